// Scrolling animated one step a frame: the views' "back to top" and "to this heading". Browser
// code, reached only from views and the mount; frames come from the window's clock, so a closed
// window's animation stops with it.
import type { Clock } from '../runtime/types';

export type Easing = (progress: number) => number;

export const linear: Easing = (p) => p;
/** Fast at first, settling at the end. */
export const easeOutCubic: Easing = (p) => 1 - Math.pow(1 - p, 3);

/** Moves each box's scroll position from where it is to its target within `durationMs`. */
export function animateScroll(clock: Pick<Clock, 'nextFrame'>, moves: { el: Element; to: number }[], durationMs: number, easing: Easing = linear): void {
  if (!moves.length) return;
  const from = moves.map((m) => m.el.scrollTop);
  const start = performance.now();
  const step = () => {
    const p = Math.min(1, (performance.now() - start) / durationMs);
    const e = easing(p);
    moves.forEach((m, i) => (m.el.scrollTop = from[i]! + (m.to - from[i]!) * e));
    if (p < 1) clock.nextFrame(step);
  };
  clock.nextFrame(step);
}
