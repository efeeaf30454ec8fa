// The ordering road against the reference back end: a supermarket order from confirmation to paid.
import { afterEach, describe, expect, it } from 'vitest';
import { systemWithBackend } from '../../test/backend';
import { request } from '../frame/backend';
import type { FakeSystem, FakeWindow } from '../../test/fake-app';
import { orderScreens } from '../../test/order-kit';
import { statement } from './order-api';
import type { MemberOutcome, MemberRecord } from '../../server/schemas/accounts';
import { FakeProviderPayment } from '../runtime/fake/provider-payment';
import { AlipayGateway } from '../../test/server/provider-gateways';

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so each cleanup runs once and none is
  // carried into the next test. They run one after another in the order they were added.
  for (const c of cleanups.splice(0)) await c();
});

/** Signs the demo member in and stores the record as a login does. */
async function signIn(sys: FakeSystem, w: FakeWindow) {
  const ctx = w.booted.ctx;
  const login = await request<MemberOutcome>(ctx, '/member/login/normal', { method: 'POST', fields: { account: '13800000001', password: 'zebrov123' } });
  // A failed request makes the expression false, so the check fails here instead of reading a
  // value that is not there.
  expect(login.ok && login.value.ResultState).toBe(true);
  const record = await request<MemberRecord>(ctx, '/member/info/view', { method: 'POST', fields: { seq: (login as any).value.memberSeq } });
  expect(record.ok && record.value.memberSeq).toBeTruthy();
  // The whole member record is stored, not the login's answer; windows opened later take their
  // member from it.
  sys.storage.setItem('member', JSON.stringify((record as any).value));
  return (record as any).value;
}

/** The payment channel a phone would offer, ending in the back end's development confirmation. */
function devChannel(sys: FakeSystem, answer: boolean) {
  // Collects each statement handed to the channel, so a test can see what payNow() passed on and
  // how often.
  const handed: string[] = [];
  sys.services.payment = {
    channels: async () => [
      { id: 'wxpay', description: '微信' },
      { id: 'alipay', description: '支付宝' },
    ],
    pay: async (_channel, statement) => {
      handed.push(statement);
      // The statement is already recorded at this point, so a cancelled payment still counts as
      // handed over.
      if (!answer) return { ok: false, message: 'cancelled' };
      // The statement goes back to the back end as it came, in a form field, and this request is
      // what marks the order as paid there.
      const res = await sys.http('phone', {
        method: 'POST',
        url: sys.settings.domain + '/order/payment/confirm',
        form: new URLSearchParams({ statement }).toString(),
      });
      // Only a ResultState of exactly true counts as paid; a refusal makes payNow() show its
      // failure message.
      return { ok: JSON.parse(res.text).ResultState === true };
    },
  };
  return handed;
}

