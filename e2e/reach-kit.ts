// Steps the keyboard, back-key and checker tests share: signing in, a restaurant with a dish of
// options, a cart ready for confirmation.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { TOWN_POSITION, windowFrame, type AppUnderTest } from './harness';

/** Signs the demo merchant in as the merchant login leaves things, then reloads. */
export async function signInManager(page: Page, id = 'shop001', password = 'zebrov123') {
  await page.evaluate(
    async ({ id, password }) => {
      const post = (path: string, body: string) =>
        fetch(path, { method: 'POST', body, headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, credentials: 'same-origin' }).then((r) =>
          r.json(),
        );
      const login = await post('/manager/login/normal', new URLSearchParams({ id, password, appVersion: 'test' }).toString());
      if (!login.ResultState) throw new Error('login refused: ' + login.ResultMessage);
      localStorage.removeItem('member');
      localStorage.setItem('manager', JSON.stringify(await post('/manager/info/view', 'seq=' + login.managerSeq)));
    },
    { id, password },
  );
  await page.reload();
}

/** Waits until a freshly opened window has slid fully in, so taps land where they aim. */
export async function arrived(page: Page, id: string): Promise<Locator> {
  const frame = await windowFrame(page, id);
  const wrapper = page.locator(`[data-window-id="${id}"]`);
  await expect.poll(async () => (await wrapper.boundingBox())?.x).toBe(0);
  return frame;
}

const get = async (app: AppUnderTest, url: string) => JSON.parse((await app.server.inject({ method: 'GET', url })).body);

/** An open restaurant of the seed (one of these names, when given) and one of its dishes that has option groups. */
export async function shopWithOptions(
  app: AppUnderTest,
  among?: string[],
): Promise<{
  shopName: string;
  dishName: string;
  dishPrice: number;
  minPrice: number;
  groups: { shopItemOptionName: string; shopItemOptionRequired: unknown; Subs: { shopItemOptionName: string }[] }[];
}> {
  const shops = await get(app, '/food/shop/list?page=1&limit=30');
  for (const shop of shops) {
    if (!shop.Business || (among && !among.includes(shop.shopName))) continue;
    const menu = await get(app, `/food/item/list?seq=${shop.shopSeq}`);
    for (const d of menu.flatMap((c: any) => c.Subs ?? [])) {
      if (d.shopItemSoldOut) continue;
      const groups = await get(app, `/food/option/list?seq=${d.shopItemSeq}`);
      if (!groups.length) continue;
      const view = await get(app, `/food/shop/view?seq=${shop.shopSeq}`);
      return { shopName: shop.shopName, dishName: d.shopItemName, dishPrice: Number(d.shopItemPrice), minPrice: Number(view.shopMinPrice ?? 0), groups };
    }
  }
  throw new Error('no open restaurant of the seed has a dish with options');
}

/** A food cart of one open restaurant, dishes without options, above its minimum. */
export async function foodCart(app: AppUnderTest, portions = 2) {
  const shops = await get(app, '/food/shop/list?page=1&limit=30');
  for (const shop of shops) {
    if (!shop.Business) continue;
    const view = await get(app, `/food/shop/view?seq=${shop.shopSeq}`);
    const menu = await get(app, `/food/item/list?seq=${shop.shopSeq}`);
    const dishes: any[] = [];
    for (const d of menu.flatMap((c: any) => c.Subs)) {
      if (!d.shopItemSoldOut && (await get(app, `/food/option/list?seq=${d.shopItemSeq}`)).length === 0) dishes.push(d);
      if (dishes.length === 2) break;
    }
    if (dishes.length < 2) continue;
    const min = Number(view.shopMinPrice ?? 0);
    const sum = dishes.reduce((s, d) => s + Number(d.shopItemPrice) * portions, 0);
    const extra = sum >= min ? 0 : Math.ceil((min - sum) / Number(dishes[0].shopItemPrice));
    const items: Record<string, unknown> = {};
    dishes.forEach((d, i) => {
      items['item' + d.shopItemSeq] = {
        name: d.shopItemName,
        subName: d.shopItemSubName,
        price: Number(d.shopItemPrice).toFixed(2),
        type: d.shopItemType,
        check: true,
        num: portions + (i === 0 ? extra : 0),
        names: [],
      };
    });
    return {
      name: shop.shopName as string,
      cart: {
        food: {
          orderPrice: 0,
          shops: {
            ['shop' + shop.shopSeq]: {
              name: shop.shopName,
              subName: shop.shopSubName,
              villageMapSeq: shop.villageMapSeq ?? 0,
              map: shop.shopMap ?? '',
              check: true,
              items,
            },
          },
        },
        mart: { items: {}, orderPrice: 0, orderWeight: 0 },
        express: [],
        order: { memo: '' },
      },
    };
  }
  throw new Error('no restaurant of the seed is open now with two dishes without options');
}

/** With this cart stored: food tab, cart, "提交订单", an address; order confirmation with its fees. */
export async function toConfirmation(app: AppUnderTest, cart: unknown, shopName: string): Promise<Locator> {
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
  const cartFrame = await arrived(page, 'cart');
  await cartFrame.getByText(shopName).first().waitFor();
  await cartFrame.getByRole('button', { name: '提交订单' }).tap();
  const info = await arrived(page, 'order-info');
  await info.getByText('请选择地址').tap();
  const list = await arrived(page, 'address-list');
  await list.getByText('3号楼2单元501室').first().tap();
  await info.getByText('配送费').waitFor();
  return info;
}

/** The phone stands in the middle of the town, so the food tab lists its restaurants. */
export async function inTown(app: AppUnderTest) {
  await app.context.grantPermissions(['geolocation'], { origin: app.url.replace(/\/$/, '') });
  await app.context.setGeolocation(TOWN_POSITION);
  await app.page.reload();
}

/** The names of the restaurants the food tab shows now. */
export async function listedShops(food: Locator): Promise<string[]> {
  await food.locator('.food-shop-name').first().waitFor();
  return food.locator('.food-shop-name').allInnerTexts();
}
