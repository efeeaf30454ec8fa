// Console orders: the board with filters, one order with its lines, and the state changes.
import type { Transaction } from 'kysely';
import { onPostgres, type Kdb } from '../../db/kysely';
import type { Database } from '../../db/schema';
import type { ConsoleActor } from '../../lib/console-session';
import type { Api } from '../../lib/http';
import { CountText, Form, LongText, PageText, Text } from '../../schemas/fields';
import type { BoardAnswer, BoardOrder, OrderChangeAnswer, OrderViewAnswer } from '../../schemas/console';
import { bodyText, operatorOf, refuse, seqParam, type AdminContext } from './shared';
import { publishOrder } from '../live/events';
import { yuan } from '../ordering/ordering-core';
import { cityDetails, foodDetails, kitchensReady, lapseUnpaid, martDetails, orderRecord, restock, UNPAID, type OrderRow } from '../ordering/order-records';

/**
 * load casts a member_order row to this type without a runtime check, so a field added here must
 * also be a column of that table.
 */
export type ConsoleOrderRow = OrderRow & {
  orderCancelReason: string;
  /**
   * Cancelling sets 1 for a paid online order and 0 otherwise. Both refund routes accept only 1
   * and move it to 2, so a refund is settled once.
   */
  orderRefundState: number;
  orderStateDate: string;
  orderMap: string;
  /**
   * 0 means no courier is assigned; record then skips the courier lookup and change reports 0 as
   * the former courier.
   */
  courierSeq: number;
  orderAssignDate: string;
  orderCashCollected: number;
};

const MODES = ['S', 'M', 'C'];
/**
 * The index is the orderState value, so the order of the names matters. Deliver moves 0 to 1,
 * complete moves 1 to 2, and cancel takes 0 or 1 to 3.
 */
export const STATE_NAMES = ['新订单', '配送中', '已完成', '已取消'];
const MAX_REASON = 200;
const TRACKING = /^[A-Za-z0-9-]{6,32}$/;

/** The order as the console lists it: the history record plus what only staff see. */
export function consoleRecord(
  o: ConsoleOrderRow,
  member: { memberName: string; memberHphone: string } | undefined,
  courierName = '',
): Omit<BoardOrder, 'refundByProvider'> {
  // refundByProvider is left out of the result because it needs the order's payments from the
  // database; record adds it. Without a member row the two member fields become empty text.
  return {
    ...orderRecord(o),
    orderPayChannel: o.orderPayChannel,
    orderCancelReason: o.orderCancelReason,
    orderRefundState: o.orderRefundState,
    orderStateDate: o.orderStateDate,
    paid: o.orderPayDate !== UNPAID,
    memberName: member?.memberName ?? '',
    memberHphone: member?.memberHphone ?? '',
    courierName,
    orderAssignDate: o.orderAssignDate ?? '',
    orderCashCollected: yuan(o.orderCashCollected ?? 0),
  };
}

/** Payments of an order still owed back: those that came late, and all of a cancelled order. */
export async function owedPayments(db: Kdb | Transaction<Database>, o: { orderSeq: number; orderState: number }) {
  // The refund route writes refundNo as soon as a provider accepts, so payments already returned
  // drop out here and a repeated refund sees only the rest.
  const rows = await db.selectFrom('order_payment').selectAll().where('orderSeq', '=', o.orderSeq).where('refundNo', '=', '').orderBy('paymentSeq').execute();
  // With one payment applied 1 and another applied 0, an order in state 1 owes only the second,
  // while the same order in state 3 owes both.
  return rows.filter((p) => p.applied === 0 || o.orderState === 3);
}

/** The order a path names; loose text, so a malformed one answers 404 like an unknown one. */
const orderParams = { params: Form({ seq: Text('订单') }) };

/**
 * Each handler checks for an operator first. The routes that alter an order pass their own check
 * and new values to change, which does the locking, writing, auditing and publishing.
 */
