/*
 * Checks the discover feed screen against scripted back-end answers: paging, banners, likes,
 * deletes, sharing and the way into the composer. `feed` answers and records the list and banner
 * requests, while `votes` and `deletes` do the same for one path each; a route returns null for a
 * path it does not know, so several can be combined. `openFeed` stores the accounts before it
 * opens the window and waits for the first load, after which a test calls the screen's methods and
 * reads its data, the requests and the dialogs. Windows the screen may open are registered as
 * empty screens, so their extras can be checked.
 */
import { describe, it, expect } from 'vitest';
import { FakeSystem, type FakeRoute } from '../../../test/fake-app';
import { defineScreen } from '../../frame/window';
import { MANAGER_BLOCKED } from '../../accounts/account';
import type { Post } from '../discover-api';
import setup, {
  bannerTarget,
  postAge,
  showsToggle,
  pictureUrls,
  thumbnailUrl,
  HIDE_SELECT_POP,
  OPEN_ADD,
  CONFIRM_DELETE,
  LOGIN_FIRST,
  THANKS,
  ONLY_MERCHANTS,
  NO_AUTHORITY,
} from './screen';

/**
 * The text is what the back end would send, so the screen's own parsing is exercised too.
 */
const json = (value: unknown, status = 200) => ({ status, text: JSON.stringify(value) });
const UPLOAD = 'http://zebrov.test/upload/';

/**
 * The defaults belong to manager 1, the same as `MANAGER`, and have no chosen publishing time. The
 * restaurant seq is offset by 10, so post 1 has shop 11 and mixing up the two numbers would show.
 */
const post = (seq: number, extra: Partial<Post> = {}): Post => ({
  discoverArticleSeq: seq,
  discoverArticleContent: '内容' + seq,
  Images: [],
  discoverArticleDisplayDate: '0000-00-00 00:00:00',
  discoverArticleRegDate: '2026-12-23 11:00:00',
  discoverArticleModifyDate: '2026-12-23 11:00:00',
  discoverArticleVote: 3,
  managerSeq: 1,
  shopSeq: 10 + seq,
  shopName: '店' + seq,
  shopSubName: '',
  shopImage: '',
  shopAddress: '长春路1号',
  ...extra,
});

/** A picture of a post; the screen reads its file name. */
const image = (discoverImageUrl: string, discoverImageSeq = 1) => ({ discoverImageSeq, discoverImageUrl, discoverImageWidth: 800, discoverImageHeight: 600 });

type Req = Parameters<FakeRoute>[0];

/** A feed of pages of posts (beyond them an empty page) and banner answers in turn. */
function feed(pages: Post[][], banners: unknown[][] = [[{ advertisementImage: 'b1.jpg', advertisementLink: 'main-mart' }]]) {
  const lists: Req[] = [];
  const bannerCalls: Req[] = [];
  const route: FakeRoute = (req) => {
    if (req.path === '/discover/article/list') {
      lists.push(req);
      // Pages count from 1 and the array from 0; a page past the end gives an empty list, which is
      // what ends the feed.
      return json(pages[Number(req.query.get('page')) - 1] ?? []);
    }
    if (req.path === '/advertisement/discover/list') {
      bannerCalls.push(req);
      // The request is already in `bannerCalls`, so the first one reads entry 0. Once the answers
      // run out the last one repeats: with two answers, a third request gets the second again.
      return json(banners[Math.min(bannerCalls.length - 1, banners.length - 1)] ?? []);
    }
    // Null leaves the request to the next route in the list.
    return null;
  };
  return { lists, bannerCalls, route };
}

const MEMBER = { memberSeq: 5, memberName: '小王' };
const MANAGER = {
  managerSeq: 1,
  managerName: '李老板',
  shopAuthority: 1,
  Shops: [
    { shopSeq: 1, shopName: '一号店' },
    { shopSeq: 2, shopName: '二号店' },
  ],
};

