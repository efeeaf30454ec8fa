/*
 * Checks what follows an add to the cart: the toast, the marker's flight and the recompute that
 * waits for its end. A food window on the fake system supplies the context, while plain objects
 * take the place of the page's elements, so no browser is needed. Time moves only when the test
 * advances the fake clock, which lets it look at the marker before and after the flight.
 */
import { describe, it, expect } from 'vitest';
import { FakeSystem } from '../../test/fake-app';
import { defineScreen } from '../frame/window';
import { arcPath, flightMs, ADDED_TOAST, SPEED } from './cart-animation';

async function foodWindow() {
  const sys = new FakeSystem({
    screens: {
      w: defineScreen((ctx) => {
        ctx.store.mode = 'food';
        return {};
      }),
    },
  });
  // The cart has to be in storage before the window opens, because the window loads it while
  // starting.
  sys.storage.setItem(
    'cart',
    JSON.stringify({
      food: {
        shops: {
          shop1: {
            name: 'a',
            subName: '',
            villageMapSeq: 0,
            map: '',
            check: true,
            items: { item1: { name: 'x', price: '3.50', type: '', check: true, num: 2, names: [] } },
          },
        },
        orderPrice: 0,
      },
    }),
  );
  const w = await sys.openWindow('w', 'w');
  const ctx = w.booted.ctx;
  ctx.store.total.orderPrice = 0; // as if the add had not been recomputed yet
  return { sys, ctx };
}

/** Just enough of a document: boxes for the control and the cart button, a body that keeps children. */
function fakeDocument(control: { left: number; top: number; width: number }, cart: { left: number; top: number; width: number }) {
  const body = {
    children: [] as any[],
    appendChild(el: any) {
      this.children.push(el);
    },
  };
  const doc: any = {
    body,
    querySelector: (sel: string) => (sel === '.zeb-cart-button' ? { ownerDocument: doc, getBoundingClientRect: () => cart } : null),
    createElement: () => {
      // Removal splices the element out of the body's list, so an empty list later proves the
      // marker is gone.
      const el: any = { style: {}, className: '', remove: () => body.children.splice(body.children.indexOf(el), 1) };
      return el;
    },
  };
  // A control without ownerDocument counts as having no view, and the flight would be skipped.
  return { doc, body, control: { ownerDocument: doc, getBoundingClientRect: () => control } };
}

describe('add-to-cart feedback', () => {
  it('without a view shows the toast and recomputes at once', async () => {
    const { sys, ctx } = await foodWindow();
    ctx.zeb.func.addCartAnimation(undefined);
    expect(sys.dialogTexts('toast')).toEqual([ADDED_TOAST]);
    // 3.50 × 2; the amount was reset to 0, so only the recompute can have produced it.
    expect(ctx.store.total.orderPrice).toBe('7.00');
  });

  it('flies a 12 px marker from the control top centre to the cart button, then removes it and recomputes', async () => {
    const { sys, ctx } = await foodWindow();
    const { body, control } = fakeDocument({ left: 20, top: 700, width: 160 }, { left: 330, top: 760, width: 46 });
    ctx.zeb.func.addCartAnimation(control);
    expect(sys.dialogTexts('toast')).toEqual([ADDED_TOAST]);
    const marker = body.children[0];
    // The control's centre is 20 + 160 / 2 = 100.
    expect(marker.style).toMatchObject({ width: '12px', height: '12px', left: '100px', top: '700px' });
    expect(ctx.store.total.orderPrice).toBe(0); // not before the flight ends

    const from = { x: 100, y: 700 };
    // The cart box's corner plus the landing offset: 330 + 17 and 760 + 10.
    const to = { x: 347, y: 770 };
    // The straight line is about 256.7 px, or 142.6 ms of flight. With a step every 16 ms, the one
    // at 144 ms lands the marker, within the 183 ms advanced here.
    sys.clock.advance(Math.ceil(flightMs(from, to)) + 40);
    expect(body.children).toHaveLength(0);
    expect(marker.style).toMatchObject({ left: '347px', top: '770px' });
    expect(ctx.store.total.orderPrice).toBe('7.00');
  });

  it('draws an arc through both points whose top lies 30 px above the higher one', () => {
    const cases = [
      [
        { x: 100, y: 700 },
        { x: 347, y: 770 },
      ],
      [
        { x: 300, y: 400 },
        { x: 20, y: 120 },
      ],
      [
        { x: 0, y: 500 },
        { x: 200, y: 500 },
      ],
    ];
    for (const [from, to] of cases) {
      const path = arcPath(from, to);
      expect(path(0).x).toBeCloseTo(from.x);
      expect(path(0).y).toBeCloseTo(from.y);
      expect(path(1).x).toBeCloseTo(to.x);
      expect(path(1).y).toBeCloseTo(to.y);
      let top = Infinity;
      for (let i = 0; i <= 1000; i++) top = Math.min(top, path(i / 1000).y);
      // Precision 0 allows a difference under 0.5 px, since the samples may miss the exact top.
      expect(top).toBeCloseTo(Math.min(from.y, to.y) - 30, 0);
    }
    expect(flightMs({ x: 0, y: 0 }, { x: 180, y: 0 })).toBeCloseTo(180 / SPEED);
  });
});
