// The suggestions that members sent to the signed-in merchant's restaurant, page by page.
import { defineScreen, screenData, screenMethods } from '../../frame/window';
import { createPager } from '../../frame/pager';
import { onLive } from '../../frame/live';
import { serviceApi, suggestionLabel, SUGGESTION_LIMIT, type ShopSuggestion } from '../service-api';

export default defineScreen((ctx) => {
  const data = screenData(ctx, {
    suggestions: [] as ShopSuggestion[],
  });

  const pager = createPager<ShopSuggestion>(ctx, {
    limit: SUGGESTION_LIMIT,
    fetch: (page, limit) => serviceApi.suggestions(ctx, page, limit),
    onPage: (rows) => {
      data.suggestions.push(...rows);
    },
    // A failed page shows no alert here: the list's error text offers the retry.
  });

  const methods = screenMethods(ctx, {
    loadPage: () => pager.next(),
    label: (entry: ShopSuggestion) => suggestionLabel(entry),
  });

  // A new suggestion, or the merchant's own answer from the console, shows at once.
  onLive(ctx, 'suggestion', () => {
    data.suggestions = [];
    pager.reset();
    void pager.next();
  });

  return {
    data,
    pager,
    methods,
    async start() {
      pager.reset();
      await pager.next();
    },
  };
});
