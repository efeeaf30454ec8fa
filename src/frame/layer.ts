// A pop-up of a window (a sheet, a side panel, the picture viewer): while it is open it is the top
// of its window. The back key closes it first, the menu key waits, and focus stays inside it
// until it closes and goes back to the control that opened it.
import { nextTick, onBeforeUnmount, watch } from 'vue';
import type { FocusTrap } from 'focus-trap';
import type { Ctx } from './zeb';

// The trap's code is not part of the start: it loads a little after it, or with the first pop-up.
// The module loader keeps it once loaded, so asking again costs nothing.
const loadTrap = () => import('focus-trap');
/** Once the start is over, the trap's code is fetched ahead of the first pop-up. */
const WARM_AFTER_MS = 3000;
const warmTrap = (ctx: Ctx) => ctx.runtime.clock.setTimeout(() => void loadTrap().catch(() => {}), WARM_AFTER_MS);

export interface LayerOptions {
  /** Whether the pop-up is open now. */
  open: () => boolean;
  /** Closes it as cancelled (what a tap outside it would do). */
  close: () => void;
  /** The pop-up's element, once drawn; focus is kept inside it. */
  element: () => HTMLElement | null | undefined;
}

export function usePopupLayer(ctx: Ctx, options: LayerOptions) {
  warmTrap(ctx);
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
      const layer = ctx.runtime.device.openLayer(() => options.close());
      release = layer;
      await nextTick();
      const el = options.element();
      if (!el || release !== layer || trap) return;
      let createFocusTrap: (typeof import('focus-trap'))['createFocusTrap'];
      try {
        ({ createFocusTrap } = await loadTrap());
      } catch {
        // No trap without its code: the pop-up still works and the back key still closes it.
        return;
      }
      // Closed (or closed and opened again) while the code loaded.
      if (release !== layer || trap || !el.isConnected) return;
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
