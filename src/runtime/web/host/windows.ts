// The window manager of the web runtime: each window an element of the host document that
// carries its position, layer, dimming mask and children, with its own app mounted inside.
import type { Animation, OpenOptions, WindowInfo, WindowStyle } from '../../types';
import { WebClient, type Birth, type HostPort } from '../client';
import { report } from '../delivery';
import { probe } from './bench-probe';
import { idleCallback } from '../idle';

/** Runs a loaded page in a window: boots its screen and hands over the view's mount. */
export type PageRunner = (client: WebClient, mountWhen: (mount: () => void) => void) => Promise<void>;

export interface HostWindow {
  id: string;
  page: string;
  extras: Record<string, unknown>;
  element: HTMLDivElement;
  /** The window's own content: the app's mount point and its pop-up layer. */
  view: HTMLDivElement;
  mask: HTMLDivElement;
  /** The running instance; replaced by a reload, null until the page has loaded. */
  client: WebClient | null;
  visible: boolean;
  openerId: string | null;
  parentId: string | null;
  loaded: Promise<void>;
  markLoaded: () => void;
  z: number;
  /** Layer given by the opener's style; never raised. */
  fixedLayer: boolean;
  /** The view waits to be mounted: on first show or when the page is idle. */
  pendingMount: (() => void) | null;
  /** The view is wanted now (shown, or about to be). */
  wantsView: boolean;
  closed: boolean;
  /** The current start has run its start steps. */
  ready: boolean;
  /** Changes with each start, so a superseded start stops. */
  generation: number;
  /** What had focus when this window came on top; it gets it back when this window goes. */
  returnFocus: HTMLElement | null;
  /** Its dimming mask is on: the window is beneath what shows beside it. */
  dimmed: boolean;
}

export const ANIMATION_MS = 250;
/** Hidden views wait at most this long for the first screen's answers and pictures. */
export const FIRST_SCREEN_WAIT_MS = 4000;

export interface WindowHost {
  birth(w: HostWindow): Promise<Birth>;
  load(page: string): Promise<PageRunner>;
  port: HostPort;
  onMaskTap(w: HostWindow): void;
  /** The window is closing or reloading: what it still has on screen goes with it. */
  onGone?(client: WebClient): void;
}

/** Where a window's name is shown: its header title, else a heading, else a marked element. */
const TITLE = '.van-nav-bar__title, h1, [data-window-title]';

export class HostWindows {
  private list: HostWindow[] = [];
  private z = 10;
  private idleArmed = false;
  private idleArmedAt = 0;
  private idleScheduled = false;
  private idleWork: (() => void)[] = [];
  /** The window that has the user now: every other window of the top level is inert. */
  private active: HostWindow | undefined;
  private titles = 0;

  constructor(
    private stage: HTMLElement,
    private host: WindowHost,
  ) {}

  get all(): HostWindow[] {
    return this.list;
  }

  find(id: string): HostWindow | undefined {
    return this.list.find((w) => w.id === id);
  }

  /** The open window a client runs in (none once it closed or was reloaded). */
  byClient(c: WebClient): HostWindow | undefined {
    return this.list.find((w) => w.client === c);
  }

  info(w: HostWindow | undefined): WindowInfo | null {
    if (!w) return null;
    return { id: w.id, page: w.page, visible: w.visible, openerId: w.openerId, parentId: w.parentId };
  }

