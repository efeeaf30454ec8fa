// The launcher: header and tab strip over the four tab windows, the side menu beneath it, and
// the app's periodic work.
import { defineScreen, screenData, screenMethods } from '../window';
import { isNull } from '../format';
import { onLive } from '../live';

declare module '../../runtime/types' {
  interface Commands {
    /** Show one of the launcher's tabs, by its page name or its index. */
    switchTab: [tab: string | number];
  }
}

export const TAB_PAGES = ['main-discover', 'main-food', 'main-mart', 'main-express'] as const;
export const TAB_TITLES = ['发现', '订餐', '超市', '跑腿'] as const;
export const SETTING = 'setting';
export const PERIOD_MS = 600000;
/** Where the tab windows start: below the header bar and the tab strip. */
export const TAB_TOP = '83px';
/** The side menu's layer; the launcher and everything opened later lie above it. */
export const SETTING_LAYER = 1;
export const DOUBLE_TAP_MS = 300;

export const OPEN_SLIDE_MS = 150;
export const OPEN_SETTLE_MS = 160;
export const CLOSE_SLIDE_MS = 200;
export const CLOSE_SETTLE_MS = 300;

/** Command other windows send to switch the launcher to a tab (page name or position). */
export const SWITCH_TAB = 'switchTab';
export const SCROLL_TOP = 'scrollTop';

export default defineScreen((ctx) => {
  const { runtime, store } = ctx;
  const { windows, clock, device } = runtime;
  const func = () => ctx.zeb.func;
  const self = runtime.windowId;

  const data = screenData(ctx, {
    tabPages: [...TAB_PAGES] as string[],
    tabTitles: [...TAB_TITLES] as string[],
    activeTab: TAB_PAGES[0] as string,
    /** Left offset of the indicator bar under the strip. */
    indicatorLeft: '0%',
    settingShow: false,
    inTransition: false,
  });

  // The version check belongs to the update work; it plugs in as func.checkVersion.
  const checkVersion = () => {
    const hook = (func() as unknown as { checkVersion?: () => unknown }).checkVersion;
    if (typeof hook === 'function') void hook();
  };

  const periodicWork = () => {
    checkVersion();
    void func().getConfig();
    void func().checkMemberLogin();
    void func().checkManagerLogin();
  };

  let lastHeaderTap = Number.NEGATIVE_INFINITY;

  const methods = screenMethods(ctx, {
    tapTab(index: number) {
      const target = data.tabPages[index];
      if (!target || target === data.activeTab) return;
      const active = data.activeTab;
      data.indicatorLeft = 25 * index + '%';
      void windows.show(target);
      void windows.hide(active);
      data.activeTab = target;
    },

    async openSetting() {
      if (data.inTransition || data.settingShow) return;
      data.inTransition = true;
      // A clear mask keeps taps off the menu while it slides in.
      windows.setStyle(SETTING, { mask: 'rgba(0,0,0,0)' });
      await windows.show(SETTING, 'none');
      windows.setStyle(self, { mask: 'rgba(0,0,0,0.4)', left: '75%', transitionMs: OPEN_SLIDE_MS });
      data.settingShow = true;
      clock.setTimeout(() => {
        data.inTransition = false;
        windows.setStyle(SETTING, { mask: 'none' });
      }, OPEN_SETTLE_MS);
    },

    closeSetting() {
      if (data.inTransition || !data.settingShow) return;
      data.inTransition = true;
      windows.setStyle(self, { mask: 'none', left: '0px', transitionMs: CLOSE_SLIDE_MS });
      data.settingShow = false;
      clock.setTimeout(() => {
        data.inTransition = false;
        void windows.hide(SETTING, 'none');
      }, CLOSE_SETTLE_MS);
    },

    toggleSetting() {
      if (data.settingShow) methods.closeSetting();
      else void methods.openSetting();
    },

    openSearch() {
      return func().openWindow('search', 'search');
    },

    /** A tap on the header; the second within a short time scrolls the active tab to the top. */
    tapHeader() {
      const now = clock.now();
      if (now - lastHeaderTap <= DOUBLE_TAP_MS) {
        lastHeaderTap = Number.NEGATIVE_INFINITY;
        windows.runCommand(data.activeTab, SCROLL_TOP);
      } else lastHeaderTap = now;
    },
  });

  device.onMenu(() => {
    if (data.settingShow) methods.closeSetting();
    else if (!isNull(store.member)) void methods.openSetting();
  });

  runtime.onCommand(SWITCH_TAB, (tab: unknown) => {
    const index = typeof tab === 'number' ? tab : data.tabPages.indexOf(String(tab));
    if (index >= 0) methods.tapTab(index);
  });

  return {
    data,
    methods,
    async start() {
      periodicWork();
      clock.setInterval(periodicWork, PERIOD_MS);
      // The operators changed a switch: the warning bar follows at once, not at the next period.
      onLive(ctx, 'config', () => void func().getConfig());
      device.lockPortrait();
      runtime.onEvent('maskClick', () => methods.closeSetting());
      runtime.onEvent('setting:close', () => methods.closeSetting());
      const preloading = windows.preload(SETTING, SETTING, {
        style: { left: '0px', width: '75%', zindex: SETTING_LAYER },
        animation: 'none',
      });
      // Created in strip order, each as a child of the launcher where it lives: none loads twice.
      const tabs = TAB_PAGES.map((page, i) =>
        windows.open(page, page, { show: i === 0, parent: self, style: { top: TAB_TOP, bottom: '0px', height: 'auto' }, waiting: false, animation: 'none' }),
      );
      data.activeTab = TAB_PAGES[0];
      // The launcher shows without waiting for its windows; each draws when it can.
      void Promise.all([preloading, ...tabs]);
    },
    /** The back key closes the side menu; otherwise the launcher stays, as the first window does. */
    onBack() {
      if (data.settingShow) methods.closeSetting();
    },
  };
});
