// The console's merchant accounts and a merchant's own orders.
import { Type, type Static } from 'typebox';
import { BoardOrder } from './console';
import { FoodDetailShop } from './ordering';

const Done = { ResultState: Type.Boolean(), ResultMessage: Type.String() };

/** A merchant account with its application, as the operators review it. */
export const MerchantRow = Type.Object({
  managerSeq: Type.Integer(),
  managerID: Type.String(),
  managerName: Type.String(),
  managerPosition: Type.String(),
  managerEmail: Type.String(),
  managerHphone: Type.String(),
  /** The restaurant named in the application, its address and telephone. */
  managerDepartment: Type.String(),
  managerMemo: Type.String(),
  managerPhone: Type.String(),
  managerRegDate: Type.String(),
  /** 1 may sign in, 0 stopped. */
  managerState: Type.Integer(),
  /** 0 waiting, 1 approved, 2 refused. */
  managerReview: Type.Integer(),
  managerReviewReason: Type.String(),
  shops: Type.Array(Type.Object({ shopSeq: Type.Integer(), shopName: Type.String() })),
});
export type MerchantRow = Static<typeof MerchantRow>;
export const MerchantsAnswer = Type.Object({ ...Done, total: Type.Integer(), rows: Type.Array(MerchantRow) });
export type MerchantsAnswer = Static<typeof MerchantsAnswer>;
export const MerchantAnswer = Type.Object({ ...Done, merchant: MerchantRow });
export type MerchantAnswer = Static<typeof MerchantAnswer>;

/** An order as its restaurant sees it: its own lines only, and whether they were handed over. */
export const ShopOrderRow = Type.Object({
  ...BoardOrder.properties,
  /** Every line of this merchant's restaurants marked "出餐". */
  ready: Type.Boolean(),
  readyDate: Type.String(),
});
export type ShopOrderRow = Static<typeof ShopOrderRow>;
export const ShopOrdersAnswer = Type.Object({ ...Done, total: Type.Integer(), rows: Type.Array(ShopOrderRow) });
export type ShopOrdersAnswer = Static<typeof ShopOrdersAnswer>;
export const ShopOrderAnswer = Type.Object({ ...Done, order: ShopOrderRow, details: Type.Array(FoodDetailShop) });
export type ShopOrderAnswer = Static<typeof ShopOrderAnswer>;