describe('supermarket order on the reference back end', () => {
  it('confirms fees for a local address, submits for online payment and pays through a channel', async () => {
    const { sys, app } = await systemWithBackend({ screens: orderScreens });
    cleanups.push(() => app.close());
    // The back end dates deadlines by the real clock.
    sys.clock.set(Date.now());
    const handed = devChannel(sys, true);
    const tab = await sys.openWindow('main-tab', 'main-tab');
    const member = await signIn(sys, tab);

    // Fill the cart as the supermarket screens do.
    const items = await request(tab.booted.ctx, '/mart/item/list', { fields: { page: 1, limit: 5 } });
    // Two items are needed, as the cart below gets two separate lines.
    expect(items.ok && Array.isArray(items.value) && items.value.length >= 2).toBe(true);
    const [first, second] = (items as any).value;
    sys.storage.setItem('mode', 'mart');
    await sys.settle();
    // The mode is set in the open tab's store as well as in storage, so that the tab itself works
    // in supermarket mode when the items are added.
    tab.booted.ctx.store.mode = 'mart';
    tab.booted.ctx.zeb.func.plusReady();
    tab.booted.ctx.zeb.func.addCartMartItem({ ...first, martItemNum: 2 });
    tab.booted.ctx.zeb.func.addCartMartItem({ ...second, martItemNum: 1 });

    const info = await sys.openWindow('order-info', 'order-info', {}, 'main-tab');
    await sys.settle();
    const store = info.booted.ctx.store;
    expect(info.booted.ctx.zeb.screen.data.expressCompanys.length).toBeGreaterThan(0);
    // martOrderLines() keeps the order in which the items entered the cart, so the first item must
    // come first.
    expect(store.data.martItem.map((l: any) => l.seq)).toEqual([first.martItemSeq, second.martItemSeq]);

    const list = await request(info.booted.ctx, '/member/address/list', { fields: { seq: member.memberSeq, expressType: 0, page: 1, limit: 5 } });
    const local = (list as any).value[0];
    expect(local.memberAddressSeq).toBeTruthy();
    // Plays the choice made on an address page: the command reaches the confirmation screen's
    // address handler, which computes the route and then the fees.
    info.runtime.windows.runCommand('order-info', 'selectMemberAddress', [local]);
    await sys.settle();
    expect(sys.dialogTexts('alert')).toEqual([]);
    // The cart holds three units in two lines, 2 of the first item and 1 of the second; the
    // expected count is 2.
    expect(store.total.expressCount).toBe(2);
    expect(Number(store.total.expressDistance)).toBeGreaterThan(0);
    expect(store.total.expressPrice).toMatch(/^\d+\.\d\d$/);

    // Runs the whole submission: the order is saved, and the payment page opens with the order
    // number in its extras.
    info.booted.ctx.zeb.screen.methods.onlinePayment();
    await sys.settle();
    expect(sys.dialogTexts('alert')).toEqual([]);
    const payment = sys.find('order-payment')!;
    const orderNumber = String(payment.runtime.extras.orderNumber);
    expect(orderNumber).toMatch(/^\d{8,24}$/);
    // The ordered part of the cart is emptied in storage too, so a window opened later does not
    // bring the ordered items back.
    expect(JSON.parse(sys.storage.getItem('cart')!).mart.items).toEqual({});

    // The countdown works in rounded seconds: 1,799,600 ms left become 1800 and show as 30:00,
    // while 1,795,000 ms become 1795 and show as 29:55.
    const pd = payment.booted.ctx.zeb.screen.data;
    expect(pd.channels.map((c: any) => c.id)).toEqual(['wxpay', 'alipay']);
    // Payment is open for 30 minutes; the countdown shows what is left of them.
    expect(`${pd.minutes}:${pd.seconds}`).toMatch(/^(29:5\d|30:00)$/);
    // Kept as the formatted text, to be compared with the total on the completion screen.
    const due = payment.booted.ctx.store.footer.totalPrice;
    expect(due).toMatch(/^\d[\d,]*\.\d\d$/);

    payment.booted.ctx.zeb.screen.methods.chooseChannel('wxpay');
    // payNow() resolves only after the statement, the channel's answer and the opening of the
    // completion page, so awaiting it covers the whole payment.
    await payment.booted.ctx.zeb.screen.methods.payNow();
    await sys.settle();
    // The statement is JSON text that names its channel and order. payNow() parses it only to
    // recognise a refusal and hands over the original text.
    expect(JSON.parse(handed[0])).toMatchObject({ channel: 'wxpay', orderNumber });
    expect(sys.dialogTexts('alert')).toEqual([]);
    const complete = sys.find('order-complete')!;
    // Each screen asks for the summary itself and formats it with computeTotalPrice(), so the two
    // totals must agree to the character.
    expect(complete.booted.ctx.zeb.screen.data.complete).toMatchObject({ orderNumber, totalPrice: due });

    // The order is paid now: the screen asks for no second statement, and the back end would refuse one.
    const asked = sys.requests.filter((r) => r.path.startsWith('/order/statement/')).length;
    // The channel is still chosen, so it is the paid flag alone that makes this call return before
    // asking for a statement.
    await payment.booted.ctx.zeb.screen.methods.payNow();
    await sys.settle();
    expect(sys.requests.filter((r) => r.path.startsWith('/order/statement/'))).toHaveLength(asked);
    expect(handed).toHaveLength(1);
    // Calls the route directly, past the screen's paid flag. The refusal comes as a successful
    // text answer, which is why it has to be parsed before its ResultState can be read.
    const again = await statement(payment.booted.ctx, 'wxpay', orderNumber);
    expect(again.ok && JSON.parse(again.value)).toMatchObject({ ResultState: false, ResultMessage: '该订单已支付' });
  });

  it('a cancelled channel leaves the order unpaid', async () => {
    const { sys, app } = await systemWithBackend({ screens: orderScreens });
    cleanups.push(() => app.close());
    // With false the channel answers every payment as cancelled and never contacts the back end.
    devChannel(sys, false);
    const tab = await sys.openWindow('main-tab', 'main-tab');
    await signIn(sys, tab);
    const items = await request(tab.booted.ctx, '/mart/item/list', { fields: { page: 1, limit: 5 } });
    sys.storage.setItem('mode', 'mart');
    tab.booted.ctx.store.mode = 'mart';
    tab.booted.ctx.zeb.func.plusReady();
    tab.booted.ctx.zeb.func.addCartMartItem({ ...(items as any).value[0], martItemNum: 1 });
    const info = await sys.openWindow('order-info', 'order-info', {}, 'main-tab');
    await sys.settle();
    const member = info.booted.ctx.store.member!;
    const list = await request(info.booted.ctx, '/member/address/list', { fields: { seq: member.memberSeq, expressType: 0, page: 1, limit: 5 } });
    info.runtime.windows.runCommand('order-info', 'selectMemberAddress', [(list as any).value[0]]);
    await sys.settle();
    info.booted.ctx.zeb.screen.methods.onlinePayment();
    await sys.settle();
    const payment = sys.find('order-payment')!;
    payment.booted.ctx.zeb.screen.methods.chooseChannel('alipay');
    await payment.booted.ctx.zeb.screen.methods.payNow();
    await sys.settle();
    // The list must hold this one message: an alert from the address, the fees or the submission
    // would show up here as well.
    expect(sys.dialogTexts('alert')).toEqual(['支付失败。']);
    expect(sys.find('order-complete')).toBeUndefined();
    // Asks the back end again instead of reading the screen, so the check covers the stored order
    // and not just what is displayed.
    const summary = await request(payment.booted.ctx, '/order/payment/select', {
      method: 'POST',
      fields: { member: { seq: member.memberSeq }, order: { number: payment.runtime.extras.orderNumber } },
    });
    // The zero date is what isPaid() reads as unpaid.
    expect((summary as any).value.orderPayDate).toBe('0000-00-00 00:00:00');
  });

  it('pays on the provider page: the notice is lost, the member comes back and the back end asks Alipay', async () => {
    // The gateway has to run first, because its settings go into the back end when that is
    // created.
    const alipay = await new AlipayGateway().start();
    cleanups.push(() => alipay.close());
    // The notice address is not reachable from the gateway: only the query can pay the order.
    const { sys, app } = await systemWithBackend({ screens: orderScreens }, { ...alipay.settings('http://127.0.0.1:9'), devPayment: false });
    cleanups.push(() => app.close());
    // The countdown subtracts this clock from the deadline. A clock already past the deadline
    // would open the history list instead of leaving the payment page in use.
    sys.clock.set(Date.now());
    const pay = new FakeProviderPayment(sys, [
      { id: 'wxpay', description: '微信' },
      { id: 'alipay', description: '支付宝' },
    ]);
    // Set before any window opens, so the payment screen lists and uses these channels.
    sys.services.payment = pay;
    let paidOnPage: Promise<void> = Promise.resolve();
    pay.onOpen = (url) => {
      // The promise is kept so that a failed check on the provider page reaches the test when it
      // is awaited below.
      paidOnPage = (async () => {
        expect(await (await fetch(url)).text()).toContain('确认付款');
        const trade = [...alipay.trades.values()].at(-1)!;
        // With manual redirects fetch does not follow the answer, so the return address can be
        // read from its location header.
        const back = await fetch(alipay.url + '/pay', { method: 'POST', body: new URLSearchParams({ out_trade_no: trade.outTradeNo }), redirect: 'manual' });
        expect(back.headers.get('location')).toContain(`/payment/return/alipay?orderNumber=${trade.outTradeNo}`);
      })();
    };
    const tab = await sys.openWindow('main-tab', 'main-tab');
    const member = await signIn(sys, tab);
    const items = await request(tab.booted.ctx, '/mart/item/list', { fields: { page: 1, limit: 5 } });
    sys.storage.setItem('mode', 'mart');
    tab.booted.ctx.store.mode = 'mart';
    tab.booted.ctx.zeb.func.plusReady();
    tab.booted.ctx.zeb.func.addCartMartItem({ ...(items as any).value[0], martItemNum: 1 });
    const info = await sys.openWindow('order-info', 'order-info', {}, 'main-tab');
    await sys.settle();
    const list = await request(info.booted.ctx, '/member/address/list', { fields: { seq: member.memberSeq, expressType: 0, page: 1, limit: 5 } });
    info.runtime.windows.runCommand('order-info', 'selectMemberAddress', [(list as any).value[0]]);
    await sys.settle();
    info.booted.ctx.zeb.screen.methods.onlinePayment();
    await sys.settle();
    const payment = sys.find('order-payment')!;
    const orderNumber = String(payment.runtime.extras.orderNumber);
    payment.booted.ctx.zeb.screen.methods.chooseChannel('alipay');
    // Not awaited yet: the payment ends only after the member's return further down, and waiting
    // here would block the test.
    const paying = payment.booted.ctx.zeb.screen.methods.payNow();
    // Must come before the wait for paidOnPage, which is an already resolved promise until the
    // page opens; awaiting it too early would check nothing.
    await expect.poll(() => pay.opened.length).toBe(1);
    expect(pay.opened[0].startsWith(alipay.gateway)).toBe(true);
    await paidOnPage;
    // Polling alone does not ask the provider each time; coming back does.
    sys.clock.advance(3000);
    await sys.settle();
    // The trade is already paid at the gateway, yet the app must not have moved on at this point.
    expect(sys.find('order-complete')).toBeUndefined();
    pay.returnToApp();
    // Now payNow() can finish: the channel's success marks the order paid and opens the completion
    // page.
    await paying;
    await sys.settle();
    expect(sys.dialogTexts('alert')).toEqual([]);
    expect(sys.find('order-complete')!.booted.ctx.zeb.screen.data.complete).toMatchObject({ orderNumber });
    // Shows by which way the payment became known: the back end queried the gateway.
    expect(alipay.calls).toContain('alipay.trade.query');
    expect(alipay.rejected).toEqual([]);
  });
});
