// An area of the back end as a Fastify plugin: its route modules registered in its own
// encapsulated context, so hooks and error handlers an area adds stay inside it.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Deps } from '../app';
import type { Api } from '../lib/http';

export type RouteModule = (app: Api, deps: Deps) => Promise<void> | void;

export function area(name: string, modules: RouteModule[]): FastifyPluginAsync {
  const plugin = async (app: FastifyInstance) => {
    const api: Api = app.withTypeProvider<TypeBoxTypeProvider>();
    for (const register of modules) await register(api, app.deps);
  };
  // Fastify names the plugin in its errors and its plugin tree by the function's name.
  Object.defineProperty(plugin, 'name', { value: `${name}-routes` });
  return plugin;
}
