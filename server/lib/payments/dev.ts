// The development stand-in for a channel: a statement signed with PAYMENT_KEY, which the web
// runtime's development sheet posts back as its notice (POST /order/payment/confirm).
import { createHmac, timingSafeEqual } from 'node:crypto';
import {
  fenOf,
  type ChannelId,
  type NoticeCheck,
  type PaymentProvider,
  type RawNotice,
  type RefundOutcome,
  type StatementRequest,
  type TradeState,
} from './provider';

export interface DevStatement {
  channel: string;
  orderNumber: string;
  amount: string;
  subject: string;
  nonce: string;
  timestamp: string;
}

/** HMAC-SHA256 over the statement's fields in a fixed order, hex. */
export function signStatement(key: string, s: DevStatement): string {
  const canonical = `amount=${s.amount}&channel=${s.channel}&nonce=${s.nonce}&orderNumber=${s.orderNumber}&subject=${s.subject}&timestamp=${s.timestamp}`;
  return createHmac('sha256', key).update(canonical, 'utf8').digest('hex');
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export class DevProvider implements PaymentProvider {
  readonly kind = 'dev' as const;

  constructor(
    readonly channel: ChannelId,
    private key: string,
  ) {}

  async statement(req: StatementRequest): Promise<Record<string, string>> {
    const s: DevStatement = {
      channel: this.channel,
      orderNumber: req.orderNumber,
      amount: (req.amountFen / 100).toFixed(2),
      subject: req.subject,
      nonce: req.nonce,
      timestamp: String(req.now),
    };
    return { nonce: s.nonce, timestamp: s.timestamp, sign: signStatement(this.key, s) };
  }

  /** The statement handed back, as JSON text in `statement` or as its fields; genuine when its signature is. */
  async checkNotice(notice: RawNotice): Promise<NoticeCheck> {
    const form = Object.fromEntries(new URLSearchParams(notice.body));
    let s: Record<string, unknown> = form;
    if (form.statement !== undefined) {
      try {
        const parsed = JSON.parse(form.statement);
        s = parsed && typeof parsed === 'object' ? parsed : {};
      } catch {
        return { ok: false, reason: 'statement' };
      }
    }
    return this.check(s);
  }

  check(s: Record<string, unknown>): NoticeCheck & { statement?: DevStatement } {
    const st: DevStatement = {
      channel: text(s.channel),
      orderNumber: text(s.orderNumber),
      amount: text(s.amount),
      subject: text(s.subject),
      nonce: text(s.nonce),
      timestamp: text(s.timestamp),
    };
    const sign = text(s.sign);
    if (st.channel !== this.channel || !/^[0-9a-f]{64}$/.test(sign)) return { ok: false, reason: 'signature' };
    if (!timingSafeEqual(Buffer.from(signStatement(this.key, st), 'hex'), Buffer.from(sign, 'hex'))) return { ok: false, reason: 'signature' };
    const amountFen = fenOf(st.amount);
    if (amountFen === null) return { ok: false, reason: 'amount' };
    return { ok: true, payment: { orderNumber: st.orderNumber, tradeNo: `dev-${st.nonce}`, amountFen }, statement: st };
  }

  noticeAnswer(accepted: boolean) {
    return { status: 200, type: 'application/json; charset=utf-8', body: JSON.stringify({ ResultState: accepted }) };
  }

  /** Nothing outside the back end knows of a development payment. */
  async query(): Promise<TradeState | null> {
    return null;
  }

  async refund(): Promise<RefundOutcome> {
    return { ok: false, message: '开发通道的款项请手工退回' };
  }
}
