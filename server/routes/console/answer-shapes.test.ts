// The record schemas the console and the desk screens are typed with, held against what the
// seeded server really answers: every field of a listed record is there with its type, and no
// field is there that the schema does not know.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { TObject, TSchema } from 'typebox';
import { Type } from 'typebox';
import Value from 'typebox/value';
import {
  AuditAnswer,
  AuditRow,
  BoardAnswer,
  BoardOrder,
  BoardOrderDetail,
  ConfigAnswer,
  DeskAnswer,
  DeskRow,
  DishAnswer,
  ErrandStop,
  FoodLine,
  FoodShopLines,
  MartItemRow,
  MartItemsAnswer,
  MartLine,
  MeAnswer,
  NoticeAnswer,
  NoticeRow,
  NoticesAnswer,
  OrderChangeAnswer,
  OrderViewAnswer,
  ReplyAnswer,
  ShopAnswer,
  ShopDishesAnswer,
  DishRow,
  ShopRow,
  ShopsAnswer,
  StockAnswer,
  SuggestionRow,
  SuggestionsAnswer,
} from '../../schemas/console';
import { ManagerQuestion, MemberQuestion, ShopSuggestion } from '../../schemas/service';
import { Browser, daytimeClock, testServer } from '../../../test/server/test-client';
import { schemaDrift } from '../../../test/server/record-check';

/** A console browser: JSON with the console's cookie. */
class Console {
  /**
   * Empty until an answer sets it. Each Console keeps its own, so an operator and a merchant can
   * be signed in to the same app side by side.
   */
  cookie = '';
  constructor(private app: FastifyInstance) {}

  /**
   * Injects the request straight into the app, so no port is opened. Urls are given relative to
   * /admin/api. The status code is not looked at and the body is always parsed as JSON, so callers
   * judge success by ResultState, and an answer that is not JSON throws here.
   */
  async send(method: 'GET' | 'POST', url: string, body?: unknown) {
    const headers: Record<string, string> = {};
    if (this.cookie) headers.cookie = this.cookie;
    if (body !== undefined) headers['content-type'] = 'application/json';
    // Only an undefined body means no payload and no content type. An empty object still travels
    // as the JSON text {}, which is how the start of a delivery is sent.
    const r = await this.app.inject({ method, url: '/admin/api' + url, headers, payload: body === undefined ? undefined : JSON.stringify(body) });
    const set = r.headers['set-cookie'];
    // The header may be absent, one string or an array, so all three become a list first. Only the
    // name and value before the first semicolon are kept: 'zcon=abc; Path=/' is stored as
    // 'zcon=abc', which is the form a cookie request header takes.
    for (const c of Array.isArray(set) ? set : set ? [set] : []) if (c.startsWith('zcon=')) this.cookie = c.split(';')[0];
    return r.json();
  }
}

/**
 * These are filled in beforeAll. The tables of cases below are built earlier, while the module
 * loads, so they may touch these variables only inside their functions.
 */
let app: FastifyInstance;
let operator: Console;
let merchant: Console;
let member: Browser;
let manager: Browser;
/**
 * Order numbers by mode: S from the restaurant order, M from the supermarket order, C from the
 * errand. They stay 0 until beforeAll has placed the orders, so a url built from them outside a
 * function would ask for order 0.
 */
const orders: Record<'S' | 'M' | 'C', number> = { S: 0, M: 0, C: 0 };

/**
 * The returned console is ready for use: send has stored the cookie by the time the sign-in answer
 * is checked. A refused sign-in fails the setup here, not later in some unrelated case.
 */
async function consoleSignIn(account: string, role: 'operator' | 'manager') {
  const c = new Console(app);
  expect(await c.send('POST', '/login', { account, password: 'zebrov123', role })).toMatchObject({ ResultState: true });
  return c;
}

/**
 * Places an order as the signed-in member and gives its number. The path is the assertion's
 * message, so a refusal shows which of the three orders failed.
 */
