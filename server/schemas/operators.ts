// The console's operator accounts.
import { Type, type Static } from 'typebox';

/**
 * The answers below require their own field beside these two even when ResultState is false, since
 * none of them is optional.
 */
const Done = { ResultState: Type.Boolean(), ResultMessage: Type.String() };

export const OperatorRow = Type.Object({
  operatorSeq: Type.Integer(),
  operatorID: Type.String(),
  operatorName: Type.String(),
  /** 1 may sign in, 0 stopped. */
  operatorState: Type.Integer(),
  operatorRegDate: Type.String(),
  operatorLoginDate: Type.String(),
  /** 1 a read-only finance account, 0 a full operator. */
  operatorFinance: Type.Integer(),
});
export type OperatorRow = Static<typeof OperatorRow>;
/**
 * Carries no total, so a reader can only count the rows it was given.
 */
export const OperatorsAnswer = Type.Object({ ...Done, rows: Type.Array(OperatorRow) });
export type OperatorsAnswer = Static<typeof OperatorsAnswer>;
export const OperatorAnswer = Type.Object({ ...Done, operator: OperatorRow });
export type OperatorAnswer = Static<typeof OperatorAnswer>;
