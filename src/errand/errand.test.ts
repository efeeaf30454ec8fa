/*
 * Drives the errand tab through its screen methods against a fake system and checks the store, the
 * requests sent and the windows opened. Tests that need a route open the tab with openErrand and
 * choose addresses with pick, which taps a row and then delivers the address. Each delivery
 * changes the route and the position list, then asks for the distance and after it the fee, so a
 * test must settle before it reads results. Route and positions are separate lists that share
 * indexes, and many cases check that they stay aligned. Submission comes last, since it depends on
 * the stops and on the fee computed for them.
 */
import { describe, expect, it } from 'vitest';
import { FakeSystem } from '../../test/fake-app';
import type { ScreenSetup } from '../frame/window';
import emptyScreen from '../frame/empty/screen';
import errand from './main-express/screen';
import tipExpressScreen from './tip-express/screen';
import tipWeightScreen from './tip-weight/screen';
import { CONFIG, MEMBER, localAddress, orderBackend, pointsOf, sent, type Answerer } from '../../test/order-kit';
import { DESTINATION_PLACEHOLDER, START_PLACEHOLDER } from './stops';

const screens: Record<string, ScreenSetup<any>> = {
  'main-express': errand,
  'tip-express': tipExpressScreen,
  'tip-weight': tipWeightScreen,
  'address-list': emptyScreen,
  'login-member': emptyScreen,
  'order-complete': emptyScreen,
  'order-payment': emptyScreen,
  'history-list': emptyScreen,
};

/**
 * A function rather than a constant, so each save request is answered with a fresh object that no
 * earlier test can have changed.
 */
const SAVED = () => ({ ResultState: true, ResultMessage: '', orderNumber: 'C20261223001' });

/**
 * With no options the tab opens with a signed-in member and no merchant. The member is left out
 * only when the option is exactly false, and overrides replace or add back-end answers by method
 * and path.
 */
interface Options {
  os?: 'android' | 'ios';
  member?: boolean;
  manager?: boolean;
  overrides?: Record<string, Answerer | null>;
}

async function openErrand(o: Options = {}) {
  // The overrides are spread after the default save answer, so a test that names 'POST
  // /order/save/express' replaces it.
  const sys = new FakeSystem({ screens, os: o.os, routes: [orderBackend({ 'POST /order/save/express': SAVED, ...o.overrides })] });
  if (o.member !== false) sys.storage.setItem('member', JSON.stringify(MEMBER));
  if (o.manager) sys.storage.setItem('manager', JSON.stringify({ managerSeq: 3 }));
  // Member, manager and config are put into storage before the window opens, so they are already
  // there for whatever the tab reads while loading.
  sys.storage.setItem('config', JSON.stringify(CONFIG));
  const w = await sys.openWindow('main-express', 'main-express');
  await sys.settle();
  const ctx = w.booted.ctx;
  const methods = ctx.zeb.screen.methods;
  /** The member taps a row (or the add button), then taps an address in the list. */
  async function pick(tap: () => unknown, address: Record<string, unknown>) {
    // The tap only stores the row index and opens the list, so the system must settle before the
    // list can be found. The second settle, after the command, lets the distance and fee requests
    // finish.
    await tap();
    await sys.settle();
    expect(sys.find('address-list')).toBeTruthy();
    w.runtime.windows.runCommand('main-express', 'selectMemberAddress', [address]);
    sys.find('address-list')!.closed = true;
    await sys.settle();
  }
  // Gives the route as address numbers, where a row still holding a placeholder shows as 0.
  const route = () => (ctx.store.data.memberAddress as { seq: unknown }[]).map((s) => s.seq);
  // Gives the position list as village numbers, where an entry that only fills a gap shows as an
  // empty string.
  const positions = () => ctx.store.village.data.villageMaps.map((p) => p.seq);
  return { sys, w, ctx, store: ctx.store, data: ctx.zeb.screen.data, methods, pick, route, positions };
}

/**
 * The first number identifies the address and shows up in route(), the second is its village and
 * shows up in positions(). A is therefore 40 in the route and 5 among the positions, which makes a
 * mix-up of the two lists visible.
 */
const A = localAddress(40, 5);
const B = localAddress(41, 6);
const P1 = localAddress(42, 7);
const P2 = localAddress(43, 8);

