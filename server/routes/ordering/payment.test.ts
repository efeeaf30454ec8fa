// Payments through the providers, against local gateways that check every signature as the
// providers document them: notices, the member's return, statements and refunds.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Browser, buildServer, townTime } from '../../../test/server/test-client';
import { AlipayGateway, WechatGateway, alipaySignContent } from '../../../test/server/provider-gateways';
import { recordPayment } from '../../lib/payments/mark-paid';

/**
 * Every test starts at this fixed moment. The fake clock is set to it before the server is built,
 * and the deadline test measures its 31 minutes from it.
 */
const NOON = townTime(2026, 6, 10, 12, 0);
/**
 * What orderPayDate holds until a payment is applied. The column is text, so tests compare the
 * whole string and never look for null.
 */
const UNPAID = '0000-00-00 00:00:00';

let app: FastifyInstance;
let log: string[];
/**
 * Both gateways live for the whole file while the server is rebuilt for each test. Their trades,
 * refunds, keys and refusal settings therefore carry over, and a test that changes one of these
 * must put it back.
 */
const alipay = new AlipayGateway();
const wechat = new WechatGateway();

beforeAll(async () => {
  await Promise.all([alipay.start(), wechat.start()]);
});
afterAll(async () => {
  await Promise.all([alipay.close(), wechat.close()]);
});

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so HTTP calls to the local gateways and other
  // asynchronous work can finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOON);
  log = [];
  // The public base address passed to both settings is never called here. It only shows up inside
  // the notify and return addresses that the tests compare, and notices reach the server through
  // inject instead. A fresh in-memory database keeps orders and payments from leaking between
  // tests.
  app = await buildServer({
    dbPath: ':memory:',
    uploadDir: mkdtempSync(join(tmpdir(), 'zebrov-payment-')),
    distDir: '/nonexistent',
    seedPictures: false,
    logSmsCodes: false,
    ...alipay.settings('http://127.0.0.1:1'),
    ...wechat.settings('http://127.0.0.1:1'),
    onPaymentLog: (line) => log.push(line),
  });
  // Item 1 is what onlineOrder buys, so its stock is set here rather than left to the seed data.
  await app.deps.kdb.updateTable('mart_item').set({ martItemStock: 50 }).where('martItemSeq', '=', 1).execute();
});
afterEach(async () => {
  await app.close();
  vi.useRealTimers();
});

/**
 * Signs in against the server of the current test. The check sits in the helper so that a failed
 * login stops here and not later as a puzzling order error.
 */
async function member(): Promise<Browser> {
  const b = new Browser(app);
  expect((await b.post('/member/login/normal', { account: 'demo', password: app.deps.settings.demoMemberPassword })).json.ResultState).toBe(true);
  return b;
}

/** An unpaid online supermarket order of the demo member, with what it owes in fen. */
async function onlineOrder(b: Browser) {
  const r = await b.post('/order/save/mart', {
    order: { appVersion: '1.0.0', expressType: 2, orderType: 4, payType: 1, memo: '' },
    expressCompany: { seq: 0 },
    martItem: [{ seq: 1, num: 1 }],
    memberAddress: { seq: 1 },
  });
  expect(r.json.ResultState).toBe(true);
  // The amount is asked from the server rather than written into the tests, so a change of price
  // or postage does not break them.
  const summary = (await b.post('/order/payment/select', { member: { seq: 1 }, order: { number: r.json.orderNumber } })).json;
  // The total comes in yuan and is rounded because the multiplication is not exact in floating
  // point: 19.99 * 100 gives 1998.9999999999998, which must become 1999 fen.
  return { number: r.json.orderNumber as string, seq: r.json.orderSeq as number, fen: Math.round(Number(summary.TotalPrice) * 100) };
}

/**
 * app is read when the function is called, since each test has a new server. A missing order
 * throws here instead of giving undefined.
 */
const orderRow = (number: string) => app.deps.kdb.selectFrom('member_order').selectAll().where('orderNumber', '=', number).executeTakeFirstOrThrow();
const payments = (orderSeq: number) => app.deps.kdb.selectFrom('order_payment').selectAll().where('orderSeq', '=', orderSeq).execute();

