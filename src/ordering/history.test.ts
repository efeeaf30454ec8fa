/*
 * Runs the order list, the order view and the repeat action in a fake system and checks what the
 * member would see, what was sent and what was stored. Orders built by `order` are served by
 * `historyBackend`; `withOrders` stores the member, and `openList` or `openView` then opens the
 * window and waits until its requests have settled. The tests call the screen's methods directly
 * and read the results from the screen data, the window's store, the recorded requests, the
 * dialogs and the device storage. The last block replaces the scripted answers with the reference
 * back end, so the same screens run against real seeded orders.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeSystem, type FakeWindow } from '../../test/fake-app';
import { systemWithBackend } from '../../test/backend';
import { request } from '../frame/backend';
import type { ScreenSetup } from '../frame/window';
/** A loosely built fixture or screen state read by the test. */
type Rec = Record<string, any>;
import emptyScreen from '../frame/empty/screen';
import historyList, { DELETED } from './history-list/screen';
import historyView from './history-view/screen';
import { chooseSelectEntry } from '../frame/pieces/select';
import { footerVariant } from './pieces/footer';
import type { PastOrder } from './history-api';
import { courierLine, orderBadge, orderButtons, orderPayAmount, orderTotalPrice, UNPAID_DATE } from './history';
import { scripted, type Answerer } from '../../test/order-kit';
import type { MemberOutcome, MemberRecord } from '../../server/schemas/accounts';

/**
 * Serves both as the stored member and as the answer of the member check. Its number 1 is the
 * `member[seq]` expected in the list and delete requests.
 */
const MEMBER = { memberSeq: 1, memberName: '演示', memberHphone: '13800000001' };

const cleanups: (() => Promise<unknown>)[] = [];
// `splice(0)` empties the list while handing over its closers, so a closer registered by one test
// does not run again after the next.
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

/**
 * Only the two history screens are real. The windows they lead to are empty screens, enough to
 * check that a window was opened and with which extras.
 */
const screens: Record<string, ScreenSetup<any>> = {
  'history-list': historyList,
  'history-view': historyView,
  'main-tab': emptyScreen,
  'order-info': emptyScreen,
  'order-payment': emptyScreen,
  'order-complete': emptyScreen,
  'view-food': emptyScreen,
  'customer-shop-add': emptyScreen,
  'login-member': emptyScreen,
};

/** A past order as the list gives it; `extra` may leave amounts out, as a broken answer would. */
function order(seq: number, extra: Rec = {}): PastOrder {
  // The defaults make a completed food order of 20.00 plus 5.00 delivery. `extra` is spread last,
  // so it replaces a default even with undefined, which is how a test leaves an amount out. An
  // order turned into an online one stays unpaid unless a test also gives it another pay date.
  return {
    memberSeq: 1,
    CountDown: '',
    orderPlace: 0,
    orderExpressType: 0,
    orderCityType: 0,
    TotalPrice: '25.00',
    orderSeq: seq,
    orderNumber: 'N' + seq,
    orderOrderMode: 'S',
    orderState: 2,
    orderPayType: 0,
    orderPayDate: UNPAID_DATE,
    orderRegDate: '2026-12-20 12:30:00',
    orderMemo: '',
    orderHphone: '13800000001',
    orderAddress: '和平社区 3号楼',
    orderDistance: 1.2,
    expressCompanySeq: 0,
    orderTrackingNumber: '',
    orderPrice: '20.00',
    orderExpressPrice: '5.00',
    orderAddPrice: '0.00',
    orderServicePrice: '0.00',
    orderSpecPrice: '0.00',
    orderWeatherAddPrice: '0.00',
    orderDiscountPrice: '0.00',
    ...extra,
  } as PastOrder;
}

/** Restaurant 1: a dish with two options, one without, and a discount line. */
const FOOD_DETAILS = [
  {
    shopSeq: 1,
    shopName: '金达莱冷面',
    shopSubName: '朝鲜族风味',
    villageMapSeq: 3,
    shopMap: '129.50,42.90',
    ShopItems: [
      {
        shopItemSeq: 305,
        shopItemName: '冷面',
        shopItemType: '多种形式',
        orderDetailNum: 2,
        TotalPrice: '1200.5',
        ShopItemOptions: [
          { shopItemOptionTopName: '大小', shopItemOptionSubName: '大', shopItemOptionSubSeq: 17 },
          { shopItemOptionTopName: '辣度', shopItemOptionSubName: '微辣', shopItemOptionSubSeq: 21 },
        ],
      },
      { shopItemSeq: 306, shopItemName: '烤肉', shopItemType: '', orderDetailNum: 1, TotalPrice: '34.50', ShopItemOptions: [] },
      { shopItemSeq: 0, shopItemName: '', shopItemType: '', orderDetailNum: 0, TotalPrice: '-8.00', ShopItemOptions: [] },
    ],
  },
];

/**
 * Prices and weights are per piece. The two lines together cost 2 × 40.00 + 6 × 3.50 = 101.00 and
 * weigh 2 × 2500 + 6 × 500 = 8000, the sums the repeat tests expect in the cart.
 */
