// Long lists drawn a screenful first: the rows below it follow a few at a time, each batch in a
// task of its own once the next frame is painted and the page is idle, so that one answer never
// holds the page (a tap, the first paint) for the whole list.
import { computed, onScopeDispose, shallowRef, watch, type ComputedRef } from 'vue';
import type { Clock } from '../runtime/types';

interface Stages {
  /** Rows drawn at once: what the first screen shows. */
  first: number;
  /** Rows added in each later task. */
  step: number;
}

/** Waited for at most, once the frame is painted: a busy page still gets its rows. */
const IDLE_WAIT_MS = 1000;

/**
 * After the next frame is painted and the page is idle: work queued from the frame's own callback
 * runs after it, and waits for input and the page's other tasks to go first.
 */
export function afterPaint(clock: Clock, fn: () => void): () => void {
  let idle = 0;
  let frame = clock.nextFrame(() => {
    frame = 0;
    idle = clock.whenIdle(fn, IDLE_WAIT_MS);
  });
  return () => {
    if (frame) clock.cancelFrame(frame);
    if (idle) clock.cancelIdle(idle);
  };
}

/**
 * The rows to draw: all of them once staged, a list that grows (the next page) in full, and a list
 * that starts again from nothing (a reload) a screenful first again.
 */
export function useStagedRows<T>(clock: Clock, rows: () => readonly T[] | null | undefined, { first, step }: Stages): ComputedRef<readonly T[]> {
  const shown = shallowRef(first);
  let cancel: (() => void) | null = null;
  const more = () => {
    cancel = null;
    const total = rows()?.length ?? 0;
    if (shown.value >= total) return;
    shown.value += step;
    if (shown.value < total) cancel = afterPaint(clock, more);
  };
  watch(
    () => rows()?.length ?? 0,
    (total) => {
      if (total === 0) {
        cancel?.();
        cancel = null;
        shown.value = first;
      } else if (total > shown.value && !cancel && shown.value === first) {
        cancel = afterPaint(clock, more);
      } else if (total > shown.value && !cancel) {
        shown.value = total;
      }
    },
    { immediate: true },
  );
  onScopeDispose(() => cancel?.());
  return computed(() => {
    const all = rows() ?? [];
    return all.length > shown.value ? all.slice(0, shown.value) : all;
  });
}