describe('errand screen at load', () => {
  it('starts from the two placeholders as sender, in the express mode, whatever the cart holds', async () => {
    const sys = new FakeSystem({ screens, os: 'ios', routes: [orderBackend()] });
    sys.storage.setItem('mode', 'food');
    // The stored cart already holds an errand stop, so the test would fail if loading the tab took
    // its route from the cart instead of the placeholders.
    sys.storage.setItem('cart', JSON.stringify({ express: [{ seq: 9, hphone: '1', addressCommunity: 'x', addressDetail: 'y' }] }));
    const w = await sys.openWindow('main-express', 'main-express');
    const { store, zeb } = w.booted.ctx;
    expect(store.mode).toBe('express');
    // The tab sets its mode in its own store only. The stored mode stays 'food'.
    expect(sys.storage.getItem('mode')).toBe('food');
    expect(store.data).toEqual({
      memberAddress: [START_PLACEHOLDER, DESTINATION_PLACEHOLDER],
      order: { bespokeDate: '', benedictionMemo: '', expressType: 2, orderType: 5, cityType: 1, payType: 0, memo: '' },
    });
    expect(zeb.screen.data).toMatchObject({ mode: 'express', add: false, selectI: null, addressShow: false });
    // Identity matters here, not just equal content: the screen shows the store's own object, so
    // stops placed in the store's list appear on the screen without copying.
    expect(zeb.screen.data.data).toBe(store.data);
    expect(store.footer.payShow).toBe(true);
    expect(store.village.data.villageMaps).toEqual([]);
    // Two placeholders give nothing to measure or price, so loading the tab must not contact the
    // back end.
    expect(sys.requests).toEqual([]);
  });

  it('marks other systems with order type 4', async () => {
    const { store } = await openErrand({ os: 'android' });
    expect(store.data.order.orderType).toBe(4);
  });
});

