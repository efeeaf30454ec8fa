// Typed tables for the queries that run through Kysely. Column names are the stored ones
// (camelCase, quoted on PostgreSQL); Generated marks columns the database fills when left out.
import type { Generated, Selectable } from 'kysely';

/**
 * Drops the alias: 'shop.shopName' becomes 'shopName', and a name without a dot stays as it is. It
 * distributes over a union, so RowOf can pass all the listed columns at once. The list must keep
 * its literal types (as const); a plain string[] would lose the names.
 */
type ColumnName<C> = C extends `${string}.${infer N}` ? N : C;
/** The row a select list (columns, possibly 'alias.column') yields from a table: each column by its name, typed as stored. */
export type RowOf<T, C extends readonly string[]> = { [K in ColumnName<C[number]>]: K extends keyof Selectable<T> ? Selectable<T>[K] : never };

/**
 * Neither column is Generated, so whoever records a migration must supply the time as well as the
 * name.
 */
export interface MigrationTable {
  name: string;
  appliedAt: string;
}

/**
 * Values are text even when they are numbers: seedConfig stores mart_weight_basic as '5000', so a
 * reader has to convert before calculating.
 */
export interface ConfigTable {
  key: string;
  value: string;
}

/**
 * Both owner columns take null and the type does not tie them together; a row with neither or with
 * both would still compile.
 */
export interface SessionTable {
  id: string;
  memberSeq: number | null;
  managerSeq: number | null;
  createdAt: Generated<string>;
  /**
   * A number, while createdAt is text, so the two cannot be compared or subtracted directly.
   */
  lastUsedAt: Generated<number>;
}

/**
 * The insert must give both times as numbers; only tries may be left to the database.
 */
export interface SmsCodeTable {
  phone: string;
  purpose: string;
  codeHash: string;
  sentAt: number;
  expiresAt: number;
  tries: Generated<number>;
}

export interface VillageMapTable {
  villageMapSeq: Generated<number>;
  villageMapName: string;
  villageMapInfo: Generated<string>;
  villageMapMap: string;
  villageMapLng: number;
  villageMapLat: number;
}

/**
 * regionSeq is not Generated, so the loader of the regions chooses the keys. It needs them anyway
 * to fill parentSeq, which is null for a region without a parent.
 */
export interface AddressRegionTable {
  regionSeq: number;
  regionId: string;
  regionName: string;
  regionLevel: number;
  parentSeq: number | null;
}

/**
 * Most text columns are Generated rather than nullable: an omitted part of the address reads back
 * as a string, not as null.
 */
export interface MemberAddressTable {
  memberAddressSeq: Generated<number>;
  memberSeq: number;
  expressType: number;
  memberAddressProvince: Generated<string>;
  memberAddressCity: Generated<string>;
  memberAddressArea: Generated<string>;
  memberAddressCommunity: Generated<string>;
  memberAddressDetail: Generated<string>;
  memberAddressMap: Generated<string>;
  memberAddressName: Generated<string>;
  memberAddressHphone: Generated<string>;
  memberAddressPhone: Generated<string>;
  /**
   * Takes null here, whereas ShopTable.villageMapSeq is never null. Code that handles both must
   * allow for the two forms.
   */
  villageMapSeq: number | null;
  addressProvinceSeq: Generated<number>;
  addressCitySeq: Generated<number>;
  addressAreaSeq: Generated<number>;
  memberAddressDeleted: Generated<number>;
  memberAddressRegDate: string;
}

export interface ExpressCompanyTable {
  expressCompanySeq: Generated<number>;
  expressCompanyName: string;
  expressCompanyDefault: Generated<number>;
  expressCompanySort: Generated<number>;
  expressCompanyPrice: number;
}

/**
 * No column is filled by the database: a price row needs its company, its province and its price
 * in the insert. The price is a number, unlike the text prices of shops and items.
 */
export interface ExpressNationPriceTable {
  expressCompanySeq: number;
  addressProvinceSeq: number;
  price: number;
}

