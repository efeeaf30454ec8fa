/*
 * Carries out management work in the console and checks its effect in the phone app or the
 * database. The four tests share one app and one operator page, and their changes add up: new
 * orders, a withdrawn notice, an emptied stock, a closed restaurant. A typical step clicks in the
 * console, answers the confirmation box, waits for the result there, and then opens the matching
 * window on the phone. The merchant test opens a console page of its own beside the operator's.
 * Windows opened on the phone are closed again, last one first, before the next step uses the
 * launcher.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { menuEntry, windowFrame, screenshot, type AppUnderTest } from './harness';
import { consolePage, phoneAndConsole, placeOrder } from './console-kit';
import { onPostgres } from '../server/db/kysely';

/**
 * Closes a phone window by its own navigation bar. The caller passes the window on top, so a
 * notice is closed before the list it was opened from.
 */
async function back(frame: Locator) {
  await frame.locator('.van-nav-bar__left').first().tap();
}

/**
 * Waits until the box is gone, so the next click or key press goes to the page behind it. A box
 * that stays open, as after a refused input, makes this time out. The button name is a parameter
 * because some boxes confirm with "确定取消" or "保存".
 */
async function confirmBox(c: Page, button = '确定') {
  const box = c.locator('.el-message-box');
  await box.getByRole('button', { name: button }).click();
  await box.waitFor({ state: 'hidden' });
}

