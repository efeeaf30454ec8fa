// The console's requests: JSON to /admin/api, the answer's message shown on a refusal.
import { ElMessage } from 'element-plus';
import { reactive } from 'vue';
import type { ConsoleMe, MeAnswer } from '../../server/schemas/console';

/** The signed-in account as the console keeps it. */
export type Me = ConsoleMe;

/** What every answer carries. */
interface Outcome {
  ResultState?: boolean;
  ResultMessage?: string;
}

/** The signed-in account, once known. */
export const session = reactive<{ me: Me | null }>({ me: null });

export class ApiError extends Error {
  constructor(
    public status: number,
    message: string,
  ) {
    super(message);
  }
}

let onSignedOut: () => void = () => {};
export function whenSignedOut(f: () => void) {
  onSignedOut = f;
}

async function send<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  let r: Response;
  try {
    r = await fetch('/admin/api' + path, {
      method,
      credentials: 'same-origin',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, '网络连接失败，请稍后再试');
  }
  let json: Outcome | null = null;
  try {
    json = (await r.json()) as Outcome | null;
  } catch {
    // not JSON: the message below
  }
  if (!r.ok || !json || json.ResultState === false) {
    if (r.status === 401 && path !== '/login') {
      session.me = null;
      onSignedOut();
    }
    throw new ApiError(r.status, json?.ResultMessage || '服务器繁忙，请稍后再试');
  }
  return json as T;
}

export const get = <T>(path: string, query: Record<string, string | number | undefined> = {}) => {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') q.set(k, String(v));
  const s = q.toString();
  return send<T>('GET', s ? `${path}?${s}` : path);
};

export const post = <T>(path: string, body: unknown = {}) => send<T>('POST', path, body);

/** Runs a request and shows its refusal; gives none when it failed. */
export async function attempt<T>(p: Promise<T>): Promise<T | null> {
  try {
    return await p;
  } catch (e) {
    ElMessage.error(e instanceof Error ? e.message : String(e));
    return null;
  }
}

export async function loadMe(): Promise<Me | null> {
  try {
    const r = await get<MeAnswer>('/me');
    session.me = { role: r.role, seq: r.seq, name: r.name, shops: r.shops, finance: r.finance };
  } catch {
    session.me = null;
  }
  return session.me;
}

/**
 * Tickets for a list's requests: an answer is applied only while its ticket is the newest, so a
 * slow answer to an older filter or poll never overwrites a newer one.
 */
export function newestOnly() {
  let last = 0;
  return () => {
    const mine = ++last;
    return () => mine === last;
  };
}