async function placed(path: string, form: Record<string, unknown>): Promise<number> {
  const r = await member.post(path, form);
  expect(r.json, path).toMatchObject({ ResultState: true });
  // An answer without orderSeq falls back to the first entry of the member's history. That counts
  // on the order just placed being listed first, so orders are placed one at a time, each awaited.
  return r.json.orderSeq ?? (await member.get('/member/history/list', { member: { seq: 1 } })).json[0].orderSeq;
}

beforeAll(async () => {
  app = await testServer({ now: daytimeClock() });
  member = new Browser(app);
  expect((await member.post('/member/login/normal', { account: 'demo', password: 'zebrov123' })).json.ResultState).toBe(true);
  manager = new Browser(app);
  expect((await manager.post('/manager/login/normal', { id: 'shop001', password: 'zebrov123' })).json.ResultState).toBe(true);

  // One order of each mode, so every kind of line is in an answer.
  orders.S = await placed('/order/save/food', {
    order: { appVersion: '1.0.0', expressType: 2, orderType: 4, payType: 0, memo: '' },
    expressCompany: { seq: 0 },
    shop: [{ seq: 1, shopItem: [{ seq: 1, num: 1, shopItemOption: [{ seq: 2 }] }] }],
    memberAddress: { seq: 1 },
  });
  orders.M = await placed('/order/save/mart', {
    order: { appVersion: '1.0.0', expressType: 2, orderType: 4, payType: 0, memo: '' },
    expressCompany: { seq: 0 },
    martItem: [{ seq: 1, num: 1 }],
    memberAddress: { seq: 1 },
  });
  // Two addresses are needed: the errand stops case picks the second entry of the order's details.
  orders.C = await placed('/order/save/express', {
    memberAddress: [
      { seq: 1, hphone: '1', addressCommunity: 'x', addressDetail: 'y' },
      { seq: 2, hphone: '2', addressCommunity: 'x', addressDetail: 'y' },
    ],
    order: { expressType: 2, orderType: 4, cityType: 1, payType: 0, memo: '' },
  });

  // Questions on both desks, one answered, and a suggestion to the merchant's restaurant.
  expect((await member.post('/member/customer/save', { member: { seq: 1 }, memberCustomerAdmin: { question: '配送到几点？' } })).json.ResultState).toBe(true);
  // This question is left unanswered here; the desk reply in the table of changes answers the
  // first row of that desk later.
  expect((await manager.post('/manager/customer/save', { manager: { seq: 1 }, shopCustomer: { question: '怎样改营业时间？' } })).json.ResultState).toBe(true);
  // With no order or discover sent, both sources count as 0 and the check that the order is the
  // member's own is skipped. The type must be 0, 1 or 2.
  expect((await member.post('/food/customer/question', { shop: { seq: 1 }, memberCustomerShop: { question: '米饭再多一点', type: 1 } })).json.ResultState).toBe(
    true,
  );

  operator = await consoleSignIn('admin', 'operator');
  merchant = await consoleSignIn('shop001', 'manager');
  // The reply needs the question's seq, so the desk is read first instead of assuming a number.
  const desk = await operator.send('GET', '/desk/member');
  expect((await operator.send('POST', `/desk/member/${desk.rows[0].seq}/reply`, { answer: '到晚上十点' })).ResultState).toBe(true);
  expect((await operator.send('POST', '/notices', { title: '春节安排', content: '<p>照常配送</p>' })).ResultState).toBe(true);
});
afterAll(() => app.close());

/**
 * A request wrapped in a function, so that it is sent when its test runs, after the setup, and can
 * be sent again by the last test.
 */
type Ask = () => Promise<unknown>;
/**
 * An empty list gives undefined, which the check for an object then reports.
 */
const rowsOf = (a: unknown) => (a as { rows: unknown[] }).rows[0];

/**
 * [what, request, schema of the answer, the record in it to look at field by field, its schema].
 * The record must be there: a check of an empty list would prove nothing.
 */
