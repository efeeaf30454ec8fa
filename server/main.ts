// Starts the reference back end with the built client: npm start.
import { buildServer } from './app';
import { settingsFromEnv } from './config';

const settings = settingsFromEnv();
let app;
try {
  app = await buildServer({ ...settings, logger: true });
} catch (e) {
  console.error(String((e as Error).message ?? e));
  process.exit(1);
}
await app.listen({ port: settings.port, host: settings.host });
console.log(`Zebrov is running at http://${settings.host}:${settings.port}/`);
