// The order lines of a submission, built from the checked lines of the cart.
import type { Cart, OrderAddress } from '../frame/store';

/** A restaurant of a food order as it is sent: its checked dishes with quantity and options. */
export interface FoodOrderShop {
  seq: number;
  shopItem: { seq: number; num: number; shopItemOption: { seq: number; num: number }[] }[];
}

/** A supermarket line of an order as it is sent. */
export interface MartOrderLine {
  seq: number;
  num: number;
}

/** A dish key item305option17-21 as its dish and option sequence numbers. */
export function splitItemKey(key: string): { seq: number; options: number[] } {
  const [dish, options] = key.split('option');
  return {
    seq: Number(dish.replace(/^item/, '')),
    options: options
      ? options
          .split('-')
          .filter((s) => s !== '')
          .map(Number)
      : [],
  };
}

/** One entry per restaurant with a checked dish, in cart order, each with its checked dishes. */
export function foodOrderLines(cart: Cart | null): FoodOrderShop[] {
  const shops: FoodOrderShop[] = [];
  for (const [key, shop] of Object.entries(cart?.food?.shops ?? {})) {
    const shopItem = Object.entries(shop.items ?? {})
      .filter(([, item]) => item.check)
      .map(([itemKey, item]) => {
        const { seq, options } = splitItemKey(itemKey);
        return { seq, num: parseInt(String(item.num), 10) || 0, shopItemOption: options.map((o) => ({ seq: o, num: 1 })) };
      });
    if (shopItem.length) shops.push({ seq: Number(key.replace(/^shop/, '')), shopItem });
  }
  return shops;
}

/** One entry per checked supermarket item, in cart order. */
export function martOrderLines(cart: Cart | null): MartOrderLine[] {
  return Object.entries(cart?.mart?.items ?? {})
    .filter(([, item]) => item.check)
    .map(([key, item]) => ({ seq: Number(key.replace(/^item/, '')), num: item.num }));
}

/**
 * After a successful order the ordered part of the cart is emptied whole, unchecked lines too:
 * the member starts the next order of that kind from an empty cart.
 */
export function emptyOrderedPart(cart: Cart, mode: string): void {
  if (mode === 'food' && cart.food) cart.food.shops = {};
  if (mode === 'mart' && cart.mart) cart.mart.items = {};
}

/** The address text of an order: province, city, district, village (or compound) and detail. */
export function composeAddress(a: OrderAddress): string {
  let text = `${a.memberAddressProvince ?? ''} ${a.memberAddressCity ?? ''}`;
  if (a.memberAddressArea) text += ' ' + a.memberAddressArea;
  if (a.villageMapName) text += ' ' + a.villageMapName;
  else if (a.memberAddressCommunity) text += ' ' + a.memberAddressCommunity;
  text += ' ' + (a.memberAddressDetail ?? '');
  return text;
}
