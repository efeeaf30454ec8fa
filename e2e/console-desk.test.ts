/*
 * Runs two operators side by side in the console, each on a page of their own against one server,
 * and checks what one sees when the other acts first. The first test has both answer the same
 * customer question and follows the refusal through the dialog, the list and the database. The
 * second places an order as a member and changes it from one console while the other has it open.
 * The night console enters the second test with its reply dialog still open, so the order of the
 * tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, signInMember, startApp, windowFrame, type AppUnderTest } from './harness';
import { consolePage, placeOrder } from './console-kit';
import { hashPassword } from '../server/lib/accounts';
import { accountKey } from '../server/lib/account-key';

describe('two operators on one question', () => {
  let app: AppUnderTest;
  let day: Page;
  let night: Page;

  beforeAll(async () => {
    app = await startApp();
    await windowFrame(app.page, 'index');
    // The second operator is written straight into the database. The key and the password hash
    // come from the server's own functions, so the row has the form that signing in expects.
    await app.server.deps.kdb
      .insertInto('operator')
      .values({ operatorID: 'night', operatorIDKey: accountKey('night'), operatorName: '夜班小王', operatorPassword: await hashPassword('night123') })
      .execute();
    day = await consolePage(app, 'admin', '运营人员');
    night = await consolePage(app, 'night', '运营人员', 'night123');
  });
  afterAll(async () => app?.close());

  it("the second operator's answer is refused, naming who answered, and the first answer stays", async () => {
    const question = '跑腿可以帮忙取快递吗？';
    // Opens the reply dialog for the question and returns its locator, so the caller can come back
    // to it after working in the other console.
    const open = async (c: Page) => {
      await c.getByRole('menuitem', { name: '客服中心' }).click();
      await c.locator('.el-table__row', { hasText: question }).getByRole('button', { name: '回复' }).click();
      return c.getByRole('dialog', { name: '回复' });
    };
    // Both dialogs are opened before either answer is sent. That makes the conflict: the second
    // operator is writing on a question that was still unanswered when the dialog opened.
    const first = await open(day);
    const second = await open(night);
    await first.getByPlaceholder('请输入回复内容').fill('可以，请在备注里写上取件码。');
    await first.getByRole('button', { name: '发送回复' }).click();
    // The confirmation shows that the first answer was accepted before the second is sent, which
    // fixes who comes first.
    await day.getByText('回复已发送').waitFor();

    await second.getByPlaceholder('请输入回复内容').fill('不可以。');
    await second.getByRole('button', { name: '发送回复' }).click();
    // The message carries the name of the operator who answered, not just the fact that the reply
    // was refused.
    const box = night.locator('.el-message-box', { hasText: '该问题已由运营值班回复' });
    await box.waitFor();
    await night.waitForTimeout(400); // the box's fade-in, for the picture only
    await screenshot(night, 'console-desk-conflict');
    await box.getByRole('button', { name: '保留原回复' }).click();
    await box.waitFor({ state: 'hidden' });
    // The list shows the answer that stands; the typed text is still in the open dialog.
    await night.locator('.el-table__row', { hasText: question }).getByText('可以，请在备注里写上取件码。').waitFor();
    // The refusal must not cost the operator the typed text.
    await expect.poll(() => second.getByPlaceholder('请输入回复内容').inputValue()).toBe('不可以。');
    // Read from the database as well, since the list alone would not prove that the refused text
    // was not saved.
    const stored = await app.server.deps.kdb
      .selectFrom('member_customer_admin')
      .select('memberCustomerAdminAnswer')
      .where('memberCustomerAdminQuestion', '=', question)
      .executeTakeFirstOrThrow();
    expect(stored.memberCustomerAdminAnswer).toBe('可以，请在备注里写上取件码。');
  });

  it('an order drawer left open follows the board when another operator changes the order', async () => {
    // The order is placed with the member's session in the phone app, so signing in comes before
    // it.
    await signInMember(app.page);
    await windowFrame(app.page, 'index');
    const placed = await placeOrder(app.page, '/order/save/food', {
      'order[appVersion]': '1.0.0',
      'order[expressType]': '2',
      'order[orderType]': '4',
      'order[payType]': '0',
      'order[memo]': '',
      'expressCompany[seq]': '0',
      'shop[0][seq]': '1',
      'shop[0][shopItem][0][seq]': '6',
      'shop[0][shopItem][0][num]': '2',
      'memberAddress[seq]': '1',
    });
    expect(placed).toMatchObject({ ResultState: true });
    // The refused answer's dialog is still open on the night console; its text is given up.
    const left = night.getByRole('dialog', { name: '回复' });
    // Closing with typed text asks for confirmation, so giving it up takes two clicks.
    await left.getByRole('button', { name: '取消' }).click();
    await night.locator('.el-message-box').getByRole('button', { name: '放弃' }).click();
    await left.waitFor({ state: 'hidden' });
    // The exact match keeps a longer menu name that contains the same word from matching too.
    for (const c of [day, night]) await c.getByRole('menuitem', { name: '订单', exact: true }).click();
    await day.locator('.el-table__row', { hasText: placed.orderNumber }).click();
    const drawer = day.locator('.el-drawer');
    // The starting state is confirmed first; without it the later change of label would prove
    // nothing.
    await drawer.locator('.el-descriptions .el-tag', { hasText: '新订单' }).waitFor();

    await night.locator('.el-table__row', { hasText: placed.orderNumber }).click();
    await night.locator('.el-drawer').getByRole('button', { name: '开始配送' }).click();
    await night.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    // No tap in the first console: its open drawer catches up with the next poll.
    await drawer.locator('.el-descriptions .el-tag', { hasText: '配送中' }).waitFor({ timeout: 20000 });
    // The buttons must follow the new state along with the label: finishing is possible once
    // delivery has begun.
    await expect.poll(() => drawer.getByRole('button', { name: '完成' }).isDisabled()).toBe(false);
  });
});
