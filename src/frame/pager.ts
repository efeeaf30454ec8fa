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
 * Bind it through the paged-list piece, which draws the loading, end and error states and turns
 * a tap on the error text into retry().
 *
 * The page counter is the window's `zeb.global.page`: read, then advanced, before each request;
 * reset() puts it back to 1. States: idle (nothing asked since reset), loading, more (the last page
 * had rows), finished (an answer without rows: the end; next() then does nothing until reset()),
 * failed (the request failed: next() then sends nothing until retry() or reset()).
 *
 * A failed request gives its page back, so the retry asks for the same page instead of
 * skipping one. An answer is applied only while no reset() happened since its request.
 * While the alert of a failure is still open, a further failure shows none of its own.
 *
 * The rows reach onPage already reactive, so that parts a screen fills in later (an order's lines,
 * a count) show wherever the row is kept, whichever way the screen stores it.
 */
import { reactive } from 'vue';
import type { Ctx } from './zeb';
import type { Answer } from './backend';

export const LOADING_TEXT = '正在加载...';
export const FINISHED_TEXT = '没有更多数据了';
export const ERROR_TEXT = '请求失败，点击重新加载';

export type PagerState = 'idle' | 'loading' | 'more' | 'finished' | 'failed';

export interface PagerOptions<T> {
  limit: number;
  fetch(page: number, limit: number): Promise<Answer<T[] | null | undefined>>;
  /** Rows of a non-empty page, in answer order, each one reactive. */
  onPage(rows: T[], page: number): void;
  /**
   * A failed request (transport, HTTP error, no JSON); its failure is in the debug log already.
   * Return the alert's promise so that no second alert of this list opens while it shows.
   */
  onFail?(): void | Promise<unknown>;
}

export interface PagerView {
  state: PagerState;
  /** For van-list's v-model:loading; van-list sets it itself before it asks for a page. */
  loading: boolean;
  finished: boolean;
  /** The last request failed; van-list shows errorText, a tap on it retries. */
  error: boolean;
  loadingText: string;
  finishedText: string;
  errorText: string;
}

export interface Pager {
  readonly view: PagerView;
  readonly limit: number;
  /** Page 1 again; answers to earlier requests no longer count. */
  reset(): void;
  /** Loads the next page. Does nothing while a page is on its way, at the end or after a failure. */
  next(): Promise<void>;
  /** The member asked again after a failure: the failed page once more. */
  retry(): Promise<void>;
}

/** A row as the screen will see it: an object row is the reactive proxy Vue keeps for it. */
function live<T>(row: T): T {
  return row !== null && typeof row === 'object' ? (reactive(row as object) as T) : row;
}

export function createPager<T>(ctx: Ctx, options: PagerOptions<T>): Pager {
  const { global } = ctx.zeb;
  const view = reactive<PagerView>({
    state: 'idle',
    loading: false,
    finished: false,
    error: false,
    loadingText: LOADING_TEXT,
    finishedText: FINISHED_TEXT,
    errorText: ERROR_TEXT,
  });
  // Not reactive: which filter generation the answers belong to, whether one is in flight, and
  // whether the alert of a failure is still on screen.
  const run = { generation: 0, inflight: false, alertOpen: false };

  function settle(state: PagerState) {
    view.state = state;
    view.loading = false;
    view.finished = state === 'finished';
    view.error = state === 'failed';
  }

  function fail() {
    settle('failed');
    if (run.alertOpen || !options.onFail) return;
    const shown = options.onFail();
    if (shown && typeof shown.then === 'function') {
      run.alertOpen = true;
      void shown.then(
        () => (run.alertOpen = false),
        () => (run.alertOpen = false),
      );
    }
  }

  const pager: Pager = {
    view,
    limit: options.limit,
    reset() {
      run.generation++;
      run.inflight = false;
      global.page = 1;
      settle('idle');
    },
    retry() {
      if (view.state === 'failed') settle(global.page > 1 ? 'more' : 'idle');
      return pager.next();
    },
    async next() {
      if (run.inflight) return;
      if (view.state === 'finished' || view.state === 'failed') {
        view.loading = false; // the end and a failure stay until reset() or retry()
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
        fail();
        return;
      }
      const rows = (Array.isArray(answer.value) ? answer.value : []).map(live);
      if (rows.length === 0) {
        settle('finished');
        return;
      }
      options.onPage(rows, page);
      settle('more');
    },
  };
  return pager;
}
