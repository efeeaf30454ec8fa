// Dispatch and live orders in the browser: the member's open order list follows the operator's
// assignment and the courier's taps without a tap in the app; the new-order alarm rings on any
// console page; a cancelled paid order reads 待退款; the courier page refuses another's order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { menuEntry, screenshot, TOWN_POSITION, windowFrame, type AppUnderTest } from './harness';
import { phoneAndConsole, placeOrder } from './console-kit';

/**
 * The base form for each order placed here, with nested fields spelled as bracketed keys. It goes
 * out as it stands in the first test, with quantity 2, and the later tests override quantity and
 * memo through orderOf. With 'order[payType]' at '0' the slip reads 货到付款 and the courier is told
 * to collect cash; the refund test switches it to '1'.
 */
const CASH_ORDER = {
  'order[appVersion]': '1.0.0',
  'order[expressType]': '2',
  'order[orderType]': '4',
  'order[payType]': '0',
  'order[memo]': '放门口',
  'expressCompany[seq]': '0',
  'shop[0][seq]': '1',
  'shop[0][shopItem][0][seq]': '6',
  'shop[0][shopItem][0][num]': '2',
  'memberAddress[seq]': '1',
};

/** The same order with another quantity: the same content within two minutes would be refused as a duplicate. */
const orderOf = (num: number, extra: Record<string, string> = {}) => ({ ...CASH_ORDER, 'shop[0][shopItem][0][num]': String(num), ...extra });

/**
 * Signs a courier in on a phone-sized page and resolves once 今日送达 shows, so callers can look for
 * orders at once. Each call makes its own browser context with separate cookies and storage, which
 * lets two couriers be signed in side by side without disturbing the member's page or the console.
 * A path carrying an order query is opened before the login form is filled, so the page has to
 * honour that query after signing in.
 */
async function courierPage(app: AppUnderTest, account: string, password: string, path = 'courier/'): Promise<Page> {
  // hasTouch is required because Playwright's tap() throws in a context without touch. The fixed
  // position and the granted permission let the page read a location with no browser prompt, which
  // the map test relies on when the courier starts sharing.
  const context = await app.browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    geolocation: TOWN_POSITION,
    permissions: ['geolocation'],
  });
  const p = await context.newPage();
  await p.goto(app.url + path);
  await p.getByPlaceholder('请输入账号').fill(account);
  await p.getByPlaceholder('请输入密码').fill(password);
  await p.getByRole('button', { name: '登录' }).tap();
  await p.getByText('今日送达').waitFor();
  return p;
}

