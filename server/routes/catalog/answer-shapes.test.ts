// The catalogue's answers hold the shapes of its record schemas, the types the app reads them by.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { schemaDrift } from '../../../test/server/record-check';
import { Browser, testServer, townTime } from '../../../test/server/test-client';
import {
  DishCategoryRecord,
  DishHitRecord,
  DishRecord,
  FavoriteShopRecord,
  FavoriteToggleOutcome,
  MartCategoryRecord,
  MartItemRecord,
  MartListRecord,
  OptionGroupRecord,
  ShopListRecord,
  ShopRecord,
  SubCategory,
} from '../../schemas/catalog';

/**
 * One server and two clients serve all the tests here. Only member signs in, so guest shows what
 * the same routes answer without a session.
 */
let app: FastifyInstance;
let member: Browser;
let guest: Browser;

beforeAll(async () => {
  // Noon in the town: open and closed restaurants both in the lists.
  const noon = townTime(2026, 6, 10, 12, 0).getTime();
  // The clock returns the same instant on each call, so whether a restaurant is open cannot change
  // while the tests run.
  app = await testServer({ now: () => noon });
  member = new Browser(app);
  guest = new Browser(app);
  // Checked at once, because the favourite toggles below and each case marked 'member' depend on
  // this sign-in; a failed login stops the setup here.
  expect((await member.post('/member/login/normal', { account: 'demo', password: 'zebrov123' })).json.ResultState).toBe(true);
  // A favourite of each kind, so that the favourite lists and the Collection marks have rows
  // (the seed may have marked one already: a second toggle marks it again).
  for (const [path, fields] of [
    ['/food/favorite/toggle', { shop: { seq: 1 } }],
    ['/mart/favorite/toggle', { martItem: { seq: 9 } }],
  ] as const) {
    // A toggle flips the mark. If the first answer is not true, the record was marked before and
    // has just been cleared, so the second toggle must set it again.
    if ((await member.post(path, fields)).json.Collection !== true) expect((await member.post(path, fields)).json.Collection).toBe(true);
  }
});
afterAll(() => app.close());

type Who = 'member' | 'guest';
/** A request, the schema of its answer, and whether the answer is a list (which must not be empty). */
const cases: [string, Who, 'GET' | 'POST', string, Record<string, unknown>, TSchema, 'list' | 'one'][] = [
  ['sub-categories', 'guest', 'GET', '/food/category/sub', { seq: 15 }, SubCategory, 'list'],
  ['restaurant list', 'guest', 'POST', '/food/shop/list?page=1&limit=20', {}, ShopListRecord, 'list'],
  ['restaurant list near a point', 'guest', 'GET', '/food/shop/list', { map: '129.5133,42.9048', topCategory: { seq: 15 } }, ShopListRecord, 'list'],
  ['restaurant search', 'guest', 'POST', '/food/shop/list', { search: '馆' }, ShopListRecord, 'list'],
  ['dish search', 'guest', 'POST', '/food/shop/list', { mode: 'shopItem', search: '鱼' }, DishHitRecord, 'list'],
  ['restaurant screen, a favourite', 'member', 'GET', '/food/shop/view', { seq: 1 }, ShopRecord, 'one'],
  ['restaurant screen, closed, for a guest', 'guest', 'GET', '/food/shop/view', { seq: 7 }, ShopRecord, 'one'],
  ['recommended dishes', 'guest', 'GET', '/food/item/recommend', { seq: 1 }, DishRecord, 'list'],
  ['dish menu', 'guest', 'GET', '/food/item/list', { seq: 1 }, DishCategoryRecord, 'list'],
  ['option groups', 'guest', 'GET', '/food/option/list', { seq: 1 }, OptionGroupRecord, 'list'],
  ['favourite restaurants', 'member', 'POST', '/member/favorite/food?page=1&limit=5', {}, FavoriteShopRecord, 'list'],
  ['restaurant favourite refused', 'member', 'POST', '/food/favorite/toggle', { shop: { seq: 99999 } }, FavoriteToggleOutcome, 'one'],
  ['top supermarket categories', 'guest', 'GET', '/mart/category/list', { seq: 0 }, MartCategoryRecord, 'list'],
  ['best sellers', 'guest', 'POST', '/mart/item/list?page=1&limit=10', { martCategory: { seq: 0 } }, MartListRecord, 'list'],
  ['new items', 'guest', 'GET', '/mart/item/new', { martCategory: { seq: 0 } }, MartListRecord, 'list'],
  ['often bought', 'member', 'POST', '/mart/item/often', { martCategory: { seq: 0 } }, MartListRecord, 'list'],
  ['item search', 'guest', 'POST', '/mart/item/list', { search: '牛奶' }, MartListRecord, 'list'],
  ['theme search', 'guest', 'POST', '/mart/item/tag', { seq: 1 }, MartListRecord, 'list'],
  ['item screen, a favourite', 'member', 'GET', '/mart/item/view', { seq: 9 }, MartItemRecord, 'one'],
  ['favourite items', 'member', 'POST', '/member/favorite/mart?page=1&limit=5', {}, MartListRecord, 'list'],
  ['item favourite refused', 'member', 'POST', '/mart/favorite/toggle', { martItem: { seq: 99999 } }, FavoriteToggleOutcome, 'one'],
];

