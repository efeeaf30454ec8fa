// What the back end needs of a payment provider: a statement for an order, a verified notice, the
// state of a trade and a refund. Each channel the app knows ("wxpay", "alipay") is served by one.

export type ChannelId = 'wxpay' | 'alipay';
export const CHANNEL_IDS: readonly ChannelId[] = ['wxpay', 'alipay'];

/** Which form of statement the payer takes: the phone SDK's (native shell) or a pay page address (web). */
export type StatementForm = 'app' | 'web';

export interface StatementRequest {
  orderNumber: string;
  amountFen: number;
  subject: string;
  form: StatementForm;
  /** The member's address, which some providers want with a phone-web payment. */
  clientIp: string;
  /** Unix ms of the request. */
  now: number;
  /** The random number the statement is recorded under. */
  nonce: string;
}

/** A notice as it arrived: the headers and the body exactly as sent, for the signature. */
export interface RawNotice {
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface VerifiedPayment {
  orderNumber: string;
  tradeNo: string;
  amountFen: number;
}

export type NoticeCheck =
  /** A genuine notice of a completed payment. */
  | { ok: true; payment: VerifiedPayment }
  /** Genuine, but not (yet) a payment: answered as received, nothing to do. */
  | { ok: true; payment: null }
  | { ok: false; reason: string };

export type TradeState = { paid: true; payment: VerifiedPayment } | { paid: false };

export interface RefundRequest {
  orderNumber: string;
  tradeNo: string;
  /** What goes back, and what the trade took, in fen. */
  amountFen: number;
  totalFen: number;
  /** Our own number of this refund; asking again with it does not pay back twice. */
  refundRequestNo: string;
}

export type RefundOutcome = { ok: true; refundNo: string } | { ok: false; message: string };

export interface PaymentProvider {
  readonly channel: ChannelId;
  /** A provider outside ("provider"), or the development stand-in ("dev"). */
  readonly kind: 'provider' | 'dev';
  /** Fields of the statement the app hands to its payment service. */
  statement(req: StatementRequest): Promise<Record<string, string>>;
  /** Checks a notice; the caller answers the provider with noticeAnswer. */
  checkNotice(notice: RawNotice): Promise<NoticeCheck>;
  noticeAnswer(accepted: boolean): { status: number; type: string; body: string };
  /** Asks the provider about the order's trade; null when it could not be asked. */
  query(orderNumber: string): Promise<TradeState | null>;
  refund(req: RefundRequest): Promise<RefundOutcome>;
}

/** Fen from a yuan text of the providers ("12.30"); null when it is not one. */
export function fenOf(yuanText: unknown): number | null {
  if (typeof yuanText !== 'string' || !/^\d{1,9}(\.\d{1,2})?$/.test(yuanText)) return null;
  const [whole, part = ''] = yuanText.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

export function yuanOf(fen: number): string {
  return (fen / 100).toFixed(2);
}