async function openFeed(routes: FakeRoute[], opts: { id?: string; extras?: Record<string, unknown>; member?: object; manager?: object } = {}) {
  const sys = new FakeSystem({
    routes,
    screens: {
      'main-discover': setup,
      'discover-add': defineScreen(() => ({})),
      'customer-shop-add': defineScreen(() => ({})),
      'login-manager': defineScreen(() => ({})),
      'view-food': defineScreen(() => ({})),
    },
  });
  // Stored before the window opens, so that the first state load already sees the accounts.
  if (opts.member) sys.storage.setItem('member', JSON.stringify(opts.member));
  if (opts.manager) sys.storage.setItem('manager', JSON.stringify(opts.manager));
  const w = await sys.openWindow('main-discover', opts.id ?? 'main-discover', { extras: opts.extras });
  // Waits until the first banner and list requests have been answered; tests start from a loaded
  // feed.
  await sys.settle();
  const ctx = w.booted.ctx;
  // `screen` is handed out next to `data` because the pager sits on the screen object.
  return { sys, w, ctx, data: ctx.zeb.screen.data as any, methods: ctx.zeb.screen.methods, screen: w.booted.screen as ReturnType<typeof setup> };
}

/**
 * Reads a list that is still null as empty.
 */
const seqs = (data: any) => (data.discovers ?? []).map((p: Post) => p.discoverArticleSeq);

describe('post helpers', () => {
  it('offers the text toggle past 40 characters or at a line break', () => {
    // Forty characters are still short and 41 are not. Forty emoji take 80 code units, so a check
    // on `length` would wrongly offer the toggle.
    const cases: [string, boolean][] = [
      ['一'.repeat(40), false],
      ['一'.repeat(41), true],
      ['短\n文', true],
      ['a\r\nb', true],
      ['', false],
      ['😀'.repeat(40), false], // characters, not code units
    ];
    for (const [text, expected] of cases) expect([text, showsToggle(text)]).toEqual([text, expected]);
    expect(showsToggle(null)).toBe(false);
  });

  it('gives the age from the display date, or from the last change when none was chosen', () => {
    // A fixed noon on 23 December, as month 11 is December; every age below is measured from it.
    const now = new Date(2026, 11, 23, 12, 0, 0).getTime();
    // Exactly 30 minutes and exactly one day have wordings of their own, 31 minutes is counted
    // out, and no time passed gives an empty text. In the third case the display date wins over a
    // change made a minute ago.
    const cases: [Partial<Post>, string][] = [
      [{ discoverArticleModifyDate: '2026-12-23 11:30:00' }, '半小时前'],
      [{ discoverArticleModifyDate: '2026-12-22 12:00:00' }, '昨天'],
      [{ discoverArticleDisplayDate: '2026-12-21 12:00:00', discoverArticleModifyDate: '2026-12-23 11:59:00' }, '2天前'],
      [{ discoverArticleModifyDate: '2026-12-23 11:29:00' }, '31分钟前'],
      [{ discoverArticleModifyDate: '2026-12-23 12:00:00' }, ''],
      // A post scheduled for later, in the merchant's own list: its publishing time.
      [{ discoverArticleDisplayDate: '2026-12-24 09:15:00' }, '2026-12-24 09:15'],
    ];
    for (const [fields, text] of cases) expect(postAge(post(1, fields), now)).toBe(text);
  });

  it('builds thumbnail and full picture addresses in the discover folder', () => {
    // The size goes in before the first dot of the name, not before the extension.
    expect(thumbnailUrl(UPLOAD, 'a.b.jpg')).toBe(UPLOAD + 'discover/thumb/a_200x200.b.jpg');
    expect(pictureUrls(UPLOAD, post(1, { Images: [image('x.jpg'), image('y.png', 2)] }))).toEqual([UPLOAD + 'discover/x.jpg', UPLOAD + 'discover/y.png']);
    // A damaged answer without its list of pictures shows none.
    expect(pictureUrls(UPLOAD, post(1, { Images: null as unknown as Post['Images'] }))).toEqual([]);
  });

  it('reads banner links as a tab, a window with extras, an address or nothing', () => {
    expect(bannerTarget('main-mart')).toEqual({ kind: 'tab', page: 'main-mart' });
    // A value that reads as a number becomes one, so `seq` is 1 and not "1", while `name` stays
    // text.
    expect(bannerTarget('view-food?seq=1&name=a')).toEqual({ kind: 'window', page: 'view-food', extras: { seq: 1, name: 'a' } });
    expect(bannerTarget('https://zebrov.cn/x')).toEqual({ kind: 'url', url: 'https://zebrov.cn/x' });
    // A relative path, a script address and a name with capitals and a space are all refused, as
    // are an empty and a missing link.
    for (const bad of ['', null, '../index', 'javascript:alert(1)', 'View Food']) expect(bannerTarget(bad).kind).toBe('none');
  });
});

