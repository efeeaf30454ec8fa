// Console option groups of a dish, with the rules the app's option pop-up applies: a group is single
// or multiple choice, required or optional, with its own surcharge and one per option. Groups and
// options keep their seqs when edited, so carts that hold them stay valid.
import type { Api } from '../../lib/http';
import { onPostgres } from '../../db/kysely';
import { Form, Text, Type } from '../../schemas/fields';
import type { DishOptionGroup, DishOptionsAnswer } from '../../schemas/dishes';
import { actorOf, mayManageShop, refuse, seqParam, type AdminContext } from './shared';
import type { Kdb } from '../../db/kysely';

/**
 * One to four digits with at most two decimals: 0 and 9999.99 pass, while -1, 1.234 and .5 do not.
 * As signs, exponents and words are shut out, the later Number() cannot give NaN.
 */
const SURCHARGE = /^\d{1,4}(\.\d{1,2})?$/;
/**
 * `checked` enforces this limit and the next. The schemas allow twice as many, so a list slightly
 * over the limit gets the worded message and not a schema error.
 */
const MAX_GROUPS = 10;
const MAX_OPTIONS = 20;

/**
 * Without a seq the option is new; with one it must already belong to the group it is sent under.
 * The name may be 200 long here, though `checked` takes 20, for the same reason as the doubled
 * list limits.
 */
const OptionIn = Type.Object({
  seq: Type.Optional(Type.Integer({ minimum: 1 })),
  name: Type.String({ maxLength: 200 }),
  price: Type.String({ maxLength: 20 }),
});
const GroupIn = Type.Object({
  seq: Type.Optional(Type.Integer({ minimum: 1 })),
  name: Type.String({ maxLength: 200 }),
  multiple: Type.Boolean(),
  required: Type.Boolean(),
  price: Type.String({ maxLength: 20 }),
  options: Type.Array(OptionIn, { maxItems: MAX_OPTIONS * 2 }),
});
/**
 * Written out by hand next to the schema of the same name. The request body is cast to it, so a
 * field changed in one has to be changed in the other.
 */
type GroupIn = { seq?: number; name: string; multiple: boolean; required: boolean; price: string; options: { seq?: number; name: string; price: string }[] };

/** The groups as sent, each field checked; refuses with the first problem, naming the group. */
function checked(groups: GroupIn[]): GroupIn[] {
  if (groups.length > MAX_GROUPS) refuse(400, `规格最多${MAX_GROUPS}组`);
  const names = new Set<string>();
  return groups.map((g, i) => {
    const name = g.name.trim();
    const label = name || `第${i + 1}组`;
    // Spreading counts code points and not UTF-16 units, so an emoji stored as a surrogate pair
    // uses one of the 20 places and not two.
    if (name === '' || [...name].length > 20) refuse(400, `${label}：规格名称为1~20个字`);
    // Compared after trimming, so ' 辣度' clashes with '辣度'.
    if (names.has(name)) refuse(400, `${label}：规格名称重复`);
    names.add(name);
    if (!SURCHARGE.test(g.price.trim())) refuse(400, `${label}：加价为0~9999.99元`);
    if (!g.options.length) refuse(400, `${label}：至少要有一个选项`);
    if (g.options.length > MAX_OPTIONS) refuse(400, `${label}：选项最多${MAX_OPTIONS}个`);
    // Started anew for each group: two groups may both offer an option of the same name.
    const optionNames = new Set<string>();
    const options = g.options.map((o) => {
      const n = o.name.trim();
      if (n === '' || [...n].length > 20) refuse(400, `${label}：选项名称为1~20个字`);
      if (optionNames.has(n)) refuse(400, `${label}：选项「${n}」重复`);
      optionNames.add(n);
      if (!SURCHARGE.test(o.price.trim())) refuse(400, `${label}：选项「${n}」的加价为0~9999.99元`);
      // Prices are brought to two decimals, '0.5' to '0.50', so equal amounts are saved in one
      // form. Number ignores surrounding spaces, which the test above had trimmed.
      return { seq: o.seq, name: n, price: Number(o.price).toFixed(2) };
    });
    return { seq: g.seq, name, multiple: g.multiple, required: g.required, price: Number(g.price).toFixed(2), options };
  });
}

