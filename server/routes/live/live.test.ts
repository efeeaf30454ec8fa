// Live events over real sockets: who hears what, couriers and dispatch, replay, and fan-out
// between processes (PostgreSQL LISTEN/NOTIFY, Redis publish/subscribe).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer as buildAnyServer } from '../../app';
import { emptyPgDatabase, PG_URL } from '../../../test/server/pg-test-db';
import { freePort } from '../../db/pg-cluster';
import { hashPassword } from '../../lib/accounts';
import { EventHub, LocalBus, PostgresBus } from '../../lib/events';
import { Browser, daytimeClock, testServer } from '../../../test/server/test-client';
import { NOT_YOURS } from '../courier-api/courier';
import { publishOrder } from './events';

/**
 * Runs whole servers, opens event streams with fetch and checks which events each party receives
 * while orders, answers and switches change. Helpers sign in a member, the desk or a courier, and
 * openStream keeps filling an events array in the background, so tests poll that array for up to
 * WAIT milliseconds. What a test opens is noted in the arrays below, which afterEach empties.
 * Later suites drive the hub with a hand-set time, and pair two servers on one database to show
 * that an event sent by one reaches the streams of the other.
 */
const WAIT = 20_000;
const opened: { close(): void }[] = [];
const servers: FastifyInstance[] = [];
const cleanups: (() => Promise<void> | void)[] = [];

// Streams close first, then servers, then the rest. Cleanups run in reverse, so a database
// registered for dropping before its connections is dropped after they close. splice(0) empties
// each array, so nothing carries over into the next test.
afterEach(async () => {
  for (const s of opened.splice(0)) s.close();
  for (const app of servers.splice(0)) await app.close();
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * One parsed event. The id is null when the event came without an id line.
 */
interface Received {
  id: string | null;
  type: string;
  data: Record<string, any>;
}

/** A stream read as a browser's EventSource would: events in order, with their ids. */
async function openStream(base: string, path: string, cookie = '', lastEventId?: string) {
  const controller = new AbortController();
  const headers: Record<string, string> = { accept: 'text/event-stream' };
  if (cookie) headers.cookie = cookie;
  if (lastEventId) headers['last-event-id'] = lastEventId;
  const res = await fetch(base + path, { headers, signal: controller.signal });
  const events: Received[] = [];
  const stream = { status: res.status, events, close: () => controller.abort() };
  // Noted before the status is checked, so a refused stream is aborted at teardown too.
  opened.push(stream);
  // A refusal comes back at once with its status and no events, which lets a test check for 401
  // without waiting for a hello.
  if (res.status !== 200 || !res.body) return stream;
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  // Reads on in the background while the caller already holds the stream object, whose events
  // array grows in place. Aborting makes the pending read throw, and the catch below ends the loop
  // quietly.
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        // A chunk may end in the middle of a character or of an event. The stream option holds
        // back incomplete bytes, and the buffer holds back incomplete text until the next chunk.
        buffer += decoder.decode(value, { stream: true });
        let cut: number;
        // A blank line ends an event. One chunk can complete several, so the loop runs until no
        // blank line is left: from "data: A\n\ndata: B" it takes A and leaves "data: B" in the
        // buffer.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          let id: string | null = null;
          const data: string[] = [];
          for (const line of block.split('\n')) {
            if (line.startsWith('id:')) id = line.slice(3).trim();
            else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
          }
          // A block without a data line, such as a comment that keeps the connection open, is no
          // event.
          if (!data.length) continue;
          // Several data lines form one text joined by line breaks. The type is read from inside
          // the JSON, not from an event line.
          const body = JSON.parse(data.join('\n'));
          events.push({ id, type: body.type, data: body.data });
        }
      }
    } catch {
      // aborted
    }
  })();
  // Up once the hello has come.
  await expect.poll(() => events.some((e) => e.type === 'hello'), { timeout: WAIT }).toBe(true);
  return stream;
}

/**
 * Filters afresh on each call, so a poll around it sees events that arrived in the meantime.
 */
const ofType = (s: { events: Received[] }, type: string) => s.events.filter((e) => e.type === type);