// The tests share one server, one member page and one console page, and they run in order. The
// alarm test expects the first test's order still unacknowledged, and the slip test prints the
// order the alarm test placed, so neither can be run alone or moved. A new test that places an
// order needs a quantity not used yet: 2, 3, 6, 4 and 5 are taken.
describe('dispatch and live orders', () => {
  let app: AppUnderTest;
  let op: Page;
  // The order number of the alarm test's order, kept here because the slip test looks for its row
  // on the dispatch board.
  let second = '';

  beforeAll(async () => {
    // The outer parentheses are needed: without them the opening brace would start a block instead
    // of a destructuring assignment to the two variables above.
    ({ app, op } = await phoneAndConsole());
  });

  /** Assigns an order on the dispatch board, as the operator taps it. */
  async function assignTo(orderNumber: string, courier: string) {
    await op.getByRole('menuitem', { name: '调度' }).click();
    const row = op.locator('.dispatch .el-table__row', { hasText: orderNumber });
    await row.getByRole('button', { name: '指派配送员' }).click();
    const assign = op.locator('.el-dialog', { hasText: '确定指派' });
    // The select is found through the combobox inside it, since the clickable wrapper does not
    // carry the accessible name itself. The locator given as has is matched relative to each
    // .el-select, not from the top of the page.
    await assign.locator('.el-select', { has: op.getByRole('combobox', { name: '配送员' }) }).click();
    // The options are looked up from the page and not from the dialog, because Element Plus
    // renders a dropdown outside the element that opened it. The :visible filter leaves out the
    // items of closed dropdowns that stay in the document.
    await op.locator('.el-select-dropdown__item:visible', { hasText: courier }).click();
    await assign.getByRole('button', { name: '确定指派' }).click();
    // Returning only when the row names the courier means the assignment has reached the board, so
    // a courier page opened next can expect the order.
    await row.getByText(courier).waitFor();
  }

  /** The member's order list, opened afresh so it holds the orders placed so far. */
  async function orderList(): Promise<Locator> {
    await app.page.reload();
    await windowFrame(app.page, 'index');
    await menuEntry(app.page, '所有订单');
    return windowFrame(app.page, 'history-list');
  }
  // If the setup fails before app is assigned, the optional call keeps this hook from throwing a
  // second error over the first.
  afterAll(() => app?.close());

  it('the open order goes 配送中 and 已完成 in the app while the operator assigns and the courier taps, with no tap in the app', async () => {
    const placed = await placeOrder(app.page, '/order/save/food', CASH_ORDER);
    expect(placed).toMatchObject({ ResultState: true });
    const list = await orderList();
    // The locator is resolved again on every wait. Nothing below reloads the app page, so each new
    // state found through this card has arrived while the list stayed open.
    const card = list.locator(`.zeb-history-order[data-order="${placed.orderNumber}"]`);
    await card.getByText('新订单', { exact: true }).waitFor();

    await op.getByRole('menuitem', { name: '调度' }).click();
    const row = op.locator('.dispatch .el-table__row', { hasText: placed.orderNumber });
    await row.getByText('未指派').waitFor();
    // The text can occur more than once in the row, and waitFor on several matches is an error in
    // Playwright, hence first().
    await row.getByText('和平社区').first().waitFor();
    await row.getByRole('button', { name: '指派配送员' }).click();
    const dialog = op.locator('.el-dialog', { hasText: '确定指派' });
    await dialog.locator('.el-select', { has: op.getByRole('combobox', { name: '配送员' }) }).click();
    await op.locator('.el-select-dropdown__item:visible', { hasText: '李师傅' }).click();
    await dialog.getByRole('button', { name: '确定指派' }).click();
    await row.getByText('李师傅').waitFor();
    await screenshot(op, 'dispatch-board');

    const rider = await courierPage(app, 'rider01', 'zebrov123');
    const job = rider.locator(`.courier-order[data-order="${placed.orderNumber}"]`);
    await job.getByText('待取货').waitFor();
    await job.getByText('放门口').waitFor();
    // The amount is read from the courier's page rather than written into the test, then expected
    // again in the cash prompt, the courier's day, the console row and the day's totals. All of
    // them must therefore format money alike: the pattern below takes "¥ 31.50" but neither "¥
    // 31.5" nor "¥ 1,031.50".
    const collect = (await job.locator('.courier-order-collect b').innerText()).trim();
    expect(collect).toMatch(/^¥ \d+\.\d\d$/);
    await screenshot(rider, 'courier-page');

    await job.getByRole('button', { name: '已取货' }).tap();
    await card.getByText('配送中', { exact: true }).waitFor();
    await job.getByText('配送中').waitFor();
    await job.getByRole('button', { name: '已送达' }).tap();
    // Tapping 已送达 on a cash order first asks the courier to collect the amount; the order is
    // expected to read 已完成 only after 确认 is tapped.
    await rider.getByText(`请向顾客收取现金 ${collect}`).waitFor();
    await rider.getByRole('button', { name: '确认' }).tap();
    await card.getByText('已完成', { exact: true }).waitFor();
    await screenshot(app.page, 'history-live-done');
    // The day's cash on the courier's page and the courier's day in the console.
    await expect.poll(() => rider.getByTestId('courier-day').innerText()).toContain(collect);
    await rider.getByText('暂无配送单').waitFor();
    await op.getByRole('menuitem', { name: '配送员' }).click();
    const riderRow = op.locator('.el-table__row', { hasText: 'rider01' });
    await expect.poll(() => riderRow.innerText()).toContain(collect);
    await expect.poll(() => op.getByTestId('day-totals').innerText()).toContain(collect);
    await row.waitFor({ state: 'detached' });
    await rider.context().close();
  });

  it('the new-order alarm rings on 客服中心 until acknowledged', async () => {
    // The first test's order rang on the board and waits to be acknowledged.
    await expect.poll(() => op.title()).toBe('(1) 新订单');
    // Acknowledging the earlier order brings the count back to zero. Otherwise the next order
    // would not be the only one waiting, and the title and banner below expect exactly 1.
    await op.getByRole('alert').getByRole('button', { name: '知道了' }).click();
    // This wait has to come before the next order is placed: the title expected then is the same
    // "(1) 新订单", so a leftover title would satisfy it without any new alarm.
    await expect.poll(() => op.title()).not.toContain('新订单');
    await op.getByRole('menuitem', { name: '客服中心' }).click();
    await op.getByRole('heading', { name: '客服中心' }).waitFor();
    // The first click lets the page play its sound.
    await op.getByRole('heading', { name: '客服中心' }).click();
    const placed = await placeOrder(app.page, '/order/save/food', orderOf(3, { 'order[memo]': '第二单' }));
    expect(placed).toMatchObject({ ResultState: true });
    second = placed.orderNumber;
    await expect.poll(() => op.title()).toBe('(1) 新订单');
    // Filtering by text keeps other alerts on the page from matching, so the count, the order
    // number and the button are all taken from the alarm banner.
    const banner = op.getByRole('alert').filter({ hasText: '个新订单' });
    await banner.getByText('1 个新订单').waitFor();
    await banner.getByText(placed.orderNumber).waitFor();
    await screenshot(op, 'console-alarm');
    await banner.getByRole('button', { name: '知道了' }).click();
    await expect.poll(() => op.title()).not.toContain('新订单');
  });

  it('prints a slip with the lines, address, memo, amounts, pay type and the cash to collect', async () => {
    await op.getByRole('menuitem', { name: '调度' }).click();
    const row = op.locator('.dispatch .el-table__row', { hasText: second });
    await row.getByRole('button', { name: '打印小票' }).click();
    const slip = op.getByTestId('slip');
    await slip.getByText('应收现金').waitFor();
    // These texts follow from how the order was built: ×3 from orderOf(3), the remark from its
    // memo and 货到付款 from the base form's pay type.
    for (const text of ['干煸豆角 ×3', '备注：第二单', '支付方式：货到付款', '合计']) await slip.getByText(text).first().waitFor();
    // The line's amount is its portions together, as the goods' amount is.
    const line = slip.locator('.slip-line', { hasText: '干煸豆角' });
    const goods = slip.locator('.slip-line', { hasText: '商品' });
    // The comparison works because the order holds a single dish, so its line and the goods' sum
    // must be equal. At 10.00 a portion, three portions make 30.00 in both places, while a line
    // showing the unit price would read 10.00 and fail. A second dish in the order would break
    // this check.
    await expect.poll(async () => (await line.locator('span').last().innerText()) === (await goods.locator('span').last().innerText())).toBe(true);
    // Pictured once the dialog has faded in.
    await expect.poll(() => op.locator('.dialog-fade-enter-active').count()).toBe(0);
    await screenshot(op, 'console-slip');
    // The dialog is closed because the next tests click the console's menu, which an open modal
    // would cover.
    await op.locator('.el-dialog', { hasText: '打印小票' }).getByRole('button', { name: '关闭', exact: true }).click();
  });

  it('while the courier delivers and shares the position, the member’s order view shows it on its map, live', async () => {
    const placed = await placeOrder(app.page, '/order/save/food', orderOf(6, { 'order[memo]': '看地图' }));
    expect(placed).toMatchObject({ ResultState: true });
    await assignTo(placed.orderNumber, '李师傅');
    const rider = await courierPage(app, 'rider01', 'zebrov123');
    const job = rider.locator(`.courier-order[data-order="${placed.orderNumber}"]`);
    await job.getByRole('button', { name: '已取货' }).tap();
    // The pickup is seen through on the courier's page before the member's list is opened, so that
    // list can be expected to load with the order already 配送中.
    await job.getByText('配送中').waitFor();

    const list = await orderList();
    const card = list.locator(`.zeb-history-order[data-order="${placed.orderNumber}"]`);
    await card.getByText('配送中', { exact: true }).waitFor();
    await card.getByRole('button', { name: '查看' }).tap();
    const view = await windowFrame(app.page, 'history-view');
    await view.getByTestId('order-state').getByText('配送中').waitFor();
    // Being on the way is not enough to show a position. Checking this before the switch is tapped
    // ties the marker that follows to the courier's consent.
    await expect.poll(() => view.getByText('配送员位置').isVisible()).toBe(false);
    // The courier allows sharing: the position reaches the open view by itself.
    await rider.locator('.van-switch').tap();
    await view.getByText('配送员位置').waitFor();
    // The marker stands for the position given to the courier's browser context, so no real
    // location is involved.
    await view.locator('.leaflet-marker-icon[title="配送员"]').waitFor();
    await screenshot(app.page, 'history-view-courier-map');
    await rider.context().close();
  });

  it('a cancelled paid order reads 待退款 in the app, with its reason and no review', async () => {
    const placed = await placeOrder(app.page, '/order/save/food', orderOf(4, { 'order[payType]': '1', 'order[memo]': '在线付' }));
    expect(placed).toMatchObject({ ResultState: true });
    // Paid through the channel's notice (a fixture: the development channel is tested elsewhere).
    await app.server.deps.kdb
      .updateTable('member_order')
      .set({ orderPayDate: '2026-12-20 12:31:00', orderPayChannel: 'wxpay' })
      .where('orderNumber', '=', placed.orderNumber)
      .execute();
    // The list is opened after the payment is written to the table, so it loads the order as paid.
    // The cancellation below is then the change that has to reach the open card.
    const list = await orderList();
    const card = list.locator(`.zeb-history-order[data-order="${placed.orderNumber}"]`);
    await card.waitFor();

    await op.getByRole('menuitem', { name: '订单', exact: true }).click();
    await op.locator('.el-table__row', { hasText: placed.orderNumber }).click();
    const drawer = op.locator('.el-drawer');
    await drawer.getByRole('button', { name: '取消订单' }).click();
    const box = op.locator('.el-message-box');
    await box.getByPlaceholder('请填写取消原因').fill('餐厅临时停业');
    await box.getByRole('button', { name: '确定取消' }).click();
    await drawer.locator('.el-descriptions').getByText('已取消').waitFor();
    // Closes the order drawer, which would otherwise lie over the console the next test works in.
    await op.keyboard.press('Escape');

    await card.getByText('已取消', { exact: true }).waitFor();
    await card.getByText('待退款').waitFor();
    // Polling for a count of zero checks absence without failing on a button that is still being
    // removed from the card.
    await expect.poll(() => card.getByRole('button', { name: '评价' }).count()).toBe(0);
    await card.getByRole('button', { name: '查看' }).tap();
    const view = await windowFrame(app.page, 'history-view');
    await view.getByText('取消原因：餐厅临时停业').waitFor();
    await view.getByTestId('order-state').getByText('待退款').waitFor();
    await screenshot(app.page, 'history-view-refund');
  });

  it('couriers are added in the console, and a courier page refuses another courier’s order', async () => {
    const placed = await placeOrder(app.page, '/order/save/food', orderOf(5, { 'order[memo]': '给李师傅' }));
    // The courier page's address takes the order's orderSeq, while the pages mark their cards with
    // the order number, so the sequence is looked up in the database. The query throws if the
    // order was not stored.
    const seq = (
      await app.server.deps.kdb.selectFrom('member_order').select('orderSeq').where('orderNumber', '=', placed.orderNumber).executeTakeFirstOrThrow()
    ).orderSeq;
    await op.getByRole('menuitem', { name: '配送员' }).click();
    await op.getByRole('button', { name: '添加配送员' }).click();
    const dialog = op.locator('.el-dialog', { hasText: '添加配送员' });
    await dialog.getByPlaceholder('字母、数字或下划线').fill('rider02');
    await dialog.locator('.el-form-item', { hasText: '姓名' }).locator('input').fill('王师傅');
    await dialog.locator('.el-form-item', { hasText: '手机号' }).locator('input').fill('13900000002');
    await dialog.getByPlaceholder('至少6位').fill('secret12');
    await dialog.getByRole('button', { name: '添加', exact: true }).click();
    // The new row shows that the account exists before rider02 signs in further down.
    await op.locator('.el-table__row', { hasText: 'rider02' }).waitFor();

    await op.getByRole('menuitem', { name: '调度' }).click();
    const row = op.locator('.dispatch .el-table__row', { hasText: placed.orderNumber });
    await row.getByRole('button', { name: '指派配送员' }).click();
    const assign = op.locator('.el-dialog', { hasText: '确定指派' });
    await assign.locator('.el-select', { has: op.getByRole('combobox', { name: '配送员' }) }).click();
    await op.locator('.el-select-dropdown__item:visible', { hasText: '李师傅' }).click();
    await assign.getByRole('button', { name: '确定指派' }).click();
    await row.getByText('李师傅').waitFor();

    const other = await courierPage(app, 'rider02', 'secret12', `courier/?order=${seq}`);
    await other.getByRole('alert').getByText('该订单不是您的配送单').waitFor();
    await expect.poll(() => other.getByRole('button', { name: '已取货' }).count()).toBe(0);
    await screenshot(other, 'courier-refused');
    // The counterpart of the refusal: the same address, opened by the courier who holds the order,
    // offers the pickup button. This shows that the refusal depends on who is signed in and not on
    // the link.
    const own = await courierPage(app, 'rider01', 'zebrov123', `courier/?order=${seq}`);
    await own.locator(`.courier-order[data-order="${placed.orderNumber}"]`).getByRole('button', { name: '已取货' }).waitFor();
  });
  it('the warning bar of an open app follows the delivery switch within seconds, with no reload', async () => {
    // The previous tests leave the app on an order view, so it is loaded afresh to start from the
    // index window. From here on the bar must come and go without another reload.
    await app.page.reload();
    const launcher = await windowFrame(app.page, 'index');
    const bar = launcher.getByRole('marquee');
    await expect.poll(() => bar.count()).toBe(0);
    const text = '暴雪，配送暂停';
    await op.getByRole('menuitem', { name: '配置' }).click();
    const card = op.locator('.el-card', { hasText: '保存配送开关' });
    // A click only toggles the switch, so the test relies on delivery being on at the start. The
    // confirmation differs by direction: pausing asks 确定暂停全部配送吗？, while switching on again asks
    // 确定保存配送设置吗？.
    await card.locator('.el-switch').click();
    await card.getByRole('textbox').fill(text);
    await card.getByRole('button', { name: '保存配送开关' }).click();
    await op.locator('.el-message-box', { hasText: '确定暂停全部配送吗？' }).getByRole('button', { name: '确定' }).click();
    // The text is read from the bar's aria-label, which must equal the operator's wording exactly.
    await expect.poll(() => bar.getAttribute('aria-label')).toBe(text);
    await screenshot(app.page, 'live-warning-bar');
    // On again: the bar goes as it came.
    await card.locator('.el-switch').click();
    await card.getByRole('button', { name: '保存配送开关' }).click();
    await op.locator('.el-message-box', { hasText: '确定保存配送设置吗？' }).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => bar.count()).toBe(0);
  });
});
