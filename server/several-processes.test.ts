// Two back-end processes on one PostgreSQL and one Redis, with their pictures in one bucket,
// behind Debian nginx: what one process knows, the other knows too.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import http from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import {
  binary,
  hasPostgres,
  startBackendProcess,
  startBucket,
  startNginx,
  startPostgres,
  startRedis,
  type BackendProcess,
  type Service,
} from '../test/server/test-services';
import { multipart } from '../test/server/test-multipart';

/**
 * Starts PostgreSQL, Redis, a picture bucket, two back-end processes and nginx, then checks that
 * what one process does holds on the other. Most requests go through nginx by send, which reports
 * the process that answered from the X-Upstream header; through repeats send until a chosen
 * process answers. The tests share these services and their data, so they use separate client
 * addresses to keep the per-client login counts apart. The SIGTERM test has to stay last, because
 * it ends one of the two processes. Where the needed programs are absent, the setup returns at
 * once and the suite is skipped.
 */
const present = binary('redis-server', '/usr/bin/redis-server') !== null && binary('nginx', '/usr/sbin/nginx') !== null && hasPostgres();

let nginx = '';
/**
 * Filled in starting order, each service as soon as it is up, so that a setup failing halfway
 * still leaves the earlier ones to be stopped.
 */
const services: Service[] = [];
/**
 * Holds address and port exactly as nginx writes them in $upstream_addr, since through and other
 * compare the strings directly. The order matches backends: index 0 is the same process in both.
 */
const upstreams: string[] = [];
const backends: BackendProcess[] = [];

beforeAll(async () => {
  if (!present) return;
  const pg = (await startPostgres())!;
  services.push(pg);
  const redis = (await startRedis())!;
  services.push(redis);
  const bucket = await startBucket();
  services.push(bucket);
  const env = {
    DATABASE_URL: pg.url,
    REDIS_URL: redis.url,
    ...bucket.env,
    DIST_DIR: '/nonexistent',
    LOG_SMS_CODES: '0',
    LIMIT_LOGIN_CLIENT: '5/1',
    LIMIT_LOGIN_ACCOUNT: '10/15',
    TRUST_PROXY: '127.0.0.1',
  };
  // Started together on an empty database: the migrations and the seed run once under their locks.
  const processes = await Promise.all(
    [1, 2].map((n) => startBackendProcess({ ...env, UPLOAD_DIR: join(mkdtempSync(join(tmpdir(), 'zebrov-proc-')), `upload-${n}`) })),
  );
  services.push(...processes);
  backends.push(...processes);
  upstreams.push(...processes.map((p) => `127.0.0.1:${p.port}`));
  const proxy = await startNginx(
    (port) => `
  upstream zebrov { ${upstreams.map((u) => `server ${u};`).join(' ')} }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 80m;
    location / {
      proxy_pass http://zebrov;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      # The test's client stands for a proxy hop in front: its X-Forwarded-For is kept.
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_next_upstream off;
      add_header X-Upstream $upstream_addr always;
    }
  }`,
  );
  services.push(proxy!);
  nginx = proxy!.url;
}, 120_000);

afterAll(async () => {
  // Stops in reverse order, so nginx and the processes go before the bucket, Redis and PostgreSQL
  // they depend on. A failed stop is swallowed so that the remaining services are still stopped.
  for (const s of services.reverse()) await s.stop().catch(() => {});
}, 60_000);

interface Reply {
  status: number;
  /**
   * The address of the process that answered, or an empty string when the reply has no X-Upstream
   * header.
   */
  upstream: string;
  json: any;
  body: Buffer;
  cookie: string | null;
}

/**
 * A form takes precedence over a raw body, and a raw body needs its type given as well. Failure
 * statuses are returned, not thrown, so callers can assert on a 429.
 */
async function send(
  path: string,
  init: { form?: Record<string, string>; cookie?: string; client?: string; body?: Buffer; type?: string } = {},
): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (init.cookie) headers.cookie = init.cookie;
  if (init.client) headers['x-forwarded-for'] = init.client;
  let body: string | Blob | undefined;
  if (init.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(init.form).toString();
  } else if (init.body) {
    headers['content-type'] = init.type!;
    body = new Blob([new Uint8Array(init.body)]);
  }
  // The method follows from the body: with none it is a GET, otherwise a POST. Redirects are not
  // followed, so the status and cookie are those of the first answer.
  const r = await fetch(nginx + path, { method: body === undefined ? 'GET' : 'POST', headers, body, redirect: 'manual' });
  const bytes = Buffer.from(await r.arrayBuffer());
  let json: unknown;
  try {
    json = JSON.parse(bytes.toString('utf8'));
  } catch {
    // Pictures and error pages are not JSON; their content is still available in body.
    json = undefined;
  }
  const set = r.headers.getSetCookie().find((c) => c.startsWith('zsid='));
  // Only the name=value part is kept, without attributes such as Path, so it can be sent back as a
  // Cookie header.
  return { status: r.status, upstream: r.headers.get('x-upstream') ?? '', json, body: bytes, cookie: set ? set.split(';')[0] : null };
}

