// The six measurements. Every time comes from clocks inside the page (the window manager's probe,
// the windows' own stamps, Resource and Event Timing), never from round trips to this process.
import { gzipSync } from 'node:zlib';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { LONG_LIVED, STEP_TIMEOUT_MS, callFrom, frameOf, snapshot, waitClosed, waitLoaded, type Lab } from './lab';
import { BASELINE_DIR } from './build';
import type { BenchSnapshot } from '../src/runtime/web/host/bench-probe';
import { dishPaintedAfter } from './paint';

const lastLoaded = (snap: BenchSnapshot, ids: string[]) => Math.max(...ids.map((id) => snap.windows[id].loadedAt));

/** A cold start in a fresh context: navigation until all long-lived windows are loaded and the launcher shows. */
export async function appColdStart(lab: Lab): Promise<number> {
  const context = await lab.newContext();
  try {
    const page = await context.newPage();
    await page.goto(lab.url, { waitUntil: 'commit' });
    await waitLoaded(page, LONG_LIVED);
    const launcher = await frameOf(page, 'index');
    await launcher.locator('.launcher-tab').first().waitFor({ state: 'visible' });
    const snap = await snapshot(page);
    const origin = await page.evaluate(() => performance.timeOrigin);
    return Math.max(lastLoaded(snap, LONG_LIVED), snap.windows.index.shownAt) - origin;
  } finally {
    await context.close();
  }
}

