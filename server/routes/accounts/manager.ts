// Merchant accounts: login and the application form with its SMS code; the account record,
// logout and the service desk come from the factory both roles share (desk.ts).
import type { Deps } from '../../app';
import { databaseUnavailable, localNow } from '../../db/kysely';
import { accountKey, accountName } from '../../lib/account-key';
import { fail, fields, ok, signInSession, text, type Api } from '../../lib/http';
import { bodyForm, Text } from '../../schemas/fields';
import { deskRoutes, managerDesk } from './desk';
import type { ManagerOutcome } from '../../schemas/accounts';
import { ACCOUNT_ID, EMAIL, hashPassword, passwordProblem, phoneProblem, sendCode, trimmed, useCode, verifyPassword, findManager } from '../../lib/accounts';

/**
 * Digits and hyphens only, 5 to 20 characters, so a shop landline with an area code fits:
 * "0433-2512345" has 12 characters and passes, while a space or a leading plus sign is refused.
 */
const SHOP_PHONE = /^[0-9-]{5,20}$/;

/**
 * Registers its routes on the app it is given; the handlers keep deps and kdb through their
 * closures.
 */
export default function managerRoutes(app: Api, deps: Deps): void {
  const { kdb } = deps;

  app.post('/manager/login/normal', { schema: bodyForm({ id: Text('商户账号'), password: Text('密码') }) }, async (req, reply): Promise<ManagerOutcome> => {
    const f = fields(req);
    const id = trimmed(f, 'id');
    const password = text(f, 'password') ?? '';
    if (id === '') return fail('请输入商户账号');
    if (password === '') return fail('请输入密码');
    // Overlong input gets the same answer as a wrong password, before any lookup or password check
    // is spent on it.
    if (id.length > 64 || password.length > 128) return fail('账号或密码不正确');
    const row = await findManager(kdb, id);
    // Runs even when no row was found, with undefined as the stored hash. Both cases then share
    // one message, so the answer does not tell whether the account exists.
    const good = await verifyPassword(password, row?.managerPassword);
    if (!row || !good) return fail('账号或密码不正确');
    // Checked after the password, so only someone who knows the password learns that the account
    // is stopped.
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
    // sendCode gives back a refusal text or nothing. The purpose 'manager-register' has to match
    // the one passed to useCode in the application handler, or the code would not be found there.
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
    // The id goes through accountName here, once, so the pattern check, the lookup, the stored
    // name and its key all work on the same spelling.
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
    // The conditions were all computed when the array was built; this loop only picks the first
    // true one. Order therefore decides the message: an empty shop phone also fails SHOP_PHONE,
    // but its "please fill in" row comes first. Lengths are counted over spread characters, so an
    // emoji outside the basic plane counts as one, not two.
    for (const [bad, message] of checks) if (bad) return fail(message);
    const pwProblem = passwordProblem(password, confirm);
    if (pwProblem) return fail(pwProblem);
    // The e-mail is optional: empty passes, anything else must match the pattern.
    if (v.email !== '' && !EMAIL.test(v.email)) return fail('请输入正确的邮箱地址');
    if (v.hphone === '') return fail('请填写手机号码');
    const phProblem = phoneProblem(v.hphone);
    if (phProblem) return fail(phProblem);
    // Looked up before the code is used, so a taken name does not cost the applicant a code.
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
      // Another application can take the name between the lookup above and this insert, so the
      // insert may still fail. An unavailable database is rethrown, because otherwise an outage
      // would be reported as a taken name.
      if (databaseUnavailable(e)) throw e;
      return fail('该商户账号登录名已被使用');
    }
    // Registration signs the merchant in and leaves a signed-in member alone.
    await signInSession(deps, req, reply, { managerSeq });
    return ok({ managerSeq });
  });

  deskRoutes(app, deps, managerDesk);
}
