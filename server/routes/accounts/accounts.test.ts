/*
 * Exercises member and merchant accounts through their routes: password and SMS sign-in,
 * registration, profile edits and sign-out. Each test talks to a server made for it in beforeEach
 * and kept in the shared `app`, which the helpers read. A Browser stands for one client and
 * carries its session cookie from request to request, so a test takes a new one when it needs a
 * client without a session. SMS codes are requested over a route and then read back from the
 * server's gateway object. Where an answer alone proves too little, the tests look at the stored
 * rows or ask for the account record again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Browser, MEMBER_RECORD_FIELDS, ensureShop, testServer } from '../../../test/server/test-client';

let app: FastifyInstance;
beforeEach(async () => {
  app = await testServer();
});
afterEach(async () => {
  // Undoes the faked clock even when the test that set it failed halfway, so later tests run on
  // real time.
  vi.useRealTimers();
  await app.close();
});

/**
 * A function and not a constant, because `app` is assigned in beforeEach and has no value yet when
 * the module loads.
 */
const password = () => app.deps.settings.demoMemberPassword;
const managerPassword = () => app.deps.settings.demoManagerPassword;

/**
 * Returns a client whose session holds the demo member, seq 1. The login is asserted here, so a
 * broken sign-in shows up at its source and not as an odd failure later in the test.
 */
async function memberSignedIn(): Promise<Browser> {
  const b = new Browser(app);
  const r = await b.post('/member/login/normal', { appVersion: '1.0.0', account: 'demo', password: password(), code: '' });
  expect(r.json).toMatchObject({ ResultState: true, memberSeq: 1 });
  return b;
}

/**
 * Takes an existing client so that a test can sign a merchant in on top of a member's session;
 * without one, each call gets a new client.
 */
async function managerSignedIn(b = new Browser(app)): Promise<Browser> {
  const r = await b.post('/manager/login/normal', { appVersion: '1.0.0', id: 'shop001', password: managerPassword(), code: '' });
  expect(r.json).toMatchObject({ ResultState: true, managerSeq: 1 });
  return b;
}

/** Asks for a code and reads it from the development gateway. */
async function codeFor(b: Browser, path: string, phone: string): Promise<string> {
  // The captcha fields are sent blank, and the code is expected to be granted all the same.
  const r = await b.post(path, { code: '', geetest: { challenge: '', validate: '', seccode: '' }, hphone: phone });
  expect(r.json, r.body).toMatchObject({ ResultState: true });
  // Read by phone number alone, so this is the latest code sent to that number, whichever purpose
  // it was asked for.
  const code = app.deps.sms.lastCode(phone);
  expect(code).toMatch(/^\d{6}$/);
  return code!;
}

