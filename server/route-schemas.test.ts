// Every route states its fields in a schema, and a value of the wrong shape answers a refusal
// record naming the field (with the route's status for bad input), never a server error.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { Browser, buildServer } from '../test/server/test-client';
import { upToPattern } from './schemas/fields';

/**
 * What the tests keep of a registered route, one entry for each method it answers.
 */
interface Seen {
  method: string;
  url: string;
  schema: Record<string, any> | undefined;
  /** An event stream, which stays open as long as its client does. */
  stream: boolean;
}

// Routes of the static file plugins and the console's and courier page's addresses without their slash take no fields.
const NO_FIELDS = [/^\/upload\/\*$/, /^\/\*$/, /^\/admin$/, /^\/courier$/];

let app: FastifyInstance;
/**
 * Filled through onRoute while buildServer runs in beforeAll. It is still empty when the tests are
 * collected, so the tests loop over it inside their bodies instead of using it.each.
 */
const routes: Seen[] = [];

beforeAll(async () => {
  // One server serves both describe blocks below. It has an in-memory database and a temporary
  // upload directory, so what one case stores is still there for the next.
  app = await buildServer({
    dbPath: ':memory:',
    uploadDir: mkdtempSync(join(tmpdir(), 'zebrov-schemas-')),
    distDir: '/nonexistent',
    seedPictures: false,
    logSmsCodes: false,
    // Fastify gives the method as one text or as a list; wrapping and flattening makes both a
    // list. HEAD entries are left out.
    onRoute: (r: RouteOptions) => {
      for (const method of [r.method].flat())
        if (method !== 'HEAD') routes.push({ method, url: r.url, schema: r.schema as Seen['schema'], stream: !!(r as { sse?: unknown }).sse });
    },
  });
});
// Registered at the top level, so it runs after both describe blocks are done with the shared
// server.
afterAll(() => app.close());

// The console's and the courier page's routes take JSON.
const consoleRoute = (r: Seen) => r.url.startsWith('/admin/api') || r.url.startsWith('/courier/api');
/**
 * The places in which a route declares fields, among query, body and path. An empty result means
 * the route states none of them.
 */
const parts = (r: Seen) => (['querystring', 'body', 'params'] as const).filter((p) => r.schema?.[p]);

/** A value of the wrong shape for a property schema: a record for text, text for a record or list. */
function wrongValue(prop: Record<string, any>): unknown {
  // Plain text refuses only control characters, which 'x%y' has none of.
  if (prop.type === 'string' && prop.pattern && !new RegExp(prop.pattern, 'u').test('x%y')) return 'x%y';
  // A record cannot be read as a single value. In a query or form it is spelled with brackets, so
  // a field "page" is sent as page[x]=1.
  if (prop.type === 'string' || prop.type === 'integer' || prop.type === 'number' || prop.type === 'boolean') return { x: '1' };
  // Reached by records, lists and properties that state no plain type.
  return 'x';
}

/**
 * Sends one request in which the named field carries the given value and the route's other fields
 * are left out, so a refusal can be traced to that field.
 */
function inject(r: Seen, part: 'querystring' | 'body' | 'params', name: string, value: unknown) {
  // Path parameters need some value for the route to match: "/a/:seq/b" becomes "/a/1/b".
  let url = r.url.replace(/:(\w+)/g, '1');
  // The value is escaped because a bare percent sign would make the address itself malformed:
  // 'x%y' travels as 'x%25y' and reaches the schema as 'x%y'.
  if (part === 'params') url = r.url.replace(':' + name, encodeURIComponent(String(value)));
  const headers: Record<string, string> = {};
  let payload: string | undefined;
  if (part === 'querystring') {
    const q =
      typeof value === 'object'
        ? Object.entries(value as object)
            .map(([k, v]) => `${name}[${k}]=${v}`)
            .join('&')
        : `${name}=${encodeURIComponent(String(value))}`;
    url += (url.includes('?') ? '&' : '?') + q;
  }
  if (r.method !== 'GET') {
    // A body is sent even when the wrong value sits in the query or path: an empty record here, an
    // empty form for the other routes. The content type then still fits the route.
    if (consoleRoute(r)) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(part === 'body' ? { [name]: value } : {});
    } else {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      payload =
        part !== 'body'
          ? ''
          : typeof value === 'object'
            ? Object.entries(value as object)
                .map(([k, v]) => `${name}[${k}]=${v}`)
                .join('&')
            : `${name}=${encodeURIComponent(String(value))}`;
    }
  }
  // The cast only satisfies the type of inject; the route's own method is what gets sent.
  return app.inject({ method: r.method as 'GET', url, headers, payload });
}

