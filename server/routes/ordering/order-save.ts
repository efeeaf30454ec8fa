// Saving an order: one transaction on either engine that reads dishes, options, prices, sale rules,
// stock and addresses from the database, re-prices and fees the order, takes the stock and writes
// the order with its lines. Nothing the form says about prices or distance is trusted.
import { createHash, randomInt } from 'node:crypto';
import { CompiledQuery, sql, type Expression, type InferResult, type Insertable, type Kysely, type SqlBool } from 'kysely';
import { jsonArrayFrom as pgJsonArray } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteJsonArray } from 'kysely/helpers/sqlite';
import { onPostgres, TURN, type Kdb } from '../../db/kysely';
import type { Database } from '../../db/schema';
import type { ServiceClock } from '../../lib/zone-time';
import { fail, int, sub, text } from '../../lib/http';
import {
  computeFees,
  configSwitch,
  configValue,
  listOf,
  parsePoint,
  routeDistance,
  shopDiscount,
  toFen,
  townCentre,
  yuan,
  type FeeSource,
  type Fees,
  type Mode,
  type Point,
} from './ordering-core';
import { addressRows, addressText, type AddressRecord } from '../addresses/member-address';
import { openForBusiness } from '../catalog/shared';
import type { OrderSaved } from '../../schemas/ordering';
import { orderEventColumns, type OrderEventRow } from './order-records';
import type { ErrandSaveFields, FoodSaveFields, MartSaveFields, SaveForm } from './order-forms';
import type { ListItem } from './ordering-core';

type OrderForm = NonNullable<FoodSaveFields['order']>;
type ShopEntry = ListItem<NonNullable<FoodSaveFields['shop']>>;
type DishEntry = ListItem<NonNullable<ShopEntry['shopItem']>>;
import { catalogueOf, type Catalogue, type CatalogueCache } from '../../db/catalog-cache';

const PAY_MINUTES = 30;
const DUPLICATE_MS = 2 * 60 * 1000;
const MAX_MEMO = 500;
const MAX_NUM = 99;
const MAX_STOPS = 12;

/** A refusal raised inside a transaction; it rolls the transaction back and becomes the answer. */
export class Refusal extends Error {}
export const refuse = (message: string): never => {
  throw new Refusal(message);
};

// The save's connection, inside the transaction it began (see inSaveTransaction).
type Trx = Kysely<Database>;

interface FoodLine {
  shopItemSeq: number;
  shopItemName: string;
  shopItemType: string;
  num: number;
  unit: number;
  options: { topSeq: number; topName: string; subSeq: number; subName: string }[];
}

interface FoodShop {
  shopSeq: number;
  shopName: string;
  shopSubName: string;
  villageMapSeq: number;
  shopMap: string;
  goods: number;
  discount: number;
  lines: FoodLine[];
}

interface MartLine {
  martItemSeq: number;
  martItemName: string;
  martItemSubName: string;
  martItemImageUrl01: string;
  martItemBespokeExpress: number;
  num: number;
  unit: number;
  weight: number;
}

interface Built {
  mode: Mode;
  goods: number;
  points: Point[];
  places: number;
  weight: number;
  nation: boolean;
  provinceSeq: number;
  companySeq: number;
  hphone: string;
  address: string;
  map: string;
  addressSeq: number | null;
  food: FoodShop[];
  mart: MartLine[];
  stops: AddressRecord[];
  content: unknown;
}

interface SaleRuleRow {
  shopSeq: number;
  standard: string;
  sale: string;
}

/** What the fee rules and switches of one save or quote read, fetched ahead (inside the save's transaction). */
export class FeeSnapshot implements FeeSource {
  private constructor(
    private readonly cfg: Map<string, string>,
    private readonly companies: Map<number, number>,
    private readonly provinces: Set<number>,
    private readonly prices: Map<string, number>,
    private readonly rules: Map<number, { standard: string; sale: string }[]>,
  ) {}

  static async read(trx: Trx | Kdb): Promise<FeeSnapshot> {
    const cfg = await trx.selectFrom('config').select(['key', 'value']).execute();
    return FeeSnapshot.of(cfg, []);
  }

  /** From settings and sale rules read already; the courier's prices are still for load(). */
  static of(cfg: readonly { key: string; value: string }[], rules: readonly SaleRuleRow[]): FeeSnapshot {
    const byShop = new Map<number, { standard: string; sale: string }[]>();
    for (const r of rules) byShop.set(r.shopSeq, [...(byShop.get(r.shopSeq) ?? []), { standard: r.standard, sale: r.sale }]);
    return new FeeSnapshot(new Map(cfg.map((r) => [r.key, r.value])), new Map(), new Set(), new Map(), byShop);
  }

