// The nginx site of deploy/ run as shipped (only its ports, certificate and cache folder moved
// into a temp folder) in front of a back end: TLS, forwarded headers, request ids, asset caching.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { request as plainRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../test/server/test-client';
import { binary, freePort, startNginx, type NginxService } from '../test/server/test-services';

/**
 * Rewrites the shipped site text, starts nginx on it in front of a Fastify server on loopback, and
 * checks the answers to real HTTP and HTTPS requests. Setup fills the shared ports and handles
 * once, before the tests, and `get` reads the ports at call time. A hook on the back end records
 * the headers nginx forwards, so a test can compare them with what the client sent and what came
 * back. Without nginx or openssl, setup returns early and the suite is skipped.
 */
const SITE = join(import.meta.dirname, '..', 'deploy', 'nginx', 'zebrov.conf');
const present = binary('nginx', '/usr/sbin/nginx') !== null && binary('openssl', '/usr/bin/openssl') !== null;

/** Replaces a piece of the shipped file; fails when the file no longer has it, so the test follows the file. */
function swap(text: string, from: string | RegExp, to: string): string {
  // Only the first match is replaced, as no caller passes a global pattern. A `$` sequence in `to`
  // would be read as a replacement pattern.
  const next = text.replace(from, to);
  if (next === text) throw new Error(`the site no longer has ${String(from)}`);
  return next;
}

let app: FastifyInstance;
let nginx: NginxService | null = null;
let httpPort = 0;
let httpsPort = 0;
const seen: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  // This hook stands outside the describe that skipIf guards, so it checks for the binaries
  // itself.
  if (!present) return;
  const dir = mkdtempSync(join(tmpdir(), 'zebrov-site-'));
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zebrov</title>');
  writeFileSync(join(dist, 'assets', 'index-abcd1234.js'), 'console.log(1)');
  app = await buildServer({ dbPath: ':memory:', uploadDir: join(dir, 'upload'), distDir: dist, seedPictures: false, logSmsCodes: false });
  // Added before listen, since Fastify refuses new hooks once it has started.
  app.addHook('onRequest', async (req) => {
    if (req.url.startsWith('/settings.json')) seen.push(req.headers);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const backend = (app.server.address() as { port: number }).port;

  // A self-signed pair; `-nodes` leaves the key unencrypted, so nginx can load it without a
  // passphrase.
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=town.example',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { encoding: 'utf8' },
  );
  // spawnSync reports a failed exit through `status` and does not throw.
  if (made.status !== 0) throw new Error(made.stderr);
  // Chosen before nginx starts, because the callback below writes it into the site text.
  httpsPort = await freePort();
  const shipped = readFileSync(SITE, 'utf8');
  nginx = await startNginx((port, own) => {
    httpPort = port;
    let site = swap(shipped, /proxy_cache_path \/var\/cache\/nginx\/zebrov /, `proxy_cache_path ${own}/tmp/cache `);
    // Both upstream entries become one, so proxied requests reach the app whose hook fills `seen`.
    site = swap(site, /server 127\.0\.0\.1:8081[^;]*;\s*server 127\.0\.0\.1:8082[^;]*;/, `server 127.0.0.1:${backend};`);
    site = swap(site, /listen 80;\s*listen \[::\]:80;/, `listen 127.0.0.1:${port};`);
    site = swap(site, /listen 443 ssl http2;\s*listen \[::\]:443 ssl http2;/, `listen 127.0.0.1:${httpsPort} ssl http2;`);
    site = swap(site, '/etc/letsencrypt/live/town.example/fullchain.pem', join(dir, 'cert.pem'));
    return swap(site, '/etc/letsencrypt/live/town.example/privkey.pem', join(dir, 'key.pem'));
  });
}, 60_000);

afterAll(async () => {
  // The optional calls cover a setup that returned early or failed before either was assigned.
  await nginx?.stop();
  await app?.close();
}, 30_000);

interface Got {
  status: number;
  headers: IncomingHttpHeaders;
}

function get(path: string, headers: Record<string, string> = {}, tls = true): Promise<Got> {
  return new Promise((resolve, reject) => {
    const options = { host: '127.0.0.1', port: tls ? httpsPort : httpPort, path, headers: { host: 'town.example', ...headers } };
    const done = (res: import('node:http').IncomingMessage) => {
      // The body is discarded but must be consumed, or `end` would not fire and the promise would
      // stay pending.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    };
    // The connection goes to an IP address, so the TLS server name is given explicitly; the
    // self-signed certificate would otherwise be rejected.
    const req = tls ? request({ ...options, servername: 'town.example', rejectUnauthorized: false }, done) : plainRequest(options, done);
    req.on('error', reject);
    req.end();
  });
}

describe.skipIf(!present)('the nginx site of the deploy kit', () => {
  it('sends plain HTTP to HTTPS', async () => {
    const r = await get('/member/login/normal?x=1', {}, false);
    expect(r.status).toBe(301);
    expect(r.headers.location).toBe('https://town.example/member/login/normal?x=1');
  });

  it('tells the back end the scheme, the address it saw (never one the client made up) and a request id it answers too', async () => {
    seen.length = 0;
    const r = await get('/settings.json', { 'x-forwarded-for': '203.0.113.9', 'x-request-id': 'made-up' });
    expect(r.status).toBe(200);
    expect(seen).toHaveLength(1);
    // The forwarded address is compared whole, so appending to the client's value instead of
    // replacing it would fail here.
    expect(seen[0]).toMatchObject({ 'x-forwarded-for': '127.0.0.1', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'town.example', host: 'town.example' });
    expect(seen[0]['x-request-id']).toMatch(/^[0-9a-f]{32}$/);
    expect(r.headers['x-request-id']).toBe(seen[0]['x-request-id']);
  });

  it('caches hashed build files for a year, and not a missing one', async () => {
    const asset = await get('/assets/index-abcd1234.js');
    expect(asset.status).toBe(200);
    // 365 × 24 × 60 × 60 = 31536000 seconds.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const missing = await get('/assets/index-00000000.js');
    expect(missing.status).toBe(404);
    // The header may be absent, hence the empty default.
    expect(String(missing.headers['cache-control'] ?? '')).not.toMatch(/immutable/);
    const page = await get('/');
    expect(page.status).toBe(200);
    // The page names the hashed files, so browsers must revalidate it to pick up a new build.
    expect(page.headers['cache-control']).toBe('no-cache');
  });
});
