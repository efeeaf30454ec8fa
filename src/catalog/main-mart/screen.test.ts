/*
 * Runs the supermarket tab on a fake system with routes that answer from a small category tree and
 * compute the items from the category asked for. Because item numbers derive from the category, a
 * test can tell from the list which request filled it. Each case opens the tab, which loads the
 * first best sellers, then calls the screen's methods and checks the requests, the trail, the
 * list, the cart and the dialogs. Answers can be held back to arrive late, or made to fail.
 */
import { describe, expect, it } from 'vitest';
import { FakeSystem, type FakeRoute } from '../../../test/fake-app';
import type { MartItem } from '../mart-api';

/**
 * The category is worked back from the item number: the catalogue makes category × 10 + 1, so item
 * 101 belongs to category 10.
 */
const item = (seq: number, stock: number, name = '商品' + seq): MartItem => ({
  martItemSeq: seq,
  martCategorySeq: Math.floor(seq / 10),
  martItemName: name,
  martItemSubName: '',
  martItemPrice: '9.90',
  martItemImageUrl01: 'a.jpg',
  martItemStock: stock,
  martItemWeight: 500,
  martItemBespokeExpress: 0,
});

/** Sub categories by category; items by list path and category. */
const tree: Record<number, { martCategorySeq: number; martCategoryName: string }[]> = {
  10: [
    { martCategorySeq: 101, martCategoryName: '饮 料' },
    { martCategorySeq: 102, martCategoryName: '零食' },
  ],
  101: [],
  102: [],
};
const json = (v: unknown) => ({ status: 200, text: JSON.stringify(v) });

/**
 * A key in held, made of path and category, marks an answer to hold back. When the request arrives
 * the route replaces the map's value with the function that releases it.
 */
function catalogue(held?: Map<string, (v: unknown) => void>): FakeRoute {
  return (r) => {
    if (r.path === '/mart/category/list') return json(tree[Number(r.fields.get('seq'))] ?? []);
    if (r.path.startsWith('/mart/item/')) {
      const seq = Number(r.fields.get('martCategory[seq]'));
      const page = Number(r.query.get('page'));
      // One page of two rows per category, the first with a stock of 5 and the second sold out;
      // page 2 is empty and ends paging.
      const rows = page > 1 ? [] : [item(seq * 10 + 1, 5), item(seq * 10 + 2, 0)];
      const key = `${r.path}:${seq}`;
      if (held?.has(key)) return new Promise((resolve) => held.set(key, () => resolve(json(rows))));
      return json(rows);
    }
    // Passes the request on to the next route in the list.
    return null;
  };
}

/**
 * The optional setup runs before the window opens, so what it stores is in place when the screen
 * starts.
 */
async function open(routes: FakeRoute[], setup?: (sys: FakeSystem) => void) {
  const sys = new FakeSystem({ routes });
  setup?.(sys);
  const w = await sys.openWindow('main-mart', 'main-mart');
  await sys.settle();
  const { data, methods } = w.booted.ctx.zeb.screen;
  return { sys, w, data, methods, ctx: w.booted.ctx };
}

/**
 * The first trail entry carries the best-seller title in the data; it is replaced by "首页", the
 * label of the way home.
 */
const trailNames = (data: any) => data.martCategoryTops.map((t: { seq: number; name: string }, i: number) => (i === 0 ? '首页' : t.name));

