/*
 * Runs the account operations in a fake system of several windows and judges them by what is left
 * behind: the requests sent, the stored records, the dialogs and each window's store. A test seeds
 * storage, opens the windows, calls an operation through the first window's func, then settles so
 * that the broadcast reloads arrive before the assertions. The second window shows whether a
 * change travelled beyond the caller. The last block replaces the canned routes with the reference
 * back end, to check that its real answers lead down the same paths.
 */
import { describe, expect, it } from 'vitest';
import { FakeSystem, type FakeRoute } from '../../test/fake-app';
import { defineScreen } from '../frame/window';
import { MANAGER_BLOCKED, RELOGIN_MESSAGE } from './account';
import type { ManagerOutcome, MemberOutcome } from '../../server/schemas/accounts';

/**
 * A window with an empty screen is enough here, since only its context, with func and store, is
 * used.
 */
const screens = { probe: defineScreen(() => ({})) };
const json = (value: unknown, status = 200) => ({ status, text: JSON.stringify(value) });

/**
 * The memberSeq is what makes this an account record to isAccountRecord; an answer without it
 * counts as no confirmation.
 */
const MEMBER = { memberSeq: 7, memberID: 'demo', memberName: '小明', memberHphone: '13800000001' };
const MANAGER = { managerSeq: 3, managerName: '张老板', shopAuthority: 1 };

/** Routes answering by path; each entry may be a value or a function of the fields. */
function table(answers: Record<string, unknown | ((f: URLSearchParams) => unknown)>): FakeRoute {
  // Returning null passes a request on to the next route, which the recorder put in front in the
  // logout test relies on.
  return (req) => {
    // Membership is tested instead of truthiness, because null and false are themselves answers
    // under test and must not read as an unknown path.
    if (!(req.path in answers)) return null;
    const a = answers[req.path];
    const v = typeof a === 'function' ? (a as (f: URLSearchParams) => unknown)(req.fields) : a;
    // An object carrying both status and text goes out as a raw response, such as { status: 500,
    // text: 'down' }; anything else becomes a 200 with its JSON. A record under test must
    // therefore not have both of those fields.
    return v && typeof v === 'object' && 'status' in (v as object) && 'text' in (v as object) ? (v as { status: number; text: string }) : json(v);
  };
}

/**
 * The func and store handed back belong to the first window in the list; the others are there to
 * witness reloads.
 */
async function setUp(stored: { member?: unknown; manager?: unknown }, answers: Record<string, unknown> = {}, windows = ['index', 'other']) {
  const sys = new FakeSystem({ screens, routes: [table(answers)] });
  // Storage has to be filled before the windows open, because a store takes a record up on loading
  // and does not notice a later write by itself. An undefined entry leaves the key absent instead
  // of storing a value.
  if (stored.member !== undefined) sys.storage.setItem('member', JSON.stringify(stored.member));
  if (stored.manager !== undefined) sys.storage.setItem('manager', JSON.stringify(stored.manager));
  for (const id of windows) await sys.openWindow('probe', id);
  const w = sys.find(windows[0])!;
  return { sys, w, func: w.booted.ctx.zeb.func, store: w.booted.ctx.store };
}

/**
 * The form is put after a question mark for a POST as well, so one string shows method, path and
 * fields alike.
 */
const paths = (sys: FakeSystem) => sys.requests.map((r) => `${r.method} ${r.path}?${r.form}`);

