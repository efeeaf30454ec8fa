/*
 * Checks that withoutCanvas hides getContext just while its callback runs, using a stubbed global
 * class in place of a real canvas.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withoutCanvas } from './lazyload';

/** A canvas element class with a context, as the browser has. */
function fakeCanvas() {
  const context = { kind: '2d' };
  class FakeCanvas {
    /**
     * A class method is an own property of the prototype, which is where withoutCanvas looks it up
     * and swaps it.
     */
    getContext() {
      return context;
    }
  }
  vi.stubGlobal('HTMLCanvasElement', FakeCanvas);
  return { FakeCanvas, context };
}

// Keeps the fake class from leaking into the last test, which sets no stub.
afterEach(() => vi.unstubAllGlobals());

describe('the lazy loader set-up without its canvas probe', () => {
  it('finds no canvas context while it runs, and every canvas has its context again after', () => {
    const { FakeCanvas, context } = fakeCanvas();
    // Starts non-null, so the null check fails if the callback never ran.
    let during: unknown = 'unread';
    withoutCanvas(() => (during = new FakeCanvas().getContext()));
    expect(during).toBeNull();
    expect(new FakeCanvas().getContext()).toBe(context);
  });

  it('gives the canvas back when the set-up throws', () => {
    const { FakeCanvas, context } = fakeCanvas();
    expect(() =>
      withoutCanvas(() => {
        throw new Error('set-up failed');
      }),
    ).toThrow('set-up failed');
    expect(new FakeCanvas().getContext()).toBe(context);
  });

  it('runs the set-up as it is where there is no canvas', () => {
    const run = vi.fn();
    withoutCanvas(run);
    expect(run).toHaveBeenCalledOnce();
  });
});
