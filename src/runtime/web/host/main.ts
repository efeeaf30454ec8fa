// The host page: the window manager and the dialogs of the web runtime. It opens the launcher.
import { createApp } from 'vue';
import { drawDialogsWith, hostDialogs } from './dialogs';
import HostWaiting from './HostWaiting.vue';
import { HostWindows, ANIMATION_MS, type HostWindow } from './windows';
import { installBenchProbe, probe, stamp } from './bench-probe';
import type { WebClient, HostPort } from '../client';
import { plain } from '../delivery';
import { loadPage } from '../page';
import { primeLocation } from '../location';
import { registerServiceWorker } from '../offline';
import type { Os, Settings, OpenOptions, WindowStyle, Animation } from '../../types';
import { hostServices } from './services';
import { dismissLayersOf, hostBack, hostLayerOpen, setStage } from './top';
import type { AppWiring } from '../../../frame/wiring';
import './host.css';

declare const __APP_VERSION__: string;

const LAUNCHER = 'index';
/** The key that stands for the device's menu key. */
export const MENU_KEY = 'F2';

/** The element the back end writes the settings into, in the page it serves. */
export const SETTINGS_ELEMENT_ID = 'zeb-settings';

/** The settings written into the page; null where the page came without them (the dev server). */
export function writtenSettings(doc: Document): Partial<Settings> | null {
  const text = doc.getElementById(SETTINGS_ELEMENT_ID)?.textContent;
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<Settings>) : null;
  } catch {
    return null;
  }
}

/** Settings come only from the back end that served the app; the address never moves them. */
async function loadSettings(): Promise<Settings> {
  const origin = location.origin;
  const defaults: Settings = { domain: origin, mobileDomain: origin + '/m', storePageUrl: '', hotline: '', tileUrl: '' };
  let served = writtenSettings(document);
  if (!served) {
    try {
      const res = await fetch('settings.json', { cache: 'no-store' });
      if (res.ok) served = await res.json();
    } catch {
      // No settings served: the defaults hold.
    }
  }
  return { ...defaults, ...served };
}

