/*
 * Drives the countdown with a clock moved by hand, so no real second passes and each expectation
 * sits at an exact millisecond.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../runtime/fake';
import { startCountdown } from './countdown';

describe('countdown', () => {
  it('tells each second down to 0, then ends once and leaves no timer', () => {
    const clock = new FakeClock();
    const seen: number[] = [];
    let ended = 0;
    startCountdown(
      clock,
      3,
      (left) => seen.push(left),
      () => ended++,
    );
    clock.advance(999);
    expect(seen).toEqual([]);
    clock.advance(1);
    expect(seen).toEqual([2]);
    // Five seconds hold just two ticks: the interval clears itself on reaching 0, so the list
    // stops growing and `ended` stays at 1.
    clock.advance(5000);
    expect(seen).toEqual([2, 1, 0]);
    expect(ended).toBe(1);
    expect(clock.pending()).toBe(0);
  });

  // Both starts clamp to 0, and the first tick clamps 0 - 1 back to 0, so it ends at 1000 ms, not
  // during the call.
  it.each([0, -4])('from %d ends a second later with 0', (from) => {
    const clock = new FakeClock();
    const seen: number[] = [];
    let ended = 0;
    startCountdown(
      clock,
      from,
      (left) => seen.push(left),
      () => ended++,
    );
    expect(ended).toBe(0);
    clock.advance(1000);
    expect([seen, ended]).toEqual([[0], 1]);
  });

  it('stops where it is told to', () => {
    const clock = new FakeClock();
    const seen: number[] = [];
    let ended = 0;
    const countdown = startCountdown(
      clock,
      10,
      (left) => seen.push(left),
      () => ended++,
    );
    clock.advance(2000);
    countdown.stop();
    clock.advance(20_000);
    expect([seen, ended, clock.pending()]).toEqual([[9, 8], 0, 0]);
  });
});
