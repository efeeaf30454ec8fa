// Console merchant accounts: the operators review applications, link restaurants and stop
// accounts; a merchant reads their own restaurants' food orders and marks them "出餐".
import type { Transaction } from 'kysely';
import { onPostgres, type Kdb } from '../../db/kysely';
import type { Database } from '../../db/schema';
import type { Deps } from '../../app';
import type { ConsoleActor } from '../../lib/console-session';
import type { Api } from '../../lib/http';
import { Form, LongText, PageText, Text, Type } from '../../schemas/fields';
import {
  MerchantRow,
  type MerchantAnswer,
  type MerchantsAnswer,
  type ShopOrderAnswer,
  type ShopOrderRow,
  type ShopOrdersAnswer,
} from '../../schemas/merchants';
import { columnsOf } from '../../lib/records';
import { actorOf, bodyText, operatorOf, refuse, seqParam, type AdminContext } from './shared';
import { consoleRecord, STATE_NAMES, type ConsoleOrderRow } from './orders';
import { foodDetails, lapseUnpaid, UNPAID } from '../ordering/order-records';
import { publishOrder } from '../live/events';
import { NOT_REMOVED } from '../catalog/shared';
import { accountKey } from '../../lib/account-key';

/**
 * Counted in code points, because the check spreads the string into an array first: an emoji made
 * of one surrogate pair counts as one, not two.
 */
const MAX_REASON = 200;
/**
 * Rows on a page of both lists below. The offset is (page - 1) * PAGE, so page 3 skips 40 rows.
 */
const PAGE = 20;

/** A merchant whose application is not approved may not use the console; they are told why. */
export async function refuseUnapproved(deps: Deps, managerSeq: number): Promise<void> {
  const m = await deps.kdb.selectFrom('manager').select(['managerReview', 'managerReviewReason']).where('managerSeq', '=', managerSeq).executeTakeFirst();
  // A missing account gets the same answer as a pending one (0). refuse does not return, so m is
  // known to exist from here on.
  if (!m || m.managerReview === 0) refuse(403, '商户申请正在审核中，通过后即可登录');
  // Any value other than 0 and 1 ends here, and the stored reason goes into the message as it was
  // typed by the operator.
  if (m.managerReview !== 1) refuse(403, `商户申请未通过：${m.managerReviewReason}`);
}

// The restaurants are added to each row from the links.
const merchantColumns = columnsOf(MerchantRow, ['shops']);

/**
 * Spread into the schema of the review, shops and state routes, so that all three take the same
 * :seq.
 */
function merchantParams() {
  return { params: Form({ seq: Text('商户') }) };
}

/**
 * Hands the actor back so that a route can check and keep it in one step. An operator is refused
 * here, before a.shops is used to narrow a query.
 */
function shopOnly(a: ConsoleActor): ConsoleActor {
  if (a.role !== 'manager') refuse(403, '只有商户可以查看本店订单');
  return a;
}

