// Merchant accounts: login, the application form with its SMS code, the account record, logout
// and the merchant's questions to customer service.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../../app';
import * as form from '../../schemas/fields';
import { AccountOf, type ManagerQuestion } from '../../schemas/service';
import { databaseUnavailable, localNow } from '../../db/kysely';
import { accountKey, accountName } from '../../lib/account-key';
import { fail, fields, managerOf, ok, signInSession, sub, text, type Api } from '../../lib/http';
import { bodyForm, queryForm, Text } from '../../schemas/fields';
import type { ManagerOutcome } from '../../schemas/accounts';
import {
  ACCOUNT_ID,
  EMAIL,
  hashPassword,
  managerRecord,
  type ManagerRecord,
  passwordProblem,
  phoneProblem,
  questionProblem,
  sendCode,
  sendNone,
  seqField,
  trimmed,
  useCode,
  verifyPassword,
  findManager,
  logoutRoute,
  namedAccount,
} from '../../lib/accounts';

const SHOP_PHONE = /^[0-9-]{5,20}$/;

export default function managerRoutes(app: Api, deps: Deps): void {
  const { kdb } = deps;

  app.post('/manager/login/normal', { schema: bodyForm({ id: Text('商户账号'), password: Text('密码') }) }, async (req, reply): Promise<ManagerOutcome> => {
    const f = fields(req);
    const id = trimmed(f, 'id');
    const password = text(f, 'password') ?? '';
    if (id === '') return fail('请输入商户账号');
    if (password === '') return fail('请输入密码');
    if (id.length > 64 || password.length > 128) return fail('账号或密码不正确');
    const row = await findManager(kdb, id);
    const good = await verifyPassword(password, row?.managerPassword);
    if (!row || !good) return fail('账号或密码不正确');
    if (row.managerState !== 1) return fail('该商户账号已停用，请联系客服');
    await kdb
      .updateTable('manager')
      .set({ managerLoginDate: localNow(kdb) })
      .where('managerSeq', '=', row.managerSeq)
      .execute();
    // One role at a time: a merchant login ends the member's session.
    await signInSession(deps, req, reply, { managerSeq: row.managerSeq, memberSeq: null });
    return ok({ managerSeq: row.managerSeq });
  });

  app.post('/manager/code/register', { schema: bodyForm({ hphone: Text('手机号') }) }, async (req) => {
    const problem = phoneProblem(trimmed(fields(req), 'hphone'));
    if (problem) return fail(problem);
    const refused = await sendCode(deps, trimmed(fields(req), 'hphone'), 'manager-register');
    return refused ? fail(refused) : ok({ ResultMessage: '验证码已发送' });
  });

  const applicationFields = {
    department: Text('商铺名'),
    memo: Text('商铺地址'),
    phone: Text('商户店内联系方式'),
    name: Text('申请人姓名'),
    position: Text('申请人职称'),
    id: Text('商户账号登录名'),
    password: Text('密码'),
    passwordConfirm: Text('确认密码'),
    email: Text('邮箱地址'),
    hphone: Text('手机号'),
    code: Text('验证码'),
  };
  app.post('/manager/register/normal', { schema: bodyForm(applicationFields) }, async (req, reply): Promise<ManagerOutcome> => {
    const f = fields(req);
    const v = {
      department: trimmed(f, 'department'),
      memo: trimmed(f, 'memo'),
      phone: trimmed(f, 'phone'),
      name: trimmed(f, 'name'),
      position: trimmed(f, 'position'),
      id: accountName(trimmed(f, 'id')),
      email: trimmed(f, 'email'),
      hphone: trimmed(f, 'hphone'),
    };
    const password = text(f, 'password') ?? '';
    const confirm = text(f, 'passwordConfirm') ?? '';
    // Same order as the application form checks its fields.
    const checks: [boolean, string][] = [
      [v.department === '', '请填写商铺名'],
      [[...v.department].length > 50, '商铺名不能超过50个字'],
      [v.memo === '', '请填写商铺地址'],
      [[...v.memo].length > 100, '商铺地址不能超过100个字'],
      [v.phone === '', '请填写商户店内联系方式'],
      [!SHOP_PHONE.test(v.phone), '商户店内联系方式只能填写数字和“-”'],
      [v.name === '', '请填写申请人姓名'],
      [[...v.name].length > 20, '申请人姓名不能超过20个字'],
      [v.position === '', '请填写申请人职称'],
      [[...v.position].length > 20, '申请人职称不能超过20个字'],
      [v.id === '', '请填写商户账号登录名'],
      [!ACCOUNT_ID.test(v.id), '商户账号登录名须为2~20个字母、数字、下划线或汉字，且不能全为数字'],
    ];
    for (const [bad, message] of checks) if (bad) return fail(message);
    const pwProblem = passwordProblem(password, confirm);
    if (pwProblem) return fail(pwProblem);
    if (v.email !== '' && !EMAIL.test(v.email)) return fail('请输入正确的邮箱地址');
    if (v.hphone === '') return fail('请填写手机号码');
    const phProblem = phoneProblem(v.hphone);
    if (phProblem) return fail(phProblem);
    if (await findManager(kdb, v.id)) return fail('该商户账号登录名已被使用');
    const refused = await useCode(deps.kdb, v.hphone, 'manager-register', trimmed(f, 'code'));
    if (refused) return fail(refused);

    const hash = await hashPassword(password);
    let managerSeq: number;
    try {
      // A new merchant can sign in and ask customer service at once; the operators link the
      // restaurants and grant publishing once they have checked the application.
      const made = await kdb
        .insertInto('manager')
        .values({
          managerID: v.id,
          managerIDKey: accountKey(v.id),
          managerName: v.name,
          managerPosition: v.position,
          managerEmail: v.email,
          managerHphone: v.hphone,
          managerDepartment: v.department,
          managerMemo: v.memo,
          managerPhone: v.phone,
          managerPassword: hash,
          managerReview: 0,
        })
        .returning('managerSeq')
        .executeTakeFirstOrThrow();
      managerSeq = made.managerSeq;
    } catch (e) {
      if (databaseUnavailable(e)) throw e;
      return fail('该商户账号登录名已被使用');
    }
    // Registration signs the merchant in and leaves a signed-in member alone.
    await signInSession(deps, req, reply, { managerSeq });
    return ok({ managerSeq });
  });

  const recordRoute = async (req: FastifyRequest, reply: FastifyReply): Promise<ManagerRecord | FastifyReply> => {
    const named = seqField(fields(req), 'seq');
    const seq = Number.isNaN(named) ? null : managerOf(req, named);
    const record = seq === null ? null : await managerRecord(kdb, seq);
    return record ?? sendNone(reply);
  };
  // The seq stays text: one that names no account answers the empty record, as a stranger's does.
  const recordFields = { seq: Text('商户') };
  for (const path of ['/manager/info/check', '/manager/info/view']) {
    app.get(path, { schema: queryForm(recordFields) }, recordRoute);
    app.post(path, { schema: bodyForm(recordFields) }, recordRoute);
  }

  const logout = logoutRoute(deps, 'managerSeq');
  app.get('/manager/logout/normal', { schema: queryForm({ seq: Text('商户') }) }, logout);
  app.post('/manager/logout/normal', { schema: bodyForm({ seq: Text('商户') }) }, logout);

  const list = async (req: FastifyRequest, reply: FastifyReply): Promise<ManagerQuestion[] | FastifyReply> => {
    const seq = namedAccount(req, reply, fields(req), 'manager');
    if (seq === null) return reply;
    return kdb
      .selectFrom('shop_customer')
      .select(['shopCustomerSeq', 'shopCustomerQuestion', 'shopCustomerAnswer', 'shopCustomerRegDate', 'shopCustomerReplyDate'])
      .where('managerSeq', '=', seq)
      .orderBy('shopCustomerSeq', 'desc')
      .execute();
  };
  const customerList = { manager: AccountOf('商户') };
  app.post('/manager/customer/list', { schema: form.bodyForm(customerList) }, list);
  app.get('/manager/customer/list', { schema: form.queryForm(customerList) }, list);

  app.post(
    '/manager/customer/save',
    { schema: form.bodyForm({ manager: AccountOf('商户'), shopCustomer: form.Nested({ question: form.LongText('提问内容') }, '提问') }) },
    async (req, reply) => {
      const f = fields(req);
      const seq = namedAccount(req, reply, f, 'manager');
      if (seq === null) return reply;
      const question = trimmed(sub(f, 'shopCustomer'), 'question');
      const problem = questionProblem(question);
      if (problem) return fail(problem);
      await kdb.insertInto('shop_customer').values({ managerSeq: seq, shopCustomerQuestion: question, shopCustomerRegDate: deps.clock.dateTime() }).execute();
      await deps.events.publish('desk', { side: 'manager', asked: true }, {});
      return ok({ ResultMessage: '已成功提交' });
    },
  );
}
