// The accounts area of the back end: login, registration, SMS codes, the account check, logout,
// the account record and the member's own edit; every path, its fields and its answer here.
import type { Ctx } from '../frame/zeb';
import { request, type Answer, type Outcome } from '../frame/backend';

export type AccountRole = 'member' | 'manager';

/** A login, registration or edit that succeeded names the account. */
export interface MemberOutcome extends Outcome {
  memberSeq?: number;
}
export interface ManagerOutcome extends Outcome {
  managerSeq?: number;
}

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
  register(ctx: Ctx, role: AccountRole, fields: Record<string, unknown>): Promise<Answer<(MemberOutcome & ManagerOutcome) | null>> {
    return request(ctx, PATHS[role].register, { method: 'POST', fields });
  },
  editMember(ctx: Ctx, fields: Record<string, unknown>): Promise<Answer<MemberOutcome | null>> {
    return request(ctx, '/member/info/edit', { method: 'POST', fields });
  },
  /** The stored account confirmed: its fresh record, or a refusal. */
  check(ctx: Ctx, role: AccountRole, seq: unknown, appVersion: string): Promise<Answer<unknown>> {
    return request(ctx, PATHS[role].check, { fields: { seq, appVersion } });
  },
  logout(ctx: Ctx, role: AccountRole, seq: unknown): Promise<Answer<Outcome | null>> {
    return request(ctx, PATHS[role].logout, { fields: { seq }, sync: true });
  },
  /** The account record, or a refusal. */
  view(ctx: Ctx, role: AccountRole, seq: unknown): Promise<Answer<unknown>> {
    return request(ctx, PATHS[role].view, { method: 'POST', fields: { seq }, sync: true });
  },
  /** Path of the record fetch, for the debug log. */
  viewPath: (role: AccountRole) => PATHS[role].view,
};
