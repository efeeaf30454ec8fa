/*
 * Drives the service screens through a fake system wired to a real back end, so each test covers
 * the screen's guards, the request and the server's answer together. Each test calls `start` for
 * its own system and a `below` window, whose context signs in and opens the screen under test.
 * Sign-in comes before opening, because screens such as the desks ask for their lists as they
 * start. Servers register in `cleanups` and are closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { systemWithBackend } from '../../test/backend';
import type { FakeSystem } from '../../test/fake-app';
import { request, type Outcome } from '../frame/backend';
import type { ScreenSetup } from '../frame/window';
import type { ManagerRecord, MemberRecord } from '../frame/records';
import type { DeskQuestion, ManagerQuestion, MemberQuestion, Notice, ShopSuggestion } from './service-api';
import emptyScreen from '../frame/empty/screen';
import customerMember from './customer-member/screen';
import customerManager from './customer-manager/screen';
import customerShopAdd, { THANKS } from './customer-shop-add/screen';
import customerShopList from './customer-shop-list/screen';
import noticeList from './notice-list/screen';
import { SUBMITTED } from './desk';
import { suggestionLabel } from './service-api';
import type { PageName } from '../runtime/types';

/**
 * Keyed by page name, which `open` also uses as the window's id, so a test has one window per
 * page.
 */
const screens: Record<string, ScreenSetup<any>> = {
  'customer-member': customerMember,
  'customer-manager': customerManager,
  'customer-shop-add': customerShopAdd,
  'customer-shop-list': customerShopList,
  'notice-list': noticeList,
  below: emptyScreen,
};

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so a server closed here is not
  // closed again after the next test.
  for (const c of cleanups.splice(0)) await c();
});

async function start() {
  const { sys, app } = await systemWithBackend({ screens });
  cleanups.push(() => app.close());
  // This window stays open beneath the tested one, so its context still serves after a screen
  // closes itself.
  const below = await sys.openWindow('below', 'below');
  return { sys, app, ctx: below.booted.ctx };
}

type Ctx = Awaited<ReturnType<typeof start>>['ctx'];

/** Signs in as the login screens leave things: a server session and the stored record. */
async function signIn(sys: FakeSystem, ctx: Ctx, role: 'member' | 'manager'): Promise<MemberRecord | ManagerRecord> {
  const fields = role === 'member' ? { account: '13800000001', password: 'zebrov123' } : { id: 'shop001', password: 'zebrov123' };
  const login = await request<Outcome>(ctx, `/${role}/login/normal`, { method: 'POST', fields });
  expect(login.ok && login.value.ResultState).toBe(true);
  // The sequence field is named after the role: `memberSeq` for a member, `managerSeq` for a
  // manager.
  const seq = (login as any).value[role + 'Seq'];
  const record = await request(ctx, `/${role}/info/view`, { method: 'POST', fields: { seq } });
  expect(record.ok && record.value).toBeTruthy();
  sys.storage.setItem(role, JSON.stringify((record as any).value));
  // A test may sign in as both roles in turn; dropping the member's record leaves the manager as
  // the only stored account.
  if (role === 'manager') sys.storage.removeItem('member');
  return (record as any).value;
}

async function open(sys: FakeSystem, ctx: Ctx, page: PageName, extras: Record<string, unknown> = {}) {
  await ctx.zeb.func.openWindow(page, page, extras);
  // The new screen's first requests must finish before its data is read.
  await sys.settle();
  const w = sys.find(page)!;
  // `screen` is the object the setup returned, which reaches parts outside data and methods, such
  // as the list's `pager`.
  return { w, data: w.booted.ctx.zeb.screen.data as any, methods: w.booted.ctx.zeb.screen.methods, screen: w.booted.screen as any };
}

/** Closes a window and opens it anew: what its reload of itself shows. */
async function reopen(sys: FakeSystem, ctx: Ctx, page: PageName) {
  await sys.find(page)!.runtime.windows.close(page);
  return open(sys, ctx, page);
}

