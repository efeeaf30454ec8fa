// The discover feed: banners, merchants' posts with likes, suggestions, sharing and deletes, and
// the publish step. The same screen lists one merchant's own posts in the `my-discover` window.
import { defineScreen, screenData, screenMethods } from '../../frame/window';
import type { PageName } from '../../runtime/types';
import { createPager } from '../../frame/pager';
import { imageUrl } from '../../frame/backend';
import { getPropertyCount, isNull, timeDifference } from '../../frame/format';
import type { ManagerShop, StoredManager, StoredMember } from '../../frame/records';
import { closeSelectPop, openSelectPop } from '../../frame/pieces/select';
import { TAB_PAGES, SWITCH_TAB } from '../../frame/launcher/screen';
import { discoverApi, NO_DISPLAY_DATE, type Banner, type Post } from '../discover-api';
import { OPEN_ADD, HIDE_SELECT_POP } from '../commands';

export const MY_DISCOVER = 'my-discover';
export const MY_TITLE = '已发布吃货圈';
/** Offset of the content under the header bar of the `my-discover` window. */
export const MY_CONTENT_TOP = 43;
export const PAGE_SIZE = 5;
export const BANNER_START_MS = 1000;
export const BANNER_INTERVAL_MS = 5000;
export { OPEN_ADD, HIDE_SELECT_POP } from '../commands';
export const LOAD_FAILED = '获取失败,请稍候重试';
export const LOGIN_FIRST = '请先登录';
export const THANKS = '谢谢参与';
export const CONFIRM_DELETE = '确定要删除吗?';
export const ONLY_MERCHANTS = '只有入驻商户才能发布吃货圈';
export const NO_AUTHORITY = '您还没有发布吃货圈权限';
/** A text longer than this, or with a line break, is cut until expanded. */
export const SHORT_TEXT = 40;

/** Whether the text gets the "全文"/"收起" toggle. */
export function showsToggle(content: string | null | undefined): boolean {
  const text = content ?? '';
  return Array.from(text).length > SHORT_TEXT || /[\r\n]/.test(text);
}

/** The time a post counts from: the chosen publishing time, else its last change. */
export function postTime(post: Post): string {
  const display = post.discoverArticleDisplayDate;
  return !display || display === NO_DISPLAY_DATE ? post.discoverArticleModifyDate : display;
}

/** How old the post is; a post scheduled for later shows its publishing time instead. */
export function postAge(post: Post, now: number): string {
  const time = postTime(post);
  if (!time) return '';
  return timeDifference(time, now) ?? (new Date(time.replace(' ', 'T')).getTime() > now ? time.slice(0, 16) : '');
}

export function thumbnailUrl(uploadUrl: string, name: string): string {
  return imageUrl(uploadUrl, 'discover/', name, '_200x200');
}

export function pictureUrls(uploadUrl: string, post: Post): string[] {
  return (post.Images ?? []).map((i) => imageUrl(uploadUrl, 'discover/', i.discoverImageUrl));
}

/** Where a banner leads: a tab of the launcher, a window with extras, or an outside address. */
export type BannerTarget =
  { kind: 'tab'; page: string } | { kind: 'window'; page: PageName; extras: Record<string, unknown> } | { kind: 'url'; url: string } | { kind: 'none' };

