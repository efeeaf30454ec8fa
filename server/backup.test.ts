// A backup of a live town put back into an empty database and picture store, on the engine the
// run is on (DATABASE_URL) and with pictures in a folder or a bucket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { buildServer as buildAnyServer } from './app';
import { backup, restore } from './backup';
import { settingsFromEnv, type ServerSettings } from './config';
import { emptyPgDatabase, PG_URL } from '../test/server/pg-test-db';
import { Browser, buildServer } from '../test/server/test-client';
import { multipart } from '../test/server/test-multipart';
import { startBucket, type BucketService } from '../test/server/test-services';

/**
 * Takes a backup from a running server, restores it into a second town and expects the same
 * sessions, orders and picture bytes there; then it checks what backup and restore refuse. The
 * towns come from emptyTown, whose settings feed both the servers and the backup functions. The
 * bucket cases share one S3 service, started before the tests and stopped after them. The last
 * block runs the commands as child processes and looks at their output and exit status.
 */
const engine = PG_URL ? 'postgres' : 'sqlite';
let s3: BucketService;
beforeAll(async () => {
  s3 = await startBucket('town-pictures');
});
// If startBucket failed, s3 is still undefined, and the optional call keeps this hook from adding
// a second error.
afterAll(async () => {
  await s3?.stop();
}, 30_000);

/**
 * mkdtempSync adds a random suffix, so two calls with the same name get separate folders.
 */
const tmp = (name: string) => mkdtempSync(join(tmpdir(), `zebrov-${name}-`));

/** Settings of an empty town: a database of its own and a picture store of its own. */
async function emptyTown(pictures: 'folder' | 'bucket', bucket: string): Promise<{ settings: ServerSettings; drop(): Promise<void> }> {
  // The settings start from an empty object instead of the process environment. The upload folder
  // is named inside a new directory but not created, so a town begins without it.
  const base = { ...settingsFromEnv({}), distDir: '/nonexistent', logSmsCodes: false, uploadDir: join(tmp('pictures'), 'upload') };
  // Both towns of a bucket case talk to the same S3 service; only the bucket name keeps their
  // pictures apart.
  const store = pictures === 'bucket' ? { ...s3.settings, s3Bucket: bucket } : {};
  if (pictures === 'bucket') {
    const { S3Client, CreateBucketCommand } = await import('@aws-sdk/client-s3');
    const c = new S3Client({
      endpoint: s3.endpoint,
      region: 'us-east-1',
      forcePathStyle: true,
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    });
    await c.send(new CreateBucketCommand({ Bucket: bucket }));
    c.destroy();
  }
  // SQLite has no database to remove from a server, so drop does nothing here and callers can
  // treat both engines alike.
  if (!PG_URL) return { settings: { ...base, ...store, databaseUrl: '', dbPath: join(tmp('db'), 'zebrov.db') }, drop: async () => {} };
  const own = await emptyPgDatabase();
  return { settings: { ...base, ...store, databaseUrl: own.url }, drop: own.drop };
}

/**
 * Sends the multipart body through app.inject and so has to pass the session cookie by hand. The
 * browser must have logged in as the merchant before.
 */
async function post(app: FastifyInstance, b: Browser, png: Buffer): Promise<void> {
  const { payload, headers } = multipart(
    { 'discoverArticle[content]': '备份里的新品', 'shop[seq]': '1', 'manager[seq]': '1' },
    { file_0: { data: png, type: 'image/png' } },
  );
  const r = await app.inject({ method: 'POST', url: '/discover/article/save', payload, headers: { ...headers, cookie: b.cookie } });
  expect(JSON.parse(r.body)).toMatchObject({ ResultState: true });
}