/**
 * id is a plain number, so an insert names the row itself and the database does not number it.
 */
export interface CatalogGenerationTable {
  id: number;
  generation: number;
}

export interface ShopCategoryTable {
  shopCategorySeq: Generated<number>;
  /**
   * Not nullable, unlike AddressRegionTable.parentSeq, so a category without a parent cannot be
   * found by testing for null.
   */
  shopCategoryParentSeq: Generated<number>;
  shopCategoryName: string;
  shopCategorySort: Generated<number>;
}

/**
 * The same shape as ShopCategoryTable but with its own key; a martCategorySeq and a
 * shopCategorySeq with equal numbers are unrelated.
 */
export interface MartCategoryTable {
  martCategorySeq: Generated<number>;
  martCategoryParentSeq: Generated<number>;
  martCategoryName: string;
  martCategorySort: Generated<number>;
}

export interface ShopItemCategoryTable {
  shopItemCategorySeq: Generated<number>;
  shopSeq: number;
  shopItemCategoryName: string;
  shopItemCategorySubName: Generated<string>;
  shopItemCategorySort: Generated<number>;
}

export interface ShopTable {
  shopSeq: Generated<number>;
  shopCategorySeq: number;
  shopName: string;
  shopSubName: Generated<string>;
  shopImage: Generated<string>;
  shopVote: Generated<number>;
  shopAddress: Generated<string>;
  shopOpenTime: Generated<string>;
  shopCloseTime: Generated<string>;
  shopBusiness: Generated<number>;
  shopItemNames: Generated<string>;
  shopAbout: Generated<string>;
  shopSaleAbout: Generated<string>;
  /**
   * Text, as is shopMinPrice. Convert before adding or comparing, because as strings '10' sorts
   * before '9'.
   */
  shopExpressPrice: Generated<string>;
  shopMinPrice: Generated<string>;
  villageMapSeq: Generated<number>;
  shopMap: Generated<string>;
  shopSort: Generated<number>;
  shopRegDate: Generated<string>;
  /**
   * A string, while shopItemDelete and martItemDelete are numbers. A filter copied from one table
   * to another has to change the type of its value; PostgreSQL is strict about such comparisons.
   */
  shopDelete: Generated<string>;
}

/**
 * Both amounts are text, so ordering the rules by threshold in SQL without a cast would sort them
 * as strings.
 */
export interface ShopSaleRuleTable {
  shopSaleRuleSeq: Generated<number>;
  shopSeq: number;
  shopSaleRuleStandardPrice: string;
  shopSaleRuleSalePrice: string;
}

export interface ShopItemTable {
  shopItemSeq: Generated<number>;
  shopSeq: number;
  shopItemCategorySeq: number;
  shopItemName: string;
  shopItemSubName: Generated<string>;
  shopItemPrice: string;
  shopItemType: Generated<string>;
  shopItemImage: Generated<string>;
  /**
   * Shares its name with ShopTable.shopAbout. In a join, 'shop.shopAbout' and
   * 'shop_item.shopAbout' both shrink to shopAbout in RowOf, so one of them needs an alias.
   */
  shopAbout: Generated<string>;
  shopItemRecommend: Generated<number>;
  shopItemSales: Generated<number>;
  shopItemSort: Generated<number>;
  shopItemDelete: Generated<number>;
  shopItemSoldOut: Generated<number>;
}

export interface ShopItemOptionGroupTable {
  shopItemOptionGroupSeq: Generated<number>;
  shopItemSeq: number;
  /**
   * The option table has a column of this same name, and of shopItemOptionPrice too. Selecting
   * both tables in one join needs aliases to keep group and option apart.
   */
  shopItemOptionName: string;
  shopItemOptionType: Generated<number>;
  shopItemOptionRequired: Generated<number>;
  shopItemOptionPrice: Generated<string>;
  shopItemOptionGroupSort: Generated<number>;
}

