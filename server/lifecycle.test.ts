/*
 * These tests run whole servers through their life: reading settings, answering probes, limiting
 * and shedding load, and closing. Each server comes from one helper that records it, and a hook
 * after each test closes what was recorded. Most requests are injected without a socket; tests
 * about connections, timeouts and the metrics listener open real ports on the loopback address.
 * Several tests depend on the order of their steps, above all the one that closes a server while a
 * request is still running.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import http from 'node:http';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { BuildOptions } from './app';
import { buildServer } from '../test/server/test-client';
import { settingsFromEnv } from './config';
import { listenMetrics } from './lib/metrics';

/**
 * Servers started by the current test, kept so that the hook below can close them even when an
 * assertion fails.
 */
const open: FastifyInstance[] = [];
/**
 * Builds a server with its own in-memory database and a fresh upload directory, so tests share no
 * data. The caller's options are spread last and win over these defaults.
 */
async function server(options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = await buildServer({
    dbPath: ':memory:',
    uploadDir: mkdtempSync(join(tmpdir(), 'zebrov-lifecycle-')),
    distDir: '/nonexistent',
    seedPictures: false,
    logSmsCodes: false,
    ...options,
  });
  open.push(app);
  return app;
}
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no server is carried into the next test.
  // Some tests have closed theirs already, so close must bear a second call.
  for (const app of open.splice(0)) await app.close();
});

/**
 * Signs in to the console as an operator; the tests of the production seed use it to see whether
 * the demo account exists.
 */
const consoleLogin = (app: FastifyInstance, account: string, password: string) =>
  app.inject({
    method: 'POST',
    url: '/admin/api/login',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ role: 'operator', account, password }),
  });

describe('settings read at start', () => {
  it.each([
    ['PORT', 'abc', /PORT="abc"/],
    ['PORT', '70000', /PORT="70000"/],
    ['LOG_LEVEL', 'loud', /LOG_LEVEL="loud" is not a log level/],
    ['TRUST_PROXY', 'the proxy', /TRUST_PROXY="the proxy"/],
    ['TRUST_PROXY', '10.0.0.0/40', /TRUST_PROXY/],
    ['SHUTDOWN_TIMEOUT_MS', '-5', /SHUTDOWN_TIMEOUT_MS="-5"/],
    ['REQUEST_TIMEOUT_MS', '2 minutes', /REQUEST_TIMEOUT_MS/],
    ['METRICS', 'maybe', /METRICS="maybe" is not on or off/],
    ['LIMIT_LOGIN_CLIENT', 'sixty', /LIMIT_LOGIN_CLIENT="sixty"/],
    ['UPLOADS_PER_CLIENT', 'two', /UPLOADS_PER_CLIENT="two"/],
  ])('%s=%s is refused by name, and the default kept', (name, value, message) => {
    // settingsFromEnv does not throw: it adds each refusal to this array, and main.ts logs them
    // together and exits.
    const problems: string[] = [];
    const s = settingsFromEnv({ [name]: value }, problems);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
    // A refused value must leave no trace: the settings equal those read from an empty
    // environment.
    expect(s).toEqual(settingsFromEnv({}));
  });

  it('refuses a header timeout longer than the request timeout', () => {
    const problems: string[] = [];
    // Each number is valid alone; only the pair is refused, as 9000 is more than 5000.
    settingsFromEnv({ REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '9000' }, problems);
    expect(problems.join()).toMatch(/HEADERS_TIMEOUT_MS \(9000\) is longer than REQUEST_TIMEOUT_MS/);
  });

  it.each([
    ['', false],
    ['off', false],
    ['on', true],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.1 , 10.8.0.0/16, ::1 ', ['10.0.0.1', '10.8.0.0/16', '::1']],
  ])('TRUST_PROXY=%j reads as %j', (value, expected) => {
    const problems: string[] = [];
    // The setting takes several shapes: a switch becomes a boolean, a bare number a count of proxy
    // hops, and anything with addresses a list, trimmed around the commas.
    expect(settingsFromEnv({ TRUST_PROXY: value }, problems).trustProxy).toEqual(expected);
    expect(problems).toEqual([]);
  });

  it('reads the new settings with defaults that need none', () => {
    // Both reads below add to this one array, so the second check for emptiness covers the second
    // read as well.
    const problems: string[] = [];
    const s = settingsFromEnv({}, problems);
    expect(problems).toEqual([]);
    expect(s).toMatchObject({
      port: 8080,
      logLevel: 'info',
      trustProxy: false,
      shutdownTimeoutMs: 10_000,
      metrics: false,
      metricsHost: '127.0.0.1',
      seedDemo: true,
      tileAttribution: '',
    });
    // Compares the two defaults with each other, not with fixed numbers, so they may change as
    // long as they keep the order the test above demands.
    expect(s.timeouts.headersMs).toBeLessThanOrEqual(s.timeouts.requestMs);
    // Also shows that a log level is taken in any case (WARN becomes warn) and that 1 means on.
    const set = settingsFromEnv(
      { PORT: '9000', LOG_LEVEL: 'WARN', METRICS: '1', METRICS_PORT: '9100', KEEP_ALIVE_TIMEOUT_MS: '5000', TILE_ATTRIBUTION: '© 地图' },
      problems,
    );
    expect(problems).toEqual([]);
    expect(set).toMatchObject({ port: 9000, logLevel: 'warn', metrics: true, metricsPort: 9100, tileAttribution: '© 地图' });
    expect(set.timeouts.keepAliveMs).toBe(5000);
    // Production only changes the default of seedDemo; an explicit SEED_DEMO still decides, as the
    // next line shows.
    expect(settingsFromEnv({ NODE_ENV: 'production' }).seedDemo).toBe(false);
    expect(settingsFromEnv({ NODE_ENV: 'production', SEED_DEMO: '1' }).seedDemo).toBe(true);
  });
});

