// The back end's time-of-day rules follow the service zone (Asia/Shanghai by default) while the
// test process runs in UTC (vitest.config.ts): fee bands, opening hours, order and post dates.
// Every test sets the server's clock; none depends on when it runs.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../../test/server/test-client';
import { Browser, townTime } from '../../../test/server/test-client';
import { greatCircleKm, parsePoint } from './ordering-core';
import { settingsFromEnv } from '../../config';

/**
 * Set by town() and closed by afterEach. It holds one server at a time, so a test that builds a
 * second must close the first itself.
 */
let app: FastifyInstance | undefined;
/** The server's current instant; tests move it. */
let now = 0;

/**
 * Builds a fresh in-memory server whose clock stands at the given instant. The clock is set before
 * buildServer runs because the seeded posts and orders are dated relative to it. Entries in extra
 * are spread last, so they override the defaults above them.
 */
async function town(at: Date, extra: Record<string, unknown> = {}): Promise<FastifyInstance> {
  now = at.getTime();
  app = await buildServer({
    dbPath: ':memory:',
    uploadDir: mkdtempSync(join(tmpdir(), 'zebrov-zone-')),
    distDir: '/nonexistent',
    seedPictures: false,
    logSmsCodes: false,
    // Passed as a closure over the variable, not as a number, so a later assignment to now moves
    // the clock of the server already running.
    now: () => now,
    ...extra,
  });
  return app;
}

// Optional chaining covers a test that ends without a server, and the reset keeps the next test
// from closing this one again.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Place and distance are held constant, so the quoted price differs between tests through the
 * clock and the zone alone.
 */
const quote = (b: Browser, distance = 1) => b.get('/order/total/compute', { mode: 'express', place: 2, distance }).then((r) => r.json.ExpressPrice);

/**
 * Signs in with the password taken from the server's own settings, and checks that the account is
 * member 1, the number that later request bodies and foodOrder() rely on.
 */
async function demoMember(a: FastifyInstance): Promise<Browser> {
  const b = new Browser(a);
  const r = await b.post('/member/login/normal', { account: 'demo', password: a.deps.settings.demoMemberPassword });
  expect(r.json).toMatchObject({ ResultState: true, memberSeq: 1 });
  return b;
}

// Restaurant 1 (川味小馆, 10:00-22:00): one 水煮鱼 (38.00) with its required 辣度, over the minimum.
const foodOrder = (shop = 1, items: unknown[] = [{ seq: 1, num: 1, shopItemOption: [{ seq: 2, num: 1 }] }]) => ({
  order: { appVersion: '1.0.0', expressType: 2, orderType: 4, payType: 0, memo: '' },
  expressCompany: { seq: 0 },
  shop: [{ seq: shop, shopItem: items }],
  memberAddress: { seq: 1 },
});

describe('fee bands in the service zone', () => {
  it.each([
    // town wall time, band's base price (demo configuration: day 5, morning 6, night 8, dawn 12)
    [12, 49, '5.00'],
    [7, 30, '6.00'],
    [22, 15, '8.00'],
    [0, 30, '12.00'],
    [4, 28, '12.00'],
  ])('%i:%i in the town quotes %s', async (h, m, price) => {
    // townTime counts months from 1, unlike Date.UTC. Town time is eight hours ahead of UTC, so
    // the 12:49 row is 04:49 UTC; a rule that read the process's own zone would land in the dawn
    // band and quote 12.00 instead of 5.00.
    const a = await town(townTime(2026, 6, 10, h, m));
    expect(await quote(new Browser(a))).toBe(price);
  });

  it('follows the TIME_ZONE setting, not the machine', async () => {
    expect([settingsFromEnv({}).timeZone, settingsFromEnv({ TIME_ZONE: '' }).timeZone, settingsFromEnv({ TIME_ZONE: 'UTC' }).timeZone]).toEqual([
      'Asia/Shanghai',
      'Asia/Shanghai',
      'UTC',
    ]);
    // 04:49 UTC is 12:49 in the town: the day band there, dawn where the clocks show UTC.
    const at = new Date(Date.UTC(2026, 5, 10, 4, 49));
    // Both servers get the same instant, so the zone setting alone explains the change from 5.00
    // to 12.00.
    expect(await quote(new Browser(await town(at)))).toBe('5.00');
    // The next town() call overwrites app, after which afterEach could no longer reach this
    // server.
    await app!.close();
    expect(await quote(new Browser(await town(at, { timeZone: 'UTC' })))).toBe('12.00');
    expect((await new Browser(app!).get('/settings.json')).json).toMatchObject({ timeZone: 'UTC' });
  });

  it('hands the zone to the client and refuses an unknown one at start', async () => {
    const a = await town(townTime(2026, 6, 10, 12));
    expect((await new Browser(a).get('/settings.json')).json).toMatchObject({ timeZone: 'Asia/Shanghai' });
    // When buildServer rejects, the assignment in town() does not happen, so app still refers to
    // the first server and afterEach closes that one.
    await expect(town(townTime(2026, 6, 10, 12), { timeZone: 'Asia/Atlantis' })).rejects.toThrow(/TIME_ZONE "Asia\/Atlantis"/);
  });
});

