// Request guards of the back end: throttles of the login, SMS and registration routes, the
// same-origin check of changing requests, the upload slots per client, and the security headers.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Redis } from 'ioredis';
import type { RateLimit, ServerSettings } from '../config';
import { fail, fields, text, type FieldName } from './http';
import { accountKey } from './account-key';
import { publicPictureOrigin } from './picture-store';

// ---------------------------------------------------------------- throttles

/** The refusal of a throttled request: the routes' outcome record, 429 and when to come back. */
export function sendThrottled(reply: FastifyReply, seconds: number): FastifyReply {
  const wait = Math.max(1, Math.ceil(seconds));
  const text = wait < 60 ? `${wait}秒` : `${Math.ceil(wait / 60)}分钟`;
  return reply
    .status(429)
    .header('retry-after', String(wait))
    .send(fail(`操作过于频繁，请${text}后再试`));
}

/**
 * The form of a guarded request as the guard reads it: the guard runs before any route's own
 * typing, so it names only the fields its rules count by, each as the route's schema let it through.
 */
type Guarded = Partial<Record<'account' | 'hphone' | 'id' | 'role', unknown>>;

type KeyOf = (req: FastifyRequest, f: Guarded) => string | null | Promise<string | null>;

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
/** A field in its normal form (lib/account-key); none when absent or empty. */
function keyOf<F extends object>(f: F, name: FieldName<F>): string | null {
  const v = text(f, name);
  if (v === null) return null;
  const t = accountKey(v);
  return t === '' ? null : t;
}
const field =
  (name: FieldName<Guarded>, prefix: string): KeyOf =>
  (_req, f) => {
    const t = keyOf(f, name);
    return t === null ? null : `${prefix}:${t}`;
  };

export type AccountRole = 'member' | 'manager' | 'operator' | 'courier';

/** The seq of the account a typed name, number or e-mail names, in its role; none when no account matches. */
export type AccountFinder = (role: AccountRole, typed: string) => Promise<number | null>;

export interface Throttles {
  /** Gives back the refundable slots the request took (called on a successful login). */
  succeeded(req: FastifyRequest): void;
}

/** With a Redis client the counts are shared by every process using it; without, they are this process's. */
export async function registerThrottles(app: FastifyInstance, settings: ServerSettings, find: AccountFinder, redis?: Redis): Promise<Throttles> {
  const l = settings.limits;
  // A rule shared by several routes counts their requests together.
  const loginClient: Rule = { name: 'login-client', limit: l.loginPerClient, key: client };
  // Failed logins count against the account found, whichever of its name, number or e-mail was
  // typed and in whatever spelling; against the typed name only when no account matches it.
  const account = (name: FieldName<Guarded>, roleOf: (f: Guarded) => AccountRole): Rule => ({
    name: 'account-login',
    limit: l.loginPerAccount,
    refundOnSuccess: true,
    key: async (_req, f) => {
      const typed = keyOf(f, name);
      if (typed === null) return null;
      const role = roleOf(f);
      const seq = await find(role, typed);
      return seq === null ? `${role}?${typed}` : `${role}#${seq}`;
    },
  });
  const memberAccount = account('account', () => 'member');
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
    '/member/login/phone': [loginClient, account('hphone', () => 'member')],
    '/manager/login/normal': [loginClient, account('id', () => 'manager')],
    // A merchant's console login counts against the same account as the app's merchant login.
    '/admin/api/login': [loginClient, account('account', (f) => (f.role === 'manager' ? 'manager' : 'operator'))],
    '/courier/api/login': [loginClient, account('account', () => 'courier')],
    '/member/code/login': sms,
    '/member/code/register': sms,
    '/member/code/edit': sms,
    '/manager/code/register': sms,
    '/member/register/normal': register,
    '/manager/register/normal': register,
  };

  await app.register(rateLimit, { global: false, ...(redis ? { redis, nameSpace: 'zebrov:throttle:' } : {}) });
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

  /** Counts the request by each rule of its route; true when it was refused. */
  const counted = async (req: FastifyRequest, reply: FastifyReply, rules: Rule[]): Promise<boolean> => {
    const f: Guarded = fields(req);
    for (const rule of rules) {
      // A limit turned off costs no lookup of the account.
      if (rule.limit.max <= 0) continue;
      const key = await rule.key(req, f);
      if (key === null) continue;
      const k = `${rule.name}|${key}`;
      const limiter = limiterOf(rule.limit);
      keys.set(req, k);
      const state = await limiter(req);
      if (state.isAllowed) continue;
      if (state.isExceeded) {
        sendThrottled(reply, state.ttlInSeconds);
        return true;
      }
      if (rule.refundOnSuccess) {
        const list = taken.get(req) ?? [];
        list.push(() => {
          keys.set(req, k);
          return limiter(req, { refund: true });
        });
        taken.set(req, list);
      }
    }
    return false;
  };
  // A callback hook: the many routes without a limit pass through without a promise.
  app.addHook('preHandler', (req, reply, done) => {
    const rules = routes[req.routeOptions.url ?? ''];
    if (!rules) return done();
    counted(req, reply, rules).then((refused) => {
      if (!refused) done();
    }, done);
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

/**
 * Whether a request may change state. A route of CHANGING_GETS matches only a path that spells
 * "logout" or escapes a character, so the route is looked up for those alone (it costs an object a call).
 */
function changingRequest(req: FastifyRequest): boolean {
  if (!SAFE_METHODS.has(req.method)) return true;
  const url = req.url;
  return (url.includes('logout') || url.includes('%')) && CHANGING_GETS.has(req.routeOptions.url ?? '');
}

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
  app.addHook('onRequest', (req, reply, done) => {
    if (changingRequest(req) && foreignRequest(req)) return reply.status(403).send(fail('请求来源不正确'));
    done();
  });
}

// ---------------------------------------------------------------- unread bodies

/**
 * An answer sent before its request's body was read (a refused upload, a foreign request) ends
 * the connection once it has gone out. Node would otherwise read and discard the rest of the body
 * to reuse the connection, however large: a refused 2 GB upload would take in all of it. What
 * arrives while the answer is flushed is all that is read.
 */
export function registerUnreadBodyLimit(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    // false only on a real connection whose body has not all arrived (injected requests have none).
    if (req.raw.complete === false) reply.header('connection', 'close');
    done(null, payload);
  });
}

