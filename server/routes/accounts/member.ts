// Member accounts: SMS codes, logins, registration and the profile; the account record, logout
// and the service desk come from the factory both roles share (desk.ts).
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../../app';
import { databaseUnavailable, localNow } from '../../db/kysely';
import { accountKey, accountName } from '../../lib/account-key';
import { fail, fields, memberOf, ok, session, signInSession, text, type Api, type FormFields } from '../../lib/http';
import { bodyForm, Text } from '../../schemas/fields';
import { deskRoutes, memberDesk } from './desk';
import type { MemberOutcome } from '../../schemas/accounts';
import {
  ACCOUNT_ID,
  EMAIL,
  birthdayValue,
  genderValue,
  hashPassword,
  passwordProblem,
  phoneProblem,
  sendCode,
  seqField,
  trimmed,
  useCode,
  verifyPassword,
  findMember,
  type CodePurpose,
} from '../../lib/accounts';

import { stoppedMessage } from '../../lib/member-stop';

export default function memberRoutes(app: Api, deps: Deps): void {
  const { kdb } = deps;

  // Selects memberState as well, because the phone login must refuse a stopped account; the other
  // two lookups only need to know who owns the value. Without a match the result is undefined.
  const byPhone = (phone: string) => kdb.selectFrom('member').select(['memberSeq', 'memberState']).where('memberHphone', '=', phone).executeTakeFirst();
  // User names and e-mails compare in their normal form (lib/account-key), on either engine.
  const byId = (id: string) => kdb.selectFrom('member').select('memberSeq').where('memberIDKey', '=', accountKey(id)).executeTakeFirst();
  // The e-mail is optional, so rows may hold a blank key. The second condition keeps a blank
  // search from matching one of those members.
  const byEmail = (email: string) =>
    kdb.selectFrom('member').select('memberSeq').where('memberEmailKey', '=', accountKey(email)).where('memberEmailKey', '<>', '').executeTakeFirst();

  // The shared last step of both logins. It checks nothing itself: callers must already have
  // proven the code or password and seen memberState equal to 1. The login date is written first,
  // so if that update throws, no session is opened.
  async function signIn(req: FastifyRequest, reply: FastifyReply, memberSeq: number): Promise<MemberOutcome> {
    await kdb
      .updateTable('member')
      .set({ memberLoginDate: localNow(kdb) })
      .where('memberSeq', '=', memberSeq)
      .execute();
    // One role at a time: a member login ends the merchant's session.
    await signInSession(deps, req, reply, { memberSeq, managerSeq: null });
    return ok({ memberSeq });
  }

  // ------------------------------------------------------------ SMS codes

  function codeRoute(path: string, purpose: CodePurpose, precheck?: (req: FastifyRequest, phone: string) => Promise<string | null>) {
    // Builds one code route per purpose. The chain of ?? stops at the first problem, so precheck
    // runs only for a well-formed number and can query by it. A route without a precheck falls
    // through to null and sends the code.
    app.post(path, { schema: bodyForm({ hphone: Text('手机号') }) }, async (req) => {
      const phone = trimmed(fields(req), 'hphone');
      const problem = phoneProblem(phone) ?? (await precheck?.(req, phone)) ?? null;
      if (problem) return fail(problem);
      const refused = await sendCode(deps, phone, purpose);
      return refused ? fail(refused) : ok({ ResultMessage: '验证码已发送' });
    });
  }

  // No precheck here: an unregistered number gets a code too, because the phone login creates the
  // account for it.
  codeRoute('/member/code/login', 'member-login');
  codeRoute('/member/code/register', 'member-register', async (_req, phone) => ((await byPhone(phone)) ? '该手机号已注册，请直接登录' : null));
  // Sends a code only for a number nobody holds yet. Say member 5 is signed in: a number held by
  // member 9 gets the "used by another account" text, member 5's own number gets the "current
  // number" text, and a free number gives null, which lets the code go out. The sign-in check
  // comes first, so a visitor without a session cannot use this route to ask whether a number is
  // registered.
  codeRoute('/member/code/edit', 'member-edit', async (req, phone) => {
    const seq = memberOf(req, null);
    if (seq === null) return '请先登录账号';
    const owner = await byPhone(phone);
    if (owner && owner.memberSeq !== seq) return '该手机号已被其他账号使用';
    if (owner) return '这是您当前的手机号码';
    return null;
  });

  // ------------------------------------------------------------ logins

  app.post('/member/login/phone', { schema: bodyForm({ hphone: Text('手机号'), code: Text('验证码') }) }, async (req, reply): Promise<MemberOutcome> => {
    const f = fields(req);
    const phone = trimmed(f, 'hphone');
    const problem = phone === '' ? '请您输入手机号。' : phoneProblem(phone);
    if (problem) return fail(problem);
    // The code is used before the account is looked up, so only a person who holds the number can
    // create an account or learn that one is stopped.
    const refused = await useCode(deps.kdb, phone, 'member-login', trimmed(f, 'code'));
    if (refused) return fail(refused);
    let account = await byPhone(phone);
    if (!account) {
      // A number proven by SMS makes an account at once; the user name can be set later in the profile.
      const made = await kdb
        .insertInto('member')
        .values({ memberName: `用户${phone.slice(-4)}`, memberHphone: phone })
        .returning('memberSeq')
        .executeTakeFirstOrThrow();
      // The insert returns only memberSeq, so the state is filled in here as 1 to pass the check
      // below. The new account's display name takes the last four digits: a number ending in 5678
      // becomes "用户5678".
      account = { memberSeq: made.memberSeq, memberState: 1 };
    }
    if (account.memberState !== 1) return fail(await stoppedMessage(kdb, account.memberSeq));
    return signIn(req, reply, account.memberSeq);
  });

  app.post('/member/login/normal', { schema: bodyForm({ account: Text('账号'), password: Text('密码') }) }, async (req, reply): Promise<MemberOutcome> => {
    const f = fields(req);
    const account = trimmed(f, 'account');
    const password = text(f, 'password') ?? '';
    if (account === '') return fail('请您输入账号。');
    if (password === '') return fail('请输入密码');
    if (account.length > 64 || password.length > 128) return fail('账号或密码不正确');
    const row = await findMember(kdb, account);
    // An unknown account still goes through the password check, with undefined as the hash, and is
    // refused together with a wrong password on the next line.
    const good = await verifyPassword(password, row?.memberPassword);
    if (!row || !good) return fail('账号或密码不正确');
    // The reason for the stop is looked up only once the password has matched.
    if (row.memberState !== 1) return fail(await stoppedMessage(kdb, row.memberSeq));
    return signIn(req, reply, row.memberSeq);
  });

  // ------------------------------------------------------------ registration

  // The fields of the registration form and the profile; the handlers decide what each may hold.
  const profileFields = {
    id: Text('用户名'),
    password: Text('密码'),
    passwordConfirm: Text('确认密码'),
    email: Text('邮件地址'),
    hphone: Text('手机号'),
    birthday: Text('生日'),
    gender: Text('性别'),
    code: Text('验证码'),
  };

  /** The profile fields as registration and the profile edit read them; each handler checks them in its own order. */
  const profileValues = (f: FormFields<typeof profileFields>) => ({
    // Kept as typed but for width and invisible characters: "ｄｅｍｏ" registers as "demo".
    id: accountName(trimmed(f, 'id')),
    password: text(f, 'password') ?? '',
    confirm: text(f, 'passwordConfirm') ?? '',
    email: trimmed(f, 'email'),
    phone: trimmed(f, 'hphone'),
    birthday: birthdayValue(trimmed(f, 'birthday')),
    gender: genderValue(trimmed(f, 'gender')),
  });

  app.post('/member/register/normal', { schema: bodyForm(profileFields) }, async (req, reply): Promise<MemberOutcome> => {
    const f = fields(req);
    const { id, password, confirm, email, phone, birthday, gender } = profileValues(f);

    if (id === '') return fail('请填写用户名');
    // The format checks come first because they need no query; the three ownership lookups follow,
    // and the SMS code comes after them.
    if (!ACCOUNT_ID.test(id)) return fail('用户名须为2~20个字母、数字、下划线或汉字，且不能全为数字');
    const pwProblem = passwordProblem(password, confirm);
    if (pwProblem) return fail(pwProblem);
    if (email !== '' && !EMAIL.test(email)) return fail('请输入正确的邮件地址');
    if (phone === '') return fail('请填写手机号码');
    const phProblem = phoneProblem(phone);
    if (phProblem) return fail(phProblem);
    // birthdayValue returns an object with either a problem or a value. This test also narrows the
    // type, which is what allows birthday.value in the insert below.
    if ('problem' in birthday) return fail(birthday.problem);
    if (gender === null) return fail('性别选择不正确');
    if (await byId(id)) return fail('该用户名已被使用');
    if (await byPhone(phone)) return fail('该手机号已注册，请直接登录');
    if (email !== '' && (await byEmail(email))) return fail('该邮件地址已被使用');
    // The code is checked last, so a refusal for another field does not spend a try.
    const refused = await useCode(deps.kdb, phone, 'member-register', trimmed(f, 'code'));
    if (refused) return fail(refused);

    // Hashed only after the last check that can refuse, so a rejected form costs no hashing.
    const hash = await hashPassword(password);
    let memberSeq: number;
    try {
      const made = await kdb
        .insertInto('member')
        .values({
          memberID: id,
          memberIDKey: accountKey(id),
          memberName: id,
          memberHphone: phone,
          memberEmail: email,
          memberEmailKey: accountKey(email),
          memberBirthday: birthday.value,
          memberGender: gender,
          memberPassword: hash,
        })
        .returning('memberSeq')
        .executeTakeFirstOrThrow();
      memberSeq = made.memberSeq;
    } catch (e) {
      // Two registrations raced for the same name or number.
      if (databaseUnavailable(e)) throw e;
      // The catch does not examine which column clashed, so the message names both the user name
      // and the number. The earlier lookups give the precise message in the ordinary case.
      return fail('该用户名或手机号已被使用');
    }
    // Registration signs the new member in but leaves a signed-in merchant alone.
    await signInSession(deps, req, reply, { memberSeq });
    return ok({ memberSeq });
  });

  // ------------------------------------------------------------ the profile

  app.post('/member/info/edit', { schema: bodyForm({ seq: Text('会员'), ...profileFields }) }, async (req, reply): Promise<MemberOutcome | FastifyReply> => {
    const f = fields(req);
    const named = seqField(f, 'seq');
    // NaN marks a seq that was sent but cannot be read as a number. It is refused here so that it
    // never reaches memberOf.
    if (Number.isNaN(named)) return fail('账号信息不正确');
    const seq = memberOf(req, named, reply);
    // memberOf was handed the reply, so on null the handler returns that reply instead of building
    // an answer. This is why the return type includes FastifyReply.
    if (seq === null) return reply;
    const current = await kdb
      .selectFrom('member')
      .select(['memberID', 'memberHphone', 'memberEmail', 'memberState'])
      .where('memberSeq', '=', seq)
      .executeTakeFirst();
    // The row is read again on each edit, so a session that outlives its account, or belongs to a
    // member stopped since sign-in, cannot change the profile.
    if (!current || current.memberState !== 1) return fail('账号信息不符，请重新登录');

    const { id, password, confirm, email, phone, birthday, gender } = profileValues(f);

    // The user name is set once and then stays.
    let newId: string | null = current.memberID;
    if (current.memberID) {
      // A form that sends the existing name back is accepted as long as its key is the same. newId
      // keeps current.memberID, so the stored spelling does not change.
      if (id !== '' && accountKey(id) !== accountKey(current.memberID)) return fail('用户名设置后不能修改');
    } else if (id !== '') {
      if (!ACCOUNT_ID.test(id)) return fail('用户名须为2~20个字母、数字、下划线或汉字，且不能全为数字');
      const owner = await byId(id);
      if (owner && owner.memberSeq !== seq) return fail('该用户名已被使用');
      newId = id;
    }
    // Empty password fields keep the password.
    let hash: string | null = null;
    // Filling either field counts as asking for a change, so a confirmation typed without a
    // password is checked too and not silently ignored.
    if (password !== '' || confirm !== '') {
      const problem = passwordProblem(password, confirm);
      if (problem) return fail(problem);
    }
    if (email !== '' && !EMAIL.test(email)) return fail('请输入正确的邮件地址');
    if (email !== '') {
      // The lookup may find the member's own row when the address has not changed, hence the
      // comparison with seq.
      const owner = await byEmail(email);
      if (owner && owner.memberSeq !== seq) return fail('该邮件地址已被使用');
    }
    if (phone === '') return fail('请填写手机号码');
    const phProblem = phoneProblem(phone);
    if (phProblem) return fail(phProblem);
    if ('problem' in birthday) return fail(birthday.problem);
    if (gender === null) return fail('性别选择不正确');
    const phoneChanged = phone !== current.memberHphone;
    // Only a new number needs an SMS code; saving other fields with the old number skips this
    // block. The code must have been sent for 'member-edit', and it is used after the other fields
    // have passed.
    if (phoneChanged) {
      const owner = await byPhone(phone);
      if (owner && owner.memberSeq !== seq) return fail('该手机号已被其他账号使用');
      const refused = await useCode(deps.kdb, phone, 'member-edit', trimmed(f, 'code'));
      if (refused) return fail(refused);
    }
    if (password !== '') hash = await hashPassword(password);

    try {
      // Writes the whole profile, not just what changed: an empty e-mail clears the stored one.
      // The password is the exception, as its column is left out of the set when hash is null. A
      // member without a user name gets a null key, which no equality lookup in byId can match.
      await kdb
        .updateTable('member')
        .set({
          memberID: newId,
          memberIDKey: newId ? accountKey(newId) : null,
          memberEmail: email,
          memberEmailKey: accountKey(email),
          memberHphone: phone,
          memberBirthday: birthday.value,
          memberGender: gender,
          ...(hash !== null ? { memberPassword: hash } : {}),
        })
        .where('memberSeq', '=', seq)
        .execute();
    } catch (e) {
      // As in registration, a clash can still arise between the lookups and this update; only a
      // database outage is passed on as an error.
      if (databaseUnavailable(e)) throw e;
      return fail('该用户名或手机号已被使用');
    }
    // A new password ends the member's other sessions; this one stays signed in.
    if (hash !== null) await deps.sessions.endOtherMemberSessions(seq, session(req)?.id ?? null);
    return ok({ memberSeq: seq, ResultMessage: '已成功修改。' });
  });

  deskRoutes(app, deps, memberDesk);
}
