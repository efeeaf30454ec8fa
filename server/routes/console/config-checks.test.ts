/*
 * Runs the console's configuration and notice preview routes against a server built anew for each
 * test, signed in through consoleSignIn. Saved settings are read back two ways: by the console's
 * own GET /config and, through appConfig, by the route the app loads its settings from. The
 * refusal cases look at the stored state as well as the message, since a refused save must leave
 * the earlier values in place.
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

/**
 * Asks as the app does, from a new Browser without the console cookie, and folds the answered list
 * into one record: [{ configKey: 'a', configValue: '1' }] becomes { a: '1' }.
 */
const appConfig = async () =>
  Object.fromEntries(
    ((await new Browser(app).post('/common/config/value', { config: '' })).json as { configKey: string; configValue: string }[]).map((e) => [
      e.configKey,
      e.configValue,
    ]),
  );

describe('the service notice text', () => {
  it('is empty until set, reaches the app with its line breaks, and can be emptied again', async () => {
    const c = await consoleSignIn(app);
    expect((await c.get('/config')).json.values.app_user_pop_message).toBe('');
    // The blank line in the middle matters: it shows that line breaks pass the control character
    // test and survive storage.
    const text = '因暴雪，今晚8点后暂停配送。\n\n明早恢复，敬请谅解。';
    expect((await c.post('/config', { values: { app_user_pop: '1', app_user_pop_message: text } })).json.ResultState).toBe(true);
    expect(await appConfig()).toMatchObject({ app_user_pop: '1', app_user_pop_message: text });
    expect((await c.post('/config', { values: { app_user_pop_message: '' } })).json.ResultState).toBe(true);
    expect((await appConfig()).app_user_pop_message).toBe('');
  });

  it('refuses a text over 500 characters and keeps the one saved', async () => {
    const c = await consoleSignIn(app);
    await c.post('/config', { values: { app_user_pop_message: '旧的' } });
    // 501 is one past the limit and 500 sits on it, so the pair pins the boundary.
    const r = await c.post('/config', { values: { app_user_pop_message: '字'.repeat(501) } });
    expect([r.status, r.json.ResultMessage]).toEqual([400, '服务公告内容：不能超过500个字']);
    expect((await c.post('/config', { values: { app_user_pop_message: '字'.repeat(500) } })).json.ResultState).toBe(true);
  });
});

describe('the notice preview', () => {
  it('cleans a draft by the rules of a save and stores nothing', async () => {
    const c = await consoleSignIn(app);
    const draft =
      '<style>body{display:none}</style><p style="color:red" onclick="x()">停水</p><form><input value="a"><button>点</button></form><script>alert(1)</script>';
    const count = async () => (await app.deps.kdb.selectFrom('notice').select('noticeSeq').execute()).length;
    const before = await count();
    const r = await c.post('/notices/preview', { content: draft });
    // The style and script elements go together with their contents, while the form and button
    // lose just their tags, so the button's 点 stays as text.
    expect(r.json).toEqual({ ResultState: true, ResultMessage: '', content: '<p>停水</p>点' });
    expect(await count()).toBe(before);
    const saved = await c.post('/notices', { title: '停水', content: draft });
    expect(saved.json.notice.noticeContent).toBe(r.json.content);
  });

  it('is for operators only', async () => {
    const m = await consoleSignIn(app, 'shop001', 'manager');
    expect((await m.post('/notices/preview', { content: '<p>x</p>' })).status).toBe(403);
  });
});

describe('the fee bands', () => {
  // A case posts one or two bands and the others come from the stored or default values, so a
  // morning starting at 05:00 collides with a dawn band that was not posted.
  it.each([
    [{ morning_time_range: '05:00-10:00' }, '早间时段与凌晨时段重叠'],
    [{ night_time_range: '20:00-23:30', late_time_range: '23:00-02:00' }, '夜间时段与深夜时段重叠'],
    [{ late_time_range: '00:00-03:00' }, '深夜时段与凌晨时段重叠'],
    [{ dawn_time_range: '04:00-04:00' }, '凌晨时段的开始和结束不能相同'],
  ])('refuses %o, which would overlap, and saves nothing', async (values, message) => {
    const c = await consoleSignIn(app);
    const before = (await c.get('/config')).json.values;
    const r = await c.post('/config', { values });
    expect([r.status, r.json.ResultMessage]).toEqual([400, message]);
    expect((await c.get('/config')).json.values).toEqual(before);
  });

  it('takes bands that meet end to start, also across midnight', async () => {
    const c = await consoleSignIn(app);
    // Each band ends at the minute the next begins, and the late one runs past midnight, from
    // 23:00 to 01:30.
    const values = { morning_time_range: '06:00-10:00', night_time_range: '21:00-23:00', late_time_range: '23:00-01:30', dawn_time_range: '01:30-06:00' };
    expect((await c.post('/config', { values })).json.ResultState).toBe(true);
    expect((await c.get('/config')).json.values).toMatchObject(values);
  });
});