describe('opening hours decide Business', () => {
  // Returns the list in the server's order, for checking the ranking, and the open restaurants'
  // numbers sorted for comparison. The numeric comparator matters: the default sort compares text
  // and would put 11 before 2.
  const business = async (b: Browser) => {
    const list = (await b.post('/food/shop/list?page=1&limit=20')).json as { shopSeq: number; Business: boolean }[];
    return {
      list,
      open: list
        .filter((s) => s.Business)
        .map((s) => s.shopSeq)
        .sort((x, y) => x - y),
    };
  };

  // The opening minute counts as open and the closing minute as closed: 13 appears at 16:00 and is
  // gone at 01:00, and restaurant 1, open until 22:00, is missing from the 22:00 row. Restaurant
  // 10 stays absent at 00:30 although its hours cover it, because its switch is off.
  it.each([
    // town time, restaurants open (7 and 10 have their switch off; 13 is open 16:00-01:00, 10 17:00-02:00)
    ['04:28', []],
    ['09:30', [2, 3, 8, 11, 12]],
    ['12:00', [1, 2, 3, 4, 5, 6, 8, 9, 11, 12]],
    ['16:00', [1, 2, 3, 4, 5, 6, 8, 9, 11, 12, 13]],
    ['22:00', [4, 11, 13]],
    ['00:30', [13]],
    ['01:00', []],
  ])('at %s the list shows open %j, open ones first', async (time, open) => {
    const [h, m] = time.split(':').map(Number);
    const r = await business(new Browser(await town(townTime(2026, 6, 10, h, m))));
    expect(r.open).toEqual(open);
    // With n restaurants open, the first n rows must all be open, so no closed one can stand ahead
    // of an open one. For the empty rows this holds trivially.
    expect(r.list.slice(0, open.length).every((s) => s.Business)).toBe(true);
  });

  it('gives one answer on the list, the screen, both searches and the favourites, and follows the clock', async () => {
    const a = await town(townTime(2026, 6, 10, 4, 28));
    const b = await demoMember(a);
    // A function rather than a stored result, so the five requests are sent again after the clock
    // moves. The searches read the first hit, while the list and the favourites look the
    // restaurant up by number.
    const seen = async () => ({
      list: (await b.post('/food/shop/list?page=1&limit=20')).json.find((s: any) => s.shopSeq === 1).Business,
      screen: (await b.get('/food/shop/view', { seq: 1 })).json.Business,
      shops: (await b.post('/food/shop/list?page=1&limit=5', { search: '川味' })).json[0].Business,
      dishes: (await b.post('/food/shop/list?page=1&limit=5', { search: '水煮鱼', mode: 'shopItem' })).json[0].Business,
      favourites: (await b.post('/member/favorite/food?page=1&limit=5', { member: { seq: 1 } })).json.find((s: any) => s.shopSeq === 1).Business,
    });
    expect(await seen()).toEqual({ list: false, screen: false, shops: false, dishes: false, favourites: false });
    // Moves the same running server to the opening minute. An answer worked out once at start
    // would still say closed here.
    now = townTime(2026, 6, 10, 10, 0).getTime();
    expect(await seen()).toEqual({ list: true, screen: true, shops: true, dishes: true, favourites: true });
  });

  it('refuses an order outside the hours, across midnight too, and takes it within them', async () => {
    const a = await town(townTime(2026, 6, 10, 4, 28));
    const b = await demoMember(a);
    const orders = async () => (await a.deps.kdb.selectFrom('member_order').select('orderSeq').execute()).length;
    const before = await orders();
    expect((await b.post('/order/save/food', foodOrder())).json).toEqual({ ResultState: false, ResultMessage: '川味小馆现在休息中，暂不接单' });
    // A refusal must also leave no row behind, which the reply alone would not show.
    expect(await orders()).toBe(before);

    now = townTime(2026, 6, 10, 12, 49).getTime();
    const saved = (await b.post('/order/save/food', foodOrder())).json;
    // The payment countdown ends 30 minutes after the order's registration: 12:49 gives 13:19.
    expect(saved).toMatchObject({ ResultState: true, orderRegDate: '2026-06-10 12:49:00', CountDown: '2026-06-10 13:19:00' });
    // An order number begins with the town time as fourteen digits, year to second, so a wrong
    // zone would show up here as well.
    expect(saved.orderNumber.slice(0, 14)).toBe('20260610124900');

    // The beer house (16:00-01:00, dish 精酿IPA needs no option) takes orders past midnight until 01:00.
    const ipa = (
      await a.deps.kdb.selectFrom('shop_item').select('shopItemSeq').where('shopSeq', '=', 13).where('shopItemName', 'like', '%IPA%').executeTakeFirstOrThrow()
    ).shopItemSeq;
    // The dish number is looked up by name, so the test does not depend on the order in which
    // dishes are seeded.
    const beer = foodOrder(13, [{ seq: ipa, num: 3, shopItemOption: [] }]);
    // The date is already 11 June, but 00:59 still belongs to the opening that began at 16:00 on
    // the 10th. Comparing the time with both ends as if they fell on one day would refuse this
    // order.
    now = townTime(2026, 6, 11, 0, 59).getTime();
    expect((await b.post('/order/save/food', beer)).json).toMatchObject({ ResultState: true });
    // Five minutes of 60,000 ms past closing, so 01:05 in the town.
    now = townTime(2026, 6, 11, 1, 0).getTime() + 5 * 60_000;
    expect((await b.post('/order/save/food', beer)).json).toEqual({ ResultState: false, ResultMessage: '麦田啤酒屋现在休息中，暂不接单' });
  });
});

