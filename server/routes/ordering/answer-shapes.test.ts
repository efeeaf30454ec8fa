// The answers of the ordering, payment, map and courier routes against their record schemas: a
// field of another type, a field missing and a field the schema does not name all fail.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { Browser, buildServer, townTime } from '../../../test/server/test-client';
import { schemaDrift } from '../../../test/server/record-check';
import {
  CityDetailStop,
  FeeQuote,
  FoodDetailShop,
  FoodRepeat,
  MartRepeat,
  MartDetailLine,
  OrderRecord,
  OrderSaved,
  PaymentConfirmed,
  PaymentStatement,
  PaymentSummary,
  Refusal,
} from '../../schemas/ordering';
import { DistanceAnswer, ExpressCompany, RegionNode, Village } from '../../schemas/map';

/**
 * Starts one in-memory server, logs in one member and saves four orders, then asks each route in a
 * table and compares its answer with a record schema. The orders' answers are kept in shared state
 * that the table's asks read when they run, so the setup has to finish first. Cases share the
 * server and the login, and one pays an order that a later one expects to be paid, so their order
 * matters. A second group feeds the schema check wrong records to prove that it can fail.
 */
let app: FastifyInstance;
let b: Browser;
/**
 * Filled in by the setup; the zeros and empty strings only give the fields their types until then.
 * The first three hold a save's whole answer, while unpaid keeps just an order number.
 */
const placed = { food: { orderSeq: 0, orderNumber: '' }, mart: { orderSeq: 0, orderNumber: '' }, express: { orderSeq: 0, orderNumber: '' }, unpaid: '' };

/**
 * Only payType differs between the orders: 1 is the value lapseUnpaid looks for in online orders
 * awaiting payment, so the food order and the errand, with 0, never lapse.
 */
const order = (payType: number) => ({ appVersion: '1.0.0', expressType: 2, orderType: 4, cityType: 1, payType, memo: '' });
const forms = {
  // Dish 1 with its required option and dish 6: over the restaurant's sale rule, so a discount line too.
  food: {
    order: order(0),
    shop: [
      {
        seq: 1,
        shopItem: [
          { seq: 1, num: 1, shopItemOption: [{ seq: 2 }] },
          { seq: 6, num: 2 },
        ],
      },
    ],
    memberAddress: { seq: 1 },
  },
  // A function because it is saved twice with different quantities: one order stays unpaid for the
  // summary and statement cases, the other is paid by the confirm case.
  mart: (num: number) => ({ order: order(1), expressCompany: { seq: 0 }, martItem: [{ seq: 1, num }], memberAddress: { seq: 1 } }),
  express: { order: order(0), memberAddress: [{ seq: 1 }, { seq: 2 }] },
};

beforeAll(async () => {
  // Only Date is faked, so real timers and promises keep running and awaited requests can finish.
  // The faked time stands still at the value set next until it is set again.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Noon on a weekday: the seeded restaurants are open.
  vi.setSystemTime(townTime(2026, 6, 10, 12, 0));
  app = await buildServer({
    dbPath: ':memory:',
    uploadDir: mkdtempSync(join(tmpdir(), 'zebrov-records-')),
    distDir: '/nonexistent',
    seedPictures: false,
    logSmsCodes: false,
  });
  // Both supermarket saves draw on item 1, taking 1 and then 2 pieces, so a stock of 10 covers
  // them whatever the seed holds.
  await app.deps.kdb.updateTable('mart_item').set({ martItemStock: 10 }).where('martItemSeq', '=', 1).execute();
  b = new Browser(app);
  expect((await b.post('/member/login/normal', { account: 'demo', password: 'zebrov123' })).json.ResultState).toBe(true);
  // The const assertion keeps each kind a literal type, which lets it index placed as well as
  // complete the route's path.
  for (const [kind, form] of [
    ['food', forms.food],
    ['mart', forms.mart(1)],
    ['express', forms.express],
  ] as const) {
    const saved = (await b.post(`/order/save/${kind}`, form)).json;
    // A refused save stops the setup here, with the kind as the message, rather than showing up
    // later as puzzling failures in the cases that read the order.
    expect(saved, kind).toMatchObject({ ResultState: true });
    // The complete answer is stored, not just its seq, because the saved-order cases check this
    // very object against OrderSaved without saving again.
    placed[kind] = saved;
  }
  const unpaid = (await b.post('/order/save/mart', forms.mart(2))).json;
  expect(unpaid).toMatchObject({ ResultState: true });
  placed.unpaid = unpaid.orderNumber;
});