/** Reads a banner link of the form "page?name=value&…" (or an http(s) address). */
export function bannerTarget(link: string | null | undefined): BannerTarget {
  const text = (link ?? '').trim();
  if (/^https?:\/\//i.test(text)) return { kind: 'url', url: text };
  const [page, query = ''] = text.split('?', 2);
  // Only page names: a link cannot reach outside the app's own pages.
  if (!/^[a-z][a-z0-9-]*$/.test(page)) return { kind: 'none' };
  if ((TAB_PAGES as readonly string[]).includes(page)) return { kind: 'tab', page };
  const extras: Record<string, unknown> = {};
  for (const [k, v] of new URLSearchParams(query)) extras[k] = /^-?\d+$/.test(v) ? Number(v) : v;
  // A name the app lacks opens the empty page, as the window manager does for any unknown page.
  return { kind: 'window', page: page as PageName, extras };
}

export default defineScreen((ctx) => {
  const { store, runtime } = ctx;
  const { dialogs, windows, clock } = runtime;
  const func = () => ctx.zeb.func;
  const mine = runtime.windowId === MY_DISCOVER || !isNull(runtime.extras.myManagerSeq);

  const data = screenData(ctx, {
    member: null as StoredMember | null,
    manager: null as StoredManager | null,
    myManagerSeq: 0 as number | string,
    contentTop: 0,
    /** The `my-discover` window: header with a back control, no banner, no publish bar. */
    mine,
    discovers: null as Post[] | null,
    advertisements: null as Banner[] | null,
    advertisementStart: null as Banner | null,
    advertisementEnd: null as Banner | null,
    /** The slider's own interval; 0 until it starts advancing by itself. */
    bannerAutoplay: 0,
    refreshing: false,
  });

  // The mirrored accounts follow every state load.
  store.plusReady = () => {
    data.member = store.member;
    data.manager = store.manager;
  };

  const failure = { text: '' };
  const pager = createPager<Post>(ctx, {
    limit: PAGE_SIZE,
    fetch: async (page, limit) => {
      const answer = await discoverApi.articleList(ctx, data.myManagerSeq, page, limit);
      if (!answer.ok) failure.text = answer.error;
      return answer;
    },
    onPage: (rows) => {
      data.discovers = [...(data.discovers ?? []), ...rows];
    },
    onFail: () => dialogs.alert(failure.text || LOAD_FAILED),
  });

  const bannerTimer = { id: 0 };
  async function loadBanner() {
    const answer = await discoverApi.bannerList(ctx);
    if (!answer.ok || !Array.isArray(answer.value) || answer.value.length === 0) return;
    const entries = answer.value;
    data.advertisements = entries;
    data.advertisementStart = entries[entries.length - 1];
    data.advertisementEnd = entries[0];
    if (bannerTimer.id) clock.clearTimeout(bannerTimer.id);
    bannerTimer.id = clock.setTimeout(() => {
      bannerTimer.id = 0;
      data.bannerAutoplay = BANNER_INTERVAL_MS;
    }, BANNER_START_MS);
  }

  const memberSeq = () => (isNull(store.member) ? null : store.member!.memberSeq);
  const managerSeq = () => (isNull(store.manager) ? null : store.manager!.managerSeq);

  /** The signed-in merchant posted it: only then is "删除" offered. */
  function ownPost(post: Post): boolean {
    // A record kept from an older store may hold its number as text, empty included.
    const seq = managerSeq();
    return !isNull(seq) && String(seq) !== '' && String(post.managerSeq) === String(seq);
  }

  const methods = screenMethods(ctx, {
    loadPage: () => pager.next(),

    pullDown() {
      pager.reset();
      data.discovers = [];
      const loading = pager.next();
      const banner = mine ? undefined : loadBanner();
      data.refreshing = false; // ends at once; the answers arrive on their own
      return Promise.all([loading, banner]);
    },

    async tapBanner(entry: Banner) {
      const target = bannerTarget(entry.advertisementLink);
      if (target.kind === 'url') runtime.device.openUrl(target.url);
      else if (target.kind === 'tab') {
        if (target.page === runtime.windowId) return;
        const launcher = await windows.opener(runtime.windowId);
        if (launcher) windows.runCommand(launcher.id, SWITCH_TAB, [target.page]);
      } else if (target.kind === 'window') await func().openWindow(target.page, target.page, target.extras);
    },

    toggleText(post: Post) {
      post.Dieted = !post.Dieted;
    },

    openShop(post: Post) {
      return func().openWindow('view-food', 'view-food', { seq: post.shopSeq });
    },

    async vote(post: Post) {
      if (func().checkManagerReturn()) return;
      const seq = memberSeq();
      if (isNull(seq) || String(seq) === '') {
        dialogs.toast(LOGIN_FIRST);
        return;
      }
      const answer = await discoverApi.voteSave(ctx, post.discoverArticleSeq, seq);
      if (!answer.ok || !answer.value) return;
      const votes = answer.value.discoverArticleVote;
      // A refusal carries no count; it must not wipe the one shown.
      if (typeof votes !== 'number') {
        if (answer.value.ResultMessage) void dialogs.alert(answer.value.ResultMessage);
        return;
      }
      dialogs.toast(THANKS);
      post.discoverArticleVote = votes;
      for (const p of data.discovers ?? []) if (p.discoverArticleSeq === post.discoverArticleSeq) p.discoverArticleVote = votes;
    },

    async propose(post: Post) {
      if (func().checkManagerReturn()) return;
      await func().checkMemberFunction(() =>
        func().openWindow('customer-shop-add', 'customer-shop-add', { discoverSeq: post.discoverArticleSeq, shopSeq: post.shopSeq, type: 0 }),
      );
    },

    share(post: Post) {
      const { mobileDomain, uploadUrl } = ctx.zeb.global;
      const first = post.Images?.[0]?.discoverImageUrl;
      return func().share({
        href: mobileDomain + '/discover/view/' + post.discoverArticleSeq,
        title: post.shopName,
        content: post.discoverArticleContent,
        image: first ? [imageUrl(uploadUrl, 'discover/', first)] : [],
      });
    },

    canDelete: (post: Post) => ownPost(post),

    async remove(post: Post) {
      if (!ownPost(post)) return;
      if ((await dialogs.confirm(CONFIRM_DELETE)) !== 0) return;
      const answer = await discoverApi.articleDelete(ctx, post.discoverArticleSeq, managerSeq()!);
      if (!answer.ok) return;
      if (answer.value?.ResultState) {
        data.discovers = (data.discovers ?? []).filter((p) => p.discoverArticleSeq !== post.discoverArticleSeq);
      } else if (answer.value?.ResultMessage) dialogs.toast(answer.value.ResultMessage);
    },

    /** The plus button and the side menu's publish entry. */
    openAdd() {
      const manager = store.manager;
      if (getPropertyCount(manager) === 0) {
        dialogs.toast(ONLY_MERCHANTS);
        return;
      }
      if (!manager!.shopAuthority) {
        dialogs.toast(NO_AUTHORITY);
        return;
      }
      const shops: ManagerShop[] = Array.isArray(manager!.Shops) ? manager!.Shops : [];
      openSelectPop(
        store,
        shops.map((s) => ({ text: s.shopName, shopSeq: s.shopSeq })),
        (entry) => void func().checkManagerFunction(() => func().openWindow('discover-add', 'discover-add', { shopSeq: entry.shopSeq })),
      );
    },

    age: (post: Post) => postAge(post, clock.now()),
    thumbnail: (name: string) => thumbnailUrl(ctx.zeb.global.uploadUrl, name),
    pictures: (post: Post) => pictureUrls(ctx.zeb.global.uploadUrl, post),
    bannerImage: (entry: Banner) => imageUrl(ctx.zeb.global.uploadUrl, 'other/', entry.advertisementImage),
    // A 42 px logo: the thumbnail, never the full picture.
    shopPicture: (post: Post) => (post.shopImage ? imageUrl(ctx.zeb.global.uploadUrl, 'shop/', post.shopImage, '_240x300') : ''),
  });

  runtime.onEvent(OPEN_ADD, () => methods.openAdd());
  runtime.onCommand(HIDE_SELECT_POP, () => closeSelectPop(store));

  return {
    data,
    methods,
    pager,
    async start() {
      if (mine) {
        data.myManagerSeq = (runtime.extras.myManagerSeq as number | string) ?? 0;
        data.contentTop = MY_CONTENT_TOP;
      }
      await Promise.all([methods.loadPage(), mine ? undefined : loadBanner()]);
    },
  };
});
