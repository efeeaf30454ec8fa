// Paying on a provider's phone-web page from the web runtime: the page opens in a tab of its own
// (the app's windows stay as they are), and a sheet waits for the back end to see the order paid,
// told on the live stream or asked.
import { createApp } from 'vue';
import ProviderPaySheet from './ProviderPaySheet.vue';
import { providerSheet } from './sheet-state';
import { readProviderStatement, waitForProviderPayment } from '../../provider-wait';
import { pushHostLayer } from './top';
import { webLive } from '../events';

const NAMES: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' };

/** An address on the back end that served the app (same origin only). */
function backendUrl(domain: string, path: string): string | null {
  try {
    const base = new URL(domain || location.origin, location.href);
    if (base.origin !== location.origin) return null;
    return base.href.replace(/\/+$/, '') + path;
  } catch {
    return null;
  }
}

/** Opens the page without handing it this window (no opener). */
function openPage(url: string): boolean {
  const w = window.open('', '_blank');
  if (!w) return false;
  w.opener = null;
  w.location.href = url;
  return true;
}

export function providerPayHost() {
  const mount = document.createElement('div');
  document.body.appendChild(mount);
  createApp(ProviderPaySheet).mount(mount);

  return {
    async pay(channelId: unknown, statementText: unknown, domain: unknown, owner?: unknown): Promise<{ ok: boolean; message?: string }> {
      const text = typeof statementText === 'string' ? statementText : '';
      const statement = readProviderStatement(text);
      const checkUrl = backendUrl(typeof domain === 'string' ? domain : '', '/order/payment/check');
      const channelName = NAMES[String(channelId)];
      if (!statement || !checkUrl || !channelName) return { ok: false, message: '支付信息无效' };
      // One payment at a time.
      if (providerSheet.request) return { ok: false, message: 'busy' };
      // The windows' own stream address, so the page keeps one EventSource for all of them.
      const live = webLive(`${typeof domain === 'string' ? domain : ''}/common/event/stream`, () => {});
      let cancel = () => {};
      const cancelled = new Promise<void>((resolve) => (cancel = resolve));
      const nudges = new EventTarget();
      let amount = '';
      try {
        amount = String(JSON.parse(text).amount ?? '');
      } catch {
        amount = '';
      }
      providerSheet.request = { channelName, amount, payUrl: statement.payUrl, cancel, checkNow: () => nudges.dispatchEvent(new Event('check')) };
      // The sheet belongs to the paying window: the back key, or that window closing, cancels the wait.
      const off = pushHostLayer({ owner, cancel: () => cancel(), element: () => document.querySelector<HTMLElement>('.zeb-provider-sheet') });
      try {
        return await waitForProviderPayment(
          statement,
          {
            open: openPage,
            async paid(orderNumber, ask) {
              const body = new URLSearchParams({ 'order[number]': orderNumber, ...(ask ? { ask: '1' } : {}) });
              const res = await fetch(checkUrl, {
                method: 'POST',
                credentials: 'same-origin',
                headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
                body: body.toString(),
              });
              const answer = res.ok ? await res.json().catch(() => null) : null;
              return answer && answer.ResultState === true ? answer.paid === true : null;
            },
            setTimeout: (fn, ms) => window.setTimeout(fn, ms),
            clearTimeout: (h) => window.clearTimeout(h),
            onReturn(fn) {
              const visible = () => document.visibilityState === 'visible' && fn();
              document.addEventListener('visibilitychange', visible);
              window.addEventListener('focus', fn);
              nudges.addEventListener('check', fn);
              return () => {
                document.removeEventListener('visibilitychange', visible);
                window.removeEventListener('focus', fn);
                nudges.removeEventListener('check', fn);
              };
            },
            onLive: (fn) => live.subscribe(fn),
          },
          { cancelled },
        );
      } finally {
        providerSheet.request = null;
        off();
      }
    },
  };
}