describe('periodic checks', () => {
  it('send nothing without a stored account, or when it lacks its sequence number', async () => {
    // The second case has records with names but no sequence number, so check returns at its first
    // test, before the waiting sign and the request.
    for (const stored of [{}, { member: { memberName: 'x' }, manager: { managerName: 'y' } }]) {
      const { sys, func } = await setUp(stored);
      await func.checkMemberLogin();
      await func.checkManagerLogin();
      await sys.settle();
      expect(sys.requests).toEqual([]);
      expect(sys.waiting).toBe(0);
    }
  });

  it('a confirmed member replaces the record in every window', async () => {
    const fresh = { ...MEMBER, memberName: '新名字' };
    const { sys, func, store } = await setUp({ member: MEMBER }, { '/member/info/check': fresh });
    await func.checkMemberLogin();
    await sys.settle();
    // The seq comes from the stored record and the version from the device, not from the caller.
    expect(paths(sys)).toEqual(['GET /member/info/check?seq=7&appVersion=1.0.0']);
    expect(store.member).toEqual(fresh);
    expect(JSON.parse(sys.storage.getItem('member')!)).toEqual(fresh);
    // The calling window sets its own store directly; this one can only have the new name through
    // storage and the broadcast reload.
    expect(sys.find('other')!.booted.ctx.store.member).toEqual(fresh);
    expect(sys.log).toContain('checkMember:' + JSON.stringify(fresh));
    expect(sys.waiting).toBe(0);
  });

  // The answers with status 200 all fail isAccountRecord: {} and the refusal lack memberSeq, false
  // and null are no objects. The 500 brings no record either and is not marked as cancelled, so it
  // ends in the same logout.
  it.each([
    ['empty record', {}],
    ['false', false],
    ['none', null],
    ['a refusal record', { ResultState: false, ResultMessage: '账号信息不符，请重新登录' }],
    ['a failed request', { status: 500, text: 'down' }],
  ])('an answer of %s logs the member out, without alert when there is no follow-up', async (_name, answer) => {
    const { sys, func } = await setUp(
      { member: MEMBER },
      {
        '/member/info/check': answer,
        '/member/logout/normal': { ResultState: true },
      },
    );
    await func.checkMemberLogin();
    await sys.settle();
    // The logout finds seq 7 in the stored record, as check passes none along; the record must
    // therefore stay until the logout request has been built.
    expect(paths(sys)).toEqual(['GET /member/info/check?seq=7&appVersion=1.0.0', 'GET /member/logout/normal?seq=7']);
    expect(sys.storage.getItem('member')).toBeNull();
    expect(sys.find('other')!.booted.ctx.store.member).toBeNull();
    // The alert and the login window belong to guarded actions: without a follow-up, check ends
    // right after the logout.
    expect(sys.dialogs).toEqual([]);
    expect(sys.waiting).toBe(0);
  });

  it('a check the page stopped itself (a reload, a closing window) keeps the member, sends no logout', async () => {
    // Both forms are tried because a follow-up would add an alert and a login window if the
    // cancelled answer were taken for a lost session.
    for (const followUp of [undefined, () => undefined]) {
      const { sys, func, store } = await setUp(
        { member: MEMBER },
        {
          '/member/info/check': { status: 0, text: 'TypeError: Failed to fetch', cancelled: true },
          '/member/logout/normal': { ResultState: true },
        },
      );
      await func.checkMemberLogin(followUp);
      await sys.settle();
      expect(paths(sys)).toEqual(['GET /member/info/check?seq=7&appVersion=1.0.0']);
      expect(JSON.parse(sys.storage.getItem('member')!)).toEqual(MEMBER);
      expect(store.member).toEqual(MEMBER);
      expect(sys.dialogs).toEqual([]);
      // The waiting sign is closed before the answer is looked at, so the early return for a
      // cancelled check leaves none open.
      expect(sys.waiting).toBe(0);
    }
  });

  it('the manager check works the same way on its own paths and key', async () => {
    const { sys, func, store } = await setUp({ manager: MANAGER }, { '/manager/info/check': { ...MANAGER, managerName: '李' } });
    await func.checkManagerLogin();
    await sys.settle();
    expect(paths(sys)).toEqual(['GET /manager/info/check?seq=3&appVersion=1.0.0']);
    expect(store.manager!.managerName).toBe('李');
    expect(sys.log.some((l) => l.startsWith('checkManager:'))).toBe(true);
  });
});