export default async function adminOrderRoutes(api: Api, { deps, audit }: AdminContext): Promise<void> {
  const { kdb } = deps;
  /** A payment its provider takes back; development payments and cash go back by hand. */
  const byProvider = (p: { channel: string; tradeNo: string }) => deps.payments.provider(p.channel)?.kind === 'provider' && !p.tradeNo.startsWith('dev-');
  // Payments are read only while a refund is open, which spares a query for other orders. Passing
  // the transaction as db lets the answer include writes that are not yet committed.
  const record = async (db: Kdb | Transaction<Database>, o: ConsoleOrderRow) => {
    const refundByProvider = o.orderRefundState === 1 && (await owedPayments(db, o)).some(byProvider);
    const member = await db.selectFrom('member').select(['memberName', 'memberHphone']).where('memberSeq', '=', o.memberSeq).executeTakeFirst();
    const courierName = o.courierSeq
      ? ((await db.selectFrom('courier').select('courierName').where('courierSeq', '=', o.courierSeq).executeTakeFirst())?.courierName ?? '')
      : '';
    return { ...consoleRecord(o, member, courierName), refundByProvider };
  };

  /** The order; on PostgreSQL locked to the end of the transaction when asked, so its state stays as read. */
  const load = async (db: Kdb | Transaction<Database>, seq: number, lock = false): Promise<ConsoleOrderRow> => {
    // With the lock, a second change to the same order waits for the first to finish and then
    // checks the new state, so two requests cannot both move it out of the same state.
    const o = await db
      .selectFrom('member_order')
      .selectAll()
      .where('orderSeq', '=', seq)
      .$if(lock && onPostgres(db), (q) => q.forUpdate())
      .executeTakeFirst();
    if (!o) refuse(404, '订单不存在');
    return o as unknown as ConsoleOrderRow;
  };

  const boardFilter = Form({
    mode: Text('订单类型'),
    state: Text('订单状态'),
    day: Text('日期'),
    number: Text('订单号'),
    page: PageText(),
    limit: CountText(100, '每页数量'),
  });

  api.get('/orders', { schema: { querystring: boardFilter } }, async (req): Promise<BoardAnswer> => {
    operatorOf(req);
    // Runs before counting and reading, so the total, the rows and the state filter all see what
    // lapseUnpaid has changed.
    await lapseUnpaid(kdb, deps.clock.dateTime());
    const q = req.query;
    // Kysely builders are immutable: where returns a new query, so each filter must be assigned
    // back to base or it is lost.
    let base = kdb.selectFrom('member_order');
    const mode = String(q.mode ?? '');
    if (mode !== '') {
      if (!MODES.includes(mode)) refuse(400, '订单类型不正确');
      base = base.where('orderOrderMode', '=', mode);
    }
    const state = String(q.state ?? '');
    if (state !== '') {
      // Limiting this to one digit from 0 to 3 means Number below cannot give NaN; "9" is answered
      // with 400.
      if (!/^[0-3]$/.test(state)) refuse(400, '订单状态不正确');
      base = base.where('orderState', '=', Number(state));
    }
    const day = String(q.day ?? '');
    if (day !== '') {
      if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) refuse(400, '日期格式不正确');
      // The date is matched as the start of the stored text: "2027-03-05 %" takes any time on that
      // day. The pattern check above also keeps % and _ out of it.
      base = base.where('orderRegDate', 'like', `${day} %`);
    }
    const number = String(q.number ?? '').trim();
    if (number !== '') {
      // Digits only, so nothing in it is a pattern character.
      if (!/^\d{1,20}$/.test(number)) refuse(400, '订单号只能是数字');
      // Matches anywhere in the number, so the last few digits are enough to find an order.
      base = base.where('orderNumber', 'like', `%${number}%`);
    }
    // "abc" parses to NaN and "0" to 0, and both fall back to page 1; a negative page is raised to
    // 1.
    const page = Math.max(1, Number.parseInt(String(q.page ?? '1'), 10) || 1);
    // In this arithmetic "0" or unreadable text gives 20, "-5" gives 1 and "500" gives 100.
    const limit = Math.min(100, Math.max(1, Number.parseInt(String(q.limit ?? '20'), 10) || 20));
    // Counted from the same filtered query as the rows but before paging, so total covers all
    // pages. PostgreSQL's driver returns a count as text, hence Number in the answer.
    const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    const rows = (await base
      .selectAll()
      .orderBy('orderSeq', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()) as unknown as ConsoleOrderRow[];
    // The newest order of all, so the board can tell a new arrival whatever the filter shows.
    const newest = await kdb
      .selectFrom('member_order')
      .select((eb) => eb.fn.max('orderSeq').as('latest'))
      .executeTakeFirst();
    // max gives null when the table holds no orders, which becomes 0.
    const latest = Number(newest?.latest ?? 0);
    const records: BoardOrder[] = [];
    // Awaiting one record at a time keeps the newest-first order, at the cost of at least one
    // member query for each row on the page.
    for (const o of rows) records.push(await record(kdb, o));
    return { ResultState: true, ResultMessage: '', total: Number(total), latest, rows: records };
  });

  api.get('/orders/:seq', { schema: { ...orderParams, querystring: Form({}) } }, async (req): Promise<OrderViewAnswer> => {
    operatorOf(req);
    await lapseUnpaid(kdb, deps.clock.dateTime());
    const o = await load(kdb, seqParam(req.params.seq));
    // S reads food details and M reads supermarket details; the remaining mode, C, takes the last
    // branch.
    const details: OrderViewAnswer['details'] =
      o.orderOrderMode === 'S'
        ? await foodDetails(kdb, o.orderSeq)
        : o.orderOrderMode === 'M'
          ? await martDetails(kdb, o.orderSeq)
          : await cityDetails(kdb, o.orderSeq);
    const company = o.expressCompanySeq
      ? ((await kdb.selectFrom('express_company').select('expressCompanyName').where('expressCompanySeq', '=', o.expressCompanySeq).executeTakeFirst())
          ?.expressCompanyName ?? '')
      : '';
    // kitchensReady takes a list and answers a map, so a single order is wrapped in an array and
    // looked up again by its orderSeq.
    const kitchens = (await kitchensReady(kdb, [o.orderSeq])).get(o.orderSeq)!;
    return { ResultState: true, ResultMessage: '', order: { ...(await record(kdb, o)), expressCompanyName: company }, details, kitchens };
  });

  /** One state change: checked against the state read (and locked) in the same transaction, audited. */
  const change = (
    seq: number,
    action: string,
    apply: (o: ConsoleOrderRow) => Partial<ConsoleOrderRow>,
    actor: ConsoleActor,
    after?: (trx: Transaction<Database>, o: ConsoleOrderRow) => Promise<void>,
  ) => {
    // Kept outside the transaction callback because publishing happens after the commit, when the
    // row may already name another courier.
    let formerCourier = 0;
    return kdb
      .transaction()
      .execute(async (trx): Promise<OrderChangeAnswer> => {
        const o = await load(trx, seq, true);
        formerCourier = o.courierSeq ?? 0;
        // apply decides on the locked row. A refusal thrown inside it rolls the transaction back,
        // so nothing is written, audited or published.
        const changes = apply(o);
        // The time of the last state change, which a tracking number is not.
        const set = changes.orderState === undefined ? changes : { ...changes, orderStateDate: deps.clock.dateTime() };
        // Taken from set, not changes, so the audit includes orderStateDate. Starting delivery
        // records orderState 0 and the old date before, then 1 and the new date after.
        const cols = Object.keys(set);
        await trx
          .updateTable('member_order')
          .set(set as Record<string, string | number>)
          .where('orderSeq', '=', seq)
          .execute();
        // Receives the order as it was before the update and shares its transaction, so a failure
        // here undoes the state change too.
        await after?.(trx, o);
        const pick = (r: Record<string, unknown>) => Object.fromEntries(cols.map((c) => [c, r[c]]));
        await audit(trx, actor, action, `订单 ${o.orderNumber}`, pick(o as unknown as Record<string, unknown>), pick(set));
        // The order is read again through trx because another connection would not see the update
        // before it commits.
        return { ResultState: true, ResultMessage: '', order: await record(trx, await load(trx, seq)) };
      })
      .then(async (answer) => {
        // Published only after the commit, so a change that was rolled back is never announced.
        await publishOrder(deps, seq, {}, kdb, formerCourier);
        return answer;
      });
  };

  // refuse throws, so a caller's code after this does not run. A state without a name is shown as
  // its number.
  const stateRefusal = (o: ConsoleOrderRow, action: string) => refuse(409, `该订单当前为“${STATE_NAMES[o.orderState] ?? o.orderState}”，不能${action}`);

  api.post('/orders/:seq/deliver', { schema: { ...orderParams, body: Form({}) } }, async (req) => {
    const actor = operatorOf(req);
    await lapseUnpaid(deps.kdb, deps.clock.dateTime());
    return change(
      seqParam(req.params.seq),
      '开始配送',
      (o) => {
        if (o.orderState !== 0) stateRefusal(o, '开始配送');
        // Only pay type 1 has to be paid before delivery starts; other pay types may leave with
        // the payment date still at UNPAID.
        if (o.orderPayType === 1 && o.orderPayDate === UNPAID) refuse(409, '该订单尚未支付，不能开始配送');
        return { orderState: 1 };
      },
      actor,
    );
  });

  api.post('/orders/:seq/complete', { schema: { ...orderParams, body: Form({}) } }, async (req) => {
    const actor = operatorOf(req);
    return change(
      seqParam(req.params.seq),
      '完成',
      (o) => {
        if (o.orderState !== 1) stateRefusal(o, '完成');
        return { orderState: 2 };
      },
      actor,
    );
  });

  api.post('/orders/:seq/cancel', { schema: { ...orderParams, body: Form({ reason: LongText('取消原因') }) } }, async (req) => {
    const actor = operatorOf(req);
    const reason = bodyText(req.body, 'reason').trim();
    if (reason === '') refuse(400, '请填写取消原因');
    // Spreading the text counts code points, so a simple emoji counts as one character where
    // length would count two.
    if ([...reason].length > MAX_REASON) refuse(400, `取消原因不能超过${MAX_REASON}个字`);
    return change(
      seqParam(req.params.seq),
      '取消订单',
      (o) => {
        // Refusing states 2 and 3 under the lock also means the goods of one order are put back
        // only once by this route.
        if (o.orderState !== 0 && o.orderState !== 1) stateRefusal(o, '取消');
        // A paid online order gets its money back.
        const refund = o.orderPayType === 1 && o.orderPayDate !== UNPAID ? 1 : 0;
        return { orderState: 3, orderCancelReason: reason, orderRefundState: refund };
      },
      actor,
      // The goods go back.
      (trx, o) => restock(trx, o.orderSeq),
    );
  });

  // Money paid through a provider goes back through that provider; the order shows it refunded
  // only once the provider has accepted every refund.
  api.post('/orders/:seq/refund', { schema: { ...orderParams, body: Form({}) } }, async (req) => {
    const actor = operatorOf(req);
    const seq = seqParam(req.params.seq);
    // Read without a lock, so no transaction stays open while the providers are called. The refund
    // state is checked again inside change.
    const o = await load(kdb, seq);
    if (o.orderRefundState !== 1) refuse(409, o.orderRefundState === 2 ? '该订单已退款' : '该订单没有待退的款项');
    const owed = await owedPayments(kdb, o);
    if (!owed.some((p) => byProvider(p))) refuse(409, '该订单的款项不是通过支付渠道收取的，请手工退款后标记已退款');
    for (const p of owed.filter(byProvider)) {
      // The same request number every time, so asking again never pays back twice.
      const outcome = await deps.payments.provider(p.channel)!.refund({
        orderNumber: o.orderNumber,
        tradeNo: p.tradeNo,
        amountFen: p.amount,
        totalFen: p.amount,
        refundRequestNo: `R${o.orderNumber}${p.paymentSeq}`,
      });
      // Payments refunded earlier in the loop keep their refundNo and the order stays at 1, so the
      // next attempt continues with those still owed.
      if (!outcome.ok) refuse(409, `退款失败：${outcome.message}`);
      // Written on kdb at once, outside the transaction of change, so a later failure cannot roll
      // back the record of money already returned.
      await kdb
        .updateTable('order_payment')
        .set({ refundNo: outcome.refundNo, refundedAt: deps.clock.dateTime() })
        .where('paymentSeq', '=', p.paymentSeq)
        .execute();
    }
    return change(
      seq,
      '退款',
      (now) => {
        // Another request may have finished the refund since the first check; this one then stops
        // with 409 and adds no second audit row.
        if (now.orderRefundState !== 1) refuse(409, '该订单已退款');
        return { orderRefundState: 2 };
      },
      actor,
    );
  });

  // Money paid back by hand (cash on delivery, the development channel); the console records that it was.
  api.post('/orders/:seq/refunded', { schema: { ...orderParams, body: Form({}) } }, async (req) => {
    const actor = operatorOf(req);
    const seq = seqParam(req.params.seq);
    const owed = await owedPayments(kdb, await load(kdb, seq));
    // One payment that a provider can take back is enough to refuse, which sends the operator to
    // the refund route instead.
    if (owed.some(byProvider)) refuse(409, '该订单的款项需通过支付渠道退款');
    return change(
      seq,
      '标记已退款',
      (o) => {
        if (o.orderRefundState !== 1) refuse(409, o.orderRefundState === 2 ? '该订单已标记为已退款' : '该订单没有待退的款项');
        return { orderRefundState: 2 };
      },
      actor,
    );
  });

  // Assigns or moves the order to a courier; the courier's page then lists it.
  api.post('/orders/:seq/assign', { schema: { ...orderParams, body: Form({ courierSeq: Text('配送员') }) } }, async (req) => {
    const actor = operatorOf(req);
    const courierSeq = Number(bodyText(req.body, 'courierSeq'));
    // A missing field reads as 0, "abc" as NaN and "1.5" as a fraction, and this one test refuses
    // them all.
    if (!Number.isSafeInteger(courierSeq) || courierSeq <= 0) refuse(400, '请选择配送员');
    const courier = await kdb.selectFrom('courier').select(['courierSeq', 'courierState']).where('courierSeq', '=', courierSeq).executeTakeFirst();
    if (!courier) refuse(404, '配送员不存在');
    if (courier.courierState !== 1) refuse(409, '该配送员已停用');
    await lapseUnpaid(kdb, deps.clock.dateTime());
    return change(
      seqParam(req.params.seq),
      '指派配送员',
      (o) => {
        // State 1 is allowed so an order can move to another courier during delivery. The state
        // itself does not change, so orderStateDate stays as it was.
        if (o.orderState !== 0 && o.orderState !== 1) stateRefusal(o, '指派配送员');
        if (o.orderPayType === 1 && o.orderPayDate === UNPAID) refuse(409, '该订单尚未支付，不能指派配送员');
        // Supermarket orders with express type 3 take a tracking number instead; the tracking
        // route accepts exactly these.
        if (o.orderOrderMode === 'M' && o.orderExpressType === 3) refuse(409, '全国快递的订单由快递公司配送');
        return { courierSeq, orderAssignDate: deps.clock.dateTime() } as Partial<ConsoleOrderRow>;
      },
      actor,
    );
  });

  api.post('/orders/:seq/tracking', { schema: { ...orderParams, body: Form({ trackingNumber: Text('快递单号') }) } }, async (req) => {
    const actor = operatorOf(req);
    const tracking = bodyText(req.body, 'trackingNumber').trim();
    if (!TRACKING.test(tracking)) refuse(400, '快递单号为6~32位字母、数字或连字符');
    return change(
      seqParam(req.params.seq),
      '填写快递单号',
      (o) => {
        if (o.orderOrderMode !== 'M' || o.orderExpressType !== 3) refuse(409, '只有全国快递的超市订单才有快递单号');
        // States 0, 1 and 2 pass, so a number can still be entered or replaced after completion.
        // The audit row keeps the one it replaced.
        if (o.orderState === 3) refuse(409, '该订单已取消，不能填写快递单号');
        return { orderTrackingNumber: tracking };
      },
      actor,
    );
  });
}
