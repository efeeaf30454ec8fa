// Keyword search over restaurant names, dish names, supermarket item names and item themes (tags).
// The restaurant and item lists hand over to these finders when the client sends `search`.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { fields, paging, type Deps } from '../lib/http';
import {
  guarded, martListRecord, MART_COLUMNS, MART_STOCK_FIRST, NOT_REMOVED, searchTerms, seqOf, SHOP_COLUMNS, shopListRecord,
  termsCondition, TOWN_CENTRE, BadInput, type MartItemRow, type ShopRow,
} from './catalog-records';

export interface Page {
  limit: number;
  offset: number;
}

export interface Point {
  lng: number;
  lat: number;
}

/** Open restaurants first, then the nearest (with a position) or the newest. */
export function shopOrder(point: Point | null): string {
  return point ? 'open DESC, km ASC, s.shopSeq ASC' : 'open DESC, s.shopRegDate DESC, s.shopSeq DESC';
}

/** Where and when a restaurant list is asked for: the position and the wall time "HH:MM" in the service zone. */
function at(point: Point | null, now: string) {
  const p = point ?? TOWN_CENTRE;
  return { lng: p.lng, lat: p.lat, now };
}

/** Restaurants whose name or subtitle holds every term. */
export function findShops(db: Db, terms: string[], point: Point | null, now: string, page: Page) {
  if (!terms.length) return [];
  const cond = termsCondition(terms, ['s.shopName', 's.shopSubName']);
  const rows = db
    .prepare(`SELECT ${SHOP_COLUMNS} FROM shop s WHERE s.shopDelete = '${NOT_REMOVED}' AND ${cond.sql}
      ORDER BY ${shopOrder(point)} LIMIT @limit OFFSET @offset`)
    .all(...cond.params, { ...at(point, now), ...page }) as ShopRow[];
  return rows.map(shopListRecord);
}

/** Dishes whose name holds every term, each as its restaurant's record with the dish named. */
export function findDishes(db: Db, terms: string[], point: Point | null, now: string, page: Page) {
  if (!terms.length) return [];
  const cond = termsCondition(terms, ['d.shopItemName', 'd.shopItemSubName']);
  const rows = db
    .prepare(`SELECT ${SHOP_COLUMNS}, d.shopItemSeq, d.shopItemName, d.shopItemPrice
      FROM shop_item d JOIN shop s ON s.shopSeq = d.shopSeq
      WHERE d.shopItemDelete = 0 AND s.shopDelete = '${NOT_REMOVED}' AND ${cond.sql}
      ORDER BY ${shopOrder(point)}, d.shopItemSales DESC, d.shopItemSeq ASC LIMIT @limit OFFSET @offset`)
    .all(...cond.params, { ...at(point, now), ...page }) as (ShopRow & { shopItemSeq: number; shopItemName: string; shopItemPrice: string })[];
  return rows.map((r) => ({ ...shopListRecord(r), shopItemSeq: r.shopItemSeq, shopItemName: r.shopItemName, shopItemPrice: r.shopItemPrice }));
}

/** Supermarket items whose name or subtitle holds every term, within a category tree (0 = all). */
export function findMartItems(db: Db, terms: string[], category: number, page: Page) {
  if (!terms.length) return [];
  const cond = termsCondition(terms, ['i.martItemName', 'i.martItemSubName']);
  const rows = db
    .prepare(`WITH RECURSIVE tree(seq) AS (SELECT @category UNION SELECT c.martCategorySeq FROM mart_category c JOIN tree ON c.martCategoryParentSeq = tree.seq)
      SELECT ${MART_COLUMNS} FROM mart_item i
      WHERE i.martItemDelete = 0 AND (@category = 0 OR i.martCategorySeq IN tree) AND ${cond.sql}
      ORDER BY ${MART_STOCK_FIRST}, i.martItemSales DESC, i.martItemSeq ASC LIMIT @limit OFFSET @offset`)
    .all(...cond.params, { category, ...page }) as MartItemRow[];
  return rows.map(martListRecord);
}

/** Supermarket items carrying a theme whose name holds every term, or the theme with that seq. */
export function findTaggedItems(db: Db, filter: { terms: string[] } | { tag: number }, page: Page) {
  let tagCond: { sql: string; params: (string | number)[] };
  if ('tag' in filter) tagCond = { sql: 't.martTagSeq = ?', params: [filter.tag] };
  else if (!filter.terms.length) return [];
  else tagCond = termsCondition(filter.terms, ['t.martTagName']);
  const rows = db
    .prepare(`SELECT ${MART_COLUMNS} FROM mart_item i
      WHERE i.martItemDelete = 0 AND i.martItemSeq IN (
        SELECT it.martItemSeq FROM mart_item_tag it JOIN mart_tag t ON t.martTagSeq = it.martTagSeq WHERE ${tagCond.sql})
      ORDER BY ${MART_STOCK_FIRST}, i.martItemSales DESC, i.martItemSeq ASC LIMIT @limit OFFSET @offset`)
    .all(...tagCond.params, page) as MartItemRow[];
  return rows.map(martListRecord);
}

export default function searchRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;
  // Theme search: items by the names of their tags; `seq` lists the items of one tag.
  const tagList = guarded((req) => {
    const f = fields(req);
    const tag = seqOf(f.seq, '主题');
    const terms = searchTerms(f.search);
    if (tag === null && terms === null) throw new BadInput('请输入搜索内容');
    return findTaggedItems(db, tag !== null ? { tag } : { terms: terms ?? [] }, paging(f, 5));
  });
  app.post('/mart/item/tag', tagList);
  app.get('/mart/item/tag', tagList);
}
