/*
 * Runs the address screens as windows of a fake system, with scripted HTTP routes, a clock moved
 * by hand and scripted dialog answers. The helpers come first: an address book that answers list,
 * delete and save, an `asker` screen that plays the order window, and functions that open one
 * window from another, because the chain of openers decides where a choice returns. Tests set
 * member, configuration, location and services before opening a window, then act through its
 * methods and let the system settle. The assertions look at requests sent, dialogs shown, windows
 * left open and the waiting count. Systems and books are built per test, so no state passes
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { FakeSystem, type FakeRoute } from '../../test/fake-app';
import type { HttpAnswer, MapMarker, MapService, MapView } from '../runtime/types';
import { defineScreen } from '../frame/window';
import { createStore } from '../frame/store';

/** A loosely built fixture or screen state read by the test. */
type Rec = Record<string, any>;
import { registerAddressReceiver } from './receiver';
import { bindExpressType } from './pieces/address-pop';
import { addressEditor, TEXTS } from './address-add/screen';
import { wgs84ToGcj02 } from './coords';
import type { MemberAddress, RegionNode } from './address-api';
import addressMode from './address-mode/screen';
import addressList from './address-list/screen';
import memberAddress from './member-address/screen';
import addressAdd from './address-add/screen';
import addressMap from './address-map/screen';
import addressSearch from './address-search/screen';
import type { PageName } from '../runtime/types';

/** Loaded up front, so that windows opened by a command are there once the system settles. */
const SCREENS = {
  'address-mode': addressMode,
  'address-list': addressList,
  'member-address': memberAddress,
  'address-add': addressAdd,
  'address-map': addressMap,
  'address-search': addressSearch,
};

const json = (value: unknown): HttpAnswer => ({ status: 200, text: JSON.stringify(value) });
const MEMBER = { memberSeq: 7, memberHphone: '13800000001', memberName: '王' };

/**
 * Values follow from number and type, so a row can be recognised by its `memberAddressSeq` alone.
 * Local rows carry a village with the same number and no district; national rows have a district
 * and village 0. Overrides are spread last.
 */
const address = (seq: number, type: 0 | 1, over: Partial<MemberAddress> = {}): MemberAddress => ({
  memberAddressSeq: seq,
  memberSeq: MEMBER.memberSeq,
  memberAddressExpressType: type,
  memberAddressHphone: '1390000' + seq,
  memberAddressPhone: '',
  memberAddressProvince: type ? '广东省' : '吉林省',
  memberAddressCity: type ? '广州市' : '延吉市',
  memberAddressArea: type ? '天河区' : '',
  memberAddressCommunity: '小区' + seq,
  memberAddressDetail: seq + '号',
  memberAddressMap: '',
  memberAddressName: '',
  villageMapSeq: type ? 0 : seq,
  villageMapName: type ? '' : '村' + seq,
  villageMapMap: '',
  addressProvince: 0,
  addressProvinceSeq: 0,
  addressCitySeq: 0,
  addressAreaSeq: 0,
  memberAddressRegDate: '',
  ...over,
});

/** The member's addresses on a scripted back end: pages of 5, deletes, saves. */
function addressBook(rows: { local: MemberAddress[]; national: MemberAddress[] }) {
  // `lists` logs the list requests, while deletes and saves share `posts` in the order they came.
  // A scripted answer in `next` stays in force until the test sets it back to null.
  const lists: URLSearchParams[] = [];
  const posts: { path: string; fields: URLSearchParams }[] = [];
  const next = { deleteAnswer: null as HttpAnswer | null, saveAnswer: null as HttpAnswer | null };
  const route: FakeRoute = (req) => {
    if (req.path === '/member/address/list') {
      lists.push(req.fields);
      // Just the text `1` selects the national rows; an empty express type, as sent by a list
      // opened without extras, gets the local ones.
      const all = req.fields.get('expressType') === '1' ? rows.national : rows.local;
      const page = Number(req.fields.get('page'));
      const limit = Number(req.fields.get('limit'));
      // Page 2 of seven rows with limit 5 is slice 5 to 10, giving two rows; page 3 gives an empty
      // array, which is how a list learns that it has reached the end.
      return json(all.slice((page - 1) * limit, page * limit));
    }
    if (req.path === '/member/address/delete') {
      // Logged before the scripted answer is looked at, so refused and failed requests count as
      // well.
      posts.push(req);
      if (next.deleteAnswer) return next.deleteAnswer;
      const seq = Number(req.fields.get('memberAddress[seq]'));
      // Puts new arrays on the caller's own `rows` object. A test that kept that object sees the
      // deletes, and can add rows between two requests.
      rows.local = rows.local.filter((a) => a.memberAddressSeq !== seq);
      rows.national = rows.national.filter((a) => a.memberAddressSeq !== seq);
      return json({ ResultState: true });
    }
    if (req.path === '/member/address/save') {
      posts.push(req);
      if (next.saveAnswer) return next.saveAnswer;
      const type = Number(req.fields.get('memberAddress[expressType]')) as 0 | 1;
      // The new number is 100 plus the count of posts, this one included, so a first save returns
      // 101. The detail is echoed from the request, which lets a test follow its input through to
      // the origin.
      return json({ ResultState: true, ...address(100 + posts.length, type, { memberAddressDetail: req.fields.get('memberAddress[detail]') ?? '' }) });
    }
    // No answer for other paths, which leaves them to the other routes of the system.
    return null;
  };
  return { route, lists, posts, next };
}

