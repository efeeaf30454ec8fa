// The discover feed: merchants' posts with pictures, members' likes, and removal by the posting merchant.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import qs from 'qs';
import sharp from 'sharp';
import type { Deps } from '../../app';
import type { Kdb } from '../../db/kysely';
import { fail, fields, int, managerOf, memberOf, ok, paging, sub, text, type Api } from '../../lib/http';
import { bodyForm, Form, NO_CONTROLS_BUT_LINES, Paging, SeqOf } from '../../schemas/fields';
import type { PostRecord, PostSaveOutcome, VoteOutcome } from '../../schemas/discover';
import { listOf } from '../ordering/ordering-core';
import { instantOf, wallText, type ServiceClock } from '../../lib/zone-time';
import { sendThrottled } from '../../lib/guard';
import type { PictureStore } from '../../lib/picture-store';

export const NO_DATE = '0000-00-00 00:00:00';
const MAX_CONTENT = 500;
const MAX_IMAGES = 9;
const MAX_IMAGE_BYTES = 8 * 1024 * 1024;
const IMAGE_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);

/** The columns of a post's record in its order: the post's own and its restaurant's, which may be gone. */
export const postColumns = [
  'a.discoverArticleSeq',
  'a.discoverArticleContent',
  'a.discoverArticleDisplayDate',
  'a.discoverArticleRegDate',
  'a.discoverArticleModifyDate',
  'a.discoverArticleVote',
  'a.managerSeq',
  'a.shopSeq',
  's.shopName',
  's.shopSubName',
  's.shopImage',
  's.shopAddress',
] as const;

/** Live posts with their restaurants, newest showing first. */
export function postRows(kdb: Kdb) {
  return kdb
    .selectFrom('discover_article as a')
    .leftJoin('shop as s', 's.shopSeq', 'a.shopSeq')
    .select(postColumns)
    .where('a.discoverArticleDeleted', '=', 0)
    .orderBy('a.discoverArticleShowDate', 'desc')
    .orderBy('a.discoverArticleSeq', 'desc');
}

export type PostRow = Awaited<ReturnType<ReturnType<typeof postRows>['execute']>>[number];

/** A post as the feed answers it, with its pictures in their order. */
export function toPostRecord(a: PostRow, images: PostRecord['Images']): PostRecord {
  return {
    discoverArticleSeq: a.discoverArticleSeq,
    discoverArticleContent: a.discoverArticleContent,
    discoverArticleDisplayDate: a.discoverArticleDisplayDate,
    discoverArticleRegDate: a.discoverArticleRegDate,
    discoverArticleModifyDate: a.discoverArticleModifyDate,
    discoverArticleVote: a.discoverArticleVote,
    managerSeq: a.managerSeq,
    shopSeq: a.shopSeq,
    shopName: a.shopName ?? '',
    shopSubName: a.shopSubName ?? '',
    shopImage: a.shopImage ?? '',
    // The catalogue keeps the parts of an address joined by "||"; a card shows them as one line.
    shopAddress: (a.shopAddress ?? '')
      .split('||')
      .filter((p) => p.trim())
      .join(' '),
    Images: images,
  };
}

/** Writes a picture as the upright full-size JPEG and its 200x200 thumbnail; gives the file name. */
export async function storeDiscoverPicture(
  store: PictureStore,
  input: Buffer | string,
  clock: ServiceClock,
): Promise<{ name: string; width: number; height: number }> {
  const stamp = clock.dateTime().replace(/\D/g, '');
  const base = `${stamp}${randomBytes(6).toString('hex')}`;
  const full = await sharp(input, { limitInputPixels: 60_000_000 })
    .rotate()
    .resize({ width: 1600, height: 1600, fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 85 })
    .toBuffer({ resolveWithObject: true });
  const thumb = await sharp(full.data).resize(200, 200, { fit: 'cover' }).jpeg({ quality: 80 }).toBuffer();
  await store.put(`discover/${base}.jpg`, full.data, 'image/jpeg');
  await store.put(`discover/thumb/${base}_200x200.jpg`, thumb, 'image/jpeg');
  return { name: `${base}.jpg`, width: full.info.width, height: full.info.height };
}

