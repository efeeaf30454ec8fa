// Fees, order submission, order details, payment summary, signed payment statements and their confirmation.
import { randomBytes } from 'node:crypto';
import { publishOrder, publishOrderRow } from '../live/events';
import type { Deps } from '../../app';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, fields, int, memberOf, num, sub, text, type Api, type FormFields } from '../../lib/http';
import { bodyForm, queryForm, IntText, ListOf, Nested, NumText, SeqOf, Text, Type } from '../../schemas/fields';
import { saveForms, type SaveForm } from './order-forms';
import type { FeeQuote, PaymentConfirmed, PaymentStatement, PaymentSummary, ProviderStatement } from '../../schemas/ordering';
import { markPaid } from '../../lib/payments/mark-paid';
import { DevProvider } from '../../lib/payments/dev';

export { signStatement } from '../../lib/payments/dev';
import { computeFees, listOf, modeLetter, toFen, yuan, type Fees } from './ordering-core';
import { onPostgres } from '../../db/kysely';
import { FeeSnapshot, Refusal, refuse, saveOrder, type SavedOrder } from './order-save';
import { repeatFood, repeatMart } from './order-repeat';
import { UNPAID, amountDue, cityDetails, foodDetails, lapseUnpaid, martDetails, orderBySeq, orderByNumber, tellLapsed, type OrderRow } from './order-records';

// Fields of the forms. The quote's restaurant lines stay text: a bad one answers the quote's own
// refusal ("费用参数不正确").
const feeQuoteForm = {
  mode: Text('订单类型'),
  distance: NumText('距离'),
  place: IntText('地点数'),
  weight: NumText('重量'),
  shop: ListOf(Nested({ seq: Text('餐厅'), price: Text('金额') }, '餐厅'), '餐厅'),
  nation: IntText('配送方式'),
  address: Nested({ province: IntText('省份') }, '地址'),
  company: IntText('快递公司'),
};

/**
 * Shared by two routes: the payment summary uses it as it stands and statementForm spreads it,
 * which lets memberOrder read the member and the order number the same way from either request.
 */
const payForm = { member: SeqOf('会员'), order: Nested({ number: Text('订单') }, '订单') };
// The payer's form of statement: "app" (a phone SDK, the default) or "web" (a pay page address).
const statementForm = { ...payForm, form: Text('支付方式') };

// The signed statement comes back whole as JSON text, or as its fields.
const confirmForm = {
  statement: Text('支付确认'),
  channel: Text('支付方式'),
  orderNumber: Text('订单'),
  amount: Text('金额'),
  subject: Text('支付确认'),
  nonce: Text('支付确认'),
  timestamp: Text('支付确认'),
  sign: Text('支付确认'),
};

/**
 * Registers the ordering routes on the app. The body returns early when settings.devPayment is
 * off, so a route added after that point would exist only with development payment on; new routes
 * belong above it.
 */
