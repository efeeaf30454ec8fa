/*
 * Runs the app in a browser page and follows whole user journeys: ordering again from the history,
 * icon loading, a failing banner, the supermarket cart, paying an order and a lost merchant
 * session. Each suite starts its own app, so database rows and browser storage changed in one do
 * not reach the next. Within a suite the tests share the page and run in order, and some count on
 * windows left open before them. Screens are reached by window id through windowFrame, and a
 * closed screen is recognised by its id leaving windowIds. Expectations are mostly polled, because
 * the page updates after the tap has returned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { startApp, windowFrame, windowIds, screenshot, signInMember, menuEntry, type AppUnderTest } from './harness';

// The order of the two tests matters: the first opens the history window and reads the untouched
// data, the second uses that same window after changing a price and a stock flag in the database.
describe('the order list of a member with one page of orders', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
    await windowFrame(app.page, 'index');
    await signInMember(app.page);
  });
  // If startApp throws, app is still undefined; the optional call keeps this hook from adding a
  // second error to the real one.
  afterAll(async () => app?.close());

  it('shows the lines of every order of the first page without any further redraw', async () => {
    const { page } = app;
    // The expected shop and dish names are fetched from inside the page, so the member record in
    // localStorage and the session cookie are those of the signed-in member. The first order whose
    // mode is 'S' supplies them; without such an order the find gives undefined and the test fails
    // here.
    const shops = await page.evaluate(async () => {
      const member = JSON.parse(localStorage.getItem('member')!);
      const list = await (await fetch(`/member/history/list?member[seq]=${member.memberSeq}&page=1&limit=10`)).json();
      const food = list.find((o: { orderOrderMode: string }) => o.orderOrderMode === 'S');
      return (await (await fetch(`/order/detail/food?seq=${food.orderSeq}`)).json()) as { shopName: string; ShopItems: { shopItemName: string }[] }[];
    });
    await menuEntry(page, '所有订单');
    const list = await windowFrame(page, 'history-list');
    await list.getByText('所有订单').waitFor();
    await list.getByText('网上超市').waitFor();
    await list.getByText(shops[0].shopName).first().waitFor();
    // Lines with an empty name are skipped, as they offer no text to look for.
    for (const line of shops[0].ShopItems.filter((l) => l.shopItemName)) await list.getByText(line.shopItemName).first().waitFor();
    // Exactly two cards: a page drawn twice would give a higher count, a page half drawn a lower
    // one.
    await expect.poll(() => list.locator('.zeb-history-order').count()).toBe(2);
    await page.waitForTimeout(450);
    await screenshot(page, 'acceptance-history-first-page');
  });

  it('"再订" after a price change: the member is told, and confirmation shows today\'s prices; a sold-out dish is named and left out', async () => {
    const { page, server } = app;
    const db = server.deps.kdb;
    // The OrThrow form ends the test here when the dish is absent, instead of letting the update
    // below match nothing.
    const fish = await db.selectFrom('shop_item').select(['shopItemSeq', 'shopItemPrice']).where('shopItemName', '=', '水煮鱼').executeTakeFirstOrThrow();
    // Number comes before the addition because a price held as text would have the digit appended:
    // "38.00" + 4 gives "38.004", while Number("38.00") + 4 with toFixed(2) gives "42.00".
    await db
      .updateTable('shop_item')
      .set({ shopItemPrice: (Number(fish.shopItemPrice) + 4).toFixed(2) })
      .where('shopItemSeq', '=', fish.shopItemSeq)
      .execute();
    await db.updateTable('shop_item').set({ shopItemSoldOut: 1 }).where('shopItemName', '=', '麻婆豆腐').execute();

    // Nothing opens the history here: the window is the one the previous test left open, with
    // cards drawn before the price changed.
    const list = await windowFrame(page, 'history-list');
    const card = list.locator('.zeb-history-order', { hasText: '川味小馆' });
    await card.getByRole('button', { name: '再订' }).tap();
    // A toast disappears by itself, so it is awaited before the price notice, which stays until it
    // is confirmed.
    await page.locator('.van-toast', { hasText: '麻婆豆腐已下架或售罄，未加入购物车' }).waitFor();
    await page.getByText('部分商品价格已变动').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'acceptance-again-prices-changed');
    await page.getByRole('button', { name: '确定' }).first().tap();

    const info = await windowFrame(page, 'order-info');
    // Past price 38.00 a portion, two portions: today 42.00 each.
    await info
      .locator('.zeb-order-dish', { hasText: '水煮鱼' })
      .getByText(/^¥ 84(\.00)?$/)
      .waitFor();
    // The fish line is already on screen at this point, so a count of zero means the sold-out dish
    // was left out and not that the list is still undrawn.
    await expect.poll(() => info.locator('.zeb-order-dish', { hasText: '麻婆豆腐' }).count()).toBe(0);
    // The goods total equals the fish line alone, 2 × 42.00, so no other dish has slipped into the
    // sum.
    await info.locator('.zeb-fee-goods').getByText('¥ 84.00').waitFor();
    await page.waitForTimeout(450);
    await screenshot(page, 'acceptance-again-order-info');
    await info.locator('.van-nav-bar__left').first().tap();
    await expect.poll(() => windowIds(page)).not.toContain('order-info');
  });
});

describe('the icon font', () => {
  it('comes from our own origin only: no request elsewhere and no blocked font at start', async () => {
    const app = await startApp({ query: '' });
    try {
      const { page, url } = app;
      const outside: string[] = [];
      const errors: string[] = [];
      page.on('request', (r) => {
        // Addresses under the app's own URL and inline data: URLs are let through; the rest is
        // collected as it stands, so a failing assertion prints the offending address.
        if (!r.url().startsWith(url) && !r.url().startsWith('data:')) outside.push(r.url());
      });
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      // The reload has to follow both listeners: the requests and errors of the first load were
      // over before anything was recording them.
      await page.reload();
      const launcher = await windowFrame(page, 'index');
      await launcher.getByRole('button', { name: '菜单' }).waitFor();
      // The icons are drawn by the font once it has loaded.
      await expect.poll(() => page.evaluate(() => document.fonts.check('14px vant-icon'))).toBe(true);
      // fonts.check can answer true for a family that has no face at all. fonts.load returns the
      // faces it matched, so a non-empty list shows that the icon font is really declared and
      // could be loaded. The sample character lies in Unicode's private use area.
      await expect.poll(() => page.evaluate(async () => (await document.fonts.load('14px vant-icon', '\ue600')).length)).toBeGreaterThan(0);
      expect(outside).toEqual([]);
      // Console errors about other matters are ignored; the filter keeps those that mention a font
      // or the content policy.
      expect(errors.filter((e) => /font|Content Security Policy/i.test(e))).toEqual([]);
      await screenshot(page, 'acceptance-icons');
    } finally {
      await app.close();
    }
  });
});

describe('the discover banner', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => app?.close());

  /** Whether the placeholder picture is drawn in the banner's place, above "吃货圈". */
  const placeholderShown = (feed: Locator) =>
    feed.locator('.discover-banner img[data-placeholder]').evaluateAll((imgs) =>
      imgs.some((img) => {
        const i = img as HTMLImageElement;
        const box = i.getBoundingClientRect();
        // A broken image also reports complete, so naturalWidth > 0 is what proves that the
        // picture was decoded. The box limits rule out one that is hidden or collapsed. With no
        // matching image the result is false at once, without waiting, which is why the caller
        // polls.
        return i.complete && i.naturalWidth > 0 && box.width > 300 && box.height > 100;
      }),
    );

  // The first column completes the test title and picks the screenshot name; the second is the URL
  // pattern whose requests are made to fail.
  it.each([
    ['its list cannot be fetched', '**/advertisement/discover/list*'],
    ['its pictures cannot be loaded', '**/other/**'],
  ])('shows the placeholder picture when %s', async (name, pattern) => {
    const { page } = app;
    // The route is set before the reload so that the very first request already fails, as a broken
    // connection would, not as an error status.
    await page.route(pattern, (route) => route.abort());
    try {
      await page.reload();
      await windowFrame(page, 'index');
      const feed = await windowFrame(page, 'main-discover');
      await feed.getByText('吃货圈', { exact: true }).waitFor();
      await expect.poll(() => placeholderShown(feed)).toBe(true);
      await screenshot(page, 'acceptance-banner-' + (name.startsWith('its list') ? 'list' : 'pictures'));
    } finally {
      // Removed even after a failure, because the next case shares this page and must meet its own
      // fault alone.
      await page.unroute(pattern);
    }
  });
});

