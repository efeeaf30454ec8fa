// Browser test harness: the built app served by the reference back end on a free loopback port,
// driven in Debian's Chromium at a phone viewport with touch.
import { expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page, type Locator } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createServer, type AddressInfo } from 'node:net';
import { buildServer } from '../test/server/test-client';
import type { BuildOptions } from '../server/app';

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install Debian chromium or set CHROMIUM_PATH');
}

export interface AppUnderTest {
  server: FastifyInstance;
  url: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** Where a phone in the middle of the seeded town (延吉市) is; tests that share a position give this one. */
export const TOWN_POSITION = { longitude: 129.5133, latitude: 42.9048 };

/** A fixed-offset zone in which the clocks now show the given hour (0-23). */
export function zoneWhereItIs(hour: number, now = Date.now()): string {
  let hours = (hour - new Date(now).getUTCHours() + 48) % 24;
  if (hours > 14) hours -= 24;
  // The Etc zones count the other way round: Etc/GMT-8 is eight hours ahead of UTC.
  return hours === 0 ? 'Etc/GMT' : `Etc/GMT${hours > 0 ? '-' : '+'}${Math.abs(hours)}`;
}

/**
 * The town's zone for browser tests: one in which it is now between 17:00 and 18:00, so every
 * restaurant whose switch is on is open (the evening bar opens at 16:00, the earliest closes at
 * 20:30), the day fee band holds and local delivery is open, whenever the suite runs. The browser
 * stays in its own zone, so the web runtime's zone clock is what makes the screens agree.
 */
export const afternoonZone = (now = Date.now()): string => zoneWhereItIs(17, now);

/** A loopback port free now, for a back end whose settings must name its own address. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const port = (probe.address() as AddressInfo).port;
  await new Promise((r) => probe.close(r));
  return port;
}

export async function startApp(
  options: { query?: string; seed?: boolean; timeZone?: string; settings?: (origin: string) => Partial<BuildOptions>; server?: Partial<BuildOptions> } = {},
): Promise<AppUnderTest> {
  const dir = mkdtempSync(join(tmpdir(), 'zebrov-e2e-'));
  const fixedPort = options.settings ? await freePort() : 0;
  const server = await buildServer({
    ...options.settings?.(`http://127.0.0.1:${fixedPort}`),
    dbPath: join(dir, 'test.db'),
    uploadDir: join(dir, 'upload'),
    distDir: process.env.DIST_DIR ?? resolve('dist'),
    seed: options.seed,
    logSmsCodes: false,
    timeZone: options.timeZone ?? afternoonZone(),
    ...options.server,
  });
  await server.listen({ port: fixedPort, host: '127.0.0.1' });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}/`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(url + (options.query ?? ''));
  return {
    server,
    url,
    browser,
    context,
    page,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/**
 * The window with this id, once its view is mounted: a scope on its own content (its children,
 * such as the launcher's tab windows, lie outside it).
 */
export async function windowFrame(page: Page, id: string, timeoutMs = 15000): Promise<Locator> {
  const scope = page.locator(`[data-window-id="${id}"] > .zeb-view`);
  await scope.locator('.zeb-root').waitFor({ state: 'attached', timeout: timeoutMs });
  return scope;
}

/** Ids of the open windows, in creation order. */
export function windowIds(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-window-id]')].map((e) => e.dataset.windowId!));
}

/** Asks the window manager for something on behalf of a window, as that window's runtime would. */
export function hostCall(page: Page, fromId: string, op: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ({ fromId, op, args }) =>
      (window as unknown as { __zebHost: { call(from: string, op: string, ...a: unknown[]): Promise<unknown> } }).__zebHost.call(fromId, op, ...args),
    { fromId, op, args },
  );
}

export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = resolve(process.env.ARTIFACTS_DIR ?? 'e2e/artifacts');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name + '.png');
  await page.screenshot({ path });
  return path;
}

