// Every window's `zeb.func`, assembled from each subsystem's factory in this order.
import type { Ctx } from '../frame/zeb';
import { syncOperations } from '../frame/sync';
import { formatOperations } from '../frame/format';
import { navigationOperations } from '../frame/navigation';
import { configOperations } from '../frame/config';
import { updateOperations } from '../frame/update';
import { cartOperations, type CartOps } from '../ordering/cart';
import { payOperations, type PayOps } from '../ordering/pay';
import { accountOperations, type AccountOps } from '../accounts/account';
import { cartAnimationOperations, type CartAnimationOps } from '../ordering/cart-animation';
import { shareOperations, type ShareOps } from '../discover/share';
import { historyOperations, type HistoryOps } from '../ordering/history';
import { tipPageOperations, type TipPageOps } from '../errand/tip-pages';
import { feeInstallOperations, type FeeInstallOps } from '../ordering/fees';
import { addressReceiverOperations, type AddressReceiverOps } from '../addresses/receiver';

/**
 * Only types are merged here, so this block is erased at build time and adds nothing to the
 * runtime object that the factories fill.
 */
declare module '../frame/func' {
  // The extended types must agree: two areas declaring the same member with incompatible types
  // stop compilation here.
  interface Func extends CartOps, PayOps, AccountOps, CartAnimationOps, ShareOps, HistoryOps, TipPageOps, FeeInstallOps, AddressReceiverOps {}
}

/**
 * Each factory is typed as returning a bare `object`, so the compiler cannot tie this list to
 * `Func`. Dropping `payOperations`, for example, would leave every `PayOps` call type-checking
 * with nothing behind it; change both places together.
 */
export const operationFactories: ((ctx: Ctx) => object)[] = [
  syncOperations,
  formatOperations,
  navigationOperations,
  cartOperations,
  payOperations,
  configOperations,
  accountOperations,
  cartAnimationOperations,
  shareOperations,
  historyOperations,
  updateOperations,
  tipPageOperations,
  feeInstallOperations,
  addressReceiverOperations,
];
