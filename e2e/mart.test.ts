/*
 * Takes a signed-in member through one supermarket purchase, from browsing a category to a
 * national order paid online, and compares the result with the stored order. The set-up plants
 * active markup in every item's detail, so whichever item the test opens will show it. The single
 * test is one chain: the piece bought from the list, the two added on the item screen and the
 * order that follows all build on the same cart in localStorage. Its steps therefore cannot be
 * reordered or run alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, windowFrame, screenshot, signInMember, type AppUnderTest } from './harness';

describe('the supermarket in the browser', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
    // Every item's detail carries a script and an event handler that must not run.
    await app.server.deps.kdb
      .updateTable('mart_item')
      .set({
        martItemDetail:
          '<p><b>好货</b>推荐</p><script>window.parent.pwned = 1</script><img src="/upload/mart_item/detail1.jpg" onerror="window.parent.pwned = 2">',
      })
      .execute();
  });
  afterAll(async () => app?.close());

  it('tab, category, buy a piece, item screen, quantity 2, buy now', async () => {
    const { page } = app;
    await signInMember(page);
    const launcher = await windowFrame(page, 'index');
    await launcher.getByText('超市', { exact: true }).first().tap();
    const mart = await windowFrame(page, 'main-mart');
    await mart.locator('.mart-heading', { hasText: '热销商品' }).waitFor();
    await mart.locator('.mart-item').first().waitFor();
    await screenshot(page, 'mart-home');

    await mart.getByText('食品饮料', { exact: true }).tap();
    await mart.locator('.mart-crumbs').getByText('首页').waitFor();
    await mart.getByText('休闲零食', { exact: true }).tap();
    await mart.locator('.mart-heading', { hasText: '休闲零食' }).waitFor();
    await expect.poll(() => mart.locator('.mart-crumbs').innerText()).toMatch(/首页\s*食品饮料\s*休闲零食/);
    // The first row without the sold-out mask is used, because the next steps buy this item and
    // open its screen.
    const row = mart
      .locator('.mart-item')
      .filter({ hasNot: mart.locator('.mart-soldout-mask') })
      .first();
    await row.waitFor();
    const price = (await row.locator('.zeb-price').innerText()).trim();
    await row.getByRole('button', { name: '购买' }).tap();
    await page.locator('.van-toast', { hasText: '恭喜，成功装入到购物车！' }).waitFor();
    // With one piece in the cart the badge equals the item's price. Number drops trailing zeros,
    // so a price shown as 12.50 is expected on the badge as ¥12.5.
    await expect.poll(() => mart.locator('.zeb-cart-badge').innerText(), { timeout: 5000 }).toBe('¥' + Number(price));
    await screenshot(page, 'mart-category-bought');

    await row.locator('.mart-item-name').tap();
    const item = await windowFrame(page, 'view-mart');
    await item.getByText('商品信息').waitFor();
    await item.getByText('商品参数').waitFor();
    await item.locator('[data-testid="detail"] b', { hasText: '好货' }).waitFor();
    await item.locator('.van-stepper__plus').tap();
    // The stepper counts from 1 on its own, whatever is in the cart already, so one tap on plus
    // gives 2.
    await expect.poll(() => item.locator('.van-stepper__input').inputValue()).toBe('2');
    await screenshot(page, 'mart-item');

    // Formatted text only: the picture loads from the upload folder, nothing in it runs.
    const detail = item.locator('[data-testid="detail"]');
    await expect.poll(() => detail.locator('script').count()).toBe(0);
    // Null means the picture is still there without its handler. If the picture itself had been
    // removed, getAttribute would find no element and the check would fail.
    await expect.poll(() => detail.locator('img').getAttribute('onerror')).toBeNull();
    await expect.poll(() => detail.locator('img').getAttribute('src')).toBe(app.url + 'upload/mart_item/detail1.jpg');
    // The planted code writes to window.parent. That is the top window both from a frame inside it
    // and from the top document itself, so reading the page's own window covers both cases.
    await expect.poll(() => page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();

    await item.getByRole('button', { name: '立即购买' }).tap();
    await windowFrame(page, 'order-info');
    // A missing cart or supermarket part gives an empty list here instead of an error, so the poll
    // simply goes on until the pieces are stored.
    const pieces = () =>
      page.evaluate(() => Object.values(JSON.parse(localStorage.getItem('cart') ?? 'null')?.mart?.items ?? {}).map((e) => (e as { num: number }).num));
    // One piece from the list and two from the item screen add up to 3 in a single entry. Two
    // separate entries would give [1, 2] and fail.
    await expect.poll(pieces).toEqual([3]);
    // A supermarket order first asks for local or national delivery.
    const order = await windowFrame(page, 'order-info');
    await order.locator('.zeb-root').waitFor();
    await screenshot(page, 'mart-order-info');
    await order
      .getByText(/选择.*地址|收货地址|请选择/)
      .first()
      .tap();
    const modeFrame = await windowFrame(page, 'address-mode');
    await page.waitForTimeout(300); // the window slides in
    await screenshot(page, 'mart-buy-now');

    // National delivery: a seeded address in Beijing, a courier, paid online, then completed.
    await modeFrame.getByRole('button', { name: '选择全国配送' }).tap();
    const list = await windowFrame(page, 'address-list');
    await list.getByText('建国路88号SOHO现代城2号楼1208').first().tap();
    await expect.poll(() => order.locator('.zeb-order-address').first().innerText()).toContain('北京市');
    // Checked after the Beijing address has appeared, since the payment choice depends on the
    // delivery mode.
    await expect.poll(() => order.getByRole('button', { name: '货到付款' }).count()).toBe(0);
    await order.locator('.zeb-order-companies .van-cell').last().tap();
    await expect.poll(() => order.locator('.zeb-fee-panel').first().innerText()).toContain('配送费');
    await order.getByRole('button', { name: '网上支付' }).tap();
    const pay = await windowFrame(page, 'order-payment');
    await pay.getByText('支付宝支付').tap();
    await pay.getByRole('button', { name: /确认支付/ }).tap();
    await page.getByText('支付宝（开发通道）').waitFor();
    await page.waitForTimeout(400);
    await page.getByRole('button', { name: '确认付款' }).tap();
    const complete = await windowFrame(page, 'order-complete');
    await complete.getByText('下单完成，我们将尽快安排配送！').waitFor();
    await expect.poll(() => complete.locator('.zeb-complete').innerText()).toMatch(/订单号\s*\d{8,}/);
    await page.waitForTimeout(500);
    await screenshot(page, 'mart-national-complete');
    // The supermarket part of the cart is empty in every window now.
    await expect.poll(() => page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('cart') ?? 'null')?.mart?.items ?? { left: 1 }))).toEqual([]);
    // The order is on the member's record as a paid supermarket order, shipped to Beijing.
    const saved = await app.server.deps.kdb
      .selectFrom('member_order')
      .select(['orderOrderMode', 'orderPayType', 'orderPayChannel', 'orderAddress', 'expressCompanySeq'])
      .where('memberSeq', '=', 1)
      .orderBy('orderSeq', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    // The row is the one with the highest orderSeq for member 1, which is the order just placed
    // because the test places no other after it.
    expect(saved).toMatchObject({ orderOrderMode: 'M', orderPayType: 1, orderPayChannel: 'alipay' });
    expect(String(saved.orderAddress)).toContain('北京市');
    await expect.poll(() => complete.locator('.zeb-complete').innerText()).toMatch(/订单号\s*\d{8,}/);
  });
});
