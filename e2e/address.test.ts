/*
 * Tests the address screens on a phone-sized page with a fixed position: the address book, the map
 * and its village list, the search, the region picker and the choice of an address for an order.
 * The tests share one signed-in member and run in order; the second leaves the address book open
 * for the third. A request listener records the village lookups, so the tests can check what the
 * map asked for and not just what it drew. Row counts are taken before a change and compared
 * afterwards, so they do not depend on how many addresses exist at the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApp, hostCall, TOWN_POSITION, windowFrame, windowIds, screenshot as takeScreenshot, signInMember, pullUp, type AppUnderTest } from './harness';

/** Where the seeded villages lie. */
const TOWN = TOWN_POSITION;

/** Opens a window from another one, as its openWindow would. */
async function openFrom(page: Page, from: Locator, target: string): Promise<Locator> {
  // Expects a window's frame, whose direct parent carries the window id; for another element the
  // attribute would be missing.
  const fromId = (await from.locator('xpath=..').getAttribute('data-window-id'))!;
  // The target serves as both arguments after 'open'. The call is not awaited, since the window's
  // appearance is waited for on the next line.
  void hostCall(page, fromId, 'open', target, target, { animation: 'slide-in-right' });
  return windowFrame(page, target);
}

/** A screenshot once the window's opening slide has finished. */
async function screenshot(page: Page, name: string) {
  // Used in place of the harness function of the same name, which is imported as takeScreenshot so
  // that the tests below get the pause without asking for it.
  await page.waitForTimeout(450);
  return takeScreenshot(page, name);
}

/** Drags the map by a distance in screen pixels. */
async function drag(page: Page, frame: Locator, dx: number, dy: number) {
  // The drag starts at the centre of the map area, so moderate distances stay inside it in each
  // direction.
  const box = (await frame.locator('[data-testid="map-area"]').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight small moves make it a drag with a path, not a jump. For dx = -120 the pointer goes 15
  // pixels left per step: -15, -30 and so on to -120.
  for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y + (dy * i) / 8);
  await page.mouse.up();
}

