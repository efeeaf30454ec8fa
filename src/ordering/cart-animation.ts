// Add-to-cart feedback: the toast, a small marker flying from the tapped control to the cart
// button, then the recompute that makes the button show the new amount.
import type { Ctx } from '../frame/zeb';

export interface CartAnimationOps {
  addCartAnimation(control?: unknown): void;
}

export const ADDED_TOAST = '恭喜，成功装入到购物车！';
export const MARKER_SIZE = 12;
/** Where the marker lands, from the cart button's top-left corner. */
export const TARGET_OFFSET = { x: 17, y: 10 };
/** The arc's highest point lies this far above the higher of the two points. */
export const ARC_HEIGHT = 30;
/** Pixels per millisecond along the straight line between the points. */
export const SPEED = 1.8;
const FRAME_MS = 16;
const CART_BUTTON = '.zeb-cart-button';

export interface Point {
  x: number;
  y: number;
}

/**
 * The flight path: x moves evenly, y follows the parabola through both points whose top lies
 * ARC_HEIGHT above the higher one. Screen y grows downwards.
 */
export function arcPath(from: Point, to: Point, height = ARC_HEIGHT): (t: number) => Point {
  const top = Math.min(from.y, to.y) - height;
  const d = from.y - top; // > 0
  const b = -2 * (d + Math.sqrt(d * (to.y - top)));
  const a = to.y - from.y - b;
  return (t) => ({ x: from.x + (to.x - from.x) * t, y: from.y + b * t + a * t * t });
}

export function flightMs(from: Point, to: Point): number {
  return Math.hypot(to.x - from.x, to.y - from.y) / SPEED;
}

interface Box {
  left: number;
  top: number;
  width: number;
}

interface ElementLike {
  ownerDocument?: DocumentLike | null;
  getBoundingClientRect(): Box;
}

interface DocumentLike {
  body: { appendChild(el: unknown): unknown } | null;
  querySelector(selector: string): ElementLike | null;
  createElement(tag: string): { style: Record<string, string> | CSSStyleDeclaration; className: string; remove(): void };
}

function isElement(value: unknown): value is ElementLike {
  return !!value && typeof (value as ElementLike).getBoundingClientRect === 'function' && !!(value as ElementLike).ownerDocument;
}

export function cartAnimationOperations(ctx: Ctx): CartAnimationOps {
  const { clock, dialogs } = ctx.runtime;
  const recompute = () => ctx.zeb.func.computeCartOrderPrice();

  return {
    addCartAnimation(control) {
      dialogs.toast(ADDED_TOAST);
      // Without a view (Node, or a control that left the page) there is nothing to fly.
      const doc = isElement(control) ? control.ownerDocument : null;
      const cart = doc?.querySelector(CART_BUTTON);
      if (!doc || !doc.body || !cart || !isElement(control)) {
        recompute();
        return;
      }
      const c = control.getBoundingClientRect();
      const k = cart.getBoundingClientRect();
      const from = { x: c.left + c.width / 2, y: c.top };
      const to = { x: k.left + TARGET_OFFSET.x, y: k.top + TARGET_OFFSET.y };
      const path = arcPath(from, to);
      const total = Math.max(FRAME_MS, flightMs(from, to));

      const marker = doc.createElement('div');
      marker.className = 'zeb-cart-marker';
      Object.assign(marker.style, {
        position: 'fixed',
        width: MARKER_SIZE + 'px',
        height: MARKER_SIZE + 'px',
        borderRadius: '50%',
        background: '#ff6a00',
        zIndex: '9999',
        pointerEvents: 'none',
        left: '0px',
        top: '0px',
        marginLeft: -MARKER_SIZE / 2 + 'px',
        marginTop: -MARKER_SIZE / 2 + 'px',
      });
      const place = (t: number) => {
        const p = path(t);
        marker.style.left = p.x + 'px';
        marker.style.top = p.y + 'px';
      };
      place(0);
      doc.body.appendChild(marker);
      const started = clock.now();
      const step = () => {
        const t = Math.min(1, (clock.now() - started) / total);
        place(t);
        if (t < 1) {
          clock.setTimeout(step, FRAME_MS);
          return;
        }
        marker.remove();
        recompute();
      };
      clock.setTimeout(step, FRAME_MS);
    },
  };
}
