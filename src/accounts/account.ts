// The signed-in member and merchant: periodic and guarded checks, logout, fetching the record,
// and the rule that keeps member actions away from a signed-in merchant.
import type { Ctx } from '../frame/zeb';
import type { Store } from '../frame/store';
import type { PageName } from '../runtime/types';
import type { Outcome } from '../frame/backend';
import { accountApi, type AccountRecordOf, type AccountRole } from './account-api';
import { writeJson } from '../frame/sync';
import { getPropertyCount, isNull } from '../frame/format';

declare module '../runtime/types' {
  interface Commands {
    /** Run a follow-up waiting in this window, once every window has reloaded. */
    'account:followUp': [id: number];
  }
}

export type FollowUp = () => void | Promise<void>;
export type Seq = number | string;

export interface AccountOps {
  /** Confirms the stored member with the back end; a follow-up runs only once confirmed. */
  checkMemberLogin(followUp?: FollowUp): Promise<void>;
  checkManagerLogin(followUp?: FollowUp): Promise<void>;
  /** Guarded member action: runs the follow-up after the check, or opens the member login. */
  checkMemberFunction(followUp: FollowUp): Promise<void>;
  checkManagerFunction(followUp: FollowUp): Promise<void>;
  /** True (after a toast) while a merchant is signed in; member actions stop then. */
  checkManagerReturn(): boolean;
  memberLogout(seq?: Seq): Promise<void>;
  managerLogout(seq?: Seq): Promise<void>;
  getMemberInfo(seq?: Seq): Promise<void>;
  getManagerInfo(seq?: Seq): Promise<void>;
}

export const RELOGIN_MESSAGE = '请重新登陆账号';
export const MANAGER_BLOCKED = '商户账号无法操作，请退出后使用用户账号来操作。';
/** Command a window sends itself so a follow-up runs after the reload it broadcast. */
export const FOLLOW_UP_COMMAND = 'account:followUp';

type SeqField<K extends AccountRole> = `${K}Seq`;

interface Role<K extends AccountRole> {
  key: K;
  seqField: SeqField<K>;
  checkTitle: string;
  loginPage: PageName;
  /** The record the store keeps for the role, and keeping a fresh one. */
  stored(store: Store): Partial<AccountRecordOf<K>> | null;
  keep(store: Store, record: AccountRecordOf<K>): void;
}

const MEMBER: Role<'member'> = {
  key: 'member',
  seqField: 'memberSeq',
  checkTitle: 'checkMember',
  loginPage: 'login-member',
  stored: (store) => store.member,
  keep: (store, record) => void (store.member = record),
};

const MANAGER: Role<'manager'> = {
  key: 'manager',
  seqField: 'managerSeq',
  checkTitle: 'checkManager',
  loginPage: 'login-manager',
  stored: (store) => store.manager,
  keep: (store, record) => void (store.manager = record),
};

const hasValue = (v: unknown) => !isNull(v) && v !== '';

/** An account record of the role: a record that names its account. */
export function isAccountRecord<K extends AccountRole>(value: unknown, seqField: SeqField<K>): value is AccountRecordOf<K> {
  return !!value && typeof value === 'object' && !Array.isArray(value) && hasValue((value as Record<string, unknown>)[seqField]);
}

