// A member's past orders: the paged list, one order, and removing finished orders from the list.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../app';
import { fail, fields, int, memberOf, ok, paging } from '../lib/http';
import { recordOf } from './ordering-core';
import { lapseUnpaid, orderBySeq, orderRecord, type OrderRow } from './order-records';

/**
 * Each route first settles the member through memberOf and stops with the reply if that gives
 * null. The two reading routes then run lapseUnpaid, so that overdue unpaid orders are already
 * cancelled in what they show. Single orders are looked up by member and key together, so another
 * member's order counts as not found.
 */
export default async function historyRoutes(app: FastifyInstance, { db, clock }: Deps): Promise<void> {
  const page = db.prepare('SELECT * FROM member_order WHERE memberSeq = ? AND orderDeleted = 0 ORDER BY orderSeq DESC LIMIT ? OFFSET ?');

  app.get('/member/history/list', async (req, reply) => {
    const f = fields(req);
    const memberSeq = memberOf(req, int(recordOf(f, 'member'), 'seq'), reply);
    if (memberSeq === null) return reply;
    // Has to run before the query, or the page could show an overdue order as still open.
    lapseUnpaid(db, clock.dateTime());
    const { limit, offset } = paging(f, 10);
    return (page.all(memberSeq, limit, offset) as OrderRow[]).map(orderRecord);
  });

  app.get('/member/history/view', async (req, reply) => {
    const f = fields(req);
    const memberSeq = memberOf(req, int(recordOf(f, 'member'), 'seq'), reply);
    if (memberSeq === null) return reply;
    lapseUnpaid(db, clock.dateTime());
    const seq = int(f, 'seq');
    const order = seq === null ? null : orderBySeq(db, memberSeq, seq);
    return order ? orderRecord(order) : fail('订单不存在');
  });

  app.post('/member/history/delete', async (req, reply) => {
    const f = fields(req);
    const memberSeq = memberOf(req, int(recordOf(f, 'member'), 'seq'), reply);
    if (memberSeq === null) return reply;
    const seq = int(recordOf(f, 'order'), 'seq');
    const order = seq === null ? null : orderBySeq(db, memberSeq, seq);
    if (!order) return fail('订单不存在');
    // Orders still on their way stay in the list.
    if (order.orderState < 2) return fail('进行中的订单不能删除');
    // Only sets a flag: the row stays in the table, and the list query leaves it out.
    db.prepare('UPDATE member_order SET orderDeleted = 1 WHERE orderSeq = ?').run(order.orderSeq);
    return ok();
  });
}