describe('member password login and the account record', () => {
  it('signs in with the demo password by user name, phone or e-mail and serves the record', async () => {
    // One account reached by three names. The e-mail is in capitals to show that its case does not
    // matter.
    for (const account of ['demo', '13800000001', 'DEMO@zebrov.cn']) {
      const b = new Browser(app);
      const r = await b.post('/member/login/normal', { appVersion: '1.0.0', account, password: password(), code: '' });
      expect(r.json).toEqual({ ResultState: true, ResultMessage: '', memberSeq: 1 });
      expect(b.cookie).toMatch(/^zsid=[0-9a-f]{64}$/);
      const check = await b.get('/member/info/check', { seq: 1, appVersion: '1.0.0' });
      expect(Object.keys(check.json)).toEqual(expect.arrayContaining(MEMBER_RECORD_FIELDS));
      expect(check.json).toMatchObject({ memberSeq: 1, memberID: 'demo', memberName: '张小明', memberHphone: '13800000001', memberGender: 1 });
      // Searches the whole serialised record, so neither a key nor a nested value may mention a
      // password.
      expect(JSON.stringify(check.json)).not.toMatch(/password/i);
      const view = await b.post('/member/info/view', { seq: 1 });
      // The check and the view have to serve the very same record, whether asked by GET or by
      // POST.
      expect(view.json).toEqual(check.json);
    }
  });

  it.each([
    ['wrong password', { account: 'demo', password: 'wrong-pass' }, '账号或密码不正确'],
    ['unknown account', { account: 'nobody', password: 'whatever1' }, '账号或密码不正确'],
    ['empty account', { account: '', password: 'x' }, '请您输入账号。'],
    ['empty password', { account: 'demo', password: '' }, '请输入密码'],
    ['account as a nested record', { account: { a: 1 }, password: 'x' }, '账号格式不正确'],
  ])('refuses a login with %s and starts no session', async (_name, f, message) => {
    const b = new Browser(app);
    const r = await b.post('/member/login/normal', { appVersion: '1.0.0', code: '', ...f });
    // A refused login is still a 200; the outcome is told by ResultState alone.
    expect(r.status).toBe(200);
    // A wrong password and an unknown account share one message, so the answer does not tell which
    // names exist.
    expect(r.json).toEqual({ ResultState: false, ResultMessage: message });
    expect(b.cookie).toBe('');
  });

  it('answers the checks with an empty body unless the session holds that member', async () => {
    const stranger = new Browser(app);
    for (const path of ['/member/info/check', '/member/info/view']) {
      const none = await stranger.get(path, { seq: 1, appVersion: '1.0.0' });
      expect(none.status).toBe(200);
      expect(none.body).toBe('');
    }
    const b = await memberSignedIn();
    // Another member's seq and a seq that is no number both get the empty body, not a refusal
    // record.
    expect((await b.get('/member/info/check', { seq: 2, appVersion: '1.0.0' })).body).toBe('');
    expect((await b.get('/member/info/check', { seq: 'abc' })).body).toBe('');
    // Naming no account uses the session's.
    expect((await b.get('/member/info/check', { seq: '' })).json).toMatchObject({ memberSeq: 1 });
    // An account the operators stopped is no longer valid.
    await app.deps.kdb.updateTable('member').set({ memberState: 0 }).where('memberSeq', '=', 1).execute();
    // The client still sends the same cookie, and only the stored row has changed. The check
    // therefore has to look at the account's state as well as at the session.
    expect((await b.get('/member/info/check', { seq: 1 })).body).toBe('');
    const again = await new Browser(app).post('/member/login/normal', { account: 'demo', password: password() });
    expect(again.json).toMatchObject({ ResultState: false, ResultMessage: '该账号已停用，请联系客服' });
  });

  it('logout ends the session; logging out another account is refused', async () => {
    const b = await memberSignedIn();
    // The seq has to match the session's own member. The next check shows that the refused logout
    // left the session alive.
    expect((await b.get('/member/logout/normal', { seq: 2 })).json).toEqual({ ResultState: false, ResultMessage: '账号信息不符，请重新登录' });
    expect((await b.get('/member/info/check', { seq: 1 })).json).toMatchObject({ memberSeq: 1 });
    expect((await b.get('/member/logout/normal', { seq: 1 })).json).toMatchObject({ ResultState: true });
    expect((await b.get('/member/info/check', { seq: 1 })).body).toBe('');
    // Nothing left to end: the app may drop its stored record.
    expect((await b.get('/member/logout/normal', { seq: '' })).json).toMatchObject({ ResultState: true });
    // The merchant route behaves the same for a client that never had a session.
    expect((await new Browser(app).get('/manager/logout/normal', { seq: '' })).json).toMatchObject({ ResultState: true });
  });

  it('keeps one role at a time on login, but not on registration', async () => {
    const b = await memberSignedIn();
    // Signs in on the member's own client. The two checks after it show that the merchant has
    // replaced the member, and the login below turns it round again.
    await managerSignedIn(b);
    expect((await b.get('/member/info/check', { seq: 1 })).body).toBe('');
    expect((await b.get('/manager/info/check', { seq: 1 })).json).toMatchObject({ managerSeq: 1 });
    await b.post('/member/login/normal', { account: 'demo', password: password() });
    expect((await b.get('/manager/info/check', { seq: 1 })).body).toBe('');
    expect((await b.get('/member/info/check', { seq: 1 })).json).toMatchObject({ memberSeq: 1 });

    // A member who registers a merchant account stays signed in as member too.
    const code = await codeFor(b, '/manager/code/register', '13700000009');
    // The number given here overrides the form's default, because the code was sent to this number
    // and is held to it.
    const r = await b.post('/manager/register/normal', { ...managerForm(), hphone: '13700000009', code, appVersion: '1.0.0' });
    expect(r.json).toMatchObject({ ResultState: true, managerSeq: expect.any(Number) });
    expect((await b.get('/member/info/check', { seq: 1 })).json).toMatchObject({ memberSeq: 1 });
    expect((await b.get('/manager/info/check', { seq: r.json.managerSeq })).json).toMatchObject({ managerSeq: r.json.managerSeq });
  });

  it('stores passwords only as salted scrypt hashes', async () => {
    const { kdb } = app.deps;
    // Members and managers keep their hashes in different columns; the shared alias lets one loop
    // check both.
    const rows = [
      ...(await kdb.selectFrom('member').select('memberPassword as h').execute()),
      ...(await kdb.selectFrom('manager').select('managerPassword as h').execute()),
    ].map((r) => r.h);
    // Makes sure there is something to check, since the loop below would pass on an empty list.
    expect(rows.length).toBeGreaterThanOrEqual(2);
    for (const h of rows) {
      // Six parts separated by dollar signs: the scheme's name, three numbers and two base64
      // texts.
      expect(h).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(h).not.toContain(password());
    }
    expect(rows[0]).not.toBe(rows[1]);
  });
});

