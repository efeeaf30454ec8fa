/*
 * Runs the operator console on a desktop page beside the phone app and checks that what one side
 * does reaches the other: orders and questions go to the console, while delivery states, answers
 * and the delivery switch come back. The app, the console page and the list of refusals are
 * shared, and the tests depend on their order. The sign-in of the second test carries the later
 * ones, and the last test looks in the audit for actions taken by those before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { startApp, menuEntry, pullDown, windowFrame, screenshot, signInMember, type AppUnderTest } from './harness';

async function back(frame: Locator) {
  await frame.locator('.van-nav-bar__left').first().tap();
}

/** A food order of the signed-in member, sent as the order screen sends it. */
function placeFoodOrder(page: Page): Promise<{ ResultState: boolean; ResultMessage: string; orderNumber: string }> {
  // The request is made inside the page so that it carries the session cookie of the signed-in
  // member. The bracketed keys spell out nested data: here one shop with one item, ordered twice.
  return page.evaluate(async () => {
    const body = new URLSearchParams({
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
    const r = await fetch('/order/save/food', {
      method: 'POST',
      body: body.toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      credentials: 'same-origin',
    });
    return r.json();
  });
}

/** Confirms the console's open question box. */
async function confirmBox(c: Page, button = '确定') {
  // Scoped to the box because the drawer or dialog behind it can have a button of the same name.
  // The wait until it is hidden keeps its overlay from catching the next click.
  const box = c.locator('.el-message-box');
  await box.getByRole('button', { name: button }).click();
  await box.waitFor({ state: 'hidden' });
}

describe('operator console with the phone app', () => {
  let app: AppUnderTest;
  let desk: BrowserContext;
  let c: Page;
  const consoleFiles: string[] = [];
  const refused: string[] = [];

  beforeAll(async () => {
    app = await startApp();
    await windowFrame(app.page, 'index');
    await signInMember(app.page);
    await windowFrame(app.page, 'index');
    // A context of its own keeps the operator's cookies and storage apart from the member's, and
    // gives the console a desktop viewport.
    desk = await app.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
    // The console runs under a strict script policy: no inline scripts, no eval.
    await desk.route('**/admin/', async (route) => {
      // The real answer is fetched and passed on with the policy header added, so the page and its
      // other headers stay as the server sent them.
      const r = await route.fetch();
      await route.fulfill({
        response: r,
        headers: { ...r.headers(), 'content-security-policy': "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:" },
      });
    });
    c = await desk.newPage();
    // Collects policy violations and uncaught page errors over the whole run; the last test
    // expects the list to be empty. The listeners are attached before the first navigation so that
    // nothing from the start is missed.
    c.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
    });
    c.on('pageerror', (e) => refused.push(e.message));
  });
  afterAll(async () => app?.close());

  it('the launcher start of the phone app loads none of the console files', async () => {
    const phone = await app.context.newPage();
    const urls: string[] = [];
    // Listening starts before the navigation, so the first document is recorded too.
    phone.on('request', (r) => urls.push(new URL(r.url()).pathname));
    await phone.goto(app.url);
    for (const id of ['index', 'main-discover', 'main-food', 'main-mart', 'main-express', 'setting']) await windowFrame(phone, id);
    await phone.waitForLoadState('networkidle');
    // Guards the next check: with no scripts recorded at all, an empty list of console files would
    // prove nothing.
    expect(urls.some((u) => u.endsWith('.js'))).toBe(true);
    expect(urls.filter((u) => u.startsWith('/admin'))).toEqual([]);
    await phone.close();

    // The console's own page, by contrast, is made of nothing but its files and its requests.
    c.on('request', (r) => consoleFiles.push(new URL(r.url()).pathname));
    await c.goto(app.url + 'admin');
    await c.getByRole('button', { name: '登录' }).waitFor();
    expect(consoleFiles.filter((u) => !u.startsWith('/admin'))).toEqual([]);
  });

  it('signs the operator in with "登录" and refuses a wrong password with its message', async () => {
    await c.getByPlaceholder('请输入账号').fill('admin');
    await c.getByPlaceholder('请输入密码').fill('wrong-pass');
    await c.getByRole('button', { name: '登录' }).click();
    await c.getByText('账号或密码不正确').waitFor();
    await c.getByPlaceholder('请输入密码').fill('zebrov123');
    await c.getByRole('button', { name: '登录' }).click();
    await c.getByText('运营人员：运营值班').waitFor();
    // The day's figures open first; the board is one tap away.
    await c.getByRole('heading', { name: '概览' }).waitFor();
    await c.getByRole('menuitem', { name: '订单', exact: true }).click();
    await c.getByRole('heading', { name: '订单' }).waitFor();
    // Fetches the current page once more to read its headers, which shows that the strict policy
    // really is in force and that an empty list of refusals means something.
    const policy = await c.evaluate(() => fetch(location.href).then((r) => r.headers.get('content-security-policy')));
    expect(policy).toContain("script-src 'self'");
  });

  it('an order from the app shows up on the board by itself, goes 配送中 and 已完成, and the app then offers "再订"', async () => {
    const placed = await placeFoodOrder(app.page);
    expect(placed).toMatchObject({ ResultState: true });
    // No reload: the board polls.
    const row = c.locator('.el-table__row', { hasText: placed.orderNumber });
    await row.waitFor({ timeout: 15000 });
    await expect.poll(() => row.locator('.el-tag').first().innerText()).toBe('新订单');
    await row.click();
    const drawer = c.locator('.el-drawer');
    await drawer.getByText('干煸豆角 × 2').waitFor();
    await drawer.getByText('请按门铃').waitFor();
    // The buttons follow the state of the order: a new one cannot be completed before delivery
    // starts, one under way cannot be started again, and a completed one cannot be cancelled.
    await expect.poll(() => drawer.getByRole('button', { name: '完成' }).isDisabled()).toBe(true);
    await screenshot(c, 'console-order-new');

    await drawer.getByRole('button', { name: '开始配送' }).click();
    await confirmBox(c);
    // Looked up within the order's details, since the same words could also stand elsewhere in the
    // drawer.
    await drawer.locator('.el-descriptions').getByText('配送中').waitFor();
    await expect.poll(() => drawer.getByRole('button', { name: '开始配送' }).isDisabled()).toBe(true);
    await drawer.getByRole('button', { name: '完成' }).click();
    await confirmBox(c);
    await drawer.locator('.el-descriptions').getByText('已完成').waitFor();
    await expect.poll(() => drawer.getByRole('button', { name: '取消订单' }).isDisabled()).toBe(true);
    // The row behind the drawer must follow the change as well, not just the drawer.
    await expect.poll(() => row.locator('.el-tag').first().innerText()).toBe('已完成');
    await screenshot(c, 'console-order-done');
    await c.keyboard.press('Escape');
    await drawer.waitFor({ state: 'hidden' });

    const { page } = app;
    // The app's side of the same order: the history card is found by its order number and must
    // show the final state and the offer to order again.
    await menuEntry(page, '所有订单');
    const list = await windowFrame(page, 'history-list');
    const card = list.locator(`.zeb-history-order[data-order="${placed.orderNumber}"]`);
    await card.getByText('已完成', { exact: true }).waitFor();
    await card.getByText('再订', { exact: true }).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'console-app-history');
    await back(list);
  });

  it("an answer written in the console reaches the app's 客服中心 with a pull-down", async () => {
    const { page } = app;
    const question = '跑腿可以帮忙取快递吗？';
    const answer = '可以的，下单时在备注里写上取件码即可。';
    await menuEntry(page, '客服中心');
    const service = await windowFrame(page, 'customer-member');
    await service.getByText(question).waitFor();
    // The answer must be absent beforehand, otherwise finding it after the pull-down would not
    // show that it came from the console.
    await expect.poll(() => service.getByText(answer).count()).toBe(0);

    await c.getByRole('menuitem', { name: '客服中心' }).click();
    // With the list narrowed to open questions, sending the answer has to remove the row, which is
    // checked below.
    await c.getByText('只看未回复').click();
    const row = c.locator('.el-table__row', { hasText: question });
    await row.waitFor();
    await row.getByRole('button', { name: '回复' }).click();
    const dialog = c.getByRole('dialog', { name: '回复' });
    await dialog.getByPlaceholder('请输入回复内容').fill(answer);
    await dialog.getByRole('button', { name: '发送回复' }).click();
    await c.getByText('回复已发送').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    // Answered, it leaves the list of open questions.
    await row.waitFor({ state: 'detached' });
    await screenshot(c, 'console-desk');

    // The service window has stayed open since before the answer was written, so the pull-down is
    // what brings the new text in.
    await pullDown(service);
    const entry = service.locator('.zeb-service-entry', { hasText: question });
    await entry.getByText(answer).waitFor();
    await expect.poll(() => entry.innerText()).toContain('客服回复');
    await page.waitForTimeout(400);
    await screenshot(page, 'console-app-service');
    await back(service);
  });

  it('deliveries switched off in the console bring the warning bar into the app, and the audit lists every change', async () => {
    const text = '大雪封路，配送暂停，明日8点恢复';
    await c.getByRole('menuitem', { name: '配置' }).click();
    // The card is identified by the text of its save button, which sets it apart from the other
    // cards with a switch.
    const card = c.locator('.el-card', { hasText: '保存配送开关' });
    // Flips the switch, so deliveries must have been on until here; the question about pausing
    // them confirms the direction.
    await card.locator('.el-switch').click();
    await card.getByRole('textbox').fill(text);
    await card.getByRole('button', { name: '保存配送开关' }).click();
    await c.locator('.el-message-box').getByText('确定暂停全部配送吗？会员将不能下单。').waitFor();
    await confirmBox(c);
    await c.getByText('已保存，打开的 App 随即生效').waitFor();
    await screenshot(c, 'console-config');

    const { page } = app;
    // The app is started afresh so that it picks up the saved configuration.
    await page.reload();
    const launcher = await windowFrame(page, 'index');
    const bar = launcher.getByRole('marquee');
    await bar.waitFor({ timeout: 15000 });
    // The bar's text is read from its label, which holds the whole message however far the marquee
    // has scrolled.
    await expect.poll(() => bar.getAttribute('aria-label')).toBe(text);
    await screenshot(page, 'console-app-warning');

    await c.getByRole('menuitem', { name: '操作记录' }).click();
    // The first three actions were recorded by the order and answer tests above, so this check
    // fails when the test is run alone.
    for (const action of ['开始配送', '完成', '客服回复', '修改配置']) await c.locator('.el-table__row', { hasText: action }).first().waitFor();
    await c.locator('.el-table__row', { hasText: '修改配置' }).getByText('"express_switch": "0"').waitFor();
    await screenshot(c, 'console-audit');
    expect(refused).toEqual([]);
  });
});
