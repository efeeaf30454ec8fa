/*
 * Exercises the member login screen in two settings: against fake routes that script each reply,
 * and against the reference back end, where sessions and SMS codes are real to the app. In both,
 * an `index` window stays open beside the login so that its store shows what reached other
 * windows. Tests write into the screen's `data`, call its methods, then let the system settle. The
 * main rule under test is the order after a successful login: merchant logout, member fetch,
 * close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeSystem, type FakeRoute } from '../../../test/fake-app';
import { systemWithBackend } from '../../../test/backend';
import { defineScreen } from '../../frame/window';
import login, { NO_ACCOUNT, NO_PHONE } from './screen';
import type { ManagerOutcome } from '../../../server/schemas/accounts';

const probe = defineScreen(() => ({}));
const MEMBER = { memberSeq: 7, memberID: 'demo', memberName: '小明', memberHphone: '13800000001' };
const MANAGER = { managerSeq: 3, managerName: '张老板' };
const json = (v: unknown) => ({ status: 200, text: JSON.stringify(v) });

/**
 * Stores the merchant before the first window opens, so a test can start with one signed in. The
 * `index` window outlives the login window and is where the success test reads the resulting
 * accounts.
 */
async function open(routes: FakeRoute[], stored: { manager?: unknown } = {}) {
  const sys = new FakeSystem({ screens: { 'login-member': login, probe }, routes });
  if (stored.manager) sys.storage.setItem('manager', JSON.stringify(stored.manager));
  await sys.openWindow('probe', 'index');
  const w = await sys.openWindow('login-member', 'login-member');
  const data = w.booted.ctx.zeb.screen.data;
  const methods = w.booted.ctx.zeb.screen.methods;
  return { sys, w, data, methods };
}

/**
 * A plain value is wrapped as a JSON reply with status 200, but a function has to return the whole
 * response itself. That lets a test answer with status 0 or 500; a function that wants a normal
 * reply calls `json`. Null for other paths leaves the request to the next route.
 */
const answer =
  (path: string, value: unknown | ((f: URLSearchParams) => unknown)): FakeRoute =>
  (req) =>
    req.path === path ? (typeof value === 'function' ? (value as (f: URLSearchParams) => { status: number; text: string })(req.fields) : json(value)) : null;

describe('login screen', () => {
  it('is visible from the start with both forms empty', async () => {
    const { w, data } = await open([]);
    expect(w.booted.screen.visibleAtStart).toBe(true);
    expect(data.timer).toBe(0);
    expect(data.phoneLoginData).toEqual({ appVersion: '', hphone: '', code: '' });
    expect(data.normalLoginData).toEqual({ appVersion: '', account: '', password: '', code: '' });
  });
});

describe('SMS code', () => {
  it('sends the picture code, the captcha record and the number; then counts down from 59 to 0', async () => {
    const { sys, data, methods } = await open([answer('/member/code/login', { ResultState: true })]);
    data.phoneLoginData.hphone = '13800000001';
    await methods.requestCode();
    expect(sys.requests[0]).toMatchObject({ method: 'POST', path: '/member/code/login' });
    // The brackets and other special characters are percent-encoded in the form, so it is decoded
    // before the comparison. The exact string also fixes the field order, with the captcha fields
    // sent although they are empty.
    expect(decodeURIComponent(sys.requests[0].form)).toBe('code=&geetest[challenge]=&geetest[validate]=&geetest[seccode]=&hphone=13800000001');
    expect(data.timer).toBe(59);
    // Taps on the grey button while it counts do nothing; the count goes on across tab changes.
    await methods.requestCode();
    data.activeTab = 1;
    expect(sys.requests).toHaveLength(1);
    // The fake clock moves the countdown by hand: 59 less 1 is 58, less 57 is 1, less 1 is 0. Five
    // more seconds must leave it at 0 instead of running below.
    sys.clock.advance(1000);
    expect(data.timer).toBe(58);
    sys.clock.advance(57000);
    expect(data.timer).toBe(1);
    sys.clock.advance(1000);
    expect(data.timer).toBe(0);
    sys.clock.advance(5000);
    expect(data.timer).toBe(0);
    // With the count back at 0 the same call sends again, making the second request.
    await methods.requestCode();
    expect(sys.requests).toHaveLength(2);
  });

  it('an empty number is sent anyway; a refusal shows its message and starts no countdown', async () => {
    const { sys, data, methods } = await open([answer('/member/code/login', { ResultState: false, ResultMessage: '请输入正确的手机号码' })]);
    await methods.requestCode();
    // The number is not checked on this side: the field goes out empty and the back end's message
    // is what the user sees.
    expect(sys.requests[0].form).toContain('hphone=');
    expect(sys.dialogTexts('alert')).toEqual(['请输入正确的手机号码']);
    expect(data.timer).toBe(0);
  });

  it('a transport failure goes to the debug log only', async () => {
    const { sys, data, methods } = await open([answer('/member/code/login', () => ({ status: 0, text: 'offline' }))]);
    await methods.requestCode();
    expect(sys.dialogs).toEqual([]);
    expect(data.timer).toBe(0);
    // With no dialog, this log entry naming the path is the trace of the failure that the test can
    // find.
    expect(sys.log.some((l) => l.includes('/member/code/login failed'))).toBe(true);
  });
});

