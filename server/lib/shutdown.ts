// A clean stop on SIGTERM and SIGINT: stop accepting, let the requests in flight finish, close
// the database, exit 0; past the timeout the process gives up with exit 1.
import closeWithGrace from 'close-with-grace';
import type { FastifyInstance } from 'fastify';

/** A repeat of the signal within this is the same request to stop, not a second, harder one. */
const REPEAT_MS = 1000;

export function stopOnSignals(app: FastifyInstance, timeoutMs: number): void {
  const log = app.log;
  // SIGTERM and SIGINT are taken here: a terminal's Ctrl-C reaches both npm and the server, and
  // npm passes it on, so the server gets it twice at once; close-with-grace would take the
  // second one as "exit now" and cut the requests in flight.
  const grace = closeWithGrace(
    {
      delay: timeoutMs,
      skip: ['SIGTERM', 'SIGINT'],
      logger: { error: (m: unknown) => log.error(m) },
      onTimeout: (ms: number) => log.error(`requests still running after ${ms} ms: stopping anyway`),
    },
    async ({ err, signal }) => {
      if (err) log.error({ err }, 'stopping after an uncaught error');
      else if (signal) log.info(`stopping on ${signal}: finishing the requests in flight`);
      await app.close();
      log.info('stopped');
    },
  );
  let first: { signal: string; at: number } | null = null;
  const onSignal = (signal: NodeJS.Signals) => {
    if (!first) {
      first = { signal, at: Date.now() };
      log.info(`stopping on ${signal}: finishing the requests in flight`);
      void grace.close();
      return;
    }
    if (first.signal === signal && Date.now() - first.at < REPEAT_MS) return;
    log.error(`${signal} again while stopping: exiting now`);
    process.exit(1);
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
}
