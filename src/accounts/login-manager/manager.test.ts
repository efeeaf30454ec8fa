/*
 * Runs the merchant login and merchant application screens in a simulated multi-window app and
 * checks what they send, show, store and close. `open` builds the system with an `index` window,
 * whose store shows what reached the rest of the app, then opens the login and, if asked for, the
 * application form. Fake routes answer requests by path. Tests fill the screen's `data`, call a
 * method or the footer callback, and wait for `settle` before reading windows and stores.
 */
import { describe, expect, it } from 'vitest';
import { FakeSystem, type FakeRoute } from '../../../test/fake-app';
import { defineScreen } from '../../frame/window';
import loginManager from './screen';
import registerManager from '../register-manager/screen';
import { REGISTERED } from '../register-member/screen';

const probe = defineScreen(() => ({}));
const MEMBER = { memberSeq: 7, memberID: 'demo', memberName: '小明', memberHphone: '13800000001' };
const MANAGER = { managerSeq: 3, managerName: '张老板', shopAuthority: 1, Shops: [] };
const json = (v: unknown) => ({ status: 200, text: JSON.stringify(v) });
/**
 * Answers one path; null for other paths hands the request to the next route in the list. A
 * function value is computed from the sent fields and then wrapped as JSON, so a reply can echo a
 * number from the request.
 */
const on =
  (path: string, value: unknown | ((f: URLSearchParams) => unknown)): FakeRoute =>
  (req) =>
    req.path === path ? json(typeof value === 'function' ? (value as (f: URLSearchParams) => unknown)(req.fields) : value) : null;

async function open(page: 'login-manager' | 'register-manager', routes: FakeRoute[] = [], stored: { member?: unknown } = {}) {
  const sys = new FakeSystem({ screens: { 'login-manager': loginManager, 'register-manager': registerManager, probe }, routes });
  // Seeded before a window opens, so the app starts with this member signed in; the logout in the
  // success test sends its number 7.
  if (stored.member) sys.storage.setItem('member', JSON.stringify(stored.member));
  await sys.openWindow('probe', 'index');
  // The application tests need the login window too, because a successful registration closes it
  // along with the form.
  await sys.openWindow('login-manager', 'login-manager');
  const w = page === 'login-manager' ? sys.find('login-manager')! : await sys.openWindow(page, page);
  const { data, methods } = w.booted.ctx.zeb.screen;
  return { sys, w, data, methods };
}

describe('merchant login', () => {
  it('both fields empty are sent anyway; the refusal shows and the screen stays', async () => {
    const { sys, methods } = await open('login-manager', [on('/manager/login/normal', { ResultState: false, ResultMessage: '请输入商户账号' })]);
    await methods.login();
    await sys.settle();
    // Comparing the whole form shows that the blank fields go out unchecked and that `login` fills
    // `appVersion` from the device.
    expect(Object.fromEntries(new URLSearchParams(sys.requests[0].form))).toEqual({ appVersion: '1.0.0', id: '', password: '', code: '' });
    expect(sys.dialogTexts('alert')).toEqual(['请输入商户账号']);
    expect(sys.find('login-manager')).toBeDefined();
  });

  it('success runs strictly: member logout, merchant record with the answered number, close; only the merchant stays', async () => {
    const secret = 'zebrov123';
    // Filled by the first route, whose comma expression records the path and then returns null, so
    // the routes after it still answer.
    const order: string[] = [];
    const { sys, data, methods } = await open(
      'login-manager',
      [
        (req) => (order.push(req.path), null),
        on('/manager/login/normal', { ResultState: true, managerSeq: 3 }),
        on('/member/logout/normal', { ResultState: true }),
        on('/manager/info/view', (f: URLSearchParams) => ({ ...MANAGER, managerSeq: Number(f.get('seq')) })),
      ],
      { member: MEMBER },
    );
    data.normalLoginData.id = 'shop001';
    // The typed password lives in `inputPassword`; `login` copies it into the login record, takes
    // a snapshot for the request and blanks the record's copy at once.
    data.inputPassword = secret;
    await methods.login();
    await sys.settle();
    expect(order).toEqual(['/manager/login/normal', '/member/logout/normal', '/manager/info/view']);
    expect(new URLSearchParams(sys.requests[0].form).get('password')).toBe(secret);
    // The 7 comes from the stored member, the 3 in the next request from the login reply.
    expect(sys.requests[1].form).toBe('seq=7');
    expect(sys.requests[2].form).toBe('seq=3');
    expect(sys.find('login-manager')).toBeUndefined();
    const other = sys.find('index')!.booted.ctx.store;
    // The view route echoes the requested number, so this equality fails unless 3 was asked for.
    // Reading it from the `index` store shows that the record also reached another window.
    expect(other.manager).toEqual(MANAGER);
    expect(other.member).toBeNull();
    expect(sys.log.join('\n')).not.toContain(secret);
    expect([...sys.storage.map.values()].join('\n')).not.toContain(secret);
    expect(data.normalLoginData.password).toBe('');
  });

  it('a transport failure is logged only and nothing changes', async () => {
    const { sys, methods } = await open('login-manager', [(req) => (req.path === '/manager/login/normal' ? { status: 0, text: 'offline' } : null)], {
      member: MEMBER,
    });
    await methods.login();
    await sys.settle();
    // Status 0 makes the answer not ok, so `login` returns before the refusal alert and before the
    // member logout: no dialog and a single request.
    expect(sys.dialogs).toEqual([]);
    expect(sys.requests).toHaveLength(1);
    expect(sys.storage.getItem('member')).not.toBeNull();
  });

  it('opens the application form', async () => {
    const { sys, methods } = await open('login-manager');
    await methods.openRegister();
    expect(sys.find('register-manager')).toBeDefined();
  });
});

