// Online payment of one order before its deadline, through a payment channel of the phone.
import { defineScreen, screenData, screenMethods } from '../../frame/window';
import type { Ctx } from '../../frame/zeb';
import type { PaymentChannel } from '../../runtime/types';
import { isRefusal, parseJson } from '../../frame/backend';
import { pad2, readLocalTime } from '../../frame/dates';
import { startCountdown, type Countdown } from '../../frame/countdown';
import { paymentSelect, statement, type OrderSummary } from '../order-api';

declare module '../../runtime/types' {
  interface Commands {
    /** The payment screen is on top again (the completion above it was left): ask how the order stands. */
    paymentShown: [];
  }
}

export const PAYMENT_SHOWN = 'paymentShown';
/** What the screen shows in place of the countdown once the order is paid. */
export const PAID_TEXT = '订单已支付';
const UNPAID = '0000-00-00 00:00:00';

/** Whether the summary says the order has been paid. */
export function isPaid(summary: Partial<OrderSummary>): boolean {
  const date = summary.orderPayDate;
  return typeof date === 'string' && date !== '' && date !== UNPAID;
}

/** The channels this screen offers, in this order, with their rows. */
export const KNOWN_CHANNELS: Record<string, { name: string; line: string }> = {
  wxpay: { name: '微信支付', line: '推荐安装微信5.0以上版本的用户使用' },
  alipay: { name: '支付宝支付', line: '推荐有支付宝帐号的用户使用' },
};

export default defineScreen((ctx: Ctx) => {
  const { store, runtime } = ctx;
  const func = ctx.zeb.func;

  const data = screenData(ctx, {
    orderNumber: '',
    payment: {} as Partial<OrderSummary>,
    channels: null as PaymentChannel[] | null,
    channel: null as string | null,
    minutes: '00',
    seconds: '00',
    /** Paid: the countdown has stopped and "确认支付" does nothing. */
    paid: false,
  });
  // Whole seconds left, hours included; only the part below an hour is shown.
  let countdown: Countdown | null = null;

  function show(left: number) {
    const below = left % 3600;
    data.minutes = pad2(Math.floor(below / 60));
    data.seconds = pad2(below % 60);
  }

  function expired() {
    void runtime.dialogs.alert('此订单已超出时间支付时间，请重新订单。');
    void func.openWindow('history-list', 'history-list');
  }

  function markPaid() {
    data.paid = true;
    countdown?.stop();
    countdown = null;
  }

  /** The summary's answer: the total due, then the countdown, or the paid state. */
  async function loadSummary() {
    const answer = await paymentSelect(ctx, data.orderNumber);
    if (!answer.ok || !answer.value || typeof answer.value !== 'object') return;
    if (answer.value.ResultState === false) {
      if (answer.value.ResultMessage) void runtime.dialogs.alert(answer.value.ResultMessage);
      return;
    }
    data.payment = answer.value;
    store.footer.totalPrice = func.computeTotalPrice(answer.value);
    if (isPaid(answer.value)) markPaid();
    else if (!data.paid) countToDeadline(answer.value);
  }

  function countToDeadline(summary: OrderSummary) {
    const deadline = readLocalTime(summary.CountDown);
    if (Number.isNaN(deadline)) {
      ctx.debugDump(summary.CountDown, undefined, 'payment deadline unreadable');
      return;
    }
    const remaining = deadline - runtime.clock.now();
    if (remaining <= 0) {
      void runtime.dialogs.alert('次订单以超过支付时间，请确认。');
      void func.openWindow('history-list', 'history-list').then(() => func.closeOrderPages());
      return;
    }
    const left = Math.round(remaining / 1000);
    show(left);
    countdown?.stop();
    countdown = startCountdown(runtime.clock, left, show, expired);
  }

  const methods = screenMethods(ctx, {
    chooseChannel(id: string) {
      data.channel = id;
    },
    async payNow() {
      const channel = data.channel;
      if (!channel || data.paid) return;
      runtime.dialogs.showWaiting();
      const answer = await statement(ctx, channel, data.orderNumber);
      if (!answer.ok) {
        runtime.dialogs.closeWaiting();
        void runtime.dialogs.alert('无法访问，请稍候重试。');
        return;
      }
      const refusal = parseJson(answer.value);
      if (refusal.ok && isRefusal(refusal.value)) {
        runtime.dialogs.closeWaiting();
        void runtime.dialogs.alert(refusal.value.ResultMessage || '支付失败。');
        return;
      }
      const paying = runtime.payment ? runtime.payment.pay(channel, answer.value).catch(() => ({ ok: false })) : Promise.resolve({ ok: false });
      runtime.dialogs.closeWaiting();
      const result = await paying;
      if (result.ok) {
        markPaid();
        await func.openWindow('order-complete', 'order-complete', { orderNumber: data.orderNumber });
      } else void runtime.dialogs.alert('支付失败。');
    },
  });

  store.footer.payShow = false;
  store.footer.payOnlineShow = true;
  store.footer.functionLeft = () => void methods.payNow();
  runtime.onCommand(PAYMENT_SHOWN, () => void loadSummary());

  return {
    data,
    methods,
    async start() {
      data.orderNumber = String(runtime.extras.orderNumber ?? '');
      const channels = runtime.payment ? runtime.payment.channels().catch(() => [] as PaymentChannel[]) : Promise.resolve([] as PaymentChannel[]);
      const [, list] = await Promise.all([loadSummary(), channels]);
      data.channels = (list ?? []).filter((c) => c && Object.prototype.hasOwnProperty.call(KNOWN_CHANNELS, c.id));
    },
  };
});
