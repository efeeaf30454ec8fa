/*
 * Runs the repeat endpoints through a whole server on an in-memory database. Each test places an
 * order through the save route, and most then edit rows directly in the database and ask for that
 * order again, so a difference in the answer comes from the edit. The server and the logged-in
 * browser are shared variables that are rebuilt before each test, which keeps changes to the
 * catalogue from reaching the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, Browser, townTime } from '../../../test/server/test-client';

// Noon on a weekday: every seeded restaurant but the closed ones is open.
const NOON = townTime(2026, 6, 10, 12, 0);

let app: FastifyInstance;
let b: Browser;

// Shop 1: dish 1 (38.00, required group 辣度, option 2 微辣), dish 6 (干煸豆角 18.00, no options).
const foodForm = {
  order: { appVersion: '1.0.0', expressType: 2, orderType: 4, payType: 0, memo: '' },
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
  memberAddress: { seq: 1 },
};
const martForm = (seqs: number[]) => ({
  order: { appVersion: '1.0.0', expressType: 2, orderType: 4, payType: 0, memo: '' },
  expressCompany: { seq: 0 },
  martItem: seqs.map((seq) => ({ seq, num: 1 })),
  memberAddress: { seq: 1 },
});

/**
 * Checks the save itself, so that a refused order fails here and not later as a puzzling repeat
 * answer.
 */
async function placed(path: 'food' | 'mart', form: Record<string, unknown>): Promise<number> {
  const r = (await b.post('/order/save/' + path, form)).json;
  expect(r).toMatchObject({ ResultState: true });
  return r.orderSeq;
}

/**
 * A function, because `app` is unset when the module loads and is replaced before each test.
 */
const kdb = () => app.deps.kdb;

beforeEach(async () => {
  // Only `Date` is faked. Real timers keep running, so server code that waits on one does not
  // hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOON);
  app = await buildServer({
    dbPath: ':memory:',
    uploadDir: mkdtempSync(join(tmpdir(), 'zebrov-repeat-')),
    distDir: '/nonexistent',
    seedPictures: false,
    logSmsCodes: false,
  });
  b = new Browser(app);
  expect((await b.post('/member/login/normal', { account: 'demo', password: app.deps.settings.demoMemberPassword })).json).toMatchObject({ ResultState: true });
});

afterEach(async () => {
  await app.close();
  vi.useRealTimers();
});

describe('a food order again', () => {
  it('keeps the lines at the prices they still have, without the sale rule line', async () => {
    const seq = await placed('food', foodForm);
    const again = (await b.get('/order/repeat/food', { seq })).json;
    expect(again).toMatchObject({ ResultState: true, Gone: [], Changed: false });
    expect(again.Lines).toHaveLength(1);
    // Prices are for one portion: two portions at 38.00 still read '38.00', not '76.00'.
    expect(
      again.Lines[0].ShopItems.map((l: any) => [l.shopItemName, l.orderDetailNum, l.TotalPrice, l.ShopItemOptions.map((o: any) => o.shopItemOptionSubSeq)]),
    ).toEqual([
      ['水煮鱼', 2, '38.00', [2]],
      ['干煸豆角', 1, '18.00', []],
    ]);
  });

  it("takes today's prices, options included, and leaves out what is sold out, gone or chosen differently now", async () => {
    const seq = await placed('food', foodForm);
    await kdb().updateTable('shop_item').set({ shopItemPrice: '40.00' }).where('shopItemSeq', '=', 1).execute();
    await kdb().updateTable('shop_item_option').set({ shopItemOptionPrice: '1.50' }).where('shopItemOptionSeq', '=', 2).execute();
    let again = (await b.get('/order/repeat/food', { seq })).json;
    expect(again.Changed).toBe(true);
    // 40.00 for the dish plus 1.50 for its option gives 41.50. The second dish keeps its 18.00,
    // and one differing line is enough to set `Changed`.
    expect(again.Lines[0].ShopItems.map((l: any) => l.TotalPrice)).toEqual(['41.50', '18.00']);

    await kdb().updateTable('shop_item').set({ shopItemSoldOut: 1 }).where('shopItemSeq', '=', 6).execute();
    again = (await b.get('/order/repeat/food', { seq })).json;
    expect(again.Gone).toEqual(['干煸豆角']);
    expect(again.Lines[0].ShopItems.map((l: any) => l.shopItemSeq)).toEqual([1]);

    // The option chosen then is no longer offered.
    await kdb().deleteFrom('shop_item_option').where('shopItemOptionSeq', '=', 2).execute();
    // The edits add up: dish 6 is still sold out from the step before, so both dishes are gone now
    // and the restaurant drops out of `Lines` altogether.
    again = (await b.get('/order/repeat/food', { seq })).json;
    expect(again).toMatchObject({ Lines: [], Gone: ['水煮鱼', '干煸豆角'] });
  });

  it('names every dish of a restaurant that is gone', async () => {
    const seq = await placed('food', foodForm);
    // Any value other than the all-zero date marks the restaurant as deleted. Its dishes are
    // untouched, yet all are reported gone.
    await kdb().updateTable('shop').set({ shopDelete: '2026-06-10 12:30:00' }).where('shopSeq', '=', 1).execute();
    expect((await b.get('/order/repeat/food', { seq })).json).toMatchObject({ Lines: [], Gone: ['水煮鱼', '干煸豆角'] });
  });
});

