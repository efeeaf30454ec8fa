// Lighthouse's mobile performance category (its default phone emulation and simulated Slow 4G +
// 4× CPU) for the app's start page and for the bare page, served by the bench's own back end.
import lighthouse, { defaultConfig, type Config, type Result } from 'lighthouse';
import TraceGatherer from 'lighthouse/core/gather/gatherers/trace.js';
import puppeteer from 'puppeteer-core';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findChromium, TOWN_POSITION } from '../e2e/harness';
import { BASELINE_DIR } from './build';
import { CHROMIUM_ARGS, type Lab } from './lab';
import { median, row, type Row } from './report';

const RUNS = 5;
/** The metrics of the performance category, by audit id, as the row labels name them. */
const METRICS = [
  { id: 'first-contentful-paint', label: 'first contentful paint' },
  { id: 'largest-contentful-paint', label: 'largest contentful paint' },
  { id: 'total-blocking-time', label: 'total blocking time' },
  { id: 'speed-index', label: 'speed index' },
] as const;

/**
 * Chromium's trace names each frame's record `frame_reporter` where Lighthouse 12's trace engine
 * reads `chrome_frame_reporter`; without the old name its render-blocking, layout-shift and LCP
 * element audits fail on every page. The trace is otherwise left as Chromium wrote it.
 */
class FrameReporterTrace extends TraceGatherer {
  override async stopSensitiveInstrumentation(context: Parameters<TraceGatherer['stopSensitiveInstrumentation']>[0]) {
    await super.stopSensitiveInstrumentation(context);
    for (const e of this._trace.traceEvents) {
      const args = e.args as { frame_reporter?: unknown; chrome_frame_reporter?: unknown } | undefined;
      if (e.name === 'PipelineReporter' && args?.frame_reporter && !args.chrome_frame_reporter) args.chrome_frame_reporter = args.frame_reporter;
    }
  }
}

/** Lighthouse's own defaults (mobile, simulated throttling), the performance category only. */
const CONFIG: Config = {
  ...defaultConfig,
  settings: { ...defaultConfig.settings, onlyCategories: ['performance'] },
  artifacts: defaultConfig.artifacts?.map((a) => (a.id === 'Trace' ? { id: 'Trace', gatherer: { implementation: FrameReporterTrace } } : a)),
};

export interface LighthouseRun {
  score: number;
  metrics: Record<string, number>;
  cls: number;
  /** Lighthouse's estimate of what the render-blocking requests cost the first paint. */
  renderBlockingMs: number;
  renderBlocking: { url: string; wastedMs: number }[];
  /** Points each metric lost: its weight in the category times what its score falls short of 1. */
  pointsLost: Record<string, number>;
  /** Opportunities and diagnostics that did not pass, with their estimated savings. */
  failing: { id: string; title: string; savingsMs?: number; display?: string }[];
  warnings: string[];
  /** Audits that failed to run, with Lighthouse's message. */
  errors: string[];
}

function summarise(lhr: Result): LighthouseRun {
  const perf = lhr.categories.performance;
  if (!perf || perf.score === null) throw new Error(`Lighthouse gave no performance score: ${lhr.runtimeError?.message ?? lhr.runWarnings.join('; ')}`);
  const audit = (id: string) => lhr.audits[id];
  const metrics: Record<string, number> = {};
  for (const m of METRICS) metrics[m.id] = audit(m.id)?.numericValue ?? NaN;
  const pointsLost: Record<string, number> = {};
  const totalWeight = perf.auditRefs.reduce((s, r) => s + r.weight, 0);
  for (const ref of perf.auditRefs) {
    if (ref.weight === 0) continue;
    pointsLost[ref.id] = (100 * ref.weight * (1 - (audit(ref.id)?.score ?? 0))) / totalWeight;
  }
  const blocking = audit('render-blocking-resources');
  const items = (blocking?.details as { items?: { url: string; wastedMs?: number }[] } | undefined)?.items ?? [];
  const failing = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'notApplicable')
    .map((a) => ({
      id: a.id,
      title: a.title,
      savingsMs: (a.details as { overallSavingsMs?: number } | undefined)?.overallSavingsMs,
      display: a.displayValue,
    }));
  return {
    score: perf.score * 100,
    metrics,
    cls: audit('cumulative-layout-shift')?.numericValue ?? NaN,
    renderBlockingMs: blocking?.scoreDisplayMode === 'error' ? NaN : ((blocking?.details as { overallSavingsMs?: number } | undefined)?.overallSavingsMs ?? 0),
    renderBlocking: items.map((i) => ({ url: i.url, wastedMs: i.wastedMs ?? 0 })),
    pointsLost,
    failing,
    warnings: lhr.runWarnings,
    errors: Object.values(lhr.audits)
      .filter((a) => a.scoreDisplayMode === 'error')
      .map((a) => `${a.id}: ${a.errorMessage ?? ''}`),
  };
}

/**
 * One Lighthouse navigation in a browser of its own (fresh profile, so nothing is cached), the
 * phone sharing the town's position as the bench's other rows do.
 */
