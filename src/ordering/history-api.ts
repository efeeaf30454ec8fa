// Past orders on the back end: the member's order list, one order, its lines by mode, the
// delete; every path, its fields and its answer here.
import type { Ctx } from '../frame/zeb';
import type { Rec } from '../frame/store';
import { request, type Answer, type Outcome } from '../frame/backend';

export const HISTORY_LIMIT = 10;

export const DETAIL_PATHS: Record<string, string> = {
  S: '/order/detail/food',
  M: '/order/detail/mart',
  C: '/order/detail/express',
};

const memberSeq = (ctx: Ctx) => ctx.store.member?.memberSeq ?? '';

export const historyApi = {
  list(ctx: Ctx, page: number, limit: number): Promise<Answer<Rec[] | null>> {
    return request(ctx, '/member/history/list', { method: 'GET', fields: { member: { seq: memberSeq(ctx) }, page, limit } });
  },
  view(ctx: Ctx, orderSeq: unknown): Promise<Answer<Rec | null>> {
    return request(ctx, '/member/history/view', { method: 'GET', fields: { seq: orderSeq }, sync: true });
  },
  /** The lines of an order by its mode; an unknown mode asks nothing. */
  async details(ctx: Ctx, order: Rec, sync = false): Promise<Answer<Rec[] | null>> {
    const path = DETAIL_PATHS[String(order.orderOrderMode)];
    if (!path) return { ok: false, status: 0, error: 'no details for mode ' + order.orderOrderMode };
    return request(ctx, path, { method: 'GET', fields: { seq: order.orderSeq }, sync });
  },
  remove(ctx: Ctx, orderSeq: unknown): Promise<Answer<Outcome | null>> {
    return request(ctx, '/member/history/delete', { method: 'POST', fields: { member: { seq: memberSeq(ctx) }, order: { seq: orderSeq } } });
  },
};
