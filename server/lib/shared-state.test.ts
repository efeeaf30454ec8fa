// Sessions and SMS codes live in the database, so several back-end processes serve one town.
// Two processes are two Kysely instances with their own connections to one database.
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from '../db';
import { migratePostgres, postgresKysely, postgresPool, sqliteKysely, type Kdb } from '../db/kysely';
import { freshPgDatabase, PG_URL } from '../../test/server/pg-test-db';
import { COOKIE, Sessions } from './session';
import { CODE_MAX_TRIES, sendCode, useCode } from './accounts';
import { SmsGateway } from './sms';
import { CONSOLE_COOKIE, ConsoleSessions } from './console-session';
import type { Deps } from '../app';

/**
 * Two handles with separate connections to one database. What one writes, the other can learn only
 * from the database.
 */
interface Pair {
  one: Kdb;
  two: Kdb;
  close(): Promise<void>;
}

/**
 * Each entry opens its databases only when called, so a test gets a fresh pair and none is created
 * while the tests are being collected.
 */
const engines: [string, () => Promise<Pair>][] = [
  [
    'sqlite',
    async () => {
      // A new directory for each call, so every SQLite test starts from an empty file; both
      // handles then open that same path.
      const path = join(mkdtempSync(join(tmpdir(), 'zebrov-shared-')), 'z.db');
      const one = sqliteKysely(openDb(path));
      const two = sqliteKysely(openDb(path));
      return { one, two, close: async () => (await one.destroy(), await two.destroy()) };
    },
  ],
];
// Postgres joins the table only when its address is set; otherwise the suite runs on SQLite alone.
if (PG_URL) {
  engines.push([
    'postgres',
    async () => {
      const fresh = await freshPgDatabase();
      // The schema is put in place through the first pool before the second opens, and both see it
      // because the database is the same.
      await migratePostgres(fresh.pool);
      const other = postgresPool(fresh.url);
      return {
        one: postgresKysely(fresh.pool),
        two: postgresKysely(other),
        // The second pool ends before the drop, because Postgres refuses to drop a database that
        // still has connections.
        close: async () => {
          await other.end();
          await fresh.drop();
        },
      };
    },
  ]);
}

/** A request with the browser's cookie, and a reply that remembers the cookie set on it. */
function exchange(cookie?: string) {
  const set: Record<string, string> = {};
  // The zebSession field is declared so that a test can put a loaded session on the request
  // itself.
  const req = { cookies: cookie ? { [COOKIE]: cookie } : {} } as unknown as FastifyRequest & { zebSession?: unknown };
  // Keeps just the name and value of a cookie; its options are ignored, so these tests say nothing
  // about them.
  const reply = { setCookie: (name: string, value: string) => (set[name] = value) } as unknown as FastifyReply;
  return { req, reply, set };
}

