/*
 * Compares whole rewritten statements with the expected text, using the real Vant package under
 * the project's node_modules. Vant must therefore be installed, and a release that moves an export
 * can change the results.
 */
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { rewriteVantImports } from './vant-imports';

const ROOT = resolve(import.meta.dirname, '..');

describe("imports from Vant's index", () => {
  it.each([
    [
      'components as the auto-import writes them',
      `import { Button as __c0, NavBar as __c1 } from 'vant/es';`,
      `import { Button as __c0 } from 'vant/es/button/index.mjs';\nimport { NavBar as __c1 } from 'vant/es/nav-bar/index.mjs';`,
    ],
    [
      'functions, each from the folder that exports it',
      `import { showDialog, showConfirmDialog, showToast } from "vant";`,
      `import { showDialog, showConfirmDialog } from 'vant/es/dialog/index.mjs';\nimport { showToast } from 'vant/es/toast/index.mjs';`,
    ],
    [
      'a two-word component and the lazy loader',
      `import { SwipeItem, Lazyload } from 'vant';`,
      `import { SwipeItem } from 'vant/es/swipe-item/index.mjs';\nimport { Lazyload } from 'vant/es/lazyload/index.mjs';`,
    ],
  ])('go to each folder: %s', (_what, code, expected) => {
    // NavBar becomes nav-bar and is found there, alias kept; showDialog has no show-dialog folder,
    // so the function folders are tried in turn. Names sharing a folder share one statement.
    expect(rewriteVantImports(code, ROOT)).toBe(expected);
  });

  it('keep a statement whole when one of its names has no folder, and leave other imports alone', () => {
    // Button can be placed, but NoSuchThing makes the replacement return the whole statement.
    const kept = `import { Button, NoSuchThing } from 'vant';`;
    const other = `import { ref } from 'vue';\nimport { Button } from 'vant/es/button/index.mjs';`;
    expect(rewriteVantImports(kept, ROOT)).toBe(kept);
    expect(rewriteVantImports(other, ROOT)).toBe(other);
  });
});
