/*
 * Drives the configuration load end to end: a fake route serves rows, getConfig turns them into a
 * map, and the tests look at the store, the storage, the debug log, the warning bars and the
 * alerts that follow. Bars appear only after a delay on the fake clock, so the tests advance that
 * clock themselves and let pending promises settle around each step. The last group runs the same
 * load against the reference back end instead of a fake route.
 */
import { describe, expect, it } from 'vitest';
import { FakeSystem, type FakeRoute } from '../../test/fake-app';
import { defineScreen } from './window';
import { MARQUEE_FIELD, NOTICE_MESSAGE, NOTICE_TITLE, DEFAULT_WARNING, switchValue } from './config';

const screens = { probe: defineScreen(() => ({})) };

/** A configuration route that answers whatever the test currently holds. */
function configRoute(holder: { rows: unknown; status?: number }): FakeRoute {
  // The holder is read at request time, so a test can change rows or status between two loads.
  // Text rows go out unquoted, which lets a failure carry a plain body such as boom; null leaves
  // other paths unanswered by this route.
  return (req) => {
    if (req.path !== '/common/config/value') return null;
    return { status: holder.status ?? 200, text: typeof holder.rows === 'string' ? holder.rows : JSON.stringify(holder.rows) };
  };
}

/**
 * Turns a plain map into the list of configKey and configValue records that getConfig expects. A
 * map can't hold a repeated key, so the test for duplicates writes its rows by hand.
 */
const rows = (config: Record<string, string>) => Object.entries(config).map(([configKey, configValue]) => ({ configKey, configValue }));

/**
 * The launcher is whichever window the window manager lists first, so index comes first in the
 * list of windows to open. Opening windows loads nothing; each test starts its loads itself.
 */
async function setUp(initial: Record<string, string>, windows = ['index']) {
  const holder: { rows: unknown; status?: number } = { rows: rows(initial) };
  const sys = new FakeSystem({ screens, routes: [configRoute(holder)] });
  for (const id of windows) await sys.openWindow('probe', id);
  const launcher = sys.find('index')!;
  // getConfig doesn't wait for the bars it starts. The first settle lets its loose ends run, the
  // clock then passes the 500 ms delay, and the second settle lets the timer's own window lookups
  // finish.
  const load = async () => {
    await launcher.booted.ctx.zeb.func.getConfig();
    await sys.settle();
    sys.clock.advance(500);
    await sys.settle();
  };
  // Gives null both for a window that isn't open and for an open window without a bar.
  const bar = (id: string) => sys.find(id)?.booted.ctx.zeb.screen.data[MARQUEE_FIELD] ?? null;
  return { sys, holder, launcher, load, bar };
}

describe('switch values', () => {
  // Only digits at the very start count: 12abc reads as 12 and 007 as 7, but the blank in front of
  // 1 makes it 0, which means off.
  it.each([
    ['1', 1],
    ['0', 0],
    ['12abc', 12],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
    [' 1', 0],
    ['007', 7],
  ])('%j reads as %d', (value, expected) => {
    expect(switchValue(value)).toBe(expected);
  });
});

describe('getConfig', () => {
  it('sends the empty config field, keeps the last value of a repeated key, stores and logs the map', async () => {
    const { sys, holder, launcher, load } = await setUp({});
    holder.rows = [
      { configKey: 'express_switch', configValue: '1' },
      { configKey: 'mart_weight_basic', configValue: '5000' },
      { configKey: 'express_switch', configValue: '2' },
      { configKey: 'express_mart_local_switch', configValue: '1' },
    ];
    await load();
    const req = sys.requests.find((r) => r.path === '/common/config/value')!;
    expect(req.method).toBe('POST');
    expect(req.form).toBe('config=');
    // The log line below is compared as text, so key order matters. Overwriting express_switch
    // with 2 keeps the place it got from its first row, hence it stays in front.
    const expected = { express_switch: '2', mart_weight_basic: '5000', express_mart_local_switch: '1' };
    expect(launcher.booted.ctx.store.config).toEqual(expected);
    expect(JSON.parse(sys.storage.getItem('config')!)).toEqual(expected);
    expect(sys.log).toContain('configData:' + JSON.stringify(expected));
  });

  it('does not broadcast a reload: other windows keep their values until their next load', async () => {
    const { sys, load } = await setUp({ express_switch: '1', express_mart_local_switch: '1' }, ['index', 'other']);
    await load();
    // The load sets the store of the calling window only, so the second window still has no
    // configuration although the shared storage was written.
    expect(sys.find('other')!.booted.ctx.store.config).toBeNull();
  });

  // The first two cases fail inside request. The third is a good answer with status 200 whose
  // value isn't an array, so getConfig itself turns it down. Either way it returns before touching
  // the store, the storage or the bars.
  it.each([
    ['HTTP error', { status: 500, rows: 'boom' }],
    ['transport failure', { status: 0, rows: 'offline' }],
    ['an outcome record instead of the list', { rows: { ResultState: false, ResultMessage: 'x' } }],
  ])('a failed load (%s) keeps the previous configuration and the bar', async (_name, failure) => {
    const { sys, holder, launcher, load, bar } = await setUp({ express_switch: '0', express_switch_message: '暂停' });
    await load();
    expect(bar('index')?.text).toBe('暂停');
    Object.assign(holder, failure);
    await load();
    expect(launcher.booted.ctx.store.config).toEqual({ express_switch: '0', express_switch_message: '暂停' });
    expect(JSON.parse(sys.storage.getItem('config')!).express_switch).toBe('0');
    expect(bar('index')?.text).toBe('暂停');
    expect(sys.log.some((l) => l.startsWith('configError'))).toBe(true);
  });
});