describe.each(engines)('state shared by back-end processes on %s', (_name, open) => {
  let pair: Pair | null = null;
  // Resetting to null keeps a failed open in the next test from closing the same pair a second
  // time.
  afterEach(async () => {
    await pair?.close();
    pair = null;
  });

  it('a member signed in through one process is signed in on the other, and a login there ends the old id', async () => {
    pair = await open();
    const a = new Sessions(pair.one);
    const b = new Sessions(pair.two);
    const login = exchange();
    await a.renew(login.req, login.reply, { memberSeq: 7, managerSeq: null });
    const id = login.set[COOKIE];
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    // The second instance never saw the login; it finds the session by the cookie's id in the
    // shared database.
    expect(await b.load(exchange(id).req)).toEqual({ id, memberSeq: 7, managerSeq: null });

    // A merchant login through the second process moves the accounts to a fresh id.
    const again = exchange(id);
    // The test puts the session on the request by hand before renewing, so the renewal starts from
    // a request that is already signed in.
    again.req.zebSession = await b.load(again.req);
    // The explicit null signs the member out: member 7 becomes no member with merchant 3, under a
    // new id.
    await b.renew(again.req, again.reply, { managerSeq: 3, memberSeq: null });
    const fresh = again.set[COOKIE];
    expect(fresh).not.toBe(id);
    expect(await a.load(exchange(id).req)).toBeNull();
    expect(await a.load(exchange(fresh).req)).toEqual({ id: fresh, memberSeq: null, managerSeq: 3 });
  });

  it("a password change through one process ends the member's other sessions everywhere, keeping a merchant", async () => {
    pair = await open();
    const a = new Sessions(pair.one);
    const ids: string[] = [];
    // In order: the session to keep, another of the same member, one that also holds a merchant,
    // and one of a different member.
    for (const account of [{ memberSeq: 7 }, { memberSeq: 7 }, { memberSeq: 7, managerSeq: 3 }, { memberSeq: 8 }]) {
      const x = exchange();
      await a.renew(x.req, x.reply, account);
      ids.push(x.set[COOKIE]);
    }
    // Ended through the second process but read back through the first, so the first may not
    // answer from a memory of its own.
    await new Sessions(pair.two).endOtherMemberSessions(7, ids[0]);
    const seen = await Promise.all(ids.map((id) => a.load(exchange(id).req)));
    // Promise.all keeps the order of the ids, so the results line up with the accounts above. The
    // third session loses only its member and lives on for the merchant.
    expect(seen.map((s) => s && { memberSeq: s.memberSeq, managerSeq: s.managerSeq })).toEqual([
      { memberSeq: 7, managerSeq: null },
      null,
      { memberSeq: null, managerSeq: 3 },
      { memberSeq: 8, managerSeq: null },
    ]);
  });

  it('a session idle too long ends on either process', async () => {
    pair = await open();
    const a = new Sessions(pair.one, { idleDays: 1, secure: false });
    const x = exchange();
    await a.renew(x.req, x.reply, { memberSeq: 7 });
    const id = x.set[COOKIE];
    // The row is aged two days, twice the one idle day allowed, instead of moving the clock.
    await pair.two
      .updateTable('session')
      .set({ lastUsedAt: Date.now() - 2 * 24 * 3600 * 1000 })
      .where('id', '=', id)
      .execute();
    expect(await new Sessions(pair.two, { idleDays: 1, secure: false }).load(exchange(id).req)).toBeNull();
    // Loading an expired session also deletes its row, and the other connection sees it gone.
    expect(await pair.one.selectFrom('session').select('id').where('id', '=', id).execute()).toEqual([]);
  });

  it('a console sign-in through one process serves the other, until the operator is stopped', async () => {
    pair = await open();
    const { operatorSeq } = await pair.one
      .insertInto('operator')
      .values({ operatorID: 'admin', operatorName: '值班员', operatorPassword: 'x' })
      .returning('operatorSeq')
      .executeTakeFirstOrThrow();
    const a = new ConsoleSessions(pair.one, 3600_000);
    const b = new ConsoleSessions(pair.two, 3600_000);
    const login = exchange();
    // The shared helper's reply has only setCookie, so the console sign-in is given a clearCookie
    // that does nothing.
    const reply = Object.assign(login.reply, { clearCookie: () => {} });
    await a.start(login.req, reply, 'operator', operatorSeq);
    const id = login.set[CONSOLE_COOKIE];
    // Built by hand because exchange files its cookie under the member session's name, not the
    // console's.
    const asked = { cookies: { [CONSOLE_COOKIE]: id } } as unknown as FastifyRequest;
    expect(await b.load(asked)).toEqual({ role: 'operator', seq: operatorSeq, name: '值班员', shops: [], finance: false });
    // No where clause: every operator is stopped. The next load must give null although the cookie
    // is unchanged, so the operator's state has to be read again after sign-in.
    await pair.two.updateTable('operator').set({ operatorState: 0 }).execute();
    expect(await a.load(asked)).toBeNull();
  });

  it('an SMS code sent through one process is checked by the other, once a minute per number', async () => {
    pair = await open();
    // One gateway serves both processes so the test can read the code; the wait and the code check
    // go through the database.
    const sms = new SmsGateway(() => {});
    const one = { kdb: pair.one, sms } as unknown as Deps;
    const two = { kdb: pair.two, sms } as unknown as Deps;
    expect(await sendCode(one, '13800000009', 'member-login')).toBeNull();
    // The purpose differs from the first send and is still refused: the wait belongs to the
    // number, not to the purpose.
    expect(await sendCode(two, '13800000009', 'member-register')).toMatch(/^验证码已发送，请\d+秒后再重新获取$/);
    const code = sms.lastCode('13800000009')!;
    // A code asked for login does not count for registration. The attempt does not use it up
    // either, as the next line shows.
    expect(await useCode(pair.two, '13800000009', 'member-register', code)).toBe('请先获取手机验证码');
    expect(await useCode(pair.two, '13800000009', 'member-login', code)).toBeNull();
    // A right code is used up.
    expect(await useCode(pair.one, '13800000009', 'member-login', code)).toBe('请先获取手机验证码');
  });

  it('guesses sent at once get no more than the five tries, however they are spread over processes', async () => {
    pair = await open();
    const sms = new SmsGateway(() => {});
    expect(await sendCode({ kdb: pair.one, sms } as unknown as Deps, '13800000010', 'member-login')).toBeNull();
    const right = sms.lastCode('13800000010')!;
    // Offsets of 1 to 12 never hit the right code, and the modulo keeps six digits: if the right
    // code were 999995, the fifth guess would be 000000.
    const wrong = Array.from({ length: 12 }, (_, i) => String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0'));
    // All twelve start before any is awaited, alternating between the connections, so tries
    // counted by a separate read and write could slip past the limit.
    const answers = await Promise.all(wrong.map((c, i) => useCode(i % 2 ? pair!.one : pair!.two, '13800000010', 'member-login', c)));
    // With five tries, four guesses are told they are wrong, the fifth voids the code, and the
    // other seven find none: 4 + 1 + 7 = 12.
    expect(answers.filter((a) => a === '验证码不正确')).toHaveLength(CODE_MAX_TRIES - 1);
    expect(answers.filter((a) => a === '验证码错误次数过多，请重新获取')).toHaveLength(1);
    expect(answers.filter((a) => a === '请先获取手机验证码')).toHaveLength(12 - CODE_MAX_TRIES);
    // The right code comes too late: the code is void.
    expect(await useCode(pair.one, '13800000010', 'member-login', right)).toBe('请先获取手机验证码');
  });
});
