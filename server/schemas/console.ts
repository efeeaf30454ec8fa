// The operator console's answers, as its routes under /admin/api give them, and the one field
// block its JSON changes need. Amounts are yuan texts ("12.50"); dates are the town's
// "YYYY-MM-DD HH:MM:SS" texts.
import { Type, type Static } from 'typebox';
import { CityDetailStop, FoodDetailLine, FoodDetailShop, MartDetailLine, OrderRecord } from './ordering';

/**
 * A JSON switch: true or false and nothing else. No `type` keyword on purpose, so the validator
 * does not coerce "1", 0 or null into a boolean the handler would then take for a real choice.
 */
export const Switch = (title: string) => Type.Unsafe<boolean>({ enum: [true, false], title });

/**
 * A count as a JSON number. Nullable, so that a cleared input (null, or "") stays none for the
 * handler's own message instead of being coerced into a zero.
 */
export const Stock = (title: string) => Type.Unsafe<number | null>({ type: 'number', nullable: true, title });

const Done = { ResultState: Type.Boolean(), ResultMessage: Type.String() };

/** The signed-in account: an operator, or a merchant with the restaurants linked to them. */
export const ConsoleMe = Type.Object({
  role: Type.Union([Type.Literal('operator'), Type.Literal('manager')]),
  seq: Type.Integer(),
  name: Type.String(),
  shops: Type.Array(Type.Object({ shopSeq: Type.Integer(), shopName: Type.String() })),
  /** A read-only finance operator. */
  finance: Type.Boolean(),
});
export type ConsoleMe = Static<typeof ConsoleMe>;
export const MeAnswer = Type.Object({ ...Done, ...ConsoleMe.properties });
export type MeAnswer = Static<typeof MeAnswer>;

/** An order on the board: the member's order record plus what only staff see. */
export const BoardOrder = Type.Object({
  ...OrderRecord.properties,
  /** "wxpay", "alipay", or empty when not paid online. */
  orderPayChannel: Type.String(),
  orderCancelReason: Type.String(),
  /** 0 nothing to refund; 1 a cancelled online payment waits for its refund; 2 refunded. */
  orderRefundState: Type.Integer(),
  /** The refund due goes back through the payment provider ("退款"), not by hand. */
  refundByProvider: Type.Boolean(),
  orderStateDate: Type.String(),
  paid: Type.Boolean(),
  /** Empty when the member is gone. */
  memberName: Type.String(),
  memberHphone: Type.String(),
  courierName: Type.String(),
  orderAssignDate: Type.String(),
  /** Cash taken at the door, yuan. */
  orderCashCollected: Type.String(),
});
export type BoardOrder = Static<typeof BoardOrder>;

export const BoardAnswer = Type.Object({
  ...Done,
  total: Type.Integer(),
  /** The newest order's seq of all, whatever the filter: a higher one is a new arrival. */
  latest: Type.Integer(),
  rows: Type.Array(BoardOrder),
});
export type BoardAnswer = Static<typeof BoardAnswer>;

/** The lines of an order are those of the member's order view. */
export { CityDetailStop as ErrandStop, FoodDetailLine as FoodLine, FoodDetailShop as FoodShopLines, MartDetailLine as MartLine };

export const BoardOrderDetail = Type.Object({ ...BoardOrder.properties, expressCompanyName: Type.String() });
export type BoardOrderDetail = Static<typeof BoardOrderDetail>;

/** One order in full: its lines follow its mode (S restaurants, M goods, C stops). */
export const OrderViewAnswer = Type.Object({
  ...Done,
  order: BoardOrderDetail,
  details: Type.Union([Type.Array(FoodDetailShop), Type.Array(MartDetailLine), Type.Array(CityDetailStop)]),
  /** A food order's restaurants and when each handed over its food ('' while cooking); empty for other modes. */
  kitchens: Type.Array(Type.Object({ shopSeq: Type.Integer(), shopName: Type.String(), readyDate: Type.String() })),
});
export type OrderViewAnswer = Static<typeof OrderViewAnswer>;

/** The order as a state change left it. */
export const OrderChangeAnswer = Type.Object({ ...Done, order: BoardOrder });
export type OrderChangeAnswer = Static<typeof OrderChangeAnswer>;

/** A question to customer service on the console's desk, members' and merchants' alike. */
export const DeskRow = Type.Object({
  seq: Type.Integer(),
  question: Type.String(),
  /** Empty until answered. */
  answer: Type.String(),
  regDate: Type.String(),
  replyDate: Type.String(),
  /** The asker's name, phone or account; none when the account is gone. */
  who: Type.Union([Type.String(), Type.Null()]),
  /** The asker's mobile number; none when the account is gone. */
  phone: Type.Union([Type.String(), Type.Null()]),
});
export type DeskRow = Static<typeof DeskRow>;
export const DeskAnswer = Type.Object({ ...Done, total: Type.Integer(), rows: Type.Array(DeskRow) });
export type DeskAnswer = Static<typeof DeskAnswer>;