/** The same for the one-page yardstick: navigation until its list has rendered. */
export async function baselineColdStart(lab: Lab): Promise<number> {
  const context = await lab.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${lab.url}${BASELINE_DIR}/index.html`, { waitUntil: 'commit' });
    await page.waitForFunction(() => performance.getEntriesByName('baseline-ready').length > 0, null, { timeout: STEP_TIMEOUT_MS, polling: 20 });
    const cells = await page.locator('.van-cell').count();
    if (cells === 0) throw new Error('the baseline page rendered no list');
    return await page.evaluate(() => performance.getEntriesByName('baseline-ready')[0].startTime);
  } finally {
    await context.close();
  }
}

/** A fresh context on the app, started up to its six long-lived windows. */
export async function startSession(lab: Lab, context: BrowserContext): Promise<{ page: Page; launcher: Locator }> {
  const page = await context.newPage();
  await page.goto(lab.url);
  await waitLoaded(page, LONG_LIVED);
  const launcher = await frameOf(page, 'index');
  await launcher.locator('.launcher-tab').first().waitFor({ state: 'visible' });
  return { page, launcher };
}

// ---- bytes ----

export interface Weight {
  jsRaw: number;
  jsGzip: number;
  cssRaw: number;
  cssGzip: number;
  /** Bytes that actually came over the wire for these files (headers included; 0 from cache). */
  wire: number;
  files: number;
}

interface Entry {
  path: string;
  transfer: number;
}

/** The JS and CSS files the page has loaded so far, in order; `from` skips the first ones. */
function entriesOf(page: Page, from = 0): Promise<Entry[]> {
  return page.evaluate(
    (from) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .slice(from)
        .map((e) => ({ path: new URL(e.name).pathname, transfer: e.transferSize }))
        .filter((e) => /\.(js|css)$/.test(e.path)),
    from,
  );
}

const resourceCount = (page: Page) => page.evaluate(() => performance.getEntriesByType('resource').length);

export class Weigher {
  private sizes = new Map<string, { raw: number; gzip: number }>();
  constructor(private distDir: string) {}

  /** Sizes of the built file, as served and gzipped (a cache hit reports no body size of its own). */
  private sizeOf(path: string): { raw: number; gzip: number } {
    let size = this.sizes.get(path);
    if (!size) {
      const file = join(this.distDir, decodeURIComponent(path));
      if (!existsSync(file)) throw new Error(`loaded ${path}, which the build does not have`);
      const bytes = readFileSync(file);
      size = { raw: bytes.length, gzip: gzipSync(bytes).length };
      this.sizes.set(path, size);
    }
    return size;
  }

  /** Weight of the files loaded by these documents: each file counted once, the wire bytes of every load. */
  weigh(entries: Entry[]): Weight {
    const w: Weight = { jsRaw: 0, jsGzip: 0, cssRaw: 0, cssGzip: 0, wire: 0, files: 0 };
    const seen = new Set<string>();
    for (const e of entries) {
      w.wire += e.transfer;
      if (seen.has(e.path)) continue;
      seen.add(e.path);
      w.files++;
      const size = this.sizeOf(e.path);
      if (e.path.endsWith('.js')) {
        w.jsRaw += size.raw;
        w.jsGzip += size.gzip;
      } else {
        w.cssRaw += size.raw;
        w.cssGzip += size.gzip;
      }
    }
    return w;
  }

  /** The launcher start: the host page and the six long-lived windows (one document holds them all). */
  async launcherStart(page: Page): Promise<Weight> {
    return this.weigh(await entriesOf(page));
  }

  /**
   * Opens a pushed window the way the app does (a call to the window manager), weighs what the
   * page loaded for it (its own code: Vue, Vant and the shared app code are there already), closes it.
   */
  async pushed(page: Page, _launcher: Locator, kind: string, id: string, extras: Record<string, unknown>): Promise<Weight> {
    const before = (await snapshot(page)).windows[id]?.loads ?? 0;
    if (before) throw new Error(`window ${id} is already open`);
    const from = await resourceCount(page);
    await callFrom(page, 'index', 'open', [kind, id, { extras, animation: 'none', waiting: false }]);
    await waitLoaded(page, [id]);
    await frameOf(page, id);
    const weight = this.weigh(await entriesOf(page, from));
    await callFrom(page, 'index', 'close', [id, 'none']);
    await waitClosed(page, id);
    return weight;
  }
}

// ---- pushed window ----

/** Tap on the first restaurant row of the food tab until the restaurant screen shows with its menu. */
export async function pushedWindow(page: Page, _launcher: Locator): Promise<{ ms: number; paintMs: number; animationMs: number }> {
  const food = await frameOf(page, 'main-food');
  const row = food.locator('.food-shop').first();
  await row.waitFor({ state: 'visible' });
  await food.evaluate(() => {
    const w = window as unknown as { __benchTapAt?: number };
    w.__benchTapAt = 0;
    window.addEventListener('pointerdown', () => (w.__benchTapAt = performance.timeOrigin + performance.now()), { capture: true, once: true });
  });
  await row.tap();
  await page.waitForFunction(() => ((window as any).__zebBench as BenchSnapshot).windows['view-food']?.shownAt > 0, null, {
    timeout: STEP_TIMEOUT_MS,
    polling: 20,
  });
  const shop = await frameOf(page, 'view-food');
  await shop.locator('.vf-dish').first().waitFor({ state: 'attached' });
  const tapAt = await food.evaluate(() => (window as unknown as { __benchTapAt: number }).__benchTapAt);
  const snap = await snapshot(page);
  if (!tapAt) throw new Error('the tap on the restaurant row was not seen');
  // What the user sees: the first dish painted on screen (Element Timing, named by the bench).
  const paintedAt = await dishPaintedAfter(page, tapAt);
  await callFrom(page, 'index', 'close', ['view-food', 'none']);
  await waitClosed(page, 'view-food');
  return { ms: snap.windows['view-food'].shownAt - tapAt, paintMs: paintedAt - tapAt, animationMs: snap.animationMs };
}

/** Switches the launcher to the food tab and waits for its list. */
export async function toFoodTab(page: Page, launcher: Locator): Promise<Locator> {
  await launcher.getByRole('tab', { name: '订餐' }).tap();
  const food = await frameOf(page, 'main-food');
  await food.locator('.food-shop').first().waitFor({ state: 'visible' });
  return food;
}

// ---- broadcast ----

/** One `allWindowUpload` from the launcher (the single broadcast call it makes) until every window ran it. */
export async function broadcastOnce(page: Page, _launcher: Locator): Promise<{ ms: number; windows: number }> {
  const before = await snapshot(page);
  const ids = Object.keys(before.windows);
  const counts = Object.fromEntries(ids.map((id) => [id, before.windows[id].ran.plusReady?.count ?? 0]));
  const sentAt = await callFrom(page, 'index', 'broadcast', ['plusReady', []]);
  await page.waitForFunction(
    (counts) => {
      const snap = (window as any).__zebBench as BenchSnapshot;
      return Object.entries(counts).every(([id, n]) => (snap.windows[id]?.ran.plusReady?.count ?? 0) > n);
    },
    counts,
    { timeout: STEP_TIMEOUT_MS, polling: 20 },
  );
  const after = await snapshot(page);
  return { ms: Math.max(...ids.map((id) => after.windows[id].ran.plusReady.at)) - sentAt, windows: ids.length };
}

/** Opens pushed restaurant windows (shown, no slide) until there are `total` windows. */
export async function openExtraWindows(page: Page, _launcher: Locator, shopSeqs: number[], total: number): Promise<string[]> {
  const open = Object.keys((await snapshot(page)).windows);
  const ids: string[] = [];
  for (let i = open.length; i < total; i++) {
    const id = `bench-view-food-${i}`;
    ids.push(id);
    await callFrom(page, 'index', 'open', ['view-food', id, { extras: { seq: shopSeqs[i % shopSeqs.length] }, animation: 'none', waiting: false }]);
  }
  await waitLoaded(page, ids);
  return ids;
}

export async function closeWindows(page: Page, _launcher: Locator, ids: string[]): Promise<void> {
  for (const id of ids) await callFrom(page, 'index', 'close', [id, 'none']);
  for (const id of ids) await waitClosed(page, id);
}

// ---- memory ----

/** JS heap in use by the whole page (the host and every same-origin window share one heap), after collection. */
export async function heapUsed(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  try {
    for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

// ---- tap latency ----

/**
 * Installed in the tap session's page: every Event Timing entry with its handler time
 * (processingEnd - processingStart) and the window it happened in. The whole duration of an entry
 * is mostly the wait for the next frame, which says little about the handlers.
 */
export function eventTimingCollector() {
  const sink: unknown[] = ((window as unknown as { __benchEvents: unknown[] }).__benchEvents = []);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
        if (!e.interactionId) continue;
        const target = e.target as Element | null;
        const win = target?.closest?.('[data-window-id]')?.getAttribute('data-window-id') ?? 'host';
        sink.push({ win, id: e.interactionId, name: e.name, duration: e.duration, handler: e.processingEnd - e.processingStart });
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  } catch {
    // No Event Timing: the row reports nothing measured.
  }
}

interface EventEntry {
  win: string;
  id: number;
  name: string;
  duration: number;
  handler: number;
}

export interface TapSession {
  taps: number;
  interactions: number;
  longestMs: number | null;
  longestEvent: string;
  /** The longest whole duration (input to the next frame painted), which is what a user feels. */
  longestDurationMs: number | null;
  longestDurationEvent: string;
}

const TAB_FIRST = ['订餐', '超市', '跑腿', '发现', '订餐'];
const TAB_LAST = ['超市', '订餐', '跑腿', '订餐', '发现', '订餐', '超市', '订餐'];

/** The longest handler time of each interaction, then the longest of all. */
async function longestHandler(page: Page, taps: number): Promise<TapSession> {
  // Entries arrive after the next paint; give the last ones time to land.
  await page.waitForTimeout(500);
  const entries = await page.evaluate(() => (window as unknown as { __benchEvents: EventEntry[] }).__benchEvents);
  const byInteraction = new Map<number, EventEntry>();
  for (const e of entries) {
    const had = byInteraction.get(e.id);
    if (!had || e.handler > had.handler) byInteraction.set(e.id, e);
  }
  let longest: EventEntry | null = null;
  for (const e of byInteraction.values()) if (!longest || e.handler > longest.handler) longest = e;
  let slowest: EventEntry | null = null;
  for (const e of entries) if (!slowest || e.duration > slowest.duration) slowest = e;
  return {
    taps,
    interactions: byInteraction.size,
    longestMs: longest?.handler ?? null,
    longestEvent: longest ? `${longest.name} in ${longest.win}` : '',
    longestDurationMs: slowest?.duration ?? null,
    longestDurationEvent: slowest ? `${slowest.name} in ${slowest.win}` : '',
  };
}

/** The yardstick's share of the session: its tab strip tapped in the same order as the app's. */
export async function baselineTapSession(lab: Lab, context: BrowserContext): Promise<TapSession> {
  const page = await context.newPage();
  await page.goto(`${lab.url}${BASELINE_DIR}/index.html`);
  await page.waitForFunction(() => performance.getEntriesByName('baseline-ready').length > 0, null, { timeout: STEP_TIMEOUT_MS, polling: 20 });
  await page.evaluate(() => ((window as unknown as { __benchEvents: unknown[] }).__benchEvents.length = 0));
  let taps = 0;
  for (const name of TAB_ORDER) {
    const tab = page.getByRole('tab', { name });
    await tab.tap();
    await tab.and(page.locator('[aria-selected="true"]')).waitFor();
    taps++;
  }
  return longestHandler(page, taps);
}

const TAB_ORDER = [...TAB_FIRST, ...TAB_LAST];

/** 30 taps across the tabs, a restaurant, its options and the cart; each waits for what it brings. */
export async function tapSession(page: Page, launcher: Locator): Promise<TapSession> {
  let taps = 0;
  const tap = async (target: Locator, then?: () => Promise<unknown>) => {
    await target.tap();
    taps++;
    if (then) await then();
  };
  const tab = (name: string) => launcher.getByRole('tab', { name });
  const shown = (id: string) =>
    page.waitForFunction((id) => ((window as any).__zebBench as BenchSnapshot).windows[id]?.shownAt > 0, id, { timeout: STEP_TIMEOUT_MS, polling: 20 });
  const selected = (name: string) => tab(name).and(launcher.locator('[aria-selected="true"]')).waitFor();

  await page.evaluate(() => ((window as unknown as { __benchEvents: unknown[] }).__benchEvents.length = 0));
  for (const name of TAB_FIRST) await tap(tab(name), () => selected(name));
  const food = await frameOf(page, 'main-food');
  await tap(food.getByText('中国料理', { exact: true }), () => food.getByText('粤菜港式', { exact: true }).waitFor());
  await tap(food.getByText('粤菜港式', { exact: true }), () => food.locator('.food-shop', { hasText: '港湾茶餐厅' }).waitFor());
  await tap(food.locator('.food-shop', { hasText: '港湾茶餐厅' }), () => shown('view-food'));
  const shop = await frameOf(page, 'view-food');
  await shop.locator('.vf-dish').first().waitFor();
  await tap(shop.locator('.vf-heading', { hasText: '饭面' }), () => shop.getByText('菜品分类').waitFor());
  await tap(shop.locator('.vf-guide-entry', { hasText: '饮品' }), () => shop.locator('.vf-navbar', { hasText: '饮品' }).waitFor());
  const sheet = shop.locator('.vf-sheet-body');
  for (let round = 1; round <= 2; round++) {
    await tap(shop.locator('.vf-dish', { hasText: '丝袜奶茶' }).first(), () => sheet.getByText('丝袜奶茶', { exact: true }).waitFor());
    await tap(sheet.getByRole('button', { name: '半糖' }));
    await tap(sheet.getByRole('button', { name: '放进购物篮' }), async () => {
      await shop.locator('.zeb-cart-badge', { hasText: `¥${12 * round}` }).waitFor();
      await sheet.waitFor({ state: 'hidden' });
    });
  }
  await tap(shop.locator('.van-nav-bar__left'), () => waitClosed(page, 'view-food'));
  await tap(food.getByLabel('购物篮'), () => shown('cart'));
  const cart = await frameOf(page, 'cart');
  const dishCheck = cart.locator('.zeb-cart-dish-check').first();
  await dishCheck.waitFor();
  await tap(dishCheck, () => cart.locator('.zeb-cart-dish-check[aria-checked="false"]').first().waitFor());
  await tap(dishCheck, () => cart.locator('.zeb-cart-dish-check[aria-checked="true"]').first().waitFor());
  await tap(cart.locator('.van-nav-bar__left'), () => waitClosed(page, 'cart'));
  await tap(food.locator('.food-crumbs').getByText('首页'), () => food.locator('.food-heading', { hasText: '最新商户' }).waitFor());
  for (const name of TAB_LAST) await tap(tab(name), () => selected(name));

  return longestHandler(page, taps);
}
