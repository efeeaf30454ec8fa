// The side menu: who is signed in, the app's version, and the member or the merchant entries.
import { defineScreen, screenData, screenMethods } from '../window';
import type { StoredManager, StoredMember } from '../records';
import type { PageName } from '../../runtime/types';
import { isNull } from '../format';
import { SWITCH_TAB } from '../launcher/screen';

declare module '../../runtime/types' {
  interface Events {
    /** The side menu asks the launcher to slide it out. */
    'setting:close': undefined;
  }
}

/** The window that preloaded the menu and slides it in and out. */
export const LAUNCHER = 'index';
export const CLOSE_EVENT = 'setting:close';
export const NOT_OPEN = '此功能暂时未开放。';
export const LOGOUT_FAILED = '退出失败，请稍候重试。';

export type MenuMode = 'member' | 'manager';

export interface MenuEntry {
  text: string;
  action: string;
}

export const MEMBER_ENTRIES: MenuEntry[] = [
  { text: '用户账号登录', action: 'memberLogin' },
  { text: '所有订单', action: 'history' },
  { text: '我的信息', action: 'memberEdit' },
  { text: '我的地址', action: 'memberAddress' },
  { text: '收藏夹', action: 'favorite' },
  { text: '消息中心', action: 'notices' },
  { text: '客服中心', action: 'customerMember' },
];

export const MANAGER_ENTRIES: MenuEntry[] = [
  { text: '商户账号登录', action: 'managerLogin' },
  { text: '发布吃货圈', action: 'publish' },
  { text: '商户已发内容', action: 'myPosts' },
  { text: '商户跑腿需求', action: 'notOpen' },
  { text: '用户提议', action: 'suggestions' },
  { text: '商户信息管理', action: 'notOpen' },
  { text: '商户客服中心', action: 'customerManager' },
];

/** A stored account record, perhaps `{}`: anything but none counts as signed in here. */
const present = <T extends object>(record: T | null | undefined): record is T => !isNull(record) && typeof record === 'object';

export interface MenuState {
  member: StoredMember | null;
  manager: StoredManager | null;
  mode: MenuMode;
}

const MANAGER_LOGIN = MANAGER_ENTRIES[0]!;
const MEMBER_LOGIN = MEMBER_ENTRIES[0]!;

/**
 * The entries the menu lists in its current mode; the login entry only while nobody of that role
 * is in. With nobody in at all both lists offer both logins, the member's first.
 */
export function menuEntries(state: MenuState): MenuEntry[] {
  const nobody = !present(state.member) && !present(state.manager);
  if (state.mode === 'manager') {
    const list = MANAGER_ENTRIES.filter((e) => e.action !== 'managerLogin' || !present(state.manager));
    // Both accounts gone while the merchant list shows (a failed check): a member signs in here too.
    if (nobody) list.unshift(MEMBER_LOGIN);
    return list;
  }
  const list = MEMBER_ENTRIES.filter((e) => e.action !== 'memberLogin' || !present(state.member));
  if (nobody) list.splice(1, 0, MANAGER_LOGIN);
  return list;
}

export function headerName(state: MenuState): string {
  if (present(state.member)) return String(state.member.memberName ?? '');
  if (present(state.manager)) return String(state.manager.managerName ?? '');
  return '未登录';
}

export function headerPhone(state: MenuState): string {
  return present(state.member) ? String(state.member.memberHphone ?? '') : '';
}

export function logoutShown(state: MenuState): boolean {
  return state.mode === 'member' ? present(state.member) : present(state.manager);
}

export default defineScreen((ctx) => {
  const { store, runtime } = ctx;
  const { windows, dialogs } = runtime;
  const func = () => ctx.zeb.func;

  const data = screenData(ctx, {
    member: null as StoredMember | null,
    manager: null as StoredManager | null,
    mode: 'member' as MenuMode,
    version: '',
  });

  store.plusReady = () => {
    data.member = store.member;
    data.manager = store.manager;
    if (present(data.member)) data.mode = 'member';
    else if (present(data.manager)) data.mode = 'manager';
  };

  const close = () => windows.fireEvent(LAUNCHER, CLOSE_EVENT);
  const open = (page: PageName, extras?: Record<string, unknown>) => func().openWindow(page, page, extras);
  const asMember = (page: PageName) => func().checkMemberFunction(() => open(page));
  const asManager = (follow: () => unknown) => func().checkManagerFunction(async () => void (await follow()));

  const actions: Record<string, () => unknown> = {
    memberLogin: () => (present(store.member) ? undefined : open('login-member')),
    history: () => asMember('history-list'),
    memberEdit: () => asMember('member-edit'),
    memberAddress: () => asMember('member-address'),
    favorite: () => asMember('favorite'),
    notices: () => asMember('notice-list'),
    customerMember: () => asMember('customer-member'),
    managerLogin: () => (present(store.manager) ? undefined : open('login-manager')),
    publish: () =>
      asManager(() => {
        windows.runCommand(LAUNCHER, SWITCH_TAB, ['main-discover']);
        windows.fireEvent('main-discover', 'openAdd');
        close();
      }),
    myPosts: () => asManager(() => func().openWindow('main-discover', 'my-discover', { myManagerSeq: store.manager?.managerSeq })),
    notOpen: () => dialogs.toast(NOT_OPEN),
    suggestions: () => asManager(() => open('customer-shop-list')),
    customerManager: () => asManager(() => open('customer-manager')),
  };

  /** Whether the logout went through: the record left the key-value store. */
  const signedOut = (key: 'member' | 'manager') => runtime.storage.getItem(key) === null;

  const methods = screenMethods(ctx, {
    tap(entry: MenuEntry) {
      return actions[entry.action]?.();
    },

    async logout() {
      if (data.mode === 'member') {
        await func().memberLogout();
        if (!signedOut('member')) return dialogs.toast(LOGOUT_FAILED);
        data.member = null;
      } else {
        await func().managerLogout();
        if (!signedOut('manager')) return dialogs.toast(LOGOUT_FAILED);
        data.manager = null;
        data.mode = 'member';
      }
      close();
    },

    close,
  });

  return {
    data,
    methods,
    start() {
      data.version = runtime.device.version;
    },
    /** The back key while the menu shows slides it away; the menu itself stays. */
    onBack: close,
  };
});
