// Prometheus metrics: request durations by route, the process's own (event-loop lag among them)
// and the database pool. They are served on a listener of their own, never on the public port.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyMetrics from 'fastify-metrics';
import promClient from 'prom-client';
import type pg from 'pg';
import type { Deps } from '../app';

declare module 'fastify' {
  interface FastifyInstance {
    metricsRegistry?: promClient.Registry;
    metricsListeners?: FastifyInstance[];
  }
}

export async function registerMetrics(app: FastifyInstance, deps: Deps, pool: pg.Pool | null): Promise<void> {
  // A registry per server, so that two servers in one process (tests) do not share counters.
  const registry = new promClient.Registry();
  await app.register(fastifyMetrics, {
    endpoint: null,
    defaultMetrics: { enabled: true, register: registry },
    routeMetrics: {
      enabled: true,
      registeredRoutesOnly: true,
      routeBlacklist: ['/healthz', '/readyz'],
      overrides: { histogram: { registers: [registry] }, summary: { registers: [registry] } },
    },
  });
  new promClient.Gauge({
    name: 'zebrov_db_pool_connections',
    help: 'Database connections by state (SQLite: its one connection)',
    labelNames: ['engine', 'state'],
    registers: [registry],
    collect() {
      this.reset();
      if (pool) {
        this.set({ engine: 'postgres', state: 'total' }, pool.totalCount);
        this.set({ engine: 'postgres', state: 'idle' }, pool.idleCount);
        this.set({ engine: 'postgres', state: 'waiting' }, pool.waitingCount);
      } else {
        this.set({ engine: deps.engine, state: 'total' }, 1);
        this.set({ engine: deps.engine, state: 'waiting' }, 0);
      }
    },
  });
  app.decorate('metricsRegistry', registry);
  app.decorate('metricsListeners', [] as FastifyInstance[]);
  app.addHook('onClose', async () => {
    for (const side of app.metricsListeners ?? []) await side.close();
  });
}

/**
 * The metrics listener (GET /metrics) of a server built with metrics on; it closes with the
 * server. Bound to the given host, loopback by default.
 */
export async function listenMetrics(app: FastifyInstance, host: string, port: number): Promise<FastifyInstance> {
  const registry = app.metricsRegistry;
  if (!registry) throw new Error('the server was built without metrics');
  const side = Fastify({ loggerInstance: app.log.child({ listener: 'metrics' }) });
  // Scraped every few seconds: its requests are not worth a log line each.
  side.get('/metrics', { logLevel: 'warn' }, async (_req, reply) => reply.type(registry.contentType).send(await registry.metrics()));
  app.metricsListeners?.push(side);
  await side.listen({ host, port });
  return side;
}
