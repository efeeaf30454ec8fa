/*
 * Checks picture storage at two levels: the folder and bucket stores directly, through one shared
 * contract, and whole servers whose pictures live in a bucket. One bucket service is started for
 * the file and shared by its tests, so pictures left by one test are visible to the next; tests
 * that compare listings empty the store or take a snapshot first. The servers run on in-memory
 * databases and are called through inject, and the upload folders they are given serve to show
 * that nothing is written there.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { settingsFromEnv } from '../config';
import { buildServer, Browser } from '../../test/server/test-client';
import { startBucket, type BucketService } from '../../test/server/test-services';
import { multipart } from '../../test/server/test-multipart';
import { BucketStore, FolderStore, validKey, type PictureStore } from './picture-store';

let s3: BucketService;
beforeAll(async () => {
  s3 = await startBucket();
});
// The optional call lets the cleanup pass when startBucket failed and s3 was never set, so the
// first error stays the visible one. Stopping gets up to 30 seconds.
afterAll(async () => {
  await s3?.stop();
}, 30_000);

/**
 * A function, because s3 has no value until beforeAll has run; the bucket settings override the
 * defaults.
 */
const bucketSettings = () => ({ ...settingsFromEnv({}), ...s3.settings });

/**
 * Sorted, so that comparisons do not depend on the order in which a store lists its keys.
 */
async function all(store: PictureStore): Promise<string[]> {
  const keys: string[] = [];
  for await (const k of store.keys()) keys.push(k);
  return keys.sort();
}

describe('picture stores', () => {
  // The stores are wrapped in functions because this table is built while tests are being
  // collected, before the bucket exists.
  const stores: [string, () => PictureStore][] = [
    ['folder', () => new FolderStore(mkdtempSync(join(tmpdir(), 'zebrov-pictures-')))],
    ['bucket', () => new BucketStore(bucketSettings())],
  ];

  it.each(stores)('the %s keeps, lists, reads and removes pictures by key', async (_kind, make) => {
    const store = make();
    // The folder is new, but the bucket may hold pictures from elsewhere in this file, and the
    // exact listings below need an empty start.
    for (const k of await all(store)) await store.remove(k);
    await store.put('discover/a.jpg', Buffer.from('one'));
    await store.put('discover/thumb/a_200x200.jpg', Buffer.from('two'));
    await store.put('other/banner01.jpg', Buffer.from('three'));
    expect(await all(store)).toEqual(['discover/a.jpg', 'discover/thumb/a_200x200.jpg', 'other/banner01.jpg']);
    expect(String(await store.get('discover/thumb/a_200x200.jpg'))).toBe('two');
    expect(await store.get('discover/none.jpg')).toBeNull();
    await store.remove('discover/a.jpg');
    // Removing a key that is already gone must succeed quietly, so that a cleanup can be repeated.
    await store.remove('discover/a.jpg');
    expect(await store.get('discover/a.jpg')).toBeNull();
    expect(await all(store)).toEqual(['discover/thumb/a_200x200.jpg', 'other/banner01.jpg']);
    // put has to reject a bad key itself, without relying on its caller to have used validKey.
    await expect(store.put('../escape.jpg', Buffer.from('x'))).rejects.toThrow(/not a picture key/);
    store.close();
  });

  // Valid keys are relative paths with plain segments. The refused ones are empty, climb with
  // "..", start with a slash, or contain an empty segment, a "." segment, a backslash or a NUL
  // character.
  it.each([
    ['discover/a.jpg', true],
    ['a', true],
    ['', false],
    ['../a.jpg', false],
    ['discover/../../a.jpg', false],
    ['discover//a.jpg', false],
    ['/etc/passwd', false],
    ['discover/./a.jpg', false],
    ['discover\\a.jpg', false],
    ['discover/a\u0000.jpg', false],
  ])('%j is a picture key: %s', (key, valid) => {
    expect(validKey(key)).toBe(valid);
  });
});

