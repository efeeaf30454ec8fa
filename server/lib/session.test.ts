/*
 * Checks which requests load the session, using a real server and a session row written straight
 * into its database. Two signs are watched: calls to sessions.load, and the row's lastUsedAt,
 * which a load would move forward. Each test gets its own server, session id and cookie from
 * beforeEach.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { testServer } from '../../test/server/test-client';

let app: FastifyInstance;
let cookie: string;
let id: string;
/**
 * Ten minutes is past the one-minute limit on how often load() writes the last use, so a single
 * load is sure to show in the row.
 */
const longAgo = () => Date.now() - 10 * 60 * 1000;
const lastUsed = async () => (await app.deps.kdb.selectFrom('session').select('lastUsedAt').where('id', '=', id).executeTakeFirstOrThrow()).lastUsedAt;

beforeEach(async () => {
  app = await testServer();
  // 32 bytes give 64 hex digits, the only form of id load() looks up.
  id = randomBytes(32).toString('hex');
  // The demo member, last seen ten minutes ago: a request that reads the session marks it used.
  await app.deps.kdb.insertInto('session').values({ id, memberSeq: 1, managerSeq: null, lastUsedAt: longAgo() }).execute();
  cookie = `zsid=${id}`;
  mkdirSync(join(app.deps.settings.uploadDir, 'other'), { recursive: true });
  writeFileSync(join(app.deps.settings.uploadDir, 'other', 'x.jpg'), 'picture');
});
afterEach(async () => app.close());

describe('reading the session', () => {
  it.each([
    ['an uploaded picture', '/upload/other/x.jpg', 200],
    ['the client settings', '/settings.json', 200],
    ['the restaurant list', '/food/shop/list?page=1&limit=2', 200],
    ['an unknown path', '/no/such/path', 404],
  ])('is skipped for %s, which never looks at it', async (_what, url, status) => {
    const before = await lastUsed();
    // The spy still runs the real load, so the stored time stays a meaningful second check.
    const load = vi.spyOn(app.deps.sessions, 'load');
    expect((await app.inject({ method: 'GET', url, headers: { cookie } })).statusCode).toBe(status);
    expect(load).not.toHaveBeenCalled();
    expect(await lastUsed()).toBe(before);
  });

  it('happens once for a route of the API, which then knows the member', async () => {
    const load = vi.spyOn(app.deps.sessions, 'load');
    const r = await app.inject({ method: 'GET', url: '/member/info/view?seq=1', headers: { cookie } });
    expect(r.json()).toMatchObject({ memberSeq: 1, memberID: 'demo' });
    expect(load).toHaveBeenCalledTimes(1);
    expect(await lastUsed()).toBeGreaterThan(Date.now() - 60 * 1000);
  });
});
