// One notice in full; it came with the window, so nothing is asked of the back end.
import { defineScreen, screenData } from '../../frame/window';
import type { Rec } from '../../frame/store';

export default defineScreen((ctx) => {
  const data = screenData(ctx, {
    notice: null as Rec | null,
  });

  return {
    data,
    start() {
      const notice = ctx.runtime.extras.notice;
      data.notice = notice && typeof notice === 'object' ? (notice as Rec) : null;
    },
  };
});
