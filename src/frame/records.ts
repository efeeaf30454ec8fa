// The account records the back end answers and every window keeps in its store. Signed out, the
// store holds an empty record (`{}`) or none, so every field may be missing.

export interface MemberRecord {
  memberSeq: number;
  memberID: string;
  memberName: string;
  memberHphone: string;
  memberEmail: string;
  memberBirthday: string;
  memberGender: number;
  memberRegDate: string;
}

export interface ManagerShop {
  shopSeq: number;
  shopName: string;
}

export interface ManagerRecord {
  managerSeq: number;
  managerID: string;
  managerName: string;
  managerPosition: string;
  managerEmail: string;
  managerHphone: string;
  shopAuthority: number;
  shopSeq: number;
  Shops: ManagerShop[];
  managerRegDate: string;
}

/** The stored form: a full record when signed in, `{}` or none when not. */
export type StoredMember = Partial<MemberRecord>;
export type StoredManager = Partial<ManagerRecord>;
