// The order save on each engine: SQLite always, PostgreSQL when DATABASE_URL names a server.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { openDb } from '../../db';
import { migratePostgres, onPostgres, postgresKysely, sqliteKysely, type Kdb } from '../../db/kysely';
import { freshPgDatabase, PG_URL } from '../../../test/server/pg-test-db';
import { ServiceClock, instantOf } from '../../lib/zone-time';
import { saveOrder } from './order-save';

// Order numbers end in six random digits; a test may line up the digits drawn next.
const drawn = vi.hoisted(() => ({ next: [] as number[] }));
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  return { ...real, randomInt: (min: number, max: number) => drawn.next.shift() ?? real.randomInt(min, max) };
});

// Noon in the service zone: the day fee band, and the fixture restaurant is open.
const NOON = instantOf({ year: 2026, month: 6, day: 10, hour: 12, minute: 0, second: 0 }, 'Asia/Shanghai');
const clock = new ServiceClock('Asia/Shanghai', () => NOON);

interface Engine {
  kdb: Kdb;
  close(): Promise<void>;
}

const engines: [string, () => Promise<Engine>][] = [
  [
    'sqlite',
    async () => {
      const kdb = sqliteKysely(openDb(':memory:'));
      return { kdb, close: () => kdb.destroy() };
    },
  ],
];
if (PG_URL) {
  engines.push([
    'postgres',
    async () => {
      const fresh = await freshPgDatabase(12);
      await migratePostgres(fresh.pool);
      const kdb = postgresKysely(fresh.pool);
      // Dropping the database ends the pool.
      return { kdb, close: () => fresh.drop() };
    },
  ]);
}

/** A village, a restaurant with a required option group and a sale rule, a supermarket item, and members with a local address each. */
async function town(kdb: Kdb, members: number) {
  const { villageMapSeq } = await kdb
    .insertInto('village_map')
    .values({ villageMapName: '和平社区', villageMapMap: '129.5183,42.9048', villageMapLng: 129.5183, villageMapLat: 42.9048 })
    .returning('villageMapSeq')
    .executeTakeFirstOrThrow();
  const { shopCategorySeq } = await kdb.insertInto('shop_category').values({ shopCategoryName: '美食' }).returning('shopCategorySeq').executeTakeFirstOrThrow();
  const { shopSeq } = await kdb
    .insertInto('shop')
    .values({
      shopCategorySeq,
      shopName: '延吉冷面',
      shopOpenTime: '09:00',
      shopCloseTime: '22:00',
      shopMinPrice: '20.00',
      villageMapSeq,
      shopMap: '129.5140,42.9050',
    })
    .returning('shopSeq')
    .executeTakeFirstOrThrow();
  await kdb.insertInto('shop_sale_rule').values({ shopSeq, shopSaleRuleStandardPrice: '30.00', shopSaleRuleSalePrice: '5.00' }).execute();
  const { shopItemCategorySeq } = await kdb
    .insertInto('shop_item_category')
    .values({ shopSeq, shopItemCategoryName: '面' })
    .returning('shopItemCategorySeq')
    .executeTakeFirstOrThrow();
  const { shopItemSeq } = await kdb
    .insertInto('shop_item')
    .values({ shopSeq, shopItemCategorySeq, shopItemName: '冷面', shopItemPrice: '18.00' })
    .returning('shopItemSeq')
    .executeTakeFirstOrThrow();
  const { shopItemOptionGroupSeq } = await kdb
    .insertInto('shop_item_option_group')
    .values({ shopItemSeq, shopItemOptionName: '辣度', shopItemOptionRequired: 1 })
    .returning('shopItemOptionGroupSeq')
    .executeTakeFirstOrThrow();
  const { shopItemOptionSeq } = await kdb
    .insertInto('shop_item_option')
    .values({ shopItemOptionGroupSeq, shopItemOptionName: '特辣', shopItemOptionPrice: '1.00' })
    .returning('shopItemOptionSeq')
    .executeTakeFirstOrThrow();
  const { martCategorySeq } = await kdb.insertInto('mart_category').values({ martCategoryName: '饮料' }).returning('martCategorySeq').executeTakeFirstOrThrow();
  const { martItemSeq } = await kdb
    .insertInto('mart_item')
    .values({ martCategorySeq, martItemName: '矿泉水', martItemPrice: '2.50', martItemStock: 5, martItemWeight: 550 })
    .returning('martItemSeq')
    .executeTakeFirstOrThrow();
  const addresses: { memberSeq: number; addressSeq: number }[] = [];
  for (let memberSeq = 1; memberSeq <= members; memberSeq++) {
    const { memberAddressSeq } = await kdb
      .insertInto('member_address')
      .values({
        memberSeq,
        expressType: 0,
        villageMapSeq,
        memberAddressDetail: `${memberSeq}号楼`,
        memberAddressHphone: '13800000001',
        memberAddressRegDate: '2026-06-01 10:00:00',
      })
      .returning('memberAddressSeq')
      .executeTakeFirstOrThrow();
    addresses.push({ memberSeq, addressSeq: memberAddressSeq });
  }
  return { shopSeq, shopItemSeq, shopItemOptionGroupSeq, shopItemOptionSeq, martItemSeq, addresses };
}

