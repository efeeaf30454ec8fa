/*
 * Runs the registration screen inside a fake app and checks what the user, the back end and the
 * other windows get to see. A shared opener stacks a plain base window, the login window and the
 * registration window, then hands back the live form data and methods. A case fills the form,
 * starts an action, lets pending work settle, and reads the recorded dialogs, requests, log and
 * storage. Back-end answers come from route functions given per case, so every case starts from
 * its own fresh system.
 */
import { describe, expect, it } from 'vitest';
import { FakeSystem, type FakeRoute } from '../../../test/fake-app';
import { defineScreen } from '../../frame/window';
import loginMember from '../login-member/screen';
import register, { BIRTHDAY_NONE, REGISTERED } from './screen';

/**
 * An empty screen for the bottom window. It outlives the login and registration windows, so its
 * store can show what a successful registration left for the rest of the app.
 */
const probe = defineScreen(() => ({}));
const MEMBER = { memberSeq: 21, memberID: 'newbie', memberName: 'newbie', memberHphone: '13900000021' };
const MANAGER = { managerSeq: 3, managerName: '张老板' };
const json = (v: unknown) => ({ status: 200, text: JSON.stringify(v) });
/**
 * Answers one path with a fixed JSON value. Null means "not mine" and passes the request to the
 * next route, which lets a recording route stand in front of the answering ones.
 */
const on =
  (path: string, value: unknown): FakeRoute =>
  (req) =>
    req.path === path ? json(value) : null;

/**
 * Leaves out phone, birthday and gender on purpose: assigning it over the form keeps those three
 * at their starting values.
 */
const FILLED = { id: 'newbie', password: 'abc12345', passwordConfirm: 'abc12345', email: 'n@example.com', hphone: '13900000021', code: '123456' };

async function open(routes: FakeRoute[] = [], stored: { manager?: unknown } = {}) {
  const sys = new FakeSystem({ screens: { 'register-member': register, 'login-member': loginMember, probe }, routes });
  // The merchant must be in storage before the first window opens, so that the windows start with
  // it already stored.
  if (stored.manager) sys.storage.setItem('manager', JSON.stringify(stored.manager));
  await sys.openWindow('probe', 'index');
  await sys.openWindow('login-member', 'login-member');
  const w = await sys.openWindow('register-member', 'register-member');
  const { data, methods } = w.booted.ctx.zeb.screen;
  return { sys, w, data, methods };
}

describe('member registration form', () => {
  it('starts with the terms accepted, the placeholder birthday, gender 2, and the submit footer', async () => {
    const { w, data } = await open();
    expect(data.contract).toBe(true);
    expect(data.timer).toBe(0);
    // An exact comparison: a field added to the record fails here. `hphone` is the typed mobile
    // number, while `phone` is a separate field that stays empty.
    expect(data.data).toEqual({ id: '', phone: '', password: '', passwordConfirm: '', email: '', hphone: '', birthday: BIRTHDAY_NONE, gender: 2, code: '' });
    const { footer } = w.booted.ctx.store;
    expect([footer.payShow, footer.submitShow]).toEqual([false, true]);
  });

  // Each case blanks or breaks one thing of a filled form; earlier checks must win over later ones.
  it.each([
    [
      'terms cleared, everything else empty too',
      { contract: false, record: { id: '', password: '', hphone: '', code: '' } },
      '请先同意“使用条款和协议”才能注册。',
    ],
    ['no user name, nothing else either', { record: { id: '', password: '', hphone: '', code: '' } }, '请填写用户名'],
    ['no password', { record: { password: '', passwordConfirm: '' } }, '请填写登录密码'],
    ['passwords differ, number missing too', { record: { passwordConfirm: 'abc1234', hphone: '' } }, '确认密码输入错误'],
    ['no mobile number, no code', { record: { hphone: '', code: '' } }, '请填写手机号码'],
    ['no code', { record: { code: '' } }, '请填写手机验证码'],
  ])('%s', async (_name, change: { contract?: boolean; record: Record<string, string> }, message) => {
    const { sys, data, w } = await open();
    // Later sources win, so the case's blanks replace the filled values. With both passwords blank
    // they still match, which is why that case expects the missing-password message and not the
    // mismatch one.
    Object.assign(data.data, FILLED, change.record);
    if (change.contract !== undefined) data.contract = change.contract;
    // The footer's button runs the registration.
    w.booted.ctx.store.footer.functionLeft();
    // The footer call gives nothing to wait for here, so the work it started has to settle before
    // the results are read.
    await sys.settle();
    expect(sys.dialogTexts('alert')).toEqual([message]);
    expect(sys.requests).toEqual([]);
    expect(data.data).toMatchObject({ ...FILLED, ...change.record });
  });
});