describe('the supermarket tab', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
    await windowFrame(app.page, 'index');
    await signInMember(app.page);
  });
  afterAll(async () => app?.close());

  it('a unit put in the cart from a screen opened by search is still there after "购买" on the tab', async () => {
    const { page } = app;
    // Clearing storage is not enough for a running page, which may hold the cart in memory; the
    // reload makes the app start from the empty one.
    await page.evaluate(() => localStorage.removeItem('cart'));
    await page.reload();
    const launcher = await windowFrame(page, 'index');
    await launcher.getByText('超市', { exact: true }).first().tap();
    const mart = await windowFrame(page, 'main-mart');
    const row = mart.locator('.mart-item', { hasText: '纸尿裤' }).first();
    await row.waitFor();
    // The item's number is looked up by name among the first five, so the test does not depend on
    // a fixed key; a missing item throws here.
    const seq = Number(
      (await page.evaluate(async () => (await (await fetch('/mart/item/list?page=1&limit=5')).json()) as { martItemSeq: number; martItemName: string }[])).find(
        (i) => i.martItemName === '纸尿裤',
      )!.martItemSeq,
    );
    // Reads the stored quantity, or 0 when the cart or a level inside it is missing. For item
    // number 7 the path is cart.mart.items.item7.num. The key is passed as an argument because the
    // function runs in the page and cannot see seq.
    const pieces = () => page.evaluate((key) => JSON.parse(localStorage.getItem('cart') ?? 'null')?.mart?.items?.[key]?.num ?? 0, 'item' + seq);

    await launcher.getByRole('button', { name: '搜索' }).tap();
    const search = await windowFrame(page, 'search');
    await search.getByPlaceholder('可韩文搜索').fill('纸尿裤');
    await search.getByRole('button', { name: '搜索', exact: true }).tap();
    await search.locator('[data-section="martItem"] [data-testid="mart-row"]', { hasText: '纸尿裤' }).first().tap();
    const item = await windowFrame(page, 'view-mart');
    await item.getByRole('button', { name: '放进购物篮' }).tap();
    await expect.poll(pieces).toBe(1);
    await item.locator('.van-nav-bar__left').tap();
    await expect.poll(() => windowIds(page)).not.toContain('view-mart');
    await search.getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => windowIds(page)).not.toContain('search');

    // This row was drawn while the cart was empty. Had the tab added to that old state, storage
    // would hold 1 again; the right sequence is 0, 1, 2.
    await row.getByRole('button', { name: '购买' }).tap();
    await page.locator('.van-toast', { hasText: '恭喜，成功装入到购物车！' }).waitFor();
    await expect.poll(pieces).toBe(2);
    // Two units of the one item, 119 each.
    await expect.poll(() => mart.locator('.zeb-cart-badge').innerText()).toBe('¥238');
  });

  it('keeps the floating cart buttons clear of every row\'s price and "购买"', async () => {
    const { page } = app;
    const launcher = await windowFrame(page, 'index');
    await launcher.getByText('超市', { exact: true }).first().tap();
    const mart = await windowFrame(page, 'main-mart');
    await mart.locator('.mart-item').nth(2).waitFor();
    // Rows pass under the buttons as the list scrolls; what matters is that no price or button
    // of any row reaches into the column the buttons stand in.
    const overlaps = () =>
      mart.evaluate((root) => {
        // Horizontal edges alone are compared, so the result does not depend on the scroll
        // position. With the buttons starting at x = 320, a price ending at 330 counts as an
        // overlap and one ending at 320 does not.
        const floating = root.querySelector('.zeb-cart-switch')!.getBoundingClientRect();
        const parts = [...root.querySelectorAll('.mart-item-foot .zeb-price, .mart-item-foot .van-button')];
        return parts.filter((p) => p.getBoundingClientRect().right > floating.left).length;
      });
    await expect.poll(overlaps).toBe(0);
    await mart.locator('.mart-item').nth(3).scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await screenshot(page, 'acceptance-mart-floating');
  });
});

