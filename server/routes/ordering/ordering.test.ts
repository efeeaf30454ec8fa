/*
 * Exercises the ordering routes end to end: reference lists, fee quotes, addresses, the three
 * kinds of order, online payment and history. Before each test a new server on an in-memory
 * database is put into the shared `app`, and the clock is frozen at NOON, so expected amounts and
 * dates are exact. Tests act through a Browser, signed in by demoMember at the login route or by
 * signedIn through a session row, and they prepare or check rows directly through `app.deps.kdb`.
 * Refusals are expected as status 200 with ResultState false and a message, so tests compare the
 * body. Time moves when a test calls `later`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../../test/server/test-client';
import { Browser, townTime } from '../../../test/server/test-client';
import { NOT_SIGNED_IN, WRONG_ACCOUNT } from '../../lib/http';

// Noon on a weekday: the day fee band, and every seeded restaurant but the closed ones is open.
const NOON = townTime(2026, 6, 10, 12, 0);

/**
 * Assigned in beforeEach, and read by the helpers at the moment they are called. They therefore
 * work inside a test or hook, but not while the describe blocks are being collected, when this is
 * still undefined.
 */
let app: FastifyInstance;

/**
 * The in-memory database dies with its server, so stock, orders and addresses changed by one test
 * cannot reach the next. Each call also makes its own upload directory under the system's
 * temporary directory, so two servers do not share uploaded files.
 */
async function town(): Promise<FastifyInstance> {
  return buildServer({
    dbPath: ':memory:',
    uploadDir: mkdtempSync(join(tmpdir(), 'zebrov-ordering-')),
    distDir: '/nonexistent',
    seedPictures: false,
    logSmsCodes: false,
  });
}

/**
 * Signs in through the real login route with the password the server's settings hold, so no
 * password is written here. The check on memberSeq 1 matters because later forms name `member: {
 * seq: 1 }` and use addresses 1, 2 and 3 of that member.
 */
async function demoMember(): Promise<Browser> {
  const b = new Browser(app);
  // The answer is checked at once, so a broken login fails here with a clear cause and not later
  // as an unexplained refusal by an ordering route.
  const r = await b.post('/member/login/normal', { account: 'demo', password: app.deps.settings.demoMemberPassword });
  expect(r.json).toMatchObject({ ResultState: true, memberSeq: 1 });
  return b;
}

/** A browser signed in as some other account, through a session row of its own. */
async function signedIn(account: { memberSeq?: number; managerSeq?: number }): Promise<Browser> {
  // Thirty-two random bytes give 64 hex characters, so sessions made in one test, 20 of them in
  // the stock test, do not collide.
  const id = randomBytes(32).toString('hex');
  // The row takes the place of a login and needs no password. The account number left out is
  // stored as null, which is how a test gets a session that belongs to a manager and to no member.
  await app.deps.kdb
    .insertInto('session')
    .values({ id, memberSeq: account.memberSeq ?? null, managerSeq: account.managerSeq ?? null })
    .execute();
  const b = new Browser(app);
  // The cookie value is the id of the row just inserted. The row has to exist before the first
  // request of this browser, which is why the insert is awaited.
  b.cookie = `zsid=${id}`;
  return b;
}

/**
 * Steps add up: Date is frozen, so `Date.now()` gives the last time set and the call moves on from
 * there. Calls of 60,000 and 61,000 ms leave the clock 121 seconds past noon. No real waiting
 * takes place.
 */
const later = (ms: number) => vi.setSystemTime(new Date(Date.now() + ms));
/**
 * Reads the stock from the table and not through a route, so a test sees what was really written.
 * An unknown item throws here, which keeps a mistyped number from passing as undefined.
 */
const stock = async (seq: number) =>
  (await app.deps.kdb.selectFrom('mart_item').select('martItemStock').where('martItemSeq', '=', seq).executeTakeFirstOrThrow()).martItemStock;
/**
 * Overwrites just the columns given. Tests set the stock and, where amounts are checked, the
 * weight and price themselves, so that their numbers do not hang on the seed data. It returns a
 * promise that must be awaited before the order is sent.
 */
const setItem = (seq: number, values: { martItemStock?: number; martItemSales?: number; martItemWeight?: number; martItemPrice?: string }) =>
  app.deps.kdb.updateTable('mart_item').set(values).where('martItemSeq', '=', seq).execute();
/**
 * Messages about stock contain the item's name, so tests build the expected text from the stored
 * name and keep working when the seed data renames an item.
 */
const itemName = async (seq: number) =>
  (await app.deps.kdb.selectFrom('mart_item').select('martItemName').where('martItemSeq', '=', seq).executeTakeFirstOrThrow()).martItemName;

// Shop 1: dish 1 (38.00, required single-choice group 辣度 with options 1..4), dish 6 (18.00, no options), dish 9 (2.00); min 20.00; sale rules 30-5, 60-12.
const foodOrder = (payType = 0, extra: Record<string, unknown> = {}) => ({
  order: { appVersion: '1.0.0', bespokeDate: '', benedictionMemo: '', expressType: 2, orderType: 4, payType, memo: '多放葱' },
  expressCompany: { seq: 0 },
  shop: [
    {
      seq: 1,
      shopItem: [
        { seq: 1, num: 2, shopItemOption: [{ seq: 2, num: 1 }] },
        { seq: 6, num: 1 },
      ],
    },
  ],
  memberAddress: { seq: 1, phone: '13800000001', address: '吉林省 延吉市 和平社区 3号楼2单元501室', map: '', villageMapSeq: 3, addressProvinceSeq: 0 },
  ...extra,
});

/**
 * `national` switches three fields that must agree: expressType 3, courier 4 and address 3,
 * against expressType 2, no courier and address 1. Tests for a mismatch override one of them
 * afterwards. payType defaults to 1, online payment, where foodOrder defaults to 0, cash on
 * delivery. Neither builder may read `app`, because tables of it.each call them while the tests
 * are being collected.
 */
const martOrder = (items: { seq: number; num: number }[], payType = 1, national = false) => ({
  order: { appVersion: '1.0.0', expressType: national ? 3 : 2, orderType: 4, payType, memo: '' },
  expressCompany: { seq: national ? 4 : 0 },
  martItem: items,
  memberAddress: { seq: national ? 3 : 1 },
});

// The order of steps counts: the clock is set before the server is built, so whatever reads the
// time during the build already sees noon of the test day.
beforeEach(async () => {
  // Date alone is faked. Timers stay real, because the server and the database code may wait on
  // them, and with a frozen timer such a wait would not end.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOON);
  app = await town();
});

// The server closes while the faked Date is still in place, and the real clock comes back
// afterwards, so the closing server does not see time jump.
afterEach(async () => {
  await app.close();
  vi.useRealTimers();
});

