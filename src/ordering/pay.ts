// Order submission and the total of a past order's amounts.
import type { Ctx } from '../frame/zeb';
import type { Amount } from '../frame/store';
import { priceFormat } from '../frame/format';
import { orderSave } from './order-api';
import { noExpressPrice } from './fees';
import { toCents } from '../frame/money';
import { emptyOrderedPart } from './order-lines';

export interface PayOps {
  /** Submits the window's order record; 0 cash on delivery, 1 online payment. */
  pay(payType: number): Promise<void>;
  /** Sum of the six amounts of an order summary (the discount comes negative), formatted. */
  computeTotalPrice(summary: SummaryAmounts | null | undefined): string;
}

/** The amounts of an order summary (the payment summary has them all), yuan texts or numbers. */
export type SummaryAmounts = Partial<Record<(typeof SUMMARY_AMOUNTS)[number], Amount>>;

const SUMMARY_AMOUNTS = ['orderPrice', 'orderExpressPrice', 'orderServicePrice', 'orderSpecePrice', 'orderDiscountPrice', 'orderWeatherAddPrice'] as const;

/**
 * A missing stop counts as having no seq, so an empty address list ends in a refusal instead of an
 * error on stops[0].
 */
function hasSeq(stop: { seq?: unknown } | undefined): boolean {
  const seq = stop?.seq;
  return seq !== undefined && seq !== null && seq !== '' && seq !== 0 && seq !== '0';
}

export function payOperations(ctx: Ctx): PayOps {
  const { store, runtime } = ctx;
  const func = () => ctx.zeb.func;

  /** A refusal before sending: the alert, and the buttons come back once it is closed. */
  async function refuse(message: string) {
    await runtime.dialogs.alert(message);
    store.footer.payOff = false;
  }

  return {
    async pay(payType) {
      const data = store.data;
      const mode = store.mode ?? '';
      if (!data.order) data.order = {};
      data.order.payType = payType;
      store.footer.payOff = true;

      if (Number(data.order.expressType) === 2 && data.expressCompany) data.expressCompany.seq = 0;

      if (mode === 'express') {
        const stops: { seq?: unknown }[] = Array.isArray(data.memberAddress) ? data.memberAddress : [];
        if (!hasSeq(stops[0])) return refuse('请选择出发地。');
        if (!hasSeq(stops[stops.length - 1])) return refuse('请选择目的地。');
      }
      if (!data.memberAddress) return refuse('请先选择地址。');
      if (noExpressPrice(store.total)) return refuse('计算费用异常，请重新选择地址。');

      data.order.appVersion = runtime.device.version;
      const answer = await orderSave(ctx, mode, data);

      if (!answer.ok || !answer.value || typeof answer.value !== 'object') {
        await runtime.dialogs.alert('无法访问，请稍候重试。');
        store.footer.payOff = false;
        return;
      }
      store.footer.payOff = false;
      const outcome = answer.value;
      if (!outcome.ResultState) {
        if (outcome.ResultMessage === '重复订单') {
          await runtime.dialogs.alert('您已经下过次订单，请确认。');
          await func().openWindow('history-list', 'history-list');
        } else if (outcome.ResultMessage) {
          void runtime.dialogs.alert(outcome.ResultMessage);
        } else {
          ctx.debugDump(outcome, 'json', 'order refused without a message');
        }
        return;
      }

      // The stored cart, as other windows may have changed it while this order was on its way.
      func().loadCart();
      const cart = store.cart;
      if (cart) {
        emptyOrderedPart(cart, mode);
        cart.order = {};
      }
      func().computeCartOrderPrice();
      func().saveCart();
      func().allWindowUpload();

      const extras = { orderNumber: outcome.orderNumber };
      if (payType === 1) await func().openWindow('order-payment', 'order-payment', extras);
      else await func().openWindow('order-complete', 'order-complete', extras);
      await func().closeWindow('cart');
      runtime.clock.setTimeout(() => {
        if (mode === 'express') runtime.windows.reload('main-express');
        else void func().closeWindow();
      }, 1000);
    },

    computeTotalPrice(summary) {
      const s: SummaryAmounts = summary ?? {};
      const cents = SUMMARY_AMOUNTS.reduce((sum, key) => sum + toCents(s[key] ?? 0), 0);
      return priceFormat(cents / 100);
    },
  };
}
