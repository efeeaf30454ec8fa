// The ordering road of the browser tests: from the food tab to confirmation with a stored cart
// (reach-kit's foodCart), and an address picked there.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { windowFrame, windowIds, type AppUnderTest } from './harness';

export const text = async (f: Locator, selector: string) => (await f.locator(selector).first().innerText()).replace(/\s+/g, ' ');

/** Fresh app start with this cart; then the road from the food tab to order confirmation. */
export async function toOrderInfo(app: AppUnderTest, cart: unknown, shopName: string): Promise<Locator> {
  const { page } = app;
  await page.evaluate((c) => {
    localStorage.setItem('cart', JSON.stringify(c));
    localStorage.setItem('mode', 'food');
  }, cart);
  await page.reload();
  const launcher = await windowFrame(page, 'index');
  await launcher.getByText('订餐', { exact: true }).first().tap();
  const food = await windowFrame(page, 'main-food');
  await food.getByLabel('购物篮').tap();
  const cartFrame = await windowFrame(page, 'cart');
  await cartFrame.getByText(shopName).first().waitFor();
  await cartFrame.getByRole('button', { name: '提交订单' }).tap();
  const info = await windowFrame(page, 'order-info');
  await info.getByText('请选择地址').waitFor();
  return info;
}

export async function pickAddress(page: Page, info: Locator) {
  await info.getByText('请选择地址').tap();
  const list = await windowFrame(page, 'address-list');
  await list.getByText('3号楼2单元501室').first().tap();
  await expect.poll(() => windowIds(page)).not.toContain('address-list');
  await info.getByText('配送费').waitFor();
}
