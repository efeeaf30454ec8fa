// The one step by which an order becomes paid, whatever channel reported the money.
import type { Transaction } from 'kysely';
import { onPostgres, type Kdb } from '../../db/kysely';
import type { Database } from '../../db/schema';
import { UNPAID, amountDue, lapseUnpaid, type OrderRow } from '../../routes/ordering/order-records';

export interface IncomingPayment {
  orderNumber: string;
  /** "wxpay" or "alipay". */
  channel: string;
  /** The provider's own number of the trade; one payment is recorded once under it. */
  tradeNo: string;
  /** What the member paid, in fen. */
  amountFen: number;
}

export type PaidOutcome =
  /** This payment paid the order. */
  | { kind: 'paid'; order: OrderRow; paidAt: string }
  /** The same trade was reported before; nothing changed. */
  | { kind: 'again'; order: OrderRow }
  /** The money came but the order cannot take it: recorded and marked for refund. */
  | { kind: 'refund'; order: OrderRow; reason: string }
  /** Not a payment of this order (unknown order, wrong amount): nothing recorded. */
  | { kind: 'refused'; reason: string };

/**
 * Records a payment the provider has vouched for, inside the caller's transaction. `now` is the
 * service zone's "YYYY-MM-DD HH:MM:SS".
 */
export async function markPaid(trx: Transaction<Database>, now: string, p: IncomingPayment): Promise<PaidOutcome> {
  await lapseUnpaid(trx, now);
  // The order row stays locked to the end, so two notices of one order take turns.
  const q = trx.selectFrom('member_order').selectAll().where('orderNumber', '=', p.orderNumber);
  const order = (await (onPostgres(trx) ? q.forUpdate() : q).executeTakeFirst()) as OrderRow | undefined;
  if (!order) return { kind: 'refused', reason: '订单不存在' };
  const seen = await trx.selectFrom('order_payment').select(['orderSeq']).where('channel', '=', p.channel).where('tradeNo', '=', p.tradeNo).executeTakeFirst();
  if (seen) return seen.orderSeq === order.orderSeq ? { kind: 'again', order } : { kind: 'refused', reason: '交易号已用于其他订单' };
  if (!Number.isInteger(p.amountFen) || p.amountFen !== amountDue(order)) return { kind: 'refused', reason: '支付金额与订单金额不符' };

  const late = lateReason(order, now);
  await trx
    .insertInto('order_payment')
    .values({ orderSeq: order.orderSeq, channel: p.channel, tradeNo: p.tradeNo, amount: p.amountFen, paidAt: now, applied: late ? 0 : 1 })
    .execute();
  if (late) {
    await trx.updateTable('member_order').set({ orderRefundState: 1 }).where('orderSeq', '=', order.orderSeq).where('orderRefundState', '=', 0).execute();
    return { kind: 'refund', order, reason: late };
  }
  await trx
    .updateTable('member_order')
    .set({ orderPayDate: now, orderPayChannel: p.channel, orderTradeNo: p.tradeNo })
    .where('orderSeq', '=', order.orderSeq)
    .execute();
  return { kind: 'paid', order: { ...order, orderPayDate: now, orderPayChannel: p.channel }, paidAt: now };
}

/** markPaid in a transaction of its own. */
export async function recordPayment(kdb: Kdb, now: () => string, p: IncomingPayment): Promise<PaidOutcome> {
  // Other orders past their deadline lapse first, on their own, so they are told of.
  await lapseUnpaid(kdb, now());
  return kdb.transaction().execute((trx) => markPaid(trx, now(), p));
}

/** Why an order cannot take a payment that arrives at `now`; none when it can. */
function lateReason(o: OrderRow, now: string): string | null {
  if (o.orderPayType !== 1) return '该订单为货到付款';
  if (o.orderPayDate !== UNPAID) return '该订单已支付';
  if (o.orderState === 3) return '该订单已取消';
  if (o.orderDeadline < now) return '该订单已超过支付时间';
  return null;
}