describe('warning bar', () => {
  // express_switch is tested first, so its message wins when both switches are off. A missing
  // switch counts as 0, and a missing message falls back to the default text.
  it.each([
    [
      'deliveries off',
      { express_switch: '0', express_switch_message: '停运', express_mart_local_switch: '0', express_mart_local_switch_message: '本地停' },
      '停运',
    ],
    ['express_switch absent', { express_switch_message: '停运', express_mart_local_switch: '1' }, '停运'],
    ['local supermarket off', { express_switch: '1', express_mart_local_switch: '0', express_mart_local_switch_message: '本地停' }, '本地停'],
    ['message absent', { express_switch: '0' }, DEFAULT_WARNING],
  ])('%s: the launcher and order-info get the bar after 500 ms', async (_name, config, text) => {
    const { sys, launcher, bar } = await setUp(config, ['index', 'order-info']);
    await launcher.booted.ctx.zeb.func.getConfig();
    await sys.settle();
    // Stops one millisecond short of the delay to prove that the bar isn't there yet; the next
    // single millisecond fires the timers for both windows.
    sys.clock.advance(499);
    await sys.settle();
    expect(bar('index')).toBeNull();
    sys.clock.advance(1);
    await sys.settle();
    expect(bar('index')?.text).toBe(text);
    expect(bar('order-info')?.text).toBe(text);
  });

  it('both switches on remove the bars from both windows at the next load', async () => {
    const { holder, load, bar } = await setUp({ express_switch: '0', express_switch_message: '停运' }, ['index', 'order-info']);
    await load();
    expect(bar('index')).not.toBeNull();
    expect(bar('order-info')).not.toBeNull();
    // Both switches must be given as on, because an absent one reads as off and would keep a bar
    // up.
    holder.rows = rows({ express_switch: '1', express_mart_local_switch: '1' });
    await load();
    expect(bar('index')).toBeNull();
    expect(bar('order-info')).toBeNull();
  });

  it('ten loads with the switch kept off leave one bar, the newest', async () => {
    const { holder, load, bar } = await setUp({ express_switch: '0', express_switch_message: 'm0' });
    for (let i = 0; i < 10; i++) {
      holder.rows = rows({ express_switch: '0', express_switch_message: 'm' + i });
      await load();
    }
    const state = bar('index');
    expect(state.text).toBe('m9');
    // Each new bar takes the serial of the one it replaces plus one, so ten loads end at 10. A
    // removal in between would have restarted the count at 1.
    expect(state.serial).toBe(10);
  });

  it('a remove right after a show cancels the pending bar of the same window', async () => {
    const { sys, launcher, bar } = await setUp({});
    const { func } = launcher.booted.ctx.zeb;
    // The promise isn't awaited here, since it resolves only when the timer fires or the bar is
    // cancelled. The close that follows uses the same default key, so it finds the pending timer
    // and clears it.
    void func.showWarningMarquee('旧');
    await func.closeWarningMarquee();
    await sys.settle();
    sys.clock.advance(1000);
    await sys.settle();
    expect(bar('index')).toBeNull();
  });

  it('without order-info only the launcher gets the bar; a window opened later gets none', async () => {
    const { sys, load, bar } = await setUp({ express_switch: '0', express_switch_message: '停' });
    await load();
    expect(bar('index')?.text).toBe('停');
    // Whether the target is open is looked up when the timer fires, and nothing is kept for later.
    // A window opened afterwards therefore starts without a bar, and it sends no request of its
    // own.
    await sys.openWindow('probe', 'order-info');
    expect(bar('order-info')).toBeNull();
    expect(sys.requests.filter((r) => r.window === 'order-info')).toEqual([]);
  });

  it('the text travels as a value and stays as it is, quotes and angle brackets included', async () => {
    // The inner template yields the literal characters ${x}, so the text would change visibly if
    // some step evaluated it or treated it as markup.
    const text = `"暂停" <b>'配送'</b> ${'${x}'}`;
    const { sys, launcher, bar } = await setUp({}, ['index', 'order-info']);
    void launcher.booted.ctx.zeb.func.showWarningMarquee(text, 'order-info', 'footer');
    sys.clock.advance(500);
    await sys.settle();
    expect(bar('order-info')).toEqual({ text, place: 'footer', serial: 1 });
    expect(bar('index')).toBeNull();
  });

  it('a bar for a window that is not open does nothing', async () => {
    const { sys, launcher, bar } = await setUp({});
    // When the timer fires, the lookup finds no such window, so no command is sent, and the
    // launcher doesn't get the bar in its place.
    void launcher.booted.ctx.zeb.func.showWarningMarquee('x', 'order-info');
    sys.clock.advance(500);
    await sys.settle();
    expect(bar('index')).toBeNull();
    expect(sys.find('order-info')).toBeUndefined();
  });
});

