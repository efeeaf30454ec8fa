// Back-end calls of the ordering road: distance, fees, courier companies, submission, payment.
import { request, type Answer, type Outcome } from '../frame/backend';
import type { Ctx } from '../frame/zeb';
import type { Rec } from '../frame/store';

export interface DistanceAnswer extends Outcome {
  Distance?: number | string;
}

export interface FeeAnswer extends Outcome {
  ExpressPrice?: number | string;
  WeightPrice?: number | string;
  WeatherPrice?: number | string;
  DiscountPrice?: number | string;
  TotalExpressPrice?: number | string;
}

export interface ExpressCompany {
  expressCompanySeq: number;
  expressCompanyName: string;
  expressCompanyDefault: number | string | boolean | null;
}

export interface SaveAnswer extends Outcome {
  orderNumber?: string;
}

/** What /order/payment/select gives about one order. */
export interface OrderSummary extends Outcome {
  orderSeq?: number;
  orderRegDate?: string;
  CountDown?: string;
  orderPrice?: number | string;
  orderExpressPrice?: number | string;
  orderServicePrice?: number | string;
  orderSpecePrice?: number | string;
  orderDiscountPrice?: number | string;
  orderWeatherAddPrice?: number | string;
}

export function distanceCompute(ctx: Ctx, villageMaps: Rec[]): Promise<Answer<DistanceAnswer>> {
  return request(ctx, '/map/distance/compute', { method: 'POST', fields: { villageMaps }, sync: true });
}

export function totalCompute(ctx: Ctx, data: Rec): Promise<Answer<FeeAnswer>> {
  return request(ctx, '/order/total/compute', { method: 'GET', fields: data });
}

export function companyList(ctx: Ctx): Promise<Answer<ExpressCompany[]>> {
  return request(ctx, '/express/company/list', { method: 'GET' });
}

export function orderSave(ctx: Ctx, mode: string, record: Rec): Promise<Answer<SaveAnswer>> {
  return request(ctx, '/order/save/' + mode, { method: 'POST', fields: record });
}

function orderOf(ctx: Ctx, orderNumber: string) {
  return { member: { seq: ctx.store.member?.memberSeq ?? '' }, order: { number: orderNumber } };
}

export function paymentSelect(ctx: Ctx, orderNumber: string): Promise<Answer<OrderSummary>> {
  return request(ctx, '/order/payment/select', { method: 'POST', fields: orderOf(ctx, orderNumber) });
}

/** The payment statement for a channel, as text: it goes to the channel unchanged. */
export function statement(ctx: Ctx, channel: string, orderNumber: string): Promise<Answer<string>> {
  return request(ctx, '/order/statement/' + encodeURIComponent(channel), { method: 'POST', fields: orderOf(ctx, orderNumber), text: true });
}
