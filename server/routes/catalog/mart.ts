// The supermarket catalogue: category tree, item lists (best sellers, new, often bought), the item
// screen's record and favourites.
import { fail, fields, memberOf, ok, paging, type Api, type Deps, type FormFields } from '../../lib/http';
import { IntText, Paging, Text } from '../../schemas/fields';
import { SeqOrNone, type FavoriteToggleOutcome, type MartCategoryRecord } from '../../schemas/catalog';
import { BadInput, categoryTree, catalogueRoutes, inStock, nestedSeq, requiredSeq, searchTerms, seqOf, sessionMember } from './shared';
import { martItemColumns, martListColumns, toMartItemRecord, toMartListRecord } from './records';
import { findMartItems } from './search';

/** The fields of an item list of a category tree. */
const TREE_PAGE = { martCategory: SeqOrNone('分类'), ...Paging };
const ITEM_LIST = { ...TREE_PAGE, search: Text('搜索内容') };

/** Parameters of a page of items within a category tree (0 = the whole supermarket). */
function treePage(f: FormFields<typeof TREE_PAGE>) {
  return { category: nestedSeq(f, 'martCategory', '分类') ?? 0, ...paging(f, 5) };
}

export default function martRoutes(app: Api, deps: Deps): void {
  const route = catalogueRoutes(app);
  const { kdb } = deps;

  /** Live items of a category tree (0 = the whole supermarket), as a query to order and page. */
  const itemsIn = async (category: number) => {
    let q = kdb.selectFrom('mart_item as i').select(martListColumns).where('i.martItemDelete', '=', 0);
    if (category !== 0) {
      const rows = await kdb.selectFrom('mart_category').select(['martCategorySeq as seq', 'martCategoryParentSeq as parent']).execute();
      q = q.where('i.martCategorySeq', 'in', categoryTree(rows, category));
    }
    return q;
  };
  const bestSellers = async (p: ReturnType<typeof treePage>) =>
    (await itemsIn(p.category))
      .orderBy(inStock, 'desc')
      .orderBy('i.martItemSales', 'desc')
      .orderBy('i.martItemSeq', 'asc')
      .limit(p.limit)
      .offset(p.offset)
      .execute();
  const newest = async (p: ReturnType<typeof treePage>) =>
    (await itemsIn(p.category))
      .orderBy(inStock, 'desc')
      .orderBy('i.martItemRegDate', 'desc')
      .orderBy('i.martItemSeq', 'desc')
      .limit(p.limit)
      .offset(p.offset)
      .execute();

  // What the member bought most: pieces over the orders not cancelled or removed.
  const bought = (member: number) =>
    kdb
      .selectFrom('order_detail_mart as d')
      .innerJoin('member_order as o', 'o.orderSeq', 'd.orderSeq')
      .select((eb) => ['d.martItemSeq', eb.fn.sum<number>('d.orderDetailMartNum').as('pieces'), eb.fn.max('o.orderSeq').as('lastOrder')])
      .where('o.memberSeq', '=', member)
      .where('o.orderDeleted', '=', 0)
      .where('o.orderState', '<>', 3)
      .groupBy('d.martItemSeq');
  const oftenBought = async (p: ReturnType<typeof treePage>, member: number) => {
    let q = kdb
      .selectFrom(bought(member).as('b'))
      .innerJoin('mart_item as i', 'i.martItemSeq', 'b.martItemSeq')
      .select(martListColumns)
      .where('i.martItemDelete', '=', 0);
    if (p.category !== 0) {
      const rows = await kdb.selectFrom('mart_category').select(['martCategorySeq as seq', 'martCategoryParentSeq as parent']).execute();
      q = q.where('i.martCategorySeq', 'in', categoryTree(rows, p.category));
    }
    return q.orderBy('b.pieces', 'desc').orderBy('b.lastOrder', 'desc').orderBy('i.martItemSeq', 'asc').limit(p.limit).offset(p.offset).execute();
  };
  const boughtAny = async (member: number) =>
    (await kdb
      .selectFrom('order_detail_mart as d')
      .innerJoin('member_order as o', 'o.orderSeq', 'd.orderSeq')
      .select('d.martItemSeq')
      .where('o.memberSeq', '=', member)
      .where('o.orderDeleted', '=', 0)
      .where('o.orderState', '<>', 3)
      .limit(1)
      .executeTakeFirst()) !== undefined;

  // Sub categories of a category (the top categories for 0); empty for a leaf.
  route.get('/mart/category/list', { seq: IntText('分类') }, async (req): Promise<MartCategoryRecord[]> => {
    const seq = seqOf(fields(req).seq, '分类');
    if (seq === null) throw new BadInput('请指定分类');
    return kdb
      .selectFrom('mart_category')
      .select(['martCategorySeq', 'martCategoryName'])
      .where('martCategoryParentSeq', '=', seq)
      .orderBy('martCategorySort')
      .orderBy('martCategorySeq')
      .execute();
  });

  // Items of a category tree, best sellers first; with `search`, the items whose names match.
  route.both('/mart/item/list', ITEM_LIST, async (req) => {
    const f = fields(req);
    const p = treePage(f);
    const terms = searchTerms(f.search);
    if (terms !== null) return findMartItems(kdb, terms, p.category, { limit: p.limit, offset: p.offset });
    return (await bestSellers(p)).map(toMartListRecord);
  });

  route.both('/mart/item/new', TREE_PAGE, async (req) => (await newest(treePage(fields(req)))).map(toMartListRecord));

  // The signed-in member's most bought items; best sellers for a guest or a member without orders.
  route.both('/mart/item/often', TREE_PAGE, async (req) => {
    const p = treePage(fields(req));
    const member = sessionMember(req);
    if (member !== null && (await boughtAny(member))) return (await oftenBought(p, member)).map(toMartListRecord);
    return (await bestSellers(p)).map(toMartListRecord);
  });

  // The item screen's record: parameters, rich detail and whether it is a favourite.
  route.get('/mart/item/view', { seq: IntText('商品') }, async (req, reply) => {
    const seq = requiredSeq(fields(req).seq, '商品');
    const row = await kdb
      .selectFrom('mart_item as i')
      .select(martItemColumns)
      .where('i.martItemSeq', '=', seq)
      .where('i.martItemDelete', '=', 0)
      .executeTakeFirst();
    if (!row) return reply.status(404).send(fail('该商品不存在或已下架'));
    const member = sessionMember(req);
    const favourite =
      member !== null &&
      (await kdb.selectFrom('mart_favorite').select('martItemSeq').where('memberSeq', '=', member).where('martItemSeq', '=', seq).executeTakeFirst()) !==
        undefined;
    return toMartItemRecord(row, favourite);
  });

  // Marks or unmarks an item as a favourite of the signed-in member.
  route.post('/mart/favorite/toggle', { member: SeqOrNone('会员'), martItem: SeqOrNone('商品') }, async (req, reply) => {
    const f = fields(req);
    const named = nestedSeq(f, 'member', '会员');
    const item = nestedSeq(f, 'martItem', '商品');
    if (!item) throw new BadInput('请指定商品');
    const member = memberOf(req, named, reply);
    if (member === null) return reply;
    return kdb.transaction().execute(async (trx): Promise<FavoriteToggleOutcome> => {
      const dropped = await trx.deleteFrom('mart_favorite').where('memberSeq', '=', member).where('martItemSeq', '=', item).executeTakeFirst();
      if (Number(dropped.numDeletedRows) > 0) return ok({ ResultMessage: '已取消收藏', Collection: false });
      const live = await trx.selectFrom('mart_item').select('martItemDelete').where('martItemSeq', '=', item).executeTakeFirst();
      if (live?.martItemDelete !== 0) return fail('该商品不存在或已下架');
      await trx.insertInto('mart_favorite').values({ memberSeq: member, martItemSeq: item }).execute();
      return ok({ ResultMessage: '收藏成功', Collection: true });
    });
  });
}
