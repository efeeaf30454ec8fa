/*
 * Runs the discover feed through a real server: listing, publishing with pictures, scheduling,
 * likes and deletes. Each test gets its own in-memory database, upload folder and frozen clock, so
 * none depends on what another has stored. The helpers build a session or log in, then post as
 * that browser, and the results are checked through the feed and in the upload folder. Refusals
 * come back as status 200 with ResultState false, so the tests look at the body and not at the
 * status alone. displayDateOf is also tested directly with a clock of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../../test/server/test-client';
import { Browser, townTime } from '../../../test/server/test-client';
import { ServiceClock } from '../../lib/zone-time';
import { NOT_SIGNED_IN, WRONG_ACCOUNT } from '../../lib/http';
import { displayDateOf } from './posts';

// Times are the town's (the service zone); the test process runs in UTC.
const NOW = townTime(2026, 6, 30, 15, 20);

let app: FastifyInstance;
let uploadDir: string;

/**
 * Writes the session row straight into the database and hands its id over as the zsid cookie,
 * skipping the login route. This gives a test any member or manager seq it needs, without a
 * password.
 */
async function signedIn(account: { memberSeq?: number; managerSeq?: number }): Promise<Browser> {
  const id = randomBytes(32).toString('hex');
  await app.deps.kdb
    .insertInto('session')
    .values({ id, memberSeq: account.memberSeq ?? null, managerSeq: account.managerSeq ?? null })
    .execute();
  const b = new Browser(app);
  b.cookie = `zsid=${id}`;
  return b;
}

/**
 * Goes through the real login, unlike signedIn, and makes sure that the account is manager 1, the
 * owner that the post fields below assume.
 */
async function demoManager(): Promise<Browser> {
  const b = new Browser(app);
  const r = await b.post('/manager/login/normal', { id: 'shop001', password: app.deps.settings.demoManagerPassword });
  expect(r.json).toMatchObject({ ResultState: true, managerSeq: 1 });
  return b;
}

/** A multipart body: fields in bracket form and files under their keys. */
function multipart(fields: Record<string, string>, files: Record<string, { data: Buffer; type: string }> = {}) {
  // Files go in before the fields, so the server meets a picture before the discoverImage entry
  // that lists it. File names carry ../../ on purpose, to show that the client's name is not used
  // for storage.
  const boundary = '----zebrov' + randomBytes(8).toString('hex');
  const parts: Buffer[] = [];
  for (const [key, { data, type }] of Object.entries(files)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${key}"; filename="../../${key}.jpg"\r\nContent-Type: ${type}\r\n\r\n`),
      data,
      Buffer.from('\r\n'),
    );
  }
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Sends the upload with inject, since the body is ready-made multipart, and passes the browser's
 * cookie along by hand. The status is returned beside the body so that a test can compare both.
 */
async function upload(b: Browser, fields: Record<string, string>, files?: Record<string, { data: Buffer; type: string }>) {
  const { payload, headers } = multipart(fields, files);
  const r = await app.inject({ method: 'POST', url: '/discover/article/save', payload, headers: { ...headers, cookie: b.cookie } });
  return { status: r.statusCode, json: JSON.parse(r.body) };
}

/**
 * A plain PNG of the given size. Because the input is not JPEG, finding JPEG files in the folder
 * later proves that the pictures were converted. The hue tells one picture from another.
 */
const photo = (width: number, height: number, hue = 0) =>
  sharp({ create: { width, height, channels: 3, background: { r: hue, g: 120, b: 200 } } })
    .png()
    .toBuffer();

/**
 * A valid post for manager 1 and restaurant 1. The extra fields are spread last, so a test can
 * replace a single value and leave the rest valid.
 */
const post = (extra: Record<string, string> = {}) => ({ 'discoverArticle[content]': '今日特价，欢迎光临', 'shop[seq]': '1', 'manager[seq]': '1', ...extra });

/**
 * Without a browser the request comes from a new guest. An empty manager seq asks for the public
 * feed; passing manager: { seq: 1 } replaces it and asks for that merchant's own posts.
 */
