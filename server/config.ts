// Settings of the reference back end, from the environment, with defaults that need no setting.
import { isIP } from 'node:net';
import { resolve } from 'node:path';

export const SCRYPT_COST_DEFAULT = 16384;
/** The costs SCRYPT_COST may take: from cheap enough for tests up to 128 MiB of memory per hash. */
export const SCRYPT_COST_MIN = 2 ** 10;
export const SCRYPT_COST_MAX = 2 ** 17;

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
  /** Password of the demo courier `rider01` the seed makes. */
  demoCourierPassword: string;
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
  /** scrypt's cost N for new password hashes; each hash keeps its own. */
  scryptCost: number;
  /** Throttles of the login, SMS and registration routes, per client address and per account. */
  limits: RateLimits;
  /** Picture uploads one client may run at once. */
  uploadsPerClient: number;
  /** redis://… makes throttles and upload slots count across every process; empty: per process. */
  redisUrl: string;
  /** S3-compatible bucket for the pictures; empty: the folder uploadDir. */
  s3Bucket: string;
  /** Address of the S3-compatible service; empty: AWS's own for s3Region. */
  s3Endpoint: string;
  s3Region: string;
  s3AccessKeyId: string;
  s3SecretAccessKey: string;
  /** Public address of the bucket's pictures: /upload/… redirects there; empty: served through this origin. */
  s3PublicUrl: string;
  /** Folder of pg_dump and pg_restore for backups; empty: found on PATH. */
  pgBin: string;
  /** Payment providers and SMS sender (their own block below). */
  alipay: AlipaySettings;
  wechat: WechatSettings;
  /** Public address of this back end, for the providers' notice and return addresses. */
  publicBaseUrl: string;
  /** "log": the development gateway (refused in production); "aliyun": Aliyun SMS. */
  smsProvider: 'log' | 'aliyun';
  aliyunSms: AliyunSmsSettings;
  /** Attribution text of the map tile source; served in /settings.json. */
  tileAttribution: string;
  /** Fill an empty database with the demo town and its accounts (default: outside production). */
  seedDemo: boolean;
  /** Level of the server log (pino's levels). */
  logLevel: LogLevel;
  /** Which proxies' X-Forwarded-For to believe: off, a hop count, their addresses, or all. */
  trustProxy: TrustProxy;
  /** Bounds of the HTTP server, in ms. */
  timeouts: Timeouts;
  /** How long in-flight requests may run on after SIGTERM/SIGINT before the process gives up. */
  shutdownTimeoutMs: number;
  /** Event-loop delay beyond which requests are turned away with 503 and Retry-After. */
  maxEventLoopDelayMs: number;
  /** Prometheus metrics on a listener of their own (METRICS=1). */
  metrics: boolean;
  metricsHost: string;
  metricsPort: number;
  /** Processes serving the port (node:cluster); more than one only on PostgreSQL unless workersSqlite. */
  workers: number;
  /** Lets several processes share the SQLite file, whose writes take turns. */
  workersSqlite: boolean;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Fastify's trustProxy: false, true (every hop), a hop count or the proxies' addresses / CIDR ranges. */
export type TrustProxy = boolean | number | string[];

export interface Timeouts {
  /** A socket with no traffic for this long is closed. */
  connectionMs: number;
  /** A whole request (headers and body) must arrive within this. */
  requestMs: number;
  /** The request headers must arrive within this. */
  headersMs: number;
  /** An idle keep-alive connection is kept this long. */
  keepAliveMs: number;
}

// ---------------------------------------------------------------- payment providers and SMS

/** Keys are PEM text or the path of a PEM file; empty settings leave the channel unoffered. */
export interface AlipaySettings {
  appId: string;
  privateKey: string;
  publicKey: string;
  gateway: string;
}

export interface WechatSettings {
  appId: string;
  mchId: string;
  mchSerial: string;
  mchPrivateKey: string;
  apiV3Key: string;
  platformPublicKey: string;
  platformSerial: string;
  gateway: string;
}

export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  endpoint: string;
}

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';
export const WECHAT_GATEWAY = 'https://api.mch.weixin.qq.com';
export const ALIYUN_SMS_ENDPOINT = 'dysmsapi.aliyuncs.com';

export function alipayConfigured(a: AlipaySettings): boolean {
  return Boolean(a.appId && a.privateKey && a.publicKey && a.gateway);
}

