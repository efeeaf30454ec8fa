// Orders as the back end answers them; amounts are yuan texts ("12.50").
import { Type, type Static } from 'typebox';

/** A past order, as the order list and the order view give it. */
export const OrderRecord = Type.Object({
  orderSeq: Type.Integer(),
  orderNumber: Type.String(),
  memberSeq: Type.Integer(),
  /** S restaurant, M supermarket, C errand. */
  orderOrderMode: Type.String(),
  /** 0 new, 1 on its way, 2 done, 3 cancelled. */
  orderState: Type.Integer(),
  /** 0 cash on delivery, 1 online. */
  orderPayType: Type.Integer(),
  orderPayDate: Type.String(),
  orderRegDate: Type.String(),
  /** The pay deadline of an unpaid online order. */
  CountDown: Type.String(),
  orderMemo: Type.String(),
  orderHphone: Type.String(),
  orderAddress: Type.String(),
  orderDistance: Type.Number(),
  orderPlace: Type.Integer(),
  orderExpressType: Type.Integer(),
  orderCityType: Type.Integer(),
  expressCompanySeq: Type.Integer(),
  orderTrackingNumber: Type.String(),
  orderPrice: Type.String(),
  orderExpressPrice: Type.String(),
  orderAddPrice: Type.String(),
  orderServicePrice: Type.String(),
  orderSpecPrice: Type.String(),
  orderWeatherAddPrice: Type.String(),
  /** Negative: "-3.00". */
  orderDiscountPrice: Type.String(),
  /** All seven amounts together. */
  TotalPrice: Type.String(),
  /** Why the service cancelled it; empty otherwise. */
  orderCancelReason: Type.String(),
  /** 0 nothing to refund; 1 a cancelled online payment waits for its refund; 2 refunded. */
  orderRefundState: Type.Integer(),
  /** 0: no courier yet. */
  courierSeq: Type.Integer(),
  /** The courier's last shared position "lng,lat" while delivering; empty otherwise. */
  courierMap: Type.String(),
});
export type OrderRecord = Static<typeof OrderRecord>;

// ---- outcomes of the ordering routes ----

/** The refusal every changing route may answer in place of its record. */
export const Refusal = Type.Object({ ResultState: Type.Literal(false), ResultMessage: Type.String() });
export type Refusal = Static<typeof Refusal>;

const done = { ResultState: Type.Literal(true), ResultMessage: Type.String() };

/** /order/total/compute: the fees of a quote. */
export const FeeQuote = Type.Object({
  ...done,
  ExpressPrice: Type.String(),
  WeightPrice: Type.String(),
  WeatherPrice: Type.String(),
  DiscountPrice: Type.String(),
  /** Delivery, weight and weather together. */
  TotalExpressPrice: Type.String(),
});
export type FeeQuote = Static<typeof FeeQuote>;

/** /order/save/*: the order just written. */
export const OrderSaved = Type.Object({
  ...done,
  orderSeq: Type.Integer(),
  orderNumber: Type.String(),
  /** The pay deadline of an online order. */
  CountDown: Type.String(),
  orderRegDate: Type.String(),
});
export type OrderSaved = Static<typeof OrderSaved>;

/** /order/payment/select: what the payment screen shows of one order. */
export const PaymentSummary = Type.Object({
  ...done,
  orderSeq: Type.Integer(),
  orderNumber: Type.String(),
  orderRegDate: Type.String(),
  CountDown: Type.String(),
  orderState: Type.Integer(),
  orderPayType: Type.Integer(),
  orderPayDate: Type.String(),
  orderPrice: Type.String(),
  orderExpressPrice: Type.String(),
  /** Service and surcharge together. */
  orderServicePrice: Type.String(),
  /** The weight fee, under the name the payment screen reads. */
  orderSpecePrice: Type.String(),
  orderDiscountPrice: Type.String(),
  orderWeatherAddPrice: Type.String(),
  TotalPrice: Type.String(),
});
export type PaymentSummary = Static<typeof PaymentSummary>;

/** /order/statement/:channel: the signed statement that goes to the payment channel unchanged. */
export const PaymentStatement = Type.Object({
  ...done,
  channel: Type.String(),
  orderNumber: Type.String(),
  amount: Type.String(),
  subject: Type.String(),
  nonce: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
});
export type PaymentStatement = Static<typeof PaymentStatement>;

/**
 * A provider's statement: the app-pay form for a native shell (Alipay `orderString`, WeChat Pay's
 * signed APP parameters) or, for the web runtime, the provider's pay page address `payUrl`.
 */
