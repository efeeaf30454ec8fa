// Copies a SQLite database's rows into a migrated, empty PostgreSQL database: the way the demo
// town gets onto PostgreSQL (seeded into a throwaway SQLite database, then copied), and a way to
// move a town that outgrew its file.
import { sql } from 'kysely';
import type { Db } from './index';
import type { Transaction } from 'kysely';
import type { Kdb } from './kysely';
import type { Database } from './schema';

// PostgreSQL takes at most 65535 parameters in one statement.
const MAX_PARAMS = 30_000;

/** Tables the back end makes outside its migrations; created on the target when the source has them. */
const EXTRA_TABLES: Record<string, string> = {
  seeded: 'CREATE TABLE IF NOT EXISTS seeded (at TEXT NOT NULL)',
};

/** Tables the target's own migrations fill (the catalogue's generation moves on as the rows come in). */
const OWN_ROWS = new Set(['migration', 'catalog_generation']);

/**
 * Copies every table but those, in the order the tables were made (referenced tables first),
 * inside one transaction; then moves each identity column past the copied seqs.
 * Answers the row counts per table.
 */
export async function copySqliteToPostgres(from: Db, to: Kdb | Transaction<Database>): Promise<Record<string, number>> {
  const tables = from
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid")
    .pluck()
    .all()
    .filter((name) => !OWN_ROWS.has(name as string)) as string[];
  const counts: Record<string, number> = {};
  const copy = async (trx: Transaction<Database>) => {
    for (const table of tables) {
      if (EXTRA_TABLES[table]) await sql.raw(EXTRA_TABLES[table]).execute(trx);
      const columns = from.prepare(`SELECT name FROM pragma_table_info(?) ORDER BY cid`).pluck().all(table) as string[];
      const rows = from.prepare(`SELECT * FROM "${table.replace(/"/g, '""')}"`).all() as Record<string, unknown>[];
      counts[table] = rows.length;
      const perBatch = Math.max(1, Math.floor(MAX_PARAMS / columns.length));
      for (let i = 0; i < rows.length; i += perBatch) {
        const batch = rows.slice(i, i + perBatch);
        const values = batch.map((r) => sql`(${sql.join(columns.map((c) => r[c]))})`);
        await sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))}) VALUES ${sql.join(values)}`.execute(trx);
      }
    }
    const identities = await sql<{ table_name: string; column_name: string }>`SELECT table_name, column_name FROM information_schema.columns
      WHERE is_identity = 'YES' AND table_schema = current_schema()`.execute(trx);
    for (const { table_name: table, column_name: column } of identities.rows) {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), COALESCE(MAX(${sql.ref(column)}), 0) + 1, false) FROM ${sql.table(table)}`.execute(
        trx,
      );
    }
  };
  if (to.isTransaction) await copy(to as Transaction<Database>);
  else await (to as Kdb).transaction().execute(copy);
  return counts;
}