/** More of the menu: a second spice, a multi-choice topping group, a second dish, and a second restaurant. */
async function widerMenu(kdb: Kdb, t: Awaited<ReturnType<typeof town>>) {
  const { shopItemOptionSeq: mild } = await kdb
    .insertInto('shop_item_option')
    .values({ shopItemOptionGroupSeq: t.shopItemOptionGroupSeq, shopItemOptionName: '微辣', shopItemOptionPrice: '0.00' })
    .returning('shopItemOptionSeq')
    .executeTakeFirstOrThrow();
  const { shopItemOptionGroupSeq: toppings } = await kdb
    .insertInto('shop_item_option_group')
    .values({ shopItemSeq: t.shopItemSeq, shopItemOptionName: '加料', shopItemOptionType: 1, shopItemOptionPrice: '0.50', shopItemOptionGroupSort: 1 })
    .returning('shopItemOptionGroupSeq')
    .executeTakeFirstOrThrow();
  const [egg, beef] = await Promise.all(
    [
      ['加蛋', '2.00'],
      ['加肉', '5.00'],
    ].map(
      async ([name, price]) =>
        (
          await kdb
            .insertInto('shop_item_option')
            .values({ shopItemOptionGroupSeq: toppings, shopItemOptionName: name, shopItemOptionPrice: price })
            .returning('shopItemOptionSeq')
            .executeTakeFirstOrThrow()
        ).shopItemOptionSeq,
    ),
  );
  const { shopItemCategorySeq } = await kdb.selectFrom('shop_item_category').select('shopItemCategorySeq').executeTakeFirstOrThrow();
  const { shopItemSeq: dumplings } = await kdb
    .insertInto('shop_item')
    .values({ shopSeq: t.shopSeq, shopItemCategorySeq, shopItemName: '饺子', shopItemPrice: '12.00' })
    .returning('shopItemSeq')
    .executeTakeFirstOrThrow();
  const { shopCategorySeq, villageMapSeq } = await kdb.selectFrom('shop').select(['shopCategorySeq', 'villageMapSeq']).executeTakeFirstOrThrow();
  const { shopSeq: second } = await kdb
    .insertInto('shop')
    .values({
      shopCategorySeq,
      shopName: '石锅拌饭',
      shopOpenTime: '09:00',
      shopCloseTime: '22:00',
      shopMinPrice: '0',
      villageMapSeq,
      shopMap: '129.5150,42.9040',
    })
    .returning('shopSeq')
    .executeTakeFirstOrThrow();
  const { shopItemCategorySeq: rice } = await kdb
    .insertInto('shop_item_category')
    .values({ shopSeq: second, shopItemCategoryName: '饭' })
    .returning('shopItemCategorySeq')
    .executeTakeFirstOrThrow();
  const { shopItemSeq: bibimbap } = await kdb
    .insertInto('shop_item')
    .values({ shopSeq: second, shopItemCategorySeq: rice, shopItemName: '拌饭', shopItemPrice: '15.00' })
    .returning('shopItemSeq')
    .executeTakeFirstOrThrow();
  return { mild, egg, beef, dumplings, second, bibimbap };
}

