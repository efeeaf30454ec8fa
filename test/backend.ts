// A fake app talking to the real reference back end in-process, on a fresh in-memory database.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// The test servers' builder: a database of its own on PostgreSQL when DATABASE_URL names one.
import { buildServer } from './server/test-client';
import { FakeClock, FakeSystem, injectBackend } from './fake-app';
import type { BuildOptions } from '../server/app';

export async function systemWithBackend(options: ConstructorParameters<typeof FakeSystem>[0] = {}, server: BuildOptions = {}) {
  // Read by the clock below while the seed runs, before it is set: a const would not be there yet.
  // eslint-disable-next-line prefer-const
  let sys: FakeSystem | undefined;
  // The seed runs before the system exists; it dates its records from the fake clock's start.
  const start = new FakeClock().now();
  const app = await buildServer({
    dbPath: ':memory:',
    uploadDir: mkdtempSync(join(tmpdir(), 'zebrov-upload-')),
    distDir: '/nonexistent',
    logSmsCodes: false,
    seedPictures: false,
    // The back end keeps the fake phone's time: its wall time is what the app reads with local
    // getters, so the town's zone is this process's own.
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    now: () => sys?.clock.now() ?? start,
    ...server,
  });
  sys = new FakeSystem({ ...options, backend: injectBackend(app) });
  return { sys, app };
}
