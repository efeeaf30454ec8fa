// Past orders: what a past order shows, and the repeat order that rebuilds the cart from one.
import type { Ctx } from '../frame/zeb';
import { historyApi, type FoodDetailLine, type MartDetailLine, type PastOrder } from './history-api';
import type { RepeatShop } from './cart';
import { priceFormat } from '../frame/format';
import { toCents } from '../frame/money';

export interface HistoryOps {
  /**
   * Rebuilds the cart part of a past food or supermarket order from its lines as they can be
   * ordered today, at today's prices, and opens order confirmation.
   */
  onceMoreHistory(order: Partial<Pick<PastOrder, 'orderSeq' | 'orderOrderMode' | 'orderMemo'>>): Promise<void>;
}

/** Said before confirmation when a repeated line costs other than it did. */
export const PRICES_CHANGED = '部分商品价格已变动';

/** The toast naming the past lines that cannot be ordered again. */
export function goneText(names: string[]): string {
  return names.join('、') + '已下架或售罄，未加入购物车';
}

/** The pay date of an order that has not been paid. */
export const UNPAID_DATE = '0000-00-00 00:00:00';

const ORDER_AMOUNTS = [
  'orderPrice',
  'orderExpressPrice',
  'orderAddPrice',
  'orderServicePrice',
  'orderSpecPrice',
  'orderWeatherAddPrice',
  'orderDiscountPrice',
] as const;

/** What the order list shows as "合计": all seven amounts, the discount coming negative. */
export function orderTotalPrice(order: Partial<Pick<PastOrder, (typeof ORDER_AMOUNTS)[number]>>): string {
  const cents = ORDER_AMOUNTS.reduce((sum, key) => sum + toCents(order[key] ?? 0), 0);
  return priceFormat(cents / 100);
}

/** A discount given as "-3.00" (or -3), without its sign. */
export function unsigned(amount: unknown): string {
  return String(amount ?? '0').replace(/^\s*-/, '');
}

/** What the pay footer of the details asks for: goods and fees less the discount. */
export function orderPayAmount(order: Partial<Pick<PastOrder, (typeof ORDER_AMOUNTS)[number]>>): string {
  const plus = (['orderPrice', 'orderServicePrice', 'orderAddPrice', 'orderSpecPrice', 'orderExpressPrice'] as const).reduce(
    (sum, key) => sum + toCents(order[key] ?? 0),
    0,
  );
  return priceFormat((plus - toCents(unsigned(order.orderDiscountPrice))) / 100);
}

export type BadgeAction = 'order-complete' | 'order-payment' | null;

export interface Badge {
  text: string;
  /** The screen the badge opens with the order number. */
  opens: BadgeAction;
}

export function isUnpaid(order: Partial<Pick<PastOrder, 'orderPayDate'>>): boolean {
  return order.orderPayDate === UNPAID_DATE;
}

/** The state badge of a listed order, the first that applies; none for a paid new online order. */
export function orderBadge(order: Pick<PastOrder, 'orderState' | 'orderPayType' | 'orderPayDate'>): Badge | null {
  const state = Number(order.orderState);
  const payType = Number(order.orderPayType);
  if (state === 0 && payType === 0) return { text: '新订单', opens: null };
  if (state === 1) return { text: '配送中', opens: null };
  if (state === 2) return { text: '已完成', opens: 'order-complete' };
  if (state === 3) return { text: '已取消', opens: null };
  if (state === 0 && payType === 1 && isUnpaid(order)) return { text: '未支付', opens: 'order-payment' };
  return null;
}

/** Where the money of a cancelled online payment stands; empty for any other order. */
export function refundText(order: Partial<Pick<PastOrder, 'orderState' | 'orderRefundState'>>): string {
  if (Number(order.orderState) !== 3) return '';
  const refund = Number(order.orderRefundState ?? 0);
  return refund === 1 ? '待退款' : refund === 2 ? '已退款' : '';
}

/** The state an order's details show, whatever badge the list gives it. */
export function orderStateText(order: Partial<Pick<PastOrder, 'orderState' | 'orderPayType' | 'orderPayDate'>>): string {
  const state = Number(order.orderState);
  if (state === 0) return Number(order.orderPayType) === 1 && isUnpaid(order) ? '未支付' : '新订单';
  return ['', '配送中', '已完成', '已取消'][state] ?? '';
}

/** What an order event changes of an order on screen. */
const LIVE_FIELDS = ['orderState', 'orderPayDate', 'orderCancelReason', 'orderRefundState', 'courierSeq'] as const;

