// Member accounts: SMS codes, logins, registration, the account record, profile, logout and
// the member's questions to customer service.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../app';
import { fail, fields, memberOf, ok, session, signInSession, text, type Fields } from '../lib/http';
import {
  ACCOUNT_ID,
  EMAIL,
  birthdayValue,
  genderValue,
  hashPassword,
  memberRecord,
  passwordProblem,
  phoneProblem,
  questionProblem,
  sendCode,
  sendNone,
  seqField,
  sub,
  trimmed,
  useCode,
  verifyPassword,
  type CodePurpose,
 logoutRoute, namedAccount } from '../lib/accounts';

/**
 * Registers the member routes, all sharing a few statements prepared once at start-up. Control
 * usually runs in two requests: a code route sends an SMS code under a purpose, and the login,
 * registration or edit route later spends it through useCode with the same phone and purpose.
 * Handlers read form fields, answer with fail at the first problem, and write to the database
 * after their checks. Logins and registration put memberSeq into the session, and the record, edit
 * and customer-service routes then work out the member from the request.
 */
export default function memberRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;

  // memberState is selected because phone login must refuse a disabled account. The other callers
  // look at the owner's memberSeq or simply at whether a row exists.
  const byPhone = db.prepare('SELECT memberSeq, memberState FROM member WHERE memberHphone = ?');
  const byId = db.prepare('SELECT memberSeq FROM member WHERE memberID = ?');
  // Registration stores an empty string when no email is given, so without the second condition an
  // empty lookup would match such members. NOCASE makes Ann@x and ann@x the same address.
  const byEmail = db.prepare("SELECT memberSeq FROM member WHERE memberEmail = ? COLLATE NOCASE AND memberEmail <> ''");
  const touchLogin = db.prepare("UPDATE member SET memberLoginDate = datetime('now', 'localtime') WHERE memberSeq = ?");

  // Shared last step of both login routes. It tests neither the password, the code nor
  // memberState, so callers must have finished those checks before calling it.
  async function signIn(req: FastifyRequest, reply: FastifyReply, memberSeq: number) {
    touchLogin.run(memberSeq);
    // One role at a time: a member login ends the merchant's session.
    await signInSession(deps, req, reply, { memberSeq, managerSeq: null });
    return ok({ memberSeq });
  }

  // ------------------------------------------------------------ SMS codes

  function codeRoute(path: string, purpose: CodePurpose, precheck?: (req: FastifyRequest, phone: string) => string | null) {
    app.post(path, async (req) => {
      const phone = trimmed(fields(req), 'hphone');
      // The first non-null text wins, so precheck runs only once phoneProblem has accepted the
      // number, and its database lookup sees a well-formed phone.
      const problem = phoneProblem(phone) ?? precheck?.(req, phone) ?? null;
      if (problem) return fail(problem);
      const refused = await sendCode(deps, phone, purpose);
      return refused ? fail(refused) : ok({ ResultMessage: '验证码已发送' });
    });
  }

  // No precheck here: an unknown number is acceptable, because phone login creates the account
  // when the code is proven.
  codeRoute('/member/code/login', 'member-login');
  codeRoute('/member/code/register', 'member-register', (_req, phone) => (byPhone.get(phone) ? '该手机号已注册，请直接登录' : null));
  codeRoute('/member/code/edit', 'member-edit', (req, phone) => {
    // No reply is passed, so a null result has to be turned into an answer here, as the precheck's
    // refusal text.
    const seq = memberOf(req, null);
    if (seq === null) return '请先登录账号';
    const owner = byPhone.get(phone) as { memberSeq: number } | undefined;
    // The order of the two tests separates the cases. For member 5, a number held by member 9 is
    // refused as taken, a number held by member 5 as already current, and a free number gets its
    // code.
    if (owner && owner.memberSeq !== seq) return '该手机号已被其他账号使用';
    if (owner) return '这是您当前的手机号码';
    return null;
  });

  // ------------------------------------------------------------ logins

  app.post('/member/login/phone', async (req, reply) => {
    const f = fields(req);
    const phone = trimmed(f, 'hphone');
    const problem = phone === '' ? '请您输入手机号。' : phoneProblem(phone);
    if (problem) return fail(problem);
    // The code is spent before the account is looked up, so the answer that an account is disabled
    // goes only to someone who has proven the number.
    const refused = await useCode(deps.kdb, phone, 'member-login', trimmed(f, 'code'));
    if (refused) return fail(refused);
    let account = byPhone.get(phone) as { memberSeq: number; memberState: number } | undefined;
    // An unknown number is registered on the spot; one ending in 1234 gets the name 用户1234. The
    // insert names no memberState, so the 1 set on the local record has to agree with what the
    // table gives a new row.
    if (!account) {
      // A number proven by SMS makes an account at once; the user name can be set later in the profile.
      const info = db.prepare('INSERT INTO member (memberName, memberHphone) VALUES (?, ?)').run(`用户${phone.slice(-4)}`, phone);
      account = { memberSeq: Number(info.lastInsertRowid), memberState: 1 };
    }
    if (account.memberState !== 1) return fail('该账号已停用，请联系客服');
    return signIn(req, reply, account.memberSeq);
  });

  app.post('/member/login/normal', async (req, reply) => {
    const f = fields(req);
    const account = trimmed(f, 'account');
    const password = text(f, 'password') ?? '';
    if (account === '') return fail('请您输入账号。');
    if (password === '') return fail('请输入密码');
    // Overlong input is turned away before the query and the password check, with the same text as
    // a wrong password.
    if (account.length > 64 || password.length > 128) return fail('账号或密码不正确');
    // One input is compared with user name, phone and email. If several rows match, the lowest
    // memberSeq wins and only that row's password is tested.
    const row = db
      .prepare(
        `SELECT memberSeq, memberPassword, memberState FROM member
         WHERE memberID = ? OR memberHphone = ? OR (memberEmail = ? COLLATE NOCASE AND memberEmail <> '')
         ORDER BY memberSeq LIMIT 1`,
      )
      .get(account, account, account) as { memberSeq: number; memberPassword: string; memberState: number } | undefined;
    // This runs even when no row matched, with undefined as the stored hash, and both failures
    // share one answer, so the text does not reveal whether the account exists. The disabled state
    // is reported only after the password has proven right.
    const good = await verifyPassword(password, row?.memberPassword);
    if (!row || !good) return fail('账号或密码不正确');
    if (row.memberState !== 1) return fail('该账号已停用，请联系客服');
    return signIn(req, reply, row.memberSeq);
  });

  // ------------------------------------------------------------ registration

  app.post('/member/register/normal', async (req, reply) => {
    const f = fields(req);
    const id = trimmed(f, 'id');
    const password = text(f, 'password') ?? '';
    const confirm = text(f, 'passwordConfirm') ?? '';
    const email = trimmed(f, 'email');
    const phone = trimmed(f, 'hphone');
    // birthdayValue gives an object with either a problem or a value, and genderValue gives null
    // for a bad choice. Both results are kept and reported later, after the user name, password,
    // email and phone. The 'problem' test also narrows the type so that birthday.value can be used
    // in the insert.
    const birthday = birthdayValue(trimmed(f, 'birthday'));
    const gender = genderValue(trimmed(f, 'gender'));

    if (id === '') return fail('请填写用户名');
    if (!ACCOUNT_ID.test(id)) return fail('用户名须为2~20个字母、数字、下划线或汉字，且不能全为数字');
    const pwProblem = passwordProblem(password, confirm);
    if (pwProblem) return fail(pwProblem);
    if (email !== '' && !EMAIL.test(email)) return fail('请输入正确的邮件地址');
    if (phone === '') return fail('请填写手机号码');
    const phProblem = phoneProblem(phone);
    if (phProblem) return fail(phProblem);
    if ('problem' in birthday) return fail(birthday.problem);
    if (gender === null) return fail('性别选择不正确');
    // These lookups exist to give a precise message for each field. They do not reserve anything:
    // other requests can run during the awaits that follow, so the insert can still fail and has
    // its own catch.
    if (byId.get(id)) return fail('该用户名已被使用');
    if (byPhone.get(phone)) return fail('该手机号已注册，请直接登录');
    if (email !== '' && byEmail.get(email)) return fail('该邮件地址已被使用');
    // The code is checked last, so a refusal for another field does not spend a try.
    const refused = await useCode(deps.kdb, phone, 'member-register', trimmed(f, 'code'));
    if (refused) return fail(refused);

    const hash = await hashPassword(password);
    let memberSeq: number;
    try {
      // The user name is written twice, as memberID and as the initial memberName.
      const info = db
        .prepare(
          `INSERT INTO member (memberID, memberName, memberHphone, memberEmail, memberBirthday, memberGender, memberPassword)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, id, phone, email, birthday.value, gender, hash);
      memberSeq = Number(info.lastInsertRowid);
    } catch {
      // Two registrations raced for the same name or number.
      return fail('该用户名或手机号已被使用');
    }
    // Registration signs the new member in but leaves a signed-in merchant alone.
    await signInSession(deps, req, reply, { memberSeq });
    return ok({ memberSeq });
  });

  // ------------------------------------------------------------ the account record

  /** The session's member when the request names it (or names none); none otherwise. */
  function sessionMember(req: FastifyRequest): number | null {
    // seqField has three outcomes: NaN for an unusable value, which ends here as no member, null
    // when the request names nobody, and a number. Number.isNaN(null) is false, so null goes on to
    // memberOf.
    const named = seqField(fields(req), 'seq');
    if (Number.isNaN(named)) return null;
    return memberOf(req, named);
  }

  const recordRoute = async (req: FastifyRequest, reply: FastifyReply) => {
    const seq = sessionMember(req);
    // No session member and a member without a record both end in sendNone, so the client sees one
    // kind of empty answer.
    const record = seq === null ? null : memberRecord(db, seq);
    return record ?? sendNone(reply);
  };
  app.get('/member/info/check', recordRoute);
  app.post('/member/info/check', recordRoute);
  app.get('/member/info/view', recordRoute);
  app.post('/member/info/view', recordRoute);

  app.post('/member/info/edit', async (req, reply) => {
    const f = fields(req);
    const named = seqField(f, 'seq');
    if (Number.isNaN(named)) return fail('账号信息不正确');
    const seq = memberOf(req, named, reply);
    // With reply passed in, memberOf takes care of the answer itself; returning reply tells
    // Fastify not to send another one.
    if (seq === null) return reply;
    // The stored row serves three decisions below: whether the account is still active, whether
    // the user name may still be set, and whether the phone is changing and so needs a code.
    const current = db.prepare('SELECT memberID, memberHphone, memberEmail, memberState FROM member WHERE memberSeq = ?').get(seq) as
      | { memberID: string | null; memberHphone: string; memberEmail: string; memberState: number }
      | undefined;
    if (!current || current.memberState !== 1) return fail('账号信息不符，请重新登录');

    const id = trimmed(f, 'id');
    const password = text(f, 'password') ?? '';
    const confirm = text(f, 'passwordConfirm') ?? '';
    const email = trimmed(f, 'email');
    const phone = trimmed(f, 'hphone');
    const birthday = birthdayValue(trimmed(f, 'birthday'));
    const gender = genderValue(trimmed(f, 'gender'));

    // The user name is set once and then stays.
    let newId: string | null = current.memberID;
    if (current.memberID) {
      // The comparison ignores case so that a form may send the name back. With Anna stored, anna
      // passes but Anna stays in the table, because newId keeps the stored spelling.
      if (id !== '' && id.toLowerCase() !== current.memberID.toLowerCase()) return fail('用户名设置后不能修改');
    } else if (id !== '') {
      if (!ACCOUNT_ID.test(id)) return fail('用户名须为2~20个字母、数字、下划线或汉字，且不能全为数字');
      const owner = byId.get(id) as { memberSeq: number } | undefined;
      if (owner && owner.memberSeq !== seq) return fail('该用户名已被使用');
      newId = id;
    }
    // Empty password fields keep the password.
    let hash: string | null = null;
    // Filling in either field starts the check, so a confirmation without a password is examined
    // rather than ignored.
    if (password !== '' || confirm !== '') {
      const problem = passwordProblem(password, confirm);
      if (problem) return fail(problem);
    }
    if (email !== '' && !EMAIL.test(email)) return fail('请输入正确的邮件地址');
    if (email !== '') {
      const owner = byEmail.get(email) as { memberSeq: number } | undefined;
      // Finding the member's own row is no conflict; without the memberSeq comparison, saving an
      // unchanged email would be refused.
      if (owner && owner.memberSeq !== seq) return fail('该邮件地址已被使用');
    }
    if (phone === '') return fail('请填写手机号码');
    const phProblem = phoneProblem(phone);
    if (phProblem) return fail(phProblem);
    if ('problem' in birthday) return fail(birthday.problem);
    if (gender === null) return fail('性别选择不正确');
    // A code is asked for only when the number changes, and it is looked up under the new number,
    // which proves that the member holds it. It comes after the other field checks so that their
    // refusals leave the code unspent.
    const phoneChanged = phone !== current.memberHphone;
    if (phoneChanged) {
      const owner = byPhone.get(phone) as { memberSeq: number } | undefined;
      if (owner && owner.memberSeq !== seq) return fail('该手机号已被其他账号使用');
      const refused = await useCode(deps.kdb, phone, 'member-edit', trimmed(f, 'code'));
      if (refused) return fail(refused);
    }
    // Hashing waits until no check can refuse the form any more. If hash stays null, COALESCE in
    // the update keeps the stored password.
    if (password !== '') hash = await hashPassword(password);

    try {
      db.prepare(
        `UPDATE member SET memberID = ?, memberEmail = ?, memberHphone = ?, memberBirthday = ?, memberGender = ?,
           memberPassword = COALESCE(?, memberPassword)
         WHERE memberSeq = ?`,
      ).run(newId, email, phone, birthday.value, gender, hash, seq);
    } catch {
      return fail('该用户名或手机号已被使用');
    }
    // A new password ends the member's other sessions; this one stays signed in.
    if (hash !== null) await deps.sessions.endOtherMemberSessions(seq, session(req)?.id ?? null);
    return ok({ memberSeq: seq, ResultMessage: '已成功修改。' });
  });

  // ------------------------------------------------------------ logout

  const logout = logoutRoute(deps, 'memberSeq');
  app.get('/member/logout/normal', logout);
  app.post('/member/logout/normal', logout);

  // ------------------------------------------------------------ customer service

  const list = async (req: FastifyRequest, reply: FastifyReply) => {
    const seq = namedAccount(req, reply, fields(req), 'member');
    if (seq === null) return reply;
    // The rows themselves are the answer, newest question first; a member without questions gets
    // an empty array.
    return db
      .prepare(
        `SELECT memberCustomerAdminSeq, memberCustomerAdminQuestion, memberCustomerAdminAnswer,
                memberCustomerAdminRegDate, memberCustomerAdminReplyDate
         FROM member_customer_admin WHERE memberSeq = ? ORDER BY memberCustomerAdminSeq DESC`,
      )
      .all(seq);
  };
  app.post('/member/customer/list', list);
  app.get('/member/customer/list', list);

  app.post('/member/customer/save', async (req, reply) => {
    const f = fields(req);
    const seq = namedAccount(req, reply, f, 'member');
    if (seq === null) return reply;
    // The question sits inside the nested memberCustomerAdmin group, while the member it is stored
    // under comes from namedAccount.
    const question = trimmed(sub(f, 'memberCustomerAdmin'), 'question');
    const problem = questionProblem(question);
    if (problem) return fail(problem);
    db.prepare('INSERT INTO member_customer_admin (memberSeq, memberCustomerAdminQuestion, memberCustomerAdminRegDate) VALUES (?, ?, ?)').run(seq, question, deps.clock.dateTime());
    return ok({ ResultMessage: '已成功提交' });
  });
}

