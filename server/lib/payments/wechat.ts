// WeChat Pay API v3, written out with node's crypto: its published rules are a signed request
// line, a signed answer, and an AES-256-GCM resource in the notices.
import { createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';
import type { WechatSettings } from '../../config';
import { privateKeyOf, publicKeyOf } from './keys';
import type { NoticeCheck, PaymentProvider, RawNotice, RefundOutcome, RefundRequest, StatementRequest, TradeState } from './provider';

/** A signed answer or notice older or newer than this is refused (replay). */
const CLOCK_SKEW_S = 5 * 60;

/**
 * An answer whose signature has been checked by call. json is null when the body is empty or is
 * not JSON, so readers go through optional chaining.
 */
type Answer = { status: number; body: string; json: Record<string, any> | null };

/**
 * Outgoing requests go through call, which signs them with the merchant key and checks the answer
 * with genuine. Notices pass the same genuine check and are then opened with decrypt. The two keys
 * are not interchangeable: merchantKey signs what is sent, platformKey verifies what arrives.
 */
export class WechatProvider implements PaymentProvider {
  readonly channel = 'wxpay' as const;
  readonly kind = 'provider' as const;
  private merchantKey: KeyObject;
  private platformKey: KeyObject;

  constructor(
    private s: WechatSettings,
    private publicBaseUrl: string,
    private log: (line: string) => void,
    private now: () => number = Date.now,
  ) {
    // An unreadable key throws here, naming its setting, instead of failing at the first payment.
    this.merchantKey = privateKeyOf(s.mchPrivateKey, 'WECHAT_MCH_PRIVATE_KEY');
    this.platformKey = publicKeyOf(s.platformPublicKey, 'WECHAT_PLATFORM_PUBLIC_KEY');
    // AES-256 takes a key of exactly 32 bytes, so the UTF-8 length is measured; a multi-byte
    // character counts for more than one.
    if (Buffer.byteLength(s.apiV3Key, 'utf8') !== 32) throw new Error('WECHAT_API_V3_KEY: must be 32 characters');
  }

  returnUrl(orderNumber: string): string {
    return `${this.publicBaseUrl}/payment/return/wxpay?orderNumber=${encodeURIComponent(orderNumber)}`;
  }

  /**
   * Unlike a locally signed order string, both forms need a prepay call first, so this rejects
   * when the platform refuses or cannot be reached.
   */
  async statement(req: StatementRequest): Promise<Record<string, string>> {
    // Shared by both forms. The total is passed on in fen as it stands, with no conversion to
    // yuan.
    const order = {
      appid: this.s.appId,
      mchid: this.s.mchId,
      description: req.subject,
      out_trade_no: req.orderNumber,
      notify_url: `${this.publicBaseUrl}/payment/notify/wxpay`,
      amount: { total: req.amountFen, currency: 'CNY' },
    };
    if (req.form === 'web') {
      const a = await this.call('POST', '/v3/pay/transactions/h5', {
        ...order,
        scene_info: { payer_client_ip: req.clientIp || '127.0.0.1', h5_info: { type: 'Wap' } },
      });
      const h5 = a.json?.h5_url;
      if (a.status !== 200 || typeof h5 !== 'string') throw new Error(`h5 prepay refused: ${a.status} ${a.json?.code ?? ''}`);
      // The address may already carry a query: if it contains "?" the parameter is joined with
      // "&", otherwise with "?". The return address is encoded so that its own "?orderNumber="
      // stays inside redirect_url.
      const payUrl = `${h5}${h5.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(this.returnUrl(req.orderNumber))}`;
      return { form: 'web', payUrl };
    }
    const a = await this.call('POST', '/v3/pay/transactions/app', order);
    const prepayid = a.json?.prepay_id;
    if (a.status !== 200 || typeof prepayid !== 'string') throw new Error(`app prepay refused: ${a.status} ${a.json?.code ?? ''}`);
    // The SDK signature counts time in whole seconds, while now() gives milliseconds: 1500 ms
    // becomes "1".
    const timestamp = String(Math.floor(this.now() / 1000));
    const noncestr = randomBytes(16).toString('hex');
    // The order of the four values and the newline after the last one are part of what is signed.
    // The same timestamp and noncestr strings must be returned below, or the phone's SDK would
    // present values the signature does not cover.
    const sign = this.sign(`${this.s.appId}\n${timestamp}\n${noncestr}\n${prepayid}\n`);
    return { form: 'app', appid: this.s.appId, partnerid: this.s.mchId, prepayid, package: 'Sign=WXPay', noncestr, timestamp, paySign: sign };
  }

  async checkNotice(notice: RawNotice): Promise<NoticeCheck> {
    // The signature covers the body text as received, so it is checked before any parsing.
    if (!this.genuine(notice.headers, notice.body)) return { ok: false, reason: 'signature' };
    let event: Record<string, any>;
    try {
      event = JSON.parse(notice.body);
    } catch {
      return { ok: false, reason: 'body' };
    }
    const r = event?.resource;
    // The checks on type keep decrypt from being called with anything but text, and an algorithm
    // other than the one it implements is refused.
    if (!r || r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return { ok: false, reason: 'resource' };
    let tx: Record<string, any>;
    try {
      // One catch covers a failed authentication tag, data that is too short and plaintext that is
      // not JSON; all are reported as "decrypt".
      tx = JSON.parse(this.decrypt(r.ciphertext, r.nonce, String(r.associated_data ?? '')));
    } catch {
      return { ok: false, reason: 'decrypt' };
    }
    // A notice that decrypts must still name this merchant and this app before its payment is
    // believed.
    if (tx.mchid !== this.s.mchId) return { ok: false, reason: `mchid ${tx.mchid ?? ''}` };
    if (tx.appid !== this.s.appId) return { ok: false, reason: `app id ${tx.appid ?? ''}` };
    // The envelope and the decrypted trade must both say success. Otherwise the notice is accepted
    // with no payment, so the platform need not send it again.
    if (event.event_type !== 'TRANSACTION.SUCCESS' || tx.trade_state !== 'SUCCESS') return { ok: true, payment: null };
    const total = tx.amount?.total;
    // The total must be a whole number of fen; 12.5 or the text "1250" is refused.
    if (!Number.isInteger(total) || typeof tx.out_trade_no !== 'string' || typeof tx.transaction_id !== 'string') return { ok: false, reason: 'fields' };
    return { ok: true, payment: { orderNumber: tx.out_trade_no, tradeNo: tx.transaction_id, amountFen: total } };
  }

  /**
   * Here the HTTP status carries the verdict: 200 with an empty body accepts, 400 asks for the
   * notice to be sent again.
   */
  noticeAnswer(accepted: boolean) {
    return accepted
      ? { status: 200, type: 'application/json; charset=utf-8', body: '' }
      : { status: 400, type: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'FAIL', message: '失败' }) };
  }

  async query(orderNumber: string): Promise<TradeState | null> {
    try {
      // mchid belongs in the path because call signs the path together with its query string.
      const a = await this.call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNumber)}?mchid=${encodeURIComponent(this.s.mchId)}`);
      // The signature of a 404 has been checked as well, so it is the platform's own word that
      // there is no such trade.
      if (a.status === 404) return { paid: false };
      const tx = a.json;
      if (a.status !== 200 || !tx) return null;
      // A trade that is unpaid or belongs to another order, merchant or app counts as unpaid. A
      // matching paid trade with unusable fields gives null on the next check instead.
      if (tx.trade_state !== 'SUCCESS' || tx.out_trade_no !== orderNumber || tx.mchid !== this.s.mchId || tx.appid !== this.s.appId) return { paid: false };
      if (!Number.isInteger(tx.amount?.total) || typeof tx.transaction_id !== 'string') return null;
      return { paid: true, payment: { orderNumber, tradeNo: tx.transaction_id, amountFen: tx.amount.total } };
    } catch (e) {
      this.log(`wxpay query ${orderNumber} failed: ${String((e as Error)?.message ?? e).slice(0, 200)}`);
      return null;
    }
  }

  /**
   * The platform needs the original total beside the part to give back. Repeating a request must
   * keep the same out_refund_no, which marks it as the same refund.
   */
  async refund(req: RefundRequest): Promise<RefundOutcome> {
    try {
      const a = await this.call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: req.orderNumber,
        out_refund_no: req.refundRequestNo,
        amount: { refund: req.amountFen, total: req.totalFen, currency: 'CNY' },
      });
      const status = a.json?.status;
      // PROCESSING counts as success because the refund has been accepted, though the money may
      // not have arrived yet.
      if (a.status === 200 && typeof a.json?.refund_id === 'string' && (status === 'SUCCESS' || status === 'PROCESSING'))
        return { ok: true, refundNo: a.json.refund_id };
      return { ok: false, message: String(a.json?.message || `退款失败（${status ?? a.status}）`) };
    } catch (e) {
      this.log(`wxpay refund ${req.orderNumber} failed: ${String((e as Error)?.message ?? e).slice(0, 200)}`);
      return { ok: false, message: '无法连接微信支付，请稍后再试' };
    }
  }

  // ---------------------------------------------------------------- the v3 rules

  private sign(message: string): string {
    return createSign('RSA-SHA256').update(message, 'utf8').sign(this.merchantKey, 'base64');
  }

  /** Wechatpay-Signature over "timestamp\nnonce\nbody\n" with the platform key of the configured serial. */
  private genuine(headers: RawNotice['headers'], body: string): boolean {
    // Names are looked up in lower case, as node and fetch deliver them. An absent or repeated
    // header becomes an empty string and fails the checks below.
    const h = (name: string) => {
      const v = headers[name];
      return typeof v === 'string' ? v : '';
    };
    const timestamp = h('wechatpay-timestamp');
    const nonce = h('wechatpay-nonce');
    const signature = h('wechatpay-signature');
    if (!/^\d{1,12}$/.test(timestamp) || !nonce || !signature) return false;
    if (h('wechatpay-serial') !== this.s.platformSerial) return false;
    // The difference counts in both directions: with the clock at 1000 s, timestamps from 700 to
    // 1300 pass and 699 does not.
    if (Math.abs(this.now() / 1000 - Number(timestamp)) > CLOCK_SKEW_S) return false;
    try {
      return createVerify('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`, 'utf8').verify(this.platformKey, signature, 'base64');
    } catch {
      return false;
    }
  }

  private decrypt(ciphertext: string, nonce: string, associatedData: string): string {
    const data = Buffer.from(ciphertext, 'base64');
    // The last 16 bytes are the authentication tag, so 17 is the least that leaves one byte of
    // ciphertext.
    if (data.length < 17) throw new Error('short');
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(this.s.apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
    // Of 40 bytes, for example, the first 24 are ciphertext and the last 16 the tag. The tag and
    // the associated data must be set before the text is decrypted.
    decipher.setAuthTag(data.subarray(data.length - 16));
    decipher.setAAD(Buffer.from(associatedData, 'utf8'));
    // final() throws when the tag does not match, so altered text is not returned.
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
  }

  /** One signed call; the answer counts only with a valid platform signature. */
  private async call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Answer> {
    // Serialised once, because the text that is signed must be the very text that is sent.
    const text = body === undefined ? '' : JSON.stringify(body);
    const timestamp = String(Math.floor(this.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    // Each part ends in a newline, including an empty body, so a GET is signed with a blank last
    // line.
    const signature = this.sign(`${method}\n${path}\n${timestamp}\n${nonce}\n${text}\n`);
    const auth = `WECHATPAY2-SHA256-RSA2048 mchid="${this.s.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${this.s.mchSerial}"`;
    // Trailing slashes of the gateway are dropped because path begins with one. If ten seconds
    // pass, the signal aborts the request and call rejects.
    const res = await fetch(this.s.gateway.replace(/\/+$/, '') + path, {
      method,
      headers: { Authorization: auth, Accept: 'application/json', ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : text,
      signal: AbortSignal.timeout(10_000),
    });
    // Read as text rather than JSON, since the signature is over the exact characters.
    const answer = await res.text();
    const headers: RawNotice['headers'] = {};
    res.headers.forEach((v, k) => (headers[k] = v));
    // Checked before the status is considered, so an unsigned error page from a proxy throws
    // instead of passing for a refusal or a 404.
    if (!this.genuine(headers, answer)) throw new Error(`answer of ${path} not signed by the platform (${res.status})`);
    let json: Record<string, any> | null = null;
    try {
      json = answer ? JSON.parse(answer) : null;
    } catch {
      json = null;
    }
    return { status: res.status, body: answer, json };
  }
}