describe('reference lists', () => {
  it('lists the courier companies with exactly one default', async () => {
    const r = await new Browser(app).get('/express/company/list');
    expect(r.json.map((c: any) => [c.expressCompanySeq, c.expressCompanyName])).toEqual([
      [3, '百世快递'],
      [4, 'EMS快递'],
      [5, '顺丰快递'],
    ]);
    // The default flag is counted apart from the list above, which compares numbers and names
    // alone. Two defaults or none would pass the first check and fail this one.
    expect(r.json.filter((c: any) => c.expressCompanyDefault).length).toBe(1);
  });

  // The three levels are walked by number: 220000 is the province, 222400 a prefecture below it,
  // and the districts hang under that. The address tests rely on the same branch. The last check
  // compares the sorted keys of a district, so an extra or missing key fails, and a district still
  // carries `children`.
  it('serves the region tree as provinces, cities and districts with text, id, seq and children', async () => {
    const tree = (await new Browser(app).get('/map/address/tree')).json;
    expect(tree.length).toBeGreaterThan(30);
    const jilin = tree.find((p: any) => p.text === '吉林省');
    expect(jilin).toMatchObject({ id: '220000', seq: 220000 });
    const yanbian = jilin.children.find((c: any) => c.seq === 222400);
    expect(yanbian.children.map((d: any) => d.text)).toContain('延吉市');
    expect(Object.keys(yanbian.children[0]).sort()).toEqual(['children', 'id', 'seq', 'text']);
  });

  // The point searched is exactly the map of village 3, at distance zero, so it must come first.
  // Further down, "%" would match every row if it reached a SQL LIKE unescaped; taken literally it
  // matches no village, and the answer is empty. An empty search text filters nothing, so the
  // limit of 5 decides the length. A point that cannot be parsed is refused, not ignored.
  it('lists villages nearest first around a point, by name with wildcards taken literally, and refuses a bad point', async () => {
    const b = new Browser(app);
    const near = (await b.get('/map/village/list', { map: '129.5283,42.9008', limit: 30 })).json;
    expect(near.length).toBe(20);
    expect(near[0]).toEqual({ villageMapSeq: 3, villageMapName: '和平社区', villageMapInfo: '和平路122号', villageMapMap: '129.5283,42.9008' });
    expect(
      (await b.get('/map/village/list', { search: '小区', limit: 30 })).json.every((v: any) => (v.villageMapName + v.villageMapInfo).includes('小区')),
    ).toBe(true);
    expect((await b.get('/map/village/list', { search: '%', limit: 30 })).json).toEqual([]);
    expect((await b.get('/map/village/list', { search: '', limit: 5 })).json.length).toBe(5);
    expect((await b.get('/map/village/list', { map: 'nowhere' })).json).toMatchObject({ ResultState: false });
  });

  // Image names must be a bare file name ending in .jpg: the pattern allows no slash or further
  // dot, so a path or a full address in the field would fail. The length is checked first, because
  // the loop below would pass on an empty list.
  it('lists the discover banners', async () => {
    const r = await new Browser(app).get('/advertisement/discover/list', { position: 0, type: 'AU' });
    expect(r.json.length).toBeGreaterThan(0);
    for (const b of r.json)
      expect(b).toEqual(expect.objectContaining({ advertisementImage: expect.stringMatching(/^[\w-]+\.jpg$/), advertisementLink: expect.any(String) }));
  });
});

describe('distance and fee quote', () => {
  // The stop lies 0.02 degrees of latitude north of the default centre on the same longitude, and
  // 0.02 × π / 180 × 6371.0088 is 2.2239 km, rounded to 2.22. A stop with seq 0 still counts,
  // since its map is filled in. An empty entry or an empty map is skipped, and no stops at all
  // give 0. A map that has text but is no point is an error, not a skipped stop.
  it('answers the longest distance from the town centre, skipping stops not chosen yet', async () => {
    const b = new Browser(app);
    const r = await b.post('/map/distance/compute', { villageMaps: [{ seq: 0, map: '129.5133,42.9248' }, '', { seq: 3, map: '' }] });
    expect(r.json).toMatchObject({ ResultState: true, Distance: 2.22 });
    expect((await b.post('/map/distance/compute', {})).json).toMatchObject({ ResultState: true, Distance: 0 });
    expect((await b.post('/map/distance/compute', { villageMaps: [{ seq: 1, map: 'x,y' }] })).json).toMatchObject({
      ResultState: false,
      ResultMessage: expect.any(String),
    });
  });

  // A quote needs no session, and its fees come from the rules in computeFees at noon, the day
  // band. TotalExpressPrice adds delivery and surcharges but leaves the discount out: the food
  // answer shows 9.00 beside a discount of 12.00.
  it('quotes delivery, weight and discount in the shape the fee panel reads', async () => {
    const b = new Browser(app);
    // Goods of 65.00 reach both sale rules, 30-5 and 60-12; the larger take-off wins and they are
    // not added up, so the discount is 12.00 and not 17.00.
    const food = await b.get('/order/total/compute', {
      mode: 'S',
      shop: [{ seq: 1, price: 65 }],
      price: '65.00',
      address: { province: 0, city: 0, area: 0 },
      company: 0,
      place: 2,
      distance: 4.3,
      weight: 0,
      nation: 0,
      bespoke: 0,
    });
    // 4.3 km is 1.3 km over a base distance of 3 km and counts as two started km. CONFIG_DEFAULTS
    // alone would give 5.00 + 2 × 1.00 = 7.00, so the 9.00 rests on values stored in the
    // configuration table. Changing the seeded prices changes this number.
    expect(food.json).toEqual({
      ResultState: true,
      ResultMessage: '',
      ExpressPrice: '9.00',
      WeightPrice: '0.00',
      WeatherPrice: '0.00',
      DiscountPrice: '12.00',
      TotalExpressPrice: '9.00',
    });
    // With nation set, the price comes from courier 4 and province 220000, and the zero distance
    // and place play no part. The goods price carries a thousands comma, which must not make the
    // request fail. The weight is 2000 g over the free 5000 g, two steps of 1000 g at 2.00, so
    // 4.00 is added to 10.00.
    const mart = await b.get('/order/total/compute', {
      mode: 'M',
      price: '1,234.50',
      address: { province: 220000 },
      company: 4,
      place: 0,
      distance: 0,
      weight: 7000,
      nation: 1,
      bespoke: 0,
    });
    expect(mart.json).toMatchObject({ ExpressPrice: '10.00', WeightPrice: '4.00', TotalExpressPrice: '14.00' });
    // The word "express" is taken as mode C. A third stop is one past the two included, so the
    // stop price is added once and the covered distance grows, which leaves 2 km with no extra km.
    // The defaults would give 5.00 + 2.00 = 7.00; the 8.00 again shows a stored stop price.
    const errand = await b.get('/order/total/compute', { mode: 'express', place: 3, distance: 2 });
    expect(errand.json).toMatchObject({ ExpressPrice: '8.00' });
  });

  // Covers an unknown mode, a negative distance, a shop number that is no number, and a province
  // outside the region table. The last case names a courier, so the request gets past the courier
  // check in computeFees and fails in nationFee.
  it.each([
    [{ mode: 'X' }, '订单类型不正确'],
    [{ mode: 'S', distance: -1 }, '费用参数不正确'],
    [{ mode: 'S', shop: [{ seq: 'a', price: 1 }] }, '费用参数不正确'],
    [{ mode: 'M', nation: 1, company: 4, address: { province: 999 } }, '该地区或快递公司暂不支持配送'],
  ])('refuses a bad quote request %j', async (q, message) => {
    const r = await new Browser(app).get('/order/total/compute', q);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ ResultState: false, ResultMessage: message });
  });
});

