/*
 * Checks from the outside how the back end guards its settings, sessions, logins, changing
 * requests, headers, bodies and uploads. A test that needs a back end builds its own through
 * server(), which notes it in a shared list that is emptied and closed after each test. Most
 * requests are injected without a network, directly or through a Browser that carries the session
 * cookie; the tests of half-sent uploads listen on a real port, because they watch when an answer
 * comes and how much is read. Through app.deps the tests read SMS codes and session rows and set
 * up states directly in the database.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import type { BuildOptions } from './app';
import { buildServer } from '../test/server/test-client';
import { DEFAULT_PAYMENT_KEY, productionProblem, settingsFromEnv } from './config';
import { tileSource } from './lib/guard';
import { NOT_SIGNED_IN } from './lib/http';
import { Browser } from '../test/server/test-client';

/**
 * Holds the back ends still to be closed. One joins only after it is built, so a build that
 * rejects leaves nothing behind here.
 */
const open: FastifyInstance[] = [];
/**
 * The options are spread last, so a test can override any default, such as cookieSecure or limits.
 * The in-memory database and the fresh upload directory keep one test's sessions, counts and
 * pictures out of the next.
 */
async function server(options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = await buildServer({
    dbPath: ':memory:',
    uploadDir: mkdtempSync(join(tmpdir(), 'zebrov-security-')),
    distDir: '/nonexistent',
    seedPictures: false,
    logSmsCodes: false,
    ...options,
  });
  open.push(app);
  return app;
}
afterEach(async () => {
  // The real clock comes back first, even when a test failed halfway with a faked Date, so neither
  // the closing nor the next test runs on a moved time.
  vi.useRealTimers();
  // splice(0) empties the list as it hands the apps over, so none is closed a second time after a
  // later test.
  for (const app of open.splice(0)) await app.close();
});

const PASSWORD = 'zebrov123';
/**
 * Reads the table itself, which shows whether a row is really gone and not merely refused by a
 * route.
 */
const sessionIds = async (app: FastifyInstance) => (await app.deps.kdb.selectFrom('session').select('id').execute()).map((r) => r.id);
/**
 * Strips the cookie name, so "zsid=ab12" gives "ab12" and compares directly with the id column of
 * the session table.
 */
const cookieId = (b: Browser) => b.cookie.replace(/^zsid=/, '');
/**
 * The password comes before the account because most callers vary only the password; without
 * arguments this signs in the seeded demo member correctly.
 */
const memberLogin = (b: Browser, password = PASSWORD, account = 'demo') => b.post('/member/login/normal', { account, password });

/**
 * Exactly 32 characters, ten digits and the letters a to v: the shortest key production accepts.
 * slice(1) drops one and gives the 31-character case just below the limit.
 */
const LONG_KEY = '0123456789abcdefghijklmnopqrstuv';

describe('start-up settings', () => {
  // Each row holds a title, an environment and the expected problem, null meaning none. The second
  // row has a short key as well as the dev channel, but its pattern asks only that DEV_PAYMENT=0
  // be named. The rows with capitals and with spaces around the word prove that NODE_ENV is
  // trimmed and compared without regard to case.
  it.each([
    ['development defaults', {}, null],
    ['production with the dev channel on', { NODE_ENV: 'production', PAYMENT_KEY: 'secret' }, /DEV_PAYMENT=0/],
    ['production with the built-in key', { NODE_ENV: 'production', DEV_PAYMENT: '0' }, /PAYMENT_KEY/],
    ['production with an empty key', { NODE_ENV: 'production', DEV_PAYMENT: '0', PAYMENT_KEY: '' }, /shorter than 32/],
    ['production with a one-letter key', { NODE_ENV: 'production', DEV_PAYMENT: '0', PAYMENT_KEY: 'a' }, /shorter than 32/],
    ['production with a 31-character key', { NODE_ENV: 'production', DEV_PAYMENT: '0', PAYMENT_KEY: LONG_KEY.slice(1) }, /shorter than 32/],
    ['production spelt in capitals, with the built-in key', { NODE_ENV: 'Production', DEV_PAYMENT: '0' }, /PAYMENT_KEY/],
    ['production in upper case, with the dev channel on', { NODE_ENV: ' PRODUCTION ', PAYMENT_KEY: LONG_KEY }, /DEV_PAYMENT=0/],
    ['production with a real channel and a 32-character key', { NODE_ENV: 'production', DEV_PAYMENT: '0', PAYMENT_KEY: LONG_KEY }, null],
    ['development with a short key', { NODE_ENV: 'development', PAYMENT_KEY: 'a' }, null],
  ])('%s', async (_name, env, problem) => {
    // The environment is passed in as an object, so the rows need not touch process.env and cannot
    // affect one another.
    const settings = settingsFromEnv(env);
    // A null result fails toMatch, so a row with a pattern also proves that a problem was reported
    // at all.
    if (problem === null) expect(productionProblem(settings)).toBeNull();
    else expect(productionProblem(settings)).toMatch(problem);
  });

  it('refuses to build a production back end on development settings', async () => {
    // Here the settings go to the builder directly, which shows that the check also runs at build
    // time and not just when productionProblem is called. Each of the three calls breaks at least
    // one rule: dev payment on, the built-in key, or a key of 6 characters.
    await expect(server({ production: true, devPayment: true, paymentKey: 'secret' })).rejects.toThrow(/refusing to start/);
    await expect(server({ production: true, devPayment: false, paymentKey: DEFAULT_PAYMENT_KEY })).rejects.toThrow(/refusing to start/);
    await expect(server({ production: true, devPayment: false, paymentKey: 'secret' })).rejects.toThrow(/refusing to start/);
    expect(settingsFromEnv({ NODE_ENV: 'Production' }).production).toBe(true);
  });

  it('turns the cookie Secure flag on under production, and COOKIE_SECURE sets it either way', () => {
    // The flag follows NODE_ENV only while COOKIE_SECURE is absent; "0" turns it off under
    // production and "1" turns it on outside it.
    expect(settingsFromEnv({}).cookieSecure).toBe(false);
    expect(settingsFromEnv({ NODE_ENV: 'production' }).cookieSecure).toBe(true);
    expect(settingsFromEnv({ NODE_ENV: 'production', COOKIE_SECURE: '0' }).cookieSecure).toBe(false);
    expect(settingsFromEnv({ COOKIE_SECURE: '1' }).cookieSecure).toBe(true);
    // The form is count/minutes: "5/2" allows 5 in 2 × 60,000 = 120,000 ms. Text that does not
    // read that way falls back to the default of 60 a minute and raises no error.
    expect(settingsFromEnv({ LIMIT_LOGIN_CLIENT: '5/2' }).limits.loginPerClient).toEqual({ max: 5, windowMs: 120_000 });
    expect(settingsFromEnv({ LIMIT_LOGIN_CLIENT: 'many' }).limits.loginPerClient).toEqual({ max: 60, windowMs: 60_000 });
  });
});