/**
 * Each variant other than 'genuine' spoils one thing and leaves the rest of the notice as it was,
 * so a refusal can be traced to that one check.
 */
type Variant = 'genuine' | 'wrong signature' | 'wrong amount' | 'other app id' | 'unknown order' | 'other merchant';

/** Each provider: how its notices are made and sent, and what it answers when it takes one. */
const providers = {
  alipay: {
    channel: 'alipay',
    // Alipay amounts are yuan with two decimals, so 1999 fen is opened as '19.99'. The WeChat
    // counterpart passes the fen unchanged.
    trade: (number: string, fen: number) => alipay.openTrade(number, (fen / 100).toFixed(2)),
    // Changes the state at the gateway only and sends no notice, so the server can learn of it
    // only by asking. The trade must already be open, or the lookup finds nothing to change.
    pay: (number: string) => {
      alipay.trades.get(number)!.status = 'TRADE_SUCCESS';
    },
    async notice(number: string, fen: number, tradeNo: string, variant: Variant = 'genuine') {
      const base = { outTradeNo: number, tradeNo, totalAmount: (fen / 100).toFixed(2) };
      // A valid RSA key that does not belong to the gateway. The forged notice is well formed, and
      // only checking it against the configured public key can tell it apart.
      const forged = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
      const body = {
        // The entries are functions, so only the chosen variant builds and signs a body.
        genuine: () => alipay.noticeBody(base),
        'wrong signature': () => alipay.noticeBody(base, {}, forged),
        'wrong amount': () => alipay.noticeBody({ ...base, totalAmount: '0.01' }),
        'other app id': () => alipay.noticeBody(base, { app_id: '2021999999999999' }),
        'unknown order': () => alipay.noticeBody({ ...base, outTradeNo: '20260610120000999999' }),
        'other merchant': () => alipay.noticeBody(base, { app_id: '2021000000000002' }),
      }[variant]();
      const r = await app.inject({
        method: 'POST',
        url: '/payment/notify/alipay',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        payload: body,
      });
      // Alipay takes the plain text 'success' as the acknowledgement, so the body decides the
      // result here and not the status code.
      return r.body === 'success';
    },
  },
  wxpay: {
    channel: 'wxpay',
    trade: (number: string, fen: number) => {
      const t = wechat.openTrade(number, fen);
      // Renames transactionId to tradeNo so the shared tests can treat both providers alike.
      return { tradeNo: t.transactionId };
    },
    pay: (number: string) => {
      wechat.trades.get(number)!.state = 'SUCCESS';
    },
    async notice(number: string, fen: number, tradeNo: string, variant: Variant = 'genuine') {
      const base = { outTradeNo: number, transactionId: tradeNo, total: fen };
      let n = wechat.notice(base);
      if (variant === 'wrong signature') {
        const forged = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
        // The body and the remaining headers stay as they were. The headers from platformHeaders
        // are spread last, so those signed with the foreign key replace the genuine ones over the
        // same body.
        n = { body: n.body, headers: { ...n.headers, ...wechat.platformHeaders(n.body, forged) } };
      }
      // These variants go through wechat.notice again instead of editing the finished body,
      // because a changed body would no longer match its signature and would be refused for the
      // wrong reason.
      if (variant === 'wrong amount') n = wechat.notice({ ...base, total: 1 });
      if (variant === 'other app id') n = wechat.notice(base, { appid: 'wx9999999999999999' });
      if (variant === 'unknown order') n = wechat.notice({ ...base, outTradeNo: '20260610120000999999' });
      if (variant === 'other merchant') n = wechat.notice(base, { mchid: '1900000002' });
      const r = await app.inject({ method: 'POST', url: '/payment/notify/wxpay', headers: n.headers, payload: n.body });
      // Checked in the helper so that each refused variant also proves the answer carries the code
      // FAIL.
      if (r.statusCode !== 200) expect(JSON.parse(r.body)).toMatchObject({ code: 'FAIL' });
      return r.statusCode === 200 || r.statusCode === 204;
    },
  },
};

