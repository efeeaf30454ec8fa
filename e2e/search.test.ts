/*
 * Drives the search and favourites windows in a real browser, against one app started for the
 * whole suite. The tests share that app and its page and depend on their order: the searches for a
 * restaurant, a dish and a product leave the history that the fourth test reads back, and the
 * search window opened first stays open until then. The names to search for come from the back end
 * through seededNames, so they follow whatever it serves. The favourites test signs in and removes
 * an entry, and it stands last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, windowFrame, windowIds, screenshot, signInMember, type AppUnderTest } from './harness';

/**
 * Reads the computed visibility of the window's element, because a window can be in the page while
 * still hidden. $eval does not wait and throws when no element carries the id, so take the window
 * with windowFrame first.
 */
const shown = (page: Page, id: string) => page.$eval(`[data-window-id="${id}"]`, (el) => getComputedStyle(el).visibility === 'visible');

/** A restaurant, one of its dishes and a supermarket item as the back end lists them. */
async function seededNames(page: Page) {
  // The callback runs inside the page, so the relative paths go to the origin that serves the app
  // and the requests carry its cookies.
  return page.evaluate(async () => {
    const post = async (path: string) => (await fetch(path, { method: 'POST', credentials: 'same-origin' })).json();
    const shops = await post('/food/shop/list?page=1&limit=5');
    // Prefers the first of the five shops whose Business is set and falls back to the first one
    // listed; the menu request then depends on its shopSeq.
    const shop = shops.find((s: any) => s.Business) ?? shops[0];
    const menu = await (await fetch('/food/item/list?seq=' + shop.shopSeq)).json();
    const items = await post('/mart/item/list?page=1&limit=5');
    // First entries are taken unchecked: an empty list, or a first menu group without dishes,
    // throws inside the page and fails the calling test before it touches the search window.
    return {
      shopName: shop.shopName as string,
      shopSeq: shop.shopSeq as number,
      dish: menu[0].Subs[0].shopItemName as string,
      martItemName: items[0].martItemName as string,
    };
  });
}

