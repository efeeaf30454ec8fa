// One lazy-image loader for all windows of the page: its set-up probes WebP support with a canvas
// encode, which each window need not pay again. The page holds it, as it holds the windows.
import { createApp, type App, type Component, type Directive } from 'vue';
import { Lazyload } from 'vant';

let shared: { directive: Directive; container: Directive; component: Component; instance: App['config']['globalProperties']['$Lazyload'] } | null = null;

export function installLazyload(app: App): void {
  if (!shared) {
    const donor = createApp({});
    donor.use(Lazyload, { lazyComponent: true, attempt: 3 });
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