const MART_DETAILS = [
  {
    martItemSeq: 88,
    martItemName: '大米',
    martItemSubName: '5kg',
    martItemImageUrl01: 'rice.jpg',
    martItemBespokeExpress: 0,
    orderDetailMartNum: 2,
    orderDetailMartPrice: '40.00',
    orderDetailMartSpec: 2500,
  },
  {
    martItemSeq: 90,
    martItemName: '啤酒',
    martItemSubName: '',
    martItemImageUrl01: '',
    martItemBespokeExpress: 1,
    orderDetailMartNum: 6,
    orderDetailMartPrice: '3.50',
    orderDetailMartSpec: 500,
  },
];

/** A member's orders split into pages the way the back end answers, plus details by mode. */
function historyBackend(orders: Rec[], overrides: Record<string, Answerer | null> = {}) {
  // An order asked for under the path of another mode is refused, so a screen that picks the wrong
  // path ends up without lines and fails its test.
  const details = (mode: string) => (f: URLSearchParams) => {
    const o = orders.find((x) => String(x.orderSeq) === f.get('seq'));
    if (!o || o.orderOrderMode !== mode) return { ResultState: false, ResultMessage: '订单不存在' };
    return mode === 'S'
      ? FOOD_DETAILS
      : mode === 'M'
        ? MART_DETAILS
        : [{ orderDetailCityAddressCommunity: '阳光小区', orderDetailCityAddressDetail: '1号楼', orderDetailCityPhone: '138' }];
  };
  // `overrides` comes last in the table, so a test can replace the answer of one path and keep the
  // others.
  return scripted({
    'GET /member/history/list': (f) => {
      // Pages count from 1. With 23 orders and a limit of 10, page 3 is `slice(20, 30)` and holds
      // 3 orders; page 4 is `slice(30, 40)` and is empty.
      const page = Number(f.get('page'));
      const limit = Number(f.get('limit'));
      return orders.slice((page - 1) * limit, page * limit);
    },
    'GET /member/history/view': (f) => orders.find((x) => String(x.orderSeq) === f.get('seq')) ?? { ResultState: false, ResultMessage: '订单不存在' },
    'GET /order/detail/food': details('S'),
    'GET /order/detail/mart': details('M'),
    'GET /order/detail/express': details('C'),
    // Today's catalogue holds every line at its old price.
    'GET /order/repeat/food': () => ({ ResultState: true, ResultMessage: '', Lines: FOOD_DETAILS, Gone: [], Changed: false }),
    'GET /order/repeat/mart': () => ({ ResultState: true, ResultMessage: '', Lines: MART_DETAILS, Gone: [], Changed: false }),
    'GET /member/info/check': () => MEMBER,
    ...overrides,
  });
}

/**
 * Opens no window itself. The member is stored first, so a window the caller opens afterwards
 * starts with a member and can send its number.
 */
async function withOrders(orders: Rec[], overrides: Record<string, Answerer | null> = {}) {
  const sys = new FakeSystem({ screens, routes: [historyBackend(orders, overrides)] });
  sys.storage.setItem('member', JSON.stringify(MEMBER));
  return sys;
}

/**
 * The list starts the requests for the lines without awaiting them. Settling here lets them land,
 * so a test can read `Details` at once.
 */
async function openList(sys: FakeSystem) {
  const w = await sys.openWindow('history-list', 'history-list');
  await sys.settle();
  return { w, data: w.booted.ctx.zeb.screen.data, methods: w.booted.ctx.zeb.screen.methods, pager: (w.booted.screen as any).pager };
}

/**
 * Reads the cart from the device storage and not from a window's state, so the assertions cover
 * what was saved.
 */
const storedCart = (sys: FakeSystem) => JSON.parse(sys.storage.getItem('cart')!);

