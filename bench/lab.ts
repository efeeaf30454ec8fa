// The bench's lab: the reference back end on a loopback port with a fresh seeded database, serving
// the built app, and headless Chromium at a phone viewport.
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { afternoonZone, findChromium } from '../e2e/harness';
import type { BenchSnapshot } from '../src/runtime/web/host/bench-probe';

export const STEP_TIMEOUT_MS = 20000;
/** The middle of the seeded town (延吉市), as the README gives it. */
const TOWN = { latitude: 42.9048, longitude: 129.5133 };

/** Chromium's flags for every bench browser: this machine's network is closed to its services. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-extensions',
];

export interface Lab {
  server: FastifyInstance;
  url: string;
  browser: Browser;
  /**
   * A fresh context (own cache and storage) with the phone viewport. `serviceWorkers: 'block'`
   * keeps the app's service worker out, for rows that weigh what comes over the wire.
   */
  newContext(options?: { serviceWorkers?: 'allow' | 'block' }): Promise<BrowserContext>;
  close(): Promise<void>;
}

export async function openLab(distDir: string): Promise<Lab> {
  const dir = mkdtempSync(join(tmpdir(), 'zebrov-bench-db-'));
  // Rows that tap a restaurant need it open, whatever the hour of the run.
  const server = await buildServer({
    dbPath: join(dir, 'bench.db'),
    uploadDir: join(dir, 'upload'),
    distDir,
    logSmsCodes: false,
    timeZone: afternoonZone(),
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    timeout: STEP_TIMEOUT_MS,
  });
  return {
    server,
    url: `http://127.0.0.1:${port}/`,
    browser,
    async newContext(options = {}) {
      // A phone in the town that shares its position, so the lists near it fill as they would.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
        deviceScaleFactor: 2,
        locale: 'zh-CN',
        permissions: ['geolocation'],
        geolocation: TOWN,
        serviceWorkers: options.serviceWorkers ?? 'allow',
      });
      context.setDefaultTimeout(STEP_TIMEOUT_MS);
      // One document holds every window: keep all its resource entries, not the first 250.
      await context.addInitScript(() => performance.setResourceTimingBufferSize(100000));
      return context;
    },
    async close() {
      await browser.close().catch(() => {});
      await server.close().catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const LONG_LIVED = ['index', 'setting', 'main-discover', 'main-food', 'main-mart', 'main-express'];

export function snapshot(page: Page): Promise<BenchSnapshot> {
  return page.evaluate(() => (window as unknown as { __zebBench: BenchSnapshot }).__zebBench);
}

/** Waits until these windows have each reported loaded at least `loads` times. */
export async function waitLoaded(page: Page, ids: string[], loads = 1): Promise<BenchSnapshot> {
  await page.waitForFunction(
    ({ ids, loads }) => {
      const snap = (window as unknown as { __zebBench?: BenchSnapshot }).__zebBench;
      return !!snap && ids.every((id) => (snap.windows[id]?.loads ?? 0) >= loads);
    },
    { ids, loads },
    { timeout: STEP_TIMEOUT_MS, polling: 20 },
  );
  return snapshot(page);
}

export async function waitClosed(page: Page, id: string): Promise<void> {
  await page.waitForFunction((id) => !document.querySelector(`[data-window-id="${id}"]`), id, { timeout: STEP_TIMEOUT_MS, polling: 20 });
}

/** The content of a window (its own view, without its children), once the view is mounted. */
export async function frameOf(page: Page, id: string): Promise<Locator> {
  const scope = page.locator(`[data-window-id="${id}"] > .zeb-view`);
  await scope.locator('.zeb-root').waitFor({ state: 'attached', timeout: STEP_TIMEOUT_MS });
  return scope;
}

/**
 * Makes the window manager the same call the app's own runtime makes for window `fromId` (not
 * waiting for its answer); resolves with the page's time of sending.
 */
export async function callFrom(page: Page, fromId: string, op: string, args: unknown[]): Promise<number> {
  return page.evaluate(
    ({ fromId, op, args }) => {
      const at = performance.timeOrigin + performance.now();
      const host = (window as unknown as { __zebHost: { call(from: string, op: string, ...a: unknown[]): Promise<unknown> } }).__zebHost;
      void host.call(fromId, op, ...args);
      return at;
    },
    { fromId, op, args },
  );
}

const loadAverage = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');

/** One row of the bench run by itself (`tsx bench/<row>.ts`): builds, opens the lab, notes the load. */
export async function runAlone(rows: (lab: Lab, log: (line: string) => void) => Promise<void>): Promise<never> {
  const { buildAll } = await import('./build');
  const log = (l: string) => process.stderr.write(l + '\n');
  const { distDir } = buildAll(log);
  const lab = await openLab(distDir);
  try {
    const before = loadAverage();
    await rows(lab, log);
    console.log(`\nload average ${before} at the start, ${loadAverage()} at the end`);
  } finally {
    await lab.close();
  }
  process.exit(0);
}
