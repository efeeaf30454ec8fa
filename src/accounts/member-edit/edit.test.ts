/*
 * Checks the member profile screen from its start to its save, along with the two date helpers it
 * exports. `open` stores a member, opens the screen and waits until its start-up check with the
 * back end is finished, so tests begin with a filled form. They then change `data`, call methods
 * or the footer callback, and inspect the requests, dialogs and the store of the `index` window. A
 * recurring rule is that the form is sent as typed and the back end decides.
 */
import { describe, expect, it } from 'vitest';
import { FakeSystem, type FakeRoute } from '../../../test/fake-app';
import { defineScreen } from '../../frame/window';
import edit, { SAVED, birthdayRange, normalDate } from './screen';

const probe = defineScreen(() => ({}));
const MEMBER = {
  memberSeq: 7,
  memberID: 'demo',
  memberName: '小明',
  memberHphone: '13800000001',
  memberEmail: 'demo@example.com',
  memberBirthday: '1990-04-05',
  memberGender: 1,
};
const json = (v: unknown) => ({ status: 200, text: JSON.stringify(v) });
/**
 * Null as a route result passes the request on, whereas a null `value` becomes a real reply with
 * the JSON text `null`; the sign-out test depends on that difference.
 */
const on =
  (path: string, value: unknown): FakeRoute =>
  (req) =>
    req.path === path ? json(value) : null;

/**
 * The default check route stands last, so a route that a test passes for the same path answers
 * first. `login-member` is an empty screen here, enough to see that it was opened.
 */
async function open(member: Record<string, unknown> | null, routes: FakeRoute[] = []) {
  const sys = new FakeSystem({
    screens: { 'member-edit': edit, probe, 'login-member': probe },
    routes: [...routes, on('/member/info/check', member)],
  });
  if (member) sys.storage.setItem('member', JSON.stringify(member));
  await sys.openWindow('probe', 'index');
  const w = await sys.openWindow('member-edit', 'member-edit');
  // The start-up check runs on after the window has opened; reading the form before it settles
  // could find it unfilled.
  await sys.settle();
  const { data, methods } = w.booted.ctx.zeb.screen;
  return { sys, w, data, methods };
}

describe('profile start', () => {
  it('confirms the member, then shows the stored record with empty passwords; the name is fixed', async () => {
    const { sys, data, methods, w } = await open(MEMBER);
    expect(sys.requests.map((r) => r.path)).toEqual(['/member/info/check']);
    expect(data.oldId).toBe('demo');
    // The form uses shorter names than the stored record, for example `seq` for `memberSeq`. The
    // passwords and the code start empty whatever is stored.
    expect(data.data).toEqual({
      seq: 7,
      id: 'demo',
      password: '',
      passwordConfirm: '',
      email: 'demo@example.com',
      hphone: '13800000001',
      code: '',
      birthday: '1990-04-05',
      gender: 1,
    });
    expect(methods.idReadonly()).toBe(true);
    const { footer } = w.booted.ctx.store;
    expect([footer.payShow, footer.submitShow]).toEqual([false, true]);
  });

  it('a member without a user name may type one; without a birthday the empty text is kept and saved as such', async () => {
    const { sys, data, methods } = await open({ ...MEMBER, memberID: '', memberBirthday: '', memberGender: 2 }, [
      on('/member/info/edit', { ResultState: false, ResultMessage: 'no' }),
    ]);
    expect(methods.idReadonly()).toBe(false);
    expect(data.data.birthday).toBe('');
    expect(data.data.gender).toBe(2);
    // The scripted refusal keeps the window open; what counts here is the form that was sent.
    await methods.save();
    const sent = new URLSearchParams(sys.requests.find((r) => r.path === '/member/info/edit')!.form);
    // An absent field would read as null, so the empty string proves that `birthday` is sent even
    // when blank.
    expect(sent.get('birthday')).toBe('');
  });

  it('with nobody signed in the member login opens', async () => {
    const { sys } = await open(null);
    // With no stored member there is nothing to confirm, so the login opens without asking the
    // back end.
    expect(sys.requests).toEqual([]);
    expect(sys.find('login-member')).toBeDefined();
  });

  it('a member the back end no longer knows is signed out', async () => {
    // The check answers null for a member who is still stored locally, and the screen responds
    // with a logout that also clears the storage.
    const { sys } = await open(MEMBER, [on('/member/info/check', null), on('/member/logout/normal', { ResultState: true })]);
    expect(sys.requests.map((r) => r.path)).toEqual(['/member/info/check', '/member/logout/normal']);
    expect(sys.storage.getItem('member')).toBeNull();
  });
});

