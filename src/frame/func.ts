// The shared operations of every window, assembled from each subsystem's factory.
import type { Ctx } from './zeb';
import { syncOperations, type SyncOps } from './sync';
import { formatOperations, type FormatOps } from './format';
import { navigationOperations, type NavigationOps } from './navigation';
import { cartOperations, type CartOps } from '../ordering/cart';

export type Func = SyncOps & FormatOps & NavigationOps & CartOps;

export const operationFactories: ((ctx: Ctx) => object)[] = [
  syncOperations,
  formatOperations,
  navigationOperations,
  cartOperations,
];
