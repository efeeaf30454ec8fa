// The runtime of one window: an element of the host document with its own app, store and zeb.
// Storage, HTTP and timers are local; windows and dialogs go through the host, as plain values
// delivered in order in later tasks.
import type {
  Runtime,
  WindowManager,
  Dialogs,
  Http,
  Device,
  DebugConsole,
  Clock,
  KeyValueStore,
  Settings,
  LocationService,
  MapService,
  Keyboard,
  CommandHandler,
  EventHandler,
  Os,
  UploadRequest,
  HttpRequest,
  HttpAnswer,
  Payment,
  ShareService,
  Files,
  Surface,
  LiveEvents,
} from '../types';
import { webLive } from './events';
import { deliver, plain } from './delivery';
import { earlyAnswers } from './early';
import { webLocation } from './location';
import { webMaps } from './maps';
import { webKeyboard } from './keyboard';
import { webPayment } from './payment';
import { webShare } from './share';
import { installLazyload } from './lazyload';
import { webFiles, uploadForm } from './files';
import { cancelIdle, idleCallback } from './idle';
import { browserOffset, zoneShifted } from '../zone-clock';

/** Who the window is, as the host tells it. */
export interface Birth {
  id: string;
  page: string;
  extras: Record<string, unknown>;
  settings: Settings;
  os: Os;
  version: string;
}

/** The host's side of a window: where its calls go. */
export interface HostPort {
  call(from: WebClient, op: string, args: unknown[]): Promise<unknown>;
  /** A command has finished here (bench probe). */
  ran(from: WebClient, name: string): void;
}

export class WebClient implements Runtime {
  readonly windowId: string;
  readonly page: string;
  readonly extras: Record<string, unknown>;
  readonly settings: Settings;
  readonly windows: WindowManager;
  readonly storage: KeyValueStore = window.localStorage;
  readonly dialogs: Dialogs;
  readonly http: Http;
  readonly device: Device;
  readonly console: DebugConsole = { log: (...v: unknown[]) => console.log(...v) };
  readonly clock: Clock;
  readonly location: LocationService = webLocation;
  readonly maps: MapService;
  readonly keyboard: Keyboard;
  readonly payment: Payment;
  readonly share: ShareService = webShare();
  readonly files: Files = webFiles();
  readonly surface: Surface;
  readonly live: LiveEvents;

  /** False once the host no longer delivers to this window (closing, closed or reloaded). */
  attached = true;
  private disposed = false;
  private commands = new Map<string, CommandHandler>();
  private events = new Map<string, EventHandler>();
  private keyHandlers: { back: (() => void)[]; menu: (() => void)[] } = { back: [], menu: [] };
  /** Open pop-ups of this window, newest last: they take the back key before the window does. */
  private layers: (() => void)[] = [];
  private isReady = false;
  private readyQueue: (() => void)[] = [];
  private timeouts = new Set<number>();
  private intervals = new Set<number>();
  private frames = new Set<number>();
  private idles = new Set<number>();
  private disposers: (() => void)[] = [];
  private aborter = new AbortController();

