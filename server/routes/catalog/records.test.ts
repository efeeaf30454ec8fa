// Each select list of the catalogue yields its record: the mapper reads every column the list
// selects (but those named here for what else they do), and what it gives fits the schema.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { selectListDrift, type SelectListCase } from '../../../test/server/record-check';
import { testServer } from '../../../test/server/test-client';
import type { Kdb } from '../../db/kysely';
import { DishHitRecord, DishRecord, MartItemRecord, MartListRecord, ShopListRecord, ShopRecord } from '../../schemas/catalog';
import { byShopOrder, NOT_REMOVED, placed, TOWN_CENTRE } from './shared';
import {
  dishColumns,
  dishHitColumns,
  martItemColumns,
  martListColumns,
  shopColumns,
  shopListColumns,
  toDishHitRecord,
  toDishRecord,
  toMartItemRecord,
  toMartListRecord,
  toShopListRecord,
  toShopRecord,
} from './records';

let app: FastifyInstance;
let kdb: Kdb;
// The case table below is built while the module loads, before this hook runs. That works because
// each answer touches kdb only when its test calls it.
beforeAll(async () => {
  app = await testServer();
  kdb = app.deps.kdb;
});
afterAll(() => app.close());

/** The restaurants' way through the lists: placed, ordered, then mapped. */
function throughLists<T extends Parameters<typeof placed>[0][number] & { shopSeq: number; shopRegDate: string }, R>(
  rows: T[],
  map: (r: T & { km: number; open: number }) => R,
) {
  // Placing and sorting run on the wrapped rows because toShopListRecord itself never reads
  // shopBusiness, shopDelete or shopRegDate. Mapped directly, those columns would count as unread.
  return placed(rows, TOWN_CENTRE, '12:00').sort(byShopOrder(false)).map(map);
}

const cases: Record<string, SelectListCase> = {
  'restaurant list': {
    columns: shopListColumns,
    schema: ShopListRecord,
    besides: {},
    answer: async (wrap) =>
      throughLists((await kdb.selectFrom('shop as s').select(shopListColumns).where('s.shopDelete', '=', NOT_REMOVED).execute()).map(wrap), toShopListRecord),
  },
  'restaurant screen': {
    columns: shopColumns,
    schema: ShopRecord,
    besides: {},
    // The sale rule and the favourite flag do not come from the row, so fixed values stand in to
    // complete the record.
    answer: async (wrap) =>
      throughLists((await kdb.selectFrom('shop as s').select(shopColumns).limit(3).execute()).map(wrap), (r) =>
        toShopRecord(r, [{ shopSaleRuleStandardPrice: '30', shopSaleRuleSalePrice: '5' }], true),
      ),
  },
  'dish found by the search': {
    columns: dishHitColumns,
    schema: DishHitRecord,
    besides: { shopItemSales: 'breaks ties in the search order' },
    // The order used here compares restaurants only and the mapper skips shopItemSales, so that
    // column has to be named in besides.
    answer: async (wrap) =>
      throughLists(
        (await kdb.selectFrom('shop_item as d').innerJoin('shop as s', 's.shopSeq', 'd.shopSeq').select(dishHitColumns).limit(5).execute()).map(wrap),
        toDishHitRecord,
      ),
  },
  dish: {
    columns: dishColumns,
    schema: DishRecord,
    besides: { shopItemCategorySeq: 'groups the menu by dish category' },
    answer: async (wrap) => (await kdb.selectFrom('shop_item').select(dishColumns).limit(5).execute()).map(wrap).map(toDishRecord),
  },
  'supermarket list item': {
    columns: martListColumns,
    schema: MartListRecord,
    besides: {},
    answer: async (wrap) => (await kdb.selectFrom('mart_item as i').select(martListColumns).limit(5).execute()).map(wrap).map(toMartListRecord),
  },
  'supermarket item screen': {
    columns: martItemColumns,
    schema: MartItemRecord,
    besides: {},
    // The arrow passes false explicitly: handing toMartItemRecord straight to map would give it
    // the row's index as the favourite flag.
    answer: async (wrap) =>
      (await kdb.selectFrom('mart_item as i').select(martItemColumns).limit(5).execute()).map(wrap).map((r) => toMartItemRecord(r, false)),
  },
};

describe('the catalogue records and their select lists', () => {
  // Each entry is a [name, case] pair: the name fills %s in the title and the case arrives as c.
  it.each(Object.entries(cases))('%s: every selected column is read and the record fits its schema', async (_, c) => {
    const { answers, drift, unread } = await selectListDrift(c);
    // With no rows, an empty drift list would prove nothing, so at least one answer is required.
    expect(answers).toBeGreaterThan(0);
    expect(drift).toEqual([]);
    // The match is exact both ways: a selected column that nothing reads fails, and so does a
    // besides entry that has come to be read. Several entries would also have to be in the order
    // unread reports them.
    expect(unread).toEqual(Object.keys(c.besides));
  });
});
