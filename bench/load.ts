// Back-end load rows of the bench: requests a second and p99 over a real socket through
// autocannon, 50 connections, against the reference back end started as its own process(es)
// (server/main.ts) and beside a bare Fastify route with the same logger in the same run. On the
// SQLite file and, when PostgreSQL is installed, on a throwaway cluster; one process and WORKERS=4.
//   tsx bench/load.ts                     this section alone
//   BENCH_LOAD_SECONDS=10                 seconds measured per row (after a warm-up of 2)
//   BENCH_LOAD_WORKERS=1,4                the process counts to run
//   BENCH_LOAD_ENGINES=sqlite,postgres    the engines to run
//   BENCH_LOAD_ROUTES=list,search,save    the rows to run
//   BENCH_LOAD_CANNONS=5                  autocannon threads (default 1 for one process, 5 for more)
//   BENCH_NODE_ARGS="--cpu-prof …"        more Node flags for the server processes (profiling)
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import qs from 'qs';
import { buildServer } from '../server/app';
import { freePort, startPgCluster, type PgCluster } from './pg-cluster';
import { row, type Row } from './report';

const ROOT = resolve(import.meta.dirname, '..');
const CONNECTIONS = 50;
const WARMUP_S = 2;
/** Members that place the orders: one per connection, as many phones would. */
const MEMBERS = CONNECTIONS;
const TOWN = '129.5133,42.9048';
const LIST_PATH = `/food/shop/list?map=${TOWN}&page=1&limit=10`;
const SEARCH_TERM = '鸡';
const SEARCH_PATH = `/food/shop/list?map=${TOWN}&mode=shopItem&search=${encodeURIComponent(SEARCH_TERM)}&page=1&limit=10`;
const SAVE_PATH = '/order/save/food';
const START_TIMEOUT_MS = 60_000;

type Engine = 'sqlite' | 'postgres';

interface Prepared {
  /** DB_PATH or DATABASE_URL for the server processes. */
  env: Record<string, string>;
  cookies: string[];
  /** The k-th order body: one restaurant, quantities from k, so no two of one member are alike. */
  orderBody(k: number): string;
}

interface Figure {
  rps: number;
  p99: number;
  /** Answers that were not a success: non-2xx, socket errors, timeouts, refused saves. */
  failures: number;
  total: number;
}

const log0 = (line: string) => process.stderr.write(line + '\n');

