// The provider's phone-web road on the fake runtime: the test scripts what the member does on the
// provider's page, and when they come back; the outcome is what the back end says or streams.
import type { Payment, PaymentChannel } from '../types';
import { readProviderStatement, waitForProviderPayment, type ProviderWaitOptions } from '../provider-wait';
import type { FakeSystem } from './index';

export class FakeProviderPayment implements Payment {
  readonly statementForm = 'web' as const;
  /** The pay pages opened, in order. */
  readonly opened: string[] = [];
  /** What the member does on the provider's page. */
  onOpen: (url: string) => void | Promise<void> = () => {};
  private returns = new Set<() => void>();
  private cancels = new Set<() => void>();

  constructor(
    private system: FakeSystem,
    private list: PaymentChannel[],
    private options: ProviderWaitOptions = {},
  ) {}

  async channels(): Promise<PaymentChannel[]> {
    return this.list.map((c) => ({ ...c }));
  }

  async pay(_channel: string, statementText: string): Promise<{ ok: boolean; message?: string }> {
    const statement = readProviderStatement(statementText);
    if (!statement) return { ok: false, message: '支付信息无效' };
    let cancel = () => {};
    const cancelled = new Promise<void>((resolve) => (cancel = resolve));
    this.cancels.add(cancel);
    try {
      return await waitForProviderPayment(
        statement,
        {
          open: (url) => {
            this.opened.push(url);
            void this.onOpen(url);
            return true;
          },
          paid: async (orderNumber, ask) => {
            const form = new URLSearchParams({ 'order[number]': orderNumber, ...(ask ? { ask: '1' } : {}) }).toString();
            const a = await this.system.http('payment', { method: 'POST', url: this.system.settings.domain + '/order/payment/check', form });
            try {
              const answer = JSON.parse(a.text);
              return answer && answer.ResultState === true ? answer.paid === true : null;
            } catch {
              return null;
            }
          },
          setTimeout: (fn, ms) => this.system.clock.setTimeout(fn, ms),
          clearTimeout: (h) => this.system.clock.clearTimeout(h),
          onReturn: (fn) => {
            this.returns.add(fn);
            return () => this.returns.delete(fn);
          },
          onLive: (fn) => this.system.listenLive(fn),
        },
        { ...this.options, cancelled },
      );
    } finally {
      this.cancels.delete(cancel);
    }
  }

  /** The member comes back to the app from the provider's page. */
  returnToApp(): void {
    for (const fn of [...this.returns]) fn();
  }

  /** The member gives up in the app. */
  cancel(): void {
    for (const fn of [...this.cancels]) fn();
  }
}
