// The composition root: the one place that knows every area. The entry point and the test kits
// hand this to the runtime; the frame and the runtimes see only the `AppWiring` shape.
import type { AppWiring } from '../frame/wiring';
import { pages, emptyPage } from './pages';
import { operationFactories } from './operations';
import { sharedPieces } from './pieces';

/** Window ids that belong to one order's road; closed together when it ends. */
export const ORDER_PAGE_IDS = ['order-complete', 'order-payment', 'order-info', 'cart', 'view-food', 'view-mart'];

export const app: AppWiring = {
  pages,
  emptyPage,
  operations: operationFactories,
  pieces: sharedPieces,
  orderPageIds: ORDER_PAGE_IDS,
  orderInfoId: 'order-info',
};
