// The paths already on Kysely give the same answers, byte for byte, on the SQLite file and on
// PostgreSQL (when DATABASE_URL names a server): one member's afternoon replayed on each.
import { afterEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { freshPgDatabase, PG_URL, type FreshDatabase } from '../db/pg-test-db';
import { Browser, townTime } from './test-client';

const NOON = townTime(2026, 6, 10, 12, 0).getTime();

async function server(databaseUrl: string): Promise<FastifyInstance> {
  return buildServer({
    databaseUrl,
    portableOnly: databaseUrl !== '',
    dbPath: ':memory:',
    uploadDir: mkdtempSync(join(tmpdir(), 'zebrov-portable-')),
    distDir: '/nonexistent',
    seedPictures: false,
    logSmsCodes: false,
    now: () => NOON,
  });
}

/** A browser signed in as the demo member through a session row (the login routes are not portable yet). */
async function member(app: FastifyInstance): Promise<Browser> {
  const id = randomBytes(32).toString('hex');
  await app.deps.kdb.insertInto('session').values({ id, memberSeq: 1, managerSeq: null, lastUsedAt: Date.now() }).execute();
  const b = new Browser(app);
  b.cookie = `zsid=${id}`;
  return b;
}

type Step = [string, string, number, string];

/** Order numbers end in 6 random digits and statements carry a random nonce and its signature. */
function steady(body: string): string {
  return body
    .replace(/"orderNumber":"(\d{14})\d{6}"/g, '"orderNumber":"$1######"')
    .replace(/Zebrov订单(\d{14})\d{6}/g, 'Zebrov订单$1######')
    .replace(/"nonce":"[0-9a-f]+"/g, '"nonce":"#"')
    .replace(/"sign":"[0-9a-f]+"/g, '"sign":"#"');
}

async function afternoon(app: FastifyInstance): Promise<Step[]> {
  const steps: Step[] = [];
  const b = await member(app);
  const call = async (method: 'GET' | 'POST', path: string, form: Record<string, unknown> = {}) => {
    const r = method === 'GET' ? await b.get(path, form) : await b.post(path, form);
    steps.push([method, path, r.status, steady(r.body)]);
    return r.json;
  };
  await call('GET', '/express/company/list');
  await call('GET', '/advertisement/discover/list', { position: 0, type: 'AU' });
  await call('GET', '/common/config/value');
  await call('GET', '/common/notice/list');
  await call('GET', '/map/village/list', { map: '129.5133,42.9048', limit: 5 });
  await call('GET', '/map/village/list', { search: '小区' });
  await call('GET', '/map/village/list', { search: '100%_' });
  await call('GET', '/map/address/tree');
  await call('POST', '/map/distance/compute', { villageMaps: [{ seq: 0, map: '129.5133,42.9248' }, '', { seq: 3, map: '' }] });
  await call('GET', '/order/total/compute', { mode: 'S', shop: [{ seq: 1, price: 65 }], place: 2, distance: 4.3 });
  await call('GET', '/order/total/compute', { mode: 'M', address: { province: 220000 }, company: 4, weight: 7000, nation: 1 });
  await call('GET', '/member/address/list', { seq: 1, expressType: 0 });
  await call('GET', '/member/address/list', { seq: 1, expressType: 1 });
  const local = await call('POST', '/member/address/save', {
    villageMap: { seq: 5 },
    member: { seq: 1 },
    memberAddress: { detail: '5号楼101', hphone: '13800000009', expressType: 0 },
  });
  await call('POST', '/member/address/save', {
    addressProvince: { seq: 220000 },
    addressCity: { seq: 222400 },
    addressArea: { seq: 222401 },
    member: { seq: 1 },
    memberAddress: { detail: '人民路1号', name: '王芳', hphone: '13900000000', expressType: 1 },
  });
  await call('POST', '/member/address/save', { member: { seq: 1 }, villageMap: { seq: 99 }, memberAddress: { detail: 'a', hphone: '13800000000' } });
  await call('POST', '/member/address/delete', { member: { seq: 1 }, memberAddress: { seq: local.memberAddressSeq } });
  await call('POST', '/member/address/delete', { member: { seq: 1 }, memberAddress: { seq: local.memberAddressSeq } });

  const food = await call('POST', '/order/save/food', {
    order: { appVersion: '1.0.0', expressType: 2, orderType: 4, payType: 1, memo: '多放葱' },
    shop: [{ seq: 1, shopItem: [{ seq: 1, num: 2, shopItemOption: [{ seq: 2, num: 1 }] }, { seq: 6, num: 1 }] }],
    memberAddress: { seq: 1 },
  });
  await call('POST', '/order/save/mart', { order: { expressType: 3, orderType: 4, payType: 0 }, expressCompany: { seq: 4 }, martItem: [{ seq: 1, num: 2 }], memberAddress: { seq: 3 } });
  await call('POST', '/order/save/express', { memberAddress: [{ seq: 1 }, { seq: 2 }], order: { orderType: 4, cityType: 1, payType: 0, memo: '带一份文件' } });
  await call('POST', '/order/save/mart', { order: { expressType: 2, payType: 0 }, martItem: [{ seq: 99999, num: 1 }], memberAddress: { seq: 1 } });
  const history = await call('GET', '/member/history/list', { member: { seq: 1 }, page: 1, limit: 10 });
  for (const o of history) {
    const kind = { S: 'food', M: 'mart', C: 'express' }[o.orderOrderMode as 'S' | 'M' | 'C'];
    await call('GET', `/order/detail/${kind}`, { seq: o.orderSeq });
    await call('GET', '/member/history/view', { seq: o.orderSeq });
  }
  await call('POST', '/order/payment/select', { member: { seq: 1 }, order: { number: food.orderNumber } });
  const statement = await call('POST', '/order/statement/wxpay', { member: { seq: 1 }, order: { number: food.orderNumber } });
  await call('POST', '/order/payment/confirm', { statement: JSON.stringify({ ...statement, amount: '0.01' }) });
  await call('POST', '/order/payment/confirm', { statement: JSON.stringify(statement) });
  await call('POST', '/order/payment/confirm', { statement: JSON.stringify(statement) });
  await call('POST', '/member/history/delete', { member: { seq: 1 }, order: { seq: food.orderSeq } });
  await call('POST', '/member/history/delete', { member: { seq: 1 }, order: { seq: 1 } });
  await call('GET', '/member/history/list', { member: { seq: 1 }, page: 1, limit: 2 });
  return steps;
}

describe('paths on Kysely', () => {
  const apps: FastifyInstance[] = [];
  let fresh: FreshDatabase | null = null;
  afterEach(async () => {
    for (const a of apps.splice(0)) await a.close();
    await fresh?.drop();
    fresh = null;
  });

  it('serve a member\'s afternoon on SQLite: saves, details, payment once', async () => {
    const app = await server('');
    apps.push(app);
    const steps = await afternoon(app);
    const answer = (path: string, i = 0) => JSON.parse(steps.filter((s) => s[1] === path)[i][3]);
    for (const path of ['/order/save/food', '/order/save/express']) expect(answer(path)).toMatchObject({ ResultState: true });
    expect(answer('/order/save/mart')).toMatchObject({ ResultState: true });
    expect(answer('/order/save/mart', 1)).toEqual({ ResultState: false, ResultMessage: '订单中有已下架的商品，请重新选择' });
    expect(steps.filter((s) => s[1] === '/order/payment/confirm').map((s) => JSON.parse(s[3]).ResultMessage)).toEqual(['支付确认无效', '', '该支付已确认']);
    expect(answer('/member/history/list')).toHaveLength(5);
    expect(steps.filter((s) => s[1] === '/member/history/delete').map((s) => JSON.parse(s[3]).ResultMessage)).toEqual(['进行中的订单不能删除', '']);
    expect(answer('/member/history/list', 1).map((o: { orderSeq: number }) => o.orderSeq)).toEqual([5, 4]);
  });

  it.skipIf(!PG_URL)('answer the same on PostgreSQL, with the demo town copied over from the same seed', async () => {
    const sqlite = await server('');
    apps.push(sqlite);
    fresh = await freshPgDatabase();
    const pg = await server(fresh.url);
    apps.push(pg);
    const want = await afternoon(sqlite);
    const got = await afternoon(pg);
    expect(got.map((s) => s.slice(0, 3))).toEqual(want.map((s) => s.slice(0, 3)));
    for (let i = 0; i < want.length; i++) expect([i, ...got[i]]).toEqual([i, ...want[i]]);
  });

  it.skipIf(!PG_URL)('two processes on one PostgreSQL database: a member signed in on one is signed in on the other, and an order saved on one is listed by the other', async () => {
    fresh = await freshPgDatabase();
    const one = await server(fresh.url);
    apps.push(one);
    const two = await server(fresh.url);
    apps.push(two);
    const b = await member(one);
    const saved = (await b.post('/order/save/express', { memberAddress: [{ seq: 1 }, { seq: 2 }], order: { orderType: 4, cityType: 1, payType: 0 } })).json;
    expect(saved).toMatchObject({ ResultState: true });
    const elsewhere = new Browser(two);
    elsewhere.cookie = b.cookie;
    const listed = (await elsewhere.get('/member/history/list', { member: { seq: 1 } })).json;
    expect(listed[0]).toMatchObject({ orderSeq: saved.orderSeq, orderNumber: saved.orderNumber, orderOrderMode: 'C' });
    // Without the cookie the other process knows no member.
    expect((await new Browser(two).get('/member/history/list', { member: { seq: 1 } })).json).toMatchObject({ ResultState: false });
  });
});