describe('route schemas', () => {
  it('every route but the static files states its fields', () => {
    // Guards against an empty or nearly empty list, with which the check below would pass without
    // having looked at anything.
    expect(routes.length).toBeGreaterThan(100);
    const missing = routes.filter((r) => !NO_FIELDS.some((p) => p.test(r.url)) && parts(r).length === 0).map((r) => `${r.method} ${r.url}`);
    expect(missing).toEqual([]);
  });

  it('a field of the wrong shape answers a refusal naming the field, on every route', async () => {
    // Failures are gathered and compared with an empty list at the end, so one run shows every
    // route and field that misbehaves instead of stopping at the first.
    const problems: string[] = [];
    for (const r of routes) {
      for (const part of parts(r)) {
        for (const [name, prop] of Object.entries<Record<string, any>>(r.schema![part].properties ?? {})) {
          // A path segment is always text, so a record cannot be sent there as the wrong shape for
          // a text parameter. A numeric parameter is still tried: the record turns into "[object
          // Object]", which is no number.
          if (part === 'params' && typeof wrongValue(prop) !== 'string' && prop.type === 'string') continue;
          const res = await inject(r, part, name, wrongValue(prop));
          // An answer that is not JSON becomes null. It then fails the ResultState comparison
          // below and is reported instead of throwing in the parser.
          const body = res.headers['content-type']?.toString().includes('json') ? res.json() : null;
          // The schema's title is the field's shown name: the title 页码 gives 页码格式不正确. A field
          // without a title only has to be refused; its message is not compared.
          const named = prop.title ? `${prop.title}格式不正确` : null;
          // Both statuses are allowed because routes differ in how they report bad input; the
          // refusal record in the body is what they share.
          if (![200, 400].includes(res.statusCode) || body?.ResultState !== false || (named && body.ResultMessage !== named)) {
            problems.push(`${r.method} ${r.url} ${part}.${name}: ${res.statusCode} ${res.body.slice(0, 120)}`);
          }
        }
      }
    }
    expect(problems).toEqual([]);
  });

  it('no route answers a server error to odd shapes of the usual field names, signed in', async () => {
    // Signed in so that requests to the member routes are not all turned away for lack of a
    // session before their fields are used.
    const member = new Browser(app);
    expect((await member.post('/member/login/normal', { account: 'demo', password: 'zebrov123' })).json.ResultState).toBe(true);
    const names = [
      'seq',
      'page',
      'limit',
      'member',
      'shop',
      'order',
      'item',
      'keyword',
      'map',
      'mode',
      'memberAddress',
      'address',
      'question',
      'content',
      'name',
    ];
    // Each entry builds the form text for one field name, so the first makes "seq[]=1&seq[]=2" out
    // of "seq". All names are joined into a single request, and a route picks out those it knows.
    const shapes: [string, (n: string) => string][] = [
      ['a list of two', (n) => `${n}[]=1&${n}[]=2`],
      ['a record', (n) => `${n}[seq][x]=1&${n}[0]=a`],
      ['a long text', (n) => `${n}=${'9'.repeat(400)}`],
    ];
    const problems: string[] = [];
    // Signing out would end the session the rest of the loop runs in.
    for (const r of routes.filter((r) => !consoleRoute(r) && !r.stream && !r.url.includes('/logout/') && !NO_FIELDS.some((p) => p.test(r.url)))) {
      for (const [shape, make] of shapes) {
        const q = names.map(make).join('&');
        const url = r.url.replace(/:(\w+)/g, '1');
        const res = await app.inject({
          method: r.method as 'GET',
          url: r.method === 'GET' ? `${url}?${q}` : url,
          headers: { cookie: member.cookie, ...(r.method === 'GET' ? {} : { 'content-type': 'application/x-www-form-urlencoded' }) },
          payload: r.method === 'GET' ? undefined : q,
        });
        // Refusals and successes both pass here; only a status of 500 or above counts as a
        // problem.
        if (res.statusCode >= 500) problems.push(`${r.method} ${r.url} with ${shape}: ${res.statusCode} ${res.body.slice(0, 120)}`);
      }
    }
    expect(problems).toEqual([]);
  });
});

