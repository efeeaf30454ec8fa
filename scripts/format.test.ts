// `npm run lint` runs `prettier --check .`: a file it covers, written against the project's
// settings, must fail that check, and the same text formatted must pass.
import { describe, expect, it } from 'vitest';
import * as prettier from 'prettier';

/**
 * The path picks the ignore rule, the configuration and the parser, while the text to check is the
 * second element, so no probe file has to exist on disk.
 */
const misformatted: [string, string][] = [
  ['server/routes/probe.ts', 'export const a = {b:1,\n      c: "two"}\n'],
  ['src/frame/Probe.vue', '<template><div   class="x" >{{ a }}</div></template>\n<script setup lang="ts">\nconst a = "x"\n</script>\n'],
  ['admin/src/probe.ts', `export const long = [${Array.from({ length: 40 }, (_, i) => `'item-${i}'`).join(', ')}];\n`],
];

describe('the format check', () => {
  it.each(misformatted)('covers %s and refuses it until it is formatted', async (filePath, code) => {
    const info = await prettier.getFileInfo(filePath, { ignorePath: '.prettierignore' });
    expect(info.ignored).toBe(false);
    expect(info.inferredParser).not.toBeNull();
    // resolveConfig answers null where no configuration applies, which spreads to nothing;
    // filepath then lets prettier choose the parser from the extension.
    const options = { ...(await prettier.resolveConfig(filePath)), filepath: filePath };
    expect(await prettier.check(code, options)).toBe(false);
    expect(await prettier.check(await prettier.format(code, options), options)).toBe(true);
  });

  it('leaves out only what is built or generated', async () => {
    // These paths are only matched, never opened, so the test passes before a build. Prettier
    // skips node_modules by default; the other two depend on .prettierignore.
    for (const path of ['dist/index.html', 'node_modules/x/index.js', 'package-lock.json']) {
      expect((await prettier.getFileInfo(path, { ignorePath: '.prettierignore' })).ignored).toBe(true);
    }
  });
});
