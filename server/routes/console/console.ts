// The operator console's back end under /admin/api: sign-in, and the areas of the console.
// Answers are JSON outcome records; refusals carry an HTTP status and a message for the user.
import type { FastifyError } from 'fastify';
import type { Deps } from '../../app';
import { databaseUnavailable } from '../../db/kysely';
import { ConsoleSessions } from '../../lib/console-session';
import { findManager, findOperator, verifyPassword } from '../../lib/accounts';
import { fail, ok, validationMessage, type Api } from '../../lib/http';
import { Form, PageText, Text } from '../../schemas/fields';
import type { AuditAnswer, AuditRow, MeAnswer } from '../../schemas/console';
import { actorOf, auditWriter, bodyText, Refusal, refuse, type AdminContext } from './shared';
import adminOrderRoutes from './orders';
import adminDeskRoutes from './desk';
import adminConfigRoutes from './config';
import adminShopRoutes from './shops';
import adminCourierRoutes from './couriers';
import adminMerchantRoutes, { refuseUnapproved } from './merchants';
import adminDishRoutes from './dishes';
import adminDishOptionRoutes from './dish-options';
import adminStatsRoutes from './stats';
import adminMemberRoutes from './members';
import adminOperatorRoutes from './operators';

export const FINANCE_REFUSAL = '财务账号只能查看，不能修改';
export const FINANCE_UNSEEN = '财务账号只能查看概览、订单和操作记录';
/**
 * Both sets hold full route patterns, because the hook compares them with the pattern the request
 * matched and not with its address: a request for order 12 is looked up as /admin/api/orders/:seq.
 * A route that is renamed or given another parameter name has to change here too.
 */
const FINANCE_MAY = new Set(['/admin/api/logout', '/admin/api/me/password']);
/**
 * This is a list of what is open, so a new GET route stays closed to finance accounts until it is
 * added.
 */
const FINANCE_READS = new Set(['/me', '/stats/day', '/orders', '/orders/:seq', '/orders/export', '/audit', '/events'].map((p) => '/admin/api' + p));

