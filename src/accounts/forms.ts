// What the account forms share: their ordered input checks and the footer's submit button.
import type { Ctx } from '../frame/zeb';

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
