// The reference back end: a Fastify app over SQLite or PostgreSQL. buildServer() is used by main.ts and by tests.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type RouteOptions } from 'fastify';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import compress from '@fastify/compress';
import { constants as zlib } from 'node:zlib';
import qs from 'qs';
import { existsSync, mkdirSync } from 'node:fs';
import { openDb, type Db } from './db';
import { databaseUnavailable, engineOf, migratePostgres, postgresKysely, postgresPool, sqliteKysely, type Engine, type Kdb } from './db/kysely';
import { Sessions } from './lib/session';
import { badInputStatus, fail, validationMessage, type Api, type SessionRow } from './lib/http';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { productionProblem, settingsFromEnv, type ServerSettings } from './config';
import { routeModules } from './routes';
import { appPage } from './lib/app-page';
import { queryForm } from './schemas/fields';
import { SmsGateway } from './lib/sms';
import { findManager, findMember, findOperator } from './lib/accounts';
import { isTimeZone, ServiceClock } from './lib/zone-time';
import { registerOriginCheck, registerSecurityHeaders, registerThrottles, registerUnreadBodyLimit, UploadSlots, type Throttles } from './lib/guard';

export interface BuildOptions extends Partial<ServerSettings> {
  /** Fill an empty database with the demo town (default true). */
  seed?: boolean;
  /** Draw the seed's pictures (default true; tests skip them for speed). */
  seedPictures?: boolean;
  logger?: boolean;
  /** The clock's source of the current instant in ms (tests set the time with it). */
  now?: () => number;
  /** Told of every route as it is added (tests check each route's schema with it). */
  onRoute?: (route: RouteOptions) => void;
  /** Runs once the server has closed its database (tests drop their own database here). */
  afterClose?: () => Promise<void>;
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
  sms: SmsGateway;
  /** Current time, read in the service's time zone. */
  clock: ServiceClock;
  throttles: Throttles;
  uploads: UploadSlots;
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: Deps;
  }
}

const QS = { depth: 8, arrayLimit: 200, parameterLimit: 2000, allowDots: false };

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const { now, onRoute, afterClose, ...given } = options;
  const settings: ServerSettings = { ...settingsFromEnv(), ...stripUndefined(given) };
  if (!isTimeZone(settings.timeZone)) throw new Error(`TIME_ZONE "${settings.timeZone}" is not a known time zone (e.g. Asia/Shanghai)`);
  const refused = productionProblem(settings);
  if (refused) throw new Error(`refusing to start: ${refused}`);
  const engine = engineOf(settings.databaseUrl);
  let db: Db;
  let kdb: Kdb;
  if (engine === 'postgres') {
    const pool = postgresPool(settings.databaseUrl);
    try {
      await migratePostgres(pool);
    } catch (e) {
      await pool.end();
      throw e;
    }
    kdb = postgresKysely(pool);
    db = sqliteUnavailable();
  } else {
    db = openDb(settings.dbPath);
    kdb = sqliteKysely(db);
  }
  mkdirSync(settings.uploadDir, { recursive: true });
  const app = Fastify({
    logger: options.logger ? { level: 'info' } : false,
    routerOptions: { querystringParser: (s: string) => qs.parse(s, QS) },
    bodyLimit: 1024 * 1024,
    // Route schemas read a number as text, but a one-item list stays a list: the default would
    // unwrap seq[]=1 into '1' and let through what the routes refuse.
    ajv: { customOptions: { coerceTypes: true } },
  });
  const deps: Deps = {
    seedPictures: options.seedPictures !== false,
    db,
    kdb,
    engine,
    settings,
    sessions: new Sessions(kdb, { idleDays: settings.sessionIdleDays, secure: settings.cookieSecure }),
    sms: new SmsGateway(settings.logSmsCodes ? (line) => app.log.info(line) : () => {}),
    throttles: { succeeded: () => {} },
    uploads: new UploadSlots(settings.uploadsPerClient),
    clock: new ServiceClock(settings.timeZone, now),
  };
  await deps.sessions.purge();
  app.decorate('deps', deps);
  if (onRoute) app.addHook('onRoute', onRoute);
  // onClose hooks run last-added first: this one, added before the database's, runs after it.
  if (afterClose) app.addHook('onClose', afterClose);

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
  await app.register(multipart, { limits: { fileSize: 8 * 1024 * 1024, files: 9, fields: 50 } });

  app.addHook('onRequest', async (req, reply) => {
    (req as typeof req & { zebSession?: SessionRow | null }).zebSession = await deps.sessions.load(req, reply);
  });
  deps.throttles = await registerThrottles(app, settings, async (role, typed) => {
    if (role === 'member') return (await findMember(kdb, typed))?.memberSeq ?? null;
    if (role === 'manager') return (await findManager(kdb, typed))?.managerSeq ?? null;
    return (await findOperator(kdb, typed))?.operatorSeq ?? null;
  });

  // A POST without a body, or with a plain text one, reads as no fields, so its form schema
  // checks an empty record and the route answers its own refusal.
  app.addHook('preValidation', async (req) => {
    if (req.body === null || typeof req.body !== 'object') req.body = {};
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
    devPayment: settings.devPayment,
  });
  app.get('/settings.json', { schema: queryForm({}) }, async (_req, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return clientSettings();
  });

  const api: Api = app.withTypeProvider<TypeBoxTypeProvider>();
  for (const register of routeModules) await register(api, deps);

  await app.register(fastifyStatic, { root: settings.uploadDir, prefix: '/upload/', decorateReply: false, index: false });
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
  app.addHook('onClose', async () => {
    await kdb.destroy();
    if (engine === 'sqlite' && db.open) db.close();
  });
  return app;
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

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
