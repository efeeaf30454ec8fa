// The yardstick of the back-end load rows: one bare Fastify route answering a small JSON record,
// with the logging the reference back end uses. Started as its own process: PORT, HOST,
// LOG_LEVEL, and WORKERS processes through node:cluster like the back end.
import cluster from 'node:cluster';
import Fastify from 'fastify';
import { isLogLevel, loggerOptions, logRequests } from '../server/lib/request-log';

const workers = Number(process.env.WORKERS) > 1 ? Number(process.env.WORKERS) : 1;
if (cluster.isPrimary && workers > 1) {
  for (let i = 0; i < workers; i++) cluster.fork();
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const level = process.env.LOG_LEVEL || 'info';
  const app = Fastify(loggerOptions(isLogLevel(level) ? level : 'info'));
  logRequests(app);
  app.get('/bare', async () => ({ ResultState: true, ResultMessage: '' }));
  await app.listen({ port: Number(process.env.PORT ?? 8080), host: process.env.HOST ?? '127.0.0.1' });
  // A clean exit, so that a profile asked for with --cpu-prof is written like the back end's.
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}
