/*
 * Exercises the console's HTTP interface end to end: sign-in and sessions, orders, the service
 * desk, configuration and notices, restaurants and goods, and fields of the wrong shape. Every
 * test starts from a new server kept in the shared app variable. Console sends requests with the
 * console's cookie, while Browser plays the member's app, so many tests change something on one
 * side and read it from the other. Refusals are usually followed by a look at the tables or the
 * audit log, to show that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPassword } from '../../lib/accounts';
import { Browser, ensureShop, daytimeClock, testServer } from '../../../test/server/test-client';

/** A console browser: JSON requests with the console's cookie. */
class Console {
  /**
   * Holds the bare pair 'zcon=…' without its attributes, or an empty string before sign-in. Tests
   * assign it directly to replay an earlier session.
   */
  cookie = '';
  constructor(private app: FastifyInstance) {}

  async get(url: string) {
    return this.send('GET', url);
  }

  async post(url: string, body: unknown = {}) {
    return this.send('POST', url, body);
  }

  /**
   * A string body is sent as it stands and anything else as JSON, which lets a test post form data
   * by naming another content type. Without a body, no content type is sent either.
   */
  async send(method: 'GET' | 'POST', url: string, body?: unknown, contentType = 'application/json') {
    const headers: Record<string, string> = {};
    if (this.cookie) headers.cookie = this.cookie;
    if (body !== undefined) headers['content-type'] = contentType;
    // inject hands the request to Fastify in process, so no port is opened. The prefix is added
    // here, and callers pass paths such as '/orders'.
    const r = await this.app.inject({
      method,
      url: '/admin/api' + url,
      headers,
      payload: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    // The header can be missing, a single string or a list, so the loop below first brings it to a
    // list.
    const set = r.headers['set-cookie'];
    for (const c of Array.isArray(set) ? set : set ? [set] : []) if (c.startsWith('zcon=')) this.cookie = c.split(';')[0];
    return { status: r.statusCode, json: JSON.parse(r.body), setCookie: set };
  }
}

let app: FastifyInstance;

/**
 * Goes through the real login route, so the session is made as in use. The expectation inside
 * makes a failed sign-in show up here and not as a puzzling 401 later in the test.
 */
async function signIn(account = 'admin', role: 'operator' | 'manager' = 'operator', password = 'zebrov123') {
  const c = new Console(app);
  const r = await c.post('/login', { account, password, role });
  expect(r.json).toMatchObject({ ResultState: true });
  return c;
}

/** A second merchant owning only restaurant 3. */
async function otherMerchant() {
  // Restaurant 3 has to be there before the rows that name it are added.
  await ensureShop(app, 3);
  // managerSeq 2 stands beside the seeded shop001, which is number 1. The password is hashed
  // because the test signs in with it through the login route.
  await app.deps.kdb
    .insertInto('manager')
    .values({ managerSeq: 2, managerID: 'shop002', managerName: '王老板', managerPassword: await hashPassword('secret12'), shopSeq: 3 })
    .execute();
  // Adds restaurant 3 to the merchant's own list; the ownership tests expect access to 3 and a
  // refusal for 1.
  await app.deps.kdb.insertInto('manager_shop').values({ managerSeq: 2, shopSeq: 3 }).execute();
  return signIn('shop002', 'manager', 'secret12');
}

/**
 * Places an order as the demo member, through the app's own route. payType 0 is cash on delivery;
 * 1 is paid online, and such an order stays unpaid until orderPayDate is set. The member's Browser
 * is returned so a test can look at the order from that side.
 */
async function memberFoodOrder(payType = 0) {
  const b = new Browser(app);
  expect((await b.post('/member/login/normal', { account: 'demo', password: 'zebrov123' })).json.ResultState).toBe(true);
  const r = await b.post('/order/save/food', {
    order: { appVersion: '1.0.0', expressType: 2, orderType: 4, payType, memo: '少放辣' },
    expressCompany: { seq: 0 },
    shop: [{ seq: 1, shopItem: [{ seq: 1, num: 1, shopItemOption: [{ seq: 2 }] }] }],
    memberAddress: { seq: 1 },
  });
  expect(r.json).toMatchObject({ ResultState: true });
  return { b, orderSeq: r.json.orderSeq as number, orderNumber: r.json.orderNumber as string };
}

/**
 * Oldest first, so at(-1) is the latest change and the whole list reads as the sequence of events.
 */
const auditRows = async () => (await app.deps.kdb.selectFrom('audit_log').selectAll().orderBy('auditSeq').execute()) as any[];
/**
 * Reads the table directly, past the defaults the console route fills in; a key without a row
 * gives undefined.
 */
const configValue = async (key: string) => (await app.deps.kdb.selectFrom('config').select('value').where('key', '=', key).executeTakeFirst())?.value;
const orderCount = async () => (await app.deps.kdb.selectFrom('member_order').select('orderSeq').execute()).length;

beforeEach(async () => {
  app = await testServer({ now: daytimeClock() });
});
afterEach(async () => app.close());

describe('console sign-in', () => {
  it('starts an HttpOnly session with a fresh id on /admin, apart from the app session', async () => {
    const c = new Console(app);
    expect((await c.get('/me')).status).toBe(401);
    const first = await c.post('/login', { account: 'admin', password: 'zebrov123', role: 'operator' });
    // String joins the header whether it came as one cookie or a list, so the patterns below can
    // search it.
    const cookie = String(first.setCookie);
    expect(cookie).toMatch(/zcon=[0-9a-f]{64}/);
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/Path=\/admin/);
    expect(cookie).toMatch(/SameSite=Strict/i);
    // Kept now because the next sign-in overwrites c.cookie.
    const id = c.cookie;
    expect((await c.get('/me')).json).toMatchObject({ role: 'operator', name: '运营值班' });
    // A second sign-in replaces the id and voids the old one.
    await c.post('/login', { account: 'admin', password: 'zebrov123', role: 'operator' });
    expect(c.cookie).not.toBe(id);
    // A second client carries the old id, which shows that the server dropped it and not merely
    // that the first client moved on.
    const old = new Console(app);
    old.cookie = id;
    expect((await old.get('/me')).status).toBe(401);
    // The app's member routes know nothing of the console session.
    const b = new Browser(app);
    // The member's client is given the console cookie on purpose; the member route must still
    // answer as for a stranger.
    b.cookie = c.cookie;
    expect((await b.post('/member/customer/list', {})).json).toMatchObject({ ResultState: false });
    // Signing out ends the session on the server, not only in the browser.
    const kept = c.cookie;
    const out = await c.post('/logout');
    // An empty value after zcon= tells the browser to drop the cookie. The replay below covers the
    // other half, the session row on the server.
    expect(String(out.setCookie)).toMatch(/zcon=;/);
    const replay = new Console(app);
    replay.cookie = kept;
    expect((await replay.get('/me')).status).toBe(401);
  });

  // A wrong password, an unknown account and a merchant posing as operator get the same status and
  // message, so the answer does not reveal which part was wrong. A missing password is a matter of
  // form and gets 400.
  it.each([
    ['a wrong password', { account: 'admin', password: 'nope12', role: 'operator' }, 401, '账号或密码不正确'],
    ['an unknown account', { account: 'ghost', password: 'zebrov123', role: 'operator' }, 401, '账号或密码不正确'],
    ['a merchant account as operator', { account: 'shop001', password: 'zebrov123', role: 'operator' }, 401, '账号或密码不正确'],
    ['no password', { account: 'admin', password: '', role: 'operator' }, 400, '请输入密码'],
  ])('refuses %s', async (_n, body, status, message) => {
    const r = await new Console(app).post('/login', body);
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ ResultState: false, ResultMessage: message });
  });

