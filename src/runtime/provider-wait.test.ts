// The wait on a provider's pay page, on a clock the test moves.
import { describe, expect, it } from 'vitest';
import { FakeClock } from './fake';
import { readProviderStatement, waitForProviderPayment, type ProviderWait } from './provider-wait';

/**
 * Builds a wait whose order counts as paid once the given number of asks or looks is reached; with
 * neither given it stays unpaid. onLive is left out, so these tests run without a stream.
 */
function road(paidAfter: { asks?: number; looks?: number } = {}) {
  const clock = new FakeClock();
  const returns = new Set<() => void>();
  const seen = { opened: [] as string[], looks: 0, asks: 0 };
  const w: ProviderWait = {
    open: (url) => (seen.opened.push(url), true),
    async paid(_n, ask) {
      if (ask) seen.asks += 1;
      else seen.looks += 1;
      // The counter has already gone up for this call, so { looks: 2 } answers false to the first
      // look and true to the second.
      return (paidAfter.asks !== undefined && seen.asks >= paidAfter.asks) || (paidAfter.looks !== undefined && seen.looks >= paidAfter.looks);
    },
    setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
    clearTimeout: (h) => clock.clearTimeout(h),
    onReturn: (fn) => (returns.add(fn), () => returns.delete(fn)),
  };
  const comeBack = () => returns.forEach((fn) => fn());
  return { clock, w, seen, comeBack, returns };
}

const statement = { orderNumber: '20260610120000123456', payUrl: 'https://pay.example/gateway.do?x=1' };
/**
 * Uses the real timer, not the fake clock, so that pending promise callbacks run before the test
 * goes on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('paying on the provider page', () => {
  it('opens the page and succeeds once a look every few seconds sees the order paid', async () => {
    const r = road({ looks: 2 });
    const result = waitForProviderPayment(statement, r.w, { pollMs: 3000 });
    expect(r.seen.opened).toEqual([statement.payUrl]);
    r.clock.advance(3000);
    // The next look is armed only after the last one has answered, in a promise callback. Without
    // this pause the second advance would find no poll timer to fire.
    await settle();
    r.clock.advance(3000);
    await settle();
    expect(await result).toEqual({ ok: true });
    expect(r.returns.size).toBe(0);
  });

  it('the member coming back asks the provider at once', async () => {
    const r = road({ asks: 1 });
    const result = waitForProviderPayment(statement, r.w);
    // The clock never moves here, so the answer can only come from the question asked on return.
    r.comeBack();
    expect(await result).toEqual({ ok: true });
    expect(r.seen.looks).toBe(0);
  });

  it('fails when the member cancels or the wait runs out, after one last question', async () => {
    let cancel = () => {};
    const r = road();
    const cancelled = waitForProviderPayment(statement, r.w, { cancelled: new Promise<void>((res) => (cancel = res)) });
    cancel();
    expect(await cancelled).toEqual({ ok: false, message: 'cancelled' });
    expect(r.seen.asks).toBe(1);

    const t = road();
    // At 60 000 ms a plain look runs and finds nothing. At 120 000 ms the limit asks the provider;
    // a second look due then is no fifth one, so asks stays at 1.
    const timedOut = waitForProviderPayment(statement, t.w, { pollMs: 60_000, limitMs: 120_000 });
    t.clock.advance(60_000);
    await settle();
    t.clock.advance(60_000);
    expect(await timedOut).toEqual({ ok: false, message: 'timeout' });
    expect(t.seen.asks).toBe(1);
  });

  // The refused rows fail at different steps: the form, the address's protocol, and JSON.parse,
  // whose error is caught and becomes null.
  it.each([
    [
      'the pay page form',
      JSON.stringify({ form: 'web', orderNumber: '1', payUrl: 'https://a.example/p' }),
      { orderNumber: '1', payUrl: 'https://a.example/p' },
    ],
    ['an app-pay statement', JSON.stringify({ form: 'app', orderNumber: '1', orderString: 'x' }), null],
    ['a script address', JSON.stringify({ form: 'web', orderNumber: '1', payUrl: 'javascript:alert(1)' }), null],
    ['no JSON', 'nope', null],
  ])('reads %s', (_name, text, expected) => {
    expect(readProviderStatement(text)).toEqual(expected);
  });
});
