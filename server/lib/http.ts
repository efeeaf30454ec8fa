// Shared helpers of the route modules: outcome records, field readers, session checks.
import type {
  FastifyBaseLogger,
  FastifyContextConfig,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Deps } from '../app';
import type { TProperties, TSchema } from 'typebox';
import { bodyForm, queryForm, type Form, type Static } from '../schemas/fields';

/** The app as route modules get it: route schemas written with TypeBox type the request. */
export type Api = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

export type Fields = Record<string, unknown>;

/** Outcome record of success, with result fields. */
export function ok(fields: Record<string, unknown> = {}) {
  return { ResultState: true, ResultMessage: '', ...fields };
}

/** Outcome record of a refusal, with a message for the user. */
export function fail(message: string, fields: Record<string, unknown> = {}) {
  return { ResultState: false, ResultMessage: message, ...fields };
}

/**
 * The message of a request its route schema refused: the title of the field, from the deepest
 * level of the path that has one ("餐厅格式不正确"), or a plain one when no level is named.
 */
export function validationMessage(req: FastifyRequest, part: string | undefined, errors: FastifySchemaValidationError[]): string {
  const first = errors[0];
  let schema = part ? (req.routeOptions.schema as Record<string, unknown> | undefined)?.[part] : undefined;
  let title: string | undefined;
  const steps = String(first?.instancePath ?? '')
    .split('/')
    .filter(Boolean);
  for (const step of steps) {
    schema = childSchema(schema, step);
    const t = (schema as { title?: unknown } | undefined)?.title;
    if (typeof t === 'string' && t) title = t;
  }
  return title ? `${title}格式不正确` : '请求格式不正确';
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The status a refusal of bad input answers with on this route (default 200, like its other refusals). */
    badInputStatus?: number;
    /** false: the route never looks at the session, so it is not read for its requests. */
    session?: boolean;
  }
}

/** Route config of the routes that answer bad input with 400, as the catalogue's do. */
export const BAD_INPUT_400 = { badInputStatus: 400 };

export function badInputStatus(req: FastifyRequest): number {
  return req.routeOptions.config?.badInputStatus ?? 200;
}

function childSchema(schema: unknown, step: string): unknown {
  if (!schema || typeof schema !== 'object') return undefined;
  const s = schema as { properties?: Record<string, unknown>; items?: unknown; anyOf?: unknown[]; patternProperties?: Record<string, unknown>; title?: string };
  if (s.properties?.[step]) return s.properties[step];
  if (s.items && /^\d+$/.test(step)) return s.items;
  if (s.patternProperties) return Object.values(s.patternProperties)[0];
  // A list of either form: both branches hold the same item.
  if (s.anyOf) return s.anyOf.map((b) => childSchema(b, step)).find(Boolean);
  return undefined;
}

/**
 * The fields a route's form schema (bodyForm/queryForm) declares, typed by it: the query's and
 * the body's, the body's winning. A request of a route without a typed schema reads as `Fields`.
 */
export type FormOf<Q, B> = unknown extends Q ? Fields : Q & (unknown extends B ? object : B);

/** A name a reader may ask a record for: one its schema declares, or any of an untyped record. */
export type FieldName<F> = string extends keyof F ? string : Extract<keyof F, string>;

/** The nested record a field holds, typed by its schema. */
type SubOf<F, K> = K extends keyof F ? (unknown extends F[K] ? Fields : NonNullable<F[K]> extends object ? NonNullable<F[K]> : Fields) : Fields;

/** The fields of a phone-app form of these props, as its schema (Form) types them: each optional. */
export type FormFields<P extends TProperties> = Static<ReturnType<typeof Form<P>>>;

/** A request of a form route, typed by its props whether it came by GET (query) or by POST (query and body). */
export type FormRequest<P extends TProperties> = FastifyRequest<{ Querystring: FormFields<P>; Body: FormFields<P> | undefined }>;
/** A request of a GET form: its fields in the query. */
export type QueryRequest<P extends TProperties> = FastifyRequest<{ Querystring: FormFields<P> }>;

export type FormHandler<P extends TProperties> = (req: FormRequest<P>, reply: FastifyReply) => unknown;

