// The reference back end: a Fastify app over SQLite or PostgreSQL. buildServer() is used by main.ts and by tests.
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply, type RouteOptions } from 'fastify';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import compress from '@fastify/compress';
import { constants as zlib } from 'node:zlib';
import qs from 'qs';
import { existsSync } from 'node:fs';
import { Redis } from 'ioredis';
import { openDb, type Db } from './db';
import { databaseUnavailable, engineOf, migratePostgres, postgresKysely, postgresPool, sqliteKysely, type Engine, type Kdb } from './db/kysely';
import { Sessions } from './lib/session';
import { badInputStatus, fail, validationMessage } from './lib/http';
import { productionProblem, providerProblem, SCRYPT_COST_MAX, SCRYPT_COST_MIN, settingsFromEnv, type ServerSettings } from './config';
import { areas } from './routes';
import discover from './routes/discover';
import { isLogLevel, loggerOptions, logRequests } from './lib/request-log';
import { appPage } from './lib/app-page';
import { queryForm } from './schemas/fields';
import { findManager, findMember, findOperator, isScryptCost, setScryptCost } from './lib/accounts';
import { AliyunSms, SmsGateway, type SmsSender } from './lib/sms';
import { Payments } from './lib/payments';
import { isTimeZone, ServiceClock } from './lib/zone-time';
import {
  LocalUploadSlots,
  registerOriginCheck,
  registerSecurityHeaders,
  registerThrottles,
  registerUnreadBodyLimit,
  SharedUploadSlots,
  type Throttles,
  type UploadSlots,
} from './lib/guard';
import { pictureStoreOf, type PictureStore } from './lib/picture-store';
import { registerLifecycle, requestIdOf } from './lib/lifecycle';
import { registerMetrics } from './lib/metrics';
import { requestContext } from './lib/request-context';
import sse from '@fastify/sse';
import { busFor, EventHub } from './lib/events';

export interface BuildOptions extends Partial<ServerSettings> {
  /** Fill an empty database with the demo town (default true). */
  seed?: boolean;
  /** Draw the seed's pictures (default true; tests skip them for speed). */
  seedPictures?: boolean;
  logger?: boolean;
  /** The logger to use (main.ts hands in its own, so that start-up lines go through it too). */
  loggerInstance?: FastifyBaseLogger;
  /** Where the log goes when logger is on (default stdout). */
  logStream?: { write(line: string): void };
  /** The clock's source of the current instant in ms (tests set the time with it). */
  now?: () => number;
  /** Told of every route as it is added (tests check each route's schema with it). */
  onRoute?: (route: RouteOptions) => void;
  /** Runs once the server has closed its database (tests drop their own database here). */
  afterClose?: () => Promise<void>;
  /** Told of every refused payment notice and payment kept for refund (tests read it; the log has it too). */
  onPaymentLog?: (line: string) => void;
}

export interface Deps {
  /** Whether the seed draws its pictures. */
  seedPictures: boolean;
  db: Db;
  /** Typed queries over the database, on either engine; every route module runs through it. */
  kdb: Kdb;
  engine: Engine;
  settings: ServerSettings;
  sessions: Sessions;
  sms: SmsSender;
  /** The payment providers behind the app's channels. */
  payments: Payments;
  /** Current time, read in the service's time zone. */
  clock: ServiceClock;
  throttles: Throttles;
  uploads: UploadSlots;
  /** Uploaded and generated pictures, served under /upload/. */
  pictures: PictureStore;
  /** The Redis connection the processes share counts through; none: counts of this process. */
  redis: Redis | null;
  /** Live events to the open streams of every process. */
  events: EventHub;
}

