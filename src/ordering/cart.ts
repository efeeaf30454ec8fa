import type { Ctx } from '../frame/zeb';
import type { Rec } from '../frame/store';

export interface CartOps {
  computeCartOrderPrice(): void;
  addCartFoodItem(shop: Rec, item: Rec, hasOptions: boolean, optionSeqs: (number | string)[], names: (string | null)[], unitPrice: number, num: number): void;
  addCartMartItem(item: Rec): void;
  addCartFoodShopItemOption(shops: Rec[]): void;
  addCartExpress(detail: Rec): void;
  delectCartFoodShopItem(key: string): void;
  delectCartMartItem(key: string): void;
  checkCartAll(mode: string, check: unknown): void;
}

// TODO(cart model): filled in by the cart model work.
export function cartOperations(ctx: Ctx): CartOps {
  const todo = () => {};
  return {
    computeCartOrderPrice() {
      ctx.zeb.func.saveCart();
    },
    addCartFoodItem: todo,
    addCartMartItem: todo,
    addCartFoodShopItemOption: todo,
    addCartExpress: todo,
    delectCartFoodShopItem: todo,
    delectCartMartItem: todo,
    checkCartAll: todo,
  };
}
