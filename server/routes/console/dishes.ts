// Console menus: a restaurant's merchant (or an operator) adds, edits and removes dishes, sets
// their photos and adds categories. The app reads the same rows, so every change shows there.
import type { Transaction } from 'kysely';
import { onPostgres, type Kdb } from '../../db/kysely';
import type { Database } from '../../db/schema';
import type { ConsoleActor } from '../../lib/console-session';
import type { Api } from '../../lib/http';
import { DISH_PHOTO_MAX_BYTES, dishPhotoProblem, removeDishPhoto, storeDishPhoto } from '../../lib/dish-pictures';
import { Form, LongText, Text, Type, type Static } from '../../schemas/fields';
import type { MenuAnswer, MenuCategoryAnswer, MenuDish, MenuDishAnswer } from '../../schemas/dishes';
import { actorOf, bodyText, mayManageShop, refuse, seqParam, type AdminContext } from './shared';
import { NOT_REMOVED } from '../catalog/shared';

/**
 * One to four digits, then at most two decimals: 0.5 and 9999.99 match, while .5, 10000, 1.234 and
 * anything with a sign or exponent do not. Zero matches too, so dishFields refuses it separately.
 */
const PRICE = /^\d{1,4}(\.\d{1,2})?$/;
/**
 * Shared by the menu list and dishOf, so a dish has the same shape in the list, in the answer to a
 * change and in the audit record. A column added here reaches all three.
 */
const dishColumns = [
  'shopItemSeq',
  'shopSeq',
  'shopItemCategorySeq',
  'shopItemName',
  'shopItemSubName',
  'shopItemPrice',
  'shopAbout',
  'shopItemImage',
  'shopItemSoldOut',
] as const;

/**
 * Counts code points rather than UTF-16 units, so an emoji that takes two units counts as one
 * character against the limits.
 */
const length = (v: string) => [...v].length;

/** The dish fields of a request, each checked; the category is checked against the restaurant later. */
function dishFields(body: Static<typeof dishBody>) {
  const name = bodyText(body, 'name').trim();
  // The code after a refuse call relies on it not returning; no check here is followed by an else
  // or a return.
  if (name === '') refuse(400, '请填写菜品名称');
  if (length(name) > 30) refuse(400, '菜品名称不能超过30个字');
  const subName = bodyText(body, 'subName').trim();
  if (length(subName) > 30) refuse(400, '副标题不能超过30个字');
  const price = bodyText(body, 'price').trim();
  // The pattern runs first, so Number only gets plain decimals here. "0.00" passes the pattern and
  // is stopped by the second test.
  if (!PRICE.test(price) || Number(price) <= 0) refuse(400, '价格为0.01~9999.99元');
  // Line ends are made uniform before counting, so a break sent as CR LF counts as one character
  // towards the 200, not two.
  const about = bodyText(body, 'about').replace(/\r\n?/g, '\n').trim();
  if (length(about) > 200) refuse(400, '菜品介绍不能超过200个字');
  // Number turns an empty text into 0 and a word into NaN, and both fall into the same refusal as
  // a negative or fractional number.
  const category = Number(bodyText(body, 'category'));
  if (!Number.isInteger(category) || category <= 0) refuse(400, '请选择菜品分类');
  // The keys are column names, so callers can pass the object straight to an insert or update. The
  // price is brought to two decimals: "12.5" becomes "12.50" and "0012" becomes "12.00".
  return { shopItemName: name, shopItemSubName: subName, shopItemPrice: Number(price).toFixed(2), shopAbout: about, shopItemCategorySeq: category };
}

/**
 * Adding and editing share this form, so an edit sends the complete set of fields rather than only
 * the changed ones.
 */
const dishBody = Form({ name: Text('菜品名称'), subName: Text('副标题'), price: Text('价格'), about: LongText('菜品介绍'), category: Text('菜品分类') });
const params = (title: string) => ({ params: Form({ seq: Text(title) }) });

/**
 * Each change writes its row and its audit entry through the same transaction, so if the audit
 * fails the change is rolled back with it. The helpers take the database handle as an argument for
 * this reason: inside a transaction they must be given trx, not kdb.
 */
