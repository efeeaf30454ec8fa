// The account, address and common answers match the record schemas the app takes its types from.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';
import { Browser, ensureShop, testServer } from '../../../test/server/test-client';
import { schemaDrift } from '../../../test/server/record-check';
import { ManagerOutcome, ManagerRecord, MemberOutcome, MemberRecord } from '../../schemas/accounts';
import { MemberAddressRecord, SavedAddress } from '../../schemas/addresses';
import { ConfigList, NoticeList, UpdateText } from '../../schemas/common';
import { Type } from '../../schemas/fields';

/**
 * These are assigned in beforeAll and read by the calls in the table below. Sharing them means one
 * server and a few sign-ins serve the whole run, so a case that signed one of these browsers out
 * would break the cases after it.
 */
let app: FastifyInstance;
let member: Browser;
let merchant: Browser;
let smsMember: Browser;
let smsSeq: number;

beforeAll(async () => {
  // The version cases depend on these values: asking with 1.0.0 must yield a non-empty update text
  // and asking with 2.0.0 an empty one, so change the setting and those cases together.
  app = await testServer({ updatePackageUrl: 'https://example.com/zebrov-2.0.0.wgt', updatePackageVersion: '2.0.0', iosVersion: '2.0.0' });
  await ensureShop(app, 1);
  await ensureShop(app, 2);
  member = new Browser(app);
  // Asserting the login here makes a failed sign-in stop the setup, instead of surfacing later as
  // puzzling schema differences in every case that uses this browser.
  expect((await member.post('/member/login/normal', { account: 'demo', password: app.deps.settings.demoMemberPassword })).json.ResultState).toBe(true);
  merchant = new Browser(app);
  expect((await merchant.post('/manager/login/normal', { id: 'shop001', password: app.deps.settings.demoManagerPassword })).json.ResultState).toBe(true);
  // An account made by SMS login: no user name, no e-mail, no birthday yet.
  smsMember = new Browser(app);
  // The code has to be requested before the login, because lastCode looks up what was sent to this
  // number. The same number must appear in all three places.
  expect((await smsMember.post('/member/code/login', { hphone: '13644445555' })).json.ResultState).toBe(true);
  const login = await smsMember.post('/member/login/phone', { hphone: '13644445555', code: app.deps.sms.lastCode('13644445555') });
  // The server assigns this seq, so it is taken from the login answer. The check after it keeps an
  // undefined value from reaching the record case.
  smsSeq = login.json.memberSeq;
  expect(smsSeq).toEqual(expect.any(Number));
});
// Returning the promise from close makes Vitest wait for the shutdown.
afterAll(() => app.close());

/**
 * A local address carries expressType 0 and a villageMap, while the national one below carries
 * expressType 1 and province, city and area seqs instead. The empty name is part of the case.
 */
const local = {
  member: { seq: 1 },
  villageMap: { seq: 5, name: '光明小区' },
  memberAddress: { detail: '5号楼101', name: '', hphone: '13800000009', expressType: 0 },
};
const national = {
  member: { seq: 1 },
  addressProvince: { seq: 220000 },
  addressCity: { seq: 222400 },
  addressArea: { seq: 222401 },
  memberAddress: { detail: '人民路1号', name: '王芳', hphone: '13900000000', expressType: 1 },
};

/**
 * Calls are functions because the table is built while the module loads, before beforeAll has run.
 * A request written directly in a row would find app and the browsers still undefined.
 */
type Call = () => Promise<unknown>;
/**
 * Each row holds a title, a request and the schema for its answer. An empty array would match any
 * item schema, so the list rows add minItems: 1 to prove that a record was really compared. In
 * table order the address lists run before the saves, so their rows must exist already. Spreading
 * UpdateText keeps its options while minLength or maxLength tells an offer from an empty answer.
 */
