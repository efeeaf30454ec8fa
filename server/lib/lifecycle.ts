// What a process manager and a load balancer ask of the back end: request ids they can follow,
// liveness and readiness probes, and load shedding when the event loop falls behind.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import underPressure from '@fastify/under-pressure';
import { sql } from 'kysely';
import type { Deps } from '../app';
import type { ServerSettings } from '../config';
import { fail } from './http';
import { queryForm } from '../schemas/fields';

/** Ids a proxy may hand in: short, and only characters that are safe in a log line and a header. */
const REQUEST_ID = /^[A-Za-z0-9._:@+=-]{1,128}$/;

/** The request's id: the proxy's X-Request-Id when it is a safe one, else a random one. */
export function requestIdOf(req: IncomingMessage): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
}

/** Seconds a client is told to wait when the back end sheds load. */
export const PRESSURE_RETRY_AFTER = 5;

/** How long the readiness probe waits for the database. */
const READY_QUERY_MS = 2000;

export async function registerLifecycle(app: FastifyInstance, deps: Deps, settings: ServerSettings): Promise<void> {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // Hooks every request runs take a callback: an async one costs a promise each time.
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-request-id', req.id);
    done();
  });
  // A keep-alive connection would otherwise hold the stop up until its idle timeout once its
  // last request is answered.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });

  if (settings.maxEventLoopDelayMs > 0) {
    await app.register(underPressure, {
      maxEventLoopDelay: settings.maxEventLoopDelayMs,
      retryAfter: PRESSURE_RETRY_AFTER,
      // The refusal is the routes' usual outcome record; the liveness probe still answers, as
      // a slow process is not a dead one. A value handed back is sent as the answer (the
      // plugin's types leave that out).
      pressureHandler: ((req: FastifyRequest, reply: FastifyReply) => {
        if (req.url === '/healthz') return undefined;
        reply.status(503).header('retry-after', String(PRESSURE_RETRY_AFTER));
        return fail('服务器繁忙，请稍后再试');
      }) as unknown as () => void,
    });
  }

  const probe = { schema: queryForm({}), logLevel: 'warn' as const };
  app.get('/healthz', probe, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });
  app.get('/readyz', probe, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    if (closing) return reply.status(503).send({ status: 'closing' });
    try {
      await withTimeout(sql`SELECT 1`.execute(deps.kdb), READY_QUERY_MS);
      return { status: 'ok' };
    } catch (e) {
      req.log.warn(`readiness: the database does not answer (${(e as Error).message})`);
      return reply.status(503).send({ status: 'database unavailable' });
    }
  });
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}
