/*
 * Checks `webPayment` with a host call replaced by a function that records what it is asked. One
 * group leaves `payChannels` out, so the list comes from the host or is empty; the other names
 * channels, so the list comes from the settings and each channel's `kind` picks the operation that
 * `pay` calls.
 */
import { describe, expect, it } from 'vitest';
import { PAYMENT_PAY_OP, PAYMENT_PROVIDER_OP, webPayment } from './payment';

describe('web payment channels', () => {
  const channels = [{ id: 'alipay', description: '支付宝支付' }];

  it.each([
    ['with the development channel on', true, channels, 1],
    ['with it off: none, and the host is not asked', false, [], 0],
  ])('a back end naming no channels, %s', async (_name, devPayment, expected, calls) => {
    const asked: string[] = [];
    // The comma expression records the operation, then answers with `channels`, so `asked` counts
    // the host calls.
    const payment = webPayment(async (op) => (asked.push(op), channels), 'http://127.0.0.1', { devPayment });
    expect(await payment.channels()).toEqual(expected);
    expect(asked).toHaveLength(calls);
  });

  it('offers the channels the back end names, and pays each on its own road', async () => {
    const asked: unknown[][] = [];
    const payChannels = [
      { id: 'wxpay', kind: 'dev' as const },
      { id: 'alipay', kind: 'provider' as const },
    ];
    const payment = webPayment(async (...args) => (asked.push(args), { ok: true }), 'http://127.0.0.1', { devPayment: true, payChannels });
    expect(payment.statementForm).toBe('web');
    expect((await payment.channels()).map((c) => c.id)).toEqual(['wxpay', 'alipay']);
    await payment.pay('alipay', '{"a":1}');
    await payment.pay('wxpay', '{"b":2}');
    // Only operation and channel are compared; the statement and domain follow them in each
    // recorded call.
    expect(asked.map((a) => [a[0], a[1]])).toEqual([
      [PAYMENT_PROVIDER_OP, 'alipay'],
      [PAYMENT_PAY_OP, 'wxpay'],
    ]);
    // A development channel the back end has turned off is not shown, and cannot be paid.
    const off = webPayment(async () => ({ ok: true }), '', { devPayment: false, payChannels: [{ id: 'alipay', kind: 'provider' }] });
    expect((await off.channels()).map((c) => c.id)).toEqual(['alipay']);
    // `wxpay` is not among the offered channels and the development fallback is off, so `pay`
    // refuses before any host call.
    expect(await off.pay('wxpay', '{}')).toEqual({ ok: false, message: '不支持该支付方式' });
  });
});
