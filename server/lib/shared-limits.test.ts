// Throttles and upload slots counted in Redis, shared by every process of one town.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Redis } from 'ioredis';
import { buildServer as buildAnyServer } from '../app';
import { buildServer } from '../../test/server/test-client';
import { startRedis, type RedisService } from '../../test/server/test-services';
import { LocalUploadSlots, SharedUploadSlots, type UploadSlots } from './guard';

/**
 * Stays null when startRedis has no server to give; the Redis-backed tests then skip themselves
 * instead of failing.
 */
let redis: RedisService | null;
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  await redis?.stop();
}, 30_000);

const PASSWORD = 'zebrov123';
const dir = mkdtempSync(join(tmpdir(), 'zebrov-shared-'));
/**
 * Only the two login limits vary between tests. With every window a minute long, the tries of one
 * short test fall into the same count.
 */
const limits = (accountMax: number, clientMax: number) => ({
  loginPerClient: { max: clientMax, windowMs: 60_000 },
  loginPerAccount: { max: accountMax, windowMs: 60_000 },
  smsPerClient: { max: 30, windowMs: 60_000 },
  smsPerNumber: { max: 10, windowMs: 60_000 },
  registerPerClient: { max: 30, windowMs: 60_000 },
  registerPerNumber: { max: 10, windowMs: 60_000 },
});

/** Two servers on one database, counting through the Redis given (or each its own counts). */
async function pair(redisUrl: string, accountMax = 3, clientMax = 100): Promise<[FastifyInstance, FastifyInstance]> {
  // A random file name gives each pair its own database, so no account or session carries over
  // from the test before.
  const dbPath = join(dir, `${Math.random().toString(36).slice(2)}.db`);
  const options = {
    dbPath,
    uploadDir: join(dir, 'upload'),
    distDir: '/nonexistent',
    seedPictures: false,
    logSmsCodes: false,
    redisUrl,
    limits: limits(accountMax, clientMax),
  };
  // Built and awaited first, because the second server takes its databaseUrl from this one's
  // settings and leaves the seeding to it.
  const one = await buildServer(options);
  // The second joins the first's database, whichever engine that is.
  const two = await buildServer({ ...options, databaseUrl: one.deps.settings.databaseUrl, seed: false });
  return [one, two];
}

/**
 * The account is fixed, so all calls add to one per-account count; the address alone decides which
 * per-client count they add to.
 */
const login = (app: FastifyInstance, password: string, ip = '10.0.0.1') =>
  app.inject({
    method: 'POST',
    url: '/member/login/normal',
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `account=13800000001&password=${password}`,
  });

/**
 * Tests assign this in the same expression that unpacks the pair, so the servers are closed even
 * when a later expectation throws.
 */
let open: FastifyInstance[] = [];
afterEach(async () => {
  // The servers close before the counts are flushed, so no request of theirs can write a count
  // afterwards.
  for (const app of open) await app.close();
  open = [];
  // Each test counts from nothing.
  if (redis) {
    const r = new Redis(redis.url);
    await r.flushall();
    r.disconnect();
  }
});

