// Per-request logging that costs little: one line when a request has been answered, none when
// the level is above info.
import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export function isLogLevel(value: string): value is LogLevel {
  return (LOG_LEVELS as readonly string[]).includes(value);
}

/** The logger options of a server at a level; Fastify's own two lines per request are off. */
export function loggerOptions(level: LogLevel | false, stream?: { write(line: string): void }): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return { logger: level === false ? false : { level, ...(stream ? { stream } : {}) }, logController: new LogController({ disableRequestLogging: true }) };
}

/** Logs each answered request as one line: method, address, status and time taken. */
export function logRequests(app: FastifyInstance): void {
  const level = app.log.level as LogLevel;
  if (level === 'silent' || LOG_LEVELS.indexOf(level) < LOG_LEVELS.indexOf('info')) return;
  // At debug a request is logged as it arrives too, so one that never ends can be seen.
  if (level === 'debug' || level === 'trace') {
    app.addHook('onRequest', (req, _reply, done) => {
      req.log.debug({ method: req.method, url: req.url }, 'incoming request');
      done();
    });
  }
  app.addHook('onResponse', (req, reply, done) => {
    req.log.info({ method: req.method, url: req.url, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'request');
    done();
  });
}
