// The member's screens follow the service's live events: order state, refund, courier position,
// desk answers. Events for other orders, and a stream that is down, change nothing.
import { describe, expect, it } from 'vitest';
import { FakeSystem } from '../../test/fake-app';
import { scripted } from '../../test/order-kit';
import emptyScreen from '../frame/empty/screen';
import type { ScreenSetup } from '../frame/window';
import type { MapMarker, MapService } from '../runtime/types';
import customerMember from '../service/customer-member/screen';
import customerShopList from '../service/customer-shop-list/screen';
import { orderBadge, orderButtons, orderStateText, refundText, UNPAID_DATE } from './history';
import type { PastOrder } from './history-api';
import historyList from './history-list/screen';
import historyView from './history-view/screen';

/**
 * Loose on purpose: the tests hand partial orders, events and screen data around without a full
 * type for each.
 */
type Rec = Record<string, any>;
/**
 * Stored by system() as the member record. Its seq 1 matches memberSeq in order() and gives the
 * key "member1" under which the desk's reading time is checked further down.
 */
const MEMBER = { memberSeq: 1, memberName: '演示', memberHphone: '13800000001' };
/**
 * The payment screen is an empty one, so nothing it does can affect these tests.
 */
const screens: Record<string, ScreenSetup<any>> = {
  'history-list': historyList,
  'history-view': historyView,
  'customer-member': customerMember,
  'customer-shop-list': customerShopList,
  'order-payment': emptyScreen,
};

/**
 * Builds a new, unpaid cash order. The extra fields are spread last and win over the defaults, so
 * a test names only what matters to it. For example orderPayType 1 alone gives 未支付, because the
 * pay date is still UNPAID_DATE, while adding a real pay date turns that into 新订单.
 */
function order(seq: number, extra: Rec = {}): PastOrder {
  return {
    memberSeq: 1,
    CountDown: '',
    orderPlace: 0,
    orderExpressType: 2,
    orderCityType: 0,
    TotalPrice: '25.00',
    orderSeq: seq,
    orderNumber: 'N' + seq,
    orderOrderMode: 'S',
    orderState: 0,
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
    orderCancelReason: '',
    orderRefundState: 0,
    courierSeq: 0,
    courierMap: '',
    ...extra,
  } as PastOrder;
}

/**
 * Serves the given orders as the member's history. Only page 1 of the list has rows, so any
 * further page comes back empty. The view looks an order up by its number compared as text, and
 * answers a failed result when there is none. Routes in the table are spread last, so they add to
 * the defaults or replace them.
 */
function system(orders: PastOrder[], table: Rec = {}) {
  const sys = new FakeSystem({
    screens,
    routes: [
      scripted({
        'GET /member/history/list': (f) => (Number(f.get('page')) === 1 ? orders : []),
        'GET /member/history/view': (f) => orders.find((o) => String(o.orderSeq) === f.get('seq')) ?? { ResultState: false, ResultMessage: '订单不存在' },
        'GET /order/detail/food': () => [],
        ...table,
      }),
    ],
  });
  // Written before a test opens its window, so the record is already there when the screen starts.
  sys.storage.setItem('member', JSON.stringify(MEMBER));
  return sys;
}

/**
 * A map service that draws nothing and records its calls. One entry in created means one map was
 * made, centres holds each later move as longitude then latitude, and markers holds the whole list
 * given each time, so its last entry is what the map would show now.
 */
function fakeMaps() {
  const state = { created: [] as Rec[], markers: [] as MapMarker[][], centres: [] as number[][] };
  const service: MapService = {
    create(_el, o) {
      state.created.push(o);
      return {
        center: () => ({ longitude: o.longitude, latitude: o.latitude }),
        setCenter: (lng, lat) => void state.centres.push([lng, lat]),
        zoom: () => o.zoom,
        setMarkers: (m) => void state.markers.push(m),
        onViewChange: () => {},
        destroy: () => {},
      };
    },
  };
  return { state, service };
}

