// One supermarket item: picture, price, parameters, detail; favourite, share, add or buy now.
import { defineScreen, screenData, screenMethods, reloadOpenerCart } from '../../frame/window';
import { outcomeOk } from '../../frame/backend';
import { martApi, addWithStockCheck, type MartItemView } from '../mart-api';

/** The detail text with its pictures loading from the back end's upload folder. */
export function detailHtml(detail: string | null | undefined, uploadUrl: string): string {
  return String(detail ?? '')
    .split('/upload/')
    .join(uploadUrl);
}

export default defineScreen((ctx) => {
  const { store, runtime, zeb } = ctx;
  const func = zeb.func;
  store.mode = 'mart';

  const data = screenData(ctx, {
    item: {} as MartItemView,
    quantity: 1,
  });

  const methods = screenMethods(ctx, {
    /** "放进购物篮"; gives whether it was added, which "立即购买" needs. */
    addToCart(control?: unknown): boolean {
      if (func.checkManagerReturn()) return false;
      const quantity = Math.max(1, parseInt(String(data.quantity), 10) || 1);
      return addWithStockCheck(ctx, data.item, quantity, control);
    },
    buyNow(control?: unknown) {
      if (func.checkManagerReturn()) return;
      if (methods.addToCart(control)) void func.openWindow('order-info', 'order-info');
    },
    toggleFavorite() {
      if (func.checkManagerReturn()) return;
      void func.checkMemberFunction(async () => {
        const answer = await martApi.favoriteToggle(ctx, store.member?.memberSeq, data.item.martItemSeq);
        if (!answer.ok) return;
        if (outcomeOk(ctx, answer.value)) data.item.Collection = !data.item.Collection;
      });
    },
    share() {
      const item = data.item;
      return func.share({
        href: zeb.global.mobileDomain + '/shop/view/' + item.martItemSeq,
        title: item.martItemName,
        content: item.martItemSubName,
        image: [zeb.global.uploadUrl + 'mart_item/thumb/' + (item.martItemImageUrl01 ?? '')],
      });
    },
  });

  const { footer } = store;
  footer.show = true;
  footer.optionShow = true;
  // The footer bar hands over the tapped button where it can, for the flying marker.
  footer.functionLeft = ((control?: unknown) => void methods.addToCart(control)) as () => void;
  footer.functionRight = ((control?: unknown) => methods.buyNow(control)) as () => void;

  return {
    data,
    methods,
    beforeBack: () => reloadOpenerCart(ctx),
    async start() {
      const answer = await martApi.itemView(ctx, runtime.extras.seq);
      runtime.storage.setItem('mode', 'mart');
      if (answer.ok && answer.value && typeof answer.value === 'object') data.item = answer.value;
    },
  };
});