describe('profile fields', () => {
  it('the code row shows only while the number differs from the stored one', async () => {
    const { data, methods } = await open(MEMBER);
    expect(methods.showCode()).toBe(false);
    data.data.hphone = '13900000002';
    expect(methods.showCode()).toBe(true);
    // Typing the stored number again hides the row, so the test is a comparison of values and not
    // whether the field was touched.
    data.data.hphone = '13800000001';
    expect(methods.showCode()).toBe(false);
  });

  it('the birthday picker opens at today, reaches back to 1 January sixty years ago; a pick sets the day, cancel keeps it', async () => {
    const { sys, data, methods } = await open(MEMBER);
    // The picker's answer has no leading zeros; the form must hold it as `1988-07-09`.
    sys.answer('pickDate', '1988-7-9');
    await methods.pickBirthday();
    const offered = sys.dialogs.find((d) => d.kind === 'pickDate')!;
    // The fake clock stands on 23 December 2026.
    expect(offered.options).toEqual({ title: '请选择出生日期', value: '2026-12-23', start: '1966-01-01', end: '2026-12-23' });
    expect(data.data.birthday).toBe('1988-07-09');
    await methods.pickBirthday();
    expect(data.data.birthday).toBe('1988-07-09');
  });

  // Single-digit parts are padded, while empty, null and unreadable input give null, which lets a
  // caller tell a cancelled pick from a date.
  it.each([
    ['2001-02-03', '2001-02-03'],
    ['1970-1-1', '1970-01-01'],
    ['', null],
    [null, null],
    ['not a day', null],
  ])('a picked %j reads as %j', (picked, expected) => {
    expect(normalDate(picked)).toBe(expected);
  });

  it('the range follows the clock across a year end', () => {
    // Month 0 is January, and 2030 less 60 gives the start year 1970. The date is local midnight,
    // so its parts must be read in local time: east of Greenwich, UTC would still show 2029-12-31.
    expect(birthdayRange(new Date(2030, 0, 1))).toMatchObject({ start: '1970-01-01', end: '2030-01-01', value: '2030-01-01' });
  });
});

describe('profile save', () => {
  it('untouched, it sends the stored values with empty passwords and code; success reloads the member and closes', async () => {
    // The email differs from the one in the form, so finding this record in the store afterwards
    // proves that it came from the fetch and not from the typed values.
    const fresh = { ...MEMBER, memberEmail: 'new@example.com' };
    const order: string[] = [];
    const { sys, w } = await open(MEMBER, [
      (req) => (order.push(req.path), null),
      on('/member/info/edit', { ResultState: true, memberSeq: 7, ResultMessage: '已成功修改。' }),
      on('/member/info/view', fresh),
    ]);
    w.booted.ctx.store.footer.functionLeft();
    await sys.settle();
    // The first path belongs to the start-up check; the save itself adds the edit and then the
    // fetch.
    expect(order).toEqual(['/member/info/check', '/member/info/edit', '/member/info/view']);
    // Form fields travel as text, which is why `seq` and `gender` are compared as strings below.
    const sent = Object.fromEntries(new URLSearchParams(sys.requests.find((r) => r.path === '/member/info/edit')!.form));
    expect(sent).toEqual({
      seq: '7',
      id: 'demo',
      password: '',
      passwordConfirm: '',
      email: 'demo@example.com',
      hphone: '13800000001',
      code: '',
      birthday: '1990-04-05',
      gender: '1',
    });
    expect(sys.dialogTexts('alert')).toEqual([SAVED]);
    expect(sys.find('member-edit')).toBeUndefined();
    expect(sys.find('index')!.booted.ctx.store.member).toEqual(fresh);
  });

  it('checks nothing itself: a refusal of the back end is shown and the typed values stay', async () => {
    const secret = 'new-Secret-9';
    const { sys, data, methods } = await open(MEMBER, [on('/member/info/edit', { ResultState: false, ResultMessage: '确认密码输入错误' })]);
    data.data.password = secret;
    // The two passwords disagree on purpose, and the request still goes out: the mismatch is
    // reported by the back end's reply.
    data.data.passwordConfirm = 'other';
    await methods.save();
    await sys.settle();
    // The edit is the last request because a refusal is not followed by a fetch of the member.
    expect(new URLSearchParams(sys.requests.at(-1)!.form).get('password')).toBe(secret);
    expect(sys.dialogTexts('alert')).toEqual(['确认密码输入错误']);
    expect(sys.find('member-edit')).toBeDefined();
    expect(data.data.password).toBe(secret);
    expect(sys.log.join('\n')).not.toContain(secret);
    expect([...sys.storage.map.values()].join('\n')).not.toContain(secret);
  });

  it('a code request sends the new number to the profile path', async () => {
    const { sys, data, methods } = await open(MEMBER, [on('/member/code/edit', { ResultState: true })]);
    data.data.hphone = '13900000002';
    await methods.requestCode();
    const sent = sys.requests.at(-1)!;
    expect(sent.path).toBe('/member/code/edit');
    expect(new URLSearchParams(sent.form).get('hphone')).toBe('13900000002');
    expect(data.timer).toBe(59);
  });
});
