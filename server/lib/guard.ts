// Request guards of the back end: throttles of the login, SMS and registration routes, the
// same-origin check of changing requests, the upload slots per client, and the security headers.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RateLimit, ServerSettings } from '../config';
import { fail, fields, type Fields } from './http';

// ---------------------------------------------------------------- throttles

/** The refusal of a throttled request: the routes' outcome record, 429 and when to come back. */
export function sendThrottled(reply: FastifyReply, seconds: number): FastifyReply {
  const wait = Math.max(1, Math.ceil(seconds));
  const text = wait < 60 ? `${wait}秒` : `${Math.ceil(wait / 60)}分钟`;
  return reply.status(429).header('retry-after', String(wait)).send(fail(`操作过于频繁，请${text}后再试`));
}

type KeyOf = (req: FastifyRequest, f: Fields) => string | null;

interface Rule {
  /** Rules of one name count together, whatever route they guard. */
  name: string;
  limit: RateLimit;
  /** The key the limit counts by; none: the request is not counted. */
  key: KeyOf;
  /** A successful login gives its slot back, so only failures use the limit up. */
  refundOnSuccess?: boolean;
}

const client: KeyOf = (req) => req.ip;
const field = (name: string, prefix: string): KeyOf => (_req, f) => {
  const v = f[name];
  if (v === undefined || v === null || typeof v === 'object') return null;
  const t = String(v).trim().toLowerCase();
  return t === '' ? null : `${prefix}:${t}`;
};

export interface Throttles {
  /** Gives back the refundable slots the request took (called on a successful login). */
  succeeded(req: FastifyRequest): void;
}

export async function registerThrottles(app: FastifyInstance, settings: ServerSettings): Promise<Throttles> {
  const l = settings.limits;
  // A rule shared by several routes counts their requests together.
  const loginClient: Rule = { name: 'login-client', limit: l.loginPerClient, key: client };
  const account = (name: string, prefix: string): Rule => ({ name: `${prefix}-login`, limit: l.loginPerAccount, key: field(name, prefix), refundOnSuccess: true });
  const memberAccount = account('account', 'member');
  const sms: Rule[] = [
    { name: 'sms-client', limit: l.smsPerClient, key: client },
    { name: 'sms-number', limit: l.smsPerNumber, key: field('hphone', 'sms') },
  ];
  const register: Rule[] = [
    { name: 'register-client', limit: l.registerPerClient, key: client },
    { name: 'register-number', limit: l.registerPerNumber, key: field('hphone', 'register') },
  ];
  const routes: Record<string, Rule[]> = {
    '/member/login/normal': [loginClient, memberAccount],
    // A number signs in by password or by code: both count against the same account.
    '/member/login/phone': [loginClient, { ...memberAccount, key: field('hphone', 'member') }],
    '/manager/login/normal': [loginClient, account('id', 'manager')],
    '/admin/api/login': [loginClient, account('account', 'console')],
    '/member/code/login': sms,
    '/member/code/register': sms,
    '/member/code/edit': sms,
    '/manager/code/register': sms,
    '/member/register/normal': register,
    '/manager/register/normal': register,
  };

  await app.register(rateLimit, { global: false });
  // One counter store per kind of limit; the key of the request at hand reaches it through this map.
  const keys = new WeakMap<FastifyRequest, string>();
  type Limiter = ReturnType<FastifyInstance['createRateLimit']>;
  const limiters = new Map<string, Limiter>();
  const limiterOf = (limit: RateLimit): Limiter => {
    const id = `${limit.max}/${limit.windowMs}`;
    let fn = limiters.get(id);
    if (!fn) {
      fn = app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator: (req: FastifyRequest) => keys.get(req) ?? '' });
      limiters.set(id, fn);
    }
    return fn;
  };
  const taken = new WeakMap<FastifyRequest, (() => Promise<unknown>)[]>();

  app.addHook('preHandler', async (req, reply) => {
    const rules = routes[req.routeOptions.url ?? ''];
    if (!rules) return;
    const f = fields(req);
    for (const rule of rules) {
      const key = rule.key(req, f);
      if (key === null || rule.limit.max <= 0) continue;
      const k = `${rule.name}|${key}`;
      const limiter = limiterOf(rule.limit);
      keys.set(req, k);
      const state = await limiter(req);
      if (state.isAllowed) continue;
      if (state.isExceeded) return sendThrottled(reply, state.ttlInSeconds);
      if (rule.refundOnSuccess) {
        const list = taken.get(req) ?? [];
        list.push(() => {
          keys.set(req, k);
          return limiter(req, { refund: true });
        });
        taken.set(req, list);
      }
    }
  });

  return {
    succeeded(req) {
      for (const refund of taken.get(req) ?? []) void refund().catch(() => {});
      taken.delete(req);
    },
  };
}

