// Every route states its fields in a schema, and a value of the wrong shape answers a refusal
// record naming the field (with the route's status for bad input), never a server error.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { Browser, buildServer } from './routes/test-client';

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
const routes: Seen[] = [];

beforeAll(async () => {
  app = await buildServer({
    dbPath: ':memory:',
    uploadDir: mkdtempSync(join(tmpdir(), 'zebrov-schemas-')),
    distDir: '/nonexistent',
    seedPictures: false,
    logSmsCodes: false,
    onRoute: (r: RouteOptions) => {
      for (const method of [r.method].flat()) if (method !== 'HEAD') routes.push({ method, url: r.url, schema: r.schema as Seen['schema'], stream: !!(r as { sse?: unknown }).sse });
    },
  });
});
afterAll(() => app.close());

// The console's and the courier page's routes take JSON.
const consoleRoute = (r: Seen) => r.url.startsWith('/admin/api') || r.url.startsWith('/courier/api');
const parts = (r: Seen) => (['querystring', 'body', 'params'] as const).filter((p) => r.schema?.[p]);

/** A value of the wrong shape for a property schema: a record for text, text for a record or list. */
function wrongValue(prop: Record<string, any>): unknown {
  if (prop.type === 'string' && prop.pattern) return 'x%y';
  if (prop.type === 'string' || prop.type === 'integer' || prop.type === 'number' || prop.type === 'boolean') return { x: '1' };
  return 'x';
}

function inject(r: Seen, part: 'querystring' | 'body' | 'params', name: string, value: unknown) {
  let url = r.url.replace(/:(\w+)/g, '1');
  if (part === 'params') url = r.url.replace(':' + name, encodeURIComponent(String(value)));
  const headers: Record<string, string> = {};
  let payload: string | undefined;
  if (part === 'querystring') {
    const q = typeof value === 'object' ? Object.entries(value as object).map(([k, v]) => `${name}[${k}]=${v}`).join('&') : `${name}=${encodeURIComponent(String(value))}`;
    url += (url.includes('?') ? '&' : '?') + q;
  }
  if (r.method !== 'GET') {
    if (consoleRoute(r)) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(part === 'body' ? { [name]: value } : {});
    } else {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      payload = part !== 'body' ? '' : typeof value === 'object' ? Object.entries(value as object).map(([k, v]) => `${name}[${k}]=${v}`).join('&') : `${name}=${encodeURIComponent(String(value))}`;
    }
  }
  return app.inject({ method: r.method as 'GET', url, headers, payload });
}

describe('route schemas', () => {
  it('every route but the static files states its fields', () => {
    expect(routes.length).toBeGreaterThan(100);
    const missing = routes.filter((r) => !NO_FIELDS.some((p) => p.test(r.url)) && parts(r).length === 0).map((r) => `${r.method} ${r.url}`);
    expect(missing).toEqual([]);
  });

  it('a field of the wrong shape answers a refusal naming the field, on every route', async () => {
    const problems: string[] = [];
    for (const r of routes) {
      for (const part of parts(r)) {
        for (const [name, prop] of Object.entries<Record<string, any>>(r.schema![part].properties ?? {})) {
          if (part === 'params' && !(prop.pattern || prop.type !== 'string')) continue;
          const res = await inject(r, part, name, wrongValue(prop));
          const body = res.headers['content-type']?.toString().includes('json') ? res.json() : null;
          const named = prop.title ? `${prop.title}格式不正确` : null;
          if (![200, 400].includes(res.statusCode) || body?.ResultState !== false || (named && body.ResultMessage !== named)) {
            problems.push(`${r.method} ${r.url} ${part}.${name}: ${res.statusCode} ${res.body.slice(0, 120)}`);
          }
        }
      }
    }
    expect(problems).toEqual([]);
  });

  it('no route answers a server error to odd shapes of the usual field names, signed in', async () => {
    const member = new Browser(app);
    expect((await member.post('/member/login/normal', { account: 'demo', password: 'zebrov123' })).json.ResultState).toBe(true);
    const names = ['seq', 'page', 'limit', 'member', 'shop', 'order', 'item', 'keyword', 'map', 'mode', 'memberAddress', 'address', 'question', 'content', 'name'];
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
        if (res.statusCode >= 500) problems.push(`${r.method} ${r.url} with ${shape}: ${res.statusCode} ${res.body.slice(0, 120)}`);
      }
    }
    expect(problems).toEqual([]);
  });
});
