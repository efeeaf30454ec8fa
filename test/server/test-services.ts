// Outside services for tests, each started on a free loopback port in a temp folder of its own
// and removed by stop(): Redis, PostgreSQL and nginx from Debian, an S3-compatible server from npm.
// A starter answers null when its Debian binary is not installed, so the test can skip.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Redis } from 'ioredis';
import S3rver from 's3rver';
import { emptyPgDatabase, PG_URL } from './pg-test-db';
import { freePort, postgresBin, throwawayCluster } from '../../server/db/pg-cluster';

export interface Service {
  stop(): Promise<void>;
}

export { freePort };

/** A program's path on PATH or at one of the given places; none when absent. */
export function binary(name: string, ...places: string[]): string | null {
  for (const p of places) if (existsSync(p)) return p;
  const found = spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() ? found.stdout.trim() : null;
}

/** A service that exited while it was awaited: no point waiting longer. */
class Gone extends Error {}

/** Tries until the check passes; a service that never comes up fails the test with its last error. */
async function until(what: string, check: () => Promise<unknown>, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  let last: unknown;
  while (Date.now() < end) {
    try {
      await check();
      return;
    } catch (e) {
      if (e instanceof Gone) throw e;
      last = e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${what} did not come up: ${String((last as Error)?.message ?? last)}`);
}

/**
 * Starts a service again (on another free port) when it failed: on a busy machine another
 * program may take the port between the look-up and the bind.
 */
async function retried<T>(start: () => Promise<T>, times = 3): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await start();
    } catch (e) {
      if (i >= times) throw e;
    }
  }
}

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
  });
}

async function kill(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  const done = stopped(child);
  child.kill(signal);
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await done;
  clearTimeout(timer);
}

// ---------------------------------------------------------------- Redis

export interface RedisService extends Service {
  url: string;
}

export async function startRedis(): Promise<RedisService | null> {
  const bin = binary('redis-server', '/usr/bin/redis-server');
  if (!bin) return null;
  return retried(() => launchRedis(bin));
}

async function launchRedis(bin: string): Promise<RedisService> {
  const dir = mkdtempSync(join(tmpdir(), 'zebrov-redis-'));
  const port = await freePort();
  const child = spawn(bin, ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no', '--protected-mode', 'yes'], {
    stdio: 'ignore',
  });
  const url = `redis://127.0.0.1:${port}`;
  await until('redis-server', async () => {
    if (child.exitCode !== null) {
      rmSync(dir, { recursive: true, force: true });
      throw new Gone(`redis-server exited (${child.exitCode})`);
    }
    const r = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null });
    r.on('error', () => {});
    try {
      await r.connect();
      await r.ping();
    } finally {
      r.disconnect();
    }
  });
  return {
    url,
    async stop() {
      await kill(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------- S3-compatible server

export interface BucketService extends Service {
  endpoint: string;
  bucket: string;
  /** The settings that put a server's pictures into this bucket. */
  settings: { s3Endpoint: string; s3Bucket: string; s3Region: string; s3AccessKeyId: string; s3SecretAccessKey: string };
  env: Record<string, string>;
}

export async function startBucket(bucket = 'zebrov-pictures'): Promise<BucketService> {
  const dir = mkdtempSync(join(tmpdir(), 'zebrov-s3-'));
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: dir, configureBuckets: [{ name: bucket, configs: [] }] });
  const { port } = (await server.run()) as unknown as { port: number };
  const endpoint = `http://127.0.0.1:${port}`;
  // s3rver takes its own fixed key pair.
  const settings = { s3Endpoint: endpoint, s3Bucket: bucket, s3Region: 'us-east-1', s3AccessKeyId: 'S3RVER', s3SecretAccessKey: 'S3RVER' };
  return {
    endpoint,
    bucket,
    settings,
    env: { S3_ENDPOINT: endpoint, S3_BUCKET: bucket, S3_REGION: 'us-east-1', S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER' },
    async stop() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------- PostgreSQL

export interface PostgresService extends Service {
  url: string;
}

export function hasPostgres(): boolean {
  return PG_URL !== '' || postgresBin() !== null;
}

/**
 * An empty database: on the server DATABASE_URL names when set, else on a cluster of its own
 * (made as an unprivileged user when run as root, since initdb refuses root).
 */
export async function startPostgres(): Promise<PostgresService | null> {
  if (PG_URL) {
    const own = await emptyPgDatabase();
    return { url: own.url, stop: own.drop };
  }
  const bin = postgresBin();
  if (!bin) return null;
  const cluster = await retried(() => throwawayCluster(bin, { maxConnections: 100 }));
  return { url: cluster.url, stop: () => cluster.remove() };
}

// ---------------------------------------------------------------- nginx

export interface NginxService extends Service {
  port: number;
  url: string;
}

/**
 * Debian nginx in front of the given back ends, from a config of its own in a temp folder: the
 * `http` block's content is handed in with `{{port}}` for its listening port and every path of
 * its own under the temp folder.
 */
export async function startNginx(httpBlock: (port: number, dir: string) => string): Promise<NginxService | null> {
  const bin = binary('nginx', '/usr/sbin/nginx');
  if (!bin) return null;
  return retried(() => launchNginx(bin, httpBlock));
}

async function launchNginx(bin: string, httpBlock: (port: number, dir: string) => string): Promise<NginxService> {
  const dir = mkdtempSync(join(tmpdir(), 'zebrov-nginx-'));
  // The workers may run as another user when started as root; they write their temp files here.
  for (const sub of ['logs', 'tmp']) {
    mkdirSync(join(dir, sub));
    chmodSync(join(dir, sub), 0o777);
  }
  chmodSync(dir, 0o755);
  const port = await freePort();
  const conf = `
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/logs/error.log warn;
events { worker_connections 256; }
http {
  access_log off;
  client_body_temp_path ${dir}/tmp/body;
  proxy_temp_path ${dir}/tmp/proxy;
  fastcgi_temp_path ${dir}/tmp/fastcgi;
  uwsgi_temp_path ${dir}/tmp/uwsgi;
  scgi_temp_path ${dir}/tmp/scgi;
${httpBlock(port, dir)}
}
`;
  writeFileSync(join(dir, 'nginx.conf'), conf);
  const child = spawn(bin, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += String(d)));
  const url = `http://127.0.0.1:${port}`;
  try {
    await until('nginx', async () => {
      if (child.exitCode !== null) throw new Gone(`nginx exited: ${stderr}`);
      // Any answer, even a 502 from a back end not up yet, shows nginx is listening.
      await fetch(`${url}/`, { signal: AbortSignal.timeout(2000), redirect: 'manual' });
    });
  } catch (e) {
    const log = existsSync(join(dir, 'logs', 'error.log')) ? readFileSync(join(dir, 'logs', 'error.log'), 'utf8') : '';
    await kill(child, 'SIGQUIT');
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`${(e as Error).message}\n${stderr}\n${log}`);
  }
  return {
    port,
    url,
    async stop() {
      await kill(child, 'SIGQUIT');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------- back-end processes

export interface BackendProcess extends Service {
  port: number;
  child: ChildProcess;
}

/** The back end in a process of its own (server/test-serve.ts) with these settings over the test's environment. */
export async function startBackendProcess(env: Record<string, string>): Promise<BackendProcess> {
  const entry = join(dirname(fileURLToPath(import.meta.url)), '../../server/test-serve.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { ...process.env, AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr!.on('data', (d) => (err += String(d)));
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /listening (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`the back end exited (${code}) before listening: ${err}`)));
  });
  return {
    port,
    child,
    stop: () => kill(child),
  };
}