const QS = { depth: 8, arrayLimit: 200, parameterLimit: 2000, allowDots: false };

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const { now, onRoute, afterClose, onPaymentLog, loggerInstance, ...given } = options;
  const settings: ServerSettings = { ...settingsFromEnv(), ...stripUndefined(given) };
  // A production server given in code is no demo either, unless SEED_DEMO or the caller says so.
  if (given.seedDemo === undefined && !process.env.SEED_DEMO?.trim()) settings.seedDemo = !settings.production;
  // Settings given in code skip the environment's checks; a level pino does not know would fail later.
  if (!isLogLevel(settings.logLevel)) throw new Error(`LOG_LEVEL "${settings.logLevel}" is not a level`);
  if (!isTimeZone(settings.timeZone)) throw new Error(`TIME_ZONE "${settings.timeZone}" is not a known time zone (e.g. Asia/Shanghai)`);
  if (!isScryptCost(settings.scryptCost))
    throw new Error(`SCRYPT_COST "${settings.scryptCost}" is not a power of two from ${SCRYPT_COST_MIN} to ${SCRYPT_COST_MAX}`);
  setScryptCost(settings.scryptCost);
  const refused = productionProblem(settings) ?? providerProblem(settings);
  if (refused) throw new Error(`refusing to start: ${refused}`);
  // Keys are read before anything opens, so a bad one stops the start with nothing to close.
  let logLine: (line: string) => void = () => {};
  const payments = Payments.fromSettings(settings, (line) => {
    logLine(line);
    onPaymentLog?.(line);
  });
  if (settings.s3PublicUrl && !/^https?:\/\/[^/?#]+/i.test(settings.s3PublicUrl))
    throw new Error(`S3_PUBLIC_URL "${settings.s3PublicUrl}" is not an http(s) address`);
  const pictures = pictureStoreOf(settings);
  let redis: Redis | null = null;
  try {
    await pictures.check();
    if (settings.redisUrl) redis = await connectRedis(settings.redisUrl);
  } catch (e) {
    pictures.close();
    throw e;
  }
  const engine = engineOf(settings.databaseUrl);
  let db: Db;
  let kdb: Kdb;
  let pool: ReturnType<typeof postgresPool> | null = null;
  if (engine === 'postgres') {
    pool = postgresPool(settings.databaseUrl);
    try {
      await migratePostgres(pool);
    } catch (e) {
      await pool.end();
      pictures.close();
      redis?.disconnect();
      throw e;
    }
    kdb = postgresKysely(pool);
    db = sqliteUnavailable();
  } else {
    try {
      db = openDb(settings.dbPath);
    } catch (e) {
      pictures.close();
      redis?.disconnect();
      throw e;
    }
    kdb = sqliteKysely(db);
  }
  const t = settings.timeouts;
  const app = Fastify({
    // One line per answered request (logRequests), not Fastify's two.
    ...(loggerInstance
      ? { loggerInstance, logController: loggerOptions(false).logController }
      : loggerOptions(options.logger ? settings.logLevel : false, options.logStream)),
    trustProxy: trustProxyOption(settings.trustProxy),
    connectionTimeout: t.connectionMs,
    requestTimeout: t.requestMs,
    keepAliveTimeout: t.keepAliveMs,
    // The proxy's id is taken only when it looks like one; anything else gets a fresh one.
    requestIdHeader: false,
    genReqId: requestIdOf,
    routerOptions: { querystringParser: (s: string) => qs.parse(s, QS) },
    bodyLimit: 1024 * 1024,
    // Route schemas read a number as text, but a one-item list stays a list: the default would
    // unwrap seq[]=1 into '1' and let through what the routes refuse.
    ajv: { customOptions: { coerceTypes: true } },
  });
  app.server.headersTimeout = t.headersMs;
  logRequests(app);
  const deps: Deps = {
    seedPictures: options.seedPictures !== false,
    db,
    kdb,
    engine,
    settings,
    sessions: new Sessions(kdb, { idleDays: settings.sessionIdleDays, secure: settings.cookieSecure }),
    sms:
      settings.smsProvider === 'aliyun'
        ? new AliyunSms(settings.aliyunSms, (line) => app.log.warn(line))
        : new SmsGateway(settings.logSmsCodes ? (line) => app.log.info(line) : () => {}),
    payments,
    throttles: { succeeded: () => {} },
    uploads: redis ? new SharedUploadSlots(redis, settings.uploadsPerClient) : new LocalUploadSlots(settings.uploadsPerClient),
    pictures,
    redis,
    clock: new ServiceClock(settings.timeZone, now),
    events: new EventHub(busFor(settings, (line) => app.log.warn(line))),
  };
  logLine = (line) => app.log.warn(line);
  await deps.sessions.purge();
  if (onRoute) app.addHook('onRoute', onRoute);
  // onClose hooks run last-added first: this one, added before the database's, runs after it.
  if (afterClose) app.addHook('onClose', afterClose);

  await registerLifecycle(app, deps, settings);
  if (settings.metrics) await registerMetrics(app, deps, pool);

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, qs.parse(body as string, QS));
    } catch {
      done(null, {});
    }
  });
  // A body that does not parse reads as no fields, so the route answers its own refusal.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      const value = JSON.parse(body as string);
      done(null, value && typeof value === 'object' && !Array.isArray(value) ? value : {});
    } catch {
      done(null, {});
    }
  });
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, _body, done) => done(null, {}));
  registerOriginCheck(app);
  registerUnreadBodyLimit(app);
  await registerSecurityHeaders(app, settings);
  await app.register(cookie);
  // Text answers go out compressed; brotli at a quality that costs little per request.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
  // Streams write straight to the socket, past compression, with a heartbeat that keeps proxies from closing them.
  await app.register(sse, { heartbeatInterval: 20000 });
  // Only the discover area reads multipart forms (registered with it, below, so its per-request
  // hooks run on its routes alone); elsewhere such a body is left unread, like the plugin leaves it.
  app.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null));

  await app.register(requestContext, { deps });
  deps.throttles = await registerThrottles(
    app,
    settings,
    async (role, typed) => {
      if (role === 'member') return (await findMember(kdb, typed))?.memberSeq ?? null;
      if (role === 'manager') return (await findManager(kdb, typed))?.managerSeq ?? null;
      if (role === 'courier')
        return (await kdb.selectFrom('courier').select('courierSeq').where('courierID', '=', typed).executeTakeFirst())?.courierSeq ?? null;
      return (await findOperator(kdb, typed))?.operatorSeq ?? null;
    },
    redis ?? undefined,
  );
  redis?.on('error', (e: Error) => app.log.warn(`Redis: ${e.message}`));

  // A POST without a body, or with a plain text one, reads as no fields, so its form schema
  // checks an empty record and the route answers its own refusal.
  app.addHook('preValidation', (req, _reply, done) => {
    if (req.body === null || typeof req.body !== 'object') req.body = {};
    done();
  });

  // Any failure answers an outcome record, never a stack trace. A value its route schema
  // refuses answers the route's refusal record, naming the field, with the route's status for
  // bad input (200 like its other refusals, or what its config says: the catalogue's 400).
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) return reply.status(badInputStatus(req)).send(fail(validationMessage(req, err.validationContext, err.validation)));
    // The database away (a restart, a failover): this request fails, the service stays up.
    if (databaseUnavailable(err)) {
      req.log.warn(`database unavailable: ${err.message}`);
      return reply.status(503).header('retry-after', '5').send(fail('服务器繁忙，请稍后再试'));
    }
    req.log.error(err);
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    reply.status(status >= 400 && status < 500 ? status : 500).send(fail(status === 413 ? '上传的文件太大' : '服务器繁忙，请稍后再试'));
  });

  const clientSettings = () => ({
    mobileDomain: settings.mobileDomain || undefined,
    storePageUrl: settings.storePageUrl,
    hotline: settings.hotline,
    tileUrl: settings.tileUrl,
    timeZone: settings.timeZone,
    // The offset for the hours ahead: the phone reads the town's clock without loading zone data first.
    zoneOffset: deps.clock.steadyOffset() ?? undefined,
    devPayment: settings.devPayment,
    // The channels that can pay, and whether each is a provider's page or the development sheet.
    payChannels: deps.payments.offered(),
    tileAttribution: settings.tileAttribution,
  });
  app.get('/settings.json', { schema: queryForm({}), config: { session: false } }, async (_req, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return clientSettings();
  });

  for (const area of areas) {
    if (area !== discover) await app.register(area);
    else
      await app.register(async (scope) => {
        scope.removeContentTypeParser('multipart/form-data');
        await scope.register(multipart, { limits: { fileSize: 8 * 1024 * 1024, files: 9, fields: 50 } });
        await scope.register(area);
      });
  }

  await pictures.serve(app);
  if (existsSync(settings.distDir)) {
    // Built assets carry a content hash in their names and never change; the pages that name
    // them are checked again on every load.
    // The page itself carries the client settings.
    const page = appPage(settings.distDir);
    const sendPage = async (_req: unknown, reply: FastifyReply) => {
      reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8');
      return page(clientSettings());
    };
    app.get('/', { schema: queryForm({}) }, sendPage);
    app.get('/index.html', { schema: queryForm({}) }, sendPage);
    await app.register(fastifyStatic, {
      root: settings.distDir,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      // The build writes .br and .gz copies; they go out as they are.
      preCompressed: true,
      setHeaders(reply, path) {
        const hashed = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.\w+(\.br|\.gz)?$/.test(path);
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  if (options.seed !== false) {
    const { seedIfEmpty, seedPostgresIfEmpty } = await import('./db/seed');
    await (engine === 'postgres' ? seedPostgresIfEmpty(deps) : seedIfEmpty(deps));
  }
  await deps.events.start();
  app.addHook('preClose', async () => deps.events.endStreams());
  app.addHook('onClose', async () => {
    await deps.events.close();
    await kdb.destroy();
    if (engine === 'sqlite' && db.open) db.close();
    pictures.close();
    if (redis) await redis.quit().catch(() => redis!.disconnect());
  });
  return app;
}

/** A Redis connection, or a start that stops with a message naming REDIS_URL (never its password). */
async function connectRedis(url: string): Promise<Redis> {
  const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3, connectTimeout: 5000, retryStrategy: (n) => Math.min(n * 200, 2000) });
  // Until the server's logger takes over, failures surface through connect() below.
  redis.on('error', () => {});
  try {
    await redis.connect();
    await redis.ping();
  } catch (e) {
    redis.disconnect();
    throw new Error(`REDIS_URL cannot be reached: ${(e as Error).message}`);
  }
  return redis;
}

/** Stands in for the SQLite handle on PostgreSQL: anything that reaches for it fails loudly, never quietly. */
function sqliteUnavailable(): Db {
  return new Proxy({} as Db, {
    get(_t, key) {
      if (key === 'then') return undefined;
      throw new Error(`the SQLite handle is not there on PostgreSQL (db.${String(key)})`);
    },
  });
}

/**
 * A hop count trusts that many proxies in front, whatever their addresses (Fastify itself reads
 * a bare number as "trust none"); so the port must be reachable only through them.
 */
function trustProxyOption(t: ServerSettings['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof t === 'number' ? (_address, hop) => hop < t : t;
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