/**
 * Reads the groups and their options in two queries and joins them in memory. Both are sorted by
 * the position written on saving, with the seq to settle ties. The save route also calls it inside
 * its transaction, for the states before and after.
 */
async function groupsOf(db: Kdb, dish: number): Promise<DishOptionGroup[]> {
  const groups = await db
    .selectFrom('shop_item_option_group')
    .select(['shopItemOptionGroupSeq', 'shopItemOptionName', 'shopItemOptionType', 'shopItemOptionRequired', 'shopItemOptionPrice'])
    .where('shopItemSeq', '=', dish)
    .orderBy('shopItemOptionGroupSort')
    .orderBy('shopItemOptionGroupSeq')
    .execute();
  // A dish without groups skips the query, as an empty IN list is a syntax error in PostgreSQL.
  const options = groups.length
    ? await db
        .selectFrom('shop_item_option')
        .select(['shopItemOptionSeq', 'shopItemOptionGroupSeq', 'shopItemOptionName', 'shopItemOptionPrice'])
        .where(
          'shopItemOptionGroupSeq',
          'in',
          groups.map((g) => g.shopItemOptionGroupSeq),
        )
        .orderBy('shopItemOptionSort')
        .orderBy('shopItemOptionSeq')
        .execute()
    : [];
  // Any type but 0 reads as multiple choice, whereas required needs exactly 1. Filtering keeps the
  // options in the order the query gave them.
  return groups.map((g) => ({
    seq: g.shopItemOptionGroupSeq,
    name: g.shopItemOptionName,
    multiple: g.shopItemOptionType !== 0,
    required: g.shopItemOptionRequired === 1,
    price: g.shopItemOptionPrice,
    options: options
      .filter((o) => o.shopItemOptionGroupSeq === g.shopItemOptionGroupSeq)
      .map((o) => ({ seq: o.shopItemOptionSeq, name: o.shopItemOptionName, price: o.shopItemOptionPrice })),
  }));
}

/**
 * Registers one route that reads a dish's groups and one that saves them as a whole set: entries
 * with a known seq are updated, those without one are inserted, and whatever is not sent is
 * deleted.
 */