describe('dates of posts in the service zone', () => {
  it('stamps a post with the town time and shows a post scheduled for now at once', async () => {
    const a = await town(townTime(2026, 6, 10, 12, 49));
    const { kdb } = a.deps;
    const post = (content: string, at: string) => ({
      managerSeq: 1,
      shopSeq: 1,
      discoverArticleContent: content,
      discoverArticleDisplayDate: at,
      discoverArticleRegDate: '2026-06-10 12:40:00',
      discoverArticleModifyDate: '2026-06-10 12:40:00',
      discoverArticleShowDate: at,
    });
    // Written straight to the table, which gives the test exact control over both display dates:
    // one equal to the clock, the other six minutes ahead.
    await kdb
      .insertInto('discover_article')
      .values([post('定时现在', '2026-06-10 12:49:00'), post('定时稍后', '2026-06-10 12:55:00')])
      .execute();
    const feed = async () =>
      ((await new Browser(a).post('/discover/article/list?page=1&limit=10', { manager: { seq: '' } })).json as any[]).map((p) => p.discoverArticleContent);
    expect(await feed()).toContain('定时现在');
    expect(await feed()).not.toContain('定时稍后');
    // 12:49 plus six minutes is 12:55, exactly the second post's display date, so the feed must
    // include a post whose time equals the clock. Being the later one, it also comes first.
    now += 6 * 60_000;
    expect((await feed())[0]).toBe('定时稍后');

    // A like and a deleted post are stamped with the town time as well.
    const b = await demoMember(a);
    const seq = (
      await kdb.selectFrom('discover_article').select('discoverArticleSeq').where('discoverArticleContent', '=', '定时现在').executeTakeFirstOrThrow()
    ).discoverArticleSeq;
    await b.post('/discover/vote/save', { discoverArticle: { seq }, member: { seq: 1 } });
    // The stamp is 12:55, not 12:49, because the clock was moved before the vote.
    expect(await kdb.selectFrom('discover_vote').select('votedAt').where('discoverArticleSeq', '=', seq).executeTakeFirst()).toEqual({
      votedAt: '2026-06-10 12:55:00',
    });
  });

  it('stamps questions to the service desk and suggestions to a restaurant with the town time', async () => {
    // 04:28 on 10 June in the town is 20:28 on 9 June in UTC, so a stamp in the wrong zone would
    // differ in its date as well as its hour.
    const a = await town(townTime(2026, 6, 10, 4, 28));
    const b = await demoMember(a);
    expect((await b.post('/member/customer/save', { member: { seq: 1 }, memberCustomerAdmin: { question: '几点送到？' } })).json.ResultState).toBe(true);
    const mine = (await b.post('/member/customer/list', { member: { seq: 1 }, page: 1, limit: 5 })).json as any[];
    expect(mine.find((q) => q.memberCustomerAdminQuestion === '几点送到？')).toMatchObject({ memberCustomerAdminRegDate: '2026-06-10 04:28:00' });
    expect((await b.post('/food/customer/question', { shop: { seq: 1 }, memberCustomerShop: { type: 0, question: '早点开门' } })).json.ResultState).toBe(true);
    expect(
      await a.deps.kdb
        .selectFrom('member_customer_shop')
        .select('memberCustomerShopRegDate')
        .where('memberCustomerShopQuestion', '=', '早点开门')
        .executeTakeFirst(),
    ).toEqual({
      memberCustomerShopRegDate: '2026-06-10 04:28:00',
    });
  });

  it('seeds its posts and orders at town times in the past', async () => {
    // At 03:00 in the town it is still 9 June in UTC, so counting days back on the UTC calendar
    // would shift the seeded dates by one.
    const a = await town(townTime(2026, 6, 10, 3, 0));
    const { kdb } = a.deps;
    const posts = (await kdb.selectFrom('discover_article').select('discoverArticleRegDate').execute()).map((r) => r.discoverArticleRegDate);
    // Without this the loop below would pass on an empty table.
    expect(posts.length).toBeGreaterThan(0);
    // Posts are seeded at 11:30 on earlier days of the town's calendar.
    for (const p of posts) expect(p).toMatch(/^2026-06-0\d 11:30:00$/);
    // The first seeded order of this mode lies three days before the clock's date of 10 June.
    expect(await kdb.selectFrom('member_order').select('orderRegDate').where('orderOrderMode', '=', 'S').orderBy('orderSeq').executeTakeFirst()).toEqual({
      orderRegDate: '2026-06-07 12:30:00',
    });
  });
});

