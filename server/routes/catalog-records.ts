// Shared parts of the catalogue routes: strict field readers, keyword patterns, distances and
// the record shapes that the client reads from restaurants, dishes and supermarket items.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql, type Expression, type ExpressionBuilder, type ReferenceExpression, type SqlBool } from 'kysely';
import { BAD_INPUT_400, fail, session, type Fields } from '../lib/http';
import { inRange } from './ordering-core';
import type { MartListRecord, ShopListRecord } from '../schemas/catalog';

/** A field the client sent in a form we cannot use; answered 400 with the message. */
export class BadInput extends Error {}

/** Wraps a handler so that bad input answers an outcome record instead of an error page. */
export function guarded<T>(handler: (req: FastifyRequest, reply: FastifyReply) => T | Promise<T>) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      return await handler(req, reply);
    } catch (e) {
      if (e instanceof BadInput) return reply.status(400).send(fail(e.message));
      throw e;
    }
  };
}

/** Route options of the catalogue: bad input answers 400. */
export const CATALOGUE_ROUTE = { config: BAD_INPUT_400 };
/** The same for the catalogue's lists, which answer alike for everyone and read no session. */
export const CATALOGUE_LIST_ROUTE = { config: { ...BAD_INPUT_400, session: false } };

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
export function nestedSeq(f: Fields, record: string, label: string): number | null {
  const r = f[record];
  if (r === undefined || r === null || r === '') return null;
  if (typeof r !== 'object' || Array.isArray(r)) throw new BadInput(`${label}格式不正确`);
  return seqOf((r as Fields).seq, label);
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

export type OpeningFields = Pick<ShopRow, 'shopBusiness' | 'shopOpenTime' | 'shopCloseTime' | 'shopDelete'>;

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

export interface ShopRow {
  shopSeq: number;
  shopName: string;
  shopSubName: string;
  shopImage: string;
  shopVote: number;
  shopAddress: string;
  shopOpenTime: string;
  shopCloseTime: string;
  shopBusiness: number;
  shopItemNames: string;
  shopAbout: string;
  shopSaleAbout: string;
  shopExpressPrice: string;
  shopMinPrice: string;
  villageMapSeq: number;
  shopMap: string;
  shopCategorySeq: number;
  shopDelete: string;
  km: number;
  /** 1 while open for business at the asked time (openForBusiness). */
  open: number;
}

/** The restaurant columns of the lists, over shop as s, with the registration time they sort by. */
export const SHOP_SELECT = [
  's.shopSeq',
  's.shopName',
  's.shopSubName',
  's.shopImage',
  's.shopVote',
  's.shopAddress',
  's.shopOpenTime',
  's.shopCloseTime',
  's.shopBusiness',
  's.shopItemNames',
  's.shopAbout',
  's.shopSaleAbout',
  's.shopExpressPrice',
  's.shopMinPrice',
  's.villageMapSeq',
  's.shopMap',
  's.shopCategorySeq',
  's.shopDelete',
  's.shopRegDate',
] as const;

type ListFields = 'shopSeq' | 'shopName' | 'shopSubName' | 'shopImage' | 'shopVote' | 'shopExpressPrice' | 'villageMapSeq' | 'shopMap';
type ShopBase = Pick<ShopRow, ListFields> & OpeningFields & { shopRegDate: string };

/**
 * Adds the distance to the point and whether open at `now` ("HH:MM" in the service zone), worked
 * out here rather than in SQL, so that either engine lists alike.
 */
export function placed<T extends ShopBase>(rows: T[], point: { lng: number; lat: number }, now: string): (T & { km: number; open: number })[] {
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

/** The restaurant record of the lists: what a restaurant row and the cart read. */
export function shopListRecord(r: Pick<ShopRow, ListFields | 'shopOpenTime' | 'shopCloseTime' | 'km' | 'open'>): ShopListRecord {
  return {
    shopSeq: r.shopSeq,
    shopName: r.shopName,
    shopSubName: r.shopSubName,
    shopImage: r.shopImage,
    shopVote: r.shopVote,
    ExpressDistance: r.km >= 1e9 ? 0 : Math.round(r.km * 10) / 10,
    ExpressPrice: r.shopExpressPrice,
    Business: r.open === 1,
    BusinessHours: businessHours(r),
    villageMapSeq: r.villageMapSeq,
    shopMap: r.shopMap,
  };
}

export function businessHours(r: Pick<ShopRow, 'shopOpenTime' | 'shopCloseTime'>): string {
  return `${r.shopOpenTime}-${r.shopCloseTime}`;
}

export interface MartItemRow {
  martItemSeq: number;
  martCategorySeq: number;
  martItemName: string;
  martItemSubName: string;
  martItemPrice: string;
  martItemStock: number;
  martItemWeight: number;
  martItemImageUrl01: string;
  martItemImageUrl02: string;
  martItemParameter: string;
  martItemDetail: string;
  martItemBespokeExpress: number;
  martItemSales: number;
  martItemRegDate: string;
}

/** The supermarket item record of the lists: what an item row and the cart read. */
export function martListRecord(r: MartItemRow): MartListRecord {
  return {
    martItemSeq: r.martItemSeq,
    martCategorySeq: r.martCategorySeq,
    martItemName: r.martItemName,
    martItemSubName: r.martItemSubName,
    martItemPrice: r.martItemPrice,
    martItemImageUrl01: r.martItemImageUrl01,
    martItemStock: r.martItemStock,
    martItemWeight: r.martItemWeight,
    martItemBespokeExpress: r.martItemBespokeExpress,
  };
}

/** The item columns of the lists, over mart_item as i. */
export const MART_SELECT = [
  'i.martItemSeq',
  'i.martCategorySeq',
  'i.martItemName',
  'i.martItemSubName',
  'i.martItemPrice',
  'i.martItemStock',
  'i.martItemWeight',
  'i.martItemImageUrl01',
  'i.martItemImageUrl02',
  'i.martItemParameter',
  'i.martItemDetail',
  'i.martItemBespokeExpress',
  'i.martItemSales',
  'i.martItemRegDate',
] as const;

/** In-stock items first (order by it descending), so that a page is not filled with sold-out rows. */
export const inStock = sql<number>`(${sql.ref('i.martItemStock')} > 0)`;