const feed = async (fields: Record<string, unknown> = {}, b = new Browser(app)) =>
  (await b.post('/discover/article/list?page=1&limit=5', { manager: { seq: '' }, ...fields })).json;

// Just Date is faked, so real timers and file work still run. The time is set before the server is
// built, so that anything it dates while starting falls at NOW as well.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  uploadDir = mkdtempSync(join(tmpdir(), 'zebrov-discover-'));
  app = await buildServer({ dbPath: ':memory:', uploadDir, distDir: '/nonexistent', seedPictures: false, logSmsCodes: false });
});

// The server is closed before the real clock returns, so it lives under the frozen time
// throughout.
afterEach(async () => {
  await app.close();
  vi.useRealTimers();
});

describe('feed', () => {
  it('pages the seeded posts, newest first, in the shape of a post card', async () => {
    const first = await feed();
    expect(first.length).toBeGreaterThan(0);
    // objectContaining lets the server add fields without breaking the test, but the named ones
    // must be there. The all-zero display date is how a post without a schedule appears.
    expect(first[0]).toEqual(
      expect.objectContaining({
        discoverArticleSeq: expect.any(Number),
        discoverArticleContent: expect.any(String),
        discoverArticleDisplayDate: '0000-00-00 00:00:00',
        discoverArticleModifyDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        discoverArticleVote: expect.any(Number),
        managerSeq: 1,
        shopSeq: expect.any(Number),
        shopName: expect.any(String),
        shopSubName: expect.any(String),
        shopImage: expect.any(String),
        shopAddress: expect.not.stringContaining('||'),
        Images: expect.any(Array),
      }),
    );
    expect(first[0].Images[0]).toMatchObject({ discoverImageUrl: expect.stringMatching(/^[\w]+\.jpg$/) });
    // These dates have a fixed width with the largest unit first, so sorting them as text also
    // sorts them by time. Reversing the sorted copy must give back the feed's own order.
    const dates = first.map((p: any) => p.discoverArticleModifyDate);
    expect([...dates].sort().reverse()).toEqual(dates);
    // Page 9 at 5 per page starts after 40 posts, beyond the seeded ones, and must answer an empty
    // list and not an error.
    const page9 = await new Browser(app).post('/discover/article/list?page=9&limit=5', { manager: { seq: '' } });
    expect(page9.json).toEqual([]);
  });

  it('lists a merchant own posts only for that merchant', async () => {
    // Naming a manager is not enough: a guest is told to sign in, and manager 2 asking for manager
    // 1's posts is told it is the wrong account.
    expect(await feed({ manager: { seq: 1 } })).toEqual({ ResultState: false, ResultMessage: NOT_SIGNED_IN });
    expect(await feed({ manager: { seq: 1 } }, await signedIn({ managerSeq: 2 }))).toEqual({ ResultState: false, ResultMessage: WRONG_ACCOUNT });
    const own = await feed({ manager: { seq: 1 } }, await demoManager());
    expect(own.length).toBeGreaterThan(0);
    expect(own.every((p: any) => p.managerSeq === 1)).toBe(true);
  });
});

