/*
 * Drives the service screens through a fake phone and checks both what they show and what they
 * send. Each test scripts its answers by path, stores an account where one is needed, opens the
 * screen above an empty window and then calls its methods as a tap would. The fake system records
 * requests, dialogs and window reloads, and the assertions read those records together with the
 * screen's data. Requests and timers have to be settled or advanced before the result is read, so
 * the order of those calls is part of each test.
 */
import { describe, expect, it } from 'vitest';
import { FakeSystem, type FakeRoute } from '../../test/fake-app';
import type { ScreenSetup } from '../frame/window';
import emptyScreen from '../frame/empty/screen';
import customerMember from './customer-member/screen';
import customerManager from './customer-manager/screen';
import customerShopAdd, { THANKS } from './customer-shop-add/screen';
import customerShopList from './customer-shop-list/screen';
import noticeList from './notice-list/screen';
import noticeView from './notice-view/screen';
import { REFRESH_MS, SUBMITTED } from './desk';
import { hasAnswer, suggestionLabel, type DeskQuestion, type ShopSuggestion } from './service-api';
import { FINISHED_TEXT } from '../frame/pager';
import type { PageName } from '../runtime/types';

/**
 * The sequence numbers differ on purpose: 4, 9 and 21 come back as text in the sent forms, so a
 * mix-up of member, manager and restaurant would show.
 */
const MEMBER = { memberSeq: 4, memberName: '张小明', memberHphone: '13800000001' };
const MANAGER = { managerSeq: 9, managerName: '李老板', shopSeq: 21, Shops: [{ shopSeq: 21, shopName: '金达莱' }] };

/**
 * Screens are handed over already imported, keyed by page name. The entry `below` is an empty
 * screen that lies under the tested one, so a test can see that closing or reloading touches only
 * the upper window.
 */
const screens: Record<string, ScreenSetup<any>> = {
  'customer-member': customerMember,
  'customer-manager': customerManager,
  'customer-shop-add': customerShopAdd,
  'customer-shop-list': customerShopList,
  'notice-list': noticeList,
  'notice-view': noticeView,
  below: emptyScreen,
};

/**
 * Gets the query of a GET and the form fields of any other method. A returned string becomes the
 * body as it stands; other values are turned into JSON.
 */
type Handler = (fields: URLSearchParams, method: string) => unknown;

/** A scripted back end: `null` answers as a dropped connection, a function as JSON. */
function backend(table: Record<string, Handler | null>): FakeRoute {
  return (req) => {
    // Null here means that this route does not answer, which lets a later route try. It differs
    // from a null in the table, which answers with status 0 as a failed transport.
    if (!(req.path in table)) return null;
    const h = table[req.path];
    if (h === null) return { status: 0, text: 'connection refused' };
    const value = h(req.method === 'GET' ? req.query : req.fields, req.method);
    return { status: 200, text: typeof value === 'string' ? value : JSON.stringify(value) };
  };
}

/**
 * Builds a system with one scripted route. Stored records are written as JSON text before any
 * window opens, because the screens take the signed-in account from the store when they start
 * asking.
 */
function system(table: Record<string, Handler | null>, stored: Record<string, unknown> = {}) {
  const sys = new FakeSystem({ screens, routes: [backend(table)] });
  for (const [k, v] of Object.entries(stored)) sys.storage.setItem(k, JSON.stringify(v));
  return sys;
}

/**
 * Opens the page from inside the empty window, as an app screen would, then settles so that the
 * first request of `start` has been answered before the data is handed back. `data` is the live
 * screen data: tests write to it as typing would, and read it again after each step.
 */
async function open(sys: FakeSystem, page: PageName, extras: Record<string, unknown> = {}) {
  const below = await sys.openWindow('below', 'below');
  await below.booted.ctx.zeb.func.openWindow(page, page, extras);
  await sys.settle();
  const w = sys.find(page)!;
  const { ctx } = w.booted;
  return { w, ctx, data: ctx.zeb.screen.data as any, methods: ctx.zeb.screen.methods, screen: w.booted.screen as any };
}

