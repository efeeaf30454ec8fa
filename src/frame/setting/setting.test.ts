/*
 * Exercises the side menu from its swipe arithmetic up to whole-app runs. The app cases start the
 * launcher, which brings the menu window with it, then tap entries by their text and compare the
 * menu's data, the storage and the open windows. Accounts live in the key-value storage and are
 * copied into the menu's data, so several cases check both sides. The menu's sliding is checked on
 * the launcher's `settingShow`, after the fake clock has been moved on. The last group replaces
 * the canned answers with the reference back end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeSystem, type FakeRoute, type FakeWindow } from '../../../test/fake-app';
import { systemWithBackend } from '../../../test/backend';
import { request } from '../backend';
/** A loosely built fixture or screen state read by the test. */
type Rec = Record<string, any>;
import { defineScreen, type ScreenSetup } from '../window';
import launcher, { TAB_PAGES } from '../launcher/screen';
import setting, { type MenuState, MEMBER_ENTRIES, MANAGER_ENTRIES, NOT_OPEN, LOGOUT_FAILED, menuEntries, headerName, headerPhone, logoutShown } from './screen';
import { createSwipe, isCloseSwipe } from './swipe';
import type { MemberOutcome } from '../../../server/schemas/accounts';

const MEMBER = { memberSeq: 7, memberName: '小明', memberHphone: '13800000007' };
const MANAGER = { managerSeq: 3, managerName: '张老板' };

const cleanups: (() => Promise<unknown>)[] = [];
// splice(0) takes the entries out before they run, so a cleanup is not run again after the next
// test.
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

/** A page that records the named events and commands that reach it. */
function recorderScreen(seen: string[]): ScreenSetup<any> {
  return defineScreen((ctx) => {
    // The window id goes in front because all tab windows share one `seen` list; it tells which of
    // them got the event.
    ctx.runtime.onEvent('openAdd', () => seen.push(ctx.runtime.windowId + ':openAdd'));
    return {};
  });
}

/** The launcher with the real side menu, tab windows that record, and other pages empty. */
function screens(seen: string[]): Record<string, ScreenSetup<any>> {
  const empty = defineScreen(() => ({}));
  const out: Record<string, ScreenSetup<any>> = { index: launcher, setting };
  for (const page of TAB_PAGES) out[page] = recorderScreen(seen);
  // Pages that menu entries or the launcher may open. Empty screens are enough, since the tests
  // look at which window opened and not at what it shows.
  for (const page of [
    'login-member',
    'login-manager',
    'history-list',
    'member-edit',
    'member-address',
    'favorite',
    'notice-list',
    'customer-member',
    'customer-manager',
    'customer-shop-list',
    'search',
  ])
    out[page] = empty;
  return out;
}

/** Answers the account checks with the stored records and logouts as told. */
function accountRoutes(logoutOk = true): FakeRoute {
  const json = (v: unknown) => ({ status: 200, text: JSON.stringify(v) });
  return (req) => {
    if (req.path === '/common/config/value') return json([]);
    if (req.path === '/member/info/check') return json(MEMBER);
    if (req.path === '/manager/info/check') return json(MANAGER);
    // One suffix serves the member's and the merchant's logout. The menu does not read this answer
    // itself: it looks at whether the record has left the storage.
    if (req.path.endsWith('/logout/normal')) return json(logoutOk ? { ResultState: true } : { ResultState: false, ResultMessage: 'no' });
    return null;
  };
}

async function startApp(options: { member?: unknown; manager?: unknown; logoutOk?: boolean } = {}) {
  const seen: string[] = [];
  const sys = new FakeSystem({ screens: screens(seen), routes: [accountRoutes(options.logoutOk)] });
  // Stored before the first window opens, so the menu's plusReady finds the account and picks its
  // mode from it.
  if (options.member) sys.storage.setItem('member', JSON.stringify(options.member));
  if (options.manager) sys.storage.setItem('manager', JSON.stringify(options.manager));
  const index = await sys.openWindow('index', 'index');
  await sys.settle();
  // Nothing here opens the menu; it is there because the launcher was opened.
  const menu = sys.find('setting')!;
  return { sys, seen, index, menu, data: menu.booted.ctx.zeb.screen.data as MenuState & Rec, methods: menu.booted.ctx.zeb.screen.methods };
}

