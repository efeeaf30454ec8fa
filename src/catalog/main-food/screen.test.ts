/*
 * Drives the food tab through a fake system whose routes stand in for the back end, then checks
 * both the requests sent and the screen data that results. Most cases build their answers with
 * catalogue, open the tab with openFood and call the screen's methods as the user would. Cases
 * about late or failing answers supply their own route, so they decide when and how a request
 * ends. A position given to openFood makes the screen load page 1 during opening; without one the
 * list stays unasked until a method asks for it.
 */
import { describe, it, expect } from 'vitest';
import { FakeSystem, type FakeRoute } from '../../../test/fake-app';
import setup, { subCategoryCells, LATEST_TITLE } from './screen';

type Req = { method: string; path: string; fields: URLSearchParams };
const json = (value: unknown) => ({ status: 200, text: JSON.stringify(value) });

/**
 * The defaults fill the row fields; extra is spread last, so it overrides them.
 */
const shop = (seq: number, extra: Record<string, unknown> = {}) => ({
  shopSeq: seq,
  shopName: '店' + seq,
  shopSubName: '',
  shopImage: '',
  shopVote: 1,
  ExpressDistance: 1.2,
  ExpressPrice: '5.00',
  Business: true,
  ...extra,
});

/** Restaurants by filter: the key is "top/sub", pages of the given rows; beyond them an empty page. */
function catalogue(pages: Record<string, number[][]>, subs: Record<number, { subCategorySeq: number; subCategoryName: string }[]> = {}) {
  // Collects the list requests in the order they arrive; tests read the fields of the latest one
  // with at(-1).
  const lists: Req[] = [];
  const route: FakeRoute = (req) => {
    if (req.path === '/food/shop/list') {
      lists.push(req);
      // The client leaves out zero sequence numbers, so a missing field counts as 0: no filter
      // gives "0/0", top 16 alone "16/0", top 16 with sub 160 "16/160".
      const key = `${req.fields.get('topCategory[seq]') ?? 0}/${req.fields.get('subCategory[seq]') ?? 0}`;
      const page = Number(req.fields.get('page'));
      // Pages count from 1 and the array from 0. An unknown filter or a page past the last one
      // gives an empty list, which is how the pager learns that it has reached the end.
      return json((pages[key]?.[page - 1] ?? []).map((s) => shop(s)));
    }
    // An unlisted category answers with no sub categories instead of failing.
    if (req.path === '/food/category/sub') return json(subs[Number(req.fields.get('seq'))] ?? []);
    return null;
  };
  return { lists, route };
}

/**
 * The null default matters: the screen's start then returns before loading, so a test begins with
 * no list request sent.
 */
async function openFood(routes: FakeRoute[], position: { longitude: number; latitude: number } | null = null) {
  const sys = new FakeSystem({ routes, screens: { 'main-food': setup } });
  // Set before the window opens, because start reads the position during opening.
  sys.location = position;
  const w = await sys.openWindow('main-food', 'main-food');
  await sys.settle();
  const ctx = w.booted.ctx;
  return { sys, w, ctx, data: ctx.zeb.screen.data as any, methods: ctx.zeb.screen.methods, screen: w.booted.screen as ReturnType<typeof setup> };
}

/**
 * shops is null until a first page arrives or after a pull-down; both read as an empty list here.
 */
const seqs = (data: any) => (data.shops ?? []).map((s: any) => s.shopSeq);

