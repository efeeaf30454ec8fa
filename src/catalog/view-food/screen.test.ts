/*
 * Opens the restaurant screen in a fake system, answers its requests from fixed fixtures, and
 * checks the screen data, the stored cart and the dialogs after calling its methods. The option
 * helpers are also tested directly with small groups, without any window. Screen tests go through
 * openShop, which fills storage, opens an opener window and then the restaurant window above it
 * for shop 7. The two windows share one storage but have separate stores, and the back action test
 * relies on that. Cart expectations are read back from storage, so they cover what was saved and
 * not just what the screen shows.
 */
import { describe, it, expect, vi } from 'vitest';
import { FakeSystem, type FakeRoute } from '../../../test/fake-app';
import { defineScreen } from '../../frame/window';
import setup, { SOLD_OUT, addressLine, hasOffers, navAfterScroll, splitAddress } from './screen';
import { checkChoices, freshGroups, portions, toggleOption, unitPrice } from './options';
import type { OptionGroup } from '../food-api';

/**
 * Answers are serialised on each request, so the screen works on a parsed copy. Flipping
 * Collection on the loaded shop therefore leaves the shared SHOP fixture as it was for the next
 * test.
 */
const json = (value: unknown) => ({ status: 200, text: JSON.stringify(value) });

/**
 * The address has four parts joined by "||", because addressLine shows the third and fourth.
 * Collection starts false, so the favourite test can see it turn true, and Business is true
 * because a closed restaurant ignores dish taps.
 */
const SHOP = {
  shopSeq: 7,
  shopName: '金达莱',
  shopSubName: '朝鲜族风味',
  shopImage: 'jdl.main.jpg',
  shopAddress: '吉林省||延边州||延吉市||人民路12号',
  BusinessHours: '10:00-22:00',
  shopItemNames: '冷面',
  Collection: false,
  Business: true,
  shopSaleRule: [{ shopSaleRuleStandardPrice: '50', shopSaleRuleSalePrice: '5' }],
  villageMapSeq: 3,
  shopMap: '129.5,42.9',
};
/**
 * Passed straight to selectDish in many tests. That is harmless to the constant, because the
 * screen copies the dish into a new object before it sets TotalPrice.
 */
const NOODLE = { shopItemSeq: 305, shopItemName: '冷面', shopItemSubName: '大碗', shopItemPrice: '12.00', shopItemType: '碗', shopItemImage: 'n.jpg' };
/**
 * The plain dish: the option route answers it with no groups, so its cart key has no option part.
 * Its price has one decimal, which shows that the cart stores two: "8.5" becomes "8.50".
 */
const RICE = { shopItemSeq: 306, shopItemName: '拌饭', shopItemSubName: '', shopItemPrice: '8.5', shopItemType: '', shopItemImage: '' };
const ITEMS = [{ shopItemSeq: 1, shopItemName: '面食', shopItemSubName: 'Noodles', Subs: [NOODLE, RICE] }];

/**
 * Builds one option group. Type 0 allows a single choice and type 1 several; price is the
 * surcharge of the group itself, on top of the prices in subs. The group number is borrowed from
 * the first option, or is 0 for an empty group.
 */
const group = (name: string, required: boolean, type: number, price: string, subs: [number, string, string][]): OptionGroup => ({
  shopItemOptionGroupSeq: subs[0]?.[0] ?? 0,
  shopItemOptionName: name,
  shopItemOptionRequired: required,
  shopItemOptionType: type,
  shopItemOptionPrice: price,
  Subs: subs.map(([seq, n, p]) => ({ shopItemOptionSeq: seq, shopItemOptionName: n, shopItemOptionPrice: p })),
});
/**
 * A function and not a constant, because toggling writes Check onto the option objects. New groups
 * on each call keep one test's choices out of the next.
 */
const noodleOptions = () => [
  group('辣度', true, 0, '0', [
    [17, '微辣', '0'],
    [18, '中辣', '0'],
  ]),
  group('加料', false, 1, '2', [
    [21, '鸡蛋', '1'],
    [22, '牛肉', '1'],
  ]),
];

