/*
 * Opens, closes and sends commands to windows through `zeb.func` and `runtime.windows`, with a
 * FakeSystem holding the open windows. Each test builds its own system, so no window carries over.
 * A test acts from inside one window, then reads the outcome on the system's side: open ids in
 * order, visibility, extras and opener.
 */
import { describe, expect, it } from 'vitest';
import { FakeSystem } from '../../test/fake-app';
import { defineScreen } from './window';

declare module '../runtime/types' {
  interface Commands {
    /** This file's own command: any plain value, to see what crosses windows. */
    echo: [value: unknown];
  }
}

/**
 * The pages share one empty setup, since the tests look at the windows and not at what is drawn in
 * them.
 */
const screens = Object.fromEntries(
  ['probe', 'order-info', 'cart-food', 'view-food', 'order-complete', 'history-list'].map((p) => [p, defineScreen(() => ({}))]),
);

describe('window navigation', () => {
  it('opening an open id shows that window and makes no second one', async () => {
    const sys = new FakeSystem({ screens });
    const a = await sys.openWindow('probe', 'a');
    const { func } = a.booted.ctx.zeb;
    await func.openWindow('view-food', 'view-food', { seq: 3 });
    const first = sys.find('view-food')!;
    expect(first.runtime.extras).toEqual({ seq: 3 });
    expect(first.openerId).toBe('a');
    // Hidden by hand, so the `true` checked below can only come from the second openWindow.
    first.visible = false;
    await func.openWindow('view-food', 'view-food', { seq: 4 });
    expect(sys.open.filter((w) => w.id === 'view-food')).toHaveLength(1);
    expect(first.visible).toBe(true);
  });

  it('closes by id only when open; without an id closes the caller', async () => {
    const sys = new FakeSystem({ screens });
    const a = await sys.openWindow('probe', 'a');
    const b = await sys.openWindow('probe', 'b');
    // An unknown id must not fall back to closing the caller.
    await a.booted.ctx.zeb.func.closeWindow('nope');
    expect(sys.open.map((w) => w.id)).toEqual(['a', 'b']);
    await b.booted.ctx.zeb.func.closeWindow();
    expect(sys.open.map((w) => w.id)).toEqual(['a']);
  });

  it('closeOrderPages closes the order windows newest first and leaves the rest', async () => {
    const sys = new FakeSystem({ screens });
    const index = await sys.openWindow('probe', 'index');
    await index.booted.ctx.zeb.func.closeOrderPages();
    expect(sys.open.map((w) => w.id)).toEqual(['index']);

    // The cart's page name and window id differ, and the closing below goes by id.
    for (const [page, id] of [
      ['view-food', 'view-food'],
      ['cart-food', 'cart'],
      ['history-list', 'history-list'],
      ['order-info', 'order-info'],
      ['order-complete', 'order-complete'],
    ]) {
      await sys.openWindow(page, id);
    }
    const closed: string[] = [];
    const w = sys.find('order-complete')!;
    const close = w.runtime.windows.close;
    // Records each id before passing it on, because the order of closing can't be read from what
    // stays open. `close` is called without its object here.
    w.runtime.windows.close = (id, ...rest) => (closed.push(id), close(id, ...rest));
    await w.booted.ctx.zeb.func.closeOrderPages();
    // The caller, order-complete, is the newest and goes first, yet the other three must still
    // close after it.
    expect(closed).toEqual(['order-complete', 'order-info', 'cart', 'view-food']);
    expect(sys.open.map((x) => x.id)).toEqual(['index', 'history-list']);
    expect(sys.app.orderPageIds).toContain('view-mart');
  });

  it('commands carry values, not code, and arrive in order', async () => {
    const sys = new FakeSystem({ screens });
    const a = await sys.openWindow('probe', 'a');
    const got: unknown[] = [];
    a.runtime.onCommand('echo', (v) => got.push(v));
    // Quotes, tags and an entity would come out changed if the value were pasted into source text
    // or markup on its way.
    const text = `"引号" 'quote' <b onclick="x()">&amp;</b>`;
    a.runtime.windows.runCommand('a', 'echo', [text]);
    a.runtime.windows.runCommand('a', 'echo', [{ n: 2 }]);
    // Even a command to the window itself is not handled within runCommand; it arrives once the
    // system settles.
    expect(got).toEqual([]);
    await sys.settle();
    expect(got).toEqual([text, { n: 2 }]);
  });
});
