/*
 * Checks the payment screen from its summary request to the hand-over to a payment channel, then
 * the completion screen and the total both show. `paymentScreen` opens the screen above a tab and
 * a confirmation window, with scripted back end answers and a payment service that records what it
 * is given. Deadlines are set relative to the fake clock, so advancing it drives the countdown.
 * Tests must settle after actions that start requests or open windows before they look at the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { FakeSystem } from '../../test/fake-app';
import type { Payment } from '../runtime/types';
import { MEMBER, orderScreens, scripted, sent, type Answerer } from '../../test/order-kit';

const pad = (n: number) => String(n).padStart(2, '0');
/** A local time text as the back end writes deadlines. */
function at(ms: number): string {
  // Uses the local getters, so a reader that takes the text as local time gets the same moment in
  // whatever time zone the tests run. Milliseconds are dropped.
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * The deadline lies `secondsLeft` after the fake clock's present, and a negative value puts it in
 * the past. The amounts total 20.00 + 5.00 - 3.00 = 22.00. There is no `orderPayDate`, so the
 * order counts as unpaid unless a test adds one.
 */
function summary(sys: FakeSystem, secondsLeft: number) {
  return {
    ResultState: true,
    ResultMessage: '',
    orderSeq: 91,
    orderNumber: '20261223120000123',
    orderRegDate: '2026-12-23 11:45:00',
    CountDown: at(sys.clock.now() + secondsLeft * 1000),
    orderPrice: '20.00',
    orderExpressPrice: '5.00',
    orderDiscountPrice: '-3.00',
  };
}

/**
 * Without settings a test gets 900 seconds, both channels and a payment that succeeds. `paid` is
 * only what the channel answers; whether the back end regards the order as paid comes from
 * `summaryWith`.
 */
interface Setup {
  secondsLeft?: number;
  routes?: Record<string, Answerer | null>;
  channels?: string[];
  paid?: boolean;
  /** Fields the summary answers besides the usual ones, asked anew for every answer. */
  summaryWith?: () => Record<string, unknown>;
}

async function paymentScreen(o: Setup = {}) {
  // The routes are added afterwards because the summary needs this system's clock for its
  // deadline.
  const sys = new FakeSystem({ screens: orderScreens });
  const payments: [string, string][] = [];
  const payment: Payment = {
    channels: async () => (o.channels ?? ['wxpay', 'alipay']).map((id) => ({ id, description: id })),
    pay: async (channel, statement) => {
      payments.push([channel, statement]);
      return { ok: o.paid ?? true };
    },
  };
  // Set before the windows open, so the screen finds this service when it asks for channels.
  sys.services.payment = payment;
  // The statement answers echo the order number from the form, so a wrong number sent would show
  // in what the channel receives. A test's own routes come last and replace these.
  sys.routes.push(
    scripted({
      'POST /order/payment/select': () => ({ ...summary(sys, o.secondsLeft ?? 900), ...o.summaryWith?.() }),
      'POST /order/statement/wxpay': (f) => ({
        ResultState: true,
        ResultMessage: '',
        channel: 'wxpay',
        orderNumber: f.get('order[number]'),
        amount: '22.00',
        sign: 'ab',
      }),
      'POST /order/statement/alipay': (f) => ({
        ResultState: true,
        ResultMessage: '',
        channel: 'alipay',
        orderNumber: f.get('order[number]'),
        amount: '22.00',
        sign: 'cd',
      }),
      ...o.routes,
    }),
  );
  sys.storage.setItem('member', JSON.stringify(MEMBER));
  await sys.openWindow('main-tab', 'main-tab');
  await sys.openWindow('order-info', 'order-info', {}, 'main-tab');
  const w = await sys.openWindow('order-payment', 'order-payment', { extras: { orderNumber: '20261223120000123' } }, 'order-info');
  await sys.settle();
  const data = w.booted.ctx.zeb.screen.data;
  const methods = w.booted.ctx.zeb.screen.methods;
  // A function, because the countdown keeps changing the data and each check needs the value of
  // that moment.
  const shown = () => `${data.minutes}:${data.seconds}`;
  return { sys, w, data, methods, payments, shown, store: w.booted.ctx.store };
}

describe('payment summary and countdown', () => {
  it('asks for the summary of its order and shows the total due', async () => {
    const { sys, store } = await paymentScreen();
    const [form] = sent(sys, '/order/payment/select');
    expect(form.get('member[seq]')).toBe('7');
    expect(form.get('order[number]')).toBe('20261223120000123');
    expect(store.footer.payOnlineShow).toBe(true);
    expect(store.footer.totalPrice).toBe('22.00');
  });

  // 90 seconds show as 01:30. After 1 + 88 seconds one is left, shown as 00:01 with no alert yet;
  // the next second reaches zero and alerts. The further minute shows that the ticking has
  // stopped, for there is neither a second alert nor a time below zero.
  it('counts 90 seconds down to 00:00 and alerts once', async () => {
    const { sys, shown } = await paymentScreen({ secondsLeft: 90 });
    expect(shown()).toBe('01:30');
    sys.clock.advance(1000);
    expect(shown()).toBe('01:29');
    sys.clock.advance(88_000);
    expect(shown()).toBe('00:01');
    expect(sys.dialogTexts('alert')).toEqual([]);
    sys.clock.advance(1000);
    await sys.settle();
    expect(shown()).toBe('00:00');
    expect(sys.dialogTexts('alert')).toEqual(['此订单已超出时间支付时间，请重新订单。']);
    expect(sys.find('history-list')).toBeTruthy();
    sys.clock.advance(60_000);
    expect(sys.dialogTexts('alert')).toHaveLength(1);
    expect(shown()).toBe('00:00');
  });

  // 3900 seconds are one hour and five minutes, shown as 05:00. After 300 seconds a full hour is
  // left and the display reads 00:00, so the end must be judged by the remaining time and not by
  // the shown digits. One second later 3599 seconds give 59:59.
  it('shows only the part below an hour, and does not end when the shown minutes run out', async () => {
    const { sys, shown } = await paymentScreen({ secondsLeft: 3900 });
    expect(shown()).toBe('05:00');
    sys.clock.advance(300_000);
    expect(shown()).toBe('00:00');
    sys.clock.advance(1000);
    expect(shown()).toBe('59:59');
    expect(sys.dialogTexts('alert')).toEqual([]);
  });

  // A deadline passed before the screen opens has its own alert text, unlike one that runs out
  // while the user watches. The tab has to survive the closing of the order windows.
  it('a deadline already passed alerts, opens the order list and closes the order windows', async () => {
    const { sys } = await paymentScreen({ secondsLeft: -5 });
    expect(sys.dialogTexts('alert')).toEqual(['次订单以超过支付时间，请确认。']);
    expect(sys.find('history-list')).toBeTruthy();
    expect(sys.find('order-payment')).toBeUndefined();
    expect(sys.find('order-info')).toBeUndefined();
    expect(sys.find('main-tab')).toBeTruthy();
  });
});

describe('channels and paying', () => {
  it('offers only the known channels', async () => {
    const { data } = await paymentScreen({ channels: ['applepay', 'alipay', 'wxpay'] });
    // The unknown channel is dropped, and the others keep the order in which the service listed
    // them.
    expect(data.channels.map((c: { id: string }) => c.id)).toEqual(['alipay', 'wxpay']);
    const none = await paymentScreen({ channels: ['applepay'] });
    expect(none.data.channels).toEqual([]);
  });

  it('does nothing without a chosen channel', async () => {
    const { sys, store, payments } = await paymentScreen();
    // Goes through the footer's button, which does not return something to wait for here, so
    // settling is needed before checking that nothing was sent.
    store.footer.functionLeft();
    await sys.settle();
    expect(sent(sys, '/order/statement/wxpay')).toHaveLength(0);
    expect(payments).toEqual([]);
  });

  it('hands the statement unchanged to the chosen channel and completes on success', async () => {
    const { sys, methods, payments } = await paymentScreen();
    methods.chooseChannel('alipay');
    await methods.payNow();
    await sys.settle();
    const [form] = sent(sys, '/order/statement/alipay');
    expect(form.get('member[seq]')).toBe('7');
    expect(form.get('order[number]')).toBe('20261223120000123');
    expect(payments).toHaveLength(1);
    expect(payments[0][0]).toBe('alipay');
    // The channel receives the back end's whole answer as JSON text, including the result fields,
    // not a selection of it.
    expect(JSON.parse(payments[0][1])).toEqual({
      ResultState: true,
      ResultMessage: '',
      channel: 'alipay',
      orderNumber: '20261223120000123',
      amount: '22.00',
      sign: 'cd',
    });
    expect(sys.find('order-complete')!.runtime.extras).toEqual({ orderNumber: '20261223120000123' });
    // The payment screen stays open beneath completion, which is why going back can reveal it
    // again.
    expect(sys.find('order-payment')).toBeTruthy();
    expect(sys.waiting).toBe(0);
  });

  // The last column is how often the channel was called. Only a failing channel got a statement;
  // in the other two cases the flow ends before the hand-over.
  it.each([
    ['the channel fails', { paid: false }, '支付失败。', 1],
    ['no connection for the statement', { routes: { 'POST /order/statement/wxpay': null } }, '无法访问，请稍候重试。', 0],
    [
      'the back end refuses the statement',
      { routes: { 'POST /order/statement/wxpay': () => ({ ResultState: false, ResultMessage: '该订单已支付' }) } },
      '该订单已支付',
      0,
    ],
  ])('when %s it alerts and stays', async (_name, setup, message, handed) => {
    const { sys, methods, payments } = await paymentScreen(setup as Setup);
    methods.chooseChannel('wxpay');
    await methods.payNow();
    await sys.settle();
    expect(sys.dialogTexts('alert')).toEqual([message]);
    expect(payments).toHaveLength(handed);
    expect(sys.find('order-complete')).toBeUndefined();
    expect(sys.waiting).toBe(0);
  });
});

describe('a paid order', () => {
  it('back from completion reveals the payment screen, which asks again, stops its countdown and pays no more', async () => {
    // The all-zero date stands for not paid yet. The summary reads this variable at each request,
    // so assigning it later changes what the back end answers from then on.
    let paidAt = '0000-00-00 00:00:00';
    const { sys, w, data, methods, payments, shown } = await paymentScreen({
      secondsLeft: 90,
      summaryWith: () => ({ orderPayDate: paidAt }),
    });
    expect([data.paid, shown()]).toEqual([false, '01:30']);
    methods.chooseChannel('wxpay');
    await methods.payNow();
    await sys.settle();
    // Changed only once completion is open, so the payment screen can learn of it solely by asking
    // again on return.
    paidAt = '2026-12-23 11:46:00';
    const complete = sys.find('order-complete')!;
    // Counts the summary requests made so far, including earlier ones for this order, so that
    // going back must add exactly one.
    const asked = sent(sys, '/order/payment/select').length;
    complete.runtime.back(); // the device back key: the completion has no back arrow
    await sys.settle();
    expect(sys.find('order-complete')).toBeUndefined();
    expect(sent(sys, '/order/payment/select').filter((f) => f.get('order[number]') === '20261223120000123')).toHaveLength(asked + 1);
    expect(data.paid).toBe(true);

    // Long past the deadline: no alert, no order list, and "确认支付" sends nothing.
    sys.clock.advance(120_000);
    await sys.settle();
    expect(sys.dialogTexts('alert')).toEqual([]);
    expect(sys.find('history-list')).toBeUndefined();
    // A second attempt on the paid order: the counts stay at the one statement and one payment
    // made before.
    await methods.payNow();
    expect(sent(sys, '/order/statement/wxpay')).toHaveLength(1);
    expect(payments).toHaveLength(1);
    expect(w.closed).toBe(false);
  });

  it('a summary that says paid shows it at once and starts no countdown', async () => {
    const { sys, data, shown } = await paymentScreen({
      secondsLeft: 5,
      summaryWith: () => ({ orderPayDate: '2026-12-23 11:46:00' }),
    });
    expect(data.paid).toBe(true);
    // Ten seconds pass a deadline that was five seconds away. A countdown started in spite of the
    // payment date would have alerted by now.
    sys.clock.advance(10_000);
    await sys.settle();
    expect(shown()).toBe('00:00');
    expect(sys.dialogTexts('alert')).toEqual([]);
  });
});

describe('completion', () => {
  it('shows the order and leads home or to its details', async () => {
    const sys = new FakeSystem({ screens: orderScreens });
    sys.routes.push(scripted({ 'POST /order/payment/select': () => summary(sys, 900) }));
    sys.storage.setItem('member', JSON.stringify(MEMBER));
    await sys.openWindow('main-tab', 'main-tab');
    // Opens the tab page under the ids of windows that an order leaves behind, so that going home
    // has something to close.
    for (const id of ['view-food', 'cart', 'order-info', 'order-payment']) await sys.openWindow('main-tab', id);
    const w = await sys.openWindow('order-complete', 'order-complete', { extras: { orderNumber: '20261223120000123' } });
    await sys.settle();
    const { data, methods } = w.booted.ctx.zeb.screen;
    expect(data.complete).toEqual({ orderSeq: 91, orderRegDate: '2026-12-23 11:45:00', orderNumber: '20261223120000123', totalPrice: '22.00' });

    methods.viewOrder();
    await sys.settle();
    // The details window is given the `orderSeq` from the summary, 91, and not the order number.
    expect(sys.find('history-view')!.runtime.extras).toEqual({ orderSeq: 91 });

    methods.goHome();
    await sys.settle();
    // Going home closes the four order windows and completion itself, while the tab and the
    // details window remain.
    expect(sys.open.map((x) => x.id)).toEqual(['main-tab', 'history-view']);
  });

  it('a failed summary request leaves the screen as it was', async () => {
    const sys = new FakeSystem({ screens: orderScreens, routes: [scripted({ 'POST /order/payment/select': null })] });
    const w = await sys.openWindow('order-complete', 'order-complete', { extras: { orderNumber: '1' } });
    await sys.settle();
    // These are the starting values: the number comes from the extras, and the total is still the
    // number 0 instead of formatted text. The failure raises no dialog.
    expect(w.booted.ctx.zeb.screen.data.complete).toEqual({ orderSeq: 0, orderRegDate: '0000-00-00 00:00:00', orderNumber: '1', totalPrice: 0 });
    expect(sys.dialogTexts()).toEqual([]);
  });
});

// The sum is taken in whole cents. The second row gives 123450 + 500 + 10 + 20 + 200 - 1000 =
// 123180, shown as 1,231.80, so texts with a thousands comma and plain numbers must both be
// readable. Missing amounts count as 0, and a null record is treated as an empty one.
describe('computeTotalPrice', () => {
  it.each([
    [{ orderPrice: '20.00', orderExpressPrice: '5.00', orderDiscountPrice: '-3.00' }, '22.00'],
    [
      {
        orderPrice: '1,234.50',
        orderExpressPrice: 5,
        orderServicePrice: '0.10',
        orderSpecePrice: '0.20',
        orderWeatherAddPrice: '2.00',
        orderDiscountPrice: '-10.00',
      },
      '1,231.80',
    ],
    [{}, '0.00'],
    [null, '0.00'],
  ])('totals %j as %s', async (record, total) => {
    const sys = new FakeSystem({ screens: orderScreens });
    const w = await sys.openWindow('main-tab', 'main-tab');
    expect(w.booted.ctx.zeb.func.computeTotalPrice(record)).toBe(total);
  });
});