async function removeDiscoverPicture(store: PictureStore, name: string): Promise<void> {
  const base = name.replace(/\.jpg$/, '');
  await store.remove(`discover/${name}`).catch(() => {});
  await store.remove(`discover/thumb/${base}_200x200.jpg`).catch(() => {});
}

/**
 * "YYYY-M-D H:m" as the picker gives it, a wall time of the service zone within the next two days
 * (until 23:59 of the day after tomorrow there); none when absent, a message when wrong.
 */
export function displayDateOf(value: string | null, clock: ServiceClock): { date: string | null } | string {
  if (value === null || value.trim() === '') return { date: null };
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(value.trim());
  if (!m) return '发布时间格式不正确';
  const w = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]), hour: Number(m[4]), minute: Number(m[5]), second: 0 };
  // The calendar check needs no zone: the fields must survive a round trip unchanged.
  const c = new Date(Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute));
  if (c.getUTCMonth() !== w.month - 1 || c.getUTCDate() !== w.day || c.getUTCHours() !== w.hour || c.getUTCMinutes() !== w.minute) return '发布时间格式不正确';
  const now = clock.now();
  const today = clock.wall(now);
  const at = instantOf(w, clock.timeZone);
  const latest = instantOf({ year: today.year, month: today.month, day: today.day + 2, hour: 23, minute: 59, second: 59 }, clock.timeZone);
  // Some slack for the time the picker stayed open.
  if (at < now - 60_000 * 10 || at > latest) return '发布时间只能选择两天以内';
  return { date: wallText(w) };
}

