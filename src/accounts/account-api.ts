// The accounts area of the back end: login, registration, SMS codes, the account check, logout,
// the account record and the member's own edit; every path, its fields and its answer here.
import type { Ctx } from '../frame/zeb';
import { request, type Answer, type Outcome } from '../frame/backend';
import type { ManagerOutcome, MemberOutcome } from '../../server/schemas/accounts';
import type { ManagerRecord, MemberRecord } from '../frame/records';

export type { ManagerOutcome, MemberOutcome };

export type AccountRole = 'member' | 'manager';

/** The record the back end answers for an account of the role. */
export type AccountRecordOf<R extends AccountRole> = R extends 'member' ? MemberRecord : ManagerRecord;

/**
 * What the account check and the record fetch answer: the record while the session holds the
 * account, no record (an empty body) when not, or a refusal of a malformed request.
 */
export type AccountAnswer<R extends AccountRole> = AccountRecordOf<R> | Outcome | null;

export interface PhoneLogin {
  appVersion: string;
  hphone: string;
  code: string;
}
export interface MemberNormalLogin {
  appVersion: string;
  account: string;
  password: string;
  code: string;
}
export interface ManagerLogin {
  appVersion: string;
  id: string;
  password: string;
  code: string;
}

/** The fields of an SMS code request: the picture code, the slider proof and the number. */
export interface CodeFields {
  code: string;
  geetest: Record<string, unknown>;
  hphone: string;
}

/** Where each screen asks for its SMS code. */
export type CodePath = '/member/code/login' | '/member/code/register' | '/member/code/edit' | '/manager/code/register';

const PATHS = {
  member: { check: '/member/info/check', logout: '/member/logout/normal', view: '/member/info/view', register: '/member/register/normal' },
  manager: { check: '/manager/info/check', logout: '/manager/logout/normal', view: '/manager/info/view', register: '/manager/register/normal' },
} as const;

export const accountApi = {
  memberPhoneLogin(ctx: Ctx, fields: PhoneLogin): Promise<Answer<MemberOutcome | null>> {
    return request(ctx, '/member/login/phone', { method: 'POST', fields: { ...fields } });
  },
  memberNormalLogin(ctx: Ctx, fields: MemberNormalLogin): Promise<Answer<MemberOutcome | null>> {
    return request(ctx, '/member/login/normal', { method: 'POST', fields: { ...fields } });
  },
  managerLogin(ctx: Ctx, fields: ManagerLogin): Promise<Answer<ManagerOutcome | null>> {
    return request(ctx, '/manager/login/normal', { method: 'POST', fields: { ...fields } });
  },
  sendCode(ctx: Ctx, path: CodePath, fields: CodeFields): Promise<Answer<Outcome | null>> {
    return request(ctx, path, { method: 'POST', fields: { ...fields } });
  },
  /** A new account from its form; the answer names it under `memberSeq` or `managerSeq`. */
  register(
    ctx: Ctx,
    role: AccountRole,
    fields: Record<string, unknown>,
  ): Promise<Answer<(MemberOutcome & Partial<ManagerOutcome>) | (ManagerOutcome & Partial<MemberOutcome>) | null>> {
    return request(ctx, PATHS[role].register, { method: 'POST', fields });
  },
  editMember(ctx: Ctx, fields: Record<string, unknown>): Promise<Answer<MemberOutcome | null>> {
    return request(ctx, '/member/info/edit', { method: 'POST', fields });
  },
  /** The stored account confirmed: its fresh record, or a refusal. */
  check<R extends AccountRole>(ctx: Ctx, role: R, seq: unknown, appVersion: string): Promise<Answer<AccountAnswer<R>>> {
    return request(ctx, PATHS[role].check, { fields: { seq, appVersion } });
  },
  logout(ctx: Ctx, role: AccountRole, seq: unknown): Promise<Answer<Outcome | null>> {
    return request(ctx, PATHS[role].logout, { fields: { seq }, sync: true });
  },
  /** The account record, or a refusal. */
  view<R extends AccountRole>(ctx: Ctx, role: R, seq: unknown): Promise<Answer<AccountAnswer<R>>> {
    return request(ctx, PATHS[role].view, { method: 'POST', fields: { seq }, sync: true });
  },
  /** Path of the record fetch, for the debug log. */
  viewPath: (role: AccountRole) => PATHS[role].view,
};
