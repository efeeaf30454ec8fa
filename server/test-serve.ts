// A back end in a process of its own for the tests of several processes: its settings from the
// environment, the local proxy trusted for the client's address; prints its port once listening.
import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
import { settingsFromEnv } from './config';

const app = await buildServer({ ...settingsFromEnv(), logger: false, seedPictures: false });
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`listening ${(app.server.address() as AddressInfo).port}\n`);
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, () => void app.close().then(() => process.exit(0)));