/** Opens the menu as the launcher's menu button does and lets it settle. */
async function openMenu(sys: FakeSystem, index: FakeWindow) {
  await index.booted.ctx.zeb.screen.methods.openSetting();
  // The fake clock has to be moved by hand before the menu counts as shown.
  sys.clock.advance(500);
  await sys.settle();
  expect(index.booted.ctx.zeb.screen.data.settingShow).toBe(true);
}

const texts = (data: any) => menuEntries(data).map((e) => e.text);
/**
 * Looks the entry up in the list as the menu offers it now. A text that is not listed gives
 * undefined, and the tap then fails on reading its action instead of passing unnoticed.
 */
const tapText = (methods: any, data: any, text: string) => methods.tap(menuEntries(data).find((e) => e.text === text)!);

describe('side menu swipe', () => {
  // The angle is atan(|dy| / -dx), so up and down count alike. With dx -120, a dy of 21.15 gives
  // just under 10 degrees and closes, while 23.3 gives about 11 and does not. The last row points
  // straight left but is 20 px long, below the 40 px minimum.
  it.each([
    ['straight left', -120, 0, true],
    ['9 degrees off', -120, -19, true],
    ['10 degrees off', -120, 21.15, true],
    ['11 degrees off', -120, 23.3, false],
    ['diagonal', -100, -100, false],
    ['straight right', 120, 0, false],
    ['too short to be a swipe', -20, 0, false],
  ])('%s', (_name, dx, dy, closes) => {
    expect(isCloseSwipe(dx, dy)).toBe(closes);
  });

  it('a drag keeps the direction it started in: vertical first never closes, a left drag is held still', () => {
    const s = createSwipe();
    s.start(200, 300);
    expect(s.move(200, 330)).toBe(false); // started downwards: the content scrolls
    // The finger is now 140 px to the left, yet the first 30 px went down and set the lock, which
    // holds until the drag ends.
    expect(s.move(60, 332)).toBe(false);
    expect(s.lock).toBe('vertical');
    expect(s.end(60, 332)).toBe(false);

    s.start(200, 300);
    // 15 px left and 1 px down is past the 8 px threshold and mostly sideways, so the lock becomes
    // horizontal.
    expect(s.move(185, 301)).toBe(true); // going left: keep the content still
    expect(s.move(185, 301, true)).toBe(false); // unless it is scrolling
    // The scrolling flag above held back that one answer without touching the lock. From the start
    // this is -120 by 5, about 2.4 degrees off, so it closes.
    expect(s.end(80, 305)).toBe(true);
  });
});

