// The signed-in member's favourites: one page of each kind. The back end knows the member by session.
import type { Ctx } from '../../frame/zeb';
import { request, type Answer } from '../../frame/backend';
import type { MartItem } from '../mart-api';
import type { FavoriteShopRecord } from '../../../server/schemas/catalog';

/** Removal time of a restaurant that the service has not removed. */
export const NOT_REMOVED = '0000-00-00 00:00:00';

/** A favourite restaurant; a removed one stays listed with its removal time. */
export type FavoriteShop = FavoriteShopRecord;

export const favoriteApi = {
  shops(ctx: Ctx, page: number, limit: number): Promise<Answer<FavoriteShop[]>> {
    return request(ctx, '/member/favorite/food', { method: 'POST', query: { page, limit } });
  },
  marts(ctx: Ctx, page: number, limit: number): Promise<Answer<MartItem[]>> {
    return request(ctx, '/member/favorite/mart', { method: 'POST', query: { page, limit } });
  },
};

/** Whether the service removed the restaurant: a removal time other than the empty one. */
export function shopRemoved(shop: { shopDelete?: unknown }): boolean {
  return shop.shopDelete !== undefined && shop.shopDelete !== null && shop.shopDelete !== NOT_REMOVED;
}