describe('what a past order shows', () => {
  // The first row is 1000 + 5 − 3, the second 1234.50 + 5 + 1.10 + 2.20 + 0.30 + 3 − 10 = 1236.10,
  // with the thousands separator read and written. The third would give 0.30000000000000004 as a
  // plain floating point sum; the text must still be 0.30.
  it.each([
    ['the edge case of the list', { orderPrice: '1000.00', orderExpressPrice: '5.00', orderDiscountPrice: '-3.00' }, '1,002.00'],
    [
      'every amount counts, separators read',
      {
        orderPrice: '1,234.50',
        orderExpressPrice: '5',
        orderAddPrice: '1.10',
        orderServicePrice: '2.20',
        orderSpecPrice: '0.30',
        orderWeatherAddPrice: '3.00',
        orderDiscountPrice: '-10.00',
      },
      '1,236.10',
    ],
    ['missing amounts count 0', { orderPrice: '0.10', orderExpressPrice: '0.20', orderAddPrice: undefined, orderServicePrice: undefined }, '0.30'],
  ])('合计: %s', (_name, amounts, expected) => {
    expect(orderTotalPrice(order(1, amounts))).toBe(expected);
  });

  // State 0 appears twice with the same unpaid date: pay type 0 is a new order, pay type 1 an
  // unpaid one. Only the completed and the unpaid badge name a window to open; the others give
  // null, on which `openBadge` does nothing.
  it.each([
    [{ orderState: 0, orderPayType: 0 }, '新订单', null],
    [{ orderState: 1, orderPayType: 1 }, '配送中', null],
    [{ orderState: 2, orderPayType: 1 }, '已完成', 'order-complete'],
    [{ orderState: 3, orderPayType: 0 }, '已取消', null],
    [{ orderState: 0, orderPayType: 1, orderPayDate: UNPAID_DATE }, '未支付', 'order-payment'],
  ])('badge of %o', (fields, text, opens) => {
    expect(orderBadge(order(1, fields))).toEqual({ text, opens });
  });

  // Differs from the unpaid row above only in its pay date. Any regression that looks at state and
  // pay type alone would send a member who has paid to the payment window.
  it('a new online order already paid shows no badge', () => {
    expect(orderBadge(order(1, { orderState: 0, orderPayType: 1, orderPayDate: '2026-12-20 12:31:00' }))).toBeNull();
  });

  // The rows vary mode and state separately. Review depends on the mode and is there even while
  // the food is on its way; delete is there for states 2 and 3 but not for 1; repeat needs a
  // completed order of mode S or M.
  it.each([
    ['completed food', { orderOrderMode: 'S', orderState: 2 }, { remove: true, review: true, view: true, again: true }],
    ['completed supermarket', { orderOrderMode: 'M', orderState: 2 }, { remove: true, review: false, view: true, again: true }],
    ['completed errand', { orderOrderMode: 'C', orderState: 2 }, { remove: true, review: false, view: true, again: false }],
    ['food on its way', { orderOrderMode: 'S', orderState: 1 }, { remove: false, review: true, view: true, again: false }],
    ['cancelled supermarket', { orderOrderMode: 'M', orderState: 3 }, { remove: true, review: false, view: true, again: false }],
  ])('buttons of a %s order', (_name, fields, expected) => {
    expect(orderButtons(order(1, fields))).toEqual(expected);
  });

  it('pay amount and courier line of the details', () => {
    // 1000 + 1 + 2 + 3 + 5 − 12.50 = 998.50. The discount is stored with its minus sign and is
    // therefore added like the other amounts.
    expect(
      orderPayAmount(
        order(1, {
          orderPrice: '1,000.00',
          orderServicePrice: '1.00',
          orderAddPrice: '2.00',
          orderSpecPrice: '3.00',
          orderExpressPrice: '5.00',
          orderDiscountPrice: '-12.50',
        }),
      ),
    ).toBe('998.50');
    // Company 5 has a name to show. Company 9 has none, which leaves the tracking number alone,
    // and 0 gives an empty line.
    expect(courierLine(order(1, { expressCompanySeq: 5, orderTrackingNumber: 'SF123' }))).toBe('顺丰快递(快递单号:SF123)');
    expect(courierLine(order(1, { expressCompanySeq: 9, orderTrackingNumber: 'X1' }))).toBe('(快递单号:X1)');
    expect(courierLine(order(1, { expressCompanySeq: 0 }))).toBe('');
  });
});

