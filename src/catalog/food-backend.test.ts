// The food road against the reference back end: tab, category, restaurant, options, cart, back.
import { describe, it, expect, afterEach } from 'vitest';
import { systemWithBackend } from '../../test/backend';

/**
 * Filled as soon as a back end is up, so it is closed even when a later expectation in the test
 * fails.
 */
const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a closer does not run again
  // after the next test.
  for (const close of closers.splice(0)) await close();
});

describe('food catalogue on the reference back end', () => {
  it('pages the tab by category, then puts a dish with a required group into the cart and back', async () => {
    const { sys, app } = await systemWithBackend();
    closers.push(() => app.close());
    // Must be set before the tab opens: the screen asks for the position while starting, and
    // without one it loads nothing and shops stays null.
    sys.location = { longitude: 125.33, latitude: 43.886 };
    const tab = await sys.openWindow('main-food', 'main-food');
    await sys.settle();
    const food = tab.booted.ctx;
    const data = food.zeb.screen.data as any;
    const methods = food.zeb.screen.methods;
    expect(data.shops.length).toBeGreaterThan(0);
    expect(data.shops.length).toBeLessThanOrEqual(5);

    await methods.selectTopCategory(15, '中国料理');
    await sys.settle();
    expect(data.subCategorys.map((s: any) => s.subCategoryName)).toContain('粤菜 港式');
    const seen: number[] = data.shops.map((s: any) => s.shopSeq);
    // loadPage appends one page per call, so the loop walks the category to its end; an empty page
    // is what marks the pager finished.
    while (!(tab.booted.screen as any).pager.view.finished) await methods.loadPage();
    expect(data.shops.map((s: any) => s.shopSeq)).toEqual(expect.arrayContaining(seen));
    expect(new Set(data.shops.map((s: any) => s.shopSeq)).size).toBe(data.shops.length); // no page twice

    const cantonese = data.subCategorys.find((s: any) => s.subCategoryName === '粤菜 港式');
    await methods.selectSubCategory(cantonese.subCategorySeq, cantonese.subCategoryName);
    // The title is the category name with its spaces dropped, while the lookup above needs the
    // name as the back end sends it.
    expect(data.title).toBe('粤菜港式');
    const teaHouse = data.shops.find((s: any) => s.shopName === '港湾茶餐厅');
    expect(teaHouse).toBeTruthy();

    await methods.openShop(teaHouse);
    await sys.settle();
    const shopWindow = sys.find('view-food')!;
    const view = shopWindow.booted.ctx.zeb.screen.data as any;
    const shopMethods = shopWindow.booted.ctx.zeb.screen.methods;
    expect(view.shop.shopAddress).toHaveLength(4);
    const tea = view.items.flatMap((c: any) => c.Subs).find((d: any) => d.shopItemName === '丝袜奶茶');

    await shopMethods.selectDish(tea);
    await sys.settle();
    expect(view.popupShow).toBe(true);
    // Adding before a choice is made is refused with the name of the required group. The dish
    // stays selected, so the option can be tapped and the add repeated without calling selectDish
    // again.
    await shopMethods.addToCart();
    expect(sys.dialogTexts('alert')).toContain('甜度是必选项');
    const sweetness = view.options[0];
    const half = sweetness.Subs.find((o: any) => o.shopItemOptionName === '半糖');
    shopMethods.tapOption(sweetness, half);
    await shopMethods.addToCart();
    // The same dish with the same option a second time: it has to raise the count of the existing
    // cart line, not start another one.
    await shopMethods.selectDish(tea);
    await sys.settle();
    shopMethods.tapOption(
      view.options[0],
      view.options[0].Subs.find((o: any) => o.shopItemOptionName === '半糖'),
    );
    await shopMethods.addToCart();

    const cart = JSON.parse(sys.storage.getItem('cart')!);
    // A cart line is identified by dish and chosen option together, which is why the two adds
    // above meet in one entry with num 2.
    const key = `item${tea.shopItemSeq}option${half.shopItemOptionSeq}`;
    expect(cart.food.shops['shop' + teaHouse.shopSeq].items[key]).toMatchObject({ num: 2, price: '12.00', names: ['甜度:半糖'] });

    shopWindow.runtime.back();
    await sys.settle();
    // Read through the tab's own context after going back, so the tab must see what the restaurant
    // window put in the cart: 2 × 12.00 = 24.00.
    expect(food.store.total.orderPrice).toBe('24.00');
  });
});
