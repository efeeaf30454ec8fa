/*
 * Drives the built app in a phone-sized browser through failed list requests, paging, a reload
 * that cuts a request short, queued alerts and a notice that brings its own markup. Each describe
 * block starts its own back end and browser and closes them at its end, so state carries over
 * between the tests of a block but not between blocks. The first block depends on its order: one
 * test makes the lists fail, the next works on the feed left in that state, the last lets the
 * requests through again. Windows are looked up by id, whereas alerts are searched for on the
 * whole page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, windowFrame, screenshot, signInMember, pullUp, type AppUnderTest } from './harness';

/**
 * Without a position the food home waits for a pull or a category, so the blocks that count list
 * requests grant this one before they reload.
 */
const TOWN = { latitude: 43.8868, longitude: 125.3245 };
const LISTS = ['/discover/article/list', '/food/shop/list', '/mart/item/list'] as const;
/**
 * The ending lets the path stop or go on with a query, so a longer path that merely begins like
 * one of these is left alone.
 */
const LIST_PATTERN = /\/(discover\/article|food\/shop|mart\/item)\/list(\?|$)/;
const RETRY = '请求失败，点击重新加载';
/**
 * Compared by strict equality after trimming, so the punctuation matters: this text has an ASCII
 * comma, the retry text a full-width one.
 */
const LOAD_FAILED = '获取失败,请稍候重试';

/** Requests per list path since the last clear. */
function listRequests(page: Page) {
  const counts = new Map<string, number>();
  // The listener stays on the page across reloads and also hears requests that a route then
  // aborts, so failed attempts are counted like any other.
  page.on('request', (r) => {
    // Dropping the query counts page 1 and page 2 of a list under the same key.
    const path = new URL(r.url()).pathname;
    if ((LISTS as readonly string[]).includes(path)) counts.set(path, (counts.get(path) ?? 0) + 1);
  });
  return { counts, of: (path: string) => counts.get(path) ?? 0, clear: () => counts.clear() };
}

/**
 * Watches the host's dialogs for at least `ms`, and on until none has shown for a second; closes
 * each alert as a member would. Returns the texts of the alerts seen and the most on screen at once.
 */
async function closeAlertsFor(page: Page, ms: number) {
  const seen: string[] = [];
  let most = 0;
  const end = Date.now() + ms;
  let quietSince = Date.now();
  const dialogs = page.locator('.van-dialog:visible');
  // Both conditions must end. With ms = 6000, an alert last seen at 5.8 s keeps the loop going
  // until about 6.8 s, so one that follows closely on another is still caught. A dialog that
  // cannot be closed keeps the loop running until the test's own time limit.
  while (Date.now() < end || Date.now() - quietSince < 1000) {
    const n = await dialogs.count();
    most = Math.max(most, n);
    if (n === 0) {
      await page.waitForTimeout(100);
      continue;
    }
    // The dialog may vanish between the count and this read; the catch turns that into an empty
    // text instead of failing the test here.
    const text = (
      await dialogs
        .first()
        .locator('.van-dialog__message')
        .innerText()
        .catch(() => '')
    ).trim();
    const button = dialogs.first().getByRole('button', { name: '确定' });
    if (await button.isVisible().catch(() => false)) {
      await button.tap().catch(() => undefined);
      // Recorded before the dialog is known to be gone, so one that outlasts the wait below is
      // listed again on the next pass. The locator is evaluated afresh: if the next alert is
      // already up, the wait applies to that one and simply runs out after 2 s.
      seen.push(text);
      await dialogs
        .first()
        .waitFor({ state: 'hidden', timeout: 2000 })
        .catch(() => undefined);
    }
    quietSince = Date.now();
  }
  return { seen, most };
}

/** A finger pulls the window's content down from the point given, in host page coordinates. */
async function pullDown(page: Page, x: number, y: number) {
  // Input sent over the DevTools protocol goes through the browser's own touch handling and hit
  // testing, unlike events dispatched on an element by script.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
  await touch('touchStart', 0);
  // Twelve moves of 20 px bring the finger 240 px down in steps, so the page sees a drag and not a
  // jump.
  for (let i = 1; i <= 12; i++) await touch('touchMove', i * 20);
  await touch('touchEnd', 240);
  await cdp.detach();
}

