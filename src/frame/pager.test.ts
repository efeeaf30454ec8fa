/*
 * Drives createPager with a fetch whose answers the tests give by hand, so they decide when and in
 * which order answers arrive; the last two tests use fetches that answer by themselves. A scripted
 * step calls next() or retry(), answers the recorded call and only then awaits the returned
 * promise, which would otherwise never settle. Results are read from what onPage received, from
 * `pager.view`, and from the window's `zeb.global.page`, the counter the pager shares with its
 * window.
 */
import { describe, it, expect } from 'vitest';
import { computed, reactive } from 'vue';
import { FakeSystem } from '../../test/fake-app';
import { defineScreen } from './window';
import type { Answer } from './backend';
import type { Ctx } from './zeb';
import { createPager, ERROR_TEXT, FINISHED_TEXT, LOADING_TEXT } from './pager';

type Rows = Answer<number[] | null>;

/** A fetch whose answers the test hands out one by one, with the pages it was asked for. */
function scriptedFetch() {
  const calls: { page: number; limit: number; answer: (a: Rows) => void }[] = [];
  // The promise executor runs at once, and next() reaches fetch before its first await, so the
  // call is recorded by the time next() returns.
  const fetch = (page: number, limit: number) => new Promise<Rows>((resolve) => calls.push({ page, limit, answer: resolve }));
  return { calls, fetch };
}

/**
 * Without arguments this is a successful answer with an empty list, which the pager takes as the
 * end.
 */
const rows = (...values: number[]): Rows => ({ ok: true, status: 200, value: values });
const failure: Rows = { ok: false, status: 500, error: 'boom' };
/**
 * setImmediate fires after the pending promise callbacks have run, so the pager has finished
 * reacting by then.
 */
const flush = () => new Promise((r) => setImmediate(r));

/**
 * A fresh system for each call gives every test its own page counter, starting at 1.
 */
async function windowCtx(): Promise<Ctx> {
  const sys = new FakeSystem({ screens: { list: defineScreen(() => ({ visibleAtStart: true })) } });
  const w = await sys.openWindow('list', 'list');
  return w.booted.ctx;
}

