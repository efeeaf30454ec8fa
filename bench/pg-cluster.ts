// A throwaway PostgreSQL cluster for the bench: the tests' own (server/db/pg-cluster.ts), with room
// for the connections of several worker processes.
import { createServer } from 'node:net';
import { postgresBin, throwawayCluster } from '../server/db/pg-cluster';

export interface PgCluster {
  url: string;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

/** A fresh cluster with one database `zebrov`, or none when PostgreSQL is not installed. */
export async function startPgCluster(): Promise<PgCluster | null> {
  const bin = postgresBin();
  if (!bin) return null;
  const cluster = await throwawayCluster(bin, { maxConnections: 200 });
  return { url: cluster.url, stop: () => cluster.remove() };
}