  constructor(
    private port: HostPort,
    birth: Birth,
    root: HTMLElement,
    layer: HTMLElement,
    screenLayer: HTMLElement = layer,
  ) {
    this.windowId = birth.id;
    this.page = birth.page;
    this.extras = birth.extras;
    this.settings = birth.settings;
    this.maps = webMaps(birth.settings);
    this.keyboard = webKeyboard(root);
    this.surface = { root, layer, screen: screenLayer, onDispose: (fn) => void this.disposers.push(fn), installShared: installLazyload };
    this.live = webLive(`${birth.settings.domain}/common/event/stream`, (fn) => void this.disposers.push(fn));
    const timeouts = this.timeouts;
    const intervals = this.intervals;
    const frames = this.frames;
    const idles = this.idles;
    this.clock = {
      // Wall time in the service's zone, so a browser elsewhere reads the town's clock.
      now: () => zoneShifted(Date.now(), this.settings.timeZone, browserOffset, this.settings.zoneOffset),
      setTimeout: (fn, ms) => {
        const h = window.setTimeout(() => {
          timeouts.delete(h);
          fn();
        }, ms);
        timeouts.add(h);
        return h;
      },
      clearTimeout: (h) => {
        timeouts.delete(h);
        window.clearTimeout(h);
      },
      setInterval: (fn, ms) => {
        const h = window.setInterval(fn, ms);
        intervals.add(h);
        return h;
      },
      clearInterval: (h) => {
        intervals.delete(h);
        window.clearInterval(h);
      },
      nextFrame: (fn) => {
        const h = window.requestAnimationFrame(() => {
          frames.delete(h);
          fn();
        });
        frames.add(h);
        return h;
      },
      cancelFrame: (h) => {
        frames.delete(h);
        window.cancelAnimationFrame(h);
      },
      whenIdle: (fn, ms) => {
        const h = idleCallback(() => {
          idles.delete(h);
          fn();
        }, ms);
        idles.add(h);
        return h;
      },
      cancelIdle: (h) => {
        idles.delete(h);
        cancelIdle(h);
      },
    };
    const call = this.call.bind(this);
    this.windows = {
      open: (page, id, o) => call('open', page, id, o ?? {}),
      preload: (page, id, o) => call('preload', page, id, o ?? {}),
      show: (id, a, d) => call('show', id, a, d),
      hide: (id, a, d) => call('hide', id, a, d),
      close: (id, a, d) => call('close', id, a, d),
      reload: (id) => void call('reload', id),
      append: (p, c) => void call('append', p, c),
      find: (id) => call('find', id),
      all: () => call('all'),
      opener: (id) => call('opener', id),
      setStyle: (id, s) => void call('setStyle', id, s),
      runCommand: (id, name, ...[args]) => void call('runCommand', id, name, args ?? []),
      fireEvent: (id, name, ...[detail]) => void call('fireEvent', id, name, detail),
      broadcast: (name, ...[args]) => void call('broadcast', name, args ?? []),
    };
    this.dialogs = {
      alert: (m, t, b) => call('alert', m, t, b),
      confirm: (m, t, b, c) => call('confirm', m, t, b, c),
      toast: (m, o) => void call('toast', m, o),
      showWaiting: (t) => void call('showWaiting', t),
      closeWaiting: () => void call('closeWaiting'),
      actionSheet: (o) => call('actionSheet', o),
      pickDate: (r) => call('pickDate', r),
      pickDateTime: (r) => call('pickDateTime', r),
      pickList: (d, v) => call('pickList', d, v),
    };
    const signal = this.aborter.signal;
    this.http = { request: (r) => webRequest(r, signal), upload: (r) => webUpload(r, signal) };
    this.payment = webPayment(call, this.settings.domain, this.settings);
    const os: Os = birth.os;
    this.device = {
      version: birth.version,
      os,
      onBack: (h) => this.keyHandlers.back.push(h),
      onMenu: (h) => this.keyHandlers.menu.push(h),
      openLayer: (close) => {
        const layers = this.layers;
        const entry = () => close();
        layers.push(entry);
        return () => {
          const i = layers.indexOf(entry);
          if (i >= 0) layers.splice(i, 1);
        };
      },
      lockPortrait: () => {
        const o = screen.orientation as ScreenOrientation & { lock?: (k: string) => Promise<void> };
        o?.lock?.('portrait-primary').catch(() => {});
      },
      restart: () => void call('restart'),
      openUrl: (url) => void window.open(url, '_blank', 'noopener'),
    };
  }

  /** A call to the host. Arguments travel as JSON; a disposed window calls no more. */
  private call(op: string, ...args: unknown[]): Promise<any> {
    // The promise stays pending on purpose, so code awaiting it in a disposed window does not
    // resume.
    if (this.disposed) return new Promise(() => {});
    // Copied at once, before the deferred delivery, so the caller may change its objects
    // afterwards. As with any JSON, undefined properties and functions vanish and dates turn into
    // texts.
    const sent = JSON.parse(JSON.stringify(args)) as unknown[];
    return new Promise((resolve) => {
      deliver(() => {
        void this.port.call(this, op, sent).then((value) => {
          // A host call without a result yields null, not undefined.
          const copy = plain(value ?? null);
          // The caller may have closed meanwhile.
          deliver(() => this.attached && resolve(copy));
        });
      });
    });
  }

  /** The host runs a command here. */
  command(name: string, args: unknown[]) {
    // Copied now and handled later, so the sender cannot alter the arguments in between.
    const copy = plain(args);
    deliver(() => {
      // Checked inside the task, because the window may have been closed after the command was
      // sent.
      if (!this.attached) return;
      const h = this.commands.get(name);
      if (h) {
        h(...copy);
        // Reported after the handler returns; one that throws is not reported.
        this.port.ran(this, name);
      } else this.console.log(`no command "${name}" in window ${this.windowId}`);
    });
  }

  event(name: string, detail: unknown) {
    const copy = plain(detail);
    deliver(() => this.attached && this.events.get(name)?.(copy));
  }

  /** A pop-up of this window is open. */
  get hasLayers(): boolean {
    return this.layers.length > 0;
  }

