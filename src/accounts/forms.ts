// What the account forms share: their ordered input checks and the footer's submit button.
import type { Ctx } from '../frame/zeb';
import { accountApi, type AccountRole } from './account-api';
import { withoutSecrets } from '../frame/format';
import { showRefusal } from './sms-code';

export const REGISTERED = '注册成功';

/** The login buttons' caption: four spaces between its two characters (kept by `white-space: pre`). */
export const LOGIN_TEXT = '登    录';

/** A failing test and the message that names the field; checked in list order. */
export type Check<T> = [(record: T) => boolean, string];

export function firstProblem<T>(checks: Check<T>[], record: T): string | null {
  for (const [bad, message] of checks) if (bad(record)) return message;
  return null;
}

/** The footer bar shows its single "提交" button, which runs `submit`. */
export function useSubmitFooter(ctx: Ctx, submit: () => void): void {
  const { footer } = ctx.store;
  footer.payShow = false;
  footer.submitShow = true;
  footer.functionLeft = submit;
}

export interface Registration {
  /** Debug-log title of the record (sent without its passwords). */
  title: string;
  role: AccountRole;
  /** Fetches and stores the new account, broadcasting the reload. */
  fetchAccount: (seq: number | undefined) => Promise<void>;
  seqField: 'memberSeq' | 'managerSeq';
  /** The login window the registration came from, closed with it. */
  loginWindow: string;
}

/**
 * Sends a registration form once its checks pass. On success the new account is stored and
 * every window reloads; the other role stays signed in; this window and its login close.
 */
export async function submitRegistration(
  ctx: Ctx,
  state: { busy: boolean },
  record: Record<string, unknown>,
  problem: string | null,
  reg: Registration,
): Promise<void> {
  const { runtime } = ctx;
  const func = ctx.zeb.func;
  if (state.busy) return;
  ctx.debugDump(withoutSecrets(record), 'json', reg.title);
  if (problem) {
    await runtime.dialogs.alert(problem);
    return;
  }
  state.busy = true;
  try {
    const answer = await accountApi.register(ctx, reg.role, { ...record, appVersion: runtime.device.version });
    if (!answer.ok) return;
    if (answer.value?.ResultState !== true) {
      showRefusal(ctx, answer.value);
      return;
    }
    // The alert stays in front while the rest goes on.
    void runtime.dialogs.alert(REGISTERED);
    await reg.fetchAccount(answer.value[reg.seqField]);
    func.allWindowUpload();
    // Both closes go out together: this window stops running once its own close is handled.
    await Promise.all([func.closeWindow(), runtime.windows.close(reg.loginWindow, 'auto')]);
  } finally {
    state.busy = false;
  }
}
