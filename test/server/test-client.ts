// A small test client over app.inject that keeps the session cookie like a browser would.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import qs from 'qs';
import type { FastifyInstance } from 'fastify';
import { buildServer as buildAnyServer, type BuildOptions } from '../../server/app';
import { emptyPgDatabase, PG_URL } from './pg-test-db';
import { instantOf, wallTime } from '../../server/lib/zone-time';

/** The instant at which the clocks of the service zone (the default, Asia/Shanghai) show a wall time. */
export function townTime(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  return new Date(instantOf({ year, month, day, hour, minute, second }, 'Asia/Shanghai'));
}

/**
 * A clock that runs at the real pace from 15:00 of today in the town: tests order from the seed's
 * restaurants, which are open then, whatever the hour they run at, and today's date stays today's.
 */
export function daytimeClock(): () => number {
  const today = wallTime(Date.now(), 'Asia/Shanghai');
  const start = townTime(today.year, today.month, today.day, 15, 0).getTime();
  const t0 = Date.now();
  return () => start + (Date.now() - t0);
}

/**
 * A test's server: on a database of its own on the PostgreSQL that DATABASE_URL names (dropped
 * when the server closes), else on the SQLite the options say. A test that names its own
 * databaseUrl keeps it.
 */
export async function buildServer(given: BuildOptions = {}): Promise<FastifyInstance> {
  // A busy test machine stalls the event loop now and then; load shedding is tested on its own.
  const options: BuildOptions = { maxEventLoopDelayMs: 0, ...given };
  if (options.databaseUrl !== undefined || !PG_URL) return buildAnyServer({ databaseUrl: '', ...options });
  const own = await emptyPgDatabase();
  try {
    // Dropped once the server's pool has ended, so no open connection is cut.
    return await buildAnyServer({ ...options, databaseUrl: own.url, afterClose: own.drop });
  } catch (e) {
    await own.drop();
    throw e;
  }
}

export async function testServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  return buildServer({
    dbPath: ':memory:',
    uploadDir: mkdtempSync(join(tmpdir(), 'zebrov-accounts-')),
    distDir: '/nonexistent',
    seedPictures: false,
    logSmsCodes: false,
    ...options,
  });
}

export interface Answer {
  status: number;
  body: string;
  json: any;
}

export class Browser {
  cookie = '';

  constructor(private app: FastifyInstance) {}

  async get(path: string, fields: Record<string, unknown> = {}): Promise<Answer> {
    const q = qs.stringify(fields);
    return this.send('GET', q ? `${path}?${q}` : path);
  }

  async post(path: string, fields: Record<string, unknown> = {}): Promise<Answer> {
    return this.send('POST', path, qs.stringify(fields));
  }

  private async send(method: 'GET' | 'POST', url: string, payload?: string): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (this.cookie) headers.cookie = this.cookie;
    if (payload !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded';
    const r = await this.app.inject({ method, url, payload, headers });
    const set = r.headers['set-cookie'];
    for (const c of Array.isArray(set) ? set : set ? [set] : []) this.cookie = c.split(';')[0];
    let json: any;
    try {
      json = r.body.trim() === '' ? null : JSON.parse(r.body);
    } catch {
      json = undefined;
    }
    return { status: r.statusCode, body: r.body, json };
  }
}

/** Makes sure the catalogue holds a restaurant with this seq; gives its name. */
export async function ensureShop(app: FastifyInstance, shopSeq: number, name = `测试商户${shopSeq}`): Promise<string> {
  const { kdb } = app.deps;
  await kdb
    .insertInto('shop_category')
    .values({ shopCategorySeq: 9900, shopCategoryName: '测试分类' })
    .onConflict((oc) => oc.doNothing())
    .execute();
  await kdb
    .insertInto('shop')
    .values({ shopSeq, shopCategorySeq: 9900, shopName: name })
    .onConflict((oc) => oc.doNothing())
    .execute();
  const row = await kdb.selectFrom('shop').select('shopName').where('shopSeq', '=', shopSeq).executeTakeFirstOrThrow();
  return row.shopName;
}

export const MEMBER_RECORD_FIELDS = ['memberSeq', 'memberID', 'memberName', 'memberHphone', 'memberEmail', 'memberBirthday', 'memberGender'];
