// The window manager of the web runtime: each window a same-origin iframe in a wrapper that
// carries its position, layer, dimming mask and children.
import type { Animation, OpenOptions, WindowInfo, WindowStyle } from '../../types';
import { TAG, type Hello, type ToWindow } from '../protocol';
import { probe } from './bench-probe';

export interface HostWindow {
  id: string;
  page: string;
  extras: Record<string, unknown>;
  wrapper: HTMLDivElement;
  iframe: HTMLIFrameElement;
  mask: HTMLDivElement;
  visible: boolean;
  openerId: string | null;
  parentId: string | null;
  loaded: Promise<void>;
  markLoaded: () => void;
  z: number;
  /** Layer given by the opener's style; never raised. */
  fixedLayer: boolean;
}

export const ANIMATION_MS = 250;

export class HostWindows {
  private list: HostWindow[] = [];
  /** Closed windows, so that what they posted just before closing is still carried out. */
  private retired = new WeakMap<MessageEventSource, HostWindow>();
  private z = 10;

  constructor(private stage: HTMLElement, private helloFor: (w: HostWindow) => Hello, private onMaskTap: (w: HostWindow) => void) {}

  get all(): HostWindow[] {
    return this.list;
  }

  find(id: string): HostWindow | undefined {
    return this.list.find((w) => w.id === id);
  }

  bySource(source: MessageEventSource | null): HostWindow | undefined {
    if (!source) return undefined;
    return this.list.find((w) => w.iframe.contentWindow === source) ?? this.retired.get(source);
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
    const wrapper = document.createElement('div');
    wrapper.className = 'zeb-window';
    wrapper.dataset.id = id;
    const iframe = document.createElement('iframe');
    iframe.src = `window.html?page=${encodeURIComponent(page)}&id=${encodeURIComponent(id)}`;
    iframe.title = id;
    const mask = document.createElement('div');
    mask.className = 'zeb-mask';
    wrapper.append(iframe, mask);
    let markLoaded = () => {};
    const loaded = new Promise<void>((r) => (markLoaded = r));
    const w: HostWindow = {
      id, page, extras: options.extras ?? {}, wrapper, iframe, mask, visible: false,
      openerId, parentId: null, loaded, markLoaded, z: options.style?.zindex ?? ++this.z, fixedLayer: options.style?.zindex !== undefined,
    };
    mask.addEventListener('click', () => this.onMaskTap(w));
    this.applyStyle(w, options.style ?? {});
    wrapper.style.zIndex = String(w.z);
    wrapper.style.visibility = 'hidden';
    this.list.push(w);
    probe.created(id, page);
    this.stage.append(wrapper);
    if (options.show !== false) {
      void loaded.then(() => this.show(id, options.animation ?? 'auto', options.durationMs));
    }
    return loaded;
  }

  hello(w: HostWindow): void {
    this.post(w, { tag: TAG, kind: 'hello', hello: this.helloFor(w) } as unknown as ToWindow);
  }

  applyStyle(w: HostWindow, s: WindowStyle) {
    const st = w.wrapper.style;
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
    }
  }

  async show(id: string, animation: Animation = 'auto', durationMs = ANIMATION_MS): Promise<void> {
    const w = this.find(id);
    if (!w) return;
    const st = w.wrapper.style;
    const animate = animation !== 'none' && !w.visible && w.parentId === null && animation !== 'fade-in';
    // A window shown again comes to the front, unless its layer was set on purpose.
    if (w.parentId === null && !w.fixedLayer && this.topmost() !== w) {
      w.z = ++this.z;
      st.zIndex = String(w.z);
    }
    w.visible = true;
    probe.shown(id);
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
    w.wrapper.style.visibility = 'hidden';
  }

  async close(id: string, animation: Animation = 'auto', durationMs = ANIMATION_MS): Promise<void> {
    const w = this.find(id);
    if (!w) return;
    const gone = this.list.filter((x) => x === w || this.isInside(x, w));
    for (const x of gone) if (x.iframe.contentWindow) this.retired.set(x.iframe.contentWindow, x);
    this.list = this.list.filter((x) => !gone.includes(x));
    for (const x of gone) probe.closed(x.id);
    w.visible = false;
    if (animation !== 'none') await this.slideOut(w, durationMs);
    w.wrapper.remove();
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
    const st = w.wrapper.style;
    st.transition = `transform ${durationMs}ms ease-in`;
    st.transform = 'translateX(100%)';
    await sleep(durationMs);
  }

  reload(id: string) {
    const w = this.find(id);
    if (!w) return;
    let markLoaded = () => {};
    w.loaded = new Promise<void>((r) => (markLoaded = r));
    w.markLoaded = markLoaded;
    w.iframe.contentWindow?.location.reload();
  }

  append(parentId: string, childId: string) {
    const parent = this.find(parentId);
    const child = this.find(childId);
    if (!parent || !child || parent === child) return;
    child.parentId = parent.id;
    child.wrapper.style.transform = '';
    parent.wrapper.append(child.wrapper);
    // The mask must stay above the children.
    parent.wrapper.append(parent.mask);
  }

  post(w: HostWindow, msg: ToWindow) {
    w.iframe.contentWindow?.postMessage(msg, location.origin);
  }

  /** The window that takes the device keys: the topmost visible window of the top level. */
  topmost(): HostWindow | undefined {
    return this.list
      .filter((w) => w.visible && w.parentId === null)
      .sort((a, b) => a.z - b.z)
      .pop();
  }
}

function frame(): Promise<void> {
  return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