describe('what an order shows of its state', () => {
  // The last three columns are the state text, the refund text and whether a review is offered.
  // The cancelled cash order keeps refund state 0, so it has no refund text and can still be
  // reviewed.
  it.each([
    ['new cash order', { orderState: 0 }, '新订单', '', true],
    ['unpaid online order', { orderState: 0, orderPayType: 1 }, '未支付', '', true],
    ['on its way', { orderState: 1 }, '配送中', '', true],
    ['cancelled cash order', { orderState: 3, orderCancelReason: '商家休息' }, '已取消', '', true],
    [
      'cancelled paid order waiting for its refund',
      { orderState: 3, orderPayType: 1, orderPayDate: '2026-12-20 12:31:00', orderRefundState: 1 },
      '已取消',
      '待退款',
      false,
    ],
    ['cancelled paid order refunded', { orderState: 3, orderPayType: 1, orderPayDate: '2026-12-20 12:31:00', orderRefundState: 2 }, '已取消', '已退款', false],
  ])('%s', (_name, fields, state, refund, review) => {
    const o = order(1, fields);
    expect(orderStateText(o)).toBe(state);
    expect(refundText(o)).toBe(refund);
    // order() makes mode "S" orders, so the review button depends on refundText alone here: refund
    // state 1 or 2 on a cancelled order takes it away.
    expect(orderButtons(o).review).toBe(review);
  });
});

describe('the order list follows the orders live', () => {
  it('the badge moves to 配送中 and 已完成 without a tap; other orders and a stream that is down change nothing', async () => {
    const sys = system([order(7), order(8, { orderState: 2 })]);
    const w = await sys.openWindow('history-list', 'history-list');
    await sys.settle();
    // Reads the screen's data afresh at each call, so the badges reflect whatever the events have
    // changed by then.
    const badges = () => (w.booted.ctx.zeb.screen.data.historys as PastOrder[]).map((o) => orderBadge(o)?.text);
    expect(badges()).toEqual(['新订单', '已完成']);
    // Counted once the list has loaded; the comparison at the end then shows that no event caused
    // a request.
    const asked = sys.requests.length;

    sys.emitLive('order', { orderSeq: 7, orderState: 1, courierSeq: 2 });
    await sys.settle();
    expect(badges()).toEqual(['配送中', '已完成']);
    // Number 99 is not in the list, and the next event has the right number but the wrong kind.
    // Both carry state 3, so taking either by mistake would show as 已取消.
    sys.emitLive('order', { orderSeq: 99, orderState: 3 });
    sys.emitLive('desk', { orderSeq: 7, orderState: 3 });
    await sys.settle();
    expect(badges()).toEqual(['配送中', '已完成']);

    sys.liveUp = false;
    sys.emitLive('order', { orderSeq: 7, orderState: 2 });
    await sys.settle();
    expect(badges()).toEqual(['配送中', '已完成']);
    sys.liveUp = true;
    // An event carries the state itself rather than a step, so the order goes from 1 straight to 3
    // although the 2 never arrived.
    sys.emitLive('order', { orderSeq: 7, orderState: 3, orderRefundState: 0, orderCancelReason: '联系不上' });
    await sys.settle();
    expect(badges()).toEqual(['已取消', '已完成']);
    // It all came with the events, not by asking again.
    expect(sys.requests.length).toBe(asked);
  });

  it('a closed list hears nothing more', async () => {
    const sys = system([order(7)]);
    const w = await sys.openWindow('history-list', 'history-list');
    await sys.settle();
    await w.runtime.windows.close('history-list');
    sys.emitLive('order', { orderSeq: 7, orderState: 1 });
    await sys.settle();
    // Closing must remove the window's listeners; one left behind would go on handling events for
    // a closed screen.
    expect(sys.liveListeners.size).toBe(0);
  });
});

