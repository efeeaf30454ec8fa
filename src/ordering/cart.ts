/*
 * Changes the cart held in one window's store and keeps its amounts and check marks in step.
 * Adding or deleting starts by loading the stored cart, then creates the parts it needs and edits
 * lines under text keys. Except for errand stops, these changes end in computeCartOrderPrice,
 * which sums the checked lines again, copies the amount for the current mode and saves. Rebuilding
 * a past order and setting all check marks do none of this: they touch only the cart in memory,
 * and their caller has to recompute or save.
 */
import type { Ctx } from '../frame/zeb';
import type { Amount, Cart, FoodShopEntry } from '../frame/store';
import type { CityDetailStop, FoodDetailLine, FoodDetailOption, FoodDetailShop } from '../../server/schemas/ordering';
import { priceFormat } from '../frame/format';
import { toCents } from '../frame/money';

/** What the cart keeps of a restaurant: the restaurant page's record has it. */
export interface CartShopSource {
  shopSeq: number | string;
  shopName: string;
  shopSubName: string;
  /**
   * A missing number is stored as 0, and a missing map below as an empty string, when a dish is
   * added from the restaurant page.
   */
  villageMapSeq?: number | null;
  shopMap?: string | null;
}

/** What the cart keeps of a dish: the menu's record has it. */
export interface CartDishSource {
  shopItemSeq: number | string;
  shopItemName: string;
  shopItemSubName?: string;
  shopItemType: string;
}

/** What the cart keeps of a supermarket item (the list's record, or a past order's line), with the pieces to add. */
export interface CartMartSource {
  martItemSeq: number | string;
  martItemName: string;
  martItemSubName: string;
  /**
   * Stored as it comes, as formatted text such as "1,000.00" or as a number; it is turned into
   * cents only when summed.
   */
  martItemPrice: Amount;
  martItemWeight: number | string;
  martItemImageUrl01: string | null;
  martItemBespokeExpress: unknown;
  martItemNum?: number | string;
}

/**
 * A restaurant of a past order as a repeat order reads it (the order lines' answer). Older lines
 * may lack a field, and an amount may come as a number.
 */
export type RepeatShop = Pick<FoodDetailShop, 'shopSeq' | 'shopName' | 'shopSubName' | 'villageMapSeq' | 'shopMap'> & { ShopItems?: RepeatLine[] };
export type RepeatLine = Pick<FoodDetailLine, 'shopItemSeq' | 'shopItemName' | 'orderDetailNum'> & {
  shopItemType?: string;
  TotalPrice: Amount;
  /**
   * A missing list counts as no options, which gives the line a plain key without "option".
   */
  ShopItemOptions?: Pick<FoodDetailOption, 'shopItemOptionTopName' | 'shopItemOptionSubName' | 'shopItemOptionSubSeq'>[];
};

/** A stop of a past errand. */
export type RepeatStop = Pick<CityDetailStop, 'memberAddressSeq' | 'orderDetailCityPhone' | 'orderDetailCityAddressCommunity' | 'orderDetailCityAddressDetail'>;

export interface CartOps {
  computeCartOrderPrice(): void;
  addCartFoodItem(
    shop: CartShopSource,
    item: CartDishSource,
    hasOptions: boolean,
    optionSeqs: (number | string)[],
    names: (string | null)[],
    unitPrice: number,
    num: number,
  ): void;
  addCartMartItem(item: CartMartSource): void;
  addCartFoodShopItemOption(shops: RepeatShop[]): void;
  addCartExpress(detail: RepeatStop): void;
  delectCartFoodShopItem(key: string): void;
  delectCartMartItem(key: string): void;
  checkCartAll(mode: string, check: unknown): void;
}

/** Key of a dish in its restaurant: item305, item305option, item305option17-21. */
export function foodItemKey(itemSeq: number | string, hasOptions: boolean, optionSeqs: (number | string)[]): string {
  // The order of the option numbers is part of the key: [17, 21] and [21, 17] make two separate
  // lines. The restaurant is not in it, so two restaurants can hold the same key.
  return 'item' + itemSeq + (hasOptions ? 'option' + optionSeqs.join('-') : '');
}

/**
 * Returns the object in the store itself, not a copy, so edits to the result are edits to the
 * window's cart.
 */
