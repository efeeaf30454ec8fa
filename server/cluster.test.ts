/*
 * Checks which settings may run several processes, then starts the real server with WORKERS=2 as a
 * child process and watches it from outside, by its exit code, its log, its port and the database.
 * What a test creates puts its own clean-up on a shared list. afterEach works through that list
 * backwards, so the server is killed before its database and folder are removed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer } from 'node:net';
import { workersProblem } from './cluster';
import { emptyPgDatabase, PG_URL } from '../test/server/pg-test-db';
import { openDb } from './db';

const ROOT = resolve(import.meta.dirname, '..');
const START_MS = 60_000;

describe('which settings may run several processes', () => {
  // A null in the last column means the settings are allowed; a pattern must match the refusal.
  it.each([
    [1, '', false, null],
    [4, 'postgres://u@db/zebrov', false, null],
    [1, '', true, null],
    [4, '', true, null],
    [2, '', false, /WORKERS=2 on the SQLite file.*WORKERS_SQLITE=1/],
    [Number.NaN, '', false, /whole number/],
    [0, 'postgres://u@db/zebrov', false, /whole number/],
  ])('WORKERS=%s, DATABASE_URL=%j, WORKERS_SQLITE=%s', (workers, databaseUrl, workersSqlite, problem) => {
    const answer = workersProblem({ workers, databaseUrl, workersSqlite });
    if (problem === null) expect(answer).toBeNull();
    else expect(answer).toMatch(problem);
  });
});

/**
 * Port 0 lets the system choose. The listener is closed before the number is handed on, so that
 * the server under test can bind it.
 */
const freePort = () =>
  new Promise<number>((res) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => res(typeof a === 'object' && a ? a.port : 0));
    });
  });

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; the call only throws when there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('WORKERS=2 on one port', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands the entries over, so the next test does not run them
    // again.
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  function start(env: Record<string, string>, dir: string) {
    const log = join(dir, 'out.log');
    // exec replaces the shell with node, so signals sent to the child reach the server's primary
    // and not a shell around it. The output goes to a file that log() can read at any moment.
    const child: ChildProcess = spawn(`exec ${JSON.stringify(process.execPath)} --import tsx server/main.ts > ${JSON.stringify(log)} 2>&1`, {
      cwd: ROOT,
      shell: true,
      env: { ...process.env, HOST: '127.0.0.1', UPLOAD_DIR: join(dir, 'up'), DIST_DIR: join(dir, 'none'), LOG_SMS_CODES: '0', ...env },
    });
    // Listens from the start, so an exit that happens before the test awaits it is not missed.
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    cleanups.push(async () => {
      if (child.exitCode === null) child.kill('SIGKILL');
    });
    return { child, exited, log: () => readFileSync(log, 'utf8') };
  }

  it(
    'is refused at start on the SQLite file unless the operator asks for it',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'zebrov-cluster-'));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      const s = start({ WORKERS: '2', DATABASE_URL: '', DB_PATH: join(dir, 'z.db'), PORT: String(await freePort()) }, dir);
      // The primary finds the problem before it forks a worker, logs it and exits with 1.
      expect(await s.exited).toBe(1);
      expect(s.log()).toContain('WORKERS=2 on the SQLite file');
    },
    START_MS,
  );

  it(
    'seeds once, answers from both processes, and stops them all on SIGTERM',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'zebrov-cluster-'));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      const env: Record<string, string> = { WORKERS: '2', LOG_LEVEL: 'info', PORT: String(await freePort()) };
      let countDemo: () => Promise<number>;
      if (PG_URL) {
        const db = await emptyPgDatabase();
        cleanups.push(() => db.drop());
        env.DATABASE_URL = db.url;
        // Counts the seeded demo member in the database itself, over a connection of its own, so
        // the answer does not depend on either worker.
        countDemo = async () => {
          const pg = (await import('pg')).default;
          const c = new pg.Client({ connectionString: db.url });
          await c.connect();
          const r = await c.query(`SELECT COUNT(*)::int AS n FROM member WHERE "memberID" = 'demo'`);
          await c.end();
          return r.rows[0].n as number;
        };
      } else {
        Object.assign(env, { DATABASE_URL: '', DB_PATH: join(dir, 'z.db'), WORKERS_SQLITE: '1' });
        countDemo = async () => {
          const db = openDb(join(dir, 'z.db'));
          const n = db.prepare(`SELECT COUNT(*) FROM member WHERE memberID = 'demo'`).pluck().get() as number;
          db.close();
          return n;
        };
      }
      const s = start(env, dir);
      const url = `http://127.0.0.1:${env.PORT}`;
      // A refused connection counts as status 0 while the server is still starting, so polling
      // goes on until it answers 200.
      await expect.poll(async () => (await fetch(`${url}/settings.json`).catch(() => null))?.status ?? 0, { timeout: START_MS, interval: 200 }).toBe(200);
      // One worker is enough for the 200 above; this line is logged only when the second one
      // listens as well.
      await expect.poll(() => s.log(), { timeout: START_MS, interval: 200 }).toContain('with 2 workers');

      // Requests at once over fresh connections spread over the workers; each logs its pid.
      const pids = new Set<number>();
      // At most 20 rounds of 10 requests, 200 in all, and it stops as soon as both pids have been
      // seen.
      for (let round = 0; round < 20 && pids.size < 2; round++) {
        const answers = await Promise.all(
          Array.from({ length: 10 }, () => fetch(`${url}/food/shop/list?page=1&limit=1`, { headers: { connection: 'close' } })),
        );
        expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
        for (const line of s.log().split('\n')) {
          if (line.includes('"msg":"request"')) pids.add(JSON.parse(line).pid);
        }
      }
      expect(pids.size).toBe(2);
      // The primary seeds before it forks, so one row means that neither worker seeded again.
      expect(await countDemo()).toBe(1);

      s.child.kill('SIGTERM');
      // The primary passes SIGTERM on to its workers and exits with 0 after the last one has gone.
      expect(await s.exited).toBe(0);
      // Looks for the workers by the pids from the log, since the exit of the primary alone does
      // not show that they ended.
      await expect.poll(() => [...pids].filter(alive), { timeout: 20_000 }).toEqual([]);
    },
    3 * START_MS,
  );
});
