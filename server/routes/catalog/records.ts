// The catalogue's answer records, each named once: the columns its routes select and the one
// mapper from such a row to the record its schema types. A field added to a record goes into
// its columns and its mapper here, and every route answering the record follows.
import type { MartItemTable, RowOf, ShopItemTable, ShopTable } from '../../db/schema';
import type { DishHitRecord, DishRecord, MartItemRecord, MartListRecord, MartParameter, SaleRule, ShopListRecord, ShopRecord } from '../../schemas/catalog';

// ---- restaurants

/**
 * The restaurant columns of the lists, over shop as s: what the record shows, and the hours,
 * switch, removal and registration time that decide whether it is open and where it sorts.
 * Turning a row's values into JavaScript costs more than finding it, and the lists read every
 * restaurant, so they read no more than these.
 */
export const shopListColumns = [
  's.shopSeq',
  's.shopName',
  's.shopSubName',
  's.shopImage',
  's.shopVote',
  's.shopOpenTime',
  's.shopCloseTime',
  's.shopBusiness',
  's.shopExpressPrice',
  's.villageMapSeq',
  's.shopMap',
  's.shopDelete',
  's.shopRegDate',
] as const;
export type ShopListRow = RowOf<ShopTable, typeof shopListColumns>;

/** What the lists work out for a row: km from the asked point (1e9 without one) and 1 while open. */
export interface Placement {
  km: number;
  open: number;
}

export function businessHours(r: Pick<ShopListRow, 'shopOpenTime' | 'shopCloseTime'>): string {
  return `${r.shopOpenTime}-${r.shopCloseTime}`;
}

/** The restaurant record of the lists: what a restaurant row and the cart read. */
export function toShopListRecord(r: ShopListRow & Placement): ShopListRecord {
  return shopListRecordOf(r, r.km, r.open);
}

/**
 * The same record from a row and its placement apart, built field by field: the catalogue held
 * in memory keeps frozen rows, and spreading a frozen object copies it the slow way.
 */
export function shopListRecordOf(r: ShopListRow, km: number, open: number): ShopListRecord {
  return {
    shopSeq: r.shopSeq,
    shopName: r.shopName,
    shopSubName: r.shopSubName,
    shopImage: r.shopImage,
    shopVote: r.shopVote,
    ExpressDistance: km >= 1e9 ? 0 : Math.round(km * 10) / 10,
    ExpressPrice: r.shopExpressPrice,
    Business: open === 1,
    BusinessHours: businessHours(r),
    villageMapSeq: r.villageMapSeq,
    shopMap: r.shopMap,
  };
}

/** The restaurant screen's columns: the list's and what the screen adds. */
export const shopColumns = [
  ...shopListColumns,
  's.shopAddress',
  's.shopItemNames',
  's.shopAbout',
  's.shopSaleAbout',
  's.shopMinPrice',
  's.shopCategorySeq',
] as const;
export type ShopRow = RowOf<ShopTable, typeof shopColumns>;

export function toShopRecord(r: ShopRow & Placement, saleRules: SaleRule[], favourite: boolean): ShopRecord {
  return {
    ...toShopListRecord(r),
    shopAddress: r.shopAddress,
    shopItemNames: r.shopItemNames,
    shopAbout: r.shopAbout,
    shopSaleAbout: r.shopSaleAbout,
    shopSaleRule: saleRules,
    shopMinPrice: r.shopMinPrice,
    shopCategorySeq: r.shopCategorySeq,
    Collection: favourite,
  };
}

/** A dish the search found, over shop_item as d joined to shop as s; sales break ties in its order. */
export const dishHitColumns = [...shopListColumns, 'd.shopItemSeq', 'd.shopItemName', 'd.shopItemPrice', 'd.shopItemSales'] as const;
export type DishHitRow = RowOf<ShopTable & ShopItemTable, typeof dishHitColumns>;