export default async function adminRoutes(app: Api, deps: Deps): Promise<void> {
  // The setting is in hours and the session class is given milliseconds, so 12 hours become
  // 43,200,000. This one instance serves the hook, sign-in, sign-out and the couriers' event
  // stream.
  const sessions = new ConsoleSessions(deps.kdb, deps.settings.consoleSessionHours * 3600 * 1000, deps.settings.cookieSecure);
  const ctx: AdminContext = { deps, audit: auditWriter(deps) };

  // /admin without the slash would miss the console's relative asset addresses.
  app.get('/admin', async (_req, reply) => reply.redirect('/admin/'));

  // Registering a nested plugin keeps the hook and the error handler below to the routes under
  // this prefix; the /admin redirect above runs without them.
  await app.register(
    async (api: Api) => {
      // onRequest runs before the body is parsed or validated, so a request refused here never
      // reaches its schema. The JSON check also covers changes with nothing to say, such as
      // signing out: they still need the content type.
      api.addHook('onRequest', async (req, reply) => {
        reply.header('cache-control', 'no-store');
        // Changes come only as JSON: a form on another site cannot send that without being let in.
        if (req.method !== 'GET' && req.method !== 'HEAD' && !String(req.headers['content-type'] ?? '').startsWith('application/json')) {
          return reply.status(415).send(fail('请求格式不正确'));
        }
        // A request without a session is not stopped here, since /login has to get through. Each
        // route therefore asks for its actor itself, by actorOf or operatorOf.
        req.consoleActor = await sessions.load(req);
        // Finance reads the figures, the orders and the audit log; of the changes only signing out and its own password are its own.
        if (req.consoleActor?.finance) {
          const reading = req.method === 'GET' || req.method === 'HEAD';
          // When no pattern is known the empty string is in neither set, so a finance account is
          // refused rather than let through.
          const route = req.routeOptions.url ?? '';
          if (!reading && !FINANCE_MAY.has(route)) return reply.status(403).send(fail(FINANCE_REFUSAL));
          if (reading && !FINANCE_READS.has(route)) return reply.status(403).send(fail(FINANCE_UNSEEN));
        }
      });
      // The order matters: a Refusal keeps its own status and message, then come schema errors,
      // then other client errors. What remains is a fault of the server, whose details go to the
      // log while the user sees a general message.
      api.setErrorHandler((err: FastifyError, req, reply) => {
        if (err instanceof Refusal) return reply.status(err.status).send(fail(err.message));
        if (err.validation) return reply.status(400).send(fail(validationMessage(req, err.validationContext, err.validation)));
        const status = (err as { statusCode?: number }).statusCode ?? 500;
        // Fastify's own errors, such as a body that is not valid JSON or is too large, keep their
        // status but lose their English text. An error without a statusCode counts as 500 and
        // falls through.
        if (status >= 400 && status < 500) return reply.status(status).send(fail('请求格式不正确'));
        if (databaseUnavailable(err)) {
          req.log.warn(`database unavailable: ${err.message}`);
          return reply.status(503).header('retry-after', '5').send(fail('服务器繁忙，请稍后再试'));
        }
        req.log.error(err);
        return reply.status(500).send(fail('服务器繁忙，请稍后再试'));
      });

      api.post('/login', { schema: { body: Form({ role: Text('角色'), account: Text('账号'), password: Text('密码') }) } }, async (req, reply) => {
        // Anything other than 'manager' is taken as an operator sign-in; an unknown role is not
        // refused as such.
        const role = bodyText(req.body, 'role') === 'manager' ? 'manager' : 'operator';
        const account = bodyText(req.body, 'account').trim();
        const password = bodyText(req.body, 'password');
        if (account === '') refuse(400, '请输入账号');
        if (password === '') refuse(400, '请输入密码');
        if (account.length > 64 || password.length > 128) refuse(401, '账号或密码不正确');
        // Login names compare in their normal form (lib/account-key), on either engine.
        const found = role === 'operator' ? await findOperator(deps.kdb, account) : await findManager(deps.kdb, account);
        // The two tables name their columns differently, so the row is brought to one shape here,
        // and the steps below need not ask which table it came from.
        const row = !found
          ? undefined
          : 'operatorSeq' in found
            ? { seq: found.operatorSeq, hash: found.operatorPassword, state: found.operatorState }
            : { seq: found.managerSeq, hash: found.managerPassword, state: found.managerState };
        // The check also runs for an unknown account, with an undefined hash, and both failures
        // end in the same 401, so the answer does not tell whether the account exists.
        const good = await verifyPassword(password, row?.hash);
        if (!row || !good) refuse(401, '账号或密码不正确');
        // State and approval are looked at only after the password has matched, so that someone
        // without it cannot learn that an account is stopped.
        if (row.state !== 1) refuse(403, '该账号已停用');
        if (role === 'manager') await refuseUnapproved(deps, row.seq);
        if (role === 'operator')
          await deps.kdb.updateTable('operator').set({ operatorLoginDate: deps.clock.dateTime() }).where('operatorSeq', '=', row.seq).execute();
        // Every refusal above throws, so a session starts and the throttle hears of a success only
        // when all the checks have passed.
        await sessions.start(req, reply, role, row.seq);
        deps.throttles.succeeded(req);
        return ok();
      });

      api.post('/logout', { schema: { body: Form({}) } }, async (req, reply) => {
        await sessions.end(req, reply);
        return ok();
      });

      api.get('/me', { schema: { querystring: Form({}) } }, async (req): Promise<MeAnswer> => {
        const a = actorOf(req);
        // With no shops the query is skipped, because an IN over an empty list is not valid SQL on
        // every engine.
        const names = a.shops.length
          ? await deps.kdb.selectFrom('shop').select(['shopSeq', 'shopName']).where('shopSeq', 'in', a.shops).orderBy('shopSeq').execute()
          : [];
        return { ResultState: true, ResultMessage: '', role: a.role, seq: a.seq, name: a.name, shops: names, finance: a.finance };
      });

      api.get('/audit', { schema: { querystring: Form({ page: PageText() }) } }, async (req): Promise<AuditAnswer> => {
        const a = actorOf(req);
        // Text that gives no number, and 0, become page 1 through the ||; a negative number is
        // raised to 1 by Math.max. The offset below can therefore never be negative.
        const page = Math.max(1, Number.parseInt(String(req.query.page ?? '1'), 10) || 1);
        const limit = 20;
        // Merchants read their own changes; operators everyone's.
        const base = deps.kdb.selectFrom('audit_log').$if(a.role !== 'operator', (q) => q.where('actorRole', '=', 'manager').where('actorSeq', '=', a.seq));
        // The total comes from the same filtered query as the rows, so a merchant's page count
        // covers only what they may read. Kysely builders are immutable, which lets base be used
        // twice.
        const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
        // Newest first: page 3 skips 40 rows and returns up to 20. A page past the end gives empty
        // rows with the true total.
        const rows = (await base
          .selectAll()
          .orderBy('auditSeq', 'desc')
          .limit(limit)
          .offset((page - 1) * limit)
          .execute()) as AuditRow[];
        return { ResultState: true, ResultMessage: '', total, rows };
      });

      // These are plain calls on the same instance, made after the hook and the error handler are
      // set, so both apply to every route the areas add.
      await adminOrderRoutes(api, ctx);
      await adminDeskRoutes(api, ctx);
      await adminConfigRoutes(api, ctx);
      await adminShopRoutes(api, ctx);
      await adminCourierRoutes(api, ctx, sessions);
      await adminMerchantRoutes(api, ctx);
      await adminDishRoutes(api, ctx);
      await adminDishOptionRoutes(api, ctx);
      await adminStatsRoutes(api, ctx);
      await adminMemberRoutes(api, ctx);
      await adminOperatorRoutes(api, ctx);
    },
    { prefix: '/admin/api' },
  );
}
