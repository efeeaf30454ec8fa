// The scrypt cost as a setting: new hashes take it, hashes made at another cost still verify.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { SCRYPT_COST_DEFAULT, settingsFromEnv } from '../config';
import { hashPassword, setScryptCost, verifyPassword } from './accounts';
import { Browser } from '../../test/server/test-client';

/**
 * Undo steps that a test registers as it goes, so they run even when one of its assertions fails
 * halfway.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no step runs again after a later
  // test. Reversed, the last thing set up goes first: servers close before the directory holding
  // their database is removed.
  for (const c of cleanups.splice(0).reverse()) await c();
  // The cost is state shared by the whole module, and the first test expects the default before it
  // sets anything.
  setScryptCost(SCRYPT_COST_DEFAULT);
});

/**
 * The cost is the second part between dollar signs: a hash starting scrypt$1024$ gives 1024.
 */
const costOf = (hash: string) => Number(hash.split('$')[1]);

describe('the scrypt cost', () => {
  it('makes new hashes at the set cost, and a hash made at another cost still verifies', async () => {
    expect(costOf(await hashPassword('zebrov123'))).toBe(SCRYPT_COST_DEFAULT);
    setScryptCost(1024);
    const cheap = await hashPassword('zebrov123');
    expect(costOf(cheap)).toBe(1024);
    setScryptCost(4096);
    expect(costOf(await hashPassword('zebrov123'))).toBe(4096);
    // The set cost is 4096 by now while this hash carries 1024, so verifying has to go by the cost
    // in the hash.
    expect(await verifyPassword('zebrov123', cheap)).toBe(true);
    expect(await verifyPassword('zebrov124', cheap)).toBe(false);
  });

  // The patterns have no capture group, so the $1 in a replacement such as scrypt$1000$ stays
  // literal text; adding a group would change the spoiled hash.
  it.each([
    ['a hash of a stored cost beyond any setting', (h: string) => h.replace(/^scrypt\$\d+\$/, `scrypt$${2 ** 20}$`)],
    ['a cost that is no power of two', (h: string) => h.replace(/^scrypt\$\d+\$/, 'scrypt$1000$')],
    ['a text that is no hash', () => 'zebrov123'],
  ])('refuses %s without running it', async (_name, spoil) => {
    setScryptCost(1024);
    expect(await verifyPassword('zebrov123', spoil(await hashPassword('zebrov123')))).toBe(false);
  });

  // 1024 and 131072 are accepted while their neighbours by a factor of two, 512 and 262144, are
  // not. 20000 lies between them but is no power of two. A refused value falls back to the default
  // and reports a problem.
  it.each([
    [undefined, SCRYPT_COST_DEFAULT, false],
    ['32768', 32768, false],
    ['1024', 1024, false],
    ['131072', 131072, false],
    ['512', SCRYPT_COST_DEFAULT, true],
    ['262144', SCRYPT_COST_DEFAULT, true],
    ['20000', SCRYPT_COST_DEFAULT, true],
    ['2^14', SCRYPT_COST_DEFAULT, true],
    ['-16384', SCRYPT_COST_DEFAULT, true],
  ])('SCRYPT_COST=%s reads as %d (a problem: %s)', (value, expected, problem) => {
    const problems: string[] = [];
    const env = value === undefined ? {} : { SCRYPT_COST: value };
    expect(settingsFromEnv(env, problems).scryptCost).toBe(expected);
    expect(problems.some((p) => p.startsWith('SCRYPT_COST='))).toBe(problem);
  });

  it('a back end restarted at a new cost signs the demo member in with the hash of the old one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zebrov-scrypt-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const start = async (scryptCost: number): Promise<FastifyInstance> => {
      const app = await buildServer({
        databaseUrl: '',
        dbPath: join(dir, 'z.db'),
        uploadDir: join(dir, 'upload'),
        distDir: '/nonexistent',
        seedPictures: false,
        logSmsCodes: false,
        scryptCost,
      });
      cleanups.push(() => app.close());
      return app;
    };
    const storedHash = async (app: FastifyInstance) =>
      (await app.deps.kdb.selectFrom('member').select('memberPassword').where('memberID', '=', 'demo').executeTakeFirstOrThrow()).memberPassword;

    const first = await start(1024);
    expect(costOf(await storedHash(first))).toBe(1024);
    // Both servers use the same z.db, so the first lets go of it before the second opens it.
    await first.close();

    const second = await start(2048);
    // Still 1024: starting at 2048 left the stored hash alone.
    expect(costOf(await storedHash(second))).toBe(1024);
    expect((await new Browser(second).post('/member/login/normal', { account: 'demo', password: 'zebrov123' })).json.ResultState).toBe(true);
    expect((await new Browser(second).post('/member/login/normal', { account: 'demo', password: 'zebrov124' })).json.ResultState).toBe(false);
    expect(costOf(await hashPassword('x'))).toBe(2048);
    // 3000 lies between 2048 and 4096. Passed directly, a bad cost makes the build reject, unlike
    // the fallback for the environment value.
    await expect(buildServer({ databaseUrl: '', dbPath: ':memory:', distDir: '/nonexistent', seedPictures: false, scryptCost: 3000 })).rejects.toThrow(
      /SCRYPT_COST/,
    );
  });
});
