// SMS sending: Aliyun SMS against a local endpoint that checks each request's V3 signature, the
// outcome of a failed send, the bounded development gateway and the production rule.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { AliyunSmsGateway } from '../../test/server/provider-gateways';
import { Browser, testServer } from '../../test/server/test-client';
import { providerProblem, settingsFromEnv } from '../config';
import { SmsGateway } from './sms';

/**
 * One gateway serves the whole file and its lists keep growing, so tests read the latest entry
 * with at(-1).
 */
const gateway = new AliyunSmsGateway();
let app: FastifyInstance | null = null;

beforeAll(async () => {
  await gateway.start();
});
afterAll(() => gateway.close());
afterEach(async () => {
  // Cleanup runs after failed tests too, so a forced failure or a faked clock cannot leak into the
  // next one.
  await app?.close();
  app = null;
  gateway.failWith = null;
  vi.useRealTimers();
});

/**
 * Reads through the current app, so a test must have started its server first.
 */
const codeRows = (phone: string) => app!.deps.kdb.selectFrom('sms_code').selectAll().where('phone', '=', phone).execute();

describe('Aliyun SMS', () => {
  it('sends the code through the template, signed as Aliyun checks it, and the code signs in', async () => {
    app = await testServer(gateway.settings());
    const b = new Browser(app);
    expect((await b.post('/member/code/login', { hphone: '13700001111' })).json).toEqual({ ResultState: true, ResultMessage: '验证码已发送' });
    // Nothing in this file empties the list of rejections, so this check has to run before the
    // wrong-secret test adds one.
    expect(gateway.rejected).toEqual([]);
    const sent = gateway.sent.at(-1)!;
    expect(sent.phone).toBe('13700001111');
    expect(sent.params).toMatchObject({ SignName: 'Zebrov', TemplateCode: 'SMS_000001' });
    // The template parameter is a JSON string, so the code is read from what was really sent and
    // not from the back end.
    const code = JSON.parse(sent.params.TemplateParam).code;
    expect(code).toMatch(/^\d{6}$/);
    // The code lives only in the member's SMS; the back end keeps its digest.
    expect(app.deps.sms.lastCode('13700001111')).toBeNull();
    expect((await b.post('/member/login/phone', { appVersion: '1.0.0', hphone: '13700001111', code })).json).toMatchObject({ ResultState: true });
  });

  it('a failed send tells the member, keeps no code and starts no wait; an earlier code stays good', async () => {
    // Only Date is faked. Real timers keep running, which the server and its HTTP calls rely on.
    vi.useFakeTimers({ toFake: ['Date'] });
    app = await testServer(gateway.settings());
    const b = new Browser(app);
    await b.post('/member/code/login', { hphone: '13700002222' });
    const first = JSON.parse(gateway.sent.at(-1)!.params.TemplateParam).code;
    // A snapshot of the stored code, to prove later that the failed send changed nothing in it.
    const before = await codeRows('13700002222');
    // Steps past the one-minute wait; otherwise the second request would be turned down for coming
    // too soon and never reach the failing gateway.
    vi.setSystemTime(Date.now() + 61_000);

    gateway.failWith = 'isv.BUSINESS_LIMIT_CONTROL';
    expect((await b.post('/member/code/login', { hphone: '13700002222' })).json).toEqual({ ResultState: false, ResultMessage: '短信发送失败，请稍后再试' });
    expect(await codeRows('13700002222')).toEqual(before);
    // A number that never had a code keeps none.
    expect((await b.post('/member/code/register', { hphone: '13700003333' })).json.ResultMessage).toBe('短信发送失败，请稍后再试');
    expect(await codeRows('13700003333')).toEqual([]);

    gateway.failWith = null;
    // No wait started: asking again at once is sent.
    expect((await b.post('/member/code/register', { hphone: '13700003333' })).json.ResultMessage).toBe('验证码已发送');
    // The first code still signs in, 61 seconds and one failed send later.
    expect((await b.post('/member/login/phone', { appVersion: '1.0.0', hphone: '13700002222', code: first })).json).toMatchObject({ ResultState: true });
  });

  it('an endpoint that cannot be reached is a failed send', async () => {
    // The inner spread keeps the other Aliyun settings, so the endpoint is the only thing that
    // differs.
    app = await testServer({ ...gateway.settings(), aliyunSms: { ...gateway.settings().aliyunSms, endpoint: 'http://127.0.0.1:9' } });
    expect((await new Browser(app).post('/member/code/login', { hphone: '13700004444' })).json.ResultMessage).toBe('短信发送失败，请稍后再试');
    // A code that never left must not be stored, or the member would face a wait for an SMS that
    // cannot come.
    expect(await codeRows('13700004444')).toEqual([]);
  });

  it('a wrong secret is refused by the endpoint and is a failed send', async () => {
    app = await testServer({ ...gateway.settings(), aliyunSms: { ...gateway.settings().aliyunSms, accessKeySecret: 'wrong' } });
    expect((await new Browser(app).post('/member/code/login', { hphone: '13700005555' })).json.ResultMessage).toBe('短信发送失败，请稍后再试');
    // Shows the request did arrive and failed on its signature, unlike the unreachable endpoint
    // above, though the member reads the same message.
    expect(gateway.rejected.at(-1)).toBe('signature');
  });
});

