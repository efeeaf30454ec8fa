/*
 * Opens windows on a fake system and checks what each window's store holds after its start step or
 * after a reload. Storage is the state the windows share: a test seeds or changes it, and the
 * store follows only when a load runs. A value set before openWindow goes through the first load.
 * A value set later needs allWindowUpload, loadCart or the reloadCart command, and the first and
 * last of these are followed by sys.settle() before the assertions. Bad stored values are checked
 * on two sides, as none in the store and as a message in sys.log.
 */
import { describe, expect, it } from 'vitest';
import { FakeSystem } from '../../test/fake-app';
import { defineScreen } from './window';

const screens = { probe: defineScreen(() => ({})), shown: defineScreen(() => ({ visibleAtStart: true })) };
/**
 * Each window opened here runs the same `probe` screen, which adds no step of its own, so what the
 * store shows comes from the shared start step.
 */
const open = (sys: FakeSystem, id: string, opts = {}) => sys.openWindow('probe', id, opts);

describe('start step', () => {
  it('on an empty first start leaves every persisted field none and writes nothing back', async () => {
    const sys = new FakeSystem({ screens });
    const w = await open(sys, 'a');
    const { store, zeb } = w.booted.ctx;
    // createStore begins with an empty cart, {}, [] and '', so these nulls prove that the load ran
    // and replaced the initial values.
    expect([store.cart, store.member, store.manager, store.config, store.keyword, store.mode]).toEqual([null, null, null, null, null, null]);
    expect(zeb.global.plusReady).toBe(true);
    // Keys are checked rather than values: a start that saved even an empty cart would leave a
    // `cart` key here.
    expect([...sys.storage.map.keys()]).toEqual([]);
  });

  it('keeps the root hidden until the first load, except for screens visible from the start', async () => {
    const shown: boolean[] = [];
    // The flag is read inside the screen's own start step, so the single `true` below proves both
    // that the root is revealed before that step and that the step ran once.
    const hidden = defineScreen((ctx) => ({ start: () => void shown.push(ctx.zeb.screen.shown) }));
    const sys2 = new FakeSystem({ screens: { ...screens, hidden } });
    await sys2.openWindow('hidden', 'h');
    expect(shown).toEqual([true]);
    const v = await sys2.openWindow('shown', 's');
    expect(v.booted.ctx.zeb.screen.shown).toBe(true);
  });

  it('treats a stored value that is not JSON as none and logs it', async () => {
    const sys = new FakeSystem({ screens });
    sys.storage.setItem('member', '{broken');
    // A valid value beside the broken one shows that a parse failure is contained in its own key.
    sys.storage.setItem('config', '{"a":"1"}');
    const w = await open(sys, 'a');
    expect(w.booted.ctx.store.member).toBeNull();
    expect(w.booted.ctx.store.config).toEqual({ a: '1' });
    expect(sys.log.join('\n')).toMatch(/member.*not JSON/);
  });
});