describe('discover feed', () => {
  it('starts with the banner and page 1 of all posts, then pages on until an empty page', async () => {
    // Page 1 is full with five posts and page 2 holds one, so the test can tell a short page from
    // the end.
    const { route, lists, bannerCalls } = feed([[1, 2, 3, 4, 5].map((s) => post(s)), [post(6)]]);
    const { sys, data, methods, screen, ctx } = await openFeed([route]);
    expect(bannerCalls).toHaveLength(1);
    expect(bannerCalls[0].method).toBe('GET');
    expect(Object.fromEntries(bannerCalls[0].fields)).toEqual({ position: '0', type: 'AU' });
    expect(lists[0].method).toBe('POST');
    expect(Object.fromEntries(lists[0].query)).toEqual({ page: '1', limit: '5' });
    // Without a merchant the field is still sent, but empty, which asks for everybody's posts.
    expect(Object.fromEntries(lists[0].fields)).toEqual({ 'manager[seq]': '' });
    expect(seqs(data)).toEqual([1, 2, 3, 4, 5]);
    expect(data).toMatchObject({ mine: false, contentTop: 0, myManagerSeq: 0 });

    await methods.loadPage();
    expect(seqs(data)).toEqual([1, 2, 3, 4, 5, 6]);
    // One post out of five does not end the list; it takes an empty page to do that.
    expect(screen.pager.view.finished).toBe(false);
    await methods.loadPage();
    expect(screen.pager.view.finished).toBe(true);
    await methods.loadPage(); // the end stays
    // Four loads were asked for, counting the one at the start, yet three requests went out: after
    // the empty page 3 the last call sends nothing.
    expect(lists.map((r) => r.query.get('page'))).toEqual(['1', '2', '3']);
    // Holds the page to ask next, so it has moved on to 4 after the empty third page.
    expect(ctx.zeb.global.page).toBe(4);

    // A pull-down after the end starts again from page 1, empties the list and reloads the banner.
    const pulling = methods.pullDown();
    // Read before the pull-down is awaited: the old posts are gone at once, not when page 1
    // arrives.
    expect(data.refreshing).toBe(false);
    expect(data.discovers).toEqual([]);
    await pulling;
    await sys.settle();
    expect(lists.at(-1)!.query.get('page')).toBe('1');
    expect(seqs(data)).toEqual([1, 2, 3, 4, 5]);
    expect(bannerCalls).toHaveLength(2);
    // The pull-down also lifts the end mark, without which no further page could be loaded.
    expect(screen.pager.view.finished).toBe(false);
  });

  it('loops the banner after a second, every five seconds; an empty answer keeps the banner', async () => {
    const b1 = { advertisementImage: 'b1.jpg', advertisementLink: 'main-mart' };
    const b2 = { advertisementImage: 'b2.jpg', advertisementLink: 'view-food?seq=1' };
    // The first request brings two banners and the second none, which tests whether the reload
    // wipes what is shown.
    const { route } = feed([[post(1)]], [[b1, b2], []]);
    const { sys, data, methods } = await openFeed([route]);
    expect(data.advertisements).toEqual([b1, b2]);
    // The last banner stands in front and the first behind, so the order for the loop is b2, b1,
    // b2, b1.
    expect(data.advertisementStart).toEqual(b2);
    expect(data.advertisementEnd).toEqual(b1);
    expect(data.bannerAutoplay).toBe(0);
    // One millisecond short of the second, the autoplay must still be off; the next step reaches
    // it exactly and sets the interval to 5000.
    sys.clock.advance(999);
    expect(data.bannerAutoplay).toBe(0);
    sys.clock.advance(1);
    expect(data.bannerAutoplay).toBe(5000);
    expect(methods.bannerImage(b1)).toBe(UPLOAD + 'other/b1.jpg');

    await methods.pullDown();
    await sys.settle();
    expect(data.advertisements).toEqual([b1, b2]);
  });

  it('banner taps switch the launcher tab or open the window the link names', async () => {
    const { route } = feed([[]]);
    const sys = new FakeSystem({
      routes: [route],
      screens: {
        'main-discover': setup,
        index: defineScreen((ctx) => {
          ctx.runtime.onCommand('switchTab', (p) => tabs.push(p));
          return {};
        }),
        'view-food': defineScreen(() => ({})),
      },
    });
    // Declared after the screen that uses it, which works because the handler runs only when a tab
    // switch arrives, long after this line.
    const tabs: (string | number)[] = [];
    const launcher = await sys.openWindow('index', 'index');
    // Opened through the launcher's own runtime, so both windows exist when a banner asks for a
    // tab switch.
    await launcher.runtime.windows.open('main-discover', 'main-discover');
    await sys.settle();
    const methods = sys.find('main-discover')!.booted.ctx.zeb.screen.methods;
    await methods.tapBanner({ advertisementImage: 'x', advertisementLink: 'main-mart' });
    // A link to the tab already shown must not cause a switch, so the launcher hears of
    // `main-mart` alone.
    await methods.tapBanner({ advertisementImage: 'x', advertisementLink: 'main-discover' });
    await sys.settle();
    expect(tabs).toEqual(['main-mart']);
    await methods.tapBanner({ advertisementImage: 'x', advertisementLink: 'view-food?seq=3' });
    expect(sys.find('view-food')!.runtime.extras).toEqual({ seq: 3 });
  });

  it('a failed feed request alerts the answer text and keeps the list', async () => {
    const pages = [[post(1)]];
    // Read at each request, so the same routes can fail and recover within one window.
    let down = false;
    const route: FakeRoute = (req) => {
      if (req.path === '/discover/article/list') return down ? { status: 502, text: 'Bad Gateway' } : json(pages[Number(req.query.get('page')) - 1] ?? []);
      if (req.path === '/advertisement/discover/list') return down ? { status: 0, text: 'offline' } : json([]);
      return null;
    };
    const { sys, data, methods, ctx, screen } = await openFeed([route]);
    // Flipped after page 1 has loaded, so the request that fails is the one for page 2.
    down = true;
    await methods.loadPage();
    expect(sys.dialogTexts('alert')).toEqual(['Bad Gateway']);
    expect(seqs(data)).toEqual([1]);
    // A page moves the counter on only when it succeeds; had the failure counted, page 2 would be
    // skipped.
    expect(ctx.zeb.global.page).toBe(2); // the failed page is asked again
    // The first banner answer was an empty list, which leaves the field null.
    expect(data.advertisements).toBeNull();

    // The list waits: a pull-up sends nothing; a pull-down asks page 1 once and alerts once.
    const asked = () => sys.requests.filter((r) => r.path === '/discover/article/list').map((r) => new URLSearchParams(r.query + '&' + r.form).get('page'));
    // After the failure the pager holds back: this call adds no request, so the pages asked remain
    // 1 and 2.
    await methods.loadPage();
    expect(asked()).toEqual(['1', '2']);
    // A pull-down gets past that hold. The back end is still down, so it costs one request for
    // page 1 and a second alert.
    await methods.pullDown();
    await sys.settle();
    expect(asked()).toEqual(['1', '2', '1']);
    expect(sys.dialogTexts('alert')).toEqual(['Bad Gateway', 'Bad Gateway']);
    down = false;
    // Repeats the page that failed last, which is 1 since the pull-down.
    await screen.pager.retry();
    expect(seqs(data)).toEqual([1]);
    expect(asked()).toEqual(['1', '2', '1', '1']);
  });

  it('in the my-discover window lists only the merchant posts, with no banner and a header offset', async () => {
    const { route, lists, bannerCalls } = feed([[post(1)]]);
    // The window id and the extra go together here, with a signed-in manager of the same seq as
    // the extra.
    const { data } = await openFeed([route], { id: 'my-discover', extras: { myManagerSeq: 7 }, manager: { ...MANAGER, managerSeq: 7 } });
    expect(bannerCalls).toHaveLength(0);
    expect(lists[0].fields.get('manager[seq]')).toBe('7');
    // The offset of 43 makes room for the header; the tab window starts at 0.
    expect(data).toMatchObject({ mine: true, contentTop: 43, myManagerSeq: 7 });
  });

  it('mirrors the accounts of the store after every state load', async () => {
    const { route } = feed([[]]);
    const { sys, data, ctx } = await openFeed([route], { member: MEMBER });
    expect(data.member).toEqual(MEMBER);
    expect(data.manager).toBeNull();
    // Writing to storage does not reach the window by itself; the state load triggered next copies
    // the account into `data`.
    sys.storage.setItem('manager', JSON.stringify(MANAGER));
    ctx.zeb.func.allWindowUpload();
    await sys.settle();
    expect(data.manager).toEqual(MANAGER);
  });
});

