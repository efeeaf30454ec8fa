// Table rows and side-menu entries reachable by keyboard: each takes focus with Tab, and Enter or
// Space opens it as a click would. Element Plus leaves rows unfocusable and menu entries at -1.
import type { Directive } from 'vue';

function keys(selector: string): Directive<HTMLElement> {
  const observers = new WeakMap<HTMLElement, MutationObserver>();
  const handlers = new WeakMap<HTMLElement, (e: KeyboardEvent) => void>();
  const mark = (el: HTMLElement) => {
    for (const item of el.querySelectorAll<HTMLElement>(selector)) if (item.tabIndex !== 0) item.tabIndex = 0;
  };
  return {
    mounted(el) {
      mark(el);
      const onKey = (e: KeyboardEvent) => {
        const item = e.target instanceof HTMLElement ? e.target : null;
        if (!item?.matches(selector) || (e.key !== 'Enter' && e.key !== ' ')) return;
        e.preventDefault();
        item.click();
      };
      el.addEventListener('keydown', onKey);
      handlers.set(el, onKey);
      // Rows come and go with every page and poll; the kit resets the entries' tabindex.
      const o = new MutationObserver(() => mark(el));
      o.observe(el, { childList: true, subtree: true, attributes: true, attributeFilter: ['tabindex'] });
      observers.set(el, o);
    },
    unmounted(el) {
      const onKey = handlers.get(el);
      if (onKey) el.removeEventListener('keydown', onKey);
      observers.get(el)?.disconnect();
    },
  };
}

export const vRowKeys = keys('.el-table__body tr.el-table__row');
export const vMenuKeys = keys('.el-menu-item');
