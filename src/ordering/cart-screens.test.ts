/*
 * Drives the food and supermarket carts through whole windows on a fake system: a cart goes into
 * storage, an opener window starts, and the cart screen opens from it. The tests then call the
 * operations the view's controls would call and compare the outcome in the screen's fields, the
 * window's store and the saved cart. Footer tests replace the member check, so that they decide
 * whether the order action runs. Tests of leaving also look at the opener, which must pick up the
 * changed cart.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeSystem } from '../../test/fake-app';
import type { Cart } from '../frame/store';
import { footerActions } from './pieces/footer';
import type { PageName } from '../runtime/types';

/**
 * All dishes checked come to 12.50 × 2 + 8.00 + 1,020.00 = 1,053.00. One price carries a thousands
 * comma, so the sum has to read past it, and one restaurant has a single dish, so that deleting it
 * empties the restaurant.
 */
const foodCart = (): Cart => ({
  food: {
    orderPrice: 0,
    shops: {
      shop12: {
        name: '老李饺子馆',
        subName: '',
        villageMapSeq: 3,
        map: '',
        check: true,
        items: {
          'item305option17-21': { name: '猪肉饺子', price: '12.50', type: '大份', check: true, num: 2, names: ['馅:猪肉', null] },
          item306: { name: '拌黄瓜', price: '8.00', type: '', check: true, num: 1, names: [] },
        },
      },
      shop15: {
        name: '川味小馆',
        subName: '',
        villageMapSeq: 0,
        map: '',
        check: true,
        items: { item401: { name: '水煮鱼', price: '1,020.00', type: '多种形式', check: true, num: 1, names: [] } },
      },
    },
  },
  mart: { items: {}, orderPrice: 0, orderWeight: 0 },
  express: [],
  order: { memo: '' },
});

/**
 * The three checked items come to 30.00 × 2 + 9.90 + 6.50 = 76.40. One weight is a string, so
 * adding weights must treat it as a number and not join text.
 */
const martCart = (): Cart => ({
  mart: {
    orderPrice: 0,
    orderWeight: 0,
    items: {
      item88: { name: '大米', subName: '东北大米 5kg', check: true, price: '30.00', weight: 1250, image: 'rice.main.jpg', bespokeExpress: 0, num: 2 },
      item89: { name: '酱油', subName: '', check: true, price: '9.90', weight: '300', image: '', bespokeExpress: 0, num: 1 },
      item90: { name: '香醋', subName: '', check: true, price: '6.50', weight: 500, image: 'vinegar.png', bespokeExpress: 0, num: 1 },
      item91: { name: '食盐', subName: '', check: false, price: '2.00', weight: 400, image: '', bespokeExpress: 0, num: 1 },
    },
  },
});

/** An opener window and the cart screen opened from it in the window `cart`. */
async function openCart(page: PageName, cart: Cart | null, openerMode = 'food') {
  // Storage is filled before any window opens, since both windows load their cart from it. The
  // opener's mode is set after its own set-up and so overrides what that chose. Opening through
  // the opener's runtime is what links the two windows, which the back tests rely on.
  const sys = new FakeSystem();
  if (cart) sys.storage.setItem('cart', JSON.stringify(cart));
  const opener = await sys.openWindow('test-opener', 'main-food');
  opener.booted.ctx.store.mode = openerMode;
  await opener.runtime.windows.open(page, 'cart');
  const w = sys.find('cart')!;
  return { sys, opener, w, ctx: w.booted.ctx, screen: w.booted.screen, data: w.booted.ctx.zeb.screen.data, methods: w.booted.ctx.zeb.screen.methods };
}

/**
 * Parses storage afresh on each call, so it shows what was really saved and not the window's live
 * objects.
 */
const stored = (sys: FakeSystem): Cart => JSON.parse(sys.storage.getItem('cart')!);