/** A member's suggestion to a restaurant, as the console lists it. */
export const SuggestionRow = Type.Object({
  seq: Type.Integer(),
  shopSeq: Type.Integer(),
  /** None when the restaurant is gone. */
  shopName: Type.Union([Type.String(), Type.Null()]),
  /** 0 the discover feed, 1 the restaurant page, 2 after an order. */
  type: Type.Integer(),
  question: Type.String(),
  answer: Type.String(),
  regDate: Type.String(),
  replyDate: Type.String(),
  /** The member's mobile number, for operators only; none for merchants and gone accounts. */
  phone: Type.Union([Type.String(), Type.Null()]),
  /** The order a suggestion after an order is about; none otherwise. */
  orderNumber: Type.Union([Type.String(), Type.Null()]),
});
export type SuggestionRow = Static<typeof SuggestionRow>;
export const SuggestionsAnswer = Type.Object({ ...Done, total: Type.Integer(), rows: Type.Array(SuggestionRow) });
export type SuggestionsAnswer = Static<typeof SuggestionsAnswer>;

export const ReplyAnswer = Type.Object({ ...Done, replyDate: Type.String() });
export type ReplyAnswer = Static<typeof ReplyAnswer>;

/** The configuration the console edits, every key as its stored text. */
export const ConfigAnswer = Type.Object({ ...Done, values: Type.Record(Type.String(), Type.String()) });
export type ConfigAnswer = Static<typeof ConfigAnswer>;

/** A notice; its content is stored sanitised. */
export const NoticeRow = Type.Object({
  noticeSeq: Type.Integer(),
  noticeTitle: Type.String(),
  noticeContent: Type.String(),
  /** 1 published, 0 withdrawn. */
  noticeState: Type.Integer(),
  noticeRegDate: Type.String(),
});
export type NoticeRow = Static<typeof NoticeRow>;
export const NoticesAnswer = Type.Object({ ...Done, rows: Type.Array(NoticeRow) });
export type NoticesAnswer = Static<typeof NoticesAnswer>;
export const NoticeAnswer = Type.Object({ ...Done, notice: NoticeRow });
export type NoticeAnswer = Static<typeof NoticeAnswer>;

/** A notice draft cleaned as a save would clean it. */
export const NoticePreviewAnswer = Type.Object({ ...Done, content: Type.String() });
export type NoticePreviewAnswer = Static<typeof NoticePreviewAnswer>;

/** A restaurant as the console shows it. */
export const ShopRow = Type.Object({
  shopSeq: Type.Integer(),
  shopName: Type.String(),
  shopSubName: Type.String(),
  shopOpenTime: Type.String(),
  shopCloseTime: Type.String(),
  /** 1 open for orders, 0 closed by its merchant. */
  shopBusiness: Type.Integer(),
  shopDelete: Type.String(),
  removed: Type.Boolean(),
});
export type ShopRow = Static<typeof ShopRow>;
export const ShopsAnswer = Type.Object({ ...Done, rows: Type.Array(ShopRow) });
export type ShopsAnswer = Static<typeof ShopsAnswer>;
export const ShopAnswer = Type.Object({ ...Done, shop: ShopRow });
export type ShopAnswer = Static<typeof ShopAnswer>;

/** A dish on a restaurant's page in the console; the category is none for a dish outside any. */
export const DishRow = Type.Object({
  shopItemSeq: Type.Integer(),
  shopItemName: Type.String(),
  shopItemPrice: Type.String(),
  shopItemSoldOut: Type.Integer(),
  shopItemCategoryName: Type.Union([Type.String(), Type.Null()]),
});
export type DishRow = Static<typeof DishRow>;
export const ShopDishesAnswer = Type.Object({ ...Done, shop: ShopRow, dishes: Type.Array(DishRow) });
export type ShopDishesAnswer = Static<typeof ShopDishesAnswer>;

/** A dish as a change left it. */
export const DishAnswer = Type.Object({
  ...Done,
  dish: Type.Object({
    shopItemSeq: Type.Integer(),
    shopSeq: Type.Integer(),
    shopItemName: Type.String(),
    shopItemPrice: Type.String(),
    shopItemSoldOut: Type.Integer(),
  }),
});
export type DishAnswer = Static<typeof DishAnswer>;

/** A supermarket item with its stock. */
export const MartItemRow = Type.Object({
  martItemSeq: Type.Integer(),
  martItemName: Type.String(),
  martItemSubName: Type.String(),
  martItemPrice: Type.String(),
  martItemStock: Type.Integer(),
  martItemSales: Type.Integer(),
});
export type MartItemRow = Static<typeof MartItemRow>;
export const MartItemsAnswer = Type.Object({ ...Done, total: Type.Integer(), rows: Type.Array(MartItemRow) });
export type MartItemsAnswer = Static<typeof MartItemsAnswer>;
export const StockAnswer = Type.Object({ ...Done, stock: Type.Integer() });
export type StockAnswer = Static<typeof StockAnswer>;

/** One change in the audit log; before and after are JSON texts of the changed fields. */
export const AuditRow = Type.Object({
  auditSeq: Type.Integer(),
  actorRole: Type.Union([Type.Literal('operator'), Type.Literal('manager')]),
  actorSeq: Type.Integer(),
  actorName: Type.String(),
  auditDate: Type.String(),
  action: Type.String(),
  target: Type.String(),
  before: Type.String(),
  after: Type.String(),
});
export type AuditRow = Static<typeof AuditRow>;
export const AuditAnswer = Type.Object({ ...Done, total: Type.Integer(), rows: Type.Array(AuditRow) });
export type AuditAnswer = Static<typeof AuditAnswer>;