const sent = (sys: FakeSystem, path: string) => sys.requests.filter((r) => r.path === path);
/**
 * Repeated field names collapse to the last one here, so a form compared this way proves names and
 * values but not that a name was sent just once.
 */
const form = (r: { form: string }) => Object.fromEntries(new URLSearchParams(r.form));

/**
 * Both desks run the same tests; a row holds only what differs. The field names are written out in
 * bracket form instead of being taken from the desk definitions, so a wrong name there makes a
 * test fail.
 */
const DESKS = [
  {
    page: 'customer-member' as PageName,
    title: '客服中心',
    account: { member: MEMBER },
    accountField: 'member[seq]',
    seq: '4',
    question: 'memberCustomerAdmin[question]',
    list: '/member/customer/list',
    save: '/member/customer/save',
    // The reply date follows the answer: an entry without an answer gets an empty one, as an open
    // question would have.
    entry: (q: string, a = '') => ({
      memberCustomerAdminQuestion: q,
      memberCustomerAdminAnswer: a,
      memberCustomerAdminRegDate: '2026-12-20 10:00:00',
      memberCustomerAdminReplyDate: a ? '2026-12-20 11:00:00' : '',
    }),
    shown: { regDate: '2026-12-20 10:00:00', question: '汤洒了', answer: '已退款', replyDate: '2026-12-20 11:00:00' },
  },
  {
    page: 'customer-manager' as PageName,
    title: '商户客服中心',
    account: { manager: MANAGER },
    accountField: 'manager[seq]',
    seq: '9',
    question: 'shopCustomer[question]',
    list: '/manager/customer/list',
    save: '/manager/customer/save',
    entry: (q: string, a = '') => ({
      shopCustomerQuestion: q,
      shopCustomerAnswer: a,
      shopCustomerRegDate: '2026-12-20 10:00:00',
      shopCustomerReplyDate: a ? '2026-12-20 11:00:00' : '',
    }),
    shown: { regDate: '2026-12-20 10:00:00', question: '汤洒了', answer: '已退款', replyDate: '2026-12-20 11:00:00' },
  },
];