describe('stop list', () => {
  it('start and destination: the route, the distance points and the fee request of the express mode', async () => {
    const { sys, store, methods, pick, route } = await openErrand();
    await pick(() => methods.chooseStart(), A);
    await pick(() => methods.chooseDestination(), B);
    expect(route()).toEqual([40, 41]);
    expect(store.data.memberAddress[0]).toEqual({ seq: 40, hphone: '13800000001', addressCommunity: '阳光小区5', addressDetail: '3栋201' });
    // Every choice triggers a recompute, even with only one stop known. The first request
    // therefore carries the start alone and the second carries both points.
    const distances = sent(sys, '/map/distance/compute');
    expect(distances.map(pointsOf)).toEqual([
      [['5', '129.55,42.95']],
      [
        ['5', '129.55,42.95'],
        ['6', '129.56,42.96'],
      ],
    ]);
    // The last fee request is the one that counts. Its place of 2 is the route length, and its
    // distance of 3 is the answer to the two-point request just before it.
    const fee = sent(sys, '/order/total/compute').at(-1)!;
    expect(Object.fromEntries(fee)).toEqual({
      mode: 'express',
      price: '0',
      'address[province]': '0',
      'address[city]': '0',
      'address[area]': '0',
      company: '0',
      place: '2',
      distance: '3',
      weight: '0',
      nation: '0',
      bespoke: '',
    });
    expect(store.total).toMatchObject({ expressCount: 2, expressDistance: 3, expressPrice: '5.00', orderPrice: 0 });
    expect(sys.dialogTexts('alert')).toEqual([]);
  });

  it('two pass-through stops P1 then P2 go as start, P2, P1, destination', async () => {
    const { sys, methods, pick, route, positions } = await openErrand();
    await pick(() => methods.chooseStart(), A);
    await pick(() => methods.chooseDestination(), B);
    await pick(() => methods.addPassThrough(), P1);
    await pick(() => methods.addPassThrough(), P2);
    // Each addition goes in at index 1, pushing earlier ones back: 40, 41 becomes 40, 42, 41 and
    // then 40, 43, 42, 41.
    expect(route()).toEqual([40, 43, 42, 41]);
    expect(positions()).toEqual([5, 8, 7, 6]);
    expect(sent(sys, '/order/total/compute').at(-1)!.get('place')).toBe('4');
  });

  it('a pass-through stop chosen first keeps index 1 behind an empty entry, which the start fills later', async () => {
    const { sys, store, methods, pick, route } = await openErrand();
    await pick(() => methods.addPassThrough(), P1);
    // The insertion pushes the destination placeholder from index 1 to index 2. The position list
    // was empty, so it gets a blank entry at 0 to keep village 7 at index 1, and has nothing yet
    // for the destination.
    expect(route()).toEqual([0, 42, 0]);
    expect(store.village.data.villageMaps).toEqual([
      { seq: '', map: '' },
      { seq: 7, map: '129.57,42.97' },
    ]);
    // The blank start is sent as empty fields rather than skipped, so the indexes in the request
    // still match the rows.
    const first = sent(sys, '/map/distance/compute')[0];
    expect(first.get('villageMaps[0][seq]')).toBe('');
    expect(first.get('villageMaps[0][map]')).toBe('');
    // The two counts differ on purpose: expressCount follows the two position entries, blank one
    // included, while place is the length of the route, which has three rows.
    expect(store.total.expressCount).toBe(2);
    expect(sent(sys, '/order/total/compute')[0].get('place')).toBe('3');

    await pick(() => methods.chooseStart(), A);
    // The first pick reset the add flag, so this one replaces row 0 instead of inserting, and the
    // blank position becomes village 5.
    expect(route()).toEqual([40, 42, 0]);
    expect(store.village.data.villageMaps.map((p) => p.seq)).toEqual([5, 7]);
  });

  it('the destination alone grows the position list with an empty start entry', async () => {
    const { store, methods, pick } = await openErrand();
    await pick(() => methods.chooseDestination(), B);
    expect(store.village.data.villageMaps).toEqual([
      { seq: '', map: '' },
      { seq: 6, map: '129.56,42.96' },
    ]);
  });

  it('deleting a pass-through stop removes it and its position and asks for the fee with one place less', async () => {
    const { sys, methods, pick, route, positions } = await openErrand();
    await pick(() => methods.chooseStart(), A);
    await pick(() => methods.chooseDestination(), B);
    await pick(() => methods.addPassThrough(), P1);
    await pick(() => methods.addPassThrough(), P2);
    const before = sent(sys, '/order/total/compute').length;
    // The route is 40, 43, 42, 41 at this point, so index 2 is P1. Its village 7 must leave the
    // position list at the same index.
    methods.removePassThrough(2);
    await sys.settle();
    expect(route()).toEqual([40, 43, 41]);
    expect(positions()).toEqual([5, 8, 6]);
    const fees = sent(sys, '/order/total/compute');
    expect(fees).toHaveLength(before + 1);
    expect(fees.at(-1)!.get('place')).toBe('3');
    expect(pointsOf(sent(sys, '/map/distance/compute').at(-1)!)).toHaveLength(3);
    // The start and the destination stay.
    methods.removePassThrough(0);
    // With 40, 43, 41 left, index 2 is the destination. A refused removal returns before the
    // recompute, which is why the fee request count below stays at before + 1.
    methods.removePassThrough(2);
    await sys.settle();
    expect(route()).toEqual([40, 43, 41]);
    expect(sent(sys, '/order/total/compute')).toHaveLength(before + 1);
  });

  it('after an unfinished "增加经过地" the next chosen address is inserted at the tapped index, once', async () => {
    const { sys, data, methods, pick, route, positions } = await openErrand();
    // The member backs out of the address list without choosing.
    await methods.addPassThrough();
    await sys.settle();
    sys.find('address-list')!.closed = true;
    await pick(() => methods.chooseDestination(), B);
    // The add flag was still set, so the tap on row 1 inserted there instead of replacing. The
    // destination placeholder moved to index 2 and still has to be filled.
    expect(route()).toEqual([0, 41, 0]);
    expect(positions()).toEqual(['', 6]);
    expect(data.add).toBe(false);
    // The insertion is used up: the next tap replaces.
    await pick(() => methods.chooseStart(), A);
    expect(route()).toEqual([40, 41, 0]);
  });

  it('shows the stored compound name when the address has no village name', async () => {
    const { store, methods, pick } = await openErrand();
    await pick(() => methods.chooseStart(), { ...A, villageMapName: '', memberAddressCommunity: '老街坊' });
    expect(store.data.memberAddress[0].addressCommunity).toBe('老街坊');
  });

  it('switching the role changes only the role: no request, same route', async () => {
    const { sys, store, methods, pick, route } = await openErrand();
    await pick(() => methods.chooseStart(), A);
    // Counted after the pick has settled, so requests caused by choosing the start are not
    // mistaken for ones caused by the role change.
    const count = sys.requests.length;
    methods.toggleRole();
    expect(store.data.order.cityType).toBe(0);
    methods.toggleRole();
    expect(store.data.order.cityType).toBe(1);
    await sys.settle();
    expect(sys.requests).toHaveLength(count);
    expect(route()).toEqual([40, 0]);
  });

  it('keeps the memo within 500 characters', async () => {
    const { store, methods } = await openErrand();
    // Text beyond the limit is cut off silently rather than refused, so 600 characters leave the
    // first 500.
    methods.setMemo('快'.repeat(600));
    expect(store.data.order.memo).toHaveLength(500);
  });
});

