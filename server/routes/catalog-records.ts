// Shared parts of the catalogue routes: strict field readers, keyword patterns, distances and
// the record shapes that the client reads from restaurants, dishes and supermarket items.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql, type Expression, type ExpressionBuilder, type ReferenceExpression, type SqlBool } from 'kysely';
import type { Db } from '../db';
import { fail, session, type Fields } from '../lib/http';
import { inRange } from './ordering-core';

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
 * SQL condition that every term is in one of the columns, with its parameters. Only the
 * column names (ours) go into the text; the terms are bound.
 */
export function termsCondition(terms: string[], columns: string[]): { sql: string; params: string[] } {
  const params: string[] = [];
  const parts = terms.map((term) => {
    const p = containsPattern(term);
    return '(' + columns.map((c) => { params.push(p); return `${c} LIKE ? ESCAPE '\\'`; }).join(' OR ') + ')';
  });
  return { sql: parts.length ? parts.join(' AND ') : '1', params };
}

/**
 * The same condition for Kysely: every term is in one of the columns. LIKE ignores the case of
 * Latin letters on SQLite; ILIKE does the same on PostgreSQL.
 */
export function termsWhere<DB, TB extends keyof DB>(eb: ExpressionBuilder<DB, TB>, terms: string[], columns: ReferenceExpression<DB, TB>[], postgres: boolean): Expression<SqlBool> {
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
  if (typeof map !== 'string') return null;
  const [a, b] = map.split(',').map(Number);
  if (!Number.isFinite(a) || !Number.isFinite(b)) return null;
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

/**
 * Makes zeb_km(shopMap, lng, lat) and zeb_open(business, open, close, deleted, time) available to
 * the catalogue queries of this connection, so lists sort by the same opening rule they answer.
 */
export function registerDistance(db: Db): void {
  db.function('zeb_km', { deterministic: true }, (map: unknown, lng: unknown, lat: unknown) => {
    const d = kmBetween(map, Number(lng), Number(lat));
    return d === null ? 1e9 : d;
  });
  db.function('zeb_open', { deterministic: true }, (business: unknown, open: unknown, close: unknown, deleted: unknown, time: unknown) =>
    openForBusiness({ shopBusiness: Number(business), shopOpenTime: String(open ?? ''), shopCloseTime: String(close ?? ''), shopDelete: String(deleted ?? '') }, String(time)) ? 1 : 0,
  );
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
  /** 1 while open for business at @now (openForBusiness). */
  open: number;
}

/**
 * Shop columns for list queries, with the distance to the point bound as @lng/@lat and whether the
 * restaurant is open at the wall time bound as @now ("HH:MM" in the service zone).
 */
export const SHOP_COLUMNS = `s.shopSeq, s.shopName, s.shopSubName, s.shopImage, s.shopVote, s.shopAddress,
  s.shopOpenTime, s.shopCloseTime, s.shopBusiness, s.shopItemNames, s.shopAbout, s.shopSaleAbout,
  s.shopExpressPrice, s.shopMinPrice, s.villageMapSeq, s.shopMap, s.shopCategorySeq, s.shopDelete,
  zeb_km(s.shopMap, @lng, @lat) AS km,
  zeb_open(s.shopBusiness, s.shopOpenTime, s.shopCloseTime, s.shopDelete, @now) AS open`;

/** The restaurant record of the lists: what a restaurant row and the cart read. */
export function shopListRecord(r: ShopRow) {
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

export const MART_COLUMNS = `i.martItemSeq, i.martCategorySeq, i.martItemName, i.martItemSubName, i.martItemPrice,
  i.martItemStock, i.martItemWeight, i.martItemImageUrl01, i.martItemImageUrl02, i.martItemParameter,
  i.martItemDetail, i.martItemBespokeExpress, i.martItemSales, i.martItemRegDate`;

/** The supermarket item record of the lists: what an item row and the cart read. */
export function martListRecord(r: MartItemRow) {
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

/** In-stock items first, so that a page is not filled with sold-out rows. */
export const MART_STOCK_FIRST = '(i.martItemStock > 0) DESC';

/** The item columns of MART_COLUMNS, for Kysely queries over mart_item as i. */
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

/** MART_STOCK_FIRST for Kysely: in stock sorts before sold out on either engine. */
export const inStock = sql<number>`(${sql.ref('i.martItemStock')} > 0)`;