describe('addresses', () => {
  // For a local address the village decides. The posted province and city are discarded for those
  // of the village, and the empty map is filled from it, so a form cannot place a village in
  // another city. An empty name is accepted here, unlike for a national address.
  it('saves a local address for a village, lists it by type, and deletes it once', async () => {
    const b = await demoMember();
    const saved = await b.post('/member/address/save', {
      addressProvince: { name: '', id: '', seq: 0 },
      villageMap: { seq: 5, name: '光明小区' },
      member: { seq: 1 },
      memberAddress: {
        province: '北京市',
        city: 'x',
        area: '',
        community: '',
        detail: '5号楼101',
        map: '',
        name: '',
        hphone: '13800000009',
        phone: '',
        expressType: 0,
      },
    });
    expect(saved.json).toMatchObject({
      ResultState: true,
      memberAddressProvince: '吉林省',
      memberAddressCity: '延吉市',
      memberAddressArea: '',
      villageMapSeq: 5,
      villageMapName: '光明小区',
      memberAddressMap: '129.5209,42.9200',
      villageMapMap: '129.5209,42.9200',
      memberAddressHphone: '13800000009',
    });
    const seq = saved.json.memberAddressSeq;
    // An empty expressType lists both kinds, 0 the local ones and 1 the national ones. Address 3
    // is the demo member's one national address; errand and food tests use it as the address that
    // must be refused.
    expect((await b.get('/member/address/list', { seq: 1, expressType: '', page: 1, limit: 5 })).json.map((a: any) => a.memberAddressSeq)).toContain(seq);
    expect((await b.get('/member/address/list', { seq: 1, expressType: 1, page: 1, limit: 5 })).json.map((a: any) => a.memberAddressSeq)).toEqual([3]);
    expect((await b.get('/member/address/list', { seq: 1, expressType: 0, page: 2, limit: 5 })).json).toEqual([]);
    expect((await b.post('/member/address/delete', { member: { seq: 1 }, memberAddress: { seq } })).json).toMatchObject({ ResultState: true });
    // Deleting again is refused, so ResultState tells whether this request removed the address,
    // and a repeated tap is not reported as a second success.
    expect((await b.post('/member/address/delete', { member: { seq: 1 }, memberAddress: { seq } })).json).toMatchObject({ ResultState: false });
    expect((await b.get('/member/address/list', { seq: 1, expressType: 0 })).json.map((a: any) => a.memberAddressSeq)).not.toContain(seq);
  });

  // The posted names x, y and z are thrown away, and the stored names come from the region tree by
  // number. The three numbers must form one branch: city 222400 lies under 220000, so pairing it
  // with 110000 is refused, and so is an area of 0. Both give the same message, while a missing
  // name has its own.
  it('takes national region names from the tree and refuses a broken branch', async () => {
    const b = await demoMember();
    const national = (province: number, city: number, area: number, name = '王芳') => ({
      addressProvince: { name: 'x', id: '', seq: province },
      addressCity: { name: 'y', id: '', seq: city },
      addressArea: { name: 'z', id: '', seq: area },
      villageMap: { seq: '', name: '' },
      member: { seq: 1 },
      memberAddress: { province: 'x', city: 'y', area: 'z', detail: '人民路1号', name, hphone: '13900000000', expressType: 1 },
    });
    const ok = await b.post('/member/address/save', national(220000, 222400, 222401));
    expect(ok.json).toMatchObject({
      ResultState: true,
      memberAddressProvince: '吉林省',
      memberAddressCity: '延边朝鲜族自治州',
      memberAddressArea: '延吉市',
      addressProvinceSeq: 220000,
      addressProvince: 220000,
      memberAddressName: '王芳',
    });
    expect((await b.post('/member/address/save', national(110000, 222400, 222401))).json).toMatchObject({
      ResultState: false,
      ResultMessage: '请选择省,市,区',
    });
    expect((await b.post('/member/address/save', national(220000, 222400, 0))).json).toMatchObject({ ResultState: false, ResultMessage: '请选择省,市,区' });
    expect((await b.post('/member/address/save', national(220000, 222400, 222401, ''))).json).toMatchObject({
      ResultState: false,
      ResultMessage: '请输入姓名',
    });
  });

  // Each form lacks or spoils one field and keeps the others valid, so the message shows which
  // check refused it. Village 99 stands for one that does not exist. The phone case checks the
  // format, which is a separate rule from the phone being filled in.
  it.each([
    [{ villageMap: { seq: 99 }, memberAddress: { detail: 'a', hphone: '13800000000' } }, '请选择小区或建筑'],
    [{ villageMap: { seq: 1 }, memberAddress: { detail: '', hphone: '13800000000' } }, '请输入详细地址'],
    [{ villageMap: { seq: 1 }, memberAddress: { detail: 'a', hphone: '' } }, '请输入联系电话'],
    [{ villageMap: { seq: 1 }, memberAddress: { detail: 'a', hphone: '<script>' } }, '联系电话格式不正确'],
  ])('refuses an incomplete local address %j', async (form, message) => {
    const b = await demoMember();
    expect((await b.post('/member/address/save', { member: { seq: 1 }, ...form })).json).toEqual({ ResultState: false, ResultMessage: message });
  });
});