describe('account checks', () => {
  it('without a member a stop tap opens the login and nothing else, while "增加经过地" remembers the insertion', async () => {
    const { sys, data, methods } = await openErrand({ member: false });
    await methods.chooseStart();
    await sys.settle();
    expect(sys.find('login-member')).toBeTruthy();
    expect(sys.find('address-list')).toBeUndefined();
    // The row index is set inside the callback that runs only for a member, so a tap stopped at
    // the login leaves it null.
    expect(data.selectI).toBeNull();
    await methods.addPassThrough();
    // addPassThrough raises the flag before the member check, so the wish to insert survives the
    // detour to the login.
    expect(data.add).toBe(true);
    expect(sys.find('address-list')).toBeUndefined();
    methods.cashOnDelivery();
    await sys.settle();
    expect(sys.requests.filter((r) => r.path.startsWith('/order/save'))).toEqual([]);
  });

  it('a signed-in merchant gets the toast and no address list or submission', async () => {
    const { sys, data, methods } = await openErrand({ manager: true });
    await methods.chooseStart();
    await methods.addPassThrough();
    methods.onlinePayment();
    await sys.settle();
    // One toast for each of the three calls. The default member is signed in as well, which shows
    // that the merchant check comes first.
    expect(sys.dialogTexts('toast').length).toBe(3);
    // The merchant check in addPassThrough returns before the flag is raised, unlike the case
    // without a member.
    expect(data.add).toBe(false);
    expect(sys.find('address-list')).toBeUndefined();
    expect(sys.requests.filter((r) => r.path !== '/common/config/value')).toEqual([]);
  });
});

describe('failures of distance and fee', () => {
  it('a failed distance alerts and the fee request still goes with the previous distance', async () => {
    // The answerer reads fail.value at each request, so flipping it between two picks makes only
    // the later requests fail.
    const fail = { value: false };
    const { sys, store, methods, pick } = await openErrand({
      overrides: {
        'POST /map/distance/compute': (f) =>
          fail.value ? { ResultState: false, ResultMessage: 'x' } : { ResultState: true, Distance: pointsOf(f).length * 1.5 },
      },
    });
    await pick(() => methods.chooseStart(), A);
    fail.value = true;
    await pick(() => methods.chooseDestination(), B);
    expect(sys.dialogTexts('alert')).toEqual(['距离计算失败，请重新选择地址。']);
    // One point gave 1 * 1.5 = 1.5 on the first pick. The failed second request leaves that
    // distance and the count of 1 as they were.
    expect(store.total.expressDistance).toBe(1.5);
    expect(store.total.expressCount).toBe(1);
    const fee = sent(sys, '/order/total/compute').at(-1)!;
    // The fee request pairs the old distance with the new route: 1.5 was measured for the start
    // alone, while place already counts both rows.
    expect([fee.get('distance'), fee.get('place')]).toEqual(['1.5', '2']);
  });

  it('a failed fee request alerts and keeps the previous fee', async () => {
    const fail = { value: false };
    const { sys, store, methods, pick } = await openErrand({
      overrides: { 'GET /order/total/compute': () => (fail.value ? { ResultState: false } : { ResultState: true, ExpressPrice: 8 }) },
    });
    await pick(() => methods.chooseStart(), A);
    fail.value = true;
    await pick(() => methods.chooseDestination(), B);
    expect(sys.dialogTexts('alert')).toEqual(['费用计算失败，请重新选择地址。']);
    // The fee of 8 from the first pick stays in the total as the text '8.00', although the route
    // has changed since.
    expect(store.total.expressPrice).toBe('8.00');
  });
});

