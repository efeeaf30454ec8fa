import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, windowFrame, screenshot, signInMember, type AppUnderTest } from './harness';

/** The feed window once the launcher has made it its child (that move reloads its frame). */
async function feedFrame(page: Page) {
  const launcher = await windowFrame(page, 'index');
  await launcher.getByRole('tab', { name: '发现' }).waitFor();
  for (let attempt = 0; ; attempt++) {
    try {
      const frame = await windowFrame(page, 'main-discover');
      await frame.locator('[data-testid="post"]').first().waitFor();
      return frame;
    } catch (e) {
      if (attempt >= 3 || !/detached/i.test(String(e))) throw e;
    }
  }
}

describe('the discover feed in the browser', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => app?.close());

  it('opens on the discover tab with banners and posts; a member likes a post and opens a picture', async () => {
    const { page } = app;
    const feed = await feedFrame(page);
    await feed.locator('[data-testid="banner"] img').first().waitFor();
    await feed.getByText('吃货圈', { exact: true }).waitFor();
    await feed.locator('[data-testid="post"]').first().waitFor();
    // The banner pictures are the seeded ones and have loaded.
    const bannerLoaded = await feed.locator('[data-testid="banner"] img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth);
    expect(bannerLoaded).toBeGreaterThan(0);
    await screenshot(page, 'discover-feed');

    await signInMember(page);
    const signed = await feedFrame(page);
    const first = signed.locator('[data-testid="post"]').first();
    await first.waitFor();
    const votes = first.locator('[data-testid="votes"]');
    const before = Number(/获得(\d+)个赞/.exec(await votes.innerText())![1]);
    await first.getByRole('button', { name: '点赞' }).tap();
    await page.locator('.van-toast', { hasText: '谢谢参与' }).waitFor();
    await expect.poll(() => votes.innerText()).toContain(`获得${before + 1}个赞`);
    // A second like by the same member keeps the count.
    await first.getByRole('button', { name: '点赞' }).tap();
    await page.waitForTimeout(500);
    expect(await votes.innerText()).toContain(`获得${before + 1}个赞`);
    await screenshot(page, 'discover-liked');

    // The long text of a post opens with "全文" and closes with "收起".
    const cards = signed.locator('[data-testid="post"]');
    const texts = await cards.allInnerTexts();
    const long = texts.findIndex((t) => t.includes('全文'));
    expect(long).toBeGreaterThanOrEqual(0);
    await cards.nth(long).getByText('全文', { exact: true }).tap();
    await cards.nth(long).getByText('收起', { exact: true }).waitFor();
    // Expanded, nothing of the text is cut off any more.
    const cut = await cards.nth(long).locator('.discover-text').evaluate((el) => el.scrollHeight - el.clientHeight);
    expect(cut).toBe(0);

    const picture = signed.locator('[data-testid="picture"]').first();
    await picture.scrollIntoViewIfNeeded();
    await expect.poll(() => picture.getAttribute('src')).toMatch(/\/upload\/discover\/thumb\/discover\d+_200x200\.jpg$/);
    await picture.tap();
    const preview = signed.locator('.van-image-preview');
    await preview.waitFor();
    await expect.poll(() => preview.locator('.van-image-preview__image img').first().getAttribute('src')).toMatch(/\/upload\/discover\/discover\d+\.jpg$/);
    await page.waitForTimeout(400);
    await screenshot(page, 'discover-picture');
  });
});
