/*
 * Tests the window layer with probe windows whose fields and buttons open, message and close other
 * windows. The tests share one app and must run in order: the first opens w2 and w3, the third
 * brings w2 to the front, and the last opens the order windows from there. Window ids are read in
 * document order, which is the order of creation and not of stacking.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, windowFrame, windowIds, screenshot, type AppUnderTest } from './harness';
import type { Locator } from 'playwright-core';

describe('windows in the browser', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp({ query: '?start=probe', seed: false });
  });
  afterAll(async () => app?.close());

  const fill = async (f: Locator, testid: string, value: string) => f.locator(`[data-testid="${testid}"] input`).fill(value);
  // Exact, because a name otherwise also matches any button that merely contains the text.
  const tap = async (f: Locator, text: string) => f.getByRole('button', { name: text, exact: true }).tap();
  // The window passed in has to be in front, or its button cannot take the tap. Resolves once the
  // new window's view is mounted.
  const openFrom = async (f: Locator, id: string) => {
    await fill(f, 'target', id);
    await tap(f, 'open');
    return windowFrame(app.page, id);
  };

  it('each window has its own store; a write and broadcast in one is seen by all', async () => {
    const first = await windowFrame(app.page, 'probe-1');
    const second = await openFrom(first, 'w2');
    const third = await openFrom(second, 'w3');
    await fill(third, 'text', '王小二');
    await tap(third, 'broadcast');
    for (const f of [first, second, third]) {
      await expect.poll(() => f.locator('[data-testid="member-name"]').textContent()).toContain('王小二');
    }
    // Distinct realms: each window's own field stays its own.
    await expect.poll(() => first.locator('[data-testid="text"] input').inputValue()).toBe('');
    await screenshot(app.page, 'frame-windows');
  });

  it('a command carrying quotes and angle brackets arrives as the same text', async () => {
    const third = await windowFrame(app.page, 'w3');
    const text = `"双引号" 'single' <img src=x onerror="alert(1)"> & </li>`;
    await fill(third, 'text', text);
    await fill(third, 'target', 'probe-1');
    await tap(third, 'send');
    const first = await windowFrame(app.page, 'probe-1');
    // Were the text parsed as markup anywhere on its way, the closing tag and the image would be
    // lost from it.
    await expect.poll(() => first.locator('[data-testid="received"] li').textContent()).toBe(text);
    await expect.poll(() => first.locator('[data-testid="received"] img').count()).toBe(0);
  });

  it('opening an open id shows it again and makes no second', async () => {
    const top = await windowFrame(app.page, 'w3');
    const before = await windowIds(app.page);
    await fill(top, 'target', 'w2');
    await tap(top, 'open');
    // w2 comes to the front: its own controls take taps again.
    const w2 = await windowFrame(app.page, 'w2');
    await tap(w2, 'send');
    // The same ids in the same order: coming to the front neither adds a window nor moves it in
    // the document.
    await expect.poll(() => windowIds(app.page)).toEqual(before);
  });

  it('closeOrderPages closes the order windows, newest first', async () => {
    const first = await windowFrame(app.page, 'probe-1');
    // w2 is in front since the test before.
    const cart = await openFrom(await windowFrame(app.page, 'w2'), 'cart');
    await openFrom(cart, 'order-info');
    const complete = await openFrom(await windowFrame(app.page, 'order-info'), 'order-complete');
    // The observer has to be running before the tap. It notes each window as it leaves the stage,
    // since the ids that remain cannot tell in which order the others went.
    await app.page.evaluate(() => {
      const stage = document.getElementById('stage')!;
      (window as unknown as { removed: string[] }).removed = [];
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.removedNodes) (window as unknown as { removed: string[] }).removed.push((n as HTMLElement).dataset.windowId!);
      }).observe(stage, { childList: true });
    });
    await tap(complete, 'close orders');
    await expect.poll(() => windowIds(app.page)).toEqual(['probe-1', 'w2', 'w3']);
    await expect.poll(() => app.page.evaluate(() => (window as unknown as { removed: string[] }).removed)).toEqual(['order-complete', 'order-info', 'cart']);
    await expect.poll(() => first.locator('[data-testid="window-id"]').textContent()).toContain('probe-1');
  });
});