  it('expires an idle session and refuses a stopped account', async () => {
    const c = await signIn();
    // Moves the expiry of all sessions to a millisecond ago, which spares the test a wait.
    await app.deps.kdb
      .updateTable('console_session')
      .set({ expiresAt: Date.now() - 1 })
      .execute();
    expect((await c.get('/me')).status).toBe(401);
    const m = await signIn('shop001', 'manager');
    // The account is stopped while its session is still open. The open session has to fail on its
    // next request, and a new sign-in with the right password gets the message about the stopped
    // account.
    await app.deps.kdb.updateTable('manager').set({ managerState: 0 }).where('managerSeq', '=', 1).execute();
    expect((await m.get('/me')).status).toBe(401);
    expect((await new Console(app).post('/login', { account: 'shop001', password: 'zebrov123', role: 'manager' })).json.ResultMessage).toBe('该账号已停用');
  });

  it('takes changes only as JSON, so a form posted from another site does nothing', async () => {
    const c = await signIn();
    // The client is signed in, so the 415 comes from the content type and not from a missing
    // session. The stored switch is read afterwards to show that the form had no effect.
    const r = await c.send('POST', '/config', 'values[express_switch]=0', 'application/x-www-form-urlencoded');
    expect(r.status).toBe(415);
    expect(await configValue('express_switch')).toBe('1');
  });

  it('a database seeded before the console gets the demo operator at its next start', async () => {
    // This test builds its own servers, so the one from beforeEach is closed first. Assigning each
    // new server to app leaves the last one for afterEach to close.
    await app.close();
    const { buildServer } = await import('../../../test/server/test-client');
    const dir = mkdtempSync(join(tmpdir(), 'zebrov-console-'));
    // A file kept across the restart, so SQLite whatever DATABASE_URL says.
    const options = { databaseUrl: '', dbPath: join(dir, 'z.db'), uploadDir: dir, distDir: '/nonexistent', seedPictures: false, logSmsCodes: false };
    app = await buildServer(options);
    // Removing the operators puts the file in the state of a database seeded before there was a
    // console.
    await app.deps.kdb.deleteFrom('operator').execute();
    const orders = await orderCount();
    await app.close();
    // The same options mean the same file, so this start finds the orders already there and no
    // operator.
    app = await buildServer(options);
    await signIn();
    // Nothing else is seeded again.
    expect(await orderCount()).toBe(orders);
  });