describe('SMS codes and the SMS login', () => {
  it('signs in with a code from the gateway, making an account for a new number', async () => {
    const b = new Browser(app);
    const code = await codeFor(b, '/member/code/login', '13800000001');
    // The number belongs to the demo member, so the code signs in to the existing account, seq 1,
    // and makes no new one.
    const r = await b.post('/member/login/phone', { appVersion: '1.0.0', hphone: '13800000001', code });
    expect(r.json).toEqual({ ResultState: true, ResultMessage: '', memberSeq: 1 });
    expect((await b.get('/member/info/check', { seq: 1 })).json).toMatchObject({ memberSeq: 1 });
    // The code is spent.
    expect((await new Browser(app).post('/member/login/phone', { hphone: '13800000001', code })).json.ResultState).toBe(false);

    const fresh = new Browser(app);
    const code2 = await codeFor(fresh, '/member/code/login', '13655556666');
    const made = await fresh.post('/member/login/phone', { appVersion: '1.0.0', hphone: '13655556666', code: code2 });
    expect(made.json).toMatchObject({ ResultState: true });
    expect(made.json.memberSeq).not.toBe(1);
    const record = (await fresh.post('/member/info/view', { seq: made.json.memberSeq })).json;
    // The shown name is made from the last four digits, so 13655556666 becomes 用户6666. The user
    // name stays empty until the member chooses one.
    expect(record).toMatchObject({ memberID: '', memberHphone: '13655556666', memberName: '用户6666', memberGender: 2 });
  });

  it.each([
    ['', '请输入手机号码'],
    ['1380000000', '请输入正确的手机号码'],
    ['23800000001', '请输入正确的手机号码'],
    ['1380000000a', '请输入正确的手机号码'],
  ])('refuses a code for the number %j', async (phone, message) => {
    // All three routes have to apply the same number check with the same messages.
    for (const path of ['/member/code/login', '/member/code/register', '/manager/code/register']) {
      const r = await new Browser(app).post(path, { code: '', hphone: phone });
      expect(r.json).toEqual({ ResultState: false, ResultMessage: message });
    }
    // The refusal has to come before anything is sent, so the gateway holds no code for that text.
    expect(app.deps.sms.lastCode(phone)).toBeNull();
  });

  it('sends one code per number a minute and lets a code live five minutes', async () => {
    // Only Date is faked. Timers stay real, so the server's asynchronous work goes on while the
    // test moves the clock by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-03-01T10:00:00'));
    const b = new Browser(app);
    const first = await codeFor(b, '/member/code/login', '13911112222');
    // Half of the minute is gone, so the message has to name the 30 seconds that are left.
    vi.setSystemTime(new Date('2024-03-01T10:00:30'));
    const again = await b.post('/member/code/login', { hphone: '13911112222' });
    expect(again.json).toEqual({ ResultState: false, ResultMessage: '验证码已发送，请30秒后再重新获取' });
    // The limit is per number, whatever the code is for.
    expect((await b.post('/member/code/register', { hphone: '13911112222' })).json.ResultState).toBe(false);
    // The refused requests have neither sent a new code nor replaced the first.
    expect(app.deps.sms.lastCode('13911112222')).toBe(first);
    // Other numbers are not held up.
    await codeFor(b, '/member/code/login', '13911113333');

    // Exactly 60 seconds after the first code, which is the earliest moment tested at which a new
    // one is granted.
    vi.setSystemTime(new Date('2024-03-01T10:01:00'));
    const second = await codeFor(b, '/member/code/login', '13911112222');
    // A new code replaces the old one.
    if (second !== first) {
      // Skipped when both random codes happen to be equal, since the old digits would then be the
      // right ones.
      expect((await b.post('/member/login/phone', { hphone: '13911112222', code: first })).json.ResultMessage).toBe('验证码不正确');
    }
    // The second code dates from 10:01:00, so its five minutes end at 10:06:00 and this is one
    // second too late.
    vi.setSystemTime(new Date('2024-03-01T10:06:01'));
    const late = await b.post('/member/login/phone', { hphone: '13911112222', code: second });
    expect(late.json).toEqual({ ResultState: false, ResultMessage: '验证码已过期，请重新获取' });
    // Trying the expired code again does not bring it back.
    expect((await b.post('/member/login/phone', { hphone: '13911112222', code: second })).json.ResultState).toBe(false);

    vi.setSystemTime(new Date('2024-03-01T10:07:00'));
    const third = await codeFor(b, '/member/code/login', '13911112222');
    // Issued at 10:07:00, the third code is 4 minutes 59 seconds old here and still counts.
    vi.setSystemTime(new Date('2024-03-01T10:11:59'));
    expect((await b.post('/member/login/phone', { hphone: '13911112222', code: third })).json.ResultState).toBe(true);
  });

  it('voids a code after five wrong tries', async () => {
    const b = new Browser(app);
    const code = await codeFor(b, '/member/code/login', '13922223333');
    // Picks a code sure to differ from the real one, which could by chance be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    // The tries run one after another, because the message depends on how many went before.
    for (let i = 0; i < 5; i++) messages.push((await b.post('/member/login/phone', { hphone: '13922223333', code: wrong })).json.ResultMessage);
    // The fifth wrong try is the one that voids the code, and its message already says so.
    expect(messages).toEqual(['验证码不正确', '验证码不正确', '验证码不正确', '验证码不正确', '验证码错误次数过多，请重新获取']);
    // Even the right digits fail now, with the message for a number that has no code at all.
    const right = await b.post('/member/login/phone', { hphone: '13922223333', code });
    expect(right.json).toEqual({ ResultState: false, ResultMessage: '请先获取手机验证码' });
    expect(b.cookie).toBe('');
  });

  it('holds a code to its number and purpose', async () => {
    const b = new Browser(app);
    // Asked for registration and then used to log in: the login finds no code of its own purpose
    // for this number.
    const code = await codeFor(b, '/member/code/register', '13933334444');
    expect((await b.post('/member/login/phone', { hphone: '13933334444', code })).json).toMatchObject({
      ResultState: false,
      ResultMessage: '请先获取手机验证码',
    });
    const other = await codeFor(b, '/member/code/login', '13933335555');
    // Here the purpose is right but the number is not: the code was sent to the number ending in
    // 5555 and is tried with the one ending in 4444.
    expect((await b.post('/member/login/phone', { hphone: '13933334444', code: other })).json.ResultState).toBe(false);
    // A blank number and a blank code each have their own message, so they are told apart from a
    // wrong code.
    expect((await b.post('/member/login/phone', { hphone: '', code: other })).json).toMatchObject({ ResultMessage: '请您输入手机号。' });
    expect((await b.post('/member/login/phone', { hphone: '13933335555', code: '' })).json).toMatchObject({ ResultMessage: '请填写手机验证码' });
  });
});

