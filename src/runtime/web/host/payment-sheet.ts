// The development payment channels of the web runtime, drawn by the host above every window.
import { createApp, toRaw } from 'vue';
import PaymentSheet from './PaymentSheet.vue';
import type { PaymentChannel } from '../../types';
import { pushHostLayer } from './top';
import { sheetState, type SheetRequest } from './sheet-state';

export const DEV_CHANNELS: PaymentChannel[] = [
  { id: 'wxpay', description: '微信支付' },
  { id: 'alipay', description: '支付宝' },
];

/**
 * Arrays, primitives, null and malformed JSON all give null, which pay() reports as an invalid
 * payment.
 */
function readStatement(text: string): Record<string, unknown> | null {
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** The confirmation address on the back end that served the statement (same origin only). */
function confirmUrl(domain: string): string | null {
  try {
    // A relative domain resolves against the page: '/m/' gives the page's origin plus '/m/', and
    // once the trailing slash is cut the result ends in '/m/order/payment/confirm'.
    const base = new URL(domain || location.origin, location.href);
    if (base.origin !== location.origin) return null;
    return base.href.replace(/\/+$/, '') + '/order/payment/confirm';
  } catch {
    return null;
  }
}

/**
 * Mounts the sheet's app at once on a new element, so a second call would add a second sheet;
 * pay() then reaches the sheet only through sheetState.
 */
export function paymentHost() {
  const mount = document.createElement('div');
  document.body.appendChild(mount);
  createApp(PaymentSheet).mount(mount);

  // Stays pending until the request's resolve is called; false means cancelled.
  function ask(channel: PaymentChannel, statement: Record<string, unknown>, owner: unknown): Promise<boolean> {
    // One payment at a time; a second request while the sheet is open counts as cancelled.
    if (sheetState.request) return Promise.resolve(false);
    return new Promise((resolve) => {
      // The sheet belongs to the paying window: the back key, or that window closing, cancels it.
      const off = pushHostLayer({
        owner,
        cancel: () => {
          if (!sheetState.busy) request.resolve(false);
        },
        element: () => document.querySelector<HTMLElement>('.zeb-pay-sheet'),
      });
      // The cancel closure above uses this constant, so it must not be called before this
      // statement has run.
      const request: SheetRequest = {
        channel,
        amount: String(statement.amount ?? ''),
        subject: String(statement.subject ?? ''),
        resolve: (confirmed) => {
          // Reading reactive state gives a proxy, so the raw object is compared. After the first
          // answer the stored request is null, so a later call changes nothing and off() runs
          // once.
          if (toRaw(sheetState.request) !== request) return;
          sheetState.request = null;
          off();
          resolve(confirmed);
        },
      };
      sheetState.request = request;
    });
  }

  return {
    channels: (): PaymentChannel[] => DEV_CHANNELS.map((c) => ({ ...c })),

    async pay(channelId: unknown, statementText: unknown, domain: unknown, owner?: unknown): Promise<{ ok: boolean; message?: string }> {
      const channel = DEV_CHANNELS.find((c) => c.id === channelId);
      const text = typeof statementText === 'string' ? statementText : '';
      const statement = readStatement(text);
      const url = confirmUrl(typeof domain === 'string' ? domain : '');
      // The statement must name the channel asked for: 'alipay' with a statement for 'wxpay' is
      // refused before the sheet opens.
      if (!channel || !statement || !url || statement.channel !== channel.id) return { ok: false, message: '支付信息无效' };
      if (!(await ask(channel, statement, owner))) return { ok: false, message: 'cancelled' };
      sheetState.busy = true;
      try {
        const res = await fetch(url, {
          method: 'POST',
          credentials: 'same-origin',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: new URLSearchParams({ statement: text }).toString(),
        });
        // A body that is not JSON becomes null, so a 200 answer without readable JSON ends as the
        // message 'HTTP 200', not as an exception.
        const answer = res.ok ? await res.json().catch(() => null) : null;
        if (answer && answer.ResultState === true) return { ok: true };
        return { ok: false, message: answer?.ResultMessage ?? `HTTP ${res.status}` };
      } catch (e) {
        return { ok: false, message: String(e) };
      } finally {
        sheetState.busy = false;
      }
    },
  };
}