  /** Reads the courier's prices and the restaurants' sale rules the fees of this order need. */
  async load(trx: Trx | Kdb, b: { companySeq: number; provinceSeq: number; shopSeqs: number[] }): Promise<void> {
    if (b.companySeq) {
      const c = await trx.selectFrom('express_company').select('expressCompanyPrice').where('expressCompanySeq', '=', b.companySeq).executeTakeFirst();
      if (c) this.companies.set(b.companySeq, c.expressCompanyPrice);
      const p = await trx
        .selectFrom('express_nation_price')
        .select('price')
        .where('expressCompanySeq', '=', b.companySeq)
        .where('addressProvinceSeq', '=', b.provinceSeq)
        .executeTakeFirst();
      if (p) this.prices.set(`${b.companySeq}/${b.provinceSeq}`, p.price);
    }
    if (b.provinceSeq) {
      const r = await trx
        .selectFrom('address_region')
        .select('regionSeq')
        .where('regionSeq', '=', b.provinceSeq)
        .where('regionLevel', '=', 1)
        .executeTakeFirst();
      if (r) this.provinces.add(b.provinceSeq);
    }
    if (b.shopSeqs.length) {
      const rows = await trx
        .selectFrom('shop_sale_rule')
        .select(['shopSeq', 'shopSaleRuleStandardPrice as standard', 'shopSaleRuleSalePrice as sale'])
        .where('shopSeq', 'in', b.shopSeqs)
        .orderBy('shopSaleRuleSeq')
        .execute();
      for (const r of rows) this.rules.set(r.shopSeq, [...(this.rules.get(r.shopSeq) ?? []), { standard: r.standard, sale: r.sale }]);
    }
  }

  config(key: string) {
    return this.cfg.get(key);
  }
  companyPrice(seq: number) {
    return this.companies.get(seq);
  }
  isProvince(seq: number) {
    return this.provinces.has(seq);
  }
  nationPrice(c: number, p: number) {
    return this.prices.get(`${c}/${p}`);
  }
  saleRules(shopSeq: number) {
    return this.rules.get(shopSeq) ?? [];
  }
}

/** A committed order as the live feed tells it: its row as the insert returned it, and its restaurants. */
export interface SavedOrder {
  row: OrderEventRow;
  shops: number[];
}

export async function saveOrder(kdb: Kdb, clock: ServiceClock, memberSeq: number, form: SaveForm, onSaved?: (saved: SavedOrder) => void) {
  const now = clock.now();
  const order = sub(form.f, 'order');
  const payType = int(order, 'payType');
  if (payType !== 0 && payType !== 1) return fail('请选择支付方式');
  const memo = (text(order, 'memo') ?? '').trim();
  if (memo.length > MAX_MEMO) return fail('配送要求不能超过500个字');
  const orderType = int(order, 'orderType') ?? 0;
  const appVersion = (text(order, 'appVersion') ?? '').slice(0, 30);
  const cityType = int(order, 'cityType') === 0 ? 0 : 1;

  // The restaurants and dishes a food order names, from the catalogue held in memory; the
  // transaction uses them only if they are still the database's (see saveIn).
  const cache = form.path === 'food' ? catalogueOf(kdb) : null;
  const held = cache ? { cache, catalogue: await cache.current() } : null;
  try {
    const done = await inSaveTransaction(kdb, memberSeq, (trx) =>
      saveIn(trx, clock, now, memberSeq, form, { order, payType, memo, orderType, appVersion, cityType }, held),
    );
    onSaved?.(done.saved);
    return done.answer;
  } catch (e) {
    if (e instanceof Refusal) return fail(e.message);
    throw e;
  }
}

interface HeldMenu {
  cache: CatalogueCache;
  catalogue: Catalogue;
}

interface OrderFields {
  order: Partial<OrderForm>;
  payType: number;
  memo: string;
  orderType: number;
  appVersion: string;
  cityType: number;
}

