// The back key (Escape) closes what is on top first: a picker or sheet as cancelled, the picture
// viewer, a pop-up of the window; an alert waits for its button; only then the window itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, hostCall, windowFrame, windowIds, screenshot, signInMember, launcherLeft, type AppUnderTest } from './harness';
import { arrived, foodCart, inTown, listedShops, shopWithOptions, signInManager, toConfirmation } from './reach-kit';

/**
 * Tells whether the focused element is the one matching `selector` or lies inside it, as `closest`
 * starts at the element itself. The selector travels as an argument because the callback runs in
 * the browser and cannot see this scope. With nothing focused the result is false.
 */
const focusedIn = (page: Page, selector: string) => page.evaluate((s) => !!document.activeElement?.closest(s), selector);

// The tests share one page, so the signed-in account and any window left open are still there for
// the next one. That is why they close what they opened and sign in again where the account
// matters.
describe('the back key closes what is on top', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
    await inTown(app);
    // Waits for the launcher once, so that the first test does not start on a page that is still
    // loading.
    await windowFrame(app.page, 'index');
  });
  afterAll(async () => app?.close());

  // One Escape must take away exactly one layer. The sheet goes while its restaurant window stays,
  // and only the second press closes the window.
  it('the dish option sheet closes first, then the restaurant; focus goes in and comes back', async () => {
    const { page } = app;
    const launcher = await windowFrame(page, 'index');
    await launcher.getByRole('tab', { name: '订餐' }).tap();
    const food = await windowFrame(page, 'main-food');
    // The shop and the dish are picked at run time from the list on screen; their names then
    // identify the row, the window and the sheet.
    const { shopName, dishName } = await shopWithOptions(app, await listedShops(food));
    const row = food.getByRole('button', { name: new RegExp(shopName) }).first();
    await row.tap();
    const shop = await arrived(page, 'view-food');
    // The window below is out of reach; the new one is named by its title and has focus at its header.
    await expect.poll(() => page.locator('[data-window-id="index"] > .zeb-view').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    // The window is only a named landmark if it has both the role and a name, so the role is
    // checked here and the name, taken from the shop, on the next line.
    await expect.poll(() => page.locator('[data-window-id="view-food"]').getAttribute('role')).toBe('region');
    await expect.poll(() => page.getByRole('region', { name: shopName }).count()).toBe(1);
    await expect.poll(() => focusedIn(page, '[data-window-id="view-food"] .van-nav-bar')).toBe(true);

    const dish = shop.getByRole('button', { name: new RegExp(dishName) }).first();
    await dish.scrollIntoViewIfNeeded();
    // Opened by keyboard and not by a tap, so the dish button certainly holds the focus when the
    // sheet opens and is the element that focus has to return to.
    await dish.focus();
    await page.keyboard.press('Enter');
    const sheet = shop.getByRole('dialog', { name: dishName });
    await sheet.getByRole('button', { name: '放进购物篮' }).waitFor();
    await expect.poll(() => focusedIn(page, '[data-window-id="view-food"] .vf-sheet')).toBe(true);
    // Tab stays inside the open sheet.
    for (let i = 0; i < 12; i++) await page.keyboard.press('Tab');
    // Twelve presses are meant to carry focus past the last control of the sheet; it has to wrap
    // around and still end up inside.
    await expect.poll(() => focusedIn(page, '[data-window-id="view-food"] .vf-sheet')).toBe(true);
    await page.keyboard.press('Escape');
    await sheet.getByRole('button', { name: '放进购物篮' }).waitFor({ state: 'hidden' });
    // Read only once the sheet is hidden, so it shows that the same key press did not also reach
    // the window beneath.
    await expect.poll(() => windowIds(page)).toContain('view-food');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toContain(dishName);
    await screenshot(page, 'back-key-sheet-closed');

    await page.keyboard.press('Escape');
    await expect.poll(() => windowIds(page)).not.toContain('view-food');
    // Focus is back on the restaurant row that opened it, and the launcher is live again.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toContain(shopName);
    await expect.poll(() => page.locator('[data-window-id="index"] > .zeb-view').evaluate((el) => (el as HTMLElement).inert)).toBe(false);
  });

  // The viewer is tried over two kinds of window: the discover feed, which is a tab nested in the
  // launcher, and `my-discover`, which is opened on its own from the side menu.
  it("the picture viewer closes on the back key, in the tab and in the merchant's own posts", async () => {
    const { page } = app;
    await signInMember(page);
    const launcher = await windowFrame(page, 'index');
    await launcher.getByRole('tab', { name: '发现' }).waitFor();
    // `attached` is enough here: the feed has to exist inside the launcher's window, whereas the
    // default would also demand that it is visible.
    await page.locator('[data-window-id="index"] [data-window-id="main-discover"]').waitFor({ state: 'attached' });
    const feed = await windowFrame(page, 'main-discover');
    const picture = feed.locator('[data-testid="picture"]').first();
    await picture.scrollIntoViewIfNeeded();
    await picture.tap();
    const viewer = page.locator('[data-viewer-of="main-discover"]');
    await viewer.waitFor();
    // Whole screen, and the side menu beneath stays shut on the menu key.
    await expect.poll(async () => viewer.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    // F2 stands in for the menu key. Under an open viewer it must do nothing.
    await page.keyboard.press('F2');
    // The pause gives a menu that wrongly opened the time to do so. A poll for "not 75%" would
    // pass on its first look, before anything had moved.
    await page.waitForTimeout(300);
    expect(await launcherLeft(page)).not.toBe('75%');
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'hidden' });
    // Closed, the menu key works again.
    await page.keyboard.press('F2');
    // The counterpart of the check above: the same key now opens the menu, so the earlier result
    // was due to the viewer and not to a key that does nothing.
    await expect.poll(() => launcherLeft(page)).toBe('75%');
    await page.waitForTimeout(400); // the slide-in, during which the menu ignores keys
    await page.keyboard.press('Escape');
    await expect.poll(() => launcherLeft(page)).not.toBe('75%');

    // The merchant's own posts are reached through an entry of the side menu, 商户已发内容, for which
    // the manager has to be signed in.
    await signInManager(page);
    await windowFrame(page, 'index');
    await (await windowFrame(page, 'index')).getByRole('button', { name: '菜单' }).tap();
    await expect.poll(() => launcherLeft(page)).toBe('75%');
    const menu = await windowFrame(page, 'setting');
    // The 75% is reached before the slide-in is over, so the menu is given time to settle before
    // it is tapped.
    await page.waitForTimeout(400);
    await menu.getByText('商户已发内容').tap();
    const mine = await arrived(page, 'my-discover');
    await mine.getByText('已发布吃货圈').waitFor();
    const own = mine.locator('[data-testid="picture"]').first();
    await own.scrollIntoViewIfNeeded();
    await own.tap();
    const ownViewer = page.locator('[data-viewer-of="my-discover"]');
    await ownViewer.waitFor();
    await page.keyboard.press('Escape');
    await ownViewer.waitFor({ state: 'hidden' });
    // `windowIds` is read once below, without polling. The pause leaves time for the window to
    // vanish, should it have closed together with its viewer.
    await page.waitForTimeout(300);
    expect(await windowIds(page)).toContain('my-discover');
    // With the viewer gone the next press belongs to the window itself.
    await page.keyboard.press('Escape');
    await expect.poll(() => windowIds(page)).not.toContain('my-discover');
  });

  // Two ways for the picker to go are covered: by the back key, which leaves the composer as it
  // was, and along with the composer when that is closed from outside.
  it("the composer's time picker closes as cancelled and the typed post stays", async () => {
    const { page } = app;
    await signInManager(page);
    const launcher = await windowFrame(page, 'index');
    await launcher.getByRole('tab', { name: '发现' }).waitFor();
    const feed = await windowFrame(page, 'main-discover');
    await feed.getByRole('button', { name: '发布吃货圈' }).tap();
    // The merchant's restaurants come first, in the feed's list pop-up.
    await feed.getByRole('button', { name: '川味小馆', exact: true }).tap();
    const add = await arrived(page, 'discover-add');
    // This text is the marker for the check further down: if it is still in the field, the
    // composer was neither closed nor built anew.
    await add.getByPlaceholder('填写要发布的吃货圈活动推广内容').fill('今晚八点半价');
    await add.getByRole('button', { name: /发布时间/ }).tap();
    // The picker lives in `#dialogs`, beside the `#stage` that holds the windows. It is therefore
    // looked up from the page, and making `#stage` inert puts the windows out of reach without
    // touching the picker.
    await page.locator('#dialogs .van-picker-group').waitFor();
    // The windows are out of reach while the picker is up.
    await expect.poll(() => page.locator('#stage').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('#dialogs .van-picker-group').waitFor({ state: 'hidden' });
    // The stage has to be freed again with the picker, or the windows would stay visible but could
    // be neither tapped nor focused.
    await expect.poll(() => page.locator('#stage').evaluate((el) => (el as HTMLElement).inert)).toBe(false);
    expect(await windowIds(page)).toContain('discover-add');
    await expect.poll(() => add.getByPlaceholder('填写要发布的吃货圈活动推广内容').inputValue()).toBe('今晚八点半价');
    // The field still reads 立即, as with no time picked, so the key cancelled the picker and did
    // not confirm the time it was showing.
    await expect.poll(() => add.locator('.discover-add-time-value').innerText()).toBe('立即');
    await page.keyboard.press('Escape');
    await expect.poll(() => windowIds(page)).not.toContain('discover-add');

    // A composer that closes while its picker is up takes the picker with it. (The feed's
    // restaurant list stays up while a composer is open, and after it.)
    await feed.getByRole('button', { name: '川味小馆', exact: true }).tap();
    const again = await arrived(page, 'discover-add');
    await again.getByRole('button', { name: /发布时间/ }).tap();
    await page.locator('#dialogs .van-picker-group').waitFor();
    // Closed by a host call because Escape would only take the picker away and leave the composer
    // open.
    await hostCall(page, 'discover-add', 'close', 'discover-add', 'none');
    await page.locator('#dialogs .van-picker-group').waitFor({ state: 'hidden' });
    // The stage must be freed on this path as well, although the picker was not closed by its own
    // key or button.
    await expect.poll(() => page.locator('#stage').evaluate((el) => (el as HTMLElement).inert)).toBe(false);
  });

  // Two different rules in one test: a picker gives way to the back key, while an alert ignores it
  // and does not let it through to the window below either.
  it("the profile's birthday picker closes and the edit stays; an alert on the login screen waits for its button", async () => {
    const { page } = app;
    await signInMember(page);
    await (await windowFrame(page, 'index')).getByRole('button', { name: '菜单' }).tap();
    await expect.poll(() => launcherLeft(page)).toBe('75%');
    const menu = await windowFrame(page, 'setting');
    await page.waitForTimeout(400);
    await menu.getByText('我的信息').tap();
    const edit = await arrived(page, 'member-edit');
    // An unsaved edit made before the picker opens. Finding it unchanged afterwards shows that the
    // form outlived the picker.
    await edit.getByPlaceholder('邮件地址').fill('kept@example.com');
    await edit.locator('.zeb-birthday').tap();
    await page.locator('#dialogs .van-picker').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('#dialogs .van-picker').waitFor({ state: 'hidden' });
    // Time for the profile window to close as well, if the key had reached it, before the single
    // read that follows.
    await page.waitForTimeout(300);
    expect(await windowIds(page)).toContain('member-edit');
    await expect.poll(() => edit.getByPlaceholder('邮件地址').inputValue()).toBe('kept@example.com');
    await page.keyboard.press('Escape');
    await expect.poll(() => windowIds(page)).not.toContain('member-edit');

    // Signs the member out by dropping the stored entry; after the reload the side menu offers the
    // login that the second half needs.
    await page.evaluate(() => localStorage.removeItem('member'));
    await page.reload();
    await (await windowFrame(page, 'index')).getByRole('button', { name: '菜单' }).tap();
    await expect.poll(() => launcherLeft(page)).toBe('75%');
    await page.waitForTimeout(400);
    await (await windowFrame(page, 'setting')).getByText('用户账号登录').tap();
    const login = await arrived(page, 'login-member');
    await login.getByRole('tab', { name: '密码登陆' }).tap();
    await login.getByPlaceholder('用户名/手机号/邮箱').fill('demo');
    await login.getByPlaceholder('密码').fill('wrong-one');
    // The pattern demands white space between the two characters, so it matches "登 录" but not
    // "登录". If several buttons are written that way, the last one is tapped.
    await login
      .getByRole('button', { name: /^登\s+录$/ })
      .last()
      .tap();
    // Looked up from the page, as the alert is not part of the login window, and picked out by its
    // text in case another dialog is present.
    const alert = page.getByRole('dialog').filter({ hasText: '账号或密码不正确' });
    await alert.waitFor();
    await expect.poll(() => focusedIn(page, '.van-dialog')).toBe(true);
    await page.keyboard.press('Escape');
    // Needed because the poll below passes on its first true: right after the key press even an
    // alert about to close would still be visible.
    await page.waitForTimeout(400);
    await expect.poll(() => alert.isVisible()).toBe(true);
    // The key must not pass through the alert and close the login screen behind it.
    expect(await windowIds(page)).toContain('login-member');
    await screenshot(page, 'back-key-alert-waits');
    await alert.getByRole('button', { name: '确定' }).tap();
    await alert.waitFor({ state: 'hidden' });
    // With the alert answered, the same key closes the window.
    await page.keyboard.press('Escape');
    await expect.poll(() => windowIds(page)).not.toContain('login-member');
  });

  // The sheet is dismissed in two ways, by the back key and by closing the screen beneath it.
  // After each, the order in the database must still show no payment.
  it('the payment sheet closes as cancelled and the payment screen stays, unpaid', async () => {
    const { page } = app;
    await signInMember(page);
    const { cart, name } = await foodCart(app, 2);
    const info = await toConfirmation(app, cart, name);
    await info.getByRole('button', { name: '网上支付' }).tap();
    const pay = await arrived(page, 'order-payment');
    await pay.getByText('微信支付').tap();
    await pay.getByRole('button', { name: /确认支付/ }).tap();
    // This button stands for the whole sheet: visible means open, hidden means closed. The locator
    // is looked up afresh on each use, so it serves for the second sheet too.
    const confirm = page.getByRole('button', { name: '确认付款' });
    await confirm.waitFor();
    await page.keyboard.press('Escape');
    await confirm.waitFor({ state: 'hidden' });
    // Cancelled: the screen says so and stays; the order is not paid.
    await page.getByText('支付失败。').waitFor();
    // The failure notice is an alert, which goes only by its button, and it has to be gone before
    // the payment screen can be used again.
    await page.getByRole('button', { name: '确定' }).tap();
    expect(await windowIds(page)).toContain('order-payment');
    expect(await windowIds(page)).not.toContain('order-complete');
    // The countdown is still shown, so the payment can be tried again, which the second half of
    // the test does.
    await pay.getByText('支付剩余时间').waitFor();
    // The newest order of the member is there, and no payment was recorded for it.
    const order = await app.server.deps.kdb
      .selectFrom('member_order')
      .select(['orderPayChannel', 'orderPayType', 'orderPayDate'])
      .orderBy('orderSeq', 'desc')
      .executeTakeFirstOrThrow();
    // `orderPayType` is already 1 although nothing was paid, so it proves nothing by itself. The
    // empty channel and the zero date are what show that no payment was recorded.
    expect(order).toMatchObject({ orderPayType: 1, orderPayChannel: '', orderPayDate: '0000-00-00 00:00:00' });

    // A payment screen that closes takes its open sheet with it: nothing is left to pay from.
    await pay.getByRole('button', { name: /确认支付/ }).tap();
    await confirm.waitFor();
    // Escape would reach only the sheet, so the screen beneath it is closed by a host call
    // instead.
    await hostCall(page, 'order-payment', 'close', 'order-payment', 'none');
    await confirm.waitFor({ state: 'hidden' });
    await expect.poll(() => windowIds(page)).not.toContain('order-payment');
    // Read a second time because closing the screen must not record a payment either. No order is
    // placed in between, so the newest one is still the same.
    const after = await app.server.deps.kdb
      .selectFrom('member_order')
      .select(['orderPayChannel', 'orderPayDate'])
      .orderBy('orderSeq', 'desc')
      .executeTakeFirstOrThrow();
    expect(after).toMatchObject({ orderPayChannel: '', orderPayDate: '0000-00-00 00:00:00' });
  });
});

