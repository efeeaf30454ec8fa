// The shared operations of every window, assembled from each subsystem's factory.
import type { Ctx } from './zeb';
import { syncOperations, type SyncOps } from './sync';
import { formatOperations, type FormatOps } from './format';
import { navigationOperations, type NavigationOps } from './navigation';
import { cartOperations, type CartOps } from '../ordering/cart';
import { payOperations, type PayOps } from '../ordering/pay';
import { configOperations, type ConfigOps } from './config';
import { accountOperations, type AccountOps } from '../accounts/account';
import { cartAnimationOperations, type CartAnimationOps } from '../ordering/cart-animation';
import { shareOperations, type ShareOps } from '../discover/share';
import { historyOperations, type HistoryOps } from '../ordering/history';
import { updateOperations, type UpdateOps } from './update';

export type Func = SyncOps & FormatOps & NavigationOps & CartOps & PayOps & ConfigOps & AccountOps & CartAnimationOps & ShareOps & HistoryOps & UpdateOps;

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
];