describe('search and favourites in the browser', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
    await windowFrame(app.page, 'index');
  });
  // The optional call covers a startApp that failed, which leaves app undefined.
  afterAll(async () => app?.close());

  it("the launcher's search button opens the search with an empty history and the keyboard in the field", async () => {
    const { page } = app;
    const launcher = await windowFrame(page, 'index');
    await launcher.getByRole('button', { name: '搜索' }).tap();
    const search = await windowFrame(page, 'search');
    await search.getByText('最近搜索').waitFor();
    await search.getByText('没有搜索记录').waitFor();
    const field = search.getByPlaceholder('可韩文搜索');
    // The callback sees the field's own document, so activeElement is the field itself. Read from
    // the outer page it could at best be the frame around it. Polled, since focus may arrive after
    // the field does.
    await expect.poll(() => field.evaluate((el) => document.activeElement === el)).toBe(true);
    await page.waitForTimeout(400);
    await screenshot(page, 'search-start');
  });

  it('a restaurant name finds it under its section; "店名中查看更多" shows the section alone; the result bar brings all back', async () => {
    const { page } = app;
    const names = await seededNames(page);
    const search = await windowFrame(page, 'search');
    await search.getByPlaceholder('可韩文搜索').fill(names.shopName);
    // Role names match by substring unless exact is set, so without it any button whose name
    // merely contains these characters would match too.
    await search.getByRole('button', { name: '搜索', exact: true }).tap();
    await search.getByText(`"${names.shopName}" 的搜索结果`).waitFor();
    // All four headings are awaited, although the name is only required to be found in the
    // restaurant section.
    for (const heading of ['店名中搜索到', '菜品名中搜索到', '商品名中搜索到', '主题中搜索到']) await search.getByText(heading).waitFor();
    const shopSection = search.locator('[data-section="shop"]');
    await shopSection.getByText(names.shopName).first().waitFor();
    await expect.poll(() => search.getByText('最近搜索').count()).toBe(0);
    await screenshot(page, 'search-results');

    await search.getByText('店名中查看更多').tap();
    await search.getByText('没有更多数据了').waitFor();
    // The dish heading stands in for the other sections: it has to vanish in the single-section
    // view, and its return after the tap on the result bar shows that the full view is back.
    await expect.poll(() => search.getByText('菜品名中搜索到').count()).toBe(0);
    await search.getByText(`"${names.shopName}" 的搜索结果`).tap();
    await search.getByText('菜品名中搜索到').waitFor();
    await search.getByText('店名中查看更多').waitFor();
    // The sections fill as their answers come in.
    await expect.poll(() => shopSection.getByText(names.shopName).count()).toBe(1);
  });

  it('a dish name lists its restaurant with the dish; tapping it opens the restaurant screen', async () => {
    const { page } = app;
    const names = await seededNames(page);
    const search = await windowFrame(page, 'search');
    // The search window is still open from the previous test, and fill replaces the restaurant
    // name left in the field.
    await search.getByPlaceholder('可韩文搜索').fill(names.dish);
    // Enter submits here, where the other tests tap the button, so both ways of starting a search
    // are covered.
    await search.getByPlaceholder('可韩文搜索').press('Enter');
    await search.getByText(`"${names.dish}" 的搜索结果`).waitFor();
    // Limited to the dish section, so the same restaurant listed under its own name cannot match.
    // Several restaurants may serve a dish of this name, and a tap on a locator matching more than
    // one row would be refused, hence first().
    const dishRow = search.locator('[data-section="shopItem"] [data-testid="shop-row"]', { hasText: names.dish }).first();
    await dishRow.waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'search-dish');
    await dishRow.tap();
    const shopWindow = await windowFrame(page, 'view-food');
    await expect.poll(() => shown(page, 'view-food')).toBe(true);
    await shopWindow.getByText(names.dish).first().waitFor();
    await page.waitForTimeout(450);
    await screenshot(page, 'search-opened-shop');
    await page.keyboard.press('Escape');
    // The id has to leave the list altogether, not just turn invisible. The search window
    // underneath stays for the next test.
    await expect.poll(() => windowIds(page)).not.toContain('view-food');
  });

  it('a product name opens the item screen; the history keeps the searches, latest first, after reopening', async () => {
    const { page } = app;
    const names = await seededNames(page);
    const search = await windowFrame(page, 'search');
    await search.getByPlaceholder('可韩文搜索').fill(names.martItemName);
    await search.getByRole('button', { name: '搜索', exact: true }).tap();
    const itemRow = search.locator('[data-section="martItem"] [data-testid="mart-row"]', { hasText: names.martItemName }).first();
    // tap waits for the row by itself, so the results need no wait of their own.
    await itemRow.tap();
    await windowFrame(page, 'view-mart');
    await expect.poll(() => shown(page, 'view-mart')).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => windowIds(page)).not.toContain('view-mart');

    await search.getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => windowIds(page)).not.toContain('search');
    const launcher = await windowFrame(page, 'index');
    await launcher.getByRole('button', { name: '搜索' }).tap();
    // The earlier window was closed, so the reopened one is taken afresh, and a history shown in
    // it must have outlived the window.
    const again = await windowFrame(page, 'search');
    await again.getByText('最近搜索').waitFor();
    // The searches ran as restaurant, dish, product, so latest first gives product, dish,
    // restaurant. The comparison covers the full list and each row's whole text: a missing earlier
    // test, an extra entry or a visible caption on the delete button would break it.
    await expect.poll(() => again.getByTestId('history-row').allInnerTexts()).toEqual([names.martItemName, names.dish, names.shopName]);
    await page.waitForTimeout(300);
    await screenshot(page, 'search-history');

    // nth counts from zero, so this deletes the dish in the middle and must leave product and
    // restaurant in their order.
    await again.getByTestId('history-row').nth(1).getByRole('button', { name: '删除' }).tap();
    await expect.poll(() => again.getByTestId('history-row').allInnerTexts()).toEqual([names.martItemName, names.shopName]);
    // A tap on a history row has to run the search by itself; neither the field nor the button is
    // touched.
    await again.getByText(names.shopName).tap();
    await again.getByText(`"${names.shopName}" 的搜索结果`).waitFor();
    await again.locator('[data-section="shop"]').getByText(names.shopName).first().waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => windowIds(page)).not.toContain('search');
  });

  it('favourites from the side menu: the removed restaurant is masked and answers "链接已失效"; an item is removed after the question', async () => {
    const { page } = app;
    await signInMember(page);
    const launcher = await windowFrame(page, 'index');
    // The menu window exists before the button reveals it, so its frame can be taken first and
    // only its visibility is polled after the tap.
    const menu = await windowFrame(page, 'setting');
    await launcher.getByRole('button', { name: '菜单' }).tap();
    await expect.poll(() => shown(page, 'setting')).toBe(true);
    await menu.getByText('收藏夹').tap();
    const fav = await windowFrame(page, 'favorite');
    await fav.getByText('收藏夹').first().waitFor();
    await fav.getByText('网上订餐').waitFor();
    // Three rows cover three states: this one carries the deleted mask, the next the closed mask,
    // and 川味小馆 is the one opened at the end of the test.
    const removedRow = fav.locator('[data-testid="shop-row"]', { hasText: '松花江鱼馆' });
    await removedRow.getByTestId('deleted-mask').waitFor();
    await fav.locator('[data-testid="shop-row"]', { hasText: '意式披萨坊' }).getByTestId('closed-mask').waitFor();
    await fav.getByText('川味小馆').waitFor();
    await page.waitForTimeout(450);
    await screenshot(page, 'favorite-shops');

    await removedRow.tap();
    // Dialogs are looked up on the page, not in the favourites frame, because page.locator does
    // not reach into frames and they are drawn in the outer document.
    await page.locator('.van-dialog', { hasText: '链接已失效' }).waitFor();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap();
    // The later dialogs share this class, so this one must be out of the way before the next is
    // looked for.
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    await expect.poll(() => windowIds(page)).not.toContain('view-food');

    await fav.getByRole('tab', { name: '网上超市' }).tap();
    const items = fav.getByTestId('mart-row');
    await expect.poll(() => items.count()).toBe(3);
    // The name is kept before the removal; afterwards it is the only way to tell that this very
    // item went and not another.
    const first = (await items.first().locator('.zs-mart-name').innerText()).trim();
    await page.waitForTimeout(400);
    await screenshot(page, 'favorite-items');

    await items.first().getByRole('button', { name: '取消收藏' }).tap();
    const ask = page.locator('.van-dialog', { hasText: '确定要取消吗?' });
    await ask.waitFor();
    // "取消" then "确定", and only the confirming "确定" is emphasised.
    await expect.poll(() => ask.locator('.van-dialog__footer button').allInnerTexts()).toEqual(['取消', '确定']);
    // Compares the two computed colours with each other instead of with a fixed value, so a new
    // theme passes as long as the buttons differ.
    const colour = (name: string) => ask.getByRole('button', { name }).evaluate((b) => getComputedStyle(b).color);
    await expect.poll(() => ask.locator('.van-dialog__confirm').innerText()).toBe('确定');
    expect(await colour('确定')).not.toBe(await colour('取消'));
    await screenshot(page, 'favorite-confirm');
    await ask.getByRole('button', { name: '确定' }).tap();
    // A second dialog reports the result and has its own button to close. Only then is the list
    // expected to drop from 3 items to 2.
    await page.locator('.van-dialog', { hasText: '已成功删除该收藏' }).waitFor();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => items.count()).toBe(2);
    await expect.poll(() => fav.getByText(first).count()).toBe(0);

    await fav.getByRole('tab', { name: '网上订餐' }).tap();
    await fav.getByText('川味小馆').tap();
    await windowFrame(page, 'view-food');
    await expect.poll(() => shown(page, 'view-food')).toBe(true);
  });
});
