// A member's private suggestion to a restaurant, from a discover post, the restaurant screen or
// a past order; only the restaurant's merchant reads it.
import { defineScreen, screenData, screenMethods } from '../../frame/window';
import { serviceApi, type Suggestion } from '../service-api';

export const THANKS = '感谢您的提议。';

/** Whether a restaurant is named at all: absent, empty and 0 name none. */
const named = (seq: unknown) => seq !== undefined && seq !== null && String(seq).trim() !== '' && Number(seq) !== 0;

export default defineScreen((ctx) => {
  const { runtime } = ctx;

  const data = screenData(ctx, {
    suggestion: {
      shop: { seq: 0 },
      order: { seq: 0 },
      discover: { seq: 0 },
      memberCustomerShop: { question: '', type: 0 },
    } as Suggestion,
    sending: false,
  });

  const methods = screenMethods(ctx, {
    async submit() {
      const s = data.suggestion;
      if (!named(s.shop.seq) || s.memberCustomerShop.question === '' || data.sending) return;
      data.sending = true;
      const answer = await serviceApi.suggest(ctx, s);
      data.sending = false;
      if (!answer.ok || !answer.value) return;
      const outcome = answer.value;
      if (outcome.ResultState) {
        // The thanks stays up over the screen below.
        void runtime.dialogs.alert(THANKS);
        await ctx.zeb.func.closeWindow();
      } else if (outcome.ResultMessage) {
        void runtime.dialogs.alert(outcome.ResultMessage);
      }
    },
  });

  return {
    data,
    methods,
    /** Each field named by an extra takes it; an absent extra leaves its field absent (sent empty). */
    start() {
      const extras = runtime.extras;
      const s = data.suggestion;
      s.shop.seq = extras.shopSeq;
      s.order.seq = extras.orderSeq;
      s.discover.seq = extras.discoverSeq;
      s.memberCustomerShop.type = extras.type;
    },
  };
});