describe('guarded actions', () => {
  // With nothing stored, guarded only opens the login window and drops the follow-up; it is never
  // put in the waiting map, so no later reload can start it.
  it('without a member opens the login and never resumes the action after a later login', async () => {
    const ran: string[] = [];
    const { sys, func } = await setUp({}, { '/member/info/check': MEMBER });
    await func.checkMemberFunction(() => void ran.push('member action'));
    await func.checkManagerFunction(() => void ran.push('manager action'));
    await sys.settle();
    expect(sys.requests).toEqual([]);
    expect(sys.find('login-member')).toBeDefined();
    expect(sys.find('login-manager')).toBeDefined();
    // A login elsewhere stores a member and reloads every window: nothing runs by itself.
    sys.storage.setItem('member', JSON.stringify(MEMBER));
    func.allWindowUpload();
    await sys.settle();
    expect(ran).toEqual([]);
  });

  // The record has one property, so guarded goes on to the check instead of the login window, and
  // the check then stops for want of a memberSeq. The result is that nothing happens at all.
  it('a member record without memberSeq neither runs the action nor opens the login', async () => {
    const ran: string[] = [];
    const { sys, func } = await setUp({ member: { memberName: '无号' } });
    await func.checkMemberFunction(() => void ran.push('x'));
    await sys.settle();
    expect(ran).toEqual([]);
    expect(sys.requests).toEqual([]);
    expect(sys.find('login-member')).toBeUndefined();
  });

  it('a confirmed check has every open window reloaded before the follow-up runs', async () => {
    const fresh = { ...MEMBER, memberName: '刷新后' };
    const { sys, func } = await setUp({ member: MEMBER }, { '/member/info/check': fresh }, ['index', 'other', 'third']);
    const seen: unknown[] = [];
    await func.checkMemberFunction(() => {
      // The names are read inside the follow-up, so they show each store at the moment it runs.
      // The follow-up is started by a command sent after the reload broadcast, and commands are
      // delivered in order; calling it straight after the check could still find the old name in
      // the other windows.
      seen.push(...['index', 'other', 'third'].map((id) => sys.find(id)!.booted.ctx.store.member?.memberName));
    });
    await sys.settle();
    expect(seen).toEqual(['刷新后', '刷新后', '刷新后']);
  });

  it.each([
    ['an empty answer', {}],
    ['a failed request', { status: 0, text: 'offline' }],
  ])('after %s with a follow-up: logout, alert, login window, and the action does not run', async (_name, answer) => {
    const ran: string[] = [];
    const { sys, func } = await setUp(
      { member: MEMBER },
      {
        '/member/info/check': answer,
        '/member/logout/normal': { ResultState: true },
      },
    );
    await func.checkMemberFunction(() => void ran.push('x'));
    await sys.settle();
    expect(ran).toEqual([]);
    expect(sys.dialogTexts('alert')).toEqual([RELOGIN_MESSAGE]);
    expect(sys.find('login-member')).toBeDefined();
    // Entry 0 is the check itself, so the logout must be the second request.
    expect(paths(sys)[1]).toBe('GET /member/logout/normal?seq=7');
  });

  // The record is removed only when the logout answers ResultState true. check does not look at
  // how the logout went, so the alert and the login window follow in either case.
  it('offline: the logout fails too, so the record stays, yet the login still opens', async () => {
    const { sys, func, store } = await setUp(
      { manager: MANAGER },
      {
        '/manager/info/check': { status: 0, text: 'offline' },
        '/manager/logout/normal': { status: 0, text: 'offline' },
      },
    );
    await func.checkManagerFunction(() => {});
    await sys.settle();
    expect(JSON.parse(sys.storage.getItem('manager')!)).toEqual(MANAGER);
    expect(store.manager).toEqual(MANAGER);
    expect(sys.dialogTexts('alert')).toEqual([RELOGIN_MESSAGE]);
    expect(sys.find('login-manager')).toBeDefined();
    expect(sys.log.some((l) => l.includes('/manager/logout/normal failed'))).toBe(true);
  });
});

describe('checkManagerReturn', () => {
  // Only the manager in the store decides; a member signed in beside it makes no difference. The
  // answer comes at once, without asking the back end.
  it.each([
    ['a merchant alone', { manager: MANAGER }, true],
    ['a merchant and a member', { manager: MANAGER, member: MEMBER }, true],
    ['a member alone', { member: MEMBER }, false],
    ['nobody', {}, false],
  ])('with %s gives %s', async (_name, stored, blocked) => {
    const { sys, func } = await setUp(stored);
    expect(func.checkManagerReturn()).toBe(blocked);
    expect(sys.dialogTexts('toast')).toEqual(blocked ? [MANAGER_BLOCKED] : []);
  });
});

describe('logout', () => {
  it('blocks the window, removes the record on success and reloads every window', async () => {
    const { sys, func } = await setUp(
      { member: MEMBER, manager: MANAGER },
      {
        '/member/logout/normal': { ResultState: true },
        '/manager/logout/normal': { ResultState: true },
      },
    );
    // The highest count is kept because the waiting sign is gone again by the time of the
    // assertions.
    let waitingDuring = 0;
    // It goes in front of the answer table so that it sees each request while it is under way, and
    // its null lets the table answer.
    sys.routes.unshift(() => {
      waitingDuring = Math.max(waitingDuring, sys.waiting);
      return null;
    });
    await func.memberLogout();
    // A seq given by the caller wins over the stored one, so 99 is sent although the stored
    // manager has 3.
    await func.managerLogout(99);
    await sys.settle();
    expect(paths(sys)).toEqual(['GET /member/logout/normal?seq=7', 'GET /manager/logout/normal?seq=99']);
    // The logout operation shows no waiting sign of its own; the request is sent with sync set. A
    // count of 1 also means the two logouts did not overlap.
    expect(waitingDuring).toBe(1);
    expect(sys.storage.getItem('member')).toBeNull();
    expect(sys.storage.getItem('manager')).toBeNull();
    expect(sys.find('other')!.booted.ctx.store.member).toBeNull();
    expect(sys.find('other')!.booted.ctx.store.manager).toBeNull();
  });

  // The seq falls back from the argument to the stored number to an empty string, so the field is
  // still sent.
  it('with no member stored still sends the request, with an empty seq', async () => {
    const { sys, func } = await setUp({}, { '/member/logout/normal': { ResultState: true } });
    await func.memberLogout();
    expect(paths(sys)).toEqual(['GET /member/logout/normal?seq=']);
  });

  // A refusal has ResultState false, so neither the removal nor the reload takes place.
  it('a refused logout leaves the record in place', async () => {
    const { sys, func } = await setUp({ member: MEMBER }, { '/member/logout/normal': { ResultState: false, ResultMessage: '不行' } });
    await func.memberLogout();
    await sys.settle();
    expect(JSON.parse(sys.storage.getItem('member')!)).toEqual(MEMBER);
  });
});

