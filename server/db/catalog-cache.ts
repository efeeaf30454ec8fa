// The town's catalogue as the restaurant lists, the dish search and the food order save read it,
// held in memory. A town has a few dozen restaurants and a few hundred dishes: reading and
// converting them for every list request cost more than the rest of the request. Every change to
// the rows held moves the catalogue's generation (triggers on shop, shop_category, shop_item and
// its option tables, on both engines), so each request reads that one number and the catalogue is
// read again only when it moved, whichever process or tool made the change. Sales counts are not
// held: they change with every order.
import { CompiledQuery, type Transaction } from 'kysely';
import { onPostgres, type Engine, type Kdb } from './kysely';
import type { Database } from './schema';

/** A restaurant that is not removed, with the columns the lists show, sort and filter by. */
export interface CachedShop {
  readonly shopSeq: number;
  readonly shopName: string;
  readonly shopSubName: string;
  readonly shopImage: string;
  readonly shopVote: number;
  readonly shopOpenTime: string;
  readonly shopCloseTime: string;
  readonly shopBusiness: number;
  readonly shopExpressPrice: string;
  readonly villageMapSeq: number;
  readonly shopMap: string;
  readonly shopDelete: string;
  readonly shopRegDate: string;
  readonly shopCategorySeq: number;
  readonly shopMinPrice: string;
}

export interface CachedOption {
  readonly shopItemOptionSeq: number;
  readonly shopItemOptionName: string;
  readonly shopItemOptionPrice: string;
}

/** An option group of a dish with its options, both in their menu order. */
export interface CachedOptionGroup {
  readonly shopItemOptionGroupSeq: number;
  readonly shopItemOptionName: string;
  readonly shopItemOptionType: number;
  readonly shopItemOptionRequired: number;
  readonly shopItemOptionPrice: string;
  readonly options: readonly CachedOption[];
}

/** A dish on the menu of a listed restaurant. */
export interface CachedDish {
  readonly shopItemSeq: number;
  readonly shopItemName: string;
  readonly shopItemSubName: string;
  readonly shopItemPrice: string;
  readonly shopItemType: string;
  readonly shopItemSoldOut: number;
  readonly shop: CachedShop;
  readonly groups: readonly CachedOptionGroup[];
}

export interface Catalogue {
  readonly generation: number;
  readonly engine: Engine;
  readonly shops: readonly CachedShop[];
  readonly dishes: readonly CachedDish[];
  /** Parent of each restaurant category (0 for a top category). */
  readonly parentOf: ReadonlyMap<number, number>;
  readonly shopBySeq: ReadonlyMap<number, CachedShop>;
  readonly dishBySeq: ReadonlyMap<number, CachedDish>;
}

const NOT_REMOVED = '0000-00-00 00:00:00';

// One SQL text for any number of dishes, so that its prepared statement is reused.
const SALES_OF = {
  sqlite: 'SELECT shopItemSeq, shopItemSales FROM shop_item WHERE shopItemSeq IN (SELECT value FROM json_each(?))',
  postgres: 'SELECT "shopItemSeq", "shopItemSales" FROM shop_item WHERE "shopItemSeq" = ANY($1::int[])',
};

export class CatalogueCache {
  private held: Catalogue | null = null;
  private pending: { generation: number; load: Promise<Catalogue> } | null = null;
  private nextCheck: Promise<number> | null = null;
  private nextSales: { asked: Set<number>; read: Promise<Map<number, number>> } | null = null;
  private readonly generationQuery;

  constructor(
    private readonly kdb: Kdb,
    private readonly engine: Engine,
  ) {
    this.generationQuery = kdb.selectFrom('catalog_generation').select('generation').where('id', '=', 1).compile();
  }

  /** The generation in the database now, or as a transaction sees it. */
  async generation(db: Kdb | Transaction<Database> = this.kdb): Promise<number> {
    const r = await db.executeQuery(this.generationQuery);
    return Number((r.rows[0] as { generation: number } | undefined)?.generation ?? 0);
  }