/**
 * A registration that is sound except for its blank code; `over` is spread last and replaces
 * single fields. The birthday holds the picker's placeholder text, which the server has to read as
 * no date.
 */
function memberForm(over: Record<string, unknown> = {}) {
  return {
    id: 'newbie',
    phone: '',
    password: 'secret12',
    passwordConfirm: 'secret12',
    email: 'newbie@example.com',
    hphone: '13512345678',
    birthday: '选择日期 ...',
    gender: 2,
    code: '',
    appVersion: '1.0.0',
    ...over,
  };
}

describe('member registration', () => {
  it('makes the account, signs it in and lets it log in by password', async () => {
    const b = new Browser(app);
    const code = await codeFor(b, '/member/code/register', '13512345678');
    const r = await b.post('/member/register/normal', memberForm({ code }));
    expect(r.json).toEqual({ ResultState: true, ResultMessage: '', memberSeq: expect.any(Number) });
    const record = (await b.post('/member/info/view', { seq: r.json.memberSeq })).json;
    // Without a name in the form, the user name serves as the shown name too, and the placeholder
    // birthday is stored as empty text.
    expect(record).toMatchObject({
      memberID: 'newbie',
      memberName: 'newbie',
      memberHphone: '13512345678',
      memberEmail: 'newbie@example.com',
      memberBirthday: '',
      memberGender: 2,
    });
    // Signing in with the name in capitals shows that user names are matched without regard to
    // case.
    const login = await new Browser(app).post('/member/login/normal', { account: 'NEWBIE', password: 'secret12' });
    expect(login.json).toMatchObject({ ResultState: true, memberSeq: r.json.memberSeq });
    // The number is taken now.
    expect((await new Browser(app).post('/member/code/register', { hphone: '13512345678' })).json).toMatchObject({
      ResultState: false,
      ResultMessage: '该手机号已注册，请直接登录',
    });
  });

  it.each([
    ['empty user name', { id: '' }, '请填写用户名'],
    ['user name of digits only', { id: '12345' }, '用户名须为2~20个字母、数字、下划线或汉字，且不能全为数字'],
    ['user name with markup', { id: '<b>x</b>' }, '用户名须为2~20个字母、数字、下划线或汉字，且不能全为数字'],
    ['taken user name', { id: 'Demo' }, '该用户名已被使用'],
    ['empty password', { password: '', passwordConfirm: '' }, '请填写登录密码'],
    ['different passwords', { passwordConfirm: 'other123', hphone: '' }, '确认密码输入错误'],
    ['short password', { password: 'abc', passwordConfirm: 'abc' }, '登录密码须为6~12个字符'],
    ['long password', { password: 'a'.repeat(13), passwordConfirm: 'a'.repeat(13) }, '登录密码须为6~12个字符'],
    ['bad e-mail', { email: 'not-mail' }, '请输入正确的邮件地址'],
    ['taken e-mail', { email: 'demo@zebrov.cn' }, '该邮件地址已被使用'],
    ['empty phone', { hphone: '' }, '请填写手机号码'],
    ['bad phone', { hphone: '12345' }, '请输入正确的手机号码'],
    ['taken phone', { hphone: '13800000001' }, '该手机号已注册，请直接登录'],
    ['bad birthday', { birthday: '2001-02-30' }, '生日格式不正确'],
    ['bad gender', { gender: 7 }, '性别选择不正确'],
    ['empty code', { code: '' }, '请填写手机验证码'],
    ['code never asked for', { code: '123456' }, '请先获取手机验证码'],
  ])('refuses a registration with %s', async (_name, over, message) => {
    // The code stays blank unless a row sets it. The other rows still expect their own field's
    // message, so the fields have to be checked before the code. In the same way the row with
    // different passwords leaves the phone blank, yet the passwords are named.
    const r = await new Browser(app).post('/member/register/normal', memberForm({ code: '', ...over }));
    expect(r.json).toEqual({ ResultState: false, ResultMessage: message });
    // A refusal must leave no half-made account behind.
    expect(await app.deps.kdb.selectFrom('member').select('memberSeq').where('memberID', '=', 'newbie').execute()).toEqual([]);
  });

  it('does not spend a code try on a refusal for another field', async () => {
    const b = new Browser(app);
    const code = await codeFor(b, '/member/code/register', '13512345678');
    // The code sent along is right. Had it been used before the e-mail was refused, it would be
    // spent; and six rounds are more than the five tries a code has. The registration after the
    // loop succeeds only if none of them touched it.
    for (let i = 0; i < 6; i++) expect((await b.post('/member/register/normal', memberForm({ code, email: 'bad' }))).json.ResultState).toBe(false);
    expect((await b.post('/member/register/normal', memberForm({ code }))).json.ResultState).toBe(true);
  });
});

