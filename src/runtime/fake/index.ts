// The fake runtime: many windows in one Node process for tests. Shared in-memory storage,
// commands and events delivered asynchronously and in order per window, a controllable clock,
// recorded and answerable dialogs, and HTTP answered by a route table or the real back end.
import type {
  Runtime,
  WindowManager,
  KeyValueStore,
  Dialogs,
  Http,
  Device,
  DebugConsole,
  Clock,
  Settings,
  OpenOptions,
  WindowInfo,
  WindowStyle,
  HttpRequest,
  HttpAnswer,
  CommandHandler,
  EventHandler,
  Os,
  PickerItem,
  ActionSheetOptions,
  DateRange,
  LocationService,
  Position,
  Payment,
  ShareService,
  Files,
  Keyboard,
  MapService,
  LiveEvents,
  LiveMessage,
} from '../types';
import { bootWindow, type BootedWindow, type ScreenSetup, type PageScreen } from '../../frame/window';
import { pageEntry, type AppWiring } from '../../frame/wiring';

/**
 * One dialog call, appended to the system's shared list in call order; window tells which window
 * asked.
 */
export interface DialogRecord {
  window: string;
  /**
   * The same names are the keys under which scripted answers are queued.
   */
  kind: 'alert' | 'confirm' | 'toast' | 'actionSheet' | 'pickDate' | 'pickDateTime' | 'pickList';
  /**
   * For action sheets and date pickers this holds their title, or an empty string; for pickList it
   * is empty.
   */
  message: string;
  title?: string;
  options?: unknown;
}

/** A route of the scripted HTTP table: answers a request, or none to pass it on. */
export type FakeRoute = (req: {
  method: string;
  path: string;
  /**
   * The raw form text; fields holds the same data parsed.
   */
  form: string;
  fields: URLSearchParams;
  query: URLSearchParams;
}) => HttpAnswer | Promise<HttpAnswer> | null | undefined;

/** Something that answers HTTP like the back end, e.g. a Fastify app's inject. */
export type HttpBackend = (req: {
  method: 'GET' | 'POST';
  /**
   * Path and query only, without the origin.
   */
  url: string;
  body?: string;
  headers: Record<string, string>;
}) => Promise<{ status: number; text: string; setCookie?: string[] }>;

const FRAME_MS = 16;

/**
 * Time stands still until set() or advance() is called. Timeouts, intervals, frames and idle tasks
 * share one map and one id sequence, so each kind of cancel simply deletes the id.
 */
export class FakeClock implements Clock {
  private t: number;
  private seq = 0;
  private timers = new Map<number, { at: number; fn: () => void; every?: number }>();

  /**
   * Months count from zero, so 11 is December. The date is built in the machine's local zone: it
   * reads as noon everywhere, but the millisecond value differs between zones.
   */
  constructor(start = new Date(2026, 11, 23, 12, 0, 0).getTime()) {
    this.t = start;
  }

