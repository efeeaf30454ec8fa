/*
 * These tests run the command that adds console operators and then check its effect through a real
 * server on the same database. Each test gets an empty database, described by environment
 * variables that both the command and the server read. A fake terminal supplies the password
 * answers and records what was printed and asked. Clean-up steps are stacked as resources are made
 * and undone in reverse, and the last test runs the built command as a separate process.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { emptyPgDatabase, PG_URL } from '../test/server/pg-test-db';
import { CliError, operatorCli, type CliIo } from './operator';

const ROOT = resolve(import.meta.dirname, '..');
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Reverse order matters: the server was pushed last and must close before its database is
  // dropped and its directory removed.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** An empty production database of its own, on PostgreSQL when DATABASE_URL is set, else a SQLite file. */
async function emptyDatabase(): Promise<NodeJS.ProcessEnv> {
  const dir = mkdtempSync(join(tmpdir(), 'zebrov-operator-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  if (!PG_URL) return { DB_PATH: join(dir, 'zebrov.db'), DATABASE_URL: '' };
  const own = await emptyPgDatabase();
  cleanups.push(own.drop);
  return { DATABASE_URL: own.url, DB_PATH: join(dir, 'unused.db') };
}

/**
 * Starts a production server on the database that env names. seedDemo is not passed, so no demo
 * operator exists and a successful sign-in can only come from the command.
 */
async function productionServer(env: NodeJS.ProcessEnv): Promise<FastifyInstance> {
  const app = await buildServer({
    databaseUrl: env.DATABASE_URL,
    dbPath: env.DB_PATH,
    uploadDir: mkdtempSync(join(tmpdir(), 'zebrov-operator-up-')),
    distDir: '/nonexistent',
    production: true,
    devPayment: false,
    paymentKey: 'a-production-payment-key-of-32-chars',
    // Production sends codes through a provider; none is sent here.
    smsProvider: 'aliyun' as const,
    aliyunSms: { accessKeyId: 'test-id', accessKeySecret: 'test-secret', signName: '测试', templateCode: 'SMS_0', endpoint: 'http://127.0.0.1:9' },
    seedPictures: false,
    logSmsCodes: false,
    maxEventLoopDelayMs: 0,
  });
  cleanups.push(() => app.close());
  return app;
}

const consoleLogin = (app: FastifyInstance, account: string, password: string) =>
  app.inject({
    method: 'POST',
    url: '/admin/api/login',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ role: 'operator', account, password }),
  });

function io(answers: string[] | null): CliIo & { said: string[]; asked: string[] } {
  const said: string[] = [];
  const asked: string[] = [];
  return {
    said,
    asked,
    out: (line) => said.push(line),
    askSecret: answers
      ? async (prompt) => {
          asked.push(prompt);
          // Takes the answers in order and uses up the caller's array.
          return answers.shift() ?? '';
        }
      : null,
  };
}

describe(`npm run operator -- add (${PG_URL ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('adds an operator who can sign in to the console of a production database that has none', async () => {
    const env = await emptyDatabase();
    // The server is running before the operator is added, so the sign-ins below also show that no
    // restart is needed.
    const app = await productionServer(env);
    expect((await consoleLogin(app, 'admin', 'zebrov123')).statusCode).toBe(401);

    const terminal = io(['night-shift-2027', 'night-shift-2027']);
    await operatorCli(['add', 'duty', '--display', '夜班'], env, terminal);
    // Two prompts: the password and its repetition.
    expect(terminal.asked).toHaveLength(2);
    expect(terminal.said.join()).toMatch(/operator "duty" added/);
    // The second way in: no terminal, with the password taken from the environment.
    await operatorCli(['add', 'ops.lead'], { ...env, OPERATOR_PASSWORD: 'from-the-environment' }, io(null));

    const signedIn = await consoleLogin(app, 'duty', 'night-shift-2027');
    expect(signedIn.json()).toMatchObject({ ResultState: true });
    expect((await consoleLogin(app, 'ops.lead', 'from-the-environment')).json()).toMatchObject({ ResultState: true });
    expect((await consoleLogin(app, 'duty', 'wrong-password')).statusCode).toBe(401);
    const row = await app.deps.kdb
      .selectFrom('operator')
      .select(['operatorName', 'operatorPassword'])
      .where('operatorID', '=', 'duty')
      .executeTakeFirstOrThrow();
    expect(row.operatorName).toBe('夜班');
    // The stored value must not contain the password as typed.
    expect(row.operatorPassword).not.toContain('night-shift-2027');
  });

  it.each([
    ['no command', [], {}, null, /usage/],
    ['a password given as an argument', ['add', 'duty', '--password', 'secret-secret'], {}, null, /never taken from the command line/],
    ['an unusable name', ['add', 'bad name!'], { OPERATOR_PASSWORD: 'long-enough-1' }, null, /not a usable operator name/],
    ['no terminal and no OPERATOR_PASSWORD', ['add', 'duty'], {}, null, /set OPERATOR_PASSWORD/],
    ['a short password', ['add', 'duty'], { OPERATOR_PASSWORD: 'short' }, null, /at least 10 characters/],
    ['two different answers', ['add', 'duty'], {}, ['first-password', 'second-password'], /differ/],
  ])('refuses %s and adds nobody', async (_name, argv, extra, answers, message) => {
    const env = await emptyDatabase();
    // Each row is refused with its own message, and the pattern makes sure that it was refused for
    // the expected reason.
    await expect(operatorCli(argv, { ...env, ...extra }, io(answers))).rejects.toThrow(message);
    // Opened after the refusal on the same database, so the empty table shows that nothing was
    // written before the command gave up.
    const app = await productionServer(env);
    expect(await app.deps.kdb.selectFrom('operator').select('operatorSeq').execute()).toEqual([]);
  });

  it('refuses a name that is taken, whatever its case', async () => {
    const env = { ...(await emptyDatabase()), OPERATOR_PASSWORD: 'long-enough-1' };
    // No server has opened this database yet, so the command has to create the tables it writes to
    // by itself.
    await operatorCli(['add', 'Duty'], env, io(null));
    // The first attempt checks the error class and the second the message. "duty" against "Duty"
    // shows that the comparison ignores case.
    await expect(operatorCli(['add', 'duty'], env, io(null))).rejects.toThrow(CliError);
    await expect(operatorCli(['add', 'duty'], env, io(null))).rejects.toThrow(/exists already/);
  });

  it('runs as the built command, with the password from the environment', async () => {
    // The test needs dist-server/operator.js, so the server is built first if its output is out of
    // date.
    execFileSync(process.execPath, ['scripts/build.mjs', '--if-stale', 'server'], { cwd: ROOT, stdio: 'pipe' });
    const env = await emptyDatabase();
    // The child gets PATH and the listed variables only, so settings in the developer's own shell
    // cannot affect the result.
    const run = spawnSync(process.execPath, ['dist-server/operator.js', 'add', 'cli-op'], {
      cwd: ROOT,
      env: { PATH: process.env.PATH, ...env, OPERATOR_PASSWORD: 'built-and-run-1' },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Checked before the exit status, so that a failing run shows its error text and not just a
    // number.
    expect(run.stderr).toBe('');
    expect(run.stdout).toMatch(/operator "cli-op" added/);
    expect(run.status).toBe(0);
    const app = await productionServer(env);
    expect((await consoleLogin(app, 'cli-op', 'built-and-run-1')).json()).toMatchObject({ ResultState: true });
  }, 60_000);
});
