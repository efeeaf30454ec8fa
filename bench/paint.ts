// Paint-based start figures: navigation until the first real content is painted, read from
// Element Timing inside the page, for the app and for the bare page, unthrottled and on a slow phone.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { STEP_TIMEOUT_MS, type Lab } from './lab';
import { BASELINE_DIR } from './build';
import { median, row, type Row } from './report';

/** Content the bench names for Element Timing, by selector; each name goes to the first match. */
export const PAINT_MARKS: { name: string; selector: string }[] = [
  { name: 'post-text', selector: '.discover-post .discover-text' },
  { name: 'post-picture', selector: '.discover-post .discover-picture' },
  { name: 'shop-row', selector: '.food-shop .food-shop-name' },
  { name: 'shop-thumb', selector: '.food-shop .food-shop-thumb' },
  { name: 'dish', selector: '.vf-dish .vf-dish-name' },
];

export interface PaintEntry {
  name: string;
  renderTime: number;
  url: string;
}

/**
 * Installed before the page's own scripts: names the first element of each mark as it is inserted
 * (before it can paint) and keeps every Element Timing and paint entry. A name whose element is
 * gone goes to the next match, so a window opened again is timed again.
 */
export function paintCollector(marks: { name: string; selector: string }[]) {
  const sink: PaintEntry[] = [];
  (window as unknown as { __benchPaint: PaintEntry[] }).__benchPaint = sink;
  // No named inner functions: the page gets this function's text, without the helpers tsx adds for names.
  new MutationObserver(() => {
    for (const m of marks) {
      if (document.querySelector(`[elementtiming="${m.name}"]`)) continue;
      document.querySelector(m.selector)?.setAttribute('elementtiming', m.name);
    }
  }).observe(document, { childList: true, subtree: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { identifier?: string; renderTime?: number; url?: string })[]) {
        if (e.entryType === 'element') sink.push({ name: e.identifier ?? '', renderTime: e.renderTime || e.startTime, url: e.url ?? '' });
        else sink.push({ name: e.name, renderTime: e.startTime, url: '' });
      }
    }).observe({ entryTypes: ['element', 'paint'] });
  } catch {
    // No Element Timing: the waits below time out and the bench says so.
  }
}

/** A picture of the back end, not a placeholder or the lazy loader's spinner. */
const realPicture = (e: PaintEntry) => e.url.includes('/upload/');

/** When each name was first painted (ms since navigation); pictures count once a real one is. */
async function waitPainted(page: Page, names: { text: string[]; pictures: string[] }, timeoutMs: number): Promise<Record<string, number>> {
  await page.waitForFunction(
    ({ text, pictures }) => {
      const sink = (window as unknown as { __benchPaint?: PaintEntry[] }).__benchPaint ?? [];
      return text.every((n) => sink.some((e) => e.name === n)) && pictures.every((n) => sink.some((e) => e.name === n && e.url.includes('/upload/')));
    },
    names,
    { timeout: timeoutMs, polling: 20 },
  );
  const sink = await page.evaluate(() => (window as unknown as { __benchPaint: PaintEntry[] }).__benchPaint);
  const first = (name: string, picture: boolean) => Math.min(...sink.filter((e) => e.name === name && (!picture || realPicture(e))).map((e) => e.renderTime));
  const out: Record<string, number> = {};
  for (const n of names.text) out[n] = first(n, false);
  for (const n of names.pictures) out[n] = first(n, true);
  return out;
}

/** Lighthouse's mobile network (Slow 4G: 150 ms, 1.6 Mbps down, 750 kbps up) and a 4× slower CPU. */
export const SLOW_PHONE = { latencyMs: 150, downKbps: 1638.4, upKbps: 750, cpuRate: 4 };

async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_PHONE.latencyMs,
    downloadThroughput: (SLOW_PHONE.downKbps * 1024) / 8,
    uploadThroughput: (SLOW_PHONE.upKbps * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuRate });
  return cdp;
}

export interface StartOptions {
  slow: boolean;
}

async function freshPage(lab: Lab, slow: boolean): Promise<{ context: BrowserContext; page: Page }> {
  const context = await lab.newContext();
  await context.addInitScript(paintCollector, PAINT_MARKS);
  const page = await context.newPage();
  if (slow) await throttle(context, page);
  return { context, page };
}

