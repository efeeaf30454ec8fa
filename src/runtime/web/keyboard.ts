// The soft keyboard of the web runtime: a browser raises it by focusing a text field.
import type { Keyboard } from '../types';

const FIELDS = 'input:not([type=hidden]):not([readonly]):not([disabled]), textarea:not([readonly]):not([disabled])';

/** The keyboard of one window: it looks for fields only inside that window. */
export function webKeyboard(root: HTMLElement): Keyboard {
  return {
    show() {
      const active = document.activeElement;
      if (active instanceof HTMLElement && root.contains(active) && active.matches(FIELDS)) return;
      // The window may still be sliding in: focusing must not scroll the windows around it.
      root.querySelector<HTMLElement>(FIELDS)?.focus({ preventScroll: true });
    },
    hide() {
      const active = document.activeElement;
      if (active instanceof HTMLElement && root.contains(active)) active.blur();
    },
  };
}