describe.each(DESKS)('customer service desk $page', (desk) => {
  /** A desk back end holding the given entries; a save adds one on top unless refused. */
  function deskBackend(
    entries: object[],
    save: Handler | null = (f) => {
      // Changes the very array that the list handler returns, so the next list request includes
      // the new question at the top. Data already on screen stays as it was, since each answer
      // travels as JSON text.
      entries.unshift(desk.entry(f.get(desk.question)!));
      return { ResultState: true, ResultMessage: '已成功提交' };
    },
  ) {
    return { [desk.list]: () => entries, [desk.save]: save } as Record<string, Handler | null>;
  }

  it("lists the account's questions in the order received, with the entry fields under one set of names", async () => {
    const entries = [desk.entry('汤洒了', '已退款'), desk.entry('可以用支付宝吗')];
    const sys = system(deskBackend(entries), desk.account);
    const { data, methods } = await open(sys, desk.page);
    expect(data.title).toBe(desk.title);
    expect(data.hotline).toBe('0431-8888-6666');
    const [list] = sent(sys, desk.list);
    expect(list.method).toBe('POST');
    expect(form(list)).toEqual({ [desk.accountField]: desk.seq });
    expect(data.customers.map((e: DeskQuestion) => methods.entry(e).question)).toEqual(['汤洒了', '可以用支付宝吗']);
    // The desk's own field names are mapped to four common ones, for example `shopCustomerRegDate`
    // to `regDate`. The comparison is exact, so an additional key with a value would fail.
    expect(methods.entry(data.customers[0])).toEqual(desk.shown);
    // The unanswered entry shows only its question part.
    expect(hasAnswer(methods.entry(data.customers[1]).answer)).toBe(false);
  });

  it('sends a question, toasts and reloads its own window; the reloaded list has the new entry', async () => {
    const entries = [desk.entry('汤洒了', '已退款')];
    const sys = system(deskBackend(entries), desk.account);
    const { w, data, methods } = await open(sys, desk.page);
    data.question = '跑腿可以取快递吗？';
    await methods.submit();
    await sys.settle();
    const [save] = sent(sys, desk.save);
    expect(form(save)).toEqual({ [desk.accountField]: desk.seq, [desk.question]: '跑腿可以取快递吗？' });
    expect(sys.dialogTexts('toast')).toEqual([SUBMITTED]);
    expect(w.reloads).toBe(1);
    expect(sys.find('below')!.reloads).toBe(0);

    // What the reloaded window shows: a fresh screen on the same back end.
    w.runtime.windows.close(desk.page);
    // Opening the page anew runs its setup and `start` again, which stands in for the reload that
    // the fake window only counted.
    const again = await open(sys, desk.page);
    expect(again.data.question).toBe('');
    expect(again.methods.entry(again.data.customers[0]).question).toBe('跑腿可以取快递吗？');
  });

  it('sends nothing for an empty question, and keeps the text on a refusal or a failed request', async () => {
    // Three ways to fail: refused with a message, refused without one, and no connection. Only the
    // first has something to tell the user, so only it expects an alert.
    const cases: { save: Handler | null; alerts: string[] }[] = [
      { save: () => ({ ResultState: false, ResultMessage: '提问内容不能超过500个字' }), alerts: ['提问内容不能超过500个字'] },
      { save: () => ({ ResultState: false }), alerts: [] },
      { save: null, alerts: [] },
    ];
    for (const c of cases) {
      const sys = system(deskBackend([desk.entry('汤洒了')], c.save), desk.account);
      const { w, data, methods } = await open(sys, desk.page);
      // The question is still empty at this point, so this call must stop before sending. The
      // later count of one save therefore belongs to the second call alone.
      await methods.submit();
      expect(sent(sys, desk.save)).toHaveLength(0);
      expect(sys.dialogs).toHaveLength(0);

      data.question = '还在吗';
      await methods.submit();
      await sys.settle();
      expect(sent(sys, desk.save)).toHaveLength(1);
      expect(sys.dialogTexts('alert')).toEqual(c.alerts);
      expect(sys.dialogTexts('toast')).toEqual([]);
      expect(data.question).toBe('还在吗');
      expect(data.customers).toHaveLength(1);
      expect(w.reloads).toBe(0);
    }
  });

  it('a second tap while the question is on its way sends it once', async () => {
    const sys = system(deskBackend([]), desk.account);
    const { data, methods } = await open(sys, desk.page);
    data.question = '你好';
    // Both calls begin before any answer can arrive, so the second can be held back only by
    // something the first one sets before it starts waiting.
    await Promise.all([methods.submit(), methods.submit()]);
    await sys.settle();
    expect(sent(sys, desk.save)).toHaveLength(1);
  });

  it('pull-down asks again after a second and ends without waiting; a failed list keeps what is shown', async () => {
    const entries = [desk.entry('汤洒了')];
    const table = deskBackend(entries);
    const sys = system(table, desk.account);
    const { data, methods } = await open(sys, desk.page);
    expect(sent(sys, desk.list)).toHaveLength(1);

    entries.unshift(desk.entry('新的回复', '好的'));
    data.refreshing = true;
    methods.pullDown();
    // One millisecond short of the delay nothing may have happened yet; the next single step then
    // triggers the request, which pins the delay exactly.
    sys.clock.advance(REFRESH_MS - 1);
    expect(sent(sys, desk.list)).toHaveLength(1);
    expect(data.refreshing).toBe(true);
    sys.clock.advance(1);
    expect(sent(sys, desk.list)).toHaveLength(2);
    // Checked before settling, while the second list answer is still outstanding: the pull-down
    // indicator ends when the request goes out, not when it returns.
    expect(data.refreshing).toBe(false);
    await sys.settle();
    expect(data.customers).toHaveLength(2);

    // The path stays in the table with null as its value. Removing the key would make the route
    // decline the request instead of failing it.
    table[desk.list] = null;
    sys.routes = [backend(table)];
    methods.pullDown();
    sys.clock.advance(REFRESH_MS);
    await sys.settle();
    expect(sent(sys, desk.list)).toHaveLength(3);
    expect(data.customers).toHaveLength(2);
    expect(sys.dialogs).toHaveLength(0);
  });

  it('tapping the hotline bar rings the number', async () => {
    const sys = system(deskBackend([]), desk.account);
    const { methods } = await open(sys, desk.page);
    methods.call();
    // The number is shown with dashes but dialled without them: 0431-8888-6666 becomes
    // 043188886666.
    expect(sys.log).toContain('openUrl tel:043188886666');
  });
});

