/*
 * Runs the launcher's checkVersion against faked back-end answers and follows each one as far as
 * it gets. On Android the path is request, download, install, alert, closing of the other windows
 * and restart; on iOS it is request, version comparison, alert and store page. A check that stops
 * early must show no dialog, and some stops are told apart by their log text. The fake files and
 * installer are put in place before the check is called, because packageCheck takes both from the
 * runtime once it has a usable address.
 */
import { describe, it, expect, vi } from 'vitest';
import { FakeSystem, type FakeRoute } from '../../test/fake-app';
import type { Files, Os } from '../runtime/types';
import { defineScreen } from './window';
import { STORE_UPDATE, UPDATE_DONE, packageFileName, storeVersionNewer } from './update';

const blank = defineScreen(() => ({}));
/**
 * Status 0 is how a route plays a transport failure; the other numbers are HTTP statuses.
 */
const text = (body: string, status = 200) => ({ status, text: body });

/**
 * `saved` is what each download resolves to: a path for success, null for a failed download. The
 * calls are recorded in either case.
 */
function fakeFiles(saved: string | null) {
  const downloads: { url: string; name: string }[] = [];
  const files = {
    download: async (url: string, name: string) => {
      downloads.push({ url, name });
      return saved;
    },
  } as unknown as Files;
  return { files, downloads };
}

/** A launcher plus two windows above it; the launcher runs the checks. */
async function app(os: Os, version: string, routes: FakeRoute[], storePageUrl = 'https://apps.example/zebrov') {
  const sys = new FakeSystem({ os, version, routes, settings: { storePageUrl }, screens: { index: blank, 'main-food': blank, search: blank } });
  // The launcher has to be opened first, because restartIntoUpdate keeps the first window of the
  // runtime's list and closes the rest.
  const index = await sys.openWindow('index', 'index');
  await sys.openWindow('main-food', 'main-food');
  await sys.openWindow('search', 'search');
  const restart = vi.spyOn(index.runtime.device, 'restart');
  return { sys, index, func: index.booted.ctx.zeb.func, restart };
}

function withInstaller(runtime: object, install: (path: string) => Promise<boolean>) {
  const installs: string[] = [];
  // The path is recorded before `install` runs, so an installer that refuses or throws still
  // counts as called.
  Object.defineProperty(runtime, 'installer', {
    value: { install: (p: string) => (installs.push(p), install(p)) },
  });
  return installs;
}