describe('food order from quote to history', () => {
  // Follows the client's path: measure the distance, ask for a quote, save, then read the order
  // back from history, details and payment summary. Goods are 2 × 38.00 + 18.00 = 94.00, and with
  // 5.00 delivery and 12.00 discount the total is 87.00. Each view must show the same amounts, so
  // a rule changed in one route alone fails here.
  it('places the order at database prices, with the quoted fees, and shows it with its details', async () => {
    const b = await demoMember();
    const address = (await b.get('/member/address/list', { seq: 1, expressType: '' })).json.find((a: any) => a.memberAddressSeq === 1);
    const shop = await app.deps.kdb.selectFrom('shop').select(['villageMapSeq', 'shopMap']).where('shopSeq', '=', 1).executeTakeFirstOrThrow();
    const distance = await b.post('/map/distance/compute', {
      villageMaps: [
        { seq: shop.villageMapSeq, map: shop.shopMap },
        { seq: address.villageMapSeq, map: address.memberAddressMap },
      ],
    });
    expect(distance.json.ResultState).toBe(true);
    // The price and the number of stops match the order saved below: restaurant and address make
    // two places, and 94 is what the dishes cost. Were they different, the quote and the saved
    // order could rightly disagree.
    const quote = await b.get('/order/total/compute', {
      mode: 'S',
      shop: [{ seq: 1, price: 94 }],
      price: '94.00',
      address: { province: 0, city: 0, area: 0 },
      company: 0,
      place: 2,
      distance: distance.json.Distance,
      weight: 0,
      nation: 0,
      bespoke: 0,
    });
    // The fee is the bare base price, so the measured distance must lie within the base distance
    // of the day band.
    expect(quote.json).toMatchObject({ ExpressPrice: '5.00', DiscountPrice: '12.00' });

    // The client's idea of prices is never read: a doctored price field changes nothing.
    const saved = await b.post(
      '/order/save/food',
      foodOrder(0, {
        shop: [
          {
            seq: 1,
            price: 1,
            shopItem: [
              { seq: 1, num: 2, price: 0.01, shopItemOption: [{ seq: 2, num: 1 }] },
              { seq: 6, num: 1 },
            ],
          },
        ],
      }),
    );
    // The deadline is 30 minutes after the frozen noon. The order number is compared by its shape,
    // 20 digits, because its value is not fixed by the test.
    expect(saved.json).toMatchObject({ ResultState: true, orderNumber: expect.stringMatching(/^\d{20}$/), CountDown: '2026-06-10 12:30:00' });

    const list = (await b.get('/member/history/list', { member: { seq: 1 }, page: 1, limit: 10 })).json;
    const order = list[0];
    // The form carries no distance, fee or discount, so the server has to work them out itself,
    // and they must equal what the two quote routes answered. The discount is stored with a minus
    // sign, so the total is a plain sum: 94.00 + 5.00 - 12.00 = 87.00. The zero date marks an
    // order that has not been paid.
    expect(order).toMatchObject({
      orderNumber: saved.json.orderNumber,
      orderOrderMode: 'S',
      orderState: 0,
      orderPayType: 0,
      orderPayDate: '0000-00-00 00:00:00',
      orderRegDate: '2026-06-10 12:00:00',
      orderMemo: '多放葱',
      orderHphone: '13800000001',
      orderAddress: '吉林省 延吉市 和平社区 3号楼2单元501室',
      orderDistance: distance.json.Distance,
      orderPrice: '94.00',
      orderExpressPrice: quote.json.ExpressPrice,
      orderDiscountPrice: '-12.00',
      orderAddPrice: '0.00',
      orderServicePrice: '0.00',
      orderSpecPrice: '0.00',
      orderWeatherAddPrice: '0.00',
      expressCompanySeq: 0,
      TotalPrice: '87.00',
    });

    // TotalPrice of a dish is the price of one piece: it reads 38.00 although two were ordered, so
    // the reader multiplies by orderDetailNum. The discount is one more entry at the end, with an
    // empty name and a negative amount. Since the lists are compared whole, an extra line would
    // fail.
    const details = (await b.get('/order/detail/food', { seq: order.orderSeq })).json;
    expect(details).toEqual([
      expect.objectContaining({
        shopSeq: 1,
        shopName: '川味小馆',
        villageMapSeq: shop.villageMapSeq,
        shopMap: shop.shopMap,
        ShopItems: [
          expect.objectContaining({
            shopItemSeq: 1,
            shopItemName: '水煮鱼',
            orderDetailNum: 2,
            TotalPrice: '38.00',
            ShopItemOptions: [{ shopItemOptionTopSeq: 1, shopItemOptionTopName: '辣度', shopItemOptionSubSeq: 2, shopItemOptionSubName: '微辣' }],
          }),
          expect.objectContaining({ shopItemSeq: 6, orderDetailNum: 1, TotalPrice: '18.00', ShopItemOptions: [] }),
          expect.objectContaining({ shopItemName: '', TotalPrice: '-12.00' }),
        ],
      }),
    ]);
    expect((await b.get('/member/history/view', { seq: order.orderSeq })).json).toMatchObject({
      orderSeq: order.orderSeq,
      orderNumber: saved.json.orderNumber,
    });
    const summary = await b.post('/order/payment/select', { member: { seq: 1 }, order: { number: saved.json.orderNumber } });
    // The summary spells one key orderSpecePrice, while the history record has orderSpecPrice.
    // Both spellings are part of the answers checked here, so making them alike would break this
    // test and readers of the summary.
    expect(summary.json).toMatchObject({
      orderSeq: order.orderSeq,
      orderRegDate: '2026-06-10 12:00:00',
      CountDown: '2026-06-10 12:30:00',
      orderPrice: '94.00',
      orderExpressPrice: '5.00',
      orderDiscountPrice: '-12.00',
      orderServicePrice: '0.00',
      orderSpecePrice: '0.00',
      orderWeatherAddPrice: '0.00',
    });
    // A food order has no supermarket or errand details.
    expect((await b.get('/order/detail/mart', { seq: order.orderSeq })).json).toMatchObject({ ResultState: false });
  });

  // The second attempt changes the payment type from 0 to 1 and is still a duplicate, so that
  // field is not part of the compared content. The last attempt comes 121 seconds after the first
  // accepted order but 61 seconds after the refused one, which shows that a refusal does not start
  // the two minutes again.
  it('answers 重复订单 for the same content within two minutes, and takes it again later', async () => {
    const b = await demoMember();
    expect((await b.post('/order/save/food', foodOrder())).json.ResultState).toBe(true);
    later(60_000);
    expect((await b.post('/order/save/food', foodOrder(1))).json).toEqual({ ResultState: false, ResultMessage: '重复订单' });
    // Other content is another order.
    expect((await b.post('/order/save/food', foodOrder(0, { shop: [{ seq: 1, shopItem: [{ seq: 6, num: 2 }] }] }))).json.ResultState).toBe(true);
    later(61_000);
    expect((await b.post('/order/save/food', foodOrder())).json.ResultState).toBe(true);
  });

  // Each case replaces whole top-level fields of a valid order, so `shop` has to be given
  // complete. Where one rule could hide another, the case satisfies the other: the foreign option
  // 6 comes together with option 2, so the required group is filled. The minimum case orders one
  // dish of 2.00 against 20.00. Restaurant 7 is sent with a dish of restaurant 1, so the closed
  // check must come before the dish check.
  it.each([
    ['an unknown dish', { shop: [{ seq: 1, shopItem: [{ seq: 9999, num: 1 }] }] }, '订单中有已下架的菜品，请重新选择'],
    ['a dish of another restaurant', { shop: [{ seq: 2, shopItem: [{ seq: 6, num: 3 }] }] }, '订单中有已下架的菜品，请重新选择'],
    ['a required option left out', { shop: [{ seq: 1, shopItem: [{ seq: 1, num: 1 }] }] }, '辣度是必选项'],
    [
      'two choices in a single-choice group',
      { shop: [{ seq: 1, shopItem: [{ seq: 1, num: 1, shopItemOption: [{ seq: 1 }, { seq: 2 }] }] }] },
      '辣度只能选择一项',
    ],
    [
      'an option of another dish',
      { shop: [{ seq: 1, shopItem: [{ seq: 1, num: 1, shopItemOption: [{ seq: 2 }, { seq: 6 }] }] }] },
      '菜品选项已变更，请重新选择',
    ],
    ['a zero quantity', { shop: [{ seq: 1, shopItem: [{ seq: 6, num: 0 }] }] }, '订购数量不正确'],
    ['less than the smallest order', { shop: [{ seq: 1, shopItem: [{ seq: 9, num: 1 }] }] }, '川味小馆满20.00元起送'],
    ['a closed restaurant', { shop: [{ seq: 7, shopItem: [{ seq: 1, num: 1 }] }] }, null],
    ['no dishes', { shop: [] }, '请选择要订购的菜品'],
    ['no address', { memberAddress: undefined }, '请先选择地址。'],
    ['a national address', { memberAddress: { seq: 3 } }, '外卖只能配送到本地地址，请重新选择地址。'],
    // Text where the lists belong: the form's schema refuses it, naming the first such field.
    ['garbage in place of lists', { shop: 'x', memberAddress: 'y' }, '餐厅格式不正确'],
  ])('refuses %s with a message and changes nothing', async (_name, extra, message) => {
    const b = await demoMember();
    // History is counted before and after, because the demo member already has seeded orders and
    // an empty list cannot be expected.
    const before = (await b.get('/member/history/list', { member: { seq: 1 } })).json.length;
    const r = await b.post('/order/save/food', foodOrder(0, extra));
    expect(r.status).toBe(200);
    expect(r.json.ResultState).toBe(false);
    // A null message in the table stands for the closed restaurant, whose text includes its name;
    // there the fixed part of the sentence is enough.
    if (message) expect(r.json.ResultMessage).toBe(message);
    else expect(r.json.ResultMessage).toMatch(/休息中/);
    expect((await b.get('/member/history/list', { member: { seq: 1 } })).json.length).toBe(before);
  });

  // At noon this restaurant would be open by its hours, as the other tests show, so shopBusiness 0
  // must override the hours.
  it('refuses a restaurant whose merchant has closed it, whatever the time', async () => {
    await app.deps.kdb.updateTable('shop').set({ shopBusiness: 0 }).where('shopSeq', '=', 1).execute();
    const b = await demoMember();
    expect((await b.post('/order/save/food', foodOrder())).json).toEqual({ ResultState: false, ResultMessage: '川味小馆现在休息中，暂不接单' });
  });

  it('refuses every order while deliveries are switched off', async () => {
    // An upsert, because the key may or may not have a row already; a plain insert would fail on
    // an existing key. The value "0" reads as switched off, whereas a missing or blank value would
    // fall back to the default "1".
    await app.deps.kdb
      .insertInto('config')
      .values({ key: 'express_switch', value: '0' })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: '0' }))
      .execute();
    const b = await demoMember();
    const r = await b.post('/order/save/food', foodOrder());
    expect(r.json.ResultState).toBe(false);
    // The refusal text is itself a configuration value, so the test reads it from the table and
    // follows any change of wording.
    expect(r.json.ResultMessage).toBe(
      (await app.deps.kdb.selectFrom('config').select('value').where('key', '=', 'express_switch_message').executeTakeFirstOrThrow()).value,
    );
  });
});