export default async function adminMerchantRoutes(api: Api, { deps, audit }: AdminContext): Promise<void> {
  const { kdb } = deps;

  // Fetches the links of all the given merchants in one query and groups them in memory, keeping
  // the order of the rows. It takes db as a parameter so that inside a transaction it also sees
  // links that the same transaction has just written.
  const withShops = async (db: Kdb | Transaction<Database>, rows: Omit<MerchantRow, 'shops'>[]): Promise<MerchantRow[]> => {
    // An empty list would make an "in ()" condition, which PostgreSQL rejects as a syntax error.
    if (!rows.length) return [];
    // The left join keeps a link whose shop row is gone; its name then comes out as '' below. The
    // order by gives each merchant's shops in ascending shopSeq, which the audit of a link change
    // relies on.
    const links = await db
      .selectFrom('manager_shop as l')
      .leftJoin('shop as s', 's.shopSeq', 'l.shopSeq')
      .select(['l.managerSeq', 'l.shopSeq', 's.shopName'])
      .where(
        'l.managerSeq',
        'in',
        rows.map((r) => r.managerSeq),
      )
      .orderBy('l.shopSeq')
      .execute();
    return rows.map((r) => ({
      ...r,
      shops: links.filter((l) => l.managerSeq === r.managerSeq).map((l) => ({ shopSeq: l.shopSeq, shopName: l.shopName ?? '' })),
    }));
  };
  // With lock set, the row stays locked on PostgreSQL until the transaction ends, so a second
  // operator's change waits and then checks the new values. The lock only helps when db is a
  // transaction; on the other engine the query runs without it.
  const loadMerchant = async (db: Kdb | Transaction<Database>, seq: number, lock = false) => {
    const m = await db
      .selectFrom('manager')
      .select(merchantColumns)
      .where('managerSeq', '=', seq)
      .$if(lock && onPostgres(db), (q) => q.forUpdate())
      .executeTakeFirst();
    if (!m) refuse(404, '商户不存在');
    // One row in gives one row out, so [0] is present.
    return (await withShops(db, [m]))[0];
  };

  api.get(
    '/merchants',
    { schema: { querystring: Form({ review: Text('审核状态'), q: Text('搜索'), page: PageText() }) } },
    async (req): Promise<MerchantsAnswer> => {
      operatorOf(req);
      const review = String(req.query.review ?? '');
      // An empty review means no filter; otherwise only the single digits 0, 1 and 2 pass, so the
      // Number() in the query cannot give NaN.
      if (review !== '' && !/^[0-2]$/.test(review)) refuse(400, '审核状态不正确');
      const q = String(req.query.q ?? '').trim();
      if ([...q].length > 40) refuse(400, '搜索内容太长');
      // Text that is no number, and 0, fall back to 1, and a negative page is raised to 1, so the
      // offset is never below zero.
      const page = Math.max(1, Number(req.query.page ?? 1) || 1);
      // The text is a bound value; a % or _ in it only widens the match.
      const like = `%${q}%`;
      // The count and the page are both built from this one filter, so the total fits the rows.
      // Kysely builders are immutable: adding a select or a limit to base leaves base itself
      // unchanged.
      const base = kdb
        .selectFrom('manager')
        .$if(review !== '', (b) => b.where('managerReview', '=', Number(review)))
        .$if(q !== '', (b) =>
          // The login name by its normal form, whose column both engines compare byte by byte.
          b.where((eb) =>
            eb.or([
              eb('managerIDKey', 'like', `%${accountKey(q)}%`),
              eb('managerName', 'like', like),
              eb('managerDepartment', 'like', like),
              eb('managerHphone', 'like', like),
            ]),
          ),
        );
      // The PostgreSQL driver returns a count as text by default, whatever the type argument says,
      // hence the Number(total) in the answer.
      const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
      // Pending applications (0) come first, then approved (1), then rejected (2); within each
      // group the highest managerSeq leads.
      const rows = await base
        .select(merchantColumns)
        .orderBy('managerReview')
        .orderBy('managerSeq', 'desc')
        .limit(PAGE)
        .offset((page - 1) * PAGE)
        .execute();
      return { ResultState: true, ResultMessage: '', total: Number(total), rows: await withShops(kdb, rows) };
    },
  );

  // Allowed changes are 0 to 1, 0 to 2 and 2 to 1: a rejected merchant can still be approved, but
  // an approved one cannot be reviewed again.
  api.post(
    '/merchants/:seq/review',
    { schema: { ...merchantParams(), body: Form({ decision: Text('审核结果'), reason: LongText('拒绝原因') }) } },
    async (req): Promise<MerchantAnswer> => {
      const actor = operatorOf(req);
      const seq = seqParam(req.params.seq);
      const decision = bodyText(req.body, 'decision');
      if (decision !== 'approve' && decision !== 'reject') refuse(400, '审核结果不正确');
      // Trimmed before the checks, so a reason of blanks counts as empty. The length limit holds
      // for an approval too, although its reason is not stored.
      const reason = bodyText(req.body, 'reason').trim();
      if (decision === 'reject' && reason === '') refuse(400, '请填写拒绝原因');
      if ([...reason].length > MAX_REASON) refuse(400, `拒绝原因不能超过${MAX_REASON}个字`);
      const merchant = await kdb.transaction().execute(async (trx) => {
        // Read under the lock, so of two operators deciding at once on PostgreSQL the second sees
        // the first decision and is judged by it.
        const m = await loadMerchant(trx, seq, true);
        if (m.managerReview === 1) refuse(409, '该商户已通过审核');
        if (decision === 'reject' && m.managerReview === 2) refuse(409, '该申请已被拒绝');
        // Serves both as the update and as the "after" side of the audit. Approval also clears the
        // reason left by an earlier rejection.
        const set =
          decision === 'approve'
            ? { managerReview: 1, managerReviewReason: '', shopAuthority: 1 }
            : { managerReview: 2, managerReviewReason: reason, shopAuthority: 0 };
        await trx.updateTable('manager').set(set).where('managerSeq', '=', seq).execute();
        await audit(
          trx,
          actor,
          decision === 'approve' ? '通过商户申请' : '拒绝商户申请',
          `商户 ${m.managerID}`,
          { managerReview: m.managerReview, managerReviewReason: m.managerReviewReason },
          set,
        );
        // Read again through trx, so the answer holds the new values; the lock taken above still
        // stands.
        return loadMerchant(trx, seq);
      });
      return { ResultState: true, ResultMessage: '', merchant };
    },
  );

  // Replaces the whole set of links: restaurants left out of the list are unlinked, and an empty
  // list unlinks them all.
  api.post(
    '/merchants/:seq/shops',
    { schema: { ...merchantParams(), body: Form({ shops: Type.Array(Type.Integer({ minimum: 1, maximum: 1e12 }), { maxItems: 50, title: '餐厅' }) }) } },
    async (req): Promise<MerchantAnswer> => {
      const actor = operatorOf(req);
      const seq = seqParam(req.params.seq);
      // For example [10, 9, 10] becomes [9, 10]. Duplicates must go because the number of shops
      // found is compared with the length of this list, and the comparator is needed because a
      // plain sort orders numbers as text, putting 10 before 9.
      const wanted = [...new Set((req.body.shops ?? []) as number[])].sort((a, b) => a - b);
      const merchant = await kdb.transaction().execute(async (trx) => {
        const m = await loadMerchant(trx, seq, true);
        const found = wanted.length
          ? await trx.selectFrom('shop').select('shopSeq').where('shopSeq', 'in', wanted).where('shopDelete', '=', NOT_REMOVED).execute()
          : [];
        // One unknown or removed restaurant refuses the whole request: with [3, 7] wanted and 7
        // removed, 1 row is found against 2. This comes before the delete, so the old links are
        // untouched.
        if (found.length !== wanted.length) refuse(400, '餐厅不存在或已删除');
        // The delete and the insert share a transaction, so a failure between them brings the old
        // links back.
        await trx.deleteFrom('manager_shop').where('managerSeq', '=', seq).execute();
        // An insert needs at least one row, so an empty list stops at the delete.
        if (wanted.length)
          await trx
            .insertInto('manager_shop')
            .values(wanted.map((shopSeq) => ({ managerSeq: seq, shopSeq })))
            .execute();
        // The restaurant whose suggestions the app lists for this merchant.
        await trx
          .updateTable('manager')
          .set({ shopSeq: wanted[0] ?? 0 })
          .where('managerSeq', '=', seq)
          .execute();
        // m was loaded before the delete and still holds the old links. Both lists are in
        // ascending order, so they can be compared directly.
        await audit(trx, actor, '关联餐厅', `商户 ${m.managerID}`, { shops: m.shops.map((s) => s.shopSeq) }, { shops: wanted });
        return loadMerchant(trx, seq);
      });
      return { ResultState: true, ResultMessage: '', merchant };
    },
  );

  api.post('/merchants/:seq/state', { schema: { ...merchantParams(), body: Form({ state: Text('账号状态') }) } }, async (req): Promise<MerchantAnswer> => {
    const actor = operatorOf(req);
    const seq = seqParam(req.params.seq);
    const state = bodyText(req.body, 'state');
    if (state !== '0' && state !== '1') refuse(400, '账号状态不正确');
    const merchant = await kdb.transaction().execute(async (trx) => {
      const m = await loadMerchant(trx, seq, true);
      // Setting the state it already has is refused, so the audit records real changes only.
      if (m.managerState === Number(state)) refuse(409, state === '0' ? '该账号已停用' : '该账号已启用');
      await trx
        .updateTable('manager')
        .set({ managerState: Number(state) })
        .where('managerSeq', '=', seq)
        .execute();
      await audit(
        trx,
        actor,
        state === '0' ? '停用商户' : '启用商户',
        `商户 ${m.managerID}`,
        { managerState: m.managerState },
        { managerState: Number(state) },
      );
      return loadMerchant(trx, seq);
    });
    return { ResultState: true, ResultMessage: '', merchant };
  });

  // ---- a merchant's own orders ----

  /** This merchant's lines of each order: whether all are handed over, and when the last was. */
  const readiness = async (db: Kdb | Transaction<Database>, shops: number[], orderSeqs: number[]) => {
    // An empty orderSeqs skips the query. shops must not be empty: the list returns early without
    // shops, and ownOrder refuses such a merchant before this is reached.
    const lines = orderSeqs.length
      ? await db
          .selectFrom('order_detail_food')
          .select(['orderSeq', 'orderDetailReadyDate'])
          .where('orderSeq', 'in', orderSeqs)
          .where('shopSeq', 'in', shops)
          .execute()
      : [];
    const out = new Map<number, { ready: boolean; readyDate: string }>();
    // Each requested order gets an entry, even one without lines, which is why shopRecord can take
    // its entry with "!".
    for (const seq of orderSeqs) {
      const mine = lines.filter((l) => l.orderSeq === seq);
      // every() is true for an empty array, so the length test keeps an order without lines from
      // counting as ready. An empty date marks a line not yet handed over; one such line makes the
      // whole result not ready, with readyDate ''.
      const ready = mine.length > 0 && mine.every((l) => l.orderDetailReadyDate !== '');
      out.set(seq, {
        ready,
        readyDate: ready
          ? mine
              .map((l) => l.orderDetailReadyDate)
              .sort()
              .at(-1)!
          : '',
      });
    }
    return out;
  };
  // Later keys win in the spread: refundByProvider replaces whatever consoleRecord set, and ready
  // and readyDate are worked out from this merchant's lines only.
  const shopRecord = async (db: Kdb | Transaction<Database>, a: ConsoleActor, o: ConsoleOrderRow): Promise<ShopOrderRow> => {
    const member = await db.selectFrom('member').select(['memberName', 'memberHphone']).where('memberSeq', '=', o.memberSeq).executeTakeFirst();
    // Refunds are the operators' work: a merchant is never offered one.
    return { ...consoleRecord(o, member), refundByProvider: false, ...(await readiness(db, a.shops, [o.orderSeq])).get(o.orderSeq)! };
  };
  /** The food order, when it holds a line of this merchant's restaurants. */
  const ownOrder = async (db: Kdb | Transaction<Database>, a: ConsoleActor, seq: number, lock = false): Promise<ConsoleOrderRow> => {
    // The subquery, unlike a join, yields the order once even when several of its lines match. An
    // unknown order, one that is not mode 'S' and one of other restaurants all give the same 404,
    // so the answer does not tell them apart.
    const o = a.shops.length
      ? await db
          .selectFrom('member_order')
          .selectAll()
          .where('orderSeq', '=', seq)
          .where('orderOrderMode', '=', 'S')
          .where('orderSeq', 'in', (eb) => eb.selectFrom('order_detail_food').select('orderSeq').where('shopSeq', 'in', a.shops))
          .$if(lock && onPostgres(db), (q) => q.forUpdate())
          .executeTakeFirst()
      : undefined;
    if (!o) refuse(404, '订单不存在');
    return o as unknown as ConsoleOrderRow;
  };

  api.get(
    '/shop-orders',
    { schema: { querystring: Form({ state: Text('订单状态'), day: Text('日期'), page: PageText() }) } },
    async (req): Promise<ShopOrdersAnswer> => {
      const a = shopOnly(actorOf(req));
      // Runs before the count and the read, so that both see the orders as this call leaves them.
      await lapseUnpaid(kdb, deps.clock.dateTime());
      const state = String(req.query.state ?? '');
      if (state !== '' && !/^[0-3]$/.test(state)) refuse(400, '订单状态不正确');
      const day = String(req.query.day ?? '');
      // Checks the shape, not the calendar: 2024-13-45 passes and simply matches nothing. As only
      // digits and dashes get through, the day cannot bring a wildcard into the like pattern
      // below.
      if (day !== '' && !/^\d{4}-\d{2}-\d{2}$/.test(day)) refuse(400, '日期格式不正确');
      // Placed after the filter checks, so a bad filter is a 400 even for a merchant without
      // restaurants, and before the query, whose "in" needs a value.
      if (!a.shops.length) return { ResultState: true, ResultMessage: '', total: 0, rows: [] };
      const page = Math.max(1, Number(req.query.page ?? 1) || 1);
      // The day is matched as the start of the stored text, up to the space before the time:
      // '2024-05-01 %'.
      const base = kdb
        .selectFrom('member_order')
        .where('orderOrderMode', '=', 'S')
        .where('orderSeq', 'in', (eb) => eb.selectFrom('order_detail_food').select('orderSeq').where('shopSeq', 'in', a.shops))
        .$if(state !== '', (b) => b.where('orderState', '=', Number(state)))
        .$if(day !== '', (b) => b.where('orderRegDate', 'like', `${day} %`));
      const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
      const found = (await base
        .selectAll()
        .orderBy('orderSeq', 'desc')
        .limit(PAGE)
        .offset((page - 1) * PAGE)
        .execute()) as unknown as ConsoleOrderRow[];
      const rows: ShopOrderRow[] = [];
      // One after another, which keeps the newest-first order of found.
      for (const o of found) rows.push(await shopRecord(kdb, a, o));
      return { ResultState: true, ResultMessage: '', total: Number(total), rows };
    },
  );

  const orderParams = { params: Form({ seq: Text('订单') }) };

  api.get('/shop-orders/:seq', { schema: { ...orderParams, querystring: Form({}) } }, async (req): Promise<ShopOrderAnswer> => {
    const a = shopOnly(actorOf(req));
    // Ownership is settled here first; the lines are loaded only for an order that holds one of
    // this merchant's.
    const o = await ownOrder(kdb, a, seqParam(req.params.seq));
    // Another restaurant's lines of the same order are not this merchant's business.
    const details = (await foodDetails(kdb, o.orderSeq)).filter((s) => a.shops.includes(s.shopSeq));
    return { ResultState: true, ResultMessage: '', order: await shopRecord(kdb, a, o), details };
  });

  // Hands over this merchant's lines of the order only; the lines of other restaurants keep their
  // own dates.
  api.post('/shop-orders/:seq/ready', { schema: { ...orderParams, body: Form({}) } }, async (req): Promise<ShopOrderAnswer> => {
    const a = shopOnly(actorOf(req));
    const seq = seqParam(req.params.seq);
    await lapseUnpaid(kdb, deps.clock.dateTime());
    // The event is published after this transaction has committed, so a refusal inside it, which
    // rolls everything back, announces nothing.
    const answer = await kdb.transaction().execute(async (trx) => {
      // The order row is locked though only its lines are updated: on PostgreSQL two requests for
      // one order then run in turn, and the state checked here cannot change before the commit.
      const o = await ownOrder(trx, a, seq, true);
      if (o.orderState !== 0 && o.orderState !== 1) refuse(409, `该订单当前为“${STATE_NAMES[o.orderState] ?? o.orderState}”，不能出餐`);
      // Only pay type 1 must have been paid by now; orders of other pay types pass without a
      // payment date.
      if (o.orderPayType === 1 && o.orderPayDate === UNPAID) refuse(409, '该订单尚未支付，不能出餐');
      const now = deps.clock.dateTime();
      // Lines that already have a date are left alone, so they keep their first time.
      const r = await trx
        .updateTable('order_detail_food')
        .set({ orderDetailReadyDate: now })
        .where('orderSeq', '=', seq)
        .where('shopSeq', 'in', a.shops)
        .where('orderDetailReadyDate', '=', '')
        .executeTakeFirst();
      // ownOrder has shown that there is at least one line of this merchant, so zero updates mean
      // that all of them were dated before. The count is a bigint, hence Number().
      if (!Number(r.numUpdatedRows)) refuse(409, '该订单已出餐');
      await audit(trx, a, '出餐', `订单 ${o.orderNumber}`, { ready: false }, { ready: true, readyDate: now });
      // Read through trx, so the dates just written are included before the commit; the same holds
      // for shopRecord below.
      const details = (await foodDetails(trx as unknown as Kdb, seq)).filter((s) => a.shops.includes(s.shopSeq));
      return { ResultState: true, ResultMessage: '', order: await shopRecord(trx, a, o), details };
    });
    // The dispatch board shows the food is waiting for a courier.
    await publishOrder(deps, seq, { ready: true });
    return answer;
  });
}
