/*
 * Drives the favourites screen through a fake system: opening the window loads page 1 of both
 * tabs, then the tests call the screen's methods and read the outcome from its data, the logged
 * requests and the dialogs. A helper route serves numbered rows, pull-ups need the fake clock
 * moved by hand, and dialog answers are queued before the call that asks. The last test runs the
 * same screen against the reference back end, where a login has to come first.
 */
import { describe, it, expect } from 'vitest';
import { FakeSystem, type FakeRoute } from '../../../test/fake-app';
import { systemWithBackend } from '../../../test/backend';
import { request } from '../../frame/backend';
import { defineScreen } from '../../frame/window';
import setup, { CONFIRM_REMOVE, LINK_GONE, PULL_DELAY_MS, REMOVED, REMOVE_BUTTONS } from './screen';
import { NOT_REMOVED } from './favorite-api';

const json = (value: unknown) => ({ status: 200, text: JSON.stringify(value) });
const blank = defineScreen(() => ({}));

/**
 * The overrides are spread last, so a test can turn the default open, unremoved restaurant into a
 * closed or removed one.
 */
const shop = (seq: number, extra: Record<string, unknown> = {}) => ({
  shopSeq: seq,
  shopName: '店' + seq,
  shopSubName: '',
  shopImage: '',
  shopVote: 0,
  ExpressDistance: 1,
  ExpressPrice: '3.00',
  Business: true,
  shopDelete: NOT_REMOVED,
  ...extra,
});
const item = (seq: number) => ({
  martItemSeq: seq,
  martItemName: '货' + seq,
  martItemSubName: '',
  martItemPrice: '1.00',
  martItemImageUrl01: '',
  martItemStock: 1,
});

interface Sent {
  path: string;
  query: Record<string, string>;
  form: Record<string, string>;
}

/** Favourites in pages of `sizes` rows (seq = page * 10 + position); toggles answer `toggle`. */
function favourites(shopPages: number[], martPages: number[], toggle: () => { status: number; text: string } = () => json({ ResultState: true })) {
  const sent: Sent[] = [];
  const route: FakeRoute = (req) => {
    const entry = { path: req.path, query: Object.fromEntries(req.query), form: Object.fromEntries(req.fields) };
    if (req.path === '/member/favorite/food' || req.path === '/member/favorite/mart') {
      // Lists and toggles share one log, in the order they arrive, so tests can check both content
      // and sequence.
      sent.push(entry);
      const page = Number(req.query.get('page'));
      const sizes = req.path.endsWith('food') ? shopPages : martPages;
      // A page beyond the given sizes has no rows, which is how a list ends. With sizes [5, 5],
      // page 2 gives 20 to 24 and page 3 gives an empty array.
      const rows = Array.from({ length: sizes[page - 1] ?? 0 }, (_, i) => page * 10 + i);
      return json(req.path.endsWith('food') ? rows.map((s) => shop(s)) : rows.map(item));
    }
    if (req.path.endsWith('/favorite/toggle')) {
      sent.push(entry);
      return toggle();
    }
    return null;
  };
  return { sent, route };
}

async function openFavorites(routes: FakeRoute[]) {
  const sys = new FakeSystem({ routes, screens: { favorite: setup, 'view-food': blank, 'view-mart': blank } });
  // Stored before the window opens; the removal tests expect this 7 as member[seq] in the toggle's
  // form.
  sys.storage.setItem('member', JSON.stringify({ memberSeq: 7, memberName: '会员' }));
  const w = await sys.openWindow('favorite', 'favorite');
  await sys.settle();
  const screen = w.booted.screen as ReturnType<typeof setup>;
  return { sys, w, screen, data: w.booted.ctx.zeb.screen.data as any, methods: screen.methods };
}

/**
 * Reads rows of either tab, since a restaurant carries shopSeq and an item martItemSeq; a list not
 * loaded yet counts as empty.
 */
const seqs = (rows: any[] | null) => (rows ?? []).map((r) => r.shopSeq ?? r.martItemSeq);
/**
 * Cuts the 17 characters of "/member/favorite/", so page 2 of the restaurants reads "food:2".
 * Toggles are left out.
 */
const lists = (sent: Sent[]) => sent.filter((s) => s.path.startsWith('/member/')).map((s) => `${s.path.slice(17)}:${s.query.page}`);

/**
 * The method first waits on the fake clock, so its promise must not be awaited before the clock
 * moves. Settling lets the timer get registered, advancing fires it, and the last settle lets the
 * rows arrive.
 */
async function pullUp(sys: FakeSystem, run: () => Promise<void>) {
  const done = run();
  await sys.settle();
  sys.clock.advance(PULL_DELAY_MS);
  await done;
  await sys.settle();
}

