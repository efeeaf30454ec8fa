// The restaurant screen: the restaurant, its recommended dishes and menu, and the option pop-up
// that puts a dish into the cart.
import { defineScreen, reloadOpenerCart, screenData, screenMethods } from '../../frame/window';
import { outcomeOk } from '../../frame/backend';
import { closedForBusiness, foodApi, type Dish, type DishCategory, type DishOption, type OptionGroup, type ShopFields, type SaleRule } from '../food-api';
import { checkChoices, freshGroups, portions, toggleOption, unitPrice } from './options';

export const SOLD_OUT = '该菜品已售罄，请选择其他菜品';

/** The header line under which the category bar floats, in pixels. */
export const HEADER_HEIGHT = 44;

/** The restaurant as the screen holds it: its address split into parts. */
export type ShopView = ShopFields & { shopAddress: string[] };
export type SelectedDish = Dish & { TotalPrice: number };

/** "[third part]fourth part" of an address split at "||". */
export function addressLine(parts: string[]): string {
  return '[' + (parts[2] ?? '') + ']' + (parts[3] ?? '');
}

export function splitAddress(text: unknown): string[] {
  return typeof text === 'string' && text !== '' ? text.split('||') : [];
}

/** The "优惠活动" badge: at least one recommended dish or at least one sale rule. */
export function hasOffers(recommends: unknown[] | null | undefined, rules: SaleRule[] | null | undefined): boolean {
  return (Array.isArray(recommends) && recommends.length > 0) || (Array.isArray(rules) && rules.length > 0);
}

/**
 * The category the bar names once a scroll has come to rest: none while the menu starts below
 * the header line, else the last category whose heading has passed it.
 */
export function navAfterScroll(menuTop: number, headingTops: number[]): number | null {
  if (menuTop > HEADER_HEIGHT) return null;
  let last: number | null = null;
  headingTops.forEach((top, i) => {
    if (top <= HEADER_HEIGHT) last = i;
  });
  return last;
}

export default defineScreen((ctx) => {
  const { store, runtime } = ctx;
  const func = ctx.zeb.func;
  store.mode = 'food';

  const data = screenData(ctx, {
    shop: null as ShopView | null,
    recommends: null as Dish[] | null,
    items: null as DishCategory[] | null,
    nav: null as DishCategory | null,
    /** Index of the dish guide's active entry. */
    navIndex: -1,
    guideShow: false,
    selectItem: null as SelectedDish | null,
    options: [] as OptionGroup[],
    popupShow: false,
    /** The number box of the pop-up. */
    quantity: 1 as number | string,
    /** Height of the pop-up's scrolling option area, in pixels. */
    optionHeight: 75,
  });

  /** What only the view knows: the "放进购物篮" control the marker flies from. Not state. */
  const view = { addControl: (): unknown => null };
  // Which dish the option answer on its way belongs to.
  const picking = { token: 0 };

  const managerBlocks = () => func.checkManagerReturn();
  const asMember = (action: () => void | Promise<void>) => func.checkMemberFunction(action);

  /** Both actions: the check, then the dish into the cart. Gives whether it went in. */
  async function checkAndAdd(): Promise<boolean> {
    const dish = data.selectItem;
    if (!dish || !data.shop) return false;
    const num = portions(data.quantity);
    const choice = checkChoices(dish, data.options);
    if (!choice.ok) {
      await runtime.dialogs.alert(choice.message);
      return false;
    }
    dish.TotalPrice = choice.unitPrice;
    func.addCartFoodItem(data.shop, dish, data.options.length > 0, choice.optionSeqs, choice.names, choice.unitPrice, num);
    return true;
  }

  const methods = screenMethods(ctx, {
    async selectDish(dish: Dish) {
      if (closedForBusiness(data.shop)) return;
      if (dish.shopItemSoldOut) return runtime.dialogs.toast(SOLD_OUT);
      const token = ++picking.token;
      data.selectItem = { ...dish, TotalPrice: unitPrice(dish, []) };
      const answer = await foodApi.optionList(ctx, dish.shopItemSeq);
      if (!answer.ok || token !== picking.token) return;
      data.options = freshGroups(answer.value);
      data.optionHeight = 55 * data.options.length + 75;
      data.popupShow = true;
    },
    tapOption(group: OptionGroup, option: DishOption) {
      toggleOption(group, option);
      if (data.selectItem) data.selectItem.TotalPrice = unitPrice(data.selectItem, data.options);
    },
    async addToCart() {
      if (managerBlocks()) return;
      if (!(await checkAndAdd())) return;
      data.popupShow = false;
      data.quantity = 1;
      func.addCartAnimation(view.addControl());
    },
    async buyNow() {
      if (managerBlocks()) return;
      if (!(await checkAndAdd())) return;
      await func.openWindow('order-info', 'order-info');
    },
    toggleGuide() {
      data.guideShow = !data.guideShow;
    },
    /** A dish guide entry; the view scrolls its heading under the header. */
    selectNav(index: number) {
      data.navIndex = index;
      data.nav = data.items?.[index] ?? null;
      data.guideShow = false;
    },
    scrolled(menuTop: number, headingTops: number[]) {
      const i = navAfterScroll(menuTop, headingTops);
      data.nav = i === null ? null : (data.items?.[i] ?? null);
    },
    favorite() {
      if (managerBlocks()) return;
      return asMember(async () => {
        const shop = data.shop;
        if (!shop) return;
        const answer = await foodApi.favoriteToggle(ctx, store.member?.memberSeq, shop.shopSeq);
        if (answer.ok && outcomeOk(ctx, answer.value)) shop.Collection = !shop.Collection;
      });
    },
    share() {
      const shop = data.shop;
      if (!shop) return;
      void func.share({
        href: ctx.zeb.global.mobileDomain + '/shop/view/' + shop.shopSeq,
        title: shop.shopName,
        content: shop.shopSubName,
        image: [ctx.zeb.global.uploadUrl + 'shop/thumb/' + shop.shopImage],
      });
    },
    propose() {
      if (managerBlocks()) return;
      return asMember(() => {
        if (data.shop) return func.openWindow('customer-shop-add', 'customer-shop-add', { shopSeq: data.shop.shopSeq, type: 1 });
      });
    },
  });

  store.footer.payShow = false;
  store.footer.optionShow = true;
  store.footer.functionLeft = () => void methods.addToCart();
  store.footer.functionRight = () => void methods.buyNow();

  return {
    data,
    methods,
    view,
    visibleAtStart: true,
    async start() {
      const seq = runtime.extras.seq;
      const shop = foodApi.shopView(ctx, seq).then((a) => {
        if (a.ok && a.value && typeof a.value === 'object') data.shop = { ...a.value, shopAddress: splitAddress(a.value.shopAddress) };
      });
      const recommends = foodApi.itemRecommend(ctx, seq).then((a) => {
        if (a.ok && Array.isArray(a.value)) data.recommends = a.value;
      });
      const items = foodApi.itemList(ctx, seq).then((a) => {
        if (a.ok && Array.isArray(a.value)) data.items = a.value;
      });
      runtime.storage.setItem('mode', 'food');
      await Promise.all([shop, recommends, items]);
    },
    beforeBack: () => reloadOpenerCart(ctx),
  };
});
