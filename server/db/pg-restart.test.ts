// A PostgreSQL restarted under a burst of requests: the back end stays up, every request gets an
// answer (the list, or the busy refusal with 503), and the service is back soon after the database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { postgresBin, throwawayCluster, type Cluster } from './pg-cluster';

const bin = postgresBin();

describe.skipIf(!bin)('a database restart under load', () => {
  let cluster: Cluster;
  let app: FastifyInstance;
  let base = '';

  beforeAll(async () => {
    cluster = await throwawayCluster(bin!);
    app = await buildServer({
      databaseUrl: cluster.url,
      uploadDir: mkdtempSync(join(tmpdir(), 'zebrov-restart-')),
      distDir: '/nonexistent',
      seedPictures: false,
      logSmsCodes: false,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const a = app.server.address();
    base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  }, 120_000);
  afterAll(async () => {
    await app?.close();
    await cluster?.remove();
  }, 60_000);

  it('answers every request with the list or 503 while PostgreSQL is down, and serves again once it is back', async () => {
    const uncaught: unknown[] = [];
    const onUncaught = (e: unknown) => uncaught.push(e);
    process.on('uncaughtException', onUncaught);
    const counts = { ok: 0, busy: 0 };
    const wrong: string[] = [];
    let running = true;
    // Half the loops are a signed-in member reading the order history: the session is read from
    // the database before the route runs.
    const login = await fetch(`${base}/member/login/normal`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'account=demo&password=zebrov123',
    });
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    expect(cookie).toMatch(/^zsid=/);
    const ask = async (signedIn: boolean) => {
      try {
        // A request left hanging counts as unanswered rather than holding the test up.
        const r = signedIn
          ? await fetch(`${base}/member/history/list?page=1&limit=5`, { headers: { cookie }, signal: AbortSignal.timeout(30_000) })
          : await fetch(`${base}/food/shop/list`, {
              method: 'POST',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              body: 'page=1&limit=5',
              signal: AbortSignal.timeout(30_000),
            });
        const body = await r.text();
        if (r.status === 200 && Array.isArray(JSON.parse(body))) counts.ok++;
        else if (r.status === 503 && body === JSON.stringify({ ResultState: false, ResultMessage: '服务器繁忙，请稍后再试' })) counts.busy++;
        else wrong.push(`${r.status} ${body.slice(0, 100)}`);
      } catch (e) {
        // No answer at all: the back end went away or cut the connection.
        wrong.push(`no answer: ${(e as Error).message}`);
      }
    };
    // More requests at once than the pool has connections, so some hold a client when it is cut.
    const burst = Array.from({ length: 24 }, async (_, i) => {
      while (running) await ask(i % 2 === 1);
    });
    try {
      await expect.poll(() => counts.ok, { timeout: 30_000, interval: 20 }).toBeGreaterThan(100);
      await cluster.stop('immediate');
      await expect.poll(() => counts.busy, { timeout: 30_000, interval: 20 }).toBeGreaterThan(20);
      const okWhileDown = counts.ok;
      await cluster.start();
      // Back within seconds of the start: the bound is generous for a busy machine (it takes well
      // under one on a quiet one), and a pool that never recovers never gets there.
      await expect.poll(() => counts.ok - okWhileDown, { timeout: 30_000, interval: 20 }).toBeGreaterThan(100);
    } finally {
      running = false;
      await Promise.all(burst);
      process.off('uncaughtException', onUncaught);
    }
    expect(wrong).toEqual([]);
    expect(uncaught).toEqual([]);
    // The same back end still answers a fresh request.
    expect((await fetch(`${base}/common/config/value`)).status).toBe(200);
  }, 180_000);
});
