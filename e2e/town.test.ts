// The demo town as a phone in it sees it: restaurants near the phone's position, and the town's
// clock on screens whatever zone the browser itself is in.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApp, TOWN_POSITION, windowFrame, screenshot, zoneWhereItIs, type AppUnderTest } from './harness';

/**
 * A tab window once it shows `ready`. At start a tab window is loaded again when it moves into the
 * launcher, so a frame taken before that is detached: take the new one.
 */
async function tabWindow(page: Page, id: string, ready: (f: Locator) => Promise<unknown>): Promise<Locator> {
  for (let attempt = 0; ; attempt++) {
    try {
      const frame = await windowFrame(page, id);
      await ready(frame);
      return frame;
    } catch (e) {
      if (attempt >= 3 || !/detached/i.test(String(e))) throw e;
    }
  }
}

async function foodHome(page: Page): Promise<Locator> {
  const launcher = await windowFrame(page, 'index');
  await launcher.getByText('订餐', { exact: true }).first().tap();
  return tabWindow(page, 'main-food', (f) => f.locator('.food-shop').first().waitFor());
}

/** The app on a phone at the town centre that shares its position. */
async function inTown(timeZone?: string): Promise<AppUnderTest> {
  const app = await startApp({ timeZone });
  await app.context.grantPermissions(['geolocation'], { origin: app.url.replace(/\/$/, '') });
  await app.context.setGeolocation(TOWN_POSITION);
  await app.page.reload();
  return app;
}

describe('the demo town in the browser', () => {
  let app: AppUnderTest | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  afterAll(async () => app?.close());

  it('a phone at the town centre sees its restaurants 0.3 to 6 km away', async () => {
    app = await inTown();
    const food = await foodHome(app.page);
    const distances = food.locator('.food-shop-meta', { hasText: '配送距离' });
    await expect.poll(() => distances.count()).toBeGreaterThanOrEqual(5);
    const km = (await distances.allInnerTexts()).map((t) => Number(/配送距离\s*([\d.]+)km/.exec(t)?.[1]));
    for (const d of km) {
      expect(d).toBeGreaterThanOrEqual(0.3);
      expect(d).toBeLessThanOrEqual(6);
    }
    // Open restaurants come nearest first.
    expect(km).toEqual([...km].sort((a, b) => a - b));
    await expect.poll(() => food.locator('.food-shop img').first().getAttribute('src'), { timeout: 10000 }).toContain('shop/thumb/');
    await screenshot(app.page, 'town-food-home');
  });

  it('a browser in New York shows a post made three minutes ago in the town as 3分钟前', async () => {
    app = await startApp();
    const { deps } = app.server;
    const at = deps.clock.dateTime(deps.clock.now() - 3 * 60_000);
    await deps.kdb
      .insertInto('discover_article')
      .values({
        managerSeq: 1,
        shopSeq: 1,
        discoverArticleContent: '三分钟前的新菜',
        discoverArticleRegDate: at,
        discoverArticleModifyDate: at,
        discoverArticleShowDate: at,
      })
      .execute();
    const context = await app.browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
      timezoneId: 'America/New_York',
    });
    const page = await context.newPage();
    await page.goto(app.url);
    const feed = await tabWindow(page, 'main-discover', (f) => f.locator('[data-testid="post"]').first().waitFor());
    const post = feed.locator('[data-testid="post"]', { hasText: '三分钟前的新菜' });
    await post.getByText('3分钟前').waitFor();
    await screenshot(page, 'town-post-age-new-york');
    await context.close();
  });

  it('at four in the morning in the town every restaurant shows closed', async () => {
    app = await inTown(zoneWhereItIs(4));
    const food = await foodHome(app.page);
    const rows = food.locator('.food-shop');
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(5);
    await expect.poll(() => food.locator('.food-shop .food-closed-mask').count()).toBe(await rows.count());
    await screenshot(app.page, 'town-food-home-closed');
  });
});
