/*
 * Checks in a real browser that the app keeps to the back end that served it, starts in spite of a
 * misshapen stored cart, and shows the wait after repeated wrong passwords. Each suite starts an
 * app of its own. The first two attach watch ahead of the page loads they judge and read its lists
 * at the end, once the screens have been used. passwordLogin is shared by a login that must
 * succeed and one that must be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApp, menuEntry, windowFrame, windowIds, screenshot, type AppUnderTest } from './harness';

// The UI kit's icon font names a CDN copy after its built-in one; the built-in one loads, and the
// content policy keeps the browser from fetching the copy.
const ICON_FONT_COPY = /^https?:\/\/at\.alicdn\.com\//;

/** The demo member's password login, tapped through the side menu's login screen. */
async function passwordLogin(page: Page): Promise<Locator> {
  await menuEntry(page, '用户账号登录');
  const login = await windowFrame(page, 'login-member');
  await login.getByText('会员登录').waitFor();
  // Waits until the window's left edge stands at 0, so the taps below do not go to a window still
  // on its way. boundingBox gives null for an invisible element; the optional access turns that
  // into undefined and the poll goes on.
  await expect.poll(async () => (await page.locator('[data-window-id="login-member"]').boundingBox())?.x).toBe(0);
  await login.getByRole('tab', { name: '密码登陆' }).tap();
  await login.getByPlaceholder('用户名/手机号/邮箱').fill('demo');
  await login.getByPlaceholder('密码').fill('zebrov123');
  // The caption has white space between its two characters, which the pattern allows in any
  // amount. last() settles on one button where several carry this caption.
  await login
    .getByRole('button', { name: /^登\s+录$/ })
    .last()
    .tap();
  // The answer to the login is not awaited here: one caller expects the window to close, the other
  // expects it to stay under a dialog.
  return login;
}

