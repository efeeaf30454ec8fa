/*
 * Drives the member's app through an errand order and through the two explanation windows about
 * fees. The errand test picks stops from the address list, watches the fee panel follow them, and
 * orders with cash on delivery until the tab is empty again. The second test puts a supermarket
 * cart into the browser's storage and opens the weight explanation from it. Both work on one
 * signed-in page, and each screen is a separate window found by its id. Closing a window is
 * therefore waited for before the next step, and figures that arrive late are polled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { startApp, windowFrame, windowIds, screenshot, signInMember, type AppUnderTest, martCartOfFirstItem } from './harness';

/**
 * Takes the first match and folds line breaks and runs of spaces into single spaces, so a label
 * and its amount on separate lines can be matched by one pattern. It reads the text once, which is
 * why callers poll it while fees are still changing.
 */
const text = async (f: Locator, selector: string) => (await f.locator(selector).first().innerText()).replace(/\s+/g, ' ');

describe('the errand tab in the browser', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
    await signInMember(app.page);
  });
  afterAll(async () => app?.close());

  // Fills one stop: taps the row by its exact label, chooses the address and waits until the list
  // window is gone. Without that last wait, the next call could find the closing list and tap in
  // it.
  async function pick(errand: Locator, row: string, address: string) {
    const { page } = app;
    await errand.getByText(row, { exact: true }).tap();
    const list = await windowFrame(page, 'address-list');
    await list.getByText(address).first().tap();
    await expect.poll(() => windowIds(page)).not.toContain('address-list');
  }

  it('stops through the address list, fees, the fee explanation, cash on delivery to completion', async () => {
    const { page } = app;
    const launcher = await windowFrame(page, 'index');
    await launcher.getByText('跑腿', { exact: true }).first().tap();
    const errand = await windowFrame(page, 'main-express');
    await errand.getByText('从哪里取东西').waitFor();
    await errand.getByText('送到哪里去').waitFor();
    await errand.getByRole('button', { name: '我是发货人' }).waitFor();
    await screenshot(page, 'errand-empty');

    // Submitting before any stop is refused.
    await errand.getByRole('button', { name: '货到付款' }).tap();
    await page.getByText('请选择出发地。').waitFor();
    // The message has to be dismissed before the rows beneath it can be tapped.
    await page.getByRole('button', { name: '确定' }).tap();

    await pick(errand, '出发地', '3号楼2单元501室');
    await errand.getByText('3号楼2单元501室').waitFor();
    await pick(errand, '目的地', '12号楼1单元302室');
    await errand.getByText('12号楼1单元302室').waitFor();
    await errand.locator('.zeb-fee-delivery').waitFor();
    // The fees come after the distance: the panel is read once they are there.
    await expect.poll(() => text(errand, '.zeb-fee-panel')).toMatch(/配送费 ?\(2 \d+\.\d\d\)/);
    // The optional commas allow for grouped thousands: "费用合计 ¥ 8.00" and "费用合计 ¥ 1,234.50" both
    // match. The goods' sum 购物合计 must be absent, as an errand has no shopping.
    await expect.poll(() => text(errand, '.zeb-fee-panel')).toMatch(/费用合计 ¥ \d[\d,]*\.\d\d/);
    expect(await text(errand, '.zeb-fee-panel')).not.toContain('购物合计');

    // A pass-through stop goes between them; the role moves its row above the add button.
    await errand.getByRole('button', { name: /增加经过地/ }).tap();
    const list = await windowFrame(page, 'address-list');
    // The pass-through stop reuses the destination's address, so the same address may appear twice
    // in one errand.
    await list.getByText('12号楼1单元302室').first().tap();
    await expect.poll(() => windowIds(page)).not.toContain('address-list');
    // The first figure in the brackets follows the number of stops: 2 for start and destination, 3
    // with the stop between them, and 2 again once it is deleted.
    await expect.poll(() => text(errand, '.zeb-fee-delivery')).toMatch(/\(3 /);
    // Reads the rows and the add button in document order. Rows report their data-stop value, and
    // the button has none, so it falls back to 'add'; a list such as start, add, pass, destination
    // shows where the button stands.
    const order = async () => errand.locator('.zeb-errand-row, .zeb-errand-add').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.stop ?? 'add'));
    await expect.poll(() => order()).toEqual(['start', 'add', 'pass', 'destination']);
    await errand.getByRole('button', { name: '我是发货人' }).tap();
    await errand.getByRole('button', { name: '我是收货人' }).waitFor();
    await expect.poll(() => order()).toEqual(['start', 'pass', 'add', 'destination']);
    await screenshot(page, 'errand-pass-through');
    await errand.getByText('删除', { exact: true }).tap();
    await expect.poll(() => text(errand, '.zeb-fee-delivery')).toMatch(/\(2 /);
    await expect.poll(() => order()).toEqual(['start', 'add', 'destination']);

    await errand.getByPlaceholder('其他配送要求').fill('小心轻放');
    await screenshot(page, 'errand-fees');

    // The delivery fee explanation, from the fee panel.
    await errand.locator('.zeb-fee-delivery .zeb-fee-detail').tap();
    const tip = await windowFrame(page, 'tip-express');
    await tip.getByText('费用方案').waitFor();
    const tipText = await text(tip, '.zeb-tip');
    expect(tipText).toContain('距离计算方式');
    expect(tipText).toContain('白天至晚上（09:00~21:00）起步价5元，含3公里');
    expect(tipText).toContain('特殊天气动态调价');
    // Its three sections carry their numbers.
    await expect
      .poll(() => tip.locator('.zeb-tip-sections > li').evaluateAll((els) => els.map((e) => getComputedStyle(e).listStyleType)))
      .toEqual(['decimal', 'decimal', 'decimal']);
    // This pause only lets the picture settle; the checks above do not depend on it.
    await page.waitForTimeout(400);
    await screenshot(page, 'tip-express');
    await tip.locator('.van-nav-bar__left').tap();
    await expect.poll(() => windowIds(page)).not.toContain('tip-express');

    // The button refused at the start now places the order, since both stops are set.
    await errand.getByRole('button', { name: '货到付款' }).tap();
    const complete = await windowFrame(page, 'order-complete');
    await complete.getByText('下单完成，我们将尽快安排配送！').waitFor();
    await expect.poll(() => text(complete, '.zeb-complete')).toMatch(/订单号 \d{8,}/);
    await page.waitForTimeout(500); // the window slides in
    await screenshot(page, 'errand-complete');

    // The tab starts over after the order.
    await complete.getByRole('button', { name: '返回首页' }).tap();
    await expect.poll(() => windowIds(page)).not.toContain('order-complete');
    const fresh = await windowFrame(page, 'main-express');
    await fresh.getByText('从哪里取东西').waitFor();
    await expect.poll(() => fresh.getByText('3号楼2单元501室').count()).toBe(0);
    await screenshot(page, 'errand-after-order');
  });

  it('the weight explanation from the supermarket cart', async () => {
    const { page } = app;
    const { cart } = await martCartOfFirstItem(app);
    // The cart is passed as an argument because code run by evaluate cannot see the test's own
    // variables. It is stored before the reload so that the app starts with it.
    await page.evaluate((c) => localStorage.setItem('cart', JSON.stringify(c)), cart);
    await page.reload();
    const launcher = await windowFrame(page, 'index');
    await launcher.getByText('超市', { exact: true }).first().tap();
    const mart = await windowFrame(page, 'main-mart');
    await mart.getByLabel('购物篮').tap();
    const cartFrame = await windowFrame(page, 'cart');
    await cartFrame.locator('.zeb-cart-weight').tap();
    const tip = await windowFrame(page, 'tip-weight');
    await tip.getByText('例如', { exact: false }).waitFor();
    const tipText = await text(tip, '.zeb-tip');
    expect(tipText).toContain('首重5公斤以内');
    // The example fixes the rule in numbers: 7 kg is 2 kg above the free 5 kg, and those 2 kg cost
    // 4 yuan.
    expect(tipText).toContain('例如：5公斤不收取额外费用；7公斤收取超重费4元。');
    const marks = await tip.locator('.zeb-tip-sections > li').evaluateAll((els) => els.map((e) => getComputedStyle(e).listStyleType));
    expect(marks.length).toBeGreaterThan(0);
    // The set folds equal markers into one, so the check holds for however many sections there
    // are, provided each of them is numbered.
    expect(new Set(marks)).toEqual(new Set(['decimal']));
    await page.waitForTimeout(400);
    await screenshot(page, 'tip-weight');
  });
});