function ensureCart(ctx: Ctx): Cart {
  if (!ctx.store.cart) ctx.store.cart = {};
  return ctx.store.cart;
}

function ensureFood(cart: Cart) {
  if (!cart.food) cart.food = { shops: {}, orderPrice: 0 };
  // Checked apart from the part itself, since a cart that was loaded may hold a food part without
  // shops.
  if (!cart.food.shops) cart.food.shops = {};
  return cart.food;
}

function ensureMart(cart: Cart) {
  if (!cart.mart) cart.mart = { items: {}, orderPrice: 0, orderWeight: 0 };
  if (!cart.mart.items) cart.mart.items = {};
  return cart.mart;
}

/**
 * Reads a leading whole number from text or a number: "3" gives 3 and "2.9" gives 2. Null,
 * undefined and unreadable text give 0, so a sum never turns into NaN through this value.
 */
function wholeNumber(value: unknown): number {
  const n = parseInt(String(value ?? ''), 10);
  return Number.isNaN(n) ? 0 : n;
}

export function cartOperations(ctx: Ctx): CartOps {
  const { store } = ctx;
  // Looked up at each call, so the operations can be created before zeb.func is filled.
  const func = () => ctx.zeb.func;
  // Another window may have saved the cart since this one read it: a change starts from the stored
  // cart, so that its save never puts back a stale copy. Two changes at once: the last save wins.
  const fresh = () => func().loadCart();

  return {
    computeCartOrderPrice() {
      const cart = store.cart;
      // Without a cart nothing is computed, and nothing is saved either.
      if (!cart) return;
      if (cart.food) {
        // Adds up cents, and divides by 100 once at the end, so no rounding error builds up over
        // the lines: 4050 + 1200 + 800 = 6050 becomes "60.50".
        let cents = 0;
        for (const shop of Object.values(cart.food.shops ?? {})) {
          const items = Object.values(shop.items ?? {});
          for (const item of items) {
            if (item.check) cents += toCents(item.price) * Number(item.num);
          }
          // The restaurant's box follows its dishes, whichever way they changed.
          shop.check = items.some((i) => i.check);
        }
        cart.food.orderPrice = priceFormat(cents / 100);
      }
      if (cart.mart) {
        let cents = 0;
        let weight = 0;
        for (const item of Object.values(cart.mart.items ?? {})) {
          // An unchecked item stays in the cart but counts for neither price nor weight.
          if (!item.check) continue;
          cents += toCents(item.price) * Number(item.num);
          weight += wholeNumber(item.weight) * Number(item.num);
        }
        cart.mart.orderPrice = priceFormat(cents / 100);
        cart.mart.orderWeight = weight;
      }
      // Only the part matching the mode reaches the total. In another mode, or when that part is
      // missing, the total keeps its value.
      if (store.mode === 'food' && cart.food) store.total.orderPrice = cart.food.orderPrice;
      else if (store.mode === 'mart' && cart.mart) store.total.orderPrice = cart.mart.orderPrice;
      func().saveCart();
    },

    addCartFoodItem(shop, item, hasOptions, optionSeqs, names, unitPrice, num) {
      // Must come before the food part is taken, so that the references below point into the
      // reloaded cart.
      fresh();
      const key = foodItemKey(item.shopItemSeq, hasOptions, optionSeqs);
      const food = ensureFood(ensureCart(ctx));
      const shopKey = 'shop' + shop.shopSeq;
      // The restaurant's details are written only with its first dish; later adds leave the stored
      // name and map as they are.
      if (!food.shops[shopKey]) {
        food.shops[shopKey] = {
          name: shop.shopName,
          subName: shop.shopSubName,
          villageMapSeq: shop.villageMapSeq ?? 0,
          map: shop.shopMap ?? '',
          check: true,
          items: {},
        };
      }
      const entry = food.shops[shopKey];
      if (!entry.items) entry.items = {};
      const existing = entry.items[key];
      if (existing) {
        // Only the number grows. The line keeps its first price, names and check mark, so adding
        // more of an unchecked dish does not check it.
        existing.num = wholeNumber(existing.num) + num;
      } else {
        entry.items[key] = {
          name: item.shopItemName,
          subName: item.shopItemSubName,
          price: priceFormat(unitPrice),
          type: item.shopItemType,
          check: true,
          num,
          names,
        };
      }
      func().computeCartOrderPrice();
      // Copies the food amount whatever the mode is, which the recompute does only in food mode.
      store.total.orderPrice = food.orderPrice;
      // The save inside the recompute ran before the total was set, so it is repeated here.
      func().saveCart();
    },

    addCartMartItem(item) {
      fresh();
      const mart = ensureMart(ensureCart(ctx));
      const key = 'item' + item.martItemSeq;
      const existing = mart.items[key];
      if (existing) {
        // Both sides are converted because either may be text: "1" and "4" must give 5, not "14".
        existing.num = Number(existing.num) + Number(item.martItemNum);
      } else {
        mart.items[key] = {
          name: item.martItemName,
          subName: item.martItemSubName,
          check: true,
          price: item.martItemPrice,
          weight: item.martItemWeight,
          image: item.martItemImageUrl01,
          bespokeExpress: item.martItemBespokeExpress,
          num: Number(item.martItemNum),
        };
      }
      // Also saves. The total follows only in mart mode, unlike after a food add.
      func().computeCartOrderPrice();
    },

    addCartFoodShopItemOption(shops) {
      // Builds on the cart in memory without loading the stored one, so the caller decides what is
      // there beforehand.
      const food = ensureFood(ensureCart(ctx));
      for (const shop of shops ?? []) {
        const entry: FoodShopEntry = {
          check: true,
          items: {},
          map: shop.shopMap,
          name: shop.shopName,
          subName: shop.shopSubName,
          villageMapSeq: shop.villageMapSeq,
        };
        // Replaces a restaurant already in the cart under the same key, together with its dishes;
        // nothing is merged.
        food.shops['shop' + shop.shopSeq] = entry;
        for (const line of shop.ShopItems ?? []) {
          // Lines without a dish name, such as one carrying just an amount of -3, are not dishes
          // and stay out.
          if (!line.shopItemName) continue;
          const options = line.ShopItemOptions ?? [];
          const names = options.map((o) => o.shopItemOptionTopName + ':' + o.shopItemOptionSubName);
          const key = foodItemKey(
            line.shopItemSeq,
            options.length > 0,
            options.map((o) => o.shopItemOptionSubSeq),
          );
          entry.items[key] = {
            check: true,
            name: line.shopItemName,
            names,
            num: line.orderDetailNum,
            price: priceFormat(line.TotalPrice),
            type: line.shopItemType ?? '',
          };
        }
      }
    },

    addCartExpress(detail) {
      fresh();
      const cart = ensureCart(ctx);
      if (!cart.express) cart.express = [];
      cart.express.push({
        seq: detail.memberAddressSeq,
        hphone: detail.orderDetailCityPhone,
        addressCommunity: detail.orderDetailCityAddressCommunity,
        addressDetail: detail.orderDetailCityAddressDetail,
      });
      // Saves directly: stops carry no price, so no sum has to be computed again.
      func().saveCart();
    },

    delectCartFoodShopItem(key) {
      fresh();
      const shops = store.cart?.food?.shops ?? {};
      // Removes the key from every restaurant that has it; where it is missing, delete does
      // nothing.
      for (const shop of Object.values(shops)) delete shop.items[key];
      // A second pass drops restaurants left without dishes. Object.entries takes its list
      // beforehand, so deleting inside the loop skips none.
      for (const [shopKey, shop] of Object.entries(shops)) {
        if (Object.keys(shop.items).length === 0) delete shops[shopKey];
      }
      func().computeCartOrderPrice();
    },

    delectCartMartItem(key) {
      fresh();
      const items = store.cart?.mart?.items;
      if (items) delete items[key];
      func().computeCartOrderPrice();
    },

    checkCartAll(mode, check) {
      // Follows JavaScript truthiness: 0, "" and null clear the marks, while any text that is not
      // empty sets them, even "0".
      const on = Boolean(check);
      const cart = store.cart;
      if (mode === 'food') {
        const shops = Object.values(cart?.food?.shops ?? {});
        for (const shop of shops) {
          // Set along with the dishes, because no recompute runs here to derive the restaurant's
          // box from them.
          shop.check = on;
          for (const item of Object.values(shop.items ?? {})) item.check = on;
        }
      } else if (mode === 'mart') {
        for (const item of Object.values(cart?.mart?.items ?? {})) item.check = on;
      }
    },
  };
}
