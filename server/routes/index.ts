// Route modules, one per area of the back end's paths.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../app';

export type RouteModule = (app: FastifyInstance, deps: Deps) => Promise<void> | void;

export const routeModules: RouteModule[] = [];
