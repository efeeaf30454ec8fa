import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { startApp, windowFrame, screenshot, signInMember, type AppUnderTest } from './harness';

/** Signs the demo merchant in as the merchant login leaves things, then reloads. */
async function signInManager(page: Page, id = 'shop001', password = 'zebrov123') {
  await page.evaluate(
    async ({ id, password }) => {
      const post = (path: string, body: string) =>
        fetch(path, { method: 'POST', body, headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, credentials: 'same-origin' }).then((r) => r.json());
      const login = await post('/manager/login/normal', new URLSearchParams({ id, password, appVersion: 'test' }).toString());
      if (!login.ResultState) throw new Error('login refused: ' + login.ResultMessage);
      localStorage.removeItem('member');
      localStorage.setItem('manager', JSON.stringify(await post('/manager/info/view', 'seq=' + login.managerSeq)));
    },
    { id, password },
  );
  await page.reload();
}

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
    // The slider advances by itself, a second after the banners came and then every five seconds.
    const activeDot = () => feed.locator('.van-swipe__indicator').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active')));
    expect(await activeDot()).toBe(0);
    await expect.poll(activeDot, { timeout: 9000, interval: 500 }).toBe(1);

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
    // The viewer covers the whole screen, the launcher's header and tab strip included.
    const preview = page.locator('.van-image-preview');
    await preview.waitFor();
    await expect.poll(async () => preview.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    expect(await page.evaluate(() => !!document.elementFromPoint(20, 20)?.closest('.van-image-preview, .van-overlay'))).toBe(true);
    await expect.poll(() => preview.locator('.van-image-preview__image img').first().getAttribute('src')).toMatch(/\/upload\/discover\/discover\d+\.jpg$/);
    await page.waitForTimeout(400);
    await screenshot(page, 'discover-picture');
  });

  it('a merchant publishes a post with a turned photograph and sees it after a pull-down', async () => {
    const { page } = app;
    // 1200x800 as stored, turned upright by its Exif orientation 6: 800 wide, 1200 high.
    const dir = mkdtempSync(join(tmpdir(), 'cl-discover-'));
    const photo = join(dir, 'photo.jpg');
    writeFileSync(photo, await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#d08040' } }).jpeg().withMetadata({ orientation: 6 }).toBuffer());

    await signInManager(page);
    const feed = await feedFrame(page);
    await feed.getByRole('button', { name: '发布吃货圈' }).tap();
    await feed.locator('.zeb-select-row', { hasText: '川味小馆' }).tap();
    const composer = await windowFrame(page, 'discover-add');
    await composer.getByText('附加图片（限制在9张以内）').waitFor();
    await composer.getByPlaceholder('填写要发布的吃货圈活动推广内容').fill('周末新品：麻辣香锅，欢迎品尝！');

    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), composer.getByLabel('添加图片').tap()]);
    await chooser.setFiles(photo);
    await composer.locator('.discover-add-tile img').first().waitFor();
    expect(await composer.locator('[data-testid="tile"]').count()).toBe(2);
    expect(await composer.getByText('立即', { exact: true }).isVisible()).toBe(true);
    await screenshot(page, 'discover-add');

    await composer.getByRole('button', { name: '发送' }).tap();
    await page.locator('.van-dialog', { hasText: '已成功提交' }).waitFor();
    await page.locator('.van-dialog').getByRole('button').first().tap();
    await expect.poll(() => page.locator('[data-window-id="discover-add"]').count()).toBe(0);
    // The composer closed the restaurant list of the publish step.
    await expect.poll(() => feed.locator('.zeb-select-pop').isVisible()).toBe(false);

    const db = app.server.deps.db;
    const saved = db.prepare("SELECT a.discoverArticleSeq, i.discoverImageWidth w, i.discoverImageHeight h FROM discover_article a JOIN discover_image i USING (discoverArticleSeq) WHERE a.discoverArticleContent LIKE '周末新品%'").all() as { w: number; h: number }[];
    expect(saved).toHaveLength(1);
    expect([saved[0].w, saved[0].h]).toEqual([800, 1200]);

    // The feed shows the new post after a pull-down, with the merchant's delete.
    await feed.locator('.discover').evaluate((el) => el.closest('.zeb-root')!.scrollTo(0, 0));
    const box = (await feed.locator('.discover-bar').boundingBox())!;
    const frameBox = (await page.locator('[data-window-id="main-discover"]').boundingBox())!;
    const x = frameBox.x + box.x + 100;
    const y = frameBox.y + box.y;
    // A finger pulls the list down.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
    await touch('touchStart', 0);
    for (let i = 1; i <= 12; i++) await touch('touchMove', i * 20);
    await touch('touchEnd', 240);
    const fresh = feed.locator('[data-testid="post"]').first();
    await expect.poll(() => fresh.innerText(), { timeout: 5000 }).toContain('周末新品');
    expect(await fresh.getByText('删除', { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => fresh.locator('[data-testid="picture"]').getAttribute('src')).toMatch(/_200x200\.jpg$/);
    await page.waitForTimeout(600); // the list springs back
    await screenshot(page, 'discover-published');
  });
});
