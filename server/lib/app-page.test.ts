/*
 * Checks that client settings written into an HTML page cannot break out of their script block and
 * still parse back to the same values. The first tests call the escaping and insertion functions
 * directly on strings. The served group builds one back end over a temporary dist directory and
 * injects requests into it. Both read the block back through the same helper, which cuts where an
 * HTML parser would.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../app';
import { jsonForScript, withSettings } from './app-page';

/** What a browser reads as the block's text: everything up to the first `</script`. */
const blockText = (html: string) => {
  const open = '<script type="application/json" id="zeb-settings">';
  const at = html.indexOf(open);
  expect(at).toBeGreaterThanOrEqual(0);
  const rest = html.slice(at + open.length);
  return rest.slice(0, rest.search(/<\/script/i));
};

/**
 * The third value matters because an HTML parser that has seen `<!--` and then `<script` inside a
 * script no longer ends the element at the next `</script>`.
 */
const HOSTILE = [
  '</script><script>alert(1)</script>',
  '</SCRIPT ><img src=x onerror=alert(1)>',
  '<!-- <script>',
  'a & b > c < d',
  'line\u2028sep\u2029para',
  '"quoted" \\ back',
];

describe('settings written into the page', () => {
  it.each(HOSTILE)('keeps %j inside its block and reads back as it was', (hotline) => {
    const html = withSettings('<!doctype html><html><head><title>Z</title></head><body></body></html>', { hotline, devPayment: true });
    const text = blockText(html);
    // Parsing alone would not prove the escaping: a bare `&` or `<` is valid JSON and would read
    // back equal.
    expect(text).not.toMatch(/[<>&\u2028\u2029]/);
    expect(JSON.parse(text)).toEqual({ hotline, devPayment: true });
    // The block comes first in the head, before anything the page loads.
    expect(html.indexOf('<script type="application/json"')).toBe(html.indexOf('<head>') + '<head>'.length);
  });

  it('escapes only what could end the element', () => {
    expect(jsonForScript({ a: '</script>' })).toBe('{"a":"\\u003c/script\\u003e"}');
    expect(jsonForScript({ a: '汉字 plain' })).toBe('{"a":"汉字 plain"}');
  });

  describe('served by the back end', () => {
    // The describe body runs while tests are collected, so these files exist before the first test
    // builds the server.
    const dir = mkdtempSync(join(tmpdir(), 'zebrov-page-'));
    const distDir = join(dir, 'dist');
    mkdirSync(distDir, { recursive: true });
    writeFileSync(
      join(distDir, 'index.html'),
      '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><title>Zebrov</title></head><body><div id="stage"></div></body></html>',
    );
    mkdirSync(join(distDir, 'admin'), { recursive: true });
    writeFileSync(join(distDir, 'admin', 'index.html'), '<!doctype html><title>console</title>');
    const hotline = '</script><script>alert("x")</script>';
    let app: Awaited<ReturnType<typeof buildServer>> | undefined;
    // Built on first use and then shared, which relies on these tests running one after another.
    const server = async () =>
      (app ??= await buildServer({
        dbPath: ':memory:',
        uploadDir: join(dir, 'upload'),
        distDir,
        seed: false,
        logSmsCodes: false,
        hotline,
        tileUrl: 'https://tile.example/{z}/{x}/{y}.png',
      }));
    afterAll(async () => {
      // The app is undefined if no test here asked for it.
      await app?.close();
      rmSync(dir, { recursive: true, force: true });
    });

    it.each(['/', '/index.html', '/?os=ios'])('%s carries the same settings as /settings.json, not cached', async (url) => {
      const a = await server();
      const page = await a.inject({ url });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.headers['cache-control']).toBe('no-cache');
      const json = (await a.inject({ url: '/settings.json' })).json();
      expect(JSON.parse(blockText(page.body))).toEqual(json);
      expect(json.hotline).toBe(hotline);
      // The page's own markup is all still there, and no second script came out of the value.
      expect(page.body).toContain('<div id="stage"></div>');
      // The fixture has no script of its own, so the one match is the settings block.
      expect(page.body.match(/<script/g)).toHaveLength(1);
    });

    it('leaves the console page as it is', async () => {
      const page = await (await server()).inject({ url: '/admin/' });
      // The fixture has no head, so a settings block written here would come before the doctype
      // and fail the exact match.
      expect([page.statusCode, page.body]).toEqual([200, '<!doctype html><title>console</title>']);
    });
  });
});
