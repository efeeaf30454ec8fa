// A tappable row, cell or picture that is not a <button>: a button for assistive technology and
// the keyboard too (a tab stop; Enter and Space tap it), drawn as it was. `v-press="false"` makes it plain again.
import type { Directive } from 'vue';

type Pressable = HTMLElement & { zebPressKey?: (e: KeyboardEvent) => void };

function apply(el: HTMLElement, on: boolean) {
  if (!on) {
    el.removeAttribute('tabindex');
    if (el.getAttribute('role') === 'button') el.removeAttribute('role');
    return;
  }
  if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
  el.tabIndex = 0;
}

export const press: Directive<Pressable, boolean | undefined> = {
  mounted(el, binding) {
    const onKey = (e: KeyboardEvent) => {
      if (el.tabIndex < 0 || e.target !== el) return;
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        el.click();
      }
    };
    el.zebPressKey = onKey;
    el.addEventListener('keydown', onKey);
    apply(el, binding.value !== false);
  },
  updated(el, binding) {
    apply(el, binding.value !== false);
  },
  beforeUnmount(el) {
    if (el.zebPressKey) el.removeEventListener('keydown', el.zebPressKey);
  },
};

declare module 'vue' {
  interface GlobalDirectives {
    vPress: typeof press;
  }
}
