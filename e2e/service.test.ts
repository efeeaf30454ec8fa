/*
 * Exercises the customer service desks, the notices and the suggestions to restaurants in a real
 * browser, first as a member and then as a merchant. The tests share one app and one page and rely
 * on their order: the suggestion sent in the third is the newest entry the merchant reads in the
 * fourth. In between, signInManager swaps the stored member for a manager. Where the screens
 * cannot set up or prove a state, the tests reach the database behind the app through
 * app.server.deps.kdb.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApp, menuEntry, launcherLeft, windowFrame, windowIds, screenshot, signInMember, pullDown, pullUp, type AppUnderTest } from './harness';

/**
 * Tells a displayed window from one that merely exists. $eval fails at once when the id is absent,
 * so the window must already be open.
 */
const shown = (page: Page, id: string) => page.$eval(`[data-window-id="${id}"]`, (el) => getComputedStyle(el).visibility === 'visible');

async function closeMenu(page: Page) {
  // A launcher pushed to 75% means the side menu is open. At any other position there is nothing
  // to close, so the call may be made without knowing the menu's state.
  if ((await launcherLeft(page)) !== '75%') return;
  // A tap on the dimmed launcher slides the menu away.
  await page.locator('[data-window-id="index"] > .zeb-mask').tap();
  await expect.poll(() => launcherLeft(page)).toBe('0px');
  await page.waitForTimeout(400);
}

async function back(frame: Locator) {
  // Takes the first bar, since a tap on a locator that matches several elements is refused.
  await frame.locator('.van-nav-bar__left').first().tap();
}

/**
 * Allows ten seconds instead of the one second that expect.poll gives by default. It returns the
 * pending assertion, so a caller that does not await it checks nothing.
 */
const gone = (page: Page, id: string) => expect.poll(async () => (await windowIds(page)).includes(id), { timeout: 10000 }).toBe(false);

/** The merchant's counterpart of signInMember. */
async function signInManager(page: Page) {
  // Both requests are made from inside the page, so the cookies they bring belong to this browser.
  // The second needs the managerSeq from the first.
  await page.evaluate(async () => {
    const post = (path: string, body: string) =>
      fetch(path, { method: 'POST', body, headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, credentials: 'same-origin' }).then((r) => r.json());
    const login = await post('/manager/login/normal', new URLSearchParams({ id: 'shop001', password: 'zebrov123', appVersion: 'test' }).toString());
    // A refusal arrives as an ordinary answer with a false ResultState. Throwing here names the
    // cause at once, where the test would otherwise fail later on a missing menu entry.
    if (!login.ResultState) throw new Error('login refused: ' + login.ResultMessage);
    const manager = await post('/manager/info/view', 'seq=' + login.managerSeq);
    // The member's record goes first, so that only one role is stored when the reload below starts
    // the app again.
    localStorage.removeItem('member');
    localStorage.setItem('manager', JSON.stringify(manager));
  });
  await page.reload();
}

/**
 * Has to be too wide for one line on the phone screen: the notice test expects it cut off in the
 * list and wrapped in the opened notice.
 */
const LONG_TITLE = '关于春节期间同城配送时间调整以及全国快递暂停揽收的详细说明，请各位用户提前安排好订餐时间';

