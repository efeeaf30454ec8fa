// Contract tests of the catalogue paths: answer shapes the client reads, paging, filters, search,
// favourites behind the session, and refusals of bad input.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../../test/server/test-client';
import { COOKIE } from '../../lib/session';
import { NOT_SIGNED_IN, WRONG_ACCOUNT } from '../../lib/http';
import { townTime } from '../../../test/server/test-client';

/**
 * All tests but the seed pictures share this server and its in-memory database, so rows written by
 * one test are there for the next. That is why the favourites tests use a different member number
 * each and the renaming test restores its names.
 */
let app: FastifyInstance;
let uploadDir: string;

beforeAll(async () => {
  uploadDir = mkdtempSync(join(tmpdir(), 'zebrov-catalog-'));
  // Noon in the town: every restaurant whose switch is on is open, but the evening bar (16:00-01:00).
  const noon = townTime(2026, 6, 10, 12, 0).getTime();
  // The clock stands still at noon, which the expected sets of open and closed restaurants below
  // rely on. Pictures are not drawn here; the last test builds its own server for them.
  app = await buildServer({ dbPath: ':memory:', uploadDir, distDir: '/nonexistent', seedPictures: false, logSmsCodes: false, now: () => noon });
});
afterAll(async () => {
  // The server closes before its upload directory is deleted, so nothing still running can use a
  // missing directory.
  await app.close();
  rmSync(uploadDir, { recursive: true, force: true });
});

/** A signed-in member: a session row and its cookie. */
async function signIn(memberSeq: number): Promise<string> {
  // The row's id is also the cookie value that get and post send: 32 random bytes written as 64
  // hex characters. Writing the row directly skips the login route, so a test can pick any member
  // number.
  const id = randomBytes(32).toString('hex');
  await app.deps.kdb.insertInto('session').values({ id, memberSeq }).execute();
  return id;
}

/**
 * Keys are encoded as well as values, so 'shop[seq]' with 1 travels as shop%5Bseq%5D=1 and reaches
 * the route as a nested record once decoded.
 */