describe('probes', () => {
  it('answers /healthz and /readyz while the database answers, and /readyz 503 once it does not', async () => {
    const app = await server();
    expect((await app.inject('/healthz')).json()).toEqual({ status: 'ok' });
    const ready = await app.inject('/readyz');
    expect(ready.statusCode).toBe(200);
    // A stored answer would hide a change of state from whoever asks, so readiness must not be
    // cached.
    expect(ready.headers['cache-control']).toBe('no-store');
    // The query layer gone is what a lost database looks like to the routes.
    await app.deps.kdb.destroy();
    const down = await app.inject('/readyz');
    expect(down.statusCode).toBe(503);
    expect(down.json()).toEqual({ status: 'database unavailable' });
    // Liveness does not depend on the database: the process still answers, it is just not ready
    // for work.
    expect((await app.inject('/healthz')).statusCode).toBe(200);
  });

  it('stops taking connections on close, finishes the request in flight and closes its keep-alive connection', async () => {
    const app = await server();
    // The Promise executor runs at once and assigns this, which TypeScript cannot see, hence the
    // "!".
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let started!: () => void;
    const running = new Promise<void>((r) => (started = r));
    // Reports that it has started, then waits for the test to let it finish. It is added before
    // listen because Fastify takes no new routes once it has started.
    app.get('/test/slow', async () => {
      started();
      await held;
      return { done: true };
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    // With keepAlive the client does not itself ask for the connection to be closed, so
    // "connection: close" in the answer is the server's doing.
    const agent = new http.Agent({ keepAlive: true });
    const slow = new Promise<{ status?: number; connection?: string; body: string }>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: '/test/slow', agent }, (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode, connection: res.headers.connection, body }));
        })
        .on('error', reject);
    });
    // The request must be inside its handler before the close begins; otherwise the test might
    // show a refused connection and not a request in flight.
    await running;
    // Not awaited here: close waits for the slow request, which waits for release() further down,
    // so awaiting now would hang.
    const closing = app.close();
    try {
      await expect.poll(() => app.server.listening, { timeout: 10_000 }).toBe(false);
    } finally {
      // Runs even when the poll fails, since a handler left waiting would also hold up the close
      // in the afterEach hook.
      release();
    }
    expect(await slow).toEqual({ status: 200, connection: 'close', body: '{"done":true}' });
    // Closed well before the keep-alive timeout would have let the connection go.
    await closing;
    agent.destroy();
  });
});

describe('timeouts', () => {
  // Resolves when the socket closes, whichever side ended it. If the server never closes it, the
  // test fails by its 30-second limit.
  const closedBy = (socket: net.Socket) => new Promise<void>((resolve) => socket.on('close', () => resolve()));

  const portOf = async (timeouts: { connectionMs: number; requestMs: number; headersMs: number; keepAliveMs: number }) => {
    const app = await server({ timeouts });
    await app.listen({ host: '127.0.0.1', port: 0 });
    // Confirms that the options reached the underlying Node server before a test relies on them.
    expect([app.server.headersTimeout, app.server.requestTimeout]).toEqual([timeouts.headersMs, timeouts.requestMs]);
    return (app.server.address() as AddressInfo).port;
  };

  it('closes a connection that sends nothing', async () => {
    // No byte is ever written, so no request begins. The connection limit of 300 ms is the
    // shortest of the four.
    const port = await portOf({ connectionMs: 300, requestMs: 10_000, headersMs: 5_000, keepAliveMs: 60_000 });
    await closedBy(net.connect(port, '127.0.0.1'));
  }, 30_000);

  it('closes a keep-alive connection left idle after its answer', async () => {
    // Here the keep-alive limit is the short one, and connectionMs is 0 so that no 300 ms
    // connection limit can be what closes the socket.
    const port = await portOf({ connectionMs: 0, requestMs: 10_000, headersMs: 5_000, keepAliveMs: 300 });
    const kept = net.connect(port, '127.0.0.1');
    let answer = '';
    kept.on('data', (c) => (answer += c));
    // Written by hand on a plain socket, so no HTTP client can close the connection on its own
    // account. The blank line at the end completes the request.
    kept.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
    await closedBy(kept);
    // The answer had arrived in full form before the close, so the connection was idle and not cut
    // off in the middle of a request.
    expect(answer).toMatch(/^HTTP\/1.1 200 /);
  }, 30_000);
});

