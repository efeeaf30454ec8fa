import type { Ctx } from './zeb';

export interface RequestOptions {
  method?: 'GET' | 'POST';
  fields?: Record<string, unknown>;
  /** Fields for the query even of a POST (paging of some lists). */
  query?: Record<string, unknown>;
  /** Blocks the window under the waiting indicator until answered. */
  sync?: boolean;
  /** Expect plain text instead of JSON. */
  text?: boolean;
}

export type Answer<T> = { ok: true; value: T; status: number } | { ok: false; status: number; error: string; cancelled?: true };

/** Outcome record of the back end. */
export interface Outcome {
  ResultState?: boolean;
  ResultMessage?: string;
  [k: string]: unknown;
}

export { encodeForm } from './form';
import { encodeForm } from './form';

/** A refusal record of the back end: its ResultState is false. */
export function isRefusal(value: unknown): value is Outcome & { ResultState: false } {
  return !!value && typeof value === 'object' && (value as Outcome).ResultState === false;
}

export function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: text.trim() === '' ? null : JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * Sends one request to the back end. Never rejects: a transport failure, an HTTP error or an
 * unreadable answer resolves as a failure whose text went to the debug log.
 */
export async function request<T = unknown>(ctx: Ctx, path: string, options: RequestOptions = {}): Promise<Answer<T>> {
  const method = options.method ?? 'GET';
  const form = encodeForm(options.fields);
  const query = options.query ? encodeForm(options.query) : '';
  const url = ctx.zeb.global.domain + path + (query ? '?' + query : '');
  const { dialogs } = ctx.runtime;
  if (options.sync) dialogs.showWaiting();
  let answer;
  try {
    answer = await ctx.runtime.http.request({ method, url, form, blocking: options.sync });
  } catch (e) {
    answer = { status: 0, text: String(e) };
  } finally {
    if (options.sync) dialogs.closeWaiting();
  }
  if (answer.status === 429) {
    // A throttled request carries the usual refusal record, so the member reads why.
    const refusal = parseJson(answer.text);
    if (refusal.ok && isRefusal(refusal.value) && typeof refusal.value.ResultMessage === 'string') {
      return { ok: true, value: refusal.value as T, status: answer.status };
    }
  }
  if (answer.status < 200 || answer.status >= 300) {
    ctx.debugDump(answer.text, undefined, `${method} ${path} failed (${answer.status})`);
    return { ok: false, status: answer.status, error: answer.text, ...(answer.cancelled ? { cancelled: true as const } : {}) };
  }
  if (options.text) return { ok: true, value: answer.text as T, status: answer.status };
  const parsed = parseJson(answer.text);
  if (!parsed.ok) {
    ctx.debugDump(answer.text, undefined, `${method} ${path} answered no JSON`);
    return { ok: false, status: answer.status, error: answer.text };
  }
  return { ok: true, value: parsed.value as T, status: answer.status };
}

/** Shows a refusal of the back end as an alert with its message; gives whether it succeeded. */
export function outcomeOk(ctx: Ctx, outcome: Outcome | null | undefined): boolean {
  if (outcome && outcome.ResultState) return true;
  if (outcome && outcome.ResultMessage) void ctx.runtime.dialogs.alert(outcome.ResultMessage);
  return false;
}

export type ImageFolder = 'shop/' | 'shop_item/' | 'mart_item/' | 'mart_tag/' | 'discover/' | 'other/';
export type ThumbSize = '_240x300' | '_200x200';

/**
 * Address of an uploaded picture; with a size marker, of its thumbnail, the marker standing
 * in place of the file name's first point.
 */
export function imageUrl(uploadUrl: string, folder: ImageFolder | string, fileName: string | null | undefined, size?: ThumbSize): string {
  const name = fileName ?? '';
  if (!size) return uploadUrl + folder + name;
  const dot = name.indexOf('.');
  const thumb = dot < 0 ? name + size : name.slice(0, dot) + size + '.' + name.slice(dot + 1);
  return uploadUrl + folder + 'thumb/' + thumb;
}