describe('likes', () => {
  // Builds a route for likes from a function, so a test can change the answer between two calls.
  // Other paths return null and fall through to the feed.
  function votes(answer: (req: Req) => ReturnType<FakeRoute>) {
    const calls: Req[] = [];
    const route: FakeRoute = (req) => {
      if (req.path !== '/discover/vote/save') return null;
      calls.push(req);
      return answer(req);
    };
    return { calls, route };
  }

  it('a member sees the count the back end answers, even when it did not change', async () => {
    const { route } = feed([[post(1, { discoverArticleVote: 3 }), post(2)]]);
    const v = votes(() => json({ ResultState: true, discoverArticleVote: 3 }));
    const { sys, data, methods } = await openFeed([v.route, route], { member: MEMBER });
    // With 9 shown and 3 answered, adding one to the shown count would give 10. The expected 3
    // proves that the number comes from the answer.
    data.discovers[0].discoverArticleVote = 9; // shown count differs from the back end's
    await methods.vote(data.discovers[0]);
    expect(Object.fromEntries(v.calls[0].fields)).toEqual({ 'discoverArticle[seq]': '1', 'member[seq]': '5' });
    expect(v.calls[0].method).toBe('POST');
    expect(data.discovers[0].discoverArticleVote).toBe(3);
    expect(data.discovers[1].discoverArticleVote).toBe(3);
    expect(sys.dialogTexts('toast')).toEqual([THANKS]);
  });

  it('stops a merchant with the merchant toast and a guest with the login toast, sending nothing', async () => {
    // In the first case both accounts are stored, and the merchant check wins over the member.
    for (const [accounts, toast] of [
      [{ manager: MANAGER, member: MEMBER }, MANAGER_BLOCKED],
      [{}, LOGIN_FIRST],
    ] as const) {
      const { route } = feed([[post(1)]]);
      // Answers 4 where the posts show 3, so a like that slipped through would also be seen in the
      // count.
      const v = votes(() => json({ ResultState: true, discoverArticleVote: 4 }));
      const { sys, data, methods } = await openFeed([v.route, route], accounts);
      await methods.vote(data.discovers[0]);
      expect(v.calls).toHaveLength(0);
      expect(sys.dialogTexts('toast')).toEqual([toast]);
      expect(data.discovers[0].discoverArticleVote).toBe(3);
    }
  });

  it('a refused or failed like keeps the count shown', async () => {
    const { route } = feed([[post(1)]]);
    let answer = json({ ResultState: false, ResultMessage: '请先登录会员账号' });
    const v = votes(() => answer);
    const { sys, data, methods } = await openFeed([v.route, route], { member: MEMBER });
    await methods.vote(data.discovers[0]);
    expect(data.discovers[0].discoverArticleVote).toBe(3);
    expect(sys.dialogTexts('alert')).toEqual(['请先登录会员账号']);
    // Status 0 stands for a request that got no answer, unlike the refusal above, which arrived
    // with a message.
    answer = { status: 0, text: 'offline' };
    await methods.vote(data.discovers[0]);
    expect(data.discovers[0].discoverArticleVote).toBe(3);
    expect(sys.dialogTexts('toast')).toEqual([]);
    // Still the one alert from the refusal: the failed request adds neither an alert nor a
    // thank-you.
    expect(sys.dialogTexts('alert')).toHaveLength(1);
  });
});