// Runs the same tests for both providers. They may use only what the two objects share, and where
// the flows differ they branch on p.channel.
describe.each(Object.values(providers))('payment through $channel', (p) => {
  it('a genuine notice pays the order exactly once, even when sent three times', async () => {
    const b = await member();
    const order = await onlineOrder(b);
    const { tradeNo } = p.trade(order.number, order.fen);
    // The three notices are sent one after another, so the repeats meet an order that is already
    // paid. Notices arriving together are tested with recordPayment further down.
    for (let i = 0; i < 3; i++) expect(await p.notice(order.number, order.fen, tradeNo)).toBe(true);
    const row = await orderRow(order.number);
    expect(row).toMatchObject({ orderPayChannel: p.channel, orderTradeNo: tradeNo, orderRefundState: 0 });
    expect(row.orderPayDate).not.toBe(UNPAID);
    // Comparing the whole array also fixes its length: one row, although three notices were
    // acknowledged.
    expect(await payments(order.seq)).toEqual([expect.objectContaining({ channel: p.channel, tradeNo, amount: order.fen, applied: 1 })]);
    // The app learns it from the back end.
    expect((await b.post('/order/payment/check', { member: { seq: 1 }, order: { number: order.number } })).json).toMatchObject({
      ResultState: true,
      paid: true,
    });
  });

  it.each<Variant>(['wrong signature', 'wrong amount', 'other app id', 'other merchant', 'unknown order'])(
    'a notice with a %s pays nothing and is logged',
    async (variant) => {
      const order = await onlineOrder(await member());
      const { tradeNo } = p.trade(order.number, order.fen);
      expect(await p.notice(order.number, order.fen, tradeNo, variant)).toBe(false);
      expect((await orderRow(order.number)).orderPayDate).toBe(UNPAID);
      // Looks at the whole table and not just this order's rows, because the 'unknown order'
      // notice would leave its row under another order, if it left one.
      expect(await app.deps.kdb.selectFrom('order_payment').selectAll().execute()).toEqual([]);
      // The log is emptied before each test, so this one line must come from the refused notice.
      // Placing the order and opening the trade log nothing.
      expect(log).toHaveLength(1);
      expect(log[0]).toContain(p.channel);
    },
  );

  it('a notice for an order cancelled by its deadline is kept and marks the order for refund', async () => {
    const order = await onlineOrder(await member());
    const { tradeNo } = p.trade(order.number, order.fen);
    // Only the clock moves, and the test sends no cancel request. The cancelled state expected
    // below must come from the server applying the deadline itself.
    vi.setSystemTime(new Date(NOON.getTime() + 31 * 60 * 1000));
    // The notice is acknowledged even though the order stays unpaid. The money has been received
    // and recorded, and a refusal would make the provider keep sending the notice.
    expect(await p.notice(order.number, order.fen, tradeNo)).toBe(true);
    expect(await orderRow(order.number)).toMatchObject({ orderState: 3, orderPayDate: UNPAID, orderRefundState: 1 });
    // applied 0 marks money that was received but did not pay the order, and the empty refundNo
    // shows that no refund has been made yet.
    expect(await payments(order.seq)).toEqual([expect.objectContaining({ tradeNo, amount: order.fen, applied: 0, refundNo: '' })]);
    expect(log.join('\n')).toMatch(/kept for refund: 该订单已取消/);
    // Told again, nothing more is recorded.
    expect(await p.notice(order.number, order.fen, tradeNo)).toBe(true);
    expect(await payments(order.seq)).toHaveLength(1);
  });

  it('a lost notice: the member comes back and the query pays the order', async () => {
    const b = await member();
    const order = await onlineOrder(b);
    expect((await b.post(`/order/statement/${p.channel}`, { member: { seq: 1 }, order: { number: order.number }, form: 'web' })).json).toMatchObject({
      ResultState: true,
      form: 'web',
    });
    // Asking for a statement already opens the trade at the WeChat gateway, so its number is read
    // from there. For Alipay the statement is only a signed address, and the trade has to be
    // opened separately.
    const { tradeNo } = p.channel === 'alipay' ? p.trade(order.number, order.fen) : { tradeNo: wechat.trades.get(order.number)!.transactionId };
    // Without ask the server answers from its own records; with it the server also queries the
    // provider. The checks below show the difference: after p.pay the plain check still says
    // unpaid, and the asking one settles the order.
    const check = (ask: boolean) => b.post('/order/payment/check', { member: { seq: 1 }, order: { number: order.number }, ...(ask ? { ask: '1' } : {}) });
    // Not paid at the provider yet: asking changes nothing.
    expect((await check(true)).json).toMatchObject({ paid: false });
    p.pay(order.number);
    expect((await check(false)).json).toMatchObject({ paid: false });
    expect((await check(true)).json).toMatchObject({ paid: true });
    expect(await orderRow(order.number)).toMatchObject({ orderPayChannel: p.channel, orderTradeNo: tradeNo });
    // The notice that comes late changes nothing.
    expect(await p.notice(order.number, order.fen, tradeNo)).toBe(true);
    // The query has already recorded this trade number, so the late notice is acknowledged without
    // adding a second row.
    expect(await payments(order.seq)).toHaveLength(1);
  });

  it('the return page asks the provider, so a lost notice still pays', async () => {
    const b = await member();
    const order = await onlineOrder(b);
    await b.post(`/order/statement/${p.channel}`, { member: { seq: 1 }, order: { number: order.number }, form: 'web' });
    if (p.channel === 'alipay') p.trade(order.number, order.fen);
    p.pay(order.number);
    // A new Browser that has not signed in: the return page has to work without the member's
    // session, going by the order number in the address.
    const page = await new Browser(app).get(`/payment/return/${p.channel}`, { orderNumber: order.number });
    expect(page.body).toContain('支付成功');
    expect((await orderRow(order.number)).orderPayDate).not.toBe(UNPAID);
  });
});