describe('request ids', () => {
  it("takes the proxy's X-Request-Id when it is a safe one, else makes a fresh one, and sends it back", async () => {
    const app = await server();
    // Gives the id the server sent back, for a request with the given headers.
    const idOf = async (headers: Record<string, string>) => (await app.inject({ url: '/settings.json', headers })).headers['x-request-id'];
    expect(await idOf({ 'x-request-id': 'nginx-3f2a.17' })).toBe('nginx-3f2a.17');
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
    // One value for each reason to refuse: too long at 129 characters, a space, angle brackets,
    // and URL punctuation. Each must be replaced by a fresh UUID, not trimmed or repaired.
    for (const bad of ['a'.repeat(129), 'two words', '<script>', 'a/b?c', '']) {
      const id = await idOf({ 'x-request-id': bad });
      expect(id, bad).toMatch(uuid);
    }
    const a = await idOf({});
    const b = await idOf({});
    expect(a).toMatch(uuid);
    expect(b).not.toBe(a);
  });
});

describe('TRUST_PROXY', () => {
  // A member login that claims to come from the given address. The injected request has the same
  // socket address each time, so only X-Forwarded-For can tell clients apart.
  const loginFrom = (app: FastifyInstance, forwardedFor: string) =>
    app.inject({
      method: 'POST',
      url: '/member/login/normal',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
      payload: 'account=demo&password=zebrov123',
    });
  // Keeps the other default limits and lowers this one to two logins a minute, so the third from
  // one client is refused.
  const limits = { ...settingsFromEnv({}).limits, loginPerClient: { max: 2, windowMs: 60_000 } };

  it("counts each member's own address behind a trusted proxy, and the proxy's without one", async () => {
    // trustProxy 1 trusts a single hop, so the client is the last address in X-Forwarded-For.
    const behind = await server({ trustProxy: 1, limits });
    // These logins are answered 200 and still use up the allowance: the limit counts attempts, not
    // just failures.
    for (const client of ['203.0.113.7', '203.0.113.7']) expect((await loginFrom(behind, client)).statusCode).toBe(200);
    expect((await loginFrom(behind, '203.0.113.7')).statusCode).toBe(429);
    // Another member behind the same proxy is not touched by the first one's throttle.
    expect((await loginFrom(behind, '198.51.100.9')).statusCode).toBe(200);
    // Only the hop next to the proxy counts: an address the client made up in front of it does not.
    expect((await loginFrom(behind, '198.51.100.1, 203.0.113.7')).statusCode).toBe(429);

    const direct = await server({ limits });
    expect((await loginFrom(direct, '203.0.113.7')).statusCode).toBe(200);
    expect((await loginFrom(direct, '198.51.100.9')).statusCode).toBe(200);
    // Three different claimed addresses, yet the third is refused: without trustProxy the header
    // is ignored and all three count against the one socket address.
    expect((await loginFrom(direct, '192.0.2.1')).statusCode).toBe(429);
  });
});

describe('load shedding', () => {
  it('answers 503 with Retry-After while the event loop lags, keeps /healthz, and recovers', async () => {
    const app = await server({ maxEventLoopDelayMs: 100 });
    expect((await app.inject('/settings.json')).statusCode).toBe(200);
    // Keep the event loop lagging, in slices, so that the requests between them see the pressure.
    const hog = setInterval(() => {
      // Each slice blocks for 250 ms, well over the 100 ms allowed. Between slices the loop turns,
      // which lets the injected requests run.
      const until = Date.now() + 250;
      while (Date.now() < until) {
        /* busy */
      }
    }, 1);
    let shed: Awaited<ReturnType<typeof app.inject>> | undefined;
    let live: number | undefined;
    try {
      // The poll stores every response it gets, so afterwards `shed` holds the one that was 503
      // and its header and body can be checked.
      await expect.poll(async () => (shed = await app.inject('/settings.json')).statusCode, { timeout: 20_000, interval: 20 }).toBe(503);
      // Asked while the loop is still being blocked, so it shows that the probe is exempt from
      // shedding.
      live = (await app.inject('/healthz')).statusCode;
    } finally {
      // Must run even if the poll fails, or the busy loop would slow down every test after this
      // one.
      clearInterval(hog);
    }
    expect(live).toBe(200);
    expect(shed!.headers['retry-after']).toBe('5');
    expect(shed!.json()).toEqual({ ResultState: false, ResultMessage: '服务器繁忙，请稍后再试' });
    // Recovery may take a moment after the blocking ends, so it is polled for and not expected at
    // once.
    await expect.poll(async () => (await app.inject('/settings.json')).statusCode, { timeout: 20_000, interval: 100 }).toBe(200);
  });
});