describe('favourites: lists', () => {
  it('is visible from the start and loads page 1 of both tabs, 5 a page, with no form fields', async () => {
    const { sent, route } = favourites([5], [2]);
    const { w, data } = await openFavorites([route]);
    expect(w.booted.screen.visibleAtStart).toBe(true);
    expect(sent.map((s) => [s.path, s.query, s.form])).toEqual([
      ['/member/favorite/food', { page: '1', limit: '5' }, {}],
      ['/member/favorite/mart', { page: '1', limit: '5' }, {}],
    ]);
    expect(seqs(data.shops)).toEqual([10, 11, 12, 13, 14]);
    expect(seqs(data.marts)).toEqual([10, 11]);
  });

  it('each tab pages on its own counter after a 1000 ms pull-up wait, until an empty page ends it', async () => {
    const { sent, route } = favourites([5, 5, 1], [5, 5, 5]);
    const { sys, data, methods, screen } = await openFavorites([route]);
    const asked = sent.length;
    const pending = methods.pullUp(1);
    await sys.settle();
    // One millisecond short of the wait: nothing may have been sent yet, and the next single
    // millisecond releases the request.
    sys.clock.advance(PULL_DELAY_MS - 1);
    await sys.settle();
    expect(sent).toHaveLength(asked);
    sys.clock.advance(1);
    await pending;

    await pullUp(sys, () => methods.pullUp(1));
    await pullUp(sys, () => methods.pullUp(1));
    await pullUp(sys, () => methods.pullUp(0));
    // Three pull-ups on the mart tab ask for pages 2, 3 and 4; page 4 is past the sized pages,
    // comes back empty and finishes that tab. The food tab then asks for page 2, not 5, because
    // its counter is separate.
    expect(lists(sent)).toEqual(['food:1', 'mart:1', 'mart:2', 'mart:3', 'mart:4', 'food:2']);
    expect(data.marts).toHaveLength(15);
    expect(seqs(data.shops)).toEqual([10, 11, 12, 13, 14, 20, 21, 22, 23, 24]);
    expect(screen.pagers[1].view.finished).toBe(true);
    expect(screen.pagers[0].view.finished).toBe(false);
  });

  it('a failed page shows nothing and keeps the rows', async () => {
    const { route } = favourites([5, 5], [1]);
    const down = { on: false };
    const { sys, data, methods } = await openFavorites([(req) => (down.on ? { status: 502, text: 'down' } : route(req))]);
    // Switched on after opening, so page 1 has loaded and the failure hits page 2, which would
    // otherwise have brought five more rows.
    down.on = true;
    await pullUp(sys, () => methods.pullUp(0));
    expect(data.shops).toHaveLength(5);
    expect(sys.dialogs).toEqual([]);
  });
});

describe('favourites: opening rows', () => {
  it('a removed restaurant answers "链接已失效"; a closed one and an item open their screens', async () => {
    const route: FakeRoute = (req) =>
      req.path === '/member/favorite/food' && req.query.get('page') === '1'
        ? json([shop(1, { shopDelete: '2024-05-01 10:00:00' }), shop(2, { Business: false })])
        : req.path === '/member/favorite/mart' && req.query.get('page') === '1'
          ? json([item(3)])
          : req.path.startsWith('/member/')
            ? json([])
            : null;
    const { sys, data, methods } = await openFavorites([route]);
    await methods.openShop(data.shops[0]);
    expect(sys.dialogTexts('alert')).toEqual([LINK_GONE]);
    expect(sys.find('view-food')).toBeUndefined();
    // Business false does not matter here: the screen looks at the removal time alone before it
    // opens a restaurant.
    await methods.openShop(data.shops[1]);
    expect(sys.find('view-food')!.runtime.extras).toEqual({ seq: 2 });
    await methods.openMart(data.marts[0]);
    expect(sys.find('view-mart')!.runtime.extras).toEqual({ seq: 3 });
  });
});