describe('supermarket order', () => {
  // Two pieces at 10.50 make 21.00, and 2 × 3000 g is 1000 g over the free 5000 g, one step of
  // 2.00. With 15.00 for the courier the total is 38.00. History shows the weight surcharge as
  // orderSpecPrice, while the detail line keeps the price and weight of one piece, 10.50 and 3000.
  it('ships nationally by courier and province, adds the weight surcharge, and takes the stock', async () => {
    const b = await demoMember();
    await setItem(1, { martItemStock: 5, martItemWeight: 3000, martItemPrice: '10.50' });
    const saved = await b.post('/order/save/mart', martOrder([{ seq: 1, num: 2 }], 1, true));
    expect(saved.json).toMatchObject({ ResultState: true });
    expect(await stock(1)).toBe(3);
    const order = (await b.get('/member/history/list', { member: { seq: 1 } })).json[0];
    // EMS to Beijing at its standard price; 6 kg is one step over the free 5 kg.
    expect(order).toMatchObject({
      orderOrderMode: 'M',
      orderPrice: '21.00',
      orderExpressPrice: '15.00',
      orderSpecPrice: '2.00',
      expressCompanySeq: 4,
      orderAddress: '北京市 北京市 朝阳区 建国路88号SOHO现代城2号楼1208',
      TotalPrice: '38.00',
    });
    const details = (await b.get('/order/detail/mart', { seq: order.orderSeq })).json;
    expect(details).toEqual([expect.objectContaining({ martItemSeq: 1, orderDetailMartNum: 2, orderDetailMartPrice: '10.50', orderDetailMartSpec: 3000 })]);
    expect(Object.keys(details[0])).toEqual(expect.arrayContaining(['martItemName', 'martItemSubName', 'martItemImageUrl01', 'martItemBespokeExpress']));
  });

  // Item 1 has one piece left through six refused attempts, and the stock must still be 1 after
  // them. The final order then succeeds, so a refusal neither takes stock nor counts as an earlier
  // order with the same content.
  it('refuses sold-out and short stock, unknown items and mismatched addresses without touching the stock', async () => {
    const b = await demoMember();
    await setItem(2, { martItemStock: 0 });
    await setItem(1, { martItemStock: 1 });
    const name = itemName;
    expect((await b.post('/order/save/mart', martOrder([{ seq: 2, num: 1 }]))).json).toEqual({
      ResultState: false,
      ResultMessage: `对不起，${await name(2)}已售完`,
    });
    // The same item on two lines is added up to 2 before it is held against the stock of 1.
    // Checked line by line, each would pass. The wording differs from the sold-out message because
    // one piece is still there.
    expect(
      (
        await b.post(
          '/order/save/mart',
          martOrder([
            { seq: 1, num: 1 },
            { seq: 1, num: 1 },
          ]),
        )
      ).json,
    ).toEqual({ ResultState: false, ResultMessage: `对不起，${await name(1)}仅剩1个` });
    expect((await b.post('/order/save/mart', martOrder([{ seq: 99999, num: 1 }]))).json).toMatchObject({
      ResultState: false,
      ResultMessage: '订单中有已下架的商品，请重新选择',
    });
    expect((await b.post('/order/save/mart', { ...martOrder([{ seq: 1, num: 1 }]), memberAddress: { seq: 3 } })).json).toMatchObject({
      ResultState: false,
      ResultMessage: '本地配送请选择本地地址。',
    });
    expect((await b.post('/order/save/mart', { ...martOrder([{ seq: 1, num: 1 }], 1, true), expressCompany: { seq: 0 } })).json).toMatchObject({
      ResultState: false,
      ResultMessage: '请选择快递公司',
    });
    expect(await stock(1)).toBe(1);
    // The last piece can still be bought, once.
    expect((await b.post('/order/save/mart', martOrder([{ seq: 1, num: 1 }]))).json.ResultState).toBe(true);
    expect(await stock(1)).toBe(0);
  });

  // Checks that reading and lowering the stock cannot interleave between requests. Twenty separate
  // members are needed, since repeated orders from one member with the same content would be
  // refused as duplicates and hide the result. Five orders, five detail lines, sales of 5 and a
  // stock of 0 must agree, so no refused order leaves a partial record.
  it('sells the last pieces once: 20 members ordering the last 5 at the same moment, 5 orders', async () => {
    const { kdb } = app.deps;
    await setItem(1, { martItemStock: 5, martItemSales: 0 });
    const home = await kdb
      .selectFrom('member_address')
      .select(['expressType', 'memberAddressDetail', 'memberAddressHphone', 'villageMapSeq', 'memberAddressRegDate'])
      .where('memberAddressSeq', '=', 1)
      .executeTakeFirstOrThrow();
    const buyers: { browser: Browser; address: number }[] = [];
    for (let i = 0; i < 20; i++) {
      // Numbers start at 101 so that `memberSeq > 100` later picks out exactly these buyers'
      // orders. The phone number ends in the index padded to two digits, which gives 20 different
      // numbers of equal length.
      const memberSeq = 101 + i;
      await kdb
        .insertInto('member')
        .values({ memberSeq, memberHphone: `139000001${String(i).padStart(2, '0')}` })
        .execute();
      // Every buyer gets a copy of address 1 under its own number, because an order is refused
      // when the address belongs to another member. The number given by the database is kept for
      // the order form.
      const { memberAddressSeq } = await kdb
        .insertInto('member_address')
        .values({ ...home, memberSeq })
        .returning('memberAddressSeq')
        .executeTakeFirstOrThrow();
      buyers.push({ browser: await signedIn({ memberSeq }), address: memberAddressSeq });
    }
    // The requests are started together and awaited as a group. Awaiting them one by one would run
    // them in sequence and no longer test the overlap.
    const answers = await Promise.all(
      buyers.map((b) => b.browser.post('/order/save/mart', { ...martOrder([{ seq: 1, num: 1 }]), memberAddress: { seq: b.address } })),
    );
    const name = await itemName(1);
    expect(answers.filter((a) => a.json.ResultState)).toHaveLength(5);
    // The other fifteen must hear "sold out", not "only so many left": each asks for one piece, so
    // a shortage can only mean a stock of zero.
    expect(answers.filter((a) => !a.json.ResultState).map((a) => a.json)).toEqual(
      Array(15).fill({ ResultState: false, ResultMessage: `对不起，${name}已售完` }),
    );
    expect(await kdb.selectFrom('mart_item').select(['martItemStock', 'martItemSales']).where('martItemSeq', '=', 1).executeTakeFirst()).toEqual({
      martItemStock: 0,
      martItemSales: 5,
    });
    const orders = await kdb.selectFrom('member_order').select('orderSeq').where('memberSeq', '>', 100).execute();
    expect(orders).toHaveLength(5);
    const lines = await kdb
      .selectFrom('order_detail_mart')
      .select('orderDetailMartSeq')
      .where(
        'orderSeq',
        'in',
        orders.map((o) => o.orderSeq),
      )
      .execute();
    expect(lines).toHaveLength(5);
  });

  // The stock goes 4, 1, 4: three pieces are held from the moment of saving and return with the
  // cancellation. The clock moves 31 minutes, one past the deadline, and the order is found
  // cancelled when the statement is requested. orderState 3 is the cancelled state.
  it('cancels an online order left unpaid past its deadline and puts its goods back', async () => {
    const b = await demoMember();
    await setItem(1, { martItemStock: 4 });
    const saved = await b.post('/order/save/mart', martOrder([{ seq: 1, num: 3 }]));
    expect(await stock(1)).toBe(1);
    later(31 * 60_000);
    const statement = await b.post('/order/statement/wxpay', { member: { seq: 1 }, order: { number: saved.json.orderNumber } });
    expect(statement.json).toMatchObject({ ResultState: false, ResultMessage: '该订单已取消' });
    expect((await b.get('/member/history/list', { member: { seq: 1 } })).json[0]).toMatchObject({ orderNumber: saved.json.orderNumber, orderState: 3 });
    expect(await stock(1)).toBe(4);
  });
});

