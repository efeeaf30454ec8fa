// Cross-window commands of the address choice. The receiving screen (order confirmation, the
// errand screen) registers them with `ctx.runtime.onCommand(name, handler)` in its set-up;
// `registerAddressReceiver` in ./receiver.ts does both for a screen that wants the standard form.

import type { OrderAddress } from '../frame/store';

declare module '../runtime/types' {
  interface Commands {
    selectMemberAddress: [address: OrderAddress];
    setExpressType: [type: number];
  }
}

/** "Take this address record": one argument, the member address record as the back end gave it. */
export const SELECT_MEMBER_ADDRESS = 'selectMemberAddress';

/**
 * "Set the delivery type and go on": one argument, the express type (0 local, 1 national).
 * Sent by `address-mode` to the order confirmation window that opened it.
 */
export const SET_EXPRESS_TYPE = 'setExpressType';