describe('service notice', () => {
  it('shows after every load while app_user_pop is on, and never while it is off', async () => {
    const { sys, holder, load } = await setUp({ app_user_pop: '1', express_switch: '1', express_mart_local_switch: '1' });
    await load();
    await load();
    const notices = sys.dialogs.filter((d) => d.kind === 'alert');
    // The notice isn't remembered as seen: two loads with the switch on give two alerts. The later
    // load with app_user_pop at 0 leaves the count at two.
    expect(notices).toHaveLength(2);
    expect(notices[0].title).toBe(NOTICE_TITLE);
    expect(notices[0].message).toBe(NOTICE_MESSAGE);
    // The message begins and ends with a line break, so splitting it gives an empty entry at both
    // ends besides the two blank lines inside.
    expect(NOTICE_MESSAGE.split('\n')).toEqual([
      '',
      '由于业务调整，我们将于2017年9月1日暂停Zebrov外卖配送服务。',
      '暂停运营后商户信息将不再更新。',
      '',
      '暂停运营期间我们将重新准备整理规划新版本。',
      '新版本上线日期另行通知。',
      '',
      'Zebrov运营团队',
      '',
    ]);
    holder.rows = rows({ app_user_pop: '0' });
    await load();
    expect(sys.dialogs.filter((d) => d.kind === 'alert')).toHaveLength(2);
  });

  // Trimming only decides whether the operators' text counts as set. The text itself is shown
  // untrimmed, so the line breaks around it survive in the first case.
  it.each([
    ['an own text replaces the built-in one', '\n明天停电，暂停配送。\n', '\n明天停电，暂停配送。\n'],
    ['an empty own text leaves the built-in one', '', NOTICE_MESSAGE],
    ['blanks alone leave the built-in one', ' \n ', NOTICE_MESSAGE],
  ])('%s', async (_name, own, shown) => {
    const { sys, load } = await setUp({ app_user_pop: '1', app_user_pop_message: own, express_switch: '1', express_mart_local_switch: '1' });
    await load();
    const notices = sys.dialogs.filter((d) => d.kind === 'alert');
    expect(notices.map((d) => [d.title, d.message])).toEqual([[NOTICE_TITLE, shown]]);
  });
});

describe('against the reference back end', () => {
  it('loads the seeded configuration as a map of texts', async () => {
    // Imported inside the test, so the reference back end is loaded only when this test runs.
    const { systemWithBackend } = await import('../../test/backend');
    const { sys, app } = await systemWithBackend({ screens });
    try {
      const w = await sys.openWindow('probe', 'index');
      await w.booted.ctx.zeb.func.getConfig();
      // The store is filled before getConfig resolves, so no clock step is needed here, unlike in
      // the tests that wait for a bar.
      const config = w.booted.ctx.store.config!;
      expect(Object.keys(config).length).toBeGreaterThan(0);
      // getConfig copies each configValue as it arrives without converting it, so this checks that
      // the back end really sends texts.
      expect(Object.values(config).every((v) => typeof v === 'string')).toBe(true);
      expect(JSON.parse(sys.storage.getItem('config')!)).toEqual(config);
    } finally {
      // Closes the back end even when an expectation above throws, so it doesn't outlive the test.
      await app.close();
    }
  });
});