  /**
   * The generation as of a read that starts after this call. The requests that arrive in one
   * turn of the event loop share that read: each of them sees every change committed before it
   * arrived, and a busy process reads the number once per turn rather than once per request.
   */
  private freshGeneration(): Promise<number> {
    if (!this.nextCheck) {
      this.nextCheck = new Promise<number>((resolve, reject) => {
        setImmediate(() => {
          // Requests arriving from here on wait for the next read.
          this.nextCheck = null;
          this.generation().then(resolve, reject);
        });
      });
    }
    return this.nextCheck;
  }

  /**
   * The sales counts of the dishes, read after this call; the requests of one turn of the event
   * loop share one read of all the dishes they ask for.
   */
  salesOf(seqs: number[]): Promise<Map<number, number>> {
    if (!this.nextSales) {
      const asked = new Set<number>();
      const read = new Promise<Map<number, number>>((resolve, reject) => {
        setImmediate(() => {
          this.nextSales = null;
          const list = [...asked];
          this.kdb
            .executeQuery<{ shopItemSeq: number; shopItemSales: number }>(
              CompiledQuery.raw(SALES_OF[this.engine], [this.engine === 'postgres' ? list : JSON.stringify(list)]),
            )
            .then((r) => resolve(new Map(r.rows.map((x) => [x.shopItemSeq, Number(x.shopItemSales)]))), reject);
        });
      });
      this.nextSales = { asked, read };
    }
    for (const seq of seqs) this.nextSales.asked.add(seq);
    return this.nextSales.read;
  }

  /** The catalogue as of the generation read now; read again only when that moved. */
  async current(): Promise<Catalogue> {
    const generation = await this.freshGeneration();
    if (this.held?.generation === generation) return this.held;
    // Requests that find the same new generation share one read.
    if (this.pending?.generation === generation) return this.pending.load;
    const load = this.load(generation);
    this.pending = { generation, load };
    try {
      const c = await load;
      // A slower read of an older generation never replaces a newer one.
      if (!this.held || this.pending?.generation === generation) this.held = c;
      return c;
    } finally {
      if (this.pending?.load === load) this.pending = null;
    }
  }