// ---------------------------------------------------------------- same-origin check

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
/** GET routes that change state; the app calls them by GET, so they get the same check. */
const CHANGING_GETS = new Set(['/member/logout/normal', '/manager/logout/normal']);

/** Whether a request comes from another site (or another origin of this site). */
export function foreignRequest(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site'];
  if (typeof site === 'string' && site !== '' && site !== 'same-origin' && site !== 'none') return true;
  const origin = req.headers.origin;
  if (typeof origin === 'string' && origin !== '') {
    if (origin === 'null') return true;
    try {
      const from = new URL(origin);
      // The Host header read with the origin's scheme, so default ports compare equal.
      return from.host !== new URL(`${from.protocol}//${req.headers.host ?? ''}`).host;
    } catch {
      return true;
    }
  }
  return false;
}

/** Changing requests from another site are refused before anything reads their body. */
export function registerOriginCheck(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const changing = !SAFE_METHODS.has(req.method) || CHANGING_GETS.has(req.routeOptions.url ?? '');
    if (changing && foreignRequest(req)) return reply.status(403).send(fail('请求来源不正确'));
  });
}

// ---------------------------------------------------------------- upload slots

/** Uploads running per client; a client over its share is told to come back shortly. */
export class UploadSlots {
  private running = new Map<string, number>();

  constructor(private perClient: number) {}

  /** The slots a client address holds now. */
  held(ip: string): number {
    return this.running.get(ip) ?? 0;
  }

  /** Takes a slot; gives the function that frees it, or none when the client has none left. */
  take(req: FastifyRequest): (() => void) | null {
    const key = req.ip;
    const n = this.running.get(key) ?? 0;
    if (n >= this.perClient) return null;
    this.running.set(key, n + 1);
    let freed = false;
    return () => {
      if (freed) return;
      freed = true;
      const left = (this.running.get(key) ?? 1) - 1;
      if (left > 0) this.running.set(key, left);
      else this.running.delete(key);
    };
  }
}

// ---------------------------------------------------------------- security headers

/** The source of the map tiles for the image policy: "https://a.tile.example" or "https://*.tile.example". */
export function tileSource(tileUrl: string): string | null {
  const m = /^(https?:)\/\/([^/?#]+)/i.exec(tileUrl.trim());
  if (!m) return null;
  const host = m[2].replace(/\{[^}]*\}/g, '*');
  // A wildcard stands only for whole leading labels; anything else allows the scheme's hosts.
  if (host.includes('*') && !/^\*\.[^*]+$/.test(host)) return m[1];
  return `${m[1].toLowerCase()}//${host}`;
}

/** The headers a helmet middleware sets, read once from a stand-in response. */
function staticHeaders(middleware: ReturnType<typeof helmet>): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader() {},
  };
  middleware({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

export async function registerSecurityHeaders(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  const tiles = settings.tileUrl ? tileSource(settings.tileUrl) : null;
  const headers = staticHeaders(helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Vue and Vant set style attributes; the map library positions its tiles the same way.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Pictures come from the upload folder of this back end; previews of picked files are blobs.
        imgSrc: ["'self'", 'data:', 'blob:', ...(tiles ? [tiles] : [])],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", 'blob:', 'data:'],
        // Every window is an element of the one page: nothing frames it and it frames nothing.
        frameSrc: ["'none'"],
        frameAncestors: ["'none'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        ...(settings.cookieSecure ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Served over plain HTTP in development; HSTS only where the cookie is HTTPS-only too.
    strictTransportSecurity: settings.cookieSecure ? { maxAge: 180 * 24 * 3600 } : false,
    crossOriginEmbedderPolicy: false,
  }));
  // The headers depend on the settings alone: worked out once, set on every answer.
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers);
    done();
  });
  // Uploaded pictures are public: the service's mobile pages and shared cards on other hosts show them.
  app.addHook('onSend', async (req, reply) => {
    if (req.url.startsWith('/upload/')) reply.header('cross-origin-resource-policy', 'cross-origin');
  });
}
