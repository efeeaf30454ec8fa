// Binds a window's screen to its view (web runtime only; Node tests drive screen.ts directly).
import { createApp, defineComponent, h, inject, type Component, type InjectionKey } from 'vue';
import { Lazyload } from 'vant';
import type { Ctx } from './zeb';
import type { PageScreen } from './window';
import { sharedPieces } from './pieces';

export interface ViewContext<S extends PageScreen = PageScreen> {
  ctx: Ctx;
  screen: S;
}

const KEY: InjectionKey<ViewContext> = Symbol('zeb-window');

export function mountScreen(ctx: Ctx, screen: PageScreen, View: Component) {
  const Root = defineComponent({
    setup() {
      return () => h('div', { class: 'zeb-root', style: { visibility: ctx.zeb.screen.shown ? 'visible' : 'hidden' } }, [h(View)]);
    },
  });
  const app = createApp(Root);
  app.provide(KEY, { ctx, screen });
  app.use(Lazyload, { lazyComponent: true, attempt: 3 });
  for (const [name, piece] of Object.entries(sharedPieces)) app.component(name, piece);
  ctx.zeb.screen.vm = app.mount('#app');
  ctx.runtime.onCommand('scrollTop', () => scrollToTop(SCROLL_TOP_MS));
}

const SCROLL_TOP_MS = 100;

/** Brings the window's scrolled content (the root and any scrolled box in it) back to the top. */
function scrollToTop(durationMs: number) {
  const boxes = [document.scrollingElement, ...document.querySelectorAll('#app, #app *')].filter(
    (el): el is Element => !!el && el.scrollTop > 0,
  );
  const from = boxes.map((el) => el.scrollTop);
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / durationMs);
    boxes.forEach((el, i) => (el.scrollTop = from[i] * (1 - t)));
    if (t < 1) requestAnimationFrame(step);
  };
  if (boxes.length) requestAnimationFrame(step);
}

/** The window's context and screen, inside any view of it. */
export function useWindow<S extends PageScreen = PageScreen>(): ViewContext<S> & { store: Ctx['store']; zeb: Ctx['zeb']; data: any; methods: any } {
  const v = inject(KEY);
  if (!v) throw new Error('useWindow outside a window');
  return { ...(v as ViewContext<S>), store: v.ctx.store, zeb: v.ctx.zeb, data: v.ctx.zeb.screen.data, methods: v.ctx.zeb.screen.methods };
}
