// The restaurant list, its keyword search and the dish search, answered from the catalogue held
// in memory (db/catalog-cache.ts): each member's distance, the open state at the zone clock's
// time, the order, the page and the keyword match are worked out here for every request.
import type { CachedDish, CachedShop, Catalogue, CatalogueCache } from '../../db/catalog-cache';
import type { Engine } from '../../db/kysely';
import type { DishHitRecord, ShopListRecord } from '../../schemas/catalog';
import { byShopOrder, kmFrom, mapCoordinates, openForBusiness, TOWN_CENTRE } from './shared';
import { dishHitRecordOf, shopListRecordOf } from './records';

export interface Point {
  lng: number;
  lat: number;
}

export interface Page {
  limit: number;
  offset: number;
}

interface Placed {
  shop: CachedShop;
  /** Its index in the catalogue's restaurants. */
  i: number;
  km: number;
  open: number;
  shopSeq: number;
  shopRegDate: string;
}

/**
 * How each engine's keyword match folds letter case, so that the answers stay what its SQL gave:
 * SQLite's LIKE folds only A-Z; PostgreSQL's ILIKE folds every letter that has a one-letter
 * lower case.
 */
export function foldCase(engine: Engine, text: string): string {
  if (engine === 'sqlite') return text.replace(/[A-Z]+/g, (m) => m.toLowerCase());
  let out = '';
  for (const ch of text) {
    const lower = ch.toLowerCase();
    out += lower.length === ch.length ? lower : ch;
  }
  return out;
}

/** What every request of a catalogue would work out alike, worked out once for it. */
interface Derived {
  /** Each dish's restaurant, as its index in the catalogue's restaurants. */
  dishShop: Int32Array;
  /** The restaurants' points; NaN where the map text is none. */
  lng: Float64Array;
  lat: Float64Array;
  shopNames: string[][];
  dishNames: string[][];
  /** Open state of each restaurant at the wall time `openAt` (it changes once a minute). */
  openAt: string;
  open: Uint8Array;
  /** Each restaurant's and each dish hit's answer text, written on first use. */
  shopText: (Pieces | undefined)[];
  dishText: (Pieces | undefined)[];
}

const derivedOf = new WeakMap<Catalogue, Derived>();

function derived(c: Catalogue): Derived {
  let d = derivedOf.get(c);
  if (!d) {
    const n = c.shops.length;
    d = {
      dishShop: Int32Array.from(c.dishes, (x) => c.shops.indexOf(x.shop)),
      lng: new Float64Array(n),
      lat: new Float64Array(n),
      shopNames: c.shops.map((s) => [foldCase(c.engine, s.shopName), foldCase(c.engine, s.shopSubName)]),
      dishNames: c.dishes.map((x) => [foldCase(c.engine, x.shopItemName), foldCase(c.engine, x.shopItemSubName)]),
      openAt: '',
      open: new Uint8Array(n),
      shopText: new Array(n),
      dishText: new Array(c.dishes.length),
    };
    c.shops.forEach((s, i) => {
      const at = mapCoordinates(s.shopMap);
      d!.lng[i] = at ? at[0] : NaN;
      d!.lat[i] = at ? at[1] : NaN;
    });
    derivedOf.set(c, d);
  }
  return d;
}

/** Every term is in one of the names. */
function matches(names: string[], terms: string[]): boolean {
  for (const t of terms) {
    let found = false;
    for (const n of names) if ((found = n.includes(t))) break;
    if (!found) return false;
  }
  return true;
}

function place(c: Catalogue, i: number, point: Point, now: string): Placed {
  const d = derived(c);
  if (d.openAt !== now) {
    c.shops.forEach((s, k) => (d.open[k] = openForBusiness(s, now) ? 1 : 0));
    d.openAt = now;
  }
  const shop = c.shops[i];
  return {
    shop,
    i,
    km: Number.isNaN(d.lng[i]) ? 1e9 : kmFrom(d.lng[i], d.lat[i], point.lng, point.lat),
    open: d.open[i],
    shopSeq: shop.shopSeq,
    shopRegDate: shop.shopRegDate,
  };
}

/** A row of a list's page: a restaurant placed for the request, and the dish found in it for a dish search. */
export interface Hit {
  at: Placed;
  /** The dish's index in the catalogue's dishes. */
  dish?: number;
}

/** One page of the restaurants that pass the filter, in the list order. */
function pageOfShops(c: Catalogue, keep: (s: CachedShop, i: number) => boolean, point: Point | null, now: string, page: Page): Hit[] {
  const from = point ?? TOWN_CENTRE;
  const placed: Placed[] = [];
  c.shops.forEach((s, i) => {
    if (keep(s, i)) placed.push(place(c, i, from, now));
  });
  return placed
    .sort(byShopOrder(point !== null))
    .slice(page.offset, page.offset + page.limit)
    .map((at) => ({ at }));
}