describe('member profile', () => {
  // The demo member's record as the profile form sends it back. Both password fields are blank, as
  // for an edit that does not set a new one.
  const profile = (over: Record<string, unknown> = {}) => ({
    seq: 1,
    id: 'demo',
    password: '',
    passwordConfirm: '',
    email: 'demo@zebrov.cn',
    hphone: '13800000001',
    code: '',
    birthday: '1990-05-20',
    gender: 1,
    ...over,
  });

  it('saves the unchanged record, and e-mail, birthday, gender and password changes', async () => {
    const b = await memberSignedIn();
    // No code is needed here, because the phone number is the one already stored.
    expect((await b.post('/member/info/edit', profile())).json).toMatchObject({ ResultState: true, memberSeq: 1 });
    const r = await b.post(
      '/member/info/edit',
      profile({ email: 'new@zebrov.cn', birthday: '1992-12-01', gender: 0, password: 'newpass1', passwordConfirm: 'newpass1' }),
    );
    expect(r.json).toMatchObject({ ResultState: true, memberSeq: 1 });
    expect((await b.post('/member/info/view', { seq: 1 })).json).toMatchObject({
      memberEmail: 'new@zebrov.cn',
      memberBirthday: '1992-12-01',
      memberGender: 0,
      memberID: 'demo',
    });
    // New clients are used so that the outcome depends on the password alone: the old one has to
    // fail and the new one has to work.
    expect((await new Browser(app).post('/member/login/normal', { account: 'demo', password: password() })).json.ResultState).toBe(false);
    expect((await new Browser(app).post('/member/login/normal', { account: 'demo', password: 'newpass1' })).json.ResultState).toBe(true);
  });

  it('changes the phone only with a code sent to the new number', async () => {
    const b = await memberSignedIn();
    // The same form as before except for the phone, so the new number is what makes the code
    // necessary.
    expect((await b.post('/member/info/edit', profile({ hphone: '13788889999' }))).json).toEqual({ ResultState: false, ResultMessage: '请填写手机验证码' });
    // No code is sent for the number the member already has.
    expect((await b.post('/member/code/edit', { hphone: '13800000001' })).json).toMatchObject({ ResultState: false });
    // The member's own client asks for it, since this route needs a session, and the code goes to
    // the new number, not the old one.
    const code = await codeFor(b, '/member/code/edit', '13788889999');
    expect((await b.post('/member/info/edit', profile({ hphone: '13788889999', code }))).json).toMatchObject({ ResultState: true });
    expect((await b.post('/member/info/view', { seq: 1 })).json.memberHphone).toBe('13788889999');
    // A code for the edit needs a signed-in member.
    expect((await new Browser(app).post('/member/code/edit', { hphone: '13788880000' })).json).toEqual({ ResultState: false, ResultMessage: '请先登录账号' });
  });

  it('sets the user name once, and refuses another member or no session', async () => {
    const b = await memberSignedIn();
    // The demo member already has a user name, so a different one is refused. Sending the same
    // name back is fine, as the unchanged record showed.
    expect((await b.post('/member/info/edit', profile({ id: 'renamed' }))).json).toEqual({ ResultState: false, ResultMessage: '用户名设置后不能修改' });
    // The seq in the form has to be the session's own; it cannot be used to pick another account
    // to edit.
    expect((await b.post('/member/info/edit', profile({ seq: 2 }))).json).toEqual({ ResultState: false, ResultMessage: '账号信息不符，请重新登录' });
    expect((await new Browser(app).post('/member/info/edit', profile())).json).toEqual({ ResultState: false, ResultMessage: '请先登录账号' });
    expect((await b.post('/member/info/edit', profile({ password: 'abcdef1', passwordConfirm: 'abcdef2' }))).json.ResultMessage).toBe('确认密码输入错误');

    // An account made by SMS login has no user name yet and may take one.
    const s = new Browser(app);
    const code = await codeFor(s, '/member/code/login', '13600001111');
    const seq = (await s.post('/member/login/phone', { hphone: '13600001111', code })).json.memberSeq;
    // Everything but the user name, which each of the next two edits adds for itself.
    const base = { seq, password: '', passwordConfirm: '', email: '', hphone: '13600001111', code: '', birthday: '选择日期 ...', gender: 2 };
    // The refused name leaves the account without one, so the next edit may still set it.
    expect((await s.post('/member/info/edit', { ...base, id: 'demo' })).json.ResultMessage).toBe('该用户名已被使用');
    expect((await s.post('/member/info/edit', { ...base, id: 'smsuser' })).json.ResultState).toBe(true);
    expect((await s.post('/member/info/view', { seq })).json).toMatchObject({ memberID: 'smsuser', memberBirthday: '' });
  });
});