describe('logins', () => {
  // Each row pairs a method with the message for its missing first field. The system gets no
  // routes, as the check must return before a request is made.
  it.each([
    ['phoneLogin', NO_PHONE],
    ['normalLogin', NO_ACCOUNT],
  ])('%s without its first field alerts and sends nothing', async (method, message) => {
    const { sys, methods } = await open([]);
    await methods[method]();
    expect(sys.dialogTexts('alert')).toEqual([message]);
    expect(sys.requests).toEqual([]);
  });

  it('a refused login shows the message and leaves the screen for another try', async () => {
    const { sys, data, methods } = await open([answer('/member/login/normal', { ResultState: false, ResultMessage: '账号或密码不正确' })]);
    data.normalLoginData.account = 'demo';
    data.inputPassword = 'wrong';
    await methods.normalLogin();
    await sys.settle();
    expect(sys.dialogTexts('alert')).toEqual(['账号或密码不正确']);
    expect(sys.find('login-member')).toBeDefined();
    // `normalLogin` blanks the password in the login record before sending, but leaves
    // `inputPassword` alone, so after a refusal the user can correct the typed text.
    expect(data.normalLoginData.account).toBe('demo');
    expect(data.inputPassword).toBe('wrong');
  });

  it('success runs strictly: merchant logout, record fetch with the answered number, reload, close', async () => {
    // The first route notes each path and returns null, so it observes the sequence without
    // answering.
    const order: string[] = [];
    const { sys, data, methods } = await open(
      [
        (req) => (order.push(req.path), null),
        answer('/member/login/phone', { ResultState: true, memberSeq: 7 }),
        answer('/manager/logout/normal', { ResultState: true }),
        answer('/member/info/view', (f: URLSearchParams) => json({ ...MEMBER, memberSeq: Number(f.get('seq')) })),
      ],
      { manager: MANAGER },
    );
    data.phoneLoginData.hphone = '13800000001';
    data.phoneLoginData.code = '123456';
    await methods.phoneLogin();
    await sys.settle();
    expect(order).toEqual(['/member/login/phone', '/manager/logout/normal', '/member/info/view']);
    // `phoneLogin` sends a copy of `phoneLoginData` after filling in the device version, so the
    // fields keep the order in which that record declares them.
    expect(new URLSearchParams(sys.requests[0].form).toString()).toBe('appVersion=1.0.0&hphone=13800000001&code=123456');
    // The logout carries the stored merchant's number 3, while the fetch after it carries 7 from
    // the login reply.
    expect(sys.requests[1].form).toBe('seq=3');
    expect(sys.requests[2].form).toBe('seq=7');
    expect(sys.find('login-member')).toBeUndefined();
    const other = sys.find('index')!.booted.ctx.store;
    // The view route builds its record from the requested `seq`, so this match depends on 7 having
    // been passed on; the `index` store shows that the change is not confined to the login window.
    expect(other.member).toEqual(MEMBER);
    expect(other.manager).toBeNull();
  });

  it('the password goes only into the login request: never the log, the store or the record', async () => {
    const secret = 'S3cret-pass!';
    // The merchant logout is scripted to fail with status 500, so this run also covers the path
    // where the first step after login goes wrong.
    const { sys, data, methods } = await open([
      answer('/member/login/normal', { ResultState: true, memberSeq: 7 }),
      answer('/manager/logout/normal', () => ({ status: 500, text: 'server down' })),
      answer('/member/info/view', MEMBER),
    ]);
    data.normalLoginData.account = 'demo';
    data.inputPassword = secret;
    await methods.normalLogin();
    await sys.settle();
    const sent = new URLSearchParams(sys.requests[0].form);
    expect(sent.get('password')).toBe(secret);
    expect(sent.get('account')).toBe('demo');
    expect(sent.get('code')).toBe('');
    expect(sys.log.join('\n')).not.toContain(secret);
    expect([...sys.storage.map.values()].join('\n')).not.toContain(secret);
    // The record was blanked before the request went out, so nothing is left in it even though the
    // login succeeded.
    expect(data.normalLoginData.password).toBe('');
    // A failed merchant logout does not stop the member from arriving.
    expect(JSON.parse(sys.storage.getItem('member')!)).toEqual(MEMBER);
  });

  it('opens the registration', async () => {
    const { sys, methods } = await open([]);
    await methods.openRegister();
    expect(sys.find('register-member')).toBeDefined();
  });
});

