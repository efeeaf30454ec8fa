/*
 * Drives the shared post page through a whole server with injected requests and checks the HTML as
 * text. Each test starts on a fresh server over an in-memory database, takes its expected values
 * from a seeded post there, and rewrites that row directly when a case needs a deleted, scheduled
 * or awkward one. The helpers read the shared app variable at the moment they are called, so a
 * test that wants other settings must replace it first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../../test/server/test-client';
import { GONE_TITLE, SHARE_PAGE_PREFIX } from './share-page';

let app: FastifyInstance;

/**
 * Settings given by a test are spread last and so win over these defaults. Each call makes its own
 * upload directory and database, so no test sees another's writes.
 */
async function server(settings: Record<string, unknown> = {}) {
  return buildServer({
    dbPath: ':memory:',
    uploadDir: mkdtempSync(join(tmpdir(), 'zebrov-share-')),
    distDir: '/nonexistent',
    seedPictures: false,
    logSmsCodes: false,
    ...settings,
  });
}

/**
 * The page builds its absolute links from the request's host, so the links expected below repeat
 * this host and port. The seq goes into the path as given; a caller must percent-encode it.
 */
const get = (seq: string | number) => app.inject({ method: 'GET', url: SHARE_PAGE_PREFIX + seq, headers: { host: 'shop.example:8080' } });
/**
 * Gives the attribute with its entities still escaped, or undefined when the tag is missing. The
 * match ends at the first double quote, so an unescaped one in the value would break the
 * comparison.
 */
const meta = (html: string, property: string) => new RegExp(`<meta property="${property}" content="([^"]*)">`).exec(html)?.[1];

/** A seeded post with pictures, and one of its fields as the page must show it. */
async function seededPost() {
  const { kdb } = app.deps;
  // The lowest seq wins, so repeated calls in a test give the same post. Publishing time is not
  // filtered here: the 200 expected below also needs the seeded post to be showing already.
  const row = await kdb
    .selectFrom('discover_article as a')
    .innerJoin('shop as s', 's.shopSeq', 'a.shopSeq')
    .select(['a.discoverArticleSeq as seq', 'a.discoverArticleContent as content', 's.shopName as shop', 'a.discoverArticleShowDate as shown'])
    .where('a.discoverArticleDeleted', '=', 0)
    .where(({ exists, selectFrom }) =>
      exists(selectFrom('discover_image as i').select('i.discoverImageUrl').whereRef('i.discoverArticleSeq', '=', 'a.discoverArticleSeq')),
    )
    .orderBy('a.discoverArticleSeq')
    .limit(1)
    .executeTakeFirstOrThrow();
  const pictures = (
    await kdb.selectFrom('discover_image').select('discoverImageUrl').where('discoverArticleSeq', '=', row.seq).orderBy('position').execute()
  ).map((r) => r.discoverImageUrl);
  return { ...row, pictures };
}

beforeEach(async () => {
  app = await server();
});
afterEach(async () => app.close());

describe('shared post page', () => {
  it('shows a seeded post readable without the app: restaurant, text, pictures, publish time and the card tags', async () => {
    const p = await seededPost();
    const r = await get(p.seq);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html; charset=utf-8/);
    const html = r.body;
    expect(meta(html, 'og:title')).toBe(p.shop);
    expect(meta(html, 'og:url')).toBe(`http://shop.example:8080/m/discover/view/${p.seq}`);
    expect(meta(html, 'og:image')).toBe(`http://shop.example:8080/upload/discover/${p.pictures[0]}`);
    expect(html).toContain(`<h1>${p.shop}</h1>`);
    // The page prefers the display date to this show date, so the check holds where the two agree
    // to the minute or no display date is set.
    expect(html).toContain(p.shown.slice(0, 16));
    for (const name of p.pictures) expect(html).toContain(`src="http://shop.example:8080/upload/discover/${name}"`);
    expect(html).not.toMatch(/<script/i);
  });

  it('shows the text as plain text: markup and quotes are escaped, in the page and in its tags', async () => {
    const p = await seededPost();
    const text = '新品 <script>alert("x")</script> & <b>\'今日\'</b>\n第二行';
    await app.deps.kdb.updateTable('discover_article').set({ discoverArticleContent: text }).where('discoverArticleSeq', '=', p.seq).execute();
    const html = (await get(p.seq)).body;
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<b>');
    expect(html).toContain('<p class="text">新品 &lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &lt;b&gt;&#39;今日&#39;&lt;/b&gt;\n第二行</p>');
    // The line break kept in the paragraph above becomes a single space in the tag.
    expect(meta(html, 'og:description')).toBe('新品 &lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &lt;b&gt;&#39;今日&#39;&lt;/b&gt; 第二行');
  });

  // The table is built before beforeEach has run, so each seq is a function, called only once app
  // exists.
  it.each([
    ['an unknown post', async () => 999999],
    [
      'a deleted post',
      async () => {
        const p = await seededPost();
        await app.deps.kdb.updateTable('discover_article').set({ discoverArticleDeleted: 1 }).where('discoverArticleSeq', '=', p.seq).execute();
        return p.seq;
      },
    ],
    [
      'a post whose publishing time has not come',
      async () => {
        const p = await seededPost();
        await app.deps.kdb
          .updateTable('discover_article')
          .set({ discoverArticleShowDate: '2999-01-01 00:00:00' })
          .where('discoverArticleSeq', '=', p.seq)
          .execute();
        return p.seq;
      },
    ],
    ['a key that is no number', async () => '1%20OR%201=1'],
    ['a key with a leading zero', async () => '01'],
  ])('answers %s with the 404 page in the same style', async (_name, seq) => {
    const r = await get(await seq());
    expect(r.statusCode).toBe(404);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.body).toContain(`<p class="gone">${GONE_TITLE}</p>`);
    expect(r.body).toContain('<header>Zebrov 吃货圈</header>');
  });

  it('names the configured mobile site as the card link', async () => {
    // afterEach closes only the server that app then holds, so the first one is closed here.
    await app.close();
    app = await server({ mobileDomain: 'https://m.zebrov.example/' });
    const p = await seededPost();
    expect(meta((await get(p.seq)).body, 'og:url')).toBe(`https://m.zebrov.example/discover/view/${p.seq}`);
  });
});
