// The console's member accounts: the list, one member with their orders and questions.
import { Type, type Static } from 'typebox';

/**
 * Spread into the answers below, which are closed over the same two fields. ResultState is a plain
 * boolean, so the static type does not separate a refusal from a success, and the fields added
 * beside it are required whichever value it has.
 */
const Done = { ResultState: Type.Boolean(), ResultMessage: Type.String() };

/**
 * memberID alone may be null, yet its key must still be present.
 */
export const MemberRow = Type.Object({
  memberSeq: Type.Integer(),
  memberID: Type.Union([Type.String(), Type.Null()]),
  memberName: Type.String(),
  memberHphone: Type.String(),
  memberEmail: Type.String(),
  memberRegDate: Type.String(),
  memberLoginDate: Type.String(),
  /** 1 open, 0 stopped. */
  memberState: Type.Integer(),
  memberStopReason: Type.String(),
});
export type MemberRow = Static<typeof MemberRow>;
/**
 * Nothing ties total to rows: each is checked by itself, so a total of 120 beside 20 rows passes.
 */
export const MembersAnswer = Type.Object({ ...Done, total: Type.Integer(), rows: Type.Array(MemberRow) });
export type MembersAnswer = Static<typeof MembersAnswer>;

export const MemberOrderLine = Type.Object({
  orderSeq: Type.Integer(),
  orderNumber: Type.String(),
  orderOrderMode: Type.String(),
  orderState: Type.Integer(),
  orderRegDate: Type.String(),
  TotalPrice: Type.String(),
});
export const MemberQuestion = Type.Object({
  seq: Type.Integer(),
  question: Type.String(),
  answer: Type.String(),
  regDate: Type.String(),
  replyDate: Type.String(),
});
export const MemberAnswer = Type.Object({ ...Done, member: MemberRow, orders: Type.Array(MemberOrderLine), questions: Type.Array(MemberQuestion) });
export type MemberAnswer = Static<typeof MemberAnswer>;
export const MemberChangeAnswer = Type.Object({ ...Done, member: MemberRow });
export type MemberChangeAnswer = Static<typeof MemberChangeAnswer>;