describe('addresses in the browser', () => {
  let app: AppUnderTest;
  // Village lookups in the order they were sent: "lng,lat" for a point on the map, "search:" and
  // the text for a search by name. The log grows through the whole suite, so tests read its last
  // entry or compare lengths.
  const villageCalls: string[] = [];
  beforeAll(async () => {
    app = await startApp();
    // An origin has no trailing slash, so the one at the end of the app's URL is cut off.
    // Permission and position are both in place before a test opens the map, which would otherwise
    // have no position to start from.
    await app.context.grantPermissions(['geolocation'], { origin: app.url.replace(/\/$/, '') });
    await app.context.setGeolocation(TOWN);
    app.page.on('request', (r) => {
      if (r.url().includes('/map/village/list'))
        villageCalls.push(new URL(r.url()).searchParams.get('map') ?? 'search:' + new URL(r.url()).searchParams.get('search'));
    });
    await signInMember(app.page);
  });
  afterAll(async () => app?.close());

  it('the side menu entry "我的地址" opens the address book', async () => {
    const { page } = app;
    const launcher = await windowFrame(page, 'index');
    await launcher.getByRole('button', { name: '菜单' }).tap();
    const menu = await windowFrame(page, 'setting');
    await menu.getByText('我的地址', { exact: true }).tap();
    const book = await windowFrame(page, 'member-address');
    // Looks for the row in the document without requiring it to be visible, since it may belong to
    // the tab that is not showing; the next line asks for a visible row in the first tab.
    await book.locator('[data-testid="address-row"]', { hasText: '建国路88号' }).waitFor({ state: 'attached' });
    await book.locator('.van-tab__panel').first().locator('[data-testid="address-row"]').first().waitFor();
    await screenshot(page, 'address-book-from-menu');
    await book.locator('.van-nav-bar__left').tap();
    await expect.poll(() => windowIds(page)).not.toContain('member-address');
    // The menu is still open underneath; a tap on the dimmed launcher closes it.
    await page.touchscreen.tap(370, 420);
    // The open menu holds the launcher shifted to the side, so its left edge returning to 0 means
    // the menu has closed.
    await expect.poll(() => page.$eval('[data-window-id="index"]', (e) => (e as HTMLElement).getBoundingClientRect().left)).toBe(0);
  });

  it('makes a local address on the map, sees it in the address book and deletes it', async () => {
    const { page } = app;
    const launcher = await windowFrame(page, 'index');
    const book = await openFrom(page, launcher, 'member-address');
    await book.getByText('本地地址', { exact: true }).waitFor();
    await book.getByText('全国地址', { exact: true }).waitFor();
    // Restricted to the first tab panel, because the second holds rows with the same test id and
    // would distort the counts.
    const localRows = book.locator('.van-tab__panel').first().locator('[data-testid="address-row"]');
    await localRows.first().waitFor();
    // Taken after the first row has appeared; counting earlier could give 0 and spoil both later
    // comparisons.
    const before = await localRows.count();
    // A pull-up asks for the next page, a second later, and finds the end.
    await pullUp(page, book.locator('.van-tab__panel').first().locator('.van-list'));
    await book.locator('.van-tab__panel').first().getByText('没有更多数据了').waitFor();
    await screenshot(page, 'address-book');

    await book.getByRole('button', { name: '添加地址' }).tap();
    const map = await windowFrame(page, 'address-map');
    await map.getByText('请选择地址').waitFor();
    await map.locator('[data-testid="village-row"]').first().waitFor();
    await map.locator('.leaflet-marker-icon').waitFor();
    // No tile address is set: the map draws its own grid, no picture comes from outside.
    await expect.poll(() => map.locator('.leaflet-tile-container canvas').count()).toBeGreaterThan(0);
    // The first lookup must carry the browser's position, longitude before latitude.
    expect(villageCalls[0]).toBe(`${TOWN.longitude},${TOWN.latitude}`);
    await screenshot(page, 'address-map');

    // Remembers the length of the log so that the lookup caused by the drag can be told from
    // earlier ones.
    const firstCall = villageCalls.length;
    // Pulling the map 120 pixels left and 60 down moves its centre to the east and north, so both
    // coordinates of the next lookup must be greater than the town's.
    await drag(page, map, -120, 60);
    await expect.poll(() => villageCalls.length, { timeout: 5000 }).toBeGreaterThan(firstCall);
    // The marker is moved along; a second one would mean that the old one had been left behind.
    await expect.poll(() => map.locator('.leaflet-marker-icon').count()).toBe(1);
    const moved = villageCalls.at(-1)!.split(',').map(Number);
    expect(moved[0]).toBeGreaterThan(TOWN.longitude);
    expect(moved[1]).toBeGreaterThan(TOWN.latitude);
    // Until the waiting mark is gone, the rows may still belong to the previous point, and a tap
    // could land on the mark.
    await page.locator('[data-testid="waiting"]').waitFor({ state: 'detached' });
    await screenshot(page, 'address-map-panned');

    const row = map.locator('[data-testid="village-row"]').first();
    // The name is read before the tap, because it has to be found again in the editor and later in
    // the saved row.
    const villageName = (await row.locator('.village-row-name').innerText()).trim();
    await row.tap();
    const editor = await windowFrame(page, 'address-add');
    await editor.getByText('请填写地址').waitFor();
    await expect.poll(async () => (await editor.locator('[data-testid="address-place"]').innerText()).trim()).toBe(villageName);
    await expect.poll(() => editor.getByPlaceholder('请输入联系人电话').inputValue()).toBe('13800000001');
    // The first attempt is made without the detailed address, to show that the editor refuses it
    // and stays open for a second.
    await editor.getByRole('button', { name: '保存信息' }).tap();
    await page.locator('.van-toast', { hasText: '请输入详细地址' }).waitFor();
    await editor.getByPlaceholder('请输入楼层和房间号').fill('7号楼3单元602室');
    await screenshot(page, 'address-add-local');
    await editor.getByRole('button', { name: '保存信息' }).tap();
    await page.locator('.van-toast', { hasText: '已成功添加该地址' }).waitFor();
    // One save closes two windows, the editor and the map below it. The longer limit leaves room
    // for the success toast.
    await expect.poll(() => windowIds(page), { timeout: 5000 }).not.toContain('address-add');
    await expect.poll(() => windowIds(page)).not.toContain('address-map');

    // The editor reloaded the address book.
    const reloaded = await windowFrame(page, 'member-address');
    const made = reloaded.locator('[data-testid="address-row"]', { hasText: '7号楼3单元602室' });
    await made.waitFor();
    await expect.poll(() => made.innerText()).toContain(villageName);
    await expect.poll(() => reloaded.locator('.van-tab__panel').first().locator('[data-testid="address-row"]').count()).toBe(before + 1);
    await screenshot(page, 'address-book-after-save');

    await made.locator('.address-row-delete').tap();
    await page.locator('.van-dialog', { hasText: '确定要删除吗' }).waitFor();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap();
    await page.locator('.van-dialog', { hasText: '已成功删除该地址' }).waitFor();
    await screenshot(page, 'address-deleted');
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap();
    // The row leaves the document after the second dialog is confirmed, and the count then returns
    // to its starting value, so this test leaves no address behind.
    await made.waitFor({ state: 'detached' });
    await expect.poll(() => reloaded.locator('.van-tab__panel').first().locator('[data-testid="address-row"]').count()).toBe(before);
  });

  it('finds a village by name with the field focused, and makes a national address with the region picker', async () => {
    const { page } = app;
    // Still open from the previous test, hence fetched and not opened.
    const book = await windowFrame(page, 'member-address');
    await book.getByRole('button', { name: '添加地址' }).tap();
    const map = await windowFrame(page, 'address-map');
    await map.locator('[data-testid="village-bar"]').tap();
    const search = await windowFrame(page, 'address-search');
    await search.getByText('请搜索地址').waitFor();
    // The search field of this window has the focus (the map's read-only field looks the same).
    await expect.poll(() => search.getByPlaceholder('请输入小区名，建筑名').evaluate((el) => el === document.activeElement)).toBe(true);
    // Typed through the keyboard and not into a given field, so the text reaches the search only
    // if the focus checked above is real.
    await page.keyboard.type('社区');
    await page.keyboard.press('Enter');
    await search.locator('[data-testid="village-row"]').first().waitFor();
    expect(villageCalls.at(-1)).toBe('search:社区');
    // Each row is checked, so one unrelated village among the results is enough to fail.
    for (const text of await search.locator('[data-testid="village-row"]').allInnerTexts()) expect(text).toContain('社区');
    await screenshot(page, 'address-search');
    // Back out of the search and the map.
    await search.locator('.van-nav-bar__left').tap();
    await expect.poll(() => windowIds(page)).not.toContain('address-search');
    await (await windowFrame(page, 'address-map')).locator('.van-nav-bar__left').tap();
    await expect.poll(() => windowIds(page)).not.toContain('address-map');

    await book.getByText('全国地址', { exact: true }).tap();
    // nth counts from 0: this is the second panel, the one for national addresses.
    const nationalRows = book.locator('.van-tab__panel').nth(1).locator('[data-testid="address-row"]');
    await nationalRows.first().waitFor();
    const before = await nationalRows.count();
    await book.getByRole('button', { name: '添加地址' }).tap();
    const editor = await windowFrame(page, 'address-add');
    await editor.getByText('请选择省,市,区').tap();
    const picker = page.locator('.van-picker');
    await picker.waitFor();
    await screenshot(page, 'address-region-picker');
    // Confirms whatever the picker proposes; the test needs a valid region, not a particular one.
    await picker.getByRole('button', { name: '确定' }).tap();
    await picker.waitFor({ state: 'detached' });
    const placeText = async () => (await editor.locator('[data-testid="address-place"]').innerText()).trim();
    // The choice is complete once the invitation text has been replaced; reading the place earlier
    // could return the invitation itself.
    await expect.poll(placeText).not.toBe('请选择省,市,区');
    const place = await placeText();
    // Province, city and district, separated by single spaces; splitting on a space must give
    // three parts.
    expect(place.split(' ')).toHaveLength(3);
    await editor.getByPlaceholder('请输入楼层和房间号').fill('建设路8号');
    await editor.getByPlaceholder('请输入联系人姓名').fill('赵六');
    await screenshot(page, 'address-add-national');
    // Enter in the name field submits the form, so no button is tapped here, unlike the local
    // address above.
    await editor.getByPlaceholder('请输入联系人姓名').press('Enter');
    await page.locator('.van-toast', { hasText: '已成功添加该地址' }).waitFor();
    const reloaded = await windowFrame(page, 'member-address');
    // The national tab is selected again after saving, since the check below needs its panel in
    // view.
    await reloaded.getByText('全国地址', { exact: true }).tap();
    const made = reloaded.locator('[data-testid="address-row"]', { hasText: '建设路8号' });
    await made.waitFor();
    await expect.poll(() => made.innerText()).toContain(place);
    await expect.poll(() => reloaded.locator('.van-tab__panel').nth(1).locator('[data-testid="address-row"]').count()).toBe(before + 1);
    await screenshot(page, 'address-book-national');
    // The swiping pages never make the screen wider than the phone.
    await expect.poll(() => reloaded.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
    await reloaded.locator('.van-nav-bar__left').tap();
    await expect.poll(() => windowIds(page)).not.toContain('member-address');
  });

  it('a supermarket order chooses national delivery and takes an address from the list', async () => {
    const { page } = app;
    const launcher = await windowFrame(page, 'index');
    // Set before the order window opens, so that it starts as a supermarket order.
    await page.evaluate(() => localStorage.setItem('mode', 'mart'));
    const order = await openFrom(page, launcher, 'order-info');
    await order.getByText('请选择地址').tap();
    const mode = await windowFrame(page, 'address-mode');
    await mode.getByText('选择配送模式').waitFor();
    await mode.getByText('本地实时配送目前只限在吉林省延吉市市区内；').waitFor();
    await screenshot(page, 'address-mode');
    await mode.getByRole('button', { name: '选择全国配送' }).tap();
    const list = await windowFrame(page, 'address-list');
    await list.getByText('选择收货地址').waitFor();
    const row = list.locator('[data-testid="address-row"]', { hasText: '建国路88号' });
    await row.waitFor();
    // Exactly one button: with none an address could not be added, and a second would be a
    // duplicate.
    await expect.poll(() => list.getByRole('button', { name: '添加地址' }).count()).toBe(1);
    await screenshot(page, 'address-list');
    // The delete icon asks first and never picks the row.
    await row.locator('.address-row-delete').tap();
    await page.locator('.van-dialog', { hasText: '确定要删除吗' }).waitFor();
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).tap();
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    await expect.poll(() => windowIds(page)).toContain('address-list');
    // The order still invites the member to choose an address, which shows that the tap on the
    // icon did not also count as picking the row.
    await expect.poll(() => order.getByText('请选择地址').count()).toBe(1);
    await row.tap();
    // One tap on the row finishes the choice and closes both the list and the delivery mode
    // window, leaving the order in front.
    await expect.poll(() => windowIds(page)).not.toContain('address-list');
    await expect.poll(() => windowIds(page)).not.toContain('address-mode');
    await order.getByText('建国路88号', { exact: false }).first().waitFor();
    // National orders are paid online only.
    await expect.poll(() => order.getByRole('button', { name: '货到付款' }).count()).toBe(0);
    await screenshot(page, 'address-order-national');
  });
});
