/*
 * Drives the operator console and the phone app side by side to check that notice text appears as
 * the operator wrote it. One app instance and one signed-in console page serve the tests in turn,
 * so a test that opens the notice dialog closes it again before it ends. The pop-up test saves in
 * the console and crosses to the app through a reload. The two editor tests stay in the console
 * and discard their drafts, so they publish nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startApp, windowFrame, type AppUnderTest } from './harness';
import { consolePage } from './console-kit';

/** Confirms the console's open question box. */
async function confirmBox(c: Page, button = '确定') {
  // The button is looked up inside the box, because the dialog behind it may have one of the same
  // name. Waiting for the box to hide keeps the next click from landing on its overlay.
  const box = c.locator('.el-message-box');
  await box.getByRole('button', { name: button }).click();
  await box.waitFor({ state: 'hidden' });
}

describe('the notices an operator writes', () => {
  let app: AppUnderTest;
  let op: Page;

  beforeAll(async () => {
    app = await startApp();
    await windowFrame(app.page, 'index');
    op = await consolePage(app, 'admin', '运营人员');
  });
  afterAll(async () => app?.close());

  it('the pop-up text set on "配置" is what the app\'s alert shows, under "亲爱的用户："', async () => {
    await op.getByRole('menuitem', { name: '配置' }).click();
    const card = op.locator('.el-card', { hasText: '服务公告弹窗' });
    const shown = card.getByTestId('pop-text');
    // Without an own text the built-in notice is what members see.
    await expect.poll(() => shown.innerText()).toContain('由于业务调整');
    // The line break is part of the check: the card's preview and the app's alert are both
    // compared with the whole string, so a break lost on the way fails the test.
    const text = '今晚大雪，21点后暂停配送。\n明早8点恢复，敬请谅解。';
    await card.getByRole('textbox', { name: '服务公告内容' }).fill(text);
    await expect.poll(() => shown.innerText()).toBe(text);
    // A click flips the switch rather than setting it on, so the alert after the reload depends on
    // the notice having been off until here.
    await card.locator('.el-switch').click();
    await card.getByRole('button', { name: '保存弹窗设置' }).click();
    await confirmBox(op);
    await op.getByText('已保存，打开的 App 随即生效').waitFor();
    await screenshot(op, 'console-pop-notice');

    // The app loads the configuration at start and shows the notice.
    await app.page.reload();
    const alert = app.page.locator('.van-dialog', { hasText: '亲爱的用户：' });
    await alert.waitFor({ timeout: 20000 });
    await expect.poll(() => alert.locator('.van-dialog__message').innerText()).toBe(text);
    await app.page.waitForTimeout(400); // the dialog's fade-in, for the picture only
    await screenshot(app.page, 'app-pop-notice');
    await alert.getByRole('button', { name: '确定' }).click();
  });

  it('the rich-text editor writes the HTML, which the raw view shows and the preview draws', async () => {
    await op.getByRole('menuitem', { name: '公告' }).click();
    await op.getByRole('button', { name: '发布公告' }).click();
    const dialog = op.getByRole('dialog', { name: '发布公告' });
    // Role names match by substring unless exact is set; without it this would also find the raw
    // view, whose name begins with the same words.
    const editor = dialog.getByRole('textbox', { name: '公告内容', exact: true });
    const focused = () => editor.evaluate((e) => e === document.activeElement);
    await editor.click();
    // The keyboard types into whatever holds the focus, so the editor must have it before the
    // first key.
    await expect.poll(focused).toBe(true);
    await op.keyboard.type('明天');
    await expect.poll(() => editor.innerText()).toBe('明天');
    await dialog.getByRole('button', { name: '加粗' }).click();
    await expect.poll(() => dialog.getByRole('button', { name: '加粗' }).getAttribute('aria-pressed')).toBe('true');
    // The click on the bold button must leave the focus in the editor, or the next words would be
    // typed elsewhere.
    await expect.poll(focused).toBe(true);
    await op.keyboard.type('暂停配送');
    await expect.poll(() => dialog.getByRole('textbox', { name: '公告内容（HTML）' }).inputValue()).toBe('<p>明天<strong>暂停配送</strong></p>');
    await dialog.locator('.preview strong', { hasText: '暂停配送' }).waitFor();
    // A fix in the raw view reaches the editor.
    await dialog.getByRole('textbox', { name: '公告内容（HTML）' }).fill('<p>后天<em>恢复</em></p>');
    await editor.locator('em', { hasText: '恢复' }).waitFor();
    await screenshot(op, 'console-notice-editor');
    await dialog.getByRole('button', { name: '取消' }).click();
    await confirmBox(op, '放弃');
    await dialog.waitFor({ state: 'hidden' });
  });

  it('a draft with a <style> block leaves the console visible, before and after the dialog closes', async () => {
    await op.getByRole('menuitem', { name: '公告' }).click();
    await op.getByRole('button', { name: '发布公告' }).click();
    const dialog = op.getByRole('dialog', { name: '发布公告' });
    await dialog.getByPlaceholder('公告标题').fill('停电通知');
    // Applied to the whole page, this draft's first rule would hide the body and its second would
    // turn the text white.
    await dialog
      .getByRole('textbox', { name: '公告内容（HTML）' })
      .fill('<style>body{display:none} *{color:white !important}</style><p>周六<strong>停电</strong>半天</p><button>点我</button>');
    await dialog.locator('.preview strong', { hasText: '停电' }).waitFor();
    // Checks both effects of the draft's styles on the console itself: the body is still displayed
    // and the page title is not white.
    const visible = () =>
      op.evaluate(
        () => getComputedStyle(document.body).display !== 'none' && getComputedStyle(document.querySelector('.page-title')!).color !== 'rgb(255, 255, 255)',
      );
    await expect.poll(visible).toBe(true);
    await expect.poll(() => dialog.locator('.preview button').count()).toBe(0);
    await screenshot(op, 'console-notice-style-draft');

    // Closing with typed text asks first; "继续编辑" keeps the draft.
    await dialog.getByRole('button', { name: '取消' }).click();
    await confirmBox(op, '继续编辑');
    await expect.poll(() => dialog.getByPlaceholder('公告标题').inputValue()).toBe('停电通知');
    await dialog.getByRole('button', { name: '取消' }).click();
    await confirmBox(op, '放弃');
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(visible).toBe(true);
    await op.getByRole('heading', { name: '公告' }).waitFor();
  });
});
