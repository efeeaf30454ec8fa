/*
 * Checks the paged lists of members' questions and of suggestions against rows written straight
 * into the tables. Every test has its own server, and the question totals are taken relative to
 * what the database already holds, so seeded rows do not upset them. One suggestion is read by an
 * operator and by a merchant to show that the phone number depends on the role.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testServer } from '../../../test/server/test-client';
import { consoleSignIn } from '../../../test/server/console-client';

let app: FastifyInstance;
beforeEach(async () => {
  app = await testServer();
});
afterEach(async () => app.close());

describe('desk and suggestion lists', () => {
  it("page the questions, unanswered first, each with the asker's mobile number", async () => {
    const { kdb } = app.deps;
    const before = (await kdb.selectFrom('member_customer_admin').select('memberCustomerAdminSeq').execute()).length;
    // 25 more rows pass the page size of 20, so page 2 holds before + 25 - 20 = before + 5. That
    // fits on one page while at most 15 questions are seeded.
    for (let i = 0; i < 25; i++)
      await kdb
        .insertInto('member_customer_admin')
        .values({ memberSeq: 1, memberCustomerAdminQuestion: `问题${i}`, memberCustomerAdminRegDate: '2027-01-01 10:00:00' })
        .execute();
    const op = await consoleSignIn(app);
    const first = (await op.get('/desk/member')).json;
    expect(first.total).toBe(before + 25);
    expect(first.rows).toHaveLength(20);
    // The new rows share one date, so 问题24 comes first by its seq, the highest among the
    // unanswered.
    expect(first.rows[0]).toMatchObject({ question: '问题24', phone: '13800000001', answer: '' });
    const second = (await op.get('/desk/member?page=2')).json;
    expect(second.rows).toHaveLength(before + 5);
    // As many distinct seqs as the total means no row is repeated or skipped between the pages.
    const all = [...first.rows, ...second.rows].map((r: any) => r.seq);
    expect(new Set(all).size).toBe(before + 25);
    // The handler would clamp 0 to page 1, so the 400 has to come from the query schema.
    expect((await op.get('/desk/member?page=0')).status).toBe(400);
  });

  it("name the order a suggestion is about, and show the member's number to operators only", async () => {
    const { kdb } = app.deps;
    const order = await kdb
      .selectFrom('member_order')
      .select(['orderSeq', 'orderNumber'])
      .where('memberSeq', '=', 1)
      .orderBy('orderSeq')
      .executeTakeFirstOrThrow();
    await kdb
      .insertInto('member_customer_shop')
      .values({
        memberSeq: 1,
        shopSeq: 1,
        orderSeq: order.orderSeq,
        memberCustomerShopType: 2,
        memberCustomerShopQuestion: '汤洒了',
        memberCustomerShopRegDate: '2027-01-02 09:00:00',
      })
      .execute();
    const op = await consoleSignIn(app);
    const seen = (await op.get('/suggestions')).json.rows.find((r: any) => r.question === '汤洒了');
    expect(seen).toMatchObject({ orderNumber: order.orderNumber, phone: '13800000001' });
    const m = await consoleSignIn(app, 'shop001', 'manager');
    const theirs = (await m.get('/suggestions')).json.rows.find((r: any) => r.question === '汤洒了');
    // The merchant's row keeps its phone key with null in it, as the value is blanked after the
    // query.
    expect(theirs).toMatchObject({ orderNumber: order.orderNumber, phone: null });
  });
});
