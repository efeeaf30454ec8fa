// The application update: on Android a package of the app's own resources from the back end,
// installed over the app; on iOS a hint to update from the App Store.
import type { Ctx } from './zeb';
import { request } from './backend';

export const UPDATE_DONE = '更新完成，请重新打开APP！';
export const STORE_UPDATE = '现在有新的应用版本，请从AppStore下载更新';
/** Name of a downloaded package whose address ends in no usable file name. */
export const PACKAGE_NAME = 'update.wgt';

export interface UpdateOps {
  /** The periodic check: the store check on iOS, the package check everywhere else. */
  checkVersion(): Promise<void>;
  /** Asks for a package address for this version, downloads, installs and restarts. */
  checkPackageUpdate(): Promise<void>;
  /** Asks for the latest iOS version and sends the user to the App Store when it is newer. */
  checkStoreUpdate(): Promise<void>;
}

/** Whether `latest` names a newer version than `current`: both compared as plain texts. */
export function storeVersionNewer(latest: string, current: string): boolean {
  return latest > '0' && latest > current;
}

/** The file name a package is saved under: the last segment of its address, without odd characters. */
export function packageFileName(address: URL): string {
  const last = decodeURIComponent(address.pathname.split('/').pop() ?? '');
  const safe = last.replace(/[^0-9A-Za-z._-]/g, '');
  return safe && !/^\.+$/.test(safe) ? safe : PACKAGE_NAME;
}

export function updateOperations(ctx: Ctx): UpdateOps {
  const { runtime } = ctx;
  // One check at a time: a download, an install or an alert still open when the next period
  // comes would otherwise be doubled.
  const busy = { now: false };

  const log = (value: unknown, title: string) => ctx.debugDump(value, undefined, title);

  /** Leaves only the launcher, the first window the runtime made, then restarts into the update. */
  async function restartIntoUpdate() {
    const windows = await runtime.windows.all();
    const launcher = windows[0]?.id;
    for (const w of [...windows].reverse()) {
      if (w.id !== launcher) await runtime.windows.close(w.id, 'none');
    }
    runtime.device.restart();
  }

  async function packageCheck() {
    const answer = await request<string>(ctx, '/app/version/update', { fields: { version: runtime.device.version }, text: true });
    if (!answer.ok || answer.status !== 200) return;
    const body = answer.value.trim();
    if (!body) return;

    let address: URL;
    try {
      address = new URL(body);
    } catch {
      return log(body, 'update package address unreadable');
    }
    // Code that replaces the app comes over HTTPS only.
    if (address.protocol !== 'https:') return log(body, 'update package refused: not HTTPS');
    const { installer, files } = runtime;
    if (!installer || !files) return log(body, 'update package ignored: this runtime installs no packages');

    const saved = await files.download(address.href, packageFileName(address));
    if (!saved) return log(body, 'update package download failed');

    // The installer checks that the package is this app's and signed by its maker.
    let installed: boolean;
    try {
      installed = await installer.install(saved);
    } catch (e) {
      const err = e as { code?: unknown; message?: unknown };
      return log(`${String(err?.code ?? '')} ${String(err?.message ?? e)}`.trim(), 'update install failed');
    }
    if (!installed) return log(saved, 'update install failed');

    await runtime.dialogs.alert(UPDATE_DONE);
    await restartIntoUpdate();
  }

  async function storeCheck() {
    const answer = await request<string>(ctx, '/app/iosversion/update', { text: true });
    if (!answer.ok || answer.status !== 200) return;
    const latest = answer.value.trim();
    if (!storeVersionNewer(latest, runtime.device.version)) return;
    await runtime.dialogs.alert(STORE_UPDATE);
    const page = ctx.zeb.global.storePageUrl;
    if (page) runtime.device.openUrl(page);
    else log(latest, 'no App Store page set');
  }

  /** Runs one check unless another is still going; nothing of it escapes. */
  async function once(check: () => Promise<void>) {
    if (busy.now) return;
    busy.now = true;
    try {
      await check();
    } catch (e) {
      log(String((e as Error)?.stack ?? e), 'update check failed');
    } finally {
      busy.now = false;
    }
  }

  return {
    checkVersion: () => (runtime.device.os === 'ios' ? once(storeCheck) : once(packageCheck)),
    checkPackageUpdate: () => once(packageCheck),
    checkStoreUpdate: () => once(storeCheck),
  };
}
