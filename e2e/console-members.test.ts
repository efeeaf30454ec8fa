/*
 * Stops a member in the operator's console and then tries to sign in as that member on the phone,
 * which must show the reason given. The phone is left signed out during setup, since the sign-in
 * itself is under test. The phone number links the two halves: it finds the row in the console and
 * serves as the account name in the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hostCall, screenshot, startApp, windowFrame, type AppUnderTest } from './harness';
import { consolePage } from './console-kit';

describe('members in the console', () => {
  let app: AppUnderTest;
  let op: Page;

  beforeAll(async () => {
    app = await startApp();
    await windowFrame(app.page, 'index');
    op = await consolePage(app, 'admin', '运营人员');
  });
  afterAll(async () => app?.close());

  it('a member found by phone and stopped with a reason is told it at sign-in in the app', async () => {
    await op.getByRole('menuitem', { name: '会员' }).click();
    await op.getByRole('textbox', { name: '搜索会员' }).fill('13800000001');
    await op.getByRole('button', { name: '查询' }).click();
    const row = op.locator('.el-table__row', { hasText: '13800000001' });
    await row.getByText('正常').waitFor();
    await row.getByText('张小明').click();
    const drawer = op.locator('.el-drawer');
    await drawer.getByText('客服提问').waitFor();
    await drawer.getByText('跑腿可以帮忙取快递吗？', { exact: false }).waitFor();
    await op.keyboard.press('Escape');
    await drawer.waitFor({ state: 'hidden' });

    await row.getByRole('button', { name: '停用' }).click();
    const dialog = op.getByRole('dialog', { name: '停用会员' });
    // The first press leaves the reason empty and must be refused with the dialog still open. The
    // button is looked for inside the dialog because the row has one with the same name.
    await dialog.getByRole('button', { name: '停用' }).click();
    await dialog.getByText('请填写停用原因').waitFor();
    await dialog.getByPlaceholder('请填写停用原因').fill('多次恶意下单');
    await dialog.getByRole('button', { name: '停用' }).click();
    await op.getByText('已停用', { exact: true }).first().waitFor();
    await row.getByText('多次恶意下单').waitFor();
    await screenshot(op, 'console-members');

    const { page } = app;
    // The call is not awaited; waiting for the window's frame on the next line is what shows that
    // it opened.
    void hostCall(page, 'index', 'open', 'login-member', 'login-member', { animation: 'none' });
    const login = await windowFrame(page, 'login-member');
    await login.getByText('密码登陆').tap();
    await login.getByPlaceholder('用户名/手机号/邮箱').fill('13800000001');
    await login.getByPlaceholder('密码').fill('zebrov123');
    // Counting starts at 0, so this is the second submit button in the window, the one used after
    // switching to the password form.
    await login.locator('.login-submit').nth(1).tap();
    const alert = page.locator('.van-dialog', { hasText: '该账号已停用（多次恶意下单），请联系客服' });
    await alert.waitFor();
    await page.waitForTimeout(400); // the dialog's fade-in, for the picture only
    await screenshot(page, 'app-member-stopped');
    await alert.getByRole('button', { name: '确定' }).click();
    // A refused sign-in must leave no member stored on the phone; a missing entry reads as null,
    // which is falsy.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('member'))).toBeFalsy();
  });
});
