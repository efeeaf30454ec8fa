/*
 * Drives a test server through HTTP requests to check the configuration, notices and update
 * answers, then the customer service conversations of both roles, shop suggestions, and the
 * refusal of badly shaped form fields. A server is opened before each test and closed after it.
 * The helpers member() and manager() sign the demo accounts in through the login routes and return
 * a Browser that carries the session cookie for later calls. Several tests also use app.deps.kdb
 * directly, to prepare rows or to see what was really stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Browser, ensureShop, testServer } from '../../../test/server/test-client';
import { DEMO_CONFIG } from '../../db/seed/accounts';
import { compareVersions } from '../common/updates';
import { buildServer } from '../../../test/server/test-client';

/**
 * Reassigned before each test, so it must be read inside a test or helper; at describe time it is
 * still undefined.
 */
let app: FastifyInstance;
beforeEach(async () => {
  app = await testServer();
});
afterEach(async () => {
  await app.close();
});

/**
 * Signs in the demo member, whose memberSeq is 1: later tests post seq 1 and expect it in saved
 * rows. The expect inside makes a failed login show up here, not as a confusing refusal further
 * on.
 */
async function member(): Promise<Browser> {
  const b = new Browser(app);
  expect((await b.post('/member/login/normal', { account: 'demo', password: app.deps.settings.demoMemberPassword })).json.ResultState).toBe(true);
  return b;
}

/**
 * The merchant counterpart, signed in as managerSeq 1. Each call makes a new Browser, so a member
 * and a merchant can be signed in side by side in one test.
 */
async function manager(): Promise<Browser> {
  const b = new Browser(app);
  expect((await b.post('/manager/login/normal', { id: 'shop001', password: app.deps.settings.demoManagerPassword })).json.ResultState).toBe(true);
  return b;
}

describe('configuration and notices', () => {
  it('answers the whole configuration as a list of key and value records', async () => {
    const r = await new Browser(app).post('/common/config/value', { config: '' });
    expect(Array.isArray(r.json)).toBe(true);
    // Comparing the full sorted key list also proves that no further column of the table is sent
    // out.
    for (const row of r.json) expect(Object.keys(row).sort()).toEqual(['configKey', 'configValue']);
    const map = Object.fromEntries(r.json.map((x: { configKey: string; configValue: string }) => [x.configKey, x.configValue]));
    expect(map).toMatchObject(DEMO_CONFIG);
    expect(map).toMatchObject({
      express_switch: '1',
      express_mart_local_switch: '1',
      app_user_pop: '0',
      express_local_realtime: '09:00-22:00',
      express_add_center_map: '129.5133,42.9048',
    });
    // Checks only the shape, two HH:MM times joined by a hyphen, so the hours themselves may
    // change without breaking the test.
    for (const key of ['morning_time_range', 'night_time_range', 'dawn_time_range', 'late_time_range']) expect(map[key]).toMatch(/^\d\d:\d\d-\d\d:\d\d$/);
    // The figure keys are numbers the fee pages can show.
    for (const key of Object.keys(DEMO_CONFIG).filter((k) => /price|distance|weight/.test(k))) expect(Number(map[key])).toBeGreaterThan(0);
  });

  it('answers an operator change at the next load', async () => {
    // Changes the row directly while the server is already running; values copied once at start-up
    // would fail the expectation below.
    await app.deps.kdb.updateTable('config').set({ value: '0' }).where('key', '=', 'express_switch').execute();
    const r = await new Browser(app).get('/common/config/value');
    expect(r.json).toContainEqual({ configKey: 'express_switch', configValue: '0' });
  });

  it('lists published notices newest first with rich text, hiding withdrawn ones', async () => {
    const { kdb } = app.deps;
    // State 0 marks the notice as withdrawn. Its 2030 date would place it at or near the top if
    // the state were ignored.
    await kdb
      .insertInto('notice')
      .values({ noticeTitle: '撤回的通知', noticeContent: '<p>x</p>', noticeState: 0, noticeRegDate: '2030-01-01 00:00:00' })
      .execute();
    const r = await new Browser(app).get('/common/notice/list');
    expect(r.json.length).toBeGreaterThanOrEqual(3);
    for (const n of r.json) {
      expect(n).toEqual({
        noticeSeq: expect.any(Number),
        noticeTitle: expect.any(String),
        noticeRegDate: expect.any(String),
        noticeContent: expect.stringContaining('<'),
      });
    }
    const dates = r.json.map((n: { noticeRegDate: string }) => n.noticeRegDate);
    // The dates are text with the year first and fixed widths, so sorting them as strings gives
    // time order.
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(r.json.map((n: { noticeTitle: string }) => n.noticeTitle)).not.toContain('撤回的通知');
    // With no rows left the answer must still be an empty list, not a refusal or an error.
    await kdb.deleteFrom('notice').execute();
    expect((await new Browser(app).get('/common/notice/list')).json).toEqual([]);
  });
});

