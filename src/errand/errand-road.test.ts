// An errand on the reference back end: the member's own addresses, real distance and fees.
import { afterEach, describe, expect, it } from 'vitest';
import { systemWithBackend } from '../../test/backend';
import { request } from '../frame/backend';
import type { FakeSystem, FakeWindow } from '../../test/fake-app';
import emptyScreen from '../frame/empty/screen';
import errand from './main-express/screen';
import type { MemberOutcome, MemberRecord } from '../../server/schemas/accounts';
/** A loosely built fixture or screen state read by the test. */
type Rec = Record<string, any>;

/**
 * Holds one close function per started back end. The hook empties the list with splice(0) before
 * awaiting, so a closer runs once even if a later test adds its own.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

/**
 * Only the errand tab has its real screen here. The other names are registered so that the windows
 * it opens exist and can be looked up with sys.find.
 */
const screens = {
  'main-express': errand,
  'main-tab': emptyScreen,
  'address-list': emptyScreen,
  'order-complete': emptyScreen,
  'order-payment': emptyScreen,
  'login-member': emptyScreen,
  'history-list': emptyScreen,
};

/** Signs the demo member in and stores the record as a login does. */
async function signIn(sys: FakeSystem, w: FakeWindow) {
  const ctx = w.booted.ctx;
  const login = await request<MemberOutcome>(ctx, '/member/login/normal', { method: 'POST', fields: { account: '13800000001', password: 'zebrov123' } });
  expect(login.ok && login.value.ResultState).toBe(true);
  // The login answer supplies just the memberSeq used here. The full record comes from this second
  // request, and that record is what goes into storage under 'member'.
  const record = await request<MemberRecord>(ctx, '/member/info/view', { method: 'POST', fields: { seq: (login as any).value.memberSeq } });
  expect(record.ok && record.value.memberSeq).toBeTruthy();
  sys.storage.setItem('member', JSON.stringify((record as any).value));
  return (record as any).value;
}

describe('errand on the reference back end', () => {
  it("picks two of the member's local addresses, gets distance and fee, and is saved with its stops", async () => {
    const { sys, app } = await systemWithBackend({ screens });
    // Registered before the first expectation, so a failing assertion still closes the back end.
    cleanups.push(() => app.close());
    const tab = await sys.openWindow('main-tab', 'main-tab');
    const member = await signIn(sys, tab);
    const list = await request(tab.booted.ctx, '/member/address/list', { fields: { seq: member.memberSeq, expressType: '', page: 1, limit: 5 } });
    const addresses = (list as any).value as any[];
    expect(addresses.length).toBeGreaterThanOrEqual(2);
    const [from, to] = addresses;

    const w = await sys.openWindow('main-express', 'main-express');
    await sys.settle();
    const { store } = w.booted.ctx;
    const methods = w.booted.ctx.zeb.screen.methods;
    // Plays both sides of a choice: the tap makes the screen remember the row index and open the
    // list, then the command delivers the address as the list would. The window is marked closed
    // by hand because selectMemberAddress only places the stop.
    const pick = async (tap: () => unknown, address: Rec) => {
      await tap();
      await sys.settle();
      const picker = sys.find('address-list');
      expect(picker).toBeTruthy();
      picker!.runtime.windows.runCommand('main-express', 'selectMemberAddress', [address]);
      picker!.closed = true;
      await sys.settle();
    };

    // Before any stop the back end is never asked for an order.
    methods.cashOnDelivery();
    await sys.settle();
    expect(sys.dialogTexts('alert')).toEqual(['请选择出发地。']);

    await pick(() => methods.chooseStart(), from);
    await pick(() => methods.chooseDestination(), to);
    // The alert texts accumulate over the whole test, so seeing the same single entry again means
    // that neither pick raised a new alert.
    expect(sys.dialogTexts('alert')).toEqual(['请选择出发地。']);
    expect(store.total.expressCount).toBe(2);
    expect(Number(store.total.expressDistance)).toBeGreaterThan(0);
    expect(store.total.expressPrice).toMatch(/^\d[\d,]*\.\d\d$/);
    const twoStops = store.total.expressPrice;

    // A pass-through stop costs the configured surcharge.
    await pick(() => methods.addPassThrough(), to);
    // The insertion goes in at index 1, so the route is now from, to, to. Reusing the same address
    // is enough, because the surcharge depends on the extra stop.
    expect(store.data.memberAddress).toHaveLength(3);
    // Number() turns a price with a thousands comma into NaN, which would fail this comparison, so
    // the seeded addresses must keep the fee below 1,000.
    expect(Number(store.total.expressPrice)).toBeGreaterThan(Number(twoStops));
    methods.removePassThrough(1);
    await sys.settle();
    expect(store.total.expressPrice).toBe(twoStops);

    methods.setMemo('请带上发票');
    methods.cashOnDelivery();
    await sys.settle();
    expect(sys.dialogTexts('alert')).toEqual(['请选择出发地。']);
    const complete = sys.find('order-complete')!;
    const orderNumber = String(complete.runtime.extras.orderNumber);
    expect(orderNumber).toMatch(/^\d{8,24}$/);
    // The tab reloads on a timer after a successful order. Moving the fake clock by one second
    // fires it without real waiting.
    sys.clock.advance(1000);
    expect(w.reloads).toBe(1);

    const history = await request(tab.booted.ctx, '/member/history/list', { fields: { member: { seq: member.memberSeq }, page: 1, limit: 10 } });
    const order = ((history as any).value as any[]).find((o) => String(o.orderNumber) === orderNumber);
    expect(order).toBeTruthy();
    expect(order.orderOrderMode).toBe('C');
    const stops = await request(tab.booted.ctx, '/order/detail/express', { fields: { seq: order.orderSeq } });
    // The saved stops must come back in route order, start before destination, and without the
    // pass-through stop that was removed before submission.
    expect(((stops as any).value as any[]).map((s) => s.memberAddressSeq)).toEqual([from.memberAddressSeq, to.memberAddressSeq]);

    // The same errand again within a short time is a duplicate.
    methods.cashOnDelivery();
    await sys.settle();
    // The route in the store is still the one just ordered, so the second tap submits identical
    // stops. The last alert is read because the first one from the start of the test is still in
    // the list.
    expect(sys.dialogTexts('alert').at(-1)).toBe('您已经下过次订单，请确认。');
  });
});
