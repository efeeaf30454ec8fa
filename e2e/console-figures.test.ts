/*
 * Checks that the console's numbers agree with the orders behind them, on the dashboard and in the
 * exported files. Three orders are placed up front, and both tests work out their expected sums
 * from the order list fetched through the operator's own session. The dashboard is compared with
 * the placed orders alone, the export with every food order in the list. Money is added in whole
 * cents and turned back into text only for comparing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import { screenshot, type AppUnderTest } from './harness';
import { phoneAndConsole, placeOrder } from './console-kit';

/**
 * Rounding is needed because the product can fall just short: 19.99 * 100 gives
 * 1998.9999999999998, which must count as 1999.
 */
const cents = (v: string) => Math.round(Number(v) * 100);
/**
 * Formats cents the way the dashboard prints them, so 3300 becomes "¥ 33.00".
 */
const price = (c: number) => `¥ ${(c / 100).toFixed(2)}`;

describe("the day's figures and the export", () => {
  let app: AppUnderTest;
  let op: Page;
  // Order numbers in the order they were placed: 0 and 1 are food, 2 is the supermarket. The
  // export test relies on these positions.
  const placed: string[] = [];

  beforeAll(async () => {
    // The outer parentheses are required when destructuring into variables that already exist;
    // without them the brace would start a block.
    ({ app, op } = await phoneAndConsole());
    // Only the quantity varies, so the two food orders differ in their totals.
    const food = (num: string) => ({
      'order[appVersion]': '1.0.0',
      'order[expressType]': '2',
      'order[orderType]': '4',
      'order[payType]': '0',
      'order[memo]': '',
      'expressCompany[seq]': '0',
      'shop[0][seq]': '1',
      'shop[0][shopItem][0][seq]': '6',
      'shop[0][shopItem][0][num]': num,
      'memberAddress[seq]': '1',
    });
    for (const [path, fields] of [
      ['/order/save/food', food('2')],
      ['/order/save/food', food('3')],
      [
        '/order/save/mart',
        {
          'order[expressType]': '2',
          'order[orderType]': '4',
          'order[payType]': '0',
          'order[memo]': '',
          'expressCompany[seq]': '0',
          'martItem[0][seq]': '1',
          'martItem[0][num]': '1',
          'memberAddress[seq]': '1',
        },
      ],
    ] as const) {
      // Placed one after another, not in parallel, which keeps the positions in the list fixed.
      const r = await placeOrder(app.page, path, fields);
      // A refused order stops the run here, before it can show up later as a wrong figure.
      expect(r).toMatchObject({ ResultState: true, ResultMessage: '' });
      placed.push(r.orderNumber);
    }
  });
  afterAll(async () => app?.close());

  /** The placed orders as the board lists them, read through the console's own session. */
  const board = () =>
    op.evaluate(
      async () =>
        (await (await fetch('/admin/api/orders?limit=100')).json()).rows as {
          orderNumber: string;
          orderOrderMode: string;
          /**
           * The amount arrives as text, so it goes through cents before it is added up.
           */
          TotalPrice: string;
          orderRegDate: string;
        }[],
    );

  it("the dashboard's figures equal the orders placed", async () => {
    // The list also holds seeded past orders, which the day's figures must leave out; only the
    // three placed here count.
    const rows = (await board()).filter((r) => placed.includes(r.orderNumber));
    expect(rows).toHaveLength(3);
    const total = rows.reduce((s, r) => s + cents(r.TotalPrice), 0);
    await op.getByRole('menuitem', { name: '概览' }).click();
    await op.getByRole('heading', { name: '概览' }).waitFor();
    const figure = (label: string) => op.locator(`[data-figure="${label}"] .figure-value`);
    await expect.poll(() => figure('订单数').innerText()).toBe('3');
    await expect.poll(() => figure('营业额').innerText()).toBe(price(total));
    // The same amount as the turnover, since the three orders were sent with the same payment
    // type.
    await expect.poll(() => figure('货到付款').innerText()).toBe(price(total));
    await expect.poll(() => figure('取消订单').innerText()).toBe('0');
    await expect.poll(() => op.locator('[data-mode="S"]').innerText()).toBe('2');
    await expect.poll(() => op.locator('[data-mode="M"]').innerText()).toBe('1');
    await expect.poll(() => op.locator('[data-state="0"]').innerText()).toBe('3');
    await op.locator('.chart canvas').waitFor();
    await screenshot(op, 'console-dashboard');
  });

  it('the export holds the filtered orders with the right total, in CSV and in Excel', async () => {
    // Every food order, the placed ones with the seeded past ones; the supermarket order is left out.
    const all = (await board()).filter((r) => r.orderOrderMode === 'S');
    // Adds in cents and goes back to two decimals at the end, the form the CSV prints.
    const sum = (all.reduce((s, r) => s + cents(r.TotalPrice), 0) / 100).toFixed(2);
    await op.getByRole('menuitem', { name: '订单', exact: true }).click();
    await op.getByRole('heading', { name: '订单' }).waitFor();
    // Clicks the select box around the combobox, found by its label, to open the list.
    await op.locator('.el-select', { has: op.getByRole('combobox', { name: '订单类型' }) }).click();
    await op.locator('.el-select-dropdown__item', { hasText: '外卖' }).click();
    await op.locator('.el-table__row', { hasText: placed[0] }).waitFor();
    // Proves that the filter has taken effect. The food order awaited above would be there without
    // a filter too.
    await expect.poll(() => op.locator('.el-table__row', { hasText: placed[2] }).count()).toBe(0);

    // The wait for the download starts before the click, so an event that fires quickly is not
    // missed.
    const [csv] = await Promise.all([op.waitForEvent('download'), op.getByText('导出 CSV').click()]);
    // The byte order mark at the start is removed and the rows are split at CRLF, so that neither
    // ends up in a cell.
    const lines = readFileSync((await csv.path())!, 'utf8')
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    // Drops the header and the closing total row and keeps the first column, the order number.
    const numbers = lines.slice(1, -1).map((l) => l.split(',')[0]);
    expect(numbers).toEqual(expect.arrayContaining(placed.slice(0, 2)));
    // Both sides are sorted because what counts is that the same orders are in the file, not their
    // sequence.
    expect(numbers.sort()).toEqual(all.map((r) => r.orderNumber).sort());
    expect(lines.at(-1)!.split(',').at(-1)).toBe(sum);

    const [xlsx] = await Promise.all([op.waitForEvent('download'), op.getByText('导出 Excel').click()]);
    expect(xlsx.suggestedFilename()).toMatch(/\.xlsx$/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile((await xlsx.path())!);
    const sheet = book.worksheets[0];
    // One row per order plus the header and the total row.
    expect(sheet.rowCount).toBe(all.length + 2);
    // Rows and columns count from 1 here. The total must be a real number in the sheet, not text,
    // so it is compared with Number(sum).
    expect(sheet.getRow(sheet.rowCount).getCell(11).value).toBe(Number(sum));
  });
});