async function frameOrigin(page: Page, id: string) {
  const box = (await page.locator(`[data-window-id="${id}"]`).boundingBox())!;
  return { x: box.x, y: box.y };
}

describe('paged lists under a failing network', () => {
  let app: AppUnderTest;
  let requests: ReturnType<typeof listRequests>;
  beforeAll(async () => {
    app = await startApp();
    // Permissions are granted per origin, and app.url ends in a slash, which is cut off here.
    await app.context.grantPermissions(['geolocation'], { origin: app.url.replace(/\/$/, '') });
    await app.context.setGeolocation(TOWN);
    // Attached after the first load, whose requests therefore go uncounted; the first test reloads
    // to get a start it can measure.
    requests = listRequests(app.page);
  });
  // If startApp failed there is no app, and the optional call keeps a second error from hiding the
  // first.
  afterAll(async () => app?.close());

  it('at start each list asks at most twice in 6 s, shows its alert once, then waits with its retry text', async () => {
    const { page } = app;
    // The route has to be in place before the reload, or the first requests of the new start could
    // still succeed.
    await page.route(LIST_PATTERN, (route) => route.abort());
    requests.clear();
    await page.reload();
    const { seen, most } = await closeAlertsFor(page, 6000);
    for (const path of LISTS) expect(requests.of(path), path).toBeLessThanOrEqual(2);
    // Each list shows its own alert (the feed the failure's text, the homes theirs), one at a
    // time, and none more once closed.
    expect(most).toBe(1);
    expect(seen.filter((t) => t === LOAD_FAILED).length).toBeGreaterThanOrEqual(1);
    // `every` is true of an empty list; the check above, which wants at least one alert, gives
    // this one its meaning.
    expect(seen.every((t) => t.length > 0)).toBe(true);
    // One alert per failed request at most: a closed alert brings no new request and no new alert.
    expect(seen.length).toBeLessThanOrEqual(requests.of(LISTS[0]) + requests.of(LISTS[1]) + requests.of(LISTS[2]));

    const feed = await windowFrame(page, 'main-discover');
    await feed.getByText(RETRY, { exact: true }).waitFor();
    await screenshot(page, 'faults-feed-failed');
  });

  it('a pull-down on the failing feed asks once more and shows one alert', async () => {
    const { page } = app;
    const feed = await windowFrame(page, 'main-discover');
    await feed.getByText(RETRY, { exact: true }).waitFor();
    // The pull has to start with no alert on screen, since a leftover one could take the touch or
    // be counted as the pull's own.
    await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0);
    await screenshot(page, 'faults-feed-before-pull');
    // Cleared once the feed has settled, so the counts below belong to the pull alone.
    requests.clear();
    const origin = await frameOrigin(page, 'main-discover');
    const bar = (await feed.locator('.discover-bar').boundingBox())!;
    await pullDown(page, origin.x + bar.x + 100, origin.y + bar.y);
    const { seen, most } = await closeAlertsFor(page, 6000);
    // Zero requests would mean the gesture never reached the list; more than two would mean the
    // list keeps asking by itself.
    expect(requests.of('/discover/article/list')).toBeGreaterThanOrEqual(1);
    expect(requests.of('/discover/article/list')).toBeLessThanOrEqual(2);
    expect(most).toBeLessThanOrEqual(1);
    expect(seen.length).toBeLessThanOrEqual(1);
    await feed.getByText(RETRY, { exact: true }).waitFor();
  });

  it('once the network is back, a tap on the retry text loads the page', async () => {
    const { page } = app;
    // Takes the same pattern that the first test gave to route, which is why it is a shared
    // constant.
    await page.unroute(LIST_PATTERN);
    const feed = await windowFrame(page, 'main-discover');
    requests.clear();
    await feed.getByText(RETRY, { exact: true }).tap();
    await feed.locator('[data-testid="post"]').first().waitFor();
    await expect.poll(() => feed.getByText(RETRY, { exact: true }).count()).toBe(0);
    // Pages share one count, so exactly one request rules out both a repeat and an early call for
    // page 2.
    expect(requests.of('/discover/article/list')).toBe(1);
    await screenshot(page, 'faults-feed-retried');

    const launcher = await windowFrame(page, 'index');
    await launcher.getByText('订餐', { exact: true }).first().tap();
    const food = await windowFrame(page, 'main-food');
    // There has been no reload since the first test, so the food home still stands at its own
    // failure; the feed's retry did not load it.
    await food.getByText(RETRY, { exact: true }).tap();
    await food.locator('.food-shop').first().waitFor();
    await screenshot(page, 'faults-food-retried');
  });
});

