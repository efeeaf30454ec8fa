/*
 * Drives the phone app in a real browser through the two kinds of cart and on to order
 * confirmation. A cart is written to localStorage before the tests, and the expected totals and
 * weights follow from its prices, quantities and item weights. The tests share one running app and
 * one stored cart, so they must run in order: the first leaves two unchecked dishes, the second
 * empties part of the supermarket side, the third picks up those dishes and signs in. Screens live
 * in separate window frames, and checks poll because a tap reaches the screen some time later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApp, windowFrame, windowIds, screenshot, type AppUnderTest } from './harness';

// A cart as the app stores it: dishes by restaurant, supermarket items by key.
const cart = {
  food: {
    orderPrice: '45.00',
    shops: {
      shop1: {
        name: '老李饺子馆',
        subName: '',
        villageMapSeq: 0,
        map: '',
        check: true,
        items: {
          'item11option3-5': {
            name: '猪肉白菜饺子',
            subName: '',
            price: '12.50',
            type: '大份',
            check: true,
            num: 2,
            names: ['馅料:猪肉白菜', null, '辣度:微辣'],
          },
          item12: { name: '拍黄瓜', subName: '', price: '8.00', type: '多种形式', check: true, num: 1, names: [] },
        },
      },
      shop2: {
        name: '川味小馆',
        subName: '',
        villageMapSeq: 0,
        map: '',
        check: true,
        items: { item21: { name: '水煮鱼', subName: '', price: '12.00', type: '', check: true, num: 1, names: [] } },
      },
    },
  },
  mart: {
    orderPrice: '69.90',
    orderWeight: 2800,
    items: {
      item88: { name: '东北大米', subName: '五常稻花香 1.25kg', check: true, price: '30.00', weight: 1250, image: '', bespokeExpress: 0, num: 2 },
      item89: { name: '老抽酱油', subName: '500ml', check: true, price: '9.90', weight: 300, image: 'missing.jpg', bespokeExpress: 0, num: 1 },
    },
  },
  express: [],
  order: { memo: '' },
};

/**
 * Reads the first match and folds each run of whitespace into one space, so a label and an amount
 * rendered on separate lines still compare as "合计 ¥ 45.00".
 */
const text = async (f: Locator, selector: string) => (await f.locator(selector).first().innerText()).replace(/\s+/g, ' ');

/**
 * Reads what the app has saved, not what it shows. With no cart stored the fallback string 'null'
 * parses to null, so the caller gets null and JSON.parse does not throw.
 */
async function storedCart(page: Page) {
  return page.evaluate(() => JSON.parse(localStorage.getItem('cart') ?? 'null'));
}