describe('the demo town', () => {
  // Must agree with the express_add_center_map setting checked below, which stores the same point
  // as text, longitude first.
  const CENTRE = { lng: 129.5133, lat: 42.9048 };

  it('lies around 延吉市: every restaurant and village 0.3 to 6 km from the centre, some past the base distance', async () => {
    const a = await town(townTime(2026, 6, 10, 12));
    const { kdb } = a.deps;
    const km = (map: string) => greatCircleKm(CENTRE, parsePoint(map)!);
    const shops = (await kdb.selectFrom('shop').select('shopMap').execute()).map((r) => km(r.shopMap));
    const villages = (await kdb.selectFrom('village_map').select('villageMapMap').execute()).map((r) => km(r.villageMapMap));
    for (const d of [...shops, ...villages]) {
      expect(d).toBeGreaterThanOrEqual(0.3);
      expect(d).toBeLessThanOrEqual(6);
    }
    // The bounds above would also accept a town bunched at one distance. These two checks ask for
    // restaurants both within 1 km and beyond 3 km.
    expect(shops.some((d) => d < 1)).toBe(true);
    expect(shops.some((d) => d > 3)).toBe(true);
    expect(await kdb.selectFrom('config').select('value').where('key', '=', 'express_add_center_map').executeTakeFirst()).toEqual({
      value: '129.5133,42.9048',
    });
    // Compares the count of matching addresses with the count of all restaurants, so a single
    // address outside the city fails the test.
    expect((await kdb.selectFrom('shop').select('shopSeq').where('shopAddress', 'like', '吉林省||延吉市||%').execute()).length).toBe(shops.length);
  });

  it('answers distances a phone at the centre would see', async () => {
    const a = await town(townTime(2026, 6, 10, 12));
    // The map value is the phone's position, written like the centre setting, longitude then
    // latitude. A limit of 20 leaves room for all 13 restaurants on one page.
    const list = (await new Browser(a).post('/food/shop/list?page=1&limit=20', { map: '129.5133,42.9048' })).json as { ExpressDistance: number }[];
    expect(list.length).toBe(13);
    for (const s of list) expect(s.ExpressDistance).toBeGreaterThanOrEqual(0.3);
    expect(Math.max(...list.map((s) => s.ExpressDistance))).toBeGreaterThan(3);
    expect(Math.max(...list.map((s) => s.ExpressDistance))).toBeLessThanOrEqual(6);
  });
});
