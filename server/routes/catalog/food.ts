// The food catalogue: categories, restaurant lists and screens, dishes, options, favourites.
import { fail, fields, memberOf, ok, paging, type Api, type Deps, type FormRequest } from '../../lib/http';
import { IntText, Paging, Text } from '../../schemas/fields';
import {
  SeqOrNone,
  type DishCategoryRecord,
  type DishRecord,
  type FavoriteToggleOutcome,
  type OptionGroupRecord,
  type SubCategory,
  ShopListAnswer,
} from '../../schemas/catalog';
import { sql } from 'kysely';
import {
  CATALOGUE_LIST_ROUTE,
  BadInput,
  catalogueRoutes,
  mapPoint,
  nestedSeq,
  NOT_REMOVED,
  placed,
  requiredSeq,
  searchTerms,
  sessionMember,
  TOWN_CENTRE,
} from './shared';
import { dishColumns, shopColumns, toDishRecord, toShopRecord } from './records';
import { catalogueOf } from '../../db/catalog-cache';
import { answerText, findDishesIn, findShopsIn, listShops, type RecordWriter } from './lists';
import type { FastifyReply } from 'fastify';

/** The fields of the restaurant list and its keyword search. */
const SHOP_LIST = {
  map: Text('位置'),
  search: Text('搜索内容'),
  mode: Text('搜索方式'),
  topCategory: SeqOrNone('分类'),
  subCategory: SeqOrNone('分类'),
  ...Paging,
};

/**
 * Registers the food routes. The restaurant list is answered from an in-memory catalogue created
 * once per registration, while the other routes query the database on each request. Reads start by
 * checking the seq they were given, and the favourite toggle is the one route here that writes.
 */
