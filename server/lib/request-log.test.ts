/*
 * Starts a real test server whose log goes into an array, sends it requests and checks which lines
 * come out at which level. The helper returns the app together with that array, so a test reads
 * the log right after inject resolves. Each test that gets a server closes it in a finally block,
 * even when an expectation fails. The last test covers a server that must not start.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testServer } from '../../test/server/test-client';
import type { LogLevel } from '../config';

/** A server logging into a list of parsed lines, at a level. */
async function loggingServer(level: LogLevel) {
  const lines: Record<string, unknown>[] = [];
  const app = await testServer({ logger: true, logLevel: level, logStream: { write: (l: string) => void lines.push(JSON.parse(l)) } });
  return { app, lines };
}

describe('request log', () => {
  it('writes one line per answered request at info: method, address, status and time, never the cookie', async () => {
    const { app, lines } = await loggingServer('info');
    try {
      // Drops whatever was logged during start-up, so the exact comparisons below see only the two
      // requests.
      lines.length = 0;
      await app.inject({ method: 'GET', url: '/food/shop/list?page=1&limit=2', headers: { cookie: `zsid=${'a'.repeat(64)}` } });
      await app.inject({ method: 'GET', url: '/no/such/path' });
      const requests = lines.filter((l) => l.msg === 'request');
      expect(requests).toEqual([
        expect.objectContaining({ level: 30, method: 'GET', url: '/food/shop/list?page=1&limit=2', statusCode: 200, ms: expect.any(Number) }),
        expect.objectContaining({ method: 'GET', url: '/no/such/path', statusCode: 404 }),
      ]);
      // Fastify's own "incoming request" / "request completed" pair is off.
      expect(lines.filter((l) => l.msg !== 'request')).toEqual([]);
      // Searches for eight letters of the 64-letter cookie, so a shortened copy would be caught
      // too.
      expect(JSON.stringify(lines)).not.toContain('aaaaaaaa');
    } finally {
      await app.close();
    }
  });

  it('writes no line per request at warn, but still logs a failure', async () => {
    const { app, lines } = await loggingServer('warn');
    try {
      // Added before the first inject, which readies the app; Fastify takes no new routes after
      // that.
      app.get('/boom', { schema: { querystring: { type: 'object' } } }, async () => {
        throw new Error('kaput');
      });
      await app.inject({ method: 'GET', url: '/food/shop/list?page=1&limit=2' });
      const boom = await app.inject({ method: 'GET', url: '/boom' });
      expect(boom.statusCode).toBe(500);
      expect(lines.filter((l) => l.msg === 'request')).toEqual([]);
      // The array is not emptied first here, so this also shows that starting up writes nothing at
      // warn.
      expect(lines).toEqual([expect.objectContaining({ level: 50, err: expect.objectContaining({ message: 'kaput' }) })]);
    } finally {
      await app.close();
    }
  });

  it('refuses to start at a level pino does not know', async () => {
    await expect(testServer({ logLevel: 'loud' as LogLevel, uploadDir: mkdtempSync(join(tmpdir(), 'zebrov-log-')) })).rejects.toThrow(
      'LOG_LEVEL "loud" is not a level',
    );
  });
});
