// Requests the start windows are known to make, sent as soon as the entry script runs, before
// the windows' code has loaded; a window's identical request then takes the answer on its way.
import type { HttpAnswer, HttpRequest } from '../types';

/** One request as the app's request helper sends it: the full address and the encoded form. */
export interface EarlyRequest {
  method: 'GET' | 'POST';
  url: string;
  form: string;
}

/** An answer not taken by then is dropped: a later request asks the back end again. */
export const EARLY_KEEP_MS = 10000;

const keyOf = (method: string, url: string, form: string) => `${method} ${url}\n${form}`;

export class EarlyAnswers {
  private waiting = new Map<string, { at: number; answer: Promise<HttpAnswer> }>();

  constructor(
    private send: (req: EarlyRequest) => Promise<HttpAnswer>,
    private now: () => number = () => performance.now(),
  ) {}

  /** Sends a request now, or once its details are known (a list that needs the position). */
  ask(req: EarlyRequest | Promise<EarlyRequest | null>): void {
    if (req instanceof Promise) {
      void req.then(
        (r) => r && this.ask(r),
        () => {},
      );
      return;
    }
    const key = keyOf(req.method, req.url, req.form);
    if (this.waiting.has(key)) return;
    this.waiting.set(key, { at: this.now(), answer: this.send(req) });
  }

  /** The answer of an identical early request, once; none when there was none or it is too old. */
  take(req: HttpRequest): Promise<HttpAnswer> | undefined {
    const key = keyOf(req.method, req.url, req.form ?? '');
    const hit = this.waiting.get(key);
    if (!hit) return undefined;
    this.waiting.delete(key);
    return this.now() - hit.at <= EARLY_KEEP_MS ? hit.answer : undefined;
  }
}

/** Sends an early request with the browser, as the window's own request would go. */
export async function sendEarly(req: EarlyRequest): Promise<HttpAnswer> {
  const init: RequestInit = { method: req.method, credentials: 'same-origin' };
  let url = req.url;
  if (req.method === 'GET') {
    if (req.form) url += (url.includes('?') ? '&' : '?') + req.form;
  } else {
    init.body = req.form;
    init.headers = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
  }
  try {
    const res = await fetch(url, init);
    return { status: res.status, text: await res.text() };
  } catch (e) {
    return { status: 0, text: String(e) };
  }
}

/** The page's early answers: one set, made by the entry script, read by every window's requests. */
export const earlyAnswers = new EarlyAnswers(sendEarly);