describe('pager', () => {
  it('reads then advances the window page counter, appends pages and stops at the first empty one', async () => {
    const ctx = await windowCtx();
    const { calls, fetch } = scriptedFetch();
    const seen: number[] = [];
    const pager = createPager<number>(ctx, { limit: 5, fetch, onPage: (r) => seen.push(...r) });
    expect(pager.view).toMatchObject({ state: 'idle', loadingText: LOADING_TEXT, finishedText: FINISHED_TEXT });
    expect(LOADING_TEXT).toBe('正在加载...');
    expect(FINISHED_TEXT).toBe('没有更多数据了');

    const first = pager.next();
    expect(calls[0]).toMatchObject({ page: 1, limit: 5 });
    expect(ctx.zeb.global.page).toBe(2); // advanced before the answer
    expect(pager.view).toMatchObject({ state: 'loading', loading: true });
    calls[0].answer(rows(1, 2));
    await first;
    expect(pager.view).toMatchObject({ state: 'more', loading: false, finished: false });

    const second = pager.next();
    calls[1].answer(rows(3));
    await second;
    const third = pager.next();
    // Page 2 held one row with a limit of 5 and paging still went on: a short page is not the end,
    // only an empty one is.
    expect(calls[2].page).toBe(3);
    calls[2].answer(rows());
    await third;
    expect(seen).toEqual([1, 2, 3]);
    expect(pager.view).toMatchObject({ state: 'finished', finished: true, loading: false });

    await pager.next(); // the end holds until a reset
    expect(calls).toHaveLength(3);

    pager.reset();
    expect(ctx.zeb.global.page).toBe(1);
    expect(pager.view.finished).toBe(false);
    const again = pager.next();
    expect(calls[3].page).toBe(1);
    calls[3].answer(rows(9));
    await again;
    expect(pager.view.state).toBe('more');
  });

  it('drops an answer to a request that a reset has superseded, whenever it arrives', async () => {
    const ctx = await windowCtx();
    const { calls, fetch } = scriptedFetch();
    const seen: number[][] = [];
    const pager = createPager<number>(ctx, { limit: 5, fetch, onPage: (r) => seen.push(r) });

    const old = pager.next();
    pager.reset();
    const fresh = pager.next(); // not blocked by the superseded request still on its way
    expect(calls.map((c) => c.page)).toEqual([1, 1]);
    // Answered in reverse order: the newer request first, then the one from before the reset. The
    // older one carries an outdated generation, so its rows 10 and 11 never reach onPage.
    calls[1].answer(rows(20, 21));
    await fresh;
    calls[0].answer(rows(10, 11));
    await old;
    await flush();
    expect(seen).toEqual([[20, 21]]);
    expect(pager.view.state).toBe('more');
    // Both requests asked for page 1; the reset put the counter back and the fresh request moved
    // it to 2. The dropped answer must not move it again.
    expect(ctx.zeb.global.page).toBe(2);

    // a late empty answer of an old filter must not end the new list either
    const late = pager.next();
    pager.reset();
    calls[2].answer(rows());
    await late;
    expect(pager.view).toMatchObject({ state: 'idle', finished: false });
  });

  it('ignores a second pull-up while a page is on its way', async () => {
    const ctx = await windowCtx();
    const { calls, fetch } = scriptedFetch();
    const pager = createPager<number>(ctx, { limit: 3, fetch, onPage: () => {} });
    const a = pager.next();
    // Returns at the in-flight check, before the counter is read; otherwise it would stand at 3
    // below instead of 2.
    const b = pager.next();
    expect(calls).toHaveLength(1);
    calls[0].answer(rows(1));
    await Promise.all([a, b]);
    expect(ctx.zeb.global.page).toBe(2);
  });

  it('a failure keeps the rows, shows the error text, sends nothing until retry, then asks for the same page', async () => {
    const ctx = await windowCtx();
    const { calls, fetch } = scriptedFetch();
    const seen: number[] = [];
    let failures = 0;
    // `void` makes onFail return undefined, so the pager has no alert promise to wait for and
    // would report every failure.
    const pager = createPager<number>(ctx, { limit: 5, fetch, onPage: (r) => seen.push(...r), onFail: () => void failures++ });
    const a = pager.next();
    calls[0].answer(rows(1));
    await a;
    const b = pager.next();
    calls[1].answer(failure);
    await b;
    expect(failures).toBe(1);
    expect(pager.view).toMatchObject({ state: 'failed', loading: false, finished: false, error: true, errorText: ERROR_TEXT });
    expect(ERROR_TEXT).toBe('请求失败，点击重新加载');
    // Asking for page 2 had moved the counter to 3; the failure sets it back to 2.
    expect(ctx.zeb.global.page).toBe(2); // the failed page is given back
    expect(seen).toEqual([1]);

    await pager.next(); // a pull-up, or a screen asking by itself
    await pager.next();
    expect(calls).toHaveLength(2);
    // van-list sets loading by itself before it asks, so a refused next() has to clear it or the
    // list would stay in its loading state.
    expect(pager.view.loading).toBe(false);

    const c = pager.retry();
    // With the counter at 2, retry() first settles the view to 'more', which clears the error, and
    // then goes through next().
    expect(calls[2].page).toBe(2);
    expect(pager.view).toMatchObject({ state: 'loading', error: false });
    calls[2].answer(rows(2));
    await c;
    expect(seen).toEqual([1, 2]);
    expect(pager.view.state).toBe('more');
  });

  it('a reset (pull-down, new filter) clears the failure and asks for page 1', async () => {
    const ctx = await windowCtx();
    const { calls, fetch } = scriptedFetch();
    const pager = createPager<number>(ctx, { limit: 5, fetch, onPage: () => {} });
    const a = pager.next();
    calls[0].answer(failure);
    await a;
    expect(pager.view.error).toBe(true);
    pager.reset();
    expect(pager.view).toMatchObject({ state: 'idle', error: false });
    // Left unanswered on purpose: the page asked for is recorded at once, and nothing more is
    // checked.
    void pager.next();
    expect(calls.map((c) => c.page)).toEqual([1, 1]);
  });

  it('opens no second alert while the alert of an earlier failure is still showing', async () => {
    const ctx = await windowCtx();
    const { calls, fetch } = scriptedFetch();
    const closers: (() => void)[] = [];
    // Stands for an alert that stays open until its closer is called; the number of closers is the
    // number of alerts opened.
    const onFail = () => new Promise<void>((resolve) => closers.push(resolve));
    const pager = createPager<number>(ctx, { limit: 5, fetch, onPage: () => {}, onFail });
    const fail = async (start: () => Promise<void>) => {
      const p = start();
      // The newest call belongs to the request just started, whether next() or retry() made it.
      calls[calls.length - 1].answer(failure);
      await p;
    };
    await fail(() => pager.next());
    await fail(() => pager.retry());
    // The reset clears the failure but not the open alert, so the third failure must stay silent
    // too.
    pager.reset();
    await fail(() => pager.next());
    expect(closers).toHaveLength(1);
    closers[0]();
    // The pager notes the closing in a promise callback, which has to run before the next failure.
    await flush();
    await fail(() => pager.retry());
    expect(closers).toHaveLength(2);
  });

  it('takes an answer that is no list as the end, not as rows', async () => {
    const ctx = await windowCtx();
    const { calls, fetch } = scriptedFetch();
    const seen: unknown[] = [];
    const pager = createPager<number>(ctx, { limit: 5, fetch, onPage: (r) => seen.push(...r) });
    const a = pager.next();
    // The request succeeded, so this must count neither as a failure nor as rows.
    calls[0].answer({ ok: true, status: 200, value: null });
    await a;
    expect(seen).toEqual([]);
    expect(pager.view.state).toBe('finished');
  });

  it('hands over rows whose parts filled in later show, however the screen keeps the list', async () => {
    const ctx = await windowCtx();
    type Row = { seq: number; lines?: string[] };
    const answer = (...seqs: number[]): Answer<Row[]> => ({ ok: true, status: 200, value: seqs.map((seq) => ({ seq })) });
    // A list first made empty and then filled through the plain array, as a screen may write it.
    const data = reactive({ rows: null as Row[] | null });
    const kept: Row[] = [];
    const fetches = [answer(1, 2), answer(3)];
    const pager = createPager<Row>(ctx, {
      limit: 2,
      fetch: async () => fetches.shift()!,
      onPage: (rows) => {
        // On the first page this expression yields the plain array just assigned, not Vue's proxy,
        // so the pushes below bypass reactivity. From the second page on, `data.rows` returns the
        // proxy.
        const list = data.rows ?? (data.rows = []);
        for (const row of rows) list.push(row);
        kept.push(...rows);
      },
    });
    const shown = computed(() => (data.rows ?? []).map((r) => r.seq + ':' + (r.lines ?? []).join(',')).join(' '));
    await pager.next();
    // This read makes the computed cache its value and track the rows; the next one changes only
    // if the writes through `kept` trigger it.
    expect(shown.value).toBe('1: 2:');
    kept[0].lines = ['饺子'];
    kept[1].lines = ['米饭', '汤'];
    expect(shown.value).toBe('1:饺子 2:米饭,汤');
    await pager.next();
    // Row 3 came in through the proxy, the other way of storing, and must react just the same.
    kept[2].lines = ['面'];
    expect(shown.value).toBe('1:饺子 2:米饭,汤 3:面');
  });

  it('leaves rows that are no objects as they came', async () => {
    const ctx = await windowCtx();
    const seen: unknown[] = [];
    const pager = createPager<number | string>(ctx, {
      limit: 5,
      // A number and a string can't be made reactive, so the pager has to pass them through
      // untouched.
      fetch: async () => ({ ok: true, status: 200, value: [7, 'x'] }),
      onPage: (r) => seen.push(...r),
    });
    await pager.next();
    expect(seen).toEqual([7, 'x']);
  });
});
