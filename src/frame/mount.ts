// Binds a window's screen to its view (web runtime only; Node tests drive screen.ts directly).
import { createApp, defineComponent, h, inject, type Component, type InjectionKey } from 'vue';
import type { Ctx } from './zeb';
import type { Clock } from '../runtime/types';
import { animateScroll } from './scroll';
import { press, tapOnKeys } from './press';
import type { DataOf, MethodsOf, PageScreen, ScreenOf, ScreenSetup } from './window';

declare module '../runtime/types' {
  interface Commands {
    /** Scroll the window's view to the top. */
    scrollTop: [];
  }
}

export interface ViewContext<S extends PageScreen = PageScreen> {
  ctx: Ctx;
  screen: S;
  /** The window's own scroll area (its root); views look elements up inside it, never in the document. */
  root: () => HTMLElement | null;
}

const KEY: InjectionKey<ViewContext> = Symbol('zeb-window');

export function mountScreen(ctx: Ctx, screen: PageScreen, View: Component) {
  const surface = ctx.runtime.surface;
  if (!surface) throw new Error('this runtime has no surface to draw on');
  const root = () => surface.root.querySelector<HTMLElement>('.zeb-root');
  const Root = defineComponent({
    setup() {
      // 'inherit' once shown: a hidden window stays hidden all through, its root included.
      return () => h('div', { class: 'zeb-root', style: { visibility: ctx.zeb.screen.shown ? 'inherit' : 'hidden' } }, [h(View)]);
    },
  });
  const app = createApp(Root);
  app.provide(KEY, { ctx, screen, root });
  surface.installShared(app);
  app.directive('press', press);
  for (const [name, piece] of Object.entries(ctx.app.pieces)) app.component(name, piece);
  ctx.zeb.screen.vm = app.mount(surface.root);
  const headers = nameHeaderControls(surface.root);
  const keys = tapOnKeys(surface.root);
  surface.onDispose(() => {
    keys();
    headers.disconnect();
    app.unmount();
    ctx.zeb.screen.vm = null;
  });
  ctx.runtime.onCommand('scrollTop', () => scrollToTop(ctx.runtime.clock, surface.root, SCROLL_TOP_MS));
}

const SCROLL_TOP_MS = 100;

/**
 * The header bar's back arrow is a bare element of the UI kit: it becomes a named button that
 * Tab reaches, in every header the window draws, now or later.
 */
function nameHeaderControls(within: HTMLElement): { disconnect(): void } {
  const mark = () => {
    for (const el of within.querySelectorAll<HTMLElement>('.van-nav-bar__left:not([role])')) {
      el.setAttribute('role', 'button');
      el.tabIndex = 0;
      if (el.querySelector('.van-nav-bar__arrow') && !el.textContent?.trim()) el.setAttribute('aria-label', '返回');
    }
  };
  mark();
  if (typeof MutationObserver !== 'function') return { disconnect() {} };
  const observer = new MutationObserver(mark);
  observer.observe(within, { childList: true, subtree: true });
  return observer;
}

/** Brings the window's scrolled content (the root and any scrolled box in it) back to the top. */
function scrollToTop(clock: Clock, within: HTMLElement, durationMs: number) {
  const boxes = [...within.querySelectorAll('*')].filter((el) => el.scrollTop > 0);
  animateScroll(
    clock,
    boxes.map((el) => ({ el, to: 0 })),
    durationMs,
  );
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
