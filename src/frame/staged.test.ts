/*
 * Pins down how useStagedRows hands out a list in parts: with `first` 2 and `step` 3, two rows at
 * once and up to three more per later step. The source is a shallowRef replaced as a whole,
 * nextTick lets the change through, and the fake clock decides when steps run. An effectScope
 * plays the part of the view.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, shallowRef } from 'vue';
import { FakeClock } from '../runtime/fake';
import { useStagedRows } from './staged';

/**
 * `to` is left out: rows(0, 3) gives 0, 1, 2.
 */
const rows = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('rows drawn a screenful first', () => {
  /** One frame and the task after it. */
  const FRAME = 16;

  function staged(initial: number[] | null) {
    const clock = new FakeClock();
    const list = shallowRef<number[] | null>(initial);
    const scope = effectScope();
    // Run inside the scope, so that stopping it ends what the call set up.
    const shown = scope.run(() => useStagedRows(clock, () => list.value, { first: 2, step: 3 }))!;
    return { clock, list, shown, scope };
  }

  it('draws the first rows at once and the rest a step per later task, in order', async () => {
    const { clock, list, shown } = staged(null);
    expect(shown.value).toEqual([]);
    list.value = rows(0, 10);
    await nextTick();
    expect(shown.value).toEqual([0, 1]);
    // Nothing more before the frame is drawn.
    clock.advance(FRAME - 1);
    expect(shown.value).toEqual([0, 1]);
    clock.advance(1);
    const seen = [2, shown.value.length];
    // The bound on `frames` ends the loop even if the rows stop growing.
    for (let frames = 0; shown.value.length < 10 && frames < 10; frames++) {
      clock.advance(FRAME);
      seen.push(shown.value.length);
    }
    // The last step adds 2, as no more are left.
    expect(seen).toEqual([2, 5, 8, 10]);
    clock.advance(10 * FRAME);
    expect(shown.value).toEqual(rows(0, 10));
    expect(shown.value).toEqual(rows(0, 10));
  });

  it('draws a next page in full, and a list loaded again from nothing a screenful first again', async () => {
    const { clock, list, shown } = staged(rows(0, 10));
    clock.advance(10 * FRAME);
    expect(shown.value).toHaveLength(10);
    list.value = rows(0, 20);
    await nextTick();
    // The clock has not moved since the change, so all 20 rows came without a step.
    expect(shown.value).toEqual(rows(0, 20));
    // Passing through an empty list makes the next one count as new.
    list.value = [];
    await nextTick();
    list.value = rows(100, 110);
    await nextTick();
    expect(shown.value).toEqual([100, 101]);
    clock.advance(10 * FRAME);
    expect(shown.value).toEqual(rows(100, 110));
  });

  it('shows a short list whole and the rows of a list changed in place as they are', async () => {
    const { clock, list, shown } = staged([7]);
    expect(shown.value).toEqual([7]);
    list.value = [8, 9];
    await nextTick();
    expect(shown.value).toEqual([8, 9]);
    list.value = [10, 11];
    await nextTick();
    clock.advance(10 * FRAME);
    expect(shown.value).toEqual([10, 11]);
  });

  it('stops its later tasks when its view goes', async () => {
    const clock = new FakeClock();
    // Counts calls of the rows getter, which reveals a step even when the shown rows stay the
    // same.
    let reads = 0;
    const list = shallowRef<number[] | null>(null);
    const scope = effectScope();
    const shown = scope.run(() => useStagedRows(clock, () => (reads++, list.value), { first: 2, step: 3 }))!;
    list.value = rows(0, 10);
    await nextTick();
    clock.advance(FRAME);
    // Five rows are still missing here, so there is work left to stop.
    expect(shown.value).toEqual([0, 1, 2, 3, 4]);
    scope.stop();
    const before = reads;
    clock.advance(10 * FRAME);
    // No later step ran: it would have read the rows.
    expect(reads).toBe(before);
  });

  it('draws the later rows only once the page is idle after the frame, and at the latest when the wait runs out', async () => {
    // The fake clock's frames, with idle periods that come only when the test says so.
    const clock = new FakeClock();
    const idle: { fn: () => void; timeoutMs: number }[] = [];
    // Holds each callback back until the test calls it.
    clock.whenIdle = (fn: () => void, timeoutMs = 0) => idle.push({ fn, timeoutMs });
    const list = shallowRef<number[] | null>(rows(0, 6));
    const scope = effectScope();
    const shown = scope.run(() => useStagedRows(clock, () => list.value, { first: 2, step: 3 }))!;
    clock.advance(5 * FRAME);
    // Five frames alone add nothing.
    expect(shown.value).toEqual([0, 1]);
    expect(idle).toHaveLength(1);
    // A busy page still gets its rows: the wait is bounded.
    expect(idle[0].timeoutMs).toBeGreaterThan(0);
    expect(idle[0].timeoutMs).toBeLessThanOrEqual(2000);
    idle.shift()!.fn();
    expect(shown.value).toEqual([0, 1, 2, 3, 4]);
    // The next idle wait is asked for after another frame, so the clock must move first.
    clock.advance(FRAME);
    idle.shift()!.fn();
    expect(shown.value).toEqual(rows(0, 6));
    scope.stop();
  });
});
