// Shared parts of the catalogue routes: strict field readers, keyword patterns, distances, opening
// hours and the list order of restaurants.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql, type Expression, type ExpressionBuilder, type ReferenceExpression, type SqlBool } from 'kysely';
import type { TProperties } from 'typebox';
import { BAD_INPUT_400, fail, formRoute, session, type Api, type FieldName, type FormRequest, type FormRouteOptions, type QueryRequest } from '../../lib/http';
import { bodyForm, queryForm } from '../../schemas/fields';
import { inRange } from '../ordering/ordering-core';
import type { Placement, ShopListRow } from './records';

/** A field the client sent in a form we cannot use; answered 400 with the message. */
export class BadInput extends Error {}

/** Wraps a handler so that bad input answers an outcome record instead of an error page; the request keeps its route's types. */
function guarded<Req extends FastifyRequest, T>(handler: (req: Req, reply: FastifyReply) => T | Promise<T>) {
  return async (req: Req, reply: FastifyReply) => {
    try {
      return await handler(req, reply);
    } catch (e) {
      if (e instanceof BadInput) return reply.status(400).send(fail(e.message));
      throw e;
    }
  };
}

/** Route options of the catalogue: bad input answers 400. */
const CATALOGUE_ROUTE = { config: BAD_INPUT_400 };
/** The same for the catalogue's lists, which answer alike for everyone and read no session. */
export const CATALOGUE_LIST_ROUTE = { config: { ...BAD_INPUT_400, session: false } };

type Handler<R> = (req: R, reply: FastifyReply) => unknown;
/** A route's config, and the schema its answers are written by where one is given (a large list writes faster through it). */
type RouteOptions = FormRouteOptions;

/**
 * The catalogue's routes, registered with their form: each handler reads the request typed by
 * the form's schema, and bad input (BadInput) answers 400.
 */
export function catalogueRoutes(app: Api) {
  return {
    get<P extends TProperties>(path: string, props: P, handler: Handler<QueryRequest<P>>, opts: RouteOptions = CATALOGUE_ROUTE): void {
      app.get(path, { schema: { ...queryForm(props), response: opts.response }, config: opts.config }, guarded(handler));
    },
    post<P extends TProperties>(path: string, props: P, handler: Handler<FormRequest<P>>, opts: RouteOptions = CATALOGUE_ROUTE): void {
      app.post(path, { schema: { ...bodyForm(props), response: opts.response }, config: opts.config }, guarded(handler));
    },
    /** The same form for POST and GET, one handler. */
    both<P extends TProperties>(path: string, props: P, handler: Handler<FormRequest<P>>, opts: RouteOptions = CATALOGUE_ROUTE): void {
      formRoute(app, path, props, guarded(handler), opts);
    },
  };
}

export const NOT_REMOVED = '0000-00-00 00:00:00';
/** Town centre (延吉市): distances are measured from here when the client sends no position. */
export const TOWN_CENTRE = { lng: 129.5133, lat: 42.9048 };

function raw(value: unknown, label: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'object') throw new BadInput(`${label}格式不正确`);
  const t = String(value).trim();
  return t === '' ? null : t;
}

/** A sequence number: absent or empty gives none; anything but a whole number from 0 is refused. */
export function seqOf(value: unknown, label: string): number | null {
  const t = raw(value, label);
  if (t === null) return null;
  if (!/^\d{1,15}$/.test(t)) throw new BadInput(`${label}格式不正确`);
  return Number(t);
}

/** A required sequence number of a record (from 1). */
export function requiredSeq(value: unknown, label: string): number {
  const n = seqOf(value, label);
  if (n === null || n < 1) throw new BadInput(`请指定${label}`);
  return n;
}

/** The seq field of a nested record sent in the bracket form (shop[seq]). */
export function nestedSeq<F extends object>(f: F, record: FieldName<F>, label: string): number | null {
  const r: unknown = (f as Record<string, unknown>)[record];
  if (r === undefined || r === null || r === '') return null;
  if (typeof r !== 'object' || Array.isArray(r)) throw new BadInput(`${label}格式不正确`);
  return seqOf((r as { seq?: unknown }).seq, label);
}

/** A map point 'lng,lat'; empty gives none. */
export function mapPoint(value: unknown): { lng: number; lat: number } | null {
  const t = raw(value, '位置');
  if (t === null) return null;
  const m = /^(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)$/.exec(t);
  const lng = m ? Number(m[1]) : NaN;
  const lat = m ? Number(m[2]) : NaN;
  if (!m || Math.abs(lng) > 180 || Math.abs(lat) > 90) throw new BadInput('位置格式不正确');
  return { lng, lat };
}

/** Keyword terms of a search: none when the field is absent; an empty list for a blank text. */
export function searchTerms(value: unknown): string[] | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'object') throw new BadInput('搜索内容格式不正确');
  const t = String(value);
  if (t.length > 100) throw new BadInput('搜索内容太长');
  return t.split(/\s+/).filter(Boolean).slice(0, 5);
}

