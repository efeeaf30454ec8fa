// The screens a member walks through, and the console's board, checked with axe: no critical or
// serious violation (names, roles, contrast, landmarks) on any of them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { hostCall, launcherLeft, screenshot, signInMember, startApp, windowFrame, windowIds, type AppUnderTest } from './harness';
import { arrived, foodCart, inTown, listedShops, shopWithOptions, signInManager, toConfirmation } from './reach-kit';
import { consolePage, placeOrder } from './console-kit';

/**
 * One violation cut down to what a failed check has to show. `clean` compares a list of these with
 * `[]`, so the rule, its impact and the places it was found appear in the assertion's diff.
 */
interface Found {
  rule: string;
  impact: string;
  nodes: string[];
}

/** The critical and serious violations on the page as it is now. */
async function serious(page: Page): Promise<Found[]> {
  // Each call scans the page afresh, which is what lets `clean` poll this function until a passing
  // state is reached.
  const result = await new AxeBuilder({ page }).analyze();
  // Moderate and minor findings are dropped here, as is one whose impact is null. Each node
  // becomes its selector plus line two of axe's summary: from "Fix any of the following:" and a
  // line on contrast below it, only the contrast line is kept. A node without a summary keeps its
  // selector and the dash.
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.map((n) => `${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1, 2).join('') ?? ''}`),
    }));
}

/** The shown top windows whose region has no name (axe does not count an unnamed region as one). */
function unnamedWindows(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it can use nothing from this module and hands back plain
  // window ids. Only direct children of `#stage` are looked at; a window nested in another one is
  // not judged by itself.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#stage > .zeb-window')]
      .filter((el) => el.getAttribute('aria-hidden') !== 'true')
      .filter((el) => {
        // The attribute is taken as one id. A list of ids separated by spaces would find no
        // element and leave the window without a name from this source.
        const by = el.getAttribute('aria-labelledby');
        // An `aria-label` wins whenever the attribute exists, even when empty, because `??` only
        // passes over null. The title's text gives way to its `alt` when it is blank, because `||`
        // also passes over an empty string.
        const title = by ? document.getElementById(by) : null;
        // A heading names it by its text; the launcher's logo by its alt text.
        const name = el.getAttribute('aria-label') ?? (title?.textContent?.trim() || title?.getAttribute('alt'));
        // A window with a good name but without the role `region` is reported too, since both are
        // needed for it to count as a named landmark.
        return el.getAttribute('role') !== 'region' || !name?.trim();
      })
      .map((el) => el.dataset.windowId ?? '?'),
  );
}

/** Waits until the screen has settled with none left (a screen still sliding in may show one for a moment). */
async function clean(page: Page, name: string) {
  // The screenshot comes before the checks, so it is taken even when one of them fails.
  await screenshot(page, 'axe-' + name);
  // The poll passes on the first empty list. Callers therefore wait for the screen's own content
  // first, or a screen that is still blank could pass before there is anything to judge.
  await expect.poll(() => serious(page), { timeout: 15000, interval: 500, message: name }).toEqual([]);
  // On a page with no windows under `#stage` the list is empty and this passes at once, so the
  // same helper can serve pages of either kind.
  await expect.poll(() => unnamedWindows(page), { timeout: 15000, message: name }).toEqual([]);
}