describe('a list loads what the member asks for', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
    await app.context.grantPermissions(['geolocation'], { origin: app.url.replace(/\/$/, '') });
    await app.context.setGeolocation(TOWN);
    // Comes last because it reloads: the windows then start with both the member and the position
    // available.
    await signInMember(app.page);
  });
  afterAll(async () => app?.close());

  it('at a cold start the feed, food and mart homes ask for their first page only', async () => {
    const { page } = app;
    const pages: Record<string, string[]> = {};
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (!(LISTS as readonly string[]).includes(url.pathname)) return;
      // The page number may be in the query or in a form body. `get` gives null when it is absent,
      // so the next source is tried; a request with neither is recorded as '' and fails the
      // comparison with '1'.
      const asked = url.searchParams.get('page') ?? new URLSearchParams(r.postData() ?? '').get('page') ?? '';
      (pages[url.pathname] ??= []).push(asked);
    });
    const answered = new Set<string>();
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if ((LISTS as readonly string[]).includes(path)) answered.add(path);
    });
    await page.reload();
    // A set of paths, so two answers for one list do not stand in for a list that has yet to
    // answer.
    await expect.poll(() => answered.size).toBe(LISTS.length);
    // Long enough for a list that pages by itself to have asked for page 2.
    await page.waitForTimeout(3000);
    for (const path of LISTS) {
      expect(pages[path]?.length, path).toBeGreaterThan(0);
      // Repeats of the first page are allowed: ['1', '1'] becomes {'1'} and passes, while ['1',
      // '2'] fails.
      expect(new Set(pages[path]), path).toEqual(new Set(['1']));
    }
    const launcher = await windowFrame(page, 'index');
    await launcher.getByText('订餐', { exact: true }).first().tap();
    const food = await windowFrame(page, 'main-food');
    await food.locator('.food-shop').first().waitFor();
    await screenshot(page, 'faults-cold-start');
  });

  it('favourites with 19 rows ask once per tab until the member pulls up', async () => {
    const { page, server } = app;
    const db = server.deps.kdb;
    // Signed in afresh: this test needs a member, whatever the starts before it did.
    await signInMember(page);
    // The sign-in wrote this record; the favourites below must belong to the same member or the
    // screen would not list them.
    const memberSeq: number = await page.evaluate(() => JSON.parse(localStorage.getItem('member')!).memberSeq);
    const items = (await db.selectFrom('mart_item').select('martItemSeq').orderBy('martItemSeq').limit(19).execute()).map((r) => r.martItemSeq);
    expect(items).toHaveLength(19);
    // A row that exists already is left as it is, so favourites already in the database do not
    // make the insert fail.
    for (const seq of items)
      await db
        .insertInto('mart_favorite')
        .values({ memberSeq, martItemSeq: seq })
        .onConflict((oc) => oc.doNothing())
        .execute();
    const shops = (await db.selectFrom('shop').select('shopSeq').orderBy('shopSeq').limit(19).execute()).map((r) => r.shopSeq);
    for (const seq of shops)
      await db
        .insertInto('shop_favorite')
        .values({ memberSeq, shopSeq: seq })
        .onConflict((oc) => oc.doNothing())
        .execute();

    const asked: Record<string, string[]> = { food: [], mart: [] };
    page.on('request', (r) => {
      // The captured word is also the key in `asked`, so each request lands under its own tab.
      const m = /\/member\/favorite\/(food|mart)/.exec(r.url());
      if (m) asked[m[1]].push(new URL(r.url()).searchParams.get('page') ?? new URLSearchParams(r.postData() ?? '').get('page') ?? '');
    });

    const launcher = await windowFrame(page, 'index');
    await launcher.getByRole('button', { name: '菜单' }).tap();
    const menu = await windowFrame(page, 'setting');
    await menu.getByText('收藏夹', { exact: true }).tap();
    const favourites = await windowFrame(page, 'favorite');
    await favourites.locator('.zs-shop-name').first().waitFor();
    // Nothing more unless the member moves the list: a quiet spell long enough for the old
    // one-page-a-second run to show.
    await page.waitForTimeout(3500);
    // Both tabs fetch their first page when the window opens, and neither goes further during the
    // wait.
    expect(asked).toEqual({ food: ['1'], mart: ['1'] });
    // The end-of-list text must not show while there are pages left to load.
    await expect.poll(() => favourites.getByText('没有更多数据了').count()).toBe(0);
    await screenshot(page, 'faults-favourites-first-page');

    // A pull-up: the finger moves the list towards its end.
    await pullUp(page, favourites.locator('.van-list').first(), 1500);
    await expect.poll(() => asked.food, { timeout: 5000 }).toEqual(['1', '2']);
    // Two pages make ten rows; with fewer shops in the database, say seven, all seven are expected
    // instead.
    await expect.poll(() => favourites.locator('.zs-shop-name').count()).toBe(Math.min(10, shops.length));
    expect(asked.mart).toEqual(['1']);
    await screenshot(page, 'faults-favourites-pulled');
  });
  it('a reload while the account check is on its way keeps the member signed in', async () => {
    const { page, server } = app;
    await signInMember(page);
    // The back end holds the next check of the member's a while, as a busy one would.
    const sessions = server.deps.sessions;
    // Bound because it is called below as a plain function, without the object it came from.
    const load = sessions.load.bind(sessions);
    let held = 0;
    sessions.load = async (req, reply) => {
      // `held` goes up just for account checks, as && stops at other addresses. The first check
      // waits 1.5 s; later ones pass straight through.
      if (req.url.startsWith('/member/info/check') && ++held === 1) await new Promise((r) => setTimeout(r, 1500));
      return load(req, reply);
    };
    const logouts: string[] = [];
    const onRequest = (r: { url(): string }) => {
      if (r.url().includes('/logout/')) logouts.push(r.url());
    };
    page.on('request', onRequest);
    try {
      await page.reload();
      // Proves the first check has reached the back end and is waiting there, so the next reload
      // interrupts it instead of coming before it.
      await expect.poll(() => held).toBe(1);
      // The browser stops the check as it leaves the page, while the page's scripts still run.
      await page.reload();
      // The second check comes from the new page. The fetch below raises the count again, so this
      // has to be awaited first.
      await expect.poll(() => held).toBe(2);
      // The session still holds the member: a logout from the page that left would have emptied it.
      await expect.poll(() => page.evaluate(() => fetch('/member/info/check?seq=1&appVersion=test').then((r) => r.text()))).toContain('"memberSeq":1');
      // A missing record reads as null, so a lost sign-in shows up as a failed comparison and not
      // as a script error in the page.
      await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('member') ?? '{}').memberSeq ?? null)).toBe(1);
      // Checked last, after the polls above have given a stray logout time to be sent.
      expect(logouts).toEqual([]);
    } finally {
      // Put back even when an expectation fails, so the delay cannot leak into whatever uses this
      // server next.
      sessions.load = load;
      page.off('request', onRequest);
    }
  });
});

