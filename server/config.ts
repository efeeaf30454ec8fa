// Settings of the reference back end, from the environment, with defaults that need no setting.
import { resolve } from 'node:path';

export interface ServerSettings {
  port: number;
  host: string;
  dbPath: string;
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
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dbPath: env.DB_PATH ?? resolve('data/zebrov.db'),
    uploadDir: env.UPLOAD_DIR ?? resolve('data/upload'),
    distDir: env.DIST_DIR ?? resolve('dist'),
    paymentKey: env.PAYMENT_KEY ?? 'zebrov-dev-payment-key',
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
  };
}
