// The discover feed's answers hold the shapes of its record schemas, the types the app reads them by.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { schemaDrift } from '../../../test/server/record-check';
import { Browser, testServer, townTime } from '../../../test/server/test-client';
import { BannerRecord, PostRecord, PostSaveOutcome, VoteOutcome } from '../../schemas/discover';

/**
 * One server and three cookie holders shared by all the tests below. The guest never signs in; the
 * other two do so in beforeAll.
 */
let app: FastifyInstance;
let member: Browser;
let merchant: Browser;
let guest: Browser;

/** A post upload of text only, as the merchant's phone sends it. */
async function savePost(fields: Record<string, string>) {
  // Builds the multipart body by hand: one part per field, then the closing boundary with two
  // extra hyphens. The random boundary keeps the text of a field from being taken for a separator.
  const boundary = '----zebrov' + randomBytes(8).toString('hex');
  const payload =
    Object.entries(fields)
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') + `--${boundary}--\r\n`;
  const r = await app.inject({
    method: 'POST',
    url: '/discover/article/save',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: merchant.cookie },
  });
  return r.json();
}

beforeAll(async () => {
  // A fixed town time, so the feed does not depend on the day the tests run.
  const now = townTime(2026, 6, 30, 15, 20).getTime();
  app = await testServer({ now: () => now });
  [member, merchant, guest] = [new Browser(app), new Browser(app), new Browser(app)];
  // Both sign-ins are asserted, so a failed login shows up here and not as a puzzling shape error
  // later.
  expect((await member.post('/member/login/normal', { account: 'demo', password: 'zebrov123' })).json.ResultState).toBe(true);
  expect((await merchant.post('/manager/login/normal', { id: 'shop001', password: app.deps.settings.demoManagerPassword })).json.ResultState).toBe(true);
});
afterAll(() => app.close());

/**
 * schemaDrift must return an empty list. The start of the answer, cut to 2000 characters, serves
 * as the failure message, so the offending data can be seen.
 */
const check = (schema: TSchema, answer: unknown) => expect(schemaDrift(schema, answer), JSON.stringify(answer).slice(0, 2000)).toEqual([]);
/**
 * At least one item is required, because an empty list would match any record schema and prove
 * nothing.
 */
const list = (schema: TSchema) => Type.Array(schema, { minItems: 1 });

describe('discover answers and their record schemas', () => {
  // The browsers are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has assigned them.
  it.each<[string, () => Browser, string, Record<string, unknown>]>([
    ['the feed', () => guest, '/discover/article/list?page=1&limit=5', { manager: { seq: '' } }],
    ["a merchant's own posts", () => merchant, '/discover/article/list?page=1&limit=5', { manager: { seq: 1 } }],
  ])('%s', async (_name, who, url, fields) => {
    const posts = (await who().post(url, fields)).json;
    check(list(PostRecord), posts);
  });

  it('a post with pictures, and its first picture', async () => {
    // Asks for 20 posts instead of 5 to have a better chance of meeting one with pictures; the
    // assertion below says so plainly if there is none.
    const posts = (await guest.post('/discover/article/list?page=1&limit=20', {})).json as PostRecord[];
    const pictured = posts.find((p) => p.Images.length > 0);
    expect(pictured, 'a seeded post with pictures').toBeDefined();
    check(PostRecord, pictured);
  });

  it('the banners', async () => {
    check(list(BannerRecord), (await guest.get('/advertisement/discover/list', { position: 0, type: 'AU' })).json);
  });

  it('a like, given and refused', async () => {
    // Seq 1 must be accepted and 99999 refused, and both answers have to fit the same schema.
    check(VoteOutcome, (await member.post('/discover/vote/save', { discoverArticle: { seq: 1 } })).json);
    const refused = (await member.post('/discover/vote/save', { discoverArticle: { seq: 99999 } })).json;
    check(VoteOutcome, refused);
    expect(refused.ResultState).toBe(false);
  });

  it('a saved post, and a refused one', async () => {
    // Empty content is what turns the second upload into a refusal; the other fields are the same.
    const saved = await savePost({ 'discoverArticle[content]': '新品上市', 'shop[seq]': '1', 'manager[seq]': '1' });
    check(PostSaveOutcome, saved);
    expect(saved.discoverArticleSeq).toEqual(expect.any(Number));
    const refused = await savePost({ 'discoverArticle[content]': '', 'shop[seq]': '1', 'manager[seq]': '1' });
    check(PostSaveOutcome, refused);
    expect(refused.ResultState).toBe(false);
  });
});