describe('WeChat Pay notices', () => {
  it('a notice signed more than five minutes ago, or naming another platform serial, is refused', async () => {
    const order = await onlineOrder(await member());
    const t = wechat.openTrade(order.number, order.fen);
    const n = wechat.notice({ outTradeNo: order.number, transactionId: t.transactionId, total: order.fen });
    // Signed with the genuine platform key, but 360 seconds back, past the 300 second limit. Only
    // the age can be the reason for refusal.
    const stale = { ...n.headers, ...wechat.platformHeaders(n.body, wechat.platform.privateKey, Math.floor(Date.now() / 1000) - 6 * 60) };
    const otherSerial = { ...n.headers, 'Wechatpay-Serial': 'FFFF' };
    for (const headers of [stale, otherSerial]) {
      expect((await app.inject({ method: 'POST', url: '/payment/notify/wxpay', headers, payload: n.body })).statusCode).toBe(400);
    }
    expect((await orderRow(order.number)).orderPayDate).toBe(UNPAID);
    // The same body with its original headers is accepted, which proves that the headers caused
    // both refusals and that a refused attempt does not block a later genuine one.
    expect((await app.inject({ method: 'POST', url: '/payment/notify/wxpay', headers: n.headers, payload: n.body })).statusCode).toBe(200);
    expect((await orderRow(order.number)).orderPayDate).not.toBe(UNPAID);
  });
});

