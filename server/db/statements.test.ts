import { afterEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openDb } from './index';
import { postgresKysely, sqliteKysely } from './kysely';
import { freshPgDatabase, PG_URL, type FreshDatabase } from '../../test/server/pg-test-db';
import { cachedStatements, Lru } from './statements';

describe('the LRU of statements', () => {
  it('drops the least recently used entry past its bound; a read counts as a use', () => {
    const lru = new Lru<string, number>(2);
    lru.set('a', 1);
    lru.set('b', 2);
    expect(lru.get('a')).toBe(1);
    lru.set('c', 3);
    expect([lru.get('a'), lru.get('b'), lru.get('c'), lru.size]).toEqual([1, undefined, 3, 2]);
  });
});

describe('cached SQLite statements', () => {
  it('prepares a text once, runs it again with other values, and prepares again only what fell out', () => {
    const db = openDb(':memory:');
    const prepare = vi.spyOn(db, 'prepare');
    const cached = cachedStatements(db, 2);
    const one = cached.prepare('SELECT ? + 1 AS n');
    expect(cached.prepare('SELECT ? + 1 AS n')).toBe(one);
    expect((one as unknown as { get(v: unknown[]): { n: number } }).get([41]).n).toBe(42);
    expect((one as unknown as { get(v: unknown[]): { n: number } }).get([1]).n).toBe(2);
    cached.prepare('SELECT 2');
    cached.prepare('SELECT 3');
    cached.prepare('SELECT ? + 1 AS n');
    expect(prepare.mock.calls.map((c) => c[0])).toEqual(['SELECT ? + 1 AS n', 'SELECT 2', 'SELECT 3', 'SELECT ? + 1 AS n']);
    db.close();
  });

  it('gives a fresh statement while the cached one is still stepping through rows', () => {
    const db = openDb(':memory:');
    const cached = cachedStatements(db);
    type Rows = { iterate(): IterableIterator<{ n: number }>; all(): { n: number }[] };
    const text = 'SELECT 1 AS n UNION ALL SELECT 2';
    const first = cached.prepare(text) as unknown as Rows;
    const seen: number[] = [];
    for (const row of first.iterate()) {
      seen.push(row.n);
      const again = cached.prepare(text) as unknown as Rows;
      expect(again).not.toBe(first);
      expect(again.all().map((r) => r.n)).toEqual([1, 2]);
    }
    expect(seen).toEqual([1, 2]);
    expect(cached.prepare(text)).toBe(first);
    db.close();
  });

  it('serves Kysely: reads, writes and a transaction that rolls back, through statements reused', async () => {
    const db = openDb(':memory:');
    const kdb = sqliteKysely(db);
    const prepare = vi.spyOn(db, 'prepare');
    for (let i = 1; i <= 3; i++)
      await kdb
        .insertInto('config')
        .values({ key: `k${i}`, value: String(i) })
        .execute();
    await expect(
      kdb.transaction().execute(async (trx) => {
        await trx.insertInto('config').values({ key: 'k4', value: '4' }).execute();
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    const read = () => kdb.selectFrom('config').select('value').where('key', 'like', 'k%').orderBy('key').execute();
    expect((await read()).map((r) => r.value)).toEqual(['1', '2', '3']);
    expect((await read()).length).toBe(3);
    const texts = prepare.mock.calls.map((c) => c[0]);
    // One insert text for three rows, one select text for two reads.
    expect(texts.filter((t) => t.startsWith('insert into "config"'))).toHaveLength(1);
    expect(texts.filter((t) => t.startsWith('select'))).toHaveLength(1);
    await kdb.destroy();
    expect(db.open).toBe(false);
  });
});

describe('SQLite transactions beside another process', () => {
  it('take the write lock when they begin, so a save that read first never fails to write', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'zebrov-statements-')), 'z.db');
    const kdb = sqliteKysely(openDb(path));
    // The other process, told not to wait for a lock.
    const other = new Database(path, { timeout: 0 });
    let otherWrite: unknown = null;
    await kdb.transaction().execute(async (trx) => {
      await trx.selectFrom('config').select('value').execute();
      try {
        other.prepare("INSERT INTO config (key, value) VALUES ('other', '1')").run();
      } catch (e) {
        otherWrite = e;
      }
      await trx.insertInto('config').values({ key: 'mine', value: '1' }).execute();
    });
    expect(otherWrite).toMatchObject({ code: 'SQLITE_BUSY' });
    const keys = (await kdb.selectFrom('config').select('key').where('key', 'in', ['mine', 'other']).execute()).map((r) => r.key);
    expect(keys).toEqual(['mine']);
    other.close();
    await kdb.destroy();
  });
});

describe.skipIf(!PG_URL)('named statements on PostgreSQL', () => {
  let fresh: FreshDatabase | null = null;
  afterEach(async () => {
    await fresh?.drop();
    fresh = null;
  });

  it('each text is parsed once per connection and then only bound and run', async () => {
    // One connection, so every query below sees the same prepared statements.
    fresh = await freshPgDatabase(1);
    const kdb = postgresKysely(fresh.pool);
    const answers: number[] = [];
    for (const n of [1, 2, 3]) answers.push((await sql<{ n: number }>`SELECT ${n}::int + 1 AS n`.execute(kdb)).rows[0].n);
    expect(answers).toEqual([2, 3, 4]);
    const prepared = await sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements`.execute(kdb);
    const texts = prepared.rows.map((r) => r.statement);
    expect(texts.filter((t) => t.startsWith('SELECT $1::int + 1'))).toHaveLength(1);
    // A text of several statements cannot be prepared; it still runs.
    await expect(sql`SELECT 1; SELECT 2`.execute(kdb)).resolves.toBeDefined();
    await kdb.destroy();
  });
});