describe('suggestion to a restaurant', () => {
  const SUGGEST = '/food/customer/question';
  const accepted = () => ({ [SUGGEST]: () => ({ ResultState: true, ResultMessage: THANKS }) });

  // Each caller passes different extras. A sequence number the caller leaves out still goes along
  // as empty text, so the form has the same five names in all three cases, and type 0 must arrive
  // as 0 and not as empty text.
  it.each([
    {
      caller: 'a discover post',
      extras: { discoverSeq: 31, shopSeq: 11, type: 0 },
      sent: { 'shop[seq]': '11', 'order[seq]': '', 'discover[seq]': '31', 'memberCustomerShop[type]': '0' },
    },
    {
      caller: 'the restaurant screen',
      extras: { shopSeq: 7, type: 1 },
      sent: { 'shop[seq]': '7', 'order[seq]': '', 'discover[seq]': '', 'memberCustomerShop[type]': '1' },
    },
    {
      caller: 'a past order',
      extras: { orderSeq: 5, shopSeq: 1, type: 2 },
      sent: { 'shop[seq]': '1', 'order[seq]': '5', 'discover[seq]': '', 'memberCustomerShop[type]': '2' },
    },
  ])('from $caller sends the record built from its extras, thanks and closes', async ({ extras, sent: fields }) => {
    const sys = system(accepted(), { member: MEMBER });
    const { data, methods } = await open(sys, 'customer-shop-add', extras);
    data.suggestion.memberCustomerShop.question = '少放点辣';
    await methods.submit();
    await sys.settle();
    const [req] = sent(sys, SUGGEST);
    expect(req.method).toBe('POST');
    expect(form(req)).toEqual({ ...fields, 'memberCustomerShop[question]': '少放点辣' });
    // No account field goes with it.
    expect(Object.keys(form(req)).some((k) => k.startsWith('member['))).toBe(false);
    expect(sys.dialogTexts('alert')).toEqual([THANKS]);
    expect(sys.find('customer-shop-add')).toBeUndefined();
    expect(sys.find('below')).toBeTruthy();
  });

  it('sends nothing without a restaurant or without a text', async () => {
    // A missing, zero or empty restaurant number each counts as no restaurant. The last case has a
    // restaurant but no text, so each condition is tested with the other one met.
    const cases: { extras: Record<string, unknown>; text: string }[] = [
      { extras: { type: 1 }, text: '好吃' },
      { extras: { shopSeq: 0, type: 1 }, text: '好吃' },
      { extras: { shopSeq: '', type: 1 }, text: '好吃' },
      { extras: { shopSeq: 7, type: 1 }, text: '' },
    ];
    for (const c of cases) {
      const sys = system(accepted(), { member: MEMBER });
      const { data, methods } = await open(sys, 'customer-shop-add', c.extras);
      data.suggestion.memberCustomerShop.question = c.text;
      await methods.submit();
      await sys.settle();
      expect(sent(sys, SUGGEST)).toHaveLength(0);
      expect(sys.dialogs).toHaveLength(0);
      expect(sys.find('customer-shop-add')).toBeTruthy();
    }
  });

  it('a refusal shows its message and a failed request nothing; the screen and its text stay', async () => {
    // `as const` keeps each pair a tuple, so the handler and its expected alerts are typed
    // separately when taken apart.
    for (const [answer, alerts] of [
      [() => ({ ResultState: false, ResultMessage: '该商户不存在' }), ['该商户不存在']],
      [null, []],
    ] as const) {
      const sys = system({ [SUGGEST]: answer }, { member: MEMBER });
      const { data, methods } = await open(sys, 'customer-shop-add', { shopSeq: 7, type: 1 });
      data.suggestion.memberCustomerShop.question = '少放点辣';
      await methods.submit();
      await sys.settle();
      expect(sys.dialogTexts('alert')).toEqual(alerts);
      expect(sys.find('customer-shop-add')).toBeTruthy();
      expect(data.suggestion.memberCustomerShop.question).toBe('少放点辣');
    }
  });
});