describe('stored values of the wrong shape', () => {
  // Checked and counted twice, this item gives the amounts expected below: 12.00 × 2 = '24.00' as
  // text, and with a weight of 100 in the mart row 100 × 2 = 200 as a number.
  const item = { name: '拌饭', price: '12.00', type: '0', check: true, num: 2, names: [] };
  // Each row holds a name, the stored cart, the cart expected after load and recompute, and the
  // log pattern. Only the bad part goes: a null shop or item is dropped and its neighbours still
  // count, while a wrong food or mart part vanishes without leaving an amount. The recompute also
  // sets a shop's `check`: true for the shops left with a checked item, false for the one whose
  // items became {}.
  it.each([
    [
      'a shop that is null',
      { food: { shops: { shop1: null, shop2: { name: 'B', items: { item1: item } } } } },
      { food: { shops: { shop2: { name: 'B', check: true, items: { item1: item } } }, orderPrice: '24.00' } },
      /cart\.food\.shops\.shop1 is null/,
    ],
    [
      'an item that is null',
      { food: { shops: { shop1: { name: 'A', items: { item1: null, item2: item } } } } },
      { food: { shops: { shop1: { name: 'A', check: true, items: { item2: item } } }, orderPrice: '24.00' } },
      /cart\.food\.shops\.shop1\.items\.item1 is null/,
    ],
    [
      'items that are a number',
      { food: { shops: { shop1: { name: 'A', items: 7 } } } },
      { food: { shops: { shop1: { name: 'A', check: false, items: {} } }, orderPrice: '0.00' } },
      /items is number/,
    ],
    [
      'a food part that is a number',
      { food: 5, mart: { items: { item3: { ...item, weight: 100 } } } },
      { mart: { items: { item3: { ...item, weight: 100 } }, orderPrice: '24.00', orderWeight: 200 } },
      /cart\.food is number/,
    ],
    ['a mart part that is a list', { mart: [1, 2] }, {}, /cart\.mart is a list/],
    [
      'errand stops that are no list, and an order that is text',
      { express: 'x', order: 'memo' },
      {},
      /cart\.express is not a list[\s\S]*cart\.order is string/,
    ],
    [
      'a null errand stop',
      { express: [null, { seq: 1, hphone: '', addressCommunity: '', addressDetail: '' }] },
      { express: [{ seq: 1, hphone: '', addressCommunity: '', addressDetail: '' }] },
      /cart\.express\.0 is null/,
    ],
    ['a cart that is a list', [1], null, /stored cart is a list/],
  ])('%s: the window starts, the part reads as none, the log says so', async (_name, stored, cart, logged) => {
    const sys = new FakeSystem({ screens });
    sys.storage.setItem('cart', JSON.stringify(stored));
    const w = await open(sys, 'a');
    const { store, zeb } = w.booted.ctx;
    expect(zeb.global.plusReady).toBe(true);
    expect(zeb.screen.shown).toBe(true);
    // The JSON round trip turns the reactive cart into plain data, in which a part left undefined
    // counts as absent.
    expect(JSON.parse(JSON.stringify(store.cart))).toEqual(cart);
    expect(sys.log.join('\n')).toMatch(logged);
    // The reload after another window saved reads through the same check.
    sys.storage.setItem('cart', JSON.stringify(stored));
    // The seeds carry no computed amounts, so the load comes first and the recompute then fills in
    // what `cart` expects.
    w.booted.ctx.zeb.func.loadCart();
    w.booted.ctx.zeb.func.computeCartOrderPrice();
    expect(JSON.parse(JSON.stringify(store.cart))).toEqual(cart);
  });

  it('reads account records, the configuration and the search history of the wrong shape as none', async () => {
    const sys = new FakeSystem({ screens });
    // These values parse as JSON, unlike '{broken' above, so it is the check of their shape that
    // has to turn them down.
    sys.storage.setItem('member', '5');
    sys.storage.setItem('manager', '[1]');
    sys.storage.setItem('config', '"on"');
    // The history is filtered entry by entry: null and the numeric keyword go, the first entry
    // stays. The log names a dropped entry by its stored position, hence `keyword.1`.
    sys.storage.setItem('keyword', JSON.stringify([{ keyword: '面' }, null, { keyword: 3 }]));
    const { store } = (await open(sys, 'a')).booted.ctx;
    expect([store.member, store.manager, store.config]).toEqual([null, null, null]);
    expect(store.keyword).toEqual([{ keyword: '面' }]);
    expect(sys.log.join('\n')).toMatch(/stored member is number/);
    expect(sys.log.join('\n')).toMatch(/stored keyword\.1 is no search entry/);
  });

  it('a start step that throws still shows the window; the screen step still runs after a shared one throws', async () => {
    const ran: string[] = [];
    const throwing = defineScreen(() => ({
      start: () => {
        ran.push('start');
        throw new Error('broken start');
      },
    }));
    const sys = new FakeSystem({ screens: { throwing } });
    const w = await sys.openWindow('throwing', 't');
    expect(w.booted.ctx.zeb.screen.shown).toBe(true);
    expect(ran).toEqual(['start']);
    expect(sys.log.join('\n')).toMatch(/start step failed[\s\S]*broken start/);

    // The shared step throws (here its recompute): the screen's own step runs all the same.
    const sharedBroken = defineScreen((ctx) => {
      // Replaced during set-up, before the start step runs, so the shared step already meets the
      // throwing version.
      ctx.zeb.func.computeCartOrderPrice = () => {
        throw new Error('broken recompute');
      };
      return { start: () => void ran.push('own start') };
    });
    const sys2 = new FakeSystem({ screens: { sharedBroken } });
    const w2 = await sys2.openWindow('sharedBroken', 't2');
    expect(w2.booted.ctx.zeb.screen.shown).toBe(true);
    // `ran` is carried over from the first half: 'start' was pushed there, and only 'own start' is
    // new.
    expect(ran).toEqual(['start', 'own start']);
    expect(sys2.log.join('\n')).toMatch(/broken recompute/);
  });
});

describe('cart guard', () => {
  it('saveCart before the first load writes nothing; after it writes the full cart', async () => {
    // 'unset' tells a set-up that never ran from a missing key, which would read as null.
    let before: string | null = 'unset';
    const early = defineScreen((ctx) => {
      // The set-up runs before the runtime is ready: the initial empty cart must not be saved.
      ctx.zeb.func.saveCart();
      ctx.zeb.func.loadCart();
      before = ctx.runtime.storage.getItem('cart');
      return {};
    });
    const sys2 = new FakeSystem({ screens: { early } });
    // The stored amount of 5 fits no shop, so it works as a marker: a recompute turns it into
    // '0.00', and 5 still in storage means that nothing was saved.
    sys2.storage.setItem('cart', '{"food":{"shops":{},"orderPrice":5}}');
    const w = await sys2.openWindow('early', 'e');
    expect(before).toBe('{"food":{"shops":{},"orderPrice":5}}');
    // The first load recomputed without saving; an explicit save now writes the recomputed cart.
    expect(sys2.storage.getItem('cart')).toBe('{"food":{"shops":{},"orderPrice":5}}');
    w.booted.ctx.zeb.func.saveCart();
    // Only `food` is written: the loaded cart replaced the initial one whole, and the empty mart,
    // express and order parts were not merged in.
    expect(JSON.parse(sys2.storage.getItem('cart')!)).toEqual({ food: { shops: {}, orderPrice: '0.00' } });
  });
});