async function saveIn(trx: Trx, clock: ServiceClock, now: number, memberSeq: number, form: SaveForm, o: OrderFields, held: HeldMenu | null) {
  const { order, payType, memo, orderType, appVersion, cityType } = o;
  const ahead = await readAhead(trx, memberSeq, form);
  const src = FeeSnapshot.of(ahead.config, ahead.rules);
  if (!configSwitch(src, 'express_switch')) refuse(configValue(src, 'express_switch_message') ?? '配送服务暂停中，请稍后再试');

  const time = clock.hhmm(now);
  const built =
    form.path === 'food'
      ? await buildFood(trx, ahead.addresses, form.f, time, menuFor(ahead, held))
      : form.path === 'mart'
        ? await buildMart(trx, src, ahead, form.f, order)
        : await buildErrand(trx, ahead.addresses, form.f);
  // The courier's prices of a national order; the sale rules came with the read ahead.
  await src.load(trx, { companySeq: built.companySeq, provinceSeq: built.provinceSeq, shopSeqs: [] });
  for (const s of built.food) s.discount = shopDiscount(src, s.shopSeq, s.goods);
  const distance = built.nation ? 0 : routeDistance(townCentre(src), built.points);
  const fees = computeFees(src, {
    mode: built.mode,
    time,
    distanceKm: distance,
    places: built.places,
    weightGrams: built.weight,
    nation: built.nation,
    provinceSeq: built.provinceSeq,
    companySeq: built.companySeq,
    shops: built.food.map((s) => ({ seq: s.shopSeq, fen: s.goods })),
  });
  if (typeof fees === 'string') refuse(fees);
  const fee = fees as Fees;
  if (fee.express <= 0) refuse('计算费用异常，请重新选择地址。');

  const fingerprint = createHash('sha256')
    .update(JSON.stringify([memberSeq, built.mode, built.content]))
    .digest('hex');
  const since = clock.dateTime(now - DUPLICATE_MS);
  const regDate = clock.dateTime(now);
  const deadline = clock.dateTime(now + PAY_MINUTES * 60 * 1000);
  const discount = built.food.reduce((a, s) => a + s.discount, 0);
  const stamp = regDate.replace(/\D/g, '');
  let saved: OrderEventRow | null = null;
  // A number another order holds already makes the insert write nothing; then another is drawn.
  while (!saved) {
    const orderNumber = stamp + String(randomInt(0, 1_000_000)).padStart(6, '0');
    const row = await trx
      .insertInto('member_order')
      .values({
        orderNumber,
        memberSeq,
        orderOrderMode: built.mode,
        orderPayType: payType,
        orderRegDate: regDate,
        orderDeadline: deadline,
        orderMemo: memo,
        orderHphone: built.hphone,
        orderAddress: built.address,
        orderMap: built.map,
        memberAddressSeq: built.addressSeq,
        orderDistance: distance,
        orderPlace: built.places,
        orderExpressType: built.nation ? 3 : 2,
        orderType,
        orderCityType: built.mode === 'C' ? cityType : 0,
        orderAppVersion: appVersion,
        expressCompanySeq: built.nation ? built.companySeq : 0,
        orderPrice: built.goods,
        orderExpressPrice: fee.express,
        orderSpecPrice: fee.weight,
        orderWeatherAddPrice: fee.weather,
        orderDiscountPrice: -discount,
        orderFingerprint: fingerprint,
      })
      .onConflict((oc) => oc.column('orderNumber').doNothing())
      // The same order of the member's in the last two minutes, other than this one. The member's
      // turn was taken when the transaction began (inSaveTransaction), so an earlier save of the
      // same order sent at the same time has committed and is seen here.
      .returning((eb) => [
        ...orderEventColumns,
        eb
          .selectFrom('member_order as earlier')
          .select('earlier.orderSeq')
          .where('earlier.memberSeq', '=', memberSeq)
          .where('earlier.orderFingerprint', '=', fingerprint)
          .where('earlier.orderState', '!=', 3)
          .where('earlier.orderRegDate', '>=', since)
          .where('earlier.orderSeq', '!=', eb.ref('member_order.orderSeq'))
          .limit(1)
          .as('duplicate'),
      ])
      .executeTakeFirst();
    if (row?.duplicate) refuse('重复订单');
    if (row) {
      const { duplicate: _, ...event } = row;
      saved = event;
    }
  }

  // Stock is taken only where enough is left at the moment of the update, so concurrent saves of
  // the last pieces cannot sell more than there is; a refusal here takes the order back with the
  // rest. Rows in seq order: no two saves lock crosswise.
  for (const l of [...built.mart].sort((a, b) => a.martItemSeq - b.martItemSeq)) {
    const r = await trx
      .updateTable('mart_item')
      .set((eb) => ({ martItemStock: eb('martItemStock', '-', l.num), martItemSales: eb('martItemSales', '+', l.num) }))
      .where('martItemSeq', '=', l.martItemSeq)
      .where('martItemStock', '>=', l.num)
      .executeTakeFirst();
    if (!Number(r.numUpdatedRows)) {
      // Another save took the pieces since they were read: say what is left now.
      const left = await trx.selectFrom('mart_item').select('martItemStock').where('martItemSeq', '=', l.martItemSeq).executeTakeFirst();
      const n = left?.martItemStock ?? 0;
      refuse(n > 0 ? `对不起，${l.martItemName}仅剩${n}个` : `对不起，${l.martItemName}已售完`);
    }
  }

  const { orderSeq, orderNumber } = saved;
  await writeDetails(trx, orderSeq, built);
  // The dish sales are added with the commit (inSaveTransaction).
  const answer: OrderSaved = { ResultState: true, ResultMessage: '', orderSeq, orderNumber, CountDown: deadline, orderRegDate: regDate };
  // What the live feed tells of the new order: the row as its insert returned it, and its restaurants.
  const shops = [...new Set(built.food.map((s) => s.shopSeq))].sort((a, b) => a - b);
  return { answer, sold: soldOf(built.food), saved: { row: saved, shops } };
}

/** What a save reads before anything is decided, as the form alone names it. */
interface ReadAhead {
  config: { key: string; value: string }[];
  generation: number;
  rules: SaleRuleRow[];
  /** The member's live addresses the form names, by seq. */
  addresses: Map<number, AddressRecord>;
  /** The supermarket items on sale the form names, by seq. */
  martItems: Map<number, ReadAheadRow['martItems'][number]>;
}