afterAll(async () => {
  // The server closes while Date is still faked; the real clock comes back only after nothing of
  // it is left running.
  await app.close();
  vi.useRealTimers();
});

const payFor = (number: string) => ({ member: { seq: 1 }, order: { number } });
/**
 * Gives false for anything that isn't an array, so a refusal object fails the check instead of
 * throwing.
 */
const nonEmpty = (list: unknown) => Array.isArray(list) && list.length > 0;

type Ask = () => Promise<unknown>;
/**
 * Each row is a name, a schema, the request and, if needed, a check on the content. The request is
 * wrapped in a function because this table is built while tests are collected, before beforeAll
 * has filled placed; read directly, placed.food.orderSeq would still be 0.
 */
const cases: [string, TSchema, Ask, ((answer: any) => boolean)?][] = [
  [
    'a restaurant fee quote',
    FeeQuote,
    async () => (await b.get('/order/total/compute', { mode: 'S', shop: [{ seq: 1, price: 65 }], place: 2, distance: 4.3, weight: 0, nation: 0 })).json,
  ],
  [
    'a national supermarket quote',
    FeeQuote,
    async () => (await b.get('/order/total/compute', { mode: 'M', address: { province: 220000 }, company: 4, weight: 7000, nation: 1 })).json,
  ],
  ['a quote of an unknown mode', Refusal, async () => (await b.get('/order/total/compute', { mode: 'X' })).json],
  [
    'a route distance',
    DistanceAnswer,
    async () => (await b.post('/map/distance/compute', { villageMaps: [{ seq: 0, map: '129.5133,42.9248' }, '', { seq: 3, map: '' }] })).json,
  ],
  ['a bad point', Refusal, async () => (await b.post('/map/distance/compute', { villageMaps: [{ seq: 1, map: 'x,y' }] })).json],
  ['villages near a point', Type.Array(Village), async () => (await b.get('/map/village/list', { map: '129.5283,42.9008', limit: 5 })).json, nonEmpty],
  ['villages by name', Type.Array(Village), async () => (await b.get('/map/village/list', { search: '小区', limit: 5 })).json, nonEmpty],
  [
    'the region tree',
    Type.Array(RegionNode),
    async () => (await b.get('/map/address/tree')).json,
    (t) => nonEmpty(t) && nonEmpty(t[0].children) && nonEmpty(t[0].children[0].children),
  ],
  ['the courier companies', Type.Array(ExpressCompany), async () => (await b.get('/express/company/list')).json, nonEmpty],
  ['a saved restaurant order', OrderSaved, async () => placed.food],
  ['a saved supermarket order', OrderSaved, async () => placed.mart],
  ['a saved errand', OrderSaved, async () => placed.express],
  ['a refused save', Refusal, async () => (await b.post('/order/save/food', { ...forms.food, shop: [] })).json],
  [
    'the lines of a restaurant order',
    Type.Array(FoodDetailShop),
    async () => (await b.get('/order/detail/food', { seq: placed.food.orderSeq })).json,
    // The dish with its option and the sale rule's nameless line are both there.
    (shops) => shops[0].ShopItems.some((l: any) => l.ShopItemOptions.length > 0) && shops[0].ShopItems.some((l: any) => l.shopItemSeq === 0),
  ],
  [
    'the lines of a supermarket order',
    Type.Array(MartDetailLine),
    async () => (await b.get('/order/detail/mart', { seq: placed.mart.orderSeq })).json,
    nonEmpty,
  ],
  [
    'the stops of an errand',
    Type.Array(CityDetailStop),
    async () => (await b.get('/order/detail/express', { seq: placed.express.orderSeq })).json,
    (s) => s.length === 2,
  ],
  [
    "a restaurant order again, at today's prices",
    FoodRepeat,
    async () => (await b.get('/order/repeat/food', { seq: placed.food.orderSeq })).json,
    (r) => nonEmpty(r.Lines),
  ],
  [
    "a supermarket order again, at today's prices",
    MartRepeat,
    async () => (await b.get('/order/repeat/mart', { seq: placed.mart.orderSeq })).json,
    (r) => nonEmpty(r.Lines),
  ],
  ['the lines of an order of another mode', Refusal, async () => (await b.get('/order/detail/mart', { seq: placed.food.orderSeq })).json],
  ['the order list', Type.Array(OrderRecord), async () => (await b.get('/member/history/list', { member: { seq: 1 }, limit: 50 })).json, (l) => l.length >= 4],
  ['one order', OrderRecord, async () => (await b.get('/member/history/view', { seq: placed.food.orderSeq })).json],
  ['a payment summary', PaymentSummary, async () => (await b.post('/order/payment/select', payFor(placed.mart.orderNumber))).json],
  ['a payment statement', PaymentStatement, async () => (await b.post('/order/statement/wxpay', payFor(placed.mart.orderNumber))).json],
  [
    'a payment confirmed',
    PaymentConfirmed,
    async () => {
      // The statement goes back as JSON text inside the form, as the confirm route takes it. This
      // leaves the order paid, which the next case needs to get its refusal; run alone, that case
      // would meet an order still unpaid.
      const statement = (await b.post('/order/statement/alipay', payFor(placed.unpaid))).json;
      return (await b.post('/order/payment/confirm', { statement: JSON.stringify(statement) })).json;
    },
  ],
  ['a statement for a paid order', Refusal, async () => (await b.post('/order/statement/alipay', payFor(placed.unpaid))).json],
];