describe('errand order', () => {
  // Phone, community and detail posted with a stop are ignored: the form sends "1", "x" and "y",
  // and the details show what is stored for that address. The order of the list is the route,
  // first the start and then the destination. An errand has no goods, so orderPrice is 0.00 and
  // two stops cost the base price of 5.00.
  it('takes the stops in order from the member own addresses and lists them as details', async () => {
    const b = await demoMember();
    const stops = [
      { seq: 1, hphone: '1', addressCommunity: 'x', addressDetail: 'y' },
      { seq: 2, hphone: '2', addressCommunity: 'x', addressDetail: 'y' },
    ];
    const form = (memberAddress: unknown) => ({ memberAddress, order: { expressType: 2, orderType: 4, cityType: 1, payType: 0, memo: '带一份文件' } });
    const saved = await b.post('/order/save/express', form(stops));
    expect(saved.json.ResultState).toBe(true);
    const order = (await b.get('/member/history/list', { member: { seq: 1 } })).json[0];
    expect(order).toMatchObject({ orderOrderMode: 'C', orderPrice: '0.00', orderExpressPrice: '5.00', orderPlace: 2 });
    expect((await b.get('/order/detail/express', { seq: order.orderSeq })).json).toEqual([
      expect.objectContaining({
        memberAddressSeq: 1,
        orderDetailCityAddressCommunity: '和平社区',
        orderDetailCityAddressDetail: '3号楼2单元501室',
        orderDetailCityPhone: '13800000001',
      }),
      expect.objectContaining({ memberAddressSeq: 2, orderDetailCityAddressCommunity: '北山小区' }),
    ]);
    // The message depends on the position of the missing stop: the first is the departure, the
    // second the destination. Address 3 does belong to this member but is national, and an errand
    // answers as if it did not exist.
    expect((await b.post('/order/save/express', form([{ seq: 0 }, stops[1]]))).json).toMatchObject({ ResultMessage: '请选择出发地。' });
    expect((await b.post('/order/save/express', form([stops[0], { seq: '' }]))).json).toMatchObject({ ResultMessage: '请选择目的地。' });
    expect((await b.post('/order/save/express', form([stops[0], { seq: 3 }]))).json).toMatchObject({ ResultMessage: '该地址不存在，请重新选择地址。' });
  });
});