// Row seqs are INTEGER on both engines; a number outside names no row (and would not bind on PostgreSQL).
const isSeq = (n: number | null): n is number => n !== null && n >= 1 && n <= 2 ** 31 - 1;

/** `column` is one of a list of seqs, in one SQL text for any number of them; the list is bound as `list`. */
function oneOf(pg: boolean, column: string, list: unknown): Expression<SqlBool> {
  return pg ? sql<SqlBool>`${sql.ref(column)} = ANY(${list}::int[])` : sql<SqlBool>`${sql.ref(column)} IN (SELECT value FROM json_each(${list}))`;
}

// Stand-ins for the values a read ahead binds: its statement is built and compiled once per
// engine, and each save binds its own values in their places.
const MEMBER = Symbol('member');
const SHOP_SEQS = Symbol('shop seqs');
const ADDRESS_SEQS = Symbol('address seqs');
const MART_SEQS = Symbol('supermarket item seqs');
const slot = <T>(mark: symbol) => mark as unknown as T;

function readAheadQuery(trx: Trx, pg: boolean) {
  const json = pg ? pgJsonArray : sqliteJsonArray;
  return trx.selectNoFrom((eb) => [
    json(eb.selectFrom('config').select(['key', 'value'])).as('config'),
    eb.selectFrom('catalog_generation').select('generation').where('id', '=', 1).as('generation'),
    json(
      eb
        .selectFrom('shop_sale_rule')
        .select(['shopSeq', 'shopSaleRuleStandardPrice as standard', 'shopSaleRuleSalePrice as sale'])
        .where(oneOf(pg, 'shopSeq', SHOP_SEQS)),
    ).as('rules'),
    json(
      addressRows(trx)
        .where(oneOf(pg, 'a.memberAddressSeq', ADDRESS_SEQS))
        .where('a.memberSeq', '=', slot<number>(MEMBER))
        .where('a.memberAddressDeleted', '=', 0),
    ).as('addresses'),
    json(
      eb
        .selectFrom('mart_item')
        .select([
          'martItemSeq',
          'martItemName',
          'martItemSubName',
          'martItemImageUrl01',
          'martItemBespokeExpress',
          'martItemPrice',
          'martItemStock',
          'martItemWeight',
        ])
        .where(oneOf(pg, 'martItemSeq', MART_SEQS))
        .where('martItemDelete', '=', 0),
    ).as('martItems'),
  ]);
}
type ReadAheadRow = InferResult<ReturnType<typeof readAheadQuery>>[number];
const readAheadCompiled = new Map<boolean, CompiledQuery>();

/**
 * The settings, the catalogue generation, and the sale rules of the restaurants, the member's
 * addresses and the supermarket items the form names, in one statement (on PostgreSQL each
 * statement is a round trip).
 */
async function readAhead(trx: Trx, memberSeq: number, form: SaveForm): Promise<ReadAhead> {
  const pg = onPostgres(trx);
  const addressSeqs =
    form.path === 'express'
      ? listOf(form.f, 'memberAddress')
          .slice(0, MAX_STOPS)
          .map((e) => (e && typeof e === 'object' ? int(e, 'seq') : null))
      : [int(sub(form.f, 'memberAddress'), 'seq')];
  const seqsOf = (list: unknown[]) => list.map((e) => (e && typeof e === 'object' ? int(e as { seq?: string }, 'seq') : null));
  const shopSeqs = form.path === 'food' ? seqsOf(listOf(form.f, 'shop')) : [];
  const martSeqs = form.path === 'mart' ? seqsOf(listOf(form.f, 'martItem')) : [];
  const list = (seqs: (number | null)[]) => {
    const unique = [...new Set(seqs.filter(isSeq))];
    return pg ? unique : JSON.stringify(unique);
  };
  const values = new Map<unknown, unknown>([
    [MEMBER, memberSeq],
    [SHOP_SEQS, list(shopSeqs)],
    [ADDRESS_SEQS, list(addressSeqs)],
    [MART_SEQS, list(martSeqs)],
  ]);
  let compiled = readAheadCompiled.get(pg);
  if (!compiled) readAheadCompiled.set(pg, (compiled = readAheadQuery(trx, pg).compile()));
  const result = await trx.executeQuery<ReadAheadRow>(
    CompiledQuery.raw(
      compiled.sql,
      compiled.parameters.map((v) => (values.has(v) ? values.get(v) : v)),
    ),
  );
  const row = result.rows[0];
  // PostgreSQL's driver hands JSON over parsed, SQLite's as text.
  const rows = <T>(v: T[] | string): T[] => (typeof v === 'string' ? (JSON.parse(v) as T[]) : v);
  return {
    config: rows(row.config),
    generation: Number(row.generation ?? 0),
    rules: rows(row.rules),
    addresses: new Map(rows(row.addresses).map((a) => [a.memberAddressSeq, a as AddressRecord])),
    martItems: new Map(rows(row.martItems).map((m) => [m.martItemSeq, m])),
  };
}