describe('order list', () => {
  it('pages 23 orders as 10, 10 and 3; a fourth, empty page ends the paging', async () => {
    // Numbers run from 100 down to 78. Even positions are food and odd ones supermarket, so both
    // kinds of line request occur on each page.
    const orders = Array.from({ length: 23 }, (_, i) => order(100 - i, { orderOrderMode: i % 2 ? 'M' : 'S' }));
    const sys = await withOrders(orders);
    const { data, methods, pager } = await openList(sys);
    expect(data.historys).toHaveLength(10);
    await methods.loadPage();
    await methods.loadPage();
    await sys.settle();
    expect(data.historys).toHaveLength(23);
    // The third page brought 3 orders instead of 10, yet paging goes on: a short page does not end
    // it, only an empty one does.
    expect(pager.view.finished).toBe(false);
    await methods.loadPage();
    expect(pager.view.finished).toBe(true);
    expect(pager.view.finishedText).toBe('没有更多数据了');
    // One more call after the end. The list of pages below stops at 4, which proves that this call
    // sent nothing.
    await methods.loadPage();

    // Query and form are joined before parsing, so the check does not depend on which of the two
    // carries the fields.
    const pages = sys.requests.filter((r) => r.path === '/member/history/list').map((r) => new URLSearchParams(r.query + '&' + r.form));
    expect(pages.map((p) => [p.get('page'), p.get('limit'), p.get('member[seq]')])).toEqual([
      ['1', '10', '1'],
      ['2', '10', '1'],
      ['3', '10', '1'],
      ['4', '10', '1'],
    ]);
    // Compares the whole sequence, so a page appended twice, lost or put in front of an earlier
    // one would show.
    expect(data.historys.map((o: Rec) => o.orderSeq)).toEqual(orders.map((o) => o.orderSeq));
    expect(data.historys[0].TotalPrice).toBe('25.00');
    // Every order asks for its own lines by its mode.
    const detailAsks = sys.requests
      .filter((r) => r.path.startsWith('/order/detail/'))
      .map((r) => r.path + '?' + new URLSearchParams(r.query + '&' + r.form).get('seq'));
    // One request per order and none repeated, although the orders came in three pages. Order 100
    // is the first food order and 99 the first supermarket order.
    expect(detailAsks).toHaveLength(23);
    expect(detailAsks).toContain('/order/detail/food?100');
    expect(detailAsks).toContain('/order/detail/mart?99');
    expect(data.historys[0].Details).toEqual(FOOD_DETAILS);
    expect(data.historys[1].Details).toEqual(MART_DETAILS);
  });

  it('a failed page changes nothing, a pull-up then sends nothing, and the retry asks for the same page', async () => {
    // The route below reads this flag at each request, so the test can take the list down and
    // bring it back while the window stays open.
    let fail = false;
    const orders = Array.from({ length: 12 }, (_, i) => order(50 - i));
    const base = historyBackend(orders);
    // The failing route stands before the regular one. Its null passes a request on, so details
    // and all else are still answered while the list is down.
    const sys = new FakeSystem({ screens, routes: [(req) => (fail && req.path === '/member/history/list' ? { status: 500, text: 'down' } : null), base] });
    sys.storage.setItem('member', JSON.stringify(MEMBER));
    const { data, methods, pager } = await openList(sys);
    fail = true;
    await methods.loadPage();
    await sys.settle();
    expect(data.historys).toHaveLength(10);
    // A failed page raises no dialog; the ten orders already loaded stay as they are.
    expect(sys.dialogTexts()).toEqual([]);
    fail = false;
    // The back end answers again by now, but after a failure an ordinary `loadPage` must not ask.
    // Only `retry` may, which is why page 2 appears just twice in the requests below.
    await methods.loadPage();
    await sys.settle();
    expect(data.historys).toHaveLength(10);
    await pager.retry();
    await sys.settle();
    // The 10 orders of the first page plus the 2 left for the second, with nothing doubled by the
    // failed attempt.
    expect(data.historys).toHaveLength(12);
    const asked = sys.requests.filter((r) => r.path === '/member/history/list').map((r) => new URLSearchParams(r.query + '&' + r.form).get('page'));
    expect(asked).toEqual(['1', '2', '2']);
  });

  // Either a true `ResultState` or the message "success" counts as deleted, so the second row
  // passes despite its false state. A refusal shows its own message, and a transport failure stays
  // silent; in both cases the order remains.
  it.each([
    ['a set ResultState', { ResultState: true }, true, [DELETED]],
    ['the message "success"', { ResultState: false, ResultMessage: 'success' }, true, [DELETED]],
    ['a refusal', { ResultState: false, ResultMessage: '进行中的订单不能删除' }, false, ['进行中的订单不能删除']],
    ['a transport failure', null, false, []],
  ])('delete answered with %s', async (_name, answer, removed, alerts) => {
    const orders = [order(3), order(2), order(1)];
    // A null in the table stands for the transport failure and must reach it as null. Wrapped in a
    // function like the other answers, it would be a successful request with an empty value.
    const sys = await withOrders(orders, { 'POST /member/history/delete': answer === null ? null : () => answer });
    const { data, methods } = await openList(sys);
    // Removes the middle one of three, so the check below also shows that its neighbours stay in
    // place.
    await methods.remove(data.historys[1]);
    await sys.settle();
    expect(sys.dialogs.filter((d) => d.kind === 'confirm')).toEqual([]); // asked without a confirmation
    expect(sys.dialogTexts('alert')).toEqual(alerts);
    expect(data.historys.map((o: Rec) => o.orderSeq)).toEqual(removed ? [3, 1] : [3, 2, 1]);
    const sent = sys.requests.find((r) => r.path === '/member/history/delete')!;
    // The nested request fields travel as flat names with brackets. The number 2 is that of the
    // order, not its position in the list.
    expect(Object.fromEntries(new URLSearchParams(sent.form))).toEqual({ 'member[seq]': '1', 'order[seq]': '2' });
  });

  it('review lists the restaurants of the order; a choice passes the member check and opens the suggestion form', async () => {
    const sys = await withOrders([order(7)]);
    const { w, data, methods } = await openList(sys);
    const store = w.booted.ctx.store;
    methods.review(data.historys[0]);
    expect(store.select.show).toBe(true);
    // Each entry carries the order number beside the restaurant, because the choice hands back
    // only the entry and the form needs both.
    expect(store.select.datas).toEqual([{ text: '金达莱冷面', seq: 1, orderSeq: 7 }]);
    // Choosing an entry runs the screen's review callback: it closes the pop-up, asks for the
    // member check and opens the form only from the callback of that check.
    chooseSelectEntry(store, 0);
    await sys.settle();
    expect(sys.requests.some((r) => r.path === '/member/info/check')).toBe(true);
    expect(sys.find('customer-shop-add')!.runtime.extras).toEqual({ orderSeq: 7, shopSeq: 1, type: 2 });
    expect(store.select.show).toBe(false);
  });

  it('badges, shop names and "查看" lead on with the right extras', async () => {
    // Order 9 is unpaid because the default pay date is the unpaid one; order 8 keeps the defaults
    // and is completed.
    const sys = await withOrders([order(9, { orderState: 0, orderPayType: 1 }), order(8)]);
    const { data, methods } = await openList(sys);
    const [unpaid, done] = data.historys;
    await methods.openBadge(unpaid, orderBadge(unpaid)!.opens);
    await methods.openBadge(done, orderBadge(done)!.opens);
    await methods.openShop(done.Details[0]);
    await methods.view(done);
    await sys.settle();
    // Payment and completion are found by the order number text, the order view by its numeric
    // `orderSeq`. Mixing the two up would open a window that cannot find its order.
    expect(sys.find('order-payment')!.runtime.extras).toEqual({ orderNumber: 'N9' });
    expect(sys.find('order-complete')!.runtime.extras).toEqual({ orderNumber: 'N8' });
    expect(sys.find('view-food')!.runtime.extras).toEqual({ seq: 1 });
    expect(sys.find('history-view')!.runtime.extras).toEqual({ orderSeq: 8 });
  });
});