describe('a back end with its pictures in a bucket', () => {
  let app: FastifyInstance;
  let uploadDir: string;
  beforeAll(async () => {
    // The server still gets a real folder, so that the tests can assert that it stays empty.
    uploadDir = mkdtempSync(join(tmpdir(), 'zebrov-unused-'));
    // seedPictures makes the server draw its demo pictures at start; the first test below reads
    // one of them.
    app = await buildServer({ dbPath: ':memory:', uploadDir, distDir: '/nonexistent', seedPictures: true, logSmsCodes: false, ...s3.settings });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('draws the demo pictures into the bucket and serves them under /upload/, revalidated by ETag', async () => {
    const banner = await app.inject({ url: '/upload/other/banner01.jpg' });
    expect(banner.statusCode).toBe(200);
    expect(banner.headers['content-type']).toBe('image/jpeg');
    expect(banner.headers['cross-origin-resource-policy']).toBe('cross-origin');
    // Decoding the bytes shows that a real JPEG was stored, whatever the content-type header
    // claims.
    expect((await sharp(banner.rawPayload).metadata()).format).toBe('jpeg');
    // Sending the ETag back must yield 304, so a browser can keep its copy without another
    // download.
    const again = await app.inject({ url: '/upload/other/banner01.jpg', headers: { 'if-none-match': String(banner.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(readdirSync(uploadDir)).toEqual([]);
  });

  it('answers 404 for a missing picture and for a key that is not one', async () => {
    // The slashes are written as %2F so that the dots are not resolved as part of the address
    // before the server sees them. The second address would lead to a picture that exists if its
    // ".." were followed, so a 404 there shows that the key was refused.
    for (const url of ['/upload/other/none.jpg', '/upload/other%2F..%2Fother%2Fbanner01.jpg', '/upload/other%2F..%2F..%2Fx', '/upload/']) {
      expect((await app.inject({ url })).statusCode, url).toBe(404);
    }
  });

  it('stores a posted picture and its thumbnail in the bucket, where every process finds them', async () => {
    const b = new Browser(app);
    // The login comes first because the cookie it leaves in b is sent with the upload below.
    expect((await b.post('/manager/login/normal', { id: 'shop001', password: app.deps.settings.demoManagerPassword })).json).toMatchObject({
      ResultState: true,
    });
    // The size matters: the width of 640 is compared with the stored picture later, and it exceeds
    // the 200 of the thumbnail.
    const png = await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 200, g: 80, b: 40 } } })
      .png()
      .toBuffer();
    const { payload, headers } = multipart(
      { 'discoverArticle[content]': '新品上市', 'shop[seq]': '1', 'manager[seq]': '1' },
      { file_0: { data: png, type: 'image/png' } },
    );
    const saved = await app.inject({ method: 'POST', url: '/discover/article/save', payload, headers: { ...headers, cookie: b.cookie } });
    expect(JSON.parse(saved.body)).toMatchObject({ ResultState: true });
    // The stored name is chosen by the server, so it is read from the newest entry of the feed.
    const feed = (await b.post('/discover/article/list?page=1&limit=1', { manager: { seq: '' } })).json;
    const name = feed[0].Images[0].discoverImageUrl as string;
    // Another server on the same bucket, with a folder of its own, serves it.
    const other = await buildServer({
      dbPath: ':memory:',
      uploadDir: mkdtempSync(join(tmpdir(), 'zebrov-other-')),
      distDir: '/nonexistent',
      seed: false,
      logSmsCodes: false,
      ...s3.settings,
    });
    try {
      const full = await other.inject({ url: `/upload/discover/${name}` });
      expect(full.statusCode).toBe(200);
      expect((await sharp(full.rawPayload).metadata()).width).toBe(640);
      // The thumbnail's key follows from the picture's: a name x.jpg becomes thumb/x_200x200.jpg.
      const thumb = await other.inject({ url: `/upload/discover/thumb/${name.replace('.jpg', '_200x200.jpg')}` });
      expect((await sharp(thumb.rawPayload).metadata()).width).toBe(200);
    } finally {
      await other.close();
    }
    expect(readdirSync(uploadDir)).toEqual([]);
  });
});

describe('a post that cannot be saved', () => {
  it('leaves no picture behind in the bucket', async () => {
    const app = await buildServer({
      dbPath: ':memory:',
      uploadDir: mkdtempSync(join(tmpdir(), 'zebrov-failed-')),
      distDir: '/nonexistent',
      seedPictures: false,
      logSmsCodes: false,
      ...s3.settings,
    });
    try {
      const store = app.deps.pictures;
      // Earlier tests may have left pictures here, so the result is compared with this snapshot
      // and not with an empty list.
      const before = (await all(store)).filter((k) => k.startsWith('discover/'));
      const b = new Browser(app);
      expect((await b.post('/manager/login/normal', { id: 'shop001', password: app.deps.settings.demoManagerPassword })).json).toMatchObject({
        ResultState: true,
      });
      const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: { r: 1, g: 2, b: 3 } } })
        .png()
        .toBuffer();
      const { payload, headers } = multipart(
        { 'discoverArticle[content]': '存不进去', 'shop[seq]': '1', 'manager[seq]': '1' },
        { file_0: { data: png, type: 'image/png' } },
      );
      // Installed just before the post, so that its single failure is not used up by the start or
      // the login. It makes the save fail at the database, where an uploaded picture would be left
      // without an article.
      vi.spyOn(app.deps.kdb, 'transaction').mockImplementationOnce(() => {
        throw new Error('database gone');
      });
      const r = await app.inject({ method: 'POST', url: '/discover/article/save', payload, headers: { ...headers, cookie: b.cookie } });
      expect(r.statusCode).toBe(500);
      // The member sees the general message; the text "database gone" must not reach the answer.
      expect(JSON.parse(r.body)).toEqual({ ResultState: false, ResultMessage: '服务器繁忙，请稍后再试' });
      // Equal listings mean that neither the picture nor its thumbnail remains.
      expect((await all(store)).filter((k) => k.startsWith('discover/'))).toEqual(before);
    } finally {
      // Restored even when an assertion fails, so the spy cannot reach into later tests.
      vi.restoreAllMocks();
      await app.close();
    }
  });
});