describe('submission', () => {
  it('refuses in order: no start, no destination, no fee; each alert gives the buttons back', async () => {
    const fee = { price: 0 as number };
    const { sys, store, methods, pick } = await openErrand({
      overrides: { 'GET /order/total/compute': () => ({ ResultState: true, ExpressPrice: fee.price }) },
    });
    const attempt = async () => {
      methods.cashOnDelivery();
      await sys.settle();
      // A refusal must clear payOff again, otherwise the footer buttons would stay blocked and the
      // member could not try again after correcting the route.
      expect(store.footer.payOff).toBe(false);
      return sys.dialogTexts('alert').at(-1);
    };
    expect(await attempt()).toBe('请选择出发地。');
    await pick(() => methods.chooseDestination(), B);
    expect(await attempt()).toBe('请选择出发地。');
    await pick(() => methods.chooseStart(), A);
    // Puts the placeholder back directly, because removePassThrough refuses the last row. The
    // spread makes a copy, so the shared constant cannot be changed through this route.
    store.data.memberAddress.splice(1, 1, { ...DESTINATION_PLACEHOLDER });
    expect(await attempt()).toBe('请选择目的地。');
    await pick(() => methods.chooseDestination(), B);
    // The back end answers with a price of 0, which is kept as an empty text and not as '0.00'.
    // Submission takes that as having no fee.
    expect(store.total.expressPrice).toBe('');
    expect(await attempt()).toBe('计算费用异常，请重新选择地址。');
    expect(sys.requests.filter((r) => r.path === '/order/save/express')).toEqual([]);
  });

  it('sends the whole errand record, opens completion and reloads the tab a second later, leaving the cart alone', async () => {
    const { sys, w, methods, pick } = await openErrand();
    const cart = JSON.stringify({ food: { shops: {}, orderPrice: 0 }, mart: { items: {}, orderPrice: 0, orderWeight: 0 }, express: [], order: { memo: 'x' } });
    await pick(() => methods.chooseStart(), A);
    await pick(() => methods.addPassThrough(), P1);
    await pick(() => methods.chooseDestination(), B);
    methods.toggleRole();
    methods.setMemo('带把伞');
    // The cart is stored and loaded after the stops are chosen, so the check at the end compares
    // against an errand list known to be empty at submission.
    sys.storage.setItem('cart', cart);
    w.booted.ctx.zeb.func.loadCart();
    methods.cashOnDelivery();
    await sys.settle();
    expect(sys.dialogTexts('alert')).toEqual([]);
    const [form] = sent(sys, '/order/save/express');
    // The stops go out in route order, 40, 42, 41, although the destination was picked last. The
    // appVersion field is not part of the initial order and is added on the way out.
    expect(Object.fromEntries(form)).toEqual({
      'memberAddress[0][seq]': '40',
      'memberAddress[0][hphone]': '13800000001',
      'memberAddress[0][addressCommunity]': '阳光小区5',
      'memberAddress[0][addressDetail]': '3栋201',
      'memberAddress[1][seq]': '42',
      'memberAddress[1][hphone]': '13800000001',
      'memberAddress[1][addressCommunity]': '阳光小区7',
      'memberAddress[1][addressDetail]': '3栋201',
      'memberAddress[2][seq]': '41',
      'memberAddress[2][hphone]': '13800000001',
      'memberAddress[2][addressCommunity]': '阳光小区6',
      'memberAddress[2][addressDetail]': '3栋201',
      'order[bespokeDate]': '',
      'order[benedictionMemo]': '',
      'order[expressType]': '2',
      'order[orderType]': '4',
      'order[cityType]': '0',
      'order[payType]': '0',
      'order[memo]': '带把伞',
      'order[appVersion]': '1.0.0',
    });
    const complete = sys.find('order-complete')!;
    expect(complete.runtime.extras).toEqual({ orderNumber: 'C20261223001' });
    // The completion window is open before the reload happens. Only advancing the fake clock by a
    // second triggers it, and the tab itself stays open.
    expect(w.reloads).toBe(0);
    sys.clock.advance(1000);
    expect(w.reloads).toBe(1);
    expect(w.closed).toBe(false);
    expect(JSON.parse(sys.storage.getItem('cart')!).express).toEqual([]);
  });

  it('online payment opens the payment screen; a back-end refusal is shown as it comes', async () => {
    const refused = { on: false };
    const { sys, methods, pick } = await openErrand({
      overrides: { 'POST /order/save/express': () => (refused.on ? { ResultState: false, ResultMessage: '该地址不存在，请重新选择地址。' } : SAVED()) },
    });
    await pick(() => methods.chooseStart(), A);
    await pick(() => methods.chooseDestination(), B);
    refused.on = true;
    methods.onlinePayment();
    await sys.settle();
    expect(sys.dialogTexts('alert')).toEqual(['该地址不存在，请重新选择地址。']);
    expect(sys.find('order-payment')).toBeUndefined();
    refused.on = false;
    // The second attempt runs in the same window with the same stops, so it also shows that the
    // refusal gave the buttons back and kept the route.
    methods.onlinePayment();
    await sys.settle();
    expect(sys.find('order-payment')!.runtime.extras).toEqual({ orderNumber: 'C20261223001' });
  });
});