export default async function discoverRoutes(app: Api, deps: Deps): Promise<void> {
  const { kdb, clock } = deps;
  const images = (seq: number) =>
    kdb
      .selectFrom('discover_image')
      .select(['discoverImageSeq', 'discoverImageUrl', 'discoverImageWidth', 'discoverImageHeight'])
      .where('discoverArticleSeq', '=', seq)
      .orderBy('position')
      .execute();
  const live = (seq: number) =>
    kdb
      .selectFrom('discover_article')
      .select(['discoverArticleSeq', 'managerSeq'])
      .where('discoverArticleSeq', '=', seq)
      .where('discoverArticleDeleted', '=', 0)
      .executeTakeFirst();

  const record = async (a: PostRow): Promise<PostRecord> => toPostRecord(a, await images(a.discoverArticleSeq));
  const records = async (rows: PostRow[]) => {
    const out = [];
    for (const r of rows) out.push(await record(r));
    return out;
  };

  app.post('/discover/article/list', { schema: bodyForm({ manager: SeqOf('商家'), ...Paging }) }, async (req, reply) => {
    const f = fields(req);
    const { limit, offset } = paging(f, 5);
    const named = int(sub(f, 'manager'), 'seq');
    if (named !== null && named !== 0) {
      // A merchant's own list, scheduled posts included.
      const managerSeq = managerOf(req, named, reply);
      if (managerSeq === null) return reply;
      return records(await postRows(kdb).where('a.managerSeq', '=', managerSeq).limit(limit).offset(offset).execute());
    }
    return records(await postRows(kdb).where('a.discoverArticleShowDate', '<=', clock.dateTime()).limit(limit).offset(offset).execute());
  });

  // The fields come as parts of the upload, read by readUpload; the query carries none.
  app.post('/discover/article/save', { schema: { querystring: Form({}) } }, async (req, reply) => {
    if (!req.isMultipart()) return fail('请求格式不正确');
    // The session and the right to publish are checked before a byte of the body is read.
    const signedIn = managerOf(req, null, reply);
    if (signedIn === null) return reply;
    const authority = (await kdb.selectFrom('manager').select('shopAuthority').where('managerSeq', '=', signedIn).executeTakeFirst())?.shopAuthority;
    if (!authority) return fail('您还没有发布吃货圈权限');
    const release = await deps.uploads.take(req);
    if (!release) return sendThrottled(reply, 5);
    const dir = await mkdtemp(join(tmpdir(), 'zebrov-upload-'));
    try {
      return await savePost(req, reply, signedIn, dir);
    } finally {
      release();
      await rm(dir, { recursive: true, force: true });
    }
  });

  async function savePost(req: FastifyRequest, reply: FastifyReply, _signedIn: number, dir: string) {
    const read = await readUpload(req, dir);
    if (typeof read === 'string') return fail(read);
    const f = read.fields;
    const managerSeq = managerOf(req, int(sub(f, 'manager'), 'seq'), reply);
    if (managerSeq === null) return reply;
    const shopSeq = int(sub(f, 'shop'), 'seq');
    const owns =
      shopSeq !== null &&
      (await kdb.selectFrom('manager_shop').select('shopSeq').where('managerSeq', '=', managerSeq).where('shopSeq', '=', shopSeq).executeTakeFirst());
    if (!owns) return fail('只能为自己的餐厅发布吃货圈');
    const article = sub(f, 'discoverArticle');
    // A multipart form sends a typed line break as CRLF; posts keep plain line breaks.
    const content = (text(article, 'content') ?? '').replace(/\r\n?/g, '\n').trim();
    if (!content) return fail('请输入要发布的吃货圈内容');
    // The parts bypass the route schema, so the form's rule for multi-line text is applied here.
    if (!NO_CONTROLS_BUT_LINES.test(content)) return fail('吃货圈内容格式不正确');
    if (content.length > MAX_CONTENT) return fail('吃货圈内容不能超过500个字');
    const display = displayDateOf(text(article, 'displayDate'), clock);
    if (typeof display === 'string') return fail(display);

    // Pictures in the order of the listed keys; without a list, in the order of their keys.
    const keys = listOf(f, 'discoverImage').map((k) => String(k));
    const order = keys.length
      ? keys.map((k) => /^file_([0-8])$/.exec(k)?.[1]).map((i) => (i === undefined ? -1 : Number(i)))
      : [...read.files.keys()].sort((a, b) => a - b);
    if (order.some((i) => !read.files.has(i)) || new Set(order).size !== order.length) return fail('图片上传不完整，请重新发送');

    const stored: { name: string; width: number; height: number }[] = [];
    try {
      for (const i of order) {
        const file = read.files.get(i)!;
        const meta = await sharp(file)
          .metadata()
          .catch(() => null);
        if (!meta || !meta.format || !IMAGE_FORMATS.has(meta.format)) throw new Error('not an image');
        stored.push(await storeDiscoverPicture(deps.pictures, file, clock));
      }
    } catch {
      for (const s of stored) await removeDiscoverPicture(deps.pictures, s.name);
      return fail('只能上传图片文件');
    }

    const regDate = clock.dateTime();
    const insert = () =>
      kdb.transaction().execute(async (trx) => {
        const { discoverArticleSeq: id } = await trx
          .insertInto('discover_article')
          .values({
            managerSeq,
            shopSeq: shopSeq!,
            discoverArticleContent: content,
            discoverArticleDisplayDate: display.date ?? NO_DATE,
            discoverArticleRegDate: regDate,
            discoverArticleModifyDate: regDate,
            discoverArticleShowDate: display.date ?? regDate,
          })
          .returning('discoverArticleSeq')
          .executeTakeFirstOrThrow();
        for (const [i, s] of stored.entries()) {
          await trx
            .insertInto('discover_image')
            .values({ discoverArticleSeq: id, position: i, discoverImageUrl: s.name, discoverImageWidth: s.width, discoverImageHeight: s.height })
            .execute();
        }
        return id;
      });
    let seq: number;
    try {
      seq = await insert();
    } catch (e) {
      // Pictures no row names would stay in the store for ever.
      for (const s of stored) await removeDiscoverPicture(deps.pictures, s.name);
      throw e;
    }
    const saved: PostSaveOutcome = ok({ discoverArticleSeq: seq });
    return saved;
  }

  app.post('/discover/article/delete', { schema: bodyForm({ manager: SeqOf('商家'), discoverArticle: SeqOf('吃货圈') }) }, async (req, reply) => {
    const f = fields(req);
    const managerSeq = managerOf(req, int(sub(f, 'manager'), 'seq'), reply);
    if (managerSeq === null) return reply;
    const seq = int(sub(f, 'discoverArticle'), 'seq');
    const article = seq === null ? undefined : await live(seq);
    if (!article) return fail('该吃货圈不存在或已删除');
    if (article.managerSeq !== managerSeq) return fail('只能删除自己发布的吃货圈');
    await kdb
      .updateTable('discover_article')
      .set({ discoverArticleDeleted: 1, discoverArticleModifyDate: clock.dateTime() })
      .where('discoverArticleSeq', '=', article.discoverArticleSeq)
      .execute();
    return ok();
  });

  app.post('/discover/vote/save', { schema: bodyForm({ member: SeqOf('会员'), discoverArticle: SeqOf('吃货圈') }) }, async (req, reply) => {
    const f = fields(req);
    const memberSeq = memberOf(req, int(sub(f, 'member'), 'seq'), reply);
    if (memberSeq === null) return reply;
    const seq = int(sub(f, 'discoverArticle'), 'seq');
    const article = seq === null ? undefined : await live(seq);
    if (!article) return fail('该吃货圈不存在或已删除');
    const at = article.discoverArticleSeq;
    const votes = await kdb.transaction().execute(async (trx) => {
      // The vote row and the counter move together, so the count is the number of members who liked it.
      const added = await trx
        .insertInto('discover_vote')
        .values({ discoverArticleSeq: at, memberSeq, votedAt: clock.dateTime() })
        .onConflict((oc) => oc.columns(['discoverArticleSeq', 'memberSeq']).doNothing())
        .executeTakeFirst();
      if (Number(added.numInsertedOrUpdatedRows)) {
        await trx
          .updateTable('discover_article')
          .set((eb) => ({ discoverArticleVote: eb('discoverArticleVote', '+', 1) }))
          .where('discoverArticleSeq', '=', at)
          .execute();
      }
      const row = await trx.selectFrom('discover_article').select('discoverArticleVote').where('discoverArticleSeq', '=', at).executeTakeFirstOrThrow();
      return row.discoverArticleVote;
    });
    const liked: VoteOutcome = ok({ discoverArticleVote: votes });
    return liked;
  });
}

