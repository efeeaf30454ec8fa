// Orders as the answers give them, the amount due, and the lapse of unpaid online orders.
import { SqliteAdapter, sql, type Transaction } from 'kysely';
import type { Kdb } from '../../db/kysely';
import type { Database, MemberOrderTable, OrderDetailFoodTable, OrderDetailMartTable, RowOf } from '../../db/schema';
import { yuan } from './ordering-core';
import type { CityDetailStop, FoodDetailLine, FoodDetailOption, FoodDetailShop, MartDetailLine, OrderRecord } from '../../schemas/ordering';

export const UNPAID = '0000-00-00 00:00:00';

/** The order's columns its live event tells; the save hands over the ones its insert returned. */
export const orderEventColumns = [
  'orderSeq',
  'orderNumber',
  'memberSeq',
  'orderOrderMode',
  'orderState',
  'orderPayType',
  'orderPayDate',
  'orderCancelReason',
  'orderRefundState',
  'courierSeq',
] as const;

export type OrderEventRow = RowOf<MemberOrderTable, typeof orderEventColumns>;

/** The order columns of the answers about one order or a page of them, over member_order. */
export const orderColumns = [
  'orderSeq',
  'orderNumber',
  'memberSeq',
  'orderOrderMode',
  'orderState',
  'orderPayType',
  'orderPayDate',
  'orderPayChannel',
  'orderRegDate',
  'orderDeadline',
  'orderMemo',
  'orderHphone',
  'orderAddress',
  'orderDistance',
  'orderPlace',
  'orderExpressType',
  'orderCityType',
  'expressCompanySeq',
  'orderTrackingNumber',
  'orderPrice',
  'orderExpressPrice',
  'orderAddPrice',
  'orderServicePrice',
  'orderSpecPrice',
  'orderWeatherAddPrice',
  'orderDiscountPrice',
  'orderDeleted',
  'orderCancelReason',
  'orderRefundState',
  'courierSeq',
  'courierMap',
] as const;
export type OrderRow = RowOf<MemberOrderTable, typeof orderColumns>;

/** What the member owes for an order, in fen (the discount is stored negative). */
export function amountDue(o: OrderRow): number {
  return o.orderPrice + o.orderExpressPrice + o.orderAddPrice + o.orderServicePrice + o.orderSpecPrice + o.orderWeatherAddPrice + o.orderDiscountPrice;
}

/** The order record of the history answers. */
export function orderRecord(o: OrderRow): OrderRecord {
  return {
    orderSeq: o.orderSeq,
    orderNumber: o.orderNumber,
    memberSeq: o.memberSeq,
    orderOrderMode: o.orderOrderMode,
    orderState: o.orderState,
    orderPayType: o.orderPayType,
    orderPayDate: o.orderPayDate,
    orderRegDate: o.orderRegDate,
    CountDown: o.orderDeadline,
    orderMemo: o.orderMemo,
    orderHphone: o.orderHphone,
    orderAddress: o.orderAddress,
    orderDistance: o.orderDistance,
    orderPlace: o.orderPlace,
    orderExpressType: o.orderExpressType,
    orderCityType: o.orderCityType,
    expressCompanySeq: o.expressCompanySeq,
    orderTrackingNumber: o.orderTrackingNumber,
    orderPrice: yuan(o.orderPrice),
    orderExpressPrice: yuan(o.orderExpressPrice),
    orderAddPrice: yuan(o.orderAddPrice),
    orderServicePrice: yuan(o.orderServicePrice),
    orderSpecPrice: yuan(o.orderSpecPrice),
    orderWeatherAddPrice: yuan(o.orderWeatherAddPrice),
    orderDiscountPrice: yuan(o.orderDiscountPrice),
    TotalPrice: yuan(amountDue(o)),
    orderCancelReason: o.orderCancelReason,
    orderRefundState: o.orderRefundState,
    courierSeq: o.courierSeq,
    courierMap: o.orderState === 1 ? o.courierMap : '',
  };
}

export async function orderBySeq(db: Kdb, memberSeq: number, orderSeq: number): Promise<OrderRow | null> {
  const row = await db
    .selectFrom('member_order')
    .select(orderColumns)
    .where('orderSeq', '=', orderSeq)
    .where('memberSeq', '=', memberSeq)
    .where('orderDeleted', '=', 0)
    .executeTakeFirst();
  return row ?? null;
}

export async function orderByNumber(db: Kdb | Transaction<Database>, orderNumber: string): Promise<OrderRow | null> {
  const row = await db.selectFrom('member_order').select(orderColumns).where('orderNumber', '=', orderNumber).executeTakeFirst();
  return row ?? null;
}

