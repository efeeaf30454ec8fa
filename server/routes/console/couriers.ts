// Console dispatch: courier accounts, the board of open work, each courier's day and the
// service's totals, and the console's live stream.
import type { FastifyRequest } from 'fastify';
import { hashPassword } from '../../lib/accounts';
import type { ConsoleSessions } from '../../lib/console-session';
import { ok, type Api } from '../../lib/http';
import { serveStream } from '../../lib/live-stream';
import { Form, Text } from '../../schemas/fields';
import { bodyText, operatorOf, refuse, seqParam, type AdminContext } from './shared';
import { courierDay } from '../courier-api/courier';
import { amountDue, kitchensReady, lapseUnpaid, UNPAID, type OrderRow } from '../ordering/order-records';
import { yuan } from '../ordering/ordering-core';

/**
 * The anchors make the whole account name match: 'ab' is too short, and a space or a Chinese
 * character anywhere refuses it.
 */
const COURIER_ID = /^[A-Za-z0-9_]{3,32}$/;
/**
 * A 1 followed by ten digits, eleven in all, with no spaces, dashes or country code.
 */
const HPHONE = /^1\d{10}$/;

/** The password of a courier's form (new account or new password), checked. */
function passwordOf(body: { password?: string }): string {
  // The password is not trimmed, unlike the other fields, so spaces at its ends count.
  const password = bodyText(body, 'password');
  // The minimum counts code points, so a character outside the basic plane counts once; the
  // maximum counts UTF-16 units, with the same 128 that console sign-in accepts. A longer password
  // could be set but never used there.
  if ([...password].length < 6 || password.length > 128) refuse(400, '密码至少6位');
  return password;
}

/**
 * Every route but the event stream begins with operatorOf, which keeps merchants out. Each change
 * runs in a transaction and hands the same trx to audit, so the change and its audit entry are
 * stored together or not at all.
 */
