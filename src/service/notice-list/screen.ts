// The message centre: the service's notices, newest as the back end orders them.
import { defineScreen, screenData, screenMethods } from '../../frame/window';
import { serviceApi, type Notice } from '../service-api';

export default defineScreen((ctx) => {
  const data = screenData(ctx, {
    notices: [] as Notice[],
  });

  const methods = screenMethods(ctx, {
    open(notice: Notice) {
      return ctx.zeb.func.openWindow('notice-view', 'notice-view', { notice });
    },
  });

  return {
    data,
    methods,
    async start() {
      const answer = await serviceApi.notices(ctx);
      if (answer.ok && Array.isArray(answer.value)) data.notices = answer.value;
    },
  };
});
