// The post composer: text, up to nine pictures prepared on the phone, an optional publishing time,
// sent as one multipart upload.
import { defineScreen, screenData, screenMethods } from '../../frame/window';
import { isKoreaChar, isNull } from '../../frame/format';
import { minuteText, pad2 } from '../../frame/dates';
import { parseJson } from '../../frame/backend';
import type { Files, UploadFile } from '../../runtime/types';
import { discoverApi, type PostSaveOutcome } from '../discover-api';
import { DISCOVER_TAB, HIDE_SELECT_POP } from '../commands';

export const MAX_PICTURES = 9;
export const MAX_CONTENT = 500;
export const TOO_MANY = '最多只能选择9张图片';
export const NO_CONTENT = '请输入要发布的吃货圈内容';
export const KOREAN_REFUSED = '吃货圈内容只支持中文或英语';
export const SENT = '已成功提交';
export const SEND_FAILED = '提交失败,请稍候重试';
export const PICTURE_FAILED = '图片处理失败，请重新选择图片';
export const NO_PICKER = '无法打开相册';
export const AT_ONCE = '立即';
/**
 * Ends with a slash because file names are appended to it directly. `finish` has the downloads
 * cleared after a send, so nothing meant to last belongs here.
 */
export const DOWNLOADS = '_downloads/';
/** Width of a picture when its size cannot be read; the compressor keeps smaller ones as they are. */
export const FALLBACK_WIDTH = 1000;

/** A picture tile (`path` set) or the add tile. */
export interface Tile {
  /**
   * A tile without a path is the add tile. The list holds at most one, at its end, and none once
   * nine pictures are chosen.
   */
  path?: string;
  name?: string;
  /**
   * Filled in by `send` just before the pictures are prepared; undefined when the size could not
   * be read.
   */
  width?: number;
  height?: number;
}

/** The files service with what picture preparation may use beyond the shared interface. */
type PictureFiles = Files & {
  /**
   * Optional, so `send` tests for it before calling and otherwise leaves the size unknown.
   */
  imageSize?(path: string): Promise<{ width: number; height: number } | null>;
  compressImage(path: string, options: { width: number; quality: number; dst?: string }): Promise<string>;
};

/** JPEG quality for a picture of natural width W: 100, or 1000/W of it above 1000 px. */
export function pictureQuality(width: number): number {
  // Rounded down: 2000 gives 50, and 4032 gives 24.8 and so 24.
  return width > 1000 ? Math.floor((1000 / width) * 100) : 100;
}

/** Times the picker offers: from now to 23:59 of the day two calendar days after today. */
export function publishRange(now: number): { start: string; end: string } {
  const d = new Date(now);
  // The Date constructor carries days past the end of a month: 31 December plus 2 is day 33, which
  // becomes 2 January.
  return { start: minuteText(d), end: minuteText(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 2, 23, 59)) };
}

/** Keeps a picked time inside the range; the texts compare as times because they are zero-padded. */
export function clampTime(value: string, range: { start: string; end: string }): string {
  const [date = '', time = ''] = value.trim().split(/\s+/);
  const [y, m, d] = date.split('-').map(Number);
  const [h, min] = time.split(':').map(Number);
  // A text without a time part leaves `min` undefined, which is not finite, so the result falls
  // back to the start of the range.
  if (![y, m, d, h, min].every(Number.isFinite)) return range.start;
  const padded = `${y}-${pad2(m)}-${pad2(d)} ${pad2(h)}:${pad2(min)}`;
  if (padded < range.start) return range.start;
  if (padded > range.end) return range.end;
  return padded;
}

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const isPicture = (t: Tile) => !!t.path;