describe('update checks', () => {
  it('answer empty text when nothing is configured', async () => {
    for (const url of ['/app/version/update?version=1.0.0', '/app/iosversion/update']) {
      const r = await app.inject({ method: 'GET', url });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toMatch(/^text\/plain/);
      expect(r.body).toBe('');
    }
  });

  it('offer the package only to older versions, and the configured iOS version', async () => {
    // The shared app has no update settings, so this test builds its own server, with an in-memory
    // database and no seed data. The afterEach hook does not know about it, hence the close in the
    // finally block.
    const configured = await buildServer({
      dbPath: ':memory:',
      uploadDir: '/tmp/zebrov-accounts-update',
      distDir: '/nonexistent',
      seed: false,
      seedPictures: false,
      logSmsCodes: false,
      updatePackageUrl: 'https://dl.example.cn/zebrov-2.3.1.wgt',
      updatePackageVersion: '2.3.1',
      iosVersion: '2.3.1',
    });
    try {
      const answer = async (version: string) =>
        (await configured.inject({ method: 'GET', url: `/app/version/update?version=${encodeURIComponent(version)}` })).body;
      expect(await answer('2.3.0')).toBe('https://dl.example.cn/zebrov-2.3.1.wgt');
      expect(await answer('1.9.9')).toBe('https://dl.example.cn/zebrov-2.3.1.wgt');
      expect(await answer('2.3.1')).toBe('');
      // Guards against comparing versions as text: "2.10.0" sorts before "2.3.1" as a string, yet
      // 10 is greater than 3, so this app is newer and gets no package.
      expect(await answer('2.10.0')).toBe('');
      // A missing or malformed version is answered with empty text, just like an up-to-date one,
      // so the package is never offered on a guess.
      expect(await answer('')).toBe('');
      expect(await answer("2.3.0'; drop")).toBe('');
      expect((await configured.inject({ method: 'GET', url: '/app/iosversion/update' })).body).toBe('2.3.1');
    } finally {
      await configured.close();
    }
  });

  // A missing part counts as zero: 2.3 equals 2.3.0, and 2.3.1 is greater than 2.3. The result
  // must be exactly -1, 0 or 1, because toBe compares the value and not just its sign.
  it.each([
    ['2.3.0', '2.3.1', -1],
    ['2.10.0', '2.3.0', 1],
    ['2.3', '2.3.0', 0],
    ['2.3.1', '2.3', 1],
  ])('compare %s with %s', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
  });
});

