/**
 * The one paging mechanism of every paged list.
 *
 *   const pager = createPager<Row>(ctx, {
 *     limit: 5,
 *     fetch: (page, limit) => api.list(ctx, filter, page, limit),   // an Answer<Row[]>
 *     onPage: (rows, page) => { data.rows = [...(data.rows ?? []), ...rows]; },
 *     onFail: () => void ctx.runtime.dialogs.alert('获取失败,请稍候重试'),   // optional
 *   });
 *   pager.reset();        // filter changed: page 1, answers still on their way are dropped
 *   await pager.next();   // load the next page (pull-up, or the first page after reset)
 *
 * Bind `pager.view` to van-list: v-model:loading="pager.view.loading",
 * :finished="pager.view.finished", :loading-text / :finished-text from the captions below.
 *
 * The page counter is the window's `zeb.global.page`: read, then advanced, before each request;
 * reset() puts it back to 1. States: idle (nothing asked since reset), loading, more (the last page
 * had rows), finished (an answer without rows: the end; next() then does nothing until reset()),
 * failed (the request failed).
 *
 * A failed request gives its page back, so the retry asks for the same page instead of
 * skipping one. An answer is applied only while no reset() happened since its request.
 */
import { reactive } from 'vue';
import type { Ctx } from './zeb';
import type { Answer } from './backend';

export const LOADING_TEXT = '正在加载...';
export const FINISHED_TEXT = '没有更多数据了';

export type PagerState = 'idle' | 'loading' | 'more' | 'finished' | 'failed';

export interface PagerOptions<T> {
  limit: number;
  fetch(page: number, limit: number): Promise<Answer<T[] | null | undefined>>;
  /** Rows of a non-empty page, in answer order. */
  onPage(rows: T[], page: number): void;
  /** A failed request (transport, HTTP error, no JSON); its failure is in the debug log already. */
  onFail?(): void;
}

export interface PagerView {
  state: PagerState;
  /** For van-list's v-model:loading; van-list sets it itself before it asks for a page. */
  loading: boolean;
  finished: boolean;
  loadingText: string;
  finishedText: string;
}

export interface Pager {
  readonly view: PagerView;
  readonly limit: number;
  /** Page 1 again; answers to earlier requests no longer count. */
  reset(): void;
  /** Loads the next page. Does nothing while a page of the same filter is on its way. */
  next(): Promise<void>;
}

export function createPager<T>(ctx: Ctx, options: PagerOptions<T>): Pager {
  const { global } = ctx.zeb;
  const view = reactive<PagerView>({ state: 'idle', loading: false, finished: false, loadingText: LOADING_TEXT, finishedText: FINISHED_TEXT });
  // Not reactive: which filter generation the answers belong to, and whether one is in flight.
  const run = { generation: 0, inflight: false };

  function settle(state: PagerState) {
    view.state = state;
    view.loading = false;
    view.finished = state === 'finished';
  }

  return {
    view,
    limit: options.limit,
    reset() {
      run.generation++;
      run.inflight = false;
      global.page = 1;
      settle('idle');
    },
    async next() {
      if (run.inflight) return;
      if (view.state === 'finished') {
        view.loading = false; // the end stays until reset()
        return;
      }
      const generation = run.generation;
      const page = global.page;
      global.page = page + 1;
      run.inflight = true;
      view.state = 'loading';
      view.loading = true;
      const answer = await options.fetch(page, options.limit);
      if (generation !== run.generation) return; // a newer filter owns the list now
      run.inflight = false;
      if (!answer.ok) {
        if (global.page === page + 1) global.page = page;
        settle('failed');
        options.onFail?.();
        return;
      }
      const rows = Array.isArray(answer.value) ? answer.value : [];
      if (rows.length === 0) {
        settle('finished');
        return;
      }
      options.onPage(rows, page);
      settle('more');
    },
  };
}
