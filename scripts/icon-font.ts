// Fonts carried inside a style sheet as base64, written out as files of their own (used by vite.config.ts).
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/**
 * Writes each base64 woff2 source of the style sheet to a file in `into` (named by its digest)
 * and points the source at it, relative to `from`, where the bundler picks it up as an asset.
 */
export function inlineFontToFile(css: string, from: string, into: string): string {
  return css.replace(/url\(\s*["']?data:font\/woff2;(?:charset=[^;,]*;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/g, (_whole, data: string) => {
    const bytes = Buffer.from(data, 'base64');
    const path = join(into, `icon-font-${createHash('sha256').update(bytes).digest('hex').slice(0, 12)}.woff2`);
    if (!existsSync(path)) {
      mkdirSync(into, { recursive: true });
      writeFileSync(path, bytes);
    }
    return `url("${relative(from, path).split(sep).join('/')}")`;
  });
}
