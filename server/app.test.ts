/*
 * Builds complete servers and sends them requests through inject, so no port is opened. The groups
 * cover a restart on a database file, caching and compression of the built client, compression of
 * JSON, and the client settings. Each works in a temporary directory whose client files are
 * written before the server is built, because the page and asset routes are added only if distDir
 * exists at that moment. Servers are closed before their directories are removed.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { Browser, buildServer } from '../test/server/test-client';

/**
 * A count may arrive as a number, a string or a bigint depending on the driver; Number makes the
 * results comparable.
 */
const shopCount = async (app: FastifyInstance) =>
  Number(
    (
      await app.deps.kdb
        .selectFrom('shop')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('the back end on a database file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zebrov-restart-'));
  // The file itself is what this is about, so it stays on SQLite whatever DATABASE_URL says.
  const options = {
    databaseUrl: '',
    dbPath: join(dir, 'data', 'zebrov.db'),
    uploadDir: join(dir, 'upload'),
    distDir: join(dir, 'dist'),
    logSmsCodes: false,
  };
  mkdirSync(options.distDir, { recursive: true });
  writeFileSync(join(options.distDir, 'index.html'), '<!doctype html><title>Zebrov</title>');
  // Servers still running, so that afterEach can close them even when an assertion stops the test
  // halfway.
  const open: FastifyInstance[] = [];
  const start = async () => {
    const app = await buildServer(options);
    open.push(app);
    return app;
  };
  afterEach(async () => {
    for (const app of open.splice(0)) await app.close();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('seeds once, serves the client and the pictures, and keeps data and sessions across a restart', async () => {
    const first = await start();
    const shops = await shopCount(first);
    expect(shops).toBeGreaterThanOrEqual(12);
    expect((await first.inject({ url: '/' })).body).toContain('<title>Zebrov</title>');
    const thumb = await first.inject({ url: '/upload/shop/thumb/shop03_240x300.jpg' });
    expect([thumb.statusCode, thumb.headers['content-type']]).toEqual([200, 'image/jpeg']);

    const member = new Browser(first);
    expect((await member.post('/member/login/normal', { account: '13800000001', password: 'zebrov123' })).json.ResultState).toBe(true);
    // The count before the toggle is the baseline, so the check after the restart does not depend
    // on how many favourites the seed gives this member.
    const before = (await member.post('/member/favorite/food', { page: 1, limit: 50 })).json.length;
    // The call toggles, so shop 2 must not be a favourite beforehand; otherwise it would be taken
    // away and the later count would fall instead of rising by one.
    expect((await member.post('/food/favorite/toggle', { member: { seq: 1 }, shop: { seq: 2 } })).json.ResultState).toBe(true);
    await first.close();
    // The first server is already closed; forgetting it keeps afterEach from closing it again.
    open.length = 0;

    const second = await start();
    // No second seed, the favourite is still there, and the browser's session still holds.
    expect(await shopCount(second)).toBe(shops);
    // A new client with the old cookie stands for the same browser. Sessions are kept through the
    // database, so the second server can recognise it without a login.
    const again = Object.assign(new Browser(second), { cookie: member.cookie });
    const after = (await again.post('/member/favorite/food', { page: 1, limit: 50 })).json;
    expect(after).toHaveLength(before + 1);
    expect(after.map((s: { shopSeq: number }) => s.shopSeq)).toContain(2);
  });
});

describe('serving the built client', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zebrov-serve-'));
  const distDir = join(dir, 'dist');
  mkdirSync(join(distDir, 'assets'), { recursive: true });
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Zebrov</title>' + '<p>town</p>'.repeat(300));
  // About 3.5 kB in UTF-8, well over the 1024-byte compression threshold, and with multi-byte
  // characters, so sizes must be taken in bytes rather than string length.
  const script = 'export const dishes = ' + JSON.stringify(Array.from({ length: 400 }, (_, i) => '菜' + i)) + ';';
  // The eight characters after the last hyphen, Cx1_9aZk, fit the pattern that marks an asset as
  // immutable. With no .br or .gz copy beside it, this file has to be compressed on request.
  writeFileSync(join(distDir, 'assets', 'page-main-food-Cx1_9aZk.js'), script);
  writeFileSync(join(distDir, 'assets', 'notes.txt'), 'not hashed');
  // A built chunk with the compressed copy the build writes beside it.
  const built = 'export const shops = ' + JSON.stringify(Array.from({ length: 400 }, (_, i) => '店' + i)) + ';';
  writeFileSync(join(distDir, 'assets', 'page-main-mart-Dq2_8aZk.js'), built);
  writeFileSync(join(distDir, 'assets', 'page-main-mart-Dq2_8aZk.js.br'), brotliCompressSync(built));
  // Shared by the tests of this group and built by whichever runs first, so each can also run
  // alone. It stays undefined if none runs, hence the optional close.
  let app: FastifyInstance;
  afterAll(async () => {
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/assets/page-main-food-Cx1_9aZk.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/settings.json', 'no-cache'],
    // A name without a content hash may change under the same address.
    ['/assets/notes.txt', 'no-cache'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    app ??= await buildServer({ dbPath: ':memory:', uploadDir: join(dir, 'upload'), distDir, seed: false, logSmsCodes: false });
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it.each(['br', 'gzip'])('sends text compressed with %s to a browser that takes it, and plain to one that does not', async (encoding) => {
    app ??= await buildServer({ dbPath: ':memory:', uploadDir: join(dir, 'upload'), distDir, seed: false, logSmsCodes: false });
    const url = '/assets/page-main-food-Cx1_9aZk.js';
    const packed = await app.inject({ url, headers: { 'accept-encoding': encoding } });
    expect(packed.headers['content-encoding']).toBe(encoding);
    const raw = packed.rawPayload;
    // Half of the script is roughly 1750 bytes; the bound shows that the body really shrank, not
    // just that the header was set.
    expect(raw.length).toBeLessThan(Buffer.byteLength(script) / 2);
    const { gunzipSync } = await import('node:zlib');
    expect((encoding === 'br' ? brotliDecompressSync(raw) : gunzipSync(raw)).toString()).toBe(script);
    // identity asks for no encoding, so the same address must answer the original text.
    const plainAnswer = await app.inject({ url, headers: { 'accept-encoding': 'identity' } });
    expect(plainAnswer.headers['content-encoding']).toBeUndefined();
    expect(plainAnswer.body).toBe(script);
  });

  it('sends the compressed copy the build wrote, cached as the file it stands for', async () => {
    app ??= await buildServer({ dbPath: ':memory:', uploadDir: join(dir, 'upload'), distDir, seed: false, logSmsCodes: false });
    const res = await app.inject({ url: '/assets/page-main-mart-Dq2_8aZk.js', headers: { 'accept-encoding': 'br, gzip' } });
    // The cache rule accepts a trailing .br or .gz after the hashed name, so the copy stays
    // immutable like the script it replaces.
    expect([res.statusCode, res.headers['content-encoding'], res.headers['cache-control']]).toEqual([200, 'br', 'public, max-age=31536000, immutable']);
    // The type must be that of the script, not of a .br file, since browsers refuse module scripts
    // without a JavaScript type.
    expect(String(res.headers['content-type'])).toMatch(/javascript/);
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(built);
  });
});

describe('compressing JSON answers', () => {
  it('packs an answer large enough to gain and sends a small one as it is', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zebrov-json-'));
    // The seed has to run because the lists need at least ten shops; its pictures are skipped for
    // speed. The missing distDir leaves the client routes out.
    const app = await buildServer({ dbPath: ':memory:', uploadDir: join(dir, 'upload'), distDir: join(dir, 'none'), seedPictures: false, logSmsCodes: false });
    try {
      const headers = { 'accept-encoding': 'br, gzip' };
      const small = await app.inject({ url: '/food/shop/list?page=1&limit=1', headers });
      // Both sizes are asserted around the 1024-byte threshold, so a change in the seed data that
      // moved an answer across it would show up here.
      expect(small.rawPayload.length).toBeLessThan(1024);
      expect(small.headers['content-encoding']).toBeUndefined();
      expect(small.json()).toHaveLength(1);
      const large = await app.inject({ url: '/food/shop/list?page=1&limit=10', headers });
      expect(large.headers['content-encoding']).toBe('br');
      const body = brotliDecompressSync(large.rawPayload).toString();
      expect(Buffer.byteLength(body)).toBeGreaterThan(1024);
      expect(JSON.parse(body)).toHaveLength(10);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('client settings', () => {
  const H = 3600_000;
  it.each([
    ['Asia/Shanghai', '2026-06-10T04:49:00Z', { offsetMs: 8 * H }],
    // Summer time begins within the six hours: the phone works the offset out itself.
    ['America/New_York', '2026-03-08T03:00:00Z', undefined],
  ])('in %s at %s carry the offset of the hours ahead, in the page and in settings.json', async (timeZone, iso, expected) => {
    const at = Date.parse(iso);
    // The expected window starts at the half hour at or before the instant: 04:49 gives 04:30, and
    // six hours later is 10:30.
    const halfHour = Math.floor(at / 1800_000) * 1800_000;
    const dir = mkdtempSync(join(tmpdir(), 'zebrov-zone-'));
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><html><head><title>Zebrov</title></head><body></body></html>');
    const app = await buildServer({
      dbPath: ':memory:',
      uploadDir: join(dir, 'upload'),
      distDir: join(dir, 'dist'),
      seed: false,
      logSmsCodes: false,
      timeZone,
      // A fixed clock makes the window's bounds exact. In the New York case it runs from 03:00 to
      // 09:00 UTC, and summer time starts at 07:00, inside it.
      now: () => at,
    });
    try {
      const fromJson = JSON.parse((await app.inject({ url: '/settings.json' })).body);
      const page = (await app.inject({ url: '/' })).body;
      const written = JSON.parse(/<script type="application\/json" id="zeb-settings">(.*?)<\/script>/.exec(page)![1]);
      // The page and settings.json are filled from the same settings, so both must pass the same
      // checks.
      for (const s of [fromJson, written]) {
        expect(s.timeZone).toBe(timeZone);
        // Without a steady offset the key is undefined and JSON drops it, so expected stays
        // undefined instead of becoming an object with bounds.
        expect(s.zoneOffset).toEqual(expected && { ...expected, from: halfHour, until: halfHour + 6 * H });
      }
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
