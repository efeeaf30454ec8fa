/*
 * Walks through the member's order history in a real browser page: side menu, order list, details,
 * repeat order, deletion, logout and the swipe that closes the menu. One app and one page serve
 * the whole suite, and the tests lean on the windows left open by those before them, so they must
 * run in the written order. The orders are fetched once after sign-in and supply the expected
 * texts, counts and cart keys. Screens are found by window id through the harness, while stored
 * state is read from the page's localStorage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, windowFrame, windowIds, screenshot, signInMember, pullUp, type AppUnderTest } from './harness';

/** Whether a window's wrapper shows in the host page. */
const shown = (page: Page, id: string) => page.$eval(`[data-window-id="${id}"]`, (el) => getComputedStyle(el).visibility === 'visible');
/**
 * Reads the inline style, not the computed one, so the value comes back as it was written: '75%'
 * with the menu open, '0px' with it closed. A computed value would be in pixels and would not
 * match '75%'.
 */
const launcherLeft = (page: Page) => page.$eval('[data-window-id="index"]', (el) => (el as HTMLElement).style.left);

/** The demo member's orders with their lines, read from the page's own session. */
async function pastOrders(page: Page) {
  // The callback runs inside the page, which gives it the page's cookies and localStorage. It
  // cannot see variables of this test file, and its result has to survive serialisation on the way
  // back.
  return page.evaluate(async () => {
    const get = async (path: string) => (await fetch(path, { credentials: 'same-origin' })).json();
    // Sign-in must have stored the member already. Without the record, JSON.parse yields null and
    // reading memberSeq on the next line throws.
    const member = JSON.parse(localStorage.getItem('member')!);
    // Asks for the first ten orders at most, which is plenty for the two the suite expects.
    const list = await get(`/member/history/list?member[seq]=${member.memberSeq}&page=1&limit=10`);
    const out = [];
    for (const o of list) {
      // The mode letter picks the details endpoint: 'S' goes to food, 'M' to mart, and whatever
      // else falls through to express.
      const path = o.orderOrderMode === 'S' ? 'food' : o.orderOrderMode === 'M' ? 'mart' : 'express';
      // The details come as an array whose shape depends on the mode. Food keeps its dishes in
      // ShopItems of the first entry, while the supermarket has one entry per item.
      out.push({ order: o, details: await get(`/order/detail/${path}?seq=${o.orderSeq}`) });
    }
    return out as { order: any; details: any[] }[];
  });
}

