// Changes the service tells as they happen: a screen names the kind it follows and what to do.
// Without a stream (or while it is down) nothing comes, and the screens keep their pull-down.
import type { Ctx } from './zeb';

export type LiveData = Record<string, unknown>;

export function onLive(ctx: Ctx, type: string, handler: (data: LiveData) => void): void {
  ctx.runtime.live?.subscribe((e) => {
    if (e.type === type) handler(e.data);
  });
}

/** A whole number of an event's data; none when absent or not one. */
export function liveSeq(data: LiveData, key: string): number | null {
  const v = Number(data[key]);
  return Number.isSafeInteger(v) ? v : null;
}
