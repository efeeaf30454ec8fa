/*
 * Follows merchants through the console over HTTP, from the application sent by the app's form to
 * the handling of their restaurants' orders. The first group covers review, linking to
 * restaurants, stopping and searching; the second places food orders as a member and marks them
 * "出餐" as a merchant, checking what the operators see meanwhile. Separate clients play member,
 * merchant and operator, all against one server that is started anew for each test. The helpers
 * apply and foodOrder prepare the data and fail at once if a step is refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Browser, ensureShop, daytimeClock, testServer } from '../../../test/server/test-client';
import { ConsoleClient, consoleSignIn } from '../../../test/server/console-client';

let app: FastifyInstance;
// Each test gets its own server, so the exact audit lists and search results below hold only what
// that test did.
beforeEach(async () => {
  app = await testServer({ now: daytimeClock() });
});
afterEach(async () => app.close());

/** A merchant application sent as the app's form sends it; answers the new account's seq. */
async function apply(id = 'noodle01', hphone = '13922223333') {
  const b = new Browser(app);
  // The code has to be requested first, because the form below sends back the last one the test
  // SMS service recorded for this number.
  expect((await b.post('/manager/code/register', { code: '', hphone })).json.ResultState).toBe(true);
  const r = await b.post('/manager/register/normal', {
    department: '延吉冷面馆',
    memo: '延吉市光明街8号',
    phone: '04338881234',
    name: '金老板',
    position: '店主',
    id,
    password: 'noodle12',
    passwordConfirm: 'noodle12',
    email: 'noodle@zebrov.cn',
    hphone,
    code: app.deps.sms.lastCode(hphone),
    appVersion: '1.0.0',
  });
  expect(r.json).toMatchObject({ ResultState: true });
  // The account is still waiting for review at this point; the tests use this seq to link and
  // decide it.
  return r.json.managerSeq as number;
}

/**
 * Uses a new client for each attempt, so no earlier session plays a part, and hands back the raw
 * answer so that refusals can be compared as well.
 */
const merchantLogin = (account: string, password: string) => new ConsoleClient(app).post('/login', { role: 'manager', account, password });

/**
 * Places an order with one dish from restaurant 1 as the demo member. The default pay type can be
 * marked ready straight away; the last test passes 1 to get an online order that has not been
 * paid.
 */
async function foodOrder(payType = 0) {
  const b = new Browser(app);
  expect((await b.post('/member/login/normal', { account: 'demo', password: 'zebrov123' })).json.ResultState).toBe(true);
  const r = await b.post('/order/save/food', {
    order: { appVersion: '1.0.0', expressType: 2, orderType: 4, payType, memo: '' },
    expressCompany: { seq: 0 },
    shop: [{ seq: 1, shopItem: [{ seq: 1, num: 1, shopItemOption: [{ seq: 2 }] }] }],
    memberAddress: { seq: 1 },
  });
  expect(r.json).toMatchObject({ ResultState: true });
  return { orderSeq: r.json.orderSeq as number, orderNumber: r.json.orderNumber as string };
}

