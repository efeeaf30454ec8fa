/*
 * Checks member login by password and by SMS code in a real browser page, each time starting with
 * a merchant signed in. Success means that the login window closes, localStorage holds the member
 * and no merchant, and the open windows' own stores agree. A refused password must leave the
 * window open. The helpers prepare the merchant, open the login window, play a real touch swipe
 * and collect the accounts from the windows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApp, hostCall, windowFrame, windowIds, screenshot, type AppUnderTest } from './harness';

const PHONE = '13800000001';

/** Signs the demo merchant in as the app would: session with the back end, record in storage. */
async function signInMerchant(page: Page) {
  const record = await page.evaluate(async () => {
    // Sends a form-encoded body from within the page, so the session cookie of the answer lands in
    // the browser that runs the app.
    const post = async (path: string, body: string) =>
      (await fetch(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })).json();
    const login = await post('/manager/login/normal', 'id=shop001&password=zebrov123');
    // Stops here with the back end's message, rather than later with a merchant record that makes
    // no sense.
    if (!login.ResultState) throw new Error('merchant login refused: ' + login.ResultMessage);
    const manager = await post('/manager/info/view', 'seq=' + login.managerSeq);
    // The member goes before the merchant is stored, so the two are not in storage together.
    localStorage.removeItem('member');
    localStorage.setItem('manager', JSON.stringify(manager));
    return manager;
  });
  expect(record.managerSeq).toBeDefined();
  // The windows are already running; the reload makes them start again with the changed storage.
  await page.reload();
}

/** The accounts each open window holds in its own store. */
async function accountsInWindows(page: Page) {
  const out: Record<string, { member: string | null; manager: boolean }> = {};
  for (const id of await windowIds(page)) {
    const frame = await windowFrame(page, id);
    // Reaches into Vue's internals: the mounted element carries its app, whose provided values are
    // keyed by symbols, and the right one is known by its ctx.store. If none matches, the read
    // fails with an error instead of reporting empty accounts.
    out[id] = await frame.locator('.zeb-app').evaluate((el) => {
      const app = (el as any).__vue_app__;
      const provides = app._context.provides;
      const key = Object.getOwnPropertySymbols(provides).find((s) => provides[s]?.ctx?.store);
      const store = provides[key as symbol].ctx.store;
      // Returns plain values, since the store itself could not be passed out of the page. A
      // missing member becomes null.
      return { member: store.member?.memberID ?? null, manager: !!store.manager };
    });
  }
  return out;
}

/** Opens the login window from the launcher through the window manager (the side menu is built elsewhere). */
async function openLogin(page: Page): Promise<Locator> {
  const launcher = await windowFrame(page, 'index');
  await launcher.getByRole('tab', { name: '发现' }).waitFor();
  // The call is deliberately not awaited; the window's own appearance is what the following lines
  // wait for.
  void hostCall(page, 'index', 'open', 'login-member', 'login-member', { animation: 'slide-in-right' });
  const login = await windowFrame(page, 'login-member');
  await login.getByText('会员登录').waitFor();
  // Let its opening slide finish before the fingers come.
  const wrapper = page.locator('[data-window-id="login-member"]');
  await expect.poll(async () => (await wrapper.boundingBox())?.x).toBe(0);
  return login;
}

/** A finger moving sideways across the screen at height y. */
async function swipe(page: Page, fromX: number, toX: number, y: number) {
  // Uses the Chromium debugging protocol, so the browser handles the touches as real input and not
  // as events dispatched by a script. This works in Chromium-based browsers only.
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) });
  // Eight even steps with 16 ms between them. From 320 to 60 each step is 32.5 px to the left:
  // 287.5, 255 and so on down to 60.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(fromX + ((toX - fromX) * i) / 8) });
    await page.waitForTimeout(16);
  }
  // A touchEnd carries no points, because the finger is off the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function expectOnlyMember(page: Page) {
  await expect.poll(() => windowIds(page)).not.toContain('login-member');
  // Reads both records in one go. With no member stored, the fallback 'null' parses to null and
  // the ID is undefined, which fails the comparison without throwing.
  await expect
    .poll(() => page.evaluate(() => [JSON.parse(localStorage.getItem('member') ?? 'null')?.memberID, localStorage.getItem('manager')]))
    .toEqual(['demo', null]);
  const accounts = await accountsInWindows(page);
  // Makes sure the loop below really looks at these windows, the preloaded ones among them, and
  // does not pass on an empty list.
  expect(Object.keys(accounts)).toEqual(expect.arrayContaining(['index', 'setting', 'main-discover']));
  for (const state of Object.values(accounts)) expect(state).toEqual({ member: 'demo', manager: false });
}

