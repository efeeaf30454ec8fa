// One lazy-image loader for all windows of the page; the page holds it, as it holds the windows.
import { createApp, type App, type Component, type Directive } from 'vue';
import { Lazyload } from 'vant';

let shared: { directive: Directive; container: Directive; component: Component; instance: App['config']['globalProperties']['$Lazyload'] } | null = null;

export function installLazyload(app: App): void {
  if (!shared) {
    const donor = createApp({});
    withoutCanvas(() => donor.use(Lazyload, { lazyComponent: true, attempt: 3 }));
    shared = {
      directive: donor.directive('lazy')!,
      container: donor.directive('lazy-container')!,
      component: donor.component('LazyComponent')!,
      instance: donor.config.globalProperties.$Lazyload,
    };
  }
  app.directive('lazy', shared.directive);
  app.directive('lazy-container', shared.container);
  app.component('LazyComponent', shared.component);
  app.config.globalProperties.$Lazyload = shared.instance;
}

/**
 * The loader's set-up probes WebP support with a canvas encode (4 ms on a fast machine, before the
 * first paint). The answer only feeds source filters, which this app gives none, so the probe finds
 * no canvas context while the set-up runs and skips the encode.
 */
export function withoutCanvas(run: () => void): void {
  const proto = typeof HTMLCanvasElement === 'undefined' ? null : HTMLCanvasElement.prototype;
  const own = proto && Object.getOwnPropertyDescriptor(proto, 'getContext');
  if (!proto || !own) return run();
  Object.defineProperty(proto, 'getContext', { ...own, value: () => null });
  try {
    run();
  } finally {
    Object.defineProperty(proto, 'getContext', own);
  }
}
