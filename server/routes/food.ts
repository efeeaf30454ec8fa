// The food catalogue: categories, restaurant lists and screens, dishes, options, favourites.
import { fail, fields, memberOf, ok, paging, type Api, type Deps } from '../lib/http';
import { bodyForm, queryForm, IntText, Paging, Text } from '../schemas/fields';
import {
  SeqOrNone,
  type DishCategoryRecord,
  type DishRecord,
  type FavoriteToggleOutcome,
  type OptionGroupRecord,
  type ShopRecord,
  ShopListAnswer,
  type SubCategory,
} from '../schemas/catalog';
import { sql } from 'kysely';
import {
  CATALOGUE_ROUTE,
  CATALOGUE_LIST_ROUTE,
  BadInput,
  businessHours,
  guarded,
  mapPoint,
  nestedSeq,
  NOT_REMOVED,
  placed,
  requiredSeq,
  searchTerms,
  sessionMember,
  SHOP_SELECT,
  shopListRecord,
  TOWN_CENTRE,
} from './catalog-records';
import { catalogueOf } from '../db/catalog-cache';
import { findDishesIn, findShopsIn, listShops } from '../lib/catalog-lists';

/**
 * Answers the app's browsing calls, from sub categories down to the options of one dish, and flips
 * a restaurant's favourite mark. Each handler runs inside guarded, reads its input through fields
 * and turns it into keys with requiredSeq or nestedSeq before it touches any data. The restaurant
 * list works from the catalogue in memory, while the other routes query the database on each call.
 * Rows leave SQL in their final order and are grouped into Subs afterwards by filtering, which
 * keeps that order.
 */
interface DishRow {
  shopItemSeq: number;
  shopSeq: number;
  shopItemCategorySeq: number;
  shopItemName: string;
  shopItemSubName: string;
  shopItemPrice: string;
  shopItemType: string;
  shopItemImage: string;
  shopAbout: string;
  shopItemRecommend: number;
  shopItemSoldOut: number;
}

/**
 * Names each field instead of spreading the row, so the category key and the recommend flag, which
 * the query also reads, stay out of the answer. The number 1 becomes true for sold out, any other
 * number false.
 */
function dishRecord(d: DishRow): DishRecord {
  return {
    shopItemSeq: d.shopItemSeq,
    shopSeq: d.shopSeq,
    shopItemName: d.shopItemName,
    shopItemSubName: d.shopItemSubName,
    shopItemPrice: d.shopItemPrice,
    shopItemType: d.shopItemType,
    shopItemImage: d.shopItemImage,
    shopAbout: d.shopAbout,
    // Set in the console; the dish stays on the menu but cannot be ordered.
    shopItemSoldOut: d.shopItemSoldOut === 1,
  };
}

/**
 * Shared by the recommended dishes and the menu, whose rows are both cast to DishRow. The cast
 * would hide a column missing here, so this list and that interface have to change together.
 */
const DISH_SELECT = [
  'shopItemSeq',
  'shopSeq',
  'shopItemCategorySeq',
  'shopItemName',
  'shopItemSubName',
  'shopItemPrice',
  'shopItemType',
  'shopItemImage',
  'shopAbout',
  'shopItemRecommend',
  'shopItemSoldOut',
] as const;

/** The fields of the restaurant list and its keyword search. */
const SHOP_LIST = {
  map: Text('位置'),
  search: Text('搜索内容'),
  mode: Text('搜索方式'),
  topCategory: SeqOrNone('分类'),
  subCategory: SeqOrNone('分类'),
  ...Paging,
};

