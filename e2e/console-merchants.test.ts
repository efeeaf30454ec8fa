/*
 * Follows a merchant from the application on the phone to work in the console. The application is
 * sent from the app, an operator links a restaurant and approves it, and the merchant then handles
 * that restaurant's orders, with the result visible to the operators. A second test blocks the
 * live event stream and checks that a new order still arrives. Orders are sent from the signed-in
 * phone page, while operator and merchant each have a browser context of their own. The steps of
 * the long test build on each other and cannot be reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { hostCall, screenshot, windowFrame, windowIds, type AppUnderTest } from './harness';
import { consolePage, phoneAndConsole, placeOrder } from './console-kit';

/**
 * Waits for the window's frame and then for its wrapper to reach the left edge, so that taps do
 * not land on a window still sliding in. A wrapper without a box gives undefined, which is not 0,
 * and polling goes on.
 */
async function arrived(page: Page, id: string): Promise<Locator> {
  const frame = await windowFrame(page, id);
  const wrapper = page.locator(`[data-window-id="${id}"]`);
  await expect.poll(async () => (await wrapper.boundingBox())?.x).toBe(0);
  return frame;
}

/**
 * Finding the dialog by its text makes this an assertion too: if the expected message does not
 * appear, the click times out.
 */
async function closeAlert(page: Page, text: string) {
  const dialog = page.locator('.van-dialog', { hasText: text });
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/**
 * The page passed in decides whose box is answered, since operator and merchant pages are open
 * side by side. It returns once the box has closed.
 */
async function confirmBox(c: Page, button = '确定') {
  const box = c.locator('.el-message-box');
  await box.getByRole('button', { name: button }).click();
  await box.waitFor({ state: 'hidden' });
}

describe('a merchant application through the console', () => {
  let app: AppUnderTest;
  let op: Page;

  beforeAll(async () => {
    ({ app, op } = await phoneAndConsole());
  });
  afterAll(async () => app?.close());

  it('approved and linked in the console, the merchant signs in and sees their restaurant\'s orders, and marks one "出餐"', async () => {
    const { page } = app;
    // Ordered before the merchant account exists. Restaurant 1, dish 6, the count of 2 and the
    // memo all come back later: in the link dialog, in the merchant's drawer and on the operators'
    // board.
    const placed = await placeOrder(page, '/order/save/food', {
      'order[appVersion]': '1.0.0',
      'order[expressType]': '2',
      'order[orderType]': '4',
      'order[payType]': '0',
      'order[memo]': '不要香菜',
      'expressCompany[seq]': '0',
      'shop[0][seq]': '1',
      'shop[0][shopItem][0][seq]': '6',
      'shop[0][shopItem][0][num]': '2',
      'memberAddress[seq]': '1',
    });
    expect(placed).toMatchObject({ ResultState: true, ResultMessage: '' });

    // The application, sent from the app's form.
    void hostCall(page, 'index', 'open', 'login-manager', 'login-manager', { animation: 'slide-in-right' });
    const login = await arrived(page, 'login-manager');
    await login.getByRole('button', { name: '商户注册' }).tap();
    const form = await arrived(page, 'register-manager');
    // Pairs of placeholder and value for the form. The password appears twice because the form
    // asks for it again; account, password and phone number are used again below.
    const fill: [string, string][] = [
      ['商铺名', '川味小馆二店'],
      ['商铺地址', '延吉市光明街1号'],
      ['商户店内联系方式', '04331234567'],
      ['申请人姓名', '赵六'],
      ['申请人职称', '店长'],
      ['商户账号登录名', 'shop888'],
      ['商户账号登录密码:6 ~ 12字符', 'pass1234'],
      ['再重复输入一次密码', 'pass1234'],
      ['邮箱地址', 'shop888@example.com'],
      ['手机号码', '13900000088'],
    ];
    // The exact match keeps a short placeholder from also finding a longer one that contains it.
    for (const [placeholder, value] of fill) await form.getByPlaceholder(placeholder, { exact: true }).fill(value);
    await form.getByRole('button', { name: '获取验证码' }).tap();
    // The button turns into a countdown once the code has been requested. Waiting for it keeps the
    // next line from reading the last code too early.
    await form.getByRole('button', { name: /^重新发送\d+$/ }).waitFor();
    await form.getByPlaceholder('验证码', { exact: true }).fill(app.server.deps.sms.lastCode('13900000088')!);
    await form.getByRole('button', { name: '提交' }).tap();
    await closeAlert(page, '注册成功');
    await expect.poll(() => windowIds(page)).not.toContain('register-manager');

    // Waiting for review, the console turns the merchant away.
    const early = await op
      .context()
      .browser()!
      .newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
    // The sign-in is written out here because consolePage waits for the signed-in page, which a
    // refused account does not reach. The separate context keeps the operator signed in.
    const m0 = await early.newPage();
    await m0.goto(app.url + 'admin/');
    await m0.getByRole('radio', { name: '商户' }).check({ force: true });
    await m0.getByPlaceholder('请输入账号').fill('shop888');
    await m0.getByPlaceholder('请输入密码').fill('pass1234');
    await m0.getByRole('button', { name: '登录' }).click();
    await m0.getByText('商户申请正在审核中，通过后即可登录').waitFor();
    await early.close();

    await op.getByRole('menuitem', { name: '商户' }).click();
    // The check is forced because the styled radio hides its real input, which would fail
    // Playwright's usual test for a clickable element.
    await op.getByRole('radio', { name: '待审核' }).check({ force: true });
    const row = op.locator('.el-table__row', { hasText: 'shop888' });
    await row.getByText('待审核').waitFor();
    await row.getByRole('button', { name: '关联餐厅' }).click();
    const link = op.getByRole('dialog', { name: /关联餐厅/ });
    await link.locator('.el-select').click();
    const shopName = (await app.server.deps.kdb.selectFrom('shop').select('shopName').where('shopSeq', '=', 1).executeTakeFirstOrThrow()).shopName;
    await op.locator('.el-select-dropdown__item', { hasText: shopName }).first().click();
    // The open list of a multiple choice stays open until the user clicks beside it.
    await link.locator('.el-dialog__title').click();
    await op.locator('.el-select-dropdown').first().waitFor({ state: 'hidden' });
    await link.getByRole('button', { name: '保存' }).click();
    await op.getByText('已关联餐厅').waitFor();
    // The link must show in the row before the approval, so the merchant has a restaurant from the
    // first sign-in on.
    await row.getByText(shopName, { exact: true }).waitFor();
    await row.getByRole('button', { name: '通过' }).click();
    await confirmBox(op);
    await op.getByText('已通过申请').waitFor();
    await screenshot(op, 'console-merchants');

    // The same account and password were turned away above. consolePage returns after the role
    // label has appeared, so reaching the next line already shows that the approval took effect.
    const c = await consolePage(app, 'shop888', '商户', 'pass1234');
    await c.getByRole('menuitem', { name: '本店订单' }).click();
    const order = c.locator('.el-table__row', { hasText: placed.orderNumber });
    await order.waitFor();
    await order.click();
    const drawer = c.locator('.el-drawer');
    await drawer.getByText('不要香菜').waitFor();
    // The restaurant's lines: the dish with its count, and the full-reduction discount.
    const dish = (await app.server.deps.kdb.selectFrom('shop_item').select('shopItemName').where('shopItemSeq', '=', 6).executeTakeFirstOrThrow()).shopItemName;
    // The dish name is read from the database and the count is that of the order, so a line for 2
    // portions has to end in "× 2".
    await drawer.locator('.line', { hasText: `${dish} × 2` }).waitFor();
    await drawer.locator('.line', { hasText: '满减优惠' }).getByText('- ¥ 5.00').waitFor();
    await drawer.getByRole('button', { name: '出餐' }).click();
    await confirmBox(c);
    await c.getByText('已出餐', { exact: true }).first().waitFor();
    // Once the order is marked, the button has to be disabled, so it cannot be marked again from
    // here.
    await expect.poll(() => drawer.getByRole('button', { name: '出餐' }).isDisabled()).toBe(true);
    await order.getByText('已出餐').waitFor();

    // A new order reaches the open page over the stream, without a reload.
    await c.locator('.el-drawer__close-btn').click();
    await drawer.waitFor({ state: 'hidden' });
    // This order has another memo and another count, so its row cannot be mistaken for the first
    // one.
    const second = await placeOrder(page, '/order/save/food', {
      'order[appVersion]': '1.0.0',
      'order[expressType]': '2',
      'order[orderType]': '4',
      'order[payType]': '0',
      'order[memo]': '多放辣',
      'expressCompany[seq]': '0',
      'shop[0][seq]': '1',
      'shop[0][shopItem][0][seq]': '6',
      'shop[0][shopItem][0][num]': '3',
      'memberAddress[seq]': '1',
    });
    expect(second).toMatchObject({ ResultState: true, ResultMessage: '' });
    // Exactly one row is expected: 0 means the order has not arrived yet, and 2 would mean that it
    // was added twice.
    await expect.poll(() => c.locator('.el-table__row', { hasText: second.orderNumber }).count()).toBe(1);
    await expect.poll(() => c.locator('.el-table__row', { hasText: second.orderNumber }).getByText('多放辣').isVisible()).toBe(true);
    await screenshot(c, 'console-shop-orders');

    // The operators' board and drawer show the restaurant's "出餐".
    await op.getByRole('menuitem', { name: '调度' }).click();
    const dispatched = op.locator('.el-table__row', { hasText: placed.orderNumber });
    await expect.poll(() => dispatched.getByText('出餐', { exact: true }).isVisible()).toBe(true);
    // The second order was not marked, so it must not carry the label. The line above has already
    // seen the first order's label, which shows that the board has loaded.
    await expect.poll(() => op.locator('.el-table__row', { hasText: second.orderNumber }).getByText('出餐', { exact: true }).count()).toBe(0);
    await screenshot(op, 'console-dispatch-ready');
    await op.getByRole('menuitem', { name: '订单', exact: true }).click();
    await op.locator('.el-table__row', { hasText: placed.orderNumber }).click();
    const opDrawer = op.locator('.el-drawer');
    await expect.poll(() => opDrawer.locator('.shop', { hasText: shopName }).getByText('出餐', { exact: true }).isVisible()).toBe(true);
    // The drawer has slid fully in (560 px wide on a 1440 px page) before the picture.
    await expect.poll(async () => (await opDrawer.boundingBox())?.x).toBe(880);
    await screenshot(op, 'console-order-ready');
  });

  it("with the live stream down, the merchant's order page still learns of a new order by polling", async () => {
    const c = await consolePage(app, 'shop001', '商户');
    // The route is set on the context before the reload, because a stream opened at sign-in would
    // not be affected. After the reload, each attempt to open the stream is aborted.
    await c.context().route('**/admin/api/events', (route) => route.abort());
    await c.reload();
    await c.getByRole('menuitem', { name: '本店订单' }).click();
    await c.getByRole('heading', { name: '本店订单' }).waitFor();
    // The list has to be loaded before the order is placed. Otherwise the first load could already
    // contain the new order and the test would pass without any polling.
    await c.locator('.el-table__row').first().waitFor();
    const placed = await placeOrder(app.page, '/order/save/food', {
      'order[appVersion]': '1.0.0',
      'order[expressType]': '2',
      'order[orderType]': '4',
      'order[payType]': '0',
      'order[memo]': '门口放下',
      'expressCompany[seq]': '0',
      'shop[0][seq]': '1',
      'shop[0][shopItem][0][seq]': '6',
      'shop[0][shopItem][0][num]': '5',
      'memberAddress[seq]': '1',
    });
    expect(placed).toMatchObject({ ResultState: true, ResultMessage: '' });
    // The poll runs every 10 s while the stream is down.
    await expect.poll(() => c.locator('.el-table__row', { hasText: placed.orderNumber }).count(), { timeout: 30000 }).toBe(1);
    // Closing the context ends the merchant's page and its polling, while the shared app stays up
    // until afterAll.
    await c.context().close();
  });
});