  key(k: 'back' | 'menu') {
    deliver(() => {
      if (!this.attached) return;
      if (this.layers.length) {
        if (k === 'back') this.layers[this.layers.length - 1]();
        return;
      }
      const list = this.keyHandlers[k];
      list[list.length - 1]?.();
    });
  }

  onCommand(name: string, handler: CommandHandler) {
    this.commands.set(name, handler);
  }

  onEvent(name: string, handler: EventHandler) {
    this.events.set(name, handler);
  }

  ready(fn: () => void) {
    if (this.isReady) fn();
    else this.readyQueue.push(fn);
  }

  markReady() {
    this.isReady = true;
    for (const fn of this.readyQueue.splice(0)) fn();
  }

  get isDisposed() {
    return this.disposed;
  }

  /** Leaves nothing behind: the view unmounted, timers cleared, requests stopped, handlers dropped. */
  dispose() {
    if (this.disposed) return;
    this.attached = false;
    this.disposed = true;
    for (const fn of this.disposers.splice(0).reverse()) {
      try {
        fn();
      } catch (e) {
        console.error(`window ${this.windowId}: clean-up failed`, e);
      }
    }
    for (const h of this.timeouts) window.clearTimeout(h);
    for (const h of this.intervals) window.clearInterval(h);
    for (const h of this.frames) window.cancelAnimationFrame(h);
    this.frames.clear();
    for (const h of this.idles) cancelIdle(h);
    this.idles.clear();
    this.timeouts.clear();
    this.intervals.clear();
    this.aborter.abort();
    this.commands.clear();
    this.events.clear();
    this.keyHandlers = { back: [], menu: [] };
    this.layers = [];
    this.readyQueue = [];
  }
}

// Since when the page is being left. A reload or a navigation first stops the page's requests while
// its scripts still run; those stops are no answer of the service. A page that stays after all (a
// download link, a restored page) counts as staying again.
let leavingSince = 0;
if (typeof window !== 'undefined') {
  const leave = () => (leavingSince = Date.now());
  window.addEventListener('beforeunload', leave);
  window.addEventListener('pagehide', leave);
  window.addEventListener('pageshow', () => (leavingSince = 0));
}
const LEAVING_MS = 3000;
const pageLeaving = () => leavingSince > 0 && Date.now() - leavingSince < LEAVING_MS;

async function webRequest(req: HttpRequest, closed: AbortSignal): Promise<HttpAnswer> {
  // A start list the entry script already asked for; one that failed on the way is asked again.
  const early = earlyAnswers.take(req);
  if (early) {
    const answer = await early;
    if (answer.status !== 0) return answer;
  }
  const init: RequestInit = { method: req.method, credentials: 'same-origin' };
  let url = req.url;
  if (req.method === 'GET') {
    if (req.form) url += (url.includes('?') ? '&' : '?') + req.form;
  } else {
    init.body = req.form;
    init.headers = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
  }
  const controller = new AbortController();
  const timer = window.setTimeout(() => controller.abort(), req.timeoutMs ?? 30000);
  const stop = () => controller.abort();
  closed.addEventListener('abort', stop);
  init.signal = controller.signal;
  try {
    const res = await fetch(url, init);
    return { status: res.status, text: await res.text() };
  } catch (e) {
    return { status: 0, text: String(e), ...(closed.aborted || pageLeaving() ? { cancelled: true as const } : {}) };
  } finally {
    window.clearTimeout(timer);
    closed.removeEventListener('abort', stop);
  }
}

/** Multipart upload of files kept by the files service; tries again on transport failures. */
async function webUpload(req: UploadRequest, closed: AbortSignal): Promise<HttpAnswer> {
  let last: HttpAnswer = { status: 0, text: 'no attempt' };
  // `retries` counts the attempts after the first: 2 allows three in all, and leaving it out
  // allows one. A closed window starts no further attempt.
  for (let attempt = 0; attempt <= (req.retries ?? 0) && !closed.aborted; attempt++) {
    // Built anew for each attempt. It stands outside the try block, so a failure to build the form
    // rejects and is not retried.
    const form = await uploadForm(req.files, req.fields);
    try {
      const res = await fetch(req.url, { method: 'POST', body: form, credentials: 'same-origin', signal: closed });
      last = { status: res.status, text: await res.text() };
      // Any status below 500 is final, so a 404 is returned at once while a 503 is tried again
      // like a transport failure.
      if (res.status < 500) return last;
    } catch (e) {
      last = { status: 0, text: String(e) };
    }
  }
  // The outcome of the last attempt, or the initial status 0 if the window was closed before the
  // first one.
  return last;
}