describe("a paid order's payment screen", () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
    await windowFrame(app.page, 'index');
    await signInMember(app.page);
  });
  afterAll(async () => app?.close());

  it('back from completion shows the order paid, with no countdown, and "确认支付" does nothing', async () => {
    const { page } = app;
    // An unpaid online supermarket order, as order confirmation would send it.
    const saved = await page.evaluate(async () => {
      const member = JSON.parse(localStorage.getItem('member')!);
      const get = async (path: string) => (await fetch(path, { credentials: 'same-origin' })).json();
      const [address] = await get(`/member/address/list?seq=${member.memberSeq}&expressType=0&page=1&limit=5`);
      const [item] = await get('/mart/item/list?page=1&limit=5');
      // As URLSearchParams the body goes out form-encoded, with the bracketed names as keys. It
      // orders one piece of the first item listed, to the member's first address.
      const body = new URLSearchParams({
        'order[payType]': '1',
        'order[expressType]': '2',
        'order[orderType]': '4',
        'order[memo]': '',
        'order[appVersion]': 'test',
        'expressCompany[seq]': '0',
        'martItem[0][seq]': String(item.martItemSeq),
        'martItem[0][num]': '1',
        'memberAddress[seq]': String(address.memberAddressSeq),
      });
      const r = await fetch('/order/save/mart', { method: 'POST', body, credentials: 'same-origin' });
      return r.json();
    });
    // Checked before the screens are used, so that a refused order is reported here and not as a
    // missing card below.
    expect(saved).toMatchObject({ ResultState: true });

    await menuEntry(page, '所有订单');
    const list = await windowFrame(page, 'history-list');
    await list.locator(`.zeb-history-order[data-order="${saved.orderNumber}"]`).getByText('未支付').tap();
    const pay = await windowFrame(page, 'order-payment');
    // Seeing the countdown now gives its absence after payment a meaning.
    await pay.getByText('支付剩余时间').waitFor();
    await pay.getByText('支付宝支付').tap();
    await pay.getByRole('button', { name: /确认支付/ }).tap();
    await page.getByText('支付宝（开发通道）').waitFor();
    await page.waitForTimeout(400);
    await page.getByRole('button', { name: '确认付款' }).tap();
    const complete = await windowFrame(page, 'order-complete');
    await complete.getByText('下单完成，我们将尽快安排配送！').waitFor();

    // The device back key: the completion screen has no back arrow.
    await page.keyboard.press('Escape');
    await expect.poll(() => windowIds(page)).not.toContain('order-complete');
    await pay.getByText('订单已支付').waitFor();
    await expect.poll(() => pay.getByText('支付剩余时间').count()).toBe(0);
    await page.waitForTimeout(450);
    await screenshot(page, 'acceptance-payment-paid');
    // Recording starts after the real payment is done; a listener set earlier would also have
    // caught the statement request belonging to that payment.
    const statements: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/order/statement/')) statements.push(r.url());
    });
    await pay.getByRole('button', { name: /确认支付/ }).tap();
    // Nothing is to happen: give a slow machine time to do it anyway.
    await page.waitForTimeout(1000);
    expect(statements).toEqual([]);
    await expect.poll(() => page.getByText('支付宝（开发通道）').isVisible()).toBe(false);
  });
});