describe('deleting a post', () => {
  // Like `votes`, but for deletes; the answer is fetched per request, so one window can see a
  // success, a refusal and a failure.
  function deletes(answer: () => ReturnType<FakeRoute>) {
    const calls: Req[] = [];
    const route: FakeRoute = (req) => {
      if (req.path !== '/discover/article/delete') return null;
      calls.push(req);
      return answer();
    };
    return { calls, route };
  }

  it('is offered only on the signed-in merchant own posts', async () => {
    const { route } = feed([[post(1, { managerSeq: 1 }), post(2, { managerSeq: 2 })]]);
    const d = deletes(() => json({ ResultState: true }));
    // Two separate systems share the delete route, so `d.calls` covers both the guest and the
    // merchant.
    const guest = await openFeed([d.route, route]);
    expect(guest.data.discovers.map((p: Post) => guest.methods.canDelete(p))).toEqual([false, false]);
    const merchant = await openFeed([d.route, route], { manager: MANAGER });
    expect(merchant.data.discovers.map((p: Post) => merchant.methods.canDelete(p))).toEqual([true, false]);
    // Calls `remove` directly on another merchant's post: the method checks ownership itself,
    // before the question, and does not rely on a hidden button.
    await merchant.methods.remove(merchant.data.discovers[1]);
    expect(merchant.sys.dialogTexts('confirm')).toEqual([]);
    expect(d.calls).toHaveLength(0);
  });

  it('asks first, removes the card on success and keeps it with a toast on refusal', async () => {
    const { route } = feed([[post(1), post(2), post(3)]]);
    let answer = json({ ResultState: true });
    const d = deletes(() => answer);
    const { sys, data, methods } = await openFeed([d.route, route], { manager: MANAGER });

    // 1 is the index of the cancel button. The answer is used up by one dialog, so the next
    // confirm goes ahead.
    sys.answer('confirm', 1); // 取消
    await methods.remove(data.discovers[1]);
    expect(d.calls).toHaveLength(0);

    await methods.remove(data.discovers[1]);
    expect(sys.dialogTexts('confirm')).toEqual([CONFIRM_DELETE, CONFIRM_DELETE]);
    expect(Object.fromEntries(d.calls[0].fields)).toEqual({ 'discoverArticle[seq]': '2', 'manager[seq]': '1' });
    // The card is taken out by its post, and the order of the others stays.
    expect(seqs(data)).toEqual([1, 3]);

    answer = json({ ResultState: false, ResultMessage: '该吃货圈不存在或已删除' });
    await methods.remove(data.discovers[0]);
    expect(seqs(data)).toEqual([1, 3]);
    expect(sys.dialogTexts('toast')).toEqual(['该吃货圈不存在或已删除']);

    // A failed request differs from a refusal: the card stays in both cases, but no further toast
    // is shown here.
    answer = { status: 500, text: 'boom' };
    await methods.remove(data.discovers[0]);
    expect(seqs(data)).toEqual([1, 3]);
    expect(sys.dialogTexts('toast')).toHaveLength(1);
  });
});