/**
 * Key order matters here: the table test below uses it to decide which fields come later than the
 * one under test. The empty `email` is accepted by the success test.
 */
const APPLICATION = {
  department: '好味道饭店',
  memo: '延吉市光明街1号',
  phone: '0433-1234567',
  name: '王五',
  position: '店长',
  id: 'shop777',
  password: 'pass1234',
  passwordConfirm: 'pass1234',
  email: '',
  hphone: '13900000077',
  code: '654321',
};

describe('merchant application', () => {
  it.each([
    ['department', '', '请填写商铺名'],
    ['memo', '', '请填写商铺地址'],
    ['phone', '', '请填写商户店内联系方式'],
    ['name', '', '请填写申请人姓名'],
    ['position', '', '请填写申请人职称'],
    ['id', '', '请填写商户账号登录名'],
    ['password', '', '请填写登录密码'],
    ['passwordConfirm', 'pass12345', '确认密码输入错误'],
    ['hphone', '', '请填写手机号码'],
    ['code', '', '请填写手机验证码'],
  ])('%s = %j, and every later field empty: "%s"', async (field, value, message) => {
    const { sys, data, w } = await open('register-manager');
    const keys = Object.keys(APPLICATION);
    // For `id` this yields `password`, `passwordConfirm`, `hphone` and `code`. In the `password`
    // row the confirmation keeps `pass1234`, so it disagrees with the empty password, and the
    // password message must still win.
    const later = keys.slice(keys.indexOf(field) + 1).filter((k) => k !== 'email' && !(field === 'password' && k === 'passwordConfirm'));
    Object.assign(data.data, APPLICATION, { [field]: value }, Object.fromEntries(later.map((k) => [k, ''])));
    w.booted.ctx.store.footer.functionLeft();
    await sys.settle();
    // The later required fields are empty as well, so one alert naming this field proves that the
    // checks stop at the first problem in form order.
    expect(sys.dialogTexts('alert')).toEqual([message]);
    expect(sys.requests).toEqual([]);
  });

  it('success stores the merchant at once, closes the form and the login, and leaves the member signed in', async () => {
    const order: string[] = [];
    const { sys, data, methods } = await open(
      'register-manager',
      [
        (req) => (order.push(req.path), null),
        on('/manager/register/normal', { ResultState: true, managerSeq: 9 }),
        on('/manager/info/view', { ...MANAGER, managerSeq: 9 }),
      ],
      { member: MEMBER },
    );
    Object.assign(data.data, APPLICATION);
    await methods.apply();
    await sys.settle();
    // No member logout appears between the two requests, which is how registration differs from
    // login.
    expect(order).toEqual(['/manager/register/normal', '/manager/info/view']);
    expect(Object.fromEntries(new URLSearchParams(sys.requests[0].form))).toEqual({ ...APPLICATION, appVersion: '1.0.0' });
    expect(sys.dialogTexts('alert')).toEqual([REGISTERED]);
    expect(sys.find('register-manager')).toBeUndefined();
    expect(sys.find('login-manager')).toBeUndefined();
    const other = sys.find('index')!.booted.ctx.store;
    expect(other.manager).toMatchObject({ managerSeq: 9 });
    expect(other.member).toEqual(MEMBER);
    expect(sys.log.join('\n')).not.toContain('pass1234');
    expect([...sys.storage.map.values()].join('\n')).not.toContain('pass1234');
  });

  it('a refusal shows its message and keeps the form', async () => {
    const { sys, data, methods } = await open('register-manager', [
      on('/manager/register/normal', { ResultState: false, ResultMessage: '该商户账号登录名已被使用' }),
    ]);
    Object.assign(data.data, APPLICATION);
    await methods.apply();
    await sys.settle();
    expect(sys.dialogTexts('alert')).toEqual(['该商户账号登录名已被使用']);
    expect(sys.find('register-manager')).toBeDefined();
    // The refusal returns before the fetch and the closes, so the typed values, passwords
    // included, remain for another try.
    expect(data.data).toEqual(APPLICATION);
  });

  it('the code request goes to the merchant path with the applicant number', async () => {
    const { sys, data, methods } = await open('register-manager', [on('/manager/code/register', { ResultState: false, ResultMessage: '请输入手机号码' })]);
    await methods.requestCode();
    expect(sys.requests[0].path).toBe('/manager/code/register');
    // No number was typed, and the empty one is sent for the back end to refuse; the refusal
    // leaves the countdown at 0.
    expect(new URLSearchParams(sys.requests[0].form).get('hphone')).toBe('');
    expect(sys.dialogTexts('alert')).toEqual(['请输入手机号码']);
    expect(data.timer).toBe(0);
  });
});
