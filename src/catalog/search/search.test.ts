/*
 * Runs the search screen against a fake system whose routes answer section requests with numbered
 * rows, so a test can tell from the numbers alone which section and page reached a list. Most
 * tests open the screen through one helper, call its methods as the view would, then compare three
 * things: the requests the fake back end recorded, the screen's data and the stored history. The
 * record of sent requests is one array shared between route and test, emptied in place when a test
 * wants to count afresh. The last test swaps the fake routes for the reference back end and its
 * seeded data.
 */
import { describe, it, expect } from 'vitest';
import { FakeSystem, type FakeRoute } from '../../../test/fake-app';
import { systemWithBackend } from '../../../test/backend';
import { defineScreen } from '../../frame/window';
import setup, { FOCUS_DELAY_MS, withKeyword } from './screen';
import type { Section } from './search-api';

const json = (value: unknown) => ({ status: 200, text: JSON.stringify(value) });
/**
 * An empty screen for the windows that search opens; the tests look at the extras handed to them,
 * not at their content.
 */
const blank = defineScreen(() => ({}));

interface Sent {
  section: Section;
  page: number;
  query: Record<string, string>;
  form: Record<string, string>;
}

/**
 * Both restaurant sections post to the same path, so the form's mode field tells them apart. An
 * unknown path gives null, which the route passes on as having no answer of its own.
 */
function sectionOf(path: string, mode: string | null): Section | null {
  if (path === '/food/shop/list') return mode === 'shopItem' ? 'shopItem' : 'shop';
  if (path === '/mart/item/list') return 'martItem';
  if (path === '/mart/item/tag') return 'martTag';
  return null;
}

/** Rows of a section page: seq = section base + page * 10 + position, so pages are told apart. */
const BASE: Record<Section, number> = { shop: 100, shopItem: 200, martItem: 300, martTag: 400 };
/**
 * Restaurant and dish rows share one shape with shopSeq, product and theme rows another with
 * martItemSeq. The screen's open methods and the seqs helper depend on exactly one of the two
 * being present.
 */
function row(section: Section, seq: number) {
  return section === 'shop' || section === 'shopItem'
    ? {
        shopSeq: seq,
        shopName: '店' + seq,
        shopSubName: '',
        shopImage: '',
        shopVote: 1,
        ExpressDistance: 1,
        ExpressPrice: '3.00',
        Business: true,
        shopItemName: '菜' + seq,
      }
    : { martItemSeq: seq, martItemName: '货' + seq, martItemSubName: '', martItemPrice: '9.90', martItemImageUrl01: '', martItemStock: 3 };
}

/** Each section has `pages[section]` full pages (5 rows), then empty ones. */
function searchBackend(pages: Partial<Record<Section, number>> = {}) {
  // Handed out by reference: tests set its length to 0 to forget earlier requests, and the route
  // goes on pushing into the same array.
  const sent: Sent[] = [];
  const route: FakeRoute = (req) => {
    const section = sectionOf(req.path, req.fields.get('mode'));
    if (!section) return null;
    const page = Number(req.query.get('page'));
    sent.push({ section, page, query: Object.fromEntries(req.query), form: Object.fromEntries(req.fields) });
    // A section not named in pages has one full page. With shop set to 3, pages 1 to 3 hold 5 rows
    // and page 4 none; with 0 even page 1 is empty.
    const n = page <= (pages[section] ?? 1) ? 5 : 0;
    // Page 2 of the shop section gives 100 + 2 * 10 + 0 to 4, so 120 to 124. With 5 rows a page
    // and bases 100 apart, the numbers don't collide on the few pages used here.
    return json(Array.from({ length: n }, (_, i) => row(section, BASE[section] + page * 10 + i)));
  };
  return { sent, route };
}

/**
 * History, position and keyboard have to be in place before the window opens, because the screen's
 * start reads them once. Without a history option the storage key stays unset, which is the fresh
 * install case.
 */
async function openSearch(routes: FakeRoute[], options: { history?: unknown; position?: { longitude: number; latitude: number } } = {}) {
  const sys = new FakeSystem({ routes, screens: { search: setup, 'view-food': blank, 'view-mart': blank } });
  if (options.history !== undefined) sys.storage.setItem('keyword', JSON.stringify(options.history));
  sys.location = options.position ?? null;
  const keys: string[] = [];
  sys.services.keyboard = { show: () => keys.push('show'), hide: () => keys.push('hide') };
  const w = await sys.openWindow('search', 'search');
  await sys.settle();
  const ctx = w.booted.ctx;
  const screen = w.booted.screen as ReturnType<typeof setup>;
  return { sys, w, ctx, keys, screen, data: ctx.zeb.screen.data as any, methods: screen.methods };
}

