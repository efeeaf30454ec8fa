/*
 * Checks the launcher, the window that holds the header, the tab strip and the tab windows, in a
 * real browser page. Visibility, position and masks are read from the window wrappers in the host
 * page, while labels and buttons are reached through the launcher's own frame. The suite shares
 * one app, and several tests start from the menu or tab state the previous one left, so their
 * order counts. The last test changes the server's configuration and reloads the page, which is
 * why the launcher variable is assigned again there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApp, windowFrame, windowIds, screenshot, type AppUnderTest } from './harness';

/**
 * Same order as the tabs in the strip, so the boolean lists below read from left to right.
 */
const TABS = ['main-discover', 'main-food', 'main-mart', 'main-express'];

/** Whether a window's wrapper shows in the host page. */
const shown = (page: Page, id: string) => page.$eval(`[data-window-id="${id}"]`, (el) => getComputedStyle(el).visibility === 'visible');
const wrapperStyle = (page: Page, id: string) =>
  page.$eval(`[data-window-id="${id}"]`, (el) => {
    // Takes the direct child only. The tab windows live inside the launcher's wrapper, and a plain
    // descendant search could find one of their masks instead.
    const mask = el.querySelector(':scope > .zeb-mask') as HTMLElement;
    // left is the inline value as written, such as '75%', while the mask's display and colour are
    // computed and so include style sheet rules.
    return { left: (el as HTMLElement).style.left, mask: getComputedStyle(mask).display, maskColour: getComputedStyle(mask).backgroundColor };
  });