describe('package check (Android)', () => {
  it('downloads the package, installs it, alerts, keeps only the launcher and restarts', async () => {
    const asked: string[] = [];
    const { sys, index, func, restart } = await app('android', '1.2.0', [
      (req) =>
        req.path === '/app/version/update'
          ? (asked.push(req.method + ' ' + req.fields.get('version')), text('https://cdn.example/pkg/zebrov-1.3.0.wgt\n'))
          : null,
    ]);
    // The saved path differs from the bare file name, so the installer check below proves that it
    // gets what the download returned.
    const { files, downloads } = fakeFiles('_downloads/zebrov-1.3.0.wgt');
    sys.services.files = files;
    const installs = withInstaller(index.runtime, async () => true);

    await func.checkVersion();
    expect(asked).toEqual(['GET 1.2.0']);
    expect(downloads).toEqual([{ url: 'https://cdn.example/pkg/zebrov-1.3.0.wgt', name: 'zebrov-1.3.0.wgt' }]);
    expect(installs).toEqual(['_downloads/zebrov-1.3.0.wgt']);
    expect(sys.dialogTexts('alert')).toEqual([UPDATE_DONE]);
    expect(sys.open.map((w) => w.id)).toEqual(['index']);
    expect(restart).toHaveBeenCalledOnce();
    expect(sys.waiting).toBe(0);
  });

  // Each answer fails at a different point: blanks are empty once trimmed, the 500 and 0 answers
  // stop at the status test, plain HTTP fails the protocol test, and the last text makes the URL
  // constructor throw.
  it.each([
    ['an empty body', text('')],
    ['a body of blanks', text(' \n')],
    ['an HTTP error', text('https://cdn.example/a.wgt', 500)],
    ['a transport failure', text('', 0)],
    ['a plain-HTTP address', text('http://cdn.example/a.wgt')],
    ['an unreadable address', text('not an address')],
  ])('stops silently on %s: nothing is downloaded', async (_, answer) => {
    const { sys, index, func, restart } = await app('android', '1.0.0', [(req) => (req.path === '/app/version/update' ? answer : null)]);
    // Download and installer would both succeed here, so the answer alone is what stops the check.
    const { files, downloads } = fakeFiles('_downloads/a.wgt');
    sys.services.files = files;
    const installs = withInstaller(index.runtime, async () => true);
    await func.checkVersion();
    expect(downloads).toEqual([]);
    expect(installs).toEqual([]);
    expect(sys.dialogs).toEqual([]);
    expect(restart).not.toHaveBeenCalled();
    expect(sys.open).toHaveLength(3);
  });

  it('a failed download or installation stays silent and keeps every window; the error goes to the debug log', async () => {
    const route: FakeRoute = (req) => (req.path === '/app/version/update' ? text('https://cdn.example/a.wgt') : null);
    // A null download ends before the installer is called, 'refused' is an installer that resolves
    // to false, and 'thrown' is one that rejects.
    for (const failure of ['download', 'refused', 'thrown'] as const) {
      const { sys, index, func, restart } = await app('android', '1.0.0', [route]);
      sys.services.files = fakeFiles(failure === 'download' ? null : '_downloads/a.wgt').files;
      const installs = withInstaller(index.runtime, async () => {
        if (failure === 'thrown') throw Object.assign(new Error('signature does not match'), { code: -1205 });
        return false;
      });
      await func.checkVersion();
      expect(installs).toHaveLength(failure === 'download' ? 0 : 1);
      expect(sys.dialogs).toEqual([]);
      expect(restart).not.toHaveBeenCalled();
      expect(sys.open).toHaveLength(3);
      expect(sys.log.join('\n')).toContain(failure === 'download' ? 'download failed' : 'install failed');
      // A thrown error is logged as its code and message joined by a space.
      if (failure === 'thrown') expect(sys.log.join('\n')).toContain('-1205 signature does not match');
    }
  });

  it('without an installer (the web) the address is only logged: nothing downloaded, nothing opened', async () => {
    const { sys, func } = await app('android', '1.0.0', [(req) => (req.path === '/app/version/update' ? text('https://cdn.example/a.wgt') : null)]);
    // Files are provided and the installer is not, so the missing installer alone has to end the
    // check before the download.
    const { files, downloads } = fakeFiles('_downloads/a.wgt');
    sys.services.files = files;
    await func.checkVersion();
    expect(downloads).toEqual([]);
    expect(sys.dialogs).toEqual([]);
    expect(sys.log.some((l) => l.startsWith('openUrl'))).toBe(false);
    expect(sys.log.join('\n')).toContain('installs no packages');
  });

  it('a check that comes while the last one still waits for its alert is skipped', async () => {
    const route: FakeRoute = (req) => (req.path === '/app/version/update' ? text('https://cdn.example/a.wgt') : null);
    const { sys, index, func } = await app('android', '1.0.0', [route]);
    sys.services.files = fakeFiles('_downloads/a.wgt').files;
    const installs = withInstaller(index.runtime, async () => true);
    const close = { alert: () => {} };
    // The alert stays open until the test calls `close.alert`, which is a placeholder until the
    // mocked alert runs and stores its resolver there.
    vi.spyOn(index.runtime.dialogs, 'alert').mockImplementation(() => new Promise<void>((r) => (close.alert = r)));
    const first = func.checkVersion();
    // Settling brings the first check as far as its open alert. The busy flag is then still set,
    // so the second call returns at once and the install count stays at one.
    await sys.settle();
    await func.checkVersion();
    expect(installs).toHaveLength(1);
    close.alert();
    // The other windows are closed only after the alert, so the first check must finish before the
    // list is read.
    await first;
    expect(sys.open.map((w) => w.id)).toEqual(['index']);
  });
});