describe('member login in the browser', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
    await windowFrame(app.page, 'index');
  });
  afterAll(async () => app?.close());

  it('the demo member signs in with the password while a merchant was signed in', async () => {
    await signInMerchant(app.page);
    const login = await openLogin(app.page);
    await screenshot(app.page, 'login-sms-form');
    await login.getByRole('tab', { name: '密码登陆' }).tap();
    await login.getByPlaceholder('用户名/手机号/邮箱').fill('demo');
    await login.getByPlaceholder('密码').fill('zebrov123');
    await app.page.waitForTimeout(300);
    await screenshot(app.page, 'login-password-form');
    // The label has white space between its two characters, hence the pattern. Both forms have
    // such a button: the password form's is the last, the SMS form's the first.
    await login
      .getByRole('button', { name: /^登\s+录$/ })
      .last()
      .tap();
    await expectOnlyMember(app.page);
    // The password went nowhere it could stay.
    const stored = await app.page.evaluate(() => JSON.stringify({ ...localStorage }));
    // Looks through the whole of localStorage, whatever key the password might have been put
    // under.
    expect(stored).not.toContain('zebrov123');
    await screenshot(app.page, 'login-done');
  });

  it('a wrong password is refused with the back end message and the screen stays', async () => {
    const login = await openLogin(app.page);
    const selected = () => login.getByRole('tab', { selected: true }).textContent();
    // A sideways swipe changes the form as a tap on its tab does, both ways.
    await swipe(app.page, 320, 60, 500);
    await expect.poll(selected).toBe('密码登陆');
    // Back in the other direction, then forward again, which leaves the password form open for the
    // fields below.
    await swipe(app.page, 60, 320, 500);
    await expect.poll(selected).toBe('短信登陆');
    await swipe(app.page, 320, 60, 500);
    await expect.poll(selected).toBe('密码登陆');
    await login.getByPlaceholder('用户名/手机号/邮箱').fill('demo');
    await login.getByPlaceholder('密码').fill('wrong-one');
    await login
      .getByRole('button', { name: /^登\s+录$/ })
      .last()
      .tap();
    await app.page.getByText('账号或密码不正确').waitFor();
    await screenshot(app.page, 'login-refused');
    // The message is drawn in the host page, so its button is looked up there and not in the login
    // frame.
    await app.page.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => windowIds(app.page)).toContain('login-member');
    // Closes the window so that the next test opens a fresh one.
    await app.page.keyboard.press('Escape');
    await expect.poll(() => windowIds(app.page)).not.toContain('login-member');
  });

  it('the demo member signs in with an SMS code while a merchant was signed in', async () => {
    await signInMerchant(app.page);
    const login = await openLogin(app.page);
    await login.getByPlaceholder('请输入电话号码').fill(PHONE);
    await login.getByRole('button', { name: '获取验证码' }).tap();
    const waitButton = login.getByRole('button', { name: /^重新发送\d+$/ });
    await waitButton.waitFor();
    // Strips all but the digits: '重新发送58' gives 58.
    const first = Number((await waitButton.textContent())!.replace(/\D/g, ''));
    // The range leaves room for the seconds that pass between the tap and the reading.
    expect(first).toBeGreaterThanOrEqual(57);
    expect(first).toBeLessThanOrEqual(59);
    // The grey button ignores taps: no second code goes out.
    const code = app.server.deps.sms.lastCode(PHONE)!;
    expect(code).toMatch(/^\d{6}$/);
    // force is needed to tap at all, as an ordinary tap would wait for a disabled button to become
    // usable.
    await waitButton.tap({ force: true });
    // Longer than one second, so the countdown must have dropped at least once when it is compared
    // below.
    await app.page.waitForTimeout(1200);
    // An unchanged last code shows that the forced tap sent no new one, and it is the code typed
    // in next.
    expect(app.server.deps.sms.lastCode(PHONE)).toBe(code);
    expect(Number((await waitButton.textContent())!.replace(/\D/g, ''))).toBeLessThan(first);
    await screenshot(app.page, 'login-countdown');
    await login.getByPlaceholder('输入短信验证码').fill(code);
    await login
      .getByRole('button', { name: /^登\s+录$/ })
      .first()
      .tap();
    await expectOnlyMember(app.page);
  });
});
