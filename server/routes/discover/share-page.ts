// The mobile web page a shared discover card links to: the post as plain HTML, readable in any
// phone browser without the app, with Open Graph tags for the chat's link preview.
import type { FastifyReply } from 'fastify';
import escapeHtml from 'escape-html';
import type { Deps } from '../../app';
import type { Api } from '../../lib/http';
import { Form, Text, Type } from '../../schemas/fields';
import { NO_DATE } from './posts';

/** Where the client's share card points: mobileDomain (by default the origin + "/m") + this. */
export const SHARE_PAGE_PREFIX = '/m/discover/view/';
export const GONE_TITLE = '这条吃货圈已删除或不存在';
/**
 * Counted in code points, not UTF-16 units.
 */
const DESCRIPTION_LENGTH = 120;

/**
 * The shop name comes through a left join and is null when the restaurant's row is gone; the post
 * is still shown then.
 */
interface PostRow {
  discoverArticleSeq: number;
  discoverArticleContent: string;
  discoverArticleDisplayDate: string;
  discoverArticleShowDate: string;
  shopName: string | null;
}

/**
 * The pre-wrap on .text is what shows the post's line breaks, since the content is put in without
 * br tags.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#f7f8fa;color:#323233;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
header{background:#ff7a00;color:#fff;padding:12px 16px;font-size:17px;font-weight:600}
main{max-width:640px;margin:0 auto;padding:12px}
article{background:#fff;border-radius:8px;padding:14px 16px}
h1{margin:0 0 4px;font-size:17px}
time{display:block;color:#969799;font-size:12px;margin-bottom:10px}
.text{margin:0 0 12px;white-space:pre-wrap;word-break:break-word;overflow-wrap:anywhere}
.pictures{display:grid;grid-template-columns:repeat(3,1fr);gap:6px}
.pictures img{width:100%;aspect-ratio:1;object-fit:cover;border-radius:4px;background:#eee;display:block}
.gone{text-align:center;color:#969799;padding:48px 16px}
footer{text-align:center;color:#c8c9cc;font-size:12px;padding:16px}
`;

/**
 * Both arguments go into the document as they are, so the caller must have escaped every value
 * inside them.
 */
function page(head: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${head}
<style>${STYLE}</style>
</head>
<body>
<header>Zebrov 吃货圈</header>
<main>
${body}
</main>
<footer>Zebrov</footer>
</body>
</html>
`;
}

/** Minutes are enough on a card: "2026-12-23 12:00". */
const shownTime = (text: string) => text.slice(0, 16);

export default async function sharePageRoutes(app: Api, deps: Deps): Promise<void> {
  const { kdb, settings } = deps;
  // Only what the feed would show: not deleted, and its publishing time reached.
  const post = (seq: number, now: string) =>
    kdb
      .selectFrom('discover_article as a')
      .leftJoin('shop as s', 's.shopSeq', 'a.shopSeq')
      .select(['a.discoverArticleSeq', 'a.discoverArticleContent', 'a.discoverArticleDisplayDate', 'a.discoverArticleShowDate', 's.shopName'])
      .where('a.discoverArticleSeq', '=', seq)
      .where('a.discoverArticleDeleted', '=', 0)
      .where('a.discoverArticleShowDate', '<=', now)
      .executeTakeFirst();
  // File names in the merchant's order; the first also becomes the preview picture.
  const pictures = async (seq: number) =>
    (await kdb.selectFrom('discover_image').select('discoverImageUrl').where('discoverArticleSeq', '=', seq).orderBy('position').execute()).map(
      (r) => r.discoverImageUrl,
    );

  // An unknown, deleted or not yet published post gets this same answer, so the reader cannot tell
  // which it was. The noindex keeps the address out of search results.
  const gone = (reply: FastifyReply) =>
    reply
      .status(404)
      .type('text/html; charset=utf-8')
      .send(page(`<title>${GONE_TITLE}</title>\n<meta name="robots" content="noindex">`, `<p class="gone">${GONE_TITLE}</p>`));

  // Any seq reaches the handler: one that names no post answers the page of a gone post.
  const schema = { params: Type.Object({ seq: Text() }), querystring: Form({}) };
  app.get(SHARE_PAGE_PREFIX + ':seq', { schema }, async (req, reply) => {
    // One to ten digits without a leading zero, so each post has a single accepted spelling and
    // Number() stays exact: "12" passes, while "01", "0" and "1 OR 1=1" get the 404 page before
    // any query runs.
    if (!/^[1-9]\d{0,9}$/.test(req.params.seq)) return gone(reply);
    // The show date is compared with the service clock as text, which orders correctly because
    // both are zero-padded from year down to second.
    const row = (await post(Number(req.params.seq), deps.clock.dateTime())) as PostRow | undefined;
    if (!row) return gone(reply);

    const origin = `${req.protocol}://${req.host}`;
    const pageUrl =
      (settings.mobileDomain ? settings.mobileDomain.replace(/\/+$/, '') + '/discover/view/' : origin + SHARE_PAGE_PREFIX) + row.discoverArticleSeq;
    const images = (await pictures(row.discoverArticleSeq)).map((name) => `${origin}/upload/discover/${encodeURIComponent(name)}`);
    // An empty name falls back as well as a null one, so the heading and og:title are not blank.
    const title = row.shopName || 'Zebrov 吃货圈';
    const content = row.discoverArticleContent ?? '';
    // Runs of whitespace shrink to one space, so "A\n\nB" becomes "A B". Spreading into an array
    // splits by code point, so the cut at 120 cannot leave half of a surrogate pair, as slicing
    // the string could.
    const description = [...content.replace(/\s+/g, ' ').trim()].slice(0, DESCRIPTION_LENGTH).join('');
    // NO_DATE marks a post saved without a chosen time; its show date, set to the time of saving,
    // is used instead. "2026-12-23 12:00:00" comes out as "2026-12-23 12:00".
    const published = shownTime(row.discoverArticleDisplayDate !== NO_DATE ? row.discoverArticleDisplayDate : row.discoverArticleShowDate);

    // Values stay raw here and are escaped once, when the tags are written below; escaping them
    // earlier would turn "&" into "&amp;amp;". A post without pictures gets no og:image tag, as
    // the slice is then empty.
    const meta: [string, string][] = [
      ['og:type', 'article'],
      ['og:title', title],
      ['og:description', description],
      ['og:url', pageUrl],
      ...images.slice(0, 1).map((src): [string, string] => ['og:image', src]),
    ];
    const head = [
      `<title>${escapeHtml(title)}</title>`,
      `<meta name="description" content="${escapeHtml(description)}">`,
      ...meta.map(([property, value]) => `<meta property="${property}" content="${escapeHtml(value)}">`),
    ].join('\n');
    // The content keeps its own line breaks here, unlike the description. The time's datetime
    // attribute takes a "T" in place of the space, as in "2026-12-23T12:00", and the picture grid
    // is left out when there are none.
    const body = `<article>
<h1>${escapeHtml(title)}</h1>
<time datetime="${escapeHtml(published.replace(' ', 'T'))}">${escapeHtml(published)}</time>
<p class="text">${escapeHtml(content)}</p>
${images.length ? `<div class="pictures">${images.map((src) => `<img src="${escapeHtml(src)}" alt="" loading="lazy">`).join('')}</div>` : ''}
</article>`;
    return reply.type('text/html; charset=utf-8').send(page(head, body));
  });
}
