/*
 * Drives order submission through the order confirmation window of a fake app and checks what
 * reaches the back end, the user and the stored cart. `road` builds the usual window stack and
 * hands back `choose` and `pay`; each test then reads the sent forms, the alerts, the storage and
 * the open windows. Tests vary the back end by overriding single routes. Errand orders and
 * merchant accounts set up their own window instead. Timed steps run only when the test advances
 * `sys.clock`.
 */
import { describe, expect, it } from 'vitest';
import { FakeSystem } from '../../test/fake-app';
import { foodCart, martCart, localAddress, nationalAddress, orderBackend, orderScreens, prepare, sent, scripted, type Answerer } from '../../test/order-kit';

/**
 * Answer to the payment summary request unless a test overrides that route. Its amounts give
 * 1234.50 + 5.00 - 3.00 = 1236.50, which the completion test expects as 1,236.50. It carries no
 * order number, so the number shown there has to come from the window's extras.
 */
const SUMMARY = {
  ResultState: true,
  orderSeq: 91,
  orderRegDate: '2026-12-23 12:00:00',
  CountDown: '2026-12-23 12:30:00',
  orderPrice: '1234.50',
  orderExpressPrice: '5.00',
  orderDiscountPrice: '-3.00',
};

/** A tab window, the cart window and order confirmation on top, as a member gets there. */
async function road(mode: 'food' | 'mart', overrides: Record<string, Answerer | null> = {}, start = mode === 'food' ? foodCart() : martCart()) {
  // Overrides are spread last, so a test's own answer replaces the usual one; null makes the
  // request fail as if there were no connection.
  const sys = new FakeSystem({ screens: orderScreens, routes: [orderBackend({ 'POST /order/payment/select': () => SUMMARY, ...overrides })] });
  prepare(sys, mode, start);
  const tab = await sys.openWindow('main-tab', 'main-tab');
  const cart = await sys.openWindow('cart-' + mode, 'cart', {}, 'main-tab');
  const info = await sys.openWindow('order-info', 'order-info', {}, 'cart');
  await sys.settle();
  const store = info.booted.ctx.store;
  const methods = info.booted.ctx.zeb.screen.methods;
  // Choosing an address starts requests such as the fee computation, so the helper settles before
  // the test goes on; paying earlier could meet a missing fee.
  const choose = async (address: object) => {
    info.runtime.windows.runCommand('order-info', 'selectMemberAddress', [address]);
    await sys.settle();
  };
  // Type 0 is cash on delivery and 1 is online payment, as in `pay`. The screen methods are not
  // awaited, hence the settling. That does not move the clock, so the delayed close of the window
  // stays pending.
  const pay = async (type: 0 | 1) => {
    type ? methods.onlinePayment() : methods.cashOnDelivery();
    await sys.settle();
  };
  return { sys, tab, cart, info, store, choose, pay };
}

describe('submission refusals', () => {
  // The address is checked before the fee. The first attempt has no address; the second has one
  // but a computed fee of 0.00, which counts as no fee at all.
  it('refuses without an address, then without a delivery fee, each time giving the buttons back', async () => {
    const { sys, store, choose, pay } = await road('food', { 'GET /order/total/compute': () => ({ ResultState: true, ExpressPrice: '0.00' }) });
    await pay(0);
    expect(sys.dialogTexts('alert')).toEqual(['请先选择地址。']);
    expect(store.footer.payOff).toBe(false);

    await choose(localAddress());
    await pay(1);
    // `dialogTexts` gathers the texts since the start, so the first refusal is still in the list.
    expect(sys.dialogTexts('alert')).toEqual(['请先选择地址。', '计算费用异常，请重新选择地址。']);
    expect(store.footer.payOff).toBe(false);
    expect(sent(sys, '/order/save/food')).toHaveLength(0);
    expect(JSON.parse(sys.storage.getItem('cart')!).food.shops.shop12).toBeTruthy();
  });

  it('keeps the buttons grey until the refusal is closed', async () => {
    const { sys, store, pay } = await road('food');
    const closes: (() => void)[] = [];
    const runtime = sys.find('order-info')!.runtime;
    const alert = runtime.dialogs.alert;
    // Replaces the alert with one that stays open until the test resolves it, while still calling
    // the former one. `pay` sets `payOff` before its checks and clears it only after the awaited
    // alert, and this makes the time in between visible.
    runtime.dialogs.alert = (m: string) => {
      void alert(m);
      return new Promise<void>((r) => closes.push(r));
    };
    await pay(0);
    expect(store.footer.payOff).toBe(true);
    closes[0]();
    await sys.settle();
    expect(store.footer.payOff).toBe(false);
  });

  // The first stop is the start and the last one the destination; a `seq` of '' or 0, or none,
  // means not chosen. With both missing, only the start is reported, because the checks end at the
  // first refusal. With 8 and 9 both stops pass, and the missing fee is what refuses.
  it.each([
    ['no start', [{ seq: '' }, { seq: 9 }], '请选择出发地。'],
    ['no destination', [{ seq: 8 }, { seq: 0 }], '请选择目的地。'],
    ['start checked before the fee', [{}, {}], '请选择出发地。'],
    ['no fee yet', [{ seq: 8 }, { seq: 9 }], '计算费用异常，请重新选择地址。'],
  ])('an errand order with %s is refused', async (_name, stops, message) => {
    const sys = new FakeSystem({ screens: orderScreens, routes: [orderBackend()] });
    const w = await sys.openWindow('main-tab', 'main-express');
    const { store, zeb } = w.booted.ctx;
    // The store is filled by hand and `pay` is called directly, so just the errand branch and the
    // fee check are exercised, without the errand screen.
    store.mode = 'express';
    store.data = { order: { cityType: 1, memo: '' }, memberAddress: stops };
    await zeb.func.pay(0);
    expect(sys.dialogTexts('alert')).toEqual([message]);
    expect(store.footer.payOff).toBe(false);
    expect(sent(sys, '/order/save/express')).toHaveLength(0);
  });
});

