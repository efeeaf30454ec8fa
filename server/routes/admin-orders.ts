// Console orders: the board with filters, one order with its lines, and the state changes.
import type { FastifyInstance } from 'fastify';
import { bodyText, operatorOf, refuse, seqParam, type AdminContext } from './admin';
import { cityDetails, foodDetails, lapseUnpaid, martDetails, orderRecord, UNPAID, type OrderRow } from './order-records';

/**
 * Lets operators list and open orders and move them through their states. Each route calls
 * operatorOf first, then the reads return rows shaped by consoleRecord. The writes go through
 * change, which loads the order, asks the route's callback for the new column values and updates
 * the row in one transaction; a callback refuses by throwing, which leaves the order as it was.
 * States run from 0 to 1 to 2, and an order can be cancelled to 3 from 0 or 1 only.
 */
type ConsoleOrderRow = OrderRow & { orderCancelReason: string; orderRefundState: number; orderStateDate: string; orderMap: string };

const MODES = ['S', 'M', 'C'];
/**
 * The position in this list is the orderState value, so 0 is 新订单 and 3 is 已取消. Reordering the
 * names would mislabel stored orders.
 */
export const STATE_NAMES = ['新订单', '配送中', '已完成', '已取消'];
const MAX_REASON = 200;
const TRACKING = /^[A-Za-z0-9-]{6,32}$/;

/** The order as the console lists it: the history record plus what only staff see. */
function consoleRecord(o: ConsoleOrderRow, member: { memberName: string; memberHphone: string } | undefined) {
  // paid depends on the payment date alone, whatever the payment type. A member row that isn't
  // found gives empty strings.
  return {
    ...orderRecord(o),
    orderPayChannel: o.orderPayChannel,
    orderCancelReason: o.orderCancelReason,
    orderRefundState: o.orderRefundState,
    orderStateDate: o.orderStateDate,
    paid: o.orderPayDate !== UNPAID,
    memberName: member?.memberName ?? '',
    memberHphone: member?.memberHphone ?? '',
  };
}

