// One account, one key: every spelling of a name that folds to the same normal form finds the
// same account, is refused as taken at registration, and shares that account's login limit —
// on either engine (the servers honour DATABASE_URL).
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { accountKey, accountName } from './account-key';
import { Browser, buildServer } from '../../test/server/test-client';

const PASSWORD = 'zebrov123';
// Spellings that would walk around the limit of "demo" (width, invisible marks), and plain case.
const DEMO_SPELLINGS = ['ｄｅｍｏ', 'de\u00ADmo', 'de\u200Bmo', 'd\u200Demo', 'DEMO', 'Demo', '\u2060demo\uFEFF'];

describe('the normal form of an account name', () => {
  it.each<[string, string]>([
    ...DEMO_SPELLINGS.map((s): [string, string] => [s, 'demo']),
    ['ａｄｍｉｎ', 'admin'],
    ['ＳＨＯＰ００１', 'shop001'],
    ['１３８０００００００１', '13800000001'],
    ['Demo@Zebrov.CN', 'demo@zebrov.cn'],
    ['Straße', 'strasse'],
    ['ΟΔΟΣ', 'οδοσ'],
    ['ﬁsh', 'fish'],
    ['张小明', '张小明'],
    ['  demo  ', 'demo'],
    ['\u200B', ''],
  ])('%j is %j', (typed, key) => {
    expect(accountKey(typed)).toBe(key);
    // Stable: the key of a key is itself.
    expect(accountKey(key)).toBe(key);
  });

  it('keeps the case of a name for display, dropping only width and invisible characters', () => {
    expect([accountName('ＮｅｗＢｉｅ'), accountName('New\u200BBie'), accountName('NewBie')]).toEqual(['NewBie', 'NewBie', 'NewBie']);
  });
});

const open: FastifyInstance[] = [];
async function server(): Promise<FastifyInstance> {
  const app = await buildServer({
    dbPath: ':memory:',
    uploadDir: mkdtempSync(join(tmpdir(), 'zebrov-keys-')),
    distDir: '/nonexistent',
    seedPictures: false,
    logSmsCodes: false,
  });
  open.push(app);
  return app;
}
afterEach(async () => {
  for (const app of open.splice(0)) await app.close();
});

const memberLogin = (app: FastifyInstance, account: string, password = PASSWORD) => new Browser(app).post('/member/login/normal', { account, password });
const consoleLogin = (app: FastifyInstance, account: string, password = PASSWORD, role = 'operator') =>
  app.inject({
    method: 'POST',
    url: '/admin/api/login',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ role, account, password }),
  });

