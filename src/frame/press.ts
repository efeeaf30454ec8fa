// A tappable row, cell or picture that is not a <button>: a button for assistive technology and
// a tab stop for the keyboard, drawn as it was (Enter and Space tap it, see `tapOnKeys`).
// `v-press="false"` makes it plain again.
import type { Directive } from 'vue';

function apply(el: HTMLElement, on: boolean) {
  if (!on) {
    el.removeAttribute('tabindex');
    if (el.getAttribute('role') === 'button') el.removeAttribute('role');
    return;
  }
  if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
  el.tabIndex = 0;
}

export const press: Directive<HTMLElement, boolean | undefined> = {
  mounted: (el, binding) => apply(el, binding.value !== false),
  updated: (el, binding) => apply(el, binding.value !== false),
};

const TAPPABLE = new Set(['button', 'checkbox', 'radio', 'tab', 'link', 'menuitem', 'option', 'switch']);
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'TEXTAREA', 'SELECT', 'SUMMARY']);

/**
 * Inside a window, Enter and Space on an element that is a control only by its role (a row, a
 * cell or check box of the UI kit) tap it, as they tap a native button.
 */
export function tapOnKeys(within: HTMLElement): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented || (e.key !== 'Enter' && e.key !== ' ')) return;
    const el = e.target;
    if (!(el instanceof HTMLElement) || NATIVE.has(el.tagName) || el.isContentEditable) return;
    if (!TAPPABLE.has(el.getAttribute('role') ?? '') || el.getAttribute('aria-disabled') === 'true') return;
    e.preventDefault();
    el.click();
  };
  within.addEventListener('keydown', onKey);
  return () => within.removeEventListener('keydown', onKey);
}

declare module 'vue' {
  interface GlobalDirectives {
    vPress: typeof press;
  }
}