describe('record fetch', () => {
  it('stores the fetched record and reloads every window, the own window included', async () => {
    // The route echoes the seq it was asked for, so finding 12 in the stores proves the whole way
    // from argument to record.
    const { sys, func, store } = await setUp({}, { '/member/info/view': (f: URLSearchParams) => ({ ...MEMBER, memberSeq: Number(f.get('seq')) }) });
    await func.getMemberInfo(12);
    expect(sys.requests[0]).toMatchObject({ method: 'POST', path: '/member/info/view', form: 'seq=12' });
    expect(store.member).toBeNull(); // the own store takes it through the reload
    await sys.settle();
    expect(store.member).toEqual({ ...MEMBER, memberSeq: 12 });
    expect(sys.find('other')!.booted.ctx.store.member!.memberSeq).toBe(12);
  });

  // The refusal has no managerSeq and so is not stored over the merchant's record; its
  // ResultMessage becomes the alert.
  it('defaults to the stored number; a refusal is shown and stores nothing', async () => {
    const { sys, func } = await setUp({ manager: MANAGER }, { '/manager/info/view': { ResultState: false, ResultMessage: '账号不存在' } });
    await func.getManagerInfo();
    await sys.settle();
    expect(sys.requests[0].form).toBe('seq=3');
    expect(JSON.parse(sys.storage.getItem('manager')!)).toEqual(MANAGER);
    expect(sys.dialogTexts('alert')).toEqual(['账号不存在']);
  });
});

describe('against the reference back end', () => {
  it('a check confirms a signed-in member; once the session is gone the check signs the app out', async () => {
    const { systemWithBackend } = await import('../../test/backend');
    const { request } = await import('../frame/backend');
    const { sys, app } = await systemWithBackend({ screens });
    try {
      await sys.openWindow('probe', 'index');
      await sys.openWindow('probe', 'other');
      const ctx = sys.find('index')!.booted.ctx;
      // This login is sent as a bare request, so no record is stored by it; its answer supplies
      // the memberSeq with which getMemberInfo then fetches and stores the record.
      const signed = await request<MemberOutcome>(ctx, '/member/login/normal', {
        method: 'POST',
        fields: { account: 'demo', password: 'zebrov123', appVersion: '1.0.0', code: '' },
      });
      expect(signed.ok && signed.value.ResultState).toBe(true);
      await ctx.zeb.func.getMemberInfo(signed.ok ? signed.value.memberSeq : '');
      await sys.settle();
      const ran: string[] = [];
      await ctx.zeb.func.checkMemberFunction(() => void ran.push('action'));
      await sys.settle();
      expect(ran).toEqual(['action']);
      expect(sys.find('other')!.booted.ctx.store.member?.memberID).toBe('demo');

      // The server forgets the session (another device signed in as a merchant, say).
      await request<ManagerOutcome>(ctx, '/manager/login/normal', { method: 'POST', fields: { id: 'shop001', password: 'zebrov123' } });
      // The stored record still looks complete, so the guard passes it on to the check, and only
      // the back end's answer reveals that the session has ended.
      await ctx.zeb.func.checkMemberFunction(() => void ran.push('again'));
      await sys.settle();
      expect(ran).toEqual(['action']);
      // This needs the back end to answer the logout with ResultState true even though the
      // member's session is already gone; otherwise the record would stay.
      expect(sys.storage.getItem('member')).toBeNull();
      expect(sys.dialogTexts('alert')).toEqual([RELOGIN_MESSAGE]);
      expect(sys.find('login-member')).toBeDefined();
    } finally {
      // The back end is closed in a finally block so that a failed expectation does not leave it
      // running.
      await app.close();
    }
  });
});