describe('merchant applications', () => {
  it('wait for review, cannot use the console until approved, and are linked to restaurants', async () => {
    const seq = await apply();
    const op = await consoleSignIn(app);
    // Compared as a complete list, so it also shows that no other application is waiting.
    const waiting = (await op.get('/merchants?review=0')).json;
    expect(waiting.rows.map((r: any) => [r.managerID, r.managerDepartment, r.managerReview])).toEqual([['noodle01', '延吉冷面馆', 0]]);
    // The password is right here; it is the open review alone that keeps the merchant out, and the
    // message says so.
    expect((await merchantLogin('noodle01', 'noodle12')).json).toEqual({ ResultState: false, ResultMessage: '商户申请正在审核中，通过后即可登录' });

    // One unknown restaurant refuses the complete request, although restaurant 1 exists. The audit
    // list at the end has a single linking entry, so this attempt was not recorded.
    expect((await op.post(`/merchants/${seq}/shops`, { shops: [1, 999] })).json.ResultMessage).toBe('餐厅不存在或已删除');
    const linked = (await op.post(`/merchants/${seq}/shops`, { shops: [1] })).json.merchant;
    expect(linked.shops).toEqual([{ shopSeq: 1, shopName: expect.any(String) }]);
    const approved = (await op.post(`/merchants/${seq}/review`, { decision: 'approve' })).json.merchant;
    expect([approved.managerReview, approved.managerReviewReason]).toEqual([1, '']);
    // A decision is final: rejecting after the approval is a conflict, even with a valid reason.
    expect((await op.post(`/merchants/${seq}/review`, { decision: 'reject', reason: '晚了' })).status).toBe(409);
    // The manager row itself is read too, since linking and approval must also leave their mark in
    // these two columns.
    const row = await app.deps.kdb.selectFrom('manager').select(['shopAuthority', 'shopSeq']).where('managerSeq', '=', seq).executeTakeFirstOrThrow();
    expect(row).toEqual({ shopAuthority: 1, shopSeq: 1 });

    const m = new ConsoleClient(app);
    expect((await m.post('/login', { role: 'manager', account: 'noodle01', password: 'noodle12' })).json.ResultState).toBe(true);
    // The restaurant linked before the approval is there at the first sign-in.
    expect((await m.get('/me')).json.shops.map((s: any) => s.shopSeq)).toEqual([1]);
    const actions = (await app.deps.kdb.selectFrom('audit_log').select('action').orderBy('auditSeq').execute()).map((r) => r.action);
    // The refused link and the late rejection leave no entry, so only the two successful steps
    // appear, in the order they were made.
    expect(actions).toEqual(['关联餐厅', '通过商户申请']);
  });

  it('a refusal needs a reason, which the merchant is told at sign-in', async () => {
    const seq = await apply();
    const op = await consoleSignIn(app);
    // A reason of blanks counts as missing.
    expect((await op.post(`/merchants/${seq}/review`, { decision: 'reject', reason: '  ' })).json).toEqual({
      ResultState: false,
      ResultMessage: '请填写拒绝原因',
    });
    // At 201 characters the reason is too long.
    expect((await op.post(`/merchants/${seq}/review`, { decision: 'reject', reason: '字'.repeat(201) })).status).toBe(400);
    expect((await op.post(`/merchants/${seq}/review`, { decision: 'maybe' })).status).toBe(400);
    // This succeeds only because the three refused attempts above left the application undecided;
    // a decided one would answer 409, as the test before shows.
    expect((await op.post(`/merchants/${seq}/review`, { decision: 'reject', reason: '营业执照不清晰' })).json.merchant.managerReview).toBe(2);
    expect((await merchantLogin('noodle01', 'noodle12')).json.ResultMessage).toBe('商户申请未通过：营业执照不清晰');
  });

  it('a stopped merchant is refused at sign-in and loses an open session', async () => {
    // The merchant signs in before the stop, so the session is open when the account is closed.
    const m = await consoleSignIn(app, 'shop001', 'manager');
    const op = await consoleSignIn(app);
    expect((await op.post('/merchants/1/state', { state: '0' })).json.merchant.managerState).toBe(0);
    // The open session ends at its next request, without the merchant signing out.
    expect((await m.get('/me')).status).toBe(401);
    expect((await merchantLogin('shop001', 'zebrov123')).json.ResultMessage).toBe('该账号已停用');
    // Repeating the stop is a conflict, not a silent success.
    expect((await op.post('/merchants/1/state', { state: '0' })).status).toBe(409);
    expect((await op.post('/merchants/1/state', { state: '1' })).json.ResultState).toBe(true);
    expect((await merchantLogin('shop001', 'zebrov123')).json.ResultState).toBe(true);
  });

  it('searches by name, login, restaurant or mobile number, and is for operators only', async () => {
    await apply();
    const op = await consoleSignIn(app);
    // One term for each searchable field: part of the restaurant's name, the login in another
    // case, the applicant's name and the start of the mobile number. Each must find this merchant
    // and no other.
    for (const q of ['冷面', 'NOODLE', '金老板', '1392222'])
      expect((await op.get(`/merchants?q=${encodeURIComponent(q)}`)).json.rows.map((r: any) => r.managerID)).toEqual(['noodle01']);
    expect((await op.get('/merchants?review=7')).status).toBe(400);
    const m = await consoleSignIn(app, 'shop001', 'manager');
    // A merchant may neither list the merchants nor change a state, not even that of account 1.
    // The POST carries a valid body, so the 403 cannot come from a missing field.
    for (const [method, url] of [
      ['GET', '/merchants'],
      ['POST', '/merchants/1/state'],
    ] as const)
      expect((await m.send(method, url, method === 'POST' ? { state: '0' } : undefined)).status).toBe(403);
  });
});