describe('a bucket with a public address', () => {
  it('redirects /upload/ there and lets the image policy name that origin', async () => {
    const app = await buildServer({
      dbPath: ':memory:',
      uploadDir: mkdtempSync(join(tmpdir(), 'zebrov-public-')),
      distDir: '/nonexistent',
      seed: false,
      logSmsCodes: false,
      ...s3.settings,
      s3PublicUrl: 'https://pictures.town.example/zebrov/',
    });
    try {
      // The space in the name tests the encoding: it must appear as %20 in the redirect. The
      // public address ends in a slash, and the expected location has no doubled one.
      const r = await app.inject({ url: '/upload/discover/a b.jpg' });
      expect(r.statusCode).toBe(302);
      expect(r.headers.location).toBe('https://pictures.town.example/zebrov/discover/a%20b.jpg');
      const csp = String((await app.inject({ url: '/settings.json' })).headers['content-security-policy']);
      // The policy must name just the origin, without the /zebrov/ path of the setting.
      expect(csp).toMatch(/img-src 'self' data: blob: https:\/\/pictures\.town\.example;/);
    } finally {
      await app.close();
    }
  });

  // Each row spoils one setting, and the error must name that setting so that an operator knows
  // what to correct.
  it.each([
    [{ s3PublicUrl: 'javascript:alert(1)' }, /S3_PUBLIC_URL/],
    [{ s3Bucket: 'no-such-bucket' }, /S3_BUCKET "no-such-bucket" cannot be reached/],
  ])('refuses to start with %j', async (bad, message) => {
    // bad is spread last so that it overrides the working bucket settings. buildServer itself must
    // reject, which leaves no server to close.
    await expect(
      buildServer({
        dbPath: ':memory:',
        uploadDir: mkdtempSync(join(tmpdir(), 'zebrov-bad-')),
        distDir: '/nonexistent',
        seed: false,
        logSmsCodes: false,
        ...s3.settings,
        ...bad,
      }),
    ).rejects.toThrow(message);
  });
});