describe('the development gateway', () => {
  it('keeps only the recent codes of the last few hundred numbers', async () => {
    // The clock is a plain variable handed to the gateway, so ageing a code needs no fake timers.
    let now = 1_000_000;
    const lines: string[] = [];
    const sms = new SmsGateway(
      (l) => lines.push(l),
      () => now,
    );
    // Awaited in turn, so the numbers are stored in rising order and the lowest are the oldest.
    for (let i = 0; i < 250; i++) await sms.send(`1380000${String(i).padStart(4, '0')}`, String(i).padStart(6, '0'));
    // Of 250 numbers the 50 oldest, ending 0000 to 0049, are dropped and 0050 to 0249 remain. The
    // log still gets a line for each.
    expect(sms.size).toBe(200);
    expect(sms.lastCode('13800000000')).toBeNull();
    expect(sms.lastCode('13800000249')).toBe('000249');
    expect(lines).toHaveLength(250);
    // All codes were stored at the same instant. One millisecond over five minutes is needed,
    // because a code exactly five minutes old is still given out.
    now += 5 * 60 * 1000 + 1;
    expect(sms.lastCode('13800000249')).toBeNull();
  });
});

describe('settings', () => {
  // The last column is the expected complaint, or null where the settings must be accepted.
  it.each([
    ['production with codes going to the log', { NODE_ENV: 'production' }, /SMS_PROVIDER=aliyun/],
    ['aliyun without its settings', { SMS_PROVIDER: 'aliyun', ALIYUN_SMS_ACCESS_KEY_ID: 'id' }, /ALIYUN_SMS_ACCESS_KEY_SECRET/],
    [
      'production with Aliyun SMS',
      {
        NODE_ENV: 'production',
        SMS_PROVIDER: 'aliyun',
        ALIYUN_SMS_ACCESS_KEY_ID: 'id',
        ALIYUN_SMS_ACCESS_KEY_SECRET: 's',
        ALIYUN_SMS_SIGN_NAME: 'n',
        ALIYUN_SMS_TEMPLATE_CODE: 't',
      },
      null,
    ],
    ['a payment provider without a public address', { ALIPAY_APP_ID: '1', ALIPAY_PRIVATE_KEY: 'k', ALIPAY_PUBLIC_KEY: 'k' }, /PUBLIC_BASE_URL/],
    ['an unknown SMS provider', { SMS_PROVIDER: 'twilio' }, /SMS_PROVIDER "twilio" is not one of log, aliyun/],
    ['development defaults', {}, null],
  ])('%s', (_name, env, problem) => {
    // The variables are passed in as an object, so no case has to change process.env.
    const found = providerProblem(settingsFromEnv(env));
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  it('the start refuses to log SMS codes in production', async () => {
    // The payment settings are filled in for production, which leaves the SMS provider as the
    // point at issue; the pattern still allows other text before it.
    await expect(testServer({ production: true, devPayment: false, paymentKey: 'a-production-payment-key-of-32-chars', smsProvider: 'log' })).rejects.toThrow(
      /refusing to start: .*SMS_PROVIDER=aliyun/,
    );
  });
});