describe('the order view follows its order live', () => {
  it('a payment hides the pay footer, the courier shows on the map while delivering, the end takes it off', async () => {
    const sys = system([order(5, { orderPayType: 1 })]);
    const maps = fakeMaps();
    sys.services.maps = maps.service;
    const w = await sys.openWindow('history-view', 'history-view', { extras: { orderSeq: 5 } });
    // The empty object stands in for the map's element, which the fake service ignores.
    (w.booted.screen as any).attachMap({});
    await sys.settle();
    const { store } = w.booted.ctx;
    const data = w.booted.ctx.zeb.screen.data;
    expect(store.footer.show).toBe(true);
    expect(orderStateText(data.order)).toBe('未支付');

    // The state stays 0; only the pay date changes. It no longer equals UNPAID_DATE, so isUnpaid
    // turns false, which changes the text.
    sys.emitLive('order', { orderSeq: 5, orderState: 0, orderPayDate: '2026-12-20 12:31:00' });
    await sys.settle();
    expect(store.footer.show).toBe(false);
    expect(orderStateText(data.order)).toBe('新订单');

    // A position before the order is on its way is not shown.
    sys.emitLive('position', { orderSeq: 5, courierMap: '129.5,42.9' });
    await sys.settle();
    expect(maps.state.created).toEqual([]);
    // The order event has to come before the positions, since they count only once the state is 1.
    sys.emitLive('order', { orderSeq: 5, orderState: 1, courierSeq: 2 });
    sys.emitLive('position', { orderSeq: 5, courierMap: '129.51,42.91' });
    // Sent between two positions of order 5: if it were taken, 1,1 would appear among the centres.
    sys.emitLive('position', { orderSeq: 6, courierMap: '1,1' });
    sys.emitLive('position', { orderSeq: 5, courierMap: '129.52,42.92' });
    await sys.settle();
    // The first accepted position creates the map centred on it, and the next one only moves it.
    // That leaves one map at 129.51, 42.91 and one move to 129.52, 42.92; the earlier 129.5, 42.9
    // left no trace.
    expect(maps.state.created).toEqual([{ longitude: 129.51, latitude: 42.91, zoom: 15 }]);
    expect(maps.state.centres).toEqual([[129.52, 42.92]]);
    expect(maps.state.markers.at(-1)).toEqual([{ longitude: 129.52, latitude: 42.92, title: '配送员' }]);
    sys.emitLive('order', { orderSeq: 5, orderState: 2 });
    await sys.settle();
    expect(orderStateText(data.order)).toBe('已完成');
    // applyOrderChange empties the position as soon as the state is anything but 1.
    expect(data.order.courierMap).toBe('');
  });

  it('a cancelled paid order shows its reason and 待退款, then 已退款', async () => {
    const sys = system([order(5, { orderPayType: 1, orderPayDate: '2026-12-20 12:31:00', orderState: 1 })]);
    const w = await sys.openWindow('history-view', 'history-view', { extras: { orderSeq: 5 } });
    await sys.settle();
    const data = w.booted.ctx.zeb.screen.data;
    sys.emitLive('order', { orderSeq: 5, orderState: 3, orderCancelReason: '暴雪停运', orderRefundState: 1 });
    await sys.settle();
    expect([orderStateText(data.order), data.order.orderCancelReason, refundText(data.order)]).toEqual(['已取消', '暴雪停运', '待退款']);
    // This event has no cancel reason. applyOrderChange copies only fields that hold a string or a
    // number, so the earlier reason is kept.
    sys.emitLive('order', { orderSeq: 5, orderState: 3, orderRefundState: 2 });
    await sys.settle();
    expect(refundText(data.order)).toBe('已退款');
  });
});

describe('the desk follows its answers live', () => {
  it('an answer reloads the list and marks that question; the other desk and other kinds are ignored', async () => {
    let answered = false;
    // A function, so each request builds the rows from the current value of the flag.
    const list = () => [
      {
        memberCustomerAdminSeq: 4,
        memberCustomerAdminQuestion: '几点送到？',
        memberCustomerAdminAnswer: answered ? '半小时内' : '',
        memberCustomerAdminRegDate: '2026-12-20 12:00:00',
        memberCustomerAdminReplyDate: answered ? '2026-12-20 12:05:00' : '',
      },
      {
        memberCustomerAdminSeq: 3,
        memberCustomerAdminQuestion: '能开发票吗？',
        memberCustomerAdminAnswer: '可以',
        memberCustomerAdminRegDate: '2026-12-19 12:00:00',
        memberCustomerAdminReplyDate: '2026-12-19 13:00:00',
      },
    ];
    const sys = system([], { 'POST /member/customer/list': list });
    const w = await sys.openWindow('customer-member', 'customer-member');
    await sys.settle();
    const screen = w.booted.ctx.zeb.screen;
    const shown = () => (screen.data.customers as Rec[]).map((r) => [screen.methods.entry(r).answer, screen.methods.isFresh(r)]);
    expect(shown()).toEqual([
      ['', false],
      ['可以', false],
    ]);
    const lists = () => sys.requests.filter((r) => r.path === '/member/customer/list').length;
    // Both events name question 4, so only the side of the first and the kind of the second can
    // rule them out.
    sys.emitLive('desk', { side: 'manager', seq: 4, answered: true });
    sys.emitLive('order', { seq: 4, answered: true });
    await sys.settle();
    expect(lists()).toBe(1);
    // Set before the event, because the reload it triggers must already find the answer.
    answered = true;
    sys.emitLive('desk', { side: 'member', seq: 4, answered: true });
    await sys.settle();
    expect(lists()).toBe(2);
    // Only the question named by the event is marked; the one answered earlier stays unmarked.
    expect(shown()).toEqual([
      ['半小时内', true],
      ['可以', false],
    ]);
  });
});