export const ProviderStatement = Type.Object({
  ...done,
  channel: Type.String(),
  orderNumber: Type.String(),
  amount: Type.String(),
  subject: Type.String(),
  form: Type.Union([Type.Literal('app'), Type.Literal('web')]),
  payUrl: Type.Optional(Type.String()),
  orderString: Type.Optional(Type.String()),
  appid: Type.Optional(Type.String()),
  partnerid: Type.Optional(Type.String()),
  prepayid: Type.Optional(Type.String()),
  package: Type.Optional(Type.String()),
  noncestr: Type.Optional(Type.String()),
  timestamp: Type.Optional(Type.String()),
  paySign: Type.Optional(Type.String()),
});
export type ProviderStatement = Static<typeof ProviderStatement>;

/** /order/payment/check: whether the order is paid, after asking its provider where one served it. */
export const PaymentState = Type.Object({ ...done, orderNumber: Type.String(), paid: Type.Boolean(), orderPayDate: Type.String(), orderState: Type.Integer() });
export type PaymentState = Static<typeof PaymentState>;

/** /order/payment/confirm: the order now paid. */
export const PaymentConfirmed = Type.Object({ ...done, orderNumber: Type.String(), orderPayDate: Type.String() });
export type PaymentConfirmed = Static<typeof PaymentConfirmed>;

// ---- the lines of a past order, by mode ----

export const FoodDetailOption = Type.Object({
  shopItemOptionTopSeq: Type.Integer(),
  shopItemOptionTopName: Type.String(),
  shopItemOptionSubSeq: Type.Integer(),
  shopItemOptionSubName: Type.String(),
});
export type FoodDetailOption = Static<typeof FoodDetailOption>;

/** A dish line; the restaurant's sale rule is a nameless line (shopItemSeq 0) with a negative price. */
export const FoodDetailLine = Type.Object({
  orderDetailSeq: Type.Integer(),
  shopItemSeq: Type.Integer(),
  shopItemName: Type.String(),
  shopItemType: Type.String(),
  orderDetailNum: Type.Integer(),
  /** One portion with its options. */
  TotalPrice: Type.String(),
  ShopItemOptions: Type.Array(FoodDetailOption),
});
export type FoodDetailLine = Static<typeof FoodDetailLine>;

/** /order/detail/food answers a list of these, restaurants in order of their first line. */
export const FoodDetailShop = Type.Object({
  shopSeq: Type.Integer(),
  shopName: Type.String(),
  shopSubName: Type.String(),
  villageMapSeq: Type.Integer(),
  shopMap: Type.String(),
  ShopItems: Type.Array(FoodDetailLine),
});
export type FoodDetailShop = Static<typeof FoodDetailShop>;

/** /order/detail/mart answers a list of these. */
export const MartDetailLine = Type.Object({
  martItemSeq: Type.Integer(),
  martItemName: Type.String(),
  martItemSubName: Type.String(),
  martItemImageUrl01: Type.String(),
  martItemBespokeExpress: Type.Integer(),
  orderDetailMartNum: Type.Integer(),
  /** One piece, yuan text. */
  orderDetailMartPrice: Type.String(),
  /** Grams of one piece. */
  orderDetailMartSpec: Type.Number(),
});
export type MartDetailLine = Static<typeof MartDetailLine>;

/** /order/detail/express answers a list of these, in route order. */
export const CityDetailStop = Type.Object({
  memberAddressSeq: Type.Integer(),
  orderDetailCityPhone: Type.String(),
  orderDetailCityAddressCommunity: Type.String(),
  orderDetailCityAddressDetail: Type.String(),
  villageMapSeq: Type.Integer(),
});
export type CityDetailStop = Static<typeof CityDetailStop>;

/**
 * /order/repeat/food and /order/repeat/mart: a past order's lines as they could be ordered today,
 * at today's prices; what is gone or sold out is left out and named in `Gone`. `Changed` says
 * whether a kept line costs other than it did.
 */
export const FoodRepeat = Type.Object({
  ResultState: Type.Boolean(),
  ResultMessage: Type.String(),
  Lines: Type.Array(FoodDetailShop),
  Gone: Type.Array(Type.String()),
  Changed: Type.Boolean(),
});
export type FoodRepeat = Static<typeof FoodRepeat>;

export const MartRepeat = Type.Object({
  ResultState: Type.Boolean(),
  ResultMessage: Type.String(),
  Lines: Type.Array(MartDetailLine),
  Gone: Type.Array(Type.String()),
  Changed: Type.Boolean(),
});
export type MartRepeat = Static<typeof MartRepeat>;