export default async function adminDishRoutes(api: Api, { deps, audit }: AdminContext): Promise<void> {
  const { kdb } = deps;

  // The right to the restaurant is tested before the lookup, so an actor without it gets 403
  // whether or not the restaurant exists.
  const shopOf = async (db: Kdb | Transaction<Database>, actor: ConsoleActor, seq: number) => {
    if (!mayManageShop(actor, seq)) refuse(403, '无权查看或修改该商户');
    const shop = await db.selectFrom('shop').select(['shopSeq', 'shopName', 'shopDelete']).where('shopSeq', '=', seq).executeTakeFirst();
    // A removed restaurant answers the same 404 as one that was never there, which also stops
    // additions to its menu.
    if (!shop || shop.shopDelete !== NOT_REMOVED) refuse(404, '该商户不存在');
    return shop;
  };
  // Here the row is read first, because only the row tells which restaurant the right must be
  // tested against. With lock set, PostgreSQL holds the row until the transaction ends; on another
  // engine the flag changes nothing.
  const dishOf = async (db: Kdb | Transaction<Database>, actor: ConsoleActor, seq: number, lock = false): Promise<MenuDish> => {
    const d = await db
      .selectFrom('shop_item')
      .select(dishColumns)
      .where('shopItemSeq', '=', seq)
      .where('shopItemDelete', '=', 0)
      .$if(lock && onPostgres(db), (q) => q.forUpdate())
      .executeTakeFirst();
    if (d && !mayManageShop(actor, d.shopSeq)) refuse(403, '无权查看或修改该商户');
    if (!d) refuse(404, '该菜品不存在');
    return d;
  };
  // A check without a result. Both conditions sit in one query, so a category of another
  // restaurant is refused exactly like one that does not exist.
  const categoryOf = async (db: Kdb | Transaction<Database>, shopSeq: number, category: number) => {
    const c = await db
      .selectFrom('shop_item_category')
      .select('shopItemCategorySeq')
      .where('shopItemCategorySeq', '=', category)
      .where('shopSeq', '=', shopSeq)
      .executeTakeFirst();
    if (!c) refuse(400, '请选择本店的菜品分类');
  };

  api.get('/shops/:seq/menu', { schema: { ...params('商户'), querystring: Form({}) } }, async (req): Promise<MenuAnswer> => {
    const actor = actorOf(req);
    const shop = await shopOf(kdb, actor, seqParam(req.params.seq));
    // The seq breaks ties between equal sort numbers, so the order stays the same from one request
    // to the next.
    const categories = await kdb
      .selectFrom('shop_item_category')
      .select(['shopItemCategorySeq', 'shopItemCategoryName'])
      .where('shopSeq', '=', shop.shopSeq)
      .orderBy('shopItemCategorySort')
      .orderBy('shopItemCategorySeq')
      .execute();
    // Dishes come as a flat list beside the categories and carry their category's seq, so a
    // category without dishes is still listed.
    const dishes = await kdb
      .selectFrom('shop_item')
      .select(dishColumns)
      .where('shopSeq', '=', shop.shopSeq)
      .where('shopItemDelete', '=', 0)
      .orderBy('shopItemSort')
      .orderBy('shopItemSeq')
      .execute();
    return { ResultState: true, ResultMessage: '', shopSeq: shop.shopSeq, shopName: shop.shopName, categories, dishes };
  });

  api.post('/shops/:seq/categories', { schema: { ...params('商户'), body: Form({ name: Text('分类名称') }) } }, async (req): Promise<MenuCategoryAnswer> => {
    const actor = actorOf(req);
    const seq = seqParam(req.params.seq);
    const name = bodyText(req.body, 'name').trim();
    if (name === '') refuse(400, '请填写分类名称');
    if (length(name) > 20) refuse(400, '分类名称不能超过20个字');
    return kdb.transaction().execute(async (trx) => {
      const shop = await shopOf(trx, actor, seq);
      // The name is compared with this restaurant's categories only, after trimming, so
      // surrounding spaces do not make a name new.
      const same = await trx
        .selectFrom('shop_item_category')
        .select('shopItemCategorySeq')
        .where('shopSeq', '=', seq)
        .where('shopItemCategoryName', '=', name)
        .executeTakeFirst();
      if (same) refuse(409, '该分类已存在');
      // The new category goes to the end. With a highest sort of 4 it gets 5; for a restaurant
      // without categories the maximum is null, which counts as 0 and gives 1.
      const last = await trx
        .selectFrom('shop_item_category')
        .select((eb) => eb.fn.max('shopItemCategorySort').as('sort'))
        .where('shopSeq', '=', seq)
        .executeTakeFirst();
      const { shopItemCategorySeq } = await trx
        .insertInto('shop_item_category')
        .values({ shopSeq: seq, shopItemCategoryName: name, shopItemCategorySort: Number(last?.sort ?? 0) + 1 })
        .returning('shopItemCategorySeq')
        .executeTakeFirstOrThrow();
      await audit(trx, actor, '添加菜品分类', shop.shopName, null, { shopItemCategoryName: name });
      return { ResultState: true, ResultMessage: '', category: { shopItemCategorySeq, shopItemCategoryName: name } };
    });
  });

  api.post('/shops/:seq/dishes', { schema: { ...params('商户'), body: dishBody } }, async (req): Promise<MenuDishAnswer> => {
    const actor = actorOf(req);
    const seq = seqParam(req.params.seq);
    // The fields are checked before the transaction opens, so a badly filled form costs no query.
    const fields = dishFields(req.body);
    return kdb.transaction().execute(async (trx) => {
      const shop = await shopOf(trx, actor, seq);
      await categoryOf(trx, seq, fields.shopItemCategorySeq);
      // Removed dishes are not filtered out of the maximum. If the highest sort, 7, belongs to a
      // removed dish, the new one still gets 8.
      const last = await trx
        .selectFrom('shop_item')
        .select((eb) => eb.fn.max('shopItemSort').as('sort'))
        .where('shopSeq', '=', seq)
        .executeTakeFirst();
      const { shopItemSeq } = await trx
        .insertInto('shop_item')
        .values({ shopSeq: seq, ...fields, shopItemSort: Number(last?.sort ?? 0) + 1 })
        .returning('shopItemSeq')
        .executeTakeFirstOrThrow();
      // Read back so that the answer and the audit entry show the stored row, including columns
      // the insert does not set, such as the photo and the sold-out mark.
      const dish = await dishOf(trx, actor, shopItemSeq);
      await audit(trx, actor, '添加菜品', shop.shopName, null, dish);
      return { ResultState: true, ResultMessage: '', dish };
    });
  });

  api.post('/dishes/:seq/edit', { schema: { ...params('菜品'), body: dishBody } }, async (req): Promise<MenuDishAnswer> => {
    const actor = actorOf(req);
    const seq = seqParam(req.params.seq);
    const fields = dishFields(req.body);
    return kdb.transaction().execute(async (trx) => {
      // Locked, so that on PostgreSQL the values kept as "before" cannot be changed by another
      // request until this one commits.
      const before = await dishOf(trx, actor, seq, true);
      // The request names no restaurant, so the category is checked against the one the dish
      // belongs to.
      await categoryOf(trx, before.shopSeq, fields.shopItemCategorySeq);
      // Only the form's five columns are written; the photo, the sold-out mark and the sort number
      // keep their values.
      await trx.updateTable('shop_item').set(fields).where('shopItemSeq', '=', seq).execute();
      const dish = await dishOf(trx, actor, seq);
      // The entry is titled with the name before the edit; a new name shows in the dish recorded
      // after it.
      await audit(trx, actor, '修改菜品', before.shopItemName, before, dish);
      return { ResultState: true, ResultMessage: '', dish };
    });
  });

  // Removed dishes stay in the table for the orders that name them; the app does not list them.
  api.post('/dishes/:seq/remove', { schema: { ...params('菜品'), body: Form({}) } }, async (req) => {
    const actor = actorOf(req);
    const seq = seqParam(req.params.seq);
    await kdb.transaction().execute(async (trx) => {
      // dishOf skips removed dishes, so removing one a second time answers 404 and adds no second
      // audit entry.
      const before = await dishOf(trx, actor, seq, true);
      await trx.updateTable('shop_item').set({ shopItemDelete: 1 }).where('shopItemSeq', '=', seq).execute();
      await audit(trx, actor, '删除菜品', before.shopItemName, before, null);
    });
    return { ResultState: true, ResultMessage: '' };
  });

  // The photo comes as base64 in JSON, so it passes the console's JSON-only rule like every change.
  const photoBytes = Math.ceil((DISH_PHOTO_MAX_BYTES * 4) / 3) + 1024;
  // Base64 takes four characters for three bytes, so a 300-byte photo needs 400. The text limit
  // adds 1024 characters of slack, and the body limit another 4096 bytes for the JSON around it,
  // so the route sets its own bodyLimit.
  api.post(
    '/dishes/:seq/photo',
    {
      bodyLimit: photoBytes + 4096,
      schema: { ...params('菜品'), body: Form({ image: Type.String({ maxLength: photoBytes, pattern: '^[A-Za-z0-9+/=]*$', title: '图片' }) }) },
    },
    async (req): Promise<MenuDishAnswer> => {
      const actor = actorOf(req);
      const seq = seqParam(req.params.seq);
      // Asked before the photo is decoded and stored, so a missing dish or a foreign restaurant
      // leaves no file behind. It is asked again under the lock below, because the dish may change
      // while the file is being stored.
      await dishOf(kdb, actor, seq);
      const bytes = Buffer.from(bodyText(req.body, 'image'), 'base64');
      const problem = await dishPhotoProblem(bytes);
      if (problem) refuse(400, problem);
      const name = await storeDishPhoto(deps.pictures, bytes);
      try {
        return await kdb.transaction().execute(async (trx) => {
          const before = await dishOf(trx, actor, seq, true);
          await trx.updateTable('shop_item').set({ shopItemImage: name }).where('shopItemSeq', '=', seq).execute();
          await audit(trx, actor, '更换菜品图片', before.shopItemName, { shopItemImage: before.shopItemImage }, { shopItemImage: name });
          const dish = await dishOf(trx, actor, seq);
          // The old photo goes once the new one is recorded.
          if (before.shopItemImage !== name) await removeDishPhoto(deps.pictures, before.shopItemImage);
          return { ResultState: true, ResultMessage: '', dish };
        });
      } catch (e) {
        // The file lies outside the transaction, so a rollback does not take it away. The error is
        // thrown on, so the request still fails.
        await removeDishPhoto(deps.pictures, name);
        throw e;
      }
    },
  );
}
