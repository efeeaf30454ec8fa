// What the host draws above every window (alerts, confirms, sheets, pickers, the payment sheet).
// Each belongs to the window that asked for it. While one is on screen the windows beneath are
// inert, focus is inside it, and it takes the device keys first.

export interface HostLayer {
  /** The window that asked for it (its runtime object). */
  owner: unknown;
  /** Closes it as cancelled; null when only its own button closes it (alerts, confirms). */
  cancel: (() => void) | null;
  /** Its element once drawn, where focus goes. */
  element: () => HTMLElement | null;
}

const layers: HostLayer[] = [];
let returnFocus: HTMLElement | null = null;
let stage: HTMLElement | null = null;

export function setStage(el: HTMLElement) {
  stage = el;
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** Focus goes into the newest layer once it is drawn (a dialog appears a frame or two later). */
function focusInto(layer: HostLayer, tries = 60) {
  if (!layers.includes(layer)) return;
  const el = layer.element();
  const target = el?.querySelector<HTMLElement>(FOCUSABLE) ?? el;
  if (target && target.isConnected && getComputedStyle(target).visibility !== 'hidden') {
    if (!el!.contains(document.activeElement)) target.focus({ preventScroll: true });
    if (el!.contains(document.activeElement)) return;
  }
  if (tries > 0) requestAnimationFrame(() => focusInto(layer, tries - 1));
}

/** Puts a layer on top; the returned function takes it away again. */
export function pushHostLayer(layer: HostLayer): () => void {
  if (!layers.length) {
    const active = document.activeElement;
    returnFocus = active instanceof HTMLElement && active !== document.body ? active : null;
  }
  layers.push(layer);
  if (stage) stage.inert = true;
  focusInto(layer);
  return () => {
    const i = layers.indexOf(layer);
    if (i < 0) return;
    layers.splice(i, 1);
    if (layers.length) return focusInto(layers[layers.length - 1]);
    if (stage) stage.inert = false;
    const back = returnFocus;
    returnFocus = null;
    // The control that opened it may sit in a window that closed or went under meanwhile.
    if (back?.isConnected && !back.closest('[inert]')) back.focus({ preventScroll: true });
  };
}

/** The back key: true when a host layer is on top and took it (a cancellable one closes). */
export function hostBack(): boolean {
  const top = layers[layers.length - 1];
  if (!top) return false;
  top.cancel?.();
  return true;
}

/** Anything host-drawn is on screen: the menu key waits. */
export function hostLayerOpen(): boolean {
  return layers.length > 0;
}

/** The window closed: whatever it still has on screen that can be cancelled closes as cancelled. */
export function dismissLayersOf(owner: unknown) {
  for (const layer of [...layers]) if (layer.owner === owner) layer.cancel?.();
}