describe('metrics', () => {
  it('serves request durations by route, event-loop lag and pool use on their own listener only', async () => {
    const app = await server({ metrics: true });
    expect((await app.inject('/settings.json')).statusCode).toBe(200);
    // Even with metrics switched on, the public listener has no such route.
    expect((await app.inject('/metrics')).statusCode).toBe(404);
    const side = await listenMetrics(app, '127.0.0.1', 0);
    const text = await (await fetch(`http://127.0.0.1:${(side.server.address() as AddressInfo).port}/metrics`)).text();
    // The count is exactly 1 because this test asked for /settings.json once. The pattern allows
    // other labels on either side of the route.
    expect(text).toMatch(/http_request_duration_seconds_count\{[^}]*route="\/settings.json"[^}]*\} 1/);
    expect(text).toMatch(/nodejs_eventloop_lag_seconds \d/);
    expect(text).toMatch(new RegExp(`zebrov_db_pool_connections\\{engine="${app.deps.engine}",state="total"\\} [1-9]`));
    // Closing the main server must take the side listener with it: main.ts hands only the app to
    // stopOnSignals, so nothing else there would close it.
    await app.close();
    expect(side.server.listening).toBe(false);
  });
});

describe('production seed', () => {
  // Production sends codes through a provider; none is sent here.
  const production = {
    production: true,
    devPayment: false,
    paymentKey: 'a-production-payment-key-of-32-chars',
    smsProvider: 'aliyun' as const,
    aliyunSms: { accessKeyId: 'test-id', accessKeySecret: 'test-secret', signName: '测试', templateCode: 'SMS_0', endpoint: 'http://127.0.0.1:9' },
  };
  // Counts the rows of a table. Number() evens out the engines, since PostgreSQL's driver returns
  // a count as text.
  const count = async (app: FastifyInstance, table: 'member' | 'manager' | 'operator' | 'shop' | 'config' | 'address_region' | 'village_map') =>
    Number(
      (
        await app.deps.kdb
          .selectFrom(table)
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('gives an empty production database the schema and configuration only: no demo town, no demo accounts', async () => {
    const app = await server(production);
    // The table name is passed as the message, so a failure says which table was not empty.
    for (const table of ['member', 'manager', 'operator', 'shop', 'village_map'] as const) expect(await count(app, table), table).toBe(0);
    // Lower bounds, not exact counts, so new configuration keys or regions do not break the test.
    expect(await count(app, 'config')).toBeGreaterThan(20);
    expect(await count(app, 'address_region')).toBeGreaterThan(3000);
    expect((await consoleLogin(app, 'admin', 'zebrov123')).statusCode).toBe(401);
    const login = await app.inject({
      method: 'POST',
      url: '/member/login/normal',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'account=demo&password=zebrov123',
    });
    // A refused member login is read from the body, while the console login above answers with
    // status 401.
    expect(login.json().ResultState).toBe(false);
    // The app's start paths still answer on an empty town.
    expect((await app.inject('/settings.json')).statusCode).toBe(200);
    expect((await app.inject('/readyz')).statusCode).toBe(200);
  });

  it('seeds the demo town in production when SEED_DEMO says so', async () => {
    // seedDemo comes after the spread, and it is the only difference from the test above.
    const app = await server({ ...production, seedDemo: true });
    expect(await count(app, 'member')).toBeGreaterThan(0);
    expect(await count(app, 'shop')).toBeGreaterThan(0);
    expect((await consoleLogin(app, 'admin', 'zebrov123')).json().ResultState).toBe(true);
  });
});

it('serves the map attribution in /settings.json', async () => {
  const app = await server({ tileUrl: 'https://tile.example/{z}/{x}/{y}.png', tileAttribution: '© 示例地图 contributors' });
  // toMatchObject looks at this one field and leaves the other public settings free to change.
  expect((await app.inject('/settings.json')).json()).toMatchObject({ tileAttribution: '© 示例地图 contributors' });
});