/**
 * Answers the restaurant's own paths and gives null for others, such as the member paths that the
 * accounts route covers. A path listed in fail gets status 500 before any normal answer is
 * considered. Options exist only for seq "305", compared as text because it comes from the request
 * fields; other dishes get an empty list.
 */
function restaurant(overrides: { shop?: unknown; fail?: string[] } = {}): FakeRoute {
  return (req) => {
    if (overrides.fail?.includes(req.path)) return { status: 500, text: 'down' };
    if (req.path === '/food/shop/view') return json(overrides.shop ?? SHOP);
    if (req.path === '/food/item/recommend') return json([]);
    if (req.path === '/food/item/list') return json(ITEMS);
    if (req.path === '/food/option/list') return json(req.fields.get('seq') === '305' ? noodleOptions() : []);
    return null;
  };
}

/** The food tab stands in as the opener: any window that keeps a cart amount. */
const opener = defineScreen((ctx) => {
  ctx.store.mode = 'food';
  return {};
});

/**
 * Storage is filled before any window opens, so a stored member or manager is already there when
 * the screens boot. The opener has to be opened first, since the restaurant window is opened
 * through its func and later reloads its cart. Settling at the end lets the three start requests
 * land in data before a test reads it.
 */
async function openShop(routes: FakeRoute[], stored: Record<string, unknown> = {}) {
  const sys = new FakeSystem({ routes, screens: { 'view-food': setup, opener } });
  for (const [k, v] of Object.entries(stored)) sys.storage.setItem(k, JSON.stringify(v));
  const below = await sys.openWindow('opener', 'opener');
  await below.booted.ctx.zeb.func.openWindow('view-food', 'view-food', { seq: 7 });
  await sys.settle();
  const w = sys.find('view-food')!;
  const ctx = w.booted.ctx;
  return { sys, w, below, ctx, data: ctx.zeb.screen.data as any, methods: ctx.zeb.screen.methods };
}

/**
 * Gives null when nothing was ever stored, which is how the tests assert that a refused action
 * wrote no cart.
 */
const storedCart = (sys: FakeSystem) => JSON.parse(sys.storage.getItem('cart') ?? 'null');
/**
 * The group and option pair that tapOption takes. Both must come from the screen's own
 * data.options, because the price is recounted from those objects; a pair from a new
 * noodleOptions() call would change nothing there.
 */
const option = (data: any, g: number, o: number) => [data.options[g], data.options[g].Subs[o]];

