// Customer service as the phone app reads it: a member's and a merchant's questions with their
// answers, and the suggestions members sent to a merchant's restaurant. Dates are the town's
// "YYYY-MM-DD HH:MM:SS" texts; an answer and its date are empty until someone replies.
import { Type, type Static } from 'typebox';

/**
 * The account a request of the desk names (member[seq], manager[seq]). Its seq is left to the
 * handler, which answers anything but the signed-in account's seq with its account refusal
 * ('账号信息不正确'), the same as the other routes that name an account.
 */
export const AccountOf = (title: string) => Type.Partial(Type.Object({ seq: Type.Unknown() }), { title });

/** A member's question to customer service. */
export const MemberQuestion = Type.Object({
  memberCustomerAdminSeq: Type.Integer(),
  memberCustomerAdminQuestion: Type.String(),
  memberCustomerAdminAnswer: Type.String(),
  memberCustomerAdminRegDate: Type.String(),
  memberCustomerAdminReplyDate: Type.String(),
});
export type MemberQuestion = Static<typeof MemberQuestion>;

/** A merchant's question to customer service. */
export const ManagerQuestion = Type.Object({
  shopCustomerSeq: Type.Integer(),
  shopCustomerQuestion: Type.String(),
  shopCustomerAnswer: Type.String(),
  shopCustomerRegDate: Type.String(),
  shopCustomerReplyDate: Type.String(),
});
export type ManagerQuestion = Static<typeof ManagerQuestion>;

/** A suggestion a member sent to the merchant's restaurant, as the merchant's list gives it. */
export const ShopSuggestion = Type.Object({
  memberCustomerShopSeq: Type.Integer(),
  /** Where it came from: 0 the discover feed, 1 the restaurant page, 2 after an order. */
  memberCustomerShopType: Type.Integer(),
  memberCustomerShopRegDate: Type.String(),
  memberCustomerShopQuestion: Type.String(),
  /** Empty until the merchant answers. */
  memberCustomerShopAnswer: Type.String(),
  memberCustomerShopReplyDate: Type.String(),
});
export type ShopSuggestion = Static<typeof ShopSuggestion>;