const timeoutFor = (slow: boolean) => (slow ? STEP_TIMEOUT_MS * 3 : STEP_TIMEOUT_MS);

export interface AppPaint {
  postText: number;
  postPicture: number;
  fcp: number;
}

/** A cold start of the app until the first discover post's text and a post picture are painted. */
export async function appDiscoverPaint(lab: Lab, { slow }: StartOptions): Promise<AppPaint> {
  const { context, page } = await freshPage(lab, slow);
  try {
    await page.goto(lab.url, { waitUntil: 'commit' });
    const t = await waitPainted(page, { text: ['post-text', 'first-contentful-paint'], pictures: ['post-picture'] }, timeoutFor(slow));
    return { postText: t['post-text'], postPicture: t['post-picture'], fcp: t['first-contentful-paint'] };
  } finally {
    await context.close();
  }
}

/** A second start in the same context, once the service worker of the first is active. */
export async function appSecondStart(lab: Lab, { slow }: StartOptions): Promise<AppPaint> {
  const { context, page } = await freshPage(lab, slow);
  try {
    await page.goto(lab.url, { waitUntil: 'commit' });
    await waitPainted(page, { text: ['post-text'], pictures: ['post-picture'] }, timeoutFor(slow));
    await page.waitForFunction(async () => !!(await navigator.serviceWorker?.getRegistration())?.active, null, { timeout: timeoutFor(slow) * 2, polling: 100 });
    await page.goto(lab.url, { waitUntil: 'commit' });
    const t = await waitPainted(page, { text: ['post-text', 'first-contentful-paint'], pictures: ['post-picture'] }, timeoutFor(slow));
    return { postText: t['post-text'], postPicture: t['post-picture'], fcp: t['first-contentful-paint'] };
  } finally {
    await context.close();
  }
}

export interface FoodPaint {
  shopRow: number;
  shopThumb: number;
}

/** A cold start in which the user taps the food tab as soon as it shows, until its first row and thumbnail are painted. */
export async function appFoodPaint(lab: Lab, { slow }: StartOptions): Promise<FoodPaint> {
  const { context, page } = await freshPage(lab, slow);
  try {
    await page.goto(lab.url, { waitUntil: 'commit' });
    await page.locator('[data-window-id="index"] .launcher-tab', { hasText: '订餐' }).tap({ timeout: timeoutFor(slow) });
    const t = await waitPainted(page, { text: ['shop-row'], pictures: ['shop-thumb'] }, timeoutFor(slow));
    return { shopRow: t['shop-row'], shopThumb: t['shop-thumb'] };
  } finally {
    await context.close();
  }
}

export interface BarePaint {
  text: number;
  picture: number;
  fcp: number;
  ready: number;
}

/** The bare page: navigation until its first cell's text and thumbnail are painted. */
export async function barePaint(lab: Lab, { slow }: StartOptions): Promise<BarePaint> {
  const { context, page } = await freshPage(lab, slow);
  try {
    await page.goto(`${lab.url}${BASELINE_DIR}/index.html`, { waitUntil: 'commit' });
    const t = await waitPainted(page, { text: ['first-text', 'first-contentful-paint'], pictures: ['first-picture'] }, timeoutFor(slow));
    await page.waitForFunction(() => performance.getEntriesByName('baseline-ready').length > 0, null, { timeout: timeoutFor(slow), polling: 20 });
    const cells = await page.locator('.van-cell').count();
    if (cells === 0) throw new Error('the bare page rendered no list');
    const ready = await page.evaluate(() => performance.getEntriesByName('baseline-ready')[0].startTime);
    return { text: t['first-text'], picture: t['first-picture'], fcp: t['first-contentful-paint'], ready };
  } finally {
    await context.close();
  }
}

/** When the first dish of the newest restaurant screen was painted, absolute (timeOrigin + ms). */
export async function dishPaintedAfter(page: Page, since: number): Promise<number> {
  const at = await page.waitForFunction(
    (since) => {
      const origin = performance.timeOrigin;
      const sink = (window as unknown as { __benchPaint?: PaintEntry[] }).__benchPaint ?? [];
      const hit = sink.find((e) => e.name === 'dish' && origin + e.renderTime >= since);
      return hit ? origin + hit.renderTime : 0;
    },
    since,
    { timeout: STEP_TIMEOUT_MS, polling: 20 },
  );
  return (await at.jsonValue()) as number;
}

