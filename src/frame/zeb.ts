import { reactive } from 'vue';
import type { Runtime } from '../runtime/types';
import type { ScreenData, Store } from './store';
import type { Func } from './func';
import type { AppWiring } from './wiring';
import { debugDump, type DumpKind } from './format';

export interface Global {
  domain: string;
  mobileDomain: string;
  uploadUrl: string;
  thumbUrl: string;
  storePageUrl: string;
  hotline: string;
  /** False until the window's first state load has finished. */
  plusReady: boolean;
  /** Page counter of the window's paged lists. */
  page: number;
}

export interface ScreenGroup {
  /** The screen's own view fields; starts with the image address settings. */
  data: ScreenData;
  computed: Record<string, () => unknown>;
  watch: Record<string, (value: any, old: any) => void>;
  updated: () => void;
  methods: Record<string, (...args: any[]) => any>;
  /** Whether the root element shows; set by the first state load. */
  shown: boolean;
  /** Mounts the screen's view; set by the window host (no-op in Node tests). */
  init: () => void;
  vm: unknown;
}

export interface Zeb {
  global: Global;
  func: Func;
  screen: ScreenGroup;
}

/** Everything one window owns; every operation factory takes it. */
export interface Ctx {
  runtime: Runtime;
  /** The app's pages, operations and pieces, as the runtime was started with them. */
  app: AppWiring;
  store: Store;
  zeb: Zeb;
  debugDump(value: unknown, kind?: DumpKind, title?: string): void;
}

export function createGlobal(runtime: Runtime): Global {
  const domain = runtime.settings.domain.replace(/\/+$/, '');
  return reactive({
    domain,
    mobileDomain: runtime.settings.mobileDomain,
    uploadUrl: domain + '/upload/',
    thumbUrl: domain + '/upload/thumb/',
    storePageUrl: runtime.settings.storePageUrl,
    hotline: runtime.settings.hotline,
    plusReady: false,
    page: 1,
  });
}

export function createScreenGroup(global: Global): ScreenGroup {
  return reactive({
    data: { domain: global.domain, uploadUrl: global.uploadUrl, thumbUrl: global.thumbUrl },
    computed: {},
    watch: {},
    updated: () => {},
    methods: {},
    shown: false,
    init: () => {},
    vm: null,
  }) as ScreenGroup;
}

/** Builds a window's context: settings, the shared operations of every subsystem, screen defaults. */
export function createContext(runtime: Runtime, store: Store, app: AppWiring): Ctx {
  const global = createGlobal(runtime);
  const zeb = { global, func: {} as Func, screen: createScreenGroup(global) } as Zeb;
  const ctx: Ctx = {
    runtime,
    app,
    store,
    zeb,
    debugDump: (value, kind, title) => debugDump(runtime.console, value, kind, title),
  };
  for (const make of app.operations) Object.assign(zeb.func, make(ctx));
  return ctx;
}