describe("a merchant's own orders", () => {
  it('lists the orders with their restaurants\' lines, hides others, and marks them "出餐" once', async () => {
    const { orderSeq, orderNumber } = await foodOrder();
    const mine = await consoleSignIn(app, 'shop001', 'manager');
    const list = (await mine.get('/shop-orders')).json;
    // The newest order comes first, so the one just placed is row 0.
    expect(list.rows[0]).toMatchObject({ orderNumber, ready: false });
    // Only orders with lines of its own restaurants (1 and 2).
    const shopsOf = async (seq: number) =>
      (await app.deps.kdb.selectFrom('order_detail_food').select('shopSeq').where('orderSeq', '=', seq).execute()).map((l) => l.shopSeq);
    // An order may also hold lines of other restaurants, so one line from restaurant 1 or 2 is
    // enough.
    for (const r of list.rows) expect((await shopsOf(r.orderSeq)).some((s) => s === 1 || s === 2)).toBe(true);
    const view = (await mine.get(`/shop-orders/${orderSeq}`)).json;
    expect(view.details.map((s: any) => s.shopSeq)).toEqual([1]);

    // A merchant of another restaurant sees nothing of it.
    await ensureShop(app, 3);
    const op = await consoleSignIn(app);
    // A different login and mobile number from the defaults. The application must be approved
    // before this merchant can sign in below.
    const other = await apply('other01', '13911112222');
    await op.post(`/merchants/${other}/shops`, { shops: [3] });
    await op.post(`/merchants/${other}/review`, { decision: 'approve' });
    const stranger = await consoleSignIn(app, 'other01', 'manager', 'noodle12');
    expect((await stranger.get('/shop-orders')).json.rows).toEqual([]);
    // The answer is 404, as for an order that does not exist, so the stranger does not learn that
    // it does. Marking it ready is refused the same way.
    expect((await stranger.get(`/shop-orders/${orderSeq}`)).status).toBe(404);
    expect((await stranger.post(`/shop-orders/${orderSeq}/ready`)).status).toBe(404);

    // Before "出餐", the operators see the food still cooking.
    const kitchenOnBoard = async () => (await op.get('/dispatch')).json.rows.find((r: any) => r.orderSeq === orderSeq).kitchens;
    // An empty readyDate means the kitchen has not finished. The board and the order page must
    // agree on this, both before and after the mark.
    expect(await kitchenOnBoard()).toEqual([{ shopName: expect.any(String), readyDate: '' }]);
    expect((await op.get(`/orders/${orderSeq}`)).json.kitchens).toEqual([{ shopSeq: 1, shopName: expect.any(String), readyDate: '' }]);

    const ready = (await mine.post(`/shop-orders/${orderSeq}/ready`)).json;
    // The operators must see the very time that was answered to the merchant, not one worked out
    // separately.
    expect(await kitchenOnBoard()).toEqual([{ shopName: expect.any(String), readyDate: ready.order.readyDate }]);
    expect((await op.get(`/orders/${orderSeq}`)).json.kitchens).toEqual([{ shopSeq: 1, shopName: expect.any(String), readyDate: ready.order.readyDate }]);
    expect(ready.order).toMatchObject({ ready: true, readyDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    // A second mark is refused, so the first time is kept.
    expect((await mine.post(`/shop-orders/${orderSeq}/ready`)).json).toEqual({ ResultState: false, ResultMessage: '该订单已出餐' });
    // The mark is a property of its own beside the order state: the order is still found under
    // state 0 after "出餐".
    expect((await mine.get('/shop-orders?state=0')).json.rows.find((r: any) => r.orderSeq === orderSeq).ready).toBe(true);
    // The operators' board is not a merchant's, and the merchant list is not the operators'.
    expect((await op.get('/shop-orders')).status).toBe(403);
  });

  it('tells the operators each restaurant\'s "出餐" of an order from two restaurants, line by line', async () => {
    await ensureShop(app, 3);
    const b = new Browser(app);
    expect((await b.post('/member/login/normal', { account: 'demo', password: 'zebrov123' })).json.ResultState).toBe(true);
    // The seq of a dish in restaurant 3 is looked up, as ensureShop does not hand it to the test.
    const dish3 = await app.deps.kdb.selectFrom('shop_item').select('shopItemSeq').where('shopSeq', '=', 3).executeTakeFirstOrThrow();
    const r = await b.post('/order/save/food', {
      order: { appVersion: '1.0.0', expressType: 2, orderType: 4, payType: 0, memo: '' },
      expressCompany: { seq: 0 },
      shop: [
        { seq: 1, shopItem: [{ seq: 1, num: 1, shopItemOption: [{ seq: 2 }] }] },
        { seq: 3, shopItem: [{ seq: dish3.shopItemSeq, num: 1 }] },
      ],
      memberAddress: { seq: 1 },
    });
    expect(r.json).toMatchObject({ ResultState: true });
    const orderSeq = r.json.orderSeq as number;
    const op = await consoleSignIn(app);
    const mine = await consoleSignIn(app, 'shop001', 'manager');
    // Only restaurant 1 marks its part; restaurant 3 does nothing, so the two kitchens of one
    // order must differ.
    expect((await mine.post(`/shop-orders/${orderSeq}/ready`)).json.ResultState).toBe(true);
    const kitchens = (await op.get(`/orders/${orderSeq}`)).json.kitchens;
    expect(kitchens.map((k: any) => [k.shopSeq, k.readyDate !== ''])).toEqual([
      [1, true],
      [3, false],
    ]);
    const row = (await op.get('/dispatch')).json.rows.find((x: any) => x.orderSeq === orderSeq);
    expect(row.kitchens.map((k: any) => k.readyDate !== '')).toEqual([true, false]);
    // Names and kitchens on the board are matched by position, so both lists need the same order.
    expect(row.shops).toEqual(kitchens.map((k: any) => k.shopName));
  });

  it('refuses "出餐" for a cancelled order and an unpaid online one', async () => {
    const op = await consoleSignIn(app);
    const mine = await consoleSignIn(app, 'shop001', 'manager');
    const cancelled = await foodOrder();
    // The order is cancelled by the operator first, so the merchant's attempt meets a finished
    // order, and the message names its state.
    expect((await op.post(`/orders/${cancelled.orderSeq}/cancel`, { reason: '会员取消' })).json.ResultState).toBe(true);
    expect((await mine.post(`/shop-orders/${cancelled.orderSeq}/ready`)).json.ResultMessage).toBe('该订单当前为“已取消”，不能出餐');
    // Pay type 1 with no payment made: the order exists, but the kitchen may not report it ready
    // yet.
    const unpaid = await foodOrder(1);
    expect((await mine.post(`/shop-orders/${unpaid.orderSeq}/ready`)).json.ResultMessage).toBe('该订单尚未支付，不能出餐');
  });
});