export default defineScreen((ctx) => {
  const { store, runtime } = ctx;
  const { dialogs } = runtime;
  const func = () => ctx.zeb.func;

  const data = screenData(ctx, {
    discoverArticle: { content: '' } as { content: string; displayDate?: string },
    shop: { seq: 0 as number | string },
    manager: { seq: 0 as number | string },
    discoverImage: [] as string[],
    images: [{}] as Tile[],
    /** "发送" is disabled from the tap until the upload ends. */
    sending: false,
  });

  const files = () => runtime.files as PictureFiles | undefined;
  const pictureCount = () => data.images.filter(isPicture).length;
  // Looking at the last tile is enough, because the add tile is kept at the end.
  const hasAddTile = () => data.images.length > 0 && !isPicture(data.images[data.images.length - 1]);

  // Turns a missing service, a picker error and a cancel into the same empty list, so callers need
  // one check only.
  async function pick(max: number): Promise<string[]> {
    const service = files();
    if (!service) {
      dialogs.toast(NO_PICKER);
      return [];
    }
    try {
      return (await service.pickImages(max)) ?? [];
    } catch (e) {
      ctx.debugDump(String(e), undefined, 'pickImages');
      return [];
    }
  }

  /** Prepares one picture into the downloads folder; none when it cannot be read. */
  async function prepare(tile: Tile, index: number): Promise<string | null> {
    // The assertion holds because `send` returns early when there are pictures but no files
    // service.
    const service = files()!;
    // An unknown width, or one of 0, becomes 1000, which also gives quality 100.
    const width = tile.width || FALLBACK_WIDTH;
    try {
      // The compressor turns the picture upright from its Exif orientation.
      return await service.compressImage(tile.path!, { width, quality: pictureQuality(width), dst: `${DOWNLOADS}file_${index}.jpg` });
    } catch (e) {
      ctx.debugDump(String(e), undefined, 'compressImage ' + tile.path);
      return null;
    }
  }

  // Ends a send that got as far as the waiting display. It runs before the result alert, so the
  // prepared copies are gone and "发送" is enabled again by the time the merchant reads the message.
  async function finish() {
    dialogs.closeWaiting();
    await func().clearDownload();
    data.sending = false;
  }

  const methods = screenMethods(ctx, {
    pictureUrl: (tile: Tile) => (tile.path ? (files()?.displayUrl(tile.path) ?? tile.path) : ''),

    tapTile(index: number) {
      return isPicture(data.images[index]) ? methods.replaceImage(index) : methods.addImages();
    },

    async addImages() {
      // With three pictures chosen this leaves six; at nine the picker is not opened.
      const max = MAX_PICTURES - pictureCount();
      if (max <= 0) return;
      const picked = await pick(max);
      const kept = picked.slice(0, max);
      if (picked.length > max) {
        // The first ones in the order picked stay; the local copies of the rest go.
        for (const path of picked.slice(max))
          await files()
            ?.remove(path)
            .catch(() => false);
        await dialogs.alert(TOO_MANY);
      }
      for (const path of kept) {
        // The add tile comes off before each picture and goes back only below nine. With eight
        // chosen, the ninth picture takes its place and the list ends without one.
        if (hasAddTile()) data.images.pop();
        data.images.push({ path, name: fileName(path) });
        if (data.images.length < MAX_PICTURES) data.images.push({});
      }
    },

    async replaceImage(index: number) {
      const [path] = await pick(1);
      // The list is looked at again because it may have changed while the picker was open. The new
      // tile object also drops the old picture's size.
      if (path && data.images[index]) data.images[index] = { path, name: fileName(path) };
    },

    removeImage(index: number) {
      if (!isPicture(data.images[index])) return;
      // Appending at the end leaves `index` valid for the splice. The add tile is missing only
      // when the list was full.
      if (!hasAddTile()) data.images.push({});
      data.images.splice(index, 1);
    },

    async pickTime() {
      // Taken once, so the choice is clamped to the same range the dialog offered, even if minutes
      // pass while it is open.
      const range = publishRange(runtime.clock.now());
      const value = data.discoverArticle.displayDate || undefined;
      // Cleared after the old value was read for preselection. The empty string, unlike undefined,
      // records that the picker was opened, and `send` then includes the field.
      data.discoverArticle.displayDate = '';
      const chosen = await dialogs.pickDateTime({ ...range, value, title: '发布时间', cancel: AT_ONCE });
      if (chosen) data.discoverArticle.displayDate = clampTime(chosen, range);
    },

    timeText: () => data.discoverArticle.displayDate || AT_ONCE,

    async send() {
      if (data.sending) return;
      // No await lies between the check and this line, so a second tap cannot start a parallel
      // send.
      data.sending = true;
      const content = data.discoverArticle.content ?? '';
      // Trimming serves the check only; the text is sent as typed.
      if (content.trim() === '') {
        await dialogs.alert(NO_CONTENT);
        data.sending = false;
        return;
      }
      if (isKoreaChar(content)) {
        await dialogs.alert(KOREAN_REFUSED);
        data.sending = false;
        return;
      }
      const tiles = data.images.filter(isPicture);
      const service = files();
      if (tiles.length && !service) {
        data.sending = false;
        dialogs.toast(NO_PICKER);
        return;
      }
      for (const tile of tiles) {
        // A service without `imageSize` and a failed read both end as null, so the picture is
        // still sent, prepared at the fallback width.
        const size = service?.imageSize ? await service.imageSize(tile.path!).catch(() => null) : null;
        tile.width = size?.width;
        tile.height = size?.height;
      }

      dialogs.showWaiting();
      // Started afresh so that keys from an earlier failed attempt with more pictures are not sent
      // again.
      data.discoverImage = [];
      const upload: UploadFile[] = [];
      // One picture at a time, with the index tying the names together: the second is written to
      // `_downloads/file_1.jpg`, uploaded under `file_1` and named in `discoverImage[1]`.
      for (const [i, tile] of tiles.entries()) {
        const path = await prepare(tile, i);
        if (!path) {
          // One unreadable picture ends the whole send; the copies already prepared are cleared
          // and the tiles stay for another try.
          await finish();
          await dialogs.alert(PICTURE_FAILED);
          return;
        }
        upload.push({ key: 'file_' + i, path });
        data.discoverImage[i] = 'file_' + i;
      }

      const fields: Record<string, string> = { 'discoverArticle[content]': content };
      // Undefined leaves the field out, while an empty string passes this test and is sent empty.
      if (!isNull(data.discoverArticle.displayDate)) fields['discoverArticle[displayDate]'] = data.discoverArticle.displayDate!;
      fields['shop[seq]'] = String(data.shop.seq ?? '');
      fields['manager[seq]'] = String(data.manager.seq ?? '');
      data.discoverImage.forEach((key, i) => (fields[`discoverImage[${i}]`] = key));

      const answer = await discoverApi.articleSave(ctx, upload, fields);
      // The upload takes its files by path, so the copies may go only after it has settled.
      // `articleSave` turns a thrown upload into status 0, so this line is reached then too.
      await finish();
      if (answer.status !== 200) {
        ctx.debugDump(answer.text, undefined, `/discover/article/save failed (${answer.status})`);
        await dialogs.alert(SEND_FAILED);
        return;
      }
      const parsed = parseJson(answer.text);
      const outcome = (parsed.ok ? parsed.value : null) as PostSaveOutcome | null;
      if (outcome?.ResultState === true) {
        await dialogs.alert(SENT);
        // Run before this window closes, so the pop-up is told to hide before the merchant is back
        // at the tab.
        runtime.windows.runCommand(DISCOVER_TAB, HIDE_SELECT_POP);
        await func().closeWindow();
      } else if (outcome?.ResultMessage) await dialogs.alert(outcome.ResultMessage);
    },
  });

  return {
    data,
    methods,
    start() {
      // Without the extra the seq is 0, which is sent as the text "0".
      data.shop.seq = (runtime.extras.shopSeq as number | string) ?? 0;
      data.manager.seq = isNull(store.manager) ? 0 : (store.manager!.managerSeq ?? 0);
    },
  };
});