describe('dialogs take turns', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    // The query is part of the page's address, so the reload in the test still starts the app as
    // iOS.
    app = await startApp({ query: '?os=ios' });
  });
  afterAll(async () => app?.close());

  it('on iOS with the service notice on and a newer store version, both alerts show at one start, in turn', async () => {
    const { page, server } = app;
    // Inserts the setting or overwrites it: `excluded.value` is the value this insert tried to
    // write, so the result is '1' either way.
    await server.deps.kdb
      .insertInto('config')
      .values({ key: 'app_user_pop', value: '1' })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: (eb) => eb.ref('excluded.value') }))
      .execute();
    // Stands in for the store's answer with a version far above the app's. Like the setting, it
    // must be there before the reload, as the alerts belong to the start.
    await page.route('**/app/iosversion/update', (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: '99.0.0' }));
    await page.reload();

    const dialog = page.locator('.van-dialog:visible');
    const notice = page.locator('.van-dialog:visible', { hasText: '亲爱的用户：' });
    const update = page.locator('.van-dialog:visible', { hasText: '现在有新的应用版本，请从AppStore下载更新' });
    // Either alert may come first. Each wait resolves to its locator, so the race tells which one
    // won; the loser's wait goes on and ends when that alert shows.
    const first = await Promise.race([notice.waitFor().then(() => notice), update.waitFor().then(() => update)]);
    await expect.poll(() => dialog.count()).toBe(1);
    await screenshot(page, 'faults-dialogs-first');
    const second = first === notice ? update : notice;
    await expect.poll(() => second.count()).toBe(0);

    await first.getByRole('button', { name: '确定' }).tap();
    // The second alert had to be absent while the first was open, so its arrival here follows from
    // the tap.
    await second.waitFor();
    await expect.poll(() => dialog.count()).toBe(1);
    await screenshot(page, 'faults-dialogs-second');
    await second.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => dialog.count()).toBe(0);
  });
});

