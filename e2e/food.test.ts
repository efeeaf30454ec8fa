/*
 * Orders one dish as a member would, from the launcher through category, restaurant and option
 * sheet to the cart screen. It is a single long test because each step starts from the windows and
 * the cart that the step before left behind. The cart is kept in local storage, and the badges in
 * the restaurant and food windows show its total, so a change made in one window has to reach the
 * other. Names, prices and pictures come from the seeded data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApp, windowFrame, screenshot, type AppUnderTest } from './harness';

/**
 * Gives null as long as no cart has been stored, which lets the test tell a refused dish from an
 * empty cart.
 */
const storedCart = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('cart') ?? 'null'));

/** The option pop-up of the restaurant screen, for the dish with this name. */
async function pickDish(shop: Locator, name: string) {
  // a pop-up that is still closing takes the tap
  await shop.locator('.vf-sheet').waitFor({ state: 'hidden' });
  await shop.locator('.vf-guide').waitFor({ state: 'hidden' });
  await shop.locator('.vf-dish', { hasText: name }).first().tap();
  const sheet = shop.locator('.vf-sheet-body');
  // The sheet is shared by all dishes, so the name is awaited before the caller taps options that
  // might belong to the dish before.
  await sheet.getByText(name, { exact: true }).waitFor();
  return sheet;
}

describe('ordering food in the browser', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => app?.close());

  it('tab, category, restaurant, required option, cart, back, cart screen', async () => {
    const { page } = app;
    const launcher = await windowFrame(page, 'index');
    await launcher.getByText('订餐', { exact: true }).first().tap();
    const food = await windowFrame(page, 'main-food');
    await food.getByText('最新商户').waitFor();
    // No position is given here: the list waits for a pull or a category, as it should.
    await screenshot(page, 'food-home');

    await food.getByText('中国料理', { exact: true }).tap();
    await food.locator('.food-crumbs').getByText('首页').waitFor();
    await food.getByText('粤菜港式', { exact: true }).waitFor();
    // Compares the cells by what is left of their class once the common one is removed: three
    // subcategories, two fillers, then the way back, six in this order.
    await expect
      .poll(() => food.locator('.food-grid.subs > div').evaluateAll((els) => els.map((e) => e.className.replace('food-cell', '').trim())))
      .toEqual(['sub', 'sub', 'sub', 'empty', 'empty', 'sub back']);
    await food.getByText('粤菜港式', { exact: true }).tap();
    await food.locator('.food-heading', { hasText: '粤菜港式' }).waitFor();
    const row = food.locator('.food-shop', { hasText: '港湾茶餐厅' });
    await row.waitFor();
    // innerText may put label and price on separate lines, hence the loose whitespace.
    await expect.poll(() => row.innerText()).toMatch(/配送费\s*¥ 3\.00/);
    // the lazy loader swaps the loading picture for the thumbnail once it has it
    await expect.poll(() => row.locator('img').first().getAttribute('src'), { timeout: 10000 }).toContain('shop/thumb/shop03_240x300.jpg');
    await screenshot(page, 'food-home-category');

    await row.tap();
    const shop = await windowFrame(page, 'view-food');
    await shop.locator('.vf-shop-name', { hasText: '港湾茶餐厅' }).waitFor();
    await expect.poll(() => shop.locator('.vf-shop').innerText()).toContain('[绿园小区]绿园路66号');
    await page.waitForTimeout(400); // the window's slide-in
    await screenshot(page, 'food-shop');

    // the dish guide jumps to a category; the bar under the header then names it
    await shop.locator('.vf-heading', { hasText: '饭面' }).tap();
    await shop.getByText('菜品分类').waitFor();
    await screenshot(page, 'food-guide');
    await shop.locator('.vf-guide-entry', { hasText: '饮品' }).tap();
    await page.waitForTimeout(1000); // the 800 ms scroll, then the bar follows the resting position
    await expect.poll(() => shop.locator('.vf-navbar').innerText()).toContain('饮品');
    // The heading must come to rest with its top near 44 px: at 42 the difference is 2 and passes,
    // at 47 it is 3 and fails.
    await expect.poll(async () => Math.abs((await shop.locator('.vf-heading', { hasText: '饮品' }).boundingBox())!.y - 44)).toBeLessThan(3);
    await screenshot(page, 'food-shop-drinks');

    let sheet = await pickDish(shop, '丝袜奶茶');
    await sheet.getByText('[必选]').first().waitFor();
    // The sheet has slid up to the bottom edge before the picture is taken.
    await expect
      .poll(async () => {
        const b = await sheet.boundingBox();
        // 844 is the viewport height set by the harness. While the sheet has no box this gives
        // null, and the poll tries again.
        return b && Math.round(b.y + b.height);
      })
      .toBe(844);
    await screenshot(page, 'food-options');
    // Tried first without the required sweetness, to see that the dish is refused and nothing is
    // stored.
    await sheet.getByRole('button', { name: '放进购物篮' }).tap();
    const alert = page.locator('.van-dialog', { hasText: '甜度是必选项' });
    await alert.waitFor();
    await screenshot(page, 'food-options-refused');
    await alert.getByRole('button', { name: '确定' }).tap();
    await alert.waitFor({ state: 'hidden' });
    // The overlay fades after its alert and would still take the next tap.
    await page.locator('.van-overlay').last().waitFor({ state: 'hidden' });
    await expect.poll(() => storedCart(page)).toBeNull();

    await sheet.getByRole('button', { name: '半糖' }).tap();
    await sheet.getByRole('button', { name: '放进购物篮' }).tap();
    await page.getByText('恭喜，成功装入到购物车！').waitFor();
    await screenshot(page, 'food-added');
    await expect.poll(async () => shop.locator('.zeb-cart-badge').innerText()).toBe('¥12');

    // The same dish with the same option again: the total doubles from ¥12 to ¥24, yet the cart
    // keeps one line.
    sheet = await pickDish(shop, '丝袜奶茶');
    await sheet.getByRole('button', { name: '半糖' }).tap();
    await sheet.getByRole('button', { name: '放进购物篮' }).tap();
    await expect.poll(async () => shop.locator('.zeb-cart-badge').innerText()).toBe('¥24');
    const cart = await storedCart(page);
    const lines = Object.entries(cart.food.shops.shop3.items);
    expect(lines).toHaveLength(1);
    // `price` stays that of one piece; the quantity is in `num`, so 2 × 12.00 gives the 24 on the
    // badge.
    expect(lines[0][1]).toMatchObject({ name: '丝袜奶茶', num: 2, price: '12.00', names: ['甜度:半糖'] });

    await shop.locator('.van-nav-bar__left').tap();
    // The food window was open behind the restaurant all along, so its badge must have followed
    // the change without a reload.
    await expect.poll(async () => food.locator('.zeb-cart-badge').innerText()).toBe('¥24');
    await screenshot(page, 'food-home-after');

    await food.getByLabel('购物篮').tap();
    const cartWindow = await windowFrame(page, 'cart');
    await cartWindow.getByText('购物篮', { exact: true }).first().waitFor();
    await cartWindow.getByText('丝袜奶茶').first().waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'food-cart');
  });
});
