/*
 * Checks the day figures and the order export against a running test server. Orders are placed as
 * a member, then read back through the console as an operator, and the board's own rows supply the
 * expected amounts, so no price is written into the tests. A separate table checks how safeCell
 * writes single cells.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import ExcelJS from 'exceljs';
import { Browser, daytimeClock, testServer } from '../../../test/server/test-client';
import { consoleSignIn } from '../../../test/server/console-client';
import { safeCell } from './stats';

let app: FastifyInstance;
// A new server for each test keeps exact counts valid, such as three orders in the day.
beforeEach(async () => {
  app = await testServer({ now: daytimeClock() });
});
afterEach(async () => app.close());

async function member() {
  const b = new Browser(app);
  expect((await b.post('/member/login/normal', { account: 'demo', password: 'zebrov123' })).json.ResultState).toBe(true);
  return b;
}
/**
 * Prices are left to the server; only the pay type and the quantity vary. The tests use pay type 0
 * for cash on delivery and 1 for online payment.
 */
async function food(b: Browser, payType: number, num: number) {
  const r = await b.post('/order/save/food', {
    order: { appVersion: '1.0.0', expressType: 2, orderType: 4, payType, memo: '' },
    expressCompany: { seq: 0 },
    shop: [{ seq: 1, shopItem: [{ seq: 6, num }] }],
    memberAddress: { seq: 1 },
  });
  expect(r.json).toMatchObject({ ResultState: true });
  return r.json as { orderSeq: number; orderNumber: string };
}
/**
 * Rounding is needed because 19.99 * 100 gives 1998.9999999999998 in floating point. Sums are then
 * made in whole cents.
 */
const cents = (v: string) => Math.round(Number(v) * 100);
const yuanText = (c: number) => (c / 100).toFixed(2);

describe('the day figures and the export', () => {
  it('count the orders of the day by mode, state and hour, with revenue, cash on delivery and cancellations', async () => {
    const b = await member();
    const op = await consoleSignIn(app);
    const cod = await food(b, 0, 2);
    const cancelled = await food(b, 0, 3);
    const online = await food(b, 1, 5);
    await op.post(`/orders/${cancelled.orderSeq}/cancel`, { reason: '会员不要了' });
    const board = (await op.get('/orders?limit=100')).json.rows as any[];
    const mine = (o: { orderSeq: number }) => board.find((r) => r.orderSeq === o.orderSeq);
    // The day comes from a saved order, so the test does not depend on the date the server's clock
    // shows.
    const day = mine(cod).orderRegDate.slice(0, 10);
    expect((await op.get(`/orders?day=${day}`)).json.total).toBe(3);

    const s = (await op.get(`/stats/day?day=${day}`)).json;
    // byState is indexed by order state: the cash order and the unpaid online order stay at 0, the
    // cancelled one is at 3. It was a cash order, so refunds remains 0.
    expect(s).toMatchObject({ day, orders: 3, byMode: { S: 3, M: 0, C: 0 }, byState: [2, 0, 0, 1], cancelled: 1, refunds: 0, paidOnline: '0.00' });
    // The online order is not paid yet, so it brings nothing so far.
    expect(s.revenue).toBe(mine(cod).TotalPrice);
    expect(mine(online).paid).toBe(false);
    expect(s.cashOnDelivery).toBe(mine(cod).TotalPrice);
    expect(s.byHour.reduce((a: number, n: number) => a + n, 0)).toBe(3);
    // Characters 11 and 12 of the order date are the hour, which is also the index into byHour.
    expect(s.byHour[Number(mine(cod).orderRegDate.slice(11, 13))]).toBeGreaterThan(0);
    // The restaurant's count is 2 because the cancelled order is left out while the unpaid online
    // one still counts.
    expect(s.shops).toEqual([{ shopSeq: 1, shopName: expect.any(String), orders: 2, amount: expect.stringMatching(/^\d+\.\d\d$/) }]);
    expect((await op.get('/stats/day?day=2027-13')).status).toBe(400);
    const m = await consoleSignIn(app, 'shop001', 'manager');
    expect((await m.get('/stats/day')).status).toBe(403);
  });

  it('exports the filtered orders to CSV and XLSX with their total', async () => {
    const b = await member();
    const op = await consoleSignIn(app);
    const one = await food(b, 0, 2);
    const two = await food(b, 0, 4);
    // Uses the same filters as the export, so the board's rows and their order are what the files
    // must contain.
    const board = (await op.get('/orders?state=0&mode=S&limit=100')).json.rows as any[];
    const expected = board.reduce((s, r) => s + cents(r.TotalPrice), 0);

    const csv = await app.inject({ method: 'GET', url: '/admin/api/orders/export?state=0&mode=S&format=csv', headers: { cookie: op.cookie } });
    expect(csv.headers['content-type']).toContain('text/csv');
    // The byte order mark and the final line break are removed first; otherwise the first heading
    // would not match and the last entry would not be the total row.
    const lines = csv.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines[0].split(',')[0]).toBe('订单号');
    // Dropping the first and last lines leaves the orders without the heading and the total.
    expect(lines.slice(1, -1).map((l) => l.split(',')[0])).toEqual(board.map((r) => r.orderNumber));
    expect(lines.slice(1, -1).map((l) => l.split(',')[0])).toEqual(expect.arrayContaining([one.orderNumber, two.orderNumber]));
    expect(lines.at(-1)!.split(',').at(-1)).toBe(yuanText(expected));

    // Without a format the export answers with a workbook.
    const xlsx = await app.inject({ method: 'GET', url: '/admin/api/orders/export?state=0&mode=S', headers: { cookie: op.cookie } });
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(xlsx.rawPayload as unknown as ArrayBuffer);
    const sheet = book.worksheets[0];
    // The two extra rows are the heading and the total.
    expect(sheet.rowCount).toBe(board.length + 2);
    // The total must be stored as a number, since toBe would fail on text.
    expect(sheet.getRow(sheet.rowCount).getCell(11).value).toBe(expected / 100);
    expect((await op.get('/orders/export?format=pdf')).status).toBe(400);
    expect((await op.get('/orders/export?state=9')).status).toBe(400);
  });

  // A leading =, +, - or @ would make a spreadsheet read the cell as a formula; the apostrophe
  // keeps it as text. Ordinary text passes unchanged.
  it.each([
    ['=HYPERLINK("x")', `'=HYPERLINK("x")`],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@A1', "'@A1"],
    ['延吉市人民路', '延吉市人民路'],
  ])('a cell %s is written as %s', (v, out) => {
    expect(safeCell(v)).toBe(out);
  });
});
