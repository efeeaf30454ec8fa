// The soft keyboard of the web runtime: a browser raises it by focusing a text field.
import type { Keyboard } from '../types';

const FIELDS = 'input:not([type=hidden]):not([readonly]):not([disabled]), textarea:not([readonly]):not([disabled])';

export const webKeyboard: Keyboard = {
  show() {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.matches(FIELDS)) return;
    // The window may still be sliding in: focusing must not scroll the windows around it.
    document.querySelector<HTMLElement>(FIELDS)?.focus({ preventScroll: true });
  },
  hide() {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  },
};
