// Backups of a town: the database (SQLite through its online backup API, PostgreSQL through
// pg_dump's custom format) and every picture of the store, and their restore into an empty
// database and an empty picture store. npm run backup -- DIR / npm run restore -- DIR.
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import type { ServerSettings } from './config';
import { engineOf, type Engine } from './db/kysely';
import { contentTypeOf, pictureStoreOf, validKey, type PictureStore } from './lib/picture-store';

/**
 * Copies a town into a folder and puts such a folder back into an empty town. backup writes the
 * database, then the pictures, and the manifest last; restore reads the manifest first and checks
 * both targets before it writes to either. Both pick the SQLite or PostgreSQL way from
 * databaseUrl, and the engine has to match between them. Pictures go only through the PictureStore
 * under their keys, so a copy made from a folder can be restored into a bucket and the other way
 * round.
 */
const run = promisify(execFile);

export const MANIFEST = 'manifest.json';
const SQLITE_FILE = 'database.sqlite';
const PG_FILE = 'database.dump';
const PICTURES = 'pictures';

export interface BackupManifest {
  format: 1;
  engine: Engine;
  /** ISO time the copy was started. */
  createdAt: string;
  database: string;
  /**
   * Pictures really written; a key that vanished during the copy is not counted.
   */
  pictures: number;
}

type Log = (line: string) => void;

/** The connection for pg_dump and pg_restore: the address without its password, which goes by environment instead of the process list. */
function pgConnection(databaseUrl: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  // The URL keeps the password percent-encoded while PGPASSWORD is taken literally: p%40ss in the
  // address has to become p@ss.
  const password = decodeURIComponent(url.password);
  url.password = '';
  // When the address has no password, a PGPASSWORD already in the process environment stays in
  // force.
  return { dbname: url.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

/**
 * Without pgBin the bare name is returned, and the system looks it up on PATH.
 */
function pgTool(settings: ServerSettings, name: 'pg_dump' | 'pg_restore'): string {
  return settings.pgBin ? join(settings.pgBin, name) : name;
}

async function runTool(file: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  try {
    // execFile starts no shell, so a folder name with spaces stays one argument. A tool that
    // prints more than 16 MiB is ended with an error.
    await run(file, args, { env, maxBuffer: 16 * 1024 * 1024 });
  } catch (e) {
    const err = e as NodeJS.ErrnoException & { stderr?: string };
    // ENOENT means the program itself could not be started. A tool that ran and failed gives its
    // exit status as the code, and its own words are in stderr.
    if (err.code === 'ENOENT') throw new Error(`${file} is not installed (install PostgreSQL's client programs, or set PG_BIN to their folder)`);
    throw new Error(`${file} failed: ${(err.stderr || err.message).trim()}`);
  }
}

/**
 * Returning from inside the loop ends the listing, so a full store is not walked to its end just
 * to learn that it holds something.
 */
async function firstKey(store: PictureStore): Promise<string | null> {
  for await (const key of store.keys()) return key;
  return null;
}

/** A path under root for a picture key; a key that would leave root is refused. */
function pathOf(root: string, key: string): string {
  const p = resolve(root, key);
  // The separator matters: with root /b/pictures the key ../pictures2/x resolves to
  // /b/pictures2/x, which starts with /b/pictures but not with /b/pictures/.
  if (!validKey(key) || !p.startsWith(resolve(root) + sep)) throw new Error(`not a picture key: ${JSON.stringify(key)}`);
  return p;
}

async function filesUnder(root: string): Promise<string[]> {
  // A backup without pictures has no such folder, since backup creates folders only as it writes a
  // picture.
  if (!existsSync(root)) return [];
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  // Turns paths back into keys, which use / on every platform: discover\a.jpg on Windows becomes
  // discover/a.jpg. Node releases without parentPath give the entry's folder as path.
  return entries
    .filter((e) => e.isFile())
    .map((e) =>
      relative(root, join(e.parentPath ?? (e as { path?: string }).path ?? root, e.name))
        .split(sep)
        .join('/'),
    );
}

/** Writes a consistent copy of the town into dir, which must be empty or absent. */
export async function backup(settings: ServerSettings, dir: string, log: Log = () => {}): Promise<BackupManifest> {
  const target = resolve(dir);
  if (existsSync(target) && (await readdir(target)).length > 0) throw new Error(`${target} is not empty: a backup goes into a folder of its own`);
  mkdirSync(target, { recursive: true });
  const engine = engineOf(settings.databaseUrl);
  const createdAt = new Date().toISOString();
  let database: string;
  if (engine === 'sqlite') {
    // An in-memory database has no file that a second connection could open. The check also gives
    // a clearer message than the driver would for a missing file.
    if (settings.dbPath === ':memory:' || !existsSync(settings.dbPath)) throw new Error(`no SQLite database at ${settings.dbPath}`);
    database = SQLITE_FILE;
    const source = new Database(settings.dbPath, { readonly: true, fileMustExist: true });
    try {
      // Pages still in the write-ahead log are part of the copy, and writers may go on meanwhile.
      await source.backup(join(target, SQLITE_FILE));
    } finally {
      source.close();
    }
    const copy = new Database(join(target, SQLITE_FILE));
    try {
      // A copy of a database in write-ahead mode is marked for that mode too. Switching it back
      // leaves one self-contained file, which restore can open read-only.
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('integrity_check', { simple: true });
      // A throw here comes before the manifest is written, so the damaged copy never counts as a
      // finished backup.
      if (check !== 'ok') throw new Error(`the copy of the database does not check: ${String(check)}`);
    } finally {
      copy.close();
    }
  } else {
    database = PG_FILE;
    const { dbname, env } = pgConnection(settings.databaseUrl);
    // Owners and grants are left out, so the dump can go into a database whose roles have other
    // names.
    await runTool(
      pgTool(settings, 'pg_dump'),
      ['--format=custom', '--no-owner', '--no-privileges', `--file=${join(target, PG_FILE)}`, `--dbname=${dbname}`],
      env,
    );
  }
  log(`database copied (${engine})`);

  // After the database: every picture its rows name was written before the row, so it is here too.
  const store = pictureStoreOf(settings);
  let pictures = 0;
  try {
    for await (const key of store.keys()) {
      const body = await store.get(key);
      // On a live town a picture may be deleted between the listing and the read; it is skipped,
      // and the backup goes on.
      if (body === null) continue;
      const p = pathOf(join(target, PICTURES), key);
      await mkdir(dirname(p), { recursive: true });
      await writeFile(p, body);
      pictures++;
    }
  } finally {
    store.close();
  }
  log(`${pictures} pictures copied (${store.kind})`);

  const manifest: BackupManifest = { format: 1, engine, createdAt, database, pictures };
  // Written last: a folder without it is an unfinished backup.
  await writeFile(join(target, MANIFEST), JSON.stringify(manifest, null, 2) + '\n');
  return manifest;
}

async function readManifest(dir: string): Promise<BackupManifest> {
  let m: BackupManifest;
  try {
    // The cast checks nothing, so the fields are tested below. Broken JSON ends in the same
    // message as a missing manifest.
    m = JSON.parse(await readFile(join(dir, MANIFEST), 'utf8')) as BackupManifest;
  } catch {
    throw new Error(`${dir} holds no finished backup (no ${MANIFEST})`);
  }
  if (m.format !== 1 || (m.engine !== 'sqlite' && m.engine !== 'postgres') || (m.database !== SQLITE_FILE && m.database !== PG_FILE))
    throw new Error(`${join(dir, MANIFEST)} is not a backup of this back end`);
  return m;
}

/**
 * A missing file counts as empty, and so does a file without tables. Names beginning with sqlite_
 * belong to SQLite itself, such as sqlite_sequence.
 */
async function sqliteEmpty(path: string): Promise<boolean> {
  if (!existsSync(path)) return true;
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().get() as number) === 0;
  } finally {
    db.close();
  }
}

