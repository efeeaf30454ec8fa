// Account records as the back end answers them; the app stores the member and merchant records
// as received.
import { Type, type Static } from 'typebox';

/** The member record of the account check and the record fetch. */
export const MemberRecord = Type.Object({
  memberSeq: Type.Integer(),
  /** Empty until the member sets a user name (an account made by SMS login has none). */
  memberID: Type.String(),
  memberName: Type.String(),
  memberHphone: Type.String(),
  memberEmail: Type.String(),
  /** YYYY-MM-DD, or empty. */
  memberBirthday: Type.String(),
  /** 0 female, 1 male, 2 not given. */
  memberGender: Type.Integer(),
  memberRegDate: Type.String(),
});
export type MemberRecord = Static<typeof MemberRecord>;

/** A restaurant the merchant runs, named from the catalogue (empty when it left it). */
export const ManagerShop = Type.Object({ shopSeq: Type.Integer(), shopName: Type.String() });
export type ManagerShop = Static<typeof ManagerShop>;

/** The merchant record of the account check and the record fetch. */
export const ManagerRecord = Type.Object({
  managerSeq: Type.Integer(),
  managerID: Type.String(),
  managerName: Type.String(),
  managerPosition: Type.String(),
  managerEmail: Type.String(),
  managerHphone: Type.String(),
  /** 1 when the merchant may publish posts. */
  shopAuthority: Type.Integer(),
  /** The restaurant the merchant acts for; 0 before the operators link one. */
  shopSeq: Type.Integer(),
  Shops: Type.Array(ManagerShop),
  managerRegDate: Type.String(),
});
export type ManagerRecord = Static<typeof ManagerRecord>;

/** A login, registration or profile edit: the outcome, naming the member when it succeeded. */
export const MemberOutcome = Type.Object({
  ResultState: Type.Boolean(),
  ResultMessage: Type.String(),
  memberSeq: Type.Optional(Type.Integer()),
});
export type MemberOutcome = Static<typeof MemberOutcome>;

/** A merchant login or registration: the outcome, naming the merchant when it succeeded. */
export const ManagerOutcome = Type.Object({
  ResultState: Type.Boolean(),
  ResultMessage: Type.String(),
  managerSeq: Type.Optional(Type.Integer()),
});
export type ManagerOutcome = Static<typeof ManagerOutcome>;
