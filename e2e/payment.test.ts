// Paying a food order through the Alipay phone-web road, against a local Alipay gateway whose
// pay page posts the signed notice to the back end and sends the member back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApp, windowFrame, windowIds, screenshot, type AppUnderTest } from './harness';
import { AlipayGateway } from '../server/routes/provider-gateways';
import { consolePage } from './console-kit';

const text = async (f: Locator, selector: string) => (await f.locator(selector).first().innerText()).replace(/\s+/g, ' ');

/** A food cart of one open restaurant, with dishes without options above its minimum. */
async function foodCartFromCatalogue(app: AppUnderTest, portions: number) {
  const get = async (url: string) => JSON.parse((await app.server.inject({ method: 'GET', url })).body);
  const shops = await get('/food/shop/list?page=1&limit=30');
  for (const shop of shops) {
    if (!shop.Business) continue;
    const view = await get(`/food/shop/view?seq=${shop.shopSeq}`);
    const menu = await get(`/food/item/list?seq=${shop.shopSeq}`);
    const dishes: any[] = [];
    for (const d of menu.flatMap((c: any) => c.Subs)) {
      if ((await get(`/food/option/list?seq=${d.shopItemSeq}`)).length === 0) dishes.push(d);
      if (dishes.length === 2) break;
    }
    if (dishes.length < 2) continue;
    const min = Number(view.shopMinPrice ?? 0);
    const sum = dishes.reduce((s, d) => s + Number(d.shopItemPrice) * portions, 0);
    const extra = sum >= min ? 0 : Math.ceil((min - sum) / Number(dishes[0].shopItemPrice));
    const items: Record<string, unknown> = {};
    dishes.forEach((d, i) => {
      items['item' + d.shopItemSeq] = { name: d.shopItemName, subName: d.shopItemSubName, price: Number(d.shopItemPrice).toFixed(2), type: d.shopItemType, check: true, num: portions + (i === 0 ? extra : 0), names: [] };
    });
    return {
      name: shop.shopName as string,
      cart: {
        food: { orderPrice: 0, shops: { ['shop' + shop.shopSeq]: { name: shop.shopName, subName: shop.shopSubName, villageMapSeq: shop.villageMapSeq ?? 0, map: shop.shopMap ?? '', check: true, items } } },
        mart: { items: {}, orderPrice: 0, orderWeight: 0 },
        express: [],
        order: { memo: '' },
      },
    };
  }
  throw new Error('no restaurant of the seed is open now with two dishes without options');
}

/** Signs the demo member in from the page, as the login screen would, and stores the record. */
async function signIn(page: Page) {
  await page.evaluate(async () => {
    const post = async (path: string, body: string) =>
      (await fetch(path, { method: 'POST', body, headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, credentials: 'same-origin' })).json();
    const login = await post('member/login/normal', 'account=13800000001&password=zebrov123');
    const member = await post('member/info/view', 'seq=' + login.memberSeq);
    localStorage.setItem('member', JSON.stringify(member));
  });
}

/** Fresh app start with this cart; then the road from the food tab to order confirmation. */
async function toOrderInfo(app: AppUnderTest, cart: unknown, shopName: string): Promise<Locator> {
  const { page } = app;
  await page.evaluate((c) => {
    localStorage.setItem('cart', JSON.stringify(c));
    localStorage.setItem('mode', 'food');
  }, cart);
  await page.reload();
  const launcher = await windowFrame(page, 'index');
  await launcher.getByText('订餐', { exact: true }).first().tap();
  const food = await windowFrame(page, 'main-food');
  await food.getByLabel('购物篮').tap();
  const cartFrame = await windowFrame(page, 'cart');
  await cartFrame.getByText(shopName).first().waitFor();
  await cartFrame.getByRole('button', { name: '提交订单' }).tap();
  const info = await windowFrame(page, 'order-info');
  await info.getByText('请选择地址').waitFor();
  return info;
}

async function pickAddress(page: Page, info: Locator) {
  await info.getByText('请选择地址').tap();
  const list = await windowFrame(page, 'address-list');
  await list.getByText('3号楼2单元501室').first().tap();
  await expect.poll(() => windowIds(page)).not.toContain('address-list');
  await info.getByText('配送费').waitFor();
}