/** A screen that asks for an address, as the order screen does; the piece's binding included. */
const asker = defineScreen((ctx) => {
  // Collects each record handed back. It is returned as part of the screen, so tests read it
  // through `booted.screen`.
  const got: Rec[] = [];
  ctx.store.data.order = { expressType: 2 };
  ctx.store.address.selectMemberAddress = (a) => void got.push(a);
  registerAddressReceiver(ctx);
  bindExpressType(ctx.store);
  return { got, visibleAtStart: true };
});

/**
 * Leaving `member` out signs in the default member, and null would leave nobody signed in. Screens
 * from the options are spread last, which lets the editor tests replace `address-add` with one
 * built on their own region tree.
 */
function system(routes: FakeRoute[], options: { member?: Rec | null; screens?: Record<string, any> } = {}) {
  const sys = new FakeSystem({ routes, screens: { ...SCREENS, asker, ...options.screens } });
  if (options.member !== null) sys.storage.setItem('member', JSON.stringify(options.member ?? MEMBER));
  return sys;
}

/**
 * Fails with the window's id when it is not open, rather than with an error on undefined further
 * on. `data` and `methods` are what the view sees; `screen` is the whole object the set-up
 * returned, `attachField` and `pager` included.
 */
const view = (sys: FakeSystem, id: string) => {
  const w = sys.find(id);
  if (!w) throw new Error(`window ${id} is not open`);
  const ctx = w.booted.ctx;
  return { w, ctx, data: ctx.zeb.screen.data as any, methods: ctx.zeb.screen.methods, screen: w.booted.screen as any };
};

/**
 * `from` becomes the opener of the new page. Settling before the lookup lets the page's `start`
 * finish its first requests.
 */
async function openFrom(sys: FakeSystem, from: string, page: PageName, extras: Rec = {}) {
  await view(sys, from).ctx.zeb.func.openWindow(page, page, extras);
  await sys.settle();
  return view(sys, page);
}

describe('express-type binding of the address pop-up piece', () => {
  // The checks follow each change without waiting, which works because the watcher runs at once on
  // creation and synchronously afterwards. The replaced order record arrives with 2 and is turned
  // to 3, since the window's address type is still national.
  it('keeps the order record at 2 for local and 3 for national, at once and on every change', () => {
    const store = createStore();
    store.data.order = { expressType: 0 };
    const stop = bindExpressType(store);
    expect(store.data.order.expressType).toBe(2);
    store.address.expressType = 1;
    expect(store.data.order.expressType).toBe(3);
    store.data.order = { expressType: 2 };
    expect(store.data.order.expressType).toBe(3);
    store.address.expressType = 0;
    expect(store.data.order.expressType).toBe(2);
    stop();
  });

  // An empty store data object must stay empty: the binding writes to an existing order record and
  // does not create one.
  it('leaves a screen without an order record alone', () => {
    const store = createStore();
    bindExpressType(store);
    store.address.expressType = 1;
    expect(store.data).toEqual({});
  });
});