export default async function adminCourierRoutes(api: Api, { deps, audit }: AdminContext, sessions: ConsoleSessions): Promise<void> {
  const { kdb } = deps;

  api.get('/couriers', { schema: { querystring: Form({}) } }, async (req) => {
    operatorOf(req);
    // The columns are named one by one so that the password hash stays out of the answer.
    const rows = await kdb
      .selectFrom('courier')
      .select(['courierSeq', 'courierID', 'courierName', 'courierHphone', 'courierState', 'courierRegDate'])
      .orderBy('courierSeq')
      .execute();
    const out = [];
    for (const c of rows) {
      // States 0 and 1 are orders still open, as 2 is delivered and 3 cancelled in the totals
      // below. This count has no date limit, so an order left from an earlier day still shows as
      // carried.
      const carrying = await kdb
        .selectFrom('member_order')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('courierSeq', '=', c.courierSeq)
        .where('orderState', 'in', [0, 1])
        .executeTakeFirstOrThrow();
      // Number is there because some database drivers return counts as text. The fields of
      // courierDay are spread last, so they would win over an equal name before them.
      out.push({ ...c, carrying: Number(carrying.n), ...(await courierDay(deps, c.courierSeq)) });
    }
    return ok({ rows: out });
  });

  api.post(
    '/couriers',
    { schema: { body: Form({ account: Text('账号'), name: Text('姓名'), hphone: Text('手机号'), password: Text('密码') }) } },
    async (req) => {
      const actor = operatorOf(req);
      const account = bodyText(req.body, 'account').trim();
      const name = bodyText(req.body, 'name').trim();
      const hphone = bodyText(req.body, 'hphone').trim();
      if (!COURIER_ID.test(account)) refuse(400, '账号为3~32位字母、数字或下划线');
      if (name === '' || [...name].length > 20) refuse(400, '请填写姓名（20字以内）');
      if (!HPHONE.test(hphone)) refuse(400, '手机号格式不正确');
      // Hashing is slow by design, so it is done before the transaction opens and holds no
      // database connection meanwhile.
      const hash = await hashPassword(passwordOf(req.body));
      return kdb.transaction().execute(async (trx) => {
        // Looking first turns a taken account name into a 409 with a clear message. The refusal
        // throws inside the callback, which makes Kysely roll back.
        const taken = await trx.selectFrom('courier').select('courierSeq').where('courierID', '=', account).executeTakeFirst();
        if (taken) refuse(409, '该账号已存在');
        const row = await trx
          .insertInto('courier')
          .values({ courierID: account, courierName: name, courierHphone: hphone, courierPassword: hash, courierRegDate: deps.clock.dateTime() })
          .returning('courierSeq')
          .executeTakeFirstOrThrow();
        // The before value is null as nothing existed; the after value lists the new fields
        // without the password hash.
        await audit(trx, actor, '添加配送员', `配送员 ${account}`, null, { courierID: account, courierName: name, courierHphone: hphone });
        return ok({ courierSeq: row.courierSeq });
      });
    },
  );

  const courierParams = { params: Form({ seq: Text('配送员') }) };

  api.post('/couriers/:seq/state', { schema: { ...courierParams, body: Form({ state: Text('状态') }) } }, async (req) => {
    const actor = operatorOf(req);
    const seq = seqParam(req.params.seq);
    const state = bodyText(req.body, 'state');
    // The state arrives as text and only these two values pass, so Number(state) further down can
    // give nothing but 0 or 1.
    if (state !== '0' && state !== '1') refuse(400, '状态不正确');
    await kdb.transaction().execute(async (trx) => {
      // Read before the update, because the audit entry needs the old state: stopping an active
      // courier records 1 before and 0 after. Setting the state a courier already has is still
      // written and audited.
      const c = await trx.selectFrom('courier').select(['courierID', 'courierState']).where('courierSeq', '=', seq).executeTakeFirst();
      if (!c) refuse(404, '配送员不存在');
      await trx
        .updateTable('courier')
        .set({ courierState: Number(state) })
        .where('courierSeq', '=', seq)
        .execute();
      // A stopped courier is signed out everywhere at once.
      if (state === '0') await trx.deleteFrom('courier_session').where('courierSeq', '=', seq).execute();
      await audit(
        trx,
        actor,
        state === '0' ? '停用配送员' : '启用配送员',
        `配送员 ${c.courierID}`,
        { courierState: c.courierState },
        { courierState: Number(state) },
      );
    });
    return ok();
  });

  api.post('/couriers/:seq/password', { schema: { ...courierParams, body: Form({ password: Text('密码') }) } }, async (req) => {
    const actor = operatorOf(req);
    const seq = seqParam(req.params.seq);
    const hash = await hashPassword(passwordOf(req.body));
    await kdb.transaction().execute(async (trx) => {
      const c = await trx.selectFrom('courier').select('courierID').where('courierSeq', '=', seq).executeTakeFirst();
      if (!c) refuse(404, '配送员不存在');
      await trx.updateTable('courier').set({ courierPassword: hash }).where('courierSeq', '=', seq).execute();
      // Sessions opened with the old password end in the same transaction, so the courier has to
      // sign in again with the new one.
      await trx.deleteFrom('courier_session').where('courierSeq', '=', seq).execute();
      // The audit names the change, never the password.
      await audit(trx, actor, '重置配送员密码', `配送员 ${c.courierID}`, null, null);
    });
    return ok();
  });

  // Open work: new orders ready to go (cash, or paid online), and those on their way; oldest first, so rows keep their places.
  api.get('/dispatch', { schema: { querystring: Form({}) } }, async (req) => {
    operatorOf(req);
    // This must come before the query, so that the orders it changes are already in their new
    // state when the board is read.
    await lapseUnpaid(kdb, deps.clock.dateTime());
    // The joins are left joins so that an order without a courier, address or village still
    // appears, with null names that become '' below. With the oldest first, the limit of 500
    // leaves out the newest orders when there are more.
    const rows = (await kdb
      .selectFrom('member_order as o')
      .leftJoin('member_address as a', 'a.memberAddressSeq', 'o.memberAddressSeq')
      .leftJoin('village_map as v', 'v.villageMapSeq', 'a.villageMapSeq')
      .leftJoin('courier as c', 'c.courierSeq', 'o.courierSeq')
      .selectAll('o')
      .select(['v.villageMapName', 'c.courierName'])
      .where((eb) =>
        eb.or([eb('o.orderState', '=', 1), eb.and([eb('o.orderState', '=', 0), eb.or([eb('o.orderPayType', '=', 0), eb('o.orderPayDate', '!=', UNPAID)])])]),
      )
      .orderBy('o.orderSeq')
      .limit(500)
      .execute()) as unknown as (OrderRow & { villageMapName: string | null; courierName: string | null; courierSeq: number; orderMap: string })[];
    const out = [];
    // One call for all the orders, instead of one for each row in the loop.
    const kitchens = await kitchensReady(
      kdb,
      rows.map((o) => o.orderSeq),
    );
    for (const o of rows) {
      // The ! relies on kitchensReady returning an entry for every order number it was given.
      const shops = kitchens.get(o.orderSeq)!;
      // The query selects every column of the order, so this list decides what the board receives.
      // The amount to collect is what is due on a cash order and 0 on one paid online.
      out.push({
        orderSeq: o.orderSeq,
        orderNumber: o.orderNumber,
        orderOrderMode: o.orderOrderMode,
        orderState: o.orderState,
        orderRegDate: o.orderRegDate,
        orderPayType: o.orderPayType,
        paid: o.orderPayDate !== UNPAID,
        orderAddress: o.orderAddress,
        orderHphone: o.orderHphone,
        orderExpressType: o.orderExpressType,
        villageMapName: o.villageMapName ?? '',
        shops: shops.map((k) => k.shopName),
        kitchens: shops.map((k) => ({ shopName: k.shopName, readyDate: k.readyDate })),
        courierSeq: o.courierSeq,
        courierName: o.courierName ?? '',
        collect: yuan(o.orderPayType === 0 ? amountDue(o) : 0),
      });
    }
    return ok({ now: deps.clock.dateTime(), rows: out });
  });

  // The service's day in its own zone.
  api.get('/totals', { schema: { querystring: Form({}) } }, async (req) => {
    operatorOf(req);
    // The first ten characters are the date. Stored times are text that starts with the same form
    // and a space, so a LIKE on that prefix picks out one day.
    const today = deps.clock.dateTime().slice(0, 10);
    // No filter is set yet, in spite of the name; each query below adds its own to a copy, since
    // builders are immutable.
    const day = kdb.selectFrom('member_order');
    const count = async (q: typeof day) => Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    // Each count goes by its own date column, so the three need not add up: an order placed
    // yesterday and delivered today counts as delivered but not as placed.
    const placed = await count(day.where('orderRegDate', 'like', `${today} %`));
    const delivered = await count(day.where('orderState', '=', 2).where('orderDeliveredDate', 'like', `${today} %`));
    const cancelled = await count(day.where('orderState', '=', 3).where('orderStateDate', 'like', `${today} %`));
    // SUM over no rows is null, so coalesce turns a day without deliveries into 0.
    const cash = await day
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('orderCashCollected'), eb.lit(0)).as('fen'))
      .where('orderState', '=', 2)
      .where('orderDeliveredDate', 'like', `${today} %`)
      .executeTakeFirstOrThrow();
    // Money taken online today and kept: a cancelled payment goes back.
    const online = await day.selectAll().where('orderPayType', '=', 1).where('orderPayDate', 'like', `${today} %`).where('orderState', '!=', 3).execute();
    // What is due is worked out by amountDue and not stored in one column, so the rows are loaded
    // and added up here. The sum stays in fen and becomes yuan only in the answer.
    const onlineFen = (online as unknown as OrderRow[]).reduce((sum, o) => sum + amountDue(o), 0);
    return ok({ day: today, placed, delivered, cancelled, cash: yuan(Number(cash.fen)), online: yuan(onlineFen) });
  });

  // Operators hear everything; a merchant the events of their own restaurants.
  const viewerOf = async (req: FastifyRequest) => {
    // The stream is given this function and not a finished viewer, so the session and its list of
    // shops are read when it is called. No session gives null.
    const a = await sessions.load(req);
    if (!a) return null;
    return a.role === 'operator' ? { operator: true } : { manager: a.seq, shops: a.shops };
  };
  api.get('/events', { sse: 'only', schema: { querystring: Form({}) } }, (req, reply) => serveStream(req, reply, { hub: deps.events, viewerOf }));
}