describe('member registration', () => {
  it('sends the whole record with the fixed birthday, gender and empty phone; success stores the member and closes both windows, the merchant stays', async () => {
    const order: string[] = [];
    const { sys, data, methods } = await open(
      [(req) => (order.push(req.path), null), on('/member/register/normal', { ResultState: true, memberSeq: 21 }), on('/member/info/view', MEMBER)],
      { manager: MANAGER },
    );
    Object.assign(data.data, FILLED);
    await methods.register();
    await sys.settle();
    // The member is looked up after registering, because the lookup needs the memberSeq from the
    // first answer: 21 there becomes `seq=21` in the second form.
    expect(order).toEqual(['/member/register/normal', '/member/info/view']);
    const sent = Object.fromEntries(new URLSearchParams(sys.requests[0].form));
    // Form values arrive as text, so gender 2 is compared as '2'. appVersion is not part of the
    // form record; it joins on the way out.
    expect(sent).toEqual({ ...FILLED, phone: '', birthday: BIRTHDAY_NONE, gender: '2', appVersion: '1.0.0' });
    expect(sys.requests[1].form).toBe('seq=21');
    expect(sys.dialogTexts('alert')).toEqual([REGISTERED]);
    expect(sys.find('register-member')).toBeUndefined();
    expect(sys.find('login-member')).toBeUndefined();
    const other = sys.find('index')!.booted.ctx.store;
    expect(other.member).toEqual(MEMBER);
    expect(other.manager).toEqual(MANAGER);
  });

  it('the passwords and the SMS code reach only the registration request: not the debug log, not the key-value store', async () => {
    const secret = 'Tr1cky-secret';
    const code = '740913';
    const { sys, data, methods } = await open([on('/member/register/normal', { ResultState: true, memberSeq: 21 }), on('/member/info/view', MEMBER)]);
    Object.assign(data.data, FILLED, { password: secret, passwordConfirm: secret, code });
    await methods.register();
    await sys.settle();
    const sent = new URLSearchParams(sys.requests[0].form);
    expect([sent.get('password'), sent.get('code')]).toEqual([secret, code]);
    // Proves that the log does record the registration; without it the two absence checks below
    // would also pass on an empty log.
    expect(sys.log.some((l) => l.includes('newbie'))).toBe(true);
    expect(sys.log.join('\n')).not.toContain(secret);
    expect(sys.log.join('\n')).not.toContain(code);
    expect([...sys.storage.map.values()].join('\n')).not.toContain(secret);
  });

  it('a refusal shows the message and keeps the form and both windows', async () => {
    const { sys, data, methods } = await open([on('/member/register/normal', { ResultState: false, ResultMessage: '该用户名已被使用' })]);
    Object.assign(data.data, FILLED);
    await methods.register();
    await sys.settle();
    expect(sys.dialogTexts('alert')).toEqual(['该用户名已被使用']);
    expect(sys.find('register-member')).toBeDefined();
    expect(sys.find('login-member')).toBeDefined();
    expect(data.data).toMatchObject(FILLED);
    // A refused registration must not leave a member in storage, or the app would hold one the
    // back end never accepted.
    expect(sys.storage.getItem('member')).toBeNull();
  });

  it('a transport failure goes to the debug log only', async () => {
    // Status 0 with plain text plays a request that never got a proper answer, unlike a refusal,
    // which arrives as normal JSON with a message.
    const { sys, data, methods } = await open([(req) => (req.path === '/member/register/normal' ? { status: 0, text: 'offline' } : null)]);
    Object.assign(data.data, FILLED);
    await methods.register();
    await sys.settle();
    expect(sys.dialogs).toEqual([]);
    expect(sys.find('register-member')).toBeDefined();
    expect(sys.log.some((l) => l.includes('/member/register/normal failed'))).toBe(true);
  });

  it('the code request goes to the registration path with the typed number and starts the countdown', async () => {
    const { sys, data, methods } = await open([on('/member/code/register', { ResultState: true })]);
    data.data.hphone = '13900000021';
    await methods.requestCode();
    expect(sys.requests.map((r) => r.path)).toEqual(['/member/code/register']);
    // Decoding turns the escaped brackets back, showing how the nested geetest object is flattened
    // into bracketed keys. Empty values are still sent.
    expect(decodeURIComponent(sys.requests[0].form)).toBe('code=&geetest[challenge]=&geetest[validate]=&geetest[seccode]=&hphone=13900000021');
    expect(data.timer).toBe(59);
    // The timer stands at 59, not 0, so this second call must end without a request.
    await methods.requestCode();
    expect(sys.requests).toHaveLength(1);
    // The fake clock moves 59 seconds at once, one tick for each remaining second, taking the
    // timer from 59 to 0.
    sys.clock.advance(59000);
    expect(data.timer).toBe(0);
  });
});
