// Host-side parts of the platform services (payment sheet, share target); filled in by the
// screens that need them. The sheets' code loads with the first payment, not with the start.
import type { HostWindows } from './windows';
import { PAYMENT_CHANNELS_OP, PAYMENT_PAY_OP, PAYMENT_PROVIDER_OP } from '../payment';

const once = <T>(load: () => Promise<T>): (() => Promise<T>) => {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load();
    // A failed load (the network went) is tried again at the next call.
    loading.catch(() => (loading = null));
    return loading;
  };
};

export function hostServices(_windows: HostWindows): Record<string, (from: any, ...args: any[]) => unknown> {
  const payment = once(() => import('./payment-sheet').then((m) => m.paymentHost()));
  const provider = once(() => import('./provider-sheet').then((m) => m.providerPayHost()));
  return {
    [PAYMENT_PROVIDER_OP]: async (from, channel, statement, domain) => (await provider()).pay(channel, statement, domain, from),
    [PAYMENT_CHANNELS_OP]: async () => (await payment()).channels(),
    [PAYMENT_PAY_OP]: async (from, channel, statement, domain) => (await payment()).pay(channel, statement, domain, from),
  };
}
