/*
 * Drives the desk reply route as two operators and shows that the first answer to a member's
 * question holds until someone explicitly replaces it. Each test gets a fresh server, into which a
 * second operator is inserted straight through the database, so refusals can name different
 * people. `stored` reads the answer column past the API, so a refusal is judged by what the row
 * holds and not just by the response.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../../lib/accounts';
import { accountKey } from '../../lib/account-key';
import { testServer } from '../../../test/server/test-client';
import { consoleSignIn } from '../../../test/server/console-client';

let app: FastifyInstance;
beforeEach(async () => {
  app = await testServer();
  await app.deps.kdb
    .insertInto('operator')
    .values({ operatorID: 'night', operatorIDKey: accountKey('night'), operatorName: '夜班小王', operatorPassword: await hashPassword('night123') })
    .execute();
});
afterEach(async () => app.close());

const stored = async (seq: number) =>
  (
    await app.deps.kdb
      .selectFrom('member_customer_admin')
      .select('memberCustomerAdminAnswer')
      .where('memberCustomerAdminSeq', '=', seq)
      .executeTakeFirstOrThrow()
  ).memberCustomerAdminAnswer;

describe('a second answer to one question', () => {
  it('is refused naming who answered, and replaces the answer only when asked to', async () => {
    const day = await consoleSignIn(app);
    const night = await consoleSignIn(app, 'night', 'operator', 'night123');
    const open = (await day.get('/desk/member?open=1')).json.rows[0];
    expect((await day.post(`/desk/member/${open.seq}/reply`, { answer: '可以代取快递。' })).json.ResultState).toBe(true);

    const second = await night.post(`/desk/member/${open.seq}/reply`, { answer: '不可以。' });
    expect([second.status, second.json.ResultMessage]).toEqual([409, '该问题已由运营值班回复']);
    expect(await stored(open.seq)).toBe('可以代取快递。');

    expect((await night.post(`/desk/member/${open.seq}/reply`, { answer: '可以，请备注取件码。', replace: true })).json.ResultState).toBe(true);
    expect(await stored(open.seq)).toBe('可以，请备注取件码。');
    // The refusal names the actor of the latest 客服回复 audit row, so after the replacement it is the
    // night operator and no longer 运营值班.
    expect((await day.post(`/desk/member/${open.seq}/reply`, { answer: '再改' })).json.ResultMessage).toBe('该问题已由夜班小王回复');
  });

  it('an answer from before the console (no audit row) is refused as the desk\'s, and "replace" must be a real switch', async () => {
    const c = await consoleSignIn(app);
    // Takes a seeded question that was not answered through the reply route; with no audit row for
    // it, the name falls back to 客服.
    const answered = (await c.get('/desk/member')).json.rows.find((r: any) => r.answer !== '');
    expect((await c.post(`/desk/member/${answered.seq}/reply`, { answer: '补充' })).json.ResultMessage).toBe('该问题已由客服回复');
    // The text 'yes' gets 400 and not 409, so it is turned away before the already-answered check.
    expect((await c.post(`/desk/member/${answered.seq}/reply`, { answer: '补充', replace: 'yes' })).status).toBe(400);
    expect(await stored(answered.seq)).toBe(answered.answer);
  });
});