/**
 * The fields of a post upload. Its parts bypass the route schema, so this only names them: the
 * readers (int, text, sub, listOf) still check every value as it came.
 */
type PostUpload = {
  manager?: { seq?: string };
  shop?: { seq?: string };
  discoverArticle?: { content?: string; displayDate?: string };
  discoverImage?: unknown;
};

/**
 * The parts of a post upload: bracket-form fields and the picture files by their index, each
 * streamed to its own file in `dir` (server-made names) rather than held in memory.
 */
async function readUpload(req: FastifyRequest, dir: string): Promise<{ fields: PostUpload; files: Map<number, string> } | string> {
  const pairs: string[] = [];
  const files = new Map<number, string>();
  try {
    for await (const part of req.parts({ limits: { fileSize: MAX_IMAGE_BYTES, files: MAX_IMAGES, fields: 40, fieldSize: 8 * 1024 } })) {
      if (part.type === 'file') {
        const m = /^file_([0-8])$/.exec(part.fieldname);
        if (!m) {
          part.file.resume();
          return '图片上传不完整，请重新发送';
        }
        const path = join(dir, `part${files.size}`);
        await pipeline(part.file, createWriteStream(path));
        if (part.file.truncated) return '每张图片不能超过8MB';
        files.set(Number(m[1]), path);
      } else {
        pairs.push(`${encodeURIComponent(part.fieldname)}=${encodeURIComponent(String(part.value ?? ''))}`);
      }
    }
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return '每张图片不能超过8MB';
    if (code === 'FST_FILES_LIMIT') return '最多只能上传9张图片';
    return '上传失败，请稍候重试';
  }
  return { fields: qs.parse(pairs.join('&'), { depth: 5, arrayLimit: 20 }) as PostUpload, files };
}