describe('restaurant screen', () => {
  it('asks for restaurant, recommended dishes and menu with the extra, splits the address and declares food', async () => {
    const { sys, ctx, data } = await openShop([restaurant()]);
    const asked = sys.requests.filter((r) => r.window === 'view-food').map((r) => `${r.method} ${r.path}?${r.form}`);
    // The order is fixed although the requests run side by side: start() issues all three before
    // it awaits any of them.
    expect(asked).toEqual(['GET /food/shop/view?seq=7', 'GET /food/item/recommend?seq=7', 'GET /food/item/list?seq=7']);
    expect(data.shop.shopAddress).toEqual(['吉林省', '延边州', '延吉市', '人民路12号']);
    expect(addressLine(data.shop.shopAddress)).toBe('[延吉市]人民路12号');
    expect(data.items).toEqual(ITEMS);
    expect(data.recommends).toEqual([]);
    expect(ctx.store.mode).toBe('food');
    expect(sys.storage.getItem('mode')).toBe('food');
    expect(ctx.store.footer).toMatchObject({ optionShow: true, payShow: false });
  });

  it('leaves the content out when the restaurant request fails, and a missing address gives no parts', async () => {
    // Two of the three requests fail and the screen still opens. start() assigns a field only from
    // a good answer, so both keep their initial null.
    const { data } = await openShop([restaurant({ fail: ['/food/shop/view', '/food/item/list'] })]);
    expect(data.shop).toBeNull();
    expect(data.items).toBeNull();
    expect(splitAddress(null)).toEqual([]);
    expect(splitAddress('')).toEqual([]);
  });

  // Either list is enough and its contents don't matter: an empty object counts as a recommended
  // dish. Null lists, as before loading or after a failure, count as empty.
  it.each([
    [[{}], [], true],
    [[], [{ shopSaleRuleStandardPrice: 1, shopSaleRuleSalePrice: 1 }], true],
    [null, null, false],
    [[], [], false],
  ])('the offers badge for recommends %j and rules %j: %s', (recommends, rules, shown) => {
    expect(hasOffers(recommends as unknown[] | null, rules as never)).toBe(shown);
  });

  // The header line is at 44 pixels. A menu top of 120 is below it, so no category is named. With
  // tops 30 and 300 only the first has passed, giving 0; with -500 and -40 both have, and the last
  // one wins, giving 1.
  it.each([
    ['menu still below the header', 120, [120, 400], null],
    ['first heading passed', 30, [30, 300], 0],
    ['inside the last category', -500, [-500, -40], 1],
  ])('category bar: %s', (_, menuTop, tops, nav) => {
    expect(navAfterScroll(menuTop as number, tops as number[])).toBe(nav);
  });

  it('names the category of the bar after a scroll and from the dish guide', async () => {
    const { data, methods } = await openShop([restaurant()]);
    methods.scrolled(-100, [-100]);
    expect(data.nav).toBe(data.items[0]);
    methods.scrolled(200, [200]);
    expect(data.nav).toBeNull();
    methods.toggleGuide();
    expect(data.guideShow).toBe(true);
    methods.selectNav(0);
    expect(data).toMatchObject({ navIndex: 0, guideShow: false });
    expect(data.nav.shopItemName).toBe('面食');
  });
});

describe('option choices', () => {
  it('a single choice group moves and clears its choice; a multiple one toggles each option', () => {
    const [spice, extra] = noodleOptions();
    freshGroups([spice, extra]);
    toggleOption(spice, spice.Subs[0]);
    toggleOption(spice, spice.Subs[1]);
    expect(spice.Subs.map((o) => o.Check)).toEqual([false, true]);
    // A second tap on the chosen option clears it, so even a single choice group can go back to
    // having no choice.
    toggleOption(spice, spice.Subs[1]);
    expect(spice.Subs.map((o) => o.Check)).toEqual([false, false]);
    toggleOption(extra, extra.Subs[0]);
    toggleOption(extra, extra.Subs[1]);
    expect(extra.Subs.map((o) => o.Check)).toEqual([true, true]);
  });

  // The dish costs 12. The first extra adds the group's 2 and its own 1, making 15; the second
  // adds just its own 1, making 16.
  it('counts a group surcharge once: 2 with two chosen options of 1 adds 4', () => {
    const groups = freshGroups(noodleOptions());
    const extra = groups[1];
    toggleOption(extra, extra.Subs[0]);
    expect(unitPrice(NOODLE, groups)).toBe(15);
    toggleOption(extra, extra.Subs[1]);
    expect(unitPrice(NOODLE, groups)).toBe(16);
    // cents, not float sums: 0.7 + 0.1 must not become 0.7999...
    const odd = freshGroups([group('x', false, 0, '0.1', [[1, 'a', '0.1']])]);
    toggleOption(odd[0], odd[0].Subs[0]);
    expect(unitPrice({ shopItemPrice: '0.6' }, odd)).toBe(0.8);
  });

  it('keeps the position of a group without a choice empty in the description lines', () => {
    const groups = freshGroups([
      group('A', false, 0, '0', [[1, 'a', '0']]),
      group('B', false, 1, '0', [
        [2, 'x', '0'],
        [3, 'y', '0'],
      ]),
      group('C', false, 0, '0', [[4, 'c', '0']]),
    ]);
    toggleOption(groups[1], groups[1].Subs[0]);
    toggleOption(groups[1], groups[1].Subs[1]);
    // Group A has no choice but holds index 0 with null, so B stays at index 1. C comes after the
    // last choice and adds no entry, which is why the list has two places for three groups.
    expect(checkChoices({ shopItemPrice: '5' }, groups)).toEqual({ ok: true, optionSeqs: [2, 3], names: [null, 'B:x,y'], unitPrice: 5 });
  });

  it('refuses with the first required group that has no choice', () => {
    const groups = freshGroups([
      group('口味', false, 0, '0', [[1, 'a', '0']]),
      group('辣度', true, 0, '0', [[2, 'b', '0']]),
      group('份量', true, 0, '0', [[3, 'c', '0']]),
    ]);
    // 口味 is also empty but not required, so it is passed over. 份量 is required and empty too, yet
    // the message names just the first such group.
    expect(checkChoices({ shopItemPrice: '5' }, groups)).toEqual({ ok: false, message: '辣度是必选项' });
  });

  it.each([
    ['', 1],
    [0, 1],
    ['abc', 1],
    [-2, 1],
    ['3', 3],
    [2, 2],
  ])('the number box %j counts as %i portions', (value, n) => {
    expect(portions(value)).toBe(n);
  });
});

