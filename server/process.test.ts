// The built back end as a real process: started by node (and by npm run serve), stopped by a
// signal in the middle of a burst of requests. On PostgreSQL when DATABASE_URL is set.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { emptyPgDatabase, PG_URL } from '../test/server/pg-test-db';

const ROOT = resolve(import.meta.dirname, '..');
const LONG = 120_000;

interface Started {
  child: ChildProcess;
  base: string;
  /** Pid of the server process (for npm run serve, npm's child). */
  pid: number;
  lines: Record<string, unknown>[];
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Resolves once `count` log lines pass the test. */
  logged(test: (line: Record<string, unknown>) => boolean, count?: number): Promise<void>;
}

const cleanups: (() => Promise<void> | void)[] = [];

async function start(command: string, args: string[], extraEnv: NodeJS.ProcessEnv = {}): Promise<Started> {
  const dir = mkdtempSync(join(tmpdir(), 'zebrov-process-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  let databaseUrl = '';
  if (PG_URL) {
    const own = await emptyPgDatabase();
    databaseUrl = own.url;
    cleanups.push(own.drop);
  }
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    PORT: '0',
    LOG_LEVEL: 'debug',
    DB_PATH: join(dir, 'zebrov.db'),
    UPLOAD_DIR: join(dir, 'upload'),
    DIST_DIR: join(dir, 'no-client'),
    DATABASE_URL: databaseUrl,
    LOG_SMS_CODES: '0',
    // Logins of one account at once are what the burst is made of.
    LIMIT_LOGIN_ACCOUNT: '0/1',
    ...extraEnv,
  };
  const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const lines: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  let text = '';
  const onData = (chunk: Buffer) => {
    text += chunk.toString();
    let nl;
    while ((nl = text.indexOf('\n')) >= 0) {
      const line = text.slice(0, nl);
      text = text.slice(nl + 1);
      try {
        lines.push(JSON.parse(line));
      } catch {
        lines.push({ text: line });
      }
      for (const w of waiters.slice()) w();
    }
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((r) => child.on('close', (code, signal) => r({ code, signal })));
  cleanups.push(async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  });
  const logged = (test: (line: Record<string, unknown>) => boolean, count = 1) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (lines.filter(test).length >= count) {
          waiters.splice(waiters.indexOf(check), 1);
          resolve();
        }
      };
      waiters.push(check);
      void exited.then(({ code }) =>
        reject(new Error(`the server exited (${code}) before it logged that:\n${lines.map((l) => JSON.stringify(l)).join('\n')}`)),
      );
      check();
    });
  const running = (l: Record<string, unknown>) => typeof l.msg === 'string' && /Zebrov is running at/.test(l.msg);
  await logged(running);
  const line = lines.find(running)!;
  const base = /(http:\/\/[^/]+)\//.exec(line.msg as string)![1];
  return { child, base, pid: line.pid as number, lines, exited, logged };
}

/**
 * A login whose body is held back after its first bytes: the server has taken the request (and
 * logged it) but cannot answer it until `finish()` sends the rest. That is a slow request whose
 * end the test decides.
 */
function heldLogin(base: string): { answer: Promise<{ status?: number; body: string }>; finish(): void } {
  const body = 'account=demo&password=zebrov123';
  let req!: http.ClientRequest;
  const answer = new Promise<{ status?: number; body: string }>((resolve, reject) => {
    req = http.request(
      `${base}/member/login/normal`,
      { method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode, body: text }));
      },
    );
    req.on('error', reject);
    req.flushHeaders();
    req.write(body.slice(0, 8));
  });
  return { answer, finish: () => req.end(body.slice(8)) };
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

beforeAll(() => {
  execFileSync(process.execPath, ['scripts/build.mjs', '--if-stale', 'server'], { cwd: ROOT, stdio: 'pipe' });
}, LONG);

afterAll(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
}, LONG);