// Has an app instance of its own, so nothing opened or stored by the tests above reaches it.
describe("a pop-up's focus trap whose code is still on its way", () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => app?.close());

  // Builds a race in fixed steps: the trap's code is requested and held, the viewer is closed, and
  // only then is the code let through. A trap set at that point would keep focus in a viewer that
  // is going away.
  it('is not set on the pop-up that closed meanwhile, so Tab still moves on; it is set at the next open', async () => {
    // A context of its own without the service worker, so every fetch of the trap's code passes here.
    const context = await app.browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    });
    // Matches the script whatever stands between its name and the ending, for example
    // `/assets/focus-trap-ab12.js`. `[^/]*` keeps the match within one file name.
    const code = /\/assets\/focus-trap[^/]*\.js$/;
    try {
      // A promise runs its callback at once, so `release` is the real resolver as soon as `held`
      // exists; the empty function only gives the variable a value before that.
      let release: () => void = () => {};
      const held = new Promise<void>((r) => (release = r));
      let asked = false;
      // Set up before the page is opened, so the first request is caught. `asked` is raised before
      // the wait, which lets the test see that the request is out while its answer is held back.
      await context.route(code, async (route) => {
        asked = true;
        await held;
        await route.continue();
      });
      const page = await context.newPage();
      await page.goto(app.url);
      const feed = await windowFrame(page, 'main-discover');
      const picture = feed.locator('[data-testid="picture"]').first();
      await picture.scrollIntoViewIfNeeded();
      await picture.tap();
      const viewer = page.locator('[data-viewer-of="main-discover"]');
      await viewer.waitFor();
      // Closing the viewer before this point might come ahead of the request, and the case of code
      // arriving late would not be reached.
      await expect.poll(() => asked).toBe(true);
      // Closed while its code is held; the code arrives while the viewer is still fading out.
      await page.keyboard.press('Escape');
      // Listening starts before `release`, and without `await`, because the response could
      // otherwise pass unnoticed. Inside this block `arrived` is this promise and hides the
      // imported helper of that name.
      const arrived = page.waitForResponse(code);
      release();
      // The full address is needed for the import below: the browser shares a module only under
      // the same URL, and another one would load a second copy and say nothing about the page's
      // own import.
      const url = (await arrived).url();
      // The page's own import of it has settled once the same module has, and a task has passed.
      // (Given as text: the test runner would rewrite an import() in a function it sends.)
      await page.evaluate(`import(${JSON.stringify(url)}).then(() => new Promise((r) => setTimeout(r, 0)))`);
      await viewer.waitFor({ state: 'hidden' });
      // This press is the actual test. Focus has to land on a real element outside the viewer;
      // staying on the body or inside the hidden viewer counts as a failure.
      await page.keyboard.press('Tab');
      await expect
        .poll(() =>
          page.evaluate(() => !!document.activeElement && document.activeElement !== document.body && !document.activeElement.closest('[data-viewer-of]')),
        )
        .toBe(true);

      // The code is loaded by now, so the second opening gets its trap. This shows that the late
      // arrival was skipped for the closed viewer only and did not switch the trap off for good.
      await picture.tap();
      await viewer.waitFor();
      await expect.poll(() => focusedIn(page, '[data-viewer-of="main-discover"]')).toBe(true);
      for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
      await expect.poll(() => focusedIn(page, '[data-viewer-of="main-discover"]')).toBe(true);
      await page.keyboard.press('Escape');
      await viewer.waitFor({ state: 'hidden' });
    } finally {
      // Runs on failure too, so the extra context does not stay open in the browser, which is
      // still needed until `afterAll` closes the app.
      await context.close();
    }
  });
});
