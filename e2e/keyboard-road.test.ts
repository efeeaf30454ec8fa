// A food order with the keyboard alone: Tab to each control, Enter to use it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApp, windowFrame, windowIds, screenshot, signInMember, type AppUnderTest } from './harness';
import { arrived, inTown, listedShops, shopWithOptions } from './reach-kit';

/**
 * Inside a window's frame, document is that frame's own document, so focus is judged there. An
 * error, such as the element being replaced during the check, counts as not focused and the
 * tabbing goes on.
 */
const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement).catch(() => false);

/** Presses Tab until the target has focus (it is drawn first); fails if Tab never gets there. */
async function tabTo(page: Page, target: Locator, max = 250) {
  await target.waitFor();
  // Focus is checked before each press, so a target that already has it is not tabbed past. The
  // limit turns an unreachable control into an error instead of an endless loop.
  for (let i = 0; i < max; i++) {
    if (await isFocused(target)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('Tab never reached ' + target.toString());
}

async function press(page: Page, target: Locator) {
  // Enter goes to whatever has focus, so it may be sent only after tabTo has returned.
  await tabTo(page, target);
  await page.keyboard.press('Enter');
}

describe('the keyboard road of a food order', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
    await inTown(app);
    await signInMember(app.page);
  });
  afterAll(async () => app?.close());

  it('Tab and Enter from the food tab through a restaurant, a dish with options, the cart and confirmation to a paid-on-delivery order', async () => {
    const { page } = app;
    const launcher = await windowFrame(page, 'index');
    await press(page, launcher.getByRole('tab', { name: '订餐' }));
    const food = await windowFrame(page, 'main-food');
    const { shopName, dishName, dishPrice, minPrice, groups } = await shopWithOptions(app, await listedShops(food));

    await press(page, food.getByRole('button', { name: new RegExp(shopName) }).first());
    const shop = await windowFrame(page, 'view-food');
    // The region named after the restaurant is looked up in the host page, not inside the window's
    // frame.
    await page.getByRole('region', { name: shopName }).waitFor();
    await press(page, shop.getByRole('button', { name: new RegExp(dishName) }).first());

    const sheet = shop.locator('.vf-sheet');
    await sheet.getByRole('button', { name: '放进购物篮' }).waitFor();
    // The first option of every required group; the state of the choice is exposed.
    for (const [gi, g] of groups.entries()) {
      // The flag may be a boolean, a number or a string. includes compares without converting
      // types, so each accepted form is listed.
      const required = [true, 1, '1', 'true'].includes(g.shopItemOptionRequired as never);
      if (!required) continue;
      // Relies on the sheet drawing its groups in the same order as the groups array, optional
      // ones included, as gi counts them all.
      const option = sheet.locator('.vf-group').nth(gi).getByRole('button').first();
      await press(page, option);
      await expect.poll(() => option.getAttribute('aria-pressed')).toBe('true');
    }
    // Enough portions for the restaurant's minimum, typed into the named quantity box.
    const portions = Math.max(1, Math.ceil(minPrice / Math.max(dishPrice, 0.01)));
    const quantity = sheet.getByRole('spinbutton', { name: '数量' });
    await tabTo(page, quantity);
    // Selects the present value so that typing replaces it; otherwise the digits would be added to
    // what is there.
    await page.keyboard.press('Control+A');
    // With a minimum of 20 and a dish at 6 this types ceil(3.33) = 4. The floor of 0.01 on the
    // price avoids dividing by zero, and a minimum of 0 still gives one portion.
    await page.keyboard.type(String(portions));
    await press(page, sheet.getByRole('button', { name: '放进购物篮' }));
    // The sheet must be gone before the basket button is sought behind it.
    await sheet.getByRole('button', { name: '放进购物篮' }).waitFor({ state: 'hidden' });
    await screenshot(page, 'keyboard-road-restaurant');

    await press(page, shop.getByRole('button', { name: '购物篮' }));
    const cart = await windowFrame(page, 'cart');
    await cart.getByText(dishName).first().waitFor();
    await press(page, cart.getByRole('button', { name: '提交订单' }));

    const info = await windowFrame(page, 'order-info');
    await press(page, info.getByRole('button', { name: /请选择地址/ }));
    const list = await windowFrame(page, 'address-list');
    await press(page, list.getByRole('button', { name: /3号楼2单元501室/ }).first());
    // Choosing an address closes the list by itself; confirmation is used again only after that.
    await expect.poll(() => windowIds(page)).not.toContain('address-list');
    await info.getByText('配送费').waitFor();
    await arrived(page, 'order-info');
    await screenshot(page, 'keyboard-road-confirmation');
    await press(page, info.getByRole('button', { name: '货到付款' }));

    // The order is proven by the completion window and its message, not by the key press alone.
    const complete = await arrived(page, 'order-complete');
    await complete.getByText('下单完成，我们将尽快安排配送！').waitFor();
    await screenshot(page, 'keyboard-road-complete');
  });
});