export interface ShopItemOptionTable {
  shopItemOptionSeq: Generated<number>;
  shopItemOptionGroupSeq: number;
  shopItemOptionName: string;
  shopItemOptionPrice: Generated<string>;
  shopItemOptionSort: Generated<number>;
}

export interface MartItemTable {
  martItemSeq: Generated<number>;
  martCategorySeq: number;
  martItemName: string;
  martItemSubName: Generated<string>;
  /**
   * Text, although stock and weight beside it are numbers; a line total needs the price converted
   * first.
   */
  martItemPrice: string;
  martItemStock: Generated<number>;
  martItemWeight: Generated<number>;
  martItemImageUrl01: Generated<string>;
  martItemImageUrl02: Generated<string>;
  martItemParameter: Generated<string>;
  martItemDetail: Generated<string>;
  martItemBespokeExpress: Generated<number>;
  martItemSales: Generated<number>;
  martItemRegDate: Generated<string>;
  martItemDelete: Generated<number>;
}

/**
 * Order prices are numbers, while the catalogue's shopItemPrice and martItemPrice are text, so the
 * conversion belongs before the insert. Most columns have a default; the ones without Generated
 * are what an order cannot be stored without.
 */
export interface MemberOrderTable {
  orderSeq: Generated<number>;
  orderNumber: string;
  memberSeq: number;
  orderOrderMode: string;
  orderState: Generated<number>;
  orderPayType: number;
  orderPayDate: Generated<string>;
  orderPayChannel: Generated<string>;
  orderRegDate: string;
  orderDeadline: string;
  orderMemo: Generated<string>;
  orderHphone: Generated<string>;
  orderAddress: Generated<string>;
  orderMap: Generated<string>;
  /**
   * The only column of this table that takes null. The others show a missing value by whatever
   * default the database fills in.
   */
  memberAddressSeq: number | null;
  orderDistance: Generated<number>;
  orderPlace: Generated<number>;
  orderExpressType: Generated<number>;
  orderType: Generated<number>;
  orderCityType: Generated<number>;
  orderAppVersion: Generated<string>;
  expressCompanySeq: Generated<number>;
  orderTrackingNumber: Generated<string>;
  orderPrice: Generated<number>;
  orderExpressPrice: Generated<number>;
  orderAddPrice: Generated<number>;
  orderServicePrice: Generated<number>;
  orderSpecPrice: Generated<number>;
  orderWeatherAddPrice: Generated<number>;
  orderDiscountPrice: Generated<number>;
  /**
   * Has no default, so an insert that omits it is rejected by the compiler already.
   */
  orderFingerprint: string;
  orderDeleted: Generated<number>;
  orderCancelReason: Generated<string>;
  orderRefundState: Generated<number>;
  orderStateDate: Generated<string>;
  /** The provider's trade number of the payment that paid the order. */
  orderTradeNo: Generated<string>;
  /**
   * Never null, so an order without a courier cannot be found with IS NULL.
   */
  courierSeq: Generated<number>;
  orderAssignDate: Generated<string>;
  orderDeliveredDate: Generated<string>;
  orderCashCollected: Generated<number>;
  courierMap: Generated<string>;
}

export interface CourierTable {
  courierSeq: Generated<number>;
  courierID: string;
  courierName: Generated<string>;
  courierHphone: Generated<string>;
  courierPassword: string;
  courierState: Generated<number>;
  courierRegDate: Generated<string>;
}

/**
 * courierSeq is required, unlike the owner columns of the session and console_session tables: a
 * row here belongs to exactly one courier.
 */
export interface CourierSessionTable {
  id: string;
  courierSeq: number;
  expiresAt: number;
}

/**
 * Holds its own shop and item names, map and unit price beside the keys, so an order line can be
 * read without joining the catalogue, and a later change to the shop or item row does not alter
 * it.
 */
export interface OrderDetailFoodTable {
  orderDetailSeq: Generated<number>;
  orderSeq: number;
  shopSeq: number;
  shopName: string;
  shopSubName: string;
  villageMapSeq: number;
  shopMap: string;
  shopItemSeq: number;
  shopItemName: string;
  shopItemType: string;
  orderDetailNum: number;
  unitPrice: number;
  /** When the restaurant marked these lines ready for pickup; empty until then. */
  orderDetailReadyDate: Generated<string>;
}