describe('online payment', () => {
  // Sets the stock first so that the order cannot fail for lack of goods. It relies on the default
  // payType 1 of martOrder, since a cash order gets no statement.
  async function unpaidOrder(b: Browser) {
    await setItem(1, { martItemStock: 10 });
    const saved = await b.post('/order/save/mart', martOrder([{ seq: 1, num: 1 }]));
    expect(saved.json.ResultState).toBe(true);
    return saved.json.orderNumber as string;
  }

  // The amount in the statement must equal the total of the summary, so what is signed is what the
  // member saw. After four refused confirmations the genuine one still works, so failures do not
  // use it up. It works once: a repeat is told the payment is already confirmed, and a new
  // statement for the paid order is refused through the other channel too.
  it('signs a statement per channel, refuses forged and tampered confirmations, and accepts the genuine one once', async () => {
    const b = await demoMember();
    const number = await unpaidOrder(b);
    const summary = (await b.post('/order/payment/select', { member: { seq: 1 }, order: { number } })).json;
    const due = summary.TotalPrice;
    const statement = await b.post('/order/statement/alipay', { member: { seq: 1 }, order: { number } });
    expect(statement.json).toMatchObject({
      ResultState: true,
      channel: 'alipay',
      orderNumber: number,
      amount: due,
      sign: expect.stringMatching(/^[0-9a-f]{64}$/),
    });

    // The statement travels as one JSON text in a form field, so the spread copies below can alter
    // a single value and leave the rest as signed.
    const confirm = (s: unknown) => b.post('/order/payment/confirm', { statement: JSON.stringify(s) });
    const genuine = statement.json;
    // This sign has the right form, 64 hex characters, and fails by its value alone. The sign
    // "short" in the loop has another length and must give the same refusal, not an error. The
    // changed amount and channel show that both are covered by the sign.
    const forged = { ...genuine, sign: 'ab'.repeat(32) };
    const tampered = { ...genuine, amount: '0.01' };
    const otherChannel = { ...genuine, channel: 'wxpay' };
    for (const bad of [forged, tampered, otherChannel, { ...genuine, sign: 'short' }]) {
      expect((await confirm(bad)).json).toEqual({ ResultState: false, ResultMessage: '支付确认无效' });
    }
    expect((await b.post('/order/payment/confirm', { statement: '{not json' })).json).toMatchObject({ ResultState: false });
    expect((await b.get('/member/history/list', { member: { seq: 1 } })).json[0].orderPayDate).toBe('0000-00-00 00:00:00');

    // Five seconds pass so that the payment date, 12:00:05, can be told apart from the order date,
    // 12:00:00.
    later(5_000);
    expect((await confirm(genuine)).json).toMatchObject({ ResultState: true, orderNumber: number, orderPayDate: '2026-06-10 12:00:05' });
    expect((await b.get('/member/history/list', { member: { seq: 1 } })).json[0].orderPayDate).toBe('2026-06-10 12:00:05');
    expect((await confirm(genuine)).json).toEqual({ ResultState: false, ResultMessage: '该支付已确认' });
    expect((await b.post('/order/statement/wxpay', { member: { seq: 1 }, order: { number } })).json).toEqual({
      ResultState: false,
      ResultMessage: '该订单已支付',
    });
  });

  it('refuses a statement for an unknown channel, a cash order, or a statement signed with another key', async () => {
    const b = await demoMember();
    const number = await unpaidOrder(b);
    expect((await b.post('/order/statement/paypal', { member: { seq: 1 }, order: { number } })).json).toEqual({
      ResultState: false,
      ResultMessage: '不支持该支付方式',
    });
    const cash = await b.post('/order/save/food', foodOrder(0));
    expect((await b.post('/order/statement/wxpay', { member: { seq: 1 }, order: { number: cash.json.orderNumber } })).json).toMatchObject({
      ResultState: false,
      ResultMessage: '该订单为货到付款',
    });

    // signStatement comes from the module the server itself uses, so the sign is built correctly
    // over unchanged fields and the key is the one thing that differs. The refusal then proves
    // that the server checks against its own key.
    const { signStatement } = await import('./order');
    const genuine = (await b.post('/order/statement/wxpay', { member: { seq: 1 }, order: { number } })).json;
    const resigned = { ...genuine, sign: signStatement('guessed-key', genuine) };
    expect((await b.post('/order/payment/confirm', { statement: JSON.stringify(resigned) })).json).toMatchObject({
      ResultState: false,
      ResultMessage: '支付确认无效',
    });
  });

  // A valid sign alone is not enough; the session must belong to the owner. Another member hears
  // that the order does not exist, which does not reveal it, and a manager's session counts as not
  // signed in as a member. The pay date is still the zero date after these three, and the owner
  // can then use the same statement.
  it('confirms only in the session of the member who owns the order', async () => {
    const b = await demoMember();
    const number = await unpaidOrder(b);
    const statement = JSON.stringify((await b.post('/order/statement/wxpay', { member: { seq: 1 }, order: { number } })).json);
    const paid = async () =>
      (await app.deps.kdb.selectFrom('member_order').select('orderPayDate').where('orderNumber', '=', number).executeTakeFirstOrThrow()).orderPayDate;
    expect((await new Browser(app).post('/order/payment/confirm', { statement })).json).toEqual({ ResultState: false, ResultMessage: NOT_SIGNED_IN });
    expect((await (await signedIn({ memberSeq: 2 })).post('/order/payment/confirm', { statement })).json).toEqual({
      ResultState: false,
      ResultMessage: '订单不存在',
    });
    expect((await (await signedIn({ managerSeq: 1 })).post('/order/payment/confirm', { statement })).json).toEqual({
      ResultState: false,
      ResultMessage: NOT_SIGNED_IN,
    });
    expect(await paid()).toBe('0000-00-00 00:00:00');
    expect((await b.post('/order/payment/confirm', { statement })).json).toMatchObject({ ResultState: true, orderNumber: number });
  });

  // Uses a server of its own, because devPayment is fixed when the server is built. demoMember
  // cannot serve here, as it talks to the shared `app`, so the login and the stock are set up by
  // hand against `off`. The confirm path answers 404, unlike a refusal with status 200, because
  // the route is not there.
  it('has no confirm path and no channel with the development channel off and no provider set up', async () => {
    const off = await buildServer({
      dbPath: ':memory:',
      uploadDir: mkdtempSync(join(tmpdir(), 'zebrov-ordering-')),
      distDir: '/nonexistent',
      seedPictures: false,
      logSmsCodes: false,
      devPayment: false,
    });
    try {
      const b = new Browser(off);
      expect((await b.post('/member/login/normal', { account: 'demo', password: off.deps.settings.demoMemberPassword })).json.ResultState).toBe(true);
      await off.deps.kdb.updateTable('mart_item').set({ martItemStock: 10 }).where('martItemSeq', '=', 1).execute();
      const number = (await b.post('/order/save/mart', martOrder([{ seq: 1, num: 1 }]))).json.orderNumber;
      for (const channel of ['alipay', 'wxpay']) {
        expect((await b.post(`/order/statement/${channel}`, { member: { seq: 1 }, order: { number } })).json).toEqual({
          ResultState: false,
          ResultMessage: '不支持该支付方式',
        });
      }
      expect((await b.post('/order/payment/confirm', { statement: '{}' })).status).toBe(404);
      // The app is told, so it offers no channel that could only fail.
      expect((await b.get('/settings.json')).json).toMatchObject({ devPayment: false, payChannels: [] });
    } finally {
      // In a finally block because afterEach closes just the shared `app`; without it a failed
      // expectation would leave this second server open.
      await off.close();
    }
  });
});

describe('accounts named in requests', () => {
  // Two rules are checked. A request naming another member is refused with WRONG_ACCOUNT before
  // its records are looked at. A request under the member's own number that points at a foreign
  // order or address hears that it does not exist, so the answer does not confirm the record.
  it('refuses requests that name another member, and hides other members orders', async () => {
    const demo = await demoMember();
    const cash = await demo.post('/order/save/food', foodOrder(0));
    const orderSeq = (await demo.get('/member/history/list', { member: { seq: 1 } })).json[0].orderSeq;
    const other = await signedIn({ memberSeq: 2 });
    const named = [
      other.get('/member/history/list', { member: { seq: 1 } }),
      other.get('/member/address/list', { seq: 1, expressType: 0 }),
      other.post('/member/address/delete', { member: { seq: 1 }, memberAddress: { seq: 1 } }),
      other.post('/member/address/save', { member: { seq: 1 }, villageMap: { seq: 1 }, memberAddress: { detail: 'a', hphone: '13800000000' } }),
      other.post('/member/history/delete', { member: { seq: 1 }, order: { seq: orderSeq } }),
      other.post('/order/payment/select', { member: { seq: 1 }, order: { number: cash.json.orderNumber } }),
    ];
    for (const r of await Promise.all(named)) expect(r.json).toEqual({ ResultState: false, ResultMessage: WRONG_ACCOUNT });

    // Under its own number the other member still cannot reach the demo member's records.
    expect((await other.get('/order/detail/food', { seq: orderSeq })).json).toMatchObject({ ResultState: false, ResultMessage: '订单不存在' });
    expect((await other.get('/member/history/view', { seq: orderSeq })).json).toMatchObject({ ResultState: false });
    expect((await other.post('/order/payment/select', { member: { seq: 2 }, order: { number: cash.json.orderNumber } })).json).toMatchObject({
      ResultState: false,
      ResultMessage: '订单不存在',
    });
    // The form is a complete, valid food order, but its address 1 belongs to the demo member, so
    // the address must be what stops it. The empty history afterwards shows that no order was
    // written.
    expect((await other.post('/order/save/food', foodOrder())).json).toMatchObject({ ResultState: false, ResultMessage: '该地址不存在，请重新选择地址。' });
    expect((await other.get('/member/history/list', { member: { seq: 2 } })).json).toEqual([]);
  });

  it('asks a visitor without a session to sign in', async () => {
    const guest = new Browser(app);
    // The history and address requests carry empty forms, so the answer also shows that the
    // session is checked before missing fields are.
    for (const r of await Promise.all([
      guest.post('/order/save/food', foodOrder()),
      guest.get('/member/history/list', {}),
      guest.get('/member/address/list', {}),
      guest.get('/order/detail/food', { seq: 1 }),
    ])) {
      expect(r.json).toEqual({ ResultState: false, ResultMessage: NOT_SIGNED_IN });
    }
  });
});