export function toDishHitRecord(r: DishHitRow & Placement): DishHitRecord {
  return dishHitRecordOf(r, r.km, r.open, r);
}

/** The same record from the restaurant's row, its placement and the dish apart. */
export function dishHitRecordOf(
  r: ShopListRow,
  km: number,
  open: number,
  dish: Pick<DishHitRow, 'shopItemSeq' | 'shopItemName' | 'shopItemPrice'>,
): DishHitRecord {
  return { ...shopListRecordOf(r, km, open), shopItemSeq: dish.shopItemSeq, shopItemName: dish.shopItemName, shopItemPrice: dish.shopItemPrice };
}

// ---- dishes

/** The dish columns of the menu and the recommended dishes, over shop_item; the menu groups by the category. */
export const dishColumns = [
  'shopItemSeq',
  'shopSeq',
  'shopItemCategorySeq',
  'shopItemName',
  'shopItemSubName',
  'shopItemPrice',
  'shopItemType',
  'shopItemImage',
  'shopAbout',
  'shopItemSoldOut',
] as const;
export type DishRow = RowOf<ShopItemTable, typeof dishColumns>;

export function toDishRecord(d: DishRow): DishRecord {
  return {
    shopItemSeq: d.shopItemSeq,
    shopSeq: d.shopSeq,
    shopItemName: d.shopItemName,
    shopItemSubName: d.shopItemSubName,
    shopItemPrice: d.shopItemPrice,
    shopItemType: d.shopItemType,
    shopItemImage: d.shopItemImage,
    shopAbout: d.shopAbout,
    // Set in the console; the dish stays on the menu but cannot be ordered.
    shopItemSoldOut: d.shopItemSoldOut === 1,
  };
}

// ---- supermarket items

/** The item columns of the lists, the search and the favourites, over mart_item as i. */
export const martListColumns = [
  'i.martItemSeq',
  'i.martCategorySeq',
  'i.martItemName',
  'i.martItemSubName',
  'i.martItemPrice',
  'i.martItemImageUrl01',
  'i.martItemStock',
  'i.martItemWeight',
  'i.martItemBespokeExpress',
] as const;
export type MartListRow = RowOf<MartItemTable, typeof martListColumns>;

/** The supermarket item record of the lists: what an item row and the cart read. */
export function toMartListRecord(r: MartListRow): MartListRecord {
  return {
    martItemSeq: r.martItemSeq,
    martCategorySeq: r.martCategorySeq,
    martItemName: r.martItemName,
    martItemSubName: r.martItemSubName,
    martItemPrice: r.martItemPrice,
    martItemImageUrl01: r.martItemImageUrl01,
    martItemStock: r.martItemStock,
    martItemWeight: r.martItemWeight,
    martItemBespokeExpress: r.martItemBespokeExpress,
  };
}

/** The item screen's columns: the list's and what the screen adds. */
export const martItemColumns = [...martListColumns, 'i.martItemImageUrl02', 'i.martItemParameter', 'i.martItemDetail', 'i.martItemRegDate'] as const;
export type MartItemRow = RowOf<MartItemTable, typeof martItemColumns>;

/** The stored parameters (JSON text of { Name, Value }); what cannot be read is left out. */
function parameters(text: string): MartParameter[] {
  try {
    const list = JSON.parse(text);
    return Array.isArray(list) ? list.filter((p) => p && typeof p.Name === 'string').map((p) => ({ Name: p.Name, Value: String(p.Value ?? '') })) : [];
  } catch {
    return [];
  }
}

export function toMartItemRecord(r: MartItemRow, favourite: boolean): MartItemRecord {
  return {
    ...toMartListRecord(r),
    martItemImageUrl02: r.martItemImageUrl02,
    martItemParameter: parameters(r.martItemParameter),
    martItemDetail: r.martItemDetail,
    martItemRegDate: r.martItemRegDate,
    Collection: favourite,
  };
}