// Edge input a fuzzing run found answering 500 (or stored on one engine and refused on the other):
// each gets the route's refusal naming the field, and the same answer on either engine.
describe('edge input', () => {
  const NUL = '\u0000';
  type Who = 'member' | 'operator';
  // The message is the exact refusal expected, or null where the input has to be accepted. The
  // null rows sit beside the limits, such as page 100000 against 100001.
  type Case = [name: string, who: Who, method: 'GET' | 'POST', path: string, fields: Record<string, unknown>, status: number, message: string | null];
  const cases: Case[] = [
    ['NUL in a restaurant search', 'member', 'POST', '/food/shop/list', { search: `饭${NUL}` }, 400, '搜索内容格式不正确'],
    ['NUL in a supermarket search', 'member', 'POST', '/mart/item/list', { search: `${NUL}` }, 400, '搜索内容格式不正确'],
    ['NUL in a desk question', 'member', 'POST', '/member/customer/save', { memberCustomerAdmin: { question: `你好${NUL}` } }, 200, '提问内容格式不正确'],
    ['NUL in an order memo', 'member', 'POST', '/order/save/food', { order: { payType: 1, memo: `快${NUL}` } }, 200, '配送要求格式不正确'],
    [
      'NUL in a suggestion',
      'member',
      'POST',
      '/food/customer/question',
      { shop: { seq: 1 }, memberCustomerShop: { question: `${NUL}好吃` } },
      200,
      '提议内容格式不正确',
    ],
    ['a line break in a one-line field', 'member', 'POST', '/member/login/normal', { account: 'demo\n', password: 'zebrov123' }, 200, '账号格式不正确'],
    ['DEL in a one-line field', 'member', 'POST', '/member/login/normal', { account: 'de\u007fmo', password: 'zebrov123' }, 200, '账号格式不正确'],
    ['a C1 control in a search', 'member', 'POST', '/food/shop/list', { search: '饭\u0085' }, 400, '搜索内容格式不正确'],
    [
      'an escape in a multi-line field',
      'member',
      'POST',
      '/member/customer/save',
      { memberCustomerAdmin: { question: 'a\u001bb' } },
      200,
      '提问内容格式不正确',
    ],
    [
      'lines and tabs in a multi-line field',
      'member',
      'POST',
      '/member/customer/save',
      { memberCustomerAdmin: { question: '第一行\r\n第二行\t完' } },
      200,
      null,
    ],
    ['page 0', 'member', 'GET', '/member/history/list', { page: 0 }, 200, '页码格式不正确'],
    ['a negative page', 'member', 'POST', '/food/shop/list', { page: -1 }, 400, '页码格式不正确'],
    ['page 100000', 'member', 'GET', '/member/history/list', { page: 100000 }, 200, null],
    ['page 100001', 'member', 'GET', '/member/history/list', { page: 100001 }, 200, '页码格式不正确'],
    ['a 20-digit page', 'member', 'POST', '/mart/item/new', { page: '9'.repeat(20) }, 400, '页码格式不正确'],
    ['limit 50', 'member', 'POST', '/food/shop/list', { limit: 50 }, 200, null],
    ['limit 51', 'member', 'POST', '/food/shop/list', { limit: 51 }, 400, '每页数量格式不正确'],
    ['limit 0', 'member', 'GET', '/map/village/list', { limit: 0 }, 200, '每页数量格式不正确'],
    ['a 20-digit page of the order board', 'operator', 'GET', '/admin/api/orders', { page: '9'.repeat(20) }, 400, '页码格式不正确'],
    ['a 20-digit page of the audit', 'operator', 'GET', '/admin/api/audit', { page: '9'.repeat(20) }, 400, '页码格式不正确'],
    ['a 20-digit page of the supermarket stock', 'operator', 'GET', '/admin/api/mart/items', { page: '9'.repeat(20) }, 400, '页码格式不正确'],
    ['a board limit of 101', 'operator', 'GET', '/admin/api/orders', { limit: 101 }, 400, '每页数量格式不正确'],
    ['NUL in a console reply', 'operator', 'POST', '/admin/api/desk/member/1/reply', { answer: `已处理${NUL}` }, 400, '回复内容格式不正确'],
    ['NUL in a cancel reason', 'operator', 'POST', '/admin/api/orders/1/cancel', { reason: NUL }, 400, '取消原因格式不正确'],
    [
      'NUL in a configuration text',
      'operator',
      'POST',
      '/admin/api/config',
      { values: { express_switch_message: `暂停${NUL}` } },
      400,
      '配送暂停提示：格式不正确',
    ],
    ['NUL in a notice', 'operator', 'POST', '/admin/api/notices', { title: '通知', content: `<p>${NUL}</p>` }, 400, '公告内容格式不正确'],
  ];

  // The two roles keep their sessions apart: the Browser carries the member's cookie, while
  // operator requests add theirs by hand.
  let member: Browser;
  let operatorCookie = '';
  beforeAll(async () => {
    member = new Browser(app);
    expect((await member.post('/member/login/normal', { account: 'demo', password: 'zebrov123' })).json.ResultState).toBe(true);
    const login = await app.inject({
      method: 'POST',
      url: '/admin/api/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ account: 'admin', password: 'zebrov123' }),
    });
    // Only the name and value before the first semicolon go back to the server; the rest of the
    // header is cookie attributes.
    operatorCookie = String(login.headers['set-cookie']).split(';')[0];
    expect(operatorCookie).toMatch(/^zcon=/);
  });

  it.each(cases)('%s', async (_name, who, method, path, f, status, message) => {
    let res: { statusCode: number; body: string };
    if (who === 'operator') {
      const json = method === 'POST';
      // Fields of a GET move into the query string as text, so a limit of 101 is sent as
      // limit=101. For a POST they stay a JSON body with their types.
      const url = json ? path : `${path}?${new URLSearchParams(f as Record<string, string>)}`;
      res = await app.inject({
        method,
        url,
        headers: { cookie: operatorCookie, ...(json ? { 'content-type': 'application/json' } : {}) },
        payload: json ? JSON.stringify(f) : undefined,
      });
    } else {
      const a = method === 'GET' ? await member.get(path, f) : await member.post(path, f);
      // Brings the Browser's answer into the shape inject gives, so the checks below serve both
      // roles.
      res = { statusCode: a.status, body: a.body };
    }
    const body = JSON.parse(res.body);
    expect(res.statusCode).toBe(status);
    // An accepted request may answer a bare list or a success record, depending on the route.
    if (message === null) expect(Array.isArray(body) || body.ResultState === true).toBe(true);
    else expect(body).toEqual({ ResultState: false, ResultMessage: message });
  });

  it('bounds counts by pattern exactly: 1..max, leading zeros and blanks allowed', () => {
    // Rows are maximum, text and whether it may pass. Those around 50 show that the digits are
    // bounded together: 49 and 50 pass, 51 and 60 do not. An empty text passes, so leaving the
    // field blank is no error.
    const table: [number, string, boolean][] = [
      [50, '1', true],
      [50, '50', true],
      [50, '49', true],
      [50, '050', true],
      [50, ' 7 ', true],
      [50, '', true],
      [50, '0', false],
      [50, '51', false],
      [50, '60', false],
      [50, '-1', false],
      [50, '1.5', false],
      [50, '5a', false],
      [100_000, '100000', true],
      [100_000, '99999', true],
      [100_000, '100001', false],
      [100_000, '200000', false],
      [100_000, '9'.repeat(20), false],
      [9, '9', true],
      [9, '10', false],
    ];
    // Rebuilds the whole table with computed results and compares once, so a failure shows every
    // row that differs.
    expect(table.map(([max, t]) => [max, t, new RegExp(upToPattern(max), 'u').test(t)])).toEqual(table);
  });
});
