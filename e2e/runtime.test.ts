import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApp, hostCall, windowFrame, windowIds, screenshot, type AppUnderTest } from './harness';

const fill = (f: Locator, testid: string, value: string) => f.locator(`[data-testid="${testid}"] input`).fill(value);
/**
 * The exact match keeps a short label such as pop from also hitting a button whose label merely
 * contains it.
 */
const tap = (f: Locator, text: string) => f.getByRole('button', { name: text, exact: true }).tap();
/**
 * Reads the list as it is at this moment without waiting, and gives [] when nothing has arrived.
 * Callers poll it for that reason.
 */
const received = (f: Locator) => f.locator('[data-testid="received"] li').allInnerTexts();

describe('windows of one document', () => {
  let app: AppUnderTest;
  // Collects uncaught page errors for the whole group, so the first test can prove that a
  // handler's failure came to light.
  const errors: string[] = [];
  beforeAll(async () => {
    app = await startApp({ query: '?start=probe', seed: false });
    app.page.on('pageerror', (e) => errors.push(e.message));
  });
  afterAll(async () => app?.close());

  // Opens the window id from inside window f, through that window's own field and button, so f has
  // to be in front and free to be tapped.
  const openFrom = async (f: Locator, id: string) => {
    await fill(f, 'target', id);
    await tap(f, 'open');
    const w = await windowFrame(app.page, id);
    // Opened windows slide in; taps wait until it has arrived.
    await expect.poll(async () => (await app.page.locator(`[data-window-id="${id}"]`).boundingBox())?.x).toBe(0);
    return w;
  };

  it('a command handler that throws stops only itself: later commands reach every window, that one included', async () => {
    const first = await windowFrame(app.page, 'probe-1');
    const second = await openFrom(first, 'w2');
    const third = await openFrom(second, 'w3');
    // Sent in one go: the failure sits between deliveries to the other windows.
    await app.page.evaluate(() => {
      // The calls are not awaited, so all four are under way before the failing one has settled.
      // Awaiting them in turn would hide a failure that blocks the deliveries behind it.
      const host = (window as unknown as { __zebHost: { call(from: string, op: string, ...a: unknown[]): Promise<unknown> } }).__zebHost;
      void host.call('probe-1', 'runCommand', 'w2', 'probe:fail', ['one']);
      void host.call('probe-1', 'runCommand', 'w3', 'probe:echo', ['after the failure']);
      void host.call('probe-1', 'broadcast', 'probe:echo', ['to all']);
      void host.call('probe-1', 'runCommand', 'w2', 'probe:echo', ['still listening']);
    });
    // The text of the failed command is missing, and the two later ones arrive in the order they
    // were sent. w3 gets its own message before the broadcast in the same way.
    await expect.poll(() => received(second)).toEqual(['to all', 'still listening']);
    await expect.poll(() => received(third)).toEqual(['after the failure', 'to all']);
    // A broadcast also reaches the window it was sent from.
    await expect.poll(() => received(first)).toEqual(['to all']);
    // The failure was reported, not swallowed.
    expect(errors.some((m) => m.includes('probe failure: one'))).toBe(true);
    // The failed window still works as a whole.
    await hostCall(app.page, 'w3', 'show', 'w2', 'none');
    await fill(second, 'text', '照常');
    await fill(second, 'target', 'w3');
    await tap(second, 'send');
    // The earlier entries are still there, so w3 has kept its state while w2 was in front.
    await expect.poll(() => received(third)).toEqual(['after the failure', 'to all', '照常']);
    // Puts w3 back in front, where the next test expects to tap it.
    await hostCall(app.page, 'w2', 'show', 'w3', 'none');
  });

  it("a window's pop-up stays inside it while the window slides out", async () => {
    const w3 = await windowFrame(app.page, 'w3');
    await tap(w3, 'pop');
    const pop = w3.locator('[data-testid="pop"]');
    await expect.poll(async () => (await pop.boundingBox())?.y).toBeLessThan(844);
    await app.page.waitForTimeout(350); // the pop-up's own opening slide
    const element = app.page.locator('[data-window-id="w3"]');
    const slid = hostCall(app.page, 'w3', 'hide', 'w3', 'slide-out-right', 3000);
    await expect.poll(async () => (await element.boundingBox())!.x, { timeout: 5000 }).toBeGreaterThan(100);
    // Read in one go: the window is still sliding, and boxes read one by one would come from different frames.
    const [box, popBox, overlay] = await app.page.evaluate(() => {
      const rect = (el: Element | null) => {
        const r = el!.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      };
      const win = document.querySelector('[data-window-id="w3"]');
      return [rect(win), rect(win!.querySelector('[data-testid="pop"]')), rect(win!.querySelector('.van-overlay'))];
    });
    await screenshot(app.page, 'runtime-sliding-pop-up');
    // The pop-up and its dimming move with the window and end at its edges.
    expect(popBox!.x).toBeGreaterThanOrEqual(box!.x - 1);
    expect(popBox!.x + popBox!.width).toBeLessThanOrEqual(box!.x + box!.width + 1);
    expect(popBox!.y + popBox!.height).toBeCloseTo(box!.y + box!.height, 0);
    expect(overlay!.x).toBeGreaterThanOrEqual(box!.x - 1);
    expect(overlay!.width).toBeCloseTo(box!.width, 0);
    // What lies left of the sliding window is the window beneath, not the pop-up's dimming.
    expect(
      await app.page.evaluate(
        (x) =>
          document
            .elementFromPoint(x / 2, 400)
            ?.closest('[data-window-id]')
            ?.getAttribute('data-window-id'),
        box!.x,
      ),
    ).toBe('w2');
    await slid;
  });

  it('a reloaded window starts over with a fresh store and view, and still takes commands', async () => {
    const second = await windowFrame(app.page, 'w2');
    await tap(second, 'tick');
    const ticks = () => app.page.evaluate(() => Number(localStorage.getItem('probe-tick:w2')));
    await expect.poll(ticks).toBeGreaterThan(2);
    const loads = () =>
      app.page.evaluate(() => (window as unknown as { __zebBench: { windows: Record<string, { loads: number }> } }).__zebBench.windows.w2.loads);
    const before = await loads();
    await hostCall(app.page, 'w3', 'reload', 'w2');
    await expect.poll(loads).toBe(before + 1);
    const again = await windowFrame(app.page, 'w2');
    // What the old store held is gone, and the old clock with it.
    await expect.poll(() => received(again)).toEqual([]);
    const stopped = await ticks();
    await app.page.waitForTimeout(300);
    expect(await ticks()).toBe(stopped);
    await expect.poll(() => app.page.locator('[data-window-id="w2"] .zeb-root').count()).toBe(1);
    await hostCall(app.page, 'probe-1', 'runCommand', 'w2', 'probe:echo', ['after the reload']);
    await expect.poll(() => received(again)).toEqual(['after the reload']);
  });

  it('a closed window leaves nothing: its element, its clock and its record go with it', async () => {
    const second = await windowFrame(app.page, 'w2');
    const fourth = await openFrom(second, 'w4');
    await tap(fourth, 'tick');
    const ticks = () => app.page.evaluate(() => Number(localStorage.getItem('probe-tick:w4')));
    await expect.poll(ticks).toBeGreaterThan(2);
    await fourth.locator('.van-nav-bar__left').tap();
    await expect.poll(() => windowIds(app.page)).not.toContain('w4');
    // The number stays in localStorage after the window has closed, so it can still show whether
    // the clock goes on writing.
    const stopped = await ticks();
    await app.page.waitForTimeout(400);
    expect(await ticks()).toBe(stopped);
    const record = await app.page.evaluate(() => Object.keys((window as unknown as { __zebBench: { windows: object } }).__zebBench.windows));
    expect(record).not.toContain('w4');
  });
});