/**
 * A merchant application that is sound except for its blank code. The tests pass the code, or the
 * field they want to spoil, in `over`.
 */
function managerForm(over: Record<string, unknown> = {}) {
  return {
    department: '老街烤肉',
    memo: '人民大街88号',
    phone: '0431-8888-2222',
    name: '王经理',
    position: '店长',
    id: 'shop777',
    password: 'merchant1',
    passwordConfirm: 'merchant1',
    email: 'boss@example.com',
    hphone: '13700000007',
    code: '',
    ...over,
  };
}

describe('manager accounts', () => {
  it('signs the demo merchant in with its restaurants named from the catalogue', async () => {
    // Takes the names from the catalogue instead of writing them out here, so the list below is
    // compared with what this server really holds.
    const name1 = await ensureShop(app, 1);
    const name2 = await ensureShop(app, 2);
    const b = await managerSignedIn();
    const check = await b.get('/manager/info/check', { seq: 1, appVersion: '1.0.0' });
    expect(check.json).toMatchObject({ managerSeq: 1, managerID: 'shop001', shopAuthority: 1, shopSeq: 1 });
    expect(typeof check.json.managerName).toBe('string');
    // An exact comparison: both restaurants, in this order, with no other keys.
    expect(check.json.Shops).toEqual([
      { shopSeq: 1, shopName: name1 },
      { shopSeq: 2, shopName: name2 },
    ]);
    expect(JSON.stringify(check.json)).not.toMatch(/password/i);
    expect((await b.post('/manager/info/view', { seq: 1 })).json).toEqual(check.json);
    // As for members, another account's seq or a missing session gives an empty body.
    expect((await b.get('/manager/info/check', { seq: 2 })).body).toBe('');
    expect((await new Browser(app).get('/manager/info/check', { seq: 1 })).body).toBe('');
  });

  it('names restaurants missing from the catalogue with empty text', async () => {
    // Links the demo merchant to a restaurant seq that the catalogue does not have.
    await app.deps.kdb.insertInto('manager_shop').values({ managerSeq: 1, shopSeq: 987654 }).execute();
    const b = await managerSignedIn();
    const shops = (await b.get('/manager/info/check', { seq: 1 })).json.Shops;
    // The entry has to stay in the list and not be dropped. The merchant's other restaurants are
    // listed too, so only this one is looked for.
    expect(shops).toContainEqual({ shopSeq: 987654, shopName: '' });
  });

  it.each([
    [{ id: 'shop001', password: 'wrong' }, '账号或密码不正确'],
    [{ id: 'nosuch', password: 'zebrov123' }, '账号或密码不正确'],
    [{ id: '', password: '' }, '请输入商户账号'],
    [{ id: 'shop001', password: '' }, '请输入密码'],
  ])('refuses the merchant login %j', async (f, message) => {
    const b = new Browser(app);
    // With both fields blank the account is named first, and a wrong password reads the same as an
    // unknown account.
    expect((await b.post('/manager/login/normal', { appVersion: '1.0.0', code: '', ...f })).json).toEqual({ ResultState: false, ResultMessage: message });
    expect(b.cookie).toBe('');
  });

  it('logout ends the merchant session', async () => {
    const b = await managerSignedIn();
    // A seq that is not the session's own is refused, just as for members.
    expect((await b.get('/manager/logout/normal', { seq: 5 })).json.ResultState).toBe(false);
    expect((await b.get('/manager/logout/normal', { seq: 1 })).json.ResultState).toBe(true);
    expect((await b.get('/manager/info/check', { seq: 1 })).body).toBe('');
  });

  it('registers an applicant who can then sign in, with no restaurants yet', async () => {
    const b = new Browser(app);
    // Asked for under the merchant's registration route, because a code counts only for the
    // purpose it was sent for.
    const code = await codeFor(b, '/manager/code/register', '13700000007');
    const r = await b.post('/manager/register/normal', { ...managerForm({ code }), appVersion: '1.0.0' });
    expect(r.json).toEqual({ ResultState: true, ResultMessage: '', managerSeq: expect.any(Number) });
    const record = (await b.get('/manager/info/check', { seq: r.json.managerSeq })).json;
    // Registering signs the applicant in, but without a restaurant: authority and shop seq are 0
    // and the list is empty, where the demo merchant has 1, 1 and two entries.
    expect(record).toMatchObject({ managerID: 'shop777', managerName: '王经理', shopAuthority: 0, shopSeq: 0, Shops: [] });
    const login = await new Browser(app).post('/manager/login/normal', { id: 'shop777', password: 'merchant1' });
    expect(login.json).toMatchObject({ ResultState: true, managerSeq: r.json.managerSeq });
  });

  it.each([
    ['department', { department: '' }, '请填写商铺名'],
    ['memo', { memo: '' }, '请填写商铺地址'],
    ['phone', { phone: '' }, '请填写商户店内联系方式'],
    ['phone letters', { phone: 'abc' }, '商户店内联系方式只能填写数字和“-”'],
    ['name', { name: '' }, '请填写申请人姓名'],
    ['position', { position: '' }, '请填写申请人职称'],
    ['id', { id: '' }, '请填写商户账号登录名'],
    ['taken id', { id: 'SHOP001' }, '该商户账号登录名已被使用'],
    ['password', { password: '' }, '请填写登录密码'],
    ['confirm', { passwordConfirm: 'x' }, '确认密码输入错误'],
    ['e-mail', { email: 'a@' }, '请输入正确的邮箱地址'],
    ['hphone', { hphone: '' }, '请填写手机号码'],
    ['code', { code: '' }, '请填写手机验证码'],
  ])('refuses an application without a sound %s', async (_name, over, message) => {
    // Everything after the first faulty field is empty too: the first one is named.
    const r = await new Browser(app).post('/manager/register/normal', managerForm(over));
    expect(r.json).toEqual({ ResultState: false, ResultMessage: message });
  });

  it('names the first empty field of an empty application', async () => {
    // Fields that are missing altogether are treated like blank ones, and the shop name comes
    // first.
    expect((await new Browser(app).post('/manager/register/normal', {})).json.ResultMessage).toBe('请填写商铺名');
  });
});

