// Long lists drawn a screenful first: the rows below it follow a few at a time, each batch in a
// task of its own after the next frame, so that one answer never holds the page (a tap, the first
// paint) for the whole list.
import { computed, onScopeDispose, shallowRef, watch, type ComputedRef } from 'vue';
import type { Clock } from '../runtime/types';

interface Stages {
  /** Rows drawn at once: what the first screen shows. */
  first: number;
  /** Rows added in each later task. */
  step: number;
}

/** After the next frame is painted: a task queued from the frame's own callback runs after it. */
export function afterPaint(clock: Clock, fn: () => void): () => void {
  let timer = 0;
  let frame = clock.nextFrame(() => {
    frame = 0;
    timer = clock.setTimeout(fn, 0);
  });
  return () => {
    if (frame) clock.cancelFrame(frame);
    if (timer) clock.clearTimeout(timer);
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