describe('against the reference back end', () => {
  // Set by `backend` and run after each test, so a started back end is shut down even when an
  // expectation fails. Clearing it afterwards keeps a later hook from closing the same app twice.
  let close: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await close?.();
    close = undefined;
  });

  // Starts the reference back end and signs a merchant in before opening the member login, so that
  // the tests can prove the merchant is really replaced.
  async function backend() {
    const { sys, app } = await systemWithBackend({ screens: { 'login-member': login, probe } });
    close = () => app.close();
    await sys.openWindow('probe', 'index');
    // A merchant signed in first, as the app would have it: session plus stored record.
    const probeWindow = sys.find('index')!;
    const { request } = await import('../../frame/backend');
    // Logs in through the `index` window's own context, bypassing the merchant login screen; this
    // gives the session, and `getManagerInfo` below adds the stored record.
    const signed = await request<ManagerOutcome>(probeWindow.booted.ctx, '/manager/login/normal', {
      method: 'POST',
      fields: { id: 'shop001', password: 'zebrov123' },
    });
    expect(signed.ok && signed.value.ResultState).toBe(true);
    // The empty fallback satisfies the type check; a failed login has already stopped at the
    // expectation above.
    await probeWindow.booted.ctx.zeb.func.getManagerInfo(signed.ok ? signed.value.managerSeq : '');
    await sys.settle();
    // Without this precondition, finding no merchant after the member login would prove nothing.
    expect(probeWindow.booted.ctx.store.manager?.managerSeq).toBeDefined();
    const w = await sys.openWindow('login-member', 'login-member');
    return { sys, app, w, data: w.booted.ctx.zeb.screen.data, methods: w.booted.ctx.zeb.screen.methods, other: probeWindow.booted.ctx.store };
  }

  it('the demo member signs in with the password; only the member stays signed in', async () => {
    const { sys, data, methods, other } = await backend();
    data.activeTab = 1;
    data.normalLoginData.account = 'demo';
    data.inputPassword = 'zebrov123';
    await methods.normalLogin();
    await sys.settle();
    expect(sys.dialogs).toEqual([]);
    expect(sys.find('login-member')).toBeUndefined();
    expect(other.member).toMatchObject({ memberID: 'demo', memberHphone: '13800000001' });
    // The merchant has to be gone both from the other window's store and, as the next line checks,
    // from storage.
    expect(other.manager).toBeNull();
    expect(sys.storage.getItem('manager')).toBeNull();
    // The record answers a check afterwards: the session belongs to the member.
    await sys.find('index')!.booted.ctx.zeb.func.checkMemberLogin();
    await sys.settle();
    expect(other.member?.memberID).toBe('demo');
  });

  it('the demo member signs in with an SMS code', async () => {
    const { sys, app, data, methods, other } = await backend();
    data.phoneLoginData.hphone = '13800000001';
    await methods.requestCode();
    expect(sys.dialogs).toEqual([]);
    // A running countdown means that the code request was accepted, so there is a code for the
    // next step to read.
    expect(data.timer).toBe(59);
    // The code is read from the back end's SMS service by phone number, in place of a delivered
    // message.
    data.phoneLoginData.code = app.deps.sms.lastCode('13800000001')!;
    await methods.phoneLogin();
    await sys.settle();
    expect(sys.dialogs).toEqual([]);
    expect(sys.find('login-member')).toBeUndefined();
    expect(other.member).toMatchObject({ memberID: 'demo' });
    expect(other.manager).toBeNull();
  });

  it('a wrong password is refused with the back end message', async () => {
    const { sys, data, methods } = await backend();
    data.normalLoginData.account = 'demo';
    data.inputPassword = 'not-it';
    await methods.normalLogin();
    await sys.settle();
    // The same text is scripted in the fake refusal test above, so this also checks that the
    // script matches the reference back end.
    expect(sys.dialogTexts('alert')).toEqual(['账号或密码不正确']);
    expect(sys.find('login-member')).toBeDefined();
  });
});
