/*
 * Checks that the development flag decides whether webPayment asks the host for channels at all,
 * using a fake host call that records each operation.
 */
import { describe, expect, it } from 'vitest';
import { webPayment } from './payment';

describe('web payment channels', () => {
  const channels = [{ id: 'alipay', description: '支付宝支付' }];

  it.each([
    ['with the development channel on', true, channels, 1],
    ['with it off: none, and the host is not asked', false, [], 0],
  ])('%s', async (_name, devChannel, expected, calls) => {
    const asked: string[] = [];
    // The comma expression logs the op, then answers with the channels.
    const payment = webPayment(async (op) => (asked.push(op), channels), 'http://127.0.0.1', devChannel);
    expect(await payment.channels()).toEqual(expected);
    expect(asked).toHaveLength(calls);
  });
});