export function accountOperations(ctx: Ctx): AccountOps {
  const { runtime, store } = ctx;
  const func = () => ctx.zeb.func;

  // Follow-ups wait here until the window's own reload command has come back through the
  // window manager, which delivers commands in order: every window has reloaded by then.
  const waiting = new Map<number, FollowUp>();
  let nextFollowUp = 0;
  runtime.onCommand(FOLLOW_UP_COMMAND, (id) => {
    const run = waiting.get(id);
    waiting.delete(id);
    if (run)
      void Promise.resolve()
        .then(run)
        .catch((e) => ctx.debugDump(String(e), undefined, 'follow-up failed'));
  });
  const afterReload = (followUp: FollowUp) => {
    const id = ++nextFollowUp;
    waiting.set(id, followUp);
    runtime.windows.runCommand(runtime.windowId, FOLLOW_UP_COMMAND, [id]);
  };

  /** The stored account's seq; the stored record may be `{}` or none, or come from an older app. */
  const storedSeq = <K extends AccountRole>(role: Role<K>): unknown => (role.stored(store) as Record<string, unknown> | null)?.[role.seqField];

  async function check<K extends AccountRole>(role: Role<K>, logout: () => Promise<void>, followUp?: FollowUp) {
    const seq = storedSeq(role);
    if (!hasValue(seq)) return;
    runtime.dialogs.showWaiting();
    const answer = await accountApi.check(ctx, role.key, seq, runtime.device.version);
    runtime.dialogs.closeWaiting();
    // Stopped by the page itself (it is being reloaded or left, or the window closed): the service
    // said nothing of the account, so it stays signed in; the next start checks it again.
    if (!answer.ok && answer.cancelled) return;
    if (answer.ok) {
      ctx.debugDump(answer.value, 'json', role.checkTitle);
      if (isAccountRecord<K>(answer.value, role.seqField)) {
        role.keep(store, answer.value);
        writeJson(ctx, role.key, answer.value);
        func().allWindowUpload();
        if (followUp) afterReload(followUp);
        return;
      }
    }
    // No longer valid, or not confirmed: sign out; a guarded action asks for a new login.
    await logout();
    if (followUp) {
      await runtime.dialogs.alert(RELOGIN_MESSAGE);
      await func().openWindow(role.loginPage, role.loginPage);
    }
  }

  async function guarded<K extends AccountRole>(role: Role<K>, checkLogin: (f?: FollowUp) => Promise<void>, followUp: FollowUp) {
    if (getPropertyCount(role.stored(store)) > 0) await checkLogin(followUp);
    else await func().openWindow(role.loginPage, role.loginPage);
  }

  async function logout<K extends AccountRole>(role: Role<K>, seq?: Seq) {
    const number = seq ?? storedSeq(role) ?? '';
    const answer = await accountApi.logout(ctx, role.key, number);
    if (answer.ok && answer.value?.ResultState === true) {
      runtime.storage.removeItem(role.key);
      func().allWindowUpload();
    }
  }

  async function fetchInfo<K extends AccountRole>(role: Role<K>, seq?: Seq) {
    const number = seq ?? storedSeq(role) ?? '';
    const answer = await accountApi.view(ctx, role.key, number);
    if (!answer.ok) return;
    if (!isAccountRecord<K>(answer.value, role.seqField)) {
      // A refusal is no account record; storing it would sign in a phantom.
      ctx.debugDump(answer.value, 'json', accountApi.viewPath(role.key) + ' answered no record');
      const message = (answer.value as Outcome | null)?.ResultMessage;
      if (message) await runtime.dialogs.alert(message);
      return;
    }
    writeJson(ctx, role.key, answer.value);
    func().allWindowUpload();
  }

  const ops: AccountOps = {
    checkMemberLogin: (followUp) => check(MEMBER, () => func().memberLogout(), followUp),
    checkManagerLogin: (followUp) => check(MANAGER, () => func().managerLogout(), followUp),
    checkMemberFunction: (followUp) => guarded(MEMBER, (f) => func().checkMemberLogin(f), followUp),
    checkManagerFunction: (followUp) => guarded(MANAGER, (f) => func().checkManagerLogin(f), followUp),
    checkManagerReturn() {
      if (isNull(store.manager)) return false;
      runtime.dialogs.toast(MANAGER_BLOCKED);
      return true;
    },
    memberLogout: (seq) => logout(MEMBER, seq),
    managerLogout: (seq) => logout(MANAGER, seq),
    getMemberInfo: (seq) => fetchInfo(MEMBER, seq),
    getManagerInfo: (seq) => fetchInfo(MANAGER, seq),
  };
  return ops;
}
