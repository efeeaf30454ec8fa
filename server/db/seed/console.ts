// The demo operator of the console; its password is a setting.
import type { Deps } from '../../app';
import { hashPassword } from '../../lib/accounts';

/** Makes the demo operator when the database has no operator yet (also in a database seeded before the console). */
export async function seedOperator(deps: Deps): Promise<void> {
  const { db, settings } = deps;
  if (db.prepare('SELECT COUNT(*) FROM operator').pluck().get()) return;
  const hash = await hashPassword(settings.demoOperatorPassword);
  db.prepare("INSERT INTO operator (operatorID, operatorName, operatorPassword) VALUES ('admin', '运营值班', ?)").run(hash);
}

/** The demo courier, when the database has none yet; its password is a setting like the others. */
export async function seedCourier(deps: Deps): Promise<void> {
  const { db, settings } = deps;
  if (db.prepare('SELECT COUNT(*) FROM courier').pluck().get()) return;
  const hash = await hashPassword(settings.demoCourierPassword);
  db.prepare(
    "INSERT INTO courier (courierID, courierName, courierHphone, courierPassword, courierRegDate) VALUES ('rider01', '李师傅', '13900000001', ?, '2026-12-01 09:00:00')",
  ).run(hash);
}