describe("suggestions of the merchant's restaurant", () => {
  const LIST = '/food/customer/list';
  // Numbers run down from n while the texts count up from 1, and the types cycle through 0, 1 and
  // 2. Only the first entry has an answer.
  const entries = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      memberCustomerShopSeq: n - i,
      memberCustomerShopType: i % 3,
      memberCustomerShopRegDate: '2026-12-20 10:00:00',
      memberCustomerShopQuestion: '提议 ' + (i + 1),
      memberCustomerShopAnswer: i === 0 ? '谢谢' : '',
      memberCustomerShopReplyDate: '',
    }));
  const paged =
    (rows: object[]): Handler =>
    (f) => {
      // Pages count from 1: page 2 with limit 3 gives rows 3 to 5 by index. A page past the end
      // gives an empty list, which is how the screen learns there is no more.
      const page = Number(f.get('page'));
      const limit = Number(f.get('limit'));
      return rows.slice((page - 1) * limit, page * limit);
    };

  it('twelve suggestions: the first page by itself and three pull-ups show all, the next one ends the list', async () => {
    const sys = system({ [LIST]: paged(entries(12)) }, { manager: MANAGER });
    const { data, methods, screen } = await open(sys, 'customer-shop-list');
    expect(data.suggestions.map((e: ShopSuggestion) => e.memberCustomerShopQuestion)).toEqual(['提议 1', '提议 2', '提议 3']);
    for (let i = 0; i < 3; i++) await methods.loadPage();
    expect(data.suggestions).toHaveLength(12);
    expect(data.suggestions[11].memberCustomerShopQuestion).toBe('提议 12');
    // Twelve entries fill exactly four pages of three. The fourth page is full, so the list can't
    // know it was the last; the empty fifth page ends it.
    expect(screen.pager.view.finished).toBe(false);
    await methods.loadPage();
    expect(screen.pager.view.finished).toBe(true);
    expect(screen.pager.view.finishedText).toBe(FINISHED_TEXT);
    expect(data.suggestions).toHaveLength(12);

    const pages = sent(sys, LIST).map((r) => {
      expect(r.method).toBe('POST');
      expect(r.query).toBe('');
      return form(r);
    });
    expect(pages).toEqual([1, 2, 3, 4, 5].map((p) => ({ 'shop[seq]': '21', page: String(p), limit: '3' })));
  });

  it('an answer that is not a list ends the list with its caption and shows nothing else', async () => {
    // The request itself succeeds, but its value is an object and not an array. The pager treats
    // that as the end of the list, not as an error to retry.
    const sys = system({ [LIST]: () => ({ ResultState: false, ResultMessage: '无权查看该商户的提议' }) }, { manager: MANAGER });
    const { data, screen } = await open(sys, 'customer-shop-list');
    expect(screen.pager.view).toMatchObject({ finished: true, loading: false, error: false });
    expect(data.suggestions).toEqual([]);
    expect(sys.dialogs).toHaveLength(0);
  });

  it('a failed request shows the retry text, no alert, and asks again only when tapped', async () => {
    let down = true;
    // The first route fails the list while `down` is true and otherwise returns null, passing the
    // request to the paged route behind it. The flag is read on each request, so the test can
    // restore the connection midway.
    const sys = new FakeSystem({
      screens,
      routes: [(req) => (down && req.path === LIST ? { status: 0, text: 'connection refused' } : null), backend({ [LIST]: paged(entries(4)) })],
    });
    sys.storage.setItem('manager', JSON.stringify(MANAGER));
    const { data, methods, screen } = await open(sys, 'customer-shop-list');
    expect(screen.pager.view).toMatchObject({ finished: false, loading: false, error: true, errorText: '请求失败，点击重新加载' });
    // With the error showing, scrolling must not ask again; the request count stays at one until
    // `retry` is called.
    await methods.loadPage();
    expect(sent(sys, LIST)).toHaveLength(1);
    expect(sys.dialogs).toHaveLength(0);
    down = false;
    await screen.pager.retry();
    expect(data.suggestions).toHaveLength(3);
    // Both requests ask for page 1: a failed page does not move the counter on, so no entries are
    // skipped after a retry.
    expect(sent(sys, LIST).map((r) => form(r).page)).toEqual(['1', '1']);
  });

  // Numbers and texts give the same label, and a missing, empty or null type falls back to that of
  // 0. An unknown type such as 7 gives empty text, not the fallback.
  it.each([
    [{ memberCustomerShopType: 0 }, '通过吃货圈提议'],
    [{ memberCustomerShopType: 1 }, '通过商户页提议'],
    [{ memberCustomerShopType: '2' }, '通过下单后提议'],
    [{}, '通过吃货圈提议'],
    [{ memberCustomerShopType: '' }, '通过吃货圈提议'],
    [{ memberCustomerShopType: null }, '通过吃货圈提议'],
    [{ memberCustomerShopType: 7 }, ''],
  ])('labels %j as "%s"', (entry, label) => {
    expect(suggestionLabel(entry)).toBe(label);
  });
});