describe('sessions', () => {
  // Each row's login function gets the app as well as the browser, because the SMS ways must fetch
  // the code that was just sent. They all run through the same body below, so a new way to sign in
  // can be covered by adding a row.
  it.each([
    ['member password login', async (_app: FastifyInstance, b: Browser) => memberLogin(b)],
    [
      'member SMS login',
      async (app: FastifyInstance, b: Browser) => {
        // The code must be requested before the login, since lastCode returns what the back end
        // last sent to that number.
        await b.post('/member/code/login', { hphone: '13800000001' });
        return b.post('/member/login/phone', { hphone: '13800000001', code: app.deps.sms.lastCode('13800000001') });
      },
    ],
    ['merchant login', async (_app: FastifyInstance, b: Browser) => b.post('/manager/login/normal', { id: 'shop001', password: PASSWORD })],
    [
      'member registration',
      async (app: FastifyInstance, b: Browser) => {
        // Registration has its own code route. A successful registration also signs the member in,
        // which is why it belongs among the logins here.
        await b.post('/member/code/register', { hphone: '13512345678' });
        const code = app.deps.sms.lastCode('13512345678');
        return b.post('/member/register/normal', {
          id: 'newbie',
          password: 'secret12',
          passwordConfirm: 'secret12',
          email: '',
          hphone: '13512345678',
          code,
          birthday: '',
          gender: '',
        });
      },
    ],
  ])('a %s issues a fresh session id and ends the one the browser carried', async (_name, login) => {
    const app = await server();
    const b = new Browser(app);
    // An id planted in the victim's browser, known to the attacker.
    const planted = 'a'.repeat(64);
    // The row must exist beforehand: with an id the table never held, the later check that it is
    // gone would pass without proving anything. It names no member or merchant.
    await app.deps.kdb.insertInto('session').values({ id: planted }).execute();
    b.cookie = `zsid=${planted}`;
    const r = await login(app, b);
    // The second argument prints the raw body when the login is refused, so the failure shows the
    // route's message.
    expect(r.json, r.body).toMatchObject({ ResultState: true });
    // The planted id has this same shape, 64 hex digits, so the pattern alone would accept it; the
    // next line is what proves the id changed.
    expect(cookieId(b)).toMatch(/^[0-9a-f]{64}$/);
    expect(cookieId(b)).not.toBe(planted);
    expect(await sessionIds(app)).not.toContain(planted);
    // The planted id holds nothing now.
    const attacker = Object.assign(new Browser(app), { cookie: `zsid=${planted}` });
    // Signed out looks different by route: the history list answers a refusal record, while the
    // info check answers an empty body. Both are asked, so neither a member nor a merchant role
    // can be left under the old id.
    expect((await attacker.get('/member/history/list', {})).json).toEqual({ ResultState: false, ResultMessage: NOT_SIGNED_IN });
    expect((await attacker.get('/manager/info/check', {})).body).toBe('');
  });

  it('a registration that signs in keeps the other role of the session under the new id', async () => {
    const app = await server();
    const b = new Browser(app);
    expect((await memberLogin(b)).json.ResultState).toBe(true);
    // Taken before the merchant registers, so the check further down can tell that the same
    // browser moved to another id.
    const before = cookieId(b);
    await b.post('/manager/code/register', { hphone: '13700000009' });
    const form = {
      department: '新店',
      memo: '新街1号',
      phone: '0433-1234567',
      name: '张三',
      position: '店长',
      id: 'newshop',
      password: 'secret12',
      passwordConfirm: 'secret12',
      email: '',
      hphone: '13700000009',
    };
    const r = await b.post('/manager/register/normal', { ...form, code: app.deps.sms.lastCode('13700000009') });
    expect(r.json.ResultState).toBe(true);
    expect(cookieId(b)).not.toBe(before);
    // Both roles must answer under the new cookie. If the new session were started empty, the
    // merchant check would pass but this one would find no member.
    expect((await b.get('/member/info/check', { seq: 1 })).json).toMatchObject({ memberSeq: 1 });
    expect((await b.get('/manager/info/check', { seq: r.json.managerSeq })).json).toMatchObject({ managerSeq: r.json.managerSeq });
  });

  it('a password change ends every other session of the member, keeps the current one and the other role', async () => {
    const app = await server();
    // Each Browser keeps its own cookie, so these are three separate sessions of the same member.
    const [phone, tablet, both] = [new Browser(app), new Browser(app), new Browser(app)];
    for (const b of [phone, tablet, both]) expect((await memberLogin(b)).json.ResultState).toBe(true);
    // One browser also carries a merchant (a registration keeps the other role).
    await app.deps.kdb.updateTable('session').set({ managerSeq: 1 }).where('id', '=', cookieId(both)).execute();
    // Holds everything but the two password fields, which each save adds itself: empty strings
    // leave the password as it is, a matching pair changes it.
    const profile = { seq: 1, id: 'demo', email: 'demo@zebrov.cn', hphone: '13800000001', code: '', birthday: '1990-05-20', gender: 1 };

    // A save that keeps the password ends nothing.
    expect((await phone.post('/member/info/edit', { ...profile, password: '', passwordConfirm: '' })).json.ResultState).toBe(true);
    expect((await tablet.get('/member/info/check', { seq: 1 })).json).toMatchObject({ memberSeq: 1 });

    expect((await phone.post('/member/info/edit', { ...profile, password: 'newpass1', passwordConfirm: 'newpass1' })).json.ResultState).toBe(true);
    expect((await phone.get('/member/info/check', { seq: 1 })).json).toMatchObject({ memberSeq: 1 });
    // The tablet's session carried only the member, so nothing is left to see in it. The mixed
    // session in the next lines loses its member too, but still answers as merchant 1, so a change
    // must not simply end that whole session.
    expect((await tablet.get('/member/info/check', { seq: 1 })).body).toBe('');
    expect((await both.get('/member/info/check', { seq: 1 })).body).toBe('');
    expect((await both.get('/manager/info/check', { seq: 1 })).json).toMatchObject({ managerSeq: 1 });
  });

  it('ends a session after 30 days without use, and keeps one in use', async () => {
    // Only Date is faked. Real timers keep running, so the awaited work inside the back end still
    // completes while the test moves the calendar.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date(2026, 0, 1, 12, 0, 0);
    vi.setSystemTime(start);
    const app = await server();
    const [used, idle] = [new Browser(app), new Browser(app)];
    expect((await memberLogin(used)).json.ResultState).toBe(true);
    expect((await memberLogin(idle)).json.ResultState).toBe(true);
    const day = 24 * 3600 * 1000;
    // The gaps between uses are 10, 10, 9 and 9 days, each under 30. By day 38 more than 30 days
    // have passed since the login, so the session can only live on because its uses renewed it.
    for (const d of [10, 20, 29, 38]) {
      vi.setSystemTime(start.getTime() + d * day);
      expect((await used.get('/member/history/list', { member: { seq: 1 } })).json, `day ${d}`).toEqual(expect.any(Array));
    }
    // This browser was last active on day 0 and now asks on day 38.
    expect((await idle.get('/member/history/list', { member: { seq: 1 } })).json).toEqual({ ResultState: false, ResultMessage: NOT_SIGNED_IN });
    // The idle row must have left the table, not just been refused, and the session in use must
    // still have the id it was given at login.
    expect(await sessionIds(app)).toEqual([cookieId(used)]);
  });

  it('ends a session row that never recorded a use 30 days after it was made', async () => {
    const app = await server();
    // Cuts the ISO text to "YYYY-MM-DD HH:MM:SS", the form of the other createdAt value. It is
    // UTC, and the full day left before the limit of 30 is wider than any time zone offset, so the
    // result does not hang on the zone.
    const daysAgo29 = new Date(Date.now() - 29 * 86_400_000).toISOString().slice(0, 19).replace('T', ' ');
    await app.deps.kdb
      .insertInto('session')
      .values([
        { id: 'b'.repeat(64), memberSeq: 1, createdAt: '2000-01-01 00:00:00' },
        { id: 'c'.repeat(64), memberSeq: 1, createdAt: daysAgo29 },
      ])
      .execute();
    // Setting the cookie by hand lets a browser use a row that was written straight to the table,
    // without a login that would record a use.
    const old = Object.assign(new Browser(app), { cookie: `zsid=${'b'.repeat(64)}` });
    const recent = Object.assign(new Browser(app), { cookie: `zsid=${'c'.repeat(64)}` });
    expect((await old.get('/member/info/check', { seq: 1 })).body).toBe('');
    expect((await recent.get('/member/info/check', { seq: 1 })).json).toMatchObject({ memberSeq: 1 });
  });

  it('sets the cookie for the idle period, HttpOnly and SameSite, and Secure when the setting says so', async () => {
    // The setting is fixed when the back end is built, so each value needs its own.
    for (const secure of [false, true]) {
      const app = await server({ cookieSecure: secure });
      // Injected directly because the test needs the raw Set-Cookie header with its attributes,
      // not just the id.
      const r = await app.inject({
        method: 'POST',
        url: '/member/login/normal',
        payload: `account=demo&password=${PASSWORD}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      const cookie = String(r.headers['set-cookie']);
      // 30 days × 86,400 seconds = 2,592,000, the same span after which an unused session ends.
      expect(cookie).toMatch(/Max-Age=2592000/);
      expect(cookie).toMatch(/HttpOnly/);
      expect(cookie).toMatch(/SameSite=Lax/);
      // Compared with the setting rather than merely matched, so the run with false also proves
      // that Secure is absent.
      expect(/;\s*Secure/.test(cookie)).toBe(secure);
    }
  });
});

describe('throttles', () => {
  it('stops password guessing on one account after 10 failures, with the refusal text and Retry-After', async () => {
    const app = await server();
    const b = new Browser(app);
    // The passwords run from wrong0 to wrong9. All ten must still get the ordinary refusal, so the
    // limit may not set in one attempt early.
    for (let i = 0; i < 10; i++) expect((await memberLogin(b, 'wrong' + i)).json).toEqual({ ResultState: false, ResultMessage: '账号或密码不正确' });
    // The eleventh attempt carries the right password, so a refusal here can come only from the
    // count of failures before it.
    const r = await app.inject({
      method: 'POST',
      url: '/member/login/normal',
      payload: `account=demo&password=${PASSWORD}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(r.statusCode).toBe(429);
    // A missing header would become NaN, which fails this comparison as well.
    expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
    expect(JSON.parse(r.body)).toEqual({ ResultState: false, ResultMessage: expect.stringMatching(/^操作过于频繁，请\d+(秒|分钟)后再试$/) });
    // Other accounts are not touched.
    expect((await b.post('/manager/login/normal', { id: 'shop001', password: PASSWORD })).json.ResultState).toBe(true);
  });

  it('never troubles a member who signs in correctly, again and again', async () => {
    const app = await server();
    // 30 is three times the number of failures that blocks an account, so successful logins cannot
    // be counting towards that limit.
    for (let i = 0; i < 30; i++) expect((await memberLogin(new Browser(app))).json.ResultState).toBe(true);
    // Two typos after all those logins still leave room.
    const b = new Browser(app);
    await memberLogin(b, 'typo');
    await memberLogin(b, 'typo');
    expect((await memberLogin(b)).json.ResultState).toBe(true);
  });

  it('limits one client across accounts and routes, per the settings', async () => {
    const minute = 60_000;
    // A limits option replaces the whole set, so the defaults are spread first and only three are
    // lowered. With maximums of 2 and 3 the test reaches each limit within a few calls, well
    // inside the minute.
    const app = await server({
      limits: {
        ...settingsFromEnv({}).limits,
        loginPerClient: { max: 3, windowMs: minute },
        smsPerClient: { max: 2, windowMs: minute },
        registerPerClient: { max: 2, windowMs: minute },
      },
    });
    const b = new Browser(app);
    // Takes functions rather than started promises, so each request begins only after the one
    // before has been answered. Sent together, it would be open which of them met the limit.
    const statuses = async (calls: (() => Promise<{ status: number }>)[]) => {
      const out: number[] = [];
      for (const call of calls) out.push((await call()).status);
      return out;
    };
    // Three failed attempts on three different login routes use up the shared allowance of 3. The
    // fourth is a correct login of the demo member and is still refused, so the count belongs to
    // the client and not to an account or a route.
    expect(
      await statuses([
        () => memberLogin(b, 'x', 'user1'),
        () => b.post('/member/login/phone', { hphone: '13900000001', code: '111111' }),
        () => b.post('/manager/login/normal', { id: 'shop001', password: 'x' }),
        () => memberLogin(b),
      ]),
    ).toEqual([200, 200, 200, 429]);
    // SMS codes to many numbers from one client.
    expect(await statuses(['13900000011', '13900000012', '13900000013'].map((hphone) => () => b.post('/member/code/login', { hphone })))).toEqual([
      200, 200, 429,
    ]);
    // A refused request must not have sent anything: the throttle has to act before the code is
    // made and recorded.
    expect(app.deps.sms.lastCode('13900000013')).toBeNull();
    // These posts carry only an id and a number, and still count: two use up the allowance of 2
    // and the third is refused.
    expect(await statuses([1, 2, 3].map((i) => () => b.post('/member/register/normal', { id: 'u' + i, hphone: '1390000002' + i })))).toEqual([200, 200, 429]);
  });

  it('limits the SMS codes sent to one number, whoever asks', async () => {
    // Moving Date alone lets the test cross ten minutes at once, while requests still run on real
    // timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    vi.setSystemTime(start);
    const app = await server();
    const sent: number[] = [];
    for (let i = 0; i < 11; i++) {
      // A fresh client each time, past the one-a-minute rule of the number.
      vi.setSystemTime(start + i * 61_000);
      const r = await app.inject({
        method: 'POST',
        url: '/member/code/login',
        remoteAddress: `10.0.0.${i + 1}`,
        payload: 'hphone=13900000031',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      sent.push(r.statusCode);
    }
    // Ten are answered and the eleventh is not, which fixes the limit exactly: a maximum of 9 or
    // of 11 would both fail here.
    expect(sent).toEqual([...Array(10).fill(200), 429]);
  });
});

describe('requests from another site', () => {
  const form = { 'content-type': 'application/x-www-form-urlencoded' };

  it('refuses a changing request whose Origin or Sec-Fetch-Site is another site, and changes nothing', async () => {
    const app = await server();
    const b = new Browser(app);
    await memberLogin(b);
    // Counts the member's rows in the table, so a request that was answered with a refusal but
    // saved all the same would still be noticed.
    const addresses = async () => (await app.deps.kdb.selectFrom('member_address').select('memberAddressSeq').where('memberSeq', '=', 1).execute()).length;
    const before = await addresses();
    // A complete, valid form. The same text is saved successfully further down, so the refusals in
    // the first loop can come only from the headers.
    const payload = 'member[seq]=1&villageMap[seq]=1&memberAddress[detail]=1号&memberAddress[hphone]=13800000001&memberAddress[expressType]=0';
    // Each entry is tried alone, so either header suffices for a refusal. "null" is what browsers
    // send as the Origin of a page without one of its own, "same-site" covers a sibling subdomain,
    // and localhost:1 differs from the Host below only in its port.
    for (const headers of [
      { origin: 'http://evil.example' },
      { origin: 'null' },
      { 'sec-fetch-site': 'cross-site' },
      { 'sec-fetch-site': 'same-site' },
      { origin: 'http://localhost:1' },
    ]) {
      const r = await app.inject({
        method: 'POST',
        url: '/member/address/save',
        payload,
        headers: { ...form, cookie: b.cookie, host: 'localhost:80', ...headers },
      });
      // Status and body are compared as one pair, with the headers as the message, so a failure
      // names the entry that caused it.
      expect([r.statusCode, JSON.parse(r.body)], JSON.stringify(headers)).toEqual([403, { ResultState: false, ResultMessage: '请求来源不正确' }]);
    }
    expect(await addresses()).toBe(before);
    // The app's own requests: same origin, or no such headers at all.
    for (const headers of [{ origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' }, {}]) {
      const r = await app.inject({
        method: 'POST',
        url: '/member/address/save',
        payload,
        headers: { ...form, cookie: b.cookie, host: 'localhost:80', ...headers },
      });
      expect(JSON.parse(r.body), r.body).toMatchObject({ ResultState: true });
    }
    // Exactly two more rows, one for each request of the second loop: with matching headers and
    // with none. Clients that send neither header must therefore keep working.
    expect(await addresses()).toBe(Number(before) + 2);
  });

  it('keeps the logout GET the app calls, but a link from another site does not log out', async () => {
    const app = await server();
    const b = new Browser(app);
    await memberLogin(b);
    // Imitates a followed link. A SameSite=Lax cookie is still sent on such a top-level GET, so
    // the cookie setting does not cover this case and the route needs the check itself.
    const link = await app.inject({
      method: 'GET',
      url: '/member/logout/normal',
      headers: { cookie: b.cookie, 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' },
    });
    expect(link.statusCode).toBe(403);
    // Every spelling of the path that reaches a logout route is checked too.
    for (const url of ['/member/%6Cogout/normal', '/member/logout/normal?seq=1', '/manager/logout/normal', '/manager/%6c%6f%67%6f%75%74/normal']) {
      // The url is the message of the comparison, so a spelling that slips through is named.
      const r = await app.inject({ method: 'GET', url, headers: { cookie: b.cookie, 'sec-fetch-site': 'cross-site' } });
      expect([r.statusCode, JSON.parse(r.body)], url).toEqual([403, { ResultState: false, ResultMessage: '请求来源不正确' }]);
    }
    // Five logout requests have been refused by now; that the session still answers proves none of
    // them ended it on the way.
    expect((await b.get('/member/info/check', { seq: 1 })).json).toMatchObject({ memberSeq: 1 });
    // A plain cross-site read still works.
    expect((await app.inject({ method: 'GET', url: '/common/config/value', headers: { 'sec-fetch-site': 'cross-site' } })).statusCode).toBe(200);
    // The same GET from the app's own pages succeeds, and the empty info check after it shows the
    // session really ended.
    const own = await app.inject({ method: 'GET', url: '/member/logout/normal?seq=1', headers: { cookie: b.cookie, 'sec-fetch-site': 'same-origin' } });
    expect(JSON.parse(own.body)).toMatchObject({ ResultState: true });
    expect((await b.get('/member/info/check', { seq: 1 })).body).toBe('');
  });
});

describe('security headers', () => {
  it('sends the content policy, no sniffing, the referrer policy and refuses framing', async () => {
    const app = await server();
    const r = await app.inject({ method: 'GET', url: '/settings.json' });
    const csp = String(r.headers['content-security-policy']);
    // Turns the policy into a record, so "img-src 'self' data:" becomes the key img-src with
    // ["'self'", "data:"]. The checks then compare whole source lists, and an extra source added
    // to a directive fails them, while the order of the directives does not matter.
    const directives = Object.fromEntries(
      csp
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([k, ...v]) => [k, v]),
    );
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['default-src']).toEqual(["'self'"]);
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['x-frame-options']).toBe('DENY');
    expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    // This back end is built without the production option, and the header is expected to be
    // missing altogether rather than empty.
    expect(r.headers['strict-transport-security']).toBeUndefined();
    // The default for ordinary answers; uploaded pictures differ, as the next test shows.
    expect(r.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it('lets other hosts show the uploaded pictures', async () => {
    const app = await server();
    const { writeFileSync, mkdirSync } = await import('node:fs');
    // recursive also makes this pass when the directory is already there.
    mkdirSync(join(app.deps.settings.uploadDir, 'other'), { recursive: true });
    // Only the start of a picture is written. The test looks at the status and headers of the
    // served file, so its content need not be a whole image.
    writeFileSync(join(app.deps.settings.uploadDir, 'other', 'x.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
    const r = await app.inject({ method: 'GET', url: '/upload/other/x.jpg' });
    expect(r.statusCode).toBe(200);
    // With the same-origin value of the other answers, browsers would refuse to show these
    // pictures in pages of another origin.
    expect(r.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it('lets map tiles in from the tile host when one is set', async () => {
    const app = await server({ tileUrl: 'https://{s}.tile.example/{z}/{x}/{y}.png' });
    const csp = String((await app.inject({ method: 'GET', url: '/settings.json' })).headers['content-security-policy']);
    // The {s} placeholder becomes a wildcard label, and the source joins the usual three of
    // img-src. The closing semicolon in the pattern makes sure that nothing follows it.
    expect(csp).toMatch(/img-src 'self' data: blob: https:\/\/\*\.tile\.example;/);
  });

  // Each row pairs a tile address with the source it adds to the policy. A policy wildcard can
  // stand only for the whole leftmost label, so {s}. becomes *. but t{s}. cannot be written that
  // way and widens to the scheme https:. A port is kept, and a relative path gives null because
  // 'self' already covers it.
  it.each([
    ['https://tile.example/{z}/{x}/{y}.png', 'https://tile.example'],
    ['https://{s}.tile.example/{z}/{x}/{y}.png', 'https://*.tile.example'],
    ['http://tiles.example:8081/{z}/{x}/{y}.png', 'http://tiles.example:8081'],
    ['https://t{s}.example/{z}.png', 'https:'],
    ['/tiles/{z}/{x}/{y}.png', null],
  ])('reads the tile source of %s', (url, source) => {
    expect(tileSource(url)).toBe(source);
  });
});

describe('bodies', () => {
  // Each row gives a content type and a payload; the empty type in the last row means that no such
  // header is sent.
  it.each([
    ['broken JSON', 'application/json', '{"account": "demo", '],
    ['a JSON list', 'application/json', '[1,2]'],
    ['plain text', 'text/plain', 'account=demo'],
    ['no type', '', 'account=demo'],
  ])('answers the route refusal for %s', async (_name, type, payload) => {
    const app = await server();
    const r = await app.inject({ method: 'POST', url: '/member/login/normal', payload, headers: type ? { 'content-type': type } : {} });
    // A body that cannot be read counts as a form with no fields. The route then gives its own
    // message for a missing account with status 200, the answer the app already knows how to show,
    // instead of a parser error.
    expect([r.statusCode, JSON.parse(r.body)]).toEqual([200, { ResultState: false, ResultMessage: '请您输入账号。' }]);
  });

  it('holds a local address name to 30 characters', async () => {
    const app = await server();
    const b = new Browser(app);
    await memberLogin(b);
    // Everything but the name stays valid, so a refusal can only concern the name.
    const save = (name: string) =>
      b.post('/member/address/save', {
        member: { seq: 1 },
        villageMap: { seq: 1 },
        memberAddress: { expressType: 0, detail: '1号', hphone: '13800000001', name },
      });
    // 31 is refused and 30 accepted, which sets the limit exactly. The character takes three bytes
    // in UTF-8, so 30 of them are 90 bytes: the limit counts characters, not bytes. The empty name
    // after them shows that it is optional.
    expect((await save('名'.repeat(31))).json).toEqual({ ResultState: false, ResultMessage: '姓名不能超过30个字' });
    expect((await save('名'.repeat(30))).json).toMatchObject({ ResultState: true });
    expect((await save('')).json).toMatchObject({ ResultState: true });
  });

  it('takes only the member own order as the source of a suggestion', async () => {
    const app = await server();
    const b = new Browser(app);
    await memberLogin(b);
    const { kdb } = app.deps;
    // Relies on the seeded data holding an order of member 1; if it did not, this would throw here
    // rather than let the test go on without one.
    const own = (await kdb.selectFrom('member_order').select('orderSeq').where('memberSeq', '=', 1).orderBy('orderSeq').limit(1).executeTakeFirstOrThrow())
      .orderSeq;
    // A real order that belongs to member 2. Without it the test could not tell a check of
    // ownership from a mere check that the order exists.
    const other = (
      await kdb
        .insertInto('member_order')
        .values({
          orderNumber: '99',
          memberSeq: 2,
          orderOrderMode: 'S',
          orderPayType: 0,
          orderRegDate: '2026-01-01 00:00:00',
          orderDeadline: '2026-01-01 00:30:00',
          orderFingerprint: 'x',
        })
        .returning('orderSeq')
        .executeTakeFirstOrThrow()
    ).orderSeq;
    const suggest = (orderSeq: number) =>
      b.post('/food/customer/question', {
        shop: { seq: 1 },
        order: { seq: orderSeq },
        discover: { seq: '' },
        memberCustomerShop: { question: '好吃', type: 0 },
      });
    // Another member's order and a number that does not exist get the same words, so the answer
    // does not tell whether an order is there.
    expect((await suggest(other)).json).toEqual({ ResultState: false, ResultMessage: '提议来源不正确' });
    expect((await suggest(999999)).json).toEqual({ ResultState: false, ResultMessage: '提议来源不正确' });
    expect((await suggest(own)).json).toMatchObject({ ResultState: true });
  });
});

describe('uploads', () => {
  // Shared by all the hand-made bodies: each part opens with two dashes and this text, and the
  // closing line adds two more dashes at the end.
  const boundary = '----zebrovsecurity';
  // Ends with the blank line that closes the part's headers, so whatever is sent after it counts
  // as the file's content.
  const head = (name: string) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`);

  /** Starts a post of `total` bytes over a real socket, sending only the first part; gives the answer when it comes. */
  function partialUpload(port: number, cookie: string, total: number) {
    // content-length announces the full total, but only the head and 64 KB are written and the
    // request is never ended. The back end therefore sees an upload still in progress until the
    // caller destroys it.
    const req = httpRequest({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/discover/article/save',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(total), ...(cookie ? { cookie } : {}) },
    });
    // Destroying the request or having the connection cut raises an error event, which would stop
    // the run if nobody listened.
    req.on('error', () => {});
    req.write(Buffer.concat([head('file_0'), Buffer.alloc(64 * 1024)]));
    // Settles only when an answer arrives. Uploads that merely hold a slot are never awaited, and
    // a test that does await runs into its time limit if the server waits for the rest of the
    // body.
    const answer = new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve) => {
      req.on('response', (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
    });
    return { req, answer };
  }

  async function listening(app: FastifyInstance): Promise<number> {
    // Port 0 lets the system pick a free one, so test files running side by side do not collide.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const a = app.server.address();
    // address() may also be a string or null, which the types force this to handle; for a TCP
    // server that is listening it is an object with the port.
    return typeof a === 'object' && a ? a.port : 0;
  }

  it('reads a multipart form only on the routes that take one; elsewhere it counts as no fields', async () => {
    const app = await server();
    // Builds text fields only, in the well-formed shape a browser would send, so the login below
    // is not turned away for a broken body.
    const form = (fields: Record<string, string>) =>
      Buffer.concat([
        ...Object.entries(fields).map(([k, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)),
        Buffer.from(`--${boundary}--\r\n`),
      ]);
    const r = await app.inject({
      method: 'POST',
      url: '/member/login/normal',
      payload: form({ account: 'demo', password: PASSWORD }),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    expect(r.statusCode).toBe(200);
    expect(JSON.parse(r.body)).toMatchObject({ ResultState: false });
    // No session may come of it either, although the fields held a correct account and password.
    expect(r.headers['set-cookie']).toBeUndefined();
    // The same fields as a plain form sign in.
    expect((await memberLogin(new Browser(app))).json).toMatchObject({ ResultState: true });
  });

  it('refuses an anonymous post of 9 x 8 MB after its first 64 KB, before the body is read', async () => {
    const app = await server();
    const port = await listening(app);
    // Announces 75,497,472 bytes and sends little more than 65,536. The remainder never comes, so
    // an answer at all proves that the server did not wait for it.
    const { req, answer } = partialUpload(port, '', 9 * 8 * 1024 * 1024);
    const r = await answer;
    // Drops the unfinished request, so its open connection does not linger while the app is closed
    // after the test.
    req.destroy();
    expect(JSON.parse(r.body)).toEqual({ ResultState: false, ResultMessage: NOT_SIGNED_IN });
  });

  it('refuses a merchant without the right to publish before reading the body', async () => {
    const app = await server();
    const port = await listening(app);
    const b = new Browser(app);
    await b.post('/manager/login/normal', { id: 'shop001', password: PASSWORD });
    // Withdrawn after the login, so the session is valid and the refusal must rest on the right as
    // it stands in the database when the upload arrives.
    await app.deps.kdb.updateTable('manager').set({ shopAuthority: 0 }).where('managerSeq', '=', 1).execute();
    const { req, answer } = partialUpload(port, b.cookie, 9 * 8 * 1024 * 1024);
    const r = await answer;
    req.destroy();
    expect(JSON.parse(r.body)).toEqual({ ResultState: false, ResultMessage: '您还没有发布吃货圈权限' });
  });

  /**
   * Sends a post that claims `declared` bytes over a raw socket as fast as the server takes it,
   * up to `most` bytes; resolves when the connection ends, with what was sent and answered and
   * how much of it the server read.
   */
  function pump(app: FastifyInstance, port: number, cookie: string, declared: number, most: number) {
    // Must be registered before connecting, and takes the next connection whichever it is. Any
    // held uploads therefore have to be connected before pump is called, or their socket would be
    // measured instead.
    const serverSide = new Promise<Socket>((resolve) => app.server.once('connection', resolve));
    return new Promise<{ sent: number; answer: string; serverRead: number }>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      let sent = 0;
      let answer = '';
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      // latin1 keeps one character per byte, so a Chinese character split between two chunks
      // survives; the bytes are decoded as UTF-8 once the answer is complete.
      socket.on('data', (d) => (answer += d.toString('latin1')));
      // A reset while sending is expected here. The close event still follows it and is what
      // resolves the promise.
      socket.on('error', () => {});
      socket.on('close', async () => {
        const s = await serverSide;
        resolve({ sent, answer: Buffer.from(answer, 'latin1').toString('utf8'), serverRead: s.bytesRead });
      });
      socket.on('connect', () => {
        socket.write(
          `POST /discover/article/save HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
            `Content-Length: ${declared}\r\n${cookie ? `Cookie: ${cookie}\r\n` : ''}\r\n`,
        );
        socket.write(head('file_0'));
        // Writes until the socket's buffer is full and goes on when it has drained. Without that
        // pause Node would queue everything in memory, and sent would grow to the maximum whether
        // or not the server took anything.
        const more = () => {
          while (!socket.destroyed && sent < most) {
            sent += chunk.length;
            if (!socket.write(chunk)) return void socket.once('drain', more);
          }
          // Sent all it would: the server must have ended the connection long before.
          if (!socket.destroyed) socket.end();
        };
        more();
      });
    });
  }

  it.each([
    ['signed out', 'none'],
    ['without the right to publish', 'no-right'],
    ['with its upload slots full', 'slots-full'],
  ])('a refused upload %s ends the connection after a small bound, never reading a large body', async (_name, kind) => {
    const app = await server();
    const port = await listening(app);
    const b = new Browser(app);
    if (kind !== 'none') await b.post('/manager/login/normal', { id: 'shop001', password: PASSWORD });
    if (kind === 'no-right') await app.deps.kdb.updateTable('manager').set({ shopAuthority: 0 }).where('managerSeq', '=', 1).execute();
    // Two unfinished uploads fill the client's slots for the third row; the other rows hold none,
    // so the loop that destroys them has nothing to do.
    const held = kind === 'slots-full' ? [partialUpload(port, b.cookie, 4 * 1024 * 1024), partialUpload(port, b.cookie, 4 * 1024 * 1024)] : [];
    // The slots are taken some time after the requests are sent. Starting sooner could give the
    // refused upload a free slot, and pump might catch a held upload's connection.
    if (held.length) await vi.waitFor(async () => expect(await app.deps.uploads.held('127.0.0.1')).toBe(2), { timeout: 10_000, interval: 20 });
    const MB = 1024 * 1024;
    // Declares 1 GB but offers 256 MB at most, so the server cannot have reached the end of the
    // body and must end the connection by its own choice.
    const r = await pump(app, port, b.cookie, 1024 * MB, 256 * MB);
    for (const h of held) h.req.destroy();
    // The answer went out first; the body read stays near the drain bound, far from what was offered.
    expect(r.serverRead).toBeLessThan(8 * MB);
    // sent also counts bytes still in buffers on the way, so it only has to stay below the offer;
    // the tighter bound is on what the server read.
    expect(r.sent).toBeLessThan(256 * MB);
    // The answer can be missing: when a connection is reset while data is still coming, the client
    // may lose what it had not yet read. What does arrive must be 429 for full slots and a 200
    // refusal record otherwise.
    if (r.answer) expect(r.answer).toMatch(kind === 'slots-full' ? /^HTTP\/1\.1 429/ : /^HTTP\/1\.1 200[\s\S]*"ResultState":false/);
  });

  it('answers a refused upload in full before it ends the connection', async () => {
    const app = await server();
    const port = await listening(app);
    const socket = connect(port, '127.0.0.1');
    let got = '';
    socket.on('data', (d) => (got += d.toString('utf8')));
    socket.on('error', () => {});
    // Listened for before anything is sent, so an early close cannot be missed.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    await new Promise((resolve) => socket.once('connect', resolve));
    // A request read whole keeps the connection for the next one.
    socket.write('GET /settings.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await vi.waitFor(() => expect(got).toContain('"timeZone"'), { timeout: 10_000, interval: 20 });
    expect(got.toLowerCase()).toContain('connection: keep-alive');
    // Cleared so that the pattern anchored at the start below meets the second answer and not the
    // settings.
    got = '';
    // A complete body with its closing boundary, and its length is declared correctly. The
    // connection thus ends because the upload was refused, not because the request was malformed
    // or cut short.
    const body = Buffer.concat([head('file_0'), Buffer.alloc(512 * 1024), Buffer.from(`\r\n--${boundary}--\r\n`)]);
    socket.write(
      `POST /discover/article/save HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    socket.write(body);
    // Passes only if the server closes, since the client never ends the socket itself.
    await closed;
    expect(got).toMatch(/^HTTP\/1\.1 200/);
    expect(got.toLowerCase()).toContain('connection: close');
    // The message stands in the body, after the headers, so finding it shows that the answer was
    // not cut off by the close.
    expect(got).toContain(NOT_SIGNED_IN);
  });

  it('runs two uploads of one client at once, tells a third to come back, and frees the slots when they end', async () => {
    const app = await server();
    const port = await listening(app);
    const b = new Browser(app);
    await b.post('/manager/login/normal', { id: 'shop001', password: PASSWORD });
    const held = [partialUpload(port, b.cookie, 4 * 1024 * 1024), partialUpload(port, b.cookie, 4 * 1024 * 1024)];
    // The session is read before the slot is taken, so the third goes only once both hold theirs.
    await vi.waitFor(async () => expect(await app.deps.uploads.held('127.0.0.1')).toBe(2), { timeout: 5000, interval: 20 });
    const third = partialUpload(port, b.cookie, 4 * 1024 * 1024);
    const r = await third.answer;
    third.req.destroy();
    expect(r.status).toBe(429);
    // Header values are text, hence '5': the client is asked to wait five seconds.
    expect(r.headers['retry-after']).toBe('5');
    expect(JSON.parse(r.body)).toMatchObject({ ResultState: false });
    // Cuts both uploads off unfinished, so the slots must also be freed for a client that simply
    // goes away.
    for (const h of held) h.req.destroy();

    // Once the held uploads have ended, a whole post goes through.
    const picture = await sharp({ create: { width: 20, height: 20, channels: 3, background: { r: 9, g: 9, b: 9 } } })
      .png()
      .toBuffer();
    // The part is labelled a.jpg and image/jpeg while its bytes are a PNG, and the post is still
    // expected to succeed. The line break after the picture belongs to the multipart form and
    // separates it from the next boundary.
    const body = Buffer.concat([
      head('file_0'),
      picture,
      Buffer.from('\r\n'),
      ...Object.entries({ 'discoverArticle[content]': '今日特价', 'shop[seq]': '1', 'manager[seq]': '1' }).map(([k, v]) =>
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
      ),
      Buffer.from(`--${boundary}--\r\n`),
    ]);
    await vi.waitFor(
      async () => {
        const ok = await app.inject({
          method: 'POST',
          url: '/discover/article/save',
          payload: body,
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: b.cookie },
        });
        expect(JSON.parse(ok.body)).toMatchObject({ ResultState: true });
      },
      { timeout: 5000, interval: 50 },
    );
  });
});
