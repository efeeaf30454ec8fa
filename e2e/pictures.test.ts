// Pictures kept in an S3-compatible bucket show in the app as they do from the folder: streamed
// through /upload/ of this origin, or redirected to the bucket's public address, under the page's
// image policy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { startApp, windowFrame, screenshot, type AppUnderTest } from './harness';
import { startBucket, type BucketService } from '../test/server/test-services';

let s3: BucketService;
beforeAll(async () => {
  s3 = await startBucket('app-pictures');
});
afterAll(async () => s3?.stop());

/** The window's pictures from /upload/ (wherever they ended up): how many loaded, which broke. */
const uploads = (frame: Locator) =>
  frame.locator('img').evaluateAll((imgs) => {
    const all = (imgs as HTMLImageElement[]).filter((i) => i.getAttribute('src')?.includes('/upload/') && i.complete);
    return { loaded: all.filter((i) => i.naturalWidth > 0).length, broken: all.filter((i) => i.naturalWidth === 0).map((i) => i.src) };
  });

describe.each([
  ['through this origin', () => ({})],
  ['from the bucket’s public address', () => ({ s3PublicUrl: `${s3.endpoint}/${s3.bucket}` })],
])('pictures in a bucket, %s', (name, extra) => {
  let app: AppUnderTest;
  const refused: string[] = [];
  beforeAll(async () => {
    app = await startApp({ server: { ...s3.settings, ...extra() } });
    app.page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
  });
  afterAll(async () => app?.close());

  it('the discover tab shows the banners and the posts’ pictures', async () => {
    const { page } = app;
    const launcher = await windowFrame(page, 'index');
    await launcher.getByRole('tab', { name: '发现' }).tap();
    const feed = await windowFrame(page, 'main-discover');
    await feed.getByText('吃货圈', { exact: true }).waitFor();
    await feed.locator('[data-testid="post"]').first().waitFor();
    await expect.poll(async () => (await uploads(feed)).loaded, { timeout: 20_000 }).toBeGreaterThan(3);
    expect((await uploads(feed)).broken).toEqual([]);
    expect(refused).toEqual([]);
    await screenshot(page, `pictures-bucket-${name.includes('public') ? 'public' : 'origin'}`);
  });
});