// The whole round trip runs once for each kind of picture store, on the one engine of this run.
describe.each(['folder', 'bucket'] as const)(`backup and restore on ${engine}, pictures in a %s`, (pictures) => {
  it('round-trips orders, sessions and a picture taken from a live server', async () => {
    const from = await emptyTown(pictures, `from-${pictures}`);
    const to = await emptyTown(pictures, `to-${pictures}`);
    const dir = join(tmp('backup'), 'copy');
    // The test never calls drop for these two towns itself: it hands it to the server as
    // afterClose, and the finally block closes the server.
    const live = await buildAnyServer({ ...from.settings, seedPictures: false, afterClose: from.drop });
    // Stays undefined when a step before the second server fails, hence the optional close at the
    // end.
    let restored: FastifyInstance | undefined;
    try {
      // Made just before the copy, so on SQLite they are still in the write-ahead log.
      const member = new Browser(live);
      expect((await member.post('/member/login/normal', { account: '13800000001', password: 'zebrov123' })).json).toMatchObject({ ResultState: true });
      const merchant = new Browser(live);
      expect((await merchant.post('/manager/login/normal', { id: 'shop001', password: 'zebrov123' })).json).toMatchObject({ ResultState: true });
      const png = await sharp({ create: { width: 320, height: 240, channels: 3, background: { r: 30, g: 160, b: 90 } } })
        .png()
        .toBuffer();
      await post(live, merchant, png);
      const orders = (await member.get('/member/history/list', { member: { seq: 1 }, page: 1, limit: 50 })).json;
      // Without this check, the comparison after the restore could pass on two empty lists.
      expect(orders.length).toBeGreaterThan(0);
      const feed = (await member.post('/discover/article/list?page=1&limit=1', { manager: { seq: '' } })).json;
      // The stored name is read back from the feed, because the upload request does not carry it.
      const name = feed[0].Images[0].discoverImageUrl as string;
      const picture = (await live.inject({ url: `/upload/discover/${name}` })).rawPayload;

      const manifest = await backup(live.deps.settings, dir);
      // One posted image counts as two pictures: its _200x200 thumbnail, requested after the
      // restore, is stored beside it.
      expect(manifest).toMatchObject({ format: 1, engine, pictures: 2 });
      // The exact list also shows that no write-ahead log or other side file was left next to the
      // database copy.
      expect(readdirSync(dir).sort()).toEqual([engine === 'sqlite' ? 'database.sqlite' : 'database.dump', 'manifest.json', 'pictures']);

      await restore(to.settings, dir);
      restored = await buildAnyServer({ ...to.settings, seedPictures: false, afterClose: to.drop });
      // The same cookies, now served by the restored town.
      const again = Object.assign(new Browser(restored), { cookie: member.cookie });
      expect((await again.get('/member/info/check', { seq: 1 })).json).toMatchObject({ memberSeq: 1 });
      expect((await again.get('/member/history/list', { member: { seq: 1 }, page: 1, limit: 50 })).json).toEqual(orders);
      const merchantAgain = Object.assign(new Browser(restored), { cookie: merchant.cookie });
      expect((await merchantAgain.get('/manager/info/check', { seq: 1 })).json).toMatchObject({ managerSeq: 1 });
      const served = await restored.inject({ url: `/upload/discover/${name}` });
      expect(served.statusCode).toBe(200);
      // Compares with the bytes the live server sent before the backup, so a picture changed on
      // its way through the folder would show.
      expect(served.rawPayload.equals(picture)).toBe(true);
      expect((await restored.inject({ url: `/upload/discover/thumb/${name.replace('.jpg', '_200x200.jpg')}` })).statusCode).toBe(200);
      // New rows after the restore do not collide with the restored ones.
      await post(restored, merchantAgain, png);
      // Two equal texts are expected, one article from the backup and one posted just now; a
      // single one would mean that either was lost.
      expect(
        (await again.post('/discover/article/list?page=1&limit=2', { manager: { seq: '' } })).json.map(
          (p: { discoverArticleContent: string }) => p.discoverArticleContent,
        ),
      ).toEqual(['备份里的新品', '备份里的新品']);

      // A second restore over the town now there is refused before it writes anything.
      await expect(restore(restored.deps.settings, dir)).rejects.toThrow(/is not empty: restore into an empty one/);
      // The folder still holds the first backup, so its listing is not empty.
      await expect(backup(live.deps.settings, dir)).rejects.toThrow(/is not empty: a backup goes into a folder of its own/);
    } finally {
      await live.close();
      await restored?.close();
    }
  });
});

