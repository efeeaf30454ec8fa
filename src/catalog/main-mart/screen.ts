// The supermarket tab: best sellers, a category tree of any depth, and the new and often-bought lists.
import { defineScreen, screenData, screenMethods } from '../../frame/window';
import { createPager } from '../../frame/pager';
import { martApi, addWithStockCheck, type MartCategory, type MartItem, type MartOther } from '../mart-api';
import { gridCells, noSpaces, type GridPad } from '../category-grid';

export const BEST_TITLE = '热销商品';
export const LOAD_FAILED = '获取失败,请稍候重试';

/** The fixed grid, in order; `value` is a category or a special list. */
export const MART_GRID = Object.freeze([
  { value: 10, name: '食品饮料', image: 'mart-category-image1' },
  { value: 29, name: '美容洗护', image: 'mart-category-image2' },
  { value: 30, name: '家庭清洁', image: 'mart-category-image3' },
  { value: 121, name: '婴儿用品', image: 'mart-category-image4' },
  { value: 'new', name: '最新产品', image: 'mart-category-image5' },
  { value: 'often', name: '常购产品', image: 'mart-category-image6' },
] as const);

export interface TrailEntry {
  seq: number;
  name: string;
}

export type MartCell = { kind: 'category'; seq: number; name: string } | GridPad;

/** Category cells of the grid, "<< 返回" last. */
export function martCategoryCells(categorys: MartCategory[]): MartCell[] {
  return gridCells(categorys.map((c) => ({ kind: 'category' as const, seq: c.martCategorySeq, name: noSpaces(c.martCategoryName) })));
}

/** Whether a row is covered by the sold-out mask. */
export const soldOut = (item: MartItem) => !Number(item.martItemStock);

export default defineScreen((ctx) => {
  const { store, runtime } = ctx;
  const { dialogs } = runtime;
  store.mode = 'mart';

  const data = screenData(ctx, {
    title: BEST_TITLE,
    items: null as MartItem[] | null,
    martCategorys: null as MartCategory[] | null,
    martCategoryTops: [{ seq: 0, name: BEST_TITLE }] as TrailEntry[],
    martCategorySeq: 0,
    martCategoryEnd: false,
    martOther: '' as MartOther,
    refreshing: false,
  });

  const pager = createPager<MartItem>(ctx, {
    limit: 5,
    fetch: (page, limit) => martApi.itemList(ctx, data.martOther, data.martCategorySeq, page, limit),
    onPage: (rows) => {
      data.items = [...(data.items ?? []), ...rows];
    },
    onFail: () => dialogs.alert(LOAD_FAILED),
  });

  /** Loads a page, then lets go of the waiting indicator a selection may have shown. */
  async function loadPage() {
    await pager.next();
    dialogs.closeWaiting();
  }

  /**
   * The sub categories of c. A leaf keeps the grid as it was and takes the last trail place;
   * an answer counts only while c is still the chosen category.
   */
  async function fetchCategorys(c: number, n: string, moveBack: boolean) {
    if (c === 0) {
      data.martCategoryEnd = false;
      data.martCategorys = null;
      return;
    }
    const answer = await martApi.categoryList(ctx, c);
    if (!answer.ok || data.martCategorySeq !== c) return;
    const subs = Array.isArray(answer.value) ? answer.value : [];
    if (!moveBack && data.martCategoryEnd) data.martCategoryTops.pop();
    if (subs.length > 0) {
      data.martCategorys = subs;
      data.martCategoryEnd = false;
    } else {
      data.martCategoryEnd = true;
    }
    if (!moveBack) data.martCategoryTops.push({ seq: c, name: n });
  }

  /** A new list: page 1 and an empty list (none for a pull-down). */
  function restart(items: MartItem[] | null = []) {
    pager.reset();
    data.items = items;
  }

  const methods = screenMethods(ctx, {
    loadPage,
    /** A grid cell, a sub category cell, or (with its position from one) a trail entry. */
    select(value: number | 'new' | 'often', name: string, position?: number) {
      restart();
      data.title = name;
      const moveBack = position !== undefined;
      if (moveBack) data.martCategoryTops.splice(position);
      dialogs.showWaiting();
      let categorys: Promise<void> | undefined;
      if (value === 'new' || value === 'often') {
        data.martOther = value;
      } else {
        data.martCategorySeq = value;
        data.martOther = '';
        categorys = fetchCategorys(value, name, moveBack);
      }
      return Promise.all([categorys, loadPage()]);
    },
    categoryBack() {
      data.martCategoryTops.pop();
      restart();
      const last = data.martCategoryTops[data.martCategoryTops.length - 1] ?? { seq: 0, name: BEST_TITLE };
      data.title = last.name;
      data.martCategorySeq = last.seq;
      data.martOther = '';
      return Promise.all([fetchCategorys(last.seq, last.name, true), loadPage()]);
    },
    pullDown() {
      restart(null);
      const loading = loadPage();
      data.refreshing = false;
      return loading;
    },
    openItem(item: MartItem) {
      return ctx.zeb.func.openWindow('view-mart', 'view-mart', { seq: item.martItemSeq });
    },
    buy(item: MartItem, control?: unknown) {
      if (ctx.zeb.func.checkManagerReturn()) return false;
      return addWithStockCheck(ctx, item, 1, control);
    },
  });

  return {
    data,
    pager,
    methods,
    async start() {
      runtime.storage.setItem('mode', 'mart');
      await loadPage();
    },
  };
});