/** A LIKE pattern that finds the term anywhere, with the pattern characters taken literally. */
export function containsPattern(term: string): string {
  return '%' + term.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/**
 * Every term is in one of the columns (only the column names, ours, go into the text; the terms
 * are bound). LIKE ignores the case of
 * Latin letters on SQLite; ILIKE does the same on PostgreSQL.
 */
export function termsWhere<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  terms: string[],
  columns: ReferenceExpression<DB, TB>[],
  postgres: boolean,
): Expression<SqlBool> {
  const like = postgres ? 'ilike' : 'like';
  return eb.and(terms.map((term) => eb.or(columns.map((c) => eb(c, like, sql<string>`${containsPattern(term)} ESCAPE '\\'`)))));
}

/** A category and all categories below it, from the parent links. */
export function categoryTree(rows: { seq: number; parent: number }[], top: number): number[] {
  const tree = [top];
  for (let i = 0; i < tree.length; i++) for (const r of rows) if (r.parent === tree[i] && !tree.includes(r.seq)) tree.push(r.seq);
  return tree;
}

/** Great-circle distance in km between a 'lng,lat' text and a point; none when the text is no point. */
export function kmBetween(map: unknown, lng: number, lat: number): number | null {
  const at = mapCoordinates(map);
  return at && kmFrom(at[0], at[1], lng, lat);
}

/** The 'lng,lat' of a map text as numbers; none when it is no point. */
export function mapCoordinates(map: unknown): [number, number] | null {
  if (typeof map !== 'string') return null;
  const [a, b] = map.split(',').map(Number);
  return Number.isFinite(a) && Number.isFinite(b) ? [a, b] : null;
}

/** Great-circle distance in km between the points (a, b) and (lng, lat). */
export function kmFrom(a: number, b: number, lng: number, lat: number): number {
  const rad = Math.PI / 180;
  const dLat = (b - lat) * rad;
  const dLng = (a - lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat * rad) * Math.cos(b * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "H:MM" or "HH:MM" as "HH:MM", "24:00" as midnight; none when it is no time of day. */
function dayTime(v: unknown): string | null {
  const m = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(typeof v === 'string' ? v : '');
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h === 24 && min === 0) return '00:00';
  if (h > 23 || min > 59) return null;
  return `${String(h).padStart(2, '0')}:${m[2]}`;
}

export type OpeningFields = Pick<ShopListRow, 'shopBusiness' | 'shopOpenTime' | 'shopCloseTime' | 'shopDelete'>;

/**
 * Open for business at a wall time "HH:MM" of the service zone: the merchant's switch is on, the
 * restaurant is not removed and the time lies within its hours, which may run past midnight
 * (17:00-02:00); equal ends mean all day. Hours that cannot be read leave the switch alone to decide.
 */
export function openForBusiness(r: OpeningFields, time: string): boolean {
  if (r.shopBusiness !== 1 || r.shopDelete !== NOT_REMOVED) return false;
  const open = dayTime(r.shopOpenTime);
  const close = dayTime(r.shopCloseTime);
  if (open === null || close === null) return true;
  return inRange(time, open, close);
}

/** The signed-in member of a request, if any; for answers that differ per member. */
export function sessionMember(req: FastifyRequest): number | null {
  return session(req)?.memberSeq ?? null;
}

/**
 * Adds the distance to the point and whether open at `now` ("HH:MM" in the service zone), worked
 * out here rather than in SQL, so that either engine lists alike.
 */
export function placed<T extends OpeningFields & Pick<ShopListRow, 'shopMap'>>(rows: T[], point: { lng: number; lat: number }, now: string): (T & Placement)[] {
  // The rows are the query's own, fresh each time: they take the two fields in place, uncopied.
  return rows.map((r) => Object.assign(r, { km: kmBetween(r.shopMap, point.lng, point.lat) ?? 1e9, open: openForBusiness(r, now) ? 1 : 0 }));
}

/** The list order: open restaurants first, then the nearest (with a position) or the newest; seq breaks ties. */
export function byShopOrder(hasPoint: boolean) {
  return (a: { open: number; km: number; shopSeq: number; shopRegDate: string }, b: typeof a): number => {
    if (a.open !== b.open) return b.open - a.open;
    if (hasPoint) return a.km - b.km || a.shopSeq - b.shopSeq;
    if (a.shopRegDate !== b.shopRegDate) return a.shopRegDate < b.shopRegDate ? 1 : -1;
    return b.shopSeq - a.shopSeq;
  };
}

/** In-stock items first (order by it descending), so that a page is not filled with sold-out rows. */
export const inStock = sql<number>`(${sql.ref('i.martItemStock')} > 0)`;
