// Route modules, one per area of the back end's paths.
import type { Deps } from '../app';
import type { Api } from '../lib/http';
import commonRoutes from './common';
import appRoutes from './app';
import memberRoutes from './member';
import managerRoutes from './manager';
import foodCustomerRoutes from './food-customer';
import foodRoutes from './food';
import martRoutes from './mart';
import favoriteRoutes from './favorite';
import searchRoutes from './search';
import orderRoutes from './order';
import paymentRoutes from './payment';
import expressRoutes from './express';
import mapRoutes from './map';
import memberAddressRoutes from './member-address';
import historyRoutes from './history';
import discoverRoutes from './discover';
import advertisementRoutes from './advertisement';
import sharePageRoutes from './share-page';
import adminRoutes from './admin';
import eventRoutes from './events';
import courierRoutes from './courier';

export type RouteModule = (app: Api, deps: Deps) => Promise<void> | void;

export const routeModules: RouteModule[] = [
  commonRoutes,
  appRoutes,
  memberRoutes,
  managerRoutes,
  foodCustomerRoutes,
  foodRoutes,
  martRoutes,
  favoriteRoutes,
  searchRoutes,
  orderRoutes,
  paymentRoutes,
  expressRoutes,
  mapRoutes,
  memberAddressRoutes,
  historyRoutes,
  discoverRoutes,
  advertisementRoutes,
  sharePageRoutes,
  adminRoutes,
  eventRoutes,
  courierRoutes,
];