/**
 * Online orders left unpaid past their deadline are cancelled and their goods go back into stock.
 * Run before answering about orders, so a lapsed order never looks payable. `now` is the service
 * zone's "YYYY-MM-DD HH:MM:SS", the form deadlines are stored in. Gives the orders it cancelled;
 * on a database handle (no transaction of the caller's) they are told once committed, see onLapse.
 */
export async function lapseUnpaid(db: Kdb | Transaction<Database>, now: string): Promise<number[]> {
  // The terms are spelled as the partial index member_order_unpaid has them, so this reads only
  // the unpaid online orders past their deadline, however many orders there are. SQLite is told
  // to take that index; PostgreSQL's planner picks it by itself.
  const hint = db.getExecutor().adapter instanceof SqliteAdapter ? sql` INDEXED BY member_order_unpaid` : sql``;
  const lapsed = await sql<{ orderSeq: number }>`SELECT ${sql.ref('orderSeq')} FROM member_order${hint}
    WHERE ${sql.ref('orderState')} = 0 AND ${sql.ref('orderPayType')} = 1 AND ${sql.ref('orderPayDate')} = ${sql.lit(UNPAID)} AND ${sql.ref('orderDeadline')} < ${now}`.execute(
    db,
  );
  if (!lapsed.rows.length) return [];
  const run = async (trx: Transaction<Database>) => {
    const cancelled: number[] = [];
    for (const { orderSeq } of lapsed.rows) {
      // Only the process that cancels the order puts its goods back, and tells of it.
      const done = await trx.updateTable('member_order').set({ orderState: 3 }).where('orderSeq', '=', orderSeq).where('orderState', '=', 0).executeTakeFirst();
      if (!Number(done.numUpdatedRows)) continue;
      await restock(trx, orderSeq);
      cancelled.push(orderSeq);
    }
    return cancelled;
  };
  if (db.isTransaction) return run(db as Transaction<Database>);
  const cancelled = await (db as Kdb).transaction().execute(run);
  await tellLapsed(db as Kdb, cancelled);
  return cancelled;
}

type LapseListener = (orderSeqs: number[]) => Promise<void>;
// Keyed by the database handle, so the many routes that lapse orders need not carry the event hub.
const lapseListeners = new WeakMap<Kdb, LapseListener>();

/** Who hears of the orders lapsed through this database handle (the live stream). */
export function onLapse(kdb: Kdb, fn: LapseListener): void {
  lapseListeners.set(kdb, fn);
}

/** Tells of orders a caller's own transaction lapsed, once it has committed. */
export async function tellLapsed(kdb: Kdb, orderSeqs: number[]): Promise<void> {
  if (orderSeqs.length) await lapseListeners.get(kdb)?.(orderSeqs);
}

/** A cancelled order's supermarket goods go back into stock, item rows in seq order as the saves take them. */
export async function restock(trx: Transaction<Database>, orderSeq: number): Promise<void> {
  const lines = await trx
    .selectFrom('order_detail_mart')
    .select(['martItemSeq', 'orderDetailMartNum'])
    .where('orderSeq', '=', orderSeq)
    .orderBy('martItemSeq')
    .execute();
  for (const l of lines) {
    await trx
      .updateTable('mart_item')
      .set((eb) => ({
        martItemStock: eb('martItemStock', '+', l.orderDetailMartNum),
        martItemSales: eb
          .case()
          .when('martItemSales', '>', l.orderDetailMartNum)
          .then(eb('martItemSales', '-', l.orderDetailMartNum))
          .else(0)
          .end(),
      }))
      .where('martItemSeq', '=', l.martItemSeq)
      .execute();
  }
}

/** Each restaurant of a food order, and when it handed over all its lines ("出餐"; '' while any is still cooking). */
export interface KitchenReady {
  shopSeq: number;
  shopName: string;
  readyDate: string;
}

export async function kitchensReady(db: Kdb, orderSeqs: number[]): Promise<Map<number, KitchenReady[]>> {
  const out = new Map<number, KitchenReady[]>(orderSeqs.map((seq) => [seq, []]));
  if (!orderSeqs.length) return out;
  const lines = await db
    .selectFrom('order_detail_food')
    .select(['orderSeq', 'shopSeq', 'shopName', 'orderDetailReadyDate'])
    .where('orderSeq', 'in', orderSeqs)
    .orderBy('orderDetailSeq')
    .execute();
  for (const l of lines) {
    const shops = out.get(l.orderSeq)!;
    let k = shops.find((x) => x.shopSeq === l.shopSeq);
    if (!k) shops.push((k = { shopSeq: l.shopSeq, shopName: l.shopName, readyDate: l.orderDetailReadyDate }));
    else if (k.readyDate !== '') k.readyDate = l.orderDetailReadyDate === '' ? '' : l.orderDetailReadyDate > k.readyDate ? l.orderDetailReadyDate : k.readyDate;
  }
  return out;
}