describe('publishing', () => {
  it('stores upright JPEGs under server-made names with 200x200 thumbnails, in the listed order', async () => {
    const b = await demoManager();
    // One picture fits the size limit and one does not: 300 × 900 must keep its size, while 2400 ×
    // 600 must shrink to 1600 × 400, both sides by two thirds.
    const tall = await photo(300, 900, 10);
    const wide = await photo(2400, 600, 200);
    // The list names file_1 before file_0, the reverse of the upload order, so the wide picture
    // has to come first in the feed. That shows the list decides the order, not the sequence of
    // the files.
    const r = await upload(
      b,
      { ...post(), 'discoverImage[0]': 'file_1', 'discoverImage[1]': 'file_0' },
      { file_0: { data: tall, type: 'image/png' }, file_1: { data: wide, type: 'image/png' } },
    );
    expect(r).toMatchObject({ status: 200, json: { ResultState: true, discoverArticleSeq: expect.any(Number) } });

    const mine = (await feed())[0];
    expect(mine).toMatchObject({
      discoverArticleSeq: r.json.discoverArticleSeq,
      discoverArticleContent: '今日特价，欢迎光临',
      discoverArticleDisplayDate: '0000-00-00 00:00:00',
      discoverArticleVote: 0,
    });
    const [first, second] = mine.Images;
    expect([first.discoverImageWidth, first.discoverImageHeight]).toEqual([1600, 400]);
    expect([second.discoverImageWidth, second.discoverImageHeight]).toEqual([300, 900]);
    for (const img of mine.Images) {
      // Never the client's file name ("../../file_0.jpg"): a name of the server's own, one dot.
      expect(img.discoverImageUrl).toMatch(/^\d{14}[0-9a-f]{12}\.jpg$/);
      // Replaces the single dot in the name, so abc.jpg has its thumbnail at abc_200x200.jpg in
      // the thumb folder.
      const thumb = join(uploadDir, 'discover', 'thumb', img.discoverImageUrl.replace('.', '_200x200.'));
      expect(await sharp(thumb).metadata()).toMatchObject({ width: 200, height: 200, format: 'jpeg' });
      expect((await sharp(join(uploadDir, 'discover', img.discoverImageUrl)).metadata()).format).toBe('jpeg');
    }
    // Nothing but the discover folder may appear at the top of the upload folder, so no working
    // file is left there.
    expect(readdirSync(uploadDir).sort()).toEqual(['discover']);
  });

  it('publishes a post without pictures, and holds a scheduled one back from the public feed', async () => {
    const b = await demoManager();
    expect((await upload(b, post({ 'discoverArticle[content]': '纯文字' }))).json.ResultState).toBe(true);
    expect((await feed())[0]).toMatchObject({ discoverArticleContent: '纯文字', Images: [] });

    // The picker sends numbers without leading zeros, and 2026-7-1 18:5 must be stored as
    // 2026-07-01 18:05:00.
    const later = await upload(b, post({ 'discoverArticle[content]': '明晚上新', 'discoverArticle[displayDate]': '2026-7-1 18:5' }));
    expect(later.json.ResultState).toBe(true);
    // The public feed must not show the scheduled post yet, while its merchant already sees it
    // among their own.
    expect((await feed()).map((p: any) => p.discoverArticleContent)).not.toContain('明晚上新');
    expect((await feed({ manager: { seq: 1 } }, b)).find((p: any) => p.discoverArticleContent === '明晚上新')).toMatchObject({
      discoverArticleDisplayDate: '2026-07-01 18:05:00',
    });
    // Moves the clock to the very minute of the schedule. The post must show from that minute on,
    // and at the top of the feed.
    vi.setSystemTime(townTime(2026, 7, 1, 18, 5));
    expect((await feed())[0]).toMatchObject({ discoverArticleContent: '明晚上新' });
  });

  it('stores the line breaks of a post as plain line breaks, counted once each', async () => {
    const b = await demoManager();
    // Both a CRLF pair and a lone CR must become one line feed.
    expect((await upload(b, post({ 'discoverArticle[content]': '第一行\r\n第二行\r第三行' }))).json.ResultState).toBe(true);
    expect((await feed())[0].discoverArticleContent).toBe('第一行\n第二行\n第三行');
    // 250 lines of one character: 499 characters once each break is one.
    expect((await upload(b, post({ 'discoverArticle[content]': Array(250).fill('好').join('\r\n') }))).json.ResultState).toBe(true);
  });

  // Each row spoils one thing in an otherwise valid post and names the exact message expected. 501
  // characters is one over the limit, and 2026-7-3 0:0 is the first minute outside the allowed
  // days.
  it.each([
    ['no text', post({ 'discoverArticle[content]': '  ' }), undefined, '请输入要发布的吃货圈内容'],
    ['a text over 500 characters', post({ 'discoverArticle[content]': '好'.repeat(501) }), undefined, '吃货圈内容不能超过500个字'],
    ['a restaurant of another merchant', post({ 'shop[seq]': '3' }), undefined, '只能为自己的餐厅发布吃货圈'],
    ['a time past two days ahead', post({ 'discoverArticle[displayDate]': '2026-7-3 0:0' }), undefined, '发布时间只能选择两天以内'],
    ['a malformed time', post({ 'discoverArticle[displayDate]': 'tomorrow' }), undefined, '发布时间格式不正确'],
    ['a file that is no picture', post(), { file_0: { data: Buffer.from('#!/bin/sh\necho hi\n'), type: 'image/jpeg' } }, '只能上传图片文件'],
    ['a file under another key', post(), { avatar: { data: Buffer.from('x'), type: 'image/png' } }, '图片上传不完整，请重新发送'],
    ['a listed key without its file', post({ 'discoverImage[0]': 'file_3' }), undefined, '图片上传不完整，请重新发送'],
  ])('refuses %s and stores nothing', async (_name, fields, files, message) => {
    const b = await demoManager();
    const before = (await feed({ manager: { seq: 1 } }, b)).length;
    const r = await upload(b, fields, files);
    expect(r).toEqual({ status: 200, json: { ResultState: false, ResultMessage: message } });
    expect((await feed({ manager: { seq: 1 } }, b)).length).toBe(before);
    // The folder may not exist yet, which counts as empty. The thumb folder is left out of the
    // listing, so what must be missing is any stored picture.
    expect(existsSync(join(uploadDir, 'discover')) ? readdirSync(join(uploadDir, 'discover')).filter((f) => f !== 'thumb') : []).toEqual([]);
  });

  it('refuses an oversized picture and more than nine files', async () => {
    const b = await demoManager();
    // One byte over 8 MB, 8,388,609 in all. The bytes are zeros and no picture either, so the
    // expected message shows that size is judged before content.
    const big = await upload(b, post(), { file_0: { data: Buffer.alloc(8 * 1024 * 1024 + 1), type: 'image/jpeg' } });
    expect(big).toEqual({ status: 200, json: { ResultState: false, ResultMessage: '每张图片不能超过8MB' } });
    const small = await photo(20, 20);
    // Ten small valid pictures, file_0 to file_9, one more than allowed, so their number is the
    // only thing wrong.
    const files = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`file_${i}`, { data: small, type: 'image/png' }]));
    const many = await upload(b, post(), files);
    expect(many.json).toEqual({ ResultState: false, ResultMessage: '最多只能上传9张图片' });
  });

  it('refuses members, merchants without the right, and a plain form post', async () => {
    expect((await upload(await signedIn({ memberSeq: 1 }), post())).json).toEqual({ ResultState: false, ResultMessage: NOT_SIGNED_IN });
    // Takes the right away in the database before the merchant logs in, so the refusal comes from
    // the missing right while the login itself succeeds.
    await app.deps.kdb.updateTable('manager').set({ shopAuthority: 0 }).where('managerSeq', '=', 1).execute();
    expect((await upload(await demoManager(), post())).json).toEqual({ ResultState: false, ResultMessage: '您还没有发布吃货圈权限' });
    // Browser.post does not send multipart, so even the right merchant is refused over the format
    // of the request.
    const form = await (await demoManager()).post('/discover/article/save', { discoverArticle: { content: 'x' } });
    expect(form.json).toEqual({ ResultState: false, ResultMessage: '请求格式不正确' });
  });

  it("reads picker times as the town's wall time, within the next two days only", () => {
    // A clock of its own, fixed at 15:20 town time on 30 June, so the limits below can be worked
    // out by hand.
    const town = new ServiceClock('Asia/Shanghai', () => NOW.getTime());
    expect(displayDateOf('', town)).toEqual({ date: null });
    // The window goes by calendar days, not by 48 hours: 23:59 on 2 July is more than 56 hours
    // ahead and still allowed, while midnight one minute later is refused.
    expect(displayDateOf('2026-7-2 23:59', town)).toEqual({ date: '2026-07-02 23:59:00' });
    expect(displayDateOf('2026-7-3 0:0', town)).toBe('发布时间只能选择两天以内');
    // June has 30 days. A date that does not exist is a format error and must not roll over to 1
    // July.
    expect(displayDateOf('2026-6-31 10:00', town)).toBe('发布时间格式不正确');
    // A time already past gets the same message as one too far ahead.
    expect(displayDateOf('2026-6-30 14:00', town)).toBe('发布时间只能选择两天以内');
    // 15:20 in the town is 07:20 UTC: read as UTC, 08:00 would still lie ahead.
    expect(displayDateOf('2026-6-30 15:25', town)).toEqual({ date: '2026-06-30 15:25:00' });
    expect(displayDateOf('2026-6-30 8:00', town)).toBe('发布时间只能选择两天以内');
  });
});