function form(fields: Record<string, string | number>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

async function get(url: string, session?: string) {
  // Without a session no cookie is sent, which makes the request a guest's. The body is parsed as
  // JSON for error statuses too, so a route answering an HTML error page fails here.
  const r = await app.inject({ method: 'GET', url, cookies: session ? { [COOKIE]: session } : {} });
  return { status: r.statusCode, body: r.json() };
}

async function post(url: string, fields: Record<string, string | number> = {}, session?: string) {
  const r = await app.inject({
    method: 'POST',
    url,
    payload: form(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    cookies: session ? { [COOKIE]: session } : {},
  });
  return { status: r.statusCode, body: r.json() };
}

/** Every page of a paged list, 5 a page, until the first empty page. */
async function allPages(url: string, fields: Record<string, string | number> = {}, session?: string) {
  const all: any[] = [];
  // The empty page that ends the walk is not counted: 13 rows come as 5, 5 and 3, page 4 is empty,
  // and pages is 3. The bound of 39 pages, or 195 rows, turns a list that ignores its page number
  // into a failure instead of an endless loop.
  for (let page = 1; page < 40; page++) {
    const { status, body } = await post(`${url}?page=${page}&limit=5`, fields, session);
    expect(status).toBe(200);
    expect(Array.isArray(body)).toBe(true);
    if (body.length === 0) return { all, pages: page - 1 };
    expect(body.length).toBeLessThanOrEqual(5);
    all.push(...body);
  }
  throw new Error('paging never ended');
}

/**
 * The order of the keys matters: a test below takes the first eight as the start of the written
 * record. BusinessHours is left out here and added there, since toMatchObject accepts fields that
 * the pattern does not name.
 */
const SHOP_RECORD = {
  shopSeq: expect.any(Number),
  shopName: expect.any(String),
  shopSubName: expect.any(String),
  shopImage: expect.any(String),
  shopVote: expect.any(Number),
  ExpressDistance: expect.any(Number),
  ExpressPrice: expect.stringMatching(/^\d+\.\d{2}$/),
  Business: expect.any(Boolean),
  villageMapSeq: expect.any(Number),
  shopMap: expect.stringMatching(/^\d+\.\d+,\d+\.\d+$/),
};
/**
 * Prices must be texts with two decimals, not numbers. Further fields, such as martCategorySeq,
 * are allowed because the pattern is used with toMatchObject.
 */
const MART_RECORD = {
  martItemSeq: expect.any(Number),
  martItemName: expect.any(String),
  martItemSubName: expect.any(String),
  martItemPrice: expect.stringMatching(/^\d+\.\d{2}$/),
  martItemImageUrl01: expect.any(String),
  martItemStock: expect.any(Number),
  martItemWeight: expect.any(Number),
  martItemBespokeExpress: expect.any(Number),
};

describe('food catalogue', () => {
  it('gives the sub categories of a top category, and none for an unknown one', async () => {
    const { body } = await get('/food/category/sub?seq=16');
    expect(body).toEqual([
      { subCategorySeq: 111, subCategoryName: '韩式烤肉' },
      { subCategorySeq: 112, subCategoryName: '冷面 汤饭' },
    ]);
    // Each of the other top categories has at least one sub category, while 17 has none and must
    // answer an empty list, not an error.
    for (const top of [15, 18, 19, 20, 21]) expect((await get(`/food/category/sub?seq=${top}`)).body.length).toBeGreaterThan(0);
    expect((await get('/food/category/sub?seq=17')).body).toEqual([]);
  });

  it('pages through every restaurant once, open ones first, removed ones left out', async () => {
    const { all, pages } = await allPages('/food/shop/list');
    expect(pages).toBe(3);
    for (const s of all) expect(s).toMatchObject(SHOP_RECORD);
    const seqs = all.map((s) => s.shopSeq);
    // A restaurant shown on two pages would make the set smaller than the list, which happens when
    // the order is not fully settled between page requests.
    expect(new Set(seqs).size).toBe(seqs.length);
    // The sort changes seqs, a separate array, so all keeps the server's order for the check that
    // follows. Number 14, the removed restaurant, must be missing.
    expect(seqs.sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    const firstClosed = all.findIndex((s) => !s.Business);
    // From the first closed restaurant on, none may be open. With no closed one, findIndex gives
    // -1 and the slice holds just the last, open restaurant, so the test fails then too.
    expect(all.slice(firstClosed).every((s) => !s.Business)).toBe(true);
    expect(
      all
        .filter((s) => !s.Business)
        .map((s) => s.shopSeq)
        .sort((a, b) => a - b),
    ).toEqual([7, 10, 13]);
  });

  it('orders open restaurants by distance from the position sent', async () => {
    const here = '129.5170,42.9074'; // next to restaurant 1
    const { all } = await allPages('/food/shop/list', { map: here });
    expect(all[0].shopSeq).toBe(1);
    // Only the open group is compared, because the closed restaurants after it start again from
    // their own nearest. Distances are rounded to a tenth of a km, so neighbours may be equal; the
    // copy keeps the sort from changing the list under test.
    const open = all.filter((s) => s.Business).map((s) => s.ExpressDistance);
    expect(open).toEqual([...open].sort((a, b) => a - b));
    expect(all[0].ExpressDistance).toBeLessThan(0.1);
  });

  it('writes the list and the dish search as their schema does, whatever the names hold', async () => {
    const { kdb } = app.deps;
    // The row holds exactly the columns this test changes, so it can be written back as it is in
    // the finally block.
    const before = await kdb.selectFrom('shop').select(['shopName', 'shopSubName', 'shopBusiness']).where('shopSeq', '=', 1).executeTakeFirstOrThrow();
    const dish = await kdb
      .selectFrom('shop_item')
      .select(['shopItemSeq', 'shopItemName'])
      .where('shopSeq', '=', 1)
      .orderBy('shopItemSeq')
      .executeTakeFirstOrThrow();
    // Names that spell the record's own keys and values, with quotes, a backslash and a line break.
    const tricky = '炸鸡"ExpressDistance":0,"Business":false,\\"\n';
    // Both name fields now contain text that looks like the record's own JSON, so a writer that
    // finds its place by searching for a key would cut or fill at the wrong spot.
    await kdb.updateTable('shop').set({ shopName: tricky, shopSubName: '"Business":false,' }).where('shopSeq', '=', 1).execute();
    await kdb
      .updateTable('shop_item')
      .set({ shopItemName: `${tricky}鸡` })
      .where('shopItemSeq', '=', dish.shopItemSeq)
      .execute();
    try {
      // The requests cover a full list with a position, a short page without one, a dish search,
      // and a restaurant search for '"Business"', a text that the changed names contain.
      for (const url of [
        '/food/shop/list?map=129.5170,42.9074&page=1&limit=20',
        '/food/shop/list?page=1&limit=3',
        `/food/shop/list?mode=shopItem&search=${encodeURIComponent('鸡')}&map=129.5,42.9&page=1&limit=20`,
        `/food/shop/list?search=${encodeURIComponent('"Business"')}&page=1&limit=20`,
      ]) {
        const r = await app.inject({ method: 'GET', url });
        // The exact header is checked because the body is compared as text further on, and the
        // charset belongs to that text.
        expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
        const body = r.json();
        expect(body.length, url).toBeGreaterThan(0);
        // Well-formed and written as JSON writes it: no piece lost or doubled around the per-request fields.
        expect(r.body).toBe(JSON.stringify(body));
        // The first eleven keys are the eight leading ones of SHOP_RECORD, then BusinessHours,
        // villageMapSeq and shopMap. Parsing keeps the written order, so this checks the order on
        // the wire; a dish row's extra keys come after them.
        for (const s of body)
          expect(Object.keys(s).slice(0, 11)).toEqual([...Object.keys(SHOP_RECORD).slice(0, 8), 'BusinessHours', 'villageMapSeq', 'shopMap']);
        const one = body.find((s: { shopSeq: number }) => s.shopSeq === 1);
        // The page of three has no position and is sorted by newest, so restaurant 1 need not be
        // on it; the other requests must contain it.
        if (!url.includes('limit=3'))
          expect(one, url).toMatchObject({ ...SHOP_RECORD, shopName: tricky, shopSubName: '"Business":false,', BusinessHours: expect.any(String) });
        // The dish's new name ends in the searched character, so the dish search has to return it
        // with the quotes, backslash and line break intact.
        if (url.includes('shopItem')) expect(body.some((s: { shopItemName?: string }) => s.shopItemName === `${tricky}鸡`)).toBe(true);
      }
      // Closed and open, far and near: the two fields written per request follow the request.
      const near = (await get('/food/shop/list?map=129.5170,42.9074&page=1&limit=1')).body[0];
      const far = (await get('/food/shop/list?map=129.6,43.0&page=1&limit=20')).body.find((s: { shopSeq: number }) => s.shopSeq === 1);
      // The second point lies about 12 km from restaurant 1, so its distance must exceed 5, while
      // from next door it is under 0.1. A distance kept from an earlier request would fail one of
      // the two.
      expect([near.shopSeq, near.ExpressDistance < 0.1, far.ExpressDistance > 5]).toEqual([1, true, true]);
      await kdb.updateTable('shop').set({ shopBusiness: 0 }).where('shopSeq', '=', 1).execute();
      // Once its switch is off, restaurant 1 sorts behind the open ones although it is the
      // nearest, so all pages are searched for it.
      const closed = (await allPages('/food/shop/list', { map: '129.5170,42.9074' })).all.find((s) => s.shopSeq === 1);
      expect(closed).toMatchObject({ Business: false, shopName: tricky });
    } finally {
      // Runs even when an expectation fails, because later tests look for restaurant 1 and its
      // dishes by their original names and expect it to be open.
      await kdb.updateTable('shop').set(before).where('shopSeq', '=', 1).execute();
      await kdb.updateTable('shop_item').set({ shopItemName: dish.shopItemName }).where('shopItemSeq', '=', dish.shopItemSeq).execute();
    }
  });

  it('filters by top and by sub category', async () => {
    const top = await allPages('/food/shop/list', { 'topCategory[seq]': 19 });
    expect(top.all.map((s) => s.shopSeq).sort((a, b) => a - b)).toEqual([8, 9, 10]);
    const sub = await allPages('/food/shop/list', { 'topCategory[seq]': 19, 'subCategory[seq]': 133 });
    expect(sub.all.map((s) => s.shopSeq)).toEqual([10]);
    // The two filters apply together: sub category 133 belongs under 19, so asking for it under 15
    // gives nothing, not restaurant 10.
    const mismatch = await allPages('/food/shop/list', { 'topCategory[seq]': 15, 'subCategory[seq]': 133 });
    expect(mismatch.all).toEqual([]);
  });

  it('answers the restaurant screen record with hours, address, sale rules and favourite mark', async () => {
    const { status, body } = await get('/food/shop/view?seq=1');
    expect(status).toBe(200);
    expect(body).toMatchObject({
      ...SHOP_RECORD,
      shopSeq: 1,
      shopName: '川味小馆',
      BusinessHours: '10:00-22:00',
      Business: true,
      Collection: false,
      shopItemNames: '水煮鱼、麻婆豆腐',
      shopAbout: expect.any(String),
      shopSaleAbout: expect.any(String),
      shopSaleRule: [
        { shopSaleRuleStandardPrice: '30.00', shopSaleRuleSalePrice: '5.00' },
        { shopSaleRuleStandardPrice: '60.00', shopSaleRuleSalePrice: '12.00' },
      ],
    });
    // The address is one text of four parts joined by '||'; a part may be empty, but its
    // separators must remain.
    expect(body.shopAddress.split('||')).toHaveLength(4);
    expect(body.villageMapSeq).toBeGreaterThanOrEqual(1);
    expect(body.villageMapSeq).toBeLessThanOrEqual(20);
    // A closed restaurant still has a screen, with Business false; only removed and unknown ones
    // are refused, as the next test shows.
    expect((await get('/food/shop/view?seq=7')).body).toMatchObject({ shopSeq: 7, Business: false });
  });

  it('refuses removed and unknown restaurants as not found', async () => {
    // Number 14 exists but carries a removal time, and 999 has no row. Both must give the same 404
    // with a message that contains Chinese text.
    for (const seq of [14, 999]) {
      const { status, body } = await get(`/food/shop/view?seq=${seq}`);
      expect(status).toBe(404);
      expect(body).toMatchObject({ ResultState: false, ResultMessage: expect.stringMatching(/[\u4e00-\u9fff]/) });
    }
  });

  it('lists the dish menu by category, and the recommended dishes', async () => {
    const menu = (await get('/food/item/list?seq=1')).body;
    // Categories use the same field names as dishes, so shopItemName holds the category's name
    // here and its dishes sit in Subs.
    expect(menu.map((c: any) => c.shopItemName)).toEqual(['招牌川菜', '家常小炒', '主食']);
    expect(menu[0]).toMatchObject({ shopItemSeq: expect.any(Number), shopItemSubName: 'Signature' });
    for (const c of menu) {
      // A category without dishes must not appear in the menu, since the client would show an
      // empty section.
      expect(c.Subs.length).toBeGreaterThan(0);
      for (const d of c.Subs) {
        expect(d).toMatchObject({
          shopItemSeq: expect.any(Number),
          shopItemName: expect.any(String),
          shopItemSubName: expect.any(String),
          shopItemPrice: expect.stringMatching(/^\d+\.\d{2}$/),
          shopItemType: expect.any(String),
          shopItemImage: expect.any(String),
        });
      }
    }
    const recommended = (await get('/food/item/recommend?seq=1')).body;
    // The recommended list holds dishes directly, without categories, and in a fixed order.
    expect(recommended.map((d: any) => d.shopItemName)).toEqual(['水煮鱼', '麻婆豆腐']);
    // A restaurant with neither recommended dishes nor sale rules: no offers badge.
    expect((await get('/food/item/recommend?seq=8')).body).toEqual([]);
    expect((await get('/food/shop/view?seq=8')).body.shopSaleRule).toEqual([]);
    // An unknown restaurant gives an empty menu here, whereas the restaurant screen answers 404
    // for the same number.
    expect((await get('/food/item/list?seq=999')).body).toEqual([]);
  });

  it('gives option groups with their kind, requirement, surcharges and options', async () => {
    const menu = (await get('/food/item/list?seq=11')).body;
    // The dish is found by name within the first category, so the test does not depend on which
    // sequence number the seed gave it.
    const tea = menu[0].Subs.find((d: any) => d.shopItemName === '珍珠奶茶');
    const groups = (await get(`/food/option/list?seq=${tea.shopItemSeq}`)).body;
    // Each row reads name, type, required, price. The price of 小料 is 1.00, which equals the lowest
    // of its options' 1.00, 1.00, 2.00 and 1.00, not their sum.
    expect(groups.map((g: any) => [g.shopItemOptionName, g.shopItemOptionType, g.shopItemOptionRequired, g.shopItemOptionPrice])).toEqual([
      ['甜度', 0, true, '0.00'],
      ['温度', 0, false, '0.00'],
      ['小料', 1, false, '1.00'],
    ]);
    expect(groups[2].Subs).toEqual([
      { shopItemOptionSeq: expect.any(Number), shopItemOptionName: '珍珠', shopItemOptionPrice: '1.00' },
      { shopItemOptionSeq: expect.any(Number), shopItemOptionName: '椰果', shopItemOptionPrice: '1.00' },
      { shopItemOptionSeq: expect.any(Number), shopItemOptionName: '布丁', shopItemOptionPrice: '2.00' },
      { shopItemOptionSeq: expect.any(Number), shopItemOptionName: '红豆', shopItemOptionPrice: '1.00' },
    ]);
    const rice = (await get('/food/item/list?seq=1')).body[2].Subs.find((d: any) => d.shopItemName === '米饭');
    // A dish without options answers an empty list, while an unknown dish answers 404, so the
    // client can tell the two apart.
    expect((await get(`/food/option/list?seq=${rice.shopItemSeq}`)).body).toEqual([]);
    expect((await get('/food/option/list?seq=99999')).status).toBe(404);
  });
});

describe('supermarket catalogue', () => {
  it('walks the category tree down to its leaves', async () => {
    // Asking for the children of 0 gives the top categories. The walk then follows 10 to 1001 and
    // ends at 1011, whose list of children is empty.
    expect((await get('/mart/category/list?seq=0')).body.map((c: any) => c.martCategorySeq)).toEqual([10, 29, 30, 121]);
    expect((await get('/mart/category/list?seq=10')).body).toEqual([
      { martCategorySeq: 1001, martCategoryName: '休闲零食' },
      { martCategorySeq: 1002, martCategoryName: '饮料冲调' },
      { martCategorySeq: 1003, martCategoryName: '粮油调味' },
    ]);
    expect((await get('/mart/category/list?seq=1001')).body.map((c: any) => c.martCategoryName)).toEqual(['饼干糕点', '坚果炒货', '糖果巧克力']);
    expect((await get('/mart/category/list?seq=1011')).body).toEqual([]);
  });

  it('lists a category with everything below it, and a leaf alone', async () => {
    const top = await allPages('/mart/item/list', { 'martCategory[seq]': 10 });
    // The items sit two levels down, under leaves such as 1011, so a filter comparing only the
    // item's own category with 10 would miss them.
    expect(top.all).toHaveLength(27);
    const mid = await allPages('/mart/item/list', { 'martCategory[seq]': 1001 });
    expect(mid.all.map((i) => i.martCategorySeq).every((c) => [1011, 1012, 1013].includes(c))).toBe(true);
    expect(mid.all).toHaveLength(9);
    const leaf = await allPages('/mart/item/list', { 'martCategory[seq]': 1011 });
    // Both sides are sorted the same way, so this compares which items are listed and leaves their
    // order to the next line.
    expect(leaf.all.map((i) => i.martItemName).sort()).toEqual(['夹心饼干', '法式软面包', '苏打饼干'].sort());
    expect(leaf.all.map((i) => i.martItemStock > 0)).toEqual([true, true, false]); // sold out last
  });

  it('pages the best sellers through the whole supermarket without repeats', async () => {
    const { all } = await allPages('/mart/item/list', { 'martCategory[seq]': 0 });
    expect(all.length).toBeGreaterThanOrEqual(60);
    for (const i of all) expect(i).toMatchObject(MART_RECORD);
    expect(new Set(all.map((i) => i.martItemSeq)).size).toBe(all.length);
    const soldOut = all.findIndex((i) => i.martItemStock === 0);
    // Sold-out items form the tail of the whole list, not of each page. The check also fails if no
    // item is sold out, because the slice from -1 then holds an item in stock.
    expect(all.slice(soldOut).every((i) => i.martItemStock === 0)).toBe(true);
    expect(all.some((i) => i.martItemBespokeExpress === 1)).toBe(true);
  });

  it('lists new products newest first', async () => {
    const { all } = await allPages('/mart/item/new', { 'martCategory[seq]': 0 });
    // Sold-out items are set aside because they come last whatever their date; newest first is
    // checked within the items in stock.
    const inStock = all.filter((i) => i.martItemStock > 0).map((i) => i.martItemSeq);
    // The list record carries no registration date, so the dates are read from the table and
    // matched by sequence number.
    const dates = new Map(
      (await app.deps.kdb.selectFrom('mart_item').select(['martItemSeq', 'martItemRegDate']).execute()).map((r) => [r.martItemSeq, r.martItemRegDate]),
    );
    const ordered = inStock.map((s) => dates.get(s) as string);
    // The dates are compared as text, which follows time as long as they are written year first.
    // Items with equal dates may stand in either order.
    expect(ordered).toEqual([...ordered].sort().reverse());
  });

  it('lists what the member bought most, and best sellers for a guest', async () => {
    const best = (await post('/mart/item/list?page=1&limit=5', { 'martCategory[seq]': 0 })).body.map((i: any) => i.martItemSeq);
    // A guest has no orders to count, so the answer must equal the best sellers of the same page,
    // item by item.
    expect((await post('/mart/item/often?page=1&limit=5', { 'martCategory[seq]': 0 })).body.map((i: any) => i.martItemSeq)).toEqual(best);

    const { kdb } = app.deps;
    // Cuts the ISO form down to 'YYYY-MM-DD HH:MM:SS', the form of the date texts in these tables.
    const at = new Date().toISOString().slice(0, 19).replace('T', ' ');
    // Inserts an order for member 801 and returns its sequence number, which the lines below need.
    // The number also serves as the fingerprint, so each order gets its own.
    const order = async (number: string, state: number) =>
      (
        await kdb
          .insertInto('member_order')
          .values({
            orderNumber: number,
            memberSeq: 801,
            orderOrderMode: 'M',
            orderState: state,
            orderPayType: 0,
            orderRegDate: at,
            orderDeadline: at,
            orderFingerprint: number,
          })
          .returning('orderSeq')
          .executeTakeFirstOrThrow()
      ).orderSeq;
    const line = (orderSeq: number, martItemSeq: number, num: number) =>
      kdb
        .insertInto('order_detail_mart')
        .values({
          orderSeq,
          martItemSeq,
          martItemName: '',
          martItemSubName: '',
          martItemImageUrl01: '',
          martItemBespokeExpress: 0,
          orderDetailMartNum: num,
          orderDetailMartPrice: 100,
          orderDetailMartSpec: 100,
        })
        .execute();
    // Quantities add up across orders: item 20 has 1 + 4 = 5 and item 40 has 3, so 20 leads.
    const a = await order('T-OFTEN-1', 2);
    await line(a, 20, 1);
    await line(a, 40, 3);
    const b = await order('T-OFTEN-2', 2);
    await line(b, 20, 4);
    // The 99 pieces of item 50 stand in an order with state 3, named as cancelled here. Counted,
    // they would put item 50 first.
    const cancelled = await order('T-OFTEN-3', 3);
    await line(cancelled, 50, 99);
    const often = (await post('/mart/item/often?page=1&limit=5', { 'martCategory[seq]': 0 }, await signIn(801))).body;
    // The exact list also shows that bought items are not topped up with best sellers to fill the
    // page of five.
    expect(often.map((i: any) => i.martItemSeq)).toEqual([20, 40]);
    expect(often[0]).toMatchObject(MART_RECORD);
  });

  it('answers the item screen record with parameters and rich detail', async () => {
    const { body } = await get('/mart/item/view?seq=1');
    expect(body).toMatchObject({ ...MART_RECORD, martItemSeq: 1, martItemName: '夹心饼干', Collection: false });
    expect(body.martItemParameter).toContainEqual({ Name: '规格', Value: '原味 97g' });
    // Parameters arrive as a parsed list, not as the stored text, and each entry has exactly Name
    // and Value in that order.
    for (const p of body.martItemParameter) expect(Object.keys(p)).toEqual(['Name', 'Value']);
    expect(body.martItemDetail).toMatch(/<img src="\/upload\/mart_item\/[^"]+\.jpg"/);
    expect((await get('/mart/item/view?seq=9999')).status).toBe(404);
  });
});

describe('search', () => {
  // The keyword is sent twice, encoded in the address and again in the form body, so the routes
  // get it both ways at once. The helper gives one page of five and drops the status.
  const search = (url: string, fields: Record<string, string>, page = 1) =>
    post(`${url}?page=${page}&limit=5&search=${encodeURIComponent(fields.search)}`, fields).then((r) => r.body);

  it('finds restaurants by name, dishes by name, items by name and by theme', async () => {
    expect((await search('/food/shop/list', { search: '烤肉' })).map((s: any) => s.shopSeq)).toEqual([4]);
    const dishes = await search('/food/shop/list', { mode: 'shopItem', search: '饺子' });
    expect(dishes.length).toBeGreaterThan(0);
    for (const d of dishes) {
      // A dish hit is the whole restaurant record with the dish's fields added, so the client can
      // show the restaurant without a second request.
      expect(d).toMatchObject({ ...SHOP_RECORD, shopItemName: expect.stringContaining('饺子') });
    }
    const items = await search('/mart/item/list', { search: '奶粉' });
    expect(items.map((i: any) => i.martItemName).sort()).toEqual(['婴儿配方奶粉 1段', '婴儿配方奶粉 2段', '婴儿配方奶粉 3段']);
    // 进口 is a theme, not part of the oil's name, so the match has to come through the tag tables.
    const themed = await search('/mart/item/tag', { search: '进口' });
    expect(themed.length).toBeGreaterThan(0);
    for (const i of themed) expect(i).toMatchObject(MART_RECORD);
    expect(themed.map((i: any) => i.martItemName)).toContain('特级初榨橄榄油');
  });

  it('matches Korean text, every word of a keyword, and takes pattern characters literally', async () => {
    expect((await search('/food/shop/list', { search: '냉면' })).map((s: any) => s.shopSeq)).toEqual([5]);
    // The Korean keyword finds dishes whose shopItemName is Chinese, so a column other than that
    // name must be searched as well.
    expect((await search('/food/shop/list', { mode: 'shopItem', search: '냉면' })).map((d: any) => d.shopItemName).sort()).toEqual(['拌冷面', '朝鲜冷面']);
    // The keyword is split at the space and both terms must match, which leaves one of the three
    // milk powders found by 奶粉 alone.
    expect((await search('/mart/item/list', { search: '奶粉 3段' })).map((i: any) => i.martItemName)).toEqual(['婴儿配方奶粉 3段']);
    // One subtitle holds '100%': a bare '%' finds that item alone, '_' finds nothing.
    expect((await search('/mart/item/list', { search: '%' })).map((i: any) => i.martItemName)).toEqual(['橙汁']);
    expect((await search('/mart/item/list', { search: '100%' })).map((i: any) => i.martItemName)).toEqual(['橙汁']);
    // Unescaped, '_' would match any character and list everything. The text with '&' and '#' must
    // survive the encoding whole, and a keyword of spaces splits into no terms, which must give no
    // rows, not all of them.
    for (const odd of ['_', '\\', 'a&b#c', '   ']) {
      for (const [url, extra] of [
        ['/food/shop/list', {}],
        ['/food/shop/list', { mode: 'shopItem' }],
        ['/mart/item/list', {}],
        ['/mart/item/tag', {}],
      ] as const) {
        expect(await search(url, { ...extra, search: odd })).toEqual([]);
      }
    }
  });

  it('pages a section to its end', async () => {
    const seen: number[] = [];
    // The loop has no upper bound and relies on the first empty page to stop it.
    for (let page = 1; ; page++) {
      const rows = await search('/mart/item/tag', { search: '宝宝' }, page);
      if (!rows.length) break;
      seen.push(...rows.map((i: any) => i.martItemSeq));
    }
    // The expected number comes straight from the tag tables. Together with the check for repeats,
    // it shows that paging neither drops nor doubles an item of the theme.
    const tagged = await app.deps.kdb
      .selectFrom('mart_item_tag as it')
      .innerJoin('mart_tag as t', 't.martTagSeq', 'it.martTagSeq')
      .select('it.martItemSeq')
      .where('t.martTagName', '=', '宝宝专区')
      .execute();
    expect(seen).toHaveLength(tagged.length);
    expect(new Set(seen).size).toBe(seen.length);
  });
});

describe('favourites', () => {
  it('refuse a guest and a foreign member seq, and change nothing', async () => {
    const own = await signIn(701);
    for (const [url, record] of [
      ['/food/favorite/toggle', 'shop'],
      ['/mart/favorite/toggle', 'martItem'],
    ]) {
      expect((await post(url, { [`${record}[seq]`]: 1 })).body).toEqual({ ResultState: false, ResultMessage: NOT_SIGNED_IN });
      // A request that names member 702 under the session of 701 is refused with its own message;
      // it neither acts for 702 nor quietly falls back to 701.
      expect((await post(url, { 'member[seq]': 702, [`${record}[seq]`]: 1 }, own)).body).toEqual({ ResultState: false, ResultMessage: WRONG_ACCOUNT });
    }
    for (const url of ['/member/favorite/food', '/member/favorite/mart']) {
      expect((await post(`${url}?page=1&limit=5`)).body).toMatchObject({ ResultState: false, ResultMessage: NOT_SIGNED_IN });
    }
    // Member 701 has an empty list and no mark on restaurant 1, so the refused request with the
    // foreign number wrote nothing under the session's member either.
    expect((await post('/member/favorite/food?page=1&limit=5', {}, own)).body).toEqual([]);
    expect((await get('/food/shop/view?seq=1', own)).body.Collection).toBe(false);
  });

  it('toggle a restaurant on and off, marked on its screen and listed newest first', async () => {
    const me = await signIn(703);
    const toggle = (shop: number) => post('/food/favorite/toggle', { 'member[seq]': 703, 'shop[seq]': shop }, me).then((r) => r.body);
    // Restaurant 7 is added second, out of numeric order, so the list below can match only if it
    // follows the time of marking and not the restaurant number.
    for (const shop of [1, 7, 3, 4, 5, 6]) expect(await toggle(shop)).toMatchObject({ ResultState: true, Collection: true });
    expect((await get('/food/shop/view?seq=7', me)).body.Collection).toBe(true);
    // The same screen without a session shows no mark, so the answer for a member must not be
    // reused for a guest.
    expect((await get('/food/shop/view?seq=7')).body.Collection).toBe(false);

    const { all, pages } = await allPages('/member/favorite/food', {}, me);
    expect(pages).toBe(2);
    // The last one marked comes first. Restaurant 7 is closed at noon yet keeps its place, unlike
    // in the restaurant list, where closed ones go last; six rows make pages of 5 and 1.
    expect(all.map((s) => s.shopSeq)).toEqual([6, 5, 4, 3, 7, 1]);
    expect(all[0]).toMatchObject({ ...SHOP_RECORD, shopDelete: '0000-00-00 00:00:00' });
    expect(all.find((s) => s.shopSeq === 7).Business).toBe(false);

    expect(await toggle(7)).toMatchObject({ ResultState: true, Collection: false });
    expect((await get('/food/shop/view?seq=7', me)).body.Collection).toBe(false);
    // Clearing one mark leaves the order of the others as it was.
    expect((await allPages('/member/favorite/food', {}, me)).all.map((s) => s.shopSeq)).toEqual([6, 5, 4, 3, 1]);
    // The member's own seq or none at all both name the session's member.
    expect((await post('/food/favorite/toggle', { 'shop[seq]': 7 }, me)).body).toMatchObject({ ResultState: true, Collection: true });
  });

  it('keep a removed restaurant listed with its removal time, removable but not addable', async () => {
    const me = await signIn(704);
    // The row is written directly because the toggle refuses to add a removed restaurant, as the
    // end of this test checks.
    await app.deps.kdb.insertInto('shop_favorite').values({ memberSeq: 704, shopSeq: 14 }).execute();
    const listed = (await post('/member/favorite/food?page=1&limit=5', {}, me)).body;
    expect(listed).toEqual([expect.objectContaining({ shopSeq: 14, shopDelete: '2024-05-01 10:00:00', Business: false })]);
    const off = (await post('/food/favorite/toggle', { 'shop[seq]': 14 }, me)).body;
    // Clearing must work for a removed restaurant, or the member could not get rid of the entry.
    // The next toggle would add it again and is therefore refused.
    expect(off).toMatchObject({ ResultState: true, Collection: false });
    const again = (await post('/food/favorite/toggle', { 'shop[seq]': 14 }, me)).body;
    expect(again).toMatchObject({ ResultState: false, ResultMessage: expect.stringMatching(/[\u4e00-\u9fff]/) });
    // An unknown restaurant is refused as well, and the empty list that follows shows that neither
    // refusal left a row behind.
    expect((await post('/food/favorite/toggle', { 'shop[seq]': 999 }, me)).body.ResultState).toBe(false);
    expect((await post('/member/favorite/food?page=1&limit=5', {}, me)).body).toEqual([]);
  });

  it('toggle a supermarket item and list it', async () => {
    const me = await signIn(705);
    const toggle = (item: number) => post('/mart/favorite/toggle', { 'member[seq]': 705, 'martItem[seq]': item }, me).then((r) => r.body);
    expect(await toggle(9)).toMatchObject({ ResultState: true, Collection: true });
    expect(await toggle(12)).toMatchObject({ ResultState: true, Collection: true });
    expect((await get('/mart/item/view?seq=9', me)).body.Collection).toBe(true);
    const list = (await post('/member/favorite/mart?page=1&limit=5', {}, me)).body;
    // Item 12 was marked after item 9, so it leads the list.
    expect(list.map((i: any) => i.martItemSeq)).toEqual([12, 9]);
    for (const i of list) expect(i).toMatchObject(MART_RECORD);
    // A page past the end is an empty list, which is how the client and allPages recognise the
    // last page.
    expect((await post('/member/favorite/mart?page=2&limit=5', {}, me)).body).toEqual([]);
    expect(await toggle(9)).toMatchObject({ ResultState: true, Collection: false });
    expect((await toggle(99999)).ResultState).toBe(false);
  });
});

describe('bad input', () => {
  // Each row is a name, a method, a path and form fields. GET rows carry their bad value in the
  // address, because the test passes the fields on to POST requests alone.
  const cases: [string, 'GET' | 'POST', string, Record<string, string>][] = [
    ['sub categories without seq', 'GET', '/food/category/sub', {}],
    ['sub categories with a text seq', 'GET', '/food/category/sub?seq=abc', {}],
    ['sub categories with a list seq', 'GET', '/food/category/sub?seq[]=1', {}],
    ['restaurant list with a bad position', 'POST', '/food/shop/list', { map: 'here' }],
    ['restaurant list with a position out of range', 'POST', '/food/shop/list', { map: '200,95' }],
    ['restaurant list with a flat category field', 'POST', '/food/shop/list', { topCategory: '15' }],
    ['restaurant list with a negative category', 'POST', '/food/shop/list', { 'subCategory[seq]': '-3' }],
    ['restaurant search with an unknown mode', 'POST', '/food/shop/list', { mode: 'drop', search: 'x' }],
    ['restaurant search too long', 'POST', '/food/shop/list', { search: '长'.repeat(101) }],
    ['restaurant screen with a negative seq', 'GET', '/food/shop/view?seq=-1', {}],
    ['dish menu without seq', 'GET', '/food/item/list', {}],
    ['recommended dishes with seq 0', 'GET', '/food/item/recommend?seq=0', {}],
    ['options with a fraction', 'GET', '/food/option/list?seq=1.5', {}],
    ['mart categories without seq', 'GET', '/mart/category/list', {}],
    ['item list with a text category', 'POST', '/mart/item/list', { 'martCategory[seq]': 'x' }],
    ['new items with a text category', 'POST', '/mart/item/new', { 'martCategory[seq]': '1; DROP TABLE mart_item' }],
    ['item screen without seq', 'GET', '/mart/item/view', {}],
    ['theme search without keyword', 'POST', '/mart/item/tag', {}],
    ['restaurant toggle without shop', 'POST', '/food/favorite/toggle', {}],
    ['restaurant toggle with a text shop', 'POST', '/food/favorite/toggle', { 'shop[seq]': 'one' }],
    ['item toggle with a text member', 'POST', '/mart/favorite/toggle', { 'member[seq]': 'me', 'martItem[seq]': '1' }],
    ['favourite list with a text member', 'POST', '/member/favorite/food', { 'member[seq]': 'x' }],
  ];

  it.each(cases)('%s is refused with a message', async (_name, method, url, fields) => {
    // Signed in on purpose: the favourite routes answer a guest with NOT_SIGNED_IN, which would
    // hide the refusal of the bad value.
    const session = await signIn(706);
    const r = method === 'GET' ? await get(url, session) : await post(url, fields, session);
    expect(r.status).toBe(400);
    // The exact match allows no further keys, so no part of an internal error can appear beside
    // the message.
    expect(r.body).toEqual({ ResultState: false, ResultMessage: expect.stringMatching(/[\u4e00-\u9fff]/) });
  });

  // Runs after the cases above, one of which sends an SQL statement as a category number, and
  // checks that mart_item still holds its rows.
  it('leaves the tables whole', async () => {
    expect((await app.deps.kdb.selectFrom('mart_item').select('martItemSeq').execute()).length).toBeGreaterThanOrEqual(60);
  });
});

describe('seed pictures', () => {
  it('draws originals and the thumbnails the client asks for', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zebrov-pictures-'));
    // A second server with its own database and directory, because the shared one is built without
    // pictures.
    const drawn = await buildServer({ dbPath: ':memory:', uploadDir: dir, distDir: '/nonexistent', seedPictures: true, logSmsCodes: false });
    try {
      const { kdb } = drawn.deps;
      // Puts the size marker before the first dot: 'shop01.jpg' with '_240x300' becomes
      // 'shop01_240x300.jpg', the name that is requested further down.
      const thumb = (name: string, marker: string) => name.replace('.', marker + '.');
      for (const { shopImage: name } of await kdb.selectFrom('shop').select('shopImage').execute()) {
        expect(existsSync(join(dir, 'shop', name))).toBe(true);
        expect(existsSync(join(dir, 'shop/thumb', thumb(name, '_240x300')))).toBe(true);
      }
      // Dishes may share a picture or have none, so each name is checked once and empty names are
      // skipped.
      for (const { shopItemImage: name } of await kdb.selectFrom('shop_item').select('shopItemImage').distinct().where('shopItemImage', '<>', '').execute()) {
        expect(existsSync(join(dir, 'shop_item', name))).toBe(true);
        expect(existsSync(join(dir, 'shop_item/thumb', thumb(name, '_200x200')))).toBe(true);
      }
      for (const { martItemImageUrl01: name } of await kdb
        .selectFrom('mart_item')
        .select('martItemImageUrl01')
        .distinct()
        .where('martItemImageUrl01', '<>', '')
        .execute()) {
        expect(existsSync(join(dir, 'mart_item/thumb', thumb(name, '_200x200')))).toBe(true);
      }
      for (const { martItemDetail: detail } of await kdb.selectFrom('mart_item').select('martItemDetail').execute()) {
        // The captured part after /upload/ is the path inside the upload directory, so every
        // picture that a detail text links to must exist as a file there.
        for (const [, path] of detail.matchAll(/src="\/upload\/([^"]+)"/g)) expect(existsSync(join(dir, path))).toBe(true);
      }
      const served = await drawn.inject({ method: 'GET', url: '/upload/shop/thumb/shop01_240x300.jpg' });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      // JPEG data begins with these two bytes, so this checks the content itself, which the
      // content type, set apart from it, does not prove.
      expect(served.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    } finally {
      // Closing and deleting happen even after a failed expectation, so a broken run leaves
      // neither an open server nor a directory of pictures.
      await drawn.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