/** Takes an order event's fields onto the order it names; false when it names another. */
export function applyOrderChange(order: Partial<PastOrder>, change: Record<string, unknown>): boolean {
  if (order.orderSeq === undefined || Number(change.orderSeq) !== Number(order.orderSeq)) return false;
  const target = order as Record<string, unknown>;
  for (const key of LIVE_FIELDS) {
    const v = change[key];
    if (typeof v === 'string' || typeof v === 'number') target[key] = v;
  }
  // Off the road, the courier's position is no longer shown.
  if (Number(order.orderState) !== 1) order.courierMap = '';
  return true;
}

/** Which buttons a listed order offers. */
export function orderButtons(order: Pick<PastOrder, 'orderState' | 'orderOrderMode'> & Partial<Pick<PastOrder, 'orderRefundState'>>) {
  const state = Number(order.orderState);
  const mode = String(order.orderOrderMode);
  return {
    remove: state > 1,
    // A paid order the service cancelled was never eaten: there is nothing to review.
    review: mode === 'S' && refundText(order) === '',
    view: true,
    again: state === 2 && mode !== 'C',
  };
}

/** A line of a food order without a name, or with a negative amount, is a discount. */
export function isDiscountLine(line: Partial<Pick<FoodDetailLine, 'shopItemName'>> & { TotalPrice?: unknown }): boolean {
  return !line.shopItemName || toCents(line.TotalPrice) < 0;
}

const COURIERS: Record<number, string> = { 3: '百世快递', 4: 'EMS快递', 5: '顺丰快递' };

/** The courier line of the details, empty when the order has no courier. */
export function courierLine(order: Partial<Pick<PastOrder, 'expressCompanySeq' | 'orderTrackingNumber'>>): string {
  const seq = Number(order.expressCompanySeq ?? 0);
  if (!seq) return '';
  return (COURIERS[seq] ?? '') + '(快递单号:' + (order.orderTrackingNumber ?? '') + ')';
}

/** Pick-up, passing point or drop-off: where a stop stands on an errand route. */
export function stopKind(index: number, count: number): 'start' | 'pass' | 'end' {
  if (index === 0) return 'start';
  if (index === count - 1) return 'end';
  return 'pass';
}

export function historyOperations(ctx: Ctx): HistoryOps {
  const { store, runtime } = ctx;
  const func = () => ctx.zeb.func;

  return {
    async onceMoreHistory(order) {
      const mode = String(order?.orderOrderMode ?? '');
      // Errand orders are not repeated, and nothing of the cart changes for them.
      if (mode !== 'S' && mode !== 'M') return;
      const answer = await historyApi.repeat(ctx, { orderSeq: Number(order.orderSeq), orderOrderMode: mode });
      if (!answer.ok || !answer.value || typeof answer.value !== 'object') return;
      const again = answer.value;
      if (again.ResultState === false || !('Lines' in again)) {
        if (again.ResultMessage) void runtime.dialogs.alert(again.ResultMessage);
        return;
      }
      const gone = Array.isArray(again.Gone) ? again.Gone : [];
      if (gone.length) runtime.dialogs.toast(goneText(gone));
      // The mode says which lines these are.
      const lines: unknown[] = Array.isArray(again.Lines) ? again.Lines : [];
      // Nothing left to order: the cart stays as it was.
      if (!lines.length) return;

      func().loadCart();
      if (!store.cart) store.cart = {};
      const cart = store.cart;
      if (!cart.order) cart.order = {};
      cart.order.memo = order.orderMemo ?? '';

      if (mode === 'S') {
        if (cart.food) cart.food.shops = {};
        runtime.storage.setItem('mode', 'food');
        func().addCartFoodShopItemOption(lines as RepeatShop[]);
      } else {
        if (cart.mart) cart.mart.items = {};
        // Each add starts from the stored cart: it must already be the emptied one.
        func().saveCart();
        runtime.storage.setItem('mode', 'mart');
        for (const line of lines as MartDetailLine[]) {
          func().addCartMartItem({
            ...line,
            martItemPrice: line.orderDetailMartPrice,
            martItemWeight: line.orderDetailMartSpec,
            martItemNum: line.orderDetailMartNum,
          });
        }
      }
      func().computeCartOrderPrice();
      func().allWindowUpload();
      if (again.Changed) await runtime.dialogs.alert(PRICES_CHANGED);
      await func().openWindow('order-info', 'order-info');
    },
  };
}