describe('delivery type choice', () => {
  // Configuration and clock are set before any window opens, because `address-mode` reads both
  // once in its `start`. Null hours would leave the configuration unset.
  async function openMode(hours: string | null, at: [number, number]) {
    const book = addressBook({ local: [address(1, 0)], national: [address(2, 1)] });
    const sys = system([book.route]);
    if (hours)
      sys.storage.setItem('config', JSON.stringify({ express_local_realtime: hours, morning_time_range: '06:00-09:00', late_time_range: '23:00-02:00' }));
    sys.clock.set(new Date(2026, 11, 23, at[0], at[1]).getTime());
    await sys.openWindow('asker', 'order-info');
    const mode = await openFrom(sys, 'order-info', 'address-mode');
    return { sys, book, mode, order: view(sys, 'order-info') };
  }

  // The choice travels as a command to the opener: `address-mode` sends type 1 and closes, and the
  // order window then sets its own store and opens the list.
  it('national: the order window switches to national delivery, online payment only, and lists national addresses', async () => {
    const { sys, mode, order, book } = await openMode('09:00-22:00', [12, 0]);
    expect(mode.data.localOpen).toBe(true);
    expect(mode.data.hoursLine).toBe('上午09:00点至凌晨23:00点,下单后20～60分钟内送货上门；');
    await mode.methods.chooseNational();
    await sys.settle();
    expect(sys.find('address-mode')).toBeUndefined();
    const { store } = order.ctx;
    expect(store.address.expressType).toBe(1);
    expect(store.total.expressNation).toBe(1);
    expect(store.footer.payOnlyOnlineShow).toBe(true);
    // The order record turns national before any address is picked.
    expect(store.data.order.expressType).toBe(3);
    const list = sys.find('address-list')!;
    // The list is opened by the order window, not by `address-mode`, so the chain of openers still
    // leads to the order after the mode window has closed.
    expect(list.openerId).toBe('order-info');
    expect(list.runtime.extras).toEqual({ expressType: 1 });
    expect(book.lists[0].get('expressType')).toBe('1');
  });

  // The list gets type 0 explicitly here, unlike a list opened without extras.
  it('local: express type 2 and both payments', async () => {
    const { sys, mode, order } = await openMode('09:00-22:00', [12, 0]);
    await mode.methods.chooseLocal();
    await sys.settle();
    const { store } = order.ctx;
    expect([store.address.expressType, store.total.expressNation, store.footer.payOnlyOnlineShow]).toEqual([0, 0, false]);
    expect(store.data.order.expressType).toBe(2);
    expect(sys.find('address-list')!.runtime.extras).toEqual({ expressType: 0 });
  });

  // 22:00 is the end of the range and already counts as closed. The tap returns before the command
  // is sent, so the mode window stays and the order window keeps its state.
  it('outside the local hours the local choice is masked and takes no taps', async () => {
    const { sys, mode, order } = await openMode('09:00-22:00', [22, 0]);
    expect(mode.data.localOpen).toBe(false);
    await mode.methods.chooseLocal();
    await sys.settle();
    expect(sys.find('address-mode')).toBeDefined();
    expect(sys.find('address-list')).toBeUndefined();
    expect(order.ctx.store.total.expressNation).toBe(0);
  });
});