export default function foodRoutes(app: Api, deps: Deps): void {
  const route = catalogueRoutes(app);
  const { kdb, clock } = deps;

  // Sub categories of one of the six top categories.
  route.get('/food/category/sub', { seq: IntText('分类') }, async (req): Promise<SubCategory[]> => {
    const seq = requiredSeq(fields(req).seq, '分类');
    // The seq breaks ties between equal sort values, so the order stays the same from one request
    // to the next.
    return kdb
      .selectFrom('shop_category')
      .select(['shopCategorySeq as subCategorySeq', 'shopCategoryName as subCategoryName'])
      .where('shopCategoryParentSeq', '=', seq)
      .orderBy('shopCategorySort')
      .orderBy('shopCategorySeq')
      .execute();
  });

  // One page of restaurants for a position and a category filter, or of a keyword search, from
  // the catalogue held in memory; the order, the distances and the open state are worked out per request.
  const catalogue = catalogueOf(kdb);
  // Keyword terms decide the path: without them the list is filtered by category, with them either
  // restaurants or dishes are searched. All three paths yield hits that answerText turns into the
  // body.
  const shopList = async (req: FormRequest<typeof SHOP_LIST>, reply: FastifyReply) => {
    const f = fields(req);
    // Unlike the restaurant screen, no town centre is substituted here, so the list functions must
    // cope with a null point.
    const point = mapPoint(f.map);
    const page = paging(f, 5);
    const terms = searchTerms(f.search);
    // An absent or empty mode counts as 'shop'. The check runs even without search terms, so an
    // unknown mode is rejected on a plain category list too, whereas 'shopItem' without terms
    // passes and still lists by category.
    const mode = f.mode === undefined || f.mode === '' ? 'shop' : f.mode;
    if (mode !== 'shop' && mode !== 'shopItem') throw new BadInput('搜索方式不正确');
    // A keyword search ignores both categories: they stay null and are not read through nestedSeq.
    const top = terms === null ? nestedSeq(f, 'topCategory', '分类') : null;
    const sub = terms === null ? nestedSeq(f, 'subCategory', '分类') : null;
    const now = clock.hhmm();
    // The catalogue is fetched once and the same object goes to both the search and answerText, so
    // the hits and their prepared text belong together. Calling current() again for the answer
    // could pair hits with a different catalogue.
    const c = await catalogue.current();
    const hits =
      terms === null
        ? listShops(c, top, sub, point, now, page)
        : mode === 'shopItem'
          ? await findDishesIn(catalogue, c, terms, point, now, page)
          : findShopsIn(c, terms, point, now, page);
    // The answer's text as its response schema writes it, from pieces written once per catalogue.
    const write = reply.compileSerializationSchema(ShopListAnswer.items as unknown as Record<string, unknown>) as RecordWriter;
    // The body is already JSON text, and Fastify would label a plain string as text/plain if no
    // type were set.
    reply.type('application/json; charset=utf-8');
    return answerText(c, hits, write);
  };
  route.both('/food/shop/list', SHOP_LIST, shopList, { ...CATALOGUE_LIST_ROUTE, response: { 200: ShopListAnswer } });

  // The restaurant screen's record: hours, address, sale rules and whether it is a favourite.
  route.get('/food/shop/view', { seq: IntText('商户'), map: Text('位置') }, async (req, reply) => {
    const f = fields(req);
    const seq = requiredSeq(f.seq, '商户');
    const p = mapPoint(f.map) ?? TOWN_CENTRE;
    // The query does not exclude removed restaurants; the check after placed gives a missing row
    // and a removed one the same 404. placed works on arrays, hence the one-element list and the
    // [0].
    const found = await kdb.selectFrom('shop as s').select(shopColumns).where('s.shopSeq', '=', seq).executeTakeFirst();
    const row = found ? placed([found], p, clock.hhmm())[0] : undefined;
    if (!row || row.shopDelete !== NOT_REMOVED) return reply.status(404).send(fail('该商户不存在或已下架'));
    // A null member is fine here: the screen is still served, with favourite false and no
    // favourites query.
    const member = sessionMember(req);
    // The threshold is sorted as a number because text order would put "100" before "20"; rules
    // with equal thresholds follow their seq.
    const saleRules = await kdb
      .selectFrom('shop_sale_rule')
      .select(['shopSaleRuleStandardPrice', 'shopSaleRuleSalePrice'])
      .where('shopSeq', '=', seq)
      .orderBy(sql`CAST(${sql.ref('shopSaleRuleStandardPrice')} AS DOUBLE PRECISION)`)
      .orderBy('shopSaleRuleSeq')
      .execute();
    const favourite =
      member !== null &&
      (await kdb.selectFrom('shop_favorite').select('shopSeq').where('memberSeq', '=', member).where('shopSeq', '=', seq).executeTakeFirst()) !== undefined;
    return toShopRecord(row, saleRules, favourite);
  });

  route.get('/food/item/recommend', { seq: IntText('商户') }, async (req): Promise<DishRecord[]> => {
    const seq = requiredSeq(fields(req).seq, '商户');
    // A restaurant with no recommended dishes gives an empty array, not a 404.
    const rows = await kdb
      .selectFrom('shop_item')
      .select(dishColumns)
      .where('shopSeq', '=', seq)
      .where('shopItemRecommend', '=', 1)
      .where('shopItemDelete', '=', 0)
      .orderBy('shopItemSort')
      .orderBy('shopItemSeq')
      .execute();
    return rows.map(toDishRecord);
  });

  // The dish menu: dish categories, each with its dishes in Subs; empty categories are left out.
  route.get('/food/item/list', { seq: IntText('商户') }, async (req): Promise<DishCategoryRecord[]> => {
    const seq = requiredSeq(fields(req).seq, '商户');
    // All the dishes are read in one query and shared out in memory below, which avoids a query
    // per category. Filtering keeps the query's order, so dishes stay sorted within their
    // category.
    const dishes = await kdb
      .selectFrom('shop_item')
      .select(dishColumns)
      .where('shopSeq', '=', seq)
      .where('shopItemDelete', '=', 0)
      .orderBy('shopItemSort')
      .orderBy('shopItemSeq')
      .execute();
    const categories = await kdb
      .selectFrom('shop_item_category')
      .select(['shopItemCategorySeq', 'shopItemCategoryName', 'shopItemCategorySubName'])
      .where('shopSeq', '=', seq)
      .orderBy('shopItemCategorySort')
      .orderBy('shopItemCategorySeq')
      .execute();
    // Category values travel under the dish field names, so shopItemSeq at this level is a
    // category seq. For example, category 3 with dishes 10 and 12 becomes one record with
    // shopItemSeq 3 and two Subs, while category 4 without dishes disappears. A dish whose
    // category is not in the list appears nowhere.
    return categories
      .map((c) => ({
        shopItemSeq: c.shopItemCategorySeq,
        shopItemName: c.shopItemCategoryName,
        shopItemSubName: c.shopItemCategorySubName,
        Subs: dishes.filter((d) => d.shopItemCategorySeq === c.shopItemCategorySeq).map(toDishRecord),
      }))
      .filter((c) => c.Subs.length > 0);
  });

  // Option groups of a dish, each with its options in Subs.
  route.get('/food/option/list', { seq: IntText('菜品') }, async (req, reply) => {
    const seq = requiredSeq(fields(req).seq, '菜品');
    // The join makes the dish depend on its restaurant: if either is removed, no row comes back
    // and the request ends in a 404 before any options are read.
    const dish = await kdb
      .selectFrom('shop_item as d')
      .innerJoin('shop as s', 's.shopSeq', 'd.shopSeq')
      .select('d.shopItemSeq')
      .where('d.shopItemSeq', '=', seq)
      .where('d.shopItemDelete', '=', 0)
      .where('s.shopDelete', '=', NOT_REMOVED)
      .executeTakeFirst();
    if (dish === undefined) return reply.status(404).send(fail('该菜品不存在或已下架'));
    // Options are tied to the dish through their group, so the join is what limits them to this
    // dish.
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
    // Only a stored 1 makes a group required; any other value becomes false. Unlike the menu's
    // categories, a group without options is kept, with empty Subs.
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
  });

  // Marks or unmarks a restaurant as a favourite of the signed-in member.
  route.post('/food/favorite/toggle', { member: SeqOrNone('会员'), shop: SeqOrNone('商户') }, async (req, reply) => {
    const f = fields(req);
    const named = nestedSeq(f, 'member', '会员');
    const shop = nestedSeq(f, 'shop', '商户');
    // Both null and 0 are refused, and this happens before the member is settled.
    if (!shop) throw new BadInput('请指定商户');
    const member = memberOf(req, named, reply);
    if (member === null) return reply;
    // The delete doubles as the test for an existing favourite: if it removed a row, the toggle is
    // finished, otherwise the restaurant is checked and added. The transaction keeps these steps
    // together.
    return kdb.transaction().execute(async (trx): Promise<FavoriteToggleOutcome> => {
      const dropped = await trx.deleteFrom('shop_favorite').where('memberSeq', '=', member).where('shopSeq', '=', shop).executeTakeFirst();
      // Dropping comes before the restaurant check, so a member can still unmark a restaurant that
      // has since been removed.
      if (Number(dropped.numDeletedRows) > 0) return ok({ ResultMessage: '已取消收藏', Collection: false });
      const found = await trx.selectFrom('shop').select('shopDelete').where('shopSeq', '=', shop).executeTakeFirst();
      // Returning fail does not roll the transaction back, but nothing has been written by then,
      // as the delete matched no rows.
      if (found === undefined || found.shopDelete !== NOT_REMOVED) return fail('该商户不存在或已下架');
      await trx.insertInto('shop_favorite').values({ memberSeq: member, shopSeq: shop }).execute();
      return ok({ ResultMessage: '收藏成功', Collection: true });
    });
  });
}