const cases: [string, Ask, TSchema, (a: unknown) => unknown, TObject][] = [
  ['console sign-in record', () => operator.send('GET', '/me'), MeAnswer, (a) => a, MeAnswer],
  [
    'merchant sign-in record',
    () => merchant.send('GET', '/me'),
    MeAnswer,
    (a) => (a as { shops: unknown[] }).shops[0],
    MeAnswer.properties.shops.items as TObject,
  ],
  ['order board', () => operator.send('GET', '/orders'), BoardAnswer, rowsOf, BoardOrder],
  ['restaurant order', () => operator.send('GET', `/orders/${orders.S}`), OrderViewAnswer, (a) => (a as { order: unknown }).order, BoardOrderDetail],
  [
    'restaurant order lines',
    () => operator.send('GET', `/orders/${orders.S}`),
    OrderViewAnswer,
    (a) => (a as { details: unknown[] }).details[0],
    FoodShopLines,
  ],
  [
    'restaurant order dish',
    () => operator.send('GET', `/orders/${orders.S}`),
    OrderViewAnswer,
    (a) => (a as { details: { ShopItems: unknown[] }[] }).details[0].ShopItems[0],
    FoodLine,
  ],
  ['supermarket order lines', () => operator.send('GET', `/orders/${orders.M}`), OrderViewAnswer, (a) => (a as { details: unknown[] }).details[0], MartLine],
  ['errand stops', () => operator.send('GET', `/orders/${orders.C}`), OrderViewAnswer, (a) => (a as { details: unknown[] }).details[1], ErrandStop],
  ['member desk', () => operator.send('GET', '/desk/member'), DeskAnswer, rowsOf, DeskRow],
  ['merchant desk', () => operator.send('GET', '/desk/manager'), DeskAnswer, rowsOf, DeskRow],
  ['suggestions', () => merchant.send('GET', '/suggestions'), SuggestionsAnswer, rowsOf, SuggestionRow],
  ['configuration', () => operator.send('GET', '/config'), ConfigAnswer, (a) => a, ConfigAnswer],
  ['notices', () => operator.send('GET', '/notices'), NoticesAnswer, rowsOf, NoticeRow],
  ['restaurants', () => merchant.send('GET', '/shops'), ShopsAnswer, rowsOf, ShopRow],
  ['restaurant with its dishes', () => merchant.send('GET', '/shops/1'), ShopDishesAnswer, (a) => (a as { dishes: unknown[] }).dishes[0], DishRow],
  ['supermarket items', () => operator.send('GET', '/mart/items'), MartItemsAnswer, rowsOf, MartItemRow],
  ['audit log', () => operator.send('GET', '/audit'), AuditAnswer, rowsOf, AuditRow],
  [
    'member questions (app)',
    async () => (await member.post('/member/customer/list', { member: { seq: 1 } })).json,
    Type.Array(MemberQuestion),
    (a) => (a as unknown[])[0],
    MemberQuestion,
  ],
  [
    'merchant questions (app)',
    async () => (await manager.get('/manager/customer/list', { manager: { seq: 1 } })).json,
    Type.Array(ManagerQuestion),
    (a) => (a as unknown[])[0],
    ManagerQuestion,
  ],
  [
    'suggestions to the restaurant (app)',
    async () => (await manager.post('/food/customer/list', { shop: { seq: 1 }, page: 1, limit: 3 })).json,
    Type.Array(ShopSuggestion),
    (a) => (a as unknown[])[0],
    ShopSuggestion,
  ],
];

