// The console's figures of one day.
import { Type, type Static } from 'typebox';

export const DayStatsAnswer = Type.Object({
  ResultState: Type.Boolean(),
  ResultMessage: Type.String(),
  day: Type.String(),
  orders: Type.Integer(),
  /** Orders by mode: S food, M supermarket, C errand. */
  byMode: Type.Record(Type.String(), Type.Integer()),
  /** Orders by state, 0 new to 3 cancelled. */
  byState: Type.Array(Type.Integer()),
  /** Yuan texts; cancelled orders count for none of them, unpaid online orders not for the revenue. */
  revenue: Type.String(),
  cashOnDelivery: Type.String(),
  paidOnline: Type.String(),
  cancelled: Type.Integer(),
  refunds: Type.Integer(),
  refundAmount: Type.String(),
  byHour: Type.Array(Type.Integer()),
  /** Food lines per restaurant, for settlement. */
  shops: Type.Array(Type.Object({ shopSeq: Type.Integer(), shopName: Type.String(), orders: Type.Integer(), amount: Type.String() })),
});
export type DayStatsAnswer = Static<typeof DayStatsAnswer>;
