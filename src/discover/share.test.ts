/*
 * Runs the share operations against an in-memory downloads folder and a share service that records
 * what it is asked to send. The setup helper installs both fakes, opens a window and builds the
 * operations from that window's context. Most tests queue an action sheet answer, call share, then
 * check the recorded messages, the files left in the folder, the dialogs and the log. Each setup
 * call builds its own system, folder and record, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { FakeSystem } from '../../test/fake-app';
import type { ShareMessage, ShareService } from '../runtime/types';
import { LOGO_THUMB, NO_SHARE_SERVICE, shareOperations, type DownloadFolderFiles, type ShareRecord } from './share';

/** A downloads folder in memory; addresses listed in `missing` answer 404. */
function fakeFiles(missing: string[] = []) {
  // Keys are full paths. A download stores its address as the value, so a test can tell a fresh
  // download from an entry it planted itself.
  const folder = new Map<string, string>();
  const files: DownloadFolderFiles = {
    pickImages: async () => [],
    compressImage: async (p) => p,
    displayUrl: (p) => p,
    clearDownloads: async () => folder.clear(),
    download: async (url, name) => {
      // A failed download leaves a partial file behind.
      folder.set('_downloads/' + name, url);
      return missing.includes(url) ? null : '_downloads/' + name;
    },
    exists: async (p) => folder.has(p),
    // Names come back without the directory prefix: listing "_downloads/" turns
    // "_downloads/old.jpg" into "old.jpg".
    list: async (dir) => [...folder.keys()].filter((k) => k.startsWith(dir)).map((k) => k.slice(dir.length)),
    remove: async (p) => folder.delete(p),
  };
  return { files, folder };
}

function fakeShare(authenticated: boolean, fail = false) {
  const sent: { target: string; message: ShareMessage }[] = [];
  const service: ShareService = {
    targets: async () => [{ id: 'weixin', description: '微信', authenticated }],
    authorize: async () => authenticated,
    send: async (target, message) => {
      // Recorded before the outcome is decided, so a refused send counts too. The clone keeps the
      // message as it was at this moment, whatever the caller changes in it later.
      sent.push({ target, message: structuredClone(message) });
      return fail ? { ok: false, message: '用户取消' } : { ok: true };
    },
  };
  return { service, sent };
}

const record = (image: string[]): ShareRecord => ({
  href: 'http://m.zebrov.test/discover/view/7',
  title: '老李饺子馆',
  content: '新品上市',
  image,
});

async function setup(options: { authenticated?: boolean; missing?: string[]; fail?: boolean; noShare?: boolean } = {}) {
  const sys = new FakeSystem();
  const { files, folder } = fakeFiles(options.missing);
  const { service, sent } = fakeShare(options.authenticated ?? true, options.fail);
  sys.services.files = files;
  if (!options.noShare) sys.services.share = service;
  const w = await sys.openWindow('test-screen', 'main-discover');
  // The member takes a moment to tap a button: whatever runs on its own gets there first.
  const dialogs = w.booted.ctx.runtime.dialogs;
  // Keeps the original method, bound to its object, before the next statement replaces it; calling
  // it by name from the replacement would recurse forever.
  const sheet = dialogs.actionSheet.bind(dialogs);
  dialogs.actionSheet = async (o) => {
    await sys.settle();
    return sheet(o);
  };
  return { sys, folder, sent, ops: shareOperations(w.booted.ctx) };
}