// The tests share one app and one page, so the stored sign-in and any window left open carry over
// from one to the next. Each test that depends on who is signed in sets that itself at its start.
describe('accessibility of the member screens and the console', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
    await inTown(app);
  });
  // `app` is still undefined if `startApp` failed, and the `?.` keeps that first error from being
  // followed by a second one here.
  afterAll(async () => app?.close());

  it('food tab, restaurant, dish option sheet, cart, confirmation and payment', async () => {
    const { page } = app;
    await signInMember(page);
    const launcher = await windowFrame(page, 'index');
    await launcher.getByRole('tab', { name: '订餐' }).tap();
    const food = await windowFrame(page, 'main-food');
    // The shop names on the list are handed to `shopWithOptions`, which picks a shop and a dish to
    // open by name, so the test does not fix either of them in its text.
    const names = await listedShops(food);
    await clean(page, 'food-tab');

    const { shopName, dishName } = await shopWithOptions(app, names);
    // The pattern matches a button whose name merely contains the shop name, as a row can hold
    // more text than that. `first()` is needed because a tap on a locator with several matches
    // throws.
    await food
      .getByRole('button', { name: new RegExp(shopName) })
      .first()
      .tap();
    const shop = await arrived(page, 'view-food');
    await shop
      .getByRole('button', { name: new RegExp(dishName) })
      .first()
      .waitFor();
    await clean(page, 'restaurant');

    const dish = shop.getByRole('button', { name: new RegExp(dishName) }).first();
    await dish.scrollIntoViewIfNeeded();
    await dish.tap();
    // The dialog is found by the dish name, so this also waits for the sheet of the right dish and
    // not just for some sheet.
    await shop.getByRole('dialog', { name: dishName }).getByRole('button', { name: '放进购物篮' }).waitFor();
    await page.waitForTimeout(400); // the sheet slides up
    await clean(page, 'dish-options');
    // Closes the sheet alone; the restaurant window beneath it stays open.
    await page.keyboard.press('Escape');

    // `name` is used twice more: to reach the confirmation, and to recognise the cart's content
    // once the cart is opened again from there.
    const { cart, name } = await foodCart(app, 2);
    const info = await toConfirmation(app, cart, name);
    await arrived(page, 'order-info');
    await clean(page, 'confirmation');

    // The cart is opened over the confirmation by a host call made for `order-info`. After Escape
    // the same `info` handle is used again, so the confirmation has to survive underneath.
    await hostCall(page, 'order-info', 'open', 'cart-food', 'cart', {});
    const cartFrame = await arrived(page, 'cart');
    await cartFrame.getByText(name).first().waitFor();
    await clean(page, 'cart');
    await page.keyboard.press('Escape');
    await arrived(page, 'order-info');

    await info.getByRole('button', { name: '网上支付' }).tap();
    const pay = await arrived(page, 'order-payment');
    await pay.getByText('支付剩余时间').waitFor();
    await pay.getByText('微信支付').waitFor();
    await clean(page, 'payment');
  });

  it('login, the side menu and the search window', async () => {
    const { page } = app;
    // The test before this one left a member signed in. Dropping the stored entry and reloading
    // brings the page up signed out, and the side menu then offers the login entry waited for
    // below.
    await page.evaluate(() => localStorage.removeItem('member'));
    await page.reload();
    await (await windowFrame(page, 'index')).getByRole('button', { name: '菜单' }).tap();
    // The launcher moving to 75% is the sign that the side menu is out. It can be read while the
    // slide is still running, hence the fixed pause before the scan.
    await expect.poll(() => launcherLeft(page)).toBe('75%');
    const menu = await windowFrame(page, 'setting');
    await menu.getByText('用户账号登录').waitFor();
    await page.waitForTimeout(400);
    await clean(page, 'side-menu');
    // `unnamedWindows` accepts any name; this pins the right one. `exact` keeps a longer name
    // containing the word from counting, and a count of 1 rules out a second region with the same
    // name.
    await expect.poll(() => page.getByRole('region', { name: '菜单', exact: true }).count()).toBe(1);
    await menu.getByText('用户账号登录').tap();
    const login = await arrived(page, 'login-member');
    await login.getByPlaceholder('请输入电话号码').waitFor();
    await clean(page, 'login');
    await page.keyboard.press('Escape');
    await expect.poll(() => windowIds(page)).not.toContain('login-member');
    // The side menu that opened the login is still out; it closes on the back key too.
    await expect.poll(() => launcherLeft(page)).toBe('75%');
    await page.keyboard.press('Escape');
    await expect.poll(() => launcherLeft(page)).not.toBe('75%');

    await (await windowFrame(page, 'index')).getByRole('button', { name: '搜索' }).tap();
    const search = await arrived(page, 'search');
    await search.getByPlaceholder('可韩文搜索').waitFor();
    await clean(page, 'search');
    await expect.poll(() => page.getByRole('region', { name: '搜索', exact: true }).count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => windowIds(page)).not.toContain('search');
  });

  it('the discover feed, the composer and the address editor', async () => {
    const { page } = app;
    // The composer is opened from a merchant's account, so this part runs as manager; the address
    // editor further down switches back to a member.
    await signInManager(page);
    await windowFrame(page, 'index');
    const feed = await windowFrame(page, 'main-discover');
    await feed.locator('[data-testid="post"]').first().waitFor();
    await clean(page, 'discover-feed');
    const picture = feed.locator('[data-testid="picture"]').first();
    await picture.scrollIntoViewIfNeeded();
    await picture.tap();
    // The viewer is looked up from the page and not inside the feed; `data-viewer-of` tells which
    // window it belongs to.
    const viewer = page.locator('[data-viewer-of="main-discover"]');
    await viewer.getByRole('button', { name: '关闭' }).waitFor();
    await page.waitForTimeout(400); // the viewer fades in
    await clean(page, 'picture-viewer');
    await viewer.getByRole('button', { name: '关闭' }).tap();
    // The viewer covers the screen, so the feed's button below can only be tapped once it has
    // gone.
    await viewer.waitFor({ state: 'hidden' });
    await feed.getByRole('button', { name: '发布吃货圈' }).tap();
    await feed.getByRole('button', { name: '川味小馆', exact: true }).tap();
    const add = await arrived(page, 'discover-add');
    await add.getByPlaceholder('填写要发布的吃货圈活动推广内容').waitFor();
    await clean(page, 'composer');

    await signInMember(page);
    await windowFrame(page, 'index');
    // The editor is opened straight from the launcher by a host call, which passes `expressType`
    // along as an extra.
    await hostCall(page, 'index', 'open', 'address-add', 'address-add', { extras: { expressType: 1 } });
    const editor = await arrived(page, 'address-add');
    await editor.getByRole('button', { name: '保存信息' }).waitFor();
    await clean(page, 'address-editor');
  });

  it('the console board and its order drawer', async () => {
    const { page } = app;
    await signInMember(page);
    // The order is posted directly instead of being tapped together. The bracketed keys describe
    // nested data: item 0 of shop 0 has seq 6 and num 2.
    const placed = await placeOrder(page, '/order/save/food', {
      'order[appVersion]': '1.0.0',
      'order[expressType]': '2',
      'order[orderType]': '4',
      'order[payType]': '0',
      'order[memo]': '请按门铃',
      'expressCompany[seq]': '0',
      'shop[0][seq]': '1',
      'shop[0][shopItem][0][seq]': '6',
      'shop[0][shopItem][0][num]': '2',
      'memberAddress[seq]': '1',
    });
    // Checked before the console opens, so a refused order fails here and not as a timeout while
    // waiting for its row.
    expect(placed.ResultState).toBe(true);
    const op = await consolePage(app, 'admin', '运营人员');
    // Filtering by order number finds the row of this order even when the board lists others.
    const row = op.locator('.el-table__row', { hasText: placed.orderNumber });
    await row.waitFor();
    await clean(op, 'console-board');
    await row.click();
    const drawer = op.locator('.el-drawer');
    await drawer.getByText(placed.orderNumber).first().waitFor();
    await op.waitForTimeout(400); // the drawer slides in
    await clean(op, 'console-drawer');
    // Closes the console's whole context, not just its tab. The app's own page is used again by
    // later tests and must not belong to it.
    await op.context().close();
  });

  it('every page of the console, with an order whose food is ready', async () => {
    const { page } = app;
    await signInMember(page);
    const placed = await placeOrder(page, '/order/save/food', {
      'order[appVersion]': '1.0.0',
      'order[expressType]': '2',
      'order[orderType]': '4',
      'order[payType]': '0',
      'order[memo]': '',
      'expressCompany[seq]': '0',
      'shop[0][seq]': '1',
      'shop[0][shopItem][0][seq]': '6',
      'shop[0][shopItem][0][num]': '4',
      'memberAddress[seq]': '1',
    });
    // Including the empty message in the comparison makes a refused order show the server's own
    // reason in the diff.
    expect(placed).toMatchObject({ ResultState: true, ResultMessage: '' });
    // Written straight to the database, before the console is opened. It gives the 调度 page a row
    // showing 出餐, which is what the list below waits for there.
    await app.server.deps.kdb
      .updateTable('order_detail_food')
      .set({ orderDetailReadyDate: '2027-01-02 12:00:00' })
      .where('orderSeq', '=', placed.orderSeq)
      .execute();
    const op = await consolePage(app, 'admin', '运营人员');
    // [menu item, what shows once the page has its data]
    const pages: [string, string][] = [
      ['概览', 'canvas'],
      ['调度', '.el-table__row >> text=出餐'],
      ['订单', `.el-table__row >> text=${placed.orderNumber}`],
      ['配送员', '.el-table__row'],
      ['会员', '.el-table__row >> text=demo'],
      ['商户', '.el-table__row'],
      ['运营人员', '.el-table__row >> text=admin'],
      ['菜品管理', '.el-table__row >> text=水煮鱼'],
      ['配置', 'text=服务公告弹窗'],
      ['公告', '.el-table__row'],
    ];
    // One tab walks through the menu in order. The name picks the menu item, is expected again as
    // the page's heading, and labels the screenshot.
    for (const [name, ready] of pages) {
      await op.getByRole('menuitem', { name, exact: true }).click();
      await op.getByRole('heading', { name, exact: true }).waitFor();
      await op.locator(ready).first().waitFor();
      // Rows can already be in place under a loading mask, so the scan waits until no mask is left
      // in the document.
      await expect.poll(() => op.locator('.el-loading-mask').count()).toBe(0);
      await clean(op, 'console-' + name);
    }
    await op.context().close();
  });

  it('zooms: the page lets a pinch zoom in, and at 200 % the food tab, a restaurant and the supermarket tab do not scroll sideways', async () => {
    const { page } = app;
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Refuses `user-scalable=no`, with or without spaces, and a maximum of 1 or 1.0. A maximum of
    // 5 passes, and so does 10, because there is no word boundary between its 1 and 0.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0*)?\b/);
    // A 390 px wide phone at 200 % lays the page out in 195 css px.
    const zoomed = await app.context.newPage();
    // Both sides are half of the 390 by 844 phone. The new tab belongs to the app's context and so
    // shares its stored state.
    await zoomed.setViewportSize({ width: 195, height: 422 });
    await zoomed.goto(app.url);
    const launcher = await windowFrame(zoomed, 'index');
    await launcher.getByRole('tab', { name: '订餐' }).tap();
    const food = await windowFrame(zoomed, 'main-food');
    await food.locator('.food-shop').first().waitFor();
    // Gives the px by which content overflows: 210 px of content in a 195 px root gives 15, a
    // fitting one 0. Tabs are nested in the launcher's window, so `index` can match several roots
    // and `first()` takes the outermost.
    const sideways = (id: string) =>
      zoomed
        .locator(`[data-window-id="${id}"] .zeb-root`)
        .first()
        .evaluate((el) => el.scrollWidth - el.clientWidth);
    await expect.poll(() => sideways('main-food')).toBeLessThanOrEqual(0);
    await expect.poll(() => sideways('index')).toBeLessThanOrEqual(0);
    await food.locator('.food-shop').first().tap();
    const shop = await arrived(zoomed, 'view-food');
    await shop.locator('.vf-dish').first().waitFor();
    await expect.poll(() => sideways('view-food')).toBeLessThanOrEqual(0);
    await screenshot(zoomed, 'zoom-200-restaurant');
    await zoomed.keyboard.press('Escape');
    await expect.poll(() => windowIds(zoomed)).not.toContain('view-food');

    await launcher.getByRole('tab', { name: '超市' }).tap();
    const mart = await windowFrame(zoomed, 'main-mart');
    // Needed for `crowded` below as well: `evaluateAll` does not wait, and with no rows it would
    // return an empty list and pass.
    await mart.locator('.mart-item').first().waitFor();
    await expect.poll(() => sideways('main-mart')).toBeLessThanOrEqual(0);
    // Each row still keeps its last 72 px free for the floating cart buttons.
    const crowded = () =>
      mart.locator('.mart-item').evaluateAll((rows) =>
        rows.flatMap((row) => {
          // For a row ending at 195 the limit is 123. A part ending at 123.4 passes thanks to the
          // half pixel allowed for fractional layout, while one ending at 124 is reported by its
          // class name.
          const end = row.getBoundingClientRect().right - 72;
          return [...row.querySelectorAll('.mart-item-info, .mart-item-thumb, button')]
            .filter((el) => el.getBoundingClientRect().right > end + 0.5)
            .map((el) => el.className);
        }),
      );
    await expect.poll(crowded).toEqual([]);
    await mart.locator('.mart-item button').first().scrollIntoViewIfNeeded();
    await screenshot(zoomed, 'zoom-200-supermarket');
    // Only the tab is closed, since its context is the one the app's main page lives in.
    await zoomed.close();
  });
});
