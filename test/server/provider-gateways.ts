// Local stand-ins of the payment and SMS providers, on loopback. Each checks the signature of
// every request as its provider documents it and answers in the provider's format, signed with
// keys made here, so the back end's own checks run against real signatures.
import { createCipheriv, createHash, createHmac, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Gives each key in two forms: KeyObjects for signing and verifying in this process, and PEM text
 * (PKCS#8 private, SPKI public) for the settings handed to the back end.
 */
function keyPair() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey,
    publicKey,
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  // Joined before decoding, so a multi-byte character split between two chunks still decodes
  // properly.
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Port 0 lets the system pick a free port, so several gateways can run side by side. The address
 * is therefore known only once listening has begun.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const rsaSign = (key: KeyObject, text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
/**
 * An input that makes the verifier throw counts as a mismatch, so callers get a plain false and
 * can answer with the provider's own signature error.
 */
const rsaVerify = (key: KeyObject, text: string, sig: string) => {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, sig, 'base64');
  } catch {
    return false;
  }
};

/** Alipay's content to sign: every parameter but `sign` (and, for notices, `sign_type`), non-empty, sorted, key=value joined by &. */
export function alipaySignContent(params: Record<string, string>, dropSignType: boolean): string {
  // For example { b: '2', sign: 'x', a: '1', c: '' } gives `a=1&b=2`. Signer and verifier must
  // drop the same fields, so `dropSignType` has to agree on both sides.
  return Object.keys(params)
    .filter((k) => k !== 'sign' && !(dropSignType && k === 'sign_type') && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

interface AlipayTrade {
  outTradeNo: string;
  tradeNo: string;
  totalAmount: string;
  subject: string;
  notifyUrl: string;
  returnUrl: string;
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
}

/** The Alipay open platform gateway (gateway.do): trade.wap.pay page, trade.query, trade.refund, notices. */
export class AlipayGateway {
  readonly appId = '2021000000000001';
  /**
   * The back end signs its requests with the private half of `app`, and the gateway checks them
   * with the public half. `alipay` works the other way round, for answers, notices and the return
   * redirect.
   */
  readonly app = keyPair();
  readonly alipay = keyPair();
  /**
   * Keyed by the merchant's order number, `outTradeNo`. Opening a trade under a number already
   * present replaces the earlier one.
   */
  readonly trades = new Map<string, AlipayTrade>();
  /** Requests refused for a bad signature or app id. */
  readonly rejected: string[] = [];
  /**
   * The method of each request to /gateway.do, noted before the signature check, so refused
   * requests appear here too. The pay button's posts do not.
   */
  readonly calls: string[] = [];
  /**
   * Holds accepted refunds only; a refused one leaves no entry.
   */
  refunds: { outTradeNo: string; amount: string; outRequestNo: string }[] = [];
  /** Set to make the next refunds fail with this message, as the provider does. */
  refuseRefund: string | null = null;
  /** Whether the pay button posts the notice (off: a lost notice). */
  sendNotices = true;
  /**
   * Empty until `start` has resolved, so `gateway` and `settings` must be read after it.
   */
  url = '';
  private server = createServer((req, res) => void this.handle(req, res));
  private tradeSeq = 0;

  async start(): Promise<this> {
    this.url = await listen(this.server);
    return this;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  get gateway(): string {
    return `${this.url}/gateway.do`;
  }

  /** Settings for the back end. */
  settings(publicBaseUrl: string) {
    // The two pairs cross over here: the back end receives the app's private key to sign with and
    // Alipay's public key to verify with, and neither of the other halves.
    return { alipay: { appId: this.appId, privateKey: this.app.privatePem, publicKey: this.alipay.publicPem, gateway: this.gateway }, publicBaseUrl };
  }

  /** A trade as a member would have made it on the pay page. */
  openTrade(outTradeNo: string, totalAmount: string, notifyUrl = '', returnUrl = ''): AlipayTrade {
    // The trade waits for payment until `pay` marks it. The trade number is 2027 plus the counter
    // padded to 24 digits, 28 digits in all, so numbers differ within one gateway.
    const trade: AlipayTrade = {
      outTradeNo,
      tradeNo: `2027${String(++this.tradeSeq).padStart(24, '0')}`,
      totalAmount,
      subject: '',
      notifyUrl,
      returnUrl,
      status: 'WAIT_BUYER_PAY',
    };
    this.trades.set(outTradeNo, trade);
    return trade;
  }

  /** The form body of an asynchronous notice of a paid trade, signed as Alipay signs it. */
  noticeBody(
    trade: Pick<AlipayTrade, 'outTradeNo' | 'tradeNo' | 'totalAmount'>,
    change: Record<string, string> = {},
    signWith: KeyObject = this.alipay.privateKey,
  ): string {
    // `change` is spread last and the signature is computed afterwards, so a changed amount or
    // status still carries a matching signature. To get a notice whose signature fails, pass
    // another key as `signWith`.
    const params: Record<string, string> = {
      notify_time: '2027-01-02 10:00:00',
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(8).toString('hex'),
      app_id: this.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      total_amount: trade.totalAmount,
      trade_status: 'TRADE_SUCCESS',
      subject: 'Zebrov订单',
      gmt_payment: '2027-01-02 10:00:00',
      ...change,
    };
    // `sign_type` is left out of the signed text but still sent in the body, so a receiver has to
    // drop it as well before verifying.
    params.sign = rsaSign(signWith, alipaySignContent(params, true));
    return new URLSearchParams(params).toString();
  }

  private answer(res: ServerResponse, method: string, body: Record<string, unknown>) {
    // The key follows the method name: `alipay.trade.query` becomes `alipay_trade_query_response`.
    const key = `${method.replaceAll('.', '_')}_response`;
    const inner = JSON.stringify(body);
    // The signature covers the response object exactly as it stands in the text.
    res.writeHead(200, { 'Content-Type': 'application/json;charset=utf-8' });
    res.end(`{"${key}":${inner},"sign":"${rsaSign(this.alipay.privateKey, inner)}"}`);
  }

  /**
   * Requests are signed with `sign_type` included, unlike notices, hence the `false`. A missing
   * `sign` is read as an empty signature and fails. Each failed call adds an entry to `rejected`,
   * so call this once per request.
   */
  private verified(params: Record<string, string>): boolean {
    const ok =
      params.app_id === this.appId && params.sign_type === 'RSA2' && rsaVerify(this.app.publicKey, alipaySignContent(params, false), params.sign ?? '');
    if (!ok) this.rejected.push(params.method ?? '?');
    return ok;
  }

  private async handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', this.url);
    const params: Record<string, string> = Object.fromEntries(url.searchParams);
    // Form fields are merged over query parameters of the same name before the check, so the
    // signature has to cover both together.
    if (req.method === 'POST') for (const [k, v] of new URLSearchParams(await readBody(req))) params[k] = v;
    // The post comes from the member's browser, which holds no key, so it is handled before the
    // signature check.
    if (url.pathname === '/pay' && req.method === 'POST') return this.pay(params.out_trade_no, res);
    if (url.pathname !== '/gateway.do') return res.writeHead(404).end();
    this.calls.push(params.method);
    if (!this.verified(params)) {
      return this.answer(res, params.method ?? 'error', { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' });
    }
    // The business fields arrive as one JSON string inside `biz_content`, so the signature covers
    // them as that raw text.
    const biz = JSON.parse(params.biz_content ?? '{}');
    if (params.method === 'alipay.trade.wap.pay') {
      // Unlike the other methods, this one answers with an HTML page. Its form carries only the
      // order number, and `pay` uses that to find the notice and return addresses stored here.
      const trade = this.openTrade(biz.out_trade_no, biz.total_amount, params.notify_url, params.return_url);
      trade.subject = biz.subject;
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      return res.end(`<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>支付宝</title>
<h1>支付宝 · 确认付款</h1><p>${trade.subject}</p><p class="amount">¥${trade.totalAmount}</p>
<form method="post" action="/pay"><input type="hidden" name="out_trade_no" value="${trade.outTradeNo}"><button type="submit">确认付款</button></form>`);
    }
    if (params.method === 'alipay.trade.query') {
      const trade = this.trades.get(biz.out_trade_no);
      if (!trade) return this.answer(res, params.method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' });
      return this.answer(res, params.method, {
        code: '10000',
        msg: 'Success',
        trade_no: trade.tradeNo,
        out_trade_no: trade.outTradeNo,
        trade_status: trade.status,
        total_amount: trade.totalAmount,
      });
    }
    if (params.method === 'alipay.trade.refund') {
      const trade = this.trades.get(biz.out_trade_no);
      // Only a paid trade can be refunded. While `refuseRefund` is set, every refund fails with
      // that message, until a test sets it back to null.
      if (this.refuseRefund || !trade || trade.status !== 'TRADE_SUCCESS') {
        return this.answer(res, params.method, {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_STATUS_ERROR',
          sub_msg: this.refuseRefund ?? '交易状态不合法',
        });
      }
      // The trade keeps its TRADE_SUCCESS status after a refund, so further refunds of the same
      // trade are accepted and recorded too.
      this.refunds.push({ outTradeNo: trade.outTradeNo, amount: biz.refund_amount, outRequestNo: biz.out_request_no });
      return this.answer(res, params.method, {
        code: '10000',
        msg: 'Success',
        trade_no: trade.tradeNo,
        out_trade_no: trade.outTradeNo,
        fund_change: 'Y',
        refund_fee: biz.refund_amount,
      });
    }
    return this.answer(res, params.method ?? 'error', { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' });
  }

  /** The pay button: the trade is paid, the notice goes out, the member is sent back. */
  private async pay(outTradeNo: string, res: ServerResponse) {
    const trade = this.trades.get(outTradeNo);
    if (!trade) return res.writeHead(404).end();
    // Set before the notice goes out, so a back end that queries the trade while handling the
    // notice already sees it paid.
    trade.status = 'TRADE_SUCCESS';
    if (this.sendNotices && trade.notifyUrl) {
      // Awaited before the redirect, so the back end has responded to the notice by the time the
      // member returns. A failed connection is ignored and the notice is not repeated; the member
      // is redirected all the same.
      await fetch(trade.notifyUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: this.noticeBody(trade),
      }).catch(() => null);
    }
    const back: Record<string, string> = {
      method: 'alipay.trade.wap.pay.return',
      app_id: this.appId,
      out_trade_no: trade.outTradeNo,
      trade_no: trade.tradeNo,
      total_amount: trade.totalAmount,
      sign_type: 'RSA2',
      charset: 'utf-8',
      timestamp: '2027-01-02 10:00:00',
    };
    back.sign = rsaSign(this.alipay.privateKey, alipaySignContent(back, true));
    const to = new URL(trade.returnUrl);
    // Query parameters already in the return address stay, unless they share a name with a signed
    // one, which then replaces them.
    for (const [k, v] of Object.entries(back)) to.searchParams.set(k, v);
    res.writeHead(302, { Location: to.toString() }).end();
  }
}

// ---------------------------------------------------------------- WeChat Pay API v3

interface WechatTrade {
  outTradeNo: string;
  transactionId: string;
  /**
   * An integer in fen, as WeChat Pay counts money: ¥12.50 is 1250. Alipay trades above hold their
   * amount as a string.
   */
  total: number;
  state: 'NOTPAY' | 'SUCCESS';
  notifyUrl: string;
}

/** The WeChat Pay v3 API: APP and H5 prepay, query by out_trade_no, refunds, notices. */
export class WechatGateway {
  readonly appId = 'wx0000000000000001';
  readonly mchId = '1900000001';
  readonly mchSerial = '5157F09EFDC096DE15EBE81A47057A72';
  readonly platformSerial = '7132D72A03E93CDDF8C03BBD1F37EEDF';
  /**
   * 16 random bytes written as hex make 32 characters. Their UTF-8 bytes, not the decoded hex, are
   * the key, which gives the 32 bytes AES-256 needs.
   */
  readonly apiV3Key = randomBytes(16).toString('hex');
  /**
   * The back end signs requests with the `merchant` private key; the gateway signs answers and
   * notices with the `platform` one. `settings` hands over the merchant's private and the
   * platform's public half.
   */
  readonly merchant = keyPair();
  readonly platform = keyPair();
  /**
   * Trades open as NOTPAY and no request handled here changes that. A test that needs a paid trade
   * sets its `state` to SUCCESS through this map.
   */
  readonly trades = new Map<string, WechatTrade>();
  readonly rejected: string[] = [];
  refuseRefund: string | null = null;
  refunds: { outTradeNo: string; refund: number; outRefundNo: string }[] = [];
  url = '';
  private server = createServer((req, res) => void this.handle(req, res));
  private seq = 0;

  async start(): Promise<this> {
    this.url = await listen(this.server);
    return this;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  settings(publicBaseUrl: string) {
    return {
      wechat: {
        appId: this.appId,
        mchId: this.mchId,
        mchSerial: this.mchSerial,
        mchPrivateKey: this.merchant.privatePem,
        apiV3Key: this.apiV3Key,
        platformPublicKey: this.platform.publicPem,
        platformSerial: this.platformSerial,
        gateway: this.url,
      },
      publicBaseUrl,
    };
  }

  /** Headers signing a body as the platform signs its answers and notices. */
  platformHeaders(body: string, signWith: KeyObject = this.platform.privateKey, timestamp = Math.floor(Date.now() / 1000)): Record<string, string> {
    // The signed text is timestamp, nonce and body, each followed by a newline, the last one
    // included. `timestamp` is in seconds, and a test can pass an old one to produce a stale
    // signature.
    const nonce = randomBytes(16).toString('hex');
    return {
      'Wechatpay-Timestamp': String(timestamp),
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Serial': this.platformSerial,
      'Wechatpay-Signature': rsaSign(signWith, `${timestamp}\n${nonce}\n${body}\n`),
    };
  }

  /** A paid-transaction notice: the resource AES-256-GCM encrypted with the APIv3 key. */
  notice(
    trade: { outTradeNo: string; transactionId: string; total: number },
    change: Record<string, unknown> = {},
  ): { body: string; headers: Record<string, string> } {
    // `change` alters the fields inside the encrypted resource, before encryption, so the notice
    // still decrypts and its signature still matches.
    const resource = {
      appid: this.appId,
      mchid: this.mchId,
      out_trade_no: trade.outTradeNo,
      transaction_id: trade.transactionId,
      trade_type: 'MWEB',
      trade_state: 'SUCCESS',
      amount: { total: trade.total, payer_total: trade.total, currency: 'CNY' },
      ...change,
    };
    // Six random bytes as hex give 12 characters, used as 12 bytes: the usual nonce length for
    // GCM.
    const nonce = randomBytes(6).toString('hex');
    const aad = 'transaction';
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(this.apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
    // Has to be set before any data is encrypted. The same text travels as `associated_data`, and
    // decryption fails if the receiver uses another.
    cipher.setAAD(Buffer.from(aad, 'utf8'));
    // The 16-byte authentication tag is appended to the ciphertext before base64, so a receiver
    // splits off the last 16 bytes. The tag is available only after `final()`, which fixes the
    // order of this list.
    const ciphertext = Buffer.concat([cipher.update(JSON.stringify(resource), 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: '2027-01-02T10:00:00+08:00',
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: aad, nonce },
    });
    // The headers sign this exact string, so it must be posted as it is; parsing and serialising
    // it again may break the signature.
    return { body, headers: { 'Content-Type': 'application/json', ...this.platformHeaders(body) } };
  }

  openTrade(outTradeNo: string, total: number, notifyUrl = ''): WechatTrade {
    const trade: WechatTrade = { outTradeNo, transactionId: `4200${String(++this.seq).padStart(24, '0')}`, total, state: 'NOTPAY', notifyUrl };
    this.trades.set(outTradeNo, trade);
    return trade;
  }

  private send(res: ServerResponse, status: number, body: unknown) {
    // A null body becomes empty text and is signed as such. Every answer passes through here, so
    // errors carry platform headers too.
    const text = body === null ? '' : JSON.stringify(body);
    res.writeHead(status, { 'Content-Type': 'application/json', ...this.platformHeaders(text) });
    res.end(text);
  }

  /** Authorization: WECHATPAY2-SHA256-RSA2048 over "METHOD\nURL\ntimestamp\nnonce\nbody\n" with the merchant key. */
  private authorised(req: IncomingMessage, path: string, body: string): boolean {
    const m = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(String(req.headers.authorization ?? ''));
    const f: Record<string, string> = {};
    // The header's parts have the form `mchid="1900000001"`, which becomes `f.mchid`. Splitting at
    // commas works because base64 signatures contain none. Without a matching header no fields are
    // found and the check fails.
    for (const part of (m?.[1] ?? '').split(',')) {
      const kv = /^(\w+)="([^"]*)"$/.exec(part.trim());
      if (kv) f[kv[1]] = kv[2];
    }
    return (
      f.mchid === this.mchId &&
      f.serial_no === this.mchSerial &&
      rsaVerify(this.merchant.publicKey, `${req.method}\n${path}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`, f.signature ?? '')
    );
  }

  private async handle(req: IncomingMessage, res: ServerResponse) {
    const path = req.url ?? '/';
    const body = await readBody(req);
    // The body is read first because the signature covers it, but it is parsed only after the
    // check has passed.
    if (!this.authorised(req, path, body)) {
      this.rejected.push(path);
      return this.send(res, 401, { code: 'SIGN_ERROR', message: '签名错误' });
    }
    const json = body ? JSON.parse(body) : {};
    if (req.method === 'POST' && (path === '/v3/pay/transactions/app' || path === '/v3/pay/transactions/h5')) {
      if (json.appid !== this.appId || json.mchid !== this.mchId) return this.send(res, 400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' });
      this.openTrade(json.out_trade_no, json.amount.total, json.notify_url);
      // The prepay id is made from the order number: order 42 gives `wx42`. The H5 answer carries
      // the same id inside a page address.
      if (path.endsWith('/app')) return this.send(res, 200, { prepay_id: `wx${json.out_trade_no}` });
      return this.send(res, 200, { h5_url: `${this.url}/h5pay?prepay_id=wx${json.out_trade_no}` });
    }
    // Matches the target with its query string, so `mchid` must be the sole parameter and the
    // order number all digits; other forms fall through to the 404 at the end.
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/(\d+)\?mchid=(\d+)$/.exec(path);
    if (req.method === 'GET' && query) {
      const trade = this.trades.get(query[1]);
      if (!trade) return this.send(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      return this.send(res, 200, {
        appid: this.appId,
        mchid: this.mchId,
        out_trade_no: trade.outTradeNo,
        transaction_id: trade.transactionId,
        trade_state: trade.state,
        amount: { total: trade.total, currency: 'CNY' },
      });
    }
    if (req.method === 'POST' && path === '/v3/refund/domestic/refunds') {
      const trade = this.trades.get(json.out_trade_no);
      if (this.refuseRefund || !trade || trade.state !== 'SUCCESS')
        return this.send(res, 403, { code: 'NOT_ENOUGH', message: this.refuseRefund ?? '交易状态不允许退款' });
      // Recorded before the answer is built, because `refund_id` uses the list's length: the first
      // refund ends in 1, not 0.
      this.refunds.push({ outTradeNo: trade.outTradeNo, refund: json.amount.refund, outRefundNo: json.out_refund_no });
      return this.send(res, 200, {
        refund_id: `5030${String(this.refunds.length).padStart(24, '0')}`,
        out_refund_no: json.out_refund_no,
        status: 'PROCESSING',
        amount: json.amount,
      });
    }
    return this.send(res, 404, { code: 'NOT_FOUND', message: 'no such path' });
  }
}

// ---------------------------------------------------------------- Aliyun SMS (OpenAPI V3 signature)

/** The Aliyun SMS endpoint: SendSms signed with ACS3-HMAC-SHA256 over the canonical request. */
export class AliyunSmsGateway {
  readonly accessKeyId = 'LTAI5tTestTestTest';
  readonly accessKeySecret = randomBytes(15).toString('hex');
  /**
   * Only sends that were accepted. `params` holds all query parameters of the request, the phone
   * number among them.
   */
  readonly sent: { phone: string; params: Record<string, string> }[] = [];
  readonly rejected: string[] = [];
  /** Set to make sends fail with this code, as the provider answers a refused send. */
  failWith: string | null = null;
  url = '';
  private server = createServer((req, res) => void this.handle(req, res));

  async start(): Promise<this> {
    this.url = await listen(this.server);
    return this;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  settings() {
    return {
      smsProvider: 'aliyun' as const,
      aliyunSms: { accessKeyId: this.accessKeyId, accessKeySecret: this.accessKeySecret, signName: 'Zebrov', templateCode: 'SMS_000001', endpoint: this.url },
    };
  }

  private async handle(req: IncomingMessage, res: ServerResponse) {
    const body = await readBody(req);
    const url = new URL(req.url ?? '/', this.url);
    const answer = (status: number, value: unknown) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
    // The signature is checked first, so a badly signed request is refused as such even if its
    // action is unknown or `failWith` is set.
    const problem = this.signatureProblem(req, url, body);
    if (problem) {
      this.rejected.push(problem);
      return answer(400, { Code: 'SignatureDoesNotMatch', Message: problem, RequestId: 'test' });
    }
    const q = Object.fromEntries(url.searchParams);
    if (req.headers['x-acs-action'] !== 'SendSms' || req.headers['x-acs-version'] !== '2017-05-25')
      return answer(404, { Code: 'InvalidAction.NotFound', Message: 'no such action' });
    // A refused send still has HTTP status 200; the failure shows only in `Code`, so a client has
    // to look there.
    if (this.failWith) return answer(200, { Code: this.failWith, Message: '触发号码天级流控', RequestId: 'test' });
    this.sent.push({ phone: q.PhoneNumbers, params: q });
    return answer(200, { Code: 'OK', Message: 'OK', BizId: '9006197469364984^0', RequestId: 'test' });
  }

  /**
   * Returns null when the signature holds, otherwise a short reason, which `handle` both records
   * in `rejected` and sends back as the message.
   */
  private signatureProblem(req: IncomingMessage, url: URL, body: string): string | null {
    const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(String(req.headers.authorization ?? ''));
    if (!m) return 'no ACS3-HMAC-SHA256 authorization';
    if (m[1] !== this.accessKeyId) return 'unknown access key';
    const hashedPayload = createHash('sha256').update(body, 'utf8').digest('hex');
    if (req.headers['x-acs-content-sha256'] !== hashedPayload) return 'payload hash';
    const signed = m[2].split(';');
    // Each of these must be listed as signed; otherwise its value could change without affecting
    // the signature.
    if (!signed.includes('host') || !signed.includes('x-acs-date') || !signed.includes('x-acs-signature-nonce')) return 'signed headers';
    // `encodeURIComponent` leaves ! ' ( ) * as they are, while the canonical form escapes them
    // too: `*` becomes `%2A`.
    const enc = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
    // The parameters were decoded by URL and are encoded again here, so a space sent as `+` or
    // `%20` ends up as `%20` either way. Sorting is by decoded name.
    const query = [...url.searchParams.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${enc(k)}=${enc(v)}`)
      .join('&');
    // Headers follow the order of the SignedHeaders list, and an absent one counts as empty. Each
    // line ends with a newline, so the template below leaves a blank line after the block.
    const headers = signed.map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`).join('');
    const canonical = `${req.method}\n${url.pathname}\n${query}\n${headers}\n${m[2]}\n${hashedPayload}`;
    // The HMAC is taken over the algorithm name and the hash of the canonical request, not over
    // the request itself.
    const toSign = `ACS3-HMAC-SHA256\n${createHash('sha256').update(canonical, 'utf8').digest('hex')}`;
    const expected = createHmac('sha256', this.accessKeySecret).update(toSign, 'utf8').digest('hex');
    return expected === m[3] ? null : 'signature';
  }
}
