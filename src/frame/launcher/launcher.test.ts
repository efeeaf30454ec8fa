/*
 * Runs the real launcher inside a fake system and checks its periodic work, tabs, side menu and
 * key handling. `start` registers empty screens for the other pages, puts accounts into storage,
 * opens the launcher and lets pending work settle; the tests then act through its methods, events,
 * commands or device keys. Time moves only when a test advances `sys.clock`, which is how they
 * stop one millisecond short of a timer. Advancing runs due timers, and a settle or a resolved
 * promise afterwards lets the asynchronous window and request work finish before the result is
 * read.
 */
import { describe, expect, it } from 'vitest';
import { FakeSystem, type FakeRoute } from '../../../test/fake-app';
import { defineScreen, type ScreenSetup } from '../window';
import launcher, { PERIOD_MS, TAB_PAGES } from './screen';
import { MARQUEE_FIELD } from '../config';

const probe = defineScreen(() => ({}));
const MEMBER = { memberSeq: 7, memberName: '小明' };
const MANAGER = { managerSeq: 3, managerName: '张老板' };

/** Records what the periodic work asks for, in order; answers the checks with the stored record. */
function recorder(calls: string[], config: Record<string, string> = { express_switch: '1', express_mart_local_switch: '1' }): FakeRoute {
  // `config` is read again at each request, so a test that changes its object after the start
  // changes the next answer. A path not listed is still recorded, then answered with null.
  return (req) => {
    calls.push(req.path);
    if (req.path === '/common/config/value')
      return { status: 200, text: JSON.stringify(Object.entries(config).map(([configKey, configValue]) => ({ configKey, configValue }))) };
    if (req.path === '/member/info/check') return { status: 200, text: JSON.stringify(MEMBER) };
    if (req.path === '/manager/info/check') return { status: 200, text: JSON.stringify(MANAGER) };
    return null;
  };
}

async function start(options: { member?: unknown; manager?: unknown; config?: Record<string, string> } = {}) {
  const calls: string[] = [];
  // The version check plugs in as func.checkVersion; record where it runs.
  const index: ScreenSetup<any> = (ctx) => {
    (ctx.zeb.func as unknown as { checkVersion: () => void }).checkVersion = () => void calls.push('version');
    // The hook has to be in place before the launcher's `start` runs, because the first round of
    // periodic work happens there and quietly skips a missing `checkVersion`.
    return launcher(ctx);
  };
  const screens: Record<string, ScreenSetup<any>> = { index };
  // The launcher creates its tabs and the side menu during its own start, so those pages need a
  // registered screen. An empty one is enough, as the tests look at the windows and not at their
  // content.
  for (const page of [...TAB_PAGES, 'setting', 'search', 'login-member']) screens[page] = probe;
  const sys = new FakeSystem({ screens, routes: [recorder(calls, options.config)] });
  // Accounts are stored before the window opens, since the account checks belong to the first
  // round of work at start.
  if (options.member) sys.storage.setItem('member', JSON.stringify(options.member));
  if (options.manager) sys.storage.setItem('manager', JSON.stringify(options.manager));
  const w = await sys.openWindow('index', 'index');
  await sys.settle();
  const data = w.booted.ctx.zeb.screen.data;
  const methods = w.booted.ctx.zeb.screen.methods;
  // A window that was never created reads as undefined, not false, so a missing tab cannot pass
  // for a hidden one.
  const visible = () => Object.fromEntries(['setting', ...TAB_PAGES].map((id) => [id, sys.find(id)?.visible]));
  return { sys, w, data, methods, calls, visible };
}

