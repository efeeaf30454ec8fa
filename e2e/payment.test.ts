// Paying a food order through the Alipay phone-web road, against a local Alipay gateway whose
// pay page posts the signed notice to the back end and sends the member back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInMember, startApp, hostCall, launcherLeft, windowFrame, windowIds, screenshot, type AppUnderTest } from './harness';
import { AlipayGateway } from '../test/server/provider-gateways';
import { consolePage } from './console-kit';
import { pickAddress, text, toOrderInfo } from './order-kit';
import { foodCart } from './reach-kit';

// The tests run in order on one app and one gateway. The refund test needs the order paid by the
// first, and each test that orders uses a different cart number.
describe('Alipay phone-web payment in the browser', () => {
  let app: AppUnderTest;
  // Handed from the first test to the refund test, and assigned only once every check of the
  // payment has passed.
  let paidNumber = '';
  const alipay = new AlipayGateway();
  beforeAll(async () => {
    // The gateway is started before the app, because the app's settings are built from it.
    await alipay.start();
    // The development channel is off: only the provider can pay.
    app = await startApp({ settings: (origin) => ({ ...alipay.settings(origin), devPayment: false }) });
    await signInMember(app.page);
  });
  afterAll(async () => {
    // The app goes first, so its back end is no longer running when the gateway it talks to stops.
    await app?.close();
    await alipay.close();
  });

  it('pays a food order on the provider page; the app learns it from the back end', async () => {
    const { page, context } = app;
    const { cart, name } = await foodCart(app, 1);
    const info = await toOrderInfo(app, cart, name);
    await pickAddress(page, info);
    await info.getByRole('button', { name: '网上支付' }).tap();

    const pay = await windowFrame(page, 'order-payment');
    await pay.getByText('支付宝支付').waitFor();
    // Only the channel that can pay is offered.
    await expect.poll(() => pay.getByText('微信支付').count()).toBe(0);
    await pay.getByText('支付宝支付').tap();
    // The wait for the new page is set up before the tap. A page that opened before anyone was
    // listening would be missed.
    const popup = context.waitForEvent('page', { timeout: 30000 });
    await pay.getByRole('button', { name: /确认支付/ }).tap();
    await page.getByText('正在等待支付结果…').waitFor();
    const provider = await popup;
    await provider.getByText('支付宝 · 确认付款').waitFor({ timeout: 30000 });
    await page.waitForTimeout(400); // the sheet slides up
    await screenshot(page, 'payment-provider-waiting');
    await screenshot(provider, 'payment-provider-page');

    await provider.getByRole('button', { name: '确认付款' }).tap();
    // The gateway posted its signed notice and sent the member back to the return page.
    await provider.getByText('支付成功').waitFor({ timeout: 30000 });
    await screenshot(provider, 'payment-provider-return');
    await provider.close();

    // Nothing is tapped in the app after the payment: the completion window has to open by itself
    // once the back end knows of it.
    const complete = await windowFrame(page, 'order-complete', 30000);
    await complete.getByText('下单完成，我们将尽快安排配送！').waitFor();
    await expect.poll(() => page.getByText('正在等待支付结果…').count()).toBe(0);
    // A completion screen without an order number gives no match, and the test fails here. The
    // number then finds the order in both the database and the gateway.
    const number = (await text(complete, '.zeb-complete')).match(/订单号 (\d{8,})/)![1];
    const row = await app.server.deps.kdb
      .selectFrom('member_order')
      .select(['orderPayChannel', 'orderTradeNo'])
      .where('orderNumber', '=', number)
      .executeTakeFirstOrThrow();
    // Comparing with the gateway's own trade for this number proves that the stored trade number
    // belongs to this payment and not just to some payment.
    expect(row).toEqual({ orderPayChannel: 'alipay', orderTradeNo: alipay.trades.get(number)!.tradeNo });
    expect(alipay.rejected).toEqual([]);
    await screenshot(page, 'payment-provider-complete');
    paidNumber = number;
  });

  it('the console refunds it through Alipay: a refusal shows the provider’s message, an acceptance shows 已退款', async () => {
    // Stops at once when the first test did not get as far as handing over its order, instead of
    // searching the console for a row that cannot be there.
    expect(paidNumber).not.toBe('');
    const op = await consolePage(app, 'admin', '运营人员');
    const drawer = op.locator('.el-drawer');
    const box = op.locator('.el-message-box');
    const row = op.locator('.el-table__row', { hasText: paidNumber });
    await row.click();
    await drawer.getByRole('button', { name: '取消订单' }).click();
    await box.getByPlaceholder('请填写取消原因').fill('餐厅临时停业');
    await box.getByRole('button', { name: '确定取消' }).click();
    await box.waitFor({ state: 'hidden' });
    await drawer.locator('.el-descriptions').getByText('待退款').waitFor();
    // An order paid through the provider is not marked as refunded by hand, so that button has to
    // disappear and only the real refund remains.
    await drawer.getByRole('button', { name: '标记已退款' }).waitFor({ state: 'detached' });

    // While this is set, the gateway turns refunds down with this text, which the console must
    // show behind its own prefix.
    alipay.refuseRefund = '商户账户余额不足';
    // Names match by substring unless exact is set, and '标记已退款' contains '退款' as well.
    await drawer.getByRole('button', { name: '退款', exact: true }).click();
    await box.getByRole('button', { name: '确定' }).click();
    await op.locator('.el-message--error').getByText('退款失败：商户账户余额不足').waitFor();
    // After the refusal the order still waits for its refund, which is what lets the same button
    // be used again below.
    await drawer.locator('.el-descriptions').getByText('待退款').waitFor();
    await box.waitFor({ state: 'hidden' });
    await screenshot(op, 'console-refund-refused');

    alipay.refuseRefund = null;
    await drawer.getByRole('button', { name: '退款', exact: true }).click();
    await box.getByRole('button', { name: '确定' }).click();
    await drawer.locator('.el-descriptions').getByText('已退款').waitFor();
    await row.getByText('已退款').waitFor();
    await drawer.getByRole('button', { name: '退款', exact: true }).waitFor({ state: 'detached' });
    // There is one entry after two attempts: the refused one left none, and the accepted one
    // carries this order's number.
    expect(alipay.refunds).toEqual([expect.objectContaining({ outTradeNo: paidNumber })]);
    await box.waitFor({ state: 'hidden' });
    await op.locator('.el-message').waitFor({ state: 'detached', timeout: 15000 });
    await expect
      .poll(async () => {
        // boundingBox gives null while the drawer is not visible, and the poll then tries again.
        // Otherwise the right edge must rest at 1440, so a drawer 800 wide has to stand at x 640
        // before the picture is taken.
        const b = await drawer.boundingBox();
        return b && Math.round(b.x + b.width);
      })
      .toBe(1440);
    await screenshot(op, 'console-refunded-by-provider');
    await op.context().close();
  });

  it('with every look of the app cut off, the paid order still arrives on the live stream', async () => {
    const { page, context } = app;
    const { cart, name } = await foodCart(app, 3);
    const info = await toOrderInfo(app, cart, name);
    await pickAddress(page, info);
    await info.getByRole('button', { name: '网上支付' }).tap();
    const pay = await windowFrame(page, 'order-payment');
    await pay.getByText('支付宝支付').tap();
    // Every look of the app fails, so only the stream can tell it the order is paid.
    await page.route('**/order/payment/check', (route) => route.abort());
    try {
      // The check route is already cut off when the payment starts, so no early look can slip
      // through and make the stream's part unproven.
      const popup = context.waitForEvent('page', { timeout: 30000 });
      await pay.getByRole('button', { name: /确认支付/ }).tap();
      const provider = await popup;
      await provider.getByRole('button', { name: '确认付款' }).tap();
      await provider.getByText('支付成功').waitFor({ timeout: 30000 });
      await provider.close();
      const complete = await windowFrame(page, 'order-complete', 30000);
      await complete.getByText('下单完成，我们将尽快安排配送！').waitFor();
      await expect.poll(() => page.getByText('正在等待支付结果…').count()).toBe(0);
      // The picture once the window has slid in and the sheet has gone.
      await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length), { timeout: 15000 }).toBe(0);
      await screenshot(page, 'payment-provider-complete-live');
      const number = (await text(complete, '.zeb-complete')).match(/订单号 (\d{8,})/)![1];
      const row = await app.server.deps.kdb.selectFrom('member_order').select(['orderPayChannel']).where('orderNumber', '=', number).executeTakeFirstOrThrow();
      expect(row.orderPayChannel).toBe('alipay');
    } finally {
      // The page is shared with the tests that follow, so the block is lifted even when this one
      // fails. Otherwise their payment checks would be cut off too.
      await page.unroute('**/order/payment/check');
    }
  });

  it('cancelling the wait reports the payment failed and leaves the order unpaid', async () => {
    const { page, context } = app;
    const { cart, name } = await foodCart(app, 2);
    const info = await toOrderInfo(app, cart, name);
    await pickAddress(page, info);
    await info.getByRole('button', { name: '网上支付' }).tap();
    const pay = await windowFrame(page, 'order-payment');
    await pay.getByText('支付宝支付').tap();
    const popup = context.waitForEvent('page', { timeout: 30000 });
    await pay.getByRole('button', { name: /确认支付/ }).tap();
    // The provider page is closed without paying, so no notice is sent, and the app goes on
    // waiting until the member cancels.
    await (await popup).close();
    await page.getByRole('button', { name: '取消支付' }).tap();
    await page.getByText('支付失败。').waitFor();
    await expect.poll(() => windowIds(page)).not.toContain('order-complete');
  });

  it('the waiting sheet belongs to the paying window: the back key cancels it, the menu key waits, closing the window takes it', async () => {
    const { page, context } = app;
    // A cart of its own: the same lines as an earlier test's order would be refused as a repeat.
    const { cart, name } = await foodCart(app, 4);
    const info = await toOrderInfo(app, cart, name);
    await pickAddress(page, info);
    await info.getByRole('button', { name: '网上支付' }).tap();
    const pay = await windowFrame(page, 'order-payment');
    const waiting = page.getByText('正在等待支付结果…');
    // An inert element takes neither taps nor focus, nor does anything inside it, so this one flag
    // tells whether the windows are out of reach.
    const stageInert = () => page.locator('#stage').evaluate((el) => (el as HTMLElement).inert);
    const focusInSheet = () => page.evaluate(() => !!document.activeElement?.closest('.zeb-provider-sheet'));
    // Leaves the app waiting with nothing that could pay: the provider page is closed as soon as
    // it opens. It is called twice on the same payment window, so the first cancellation must
    // leave that window open.
    const startWaiting = async () => {
      await pay.getByText('支付宝支付').tap();
      const popup = context.waitForEvent('page', { timeout: 30000 });
      await pay.getByRole('button', { name: /确认支付/ }).tap();
      await (await popup).close();
      await waiting.waitFor();
    };

    await startWaiting();
    // On top of everything: the windows beneath are out of reach and focus is in the sheet.
    await expect.poll(stageInert).toBe(true);
    await expect.poll(focusInSheet).toBe(true);
    await page.keyboard.press('F2');
    // A fixed pause, because the checks after it expect that nothing changes. Without it they
    // could pass before the key had any effect.
    await page.waitForTimeout(300);
    await expect.poll(() => waiting.isVisible()).toBe(true);
    expect(await focusInSheet()).toBe(true);
    expect(await launcherLeft(page)).not.toBe('75%');
    await screenshot(page, 'payment-provider-waiting-keys');

    // The back key is "取消支付": the sheet goes, the screen reports the failure and stays.
    await page.keyboard.press('Escape');
    await waiting.waitFor({ state: 'hidden' });
    await page.getByText('支付失败。').waitFor();
    // The failure alert is confirmed first; only then are the windows beneath expected to be
    // within reach again.
    await page.getByRole('button', { name: '确定' }).tap();
    expect(await windowIds(page)).toContain('order-payment');
    expect(await windowIds(page)).not.toContain('order-complete');
    await expect.poll(stageInert).toBe(false);
    // The countdown is still on screen, so the same order can be paid in another attempt, as the
    // second part of this test does.
    await pay.getByText('支付剩余时间').waitFor();
    // Reads the newest order in the table, which is this test's own since nothing else orders
    // meanwhile. It runs the query afresh on each call, once after the cancellation and once after
    // the window is closed.
    const unpaid = () =>
      app.server.deps.kdb.selectFrom('member_order').select(['orderPayChannel', 'orderPayDate']).orderBy('orderSeq', 'desc').executeTakeFirstOrThrow();
    expect(await unpaid()).toMatchObject({ orderPayChannel: '', orderPayDate: '0000-00-00 00:00:00' });

    // A payment screen that closes while waiting takes the sheet with it.
    await startWaiting();
    // Here the window is closed through the host and nobody cancels the payment, so the sheet has
    // to notice by itself that its window has gone.
    await hostCall(page, 'order-payment', 'close', 'order-payment', 'none');
    await waiting.waitFor({ state: 'hidden' });
    await expect.poll(() => windowIds(page)).not.toContain('order-payment');
    // The stage must be released on this path as well. If it stayed inert, the remaining windows
    // could no longer be used.
    await expect.poll(stageInert).toBe(false);
    expect(await unpaid()).toMatchObject({ orderPayChannel: '', orderPayDate: '0000-00-00 00:00:00' });
  });
});
