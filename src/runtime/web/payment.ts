// Payment service of the web runtime: the host draws a development channel sheet, and a
// confirmed payment goes back to the back end, which checks the statement's signature.
import type { Payment, PaymentChannel } from '../types';

type HostCall = (op: string, ...args: unknown[]) => Promise<any>;

export const PAYMENT_CHANNELS_OP = 'payment.channels';
export const PAYMENT_PAY_OP = 'payment.pay';

export function webPayment(call: HostCall, domain: string, devChannel = true): Payment {
  return {
    async channels(): Promise<PaymentChannel[]> {
      // The channels here are the development stand-in; a back end without it confirms nothing.
      if (!devChannel) return [];
      const list = await call(PAYMENT_CHANNELS_OP);
      return Array.isArray(list) ? list : [];
    },
    async pay(channel: string, statement: string) {
      const result = await call(PAYMENT_PAY_OP, channel, String(statement ?? ''), domain);
      return result && typeof result === 'object' ? { ok: result.ok === true, message: result.message } : { ok: false };
    },
  };
}
