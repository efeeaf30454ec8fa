// Keyword search over restaurant names, dish names, supermarket item names and item themes (tags).
// The restaurant and item lists hand over to these finders when the client sends `search`.
import { fields, paging, type Api, type Deps } from '../../lib/http';
import { IntText, Paging, Text } from '../../schemas/fields';
import type { DishHitRecord, MartListRecord, ShopListRecord } from '../../schemas/catalog';
import { onPostgres, type Kdb } from '../../db/kysely';
import { byShopOrder, categoryTree, catalogueRoutes, inStock, NOT_REMOVED, placed, searchTerms, seqOf, termsWhere, TOWN_CENTRE, BadInput } from './shared';
import { dishHitColumns, martListColumns, shopListColumns, toDishHitRecord, toMartListRecord, toShopListRecord } from './records';

export interface Page {
  limit: number;
  offset: number;
}

export interface Point {
  lng: number;
  lat: number;
}

/** Restaurants whose name or subtitle holds every term. */
export async function findShops(db: Kdb, terms: string[], point: Point | null, now: string, page: Page): Promise<ShopListRecord[]> {
  if (!terms.length) return [];
  const rows = await db
    .selectFrom('shop as s')
    .select(shopListColumns)
    .where('s.shopDelete', '=', NOT_REMOVED)
    .where((eb) => termsWhere(eb, terms, ['s.shopName', 's.shopSubName'], onPostgres(db)))
    .execute();
  return placed(rows, point ?? TOWN_CENTRE, now)
    .sort(byShopOrder(point !== null))
    .slice(page.offset, page.offset + page.limit)
    .map(toShopListRecord);
}

/** Dishes whose name holds every term, each as its restaurant's record with the dish named. */
export async function findDishes(db: Kdb, terms: string[], point: Point | null, now: string, page: Page): Promise<DishHitRecord[]> {
  if (!terms.length) return [];
  const rows = await db
    .selectFrom('shop_item as d')
    .innerJoin('shop as s', 's.shopSeq', 'd.shopSeq')
    .select(dishHitColumns)
    .where('d.shopItemDelete', '=', 0)
    .where('s.shopDelete', '=', NOT_REMOVED)
    .where((eb) => termsWhere(eb, terms, ['d.shopItemName', 'd.shopItemSubName'], onPostgres(db)))
    .execute();
  const order = byShopOrder(point !== null);
  return placed(rows, point ?? TOWN_CENTRE, now)
    .sort((a, b) => order(a, b) || b.shopItemSales - a.shopItemSales || a.shopItemSeq - b.shopItemSeq)
    .slice(page.offset, page.offset + page.limit)
    .map(toDishHitRecord);
}

/** Supermarket items whose name or subtitle holds every term, within a category tree (0 = all). */
export async function findMartItems(db: Kdb, terms: string[], category: number, page: Page): Promise<MartListRecord[]> {
  if (!terms.length) return [];
  let q = db
    .selectFrom('mart_item as i')
    .select(martListColumns)
    .where('i.martItemDelete', '=', 0)
    .where((eb) => termsWhere(eb, terms, ['i.martItemName', 'i.martItemSubName'], onPostgres(db)));
  if (category !== 0) {
    const rows = await db.selectFrom('mart_category').select(['martCategorySeq as seq', 'martCategoryParentSeq as parent']).execute();
    q = q.where('i.martCategorySeq', 'in', categoryTree(rows, category));
  }
  const rows = await q
    .orderBy(inStock, 'desc')
    .orderBy('i.martItemSales', 'desc')
    .orderBy('i.martItemSeq', 'asc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map(toMartListRecord);
}

/** Supermarket items carrying a theme whose name holds every term, or the theme with that seq. */
export async function findTaggedItems(db: Kdb, filter: { terms: string[] } | { tag: number }, page: Page): Promise<MartListRecord[]> {
  if (!('tag' in filter) && !filter.terms.length) return [];
  const tagged = db
    .selectFrom('mart_item_tag as it')
    .innerJoin('mart_tag as t', 't.martTagSeq', 'it.martTagSeq')
    .select('it.martItemSeq')
    .where((eb) => ('tag' in filter ? eb('t.martTagSeq', '=', filter.tag) : termsWhere(eb, filter.terms, ['t.martTagName'], onPostgres(db))));
  const rows = await db
    .selectFrom('mart_item as i')
    .select(martListColumns)
    .where('i.martItemDelete', '=', 0)
    .where('i.martItemSeq', 'in', tagged)
    .orderBy(inStock, 'desc')
    .orderBy('i.martItemSales', 'desc')
    .orderBy('i.martItemSeq', 'asc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map(toMartListRecord);
}

const TAG_LIST = { seq: IntText('主题'), search: Text('搜索内容'), ...Paging };

export default function searchRoutes(app: Api, deps: Deps): void {
  const { kdb } = deps;
  // Theme search: items by the names of their tags; `seq` lists the items of one tag.
  const route = catalogueRoutes(app);
  route.both('/mart/item/tag', TAG_LIST, async (req) => {
    const f = fields(req);
    const tag = seqOf(f.seq, '主题');
    const terms = searchTerms(f.search);
    if (tag === null && terms === null) throw new BadInput('请输入搜索内容');
    return findTaggedItems(kdb, tag !== null ? { tag } : { terms: terms ?? [] }, paging(f, 5));
  });
}