  /**
   * Reads the rows, after the generation was read: a change committed meanwhile may already be
   * in them, and it moves the generation past the one they are kept under, so the next request
   * reads them again. Never the other way round: rows older than their generation.
   */
  private async load(generation: number): Promise<Catalogue> {
    const [shopRows, dishRows, categories, groupRows, optionRows] = await Promise.all([
      this.kdb
        .selectFrom('shop')
        .select([
          'shopSeq',
          'shopName',
          'shopSubName',
          'shopImage',
          'shopVote',
          'shopOpenTime',
          'shopCloseTime',
          'shopBusiness',
          'shopExpressPrice',
          'villageMapSeq',
          'shopMap',
          'shopDelete',
          'shopRegDate',
          'shopCategorySeq',
          'shopMinPrice',
        ])
        .where('shopDelete', '=', NOT_REMOVED)
        .orderBy('shopSeq')
        .execute(),
      this.kdb
        .selectFrom('shop_item')
        .select(['shopItemSeq', 'shopSeq', 'shopItemName', 'shopItemSubName', 'shopItemPrice', 'shopItemType', 'shopItemSoldOut'])
        .where('shopItemDelete', '=', 0)
        .orderBy('shopItemSeq')
        .execute(),
      this.kdb.selectFrom('shop_category').select(['shopCategorySeq', 'shopCategoryParentSeq']).execute(),
      this.kdb
        .selectFrom('shop_item_option_group')
        .select(['shopItemOptionGroupSeq', 'shopItemSeq', 'shopItemOptionName', 'shopItemOptionType', 'shopItemOptionRequired', 'shopItemOptionPrice'])
        .orderBy('shopItemSeq')
        .orderBy('shopItemOptionGroupSort')
        .orderBy('shopItemOptionGroupSeq')
        .execute(),
      this.kdb
        .selectFrom('shop_item_option')
        .select(['shopItemOptionSeq', 'shopItemOptionGroupSeq', 'shopItemOptionName', 'shopItemOptionPrice'])
        .orderBy('shopItemOptionGroupSeq')
        .orderBy('shopItemOptionSort')
        .orderBy('shopItemOptionSeq')
        .execute(),
    ]);
    // Built field by field: objects of one shape, which the lists read and copy fast (a driver's
    // row objects are slow to copy).
    const shops: CachedShop[] = shopRows.map((r) =>
      Object.freeze({
        shopSeq: r.shopSeq,
        shopName: r.shopName,
        shopSubName: r.shopSubName,
        shopImage: r.shopImage,
        shopVote: r.shopVote,
        shopOpenTime: r.shopOpenTime,
        shopCloseTime: r.shopCloseTime,
        shopBusiness: r.shopBusiness,
        shopExpressPrice: r.shopExpressPrice,
        villageMapSeq: r.villageMapSeq,
        shopMap: r.shopMap,
        shopDelete: r.shopDelete,
        shopRegDate: r.shopRegDate,
        shopCategorySeq: r.shopCategorySeq,
        shopMinPrice: r.shopMinPrice,
      }),
    );
    const shopBySeq = new Map(shops.map((s) => [s.shopSeq, s]));
    const optionsOf = new Map<number, CachedOption[]>();
    for (const o of optionRows) {
      const list = optionsOf.get(o.shopItemOptionGroupSeq) ?? [];
      list.push(
        Object.freeze({ shopItemOptionSeq: o.shopItemOptionSeq, shopItemOptionName: o.shopItemOptionName, shopItemOptionPrice: o.shopItemOptionPrice }),
      );
      optionsOf.set(o.shopItemOptionGroupSeq, list);
    }
    const groupsOf = new Map<number, CachedOptionGroup[]>();
    for (const g of groupRows) {
      const list = groupsOf.get(g.shopItemSeq) ?? [];
      list.push(
        Object.freeze({
          shopItemOptionGroupSeq: g.shopItemOptionGroupSeq,
          shopItemOptionName: g.shopItemOptionName,
          shopItemOptionType: g.shopItemOptionType,
          shopItemOptionRequired: g.shopItemOptionRequired,
          shopItemOptionPrice: g.shopItemOptionPrice,
          options: Object.freeze(optionsOf.get(g.shopItemOptionGroupSeq) ?? []),
        }),
      );
      groupsOf.set(g.shopItemSeq, list);
    }
    const dishes: CachedDish[] = [];
    for (const d of dishRows) {
      const shop = shopBySeq.get(d.shopSeq);
      if (shop)
        dishes.push(
          Object.freeze({
            shopItemSeq: d.shopItemSeq,
            shopItemName: d.shopItemName,
            shopItemSubName: d.shopItemSubName,
            shopItemPrice: d.shopItemPrice,
            shopItemType: d.shopItemType,
            shopItemSoldOut: d.shopItemSoldOut,
            shop,
            groups: Object.freeze(groupsOf.get(d.shopItemSeq) ?? []),
          }),
        );
    }
    return Object.freeze({
      generation,
      engine: this.engine,
      shops: Object.freeze(shops),
      dishes: Object.freeze(dishes),
      parentOf: new Map(categories.map((c) => [c.shopCategorySeq, c.shopCategoryParentSeq])),
      shopBySeq,
      dishBySeq: new Map(dishes.map((d) => [d.shopItemSeq, d])),
    });
  }
}

const caches = new WeakMap<Kdb, CatalogueCache>();

/** The catalogue cache of a database: one per query layer, shared by the lists and the order save. */
export function catalogueOf(kdb: Kdb): CatalogueCache {
  let c = caches.get(kdb);
  if (!c) caches.set(kdb, (c = new CatalogueCache(kdb, onPostgres(kdb) ? 'postgres' : 'sqlite')));
  return c;
}
