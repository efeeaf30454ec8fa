// The receiving side of the address choice, for the screens that ask for an address.
import type { Ctx } from '../frame/zeb';
import type { WatchStopHandle } from 'vue';
import { SELECT_MEMBER_ADDRESS, SET_EXPRESS_TYPE } from './commands';
import { bindExpressType } from './pieces/address-pop';

/**
 * The delivery type chosen in `address-mode`, applied in the order window, in this order:
 * address express type, the fee panel's national flag, the address list of that type, and
 * online payment only for national delivery.
 */
export function applyExpressType(ctx: Ctx, type: unknown): void {
  const t = Number(type) === 1 ? 1 : 0;
  const { store } = ctx;
  store.address.expressType = t;
  store.total.expressNation = t;
  void ctx.zeb.func.openWindow('address-list', 'address-list', { expressType: t });
  store.footer.payOnlyOnlineShow = t === 1;
}

/** Registers both commands; the chosen record goes to the window's `selectMemberAddress` hook. */
export function registerAddressReceiver(ctx: Ctx): void {
  ctx.runtime.onCommand(SELECT_MEMBER_ADDRESS, (address) => {
    if (address && typeof address === 'object') ctx.store.address.selectMemberAddress(address);
  });
  ctx.runtime.onCommand(SET_EXPRESS_TYPE, (type: unknown) => applyExpressType(ctx, type));
}

/** What the screens of other areas that take an address (order, errand) use of this area. */
export interface AddressReceiverOps {
  registerAddressReceiver(): void;
  /** Keeps the order record's `expressType` bound to the address express type. */
  bindExpressType(): WatchStopHandle;
}

export function addressReceiverOperations(ctx: Ctx): AddressReceiverOps {
  return {
    registerAddressReceiver: () => registerAddressReceiver(ctx),
    bindExpressType: () => bindExpressType(ctx.store),
  };
}
