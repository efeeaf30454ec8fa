// The catalogue as the back end answers it: restaurants, dishes and their options, supermarket
// categories and items, search hits and favourites; and the form fields of its routes. Prices
// are yuan texts ("12.50").
import { Type, type Static } from 'typebox';
import { SeqOf } from './fields';

/**
 * The { seq } record of a catalogue filter; an empty text (topCategory= with nothing) reads as
 * none, as the catalogue's reader takes it.
 */
export const SeqOrNone = (title: string) => Type.Union([Type.Literal(''), SeqOf(title)], { title });

/** A record holds these fields and no others: a field the back end adds must be written here too. */
const CLOSED = { additionalProperties: false };

// ---- restaurants

/** A sub-category of one of the six top categories of restaurants. */
export const SubCategory = Type.Object(
  {
    subCategorySeq: Type.Integer(),
    subCategoryName: Type.String(),
  },
  CLOSED,
);
export type SubCategory = Static<typeof SubCategory>;

/** The restaurant record of the lists: what a restaurant row and the cart read. */
export const ShopListRecord = Type.Object(
  {
    shopSeq: Type.Integer(),
    shopName: Type.String(),
    shopSubName: Type.String(),
    shopImage: Type.String(),
    shopVote: Type.Number(),
    /** km from the asked position (or the town centre), one decimal; 0 when the restaurant has no point. */
    ExpressDistance: Type.Number(),
    ExpressPrice: Type.String(),
    /** Open for business now. */
    Business: Type.Boolean(),
    /** "10:00-22:00". */
    BusinessHours: Type.String(),
    villageMapSeq: Type.Integer(),
    /** "lng,lat". */
    shopMap: Type.String(),
  },
  CLOSED,
);
export type ShopListRecord = Static<typeof ShopListRecord>;

/** A favourite restaurant: removed ones stay listed with their removal time. */
export const FavoriteShopRecord = Type.Object({ ...ShopListRecord.properties, shopDelete: Type.String() }, CLOSED);
export type FavoriteShopRecord = Static<typeof FavoriteShopRecord>;

/** A dish found by the search: its restaurant's list record with the dish named. */
export const DishHitRecord = Type.Object(
  { ...ShopListRecord.properties, shopItemSeq: Type.Integer(), shopItemName: Type.String(), shopItemPrice: Type.String() },
  CLOSED,
);
export type DishHitRecord = Static<typeof DishHitRecord>;

/**
 * The restaurant list's answer: restaurant records, or dish hits when it searches dishes. As the
 * route's response schema it also writes the answer, in the records' own field order, at about
 * half the cost of JSON.stringify.
 */
export const ShopListAnswer = Type.Array(
  Type.Object({
    ...ShopListRecord.properties,
    shopItemSeq: Type.Optional(Type.Integer()),
    shopItemName: Type.Optional(Type.String()),
    shopItemPrice: Type.Optional(Type.String()),
  }),
);

export const SaleRule = Type.Object(
  {
    shopSaleRuleStandardPrice: Type.String(),
    shopSaleRuleSalePrice: Type.String(),
  },
  CLOSED,
);
export type SaleRule = Static<typeof SaleRule>;

/** The restaurant screen's record. */
export const ShopRecord = Type.Object(
  {
    ...ShopListRecord.properties,
    /** Parts joined by "||". */
    shopAddress: Type.String(),
    shopItemNames: Type.String(),
    shopAbout: Type.String(),
    shopSaleAbout: Type.String(),
    shopSaleRule: Type.Array(SaleRule),
    shopMinPrice: Type.String(),
    shopCategorySeq: Type.Integer(),
    /** A favourite of the signed-in member. */
    Collection: Type.Boolean(),
  },
  CLOSED,
);
export type ShopRecord = Static<typeof ShopRecord>;

/** A dish of the menu and of the recommended dishes. */
export const DishRecord = Type.Object(
  {
    shopItemSeq: Type.Integer(),
    shopSeq: Type.Integer(),
    shopItemName: Type.String(),
    shopItemSubName: Type.String(),
    shopItemPrice: Type.String(),
    shopItemType: Type.String(),
    shopItemImage: Type.String(),
    shopAbout: Type.String(),
    /** Marked sold out by the restaurant for now: shown, not orderable. */
    shopItemSoldOut: Type.Boolean(),
  },
  CLOSED,
);
export type DishRecord = Static<typeof DishRecord>;

/** A dish category of the menu with its dishes; the category's seq and names use the dish names. */
export const DishCategoryRecord = Type.Object(
  {
    shopItemSeq: Type.Integer(),
    shopItemName: Type.String(),
    shopItemSubName: Type.String(),
    Subs: Type.Array(DishRecord),
  },
  CLOSED,
);
export type DishCategoryRecord = Static<typeof DishCategoryRecord>;

export const DishOptionRecord = Type.Object(
  {
    shopItemOptionSeq: Type.Integer(),
    shopItemOptionName: Type.String(),
    shopItemOptionPrice: Type.String(),
  },
  CLOSED,
);
export type DishOptionRecord = Static<typeof DishOptionRecord>;

/** An option group of a dish with its options. */
export const OptionGroupRecord = Type.Object(
  {
    shopItemOptionGroupSeq: Type.Integer(),
    shopItemOptionName: Type.String(),
    /** 0 single choice, anything else multiple choice. */
    shopItemOptionType: Type.Integer(),
    shopItemOptionRequired: Type.Boolean(),
    shopItemOptionPrice: Type.String(),
    Subs: Type.Array(DishOptionRecord),
  },
  CLOSED,
);
export type OptionGroupRecord = Static<typeof OptionGroupRecord>;

// ---- supermarket

export const MartCategoryRecord = Type.Object(
  {
    martCategorySeq: Type.Integer(),
    martCategoryName: Type.String(),
  },
  CLOSED,
);
export type MartCategoryRecord = Static<typeof MartCategoryRecord>;

/** The supermarket item record of the lists, the search and the favourites: what an item row and the cart read. */
export const MartListRecord = Type.Object(
  {
    martItemSeq: Type.Integer(),
    martCategorySeq: Type.Integer(),
    martItemName: Type.String(),
    martItemSubName: Type.String(),
    martItemPrice: Type.String(),
    martItemImageUrl01: Type.String(),
    martItemStock: Type.Integer(),
    /** Grams. */
    martItemWeight: Type.Number(),
    /** 1 when the item goes by its own delivery. */
    martItemBespokeExpress: Type.Integer(),
  },
  CLOSED,
);
export type MartListRecord = Static<typeof MartListRecord>;

export const MartParameter = Type.Object({ Name: Type.String(), Value: Type.String() }, CLOSED);
export type MartParameter = Static<typeof MartParameter>;

/** The item screen's record. */
export const MartItemRecord = Type.Object(
  {
    ...MartListRecord.properties,
    martItemImageUrl02: Type.String(),
    martItemParameter: Type.Array(MartParameter),
    /** Rich text, sanitised before it is shown. */
    martItemDetail: Type.String(),
    martItemRegDate: Type.String(),
    Collection: Type.Boolean(),
  },
  CLOSED,
);
export type MartItemRecord = Static<typeof MartItemRecord>;

// ---- favourites

/** The answer of a favourite toggle: the outcome with the new mark (absent on a refusal). */
export const FavoriteToggleOutcome = Type.Object(
  {
    ResultState: Type.Boolean(),
    ResultMessage: Type.String(),
    Collection: Type.Optional(Type.Boolean()),
  },
  CLOSED,
);
export type FavoriteToggleOutcome = Static<typeof FavoriteToggleOutcome>;
