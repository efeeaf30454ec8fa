/*
 * Runs animateScroll on plain objects in place of elements, with time under the tests' control.
 * One `now` feeds both the stubbed performance.now and the frame runner, so a step's progress
 * follows from the ms given to `frame`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { animateScroll, easeOutCubic, linear } from './scroll';

// Frames by hand: each call of `frame(ms)` runs the steps waiting for the next frame at that time.
function frames() {
  let now = 0;
  let waiting: (() => void)[] = [];
  vi.stubGlobal('performance', { now: () => now });
  return {
    clock: { nextFrame: (fn: () => void) => (waiting.push(fn), waiting.length) },
    frame(ms: number) {
      now = ms;
      const run = waiting;
      // Emptied before the run, so a step that asks for another frame lands in the next batch.
      waiting = [];
      for (const fn of run) fn();
    },
    pending: () => waiting.length,
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('animated scrolling', () => {
  it('moves every box from where it is to its target and stops there', () => {
    const f = frames();
    const a = { scrollTop: 400 } as Element;
    const b = { scrollTop: 100 } as Element;
    animateScroll(
      f.clock,
      [
        { el: a, to: 0 },
        { el: b, to: 300 },
      ],
      100,
      linear,
    );
    f.frame(50);
    expect([a.scrollTop, b.scrollTop]).toEqual([200, 200]);
    f.frame(100);
    expect([a.scrollTop, b.scrollTop]).toEqual([0, 300]);
    expect(f.pending()).toBe(0);
  });

  it('eases out: most of the way early, exactly at the target at the end', () => {
    const f = frames();
    const el = { scrollTop: 0 } as Element;
    animateScroll(f.clock, [{ el, to: 800 }], 800, easeOutCubic);
    f.frame(400);
    // Half the time gives 1 - 0.5³ = 0.875, and 0.875 × 800 = 700.
    expect(el.scrollTop).toBe(700);
    // Past the 800 ms, progress is capped at 1.
    f.frame(900);
    expect(el.scrollTop).toBe(800);
    expect(f.pending()).toBe(0);
  });

  it('asks for no frame when nothing moves', () => {
    const f = frames();
    animateScroll(f.clock, [], 100);
    expect(f.pending()).toBe(0);
  });
});
