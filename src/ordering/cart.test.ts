/*
 * Drives the cart operations through windows opened in a fake system, and checks both the window's
 * own store and the JSON saved under "cart". A case gets its window from start, which writes the
 * mode to storage first because the opened window takes store.mode from it. It then calls
 * operations on zeb.func and reads back the keys, check marks and formatted amounts. The last
 * group opens two windows over one storage, to show that a change made from an outdated store
 * keeps what the other window saved.
 */
import { describe, expect, it } from 'vitest';
import { FakeSystem } from '../../test/fake-app';
import { defineScreen } from '../frame/window';

const screens = { probe: defineScreen(() => ({})) };
const shop = { shopSeq: 12, shopName: '老街饺子馆', shopSubName: '手工水饺', villageMapSeq: 3, shopMap: '125.1,43.8' };
const dish = { shopItemSeq: 305, shopItemName: '猪肉白菜水饺', shopItemSubName: '一斤', shopItemType: '主食' };
/**
 * Price is text or a number because the cart keeps a supermarket price as it came. The num
 * argument is the number of pieces to add, not the resulting total.
 */
const martItem = (seq: number, price: string | number, weight: number, num: number) => ({
  martItemSeq: seq,
  martItemName: 'item' + seq,
  martItemSubName: '',
  martItemPrice: price,
  martItemWeight: weight,
  martItemImageUrl01: 'a.jpg',
  martItemBespokeExpress: 0,
  martItemNum: num,
});

async function start(mode = 'food') {
  const sys = new FakeSystem({ screens });
  sys.storage.setItem('mode', mode);
  const w = await sys.openWindow('probe', 'probe');
  const { store, zeb } = w.booted.ctx;
  return { sys, store, func: zeb.func };
}

/**
 * Parses storage afresh on each call, so it shows what was really saved and not the live store
 * object. If nothing was saved, the property access after it throws and the case fails.
 */
const storedCart = (sys: FakeSystem) => JSON.parse(sys.storage.getItem('cart')!);