export default async function adminOrderRoutes(api: FastifyInstance, { deps, audit }: AdminContext): Promise<void> {
  const { db } = deps;
  // A prepared statement, made once when the routes are registered and reused by each request.
  const memberOf = db.prepare('SELECT memberName, memberHphone FROM member WHERE memberSeq = ?');
  const bySeq = db.prepare('SELECT * FROM member_order WHERE orderSeq = ?');
  const record = (o: ConsoleOrderRow) => consoleRecord(o, memberOf.get(o.memberSeq) as { memberName: string; memberHphone: string } | undefined);

  const load = (seq: number): ConsoleOrderRow => {
    const o = bySeq.get(seq) as ConsoleOrderRow | undefined;
    if (!o) refuse(404, '订单不存在');
    return o;
  };

  api.get('/orders', async (req) => {
    operatorOf(req);
    // Must run before the count and the page are read, so that both see the states it leaves.
    await lapseUnpaid(deps.kdb, deps.clock.dateTime());
    const q = (req.query ?? {}) as Record<string, unknown>;
    // The two lists grow in step: each condition holds one question mark and its value is pushed
    // right after, so the order must match. Only fixed text enters the SQL; request values are
    // bound.
    const where: string[] = [];
    const params: unknown[] = [];
    const mode = String(q.mode ?? '');
    if (mode !== '') {
      if (!MODES.includes(mode)) refuse(400, '订单类型不正确');
      where.push('orderOrderMode = ?');
      params.push(mode);
    }
    const state = String(q.state ?? '');
    if (state !== '') {
      if (!/^[0-3]$/.test(state)) refuse(400, '订单状态不正确');
      where.push('orderState = ?');
      params.push(Number(state));
    }
    const day = String(q.day ?? '');
    if (day !== '') {
      if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) refuse(400, '日期格式不正确');
      where.push('orderRegDate LIKE ?');
      // The space in the pattern ties the match to the whole day followed by a time.
      params.push(`${day} %`);
    }
    const number = String(q.number ?? '').trim();
    if (number !== '') {
      if (!/^\d{1,20}$/.test(number)) refuse(400, '订单号只能是数字');
      where.push("orderNumber LIKE ? ESCAPE '\\'");
      // Finds the digits anywhere in the number, so 12 matches 4123.
      params.push(`%${number}%`);
    }
    const page = Math.max(1, Number.parseInt(String(q.page ?? '1'), 10) || 1);
    // A limit of 0 or one that isn't a number gives 20, -5 gives 1 and 500 gives 100.
    const limit = Math.min(100, Math.max(1, Number.parseInt(String(q.limit ?? '20'), 10) || 20));
    const w = where.length ? `WHERE ${where.join(' AND ')}` : '';
    const total = db.prepare(`SELECT COUNT(*) FROM member_order ${w}`).pluck().get(...params) as number;
    // The same conditions as the count, so total fits the pages. Limit and offset are bound last:
    // page 3 with a limit of 20 skips 40 rows.
    const rows = db.prepare(`SELECT * FROM member_order ${w} ORDER BY orderSeq DESC LIMIT ? OFFSET ?`).all(...params, limit, (page - 1) * limit) as ConsoleOrderRow[];
    // The newest order of all, so the board can tell a new arrival whatever the filter shows.
    const latest = (db.prepare('SELECT MAX(orderSeq) FROM member_order').pluck().get() as number | null) ?? 0;
    return { ResultState: true, ResultMessage: '', total, latest, rows: rows.map(record) };
  });

  api.get('/orders/:seq', async (req) => {
    operatorOf(req);
    await lapseUnpaid(deps.kdb, deps.clock.dateTime());
    const o = load(seqParam((req.params as { seq: string }).seq));
    const details = o.orderOrderMode === 'S' ? await foodDetails(deps.kdb, o.orderSeq) : o.orderOrderMode === 'M' ? await martDetails(deps.kdb, o.orderSeq) : await cityDetails(deps.kdb, o.orderSeq);
    // Without a company, or when its row isn't found, the name is an empty string.
    const company = o.expressCompanySeq
      ? ((db.prepare('SELECT expressCompanyName FROM express_company WHERE expressCompanySeq = ?').pluck().get(o.expressCompanySeq) as string | undefined) ?? '')
      : '';
    return { ResultState: true, ResultMessage: '', order: { ...record(o), expressCompanyName: company }, details };
  });

  /** One state change: checked against the state read in the same transaction, audited. */
  const change = (seq: number, action: string, apply: (o: ConsoleOrderRow) => Partial<ConsoleOrderRow>, actor: Parameters<typeof audit>[0], after?: (o: ConsoleOrderRow) => void) =>
    db.transaction(() => {
      // Read inside the transaction, so the callback judges the very state that the update
      // replaces.
      const o = load(seq);
      const changes = apply(o);
      // The time of the last state change, which a tracking number is not.
      const set = changes.orderState === undefined ? changes : { ...changes, orderStateDate: deps.clock.dateTime() };
      // One key list builds both the SET clause and its values, which keeps them aligned. Starting
      // delivery gives orderState = ?, orderStateDate = ?. The keys become SQL text, so callbacks
      // must return only fixed column names.
      const cols = Object.keys(set);
      db.prepare(`UPDATE member_order SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE orderSeq = ?`).run(...cols.map((c) => (set as Record<string, unknown>)[c]), seq);
      // Gets the order as it was before the update. It runs in the same transaction, so an error
      // here undoes the state change too.
      after?.(o);
      const pick = (r: Record<string, unknown>) => Object.fromEntries(cols.map((c) => [c, r[c]]));
      audit(actor, action, `订单 ${o.orderNumber}`, pick(o as unknown as Record<string, unknown>), pick(set));
      return { ResultState: true, ResultMessage: '', order: record(load(seq)) };
    })();

  const stateRefusal = (o: ConsoleOrderRow, action: string) => refuse(409, `该订单当前为“${STATE_NAMES[o.orderState] ?? o.orderState}”，不能${action}`);

  api.post('/orders/:seq/deliver', async (req) => {
    const actor = operatorOf(req);
    await lapseUnpaid(deps.kdb, deps.clock.dateTime());
    return change(seqParam((req.params as { seq: string }).seq), '开始配送', (o) => {
      if (o.orderState !== 0) stateRefusal(o, '开始配送');
      // Only payment type 1 must be paid before delivery; other types may go out unpaid.
      if (o.orderPayType === 1 && o.orderPayDate === UNPAID) refuse(409, '该订单尚未支付，不能开始配送');
      return { orderState: 1 };
    }, actor);
  });

  api.post('/orders/:seq/complete', async (req) => {
    const actor = operatorOf(req);
    return change(seqParam((req.params as { seq: string }).seq), '完成', (o) => {
      if (o.orderState !== 1) stateRefusal(o, '完成');
      return { orderState: 2 };
    }, actor);
  });

  // Sales stop at 0: with stock 5 and sales 2, taking back 3 gives stock 8 and sales 0.
  const restock = db.prepare('UPDATE mart_item SET martItemStock = martItemStock + ?, martItemSales = MAX(0, martItemSales - ?) WHERE martItemSeq = ?');
  const martLines = db.prepare('SELECT martItemSeq, orderDetailMartNum FROM order_detail_mart WHERE orderSeq = ?');
  api.post('/orders/:seq/cancel', async (req) => {
    const actor = operatorOf(req);
    const reason = bodyText(req.body, 'reason').trim();
    if (reason === '') refuse(400, '请填写取消原因');
    // Spreading the string counts code points, so an emoji stored as a surrogate pair counts once.
    if ([...reason].length > MAX_REASON) refuse(400, `取消原因不能超过${MAX_REASON}个字`);
    return change(
      seqParam((req.params as { seq: string }).seq),
      '取消订单',
      (o) => {
        // An order already cancelled is refused here, so its stock can't be put back twice.
        if (o.orderState !== 0 && o.orderState !== 1) stateRefusal(o, '取消');
        // A paid online order gets its money back.
        const refund = o.orderPayType === 1 && o.orderPayDate !== UNPAID ? 1 : 0;
        return { orderState: 3, orderCancelReason: reason, orderRefundState: refund };
      },
      actor,
      (o) => {
        // An order without mart lines passes through with nothing to restock.
        for (const l of martLines.all(o.orderSeq) as { martItemSeq: number; orderDetailMartNum: number }[]) restock.run(l.orderDetailMartNum, l.orderDetailMartNum, l.martItemSeq);
      },
    );
  });

  api.post('/orders/:seq/tracking', async (req) => {
    const actor = operatorOf(req);
    const tracking = bodyText(req.body, 'trackingNumber').trim();
    if (!TRACKING.test(tracking)) refuse(400, '快递单号为6~32位字母、数字或连字符');
    return change(seqParam((req.params as { seq: string }).seq), '填写快递单号', (o) => {
      // Only mode M with express type 3 takes a number. A completed order still accepts one, and a
      // later number replaces the earlier.
      if (o.orderOrderMode !== 'M' || o.orderExpressType !== 3) refuse(409, '只有全国快递的超市订单才有快递单号');
      if (o.orderState === 3) refuse(409, '该订单已取消，不能填写快递单号');
      return { orderTrackingNumber: tracking };
    }, actor);
  });
}