describe('address list', () => {
  const seqs = (data: any) => data.memberAddresses.map((a: MemberAddress) => a.memberAddressSeq);

  // Seven local rows make one full page and one partial page at five per page. The order window is
  // the origin, and its `got` shows what the list handed back.
  async function openList(extras: Rec, rows = { local: [1, 2, 3, 4, 5, 6, 7].map((s) => address(s, 0)), national: [address(21, 1)] }) {
    const book = addressBook(rows);
    const sys = system([book.route]);
    const origin = await sys.openWindow('asker', 'order-info');
    const list = await openFrom(sys, 'order-info', 'address-list', extras);
    return { sys, book, list, got: (origin.booted.screen as any).got as Rec[] };
  }

  // The partial second page does not end the list; the empty third one does. The member's number
  // goes out as `seq`, and without extras the express type is sent as an empty text.
  it('asks for the first two pages at opening, then one page per pull-up until an empty one', async () => {
    const { book, list, sys } = await openList({});
    expect(book.lists.map((f) => Object.fromEntries(f))).toEqual([
      { page: '1', limit: '5', seq: '7', expressType: '' },
      { page: '2', limit: '5', seq: '7', expressType: '' },
    ]);
    expect(seqs(list.data)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    await list.methods.loadPage();
    expect(book.lists.map((f) => f.get('page'))).toEqual(['1', '2', '3']);
    expect(list.screen.pager.view.finished).toBe(true);
    expect(list.screen.pager.view.finishedText).toBe('没有更多数据了');
    expect(list.ctx.store.footer).toMatchObject({ payShow: false, addressAddShow: true });
    expect(sys.dialogs).toEqual([]);
  });

  it('a tapped row goes back to the opener and the list closes', async () => {
    const { sys, list, got } = await openList({ expressType: 0 });
    await list.methods.select(list.data.memberAddresses[1]);
    await sys.settle();
    expect(got.map((a) => a.memberAddressSeq)).toEqual([2]);
    expect(sys.find('address-list')).toBeUndefined();
  });

  it('deletes only after "确定要删除吗" and never hands the row back', async () => {
    const { sys, book, list, got } = await openList({ expressType: 0 });
    // The scripted answer 1 declines and is used up by the first dialog; the second dialog gets
    // the default, which confirms.
    sys.answer('confirm', 1);
    await list.methods.remove(list.data.memberAddresses[0]);
    expect(sys.dialogTexts('confirm')).toEqual(['确定要删除吗']);
    expect(book.posts).toEqual([]);

    await list.methods.remove(list.data.memberAddresses[0]);
    expect(Object.fromEntries(book.posts[0].fields)).toEqual({ 'member[seq]': '7', 'memberAddress[seq]': '1' });
    expect(sys.dialogTexts('alert')).toEqual(['已成功删除该地址']);
    expect(seqs(list.data)).toEqual([2, 3, 4, 5, 6, 7]);
    // Settles before looking at `got`, so that a command sent late by the delete would still be
    // seen.
    await sys.settle();
    expect(got).toEqual([]);
  });

  // A refusal arrives as a normal answer with `ResultState` false and brings its own message. The
  // 502 has none to show, so the alert list still holds just the first text.
  it('a refused delete shows its message and keeps the row; a failed one shows nothing', async () => {
    const { sys, book, list } = await openList({ expressType: 0 });
    book.next.deleteAnswer = json({ ResultState: false, ResultMessage: '该地址不存在或已删除' });
    await list.methods.remove(list.data.memberAddresses[0]);
    expect(sys.dialogTexts('alert')).toEqual(['该地址不存在或已删除']);
    book.next.deleteAnswer = { status: 502, text: 'bad gateway' };
    await list.methods.remove(list.data.memberAddresses[0]);
    expect(sys.dialogTexts('alert')).toEqual(['该地址不存在或已删除']);
    expect(seqs(list.data)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  // The fixture has one national row, so this delete empties the list. The single alert is the
  // success text, with nothing added about the list being empty.
  it('deleting the last row leaves an empty list without a message', async () => {
    const { sys, list } = await openList({ expressType: 1 }, { local: [], national: [address(21, 1)] });
    await list.methods.remove(list.data.memberAddresses[0]);
    expect(list.data.memberAddresses).toEqual([]);
    expect(sys.dialogTexts('alert')).toEqual(['已成功删除该地址']);
  });

  // The extras decide the way: type 1 goes straight to the editor and passes the type on, while a
  // list without a type is treated as local and starts from the map.
  it('"添加地址" opens the editor for national lists and the map otherwise', async () => {
    const national = await openList({ expressType: 1 });
    national.list.ctx.store.footer.functionLeft();
    await national.sys.settle();
    expect(national.sys.find('address-add')!.runtime.extras).toEqual({ expressType: 1 });

    const none = await openList({});
    none.list.ctx.store.footer.functionLeft();
    await none.sys.settle();
    expect(none.sys.find('address-map')).toBeDefined();
    expect(none.sys.find('address-add')).toBeUndefined();
  });
});

describe('address book', () => {
  // Numbers run upwards from `from`: six local rows from 1 and two national ones from 51. The
  // ranges do not overlap, so a row in the wrong tab is noticed at once.
  const many = (n: number, type: 0 | 1, from: number) => Array.from({ length: n }, (_, i) => address(from + i, type));

  async function openBook(rows = { local: many(6, 0, 1), national: many(2, 1, 51) }) {
    const book = addressBook(rows);
    const sys = system([book.route]);
    await sys.openWindow('member-address', 'member-address');
    await sys.settle();
    return { sys, book, rows, ...view(sys, 'member-address') };
  }
  const seqs = (rows: MemberAddress[]) => rows.map((a) => a.memberAddressSeq);

  // Unlike the address list, the book asks for one page per tab at opening, so local row 6 is not
  // there yet.
  it('shows from the start and asks page 1 of both tabs', async () => {
    const { book, data, w, ctx } = await openBook();
    expect(ctx.zeb.screen.shown).toBe(true);
    expect(w.visible).toBe(true);
    expect(book.lists.map((f) => [f.get('expressType'), f.get('page')])).toEqual([
      ['0', '1'],
      ['1', '1'],
    ]);
    expect(seqs(data.memberAddresses[0])).toEqual([1, 2, 3, 4, 5]);
    expect(seqs(data.memberAddresses[1])).toEqual([51, 52]);
  });

  it('each tab pages on its own counter, a second after the pull', async () => {
    const { sys, book, data, methods } = await openBook();
    // Not awaited here: the request waits for the fake clock, which moves only on the lines below,
    // and awaiting first would never end.
    const loading = methods.pullUp(0);
    sys.clock.advance(999);
    await sys.settle();
    expect(book.lists).toHaveLength(2);
    sys.clock.advance(1);
    await loading;
    // The national tab must ask for page 2 although the local one has just used that number; a
    // shared counter would ask for page 3.
    methods.pullUp(1);
    sys.clock.advance(1000);
    await sys.settle();
    expect(book.lists.slice(2).map((f) => [f.get('expressType'), f.get('page')])).toEqual([
      ['0', '2'],
      ['1', '2'],
    ]);
    expect(seqs(data.memberAddresses[0])).toEqual([1, 2, 3, 4, 5, 6]);
  });

  // The added row 99 shows that page 1 was fetched again, and the five rows that result show that
  // it replaced the old ones instead of being appended. The test sets the refreshing flag itself,
  // then checks that loading clears it.
  it('pull-down starts the tab again from page 1', async () => {
    const { sys, book, data, methods, rows } = await openBook();
    rows.local.unshift(address(99, 0));
    data.refreshing[0] = true;
    methods.pullDown(0);
    sys.clock.advance(1000);
    await sys.settle();
    expect(book.lists.at(-1)!.get('page')).toBe('1');
    expect(seqs(data.memberAddresses[0])).toEqual([99, 1, 2, 3, 4]);
    expect(data.refreshing[0]).toBe(false);
  });

  // The footer button reads the type at the time of the tap, so the same button leads to the map
  // on the local tab and to the editor after `showTab(1)`.
  it('the tab shown sets the express type, and "添加地址" follows it', async () => {
    const { sys, ctx, methods } = await openBook();
    expect(ctx.store.address.expressType).toBe(0);
    ctx.store.footer.functionLeft();
    await sys.settle();
    expect(sys.find('address-map')!.openerId).toBe('member-address');
    methods.showTab(1);
    expect(ctx.store.address.expressType).toBe(1);
    ctx.store.footer.functionLeft();
    await sys.settle();
    expect(sys.find('address-add')!.runtime.extras).toEqual({ expressType: 1 });
  });

  // Both tabs ask for confirmation. The one alert after two deletes belongs to the local row.
  it('a local delete says so; a national delete just takes the row away', async () => {
    const { sys, data, methods } = await openBook();
    await methods.remove(0, data.memberAddresses[0][0]);
    await methods.remove(1, data.memberAddresses[1][0]);
    expect(sys.dialogTexts('confirm')).toEqual(['确定要删除吗', '确定要删除吗']);
    expect(sys.dialogTexts('alert')).toEqual(['已成功删除该地址']);
    expect(seqs(data.memberAddresses[0])).toEqual([2, 3, 4, 5]);
    expect(seqs(data.memberAddresses[1])).toEqual([52]);
  });
});

describe('address editor', () => {
  const VILLAGE = { villageMapSeq: 3, villageMapName: '延边大学', villageMapInfo: '公园路977号' };
  // One province with two kinds of city: 广州市 has a district, 东莞市 has none and serves the test of a
  // branch that ends early.
  const TREE: RegionNode[] = [
    {
      text: '广东省',
      id: '440000',
      seq: 440000,
      children: [
        { text: '广州市', id: '440100', seq: 440100, children: [{ text: '天河区', id: '440106', seq: 440106, children: [] }] },
        { text: '东莞市', id: '441900', seq: 441900, children: [] },
      ],
    },
  ];
  // Picker answers with empty texts, so names found in the record must have been read from the
  // tree.
  const pick = (...values: string[]) => values.map((value) => ({ value, text: '' }));

  /** The whole chain of a local choice: origin, list, map, search, editor. */
  async function localChain(routes: FakeRoute[] = []) {
    // Each window is opened from the one before, which gives `findOrigin` three picker windows to
    // pass before it reaches `order-info`. The extra routes stand before the address book's.
    const book = addressBook({ local: [], national: [] });
    const sys = system([...routes, book.route], { screens: { 'address-add': addressEditor(TREE) } });
    const origin = await sys.openWindow('asker', 'order-info');
    await openFrom(sys, 'order-info', 'address-list');
    await openFrom(sys, 'address-list', 'address-map');
    await openFrom(sys, 'address-map', 'address-search');
    const editor = await openFrom(sys, 'address-search', 'address-add', { villageMap: VILLAGE });
    return { sys, book, editor, got: (origin.booted.screen as any).got as Rec[] };
  }

  // Here the address book opens the editor directly, so a save ends in a reload of the book and
  // not in a command. An empty `tree` makes the editor depend on the tree route.
  async function nationalFromBook(tree: RegionNode[] = TREE, routes: FakeRoute[] = []) {
    const book = addressBook({ local: [], national: [] });
    const sys = system([...routes, book.route], { screens: { 'address-add': addressEditor(tree) } });
    await sys.openWindow('member-address', 'member-address');
    await sys.settle();
    const editor = await openFrom(sys, 'member-address', 'address-add', { expressType: 1 });
    return { sys, book, editor };
  }

  // Province and city are not typed in: the editor fills them for a local address and sends the
  // region numbers as 0. The detail comes back through the scripted answer, so `got` proves that
  // the answer, not the form, reaches the order window.
  it('saves a local address in 吉林省 延吉市 with an empty district and goes back to the order screen', async () => {
    const { sys, book, editor, got } = await localChain();
    expect(editor.data.record.memberAddress.hphone).toBe('13800000001');
    editor.data.record.memberAddress.detail = '3栋201';
    await editor.methods.save();
    await sys.settle();
    const sent = Object.fromEntries(book.posts[0].fields);
    expect(sent).toMatchObject({
      'member[seq]': '7',
      'villageMap[seq]': '3',
      'villageMap[name]': '延边大学',
      'memberAddress[province]': '吉林省',
      'memberAddress[city]': '延吉市',
      'memberAddress[area]': '',
      'memberAddress[detail]': '3栋201',
      'memberAddress[hphone]': '13800000001',
      'memberAddress[expressType]': '0',
      'addressProvince[seq]': '0',
    });
    expect(sys.dialogTexts('toast')).toEqual(['已成功添加该地址']);
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ ResultState: true, memberAddressDetail: '3栋201' });
    // Search, map, list and editor are all gone, and the origin is visible again.
    expect(sys.open.map((w) => w.id)).toEqual(['order-info']);
    expect(sys.find('order-info')!.visible).toBe(true);
    // The waiting indicator was closed as often as it was opened; a count left above 0 would mean
    // it still covers the screen.
    expect(sys.waiting).toBe(0);
  });

  it('two quick taps send one request', async () => {
    const { sys, book, editor } = await localChain();
    editor.data.record.memberAddress.detail = '1号';
    // Both calls start before either has an answer, so the second meets a save that is still
    // running.
    await Promise.all([editor.methods.save(), editor.methods.save()]);
    await sys.settle();
    expect(book.posts).toHaveLength(1);
  });

  // Three posts are expected: the refused one, the failed one and the accepted one. Each save can
  // start only if the one before released the button. The third passes with the phone still `1`
  // because the scripted back end checks no format.
  it('after a refusal the input stays and the button works again; a failed request shows nothing', async () => {
    const { sys, book, editor } = await localChain();
    editor.data.record.memberAddress.detail = '1号';
    editor.data.record.memberAddress.hphone = '1';
    book.next.saveAnswer = json({ ResultState: false, ResultMessage: '联系电话格式不正确' });
    await editor.methods.save();
    expect(sys.dialogTexts('alert')).toEqual(['联系电话格式不正确']);
    book.next.saveAnswer = { status: 0, text: 'offline' };
    await editor.methods.save();
    expect(sys.dialogTexts('alert')).toEqual(['联系电话格式不正确']);
    expect(sys.waiting).toBe(0);
    book.next.saveAnswer = null;
    await editor.methods.save();
    await sys.settle();
    expect(book.posts).toHaveLength(3);
    expect(sys.find('address-add')).toBeUndefined();
  });

  it('national: toasts in order, then the region picker fills the record, and the address book reloads', async () => {
    const { sys, book, editor } = await nationalFromBook();
    const { record } = editor.data;
    const toasts: string[] = [];
    // Saves once and keeps only the toasts that this tap added, so the final list shows one text
    // per tap.
    const tap = async () => {
      const before = sys.dialogTexts('toast').length;
      await editor.methods.save();
      toasts.push(...sys.dialogTexts('toast').slice(before));
    };
    // Emptied so that all four inputs are missing at the start. Each round then fills in one of
    // them, and the next tap must name the following one.
    record.memberAddress.hphone = '';
    await tap();
    sys.answer('pickList', pick('440000', '440100', '440106'));
    await editor.methods.pickRegion();
    // The picker fills the record twice over: name, id and number per level here, and the plain
    // names on `memberAddress` below. `missingField` needs both, as it looks at the province
    // number and at the district text.
    expect(record.addressProvince).toEqual({ name: '广东省', id: '440000', seq: 440000 });
    expect(record.addressArea).toEqual({ name: '天河区', id: '440106', seq: 440106 });
    expect([record.memberAddress.province, record.memberAddress.city, record.memberAddress.area]).toEqual(['广东省', '广州市', '天河区']);
    await tap();
    record.memberAddress.name = '李四';
    await tap();
    record.memberAddress.detail = '体育西路1号';
    await tap();
    expect(toasts).toEqual([TEXTS.region, TEXTS.name, TEXTS.detail, TEXTS.hphone]);
    expect(book.posts).toEqual([]);

    // A landline number with a dash passes the editor, which checks here that the phone is there,
    // not how it is written.
    record.memberAddress.hphone = '020-1234567';
    await editor.methods.save();
    await sys.settle();
    const sent = Object.fromEntries(book.posts[0].fields);
    expect(sent).toMatchObject({
      'villageMap[seq]': '',
      'villageMap[name]': '',
      'addressCity[seq]': '440100',
      'memberAddress[name]': '李四',
      'memberAddress[expressType]': '1',
    });
    const bookWindow = sys.find('member-address')!;
    // The book is reloaded once and shown again, and since it is the origin it receives no record.
    expect(bookWindow.reloads).toBe(1);
    expect(bookWindow.visible).toBe(true);
    expect(sys.find('address-add')).toBeUndefined();
  });

  it('a branch without districts leaves the district empty and saving stops at the region', async () => {
    const { sys, book, editor } = await nationalFromBook();
    const { record } = editor.data;
    // A district left from an earlier choice. Picking 东莞市 must clear it, or the address would
    // combine a new city with the old district.
    record.addressArea = { name: '天河区', id: '440106', seq: 440106 };
    sys.answer('pickList', pick('440000', '441900'));
    await editor.methods.pickRegion();
    expect(record.addressArea).toEqual({ name: '', id: '', seq: 0 });
    expect(record.memberAddress.area).toBe('');
    Object.assign(record.memberAddress, { name: '李四', detail: '1号' });
    await editor.methods.save();
    expect(sys.dialogTexts('toast')).toEqual([TEXTS.region]);
    expect(book.posts).toEqual([]);
  });

  it('fetches the region tree once when the carried one is empty', async () => {
    const trees: number[] = [];
    // Counts the request and answers with the tree; other paths fall through to the address book.
    const tree: FakeRoute = (req) => (req.path === '/map/address/tree' ? (trees.push(1), json(TREE)) : null);
    const { sys, editor } = await nationalFromBook([], [tree]);
    await editor.methods.pickRegion();
    // The second pick finds the tree from the first one, so the picker opens twice on a single
    // request. The items shown carry the node id as `value`.
    await editor.methods.pickRegion();
    expect(trees).toHaveLength(1);
    const shown = sys.dialogs.filter((d) => d.kind === 'pickList');
    expect(shown).toHaveLength(2);
    expect((shown[0].options as any).data[0]).toMatchObject({ value: '440000', text: '广东省' });
  });

  it('without a tree anywhere the picker does not open and the member is told', async () => {
    const none: FakeRoute = (req) => (req.path === '/map/address/tree' ? { status: 500, text: 'down' } : null);
    const { sys, editor } = await nationalFromBook([], [none]);
    await editor.methods.pickRegion();
    expect(sys.dialogs.filter((d) => d.kind === 'pickList')).toEqual([]);
    expect(sys.dialogTexts('toast')).toEqual([TEXTS.noRegions]);
    // The failed fetch must close its waiting indicator too, or the member could not go on.
    expect(sys.waiting).toBe(0);
  });
});

/** A map service that records what the screen drew, with a centre the test moves. */
function fakeMaps() {
  // `created` logs each map with its options, `markers` holds what is drawn at present, and
  // `centreFails` makes `center()` throw, as for a map that cannot be read.
  const state = {
    created: [] as { longitude: number; latitude: number; zoom: number }[],
    markers: [] as MapMarker[],
    centre: { longitude: 0, latitude: 0 } as { longitude: number; latitude: number },
    centreFails: false,
    handlers: [] as (() => void)[],
  };
  const service: MapService = {
    create(_el, options) {
      state.created.push(options);
      state.centre = { longitude: options.longitude, latitude: options.latitude };
      const v: MapView = {
        center: () => {
          if (state.centreFails) throw new Error('no map');
          return { ...state.centre };
        },
        setCenter: (longitude, latitude) => void (state.centre = { longitude, latitude }),
        zoom: () => 16,
        // Replaces the whole list on each call, which is what makes an empty array clear the map.
        // The markers are copied, so later changes to the passed objects do not alter the record.
        setMarkers: (m) => void (state.markers = m.map((x) => ({ ...x }))),
        onViewChange: (h) => void state.handlers.push(h),
        destroy: () => {},
      };
      return v;
    },
  };
  // Moves the centre before calling the handlers, because the screen reads `center()` at once in
  // its handler.
  const pan = (longitude: number, latitude: number) => {
    state.centre = { longitude, latitude };
    for (const h of state.handlers) h();
  };
  return { state, service, pan };
}

describe('map and village search', () => {
  const village = (seq: number) => ({ villageMapSeq: seq, villageMapName: '村' + seq, villageMapInfo: '街' + seq });

  /** Villages by point; each answer can be held back and let go in any order. */
  function villages() {
    const asked: URLSearchParams[] = [];
    const held: { release: () => void; fail: () => void }[] = [];
    const state = { hold: false, fail: false };
    const route: FakeRoute = (req) => {
      if (req.path !== '/map/village/list') return null;
      asked.push(req.fields);
      // The running number of the request marks its answer: the first gives villages 10 and 11,
      // the second 20 and 21. This lets a test tell from the rows which search filled them.
      const seq = asked.length;
      // Fixed when the request arrives, so switching `fail` later does not change an answer
      // already held back.
      const answer = state.fail ? { status: 500, text: 'down' } : json([village(seq * 10), village(seq * 10 + 1)]);
      if (!state.hold) return answer;
      return new Promise<HttpAnswer>((resolve) => held.push({ release: () => resolve(answer), fail: () => resolve({ status: 0, text: '' }) }));
    };
    return { route, asked, held, state };
  }

  // System, location and map service are set before the windows open. The search at opening is
  // request 1, so the first pan makes request 2 and its rows start at 20.
  async function openMap(os: 'android' | 'ios' = 'android', position: { longitude: number; latitude: number } | null = { longitude: 129.5, latitude: 42.9 }) {
    const maps = fakeMaps();
    const v = villages();
    const sys = system([v.route]);
    sys.os = os;
    sys.location = position;
    sys.services.maps = maps.service;
    await sys.openWindow('member-address', 'member-address');
    const map = await openFrom(sys, 'member-address', 'address-map');
    return { sys, maps, v, map };
  }
  const names = (data: any) => data.villageMaps.map((x: any) => x.villageMapSeq);

  it('centres on the raw position on Android, marks it and lists the villages near it', async () => {
    const { v, maps, map, sys } = await openMap();
    expect(maps.state.created).toEqual([{ longitude: 129.5, latitude: 42.9, zoom: 16 }]);
    expect(maps.state.markers).toEqual([{ longitude: 129.5, latitude: 42.9 }]);
    expect(Object.fromEntries(v.asked[0])).toEqual({ map: '129.5,42.9', limit: '30' });
    expect(names(map.data)).toEqual([10, 11]);
    expect(sys.waiting).toBe(0);
  });

  // The same converted point must serve the map and the search; with different datums the listed
  // villages would lie beside the marked spot.
  it('on iOS sends the GCJ-02 point', async () => {
    const { v, maps } = await openMap('ios');
    const g = wgs84ToGcj02(129.5, 42.9);
    expect(v.asked[0].get('map')).toBe(`${g.longitude},${g.latitude}`);
    expect(maps.state.created[0]).toMatchObject(g);
  });

  // `start` returns as soon as the position is missing, before the map is created, so there is
  // neither a marker nor a request.
  it('without a position draws no map and asks nothing', async () => {
    const { v, maps, map } = await openMap('android', null);
    expect(maps.state.created).toEqual([]);
    expect(v.asked).toEqual([]);
    expect(map.data.villageMaps).toEqual([]);
  });

  // The marker goes away in the handler itself, while the new one and the search share one timer:
  // 199 ms leave just the opening request, and one more fires both.
  it('a pan clears the marker, and 200 ms later marks the new centre and lists its villages', async () => {
    const { sys, v, maps, map } = await openMap();
    maps.pan(129.51, 42.91);
    expect(maps.state.markers).toEqual([]);
    sys.clock.advance(199);
    expect(v.asked).toHaveLength(1);
    sys.clock.advance(1);
    await sys.settle();
    expect(maps.state.markers).toEqual([{ longitude: 129.51, latitude: 42.91 }]);
    expect(v.asked[1].get('map')).toBe('129.51,42.91');
    expect(names(map.data)).toEqual([20, 21]);
  });

  // Each pan starts its own timer, so both searches go out as requests 2 and 3. Request 3 is
  // released first and shows 30 and 31; request 2 follows and replaces them with 20 and 21. The
  // marker stays on the second centre, because it was set by the later timer and not by an answer.
  it('when several searches overlap, the answer that arrives last wins and one marker stays', async () => {
    const { sys, v, maps, map } = await openMap();
    v.state.hold = true;
    maps.pan(129.51, 42.91);
    maps.pan(129.52, 42.92);
    sys.clock.advance(200);
    await sys.settle(5);
    expect(v.held).toHaveLength(2);
    v.held[1].release();
    await sys.settle(5);
    expect(names(map.data)).toEqual([30, 31]);
    v.held[0].release();
    await sys.settle();
    expect(names(map.data)).toEqual([20, 21]);
    expect(maps.state.markers).toEqual([{ longitude: 129.52, latitude: 42.92 }]);
    expect(sys.waiting).toBe(0);
  });

  it('a failed search closes the waiting indicator and keeps the rows; an unreadable centre only logs', async () => {
    const { sys, v, maps, map } = await openMap();
    v.state.fail = true;
    maps.pan(129.51, 42.91);
    sys.clock.advance(200);
    await sys.settle();
    expect(sys.waiting).toBe(0);
    // The rows are still those of request 1: a failed answer leaves the list untouched, although
    // the marker has already moved to the new centre.
    expect(names(map.data)).toEqual([10, 11]);
    maps.state.centreFails = true;
    // Reading the centre throws, so the handler stops before it clears the marker or starts a
    // timer. That is why the marker of the previous pan is still there and no third request is
    // made.
    maps.pan(1, 1);
    sys.clock.advance(500);
    await sys.settle();
    expect(sys.log).toContain('Failed!');
    expect(v.asked).toHaveLength(2);
    expect(maps.state.markers).toEqual([{ longitude: 129.51, latitude: 42.91 }]);
  });

  // The whole village row travels in the extras, while the editor keeps just its number and name
  // for the record.
  it('a village row opens the editor with that village; the bar opens the name search', async () => {
    const { sys, map } = await openMap();
    await map.methods.choose(map.data.villageMaps[1]);
    await sys.settle();
    const editor = view(sys, 'address-add');
    expect(editor.w.runtime.extras).toEqual({ villageMap: village(11) });
    expect(editor.data.record.villageMap).toEqual({ seq: 11, name: '村11' });
    await map.methods.openSearch();
    expect(sys.find('address-search')!.openerId).toBe('address-map');
  });

  it('the name search raises the keyboard, focuses the field 200 ms later and searches by the text, empty or not', async () => {
    const v = villages();
    const sys = system([v.route]);
    const keys: string[] = [];
    sys.services.keyboard = { show: () => keys.push('show'), hide: () => keys.push('hide') };
    const w = await sys.openWindow('address-search', 'address-search');
    const search = view(sys, 'address-search');
    // Attached after the window has opened and before the 200 ms are over. This works because the
    // timer looks up `field.focus` when it fires and not when it is set.
    (w.booted.screen as any).attachField(() => keys.push('focus'));
    expect(keys).toEqual(['show']);
    sys.clock.advance(200);
    expect(keys).toEqual(['show', 'focus']);
    await search.methods.search();
    search.data.search = '延边';
    await search.methods.search();
    // An empty text is sent as it is, without a local check. The final rows are 20 and 21, from
    // the second answer, so a new search replaces the old rows.
    expect(v.asked.map((f) => Object.fromEntries(f))).toEqual([
      { search: '', limit: '30' },
      { search: '延边', limit: '30' },
    ]);
    expect(names(search.data)).toEqual([20, 21]);
  });
});