describe('food part', () => {
  it('keys dishes by their chosen options and merges the same choice', async () => {
    const { sys, store, func } = await start();
    func.addCartFoodItem(shop, dish, true, [17, 21], ['辣度:微辣', null, '加料:香菜,蒜'], 13.5, 1);
    // Same dish and same options give the same key, so this adds 2 pieces to the existing line
    // instead of making a second one.
    func.addCartFoodItem(shop, dish, true, [17, 21], ['辣度:微辣', null, '加料:香菜,蒜'], 13.5, 2);
    // Options are offered but none is chosen: the key ends in a bare "option" and stays apart from
    // a plain item305.
    func.addCartFoodItem(shop, dish, true, [], [], 12, 1);
    func.addCartFoodItem(shop, { ...dish, shopItemSeq: 306 }, false, [], [], 8, 1);
    const items = store.cart!.food!.shops.shop12.items;
    // Array equality also checks the order, which is the order in which the lines were first
    // added.
    expect(Object.keys(items)).toEqual(['item305option17-21', 'item305option', 'item306']);
    expect(items['item305option17-21']).toMatchObject({ num: 3, price: '13.50', check: true, names: ['辣度:微辣', null, '加料:香菜,蒜'] });
    // 13.50 × 3 + 12.00 × 1 + 8.00 × 1 = 60.50.
    expect(store.cart!.food!.orderPrice).toBe('60.50');
    expect(store.total.orderPrice).toBe('60.50');
    // Saved, with the key order kept.
    expect(Object.keys(storedCart(sys).food.shops.shop12.items)).toEqual(['item305option17-21', 'item305option', 'item306']);
    expect(storedCart(sys).food.shops.shop12).toMatchObject({ name: '老街饺子馆', villageMapSeq: 3, map: '125.1,43.8', check: true });
  });

  it('reads formatted amounts back as numbers and leaves unchecked lines out', async () => {
    const { store, func } = await start();
    func.addCartFoodItem(shop, dish, false, [], [], 1200, 1);
    // In floating point 1.15 × 3 falls just short of 3.45; counted in cents it is 115 × 3 = 345,
    // and with 120000 the sum shows as 1,203.45.
    func.addCartFoodItem(shop, { ...dish, shopItemSeq: 1 }, false, [], [], 1.15, 3);
    expect(store.cart!.food!.shops.shop12.items.item305.price).toBe('1,200.00');
    expect(store.cart!.food!.orderPrice).toBe('1,203.45');
    // Setting the mark alone changes no amount; the sum follows only with the recompute on the
    // next line.
    store.cart!.food!.shops.shop12.items.item305.check = false;
    func.computeCartOrderPrice();
    expect(store.cart!.food!.orderPrice).toBe('3.45');
  });

  it('rebuilds a past order: option keys only where options were chosen, nameless lines skipped', async () => {
    const { store, func } = await start();
    // The repeat-order call works on the cart in memory without loading the stored one, so an
    // empty food part is enough to start from.
    store.cart = { food: { shops: {}, orderPrice: 0 } };
    func.addCartFoodShopItemOption([
      {
        ...shop,
        ShopItems: [
          { shopItemSeq: 305, shopItemName: '水饺', shopItemType: '主食', orderDetailNum: 2, TotalPrice: 1200, ShopItemOptions: [] },
          {
            shopItemSeq: 307,
            shopItemName: '面',
            shopItemType: '主食',
            orderDetailNum: 1,
            TotalPrice: '9.5',
            ShopItemOptions: [
              { shopItemOptionTopName: '辣度', shopItemOptionSubName: '特辣', shopItemOptionSubSeq: 4 },
              { shopItemOptionTopName: '加料', shopItemOptionSubName: '蛋', shopItemOptionSubSeq: 9 },
            ],
          },
          { shopItemSeq: 0, shopItemName: '', orderDetailNum: 1, TotalPrice: -3 },
        ],
      },
    ]);
    const items = store.cart!.food!.shops.shop12.items;
    // The first line has an empty option list and gets the plain key; the second joins its option
    // numbers 4 and 9. The third has an empty name and leaves no entry.
    expect(Object.keys(items)).toEqual(['item305', 'item307option4-9']);
    expect(items.item305).toMatchObject({ price: '1,200.00', num: 2 });
    expect(items['item307option4-9'].names).toEqual(['辣度:特辣', '加料:蛋']);
  });

  it('drops a restaurant with its last dish and recomputes an empty part to 0.00', async () => {
    const { sys, store, func } = await start();
    func.addCartFoodItem(shop, dish, false, [], [], 10, 1);
    func.addCartFoodItem({ ...shop, shopSeq: 13 }, dish, false, [], [], 10, 1);
    // Both restaurants hold a line under item305. The key does not name the restaurant, so one
    // call removes the line from both, and both are then empty and dropped.
    func.delectCartFoodShopItem('item305');
    expect(store.cart!.food!.shops).toEqual({});
    // The food part itself stays, with its amount formatted from zero cents.
    expect(store.cart!.food!.orderPrice).toBe('0.00');
    expect(storedCart(sys).food.shops).toEqual({});
  });

  it('sets every check mark of one part with checkCartAll', async () => {
    const { store, func } = await start();
    func.addCartFoodItem(shop, dish, false, [], [], 10, 1);
    func.addCartMartItem(martItem(1, 5, 100, 1));
    // The check argument may be any value: 0 here and the empty string below both count as
    // unchecked.
    func.checkCartAll('food', 0);
    expect(store.cart!.food!.shops.shop12.check).toBe(false);
    expect(store.cart!.food!.shops.shop12.items.item305.check).toBe(false);
    expect(store.cart!.mart!.items.item1.check).toBe(true);
    func.checkCartAll('mart', '');
    expect(store.cart!.mart!.items.item1.check).toBe(false);
    // A mode other than food or mart matches no branch, so the mark cleared just before stays
    // cleared although true is passed.
    func.checkCartAll('express', true);
    expect(store.cart!.mart!.items.item1.check).toBe(false);
  });
});

describe('supermarket part', () => {
  it('sums price and weight of checked items; more of an unchecked item stays unchecked', async () => {
    const { store, func } = await start('mart');
    func.addCartMartItem(martItem(88, '12.50', 1250, 2));
    func.addCartMartItem(martItem(89, '1,000.00', 300, 1));
    // 12.50 × 2 + 1,000.00 = 1,025.00, and 1250 × 2 + 300 = 2800 grams.
    expect(store.cart!.mart).toMatchObject({ orderPrice: '1,025.00', orderWeight: 2800 });
    expect(store.total.orderPrice).toBe('1,025.00');
    // Unchecked on the cart screen, which saves every change at once.
    store.cart!.mart!.items.item89.check = false;
    // This recompute also saves. Without it the next add would start from the stored cart, where
    // item89 is still checked, and the change above would be lost.
    func.computeCartOrderPrice();
    func.addCartMartItem(martItem(89, '1,000.00', 300, 4));
    // The existing line only grows, 1 + 4 = 5 pieces; its check mark is not set again by the add.
    expect(store.cart!.mart!.items.item89).toMatchObject({ num: 5, check: false });
    expect(store.cart!.mart).toMatchObject({ orderPrice: '25.00', orderWeight: 2500 });
    func.delectCartMartItem('item88');
    // Item89 is still in the cart with 5 pieces, but being unchecked it adds neither price nor
    // weight.
    expect(store.cart!.mart).toMatchObject({ orderPrice: '0.00', orderWeight: 0 });
  });

  it('an unreadable price makes the amount 0.00', async () => {
    const { store, func } = await start('mart');
    func.addCartMartItem(martItem(1, 'abc', 100, 1));
    expect(store.cart!.mart!.orderPrice).toBe('0.00');
  });
});

