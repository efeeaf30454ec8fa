// Payment service of the web runtime. A channel a provider serves opens the provider's phone-web
// pay page and waits for the back end to see the order paid; the development channel draws a
// sheet whose confirmation goes back to the back end, which checks the statement's signature.
import type { Payment, PaymentChannel, Settings } from '../types';

type HostCall = (op: string, ...args: unknown[]) => Promise<any>;

export const PAYMENT_CHANNELS_OP = 'payment.channels';
export const PAYMENT_PAY_OP = 'payment.pay';
export const PAYMENT_PROVIDER_OP = 'payment.provider';

const NAMES: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' };

export function webPayment(call: HostCall, domain: string, settings: Pick<Settings, 'devPayment' | 'payChannels'>): Payment {
  const devOn = settings.devPayment !== false;
  const offered = Array.isArray(settings.payChannels) ? settings.payChannels : null;
  const kindOf = (id: string) => offered?.find((c) => c.id === id)?.kind ?? (devOn ? 'dev' : null);
  return {
    statementForm: 'web',
    async channels(): Promise<PaymentChannel[]> {
      if (offered) return offered.filter((c) => c.kind === 'provider' || devOn).map((c) => ({ id: c.id, description: NAMES[c.id] ?? c.id }));
      // A back end that names no channels has only the development stand-in, if that.
      if (!devOn) return [];
      const list = await call(PAYMENT_CHANNELS_OP);
      return Array.isArray(list) ? list : [];
    },
    async pay(channel: string, statement: string) {
      const kind = kindOf(channel);
      if (!kind) return { ok: false, message: '不支持该支付方式' };
      const op = kind === 'provider' ? PAYMENT_PROVIDER_OP : PAYMENT_PAY_OP;
      const result = await call(op, channel, String(statement ?? ''), domain);
      return result && typeof result === 'object' ? { ok: result.ok === true, message: result.message } : { ok: false };
    },
  };
}
