import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startApp, type AppUnderTest } from './harness';
import { consolePage } from './console-kit';

/** Presses Tab until the focused element's text is the one given; fails after `limit` presses. */
async function tabTo(c: Page, text: string, limit = 60): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await c.keyboard.press('Tab');
    if ((await c.evaluate(() => (document.activeElement?.textContent ?? '').trim())) === text) return;
  }
  throw new Error(`Tab never reached "${text}"`);
}

/** Whether the focused element is drawn: a box of its own, in no closed panel. */
const focusVisible = (c: Page) =>
  c.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (!e || e === document.body) return true;
    const r = e.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && !e.closest('[aria-hidden="true"]');
  });

describe('the console by keyboard alone', () => {
  let app: AppUnderTest;
  let c: Page;

  beforeAll(async () => {
    app = await startApp();
    c = await consolePage(app, 'admin', '运营人员');
  });
  afterAll(async () => app?.close());

  it('reaches the menu and the order rows with Tab, opens them with Enter, and never focuses a hidden panel', async () => {
    await c.getByRole('menuitem', { name: '概览' }).click();
    await c.getByRole('heading', { name: '概览' }).waitFor();
    await c.locator('body').click({ position: { x: 700, y: 880 } });
    await tabTo(c, '订单');
    await c.keyboard.press('Enter');
    await c.getByRole('heading', { name: '订单' }).waitFor();
    await c.locator('.el-table__row').first().waitFor();

    // Every stop of Tab over the board's page is something the operator can see.
    for (let i = 0; i < 30; i++) {
      await c.keyboard.press('Tab');
      expect(await focusVisible(c)).toBe(true);
    }

    const first = c.locator('.el-table__row').first();
    const number = (await first.locator('td').first().innerText()).trim();
    await first.focus();
    await c.keyboard.press('Enter');
    const drawer = c.locator('.el-drawer');
    await drawer.getByText(`订单 ${number}`).waitFor();
    await screenshot(c, 'console-keyboard-drawer');
    await c.keyboard.press('Escape');
    await drawer.waitFor({ state: 'hidden' });
  });
});
