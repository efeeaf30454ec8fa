// Villages by part of their name, typed with the keyboard raised at opening.
import { defineScreen, screenData, screenMethods } from '../../frame/window';
import type { VillageMap } from '../address-api';
import { villagesByName, openEditorFor } from '../villages';

/** After raising the keyboard the field takes the focus this much later. */
export const FOCUS_DELAY_MS = 200;

export default defineScreen((ctx) => {
  const { runtime } = ctx;
  const data = screenData(ctx, { villageMaps: [] as VillageMap[], search: '' });
  // Set by the view: puts the input focus into the search field.
  const field = { focus: () => {} };

  const methods = screenMethods(ctx, {
    search: () => villagesByName(ctx, data, data.search),
    choose: (village: VillageMap) => openEditorFor(ctx, village),
  });

  return {
    data,
    methods,
    attachField(focus: () => void) {
      field.focus = focus;
    },
    start() {
      runtime.keyboard?.show();
      runtime.clock.setTimeout(() => field.focus(), FOCUS_DELAY_MS);
    },
  };
});