  /** Creates a window; resolves once its page has loaded. Shows it unless told otherwise. */
  create(page: string, id: string, options: OpenOptions, openerId: string | null): Promise<void> {
    const existing = this.find(id);
    if (existing) {
      if (options.show !== false) void this.show(id, options.animation ?? 'auto', options.durationMs);
      return existing.loaded;
    }
    const element = document.createElement('div');
    element.className = 'zeb-window';
    element.dataset.windowId = id;
    element.dataset.page = page;
    element.setAttribute('aria-hidden', 'true');
    element.setAttribute('role', 'region');
    const view = document.createElement('div');
    view.className = 'zeb-view';
    const mask = document.createElement('div');
    mask.className = 'zeb-mask';
    element.append(view, mask);
    const w: HostWindow = {
      id,
      page,
      extras: options.extras ?? {},
      element,
      view,
      mask,
      client: null,
      visible: false,
      openerId,
      parentId: null,
      loaded: Promise.resolve(),
      markLoaded: () => {},
      z: options.style?.zindex ?? ++this.z,
      fixedLayer: options.style?.zindex !== undefined,
      pendingMount: null,
      wantsView: options.show !== false,
      closed: false,
      ready: false,
      generation: 0,
      returnFocus: null,
      dimmed: false,
    };
    mask.addEventListener('click', () => this.host.onMaskTap(w));
    this.applyStyle(w, options.style ?? {});
    element.style.zIndex = String(w.z);
    element.style.visibility = 'hidden';
    this.list.push(w);
    probe.created(id, page);
    const parent = options.parent !== undefined && options.parent !== id ? this.find(options.parent) : undefined;
    if (parent) {
      w.parentId = parent.id;
      element.removeAttribute('role');
      parent.element.insertBefore(element, parent.mask);
    } else this.stage.append(element);
    this.start(w);
    if (options.show !== false && parent) {
      // A shown window inside another (the first tab) draws at once and fills in as its answers
      // come: it appears with its parent, not once its start steps are done.
      void this.show(id, options.animation ?? 'auto', options.durationMs);
    } else if (options.show !== false) {
      void w.loaded.then(() => this.show(id, options.animation ?? 'auto', options.durationMs));
    }
    return w.loaded;
  }

  /** Starts (or restarts) the window's page with a fresh client, store and view. */
  private start(w: HostWindow) {
    const generation = ++w.generation;
    w.ready = false;
    w.loaded = new Promise<void>((r) => (w.markLoaded = r));
    const root = document.createElement('div');
    root.className = 'zeb-app';
    const layer = document.createElement('div');
    layer.className = 'zeb-layer';
    w.view.replaceChildren(root, layer);
    const current = () => !w.closed && w.generation === generation;
    void (async () => {
      const [birth, run] = await Promise.all([this.host.birth(w), this.host.load(w.page)]);
      if (!current()) return;
      const client = new WebClient(this.host.port, birth, root, layer, this.stage);
      w.client = client;
      await run(client, (mount) => this.mountWhen(w, client, mount));
      if (!current() || w.client !== client) return;
      probe.loaded(w.id);
      w.ready = true;
      w.markLoaded();
    })().catch(report);
  }

  private mountWhen(w: HostWindow, client: WebClient, mount: () => void) {
    const guarded = () => {
      if (!client.isDisposed) mount();
    };
    if (w.wantsView) return guarded();
    w.pendingMount = guarded;
    this.scheduleIdleMount();
  }

  private mountNow(w: HostWindow) {
    w.wantsView = true;
    const m = w.pendingMount;
    w.pendingMount = null;
    try {
      m?.();
    } catch (e) {
      report(e);
    }
  }

  /**
   * Once something is on screen, hidden windows get their views while the page has nothing else
   * to do: after the windows on screen have their answers and the pictures of the first screen
   * are in, so that the hidden tabs' pictures do not compete with them.
   */
  private scheduleIdleMount() {
    if (!this.idleArmed || this.idleScheduled || (!this.list.some((w) => w.pendingMount) && !this.idleWork.length)) return;
    this.idleScheduled = true;
    idleCallback(() => {
      this.idleScheduled = false;
      if (this.firstScreenBusy() && performance.now() - this.idleArmedAt < FIRST_SCREEN_WAIT_MS) {
        setTimeout(() => this.scheduleIdleMount(), 50);
        return;
      }
      const next = this.list.find((w) => w.pendingMount);
      if (next) this.mountNow(next);
      else this.runIdleWork();
      this.scheduleIdleMount();
    }, 2000);
  }

  /** Work the page can leave until the hidden windows have their views, one piece per idle period. */
  whenIdle(work: () => void) {
    this.idleWork.push(work);
    this.scheduleIdleMount();
  }

  private runIdleWork() {
    try {
      this.idleWork.shift()?.();
    } catch (e) {
      report(e);
    }
  }

  private onScreen(w: HostWindow): boolean {
    for (let x: HostWindow | undefined = w; x; x = x.parentId ? this.find(x.parentId) : undefined) if (!x.visible) return false;
    return true;
  }

  /** A window on screen still starting, or a picture in view still loading. */
  private firstScreenBusy(): boolean {
    const height = window.innerHeight;
    for (const w of this.list) {
      if (!this.onScreen(w)) continue;
      if (!w.ready) return true;
      for (const img of w.view.querySelectorAll('img')) {
        const r = img.getBoundingClientRect();
        if (r.bottom <= 0 || r.top >= height || r.width === 0) continue;
        if (!img.complete || img.getAttribute('lazy') === 'loading') return true;
      }
    }
    return false;
  }

