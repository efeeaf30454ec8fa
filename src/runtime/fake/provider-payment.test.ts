// The provider road on the fake runtime hears the order paid (or cancelled) on the live stream
// before its next look, and keeps looking when the stream is down.
import { describe, expect, it } from 'vitest';
import { FakeSystem } from '../../../test/fake-app';
import { scripted } from '../../../test/order-kit';
import { FakeProviderPayment } from './provider-payment';

const ORDER = '20260610120000123456';
/**
 * The road reads only form, orderNumber and payUrl; amount is ignored. With a form other than
 * 'web', pay would end at once and open no page.
 */
const statement = JSON.stringify({ form: 'web', orderNumber: ORDER, payUrl: 'https://pay.example/gateway.do?x=1', amount: '25.00' });

/**
 * Starts a payment without awaiting it, since it stays pending until an event or a look settles
 * it. The result is handed out through a function because outcome is reassigned later; returning
 * its value would fix it at null.
 */
function road() {
  const back = { paid: false, looks: 0 };
  const sys = new FakeSystem({
    routes: [
      scripted({
        'POST /order/payment/check': () => {
          // Counts every request to the check address, plain looks and provider questions alike.
          back.looks += 1;
          return { ResultState: true, ResultMessage: '', orderNumber: ORDER, paid: back.paid };
        },
      }),
    ],
  });
  const pay = new FakeProviderPayment(sys, [{ id: 'alipay', description: '支付宝' }]);
  let outcome: { ok: boolean; message?: string } | null = null;
  const paying = pay.pay('alipay', statement).then((r) => (outcome = r));
  return { sys, pay, back, paying, outcome: () => outcome };
}

describe('the provider road and the live stream', () => {
  it('succeeds on the event that says the order is paid, before the next look; other events change nothing', async () => {
    const r = road();
    await r.sys.settle();
    expect(r.pay.opened).toHaveLength(1);
    // Each of these three events misses one condition: the order number, then paid or orderState
    // 3, then the type 'order'.
    r.sys.emitLive('order', { orderNumber: 'another', paid: true });
    r.sys.emitLive('order', { orderNumber: ORDER, paid: false, orderState: 0 });
    r.sys.emitLive('desk', { orderNumber: ORDER, paid: true });
    await r.sys.settle();
    expect(r.outcome()).toBeNull();

    r.sys.emitLive('order', { orderNumber: ORDER, paid: true, orderState: 0 });
    await r.sys.settle();
    expect(r.outcome()).toEqual({ ok: true });
    // No look was needed, and the road stopped listening.
    expect(r.back.looks).toBe(0);
    expect(r.sys.liveListeners.size).toBe(0);
    // 3000 ms is the default poll interval, so the first look would fall due here had the paid
    // event not cleared its timer.
    r.sys.clock.advance(3000);
    await r.sys.settle();
    expect(r.back.looks).toBe(0);
  });

  it('ends the wait as a failure when the stream says the order was cancelled unpaid', async () => {
    const r = road();
    await r.sys.settle();
    // With paid false, orderState 3 is the one value that ends the wait; the 0 in the test above
    // leaves it running.
    r.sys.emitLive('order', { orderNumber: ORDER, paid: false, orderState: 3 });
    await r.sys.settle();
    expect(r.outcome()).toEqual({ ok: false, message: 'order cancelled' });
    expect(r.sys.liveListeners.size).toBe(0);
  });

  it('with the stream down, the look every few seconds still sees the order paid', async () => {
    const r = road();
    r.sys.liveUp = false;
    await r.sys.settle();
    r.back.paid = true;
    r.sys.emitLive('order', { orderNumber: ORDER, paid: true });
    await r.sys.settle();
    expect(r.outcome()).toBeNull();
    // The first tick makes polls 1, and 1 % 5 is not 0, so this is a plain look. It finds
    // back.paid already true.
    r.sys.clock.advance(3000);
    await r.sys.settle();
    await r.paying;
    expect(r.outcome()).toEqual({ ok: true });
    expect(r.back.looks).toBe(1);
  });
});