describe('statements of the providers', () => {
  it('Alipay: an app-pay order string and a phone-web pay address, both signed with the app key', async () => {
    const b = await member();
    const order = await onlineOrder(b);
    // No form is sent, and the answer shows that 'app' is the default. The trailing underscore
    // keeps the name from hiding the server variable app.
    const app_ = (await b.post('/order/statement/alipay', { member: { seq: 1 }, order: { number: order.number } })).json;
    expect(app_).toMatchObject({ ResultState: true, channel: 'alipay', orderNumber: order.number, form: 'app' });
    const params = Object.fromEntries(new URLSearchParams(app_.orderString));
    expect(params).toMatchObject({
      app_id: alipay.appId,
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      notify_url: 'http://127.0.0.1:1/payment/notify/alipay',
    });
    expect(JSON.parse(params.biz_content)).toMatchObject({
      out_trade_no: order.number,
      total_amount: (order.fen / 100).toFixed(2),
      product_code: 'QUICK_MSECURITY_PAY',
    });
    // The content to sign is rebuilt from the decoded parameters and checked with the public half
    // of the app key, as the provider would do. A parameter altered after signing would fail here.
    expect(createVerify('RSA-SHA256').update(alipaySignContent(params, false)).verify(alipay.app.publicKey, params.sign, 'base64')).toBe(true);

    const web = (await b.post('/order/statement/alipay', { member: { seq: 1 }, order: { number: order.number }, form: 'web' })).json;
    expect(web.payUrl.startsWith(alipay.gateway + '?')).toBe(true);
    // Opens the address as a phone browser would, with a real request to the local gateway. The
    // trade read below, with its return address, exists only after this visit.
    const page = await fetch(web.payUrl);
    expect(await page.text()).toContain('确认付款');
    const trade = alipay.trades.get(order.number)!;
    expect(trade.returnUrl).toBe(`http://127.0.0.1:1/payment/return/alipay?orderNumber=${order.number}`);
    // Nothing in this file empties this list, so it also covers the requests that earlier tests
    // sent to the gateway.
    expect(alipay.rejected).toEqual([]);
  });

  it('WeChat Pay: APP prepay answers parameters the phone SDK checks, H5 its pay address with the return address', async () => {
    const b = await member();
    const order = await onlineOrder(b);
    const s = (await b.post('/order/statement/wxpay', { member: { seq: 1 }, order: { number: order.number } })).json;
    expect(s).toMatchObject({
      ResultState: true,
      form: 'app',
      appid: wechat.appId,
      partnerid: wechat.mchId,
      prepayid: `wx${order.number}`,
      package: 'Sign=WXPay',
    });
    // The signed text is these four values in this order, each followed by a line break, the last
    // one included. Leaving out the final break would make the signature fail.
    const message = `${s.appid}\n${s.timestamp}\n${s.noncestr}\n${s.prepayid}\n`;
    expect(createVerify('RSA-SHA256').update(message).verify(wechat.merchant.publicKey, s.paySign, 'base64')).toBe(true);
    const web = (await b.post('/order/statement/wxpay', { member: { seq: 1 }, order: { number: order.number }, form: 'web' })).json;
    // The return address has its own question mark and equals sign, so it must be encoded whole or
    // it would run into the parameters of the pay address.
    expect(web.payUrl).toBe(
      `${wechat.url}/h5pay?prepay_id=wx${order.number}&redirect_url=${encodeURIComponent(`http://127.0.0.1:1/payment/return/wxpay?orderNumber=${order.number}`)}`,
    );
    expect(wechat.rejected).toEqual([]);
  });

  it('a gateway answer without the platform signature is not believed', async () => {
    const b = await member();
    const order = await onlineOrder(b);
    const real = wechat.platform.privateKey;
    // The server was built with the real platform key and keeps expecting it, while the gateway
    // now signs its answers with another. The prepay answer is otherwise normal, so only the
    // signature check can reject it.
    (wechat.platform as { privateKey: unknown }).privateKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    try {
      // toEqual allows no further fields, so neither a prepay id nor the cause of the failure may
      // reach the member.
      expect((await b.post('/order/statement/wxpay', { member: { seq: 1 }, order: { number: order.number } })).json).toEqual({
        ResultState: false,
        ResultMessage: '支付服务暂时不可用，请稍后再试',
      });
    } finally {
      // The gateway is shared, so without this every later WeChat answer and notice would carry
      // the wrong signature, even if the check above fails.
      (wechat.platform as { privateKey: unknown }).privateKey = real;
    }
  });

  it('settings.json offers the providers, and the development channel only while it is on', async () => {
    expect((await new Browser(app).get('/settings.json')).json.payChannels).toEqual([
      { id: 'wxpay', kind: 'provider' },
      { id: 'alipay', kind: 'provider' },
    ]);
    // This second server gets settings for Alipay only. WeChat Pay is then offered as 'dev', while
    // Alipay remains a 'provider' and the order of the list stays the same.
    const dev = await buildServer({
      dbPath: ':memory:',
      uploadDir: mkdtempSync(join(tmpdir(), 'zebrov-payment-')),
      distDir: '/nonexistent',
      seedPictures: false,
      logSmsCodes: false,
      ...alipay.settings('http://127.0.0.1:1'),
    });
    try {
      expect((await new Browser(dev).get('/settings.json')).json.payChannels).toEqual([
        { id: 'wxpay', kind: 'dev' },
        { id: 'alipay', kind: 'provider' },
      ]);
    } finally {
      // afterEach closes only the shared app, so this server must be closed here, also when the
      // expectation fails.
      await dev.close();
    }
  });

  it('a key may be a file path or a bare base64 body; a key that cannot be read stops the start without showing it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zebrov-keys-'));
    writeFileSync(join(dir, 'app.pem'), alipay.app.privatePem);
    const base = { dbPath: ':memory:', uploadDir: dir, distDir: '/nonexistent', seedPictures: false, logSmsCodes: false, publicBaseUrl: 'http://127.0.0.1:1' };
    // There is nothing to compare: buildServer rejects when a key cannot be read, so reaching the
    // close shows that the file path was accepted.
    const fromFile = await buildServer({ ...base, alipay: { ...alipay.settings('').alipay, privateKey: join(dir, 'app.pem') } });
    await fromFile.close();
    // The bare base64 bodies the providers' consoles show, the private key as PKCS#1.
    const body = (pem: string) => pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
    // The same key in another encoding, so signatures made with it still verify against
    // alipay.app.publicKey.
    const pkcs1 = alipay.app.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
    const bare = await buildServer({ ...base, alipay: { ...alipay.settings('').alipay, privateKey: body(pkcs1), publicKey: body(alipay.alipay.publicPem) } });
    const b = new Browser(bare);
    await b.post('/member/login/normal', { account: 'demo', password: bare.deps.settings.demoMemberPassword });
    // This server has its own database, so the login, stock and order of the shared helpers are
    // repeated for it.
    await bare.deps.kdb.updateTable('mart_item').set({ martItemStock: 5 }).where('martItemSeq', '=', 1).execute();
    const saved = await b.post('/order/save/mart', {
      order: { appVersion: '1.0.0', expressType: 2, orderType: 4, payType: 1, memo: '' },
      expressCompany: { seq: 0 },
      martItem: [{ seq: 1, num: 1 }],
      memberAddress: { seq: 1 },
    });
    const made = (await b.post('/order/statement/alipay', { member: { seq: 1 }, order: { number: saved.json.orderNumber } })).json;
    const params = Object.fromEntries(new URLSearchParams(made.orderString));
    // Starting up is not proof enough. A signature that verifies shows that the bare key was read
    // as the right key.
    expect(createVerify('RSA-SHA256').update(alipaySignContent(params, false)).verify(alipay.app.publicKey, params.sign, 'base64')).toBe(true);
    await bare.close();
    const secret = 'not-a-key-but-a-secret-value';
    // A start that wrongly succeeds becomes null, which fails the match below. The message must
    // name the setting to correct without repeating its value, since start errors tend to end up
    // in logs.
    const failed = await buildServer({ ...base, alipay: { ...alipay.settings('').alipay, privateKey: secret } }).then(
      () => null,
      (e: Error) => e.message,
    );
    expect(failed).toMatch(/ALIPAY_PRIVATE_KEY/);
    expect(failed).not.toContain(secret);
  });
});

