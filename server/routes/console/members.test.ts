/*
 * Tests the operators' member pages through HTTP: searching, opening one member, and stopping and
 * reopening an account. A console client makes the changes while browser clients act as the
 * member, so the effect is seen from both sides. Each test starts its own server and closes it
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Browser, testServer } from '../../../test/server/test-client';
import { consoleSignIn } from '../../../test/server/console-client';

let app: FastifyInstance;
beforeEach(async () => {
  app = await testServer();
});
afterEach(async () => app.close());

const login = (b: Browser) => b.post('/member/login/normal', { account: '13800000001', password: 'zebrov123' });

describe('console members', () => {
  it('finds a member by mobile number, name or user name and shows their orders and questions', async () => {
    const op = await consoleSignIn(app);
    // Part of a mobile number is enough, and the user name is found whatever its case.
    for (const q of ['1380000', '张小明', 'DEMO'])
      expect((await op.get(`/members?q=${encodeURIComponent(q)}`)).json.rows.map((r: any) => r.memberSeq)).toEqual([1]);
    expect((await op.get('/members?q=nobody-here')).json).toMatchObject({ total: 0, rows: [] });
    const view = (await op.get('/members/1')).json;
    expect(view.member).toMatchObject({ memberHphone: '13800000001', memberState: 1 });
    expect(view.questions.length).toBeGreaterThan(0);
    const orderCount = (await app.deps.kdb.selectFrom('member_order').select('orderSeq').where('memberSeq', '=', 1).execute()).length;
    // The page shows at most 50 orders, so the expected length follows the number in the table up
    // to that cap.
    expect(view.orders).toHaveLength(Math.min(orderCount, 50));
    expect((await op.get('/members/999')).status).toBe(404);
    const m = await consoleSignIn(app, 'shop001', 'manager');
    expect((await m.get('/members')).status).toBe(403);
  });

  it('a stopped member is signed out, refused at sign-in with the reason, and can sign in again once reopened', async () => {
    const b = new Browser(app);
    expect((await login(b)).json.ResultState).toBe(true);
    const op = await consoleSignIn(app);
    // A reason of blanks counts as none.
    expect((await op.post('/members/1/state', { state: '0', reason: ' ' })).json.ResultMessage).toBe('请填写停用原因');
    expect((await op.post('/members/1/state', { state: '0', reason: '恶意下单' })).json.member).toMatchObject({ memberState: 0, memberStopReason: '恶意下单' });
    // The open session's account check answers empty, so the app logs out.
    expect((await b.post('/member/info/check', { seq: 1 })).body).toBe('');
    expect((await login(new Browser(app))).json.ResultMessage).toBe('该账号已停用（恶意下单），请联系客服');
    // Stopping a stopped account is a conflict, and the first reason stays.
    expect((await op.post('/members/1/state', { state: '0', reason: '再次' })).status).toBe(409);
    expect((await op.post('/members/1/state', { state: '1' })).json.member).toMatchObject({ memberState: 1, memberStopReason: '' });
    expect((await login(new Browser(app))).json.ResultState).toBe(true);
    // Four state requests were sent, but the one without a reason and the repeated stop were
    // refused, so only two entries exist.
    const actions = (await app.deps.kdb.selectFrom('audit_log').select('action').orderBy('auditSeq').execute()).map((r) => r.action);
    expect(actions).toEqual(['停用会员', '启用会员']);
  });
});
