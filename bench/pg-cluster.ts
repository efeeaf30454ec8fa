// A throwaway PostgreSQL cluster for the bench: the tests' own (server/db/pg-cluster.ts), with room
// for the connections of several worker processes.
import { postgresBin, throwawayCluster } from '../server/db/pg-cluster';

export { freePort } from '../server/db/pg-cluster';

export interface PgCluster {
  url: string;
  stop(): Promise<void>;
}

/** A fresh cluster with one database `zebrov`, or none when PostgreSQL is not installed. */
export async function startPgCluster(): Promise<PgCluster | null> {
  const bin = postgresBin();
  if (!bin) return null;
  const cluster = await throwawayCluster(bin, { maxConnections: 200 });
  return { url: cluster.url, stop: () => cluster.remove() };
}