  it('throttles wrong passwords per account with the usual refusal and a Retry-After; a good sign-in gives its try back', async () => {
    // Good sign-ins come first, because a success should not use up the account's tries.
    for (let i = 0; i < 5; i++) await signIn();
    let last;
    // Only the last of the eleven answers is kept, so the test asks that the limit be reached by
    // then without fixing the exact try at which it starts.
    for (let i = 0; i < 11; i++) last = await new Console(app).post('/login', { account: 'admin', password: 'wrong-' + i });
    expect(last!.status).toBe(429);
    expect(last!.json).toMatchObject({ ResultState: false, ResultMessage: expect.stringMatching(/^操作过于频繁，请\d+分钟后再试$/) });
    // Sent with inject directly, because Console.send does not hand back the retry-after header.
    // The password is the right one: while the account is held up, even that is refused with 429.
    const refused = await app.inject({
      method: 'POST',
      url: '/admin/api/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ account: 'admin', password: 'zebrov123' }),
    });
    expect([refused.statusCode, Number(refused.headers['retry-after']) > 0]).toEqual([429, true]);
    // Another account is not held up by it.
    await signIn('shop001', 'manager');
  });

  it('the demo operator takes its password from the setting', async () => {
    await app.close();
    const { buildServer } = await import('../../../test/server/test-client');
    app = await buildServer({
      dbPath: ':memory:',
      uploadDir: '/tmp',
      distDir: '/nonexistent',
      seedPictures: false,
      logSmsCodes: false,
      demoOperatorPassword: 'other-pass',
    });
    // The usual demo password must fail here. Otherwise the sign-in below would not show that the
    // setting replaced it.
    expect((await new Console(app).post('/login', { account: 'admin', password: 'zebrov123' })).status).toBe(401);
    await signIn('admin', 'operator', 'other-pass');
  });
});