describe('one account, one key', () => {
  it('signs the demo member in by every spelling of its name, number and e-mail', async () => {
    const app = await server();
    for (const account of [...DEMO_SPELLINGS, '13800000001', '１３８０００００００１', 'DEMO@zebrov.cn', 'ｄｅｍｏ@zebrov.cn']) {
      expect((await memberLogin(app, account)).json, account).toMatchObject({ ResultState: true, memberSeq: 1 });
    }
    expect((await new Browser(app).post('/manager/login/normal', { id: 'ＳＨＯＰ００１', password: PASSWORD })).json).toMatchObject({
      ResultState: true,
      managerSeq: 1,
    });
    expect((await consoleLogin(app, 'ａｄｍｉｎ')).statusCode).toBe(200);
  });

  it('counts failures by name, number and e-mail against the one account, and locks every spelling of it', async () => {
    const app = await server();
    // Ten failures spread over the three identifiers and odd spellings of each.
    const tries = [
      'demo',
      'DEMO',
      'ｄｅｍｏ',
      'de\u00ADmo',
      '13800000001',
      '１３８０００００００１',
      '13800000001',
      'demo@zebrov.cn',
      'DEMO@ZEBROV.CN',
      'd\u200Demo',
    ];
    for (const [i, account] of tries.entries())
      expect((await memberLogin(app, account, `wrong${i}`)).json).toEqual({ ResultState: false, ResultMessage: '账号或密码不正确' });
    for (const account of [...DEMO_SPELLINGS, '13800000001', 'demo@zebrov.cn']) expect((await memberLogin(app, account)).status, account).toBe(429);
    // The SMS login of the same number counts against the same account.
    expect((await new Browser(app).post('/member/login/phone', { hphone: '13800000001', code: '000000' })).status).toBe(429);
    // Another member is not held up.
    await app.deps.kdb.insertInto('member').values({ memberID: 'other', memberIDKey: 'other', memberHphone: '13800000999' }).execute();
    expect((await memberLogin(app, 'other', 'x')).status).toBe(200);
  });

  it('counts a name no account has under its normal form', async () => {
    const app = await server();
    const spellings = ['nobody', 'NOBODY', 'ｎｏｂｏｄｙ', 'no\u200Bbody', 'nob\u00ADody'];
    for (let i = 0; i < 10; i++) expect((await memberLogin(app, spellings[i % spellings.length], 'x')).status).toBe(200);
    expect((await memberLogin(app, 'Nobody', 'x')).status).toBe(429);
    expect((await memberLogin(app, 'demo')).json).toMatchObject({ ResultState: true });
  });

  it('locks the console operator and the merchant across spellings and doors', async () => {
    const app = await server();
    for (let i = 0; i < 10; i++) expect((await consoleLogin(app, i % 2 ? 'ａｄｍｉｎ' : 'AD\u200Bmin', `wrong${i}`)).statusCode).toBe(401);
    expect((await consoleLogin(app, 'admin')).statusCode).toBe(429);
    // A merchant's failures in the app and in the console count together.
    for (let i = 0; i < 5; i++) await new Browser(app).post('/manager/login/normal', { id: 'ＳＨＯＰ００１', password: `wrong${i}` });
    for (let i = 0; i < 5; i++) expect((await consoleLogin(app, 'shop001', `wrong${i}`, 'manager')).statusCode).toBe(401);
    expect((await new Browser(app).post('/manager/login/normal', { id: 'shop001', password: PASSWORD })).status).toBe(429);
  });

  it('refuses to register a name, e-mail or merchant name that differs from a taken one only by folding', async () => {
    const app = await server();
    const member = (over: Record<string, string>) =>
      new Browser(app).post('/member/register/normal', {
        id: 'fresh',
        password: 'secret12',
        passwordConfirm: 'secret12',
        hphone: '13512340000',
        code: '',
        ...over,
      });
    for (const id of ['ＤＥＭＯ', 'de\u200Bmo', 'De\u00ADMo'])
      expect((await member({ id })).json, id).toEqual({ ResultState: false, ResultMessage: '该用户名已被使用' });
    expect((await member({ email: 'DEMO@ZEBROV.CN' })).json).toEqual({ ResultState: false, ResultMessage: '该邮件地址已被使用' });
    const merchant = await new Browser(app).post('/manager/register/normal', {
      department: '新店',
      memo: '延吉市',
      phone: '0433-1234',
      name: '王',
      position: '店长',
      id: 'ｓｈｏｐ\u200B００１',
      password: 'secret12',
      passwordConfirm: 'secret12',
      hphone: '13712340000',
      code: '',
    });
    expect(merchant.json).toEqual({ ResultState: false, ResultMessage: '该商户账号登录名已被使用' });
    // The database holds the rule too: a second row with the same key is refused.
    await expect(app.deps.kdb.insertInto('member').values({ memberID: 'DEMO2', memberIDKey: 'demo', memberHphone: '13512340001' }).execute()).rejects.toThrow(
      /unique/i,
    );
  });

  it('fills the key of a row written without one, and follows a changed name', async () => {
    const app = await server();
    const { kdb } = app.deps;
    await kdb.insertInto('manager').values({ managerID: 'Shop002', managerPassword: 'x' }).execute();
    await kdb.insertInto('member').values({ memberID: 'Older', memberEmail: 'Older@Example.com', memberHphone: '13512340002' }).execute();
    await kdb.updateTable('member').set({ memberEmail: 'New@Example.com' }).where('memberID', '=', 'Older').execute();
    const keys = await sql<{ k: string }>`SELECT ${sql.ref('managerIDKey')} AS k FROM manager WHERE ${sql.ref('managerID')} = 'Shop002'
      UNION ALL SELECT ${sql.ref('memberIDKey')} FROM member WHERE ${sql.ref('memberHphone')} = '13512340002'
      UNION ALL SELECT ${sql.ref('memberEmailKey')} FROM member WHERE ${sql.ref('memberHphone')} = '13512340002'`.execute(kdb);
    expect(keys.rows.map((r) => r.k)).toEqual(['shop002', 'older', 'new@example.com']);
  });
});
