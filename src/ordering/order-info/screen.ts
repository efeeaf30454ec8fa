// Order confirmation: the checked part of the cart becomes an order with address, memo and fees.
import { defineScreen, screenData, screenMethods } from '../../frame/window';
import type { Ctx } from '../../frame/zeb';
import type { OrderAddress } from '../../frame/store';
import { installFees, fillFeesAtStart, routeForAddress, feesForOrder, type DeliveryPoints } from '../fees';
import { companyList, type ExpressCompany } from '../order-api';
import { foodOrderLines, martOrderLines, composeAddress } from '../order-lines';

/**
 * Gives a new object at each call, since start() and the screens write memo and order type into
 * it.
 */
export function initialOrder() {
  return { appVersion: '', bespokeDate: '', benedictionMemo: '', expressType: 2, orderType: 0, payType: 0, memo: '' };
}

/** The default courier: the last company of the list marked as default, 0 when none. */
export function defaultCompany(list: ExpressCompany[]): number {
  let seq = 0;
  for (const c of list) {
    // A text "0" is truthy, so the flag is compared as text too. With the flags 1, "0" and "1" on
    // companies 1, 2 and 3, seq goes from 1 to 3 and skips 2.
    const d = c.expressCompanyDefault;
    // The flag may come as text ("0").
    if (d && String(d) !== '0') seq = c.expressCompanySeq;
  }
  return seq;
}

export default defineScreen((ctx: Ctx) => {
  const { store, runtime } = ctx;
  const func = ctx.zeb.func;
  installFees(ctx);

  const delivery: DeliveryPoints = { points: [], hasAddressPoint: false };
  const data = screenData(ctx, {
    mode: '' as string,
    data: store.data,
    villageData: delivery.points,
    expressCompanys: [] as ExpressCompany[],
  });
  // The view and the fee filling share one list object.
  delivery.points = data.villageData;

  async function selectMemberAddress(address: OrderAddress) {
    if (!address || typeof address !== 'object') return;
    const order = store.data.order;
    // The route is awaited before the address is recorded and the fees are worked out, so the
    // record keeps its previous address until then.
    await routeForAddress(ctx, { mode: store.mode, expressType: Number(order.expressType), address }, delivery);
    store.data.memberAddress = {
      seq: address.memberAddressSeq,
      phone: address.memberAddressHphone,
      address: composeAddress(address),
      map: address.memberAddressMap,
      villageMapSeq: address.villageMapSeq,
      addressProvinceSeq: address.addressProvinceSeq,
    };
    feesForOrder(ctx, order, store.data.expressCompany?.seq);
  }

  const methods = screenMethods(ctx, {
    chooseAddress() {
      if (func.checkManagerReturn()) return;
      void func.checkMemberFunction(() => {
        if (store.mode === 'mart') void func.openWindow('address-mode', 'address-mode');
        else void func.openWindow('address-list', 'address-list');
      });
    },
    // The choice is kept twice: expressCompany belongs to the order record, company to the fee
    // request. Both are set before compute(), which would otherwise ask with the previous courier.
    chooseCompany(seq: number) {
      store.data.expressCompany = { seq };
      store.total.data.company = seq;
      store.total.compute();
    },
    cashOnDelivery() {
      if (func.checkManagerReturn()) return;
      void func.pay(0);
    },
    onlinePayment() {
      if (func.checkManagerReturn()) return;
      void func.pay(1);
    },
    selectMemberAddress,
  });

  // A selectMemberAddress command sent to this window ends in the function above through this
  // handler.
  store.address.selectMemberAddress = (address) => void selectMemberAddress(address);
  ctx.zeb.func.registerAddressReceiver();
  // The footer stays hidden until start() shows it; by then both its buttons lead to this screen's
  // payment methods.
  store.footer.show = false;
  store.footer.functionLeft = methods.cashOnDelivery;
  store.footer.functionRight = methods.onlinePayment;
  // The record must exist before start(), which writes memo and order type into it.
  store.data.order = initialOrder();
  store.data.expressCompany = { seq: 0 };

  // National delivery is chosen through the address express type.
  ctx.zeb.func.bindExpressType();

  async function loadCompanies() {
    const answer = await companyList(ctx);
    // On a failed or malformed answer the list stays empty and the courier stays 0.
    if (!answer.ok || !Array.isArray(answer.value)) return;
    data.expressCompanys = answer.value;
    store.data.expressCompany = { seq: defaultCompany(answer.value) };
  }

  return {
    data,
    methods,
    start() {
      store.footer.show = true;
      data.mode = store.mode ?? '';
      // Only the lines of the current mode are filled; in any other mode neither list is touched.
      if (store.mode === 'food') store.data.shop = foodOrderLines(store.cart);
      else if (store.mode === 'mart') store.data.martItem = martOrderLines(store.cart);
      fillFeesAtStart(ctx, store.mode, delivery);
      // A repeat order brings the past order's memo along.
      const memo = store.cart?.order?.memo;
      // The memo is made text and cut to 500 characters, so one of 600 loses its last 100. An
      // empty one leaves the initial empty text.
      if (memo) store.data.order.memo = String(memo).slice(0, 500);
      void func.getConfig();
      // Not awaited: the screen is usable before the couriers arrive, and the default courier is
      // set when they do.
      void loadCompanies();
      store.data.order.orderType = runtime.device.os === 'ios' ? 5 : 4;
    },
  };
});
