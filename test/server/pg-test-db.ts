// For tests on PostgreSQL: a fresh database per test on the server DATABASE_URL names, dropped afterwards.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { postgresPool } from '../../server/db/kysely';

export const PG_URL = process.env.DATABASE_URL?.startsWith('postgres') ? process.env.DATABASE_URL : '';

export interface FreshDatabase {
  url: string;
  pool: pg.Pool;
  drop(): Promise<void>;
}

/** An empty database of its own on the server DATABASE_URL names: its address, and how to drop it. */
export async function emptyPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `zebrov_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const a = new pg.Client({ connectionString: PG_URL });
      await a.connect();
      await a.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await a.end();
    },
  };
}

export async function freshPgDatabase(poolSize = 10): Promise<FreshDatabase> {
  const empty = await emptyPgDatabase();
  const pool = postgresPool(empty.url, poolSize);
  return {
    url: empty.url,
    pool,
    async drop() {
      await pool.end().catch(() => {});
      await empty.drop();
    },
  };
}
