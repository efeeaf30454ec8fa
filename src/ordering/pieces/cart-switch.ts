// The cart button: its badge and which cart screen it opens.
import type { Ctx } from '../../frame/zeb';
import { plainAmount } from '../../frame/money';
import { accountGuards } from './footer';

export type CartPage = 'cart-food' | 'cart-mart' | 'cart-mart-old';

/** Badge text: "¥" and the plain amount value, no space (¥1234.5, ¥0). */
export function cartBadge(orderPrice: unknown): string {
  return '¥' + String(plainAmount(orderPrice));
}

/** The screen names its cart screen; without a name the window's mode decides. */
export function cartPageFor(page: string | undefined, mode: string | null | undefined): CartPage {
  if (page === 'cart-food' || page === 'cart-mart' || page === 'cart-mart-old') return page;
  return mode === 'mart' ? 'cart-mart' : 'cart-food';
}

/** Opens the cart screen in the window `cart`, unless a merchant is signed in. */
export async function openCart(ctx: Ctx, page: CartPage): Promise<void> {
  const refuse = accountGuards(ctx).checkManagerReturn;
  if (refuse ? refuse() : false) return;
  await ctx.zeb.func.openWindow(page, 'cart');
}