describe('repeat order', () => {
  /** A window whose cart already holds a restaurant and supermarket items. */
  async function windowWithCart() {
    // No past orders are needed here: the scripted repeat answers give the same lines whatever
    // order number is asked for.
    const sys = await withOrders([]);
    sys.storage.setItem(
      'cart',
      JSON.stringify({
        food: {
          orderPrice: '9.00',
          shops: {
            shop12: {
              name: '米线',
              subName: '',
              villageMapSeq: 4,
              map: '',
              check: true,
              items: { item401: { name: '过桥米线', price: '9.00', type: '', check: true, num: 1, names: [] } },
            },
          },
        },
        mart: {
          orderPrice: '7.50',
          orderWeight: 150,
          items: { item89: { name: '酱油', subName: '', check: false, price: '7.50', weight: 150, image: '', bespokeExpress: 0, num: 1 } },
        },
        express: [],
        order: { memo: '' },
      }),
    );
    // Starting in supermarket mode makes the food repeat prove that it switches the mode itself.
    sys.storage.setItem('mode', 'mart');
    const w = await sys.openWindow('main-tab', 'main-tab');
    return { sys, w, func: w.booted.ctx.zeb.func };
  }

  it('a food order replaces the food part with its dishes under their option keys, keeps the supermarket part and opens confirmation', async () => {
    const { sys, w, func } = await windowWithCart();
    await func.onceMoreHistory(order(5, { orderMemo: '少放辣，谢谢' }));
    await sys.settle();

    const cart = storedCart(sys);
    expect(Object.keys(cart.food.shops)).toEqual(['shop1']);
    const shop = cart.food.shops.shop1;
    expect(shop).toMatchObject({ name: '金达莱冷面', subName: '朝鲜族风味', villageMapSeq: 3, map: '129.50,42.90', check: true });
    // A dish with options gets the numbers of its options in its key: 305 with options 17 and 21
    // becomes `item305option17-21`. The same dish with other options would thus be a separate
    // item. The discount line, with number 0 and no name, must not become an item.
    expect(Object.keys(shop.items)).toEqual(['item305option17-21', 'item306']);
    expect(shop.items['item305option17-21']).toEqual({
      check: true,
      name: '冷面',
      names: ['大小:大', '辣度:微辣'],
      num: 2,
      price: '1,200.50',
      type: '多种形式',
    });
    expect(shop.items.item306).toMatchObject({ names: [], num: 1, price: '34.50' });
    // 2 × 1200.50 + 34.50 = 2435.50. The −8.00 of the discount line is not carried into the new
    // cart.
    expect(cart.food.orderPrice).toBe('2,435.50');
    expect(cart.mart.items.item89).toBeTruthy();
    expect(cart.order.memo).toBe('少放辣，谢谢');
    expect(sys.storage.getItem('mode')).toBe('food');
    expect(sys.find('order-info')!.runtime.extras).toEqual({});
    // The reload reached the other windows.
    expect(Object.keys(w.booted.ctx.store.cart!.food!.shops)).toEqual(['shop1']);
  });

  it('a supermarket order replaces every supermarket item with the prices, weights and quantities the back end gives', async () => {
    const { sys, func } = await windowWithCart();
    await func.onceMoreHistory(order(6, { orderOrderMode: 'M' }));
    await sys.settle();
    const cart = storedCart(sys);
    // The earlier `item89` is gone: the supermarket part is replaced, not merged.
    expect(Object.keys(cart.mart.items)).toEqual(['item88', 'item90']);
    expect(cart.mart.items.item88).toEqual({
      name: '大米',
      subName: '5kg',
      check: true,
      price: '40.00',
      weight: 2500,
      image: 'rice.jpg',
      bespokeExpress: 0,
      num: 2,
    });
    expect(cart.mart.items.item90).toMatchObject({ price: '3.50', weight: 500, num: 6, check: true });
    // Computed from the new lines, 80.00 + 21.00, while the old cart's 7.50 leaves no trace; the
    // weight below follows the same way, 5000 + 3000.
    expect(cart.mart.orderPrice).toBe('101.00');
    expect(cart.mart.orderWeight).toBe(8000);
    expect(Object.keys(cart.food.shops)).toEqual(['shop12']);
    expect(sys.storage.getItem('mode')).toBe('mart');
    expect(sys.find('order-info')).toBeTruthy();
  });

  it('an errand order, or one on an empty device, is handled without harm', async () => {
    const { sys, func } = await windowWithCart();
    // The stored text itself is kept and compared, so even a rewrite with equal content in another
    // shape would fail.
    const before = sys.storage.getItem('cart');
    await func.onceMoreHistory(order(7, { orderOrderMode: 'C' }));
    await sys.settle();
    // `REPEAT_PATHS` has no entry for mode C, so an errand has nothing to order again; neither the
    // cart nor the window changes.
    expect(sys.storage.getItem('cart')).toBe(before);
    expect(sys.find('order-info')).toBeUndefined();

    // Nothing stored at all: the cart is made from scratch.
    const fresh = await withOrders([]);
    fresh.storage.removeItem('cart');
    const w = await fresh.openWindow('main-tab', 'main-tab');
    // Makes sure the window really starts without a cart, otherwise the repeat below would not
    // test building one from nothing.
    expect(w.booted.ctx.store.cart).toBeNull();
    await w.booted.ctx.zeb.func.onceMoreHistory(order(8));
    await fresh.settle();
    expect(Object.keys(storedCart(fresh).food.shops.shop1.items)).toEqual(['item305option17-21', 'item306']);
  });

  it('"再订" without an answer, or with a refusal, leaves the cart as it was', async () => {
    // While false, the repeat paths answer as if the device were offline. Other paths pass
    // through, so the list itself can load.
    let up = false;
    const sys = new FakeSystem({
      screens,
      routes: [
        (req) => (!up && req.path.startsWith('/order/repeat/') ? { status: 0, text: 'offline' } : null),
        historyBackend([order(4, { orderOrderMode: 'M' })], { 'GET /order/repeat/mart': () => ({ ResultState: false, ResultMessage: '订单不存在' }) }),
      ],
    });
    sys.storage.setItem('member', JSON.stringify(MEMBER));
    sys.storage.setItem(
      'cart',
      JSON.stringify({
        mart: {
          orderPrice: '7.50',
          orderWeight: 150,
          items: { item89: { name: '酱油', subName: '', check: true, price: '7.50', weight: 150, image: '', bespokeExpress: 0, num: 1 } },
        },
      }),
    );
    const before = sys.storage.getItem('cart');
    const { data, methods } = await openList(sys);
    await methods.again(data.historys[0]);
    await sys.settle();
    // Without an answer the repeat raises no alert. The second attempt gets an answer, a refusal,
    // and its message is then the only alert.
    expect(sys.dialogTexts('alert')).toEqual([]);
    up = true;
    await methods.again(data.historys[0]);
    await sys.settle();
    expect(sys.dialogTexts('alert')).toEqual(['订单不存在']);
    expect(sys.storage.getItem('cart')).toBe(before);
    expect(sys.find('order-info')).toBeUndefined();
  });

  it("takes today's prices, names what is gone, and says prices changed before confirmation", async () => {
    // Only the rice is left, at a new price and weight, so the cart must hold 2 × 42.00 = 84.00
    // and 2 × 2600 = 5200 and not the values of the past order.
    const today = [{ ...MART_DETAILS[0], orderDetailMartPrice: '42.00', orderDetailMartSpec: 2600 }];
    const sys = await withOrders([], {
      'GET /order/repeat/mart': () => ({ ResultState: true, ResultMessage: '', Lines: today, Gone: ['啤酒'], Changed: true }),
    });
    const w = await sys.openWindow('main-tab', 'main-tab');
    await w.booted.ctx.zeb.func.onceMoreHistory(order(6, { orderOrderMode: 'M' }));
    await sys.settle();
    // Two separate notices: a toast names what is gone, an alert tells of the changed prices.
    // Neither keeps the confirmation from opening.
    expect(sys.dialogTexts('toast')).toEqual(['啤酒已下架或售罄，未加入购物车']);
    expect(sys.dialogTexts('alert')).toEqual(['部分商品价格已变动']);
    expect(storedCart(sys).mart).toMatchObject({ orderPrice: '84.00', orderWeight: 5200, items: { item88: { price: '42.00', weight: 2600, num: 2 } } });
    expect(Object.keys(storedCart(sys).mart.items)).toEqual(['item88']);
    expect(sys.find('order-info')).toBeTruthy();
  });

  it('when nothing of the order can be had today, it says so and leaves the cart alone', async () => {
    const sys = await withOrders([], {
      'GET /order/repeat/food': () => ({ ResultState: true, ResultMessage: '', Lines: [], Gone: ['冷面', '烤肉'], Changed: false }),
    });
    sys.storage.setItem(
      'cart',
      JSON.stringify({ food: { orderPrice: '9.00', shops: { shop12: { name: '米线', subName: '', villageMapSeq: 4, map: '', check: true, items: {} } } } }),
    );
    const before = sys.storage.getItem('cart');
    const w = await sys.openWindow('main-tab', 'main-tab');
    await w.booted.ctx.zeb.func.onceMoreHistory(order(5));
    await sys.settle();
    // Several missing dishes are joined into one toast. Since no line is left, the old cart must
    // not be emptied and no confirmation may open.
    expect(sys.dialogTexts('toast')).toEqual(['冷面、烤肉已下架或售罄，未加入购物车']);
    expect(sys.storage.getItem('cart')).toBe(before);
    expect(sys.find('order-info')).toBeUndefined();
  });

  it('"再订" on the list repeats the order', async () => {
    const sys = await withOrders([order(4, { orderOrderMode: 'M' })]);
    const { data, methods } = await openList(sys);
    await methods.again(data.historys[0]);
    await sys.settle();
    expect(Object.keys(storedCart(sys).mart.items)).toEqual(['item88', 'item90']);
    expect(sys.find('order-info')).toBeTruthy();
  });
});

