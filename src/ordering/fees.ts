// Fee state: the route distance and the fees, both computed by the back end.
import type { Ctx } from '../frame/zeb';
import type { OrderAddress, RoutePoint, Total } from '../frame/store';
import { amountValue, priceFormat } from '../frame/format';
import { distanceCompute, totalCompute, type FeeAnswer } from './order-api';
import { toCents } from '../frame/money';

export interface FeeOps {
  /** Asks for the route distance of `village.data.villageMaps`; blocks the window until answered. */
  computeDistance(): Promise<void>;
  /** Asks for the fees of `total.data`; the answer is applied when it arrives. */
  computeFees(): Promise<void>;
}

/** One fee of an answer: empty text when it has none (or zero), else formatted. */
export function feeValue(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  if (amountValue(value) === 0) return '';
  return priceFormat(value);
}

/** No delivery fee known: nothing answered yet, or an answer without one. */
export function noExpressPrice(total: Total): boolean {
  const v = total.expressPrice;
  return v === null || v === undefined || v === '' || amountValue(v) === 0 || Number.isNaN(amountValue(v));
}

export function feeOperations(ctx: Ctx): FeeOps {
  const { store, runtime } = ctx;
  // Only the answer to the newest fee request may stay; an older one arriving late would show
  // the fees of an address the member has already left.
  const sent = { fees: 0 };

  return {
    async computeDistance() {
      const points = store.village.data.villageMaps ?? [];
      const answer = await distanceCompute(ctx, points);
      const value = answer.ok ? answer.value : null;
      if (!value || value.ResultState === false || value.Distance === undefined || value.Distance === null) {
        if (answer.ok) ctx.debugDump(value, 'json', 'distance refused');
        await runtime.dialogs.alert('距离计算失败，请重新选择地址。');
        return;
      }
      store.total.expressCount = points.length;
      store.total.expressDistance = value.Distance;
    },

    async computeFees() {
      const ticket = ++sent.fees;
      runtime.dialogs.showWaiting();
      const answer = await totalCompute(ctx, store.total.data);
      runtime.dialogs.closeWaiting();
      if (ticket !== sent.fees) return;
      const value: FeeAnswer | null = answer.ok ? answer.value : null;
      if (!value || typeof value !== 'object' || value.ResultState === false) {
        if (answer.ok) ctx.debugDump(value, 'json', 'fees refused');
        void runtime.dialogs.alert('费用计算失败，请重新选择地址。');
        return;
      }
      const t = store.total;
      t.expressPrice = feeValue(value.ExpressPrice);
      t.weightPrice = feeValue(value.WeightPrice);
      t.weatherPrice = feeValue(value.WeatherPrice);
      t.discountPrice = feeValue(value.DiscountPrice);
      t.totalExpressPrice = value.TotalExpressPrice as Total['totalExpressPrice'];
    },
  };
}

/** Puts the fee computations onto the window's `total` and `village`. */
export function installFees(ctx: Ctx): FeeOps {
  const ops = feeOperations(ctx);
  ctx.store.village.compute = ops.computeDistance;
  ctx.store.total.compute = ops.computeFees;
  return ops;
}

export interface FeeInstallOps {
  /** For a screen of another area that shows fees (the errand screen). */
  installFees(): FeeOps;
}

export function feeInstallOperations(ctx: Ctx): FeeInstallOps {
  return { installFees: () => installFees(ctx) };
}

// --- Filling of the fee request on the order confirmation screen -------------------------------

/** The delivery point list of one order confirmation, with whether its last point is the address. */
export interface DeliveryPoints {
  points: RoutePoint[];
  /** The last point stands for the chosen delivery address (so the next choice replaces it). */
  hasAddressPoint: boolean;
}

/**
 * At the start of order confirmation: the restaurants with checked dishes (food), or the weight
 * (supermarket), go into the fee request; the restaurants become the first delivery points.
 */
export function fillFeesAtStart(ctx: Ctx, mode: string | null, delivery: DeliveryPoints): void {
  const { store } = ctx;
  const data = store.total.data;
  delivery.points.splice(0);
  delivery.hasAddressPoint = false;
  if (mode === 'food') {
    data.shop = [];
    for (const [key, shop] of Object.entries(store.cart?.food?.shops ?? {})) {
      const checked = Object.values(shop.items ?? {}).filter((item) => item.check);
      if (!checked.length) continue;
      const cents = checked.reduce((sum, item) => sum + toCents(item.price) * Number(item.num), 0);
      data.shop.push({ seq: Number(key.replace(/^shop/, '')), price: cents / 100 });
      delivery.points.push({ seq: shop.villageMapSeq ?? 0, map: shop.map ?? '' });
    }
  } else if (mode === 'mart') {
    const weight = Number(store.cart?.mart?.orderWeight ?? 0) || 0;
    store.total.weightNumber = (weight / 1000).toFixed(2);
    data.weight = weight;
  }
}

/** What the address choice needs to know about the order. */
export interface AddressChoice {
  mode: string | null;
  /** 2 local delivery, 3 national. */
  expressType: number;
  address: OrderAddress;
}

/**
 * First half of an address choice: mode letter, dispatch point, delivery point and, for local
 * delivery, the route distance (awaited, so the fee request sees it).
 */
export async function routeForAddress(ctx: Ctx, choice: AddressChoice, delivery: DeliveryPoints): Promise<void> {
  const { store } = ctx;
  const data = store.total.data;
  const points = delivery.points;
  data.mode = choice.mode === 'mart' ? 'M' : choice.mode === 'food' ? 'S' : data.mode;
  if (choice.mode === 'mart' && points.length === 0) {
    points.unshift({ seq: 0, map: store.config?.express_add_center_map ?? '' });
  }
  if (choice.expressType === 3) {
    data.address.province = choice.address.addressProvince ?? 0;
    if (delivery.hasAddressPoint) points.pop();
    delivery.hasAddressPoint = false;
    return;
  }
  const point = { seq: choice.address.villageMapSeq ?? 0, map: choice.address.memberAddressMap ?? '' };
  if (delivery.hasAddressPoint) points.splice(points.length - 1, 1, point);
  else points.push(point);
  delivery.hasAddressPoint = true;
  store.village.data.villageMaps = points.map((p) => ({ ...p }));
  await store.village.compute();
}

/** Second half: the remaining request fields from the state, then the fee computation. */
export function feesForOrder(ctx: Ctx, order: { expressType?: number | string; bespokeDate?: string }, companySeq: unknown): void {
  const { store } = ctx;
  const t = store.total;
  const national = Number(order.expressType) === 3;
  t.data.price = t.orderPrice;
  t.data.distance = t.expressDistance;
  t.data.place = t.expressCount;
  t.data.nation = national ? 1 : 0;
  t.data.bespoke = order.bespokeDate ? '1' : '0';
  t.data.company = national ? ((companySeq as number) ?? 0) : 0;
  t.compute();
}
