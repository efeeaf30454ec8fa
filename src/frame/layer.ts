// A pop-up of a window (a sheet, a side panel, the picture viewer): while it is open it is the top
// of its window. The back key closes it first, the menu key waits, and focus stays inside it
// until it closes and goes back to the control that opened it.
import { nextTick, onBeforeUnmount, watch } from 'vue';
import { createFocusTrap, type FocusTrap } from 'focus-trap';
import type { Ctx } from './zeb';

export interface LayerOptions {
  /** Whether the pop-up is open now. */
  open: () => boolean;
  /** Closes it as cancelled (what a tap outside it would do). */
  close: () => void;
  /** The pop-up's element, once drawn; focus is kept inside it. */
  element: () => HTMLElement | null | undefined;
}

export function usePopupLayer(ctx: Ctx, options: LayerOptions) {
  let release: (() => void) | null = null;
  let trap: FocusTrap | null = null;

  const end = () => {
    release?.();
    release = null;
    const t = trap;
    trap = null;
    t?.deactivate();
  };

  watch(
    options.open,
    async (open) => {
      if (!open) return end();
      if (release) return;
      release = ctx.runtime.device.openLayer(() => options.close());
      await nextTick();
      const el = options.element();
      if (!el || !release || trap) return;
      trap = createFocusTrap(el, {
        initialFocus: () => el,
        fallbackFocus: () => el,
        escapeDeactivates: false,
        clickOutsideDeactivates: false,
        allowOutsideClick: true,
        returnFocusOnDeactivate: true,
        // The pop-up slides in: its controls count as tabbable before they are fully on screen.
        tabbableOptions: { displayCheck: 'none' },
      });
      try {
        trap.activate();
      } catch {
        trap = null;
      }
    },
    { immediate: true },
  );
  onBeforeUnmount(end);
}