describe('console orders', () => {
  it('moves an order 新订单 → 配送中 → 已完成, newest first, and the member sees the state', async () => {
    const { b, orderSeq, orderNumber } = await memberFoodOrder();
    const c = await signIn();
    const board = (await c.get('/orders')).json;
    // The new order has to stand above the seeded ones, and latest has to carry its seq.
    expect(board.rows[0]).toMatchObject({ orderSeq, orderNumber, orderState: 0, memberName: '张小明', orderMemo: '少放辣' });
    expect(board.latest).toBe(orderSeq);
    const detail = (await c.get(`/orders/${orderSeq}`)).json;
    expect(detail.details[0].ShopItems[0]).toMatchObject({
      shopItemName: '水煮鱼',
      ShopItemOptions: [expect.objectContaining({ shopItemOptionSubName: '微辣' })],
    });

    // The states run 0, 1, 2, and a step cannot be skipped: completing an order in state 0 is
    // refused with a message that names the current state.
    expect((await c.post(`/orders/${orderSeq}/complete`)).json).toEqual({ ResultState: false, ResultMessage: '该订单当前为“新订单”，不能完成' });
    expect((await c.post(`/orders/${orderSeq}/deliver`)).json.order.orderState).toBe(1);
    // Delivering twice is a conflict, so a second click or a second operator does not pass
    // unnoticed.
    expect((await c.post(`/orders/${orderSeq}/deliver`)).status).toBe(409);
    expect((await c.post(`/orders/${orderSeq}/complete`)).json.order.orderState).toBe(2);
    expect((await c.post(`/orders/${orderSeq}/cancel`, { reason: '顾客要求' })).json).toEqual({
      ResultState: false,
      ResultMessage: '该订单当前为“已完成”，不能取消',
    });

    const history = (await b.get('/member/history/list', { member: { seq: 1 } })).json;
    expect(history.find((o: any) => o.orderSeq === orderSeq).orderState).toBe(2);
    // Five changes were posted and two went through, so exactly two audit rows are expected.
    // before and after are stored as JSON text and have to be parsed.
    expect((await auditRows()).map((r) => [r.action, r.target, JSON.parse(r.before).orderState, JSON.parse(r.after).orderState, r.actorName])).toEqual([
      ['开始配送', `订单 ${orderNumber}`, 0, 1, '运营值班'],
      ['完成', `订单 ${orderNumber}`, 1, 2, '运营值班'],
    ]);
  });

  it('filters by mode, state, day and number, and refuses a malformed filter', async () => {
    const { orderNumber } = await memberFoodOrder();
    const c = await signIn();
    const count = async (q: string) => (await c.get('/orders?' + q)).json.total;
    const all = await count('');
    // Two seeded orders plus the one just placed; the mode counts below divide these three into 2
    // and 1.
    expect(all).toBe(3);
    expect(await count('mode=S')).toBe(2);
    expect(await count('mode=M')).toBe(1);
    expect(await count('state=0')).toBe(1);
    // The last eight characters are enough, so the number filter matches part of an order number.
    expect(await count('number=' + orderNumber.slice(-8))).toBe(1);
    // An order number begins with its date, so '20260305…' is rewritten to '2026-03-05'. The count
    // is a lower bound because seeded orders may fall on the same day.
    expect(await count('day=' + orderNumber.replace(/^(\d{4})(\d{2})(\d{2}).*/, '$1-$2-$3'))).toBeGreaterThanOrEqual(1);
    expect(await count('day=2000-01-01')).toBe(0);
    // A filter that cannot be understood is refused. Ignoring it would show the whole list as if
    // it had been filtered.
    for (const q of ['mode=X', 'state=7', 'day=yesterday', "number=1' OR 1=1"]) expect((await c.get('/orders?' + q)).status).toBe(400);
  });

  it('cancels with a reason, marks a paid online order for refund and returns supermarket stock', async () => {
    const { orderSeq } = await memberFoodOrder(1);
    const c = await signIn();
    // An unpaid online order is not sent out.
    expect((await c.post(`/orders/${orderSeq}/deliver`)).json.ResultMessage).toBe('该订单尚未支付，不能开始配送');
    // A reason made of spaces counts as none.
    expect((await c.post(`/orders/${orderSeq}/cancel`, { reason: '  ' })).json.ResultMessage).toBe('请填写取消原因');
    // Writes the payment date straight into the row in place of a payment through the channel, so
    // the cancel that follows meets a paid order.
    await app.deps.kdb.updateTable('member_order').set({ orderPayDate: '2026-01-01 12:00:00' }).where('orderSeq', '=', orderSeq).execute();
    const cancelled = (await c.post(`/orders/${orderSeq}/cancel`, { reason: '餐厅临时停业' })).json.order;
    // Refund state 1 means money is waiting to go back. The operator's mark turns it into 2 below,
    // and the order itself stays cancelled in state 3.
    expect(cancelled).toMatchObject({ orderState: 3, orderCancelReason: '餐厅临时停业', orderRefundState: 1 });
    // The operator records the refund once it has gone back through the channel; only once.
    expect((await c.post(`/orders/${orderSeq}/refunded`)).json.order).toMatchObject({ orderState: 3, orderRefundState: 2 });
    expect((await auditRows()).at(-1)).toMatchObject({
      action: '标记已退款',
      before: JSON.stringify({ orderRefundState: 1 }),
      after: JSON.stringify({ orderRefundState: 2 }),
    });
    // A second mark is refused, so a refund cannot be recorded twice.
    const again = await c.post(`/orders/${orderSeq}/refunded`);
    expect([again.status, again.json.ResultMessage]).toEqual([409, '该订单已标记为已退款']);

    const b = new Browser(app);
    await b.post('/member/login/normal', { account: 'demo', password: 'zebrov123' });
    const stock = async () =>
      (await app.deps.kdb.selectFrom('mart_item').select('martItemStock').where('martItemSeq', '=', 1).executeTakeFirstOrThrow()).martItemStock;
    const before = await stock();
    const mart = await b.post('/order/save/mart', {
      order: { expressType: 2, orderType: 4, payType: 0, memo: '' },
      expressCompany: { seq: 0 },
      martItem: [{ seq: 1, num: 2 }],
      memberAddress: { seq: 1 },
    });
    expect(mart.json.ResultState).toBe(true);
    // Ordering two takes two from stock, and the cancel has to return the same two: from a stock
    // of 50 it goes to 48 and back to 50.
    expect(await stock()).toBe(before - 2);
    const r = (await c.post(`/orders/${mart.json.orderSeq}/cancel`, { reason: '缺货' })).json.order;
    expect(r).toMatchObject({ orderState: 3, orderRefundState: 0 });
    expect(await stock()).toBe(before);
    // Cash on delivery: nothing was paid, so nothing is refunded.
    const none = await c.post(`/orders/${mart.json.orderSeq}/refunded`);
    expect([none.status, none.json.ResultMessage]).toEqual([409, '该订单没有待退的款项']);
  });

  it('takes a tracking number only for a national supermarket order', async () => {
    const { orderSeq: food } = await memberFoodOrder();
    const b = new Browser(app);
    await b.post('/member/login/normal', { account: 'demo', password: 'zebrov123' });
    // expressType 3 makes this supermarket order a national one. The food order placed above is
    // the counter-case that must not take a tracking number.
    const national = await b.post('/order/save/mart', {
      order: { expressType: 3, orderType: 4, payType: 0, memo: '' },
      expressCompany: { seq: 4 },
      martItem: [{ seq: 1, num: 1 }],
      memberAddress: { seq: 3 },
    });
    expect(national.json.ResultState).toBe(true);
    const c = await signIn();
    expect((await c.post(`/orders/${food}/tracking`, { trackingNumber: 'EMS12345678' })).json.ResultMessage).toBe('只有全国快递的超市订单才有快递单号');
    expect((await c.post(`/orders/${national.json.orderSeq}/tracking`, { trackingNumber: '12<script>' })).status).toBe(400);
    const tracked = (await c.post(`/orders/${national.json.orderSeq}/tracking`, { trackingNumber: 'EMS12345678' })).json.order;
    // A tracking number is no change of state.
    expect(tracked).toMatchObject({ orderTrackingNumber: 'EMS12345678', orderState: 0, orderStateDate: '' });
    // The number is read back from the member's side, where it is needed to follow the parcel.
    expect((await b.get('/member/history/view', { seq: national.json.orderSeq })).json.orderTrackingNumber).toBe('EMS12345678');
  });

  it('is for operators only', async () => {
    const { orderSeq } = await memberFoodOrder();
    const m = await signIn('shop001', 'manager');
    // as const keeps 'GET' and 'POST' as literal types, which send requires; a plain array would
    // widen them to string.
    for (const [method, url] of [
      ['GET', '/orders'],
      ['GET', `/orders/${orderSeq}`],
      ['POST', `/orders/${orderSeq}/deliver`],
      ['POST', `/orders/${orderSeq}/refunded`],
    ] as const) {
      const r = await m.send(method, url, method === 'POST' ? {} : undefined);
      // 403 answers a signed-in merchant, while the client without a session below gets 401.
      expect(r.status).toBe(403);
    }
    expect((await new Console(app).get('/orders')).status).toBe(401);
  });
});