export default function foodRoutes(app: Api, deps: Deps): void {
  const { kdb, clock } = deps;

  // Sub categories of one of the six top categories.
  app.get(
    '/food/category/sub',
    { schema: queryForm({ seq: IntText('分类') }), ...CATALOGUE_ROUTE },
    guarded(async (req): Promise<SubCategory[]> => {
      const seq = requiredSeq(fields(req).seq, '分类');
      return kdb
        .selectFrom('shop_category')
        .select(['shopCategorySeq as subCategorySeq', 'shopCategoryName as subCategoryName'])
        .where('shopCategoryParentSeq', '=', seq)
        .orderBy('shopCategorySort')
        .orderBy('shopCategorySeq')
        .execute();
    }),
  );

  // One page of restaurants for a position and a category filter, or of a keyword search, from
  // the catalogue held in memory; the order, the distances and the open state are worked out per request.
  const catalogue = catalogueOf(kdb);
  const shopList = guarded(async (req) => {
    const f = fields(req);
    const point = mapPoint(f.map);
    const page = paging(f, 5);
    const terms = searchTerms(f.search);
    // A missing or blank mode means a search by restaurant. An unknown mode is refused even when
    // there are no search terms, because the check stands before the two roads part.
    const mode = f.mode === undefined || f.mode === '' ? 'shop' : f.mode;
    if (mode !== 'shop' && mode !== 'shopItem') throw new BadInput('搜索方式不正确');
    // With search terms the category fields are not read and both stay null, so a search runs
    // across categories.
    const top = terms === null ? nestedSeq(f, 'topCategory', '分类') : null;
    const sub = terms === null ? nestedSeq(f, 'subCategory', '分类') : null;
    const now = clock.hhmm();
    // Taken once and handed on, so the whole page is built from one state of the catalogue.
    const c = await catalogue.current();
    // With terms, mode shopItem searches by dish and mode shop by restaurant. Without terms the
    // mode has no further effect and the category list answers. The point may be missing here,
    // since no town centre is put in its place.
    if (terms !== null) return mode === 'shopItem' ? findDishesIn(catalogue, c, terms, point, now, page) : findShopsIn(c, terms, point, now, page);
    return listShops(c, top, sub, point, now, page);
  });
  const listAnswer = { response: { 200: ShopListAnswer } };
  app.post('/food/shop/list', { schema: { ...bodyForm(SHOP_LIST), ...listAnswer }, ...CATALOGUE_LIST_ROUTE }, shopList);
  // GET and POST share one handler and one answer schema, so a change to shopList reaches both.
  app.get('/food/shop/list', { schema: { ...queryForm(SHOP_LIST), ...listAnswer }, ...CATALOGUE_LIST_ROUTE }, shopList);

  // The restaurant screen's record: hours, address, sale rules and whether it is a favourite.
  app.get(
    '/food/shop/view',
    { schema: queryForm({ seq: IntText('商户'), map: Text('位置') }), ...CATALOGUE_ROUTE },
    guarded(async (req, reply) => {
      const f = fields(req);
      const seq = requiredSeq(f.seq, '商户');
      const p = mapPoint(f.map) ?? TOWN_CENTRE;
      const found = await kdb.selectFrom('shop as s').select(SHOP_SELECT).where('s.shopSeq', '=', seq).executeTakeFirst();
      // placed works on a list, so the single row is wrapped and taken out again. If nothing was
      // found, row stays undefined and falls into the 404 below, the same answer as for a removed
      // restaurant.
      const row = found ? placed([found], p, clock.hhmm())[0] : undefined;
      if (!row || row.shopDelete !== NOT_REMOVED) return reply.status(404).send(fail('该商户不存在或已下架'));
      // No sign-in is demanded here: a guest has a null member and still gets the screen, with
      // Collection false.
      const member = sessionMember(req);
      // The cast sorts the thresholds as numbers. Sorted as text, 100 would come before 20.
      const saleRules = await kdb
        .selectFrom('shop_sale_rule')
        .select(['shopSaleRuleStandardPrice', 'shopSaleRuleSalePrice'])
        .where('shopSeq', '=', seq)
        .orderBy(sql`CAST(${sql.ref('shopSaleRuleStandardPrice')} AS DOUBLE PRECISION)`)
        .orderBy('shopSaleRuleSeq')
        .execute();
      // For a guest the first condition already decides, so the favourites table is not queried.
      const favourite =
        member !== null &&
        (await kdb.selectFrom('shop_favorite').select('shopSeq').where('memberSeq', '=', member).where('shopSeq', '=', seq).executeTakeFirst()) !== undefined;
      const record: ShopRecord = {
        ...shopListRecord(row),
        shopAddress: row.shopAddress,
        shopItemNames: row.shopItemNames,
        shopAbout: row.shopAbout,
        shopSaleAbout: row.shopSaleAbout,
        shopSaleRule: saleRules,
        shopMinPrice: row.shopMinPrice,
        shopCategorySeq: row.shopCategorySeq,
        BusinessHours: businessHours(row),
        Collection: favourite,
      };
      return record;
    }),
  );

  // The recommended dishes as a flat list in menu order. A restaurant without any gets an empty
  // array, not a 404.
  app.get(
    '/food/item/recommend',
    { schema: queryForm({ seq: IntText('商户') }), ...CATALOGUE_ROUTE },
    guarded(async (req): Promise<DishRecord[]> => {
      const seq = requiredSeq(fields(req).seq, '商户');
      const rows = await kdb
        .selectFrom('shop_item')
        .select(DISH_SELECT)
        .where('shopSeq', '=', seq)
        .where('shopItemRecommend', '=', 1)
        .where('shopItemDelete', '=', 0)
        .orderBy('shopItemSort')
        .orderBy('shopItemSeq')
        .execute();
      return (rows as DishRow[]).map(dishRecord);
    }),
  );

  // The dish menu: dish categories, each with its dishes in Subs; empty categories are left out.
  app.get(
    '/food/item/list',
    { schema: queryForm({ seq: IntText('商户') }), ...CATALOGUE_ROUTE },
    guarded(async (req): Promise<DishCategoryRecord[]> => {
      const seq = requiredSeq(fields(req).seq, '商户');
      // One query fetches the dishes of the whole restaurant, and they are split by category in
      // memory below, so the number of queries does not grow with the number of categories.
      const dishes = (await kdb
        .selectFrom('shop_item')
        .select(DISH_SELECT)
        .where('shopSeq', '=', seq)
        .where('shopItemDelete', '=', 0)
        .orderBy('shopItemSort')
        .orderBy('shopItemSeq')
        .execute()) as DishRow[];
      const categories = await kdb
        .selectFrom('shop_item_category')
        .select(['shopItemCategorySeq', 'shopItemCategoryName', 'shopItemCategorySubName'])
        .where('shopSeq', '=', seq)
        .orderBy('shopItemCategorySort')
        .orderBy('shopItemCategorySeq')
        .execute();
      // A category travels under the dish field names, so shopItemSeq at this level is a category
      // key and inside Subs a dish key. With categories 1, 2 and 3 and dishes only in 1 and 3, the
      // answer has two entries. A dish whose category is not among the rows appears nowhere in the
      // menu.
      return categories
        .map((c) => ({
          shopItemSeq: c.shopItemCategorySeq,
          shopItemName: c.shopItemCategoryName,
          shopItemSubName: c.shopItemCategorySubName,
          Subs: dishes.filter((d) => d.shopItemCategorySeq === c.shopItemCategorySeq).map(dishRecord),
        }))
        .filter((c) => c.Subs.length > 0);
    }),
  );

  // Option groups of a dish, each with its options in Subs.
  app.get(
    '/food/option/list',
    { schema: queryForm({ seq: IntText('菜品') }), ...CATALOGUE_ROUTE },
    guarded(async (req, reply) => {
      const seq = requiredSeq(fields(req).seq, '菜品');
      // The join makes a dish unavailable as soon as its restaurant is removed, even if the dish
      // itself is not marked as deleted.
      const dish = await kdb
        .selectFrom('shop_item as d')
        .innerJoin('shop as s', 's.shopSeq', 'd.shopSeq')
        .select('d.shopItemSeq')
        .where('d.shopItemSeq', '=', seq)
        .where('d.shopItemDelete', '=', 0)
        .where('s.shopDelete', '=', NOT_REMOVED)
        .executeTakeFirst();
      if (dish === undefined) return reply.status(404).send(fail('该菜品不存在或已下架'));
      // The dish is matched through the group table. The options of all its groups come in one
      // sorted list, and the filter below hands each group its share in that order.
      const options = await kdb
        .selectFrom('shop_item_option as o')
        .innerJoin('shop_item_option_group as g', 'g.shopItemOptionGroupSeq', 'o.shopItemOptionGroupSeq')
        .select(['o.shopItemOptionSeq', 'o.shopItemOptionGroupSeq', 'o.shopItemOptionName', 'o.shopItemOptionPrice'])
        .where('g.shopItemSeq', '=', seq)
        .orderBy('o.shopItemOptionSort')
        .orderBy('o.shopItemOptionSeq')
        .execute();
      const groups = await kdb
        .selectFrom('shop_item_option_group')
        .select(['shopItemOptionGroupSeq', 'shopItemOptionName', 'shopItemOptionType', 'shopItemOptionRequired', 'shopItemOptionPrice'])
        .where('shopItemSeq', '=', seq)
        .orderBy('shopItemOptionGroupSort')
        .orderBy('shopItemOptionGroupSeq')
        .execute();
      // Unlike the menu's categories, a group without options is kept, with an empty Subs.
      return groups.map((g): OptionGroupRecord => ({
        shopItemOptionGroupSeq: g.shopItemOptionGroupSeq,
        shopItemOptionName: g.shopItemOptionName,
        shopItemOptionType: g.shopItemOptionType,
        shopItemOptionRequired: g.shopItemOptionRequired === 1,
        shopItemOptionPrice: g.shopItemOptionPrice,
        Subs: options
          .filter((o) => o.shopItemOptionGroupSeq === g.shopItemOptionGroupSeq)
          .map((o) => ({ shopItemOptionSeq: o.shopItemOptionSeq, shopItemOptionName: o.shopItemOptionName, shopItemOptionPrice: o.shopItemOptionPrice })),
      }));
    }),
  );

  // Marks or unmarks a restaurant as a favourite of the signed-in member.
  app.post(
    '/food/favorite/toggle',
    { schema: bodyForm({ member: SeqOrNone('会员'), shop: SeqOrNone('商户') }), ...CATALOGUE_ROUTE },
    guarded(async (req, reply) => {
      const f = fields(req);
      const named = nestedSeq(f, 'member', '会员');
      const shop = nestedSeq(f, 'shop', '商户');
      // Refuses a missing key and also 0. This comes before the member is settled, so an
      // incomplete request is turned down whoever sends it.
      if (!shop) throw new BadInput('请指定商户');
      const member = memberOf(req, named, reply);
      if (member === null) return reply;
      // The delete decides the direction. On a first call it removes no row, so the mark is
      // inserted and Collection is true; on a second call it removes one row and Collection is
      // false. The transaction keeps the delete, the check and the insert together.
      return kdb.transaction().execute(async (trx): Promise<FavoriteToggleOutcome> => {
        const dropped = await trx.deleteFrom('shop_favorite').where('memberSeq', '=', member).where('shopSeq', '=', shop).executeTakeFirst();
        if (Number(dropped.numDeletedRows) > 0) return ok({ ResultMessage: '已取消收藏', Collection: false });
        // Checked only when a mark is to be added, so a member can still unmark a restaurant that
        // has since been removed. Returning fail does not throw, so the transaction ends normally
        // with nothing changed.
        const found = await trx.selectFrom('shop').select('shopDelete').where('shopSeq', '=', shop).executeTakeFirst();
        if (found === undefined || found.shopDelete !== NOT_REMOVED) return fail('该商户不存在或已下架');
        await trx.insertInto('shop_favorite').values({ memberSeq: member, shopSeq: shop }).execute();
        return ok({ ResultMessage: '收藏成功', Collection: true });
      });
    }),
  );
}
