// The supermarket area of the back end: every path, its fields and the answer it gives.
import type { Ctx } from '../frame/zeb';
import { request, type Answer } from '../frame/backend';
import type { FavoriteToggleOutcome, MartCategoryRecord, MartItemRecord, MartListRecord } from '../../server/schemas/catalog';

export type MartCategory = MartCategoryRecord;

/** A supermarket item as the lists give it. */
export interface MartItem extends MartListRecord {
  /** Set by the screen before an add: the quantity. */
  martItemNum?: number;
}

/** The item screen's record. */
export interface MartItemView extends MartItemRecord {
  martItemNum?: number;
}

/** The list kind: '' a category (0 = best sellers), or one of the two special lists. */
export type MartOther = '' | 'new' | 'often';

const LIST_PATHS: Record<MartOther, string> = { '': '/mart/item/list', new: '/mart/item/new', often: '/mart/item/often' };

export const martApi = {
  itemList(ctx: Ctx, other: MartOther, categorySeq: number, page: number, limit: number): Promise<Answer<MartItem[]>> {
    return request(ctx, LIST_PATHS[other], { method: 'POST', query: { page, limit }, fields: { martCategory: { seq: categorySeq } } });
  },
  categoryList(ctx: Ctx, seq: number): Promise<Answer<MartCategory[]>> {
    return request(ctx, '/mart/category/list', { fields: { seq } });
  },
  itemView(ctx: Ctx, seq: unknown): Promise<Answer<MartItemView>> {
    return request(ctx, '/mart/item/view', { fields: { seq } });
  },
  favoriteToggle(ctx: Ctx, memberSeq: unknown, martItemSeq: unknown): Promise<Answer<FavoriteToggleOutcome>> {
    return request(ctx, '/mart/favorite/toggle', { method: 'POST', fields: { member: { seq: memberSeq }, martItem: { seq: martItemSeq } } });
  },
};

/** Pieces of an item already in the supermarket part of the cart. */
export function inCartCount(ctx: Ctx, martItemSeq: unknown): number {
  const n = parseInt(String(ctx.store.cart?.mart?.items?.['item' + martItemSeq]?.num ?? ''), 10);
  return Number.isNaN(n) ? 0 : n;
}

/**
 * Puts `quantity` pieces of an item into the cart when the stock covers them together with what
 * the cart holds already; otherwise tells how many are left. Gives whether it was added.
 */
export function addWithStockCheck(ctx: Ctx, item: MartItem, quantity: number, control?: unknown): boolean {
  // What the cart holds now, another window's additions included.
  ctx.zeb.func.loadCart();
  const inCart = inCartCount(ctx, item.martItemSeq);
  const stock = Number(item.martItemStock ?? 0);
  if (stock >= quantity + inCart) {
    item.martItemNum = quantity;
    ctx.zeb.func.addCartMartItem(item);
    ctx.zeb.func.addCartAnimation(control);
    return true;
  }
  void ctx.runtime.dialogs.alert('对不起，' + item.martItemName + '仅剩' + (stock - inCart) + '个');
  return false;
}