/** Makes the next writes of one kind fail inside the database, as a fault there would. */
async function failingWrites(kdb: Kdb, table: 'order_detail_food_option' | 'shop_item', event: 'INSERT' | 'UPDATE'): Promise<() => Promise<void>> {
  if (onPostgres(kdb)) {
    await sql.raw(`CREATE FUNCTION refuse_write() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'write refused'; END $$`).execute(kdb);
    await sql.raw(`CREATE TRIGGER refuse_write BEFORE ${event} ON ${table} FOR EACH ROW EXECUTE FUNCTION refuse_write()`).execute(kdb);
    return async () => {
      await sql.raw(`DROP TRIGGER refuse_write ON ${table}`).execute(kdb);
      await sql.raw('DROP FUNCTION refuse_write()').execute(kdb);
    };
  }
  await sql.raw(`CREATE TRIGGER refuse_write BEFORE ${event} ON ${table} BEGIN SELECT RAISE(ABORT, 'write refused'); END`).execute(kdb);
  return async () => {
    await sql.raw('DROP TRIGGER refuse_write').execute(kdb);
  };
}

const martForm = (martItemSeq: number, addressSeq: number, num = 1) => ({
  order: { payType: '1', expressType: '2', orderType: '4', memo: '' },
  martItem: [{ seq: String(martItemSeq), num: String(num) }],
  memberAddress: { seq: String(addressSeq) },
});