/** A seeded database with MEMBERS signed-in members, each with a local address, and restaurant 1 open at all hours. */
async function prepare(engine: Engine, dir: string, cluster: PgCluster | null): Promise<Prepared> {
  let env: Record<string, string>;
  if (engine === 'postgres') {
    const name = `zebrov_bench_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: cluster!.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(cluster!.url);
    url.pathname = `/${name}`;
    env = { DATABASE_URL: url.toString() };
  } else {
    env = { DB_PATH: join(dir, `bench-${randomBytes(4).toString('hex')}.db`), DATABASE_URL: '' };
  }
  const app = await buildServer({
    dbPath: env.DB_PATH ?? ':memory:',
    databaseUrl: env.DATABASE_URL,
    uploadDir: join(dir, 'upload'),
    distDir: join(dir, 'none'),
    seedPictures: false,
    logSmsCodes: false,
  });
  try {
    const { kdb } = app.deps;
    await kdb.updateTable('shop').set({ shopOpenTime: '', shopCloseTime: '', shopBusiness: 1, shopMinPrice: '0' }).where('shopSeq', '=', 1).execute();
    // Dishes of restaurant 1 that need no option, so any quantities make an order.
    const required = kdb.selectFrom('shop_item_option_group').select('shopItemSeq').where('shopItemOptionRequired', '=', 1);
    const dishes = (
      await kdb
        .selectFrom('shop_item')
        .select('shopItemSeq')
        .where('shopSeq', '=', 1)
        .where('shopItemDelete', '=', 0)
        .where('shopItemSoldOut', '=', 0)
        .where('shopItemSeq', 'not in', required)
        .orderBy('shopItemSeq')
        .limit(3)
        .execute()
    ).map((d) => d.shopItemSeq);
    if (dishes.length < 2) throw new Error('restaurant 1 has too few dishes without options for the save rows');
    const demoAddress = await kdb.selectFrom('member_address').selectAll().where('memberAddressSeq', '=', 1).executeTakeFirstOrThrow();
    const cookies: string[] = [];
    const now = Date.now();
    for (let i = 0; i < MEMBERS; i++) {
      const member = await kdb
        .insertInto('member')
        .values({ memberID: `bench${i}`, memberName: `压测${i}`, memberHphone: `139${String(i).padStart(8, '0')}`, memberRegDate: '2026-01-01 00:00:00' })
        .returning('memberSeq')
        .executeTakeFirstOrThrow();
      const { memberAddressSeq: _seq, ...address } = demoAddress;
      const added = await kdb
        .insertInto('member_address')
        .values({ ...address, memberSeq: member.memberSeq })
        .returning('memberAddressSeq')
        .executeTakeFirstOrThrow();
      const id = randomBytes(32).toString('hex');
      await kdb.insertInto('session').values({ id, memberSeq: member.memberSeq, managerSeq: null, lastUsedAt: now }).execute();
      cookies.push(`zsid=${id}|${added.memberAddressSeq}`);
    }
    const hits = JSON.parse((await app.inject({ method: 'GET', url: SEARCH_PATH })).body) as unknown[];
    if (!Array.isArray(hits) || hits.length === 0) throw new Error(`the dish search for ${SEARCH_TERM} finds nothing`);
    return {
      env,
      cookies,
      orderBody(k) {
        // Quantities 1..99 of each dish, counted up like digits: distinct for 99^n orders.
        const shopItem = dishes.map((seq, i) => ({ seq, num: (Math.floor(k / 99 ** i) % 99) + 1 }));
        return qs.stringify({
          order: { appVersion: '1.0.0', expressType: 2, orderType: 4, payType: 0, memo: '' },
          expressCompany: { seq: 0 },
          shop: [{ seq: 1, shopItem }],
          memberAddress: { seq: '{address}' },
        });
      },
    };
  } finally {
    await app.close();
  }
}

interface Running {
  url: string;
  stop(): Promise<void>;
}

/** A server process (or a primary and its workers) on a free port, with its log written to a file. */
async function startProcess(script: string, env: Record<string, string>, logFile: string, readyPath: string): Promise<Running> {
  const port = await freePort();
  const out = openSync(logFile, 'a');
  const extra = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child: ChildProcess = spawn(process.execPath, [...extra, '--import', 'tsx', script], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: 'development', HOST: '127.0.0.1', PORT: String(port), LOG_SMS_CODES: '0', ...env },
    stdio: ['ignore', out, out],
  });
  closeSync(out);
  const url = `http://127.0.0.1:${port}`;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${script} exited with ${child.exitCode} at start (log: ${logFile})`);
    try {
      const r = await fetch(url + readyPath);
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`${script} did not answer within ${START_TIMEOUT_MS / 1000} s (log: ${logFile})`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        const t = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(t);
      }
    },
  };
}

/**
 * Load generator threads for a row: autocannon's worker threads, the connections shared among
 * them, so that several back-end processes are not measured against what one generator thread
 * can send and read. Checked rows (the save) use one thread: their handlers cannot cross into a
 * worker, and a save row is far from a thread's limit.
 */
function generatorThreads(workers: number): number {
  const given = Number(process.env.BENCH_LOAD_CANNONS);
  if (Number.isInteger(given) && given >= 1) return given;
  return workers > 1 ? 5 : 1;
}

async function cannon(opts: autocannon.Options, threads: number, checkBody?: (body: string) => boolean): Promise<Figure> {
  let refused = 0;
  const result = await autocannon({
    connections: CONNECTIONS,
    ...(threads > 1 && !checkBody ? { workers: threads } : {}),
    ...opts,
    ...(checkBody
      ? {
          requests: (opts.requests ?? [{}]).map((r) => ({
            ...r,
            onResponse: (status: number, body: string) => {
              if (status < 300 && !checkBody(body)) refused++;
            },
          })),
        }
      : {}),
  });
  const total = result.requests.total;
  return { rps: result.requests.average, p99: result.latency.p99, failures: result.non2xx + result.errors + result.timeouts + refused, total };
}

/** Warm-up, then the measured run. */
async function measure(opts: autocannon.Options, seconds: number, threads: number, checkBody?: (body: string) => boolean): Promise<Figure> {
  await cannon({ ...opts, duration: WARMUP_S }, threads, checkBody);
  return cannon({ ...opts, duration: seconds }, threads, checkBody);
}