/** Sends until the given process answers (nginx takes turns); the answer of that process. */
async function through(upstream: string, path: string, init: Parameters<typeof send>[1] = {}): Promise<Reply> {
  // Every turn sends the request in full, to the other process too, so use this only for requests
  // that may be repeated. Repeated logins also count towards the client's limit.
  for (let i = 0; i < 6; i++) {
    const r = await send(path, init);
    if (r.upstream === upstream) return r;
  }
  throw new Error(`${upstream} never answered ${path}`);
}

const other = (upstream: string) => upstreams.find((u) => u !== upstream)!;

describe.skipIf(!present)('two back-end processes behind nginx', () => {
  it('a sign-in made through one process is valid on the other', async () => {
    const login = await send('/member/login/normal', { form: { account: '13800000001', password: 'zebrov123' }, client: '10.0.1.1' });
    expect(login.json).toMatchObject({ ResultState: true, memberSeq: 1 });
    expect(upstreams).toContain(login.upstream);
    const check = await through(other(login.upstream), '/member/info/check?seq=1', { cookie: login.cookie!, client: '10.0.1.1' });
    expect(check.json).toMatchObject({ memberSeq: 1 });
  });

  it('refuses failed logins of one account after the limit, whichever process they reach', async () => {
    const answers: Reply[] = [];
    // Each try from another address, so only the account's own limit counts them.
    for (let i = 0; i < 14; i++)
      answers.push(await send('/manager/login/normal', { form: { id: 'shop002', password: 'wrong-pass' }, client: `10.0.2.${i + 1}` }));
    // A wrong password still answers 200 with ResultState false; only the throttle changes the
    // status. Of 14 tries, the first 10 are judged and the last 4 refused.
    expect(answers.map((a) => a.status)).toEqual([...Array(10).fill(200), 429, 429, 429, 429]);
    expect(answers.slice(0, 10).every((a) => a.json.ResultState === false && a.json.ResultMessage !== undefined)).toBe(true);
    // Both processes refused some: the count is the town's, not each process's.
    expect(new Set(answers.slice(10).map((a) => a.upstream))).toEqual(new Set(upstreams));
  });

  it('one client’s throttle does not touch another client', async () => {
    const tries = [];
    for (let i = 0; i < 6; i++) tries.push(await send('/member/login/normal', { form: { account: '13800000001', password: 'zebrov123' }, client: '10.0.3.1' }));
    expect(tries.map((t) => t.status)).toEqual([200, 200, 200, 200, 200, 429]);
    // Both processes took part in the six tries, so neither saw more than five. The sixth could be
    // refused only on a count they share.
    expect(new Set(tries.map((t) => t.upstream))).toEqual(new Set(upstreams));
    for (const upstream of upstreams) {
      const another = await through(upstream, '/member/login/normal', { form: { account: '13800000001', password: 'zebrov123' }, client: '10.0.3.2' });
      expect(another.json).toMatchObject({ ResultState: true });
    }
  });

  it('a picture uploaded through one process is served by the other', async () => {
    const login = await send('/manager/login/normal', { form: { id: 'shop001', password: 'zebrov123' }, client: '10.0.4.1' });
    expect(login.json).toMatchObject({ ResultState: true });
    const png = await sharp({ create: { width: 500, height: 300, channels: 3, background: { r: 250, g: 200, b: 10 } } })
      .png()
      .toBuffer();
    const { payload, headers } = multipart(
      { 'discoverArticle[content]': '两个进程都看得到', 'shop[seq]': '1', 'manager[seq]': '1' },
      { file_0: { data: png, type: 'image/png' } },
    );
    const saved = await send('/discover/article/save', { body: payload, type: headers['content-type'], cookie: login.cookie!, client: '10.0.4.1' });
    expect(saved.json).toMatchObject({ ResultState: true });
    // Asks for a single article, so the content check below also proves that the entry read is the
    // one just saved.
    const feed = await send('/discover/article/list?page=1&limit=1', { form: { 'manager[seq]': '' }, client: '10.0.4.1' });
    expect(feed.json[0].discoverArticleContent).toBe('两个进程都看得到');
    const name = feed.json[0].Images[0].discoverImageUrl as string;
    const first = await through(saved.upstream, `/upload/discover/${name}`);
    // The processes have separate upload folders, so the second can serve this picture only from
    // storage they share.
    const second = await through(other(saved.upstream), `/upload/discover/${name}`);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(second.body.equals(first.body)).toBe(true);
    // Equal bytes alone could be the same wrong answer twice; decoding them shows a real picture
    // with the uploaded width.
    expect((await sharp(second.body).metadata()).width).toBe(500);
  });

  // Last: it stops one of the two.
  it('a restaurant’s hours changed in the console through one process show in the other’s list at once', async () => {
    // These requests go straight to each process's own port, so it is certain which one takes the
    // change and which one is read.
    const [a, b] = backends;
    const shop = async (p: BackendProcess) => {
      const r = await fetch(`http://127.0.0.1:${p.port}/food/shop/list?page=1&limit=50`, { headers: { 'x-forwarded-for': '10.0.6.1' } });
      return ((await r.json()) as { shopSeq: number; BusinessHours: string }[]).find((s) => s.shopSeq === 2);
    };
    // Process b holds the catalogue from here on.
    expect((await shop(b))?.BusinessHours).not.toBe('06:30-23:30');
    const json = (body: unknown, cookie = '') => ({
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '10.0.6.1', ...(cookie ? { cookie } : {}) },
      body: JSON.stringify(body),
    });
    const login = await fetch(`http://127.0.0.1:${a.port}/admin/api/login`, json({ account: 'admin', password: 'zebrov123', role: 'operator' }));
    const cookie = login.headers
      .getSetCookie()
      .find((c) => c.startsWith('zcon='))!
      .split(';')[0];
    const changed = await fetch(`http://127.0.0.1:${a.port}/admin/api/shops/2`, json({ openTime: '06:30', closeTime: '23:30' }, cookie));
    expect(await changed.json()).toMatchObject({ ResultState: true });
    // Read once, with no waiting or retry: the new hours must be visible on b as soon as a has
    // answered.
    expect((await shop(b))?.BusinessHours).toBe('06:30-23:30');
  });

  it('SIGTERM to one process during a burst loses none of the requests it had taken; the other serves on', async () => {
    const stopping = backends[1];
    // Requests whose bodies are held back after their first bytes: taken, but not answerable until sent whole.
    const held = Array.from({ length: 20 }, () => {
      // The body is 14 bytes, all announced in content-length. "page" goes out first and the other
      // 10 bytes only on finish, so the server cannot complete the request before then.
      const body = 'page=1&limit=2';
      let req!: http.ClientRequest;
      let taken!: () => void;
      const head = new Promise<void>((r) => (taken = r));
      const answer = new Promise<{ status?: number; body: string }>((resolve, reject) => {
        req = http.request(
          `http://127.0.0.1:${stopping.port}/food/shop/list`,
          // The server's 100 Continue says it has read the request's head.
          {
            method: 'POST',
            agent: false,
            headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), expect: '100-continue' },
          },
          (res) => {
            let text = '';
            res.on('data', (c) => (text += c));
            res.on('end', () => resolve({ status: res.statusCode, body: text }));
          },
        );
        // A dropped connection rejects the answer, so a single lost request fails the test.
        req.on('error', reject);
        req.on('continue', () => {
          req.write(body.slice(0, 4));
          taken();
        });
        // Sends the head without waiting for a body; the body's first bytes are written only after
        // the server's 100 Continue.
        req.flushHeaders();
      });
      return { head, answer, finish: () => req.end(body.slice(4)) };
    });
    // Listens before the signal is sent, as an exit that came earlier would be missed.
    const exited = new Promise<number | null>((resolve) => stopping.child.once('exit', (code) => resolve(code)));
    // All 20 heads must have been read before the signal, otherwise a late request could be turned
    // away as a new connection.
    await Promise.all(held.map((h) => h.head));
    stopping.child.kill('SIGTERM');
    // Stopping has begun once the port takes no new connection.
    const refused = () =>
      new Promise<boolean>((resolve) => {
        const socket = connect(stopping.port, '127.0.0.1');
        socket.once('connect', () => (socket.destroy(), resolve(false)));
        socket.once('error', () => resolve(true));
      });
    await vi.waitFor(async () => expect(await refused()).toBe(true), { timeout: 10_000, interval: 50 });
    // The bodies are completed only now that the port refuses connections, so all 20 answers are
    // produced while the process is shutting down.
    for (const h of held) h.finish();
    const answers = await Promise.all(held.map((h) => h.answer));
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    for (const a of answers) expect(Array.isArray(JSON.parse(a.body))).toBe(true);
    // A process killed by the signal itself would report null; 0 means it ended on its own after
    // answering.
    expect(await exited).toBe(0);
    // The site goes on through the process that is left (this test's nginx never retries, so
    // its turns to the stopped one fail; the shipped site passes those on).
    const after = await through(upstreams[0], '/food/shop/list?page=1&limit=2', { client: '10.0.5.1' });
    expect(after.status).toBe(200);
    expect(Array.isArray(after.json)).toBe(true);
  });
});