/** Portions sold per dish, in seq order: the order the dish rows are locked in, so no two saves lock crosswise. */
function soldOf(shops: FoodShop[]): [number, number][] {
  const sold = new Map<number, number>();
  for (const s of shops) for (const l of s.lines) sold.set(l.shopItemSeq, (sold.get(l.shopItemSeq) ?? 0) + l.num);
  return [...sold].sort((a, b) => a[0] - b[0]);
}

/** Whole numbers the back end has itself (seqs of held rows and of the session, checked counts) as SQL text. */
function intList(ns: number[]): string {
  for (const n of ns) if (!Number.isSafeInteger(n)) throw new Error(`not a whole number: ${n}`);
  return ns.join(',');
}

const intArray = (ns: number[]) => `ARRAY[${intList(ns)}]::int[]`;

/**
 * Runs a save in a transaction of its own connection and commits it, adding the dish sales last:
 * every save of a dish locks its row there, so the lock is held as briefly as it can be. On
 * PostgreSQL the sales update and the commit go as one message (several statements, so no bound
 * values: only the back end's own numbers), and the row is held for no round trip to this process.
 */
async function inSaveTransaction<R extends { sold: [number, number][] }>(kdb: Kdb, memberSeq: number, save: (trx: Trx) => Promise<R>): Promise<R> {
  return kdb.connection().execute(async (trx) => {
    const pg = onPostgres(trx);
    // One member's saves run one after another (across processes on PostgreSQL; SQLite runs one
    // transaction at a time), so two copies of one order sent at once cannot both pass the
    // duplicate check. On PostgreSQL the turn is taken in the message that begins the transaction.
    try {
      await trx.executeQuery(CompiledQuery.raw(pg ? `BEGIN; SELECT pg_advisory_xact_lock(${TURN.orderSave}, ${intList([memberSeq])})` : 'begin'));
      const done = await save(trx);
      const { sold } = done;
      if (pg) {
        const seqs = intArray(sold.map((p) => p[0]));
        const update = sold.length
          ? `WITH locked AS MATERIALIZED (SELECT "shopItemSeq" FROM shop_item WHERE "shopItemSeq" = ANY(${seqs}) ORDER BY "shopItemSeq" FOR UPDATE) ` +
            `UPDATE shop_item AS i SET "shopItemSales" = i."shopItemSales" + s.n FROM unnest(${seqs}, ${intArray(sold.map((p) => p[1]))}) AS s(seq, n), locked ` +
            `WHERE i."shopItemSeq" = s.seq AND locked."shopItemSeq" = s.seq; `
          : '';
        // The ordered FOR UPDATE locks the rows before the UPDATE writes any: it writes only rows
        // the join has given, and each has come through the lock first.
        await trx.executeQuery(CompiledQuery.raw(`${update}COMMIT`));
      } else {
        if (sold.length)
          await sql`
            UPDATE shop_item SET shopItemSales = shopItemSales + s.n
            FROM (SELECT value ->> 0 AS seq, value ->> 1 AS n FROM json_each(${JSON.stringify(sold)})) AS s
            WHERE shop_item.shopItemSeq = s.seq`.execute(trx);
        await trx.executeQuery(CompiledQuery.raw('commit'));
      }
      return done;
    } catch (e) {
      // The error that ended the save is the one to answer, whatever becomes of the rollback.
      await trx.executeQuery(CompiledQuery.raw('rollback')).catch(() => undefined);
      throw e;
    }
  });
}

/** Rows of one multi-row insert at most: within SQLite's bound of bound values per statement. */
const ROWS_PER_INSERT = 100;

function chunks<T>(rows: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) out.push(rows.slice(i, i + ROWS_PER_INSERT));
  return out;
}

/**
 * The order's lines, several rows to an insert. The rows of one insert take ascending seqs in the
 * order they are given, on both engines, so the detail seqs keep the order of the lines, and the
 * seqs an insert answers, sorted, pair with its rows.
 */