export default async function orderRoutes(app: Api, deps: Deps): Promise<void> {
  const { kdb, settings, clock } = deps;

  // ---- fee quote ----
  app.get('/order/total/compute', { schema: queryForm(feeQuoteForm) }, async (req) => {
    const f = fields(req);
    const mode = modeLetter(text(f, 'mode'));
    if (!mode) return fail('订单类型不正确');
    // A null from the readers counts as 0, so a quote that names just the order type is still
    // priced, at no distance and no weight.
    const distance = num(f, 'distance') ?? 0;
    const places = int(f, 'place') ?? 0;
    const weight = int(f, 'weight') ?? 0;
    // The bounds are inclusive: 500 km, 50 places and 10,000,000 g still pass. Nothing is read
    // from the database until these checks are through.
    if (distance < 0 || distance > 500 || places < 0 || places > 50 || weight < 0 || weight > 10_000_000) return fail('费用参数不正确');
    const shops: { seq: number; fen: number }[] = [];
    // Entries that are not objects are skipped, but an object with an unreadable seq or price
    // refuses the whole quote, since dropping that restaurant would quietly change the discount.
    for (const s of listOf(f, 'shop')) {
      if (!s || typeof s !== 'object') continue;
      const seq = int(s, 'seq');
      const fen = toFen(text(s, 'price'));
      if (seq === null || fen === null) return fail('费用参数不正确');
      shops.push({ seq, fen });
    }
    const nation = int(f, 'nation') === 1;
    const provinceSeq = int(sub(f, 'address'), 'province') ?? 0;
    const companySeq = int(f, 'company') ?? 0;
    // computeFees is synchronous and takes its figures from this snapshot, so the price rows and
    // sale rules that the request names have to be loaded before it is called.
    const src = await FeeSnapshot.read(kdb);
    if (nation) await src.load(kdb, { companySeq, provinceSeq, shopSeqs: [] });
    if (mode === 'S') await src.load(kdb, { companySeq: 0, provinceSeq: 0, shopSeqs: shops.map((s) => s.seq) });
    // A place count below 2 is raised to 2, the count that carries no surcharge; 3 means one
    // pass-through stop. An omitted count therefore costs nothing extra.
    const fees = computeFees(src, {
      mode,
      time: clock.hhmm(),
      distanceKm: distance,
      places: Math.max(places, 2),
      weightGrams: weight,
      nation,
      provinceSeq,
      companySeq,
      shops,
    });
    // computeFees answers with a string when it cannot price the request, and that string is the
    // message shown to the member.
    if (typeof fees === 'string') return fail(fees);
    const quote: FeeQuote = { ResultState: true, ResultMessage: '', ...feeAnswer(fees) };
    return quote;
  });

  // ---- submission ----
  const save = async (memberSeq: number, form: SaveForm) => {
    // TypeScript does not track assignments made inside a callback, so a plain local would look
    // never set at the check below; a property of an object avoids that. It stays empty when
    // saveOrder does not call back, and then nothing is published.
    const committed: { order?: SavedOrder } = {};
    const answer = await saveOrder(deps.kdb, clock, memberSeq, form, (saved) => (committed.order = saved));
    // New work for the dispatchers: a cash order at once, an online one once it is paid.
    if (committed.order) await publishOrderRow(deps, committed.order.row, committed.order.shops, { created: 'saved' });
    return answer;
  };
  app.post('/order/save/food', { schema: bodyForm(saveForms.food) }, async (req, reply) => {
    const memberSeq = memberOf(req, null, reply);
    // Returning reply tells Fastify that the response goes out through it, so the null from
    // memberOf is not itself sent as an answer. The other handlers follow the same pattern.
    return memberSeq === null ? reply : save(memberSeq, { path: 'food', f: fields(req) });
  });
  app.post('/order/save/mart', { schema: bodyForm(saveForms.mart) }, async (req, reply) => {
    const memberSeq = memberOf(req, null, reply);
    return memberSeq === null ? reply : save(memberSeq, { path: 'mart', f: fields(req) });
  });
  app.post('/order/save/express', { schema: bodyForm(saveForms.express) }, async (req, reply) => {
    const memberSeq = memberOf(req, null, reply);
    return memberSeq === null ? reply : save(memberSeq, { path: 'express', f: fields(req) });
  });

  // ---- order details ----
  const details = { food: foodDetails, mart: martDetails, express: cityDetails } as const;
  const modeOf = { food: 'S', mart: 'M', express: 'C' } as const;
  // The tuple is `as const` so that kind keeps its literal type and can index both details and
  // modeOf.
  for (const kind of ['food', 'mart', 'express'] as const) {
    app.get(`/order/detail/${kind}`, { schema: queryForm({ seq: IntText('订单') }) }, async (req, reply) => {
      const memberSeq = memberOf(req, null, reply);
      if (memberSeq === null) return reply;
      const seq = int(fields(req), 'seq');
      const order = seq === null ? null : await orderBySeq(kdb, memberSeq, seq);
      // An order of another type is answered like an unknown one: a food order's seq asked for
      // under mart gives the same message. The detail readers receive the seq without the member,
      // so the lookup by member has to come first.
      if (!order || order.orderOrderMode !== modeOf[kind]) return fail('订单不存在');
      return details[kind](kdb, order.orderSeq);
    });
  }

  // ---- ordering a past order again, at today's prices ----
  const repeats = { food: repeatFood, mart: repeatMart } as const;
  // Express orders have no repeat route. The checks mirror those of the detail routes, because the
  // repeat functions too receive nothing but the order's seq.
  for (const kind of ['food', 'mart'] as const) {
    app.get(`/order/repeat/${kind}`, { schema: queryForm({ seq: IntText('订单') }) }, async (req, reply) => {
      const memberSeq = memberOf(req, null, reply);
      if (memberSeq === null) return reply;
      const seq = int(fields(req), 'seq');
      const order = seq === null ? null : await orderBySeq(kdb, memberSeq, seq);
      if (!order || order.orderOrderMode !== modeOf[kind]) return fail('订单不存在');
      return repeats[kind](kdb, order.orderSeq);
    });
  }

  // ---- payment ----
  // Either route's request: both forms hold the payment form's fields.
  const memberOrder = async (req: FastifyRequest & { query: FormFields<typeof payForm>; body: FormFields<typeof payForm> }, reply: FastifyReply) => {
    // On null the answer has already gone out through reply, so callers must return reply and send
    // nothing more.
    const f = fields(req);
    const memberSeq = memberOf(req, int(sub(f, 'member'), 'seq'), reply);
    if (memberSeq === null) return null;
    // Runs before the lookup, so that the order is read with any lapse at this moment already
    // applied.
    await lapseUnpaid(kdb, clock.dateTime());
    const number = text(sub(f, 'order'), 'number') ?? '';
    // Only 8 to 24 digits reach the database; an absent number becomes an empty text, which fails
    // the pattern.
    const order = /^\d{8,24}$/.test(number) ? await orderByNumber(kdb, number) : null;
    // Unknown, deleted and foreign orders share one answer, so the reply does not reveal that a
    // number belongs to someone else.
    if (!order || order.memberSeq !== memberSeq || order.orderDeleted) {
      reply?.send(fail('订单不存在'));
      return null;
    }
    return order;
  };

  app.post('/order/payment/select', { schema: bodyForm(payForm) }, async (req, reply) => {
    const order = await memberOrder(req, reply);
    if (!order) return reply;
    // Stored amounts are in fen and leave as yuan text. The service line folds in orderAddPrice:
    // 500 and 200 fen show as "7.00". CountDown carries the deadline itself, not the time left,
    // and the total comes from amountDue rather than from adding up these lines.
    const summary: PaymentSummary = {
      ResultState: true,
      ResultMessage: '',
      orderSeq: order.orderSeq,
      orderNumber: order.orderNumber,
      orderRegDate: order.orderRegDate,
      CountDown: order.orderDeadline,
      orderState: order.orderState,
      orderPayType: order.orderPayType,
      orderPayDate: order.orderPayDate,
      orderPrice: yuan(order.orderPrice),
      orderExpressPrice: yuan(order.orderExpressPrice),
      orderServicePrice: yuan(order.orderServicePrice + order.orderAddPrice),
      orderSpecePrice: yuan(order.orderSpecPrice),
      orderDiscountPrice: yuan(order.orderDiscountPrice),
      orderWeatherAddPrice: yuan(order.orderWeatherAddPrice),
      TotalPrice: yuan(amountDue(order)),
    };
    return summary;
  });

  app.post('/order/statement/:channel', { schema: { ...bodyForm(statementForm), params: Type.Object({ channel: Text('支付方式') }) } }, async (req, reply) => {
    const channel = req.params.channel;
    const provider = deps.payments.provider(channel);
    if (!provider) return fail('不支持该支付方式');
    const form = text(fields(req), 'form') === 'web' ? 'web' : 'app';
    const order = await memberOrder(req, reply);
    if (!order) return reply;
    const refusal = unpayable(order, clock.dateTime());
    if (refusal) return fail(refusal);
    const now = clock.now();
    // Sixteen random bytes give 32 hex characters. The nonce ties the statement to its
    // order_statement row, which the confirmation later looks up by it.
    const nonce = randomBytes(16).toString('hex');
    const subject = `Zebrov订单${order.orderNumber}`;
    // Recorded for every channel: the member's return asks the providers of the statements handed out.
    await kdb
      .insertInto('order_statement')
      .values({ statementNonce: nonce, orderSeq: order.orderSeq, channel, amount: amountDue(order), createdAt: clock.dateTime(), confirmedAt: null })
      .execute();
    // The row above is written before the provider is asked, so a failed call leaves behind a row
    // whose confirmedAt is null. Row and provider get the same amountDue in fen.
    let made: Record<string, string>;
    try {
      made = await provider.statement({ orderNumber: order.orderNumber, amountFen: amountDue(order), subject, form, clientIp: req.ip, now, nonce });
    } catch (e) {
      // The cause goes to the log, cut to 200 characters, while the payer sees a general message.
      // The fallback to e covers thrown values that are not Errors.
      req.log.warn({ channel, order: order.orderNumber, err: String((e as Error)?.message ?? e).slice(0, 200) }, 'payment statement failed');
      return fail('支付服务暂时不可用，请稍后再试');
    }
    // The amount is yuan text here, although the provider was given fen; the confirmation turns it
    // back with toFen. The provider's fields are spread after these, so a field of the same name
    // replaces the one set here.
    const head = { ResultState: true, ResultMessage: '', channel, orderNumber: order.orderNumber, amount: yuan(amountDue(order)), subject };
    if (provider.kind === 'dev') return { ...head, ...made } as PaymentStatement;
    return { ...head, ...made } as ProviderStatement;
  });

  // Development stand-in for the channels' payment notice: the signed statement comes back and the
  // order is paid. A deployment with a real channel turns it off (DEV_PAYMENT=0): the path is gone.
  if (!settings.devPayment) return;
  app.post('/order/payment/confirm', { schema: bodyForm(confirmForm) }, async (req, reply) => {
    const f = fields(req);
    // Only the member who owns the order confirms its payment; a statement alone is not enough.
    const memberSeq = memberOf(req, null, reply);
    if (memberSeq === null) return reply;
    // The statement as the payer sent it: its own JSON text, or the form's fields.
    let s: Record<string, unknown> = f;
    const raw = text(f, 'statement');
    if (raw !== null) {
      try {
        const parsed = JSON.parse(raw);
        // Valid JSON such as null or 12 becomes an empty object, so that reading the channel below
        // does not fail on a non-object.
        s = parsed && typeof parsed === 'object' ? parsed : {};
      } catch {
        return fail('支付确认无效');
      }
    }
    // A channel its real provider serves is paid only by that provider's notice.
    const dev = deps.payments.provider(text(s, 'channel') ?? '');
    if (!(dev instanceof DevProvider)) return fail('支付确认无效');
    const check = dev.check(s);
    if (!check.ok || !check.statement) return fail('支付确认无效');
    // From here on the code reads what check returned, not the raw fields in s.
    const st = check.statement;
    // A refusal thrown inside the transaction rolls back everything done in it, including the
    // lapsing of other orders, and is turned into an ordinary failed answer below.
    try {
      return await kdb
        .transaction()
        .execute(async (trx) => {
          // One reading of the clock serves the lapse, the deadline check, markPaid and
          // confirmedAt, so they cannot disagree about the moment.
          const now = clock.dateTime();
          const lapsed = await lapseUnpaid(trx, now);
          // The statement row stays locked until this confirmation ends, so a second one waits and then sees it used.
          const q = trx.selectFrom('order_statement').selectAll().where('statementNonce', '=', st.nonce);
          // SQLite has no FOR UPDATE clause, so it is added on Postgres only.
          const row = await (onPostgres(trx) ? q.forUpdate() : q).executeTakeFirst();
          const order = await orderByNumber(trx, st.orderNumber);
          if (order && order.memberSeq !== memberSeq) refuse('订单不存在');
          // The statement has to match its row in order, channel and amount; "15.00" is compared
          // as 1500 fen. The ! marks further down rely on this check having refused a missing row
          // or order.
          if (!row || !order || row.orderSeq !== order.orderSeq || row.channel !== st.channel || row.amount !== toFen(st.amount)) refuse('支付确认无效');
          if (row!.confirmedAt) refuse('该支付已确认');
          const refusal = unpayable(order!, now);
          if (refusal) refuse(refusal);
          // Guards against an order whose amount changed after the statement was made: a statement
          // for 1500 fen cannot settle an order that now owes 1800.
          if (row!.amount !== amountDue(order!)) refuse('支付金额与订单金额不符');
          const outcome = await markPaid(trx, now, {
            orderNumber: order!.orderNumber,
            channel: st.channel,
            tradeNo: `dev-${st.nonce}`,
            amountFen: row!.amount,
          });
          if (outcome.kind !== 'paid') refuse(outcome.kind === 'again' ? '该支付已确认' : outcome.reason);
          const paidAt = now;
          // Written in the same transaction as markPaid, so the order's payment and the used
          // statement are committed together or not at all.
          await trx.updateTable('order_statement').set({ confirmedAt: paidAt }).where('statementNonce', '=', st.nonce).execute();
          const paid: PaymentConfirmed = { ResultState: true, ResultMessage: '', orderNumber: order!.orderNumber, orderPayDate: paidAt };
          return { paid, orderSeq: order!.orderSeq, lapsed };
        })
        .then(async ({ paid, orderSeq, lapsed }) => {
          // Runs after the commit, so listeners hear only of changes that stand; a refusal skips
          // both announcements.
          await tellLapsed(kdb, lapsed);
          await publishOrder(deps, orderSeq, { created: true });
          return paid;
        });
    } catch (e) {
      if (e instanceof Refusal) return fail(e.message);
      throw e;
    }
  });
}

/**
 * The total leaves the discount out: express 1000, weight 200 and discount 500 fen give a total of
 * "12.00" beside a discount of "5.00". The client gets the two separately.
 */
function feeAnswer(f: Fees): Omit<FeeQuote, 'ResultState' | 'ResultMessage'> {
  return {
    ExpressPrice: yuan(f.express),
    WeightPrice: yuan(f.weight),
    WeatherPrice: yuan(f.weather),
    DiscountPrice: yuan(f.discount),
    TotalExpressPrice: yuan(f.express + f.weight + f.weather),
  };
}

/** Why an order cannot be paid online at `now` (the zone's date-time text); none when it can. */
function unpayable(o: OrderRow, now: string): string | null {
  // The first matching reason wins, so the order of these checks decides which message a member
  // sees. Any pay type other than 1 counts as cash on delivery.
  if (o.orderPayType !== 1) return '该订单为货到付款';
  if (o.orderPayDate !== UNPAID) return '该订单已支付';
  if (o.orderState === 3) return '该订单已取消';
  // Both sides are text compared character by character, which holds only while they share one
  // fixed-width format. A deadline equal to now can still be paid.
  if (o.orderDeadline < now) return '该订单已超过支付时间';
  return null;
}