describe('food cart', () => {
  it('shows the food part, sets the cart footer and writes the mode', async () => {
    const { sys, ctx, screen, data } = await openCart('cart-food', foodCart());
    expect(Object.keys(data.cart.shops)).toEqual(['shop12', 'shop15']);
    expect(screen.counts.value).toEqual({ allCount: 3, selectCount: 3, allCheck: true });
    expect(screen.label.value).toBe('全选 (共 3个 / 选 3)个');
    expect(sys.storage.getItem('mode')).toBe('food');
    expect(ctx.store.mode).toBe('food');
    expect(ctx.store.footer.cartTotalShow).toBe(true);
    expect(ctx.store.total.orderPrice).toBe('1,053.00');
  });

  it('keeps a restaurant checked exactly while one of its dishes is', async () => {
    const { sys, data, methods, ctx } = await openCart('cart-food', foodCart());
    // The other dish of this restaurant is still checked, so its box stays on; the next tap clears
    // the last one.
    methods.checkItem('shop12', 'item305option17-21');
    expect(data.cart.shops.shop12.check).toBe(true);
    methods.checkItem('shop12', 'item306');
    expect(data.cart.shops.shop12.check).toBe(false);
    expect(ctx.store.total.orderPrice).toBe('1,020.00');
    expect(stored(sys).food!.shops.shop12.check).toBe(false);
    expect(stored(sys).food!.shops.shop12.items.item306.check).toBe(false);

    methods.checkItem('shop12', 'item306');
    expect(data.cart.shops.shop12.check).toBe(true);
    // 8.00 + 1,020.00, as the dumplings remain unchecked.
    expect(ctx.store.total.orderPrice).toBe('1,028.00');
  });

  it('restaurant box: some checked checks all, then clears all', async () => {
    const { data, methods, ctx } = await openCart('cart-food', foodCart());
    methods.checkItem('shop12', 'item306');
    // One dish is still checked and one is not, so this tap completes the set; the next finds all
    // checked and clears them.
    methods.checkShop('shop12');
    const items = data.cart.shops.shop12.items;
    expect([items['item305option17-21'].check, items.item306.check]).toEqual([true, true]);
    methods.checkShop('shop12');
    expect([items['item305option17-21'].check, items.item306.check, data.cart.shops.shop12.check]).toEqual([false, false, false]);
    expect(data.cart.shops.shop15.check).toBe(true);
    expect(ctx.store.total.orderPrice).toBe('1,020.00');
  });

  it('select-all checks everything while something is unchecked, then clears everything', async () => {
    const { sys, screen, methods, ctx, data } = await openCart('cart-food', foodCart());
    // One unchecked dish is enough to make the next select-all check instead of clear.
    methods.checkItem('shop15', 'item401');
    expect(screen.counts.value.allCheck).toBe(false);
    methods.checkAll();
    expect(screen.counts.value).toEqual({ allCount: 3, selectCount: 3, allCheck: true });
    expect(data.cart.shops.shop15.check).toBe(true);
    methods.checkAll();
    expect(screen.counts.value).toEqual({ allCount: 3, selectCount: 0, allCheck: false });
    expect([data.cart.shops.shop12.check, data.cart.shops.shop15.check]).toEqual([false, false]);
    expect(ctx.store.total.orderPrice).toBe('0.00');
    expect(stored(sys).food!.orderPrice).toBe('0.00');
  });

  it('deleting the last dish of a restaurant removes the restaurant and saves', async () => {
    const { sys, data, methods, screen } = await openCart('cart-food', foodCart());
    // The restaurant's only dish; what is left is 12.50 × 2 + 8.00 = 33.00.
    methods.deleteItem('item401');
    expect(Object.keys(data.cart.shops)).toEqual(['shop12']);
    expect(screen.counts.value.allCount).toBe(2);
    expect(Object.keys(stored(sys).food!.shops)).toEqual(['shop12']);
    expect(stored(sys).food!.orderPrice).toBe('33.00');
  });

  it('an empty or missing cart shows no line, select-all checked, and buying only toasts', async () => {
    // Two ways to have no food: nothing stored at all, and a cart that holds only the supermarket
    // part.
    for (const cart of [null, { mart: { items: {}, orderPrice: 0, orderWeight: 0 } }]) {
      const { sys, screen, ctx } = await openCart('cart-food', cart);
      expect(screen.counts.value).toEqual({ allCount: 0, selectCount: 0, allCheck: true });
      // Lets the action through without a sign-in. It calls the action before its first await, so
      // the toast can be checked at once.
      ctx.zeb.func.checkMemberFunction = async (f) => void (await f());
      footerActions(ctx).submitCart();
      expect(sys.dialogTexts('toast')).toEqual(['请至少选择一个菜品']);
      expect(sys.find('order-info')).toBeUndefined();
    }
  });

  it('"提交订单" passes the member check before it opens order confirmation', async () => {
    const { sys, ctx } = await openCart('cart-food', foodCart());
    const guarded: string[] = [];
    // Nobody signed in: the check opens the login instead and never runs the action.
    ctx.zeb.func.checkMemberFunction = async () => void guarded.push('login');
    footerActions(ctx).submitCart();
    await sys.settle();
    expect(guarded).toEqual(['login']);
    expect(sys.find('order-info')).toBeUndefined();

    ctx.zeb.func.checkMemberFunction = async (f) => void (await f());
    footerActions(ctx).submitCart();
    // The confirmation window opens asynchronously, so the check is repeated until it appears.
    await vi.waitFor(() => expect(sys.find('order-info')?.openerId).toBe('cart'));
  });

  it('leaving by back makes the opener reload its cart and amount', async () => {
    const { sys, opener, w, methods } = await openCart('cart-food', foodCart());
    // The opener has not computed an amount yet, so the later 33.00 must come from the reload.
    expect(opener.booted.ctx.store.total.orderPrice).toBe(0);
    methods.deleteItem('item401');
    // Back runs the screen's beforeBack, which sends the opener the reload command, and then
    // closes the window. The delete was saved earlier, so the opener reads the shorter cart.
    w.runtime.back();
    await sys.settle();
    expect(sys.find('cart')).toBeUndefined();
    expect(Object.keys(opener.booted.ctx.store.cart!.food!.shops)).toEqual(['shop12']);
    expect(opener.booted.ctx.store.total.orderPrice).toBe('33.00');
  });

  it('after a broadcast reload the screen edits the reloaded cart, not a stale copy', async () => {
    const { sys, ctx, data, methods } = await openCart('cart-food', foodCart());
    ctx.zeb.func.allWindowUpload();
    await sys.settle();
    // Identity matters here, not equal content: an equal copy would take the tap below without the
    // store's cart changing.
    expect(data.cart).toBe(ctx.store.cart!.food);
    methods.checkItem('shop15', 'item401');
    expect(stored(sys).food!.shops.shop15.items.item401.check).toBe(false);
    // With the 1,020.00 dish unchecked, 33.00 remains.
    expect(stored(sys).food!.orderPrice).toBe('33.00');
  });
});

