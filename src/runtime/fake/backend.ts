// A fake app talking to the real reference back end in-process, on a fresh in-memory database.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server-entry';
import { FakeSystem, injectBackend } from './index';

export async function systemWithBackend(options: ConstructorParameters<typeof FakeSystem>[0] = {}) {
  const app = await buildServer({
    dbPath: ':memory:',
    uploadDir: mkdtempSync(join(tmpdir(), 'zebrov-upload-')),
    distDir: '/nonexistent',
    logSmsCodes: false,
    seedPictures: false,
  });
  const sys = new FakeSystem({ ...options, backend: injectBackend(app) });
  return { sys, app };
}