// ---------------------------------------------------------------- upload slots

/** Frees a slot; safe to call more than once. */
export type Release = () => void;

/** Uploads running per client; a client over its share is told to come back shortly. */
export interface UploadSlots {
  /** The slots a client address holds now. */
  held(ip: string): Promise<number>;
  /** Takes a slot; gives the function that frees it, or none when the client has none left. */
  take(req: FastifyRequest): Promise<Release | null>;
}

/** Slots counted in this process: enough for one process only. */
export class LocalUploadSlots implements UploadSlots {
  private running = new Map<string, number>();

  constructor(private perClient: number) {}

  async held(ip: string): Promise<number> {
    return this.running.get(ip) ?? 0;
  }

  async take(req: FastifyRequest): Promise<Release | null> {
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

// Takes a slot unless the client holds max already; the expiry frees the slots of a process that died mid-upload.
const TAKE_SLOT = `
local n = redis.call('INCR', KEYS[1])
if n > tonumber(ARGV[1]) then
  if redis.call('DECR', KEYS[1]) <= 0 then redis.call('DEL', KEYS[1]) end
  return 0
end
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return n`;
const FREE_SLOT = `
local n = tonumber(redis.call('GET', KEYS[1]) or '0')
if n <= 1 then redis.call('DEL', KEYS[1]) return 0 end
return redis.call('DECR', KEYS[1])`;

/** Slots counted in Redis, shared by every process of the town. */
export class SharedUploadSlots implements UploadSlots {
  constructor(
    private redis: Redis,
    private perClient: number,
    /** Longest an upload may hold its slot (a request outlives no such time). */
    private holdMs = 10 * 60 * 1000,
    private prefix = 'zebrov:upload-slots:',
  ) {}

  async held(ip: string): Promise<number> {
    return Number((await this.redis.get(this.prefix + ip)) ?? 0);
  }

  async take(req: FastifyRequest): Promise<Release | null> {
    if (this.perClient <= 0) return null;
    const key = this.prefix + req.ip;
    const n = Number(await this.redis.eval(TAKE_SLOT, 1, key, this.perClient, this.holdMs));
    if (n === 0) return null;
    let freed = false;
    return () => {
      if (freed) return;
      freed = true;
      this.redis.eval(FREE_SLOT, 1, key).catch((e: unknown) => req.log.error(e));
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
  const bucket = publicPictureOrigin(settings);
  const headers = staticHeaders(
    helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          // Vue and Vant set style attributes; the map library positions its tiles the same way.
          styleSrc: ["'self'", "'unsafe-inline'"],
          // Pictures come from /upload/ of this back end (which may redirect to the bucket's public
          // address); previews of picked files are blobs.
          imgSrc: ["'self'", 'data:', 'blob:', ...(tiles ? [tiles] : []), ...(bucket ? [bucket] : [])],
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
    }),
  );
  // The headers depend on the settings alone: worked out once, set on every answer.
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers);
    done();
  });
  // Uploaded pictures are public: the service's mobile pages and shared cards on other hosts show them.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.url.startsWith('/upload/')) reply.header('cross-origin-resource-policy', 'cross-origin');
    done(null, payload);
  });
}