describe('service desk on the reference back end', () => {
  // `question` reads the raw record by the role's own field name, independently of the desk's
  // `entry` mapping. `seeded` is the number of questions the account has before the test adds one.
  it.each([
    { role: 'member' as const, page: 'customer-member' as const, question: (e: MemberQuestion) => e.memberCustomerAdminQuestion, seeded: 3 },
    { role: 'manager' as const, page: 'customer-manager' as const, question: (e: ManagerQuestion) => e.shopCustomerQuestion, seeded: 2 },
  ])('the $role asks customer service and finds the question on top after the reload', async ({ role, page, question, seeded }) => {
    const { sys, ctx } = await start();
    await signIn(sys, ctx, role);
    const desk = await open(sys, ctx, page);
    expect(desk.data.customers).toHaveLength(seeded);
    expect(desk.data.customers.some((e: DeskQuestion) => desk.methods.entry(e).answer)).toBe(true);

    desk.data.question = '配送员可以放在门口吗？';
    await desk.methods.submit();
    await sys.settle();
    expect(sys.dialogTexts('toast')).toEqual([SUBMITTED]);
    // A successful submit asks for one reload; the emptied form and longer list are then checked
    // on a window opened anew.
    expect(desk.w.reloads).toBe(1);

    const fresh = await reopen(sys, ctx, page);
    expect(fresh.data.question).toBe('');
    // The new question adds one row: 3 seeded become 4 for the member, 2 become 3 for the manager.
    expect(fresh.data.customers).toHaveLength(seeded + 1);
    expect(question(fresh.data.customers[0])).toBe('配送员可以放在门口吗？');
    expect(fresh.methods.entry(fresh.data.customers[0]).answer).toBe('');
  });

  it("a question over the back end's limit is refused with its message and the text stays", async () => {
    const { sys, ctx } = await start();
    await signIn(sys, ctx, 'member');
    const desk = await open(sys, ctx, 'customer-member');
    // One character over the limit of 500. The screen itself stops only empty text, so this
    // reaches the back end.
    desk.data.question = '长'.repeat(501);
    await desk.methods.submit();
    await sys.settle();
    expect(sys.dialogTexts('alert')).toEqual(['提问内容不能超过500个字']);
    expect(desk.data.question).toHaveLength(501);
    // No reload may follow a refusal, since a reload would lose the typed text.
    expect(desk.w.reloads).toBe(0);
  });

  it('a member suggests from the restaurant screen; the merchant reads it labelled, three to a page', async () => {
    const { sys, ctx } = await start();
    await signIn(sys, ctx, 'member');
    // `orderSeq` and `discoverSeq` are left out, as when coming from the restaurant screen; `type:
    // 1` is what the merchant's label is later derived from.
    const add = await open(sys, ctx, 'customer-shop-add', { shopSeq: 1, type: 1 });
    add.data.suggestion.memberCustomerShop.question = '周末能加一道素菜吗？';
    await add.methods.submit();
    await sys.settle();
    expect(sys.dialogTexts('alert')).toEqual([THANKS]);
    expect(sys.find('customer-shop-add')).toBeUndefined();

    const manager = (await signIn(sys, ctx, 'manager')) as ManagerRecord;
    // The suggestion went to restaurant 1, so this merchant must belong to it or the list would
    // not show it.
    expect(manager.shopSeq).toBe(1);
    const list = await open(sys, ctx, 'customer-shop-list');
    expect(list.data.suggestions).toHaveLength(3);
    const newest = list.data.suggestions[0];
    expect(newest.memberCustomerShopQuestion).toBe('周末能加一道素菜吗？');
    expect(suggestionLabel(newest)).toBe('通过商户页提议');

    // Pages are appended to the same array: the first gave 3 rows, the rest bring it to 5.
    while (!list.screen.pager.view.finished) await list.methods.loadPage();
    // The restaurant's four seeded suggestions and the new one; another restaurant's stays out.
    expect(list.data.suggestions).toHaveLength(5);
    // Five distinct sequence numbers show that no row came twice across the page boundary.
    expect(new Set(list.data.suggestions.map((e: ShopSuggestion) => e.memberCustomerShopSeq)).size).toBe(5);
    expect(list.data.suggestions.map(suggestionLabel)).toContain('通过下单后提议');
  });

  it("without a member session the suggestion is refused with the back end's message", async () => {
    const { sys, ctx } = await start();
    // A restaurant and a text are both given, so the screen's own guard lets the request through
    // and the refusal is the server's.
    const add = await open(sys, ctx, 'customer-shop-add', { shopSeq: 1, type: 1 });
    add.data.suggestion.memberCustomerShop.question = '好吃';
    await add.methods.submit();
    await sys.settle();
    const alerts = sys.dialogTexts('alert');
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).not.toBe(THANKS);
    // The window closes only on success, so the member keeps the text after a refusal.
    expect(sys.find('customer-shop-add')).toBeTruthy();
  });

  it('lists the published notices', async () => {
    const { sys, ctx, app } = await start();
    await signIn(sys, ctx, 'member');
    // `pluck()` yields the bare titles instead of row objects, ready to compare with the screen's.
    const published = app.deps.db.prepare('SELECT noticeTitle FROM notice WHERE noticeState = 1').pluck().all();
    const notices = await open(sys, ctx, 'notice-list');
    expect(notices.data.notices.length).toBeGreaterThan(0);
    // Both sides are sorted, so this checks which notices appear, not their order; duplicates
    // would still show.
    expect(notices.data.notices.map((n: Notice) => n.noticeTitle).sort()).toEqual([...published].sort());
    for (const n of notices.data.notices) expect(typeof n.noticeContent).toBe('string');
  });
});