describe('catalogue answers and their record schemas', () => {
  // Each row of the table becomes its own test, named by its first element, so one drifting answer
  // does not hide the others.
  it.each(cases)('%s', async (_name, who, method, url, fields, schema, kind) => {
    const b = who === 'member' ? member : guest;
    const answer = (method === 'GET' ? await b.get(url, fields) : await b.post(url, fields)).json;
    // An empty array would fit the plain array schema without a single record being checked, so a
    // list must hold at least one.
    const expected = kind === 'list' ? Type.Array(schema, { minItems: 1 }) : schema;
    // An empty result means that the answer and the schema agree. The answer itself, cut to 2000
    // characters, is the failure message, which shows the record that drifted.
    expect(schemaDrift(expected, answer), JSON.stringify(answer).slice(0, 2000)).toEqual([]);
  });

  // Item 12 is not marked in the setup. The first pass expects Collection true and the second
  // expects false, so both answers meet the schema and the item ends unmarked.
  it('a favourite toggle answers its mark both ways', async () => {
    for (const mark of [false, true]) {
      const answer = (await member.post('/mart/favorite/toggle', { martItem: { seq: 12 } })).json;
      expect(schemaDrift(FavoriteToggleOutcome, answer)).toEqual([]);
      expect(answer.Collection).toBe(!mark);
    }
  });
});

describe('a list where one value belongs', () => {
  // The form's coercion would read a one-item list as its item; the catalogue refuses it, naming the field.
  it.each<[string, 'GET' | 'POST', string, string]>([
    ['a list seq', 'GET', '/food/shop/view?seq[]=1', '商户格式不正确'],
    ['a list of records', 'POST', '/food/shop/list?topCategory[0][seq]=15', '分类格式不正确'],
    ['a list inside the record', 'POST', '/mart/item/list?martCategory[seq][]=0', '分类格式不正确'],
    ['a list position', 'POST', '/member/favorite/food?map[]=129.5,42.9', '位置格式不正确'],
    ['a list keyword', 'POST', '/mart/item/tag?search[]=茶', '搜索内容格式不正确'],
  ])('%s is refused with 400', async (_name, method, url, message) => {
    // Two checks of the field readers are reached: nestedSeq refuses a record that is an array,
    // and raw refuses a value that is an object, which covers arrays. The label in the message
    // shows which field was read.
    const r = method === 'GET' ? await guest.get(url) : await guest.post(url);
    expect(r).toMatchObject({ status: 400, json: { ResultState: false, ResultMessage: message } });
  });

  // The counterpart of the refusals above: without it, a route that refused every request to these
  // fields would still pass.
  it('takes the same fields given once', async () => {
    expect((await guest.get('/food/shop/view?seq=1')).json.shopSeq).toBe(1);
    expect((await guest.post('/food/shop/list?topCategory[seq]=15')).json.length).toBeGreaterThan(0);
  });
});
