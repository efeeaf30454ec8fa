// What every area's routes share: the service's dependencies on the instance, and the request's
// session, read once and only for the routes that may look at it. Registered through
// fastify-plugin so the decorations reach every area's encapsulated plugin.
import fp from 'fastify-plugin';
import type { Deps } from '../app';
import { needsSession, type SessionRow } from './http';

declare module 'fastify' {
  interface FastifyInstance {
    deps: Deps;
  }
  interface FastifyRequest {
    /** The request's session once read: undefined until then, null when it has none. */
    zebSession: SessionRow | null | undefined;
  }
}

export const requestContext = fp<{ deps: Deps }>(
  async (app, { deps }) => {
    app.decorate('deps', deps);
    app.decorateRequest('zebSession', undefined);
    // A callback hook: the routes that read no session pass through without a promise.
    app.addHook('onRequest', (req, reply, done) => {
      if (!needsSession(req)) return done();
      deps.sessions.load(req, reply).then((s) => {
        req.zebSession = s;
        done();
      }, done);
    });
  },
  { name: 'request-context', fastify: '5.x' },
);
