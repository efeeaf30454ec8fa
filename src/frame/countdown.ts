// A whole-second countdown on the window's clock, so it stops with the window and runs under a
// test's hand.
import type { Clock } from '../runtime/types';

export interface Countdown {
  /** Stops it; the last value told stays. */
  stop(): void;
}

/**
 * Counts from `from` down to 0, one a second: `tick` hears every value below `from` (0 at the
 * least), and `done` runs once with 0. From 0 or less it ends a second later.
 */
export function startCountdown(clock: Clock, from: number, tick: (left: number) => void, done?: () => void): Countdown {
  let left = Math.max(0, Math.floor(from));
  let timer = 0;
  const stop = () => {
    if (timer) clock.clearInterval(timer);
    timer = 0;
  };
  timer = clock.setInterval(() => {
    left = Math.max(0, left - 1);
    tick(left);
    if (left === 0) {
      stop();
      done?.();
    }
  }, 1000);
  return { stop };
}