describe('mode and errand stops', () => {
  it('in the errand mode a recompute leaves the fee state amount unchanged', async () => {
    const { store, func } = await start('food');
    store.mode = 'express';
    store.total.orderPrice = '7.00';
    func.addCartFoodItem(shop, dish, false, [], [], 10, 1);
    func.computeCartOrderPrice();
    // The food add copies its own amount; a plain recompute in errand mode does not.
    store.total.orderPrice = '7.00';
    func.computeCartOrderPrice();
    expect(store.total.orderPrice).toBe('7.00');
  });

  it('appends errand stops from past details and saves', async () => {
    const { sys, func } = await start();
    func.addCartExpress({ memberAddressSeq: 5, orderDetailCityPhone: '138', orderDetailCityAddressCommunity: '幸福村', orderDetailCityAddressDetail: '3号' });
    // The past order's long field names are shortened to the four the cart keeps for a stop.
    expect(storedCart(sys).express).toEqual([{ seq: 5, hphone: '138', addressCommunity: '幸福村', addressDetail: '3号' }]);
  });

  it('creates the parts it needs when nothing was ever stored', async () => {
    const { store, func } = await start();
    expect(store.cart).toBeNull();
    // With no cart the recompute returns at once; it is the add below that creates the cart and
    // its mart part.
    func.computeCartOrderPrice();
    func.addCartMartItem(martItem(2, 3, 10, 1));
    expect(store.cart!.mart!.orderPrice).toBe('3.00');
  });
});

describe('two windows changing the cart', () => {
  /** Two windows that both read the cart at their start, before either changed it. */
  async function twoWindows() {
    // One system means one shared storage, while each opened window has its own ctx and store.
    // Both must be open before the first change, or the second would already read the changed
    // cart.
    const sys = new FakeSystem({ screens });
    sys.storage.setItem('mode', 'mart');
    const tab = (await sys.openWindow('probe', 'tab')).booted.ctx;
    const item = (await sys.openWindow('probe', 'item')).booted.ctx;
    return { sys, tab, item };
  }

  // The number in each row is the expected pieces of item88 after both windows acted: 1 + 1 = 2
  // where the tab adds the same item, and 1 where it changes another part of the cart.
  it.each([
    ['a supermarket add of the same item', (f: any) => f.addCartMartItem(martItem(88, '119.00', 500, 1)), 2],
    ['a food add', (f: any) => f.addCartFoodItem(shop, dish, false, [], [], 18, 1), 1],
    [
      'an errand stop',
      (f: any) => f.addCartExpress({ memberAddressSeq: 5, orderDetailCityPhone: '1', orderDetailCityAddressCommunity: 'c', orderDetailCityAddressDetail: 'd' }),
      1,
    ],
  ])("%s starts from the stored cart, so the other window's change is kept", async (_name, change, pieces) => {
    const { sys, tab, item } = await twoWindows();
    item.zeb.func.addCartMartItem(martItem(88, '119.00', 500, 1));
    // The tab still holds the empty cart it read at its start.
    expect(tab.store.cart?.mart).toBeUndefined();
    change(tab.zeb.func);
    expect(storedCart(sys).mart.items.item88.num).toBe(pieces);
    // The tab's own store has taken over the other window's item too, not just the storage.
    expect(tab.store.cart!.mart!.items.item88).toBeDefined();
  });

  it('a delete in one window keeps what another window added meanwhile', async () => {
    const { sys, tab, item } = await twoWindows();
    tab.zeb.func.addCartMartItem(martItem(88, '119.00', 500, 1));
    // Gives this window item88 but not item89, which is added after this load, so its copy is
    // outdated when it deletes.
    item.zeb.func.loadCart();
    tab.zeb.func.addCartMartItem(martItem(89, '35.00', 400, 1));
    item.zeb.func.delectCartMartItem('item88');
    expect(Object.keys(storedCart(sys).mart.items)).toEqual(['item89']);
    // The amount is recomputed from the reloaded cart: only item89 is left, 35.00 × 1.
    expect(storedCart(sys).mart.orderPrice).toBe('35.00');
  });
});
