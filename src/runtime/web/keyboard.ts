// The soft keyboard of the web runtime: a browser raises it by focusing a text field.
import type { Keyboard } from '../types';

const FIELDS = 'input:not([type=hidden]):not([readonly]):not([disabled]), textarea:not([readonly]):not([disabled])';

export const webKeyboard: Keyboard = {
  show() {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.matches(FIELDS)) return;
    document.querySelector<HTMLElement>(FIELDS)?.focus();
  },
  hide() {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  },
};
