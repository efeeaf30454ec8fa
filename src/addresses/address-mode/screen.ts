// Local or national delivery for a supermarket order; the choice goes to the order screen.
import { defineScreen, screenData, screenMethods } from '../../frame/window';
import { SET_EXPRESS_TYPE } from '../commands';
import { localDeliveryOpen } from '../hours';
import { clockText } from '../../frame/dates';

/** The second line of the local block, from the fee time bands of the configuration. */
export function localHoursLine(config: Record<string, string> | null | undefined): string {
  const morning = String(config?.morning_time_range ?? '').slice(6);
  const late = String(config?.late_time_range ?? '').slice(0, 5);
  return `上午${morning}点至凌晨${late}点,下单后20～60分钟内送货上门；`;
}

export default defineScreen((ctx) => {
  const { runtime, store } = ctx;
  const data = screenData(ctx, { localOpen: true, hoursLine: localHoursLine(null) });

  async function choose(type: 0 | 1) {
    const opener = await runtime.windows.opener(runtime.windowId);
    if (opener) runtime.windows.runCommand(opener.id, SET_EXPRESS_TYPE, [type]);
    await ctx.zeb.func.closeWindow();
  }

  const methods = screenMethods(ctx, {
    chooseLocal() {
      // Under the closed mask the button takes no taps.
      if (!data.localOpen) return;
      return choose(0);
    },
    chooseNational: () => choose(1),
  });

  return {
    data,
    methods,
    start() {
      data.hoursLine = localHoursLine(store.config);
      data.localOpen = localDeliveryOpen(store.config?.express_local_realtime, clockText(runtime.clock.now()));
    },
  };
});
