/*
 * Checks what a read-only finance account can reach in the console. The operator creates the
 * account through the form, and the new user then signs in within a separate browser context. The
 * menu, the order drawer and the audit log are looked at from there, so the entry found in the log
 * is the one the first session has just caused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startApp, type AppUnderTest } from './harness';
import { consolePage } from './console-kit';

describe('a finance account in the console', () => {
  let app: AppUnderTest;
  let op: Page;

  beforeAll(async () => {
    app = await startApp();
    op = await consolePage(app, 'admin', '运营人员');
  });
  afterAll(async () => app?.close());

  it('added as "财务（只读）", it reads the figures, the orders and the audit log, and is offered no change', async () => {
    await op.getByRole('menuitem', { name: '运营人员' }).click();
    await op.getByRole('button', { name: '添加运营人员' }).click();
    const dialog = op.getByRole('dialog', { name: '添加运营人员' });
    await dialog.getByLabel('账号').fill('money01');
    await dialog.getByLabel('姓名').fill('财务小李');
    // force skips Playwright's checks that the element can be clicked, which the native input
    // behind a styled radio button may not pass.
    await dialog.getByRole('radio', { name: '财务（只读）' }).check({ force: true });
    await dialog.getByLabel('初始密码').fill('money123');
    await dialog.getByRole('button', { name: '添加' }).click();
    await op.getByText('已添加运营人员').waitFor();
    await op.locator('.el-table__row', { hasText: 'money01' }).getByText('财务（只读）').waitFor();

    // A context of its own has separate cookies and storage, so this sign-in does not replace the
    // operator's session.
    const context = await app.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
    const f = await context.newPage();
    await f.goto(app.url + 'admin/');
    await f.getByRole('radio', { name: '运营人员' }).check({ force: true });
    await f.getByPlaceholder('请输入账号').fill('money01');
    await f.getByPlaceholder('请输入密码').fill('money123');
    await f.getByRole('button', { name: '登录' }).click();
    await f.getByText('财务：财务小李').waitFor();
    await f.getByRole('heading', { name: '概览' }).waitFor();
    // The comparison is exact: one more menu entry, or another order of them, fails the test.
    await expect.poll(() => f.getByRole('menuitem').allInnerTexts()).toEqual(['概览', '订单', '操作记录']);

    // Another page's address leads back to the figures.
    await f.goto(app.url + 'admin/#/config');
    await f.getByRole('heading', { name: '概览' }).waitFor();

    await f.getByRole('menuitem', { name: '订单', exact: true }).click();
    await f.getByRole('heading', { name: '订单' }).waitFor();
    // Reading includes exporting. The wait is set up before the click, and a null failure means
    // the file came through completely.
    const [csv] = await Promise.all([f.waitForEvent('download'), f.getByRole('link', { name: '导出 CSV' }).click()]);
    expect(await csv.failure()).toBeNull();
    await f.locator('.el-table__row').first().click();
    const drawer = f.locator('.el-drawer');
    await drawer.getByText('订单内容').waitFor();
    // Checked only after the drawer's content has appeared; before that, a missing button would
    // mean nothing.
    await expect.poll(() => drawer.getByRole('button', { name: '取消订单' }).count()).toBe(0);
    // The window is 1440 wide, so a left edge at 880 means the 560 wide drawer has finished
    // sliding in.
    await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(880);
    await screenshot(f, 'console-finance-orders');

    await f.locator('.el-drawer__close-btn').click();
    await f.getByRole('menuitem', { name: '操作记录' }).click();
    // The log holds the operator's creation of this very account, made a few steps earlier.
    await f.getByRole('cell', { name: '添加运营人员' }).waitFor();
    await context.close();
  });
});