describe('submission answers', () => {
  // This refusal is recognised by its exact message text and answered with a different alert.
  // `pay` returns before the cart is emptied, so both restaurants remain.
  it('a duplicate order says so and then opens the order list; the cart stays', async () => {
    const { sys, choose, pay } = await road('food', { 'POST /order/save/food': () => ({ ResultState: false, ResultMessage: '重复订单' }) });
    await choose(localAddress());
    await pay(0);
    expect(sys.dialogTexts('alert')).toEqual(['您已经下过次订单，请确认。']);
    expect(sys.find('history-list')).toBeTruthy();
    expect(sys.find('order-complete')).toBeUndefined();
    expect(Object.keys(JSON.parse(sys.storage.getItem('cart')!).food.shops)).toEqual(['shop12', 'shop13']);
  });

  it.each([
    ['a refusal', { 'POST /order/save/food': () => ({ ResultState: false, ResultMessage: '该餐厅已打烊' }) }, '该餐厅已打烊'],
    ['no connection', { 'POST /order/save/food': null }, '无法访问，请稍候重试。'],
  ])('%s is alerted and changes nothing', async (_name, overrides, message) => {
    const { sys, store, choose, pay } = await road('food', overrides as Record<string, Answerer | null>);
    await choose(localAddress());
    await pay(0);
    expect(sys.dialogTexts('alert')).toEqual([message]);
    expect(store.footer.payOff).toBe(false);
    expect(sys.find('cart')).toBeTruthy();
    expect(Object.keys(store.cart!.food!.shops)).toEqual(['shop12', 'shop13']);
    // A successful order closes this window after 1000 ms. Passing 2000 ms shows that no such
    // timer was started.
    sys.clock.advance(2000);
    expect(sys.find('order-info')).toBeTruthy();
  });
});