export function wechatConfigured(w: WechatSettings): boolean {
  return Boolean(w.appId && w.mchId && w.mchSerial && w.mchPrivateKey && w.apiV3Key && w.platformPublicKey && w.platformSerial && w.gateway);
}

function providerSettings(env: NodeJS.ProcessEnv) {
  const v = (name: string, fallback = '') => env[name]?.trim() || fallback;
  return {
    alipay: { appId: v('ALIPAY_APP_ID'), privateKey: v('ALIPAY_PRIVATE_KEY'), publicKey: v('ALIPAY_PUBLIC_KEY'), gateway: v('ALIPAY_GATEWAY', ALIPAY_GATEWAY) },
    wechat: {
      appId: v('WECHAT_APP_ID'),
      mchId: v('WECHAT_MCH_ID'),
      mchSerial: v('WECHAT_MCH_SERIAL'),
      mchPrivateKey: v('WECHAT_MCH_PRIVATE_KEY'),
      apiV3Key: v('WECHAT_API_V3_KEY'),
      platformPublicKey: v('WECHAT_PLATFORM_PUBLIC_KEY'),
      platformSerial: v('WECHAT_PLATFORM_SERIAL'),
      gateway: v('WECHAT_GATEWAY', WECHAT_GATEWAY),
    },
    publicBaseUrl: v('PUBLIC_BASE_URL').replace(/\/+$/, ''),
    // Checked by providerProblem, so a misspelt value stops the start instead of falling back to the log.
    smsProvider: v('SMS_PROVIDER', 'log').toLowerCase() as 'log' | 'aliyun',
    aliyunSms: {
      accessKeyId: v('ALIYUN_SMS_ACCESS_KEY_ID'),
      accessKeySecret: v('ALIYUN_SMS_ACCESS_KEY_SECRET'),
      signName: v('ALIYUN_SMS_SIGN_NAME'),
      templateCode: v('ALIYUN_SMS_TEMPLATE_CODE'),
      endpoint: v('ALIYUN_SMS_ENDPOINT', ALIYUN_SMS_ENDPOINT),
    },
  };
}

