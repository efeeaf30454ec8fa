// Keyword search over restaurant names, dish names, supermarket products and themes at once; one
// section can be opened alone and paged. Searched keywords are kept, most recent first.
import { defineScreen, screenData, screenMethods } from '../../frame/window';
import { createPager } from '../../frame/pager';
import type { Ctx } from '../../frame/zeb';
import { SECTIONS, searchSection, type SearchRow, type Section } from './search-api';

export const PAGE_SIZE = 5;
/** After raising the keyboard the keyword field takes the focus this much later. */
export const FOCUS_DELAY_MS = 200;

export interface KeywordEntry {
  keyword: string;
}

export type ListField = 'shops' | 'shopItems' | 'martItems' | 'martTags';
export const LIST_FIELDS: Record<Section, ListField> = { shop: 'shops', shopItem: 'shopItems', martItem: 'martItems', martTag: 'martTags' };

/** The history as stored; anything but a list reads as none. */
function storedHistory(ctx: Ctx): KeywordEntry[] | null {
  const value = (ctx.store as { keyword: unknown }).keyword;
  return Array.isArray(value) ? (value as KeywordEntry[]) : null;
}

/** The history with `keyword` at the front and nowhere else. */
export function withKeyword(history: KeywordEntry[] | null, keyword: string): KeywordEntry[] {
  return [{ keyword }, ...(history ?? []).filter((e) => e?.keyword !== keyword)];
}

export default defineScreen((ctx) => {
  const { runtime } = ctx;
  const { dialogs } = runtime;
  const func = ctx.zeb.func;

  const data = screenData(ctx, {
    /** The keyword field's text. */
    text: '',
    /** The keyword of the results shown. */
    keyword: '',
    /** None: all four sections; else the one section shown alone. */
    mode: null as Section | null,
    frist: true,
    historys: [] as KeywordEntry[] | null,
    map: '',
    shops: null as SearchRow[] | null,
    shopItems: null as SearchRow[] | null,
    martItems: null as SearchRow[] | null,
    martTags: null as SearchRow[] | null,
  });

  // Set by the view: puts the input focus into the keyword field.
  const field = { focus: () => {} };
  // Which search of all sections the answers on their way belong to.
  const run = { generation: 0 };

  /** Pull-up paging of the one section shown alone; its counter is the window's page counter. */
  const pager = createPager<SearchRow>(ctx, {
    limit: PAGE_SIZE,
    fetch: async (page, limit) => {
      dialogs.showWaiting();
      const answer = await searchSection(ctx, data.mode ?? 'shop', data.keyword, data.map, page, limit);
      dialogs.closeWaiting();
      return answer;
    },
    onPage: (rows) => {
      if (!data.mode) return;
      const list = LIST_FIELDS[data.mode];
      data[list] = [...(data[list] ?? []), ...rows];
    },
  });

  const scrollTop = () => runtime.windows.runCommand(runtime.windowId, 'scrollTop');

  function clearResults() {
    for (const s of SECTIONS) data[LIST_FIELDS[s]] = null;
  }

  function saveHistory(history: KeywordEntry[]) {
    (ctx.store as { keyword: unknown }).keyword = history;
    data.historys = history;
    // Only this screen reads the history; other windows take it at their next load.
    runtime.storage.setItem('keyword', JSON.stringify(history));
  }

  /** Page 1 of every section; answers of an earlier search are dropped. */
  async function searchAll(): Promise<void> {
    if (!data.keyword) return;
    data.frist = false;
    pager.reset();
    if (data.mode !== null) {
      data.mode = null;
      scrollTop();
    }
    const generation = ++run.generation;
    const keyword = data.keyword;
    dialogs.showWaiting();
    await Promise.all(
      SECTIONS.map(async (s) => {
        const answer = await searchSection(ctx, s, keyword, data.map, 1, PAGE_SIZE);
        dialogs.closeWaiting();
        if (generation !== run.generation || !answer.ok) return;
        const rows = Array.isArray(answer.value) ? answer.value : [];
        if (!rows.length) return;
        const list = LIST_FIELDS[s];
        // Page 1 goes in front: a later page of a section opened meanwhile may have come first.
        data[list] = [...rows, ...(data[list] ?? [])];
      }),
    );
  }

  const methods = screenMethods(ctx, {
    /** The "搜索" button and the Enter key. */
    search() {
      const text = data.text;
      if (text === '') return Promise.resolve();
      clearResults();
      data.keyword = text;
      const searching = searchAll();
      saveHistory(withKeyword(storedHistory(ctx), text));
      return searching;
    },

    /** "…中查看更多": the section alone, from its second page on. */
    openSection(section: Section) {
      if (!data.keyword) return Promise.resolve();
      data.frist = false;
      const nextPage = ctx.zeb.global.page + 1;
      pager.reset();
      ctx.zeb.global.page = nextPage;
      data.mode = section;
      scrollTop();
      return pager.next();
    },

    /** Pull-up: the next page of the section shown alone; nothing with all sections. */
    pullUp() {
      if (!data.mode) return Promise.resolve();
      return pager.next();
    },

    /** The result bar: back to page 1 of all four sections. */
    showAll() {
      clearResults();
      pager.reset();
      scrollTop();
      return searchAll();
    },

    searchHistory(index: number) {
      const entry = data.historys?.[index];
      if (!entry) return Promise.resolve();
      clearResults();
      data.keyword = entry.keyword;
      return searchAll();
    },

    removeHistory(index: number) {
      const history = data.historys ?? [];
      if (index < 0 || index >= history.length) return;
      saveHistory(history.filter((_, i) => i !== index));
    },

    clearHistory() {
      saveHistory([]);
    },

    cancel() {
      return func.closeWindow();
    },

    openShop(row: SearchRow) {
      return func.openWindow('view-food', 'view-food', { seq: 'shopSeq' in row ? row.shopSeq : undefined });
    },

    openMartItem(row: SearchRow) {
      return func.openWindow('view-mart', 'view-mart', { seq: 'martItemSeq' in row ? row.martItemSeq : undefined });
    },
  });

  return {
    data,
    methods,
    pager,
    attachField(focus: () => void) {
      field.focus = focus;
    },
    async start() {
      data.historys = storedHistory(ctx);
      runtime.keyboard?.show();
      runtime.clock.setTimeout(() => field.focus(), FOCUS_DELAY_MS);
      try {
        const position = runtime.location ? await runtime.location.current() : null;
        if (position) data.map = position.longitude + ',' + position.latitude;
      } catch {
        // no position: the restaurant sections go without one
      }
    },
  };
});