/** A console client signed in as the demo operator. */
async function operator() {
  // Shared by login and send through the closure, so the caller gets a single function and never
  // handles the cookie.
  let cookie = '';
  const send = async (url: string, body: unknown = {}) => {
    const r = await app.inject({
      method: 'POST',
      url: '/admin/api' + url,
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      payload: JSON.stringify(body),
    });
    const set = r.headers['set-cookie'];
    // The header may be absent, a single string or an array, and all three are brought into one
    // list. Only the console's cookie is kept, without its attributes: 'zcon=abc; Path=/' becomes
    // 'zcon=abc'. A renewed cookie replaces the old one for the next request.
    for (const c of Array.isArray(set) ? set : set ? [set] : []) if (c.startsWith('zcon=')) cookie = c.split(';')[0];
    return { status: r.statusCode, json: JSON.parse(r.body) };
  };
  const login = await app.inject({
    method: 'POST',
    url: '/admin/api/login',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ account: 'admin', password: 'zebrov123', role: 'operator' }),
  });
  const set = login.headers['set-cookie'];
  cookie = String(Array.isArray(set) ? set.find((c) => c.startsWith('zcon=')) : set).split(';')[0];
  return send;
}

describe('refunds from the console', () => {
  it.each(Object.values(providers))('$channel: a refund the provider accepts is recorded; a refusal shows its message', async (p) => {
    const b = await member();
    const order = await onlineOrder(b);
    const { tradeNo } = p.trade(order.number, order.fen);
    p.pay(order.number);
    expect(await p.notice(order.number, order.fen, tradeNo)).toBe(true);
    const post = await operator();
    // Cancelling a paid order does not return the money. It sets orderRefundState to 1, meaning a
    // refund is due, and the refund itself is a separate request.
    expect((await post(`/orders/${order.seq}/cancel`, { reason: '缺货' })).json.order).toMatchObject({
      orderState: 3,
      orderRefundState: 1,
      refundByProvider: true,
    });
    // Money taken by a provider is not marked refunded by hand.
    expect((await post(`/orders/${order.seq}/refunded`)).json.ResultMessage).toBe('该订单的款项需通过支付渠道退款');

    const gateway = p.channel === 'alipay' ? alipay : wechat;
    // Makes the gateway turn down refunds with this text, which must reach the operator behind the
    // server's own prefix.
    gateway.refuseRefund = '商户余额不足';
    const refused = await post(`/orders/${order.seq}/refund`);
    expect([refused.status, refused.json.ResultMessage]).toEqual([409, '退款失败：商户余额不足']);
    // A refused refund leaves the order due for refund, so the operator can try again, as the next
    // step does.
    expect((await orderRow(order.number)).orderRefundState).toBe(1);

    // Needed for the second attempt to succeed, and also because the gateway outlives this test.
    gateway.refuseRefund = null;
    const done = await post(`/orders/${order.seq}/refund`);
    expect(done.json.order).toMatchObject({ orderRefundState: 2, refundByProvider: false });
    const [payment] = await payments(order.seq);
    expect(payment.refundNo).not.toBe('');
    expect(payment.refundedAt).not.toBe('');
    // Two refunds were requested but one is listed, so the refused attempt does not count as a
    // refund.
    expect(gateway.refunds).toEqual([expect.objectContaining({ outTradeNo: order.number })]);
    gateway.refunds = [];
    expect((await post(`/orders/${order.seq}/refund`)).json.ResultMessage).toBe('该订单已退款');
  });
});