async function writeDetails(trx: Trx, orderSeq: number, b: Built): Promise<void> {
  const foodRows: { row: Insertable<Database['order_detail_food']>; options: FoodLine['options'] }[] = [];
  for (const s of b.food) {
    const shopCols = { orderSeq, shopSeq: s.shopSeq, shopName: s.shopName, shopSubName: s.shopSubName, villageMapSeq: s.villageMapSeq, shopMap: s.shopMap };
    for (const l of s.lines)
      foodRows.push({
        row: { ...shopCols, shopItemSeq: l.shopItemSeq, shopItemName: l.shopItemName, shopItemType: l.shopItemType, orderDetailNum: l.num, unitPrice: l.unit },
        options: l.options,
      });
    // The restaurant's sale rule shows as a nameless line with a negative amount.
    if (s.discount > 0)
      foodRows.push({ row: { ...shopCols, shopItemSeq: 0, shopItemName: '', shopItemType: '', orderDetailNum: 0, unitPrice: -s.discount }, options: [] });
  }
  const optionRows: Insertable<Database['order_detail_food_option']>[] = [];
  for (const part of chunks(foodRows)) {
    const seqs = (
      await trx
        .insertInto('order_detail_food')
        .values(part.map((r) => r.row))
        .returning('orderDetailSeq')
        .execute()
    )
      .map((r) => r.orderDetailSeq)
      .sort((x, y) => x - y);
    if (seqs.length !== part.length) throw new Error(`order lines written ${seqs.length} of ${part.length}`);
    part.forEach((r, k) =>
      r.options.forEach((o, i) =>
        optionRows.push({
          orderDetailSeq: seqs[k],
          position: i,
          shopItemOptionTopSeq: o.topSeq,
          shopItemOptionTopName: o.topName,
          shopItemOptionSubSeq: o.subSeq,
          shopItemOptionSubName: o.subName,
        }),
      ),
    );
  }
  for (const part of chunks(optionRows)) await trx.insertInto('order_detail_food_option').values(part).execute();
  for (const part of chunks(b.mart))
    await trx
      .insertInto('order_detail_mart')
      .values(
        part.map((l) => ({
          orderSeq,
          martItemSeq: l.martItemSeq,
          martItemName: l.martItemName,
          martItemSubName: l.martItemSubName,
          martItemImageUrl01: l.martItemImageUrl01,
          martItemBespokeExpress: l.martItemBespokeExpress,
          orderDetailMartNum: l.num,
          orderDetailMartPrice: l.unit,
          orderDetailMartSpec: l.weight,
        })),
      )
      .execute();
  if (b.stops.length)
    await trx
      .insertInto('order_detail_city')
      .values(
        b.stops.map((a, i) => ({
          orderSeq,
          position: i,
          memberAddressSeq: a.memberAddressSeq,
          orderDetailCityPhone: a.memberAddressHphone,
          orderDetailCityAddressCommunity: a.villageMapName || a.memberAddressCommunity,
          orderDetailCityAddressDetail: a.memberAddressDetail,
          villageMapSeq: a.villageMapSeq,
          orderDetailCityMap: a.villageMapMap || a.memberAddressMap,
        })),
      )
      .execute();
}

async function villagePointOf(trx: Trx, villageMapSeq: number): Promise<Point | null> {
  const v = await trx.selectFrom('village_map').select('villageMapMap').where('villageMapSeq', '=', villageMapSeq).executeTakeFirst();
  return v ? parsePoint(v.villageMapMap) : null;
}

async function addressPoint(trx: Trx, a: AddressRecord): Promise<Point | null> {
  return parsePoint(a.villageMapMap) ?? parsePoint(a.memberAddressMap) ?? (a.villageMapSeq ? await villagePointOf(trx, a.villageMapSeq) : null);
}

/** The member's chosen address for food and supermarket orders. */
function chosenAddress(addresses: ReadAhead['addresses'], f: FoodSaveFields | MartSaveFields): AddressRecord {
  const seq = int(sub(f, 'memberAddress'), 'seq');
  if (!seq) refuse('请先选择地址。');
  const a = addresses.get(seq!);
  if (!a) refuse('该地址不存在，请重新选择地址。');
  return a!;
}

function quantity(v: { num?: string }): number {
  const n = int(v, 'num');
  if (n === null || n < 1 || n > MAX_NUM) refuse('订购数量不正确');
  return n!;
}

/** One restaurant of a food order with its lines, priced from the catalogue; none when it names no dish. */
async function foodShop(trx: Trx, entry: ShopEntry, earlier: FoodShop[], time: string, menu: Catalogue | null): Promise<FoodShop | null> {
  const items = listOf(entry, 'shopItem');
  if (!items.length) return null;
  const shopSeq = int(entry, 'seq');
  const shop =
    shopSeq === null
      ? undefined
      : menu
        ? menu.shopBySeq.get(shopSeq)
        : await trx.selectFrom('shop').selectAll().where('shopSeq', '=', shopSeq).where('shopDelete', '=', '0000-00-00 00:00:00').executeTakeFirst();
  if (!shop) return refuse('订单中的餐厅已不存在，请重新选择');
  if (earlier.some((s) => s.shopSeq === shop.shopSeq)) refuse('订单内容不正确');
  if (!openForBusiness(shop, time)) refuse(`${shop.shopName}现在休息中，暂不接单`);
  const lines: FoodLine[] = [];
  for (const it of items) {
    if (!it || typeof it !== 'object') refuse('订单内容不正确');
    const line = await dishLine(trx, shop.shopSeq, it, menu);
    // The same dish with the same options adds up into one line.
    const same = lines.find(
      (l) => l.shopItemSeq === line.shopItemSeq && l.options.map((o) => o.subSeq).join('-') === line.options.map((o) => o.subSeq).join('-'),
    );
    if (same) {
      same.num += line.num;
      if (same.num > MAX_NUM) refuse('订购数量不正确');
    } else {
      lines.push(line);
    }
  }
  const goods = lines.reduce((a, l) => a + l.unit * l.num, 0);
  const min = toFen(shop.shopMinPrice) ?? 0;
  if (goods < min) refuse(`${shop.shopName}满${yuan(min)}元起送`);
  return {
    shopSeq: shop.shopSeq,
    shopName: shop.shopName,
    shopSubName: shop.shopSubName,
    villageMapSeq: shop.villageMapSeq,
    shopMap: shop.shopMap,
    goods,
    discount: 0,
    lines,
  };
}

