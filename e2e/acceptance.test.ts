import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, windowFrame, screenshot, signInMember, menuEntry, type AppUnderTest } from './harness';

describe('the order list of a member with one page of orders', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
    await windowFrame(app.page, 'index');
    await signInMember(app.page);
  });
  afterAll(async () => app?.close());

  it('shows the lines of every order of the first page without any further redraw', async () => {
    const { page } = app;
    const shops = await page.evaluate(async () => {
      const member = JSON.parse(localStorage.getItem('member')!);
      const list = await (await fetch(`/member/history/list?member[seq]=${member.memberSeq}&page=1&limit=10`)).json();
      const food = list.find((o: { orderOrderMode: string }) => o.orderOrderMode === 'S');
      return (await (await fetch(`/order/detail/food?seq=${food.orderSeq}`)).json()) as { shopName: string; ShopItems: { shopItemName: string }[] }[];
    });
    await menuEntry(page, '所有订单');
    const list = await windowFrame(page, 'history-list');
    await list.getByText('所有订单').waitFor();
    await list.getByText('网上超市').waitFor();
    await list.getByText(shops[0].shopName).first().waitFor();
    for (const line of shops[0].ShopItems.filter((l) => l.shopItemName)) await list.getByText(line.shopItemName).first().waitFor();
    await expect.poll(() => list.locator('.zeb-history-order').count()).toBe(2);
    await page.waitForTimeout(450);
    await screenshot(page, 'acceptance-history-first-page');
  });
});
