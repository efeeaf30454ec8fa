/*
 * Takes accounts through the browser from registration to sign-in, for members and merchants,
 * checking the visible screens, the records in localStorage and the windows that close. The first
 * suite is one continuous story: a member registers, edits the profile, is displaced by a merchant
 * signing in, and that merchant is then replaced by a newly registered one. Its tests therefore
 * need their order and the side menu left open underneath. The second suite starts a separate app,
 * because it needs a menu with nobody signed in. SMS codes are read straight from the test
 * server's own sms dependency.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApp, hostCall, windowFrame, windowIds, screenshot, type AppUnderTest } from './harness';

/**
 * Registers the new member, and later serves as the text by which the menu shows whether that
 * member is signed in.
 */
const PHONE = '13900000021';
/**
 * Window elements can exist while hidden, so presence says little; the computed visibility does.
 * $eval throws when the element is missing, so the window has to exist first.
 */
const shown = (page: Page, id: string) => page.$eval(`[data-window-id="${id}"]`, (el) => getComputedStyle(el).visibility === 'visible');
/**
 * A missing key gives null, which lets the tests assert a sign-out with toBeNull. The key travels
 * as an argument because the callback runs inside the page.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

/** Waits until a freshly opened window has slid fully in, so taps land where they aim. */
async function arrived(page: Page, id: string): Promise<Locator> {
  const frame = await windowFrame(page, id);
  const wrapper = page.locator(`[data-window-id="${id}"]`);
  // boundingBox gives null for an element that is not visible; the optional access turns this into
  // undefined, so the poll simply goes on until the left edge stands at 0.
  await expect.poll(async () => (await wrapper.boundingBox())?.x).toBe(0);
  return frame;
}

/**
 * Expects a closed menu and a launcher in view. The wait for the tab shows that the launcher has
 * drawn its content before the button is tapped, and the pause at the end lets the menu come to
 * rest before its entries are tapped.
 */
async function openMenu(page: Page): Promise<Locator> {
  const launcher = await windowFrame(page, 'index');
  await launcher.getByRole('tab', { name: '发现' }).waitFor();
  await launcher.getByRole('button', { name: '菜单' }).tap();
  const menu = await windowFrame(page, 'setting');
  await expect.poll(() => shown(page, 'setting')).toBe(true);
  await page.waitForTimeout(400);
  return menu;
}

/**
 * Waiting for the text to go matters as much as finding it: an alert still fading could cover the
 * next tap, or leave two confirm buttons for the next call to choose between.
 */
async function closeAlert(page: Page, text: string) {
  await page.getByText(text).waitFor();
  await page.getByRole('button', { name: '确定' }).tap();
  await page.getByText(text).waitFor({ state: 'hidden' });
}