export default async function adminDishOptionRoutes(api: Api, { deps, audit }: AdminContext): Promise<void> {
  const { kdb } = deps;
  // Finds a dish not marked deleted and refuses users who may not manage its shop. With `lock` on
  // PostgreSQL the row stays locked until the transaction ends, so two saves of one dish run one
  // after the other.
  const dishFor = async (db: Kdb, req: Parameters<typeof actorOf>[0], seq: number, lock = false) => {
    const actor = actorOf(req);
    const d = await db
      .selectFrom('shop_item')
      .select(['shopItemSeq', 'shopSeq', 'shopItemName'])
      .where('shopItemSeq', '=', seq)
      .where('shopItemDelete', '=', 0)
      .$if(lock && onPostgres(db), (q) => q.forUpdate())
      .executeTakeFirst();
    if (d && !mayManageShop(actor, d.shopSeq)) refuse(403, '无权查看或修改该商户');
    if (!d) refuse(404, '该菜品不存在');
    return { actor, dish: d };
  };

  api.get('/dishes/:seq/options', { schema: { params: Form({ seq: Text('菜品') }), querystring: Form({}) } }, async (req): Promise<DishOptionsAnswer> => {
    const { dish } = await dishFor(kdb, req, seqParam(req.params.seq));
    return { ResultState: true, ResultMessage: '', groups: await groupsOf(kdb, dish.shopItemSeq) };
  });

  api.post(
    '/dishes/:seq/options',
    { schema: { params: Form({ seq: Text('菜品') }), body: Form({ groups: Type.Array(GroupIn, { maxItems: MAX_GROUPS * 2, title: '规格' }) }) } },
    async (req): Promise<DishOptionsAnswer> => {
      const seq = seqParam(req.params.seq);
      // Runs before the transaction opens, so a malformed list is refused without locking the
      // dish.
      const groups = checked((req.body.groups ?? []) as GroupIn[]);
      const after = await kdb.transaction().execute(async (trx) => {
        // The helpers take a Kdb. Passing the transaction in that type makes them see its own
        // uncommitted writes.
        const db = trx as unknown as Kdb;
        const { actor, dish } = await dishFor(db, req, seq, true);
        // Read after the lock is taken. Read earlier, it could miss groups a concurrent save had
        // just added, and the deletions below would pass them over.
        const before = await groupsOf(db, seq);
        const known = new Map(before.map((g) => [g.seq, g]));
        const keptGroups = new Set<number>();
        const keptOptions = new Set<number>();
        for (const [gi, g] of groups.entries()) {
          const row = {
            shopItemOptionName: g.name,
            shopItemOptionType: g.multiple ? 1 : 0,
            shopItemOptionRequired: g.required ? 1 : 0,
            shopItemOptionPrice: g.price,
            shopItemOptionGroupSort: gi + 1,
          };
          let groupSeq: number;
          const old = g.seq !== undefined ? known.get(g.seq) : undefined;
          // A seq counts only among this dish's groups; otherwise the update, which filters by seq
          // alone, would change another dish's group. The refusal throws, so groups already
          // written in this loop are rolled back.
          if (g.seq !== undefined && !old) refuse(400, `${g.name}：规格不属于该菜品`);
          if (old) {
            groupSeq = old.seq;
            await trx.updateTable('shop_item_option_group').set(row).where('shopItemOptionGroupSeq', '=', groupSeq).execute();
          } else {
            groupSeq = (
              await trx
                .insertInto('shop_item_option_group')
                .values({ shopItemSeq: seq, ...row })
                .returning('shopItemOptionGroupSeq')
                .executeTakeFirstOrThrow()
            ).shopItemOptionGroupSeq;
          }
          keptGroups.add(groupSeq);
          // Empty for a new group, so an option sent with a seq under one is refused. Options
          // therefore cannot move from one group to another.
          const oldOptions = new Set((old?.options ?? []).map((o) => o.seq));
          for (const [oi, o] of g.options.entries()) {
            const orow = { shopItemOptionName: o.name, shopItemOptionPrice: o.price, shopItemOptionSort: oi + 1 };
            if (o.seq !== undefined && !oldOptions.has(o.seq)) refuse(400, `${g.name}：选项「${o.name}」不属于该规格`);
            if (o.seq !== undefined) {
              await trx.updateTable('shop_item_option').set(orow).where('shopItemOptionSeq', '=', o.seq).execute();
              keptOptions.add(o.seq);
            } else {
              const made = await trx
                .insertInto('shop_item_option')
                .values({ shopItemOptionGroupSeq: groupSeq, ...orow })
                .returning('shopItemOptionSeq')
                .executeTakeFirstOrThrow();
              keptOptions.add(made.shopItemOptionSeq);
            }
          }
        }
        // Options first: they name their group.
        const allOld = before.flatMap((g) => g.options.map((o) => o.seq));
        // If the dish had options 11 and 12 and only 11 was sent, 12 is deleted here.
        const dropOptions = allOld.filter((s) => !keptOptions.has(s));
        if (dropOptions.length) await trx.deleteFrom('shop_item_option').where('shopItemOptionSeq', 'in', dropOptions).execute();
        const dropGroups = before.map((g) => g.seq).filter((s) => !keptGroups.has(s));
        if (dropGroups.length) {
          await trx.deleteFrom('shop_item_option').where('shopItemOptionGroupSeq', 'in', dropGroups).execute();
          await trx.deleteFrom('shop_item_option_group').where('shopItemOptionGroupSeq', 'in', dropGroups).execute();
        }
        // Read back from the tables and not built from the request, so the answer and the audit
        // entry carry the seqs given to new rows.
        const now = await groupsOf(db, seq);
        // Goes through the same transaction, so the audit entry and the change are committed or
        // rolled back together.
        await audit(trx, actor, '修改菜品规格', dish.shopItemName, before, now);
        return now;
      });
      return { ResultState: true, ResultMessage: '', groups: after };
    },
  );
}
