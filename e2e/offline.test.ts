/*
 * Checks the app as an installable one: its manifest and icons, a start without network, and what
 * its caches hold afterwards. The first test uses a browser profile of its own, while the other
 * two share the page opened in the set-up. The last test reads what the service worker has cached
 * while that shared page was in use, so it reports on real browsing rather than on prepared
 * entries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium, startApp, windowFrame, screenshot, TOWN_POSITION, type AppUnderTest } from './harness';

/**
 * Shown in place of a list that could not be loaded; a tap on it loads the list again.
 */
const RETRY = '请求失败，点击重新加载';

/** Closes the host's alerts as a member would, until none is left on screen. */
async function closeAlerts(page: Page) {
  const ok = page.locator('.van-dialog:visible').getByRole('button', { name: '确定' });
  await expect
    .poll(
      async () => {
        // Each round taps at most one alert and then counts again, so a stack is worked off one by
        // one. A tap that misses because the alert is just closing is ignored, and the next round
        // tries again.
        if ((await ok.count()) > 0)
          await ok
            .first()
            .tap({ timeout: 2000 })
            .catch(() => {});
        return ok.count();
      },
      { timeout: 20000 },
    )
    .toBe(0);
}

describe('the installable app', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
    await app.context.grantPermissions(['geolocation']);
    await app.context.setGeolocation(TOWN_POSITION);
  }, 60000);
  afterAll(() => app?.close());

  it('has a manifest the browser finds installable, with the logo in every size it names', async () => {
    // A profile of its own: the browser does not offer installing from a private window.
    const profile = mkdtempSync(join(tmpdir(), 'zebrov-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      viewport: { width: 390, height: 844 },
      args: ['--disable-gpu', '--no-first-run'],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(app.url);
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
        return link ? await (await fetch(link.href)).json() : null;
      });
      expect(manifest).toMatchObject({ name: 'Zebrov 外卖', short_name: 'Zebrov', display: 'standalone', theme_color: '#1f1f1f', start_url: './' });
      const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
      // Further sizes are allowed among the ordinary icons, but the maskable ones below must be
      // exactly these two, in this order.
      expect(icons.filter((i) => i.purpose === 'any').map((i) => i.sizes)).toEqual(
        expect.arrayContaining(['48x48', '72x72', '96x96', '144x144', '192x192', '512x512']),
      );
      expect(icons.filter((i) => i.purpose === 'maskable').map((i) => i.sizes)).toEqual(['192x192', '512x512']);
      // Each icon is a picture of the size it claims.
      const drawn = await page.evaluate(
        async (icons) =>
          Promise.all(
            icons.map(
              (i) =>
                new Promise<string>((resolve) => {
                  const img = new Image();
                  img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
                  // Resolving instead of rejecting keeps one bad icon from hiding the others: the
                  // comparison then shows 'broken' in its place.
                  img.onerror = () => resolve('broken');
                  // Icon addresses in a manifest are relative to the manifest itself, not to the
                  // page that links it.
                  img.src = new URL(i.src, document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href).href;
                }),
            ),
          ),
        icons,
      );
      // Promise.all keeps the order of the icons, so each drawn size is compared with its own
      // claim: an entry of 192x192 must load as a picture 192 wide and 192 high.
      expect(drawn).toEqual(icons.map((i) => i.sizes));
      // The browser's own verdict, once the service worker runs.
      await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active), { timeout: 30000 }).toBe(true);
      const cdp = await context.newCDPSession(page);
      const errors = async () =>
        ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }).installabilityErrors.map((e) => e.errorId);
      await expect.poll(errors, { timeout: 20000 }).toEqual([]);
    } finally {
      // The browser works inside the profile folder, so it is closed before the folder is removed.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('starts offline from the cache, each list failing as usual until the network returns', async () => {
    const { page, context } = app;
    // The ready promise settles only when a worker is active. Going offline earlier could leave
    // the reload with nothing to answer it.
    await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.ready).active), { timeout: 30000 }).toBe(true);
    await context.setOffline(true);
    await page.reload();
    const launcher = await windowFrame(page, 'index', 30000);
    await expect.poll(() => launcher.getByRole('tab', { name: '发现' }).isVisible(), { timeout: 20000 }).toBe(true);
    const discover = await windowFrame(page, 'main-discover', 30000);
    const retry = discover.getByText(RETRY, { exact: true });
    await expect.poll(() => retry.isVisible(), { timeout: 20000 }).toBe(true);
    await screenshot(page, 'offline-start');
    await closeAlerts(page);
    // No post may appear while offline: the failure line stands alone, without an old list beside
    // it.
    await expect.poll(() => discover.locator('[data-testid="post"]').count()).toBe(0);

    // Back online, a tap on the failure line loads the posts.
    await context.setOffline(false);
    // Requests that failed late may have raised further alerts, which would cover the line to be
    // tapped.
    await closeAlerts(page);
    await retry.tap();
    await expect.poll(() => discover.locator('[data-testid="post"]').count(), { timeout: 20000 }).toBeGreaterThan(0);
    await expect.poll(() => retry.isVisible()).toBe(false);
  });

  it("keeps pictures, and never a session, an account, an order, a payment, a member's own answer or any POST", async () => {
    const { page } = app;
    const cached = () =>
      page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          // Caches named as precache are left out, so only what was stored beside them is judged.
          if (name.includes('precache')) continue;
          for (const req of await (await caches.open(name)).keys()) urls.push(req.method + ' ' + new URL(req.url).pathname);
        }
        return urls;
      });
    // The worker puts a picture in its cache after it has answered the page with it.
    await expect.poll(async () => (await cached()).some((u) => u.startsWith('GET /upload/')), { timeout: 20000 }).toBe(true);
    // Taken only after a picture has been seen in the cache, so the check below does not pass on
    // empty caches.
    const kept = await cached();
    // Keeps the entries that break the rule, so a failure names them. 'GET /upload/a.jpg' and the
    // start page 'GET /' are allowed. 'GET /upload/member/a.jpg' is caught by the lookahead, any
    // POST by the leading GET, and 'GET /food/5/view' by the second pattern although its folder is
    // allowed.
    expect(kept.filter((u) => !/^GET \/(upload\/(?!member\/)|food\/|mart\/|advertisement\/|$)/.test(u) || /\/view$/.test(u))).toEqual([]);
  });
});