describe('putting a dish into the cart', () => {
  it('a dish marked sold out opens no pop-up and asks for no options, only a toast', async () => {
    const { sys, data, methods } = await openShop([restaurant()]);
    const before = sys.requests.length;
    await methods.selectDish({ ...NOODLE, shopItemSoldOut: true });
    expect(data.popupShow).toBe(false);
    expect(data.selectItem).toBeNull();
    // The sold-out check comes before the dish is selected and before the option request, so the
    // request count must not move.
    expect(sys.requests.length).toBe(before);
    expect(sys.dialogTexts('toast')).toEqual([SOLD_OUT]);
  });

  it('refuses an empty required group, then adds the chosen dish with its key, price and lines', async () => {
    const { sys, ctx, data, methods } = await openShop([restaurant()]);
    await methods.selectDish(NOODLE);
    expect(data.popupShow).toBe(true);
    // Two groups at 55 pixels each plus a fixed 75 give 185.
    expect(data.optionHeight).toBe(55 * 2 + 75);
    expect(data.selectItem.TotalPrice).toBe(12);
    expect(data.options.flatMap((g: OptionGroup) => g.Subs.map((o) => o.Check))).toEqual([false, false, false, false]);

    // The required 辣度 group has no choice yet. The refusal leaves the pop-up open, so the customer
    // can choose and try again without starting over.
    await methods.addToCart();
    expect(sys.dialogTexts('alert')).toEqual(['辣度是必选项']);
    expect(storedCart(sys)).toBeNull();
    expect(data.popupShow).toBe(true);

    methods.tapOption(...option(data, 0, 1));
    methods.tapOption(...option(data, 1, 0));
    methods.tapOption(...option(data, 1, 1));
    // 12 for the dish, 0 for 中辣, 2 for the 加料 group and 1 for each of its two options make 16.
    // With two portions the cart total below is 32.00.
    expect(data.selectItem.TotalPrice).toBe(16);
    data.quantity = 2;
    await methods.addToCart();
    expect(sys.dialogTexts('toast')).toEqual(['恭喜，成功装入到购物车！']);
    expect(data).toMatchObject({ popupShow: false, quantity: 1 });

    const shop = storedCart(sys).food.shops.shop7;
    expect(shop).toMatchObject({ name: '金达莱', subName: '朝鲜族风味', villageMapSeq: 3, map: '129.5,42.9', check: true });
    expect(shop.items).toEqual({
      'item305option18-21-22': { name: '冷面', subName: '大碗', price: '16.00', type: '碗', check: true, num: 2, names: ['辣度:中辣', '加料:鸡蛋,牛肉'] },
    });
    expect(ctx.store.total.orderPrice).toBe('32.00');
  });

  it('merges the same dish with the same choices, and keys other choices and plain dishes apart', async () => {
    const { sys, data, methods } = await openShop([restaurant()]);
    const addNoodle = async (spice: number, quantity: unknown) => {
      await methods.selectDish(NOODLE);
      methods.tapOption(...option(data, 0, spice));
      data.quantity = quantity;
      await methods.addToCart();
    };
    await addNoodle(0, 1);
    await addNoodle(0, ''); // a cleared number box is one portion
    await addNoodle(1, 3);
    await methods.selectDish(RICE);
    expect(data.options).toEqual([]);
    await methods.addToCart();

    const items = storedCart(sys).food.shops.shop7.items;
    // The key joins the dish number and the chosen option numbers, so equal choices share an entry
    // and their portions add up: 1 + 1 gives 2 for option 17.
    expect(Object.keys(items)).toEqual(['item305option17', 'item305option18', 'item306']);
    expect(items.item305option17.num).toBe(2);
    expect(items.item305option18.num).toBe(3);
    expect(items.item306).toMatchObject({ price: '8.50', names: [], num: 1 });
    // Two and three portions of noodles at 12 are 60, plus one rice at 8.50. The unchosen 加料 group
    // adds no surcharge.
    expect(storedCart(sys).food.orderPrice).toBe('68.50');
  });

  it('buy now adds, opens order confirmation, and leaves the pop-up as it was', async () => {
    const { sys, data, methods } = await openShop([restaurant()]);
    await methods.selectDish(RICE);
    data.quantity = 4;
    await methods.buyNow();
    expect(sys.find('order-info')).toBeTruthy();
    // Unlike addToCart, buyNow neither closes the pop-up nor resets the number box.
    expect(data).toMatchObject({ popupShow: true, quantity: 4 });
    expect(storedCart(sys).food.shops.shop7.items.item306.num).toBe(4);
  });

  it('a signed-in merchant gets the toast and neither action writes the cart', async () => {
    // Picking a dish has no merchant check, so the pop-up opens as usual. Both actions check first
    // and return, which gives one toast each and leaves the pop-up open.
    const { sys, methods, data } = await openShop([restaurant()], { manager: { managerSeq: 9 } });
    await methods.selectDish(RICE);
    await methods.addToCart();
    await methods.buyNow();
    expect(sys.dialogTexts('toast')).toEqual(['商户账号无法操作，请退出后使用用户账号来操作。', '商户账号无法操作，请退出后使用用户账号来操作。']);
    expect(storedCart(sys)).toBeNull();
    expect(sys.find('order-info')).toBeUndefined();
    expect(data.popupShow).toBe(true);
  });

  it('opens no pop-up when the options fail, and ignores an option answer for a dish no longer selected', async () => {
    let fail = true;
    const held: (() => void)[] = [];
    const base = restaurant();
    const route: FakeRoute = (req) => {
      if (req.path !== '/food/option/list') return base(req);
      if (fail) return { status: 500, text: 'down' };
      const answer = base(req)!;
      // Parks the answer until the test releases it, so the two replies can arrive in the reverse
      // of the order they were asked.
      return new Promise((resolve) => held.push(() => resolve(answer as never)));
    };
    const { sys, data, methods } = await openShop([route]);
    await methods.selectDish(NOODLE);
    expect(data.popupShow).toBe(false);
    fail = false;
    const first = methods.selectDish(NOODLE);
    const second = methods.selectDish(RICE);
    // Lets both requests reach the route first; until then held lacks the entries released below.
    await new Promise((r) => setImmediate(r));
    // The rice answer arrives first and is taken. The noodle answer then carries an outdated token
    // and is dropped; without that check its two groups would appear under the rice dish.
    held[1]();
    held[0]();
    await Promise.all([first, second]);
    await sys.settle();
    expect(data.selectItem.shopItemSeq).toBe(306);
    expect(data.options).toEqual([]);
  });

  it('a closed restaurant lets no dish be picked', async () => {
    const { sys, data, methods } = await openShop([restaurant({ shop: { ...SHOP, Business: false } })]);
    await methods.selectDish(NOODLE);
    expect(data.popupShow).toBe(false);
    expect(sys.requests.some((r) => r.path === '/food/option/list')).toBe(false);
  });

  it('the back action makes the opener reload the cart and show the new amount', async () => {
    const { sys, w, below, data, methods } = await openShop([restaurant()]);
    await methods.selectDish(RICE);
    await methods.addToCart();
    // The dish is in shared storage by now, but the opener's own store learns of it only when the
    // back action reloads its cart.
    expect(below.booted.ctx.store.total.orderPrice).not.toBe('8.50');
    w.runtime.back();
    await sys.settle();
    expect(sys.find('view-food')).toBeUndefined();
    expect(below.booted.ctx.store.total.orderPrice).toBe('8.50');
    expect(data.popupShow).toBe(false);
  });
});

