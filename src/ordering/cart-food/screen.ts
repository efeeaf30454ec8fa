// The food cart: dishes grouped by restaurant, their check marks, deletes, and the way to order.
import { computed } from 'vue';
import { defineScreen, reloadOpenerCart, screenData, screenMethods } from '../../frame/window';
import { selectCartFooter } from '../pieces/footer';
import { foodCounts, selectAllLabel, syncShopChecks, toggleAllFood, toggleShop, type FoodPart } from '../cart-view';

export default defineScreen((ctx) => {
  const { store, zeb, runtime } = ctx;
  const func = zeb.func;

  store.mode = 'food';
  const data = screenData(ctx, { cart: {} as FoodPart });
  const counts = computed(() => foodCounts(data.cart));
  const label = computed(() => selectAllLabel(counts.value));

  // The shown part is the store's own object, so every tap edits the window's cart.
  const show = () => {
    data.cart = store.cart?.food ?? {};
    syncShopChecks(data.cart);
  };
  // A reload replaces the store's cart whole; follow it.
  store.plusReady = show;

  /** After any change of the list or a check mark: restaurants follow their dishes, amounts and save follow. */
  const changed = () => {
    syncShopChecks(data.cart);
    func.computeCartOrderPrice();
  };

  const methods = screenMethods(ctx, {
    checkAll() {
      toggleAllFood(data.cart);
      changed();
    },
    checkShop(shopKey: string) {
      const shop = data.cart.shops?.[shopKey];
      if (!shop) return;
      toggleShop(shop);
      changed();
    },
    checkItem(shopKey: string, itemKey: string) {
      const item = data.cart.shops?.[shopKey]?.items?.[itemKey];
      if (!item) return;
      item.check = !item.check;
      changed();
    },
    deleteItem(itemKey: string) {
      func.delectCartFoodShopItem(itemKey);
      show();
      changed();
    },
    buy() {
      if (counts.value.selectCount >= 1) void func.openWindow('order-info', 'order-info');
      else runtime.dialogs.toast('请至少选择一个菜品');
    },
  });
  selectCartFooter(store.footer, () => methods.buy());

  return {
    data,
    methods,
    counts,
    label,
    start() {
      show();
      runtime.storage.setItem('mode', 'food');
    },
    beforeBack: () => reloadOpenerCart(ctx),
  };
});
