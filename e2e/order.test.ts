/*
 * Places orders in the three ways the confirmation screen offers: food paid in cash, food paid
 * online, and a supermarket order sent nationwide. All tests share one app and one signed-in
 * member, but each writes its own cart to localStorage and reloads, so none depends on windows
 * left open by the one before. The food orders share the steps of toOrderInfo and pickAddress,
 * while the supermarket order takes its own road because its delivery mode is asked first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInMember, startApp, windowFrame, windowIds, screenshot, type AppUnderTest, martCartOfFirstItem } from './harness';

import { pickAddress, text, toOrderInfo } from './order-kit';
import { foodCart } from './reach-kit';

describe('ordering in the browser', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
    await signInMember(app.page);
  });
  afterAll(async () => app?.close());

  it('cash on delivery: address, fees, submission and completion', async () => {
    const { page } = app;
    const { cart, name } = await foodCart(app, 1);
    const info = await toOrderInfo(app, cart, name);
    await expect.poll(() => text(info, '.zeb-order')).toContain(name);
    await pickAddress(page, info);
    // The fees come after the distance: the panel is read once they are there.
    await expect.poll(() => text(info, '.zeb-fee-panel')).toMatch(/费用合计 ¥ \d[\d,]*\.\d\d/);
    await expect.poll(() => text(info, '.zeb-fee-panel')).toContain('配送费');
    await expect.poll(() => text(info, '.zeb-fee-panel')).toContain('购物合计');
    await expect.poll(() => text(info, '.zeb-order-address')).toContain('3号楼2单元501室');
    await info.getByPlaceholder('其他配送要求').fill('请放门口');
    await screenshot(page, 'order-info');

    await info.getByRole('button', { name: '货到付款' }).tap();
    const complete = await windowFrame(page, 'order-complete');
    await complete.getByText('下单完成，我们将尽快安排配送！').waitFor();
    await expect.poll(() => text(complete, '.zeb-complete')).toMatch(/订单号 \d{8,}/);
    await expect.poll(() => text(complete, '.zeb-complete')).toMatch(/订单总价 ¥ \d[\d,]*\.\d\d/);
    // The confirmation and cart windows must be gone, so that going back from the completion
    // screen cannot lead to an order that has already been sent.
    await expect.poll(() => windowIds(page)).not.toContain('order-info');
    await expect.poll(() => windowIds(page)).not.toContain('cart');
    // The food part must still exist with no shops in it. A cart that is missing altogether gives
    // undefined and fails.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('cart') ?? 'null')?.food?.shops)).toEqual({});
    await screenshot(page, 'order-complete');

    await complete.getByRole('button', { name: '返回首页' }).tap();
    await expect.poll(() => windowIds(page)).not.toContain('order-complete');
  });

  it('online payment: countdown, a confirmed channel, then a cancelled one', async () => {
    const { page } = app;
    const { cart, name } = await foodCart(app, 2);
    let info = await toOrderInfo(app, cart, name);
    await pickAddress(page, info);
    await info.getByRole('button', { name: '网上支付' }).tap();

    let pay = await windowFrame(page, 'order-payment');
    await pay.getByText('支付剩余时间').waitFor();
    // The countdown starts at thirty minutes, so the first reading must be 30 : 00 or between 29 :
    // 50 and 29 : 59. The two spaced forms cover digits that sit in separate elements, where 29 :
    // 53 reads as 2 9 : 5 3.
    await expect.poll(() => text(pay, '.zeb-payment-digits')).toMatch(/^(29 : 5\d|30 : 00|2 9 : 5 \d|3 0 : 0 0)$/);
    const first = await text(pay, '.zeb-payment-digits');
    // Any other reading proves that the clock runs. Four seconds leave room for several ticks.
    await expect.poll(() => text(pay, '.zeb-payment-digits'), { timeout: 4000 }).not.toBe(first);
    await expect.poll(() => text(pay, '.zeb-footer')).toMatch(/确认支付 ¥ \d[\d,]*\.\d\d/);
    await pay.getByText('支付宝支付').tap();
    await screenshot(page, 'order-payment');
    await pay.getByRole('button', { name: /确认支付/ }).tap();
    await page.getByText('支付宝（开发通道）').waitFor();
    await page.waitForTimeout(400); // the sheet slides up
    await screenshot(page, 'payment-sheet');
    await page.getByRole('button', { name: '确认付款' }).tap();
    const complete = await windowFrame(page, 'order-complete');
    await complete.getByText('下单完成，我们将尽快安排配送！').waitFor();
    await expect.poll(() => text(complete, '.zeb-complete')).toMatch(/订单号 \d{8,}/);
    await complete.getByRole('button', { name: '返回首页' }).tap();
    // The second order opens a payment window with the same id, so the first one has to be gone
    // before it can be looked up again.
    await expect.poll(() => windowIds(page)).not.toContain('order-payment');

    // A second order, its channel cancelled.
    const again = await foodCart(app, 3);
    // The road starts with a reload, so the windows of the first order play no part in the second.
    // Both variables are assigned anew because the old locators belonged to those windows.
    info = await toOrderInfo(app, again.cart, again.name);
    await pickAddress(page, info);
    await info.getByRole('button', { name: '网上支付' }).tap();
    pay = await windowFrame(page, 'order-payment');
    await pay.getByText('微信支付').waitFor();
    await pay.getByText('微信支付').tap();
    await pay.getByRole('button', { name: /确认支付/ }).tap();
    await page.getByRole('button', { name: '取消付款' }).tap();
    await page.getByText('支付失败。').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'payment-failed');
    // The failure message has been awaited, so the outcome is known by now and the missing
    // completion window is not just late.
    await expect.poll(() => windowIds(page)).not.toContain('order-complete');
  });

  it('supermarket, national delivery: courier choice and online payment only', async () => {
    const { page } = app;
    const { item, cart } = await martCartOfFirstItem(app);
    // toOrderInfo enters through the food tab and sets the food mode, so the cart and the mode are
    // stored here by hand for the supermarket.
    await page.evaluate((c) => {
      localStorage.setItem('cart', JSON.stringify(c));
      localStorage.setItem('mode', 'mart');
    }, cart);
    await page.reload();
    const launcher = await windowFrame(page, 'index');
    await launcher.getByText('超市', { exact: true }).first().tap();
    const mart = await windowFrame(page, 'main-mart');
    await mart.getByLabel('购物篮').tap();
    const cartFrame = await windowFrame(page, 'cart');
    await cartFrame.getByText(item.martItemName).first().waitFor();
    await cartFrame.getByRole('button', { name: '提交订单' }).tap();
    const info = await windowFrame(page, 'order-info');
    await info.getByText('请选择地址').tap();
    // A supermarket order asks for the delivery mode before it shows the address list, a step that
    // pickAddress does not know.
    const modeFrame = await windowFrame(page, 'address-mode');
    await modeFrame.getByRole('button', { name: '选择全国配送' }).tap();
    const list = await windowFrame(page, 'address-list');
    await list.getByText('建国路88号SOHO现代城2号楼1208').first().tap();
    await info.getByText('费用合计').last().waitFor();
    await expect.poll(() => text(info, '.zeb-order-address')).toContain('北京市');
    // National orders are paid online only, by a courier of the member's choice.
    await expect.poll(() => info.getByRole('button', { name: '货到付款' }).count()).toBe(0);
    const companies = info.locator('.zeb-order-companies .van-cell');
    // With a single courier there would be no choice to test, so at least two must be offered.
    await expect.poll(() => companies.count()).toBeGreaterThan(1);
    await expect.poll(() => text(info, '.zeb-fee-panel')).toContain('配送费');
    await companies.last().tap();
    // Exactly one mark means that the tap moved the choice and did not add a second one.
    await expect.poll(() => info.locator('.zeb-order-companies .van-radio__icon--checked').count()).toBe(1);
    await page.waitForTimeout(300);
    await screenshot(page, 'order-info-national');

    await info.getByRole('button', { name: '网上支付' }).tap();
    const pay = await windowFrame(page, 'order-payment');
    await pay.getByText('支付剩余时间').waitFor();
    // The test ends on the payment screen with the amount due, so this order is never paid.
    await expect.poll(() => text(pay, '.zeb-footer')).toMatch(/确认支付 ¥ \d[\d,]*\.\d\d/);
  });
});
