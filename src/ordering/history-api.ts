// Past orders on the back end: the member's order list, one order, its lines by mode, the
// delete; every path, its fields and its answer here.
import type { Ctx } from '../frame/zeb';
import { request, type Answer, type Outcome } from '../frame/backend';
import type { CityDetailStop, FoodDetailLine, FoodDetailShop, FoodRepeat, MartDetailLine, MartRepeat, OrderRecord } from '../../server/schemas/ordering';

export type { CityDetailStop, FoodDetailLine, FoodDetailShop, FoodRepeat, MartDetailLine, MartRepeat };

/** A past order as the order list and the order view give it; amounts are yuan texts ("12.50"). */
export type PastOrder = OrderRecord;

/** The lines of a past order as its mode has them: restaurants with dishes, supermarket items, or errand stops. */
export type OrderLines = FoodDetailShop[] | MartDetailLine[] | CityDetailStop[];

/** A row of the order list: the order, its total of all seven amounts, its lines once loaded. */
export interface PastOrderRow extends PastOrder {
  Details?: OrderLines;
}

export const HISTORY_LIMIT = 10;

export const DETAIL_PATHS: Record<string, string> = {
  S: '/order/detail/food',
  M: '/order/detail/mart',
  C: '/order/detail/express',
};

export const REPEAT_PATHS: Record<string, string> = {
  S: '/order/repeat/food',
  M: '/order/repeat/mart',
};

const memberSeq = (ctx: Ctx) => ctx.store.member?.memberSeq ?? '';

export const historyApi = {
  list(ctx: Ctx, page: number, limit: number): Promise<Answer<PastOrder[] | null>> {
    return request(ctx, '/member/history/list', { method: 'GET', fields: { member: { seq: memberSeq(ctx) }, page, limit } });
  },
  /** The order, or a refusal ("订单不存在"). */
  view(ctx: Ctx, orderSeq: unknown): Promise<Answer<PastOrder | Outcome | null>> {
    return request(ctx, '/member/history/view', { method: 'GET', fields: { seq: orderSeq }, sync: true });
  },
  /** The lines of an order by its mode; an unknown mode asks nothing. */
  async details(ctx: Ctx, order: Pick<PastOrder, 'orderSeq' | 'orderOrderMode'>, sync = false): Promise<Answer<OrderLines | Outcome | null>> {
    const path = DETAIL_PATHS[String(order.orderOrderMode)];
    if (!path) return { ok: false, status: 0, error: 'no details for mode ' + order.orderOrderMode };
    return request(ctx, path, { method: 'GET', fields: { seq: order.orderSeq }, sync });
  },
  /** A food or supermarket order's lines as they can be ordered today, at today's prices. */
  async repeat(ctx: Ctx, order: Pick<PastOrder, 'orderSeq' | 'orderOrderMode'>): Promise<Answer<FoodRepeat | MartRepeat | Outcome | null>> {
    const path = REPEAT_PATHS[String(order.orderOrderMode)];
    if (!path) return { ok: false, status: 0, error: 'no repeat for mode ' + order.orderOrderMode };
    return request(ctx, path, { method: 'GET', fields: { seq: order.orderSeq } });
  },
  remove(ctx: Ctx, orderSeq: unknown): Promise<Answer<Outcome | null>> {
    return request(ctx, '/member/history/delete', { method: 'POST', fields: { member: { seq: memberSeq(ctx) }, order: { seq: orderSeq } } });
  },
};