const seqs = (list: any[] | null) => (list ?? []).map((r) => r.shopSeq ?? r.martItemSeq);
/**
 * A key that was never written reads as null, which keeps it distinct from an emptied history,
 * stored as an empty list.
 */
const stored = (sys: FakeSystem) => JSON.parse(sys.storage.getItem('keyword') ?? 'null');

describe('search: start', () => {
  it('shows the stored history, raises the keyboard, focuses the field 200 ms later and takes the position', async () => {
    const { sys, data, keys, screen } = await openSearch([], {
      history: [{ keyword: '鱼' }, { keyword: '面' }],
      position: { longitude: 125.3, latitude: 43.88 },
    });
    expect(data.historys).toEqual([{ keyword: '鱼' }, { keyword: '面' }]);
    expect(data.frist).toBe(true);
    expect(data.map).toBe('125.3,43.88');
    expect(keys).toEqual(['show']);
    const focused: number[] = [];
    // Attaching after start still works, since the timer looks up field.focus when it fires, not
    // when it is set. The clock then stops 1 ms short of the delay to show that the focus doesn't
    // come early.
    screen.attachField(() => focused.push(sys.clock.now()));
    sys.clock.advance(FOCUS_DELAY_MS - 1);
    expect(focused).toHaveLength(0);
    sys.clock.advance(1);
    expect(focused).toHaveLength(1);
    expect(sys.requests).toEqual([]);
  });

  it('on a fresh install the history is none and the first search records one entry', async () => {
    const { route } = searchBackend();
    const { sys, data, methods, ctx } = await openSearch([route]);
    expect(data.historys).toBeNull();
    data.text = '鱼';
    await methods.search();
    expect(stored(sys)).toEqual([{ keyword: '鱼' }]);
    expect(ctx.store.keyword).toEqual([{ keyword: '鱼' }]);
  });
});

describe('search: keyword history', () => {
  it('keeps each text once, the latest in front, exactly as typed and without limit', () => {
    // Each pair holds the keywords in typing order and the history expected afterwards, newest
    // first. For a, b, a the steps are [a], [b, a], [a, b]: the old a is filtered out before the
    // new one goes in front. Comparison is exact, so case and leading spaces make separate
    // entries.
    const cases: [string[], string[]][] = [
      [
        ['a', 'b', 'a'],
        ['a', 'b'],
      ],
      [
        ['a', 'A'],
        ['A', 'a'],
      ],
      [
        [' a', 'a', ' a'],
        [' a', 'a'],
      ],
      [
        ['  ', 'x'],
        ['x', '  '],
      ],
    ];
    for (const [typed, expected] of cases) {
      // Starting from null also covers the history that was never stored.
      const history = typed.reduce((h, k) => withKeyword(h, k), null as { keyword: string }[] | null);
      expect(history!.map((e) => e.keyword)).toEqual(expected);
    }
    const many = Array.from({ length: 60 }, (_, i) => 'k' + i).reduce((h, k) => withKeyword(h, k), [] as { keyword: string }[]);
    expect(many).toHaveLength(60);
    expect(many[0].keyword).toBe('k59');
  });

  it('an empty field does nothing; a field of spaces is searched and recorded unchanged; no reload is broadcast', async () => {
    const { route, sent } = searchBackend();
    const { sys, data, methods } = await openSearch([route], { history: [{ keyword: '面' }] });
    data.text = '';
    await methods.search();
    expect(sent).toEqual([]);
    expect(data.frist).toBe(true);
    expect(stored(sys)).toEqual([{ keyword: '面' }]);

    data.text = '  ';
    await methods.search();
    expect(sent.map((s) => s.query.search)).toEqual(['  ', '  ', '  ', '  ']);
    expect(stored(sys)).toEqual([{ keyword: '  ' }, { keyword: '面' }]);
    // Taken once the search is done; an unchanged count after settling shows that saving the
    // history sets off no further request.
    const reloads = sys.requests.length;
    await sys.settle();
    expect(sys.requests.length).toBe(reloads);
  });

  it('the history panel: a tapped entry searches without reordering, a cross removes its entry, "删除搜索内容" empties it', async () => {
    const { route, sent } = searchBackend();
    const { sys, data, methods } = await openSearch([route], { history: [{ keyword: 'a' }, { keyword: 'b' }, { keyword: 'c' }] });
    methods.removeHistory(1);
    expect(data.historys).toEqual([{ keyword: 'a' }, { keyword: 'c' }]);
    expect(stored(sys)).toEqual([{ keyword: 'a' }, { keyword: 'c' }]);

    // Index 1 is now c, because b was removed above. The entry goes straight into data.keyword, so
    // the text field stays empty, and the history is not saved again, so its order holds.
    await methods.searchHistory(1);
    expect(data.keyword).toBe('c');
    expect(data.text).toBe('');
    expect(data.frist).toBe(false);
    expect(new Set(sent.map((s) => s.query.search))).toEqual(new Set(['c']));
    expect(stored(sys)).toEqual([{ keyword: 'a' }, { keyword: 'c' }]);

    methods.clearHistory();
    expect(data.historys).toEqual([]);
    expect(stored(sys)).toEqual([]);
  });

  it('"取消搜索" closes the window', async () => {
    const { sys, methods } = await openSearch([]);
    await methods.cancel();
    expect(sys.find('search')).toBeUndefined();
  });
});

