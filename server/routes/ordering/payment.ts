// The providers' side of a payment: their notices, the page they send the member back to, and the
// paid state the app asks for while the member pays elsewhere.
import { Readable } from 'node:stream';
import type { Deps } from '../../app';
import { fail, fields, int, memberOf, sub, text, type Api } from '../../lib/http';
import { recordPayment, type PaidOutcome } from '../../lib/payments/mark-paid';
import type { PaymentProvider, VerifiedPayment } from '../../lib/payments/provider';
import { bodyForm, Nested, queryForm, SeqOf, Text, Type } from '../../schemas/fields';
import type { PaymentState } from '../../schemas/ordering';
import { UNPAID, lapseUnpaid, orderByNumber, type OrderRow } from './order-records';
import { publishOrder } from '../live/events';

const ORDER_NUMBER = /^\d{8,24}$/;
/** Notices are small; anything larger is cut and then fails its signature. */
const NOTICE_LIMIT = 64 * 1024;

/** Asks the providers that handed out a statement for the order whether it is paid, and records what they say. */
export async function askProviders(deps: Deps, order: OrderRow): Promise<void> {
  if (order.orderPayType !== 1 || order.orderPayDate !== UNPAID) return;
  const rows = await deps.kdb.selectFrom('order_statement').select('channel').distinct().where('orderSeq', '=', order.orderSeq).execute();
  for (const { channel } of rows) {
    const provider = deps.payments.provider(channel);
    if (provider?.kind !== 'provider') continue;
    const state = await provider.query(order.orderNumber);
    if (state?.paid) await take(deps, provider, state.payment, 'query');
  }
}

async function take(deps: Deps, provider: PaymentProvider, p: VerifiedPayment, via: string): Promise<PaidOutcome> {
  const outcome = await recordPayment(deps.kdb, () => deps.clock.dateTime(), {
    orderNumber: p.orderNumber,
    channel: provider.channel,
    tradeNo: p.tradeNo,
    amountFen: p.amountFen,
  });
  if (outcome.kind === 'refused')
    deps.payments.log(`${provider.channel} ${via}: payment of order ${p.orderNumber} (trade ${p.tradeNo}) not taken: ${outcome.reason}`);
  if (outcome.kind === 'refund')
    deps.payments.log(`${provider.channel} ${via}: payment of order ${p.orderNumber} (trade ${p.tradeNo}) kept for refund: ${outcome.reason}`);
  // A paid online order is new work for the board, and the member's screens follow it.
  if (outcome.kind === 'paid' || outcome.kind === 'refund') await publishOrder(deps, outcome.order.orderSeq, outcome.kind === 'paid' ? { created: true } : {});
  return outcome;
}

export default async function paymentRoutes(app: Api, deps: Deps): Promise<void> {
  const { kdb, clock } = deps;

  // The app's question while the member pays on the provider's page; `ask` also asks the provider,
  // so a notice that never came still pays the order.
  app.post(
    '/order/payment/check',
    { schema: bodyForm({ member: SeqOf('会员'), order: Nested({ number: Text('订单') }, '订单'), ask: Text('查询') }) },
    async (req, reply) => {
      const f = fields(req);
      const memberSeq = memberOf(req, int(sub(f, 'member'), 'seq'), reply);
      if (memberSeq === null) return reply;
      const number = text(sub(f, 'order'), 'number') ?? '';
      await lapseUnpaid(kdb, clock.dateTime());
      let order = ORDER_NUMBER.test(number) ? await orderByNumber(kdb, number) : null;
      if (!order || order.memberSeq !== memberSeq || order.orderDeleted) return fail('订单不存在');
      if (text(f, 'ask') === '1') {
        await askProviders(deps, order);
        order = (await orderByNumber(kdb, number))!;
      }
      const state: PaymentState = {
        ResultState: true,
        ResultMessage: '',
        orderNumber: order.orderNumber,
        paid: order.orderPayDate !== UNPAID,
        orderPayDate: order.orderPayDate,
        orderState: order.orderState,
      };
      return state;
    },
  );

  for (const provider of deps.payments.outside()) {
    const channel = provider.channel;

    // The notice's signature is over its body exactly as sent, so the body is kept as it came.
    const rawBodies = new WeakMap<object, string>();
    app.post(
      `/payment/notify/${channel}`,
      {
        schema: { body: Type.Unknown() },
        preParsing: async (req, _reply, payload) => {
          const chunks: Buffer[] = [];
          let size = 0;
          for await (const c of payload) {
            size += (c as Buffer).length;
            if (size > NOTICE_LIMIT) break;
            chunks.push(c as Buffer);
          }
          const raw = Buffer.concat(chunks);
          rawBodies.set(req, raw.toString('utf8'));
          return Readable.from([raw]);
        },
      },
      async (req, reply) => {
        const body = rawBodies.get(req) ?? '';
        const answer = (accepted: boolean) => {
          const a = provider.noticeAnswer(accepted);
          return reply.status(a.status).type(a.type).send(a.body);
        };
        const check = await provider.checkNotice({ headers: req.headers, body });
        if (!check.ok) {
          deps.payments.log(`${channel} notice refused: ${check.reason}`);
          return answer(false);
        }
        if (!check.payment) return answer(true);
        const outcome = await take(deps, provider, check.payment, 'notice');
        return answer(outcome.kind !== 'refused');
      },
    );

    // Where the provider's page sends the member: it asks about the trade, then says to go back.
    app.get(`/payment/return/${channel}`, { schema: queryForm({ orderNumber: Text('订单'), out_trade_no: Text('订单') }) }, async (req, reply) => {
      const f = fields(req);
      const number = text(f, 'orderNumber') ?? text(f, 'out_trade_no') ?? '';
      let paid = false;
      if (ORDER_NUMBER.test(number)) {
        await lapseUnpaid(kdb, clock.dateTime());
        const order = await orderByNumber(kdb, number);
        if (order) {
          await askProviders(deps, order);
          paid = (await orderByNumber(kdb, number))?.orderPayDate !== UNPAID;
        }
      }
      reply.header('Cache-Control', 'no-store');
      return reply.type('text/html; charset=utf-8').send(returnPage(paid));
    });
  }
}

function returnPage(paid: boolean): string {
  const title = paid ? '支付成功' : '支付未完成';
  const line = paid ? '订单已支付，请返回应用。' : '没有查到这笔支付，如已付款请稍后在应用中查看订单。';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title></head>
<body style="font:16px/1.6 sans-serif;text-align:center;padding:48px 16px"><h1 style="font-size:20px">${title}</h1><p>${line}</p></body></html>`;
}