describe('food home', () => {
  it('declares the food mode and loads the first page for the position', async () => {
    const { route, lists } = catalogue({ '0/0': [[1, 2, 3, 4, 5], [6]] });
    const { sys, ctx, data, methods, screen } = await openFood([route], { longitude: 125.3, latitude: 43.9 });
    expect(ctx.store.mode).toBe('food');
    expect(sys.storage.getItem('mode')).toBe('food');
    expect(lists).toHaveLength(1);
    expect(lists[0].method).toBe('POST');
    // toEqual on the whole form also proves that no category fields are sent while both sequence
    // numbers are 0.
    expect(Object.fromEntries(lists[0].fields)).toEqual({ page: '1', limit: '5', map: '125.3,43.9' });
    expect(seqs(data)).toEqual([1, 2, 3, 4, 5]);
    // The shared page number is the page to ask next, not the one last shown.
    expect(ctx.zeb.global.page).toBe(2);

    await methods.loadPage();
    await methods.loadPage();
    // Page 2 holds one row of a possible five, yet page 3 is still asked: a short page does not
    // end paging, an empty one does.
    expect(lists.map((r) => r.fields.get('page'))).toEqual(['1', '2', '3']);
    expect(seqs(data)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(screen.pager.view.finished).toBe(true);
  });

  it('without a position sends nothing until the user pulls up, then asks page 1 without a map', async () => {
    const { route, lists } = catalogue({ '0/0': [[1]] });
    const { data, methods } = await openFood([route]);
    expect(lists).toHaveLength(0);
    // null and not an empty array: nothing has been asked yet, which differs from an answer
    // without rows.
    expect(data.shops).toBeNull();
    await methods.loadPage();
    expect(Object.fromEntries(lists[0].fields)).toEqual({ page: '1', limit: '5' });
    expect(seqs(data)).toEqual([1]);
  });

  it('walks the category trail: top, sub (spaces dropped), back twice, home', async () => {
    const subs = {
      16: [
        { subCategorySeq: 160, subCategoryName: '韩式 烤肉' },
        { subCategorySeq: 161, subCategoryName: '冷面' },
        { subCategorySeq: 162, subCategoryName: '拌饭' },
      ],
    };
    const { route, lists } = catalogue({ '0/0': [[1]], '16/0': [[20, 21]], '16/160': [[30]] }, subs);
    const { sys, data, methods } = await openFood([route], { longitude: 1, latitude: 2 });

    await methods.selectTopCategory(16, '朝·韩料理');
    expect(data).toMatchObject({ title: '朝·韩料理', topCategorySeq: 16, topCategoryName: '朝·韩料理', subCategorySeq: 0 });
    expect(lists.at(-1)!.fields.get('topCategory[seq]')).toBe('16');
    expect(lists.at(-1)!.fields.get('page')).toBe('1');
    expect(seqs(data)).toEqual([20, 21]);
    // Three sub categories and the back cell make four, so two empty cells fill the second row up
    // to six.
    expect(subCategoryCells(data.subCategorys).map((c) => c.kind)).toEqual(['sub', 'sub', 'sub', 'empty', 'empty', 'back']);

    await methods.selectSubCategory(160, '韩式 烤肉');
    // The spaces are dropped for display only; the request goes by the sequence number.
    expect(data).toMatchObject({ title: '韩式烤肉', subCategoryName: '韩式烤肉', subCategorySeq: 160 });
    expect(Object.fromEntries(lists.at(-1)!.fields)).toMatchObject({ 'topCategory[seq]': '16', 'subCategory[seq]': '160', page: '1' });
    expect(seqs(data)).toEqual([30]);

    const subRequests = () => sys.requests.filter((r) => r.path === '/food/category/sub').length;
    // Counted beforehand because choosing the top category has already asked for its sub
    // categories once.
    const before = subRequests();
    await methods.categoryBack();
    expect(data).toMatchObject({ title: '朝·韩料理', subCategorySeq: 0, subCategoryName: '', topCategorySeq: 16 });
    // Stepping from a sub category to its top category asks for the grid again instead of keeping
    // the old one.
    expect(subRequests()).toBe(before + 1);
    expect(data.subCategorys).toHaveLength(3);
    expect(seqs(data)).toEqual([20, 21]);

    // With no sub category chosen, the same method now leaves the top category, clears the grid
    // and returns to the unfiltered list.
    await methods.categoryBack();
    expect(data).toMatchObject({ title: LATEST_TITLE, topCategorySeq: 0, topCategoryName: '', subCategorys: null });
    expect(lists.at(-1)!.fields.has('topCategory[seq]')).toBe(false);
    expect(seqs(data)).toEqual([1]);

    await methods.selectTopCategory(16, '朝·韩料理');
    await methods.selectSubCategory(161, '冷面');
    // Called two levels deep, so home has to clear top and sub category in one step, where
    // categoryBack would need two.
    await methods.home();
    expect(data).toMatchObject({ title: LATEST_TITLE, topCategorySeq: 0, subCategorySeq: 0, topCategoryName: '', subCategoryName: '', subCategorys: null });
    // The position survives the reset, as it is not part of the category trail.
    expect(Object.fromEntries(lists.at(-1)!.fields)).toEqual({ page: '1', limit: '5', map: '1,2' });
  });

  // The number of empty cells is 2 - n % 3. For n = 3 that is 2, giving 3 + 2 + 1 = 6 cells; for n
  // = 5 it is 0, also giving 6. No sub categories still yield a full row.
  it.each([
    [0, ['empty', 'empty', 'back']],
    [1, ['sub', 'empty', 'back']],
    [2, ['sub', 'sub', 'back']],
    [3, ['sub', 'sub', 'sub', 'empty', 'empty', 'back']],
    [5, ['sub', 'sub', 'sub', 'sub', 'sub', 'back']],
  ])('with %i sub categories the back cell ends a row of three', (n, kinds) => {
    const subs = Array.from({ length: n }, (_, i) => ({ subCategorySeq: i + 1, subCategoryName: 'x' }));
    const cells = subCategoryCells(subs);
    expect(cells.map((c) => c.kind)).toEqual(kinds);
    expect(cells.length % 3).toBe(0);
  });

  it('keeps answers to an earlier filter out of the new list, whatever order they arrive in', async () => {
    // List answers wait here until the test releases them, which lets it choose the order of
    // arrival.
    const held: { top: string; release: () => void }[] = [];
    const route: FakeRoute = (req) => {
      if (req.path === '/food/category/sub') return json([]);
      if (req.path !== '/food/shop/list') return null;
      const top = req.fields.get('topCategory[seq]') ?? '0';
      // The row number tells which filter an answer belongs to: category 15 gives restaurant 150,
      // category 18 gives 180.
      return new Promise((resolve) => held.push({ top, release: () => resolve(json([shop(Number(top) * 10)])) }));
    };
    // Opened without a position, so no first page is requested and held contains just the two
    // requests made below.
    const { sys, data, methods } = await openFood([route]);
    // Not awaited: the second choice has to come while the first answer is still open.
    const a = methods.selectTopCategory(15, '中国料理');
    const b = methods.selectTopCategory(18, '西·日料理');
    // Gives both requests time to reach the route; before that held may be empty and there is
    // nothing to release.
    await new Promise((r) => setImmediate(r));
    expect(held.map((h) => h.top)).toEqual(['15', '18']);
    // The newer answer goes first, so the outdated one arrives last and would overwrite or extend
    // the list if it were accepted.
    held[1].release();
    held[0].release();
    await Promise.all([a, b]);
    await sys.settle();
    expect(seqs(data)).toEqual([180]);
    expect(data.title).toBe('西·日料理');
  });

  it('a late sub category answer of a category left behind does not replace the grid', async () => {
    const held: (() => void)[] = [];
    const route: FakeRoute = (req) => {
      if (req.path === '/food/shop/list') return json([]);
      if (req.path !== '/food/category/sub') return null;
      const seq = Number(req.fields.get('seq'));
      // The name and number are derived from the category asked for, so the final grid shows whose
      // answer was kept.
      return new Promise((resolve) => held.push(() => resolve(json([{ subCategorySeq: seq * 10, subCategoryName: 'n' + seq }]))));
    };
    const { sys, data, methods } = await openFood([route]);
    const a = methods.selectTopCategory(15, '中国料理');
    const b = methods.selectTopCategory(19, '小吃·快餐');
    await new Promise((r) => setImmediate(r));
    held[1]();
    // Category 15 answers after 19 has been chosen. fetchSubCategorys compares its own number with
    // the selected one and drops the answer.
    held[0]();
    await Promise.all([a, b]);
    await sys.settle();
    expect(data.subCategorys).toEqual([{ subCategorySeq: 190, subCategoryName: 'n19' }]);
  });

  it('an empty page ends paging; the next non-empty page of a new filter re-arms it', async () => {
    // The unfiltered list has one page, so the loadPage below gets an empty page 2 and finishes
    // the pager.
    const { route } = catalogue({ '0/0': [[1]], '20/0': [[7, 8]] });
    const { data, methods, screen } = await openFood([route], { longitude: 1, latitude: 2 });
    await methods.loadPage();
    expect(screen.pager.view.finished).toBe(true);
    await methods.selectTopCategory(20, '甜点·饮品');
    // Selecting a category resets the pager before asking. Without that the finished state would
    // carry over and the new filter would load nothing.
    expect(screen.pager.view.finished).toBe(false);
    expect(seqs(data)).toEqual([7, 8]);
  });

  it('pull-down restarts at page 1 with filter and position kept, and ends the pull at once', async () => {
    const { route, lists } = catalogue({ '0/0': [[1], [2]], '21/0': [[5], [6]] });
    const { data, methods, ctx } = await openFood([route], { longitude: 1, latitude: 2 });
    await methods.selectTopCategory(21, '酒吧·啤酒屋');
    await methods.loadPage();
    expect(seqs(data)).toEqual([5, 6]);
    // Set by hand, as the pull-down container would do when the user pulls.
    data.refreshing = true;
    // Not awaited, so the two checks that follow see the state before the page arrives: the
    // indicator is already off and the list is null.
    const pulling = methods.pullDown();
    expect(data.refreshing).toBe(false);
    expect(data.shops).toBeNull();
    await pulling;
    expect(Object.fromEntries(lists.at(-1)!.fields)).toMatchObject({ page: '1', 'topCategory[seq]': '21', map: '1,2' });
    expect(seqs(data)).toEqual([5]);
    // Page 2 had been loaded before the pull, so a count that went on instead of restarting would
    // give a higher number here.
    expect(ctx.zeb.global.page).toBe(2);
  });

  it('a failed page shows the alert and keeps the list', async () => {
    let fail = false;
    const route: FakeRoute = (req) => {
      if (req.path !== '/food/shop/list') return null;
      if (fail) return { status: 500, text: 'down' };
      return json([shop(Number(req.fields.get('page')))]);
    };
    const { sys, data, methods, screen } = await openFood([route], { longitude: 1, latitude: 2 });
    // Switched on after opening, so page 1 is already in the list when page 2 fails.
    fail = true;
    await methods.loadPage();
    await methods.loadPage(); // the list waits for its retry: nothing more is sent
    expect(sys.dialogTexts('alert')).toEqual(['获取失败,请稍候重试']);
    // The first page and the failed second one; the pull-up after the failure adds no request.
    expect(sys.requests.filter((r) => r.path === '/food/shop/list')).toHaveLength(2);
    expect(seqs(data)).toEqual([1]);
    expect(screen.pager.view.error).toBe(true);
    fail = false;
    // The retry asks for the failed page 2 again rather than skipping to 3, so restaurant 2
    // follows 1 without a gap.
    await screen.pager.retry();
    expect(seqs(data)).toEqual([1, 2]);
    expect(screen.pager.view.error).toBe(false);
  });

  it('a restaurant row opens the restaurant screen with its sequence number', async () => {
    const { route } = catalogue({ '0/0': [[42]] });
    const { sys, data, methods } = await openFood([route], { longitude: 1, latitude: 2 });
    await methods.openShop(data.shops[0]);
    const w = sys.find('view-food');
    expect(w?.page).toBe('view-food');
    // Only the sequence number is handed over, not the row.
    expect(w?.runtime.extras).toEqual({ seq: 42 });
  });
});
