// The query layer over either engine: Kysely on the embedded SQLite handle (the default) or on a
// PostgreSQL pool when DATABASE_URL names one. Migrations for PostgreSQL live in
// db/migrations-postgres under the same names as the SQLite ones and run once each, in order.
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import pg from 'pg';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './index';
import type { Database } from './schema';
import { cachedStatements, namedStatements } from './statements';

export type Kdb = Kysely<Database>;
export type Engine = 'sqlite' | 'postgres';

export const PG_MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), 'migrations-postgres');

/** The engine a DATABASE_URL selects: none is the SQLite file; anything but postgres:// is refused. */
export function engineOf(databaseUrl: string): Engine {
  const url = databaseUrl.trim();
  if (url === '') return 'sqlite';
  if (/^postgres(ql)?:\/\//i.test(url)) return 'postgres';
  throw new Error('DATABASE_URL must be a postgres:// address (leave it unset for the SQLite file)');
}

export function sqliteKysely(db: Db): Kdb {
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: cachedStatements(db) }) });
}

// Times in ms and counts are int8 on PostgreSQL; the app reads them as numbers, as from SQLite.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => (v === null ? null : Number(v));
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

export function postgresPool(databaseUrl: string, max = 10): pg.Pool {
  const pool = new pg.Pool({ connectionString: databaseUrl, max, types: types as pg.CustomTypesConfig });
  // An idle connection the server drops (a restart, a failover) must not end the process; the
  // pool makes a new one on the next query. The address, which may hold a password, is not logged.
  pool.on('error', (e) => console.error(`PostgreSQL connection lost: ${e.message}`));
  // A connection lost while a request holds it emits 'error' on its client, where the pool no
  // longer listens: unheard, it would end the process. The request's own query fails with it,
  // and the pool drops the broken client when it is released.
  pool.on('connect', (client) => client.on('error', (e) => console.error(`PostgreSQL connection lost in use: ${e.message}`)));
  return pool;
}

// SQLSTATE classes and codes that mean the server is away, not that the query was wrong:
// connection exceptions, shutdown or start-up in progress, too many connections.
const UNAVAILABLE_STATES = /^(08...|57P0[1-4]|53300)$/;
const UNAVAILABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

/** Whether an error means the database cannot be reached now (the request may be tried again later). */
export function databaseUnavailable(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (UNAVAILABLE_STATES.test(code) || UNAVAILABLE_CODES.has(code))) return true;
  return (
    typeof message === 'string' && /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/.test(message)
  );
}

export function postgresKysely(pool: pg.Pool): Kdb {
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: namedStatements(pool) }) });
}

// Any number will do, as long as nothing else in the database takes the same advisory lock.
const MIGRATION_LOCK = 71_620_016;

/**
 * Applies the PostgreSQL migrations not yet recorded, each in its own transaction. An advisory
 * lock keeps two back-end processes that start together from applying the same one twice.
 * Answers the names applied now.
 */
export async function migratePostgres(pool: pg.Pool, folder = PG_MIGRATIONS): Promise<string[]> {
  const files = readdirSync(folder)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  const applied: string[] = [];
  const client = await pool.connect();
  try {
    for (const file of files) {
      await client.query('BEGIN');
      try {
        await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
        await client.query('CREATE TABLE IF NOT EXISTS migration (name TEXT PRIMARY KEY, "appliedAt" TEXT NOT NULL)');
        const done = await client.query('SELECT 1 FROM migration WHERE name = $1', [file]);
        if (done.rowCount) {
          await client.query('COMMIT');
          continue;
        }
        // No parameters: the simple protocol runs the whole file, several statements at once.
        await client.query(readFileSync(join(folder, file), 'utf8'));
        await client.query('INSERT INTO migration (name, "appliedAt") VALUES ($1, $2)', [file, new Date().toISOString().slice(0, 19).replace('T', ' ')]);
        await client.query('COMMIT');
        applied.push(file);
      } catch (e) {
        await client.query('ROLLBACK');
        throw new Error(`migration ${file} failed: ${(e as Error).message}`);
      }
    }
  } finally {
    client.release();
  }
  return applied;
}

/** The database's local time as "YYYY-MM-DD HH:MM:SS", as the login dates have always been written. */
export function localNow(db: Kdb | Transaction<Database>) {
  return onPostgres(db) ? sql<string>`to_char(LOCALTIMESTAMP, 'YYYY-MM-DD HH24:MI:SS')` : sql<string>`datetime('now', 'localtime')`;
}

export function onPostgres(db: Kdb | Transaction<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Runs the rest of a transaction one at a time per key (a member, a phone number) across every
 * back-end process on PostgreSQL. SQLite runs its transactions one at a time already.
 */
export async function inTurn(trx: Transaction<Database>, space: number, key: number | string): Promise<void> {
  if (!onPostgres(trx)) return;
  if (typeof key === 'number') await sql`SELECT pg_advisory_xact_lock(${space}, ${key})`.execute(trx);
  else await sql`SELECT pg_advisory_xact_lock(${space}, hashtext(${key}))`.execute(trx);
}

/** Advisory lock spaces of inTurn. */
export const TURN = { orderSave: 2, smsCode: 3 } as const;