describe('broadcast reload', () => {
  it('reaches hidden and preloaded windows, the sender among them, and the last write wins', async () => {
    const sys = new FakeSystem({ screens });
    const a = await open(sys, 'a');
    const b = await open(sys, 'b', { show: false });
    const c = await open(sys, 'c', { show: false });
    const hooks: string[] = [];
    for (const w of [a, b, c]) w.booted.ctx.store.plusReady = () => hooks.push(w.id);

    sys.storage.setItem('member', JSON.stringify({ memberSeq: 1, memberName: '甲' }));
    // Both broadcasts go out before anything settles, with the member changed in between, so the
    // windows must end on the second record.
    a.booted.ctx.zeb.func.allWindowUpload();
    sys.storage.setItem('member', JSON.stringify({ memberSeq: 2, memberName: '乙' }));
    b.booted.ctx.zeb.func.allWindowUpload();
    await sys.settle();

    for (const w of [a, b, c]) expect(w.booted.ctx.store.member).toEqual({ memberSeq: 2, memberName: '乙' });
    // Two full rounds in opening order show that the broadcasts are not merged into one and that
    // the sender reloads too.
    expect(hooks).toEqual(['a', 'b', 'c', 'a', 'b', 'c']);
  });

  it('keeps mode once set, and never touches footer, total, address, select, village or data', async () => {
    const sys = new FakeSystem({ screens });
    sys.storage.setItem('mode', 'food');
    const a = await open(sys, 'a');
    const b = await open(sys, 'b');
    const s = a.booted.ctx.store;
    expect(s.mode).toBe('food');
    // 'express' differs from both the loaded 'food' and the 'mart' stored below, so a reload that
    // touched the mode would show either way.
    s.mode = 'express';
    // The values set from here on differ from those of createStore, so a reload that reset them
    // would be noticed.
    s.footer.payShow = false;
    s.total.expressPrice = '9.00';
    s.address.show = true;
    s.select.datas = [{ text: 'a' }];
    s.village.data.villageMaps = [{ seq: 1 }];
    s.data = { order: { memo: 'x' } };
    sys.storage.setItem('mode', 'mart');
    sys.storage.setItem('member', '{"memberSeq":3}');
    b.booted.ctx.zeb.func.allWindowUpload();
    await sys.settle();
    // The new member proves that the reload reached this window; without it, the unchanged fields
    // below would prove nothing.
    expect(s.member).toEqual({ memberSeq: 3 });
    expect(s.mode).toBe('express');
    expect([s.footer.payShow, s.total.expressPrice, s.address.show, s.select.datas, s.village.data.villageMaps, s.data]).toEqual([
      false,
      '9.00',
      true,
      [{ text: 'a' }],
      [{ seq: 1 }],
      { order: { memo: 'x' } },
    ]);
  });

  it('after a logout elsewhere every window that reloads shows no member', async () => {
    const sys = new FakeSystem({ screens });
    sys.storage.setItem('member', '{"memberSeq":1}');
    const a = await open(sys, 'a');
    const b = await open(sys, 'b');
    // The key is removed, not overwritten, so the reload has to put null over the member that
    // window a already holds.
    sys.storage.removeItem('member');
    b.booted.ctx.zeb.func.allWindowUpload();
    await sys.settle();
    expect(a.booted.ctx.store.member).toBeNull();
  });

  it('the cart reload command makes a window re-read the cart and its amounts', async () => {
    const sys = new FakeSystem({ screens });
    sys.storage.setItem('mode', 'mart');
    const a = await open(sys, 'a');
    // The stored amount is 0, so '5.00' can come only from a recompute: 2.50 × 2. In mode 'mart'
    // the same amount must also reach `total.orderPrice`.
    sys.storage.setItem(
      'cart',
      JSON.stringify({ mart: { items: { item1: { check: true, price: '2.50', weight: 10, num: 2 } }, orderPrice: 0, orderWeight: 0 } }),
    );
    // The command names one window by its id, so this path works without a broadcast.
    a.runtime.windows.runCommand('a', 'reloadCart');
    await sys.settle();
    expect(a.booted.ctx.store.cart!.mart!.orderPrice).toBe('5.00');
    expect(a.booted.ctx.store.total.orderPrice).toBe('5.00');
  });
});
