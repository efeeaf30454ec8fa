// Route modules, one per area of the back end's paths.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../app';
import commonRoutes from './common';
import appRoutes from './app';
import memberRoutes from './member';
import managerRoutes from './manager';
import foodCustomerRoutes from './food-customer';
import foodRoutes from './food';
import martRoutes from './mart';
import favoriteRoutes from './favorite';
import searchRoutes from './search';

export type RouteModule = (app: FastifyInstance, deps: Deps) => Promise<void> | void;

export const routeModules: RouteModule[] = [commonRoutes, appRoutes, memberRoutes, managerRoutes, foodCustomerRoutes, foodRoutes, martRoutes, favoriteRoutes, searchRoutes];