/**
 * Port 0 lets the system pick a free port, which is read back from the address, so two servers can
 * run side by side. The server is also registered for closing after the test.
 */
async function listening(app: FastifyInstance): Promise<string> {
  servers.push(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const a = app.server.address();
  if (!a || typeof a === 'string') throw new Error('no address');
  return `http://127.0.0.1:${a.port}`;
}

/** JSON calls of the console or the courier page, with their cookie. */
class JsonClient {
  cookie = '';
  constructor(
    private base: string,
    private prefix: string,
  ) {}
  async call(method: 'GET' | 'POST', path: string, body?: unknown) {
    const headers: Record<string, string> = { origin: this.base };
    if (this.cookie) headers.cookie = this.cookie;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const r = await fetch(this.base + this.prefix + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const set = r.headers.getSetCookie();
    // Keeps the name and value of the two sign-in cookies and drops the attributes: "zcon=abc;
    // Path=/" is stored as "zcon=abc". Other cookies are ignored.
    for (const c of set) if (/^(zcon|zcur)=/.test(c)) this.cookie = c.split(';')[0]!;
    return { status: r.status, json: (await r.json()) as any };
  }
}

async function consoleOf(base: string) {
  const c = new JsonClient(base, '/admin/api');
  expect((await c.call('POST', '/login', { account: 'admin', password: 'zebrov123', role: 'operator' })).json.ResultState).toBe(true);
  return c;
}

async function courierOf(base: string, account = 'rider01', password = 'zebrov123') {
  const c = new JsonClient(base, '/courier/api');
  expect((await c.call('POST', '/login', { account, password })).json).toMatchObject({ ResultState: true });
  return c;
}

/**
 * Writes the session row straight into the database and hands its id to the browser as a cookie,
 * with no sign-in call. A second server on the same database therefore accepts the same cookie.
 */
async function memberSession(app: FastifyInstance, memberSeq: number) {
  const id = randomBytes(32).toString('hex');
  await app.deps.kdb.insertInto('session').values({ id, memberSeq, managerSeq: null }).execute();
  const b = new Browser(app);
  b.cookie = `zsid=${id}`;
  return b;
}

/**
 * payType 0 saves a cash order and 1 an online one, which stays unpaid until it is confirmed. num
 * sets the quantity of the dish, so a test can make two orders differ.
 */
async function cashFoodOrder(b: Browser, payType = 0, num = 1) {
  const r = await b.post('/order/save/food', {
    order: { appVersion: '1.0.0', expressType: 2, orderType: 4, payType, memo: '' },
    expressCompany: { seq: 0 },
    shop: [{ seq: 1, shopItem: [{ seq: 1, num, shopItemOption: [{ seq: 2 }] }] }],
    memberAddress: { seq: 1 },
  });
  expect(r.json).toMatchObject({ ResultState: true });
  return { orderSeq: r.json.orderSeq as number, orderNumber: r.json.orderNumber as string };
}

describe('live events', () => {
  it('reach only those allowed to see them, and the dispatch road runs from assignment to cash', async () => {
    const app = await testServer({ now: daytimeClock() });
    const base = await listening(app);
    const kdb = app.deps.kdb;
    await kdb.insertInto('member').values({ memberSeq: 2, memberHphone: '13900000002' }).execute();
    // The password is stored hashed, because courierOf signs this second courier in through the
    // real login route.
    await kdb
      .insertInto('courier')
      .values({ courierID: 'rider02', courierName: '王师傅', courierPassword: await hashPassword('secret12') })
      .execute();
    const demo = await memberSession(app, 1);
    const other = await memberSession(app, 2);
    const demoStream = await openStream(base, '/common/event/stream', demo.cookie);
    const otherStream = await openStream(base, '/common/event/stream', other.cookie);
    const guest = await openStream(base, '/common/event/stream');
    const desk = await consoleOf(base);
    const consoleStream = await openStream(base, '/admin/api/events', desk.cookie);
    const rider = await courierOf(base);
    const riderStream = await openStream(base, '/courier/api/events', rider.cookie);
    const rider2 = await courierOf(base, 'rider02', 'secret12');

    const { orderSeq } = await cashFoodOrder(demo);
    // The desk must see the order flagged as created, since a cash order is work for the
    // dispatchers as soon as it is saved.
    await expect.poll(() => ofType(consoleStream, 'order').some((e) => e.data.orderSeq === orderSeq && e.data.created), { timeout: WAIT }).toBe(true);
    await expect.poll(() => ofType(demoStream, 'order').length, { timeout: WAIT }).toBe(1);

    // The board lists it as open work with its restaurant, and the courier is assigned.
    const board = await desk.call('GET', '/dispatch');
    const row = board.json.rows.find((r: any) => r.orderSeq === orderSeq);
    expect(row).toMatchObject({ orderState: 0, courierName: '', shops: [expect.any(String)] });
    const riders = (await desk.call('GET', '/couriers')).json.rows;
    const riderSeq = riders.find((r: any) => r.courierID === 'rider01').courierSeq;
    expect((await desk.call('POST', `/orders/${orderSeq}/assign`, { courierSeq: String(riderSeq) })).json.ResultState).toBe(true);
    await expect.poll(() => ofType(riderStream, 'order').some((e) => e.data.orderSeq === orderSeq), { timeout: WAIT }).toBe(true);

    // Another courier's page may neither pick it up nor deliver it.
    for (const step of ['pickup', 'delivered']) {
      // Tried before the assigned courier has done anything, so the 403 comes from whose order it
      // is and not from a step already taken.
      expect(await rider2.call('POST', `/orders/${orderSeq}/${step}`, {})).toMatchObject({ status: 403, json: { ResultMessage: NOT_YOURS } });
    }
    expect((await rider2.call('GET', '/orders')).json.orders).toEqual([]);
    const mine = (await rider.call('GET', '/orders')).json;
    // The courier's page must name the same amount to collect as the board. The next check rules
    // out that both merely agree on zero.
    expect(mine.orders).toEqual([expect.objectContaining({ orderSeq, orderState: 0, collect: row.collect })]);
    expect(Number(row.collect)).toBeGreaterThan(0);
    // Even the right courier cannot deliver an order that was not picked up: state 0 has to pass
    // through 1 before 2.
    expect((await rider.call('POST', `/orders/${orderSeq}/delivered`, {})).status).toBe(409);

    expect((await rider.call('POST', `/orders/${orderSeq}/pickup`, {})).json.ResultState).toBe(true);
    // The answer counts the one order being carried. The latitude is sent as 42.90 and comes back
    // as 42.9, both in the event and in the member's view of the order.
    expect((await rider.call('POST', '/position', { lng: '129.51', lat: '42.90' })).json.orders).toBe(1);
    await expect.poll(() => ofType(demoStream, 'position').map((e) => e.data.courierMap), { timeout: WAIT }).toEqual(['129.51,42.9']);
    expect((await demo.get('/member/history/view', { seq: orderSeq })).json.courierMap).toBe('129.51,42.9');
    const done = await rider.call('POST', `/orders/${orderSeq}/delivered`, {});
    // The courier's day now holds one delivery, and its cash equals what the board said to
    // collect. The courier list and the totals below must tell the same amount.
    expect(done.json.day).toEqual({ delivered: 1, cash: row.collect });
    // Placed, given a courier, picked up, delivered.
    await expect
      .poll(() => ofType(demoStream, 'order').map((e) => [e.data.orderState, e.data.courierSeq]), { timeout: WAIT })
      .toEqual([
        [0, 0],
        [0, riderSeq],
        [1, riderSeq],
        [2, riderSeq],
      ]);
    expect((await desk.call('GET', '/couriers')).json.rows.find((r: any) => r.courierSeq === riderSeq)).toMatchObject({
      delivered: 1,
      cash: row.collect,
      carrying: 0,
    });
    expect((await desk.call('GET', '/totals')).json).toMatchObject({ delivered: 1, cash: row.collect });
    // A delivered order is no longer open work, so the board drops it.
    expect((await desk.call('GET', '/dispatch')).json.rows.some((r: any) => r.orderSeq === orderSeq)).toBe(false);

    // The switches go to everyone; nobody else's order reaches the other member or a guest.
    expect((await desk.call('POST', '/config', { values: { express_switch: '0' } })).json.ResultState).toBe(true);
    // Waiting for the switch also gives the empty lists below their meaning: the order events were
    // published earlier, so a wrongly delivered one would have had its chance to arrive.
    for (const s of [demoStream, otherStream, guest, riderStream]) await expect.poll(() => ofType(s, 'config').length, { timeout: WAIT }).toBe(1);
    expect(ofType(otherStream, 'order')).toEqual([]);
    expect(ofType(otherStream, 'position')).toEqual([]);
    expect(ofType(guest, 'order')).toEqual([]);
    // The desk hears state 0 twice, once for the saved order and once for the assignment. The
    // courier's stream starts with the assignment and so has one event fewer.
    expect(ofType(consoleStream, 'order').map((e) => e.data.orderState)).toEqual([0, 0, 1, 2]);
    expect(ofType(riderStream, 'order').map((e) => e.data.orderState)).toEqual([0, 1, 2]);
  }, 60_000);

  it('a desk answer reaches the member who asked, a merchant reply the member and the restaurant', async () => {
    const app = await testServer({ now: daytimeClock() });
    const base = await listening(app);
    await app.deps.kdb.insertInto('member').values({ memberSeq: 2, memberHphone: '13900000002' }).execute();
    const demo = await memberSession(app, 1);
    const other = await memberSession(app, 2);
    const demoStream = await openStream(base, '/common/event/stream', demo.cookie);
    const otherStream = await openStream(base, '/common/event/stream', other.cookie);
    const desk = await consoleOf(base);
    expect((await demo.post('/member/customer/save', { member: { seq: 1 }, memberCustomerAdmin: { question: '几点送到？' } })).json.ResultState).toBe(true);
    const q = (await desk.call('GET', '/desk/member')).json.rows[0];
    expect((await desk.call('POST', `/desk/member/${q.seq}/reply`, { answer: '半小时内' })).json.ResultState).toBe(true);
    // Compared in full, so the event may carry only the side, the key and the answered flag, not
    // the text of the answer.
    await expect.poll(() => ofType(demoStream, 'desk').map((e) => e.data), { timeout: WAIT }).toEqual([{ side: 'member', seq: q.seq, answered: true }]);

    expect((await demo.post('/food/customer/question', { shop: { seq: 1 }, memberCustomerShop: { question: '少放辣', type: 1 } })).json.ResultState).toBe(true);
    const merchant = new JsonClient(base, '/admin/api');
    expect((await merchant.call('POST', '/login', { account: 'shop001', password: 'zebrov123', role: 'manager' })).json.ResultState).toBe(true);
    // Opened after the question was saved, so the single suggestion event expected here is the one
    // for the reply.
    const merchantStream = await openStream(base, '/admin/api/events', merchant.cookie);
    const s = (await merchant.call('GET', '/suggestions')).json.rows[0];
    expect((await merchant.call('POST', `/suggestions/${s.seq}/reply`, { answer: '好的' })).json.ResultState).toBe(true);
    await expect.poll(() => ofType(demoStream, 'suggestion').length, { timeout: WAIT }).toBe(1);
    await expect.poll(() => ofType(merchantStream, 'suggestion').length, { timeout: WAIT }).toBe(1);
    // The merchant hears nothing of the desk or of orders of restaurants not theirs.
    expect(ofType(merchantStream, 'desk')).toEqual([]);
    expect(ofType(otherStream, 'desk').concat(ofType(otherStream, 'suggestion'))).toEqual([]);
    // Console and courier streams need their own sign-in.
    expect((await openStream(base, '/admin/api/events')).status).toBe(401);
    // A member's cookie is valid on the member's stream but does not open the courier's.
    expect((await openStream(base, '/courier/api/events', demo.cookie)).status).toBe(401);
  }, 60_000);

  it('a stream that comes back with Last-Event-ID gets what it missed, and only its own', async () => {
    const app = await testServer({ now: daytimeClock() });
    const base = await listening(app);
    await app.deps.kdb.insertInto('member').values({ memberSeq: 2, memberHphone: '13900000002' }).execute();
    const demo = await memberSession(app, 1);
    const first = await openStream(base, '/common/event/stream', demo.cookie);
    const desk = await consoleOf(base);
    const { orderSeq } = await cashFoodOrder(demo);
    await expect.poll(() => ofType(first, 'order').length, { timeout: WAIT }).toBe(1);
    // The id of the order's first event marks how far this stream got. What follows the close is
    // what it misses.
    const last = ofType(first, 'order')[0]!.id!;
    first.close();
    // Meanwhile: the order goes out, and a switch changes.
    expect((await desk.call('POST', `/orders/${orderSeq}/deliver`, {})).json.ResultState).toBe(true);
    expect((await desk.call('POST', '/config', { values: { express_switch: '1' } })).json.ResultState).toBe(true);
    const back = await openStream(base, '/common/event/stream', demo.cookie, last);
    // Compared without polling: openStream returns once the hello is in, so the missed events must
    // have arrived by then. A config event has no order state, hence undefined.
    expect(back.events.filter((e) => e.type !== 'hello').map((e) => [e.type, e.data.orderState])).toEqual([
      ['order', 1],
      ['config', undefined],
    ]);
    // Another member presents the same id and gets the switch but not the order, so the id gives a
    // position in time and no right to see anything.
    const stranger = await openStream(base, '/common/event/stream', (await memberSession(app, 2)).cookie, last);
    expect(stranger.events.filter((e) => e.type !== 'hello').map((e) => e.type)).toEqual(['config']);
    // A stream that heard nothing but its hello places itself by the hello's time.
    const hello = first.events.find((e) => e.type === 'hello')!.id!;
    // The hello is older than the order, so this stream is also told of state 0, which the stream
    // resumed from the order's own id was not.
    const quiet = await openStream(base, '/common/event/stream', demo.cookie, hello);
    expect(quiet.events.filter((e) => e.type !== 'hello').map((e) => [e.type, e.data.orderState])).toEqual([
      ['order', 0],
      ['order', 1],
      ['config', undefined],
    ]);
  }, 60_000);

  it('a save tells the feed what a read of the committed order tells, cash or online', async () => {
    const app = await testServer({ now: daytimeClock() });
    // This server never listens on a port, so it has to be registered for closing by hand.
    servers.push(app);
    const demo = await memberSession(app, 1);
    // The spy records the calls and still lets them through.
    const told = vi.spyOn(app.deps.events, 'publish');
    for (const payType of [0, 1]) {
      told.mockClear();
      const { orderSeq } = await cashFoodOrder(demo, payType, payType + 1);
      expect(told).toHaveBeenCalledTimes(1);
      // Keeps the recorded arguments of the save before the record is cleared for the second call.
      const fromSave = told.mock.calls[0];
      expect(fromSave[1]).toMatchObject({ orderSeq, orderState: 0, paid: false, created: payType === 0 });
      told.mockClear();
      // Reads the order back from the database. The marker 'saved' is turned into true for payType
      // 0 and false for payType 1, which is what the save must have sent as well.
      await publishOrder(app.deps, orderSeq, { created: 'saved' });
      // Compares all arguments, so the audience has to match and not just the order's data.
      expect(told.mock.calls).toEqual([fromSave]);
    }
  });

  it('an online order is new work once paid, not when saved', async () => {
    const app = await testServer({ now: daytimeClock() });
    const base = await listening(app);
    const demo = await memberSession(app, 1);
    const desk = await consoleOf(base);
    const consoleStream = await openStream(base, '/admin/api/events', desk.cookie);
    const { orderSeq, orderNumber } = await cashFoodOrder(demo, 1);
    await expect
      .poll(() => ofType(consoleStream, 'order').map((e) => [e.data.orderSeq, e.data.created, e.data.paid]), { timeout: WAIT })
      .toEqual([[orderSeq, false, false]]);
    // The statement goes back to the confirmation route as a JSON string, just as the statement
    // route returned it.
    const statement = (await demo.post('/order/statement/wxpay', { member: { seq: 1 }, order: { number: orderNumber } })).json;
    expect((await demo.post('/order/payment/confirm', { statement: JSON.stringify(statement) })).json.ResultState).toBe(true);
    await expect
      .poll(() => ofType(consoleStream, 'order').map((e) => [e.data.created, e.data.paid]), { timeout: WAIT })
      .toEqual([
        [false, false],
        [true, true],
      ]);
    // The day's online takings count it until the service cancels it.
    const due = (await demo.get('/member/history/view', { seq: orderSeq })).json.TotalPrice;
    // The order has been paid online, so its total stands under online while cash stays at zero.
    expect((await desk.call('GET', '/totals')).json).toMatchObject({ placed: 1, online: due, cash: '0.00' });
    expect((await desk.call('POST', `/orders/${orderSeq}/cancel`, { reason: '停电' })).json.ResultState).toBe(true);
    // Cancelling takes the amount out of the day's online takings again.
    expect((await desk.call('GET', '/totals')).json).toMatchObject({ cancelled: 1, online: '0.00' });
    // Looks at the latest event only. State 3 is the cancelled order, and the refund state is set
    // because it had been paid.
    await expect
      .poll(() => ofType(consoleStream, 'order').at(-1)?.data, { timeout: WAIT })
      .toMatchObject({ orderState: 3, orderRefundState: 1, orderCancelReason: '停电' });
  }, 60_000);

  it('an unpaid online order that lapses is told to its member and the board, once, whichever road lapsed it', async () => {
    const app = await testServer({ now: daytimeClock() });
    const base = await listening(app);
    const kdb = app.deps.kdb;
    const demo = await memberSession(app, 1);
    const demoStream = await openStream(base, '/common/event/stream', demo.cookie);
    const desk = await consoleOf(base);
    const consoleStream = await openStream(base, '/admin/api/events', desk.cookie);
    // Moves the order's deadline into the past instead of moving the clock, so only the named
    // order becomes overdue.
    const past = (orderSeq: number) => kdb.updateTable('member_order').set({ orderDeadline: '2000-01-01 00:00:00' }).where('orderSeq', '=', orderSeq).execute();
    // State 3 is also what a cancelled order shows, but these orders are not cancelled by hand, so
    // each match here is a lapse.
    const lapses = (s: { events: Received[] }, orderSeq: number) => ofType(s, 'order').filter((e) => e.data.orderSeq === orderSeq && e.data.orderState === 3);

    // A route that only reads lapses it on its own.
    const first = await cashFoodOrder(demo, 1);
    await past(first.orderSeq);
    // Nothing but the list is asked for, yet reading it runs the lapse, and the event must follow
    // from that alone.
    expect((await demo.get('/member/history/list', { member: { seq: 1 }, page: 1, limit: 10 })).status).toBe(200);
    for (const s of [demoStream, consoleStream]) {
      await expect.poll(() => lapses(s, first.orderSeq).map((e) => [e.data.orderNumber, e.data.paid]), { timeout: WAIT }).toEqual([[first.orderNumber, false]]);
    }

    // The payment confirmation lapses others inside its own transaction, and tells once committed.
    const second = await cashFoodOrder(demo, 1);
    const third = await cashFoodOrder(demo, 1, 2);
    const statement = (await demo.post('/order/statement/wxpay', { member: { seq: 1 }, order: { number: third.orderNumber } })).json;
    // Done only after the third order's statement exists, so the confirmation is the first request
    // to meet the second order as overdue.
    await past(second.orderSeq);
    expect((await demo.post('/order/payment/confirm', { statement: JSON.stringify(statement) })).json.ResultState).toBe(true);
    await expect.poll(() => lapses(demoStream, second.orderSeq).length, { timeout: WAIT }).toBe(1);
    // The order being confirmed must come out as paid, although another one lapsed in the same
    // transaction.
    await expect.poll(() => ofType(demoStream, 'order').some((e) => e.data.orderSeq === third.orderSeq && e.data.paid), { timeout: WAIT }).toBe(true);

    // Looking again lapses nothing more, so nothing is told twice.
    expect((await desk.call('GET', '/dispatch')).status).toBe(200);
    expect((await demo.get('/member/history/view', { seq: first.orderSeq })).json.orderState).toBe(3);
    // A marker sent after those looks: once it has come, anything they told has come before it.
    await app.deps.events.publish('order', { orderSeq: 0, marker: true }, { members: [1], shops: [], couriers: [] });
    await expect.poll(() => ofType(demoStream, 'order').some((e) => e.data.marker), { timeout: WAIT }).toBe(true);
    // An exact count is what catches a repeated event; the polls above would stop at the first
    // one.
    expect(lapses(demoStream, first.orderSeq)).toHaveLength(1);
    expect(lapses(demoStream, second.orderSeq)).toHaveLength(1);
  }, 60_000);
});

describe('shutting down', () => {
  it('a server with open streams closes without waiting for its clients', async () => {
    const app = await testServer({ now: daytimeClock() });
    const base = await listening(app);
    // The test closes this server itself, so it is taken off the list that afterEach closes.
    servers.pop();
    const desk = await consoleOf(base);
    const s = await openStream(base, '/admin/api/events', desk.cookie);
    expect(app.deps.events.streams).toBe(1);
    // The client has not closed its stream at this point, so the close only returns in time if the
    // server ends the stream on its own.
    await app.close();
    expect(app.deps.events.streams).toBe(0);
    s.close();
  });
});

describe('the hub', () => {
  it('replays within its window only, and an unknown id gets nothing', async () => {
    let now = 1_000_000;
    // Small limits make the edges reachable: a window of 60 seconds and room for three events,
    // both measured against the hand-set time.
    const hub = new EventHub(new LocalBus(), { windowMs: 60_000, keep: 3, now: () => now });
    await hub.start();
    const got: string[] = [];
    hub.subscribe({ member: 1 }, (e) => got.push(e.type));
    // The four events are stamped 1,000,000 to 1,003,000, one second apart. With room for three,
    // the fourth pushes the first one out.
    for (const t of ['a', 'b', 'c', 'd']) {
      await hub.publish(t, {}, { members: [1] });
      now += 1000;
    }
    await expect.poll(() => got).toEqual(['a', 'b', 'c', 'd']);
    // An id with time 0 lies far outside the window, so nothing is replayed for it.
    const ids = hub.since('0-x-0', { member: 1 });
    expect(ids).toEqual([]);
    // "a" fell out of the ring of three: its time still places it.
    const firstId = `${1_000_000}-zz-1`;
    // The made-up id is not in the ring, but its time of 1,000,000 is only four seconds old, so
    // the three later events are replayed.
    expect(hub.since(firstId, { member: 1 }).map((e) => e.type)).toEqual(['b', 'c', 'd']);
    // The audience is checked on replay too: these events were sent to member 1.
    expect(hub.since(firstId, { member: 2 })).toEqual([]);
    // The time is now 1,124,000, so the id is 124 seconds old and beyond the 60 second window.
    now += 120_000;
    expect(hub.since(firstId, { member: 1 })).toEqual([]);
    await hub.close();
  });
});

/** Two processes serving one town: a change made through the first reaches a stream of the second. */
async function twoProcesses(first: FastifyInstance, second: FastifyInstance) {
  const a = await listening(first);
  const b = await listening(second);
  // Both sign-ins go through the first server and their cookies are then shown to the second, so
  // this works only if the two share one database.
  const demo = await memberSession(first, 1);
  const desk = await consoleOf(a);
  const onB = await openStream(b, '/common/event/stream', demo.cookie);
  const consoleOnB = await openStream(b, '/admin/api/events', desk.cookie);
  return { a, b, demo, desk, onB, consoleOnB };
}

describe.skipIf(!PG_URL)('two back-end processes on one PostgreSQL', () => {
  it('carry a burst of events sent at once, in order, one query at a time on the connection', async () => {
    const db = await emptyPgDatabase();
    // Registered first and therefore run last, after the two connections registered below are
    // closed.
    cleanups.push(() => db.drop());
    const warnings: string[] = [];
    const onWarning = (w: Error) => warnings.push(w.message);
    process.on('warning', onWarning);
    cleanups.push(() => void process.off('warning', onWarning));
    const received: string[] = [];
    const sender = new PostgresBus(db.url);
    const listener = new PostgresBus(db.url);
    cleanups.push(
      () => sender.close(),
      () => listener.close(),
    );
    await sender.start(() => {});
    // PostgreSQL does not keep notifications for sessions that start listening later, so the
    // listener has to be up before the first send.
    await listener.start((text) => received.push(text));
    const texts = Array.from({ length: 25 }, (_, i) => `event ${i}`);
    // The 25 sends start without waiting for one another, which would put overlapping queries on
    // the connection if the bus did not queue them.
    await Promise.all(texts.map((t) => sender.send(t)));
    // The comparison covers the order as well as the number, so a lost, doubled or overtaken event
    // fails it.
    await expect.poll(() => received, { timeout: WAIT }).toEqual(texts);
    expect(warnings.filter((w) => /already executing/.test(w))).toEqual([]);
  }, 60_000);

  it('deliver each other’s events', async () => {
    const db = await emptyPgDatabase();
    cleanups.push(() => db.drop());
    const options = {
      databaseUrl: db.url,
      uploadDir: mkdtempSync(join(tmpdir(), 'zebrov-live-')),
      distDir: '/nonexistent',
      seedPictures: false,
      logSmsCodes: false,
      now: daytimeClock(),
    };
    const first = await buildAnyServer(options);
    const second = await buildAnyServer(options);
    // Makes sure that the events travel through PostgreSQL; on a bus local to one process the rest
    // would test something else.
    expect(first.deps.events.bus.kind).toBe('postgres');
    const { demo, desk, onB, consoleOnB } = await twoProcesses(first, second);
    const { orderSeq } = await cashFoodOrder(demo);
    expect((await desk.call('POST', `/orders/${orderSeq}/deliver`, {})).json.ResultState).toBe(true);
    // Both changes are made through the first server, so these two events can reach this stream
    // only by crossing over.
    await expect.poll(() => ofType(onB, 'order').map((e) => e.data.orderState), { timeout: WAIT }).toEqual([0, 1]);
    await expect.poll(() => ofType(consoleOnB, 'order').some((e) => e.data.created), { timeout: WAIT }).toBe(true);
  }, 90_000);
});

describe.skipIf(!existsSync('/usr/bin/redis-server'))('two back-end processes with REDIS_URL', () => {
  // Held outside the test so that the hook below can stop the process even when the test fails
  // halfway.
  let redis: ChildProcess | null = null;
  afterEach(() => {
    redis?.kill();
    redis = null;
  });

  it('deliver each other’s events through Redis', async () => {
    const port = await freePort();
    const dir = mkdtempSync(join(tmpdir(), 'zebrov-redis-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    // A private instance on a free port, reachable only from this machine and working in the
    // temporary directory.
    redis = spawn('/usr/bin/redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], {
      stdio: 'ignore',
    });
    const redisUrl = `redis://127.0.0.1:${port}`;
    // Both on one SQLite file, so they share the town; Redis carries the events.
    const options = {
      databaseUrl: '',
      dbPath: join(dir, 'town.db'),
      redisUrl,
      uploadDir: dir,
      distDir: '/nonexistent',
      seedPictures: false,
      logSmsCodes: false,
      now: daytimeClock(),
    };
    const start = async () => {
      // The loop has no end condition of its own: it leaves by returning a server or by throwing
      // the last error. That allows 52 attempts with 51 pauses of 100 milliseconds, a little over
      // five seconds of waiting.
      for (let i = 0; ; i++) {
        try {
          return await buildAnyServer(options);
        } catch (e) {
          // Redis may still be starting.
          if (i > 50) throw e;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    };
    const first = await start();
    // Needs no retry, because the first server has already started against the same Redis.
    const second = await buildAnyServer(options);
    // The database is shared as well, so this check pins down that Redis is the carrier.
    expect(first.deps.events.bus.kind).toBe('redis');
    const { demo, desk, onB } = await twoProcesses(first, second);
    const { orderSeq } = await cashFoodOrder(demo);
    expect((await desk.call('POST', `/orders/${orderSeq}/deliver`, {})).json.ResultState).toBe(true);
    await expect.poll(() => ofType(onB, 'order').map((e) => e.data.orderState), { timeout: WAIT }).toEqual([0, 1]);
  }, 90_000);
});
