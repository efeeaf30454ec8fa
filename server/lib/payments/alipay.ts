// Alipay through its own SDK: app-pay order string, phone-web pay address, RSA2-signed notices,
// trade query and refund. Every answer of the gateway is checked against Alipay's public key.
import { AlipaySdk } from 'alipay-sdk';
import type { AlipaySettings } from '../../config';
import { pkcs8Pem, privateKeyOf, publicKeyOf, spkiPem } from './keys';
import {
  fenOf,
  yuanOf,
  type NoticeCheck,
  type PaymentProvider,
  type RawNotice,
  type RefundOutcome,
  type RefundRequest,
  type StatementRequest,
  type TradeState,
} from './provider';

/**
 * A trade in either state counts as paid, for notices and for queries alike; any other state, such
 * as WAIT_BUYER_PAY, gives no payment.
 */
const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

export class AlipayProvider implements PaymentProvider {
  readonly channel = 'alipay' as const;
  readonly kind = 'provider' as const;
  private sdk: AlipaySdk;

  constructor(
    private s: AlipaySettings,
    private publicBaseUrl: string,
    private log: (line: string) => void,
  ) {
    // The settings may hold PEM text, a file path or bare base64, so both keys pass through a
    // KeyObject and come out as the PEM form the SDK is told to expect. A key that cannot be read
    // throws here, so the provider is never constructed with it.
    this.sdk = new AlipaySdk({
      appId: s.appId,
      privateKey: pkcs8Pem(privateKeyOf(s.privateKey, 'ALIPAY_PRIVATE_KEY')),
      keyType: 'PKCS8',
      alipayPublicKey: spkiPem(publicKeyOf(s.publicKey, 'ALIPAY_PUBLIC_KEY')),
      gateway: s.gateway,
      signType: 'RSA2',
      timeout: 10_000,
    });
  }

  private notifyUrl(): string {
    return `${this.publicBaseUrl}/payment/notify/alipay`;
  }

  /** The page the provider sends the member back to; it asks about the trade before it answers. */
  returnUrl(orderNumber: string): string {
    return `${this.publicBaseUrl}/payment/return/alipay?orderNumber=${encodeURIComponent(orderNumber)}`;
  }

  /**
   * Both forms are built and signed locally by the SDK, without asking the gateway. Whether money
   * came is learned later, through checkNotice or query.
   */
  async statement(req: StatementRequest): Promise<Record<string, string>> {
    // The gateway counts in yuan text: 1230 fen goes out as "12.30" and 5 fen as "0.05".
    const biz = { outTradeNo: req.orderNumber, totalAmount: yuanOf(req.amountFen), subject: req.subject };
    if (req.form === 'web') {
      // With GET the SDK returns an address to open rather than an HTML form. A payer who gives up
      // lands on the same return page as one who pays, so arriving there proves nothing about the
      // money.
      const payUrl = this.sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        notifyUrl: this.notifyUrl(),
        returnUrl: this.returnUrl(req.orderNumber),
        bizContent: { ...biz, productCode: 'QUICK_WAP_WAY', quitUrl: this.returnUrl(req.orderNumber) },
      });
      return { form: 'web', payUrl };
    }
    const orderString = this.sdk.sdkExecute('alipay.trade.app.pay', {
      notifyUrl: this.notifyUrl(),
      bizContent: { ...biz, productCode: 'QUICK_MSECURITY_PAY' },
    });
    return { form: 'app', orderString };
  }

  async checkNotice(notice: RawNotice): Promise<NoticeCheck> {
    const fields: Record<string, string> = {};
    // A repeated field keeps its last value, and that is the value both verified and read below.
    for (const [k, v] of new URLSearchParams(notice.body)) fields[k] = v;
    // The values arrive decoded; the signature is over them as they are.
    let genuine = false;
    // An exception while verifying is treated like a wrong signature, so the caller gets a refusal
    // rather than a rejected promise.
    try {
      genuine = this.sdk.checkNotifySignV2(fields);
    } catch {
      genuine = false;
    }
    if (!genuine) return { ok: false, reason: 'signature' };
    // The signature shows who sent the notice; app_id shows that it concerns this app.
    if (fields.app_id !== this.s.appId) return { ok: false, reason: `app id ${fields.app_id ?? ''}` };
    // This stands before the amount check, so a genuine notice of an unpaid trade is acknowledged
    // even if it lacks payment fields.
    if (!PAID_STATES.has(fields.trade_status)) return { ok: true, payment: null };
    const amountFen = fenOf(fields.total_amount);
    // fenOf gives null for text such as "12.345"; empty order or trade numbers are refused too.
    if (amountFen === null || !fields.out_trade_no || !fields.trade_no) return { ok: false, reason: 'fields' };
    return { ok: true, payment: { orderNumber: fields.out_trade_no, tradeNo: fields.trade_no, amountFen } };
  }

  /**
   * Alipay reads the body, not the status: it repeats a notice until the answer is the word
   * "success".
   */
  noticeAnswer(accepted: boolean) {
    return { status: 200, type: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'fail' };
  }

  /**
   * The result has three meanings: paid, known to be unpaid, and null for an answer that settles
   * nothing. Callers must not read null as unpaid.
   */
  async query(orderNumber: string): Promise<TradeState | null> {
    try {
      const r = await this.sdk.exec('alipay.trade.query', { bizContent: { outTradeNo: orderNumber } }, { validateSign: true });
      // A trade the gateway does not know is a definite "unpaid"; other error codes leave the
      // question open.
      if (r.code !== '10000') return r.subCode === 'ACQ.TRADE_NOT_EXIST' ? { paid: false } : null;
      if (!PAID_STATES.has(r.tradeStatus) || r.outTradeNo !== orderNumber) return { paid: false };
      const amountFen = fenOf(r.totalAmount);
      if (amountFen === null || !r.tradeNo) return null;
      return { paid: true, payment: { orderNumber, tradeNo: r.tradeNo, amountFen } };
    } catch (e) {
      this.log(`alipay.trade.query ${orderNumber} failed: ${firstLine(e)}`);
      return null;
    }
  }

  async refund(req: RefundRequest): Promise<RefundOutcome> {
    try {
      // outRequestNo identifies this refund, so a retry after a lost answer must reuse the same
      // number.
      const r = await this.sdk.exec(
        'alipay.trade.refund',
        { bizContent: { outTradeNo: req.orderNumber, tradeNo: req.tradeNo, refundAmount: yuanOf(req.amountFen), outRequestNo: req.refundRequestNo } },
        { validateSign: true },
      );
      if (r.code === '10000') return { ok: true, refundNo: req.refundRequestNo };
      return { ok: false, message: String(r.subMsg || r.msg || '退款失败') };
    } catch (e) {
      this.log(`alipay.trade.refund ${req.orderNumber} failed: ${firstLine(e)}`);
      return { ok: false, message: '无法连接支付宝，请稍后再试' };
    }
  }
}

/**
 * Keeps a log entry to one line of at most 200 characters, and copes with thrown values that are
 * not Error objects.
 */
function firstLine(e: unknown): string {
  return String((e as Error)?.message ?? e)
    .split('\n')[0]
    .slice(0, 200);
}
