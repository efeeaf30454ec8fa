import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { openDb } from './index';
import { databaseUnavailable, engineOf, migratePostgres, PG_MIGRATIONS, postgresKysely, sqliteKysely } from './kysely';
import { freshPgDatabase, PG_URL, type FreshDatabase } from '../../test/server/pg-test-db';

const SQLITE_MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
const sqlFiles = (dir: string) =>
  readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();

describe('choosing the engine', () => {
  it.each([
    ['', 'sqlite'],
    ['  ', 'sqlite'],
    ['postgres://u@localhost/zebrov', 'postgres'],
    ['postgresql://u:p@db:5432/zebrov', 'postgres'],
  ])('%j selects %s', (url, engine) => {
    expect(engineOf(url)).toBe(engine);
  });

  it.each(['mysql://u@localhost/zebrov', 'data/zebrov.db', 'sqlite://x'])('refuses %j with a message', (url) => {
    expect(() => engineOf(url)).toThrow(/postgres:\/\//);
  });

  it('does not start when the PostgreSQL it names cannot be reached', async () => {
    const { buildServer } = await import('../app');
    await expect(buildServer({ databaseUrl: 'postgres://nobody@127.0.0.1:1/none', seed: false })).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe('telling a database away from a failed query', () => {
  const err = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});
  it.each([
    [err('Connection terminated unexpectedly'), true],
    [err('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true],
    [err('terminating connection due to administrator command', '57P01'), true],
    [err('the database system is starting up', '57P03'), true],
    [err('sorry, too many clients already', '53300'), true],
    [err('connection failure', '08006'), true],
    [err('duplicate key value violates unique constraint', '23505'), false],
    [err('invalid byte sequence for encoding "UTF8": 0x00', '22021'), false],
    [err('FST_ERR_VALIDATION', 'FST_ERR_VALIDATION'), false],
    ['Connection terminated', false],
  ])('%s: %s', (e, away) => {
    expect(databaseUnavailable(e)).toBe(away);
  });
});

describe('migrations', () => {
  it('the PostgreSQL folder has a migration of the same name for every SQLite one', () => {
    expect(sqlFiles(PG_MIGRATIONS)).toEqual(sqlFiles(SQLITE_MIGRATIONS));
  });

  it('a SQLite file migrated before opens again without migrating twice, and Kysely reads it', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'zebrov-kysely-')), 'z.db');
    const first = openDb(path);
    const names = first.prepare('SELECT name FROM migration ORDER BY name').pluck().all();
    first.close();
    const again = openDb(path);
    const kdb = sqliteKysely(again);
    const rows = await kdb.selectFrom('migration').select('name').orderBy('name').execute();
    expect(rows.map((r) => r.name)).toEqual(names);
    expect(names).toEqual(sqlFiles(SQLITE_MIGRATIONS));
    await kdb.destroy();
  });
});

describe.skipIf(!PG_URL)('migrations on PostgreSQL', () => {
  let fresh: FreshDatabase | null = null;
  afterEach(async () => {
    await fresh?.drop();
    fresh = null;
  });

  it('apply once each, in order; a second start applies none', async () => {
    fresh = await freshPgDatabase();
    expect(await migratePostgres(fresh.pool)).toEqual(sqlFiles(PG_MIGRATIONS));
    expect(await migratePostgres(fresh.pool)).toEqual([]);
    const kdb = postgresKysely(fresh.pool);
    const rows = await kdb.selectFrom('migration').select('name').orderBy('name').execute();
    expect(rows.map((r) => r.name)).toEqual(sqlFiles(PG_MIGRATIONS));
  });

  it('two processes starting together apply each migration exactly once', async () => {
    fresh = await freshPgDatabase();
    const other = (await import('./kysely')).postgresPool(fresh.url, 2);
    const [a, b] = await Promise.all([migratePostgres(fresh.pool), migratePostgres(other)]);
    await other.end();
    expect([...a, ...b].sort()).toEqual(sqlFiles(PG_MIGRATIONS));
  });

  it('a failing migration leaves nothing behind and is not recorded', async () => {
    fresh = await freshPgDatabase();
    const dir = mkdtempSync(join(tmpdir(), 'zebrov-pgmig-'));
    const { writeFileSync } = await import('node:fs');
    writeFileSync(join(dir, '000_ok.sql'), 'CREATE TABLE kept (a INTEGER);');
    writeFileSync(join(dir, '010_bad.sql'), 'CREATE TABLE half (a INTEGER); SELECT no_such_function();');
    await expect(migratePostgres(fresh.pool, dir)).rejects.toThrow(/010_bad\.sql/);
    const tables = await fresh.pool.query("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1");
    expect(tables.rows.map((r) => r.table_name)).toEqual(['kept', 'migration']);
    const done = await fresh.pool.query('SELECT name FROM migration');
    expect(done.rows.map((r) => r.name)).toEqual(['000_ok.sql']);
  });

  it('keeps the SQLite semantics the app relies on: case-blind account names, ms times as numbers, identity seqs', async () => {
    fresh = await freshPgDatabase();
    await migratePostgres(fresh.pool);
    const kdb = postgresKysely(fresh.pool);
    await sql`INSERT INTO member ("memberID", "memberHphone") VALUES ('Demo', '13800000001')`.execute(kdb);
    await expect(sql`INSERT INTO member ("memberID", "memberHphone") VALUES ('dEMO', '13800000002')`.execute(kdb)).rejects.toThrow(/unique/i);
    const found = await sql<{ memberSeq: number }>`SELECT "memberSeq" FROM member WHERE "memberID" = 'DEMO'`.execute(kdb);
    expect(found.rows).toEqual([{ memberSeq: 1 }]);
    const ms = 1_766_000_000_123;
    await kdb
      .insertInto('sms_code')
      .values({ phone: '13800000001', purpose: 'login', codeHash: 'h', sentAt: ms, expiresAt: ms + 300_000 })
      .execute();
    const code = await kdb.selectFrom('sms_code').select(['sentAt', 'expiresAt', 'tries']).executeTakeFirstOrThrow();
    expect(code).toEqual({ sentAt: ms, expiresAt: ms + 300_000, tries: 0 });
  });
});
