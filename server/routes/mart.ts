// The supermarket catalogue: category tree, item lists (best sellers, new, often bought), the item
// screen's record and favourites.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, fields, memberOf, ok, paging, type Deps, type Fields } from '../lib/http';
import {
  BadInput, guarded, martListRecord, MART_COLUMNS, MART_STOCK_FIRST, nestedSeq, requiredSeq, searchTerms, seqOf,
  sessionMember, type MartItemRow,
} from './catalog-records';
import { findMartItems } from './search';

/**
 * Collects the category and all its descendants: if 3 has child 7 and 7 has child 9, the tree is
 * 3, 7, 9. UNION drops repeated rows, so the recursion ends even if the parent links form a loop.
 */
const TREE = `WITH RECURSIVE tree(seq) AS (SELECT @category UNION
  SELECT c.martCategorySeq FROM mart_category c JOIN tree ON c.martCategoryParentSeq = tree.seq)`;
const IN_TREE = '(@category = 0 OR i.martCategorySeq IN tree)';

/** Parameters of a page of items within a category tree (0 = the whole supermarket). */
function treePage(f: Fields) {
  return { category: nestedSeq(f, 'martCategory', '分类') ?? 0, ...paging(f, 5) };
}

/**
 * Turns the stored JSON into name and value strings. Entries without a string Name are dropped, a
 * Value of 5 becomes '5' and a null or absent one becomes ''. Malformed JSON or anything but an
 * array gives an empty list, so a bad record still opens.
 */
function parameters(text: string): { Name: string; Value: string }[] {
  try {
    const list = JSON.parse(text);
    return Array.isArray(list) ? list.filter((p) => p && typeof p.Name === 'string').map((p) => ({ Name: p.Name, Value: String(p.Value ?? '') })) : [];
  } catch {
    return [];
  }
}

