// The errand tab: a courier run from a start point over optional stops to a destination.
import { defineScreen, screenData, screenMethods, type PageScreen } from '../../frame/window';
import type { Ctx } from '../../frame/zeb';
import type { OrderAddress } from '../../frame/store';
import { initialErrand, placeStop, positionOf, removeStop, stopOf, MEMO_MAX, SENDER, RECEIVER, type Position, type Stop } from '../stops';

export default defineScreen((ctx: Ctx) => {
  const { store, runtime } = ctx;
  const func = ctx.zeb.func;

  store.mode = 'express';
  ctx.zeb.func.installFees();
  store.data = initialErrand(runtime.device.os);

  const data = screenData(ctx, {
    mode: 'express',
    add: false,
    selectI: null as number | null,
    data: store.data,
    addressShow: false,
  });

  const stops = (): Stop[] => store.data.memberAddress as Stop[];
  const positions = (): Position[] => store.village.data.villageMaps as Position[];

  /** Distance first (it blocks the window), then the fees with that distance. */
  async function recompute() {
    await store.village.compute();
    const t = store.total;
    t.data.mode = 'express';
    t.data.place = stops().length;
    t.data.distance = t.expressDistance;
    t.compute();
  }

  function selectMemberAddress(address: OrderAddress) {
    const i = data.selectI;
    if (!address || typeof address !== 'object' || i === null) return;
    placeStop(stops(), positions(), i, data.add, stopOf(address), positionOf(address));
    data.add = false;
    void recompute();
  }

  /** Opens the address list to fill stop i, after the account checks. */
  function chooseStop(i: number) {
    if (func.checkManagerReturn()) return;
    return func.checkMemberFunction(async () => {
      data.selectI = i;
      await func.openWindow('address-list', 'address-list');
    });
  }

  function payWith(payType: 0 | 1) {
    if (func.checkManagerReturn()) return;
    void func.checkMemberFunction(() => func.pay(payType));
  }

  const methods = screenMethods(ctx, {
    /** A tap on the start, a pass-through or the destination row. */
    chooseAddress(i: number) {
      // After an unfinished "增加经过地" the insertion still stands: the address goes in at i.
      return chooseStop(i);
    },
    chooseStart() {
      return methods.chooseAddress(0);
    },
    chooseDestination() {
      return methods.chooseAddress(stops().length - 1);
    },
    /** "增加经过地": the next address goes in right after the start. */
    addPassThrough() {
      if (func.checkManagerReturn()) return;
      data.add = true;
      return chooseStop(1);
    },
    /** "删除" on a pass-through row; no question asked. */
    removePassThrough(i: number) {
      if (!removeStop(stops(), positions(), i)) return;
      void recompute();
    },
    toggleRole() {
      const order = store.data.order;
      order.cityType = Number(order.cityType) === SENDER ? RECEIVER : SENDER;
    },
    setMemo(text: string) {
      store.data.order.memo = String(text ?? '').slice(0, MEMO_MAX);
    },
    cashOnDelivery: () => payWith(0),
    onlinePayment: () => payWith(1),
    selectMemberAddress,
    recompute,
  });

  store.address.selectMemberAddress = selectMemberAddress;
  ctx.zeb.func.registerAddressReceiver();
  store.footer.functionLeft = methods.cashOnDelivery;
  store.footer.functionRight = methods.onlinePayment;
  ctx.zeb.func.bindExpressType();

  // Everything happens at load; the shared start step is all the runtime's readiness needs.
  const screen: PageScreen & { data: typeof data; methods: typeof methods } = { data, methods };
  return screen;
});