/** The columns of a food order's lines, over order_detail_food: the restaurant they came from and the dish. */
export const foodLineColumns = [
  'orderDetailSeq',
  'shopSeq',
  'shopName',
  'shopSubName',
  'villageMapSeq',
  'shopMap',
  'shopItemSeq',
  'shopItemName',
  'shopItemType',
  'orderDetailNum',
  'unitPrice',
] as const;
export type FoodLineRow = RowOf<OrderDetailFoodTable, typeof foodLineColumns>;

/** The options chosen for a line, over order_detail_food_option. */
export const foodOptionColumns = ['shopItemOptionTopSeq', 'shopItemOptionTopName', 'shopItemOptionSubSeq', 'shopItemOptionSubName'] as const;

/** A restaurant of a food order, its lines to be added. */
export function toFoodDetailShop(l: FoodLineRow): FoodDetailShop {
  return { shopSeq: l.shopSeq, shopName: l.shopName, shopSubName: l.shopSubName, villageMapSeq: l.villageMapSeq, shopMap: l.shopMap, ShopItems: [] };
}

export function toFoodDetailLine(l: FoodLineRow, options: FoodDetailOption[]): FoodDetailLine {
  return {
    orderDetailSeq: l.orderDetailSeq,
    shopItemSeq: l.shopItemSeq,
    shopItemName: l.shopItemName,
    shopItemType: l.shopItemType,
    orderDetailNum: l.orderDetailNum,
    // The price of one portion with its options, so that a repeat order rebuilds the line as it was.
    TotalPrice: yuan(l.unitPrice),
    ShopItemOptions: options,
  };
}

/** Food details: restaurants in order of their first line, each with its lines and their options. */
export async function foodDetails(db: Kdb, orderSeq: number): Promise<FoodDetailShop[]> {
  const lines = await db.selectFrom('order_detail_food').select(foodLineColumns).where('orderSeq', '=', orderSeq).orderBy('orderDetailSeq').execute();
  const shops = new Map<number, FoodDetailShop>();
  for (const l of lines) {
    let shop = shops.get(l.shopSeq);
    if (!shop) {
      shop = toFoodDetailShop(l);
      shops.set(l.shopSeq, shop);
    }
    const options = await db
      .selectFrom('order_detail_food_option')
      .select(foodOptionColumns)
      .where('orderDetailSeq', '=', l.orderDetailSeq)
      .orderBy('position')
      .execute();
    shop.ShopItems.push(toFoodDetailLine(l, options));
  }
  return [...shops.values()];
}

/** The columns of a supermarket order's lines, over order_detail_mart. */
export const martLineColumns = [
  'martItemSeq',
  'martItemName',
  'martItemSubName',
  'martItemImageUrl01',
  'martItemBespokeExpress',
  'orderDetailMartNum',
  'orderDetailMartPrice',
  'orderDetailMartSpec',
] as const;
export type MartLineRow = RowOf<OrderDetailMartTable, typeof martLineColumns>;

export function toMartDetailLine(r: MartLineRow): MartDetailLine {
  return {
    martItemSeq: r.martItemSeq,
    martItemName: r.martItemName,
    martItemSubName: r.martItemSubName,
    martItemImageUrl01: r.martItemImageUrl01,
    martItemBespokeExpress: r.martItemBespokeExpress,
    orderDetailMartNum: r.orderDetailMartNum,
    orderDetailMartPrice: yuan(r.orderDetailMartPrice),
    orderDetailMartSpec: r.orderDetailMartSpec,
  };
}

export async function martDetails(db: Kdb, orderSeq: number): Promise<MartDetailLine[]> {
  const rows = await db.selectFrom('order_detail_mart').select(martLineColumns).where('orderSeq', '=', orderSeq).orderBy('orderDetailMartSeq').execute();
  return rows.map(toMartDetailLine);
}

/** The stops of an errand, over order_detail_city: the record is the row as stored. */
export const cityStopColumns = [
  'memberAddressSeq',
  'orderDetailCityPhone',
  'orderDetailCityAddressCommunity',
  'orderDetailCityAddressDetail',
  'villageMapSeq',
] as const;

export async function cityDetails(db: Kdb, orderSeq: number): Promise<CityDetailStop[]> {
  return db.selectFrom('order_detail_city').select(cityStopColumns).where('orderSeq', '=', orderSeq).orderBy('position').execute();
}