/** Why the provider settings cannot run; none when they can. */
export function providerProblem(s: ServerSettings): string | null {
  if (s.smsProvider !== 'log' && s.smsProvider !== 'aliyun') return `SMS_PROVIDER "${String(s.smsProvider).slice(0, 40)}" is not one of log, aliyun`;
  if (s.production && s.smsProvider === 'log')
    return 'NODE_ENV=production with SMS codes going to the log: set SMS_PROVIDER=aliyun and its ALIYUN_SMS_* settings';
  if (s.smsProvider === 'aliyun') {
    const a = s.aliyunSms;
    const missing = (['accessKeyId', 'accessKeySecret', 'signName', 'templateCode'] as const).filter((k) => !a[k]);
    if (missing.length)
      return `SMS_PROVIDER=aliyun needs ALIYUN_SMS_ACCESS_KEY_ID, ALIYUN_SMS_ACCESS_KEY_SECRET, ALIYUN_SMS_SIGN_NAME and ALIYUN_SMS_TEMPLATE_CODE`;
  }
  if ((alipayConfigured(s.alipay) || wechatConfigured(s.wechat)) && !/^https?:\/\/[^/]+/i.test(s.publicBaseUrl)) {
    return 'a payment provider is set up without PUBLIC_BASE_URL (the address its notices and returns come to)';
  }
  return null;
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
/** A production key this short (or empty) could be guessed or was left unset by mistake. */
export const PAYMENT_KEY_MIN = 32;

const MINUTE = 60 * 1000;

const FLAG_ON = ['1', 'true', 'on', 'yes'];
const FLAG_OFF = ['0', 'false', 'off', 'no'];

/**
 * Reads settings from the environment. A value that is set but cannot be read keeps its default
 * here and is noted in `problems`, so that the start can refuse it by name.
 */
class Reader {
  constructor(
    private env: NodeJS.ProcessEnv,
    readonly problems: string[],
  ) {}

  private given(name: string): string | undefined {
    const v = this.env[name];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  }

  private bad(name: string, what: string): void {
    this.problems.push(`${name}="${this.env[name]}" is not ${what}`);
  }

  count(name: string, fallback: number): number {
    const v = this.given(name);
    if (v === undefined) return fallback;
    const n = Number(v);
    if (Number.isFinite(n) && n >= 0) return n;
    this.bad(name, 'a number of 0 or more');
    return fallback;
  }

  /** A whole number in [min, max]. */
  int(name: string, fallback: number, min: number, max: number): number {
    const v = this.given(name);
    if (v === undefined) return fallback;
    if (/^\d+$/.test(v) && Number(v) >= min && Number(v) <= max) return Number(v);
    this.bad(name, `a whole number from ${min} to ${max}`);
    return fallback;
  }

  /** A power of two in [min, max]. */
  powerOfTwo(name: string, fallback: number, min: number, max: number): number {
    const v = this.given(name);
    if (v === undefined) return fallback;
    const n = /^\d+$/.test(v) ? Number(v) : NaN;
    if (n >= min && n <= max && Number.isInteger(Math.log2(n))) return n;
    this.bad(name, `a power of two from ${min} to ${max}`);
    return fallback;
  }

  flag(name: string, fallback: boolean): boolean {
    const v = this.given(name)?.toLowerCase();
    if (v === undefined) return fallback;
    if (FLAG_OFF.includes(v)) return false;
    if (FLAG_ON.includes(v)) return true;
    this.bad(name, 'on or off (1 or 0)');
    return fallback;
  }

  /** A throttle from "<max>/<minutes>" (e.g. LIMIT_LOGIN_CLIENT=60/1). */
  limit(name: string, max: number, minutes: number): RateLimit {
    const v = this.given(name);
    const m = /^(\d+)\s*\/\s*(\d+(?:\.\d+)?)$/.exec(v ?? '');
    if (m && Number(m[2]) > 0) return { max: Number(m[1]), windowMs: Number(m[2]) * MINUTE };
    if (v !== undefined) this.bad(name, 'a limit as <count>/<minutes> (e.g. 60/1)');
    return { max, windowMs: minutes * MINUTE };
  }

  logLevel(name: string, fallback: LogLevel): LogLevel {
    const v = this.given(name)?.toLowerCase();
    if (v === undefined) return fallback;
    if ((LOG_LEVELS as readonly string[]).includes(v)) return v as LogLevel;
    this.bad(name, `a log level (${LOG_LEVELS.join(', ')})`);
    return fallback;
  }

  trustProxy(name: string): TrustProxy {
    const v = this.given(name);
    if (v === undefined) return false;
    const lower = v.toLowerCase();
    if (FLAG_OFF.includes(lower)) return false;
    if (['true', 'on', 'yes', 'all'].includes(lower)) return true;
    // A bare number is a hop count: "1" believes the one proxy in front, not every hop.
    if (/^\d+$/.test(v)) return Number(v) || false;
    const list = v
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean);
    if (list.length && list.every(isProxyAddress)) return list;
    this.bad(name, 'off, on, a hop count, or a list of proxy addresses (e.g. 127.0.0.1,10.0.0.0/8)');
    return false;
  }
}

function isProxyAddress(a: string): boolean {
  const [ip, bits, more] = a.split('/');
  if (more !== undefined || !isIP(ip)) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (isIP(ip) === 4 ? 32 : 128);
}

/** Why these settings must not run a deployment; none when they may. */
export function productionProblem(s: ServerSettings): string | null {
  if (!s.production) return null;
  if (s.devPayment) return 'NODE_ENV=production with the development payment channel on: set DEV_PAYMENT=0';
  if (s.paymentKey === DEFAULT_PAYMENT_KEY) return 'NODE_ENV=production with the built-in payment key: set PAYMENT_KEY to a secret';
  if ([...s.paymentKey].length < PAYMENT_KEY_MIN)
    return `NODE_ENV=production with a PAYMENT_KEY shorter than ${PAYMENT_KEY_MIN} characters: set a long random secret`;
  return null;
}

