// One notice in full; it came with the window, so nothing is asked of the back end.
import { defineScreen, screenData } from '../../frame/window';
import type { Notice } from '../service-api';

export default defineScreen((ctx) => {
  const data = screenData(ctx, {
    notice: null as Notice | null,
  });

  return {
    data,
    start() {
      const notice = ctx.runtime.extras.notice;
      data.notice = notice && typeof notice === 'object' ? (notice as Notice) : null;
    },
  };
});
