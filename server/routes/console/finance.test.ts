/*
 * Checks what an operator account created with the finance flag may do: read the figures, the
 * orders, the export and the audit log, and change its own password, while every other tried read
 * or change is refused. One server and two signed-in clients, admin and finance, are made once and
 * shared by all the tests, so data changed by one test is seen by the next. The routes to be
 * refused are not typed in by hand but gathered from the source text of the route files beside
 * this one.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testServer } from '../../../test/server/test-client';
import { ConsoleClient, consoleSignIn } from '../../../test/server/console-client';
import { FINANCE_REFUSAL, FINANCE_UNSEEN } from './console';

let app: FastifyInstance;
let finance: ConsoleClient;
let admin: ConsoleClient;
// The order matters: the finance account exists only once the admin client has created it, and
// only then can it sign in.
beforeAll(async () => {
  app = await testServer();
  admin = await consoleSignIn(app);
  const made = (await admin.post('/operators', { account: 'money01', name: '财务小李', password: 'money123', finance: '1' })).json;
  expect(made.operator).toMatchObject({ operatorID: 'money01', operatorFinance: 1 });
  finance = await consoleSignIn(app, 'money01', 'operator', 'money123');
});
afterAll(() => app.close());

/** Every changing route of the console, read from the route files so that a new one is covered too. */
const changing = readdirSync(__dirname)
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
  // A path written as a template (the two desks) is tried for the members' desk.
  .flatMap((f) =>
    [...readFileSync(join(__dirname, f), 'utf8').matchAll(/api\.(post|put|patch|delete)\(\s*['`]([^'`]+)['`]/g)].map(
      (m) => [m[1].toUpperCase(), m[2].replace('${kind}', 'member')] as const,
    ),
  )
  .filter(([, path]) => !['/login', '/logout', '/me/password'].includes(path));

describe('a finance operator', () => {
  it('is a full operator account that reads the figures, the orders, the export and the audit log', async () => {
    expect((await finance.get('/me')).json).toMatchObject({ role: 'operator', finance: true, name: '财务小李' });
    expect((await admin.get('/me')).json.finance).toBe(false);
    // The address is put in the compared pair so that a failure names the route that caused it.
    for (const url of ['/stats/day', '/orders', '/audit']) expect([url, (await finance.get(url)).json.ResultState]).toEqual([url, true]);
    const csv = await app.inject({ method: 'GET', url: '/admin/api/orders/export?format=csv', headers: { cookie: finance.cookie } });
    expect([csv.statusCode, csv.headers['content-type']]).toEqual([200, expect.stringContaining('text/csv')]);
  });

  it('is refused by every changing route, and nothing changes', async () => {
    // The list is real: it holds the routes that move money and accounts.
    expect(changing).toEqual(
      expect.arrayContaining([
        ['POST', '/orders/:seq/cancel'],
        ['POST', '/orders/:seq/refund'],
        ['POST', '/config'],
        ['POST', '/operators'],
        ['POST', '/desk/member/:seq/reply'],
      ]),
    );
    // Counts the audit rows, which stand in for "something was changed". Number is applied because
    // a driver may hand a count over as text.
    const audits = async () =>
      Number(
        (
          await app.deps.kdb
            .selectFrom('audit_log')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await audits();
    // One body goes to every route, whatever that route expects. All must give the same 403, so
    // the refusal has to come before a route checks its own fields.
    for (const [method, path] of changing) {
      const r = await finance.send(method as 'POST', path.replace(/:seq/g, '1'), { state: '0', reason: '测试', password: 'whatever1' });
      expect([method, path, r.status, r.json]).toEqual([method, path, 403, { ResultState: false, ResultMessage: FINANCE_REFUSAL }]);
    }
    expect(await audits()).toBe(before);
    // Every route was called with seq 1 and state "0", so operator 1 still having state 1 shows
    // that no such call stopped the account.
    expect((await app.deps.kdb.selectFrom('operator').select('operatorState').where('operatorSeq', '=', 1).executeTakeFirstOrThrow()).operatorState).toBe(1);
  });

  it('reads nothing beyond the figures, the orders and the audit log', async () => {
    // These are plain reads, so they are refused with a different message from the one for
    // changes.
    for (const url of ['/members', '/operators', '/config', '/couriers', '/dispatch', '/merchants', '/desk/member', '/shops']) {
      const r = await finance.get(url);
      expect([url, r.status, r.json.ResultMessage]).toEqual([url, 403, FINANCE_UNSEEN]);
    }
    expect((await finance.get('/orders/1')).json.ResultState).toBe(true);
  });

  it('changes its own password and signs out', async () => {
    // Signs in separately, so the logout below is not made with the shared finance client.
    // Afterwards money01 has the password money456, which a test added after this one must use.
    const own = await consoleSignIn(app, 'money01', 'operator', 'money123');
    expect((await own.post('/me/password', { current: 'money123', password: 'money456' })).json).toEqual({ ResultState: true, ResultMessage: '' });
    expect((await own.post('/logout')).json.ResultState).toBe(true);
    expect((await own.get('/me')).status).toBe(401);
  });

  // The finance field is sent as "1" for the account made in beforeAll; the two values here are
  // neither accepted nor quietly treated as a full operator.
  it.each([
    ['2', '角色不正确'],
    ['x', '角色不正确'],
  ])('an operator added with role %j is refused: %s', async (role, message) => {
    expect((await admin.post('/operators', { account: 'bad01', name: '某', password: 'money123', finance: role })).json).toEqual({
      ResultState: false,
      ResultMessage: message,
    });
  });
});