describe('side menu modes', () => {
  it('signed out: the seven member entries with the merchant login under the member login, "未登录", no logout; every guarded entry opens the member login instead', async () => {
    // With no account stored, plusReady matches neither role and the mode keeps its initial
    // 'member'.
    const { sys, data, methods } = await startApp();
    expect(data.mode).toBe('member');
    const [login, ...rest] = MEMBER_ENTRIES.map((e) => e.text);
    expect(texts(data)).toEqual([login, '商户账号登录', ...rest]);
    expect(headerName(data)).toBe('未登录');
    expect(headerPhone(data)).toBe('');
    expect(logoutShown(data)).toBe(false);
    expect(data.version).toBe('1.0.0');

    for (const text of MEMBER_ENTRIES.map((e) => e.text).filter((t) => t !== '用户账号登录')) {
      await tapText(methods, data, text);
      await sys.settle();
      // The launcher, the menu and the tab windows stay open throughout; what is left after the
      // filter is what the tap opened.
      const opened = sys.open.map((w) => w.id).filter((id) => !['index', 'setting', ...TAB_PAGES].includes(id));
      expect(opened, text).toEqual(['login-member']);
      // Closed in each round, so the next entry has to open the login anew.
      await sys.find('login-member')!.booted.ctx.zeb.func.closeWindow();
    }
    await tapText(methods, data, '用户账号登录');
    await sys.settle();
    expect(sys.find('login-member')).toBeTruthy();
    await tapText(methods, data, '商户账号登录');
    await sys.settle();
    expect(sys.find('login-manager')).toBeTruthy();
    // No check went out without an account.
    expect(sys.requests.filter((r) => r.path === '/member/info/check' && r.window === 'setting')).toEqual([]);
  });

  it('a merchant and no member: manager name, no phone, the manager list without its login entry; logout returns to the member mode', async () => {
    const { sys, index, data, methods } = await startApp({ manager: MANAGER });
    // The menu has to be open first, or the check that logout slides it away would prove nothing.
    await openMenu(sys, index);
    expect(data.mode).toBe('manager');
    expect(headerName(data)).toBe('张老板');
    expect(headerPhone(data)).toBe('');
    // One account is enough to end the offer of both logins, so the member login is not put on top
    // here.
    expect(texts(data)).toEqual(MANAGER_ENTRIES.map((e) => e.text).filter((t) => t !== '商户账号登录'));
    expect(logoutShown(data)).toBe(true);

    await tapText(methods, data, '商户跑腿需求');
    await tapText(methods, data, '商户信息管理');
    // Both entries carry the same `notOpen` action, hence two equal toasts.
    expect(sys.dialogTexts('toast')).toEqual([NOT_OPEN, NOT_OPEN]);

    await tapText(methods, data, '用户提议');
    await sys.settle();
    expect(sys.find('customer-shop-list')).toBeTruthy();

    await methods.logout();
    await sys.settle();
    // Accepts the number from the query or the form, so the test does not depend on how the logout
    // sends it.
    expect(
      sys.requests
        .filter((r) => r.path === '/manager/logout/normal')
        .map((r) => new URLSearchParams(r.query).get('seq') ?? new URLSearchParams(r.form).get('seq')),
    ).toEqual(['3']);
    expect(sys.storage.getItem('manager')).toBeNull();
    expect(data.manager).toBeNull();
    expect(data.mode).toBe('member');
    // Nobody is signed in now, so the merchant login is inserted at index 1, right after the
    // member's.
    expect(texts(data).slice(0, 2)).toEqual(['用户账号登录', '商户账号登录']);
    sys.clock.advance(500);
    await sys.settle();
    expect(index.booted.ctx.zeb.screen.data.settingShow).toBe(false);
    // The window still exists after closing; it is merely hidden, ready to slide in again.
    expect(sys.find('setting')!.visible).toBe(false);
  });

  it('a refused logout keeps the account, the mode and the open menu, and says so', async () => {
    const { sys, index, data, methods } = await startApp({ manager: MANAGER, logoutOk: false });
    await openMenu(sys, index);
    // The route answers ResultState false and the record stays in the storage. The menu then shows
    // the toast and returns before it clears its data or closes.
    await methods.logout();
    await sys.settle();
    expect(sys.storage.getItem('manager')).not.toBeNull();
    expect(data.manager).toMatchObject(MANAGER);
    expect(data.mode).toBe('manager');
    expect(sys.dialogTexts('toast')).toContain(LOGOUT_FAILED);
    expect(index.booted.ctx.zeb.screen.data.settingShow).toBe(true);
  });

  it('"发布吃货圈" switches the launcher to the discover tab, fires openAdd at it and closes the menu', async () => {
    const { sys, index, seen, data, methods } = await startApp({ manager: MANAGER });
    const launcherData = index.booted.ctx.zeb.screen.data;
    // Starts from another tab, so the switch to discover below is a real change.
    index.booted.ctx.zeb.screen.methods.tapTab(2);
    expect(launcherData.activeTab).toBe('main-mart');
    await openMenu(sys, index);

    await tapText(methods, data, '发布吃货圈');
    await sys.settle();
    expect(launcherData.activeTab).toBe('main-discover');
    expect(launcherData.indicatorLeft).toBe('0%');
    expect(sys.find('main-discover')!.visible).toBe(true);
    expect(sys.find('main-mart')!.visible).toBe(false);
    // Exactly one entry: the event reached the discover tab once and no other tab window.
    expect(seen).toEqual(['main-discover:openAdd']);
    sys.clock.advance(500);
    await sys.settle();
    expect(launcherData.settingShow).toBe(false);
  });

  it('"商户已发内容" opens the discover page in its own window with the merchant number', async () => {
    const { sys, data, methods } = await startApp({ manager: MANAGER });
    await tapText(methods, data, '商户已发内容');
    await sys.settle();
    const mine = sys.find('my-discover')!;
    // The same page under a window id of its own, so it does not replace the discover tab; the
    // extras tell it whose posts to show.
    expect(mine.page).toBe('main-discover');
    expect(mine.runtime.extras).toEqual({ myManagerSeq: 3 });
  });

  it('the mode follows the accounts through the reload, and stays when both are gone, offering both logins', async () => {
    const { sys, index, data, methods } = await startApp({ member: MEMBER });
    expect(data.mode).toBe('member');
    expect(headerName(data)).toBe('小明');
    expect(headerPhone(data)).toBe('13800000007');
    expect(texts(data)).not.toContain('用户账号登录');
    expect(texts(data)).not.toContain('商户账号登录');

    // A merchant login logs the member out, stores the merchant and reloads every window.
    sys.storage.removeItem('member');
    sys.storage.setItem('manager', JSON.stringify(MANAGER));
    // Changing the storage does not touch the menu's data. The reload runs plusReady again, which
    // finds a merchant and no member and switches the mode.
    index.booted.ctx.zeb.func.allWindowUpload();
    await sys.settle();
    expect(data.mode).toBe('manager');

    sys.storage.removeItem('manager');
    index.booted.ctx.zeb.func.allWindowUpload();
    await sys.settle();
    // plusReady sets the mode only when it finds an account, so with both gone the merchant list
    // stays.
    expect(data.mode).toBe('manager');
    // The merchant list keeps its own login entry, and the member login is put in front of it.
    expect(texts(data).slice(0, 3)).toEqual(['用户账号登录', '商户账号登录', '发布吃货圈']);
    expect(headerName(data)).toBe('未登录');
    await tapText(methods, data, '用户账号登录');
    await sys.settle();
    expect(sys.find('login-member')).toBeTruthy();
  });

  it('the back key slides the menu away without closing its window', async () => {
    const { sys, index, menu } = await startApp({ member: MEMBER });
    await openMenu(sys, index);
    // Back runs the screen's onBack, which fires the close event at the launcher instead of
    // closing this window.
    menu.runtime.back();
    await sys.settle();
    sys.clock.advance(500);
    await sys.settle();
    expect(index.booted.ctx.zeb.screen.data.settingShow).toBe(false);
    expect(sys.find('setting')).toBeTruthy();
  });
});