describe('service desk in the browser', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
    await windowFrame(app.page, 'index');
    await signInMember(app.page);
  });
  afterAll(async () => app?.close());

  it('the member asks customer service from the side menu and finds the question listed', async () => {
    const { page } = app;
    await menuEntry(page, '客服中心');
    // Not a constant, because sending a question reloads the window and the frame has to be taken
    // again.
    let desk = await windowFrame(page, 'customer-member');
    await desk.getByText('客服热线').waitFor();
    await desk.getByText('0431', { exact: false }).first().waitFor();
    await desk.getByText('网上支付可以用支付宝吗？').waitFor();
    // Two of the three seeded questions carry an answer.
    await expect.poll(() => desk.getByText('我提问').count()).toBe(3);
    await expect.poll(() => desk.getByText('客服回复').count()).toBe(2);
    await page.waitForTimeout(400);
    await screenshot(page, 'service-desk');

    // An empty question sends nothing.
    await desk.getByRole('button', { name: '提 交' }).tap();
    // The count is already 3, so the check below would pass at once; the pause gives a wrongly
    // sent question time to appear.
    await page.waitForTimeout(300);
    await expect.poll(() => desk.getByText('我提问').count()).toBe(3);

    await desk.getByPlaceholder('请在这里概述您的提问内容').fill('晚上十点以后还能配送吗？');
    await desk.getByRole('button', { name: '提 交' }).tap();
    await page.getByText('已成功提交').waitFor();
    // The window reloads itself: a fresh frame with the question on top and an empty form.
    desk = await windowFrame(page, 'customer-member');
    await desk.getByText('晚上十点以后还能配送吗？').waitFor();
    // The three seeded questions and the new one make 4, which also shows that the question was
    // stored once only.
    await expect.poll(() => desk.getByText('我提问').count()).toBe(4);
    await expect.poll(() => desk.getByPlaceholder('请在这里概述您的提问内容').inputValue()).toBe('');
    const first = await desk.locator('.zeb-service-entry').first().innerText();
    expect(first).toContain('晚上十点以后还能配送吗？');
    // The new question has no answer yet, so its entry must lack the reply caption that two of the
    // seeded ones show.
    expect(first).not.toContain('客服回复');
    await screenshot(page, 'service-desk-asked');
    await back(desk);
    await gone(page, 'customer-member');
  });

  it('opens the notices and one notice, whose script never runs', async () => {
    const { page } = app;
    const db = app.server.deps.kdb;
    const { noticeSeq: seq } = await db.selectFrom('notice').select('noticeSeq').orderBy('noticeRegDate', 'desc').limit(1).executeTakeFirstOrThrow();
    // The content mixes markup that must survive, the paragraphs and the bold hours, with two ways
    // of running code. The script would leave 1 in the parent window and the failing image 2, so
    // the value found there tells which one ran.
    await db
      .updateTable('notice')
      .set({
        noticeTitle: LONG_TITLE,
        noticeContent:
          '<p>配送时间<strong>10:00-20:00</strong></p><script>parent.__noticeRan = 1</script><img src="x" onerror="parent.__noticeRan = 2"><p>祝您新春快乐</p>',
      })
      .where('noticeSeq', '=', seq)
      .execute();

    await menuEntry(page, '消息中心');
    const list = await windowFrame(page, 'notice-list');
    const row = list.locator('.zeb-notice-row', { hasText: LONG_TITLE });
    await row.waitFor();
    await list.getByText('新用户专享', { exact: false }).waitFor();
    // The long title keeps to one line and ends in an ellipsis.
    const title = row.locator('.zeb-notice-title');
    // The ellipsis style alone proves nothing, as it is set on short titles too; only a
    // scrollWidth above clientWidth means that text is really cut. A height under 30 pixels means
    // one line, and the opened notice must exceed the same 30.
    const cut = await title.evaluate((el) => ({ over: el.scrollWidth > el.clientWidth, style: getComputedStyle(el).textOverflow, height: el.clientHeight }));
    expect(cut.over).toBe(true);
    expect(cut.style).toBe('ellipsis');
    expect(cut.height).toBeLessThan(30);
    await page.waitForTimeout(400);
    await screenshot(page, 'service-notices');

    await row.tap();
    const view = await windowFrame(page, 'notice-view');
    await view.getByText(LONG_TITLE).waitFor();
    await view.locator('.zeb-notice-content strong', { hasText: '10:00-20:00' }).waitFor();
    await view.getByText('祝您新春快乐').waitFor();
    // Gives the image time to fail and its handler time to run; checked at once, the unset value
    // would say little.
    await page.waitForTimeout(500);
    await expect.poll(() => view.locator('.zeb-notice-content script').count()).toBe(0);
    await expect.poll(() => view.locator('.zeb-notice-content [onerror]').count()).toBe(0);
    await expect.poll(() => page.evaluate(() => (window as any).__noticeRan)).toBeUndefined();
    // The whole title shows here, over more than one line.
    const full = await view.locator('.zeb-notice-full-title').evaluate((el) => el.clientHeight);
    expect(full).toBeGreaterThan(30);
    await screenshot(page, 'service-notice-view');
    await back(view);
    await gone(page, 'notice-view');
    await back(list);
    await gone(page, 'notice-list');
  });

  it('sends a suggestion from the restaurant screen\'s "提议"', async () => {
    const { page } = app;
    // The tests before this one went through the side menu, which may still push the launcher
    // aside and cover its tabs.
    await closeMenu(page);
    const launcher = await windowFrame(page, 'index');
    await launcher.getByText('订餐', { exact: true }).first().tap();
    const food = await windowFrame(page, 'main-food');
    await food.getByText('最新商户').waitFor();
    await food.getByText('中国料理', { exact: true }).tap();
    await food.getByText('川菜', { exact: true }).tap();
    const target = food.locator('.food-shop', { hasText: '川味小馆' });
    await target.first().waitFor();
    await target.first().tap();
    const shop = await windowFrame(page, 'view-food');
    await shop.locator('.vf-shop-name', { hasText: '川味小馆' }).waitFor();
    await page.waitForTimeout(400);
    await shop.getByRole('button', { name: '提议' }).tap();

    const add = await windowFrame(page, 'customer-shop-add');
    await add.getByText('用户对商户提议').waitFor();
    await add.getByText('提示：用户提议只对商户公开，不对外显示！').waitFor();
    await add.getByPlaceholder('请在这里概述您的提议内容').fill('水煮鱼能不能做成微辣？');
    await page.waitForTimeout(400);
    await screenshot(page, 'service-suggest');
    await add.getByRole('button', { name: '提 交' }).tap();

    const thanks = page.locator('.van-dialog', { hasText: '感谢您的提议。' });
    await thanks.waitFor();
    // Nothing taps back here: the suggestion window has to close by itself once the suggestion is
    // sent.
    await gone(page, 'customer-shop-add');
    // The thanks stands over the restaurant screen.
    await expect.poll(() => shown(page, 'view-food')).toBe(true);
    await screenshot(page, 'service-suggest-thanks');
    // Accepts either caption of the confirming button, as long as the dialog holds just one of
    // them.
    await thanks
      .getByRole('button', { name: '确认' })
      .or(thanks.getByRole('button', { name: '确定' }))
      .tap();
    await thanks.waitFor({ state: 'hidden' });

    // Reads the stored row because the thanks does not show what the suggestion was attached to.
    // It must name shop 1 and leave orderSeq and discoverSeq at 0, since it came from the
    // restaurant screen and from neither an order nor a post.
    const row = await app.server.deps.kdb
      .selectFrom('member_customer_shop')
      .select(['shopSeq', 'memberCustomerShopType as type', 'orderSeq', 'discoverSeq'])
      .where('memberCustomerShopQuestion', '=', '水煮鱼能不能做成微辣？')
      .executeTakeFirst();
    expect(row).toEqual({ shopSeq: 1, type: 1, orderSeq: 0, discoverSeq: 0 });
    await back(shop);
    await gone(page, 'view-food');
  });

  it('the merchant reads the suggestions three at a time and asks the merchant desk', async () => {
    const { page } = app;
    await signInManager(page);
    await menuEntry(page, '用户提议');
    const list = await windowFrame(page, 'customer-shop-list');
    // The first entry has to be the suggestion sent by the previous test, so this test cannot run
    // alone.
    const newest = list.locator('.zeb-service-entry').first();
    await newest.getByText('水煮鱼能不能做成微辣？').waitFor();
    await expect.poll(() => newest.innerText()).toContain('[通过商户页提议]');
    await page.waitForTimeout(400);
    await screenshot(page, 'service-suggestions');
    // Only the first page came by itself; each pull-up brings the next, until the end.
    await expect.poll(() => list.locator('.zeb-service-entry').count()).toBe(3);
    // The first page holds 3 entries and this pull adds the remaining 2, making 5, the suggestion
    // from the previous test included.
    await pullUp(page, list.locator('.van-list'));
    await expect.poll(() => list.locator('.zeb-service-entry').count()).toBe(5);
    // This pull finds nothing more: the end caption appears and the count must stay at 5, so no
    // page is appended twice.
    await pullUp(page, list.locator('.van-list'));
    await list.getByText('没有更多数据了').waitFor();
    await expect.poll(() => list.locator('.zeb-service-entry').count()).toBe(5);
    await expect.poll(() => list.getByText('商户回复').count()).toBe(2);
    await list.getByText('[通过下单后提议]').first().waitFor();
    await screenshot(page, 'service-suggestions-end');
    await back(list);
    await gone(page, 'customer-shop-list');

    await menuEntry(page, '商户客服中心');
    let desk = await windowFrame(page, 'customer-manager');
    await desk.getByText('店铺的营业时间怎么修改？').waitFor();
    await desk.getByPlaceholder('请在这里概述您的提问内容').fill('可以增加一个新的菜品分类吗？');
    await desk.getByRole('button', { name: '提 交' }).tap();
    await page.getByText('已成功提交').waitFor();
    // Sending reloads this desk as it does the member's, so the frame is taken again before the
    // new question is looked for.
    desk = await windowFrame(page, 'customer-manager');
    await desk.getByText('可以增加一个新的菜品分类吗？').waitFor();
    await expect.poll(() => desk.getByText('商户客服中心').count()).toBeGreaterThan(0);
    await screenshot(page, 'service-manager-desk');

    // Customer service answers; a pull-down on the list brings the answer in.
    await app.server.deps.kdb
      .updateTable('shop_customer')
      .set({ shopCustomerAnswer: '已为您新增分类，请刷新商户后台查看。', shopCustomerReplyDate: '2026-12-23 16:00:00' })
      .where('shopCustomerQuestion', '=', '可以增加一个新的菜品分类吗？')
      .execute();
    await page.waitForTimeout(2500); // the toast goes
    await pullDown(desk);
    // The spinner exists only while the refresh runs, so it is awaited straight after the pull;
    // its disappearance at the end of the test marks the refresh as finished.
    await desk.locator('.van-pull-refresh__head .van-loading').waitFor();
    await page.waitForTimeout(350); // the list slides down to uncover the caption
    await screenshot(page, 'service-manager-desk-pulling');
    // A locator is resolved anew at each use, so this one finds the top entry even after the
    // refresh has redrawn the list.
    const asked = desk.locator('.zeb-service-entry').first();
    await asked.getByText('已为您新增分类，请刷新商户后台查看。').waitFor();
    await expect.poll(() => asked.innerText()).toContain('客服回复');
    await desk.locator('.van-pull-refresh__head .van-loading').waitFor({ state: 'detached' });
  });
});
