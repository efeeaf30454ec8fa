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
});
export type OrderRecord = Static<typeof OrderRecord>;