describe('console service desk', () => {
  it('an answer to a member question shows in the app as the customer service reply, audited', async () => {
    const c = await signIn();
    // open=1 narrows the list to unanswered questions, of which the seed data holds one.
    const open = (await c.get('/desk/member?open=1')).json.rows;
    expect(open.map((q: any) => q.question)).toEqual(['跑腿可以帮忙取快递吗？']);
    expect((await c.post(`/desk/member/${open[0].seq}/reply`, { answer: '' })).json.ResultMessage).toBe('请填写回复内容');
    // 501 characters are too many. The valid reply on the next line then shows that the two
    // refusals left the question open.
    expect((await c.post(`/desk/member/${open[0].seq}/reply`, { answer: 'x'.repeat(501) })).status).toBe(400);
    expect((await c.post(`/desk/member/${open[0].seq}/reply`, { answer: '可以，下单时备注取件码即可。' })).json.ResultState).toBe(true);
    const b = new Browser(app);
    await b.post('/member/login/normal', { account: 'demo', password: 'zebrov123' });
    // The app's list names the question memberCustomerAdminSeq, and it holds the same number as
    // seq on the desk.
    const entry = (await b.post('/member/customer/list', {})).json.find((e: any) => e.memberCustomerAdminSeq === open[0].seq);
    expect(entry).toMatchObject({
      memberCustomerAdminAnswer: '可以，下单时备注取件码即可。',
      memberCustomerAdminReplyDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    expect((await c.get('/desk/member?open=1')).json.rows).toEqual([]);
    expect((await c.post('/desk/manager/9999/reply', { answer: '好的' })).status).toBe(404);
    // The earlier state is recorded as empty strings, the form of a question without an answer.
    // Since this is the last row, the 404 just before it added none.
    expect((await auditRows()).at(-1)).toMatchObject({ action: '客服回复', before: JSON.stringify({ answer: '', replyDate: '' }) });
  });

  it('merchants reply to suggestions of their own restaurants only', async () => {
    const mine = await signIn('shop001', 'manager');
    const other = await otherMerchant();
    const rows = (await mine.get('/suggestions')).json.rows;
    // The seeded merchant owns restaurants 1 and 2, and their suggestions arrive in one list.
    expect(new Set(rows.map((r: any) => r.shopSeq))).toEqual(new Set([1, 2]));
    // Unanswered first, across both restaurants.
    expect(rows.map((r: any) => r.answer === '')).toEqual([true, true, true, false, false]);
    const target = rows.find((r: any) => r.answer === '');
    // Naming a restaurant of someone else is refused outright. Without a filter the same merchant
    // gets an empty list further down, because there the list is simply limited to their own.
    expect((await other.get('/suggestions?shopSeq=1')).status).toBe(403);
    expect((await other.post(`/suggestions/${target.seq}/reply`, { answer: '抢答' })).status).toBe(403);
    expect((await mine.post(`/suggestions/${target.seq}/reply`, { answer: '周末十点开门。' })).json.ResultState).toBe(true);
    expect((await other.get('/suggestions')).json.rows).toEqual([]);
    // An operator reads them all but does not write a merchant's reply.
    const op = await signIn();
    expect((await op.get('/suggestions')).json.rows.length).toBe(5);
    expect((await op.post(`/suggestions/${target.seq}/reply`, { answer: 'x' })).status).toBe(403);
    // Members' and merchants' questions are the operators'.
    expect((await mine.get('/desk/member')).status).toBe(403);
  });
});

describe('console configuration and notices', () => {
  it('saves checked keys with an audit row and the app reads them at its next load', async () => {
    const c = await signIn();
    expect((await c.get('/config')).json.values).toMatchObject({ express_switch: '1', app_user_pop: '0' });
    const r = await c.post('/config', { values: { express_switch: '0', express_switch_message: '大雪停运<b>今天</b>' } });
    expect(r.json.ResultState).toBe(true);
    const config = (await new Browser(app).post('/common/config/value', { config: '' })).json;
    expect(config.find((e: any) => e.configKey === 'express_switch').configValue).toBe('0');
    // The target joins the captions of the changed keys in the order they were posted. Matching on
    // parts of before and after keeps the test independent of the other key.
    expect((await auditRows()).at(-1)).toMatchObject({
      action: '修改配置',
      target: '配送开关、配送暂停提示',
      before: expect.stringContaining('"express_switch":"1"'),
      after: expect.stringContaining('"express_switch":"0"'),
    });
  });

  // The bad values sit just outside their forms: '6:00' lacks its leading zero, '0' is no billing
  // unit, and '125.3' has no latitude. The last case pairs a good switch with a bad price, and the
  // whole save has to fail.
  it.each([
    [{ express_switch: '2' }, '配送开关：开关只能是开或关'],
    [{ morning_time_range: '6:00-9:00' }, '早间时段：时段格式为 HH:MM-HH:MM'],
    [{ express_day_basic_price: '-1' }, '日间起步价：金额为0~9999.99元'],
    [{ mart_weight_add: '0' }, '超重计费单位：重量为大于0的整数克'],
    [{ express_add_center_map: '125.3' }, '城区中心坐标：坐标格式为 经度,纬度'],
    [{ paymentKey: 'x' }, '未知的配置项 paymentKey'],
    [{ express_switch: '0', express_day_add_price: 'abc' }, '每公里加价：金额为0~9999.99元'],
  ])('refuses %o and changes nothing', async (values, message) => {
    const c = await signIn();
    const r = await c.post('/config', { values });
    expect(r.json).toEqual({ ResultState: false, ResultMessage: message });
    // In the last case '0' was posted for this switch and was valid by itself, so a stored '1'
    // shows that nothing is saved by halves.
    expect(await configValue('express_switch')).toBe('1');
    expect(await auditRows()).toEqual([]);
  });

  it('publishes a sanitised notice, edits it and withdraws it from the app list', async () => {
    const c = await signIn();
    const made = (
      await c.post('/notices', {
        title: '停水通知',
        content: '<p onclick="steal()">明天<strong>停水</strong></p><script>alert(1)</script><img src=x onerror="alert(2)">',
      })
    ).json.notice;
    // The handlers and the script are gone, but the image stays without its onerror. Its src comes
    // back in quotes because the markup is written out anew after parsing.
    expect(made.noticeContent).toBe('<p>明天<strong>停水</strong></p><img src="x">');
    const list = async () => (await new Browser(app).get('/common/notice/list')).json.map((n: any) => n.noticeTitle);
    expect((await list())[0]).toBe('停水通知');
    expect(
      (await c.post(`/notices/${made.noticeSeq}`, { title: '停水通知（更新）', content: '<p>后天停水</p><iframe src="//evil"></iframe>' })).json.notice
        .noticeContent,
    ).toBe('<p>后天停水</p>');
    expect((await c.post(`/notices/${made.noticeSeq}/state`, { state: '0' })).json.ResultState).toBe(true);
    // The new title is looked for, as the edit above replaced the old one; the old title would be
    // absent even if withdrawing had failed.
    expect(await list()).not.toContain('停水通知（更新）');
    expect((await c.post(`/notices/${made.noticeSeq}/state`, { state: '0' })).json.ResultMessage).toBe('该公告已撤回');
    // The second body has text in it, but all of that is inside a script, so nothing is left after
    // cleaning and it counts as empty.
    for (const body of [
      { title: '', content: '<p>x</p>' },
      { title: '标题', content: '<script>x</script>' },
    ])
      expect((await c.post('/notices', body)).status).toBe(400);
    // The repeated withdrawal and the two refused notices must not appear, which leaves three
    // rows.
    expect((await auditRows()).map((r) => r.action)).toEqual(['发布公告', '修改公告', '撤回公告']);
  });
});

describe('console restaurants and goods', () => {
  it('a merchant sees and changes only their own restaurants and dishes', async () => {
    const mine = await signIn('shop001', 'manager');
    const other = await otherMerchant();
    expect((await mine.get('/shops')).json.rows.map((s: any) => s.shopSeq)).toEqual([1, 2]);
    expect((await other.get('/shops')).json.rows.map((s: any) => s.shopSeq)).toEqual([3]);
    expect((await other.get('/shops/1')).status).toBe(403);
    expect((await other.post('/shops/1', { business: false })).status).toBe(403);
    expect((await other.post('/dishes/1', { soldOut: true })).status).toBe(403);
    // Both helpers read the tables directly, to show that the refused posts above changed neither
    // the restaurant nor the dish.
    const shop = () => app.deps.kdb.selectFrom('shop').select(['shopBusiness', 'shopOpenTime']).where('shopSeq', '=', 1).executeTakeFirst();
    const dish = () => app.deps.kdb.selectFrom('shop_item').select(['shopItemPrice', 'shopItemSoldOut']).where('shopItemSeq', '=', 1).executeTakeFirst();
    expect(await shop()).toEqual({ shopBusiness: 1, shopOpenTime: '10:00' });
    expect(await dish()).toEqual({ shopItemPrice: '38.00', shopItemSoldOut: 0 });
    expect(await auditRows()).toEqual([]);
    // The operator reaches every restaurant.
    expect((await (await signIn()).get('/shops/3')).json.shop.shopSeq).toBe(3);
  });

  it('closes a restaurant, sets its hours, prices a dish and marks it sold out, as the app then sees', async () => {
    const m = await signIn('shop001', 'manager');
    // A valid closing time does not save the request: 25:00 is refused and the pair is not stored
    // in part.
    expect((await m.post('/shops/1', { openTime: '25:00', closeTime: '22:00' })).json.ResultMessage).toBe('营业时间格式为 HH:MM');
    expect((await m.post('/shops/1', { business: false, openTime: '09:00', closeTime: '21:00' })).json.shop).toMatchObject({
      shopBusiness: 0,
      shopOpenTime: '09:00',
    });
    const shop = (await new Browser(app).get('/food/shop/view', { seq: 1 })).json;
    // The app gets the switch as a boolean under another name, while the table and the console use
    // shopBusiness with 0 or 1.
    expect(JSON.stringify(shop)).toContain('"Business":false');
    expect((await m.post('/dishes/6', { price: '0' })).json.ResultMessage).toBe('价格为0.01~9999.99元');
    // Prices are stored with two decimals, so '19.5' comes back as '19.50'.
    expect((await m.post('/dishes/6', { price: '19.5', soldOut: true })).json.dish).toMatchObject({ shopItemPrice: '19.50', shopItemSoldOut: 1 });
    // Opened again first, so that the order below is refused for the sold-out dish and not for a
    // closed restaurant.
    await m.post('/shops/1', { business: true });
    const b = new Browser(app);
    await b.post('/member/login/normal', { account: 'demo', password: 'zebrov123' });
    const r = await b.post('/order/save/food', {
      order: { expressType: 2, orderType: 4, payType: 0 },
      shop: [{ seq: 1, shopItem: [{ seq: 6, num: 2 }] }],
      memberAddress: { seq: 1 },
    });
    expect(r.json).toEqual({ ResultState: false, ResultMessage: '对不起，干煸豆角已售罄' });
    // Three changes succeeded, and the refused hours and price left no rows. The role is recorded
    // beside the name, which tells a merchant's change from an operator's.
    expect((await auditRows()).map((r) => [r.action, r.actorRole, r.actorName])).toEqual([
      ['修改餐厅', 'manager', '李老板'],
      ['修改菜品', 'manager', '李老板'],
      ['修改餐厅', 'manager', '李老板'],
    ]);
  });

  it('supermarket stock is the operators’, checked and audited', async () => {
    const m = await signIn('shop001', 'manager');
    expect((await m.post('/mart/items/1', { stock: 5 })).status).toBe(403);
    const c = await signIn();
    // Below zero, a fraction, text that looks like a number, and one above the upper limit of
    // 99999.
    for (const stock of [-1, 1.5, '7', 100000]) expect((await c.post('/mart/items/1', { stock })).status).toBe(400);
    expect((await c.post('/mart/items/1', { stock: 7 })).json.stock).toBe(7);
    expect((await c.get('/mart/items')).json.rows.find((i: any) => i.martItemSeq === 1).martItemStock).toBe(7);
    // The audit page lists the newest change first, the reverse of auditRows, so the change is at
    // index 0.
    expect((await c.get('/audit')).json.rows[0]).toMatchObject({ action: '修改库存', after: '{"martItemStock":7}' });
    // A merchant's audit page lists only their own changes.
    expect((await m.get('/audit')).json.total).toBe(0);
  });
});

describe('console fields of the wrong shape', () => {
  // What each change would have touched, read before and after: a refused value changes nothing.
  const state = async () => ({
    order: await app.deps.kdb.selectFrom('member_order').select(['orderState', 'orderCancelReason', 'orderTrackingNumber']).orderBy('orderSeq').execute(),
    shop: await app.deps.kdb.selectFrom('shop').select(['shopBusiness', 'shopOpenTime', 'shopCloseTime']).where('shopSeq', '=', 1).executeTakeFirst(),
    dish: await app.deps.kdb.selectFrom('shop_item').select(['shopItemPrice', 'shopItemSoldOut']).where('shopItemSeq', '=', 1).executeTakeFirst(),
    stock: await app.deps.kdb.selectFrom('mart_item').select('martItemStock').where('martItemSeq', '=', 1).executeTakeFirst(),
    notices: await app.deps.kdb.selectFrom('notice').selectAll().execute(),
    config: await app.deps.kdb.selectFrom('config').selectAll().orderBy('key').execute(),
    audit: (await auditRows()).length,
  });

  // {order} in a path is replaced inside the test, since the seq is not known until the order has
  // been placed. Cases with undefined as the body are GET requests, where the bad shape sits in
  // the query: mode[x]=S is read as a record.
  it.each([
    ['a record as the account', 'POST', '/login', { account: { $ne: '' }, password: 'zebrov123' }, '账号格式不正确'],
    ['a list as the password', 'POST', '/login', { account: 'admin', password: ['a', 'b'] }, '密码格式不正确'],
    ['a record as the cancel reason', 'POST', '/orders/{order}/cancel', { reason: { text: '缺货' } }, '取消原因格式不正确'],
    ['a list as the tracking number', 'POST', '/orders/{order}/tracking', { trackingNumber: ['SF1234567', 'SF7654321'] }, '快递单号格式不正确'],
    ['text as the open switch', 'POST', '/shops/1', { business: 'false' }, '营业开关格式不正确'],
    // None would read as "closed" if the validator were let to coerce it.
    ['none as the open switch', 'POST', '/shops/1', { business: null }, '营业开关格式不正确'],
    ['1 as the sold-out switch', 'POST', '/dishes/1', { soldOut: 1 }, '售罄开关格式不正确'],
    ['a record as the hours', 'POST', '/shops/1', { openTime: { h: 8 }, closeTime: '22:00' }, '营业时间格式不正确'],
    ['a record as the price', 'POST', '/dishes/1', { price: { yuan: 1 } }, '价格格式不正确'],
    ['the stock as text', 'POST', '/mart/items/1', { stock: '7' }, '库存格式不正确'],
    ['the stock as a record', 'POST', '/mart/items/1', { stock: { n: 7 } }, '库存格式不正确'],
    ['text as the configuration', 'POST', '/config', { values: 'express_switch=0' }, '配置格式不正确'],
    ['a record as a notice title', 'POST', '/notices', { title: { t: 1 }, content: '<p>x</p>' }, '公告标题格式不正确'],
    ['a record as the notice state', 'POST', '/notices/1/state', { state: { s: 0 } }, '公告状态格式不正确'],
    ['a record as an answer', 'POST', '/desk/member/1/reply', { answer: { a: 1 } }, '回复内容格式不正确'],
    ['a record as the order filter', 'GET', '/orders?mode[x]=S', undefined, '订单类型格式不正确'],
    ['letters as the page', 'GET', '/audit?page=two', undefined, '页码格式不正确'],
    ['a record as the search', 'GET', '/mart/items?search[a]=1', undefined, '搜索格式不正确'],
  ])('refuses %s with 400 naming the field, and changes nothing', async (_n, method, path, body, message) => {
    const { orderSeq } = await memberFoodOrder();
    const c = await signIn();
    // Taken after the order and the sign-in, so neither shows up as a difference; what remains to
    // compare is the effect of the refused request.
    const before = await state();
    const r = await c.send(method as 'GET' | 'POST', path.replace('{order}', String(orderSeq)), body);
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ ResultState: false, ResultMessage: message });
    expect(await state()).toEqual(before);
  });

  it('still takes a JSON number where text belongs, and leaves a cleared count to its own message', async () => {
    const c = await signIn();
    // The number 39.5 is read as text and then follows the usual price rule, ending as '39.50'.
    expect((await c.post('/dishes/1', { price: 39.5 })).json.dish).toMatchObject({ shopItemPrice: '39.50' });
    const made = (await c.post('/notices', { title: 2027, content: '<p>新年</p>' })).json.notice;
    expect(made).toMatchObject({ noticeTitle: '2027' });
    expect((await c.post(`/notices/${made.noticeSeq}/state`, { state: 0 })).json.notice).toMatchObject({ noticeState: 0 });
    // Both values are refused, but at different points: null gets through to the stock's own range
    // message, while an empty string is already refused as the wrong shape.
    for (const stock of [null, '']) {
      const r = await c.post('/mart/items/1', { stock });
      expect(r.status).toBe(400);
      expect(r.json.ResultMessage).toBe(stock === null ? '库存为0~99999的整数' : '库存格式不正确');
    }
    // A path seq stays loose: a malformed one is an unknown record.
    expect((await c.get('/orders/abc')).json).toEqual({ ResultState: false, ResultMessage: '记录不存在' });
  });
});
