/*
 * Follows one operator account through its life in the console: created by the administrator, used
 * for a first sign-in, given a new password and signed in again. The steps build on each other
 * inside a single test, with a separate console page for each sign-in. Both forms are first sent
 * with a bad value and then corrected in the same open dialog, so a refusal must leave the dialog
 * usable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startApp, type AppUnderTest } from './harness';
import { consolePage } from './console-kit';

describe('operator accounts in the console', () => {
  let app: AppUnderTest;
  let op: Page;

  beforeAll(async () => {
    app = await startApp();
    op = await consolePage(app, 'admin', '运营人员');
  });
  afterAll(async () => app?.close());

  it('an operator adds a colleague, who signs in with the first password and sets their own with "修改密码"', async () => {
    await op.getByRole('menuitem', { name: '运营人员' }).click();
    await op.getByRole('button', { name: '添加运营人员' }).click();
    const dialog = op.getByRole('dialog', { name: '添加运营人员' });
    // One character is below the minimum of two, so the form answers with its rule and the dialog
    // stays open for the corrected account.
    await dialog.getByLabel('账号').fill('x');
    await dialog.getByRole('button', { name: '添加' }).click();
    await dialog.getByText('账号为2~20位字母、数字或下划线').waitFor();
    await dialog.getByLabel('账号').fill('night01');
    await dialog.getByLabel('姓名').fill('夜班小王');
    await dialog.getByLabel('初始密码').fill('first123');
    await dialog.getByRole('button', { name: '添加' }).click();
    await op.getByText('已添加运营人员').waitFor();
    await op.locator('.el-table__row', { hasText: 'night01' }).getByText('正常').waitFor();
    await screenshot(op, 'console-operators');

    const night = await consolePage(app, 'night01', '运营人员', 'first123');
    await night.getByText('运营人员：夜班小王').waitFor();
    await night.getByRole('button', { name: '修改密码' }).click();
    const change = night.getByRole('dialog', { name: '修改密码' });
    await change.getByLabel('当前密码').fill('first123');
    await change.getByLabel('新密码', { exact: true }).fill('mine4567');
    // Differs from the new password in the last digit, which must stop the save until the field is
    // corrected.
    await change.getByLabel('确认新密码').fill('mine4568');
    await change.getByRole('button', { name: '保存' }).click();
    await change.getByText('两次输入的新密码不一致').waitFor();
    await change.getByLabel('确认新密码').fill('mine4567');
    await change.getByRole('button', { name: '保存' }).click();
    await night.getByText('密码已修改，其他已登录的窗口需要重新登录').waitFor();
    await change.waitFor({ state: 'hidden' });
    // A fresh sign-in with the new password shows that the change reached the server.
    const again = await consolePage(app, 'night01', '运营人员', 'mine4567');
    await expect.poll(() => again.getByText('运营人员：夜班小王').count()).toBe(1);
  });
});