/** The answers of the changes, made in this order on the records above. */
const changes: [string, Ask, TSchema][] = [
  ['start delivery', () => operator.send('POST', `/orders/${orders.S}/deliver`, {}), OrderChangeAnswer],
  ['cancel', () => operator.send('POST', `/orders/${orders.M}/cancel`, { reason: '缺货' }), OrderChangeAnswer],
  [
    'desk reply',
    async () => operator.send('POST', `/desk/manager/${(await operator.send('GET', '/desk/manager')).rows[0].seq}/reply`, { answer: '在商户页' }),
    ReplyAnswer,
  ],
  [
    'suggestion reply',
    async () => merchant.send('POST', `/suggestions/${(await merchant.send('GET', '/suggestions')).rows[0].seq}/reply`, { answer: '好的' }),
    ReplyAnswer,
  ],
  [
    'notice edit',
    async () => operator.send('POST', `/notices/${(await operator.send('GET', '/notices')).rows[0].noticeSeq}`, { title: '春节', content: '<p>照常</p>' }),
    NoticeAnswer,
  ],
  [
    'notice withdrawn',
    async () => operator.send('POST', `/notices/${(await operator.send('GET', '/notices')).rows[0].noticeSeq}/state`, { state: 0 }),
    NoticeAnswer,
  ],
  ['restaurant hours', () => merchant.send('POST', '/shops/1', { business: true, openTime: '08:00', closeTime: '22:00' }), ShopAnswer],
  ['dish price', () => merchant.send('POST', '/dishes/1', { price: '38', soldOut: false }), DishAnswer],
  ['stock', () => operator.send('POST', '/mart/items/1', { stock: 12 }), StockAnswer],
];

// Order matters: the shapes are read first, then the changes alter the same records, and the last
// test asks every case again on the altered data. A new change must therefore leave each case a
// record to pick.
describe('console and desk records', () => {
  it.each(cases)('%s: the answer is what its schema says', async (_what, ask, schema, pick, recordSchema) => {
    const answer = await ask();
    // schemaDrift gives a list of differences, empty when the answer fits. The start of the answer
    // goes into the message, cut at 400 characters to keep a failure readable.
    expect(schemaDrift(schema, answer), JSON.stringify(answer).slice(0, 400)).toEqual([]);
    const record = pick(answer) as Record<string, unknown>;
    // Without this, a missing record would surface as a bare TypeError from Object.keys.
    expect(record, 'the record to check is in the answer').toBeTypeOf('object');
    // Both ways: no field the schema lacks, and every field it names.
    expect(Object.keys(record).sort()).toEqual(Object.keys(recordSchema.properties).sort());
    // The comparison of keys covers names only; this one covers the values. Since the names must
    // match exactly, even a field the schema marks optional has to be present in the picked
    // record.
    expect(schemaDrift(recordSchema, record)).toEqual([]);
  });

  // These run once each and in table order. For example, the notice is edited before it is
  // withdrawn, and both steps look up the first listed notice afresh.
  it.each(changes)('%s: the answer of the change is what its schema says', async (_what, ask, schema) => {
    const answer = await ask();
    // Checked before the shape, so that a refused change fails as a refusal.
    expect(answer).toMatchObject({ ResultState: true });
    expect(schemaDrift(schema, answer), JSON.stringify(answer).slice(0, 400)).toEqual([]);
  });

  it('a record that drifts from its schema fails the check, field by field', async () => {
    // Every field of a checked record is typed: taken away or given a record in place of its
    // value, the check must see it (a field typed as anything would let both through).
    const loose: string[] = [];
    // The gap in the pattern skips the schema of the whole answer; only the picked record and its
    // own schema matter here.
    for (const [what, ask, , pick, recordSchema] of cases) {
      const record = pick(await ask()) as Record<string, unknown>;
      for (const key of Object.keys(recordSchema.properties)) {
        // Copies the record without this one key; the original stays whole for the next key.
        const { [key]: _gone, ...without } = record;
        // A passing check is the bad outcome here: it means the field could vanish unnoticed, so
        // an optional field would be listed too.
        if (Value.Check(recordSchema, without)) loose.push(`${what}: without ${key}`);
        // For the key noticeSeq the copy holds { drifted: true } in place of the number. A schema
        // that asks for a number refuses it and nothing is added; one that accepts anything lets
        // it through and is listed.
        if (Value.Check(recordSchema, { ...record, [key]: { drifted: true } })) loose.push(`${what}: ${key} as a record`);
      }
    }
    // Findings are gathered across all cases first, so one failure names every loose field at
    // once.
    expect(loose).toEqual([]);
  });
});
