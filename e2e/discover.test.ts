/*
 * Exercises the discover feed in a phone-sized browser: reading and liking posts, publishing with
 * pictures, the limits of the composer, and the public page of a shared post. The tests share one
 * app and its page, and each takes the feed window anew after a sign-in, because signing in
 * restarts the page. Where the screen cannot prove a result, such as the stored size of a picture,
 * the test reads the server's database directly. The merchant tests replace the member signed in
 * by the first one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { startApp, windowFrame, screenshot, signInMember, type AppUnderTest } from './harness';

/** Signs the demo merchant in as the merchant login leaves things, then reloads. */
async function signInManager(page: Page, id = 'shop001', password = 'zebrov123') {
  // The function runs in the browser, where it cannot see the test's variables, so the id and
  // password are handed over as an argument.
  await page.evaluate(
    async ({ id, password }) => {
      const post = (path: string, body: string) =>
        fetch(path, { method: 'POST', body, headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, credentials: 'same-origin' }).then((r) =>
          r.json(),
        );
      const login = await post('/manager/login/normal', new URLSearchParams({ id, password, appVersion: 'test' }).toString());
      // A refusal is an ordinary JSON answer, so it has to be turned into an error here; otherwise
      // the test would go on without a merchant and fail somewhere less telling.
      if (!login.ResultState) throw new Error('login refused: ' + login.ResultMessage);
      // Removing the member and storing the merchant switches the identity the app finds on its
      // next start, which is why the reload follows.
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
  // Waits for the nesting itself, not for visibility. A frame taken before the move would be
  // reloaded under the test and lose its state.
  await page.locator('[data-window-id="index"] [data-window-id="main-discover"]').waitFor({ state: 'attached' });
  const frame = await windowFrame(page, 'main-discover');
  await frame.locator('[data-testid="post"]').first().waitFor();
  return frame;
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
    await expect
      .poll(() =>
        feed
          .locator('[data-testid="banner"] img')
          .first()
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await screenshot(page, 'discover-feed');
    // The slider advances by itself, a second after the banners came and then every five seconds.
    const activeDot = () =>
      feed.locator('.van-swipe__indicator').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active')));
    await expect.poll(() => activeDot()).toBe(0);
    // Nine seconds leave room for the slider's first step, and polling each half second catches
    // the second dot before the slider moves on.
    await expect.poll(activeDot, { timeout: 9000, interval: 500 }).toBe(1);

    await signInMember(page);
    // The feed is fetched again for the signed-in member instead of reusing the window opened
    // before the sign-in.
    const signed = await feedFrame(page);
    const first = signed.locator('[data-testid="post"]').first();
    await first.waitFor();
    const votes = first.locator('[data-testid="votes"]');
    // Takes the number out of the label: 获得12个赞 gives 12, and after the like the label must
    // contain 获得13个赞. Working from the current count keeps the test independent of the seeded
    // votes.
    const before = Number(/获得(\d+)个赞/.exec(await votes.innerText())![1]);
    await first.getByRole('button', { name: '点赞' }).tap();
    await page.locator('.van-toast', { hasText: '谢谢参与' }).waitFor();
    await expect.poll(() => votes.innerText()).toContain(`获得${before + 1}个赞`);
    // A second like by the same member keeps the count.
    await first.getByRole('button', { name: '点赞' }).tap();
    // The expected text is already on screen, so without this pause the check would pass before a
    // wrongly counted second like could show.
    await page.waitForTimeout(500);
    await expect.poll(() => votes.innerText()).toContain(`获得${before + 1}个赞`);
    await screenshot(page, 'discover-liked');

    // The long text of a post opens with "全文" and closes with "收起".
    const cards = signed.locator('[data-testid="post"]');
    // The texts are read in one go and searched for the first shortened post. If none is found the
    // index is -1, which the next check catches before it is used.
    const texts = await cards.allInnerTexts();
    const long = texts.findIndex((t) => t.includes('全文'));
    expect(long).toBeGreaterThanOrEqual(0);
    await cards.nth(long).getByText('全文', { exact: true }).tap();
    await cards.nth(long).getByText('收起', { exact: true }).waitFor();
    // Expanded, nothing of the text is cut off any more.
    const cut = await cards
      .nth(long)
      .locator('.discover-text')
      .evaluate((el) => el.scrollHeight - el.clientHeight);
    expect(cut).toBe(0);

    const picture = signed.locator('[data-testid="picture"]').first();
    await picture.scrollIntoViewIfNeeded();
    // The feed loads the 200x200 thumbnail, while the viewer further down must load the full
    // picture, whose address has neither the thumb folder nor the size.
    await expect.poll(() => picture.getAttribute('src')).toMatch(/\/upload\/discover\/thumb\/discover\d+_200x200\.jpg$/);
    await picture.tap();
    // The viewer covers the whole screen, the launcher's header and tab strip included.
    const preview = page.locator('.van-image-preview');
    await preview.waitFor();
    // Exactly the phone's viewport, from its top left corner.
    await expect.poll(async () => preview.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    // Size alone would not show that the viewer lies on top, so this asks which element a tap near
    // the top left corner would hit.
    expect(await page.evaluate(() => !!document.elementFromPoint(20, 20)?.closest('.van-image-preview, .van-overlay'))).toBe(true);
    await expect.poll(() => preview.locator('.van-image-preview__image img').first().getAttribute('src')).toMatch(/\/upload\/discover\/discover\d+\.jpg$/);
    await page.waitForTimeout(400);
    await screenshot(page, 'discover-picture');
  });

  it('a merchant publishes a post with a turned photograph and sees it after a pull-down', async () => {
    const { page } = app;
    // 1200x800 as stored, turned upright by its Exif orientation 6: 800 wide, 1200 high.
    const dir = mkdtempSync(join(tmpdir(), 'cl-discover-'));
    // The picture is generated with its long side across and a rotation tag, so the stored size
    // tells whether the server applied the turn.
    const photo = join(dir, 'photo.jpg');
    writeFileSync(
      photo,
      await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#d08040' } })
        .jpeg()
        .withMetadata({ orientation: 6 })
        .toBuffer(),
    );

    await signInManager(page);
    const feed = await feedFrame(page);
    await feed.getByRole('button', { name: '发布吃货圈' }).tap();
    await feed.locator('.zeb-select-row', { hasText: '川味小馆' }).tap();
    const composer = await windowFrame(page, 'discover-add');
    await composer.getByText('附加图片（限制在9张以内）').waitFor();
    await composer.getByPlaceholder('填写要发布的吃货圈活动推广内容').fill('周末新品：麻辣香锅，欢迎品尝！');

    // The wait for the file chooser must begin before the tap that opens it, or the event could be
    // missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), composer.getByLabel('添加图片').tap()]);
    await chooser.setFiles(photo);
    await composer.locator('.discover-add-tile img').first().waitFor();
    // One tile holds the photograph and the other is the button for adding more.
    await expect.poll(() => composer.locator('[data-testid="tile"]').count()).toBe(2);
    await expect.poll(() => composer.getByText('立即', { exact: true }).isVisible()).toBe(true);
    await screenshot(page, 'discover-add');

    await composer.getByRole('button', { name: '发送' }).tap();
    await page.locator('.van-dialog', { hasText: '已成功提交' }).waitFor();
    await page.locator('.van-dialog').getByRole('button').first().tap();
    await expect.poll(() => page.locator('[data-window-id="discover-add"]').count()).toBe(0);
    // The composer closed the restaurant list of the publish step.
    await expect.poll(() => feed.locator('.zeb-select-pop').isVisible()).toBe(false);

    // The join gives one row for each picture of a matching post, so a single row means one post
    // with one picture.
    const saved = await app.server.deps.kdb
      .selectFrom('discover_article as a')
      .innerJoin('discover_image as i', 'i.discoverArticleSeq', 'a.discoverArticleSeq')
      .select(['a.discoverArticleSeq', 'i.discoverImageWidth as w', 'i.discoverImageHeight as h'])
      .where('a.discoverArticleContent', 'like', '周末新品%')
      .execute();
    expect(saved).toHaveLength(1);
    // Width and height have changed places against the generated 1200x800 file, so the turn was
    // applied before saving.
    expect([saved[0].w, saved[0].h]).toEqual([800, 1200]);

    // The feed shows the new post after a pull-down, with the merchant's delete.
    await feed.locator('.discover').evaluate((el) => el.closest('.zeb-root')!.scrollTo(0, 0));
    const box = (await feed.locator('.discover-bar').boundingBox())!;
    const frameBox = (await page.locator('[data-window-id="main-discover"]').boundingBox())!;
    const x = frameBox.x + box.x + 100;
    const y = frameBox.y + box.y;
    // A finger pulls the list down.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
    await touch('touchStart', 0);
    // Twelve steps of 20 pixels make a pull of 240 pixels, moved gradually like a real finger.
    for (let i = 1; i <= 12; i++) await touch('touchMove', i * 20);
    await touch('touchEnd', 240);
    const fresh = feed.locator('[data-testid="post"]').first();
    await expect.poll(() => fresh.innerText(), { timeout: 5000 }).toContain('周末新品');
    await expect.poll(() => fresh.getByText('删除', { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => fresh.locator('[data-testid="picture"]').getAttribute('src')).toMatch(/_200x200\.jpg$/);
    await page.waitForTimeout(600); // the list springs back
    await screenshot(page, 'discover-published');
  });

  it('a pick of twelve pictures keeps nine and says so; the time picker starts now and cancels to "立即"', async () => {
    const { page } = app;
    const dir = mkdtempSync(join(tmpdir(), 'cl-discover-many-'));
    const photos: string[] = [];
    // Each file gets a different shade, with red going from 0 to 220 in steps of 20, so the twelve
    // pictures differ in content.
    for (let i = 0; i < 12; i++) {
      const path = join(dir, `p${i}.jpg`);
      writeFileSync(
        path,
        await sharp({ create: { width: 60, height: 40, channels: 3, background: { r: i * 20, g: 90, b: 160 } } })
          .jpeg()
          .toBuffer(),
      );
      photos.push(path);
    }
    await signInManager(page);
    const feed = await feedFrame(page);
    await feed.getByRole('button', { name: '发布吃货圈' }).tap();
    await feed.locator('.zeb-select-row', { hasText: '川味小馆' }).tap();
    const composer = await windowFrame(page, 'discover-add');
    await composer.getByText('附加图片（限制在9张以内）').waitFor();

    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), composer.getByLabel('添加图片').tap()]);
    await chooser.setFiles(photos);
    const alert = page.locator('.van-dialog', { hasText: '最多只能选择9张图片' });
    await alert.waitFor();
    await screenshot(page, 'discover-too-many');
    await alert.getByRole('button', { name: '确定' }).tap();
    const tiles = composer.locator('[data-testid="tile"]');
    // Nine pictures and nine tiles together mean that the tile for adding is gone: with one
    // photograph there were two tiles, at the limit there is no extra one.
    await expect.poll(() => composer.locator('.discover-add-tile img').count()).toBe(9);
    await expect.poll(() => tiles.count()).toBe(9);
    await expect.poll(() => composer.getByLabel('添加图片').count()).toBe(0);

    // Times from now on: on today's page the hours begin with the town's current one.
    const zone: string = await page.evaluate(async () => (await (await fetch('/settings.json')).json()).timeZone);
    // The h23 cycle counts midnight as 0, so the result compares directly with the number in the
    // picker's column.
    const townHour = () => Number(new Intl.DateTimeFormat('en-GB', { hour: '2-digit', hourCycle: 'h23', timeZone: zone }).format(new Date()));
    // Noted before the picker opens. If it is 13 now and the clock turns to 14 on the way, the
    // check below accepts either hour.
    const hourBefore = townHour();
    await composer.getByText('发布时间').tap();
    // Searched on the page rather than in the composer, because the picker is drawn by the host
    // above the windows.
    const picker = page.locator('.van-picker-group');
    await picker.waitFor();
    const cancel = picker.locator('.van-picker__cancel');
    await expect.poll(() => cancel.textContent()).toBe('立即');
    await picker.getByRole('tab', { name: '时间' }).tap();
    // Year, month and day, then hour and minute.
    const hours = picker.locator('.van-picker-column').nth(3).locator('.van-picker-column__item');
    await hours.first().waitFor();
    // The hour the picker opened in (the clock may have turned since the tap).
    const hour = Number(await hours.first().textContent());
    expect([hourBefore, townHour()]).toContain(hour);
    await page.waitForTimeout(300);
    await screenshot(page, 'discover-time-picker');
    await cancel.tap();
    await picker.waitFor({ state: 'hidden' });
    await composer.getByText('立即', { exact: true }).waitFor();
    // The picker's own dimming is gone (the feed behind keeps its shop list open, as it should).
    const hostOverlays = () =>
      page.evaluate(
        () => [...document.querySelectorAll('.van-overlay')].filter((e) => !e.closest('[data-window-id]') && getComputedStyle(e).display !== 'none').length,
      );
    await expect.poll(hostOverlays).toBe(0);
    await screenshot(page, 'discover-nine-tiles');
  });

  it('the page a shared card links to reads in a plain phone browser; an unknown post gets the 404 page', async () => {
    // Picks the first post that is not deleted and has at least one picture, because the page is
    // checked for a loaded image as well as for the shop's name and the text.
    const post = await app.server.deps.kdb
      .selectFrom('discover_article as a')
      .innerJoin('shop as s', 's.shopSeq', 'a.shopSeq')
      .select(['a.discoverArticleSeq as seq', 'a.discoverArticleContent as content', 's.shopName as shop'])
      .where('a.discoverArticleDeleted', '=', 0)
      .where((eb) => eb.exists(eb.selectFrom('discover_image as i').select('i.discoverImageSeq').whereRef('i.discoverArticleSeq', '=', 'a.discoverArticleSeq')))
      .orderBy('a.discoverArticleSeq')
      .limit(1)
      .executeTakeFirstOrThrow();
    const reader = await app.context.newPage();
    try {
      const answer = await reader.goto(`${app.url}m/discover/view/${post.seq}`);
      expect(answer!.status()).toBe(200);
      await reader.getByRole('heading', { name: post.shop }).waitFor();
      await expect.poll(() => reader.locator('meta[property="og:title"]').getAttribute('content')).toBe(post.shop);
      // Compares the raw text content, so the whole post must be there unshortened, with its line
      // breaks.
      expect((await reader.locator('.text').textContent())!).toBe(post.content);
      const picture = reader.locator('.pictures img').first();
      // An image that failed to load has a natural width of 0, so this checks the file and not
      // just the tag.
      await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      await screenshot(reader, 'discover-share-page');

      // An id far beyond the seeded posts stands for one that does not exist. The answer must have
      // the 404 status and still be a readable page.
      const gone = await reader.goto(`${app.url}m/discover/view/999999`);
      expect(gone!.status()).toBe(404);
      await reader.getByText('这条吃货圈已删除或不存在').waitFor();
      await screenshot(reader, 'discover-share-page-gone');
    } finally {
      // Closed even when a check fails, so the extra page does not linger in the shared context.
      await reader.close();
    }
  });
});
