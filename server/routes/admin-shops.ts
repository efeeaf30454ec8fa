// Console restaurants and goods: the open switch and hours, dish prices and "售罄", and the
// supermarket's stock. A merchant reaches only their own restaurants; operators reach all.
import type { FastifyInstance } from 'fastify';
import type { ConsoleActor } from '../lib/console-session';
import { actorOf, mayManageShop, operatorOf, refuse, seqParam, type AdminContext } from './admin';
import { NOT_REMOVED } from './catalog-records';

/**
 * Exactly five characters from 00:00 to 23:59, anchored at both ends. "9:30" and "24:00" fail, so
 * hours saved through this route have one fixed form.
 */
const TIME = /^(?:[01]\d|2[0-3]):[0-5]\d$/;
/**
 * One to four digits and at most two decimals, with no sign or exponent: "12" and "12.5" pass,
 * ".5" and "12.345" fail. Zero passes too, which is why the dish route also tests for a value
 * above 0.
 */
const PRICE = /^\d{1,4}(\.\d{1,2})?$/;

interface ShopRow {
  shopSeq: number;
  shopName: string;
  shopSubName: string;
  shopOpenTime: string;
  shopCloseTime: string;
  shopBusiness: number;
  shopDelete: string;
}

interface DishRow {
  shopItemSeq: number;
  shopSeq: number;
  shopItemName: string;
  shopItemPrice: string;
  shopItemSoldOut: number;
}

/**
 * Gives a price text two decimals, "12.5" becoming "12.50", so that the same price typed another
 * way equals a stored "12.50" and counts as no change.
 */
const price = (v: string) => Number(v).toFixed(2);