/**
 * Belongs to a food line through orderDetailSeq. There is no generated key, and the insert has to
 * supply position along with the rest.
 */
export interface OrderDetailFoodOptionTable {
  orderDetailSeq: number;
  position: number;
  shopItemOptionTopSeq: number;
  shopItemOptionTopName: string;
  shopItemOptionSubSeq: number;
  shopItemOptionSubName: string;
}

/**
 * Like the food lines, it stores the item's name and image with the order. Everything but the key
 * must come from the insert.
 */
export interface OrderDetailMartTable {
  orderDetailMartSeq: Generated<number>;
  orderSeq: number;
  martItemSeq: number;
  martItemName: string;
  martItemSubName: string;
  martItemImageUrl01: string;
  martItemBespokeExpress: number;
  orderDetailMartNum: number;
  orderDetailMartPrice: number;
  orderDetailMartSpec: number;
}

/**
 * position is supplied by the insert. Sort by it when the order of the addresses matters, since
 * SQL promises no order without ORDER BY.
 */
export interface OrderDetailCityTable {
  orderDetailCitySeq: Generated<number>;
  orderSeq: number;
  position: number;
  memberAddressSeq: number;
  orderDetailCityPhone: string;
  orderDetailCityAddressCommunity: string;
  orderDetailCityAddressDetail: string;
  villageMapSeq: number;
  orderDetailCityMap: string;
}

export interface OrderStatementTable {
  statementNonce: string;
  orderSeq: number;
  channel: string;
  amount: number;
  createdAt: string;
  /**
   * Nullable, so an insert may leave it out and the row then reads as unconfirmed until an update
   * sets it.
   */
  confirmedAt: string | null;
}

/**
 * Separate from member_order, so one order can have several payments, including late ones that did
 * not pay it.
 */
export interface OrderPaymentTable {
  paymentSeq: Generated<number>;
  orderSeq: number;
  channel: string;
  tradeNo: string;
  amount: number;
  paidAt: string;
  /** 1 paid the order; 0 came late and is owed back. */
  applied: number;
  refundNo: Generated<string>;
  /**
   * Not nullable, unlike confirmedAt in OrderStatementTable; a payment not yet refunded cannot be
   * found by testing for null.
   */
  refundedAt: Generated<string>;
}

export interface NoticeTable {
  noticeSeq: Generated<number>;
  noticeTitle: string;
  noticeContent: Generated<string>;
  noticeState: Generated<number>;
  noticeRegDate: Generated<string>;
}

/**
 * Only the image must be given; position, type, sort and visibility fall back to the database's
 * defaults.
 */
export interface AdvertisementTable {
  advertisementSeq: Generated<number>;
  advertisementPosition: Generated<number>;
  advertisementType: Generated<string>;
  advertisementTitle: Generated<string>;
  advertisementImage: string;
  advertisementLink: Generated<string>;
  advertisementSort: Generated<number>;
  advertisementVisible: Generated<number>;
}

export interface MemberTable {
  memberSeq: Generated<number>;
  /**
   * Null for a member without a user name, while memberHphone is required. Code that shows or
   * looks up a member cannot count on this being set.
   */
  memberID: string | null;
  memberName: Generated<string>;
  memberHphone: string;
  memberEmail: Generated<string>;
  memberBirthday: Generated<string>;
  memberGender: Generated<number>;
  memberPassword: Generated<string>;
  memberState: Generated<number>;
  /** Why the operators stopped the account; empty while it is open. */
  memberStopReason: Generated<string>;
  memberRegDate: Generated<string>;
  memberLoginDate: Generated<string>;
  /** memberID in its normal form (lib/account-key); none without a user name. */
  memberIDKey: Generated<string | null>;
  /** memberEmail in its normal form; empty without an e-mail. */
  memberEmailKey: Generated<string>;
}

