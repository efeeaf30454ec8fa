// The courier page's back end under /courier/api: sign-in, the courier's own orders, pick-up and
// delivery (with the cash taken), the day's cash, the shared position, and the live stream.
import type { FastifyError, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { Deps } from '../../app';
import { onPostgres } from '../../db/kysely';
import type { Database } from '../../db/schema';
import { verifyPassword } from '../../lib/accounts';
import { CourierSessions, type CourierActor } from '../../lib/courier-session';
import { fail, ok, validationMessage, type Api } from '../../lib/http';
import { serveStream } from '../../lib/live-stream';
import { Form, Text } from '../../schemas/fields';
import { bodyText, Refusal, refuse, seqParam } from '../console/shared';
import { publishOrder } from '../live/events';
import { amountDue, UNPAID, type OrderRow } from '../ordering/order-records';
import { yuan } from '../ordering/ordering-core';

/**
 * Adds the field to Fastify's own request type. The onRequest hook below fills it, so it is set
 * only on requests under this area's prefix.
 */
declare module 'fastify' {
  interface FastifyRequest {
    courierActor?: CourierActor | null;
  }
}

export const NOT_YOURS = '该订单不是您的配送单';
/**
 * Turned into milliseconds for the session store: 16 × 3600 × 1000 = 57,600,000.
 */
const COURIER_SESSION_HOURS = 16;

type CourierRow = OrderRow & { orderMap: string; courierSeq: number; orderAssignDate: string; orderCashCollected: number; orderDeliveredDate: string };

/**
 * The hook loads the session without insisting on one, because sign-in has to work without it.
 * Handlers that need a courier call this, and it answers 401 when there is none.
 */
function courierOf(req: FastifyRequest): CourierActor {
  const c = req.courierActor;
  if (!c) refuse(401, '请先登录');
  return c;
}

/** What a cash order takes at the door; an online order takes nothing. */
export const toCollect = (o: OrderRow) => (o.orderPayType === 0 ? amountDue(o) : 0);

/** The courier's orders and the day's figures, as the page shows them. */
async function courierBoard(deps: Deps, courierSeq: number) {
  const { kdb } = deps;
  // State 0 waits for pick-up and state 1 is on the way, so an order leaves the board once
  // delivered. Orders assigned at the same moment are ordered by orderSeq, which keeps the list
  // stable between loads.
  const rows = (await kdb
    .selectFrom('member_order')
    .selectAll()
    .where('courierSeq', '=', courierSeq)
    .where('orderState', 'in', [0, 1])
    .orderBy('orderAssignDate')
    .orderBy('orderSeq')
    .execute()) as unknown as CourierRow[];
  // Built one after another, with one query for restaurant names per order, which also keeps the
  // order of the rows.
  const orders = [];
  for (const o of rows) orders.push(await courierOrder(deps, o));
  return { orders, day: await courierDay(deps, courierSeq) };
}

/** One order as the courier sees it: where, whom to call, what to collect. */
async function courierOrder(deps: Deps, o: CourierRow) {
  // An order with several dishes from one restaurant names it once; an order without food lines
  // gets an empty list.
  const shops = (await deps.kdb.selectFrom('order_detail_food').select('shopName').distinct().where('orderSeq', '=', o.orderSeq).execute()).map(
    (r) => r.shopName,
  );
  // Fields are picked one by one, not spread from the row, so a new column of member_order does
  // not reach the courier's page by itself.
  return {
    orderSeq: o.orderSeq,
    orderNumber: o.orderNumber,
    orderOrderMode: o.orderOrderMode,
    orderState: o.orderState,
    orderAddress: o.orderAddress,
    orderHphone: o.orderHphone,
    orderMap: o.orderMap,
    orderMemo: o.orderMemo,
    orderPayType: o.orderPayType,
    orderAssignDate: o.orderAssignDate,
    shops,
    collect: yuan(toCollect(o)),
  };
}

/** Orders a courier delivered today in the service's zone, and the cash taken for them. */
export async function courierDay(deps: Deps, courierSeq: number): Promise<{ delivered: number; cash: string }> {
  const today = deps.clock.dateTime().slice(0, 10);
  // SUM over no rows is null in SQL, hence the coalesce to 0 for a day without deliveries. Some
  // drivers hand counts and sums back as strings, so both go through Number before use.
  const r = await deps.kdb
    .selectFrom('member_order')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('orderCashCollected'), eb.lit(0)).as('cash')])
    .where('courierSeq', '=', courierSeq)
    .where('orderState', '=', 2)
    .where('orderDeliveredDate', 'like', `${today} %`)
    .executeTakeFirstOrThrow();
  return { delivered: Number(r.n), cash: yuan(Number(r.cash)) };
}

/**
 * Plain decimals with up to three digits before the point and eight after it, without a plus sign
 * or exponent. The range is checked separately: 181 fits this pattern but is refused as a
 * longitude.
 */