describe('a supermarket order again', () => {
  it("takes today's price and weight and leaves out an item without stock", async () => {
    // The items are taken from the live list rather than by fixed seqs, and their names are reused
    // below for `Gone`.
    const items = (await b.get('/mart/item/list', { page: 1, limit: 5 })).json.slice(0, 2);
    const seq = await placed('mart', martForm(items.map((i: any) => i.martItemSeq)));
    expect((await b.get('/order/repeat/mart', { seq })).json).toMatchObject({ Gone: [], Changed: false });

    await kdb().updateTable('mart_item').set({ martItemPrice: '123.00', martItemWeight: 900 }).where('martItemSeq', '=', items[0].martItemSeq).execute();
    await kdb().updateTable('mart_item').set({ martItemStock: 0 }).where('martItemSeq', '=', items[1].martItemSeq).execute();
    const again = (await b.get('/order/repeat/mart', { seq })).json;
    // The item out of stock goes to `Gone`, while `Changed` comes from the new price of the item
    // that stays.
    expect(again).toMatchObject({ ResultState: true, Changed: true, Gone: [items[1].martItemName] });
    expect(again.Lines.map((l: any) => [l.martItemSeq, l.orderDetailMartPrice, l.orderDetailMartSpec, l.orderDetailMartNum])).toEqual([
      [items[0].martItemSeq, '123.00', 900, 1],
    ]);
  });
});

describe('who may ask', () => {
  it('refuses an order of another mode, of another member, and a visitor', async () => {
    const seq = await placed('food', foodForm);
    // The order exists, but as a food order. Asked for as a supermarket order it gets the same
    // message as another member's order does below.
    expect((await b.get('/order/repeat/mart', { seq })).json).toEqual({ ResultState: false, ResultMessage: '订单不存在' });
    const other = new Browser(app);
    // Writes a session row for member 2 directly, which stands in for a login. The cookie must
    // carry the same id as the row.
    await kdb()
      .insertInto('session')
      .values({ id: 'b'.repeat(64), memberSeq: 2, managerSeq: null })
      .execute();
    other.cookie = 'zsid=' + 'b'.repeat(64);
    expect((await other.get('/order/repeat/food', { seq })).json).toMatchObject({ ResultState: false, ResultMessage: '订单不存在' });
    // A new browser has no session cookie. Only the refusal is checked here, not its wording.
    expect((await new Browser(app).get('/order/repeat/food', { seq })).json).toMatchObject({ ResultState: false });
  });
});