export async function lighthouseRun(url: string): Promise<{ run: LighthouseRun; lhr: Result }> {
  const profile = mkdtempSync(join(tmpdir(), 'zebrov-bench-lh-'));
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    userDataDir: profile,
    // Chromium will not start as root without --no-sandbox; nobody else needs it.
    args: [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const page = await browser.newPage();
    await browser.defaultBrowserContext().overridePermissions(new URL(url).origin, ['geolocation']);
    await page.setGeolocation(TOWN_POSITION);
    const result = await lighthouse(url, { output: 'json', logLevel: 'error' }, CONFIG, page);
    if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
    return { run: summarise(result.lhr), lhr: result.lhr };
  } finally {
    await browser.close().catch(() => {});
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Lighthouse gave up its own installability audit (with its PWA category) in version 12. */
const INSTALL_NOTE = 'installability: not in Lighthouse 12 (Chromium checks it in e2e/offline.test.ts)';

/** The run whose score is the median one. */
function middle<T extends { run: LighthouseRun }>(list: T[]): T {
  return [...list].sort((a, b) => a.run.score - b.run.score)[list.length >> 1];
}

/**
 * Row 9: app and bare page in turn, after one warm-up pair that is not counted. The full reports
 * of the median runs go to `reportDir` (open them in Lighthouse's report viewer).
 */
export async function lighthouseRows(
  lab: Lab,
  log: (line: string) => void,
  reportDir?: string,
): Promise<{ rows: Row[]; raw: { app: LighthouseRun[]; bare: LighthouseRun[] } }> {
  log('Lighthouse, mobile ...');
  const appRuns: { run: LighthouseRun; lhr: Result }[] = [];
  const bareRuns: { run: LighthouseRun; lhr: Result }[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const a = await lighthouseRun(lab.url);
    const b = await lighthouseRun(`${lab.url}${BASELINE_DIR}/index.html`);
    if (i === 0) continue;
    appRuns.push(a);
    bareRuns.push(b);
  }
  if (reportDir) {
    mkdirSync(reportDir, { recursive: true });
    writeFileSync(join(reportDir, 'lighthouse-app.json'), JSON.stringify(middle(appRuns).lhr));
    writeFileSync(join(reportDir, 'lighthouse-bare.json'), JSON.stringify(middle(bareRuns).lhr));
  }
  const app = appRuns.map((r) => r.run);
  const bare = bareRuns.map((r) => r.run);
  // An audit that failed in a run gives NaN there: the median is of the runs that have the figure.
  const m = (list: LighthouseRun[], pick: (r: LighthouseRun) => number) => median(list.map(pick).filter(Number.isFinite));
  const scores = (list: LighthouseRun[]) => list.map((r) => r.score.toFixed(0)).join(' ');
  const failed = new Set([...app, ...bare].flatMap((r) => r.errors.map((e) => e.split(':')[0])));
  const failedNote = failed.size > 0 ? `; audits that failed: ${[...failed].join(', ')}` : '';
  /** One figure of the app beside the bare page's, medians of their runs. */
  const versus = (label: string, unit: Row['unit'], pick: (r: LighthouseRun) => number, note?: string) =>
    row({ id: '9', label, value: m(app, pick), unit, runs: RUNS, reference: { label: 'bare page', value: m(bare, pick) }, note });
  const rows: Row[] = [
    versus(
      'Lighthouse mobile performance score',
      'points',
      (r) => r.score,
      `runs ${scores(app)} / bare ${scores(bare)}; CLS ${m(app, (r) => r.cls).toFixed(3)} / ${m(bare, (r) => r.cls).toFixed(3)}; ${INSTALL_NOTE}${failedNote}`,
    ),
    ...METRICS.map((metric) => versus(`Lighthouse ${metric.label} (simulated)`, 'ms', (r) => r.metrics[metric.id])),
    versus('Lighthouse render-blocking requests, estimated cost', 'ms', (r) => r.renderBlockingMs),
  ];
  return { rows, raw: { app, bare } };
}

// Runs on its own as well (row 9 only): tsx bench/lighthouse.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  const { runAlone } = await import('./lab');
  const { table } = await import('./report');
  await runAlone(async (lab, log) => {
    const reportDir = resolve(import.meta.dirname, 'results');
    const { rows, raw } = await lighthouseRows(lab, log, reportDir);
    console.log(table(rows));
    // What costs each page its points, from its median run by score.
    for (const [name, runs] of [
      ['app', raw.app],
      ['bare page', raw.bare],
    ] as const) {
      const { run } = middle(runs.map((run) => ({ run })));
      const lost = Object.entries(run.pointsLost)
        .filter(([, p]) => p >= 0.05)
        .map(([id, p]) => `${id} ${p.toFixed(1)}`)
        .join(', ');
      console.log(`\n${name}, run scoring ${run.score.toFixed(0)}: points lost by metric: ${lost || 'none'}`);
      for (const f of run.failing)
        console.log(`  not passed: ${f.id}${f.display ? ` (${f.display})` : ''}${f.savingsMs ? `, saves about ${f.savingsMs.toFixed(0)} ms` : ''}`);
      for (const b of run.renderBlocking) console.log(`  render-blocking: ${b.url} ${b.wastedMs.toFixed(0)} ms`);
      for (const w of run.warnings) console.log(`  warning: ${w}`);
      for (const e of run.errors) console.log(`  audit failed: ${e}`);
    }
    console.log(`\nfull reports of the median runs: ${reportDir}/lighthouse-{app,bare}.json`);
  });
}