describe('order details', () => {
  async function openView(orders: Rec[], orderSeq: number) {
    // Holds the waiting count at the moment of each order or detail request. The route that
    // records it returns null, so `historyBackend` still gives the answer.
    const waitingAt: number[] = [];
    const sys = new FakeSystem({
      screens,
      routes: [
        (req) => {
          if (req.path === '/member/history/view' || req.path.startsWith('/order/detail/')) waitingAt.push(sys.waiting);
          return null;
        },
        historyBackend(orders),
      ],
    });
    sys.storage.setItem('member', JSON.stringify(MEMBER));
    sys.storage.setItem('mode', 'food');
    // The cart holds a checked dish of 77.00, unlike any amount in these tests. If a state load
    // let the cart win over the order, that amount would show up in the fee panel.
    sys.storage.setItem(
      'cart',
      JSON.stringify({
        food: {
          orderPrice: 0,
          shops: {
            shop9: {
              name: 'x',
              subName: '',
              villageMapSeq: 0,
              map: '',
              check: true,
              items: { item1: { name: 'y', price: '77.00', type: '', check: true, num: 1, names: [] } },
            },
          },
        },
      }),
    );
    const w: FakeWindow = await sys.openWindow('history-view', 'history-view', { extras: { orderSeq } });
    await sys.settle();
    return { sys, w, waitingAt, store: w.booted.ctx.store, data: w.booted.ctx.zeb.screen.data };
  }

  it('blocks the window for both requests and fills the fee panel with the order amounts, also after a reload', async () => {
    const { sys, w, waitingAt, store, data } = await openView(
      [order(5, { orderDistance: 2.4, orderExpressPrice: '6.00', orderDiscountPrice: '-8.00', orderPrice: '1,269.50' })],
      5,
    );
    const asked = sys.requests.map((r) => r.path);
    // The order comes first because its mode selects the path for the lines.
    expect(asked).toEqual(['/member/history/view', '/order/detail/food']);
    expect(waitingAt).toEqual([1, 1]); // each under the waiting indicator
    expect(sys.waiting).toBe(0);
    expect(data.order.orderSeq).toBe(5);
    expect(data.orderDetails).toEqual(FOOD_DETAILS);
    const fees = () => ({
      expressCount: store.total.expressCount,
      expressDistance: store.total.expressDistance,
      expressPrice: store.total.expressPrice,
      discountPrice: store.total.discountPrice,
      orderPrice: store.total.orderPrice,
    });
    // One restaurant gives a count of 2, and the discount of −8.00 is shown without its sign; the
    // other values are taken over as they are.
    const expected = { expressCount: 2, expressDistance: 2.4, expressPrice: '6.00', discountPrice: '8.00', orderPrice: '1,269.50' };
    expect(fees()).toEqual(expected);
    // Forces another state load, which recomputes the cart amount into the panel. The equal result
    // afterwards depends on the screen's `plusReady` hook putting the order's amounts back.
    w.booted.ctx.zeb.func.allWindowUpload();
    await sys.settle();
    expect(fees()).toEqual(expected);
    expect(footerVariant(store.footer)).toBeNull();
    expect(store.footer.show).toBe(false);
  });

  // The completed food order gets no footer here although the list offers to repeat it. The last
  // two rows each miss one condition for payment: one is already paid, the other has pay type 0.
  it.each([
    ['a completed supermarket order offers "再订一次"', { orderOrderMode: 'M', orderState: 2 }, true, 'footer-oncemore'],
    ['a completed food order offers nothing', { orderOrderMode: 'S', orderState: 2 }, false, null],
    [
      'an unpaid online order offers payment',
      { orderState: 0, orderPayType: 1, orderPrice: '20.00', orderExpressPrice: '5.00', orderDiscountPrice: '-3.00' },
      true,
      'footer-pay-online',
    ],
    ['a paid online order offers nothing', { orderState: 0, orderPayType: 1, orderPayDate: '2026-12-20 12:31:00' }, false, null],
    ['an unpaid cash order offers nothing', { orderState: 0, orderPayType: 0 }, false, null],
  ])('%s', async (_name, fields, shown, variant) => {
    const { store } = await openView([order(5, fields)], 5);
    expect(store.footer.show).toBe(shown);
    if (shown) expect(footerVariant(store.footer)).toBe(variant);
    // 20.00 + 5.00 − 3.00; the footer shows what is to be paid, not the price of the goods.
    if (variant === 'footer-pay-online') expect(store.footer.totalPrice).toBe('22.00');
  });

  it('the footer actions repeat the order or open payment by its number', async () => {
    const mart = await openView([order(5, { orderOrderMode: 'M', orderState: 2 })], 5);
    // Both actions sit in the same `functionLeft` slot, so each is tried in a system of its own
    // with an order that selects it.
    mart.store.footer.functionLeft();
    await mart.sys.settle();
    expect(Object.keys(storedCart(mart.sys).mart.items)).toEqual(['item88', 'item90']);
    expect(mart.sys.find('order-info')).toBeTruthy();

    const unpaid = await openView([order(6, { orderState: 0, orderPayType: 1 })], 6);
    unpaid.store.footer.functionLeft();
    await unpaid.sys.settle();
    expect(unpaid.sys.find('order-payment')!.runtime.extras).toEqual({ orderNumber: 'N6' });
  });

  it('an unknown order shows the refusal and asks for no lines; no order number asks nothing', async () => {
    // Order 99 does not exist, so the first answer is a refusal. The screen must stop there: no
    // request for lines, and the order stays the empty object.
    const { sys, data } = await openView([order(5)], 99);
    expect(sys.dialogTexts('alert')).toEqual(['订单不存在']);
    expect(sys.requests.map((r) => r.path)).toEqual(['/member/history/view']);
    expect(data.order).toEqual({});

    // Opened without extras, the screen has no order number and returns before its first request.
    const none = new FakeSystem({ screens, routes: [historyBackend([])] });
    await none.openWindow('history-view', 'history-view');
    await none.settle();
    expect(none.requests).toEqual([]);
  });
});