describe('Alipay phone-web payment in the browser', () => {
  let app: AppUnderTest;
  let paidNumber = '';
  const alipay = new AlipayGateway();
  beforeAll(async () => {
    await alipay.start();
    // The development channel is off: only the provider can pay.
    app = await startApp({ settings: (origin) => ({ ...alipay.settings(origin), devPayment: false }) });
    await signIn(app.page);
  });
  afterAll(async () => {
    await app?.close();
    await alipay.close();
  });

  it('pays a food order on the provider page; the app learns it from the back end', async () => {
    const { page, context } = app;
    const { cart, name } = await foodCartFromCatalogue(app, 1);
    const info = await toOrderInfo(app, cart, name);
    await pickAddress(page, info);
    await info.getByRole('button', { name: '网上支付' }).tap();

    const pay = await windowFrame(page, 'order-payment');
    await pay.getByText('支付宝支付').waitFor();
    // Only the channel that can pay is offered.
    await expect.poll(() => pay.getByText('微信支付').count()).toBe(0);
    await pay.getByText('支付宝支付').tap();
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

    const complete = await windowFrame(page, 'order-complete', 30000);
    await complete.getByText('下单完成，我们将尽快安排配送！').waitFor();
    await expect.poll(() => page.getByText('正在等待支付结果…').count()).toBe(0);
    const number = (await text(complete, '.zeb-complete')).match(/订单号 (\d{8,})/)![1];
    const row = await app.server.deps.kdb.selectFrom('member_order').select(['orderPayChannel', 'orderTradeNo']).where('orderNumber', '=', number).executeTakeFirstOrThrow();
    expect(row).toEqual({ orderPayChannel: 'alipay', orderTradeNo: alipay.trades.get(number)!.tradeNo });
    expect(alipay.rejected).toEqual([]);
    await screenshot(page, 'payment-provider-complete');
    paidNumber = number;
  });

  it('the console refunds it through Alipay: a refusal shows the provider’s message, an acceptance shows 已退款', async () => {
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
    await drawer.getByRole('button', { name: '标记已退款' }).waitFor({ state: 'detached' });

    alipay.refuseRefund = '商户账户余额不足';
    await drawer.getByRole('button', { name: '退款', exact: true }).click();
    await box.getByRole('button', { name: '确定' }).click();
    await op.locator('.el-message--error').getByText('退款失败：商户账户余额不足').waitFor();
    await drawer.locator('.el-descriptions').getByText('待退款').waitFor();
    await box.waitFor({ state: 'hidden' });
    await screenshot(op, 'console-refund-refused');

    alipay.refuseRefund = null;
    await drawer.getByRole('button', { name: '退款', exact: true }).click();
    await box.getByRole('button', { name: '确定' }).click();
    await drawer.locator('.el-descriptions').getByText('已退款').waitFor();
    await row.getByText('已退款').waitFor();
    await drawer.getByRole('button', { name: '退款', exact: true }).waitFor({ state: 'detached' });
    expect(alipay.refunds).toEqual([expect.objectContaining({ outTradeNo: paidNumber })]);
    await box.waitFor({ state: 'hidden' });
    await op.locator('.el-message').waitFor({ state: 'detached', timeout: 15000 });
    await expect.poll(async () => { const b = await drawer.boundingBox(); return b && Math.round(b.x + b.width); }).toBe(1440);
    await screenshot(op, 'console-refunded-by-provider');
    await op.context().close();
  });

  it('with every look of the app cut off, the paid order still arrives on the live stream', async () => {
    const { page, context } = app;
    const { cart, name } = await foodCartFromCatalogue(app, 3);
    const info = await toOrderInfo(app, cart, name);
    await pickAddress(page, info);
    await info.getByRole('button', { name: '网上支付' }).tap();
    const pay = await windowFrame(page, 'order-payment');
    await pay.getByText('支付宝支付').tap();
    // Every look of the app fails, so only the stream can tell it the order is paid.
    await page.route('**/order/payment/check', (route) => route.abort());
    try {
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
      await page.unroute('**/order/payment/check');
    }
  });

  it('cancelling the wait reports the payment failed and leaves the order unpaid', async () => {
    const { page, context } = app;
    const { cart, name } = await foodCartFromCatalogue(app, 2);
    const info = await toOrderInfo(app, cart, name);
    await pickAddress(page, info);
    await info.getByRole('button', { name: '网上支付' }).tap();
    const pay = await windowFrame(page, 'order-payment');
    await pay.getByText('支付宝支付').tap();
    const popup = context.waitForEvent('page', { timeout: 30000 });
    await pay.getByRole('button', { name: /确认支付/ }).tap();
    await (await popup).close();
    await page.getByRole('button', { name: '取消支付' }).tap();
    await page.getByText('支付失败。').waitFor();
    await expect.poll(() => windowIds(page)).not.toContain('order-complete');
  });
});
