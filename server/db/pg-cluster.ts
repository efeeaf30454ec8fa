// For tests that stop and start a PostgreSQL of their own: a throwaway cluster in a temp folder on
// a free loopback port, made with Debian's binaries as an unprivileged user (initdb refuses root).
import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

/** The folder of Debian's PostgreSQL binaries (the newest), or none when PostgreSQL is not installed. */
export function postgresBin(): string | null {
  const given = process.env.PG_BIN;
  if (given) return existsSync(join(given, 'initdb')) ? given : null;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin') : null;
}

export interface Cluster {
  /** postgres:// address of its database `zebrov`. */
  url: string;
  /** Stops the server; `immediate` cuts every connection at once, as a crash would. */
  stop(mode?: 'fast' | 'immediate'): Promise<void>;
  start(): Promise<void>;
  /** Stops it and removes its folder. */
  remove(): Promise<void>;
}

/** A loopback port free now. */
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

export async function throwawayCluster(bin: string, { maxConnections = 50 } = {}): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'zebrov-pgc-'));
  const asRoot = userInfo().uid === 0;
  const user = asRoot ? ((await uidOf('postgres')) !== null ? 'postgres' : 'nobody') : '';
  if (asRoot) chownSync(dir, (await uidOf(user)) ?? 65534, -1);
  const as = (cmd: string, args: string[]) => (asRoot ? run('runuser', ['-u', user, '--', join(bin, cmd), ...args]) : run(join(bin, cmd), args));
  const port = await freePort();
  const data = join(dir, 'data');
  await as('initdb', ['-D', data, '-U', 'zebrov', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c max_connections=${maxConnections}`;
  const start = async () => {
    await as('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', '-o', options, 'start']);
  };
  const stop = async (mode: 'fast' | 'immediate' = 'fast') => {
    await as('pg_ctl', ['-D', data, '-m', mode, '-w', '-t', '60', 'stop']);
  };
  await start();
  const admin = new pg.Client({ connectionString: `postgres://zebrov@127.0.0.1:${port}/postgres` });
  await admin.connect();
  await admin.query('CREATE DATABASE zebrov');
  await admin.end();
  return {
    url: `postgres://zebrov@127.0.0.1:${port}/zebrov`,
    stop,
    start,
    async remove() {
      await stop('immediate').catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function uidOf(user: string): Promise<number | null> {
  try {
    const { stdout } = await run('id', ['-u', user]);
    return Number(stdout.trim());
  } catch {
    return null;
  }
}
