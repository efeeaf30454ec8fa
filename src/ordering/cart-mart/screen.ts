// The supermarket cart: items with quantity boxes, check marks, deletes, the total weight, the way to order.
import { computed } from 'vue';
import { defineScreen, reloadOpenerCart, screenData, screenMethods } from '../../frame/window';
import { selectCartFooter } from '../pieces/footer';
import { martCounts, martThumb, quantity, selectAllLabel, toggleAllMart, weightKg, type MartPart } from '../cart-view';

export default defineScreen((ctx) => {
  const { store, zeb, runtime } = ctx;
  const func = zeb.func;

  // Set during set-up, so the mode is in place before the shared start step runs.
  store.mode = 'mart';
  const data = screenData(ctx, { cart: {} as MartPart });
  const counts = computed(() => martCounts(data.cart));
  const label = computed(() => selectAllLabel(counts.value));
  // Reads the saved total rather than adding up the items, so it moves only after a recompute.
  const weight = computed(() => weightKg(data.cart.orderWeight));

  // The view shares the store's own object, so edits reach the cart that is saved. Without a
  // supermarket part it gets a fresh empty object.
  const show = () => {
    data.cart = store.cart?.mart ?? {};
  };
  // A reload replaces the store's cart; without this the screen would go on editing the old one.
  store.plusReady = show;

  // The recompute saves the cart too.
  const changed = () => func.computeCartOrderPrice();

  const methods = screenMethods(ctx, {
    checkAll() {
      toggleAllMart(data.cart);
      changed();
    },
    checkItem(itemKey: string) {
      const item = data.cart.items?.[itemKey];
      if (!item) return;
      item.check = !item.check;
      changed();
    },
    /** The quantity box: minus, plus or a typed number; never below 1. */
    setNum(itemKey: string, value: unknown) {
      const item = data.cart.items?.[itemKey];
      const n = quantity(value);
      // Input that gives no number, such as 'abc', keeps the old quantity.
      if (!item || n === null) return;
      item.num = n;
      changed();
    },
    deleteItem(itemKey: string) {
      func.delectCartMartItem(itemKey);
      show();
    },
    thumb: (image: unknown) => martThumb(zeb.global.uploadUrl, image),
    buy() {
      if (counts.value.selectCount >= 1) void func.openWindow('order-info', 'order-info');
      else runtime.dialogs.toast('请至少选择一个商品');
    },
  });
  selectCartFooter(store.footer, () => methods.buy());

  return {
    data,
    methods,
    counts,
    label,
    weight,
    // Runs after the shared start step, so the cart is loaded; without a supermarket part the
    // stored mode stays as it was.
    start() {
      show();
      if (store.cart?.mart) runtime.storage.setItem('mode', 'mart');
    },
    beforeBack: () => reloadOpenerCart(ctx),
  };
});