describe('side menu on the reference back end', () => {
  it('the demo member sees the member mode, reaches the order list after the check, and logs out', async () => {
    const seen: string[] = [];
    const all = screens(seen);
    const { sys, app } = await systemWithBackend({ screens: all });
    // Registered as soon as the back end is up, so it is shut down even if a check below fails.
    cleanups.push(() => app.close());
    const index = await sys.openWindow('index', 'index');
    await sys.settle();
    const menu = sys.find('setting')!;
    const ctx = menu.booted.ctx;
    const login = await request<MemberOutcome>(ctx, '/member/login/normal', { method: 'POST', fields: { account: '13800000001', password: 'zebrov123' } });
    expect(login.ok && login.value.ResultState).toBe(true);
    // The login was sent as a bare request, without the login page, so the member's record still
    // has to be fetched by its number before the menu can show it.
    await ctx.zeb.func.getMemberInfo((login as any).value.memberSeq);
    await sys.settle();

    const data = ctx.zeb.screen.data as MenuState & Rec;
    const methods = ctx.zeb.screen.methods;
    expect(data.mode).toBe('member');
    expect(headerPhone(data)).toBe('13800000001');
    expect(headerName(data)).toBeTruthy();
    // The login entry comes first in the list, so slice(1) leaves what a signed-in member sees.
    expect(texts(data)).toEqual(MEMBER_ENTRIES.map((e) => e.text).slice(1));

    await openMenu(sys, index);
    await tapText(methods, data, '所有订单');
    await sys.settle();
    expect(sys.find('history-list')).toBeTruthy();
    // A failed account check would have opened the login instead of the order list.
    expect(sys.find('login-member')).toBeUndefined();
    expect(sys.find('setting')!.visible).toBe(true); // the menu stays beneath

    await methods.logout();
    await sys.settle();
    expect(sys.storage.getItem('member')).toBeNull();
    expect(data.member).toBeNull();
    expect(logoutShown(data)).toBe(false);
    sys.clock.advance(500);
    await sys.settle();
    expect(index.booted.ctx.zeb.screen.data.settingShow).toBe(false);
    // The session is gone too: the back end no longer knows the member.
    const after = await request(ctx, '/member/history/list', { fields: { page: 1, limit: 10 } });
    expect(after.ok && (after.value as any).ResultState).toBe(false);
  });
});
