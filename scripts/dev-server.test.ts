/*
 * Checks the dev server's helpers against the real things they must agree with: the routes a
 * freshly built back end registers, and the Vant files installed in node_modules. A route whose
 * first segment the proxy pattern does not know fails here, while a fixed table of similar paths
 * must stay with Vite. The Vant checks read node_modules relative to the working directory, so
 * they run from the repository root.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { goesToBackend, vantEntries } from './dev-server';

/** Every path the back end answers, as Fastify lists them (wildcards and parameters filled in). */
async function backendPaths(): Promise<string[]> {
  const app = await buildServer({
    dbPath: ':memory:',
    uploadDir: mkdtempSync(join(tmpdir(), 'zebrov-upload-')),
    distDir: '/nonexistent',
    logSmsCodes: false,
    seed: false,
  });
  // Routes registered inside plugins exist only once the app is ready, so the listing has to wait
  // for it.
  await app.ready();
  // Without `commonPrefix: false` the tree splits paths at shared letters, and the pieces would
  // not start with the slash the pattern below needs.
  const listing = app.printRoutes({ commonPrefix: false });
  await app.close();
  // The listing is a tree: a line's path continues its parent's, one level per four columns.
  const stack: string[] = [];
  const paths: string[] = [];
  for (const line of listing.split('\n')) {
    const m = /^(.*?)(?:├── |└── )(\/\S*) \(/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    // Cuts the stack back to the line's ancestors. With four columns before the branch the depth
    // is 1, so only the top segment stays and the new one is joined to it.
    stack.length = depth;
    stack.push(m[2]);
    paths.push(stack.join(''));
  }
  return paths.map((p) => p.replace(/:[^/]+/g, 'x').replace(/\*$/, 'shop/thumb/a.jpg'));
}

describe('dev server proxy', () => {
  it('hands every route of the back end to it', async () => {
    const paths = await backendPaths();
    // Proves the listing was parsed; an empty list would pass the next check.
    expect(paths).toContain('/member/info/view');
    expect(paths.filter((p) => !goesToBackend(p))).toEqual([]);
    // The client adds its fields as a query.
    expect(goesToBackend('/food/shop/list?page=1&category=2')).toBe(true);
    expect(goesToBackend('/settings.json?t=1')).toBe(true);
  });

  // `/membership` and `/courier/apiary` show that a name must end at a slash, a query, a hash or
  // the end of the path. `/admin/` stays with Vite, though `/admin` goes to the back end.
  it.each([
    '/',
    '/index.html',
    '/window.html?page=view-food&id=w3',
    '/src/frame/zeb.ts',
    '/src/ordering/order-info/View.vue?vue&type=style&index=0&lang.css',
    '/@vite/client',
    '/@fs/work/x.js',
    '/node_modules/.vite/deps/vant.js',
    '/images/zeb/logo.svg',
    '/membership',
    '/settings.jsonx',
    '/admin/',
    '/admin/src/views/LoginView.vue',
    '/courier/',
    '/courier/@vite/client',
    '/administrator',
    '/courier/apiary',
  ])('leaves %s to Vite', (path) => {
    expect(goesToBackend(path)).toBe(false);
  });
});

describe('dependencies bundled before the first page', () => {
  it('name every Vant component style and folder by the paths the auto-import and the import rewrite write, each an existing file', () => {
    const entries = vantEntries();
    expect(entries).toEqual(
      expect.arrayContaining([
        'vant/es',
        'vant/es/button/style/index',
        'vant/es/list/style/index',
        'vant/es/dialog/index.mjs',
        'vant/es/toast/index.mjs',
        'vant/es/action-sheet/index.mjs',
      ]),
    );
    // Maps an entry to its file: `vant/es/button` gets `/index.mjs`, `vant/es/button/style/index`
    // gets `.mjs`, and a name already ending in `.mjs` stays as it is.
    const file = (e: string) => join('node_modules', e.endsWith('.mjs') ? e : /\/style\/index$/.test(e) ? e + '.mjs' : e + '/index.mjs');
    expect(entries.slice(1).filter((e) => !existsSync(file(e)))).toEqual([]);
  });

  it('are none where Vant is not installed', () => {
    expect(vantEntries(mkdtempSync(join(tmpdir(), 'zebrov-empty-')))).toEqual([]);
  });
});
