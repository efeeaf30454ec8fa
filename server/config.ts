// Settings of the reference back end, from the environment, with defaults that need no setting.
import { resolve } from 'node:path';

export interface ServerSettings {
  port: number;
  host: string;
  dbPath: string;
  /** postgres://… selects PostgreSQL; empty: the SQLite file at dbPath. */
  databaseUrl: string;
  uploadDir: string;
  distDir: string;
  /** Key that signs payment statements and confirmations. */
  paymentKey: string;
  /** Passwords of the demo accounts the seed makes. */
  demoMemberPassword: string;
  demoManagerPassword: string;
  /** Password of the demo operator `admin` of the console. */
  demoOperatorPassword: string;
  /** Hours a console session lives without use. */
  consoleSessionHours: number;
  /** Client settings served as /settings.json. */
  mobileDomain: string;
  storePageUrl: string;
  hotline: string;
  tileUrl: string;
  /** Log SMS codes to the server log (development gateway). */
  logSmsCodes: boolean;
  /** Update package offered to Android apps older than updatePackageVersion; empty: none. */
  updatePackageUrl: string;
  updatePackageVersion: string;
  /** Latest version in the App Store; empty: no update notice on iOS. */
  iosVersion: string;
  /** IANA time zone of the service's town: fee bands, opening hours, dates and post ages follow it. */
  timeZone: string;
  /** NODE_ENV=production: the start refuses development stand-ins and the built-in payment key. */
  production: boolean;
  /** The development payment channel (its confirm route); off in a deployment with a real channel. */
  devPayment: boolean;
  /** Secure flag on the session cookie (HTTPS only). */
  cookieSecure: boolean;
  /** Days without use after which a session ends. */
  sessionIdleDays: number;
  /** Throttles of the login, SMS and registration routes, per client address and per account. */
  limits: RateLimits;
  /** Picture uploads one client may run at once. */
  uploadsPerClient: number;
  /** Level of the server log (pino's levels); at warn and above no line per request. */
  logLevel: string;
  /** Processes serving the port (node:cluster); more than one only on PostgreSQL unless workersSqlite. */
  workers: number;
  /** Lets several processes share the SQLite file, whose writes take turns. */
  workersSqlite: boolean;
}

export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  loginPerClient: RateLimit;
  /** Failed logins of one account name or number; a successful login gives its try back. */
  loginPerAccount: RateLimit;
  smsPerClient: RateLimit;
  smsPerNumber: RateLimit;
  registerPerClient: RateLimit;
  registerPerNumber: RateLimit;
}

export const DEFAULT_PAYMENT_KEY = 'zebrov-dev-payment-key';

const MINUTE = 60 * 1000;

function count(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isFinite(n) && n >= 0 ? n : fallback;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(value.trim().toLowerCase());
}

/** WORKERS: a whole number from 1; NaN for anything else, which the start refuses. */
function workerCount(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 1;
  return /^\s*\d+\s*$/.test(value) && Number(value) >= 1 ? Number(value) : Number.NaN;
}

/** A throttle from "<max>/<minutes>" (e.g. LIMIT_LOGIN_CLIENT=60/1); the default where unset or unreadable. */
function limit(value: string | undefined, max: number, minutes: number): RateLimit {
  const m = /^\s*(\d+)\s*\/\s*(\d+(?:\.\d+)?)\s*$/.exec(value ?? '');
  return m ? { max: Number(m[1]), windowMs: Number(m[2]) * MINUTE } : { max, windowMs: minutes * MINUTE };
}

/** Why these settings must not run a deployment; none when they may. */
export function productionProblem(s: ServerSettings): string | null {
  if (!s.production) return null;
  if (s.devPayment) return 'NODE_ENV=production with the development payment channel on: set DEV_PAYMENT=0';
  if (s.paymentKey === DEFAULT_PAYMENT_KEY) return 'NODE_ENV=production with the built-in payment key: set PAYMENT_KEY to a secret';
  return null;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const production = env.NODE_ENV === 'production';
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dbPath: env.DB_PATH ?? resolve('data/zebrov.db'),
    databaseUrl: env.DATABASE_URL?.trim() ?? '',
    uploadDir: env.UPLOAD_DIR ?? resolve('data/upload'),
    distDir: env.DIST_DIR ?? resolve('dist'),
    paymentKey: env.PAYMENT_KEY ?? DEFAULT_PAYMENT_KEY,
    demoMemberPassword: env.DEMO_MEMBER_PASSWORD ?? 'zebrov123',
    demoManagerPassword: env.DEMO_MANAGER_PASSWORD ?? 'zebrov123',
    demoOperatorPassword: env.DEMO_OPERATOR_PASSWORD ?? 'zebrov123',
    consoleSessionHours: Number(env.CONSOLE_SESSION_HOURS) > 0 ? Number(env.CONSOLE_SESSION_HOURS) : 8,
    mobileDomain: env.MOBILE_DOMAIN ?? '',
    storePageUrl: env.STORE_PAGE_URL ?? '',
    hotline: env.HOTLINE ?? '0431-8888-6666',
    tileUrl: env.TILE_URL ?? '',
    logSmsCodes: env.LOG_SMS_CODES !== '0',
    updatePackageUrl: env.UPDATE_PACKAGE_URL ?? '',
    updatePackageVersion: env.UPDATE_PACKAGE_VERSION ?? '',
    iosVersion: env.IOS_VERSION ?? '',
    timeZone: env.TIME_ZONE || 'Asia/Shanghai',
    production,
    devPayment: flag(env.DEV_PAYMENT, true),
    cookieSecure: flag(env.COOKIE_SECURE, production),
    sessionIdleDays: count(env.SESSION_IDLE_DAYS, 30),
    limits: {
      loginPerClient: limit(env.LIMIT_LOGIN_CLIENT, 60, 1),
      loginPerAccount: limit(env.LIMIT_LOGIN_ACCOUNT, 10, 15),
      smsPerClient: limit(env.LIMIT_SMS_CLIENT, 30, 10),
      smsPerNumber: limit(env.LIMIT_SMS_NUMBER, 10, 60),
      registerPerClient: limit(env.LIMIT_REGISTER_CLIENT, 30, 60),
      registerPerNumber: limit(env.LIMIT_REGISTER_NUMBER, 10, 60),
    },
    uploadsPerClient: count(env.UPLOADS_PER_CLIENT, 2),
    logLevel: env.LOG_LEVEL?.trim().toLowerCase() || 'info',
    workers: workerCount(env.WORKERS),
    workersSqlite: flag(env.WORKERS_SQLITE, false),
  };
}
