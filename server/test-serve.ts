// A back end in a process of its own for the tests of several processes: its settings from the
// environment, the local proxy trusted for the client's address; prints its port once listening.
import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
import { settingsFromEnv } from './config';
import { stopOnSignals } from './lib/shutdown';

const settings = settingsFromEnv();
const app = await buildServer({ ...settings, logger: false, seedPictures: false });
// The real stop: in-flight requests finish, then the process exits 0.
stopOnSignals(app, settings.shutdownTimeoutMs);
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`listening ${(app.server.address() as AddressInfo).port}\n`);