describe('a cold start', () => {
  let app: AppUnderTest;
  // app is set inside coldPage, not in a beforeAll, so it is undefined here when the start itself
  // failed.
  afterAll(async () => app?.close());

  /** Requests of a fresh phone that shares its position, from the first byte on. */
  async function coldPage(): Promise<{ page: Page; calls: Map<string, number>; probes: () => Promise<{ webp: number; geo: number }> }> {
    app = await startApp();
    const context = await app.browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
      permissions: ['geolocation'],
      geolocation: { latitude: 43.8868, longitude: 125.3245 },
    });
    // The feed's pictures come slowly, as over a phone's network: the hidden tabs' must wait.
    await context.route('**/upload/discover/thumb/**', async (route) => {
      await new Promise((r) => setTimeout(r, 600));
      await route.continue();
    });
    // Count WebP encodes (the lazy-image loader's probe, which the app skips) and the position requests.
    await context.addInitScript(() => {
      const seen = ((window as unknown as { __seen: { webp: number; geo: number } }).__seen = { webp: 0, geo: 0 });
      const toDataURL = HTMLCanvasElement.prototype.toDataURL;
      HTMLCanvasElement.prototype.toDataURL = function (this: HTMLCanvasElement, type?: string, quality?: number) {
        if (type === 'image/webp') seen.webp++;
        return toDataURL.call(this, type, quality);
      };
      const current = Geolocation.prototype.getCurrentPosition;
      Geolocation.prototype.getCurrentPosition = function (this: Geolocation, ...args: Parameters<Geolocation['getCurrentPosition']>) {
        seen.geo++;
        return current.apply(this, args);
      };
    });
    const page = await context.newPage();
    const calls = new Map<string, number>();
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      calls.set(path, (calls.get(path) ?? 0) + 1);
    });
    await page.goto(app.url);
    return { page, calls, probes: () => page.evaluate(() => (window as unknown as { __seen: { webp: number; geo: number } }).__seen) };
  }

  it('asks for each list once and loads each window once, its views mounted when idle', async () => {
    const { page, calls, probes } = await coldPage();
    const LONG_LIVED = ['index', 'setting', 'main-discover', 'main-food', 'main-mart', 'main-express'];
    const LISTS = ['/discover/article/list', '/advertisement/discover/list', '/food/shop/list', '/mart/item/list'];
    // Settled: every long-lived window has loaded and drawn its view, and the network is quiet.
    await expect
      .poll(() => page.evaluate((ids) => ids.every((id) => document.querySelector(`[data-window-id="${id}"] > .zeb-view .zeb-root`)), LONG_LIVED), {
        timeout: 20000,
      })
      .toBe(true);
    await expect.poll(() => LISTS.every((p) => (calls.get(p) ?? 0) > 0), { timeout: 20000 }).toBe(true);
    await page.waitForLoadState('networkidle');
    const loads = await page.evaluate(() => (window as unknown as { __zebBench: { windows: Record<string, { loads: number }> } }).__zebBench.windows);
    expect(Object.fromEntries(LONG_LIVED.map((id) => [id, loads[id]?.loads]))).toEqual(Object.fromEntries(LONG_LIVED.map((id) => [id, 1])));
    // The start lists went out from the entry script and the windows took those answers; the
    // settings came in the page itself.
    expect(Object.fromEntries([...LISTS, '/settings.json', '/'].map((p) => [p, calls.get(p) ?? 0]))).toEqual({
      ...Object.fromEntries([...LISTS, '/'].map((p) => [p, 1])),
      '/settings.json': 0,
    });
    // No window pays the lazy loader's WebP probe, and the position is asked for once.
    expect(await probes()).toEqual({ webp: 0, geo: 1 });
    // The hidden supermarket tab's pictures wait for the discover tab's first pictures.
    const timing = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
        path: new URL(e.name).pathname,
        start: e.startTime,
        end: e.responseEnd,
      })),
    );
    const posts = timing.filter((e) => e.path.startsWith('/upload/discover/thumb/'));
    const hidden = timing.filter((e) => e.path.startsWith('/upload/mart_item/'));
    expect(posts.length).toBeGreaterThan(0);
    expect(hidden.length).toBeGreaterThan(0);
    expect(Math.min(...hidden.map((e) => e.start))).toBeGreaterThanOrEqual(Math.min(...posts.map((e) => e.end)));
    // Hidden windows are hidden to assistive tools too.
    await expect.poll(() => page.locator('[data-window-id="main-food"]').getAttribute('aria-hidden')).toBe('true');
    await expect.poll(() => page.locator('[data-window-id="main-discover"]').getAttribute('aria-hidden')).toBeNull();
  });
});