export async function loadRows(log: (line: string) => void = log0): Promise<{ rows: Row[]; raw: Record<string, unknown> }> {
  const seconds = Number(process.env.BENCH_LOAD_SECONDS) > 0 ? Number(process.env.BENCH_LOAD_SECONDS) : 10;
  const workerCounts = (process.env.BENCH_LOAD_WORKERS ?? '1,4')
    .split(',')
    .map(Number)
    .filter((n) => n >= 1);
  const engines = (process.env.BENCH_LOAD_ENGINES ?? 'sqlite,postgres').split(',').filter((e): e is Engine => e === 'sqlite' || e === 'postgres');
  const routes = (process.env.BENCH_LOAD_ROUTES ?? 'list,search,save').split(',');
  const dir = mkdtempSync(join(tmpdir(), 'zebrov-bench-load-'));
  const rows: Row[] = [];
  const raw: Record<string, unknown> = { connections: CONNECTIONS, seconds, cores: cpus().length, loadBefore: loadavg() };
  let cluster: PgCluster | null = null;
  try {
    if (engines.includes('postgres')) {
      cluster = await startPgCluster();
      if (!cluster) log('back end load: PostgreSQL is not installed; its rows are skipped');
    }
    for (const engine of engines) {
      if (engine === 'postgres' && !cluster) continue;
      const engineName = engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';
      for (const workers of workerCounts) {
        const label = `${engineName}, ${workers === 1 ? '1 process' : `WORKERS=${workers}`}`;
        const threads = generatorThreads(workers);
        log(`back end load: ${label}, ${threads} generator thread(s) ...`);
        const procEnv = { WORKERS: String(workers), WORKERS_SQLITE: '1', LOG_LEVEL: process.env.LOG_LEVEL ?? 'info' };
        const bare = await startProcess('bench/bare-server.ts', procEnv, join(dir, 'bare.log'), '/bare');
        let bareFigure: Figure;
        try {
          bareFigure = await measure({ url: bare.url + '/bare' }, seconds, threads);
        } finally {
          await bare.stop();
        }
        const prepared = await prepare(engine, dir, cluster);
        const server = await startProcess(
          'server/main.ts',
          { ...procEnv, ...prepared.env, UPLOAD_DIR: join(dir, 'upload'), DIST_DIR: join(dir, 'none') },
          join(dir, `${engine}-${workers}.log`),
          '/settings.json',
        );
        const figures: Record<string, Figure> = { bare: bareFigure };
        try {
          if (routes.includes('list')) figures.list = await measure({ url: server.url + LIST_PATH }, seconds, threads);
          if (routes.includes('search')) figures.search = await measure({ url: server.url + SEARCH_PATH }, seconds, threads);
          let k = 0;
          let client = 0;
          if (routes.includes('save'))
            figures.save = await measure(
              {
                url: server.url,
                setupClient(c) {
                  const [cookie, address] = prepared.cookies[client++ % prepared.cookies.length].split('|');
                  c.setRequests([
                    {
                      method: 'POST',
                      path: SAVE_PATH,
                      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
                      setupRequest: (req) => ({ ...req, body: prepared.orderBody(k++).replace('%7Baddress%7D', address) }),
                    },
                  ]);
                },
              },
              seconds,
              1,
              (body) => body.includes('"ResultState":true'),
            );
        } finally {
          await server.stop();
        }
        raw[label] = { ...figures, generatorThreads: threads };
        const ref = { label: 'bare route', value: bareFigure.rps };
        for (const [key, name] of [
          ['list', 'restaurant list'],
          ['search', 'dish search'],
          ['save', 'order save'],
        ] as const) {
          const f = figures[key];
          if (!f) continue;
          rows.push(
            row({
              id: '8',
              label: `back end ${label}: ${name}`,
              value: f.rps,
              unit: 'req/s',
              reference: ref,
              note: `p99 ${f.p99} ms, bare p99 ${bareFigure.p99} ms; ${f.failures} of ${f.total} not answered with success; ${key === 'save' ? 1 : threads} generator thread(s)`,
            }),
          );
        }
      }
    }
    raw.loadAfter = loadavg();
    return { rows, raw };
  } finally {
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs on its own as well: tsx bench/load.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  const { table } = await import('./report');
  const { rows, raw } = await loadRows();
  console.log(table(rows));
  console.log(
    `\n${cpus().length} cores; load average before ${(raw.loadBefore as number[]).map((n) => n.toFixed(1)).join(' ')}, after ${(raw.loadAfter as number[]).map((n) => n.toFixed(1)).join(' ')}`,
  );
}