describe('restore refuses', () => {
  it('a folder that holds no finished backup, and a store that already has pictures', async () => {
    const town = await emptyTown('folder', 'unused');
    try {
      // The folder exists but has no manifest, which restore treats like a backup that was cut
      // short.
      await expect(restore(town.settings, tmp('nothing'))).rejects.toThrow(/holds no finished backup/);
      const dir = tmp('foreign');
      // Names the engine this run is not on. There is no dump beside the manifest, so the refusal
      // must come before restore opens the database copy.
      writeFileSync(
        join(dir, 'manifest.json'),
        JSON.stringify({ format: 1, engine: engine === 'sqlite' ? 'postgres' : 'sqlite', database: 'database.dump', pictures: 0 }),
      );
      await expect(restore(town.settings, dir)).rejects.toThrow(/the backup is of a/);
      // A real backup of an empty-pictures town, restored where a picture already lies.
      const app = await buildServer({ ...town.settings, databaseUrl: town.settings.databaseUrl || '', seedPictures: false });
      const copy = join(tmp('backup'), 'copy');
      try {
        // Building the server has created the database; on SQLite backup would otherwise throw
        // because there is no file at dbPath.
        await backup(app.deps.settings, copy);
      } finally {
        await app.close();
      }
      const other = await emptyTown('folder', 'unused');
      // The picture is laid straight on the disk and no server is started here, so the database
      // stays empty and only the store check can refuse.
      mkdirSync(join(other.settings.uploadDir, 'other'), { recursive: true });
      writeFileSync(join(other.settings.uploadDir, 'other', 'left.jpg'), 'x');
      await expect(restore(other.settings, copy)).rejects.toThrow(/picture store \(folder\) is not empty/);
      // The store is checked before the database is written, so this refusal must not leave a
      // database file behind.
      if (engine === 'sqlite') expect(existsSync(other.settings.dbPath)).toBe(false);
      await other.drop();
    } finally {
      await town.drop();
    }
  });
});

describe('the commands', () => {
  it('npm run backup -- DIR and npm run restore -- DIR take the server settings from the environment', async () => {
    const { spawnSync } = await import('node:child_process');
    const town = tmp('cli');
    // The child processes inherit everything else, PATH included. These overrides keep the
    // commands on SQLite and a picture folder even when the rest of the run uses PostgreSQL.
    const env = { ...process.env, DATABASE_URL: '', DB_PATH: join(town, 'zebrov.db'), UPLOAD_DIR: join(town, 'upload'), S3_BUCKET: '' };
    // Starting and closing a server once creates the database file that the backup command will
    // read.
    const app = await buildAnyServer({ ...settingsFromEnv(env), distDir: '/nonexistent', seedPictures: false, logSmsCodes: false });
    await app.close();
    const tsx = join(process.cwd(), 'node_modules', '.bin', 'tsx');
    const dir = join(town, 'copy');
    // The script path is relative, like the path to tsx, so the tests have to run from the project
    // root.
    const made = spawnSync(tsx, ['server/backup-main.ts', 'backup', dir], { env, encoding: 'utf8' });
    expect(made.stdout).toMatch(/backup written to .*copy: sqlite database, 0 pictures/);
    expect(made.status).toBe(0);
    // The folder "restored" does not exist yet; restore has to create it for the database file.
    const into = { ...env, DB_PATH: join(town, 'restored', 'zebrov.db'), UPLOAD_DIR: join(town, 'restored', 'upload') };
    const back = spawnSync(tsx, ['server/backup-main.ts', 'restore', dir], { env: into, encoding: 'utf8' });
    expect(back.status).toBe(0);
    const again = spawnSync(tsx, ['server/backup-main.ts', 'restore', dir], { env: into, encoding: 'utf8' });
    expect(again.status).toBe(1);
    // The first restore filled the database, so the second stops at the emptiness check, and the
    // command puts its own name before the message.
    expect(again.stderr).toMatch(/^restore failed: the database at .* is not empty/);
    // Without DIR the command prints its usage and exits with 2 before it reads any settings.
    expect(spawnSync(tsx, ['server/backup-main.ts', 'backup'], { env, encoding: 'utf8' }).status).toBe(2);
  });
});
