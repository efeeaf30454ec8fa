// Back-end rows of the bench: reading the order history as the order table grows. Each size gets
// its own fresh in-memory back end; the member's own orders are the same in both, the rest of the
// table belongs to other members (a mix of paid, cash, finished and still payable orders).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { median, row, type Row } from './report';

const OWN_ORDERS = 40;
const RUNS = 7;
const REQUESTS_PER_RUN = 200;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local time at fixed width, so these strings sort in the order of their times.
 */
const stamp = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/**
 * `total` is the final table size, not the number added: rows already there count towards it, and
 * nothing is inserted when they reach it.
 */
function fillOrders(app: FastifyInstance, total: number): void {
  const { db } = app.deps;
  const now = Date.now();
  const insert = db.prepare(
    `INSERT INTO member_order (orderNumber, memberSeq, orderOrderMode, orderState, orderPayType, orderPayDate, orderRegDate, orderDeadline, orderFingerprint, orderPrice)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const existing = db.prepare('SELECT COUNT(*) FROM member_order').pluck().get() as number;
  // One transaction spares a commit per row, which matters at 100,000 rows; an error rolls all of
  // them back.
  db.transaction(() => {
    for (let i = existing; i < total; i++) {
      const own = i - existing < OWN_ORDERS;
      // Rows lie one minute apart and the last is a minute old, so the member's own rows, inserted
      // first, are the oldest of those added.
      const reg = new Date(now - (total - i) * 60_000);
      const kind = i % 10;
      // Most orders are finished; every tenth is an online order still inside its payment time.
      const payable = kind === 0;
      // Of ten consecutive rows, kind 0 gets state 0, kinds 1 to 6 state 2, 7 and 8 state 1, and 9
      // state 3.
      const state = payable ? 0 : kind < 7 ? 2 : kind < 9 ? 1 : 3;
      const online = payable || kind % 2 === 1;
      // A payable row's deadline counts from now, not from its registration, so even one
      // registered weeks ago can still be paid during the run.
      const deadline = payable ? new Date(now + 30 * 60_000) : new Date(reg.getTime() + 30 * 60_000);
      // For another member's row with i = 12345: member 3345, mode S, state 2, pay type 1, paid
      // when registered, price 1645.
      insert.run(
        `B${String(i).padStart(19, '0')}`,
        own ? 1 : 1000 + (i % 5000),
        'SMC'[i % 3],
        state,
        online ? 1 : 0,
        online && !payable ? stamp(reg) : '0000-00-00 00:00:00',
        stamp(reg),
        stamp(deadline),
        `bench${i}`,
        1000 + (i % 900),
      );
    }
  })();
}

/** Median milliseconds of a run of sequential history list requests. */
async function historyListMs(total: number): Promise<{ ms: number; runs: number[] }> {
  const dir = mkdtempSync(join(tmpdir(), 'zebrov-bench-backend-'));
  const app = await buildServer({ dbPath: ':memory:', uploadDir: join(dir, 'upload'), distDir: join(dir, 'none'), seedPictures: false, logSmsCodes: false });
  try {
    fillOrders(app, total);
    const login = await app.inject({
      method: 'POST',
      url: '/member/login/normal',
      payload: `account=demo&password=${encodeURIComponent(app.deps.settings.demoMemberPassword)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // Keeps only the name=value pair, since the attributes after the first semicolon don't belong
    // in a request's cookie header.
    const cookie = String(login.headers['set-cookie']).split(';')[0];
    const list = () => app.inject({ method: 'GET', url: '/member/history/list?member%5Bseq%5D=1&page=1&limit=10', headers: { cookie } });
    const first = JSON.parse((await list()).body);
    // Ten rows prove that the login worked and the page is full; otherwise the loops below would
    // time an error or a shorter answer.
    if (!Array.isArray(first) || first.length !== 10) throw new Error(`history list at ${total} orders answered ${JSON.stringify(first).slice(0, 200)}`);
    // Untimed requests first, so that one-time work such as JIT compilation weighs less on the
    // runs.
    for (let i = 0; i < 50; i++) await list();
    const runs: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const t0 = performance.now();
      // Each request waits for the one before, so a run measures 200 answers in sequence, not
      // throughput under parallel load.
      for (let i = 0; i < REQUESTS_PER_RUN; i++) await list();
      runs.push(performance.now() - t0);
    }
    return { ms: median(runs), runs };
  } finally {
    // The server closes before its folder is removed, also when a step above threw.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function backendRows(log: (line: string) => void): Promise<{ rows: Row[]; raw: Record<string, unknown> }> {
  log('back end: history list at 100 and 100,000 orders ...');
  const small = await historyListMs(100);
  const large = await historyListMs(100_000);
  // The value is the time of a whole run, not of one request: 400 ms would read as 500 requests a
  // second. The 2x verdict is only text in the note and stops nothing.
  const rows = [
    row({
      id: '7',
      label: `back end: ${REQUESTS_PER_RUN} history list requests (10 rows each), 100,000 orders`,
      value: large.ms,
      unit: 'ms',
      runs: RUNS,
      reference: { label: 'same at 100 orders', value: small.ms },
      note: `${((REQUESTS_PER_RUN * 1000) / large.ms).toFixed(0)} / ${((REQUESTS_PER_RUN * 1000) / small.ms).toFixed(0)} requests a second; within 2x: ${large.ms <= 2 * small.ms ? 'yes' : 'NO'}`,
    }),
  ];
  return { rows, raw: { historyList: { orders100: small.runs, orders100000: large.runs } } };
}

// Runs on its own as well: tsx bench/backend.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  const { table } = await import('./report');
  // Progress goes to stderr, which leaves stdout with the table alone.
  const { rows } = await backendRows((l) => process.stderr.write(l + '\n'));
  console.log(table(rows));
}