// Run as a whole, not singly: the later tests look for the member "newbie" and for the menu opened
// by the first one.
describe('accounts in the browser', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
    await windowFrame(app.page, 'index');
  });
  afterAll(async () => app?.close());

  it('a new member registers from the login screen with an SMS code', async () => {
    const { page } = app;
    const menu = await openMenu(page);
    await menu.getByText('用户账号登录').tap();
    const login = await arrived(page, 'login-member');
    // A locator that matches several elements refuses to act, hence first().
    await login.getByRole('button', { name: '会员注册' }).first().tap();
    const reg = await arrived(page, 'register-member');
    await reg.getByText('会员注册').waitFor();

    // Terms cleared: only the terms alert, whatever else is missing.
    await reg.getByText('点击下方提交时当作同意').tap();
    await reg.getByRole('button', { name: '提交' }).tap();
    await closeAlert(page, '请先同意“使用条款和协议”才能注册。');
    // The second tap sets the consent again, so the following refusals come from the fields.
    await reg.getByText('点击下方提交时当作同意').tap();

    await reg.getByPlaceholder('用户名').fill('newbie');
    await reg.getByPlaceholder('登录密码:6 ~ 12字符').fill('abc12345');
    // One digit short of the password above, which is enough to bring the mismatch alert while the
    // e-mail and phone fields are still empty.
    await reg.getByPlaceholder('确认密码').fill('abc1234');
    await reg.getByRole('button', { name: '提交' }).tap();
    await closeAlert(page, '确认密码输入错误');
    await reg.getByPlaceholder('确认密码').fill('abc12345');
    await reg.getByPlaceholder('邮件地址').fill('newbie@example.com');
    await reg.getByPlaceholder('手机号码').fill(PHONE);
    // All fields but the code are filled now, so the alert can be about nothing else.
    await reg.getByRole('button', { name: '提交' }).tap();
    await closeAlert(page, '请填写手机验证码');

    await reg.getByRole('button', { name: '获取验证码' }).tap();
    // The button turns into a resend label ending in a number. Reading the code straight after the
    // tap could come before the server has made one.
    await reg.getByRole('button', { name: /^重新发送\d+$/ }).waitFor();
    const code = app.server.deps.sms.lastCode(PHONE)!;
    // Also catches a code that was never issued: undefined would fail here, not later as a
    // puzzling form error.
    expect(code).toMatch(/^\d{6}$/);
    await reg.getByPlaceholder('验证码').fill(code);
    await screenshot(page, 'accounts-register-filled');
    await reg.getByRole('button', { name: '提交' }).tap();
    await page.getByText('注册成功').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'accounts-registered');
    await closeAlert(page, '注册成功');
    await expect.poll(() => windowIds(page)).not.toContain('register-member');
    await expect.poll(() => windowIds(page)).not.toContain('login-member');
    // toMatchObject compares the named fields and ignores the others, so the record may carry more
    // than these two.
    await expect.poll(() => stored(page, 'member')).toMatchObject({ memberID: 'newbie', memberHphone: PHONE });
    // The menu below follows: the new member's number, no login entry.
    await menu.getByText(PHONE).waitFor();
    await expect.poll(() => menu.getByText('用户账号登录').count()).toBe(0);
    // Copies the entire storage into one string, so the password is found whatever key or nested
    // field it might have been written to.
    const everything = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(everything).not.toContain('abc12345');
  });

  it('the member edits the profile: the name is fixed, the birthday comes from the picker, the gender from the choices', async () => {
    const { page } = app;
    // The menu is still open from the registration, so it is fetched and not opened; tapping the
    // launcher's button again is unnecessary.
    const menu = await windowFrame(page, 'setting');
    await menu.getByText('我的信息').tap();
    const edit = await arrived(page, 'member-edit');
    await edit.getByText('我的信息').waitFor();
    const name = edit.getByPlaceholder('用户名');
    await expect.poll(() => name.inputValue()).toBe('newbie');
    // A bare readonly attribute reads as an empty string and an absent one as null, so the
    // comparison is with null and not with a truthy value.
    await expect.poll(() => name.getAttribute('readonly')).not.toBeNull();
    await expect.poll(() => edit.getByPlaceholder('验证码').count()).toBe(0);
    // A different number brings the code row; the old one takes it away again.
    await edit.getByPlaceholder('手机号码').fill('13900000099');
    await edit.getByPlaceholder('验证码').waitFor();
    await edit.getByPlaceholder('手机号码').fill(PHONE);
    await edit.getByPlaceholder('验证码').waitFor({ state: 'detached' });

    // A member without a birthday: the button carries only its calendar mark, no invitation text.
    const noBirthday = edit.getByRole('button', { name: '请选择出生日期' });
    // The button is found by its accessible name although its text is empty, so the invitation
    // exists for assistive technology without being drawn.
    expect((await noBirthday.textContent())!.trim()).toBe('');
    await screenshot(page, 'accounts-profile-no-birthday');
    await noBirthday.tap();
    await page.getByText('请选择出生日期').waitFor();
    // Counted from the current date, so the year stays within reach of the picker whenever the
    // test runs.
    const year = new Date().getFullYear();
    // One tap on an earlier year in the year column, then confirm.
    await page
      .locator('.van-picker-column')
      .first()
      .getByText(String(year - 2), { exact: true })
      .tap();
    await page.waitForTimeout(400);
    await screenshot(page, 'accounts-birthday-picker');
    await page.getByRole('button', { name: '确定' }).tap();
    await page.getByText('请选择出生日期').waitFor({ state: 'hidden' });
    // Just the year was chosen, so month and day are matched by shape. In 2030 the pattern would
    // be ^2028-\d{2}-\d{2}$.
    await edit.getByRole('button', { name: new RegExp('^' + (year - 2) + '-\\d{2}-\\d{2}$') }).waitFor();
    // The full date is taken from the button and compared with the stored record after saving,
    // which ties what was shown to what was kept.
    const birthday = (await edit.getByRole('button', { name: new RegExp('^' + (year - 2)) }).textContent())!.trim();
    await edit.getByText('先生').tap();
    await edit.getByPlaceholder('邮件地址').fill('newbie2@example.com');
    await page.waitForTimeout(400);
    await screenshot(page, 'accounts-profile');
    await edit.getByRole('button', { name: '提交' }).tap();
    await closeAlert(page, '已成功修改。');
    await expect.poll(() => windowIds(page)).not.toContain('member-edit');
    await expect.poll(() => stored(page, 'member')).toMatchObject({ memberBirthday: birthday, memberGender: 1, memberEmail: 'newbie2@example.com' });
  });

  it('the demo merchant signs in, and the member is signed out in every window', async () => {
    const { page } = app;
    // The menu offers the merchant login only in its manager mode, which a signed-in member
    // never shows; the login window opens here through the window manager instead.
    await windowFrame(page, 'index');
    // The call is deliberately left unawaited with void; the arrival of the window is what the
    // test waits for.
    void hostCall(page, 'index', 'open', 'login-manager', 'login-manager', { animation: 'slide-in-right' });
    const login = await arrived(page, 'login-manager');
    await login.getByText('商户登录').waitFor();
    await login.getByPlaceholder('商户账号').fill('shop001');
    await login.getByPlaceholder('密码').fill('wrong-one');
    await login.getByRole('button', { name: /^登\s+录$/ }).tap();
    await closeAlert(page, '账号或密码不正确');
    // A refused merchant login must leave the member signed in; the exchange happens on success.
    await expect.poll(() => stored(page, 'member')).toMatchObject({ memberID: 'newbie' });
    await login.getByPlaceholder('密码').fill('zebrov123');
    await screenshot(page, 'accounts-merchant-login');
    await login.getByRole('button', { name: /^登\s+录$/ }).tap();
    await expect.poll(() => windowIds(page)).not.toContain('login-manager');
    // Both records are checked, since the two roles must not be signed in side by side: member
    // goes to null and manager appears.
    await expect.poll(() => stored(page, 'member')).toBeNull();
    await expect.poll(() => stored(page, 'manager')).toMatchObject({ managerID: 'shop001' });
    const menu = await windowFrame(page, 'setting');
    await menu.getByText('发布吃货圈').waitFor();
    await expect.poll(() => menu.getByText(PHONE).count()).toBe(0);
    await page.waitForTimeout(300);
    await screenshot(page, 'accounts-merchant-menu');
    const everything = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(everything).not.toContain('zebrov123');
  });

  it('a merchant applies for an account from the merchant login with an SMS code', async () => {
    const { page } = app;
    await windowFrame(page, 'index');
    void hostCall(page, 'index', 'open', 'login-manager', 'login-manager', { animation: 'slide-in-right' });
    const login = await arrived(page, 'login-manager');
    await login.getByRole('button', { name: '商户注册' }).tap();
    const form = await arrived(page, 'register-manager');
    await form.getByText('申请须知').waitFor();
    // Submitted while empty, the form names its first missing field; the code alert further down
    // comes once the rest is filled.
    await form.getByRole('button', { name: '提交' }).tap();
    await closeAlert(page, '请填写商铺名');
    // Pairs of placeholder and value, filled in this order. The two password entries must be
    // identical to pass.
    const fill: [string, string][] = [
      ['商铺名', '好味道饭店'],
      ['商铺地址', '延吉市光明街1号'],
      ['商户店内联系方式', '0433-1234567'],
      ['申请人姓名', '王五'],
      ['申请人职称', '店长'],
      ['商户账号登录名', 'shop777'],
      ['商户账号登录密码:6 ~ 12字符', 'pass1234'],
      ['再重复输入一次密码', 'pass1234'],
      ['邮箱地址', 'shop777@example.com'],
      ['手机号码', '13900000077'],
    ];
    // exact keeps a short placeholder from also matching a longer one that contains it.
    for (const [placeholder, value] of fill) await form.getByPlaceholder(placeholder, { exact: true }).fill(value);
    await form.getByRole('button', { name: '提交' }).tap();
    await closeAlert(page, '请填写手机验证码');
    await form.getByRole('button', { name: '获取验证码' }).tap();
    await form.getByRole('button', { name: /^重新发送\d+$/ }).waitFor();
    await form.getByPlaceholder('验证码', { exact: true }).fill(app.server.deps.sms.lastCode('13900000077')!);
    await screenshot(page, 'accounts-merchant-application');
    await form.getByRole('button', { name: '提交' }).tap();
    await closeAlert(page, '注册成功');
    await expect.poll(() => windowIds(page)).not.toContain('register-manager');
    await expect.poll(() => windowIds(page)).not.toContain('login-manager');
    // The previous test left shop001 stored here, so finding shop777 shows that the record was
    // replaced, not merely present.
    await expect.poll(() => stored(page, 'manager')).toMatchObject({ managerID: 'shop777', managerName: '王五' });
    const menu = await windowFrame(page, 'setting');
    await menu.getByText('王五').waitFor();
  });
});

