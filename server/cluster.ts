// WORKERS=N: N back-end processes share the port through node:cluster. The primary migrates and
// seeds the database once, then forks the workers and keeps them running; it serves nothing itself.
import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import { buildServer } from './app';
import { engineOf } from './db/kysely';
import type { ServerSettings } from './config';

/** A worker that crashes is started again after this long, so a crash loop does not spin. */
const RESTART_DELAY_MS = 1000;
/** How long the workers get to finish when the primary is told to stop. */
const STOP_GRACE_MS = 15_000;

/** Where the primary tells what it does: the process's logger. */
export interface ClusterLog {
  info(msg: string): void;
  warn(msg: string): void;
  error(msg: string): void;
}

/** Why these settings cannot run several processes; none when they can. */
export function workersProblem(s: Pick<ServerSettings, 'workers' | 'workersSqlite' | 'databaseUrl'>): string | null {
  if (!Number.isSafeInteger(s.workers) || s.workers < 1) return 'WORKERS must be a whole number from 1';
  if (s.workers > 1 && engineOf(s.databaseUrl) === 'sqlite' && !s.workersSqlite) {
    return `WORKERS=${s.workers} on the SQLite file: its writes take turns, so more processes do not serve more orders. Use PostgreSQL (DATABASE_URL), or set WORKERS_SQLITE=1 to run them anyway`;
  }
  return null;
}

/**
 * Returns at once in a single process and in a worker, which then start their server as usual.
 * In the primary of WORKERS>1 it prepares the database, forks the workers and never returns:
 * the process ends when they have all stopped.
 */
export async function clusterPrimary(settings: ServerSettings, log: ClusterLog): Promise<void> {
  if (cluster.isWorker) return;
  const problem = (() => {
    try {
      return workersProblem(settings);
    } catch (e) {
      return (e as Error).message;
    }
  })();
  if (problem) {
    log.error(problem);
    process.exit(1);
  }
  if (settings.workers === 1) return;

  // Migrations and the seed once, before any worker opens the database.
  try {
    const app = await buildServer({ ...settings, logger: false });
    await app.close();
  } catch (e) {
    log.error(String((e as Error).message ?? e));
    process.exit(1);
  }
  if (settings.workers > availableParallelism()) {
    log.warn(`WORKERS=${settings.workers} is more than the ${availableParallelism()} cores of this machine`);
  }

  let stopping = false;
  let listening = 0;
  const fork = (): Worker => {
    const worker = cluster.fork();
    let up = false;
    worker.once('listening', () => {
      up = true;
      if (++listening === settings.workers) log.info(`Zebrov is running at http://${settings.host}:${settings.port}/ with ${settings.workers} workers`);
    });
    worker.once('exit', (code, signal) => {
      if (stopping) {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode ?? 0);
        return;
      }
      // One that never came up would fail again: the whole service stops with it.
      if (!up) {
        log.error(`a worker stopped at start (${signal ?? code}); stopping`);
        stop(1);
        return;
      }
      listening--;
      log.error(`worker ${worker.process.pid} stopped (${signal ?? code}); starting another`);
      setTimeout(() => {
        if (!stopping) fork();
      }, RESTART_DELAY_MS);
    });
    return worker;
  };
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    if (workers.length === 0) process.exit(code);
    for (const w of workers) w.process.kill('SIGTERM');
    setTimeout(() => process.exit(code), STOP_GRACE_MS).unref();
    process.exitCode = code;
  };
  process.on('SIGTERM', () => stop(0));
  process.on('SIGINT', () => stop(0));
  for (let i = 0; i < settings.workers; i++) fork();
  await new Promise<never>(() => {});
}