/**
 * Signs the demo member in as the login screen would leave things: a server session and the
 * member record under `member`; then reloads so every window starts from it.
 */
export async function signInMember(page: Page, account = '13800000001', password = 'zebrov123'): Promise<void> {
  await page.evaluate(
    async ({ account, password }) => {
      const post = (path: string, body: string) =>
        fetch(path, { method: 'POST', body, headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, credentials: 'same-origin' }).then((r) =>
          r.json(),
        );
      const login = await post('/member/login/normal', new URLSearchParams({ account, password, appVersion: 'test' }).toString());
      if (!login.ResultState) throw new Error('login refused: ' + login.ResultMessage);
      const member = await post('/member/info/view', 'seq=' + login.memberSeq);
      localStorage.setItem('member', JSON.stringify(member));
    },
    { account, password },
  );
  await page.reload();
}

/** A stored cart of one piece of the first best-selling supermarket item, as the app keeps it. */
export async function martCartOfFirstItem(app: AppUnderTest) {
  const items = JSON.parse((await app.server.inject({ method: 'GET', url: '/mart/item/list?page=1&limit=5' })).body);
  const item = items[0];
  const cart = {
    food: { shops: {}, orderPrice: 0 },
    mart: {
      orderPrice: 0,
      orderWeight: 0,
      items: {
        ['item' + item.martItemSeq]: {
          name: item.martItemName,
          subName: item.martItemSubName,
          check: true,
          price: item.martItemPrice,
          weight: item.martItemWeight,
          image: item.martItemImageUrl01,
          bespokeExpress: item.martItemBespokeExpress,
          num: 1,
        },
      },
    },
    express: [],
    order: { memo: '' },
  };
  return { item, cart };
}

/** A pull-down on a window's list, as a finger would drag it. */
export async function pullDown(frame: Locator) {
  await frame
    .locator('.van-pull-refresh__track')
    .first()
    .evaluate((el) => {
      const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 200, clientY: y });
      const fire = (type: string, y: number) =>
        el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)] }));
      fire('touchstart', 200);
      for (let y = 220; y <= 420; y += 20) fire('touchmove', y);
      fire('touchend', 420);
    });
}

/**
 * A pull-up on a list, as a finger or a wheel moves the content towards its end: lists load their
 * next page only on such a move, never by themselves. It waits until the list is at rest (a
 * window still sliding in does not take the wheel).
 */
export async function pullUp(page: Page, list: Locator, distance = 600): Promise<void> {
  const place = async () => {
    const box = await list.boundingBox();
    return box ? `${Math.round(box.x)},${Math.round(box.y)}` : '';
  };
  await expect
    .poll(async () => {
      const before = await place();
      await page.waitForTimeout(120);
      return before !== '' && before === (await place());
    })
    .toBe(true);
  const box = (await list.boundingBox())!;
  const viewport = page.viewportSize() ?? { width: 390, height: 844 };
  const y = Math.max(10, Math.min(box.height / 2, viewport.height - 60 - box.y));
  await list.hover({ position: { x: box.width / 2, y } });
  await page.mouse.wheel(0, distance);
}

/** Where the launcher stands: "75%" while the side menu is out. */
export const launcherLeft = (page: Page) => page.$eval('[data-window-id="index"]', (el) => (el as HTMLElement).style.left);

/** Opens the side menu from the launcher's header (unless it is out already) and taps one of its entries. */
export async function menuEntry(page: Page, text: string): Promise<void> {
  const launcher = await windowFrame(page, 'index');
  const menu = await windowFrame(page, 'setting');
  // Back from a screen it opened, the menu is still out.
  if ((await launcherLeft(page)) !== '75%') {
    await launcher.getByRole('button', { name: '菜单' }).tap();
    await expect.poll(() => launcherLeft(page)).toBe('75%');
    await page.waitForTimeout(400); // the slide-in
  }
  await menu.getByText(text, { exact: true }).tap();
}