describe('the desk tells which answers are new since it was last read', () => {
  // An empty reply date makes a question that has no answer yet.
  const row = (seq: number, replyDate: string) => ({
    memberCustomerAdminSeq: seq,
    memberCustomerAdminQuestion: 'Q' + seq,
    memberCustomerAdminAnswer: replyDate ? 'A' + seq : '',
    memberCustomerAdminRegDate: '2026-12-20 10:00:00',
    memberCustomerAdminReplyDate: replyDate,
  });
  const rows = [row(3, '2026-12-22 09:00:00'), row(2, '2026-12-21 09:00:00'), row(1, '')];

  // Months count from 0 in Date, so 11 is December and the reading falls at noon on the 21st. The
  // answer of 09:00 that day is older, the one of the 22nd is newer, hence only 3 is new.
  it.each([
    ['first reading: nothing is new', undefined, []],
    ['read in between: the later answer is new', { member1: new Date(2026, 11, 21, 12, 0, 0).getTime() }, [3]],
    ['another account’s reading counts not', { member9: new Date(2026, 11, 21, 12, 0, 0).getTime() }, []],
    ['an unreadable record reads as never', '{oops', []],
  ])('%s', async (_name, stored, fresh) => {
    const sys = system([], { 'POST /member/customer/list': () => rows });
    // A string is stored as it stands, so the broken JSON reaches the screen; an object is
    // serialised first.
    if (stored !== undefined) sys.storage.setItem('desk', typeof stored === 'string' ? stored : JSON.stringify(stored));
    const w = await sys.openWindow('customer-member', 'customer-member');
    await sys.settle();
    const screen = w.booted.ctx.zeb.screen;
    expect((screen.data.customers as Rec[]).filter((r) => screen.methods.isFresh(r)).map((r) => r.memberCustomerAdminSeq)).toEqual(fresh);
    // Opening the desk records the present as this member's reading time, even over an unreadable
    // record. Newness is still judged by the earlier time: in the second case 3 stays new after
    // the record has moved on.
    expect(JSON.parse(sys.storage.getItem('desk')!).member1).toBe(sys.clock.now());
  });
});

describe('the merchant’s suggestion list follows its restaurant live', () => {
  it('a new suggestion or an answer from the console reloads the list from its first page', async () => {
    const entries = [
      {
        memberCustomerShopType: 1,
        memberCustomerShopRegDate: '2026-12-20 12:00:00',
        memberCustomerShopQuestion: '少放辣',
        memberCustomerShopAnswer: '',
        memberCustomerShopReplyDate: '',
      },
    ];
    // The slice is taken at each request, so a reload sees the entries as they are then.
    const sys = system([], { 'POST /food/customer/list': (f: URLSearchParams) => (Number(f.get('page')) === 1 ? entries.slice(0, 3) : []) });
    sys.storage.setItem('manager', JSON.stringify({ managerSeq: 9, managerName: '李老板', shopSeq: 21 }));
    const w = await sys.openWindow('customer-shop-list', 'customer-shop-list');
    await sys.settle();
    const data = w.booted.ctx.zeb.screen.data;
    const answers = () => (data.suggestions as Rec[]).map((e) => e.memberCustomerShopAnswer);
    expect(answers()).toEqual(['']);
    // Replaces the entry instead of changing it in place, so rows already on screen cannot pick up
    // the answer without a reload.
    entries[0] = { ...entries[0]!, memberCustomerShopAnswer: '好的', memberCustomerShopReplyDate: '2026-12-20 12:10:00' };
    entries.unshift({ ...entries[0]!, memberCustomerShopQuestion: '米饭多一点', memberCustomerShopAnswer: '' });
    // The shopSeq matches the stored manager's restaurant, 21.
    sys.emitLive('suggestion', { seq: 1, shopSeq: 21, answered: true });
    await sys.settle();
    expect(answers()).toEqual(['', '好的']);
    const pages = sys.requests.filter((r) => r.path === '/food/customer/list').map((r) => new URLSearchParams(r.form).get('page'));
    // The new suggestion stands at the top, so the last request must be for page 1 to find it.
    expect(pages.at(-1)).toBe('1');
  });
});