describe('mart home', () => {
  it('starts with the best sellers of category 0, page 1 of 5, and writes the mode', async () => {
    const { sys, data, ctx } = await open([catalogue()]);
    const [first] = sys.requests;
    expect([first.method, first.path, first.query, decodeURIComponent(first.form)]).toEqual([
      'POST',
      '/mart/item/list',
      'page=1&limit=5',
      'martCategory[seq]=0',
    ]);
    expect(data.items.map((i: MartItem) => i.martItemSeq)).toEqual([1, 2]);
    expect(sys.storage.getItem('mode')).toBe('mart');
    expect(ctx.store.mode).toBe('mart');
  });

  it('walks the trail: a category, a leaf, another leaf, then back one level', async () => {
    const { data, methods, sys } = await open([catalogue()]);
    await methods.select(10, '食品饮料');
    expect(data.martCategorys.map((c: { martCategorySeq: number }) => c.martCategorySeq)).toEqual([101, 102]);
    await methods.select(101, '饮料');
    await methods.select(102, '零食');
    // Category 101 has no sub categories and took the last place as a leaf. Choosing 102 removes
    // it before adding itself, so siblings replace each other instead of piling up.
    expect(trailNames(data)).toEqual(['首页', '食品饮料', '零食']);
    // The leaf keeps its siblings on screen.
    expect(data.martCategorys).toHaveLength(2);
    await methods.categoryBack();
    await sys.settle();
    // Going back shortens the trail by one; the entry that becomes last is loaded without being
    // added a second time.
    expect(trailNames(data)).toEqual(['首页', '食品饮料']);
    expect([data.title, data.martCategorySeq, data.martCategorys.length]).toEqual(['食品饮料', 10, 2]);
    expect(data.items.map((i: MartItem) => i.martItemSeq)).toEqual([101, 102]);
    // "首页" brings back the fixed grid and the best sellers.
    await methods.select(0, '热销商品', 1);
    // Position 1 cuts the trail after its first entry, and category 0 clears the grid without
    // asking for sub categories.
    expect([data.martCategorys, data.martCategorySeq, trailNames(data)]).toEqual([null, 0, ['首页']]);
    expect(data.items.map((i: MartItem) => i.martItemSeq)).toEqual([1, 2]);
    // The waiting indicators shown by the selections have been closed again.
    expect(sys.waiting).toBe(0);
  });

  it('the new products list keeps the grid and the trail and asks with category 0', async () => {
    const { data, methods, sys } = await open([catalogue()]);
    await methods.select('new', '最新产品');
    const last = sys.requests[sys.requests.length - 1];
    expect([last.path, decodeURIComponent(last.form)]).toEqual(['/mart/item/new', 'martCategory[seq]=0']);
    // A special list changes the title and the rows but is no step in the category tree, so the
    // trail still has its one entry.
    expect([data.martCategorys, data.martCategoryTops.length, data.title, data.martOther]).toEqual([null, 1, '最新产品', 'new']);
  });

  it('an answer to an earlier choice that arrives after a change stays out of the new list', async () => {
    // The empty function is a placeholder; the key alone makes the route hold the first answer for
    // category 10.
    const held = new Map<string, (v: unknown) => void>([['/mart/item/list:10', () => {}]]);
    const { data, methods, sys } = await open([catalogue(held)]);
    const first = methods.select(10, '食品饮料');
    // Lets the held request reach the route. Released earlier, the placeholder would run and the
    // first selection would stay pending.
    await sys.settle();
    await methods.select(29, '美容洗护');
    // The argument is ignored; the rows for category 10 were fixed when the request came in.
    held.get('/mart/item/list:10')!(null);
    await first;
    await sys.settle();
    expect(data.items.map((i: MartItem) => i.martItemSeq)).toEqual([291, 292]);
    expect(data.title).toBe('美容洗护');
  });

  it('a finished list is paged again after another choice', async () => {
    const { data, methods, w } = await open([catalogue()]);
    // Page 2 is empty, which finishes the best sellers.
    await methods.loadPage();
    expect(w.booted.screen.pager.view.finished).toBe(true);
    await methods.select(10, '食品饮料');
    expect(w.booted.screen.pager.view.finished).toBe(false);
    expect(data.items).toHaveLength(2);
  });

  it('buys one piece when the stock covers it with what the cart holds', async () => {
    const { data, methods, sys, ctx } = await open([catalogue()]);
    const row = data.items[0] as MartItem; // stock 5
    // The stock is compared with the wanted piece plus those already in the cart: the fifth call
    // makes 4 + 1 = 5 and still passes.
    for (let i = 0; i < 5; i++) expect(methods.buy(row)).toBe(true);
    expect(ctx.store.cart!.mart!.items.item1.num).toBe(5);
    expect(methods.buy(row)).toBe(false);
    // The sixth piece is refused; the text names what is left to add, 5 - 5 = 0, not the stock
    // itself.
    expect(sys.dialogTexts('alert')).toEqual(['对不起，商品1仅剩0个']);
    expect(ctx.store.cart!.mart!.items.item1.num).toBe(5);
    expect(sys.dialogTexts('toast')).toHaveLength(5);
    // Five pieces at 9.90 come to 49.50; the refused one leaves the total unchanged.
    expect(ctx.store.total.orderPrice).toBe('49.50');
  });

  it('refuses buying while a merchant is signed in', async () => {
    const { data, methods, sys, ctx } = await open([catalogue()], (s) => s.storage.setItem('manager', '{"managerSeq":1}'));
    expect(methods.buy(data.items[0])).toBe(false);
    expect(sys.dialogTexts('toast')).toEqual(['商户账号无法操作，请退出后使用用户账号来操作。']);
    // The merchant check comes before the stock check and the cart, so no cart is even created.
    expect(ctx.store.cart).toBeNull();
  });

  it('shows the load failure and keeps the list', async () => {
    let fail = false;
    // This route is asked first. It answers item requests with an error while fail is set and
    // otherwise leaves them to the catalogue.
    const { data, methods, sys } = await open([(r) => (fail && r.path.startsWith('/mart/item/') ? { status: 500, text: 'x' } : null), catalogue()]);
    // Set after opening, so the two best sellers are already listed when page 2 fails.
    fail = true;
    await methods.loadPage();
    expect(sys.dialogTexts('alert')).toEqual(['获取失败,请稍候重试']);
    expect(data.items).toHaveLength(2);
    const asked = () => sys.requests.filter((r) => r.path.startsWith('/mart/item/')).length;
    const before = asked();
    await methods.loadPage(); // a pull-up while the list shows its retry text
    expect(asked()).toBe(before);
    expect(sys.dialogTexts('alert')).toHaveLength(1);
    // A failed load closes the waiting indicator too, since loadPage does so after the pager
    // returns, whatever the outcome.
    expect(sys.waiting).toBe(0);
    // A new filter starts over from page 1.
    fail = false;
    await methods.select('new', '新品上架');
    // Selecting resets the pager, which also lifts the failed state that had blocked the pull-up;
    // one request is enough to fill the list again.
    expect(asked()).toBe(before + 1);
    expect(data.items.length).toBeGreaterThan(0);
  });
});