describe('console management screens', () => {
  let app: AppUnderTest;
  let op: Page;
  beforeAll(async () => {
    ({ app, op } = await phoneAndConsole());
  });
  afterAll(async () => app?.close());

  it('cancels an order with a reason, fills in a tracking number and filters the board by state', async () => {
    const dish = (await app.server.deps.kdb.selectFrom('shop_item').select('shopItemSeq').where('shopItemName', '=', '锅包肉').executeTakeFirstOrThrow())
      .shopItemSeq;
    const food = await placeOrder(app.page, '/order/save/food', {
      'order[expressType]': '2',
      'order[orderType]': '4',
      'order[payType]': '0',
      'order[memo]': '',
      'shop[0][seq]': '2',
      'shop[0][shopItem][0][seq]': String(dish),
      'shop[0][shopItem][0][num]': '1',
      'memberAddress[seq]': '1',
    });
    // This order differs from the food order in express type, express company and address. The
    // drawer is later expected to call it "（全国快递）" and to name the company beside the tracking
    // number.
    const parcel = await placeOrder(app.page, '/order/save/mart', {
      'order[expressType]': '3',
      'order[orderType]': '4',
      'order[payType]': '0',
      'order[memo]': '',
      'expressCompany[seq]': '5',
      'martItem[0][seq]': '1',
      'martItem[0][num]': '1',
      'memberAddress[seq]': '3',
    });
    expect([food, parcel]).toMatchObject([{ ResultState: true }, { ResultState: true }]);

    // The locator is kept for later: after the filter is set, it finds the row of the same order
    // in the reloaded table.
    const foodRow = op.locator('.el-table__row', { hasText: food.orderNumber });
    await foodRow.click();
    const drawer = op.locator('.el-drawer');
    await drawer.getByText('锅包肉 × 1').waitFor();
    await drawer.getByRole('button', { name: '取消订单' }).click();
    const box = op.locator('.el-message-box');
    // No reason, no cancellation.
    await box.getByRole('button', { name: '确定取消' }).click();
    // A placeholder does not count as text for getByText, so this finds the error message and not
    // the empty field. The box stays open after the refusal, and the reason goes into that same
    // box.
    await box.getByText('请填写取消原因').waitFor();
    await box.getByPlaceholder('请填写取消原因').fill('餐厅食材用完');
    await confirmBox(op, '确定取消');
    await drawer.locator('.el-descriptions').getByText('已取消').waitFor();
    await drawer.getByText('餐厅食材用完').waitFor();
    await op.keyboard.press('Escape');
    await drawer.waitFor({ state: 'hidden' });

    await op.locator('.el-table__row', { hasText: parcel.orderNumber }).click();
    await drawer.getByText('（全国快递）').waitFor();
    await drawer.getByRole('button', { name: '填写快递单号' }).click();
    await box.getByPlaceholder('快递单号').fill('SF1234567890');
    await confirmBox(op, '保存');
    await drawer.getByText('顺丰快递（快递单号：SF1234567890）').waitFor();
    await screenshot(op, 'console-order-tracking');

    // Someone else cancels the parcel meanwhile: the start is refused with the reason, and the detail catches up.
    await app.server.deps.kdb
      .updateTable('member_order')
      .set({ orderState: 3, orderCancelReason: '会员来电取消' })
      .where('orderNumber', '=', parcel.orderNumber)
      .execute();
    // The order was cancelled straight in the database, while this drawer still offers the start.
    // The click therefore tests the server's check of the current state, not just the button's.
    await drawer.getByRole('button', { name: '开始配送' }).click();
    await confirmBox(op);
    await op.getByText('该订单当前为“已取消”，不能开始配送').waitFor();
    await drawer.getByText('会员来电取消').waitFor();
    // The button becomes disabled once the drawer has taken over the cancelled state, which can
    // come after the message, so the check is polled.
    await expect.poll(() => drawer.getByRole('button', { name: '开始配送' }).isDisabled()).toBe(true);
    await op.keyboard.press('Escape');
    await drawer.waitFor({ state: 'hidden' });

    // The click goes to the select around the labelled combobox. Its options are then looked for
    // on the whole page, since Element Plus by default attaches the open list to the body and not
    // to the select.
    await op.locator('.el-select', { has: op.getByRole('combobox', { name: '订单状态' }) }).click();
    await op.locator('.el-select-dropdown__item', { hasText: '已取消' }).click();
    // Two rows are expected: the food order cancelled in the drawer and the parcel cancelled in
    // the database. The count is polled because the table still holds the unfiltered rows just
    // after the choice.
    await expect.poll(() => op.locator('.el-table__row').count()).toBe(2);
    await foodRow.waitFor();
    await op.getByRole('button', { name: '重置' }).click();
    // The two orders of this test and two others make four once the filter is cleared.
    await expect.poll(() => op.locator('.el-table__row').count()).toBe(4);

    // The member's list shows the cancellation.
    await menuEntry(app.page, '所有订单');
    const list = await windowFrame(app.page, 'history-list');
    await list.locator(`.zeb-history-order[data-order="${food.orderNumber}"]`).getByText('已取消', { exact: true }).waitFor();
    await back(list);
  });

  it('publishes a notice as rich text, cleaned, which the app shows until it is withdrawn', async () => {
    await op.getByRole('menuitem', { name: '公告' }).click();
    await op.getByRole('button', { name: '发布公告' }).click();
    const dialog = op.getByRole('dialog', { name: '发布公告' });
    await dialog.getByPlaceholder('公告标题').fill('元旦配送安排');
    // The text mixes formatting to be kept with two ways of running code: a script element and an
    // error handler on an image that cannot load. Each would set the same window variable to a
    // different value.
    await dialog.locator('textarea').fill('<p>元旦当天<strong>照常配送</strong></p><script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2">');
    await dialog.locator('.preview strong', { hasText: '照常配送' }).waitFor();
    await dialog.getByRole('button', { name: '发布' }).click();
    await confirmBox(op);
    await op.getByText('公告已发布').waitFor();
    const row = op.locator('.el-table__row', { hasText: '元旦配送安排' });
    await row.getByText('已发布').waitFor();
    // Undefined means that neither the script nor the handler ran in the operator's page, although
    // the preview has drawn the formatted text by now.
    expect(await op.evaluate(() => (window as any).__ran)).toBeUndefined();
    const stored = (await app.server.deps.kdb.selectFrom('notice').select('noticeContent').where('noticeTitle', '=', '元旦配送安排').executeTakeFirst())
      ?.noticeContent;
    // The script is gone together with its content and the image has lost its onerror attribute,
    // while the paragraph, the strong text and the image's src remain. Comparing the whole string
    // also shows that nothing else was altered.
    expect(stored).toBe('<p>元旦当天<strong>照常配送</strong></p><img src="x">');
    await screenshot(op, 'console-notices');

    const { page } = app;
    await menuEntry(page, '消息中心');
    // Reassigned further down, because the list is closed and opened again after the withdrawal.
    let list = await windowFrame(page, 'notice-list');
    // The first row has to be the new notice, so this also checks that the latest one is at the
    // top.
    await list.locator('.zeb-notice-row').first().getByText('元旦配送安排').waitFor();
    await list.locator('.zeb-notice-row', { hasText: '元旦配送安排' }).tap();
    const view = await windowFrame(page, 'notice-view');
    await view.locator('.zeb-notice-content strong', { hasText: '照常配送' }).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'console-app-notice');
    await back(view);
    await back(list);

    await row.getByRole('button', { name: '撤回' }).click();
    await confirmBox(op);
    await row.getByText('已撤回').waitFor();
    await menuEntry(page, '消息中心');
    list = await windowFrame(page, 'notice-list');
    // Waits for some row before counting. Without it, a list that has not loaded yet would also
    // give a count of 0 and the check would pass too early.
    await list.locator('.zeb-notice-row').first().waitFor();
    await expect.poll(() => list.getByText('元旦配送安排').count()).toBe(0);
    await back(list);
  });

  it('changes a supermarket item’s stock', async () => {
    await op.getByRole('menuitem', { name: '超市库存' }).click();
    const kdb = app.server.deps.kdb;
    const name = (await kdb.selectFrom('mart_item').select('martItemName').where('martItemSeq', '=', 2).executeTakeFirstOrThrow()).martItemName;
    await op.getByPlaceholder('商品名称').fill(name);
    await op.getByRole('button', { name: '查询' }).click();
    // SQLite's LIKE ignores case; PostgreSQL's ILIKE is the same match there.
    const like = onPostgres(kdb) ? 'ilike' : 'like';
    // Counts what the console's search should find: items not deleted whose name or sub-name
    // contains the text. The count may arrive as a number or a string depending on the database
    // driver, and the template below prints both alike, so 3 and "3" give "共 3 条".
    const { found } = await kdb
      .selectFrom('mart_item')
      .select((eb) => eb.fn.countAll<number | string>().as('found'))
      .where('martItemDelete', '=', 0)
      .where((eb) => eb.or([eb('martItemName', like, `%${name}%`), eb('martItemSubName', like, `%${name}%`)]))
      .executeTakeFirstOrThrow();
    await op.locator('.el-pagination').getByText(`共 ${found} 条`).waitFor();
    // Other items may contain the same name, so the first match is taken. The database check at
    // the end confirms that the item changed was number 2.
    const row = op.locator('.el-table__row', { hasText: name }).first();
    const stock = row.getByRole('spinbutton');
    await stock.fill('0');
    // Leaving the field makes the number input take over the typed value, so the save that follows
    // sends 0 and not the old stock.
    await stock.blur();
    await row.getByRole('button', { name: '保存' }).click();
    await op.getByText(`「${name}」库存已改为 0`).waitFor();
    await row.getByText('售罄').waitFor();
    expect((await kdb.selectFrom('mart_item').select('martItemStock').where('martItemSeq', '=', 2).executeTakeFirst())?.martItemStock).toBe(0);
  });

  it('a merchant sees only their restaurants: a closed one is masked in the app, a dish marked 售罄 cannot be picked, a suggestion is answered', async () => {
    // The merchant signs in within a browser context of its own, so the operator's session on the
    // other page is untouched.
    const m = await consolePage(app, 'shop001', '商户');
    // No operator areas for a merchant.
    await expect.poll(() => m.getByRole('menuitem', { name: '订单', exact: true }).count()).toBe(0);
    await m.getByRole('heading', { name: '餐厅与菜品' }).waitFor();
    // The first line of a row's text is the restaurant's name. Comparing the complete list, order
    // included, fails if a restaurant of another merchant appears.
    await expect
      .poll(() =>
        m
          .locator('.el-table__row')
          .allInnerTexts()
          .then((t) => t.map((r) => r.split('\n')[0].trim())),
      )
      .toEqual(['川味小馆', '黑土地东北菜馆']);

    const shop = m.locator('.el-table__row', { hasText: '川味小馆' });
    await shop.locator('.el-switch').click();
    await confirmBox(m);
    await m.getByText('已暂停营业').waitFor();

    await m.locator('.el-table__row', { hasText: '黑土地东北菜馆' }).getByRole('button', { name: '菜品' }).click();
    const drawer = m.locator('.el-drawer');
    const dish = drawer.locator('.el-table__row', { hasText: '锅包肉' });
    await dish.locator('.el-switch').click();
    await confirmBox(m);
    await m.getByText('已标为售罄').waitFor();
    // The new price is read again on the phone at the end of this test, so both values have to
    // change together.
    await dish.getByRole('textbox').fill('33.50');
    await dish.getByRole('button', { name: '保存' }).click();
    await confirmBox(m);
    await m.getByText('价格已保存').waitFor();
    await screenshot(m, 'console-merchant-dishes');
    await m.keyboard.press('Escape');
    await drawer.waitFor({ state: 'hidden' });

    await m.getByRole('menuitem', { name: '用户提议' }).click();
    const suggestion = m.locator('.el-table__row', { hasText: '周末能不能早一点开门？' });
    await suggestion.getByRole('button', { name: '回复' }).click();
    const dialog = m.getByRole('dialog', { name: '商户回复' });
    await dialog.getByPlaceholder('请输入回复内容').fill('周末十点开门，欢迎光临。');
    await dialog.getByRole('button', { name: '发送回复' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await suggestion.getByText('周末十点开门，欢迎光临。').waitFor();
    await screenshot(m, 'console-merchant-suggestions');

    await m.getByRole('menuitem', { name: '操作记录' }).click();
    for (const action of ['修改餐厅', '修改菜品', '商户回复']) await m.locator('.el-table__row', { hasText: action }).first().waitFor();
    // The loop above has already waited for rows of the log, so a count of 0 here means no
    // operator entry among loaded rows and not an empty table.
    await expect.poll(() => m.locator('.el-table__row', { hasText: '运营：' }).count()).toBe(0);

    // The app's restaurant list shows 川味小馆 closed.
    const { page } = app;
    // Reloading makes the phone page start afresh, with data fetched after the merchant's changes.
    // The path to the restaurant list then begins at the launcher.
    await page.reload();
    const launcher = await windowFrame(page, 'index');
    await launcher.getByText('订餐', { exact: true }).first().tap();
    const food = await windowFrame(page, 'main-food');
    await food.getByText('中国料理', { exact: true }).tap();
    await food.getByText('川菜', { exact: true }).tap();
    const row = food.locator('.food-shop', { hasText: '川味小馆' });
    await row.locator('.food-closed-mask').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'console-app-closed');

    await food.getByText('东北菜', { exact: true }).tap();
    await food.locator('.food-shop', { hasText: '黑土地东北菜馆' }).tap();
    const menu = await windowFrame(page, 'view-food');
    const soldOut = menu.locator('.vf-dish', { hasText: '锅包肉' });
    await soldOut.getByText('售罄', { exact: true }).waitFor();
    // The price comes from the merchant's edit above, so this follows it from the console to the
    // phone menu.
    await expect.poll(() => soldOut.innerText()).toContain('33.50');
    await page.waitForTimeout(400); // the slide-in, for the picture
    // The tap has to be answered with a refusal. The next dish is tapped to show that the rest of
    // the menu can still be picked.
    await soldOut.tap();
    await page.getByText('该菜品已售罄，请选择其他菜品').waitFor();
    await screenshot(page, 'console-app-sold-out');
    await menu.locator('.vf-dish', { hasText: '地三鲜' }).tap();
    await menu.getByText('放进购物篮').waitFor();
  });
});
