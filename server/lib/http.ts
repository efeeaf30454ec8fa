// Shared helpers of the route modules: outcome records, field readers, session checks.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../app';

export type Fields = Record<string, any>;

/** Outcome record of success, with result fields. */
export function ok(fields: Record<string, unknown> = {}) {
  return { ResultState: true, ResultMessage: '', ...fields };
}

/** Outcome record of a refusal, with a message for the user. */
export function fail(message: string, fields: Record<string, unknown> = {}) {
  return { ResultState: false, ResultMessage: message, ...fields };
}

/** Query fields for GET, body fields for POST, both parsed in the bracket form. */
export function fields(req: FastifyRequest): Fields {
  const q = (req.query ?? {}) as Fields;
  const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Fields;
  return { ...q, ...b };
}

/** A field as text; none when absent. */
export function text(f: Fields, name: string): string | null {
  const v = f[name];
  if (v === undefined || v === null) return null;
  if (typeof v === 'object') return null;
  return String(v);
}

/** A field as a whole number; none when absent, empty or not a whole number. */
export function int(f: Fields, name: string): number | null {
  const t = text(f, name);
  if (t === null || t.trim() === '' || !/^-?\d+$/.test(t.trim())) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** A field as a number; none when absent or not a number. */
export function num(f: Fields, name: string): number | null {
  const t = text(f, name);
  if (t === null || t.trim() === '') return null;
  const n = Number(t.replace(/,/g, ''));
  return Number.isFinite(n) ? n : null;
}

/** A nested record of the bracket form (member[seq] arrives as { member: { seq } }); an empty record when absent or not a record. */
export function sub(f: Fields | null | undefined, name: string): Fields {
  const v = f?.[name];
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Fields) : {};
}

/** Paging fields: page from 1, limit 1..50. */
export function paging(f: Fields, defaultLimit = 5): { limit: number; offset: number } {
  const page = Math.max(1, int(f, 'page') ?? 1);
  const limit = Math.min(50, Math.max(1, int(f, 'limit') ?? defaultLimit));
  return { limit, offset: (page - 1) * limit };
}

export interface SessionRow {
  id: string;
  memberSeq: number | null;
  managerSeq: number | null;
}

export function session(req: FastifyRequest): SessionRow | null {
  return (req as FastifyRequest & { zebSession?: SessionRow | null }).zebSession ?? null;
}

export const NOT_SIGNED_IN = '请先登录账号';
export const WRONG_ACCOUNT = '账号信息不符，请重新登录';

/**
 * The account of a role a request acts for: the session's, and only when a named seq (if any)
 * is that account. Gives the seq, or sends a refusal and gives none.
 */
function accountOf(role: 'memberSeq' | 'managerSeq', req: FastifyRequest, named: number | null | undefined, reply?: FastifyReply): number | null {
  const seq = session(req)?.[role] ?? null;
  if (seq === null) {
    reply?.send(fail(NOT_SIGNED_IN));
    return null;
  }
  if (named !== null && named !== undefined && named !== seq) {
    reply?.send(fail(WRONG_ACCOUNT));
    return null;
  }
  return seq;
}

export const memberOf = (req: FastifyRequest, named: number | null | undefined, reply?: FastifyReply) => accountOf('memberSeq', req, named, reply);
export const managerOf = (req: FastifyRequest, named: number | null | undefined, reply?: FastifyReply) => accountOf('managerSeq', req, named, reply);

/** A login or a registration that signs in: the accounts go to a fresh session id. */
export async function signInSession(deps: Deps, req: FastifyRequest, reply: FastifyReply, account: { memberSeq?: number | null; managerSeq?: number | null }): Promise<void> {
  await deps.sessions.renew(req, reply, account);
  deps.throttles.succeeded(req);
}

export async function setSessionAccount(deps: Deps, req: FastifyRequest, reply: FastifyReply, account: { memberSeq?: number | null; managerSeq?: number | null }): Promise<void> {
  await deps.sessions.update(req, reply, account);
}

export type { Deps };
