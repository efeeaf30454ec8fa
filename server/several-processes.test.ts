// Two back-end processes on one PostgreSQL and one Redis, with their pictures in one bucket,
// behind Debian nginx: what one process knows, the other knows too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { binary, hasPostgres, startBackendProcess, startBucket, startNginx, startPostgres, startRedis, type Service } from './test-services';
import { multipart } from './routes/test-multipart';

const present = binary('redis-server', '/usr/bin/redis-server') !== null && binary('nginx', '/usr/sbin/nginx') !== null && hasPostgres();

let nginx = '';
const services: Service[] = [];
const upstreams: string[] = [];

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
  for (const s of services.reverse()) await s.stop().catch(() => {});
}, 60_000);

interface Reply {
  status: number;
  upstream: string;
  json: any;
  body: Buffer;
  cookie: string | null;
}

async function send(path: string, init: { form?: Record<string, string>; cookie?: string; client?: string; body?: Buffer; type?: string } = {}): Promise<Reply> {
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
  const r = await fetch(nginx + path, { method: body === undefined ? 'GET' : 'POST', headers, body, redirect: 'manual' });
  const bytes = Buffer.from(await r.arrayBuffer());
  let json: unknown;
  try {
    json = JSON.parse(bytes.toString('utf8'));
  } catch {
    json = undefined;
  }
  const set = r.headers.getSetCookie().find((c) => c.startsWith('zsid='));
  return { status: r.status, upstream: r.headers.get('x-upstream') ?? '', json, body: bytes, cookie: set ? set.split(';')[0] : null };
}

/** Sends until the given process answers (nginx takes turns); the answer of that process. */
async function through(upstream: string, path: string, init: Parameters<typeof send>[1] = {}): Promise<Reply> {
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
    for (let i = 0; i < 14; i++) answers.push(await send('/manager/login/normal', { form: { id: 'shop002', password: 'wrong-pass' }, client: `10.0.2.${i + 1}` }));
    expect(answers.map((a) => a.status)).toEqual([...Array(10).fill(200), 429, 429, 429, 429]);
    expect(answers.slice(0, 10).every((a) => a.json.ResultState === false && a.json.ResultMessage !== undefined)).toBe(true);
    // Both processes refused some: the count is the town's, not each process's.
    expect(new Set(answers.slice(10).map((a) => a.upstream))).toEqual(new Set(upstreams));
  });

  it('one client’s throttle does not touch another client', async () => {
    const tries = [];
    for (let i = 0; i < 6; i++) tries.push(await send('/member/login/normal', { form: { account: '13800000001', password: 'zebrov123' }, client: '10.0.3.1' }));
    expect(tries.map((t) => t.status)).toEqual([200, 200, 200, 200, 200, 429]);
    expect(new Set(tries.map((t) => t.upstream))).toEqual(new Set(upstreams));
    for (const upstream of upstreams) {
      const another = await through(upstream, '/member/login/normal', { form: { account: '13800000001', password: 'zebrov123' }, client: '10.0.3.2' });
      expect(another.json).toMatchObject({ ResultState: true });
    }
  });

  it('a picture uploaded through one process is served by the other', async () => {
    const login = await send('/manager/login/normal', { form: { id: 'shop001', password: 'zebrov123' }, client: '10.0.4.1' });
    expect(login.json).toMatchObject({ ResultState: true });
    const png = await sharp({ create: { width: 500, height: 300, channels: 3, background: { r: 250, g: 200, b: 10 } } }).png().toBuffer();
    const { payload, headers } = multipart({ 'discoverArticle[content]': '两个进程都看得到', 'shop[seq]': '1', 'manager[seq]': '1' }, { file_0: { data: png, type: 'image/png' } });
    const saved = await send('/discover/article/save', { body: payload, type: headers['content-type'], cookie: login.cookie!, client: '10.0.4.1' });
    expect(saved.json).toMatchObject({ ResultState: true });
    const feed = await send('/discover/article/list?page=1&limit=1', { form: { 'manager[seq]': '' }, client: '10.0.4.1' });
    expect(feed.json[0].discoverArticleContent).toBe('两个进程都看得到');
    const name = feed.json[0].Images[0].discoverImageUrl as string;
    const first = await through(saved.upstream, `/upload/discover/${name}`);
    const second = await through(other(saved.upstream), `/upload/discover/${name}`);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(second.body.equals(first.body)).toBe(true);
    expect((await sharp(second.body).metadata()).width).toBe(500);
  });
});