  now() {
    return this.t;
  }
  setTimeout(fn: () => void, ms: number) {
    const id = ++this.seq;
    // A negative delay counts as 0. Even then the callback does not run here but in the next
    // advance(), for which advance(0) is enough.
    this.timers.set(id, { at: this.t + Math.max(0, ms), fn });
    return id;
  }
  clearTimeout(id: number) {
    this.timers.delete(id);
  }
  setInterval(fn: () => void, ms: number) {
    const id = ++this.seq;
    // At least 1 ms, because an interval of 0 would stay due at the same instant and advance()
    // would never finish.
    this.timers.set(id, { at: this.t + Math.max(1, ms), fn, every: Math.max(1, ms) });
    return id;
  }
  clearInterval(id: number) {
    this.timers.delete(id);
  }
  /** A frame every 16 ms of fake time. */
  nextFrame(fn: () => void) {
    return this.setTimeout(fn, FRAME_MS);
  }
  cancelFrame(id: number) {
    this.timers.delete(id);
  }
  /** Idle at once: the next task, however long the page would wait. */
  whenIdle(fn: () => void, _timeoutMs?: number) {
    return this.setTimeout(fn, 0);
  }
  cancelIdle(id: number) {
    this.timers.delete(id);
  }
  /**
   * Jumps without firing anything. Timers that became overdue run at the next advance().
   */
  set(time: number) {
    this.t = time;
  }
  /** Moves time on, firing due timers in time order. */
  advance(ms: number) {
    // Fixed before any callback runs. With advance(100) and an interval of 30, the callback fires
    // at 30, 60 and 90, and the clock ends at 100.
    const end = this.t + ms;
    for (;;) {
      let next: [number, { at: number; fn: () => void; every?: number }] | undefined;
      // The map is searched anew after each callback, so a timer set by a callback still fires in
      // this run if it is due by the end. The strict comparison lets the one added first win a
      // tie.
      for (const e of this.timers) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
      if (!next) break;
      const [id, timer] = next;
      // During the callback now() gives the timer's own due time, not the end of the advance.
      this.t = timer.at;
      // Rescheduled or removed before the call, so a callback can clear its own interval and have
      // that last.
      if (timer.every) timer.at += timer.every;
      else this.timers.delete(id);
      timer.fn();
    }
    this.t = end;
  }
  pending(): number {
    // Running intervals count as well, so this reaches 0 only after they are cleared.
    return this.timers.size;
  }
}

