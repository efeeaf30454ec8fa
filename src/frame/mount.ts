// Binds a window's screen to its view (web runtime only; Node tests drive screen.ts directly).
import { createApp, defineComponent, h, inject, type Component, type InjectionKey } from 'vue';
import { Lazyload } from 'vant';
import type { Ctx } from './zeb';
import type { DataOf, MethodsOf, PageScreen, ScreenOf, ScreenSetup } from './window';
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

/**
 * The window's context and screen, inside any view of it. A page's view names its screen
 * (`useWindow<typeof setup>()`) and gets that screen's data and methods typed; a shared piece
 * names none and gets only what every window has.
 */
export function useWindow<S extends ScreenSetup<any> | PageScreen = PageScreen>(): ViewContext<ScreenOf<S>> & {
  store: Ctx['store'];
  zeb: Ctx['zeb'];
  data: DataOf<S>;
  methods: MethodsOf<S>;
} {
  const v = inject(KEY);
  if (!v) throw new Error('useWindow outside a window');
  const { data, methods } = v.ctx.zeb.screen;
  return { ...(v as ViewContext<ScreenOf<S>>), store: v.ctx.store, zeb: v.ctx.zeb, data: data as DataOf<S>, methods: methods as unknown as MethodsOf<S> };
}
