// The ordering road of the browser tests: a cart from the seed's catalogue, the member signed in,
// the way from the food tab to confirmation and an address picked there.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { windowFrame, windowIds, type AppUnderTest } from './harness';

export const text = async (f: Locator, selector: string) => (await f.locator(selector).first().innerText()).replace(/\s+/g, ' ');

/** A food cart of one open restaurant, with dishes without options above its minimum. */
export async function foodCartFromCatalogue(app: AppUnderTest, portions: number) {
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
export async function signIn(page: Page) {
  await page.evaluate(async () => {
    const post = async (path: string, body: string) =>
      (await fetch(path, { method: 'POST', body, headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, credentials: 'same-origin' })).json();
    const login = await post('member/login/normal', 'account=13800000001&password=zebrov123');
    const member = await post('member/info/view', 'seq=' + login.memberSeq);
    localStorage.setItem('member', JSON.stringify(member));
  });
}

/** Fresh app start with this cart; then the road from the food tab to order confirmation. */
export async function toOrderInfo(app: AppUnderTest, cart: unknown, shopName: string): Promise<Locator> {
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

export async function pickAddress(page: Page, info: Locator) {
  await info.getByText('请选择地址').tap();
  const list = await windowFrame(page, 'address-list');
  await list.getByText('3号楼2单元501室').first().tap();
  await expect.poll(() => windowIds(page)).not.toContain('address-list');
  await info.getByText('配送费').waitFor();
}