// Needs an app of its own, as the suite above ends with a merchant signed in.
describe('the signed-out side menu in the browser', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
    await windowFrame(app.page, 'index');
  });
  afterAll(async () => app?.close());

  it('offers the merchant login under the member login, and the merchant signs in from it', async () => {
    const { page } = app;
    const menu = await openMenu(page);
    const entries = menu.locator('.zeb-setting-list .van-cell__title');
    // Compares the complete list, so a missing, additional or misplaced entry fails too.
    await expect
      .poll(() => entries.allInnerTexts())
      .toEqual(['用户账号登录', '商户账号登录', '所有订单', '我的信息', '我的地址', '收藏夹', '消息中心', '客服中心']);
    await screenshot(page, 'menu-signed-out');

    // Both login screens keep the four spaces of their button.
    await menu.getByText('用户账号登录').tap();
    const member = await arrived(page, 'login-member');
    await member.getByText('会员登录').waitFor();
    const memberButtons = member.locator('.login-submit');
    // textContent returns the raw characters, whereas innerText follows the rendering and could
    // hide a change in the spaces. The member screen has two such buttons, and both are compared.
    await expect.poll(() => memberButtons.allTextContents()).toEqual(['登    录', '登    录']);
    await page.keyboard.press('Escape');
    await expect.poll(() => windowIds(page)).not.toContain('login-member');

    await menu.getByText('商户账号登录').tap();
    const login = await arrived(page, 'login-manager');
    await login.getByText('商户登录').waitFor();
    const submit = login.locator('.zeb-account-submit');
    await expect.poll(() => submit.textContent()).toBe('登    录');
    // Drawn with its spaces, not collapsed to one.
    const spaced = await submit.locator('.van-button__text').evaluate((el) => getComputedStyle(el).whiteSpace);
    // With the value "pre" the browser keeps runs of spaces; under normal white-space handling the
    // four would be drawn as one.
    expect(spaced).toBe('pre');
    await login.getByPlaceholder('商户账号').fill('shop001');
    await login.getByPlaceholder('密码').fill('zebrov123');
    await screenshot(page, 'menu-merchant-login');
    await submit.tap();
    await expect.poll(() => windowIds(page)).not.toContain('login-manager');
    await expect.poll(() => stored(page, 'manager')).toMatchObject({ managerID: 'shop001' });
    await menu.getByText('发布吃货圈').waitFor();
    // The menu window stayed open below the login, so this also shows that it redraws after the
    // sign-in without being reopened.
    await expect.poll(() => entries.allInnerTexts()).not.toContain('商户账号登录');
    await page.waitForTimeout(300);
    await screenshot(page, 'menu-merchant-signed-in');
  });
});
