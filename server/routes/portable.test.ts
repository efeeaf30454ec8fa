// Every path gives the same answers, byte for byte, on the SQLite file and on PostgreSQL (when
// DATABASE_URL names a server): one member's afternoon and an operator's shift replayed on each.
import { afterEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { freshPgDatabase, PG_URL, type FreshDatabase } from '../../test/server/pg-test-db';
import { Browser, townTime } from '../../test/server/test-client';

/**
 * The instant every server in these tests is given as its clock. Answers that depend on the app's
 * time can then be compared between two servers whose replays run at different real moments.
 */
const NOON = townTime(2026, 6, 10, 12, 0).getTime();

/**
 * Each call makes a new upload directory and asks for an in-memory SQLite path, so two servers
 * share no state unless they are given the same PostgreSQL URL. That is why a replay on one engine
 * can't disturb the replay on the other.
 */
async function server(databaseUrl: string): Promise<FastifyInstance> {
  return buildServer({
    databaseUrl,
    dbPath: ':memory:',
    uploadDir: mkdtempSync(join(tmpdir(), 'zebrov-portable-')),
    distDir: '/nonexistent',
    seedPictures: false,
    logSmsCodes: false,
    // The function returns a constant, so this clock stands still for a whole replay. Two steps of
    // a script are at the same moment by it, however long they really take.
    now: () => NOON,
  });
}

/** A browser signed in as the demo member through a session row (the login routes are not portable yet). */
async function member(app: FastifyInstance): Promise<Browser> {
  // The same 64-character hex string goes into the session row and into the cookie. If they
  // differed, the row would not be found for this browser and the scripts would run signed out.
  const id = randomBytes(32).toString('hex');
  // The row names member 1, which is the seq the scripts send as their own member, and leaves the
  // manager side null. It is written straight to the app's database, so the server must have been
  // built first.
  await app.deps.kdb.insertInto('session').values({ id, memberSeq: 1, managerSeq: null, lastUsedAt: Date.now() }).execute();
  const b = new Browser(app);
  b.cookie = `zsid=${id}`;
  return b;
}

/**
 * The fields are method, path, status and body, and their positions matter: the tests filter on
 * index 1, read the status at 2, parse the body at 3, and compare the first three with slice(0,
 * 3). The form is not kept, so repeated calls to one path are told apart by their order alone.
 */
type Step = [string, string, number, string];

/** Order numbers end in 6 random digits and statements carry a random nonce and its signature. */
function steady(body: string): string {
  // Just the varying part is masked, so the rest is still compared. A number 12345678901234567890
  // becomes 12345678901234######, keeping its first 14 digits. The number is matched a second time
  // without its key because it also appears inside running text. A value of another shape, such as
  // a nonce that is not lowercase hex, stays as it is and would show up as a difference.
  return body
    .replace(/"orderNumber":"(\d{14})\d{6}"/g, '"orderNumber":"$1######"')
    .replace(/Zebrov订单(\d{14})\d{6}/g, 'Zebrov订单$1######')
    .replace(/"nonce":"[0-9a-f]+"/g, '"nonce":"#"')
    .replace(/"sign":"[0-9a-f]+"/g, '"sign":"#"');
}

/**
 * Replays one fixed sequence in which later requests use seqs and numbers taken from earlier
 * replies. The steps must stay awaited one by one, since running them together would change which
 * rows exist when each is answered.
 */
async function afternoon(app: FastifyInstance): Promise<Step[]> {
  const steps: Step[] = [];
  const b = await member(app);
  const call = async (method: 'GET' | 'POST', path: string, form: Record<string, unknown> = {}) => {
    const r = method === 'GET' ? await b.get(path, form) : await b.post(path, form);
    // The masked body is recorded, but the caller gets the unmasked reply. Later steps need the
    // real order number, nonce and signature, which the masked text no longer holds.
    steps.push([method, path, r.status, steady(r.body)]);
    return r.json;
  };
  await call('GET', '/express/company/list');
  await call('GET', '/advertisement/discover/list', { position: 0, type: 'AU' });
  await call('GET', '/common/config/value');
  await call('GET', '/common/notice/list');
  await call('GET', '/map/village/list', { map: '129.5133,42.9048', limit: 5 });
  await call('GET', '/map/village/list', { search: '小区' });
  // Both % and _ are wildcards in SQL LIKE, so this search shows whether the two engines treat
  // them alike when they arrive as ordinary text.
  await call('GET', '/map/village/list', { search: '100%_' });
  await call('GET', '/map/address/tree');
  // One usable point is followed by an empty string and an entry with an empty map, so the
  // recorded answer also covers how unusable entries in the list are handled.
  await call('POST', '/map/distance/compute', { villageMaps: [{ seq: 0, map: '129.5133,42.9248' }, '', { seq: 3, map: '' }] });
  await call('GET', '/order/total/compute', { mode: 'S', shop: [{ seq: 1, price: 65 }], place: 2, distance: 4.3 });
  await call('GET', '/order/total/compute', { mode: 'M', address: { province: 220000 }, company: 4, weight: 7000, nation: 1 });
  await call('GET', '/member/address/list', { seq: 1, expressType: 0 });
  await call('GET', '/member/address/list', { seq: 1, expressType: 1 });
  // The reply is kept for its memberAddressSeq, which the two delete calls below need.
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
  // The same address is deleted a second time, to record the answer when the row has already been
  // removed.
  await call('POST', '/member/address/delete', { member: { seq: 1 }, memberAddress: { seq: local.memberAddressSeq } });

  // This order's number and seq are used again further down for the payment steps and the refused
  // deletion, so its reply is kept while the other saves are just recorded.
  const food = await call('POST', '/order/save/food', {
    order: { appVersion: '1.0.0', expressType: 2, orderType: 4, payType: 1, memo: '多放葱' },
    shop: [
      {
        seq: 1,
        shopItem: [
          { seq: 1, num: 2, shopItemOption: [{ seq: 2, num: 1 }] },
          { seq: 6, num: 1 },
        ],
      },
    ],
    memberAddress: { seq: 1 },
  });
  await call('POST', '/order/save/mart', {
    order: { expressType: 3, orderType: 4, payType: 0 },
    expressCompany: { seq: 4 },
    martItem: [{ seq: 1, num: 2 }],
    memberAddress: { seq: 3 },
  });
  await call('POST', '/order/save/express', { memberAddress: [{ seq: 1 }, { seq: 2 }], order: { orderType: 4, cityType: 1, payType: 0, memo: '带一份文件' } });
  // No item has this seq, so the save is refused and adds no order. The SQLite test reads this as
  // the second answer for the mart path.
  await call('POST', '/order/save/mart', { order: { expressType: 2, payType: 0 }, martItem: [{ seq: 99999, num: 1 }], memberAddress: { seq: 1 } });
  // The SQLite test expects five rows here: the three orders saved above and two that were there
  // before. The limit of 10 leaves room for all of them on one page.
  const history = await call('GET', '/member/history/list', { member: { seq: 1 }, page: 1, limit: 10 });
  for (const o of history) {
    // Picks the detail route from the order's mode, so an order with mode C is read through
    // /order/detail/express. A mode outside these three would give a path ending in "undefined".
    const kind = { S: 'food', M: 'mart', C: 'express' }[o.orderOrderMode as 'S' | 'M' | 'C'];
    await call('GET', `/order/detail/${kind}`, { seq: o.orderSeq });
    await call('GET', '/member/history/view', { seq: o.orderSeq });
  }
  await call('POST', '/order/payment/select', { member: { seq: 1 }, order: { number: food.orderNumber } });
  // The statement is passed back exactly as the server returned it. The masked copy in the steps
  // would not do, because its nonce and sign have been replaced by "#".
  const statement = await call('POST', '/order/statement/wxpay', { member: { seq: 1 }, order: { number: food.orderNumber } });
  // The amount is changed but the signature still belongs to the original, so the confirmation is
  // refused as invalid. This must come before the genuine one, or the refusal could just as well
  // mean that the payment was already confirmed.
  await call('POST', '/order/payment/confirm', { statement: JSON.stringify({ ...statement, amount: '0.01' }) });
  await call('POST', '/order/payment/confirm', { statement: JSON.stringify(statement) });
  // The identical statement is sent again, and the SQLite test expects the answer that this
  // payment is already confirmed. It shows that a repeated confirmation is not accepted as a
  // second payment.
  await call('POST', '/order/payment/confirm', { statement: JSON.stringify(statement) });
  // The food order is still in progress, so its deletion is refused, while order 1 in the next
  // call can be deleted. The list after them then shows the two newest orders, 5 and 4.
  await call('POST', '/member/history/delete', { member: { seq: 1 }, order: { seq: food.orderSeq } });
  await call('POST', '/member/history/delete', { member: { seq: 1 }, order: { seq: 1 } });
  await call('GET', '/member/history/list', { member: { seq: 1 }, page: 1, limit: 2 });
  return steps;
}

/** Sign-ins, codes, registrations, records, profile and questions, through the account routes. */
async function accounts(app: FastifyInstance): Promise<Step[]> {
  const steps: Step[] = [];
  const { settings, sms } = app.deps;
  // The browser is a parameter because this script keeps several visitors apart, each with its own
  // cookie. In the recorded body a registration date such as 2026-… is replaced by "#", while one
  // containing "2024-" is left alone and so must match exactly on both engines.
  const call = async (b: Browser, method: 'GET' | 'POST', path: string, form: Record<string, unknown> = {}) => {
    const r = method === 'GET' ? await b.get(path, form) : await b.post(path, form);
    // A new account's registration time is the database's clock.
    steps.push([
      method,
      path,
      r.status,
      steady(r.body).replace(/"(member|manager)RegDate":"20\d\d-[^"]+"/g, (m, role) => (m.includes('2024-') ? m : `"${role}RegDate":"#"`)),
    ]);
    return r.json;
  };
  const demo = new Browser(app);
  // The same account is named in lower case, upper case, by phone and by a mixed-case email, and
  // all four must sign in. PostgreSQL compares text case-sensitively by default, so a plain
  // equality in the query would fail here.
  for (const account of ['demo', 'DEMO', '13800000001', 'Demo@Zebrov.cn']) {
    await call(demo, 'POST', '/member/login/normal', { account, password: settings.demoMemberPassword });
  }
  await call(demo, 'POST', '/member/login/normal', { account: 'demo', password: 'wrong-one' });
  await call(demo, 'GET', '/member/info/check', { seq: 1 });
  // Asks for member 2 while signed in as the demo member, to record what is answered about
  // somebody else's seq.
  await call(demo, 'GET', '/member/info/view', { seq: 2 });
  await call(demo, 'POST', '/member/customer/save', { member: { seq: 1 }, memberCustomerAdmin: { question: '配送费怎么算？' } });
  await call(demo, 'POST', '/member/customer/list', { member: { seq: 1 } });
  await call(demo, 'POST', '/member/info/edit', {
    seq: 1,
    id: 'demo',
    email: 'demo@zebrov.cn',
    hphone: '13800000001',
    birthday: '1990-05-20',
    gender: 1,
    password: '',
    passwordConfirm: '',
  });

  const fresh = new Browser(app);
  // This phone already belongs to the demo account, which signed in with it above. The next two
  // calls use a number without that tie, the second following at once by the app's fixed clock.
  await call(fresh, 'POST', '/member/code/register', { hphone: '13800000001' });
  await call(fresh, 'POST', '/member/code/register', { hphone: '13512345678' });
  await call(fresh, 'POST', '/member/code/register', { hphone: '13512345678' });
  // Reads the latest code from the app's own SMS object, so it has to run after the code requests
  // and with exactly the same phone number.
  const code = sms.lastCode('13512345678');
  const form = { id: 'newbie', password: 'secret12', passwordConfirm: 'secret12', email: 'newbie@example.com', hphone: '13512345678', birthday: '', gender: 2 };
  // The code is right but the user name is taken, with a difference in letter case alone. The
  // later successful registration uses the same code, so this refusal must not use it up.
  await call(fresh, 'POST', '/member/register/normal', { ...form, id: 'DEMO', code });
  // Picks a code that is sure to be wrong: if the real one happened to be 000000, 111111 is sent
  // instead. Without the check this step could by chance register the account and change the
  // replies after it.
  await call(fresh, 'POST', '/member/register/normal', { ...form, code: '000000' === code ? '111111' : '000000' });
  const made = await call(fresh, 'POST', '/member/register/normal', { ...form, code });
  await call(fresh, 'GET', '/member/info/view', { seq: made.memberSeq });
  // The account is viewed, signed out and then checked in the same browser, so the last call
  // records the answer after the session has ended.
  await call(fresh, 'GET', '/member/logout/normal', { seq: made.memberSeq });
  await call(fresh, 'GET', '/member/info/check', { seq: made.memberSeq });

  const phone = new Browser(app);
  await call(phone, 'POST', '/member/code/login', { hphone: '13612345678' });
  // No earlier step registers this phone, yet the SQLite test expects the sign-in by code to
  // succeed.
  await call(phone, 'POST', '/member/login/phone', { hphone: '13612345678', code: sms.lastCode('13612345678') });
  await call(phone, 'POST', '/member/info/check', {});

  const shop = new Browser(app);
  await call(shop, 'POST', '/manager/login/normal', { id: 'SHOP001', password: settings.demoManagerPassword });
  await call(shop, 'GET', '/manager/info/view', { seq: 1 });
  await call(shop, 'POST', '/manager/customer/save', { manager: { seq: 1 }, shopCustomer: { question: '怎样开通发布？' } });
  await call(shop, 'POST', '/manager/customer/list', { manager: { seq: 1 } });
  await call(shop, 'POST', '/manager/code/register', { hphone: '13700000009' });
  // This registration happens in a browser that is already signed in as another merchant. The
  // check after it sends no seq, so its answer depends on the session alone.
  await call(shop, 'POST', '/manager/register/normal', {
    department: '老街烤肉',
    memo: '人民大街88号',
    phone: '0431-8888-2222',
    name: '王经理',
    position: '店长',
    id: 'shop777',
    password: 'merchant1',
    passwordConfirm: 'merchant1',
    email: '',
    hphone: '13700000009',
    code: sms.lastCode('13700000009'),
  });
  await call(shop, 'GET', '/manager/info/check', {});
  // A browser that has signed in as a merchant, and not as a member, asks the member check. This
  // records how the two kinds of sign-in are kept apart.
  await call(shop, 'GET', '/member/info/check', { seq: 1 });
  return steps;
}

/** The feed, likes, a share page, a merchant's own posts and the suggestions to a restaurant. */
async function discover(app: FastifyInstance): Promise<Step[]> {
  const steps: Step[] = [];
  const call = async (b: Browser, method: 'GET' | 'POST', path: string, form: Record<string, unknown> = {}) => {
    const r = method === 'GET' ? await b.get(path, form) : await b.post(path, form);
    // Bodies are recorded unmasked here, so a random or real-time value in one of these replies
    // would make the engines differ. The supermarket and restaurant scripts record theirs the same
    // way.
    steps.push([method, path, r.status, r.body]);
    return r.json;
  };
  const b = await member(app);
  const feed = await call(b, 'POST', '/discover/article/list?page=1&limit=3');
  await call(b, 'POST', '/discover/article/list?page=2&limit=3');
  // Needs a feed with at least one article, and its first article must be one that manager 1 may
  // delete. Otherwise the share page would still answer 200 after the deletion below.
  const first = feed[0].discoverArticleSeq;
  await call(b, 'POST', '/discover/vote/save', { member: { seq: 1 }, discoverArticle: { seq: first } });
  // The vote is repeated for the same article and is still expected to answer true. The unknown
  // article in the next call is expected to answer false.
  await call(b, 'POST', '/discover/vote/save', { member: { seq: 1 }, discoverArticle: { seq: first } });
  await call(b, 'POST', '/discover/vote/save', { member: { seq: 1 }, discoverArticle: { seq: 9999 } });
  await call(b, 'GET', `/m/discover/view/${first}`);
  await call(b, 'GET', '/m/discover/view/9999');
  await call(b, 'POST', '/food/customer/question', { shop: { seq: 1 }, memberCustomerShop: { type: 1, question: '能少放辣吗？' } });
  await call(b, 'POST', '/food/customer/question', { shop: { seq: 9999 }, memberCustomerShop: { question: '在吗？' } });
  const shop = new Browser(app);
  await call(shop, 'POST', '/manager/login/normal', { id: 'shop001', password: app.deps.settings.demoManagerPassword });
  await call(shop, 'POST', '/discover/article/list?page=1&limit=10', { manager: { seq: 1 } });
  // Reads the suggestions as the merchant. The question sent by the member above must come first
  // in this list, so the two calls can't be swapped.
  await call(shop, 'POST', '/food/customer/list', { shop: { seq: 1 } });
  await call(shop, 'POST', '/discover/article/delete', { manager: { seq: 1 }, discoverArticle: { seq: first } });
  await call(shop, 'POST', '/discover/article/delete', { manager: { seq: 1 }, discoverArticle: { seq: first } });
  await call(b, 'GET', `/m/discover/view/${first}`);
  await call(b, 'POST', '/discover/article/list?page=1&limit=3');
  return steps;
}

/** The supermarket: categories, lists, search, themes, the item screen and favourites. */
async function supermarket(app: FastifyInstance): Promise<Step[]> {
  const steps: Step[] = [];
  const b = await member(app);
  const call = async (method: 'GET' | 'POST', path: string, form: Record<string, unknown> = {}) => {
    const r = method === 'GET' ? await b.get(path, form) : await b.post(path, form);
    steps.push([method, path, r.status, r.body]);
    return r.json;
  };
  for (const seq of [0, 10, 1001, 1011, 'x']) await call('GET', '/mart/category/list', { seq });
  for (const category of [0, 10, 1001, 1011]) {
    await call('POST', '/mart/item/list', { martCategory: { seq: category }, page: 1, limit: 8 });
    await call('POST', '/mart/item/new', { martCategory: { seq: category }, page: 1, limit: 8 });
    await call('POST', '/mart/item/often', { martCategory: { seq: category }, page: 1, limit: 8 });
  }
  await call('POST', '/mart/item/list', { martCategory: { seq: 0 }, page: 2, limit: 8 });
  // Covers a single term, two terms, a bare wildcard, an empty search and an upper-case word.
  // SQLite's LIKE ignores case for ASCII letters while PostgreSQL's does not, so ORANGE would tell
  // the engines apart if the queries left it to LIKE.
  for (const search of ['奶粉', '奶粉 3段', '%', '', 'ORANGE']) await call('POST', '/mart/item/list', { martCategory: { seq: 0 }, search, page: 1, limit: 8 });
  await call('POST', '/mart/item/list', { martCategory: { seq: 10 }, search: '饼干', page: 1, limit: 8 });
  // The three theme calls go by name, by seq and by neither. In tagList a seq wins over the search
  // text, and having neither is answered as bad input.
  await call('POST', '/mart/item/tag', { search: '进口', page: 1, limit: 8 });
  await call('POST', '/mart/item/tag', { seq: 1, page: 1, limit: 8 });
  await call('POST', '/mart/item/tag', {});
  await call('GET', '/mart/item/view', { seq: 1 });
  await call('GET', '/mart/item/view', { seq: 9999 });
  // Adding, viewing and removing the favourite leaves item 2 as it was, so the view in between is
  // the one call here that sees it as a favourite. The last toggle names an item that does not
  // exist.
  await call('POST', '/mart/favorite/toggle', { member: { seq: 1 }, martItem: { seq: 2 } });
  await call('GET', '/mart/item/view', { seq: 2 });
  await call('POST', '/mart/favorite/toggle', { member: { seq: 1 }, martItem: { seq: 2 } });
  await call('POST', '/mart/favorite/toggle', { member: { seq: 1 }, martItem: { seq: 9999 } });
  return steps;
}

/** Restaurants: categories, lists by distance and hours, search, the screen, dishes, options, favourites. */
async function restaurants(app: FastifyInstance): Promise<Step[]> {
  const steps: Step[] = [];
  const b = await member(app);
  const call = async (method: 'GET' | 'POST', path: string, form: Record<string, unknown> = {}) => {
    const r = method === 'GET' ? await b.get(path, form) : await b.post(path, form);
    steps.push([method, path, r.status, r.body]);
    return r.json;
  };
  for (const seq of [15, 16, 17, 19]) await call('GET', '/food/category/sub', { seq });
  // Walks through several pages without a position, then does so again with one. A sort that left
  // ties open could put rows in a different order on each engine, and this would show it even
  // beyond the first page.
  for (const page of [1, 2, 3, 4, 5]) await call('GET', '/food/shop/list', { page, limit: 5 });
  for (const page of [1, 2, 3]) await call('GET', '/food/shop/list', { page, limit: 8, map: '129.5200,42.9100' });
  await call('GET', '/food/shop/list', { topCategory: { seq: 19 }, page: 1, limit: 10 });
  await call('GET', '/food/shop/list', { topCategory: { seq: 19 }, subCategory: { seq: 133 }, page: 1, limit: 10 });
  for (const search of ['面', '川味 小馆', '%', 'x']) {
    await call('GET', '/food/shop/list', { search, page: 1, limit: 10 });
    await call('GET', '/food/shop/list', { search, mode: 'shopItem', page: 1, limit: 10, map: '129.5133,42.9048' });
  }
  await call('GET', '/food/shop/list', { mode: 'other' });
  for (const seq of [1, 7, 14, 9999]) await call('GET', '/food/shop/view', { seq, map: '129.5200,42.9100' });
  await call('GET', '/food/item/recommend', { seq: 1 });
  await call('GET', '/food/item/list', { seq: 1 });
  for (const seq of [1, 6, 9999]) await call('GET', '/food/option/list', { seq });
  await call('POST', '/member/favorite/food', { member: { seq: 1 }, page: 1, limit: 5, map: '129.5200,42.9100' });
  await call('POST', '/member/favorite/mart', { member: { seq: 1 }, page: 1, limit: 5 });
  await call('POST', '/food/favorite/toggle', { member: { seq: 1 }, shop: { seq: 3 } });
  // Restaurant 7 is already a favourite, so this toggle removes it, whereas the one for restaurant
  // 3 adds it.
  await call('POST', '/food/favorite/toggle', { member: { seq: 1 }, shop: { seq: 7 } });
  await call('POST', '/mart/favorite/toggle', { member: { seq: 1 }, martItem: { seq: 4 } });
  await call('POST', '/member/favorite/food', { member: { seq: 1 }, page: 1, limit: 5 });
  // The favourites are now 3, 1 and 14. Page 2 with a limit of 2 skips the first two and returns
  // 14 alone.
  await call('POST', '/member/favorite/food', { member: { seq: 1 }, page: 2, limit: 2 });
  await call('POST', '/member/favorite/mart', { member: { seq: 1 }, page: 1, limit: 5 });
  return steps;
}

/** The console through its JSON paths: an operator's shift, then a merchant's. */
async function shift(app: FastifyInstance): Promise<Step[]> {
  const steps: Step[] = [];
  const { settings } = app.deps;
  // Two cookie holders keep the operator and the merchant signed in side by side. The call helper
  // writes each one's new cookie back into the object it was given.
  const desk = { cookie: '' };
  const merchant = { cookie: '' };
  const call = async (who: { cookie: string }, method: 'GET' | 'POST', url: string, body?: unknown) => {
    const headers: Record<string, string> = {};
    if (who.cookie) headers.cookie = who.cookie;
    // The content type is set only when there is a body, because Fastify rejects an empty body
    // that is declared as JSON.
    if (body !== undefined) headers['content-type'] = 'application/json';
    const r = await app.inject({ method, url: '/admin/api' + url, headers, payload: body === undefined ? undefined : JSON.stringify(body) });
    const set = r.headers['set-cookie'];
    // The header may be missing, a single string or an array, and all three become a list to loop
    // over. Of the console cookie just the name=value part before the first semicolon is kept,
    // since the attributes don't belong in a request.
    for (const c of Array.isArray(set) ? set : set ? [set] : []) if (c.startsWith('zcon=')) who.cookie = c.split(';')[0];
    // The audit names orders by number, whose last 6 digits are random.
    steps.push([method, url, r.statusCode, steady(r.body).replace(/订单 (\d{14})\d{6}/g, '订单 $1######')]);
    // Every reply is parsed, so a route that answered with an empty or non-JSON body would stop
    // the script here with an error.
    return JSON.parse(r.body);
  };
  const b = await member(app);
  const food = (
    await b.post('/order/save/food', {
      order: { appVersion: '1.0.0', expressType: 2, orderType: 4, payType: 0 },
      shop: [
        {
          seq: 1,
          shopItem: [
            { seq: 1, num: 2, shopItemOption: [{ seq: 2, num: 1 }] },
            { seq: 6, num: 1 },
          ],
        },
      ],
      memberAddress: { seq: 1 },
    })
  ).json;
  const mart = (
    await b.post('/order/save/mart', {
      order: { expressType: 3, orderType: 4, payType: 0 },
      expressCompany: { seq: 4 },
      martItem: [{ seq: 1, num: 2 }],
      memberAddress: { seq: 3 },
    })
  ).json;
  // The member's requests are not recorded as steps, so a failed save is caught here. Otherwise it
  // would surface later as a confusing console answer for an undefined order.
  expect([food.ResultState, mart.ResultState]).toEqual([true, true]);
  // These two questions give the desk and the merchant something to answer. Each side later
  // replies to the first row of its list and would fail on an empty one.
  await b.post('/member/customer/save', { member: { seq: 1 }, memberCustomerAdmin: { question: '配送费怎么算？' } });
  await b.post('/food/customer/question', { shop: { seq: 1 }, memberCustomerShop: { type: 1, question: '能少放辣吗？' } });

  await call(desk, 'POST', '/login', { account: 'ADMIN', password: 'wrong-one', role: 'operator' });
  await call(desk, 'POST', '/login', { account: 'ADMIN', password: settings.demoOperatorPassword, role: 'operator' });
  await call(desk, 'GET', '/me');
  await call(desk, 'GET', '/orders');
  await call(desk, 'GET', '/orders?mode=M&state=0');
  // Paths are compared unmasked, so the search may not contain any of the random digits. The first
  // 12 digits lie within the 14 that are not random and give the same path on both engines.
  await call(desk, 'GET', `/orders?number=${food.orderNumber.slice(0, 12)}`);
  // The seq becomes part of the recorded path, so both databases must number their new orders
  // alike for the comparison to pass.
  await call(desk, 'GET', `/orders/${food.orderSeq}`);
  await call(desk, 'GET', `/orders/${mart.orderSeq}`);
  await call(desk, 'POST', `/orders/${food.orderSeq}/complete`, {});
  await call(desk, 'POST', `/orders/${food.orderSeq}/deliver`, {});
  await call(desk, 'POST', `/orders/${food.orderSeq}/complete`, {});
  await call(desk, 'POST', `/orders/${mart.orderSeq}/tracking`, { trackingNumber: 'SF1234567890' });
  await call(desk, 'POST', `/orders/${mart.orderSeq}/cancel`, { reason: '缺货' });
  await call(desk, 'POST', `/orders/${mart.orderSeq}/cancel`, { reason: '缺货' });
  await call(desk, 'GET', '/mart/items?search=奶粉');
  await call(desk, 'POST', '/mart/items/1', { stock: 7 });
  await call(desk, 'POST', '/mart/items/9999', { stock: 7 });
  await call(desk, 'GET', '/config');
  await call(desk, 'POST', '/config', { values: { express_switch: '0', express_switch_message: '暂停配送' } });
  await call(desk, 'POST', '/config', { values: { express_switch: '2' } });
  const notice = await call(desk, 'POST', '/notices', { title: '春节安排', content: '<p>正常配送</p><script>x()</script>' });
  await call(desk, 'POST', `/notices/${notice.notice.noticeSeq}`, { title: '春节安排', content: '<p>初一休息</p>' });
  await call(desk, 'POST', `/notices/${notice.notice.noticeSeq}/state`, { state: '0' });
  await call(desk, 'POST', `/notices/${notice.notice.noticeSeq}/state`, { state: '0' });
  await call(desk, 'GET', '/notices');
  const questions = await call(desk, 'GET', '/desk/member?open=1');
  await call(desk, 'POST', `/desk/member/${questions.rows[0].seq}/reply`, { answer: '按距离计算' });
  await call(desk, 'GET', '/desk/member');
  await call(desk, 'GET', '/desk/manager');
  await call(desk, 'GET', '/shops');
  await call(desk, 'POST', '/shops/1', { business: false, openTime: '09:00', closeTime: '21:00' });
  // The price is sent as the text 19.5 and read back through the restaurant below, which would
  // reveal a difference in how the engines store or print it.
  await call(desk, 'POST', '/dishes/1', { price: '19.5', soldOut: true });
  await call(desk, 'GET', '/shops/1');

  await call(merchant, 'POST', '/login', { account: 'shop001', password: settings.demoManagerPassword, role: 'manager' });
  await call(merchant, 'GET', '/me');
  await call(merchant, 'GET', '/shops');
  const suggestions = await call(merchant, 'GET', '/suggestions');
  await call(merchant, 'POST', `/suggestions/${suggestions.rows[0].seq}/reply`, { answer: '可以少放' });
  await call(merchant, 'GET', '/suggestions?shopSeq=1');
  // The merchant reads the audit before the operator does. The SQLite test relies on this order,
  // taking the first answer as the merchant's and the second as the operator's.
  await call(merchant, 'GET', '/audit');
  await call(desk, 'GET', '/audit');
  await call(desk, 'GET', '/audit?page=2');
  return steps;
}

describe('every path on either engine', () => {
  const apps: FastifyInstance[] = [];
  let fresh: FreshDatabase | null = null;
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its servers, so the next test starts
    // with none. They are closed before the drop because PostgreSQL refuses to drop a database
    // that still has connections.
    for (const a of apps.splice(0)) await a.close();
    await fresh?.drop();
    fresh = null;
  });

  // States the expected answers outright. The comparison with PostgreSQL shows merely that the
  // engines agree, so a mistake made on both would pass there and has to be caught here.
  it("serve a member's afternoon on SQLite: saves, details, payment once", async () => {
    const app = await server('');
    // The server is registered before any step runs, so it is closed even when the script throws.
    apps.push(app);
    const steps = await afternoon(app);
    // Finds the i-th call to an exact path, counting from 0, and parses its body. Adding a call to
    // the same path in the script shifts these positions.
    const answer = (path: string, i = 0) => JSON.parse(steps.filter((s) => s[1] === path)[i][3]);
    for (const path of ['/order/save/food', '/order/save/express']) expect(answer(path)).toMatchObject({ ResultState: true });
    expect(answer('/order/save/mart')).toMatchObject({ ResultState: true });
    expect(answer('/order/save/mart', 1)).toEqual({ ResultState: false, ResultMessage: '订单中有已下架的商品，请重新选择' });
    expect(steps.filter((s) => s[1] === '/order/payment/confirm').map((s) => JSON.parse(s[3]).ResultMessage)).toEqual(['支付确认无效', '', '该支付已确认']);
    expect(answer('/member/history/list')).toHaveLength(5);
    expect(steps.filter((s) => s[1] === '/member/history/delete').map((s) => JSON.parse(s[3]).ResultMessage)).toEqual(['进行中的订单不能删除', '']);
    expect(answer('/member/history/list', 1).map((o: { orderSeq: number }) => o.orderSeq)).toEqual([5, 4]);
    const signIns = await accounts(app);
    // An empty body is not valid JSON, so it is read as null.
    const said = (path: string) => signIns.filter((s) => s[1] === path).map((s) => JSON.parse(s[3] || 'null'));
    expect(said('/member/login/normal').map((a) => a.ResultState)).toEqual([true, true, true, true, false]);
    expect(said('/member/register/normal').map((a) => a.ResultMessage)).toEqual(['该用户名已被使用', '验证码不正确', '']);
    expect(said('/member/login/phone')[0]).toMatchObject({ ResultState: true });
    expect(said('/manager/register/normal')[0]).toMatchObject({ ResultState: true });
    const posts = await discover(app);
    const statusOf = (path: string) => posts.filter((s) => s[1].startsWith(path)).map((s) => s[2]);
    expect(posts.filter((s) => s[1] === '/discover/vote/save').map((s) => JSON.parse(s[3]).ResultState)).toEqual([true, true, false]);
    // The three share pages are the first article while it exists, an unknown seq, and the first
    // article again after its deletion.
    expect(statusOf('/m/discover/view/')).toEqual([200, 404, 404]);
    expect(JSON.parse(posts.find((s) => s[1] === '/food/customer/list')![3])[0]).toMatchObject({
      memberCustomerShopQuestion: '能少放辣吗？',
      memberCustomerShopType: 1,
    });
    const shelves = await supermarket(app);
    const lists = shelves.filter((s) => s[1] === '/mart/item/list').map((s) => JSON.parse(s[3]));
    expect(lists[0].length).toBe(8);
    // Some searches may answer with an object instead of a list, so the array check comes before
    // the items are searched.
    expect(lists.find((l) => Array.isArray(l) && l.some((i: { martItemName: string }) => i.martItemName === '婴儿配方奶粉 3段'))).toBeDefined();
    expect(shelves.filter((s) => s[1] === '/mart/favorite/toggle').map((s) => JSON.parse(s[3]).ResultMessage)).toEqual([
      '收藏成功',
      '已取消收藏',
      '该商品不存在或已下架',
    ]);
    const food = await restaurants(app);
    const favourites = food.filter((s) => s[1] === '/member/favorite/food').map((s) => JSON.parse(s[3]).map((r: { shopSeq: number }) => r.shopSeq));
    // Newest first: the seed's 14, 7, 1, then 3 added and 7 dropped.
    expect(favourites).toEqual([[1, 7, 14], [3, 1, 14], [14]]);
  });

  it("serve an operator's and a merchant's console shift on SQLite: state checks, audit, ownership", async () => {
    const app = await server('');
    apps.push(app);
    const steps = await shift(app);
    const said = (path: string) => steps.filter((s) => s[1] === path).map((s) => [s[2], JSON.parse(s[3]).ResultMessage]);
    expect(said('/login')).toEqual([
      [401, '账号或密码不正确'],
      [200, ''],
      [200, ''],
    ]);
    // Matches paths such as /orders/3/deliver and leaves out the plain list and the single-order
    // views, so just the six state changes remain, in the order they were made.
    const orderChanges = steps.filter((s) => /^\/orders\/\d+\/\w+$/.test(s[1])).map((s) => s[2]);
    // complete before deliver refused; the second cancel refused.
    expect(orderChanges).toEqual([409, 200, 200, 200, 200, 409]);
    // The path must match exactly, so the request for page 2 is not counted and index 1 is the
    // operator's first page. It runs newest first, starting with the merchant's reply.
    const audit = JSON.parse(steps.filter((s) => s[1] === '/audit')[1][3]);
    expect(audit.rows.map((r: { action: string }) => r.action).slice(0, 3)).toEqual(['商户回复', '修改菜品', '修改餐厅']);
    // The merchant's own audit holds the reply and none of the operator's changes, although these
    // were made earlier in the same shift.
    expect(JSON.parse(steps.filter((s) => s[1] === '/audit')[0][3]).rows.map((r: { action: string }) => r.action)).toEqual(['商户回复']);
  });

  it.skipIf(!PG_URL)('answer the same on PostgreSQL, with the demo town copied over from the same seed', async () => {
    const sqlite = await server('');
    apps.push(sqlite);
    // The database goes into the outer variable, so the cleanup can drop it even if a later step
    // fails.
    fresh = await freshPgDatabase();
    const pg = await server(fresh.url);
    apps.push(pg);
    // The array is filled from left to right, each script finishing before the next begins. They
    // build on one another's data in one server, so both engines must run them in the same order.
    const want = [
      ...(await afternoon(sqlite)),
      ...(await accounts(sqlite)),
      ...(await discover(sqlite)),
      ...(await supermarket(sqlite)),
      ...(await restaurants(sqlite)),
    ];
    const got = [...(await afternoon(pg)), ...(await accounts(pg)), ...(await discover(pg)), ...(await supermarket(pg)), ...(await restaurants(pg))];
    // Compares methods, paths and statuses first, which gives a short difference when a step went
    // another way. It also checks that the lengths match, since the loop below runs over the
    // expected steps alone.
    expect(got.map((s) => s.slice(0, 3))).toEqual(want.map((s) => s.slice(0, 3)));
    // The index is added to both sides so that a failure names the step it belongs to.
    for (let i = 0; i < want.length; i++) expect([i, ...got[i]]).toEqual([i, ...want[i]]);
  });

  it.skipIf(!PG_URL)('answer the console the same on PostgreSQL', async () => {
    const sqlite = await server('');
    apps.push(sqlite);
    // New servers are built for the console, so the shift starts from the seeded data and not from
    // what the member scripts left behind.
    fresh = await freshPgDatabase();
    const pg = await server(fresh.url);
    apps.push(pg);
    const want = await shift(sqlite);
    const got = await shift(pg);
    expect(got.map((s) => s.slice(0, 3))).toEqual(want.map((s) => s.slice(0, 3)));
    for (let i = 0; i < want.length; i++) expect([i, ...got[i]]).toEqual([i, ...want[i]]);
  });

  it.skipIf(!PG_URL)(
    'two processes on one PostgreSQL database: a member signed in on one is signed in on the other, and an order saved on one is listed by the other',
    async () => {
      fresh = await freshPgDatabase();
      // Both servers are separate app instances inside this one test process, built on the same
      // URL. What one knows of the other's sign-ins and orders has to come through the database.
      const one = await server(fresh.url);
      apps.push(one);
      const two = await server(fresh.url);
      apps.push(two);
      const b = await member(one);
      const saved = (await b.post('/order/save/express', { memberAddress: [{ seq: 1 }, { seq: 2 }], order: { orderType: 4, cityType: 1, payType: 0 } })).json;
      expect(saved).toMatchObject({ ResultState: true });
      const elsewhere = new Browser(two);
      // Copies the cookie without signing in again, so the second server must find the session row
      // that was written through the first.
      elsewhere.cookie = b.cookie;
      const listed = (await elsewhere.get('/member/history/list', { member: { seq: 1 } })).json;
      // The real order number can be compared here without masking, because both replies describe
      // the same row in one database.
      expect(listed[0]).toMatchObject({ orderSeq: saved.orderSeq, orderNumber: saved.orderNumber, orderOrderMode: 'C' });
      // Without the cookie the other process knows no member.
      expect((await new Browser(two).get('/member/history/list', { member: { seq: 1 } })).json).toMatchObject({ ResultState: false });
    },
  );
});