export class MemoryStorage implements KeyValueStore {
  readonly map = new Map<string, string>();
  getItem(k: string) {
    // A missing key gives null, while a stored empty string comes back as an empty string.
    return this.map.has(k) ? this.map.get(k)! : null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

/**
 * The record stays in the system's list after closing, with closed set, so a test can still
 * inspect it.
 */
export interface FakeWindow {
  id: string;
  page: string;
  runtime: FakeRuntime;
  booted: BootedWindow<any>;
  visible: boolean;
  openerId: string | null;
  /**
   * Closing the window with this id closes this one too.
   */
  parentId: string | null;
  style: WindowStyle;
  closed: boolean;
  /**
   * A reload is only counted; the page is not booted again.
   */
  reloads: number;
}

export interface SystemOptions {
  /** The app the windows run: its pages, operations and pieces. */
  app: AppWiring;
  settings?: Partial<Settings>;
  os?: Os;
  version?: string;
  /** Pages by name; a page not named here comes from the app's pages (screens only). */
  screens?: Record<string, ScreenSetup<any>>;
  backend?: HttpBackend;
  routes?: FakeRoute[];
}

/** All windows of one fake app. */
export class FakeSystem {
  /**
   * One store for all windows, so what one window writes the others read at once.
   */
  readonly storage = new MemoryStorage();
  readonly clock = new FakeClock();
  readonly dialogs: DialogRecord[] = [];
  readonly log: string[] = [];
  /**
   * Filled before routing, so requests that end in a 404 or an error are listed too.
   */
  readonly requests: { window: string; method: string; path: string; form: string; query: string }[] = [];
  readonly windows: FakeWindow[] = [];
  readonly settings: Settings;
  routes: FakeRoute[];
  backend?: HttpBackend;
  os: Os;
  version: string;
  /**
   * Number of waiting indicators currently shown, over all windows.
   */
  waiting = 0;
  location: Position | null = null;
  /** Scripted answers: shift()ed in order per dialog kind; default alert closes, confirm 0. */
  answers: Record<string, unknown[]> = {};
  /**
   * One cookie jar for the whole app, so a session begun in one window holds in the others.
   */
  private cookies = new Map<string, string>();
  /**
   * Requests and window loads under way. settle() does not finish early while this is above 0, so
   * each increment needs its decrement in a finally.
   */
  private inflight = 0;
  private queue: (() => void)[] = [];
  private screens?: Record<string, ScreenSetup<any>>;
  /** Extra services a test can fill in. */
  services: { payment?: Payment; share?: ShareService; files?: Files; keyboard?: Keyboard; maps?: MapService } = {};
  /** The live stream's listeners (a window's, or the page's own: runtime null); a test sends events with emitLive(). */
  readonly liveListeners = new Set<{ runtime: FakeRuntime | null; fn: (e: LiveMessage) => void }>();
  /** While false the stream is down: subscriptions stay, nothing arrives. */
  liveUp = true;

  readonly app: AppWiring;

  constructor(options: SystemOptions) {
    this.app = options.app;
    this.settings = {
      domain: 'http://zebrov.test',
      mobileDomain: 'http://m.zebrov.test',
      storePageUrl: '',
      hotline: '0431-8888-6666',
      tileUrl: '',
      ...options.settings,
    };
    this.os = options.os ?? 'android';
    this.version = options.version ?? '1.0.0';
    this.routes = options.routes ?? [];
    this.backend = options.backend;
    this.screens = options.screens;
  }

  find(id: string): FakeWindow | undefined {
    // Closed windows are skipped, so an id can be used again after its window closed.
    return this.windows.find((w) => w.id === id && !w.closed);
  }

  get open(): FakeWindow[] {
    return this.windows.filter((w) => !w.closed);
  }

  /** Answers the next dialog of a kind with this value (alert: ignored; confirm: button index; sheet: index). */
  answer(kind: DialogRecord['kind'], value: unknown) {
    // Answers queue up per kind: after answer('confirm', 1) the next confirm gives 1 and the one
    // after falls back to 0.
    (this.answers[kind] ??= []).push(value);
  }

  dialogTexts(kind?: DialogRecord['kind']): string[] {
    return this.dialogs.filter((d) => !kind || d.kind === kind).map((d) => d.message);
  }

  /** Sends an event of the service's stream to every open window that listens, as plain values, in the shared flow. */
  emitLive(type: string, data: Record<string, unknown> = {}) {
    // Events sent while the stream is down are dropped, not kept for later.
    if (!this.liveUp) return;
    for (const l of [...this.liveListeners]) {
      // Each listener gets its own clone, taken now, so neither the sender nor another listener
      // can change what it sees.
      const copy = structuredClone({ type, data });
      this.post(() => {
        // Checked at delivery, since the window may have closed after the event was queued. Its
        // listener is then removed and the event skipped.
        if (l.runtime && !this.open.some((w) => w.runtime === l.runtime)) this.liveListeners.delete(l);
        else if (this.liveListeners.has(l)) l.fn(copy);
      });
    }
  }

  /** Listens to the stream outside any window, as the page's own services do; gives the removal. */
  listenLive(fn: (e: LiveMessage) => void): () => void {
    // With a null runtime the closed-window check does not apply, so the listener stays until the
    // returned function removes it.
    const l = { runtime: null, fn };
    this.liveListeners.add(l);
    return () => void this.liveListeners.delete(l);
  }

  /** Posts a task into the shared flow; settle() runs them. */
  post(fn: () => void) {
    this.queue.push(fn);
  }

  /** Runs queued commands and waits for requests until nothing is left to do. */
  async settle(maxRounds = 200): Promise<void> {
    // Each pass yields to Node first, so promises and I/O can move on. Fake timers are not
    // touched; those need clock.advance(). After maxRounds passes the method returns even if work
    // remains.
    for (let i = 0; i < maxRounds; i++) {
      await new Promise((r) => setImmediate(r));
      if (this.queue.length) {
        // Takes the whole batch out first. Tasks posted by these tasks wait for the next pass,
        // which keeps the order of posting.
        const tasks = this.queue.splice(0);
        for (const t of tasks) t();
        continue;
      }
      if (this.inflight === 0) {
        // One more turn before finishing, because code waiting on a request that has just ended
        // may still post a task or start another request.
        await new Promise((r) => setImmediate(r));
        if (this.queue.length === 0 && this.inflight === 0) return;
      }
    }
  }

  /** Opens a window as the runtime would; resolves once its start steps ran. */
  async openWindow(page: string, id: string, options: OpenOptions = {}, openerId: string | null = null): Promise<FakeWindow> {
    // An open window with this id is reused: page, extras and style are left as they were, and
    // only visibility can change, from hidden to shown. This is how a preloaded window comes up.
    const existing = this.find(id);
    if (existing) {
      if (options.show !== false) existing.visible = true;
      return existing;
    }
    // A window still loading its page counts as work in flight for settle().
    this.inflight++;
    try {
      return await this.bootNew(page, id, options, openerId);
    } finally {
      this.inflight--;
    }
  }

  private async bootNew(page: string, id: string, options: OpenOptions, openerId: string | null): Promise<FakeWindow> {
    const runtime = new FakeRuntime(this, id, page, options.extras ?? {});
    // Loaded before the window is listed, so a page that fails to load leaves no half-made window
    // behind.
    const setup = await this.screenOf(page);
    const w: FakeWindow = {
      id,
      page,
      runtime,
      booted: null as unknown as BootedWindow<PageScreen>,
      visible: options.show !== false,
      openerId,
      parentId: options.parent && options.parent !== id && this.find(options.parent) ? options.parent : null,
      style: { ...options.style },
      closed: false,
      reloads: 0,
    };
    // Listed before booting, so code that runs during boot can already find its own window.
    this.windows.push(w);
    w.booted = bootWindow(runtime, this.app, setup);
    // Comes before the wait below: start steps that wait on ready() could otherwise never
    // complete.
    runtime.markReady();
    await w.booted.started;
    return w;
  }

  private async screenOf(page: string): Promise<ScreenSetup<any>> {
    // A screen given in the options wins over the app's page of the same name.
    if (this.screens?.[page]) return this.screens[page];
    const entry = pageEntry(this.app, page);
    return (await entry.screen()).default;
  }

  async http(window: string, req: HttpRequest): Promise<HttpAnswer> {
    // Needs an absolute URL; the origin is then dropped and routes see only the path.
    const url = new URL(req.url);
    const path = url.pathname;
    this.requests.push({ window, method: req.method, path, form: req.form, query: url.search.replace(/^\?/, '') });
    this.inflight++;
    try {
      const fields = new URLSearchParams(req.form);
      for (const route of this.routes) {
        // Routes are tried one after another, and the first that returns an answer ends the
        // search; later routes and the back end do not see the request.
        const a = await route({ method: req.method, path, form: req.form, fields, query: url.searchParams });
        if (a) return a;
      }
      if (!this.backend) return { status: 404, text: 'no route for ' + path };
      const headers: Record<string, string> = {};
      if (this.cookies.size) headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
      let target = path + url.search;
      let body: string | undefined;
      // A GET carries its form in the query: '/list?a=1' with the form 'b=2' becomes
      // '/list?a=1&b=2'.
      if (req.method === 'GET') target += req.form ? (url.search ? '&' : '?') + req.form : '';
      else {
        body = req.form;
        headers['content-type'] = 'application/x-www-form-urlencoded';
      }
      const res = await this.backend({ method: req.method, url: target, body, headers });
      for (const c of res.setCookie ?? []) {
        // Only the name=value part is kept. Attributes such as Path or Max-Age have no effect
        // here.
        const [pair] = c.split(';');
        // Splits at the first '=', so a value may contain more of them. A cookie without a name is
        // skipped.
        const eq = pair.indexOf('=');
        if (eq > 0) this.cookies.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
      }
      return { status: res.status, text: res.text };
    } catch (e) {
      // A throwing route or back end shows up as status 0 with the error as text, so callers see
      // an answer and not a rejection.
      return { status: 0, text: String(e) };
    } finally {
      this.inflight--;
    }
  }
}

/** A fake back end from a Fastify app, for FakeSystem's `backend`. */
export function injectBackend(app: { inject: (o: any) => Promise<{ statusCode: number; body: string; headers: Record<string, unknown> }> }): HttpBackend {
  return async (req) => {
    const res = await app.inject({ method: req.method, url: req.url, payload: req.body, headers: req.headers });
    // The header may be absent, a single string or a list; the result is always a list.
    const sc = res.headers['set-cookie'];
    return { status: res.statusCode, text: res.body, setCookie: sc === undefined ? [] : Array.isArray(sc) ? (sc as string[]) : [String(sc)] };
  };
}

/**
 * The runtime of one window. Storage, clock, settings and the dialog list belong to the system and
 * are shared, while handlers, layers and the ready state are the window's own.
 */
export class FakeRuntime implements Runtime {
  readonly settings: Settings;
  readonly windows: WindowManager;
  readonly storage: KeyValueStore;
  readonly dialogs: Dialogs;
  readonly http: Http;
  readonly device: Device;
  readonly console: DebugConsole;
  readonly clock: Clock;
  readonly location: LocationService;
  readonly live: LiveEvents;
  /**
   * One handler per name; registering a name again replaces the earlier handler.
   */
  readonly commands = new Map<string, CommandHandler>();
  readonly events = new Map<string, EventHandler>();
  readonly backHandlers: (() => void)[] = [];
  readonly menuHandlers: (() => void)[] = [];
  /** Pop-ups of this window that are open, newest last. */
  readonly layers: (() => void)[] = [];
  private isReady = false;
  private readyQueue: (() => void)[] = [];

  constructor(
    readonly system: FakeSystem,
    readonly windowId: string,
    readonly page: string,
    readonly extras: Record<string, unknown>,
  ) {
    const sys = system;
    this.settings = sys.settings;
    this.storage = sys.storage;
    this.clock = sys.clock;
    this.console = { log: (...v) => sys.log.push(v.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' ')) };
    // Read at call time, so a test can move the position while windows are open.
    this.location = { current: async () => sys.location };
    this.live = {
      subscribe: (fn) => {
        const l = { runtime: this, fn };
        sys.liveListeners.add(l);
        return () => void sys.liveListeners.delete(l);
      },
    };
    // Hands out a plain snapshot, so callers cannot change the window record through it.
    const info = (w: FakeWindow | undefined): WindowInfo | null =>
      w ? { id: w.id, page: w.page, visible: w.visible, openerId: w.openerId, parentId: w.parentId } : null;
    const deliver = (id: string, fn: (w: FakeWindow) => void) => {
      sys.post(() => {
        // The target is looked up at delivery, not when sending. A window opened in between still
        // gets the message, and one that closed does not.
        const w = sys.find(id);
        if (w) fn(w);
      });
    };
    this.windows = {
      open: async (page, id, o = {}) => void (await sys.openWindow(page, id, o, windowId)),
      preload: async (page, id, o = {}) => void (await sys.openWindow(page, id, { ...o, show: false }, windowId)),
      show: async (id) => {
        const w = sys.find(id);
        if (w) w.visible = true;
      },
      hide: async (id) => {
        const w = sys.find(id);
        if (w) w.visible = false;
      },
      close: async (id) => {
        const w = sys.find(id);
        if (!w) return;
        w.closed = true;
        // Takes along the windows attached directly to this one.
        for (const c of sys.windows) if (c.parentId === id) c.closed = true;
      },
      reload: (id) => {
        const w = sys.find(id);
        if (w) w.reloads++;
      },
      append: (parent, child) => {
        const w = sys.find(child);
        // Both windows must be open, otherwise nothing changes.
        if (w && sys.find(parent)) w.parentId = parent;
      },
      find: async (id) => info(sys.find(id)),
      all: async () => sys.open.map((w) => info(w)!),
      opener: async (id) => {
        const w = sys.find(id);
        // Gives null once the opener has closed, since find() skips closed windows.
        return w?.openerId ? info(sys.find(w.openerId)) : null;
      },
      setStyle: (id, style) => {
        const w = sys.find(id);
        if (w) Object.assign(w.style, style);
      },
      runCommand: (id, name, ...[args = []]) => {
        // Cloned when sent, so later changes by the sender do not arrive. Functions cannot be
        // cloned and make the call throw.
        const copy = structuredClone(args);
        deliver(id, (w) => w.runtime.commands.get(name)?.(...copy));
      },
      fireEvent: (id, name, ...[detail]) => {
        const copy = structuredClone(detail);
        deliver(id, (w) => w.runtime.events.get(name)?.(copy));
      },
      broadcast: (name, ...args) => {
        // The sending window is included, and each window receives its own copy of the arguments.
        for (const w of sys.open) this.windows.runCommand(w.id, name, ...args);
      },
    };
    const record = (kind: DialogRecord['kind'], message: string, title?: string, options?: unknown) =>
      sys.dialogs.push({ window: windowId, kind, message: String(message), title, options });
    const next = (kind: string, fallback: unknown) => {
      const list = sys.answers[kind];
      // Tests the length and not the value, so a scripted 0 or null is handed out as a real
      // answer.
      return list && list.length ? list.shift() : fallback;
    };
    this.dialogs = {
      alert: async (m, t) => void record('alert', m, t),
      confirm: async (m, t, b) => {
        record('confirm', m, t, b);
        return next('confirm', 0) as number;
      },
      toast: (m) => record('toast', m),
      showWaiting: () => void sys.waiting++,
      // Closing more often than opening stays at 0, so the next indicator still counts as 1.
      closeWaiting: () => void (sys.waiting = Math.max(0, sys.waiting - 1)),
      actionSheet: async (o: ActionSheetOptions) => {
        record('actionSheet', o.title ?? '', undefined, o);
        return next('actionSheet', 0) as number;
      },
      pickDate: async (r: DateRange) => {
        record('pickDate', r.title ?? '', undefined, r);
        return next('pickDate', null) as string | null;
      },
      pickDateTime: async (r: DateRange) => {
        record('pickDateTime', r.title ?? '', undefined, r);
        return next('pickDateTime', null) as string | null;
      },
      pickList: async (d: PickerItem[], v?: string[]) => {
        record('pickList', '', undefined, { data: d, values: v });
        return next('pickList', null) as PickerItem[] | null;
      },
    };
    this.http = {
      request: (req) => sys.http(windowId, req),
      // An upload becomes an ordinary POST of its text fields; nothing else from the request is
      // passed on.
      upload: async (req) => sys.http(windowId, { method: 'POST', url: req.url, form: new URLSearchParams(req.fields).toString() }),
    };
    this.device = {
      version: sys.version,
      os: sys.os,
      onBack: (h) => this.backHandlers.push(h),
      onMenu: (h) => this.menuHandlers.push(h),
      openLayer: (close) => {
        const layers = this.layers;
        // A new function per opening gives each layer its own identity, even when the same close
        // function is used twice.
        const entry = () => close();
        layers.push(entry);
        return () => {
          const i = layers.indexOf(entry);
          // The check makes a second removal harmless; splice with -1 would take out the newest
          // layer.
          if (i >= 0) layers.splice(i, 1);
        };
      },
      lockPortrait: () => {},
      restart: () => {},
      openUrl: (url) => sys.log.push('openUrl ' + url),
    };
  }

  get payment() {
    // Read on each access, as with the other services below, so a test can fill them in after the
    // window has opened.
    return this.system.services.payment;
  }
  get share() {
    return this.system.services.share;
  }
  get files() {
    return this.system.services.files;
  }
  get keyboard() {
    return this.system.services.keyboard;
  }
  get maps() {
    return this.system.services.maps;
  }

  onCommand(name: string, handler: CommandHandler) {
    this.commands.set(name, handler);
  }
  onEvent(name: string, handler: EventHandler) {
    this.events.set(name, handler);
  }
  ready(fn: () => void) {
    // Once the window is ready the callback runs at once, inside this call.
    if (this.isReady) fn();
    else this.readyQueue.push(fn);
  }
  markReady() {
    // Set before the queue is emptied, so a ready() call made by one of these callbacks runs
    // directly instead of landing in a queue nobody empties again.
    this.isReady = true;
    for (const fn of this.readyQueue.splice(0)) fn();
  }
  /** The device back key, as the window that has it would take it. */
  back() {
    // Only the newest layer is asked to close, and the back handlers are not reached. The layer
    // leaves the list when the function returned by openLayer is called, not here.
    if (this.layers.length) return this.layers[this.layers.length - 1]();
    // The handler registered last takes the key; earlier ones are not called.
    this.backHandlers[this.backHandlers.length - 1]?.();
  }
  menu() {
    // An open pop-up swallows the menu key without closing.
    if (this.layers.length) return;
    this.menuHandlers[this.menuHandlers.length - 1]?.();
  }
}
