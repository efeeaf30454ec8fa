// The console's order drawer shows each order's lines by its kind: goods with their weight, and
// an errand's stops from the start to the destination.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, screenshot, signInMember, windowFrame, type AppUnderTest } from './harness';
import { consolePage, placeOrder } from './console-kit';

describe('console order lines', () => {
  let app: AppUnderTest;
  let op: Page;
  beforeAll(async () => {
    app = await startApp();
    await windowFrame(app.page, 'index');
    await signInMember(app.page);
    await windowFrame(app.page, 'index');
    op = await consolePage(app, 'admin', '运营人员');
  });
  afterAll(async () => app?.close());

  it('shows a supermarket order’s goods and an errand’s stops in order', async () => {
    const db = app.server.deps.db;
    const item = db.prepare('SELECT martItemName, martItemWeight FROM mart_item WHERE martItemSeq = 1').get() as { martItemName: string; martItemWeight: number };
    const goods = await placeOrder(app.page, '/order/save/mart', {
      'order[expressType]': '2', 'order[orderType]': '4', 'order[payType]': '0', 'order[memo]': '',
      'expressCompany[seq]': '0', 'martItem[0][seq]': '1', 'martItem[0][num]': '2', 'memberAddress[seq]': '1',
    });
    const errand = await placeOrder(app.page, '/order/save/express', {
      'memberAddress[0][seq]': '1', 'memberAddress[1][seq]': '2',
      'order[expressType]': '2', 'order[orderType]': '4', 'order[cityType]': '1', 'order[payType]': '0', 'order[memo]': '带一份文件',
    });
    expect([goods, errand]).toMatchObject([{ ResultState: true }, { ResultState: true }]);

    const stops = db
      .prepare('SELECT orderDetailCityAddressCommunity FROM order_detail_city WHERE orderSeq = (SELECT orderSeq FROM member_order WHERE orderNumber = ?) ORDER BY position')
      .pluck()
      .all(errand.orderNumber) as string[];
    expect(stops).toHaveLength(2);

    const drawer = op.locator('.el-drawer');
    await op.locator('.el-table__row', { hasText: goods.orderNumber }).click();
    await drawer.getByText(`${item.martItemName} × 2`).waitFor();
    await drawer.getByText(`${item.martItemWeight}克`).first().waitFor();
    await op.keyboard.press('Escape');
    await drawer.waitFor({ state: 'hidden' });

    await op.locator('.el-table__row', { hasText: errand.orderNumber }).click();
    await drawer.getByText('带一份文件').waitFor();
    const lines = drawer.locator('.line', { hasText: /出发地|经过地|目的地/ });
    await expect.poll(() => lines.allInnerTexts()).toEqual([expect.stringContaining(`出发地：${stops[0]}`), expect.stringContaining(`目的地：${stops[1]}`)]);
    // The drawer has slid in all the way before the picture is taken.
    await expect.poll(async () => { const b = await drawer.boundingBox(); return b && Math.round(b.x + b.width); }).toBe(1440);
    await screenshot(op, 'console-order-errand');
  });
});