describe('supermarket cart', () => {
  it.each(['cart-mart', 'cart-mart-old'] as const)('%s shows the items, the 2.80kg weight row and writes the mode', async (page) => {
    const { sys, screen, ctx, methods } = await openCart(page, martCart(), 'mart');
    expect(screen.counts.value).toEqual({ allCount: 4, selectCount: 3, allCheck: false });
    // 1250 g × 2 + 300 g + 500 g
    expect(screen.weight.value).toBe('3.30kg');
    methods.checkItem('item90');
    expect(screen.weight.value).toBe('2.80kg');
    // 76.40 less the 6.50 of the unchecked item.
    expect(ctx.store.total.orderPrice).toBe('69.90');
    expect(sys.storage.getItem('mode')).toBe('mart');
    // The size goes in before the first dot of the name, so the rest, '.main.jpg', stays whole.
    expect(methods.thumb('rice.main.jpg')).toBe('http://zebrov.test/upload/mart_item/thumb/rice_200x200.main.jpg');
    expect(methods.thumb('')).toBeNull();
  });

  it('three of four checked: select-all checks the fourth, again clears all to 0.00 and 0.00kg', async () => {
    const { sys, screen, methods, ctx } = await openCart('cart-mart', martCart(), 'mart');
    methods.checkAll();
    expect(screen.counts.value).toEqual({ allCount: 4, selectCount: 4, allCheck: true });
    // 3300 g plus the 400 g of the fourth item.
    expect(screen.weight.value).toBe('3.70kg');
    methods.checkAll();
    expect(screen.counts.value.selectCount).toBe(0);
    expect(ctx.store.total.orderPrice).toBe('0.00');
    expect(screen.weight.value).toBe('0.00kg');
    expect(stored(sys).mart!.orderWeight).toBe(0);
  });

  it('the quantity box keeps a whole number of at least 1 and recomputes', async () => {
    const { sys, data, methods, ctx } = await openCart('cart-mart', martCart(), 'mart');
    // The other two checked items add 16.40 to each amount, so 3 gives 90.00 + 16.40. The cases
    // run on one window in this order: 'abc' is refused and keeps the 2 left by '2.7', which was
    // cut to a whole number.
    const cases: [unknown, number, string][] = [
      ['3', 3, '106.40'],
      [0, 1, '46.40'],
      ['2.7', 2, '76.40'],
      ['abc', 2, '76.40'],
      [5, 5, '166.40'],
    ];
    for (const [typed, num, amount] of cases) {
      methods.setNum('item88', typed);
      expect(data.cart.items.item88.num).toBe(num);
      expect(ctx.store.total.orderPrice).toBe(amount);
      expect(stored(sys).mart!.items.item88.num).toBe(num);
    }
  });

  it('deletes an item, toasts when nothing is checked, and opens order confirmation otherwise', async () => {
    const { sys, data, methods, ctx, screen } = await openCart('cart-mart', martCart(), 'mart');
    methods.deleteItem('item88');
    expect(Object.keys(data.cart.items)).toEqual(['item89', 'item90', 'item91']);
    // 300 g + 500 g; the unchecked item does not count.
    expect(stored(sys).mart!.orderWeight).toBe(800);
    expect(screen.weight.value).toBe('0.80kg');
    ctx.zeb.func.checkMemberFunction = async (f) => void (await f());
    // One item is unchecked, so the first call checks all and the second clears all, leaving
    // nothing to order.
    methods.checkAll();
    methods.checkAll();
    footerActions(ctx).submitCart();
    expect(sys.dialogTexts('toast')).toEqual(['请至少选择一个商品']);
    methods.checkItem('item91');
    footerActions(ctx).submitCart();
    await vi.waitFor(() => expect(sys.find('order-info')).toBeDefined());
  });

  it('without a supermarket part shows an empty list and leaves the stored mode alone', async () => {
    const { sys, screen } = await openCart('cart-mart', { food: foodCart().food }, 'food');
    expect(screen.counts.value).toEqual({ allCount: 0, selectCount: 0, allCheck: true });
    expect(screen.weight.value).toBe('0.00kg');
    // The screen writes its mode only when a supermarket part exists.
    expect(sys.storage.getItem('mode')).toBeNull();
  });

  it('back reloads the opener in its own mode', async () => {
    const { sys, opener, w, methods } = await openCart('cart-mart-old', martCart(), 'mart');
    methods.setNum('item89', 3);
    w.runtime.back();
    await sys.settle();
    expect(opener.booted.ctx.store.cart!.mart!.items.item89.num).toBe(3);
    // 30.00 × 2 + 9.90 × 3 + 6.50; the opener was put in supermarket mode, so its amount follows
    // that part.
    expect(opener.booted.ctx.store.total.orderPrice).toBe('96.20');
  });
});