/**
 * Tables in every schema but the two system ones count, not just those in public.
 */
async function postgresEmpty(databaseUrl: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const r = await client.query("SELECT count(*)::int AS n FROM pg_tables WHERE schemaname NOT IN ('pg_catalog', 'information_schema')");
    return r.rows[0].n === 0;
  } finally {
    await client.end();
  }
}

/** Puts a backup back into an empty database and an empty picture store; refuses anything else, changing nothing. */
export async function restore(settings: ServerSettings, dir: string, log: Log = () => {}): Promise<BackupManifest> {
  const source = resolve(dir);
  const manifest = await readManifest(source);
  const engine = engineOf(settings.databaseUrl);
  // A pg_dump archive cannot be loaded into SQLite, nor a SQLite file into PostgreSQL, so the
  // engines must agree.
  if (manifest.engine !== engine) throw new Error(`the backup is of a ${manifest.engine} database, the settings name a ${engine} one`);
  const store = pictureStoreOf(settings);
  try {
    if (engine === 'sqlite') {
      if (settings.dbPath === ':memory:') throw new Error('DB_PATH names no file to restore into');
      if (!(await sqliteEmpty(settings.dbPath))) throw new Error(`the database at ${settings.dbPath} is not empty: restore into an empty one`);
    } else if (!(await postgresEmpty(settings.databaseUrl))) {
      throw new Error('the database DATABASE_URL names is not empty: restore into an empty one');
    }
    // This has to stay ahead of the first write: once the database is restored, a refusal over the
    // pictures would no longer leave the town unchanged.
    const held = await firstKey(store);
    if (held !== null) throw new Error(`the picture store (${store.kind}) is not empty (it holds ${held}): restore into an empty one`);

    if (engine === 'sqlite') {
      mkdirSync(dirname(resolve(settings.dbPath)), { recursive: true });
      const copy = new Database(join(source, SQLITE_FILE), { readonly: true, fileMustExist: true });
      try {
        // The same online backup call as in backup, now with the saved file as its source. It
        // replaces what is at dbPath, which is why the emptiness check comes first.
        await copy.backup(settings.dbPath);
      } finally {
        copy.close();
      }
    } else {
      const { dbname, env } = pgConnection(settings.databaseUrl);
      // A failure part way rolls the whole load back, so the database is still empty and restore
      // can be run again.
      await runTool(
        pgTool(settings, 'pg_restore'),
        ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', `--dbname=${dbname}`, join(source, PG_FILE)],
        env,
      );
    }
    log(`database restored (${engine})`);

    const keys = await filesUnder(join(source, PICTURES));
    for (const key of keys) {
      if (!validKey(key)) throw new Error(`not a picture key in the backup: ${JSON.stringify(key)}`);
      await store.put(key, await readFile(pathOf(join(source, PICTURES), key)), contentTypeOf(key));
    }
    log(`${keys.length} pictures restored (${store.kind})`);
  } finally {
    store.close();
  }
  return manifest;
}
