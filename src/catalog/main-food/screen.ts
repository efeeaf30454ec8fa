// The food tab: restaurants for the device position, filtered by a two-level category tree.
import { defineScreen, screenData, screenMethods } from '../../frame/window';
import { createPager } from '../../frame/pager';
import { foodApi, type ShopRow, type SubCategory } from '../food-api';
import { gridCells, noSpaces, type GridPad } from '../category-grid';

export const LATEST_TITLE = '最新商户';
export const LOAD_FAILED = '获取失败,请稍候重试';

/** The fixed top categories, in grid order; `image` names the picture under images/zeb/. */
export const TOP_CATEGORIES = Object.freeze([
  { seq: 15, name: '中国料理', image: 'shop-category-image1' },
  { seq: 16, name: '朝·韩料理', image: 'shop-category-image2' },
  { seq: 18, name: '西·日料理', image: 'shop-category-image3' },
  { seq: 19, name: '小吃·快餐', image: 'shop-category-image4' },
  { seq: 20, name: '甜点·饮品', image: 'shop-category-image5' },
  { seq: 21, name: '酒吧·啤酒屋', image: 'shop-category-image6' },
] as const);

export type CategoryCell = { kind: 'sub'; seq: number; name: string } | GridPad;

/** Sub category cells of the grid, "<< 返回" last. */
export function subCategoryCells(subs: SubCategory[]): CategoryCell[] {
  return gridCells(subs.map((s) => ({ kind: 'sub' as const, seq: s.subCategorySeq, name: noSpaces(s.subCategoryName) })));
}

export default defineScreen((ctx) => {
  const { store, runtime } = ctx;
  const func = ctx.zeb.func;
  store.mode = 'food';

  const data = screenData(ctx, {
    title: LATEST_TITLE,
    topCategorySeq: 0,
    topCategoryName: '',
    subCategorySeq: 0,
    subCategoryName: '',
    subCategorys: null as SubCategory[] | null,
    map: '',
    shops: null as ShopRow[] | null,
    /** The pull-down container's own flag. */
    refreshing: false,
  });

  const pager = createPager<ShopRow>(ctx, {
    limit: 5,
    fetch: (page, limit) => foodApi.shopList(ctx, { map: data.map, topCategorySeq: data.topCategorySeq, subCategorySeq: data.subCategorySeq }, page, limit),
    onPage: (rows) => {
      data.shops = [...(data.shops ?? []), ...rows];
    },
    onFail: () => runtime.dialogs.alert(LOAD_FAILED),
  });

  /** Sub categories of a top category; an answer counts only while that category is still selected. */
  async function fetchSubCategorys(seq: number) {
    if (!seq) {
      data.subCategorys = null;
      return;
    }
    const answer = await foodApi.categorySub(ctx, seq);
    if (!answer.ok || data.topCategorySeq !== seq) return;
    data.subCategorys = Array.isArray(answer.value) ? answer.value : [];
  }

  /** A new filter: page 1, an empty list, then its first page. */
  function restart(shops: ShopRow[] | null = []) {
    pager.reset();
    data.shops = shops;
    return pager.next();
  }

  const methods = screenMethods(ctx, {
    loadPage: () => pager.next(),
    selectTopCategory(seq: number, name: string) {
      data.title = name;
      data.topCategoryName = name;
      data.topCategorySeq = seq;
      data.subCategorySeq = 0;
      data.subCategoryName = '';
      const loading = restart();
      return Promise.all([loading, fetchSubCategorys(seq)]);
    },
    selectSubCategory(seq: number, name: string) {
      data.subCategorySeq = seq;
      data.subCategoryName = noSpaces(name);
      data.title = data.subCategoryName;
      return restart();
    },
    categoryBack() {
      let subs: Promise<void> | undefined;
      if (data.subCategorySeq) {
        data.subCategorySeq = 0;
        data.subCategoryName = '';
        data.title = data.topCategoryName;
        subs = fetchSubCategorys(data.topCategorySeq);
      } else {
        data.topCategorySeq = 0;
        data.topCategoryName = '';
        data.title = LATEST_TITLE;
        data.subCategorys = null;
      }
      return Promise.all([restart(), subs]);
    },
    home() {
      data.title = LATEST_TITLE;
      data.subCategorys = null;
      data.topCategorySeq = 0;
      data.subCategorySeq = 0;
      data.topCategoryName = '';
      data.subCategoryName = '';
      return restart();
    },
    breadcrumbTop() {
      return methods.selectTopCategory(data.topCategorySeq, data.topCategoryName);
    },
    pullDown() {
      const loading = restart(null);
      data.refreshing = false; // ends at once; the page arrives on its own
      return loading;
    },
    openShop(shop: ShopRow) {
      return func.openWindow('view-food', 'view-food', { seq: shop.shopSeq });
    },
  });

  return {
    data,
    methods,
    pager,
    async start() {
      runtime.storage.setItem('mode', 'food');
      const position = runtime.location ? await runtime.location.current() : null;
      if (!position) return;
      data.map = position.longitude + ',' + position.latitude;
      // A list the user started while the position was on its way is asked again with it.
      if (pager.view.state === 'idle') await methods.loadPage();
      else await restart(data.shops === null ? null : []);
    },
  };
});