export default function martRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;

  const childCategories = db.prepare(`SELECT martCategorySeq, martCategoryName FROM mart_category
    WHERE martCategoryParentSeq = ? ORDER BY martCategorySort, martCategorySeq`);
  // The closing martItemSeq makes the order total; without it, items with equal sales could repeat
  // or go missing between pages.
  const bestSellers = db.prepare(`${TREE} SELECT ${MART_COLUMNS} FROM mart_item i
    WHERE i.martItemDelete = 0 AND ${IN_TREE}
    ORDER BY ${MART_STOCK_FIRST}, i.martItemSales DESC, i.martItemSeq ASC LIMIT @limit OFFSET @offset`);
  const newest = db.prepare(`${TREE} SELECT ${MART_COLUMNS} FROM mart_item i
    WHERE i.martItemDelete = 0 AND ${IN_TREE}
    ORDER BY ${MART_STOCK_FIRST}, i.martItemRegDate DESC, i.martItemSeq DESC LIMIT @limit OFFSET @offset`);
  const itemBySeq = db.prepare(`SELECT ${MART_COLUMNS} FROM mart_item i WHERE i.martItemSeq = ? AND i.martItemDelete = 0`);
  const isFavouriteItem = db.prepare('SELECT 1 FROM mart_favorite WHERE memberSeq = ? AND martItemSeq = ?').pluck();
  // Gives the bare delete flag, or undefined when there is no such item, so a test for exactly 0
  // rules out both deleted and unknown items.
  const itemLive = db.prepare('SELECT martItemDelete FROM mart_item WHERE martItemSeq = ?').pluck();
  const addFavourite = db.prepare('INSERT INTO mart_favorite (memberSeq, martItemSeq) VALUES (?, ?)');
  const dropFavourite = db.prepare('DELETE FROM mart_favorite WHERE memberSeq = ? AND martItemSeq = ?');

  // What the member bought most, from the order tables when this back end has them.
  const hasOrders = db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name IN ('member_order', 'order_detail_mart')").pluck().get() === 2;
  // Prepared only when both tables exist, because preparing against a missing table throws at
  // startup. Pieces are summed per item over the member's orders that are not deleted and not in
  // state 3: 2 pieces in order 10 and 3 in order 14 give pieces 5 and lastOrder 14. Equal sums put
  // the more recently ordered item first.
  const oftenBought = hasOrders
    ? db.prepare(`${TREE}, bought(martItemSeq, pieces, lastOrder) AS (
          SELECT d.martItemSeq, SUM(d.orderDetailMartNum), MAX(o.orderSeq) FROM order_detail_mart d
          JOIN member_order o ON o.orderSeq = d.orderSeq
          WHERE o.memberSeq = @member AND o.orderDeleted = 0 AND o.orderState <> 3 GROUP BY d.martItemSeq)
        SELECT ${MART_COLUMNS} FROM bought b JOIN mart_item i ON i.martItemSeq = b.martItemSeq
        WHERE i.martItemDelete = 0 AND ${IN_TREE}
        ORDER BY b.pieces DESC, b.lastOrder DESC, i.martItemSeq ASC LIMIT @limit OFFSET @offset`)
    : null;
  // Its order conditions must match those of oftenBought, as it decides whether that list is used
  // at all.
  const boughtAny = hasOrders
    ? db.prepare(`SELECT 1 FROM order_detail_mart d JOIN member_order o ON o.orderSeq = d.orderSeq
        WHERE o.memberSeq = ? AND o.orderDeleted = 0 AND o.orderState <> 3 LIMIT 1`).pluck()
    : null;

  // Sub categories of a category (the top categories for 0); empty for a leaf.
  app.get('/mart/category/list', guarded((req) => {
    const seq = seqOf(fields(req).seq, '分类');
    // Only null is refused; 0 is a valid value that asks for the top categories.
    if (seq === null) throw new BadInput('请指定分类');
    return childCategories.all(seq);
  }));

  // Items of a category tree, best sellers first; with `search`, the items whose names match.
  const itemList = guarded((req) => {
    const f = fields(req);
    const p = treePage(f);
    const terms = searchTerms(f.search);
    // Search results keep the same category and page limits, but findMartItems decides their
    // order. Only null terms fall through to the best sellers.
    if (terms !== null) return findMartItems(db, terms, p.category, { limit: p.limit, offset: p.offset });
    return (bestSellers.all(p) as MartItemRow[]).map(martListRecord);
  });
  app.post('/mart/item/list', itemList);
  app.get('/mart/item/list', itemList);

  const newList = guarded((req) => (newest.all(treePage(fields(req))) as MartItemRow[]).map(martListRecord));
  app.post('/mart/item/new', newList);
  app.get('/mart/item/new', newList);

  // The signed-in member's most bought items; best sellers for a guest or a member without orders.
  const oftenList = guarded((req: FastifyRequest) => {
    const p = treePage(fields(req));
    const member = sessionMember(req);
    // The choice rests on having any qualifying order, not on this page having rows. A page past
    // the member's last bought item therefore comes back empty instead of switching to best
    // sellers halfway through scrolling.
    if (member !== null && oftenBought && boughtAny?.get(member) === 1) {
      return (oftenBought.all({ ...p, member }) as MartItemRow[]).map(martListRecord);
    }
    return (bestSellers.all(p) as MartItemRow[]).map(martListRecord);
  });
  app.post('/mart/item/often', oftenList);
  app.get('/mart/item/often', oftenList);

  // The item screen's record: parameters, rich detail and whether it is a favourite.
  app.get('/mart/item/view', guarded((req, reply) => {
    const seq = requiredSeq(fields(req).seq, '商品');
    const row = itemBySeq.get(seq) as MartItemRow | undefined;
    // A deleted item is filtered out by itemBySeq, so it gets the same 404 as one that never
    // existed.
    if (!row) return reply.status(404).send(fail('该商品不存在或已下架'));
    const member = sessionMember(req);
    return {
      ...martListRecord(row),
      martItemImageUrl02: row.martItemImageUrl02,
      martItemParameter: parameters(row.martItemParameter),
      martItemDetail: row.martItemDetail,
      martItemRegDate: row.martItemRegDate,
      Collection: member !== null && isFavouriteItem.get(member, seq) === 1,
    };
  }));

  // Marks or unmarks an item as a favourite of the signed-in member.
  app.post('/mart/favorite/toggle', guarded((req, reply) => {
    const f = fields(req);
    const named = nestedSeq(f, 'member', '会员');
    const item = nestedSeq(f, 'martItem', '商品');
    // Refuses 0 as well as null, unlike the category lists, where 0 has a meaning.
    if (!item) throw new BadInput('请指定商品');
    const member = memberOf(req, named, reply);
    if (member === null) return reply;
    // The delete, the check and the insert run as one transaction, so the toggle acts on a single
    // consistent state. The early returns commit rather than roll back, which is harmless for the
    // failure case because nothing has been changed by then.
    return db.transaction(() => {
      // The delete doubles as the test: a changed row means the item was a favourite. Running it
      // before the live check lets a member remove a favourite whose item has since been
      // withdrawn.
      if (dropFavourite.run(member, item).changes > 0) return ok({ ResultMessage: '已取消收藏', Collection: false });
      if (itemLive.get(item) !== 0) return fail('该商品不存在或已下架');
      addFavourite.run(member, item);
      return ok({ ResultMessage: '收藏成功', Collection: true });
    })();
  }));
}