describe('rich text stays in its box', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
    await signInMember(app.page);
  });
  afterAll(async () => app?.close());

  it('a notice with a link, a style sheet and lists: the link opens outside, the screen keeps its header, the lists their marks', async () => {
    const { page, server, context } = app;
    const db = server.deps.kdb;
    const { noticeSeq: seq } = await db.selectFrom('notice').select('noticeSeq').orderBy('noticeRegDate', 'desc').limit(1).executeTakeFirstOrThrow();
    const title = '服务条款更新';
    // Written straight to the table, so the test covers what the screen does with such content. If
    // the markup took effect, the style would hide the header and the list marks, and the meta and
    // base tags would redirect the page or its links.
    await db
      .updateTable('notice')
      .set({
        noticeTitle: title,
        noticeContent:
          '<style>.van-nav-bar, .zeb-notice-head { display: none !important } li { list-style: none !important }</style>' +
          '<link rel="stylesheet" href="/evil.css"><meta http-equiv="refresh" content="0;url=https://example.test/"><base href="https://example.test/">' +
          '<p>详情请见<a href="https://example.test/terms?from=notice">服务条款</a></p>' +
          '<ol><li>第一条</li><li>第二条</li></ol><ul><li>圆点一</li></ul>' +
          '<form action="https://example.test/post"><input name="phone"><button>提交</button></form>',
      })
      .where('noticeSeq', '=', seq)
      .execute();
    // Set on the context and not the page, because the link opens a new page that has to be
    // answered too.
    await context.route('https://example.test/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>外部页面' }));

    const launcher = await windowFrame(page, 'index');
    await launcher.getByRole('button', { name: '菜单' }).tap();
    const menu = await windowFrame(page, 'setting');
    await menu.getByText('消息中心', { exact: true }).tap();
    const list = await windowFrame(page, 'notice-list');
    await list.locator('.zeb-notice-row', { hasText: title }).tap();
    const view = await windowFrame(page, 'notice-view');
    const content = view.locator('.zeb-notice-content');
    // The content must be rendered before the counts below, as an empty box would also hold none
    // of those tags.
    await content.getByText('第二条').waitFor();

    for (const tag of ['style', 'link', 'meta', 'base', 'form', 'input']) await expect.poll(() => content.locator(tag).count(), { message: tag }).toBe(0);
    // waitFor wants the text visible, so a header hidden by the notice's style would time out
    // here.
    await view.getByText('消息中心', { exact: true }).waitFor();
    await view.getByText(title, { exact: true }).waitFor();
    const marks = await content.locator('li').evaluateAll((els) => els.map((e) => getComputedStyle(e).listStyleType));
    // Two items of the ordered list and one of the unordered, in document order; had the notice's
    // style applied, each would read 'none'.
    expect(marks).toEqual(['decimal', 'decimal', 'disc']);
    await page.waitForTimeout(400); // the window's slide-in
    await screenshot(page, 'faults-notice-rich-text');

    // Listening starts before the tap, since the new page may open before a later call could hear
    // it.
    const popup = context.waitForEvent('page');
    await content.getByText('服务条款', { exact: true }).tap();
    const outside = await popup;
    // The query has to survive as well. Polled because a new page can report a blank address at
    // first.
    await expect.poll(() => outside.url()).toBe('https://example.test/terms?from=notice');
    // The app window stayed where it was, header and back control included.
    await view.getByText('消息中心', { exact: true }).waitFor();
    await view.getByText('第一条').waitFor();
    await outside.close();
    await view.locator('.van-nav-bar__left').tap();
    await list.locator('.zeb-notice-row', { hasText: title }).waitFor();
  });
});
