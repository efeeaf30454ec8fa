// The demo town: filled into an empty database at start.
import { sql } from 'kysely';
import type { Deps } from '../../app';
import { openDb } from '../index';
import { sqliteKysely } from '../kysely';
import { copySqliteToPostgres } from '../copy';
import { seedAccounts, seedConfig } from './accounts';
import { seedCatalog } from './catalog';
import { seedOrdering, seedRegions } from './ordering';
import { seedCourier, seedOperator } from './console';

export type Seeder = (deps: Deps) => Promise<void> | void;

/** Seeders in order; later ones may read what earlier ones made. */
export const seeders: Seeder[] = [seedAccounts, seedCatalog, seedOrdering, seedOperator, seedCourier];

/** What a real town needs before its operators fill it in: the configuration and the region tree. */
export const essentials: Seeder[] = [seedConfig, seedRegions];

/** Fills an empty database: the demo town when `seedDemo` is on, else only the essentials. */
export async function seedIfEmpty(deps: Deps): Promise<void> {
  const { db } = deps;
  const demo = deps.settings.seedDemo;
  db.exec('CREATE TABLE IF NOT EXISTS seeded (at TEXT NOT NULL)');
  if (db.prepare('SELECT COUNT(*) FROM seeded').pluck().get()) {
    if (!demo) return;
    await seedOperator(deps);
    return seedCourier(deps);
  }
  for (const s of demo ? seeders : essentials) await s(deps);
  db.prepare("INSERT INTO seeded (at) VALUES (datetime('now'))").run();
}

const SEED_LOCK = 71_620_017;

/**
 * The same town on PostgreSQL: seeded into a throwaway SQLite database by the same seeders, then
 * copied over in one transaction, under a lock so that two processes starting together seed once.
 */
export async function seedPostgresIfEmpty(deps: Deps): Promise<void> {
  await deps.kdb.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS seeded (at TEXT NOT NULL)`.execute(trx);
    const done = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM seeded`.execute(trx);
    if (Number(done.rows[0]?.n)) return;
    const scratch = openDb(':memory:');
    try {
      const local = { ...deps, db: scratch, kdb: sqliteKysely(scratch), engine: 'sqlite' as const };
      await seedIfEmpty(local);
      await copySqliteToPostgres(scratch, trx);
    } finally {
      scratch.close();
    }
  });
}