describe.each(engines)('saving orders on %s', (_name, open) => {
  let engine: Engine | null = null;
  afterEach(async () => {
    await engine?.close();
    engine = null;
  });

  it('20 saves of the last 5 pieces at once: exactly 5 succeed, the rest are told it is sold out, nothing half-written', async () => {
    engine = await open();
    const { kdb } = engine;
    const t = await town(kdb, 20);
    const answers = await Promise.all(t.addresses.map((a) => saveOrder(kdb, clock, a.memberSeq, { path: 'mart', f: martForm(t.martItemSeq, a.addressSeq) })));
    const won = answers.filter((a) => a.ResultState) as unknown as { orderSeq: number; orderNumber: string }[];
    expect(won).toHaveLength(5);
    expect(answers.filter((a) => !a.ResultState)).toEqual(Array(15).fill({ ResultState: false, ResultMessage: '对不起，矿泉水已售完' }));
    expect(new Set(won.map((a) => a.orderNumber)).size).toBe(5);
    const item = await kdb
      .selectFrom('mart_item')
      .select(['martItemStock', 'martItemSales'])
      .where('martItemSeq', '=', t.martItemSeq)
      .executeTakeFirstOrThrow();
    expect(item).toEqual({ martItemStock: 0, martItemSales: 5 });
    const orders = await kdb.selectFrom('member_order').select('orderSeq').execute();
    const lines = await kdb.selectFrom('order_detail_mart').select(['orderSeq', 'orderDetailMartNum']).execute();
    expect(orders.map((o) => o.orderSeq).sort()).toEqual(won.map((a) => a.orderSeq).sort());
    expect(lines.map((l) => l.orderSeq).sort()).toEqual(won.map((a) => a.orderSeq).sort());
  });

  it('one member sending the same order twice at once gets one order and "重复订单"', async () => {
    engine = await open();
    const { kdb } = engine;
    const t = await town(kdb, 1);
    const [a] = t.addresses;
    const answers = await Promise.all([0, 1].map(() => saveOrder(kdb, clock, a.memberSeq, { path: 'mart', f: martForm(t.martItemSeq, a.addressSeq, 2) })));
    expect(answers.map((x) => x.ResultState).sort()).toEqual([false, true]);
    expect(answers.find((x) => !x.ResultState)).toEqual({ ResultState: false, ResultMessage: '重复订单' });
    const item = await kdb.selectFrom('mart_item').select('martItemStock').where('martItemSeq', '=', t.martItemSeq).executeTakeFirstOrThrow();
    expect(item.martItemStock).toBe(3);
  });

  it('prices a food order from the database: options, sale rule line, fees, sales count', async () => {
    engine = await open();
    const { kdb } = engine;
    const t = await town(kdb, 1);
    const [a] = t.addresses;
    const form = {
      order: { payType: '0', orderType: '4', memo: '少放醋' },
      // The prices the form carries are ignored.
      shop: [
        { seq: String(t.shopSeq), shopItem: [{ seq: String(t.shopItemSeq), num: '2', price: '0.01', shopItemOption: [{ seq: String(t.shopItemOptionSeq) }] }] },
      ],
      memberAddress: { seq: String(a.addressSeq) },
    };
    const saved = await saveOrder(kdb, clock, a.memberSeq, { path: 'food', f: form });
    expect(saved).toMatchObject({ ResultState: true, orderRegDate: '2026-06-10 12:00:00', CountDown: '2026-06-10 12:30:00' });
    const order = await kdb.selectFrom('member_order').selectAll().executeTakeFirstOrThrow();
    // Two portions of 18.00 + 1.00; spend 30 take 5; the day base fee covers the short route.
    expect(order).toMatchObject({
      orderPrice: 3800,
      orderDiscountPrice: -500,
      orderExpressPrice: 500,
      orderPlace: 2,
      orderMemo: '少放醋',
      orderOrderMode: 'S',
      orderPayType: 0,
    });
    const lines = await kdb
      .selectFrom('order_detail_food')
      .select(['shopItemSeq', 'shopItemName', 'orderDetailNum', 'unitPrice'])
      .orderBy('orderDetailSeq')
      .execute();
    expect(lines).toEqual([
      { shopItemSeq: t.shopItemSeq, shopItemName: '冷面', orderDetailNum: 2, unitPrice: 1900 },
      { shopItemSeq: 0, shopItemName: '', orderDetailNum: 0, unitPrice: -500 },
    ]);
    const options = await kdb.selectFrom('order_detail_food_option').select(['position', 'shopItemOptionTopName', 'shopItemOptionSubName']).execute();
    expect(options).toEqual([{ position: 0, shopItemOptionTopName: '辣度', shopItemOptionSubName: '特辣' }]);
    const item = await kdb.selectFrom('shop_item').select('shopItemSales').where('shopItemSeq', '=', t.shopItemSeq).executeTakeFirstOrThrow();
    expect(item.shopItemSales).toBe(2);
  });

  it('a save refused for its second item gives back the first: 10 members racing for one last piece', async () => {
    engine = await open();
    const { kdb } = engine;
    const t = await town(kdb, 10);
    const { martCategorySeq } = await kdb.selectFrom('mart_category').select('martCategorySeq').executeTakeFirstOrThrow();
    await kdb.updateTable('mart_item').set({ martItemStock: 100 }).where('martItemSeq', '=', t.martItemSeq).execute();
    const { martItemSeq: last } = await kdb
      .insertInto('mart_item')
      .values({ martCategorySeq, martItemName: '限量月饼', martItemPrice: '30.00', martItemStock: 1 })
      .returning('martItemSeq')
      .executeTakeFirstOrThrow();
    // The plentiful item has the lower seq, so a losing save has already taken it when the last piece is gone.
    const form = (addressSeq: number) => ({
      ...martForm(t.martItemSeq, addressSeq),
      martItem: [
        { seq: String(last), num: '1' },
        { seq: String(t.martItemSeq), num: '1' },
      ],
    });
    const answers = await Promise.all(t.addresses.map((a) => saveOrder(kdb, clock, a.memberSeq, { path: 'mart', f: form(a.addressSeq) })));
    expect(answers.filter((a) => a.ResultState)).toHaveLength(1);
    expect(new Set(answers.filter((a) => !a.ResultState).map((a) => a.ResultMessage))).toEqual(new Set(['对不起，限量月饼已售完']));
    const stock = await kdb.selectFrom('mart_item').select(['martItemSeq', 'martItemStock', 'martItemSales']).orderBy('martItemSeq').execute();
    expect(stock).toEqual([
      { martItemSeq: t.martItemSeq, martItemStock: 99, martItemSales: 1 },
      { martItemSeq: last, martItemStock: 0, martItemSales: 1 },
    ]);
    expect(await kdb.selectFrom('order_detail_mart').select('martItemSeq').orderBy('martItemSeq').execute()).toEqual([
      { martItemSeq: t.martItemSeq },
      { martItemSeq: last },
    ]);
  });

  it("refuses with the operators' message while deliveries are switched off, taking nothing", async () => {
    engine = await open();
    const { kdb } = engine;
    const t = await town(kdb, 1);
    const [a] = t.addresses;
    await kdb
      .insertInto('config')
      .values([
        { key: 'express_switch', value: '0' },
        { key: 'express_switch_message', value: '暴雪停运' },
      ])
      .execute();
    expect(await saveOrder(kdb, clock, a.memberSeq, { path: 'mart', f: martForm(t.martItemSeq, a.addressSeq) })).toEqual({
      ResultState: false,
      ResultMessage: '暴雪停运',
    });
    const item = await kdb.selectFrom('mart_item').select('martItemStock').where('martItemSeq', '=', t.martItemSeq).executeTakeFirstOrThrow();
    expect(item.martItemStock).toBe(5);
    expect(await kdb.selectFrom('member_order').select('orderSeq').execute()).toEqual([]);
  });
  it('writes every line of several restaurants with its own options, in the order of the lines, and counts each dish', async () => {
    engine = await open();
    const { kdb } = engine;
    const t = await town(kdb, 1);
    const m = await widerMenu(kdb, t);
    const [a] = t.addresses;
    const dish = (seq: number, num: number, options: number[] = []) => ({
      seq: String(seq),
      num: String(num),
      shopItemOption: options.map((o) => ({ seq: String(o) })),
    });
    const form = {
      order: { payType: '0', orderType: '4', memo: '' },
      shop: [
        {
          seq: String(t.shopSeq),
          shopItem: [
            dish(t.shopItemSeq, 1, [t.shopItemOptionSeq]),
            dish(t.shopItemSeq, 2, [m.beef, m.mild, m.egg]),
            dish(m.dumplings, 1),
            // The same dish with the same options adds to the first line.
            dish(t.shopItemSeq, 1, [t.shopItemOptionSeq]),
          ],
        },
        { seq: String(m.second), shopItem: [dish(m.bibimbap, 3)] },
      ],
      memberAddress: { seq: String(a.addressSeq) },
    };
    const saved = await saveOrder(kdb, clock, a.memberSeq, { path: 'food', f: form });
    expect(saved).toMatchObject({ ResultState: true });
    const lines = await kdb
      .selectFrom('order_detail_food')
      .select(['orderDetailSeq', 'shopName', 'shopItemName', 'orderDetailNum', 'unitPrice'])
      .orderBy('orderDetailSeq')
      .execute();
    expect(lines.map(({ orderDetailSeq: _, ...l }) => l)).toEqual([
      { shopName: '延吉冷面', shopItemName: '冷面', orderDetailNum: 2, unitPrice: 1900 },
      // 18.00 + 加蛋 2.00 + 加肉 5.00 + the topping group's 0.50.
      { shopName: '延吉冷面', shopItemName: '冷面', orderDetailNum: 2, unitPrice: 2550 },
      { shopName: '延吉冷面', shopItemName: '饺子', orderDetailNum: 1, unitPrice: 1200 },
      { shopName: '延吉冷面', shopItemName: '', orderDetailNum: 0, unitPrice: -500 },
      { shopName: '石锅拌饭', shopItemName: '拌饭', orderDetailNum: 3, unitPrice: 1500 },
    ]);
    const options = await kdb
      .selectFrom('order_detail_food_option')
      .select(['orderDetailSeq', 'position', 'shopItemOptionTopName', 'shopItemOptionSubName'])
      .orderBy('orderDetailSeq')
      .orderBy('position')
      .execute();
    const lineOf = (seq: number) => lines.findIndex((l) => l.orderDetailSeq === seq);
    expect(options.map((o) => [lineOf(o.orderDetailSeq), o.position, o.shopItemOptionTopName, o.shopItemOptionSubName])).toEqual([
      [0, 0, '辣度', '特辣'],
      // In menu order, whatever order the form named them in.
      [1, 0, '辣度', '微辣'],
      [1, 1, '加料', '加蛋'],
      [1, 2, '加料', '加肉'],
    ]);
    const sales = await kdb.selectFrom('shop_item').select(['shopItemSeq', 'shopItemSales']).orderBy('shopItemSeq').execute();
    expect(sales).toEqual([
      { shopItemSeq: t.shopItemSeq, shopItemSales: 4 },
      { shopItemSeq: m.dumplings, shopItemSales: 1 },
      { shopItemSeq: m.bibimbap, shopItemSales: 3 },
    ]);
  });

  it('20 members ordering the same dishes at once, named in either order: every order saved and every portion counted', async () => {
    engine = await open();
    const { kdb } = engine;
    const t = await town(kdb, 20);
    const m = await widerMenu(kdb, t);
    const noodles = { seq: String(t.shopItemSeq), num: '1', shopItemOption: [{ seq: String(t.shopItemOptionSeq) }] };
    const dumplings = { seq: String(m.dumplings), num: '2' };
    const answers = await Promise.all(
      t.addresses.map((a, i) =>
        saveOrder(kdb, clock, a.memberSeq, {
          path: 'food',
          f: {
            order: { payType: '0', orderType: '4', memo: '' },
            shop: [{ seq: String(t.shopSeq), shopItem: i % 2 ? [dumplings, noodles] : [noodles, dumplings] }],
            memberAddress: { seq: String(a.addressSeq) },
          },
        }),
      ),
    );
    expect(answers.filter((x) => !x.ResultState)).toEqual([]);
    const sales = await kdb.selectFrom('shop_item').select(['shopItemSeq', 'shopItemSales']).orderBy('shopItemSeq').execute();
    expect(sales).toEqual([
      { shopItemSeq: t.shopItemSeq, shopItemSales: 20 },
      { shopItemSeq: m.dumplings, shopItemSales: 40 },
      { shopItemSeq: m.bibimbap, shopItemSales: 0 },
    ]);
    const perOrder = await kdb
      .selectFrom('order_detail_food')
      .select(['orderSeq', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('orderSeq')
      .execute();
    // Two dishes and the sale rule line each.
    expect(perOrder.map((o) => Number(o.n))).toEqual(Array(20).fill(3));
    expect(await kdb.selectFrom('order_detail_food_option').select('orderDetailSeq').execute()).toHaveLength(20);
  });

  it.each([
    ['the options of its lines', 'order_detail_food_option', 'INSERT'],
    ['the dish sales, written with the commit', 'shop_item', 'UPDATE'],
  ] as const)('a save that fails writing %s leaves nothing of it behind, and the next save goes through', async (_what, table, event) => {
    engine = await open();
    const { kdb } = engine;
    const t = await town(kdb, 1);
    const [a] = t.addresses;
    const form = {
      order: { payType: '0', orderType: '4', memo: '' },
      shop: [{ seq: String(t.shopSeq), shopItem: [{ seq: String(t.shopItemSeq), num: '2', shopItemOption: [{ seq: String(t.shopItemOptionSeq) }] }] }],
      memberAddress: { seq: String(a.addressSeq) },
    };
    const restore = await failingWrites(kdb, table, event);
    await expect(saveOrder(kdb, clock, a.memberSeq, { path: 'food', f: form })).rejects.toThrow('write refused');
    expect(await kdb.selectFrom('member_order').select('orderSeq').execute()).toEqual([]);
    expect(await kdb.selectFrom('order_detail_food').select('orderDetailSeq').execute()).toEqual([]);
    expect(await kdb.selectFrom('order_detail_food_option').select('orderDetailSeq').execute()).toEqual([]);
    expect(await kdb.selectFrom('shop_item').select('shopItemSales').executeTakeFirstOrThrow()).toEqual({ shopItemSales: 0 });
    if (onPostgres(kdb)) {
      // No connection was handed back to the pool inside the failed transaction.
      const stuck = await sql<{
        n: number;
      }>`SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND state LIKE 'idle in transaction%'`.execute(kdb);
      expect(stuck.rows[0].n).toBe(0);
    }
    await restore();
    expect(await saveOrder(kdb, clock, a.memberSeq, { path: 'food', f: form })).toMatchObject({ ResultState: true });
    expect(await kdb.selectFrom('shop_item').select('shopItemSales').executeTakeFirstOrThrow()).toEqual({ shopItemSales: 2 });
  });

  it('draws another order number when the one drawn is taken', async () => {
    engine = await open();
    const { kdb } = engine;
    const t = await town(kdb, 2);
    drawn.next.push(7, 7, 8);
    const answers = [];
    for (const a of t.addresses) answers.push(await saveOrder(kdb, clock, a.memberSeq, { path: 'mart', f: martForm(t.martItemSeq, a.addressSeq) }));
    expect(answers.map((x) => (x as { orderNumber?: string }).orderNumber)).toEqual(['20260610120000000007', '20260610120000000008']);
    expect(drawn.next).toEqual([]);
  });

  it('refuses seqs no row can have as rows that are not there, on either engine', async () => {
    engine = await open();
    const { kdb } = engine;
    const t = await town(kdb, 1);
    const [a] = t.addresses;
    const cases: [Record<string, unknown>, string][] = [
      [martForm(t.martItemSeq, 99999999999), '该地址不存在，请重新选择地址。'],
      [martForm(t.martItemSeq, -1), '该地址不存在，请重新选择地址。'],
      [martForm(99999999999, a.addressSeq), '订单中有已下架的商品，请重新选择'],
      [martForm(0, a.addressSeq), '订单中有已下架的商品，请重新选择'],
    ];
    for (const [f, message] of cases)
      expect(await saveOrder(kdb, clock, a.memberSeq, { path: 'mart', f: f as ReturnType<typeof martForm> })).toEqual({
        ResultState: false,
        ResultMessage: message,
      });
  });
});