  applyStyle(w: HostWindow, s: WindowStyle) {
    const st = w.element.style;
    if (s.transitionMs !== undefined) st.transition = `left ${s.transitionMs}ms ease-out`;
    if (s.top !== undefined) st.top = s.top;
    if (s.bottom !== undefined) st.bottom = s.bottom;
    if (s.left !== undefined) st.left = s.left;
    if (s.width !== undefined) st.width = s.width;
    if (s.height !== undefined) st.height = s.height;
    if (s.zindex !== undefined) {
      w.z = s.zindex;
      w.fixedLayer = true;
      st.zIndex = String(s.zindex);
    }
    if (s.mask !== undefined) {
      const on = s.mask !== 'none' && s.mask !== '';
      w.mask.style.display = on ? 'block' : 'none';
      w.mask.style.background = on ? s.mask : 'transparent';
      // A clear mask only holds taps off; a visible one puts the window under what is beside it.
      w.dimmed = on && !/^rgba\(\d+,\d+,\d+,0(\.0*)?\)$|^transparent$/.test(s.mask!.replace(/\s/g, ''));
      this.refreshActive();
    }
  }

  async show(id: string, animation: Animation = 'auto', durationMs = ANIMATION_MS): Promise<void> {
    const w = this.find(id);
    if (!w) return;
    this.mountNow(w);
    const st = w.element.style;
    const animate = animation !== 'none' && !w.visible && w.parentId === null && animation !== 'fade-in';
    // A window shown again comes to the front, unless its layer was set on purpose.
    if (w.parentId === null && !w.fixedLayer && this.topmost() !== w) {
      w.z = ++this.z;
      st.zIndex = String(w.z);
    }
    w.visible = true;
    w.element.removeAttribute('aria-hidden');
    this.refreshActive();
    probe.shown(id);
    // Hidden views wait for a window of the top level (the launcher, not one of its tabs) to be
    // on screen: until then the start steps have the page to themselves.
    if (w.parentId === null) {
      if (!this.idleArmed) this.idleArmedAt = performance.now();
      this.idleArmed = true;
      this.scheduleIdleMount();
    }
    if (animate) {
      st.transform = 'translateX(100%)';
      st.visibility = 'visible';
      await frame();
      st.transition = `transform ${durationMs}ms ease-out` + (st.transition.includes('left') ? ', ' + st.transition : '');
      st.transform = 'translateX(0)';
      await sleep(durationMs);
    } else {
      st.transform = '';
      st.visibility = 'visible';
    }
  }

  async hide(id: string, animation: Animation = 'auto', durationMs = ANIMATION_MS): Promise<void> {
    const w = this.find(id);
    if (!w) return;
    w.visible = false;
    if (animation !== 'none' && w.parentId === null && animation !== 'auto') {
      await this.slideOut(w, durationMs);
    }
    if (!w.visible) {
      w.element.style.visibility = 'hidden';
      w.element.setAttribute('aria-hidden', 'true');
    }
    this.refreshActive();
  }

  async close(id: string, animation: Animation = 'auto', durationMs = ANIMATION_MS): Promise<void> {
    const w = this.find(id);
    if (!w) return;
    const gone = this.list.filter((x) => x === w || this.isInside(x, w));
    this.list = this.list.filter((x) => !gone.includes(x));
    for (const x of gone) {
      x.closed = true;
      x.pendingMount = null;
      // Nothing more reaches it; its view stays drawn while it slides out.
      if (x.client) x.client.attached = false;
      if (x.client) this.host.onGone?.(x.client);
      probe.closed(x.id);
    }
    w.visible = false;
    this.setInert(w, true);
    this.refreshActive();
    if (animation !== 'none') await this.slideOut(w, durationMs);
    for (const x of gone) x.client?.dispose();
    for (const x of gone) x.client = null;
    w.element.remove();
  }

  private isInside(x: HostWindow, parent: HostWindow): boolean {
    let p = x.parentId ? this.find(x.parentId) : undefined;
    while (p) {
      if (p === parent) return true;
      p = p.parentId ? this.find(p.parentId) : undefined;
    }
    return false;
  }

  private async slideOut(w: HostWindow, durationMs: number) {
    const st = w.element.style;
    st.transition = `transform ${durationMs}ms ease-in`;
    st.transform = 'translateX(100%)';
    await sleep(durationMs);
  }