describe('order history', () => {
  // The seed gives this member two finished orders, state 2, one from a restaurant and one from
  // the supermarket, and the tests that read `json[0]` count on new orders being listed before
  // them. A fresh order is in state 0 and cannot be deleted; afterwards the deleted seeded order
  // is gone and the fresh one remains.
  it('pages the demo member seeded orders and deletes only finished ones', async () => {
    const b = await demoMember();
    const seeded = (await b.get('/member/history/list', { member: { seq: 1 }, page: 1, limit: 10 })).json;
    expect(seeded.map((o: any) => o.orderOrderMode).sort()).toEqual(['M', 'S']);
    expect(seeded.every((o: any) => o.orderState === 2)).toBe(true);
    const food = seeded.find((o: any) => o.orderOrderMode === 'S');
    const lines = (await b.get('/order/detail/food', { seq: food.orderSeq })).json[0].ShopItems;
    expect(lines.some((l: any) => l.ShopItemOptions.length > 0)).toBe(true);
    expect((await b.get('/member/history/list', { member: { seq: 1 }, page: 2, limit: 10 })).json).toEqual([]);

    const fresh = await b.post('/order/save/food', foodOrder());
    const freshSeq = (await b.get('/member/history/list', { member: { seq: 1 } })).json[0].orderSeq;
    expect((await b.post('/member/history/delete', { member: { seq: 1 }, order: { seq: freshSeq } })).json).toEqual({
      ResultState: false,
      ResultMessage: '进行中的订单不能删除',
    });
    expect(fresh.json.ResultState).toBe(true);
    expect((await b.post('/member/history/delete', { member: { seq: 1 }, order: { seq: food.orderSeq } })).json).toMatchObject({ ResultState: true });
    const after = (await b.get('/member/history/list', { member: { seq: 1 } })).json.map((o: any) => o.orderSeq);
    expect(after).not.toContain(food.orderSeq);
    expect(after).toContain(freshSeq);
  });
});

describe('fields of the wrong type', () => {
  // Each is the app's own request with one field of the wrong shape: the route's refusal naming
  // the field, status 200 like its other refusals, and no order written.
  it.each([
    ['POST', '/order/save/food', '数量格式不正确', { ...foodOrder(), shop: [{ seq: 1, shopItem: [{ seq: 6, num: 'two' }] }] }],
    ['POST', '/order/save/food', '地址格式不正确', { ...foodOrder(), memberAddress: [{ seq: 1 }] }],
    ['POST', '/order/save/food', '支付方式格式不正确', { ...foodOrder(), order: { payType: { cash: 1 } } }],
    ['POST', '/order/save/mart', '商品格式不正确', { ...martOrder([{ seq: 1, num: 1 }]), martItem: [{ seq: 'rice', num: 1 }] }],
    ['POST', '/order/save/express', '地址格式不正确', { order: { payType: 0 }, memberAddress: 'home' }],
    ['GET', '/order/total/compute', '距离格式不正确', { mode: 'S', distance: 'far' }],
    ['GET', '/order/detail/food', '订单格式不正确', { seq: 'first' }],
    ['POST', '/order/payment/select', '订单格式不正确', { member: { seq: 1 }, order: { number: ['1', '2'] } }],
    ['POST', '/map/distance/compute', '位置格式不正确', { villageMaps: [{ seq: 1, map: { lng: 1 } }] }],
    ['GET', '/map/village/list', '搜索格式不正确', { search: { name: '小区' } }],
  ])('%s %s answers "%s"', async (method, path, message, form) => {
    const b = await demoMember();
    // Counts the whole order table and not one member's history, so an order written by mistake
    // under any number would show.
    const orders = async () =>
      (
        await app.deps.kdb
          .selectFrom('member_order')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    const before = await orders();
    const r = method === 'GET' ? await b.get(path, form) : await b.post(path, form);
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ ResultState: false, ResultMessage: message });
    expect(await orders()).toBe(before);
  });
});

describe('malformed fields', () => {
  // Every path is combined with every body, 21 × 5 = 105 requests on one server and one session,
  // so a body may well reach a route it was not shaped for. A new route that reads form fields
  // belongs in this list.
  const paths: [string, string][] = [
    ['POST', '/map/distance/compute'],
    ['GET', '/map/village/list'],
    ['GET', '/order/total/compute'],
    ['POST', '/order/save/food'],
    ['POST', '/order/save/mart'],
    ['POST', '/order/save/express'],
    ['GET', '/order/detail/food'],
    ['POST', '/order/payment/select'],
    ['POST', '/order/statement/wxpay'],
    ['POST', '/order/payment/confirm'],
    ['GET', '/member/address/list'],
    ['POST', '/member/address/save'],
    ['POST', '/member/address/delete'],
    ['GET', '/member/history/list'],
    ['GET', '/member/history/view'],
    ['POST', '/member/history/delete'],
    ['POST', '/discover/article/list'],
    ['POST', '/discover/article/save'],
    ['POST', '/discover/article/delete'],
    ['POST', '/discover/vote/save'],
    ['GET', '/advertisement/discover/list'],
  ];
  // Raw texts, so that shapes can be sent which the app's own forms would not produce. They put
  // plain text where lists belong, lists and records where single values belong, a whole number
  // beyond the exact range of a JavaScript number, a negative page, and "1e3", which Number reads
  // as 1000 but a digits-only check refuses.
  const bodies = [
    'villageMaps=x&shop=y&martItem=z&memberAddress=w&order=1',
    'villageMaps[0][map][x]=1&shop[0][shopItem]=3&martItem[0]=1&memberAddress[0]=1&member[seq][a]=1',
    'seq=99999999999999999999&page=-1&limit=abc&map=1,2,3&search[a]=b',
    'order[payType]=1&shop[0][seq]=1&shop[0][shopItem][0][seq]=1&shop[0][shopItem][0][num]=1e3',
    'statement={"sign":1}&discoverArticle[seq]=abc&manager[seq]=1',
  ];

  it('answers every odd form with a record or a list, never a server error', async () => {
    const b = await demoMember();
    for (const [method, path] of paths) {
      for (const body of bodies) {
        // Goes through `app.inject` and not through Browser, which takes a form object, because
        // these bodies must arrive exactly as written. The session cookie is passed by hand;
        // without it the routes that need a member would stop at the sign-in check and never read
        // the fields.
        const r =
          method === 'GET'
            ? await app.inject({ method, url: `${path}?${body}`, headers: { cookie: b.cookie } })
            : await app.inject({ method, url: path, payload: body, headers: { cookie: b.cookie, 'content-type': 'application/x-www-form-urlencoded' } });
        // Method, path and body are given as the message, since a bare status from one of the 105
        // requests would not tell which pair failed.
        expect(r.statusCode, `${method} ${path} ${body}`).toBe(200);
        const json = JSON.parse(r.body);
        // Both outcomes are fine here, an accepted form or a refusal. What counts is that the app
        // gets one of the two shapes it can read, a list or a record with a boolean ResultState.
        expect(Array.isArray(json) || typeof json.ResultState === 'boolean', `${path} ${body}`).toBe(true);
      }
    }
  });
});