describe(`the built server as a process (${PG_URL ? 'PostgreSQL' : 'SQLite'})`, () => {
  // Requests are logged as they arrive at LOG_LEVEL=debug, which these servers run at.
  const isLogin = (l: Record<string, unknown>) => l.msg === 'incoming request' && l.url === '/member/login/normal';

  // A terminal's Ctrl-C reaches npm and the server, and npm passes it on: the server gets it twice.
  it.each([[['SIGTERM']], [['SIGINT', 'SIGINT']]] as NodeJS.Signals[][][])(
    'answers all of a burst of 20 slow requests in flight at %j, then exits 0',
    async (signals) => {
      const s = await start(process.execPath, ['dist-server/main.js']);
      expect((await fetch(`${s.base}/readyz`)).status).toBe(200);
      const burst = Array.from({ length: 20 }, () => heldLogin(s.base));
      await s.logged(isLogin, 20);
      for (const signal of signals) s.child.kill(signal);
      await s.logged((l) => typeof l.msg === 'string' && l.msg.startsWith('stopping on'));
      // None is answered yet: they are all in flight while the server stops.
      expect(s.lines.filter((l) => l.msg === 'request')).toEqual([]);
      for (const b of burst) b.finish();
      const answers = await Promise.all(burst.map((b) => b.answer));
      expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
      for (const a of answers) expect(JSON.parse(a.body)).toMatchObject({ ResultState: true });
      expect(await s.exited).toEqual({ code: 0, signal: null });
      // A request's own line is written as its answer finishes, which may come just after the stop.
      expect(s.lines.filter((l) => l.msg !== 'request').at(-1)?.msg).toBe('stopped');
    },
    LONG,
  );

  it(
    'gives up with exit 1 when the requests in flight outlast SHUTDOWN_TIMEOUT_MS',
    async () => {
      const s = await start(process.execPath, ['dist-server/main.js'], { SHUTDOWN_TIMEOUT_MS: '500' });
      const held = heldLogin(s.base);
      const answer = held.answer.catch(() => null);
      await s.logged(isLogin);
      s.child.kill('SIGTERM');
      expect(await s.exited).toEqual({ code: 1, signal: null });
      expect(s.lines.some((l) => typeof l.msg === 'string' && /stopping anyway/.test(l.msg))).toBe(true);
      held.finish();
      expect(await answer).toBeNull();
    },
    LONG,
  );

  it(
    'a request id sent by the proxy comes back and is the one in the log',
    async () => {
      const s = await start(process.execPath, ['dist-server/main.js']);
      const res = await fetch(`${s.base}/settings.json`, { headers: { 'x-request-id': 'edge-42' } });
      expect(res.headers.get('x-request-id')).toBe('edge-42');
      await s.logged((l) => l.reqId === 'edge-42' && l.msg === 'request');
      s.child.kill('SIGINT');
      expect((await s.exited).code).toBe(0);
    },
    LONG,
  );

  it(
    'refuses to start on a setting it cannot read, naming it',
    async () => {
      const out = await new Promise<{ code: number | null; text: string }>((resolve) => {
        const child = spawn(process.execPath, ['dist-server/main.js'], {
          cwd: ROOT,
          env: { PATH: process.env.PATH, PORT: 'abc', LOG_LEVEL: 'chatty' },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let text = '';
        child.stdout.on('data', (c) => (text += c));
        child.stderr.on('data', (c) => (text += c));
        child.on('close', (code) => resolve({ code, text }));
      });
      expect(out.code).toBe(1);
      const messages = out.text
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l).msg);
      expect(messages, out.text).toEqual([expect.stringMatching(/^settings refused: PORT="abc" .*; LOG_LEVEL="chatty" /)]);
    },
    LONG,
  );

  it(
    'npm run serve hands SIGTERM to the server itself: npm and the server both end',
    async () => {
      const s = await start('npm', ['run', '--silent', 'serve']);
      // Should the test fail, the server must not outlive it (it holds the output pipes too).
      cleanups.push(() => {
        if (alive(s.pid)) process.kill(s.pid, 'SIGKILL');
      });
      expect(s.pid).not.toBe(s.child.pid);
      expect(alive(s.pid)).toBe(true);
      s.child.kill('SIGTERM');
      const end = await s.exited;
      expect(end.signal === null ? end.code : end.signal).toBe(0);
      await expect.poll(() => alive(s.pid), { timeout: 30_000 }).toBe(false);
      expect(s.lines.some((l) => l.msg === 'stopped')).toBe(true);
    },
    LONG,
  );

  it('builds the server only when its sources changed', () => {
    const again = execFileSync(process.execPath, ['scripts/build.mjs', '--if-stale', 'server'], { cwd: ROOT, encoding: 'utf8' });
    expect(again).not.toMatch(/building server/);
  });
});