describe('notices', () => {
  // The first notice has the earlier date, so a screen that sorted by date, newest first, would
  // break the expected order.
  const NOTICES = [
    {
      noticeSeq: 2,
      noticeTitle: '关于春节期间配送时间调整的通知，请各位用户提前安排好订餐时间',
      noticeRegDate: '2024-02-05 10:00:00',
      noticeContent: '<p>春节<strong>照常</strong></p>',
    },
    { noticeSeq: 1, noticeTitle: '新用户专享', noticeRegDate: '2024-03-01 09:30:00', noticeContent: '<p>立减5元</p>' },
  ];

  it('lists the notices once, as received, and a tapped row opens the whole record', async () => {
    const sys = system({ '/common/notice/list': () => NOTICES }, { member: MEMBER });
    const { data, methods } = await open(sys, 'notice-list');
    const [req] = sent(sys, '/common/notice/list');
    expect(req.method).toBe('GET');
    expect(req.form + req.query).toBe('');
    expect(data.notices).toEqual(NOTICES);

    await methods.open(data.notices[0]);
    await sys.settle();
    const view = sys.find('notice-view')!;
    expect(view.runtime.extras).toEqual({ notice: NOTICES[0] });
    expect((view.booted.ctx.zeb.screen.data as any).notice).toEqual(NOTICES[0]);
    // Still one request after the notice has opened: the record travels in the window's extras and
    // is not fetched again.
    expect(sent(sys, '/common/notice/list')).toHaveLength(1);
  });

  // In each case the list keeps its initial empty array, because only a successful answer holding
  // an array replaces it.
  it.each([
    { what: 'an empty answer', answer: () => [] },
    { what: 'a failed request', answer: null },
    { what: 'an answer that is not a list', answer: () => ({ ResultState: false }) },
  ])('$what shows an empty list and no message', async ({ answer }) => {
    const sys = system({ '/common/notice/list': answer }, { member: MEMBER });
    const { data } = await open(sys, 'notice-list');
    expect(data.notices).toEqual([]);
    expect(sys.dialogs).toHaveLength(0);
  });

  // No route is scripted and no account is stored. The absent extra turns into null, and the
  // request count shows that the screen does not try to fetch a notice instead.
  it('a notice screen opened without a notice shows none', async () => {
    const sys = system({});
    const { data } = await open(sys, 'notice-view', {});
    expect(data.notice).toBeNull();
    expect(sys.requests).toHaveLength(0);
  });
});