describe('order history on the reference back end', () => {
  it('the demo member lists the seeded orders, repeats the food order into the cart and deletes the other', async () => {
    const { sys, app } = await systemWithBackend({ screens });
    // Registered right after the start, so the back end is closed even when a later assertion
    // fails.
    cleanups.push(() => app.close());
    sys.clock.set(Date.now());
    const tab = await sys.openWindow('main-tab', 'main-tab');
    const ctx = tab.booted.ctx;
    const login = await request<MemberOutcome>(ctx, '/member/login/normal', { method: 'POST', fields: { account: '13800000001', password: 'zebrov123' } });
    expect(login.ok && login.value.ResultState).toBe(true);
    // The login answer supplies the member number, with which the full record is fetched. That
    // record has to be in storage before the list opens, since the list asks by the stored member.
    const record = await request<MemberRecord>(ctx, '/member/info/view', { method: 'POST', fields: { seq: (login as any).value.memberSeq } });
    sys.storage.setItem('member', JSON.stringify((record as any).value));

    const { data, methods, pager } = await openList(sys);
    // The seeded orders fit on the first page, so this second page is empty and ends the paging.
    await methods.loadPage();
    await sys.settle();
    expect(pager.view.finished).toBe(true);
    // Sorted, so the check does not depend on the order in which the back end lists them.
    const modes = data.historys.map((o: Rec) => o.orderOrderMode).sort();
    expect(modes).toEqual(['M', 'S']);
    const food = data.historys.find((o: Rec) => o.orderOrderMode === 'S');
    const mart = data.historys.find((o: Rec) => o.orderOrderMode === 'M');
    expect(orderBadge(food)!.text).toBe('已完成');
    expect(food.TotalPrice).toBe(orderTotalPrice(food));
    expect(food.Details[0].ShopItems.length).toBeGreaterThan(0);
    expect(mart.Details.length).toBeGreaterThan(0);

    await methods.again(food);
    await sys.settle();
    const cart = storedCart(sys);
    const shop = food.Details[0];
    const items = cart.food.shops['shop' + shop.shopSeq].items;
    // The expected keys are derived from the lines just received, by the same scheme as
    // `item305option17-21` above, leaving out lines without a name. The test thus does not depend
    // on which dishes are seeded.
    const expectedKeys = shop.ShopItems.filter((l: Rec) => l.shopItemName).map(
      (l: Rec) => 'item' + l.shopItemSeq + (l.ShopItemOptions.length ? 'option' + l.ShopItemOptions.map((o: Rec) => o.shopItemOptionSubSeq).join('-') : ''),
    );
    expect(Object.keys(items)).toEqual(expectedKeys);
    // Guards the comparison above, which two empty lists would also pass.
    expect(expectedKeys.length).toBeGreaterThan(0);
    expect(sys.storage.getItem('mode')).toBe('food');
    expect(cart.order.memo).toBe(food.orderMemo);
    expect(sys.find('order-info')).toBeTruthy();

    await methods.remove(mart);
    await sys.settle();
    expect(sys.dialogTexts('alert')).toEqual([DELETED]);
    expect(data.historys.map((o: Rec) => o.orderSeq)).toEqual([food.orderSeq]);
    // Asks the back end directly. The screen filters its own list after a delete, so its data
    // alone would not prove that the order is gone there.
    const again = await request(ctx, '/member/history/list', { fields: { member: { seq: 1 }, page: 1, limit: 10 } });
    expect((again as any).value.map((o: Rec) => o.orderSeq)).toEqual([food.orderSeq]);

    // The remaining food order is opened on its own. Its lines must equal those the list loaded,
    // and being completed food it shows no footer.
    const view = await sys.openWindow('history-view', 'history-view', { extras: { orderSeq: food.orderSeq } });
    await sys.settle();
    expect(view.booted.ctx.zeb.screen.data.orderDetails).toEqual(food.Details);
    expect(view.booted.ctx.store.total.expressCount).toBe(food.Details.length + 1);
    expect(view.booted.ctx.store.footer.show).toBe(false);
  });
});
