// `npm run bench`: builds the app if needed, then measures it in headless Chromium against the
// reference back end on loopback; prints one table and writes it to bench/results/latest.json.
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, totalmem, platform, release } from 'node:os';
import { join, resolve } from 'node:path';
import { buildAll } from './build';
import { openLab, LONG_LIVED } from './lab';
import {
  appColdStart,
  baselineColdStart,
  startSession,
  toFoodTab,
  pushedWindow,
  broadcastOnce,
  openExtraWindows,
  closeWindows,
  heapUsed,
  tapSession,
  baselineTapSession,
  eventTimingCollector,
  Weigher,
  type Weight,
} from './measure';
import { median, row, table, type Row } from './report';
import { backendRows } from './backend';
import { loadRows } from './load';
import { paintRows, paintCollector, PAINT_MARKS } from './paint';
import { lighthouseRows } from './lighthouse';

/**
 * Odd counts make the median a real sample: 7 sorted runs give the one at index 3. The 20
 * broadcasts give the mean of indexes 9 and 10.
 */
const COLD_RUNS = 7;
const PUSH_RUNS = 7;
const BROADCAST_RUNS = 20;
const EXTRA_PUSHED = 10;
/**
 * About 16.67 ms, the yardstick for broadcasts; the table prints it rounded, as 17 ms.
 */
const ONE_FRAME_MS = 1000 / 60;
const PUSHED_KINDS: { kind: string; id: string }[] = [
  { kind: 'view-food', id: 'view-food' },
  { kind: 'cart-food', id: 'cart' },
  { kind: 'order-info', id: 'order-info' },
];
/** The whole run gives up after this long rather than hang (the load rows take about four minutes). */
const RUN_LIMIT_MS = 1200000;

/**
 * Progress goes to stderr, so the table that main prints to stdout can be piped or saved by
 * itself.
 */
const log = (line: string) => process.stderr.write(line + '\n');
const kb = (bytes: number) => bytes / 1024;
const weightNote = (w: Weight) =>
  `JS ${kb(w.jsRaw).toFixed(1)} KB raw / ${kb(w.jsGzip).toFixed(1)} KB gzip, CSS ${kb(w.cssRaw).toFixed(1)} / ${kb(w.cssGzip).toFixed(1)} KB, ${w.files} files`;

/**
 * Runs the sections one after another, so that they don't compete for the machine. Each puts its
 * summary in `rows` and its samples in `raw`. The table follows the order of the pushes into
 * `rows`, not the ids, and nothing is written until every section has passed.
 */