describe('cart screens in the browser', () => {
  let app: AppUnderTest;
  // localStorage belongs to the page's origin, so the app has to be loaded once before the cart
  // can be written.
  beforeAll(async () => {
    app = await startApp();
    // The cart is in the store before the launcher loads.
    await app.page.evaluate((c) => localStorage.setItem('cart', JSON.stringify(c)), cart);
    // The reload makes the app start over with the seeded cart.
    await app.page.reload();
  });
  // The optional call keeps a failed start from being followed by a second error here, because app
  // is then still undefined.
  afterAll(async () => app?.close());

  // Follows one total through every change: 25 + 8 + 12 = 45, then 12 with the first restaurant
  // unchecked, 45 again, 33 once the 12.00 dish is deleted, and 0 with nothing checked. The state
  // it ends in is the starting point of the signed-in test below.
  it('food cart: the cart button opens it, check marks and delete move "合计"', async () => {
    const { page } = app;
    const launcher = await windowFrame(page, 'index');
    await launcher.getByText('订餐', { exact: true }).first().tap();
    const food = await windowFrame(page, 'main-food');
    await expect.poll(() => food.getByLabel('购物篮').innerText()).toContain('¥45');
    await screenshot(page, 'cart-button');
    await food.getByLabel('购物篮').tap();
    const f = await windowFrame(page, 'cart');
    await f.getByText('老李饺子馆').waitFor();

    // The counts are of cart lines, not portions: the dumplings have a quantity of 2 but count
    // once, so three dishes give 3.
    await expect.poll(() => text(f, '.zeb-cart-all')).toContain('全选 (共 3个 / 选 3)个');
    await expect.poll(() => text(f, '.zeb-footer')).toContain('合计 ¥ 45.00');
    const dumplings = f.locator('.zeb-cart-dish', { hasText: '猪肉白菜饺子' });
    await expect.poll(() => dumplings.innerText()).toContain('大份');
    // The row shows the line total, 12.50 × 2 = 25, not the unit price.
    await expect.poll(() => dumplings.innerText()).toContain('¥ 25');
    // In the seeded names list this choice comes after a null entry, so the check also covers a
    // gap in the list not hiding what follows it.
    await expect.poll(() => dumplings.innerText()).toContain('辣度:微辣');
    // "多种形式" shows no type label.
    await expect.poll(() => f.locator('.zeb-cart-dish', { hasText: '拍黄瓜' }).innerText()).not.toContain('多种形式');

    // Unchecking both dishes of a restaurant clears its box.
    await dumplings.locator('.van-checkbox').tap();
    await f.locator('.zeb-cart-dish', { hasText: '拍黄瓜' }).locator('.van-checkbox').tap();
    // A locator is looked up again at each poll, so this one can be defined once and still sees
    // the class change after the taps.
    const shop1Box = f.locator('.zeb-cart-shop', { hasText: '老李饺子馆' }).locator('.zeb-cart-shop-head .van-checkbox__icon');
    await expect.poll(() => shop1Box.getAttribute('class')).not.toContain('van-checkbox__icon--checked');
    await expect.poll(() => text(f, '.zeb-footer')).toContain('合计 ¥ 12.00');
    await expect.poll(() => text(f, '.zeb-cart-all')).toContain('(共 3个 / 选 1)个');

    // The restaurant box checks its dishes again.
    await f.getByText('老李饺子馆').tap();
    await expect.poll(() => text(f, '.zeb-footer')).toContain('合计 ¥ 45.00');
    await screenshot(page, 'cart-food');

    // Deleting the only dish of a restaurant removes the restaurant.
    await f.locator('.zeb-cart-dish', { hasText: '水煮鱼' }).getByLabel('删除').tap();
    // The poll on the count is needed because the row goes away only after the tap has been
    // handled.
    await expect.poll(() => f.getByText('川味小馆').count()).toBe(0);
    await expect.poll(() => text(f, '.zeb-footer')).toContain('合计 ¥ 33.00');
    // This read is not polled. It relies on the store being written by the time the footer above
    // shows the new total.
    expect(Object.keys((await storedCart(page)).food.shops)).toEqual(['shop1']);

    // Select-all with every line checked clears them all.
    await f.getByText(/全选/).tap();
    // The dishes stay in the cart and only their check marks go, which is why the count below
    // reads 2 in total and 0 chosen.
    await expect.poll(() => text(f, '.zeb-footer')).toContain('合计 ¥ 0.00');
    await expect.poll(() => text(f, '.zeb-cart-all')).toContain('(共 2个 / 选 0)个');

    // Nobody is signed in: "提交订单" goes to the member login first.
    await f.getByRole('button', { name: '提交订单' }).tap();
    const login = await windowFrame(page, 'login-member');
    // A key press is not retried, so the login screen must be visible before Escape is sent;
    // otherwise the key could reach the cart window instead.
    await login.locator('.zeb-root').waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await expect.poll(() => windowIds(page)).not.toContain('login-member');

    // Back: the food tab's cart button shows what changed here.
    await page.keyboard.press('Escape');
    // The window has to be gone from the list, not just on its way out: the supermarket test looks
    // up the same id 'cart' and must not get this frame.
    await expect.poll(() => windowIds(page)).not.toContain('cart');
    // Two dishes are still in the cart, so ¥0 shows that the button adds up checked lines only.
    await expect.poll(() => food.getByLabel('购物篮').innerText()).toContain('¥0');
  });

  // Works on the supermarket half of the same stored cart. Price and weight must move together: 2
  // × 30.00 + 9.90 = 69.90 and 2 × 1250 + 300 = 2800 g, shown as 2.80kg.
  it('supermarket cart: stepper, weight row, delete', async () => {
    const { page } = app;
    const launcher = await windowFrame(page, 'index');
    await launcher.getByText('超市', { exact: true }).first().tap();
    const mart = await windowFrame(page, 'main-mart');
    await expect.poll(() => mart.getByLabel('购物篮').innerText()).toContain('¥69.9');
    await mart.getByLabel('购物篮').tap();
    const f = await windowFrame(page, 'cart');
    await f.getByText('东北大米').waitFor();

    await expect.poll(() => text(f, '.zeb-cart-weight')).toContain('2.80kg');
    await expect.poll(() => text(f, '.zeb-footer')).toContain('合计 ¥ 69.90');
    await expect.poll(() => f.locator('.zeb-cart-item', { hasText: '东北大米' }).innerText()).toContain('重量: 1250');

    const rice = f.locator('.zeb-cart-item', { hasText: '东北大米' });
    // Three bags of rice: 3 × 1250 + 300 = 4050 g and 3 × 30.00 + 9.90 = 99.90.
    await rice.locator('.van-stepper__plus').tap();
    await expect.poll(() => text(f, '.zeb-cart-weight')).toContain('4.05kg');
    await expect.poll(() => text(f, '.zeb-footer')).toContain('合计 ¥ 99.90');
    // Two steps down take the quantity from 3 to 1. Only the end result is polled: 1250 + 300 =
    // 1550 g is reached only if both taps counted.
    await rice.locator('.van-stepper__minus').tap();
    await rice.locator('.van-stepper__minus').tap();
    await expect.poll(() => text(f, '.zeb-cart-weight')).toContain('1.55kg');
    // At 1 the minus button is disabled.
    await expect.poll(() => rice.locator('.van-stepper__minus').getAttribute('class')).toContain('van-stepper__minus--disabled');
    await screenshot(page, 'cart-mart');

    await f.locator('.zeb-cart-item', { hasText: '老抽酱油' }).getByLabel('删除').tap();
    await expect.poll(() => f.getByText('老抽酱油').count()).toBe(0);
    // One bag of rice is left, so price and weight fall back to its own 30.00 and 1250 g.
    await expect.poll(() => text(f, '.zeb-footer')).toContain('合计 ¥ 30.00');
    await expect.poll(() => text(f, '.zeb-cart-weight')).toContain('1.25kg');
    // The lowered quantity must also be in storage. The optional access lets the poll go on, with
    // undefined, if the item is not there.
    await expect.poll(async () => (await storedCart(page)).mart.items.item88?.num).toBe(1);

    // Opened from the supermarket home, the cart has a back arrow in its header.
    await f.locator('.van-nav-bar__left').tap();
    await expect.poll(() => windowIds(page)).not.toContain('cart');
    await expect.poll(() => mart.getByLabel('购物篮').innerText()).toContain('¥30');
  });
  // Depends on the first test having run. On its own it would find the seeded three checked dishes
  // and fail at the first count.
  it('a signed-in member goes from "提交订单" to order confirmation with the fee panel and payment choice', async () => {
    const { page } = app;
    const launcher = await windowFrame(page, 'index');
    await launcher.getByText('订餐', { exact: true }).first().tap();
    const food = await windowFrame(page, 'main-food');
    await food.getByLabel('购物篮').tap();
    const f = await windowFrame(page, 'cart');
    await f.getByText('老李饺子馆').waitFor();
    // The cart as the first test left it: both dishes there, none checked.
    await expect.poll(() => text(f, '.zeb-cart-all')).toContain('(共 2个 / 选 0)个');
    // With nothing checked, the same tap that cleared the lines earlier now checks them: 25 + 8 =
    // 33.
    await f.getByText(/全选/).tap();
    await expect.poll(() => text(f, '.zeb-footer')).toContain('合计 ¥ 33.00');

    await f.getByRole('button', { name: '提交订单' }).tap();
    const login = await windowFrame(page, 'login-member');
    await login.getByText('密码登陆').tap();
    await login.getByPlaceholder('用户名/手机号/邮箱').fill('13800000001');
    await login.getByPlaceholder('密码').fill('zebrov123');
    // nth counts from zero, so this is the second submit button in the login window.
    await login.locator('.login-submit').nth(1).tap();
    // Signing in gets a longer limit than the other polls. The login window closing is the sign
    // that it succeeded.
    await expect.poll(() => windowIds(page), { timeout: 15000 }).not.toContain('login-member');

    // Login leads back to the cart, so the order has to be submitted a second time, now as a
    // member.
    await f.getByRole('button', { name: '提交订单' }).tap();
    const order = await windowFrame(page, 'order-info');
    await order.getByText('费用合计').first().waitFor();
    // Total and goods are both 33.00, so nothing is added on top of the dishes here.
    await expect.poll(() => text(order, '.zeb-fee-total')).toContain('¥ 33.00');
    await expect.poll(() => text(order, '.zeb-fee-goods')).toContain('购物合计 ¥ 33.00');
    // The seeded configuration switches payment on: both buttons are live.
    const pay = order.locator('.zeb-footer[data-variant="footer-pay"]');
    await expect.poll(() => text(order, '.zeb-footer[data-variant="footer-pay"]')).toContain('货到付款 网上支付');
    // A count of 0 would also hold for a footer that is not there yet; the text check before it
    // makes sure the buttons are rendered.
    await expect.poll(() => pay.locator('[aria-disabled="true"]').count()).toBe(0);
    // Let the window finish sliding in before the picture.
    await expect.poll(async () => (await page.locator('[data-window-id="order-info"]').boundingBox())?.x).toBe(0);
    await screenshot(page, 'order-info-pieces');
  });
});
