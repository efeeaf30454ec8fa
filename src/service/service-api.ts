// The service desk's back-end calls: questions to customer service, suggestions to a
// restaurant and the notice list.
import type { Ctx } from '../frame/zeb';
import { request, type Answer, type Outcome } from '../frame/backend';
import type { ManagerQuestion, MemberQuestion, ShopSuggestion } from '../../server/schemas/service';
import type { Notice } from '../../server/schemas/common';

export type { ManagerQuestion, MemberQuestion, ShopSuggestion };

/** A question as either desk's list gives it. */
export type DeskQuestion = MemberQuestion | ManagerQuestion;

/** The text fields of the desks' records, by which a desk reads its entries. */
export type DeskField = Exclude<keyof MemberQuestion | keyof ManagerQuestion, 'memberCustomerAdminSeq' | 'shopCustomerSeq'>;

/** Longest question or suggestion the text areas take; the back end holds the same limit. */
export const QUESTION_MAX = 500;

/** The send button's caption: three spaces between its two characters. */
export const SUBMIT_TEXT = '提   交';

/** The two twin customer service desks differ only in these names. */
export interface Desk {
  title: string;
  /** The signed-in account's sequence number, or empty text without one. */
  accountSeq(ctx: Ctx): unknown;
  accountField: 'member' | 'manager';
  questionGroup: 'memberCustomerAdmin' | 'shopCustomer';
  listPath: string;
  savePath: string;
  regDate: DeskField;
  question: DeskField;
  answer: DeskField;
  replyDate: DeskField;
}

export const MEMBER_DESK: Desk = {
  title: '客服中心',
  accountSeq: (ctx) => ctx.store.member?.memberSeq ?? '',
  accountField: 'member',
  questionGroup: 'memberCustomerAdmin',
  listPath: '/member/customer/list',
  savePath: '/member/customer/save',
  regDate: 'memberCustomerAdminRegDate',
  question: 'memberCustomerAdminQuestion',
  answer: 'memberCustomerAdminAnswer',
  replyDate: 'memberCustomerAdminReplyDate',
};

export const MANAGER_DESK: Desk = {
  title: '商户客服中心',
  accountSeq: (ctx) => ctx.store.manager?.managerSeq ?? '',
  accountField: 'manager',
  questionGroup: 'shopCustomer',
  listPath: '/manager/customer/list',
  savePath: '/manager/customer/save',
  regDate: 'shopCustomerRegDate',
  question: 'shopCustomerQuestion',
  answer: 'shopCustomerAnswer',
  replyDate: 'shopCustomerReplyDate',
};

/** The record sent with a suggestion, whole, in bracket form. */
export interface Suggestion {
  shop: { seq?: unknown };
  order: { seq?: unknown };
  discover: { seq?: unknown };
  memberCustomerShop: { question: string; type?: unknown };
}

export const SUGGESTION_LIMIT = 3;

/** A notice of the message centre; its content is rich text, shown sanitised. */
export type { Notice };

export const serviceApi = {
  customerList(ctx: Ctx, desk: Desk): Promise<Answer<DeskQuestion[] | null>> {
    return request(ctx, desk.listPath, { method: 'POST', fields: { [desk.accountField]: { seq: desk.accountSeq(ctx) } } });
  },
  customerSave(ctx: Ctx, desk: Desk, question: string): Promise<Answer<Outcome | null>> {
    return request(ctx, desk.savePath, {
      method: 'POST',
      fields: { [desk.accountField]: { seq: desk.accountSeq(ctx) }, [desk.questionGroup]: { question } },
    });
  },
  /** No account goes with it: the back end takes the signed-in member. */
  suggest(ctx: Ctx, suggestion: Suggestion): Promise<Answer<Outcome | null>> {
    return request(ctx, '/food/customer/question', { method: 'POST', fields: { ...suggestion } });
  },
  /** One page of the suggestions to the signed-in merchant's restaurant. */
  suggestions(ctx: Ctx, page: number, limit: number): Promise<Answer<ShopSuggestion[] | null>> {
    return request(ctx, '/food/customer/list', { method: 'POST', fields: { shop: { seq: ctx.store.manager?.shopSeq ?? '' }, page, limit } });
  },
  notices(ctx: Ctx): Promise<Answer<Notice[] | null>> {
    return request(ctx, '/common/notice/list', { method: 'GET' });
  },
};

/** Where a suggestion came from, as the merchant reads it. */
export const SUGGESTION_TYPES: Record<string, string> = {
  '0': '通过吃货圈提议',
  '1': '通过商户页提议',
  '2': '通过下单后提议',
};

/** The type label of an entry; an absent or empty type counts as 0. */
export function suggestionLabel(entry: { memberCustomerShopType?: unknown }): string {
  const type = entry.memberCustomerShopType;
  const key = type === undefined || type === null || String(type).trim() === '' ? '0' : String(type).trim();
  return SUGGESTION_TYPES[key] ?? '';
}

/** Whether an entry carries an answer to show. */
export function hasAnswer(value: unknown): boolean {
  return value !== undefined && value !== null && String(value).trim() !== '';
}
