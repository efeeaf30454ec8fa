// The food area of the back end: every path, its fields and the answer it gives, in one place.
import type { Ctx } from '../frame/zeb';
import { request, type Answer } from '../frame/backend';
import type {
  DishCategoryRecord,
  DishOptionRecord,
  DishRecord,
  FavoriteToggleOutcome,
  OptionGroupRecord,
  ShopListRecord,
  ShopRecord,
  SubCategory,
} from '../../server/schemas/catalog';

export type { SubCategory, SaleRule, DishOptionRecord } from '../../server/schemas/catalog';

/** A row of the restaurant list. */
export type ShopRow = ShopListRecord;

/** The restaurant of the restaurant screen; the address is one text of parts joined by "||". */
export type { ShopRecord };

/** The restaurant of the restaurant screen, all but its address. */
export type ShopFields = Omit<ShopRecord, 'shopAddress'>;

/** A dish; marked sold out ("售罄") by the restaurant for now: shown, not orderable. */
export type Dish = DishRecord;

export type DishCategory = DishCategoryRecord;

export interface DishOption extends DishOptionRecord {
  /** Added by the screen: chosen. */
  Check?: boolean;
}

/** An option group; 0 in shopItemOptionType is single choice, anything else multiple choice. */
export interface OptionGroup extends Omit<OptionGroupRecord, 'Subs'> {
  Subs: DishOption[];
}

/** Filter of the restaurant list; zero sequence numbers and an empty position are left out. */
export interface ShopFilter {
  map: string;
  topCategorySeq: number;
  subCategorySeq: number;
}

export const foodApi = {
  /** One page of restaurants for the position and category filter; empty past the end. */
  shopList(ctx: Ctx, filter: ShopFilter, page: number, limit: number): Promise<Answer<ShopRow[]>> {
    // page and limit belong in the query; they go in the form as well, which the back end reads
    // alike, so that a transport that keeps only the body of a POST still pages.
    const fields: Record<string, unknown> = { page, limit };
    if (filter.map) fields.map = filter.map;
    if (filter.topCategorySeq) fields.topCategory = { seq: filter.topCategorySeq };
    if (filter.subCategorySeq) fields.subCategory = { seq: filter.subCategorySeq };
    return request<ShopRow[]>(ctx, `/food/shop/list?page=${page}&limit=${limit}`, { method: 'POST', fields });
  },

  categorySub(ctx: Ctx, topCategorySeq: number): Promise<Answer<SubCategory[]>> {
    return request<SubCategory[]>(ctx, '/food/category/sub', { fields: { seq: topCategorySeq } });
  },

  shopView(ctx: Ctx, seq: unknown): Promise<Answer<ShopRecord>> {
    return request<ShopRecord>(ctx, '/food/shop/view', { fields: { seq } });
  },

  itemRecommend(ctx: Ctx, seq: unknown): Promise<Answer<Dish[]>> {
    return request<Dish[]>(ctx, '/food/item/recommend', { fields: { seq } });
  },

  itemList(ctx: Ctx, seq: unknown): Promise<Answer<DishCategory[]>> {
    return request<DishCategory[]>(ctx, '/food/item/list', { fields: { seq } });
  },

  optionList(ctx: Ctx, shopItemSeq: unknown): Promise<Answer<OptionGroup[]>> {
    return request<OptionGroup[]>(ctx, '/food/option/list', { fields: { seq: shopItemSeq } });
  },

  favoriteToggle(ctx: Ctx, memberSeq: unknown, shopSeq: unknown): Promise<Answer<FavoriteToggleOutcome>> {
    return request<FavoriteToggleOutcome>(ctx, '/food/favorite/toggle', { method: 'POST', fields: { member: { seq: memberSeq }, shop: { seq: shopSeq } } });
  },
};

/** Whether a restaurant record says it is not open for business (the closed mask). */
export function closedForBusiness(record: { Business?: unknown } | null | undefined): boolean {
  if (!record) return false;
  const b = record.Business;
  return b === false || b === 0 || b === '0' || b === 'false';
}
