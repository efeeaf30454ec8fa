/*
 * Drives the console's account routes over a real test server, with one client for each signed-in
 * session. The cases follow a colleague's account from creation through reset to stop, then the
 * input rules, then the change of one's own password. Holding two sessions of one account side by
 * side is what shows which of them an action ends. The audit table is read straight from the
 * database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testServer } from '../../../test/server/test-client';
import { ConsoleClient, consoleSignIn } from '../../../test/server/console-client';

/**
 * Built anew before each test, so accounts and sessions do not carry over.
 */
let app: FastifyInstance;
beforeEach(async () => {
  app = await testServer();
});
afterEach(async () => app.close());

/**
 * Uses a new client on each call and returns the raw answer, so refused sign-ins can be checked
 * too.
 */
const signIn = (account: string, password: string, role = 'operator') => new ConsoleClient(app).post('/login', { role, account, password });

describe('operator accounts', () => {
  it('an operator adds a colleague, resets and stops them; each ends their open sessions', async () => {
    const admin = await consoleSignIn(app);
    const made = (await admin.post('/operators', { account: 'night01', name: '夜班小王', password: 'night123' })).json.operator;
    expect(made).toMatchObject({ operatorID: 'night01', operatorName: '夜班小王', operatorState: 1 });
    // Differs from the first account in case only and is still taken: names are compared by their
    // normal form.
    expect((await admin.post('/operators', { account: 'NIGHT01', name: '重复', password: 'night123' })).json.ResultMessage).toBe('该账号已被使用');
    const night = await consoleSignIn(app, 'night01', 'operator', 'night123');
    expect((await night.get('/me')).json.name).toBe('夜班小王');

    expect((await admin.post(`/operators/${made.operatorSeq}/password`, { password: 'fresh456' })).json.ResultState).toBe(true);
    expect((await night.get('/me')).status).toBe(401);
    expect((await signIn('night01', 'night123')).json.ResultMessage).toBe('账号或密码不正确');
    // The reset ended the first session, so a new one is needed to show that stopping the account
    // ends it as well.
    const again = await consoleSignIn(app, 'night01', 'operator', 'fresh456');

    expect((await admin.post(`/operators/${made.operatorSeq}/state`, { state: '0' })).json.operator.operatorState).toBe(0);
    expect((await again.get('/me')).status).toBe(401);
    // The password is right here; it is the stopped state that refuses.
    expect((await signIn('night01', 'fresh456')).json.ResultMessage).toBe('该账号已停用');
    expect((await admin.post('/operators/1/state', { state: '0' })).json.ResultMessage).toBe('不能停用自己的账号');
    expect((await admin.post('/operators/1/password', { password: 'whatever1' })).status).toBe(409);

    const audit = await app.deps.kdb.selectFrom('audit_log').select(['action', 'before', 'after']).orderBy('auditSeq').execute();
    // Three entries only: the refused attempts above leave none.
    expect(audit.map((a) => a.action)).toEqual(['添加运营人员', '重置运营人员密码', '停用运营人员']);
    expect(JSON.stringify(audit)).not.toMatch(/night123|fresh456/);
  });

  // Each row breaks a single rule and keeps the other fields valid, so the message shows which
  // check answered.
  it.each([
    [{ account: 'a', name: '甲', password: 'abc123' }, '账号为2~20位字母、数字或下划线'],
    [{ account: 'ok_1', name: '', password: 'abc123' }, '姓名为1~20个字'],
    [{ account: 'ok_1', name: '甲', password: '123' }, '登录密码须为6~12个字符'],
  ])('refuses a new operator %o', async (body, message) => {
    const admin = await consoleSignIn(app);
    expect((await admin.post('/operators', body)).json).toEqual({ ResultState: false, ResultMessage: message });
  });

  it('"修改密码" needs the current password, keeps this session and ends the others, for merchants too', async () => {
    const here = await consoleSignIn(app);
    const there = await consoleSignIn(app);
    expect((await here.post('/me/password', { current: 'wrong-one', password: 'newpass1' })).json.ResultMessage).toBe('当前密码不正确');
    expect((await here.post('/me/password', { current: 'zebrov123', password: 'x' })).json.ResultMessage).toBe('登录密码须为6~12个字符');
    expect((await here.post('/me/password', { current: 'zebrov123', password: 'newpass1' })).json.ResultState).toBe(true);
    expect((await here.get('/me')).status).toBe(200);
    // Both clients use the same account; only the one that made the change stays signed in.
    expect((await there.get('/me')).status).toBe(401);
    expect((await signIn('admin', 'newpass1')).json.ResultState).toBe(true);

    const m = await consoleSignIn(app, 'shop001', 'manager');
    expect((await m.post('/me/password', { current: 'zebrov123', password: 'shoppass2' })).json.ResultState).toBe(true);
    expect((await signIn('shop001', 'shoppass2', 'manager')).json.ResultState).toBe(true);
    // 403 and not 401: the merchant's session outlived the change, but the role may not list
    // operators.
    expect((await m.get('/operators')).status).toBe(403);
  });
});