describe('share', () => {
  it('downloads the thumbnail, sends the card with the chosen scene, then deletes the thumbnail', async () => {
    const { sys, folder, sent, ops } = await setup();
    folder.set('_downloads/old.jpg', 'left over');
    // The answer is the button's position counted from 1: 2 picks the timeline scene, 1 the
    // session scene, and 0 cancels. It must be queued before share opens the sheet.
    sys.answer('actionSheet', 2);
    const r = record(['http://zebrov.test/upload/discover/a1.jpg']);
    await ops.share(r);
    const sheet = sys.dialogs.find((d) => d.kind === 'actionSheet')!.options as { buttons: { title: string }[]; cancel: string };
    expect(sheet.buttons.map((b) => b.title)).toEqual(['发送给微信好友', '分享到微信朋友圈']);
    expect(sheet.cancel).toBe('取消');
    expect(sent).toEqual([
      { target: 'weixin', message: { href: r.href, title: '老李饺子馆', content: '新品上市', thumbs: ['_downloads/a1.jpg'], scene: 'WXSceneTimeline' } },
    ]);
    // Both files must be gone: the planted old.jpg and the a1.jpg that was sent.
    expect([...folder.keys()]).toEqual([]);
    expect(sys.log).toContain('下载目录里的文件:');
    expect(sys.log).toContain('old.jpg');
  });

  it('a picture answering 404 gives the app logo, and its partial file goes', async () => {
    const { sys, folder, sent, ops } = await setup({ missing: ['http://zebrov.test/upload/discover/gone.jpg'] });
    sys.answer('actionSheet', 1);
    await ops.share(record(['http://zebrov.test/upload/discover/gone.jpg', 'http://zebrov.test/upload/discover/b.png']));
    // Thumbnails keep the order of the pictures, so the logo takes index 0 in place of gone.jpg
    // and b.png stays at index 1.
    expect(sent[0].message.thumbs).toEqual([LOGO_THUMB, '_downloads/b.png']);
    expect(sent[0].message.scene).toBe('WXSceneSession');
    expect(folder.has('_downloads/gone.jpg')).toBe(false);
    // The logo is the app's own file: the first thumbnail is not deleted after sending.
    expect(folder.has('_downloads/b.png')).toBe(true);
  });

  it('a card without pictures goes without thumbnail', async () => {
    const { sys, sent, ops } = await setup();
    sys.answer('actionSheet', 1);
    await ops.share(record([]));
    expect(sent[0].message.thumbs).toEqual([]);
  });

  it('with the chat service not signed in, both buttons only toast', async () => {
    const { sys, sent, ops } = await setup({ authenticated: false });
    for (const button of [1, 2]) {
      sys.answer('actionSheet', button);
      await ops.share(record([]));
    }
    expect(sys.dialogTexts('toast')).toEqual([NO_SHARE_SERVICE, NO_SHARE_SERVICE]);
    expect(sent).toEqual([]);
  });

  it('cancel sends nothing; a refused send is logged only; no service is logged only', async () => {
    const a = await setup();
    a.sys.answer('actionSheet', 0);
    await a.ops.share(record([]));
    expect(a.sent).toEqual([]);

    const b = await setup({ fail: true });
    b.sys.answer('actionSheet', 1);
    await b.ops.share(record(['http://zebrov.test/upload/discover/c.jpg']));
    expect(b.sent.length).toBe(1);
    // After a refused send the thumbnail stays in the folder; only a successful send removes it.
    expect(b.folder.has('_downloads/c.jpg')).toBe(true);
    expect(b.sys.log.some((l) => l.includes('分享失败: 微信') && l.includes('用户取消'))).toBe(true);
    expect(b.sys.dialogs.filter((d) => d.kind !== 'actionSheet')).toEqual([]);

    const c = await setup({ noShare: true });
    await c.ops.share(record([]));
    // Without a service not even the action sheet opens, which is why no answer is queued here.
    expect(c.sys.dialogs).toEqual([]);
    expect(c.sys.log.some((l) => l.startsWith('获取分享服务列表失败'))).toBe(true);
  });

  it('a picture already in the folder is used as it is', async () => {
    const { folder, ops } = await setup();
    folder.set('_downloads/d.jpg', 'cached');
    // The list starts empty because checkImage fills in the entry at the given index, here 0.
    const r = { ...record(['http://zebrov.test/upload/discover/d.jpg']), thumbs: [] };
    await ops.checkImage(r, 0, '_downloads/d.jpg');
    expect(r.thumbs).toEqual(['_downloads/d.jpg']);
    // A new download would have replaced this value with the picture's address.
    expect(folder.get('_downloads/d.jpg')).toBe('cached');
  });
});