describe('suggestion, share and the restaurant header', () => {
  it('a member proposes after the member check; a merchant is stopped', async () => {
    // Answering with a member record counts as a valid account, which lets the proposal window
    // open.
    const check: FakeRoute = (req) => (req.path === '/member/info/check' ? json(MEMBER) : null);
    const { route } = feed([[post(1)]]);
    const { sys, data, methods } = await openFeed([check, route], { member: MEMBER });
    await methods.propose(data.discovers[0]);
    await sys.settle();
    // Shop 11 is post 1 plus the offset of 10 in the `post` helper.
    expect(sys.find('customer-shop-add')!.runtime.extras).toEqual({ discoverSeq: 1, shopSeq: 11, type: 0 });

    // A new system holding only a manager, so the window opened by the member cannot be mistaken
    // for one opened here.
    const merchant = await openFeed([check, route], { manager: MANAGER });
    await merchant.methods.propose(merchant.data.discovers[0]);
    await merchant.sys.settle();
    expect(merchant.sys.find('customer-shop-add')).toBeUndefined();
    expect(merchant.sys.dialogTexts('toast')).toEqual([MANAGER_BLOCKED]);
  });

  it('shares the link, name, text and the first picture only', async () => {
    const { route } = feed([[post(1, { Images: [image('p1.jpg'), image('p2.jpg', 2)] }), post(2)]]);
    const { ctx, data, methods } = await openFeed([route]);
    const shared: unknown[] = [];
    // Replaced after the window has loaded, and still used because the screen takes `share` from
    // `func` at the call. `void` drops the number `push` returns.
    ctx.zeb.func.share = async (record) => void shared.push(record);
    await methods.share(data.discovers[0]);
    await methods.share(data.discovers[1]);
    // A post without pictures gives an empty list, not one with an undefined entry.
    expect(shared).toEqual([
      { href: 'http://m.zebrov.test/discover/view/1', title: '店1', content: '内容1', image: [UPLOAD + 'discover/p1.jpg'] },
      { href: 'http://m.zebrov.test/discover/view/2', title: '店2', content: '内容2', image: [] },
    ]);
  });

  it('the header opens the restaurant; the toggle flips the expanded text', async () => {
    const { route } = feed([[post(1)]]);
    const { sys, data, methods } = await openFeed([route]);
    await methods.openShop(data.discovers[0]);
    expect(sys.find('view-food')!.runtime.extras).toEqual({ seq: 11 });
    // `Dieted` is undefined on a fresh post, so the first toggle has to make it true and the
    // second a real false.
    methods.toggleText(data.discovers[0]);
    expect(data.discovers[0].Dieted).toBe(true);
    methods.toggleText(data.discovers[0]);
    expect(data.discovers[0].Dieted).toBe(false);
  });
});