describe('odd input', () => {
  it.each([
    ['an address as text', 'POST', '/member/address/save', 'member[seq]=1&villageMap[seq]=1&memberAddress=5号楼', '地址格式不正确'],
    [
      'a village seq of letters',
      'POST',
      '/member/address/save',
      'member[seq]=1&villageMap[seq]=abc&memberAddress[detail]=1&memberAddress[hphone]=13800000001',
      '小区格式不正确',
    ],
    ['an address to delete named by letters', 'POST', '/member/address/delete', 'member[seq]=1&memberAddress[seq]=1x', '地址格式不正确'],
    ['a page size of letters', 'GET', '/member/address/list', 'seq=1&limit=abc', '每页数量格式不正确'],
    ['an e-mail as a record', 'POST', '/member/info/edit', 'seq=1&hphone=13800000001&email[a]=x@y.cn', '邮件地址格式不正确'],
    ['a merchant id as a record', 'POST', '/manager/login/normal', 'id[a]=shop001&password=x', '商户账号格式不正确'],
    ['a version as a record', 'GET', '/app/version/update', 'version[a]=1.0.0', '版本格式不正确'],
  ])('refuses %s by its name and changes nothing', async (_name, method, url, form, message) => {
    const b = await memberSignedIn();
    // Reads both tables in a fixed order, so that two snapshots can be compared row by row.
    const stored = () =>
      Promise.all([
        app.deps.kdb.selectFrom('member_address').selectAll().orderBy('memberAddressSeq').execute(),
        app.deps.kdb.selectFrom('member').selectAll().orderBy('memberSeq').execute(),
      ]);
    // Taken after signing in, so whatever the login itself may write is not mistaken for a change
    // made by the refused request.
    const before = await stored();
    // Sent as raw text and not through the Browser, so the bracketed field names reach the parser
    // exactly as written in the row.
    const r = await app.inject({
      method: method as 'GET' | 'POST',
      url: method === 'GET' ? `${url}?${form}` : url,
      payload: method === 'GET' ? undefined : form,
      headers: { cookie: b.cookie, ...(method === 'GET' ? {} : { 'content-type': 'application/x-www-form-urlencoded' }) },
    });
    // Status and body are compared as one pair, so a failure shows both at once.
    expect([r.statusCode, JSON.parse(r.body)]).toEqual([200, { ResultState: false, ResultMessage: message }]);
    expect(await stored()).toEqual(before);
    expect((await b.get('/member/info/check', { seq: 1 })).json).toMatchObject({ memberSeq: 1 });
  });

  const paths = [
    '/member/code/login',
    '/member/code/register',
    '/member/code/edit',
    '/member/login/phone',
    '/member/login/normal',
    '/member/register/normal',
    '/member/info/edit',
    '/member/logout/normal',
    '/member/customer/list',
    '/member/customer/save',
    '/manager/login/normal',
    '/manager/code/register',
    '/manager/register/normal',
    '/manager/logout/normal',
    '/manager/customer/list',
    '/manager/customer/save',
    '/food/customer/question',
    '/food/customer/list',
  ];
  // Three kinds of oddity. The first sends lists where one value belongs. The second sends numbers
  // that are too long, negative, fractional or in exponent form, plus an encoded NUL and a broken
  // percent escape. The third sends records, one of them nested six levels deep, and a text of
  // 5000 characters.
  const bodies = [
    'hphone[]=13800000001&hphone[]=13800000002&account[a]=1&password[]=x&seq[]=1&member[seq][]=1&shop[seq][x]=1',
    'seq=99999999999999999999&member[seq]=-1&manager[seq]=1.5&shop[seq]=1e3&id=%00&code=%E0%A4%A',
    'seq[x]=1&member[seq][x]=1&manager[seq][x]=1&shop[seq][x]=1&a[b][c][d][e][f][g]=1&' + 'x=' + 'y'.repeat(5000),
  ];

  it('answers every path with a refusal, never a server error', async () => {
    // One session serves all 54 requests, 18 paths with 3 bodies each. The logout routes are among
    // them, so their refusals matter: a logout that went through would leave the later requests
    // without a member.
    const b = await memberSignedIn();
    for (const url of paths) {
      for (const payload of bodies) {
        const r = await app.inject({ method: 'POST', url, payload, headers: { cookie: b.cookie, 'content-type': 'application/x-www-form-urlencoded' } });
        // The path and the start of the body go along as the failure message, since the loop would
        // otherwise not show which pair failed.
        expect(r.statusCode, `${url} ${payload.slice(0, 60)}`).toBe(200);
        const json = JSON.parse(r.body);
        // The message has to contain at least one Chinese character, so a framework's own English
        // error text would not pass for a refusal.
        expect(json, `${url} ${payload.slice(0, 60)}`).toMatchObject({ ResultState: false, ResultMessage: expect.stringMatching(/[\u4e00-\u9fa5]/) });
      }
    }
    // The session survived all of it.
    expect((await b.get('/member/info/check', { seq: 1 })).json).toMatchObject({ memberSeq: 1 });
  });
});
