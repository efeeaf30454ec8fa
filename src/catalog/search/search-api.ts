// The keyword search of the back end: one request per section, the keyword in the query and the form.
import type { Ctx } from '../../frame/zeb';
import { request, type Answer } from '../../frame/backend';
import type { ShopRow } from '../food-api';
import type { MartItem } from '../mart-api';
import type { DishHitRecord } from '../../../server/schemas/catalog';

export type Section = 'shop' | 'shopItem' | 'martItem' | 'martTag';
export const SECTIONS: readonly Section[] = ['shop', 'shopItem', 'martItem', 'martTag'];

/** A dish found: its restaurant's list record with the dish named. */
export type DishHit = DishHitRecord;

export type SearchRow = ShopRow | DishHit | MartItem;

const PATHS: Record<Section, string> = {
  shop: '/food/shop/list',
  shopItem: '/food/shop/list',
  martItem: '/mart/item/list',
  martTag: '/mart/item/tag',
};

/** One page of one section for a keyword; the restaurant sections go with the device position. */
export function searchSection(ctx: Ctx, section: Section, keyword: string, map: string, page: number, limit: number): Promise<Answer<SearchRow[]>> {
  const fields: Record<string, unknown> =
    section === 'shop' ? { search: keyword, map } : section === 'shopItem' ? { mode: 'shopItem', search: keyword, map } : { search: keyword };
  return request<SearchRow[]>(ctx, PATHS[section], { method: 'POST', query: { page, limit, search: keyword }, fields });
}