/** One dish line: the dish on sale at this restaurant, the options chosen checked against its groups, the price of one portion. */
async function dishLine(trx: Trx, shopSeq: number, i: DishEntry, menu: Catalogue | null): Promise<FoodLine> {
  const seq = int(i, 'seq') ?? 0;
  const held = menu?.dishBySeq.get(seq);
  const item = menu
    ? held?.shop.shopSeq === shopSeq
      ? held
      : undefined
    : await trx
        .selectFrom('shop_item')
        .selectAll()
        .where('shopItemSeq', '=', seq)
        .where('shopSeq', '=', shopSeq)
        .where('shopItemDelete', '=', 0)
        .executeTakeFirst();
  if (!item) return refuse('订单中有已下架的菜品，请重新选择');
  if (item.shopItemSoldOut) refuse(`对不起，${item.shopItemName}已售罄`);
  const n = quantity(i);
  const chosen = new Set<number>();
  for (const o of listOf(i, 'shopItemOption')) {
    // The form parser nests five levels deep; an option's own fields arrive under "[seq]".
    const seq = o && typeof o === 'object' ? (int(o, 'seq') ?? int(o, '[seq]')) : null;
    if (seq === null) refuse('菜品选项不正确，请重新选择');
    chosen.add(seq!);
  }
  let unit = toFen(item.shopItemPrice) ?? refuse(`${item.shopItemName}价格异常，暂不能订购`);
  const options: FoodLine['options'] = [];
  let matched = 0;
  const groups = held
    ? held.groups
    : await trx
        .selectFrom('shop_item_option_group')
        .selectAll()
        .where('shopItemSeq', '=', item.shopItemSeq)
        .orderBy('shopItemOptionGroupSort')
        .orderBy('shopItemOptionGroupSeq')
        .execute();
  for (const g of groups) {
    const all =
      'options' in g
        ? g.options
        : await trx
            .selectFrom('shop_item_option')
            .selectAll()
            .where('shopItemOptionGroupSeq', '=', g.shopItemOptionGroupSeq)
            .orderBy('shopItemOptionSort')
            .orderBy('shopItemOptionSeq')
            .execute();
    const picked = all.filter((o) => chosen.has(o.shopItemOptionSeq));
    matched += picked.length;
    if (g.shopItemOptionRequired && !picked.length) refuse(`${g.shopItemOptionName}是必选项`);
    if (!g.shopItemOptionType && picked.length > 1) refuse(`${g.shopItemOptionName}只能选择一项`);
    for (const o of picked) {
      unit += toFen(o.shopItemOptionPrice) ?? 0;
      options.push({ topSeq: g.shopItemOptionGroupSeq, topName: g.shopItemOptionName, subSeq: o.shopItemOptionSeq, subName: o.shopItemOptionName });
    }
    if (picked.length) unit += toFen(g.shopItemOptionPrice) ?? 0;
  }
  if (matched !== chosen.size) refuse('菜品选项已变更，请重新选择');
  return { shopItemSeq: item.shopItemSeq, shopItemName: item.shopItemName, shopItemType: item.shopItemType, num: n, unit, options };
}

/**
 * The held catalogue when it is still what the transaction sees (its generation unmoved), so the
 * order is priced from the same rows the SQL would read; else none, and the rows are read.
 */
function menuFor(ahead: ReadAhead, held: HeldMenu | null): Catalogue | null {
  return held && ahead.generation === held.catalogue.generation ? held.catalogue : null;
}

async function buildFood(trx: Trx, addresses: ReadAhead['addresses'], f: FoodSaveFields, time: string, menu: Catalogue | null): Promise<Built> {
  const shops: FoodShop[] = [];
  for (const entry of listOf(f, 'shop')) {
    if (!entry || typeof entry !== 'object') continue;
    const shop = await foodShop(trx, entry, shops, time, menu);
    if (shop) shops.push(shop);
  }
  if (!shops.length) refuse('请选择要订购的菜品');
  const address = chosenAddress(addresses, f);
  if (address.memberAddressExpressType !== 0) refuse('外卖只能配送到本地地址，请重新选择地址。');
  const points: Point[] = [];
  for (const s of shops) {
    const p = parsePoint(s.shopMap) ?? (s.villageMapSeq ? await villagePointOf(trx, s.villageMapSeq) : null);
    if (p) points.push(p);
  }
  const at = await addressPoint(trx, address);
  if (!at) refuse('该地址没有位置信息，请重新选择地址。');
  points.push(at!);
  return {
    mode: 'S',
    goods: shops.reduce((a, s) => a + s.goods, 0),
    points,
    places: shops.length + 1,
    weight: 0,
    nation: false,
    provinceSeq: 0,
    companySeq: 0,
    hphone: address.memberAddressHphone,
    address: addressText(address),
    map: address.villageMapMap || address.memberAddressMap,
    addressSeq: address.memberAddressSeq,
    food: shops,
    mart: [],
    stops: [],
    content: [address.memberAddressSeq, shops.map((s) => [s.shopSeq, s.lines.map((l) => [l.shopItemSeq, l.num, l.options.map((o) => o.subSeq)])])],
  };
}

