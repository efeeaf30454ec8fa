// Paying on a provider's own page: the page opens, and the outcome is what the back end says
// about the order: pushed on the live stream where it is up, and asked when the member comes back
// and every few seconds while waiting, which stays the road when the stream is down.
// Shared by the web runtime and the fake one, which differ only in how they open, ask and listen.
import type { LiveMessage } from './types';

export interface ProviderWait {
  /** Opens the provider's pay page; false when it could not (a blocked pop-up). */
  open(url: string): boolean;
  /** Whether the order is paid; `ask` makes the back end ask the provider too. Null: no answer. */
  paid(orderNumber: string, ask: boolean): Promise<boolean | null>;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  /** Calls back each time the member comes back to the app; gives the function that stops it. */
  onReturn(fn: () => void): () => void;
  /** The service's live stream, where there is one; gives the function that stops listening. */
  onLive?(fn: (e: LiveMessage) => void): () => void;
}

/** What an order event of the stream says of this order: paid, cancelled unpaid (lapsed or by the service), or nothing. */
function toldOnStream(e: LiveMessage, orderNumber: string): 'paid' | 'cancelled' | null {
  if (e.type !== 'order' || e.data.orderNumber !== orderNumber) return null;
  if (e.data.paid === true) return 'paid';
  return e.data.orderState === 3 ? 'cancelled' : null;
}

export interface ProviderWaitOptions {
  pollMs?: number;
  /** How long the member may take on the provider's page. */
  limitMs?: number;
  /** Resolves when the member gives up in the app. */
  cancelled?: Promise<void>;
}

export const POLL_MS = 3000;
export const WAIT_LIMIT_MS = 15 * 60 * 1000;

export type ProviderPayStatement = { orderNumber: string; payUrl: string };

/** The statement's fields the web road needs; none when it is not a pay page statement. */
export function readProviderStatement(text: string): ProviderPayStatement | null {
  try {
    const s = JSON.parse(text);
    if (!s || typeof s !== 'object' || s.form !== 'web' || typeof s.orderNumber !== 'string' || typeof s.payUrl !== 'string') return null;
    const url = new URL(s.payUrl);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    return { orderNumber: s.orderNumber, payUrl: url.href };
  } catch {
    return null;
  }
}

export function waitForProviderPayment(
  statement: ProviderPayStatement,
  w: ProviderWait,
  options: ProviderWaitOptions = {},
): Promise<{ ok: boolean; message?: string }> {
  const pollMs = options.pollMs ?? POLL_MS;
  const limitMs = options.limitMs ?? WAIT_LIMIT_MS;
  return new Promise((resolve) => {
    let done = false;
    let poll = 0;
    let polls = 0;
    const finish = (result: { ok: boolean; message?: string }) => {
      if (done) return;
      done = true;
      w.clearTimeout(poll);
      w.clearTimeout(limit);
      stopReturn();
      stopLive();
      resolve(result);
    };
    const check = async (ask: boolean) => {
      const paid = await w.paid(statement.orderNumber, ask).catch(() => null);
      if (paid) finish({ ok: true });
    };
    const tick = () => {
      polls += 1;
      // Every fifth look asks the provider as well, in case its notice is lost.
      void check(polls % 5 === 0).finally(() => {
        if (!done) poll = w.setTimeout(tick, pollMs);
      });
    };
    const limit = w.setTimeout(() => {
      // One last look before giving up: the member may have paid just now.
      void check(true).finally(() => finish({ ok: false, message: 'timeout' }));
    }, limitMs);
    const stopReturn = w.onReturn(() => void check(true));
    const stopLive =
      w.onLive?.((e) => {
        const told = toldOnStream(e, statement.orderNumber);
        // A cancelled order can no longer be paid: money that still comes is kept for refund.
        if (told) finish(told === 'paid' ? { ok: true } : { ok: false, message: 'order cancelled' });
      }) ?? (() => {});
    // A member who paid and then tapped cancel has still paid.
    void options.cancelled?.then(() => check(true).finally(() => finish({ ok: false, message: 'cancelled' })));
    w.open(statement.payUrl);
    poll = w.setTimeout(tick, pollMs);
  });
}