/** A form route's config, and the schema its answers are written by where one is given. */
export interface FormRouteOptions {
  config?: FastifyContextConfig;
  response?: Record<number, TSchema>;
}

/**
 * Registers a path of the phone app for GET (the fields in the query) and POST (in the query or
 * the body) with one handler, typed by the form's props. The app calls many of its routes both ways.
 */
export function formRoute<P extends TProperties>(app: Api, path: string, props: P, handler: FormHandler<P>, opts: FormRouteOptions = {}): void {
  // Both schemas check the same props, so both requests are the FormRequest the handler reads.
  const h = (req: FastifyRequest, reply: FastifyReply) => handler(req as unknown as FormRequest<P>, reply);
  app.get(path, { schema: { ...queryForm(props), response: opts.response }, config: opts.config }, h);
  app.post(path, { schema: { ...bodyForm(props), response: opts.response }, config: opts.config }, h);
}

/** Query fields for GET, body fields for POST, both parsed in the bracket form. */
export function fields<Q, B>(req: { query: Q; body: B }): FormOf<Q, B> {
  const q = (req.query ?? {}) as object;
  const b = (req.body && typeof req.body === 'object' ? req.body : {}) as object;
  return { ...q, ...b } as FormOf<Q, B>;
}

const valueOf = (f: object | null | undefined, name: string): unknown => (f as Record<string, unknown> | null | undefined)?.[name];

/** A field as text; none when absent. */
export function text<F extends object>(f: F, name: FieldName<F>): string | null {
  const v = valueOf(f, name);
  if (v === undefined || v === null) return null;
  if (typeof v === 'object') return null;
  return String(v);
}

/** A field as a whole number; none when absent, empty or not a whole number. */
export function int<F extends object>(f: F, name: FieldName<F>): number | null {
  const t = text(f, name);
  if (t === null || t.trim() === '' || !/^-?\d+$/.test(t.trim())) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** A field as a number; none when absent or not a number. */
export function num<F extends object>(f: F, name: FieldName<F>): number | null {
  const t = text(f, name);
  if (t === null || t.trim() === '') return null;
  const n = Number(t.replace(/,/g, ''));
  return Number.isFinite(n) ? n : null;
}

/** A nested record of the bracket form (member[seq] arrives as { member: { seq } }); an empty record when absent or not a record. */
export function sub<F extends object, K extends FieldName<F>>(f: F | null | undefined, name: K): Partial<SubOf<F, K>> {
  const v = valueOf(f, name);
  return (v && typeof v === 'object' && !Array.isArray(v) ? v : {}) as Partial<SubOf<F, K>>;
}

/** Paging fields: page from 1, limit 1..50. */
export function paging(f: { page?: string; limit?: string } | Fields, defaultLimit = 5): { limit: number; offset: number } {
  const page = Math.max(1, int(f, 'page') ?? 1);
  const limit = Math.min(50, Math.max(1, int(f, 'limit') ?? defaultLimit));
  return { limit, offset: (page - 1) * limit };
}

export interface SessionRow {
  id: string;
  memberSeq: number | null;
  managerSeq: number | null;
}

/**
 * Whether a request's route may look at the session: the routes of the API (every one declares
 * its fields), unless one says it never does. Files (whose routes declare none) and unknown paths do not.
 */
export function needsSession(req: FastifyRequest): boolean {
  // One read of the route's options: each read builds them anew.
  const { schema, config } = req.routeOptions;
  return !!(schema && (schema.querystring || schema.body || schema.params)) && config?.session !== false;
}

export function session(req: FastifyRequest): SessionRow | null {
  return req.zebSession ?? null;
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
export async function signInSession(
  deps: Deps,
  req: FastifyRequest,
  reply: FastifyReply,
  account: { memberSeq?: number | null; managerSeq?: number | null },
): Promise<void> {
  await deps.sessions.renew(req, reply, account);
  deps.throttles.succeeded(req);
}

export async function setSessionAccount(
  deps: Deps,
  req: FastifyRequest,
  reply: FastifyReply,
  account: { memberSeq?: number | null; managerSeq?: number | null },
): Promise<void> {
  await deps.sessions.update(req, reply, account);
}

export type { Deps };
