// The runtime of one window iframe: storage, HTTP and timers locally; windows and dialogs
// through the host page by postMessage.
import type {
  Runtime, WindowManager, Dialogs, Http, Device, DebugConsole, Clock, KeyValueStore, Settings,
  LocationService, MapService, Keyboard, CommandHandler, Os, UploadRequest, HttpRequest, HttpAnswer, Payment,
  ShareService, Files,
} from '../types';
import { TAG, isMessage, type Hello, type ToWindow } from './protocol';
import { webLocation } from './location';
import { webMaps } from './maps';
import { webKeyboard } from './keyboard';
import { webPayment } from './payment';
import { webShare } from './share';
import { webFiles, uploadForm } from './files';
import { zoneShifted } from '../zone-clock';

type Pending = { resolve: (v: any) => void };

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
  readonly clock: Clock = {
    now: () => zoneShifted(Date.now(), this.settings.timeZone),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (h) => window.clearTimeout(h),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (h) => window.clearInterval(h),
  };
  readonly location: LocationService = webLocation;
  readonly maps: MapService;
  readonly keyboard: Keyboard = webKeyboard;
  readonly payment: Payment;
  readonly share: ShareService = webShare();
  readonly files: Files = webFiles();

  private callId = 0;
  private pending = new Map<number, Pending>();
  private commands = new Map<string, CommandHandler>();
  private events = new Map<string, (detail?: unknown) => void>();
  private keyHandlers: { back: (() => void)[]; menu: (() => void)[] } = { back: [], menu: [] };
  private isReady = false;
  private readyQueue: (() => void)[] = [];

  constructor(private host: Window, hello: Hello) {
    this.windowId = hello.id;
    this.page = hello.page;
    this.extras = hello.extras;
    this.settings = hello.settings;
    this.maps = webMaps(hello.settings);
    window.addEventListener('message', (e) => this.receive(e));
    // Keys caught while this window has the focus go to the host, which picks the window.
    window.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') void this.call('key', 'back');
      else if (e.key === 'F2') {
        e.preventDefault();
        void this.call('key', 'menu');
      }
    });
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
      runCommand: (id, name, args) => void call('runCommand', id, name, args ?? []),
      fireEvent: (id, name, detail) => void call('fireEvent', id, name, detail),
      broadcast: (name, args) => void call('broadcast', name, args ?? []),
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
    this.http = { request: webRequest, upload: (r) => webUpload(r) };
    this.payment = webPayment(call, this.settings.domain);
    const os: Os = hello.os;
    this.device = {
      version: hello.version,
      os,
      onBack: (h) => this.keyHandlers.back.push(h),
      onMenu: (h) => this.keyHandlers.menu.push(h),
      lockPortrait: () => {
        const o = screen.orientation as ScreenOrientation & { lock?: (k: string) => Promise<void> };
        o?.lock?.('portrait-primary').catch(() => {});
      },
      restart: () => void call('restart'),
      openUrl: (url) => void window.open(url, '_blank', 'noopener'),
    };
  }

  private call(op: string, ...args: unknown[]): Promise<any> {
    const callId = ++this.callId;
    return new Promise((resolve) => {
      this.pending.set(callId, { resolve });
      this.host.postMessage({ tag: TAG, kind: 'call', callId, op, args: JSON.parse(JSON.stringify(args)) }, location.origin);
    });
  }

  private receive(e: MessageEvent) {
    if (e.source !== this.host || e.origin !== location.origin || !isMessage(e.data)) return;
    const msg = e.data as ToWindow;
    if (msg.kind === 'result') {
      const p = this.pending.get(msg.callId);
      this.pending.delete(msg.callId);
      p?.resolve(msg.value);
    } else if (msg.kind === 'command') {
      const h = this.commands.get(msg.name);
      if (h) {
        h(...msg.args);
        this.host.postMessage({ tag: TAG, kind: 'ran', name: msg.name, at: performance.timeOrigin + performance.now() }, location.origin);
      } else this.console.log(`no command "${msg.name}" in window ${this.windowId}`);
    } else if (msg.kind === 'event') {
      this.events.get(msg.name)?.(msg.detail);
    } else if (msg.kind === 'key') {
      const list = this.keyHandlers[msg.key];
      list[list.length - 1]?.();
    }
  }

  onCommand(name: string, handler: CommandHandler) {
    this.commands.set(name, handler);
  }

  onEvent(name: string, handler: (detail?: unknown) => void) {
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

  /** Tells the host the page has loaded, so it can show the window. */
  loaded() {
    this.host.postMessage({ tag: TAG, kind: 'loaded' }, location.origin);
  }
}

async function webRequest(req: HttpRequest): Promise<HttpAnswer> {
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
  init.signal = controller.signal;
  try {
    const res = await fetch(url, init);
    return { status: res.status, text: await res.text() };
  } catch (e) {
    return { status: 0, text: String(e) };
  } finally {
    window.clearTimeout(timer);
  }
}

/** Multipart upload of files kept by the files service; tries again on transport failures. */
async function webUpload(req: UploadRequest): Promise<HttpAnswer> {
  let last: HttpAnswer = { status: 0, text: 'no attempt' };
  for (let attempt = 0; attempt <= (req.retries ?? 0); attempt++) {
    const form = await uploadForm(req.files, req.fields);
    try {
      const res = await fetch(req.url, { method: 'POST', body: form, credentials: 'same-origin' });
      last = { status: res.status, text: await res.text() };
      if (res.status < 500) return last;
    } catch (e) {
      last = { status: 0, text: String(e) };
    }
  }
  return last;
}

/** Asks the host who this window is; resolves once it answered. */
export function connect(): Promise<WebClient> {
  const host = window.parent;
  return new Promise((resolve) => {
    const onHello = (e: MessageEvent) => {
      if (e.source !== host || e.origin !== location.origin || !isMessage(e.data)) return;
      const msg = e.data as { kind: string; hello?: Hello };
      if (msg.kind !== 'hello' || !msg.hello) return;
      window.removeEventListener('message', onHello);
      resolve(new WebClient(host, msg.hello));
    };
    window.addEventListener('message', onHello);
    host.postMessage({ tag: TAG, kind: 'hello' }, location.origin);
  });
}
