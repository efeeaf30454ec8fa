// Console restaurants and goods: the open switch and hours, dish prices and "售罄", and the
// supermarket's stock. A merchant reaches only their own restaurants; operators reach all.
import type { FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import { onPostgres, type Kdb } from '../../db/kysely';
import type { Database } from '../../db/schema';
import type { ConsoleActor } from '../../lib/console-session';
import type { Api } from '../../lib/http';
import { Form, PageText, Text } from '../../schemas/fields';
import {
  DishAnswer,
  MartItemRow,
  ShopRow as ShopRecord,
  Stock,
  Switch,
  type DishRow as ShopDishRow,
  type MartItemsAnswer,
  type ShopAnswer,
  type ShopDishesAnswer,
  type ShopsAnswer,
  type StockAnswer,
} from '../../schemas/console';
import { columnsOf } from '../../lib/records';
import { actorOf, mayManageShop, operatorOf, refuse, seqParam, type AdminContext } from './shared';
import { NOT_REMOVED, termsWhere } from '../catalog/shared';

/**
 * Two digits are required on both sides: "09:30" and "23:59" pass, "9:30" and "24:00" do not.
 */
const TIME = /^(?:[01]\d|2[0-3]):[0-5]\d$/;
/**
 * Allows up to four digits and at most two decimals, so "9999.99" passes and "10000" or "1.234"
 * fails. "0" also passes, which is why the dish route tests for more than zero separately.
 */
const PRICE = /^\d{1,4}(\.\d{1,2})?$/;

/** A restaurant as its table holds it; the record adds whether it is removed. */
type ShopRow = Omit<ShopRecord, 'removed'>;
/**
 * The select list is derived from the answer's schema. removed is excluded because it is computed
 * by shopRecord, so any other field added to the schema must exist as a column of shop.
 */
const shopColumns = columnsOf(ShopRecord, ['removed']);

/** A dish as a change answers it. */
type DishRow = DishAnswer['dish'];
/**
 * The same schema describes the dish answer and this select list, so the two cannot drift apart.
 */
const dishColumns = columnsOf(DishAnswer.properties.dish);

/**
 * Writes two decimals whatever was typed: "7" becomes "7.00" and "12.5" becomes "12.50".
 */
const price = (v: string) => Number(v).toFixed(2);

/**
 * The three changes share one pattern: in a single transaction they read the row locked, write the
 * new values, and add an audit row only if something differs.
 */
export default async function adminShopRoutes(api: Api, { deps, audit }: AdminContext): Promise<void> {
  const { kdb } = deps;
  // Finds removed restaurants too; shopFor is what turns those into a 404. The lock is applied
  // only on PostgreSQL.
  const shopBySeq = (db: Kdb | Transaction<Database>, seq: number, lock = false) =>
    db
      .selectFrom('shop')
      .select(shopColumns)
      .where('shopSeq', '=', seq)
      .$if(lock && onPostgres(db), (q) => q.forUpdate())
      .executeTakeFirst();
  // Unlike shopBySeq, this leaves deleted dishes out, so callers see undefined for them just as
  // for an unknown number.
  const dishBySeq = (db: Kdb | Transaction<Database>, seq: number, lock = false) =>
    db
      .selectFrom('shop_item')
      .select(dishColumns)
      .where('shopItemSeq', '=', seq)
      .where('shopItemDelete', '=', 0)
      .$if(lock && onPostgres(db), (q) => q.forUpdate())
      .executeTakeFirst();

  /** The restaurant, when the actor may manage it; a merchant gets the same answer for another's restaurant as for none. */
  const shopFor = async (db: Kdb | Transaction<Database>, actor: ConsoleActor, seq: number, lock = false): Promise<ShopRow> => {
    const shop = await shopBySeq(db, seq, lock);
    // Permission is tested before existence. Swapping these two checks would answer a merchant 404
    // for a number that does not exist and 403 for another's restaurant.
    if (!mayManageShop(actor, seq)) refuse(403, '无权查看或修改该商户');
    if (!shop || shop.shopDelete !== NOT_REMOVED) refuse(404, '该商户不存在');
    return shop;
  };

  const shopRecord = (s: ShopRow): ShopRecord => ({ ...s, removed: s.shopDelete !== NOT_REMOVED });

  api.get('/shops', { schema: { querystring: Form({}) } }, async (req): Promise<ShopsAnswer> => {
    const actor = actorOf(req);
    // A merchant without restaurants gets an empty list without a query, because PostgreSQL
    // rejects an IN with no values.
    const rows =
      actor.role === 'operator' || actor.shops.length
        ? await kdb
            .selectFrom('shop')
            .select(shopColumns)
            .where('shopDelete', '=', NOT_REMOVED)
            .$if(actor.role !== 'operator', (q) => q.where('shopSeq', 'in', actor.shops))
            .orderBy('shopSeq')
            .execute()
        : [];
    return { ResultState: true, ResultMessage: '', rows: rows.map(shopRecord) };
  });

  api.get('/shops/:seq', { schema: { params: Form({ seq: Text('商户') }), querystring: Form({}) } }, async (req): Promise<ShopDishesAnswer> => {
    const actor = actorOf(req);
    const shop = await shopFor(kdb, actor, seqParam(req.params.seq));
    // The left join keeps dishes whose category row is missing; their category name is null.
    // Sequence numbers break ties between equal sort values, so the order is stable.
    const dishes: ShopDishRow[] = await kdb
      .selectFrom('shop_item as d')
      .leftJoin('shop_item_category as c', 'c.shopItemCategorySeq', 'd.shopItemCategorySeq')
      .select(['d.shopItemSeq', 'd.shopItemName', 'd.shopItemPrice', 'd.shopItemSoldOut', 'c.shopItemCategoryName'])
      .where('d.shopSeq', '=', shop.shopSeq)
      .where('d.shopItemDelete', '=', 0)
      .orderBy('c.shopItemCategorySort')
      .orderBy('c.shopItemCategorySeq')
      .orderBy('d.shopItemSort')
      .orderBy('d.shopItemSeq')
      .execute();
    return { ResultState: true, ResultMessage: '', shop: shopRecord(shop), dishes };
  });

  const shopChange = Form({ business: Switch('营业开关'), openTime: Text('营业时间'), closeTime: Text('营业时间') });
  api.post('/shops/:seq', { schema: { params: Form({ seq: Text('商户') }), body: shopChange } }, async (req) => {
    const actor = actorOf(req);
    const seq = seqParam(req.params.seq);
    // Viewed as unknown values so the handler has to check each field's type itself before using
    // it.
    const b: Record<string, unknown> = req.body;
    return kdb.transaction().execute(async (trx): Promise<ShopAnswer> => {
      // The lock is held until commit, so of two saves at once the second starts from the values
      // the first has written.
      const before = await shopFor(trx, actor, seq, true);
      // Starting from the stored values means a field left out of the request stays unchanged.
      const next = { shopBusiness: before.shopBusiness, shopOpenTime: before.shopOpenTime, shopCloseTime: before.shopCloseTime };
      if (b.business !== undefined) {
        if (b.business !== true && b.business !== false) refuse(400, '营业开关不正确');
        next.shopBusiness = b.business ? 1 : 0;
      }
      // Hours are changed as a pair: sending only openTime leaves closeTime as empty text, which
      // fails TIME and gives 400.
      if (b.openTime !== undefined || b.closeTime !== undefined) {
        const open = String(b.openTime ?? '');
        const close = String(b.closeTime ?? '');
        if (!TIME.test(open) || !TIME.test(close)) refuse(400, '营业时间格式为 HH:MM');
        // Only equal times are refused. A closing time earlier than the opening one, such as 18:00
        // to 02:00, is accepted.
        if (open === close) refuse(400, '开门和打烊时间不能相同');
        next.shopOpenTime = open;
        next.shopCloseTime = close;
      }
      await trx.updateTable('shop').set(next).where('shopSeq', '=', seq).execute();
      const old = { shopBusiness: before.shopBusiness, shopOpenTime: before.shopOpenTime, shopCloseTime: before.shopCloseTime };
      // The comparison works on text, so old and next must list the same keys in the same order. A
      // save that changes nothing leaves no audit row.
      if (JSON.stringify(old) !== JSON.stringify(next)) await audit(trx, actor, '修改餐厅', before.shopName, old, next);
      return { ResultState: true, ResultMessage: '', shop: shopRecord((await shopBySeq(trx, seq)) as ShopRow) };
    });
  });

  api.post(
    '/dishes/:seq',
    { schema: { params: Form({ seq: Text('菜品') }), body: Form({ price: Text('价格'), soldOut: Switch('售罄开关') }) } },
    async (req) => {
      const actor = actorOf(req);
      const seq = seqParam(req.params.seq);
      const b: Record<string, unknown> = req.body;
      return kdb.transaction().execute(async (trx): Promise<DishAnswer> => {
        const before = await dishBySeq(trx, seq, true);
        // Another merchant's dish is refused like another merchant's restaurant.
        if (before && !mayManageShop(actor, before.shopSeq)) refuse(403, '无权查看或修改该商户');
        if (!before) refuse(404, '该菜品不存在');
        // Called for its checks alone: a dish whose restaurant has been removed is answered 404
        // even though the dish row still exists.
        await shopFor(trx, actor, before.shopSeq);
        const next = { shopItemPrice: before.shopItemPrice, shopItemSoldOut: before.shopItemSoldOut };
        if (b.price !== undefined) {
          const p = String(b.price).trim();
          // The pattern sets the upper limit of 9999.99 and the second test the lower one, since
          // "0.00" fits the pattern.
          if (!PRICE.test(p) || Number(p) <= 0) refuse(400, '价格为0.01~9999.99元');
          next.shopItemPrice = price(p);
        }
        if (b.soldOut !== undefined) {
          if (b.soldOut !== true && b.soldOut !== false) refuse(400, '售罄开关不正确');
          next.shopItemSoldOut = b.soldOut ? 1 : 0;
        }
        await trx.updateTable('shop_item').set(next).where('shopItemSeq', '=', seq).execute();
        const old = { shopItemPrice: before.shopItemPrice, shopItemSoldOut: before.shopItemSoldOut };
        // Compares the normalised price, so entering "12.5" over a stored "12.50" counts as no
        // change.
        if (JSON.stringify(old) !== JSON.stringify(next)) await audit(trx, actor, '修改菜品', before.shopItemName, old, next);
        return { ResultState: true, ResultMessage: '', dish: (await dishBySeq(trx, seq)) as DishRow };
      });
    },
  );

  // ---- supermarket: the service's own shop, so operators only ----

  api.get('/mart/items', { schema: { querystring: Form({ search: Text('搜索'), page: PageText() }) } }, async (req): Promise<MartItemsAnswer> => {
    operatorOf(req);
    const q = req.query;
    // Only the first 50 characters of the trimmed search text are used.
    const search = String(q.search ?? '')
      .trim()
      .slice(0, 50);
    const page = Math.max(1, Number.parseInt(String(q.page ?? '1'), 10) || 1);
    const limit = 20;
    // Count and rows are built from this one query, so total always counts the same items that the
    // pages walk through.
    const base = kdb
      .selectFrom('mart_item')
      .where('martItemDelete', '=', 0)
      .where((eb) => termsWhere(eb, [search], ['martItemName', 'martItemSubName'], onPostgres(kdb)));
    const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    // Ordering by the sequence number keeps pages from overlapping; page 3 skips the first 40
    // items.
    const rows = await base
      .select(columnsOf(MartItemRow))
      .orderBy('martItemSeq')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute();
    return { ResultState: true, ResultMessage: '', total: Number(total), rows };
  });

  // The validator would read "7" or true as a number; a count comes as a JSON number.
  const stockAsSent = async (req: FastifyRequest) => {
    // This hook runs before validation, so the body may still be null or any shape, hence the cast
    // and the optional access.
    const stock = (req.body as { stock?: unknown } | null)?.stock;
    // Only text and booleans are stopped here; an absent or otherwise wrong value is left to the
    // schema and the range check in the handler.
    if (typeof stock === 'string' || typeof stock === 'boolean') refuse(400, '库存格式不正确');
  };
  api.post(
    '/mart/items/:seq',
    { schema: { params: Form({ seq: Text('商品') }), body: Form({ stock: Stock('库存') }) }, preValidation: stockAsSent },
    async (req) => {
      const actor = operatorOf(req);
      const seq = seqParam(req.params.seq);
      const stock: unknown = req.body.stock;
      // 0 is valid. The typeof test also refuses an absent stock and narrows the unknown value to
      // a number for the update.
      if (typeof stock !== 'number' || !Number.isInteger(stock) || stock < 0 || stock > 99999) refuse(400, '库存为0~99999的整数');
      return kdb.transaction().execute(async (trx): Promise<StockAnswer> => {
        // Locked on PostgreSQL so that the stock noted as before in the audit is the one this
        // update replaces.
        const before = await trx
          .selectFrom('mart_item')
          .select(['martItemName', 'martItemStock'])
          .where('martItemSeq', '=', seq)
          .where('martItemDelete', '=', 0)
          .$if(onPostgres(trx), (q) => q.forUpdate())
          .executeTakeFirst();
        if (!before) refuse(404, '该商品不存在');
        // The number sent replaces the stock and is not added to it: 12 in stock and 5 sent leaves
        // 5.
        await trx.updateTable('mart_item').set({ martItemStock: stock }).where('martItemSeq', '=', seq).execute();
        if (before.martItemStock !== stock)
          await audit(trx, actor, '修改库存', before.martItemName, { martItemStock: before.martItemStock }, { martItemStock: stock });
        return { ResultState: true, ResultMessage: '', stock };
      });
    },
  );
}
