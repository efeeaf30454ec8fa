// The address pop-up piece. In this release its overlay never opens; what it does is keep the
// order record's express type in step with the address express type of the window.
import { defineComponent, watch, type WatchStopHandle } from 'vue';
import type { Store } from '../../frame/store';
import { useWindow } from '../../frame/mount';

/** Order express type for an address express type: 2 local, 3 national. */
export function orderExpressType(addressExpressType: unknown): 2 | 3 {
  return Number(addressExpressType) ? 3 : 2;
}

/**
 * Sets `expressType` of the window's order record at once and again on every change of the
 * address express type, or when the screen puts a new order record in place. Screens without an
 * order record are left alone.
 */
export function bindExpressType(store: Store): WatchStopHandle {
  return watch(
    () => [store.address.expressType, store.data?.order] as const,
    ([type, order]) => {
      if (order && typeof order === 'object') order.expressType = orderExpressType(type);
    },
    { immediate: true, flush: 'sync' },
  );
}

export default defineComponent({
  name: 'AddressPop',
  setup() {
    const { store } = useWindow();
    bindExpressType(store);
    return () => null;
  },
});
