// The host page: the window manager and the dialogs of the web runtime. It opens the launcher.
import { createApp } from 'vue';
import HostDialogs from './HostDialogs.vue';
import { hostDialogs } from './dialogs';
import { HostWindows, ANIMATION_MS, type HostWindow } from './windows';
import { installBenchProbe, probe } from './bench-probe';
import { TAG, isMessage, type ToWindow } from '../protocol';
import type { Os, Settings, OpenOptions, WindowStyle, Animation } from '../../types';
import { hostServices } from './services';
import './host.css';

declare const __APP_VERSION__: string;

const LAUNCHER = 'index';
/** The key that stands for the device's menu key. */
export const MENU_KEY = 'F2';

/** Settings come only from the back end that served the app; the address never moves them. */
async function loadSettings(): Promise<Settings> {
  const origin = location.origin;
  const defaults: Settings = { domain: origin, mobileDomain: origin + '/m', storePageUrl: '', hotline: '', tileUrl: '' };
  let served: Partial<Settings> = {};
  try {
    const res = await fetch('settings.json', { cache: 'no-store' });
    if (res.ok) served = await res.json();
  } catch {
    // No settings served: the defaults hold.
  }
  return { ...defaults, ...served };
}

async function main() {
  const settings = await loadSettings();
  const query = new URLSearchParams(location.search);
  const os: Os = query.get('os') === 'ios' ? 'ios' : 'android';
  const version = query.get('version') ?? __APP_VERSION__;

  installBenchProbe(ANIMATION_MS);
  createApp(HostDialogs).mount('#dialogs');
  const stage = document.getElementById('stage')!;
  const windows: HostWindows = new HostWindows(
    stage,
    (w) => ({ id: w.id, page: w.page, extras: w.extras, settings, os, version }),
    (w) => windows.post(w, { tag: TAG, kind: 'event', name: 'maskClick', detail: null }),
  );
  const services = hostServices(windows);

  function send(w: HostWindow | undefined, msg: ToWindow) {
    if (w) windows.post(w, msg);
  }

  async function open(from: HostWindow | null, page: string, id: string, options: OpenOptions) {
    const waiting = options.show !== false && options.waiting !== false && !windows.find(id);
    if (waiting) hostDialogs.showWaiting();
    const done = windows.create(page, id, options, from?.id ?? null);
    if (waiting) {
      // A page that never reports in must not leave the screen blocked.
      await Promise.race([done, new Promise((r) => setTimeout(r, 10000))]);
      hostDialogs.closeWaiting();
    } else await done;
  }

  type Op = (from: HostWindow, ...args: any[]) => unknown;
  const ops: Record<string, Op> = {
    open: (from, page: string, id: string, o: OpenOptions) => open(from, page, id, o),
    preload: (from, page: string, id: string, o: OpenOptions) => open(from, page, id, { ...o, show: false }),
    show: (_f, id: string, a?: Animation, d?: number) => windows.show(id, a, d),
    hide: (_f, id: string, a?: Animation, d?: number) => windows.hide(id, a, d),
    close: (_f, id: string, a?: Animation, d?: number) => windows.close(id, a, d),
    reload: (_f, id: string) => windows.reload(id),
    append: (_f, p: string, c: string) => windows.append(p, c),
    find: (_f, id: string) => windows.info(windows.find(id)),
    all: () => windows.all.map((w) => windows.info(w)),
    opener: (_f, id: string) => {
      const w = windows.find(id);
      return w?.openerId ? windows.info(windows.find(w.openerId)) : null;
    },
    setStyle: (_f, id: string, s: WindowStyle) => {
      const w = windows.find(id);
      if (w) windows.applyStyle(w, s);
    },
    runCommand: (_f, id: string, name: string, args: unknown[]) => send(windows.find(id), { tag: TAG, kind: 'command', name, args }),
    fireEvent: (_f, id: string, name: string, detail: unknown) => send(windows.find(id), { tag: TAG, kind: 'event', name, detail }),
    broadcast: (_f, name: string, args: unknown[]) => {
      for (const w of windows.all) send(w, { tag: TAG, kind: 'command', name, args });
    },
    restart: () => location.reload(),
    alert: (_f, m: string, t?: string, b?: string) => hostDialogs.alert(m, t, b),
    confirm: (_f, m: string, t?: string, b?: string[], c?: number) => hostDialogs.confirm(m, t, b, c),
    toast: (_f, m: string, o?: { durationMs?: number }) => hostDialogs.toast(m, o),
    showWaiting: (_f, t?: string) => hostDialogs.showWaiting(t),
    closeWaiting: () => hostDialogs.closeWaiting(),
    actionSheet: (_f, o) => hostDialogs.actionSheet(o),
    pickDate: (_f, r) => hostDialogs.pickDate(r),
    pickDateTime: (_f, r) => hostDialogs.pickDateTime(r),
    pickList: (_f, d, v) => hostDialogs.pickList(d, v),
    ...services,
  };

  window.addEventListener('message', async (e) => {
    if (e.origin !== location.origin || !isMessage(e.data)) return;
    const from = windows.bySource(e.source);
    if (!from) return;
    const msg = e.data as { kind: string; callId?: number; op?: string; args?: unknown[] };
    if (msg.kind === 'hello') return windows.hello(from);
    if (msg.kind === 'loaded') {
      probe.loaded(from.id);
      return from.markLoaded();
    }
    if (msg.kind === 'ran') return probe.ran(from.id, (msg as { name?: unknown }).name as string, (msg as { at?: unknown }).at as number);
    if (msg.kind !== 'call' || typeof msg.op !== 'string') return;
    const op = Object.prototype.hasOwnProperty.call(ops, msg.op) ? ops[msg.op] : undefined;
    let value: unknown = null;
    try {
      value = op ? await op(from, ...(msg.args ?? [])) : null;
    } catch (err) {
      console.error(`window manager: ${msg.op} failed`, err);
    }
    // The caller may have closed meanwhile.
    if (windows.all.includes(from)) windows.post(from, { tag: TAG, kind: 'result', callId: msg.callId!, value: value ?? null });
  });

  // Device keys: Escape and the browser's back are the back key; MENU_KEY the menu key.
  const key = (k: 'back' | 'menu') => send(windows.topmost(), { tag: TAG, kind: 'key', key: k });
  history.pushState({ zeb: 1 }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ zeb: 1 }, '');
    key('back');
  });
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') key('back');
    else if (e.key === MENU_KEY) {
      e.preventDefault();
      key('menu');
    }
  });
  // Windows forward the keys they catch while they have the focus.
  ops.key = (_f, k: string) => (k === 'back' || k === 'menu') && key(k);

  // ?start=probe opens the developer's window probe first instead of the launcher.
  const first = query.get('start') === 'probe' ? 'probe' : LAUNCHER;
  await open(null, first, first === LAUNCHER ? LAUNCHER : 'probe-1', { animation: 'none', waiting: true });
}

void main();