/** The restaurant list, of one top category, of one sub category, or of all. */
export function listShops(c: Catalogue, top: number | null, sub: number | null, point: Point | null, now: string, page: Page): Hit[] {
  const keep = (s: CachedShop) => (!top || c.parentOf.get(s.shopCategorySeq) === top) && (!sub || s.shopCategorySeq === sub);
  return pageOfShops(c, keep, point, now, page);
}

/** Restaurants whose name or subtitle holds every term. */
export function findShopsIn(c: Catalogue, terms: string[], point: Point | null, now: string, page: Page): Hit[] {
  if (!terms.length) return [];
  const keys = terms.map((t) => foldCase(c.engine, t));
  const names = derived(c).shopNames;
  return pageOfShops(c, (_s, i) => matches(names[i], keys), point, now, page);
}

/**
 * Dishes whose name or subtitle holds every term, each as its restaurant's record with the dish
 * named: in the restaurants' list order, and within one restaurant the best sellers first.
 */
export async function findDishesIn(cache: CatalogueCache, c: Catalogue, terms: string[], point: Point | null, now: string, page: Page): Promise<Hit[]> {
  if (!terms.length) return [];
  const keys = terms.map((t) => foldCase(c.engine, t));
  const from = point ?? TOWN_CENTRE;
  const d = derived(c);
  const placedAt: (Placed | undefined)[] = new Array(c.shops.length);
  const perShop = new Int32Array(c.shops.length);
  const hits: { dish: CachedDish; at: Placed; shop: number; k: number }[] = [];
  for (let k = 0; k < c.dishes.length; k++) {
    if (!matches(d.dishNames[k], keys)) continue;
    const i = d.dishShop[k];
    const at = (placedAt[i] ??= place(c, i, from, now));
    hits.push({ dish: c.dishes[k], at, shop: i, k });
    perShop[i]++;
  }
  // Sales only order the dishes of one restaurant: read only where one has several hits.
  const tied: number[] = [];
  for (const h of hits) if (perShop[h.shop] > 1) tied.push(h.dish.shopItemSeq);
  const sales = tied.length ? await cache.salesOf(tied) : new Map<number, number>();
  const order = byShopOrder(point !== null);
  const sold = (d: CachedDish) => sales.get(d.shopItemSeq) ?? 0;
  return hits
    .sort((a, b) => order(a.at, b.at) || sold(b.dish) - sold(a.dish) || a.dish.shopItemSeq - b.dish.shopItemSeq)
    .slice(page.offset, page.offset + page.limit)
    .map((h) => ({ at: h.at, dish: h.k }));
}

/** Writes one record of the lists' answer as the route's response schema does. */
export type RecordWriter = (record: ShopListRecord | DishHitRecord) => string;

/**
 * A record's JSON text in three pieces around what each request works out (the distance, then
 * the open state), written once per catalogue by the route's own serializer.
 */
type Pieces = readonly [string, string, string];

const DISTANCE = '"ExpressDistance":';
const OPEN = '"Business":';

/** The pieces of a record written with distance 0 and closed. A value's quotes are escaped, so only the keys match. */
function piecesOf(text: string): Pieces {
  const d = text.indexOf(DISTANCE + '0,');
  const b = d < 0 ? -1 : text.indexOf(OPEN + 'false,', d);
  if (b < 0) throw new Error('a list record is not written in its schema order');
  return [text.slice(0, d + DISTANCE.length), text.slice(d + DISTANCE.length + 1, b + OPEN.length), text.slice(b + OPEN.length + 'false'.length)];
}

/**
 * The answer of a page as JSON, the same text the response schema writes from the records:
 * each record's fixed fields are written once per catalogue, so a request writes only the
 * distance and the open state of each row.
 */
export function answerText(c: Catalogue, hits: Hit[], write: RecordWriter): string {
  const d = derived(c);
  let out = '[';
  for (let n = 0; n < hits.length; n++) {
    const { at, dish } = hits[n];
    let p: Pieces;
    if (dish === undefined) {
      p = d.shopText[at.i] ??= piecesOf(write(shopListRecordOf(at.shop, 0, 0)));
    } else p = d.dishText[dish] ??= piecesOf(write(dishHitRecordOf(at.shop, 0, 0, c.dishes[dish])));
    // As the serializer writes a number: never NaN here (distances are worked out from points).
    const km = at.km >= 1e9 ? 0 : Math.round(at.km * 10) / 10;
    out += (n ? ',' : '') + p[0] + (Number.isFinite(km) ? String(km) : 'null') + p[1] + (at.open === 1 ? 'true' : 'false') + p[2];
  }
  return out + ']';
}
