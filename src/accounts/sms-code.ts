// The SMS code button of the account screens: request a code, then wait 60 seconds, counted
// down one per second, before the next one may be asked for.
import type { Ctx } from '../frame/zeb';
import type { Outcome } from '../frame/backend';
import { accountApi, type CodePath } from './account-api';
import { startCountdown } from '../frame/countdown';

export const CODE_WAIT_S = 60;

/** The screen fields the code button works on. */
export interface CodeState {
  timer: number;
  geetest: { challenge: string; validate: string; seccode: string };
  imageCode: string;
  /** A request of the screen is on its way; further taps wait for it. */
  busy: boolean;
}

export function codeState(): CodeState {
  return { timer: 0, geetest: { challenge: '', validate: '', seccode: '' }, imageCode: '', busy: false };
}

/** Refusals of the back end reach the user as their message; transport failures only the log. */
export function showRefusal(ctx: Ctx, outcome: Outcome | null | undefined): void {
  if (outcome?.ResultMessage) void ctx.runtime.dialogs.alert(outcome.ResultMessage);
}

/**
 * The code request of one screen. `phone` reads the number at tap time; the number is not
 * checked here, the back end judges it.
 */
export function smsCode(ctx: Ctx, state: CodeState, path: CodePath, phone: () => string) {
  const { clock } = ctx.runtime;

  async function requestCode(): Promise<void> {
    if (state.timer !== 0 || state.busy) return;
    state.busy = true;
    try {
      const answer = await accountApi.sendCode(ctx, path, { code: state.imageCode, geetest: { ...state.geetest }, hphone: phone() });
      if (!answer.ok) return;
      if (answer.value?.ResultState === true) {
        // The wait shows from 59: the first second is counted as the answer arrives.
        state.timer = CODE_WAIT_S - 1;
        startCountdown(clock, state.timer, (left) => (state.timer = left));
      } else showRefusal(ctx, answer.value);
    } finally {
      state.busy = false;
    }
  }

  return { requestCode };
}
