// The account records the back end answers and every window keeps in its store; their types come
// from the back end's record schemas. Signed out, the store holds an empty record (`{}`) or none,
// so every field may be missing.
import type { ManagerRecord, ManagerShop, MemberRecord } from '../../server/schemas/accounts';

export type { ManagerRecord, ManagerShop, MemberRecord };

/** The stored form: a full record when signed in, `{}` or none when not. */
export type StoredMember = Partial<MemberRecord>;
export type StoredManager = Partial<ManagerRecord>;