/** Starts the window manager with the app it runs and opens the first window. */
export async function startHost(app: AppWiring) {
  // The launcher is created while the settings are on their way; its client waits for them.
  const settings = loadSettings();
  const query = new URLSearchParams(location.search);
  const os: Os = query.get('os') === 'ios' ? 'ios' : 'android';
  const version = query.get('version') ?? __APP_VERSION__;

  installBenchProbe(ANIMATION_MS);
  // Each of the host's dialog apps has its own place under #dialogs: a mount replaces what its
  // element holds.
  const dialogsRoot = document.getElementById('dialogs')!;
  const place = (name: string) => {
    const el = dialogsRoot.appendChild(document.createElement('div'));
    el.dataset.host = name;
    return el;
  };
  const drawDialogs = drawDialogsWith(
    () => import('./HostDialogs.vue').then((m) => createApp(m.default).mount(place('dialogs'))),
    () => void createApp(HostWaiting).mount(place('waiting')),
  );
  const stage = document.getElementById('stage')!;
  setStage(stage);

  type Op = (from: WebClient, ...args: any[]) => unknown;
  const ops: Record<string, Op> = {};
  const port: HostPort = {
    async call(from, op, args) {
      const fn = Object.prototype.hasOwnProperty.call(ops, op) ? ops[op] : undefined;
      try {
        return fn ? await fn(from, ...args) : null;
      } catch (err) {
        console.error(`window manager: ${op} failed`, err);
        return null;
      }
    },
    ran: (from, name) => probe.ran(from.windowId, name, stamp()),
  };
  const windows: HostWindows = new HostWindows(stage, {
    birth: async (w) => ({ id: w.id, page: w.page, extras: plain(w.extras), settings: await settings, os, version }),
    load: (page: string) => loadPage(app, page),
    port,
    onMaskTap: (w) => w.client?.event('maskClick', null),
    onGone: (client) => dismissLayersOf(client),
  });
  const services = hostServices(windows);

  const command = (w: HostWindow | undefined, name: string, args: unknown[]) => w?.client?.command(name, args);

  async function open(from: WebClient | null, page: string, id: string, options: OpenOptions) {
    const waiting = options.show !== false && options.waiting !== false && !windows.find(id);
    if (waiting) hostDialogs.showWaiting();
    const done = windows.create(page, id, options, from?.windowId ?? null);
    if (waiting) {
      // A page that never reports in must not leave the screen blocked.
      await Promise.race([done, new Promise((r) => setTimeout(r, 10000))]);
      hostDialogs.closeWaiting();
    } else await done;
  }

  Object.assign(ops, {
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
    runCommand: (_f, id: string, name: string, args: unknown[]) => command(windows.find(id), name, args),
    fireEvent: (_f, id: string, name: string, detail: unknown) => windows.find(id)?.client?.event(name, detail),
    broadcast: (_f, name: string, args: unknown[]) => {
      for (const w of windows.all) command(w, name, args);
    },
    restart: () => location.reload(),
    alert: (f, m: string, t?: string, b?: string) => hostDialogs.alert(m, t, b, f),
    confirm: (f, m: string, t?: string, b?: string[], c?: number) => hostDialogs.confirm(m, t, b, c, f),
    toast: (_f, m: string, o?: { durationMs?: number }) => hostDialogs.toast(m, o),
    showWaiting: (_f, t?: string) => hostDialogs.showWaiting(t),
    closeWaiting: () => hostDialogs.closeWaiting(),
    actionSheet: (f, o) => hostDialogs.actionSheet(o, f),
    pickDate: (f, r) => hostDialogs.pickDate(r, f),
    pickDateTime: (f, r) => hostDialogs.pickDateTime(r, f),
    pickList: (f, d, v) => hostDialogs.pickList(d, v, f),
    ...services,
  } satisfies Record<string, Op>);

  // Device keys: Escape and the browser's back are the back key; MENU_KEY the menu key. What is
  // on top takes them first: a host dialog (a picker or sheet closes as cancelled, an alert waits
  // for its button), then a pop-up of the window, then the window.
  const key = (k: 'back' | 'menu') => {
    if (k === 'back' ? hostBack() : hostLayerOpen()) return;
    windows.keyTarget()?.client?.key(k);
  };
  history.pushState({ zeb: 1 }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ zeb: 1 }, '');
    key('back');
  });
  // Taken before any element sees it: a dialog's own Escape handling would close it otherwise.
  window.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Escape') {
        e.stopPropagation();
        key('back');
      } else if (e.key === MENU_KEY) {
        e.preventDefault();
        key('menu');
      }
    },
    true,
  );

  // The developer's handle (browser tests, the console): a call to the window manager on behalf of
  // an open window, as that window's runtime would make it.
  Object.defineProperty(window, '__zebHost', {
    value: Object.freeze({
      call(fromId: string, op: string, ...args: unknown[]): Promise<unknown> {
        const from = windows.find(String(fromId))?.client;
        if (!from) return Promise.reject(new Error('no open window ' + fromId));
        return port.call(from, String(op), JSON.parse(JSON.stringify(args)));
      },
    }),
  });

  // ?start=probe opens the developer's window probe first instead of the launcher.
  const first = query.get('start') === 'probe' ? 'probe' : LAUNCHER;
  // The food tab's list waits for the position: that wait starts now, not once the tab is up.
  if (first === LAUNCHER) primeLocation();
  registerServiceWorker();
  // No waiting indicator for the first window: it could only be drawn by the same scripts, a moment
  // before the window itself.
  await open(null, first, first === LAUNCHER ? LAUNCHER : 'probe-1', { animation: 'none', waiting: false });
  windows.whenIdle(drawDialogs);
}