describe('ordering answers match their record schemas', () => {
  it.each(cases)('%s', async (_name, schema, ask, holds) => {
    const answer = await ask();
    // Comparing with an empty list makes a failure print the drift itself, and the start of the
    // answer is added as the message, cut at 400 characters so long lists stay readable.
    expect(schemaDrift(schema, answer), JSON.stringify(answer).slice(0, 400)).toEqual([]);
    // An empty list would pass any item schema; the case says what must be in it.
    if (holds) expect(holds(answer), JSON.stringify(answer).slice(0, 400)).toBe(true);
  });

  // Guards the check used above: if schemaDrift let everything through, every case in the table
  // would pass unnoticed. Each record breaks OrderSaved in one way, for example orderSeq as the
  // text '7' instead of the number 7, while the refusal lacks orderSeq, orderNumber, CountDown and
  // orderRegDate altogether.
  it.each([
    ['a field of another type', { ResultState: true, ResultMessage: '', orderSeq: '7', orderNumber: '1', CountDown: '', orderRegDate: '' }],
    ['a field missing', { ResultState: true, ResultMessage: '', orderSeq: 7, orderNumber: '1', CountDown: '' }],
    ['a field the schema does not name', { ResultState: true, ResultMessage: '', orderSeq: 7, orderNumber: '1', CountDown: '', orderRegDate: '', extra: 1 }],
    ['a refusal in place of the record', { ResultState: false, ResultMessage: '重复订单' }],
  ])('tells %s', (_name, answer) => {
    expect(schemaDrift(OrderSaved, answer)).not.toEqual([]);
  });
});
