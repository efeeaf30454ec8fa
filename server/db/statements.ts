// Prepared statements reused across requests. The query layer sends the same few SQL texts over
// and over; preparing each again costs more than running it.
import type { Statement } from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';
import type pg from 'pg';
import { createHash } from 'node:crypto';
import type { Db } from './index';

/** Statements kept per SQLite handle; the least recently used goes first. */
export const SQLITE_STATEMENTS = 500;
/** SQL texts given a name on PostgreSQL; past this, further texts run unnamed. */
export const PG_NAMED_TEXTS = 1000;

/** A small LRU map: a read moves the entry to the end, an insert past the bound drops the first. */
export class Lru<K, V> {
  private map = new Map<K, V>();

  constructor(readonly max: number) {}

  get size(): number {
    return this.map.size;
  }

  get(key: K): V | undefined {
    const v = this.map.get(key);
    if (v !== undefined) {
      this.map.delete(key);
      this.map.set(key, v);
    }
    return v;
  }

  set(key: K, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    if (this.map.size > this.max) this.map.delete(this.map.keys().next().value as K);
  }
}

/**
 * The SQLite handle as the query layer sees it, with its statements cached by SQL text. A
 * better-sqlite3 statement may run again and again; the layer runs each to the end before the
 * next (it answers synchronously), except a streamed query, whose statement is busy until it ends.
 */
export function cachedStatements(db: Db, max = SQLITE_STATEMENTS): SqliteDatabase {
  const cache = new Lru<string, Statement>(max);
  return {
    close: () => db.close(),
    prepare(sql: string) {
      let s = cache.get(sql);
      // One still being iterated (a streamed query) cannot run again meanwhile: a fresh one does.
      if (s?.busy) return db.prepare(sql) as unknown as ReturnType<SqliteDatabase['prepare']>;
      if (!s) {
        // A transaction takes the write lock when it begins. Begun deferred, one that read first
        // could not take it once another process (WORKERS_SQLITE) had written, and would fail
        // rather than wait its turn.
        s = db.prepare(sql === 'begin' ? 'begin immediate' : sql);
        cache.set(sql, s);
      }
      return s as unknown as ReturnType<SqliteDatabase['prepare']>;
    },
  };
}

/** The pool the PostgreSQL dialect asks for connections. */
export interface PoolLike {
  connect(): Promise<pg.PoolClient>;
  end(): Promise<void>;
}

/**
 * The pool as the query layer sees it: every single-statement query text gets a stable name, so
 * each connection parses and plans it once and then only binds and runs it. The names are kept
 * for a bounded number of texts (each connection holds a parsed statement per name).
 */
export function namedStatements(pool: pg.Pool, max = PG_NAMED_TEXTS): PoolLike {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < max && !text.includes(';')) {
      name = `z${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
      names.set(text, name);
    }
    return name;
  };
  const wrapped = new WeakMap<pg.PoolClient, pg.PoolClient>();
  const wrap = (client: pg.PoolClient): pg.PoolClient => {
    let w = wrapped.get(client);
    if (!w) {
      w = new Proxy(client, {
        get(target, key) {
          if (key !== 'query') {
            const v = Reflect.get(target, key, target);
            return typeof v === 'function' ? v.bind(target) : v;
          }
          return (text: unknown, values?: unknown[]) => {
            const name = typeof text === 'string' ? nameOf(text) : undefined;
            return name ? target.query({ name, text: text as string, values }) : (target.query as (...a: unknown[]) => unknown)(text, values);
          };
        },
      });
      wrapped.set(client, w);
    }
    return w;
  };
  return {
    connect: async () => wrap(await pool.connect()),
    end: () => pool.end(),
  };
}
