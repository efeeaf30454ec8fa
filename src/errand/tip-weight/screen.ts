// Explains the weight surcharge of supermarket orders with the figures of the configuration.
import { defineScreen, screenData } from '../../frame/window';
import type { Ctx } from '../../frame/zeb';

export default defineScreen((ctx: Ctx) => {
  const { store } = ctx;
  const data = screenData(ctx, { config: {} as Record<string, string> });
  return {
    data,
    start() {
      data.config = { ...(store.config ?? {}) };
    },
  };
});
