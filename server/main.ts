// Starts the reference back end with the built client: npm start.
import { buildServer } from './app';
import { settingsFromEnv } from './config';
import { clusterPrimary } from './cluster';

const settings = settingsFromEnv();
// With WORKERS>1 the primary stays here and forks the workers, which go on below.
await clusterPrimary(settings);
let app;
try {
  app = await buildServer({ ...settings, logger: true });
} catch (e) {
  console.error(String((e as Error).message ?? e));
  process.exit(1);
}
await app.listen({ port: settings.port, host: settings.host });
console.log(`Zebrov is running at http://${settings.host}:${settings.port}/`);