describe('a successful food order', () => {
  // Dish 305 is ordered and 306 is unchecked, so the form has one line, yet the whole food part is
  // emptied.
  it('takes a half-checked restaurant out with the rest, in the store and on a cart screen opened after', async () => {
    const cart = foodCart();
    cart.food!.shops.shop12.items.item306.check = false;
    const { sys, cart: cartWindow, choose, pay } = await road('food', {}, cart);
    await choose(localAddress());
    await pay(0);
    const [form] = sent(sys, '/order/save/food');
    expect([form.get('shop[0][shopItem][0][seq]'), form.has('shop[0][shopItem][1][seq]')]).toEqual(['305', false]);
    expect(JSON.parse(sys.storage.getItem('cart')!).food).toEqual({ shops: {}, orderPrice: '0.00' });

    // Uses a new window id, since the earlier cart window was closed by the order; the new screen
    // must start from the emptied cart.
    const again = await sys.openWindow('cart-food', 'cart-again', {}, 'main-tab');
    await sys.settle();
    expect(again.booted.ctx.zeb.screen.data.cart.shops).toEqual({});
    expect(cartWindow.closed).toBe(true);
  });

  it('sends the checked lines, empties the food part everywhere and leads to completion', async () => {
    const { sys, tab, store, choose, pay } = await road('food');
    await choose(localAddress());
    store.data.order.memo = '不要辣';
    await pay(0);

    const [form] = sent(sys, '/order/save/food');
    expect(form.get('order[payType]')).toBe('0');
    // With delivery type 2, `pay` sets the courier's `seq` to 0, which is the '0' expected below.
    expect(form.get('order[expressType]')).toBe('2');
    expect(form.get('order[orderType]')).toBe('4');
    expect(form.get('order[appVersion]')).toBe('1.0.0');
    expect(form.get('order[memo]')).toBe('不要辣');
    expect(form.get('expressCompany[seq]')).toBe('0');
    expect(form.get('shop[0][seq]')).toBe('12');
    expect(form.get('shop[0][shopItem][0][seq]')).toBe('305');
    expect(form.get('shop[0][shopItem][0][num]')).toBe('2');
    expect(form.get('shop[0][shopItem][0][shopItemOption][0][seq]')).toBe('17');
    expect(form.get('shop[0][shopItem][0][shopItemOption][1][seq]')).toBe('21');
    expect(form.get('shop[0][shopItem][0][shopItemOption][1][num]')).toBe('1');
    expect(form.get('shop[0][shopItem][1][seq]')).toBe('306');
    // Dish 306 has no options, so its option keys are absent rather than empty. The second
    // restaurant is unchecked and is left out in the same way.
    expect(form.has('shop[0][shopItem][1][shopItemOption][0][seq]')).toBe(false);
    expect(form.has('shop[1][seq]')).toBe(false);
    expect(form.get('memberAddress[seq]')).toBe('40');
    expect(form.get('memberAddress[address]')).toBe('吉林省 延边朝鲜族自治州 延吉市 阳光小区5 3栋201');

    // The food part is emptied whole: the unchecked restaurant goes with the ordered dishes.
    const stored = JSON.parse(sys.storage.getItem('cart')!);
    expect(stored.food.shops).toEqual({});
    expect(stored.order).toEqual({});
    // The tab has its own store, so this holds only if the emptied cart is passed on to the other
    // windows after saving.
    expect(tab.booted.ctx.store.cart?.food?.shops).toEqual({});
    expect(tab.booted.ctx.store.cart?.food?.orderPrice).toBe('0.00');
    expect(store.footer.payOff).toBe(false);

    const complete = sys.find('order-complete')!;
    expect(complete.runtime.extras).toEqual({ orderNumber: 'S20261223001' });
    expect(complete.booted.ctx.zeb.screen.data.complete).toMatchObject({ orderNumber: 'S20261223001', orderSeq: 91, totalPrice: '1,236.50' });
    expect(sys.find('order-payment')).toBeUndefined();
    expect(sys.find('cart')).toBeUndefined();

    // The confirmation window closes exactly 1000 ms after the order is through: still open at
    // 999, gone one millisecond later, with completion left open.
    sys.clock.advance(999);
    expect(sys.find('order-info')).toBeTruthy();
    sys.clock.advance(1);
    expect(sys.find('order-info')).toBeUndefined();
    expect(sys.find('order-complete')).toBeTruthy();
  });
});

describe('a successful supermarket order', () => {
  it('local delivery sends no courier, empties the supermarket part and opens payment', async () => {
    const { sys, choose, pay } = await road('mart');
    await choose(localAddress());
    await pay(1);
    const [form] = sent(sys, '/order/save/mart');
    expect(form.get('expressCompany[seq]')).toBe('0');
    expect(form.get('order[payType]')).toBe('1');
    expect([form.get('martItem[0][seq]'), form.get('martItem[1][seq]'), form.has('martItem[2][seq]')]).toEqual(['88', '89', false]);
    expect(form.get('martItem[1][num]')).toBe('2');
    // The unchecked item was not ordered, and it leaves the cart with the others.
    expect(JSON.parse(sys.storage.getItem('cart')!).mart.items).toEqual({});
    expect(sys.find('order-payment')!.runtime.extras).toEqual({ orderNumber: 'M20261223001' });
  });

  it('national delivery keeps the chosen courier', async () => {
    const { sys, store, choose, pay } = await road('mart');
    // Picks the other delivery type before the address; the awaited promise lets work queued by
    // that change run first.
    store.address.expressType = 1;
    await Promise.resolve();
    await choose(nationalAddress());
    await pay(1);
    const [form] = sent(sys, '/order/save/mart');
    // Delivery type 3 is not 2, so `pay` leaves the courier's `seq` at 2.
    expect(form.get('order[expressType]')).toBe('3');
    expect(form.get('expressCompany[seq]')).toBe('2');
    expect(form.get('memberAddress[addressProvinceSeq]')).toBe('21');
  });
});

describe('merchant accounts', () => {
  it('a signed-in merchant cannot submit', async () => {
    const sys = new FakeSystem({ screens: orderScreens, routes: [orderBackend(), scripted({})] });
    prepare(sys, 'food', foodCart());
    // The merchant account is stored before the window opens. No address is chosen, so the empty
    // alert list at the end also shows that `pay` never got as far as its address check.
    sys.storage.setItem('manager', JSON.stringify({ managerSeq: 3 }));
    const w = await sys.openWindow('order-info', 'order-info');
    await sys.settle();
    w.booted.ctx.zeb.screen.methods.cashOnDelivery();
    w.booted.ctx.zeb.screen.methods.chooseAddress();
    await sys.settle();
    expect(sys.dialogTexts('toast')).toEqual(['商户账号无法操作，请退出后使用用户账号来操作。', '商户账号无法操作，请退出后使用用户账号来操作。']);
    expect(sys.find('address-list')).toBeUndefined();
    expect(sys.dialogTexts('alert')).toEqual([]);
  });
});