describe('store check (iOS)', () => {
  // The answer is trimmed and then compared as text, character by character. '2.10.0' against
  // '2.3.0' is decided at the third character, where '1' sorts before '3', so no alert comes. An
  // empty answer or '0' fails the test for being above '0'.
  it.each([
    ['2.3.0', '2.3.1', true],
    ['2.3.0', '2.3.1\n', true],
    ['2.3.0', '2.3.0', false],
    ['2.3.0', '2.10.0', false],
    ['2.3.0', '', false],
    ['2.3.0', '0', false],
    ['0', '0', false],
  ])('current %j, answer %j: alert %s', async (current, latest, alerted) => {
    const asked: string[] = [];
    // The route answers any path under /app/, so a request for a package would show up in `asked`
    // as well.
    const { sys, func } = await app('ios', current, [(req) => (req.path.startsWith('/app/') ? (asked.push(req.method + ' ' + req.path), text(latest)) : null)]);
    await func.checkVersion();
    expect(asked).toEqual(['GET /app/iosversion/update']);
    expect(sys.dialogTexts('alert')).toEqual(alerted ? [STORE_UPDATE] : []);
    expect(sys.log.filter((l) => l.startsWith('openUrl'))).toEqual(alerted ? ['openUrl https://apps.example/zebrov'] : []);
  });

  it('an HTTP error shows nothing', async () => {
    // 9.9.9 would count as newer, so only the 503 status keeps the alert away.
    const { sys, func } = await app('ios', '1.0.0', [(req) => (req.path === '/app/iosversion/update' ? text('9.9.9', 503) : null)]);
    await func.checkVersion();
    expect(sys.dialogs).toEqual([]);
  });

  it('runs from the launcher, first of its periodic work, and again every 10 minutes', async () => {
    // The launcher itself is missing from this list, while the screens named here are blank and
    // have no start step that could send a request ahead of the version check.
    const quiet = Object.fromEntries(['setting', 'main-discover', 'main-food', 'main-mart', 'main-express'].map((p) => [p, blank]));
    const sys = new FakeSystem({
      os: 'ios',
      version: '1.0.0',
      screens: quiet,
      routes: [(req) => (req.path === '/app/iosversion/update' ? text('1.0.1') : null)],
    });
    await sys.openWindow('index', 'index');
    await sys.settle();
    expect(sys.requests[0].path).toBe('/app/iosversion/update');
    expect(sys.dialogTexts('alert')).toEqual([STORE_UPDATE]);
    // 600000 ms is the 10 minutes of the title. The check keeps no record of an earlier alert, so
    // the same answer alerts again.
    sys.clock.advance(600000);
    await sys.settle();
    expect(sys.dialogTexts('alert')).toEqual([STORE_UPDATE, STORE_UPDATE]);
  });
});

describe('update helpers', () => {
  it('compares versions as texts', () => {
    expect(storeVersionNewer('2.3.1', '2.3.0')).toBe(true);
    // Text order puts '1' before '9', so '10.0' does not count as newer than '9.0'.
    expect(storeVersionNewer('10.0', '9.0')).toBe(false);
    expect(storeVersionNewer('0', '')).toBe(false);
    expect(storeVersionNewer('0.1', '')).toBe(true);
  });

  // A trailing slash leaves an empty last segment, and the URL parser resolves '/p/..' to '/', so
  // both take the fallback name. '%2E%2E%2Fevil.wgt' is decoded to '../evil.wgt' first and then
  // loses its slash, which leaves one plain file name. The query is no part of the path, so
  // '?id=1' is not in the name.
  it.each([
    ['https://cdn.example/p/zebrov-1.3.wgt', 'zebrov-1.3.wgt'],
    ['https://cdn.example/p/', 'update.wgt'],
    ['https://cdn.example/p/..', 'update.wgt'],
    ['https://cdn.example/p/%2E%2E%2Fevil.wgt', '..evil.wgt'],
    ['https://cdn.example/get?id=1', 'get'],
  ])('saves %s as %s', (address, name) => {
    expect(packageFileName(new URL(address))).toBe(name);
  });
});