  /** Remounts the window's page with a fresh store, as a page reload would. */
  reload(id: string) {
    const w = this.find(id);
    if (!w) return;
    if (w.client) this.host.onGone?.(w.client);
    w.client?.dispose();
    w.client = null;
    w.pendingMount = null;
    this.start(w);
  }

  append(parentId: string, childId: string) {
    const parent = this.find(parentId);
    const child = this.find(childId);
    if (!parent || !child || parent === child) return;
    child.parentId = parent.id;
    child.element.style.transform = '';
    // Moving an element keeps its app: nothing reloads.
    parent.element.insertBefore(child.element, parent.mask);
  }

  /**
   * The window the user is in: the topmost shown window of the top level that is not dimmed
   * (the launcher dims itself while the side menu is out).
   */
  private computeActive(): HostWindow | undefined {
    return this.list
      .filter((w) => w.visible && w.parentId === null && !w.dimmed)
      .sort((a, b) => a.z - b.z)
      .pop();
  }

  /** Everything of a window but its dimming mask, which still takes its tap. */
  private setInert(w: HostWindow, inert: boolean) {
    for (const el of w.element.children) if (el !== w.mask) (el as HTMLElement).inert = inert;
  }

  /**
   * Windows under the active one are inert. A window that comes on top takes focus at its header,
   * and gives it back to what had it when it goes.
   */
  private refreshActive() {
    const next = this.computeActive();
    const prev = this.active;
    const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    for (const w of this.list) if (w.parentId === null) this.setInert(w, w !== next);
    if (next === prev) return;
    this.active = next;
    if (!next) return;
    // The window that goes away hands focus back to what had it before it came; a window that
    // comes on top keeps what had focus below it, and takes focus at its header.
    const back = prev?.returnFocus ?? null;
    if (prev) prev.returnFocus = null;
    if (back && back.isConnected && next.element.contains(back) && !back.closest('[inert]')) {
      back.focus({ preventScroll: true });
      return;
    }
    next.returnFocus = focused && prev?.element.contains(focused) ? focused : null;
    // The app's first window takes no focus: nothing had it yet, and reading its style would
    // force a layout of the page before its first paint.
    this.focusHeader(next, prev !== undefined);
  }

  /** Names the window's region by its title, once it is drawn, and moves focus there. */
  private focusHeader(w: HostWindow, moveFocus: boolean, tries = 90) {
    if (this.active !== w || w.closed) return;
    const title = w.view.querySelector<HTMLElement>(TITLE);
    if (title) {
      if (!title.id) title.id = `zeb-title-${++this.titles}`;
      w.element.setAttribute('aria-labelledby', title.id);
      if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
    } else {
      // A screen with no visible heading names itself for assistive technology.
      const label = w.view.querySelector<HTMLElement>('[data-window-label]')?.dataset.windowLabel;
      if (label) w.element.setAttribute('aria-label', label);
    }
    if (!moveFocus) {
      if (!title && !w.element.hasAttribute('aria-label') && tries > 0) requestAnimationFrame(() => this.focusHeader(w, false, tries - 1));
      return;
    }
    const focused = document.activeElement;
    // Something inside the window has focus already (a search box raised its keyboard).
    if (focused && focused !== document.body && w.element.contains(focused)) return;
    const target = title ?? w.view.querySelector<HTMLElement>('.zeb-root');
    if (target && getComputedStyle(target).visibility !== 'hidden') {
      if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
      target.focus({ preventScroll: true });
      if (document.activeElement === target) return;
    }
    if (tries > 0) requestAnimationFrame(() => this.focusHeader(w, true, tries - 1));
  }

  /** The window that takes the device keys: the topmost visible window of the top level. */
  topmost(): HostWindow | undefined {
    return this.list
      .filter((w) => w.visible && w.parentId === null)
      .sort((a, b) => a.z - b.z)
      .pop();
  }

  /**
   * Where a device key goes: a shown window inside the top one (the launcher's active tab) when
   * it has a pop-up open, else the top window itself.
   */
  keyTarget(): HostWindow | undefined {
    const top = this.topmost();
    if (!top) return undefined;
    const inner = this.list.find((w) => w.visible && w.parentId !== null && this.isInside(w, top) && w.client?.hasLayers);
    return inner ?? top;
  }
}

function frame(): Promise<void> {
  return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
