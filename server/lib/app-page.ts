// The app's page with the client settings written into it, so the first window needs no round
// trip for them. They sit in a JSON data block, which no script policy has to allow.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const SETTINGS_ELEMENT_ID = 'zeb-settings';

/**
 * JSON that cannot end its script element or open a comment there: every `<`, `>` and `&` (and
 * the two line separators old parsers choke on) as a \u escape, which JSON reads back as it was.
 */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

export function settingsBlock(settings: unknown): string {
  return `<script type="application/json" id="${SETTINGS_ELEMENT_ID}">${jsonForScript(settings)}</script>`;
}

/** Puts the settings block at the start of the head, before anything the page loads. */
export function withSettings(html: string, settings: unknown): string {
  const block = settingsBlock(settings);
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return block + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + block + html.slice(at);
}

/** Reads the built page again only when the build changed it. */
export function appPage(distDir: string): (settings: unknown) => string {
  const file = join(distDir, 'index.html');
  let cached: { mtimeMs: number; html: string } | null = null;
  return (settings) => {
    const { mtimeMs } = statSync(file);
    if (!cached || cached.mtimeMs !== mtimeMs) cached = { mtimeMs, html: readFileSync(file, 'utf8') };
    return withSettings(cached.html, settings);
  };
}
