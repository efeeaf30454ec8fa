// The console's order drawer shows each order's lines by its kind: goods with their weight, and
// an errand's stops from the start to the destination.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, type AppUnderTest } from './harness';
import { phoneAndConsole, placeOrder } from './console-kit';

// Both tests use one app, one database and one operator page, set up once. Orders from the first
// test are still on the board when the second runs, so rows are found by order number and not by
// position.
describe('console order lines', () => {
  let app: AppUnderTest;
  let op: Page;
  beforeAll(async () => {
    ({ app, op } = await phoneAndConsole());
  });
  afterAll(async () => app?.close());

  it('shows a supermarket order’s goods and an errand’s stops in order', async () => {
    const db = app.server.deps.kdb;
    // The expected drawer text is built from the stored name and weight of item 1, the item
    // ordered just below, so the check follows whatever the database holds.
    const item = await db.selectFrom('mart_item').select(['martItemName', 'martItemWeight']).where('martItemSeq', '=', 1).executeTakeFirstOrThrow();
    const goods = await placeOrder(app.page, '/order/save/mart', {
      'order[expressType]': '2',
      'order[orderType]': '4',
      'order[payType]': '0',
      'order[memo]': '',
      'expressCompany[seq]': '0',
      'martItem[0][seq]': '1',
      'martItem[0][num]': '2',
      'memberAddress[seq]': '1',
    });
    // Address index 0 is the start and index 1 the destination. No stop lies between them, which
    // is why two stored stops are expected further down.
    const errand = await placeOrder(app.page, '/order/save/express', {
      'memberAddress[0][seq]': '1',
      'memberAddress[1][seq]': '2',
      'order[expressType]': '2',
      'order[orderType]': '4',
      'order[cityType]': '1',
      'order[payType]': '0',
      'order[memo]': '带一份文件',
    });
    expect([goods, errand]).toMatchObject([{ ResultState: true }, { ResultState: true }]);

    // The reply is matched to its stops through the order number, which the subquery turns into
    // the order's key. Sorting by position makes stops[0] the start and stops[1] the destination.
    const stops = (
      await db
        .selectFrom('order_detail_city')
        .select('orderDetailCityAddressCommunity')
        .where('orderSeq', '=', (eb) => eb.selectFrom('member_order').select('orderSeq').where('orderNumber', '=', errand.orderNumber))
        .orderBy('position')
        .execute()
    ).map((r) => r.orderDetailCityAddressCommunity);
    expect(stops).toHaveLength(2);

    const drawer = op.locator('.el-drawer');
    await op.locator('.el-table__row', { hasText: goods.orderNumber }).click();
    await drawer.getByText(`${item.martItemName} × 2`).waitFor();
    await drawer.getByText(`${item.martItemWeight}克`).first().waitFor();
    await op.keyboard.press('Escape');
    // One drawer locator serves both orders, so the first order's drawer has to be gone before the
    // text of the second is looked for.
    await drawer.waitFor({ state: 'hidden' });

    await op.locator('.el-table__row', { hasText: errand.orderNumber }).click();
    await drawer.getByText('带一份文件').waitFor();
    // The pattern also accepts the label of a stop on the way. An unexpected third stop would then
    // add an entry to the list and fail the comparison, where a narrower pattern would overlook
    // it.
    const lines = drawer.locator('.line', { hasText: /出发地|经过地|目的地/ });
    await expect.poll(() => lines.allInnerTexts()).toEqual([expect.stringContaining(`出发地：${stops[0]}`), expect.stringContaining(`目的地：${stops[1]}`)]);
    // The drawer has slid in all the way before the picture is taken.
    await expect
      .poll(async () => {
        // The box is null while the drawer is not visible, and null is not 1440, so polling goes
        // on. The right edge meets the 1440 px viewport once the slide ends; rounding absorbs
        // fractions of a pixel.
        const b = await drawer.boundingBox();
        return b && Math.round(b.x + b.width);
      })
      .toBe(1440);
    await screenshot(op, 'console-order-errand');
  });

  it('keeps a paid online order that is cancelled marked for refund until the refund is recorded', async () => {
    const dish = (await app.server.deps.kdb.selectFrom('shop_item').select('shopItemSeq').where('shopItemName', '=', '锅包肉').executeTakeFirstOrThrow())
      .shopItemSeq;
    const paid = await placeOrder(app.page, '/order/save/food', {
      'order[expressType]': '2',
      'order[orderType]': '4',
      'order[payType]': '1',
      'order[memo]': '',
      'shop[0][seq]': '2',
      'shop[0][shopItem][0][seq]': String(dish),
      'shop[0][shopItem][0][num]': '1',
      'memberAddress[seq]': '1',
    });
    expect(paid).toMatchObject({ ResultState: true });
    // Paid through the channel, as its notice would record it.
    await app.server.deps.kdb
      .updateTable('member_order')
      .set({ orderPayDate: '2026-01-01 12:00:00', orderPayChannel: 'alipay' })
      .where('orderNumber', '=', paid.orderNumber)
      .execute();

    // The errand's drawer of the test before is still open.
    const drawer = op.locator('.el-drawer');
    await op.keyboard.press('Escape');
    await drawer.waitFor({ state: 'hidden' });
    // A locator is resolved anew at each use, so this same row can be read again at the end to see
    // the board's state after the refund.
    const row = op.locator('.el-table__row', { hasText: paid.orderNumber });
    await row.click();
    const box = op.locator('.el-message-box');
    await drawer.getByText('支付宝（2026-01-01 12:00:00 已支付）').waitFor();
    await drawer.getByRole('button', { name: '取消订单' }).click();
    await box.getByText('该订单已在线支付，取消后将标记为待退款。').waitFor();
    await box.getByPlaceholder('请填写取消原因').fill('餐厅临时停业');
    await box.getByRole('button', { name: '确定取消' }).click();
    await box.waitFor({ state: 'hidden' });
    // The state is looked for inside the description block, so the same words elsewhere in the
    // drawer cannot make the locator ambiguous.
    await drawer.locator('.el-descriptions').getByText('待退款').waitFor();

    await drawer.getByRole('button', { name: '标记已退款' }).click();
    // The amount must have exactly two decimals: "¥ 38.00" would match, "¥ 38" or "¥ 38.5" would
    // not. The anchors rule out any extra text around the question.
    await box.getByText(/^确定已将 ¥ \d+\.\d\d 退还给会员吗？$/).waitFor();
    await box.getByRole('button', { name: '确定' }).click();
    await box.waitFor({ state: 'hidden' });
    await drawer.locator('.el-descriptions').getByText('已退款').waitFor();
    // Waiting for detached asks for the button to leave the page, so a second refund cannot be
    // recorded from this drawer.
    await drawer.getByRole('button', { name: '标记已退款' }).waitFor({ state: 'detached' });
    await row.getByText('已退款').waitFor();
    await expect
      .poll(async () => {
        const b = await drawer.boundingBox();
        return b && Math.round(b.x + b.width);
      })
      .toBe(1440);
    await screenshot(op, 'console-order-refunded');
  });
});
