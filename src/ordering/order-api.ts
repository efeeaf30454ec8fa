// Back-end calls of the ordering road: distance, fees, courier companies, submission, payment.
import { request, type Answer } from '../frame/backend';
import type { Ctx } from '../frame/zeb';
import type { RoutePoint, TotalData } from '../frame/store';
import type { FeeQuote, OrderSaved, PaymentSummary, Refusal } from '../../server/schemas/ordering';
import type { DistanceAnswer as Distance, ExpressCompany } from '../../server/schemas/map';

/** A refusal of any of these routes, with the message for the member. */
export type { Refusal };
export type { ExpressCompany };

export type DistanceAnswer = Distance | Refusal;
export type FeeAnswer = FeeQuote | Refusal;
export type SaveAnswer = OrderSaved | Refusal;

/** What /order/payment/select gives about one order. */
export type OrderSummary = PaymentSummary;

/** The fee request: the fields of `total.data`. */
export type FeeRequest = TotalData;

export function distanceCompute(ctx: Ctx, villageMaps: RoutePoint[]): Promise<Answer<DistanceAnswer>> {
  return request(ctx, '/map/distance/compute', { method: 'POST', fields: { villageMaps }, sync: true });
}

export function totalCompute(ctx: Ctx, data: FeeRequest): Promise<Answer<FeeAnswer>> {
  return request(ctx, '/order/total/compute', { method: 'GET', fields: { ...data } });
}

export function companyList(ctx: Ctx): Promise<Answer<ExpressCompany[]>> {
  return request(ctx, '/express/company/list', { method: 'GET' });
}

/** `record` is the window's order record (`store.data`) in the form the save of its mode reads. */
export function orderSave(ctx: Ctx, mode: string, record: Record<string, unknown>): Promise<Answer<SaveAnswer>> {
  return request(ctx, '/order/save/' + mode, { method: 'POST', fields: record });
}

function orderOf(ctx: Ctx, orderNumber: string) {
  return { member: { seq: ctx.store.member?.memberSeq ?? '' }, order: { number: orderNumber } };
}

export function paymentSelect(ctx: Ctx, orderNumber: string): Promise<Answer<OrderSummary | Refusal>> {
  return request(ctx, '/order/payment/select', { method: 'POST', fields: orderOf(ctx, orderNumber) });
}

/** The payment statement for a channel, as text: it goes to the channel unchanged. */
export function statement(ctx: Ctx, channel: string, orderNumber: string): Promise<Answer<string>> {
  const form = ctx.runtime.payment?.statementForm;
  const fields = form ? { ...orderOf(ctx, orderNumber), form } : orderOf(ctx, orderNumber);
  return request(ctx, '/order/statement/' + encodeURIComponent(channel), { method: 'POST', fields, text: true });
}