describe('favourites: removal', () => {
  it('asks first; cancelling sends nothing; confirming toggles with the member and removes the row; the counter stays', async () => {
    const { sent, route } = favourites([5, 5], [5]);
    const { sys, data, methods } = await openFavorites([route]);
    // Answers are button indexes: 0 is the cancelling button and 1 the one that goes on.
    sys.answer('confirm', 0);
    await methods.removeShop(data.shops[1]);
    expect(sys.dialogs.map((d) => [d.kind, d.message, d.options])).toEqual([['confirm', CONFIRM_REMOVE, REMOVE_BUTTONS]]);
    expect(sent.filter((s) => s.path.endsWith('toggle'))).toEqual([]);

    sys.answer('confirm', 1);
    // Cancelling kept the row, so index 1 is still restaurant 11. The item at index 4 of the first
    // mart page is 14.
    await methods.removeShop(data.shops[1]);
    sys.answer('confirm', 1);
    await methods.removeMart(data.marts[4]);
    expect(sent.filter((s) => s.path.endsWith('toggle')).map((s) => [s.path, s.form])).toEqual([
      ['/food/favorite/toggle', { 'member[seq]': '7', 'shop[seq]': '11' }],
      ['/mart/favorite/toggle', { 'member[seq]': '7', 'martItem[seq]': '14' }],
    ]);
    expect(sys.dialogTexts('alert')).toEqual([REMOVED, REMOVED]);
    expect(seqs(data.shops)).toEqual([10, 12, 13, 14]);
    expect(seqs(data.marts)).toEqual([10, 11, 12, 13]);

    // Taking a row out of the list does not move the page counter, so the next pull-up asks for
    // page 2 although four rows are left.
    await pullUp(sys, () => methods.pullUp(0));
    expect(lists(sent).filter((l) => l.startsWith('food'))).toEqual(['food:1', 'food:2']);
  });

  it('a removed restaurant can still be removed with its cross', async () => {
    const route: FakeRoute = (req) =>
      req.path === '/member/favorite/food'
        ? json(req.query.get('page') === '1' ? [shop(9, { shopDelete: '2024-05-01 10:00:00' })] : [])
        : req.path === '/member/favorite/mart'
          ? json([])
          : req.path === '/food/favorite/toggle'
            ? json({ ResultState: true })
            : null;
    const { sys, data, methods } = await openFavorites([route]);
    sys.answer('confirm', 1);
    // The removal time blocks opening only; the cross does not look at it.
    await methods.removeShop(data.shops[0]);
    expect(data.shops).toEqual([]);
  });

  it('a refusal shows its message and keeps the row; a failed request is silent', async () => {
    // Used up in this order, one per attempt: a refusal with a message, a refusal without one, and
    // a failed request. Only the first has something to show.
    const answers = [json({ ResultState: false, ResultMessage: '收藏不存在' }), json({ ResultState: false }), { status: 500, text: 'oops' }];
    const { route } = favourites([3], [], () => answers.shift()!);
    const { sys, data, methods } = await openFavorites([route]);
    for (let i = 0; i < 3; i++) {
      sys.answer('confirm', 1);
      // The same row can be tried three times because each attempt, however it ends, takes it out
      // of the set of running removals.
      await methods.removeShop(data.shops[0]);
    }
    expect(sys.dialogTexts('alert')).toEqual(['收藏不存在']);
    expect(data.shops).toHaveLength(3);
  });

  it('a second tap on the cross while the first removal is on its way sends no second toggle', async () => {
    const held: (() => void)[] = [];
    const { sent, route } = favourites([2], []);
    // The toggle is answered, and logged, only when its release function runs, which keeps the
    // first removal pending while the second tap happens.
    const slow: FakeRoute = (req) => (req.path.endsWith('toggle') ? new Promise((r) => held.push(() => r(route(req) as any))) : route(req));
    const { sys, data, methods } = await openFavorites([slow]);
    // Two confirmations are queued although one should be used: if the second tap got through to
    // the dialog, it would be confirmed and show up as a second toggle.
    sys.answer('confirm', 1);
    sys.answer('confirm', 1);
    const row = data.shops[0];
    const first = methods.removeShop(row);
    await sys.settle();
    // Returns at once without a dialog, because this very row object is already marked as being
    // removed. Hence the row is fetched once and passed to both calls.
    await methods.removeShop(row);
    held.forEach((release) => release());
    await first;
    expect(sent.filter((s) => s.path.endsWith('toggle'))).toHaveLength(1);
    expect(seqs(data.shops)).toEqual([11]);
  });
});

describe('favourites on the reference back end', () => {
  it('the demo member sees the seeded favourites, the removed restaurant among them, and removes one', async () => {
    const { sys, app } = await systemWithBackend({ screens: { favorite: setup, probe: blank } });
    try {
      // A blank window lends its context for the login and the member record, since the favourites
      // screen loads its lists as soon as it opens and the back end knows the member by session.
      const probe = await sys.openWindow('probe', 'probe');
      const ctx = probe.booted.ctx;
      const login = await request(ctx, '/member/login/normal', { method: 'POST', fields: { account: '13800000001', password: 'zebrov123' } });
      const record = await request(ctx, '/member/info/view', { method: 'POST', fields: { seq: (login as any).value.memberSeq } });
      sys.storage.setItem('member', JSON.stringify((record as any).value));

      const w = await sys.openWindow('favorite', 'favorite');
      await sys.settle();
      const data = w.booted.ctx.zeb.screen.data as any;
      const methods = (w.booted.screen as ReturnType<typeof setup>).methods;
      // Sorted because the order is not under test; three rows fit on the first page of five.
      expect(data.shops.map((s: any) => s.shopSeq).sort((a: number, b: number) => a - b)).toEqual([1, 7, 14]);
      expect(data.shops.find((s: any) => s.shopSeq === 14).shopDelete).not.toBe(NOT_REMOVED);
      expect(data.marts.map((m: any) => m.martItemSeq).sort((a: number, b: number) => a - b)).toEqual([3, 10, 55]);

      sys.answer('confirm', 1);
      await methods.removeMart(data.marts.find((m: any) => m.martItemSeq === 10));
      expect(sys.dialogTexts('alert')).toEqual([REMOVED]);
      // Asks the back end again instead of reading the screen's list, which would show the row
      // gone even if the removal had not been stored.
      const again = await request(w.booted.ctx, '/member/favorite/mart', { method: 'POST', query: { page: 1, limit: 5 } });
      expect((again as any).value.map((m: any) => m.martItemSeq).sort((a: number, b: number) => a - b)).toEqual([3, 55]);
    } finally {
      // Runs after a failed expectation as well, so the back end does not stay open.
      await app.close();
    }
  });
});