describe('the one step that pays an order', () => {
  it('pays only the amount owed, once per trade, and keeps a second payment for refund', async () => {
    const order = await onlineOrder(await member());
    const now = () => app.deps.clock.dateTime();
    // Calls the step directly, without HTTP or signatures, so its own rules are tested apart from
    // the notice handling. The amount defaults to what the order owes.
    const pay = (tradeNo: string, amountFen = order.fen) =>
      recordPayment(app.deps.kdb, now, { orderNumber: order.number, channel: 'alipay', tradeNo, amountFen });
    // One fen too much is already refused. The refusal leaves no trace of the trade, since T1 can
    // still pay below.
    expect(await pay('T1', order.fen + 1)).toEqual({ kind: 'refused', reason: '支付金额与订单金额不符' });
    // Notices of one trade arriving together: one pays, the others see it done.
    const outcomes = await Promise.all([pay('T1'), pay('T1'), pay('T1')]);
    // Which of the three calls wins is not fixed, so the kinds are sorted before they are
    // compared.
    expect(outcomes.map((o) => o.kind).sort()).toEqual(['again', 'again', 'paid']);
    expect((await pay('T2')).kind).toBe('refund');
    // The second payment does not replace the first: the order keeps T1 as its trade and is marked
    // for refund because of T2.
    expect(await orderRow(order.number)).toMatchObject({ orderTradeNo: 'T1', orderRefundState: 1 });
    expect((await payments(order.seq)).map((p) => [p.tradeNo, p.applied])).toEqual([
      ['T1', 1],
      ['T2', 0],
    ]);
    // An unknown order comes back as a refusal with a reason and not as an exception, so a caller
    // can handle it like a wrong amount.
    expect(await recordPayment(app.deps.kdb, now, { orderNumber: '20990101000000000000', channel: 'alipay', tradeNo: 'T3', amountFen: 1 })).toEqual({
      kind: 'refused',
      reason: '订单不存在',
    });
  });
});
