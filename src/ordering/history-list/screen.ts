// The order list: a member's past orders page by page, with their state, lines and actions.
import { defineScreen, screenData, screenMethods } from '../../frame/window';
import { createPager } from '../../frame/pager';
import { openSelectPop, closeSelectPop, type SelectEntry } from '../../frame/pieces/select';
import { applyOrderChange, orderTotalPrice } from '../history';
import { onLive } from '../../frame/live';
import { HISTORY_LIMIT, historyApi, type FoodDetailShop, type PastOrder, type PastOrderRow } from '../history-api';

export const DELETED = '记录已删除';

export default defineScreen((ctx) => {
  const { store, runtime } = ctx;
  const { dialogs } = runtime;
  const func = () => ctx.zeb.func;

  const data = screenData(ctx, {
    historys: null as PastOrderRow[] | null,
  });

  /** Details arrive per order and land on it, wherever it stands in the list by then. */
  async function loadDetails(order: PastOrderRow) {
    const answer = await historyApi.details(ctx, order);
    if (answer.ok && Array.isArray(answer.value)) order.Details = answer.value;
  }

  const pager = createPager<PastOrder>(ctx, {
    limit: HISTORY_LIMIT,
    fetch: (page, limit) => historyApi.list(ctx, page, limit),
    onPage: (rows) => {
      const orders = rows as PastOrderRow[];
      for (const order of orders) order.TotalPrice = orderTotalPrice(order);
      data.historys = [...(data.historys ?? []), ...orders];
      for (const order of orders) void loadDetails(order);
    },
  });

  /** The review choice of the list pop-up: a restaurant of the order to write to. */
  function review(entry: SelectEntry & { seq?: number; orderSeq?: number }) {
    closeSelectPop(store);
    void func().checkMemberFunction(() =>
      func().openWindow('customer-shop-add', 'customer-shop-add', { orderSeq: entry.orderSeq, shopSeq: entry.seq, type: 2 }),
    );
  }
  store.select.func = review;

  const methods = screenMethods(ctx, {
    loadPage: () => pager.next(),

    async remove(order: PastOrderRow) {
      const answer = await historyApi.remove(ctx, order.orderSeq);
      if (!answer.ok || !answer.value) return;
      const outcome = answer.value;
      if (outcome.ResultState || outcome.ResultMessage === 'success') {
        data.historys = (data.historys ?? []).filter((o) => o.orderSeq !== order.orderSeq);
        void dialogs.alert(DELETED);
      } else if (outcome.ResultMessage) {
        void dialogs.alert(outcome.ResultMessage);
      }
    },

    review(order: PastOrderRow) {
      // Only restaurant orders offer a review: their lines are restaurants.
      const shops = (Array.isArray(order.Details) ? order.Details : []) as FoodDetailShop[];
      openSelectPop(
        store,
        shops.map((s) => ({ text: s.shopName, seq: s.shopSeq, orderSeq: order.orderSeq })),
        review,
      );
    },

    view(order: PastOrderRow) {
      return func().openWindow('history-view', 'history-view', { orderSeq: order.orderSeq });
    },

    /** Repeats at today's prices: the lines come anew from the back end. */
    again(order: PastOrderRow) {
      return func().onceMoreHistory(order);
    },

    openShop(shop: Pick<FoodDetailShop, 'shopSeq'>) {
      return func().openWindow('view-food', 'view-food', { seq: shop.shopSeq });
    },

    /** "已完成" and "未支付" lead on with the order number. */
    openBadge(order: PastOrderRow, page: 'order-complete' | 'order-payment' | null) {
      if (!page) return;
      return func().openWindow(page, page, { orderNumber: order.orderNumber });
    },
  });

  // The badge follows the order as the service moves it, without a tap.
  onLive(ctx, 'order', (change) => {
    for (const order of data.historys ?? []) if (applyOrderChange(order, change)) break;
  });

  return {
    data,
    pager,
    methods,
    async start() {
      await pager.next();
    },
  };
});
