/*
 * Checks the order confirmation screen inside a fake system with a scripted back end. The helper
 * opens the screen on a prepared cart, waits for the start requests to finish and hands back the
 * store, data and methods, which the tests then compare with the expected order record. Single
 * routes can be overridden to play a failing courier list or a switched-off delivery. The address
 * tests call the screen's method and look at which page opened.
 */
import { describe, expect, it } from 'vitest';
import { FakeSystem } from '../../../test/fake-app';
import { COMPANIES, foodCart, martCart, orderBackend, orderScreens, prepare, type Answerer } from '../../../test/order-kit';
import { defaultCompany } from './screen';

/**
 * Overrides replace answers of single routes by method and path. A memo goes into the cart before
 * prepare() takes it, because the screen reads it from the cart only once, in start().
 */
async function open(mode: 'food' | 'mart', o: { os?: 'android' | 'ios'; overrides?: Record<string, Answerer | null>; memo?: string } = {}) {
  const sys = new FakeSystem({ screens: orderScreens, os: o.os, routes: [orderBackend(o.overrides)] });
  const cart = mode === 'food' ? foodCart() : martCart();
  if (o.memo !== undefined) cart.order = { memo: o.memo };
  prepare(sys, mode, cart);
  const w = await sys.openWindow('order-info', 'order-info');
  // start() does not wait for the configuration and courier requests, so their results are there
  // only after settling.
  await sys.settle();
  return { sys, w, store: w.booted.ctx.store, data: w.booted.ctx.zeb.screen.data, methods: w.booted.ctx.zeb.screen.methods };
}

describe('order confirmation start', () => {
  it('builds the order record from the checked food lines', async () => {
    const { store } = await open('food');
    // orderType begins as 0 in initialOrder() and becomes 4 in start(), as no iOS device was asked
    // for.
    expect(store.data.order).toEqual({ appVersion: '', bespokeDate: '', benedictionMemo: '', expressType: 2, orderType: 4, payType: 0, memo: '' });
    expect(store.data.shop).toEqual([
      {
        seq: 12,
        shopItem: [
          {
            seq: 305,
            num: 2,
            shopItemOption: [
              { seq: 17, num: 1 },
              { seq: 21, num: 1 },
            ],
          },
          { seq: 306, num: 1, shopItemOption: [] },
        ],
      },
    ]);
    // The food branch of start() fills shop alone, and memberAddress is written only once an
    // address has been selected.
    expect(store.data.martItem).toBeUndefined();
    expect(store.data.memberAddress).toBeUndefined();
    expect(store.footer.show).toBe(true);
    expect(store.footer.payShow).toBe(true);
  });

  it('builds supermarket lines, marks iOS and takes the memo a repeat order brought', async () => {
    const { store } = await open('mart', { os: 'ios', memo: '放在门卫室' });
    expect(store.data.martItem).toEqual([
      { seq: 88, num: 1 },
      { seq: 89, num: 2 },
    ]);
    expect(store.data.order.orderType).toBe(5);
    expect(store.data.order.memo).toBe('放在门卫室');
  });

  it('takes the last default courier, and keeps none when the list fails', async () => {
    expect(defaultCompany(COMPANIES)).toBe(2);
    // A flag of 0 never replaces the starting value, so a list without a default gives 0.
    expect(defaultCompany([{ expressCompanySeq: 4, expressCompanyName: 'x', expressCompanyDefault: 0 }])).toBe(0);
    const ok = await open('mart');
    expect(ok.data.expressCompanys).toHaveLength(3);
    expect(ok.store.data.expressCompany).toEqual({ seq: 2 });
    // loadCompanies() returns early here, which leaves the empty list and the seq 0 set while the
    // screen was built.
    const failed = await open('mart', { overrides: { 'GET /express/company/list': null } });
    expect(failed.data.expressCompanys).toEqual([]);
    expect(failed.store.data.expressCompany).toEqual({ seq: 0 });
  });

  it('loads the configuration, which puts the warning bar on this screen while deliveries are off', async () => {
    const { sys, data } = await open('food', {
      overrides: {
        'POST /common/config/value': () => [
          { configKey: 'express_switch', configValue: '0' },
          { configKey: 'express_switch_message', configValue: '今日暂停配送' },
        ],
      },
    });
    // open() has only settled pending work; the bar is looked for after the fake clock has moved
    // on by 500 ms as well.
    sys.clock.advance(500);
    await sys.settle();
    expect(data.warningMarquee).toMatchObject({ text: '今日暂停配送' });
  });
});

describe('address row', () => {
  it.each([
    ['food', 'address-list'],
    ['mart', 'address-mode'],
  ] as const)('in the %s mode it opens %s after the member check', async (mode, page) => {
    const { sys, methods } = await open(mode);
    methods.chooseAddress();
    // The page opens in the callback of the member check, after its request has been answered, so
    // it cannot be looked for right after the call.
    await sys.settle();
    expect(sys.requests.some((r) => r.path === '/member/info/check')).toBe(true);
    expect(sys.find(page)).toBeTruthy();
  });

  it('without a member it opens the login instead', async () => {
    const sys = new FakeSystem({ screens: orderScreens, routes: [orderBackend()] });
    prepare(sys, 'food', foodCart());
    // The member goes before the window opens, so the screen is built without one.
    sys.storage.removeItem('member');
    const w = await sys.openWindow('order-info', 'order-info');
    await sys.settle();
    w.booted.ctx.zeb.screen.methods.chooseAddress();
    await sys.settle();
    expect(sys.find('login-member')).toBeTruthy();
    expect(sys.find('address-list')).toBeUndefined();
  });
});
