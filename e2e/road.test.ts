// The whole road of a food order as a member taps it: from the food tab, through a dish, the
// cart, the login and a new address on the map, to the fees and both ways of paying.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApp, TOWN_POSITION, windowFrame, windowIds, screenshot, type AppUnderTest } from './harness';

const TOWN = TOWN_POSITION;
/**
 * Runs of whitespace, line breaks included, become one space, so callers can match a label and its
 * amount as one line even when they sit in separate elements. Only the first match of the selector
 * is read.
 */
const text = async (f: Locator, selector: string) => (await f.locator(selector).first().innerText()).replace(/\s+/g, ' ');
/**
 * Gives null when no cart has been stored, so a caller that goes on to food.shops relies on the
 * app having written one before.
 */
const storedCart = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('cart') ?? 'null'));

/** Waits until a window has slid fully into place, so taps land where they aim. */
async function settled(page: Page, id: string): Promise<Locator> {
  const frame = await windowFrame(page, id);
  const wrapper = page.locator(`[data-window-id="${id}"]`);
  // A window without a box yet yields undefined, which is not 0 either, so the poll goes on until
  // the left edge sits at the edge of the screen.
  await expect.poll(async () => (await wrapper.boundingBox())?.x).toBe(0);
  return frame;
}

/** Half-sugar milk teas of 港湾茶餐厅 into the cart, from the food tab; back to the tab. */
async function milkTeas(page: Page, count: number): Promise<Locator> {
  // The food cart has to be empty on entry: the badge checks below expect exactly the portions
  // added here.
  const launcher = await windowFrame(page, 'index');
  await launcher.getByText('订餐', { exact: true }).first().tap();
  const food = await windowFrame(page, 'main-food');
  await food.getByText('中国料理', { exact: true }).tap();
  await food.getByText('粤菜港式', { exact: true }).tap();
  await food.locator('.food-shop', { hasText: '港湾茶餐厅' }).tap();
  const shop = await settled(page, 'view-food');
  await shop.locator('.vf-shop-name', { hasText: '港湾茶餐厅' }).waitFor();
  for (let i = 0; i < count; i++) {
    await shop.locator('.vf-dish', { hasText: '丝袜奶茶' }).first().tap();
    const sheet = shop.locator('.vf-sheet-body');
    await sheet.getByRole('button', { name: '半糖' }).tap();
    await sheet.getByRole('button', { name: '放进购物篮' }).tap();
    await page.locator('.van-toast', { hasText: '恭喜，成功装入到购物车！' }).waitFor();
    // The toast must be gone before the next round, or that round's wait would be met by the old
    // message and prove nothing about its own portion.
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
  }
  // One portion costs 12, so two give ¥24, three ¥36 and four ¥48. Anything left over from an
  // earlier order would break the match.
  await expect.poll(() => shop.locator('.zeb-cart-badge').innerText()).toBe('¥' + 12 * count);
  await shop.locator('.van-nav-bar__left').tap();
  // The tab lives in another window than the restaurant, so its badge is checked separately: the
  // new sum has to reach it as well.
  await expect.poll(() => food.locator('.zeb-cart-badge').innerText()).toBe('¥' + 12 * count);
  return food;
}

/** From the food tab's cart button to order confirmation. */
async function cartToOrder(page: Page, food: Locator, count: number): Promise<Locator> {
  await food.getByLabel('购物篮').tap();
  const cart = await settled(page, 'cart');
  await cart.getByText('丝袜奶茶').first().waitFor();
  await expect.poll(() => text(cart, '.zeb-footer')).toContain(`合计 ¥ ${12 * count}.00`);
  // What opens next depends on the session: the login for a signed-out visitor, order confirmation
  // for a member. The caller therefore waits for the window it expects.
  await cart.getByRole('button', { name: '提交订单' }).tap();
  return cart;
}

