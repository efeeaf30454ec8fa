// Completion of an order: its total, number and time, and the ways on.
import { defineScreen, screenData, screenMethods } from '../../frame/window';
import type { Ctx } from '../../frame/zeb';
import { paymentSelect } from '../order-api';

export default defineScreen((ctx: Ctx) => {
  const { runtime } = ctx;
  const func = ctx.zeb.func;
  const data = screenData(ctx, {
    complete: { orderSeq: 0, orderRegDate: '0000-00-00 00:00:00', orderNumber: '', totalPrice: 0 as number | string },
  });

  const methods = screenMethods(ctx, {
    // orderSeq is read at the call, so the history page gets the number that start() took from the
    // summary.
    viewOrder() {
      void func.openWindow('history-view', 'history-view', { orderSeq: data.complete.orderSeq });
    },
    goHome() {
      void func.closeOrderPages();
    },
  });

  return {
    data,
    methods,
    /** Back reveals the payment screen below, if this order came from one: it asks how the order stands. */
    async beforeBack() {
      // A completion opened from another page, or one without an opener, sends no command.
      const opener = await runtime.windows.opener(runtime.windowId);
      if (opener?.page === 'order-payment') runtime.windows.runCommand(opener.id, 'paymentShown');
    },
    async start() {
      data.complete.orderNumber = String(runtime.extras.orderNumber ?? '');
      const answer = await paymentSelect(ctx, data.complete.orderNumber);
      // A failed or empty answer leaves the initial figures in place; the order number from the
      // extras is already set.
      if (!answer.ok || !answer.value || typeof answer.value !== 'object') return;
      const summary = answer.value;
      // A refusal also arrives as an object in a successful answer, so it is sorted out before its
      // fields are read as a summary.
      if (summary.ResultState === false) {
        if (summary.ResultMessage) void runtime.dialogs.alert(summary.ResultMessage);
        return;
      }
      data.complete.orderSeq = summary.orderSeq ?? 0;
      data.complete.totalPrice = func.computeTotalPrice(summary);
      // A summary without a date keeps the zero date set at the start.
      data.complete.orderRegDate = summary.orderRegDate ?? data.complete.orderRegDate;
    },
  };
});
