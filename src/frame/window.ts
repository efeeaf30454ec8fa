import type { Runtime } from '../runtime/types';
import { createStore } from './store';
import { createContext, type Ctx } from './zeb';
import type { AppWiring } from './wiring';
import type { WarningMarqueeState } from './config';

declare module '../runtime/types' {
  interface Commands {
    /** Run the shared start step again (the broadcast of a reload). */
    plusReady: [];
    /** Read the cart again from the key-value store. */
    reloadCart: [];
  }
}

/** What a page's screen set-up hands back to the window. */
export interface PageScreen {
  /** The screen's own start step; runs after the shared one. */
  start?: () => void | Promise<void>;
  /** Shown before the first state load (most screens stay hidden until then). */
  visibleAtStart?: boolean;
  /** Runs just before the back control or back key closes the window. */
  beforeBack?: () => void | Promise<void>;
  /** Replaces the default back handling (tab windows, the launcher). */
  onBack?: () => void;
  /** The screen's fields (what `screenData` gave), so that its view reads them typed. */
  data?: object;
  /** The operations its controls call (what `screenMethods` gave), typed for its view. */
  methods?: object;
}

export type ScreenSetup<T extends PageScreen = PageScreen> = (ctx: Ctx) => T;

/** The fields every window's view has before its screen adds any. */
export interface SharedData {
  domain: string;
  uploadUrl: string;
  thumbUrl: string;
  /** The warning bar, once the config answer asked for one. */
  warningMarquee?: WarningMarqueeState | null;
}

/** The operations every window's view has before its screen adds any; areas add theirs. */
export interface SharedMethods {
  back: () => void | Promise<void>;
}

/** A screen's set-up or what it hands back: the view's type argument takes either. */
export type ScreenOf<S> = S extends (ctx: Ctx) => infer T ? T : S;
export type DataOf<S> = SharedData & (ScreenOf<S> extends { data: infer D extends object } ? D : unknown);
export type MethodsOf<S> = SharedMethods & (ScreenOf<S> extends { methods: infer M extends object } ? M : unknown);

export function defineScreen<T extends PageScreen>(setup: ScreenSetup<T>): ScreenSetup<T> {
  return setup;
}

export interface BootedWindow<T extends PageScreen = PageScreen> {
  ctx: Ctx;
  screen: T;
  /** Resolves once the shared and the screen's start steps have run. */
  started: Promise<void>;
}

/** Asks the window that opened this one to reload its cart and amounts. */
export async function reloadOpenerCart(ctx: Ctx): Promise<void> {
  const { windows, windowId } = ctx.runtime;
  const opener = await windows.opener(windowId);
  if (opener) windows.runCommand(opener.id, 'reloadCart');
}

/** The back control and the device back key: the screen's last step, then close. */
export async function goBack(ctx: Ctx, screen: PageScreen): Promise<void> {
  if (screen.onBack) return screen.onBack();
  if (screen.beforeBack) await screen.beforeBack();
  await ctx.zeb.func.closeWindow();
}

/**
 * Boots one window in the fixed order: store, context with the shared operations, shared
 * commands, the page's own set-up, binding, then both start steps once the runtime is ready.
 */
export function bootWindow<T extends PageScreen>(
  runtime: Runtime,
  app: AppWiring,
  setup: ScreenSetup<T>,
  mount?: (ctx: Ctx, screen: T) => void,
): BootedWindow<T> {
  const store = createStore();
  const ctx = createContext(runtime, store, app);
  const { func } = ctx.zeb;

  runtime.onCommand('plusReady', () => func.plusReady());
  runtime.onCommand('reloadCart', () => {
    func.loadCart();
    func.computeCartOrderPrice();
  });

  const screen = setup(ctx);
  if (screen.visibleAtStart) ctx.zeb.screen.shown = true;
  ctx.zeb.screen.methods.back = () => goBack(ctx, screen);
  runtime.device.onBack(() => void goBack(ctx, screen));

  if (mount) {
    ctx.zeb.screen.init = () => mount(ctx, screen);
    ctx.zeb.screen.init();
  }

  const started = new Promise<void>((resolve) => {
    runtime.ready(async () => {
      // A step that throws is logged; the screen's own step still runs and the window still shows.
      let failed = false;
      const step = async (run: () => unknown) => {
        try {
          await run();
        } catch (e) {
          failed = true;
          ctx.debugDump(String((e as Error)?.stack ?? e), undefined, 'start step failed');
        }
      };
      await step(() => func.plusReady());
      await step(() => screen.start?.());
      if (failed) ctx.zeb.screen.shown = true;
      resolve();
    });
  });
  return { ctx, screen, started };
}

/** Adds the screen's own fields (with their initial values) to `zeb.screen.data`; gives them typed. */
export function screenData<T extends Record<string, unknown>>(ctx: Ctx, initial: T): T {
  Object.assign(ctx.zeb.screen.data, initial);
  return ctx.zeb.screen.data as T;
}

/** Adds the operations the screen's controls call to `zeb.screen.methods`; gives them typed. */
export function screenMethods<T extends Record<string, (...args: any[]) => any>>(ctx: Ctx, methods: T): T {
  Object.assign(ctx.zeb.screen.methods, methods);
  return methods;
}
