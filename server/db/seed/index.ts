// The demo town: filled into an empty database at start.
import type { Deps } from '../../app';
import { seedAccounts } from './accounts';
import { seedCatalog } from './catalog';
import { seedOrdering } from './ordering';
import { seedOperator } from './console';

export type Seeder = (deps: Deps) => Promise<void> | void;

/** Seeders in order; later ones may read what earlier ones made. */
export const seeders: Seeder[] = [seedAccounts, seedCatalog, seedOrdering, seedOperator];

export async function seedIfEmpty(deps: Deps): Promise<void> {
  const { db } = deps;
  db.exec('CREATE TABLE IF NOT EXISTS seeded (at TEXT NOT NULL)');
  if (db.prepare('SELECT COUNT(*) FROM seeded').pluck().get()) return seedOperator(deps);
  for (const s of seeders) await s(deps);
  db.prepare("INSERT INTO seeded (at) VALUES (datetime('now'))").run();
}