describe('the side menu after a failed merchant check', () => {
  it('offers both logins once the app has signed the merchant out', async () => {
    const app = await startApp();
    try {
      const { page } = app;
      await windowFrame(page, 'index');
      // A merchant record left on the phone without a session: the account check comes back empty.
      await page.evaluate(() => localStorage.setItem('manager', JSON.stringify({ managerSeq: 1, managerName: '川味小馆店主', shopAuthority: 1, Shops: [] })));
      // The planted record takes effect on a fresh start, when the app reads it and checks the
      // account.
      await page.reload();
      const launcher = await windowFrame(page, 'index');
      const menu = await windowFrame(page, 'setting');
      // The record's removal marks the end of the check; opening the menu earlier could show the
      // merchant state that is about to vanish.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('manager'))).toBeNull();
      await launcher.getByRole('button', { name: '菜单' }).tap();
      await menu.getByText('未登录').waitFor();
      await menu.getByText('用户账号登录', { exact: true }).waitFor();
      await menu.getByText('商户账号登录', { exact: true }).waitFor();
      await page.waitForTimeout(450);
      await screenshot(page, 'acceptance-menu-signed-out');
      await menu.getByText('用户账号登录', { exact: true }).tap();
      await windowFrame(page, 'login-member');
    } finally {
      await app.close();
    }
  });
});
