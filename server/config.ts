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
  if (s.production && s.smsProvider === 'log') return 'NODE_ENV=production with SMS codes going to the log: set SMS_PROVIDER=aliyun and its ALIYUN_SMS_* settings';
  if (s.smsProvider === 'aliyun') {
    const a = s.aliyunSms;
    const missing = (['accessKeyId', 'accessKeySecret', 'signName', 'templateCode'] as const).filter((k) => !a[k]);
    if (missing.length) return `SMS_PROVIDER=aliyun needs ALIYUN_SMS_ACCESS_KEY_ID, ALIYUN_SMS_ACCESS_KEY_SECRET, ALIYUN_SMS_SIGN_NAME and ALIYUN_SMS_TEMPLATE_CODE`;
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

function count(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isFinite(n) && n >= 0 ? n : fallback;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(value.trim().toLowerCase());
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
  if ([...s.paymentKey].length < PAYMENT_KEY_MIN) return `NODE_ENV=production with a PAYMENT_KEY shorter than ${PAYMENT_KEY_MIN} characters: set a long random secret`;
  return null;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  // "Production" and "PRODUCTION" mean production too: a typo in case must not start a development server.
  const production = (env.NODE_ENV ?? '').trim().toLowerCase() === 'production';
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
    redisUrl: env.REDIS_URL?.trim() ?? '',
    s3Bucket: env.S3_BUCKET?.trim() ?? '',
    s3Endpoint: env.S3_ENDPOINT?.trim() ?? '',
    s3Region: env.S3_REGION?.trim() || 'us-east-1',
    s3AccessKeyId: env.S3_ACCESS_KEY_ID ?? '',
    s3SecretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
    s3PublicUrl: env.S3_PUBLIC_URL?.trim() ?? '',
    pgBin: env.PG_BIN?.trim() ?? '',
    ...providerSettings(env),
  };
}
