// The member's favourites in two tabs, restaurants and supermarket items; each row opens its screen,
// and its cross removes the favourite.
import { reactive } from 'vue';
import { defineScreen, screenData, screenMethods } from '../../frame/window';
import { createPager, type Pager } from '../../frame/pager';
import type { Ctx } from '../../frame/zeb';
import type { Answer } from '../../frame/backend';
import { foodApi } from '../food-api';
import { martApi, type MartItem } from '../mart-api';
import { favoriteApi, shopRemoved, type FavoriteShop } from './favorite-api';

export const TAB_TITLES = ['网上订餐', '网上超市'] as const;
export const PAGE_SIZE = 5;
/** A pull-up waits this long before it asks. */
export const PULL_DELAY_MS = 1000;
export const LINK_GONE = '链接已失效';
export const CONFIRM_REMOVE = '确定要取消吗?';
export const REMOVE_BUTTONS = ['取消', '确定'];
/** The second button goes on; only it is drawn emphasised. */
export const CONFIRMING = 1;
export const REMOVED = '已成功删除该收藏';

export type Tab = 0 | 1;

export default defineScreen((ctx) => {
  const { runtime, store } = ctx;
  const { dialogs } = runtime;
  const func = ctx.zeb.func;

  const data = screenData(ctx, {
    active: 0 as Tab,
    shops: null as FavoriteShop[] | null,
    marts: null as MartItem[] | null,
  });

  // Each tab pages on its own counter (restaurants, supermarket items); the shared pager keeps its
  // counter in `page` of the settings group it is given, so each tab gets a group of its own.
  function tabPager<T>(fetch: (page: number, limit: number) => Promise<Answer<T[]>>, onPage: (rows: T[]) => void): Pager {
    const counter = reactive({ ...ctx.zeb.global, page: 1 });
    const tabCtx: Ctx = { ...ctx, zeb: { ...ctx.zeb, global: counter } };
    return createPager<T>(tabCtx, { limit: PAGE_SIZE, fetch, onPage });
  }
  const pagers = [
    tabPager<FavoriteShop>(
      (page, limit) => favoriteApi.shops(ctx, page, limit),
      (rows) => (data.shops = [...(data.shops ?? []), ...rows]),
    ),
    tabPager<MartItem>(
      (page, limit) => favoriteApi.marts(ctx, page, limit),
      (rows) => (data.marts = [...(data.marts ?? []), ...rows]),
    ),
  ] as const;

  // Rows whose removal is on its way: a second toggle would add the favourite back.
  const removing = new Set<unknown>();

  const wait = (ms: number) => new Promise<void>((resolve) => runtime.clock.setTimeout(resolve, ms));

  async function remove<T>(
    row: T,
    list: () => T[] | null,
    setList: (rows: T[]) => void,
    send: () => Promise<Answer<{ ResultState?: boolean; ResultMessage?: string }>>,
  ) {
    if (removing.has(row)) return;
    removing.add(row);
    try {
      if ((await dialogs.confirm(CONFIRM_REMOVE, undefined, REMOVE_BUTTONS, CONFIRMING)) !== CONFIRMING) return;
      const answer = await send();
      if (!answer.ok) return;
      if (answer.value?.ResultState) {
        void dialogs.alert(REMOVED);
        setList((list() ?? []).filter((r) => r !== row));
      } else if (answer.value?.ResultMessage) {
        void dialogs.alert(answer.value.ResultMessage);
      }
    } finally {
      removing.delete(row);
    }
  }

  const methods = screenMethods(ctx, {
    showTab(n: number) {
      data.active = n === 1 ? 1 : 0;
    },
    async pullUp(tab: Tab) {
      await wait(PULL_DELAY_MS);
      await pagers[tab].next();
    },
    openShop(shop: FavoriteShop) {
      if (shopRemoved(shop)) return dialogs.alert(LINK_GONE);
      return func.openWindow('view-food', 'view-food', { seq: shop.shopSeq });
    },
    openMart(item: MartItem) {
      return func.openWindow('view-mart', 'view-mart', { seq: item.martItemSeq });
    },
    removeShop(shop: FavoriteShop) {
      return remove(
        shop,
        () => data.shops,
        (rows) => (data.shops = rows),
        () => foodApi.favoriteToggle(ctx, store.member?.memberSeq, shop.shopSeq),
      );
    },
    removeMart(item: MartItem) {
      return remove(
        item,
        () => data.marts,
        (rows) => (data.marts = rows),
        () => martApi.favoriteToggle(ctx, store.member?.memberSeq, item.martItemSeq),
      );
    },
  });

  return {
    data,
    visibleAtStart: true,
    methods,
    pagers,
    async start() {
      await Promise.all([pagers[0].next(), pagers[1].next()]);
    },
  };
});
