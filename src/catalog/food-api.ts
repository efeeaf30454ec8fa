// The food area of the back end: every path, its fields and the answer it gives, in one place.
import type { Ctx } from '../frame/zeb';
import { request, type Answer, type Outcome } from '../frame/backend';

export interface SubCategory {
  subCategorySeq: number;
  subCategoryName: string;
}

/** A row of the restaurant list. */
export interface ShopRow {
  shopSeq: number;
  shopName: string;
  shopSubName: string;
  shopImage: string;
  shopVote: number;
  ExpressDistance: number | string;
  ExpressPrice: number | string;
  Business: boolean;
  [k: string]: unknown;
}

export interface SaleRule {
  shopSaleRuleStandardPrice: number | string;
  shopSaleRuleSalePrice: number | string;
}

/** The restaurant of the restaurant screen, all but its address. */
export interface ShopFields {
  shopSeq: number;
  shopName: string;
  shopSubName: string;
  shopImage: string;
  BusinessHours: string;
  shopItemNames?: string | null;
  Collection: boolean;
  Business: boolean;
  shopAbout?: string | null;
  shopSaleAbout?: string | null;
  shopSaleRule?: SaleRule[] | null;
  villageMapSeq?: number | null;
  shopMap?: string | null;
}

/** As the back end gives it: the address is one text of parts joined by "||". */
export interface ShopRecord extends ShopFields {
  shopAddress: string | null;
}

export interface Dish {
  shopItemSeq: number;
  shopItemName: string;
  shopItemSubName: string;
  shopItemPrice: number | string;
  shopItemType: string;
  shopItemImage: string;
  shopAbout?: string | null;
  /** Marked "售罄" by the restaurant for now; shown, not orderable. */
  shopItemSoldOut?: boolean;
  [k: string]: unknown;
}

export interface DishCategory {
  shopItemSeq: number;
  shopItemName: string;
  shopItemSubName?: string | null;
  Subs: Dish[];
}

export interface DishOption {
  shopItemOptionSeq: number;
  shopItemOptionName: string;
  shopItemOptionPrice: number | string;
  /** Added by the screen: chosen. */
  Check?: boolean;
}

export interface OptionGroup {
  shopItemOptionName: string;
  /** 0 or empty: single choice; anything else: multiple choice. */
  shopItemOptionType: number | string | null;
  shopItemOptionRequired: boolean | number | string;
  shopItemOptionPrice: number | string;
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

  favoriteToggle(ctx: Ctx, memberSeq: unknown, shopSeq: unknown): Promise<Answer<Outcome>> {
    return request<Outcome>(ctx, '/food/favorite/toggle', { method: 'POST', fields: { member: { seq: memberSeq }, shop: { seq: shopSeq } } });
  },
};

/** Whether a restaurant record says it is not open for business (the closed mask). */
export function closedForBusiness(record: { Business?: unknown } | null | undefined): boolean {
  if (!record) return false;
  const b = record.Business;
  return b === false || b === 0 || b === '0' || b === 'false';
}
