// One past order: address, lines, memo, courier, fees, and a repeat or pay action.
import { defineScreen, screenData, screenMethods } from '../../frame/window';
import { applyOrderChange, isUnpaid, orderPayAmount, unsigned } from '../history';
import { liveSeq, onLive } from '../../frame/live';
import type { MapView } from '../../runtime/types';
import { historyApi, type OrderLines, type PastOrder } from '../history-api';
import type { Outcome } from '../../frame/backend';

/**
 * Only an explicit false counts as a refusal. An order record without `ResultState` falls through
 * and is shown.
 */
const refused = (answer: PastOrder | Outcome): answer is Outcome => 'ResultState' in answer && answer.ResultState === false;

export default defineScreen((ctx) => {
  const { store, runtime } = ctx;
  const { footer, total } = store;
  const func = () => ctx.zeb.func;

  const data = screenData(ctx, {
    /** Empty until the order has come. */
    order: {} as Partial<PastOrder>,
    orderDetails: [] as OrderLines,
  });

  footer.show = false;
  footer.payShow = false;

  /** The fee panel shows the order's own amounts. */
  function applyFees() {
    const order = data.order;
    // A state load can run this through `plusReady` before the order has come; the empty order
    // then leaves the panel alone.
    if (order.orderSeq === undefined) return;
    // One more than the loaded lines, so an order from one restaurant gives 2.
    total.expressCount = data.orderDetails.length + 1;
    total.expressDistance = order.orderDistance ?? 0;
    total.expressPrice = order.orderExpressPrice ?? 0;
    total.discountPrice = unsigned(order.orderDiscountPrice);
    total.orderPrice = order.orderPrice ?? 0;
  }
  // Every state load recomputes the cart amount into the panel; the order's amounts win again.
  store.plusReady = applyFees;

  const methods = screenMethods(ctx, {
    again() {
      return func().onceMoreHistory(data.order);
    },
    pay() {
      return func().openWindow('order-payment', 'order-payment', { orderNumber: data.order.orderNumber });
    },
  });

  // Clears its own switches first, because a live change may take an action away: an unpaid order
  // in state 0 that moves to state 1 must lose its pay button.
  function chooseFooter() {
    const order = data.order;
    footer.show = false;
    footer.oncemoreShow = false;
    footer.payOnlineShow = false;
    const state = Number(order.orderState);
    if (state === 2 && order.orderOrderMode === 'M') {
      footer.oncemoreShow = true;
      footer.functionLeft = methods.again;
      footer.show = true;
    } else if (isUnpaid(order) && Number(order.orderPayType) && state === 0) {
      footer.payOnlineShow = true;
      footer.totalPrice = orderPayAmount(order);
      footer.functionLeft = methods.pay;
      footer.show = true;
    }
  }

  // The courier's position on the map while the order is on its way.
  const map = { element: null as unknown, view: null as MapView | null };
  function showCourier() {
    // Expects "longitude,latitude", so "129.50,42.90" gives 129.5 and 42.9. An empty or otherwise
    // shaped text does not match and leaves the map as it is.
    const point = /^(-?[\d.]+),(-?[\d.]+)$/.exec(data.order.courierMap ?? '');
    if (!point || Number(data.order.orderState) !== 1 || !runtime.maps || !map.element) return;
    const longitude = Number(point[1]);
    const latitude = Number(point[2]);
    try {
      // The map is created at the first usable position and reused afterwards; later positions
      // move its centre and replace the marker.
      if (!map.view) map.view = runtime.maps.create(map.element, { longitude, latitude, zoom: 15 });
      else map.view.setCenter(longitude, latitude);
      map.view.setMarkers([{ longitude, latitude, title: '配送员' }]);
    } catch {
      ctx.debugDump('no map', undefined, 'history-view');
    }
  }

  onLive(ctx, 'order', (change) => {
    if (!applyOrderChange(data.order, change)) return;
    chooseFooter();
  });
  onLive(ctx, 'position', (change) => {
    // Before the order has come its number is NaN here, which equals nothing, so early positions
    // are dropped along with those of other orders.
    if (liveSeq(change, 'orderSeq') !== Number(data.order.orderSeq) || Number(data.order.orderState) !== 1) return;
    data.order.courierMap = String(change.courierMap ?? '');
    showCourier();
  });

  return {
    data,
    methods,
    /** The view's map area. */
    attachMap(element: unknown) {
      // The element may arrive before or after the order. Both this method and `start` call
      // `showCourier`, and whichever comes last finds everything it needs.
      map.element = element;
      showCourier();
    },
    async start() {
      const orderSeq = runtime.extras.orderSeq;
      if (orderSeq === undefined || orderSeq === null || orderSeq === '') return;
      const view = await historyApi.view(ctx, orderSeq);
      if (!view.ok || !view.value || typeof view.value !== 'object') return;
      if (refused(view.value)) {
        if (view.value.ResultMessage) void runtime.dialogs.alert(view.value.ResultMessage);
        return;
      }
      // The mode in the order decides the path of its lines, so the two requests run one after the
      // other. The order is put on the screen only once both are answered.
      const details = await historyApi.details(ctx, view.value, true);
      data.order = view.value;
      // Without usable lines the order still shows, with an empty list. This has to come before
      // `applyFees`, which counts the lines.
      if (details.ok && Array.isArray(details.value)) data.orderDetails = details.value;
      applyFees();
      chooseFooter();
      showCourier();
    },
  };
});