describe('with REDIS_URL', () => {
  it('refuses failed logins of one account after the limit, whichever process they reach', async (t) => {
    if (!redis) return t.skip();
    const [one, two] = (open = await pair(redis.url, 3));
    const answers = [];
    // Awaited one by one to keep the order fixed. A wrong password answers 200 and uses a try:
    // one, two, one make three, and the fourth gets 429 from a process that had seen only one
    // failure itself.
    for (const app of [one, two, one, two, one]) answers.push((await login(app, 'wrong-pass')).statusCode);
    expect(answers).toEqual([200, 200, 200, 429, 429]);
    // The right password is refused as well: over the limit, the answer no longer depends on the
    // password.
    const refused = await login(two, PASSWORD);
    expect(refused.statusCode).toBe(429);
    // What is left of the 60 s window may be told in seconds or as one minute, depending on how
    // fast the test ran, so both wordings pass.
    expect(JSON.parse(refused.body).ResultMessage).toMatch(/^操作过于频繁，请(\d+秒|1分钟)后再试$/);
  });

  it('gives a successful login its try back on every process', async (t) => {
    if (!redis) return t.skip();
    const [one, two] = (open = await pair(redis.url, 3));
    // Six good logins are twice the limit of three. If a success kept its try, the fourth would
    // already be refused.
    for (let i = 0; i < 6; i++) expect(JSON.parse((await login(i % 2 ? two : one, PASSWORD)).body)).toMatchObject({ ResultState: true });
    // Two failures and the tries the good logins gave back leave exactly one more.
    expect((await login(one, 'wrong-pass')).statusCode).toBe(200);
    expect((await login(two, 'wrong-pass')).statusCode).toBe(200);
    expect((await login(one, 'wrong-pass')).statusCode).toBe(200);
    // Three failures, spread over both processes, have used up the limit, so the fourth is
    // refused.
    expect((await login(two, 'wrong-pass')).statusCode).toBe(429);
  });

  it('counts each client address apart: one client throttled leaves another untouched', async (t) => {
    if (!redis) return t.skip();
    // The account limit of 100 is out of reach here, so a 429 can come only from the client limit
    // of two.
    const [one, two] = (open = await pair(redis.url, 100, 2));
    expect((await login(one, PASSWORD, '10.0.0.1')).statusCode).toBe(200);
    expect((await login(two, PASSWORD, '10.0.0.1')).statusCode).toBe(200);
    // Both earlier logins succeeded and still count: the per-client limit gives no try back,
    // unlike the per-account one.
    expect((await login(one, PASSWORD, '10.0.0.1')).statusCode).toBe(429);
    // The same account passes from another address, which shows that the 429 belonged to the
    // address.
    expect((await login(two, PASSWORD, '10.0.0.2')).statusCode).toBe(200);
    expect((await login(one, PASSWORD, '10.0.0.2')).statusCode).toBe(200);
  });

  it('shares the upload slots of a client between processes and frees them when uploads end', async (t) => {
    if (!redis) return t.skip();
    // Two connections play the two processes; the slot objects share nothing but what Redis holds.
    const a = new Redis(redis.url);
    const b = new Redis(redis.url);
    try {
      const one = new SharedUploadSlots(a, 2);
      const two = new SharedUploadSlots(b, 2);
      const req = (ip: string) => ({ ip, log: { error() {} } }) as unknown as FastifyRequest;
      const first = await one.take(req('10.0.0.1'));
      const second = await two.take(req('10.0.0.1'));
      expect(first && second).toBeTruthy();
      // One slot was taken through each object, so the limit of two is reached for both, whichever
      // is asked.
      expect(await one.take(req('10.0.0.1'))).toBeNull();
      expect(await two.take(req('10.0.0.1'))).toBeNull();
      expect(await two.take(req('10.0.0.2'))).not.toBeNull();
      first!();
      // Releasing twice must free one slot only. Two were held, so one has to remain; a second
      // decrement would leave none.
      first!();
      // Nothing awaits the release, so the count is polled until Redis shows it.
      await expect.poll(() => one.held('10.0.0.1')).toBe(1);
      expect(await two.take(req('10.0.0.1'))).not.toBeNull();
      // The one freed slot was just taken again, so this also catches a double release that
      // reached Redis late.
      expect(await one.take(req('10.0.0.1'))).toBeNull();
    } finally {
      a.disconnect();
      b.disconnect();
    }
  });

  it('lets a slot a dead process held lapse', async (t) => {
    if (!redis) return t.skip();
    const a = new Redis(redis.url);
    try {
      const slots: UploadSlots = new SharedUploadSlots(a, 1, 200);
      const req = { ip: '10.0.0.9', log: { error() {} } } as unknown as FastifyRequest;
      // The release function is dropped on purpose, as a process that died would never call it.
      expect(await slots.take(req)).not.toBeNull();
      expect(await slots.take(req)).toBeNull();
      // Each poll is itself an attempt to take the slot, and the first that succeeds ends the
      // wait.
      await expect.poll(() => slots.take(req), { timeout: 10_000 }).not.toBeNull();
    } finally {
      a.disconnect();
    }
  });
});

describe('without REDIS_URL', () => {
  it('counts per process: the limit is one process’s share only', async () => {
    const [one, two] = (open = await pair('', 2));
    const answers = [];
    // Each server refuses only its own third try. Had they shared a count, the first two tries on
    // the second server would be 429 too.
    for (const app of [one, one, one, two, two, two]) answers.push((await login(app, 'wrong-pass')).statusCode);
    expect(answers).toEqual([200, 200, 429, 200, 200, 429]);
    const slots = new LocalUploadSlots(1);
    const req = { ip: '10.0.0.1' } as FastifyRequest;
    const release = await slots.take(req);
    expect(await slots.take(req)).toBeNull();
    release!();
    // No polling is needed here: the local count has dropped by the time it is read.
    expect(await slots.held('10.0.0.1')).toBe(0);
  });

  it('stops the start with a message when REDIS_URL cannot be reached, and never shows its password', async () => {
    // The outcome is turned into a value: a start that succeeds by mistake gives null, which the
    // match below rejects.
    const failed = await buildAnyServer({
      dbPath: ':memory:',
      uploadDir: join(dir, 'upload'),
      distDir: '/nonexistent',
      seed: false,
      logSmsCodes: false,
      redisUrl: 'redis://:s3cret-pass@127.0.0.1:1',
    }).then(
      () => null,
      (e: Error) => e.message,
    );
    expect(failed).toMatch(/^REDIS_URL cannot be reached/);
    expect(failed).not.toContain('s3cret-pass');
  });
});

describe('the console cookie', () => {
  it.each([
    [true, true],
    [false, false],
  ])('is Secure when COOKIE_SECURE is %s: %s', async (cookieSecure, secure) => {
    const app = await buildServer({
      dbPath: ':memory:',
      uploadDir: join(dir, 'upload'),
      distDir: '/nonexistent',
      seedPictures: false,
      logSmsCodes: false,
      cookieSecure,
    });
    // Handed to afterEach, which closes it like the pairs above.
    open = [app];
    const r = await app.inject({
      method: 'POST',
      url: '/admin/api/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ role: 'operator', account: 'admin', password: PASSWORD }),
    });
    expect(JSON.parse(r.body)).toMatchObject({ ResultState: true });
    const cookie = String(r.headers['set-cookie']);
    expect(cookie).toMatch(/^zcon=[0-9a-f]{64};/);
    // Looked for after a semicolon, so only a cookie attribute counts and not the cookie's value.
    expect(/;\s*Secure/i.test(cookie)).toBe(secure);
  });
});