describe('launcher in the browser', () => {
  let app: AppUnderTest;
  let launcher: Locator;
  beforeAll(async () => {
    app = await startApp();
    launcher = await windowFrame(app.page, 'index');
    await launcher.getByRole('tab', { name: '发现' }).waitFor();
    // The launcher adopts its tab windows at start, and the move reloads their frames: their
    // frames count once they are its children.
    for (const id of TABS) await app.page.locator(`[data-window-id="index"] [data-window-id="${id}"]`).waitFor({ state: 'attached' });
    // Must follow the wait above: a frame taken before the move would be one that is about to
    // reload.
    for (const id of TABS) await windowFrame(app.page, id);
    await windowFrame(app.page, 'setting');
  });
  afterAll(async () => app?.close());

  // With four tabs each step is 25%, so the third tab, 超市, stands at 50%.
  const indicator = () => launcher.locator('[data-testid="tab-indicator"]').evaluate((el) => (el as HTMLElement).style.left);
  // Looked up at each call, because launcher is replaced after a reload.
  const menuButton = () => launcher.getByRole('button', { name: '菜单' });

  it('shows the header and four tabs, the first tab window and the side menu preloaded hidden', async () => {
    const titles = await launcher.getByRole('tab').allTextContents();
    expect(titles.map((t) => t.trim())).toEqual(['发现', '订餐', '超市', '跑腿']);
    await expect.poll(() => launcher.getByRole('tab', { name: '发现' }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => launcher.getByAltText('Zebrov').isVisible()).toBe(true);
    const ids = await windowIds(app.page);
    // Further windows may exist; these are the ones that must.
    expect(ids).toEqual(expect.arrayContaining(['index', 'setting', ...TABS]));
    await expect.poll(() => Promise.all(TABS.map((id) => shown(app.page, id)))).toEqual([true, false, false, false]);
    await expect.poll(() => shown(app.page, 'setting')).toBe(false);
    // The tab windows sit below the header and the strip.
    const box = await app.page.locator('[data-window-id="main-discover"]').boundingBox();
    // 83 px is the top edge of the tab window. A wrapper without a box gives undefined here and
    // fails the check as well.
    expect(box?.y).toBe(83);
    await expect.poll(() => indicator()).toBe('0%');
    await screenshot(app.page, 'launcher-start');
  });

  it('draws the header icons from the icon font file, which no style sheet of the page carries inline', async () => {
    const { page } = app;
    // The font loads after the page does, so its readiness is polled, with a longer limit than the
    // other checks.
    await expect.poll(() => page.evaluate(() => document.fonts.check('22px vant-icon')), { timeout: 15000 }).toBe(true);
    // Keeps just the path of each loaded resource, so host and port do not matter to the pattern
    // below.
    const fonts = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
    // Comparing with a one-element list demands exactly one woff2 file, not merely that the icon
    // font is among them.
    expect(fonts.filter((p) => p.endsWith('.woff2'))).toEqual([expect.stringMatching(/\/assets\/icon-font-[\w-]+\.woff2$/)]);
    // Joins each sheet's rules into one text and keeps the sheets that mention the icon font.
    const sheets = await page.evaluate(() =>
      [...document.styleSheets].map((s) => [...s.cssRules].map((r) => r.cssText).join('')).filter((text) => text.includes('vant-icon')),
    );
    // Without this the loop below could run over an empty list and prove nothing.
    expect(sheets.length).toBeGreaterThan(0);
    for (const text of sheets) expect(text).not.toContain('data:font/woff2');
  });

  it('tapping 超市 moves the indicator to 50% and shows its window; tapping it again changes nothing', async () => {
    await launcher.getByRole('tab', { name: '超市' }).tap();
    await expect.poll(indicator).toBe('50%');
    await expect.poll(() => shown(app.page, 'main-mart')).toBe(true);
    await expect.poll(() => shown(app.page, 'main-discover')).toBe(false);
    await expect.poll(() => launcher.getByRole('tab', { name: '超市' }).getAttribute('aria-selected')).toBe('true');
    await app.page.waitForTimeout(300);
    await screenshot(app.page, 'launcher-mart');

    await launcher.getByRole('tab', { name: '超市' }).tap();
    // The indicator is already at 50%, so polling at once would pass. The pause gives an unwanted
    // change time to show.
    await app.page.waitForTimeout(300);
    await expect.poll(() => indicator()).toBe('50%');
    await expect.poll(() => Promise.all(TABS.map((id) => shown(app.page, id)))).toEqual([false, false, true, false]);

    // Goes back to the first tab, which makes the switch the other way part of the test.
    await launcher.getByRole('tab', { name: '发现' }).tap();
    await expect.poll(indicator).toBe('0%');
    await expect.poll(() => shown(app.page, 'main-discover')).toBe(true);
    await expect.poll(() => shown(app.page, 'main-mart')).toBe(false);
  });

  it('the menu button slides the side menu in; a second tap while it slides is ignored', async () => {
    const started = Date.now();
    // force skips the wait for a steady, uncovered element. The second tap would otherwise be held
    // back until the slide is over and would test nothing.
    await menuButton().tap({ force: true });
    await menuButton().tap({ force: true });
    // Covers both taps. The assertion below 160 ms fails the test if the machine was too slow for
    // the second one to fall into the slide.
    const secondTapAfter = Date.now() - started;
    await expect.poll(() => shown(app.page, 'setting')).toBe(true);
    await expect.poll(() => wrapperStyle(app.page, 'index')).toEqual({ left: '75%', mask: 'block', maskColour: 'rgba(0, 0, 0, 0.4)' });
    // Waits beyond the slide, then looks again: had the second tap been obeyed, the menu would be
    // closing or closed by now.
    await app.page.waitForTimeout(400);
    // Still open: the second tap fell into the slide.
    expect(secondTapAfter).toBeLessThan(160);
    await expect.poll(() => wrapperStyle(app.page, 'index')).toMatchObject({ left: '75%', mask: 'block' });
    await expect.poll(() => shown(app.page, 'setting')).toBe(true);
    // The side menu takes taps again once it has settled.
    await expect.poll(async () => (await wrapperStyle(app.page, 'setting')).mask).toBe('none');
    await screenshot(app.page, 'launcher-menu-open');
  });

  it('a tap on the mask slides it out; a tap on the menu button during that is ignored', async () => {
    await app.page.locator('[data-window-id="index"] > .zeb-mask').tap();
    // Sent right after the mask tap and forced, so that it arrives while the menu is still sliding
    // out.
    await menuButton().tap({ force: true });
    await expect.poll(() => wrapperStyle(app.page, 'index')).toMatchObject({ left: '0px', mask: 'none' });
    // The same state is checked before and after this pause, as an obeyed tap would open the menu
    // again a moment later.
    await app.page.waitForTimeout(500);
    await expect.poll(() => wrapperStyle(app.page, 'index')).toMatchObject({ left: '0px', mask: 'none' });
    await expect.poll(() => shown(app.page, 'setting')).toBe(false);
    await screenshot(app.page, 'launcher-menu-closed');
  });

  it('the back key closes an open side menu and leaves the launcher in place', async () => {
    await menuButton().tap();
    await expect.poll(() => wrapperStyle(app.page, 'index')).toMatchObject({ left: '75%' });
    // Lets the slide settle, since input during it is ignored in the tests above.
    await app.page.waitForTimeout(250);
    await app.page.keyboard.press('Escape');
    await expect.poll(() => wrapperStyle(app.page, 'index')).toMatchObject({ left: '0px', mask: 'none' });
    await app.page.waitForTimeout(400);
    // With the menu closed, a second back key has nothing left to close, and the launcher and its
    // tabs must survive it.
    await app.page.keyboard.press('Escape');
    await app.page.waitForTimeout(300);
    await expect.poll(() => windowIds(app.page)).toEqual(expect.arrayContaining(['index', ...TABS]));
    await expect.poll(() => shown(app.page, 'index')).toBe(true);
  });

  it('the search button opens the search window', async () => {
    await launcher.getByRole('button', { name: '搜索' }).tap();
    await windowFrame(app.page, 'search');
    await expect.poll(() => shown(app.page, 'search')).toBe(true);
    await app.page.keyboard.press('Escape');
    await expect.poll(() => windowIds(app.page)).not.toContain('search');
  });

  it('a header double tap brings the active tab back to the top', async () => {
    await launcher.getByRole('tab', { name: '订餐' }).tap();
    await expect.poll(() => shown(app.page, 'main-food')).toBe(true);
    const food = await windowFrame(app.page, 'main-food');
    // Give the tab something to scroll, whatever its page shows today.
    await food.locator('.zeb-root').evaluate((root) => {
      // The filler makes the root tall enough to scroll, so the test does not depend on the tab's
      // content.
      const filler = document.createElement('div');
      filler.style.height = '3000px';
      root.append(filler);
      root.scrollTop = 1200;
    });
    // Proves the tab really scrolled; otherwise the final check for 0 would pass without the
    // double tap doing anything.
    await expect.poll(() => food.locator('.zeb-root').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    const header = launcher.locator('header');
    // Two taps without a pause between them make up the double tap.
    await header.tap();
    await header.tap();
    await expect.poll(() => food.locator('.zeb-root').evaluate((el) => el.scrollTop), { timeout: 2000 }).toBe(0);
  });

  it('with deliveries stopped the header carries the scrolling warning bar, text as written', async () => {
    // Holds a tag, quotes and an ampersand on purpose: they must come out as plain characters.
    const text = '因暴雪暂停配送 <b>"今日"</b> & 明日';
    const db = app.server.deps.kdb;
    // Inserts the key or, if it exists, overwrites its value. In the conflict clause, excluded
    // stands for the row that was to be inserted.
    const setConfig = (key: string, value: string) =>
      db
        .insertInto('config')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: (eb) => eb.ref('excluded.value') }))
        .execute();
    // Both values are written before the reload so that the starting page meets them together.
    await setConfig('express_switch', '0');
    await setConfig('express_switch_message', text);
    await app.page.reload();
    launcher = await windowFrame(app.page, 'index');
    const bar = launcher.getByRole('marquee');
    await bar.waitFor({ timeout: 10000 });
    // The label must equal the raw text, and the missing b element on the next line shows that the
    // tag was not parsed as markup.
    await expect.poll(() => bar.getAttribute('aria-label')).toBe(text);
    await expect.poll(() => launcher.locator('.zeb-marquee b').count()).toBe(0);
    const box = (await bar.boundingBox())!;
    // On the 390 px wide screen the bar takes 70%, or 273 px, which leaves 15% on either side.
    expect(Math.round(box.width)).toBe(Math.round(390 * 0.7));
    expect(Math.round(box.x)).toBe(Math.round(390 * 0.15));
    expect(box.height).toBe(44);
    await expectTightLoop(bar);
    // The menu button beside it still works.
    await menuButton().tap();
    await expect.poll(() => wrapperStyle(app.page, 'index')).toMatchObject({ left: '75%' });
    await app.page.waitForTimeout(300);
    await app.page.locator('[data-window-id="index"] > .zeb-mask').tap();
    await app.page.waitForTimeout(400);
    await screenshot(app.page, 'launcher-warning');

    // A short text repeats with the same 1 px gap, as many times as the bar needs.
    await db.updateTable('config').set({ value: '停运' }).where('key', '=', 'express_switch_message').execute();
    await app.page.reload();
    launcher = await windowFrame(app.page, 'index');
    // Found by its new name, so a bar still carrying the long text would not match.
    const short = launcher.getByRole('marquee', { name: '停运' });
    await short.waitFor({ timeout: 10000 });
    await expectTightLoop(short);
    // A text of two characters is much narrower than the bar, so more than four copies are needed
    // to fill it.
    await expect.poll(() => launcher.locator('.zeb-marquee-text').count()).toBeGreaterThan(4);
    await screenshot(app.page, 'launcher-warning-short');
  });
});

/** Each copy's text ends 1 px before the next begins, and the copies beyond the first cover the bar. */
async function expectTightLoop(bar: Locator) {
  // Measures from the right edge of each copy to the left edge of the next. slice(1) shifts the
  // list by one, so r[i] is the copy before b. Equal gaps collapse in the Set, rounded to a tenth
  // of a pixel.
  const gaps = () =>
    bar.locator('.zeb-marquee-text').evaluateAll((els) => {
      const r = els.map((e) => e.getBoundingClientRect());
      return [...new Set(r.slice(1).map((b, i) => Math.round((b.left - r[i]!.right) * 10) / 10))];
    });
  // A single [1] means that at least two copies exist and that all gaps are 1 px; one copy alone
  // would give an empty list.
  await expect.poll(gaps).toEqual([1]);
  const { width } = (await bar.boundingBox())!;
  // The track's width without its first copy. For a bar of 273 px the rest must be at least 273
  // px, so the bar stays filled even when the first copy has moved out completely.
  const beyondFirst = await bar
    .locator('.zeb-marquee-track')
    .evaluate((track) => track.getBoundingClientRect().width - track.firstElementChild!.getBoundingClientRect().width);
  expect(beyondFirst).toBeGreaterThanOrEqual(width);
}