const PAINT_RUNS = 7;
const SLOW_RUNS = 5;

/**
 * Row 1: each kind of start in turn (the app's discover start, its food-tab start, the bare page),
 * so drifts of the machine hit all alike; one warm-up round first, not counted.
 */
export async function paintRows(lab: Lab, log: (line: string) => void): Promise<{ rows: Row[]; raw: Record<string, unknown> }> {
  const rows: Row[] = [];
  const raw: Record<string, unknown> = {};
  for (const slow of [false, true]) {
    const runs = slow ? SLOW_RUNS : PAINT_RUNS;
    const where = slow ? ', Slow 4G + 4x CPU' : '';
    log(`paint starts${where} ...`);
    const app: AppPaint[] = [];
    const food: FoodPaint[] = [];
    const bare: BarePaint[] = [];
    const second: AppPaint[] = [];
    for (let i = 0; i <= runs; i++) {
      const a = await appDiscoverPaint(lab, { slow });
      const f = await appFoodPaint(lab, { slow });
      const b = await barePaint(lab, { slow });
      const s = await appSecondStart(lab, { slow });
      if (i === 0) continue; // warm-up
      app.push(a);
      food.push(f);
      bare.push(b);
      second.push(s);
    }
    raw[slow ? 'slowPhone' : 'unthrottled'] = { app, food, bare, second };
    const m = <T>(list: T[], pick: (x: T) => number) => median(list.map(pick));
    const bareText = { label: 'bare page, first cell text', value: m(bare, (b) => b.text) };
    const barePicture = { label: 'bare page, first thumbnail', value: m(bare, (b) => b.picture) };
    const over = (list: number[], limit: number) => `${list.filter((v) => v > limit).length} of ${list.length} over ${limit / 1000} s`;
    const slowNote = (list: number[]) => (slow ? over(list, 2500) : undefined);
    rows.push(row({ id: '1', label: `first discover post text painted${where}`, value: m(app, (a) => a.postText), unit: 'ms', runs, reference: bareText }));
    rows.push(
      row({
        id: '1',
        label: `first discover picture painted${where}`,
        value: m(app, (a) => a.postPicture),
        unit: 'ms',
        runs,
        reference: barePicture,
        note: slowNote(app.map((a) => a.postPicture)),
      }),
    );
    rows.push(
      row({
        id: '1',
        label: `first restaurant row painted, food tab tapped at once${where}`,
        value: m(food, (f) => f.shopRow),
        unit: 'ms',
        runs,
        reference: bareText,
      }),
    );
    rows.push(
      row({
        id: '1',
        label: `its thumbnail painted${where}`,
        value: m(food, (f) => f.shopThumb),
        unit: 'ms',
        runs,
        reference: barePicture,
        note: slowNote(food.map((f) => f.shopThumb)),
      }),
    );
    rows.push(
      row({
        id: '1',
        label: `second start (service worker): first post text painted${where}`,
        value: m(second, (a) => a.postText),
        unit: 'ms',
        runs,
        reference: { label: 'bare page first start, text', value: bareText.value },
      }),
    );
    rows.push(
      row({
        id: '1',
        label: `second start (service worker): its picture painted${where}`,
        value: m(second, (a) => a.postPicture),
        unit: 'ms',
        runs,
        reference: { label: 'bare page first start, thumbnail', value: barePicture.value },
      }),
    );
    rows.push(
      row({
        id: '1',
        label: `first contentful paint${where}`,
        value: m(app, (a) => a.fcp),
        unit: 'ms',
        runs,
        reference: { label: 'bare page', value: m(bare, (b) => b.fcp) },
      }),
    );
  }
  return { rows, raw };
}

// Runs on its own as well (row 1 only): tsx bench/paint.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  const { runAlone } = await import('./lab');
  const { table } = await import('./report');
  await runAlone(async (lab, log) => {
    const { rows } = await paintRows(lab, log);
    console.log(table(rows));
  });
}