export interface ManagerTable {
  managerSeq: Generated<number>;
  managerID: string;
  managerName: Generated<string>;
  managerPosition: Generated<string>;
  managerEmail: Generated<string>;
  managerHphone: Generated<string>;
  managerDepartment: Generated<string>;
  managerMemo: Generated<string>;
  managerPhone: Generated<string>;
  managerPassword: string;
  /** managerID in its normal form (lib/account-key); a trigger fills it, the column itself takes null. */
  managerIDKey: Generated<string | null>;
  shopAuthority: Generated<number>;
  /**
   * Holds a single shop, while manager_shop can list several. seedAccounts writes shop 1 here and
   * shops 1 and 2 there, so this column alone does not tell all of a manager's shops.
   */
  shopSeq: Generated<number>;
  managerState: Generated<number>;
  /** The operators' review of the application: 0 waiting, 1 approved, 2 refused. */
  managerReview: Generated<number>;
  managerReviewReason: Generated<string>;
  managerRegDate: Generated<string>;
  managerLoginDate: Generated<string>;
}

export interface ManagerShopTable {
  managerSeq: number;
  shopSeq: number;
}

/**
 * The answer and its date are never null. An open question has empty strings in both, which is how
 * seedAccounts stores one.
 */
export interface MemberCustomerAdminTable {
  memberCustomerAdminSeq: Generated<number>;
  memberSeq: number;
  memberCustomerAdminQuestion: string;
  memberCustomerAdminAnswer: Generated<string>;
  memberCustomerAdminRegDate: Generated<string>;
  memberCustomerAdminReplyDate: Generated<string>;
}

/**
 * The asker is a manager, and no shop is recorded; a manager with several shops has to name the
 * one meant in the question.
 */
export interface ShopCustomerTable {
  shopCustomerSeq: Generated<number>;
  managerSeq: number;
  shopCustomerQuestion: string;
  shopCustomerAnswer: Generated<string>;
  shopCustomerRegDate: Generated<string>;
  shopCustomerReplyDate: Generated<string>;
}

/**
 * The registration, modification and show dates must come with the insert; only the display date
 * has a default.
 */
export interface DiscoverArticleTable {
  discoverArticleSeq: Generated<number>;
  managerSeq: number;
  shopSeq: number;
  discoverArticleContent: string;
  discoverArticleDisplayDate: Generated<string>;
  discoverArticleRegDate: string;
  discoverArticleModifyDate: string;
  discoverArticleShowDate: string;
  discoverArticleVote: Generated<number>;
  discoverArticleDeleted: Generated<number>;
}

export interface DiscoverImageTable {
  discoverImageSeq: Generated<number>;
  discoverArticleSeq: number;
  position: number;
  discoverImageUrl: string;
  discoverImageWidth: Generated<number>;
  discoverImageHeight: Generated<number>;
}

/**
 * The votes one by one. discoverArticleVote in the article is a separate number, and nothing in
 * these types keeps the two in step, so a change to one has to consider the other.
 */
export interface DiscoverVoteTable {
  discoverArticleSeq: number;
  memberSeq: number;
  votedAt: string;
}

export interface MemberCustomerShopTable {
  memberCustomerShopSeq: Generated<number>;
  memberSeq: number;
  shopSeq: number;
  /**
   * Never null, and the same holds for discoverSeq: seedAccounts writes 0 in both for a suggestion
   * that points at neither an order nor an article.
   */
  orderSeq: Generated<number>;
  discoverSeq: Generated<number>;
  memberCustomerShopType: Generated<number>;
  memberCustomerShopQuestion: string;
  memberCustomerShopAnswer: Generated<string>;
  memberCustomerShopRegDate: Generated<string>;
  memberCustomerShopReplyDate: Generated<string>;
}