const cases: [string, Call, TSchema][] = [
  ['the member check', async () => (await member.get('/member/info/check', { seq: 1, appVersion: '1.0.0' })).json, MemberRecord],
  ['the member record fetch', async () => (await member.post('/member/info/view', { seq: 1 })).json, MemberRecord],
  ['the record of a member made by SMS', async () => (await smsMember.get('/member/info/view', { seq: smsSeq })).json, MemberRecord],
  ['the merchant check, with restaurants', async () => (await merchant.get('/manager/info/check', { seq: 1, appVersion: '1.0.0' })).json, ManagerRecord],
  ['the merchant record fetch', async () => (await merchant.post('/manager/info/view', { seq: 1 })).json, ManagerRecord],
  [
    'a member login',
    async () => (await new Browser(app).post('/member/login/normal', { account: 'demo', password: app.deps.settings.demoMemberPassword })).json,
    MemberOutcome,
  ],
  [
    'a refused member login',
    async () => (await new Browser(app).post('/member/login/normal', { account: 'demo', password: 'wrong-pass' })).json,
    MemberOutcome,
  ],
  ['a refused registration', async () => (await new Browser(app).post('/member/register/normal', { id: '' })).json, MemberOutcome],
  [
    'a profile save',
    async () =>
      (await member.post('/member/info/edit', { seq: 1, id: 'demo', email: 'demo@zebrov.cn', hphone: '13800000001', birthday: '1990-05-20', gender: 1 })).json,
    MemberOutcome,
  ],
  [
    'a merchant login',
    async () => (await new Browser(app).post('/manager/login/normal', { id: 'shop001', password: app.deps.settings.demoManagerPassword })).json,
    ManagerOutcome,
  ],
  ['a refused merchant application', async () => (await new Browser(app).post('/manager/register/normal', {})).json, ManagerOutcome],
  [
    'the local address list',
    async () => (await member.get('/member/address/list', { seq: 1, expressType: 0, page: 1, limit: 5 })).json,
    Type.Array(MemberAddressRecord, { minItems: 1 }),
  ],
  [
    'the national address list',
    async () => (await member.get('/member/address/list', { seq: 1, expressType: 1, page: 1, limit: 5 })).json,
    Type.Array(MemberAddressRecord, { minItems: 1 }),
  ],
  ['a saved local address', async () => (await member.post('/member/address/save', local)).json, SavedAddress],
  ['a saved national address', async () => (await member.post('/member/address/save', national)).json, SavedAddress],
  [
    'the configuration, asked by POST',
    async () => (await member.post('/common/config/value', { config: '' })).json,
    Type.Array(ConfigList.items, { minItems: 1 }),
  ],
  ['the configuration, asked by GET', async () => (await new Browser(app).get('/common/config/value')).json, Type.Array(ConfigList.items, { minItems: 1 })],
  ['the notices', async () => (await new Browser(app).get('/common/notice/list')).json, Type.Array(NoticeList.items, { minItems: 1 })],
  ['an update offer', async () => (await new Browser(app).get('/app/version/update', { version: '1.0.0' })).body, Type.String({ ...UpdateText, minLength: 1 })],
  ['no update offer', async () => (await new Browser(app).get('/app/version/update', { version: '2.0.0' })).body, Type.String({ ...UpdateText, maxLength: 0 })],
  ['the iOS version', async () => (await new Browser(app).get('/app/iosversion/update')).body, Type.String({ ...UpdateText, minLength: 1 })],
];

describe('account, address and common records', () => {
  it.each(cases)('%s matches its schema', async (_name, call, schema) => {
    const answer = await call();
    // Comparing with an empty list, not a boolean, makes a failure print the differences
    // themselves.
    expect(schemaDrift(schema, answer)).toEqual([]);
  });

  // Guards the checker itself: if schemaDrift returned an empty list for everything, all the cases
  // above would pass without proving anything.
  it('a schema missing a field the server answers, or with the wrong type, fails the check', async () => {
    const answer = (await member.get('/member/info/check', { seq: 1 })).json;
    // Destructuring leaves memberRegDate out of rest, so the answer holds one field the schema
    // lacks and exactly one difference is expected.
    const { memberRegDate: _dropped, ...rest } = MemberRecord.properties;
    expect(schemaDrift(Type.Object(rest), answer)).toEqual(['/memberRegDate is not in the schema']);
    // The later key wins in the spread, so memberGender becomes a string here. Only the presence
    // of a difference is asserted, not its wording.
    expect(schemaDrift(Type.Object({ ...MemberRecord.properties, memberGender: Type.String() }), answer)).not.toEqual([]);
  });
});
