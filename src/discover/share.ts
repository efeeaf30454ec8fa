// Sharing a link card to the chat service, with thumbnails fetched into the downloads folder first.
import logo from '../../images/zeb/icon-logo.png';
import type { Ctx } from '../frame/zeb';
import type { Files, ShareMessage } from '../runtime/types';

export interface ShareRecord {
  href: string;
  title: string;
  content: string;
  /** Picture addresses for the thumbnail; may be empty. */
  image: string[];
  /** Local paths of the thumbnails, one per picture, filled as they become ready. */
  thumbs?: string[];
}

export interface ShareTarget {
  id: string;
  description: string;
  authenticated?: boolean;
}

export type ShareScene = ShareMessage['scene'];

export interface ShareOps {
  share(record: ShareRecord): Promise<void>;
  checkImage(record: ShareRecord, index: number, path: string): Promise<void>;
  shareMessage(target: ShareTarget, scene: ShareScene, record: ShareRecord): Promise<void>;
  clearDownload(): Promise<void>;
}

/** The files service with what the downloads folder needs. */
export type DownloadFolderFiles = Files;

export const DOWNLOADS = '_downloads/';
// The app logo, as the build places it: the thumbnail when a picture cannot be fetched.
export const LOGO_THUMB: string = logo;
export const SHARE_BUTTONS: { title: string; scene: ShareScene }[] = [
  { title: '发送给微信好友', scene: 'WXSceneSession' },
  { title: '分享到微信朋友圈', scene: 'WXSceneTimeline' },
];
export const NO_SHARE_SERVICE = '无法获取分享服务，请检查manifest.json中分享插件参数配置，并重新打包';

/** Local path of a downloaded picture: the downloads folder and the part after the last "/". */
export function downloadPath(address: string): string {
  return DOWNLOADS + address.slice(address.lastIndexOf('/') + 1);
}

function folderFiles(ctx: Ctx): Partial<DownloadFolderFiles> | undefined {
  return ctx.runtime.files as Partial<DownloadFolderFiles> | undefined;
}

export function shareOperations(ctx: Ctx): ShareOps {
  const func = () => ctx.zeb.func as unknown as ShareOps;
  const log = (value: unknown, title?: string) => ctx.debugDump(value, undefined, title);

  async function removeLocal(path: string): Promise<boolean> {
    const files = folderFiles(ctx);
    if (!files?.exists || !files.remove) return false;
    try {
      return (await files.exists(path)) ? await files.remove(path) : false;
    } catch (e) {
      log(String(e), '删除文件失败');
      return false;
    }
  }

  return {
    async share(record) {
      record.thumbs = [];
      // These run on their own; the card takes what is ready when a button is tapped. The
      // downloads wait for the emptying of the folder, so it cannot delete a fresh thumbnail.
      const cleared = func().clearDownload();
      (record.image ?? []).forEach((address, i) => void cleared.then(() => func().checkImage(record, i, downloadPath(address))));

      const service = ctx.runtime.share;
      let targets: ShareTarget[];
      try {
        if (!service) throw new Error('no share service');
        targets = await service.targets();
      } catch (e) {
        log(String(e), '获取分享服务列表失败');
        return;
      }
      if (!targets.length) return;
      const signedIn = new Map(targets.filter((t) => t.authenticated).map((t) => [t.id, t]));

      const tapped = await ctx.runtime.dialogs.actionSheet({ cancel: '取消', buttons: SHARE_BUTTONS.map((b) => ({ title: b.title })) });
      const button = SHARE_BUTTONS[tapped - 1];
      if (!button) return;
      const weixin = signedIn.get('weixin');
      if (weixin) await func().shareMessage(weixin, button.scene, record);
      else ctx.runtime.dialogs.toast(NO_SHARE_SERVICE);
    },

    async checkImage(record, index, path) {
      const thumbs = (record.thumbs ??= []);
      const files = folderFiles(ctx);
      try {
        if (files?.exists && (await files.exists(path))) {
          thumbs[index] = path;
          return;
        }
        const address = record.image[index];
        const local = files?.download ? await files.download(address, path.slice(DOWNLOADS.length)) : null;
        if (local) {
          thumbs[index] = local;
          return;
        }
      } catch (e) {
        log(String(e), 'checkImage');
      }
      thumbs[index] = LOGO_THUMB;
      const removed = await removeLocal(path);
      log(path + (removed ? ' 已删除' : ' 无需删除'), '下载失败');
    },

    async shareMessage(target, scene, record) {
      const service = ctx.runtime.share;
      const thumbs = (record.thumbs ?? []).filter((t): t is string => typeof t === 'string' && t !== '');
      const message: ShareMessage = { href: record.href, title: record.title, content: record.content, thumbs, scene };
      let outcome: { ok: boolean; message?: string; code?: unknown };
      try {
        outcome = service ? await service.send(target.id, message) : { ok: false, message: 'no share service' };
      } catch (e) {
        outcome = { ok: false, message: String(e) };
      }
      if (outcome.ok) {
        log('分享成功: ' + target.description);
        // Only downloaded thumbnails are ours to delete; the app logo stays.
        const first = record.thumbs?.[0];
        if (first && first.startsWith(DOWNLOADS)) await removeLocal(first);
      } else {
        log(`分享失败: ${target.description} ${outcome.code ?? ''} ${outcome.message ?? ''}`.trim());
      }
    },

    async clearDownload() {
      const files = folderFiles(ctx);
      if (!files?.list || !files.remove) return;
      try {
        for (const name of await files.list(DOWNLOADS)) {
          log(name, '下载目录里的文件');
          await files.remove(DOWNLOADS + name);
        }
      } catch (e) {
        log(String(e), 'clearDownload');
      }
    },
  };
}