describe('publish step', () => {
  it('tells a guest and a merchant without authority why they cannot post', async () => {
    // No manager at all and a manager with authority 0 get different toasts, and in neither case
    // may the list open.
    for (const [manager, toast] of [
      [undefined, ONLY_MERCHANTS],
      [{ ...MANAGER, shopAuthority: 0 }, NO_AUTHORITY],
    ] as const) {
      const { route } = feed([[]]);
      const { sys, ctx, methods } = await openFeed([route], { manager });
      methods.openAdd();
      expect(sys.dialogTexts('toast')).toEqual([toast]);
      // Checked loosely, because the flag may not have been set to anything before the list is
      // first opened.
      expect(ctx.store.select.show).toBeFalsy();
    }
  });

  it('lists the merchant restaurants and opens the composer for the chosen one after the check', async () => {
    // Kept to show that the account check ran and which manager it was for.
    const checks: Req[] = [];
    const check: FakeRoute = (req) => {
      if (req.path !== '/manager/info/check') return null;
      checks.push(req);
      return json(MANAGER);
    };
    const { route } = feed([[]]);
    const { sys, ctx, w } = await openFeed([check, route], { manager: MANAGER });
    // The side menu's publish entry fires the event at the tab window.
    w.runtime.windows.fireEvent('main-discover', OPEN_ADD);
    // The event is handled in the tab window without a direct call to `openAdd`, so its effect is
    // visible only after settling.
    await sys.settle();
    expect(ctx.store.select.show).toBe(true);
    // The rows take their text from the restaurant's name and carry its seq, which the choice
    // below passes on.
    expect(ctx.store.select.datas).toEqual([
      { text: '一号店', shopSeq: 1 },
      { text: '二号店', shopSeq: 2 },
    ]);

    // Called as the list pop-up would, with the chosen row and its index.
    ctx.store.select.func!(ctx.store.select.datas[1], 1);
    await sys.settle();
    expect(checks[0].fields.get('seq')).toBe('1');
    expect(sys.find('discover-add')!.runtime.extras).toEqual({ shopSeq: 2 });
    expect(ctx.store.select.show).toBe(true); // stays open while the composer is open

    // The command a composer sends after a successful post; it is this command, not the choice of
    // a row, that closes the list.
    w.runtime.windows.runCommand('main-discover', HIDE_SELECT_POP);
    await sys.settle();
    expect(ctx.store.select.show).toBe(false);
  });

  it('a merchant whose account is no longer valid is sent to the login instead of the composer', async () => {
    // A null record means the account is no longer valid. The logout path is answered as well,
    // since the screen signs the merchant out on the way to the login.
    const check: FakeRoute = (req) =>
      req.path === '/manager/info/check' ? json(null) : req.path === '/manager/logout/normal' ? json({ ResultState: true }) : null;
    const { route } = feed([[]]);
    const { sys, ctx, methods } = await openFeed([check, route], { manager: MANAGER });
    // The list still opens, as the stored record looks complete; the account is checked when a
    // restaurant is chosen.
    methods.openAdd();
    ctx.store.select.func!(ctx.store.select.datas[0], 0);
    await sys.settle();
    expect(sys.find('discover-add')).toBeUndefined();
    expect(sys.find('login-manager')).toBeDefined();
  });
});