async function main() {
  // process.exit skips the finally block below, so on a timeout the lab isn't closed here and
  // latest.json keeps what it held before. Exit code 2 tells a timeout from a failure, which exits
  // with 1.
  const watchdog = setTimeout(() => {
    log(`bench: gave up after ${RUN_LIMIT_MS / 1000} s`);
    process.exit(2);
  }, RUN_LIMIT_MS);
  // A pending timer would otherwise keep Node alive by itself for up to 20 minutes.
  watchdog.unref();

  const { distDir, appBuilt } = buildAll(log);
  log(appBuilt ? `app built into ${distDir}` : `app build of these sources reused: ${distDir}`);
  const lab = await openLab(distDir);
  const rows: Row[] = [];
  const raw: Record<string, unknown> = {};
  try {
    // Read now because the browser is already closed when the machine is described at the end.
    const browserVersion = lab.browser.version();

    // 1. First content painted, then the cold start as the app's scripts report it beside it.
    const paint = await paintRows(lab, log);
    rows.push(...paint.rows);
    raw.paint = paint.raw;

    // Cold start, alternating with the yardstick so drifts of the machine hit both alike.
    log('cold starts ...');
    const app: number[] = [];
    const base: number[] = [];
    for (let i = 0; i < COLD_RUNS; i++) {
      app.push(await appColdStart(lab));
      base.push(await baselineColdStart(lab));
    }
    raw.coldStart = { app, baseline: base };
    rows.push(
      row({
        id: '1',
        label: 'cold start to launcher + 6 windows loaded (script events)',
        value: median(app),
        unit: 'ms',
        runs: COLD_RUNS,
        reference: { label: 'bare page, list rendered', value: median(base) },
      }),
    );

    // Restaurants of the first list page, up to 30. Their numbers are needed to open restaurant
    // windows directly, without tapping through the list.
    const shopSeqs = (JSON.parse((await lab.server.inject({ method: 'GET', url: '/food/shop/list?page=1&limit=30' })).body) as { shopSeq: number }[]).map(
      (s) => s.shopSeq,
    );
    // Stops here, since shopSeqs[0] below would otherwise be undefined and the restaurant window
    // would be opened without a number.
    if (shopSeqs.length === 0) throw new Error('the seeded database has no restaurants');

    // Without the service worker: its precache would serve the pushed windows' files from cache.
    const context = await lab.newContext({ serviceWorkers: 'block' });
    // Must come before startSession: an init script only reaches documents loaded after it is
    // added, and the first paints can't be collected afterwards.
    await context.addInitScript(paintCollector, PAINT_MARKS);
    const { page, launcher } = await startSession(lab, context);
    const weigher = new Weigher(distDir);

    // 4. Bytes: the launcher start of this fresh context, then each pushed kind opened twice.
    log('bytes ...');
    // Weighed before any window is pushed, while the context has loaded nothing but the start
    // itself.
    const launcherWeight = await weigher.launcherStart(page);
    const weights: Record<string, Weight> = { 'launcher start': launcherWeight };
    const bytesRows: Row[] = [
      row({ id: '4', label: 'bytes: launcher start (over the wire)', value: kb(launcherWeight.wire), unit: 'KB', note: weightNote(launcherWeight) }),
    ];
    for (const { kind, id } of PUSHED_KINDS) {
      // Only the restaurant window is told which restaurant to show; the other kinds open with no
      // extras.
      const extras = kind === 'view-food' ? { seq: shopSeqs[0] } : {};
      // Both opens share one page, so the second shows what is still transferred once the first
      // has loaded its files. The order can't be swapped.
      for (const open of ['first', 'second'] as const) {
        const w = await weigher.pushed(page, launcher, kind, id, extras);
        weights[`${kind} ${open}`] = w;
        // Kept aside until the broadcast rows are in, so that the table runs 2, 3, 4, 5.
        bytesRows.push(row({ id: '4', label: `bytes: ${kind}, ${open} open (over the wire)`, value: kb(w.wire), unit: 'KB', note: weightNote(w) }));
      }
    }
    raw.bytes = weights;

    // 2. Pushed window.
    log('pushed window ...');
    await toFoodTab(page, launcher);
    const pushes: number[] = [];
    const pushPaints: number[] = [];
    // Holds the value of the last run and serves as the reference for both rows. If it stayed 0,
    // row() would leave the ratio out.
    let animationMs = 0;
    for (let i = 0; i < PUSH_RUNS; i++) {
      const r = await pushedWindow(page, launcher);
      pushes.push(r.ms);
      pushPaints.push(r.paintMs);
      animationMs = r.animationMs;
    }
    raw.pushedWindow = { shown: pushes, painted: pushPaints };
    rows.push(
      row({
        id: '2',
        label: 'tap restaurant row to its first dish painted',
        value: median(pushPaints),
        unit: 'ms',
        runs: PUSH_RUNS,
        reference: { label: 'slide-in', value: animationMs },
      }),
    );
    rows.push(
      row({
        id: '2',
        label: 'tap restaurant row to restaurant screen with menu (shown)',
        value: median(pushes),
        unit: 'ms',
        runs: PUSH_RUNS,
        reference: { label: 'slide-in', value: animationMs },
      }),
    );

    // 3 and 5: broadcast with the six long-lived windows, memory with them and with 10 more.
    log('broadcast and memory ...');
    // Times BROADCAST_RUNS broadcasts. Each must reach exactly `expect` windows, or the figure
    // would belong to another window count than its label says. The 50 ms pause lies outside the
    // measured time and lets the page settle between runs.
    const broadcast = async (expect: number) => {
      const times: number[] = [];
      for (let i = 0; i < BROADCAST_RUNS; i++) {
        const r = await broadcastOnce(page, launcher);
        if (r.windows !== expect) throw new Error(`broadcast reached ${r.windows} windows, not ${expect}`);
        times.push(r.ms);
        await page.waitForTimeout(50);
      }
      return times;
    };
    const b6 = await broadcast(LONG_LIVED.length);
    const heap6 = await heapUsed(context, page);
    // The last argument is the total to reach, not the number to add: the long-lived windows plus
    // 10. The returned handle is what closeWindows needs to remove just these.
    const pushed = await openExtraWindows(page, launcher, shopSeqs, LONG_LIVED.length + EXTRA_PUSHED);
    const heap16 = await heapUsed(context, page);
    await closeWindows(page, launcher, pushed);
    // Taken after closing and before the next batch opens, so that it can be compared with heap6:
    // a ratio near 1.00x means the closed windows gave their memory back.
    const heapClosed = await heapUsed(context, page);
    const extra = await openExtraWindows(page, launcher, shopSeqs, 20);
    const b20 = await broadcast(20);
    await closeWindows(page, launcher, extra);
    raw.broadcast = { 6: b6, 20: b20 };
    raw.heap = { six: heap6, sixteen: heap16, closed: heapClosed };
    const frame = { label: 'one frame', value: ONE_FRAME_MS };
    rows.push(row({ id: '3', label: 'broadcast until all ran it, 6 windows', value: median(b6), unit: 'ms', runs: BROADCAST_RUNS, reference: frame }));
    rows.push(row({ id: '3', label: 'broadcast until all ran it, 20 windows', value: median(b20), unit: 'ms', runs: BROADCAST_RUNS, reference: frame }));
    rows.push(...bytesRows);
    const mb = (b: number) => b / 1024 / 1024;
    rows.push(row({ id: '5', label: 'JS heap, 6 long-lived windows', value: mb(heap6), unit: 'MB' }));
    // The note spreads the growth over the added windows: 15 MB more for 10 windows reads as 1.50
    // MB per pushed window.
    rows.push(
      row({
        id: '5',
        label: `JS heap, + ${EXTRA_PUSHED} pushed windows`,
        value: mb(heap16),
        unit: 'MB',
        note: `${(mb(heap16 - heap6) / EXTRA_PUSHED).toFixed(2)} MB per pushed window`,
      }),
    );
    rows.push(
      row({
        id: '5',
        label: `JS heap, those ${EXTRA_PUSHED} closed again`,
        value: mb(heapClosed),
        unit: 'MB',
        reference: { label: '6 long-lived windows', value: mb(heap6) },
      }),
    );
    await context.close();

    // 6. Tap latency, in a context of its own that watches Event Timing; the yardstick page gets
    // the same tab taps in a context of its own.
    log('tap session ...');
    const tapContext = await lab.newContext();
    await tapContext.addInitScript(eventTimingCollector);
    const tapped = await startSession(lab, tapContext);
    const taps = await tapSession(tapped.page, tapped.launcher);
    await tapContext.close();
    const baseContext = await lab.newContext();
    await baseContext.addInitScript(eventTimingCollector);
    const baseTaps = await baselineTapSession(lab, baseContext);
    await baseContext.close();
    raw.taps = { app: taps, baseline: baseTaps };
    // A null value prints as "-" and gets no ratio, and the note then says why. The bare page's
    // figure is used only when above 0, as row() can't divide by less.
    rows.push(
      row({
        id: '6',
        label: `longest tap handler time over ${taps.taps} taps`,
        value: taps.longestMs,
        unit: 'ms',
        // Below the 16 ms floor of Event Timing the bare page reports nothing: one frame stands in.
        reference:
          baseTaps.longestMs !== null && baseTaps.longestMs > 0 ? { label: `bare page, its ${baseTaps.taps} tab taps`, value: baseTaps.longestMs } : frame,
        note: taps.longestMs === null ? 'no tap over the 16 ms floor of Event Timing' : `${taps.longestEvent}; ${taps.interactions} taps over 16 ms`,
      }),
    );
    rows.push(
      row({
        id: '6',
        label: `longest whole Event Timing duration over ${taps.taps} taps`,
        value: taps.longestDurationMs,
        unit: 'ms',
        reference:
          baseTaps.longestDurationMs !== null && baseTaps.longestDurationMs > 0
            ? { label: `bare page, its ${baseTaps.taps} tab taps`, value: baseTaps.longestDurationMs }
            : frame,
        note: taps.longestDurationMs === null ? 'no tap over the 16 ms floor of Event Timing' : `${taps.longestDurationEvent}; tap to the next frame painted`,
      }),
    );

    // 7. Back end, on fresh in-memory databases of its own.
    const backend = await backendRows(log);
    rows.push(...backend.rows);
    raw.backend = backend.raw;

    // 9. Lighthouse, in browsers of its own against the same server; its rows go last.
    const out = resolve(import.meta.dirname, 'results');
    // Needs the lab's server, so it runs before the lab is closed, though its rows are held back
    // until the load rows are in.
    const lighthouse = await lighthouseRows(lab, log, out);
    raw.lighthouse = lighthouse.raw;

    // 8. Back end under load over a real socket, once the browser and its server are gone.
    await lab.close();
    const load = await loadRows(log);
    rows.push(...load.rows);
    raw.load = load.raw;
    rows.push(...lighthouse.rows);

    const machine = {
      cpus: cpus().length,
      cpuModel: cpus()[0]?.model ?? '',
      memoryGB: Math.round(totalmem() / 2 ** 30),
      node: process.version,
      os: `${platform()} ${release()}`,
      chromium: browserVersion,
    };
    mkdirSync(out, { recursive: true });
    // Reached only when every section succeeded; a failed run leaves the earlier results file
    // untouched. `rows` holds the medians and single figures, `runs` the samples behind them.
    writeFileSync(join(out, 'latest.json'), JSON.stringify({ at: new Date().toISOString(), machine, rows, runs: raw }, null, 2) + '\n');
    console.log(table(rows));
    // slice(1) drops the leading "v" of Node's version. The load averages cover the last 1, 5 and
    // 15 minutes, so they include the bench's own work.
    console.log(
      `\n${machine.cpus} cores, Node ${machine.node.slice(1)}, Chromium ${machine.chromium}, load average ${loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')}; written to bench/results/latest.json`,
    );
  } finally {
    // Closes the lab when a section throws. After a full run this is the second call, as the lab
    // was already closed before the load rows.
    await lab.close();
  }
}

// Exits explicitly, so that a handle left open can't keep the process running after the results
// are out.
main().then(
  () => process.exit(0),
  (e) => {
    log(`bench failed: ${(e as Error)?.stack ?? e}`);
    process.exit(1);
  },
);