describe('one food order, end to end', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
    // An origin has no trailing slash, so the one at the end of the app's URL is cut off. The
    // reload below lets the page start with permission and position already set.
    await app.context.grantPermissions(['geolocation'], { origin: app.url.replace(/\/$/, '') });
    await app.context.setGeolocation(TOWN);
    await app.page.reload();
  });
  afterAll(async () => app?.close());

  it('signs in on the way, makes a new local address on the map and pays on delivery', async () => {
    const { page } = app;
    const food = await milkTeas(page, 2);
    const cart = await cartToOrder(page, food, 2);

    // Nobody is signed in: the login comes, and the member taps "提交订单" again afterwards.
    const login = await settled(page, 'login-member');
    await login.getByRole('tab', { name: '密码登陆' }).tap();
    await login.getByPlaceholder('用户名/手机号/邮箱').fill('demo');
    await login.getByPlaceholder('密码').fill('zebrov123');
    await login
      .getByRole('button', { name: /^登\s+录$/ })
      .last()
      .tap();
    // The login has to be closed before the cart beneath it can take the second tap.
    await expect.poll(() => windowIds(page)).not.toContain('login-member');
    await cart.getByRole('button', { name: '提交订单' }).tap();

    const info = await settled(page, 'order-info');
    await info.getByText('港湾茶餐厅').first().waitFor();
    await info.getByText('请选择地址').tap();
    const list = await settled(page, 'address-list');
    await list.getByRole('button', { name: '添加地址' }).tap();
    const map = await settled(page, 'address-map');
    const village = map.locator('[data-testid="village-row"]').first();
    await village.waitFor();
    // The name is read before the tap leads on to the editor; it is compared later with the
    // address shown in the order.
    const villageName = (await village.locator('.village-row-name').innerText()).trim();
    await screenshot(page, 'road-map');
    await village.tap();
    const editor = await settled(page, 'address-add');
    await editor.getByPlaceholder('请输入楼层和房间号').fill('路边小楼1号');
    await editor.getByRole('button', { name: '保存信息' }).tap();
    await page.locator('.van-toast', { hasText: '已成功添加该地址' }).waitFor();

    // The new address comes back to the order, which asks for the fees.
    await expect.poll(() => windowIds(page)).not.toContain('address-add');
    await expect.poll(() => text(info, '.zeb-order-address')).toContain('路边小楼1号');
    await expect.poll(() => text(info, '.zeb-order-address')).toContain(villageName);
    // The dot does not match a line break, so this pattern needs the whitespace collapsed by
    // text(). An amount such as "¥ 1,234.50" fits; one without two decimals does not.
    await expect.poll(() => text(info, '.zeb-fee-panel')).toMatch(/配送费.*费用合计 ¥ \d[\d,]*\.\d\d/);
    await page.waitForTimeout(300);
    await screenshot(page, 'road-order-info');

    await info.getByRole('button', { name: '货到付款' }).tap();
    const complete = await windowFrame(page, 'order-complete');
    await complete.getByText('下单完成，我们将尽快安排配送！').waitFor();
    await expect.poll(() => text(complete, '.zeb-complete')).toMatch(/订单号 \d{8,}/);
    await expect.poll(() => windowIds(page)).not.toContain('order-info');
    await expect.poll(() => windowIds(page)).not.toContain('cart');
    await screenshot(page, 'road-complete');
    await complete.getByRole('button', { name: '返回首页' }).tap();
    await expect.poll(() => windowIds(page)).not.toContain('order-complete');

    // The food part is empty in the store and in the tab that shows it.
    await expect.poll(async () => (await storedCart(page)).food.shops).toEqual({});
    await expect.poll(() => food.locator('.zeb-cart-badge').innerText()).toBe('¥0');
  });

  // Builds on the test before it: the member is still signed in and the saved address is in the
  // list, so neither step is repeated here.
  it('pays online: the countdown runs, a confirmed channel completes, a cancelled one fails', async () => {
    const { page } = app;
    // Other amounts each time: the same order again within two minutes counts as a repeat.
    for (const [channel, count] of [
      ['支付宝支付', 3],
      ['微信支付', 4],
    ] as const) {
      // Three and four portions make 36 and 48, both different from the 24 of the first test.
      const food = await milkTeas(page, count);
      await cartToOrder(page, food, count);
      const info = await settled(page, 'order-info');
      await info.getByText('请选择地址').tap();
      const list = await settled(page, 'address-list');
      await list.getByText('路边小楼1号').first().tap();
      await expect.poll(() => text(info, '.zeb-fee-panel')).toContain('费用合计');
      await info.getByRole('button', { name: '网上支付' }).tap();

      const pay = await settled(page, 'order-payment');
      await pay.getByText('支付剩余时间').waitFor();
      const first = await text(pay, '.zeb-payment-digits');
      // Any change from the first reading within four seconds shows that the countdown is running.
      await expect.poll(() => text(pay, '.zeb-payment-digits'), { timeout: 4000 }).not.toBe(first);
      await pay.getByText(channel).tap();
      await pay.getByRole('button', { name: /确认支付/ }).tap();
      await page.waitForTimeout(400); // the channel sheet slides up
      if (channel === '支付宝支付') {
        // Looked up on the page rather than in the payment window, as is the cancel button in the
        // other branch.
        await page.getByRole('button', { name: '确认付款' }).tap();
        const complete = await windowFrame(page, 'order-complete');
        await complete.getByText('下单完成，我们将尽快安排配送！').waitFor();
        await screenshot(page, 'road-paid-online');
        await complete.getByRole('button', { name: '返回首页' }).tap();
        await expect.poll(() => windowIds(page)).not.toContain('order-payment');
      } else {
        await page.getByRole('button', { name: '取消付款' }).tap();
        await page.getByText('支付失败。').waitFor();
        await screenshot(page, 'road-payment-failed');
        await expect.poll(() => windowIds(page)).not.toContain('order-complete');
      }
      // The food part is emptied after the cancelled payment too. The second round depends on this
      // after the first: with 36 left over, its badge would show ¥84 instead of ¥48.
      await expect.poll(async () => (await storedCart(page)).food.shops).toEqual({});
    }
  });
});
