// The catalogue held in memory for the restaurant lists and the dish search: every change to it,
// from the console, from another connection (another process, a tool) or by an order, is seen by
// the next list request. SQLite always, PostgreSQL when DATABASE_URL names a server.
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { consoleSignIn } from '../../test/server/console-client';
import { saveOrder } from '../routes/ordering/order-save';
import { townTime } from '../../test/server/test-client';
import { foldCase } from '../routes/catalog/lists';
import { CatalogueCache } from './catalog-cache';
import { emptyPgDatabase, PG_URL } from '../../test/server/pg-test-db';

/**
 * Both engine setups pass this instant to the server as its clock, so results that depend on the
 * time do not change with the hour the suite runs at.
 */
const NOON = townTime(2026, 6, 10, 12, 0).getTime();
/**
 * Longitude first, then latitude, sent as the map parameter of every list request. The fixture's
 * restaurant at 129.5140,42.9050 lies some 60 metres away, so distance gives no reason to leave it
 * out.
 */
const TOWN = '129.5133,42.9048';

/**
 * What a test gets from an engine's opener. A test awaits other() before its next request, so the
 * change is already in the database when that request starts.
 */
interface Setup {
  app: FastifyInstance;
  /** Runs SQL on a connection of its own, as another process would. */
  other(sql: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Each entry pairs the name shown in the test titles with an opener. Nothing is opened here: a
 * test calls its opener itself and so starts with a server and database of its own.
 */
const engines: [string, () => Promise<Setup>][] = [
  [
    'sqlite',
    async () => {
      // The database file and the uploads share one fresh folder, so tests cannot see each other's
      // rows and close() has a single path to remove.
      const dir = mkdtempSync(join(tmpdir(), 'zebrov-catalogue-'));
      const dbPath = join(dir, 'town.db');
      const app = await buildServer({
        dbPath,
        databaseUrl: '',
        uploadDir: join(dir, 'up'),
        distDir: '/nonexistent',
        seedPictures: false,
        logSmsCodes: false,
        logLevel: 'silent',
        maxEventLoopDelayMs: 0,
        now: () => NOON,
      });
      // A second handle on the same file, opened once the server is built. Its writes bypass the
      // app's own connection, so the app can learn of them only through the database.
      const raw = new Database(dbPath);
      // A statement that meets a lock held by the app's connection waits up to 5 seconds before it
      // fails with SQLITE_BUSY.
      raw.pragma('busy_timeout = 5000');
      return {
        app,
        // exec runs synchronously; the async wrapper fits it to the Promise in Setup and turns a
        // thrown SQL error into a rejection. void drops the handle that exec returns.
        other: async (sql) => void raw.exec(sql),
        close: async () => {
          // Both connections are closed before the folder goes, since some systems refuse to
          // delete a file that is still open.
          raw.close();
          await app.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  ],
];
// This has to run while the module loads, before describe.each below reads the array; an entry
// pushed later would get no tests.
if (PG_URL) {
  engines.push([
    'postgres',
    async () => {
      // The app receives own.drop as its afterClose hook, so the test does not call it itself.
      const own = await emptyPgDatabase();
      const dir = mkdtempSync(join(tmpdir(), 'zebrov-catalogue-'));
      const app = await buildServer({
        databaseUrl: own.url,
        uploadDir: join(dir, 'up'),
        distDir: '/nonexistent',
        seedPictures: false,
        logSmsCodes: false,
        logLevel: 'silent',
        maxEventLoopDelayMs: 0,
        now: () => NOON,
        afterClose: own.drop,
      });
      const raw = new pg.Client({ connectionString: own.url });
      await raw.connect();
      return {
        app,
        other: async (sql) => void (await raw.query(sql)),
        close: async () => {
          // The test's client leaves before the app closes: PostgreSQL refuses a plain DROP
          // DATABASE while another session is still connected to it.
          await raw.end();
          await app.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  ]);
}

/**
 * The caller's query is appended to the fixed parameters. Only the first page of 50 is fetched, so
 * a test that counts restaurants or expects one to be present relies on the whole list fitting
 * into it.
 */
async function list(app: FastifyInstance, query: string): Promise<any[]> {
  const r = await app.inject({ method: 'GET', url: `/food/shop/list?map=${TOWN}&page=1&limit=50&${query}` });
  expect(r.statusCode).toBe(200);
  // Written by the route's response schema: the records' own field order, as JSON.stringify has it.
  expect(r.body).toBe(JSON.stringify(r.json()));
  return r.json();
}

/** A restaurant open all day with two dishes whose names hold 鸭, a member and a local address. */
async function fixture(app: FastifyInstance) {
  // The rows go straight into the tables through the app's own connection, without passing a route
  // that could announce the change.
  const { kdb } = app.deps;
  // A parent other than 0 marks a sub category. The category test depends on this, because it
  // moves the restaurant's category under another parent.
  const { shopCategorySeq } = await kdb.selectFrom('shop_category').select('shopCategorySeq').where('shopCategoryParentSeq', '!=', 0).executeTakeFirstOrThrow();
  const { shopSeq } = await kdb
    .insertInto('shop')
    .values({ shopCategorySeq, shopName: '烤鸭小馆', shopOpenTime: '00:00', shopCloseTime: '00:00', shopMinPrice: '0', shopMap: '129.5140,42.9050' })
    .returning('shopSeq')
    .executeTakeFirstOrThrow();
  const { shopItemCategorySeq } = await kdb
    .insertInto('shop_item_category')
    .values({ shopSeq, shopItemCategoryName: '招牌' })
    .returning('shopItemCategorySeq')
    .executeTakeFirstOrThrow();
  // Both dishes get the same price and no sales figure, which leaves them tied until an order is
  // placed.
  const dish = async (name: string) =>
    (
      await kdb
        .insertInto('shop_item')
        .values({ shopSeq, shopItemCategorySeq, shopItemName: name, shopItemPrice: '30.00' })
        .returning('shopItemSeq')
        .executeTakeFirstOrThrow()
    ).shopItemSeq;
  // The inserts are awaited one after the other so that this dish is the older one, which decides
  // the tie in the sales test. Both names contain 鸭, but only this one matches a search for 片皮鸭.
  const first = await dish('片皮鸭');
  const second = await dish('鸭架汤');
  // The member and the village come from the rows the server already has; on a database without
  // them the fixture throws here.
  const { memberSeq } = await kdb.selectFrom('member').select('memberSeq').orderBy('memberSeq').executeTakeFirstOrThrow();
  const { villageMapSeq } = await kdb.selectFrom('village_map').select('villageMapSeq').orderBy('villageMapSeq').executeTakeFirstOrThrow();
  const { memberAddressSeq } = await kdb
    .insertInto('member_address')
    .values({
      memberSeq,
      expressType: 0,
      villageMapSeq,
      memberAddressDetail: '1号楼',
      memberAddressHphone: '13800000001',
      memberAddressRegDate: '2026-06-01 10:00:00',
    })
    .returning('memberAddressSeq')
    .executeTakeFirstOrThrow();
  return { shopSeq, first, second, memberSeq, memberAddressSeq };
}

describe.each(engines)('the catalogue held in memory on %s', (_name, open) => {
  let setup: Setup | null = null;
  // Runs after failed tests too, so no server or connection outlives its test. The optional call
  // covers an open() that threw before setup was assigned.
  afterEach(async () => {
    await setup?.close();
    setup = null;
  });

  it('sees a restaurant added, renamed and removed on another connection at the next request', async () => {
    setup = await open();
    const { app, other } = setup;
    // Besides giving the count to compare with, this request reads the catalogue before the
    // fixture exists, so a stale copy would show up in the checks below.
    const before = await list(app, '');
    const f = await fixture(app);
    expect((await list(app, '')).map((s) => s.shopSeq)).toEqual(expect.arrayContaining([f.shopSeq]));
    expect((await list(app, '')).length).toBe(before.length + 1);

    await other(`UPDATE shop SET ${q('shopName')} = '北京烤鸭' WHERE ${q('shopSeq')} = ${f.shopSeq}`);
    expect((await list(app, '')).find((s) => s.shopSeq === f.shopSeq)?.shopName).toBe('北京烤鸭');
    expect((await list(app, 'search=北京')).map((s) => s.shopSeq)).toEqual([f.shopSeq]);

    // 鸭卷 occurs in the new name 烤鸭卷 but not in the old 鸭架汤, so a search over the old rows would
    // find nothing.
    await other(`UPDATE shop_item SET ${q('shopItemName')} = '烤鸭卷' WHERE ${q('shopItemSeq')} = ${f.second}`);
    expect((await list(app, 'mode=shopItem&search=鸭卷')).map((d) => d.shopItemSeq)).toEqual([f.second]);
    await other(`UPDATE shop_item SET ${q('shopItemDelete')} = 1 WHERE ${q('shopItemSeq')} = ${f.second}`);
    expect(await list(app, 'mode=shopItem&search=鸭卷')).toEqual([]);

    // A restaurant is marked deleted with a time, a dish with 1. The row of 片皮鸭 itself stays
    // untouched, yet the dish has to vanish from the search along with its restaurant.
    await other(`UPDATE shop SET ${q('shopDelete')} = '2026-06-10 12:00:00' WHERE ${q('shopSeq')} = ${f.shopSeq}`);
    expect((await list(app, '')).map((s) => s.shopSeq)).not.toContain(f.shopSeq);
    expect(await list(app, 'mode=shopItem&search=片皮鸭')).toEqual([]);
  });

  it('sees the console closing a restaurant and a category move at the next request', async () => {
    setup = await open();
    const { app, other } = setup;
    const f = await fixture(app);
    const row = async () => (await list(app, '')).find((s) => s.shopSeq === f.shopSeq);
    expect((await row())?.Business).toBe(true);
    const console_ = await consoleSignIn(app);
    expect((await console_.post(`/shops/${f.shopSeq}`, { business: false })).json.ResultState).toBe(true);
    // The closed restaurant must still be listed: were it missing, row() would give undefined and
    // the check would fail.
    expect((await row())?.Business).toBe(false);

    // A sub category moved under another top category takes its restaurants with it.
    const { kdb } = app.deps;
    const shop = await kdb.selectFrom('shop').select('shopCategorySeq').where('shopSeq', '=', f.shopSeq).executeTakeFirstOrThrow();
    const tops = await kdb.selectFrom('shop_category').select('shopCategorySeq').where('shopCategoryParentSeq', '=', 0).orderBy('shopCategorySeq').execute();
    const parent = (
      await kdb.selectFrom('shop_category').select('shopCategoryParentSeq').where('shopCategorySeq', '=', shop.shopCategorySeq).executeTakeFirstOrThrow()
    ).shopCategoryParentSeq;
    // Needs at least two top categories; with just one, find returns undefined and reading the
    // property throws.
    const elsewhere = tops.find((t) => t.shopCategorySeq !== parent)!.shopCategorySeq;
    const inTop = async (top: number) => (await list(app, `topCategory[seq]=${top}`)).map((s) => s.shopSeq);
    expect(await inTop(parent)).toContain(f.shopSeq);
    // Only the category row changes, not the restaurant's, so a cache that watched the shop table
    // alone would keep the old grouping.
    await other(`UPDATE shop_category SET ${q('shopCategoryParentSeq')} = ${elsewhere} WHERE ${q('shopCategorySeq')} = ${shop.shopCategorySeq}`);
    expect(await inTop(parent)).not.toContain(f.shopSeq);
    expect(await inTop(elsewhere)).toContain(f.shopSeq);
  });

  it('orders dishes by the sales an order just made, without reading the catalogue again', async () => {
    setup = await open();
    const { app } = setup;
    const f = await fixture(app);
    // Other restaurants may sell dishes with 鸭 as well, so the result is narrowed to the
    // fixture's. filter keeps the order, which is what the test compares.
    const dishes = async () => (await list(app, 'mode=shopItem&search=鸭')).filter((d) => d.shopSeq === f.shopSeq).map((d) => d.shopItemSeq);
    // Equal sales: the older dish first.
    expect(await dishes()).toEqual([f.first, f.second]);
    // A cache of the test's own on the same database, filled before the order. The toBe at the end
    // compares identity: a reread catalogue with equal contents would be a new object and fail.
    const cache = new CatalogueCache(app.deps.kdb, app.deps.engine);
    const held = await cache.current();

    const form = {
      order: { payType: '0', orderType: '4', memo: '' },
      shop: [{ seq: String(f.shopSeq), shopItem: [{ seq: String(f.second), num: '3' }] }],
      memberAddress: { seq: String(f.memberAddressSeq) },
    };
    // Three of the second dish are sold against none of the first, which turns the order from
    // first, second into second, first.
    expect(await saveOrder(app.deps.kdb, app.deps.clock, f.memberSeq, { path: 'food', f: form })).toMatchObject({ ResultState: true });
    expect(await dishes()).toEqual([f.second, f.first]);
    // A sales count is no change to the rows held: the same catalogue serves on.
    expect(await cache.current()).toBe(held);
  });

  it('prices a food order from the held catalogue as the database has it after changes on another connection', async () => {
    setup = await open();
    const { app, other } = setup;
    const f = await fixture(app);
    const { kdb, clock } = app.deps;
    // save() raises this on every call, refused ones included. The third call is refused, so the
    // order named three below carries a quantity of 4.
    let k = 0;
    // Quantities counted up, so that no save is a duplicate of the one before.
    const save = (options: { seq: string }[] = []) =>
      saveOrder(kdb, clock, f.memberSeq, {
        path: 'food',
        f: {
          order: { payType: '0', orderType: '4', memo: '' },
          shop: [{ seq: String(f.shopSeq), shopItem: [{ seq: String(f.first), num: String(++k), shopItemOption: options }] }],
          memberAddress: { seq: String(f.memberAddressSeq) },
        },
      });
    const price = async (saved: any) =>
      (await kdb.selectFrom('member_order').select('orderPrice').where('orderSeq', '=', saved.orderSeq).executeTakeFirstOrThrow()).orderPrice;

    const one = await save();
    expect(one).toMatchObject({ ResultState: true });
    // Order prices are whole hundredths: one dish at 30.00 gives 3000.
    expect(await price(one)).toBe(3000);
    await other(`UPDATE shop_item SET ${q('shopItemPrice')} = '32.50' WHERE ${q('shopItemSeq')} = ${f.first}`);
    const two = await save();
    expect(await price(two)).toBe(2 * 3250);

    // The group is required but has no options yet, so a save without a choice must be refused by
    // the group's name.
    await other(
      `INSERT INTO shop_item_option_group (${q('shopItemSeq')}, ${q('shopItemOptionName')}, ${q('shopItemOptionRequired')}) VALUES (${f.first}, '辣度', 1)`,
    );
    expect(await save()).toMatchObject({ ResultState: false, ResultMessage: '辣度是必选项' });
    const group = await kdb.selectFrom('shop_item_option_group').select('shopItemOptionGroupSeq').where('shopItemSeq', '=', f.first).executeTakeFirstOrThrow();
    await other(
      `INSERT INTO shop_item_option (${q('shopItemOptionGroupSeq')}, ${q('shopItemOptionName')}, ${q('shopItemOptionPrice')}) VALUES (${group.shopItemOptionGroupSeq}, '特辣', '1.00')`,
    );
    const option = await kdb
      .selectFrom('shop_item_option')
      .select('shopItemOptionSeq')
      .where('shopItemOptionGroupSeq', '=', group.shopItemOptionGroupSeq)
      .executeTakeFirstOrThrow();
    const three = await save([{ seq: String(option.shopItemOptionSeq) }]);
    expect(three).toMatchObject({ ResultState: true });
    // The dish at 32.50 plus the option at 1.00 makes 3350 hundredths, and four of them 13400.
    expect(await price(three)).toBe(4 * 3350);

    await other(`UPDATE shop_item SET ${q('shopItemSoldOut')} = 1 WHERE ${q('shopItemSeq')} = ${f.first}`);
    // The required option is sent along, so the refusal can only come from the dish being sold
    // out.
    expect(await save([{ seq: String(option.shopItemOptionSeq) }])).toMatchObject({ ResultState: false, ResultMessage: '对不起，片皮鸭已售罄' });
    await other(`UPDATE shop SET ${q('shopBusiness')} = 0 WHERE ${q('shopSeq')} = ${f.shopSeq}`);
    // The dish is still sold out at this point, so the message also shows that a closed restaurant
    // is reported ahead of a sold-out dish.
    expect(await save([{ seq: String(option.shopItemOptionSeq) }])).toMatchObject({ ResultState: false, ResultMessage: '烤鸭小馆现在休息中，暂不接单' });
  });

  it('answers requests that arrive after a change with it, while earlier ones are still being answered', async () => {
    setup = await open();
    const { app, other } = setup;
    const f = await fixture(app);
    const name = async (p: Promise<any[]>) => (await p).find((s) => s.shopSeq === f.shopSeq)?.shopName;
    expect(await name(list(app, ''))).toBe('烤鸭小馆');
    // Deliberately not awaited: the update below runs while this request may still be in progress.
    // Either name is therefore a correct answer to it.
    const earlier = list(app, '');
    await other(`UPDATE shop SET ${q('shopName')} = '烤鸭新馆' WHERE ${q('shopSeq')} = ${f.shopSeq}`);
    // Both requests start after the update has finished, so they must show the new name even if
    // they overlap a catalogue read begun for the earlier one.
    const later = [list(app, ''), list(app, 'search=新馆')];
    expect(['烤鸭小馆', '烤鸭新馆']).toContain(await name(earlier));
    expect(await name(later[0])).toBe('烤鸭新馆');
    expect((await later[1]).map((s) => s.shopSeq)).toEqual([f.shopSeq]);
  });
});

/** A column name as both engines take it (PostgreSQL's are case-sensitive, quoted). */
function q(column: string): string {
  // The name is quoted without escaping, so it must not contain a double quote itself.
  return `"${column}"`;
}

// foldCase gets the engine as an argument and needs no database, so the postgres rows run even
// without a PostgreSQL server. For sqlite only A to Z are folded, which is why Σ stays as it is
// there but becomes σ for postgres.
describe('the keyword match folds letter case as each engine did in SQL', () => {
  it.each([
    ['sqlite', 'Pizza HUT', 'pizza hut'],
    ['sqlite', 'ÄÖ Σ Ｐ', 'ÄÖ Σ Ｐ'],
    ['postgres', 'Pizza HUT', 'pizza hut'],
    ['postgres', 'ÄÖ Σ Ｐ', 'äö σ ｐ'],
    // A capital whose lower case is two letters stays as it is.
    ['postgres', 'İ', 'İ'],
    ['postgres', '鸡 𝐀', '鸡 𝐀'],
  ] as const)('%s: %s', (engine, text, folded) => {
    expect(foldCase(engine, text)).toBe(folded);
  });
});