const POINT = /^-?\d{1,3}(\.\d{1,8})?$/;

export default async function courierRoutes(app: Api, deps: Deps): Promise<void> {
  const { kdb } = deps;
  const sessions = new CourierSessions(kdb, COURIER_SESSION_HOURS * 3600 * 1000);

  app.get('/courier', async (_req, reply) => reply.redirect('/courier/'));

  // Registering a nested plugin keeps the hook and the error handler below to the routes under the
  // prefix; the redirect above stays outside them.
  await app.register(
    async (api: Api) => {
      // Runs before every route here, sign-in included. The content type is checked first, so a
      // refused request costs no session lookup. A match on the start of the header lets
      // application/json; charset=utf-8 through.
      api.addHook('onRequest', async (req, reply) => {
        reply.header('cache-control', 'no-store');
        // Changes come only as JSON, so a form on another site cannot send one.
        if (req.method !== 'GET' && req.method !== 'HEAD' && !String(req.headers['content-type'] ?? '').startsWith('application/json')) {
          return reply.status(415).send(fail('请求格式不正确'));
        }
        req.courierActor = await sessions.load(req);
      });
      // The order of the tests matters. A Refusal carries its own status and message, a schema
      // failure becomes 400, other client errors get one general message, and what remains is
      // logged while the courier sees only a general 500.
      api.setErrorHandler((err: FastifyError, req, reply) => {
        if (err instanceof Refusal) return reply.status(err.status).send(fail(err.message));
        if (err.validation) return reply.status(400).send(fail(validationMessage(req, err.validationContext, err.validation)));
        const status = (err as { statusCode?: number }).statusCode ?? 500;
        if (status >= 400 && status < 500) return reply.status(status).send(fail('请求格式不正确'));
        req.log.error(err);
        return reply.status(500).send(fail('服务器繁忙，请稍后再试'));
      });

      api.post('/login', { schema: { body: Form({ account: Text('账号'), password: Text('密码') }) } }, async (req, reply) => {
        const account = bodyText(req.body, 'account').trim();
        const password = bodyText(req.body, 'password');
        if (account === '') refuse(400, '请输入账号');
        if (password === '') refuse(400, '请输入密码');
        // Overlong input gets the same answer as a wrong password, before any lookup or password
        // check is spent on it.
        if (account.length > 64 || password.length > 128) refuse(401, '账号或密码不正确');
        const row = await kdb
          .selectFrom('courier')
          .select(['courierSeq', 'courierPassword', 'courierState'])
          .where('courierID', '=', account)
          .executeTakeFirst();
        // Called even when no account was found, and both failures share one message, so the
        // answer does not tell whether the account exists.
        const good = await verifyPassword(password, row?.courierPassword);
        if (!row || !good) refuse(401, '账号或密码不正确');
        // Comes after the password check, so only someone who knows the password learns that the
        // account is disabled.
        if (row.courierState !== 1) refuse(403, '该账号已停用');
        await sessions.start(req, reply, row.courierSeq);
        deps.throttles.succeeded(req);
        return ok();
      });

      api.post('/logout', { schema: { body: Form({}) } }, async (req, reply) => {
        await sessions.end(req, reply);
        return ok();
      });

      api.get('/me', { schema: { querystring: Form({}) } }, async (req) => {
        const c = courierOf(req);
        return ok({ seq: c.seq, name: c.name });
      });

      api.get('/orders', { schema: { querystring: Form({}) } }, async (req) => ok(await courierBoard(deps, courierOf(req).seq)));

      api.get('/orders/:seq', { schema: { params: Form({ seq: Text('订单') }), querystring: Form({}) } }, async (req) => {
        const c = courierOf(req);
        // An unknown order answers 404 and another courier's order 403, the same pair of checks
        // that step makes.
        const o = (await kdb.selectFrom('member_order').selectAll().where('orderSeq', '=', seqParam(req.params.seq)).executeTakeFirst()) as unknown as
          CourierRow | undefined;
        if (!o) refuse(404, '订单不存在');
        if (o.courierSeq !== c.seq) refuse(403, NOT_YOURS);
        return ok({ order: await courierOrder(deps, o) });
      });

      /** One step of the courier's own order, checked against its state in the same transaction. */
      const step = async (
        req: FastifyRequest & { params: { seq?: string } },
        action: string,
        apply: (o: CourierRow, trx: Transaction<Database>) => Partial<CourierRow>,
      ) => {
        const c = courierOf(req);
        const seq = seqParam(req.params.seq);
        // Reading, checking, updating and the audit entry succeed or fail together: a refusal
        // thrown by apply rolls everything back. On Postgres the row lock makes a second tap wait,
        // and it then sees the new state and is refused by apply.
        await kdb.transaction().execute(async (trx) => {
          const o = (await trx
            .selectFrom('member_order')
            .selectAll()
            .where('orderSeq', '=', seq)
            .$if(onPostgres(trx), (q) => q.forUpdate())
            .executeTakeFirst()) as unknown as CourierRow | undefined;
          if (!o) refuse(404, '订单不存在');
          if (o.courierSeq !== c.seq) refuse(403, NOT_YOURS);
          // apply checks the state and returns just the columns to change. The state date comes
          // last, so each step stamps it.
          const set = { ...apply(o, trx), orderStateDate: deps.clock.dateTime() };
          await trx.updateTable('member_order').set(set).where('orderSeq', '=', seq).execute();
          // The audit entry holds the old and new values of the changed columns only: a pick-up
          // records orderState 0 before and 1 after, along with orderStateDate.
          const cols = Object.keys(set) as (keyof CourierRow)[];
          await trx
            .insertInto('audit_log')
            .values({
              actorRole: 'courier',
              actorSeq: c.seq,
              actorName: c.name,
              auditDate: deps.clock.dateTime(),
              action,
              target: `订单 ${o.orderNumber}`,
              before: JSON.stringify(Object.fromEntries(cols.map((k) => [k, o[k]]))),
              after: JSON.stringify(set),
            })
            .execute();
        });
        // Published after the transaction has committed, so anyone who reads the order on hearing
        // of it finds the new state.
        await publishOrder(deps, seq);
        return ok(await courierBoard(deps, c.seq));
      };
      const orderParams = { params: Form({ seq: Text('订单') }) };

      api.post('/orders/:seq/pickup', { schema: { ...orderParams, body: Form({}) } }, (req) =>
        step(req, '已取货', (o) => {
          // Pick-up starts from state 0 alone; a repeated tap finds state 1 and gets the message
          // that the order is already on its way.
          if (o.orderState !== 0) refuse(409, o.orderState === 1 ? '该订单已在配送中' : '该订单不能取货');
          // Holds back online orders not yet paid. Cash orders pass, as their money is taken at
          // the door.
          if (o.orderPayType === 1 && o.orderPayDate === UNPAID) refuse(409, '该订单尚未支付，不能取货');
          return { orderState: 1 };
        }),
      );

      api.post('/orders/:seq/delivered', { schema: { ...orderParams, body: Form({}) } }, (req) =>
        step(req, '已送达', (o) => {
          // Delivery must follow pick-up, so state 0 cannot jump to 2. The cash recorded is worked
          // out here by toCollect, not sent by the page, and is 0 for an online order. Clearing
          // courierMap drops the last shared position.
          if (o.orderState !== 1) refuse(409, '请先取货');
          return { orderState: 2, orderDeliveredDate: deps.clock.dateTime(), orderCashCollected: toCollect(o), courierMap: '' };
        }),
      );

      // The position lands on the orders the courier is carrying, and goes to their members live.
      api.post('/position', { schema: { body: Form({ lng: Text('经度'), lat: Text('纬度') }) } }, async (req) => {
        const c = courierOf(req);
        const lng = bodyText(req.body, 'lng').trim();
        const lat = bodyText(req.body, 'lat').trim();
        if (!POINT.test(lng) || !POINT.test(lat) || Math.abs(Number(lng)) > 180 || Math.abs(Number(lat)) > 90) refuse(400, '位置格式不正确');
        // Going through Number gives one spelling per value, longitude first: 116.40 and 39.900
        // become 116.4,39.9.
        const map = `${Number(lng)},${Number(lat)}`;
        // Read before the update because the events below need the order and member ids. With
        // nothing being carried, the update and the events are skipped and the answer is 0.
        const carrying = await kdb
          .selectFrom('member_order')
          .select(['orderSeq', 'memberSeq'])
          .where('courierSeq', '=', c.seq)
          .where('orderState', '=', 1)
          .execute();
        if (carrying.length)
          await kdb.updateTable('member_order').set({ courierMap: map }).where('courierSeq', '=', c.seq).where('orderState', '=', 1).execute();
        // One event per order, addressed to that order's member and to the courier, so no member
        // hears of another's order.
        for (const o of carrying)
          await deps.events.publish('position', { orderSeq: o.orderSeq, courierSeq: c.seq, courierMap: map }, { members: [o.memberSeq], couriers: [c.seq] });
        return ok({ orders: carrying.length });
      });

      api.get('/events', { sse: 'only', schema: { querystring: Form({}) } }, (req, reply) =>
        serveStream(req, reply, {
          hub: deps.events,
          // Loads the session anew on each call instead of reusing courierActor from the request,
          // so it yields null once the session no longer loads.
          viewerOf: async (r) => {
            const c = await sessions.load(r);
            return c ? { courier: c.seq } : null;
          },
        }),
      );
    },
    { prefix: '/courier/api' },
  );
}