export default async function adminShopRoutes(api: FastifyInstance, { deps, audit }: AdminContext): Promise<void> {
  const { db } = deps;
  const shopColumns = 'shopSeq, shopName, shopSubName, shopOpenTime, shopCloseTime, shopBusiness, shopDelete';
  // Removed restaurants come back from this query as well; shopFor is what turns them into a 404.
  const shopBySeq = db.prepare(`SELECT ${shopColumns} FROM shop WHERE shopSeq = ?`);
  const dishBySeq = db.prepare('SELECT shopItemSeq, shopSeq, shopItemName, shopItemPrice, shopItemSoldOut FROM shop_item WHERE shopItemSeq = ? AND shopItemDelete = 0');

  /** The restaurant, when the actor may manage it; a merchant gets the same answer for another's restaurant as for none. */
  const shopFor = (actor: ConsoleActor, seq: number): ShopRow => {
    const shop = shopBySeq.get(seq) as ShopRow | undefined;
    // Permission is judged before existence. In the other order, a merchant could tell by 404 or
    // 403 which restaurant numbers exist.
    if (!mayManageShop(actor, seq)) refuse(403, '无权查看或修改该商户');
    if (!shop || shop.shopDelete !== NOT_REMOVED) refuse(404, '该商户不存在');
    return shop;
  };

  const shopRecord = (s: ShopRow) => ({ ...s, removed: s.shopDelete !== NOT_REMOVED });

  api.get('/shops', async (req) => {
    const actor = actorOf(req);
    // A merchant's list gets one placeholder per restaurant: for shops 3 and 8 the text reads IN
    // (?,?) and the bound values are NOT_REMOVED, 3, 8. A merchant with no restaurants gets an
    // empty list without a query.
    const rows =
      actor.role === 'operator'
        ? db.prepare(`SELECT ${shopColumns} FROM shop WHERE shopDelete = ? ORDER BY shopSeq`).all(NOT_REMOVED)
        : actor.shops.length
          ? db.prepare(`SELECT ${shopColumns} FROM shop WHERE shopDelete = ? AND shopSeq IN (${actor.shops.map(() => '?').join(',')}) ORDER BY shopSeq`).all(NOT_REMOVED, ...actor.shops)
          : [];
    return { ResultState: true, ResultMessage: '', rows: (rows as ShopRow[]).map(shopRecord) };
  });

  api.get('/shops/:seq', async (req) => {
    const actor = actorOf(req);
    const shop = shopFor(actor, seqParam((req.params as { seq: string }).seq));
    // The left join keeps a dish whose category row is missing; its category name is null, and
    // SQLite sorts such nulls first.
    const dishes = db
      .prepare(`SELECT d.shopItemSeq, d.shopItemName, d.shopItemPrice, d.shopItemSoldOut, c.shopItemCategoryName
        FROM shop_item d LEFT JOIN shop_item_category c ON c.shopItemCategorySeq = d.shopItemCategorySeq
        WHERE d.shopSeq = ? AND d.shopItemDelete = 0 ORDER BY c.shopItemCategorySort, c.shopItemCategorySeq, d.shopItemSort, d.shopItemSeq`)
      .all(shop.shopSeq);
    return { ResultState: true, ResultMessage: '', shop: shopRecord(shop), dishes };
  });

  api.post('/shops/:seq', async (req) => {
    const actor = actorOf(req);
    const seq = seqParam((req.params as { seq: string }).seq);
    const b = (req.body ?? {}) as Record<string, unknown>;
    // The read, the update and the audit call share one transaction, so a throw in any of them, a
    // refusal included, leaves the row as it was.
    return db.transaction(() => {
      const before = shopFor(actor, seq);
      // Starting from the stored values lets a request send just the switch or just the hours;
      // what it omits is written back unchanged.
      const next = { shopBusiness: before.shopBusiness, shopOpenTime: before.shopOpenTime, shopCloseTime: before.shopCloseTime };
      if (b.business !== undefined) {
        if (b.business !== true && b.business !== false) refuse(400, '营业开关不正确');
        next.shopBusiness = b.business ? 1 : 0;
      }
      // Hours change as a pair. With only openTime "09:00" sent, close becomes '' and fails the
      // pattern, answering 400.
      if (b.openTime !== undefined || b.closeTime !== undefined) {
        const open = String(b.openTime ?? '');
        const close = String(b.closeTime ?? '');
        if (!TIME.test(open) || !TIME.test(close)) refuse(400, '营业时间格式为 HH:MM');
        // Closing earlier than opening is accepted, as in 17:00 to 02:00, because hours may run
        // past midnight.
        if (open === close) refuse(400, '开门和打烊时间不能相同');
        next.shopOpenTime = open;
        next.shopCloseTime = close;
      }
      db.prepare('UPDATE shop SET shopBusiness = ?, shopOpenTime = ?, shopCloseTime = ? WHERE shopSeq = ?').run(next.shopBusiness, next.shopOpenTime, next.shopCloseTime, seq);
      const old = { shopBusiness: before.shopBusiness, shopOpenTime: before.shopOpenTime, shopCloseTime: before.shopCloseTime };
      // Comparing JSON text works because old and next list the same keys in the same order; a
      // field added to one must be added at the same place in the other.
      if (JSON.stringify(old) !== JSON.stringify(next)) audit(actor, '修改餐厅', before.shopName, old, next);
      return { ResultState: true, ResultMessage: '', shop: shopRecord(shopBySeq.get(seq) as ShopRow) };
    })();
  });

  api.post('/dishes/:seq', async (req) => {
    const actor = actorOf(req);
    const seq = seqParam((req.params as { seq: string }).seq);
    const b = (req.body ?? {}) as Record<string, unknown>;
    return db.transaction(() => {
      const before = dishBySeq.get(seq) as DishRow | undefined;
      // Another merchant's dish is refused like another merchant's restaurant.
      if (before && !mayManageShop(actor, before.shopSeq)) refuse(403, '无权查看或修改该商户');
      if (!before) refuse(404, '该菜品不存在');
      // Called for its refusal alone: a dish that still exists in a removed restaurant answers
      // 404.
      shopFor(actor, before.shopSeq);
      const next = { shopItemPrice: before.shopItemPrice, shopItemSoldOut: before.shopItemSoldOut };
      if (b.price !== undefined) {
        // Accepts a number or a text: 12.5 and " 12.50 " both end up stored as "12.50".
        const p = String(b.price).trim();
        if (!PRICE.test(p) || Number(p) <= 0) refuse(400, '价格为0.01~9999.99元');
        next.shopItemPrice = price(p);
      }
      if (b.soldOut !== undefined) {
        if (b.soldOut !== true && b.soldOut !== false) refuse(400, '售罄开关不正确');
        next.shopItemSoldOut = b.soldOut ? 1 : 0;
      }
      db.prepare('UPDATE shop_item SET shopItemPrice = ?, shopItemSoldOut = ? WHERE shopItemSeq = ?').run(next.shopItemPrice, next.shopItemSoldOut, seq);
      const old = { shopItemPrice: before.shopItemPrice, shopItemSoldOut: before.shopItemSoldOut };
      if (JSON.stringify(old) !== JSON.stringify(next)) audit(actor, '修改菜品', before.shopItemName, old, next);
      return { ResultState: true, ResultMessage: '', dish: dishBySeq.get(seq) };
    })();
  });

  // ---- supermarket: the service's own shop, so operators only ----

  api.get('/mart/items', async (req) => {
    operatorOf(req);
    const q = (req.query ?? {}) as Record<string, unknown>;
    const search = String(q.search ?? '').trim().slice(0, 50);
    // Text that is no number falls back to page 1, and zero or negative pages are raised to 1, so
    // the offset below cannot be negative.
    const page = Math.max(1, Number.parseInt(String(q.page ?? '1'), 10) || 1);
    const limit = 20;
    // The characters that LIKE treats specially get a backslash, so "50%" becomes %50\%% and finds
    // a literal percent sign. An empty search becomes %% and matches every name.
    const like = `%${search.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
    // The count and the page share this condition, so total describes the same set that the rows
    // are cut from.
    const where = "martItemDelete = 0 AND (martItemName LIKE ? ESCAPE '\\' OR martItemSubName LIKE ? ESCAPE '\\')";
    const total = db.prepare(`SELECT COUNT(*) FROM mart_item WHERE ${where}`).pluck().get(like, like) as number;
    const rows = db.prepare(`SELECT martItemSeq, martItemName, martItemSubName, martItemPrice, martItemStock, martItemSales FROM mart_item WHERE ${where} ORDER BY martItemSeq LIMIT ? OFFSET ?`).all(like, like, limit, (page - 1) * limit);
    return { ResultState: true, ResultMessage: '', total, rows };
  });

  api.post('/mart/items/:seq', async (req) => {
    const actor = operatorOf(req);
    const seq = seqParam((req.params as { seq: string }).seq);
    const stock = (req.body as { stock?: unknown } | null)?.stock;
    // The type is tested first, so a numeric text such as "5" is refused, not converted.
    if (typeof stock !== 'number' || !Number.isInteger(stock) || stock < 0 || stock > 99999) refuse(400, '库存为0~99999的整数');
    return db.transaction(() => {
      const before = db.prepare('SELECT martItemName, martItemStock FROM mart_item WHERE martItemSeq = ? AND martItemDelete = 0').get(seq) as { martItemName: string; martItemStock: number } | undefined;
      if (!before) refuse(404, '该商品不存在');
      db.prepare('UPDATE mart_item SET martItemStock = ? WHERE martItemSeq = ?').run(stock, seq);
      if (before.martItemStock !== stock) audit(actor, '修改库存', before.martItemName, { martItemStock: before.martItemStock }, { martItemStock: stock });
      return { ResultState: true, ResultMessage: '', stock };
    })();
  });
}