export interface OperatorTable {
  operatorSeq: Generated<number>;
  operatorID: string;
  operatorName: Generated<string>;
  operatorPassword: string;
  operatorState: Generated<number>;
  operatorRegDate: Generated<string>;
  operatorLoginDate: Generated<string>;
  /** operatorID in its normal form (lib/account-key); a trigger fills it, the column itself takes null. */
  operatorIDKey: Generated<string | null>;
  /** 1: a read-only finance account. */
  operatorFinance: Generated<number>;
}

/**
 * Serves operators and managers, told apart by which owner column is set; the type does not
 * enforce that exactly one is. expiresAt has no default, so the insert decides how long the
 * session lasts.
 */
export interface ConsoleSessionTable {
  id: string;
  operatorSeq: number | null;
  managerSeq: number | null;
  expiresAt: number;
  createdAt: Generated<string>;
}

export interface MartFavoriteTable {
  memberSeq: number;
  martItemSeq: number;
  martFavoriteRegDate: Generated<string>;
  /**
   * Filled by the database when left out, so an insert needs only the member and the item.
   * ShopFavoriteTable works the same way.
   */
  favoriteOrder: Generated<number>;
}

export interface MartTagTable {
  martTagSeq: Generated<number>;
  martTagName: string;
  martTagImage: Generated<string>;
}

export interface MartItemTagTable {
  martItemSeq: number;
  martTagSeq: number;
}

export interface ShopFavoriteTable {
  memberSeq: number;
  shopSeq: number;
  shopFavoriteRegDate: Generated<string>;
  favoriteOrder: Generated<number>;
}

/**
 * actorSeq must be read together with actorRole, since the number alone does not say whose account
 * it is. The name is stored too, so an entry stays readable without a join.
 */
export interface AuditLogTable {
  auditSeq: Generated<number>;
  actorRole: string;
  actorSeq: number;
  actorName: string;
  auditDate: string;
  action: string;
  target: string;
  before: Generated<string>;
  after: Generated<string>;
}

/**
 * Keys are the table names as stored. schema.test.ts reads this interface as text: every member
 * must name an interface declared in this file, or it throws. A migration that adds, drops or
 * alters a table or column needs the matching change here, or that test reports the difference.
 */
export interface Database {
  migration: MigrationTable;
  config: ConfigTable;
  operator: OperatorTable;
  courier: CourierTable;
  courier_session: CourierSessionTable;
  console_session: ConsoleSessionTable;
  audit_log: AuditLogTable;
  member: MemberTable;
  manager: ManagerTable;
  manager_shop: ManagerShopTable;
  member_customer_admin: MemberCustomerAdminTable;
  shop_customer: ShopCustomerTable;
  notice: NoticeTable;
  advertisement: AdvertisementTable;
  discover_article: DiscoverArticleTable;
  discover_image: DiscoverImageTable;
  discover_vote: DiscoverVoteTable;
  member_customer_shop: MemberCustomerShopTable;
  session: SessionTable;
  sms_code: SmsCodeTable;
  village_map: VillageMapTable;
  address_region: AddressRegionTable;
  member_address: MemberAddressTable;
  express_company: ExpressCompanyTable;
  express_nation_price: ExpressNationPriceTable;
  shop_category: ShopCategoryTable;
  catalog_generation: CatalogGenerationTable;
  mart_category: MartCategoryTable;
  shop_item_category: ShopItemCategoryTable;
  shop: ShopTable;
  shop_sale_rule: ShopSaleRuleTable;
  shop_item: ShopItemTable;
  shop_item_option_group: ShopItemOptionGroupTable;
  shop_item_option: ShopItemOptionTable;
  mart_item: MartItemTable;
  mart_favorite: MartFavoriteTable;
  shop_favorite: ShopFavoriteTable;
  mart_tag: MartTagTable;
  mart_item_tag: MartItemTagTable;
  member_order: MemberOrderTable;
  order_detail_food: OrderDetailFoodTable;
  order_detail_food_option: OrderDetailFoodOptionTable;
  order_detail_mart: OrderDetailMartTable;
  order_detail_city: OrderDetailCityTable;
  order_statement: OrderStatementTable;
  order_payment: OrderPaymentTable;
}