describe('customer service conversations', () => {
  // Both roles run through the same tests with different names. account is the form group that
  // holds the seq, question the group that holds the text, and prefix the start of the answer's
  // field names. signIn holds the function, not its result, because app does not exist yet when
  // this table is built.
  const twins = [
    {
      role: 'member',
      signIn: member,
      list: '/member/customer/list',
      save: '/member/customer/save',
      account: 'member',
      question: 'memberCustomerAdmin',
      prefix: 'memberCustomerAdmin',
    },
    {
      role: 'manager',
      signIn: manager,
      list: '/manager/customer/list',
      save: '/manager/customer/save',
      account: 'manager',
      question: 'shopCustomer',
      prefix: 'shopCustomer',
    },
  ];

  it.each(twins)('$role: lists the own entries, answered or not, newest first, and saves a question', async (t) => {
    const b = await t.signIn();
    const before = (await b.post(t.list, { [t.account]: { seq: 1 } })).json;
    expect(before.length).toBeGreaterThanOrEqual(2);
    for (const e of before) {
      for (const f of ['RegDate', 'Question', 'Answer', 'ReplyDate']) expect(typeof e[`${t.prefix}${f}`]).toBe('string');
    }
    // The demo data must hold at least one open and one answered entry. An open one has empty
    // strings for answer and reply date, never null, as the typeof check above requires.
    expect(before.some((e: Record<string, string>) => e[`${t.prefix}Answer`] === '' && e[`${t.prefix}ReplyDate`] === '')).toBe(true);
    expect(before.some((e: Record<string, string>) => e[`${t.prefix}Answer`] !== '')).toBe(true);

    // Markup and quotes have to come back exactly as typed, which shows that the text is neither
    // escaped nor stripped on its way through.
    const text = '配送员<script>alert(1)</script>态度很好 "表扬"';
    const saved = await b.post(t.save, { [t.account]: { seq: 1 }, [t.question]: { question: text } });
    expect(saved.json).toMatchObject({ ResultState: true });
    const after = (await b.post(t.list, { [t.account]: { seq: 1 } })).json;
    expect(after).toHaveLength(before.length + 1);
    // The new question must be at index 0, which checks the newest-first order along with the
    // saved text.
    expect(after[0]).toMatchObject({ [`${t.prefix}Question`]: text, [`${t.prefix}Answer`]: '', [`${t.prefix}ReplyDate`]: '' });
    expect(after[0][`${t.prefix}RegDate`]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it.each(twins)('$role: refuses another account, no session and bad questions', async (t) => {
    const b = await t.signIn();
    // Account 2 is not the one signed in. The seq in the form may only confirm the session's
    // account, never choose another.
    const other = { [t.account]: { seq: 2 } };
    expect((await b.post(t.list, other)).json).toEqual({ ResultState: false, ResultMessage: '账号信息不符，请重新登录' });
    expect((await b.post(t.save, { ...other, [t.question]: { question: '你好' } })).json.ResultState).toBe(false);
    expect((await new Browser(app).post(t.list, { [t.account]: { seq: 1 } })).json).toEqual({ ResultState: false, ResultMessage: '请先登录账号' });
    expect((await b.post(t.list, { [t.account]: { seq: 'x' } })).json.ResultState).toBe(false);
    // Empty, blank and one character over the limit. The last expectation of this test covers the
    // other side: exactly 500 characters are accepted, counted as characters and not as bytes.
    for (const question of ['', '   ', 'x'.repeat(501)]) {
      const r = await b.post(t.save, { [t.account]: { seq: 1 }, [t.question]: { question } });
      expect(r.json.ResultState).toBe(false);
      expect(r.json.ResultMessage).toMatch(/提问内容/);
    }
    expect((await b.post(t.save, { [t.account]: { seq: 1 }, [t.question]: { question: '好'.repeat(500) } })).json.ResultState).toBe(true);
  });
});

describe('shop suggestions', () => {
  // A valid suggestion to vary. The merge is shallow: passing memberCustomerShop replaces the
  // whole group, so an override has to repeat the type if it needs one.
  const suggestion = (over: Record<string, unknown> = {}) => ({
    shop: { seq: 1 },
    order: { seq: '' },
    discover: { seq: 12 },
    memberCustomerShop: { question: '希望多放点香菜', type: 0 },
    ...over,
  });

  it('takes a suggestion from the session member and shows it to the owning merchant only', async () => {
    // The shops must exist first, since a suggestion for an unknown shop is refused.
    await ensureShop(app, 1);
    await ensureShop(app, 3);
    const m = await member();
    const r = await m.post('/food/customer/question', suggestion());
    expect(r.json).toMatchObject({ ResultState: true });
    const row = await app.deps.kdb.selectFrom('member_customer_shop').selectAll().orderBy('memberCustomerShopSeq', 'desc').limit(1).executeTakeFirst();
    // memberSeq was not in the form, so the 1 can only come from the session. The empty order seq
    // is stored as 0.
    expect(row).toMatchObject({
      memberSeq: 1,
      shopSeq: 1,
      discoverSeq: 12,
      orderSeq: 0,
      memberCustomerShopType: 0,
      memberCustomerShopQuestion: '希望多放点香菜',
    });
    // Shop 3 is not the demo merchant's.
    expect(
      (await m.post('/food/customer/question', suggestion({ shop: { seq: 3 }, memberCustomerShop: { question: '别家的', type: 1 } }))).json.ResultState,
    ).toBe(true);

    const boss = await manager();
    // Three entries come back although this test added one for shop 1, so the demo data supplies
    // the others; the new one must lead the page.
    const page1 = (await boss.post('/food/customer/list', { shop: { seq: 1 }, page: 1, limit: 3 })).json;
    expect(page1).toHaveLength(3);
    expect(page1[0]).toMatchObject({
      memberCustomerShopType: 0,
      memberCustomerShopQuestion: '希望多放点香菜',
      memberCustomerShopAnswer: '',
      memberCustomerShopReplyDate: '',
    });
    for (const e of page1) {
      expect(Object.keys(e)).toEqual(
        expect.arrayContaining([
          'memberCustomerShopType',
          'memberCustomerShopRegDate',
          'memberCustomerShopQuestion',
          'memberCustomerShopAnswer',
          'memberCustomerShopReplyDate',
        ]),
      );
      // The merchant reads the text but is not told which member wrote it.
      expect(e).not.toHaveProperty('memberSeq');
    }
    // Shop 3 has a suggestion from the step above, so this answer is a refusal by ownership and
    // not just an empty result.
    expect((await boss.post('/food/customer/list', { shop: { seq: 3 }, page: 1, limit: 3 })).json).toEqual({
      ResultState: false,
      ResultMessage: '无权查看该商户的提议',
    });
    // A member cannot read them.
    expect((await m.post('/food/customer/list', { shop: { seq: 1 }, page: 1, limit: 3 })).json.ResultState).toBe(false);
  });

  it('pages three at a time until an empty page', async () => {
    await ensureShop(app, 1);
    // Clears the demo suggestions so that the page sizes below depend only on the twelve made
    // here.
    await app.deps.kdb.deleteFrom('member_customer_shop').execute();
    const m = await member();
    // Twelve entries at three a page fill pages 1 to 4 and leave page 5 empty. i % 3 runs through
    // the types 1, 2 and 0.
    for (let i = 1; i <= 12; i++) {
      expect((await m.post('/food/customer/question', suggestion({ memberCustomerShop: { question: `提议${i}`, type: i % 3 } }))).json.ResultState).toBe(true);
    }
    const boss = await manager();
    const seen: string[] = [];
    for (let page = 1; page <= 5; page++) {
      const list = (await boss.post('/food/customer/list', { shop: { seq: 1 }, page, limit: 3 })).json;
      expect(list).toHaveLength(page <= 4 ? 3 : 0);
      seen.push(...list.map((e: { memberCustomerShopQuestion: string }) => e.memberCustomerShopQuestion));
    }
    // The pages joined together must read 提议12 down to 提议1. Entries made moments apart must keep
    // their order, or one would be repeated or lost between two pages.
    expect(seen).toEqual(Array.from({ length: 12 }, (_, i) => `提议${12 - i}`));
  });

  it('gives a merchant without restaurants an empty list', async () => {
    const boss = await manager();
    // The link is removed after the sign-in, so the list has to follow the manager row as it
    // stands now. Shop 0, or no shop at all, then gives an empty list and not a refusal.
    await app.deps.kdb.updateTable('manager').set({ shopSeq: 0 }).where('managerSeq', '=', 1).execute();
    expect((await boss.post('/food/customer/list', { shop: { seq: 0 }, page: 1, limit: 3 })).json).toEqual([]);
    expect((await boss.post('/food/customer/list', { page: 1, limit: 3 })).json).toEqual([]);
  });

  // Each row spoils one part of an otherwise valid suggestion, so the message shows which check
  // refused it. An empty seq and 0 both count as no shop chosen, while a number without a shop has
  // its own message.
  it.each([
    ['no shop', { shop: { seq: '' } }, '请选择要提议的商户'],
    ['shop 0', { shop: { seq: 0 } }, '请选择要提议的商户'],
    ['unknown shop', { shop: { seq: 424242 } }, '该商户不存在'],
    ['empty text', { memberCustomerShop: { question: ' ', type: 0 } }, '请填写提议内容'],
    ['too long text', { memberCustomerShop: { question: 'x'.repeat(501), type: 0 } }, '提议内容不能超过500个字'],
    ['bad type', { memberCustomerShop: { question: 'x', type: 9 } }, '提议类型不正确'],
    ['bad order seq', { order: { seq: '1 OR 1=1' } }, '提议来源不正确'],
  ])('refuses a suggestion with %s', async (_name, over, message) => {
    await ensureShop(app, 1);
    const m = await member();
    const count = async () => (await app.deps.kdb.selectFrom('member_customer_shop').select('memberCustomerShopSeq').execute()).length;
    const before = await count();
    expect((await m.post('/food/customer/question', suggestion(over))).json).toEqual({ ResultState: false, ResultMessage: message });
    // The unchanged count proves that the refusal came before the insert.
    expect(await count()).toBe(before);
  });

  it('refuses a suggestion without a signed-in member', async () => {
    await ensureShop(app, 1);
    expect((await new Browser(app).post('/food/customer/question', suggestion())).json).toEqual({ ResultState: false, ResultMessage: '请先登录账号' });
    // A merchant session does not stand in for a member: the suggestion needs a signed-in member.
    expect((await (await manager()).post('/food/customer/question', suggestion())).json.ResultState).toBe(false);
  });

  it('takes an absent type as 0', async () => {
    await ensureShop(app, 1);
    const m = await member();
    // Order and discover are left out as well, so this also shows that the source of a suggestion
    // is optional.
    expect((await m.post('/food/customer/question', { shop: { seq: 1 }, memberCustomerShop: { question: '无类型' } })).json.ResultState).toBe(true);
    expect(
      await app.deps.kdb
        .selectFrom('member_customer_shop')
        .select('memberCustomerShopType')
        .where('memberCustomerShopQuestion', '=', '无类型')
        .executeTakeFirst(),
    ).toEqual({ memberCustomerShopType: 0 });
  });
});

describe('desk fields of the wrong shape', () => {
  // Counts the three desk tables together, so a row saved in the wrong one would show up too.
  const counts = async () => ({
    member: (await app.deps.kdb.selectFrom('member_customer_admin').select('memberCustomerAdminSeq').execute()).length,
    manager: (await app.deps.kdb.selectFrom('shop_customer').select('shopCustomerSeq').execute()).length,
    suggestions: (await app.deps.kdb.selectFrom('member_customer_shop').select('memberCustomerShopSeq').execute()).length,
  });

  // The forms are raw bracket notation: member[seq]=1 becomes a group member with a seq, while
  // member=1 puts plain text where a group belongs. The message names the level that is wrong: 提问
  // for the group, 提问内容 for the text inside it.
  it.each([
    ['member', '/member/customer/save', 'memberCustomerAdmin=问题', '提问格式不正确'],
    ['member', '/member/customer/save', 'member[seq]=1&memberCustomerAdmin[question][a]=1', '提问内容格式不正确'],
    ['member', '/member/customer/list', 'member=1', '会员格式不正确'],
    // A list where the account's seq belongs is a wrong account, not the list's first item.
    ['member', '/member/customer/list', 'member[seq][]=1', '账号信息不正确'],
    ['manager', '/manager/customer/save', 'manager[seq]=1&shopCustomer=问题', '提问格式不正确'],
    ['manager', '/manager/customer/list', 'manager=1', '商户格式不正确'],
    ['member', '/food/customer/question', 'shop=1&memberCustomerShop[question]=好', '商户格式不正确'],
    ['member', '/food/customer/question', 'shop[seq]=one&memberCustomerShop[question]=好', '商户格式不正确'],
    ['member', '/food/customer/question', 'shop[seq]=1&memberCustomerShop=好', '提议格式不正确'],
    ['member', '/food/customer/question', 'shop[seq]=1&memberCustomerShop[question]=好&order=3', '提议来源格式不正确'],
    ['manager', '/food/customer/list', 'shop[seq]=1&page=two', '页码格式不正确'],
  ])('a %s sending %s with %s is refused: %s, nothing saved', async (who, path, form, message) => {
    await ensureShop(app, 1);
    const b = who === 'member' ? await member() : await manager();
    const before = await counts();
    // Sent with inject because the body must go out exactly as written; the session cookie is
    // copied over by hand from the signed-in Browser.
    const r = await app.inject({
      method: 'POST',
      url: path,
      payload: form,
      headers: { cookie: b.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    });
    // A field of the wrong shape is answered like other refusals, with status 200 and the reason
    // in the body, not with an HTTP error.
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ ResultState: false, ResultMessage: message });
    expect(await counts()).toEqual(before);
  });
});