describe('launcher start', () => {
  it('runs version check, configuration and both account checks at start and every 10 minutes, in order', async () => {
    const { sys, calls } = await start({ member: MEMBER, manager: MANAGER });
    const round = ['version', '/common/config/value', '/member/info/check', '/manager/info/check'];
    expect(calls).toEqual(round);
    // At 599,999 ms nothing may have been added; the next millisecond brings the second round, and
    // one more full period the third.
    sys.clock.advance(PERIOD_MS - 1);
    await sys.settle();
    expect(calls).toEqual(round);
    sys.clock.advance(1);
    await sys.settle();
    sys.clock.advance(PERIOD_MS);
    await sys.settle();
    expect(calls).toEqual([...round, ...round, ...round]);
  });

  it('creates the four tab windows as its children, only the first shown, and preloads the side menu beneath', async () => {
    const { sys, data, visible } = await start();
    const ids = sys.open.map((x) => x.id);
    // The side menu is left out because its preload is started without being awaited, next to the
    // tabs; only the order of the launcher and its tabs is fixed here.
    expect(ids.filter((id) => id !== 'setting')).toEqual(['index', ...TAB_PAGES]);
    for (const page of TAB_PAGES) {
      const tab = sys.find(page)!;
      expect(tab.parentId).toBe('index');
      expect(tab.style).toMatchObject({ top: '83px', bottom: '0px', height: 'auto' });
    }
    expect(visible()).toEqual({ setting: false, 'main-discover': true, 'main-food': false, 'main-mart': false, 'main-express': false });
    const setting = sys.find('setting')!;
    expect(setting.parentId).toBeNull();
    expect(setting.style).toMatchObject({ left: '0px', width: '75%' });
    // The launcher slides aside to uncover the menu, so the menu has to lie on a lower layer.
    expect(setting.style.zindex).toBeLessThan(10);
    expect(data.activeTab).toBe('main-discover');
    expect(data.indicatorLeft).toBe('0%');
  });

  it('a switch changed by the operators reaches the warning bar at once, not at the next period', async () => {
    const config = { express_switch: '1', express_mart_local_switch: '1', express_switch_message: '暴雪停运' };
    const { sys, w, calls } = await start({ config });
    const bar = () => w.booted.ctx.zeb.screen.data[MARQUEE_FIELD]?.text;
    expect(bar()).toBeUndefined();
    config.express_switch = '0';
    sys.emitLive('config');
    await sys.settle();
    // Half a second is far short of the ten-minute period, so a changed bar can only come from the
    // live event.
    sys.clock.advance(500);
    await sys.settle();
    expect(bar()).toBe('暴雪停运');
    // An order event is none of the launcher's business.
    const asked = calls.length;
    sys.emitLive('order', { orderSeq: 1, orderState: 1 });
    await sys.settle();
    expect(calls.length).toBe(asked);
  });

  it('with deliveries off shows the warning bar in the launcher', async () => {
    const { sys, w } = await start({ config: { express_switch: '0', express_switch_message: '今日暂停配送' } });
    sys.clock.advance(500);
    await sys.settle();
    expect(w.booted.ctx.zeb.screen.data[MARQUEE_FIELD]?.text).toBe('今日暂停配送');
  });
});

describe('tabs', () => {
  it('a tap moves the indicator, shows the target and hides the active one', async () => {
    const { data, methods, visible } = await start();
    // Each tab takes a quarter of the strip, so index 2 puts the indicator at 25 * 2 = 50%. The
    // data changes within the tap itself; window visibility is read a moment later.
    methods.tapTab(2);
    expect(data.indicatorLeft).toBe('50%');
    expect(data.activeTab).toBe('main-mart');
    await Promise.resolve();
    expect(visible()).toMatchObject({ 'main-discover': false, 'main-mart': true, 'main-food': false, 'main-express': false });
    // Two taps without a wait between them: the first sets `activeTab` before its windows are
    // done, so the second hides 'main-express'. Were it set only after the show finished, that tab
    // would stay on screen.
    methods.tapTab(3);
    methods.tapTab(0);
    await Promise.resolve();
    expect(data.indicatorLeft).toBe('0%');
    expect(visible()).toMatchObject({ 'main-discover': true, 'main-mart': false, 'main-express': false });
  });

  it('tapping the active tab changes nothing', async () => {
    const { w, data, methods, visible } = await start();
    methods.tapTab(1);
    await Promise.resolve();
    const before = { ...visible() };
    const calls: string[] = [];
    const { windows } = w.runtime;
    // The launcher uses this same `windows` object and looks up `show` and `hide` at each call, so
    // replacing the properties records its later calls while the bound originals still do the
    // work.
    const show = windows.show.bind(windows);
    const hide = windows.hide.bind(windows);
    (windows as any).show = (id: string) => (calls.push('show ' + id), show(id));
    (windows as any).hide = (id: string) => (calls.push('hide ' + id), hide(id));
    // Without the early return, target and active tab would be the same page, shown and then
    // hidden, leaving the strip with no tab under it.
    methods.tapTab(1);
    await Promise.resolve();
    expect(calls).toEqual([]);
    expect(visible()).toEqual(before);
    expect(data.indicatorLeft).toBe('25%');
    expect(data.activeTab).toBe('main-food');
  });

  it('another window switches the tab through the command, as a tap would', async () => {
    const { sys, data, methods, visible } = await start();
    methods.tapTab(3);
    // The page name is turned into its index and handed to `tapTab`, so the indicator and the old
    // tab follow as well. A name that is not a tab gives -1 and is ignored.
    sys.find('setting')!.runtime.windows.runCommand('index', 'switchTab', ['main-discover']);
    await sys.settle();
    expect(data.activeTab).toBe('main-discover');
    expect(data.indicatorLeft).toBe('0%');
    expect(visible()['main-express']).toBe(false);
  });

  it('a header double tap scrolls the active tab; single taps apart do not', async () => {
    const { sys, methods } = await start();
    const scrolled: string[] = [];
    for (const page of TAB_PAGES) sys.find(page)!.runtime.onCommand('scrollTop', () => void scrolled.push(page));
    methods.tapTab(1);
    methods.tapHeader();
    // 400 ms is over the 300 ms limit, so the second tap counts as a new first one. The third
    // comes 200 ms after it and completes the double tap. All tabs listen, so a scroll sent to the
    // wrong one would show up.
    sys.clock.advance(400);
    methods.tapHeader();
    await sys.settle();
    expect(scrolled).toEqual([]);
    sys.clock.advance(200);
    methods.tapHeader();
    await sys.settle();
    expect(scrolled).toEqual(['main-food']);
  });

  it('the search button opens the search window', async () => {
    const { sys, methods } = await start();
    await methods.openSearch();
    expect(sys.find('search')?.visible).toBe(true);
  });
});