describe('favourite, proposal and share', () => {
  const member = { memberSeq: 5, memberName: '小金' };
  const accounts =
    (toggle: unknown): FakeRoute =>
    (req) => {
      if (req.path === '/member/info/check') return json(member);
      if (req.path === '/food/favorite/toggle') return json(toggle);
      return null;
    };

  it('without a member, 收藏 and 提议 open the member login and send nothing', async () => {
    const { sys, methods } = await openShop([restaurant()]);
    await methods.favorite();
    expect(sys.find('login-member')).toBeTruthy();
    // The first login window has to go, or finding one after propose() would prove nothing.
    await sys.find('login-member')!.runtime.windows.close('login-member');
    await methods.propose();
    expect(sys.find('login-member')).toBeTruthy();
    expect(sys.requests.some((r) => r.path === '/food/favorite/toggle')).toBe(false);
    expect(sys.find('customer-shop-add')).toBeUndefined();
  });

  it('a member toggles the favourite with member and shop numbers; a refusal shows its message and keeps the star', async () => {
    let answer: unknown = { ResultState: true, ResultMessage: '' };
    // The wrapper reads answer again on each request, so the reassignment further down changes the
    // reply of the route already installed.
    const { sys, data, methods } = await openShop([(req) => accounts(answer)(req), restaurant()], { member });
    await methods.favorite();
    await sys.settle();
    const sent = sys.requests.find((r) => r.path === '/food/favorite/toggle')!;
    expect(sent.method).toBe('POST');
    expect(Object.fromEntries(new URLSearchParams(sent.form))).toEqual({ 'member[seq]': '5', 'shop[seq]': '7' });
    expect(data.shop.Collection).toBe(true);

    answer = { ResultState: false, ResultMessage: '收藏失败' };
    await methods.favorite();
    await sys.settle();
    expect(sys.dialogTexts('alert')).toContain('收藏失败');
    expect(data.shop.Collection).toBe(true);
  });

  it('a member proposal opens the suggestion screen for this restaurant', async () => {
    const { sys, methods } = await openShop([accounts({}), restaurant()], { member });
    await methods.propose();
    await sys.settle();
    // the follow-up opens the window after the reload; the page itself loads on its own
    await vi.waitFor(() => expect(sys.find('customer-shop-add')?.runtime.extras).toEqual({ shopSeq: 7, type: 1 }));
  });

  it('shares the restaurant card without an account check', async () => {
    const { ctx, methods } = await openShop([restaurant()]);
    const shared: unknown[] = [];
    ctx.zeb.func.share = async (r) => void shared.push(r);
    methods.share();
    expect(shared).toEqual([
      {
        href: 'http://m.zebrov.test/shop/view/7',
        title: '金达莱',
        content: '朝鲜族风味',
        image: ['http://zebrov.test/upload/shop/thumb/jdl.main.jpg'],
      },
    ]);
  });
});