/** The settings of `env`; values that cannot be read keep their defaults and are listed in `problems`. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env, problems: string[] = []): ServerSettings {
  const r = new Reader(env, problems);
  // "Production" and "PRODUCTION" mean production too: a typo in case must not start a development server.
  const production = (env.NODE_ENV ?? '').trim().toLowerCase() === 'production';
  const timeouts: Timeouts = {
    connectionMs: r.int('CONNECTION_TIMEOUT_MS', 120_000, 0, 2 ** 31 - 1),
    requestMs: r.int('REQUEST_TIMEOUT_MS', 120_000, 0, 2 ** 31 - 1),
    headersMs: r.int('HEADERS_TIMEOUT_MS', 20_000, 1, 2 ** 31 - 1),
    keepAliveMs: r.int('KEEP_ALIVE_TIMEOUT_MS', 65_000, 1, 2 ** 31 - 1),
  };
  // Node refuses a headers timeout longer than a (non-zero) request timeout.
  if (timeouts.requestMs > 0 && timeouts.headersMs > timeouts.requestMs) {
    problems.push(`HEADERS_TIMEOUT_MS (${timeouts.headersMs}) is longer than REQUEST_TIMEOUT_MS (${timeouts.requestMs})`);
  }
  return {
    port: r.int('PORT', 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dbPath: env.DB_PATH ?? resolve('data/zebrov.db'),
    databaseUrl: env.DATABASE_URL?.trim() ?? '',
    uploadDir: env.UPLOAD_DIR ?? resolve('data/upload'),
    distDir: env.DIST_DIR ?? resolve('dist'),
    paymentKey: env.PAYMENT_KEY ?? DEFAULT_PAYMENT_KEY,
    demoMemberPassword: env.DEMO_MEMBER_PASSWORD ?? 'zebrov123',
    demoManagerPassword: env.DEMO_MANAGER_PASSWORD ?? 'zebrov123',
    demoOperatorPassword: env.DEMO_OPERATOR_PASSWORD ?? 'zebrov123',
    demoCourierPassword: env.DEMO_COURIER_PASSWORD ?? 'zebrov123',
    consoleSessionHours: r.count('CONSOLE_SESSION_HOURS', 8) || 8,
    mobileDomain: env.MOBILE_DOMAIN ?? '',
    storePageUrl: env.STORE_PAGE_URL ?? '',
    hotline: env.HOTLINE ?? '0431-8888-6666',
    tileUrl: env.TILE_URL ?? '',
    tileAttribution: env.TILE_ATTRIBUTION ?? '',
    logSmsCodes: env.LOG_SMS_CODES !== '0',
    updatePackageUrl: env.UPDATE_PACKAGE_URL ?? '',
    updatePackageVersion: env.UPDATE_PACKAGE_VERSION ?? '',
    iosVersion: env.IOS_VERSION ?? '',
    timeZone: env.TIME_ZONE || 'Asia/Shanghai',
    production,
    devPayment: r.flag('DEV_PAYMENT', true),
    cookieSecure: r.flag('COOKIE_SECURE', production),
    sessionIdleDays: r.count('SESSION_IDLE_DAYS', 30),
    scryptCost: r.powerOfTwo('SCRYPT_COST', SCRYPT_COST_DEFAULT, SCRYPT_COST_MIN, SCRYPT_COST_MAX),
    limits: {
      loginPerClient: r.limit('LIMIT_LOGIN_CLIENT', 60, 1),
      loginPerAccount: r.limit('LIMIT_LOGIN_ACCOUNT', 10, 15),
      smsPerClient: r.limit('LIMIT_SMS_CLIENT', 30, 10),
      smsPerNumber: r.limit('LIMIT_SMS_NUMBER', 10, 60),
      registerPerClient: r.limit('LIMIT_REGISTER_CLIENT', 30, 60),
      registerPerNumber: r.limit('LIMIT_REGISTER_NUMBER', 10, 60),
    },
    uploadsPerClient: r.count('UPLOADS_PER_CLIENT', 2),
    seedDemo: r.flag('SEED_DEMO', !production),
    logLevel: r.logLevel('LOG_LEVEL', 'info'),
    trustProxy: r.trustProxy('TRUST_PROXY'),
    timeouts,
    shutdownTimeoutMs: r.int('SHUTDOWN_TIMEOUT_MS', 10_000, 1, 2 ** 31 - 1),
    maxEventLoopDelayMs: r.int('MAX_EVENT_LOOP_DELAY_MS', 1000, 0, 2 ** 31 - 1),
    metrics: r.flag('METRICS', false),
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    metricsPort: r.int('METRICS_PORT', 9464, 0, 65535),
    redisUrl: env.REDIS_URL?.trim() ?? '',
    s3Bucket: env.S3_BUCKET?.trim() ?? '',
    s3Endpoint: env.S3_ENDPOINT?.trim() ?? '',
    s3Region: env.S3_REGION?.trim() || 'us-east-1',
    s3AccessKeyId: env.S3_ACCESS_KEY_ID ?? '',
    s3SecretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
    s3PublicUrl: env.S3_PUBLIC_URL?.trim() ?? '',
    pgBin: env.PG_BIN?.trim() ?? '',
    ...providerSettings(env),
    workers: r.int('WORKERS', 1, 1, 1024),
    workersSqlite: r.flag('WORKERS_SQLITE', false),
  };
}