describe('side menu', () => {
  it('slides in and out with its masks and timings; taps while sliding are ignored', async () => {
    const { sys, w, data, methods } = await start();
    const setting = sys.find('setting')!;
    await methods.toggleSetting();
    expect(setting.visible).toBe(true);
    expect(setting.style.mask).toBe('rgba(0,0,0,0)');
    expect(w.style).toMatchObject({ mask: 'rgba(0,0,0,0.4)', left: '75%', transitionMs: 150 });
    expect(data.settingShow).toBe(true);
    // One millisecond before the 160 ms settle time. `settingShow` is already true, so this toggle
    // asks to close and is turned away by `inTransition`; the last millisecond clears that flag
    // and lifts the clear mask from the menu.
    sys.clock.advance(159);
    await methods.toggleSetting(); // still sliding
    expect(data.settingShow).toBe(true);
    expect(data.inTransition).toBe(true);
    sys.clock.advance(1);
    expect(data.inTransition).toBe(false);
    expect(setting.style.mask).toBe('none');

    await methods.toggleSetting();
    expect(w.style).toMatchObject({ mask: 'none', left: '0px', transitionMs: 200 });
    expect(data.settingShow).toBe(false);
    // `settingShow` turns false as soon as closing begins, so this toggle tries to open and is
    // refused. The menu stays visible until 300 ms, because hiding it earlier would empty the
    // space the launcher is still sliding over.
    sys.clock.advance(299);
    await methods.toggleSetting(); // still sliding out
    expect(data.settingShow).toBe(false);
    expect(setting.visible).toBe(true);
    sys.clock.advance(1);
    await Promise.resolve();
    expect(setting.visible).toBe(false);
    expect(data.inTransition).toBe(false);
  });

  it.each(['maskClick', 'setting:close'] as const)('the %s event closes it', async (event) => {
    const { sys, data, methods } = await start();
    await methods.openSetting();
    // The opening has to settle first: `closeSetting` returns at once during a transition, and the
    // event would have no effect.
    sys.clock.advance(160);
    sys.find('setting')!.runtime.windows.fireEvent('index', event);
    await sys.settle();
    expect(data.settingShow).toBe(false);
    sys.clock.advance(300);
    await sys.settle();
    expect(sys.find('setting')!.visible).toBe(false);
  });

  // The menu key opens the menu only when `store.member` is set, so a signed-in manager alone does
  // not count.
  it.each([
    ['nobody', {}, false],
    ['a merchant alone', { manager: MANAGER }, false],
    ['a member', { member: MEMBER }, true],
  ])('the menu key with %s signed in opens it: %s', async (_name, accounts, opens) => {
    const { sys, w, data } = await start(accounts);
    w.runtime.menu();
    await sys.settle();
    expect(data.settingShow).toBe(opens);
  });

  it('the menu key closes an open menu even without a member; the menu button works for everybody', async () => {
    const { sys, w, data, methods } = await start({ manager: MANAGER });
    // `toggleSetting` does not look at accounts, which lets the menu open here with only a
    // manager; the key then closes it because an open menu is checked before the member.
    await methods.toggleSetting();
    expect(data.settingShow).toBe(true);
    sys.clock.advance(160);
    w.runtime.menu();
    expect(data.settingShow).toBe(false);
  });

  it('the back key closes an open menu and never closes the launcher', async () => {
    const { sys, w, data, methods } = await start();
    await methods.openSetting();
    sys.clock.advance(160);
    w.runtime.back();
    await sys.settle();
    expect(data.settingShow).toBe(false);
    sys.clock.advance(300);
    // With the menu closed, `onBack` does nothing, so the launcher and its child tabs must still
    // be there.
    w.runtime.back();
    await sys.settle();
    expect(sys.find('index')).toBeDefined();
    expect(sys.find('main-discover')).toBeDefined();
  });

  it('a pop-up of the launcher takes the back key first, and the menu key waits until it closes', async () => {
    const { sys, w, data } = await start({ member: MEMBER });
    const closed: string[] = [];
    const releaseSheet = w.runtime.device.openLayer(() => closed.push('sheet'));
    const releaseViewer = w.runtime.device.openLayer(() => closed.push('viewer'));
    // A member is signed in and the menu is closed, so only the open pop-ups can be holding the
    // menu key back.
    w.runtime.menu();
    await sys.settle();
    expect(data.settingShow).toBe(false);
    // The newest pop-up closes first; the window itself is not reached.
    w.runtime.back();
    expect(closed).toEqual(['viewer']);
    // The close callbacks here merely record a name. The owner of a pop-up gives its layer back
    // itself, as `usePopupLayer` does on closing, and only then does the next back key reach the
    // sheet.
    releaseViewer();
    w.runtime.back();
    expect(closed).toEqual(['viewer', 'sheet']);
    releaseSheet();
    w.runtime.menu();
    await sys.settle();
    expect(data.settingShow).toBe(true);
  });
});
