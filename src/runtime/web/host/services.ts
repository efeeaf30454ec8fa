// Host-side parts of the platform services (payment sheet, share target); filled in by the
// screens that need them.
import type { HostWindows } from './windows';
import { paymentHost } from './payment-sheet';
import { providerPayHost } from './provider-sheet';
import { PAYMENT_CHANNELS_OP, PAYMENT_PAY_OP, PAYMENT_PROVIDER_OP } from '../payment';

export function hostServices(_windows: HostWindows): Record<string, (from: any, ...args: any[]) => unknown> {
  const payment = paymentHost();
  const provider = providerPayHost();
  return {
    [PAYMENT_PROVIDER_OP]: (from, channel, statement, domain) => provider.pay(channel, statement, domain, from),
    [PAYMENT_CHANNELS_OP]: () => payment.channels(),
    [PAYMENT_PAY_OP]: (from, channel, statement, domain) => payment.pay(channel, statement, domain, from),
  };
}