describe('likes and deletes', () => {
  it('counts one like per member and answers the count each time', async () => {
    const seq = (await feed())[0].discoverArticleSeq;
    const start = (await feed())[0].discoverArticleVote;
    // The member seq in the body is separate from the session, so a test can claim to be someone
    // else.
    const like = (b: Browser, member: number) => b.post('/discover/vote/save', { discoverArticle: { seq }, member: { seq: member } });
    const one = await signedIn({ memberSeq: 1 });
    expect((await like(one, 1)).json).toEqual({ ResultState: true, ResultMessage: '', discoverArticleVote: start + 1 });
    // A repeated like is no error: it answers success with the count unchanged at start + 1, so a
    // double tap does no harm.
    expect((await like(one, 1)).json).toEqual({ ResultState: true, ResultMessage: '', discoverArticleVote: start + 1 });
    expect((await like(await signedIn({ memberSeq: 2 }), 2)).json.discoverArticleVote).toBe(start + 2);
    // The session belongs to member 3 but the body names member 1, so the like is refused as the
    // wrong account.
    expect((await like(await signedIn({ memberSeq: 3 }), 1)).json).toEqual({ ResultState: false, ResultMessage: WRONG_ACCOUNT });
    expect((await like(new Browser(app), 1)).json).toEqual({ ResultState: false, ResultMessage: NOT_SIGNED_IN });
    expect((await one.post('/discover/vote/save', { discoverArticle: { seq: 99999 }, member: { seq: 1 } })).json.ResultState).toBe(false);
    // Two members liked the post, and neither the repeat nor the refused attempts may have added
    // to the count.
    expect((await feed())[0].discoverArticleVote).toBe(start + 2);
  });

  it('lets only the posting merchant delete a post', async () => {
    const seq = (await feed())[0].discoverArticleSeq;
    // As with likes, the body names the manager apart from the session, so a wrong owner and a
    // false claim can be tested separately.
    const del = (b: Browser, manager: number) => b.post('/discover/article/delete', { discoverArticle: { seq }, manager: { seq: manager } });
    await app.deps.kdb.insertInto('manager').values({ managerSeq: 2, managerID: 'shop002', managerPassword: 'x' }).execute();
    const stranger = await signedIn({ managerSeq: 2 });
    // Manager 2 is honest about who they are but does not own the post; in the next line they
    // claim to be manager 1 and fail on the account instead.
    expect((await del(stranger, 2)).json).toEqual({ ResultState: false, ResultMessage: '只能删除自己发布的吃货圈' });
    expect((await del(stranger, 1)).json).toEqual({ ResultState: false, ResultMessage: WRONG_ACCOUNT });
    expect((await del(await signedIn({ memberSeq: 1 }), 1)).json).toEqual({ ResultState: false, ResultMessage: NOT_SIGNED_IN });
    // After three refused attempts the post must still be first in the feed.
    expect((await feed())[0].discoverArticleSeq).toBe(seq);

    const owner = await demoManager();
    expect((await del(owner, 1)).json).toEqual({ ResultState: true, ResultMessage: '' });
    expect((await feed()).map((p: any) => p.discoverArticleSeq)).not.toContain(seq);
    // Deleting again answers that the post does not exist or is already deleted, rather than
    // succeeding a second time.
    expect((await del(owner, 1)).json).toEqual({ ResultState: false, ResultMessage: '该吃货圈不存在或已删除' });
  });
});