describe('search: requests and sections', () => {
  it('searches the four places at once, page 1 of 5, with the keyword in query and form and the position for restaurants', async () => {
    const { route, sent } = searchBackend();
    const { sys, data, methods } = await openSearch([route], { position: { longitude: 125.3, latitude: 43.88 } });
    data.text = '鱼 & #1';
    await methods.search();
    // The order is that of SECTIONS, whose searches are started one after another without waiting
    // for answers.
    expect(sys.requests.map((r) => r.method + ' ' + r.path)).toEqual([
      'POST /food/shop/list',
      'POST /food/shop/list',
      'POST /mart/item/list',
      'POST /mart/item/tag',
    ]);
    const bySection = Object.fromEntries(sent.map((s) => [s.section, s]));
    for (const s of sent) expect(s.query).toEqual({ page: '1', limit: '5', search: '鱼 & #1' });
    expect(bySection.shop.form).toEqual({ search: '鱼 & #1', map: '125.3,43.88' });
    expect(bySection.shopItem.form).toEqual({ mode: 'shopItem', search: '鱼 & #1', map: '125.3,43.88' });
    expect(bySection.martItem.form).toEqual({ search: '鱼 & #1' });
    expect(bySection.martTag.form).toEqual({ search: '鱼 & #1' });
    // Checked on the raw query text: an unescaped & or # in the keyword would cut the parameter
    // short.
    expect(sys.requests[0].query).toContain('search=%E9%B1%BC%20%26%20%231');
    expect(seqs(data.shops)).toEqual([110, 111, 112, 113, 114]);
    expect(seqs(data.martTags)).toEqual([410, 411, 412, 413, 414]);
    expect(data.mode).toBeNull();
    expect(sys.waiting).toBe(0);
  });

  it('without a position the restaurant sections send an empty map', async () => {
    const { route, sent } = searchBackend();
    const { data, methods } = await openSearch([route]);
    data.text = 'x';
    await methods.search();
    // The prefix matches both shop and shopItem. Their map field is still sent, as the empty text
    // the screen's data begins with.
    expect(sent.filter((s) => s.section.startsWith('shop')).map((s) => s.form.map)).toEqual(['', '']);
  });

  it('a section alone pages on from page 2 to its end, and the result bar brings page 1 of all four back without duplicates', async () => {
    const { route, sent } = searchBackend({ shop: 3 });
    const { sys, data, methods, screen, ctx } = await openSearch([route]);
    data.text = '店';
    await methods.search();
    sent.length = 0;

    await methods.openSection('shop');
    expect(data.mode).toBe('shop');
    expect(sent.map((s) => `${s.section}:${s.page}`)).toEqual(['shop:2']);
    // Page 2 is appended behind the page 1 rows already shown, because opening a section keeps the
    // lists and moves the page counter from 1 to 2.
    expect(seqs(data.shops)).toEqual([110, 111, 112, 113, 114, 120, 121, 122, 123, 124]);

    await methods.pullUp();
    await methods.pullUp();
    // Page 4 comes back empty, which finishes the pager: three full pages make the 15 rows, and
    // the pull-up after that sends nothing.
    expect(sent.map((s) => s.page)).toEqual([2, 3, 4]);
    expect(data.shops).toHaveLength(15);
    expect(screen.pager.view.finished).toBe(true);
    expect(screen.pager.view.finishedText).toBe('没有更多数据了');
    await methods.pullUp();
    expect(sent).toHaveLength(3);

    sent.length = 0;
    await methods.showAll();
    expect(data.mode).toBeNull();
    expect(sent.map((s) => `${s.section}:${s.page}`).sort()).toEqual(['martItem:1', 'martTag:1', 'shop:1', 'shopItem:1']);
    // The lists are cleared before searching again; otherwise page 1 would be put in front of the
    // 15 rows still there and appear twice.
    expect(seqs(data.shops)).toEqual([110, 111, 112, 113, 114]);
    expect(screen.pager.view.finished).toBe(false);
    expect(ctx.zeb.global.page).toBe(1);
    // With all sections a pull-up asks nothing.
    await methods.pullUp();
    expect(sent).toHaveLength(4);
    expect(sys.waiting).toBe(0);
  });

  it('a section that found nothing on page 1 still opens alone and ends at once', async () => {
    const { route, sent } = searchBackend({ martTag: 0 });
    const { data, methods, screen } = await openSearch([route]);
    data.text = 'x';
    await methods.search();
    // An empty page 1 is never written to its list, so the field keeps the null set when the
    // search began.
    expect(data.martTags).toBeNull();
    await methods.openSection('martTag');
    expect(sent.at(-1)).toMatchObject({ section: 'martTag', page: 2 });
    expect(screen.pager.view.finished).toBe(true);
  });

  it('answers of an earlier search that arrive late stay out of the new lists', async () => {
    const held: (() => void)[] = [];
    const { route } = searchBackend();
    // Requests for the old keyword hang until their resolver in held is called, while those for
    // the new one are answered at once.
    const slow: FakeRoute = (req) => (req.query.get('search') === 'old' ? new Promise((resolve) => held.push(() => resolve(route(req) as any))) : route(req));
    const { sys, data, methods } = await openSearch([slow]);
    data.text = 'old';
    // Not awaited, since its answers are still held back. The second search raises the generation
    // number, so when the old answers are released they no longer match and are dropped.
    const first = methods.search();
    data.text = 'new';
    await methods.search();
    for (const release of held) release();
    await first;
    await sys.settle();
    expect(data.keyword).toBe('new');
    expect(data.shops).toHaveLength(5);
    // Both keywords are recorded, because the history is saved as soon as the searches have
    // started, without waiting for answers.
    expect(stored(sys)).toEqual([{ keyword: 'new' }, { keyword: 'old' }]);
  });

  it('failed section requests are silent: the lists stay and the waiting indicator closes', async () => {
    const { route } = searchBackend({ shop: 1 });
    // An object read at each request, so the back end can start failing after the first search has
    // filled the lists.
    const failing = { on: false };
    const flaky: FakeRoute = (req) => (failing.on ? { status: 500, text: 'down' } : route(req));
    const { sys, data, methods } = await openSearch([flaky]);
    data.text = 'x';
    await methods.search();
    failing.on = true;
    await methods.openSection('shop');
    expect(seqs(data.shops)).toEqual([110, 111, 112, 113, 114]);
    expect(sys.dialogs).toEqual([]);
    expect(sys.waiting).toBe(0);
  });

  it('rows open the restaurant screen with shopSeq and the item screen with martItemSeq', async () => {
    const { route } = searchBackend();
    const { sys, data, methods } = await openSearch([route]);
    data.text = 'x';
    await methods.search();
    await methods.openShop(data.shopItems[2]);
    // The third dish of page 1: 200 + 10 + 2.
    expect(sys.find('view-food')!.runtime.extras).toEqual({ seq: 212 });
    await methods.openMartItem(data.martTags[0]);
    expect(sys.find('view-mart')!.runtime.extras).toEqual({ seq: 410 });
  });
});

describe('search on the reference back end', () => {
  it('finds a seeded restaurant by name and a dish by its name', async () => {
    const { sys, app } = await systemWithBackend({ screens: { search: setup } });
    // The back end is closed even when an expectation throws.
    try {
      const w = await sys.openWindow('search', 'search');
      const data = w.booted.ctx.zeb.screen.data as any;
      data.text = '川味';
      await (w.booted.screen as ReturnType<typeof setup>).methods.search();
      await sys.settle();
      expect(data.shops.map((s: any) => s.shopName)).toContain('川味小馆');
      data.text = '麻婆豆腐';
      await (w.booted.screen as ReturnType<typeof setup>).methods.search();
      // The second search cleared the lists first, so these dishes come from the dish keyword
      // alone.
      expect(data.shopItems.length).toBeGreaterThan(0);
      expect(data.shopItems.every((s: any) => String(s.shopItemName).includes('麻婆豆腐'))).toBe(true);
    } finally {
      await app.close();
    }
  });
});