describe('order history in the browser', () => {
  let app: AppUnderTest;
  let orders: { order: any; details: any[] }[];
  beforeAll(async () => {
    app = await startApp();
    // The order matters: the launcher's frame is awaited first, then sign-in stores the member,
    // and pastOrders reads that record last.
    await windowFrame(app.page, 'index');
    await signInMember(app.page);
    orders = await pastOrders(app.page);
  });
  // If startApp failed, app is still undefined; the optional call then skips closing, so the
  // startup error is not joined by a second one.
  afterAll(async () => app?.close());

  // A function rather than a constant, because orders is filled in beforeAll, after this describe
  // body has run. The assertion on the result holds as long as the first test's check of the modes
  // does.
  const food = () => orders.find((o) => o.order.orderOrderMode === 'S')!;
  const mart = () => orders.find((o) => o.order.orderOrderMode === 'M')!;

  it('the side menu shows the member and opens the order list from "所有订单"', async () => {
    const { page } = app;
    // Sorting makes the check independent of the list's order. It also proves there is exactly one
    // food and one supermarket order, which the lookups by mode and the counts below build on.
    expect(orders.map((o) => o.order.orderOrderMode).sort()).toEqual(['M', 'S']);
    const launcher = await windowFrame(page, 'index');
    const menu = await windowFrame(page, 'setting');
    await launcher.getByRole('button', { name: '菜单' }).tap();
    await expect.poll(() => shown(page, 'setting')).toBe(true);
    await menu.getByText('13800000001').waitFor();
    // The signed-out label has to be gone, not merely joined by the phone number.
    await expect.poll(() => menu.getByText('用户账号登录').count()).toBe(0);
    await expect.poll(() => menu.getByText('退出登录').isVisible()).toBe(true);
    await expect.poll(() => menu.getByText(/^版本 /).isVisible()).toBe(true);
    // Gives the slide time to end before the picture is taken; the checks above do not depend on
    // it.
    await page.waitForTimeout(450);
    await screenshot(page, 'history-menu');

    await menu.getByText('所有订单').tap();
    const list = await windowFrame(page, 'history-list');
    await list.getByText('所有订单').waitFor();
    for (const { order } of orders) await list.getByText('订单号 ' + order.orderNumber).waitFor();
    // The end shows once the member pulls up and the next page comes back empty.
    await pullUp(page, list.locator('.van-list'));
    await list.getByText('没有更多数据了').waitFor();
    // Both orders are completed, hence two labels.
    await expect.poll(() => list.getByText('已完成').count()).toBe(2);
    // waitFor refuses a locator that matches several elements, so first() is needed where a name
    // may appear more than once.
    await list.getByText(food().details[0].shopName).first().waitFor();
    await list.getByText('网上超市').waitFor();
    // Food orders may be reviewed; only completed orders are deleted or repeated.
    await expect.poll(() => list.getByRole('button', { name: '评价' }).count()).toBe(1);
    await expect.poll(() => list.getByRole('button', { name: '再订' }).count()).toBe(2);
    await expect.poll(() => list.getByRole('button', { name: '删除' }).count()).toBe(2);
    await page.waitForTimeout(450);
    await screenshot(page, 'history-list');
  });

  it('"查看" shows the order with its address, lines, memo and fees; back returns to the list', async () => {
    const { page } = app;
    const list = await windowFrame(page, 'history-list');
    // Picks the card by order number, so its position in the list does not matter.
    const card = list.locator(`.zeb-history-order[data-order="${food().order.orderNumber}"]`);
    await card.getByRole('button', { name: '查看' }).tap();
    const view = await windowFrame(page, 'history-view');
    await view.getByText('详情').waitFor();
    await view.getByText(food().order.orderAddress).waitFor();
    // The memo sits in a textarea's value, which a text search does not reliably reflect, so the
    // value itself is compared.
    await expect.poll(() => view.locator('textarea[placeholder="其他配送要求"]').inputValue()).toBe(food().order.orderMemo);
    // Lines without a shopItemName are skipped, here and in the repeat-order test, as there is no
    // name to look for.
    for (const line of food().details[0].ShopItems.filter((l: any) => l.shopItemName)) await view.getByText(line.shopItemName).first().waitFor();
    await view.getByText('费用合计').waitFor();
    // A completed food order offers no footer action here.
    await expect.poll(() => view.getByText('再订一次').count()).toBe(0);
    await page.waitForTimeout(450);
    await screenshot(page, 'history-view-food');
    await view.locator('.van-nav-bar__left').tap();
    // Leaves the order list as the window the next test continues from.
    await expect.poll(() => windowIds(page)).not.toContain('history-view');
  });

  it('"再订" rebuilds the cart from the food order and opens order confirmation with its lines', async () => {
    const { page } = app;
    const list = await windowFrame(page, 'history-list');
    const card = list.locator(`.zeb-history-order[data-order="${food().order.orderNumber}"]`);
    await card.getByRole('button', { name: '再订' }).tap();
    const info = await windowFrame(page, 'order-info');
    const shop = food().details[0];
    await info.getByText(shop.shopName).first().waitFor();
    // Finds the dish's own row first and the quantity within it, so an equal quantity on another
    // dish cannot satisfy the check. A line with orderDetailNum 2 must show '2份'.
    for (const line of shop.ShopItems.filter((l: any) => l.shopItemName)) {
      await info
        .locator('.zeb-order-dish', { hasText: line.shopItemName })
        .getByText(line.orderDetailNum + '份')
        .waitFor();
    }
    // The address is not taken over from the old order; the prompt to choose one shows instead.
    await info.getByText('请选择地址').waitFor();
    const cart = await page.evaluate(() => JSON.parse(localStorage.getItem('cart')!));
    const keys = Object.keys(cart.food.shops['shop' + shop.shopSeq].items);
    // A cart key joins the item and its chosen options: item 12 with options 3 and 5 becomes
    // 'item12option3-5', and without options just 'item12'. These keys keep insertion order in an
    // object, so the comparison also covers the order of the lines.
    expect(keys).toEqual(
      shop.ShopItems.filter((l: any) => l.shopItemName).map(
        (l: any) => 'item' + l.shopItemSeq + (l.ShopItemOptions.length ? 'option' + l.ShopItemOptions.map((o: any) => o.shopItemOptionSubSeq).join('-') : ''),
      ),
    );
    await expect.poll(() => page.evaluate(() => localStorage.getItem('mode'))).toBe('food');
    await page.waitForTimeout(450);
    await screenshot(page, 'history-again-order-info');
    await info.locator('.van-nav-bar__left').first().tap();
    await expect.poll(() => windowIds(page)).not.toContain('order-info');
  });

  it('the supermarket details offer "再订一次", which opens confirmation in the supermarket mode', async () => {
    const { page } = app;
    const list = await windowFrame(page, 'history-list');
    const card = list.locator(`.zeb-history-order[data-order="${mart().order.orderNumber}"]`);
    await card.getByRole('button', { name: '查看' }).tap();
    const view = await windowFrame(page, 'history-view');
    for (const item of mart().details) await view.getByText(item.martItemName).first().waitFor();
    await view.getByRole('button', { name: '再订一次' }).waitFor();
    await page.waitForTimeout(450);
    await screenshot(page, 'history-view-mart');
    await view.getByRole('button', { name: '再订一次' }).tap();
    const info = await windowFrame(page, 'order-info');
    await info.getByText('请选择地址').waitFor();
    // Confirmation lists no supermarket lines of its own; the rebuilt cart and its amount show what it took.
    const cart = await page.evaluate(() => JSON.parse(localStorage.getItem('cart')!));
    // One key per supermarket line, in the order of the original details; options play no part in
    // these keys.
    expect(Object.keys(cart.mart.items)).toEqual(mart().details.map((d: any) => 'item' + d.martItemSeq));
    await expect.poll(() => page.evaluate(() => localStorage.getItem('mode'))).toBe('mart');
    await info
      .locator('.zeb-fee-goods')
      .getByText('¥ ' + cart.mart.orderPrice)
      .waitFor();
    // Confirmation was opened from the details, so that window is closed first and the details
    // after it. The deletion test then finds the list again.
    await info.locator('.van-nav-bar__left').first().tap();
    await expect.poll(() => windowIds(page)).not.toContain('order-info');
    await view.locator('.van-nav-bar__left').tap();
    await expect.poll(() => windowIds(page)).not.toContain('history-view');
  });

  it('"删除" takes a completed order off the list', async () => {
    const { page } = app;
    const list = await windowFrame(page, 'history-list');
    const card = list.locator(`.zeb-history-order[data-order="${mart().order.orderNumber}"]`);
    await card.getByRole('button', { name: '删除' }).tap();
    // Searched in the host page rather than in the list's frame, because the message is drawn
    // outside that window.
    await page.getByText('记录已删除').waitFor();
    await page.waitForTimeout(450);
    await screenshot(page, 'history-deleted');
    await page
      .getByRole('button', { name: /确定|确认|OK/ })
      .first()
      .tap();
    // The locator is resolved anew at each poll, so a count of 0 means the card has left the
    // document.
    await expect.poll(() => card.count()).toBe(0);
    await expect.poll(() => list.locator('.zeb-history-order').count()).toBe(1);
    // Closing the list uncovers the side menu that the first test opened, which the logout test
    // needs.
    await list.locator('.van-nav-bar__left').tap();
    await expect.poll(() => windowIds(page)).not.toContain('history-list');
  });

  it('"退出登录" signs the member out and slides the menu away', async () => {
    const { page } = app;
    const menu = await windowFrame(page, 'setting');
    await expect.poll(() => shown(page, 'setting')).toBe(true);
    await menu.getByText('退出登录').tap();
    await expect.poll(() => launcherLeft(page)).toBe('0px');
    // Waits for the label to be attached, not visible, since the menu may already be hidden when
    // its text changes.
    await menu.getByText('未登录').waitFor({ state: 'attached' });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('member'))).toBeNull();
    await page.waitForTimeout(450);
    await screenshot(page, 'history-logged-out');
  });

  it('a left swipe across the menu slides it away; a diagonal one leaves it open', async () => {
    const { page } = app;
    const launcher = await windowFrame(page, 'index');
    const menu = await windowFrame(page, 'setting');
    await launcher.getByRole('button', { name: '菜单' }).tap();
    // The menu is reopened here because logging out closed it.
    await expect.poll(() => launcherLeft(page)).toBe('75%');
    await page.waitForTimeout(300);
    await menu.getByText('用户账号登录').waitFor();
    await screenshot(page, 'history-menu-signed-out');
    // Plays a one-finger gesture from (240, 400) to the given end as synthetic touch events on the
    // menu's element.
    const swipe = (to: { x: number; y: number }) =>
      menu.locator('.zeb-setting').evaluate((el, end) => {
        const touch = (x: number, y: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
        // On touchend the touches list is empty, since the finger has left the screen, while
        // changedTouches still tells where it was lifted.
        const fire = (type: string, x: number, y: number) =>
          el.dispatchEvent(
            new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(x, y)], changedTouches: [touch(x, y)] }),
          );
        fire('touchstart', 240, 400);
        // One move at the halfway point: for an end of (120, 520) that is (180, 460).
        fire('touchmove', 240 + (end.x - 240) / 2, 400 + (end.y - 400) / 2);
        fire('touchend', end.x, end.y);
      }, to);
    // 120 px left and 120 px down, an exact diagonal, which must not count as a left swipe.
    await swipe({ x: 120, y: 520 });
    // The pause comes before the check because the launcher already stands at 75%. Polling at once
    // would pass before a wrong slide had begun.
    await page.waitForTimeout(500);
    await expect.poll(() => launcherLeft(page)).toBe('75%');
    // 160 px left and just 10 px down, so clearly sideways.
    await swipe({ x: 80, y: 410 });
    await expect.poll(() => launcherLeft(page)).toBe('0px');
  });
});
