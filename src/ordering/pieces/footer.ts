// The footer bar: which variant shows, whether the payment choice works, and what its buttons run.
import type { Ctx } from '../../frame/zeb';
import type { Footer } from '../../frame/store';
import { switchOn } from '../../frame/config';

export type FooterVariant =
  'footer-cart' | 'footer-option' | 'footer-pay-online' | 'footer-pay' | 'footer-submit' | 'footer-oncemore' | 'footer-ticket' | 'footer-address-add';

/** Flags in the order they are tried; the first one set picks the variant. */
export const FOOTER_VARIANTS: [keyof Footer, FooterVariant][] = [
  ['cartTotalShow', 'footer-cart'],
  ['optionShow', 'footer-option'],
  ['payOnlineShow', 'footer-pay-online'],
  ['payShow', 'footer-pay'],
  ['submitShow', 'footer-submit'],
  ['oncemoreShow', 'footer-oncemore'],
  ['ticketShow', 'footer-ticket'],
  ['addressAddShow', 'footer-address-add'],
];

export function footerVariant(footer: Footer): FooterVariant | null {
  for (const [flag, variant] of FOOTER_VARIANTS) if (footer[flag]) return variant;
  return null;
}

/** The payment choice works while deliveries run (the switch read as the warning bar reads it) and no order is being sent. */
export function payEnabled(footer: Footer, config: Record<string, string> | null | undefined): boolean {
  return switchOn(config, 'express_switch') && !footer.payOff;
}

/** Selects the cart variant with its buy action. */
export function selectCartFooter(footer: Footer, buy: () => void): void {
  footer.show = true;
  footer.cartTotalShow = true;
  footer.functionRight = buy;
}

/** Account guards that live with the account checks; reached at call time through func. */
interface AccountGuards {
  checkMemberFunction?: (followUp: () => void) => void;
  checkManagerReturn?: () => boolean;
}

export function accountGuards(ctx: Ctx): AccountGuards {
  return ctx.zeb.func as unknown as AccountGuards;
}

/** What the footer bar's buttons run. */
export function footerActions(ctx: Ctx) {
  const { footer } = ctx.store;
  return {
    /** "提交订单": only after the member check passed. */
    submitCart() {
      const guard = accountGuards(ctx).checkMemberFunction;
      if (!guard) {
        ctx.debugDump('checkMemberFunction is not available', undefined, 'footer-cart');
        return;
      }
      guard(() => ctx.store.footer.functionRight());
    },
    left: () => footer.functionLeft(),
    right: () => footer.functionRight(),
    payLeft() {
      if (payEnabled(footer, ctx.store.config)) footer.functionLeft();
    },
    payRight() {
      if (payEnabled(footer, ctx.store.config)) footer.functionRight();
    },
  };
}
