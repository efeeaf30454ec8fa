// A member's past orders: the paged list, one order, and removing finished orders from the list.
import type { Deps } from '../../app';
import { fail, fields, int, memberOf, ok, paging, sub, type Api } from '../../lib/http';
import { bodyForm, queryForm, IntText, Paging, SeqOf } from '../../schemas/fields';
import { lapseUnpaid, orderBySeq, orderColumns, orderRecord } from './order-records';

/**
 * Registers the routes for listing, viewing and removing a member's orders. Each settles the
 * member through memberOf first and stops with the reply when that gives null. The two reads then
 * lapse overdue unpaid orders before querying, so their answers show the state after the lapse.
 * Removal only sets a flag, which the list and orderBySeq both filter on.
 */
export default async function historyRoutes(app: Api, { kdb, clock }: Deps): Promise<void> {
  app.get('/member/history/list', { schema: queryForm({ member: SeqOf('会员'), ...Paging }) }, async (req, reply) => {
    const f = fields(req);
    const memberSeq = memberOf(req, int(sub(f, 'member'), 'seq'), reply);
    if (memberSeq === null) return reply;
    // Has to run before the query below: an overdue order would otherwise be listed with state 0
    // instead of the cancelled state 3.
    await lapseUnpaid(kdb, clock.dateTime());
    const { limit, offset } = paging(f, 10);
    // Removed orders are excluded in the query itself, so limit and offset count only visible
    // orders and pages come out full.
    const rows = await kdb
      .selectFrom('member_order')
      .select(orderColumns)
      .where('memberSeq', '=', memberSeq)
      .where('orderDeleted', '=', 0)
      .orderBy('orderSeq', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map(orderRecord);
  });

  app.get('/member/history/view', { schema: queryForm({ member: SeqOf('会员'), seq: IntText('订单') }) }, async (req, reply) => {
    const f = fields(req);
    const memberSeq = memberOf(req, int(sub(f, 'member'), 'seq'), reply);
    if (memberSeq === null) return reply;
    await lapseUnpaid(kdb, clock.dateTime());
    const seq = int(f, 'seq');
    // A null seq, another member's order and a removed one all end as null, and so get the same
    // answer.
    const order = seq === null ? null : await orderBySeq(kdb, memberSeq, seq);
    return order ? orderRecord(order) : fail('订单不存在');
  });

  app.post('/member/history/delete', { schema: bodyForm({ member: SeqOf('会员'), order: SeqOf('订单') }) }, async (req, reply) => {
    const f = fields(req);
    const memberSeq = memberOf(req, int(sub(f, 'member'), 'seq'), reply);
    if (memberSeq === null) return reply;
    const seq = int(sub(f, 'order'), 'seq');
    const order = seq === null ? null : await orderBySeq(kdb, memberSeq, seq);
    if (!order) return fail('订单不存在');
    // Orders still on their way stay in the list.
    if (order.orderState < 2) return fail('进行中的订单不能删除');
    // The row and its lines stay in the database. Removing the same order twice answers that it
    // doesn't exist, since orderBySeq no longer finds it.
    await kdb.updateTable('member_order').set({ orderDeleted: 1 }).where('orderSeq', '=', order.orderSeq).execute();
    return ok();
  });
}
