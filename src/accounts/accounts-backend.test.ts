// Registration, profile and merchant login against the reference back end, window by window.
import { afterEach, describe, expect, it } from 'vitest';
import { systemWithBackend } from '../../test/backend';
import { defineScreen } from '../frame/window';
import loginMember from './login-member/screen';
import registerMember from './register-member/screen';
import memberEdit from './member-edit/screen';
import loginManager from './login-manager/screen';
import registerManager from './register-manager/screen';

/**
 * A bare window that stays open beside the screens; its store shows what the rest of the app gets
 * to see.
 */
const probe = defineScreen(() => ({}));
/**
 * The keys are the page names that windows are opened by, so they have to match the names the
 * account code uses, such as login-member.
 */
const screens = {
  probe,
  'login-member': loginMember,
  'register-member': registerMember,
  'member-edit': memberEdit,
  'login-manager': loginManager,
  'register-manager': registerManager,
};

describe('accounts on the reference back end', () => {
  let close: (() => Promise<void>) | undefined;
  // Closing here instead of at the end of each test also covers a test that fails halfway.
  // Clearing the variable keeps a later test that never reached start from closing the same back
  // end twice.
  afterEach(async () => {
    await close?.();
    close = undefined;
  });

  async function start() {
    const { sys, app } = await systemWithBackend({ screens });
    close = () => app.close();
    await sys.openWindow('probe', 'index');
    // This store belongs to the index window, which no test acts in, so a record appearing here
    // has come through storage and a reload.
    const other = sys.find('index')!.booted.ctx.store;
    const screen = async (page: string) => {
      // The page name doubles as the window id, which is why the tests can look a window up by its
      // page.
      const w = await sys.openWindow(page, page);
      await sys.settle();
      return w.booted.ctx.zeb.screen;
    };
    return { sys, app, other, screen };
  }

  it('a new member registers with an SMS code, edits the profile with a new number, and a merchant login signs the member out', async () => {
    const { sys, app, other, screen } = await start();
    await screen('login-member');
    const reg = await screen('register-member');
    Object.assign(reg.data.data, { id: 'newbie', password: 'abc12345', passwordConfirm: 'abc12345', email: 'newbie@example.com', hphone: '13900000021' });
    await reg.methods.requestCode();
    // A refused code request would raise an alert, so an empty dialog list means the code was
    // sent.
    expect(sys.dialogs).toEqual([]);
    // The code is read from the back end's own SMS record, by the very number the form asked for.
    reg.data.data.code = app.deps.sms.lastCode('13900000021')!;
    await reg.methods.register();
    await sys.settle();
    // Dialog texts pile up over the whole test: the same single entry further down means no new
    // alert, and saving the profile adds the second.
    expect(sys.dialogTexts('alert')).toEqual(['注册成功']);
    expect(sys.find('register-member')).toBeUndefined();
    expect(sys.find('login-member')).toBeUndefined();
    expect(other.member).toMatchObject({ memberID: 'newbie', memberHphone: '13900000021', memberEmail: 'newbie@example.com', memberGender: 2 });

    // The profile: a new number proven by its code, a birthday, a gender.
    const edit = await screen('member-edit');
    expect(edit.methods.idReadonly()).toBe(true);
    edit.data.data.hphone = '13900000022';
    // The number now ends in 22 while the stored one ends in 21, and a changed number has to be
    // proven by a code.
    expect(edit.methods.showCode()).toBe(true);
    await edit.methods.requestCode();
    expect(sys.dialogTexts('alert')).toEqual(['注册成功']);
    edit.data.data.code = app.deps.sms.lastCode('13900000022')!;
    // The answer is laid ready before the picker opens, because pickBirthday waits for it.
    sys.answer('pickDate', '1991-03-04');
    await edit.methods.pickBirthday();
    // Zero is a real choice that replaces the stored 2, so this also catches a save that drops
    // falsy values.
    edit.data.data.gender = 0;
    await edit.methods.save();
    await sys.settle();
    expect(sys.dialogTexts('alert')).toEqual(['注册成功', '已成功修改。']);
    expect(sys.find('member-edit')).toBeUndefined();
    expect(other.member).toMatchObject({ memberID: 'newbie', memberHphone: '13900000022', memberBirthday: '1991-03-04', memberGender: 0 });

    // The demo merchant signs in, and the member is gone from every window.
    const manager = await screen('login-manager');
    manager.data.normalLoginData.id = 'shop001';
    manager.data.inputPassword = 'zebrov123';
    await manager.methods.login();
    await sys.settle();
    expect(sys.find('login-manager')).toBeUndefined();
    expect(other.member).toBeNull();
    expect(other.manager).toMatchObject({ managerID: 'shop001' });
    expect(sys.storage.getItem('member')).toBeNull();
    // Neither typed password may appear as plain text in the debug log, nor in any stored value on
    // the next line.
    expect(sys.log.join('\n')).not.toMatch(/abc12345|zebrov123/);
    expect([...sys.storage.map.values()].join('\n')).not.toMatch(/abc12345|zebrov123/);
    // The back end ended the member's session too: the member's record is no longer handed out.
    const { request } = await import('../frame/backend');
    // The member's record is gone from the app by now, so the number is taken from the edit
    // request sent earlier.
    const memberSeq = sys.requests.find((r) => r.path === '/member/info/edit')!.form.match(/seq=(\d+)/)![1];
    // The request is sent directly instead of through checkMemberLogin, which would find no stored
    // member and send nothing.
    const check = await request(sys.find('index')!.booted.ctx, '/member/info/check', { fields: { seq: memberSeq } });
    // An empty answer reads as none.
    expect(check).toMatchObject({ ok: true, value: null });
  });

  it('a registration code for a number already registered is refused; no countdown, nobody signed in', async () => {
    const { sys, other, screen } = await start();
    await screen('login-member');
    const reg = await screen('register-member');
    // The demo member owns this number already; the back end says so before any code is sent.
    reg.data.data.hphone = '13800000001';
    await reg.methods.requestCode();
    expect(sys.dialogTexts('alert')).toEqual(['该手机号已注册，请直接登录']);
    // The countdown belongs to a code that was really sent, so a refusal must leave the timer at
    // 0.
    expect(reg.data.timer).toBe(0);
    expect(other.member).toBeNull();
  });

  it('a merchant application with the SMS code stores the merchant and leaves a signed-in member alone', async () => {
    const { sys, app, other, screen } = await start();
    const login = await screen('login-member');
    login.data.normalLoginData.account = 'demo';
    login.data.inputPassword = 'zebrov123';
    await login.methods.normalLogin();
    await sys.settle();
    expect(other.member).toMatchObject({ memberID: 'demo' });

    // The merchant login is opened first because a successful application has to close it along
    // with the form.
    await screen('login-manager');
    const apply = await screen('register-manager');
    Object.assign(apply.data.data, {
      department: '好味道饭店',
      memo: '延吉市光明街1号',
      phone: '0433-1234567',
      name: '王五',
      position: '店长',
      id: 'shop777',
      password: 'pass1234',
      passwordConfirm: 'pass1234',
      email: 'shop777@example.com',
      hphone: '13900000077',
    });
    await apply.methods.requestCode();
    apply.data.data.code = app.deps.sms.lastCode('13900000077')!;
    await apply.methods.apply();
    await sys.settle();
    expect(sys.dialogTexts('alert')).toEqual(['注册成功']);
    expect(sys.find('register-manager')).toBeUndefined();
    expect(sys.find('login-manager')).toBeUndefined();
    expect(other.manager).toMatchObject({ managerID: 'shop777', managerName: '王五' });
    // Unlike the merchant login in the first test, an application does not sign the member out.
    expect(other.member).toMatchObject({ memberID: 'demo' });
  });

  it('a member who keeps guessing the password is told to wait, and the screen stays as it was', async () => {
    const { sys, other, screen } = await start();
    const login = await screen('login-member');
    login.data.normalLoginData.account = 'demo';
    for (let i = 0; i < 10; i++) {
      login.data.inputPassword = 'wrong' + i;
      await login.methods.normalLogin();
      await sys.settle();
    }
    // The set folds the ten equal alerts into one, which shows that none of the ten wrong guesses
    // was yet told to wait.
    expect(new Set(sys.dialogTexts('alert'))).toEqual(new Set(['账号或密码不正确']));
    login.data.inputPassword = 'zebrov123';
    await login.methods.normalLogin();
    await sys.settle();
    // The eleventh attempt has the right password and is still held back, so the limit counts
    // earlier failures and not what is typed now. The pattern leaves the length of the wait open,
    // in seconds or minutes.
    expect(sys.dialogTexts('alert').at(-1)).toMatch(/^操作过于频繁，请\d+(秒|分钟)后再试$/);
    expect(sys.find('login-member')).toBeDefined();
    expect(login.data.normalLoginData.account).toBe('demo');
    expect(other.member).toBeNull();
  });
});
