// The discover feed against the reference back end: seeded posts, likes once per member, and a
// merchant's own list and deletes.
import { afterEach, describe, expect, it } from 'vitest';
import { systemWithBackend } from '../../../test/backend';
import { request } from '../../frame/backend';
import type { FakeSystem, FakeWindow } from '../../../test/fake-app';
import type { Post } from '../discover-api';
import type { ManagerOutcome, MemberOutcome } from '../../../server/schemas/accounts';

/**
 * Closers of the back ends started by the tests; each test starts its own.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing out its entries, so a back end is not closed a
  // second time after a later test.
  for (const c of cleanups.splice(0)) await c();
});

async function backend() {
  const { sys, app } = await systemWithBackend();
  cleanups.push(() => app.close());
  // The seeded posts are dated from the real clock.
  sys.clock.set(Date.now());
  return sys;
}

/** Signs an account in through the back end and stores its record as the login screens do. */
async function signIn(sys: FakeSystem, w: FakeWindow, role: 'member' | 'manager') {
  // The role names the storage key, the path and the seq field alike: 'member' leads to
  // `/member/info/view` and `memberSeq`.
  const ctx = w.booted.ctx;
  const login =
    role === 'member'
      ? await request<MemberOutcome>(ctx, '/member/login/normal', {
          method: 'POST',
          fields: { account: '13800000001', password: 'zebrov123', appVersion: '1.0.0' },
        })
      : await request<ManagerOutcome>(ctx, '/manager/login/normal', { method: 'POST', fields: { id: 'shop001', password: 'zebrov123', appVersion: '1.0.0' } });
  expect(login.ok && login.value.ResultState).toBe(true);
  const seq = (login as any).value[role + 'Seq'];
  const record = await request(ctx, `/${role}/info/view`, { method: 'POST', fields: { seq } });
  expect(record.ok && (record as any).value[role + 'Seq']).toBe(seq);
  // The other account has to go, since a stored manager blocks likes even when a member is stored
  // too.
  sys.storage.removeItem(role === 'member' ? 'manager' : 'member');
  sys.storage.setItem(role, JSON.stringify((record as any).value));
  // Storage alone changes nothing in open windows; this makes them load their state again, and
  // settling waits until they have.
  ctx.zeb.func.allWindowUpload();
  await sys.settle();
  return (record as any).value;
}

const posts = (w: FakeWindow): Post[] => (w.booted.ctx.zeb.screen.data as any).discovers ?? [];

describe('discover feed on the reference back end', () => {
  it('lists the seeded posts with banners; a member likes a post once', async () => {
    const sys = await backend();
    const w = await sys.openWindow('main-discover', 'main-discover');
    await sys.settle();
    const data = w.booted.ctx.zeb.screen.data as any;
    const methods = w.booted.ctx.zeb.screen.methods;
    expect(data.advertisements.length).toBeGreaterThan(0);
    expect(posts(w).length).toBeGreaterThan(0);
    expect(posts(w).every((p) => p.shopName && typeof p.discoverArticleVote === 'number')).toBe(true);
    // Newest first; the ages come from the seeded times.
    expect(methods.age(posts(w)[0])).toMatch(/昨天|天前|小时前/);

    await signIn(sys, w, 'member');
    const target = posts(w)[0];
    // Copied before the like, because the count on the shown post changes with the answer.
    const before = target.discoverArticleVote;
    await methods.vote(target);
    expect(posts(w)[0].discoverArticleVote).toBe(before + 1);
    // The second like is answered as a success with an unchanged count, so the toast appears again
    // while the number stays.
    await methods.vote(posts(w)[0]);
    expect(posts(w)[0].discoverArticleVote).toBe(before + 1);
    expect(sys.dialogTexts('toast')).toEqual(['谢谢参与', '谢谢参与']);

    // A pull-down reads the count the back end kept.
    await methods.pullDown();
    await sys.settle();
    // Looked up by its seq, because the pull-down replaces the list.
    expect(posts(w).find((p) => p.discoverArticleSeq === target.discoverArticleSeq)!.discoverArticleVote).toBe(before + 1);
  });

  it('a merchant lists only their own posts in my-discover and deletes one there', async () => {
    const sys = await backend();
    // Opened before the sign-in and without `myManagerSeq`, so it lists the posts of all
    // merchants.
    const tab = await sys.openWindow('main-discover', 'main-discover');
    await sys.settle();
    const all = posts(tab).length;
    const manager = await signIn(sys, tab, 'manager');

    // The same screen under another window id; the extra limits the list to this merchant.
    const mine = await sys.openWindow('main-discover', 'my-discover', { extras: { myManagerSeq: manager.managerSeq } });
    await sys.settle();
    expect(posts(mine).length).toBeGreaterThan(0);
    expect(posts(mine).every((p) => p.managerSeq === manager.managerSeq)).toBe(true);
    // Null, not an empty list: this window shows no banner.
    expect((mine.booted.ctx.zeb.screen.data as any).advertisements).toBeNull();

    const methods = mine.booted.ctx.zeb.screen.methods;
    const victim = posts(mine)[0];
    expect(methods.canDelete(victim)).toBe(true);
    // No answer is queued for the confirm dialog, and the fake then lets the delete go ahead.
    await methods.remove(victim);
    expect(posts(mine).some((p) => p.discoverArticleSeq === victim.discoverArticleSeq)).toBe(false);
    expect(sys.dialogTexts('confirm')).toEqual(['确定要删除吗?']);

    // The tab window keeps its list until a pull-down; then the post is gone there too.
    expect(posts(tab)).toHaveLength(all);
    await tab.booted.ctx.zeb.screen.methods.pullDown();
    await sys.settle();
    expect(posts(tab).some((p) => p.discoverArticleSeq === victim.discoverArticleSeq)).toBe(false);

    // A merchant cannot like.
    await tab.booted.ctx.zeb.screen.methods.vote(posts(tab)[0]);
    // The toast comes from the check in front of the request, so the back end is not asked.
    expect(sys.dialogTexts('toast')).toEqual(['商户账号无法操作，请退出后使用用户账号来操作。']);
  });
});
