// Starts the reference back end: node dist-server/main.js (npm start builds it first).
import type { AddressInfo } from 'node:net';
import pino from 'pino';
import { buildServer } from './app';
import { settingsFromEnv } from './config';
import { stopOnSignals } from './lib/shutdown';
import { listenMetrics } from './lib/metrics';
import { clusterPrimary } from './cluster';

const problems: string[] = [];
const settings = settingsFromEnv(process.env, problems);
const log = pino({ level: settings.logLevel });

if (problems.length) {
  // One line, so that nothing of it is lost or reordered on the way out.
  log.fatal({ problems }, `settings refused: ${problems.join('; ')}`);
  process.exit(1);
}
// With WORKERS>1 the primary stays here and forks the workers, which go on below.
await clusterPrimary(settings, log);

let app;
try {
  app = await buildServer({ ...settings, loggerInstance: log });
} catch (e) {
  log.fatal(String((e as Error).message ?? e));
  process.exit(1);
}
stopOnSignals(app, settings.shutdownTimeoutMs);
await app.listen({ port: settings.port, host: settings.host });
if (settings.metrics) {
  const side = await listenMetrics(app, settings.metricsHost, settings.metricsPort);
  log.info(`metrics at http://${settings.metricsHost}:${portOf(side.server.address(), settings.metricsPort)}/metrics`);
}
log.info(`Zebrov is running at http://${settings.host}:${portOf(app.server.address(), settings.port)}/`);

/** The port a listener got (PORT=0 asks for any free one). */
function portOf(address: string | AddressInfo | null, fallback: number): number {
  return typeof address === 'object' && address ? address.port : fallback;
}