/** Everything the page asks for, and every policy complaint of the browser, from any window. */
function watch(page: Page) {
  // The listeners go on filling both arrays across reloads, so the returned object is live. It
  // misses what happened before the call, and it should be read only after the actions under test.
  const requests: string[] = [];
  const complaints: string[] = [];
  page.on('request', (r) => {
    if (!ICON_FONT_COPY.test(r.url())) requests.push(r.url());
  });
  page.on('console', (m) => {
    const t = m.text();
    // Either wording marks a policy report. The one about the icon font copy is dropped to match
    // the request filter above; any other font still counts.
    if (/Content Security Policy|Refused to/i.test(t) && !/Loading the font 'https?:\/\/at\.alicdn\.com\//.test(t)) complaints.push(t);
  });
  // Uncaught errors join the policy reports, so an empty list stands for both.
  page.on('pageerror', (e) => complaints.push(String(e)));
  return { requests, complaints };
}

describe('the page address cannot move the back end', () => {
  let app: AppUnderTest;
  let seen: ReturnType<typeof watch>;
  let policy: string | undefined;
  beforeAll(async () => {
    // Each address in the query differs from the serving origin, so one that the app obeyed would
    // turn up among the recorded requests. The hotline is checked on the service desk's screen
    // instead.
    app = await startApp({
      query:
        '?os=ios&domain=http://127.0.0.1:9&mobileDomain=http://127.0.0.1:9/m&hotline=110-0000&tileUrl=http://127.0.0.1:9/{z}/{x}/{y}.png&storePageUrl=http://127.0.0.1:9/s',
    });
    seen = watch(app.page);
    // Watch from the first request on: load the same address again.
    policy = (await app.page.reload())?.headers()['content-security-policy'];
    await (await windowFrame(app.page, 'index')).getByRole('tab', { name: '发现' }).waitFor();
  });
  afterAll(async () => app?.close());

  it('the password login goes to the serving back end, and the hotline is its own', async () => {
    const { page } = app;
    await passwordLogin(page);
    await expect.poll(() => windowIds(page)).not.toContain('login-member');
    // Without a stored member the text 'null' parses to null and the result is undefined, so the
    // poll goes on until the login has written its record.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('member') ?? 'null')?.memberID)).toBe('demo');

    await menuEntry(page, '客服中心');
    const desk = await windowFrame(page, 'customer-member');
    await desk.getByText('客服热线').waitFor();
    await desk.getByText('0431-8888-6666').waitFor();
    await expect.poll(() => desk.getByText('110-0000').count()).toBe(0);
    await page.waitForTimeout(400);
    await screenshot(page, 'security-address-ignored');

    const own = new URL(app.url).origin;
    // The slash after the origin matters: without it, a port 3000 would pass as own when the app
    // runs on port 300. data: and blob: URLs fetch nothing from another host.
    const elsewhere = seen.requests.filter((u) => !u.startsWith(own + '/') && !/^(data|blob):/.test(u));
    expect(elsewhere).toEqual([]);
    // Keeps the empty list above from passing merely because nothing was recorded: the login
    // request must be among those seen.
    expect(seen.requests.some((u) => u.startsWith(own + '/member/login/normal'))).toBe(true);
    // All of it ran under the content policy, without a complaint.
    expect(policy).toContain("script-src 'self'");
    expect(seen.complaints).toEqual([]);
  });
});

describe('a stored cart of the wrong shape', () => {
  let app: AppUnderTest;
  let seen: ReturnType<typeof watch>;
  beforeAll(async () => {
    app = await startApp();
    seen = watch(app.page);
    await windowFrame(app.page, 'index');
  });
  afterAll(async () => app?.close());

  // All three carts are valid JSON, so parsing succeeds and the wrong shape shows up at different
  // depths: a shop, a dish inside an otherwise filled shop, and the whole food part.
  it.each([
    ['a restaurant that is null', '{"food":{"shops":{"shop1":null}}}'],
    ['a dish that is null', '{"food":{"shops":{"shop1":{"name":"A","check":true,"items":{"item1":null}}},"orderPrice":0}}'],
    ['a food part that is a number', '{"food":5}'],
  ])('%s: the app starts with its tabs, and starts so again', async (name, cart) => {
    const { page } = app;
    await page.evaluate((c) => localStorage.setItem('cart', c), cart);
    // The second round starts from whatever the first start left in storage, so a bad value
    // written back would show here.
    for (let start = 0; start < 2; start++) {
      await page.reload();
      const launcher = await windowFrame(page, 'index');
      await launcher.getByRole('tab', { name: '订餐' }).tap();
      const food = await windowFrame(page, 'main-food');
      await food.getByText('最新商户').waitFor();
      await food.getByText('中国料理', { exact: true }).waitFor();
      await expect.poll(() => page.$eval('[data-window-id="main-food"]', (el) => getComputedStyle(el).visibility)).toBe('visible');
    }
    if (name === 'a food part that is a number') {
      await page.waitForTimeout(300);
      await screenshot(page, 'security-malformed-cart');
    }
    // The list is shared by the three cases, so a complaint in an early case fails the later ones
    // as well.
    expect(seen.complaints).toEqual([]);
  });
});

describe('a throttled login', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
    await (await windowFrame(app.page, 'index')).getByRole('tab', { name: '发现' }).waitFor();
  });
  afterAll(async () => app?.close());

  it('after ten wrong passwords the login screen shows the wait, and stays', async () => {
    const { page } = app;
    // Ten guesses from this browser, as a script would send them.
    const answers = await page.evaluate(async () => {
      const out: boolean[] = [];
      // Each answer is awaited before the next request, so the guesses arrive one after another as
      // guess0 to guess9.
      for (let i = 0; i < 10; i++) {
        const r = await fetch('/member/login/normal', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `account=demo&password=guess${i}`,
        });
        out.push((await r.json()).ResultState);
      }
      return out;
    });
    expect(answers).toEqual(Array(10).fill(false));

    // The eleventh attempt uses the login that succeeds in the first suite, so a refusal can only
    // come from the count of failures.
    const login = await passwordLogin(page);
    // The remaining time depends on how long the test took so far, so any number is accepted, in
    // seconds or minutes.
    await page.getByText(/^操作过于频繁，请\d+(秒|分钟)后再试$/).waitFor();
    await page.waitForTimeout(300); // the dialog's fade-in
    await screenshot(page, 'security-login-throttled');
    await page.getByRole('button', { name: '确定' }).tap();
    expect(await windowIds(page)).toContain('login-member');
    await expect.poll(() => login.getByPlaceholder('用户名/手机号/邮箱').inputValue()).toBe('demo');
    // The record that the successful login writes must be absent: the right password did not sign
    // anyone in.
    expect(await page.evaluate(() => localStorage.getItem('member'))).toBeNull();
  });
});