async function buildMart(trx: Trx, src: FeeSource, ahead: ReadAhead, f: MartSaveFields, order: Partial<OrderForm>): Promise<Built> {
  const wanted = new Map<number, number>();
  for (const e of listOf(f, 'martItem')) {
    if (!e || typeof e !== 'object') refuse('订单内容不正确');
    const seq = int(e, 'seq');
    if (seq === null) refuse('订单中有已下架的商品，请重新选择');
    const n = (wanted.get(seq!) ?? 0) + quantity(e);
    if (n > MAX_NUM) refuse('订购数量不正确');
    wanted.set(seq!, n);
  }
  if (!wanted.size) refuse('请选择要订购的商品');
  const lines: MartLine[] = [];
  for (const [seq, n] of wanted) {
    const item = ahead.martItems.get(seq);
    if (!item) return refuse('订单中有已下架的商品，请重新选择');
    if (item.martItemStock <= 0) refuse(`对不起，${item.martItemName}已售完`);
    if (item.martItemStock < n) refuse(`对不起，${item.martItemName}仅剩${item.martItemStock}个`);
    const unit = toFen(item.martItemPrice) ?? refuse(`${item.martItemName}价格异常，暂不能订购`);
    lines.push({
      martItemSeq: item.martItemSeq,
      martItemName: item.martItemName,
      martItemSubName: item.martItemSubName,
      martItemImageUrl01: item.martItemImageUrl01,
      martItemBespokeExpress: item.martItemBespokeExpress,
      num: n,
      unit,
      weight: item.martItemWeight,
    });
  }
  const nation = int(order, 'expressType') === 3;
  const address = chosenAddress(ahead.addresses, f);
  let companySeq = 0;
  const points: Point[] = [];
  if (nation) {
    if (address.memberAddressExpressType !== 1) refuse('全国配送请选择全国地址。');
    companySeq = int(sub(f, 'expressCompany'), 'seq') ?? 0;
    if (!companySeq) refuse('请选择快递公司');
  } else {
    if (address.memberAddressExpressType !== 0) refuse('本地配送请选择本地地址。');
    if (!configSwitch(src, 'express_mart_local_switch')) refuse(configValue(src, 'express_mart_local_switch_message') ?? '超市本地配送暂停中');
    const at = await addressPoint(trx, address);
    if (!at) refuse('该地址没有位置信息，请重新选择地址。');
    points.push(at!);
  }
  return {
    mode: 'M',
    goods: lines.reduce((a, l) => a + l.unit * l.num, 0),
    points,
    places: nation ? 0 : 2,
    weight: lines.reduce((a, l) => a + l.weight * l.num, 0),
    nation,
    provinceSeq: address.addressProvinceSeq,
    companySeq,
    hphone: address.memberAddressHphone,
    address: addressText(address),
    map: nation ? '' : address.villageMapMap || address.memberAddressMap,
    addressSeq: address.memberAddressSeq,
    food: [],
    mart: lines,
    stops: [],
    content: [address.memberAddressSeq, nation, companySeq, [...wanted].sort((a, b) => a[0] - b[0])],
  };
}

async function buildErrand(trx: Trx, addresses: ReadAhead['addresses'], f: ErrandSaveFields): Promise<Built> {
  const entries = listOf(f, 'memberAddress');
  if (entries.length > MAX_STOPS) refuse('经过地太多，请减少经过地');
  const seqs = entries.map((e) => (e && typeof e === 'object' ? (int(e, 'seq') ?? 0) : 0));
  if (seqs.length < 2 || !seqs[0]) refuse('请选择出发地。');
  if (!seqs[seqs.length - 1]) refuse('请选择目的地。');
  if (seqs.some((s) => !s)) refuse('请选择经过地。');
  const stops: AddressRecord[] = [];
  const points: Point[] = [];
  for (const seq of seqs) {
    const a = addresses.get(seq);
    if (!a || a.memberAddressExpressType !== 0) refuse('该地址不存在，请重新选择地址。');
    const p = await addressPoint(trx, a!);
    if (!p) refuse('该地址没有位置信息，请重新选择地址。');
    stops.push(a!);
    points.push(p!);
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  return {
    mode: 'C',
    goods: 0,
    points,
    places: stops.length,
    weight: 0,
    nation: false,
    provinceSeq: 0,
    companySeq: 0,
    hphone: last.memberAddressHphone,
    address: `${addressText(first)} → ${addressText(last)}`,
    map: last.villageMapMap || last.memberAddressMap,
    addressSeq: last.memberAddressSeq,
    food: [],
    mart: [],
    stops,
    content: seqs,
  };
}
