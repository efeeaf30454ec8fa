// Console operator accounts: operators add, stop and reset each other; everyone changes their own password.
import { onPostgres } from '../../db/kysely';
import type { Api } from '../../lib/http';
import { accountKey } from '../../lib/account-key';
import { hashPassword, passwordProblem, verifyPassword } from '../../lib/accounts';
import { CONSOLE_COOKIE } from '../../lib/console-session';
import { Form, Text } from '../../schemas/fields';
import { OperatorRow, type OperatorAnswer, type OperatorsAnswer } from '../../schemas/operators';
import { columnsOf } from '../../lib/records';
import { actorOf, bodyText, operatorOf, refuse, seqParam, type AdminContext } from './shared';

/**
 * Anchored at both ends and tested after trimming, so inner blanks and letters outside ASCII are
 * refused.
 */
const ACCOUNT = /^[A-Za-z0-9_]{2,20}$/;
const columns = columnsOf(OperatorRow);

export default async function adminOperatorRoutes(api: Api, { deps, audit }: AdminContext): Promise<void> {
  const { kdb } = deps;
  // Reads through kdb, not a transaction, so the routes below call it only after their transaction
  // has committed; earlier it could miss their changes.
  const one = async (seq: number): Promise<OperatorRow> => {
    const o = await kdb.selectFrom('operator').select(columns).where('operatorSeq', '=', seq).executeTakeFirst();
    if (!o) refuse(404, '运营人员不存在');
    return o;
  };
  // Shared by the create, reset and change routes, so one rule holds for all three. The password
  // is not trimmed: blanks at its ends count.
  const newPassword = (body: { password?: string }) => {
    const password = bodyText(body, 'password');
    const problem = passwordProblem(password, null);
    if (problem) refuse(400, problem);
    return password;
  };

  api.get('/operators', { schema: { querystring: Form({}) } }, async (req): Promise<OperatorsAnswer> => {
    // Called for its refusal alone; the actor itself is not needed.
    operatorOf(req);
    return { ResultState: true, ResultMessage: '', rows: await kdb.selectFrom('operator').select(columns).orderBy('operatorSeq').execute() };
  });

  api.post(
    '/operators',
    { schema: { body: Form({ account: Text('账号'), name: Text('姓名'), password: Text('密码'), finance: Text('角色') }) } },
    async (req): Promise<OperatorAnswer> => {
      const actor = operatorOf(req);
      const account = bodyText(req.body, 'account').trim();
      if (!ACCOUNT.test(account)) refuse(400, '账号为2~20位字母、数字或下划线');
      const name = bodyText(req.body, 'name').trim();
      // Spreading counts code points, so a rare character stored as a surrogate pair counts as one
      // of the 20.
      if (name === '' || [...name].length > 20) refuse(400, '姓名为1~20个字');
      // An absent or empty value becomes '0', so a form without the field still passes.
      const finance = bodyText(req.body, 'finance') || '0';
      if (finance !== '0' && finance !== '1') refuse(400, '角色不正确');
      const password = newPassword(req.body);
      // Done before the transaction opens, so hashing does not keep it open. The same order is
      // used in the two password routes below.
      const hash = await hashPassword(password);
      const seq = await kdb.transaction().execute(async (trx) => {
        // Looks for the normal form, not the typed name, so with night01 present NIGHT01 is
        // refused as well.
        const taken = await trx.selectFrom('operator').select('operatorSeq').where('operatorIDKey', '=', accountKey(account)).executeTakeFirst();
        if (taken) refuse(409, '该账号已被使用');
        const { operatorSeq } = await trx
          .insertInto('operator')
          .values({
            operatorID: account,
            operatorIDKey: accountKey(account),
            operatorName: name,
            operatorPassword: hash,
            operatorRegDate: deps.clock.dateTime(),
            operatorFinance: Number(finance),
          })
          .returning('operatorSeq')
          .executeTakeFirstOrThrow();
        // The fields are listed by hand, which keeps the password hash out of the log. The null
        // stands for "nothing before".
        await audit(trx, actor, '添加运营人员', `运营人员 ${account}`, null, { operatorID: account, operatorName: name, operatorFinance: Number(finance) });
        return operatorSeq;
      });
      return { ResultState: true, ResultMessage: '', operator: await one(seq) };
    },
  );

  api.post(
    '/operators/:seq/state',
    { schema: { params: Form({ seq: Text('运营人员') }), body: Form({ state: Text('账号状态') }) } },
    async (req): Promise<OperatorAnswer> => {
      const actor = operatorOf(req);
      const seq = seqParam(req.params.seq);
      const state = bodyText(req.body, 'state');
      if (state !== '0' && state !== '1') refuse(400, '账号状态不正确');
      // Someone must be left to let the others in again.
      if (seq === actor.seq && state === '0') refuse(409, '不能停用自己的账号');
      await kdb.transaction().execute(async (trx) => {
        // On PostgreSQL the row stays locked up to the commit, so two operators changing the same
        // account take turns and the second meets the 409 below.
        const before = await trx
          .selectFrom('operator')
          .select(['operatorID', 'operatorState'])
          .where('operatorSeq', '=', seq)
          .$if(onPostgres(trx), (q) => q.forUpdate())
          .executeTakeFirst();
        if (!before) refuse(404, '运营人员不存在');
        if (before.operatorState === Number(state)) refuse(409, state === '0' ? '该账号已停用' : '该账号已启用');
        await trx
          .updateTable('operator')
          .set({ operatorState: Number(state) })
          .where('operatorSeq', '=', seq)
          .execute();
        // In the same transaction as the state change, so the account is not stopped with its
        // sessions left behind. Starting an account again removes none.
        if (state === '0') await trx.deleteFrom('console_session').where('operatorSeq', '=', seq).execute();
        await audit(
          trx,
          actor,
          state === '0' ? '停用运营人员' : '启用运营人员',
          `运营人员 ${before.operatorID}`,
          { operatorState: before.operatorState },
          { operatorState: Number(state) },
        );
      });
      return { ResultState: true, ResultMessage: '', operator: await one(seq) };
    },
  );

  // A reset password is told to its owner outside the console; their open sessions end.
  api.post(
    '/operators/:seq/password',
    { schema: { params: Form({ seq: Text('运营人员') }), body: Form({ password: Text('密码') }) } },
    async (req): Promise<OperatorAnswer> => {
      const actor = operatorOf(req);
      const seq = seqParam(req.params.seq);
      // Changing one's own password goes through /me/password, which asks for the current one;
      // this route does not.
      if (seq === actor.seq) refuse(409, '请使用“修改密码”修改自己的密码');
      // A password that breaks the rule is refused inside newPassword, before any hashing.
      const hash = await hashPassword(newPassword(req.body));
      await kdb.transaction().execute(async (trx) => {
        // Gives the name for the audit, and the 404: an update that matches no row would otherwise
        // pass without an error.
        const before = await trx.selectFrom('operator').select('operatorID').where('operatorSeq', '=', seq).executeTakeFirst();
        if (!before) refuse(404, '运营人员不存在');
        await trx.updateTable('operator').set({ operatorPassword: hash }).where('operatorSeq', '=', seq).execute();
        // All of the operator's sessions go, as none of them belongs to the person doing the
        // reset.
        await trx.deleteFrom('console_session').where('operatorSeq', '=', seq).execute();
        // The audit says that it changed, never what to.
        await audit(trx, actor, '重置运营人员密码', `运营人员 ${before.operatorID}`, null, null);
      });
      return { ResultState: true, ResultMessage: '', operator: await one(seq) };
    },
  );

  // "修改密码": the signed-in operator or merchant, with the current password; other sessions end.
  api.post('/me/password', { schema: { body: Form({ current: Text('当前密码'), password: Text('新密码') }) } }, async (req) => {
    // actorOf and not operatorOf, as merchants use this route too; the role then chooses the
    // table.
    const actor = actorOf(req);
    const current = bodyText(req.body, 'current');
    if (current === '') refuse(400, '请输入当前密码');
    // Checked before the current password is verified, so a new password that breaks the rule is
    // reported first, even when the current one is wrong too.
    const password = newPassword(req.body);
    // Both queries name their column hash, so the check below is the same for either role. The
    // result is undefined when the account's row is not found.
    const stored =
      actor.role === 'operator'
        ? (await kdb.selectFrom('operator').select('operatorPassword as hash').where('operatorSeq', '=', actor.seq).executeTakeFirst())?.hash
        : (await kdb.selectFrom('manager').select('managerPassword as hash').where('managerSeq', '=', actor.seq).executeTakeFirst())?.hash;
    if (!(await verifyPassword(current, stored))) refuse(400, '当前密码不正确');
    const hash = await hashPassword(password);
    // The session cookie's value is compared with console_session.id, which is how the session
    // making this request is left out of the delete.
    const mine = String(req.cookies?.[CONSOLE_COOKIE] ?? '');
    await kdb.transaction().execute(async (trx) => {
      // Operators and merchants are numbered in separate tables but share console_session, so each
      // branch must delete by its own column: operator 5 and merchant 5 are different accounts.
      if (actor.role === 'operator') {
        await trx.updateTable('operator').set({ operatorPassword: hash }).where('operatorSeq', '=', actor.seq).execute();
        await trx.deleteFrom('console_session').where('operatorSeq', '=', actor.seq).where('id', '<>', mine).execute();
      } else {
        await trx.updateTable('manager').set({ managerPassword: hash }).where('managerSeq', '=', actor.seq).execute();
        await trx.deleteFrom('console_session').where('managerSeq', '=', actor.seq).where('id', '<>', mine).execute();
      }
      // Commits together with the new hash and the ended sessions. Both sides are null, so the
      // entry says who and when but holds no password data.
      await audit(trx, actor, '修改密码', actor.name, null, null);
    });
    return { ResultState: true, ResultMessage: '' };
  });
}
