/*
 * Runs inlineFontToFile on small style sheets and compares both the CSS it returns and the files
 * it leaves behind. Each test takes its own temporary tree from workspace(), which records the
 * root in dirs for afterEach to delete. The sheets embed the same FONT bytes through B64, so a
 * written file can be compared with its source.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inlineFontToFile } from './icon-font';

const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so a root is removed once.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Only root is created. sheetDir just serves to compute relative addresses, and into stays absent
 * until a font is written.
 */
function workspace() {
  const root = mkdtempSync(join(tmpdir(), 'zeb-icon-font-'));
  dirs.push(root);
  return { root, sheetDir: join(root, 'node_modules/vant/es/icon'), into: join(root, 'node_modules/.cache/fonts') };
}

const FONT = Buffer.from('wOF2 font bytes \u0000\u00ff');
const B64 = FONT.toString('base64');

describe('a base64 woff2 inside a style sheet', () => {
  it.each([
    ['bare, with a charset', `url(data:font/woff2;charset=utf-8;base64,${B64}) format("woff2")`],
    ['quoted, no charset', `url("data:font/woff2;base64,${B64}") format("woff2")`],
    ['single quotes and spaces', `url( 'data:font/woff2;base64,${B64}' ) format("woff2")`],
  ])('becomes a file the sheet points at: %s', (_what, src) => {
    const { sheetDir, into } = workspace();
    const css = `@font-face{font-family:vant-icon;src:${src}}.van-icon{font-family:vant-icon}`;
    const out = inlineFontToFile(css, sheetDir, into);
    const files = readdirSync(into);
    expect(files).toHaveLength(1);
    // The file name comes from a digest, so it is read from the listing; the comparison is of
    // bytes, not text.
    expect(readFileSync(join(into, files[0]))).toEqual(FONT);
    // From node_modules/vant/es/icon, three steps up reach node_modules, hence
    // ../../../.cache/fonts. The format() hint lies outside the replaced part and survives.
    expect(out).toBe(`@font-face{font-family:vant-icon;src:url("../../../.cache/fonts/${files[0]}") format("woff2")}.van-icon{font-family:vant-icon}`);
    expect(out).not.toContain('base64');
  });

  it('gives the same bytes the same file and leaves other sources alone', () => {
    const { sheetDir, into } = workspace();
    const other = Buffer.from('another font').toString('base64');
    const css = `src:url(data:font/woff2;base64,${B64}),url(data:font/woff;base64,${other}) format("woff"),url(./own.ttf)`;
    const first = inlineFontToFile(css, sheetDir, into);
    // The second call starts from the same original sheet, computes the same digest and finds the
    // file already there.
    expect(inlineFontToFile(css, sheetDir, into)).toBe(first);
    expect(readdirSync(into)).toHaveLength(1);
    expect(first).toContain(`url(data:font/woff;base64,${other}) format("woff")`);
    expect(first).toContain('url(./own.ttf)');
  });

  it('leaves a sheet without inline woff2 as it is and writes nothing', () => {
    const { sheetDir, into } = workspace();
    const css = '.van-icon{font-family:vant-icon}';
    expect(inlineFontToFile(css, sheetDir, into)).toBe(css);
    // The folder is made just before a font is written, so listing it must throw here.
    expect(() => readdirSync(into)).toThrow();
  });
});
