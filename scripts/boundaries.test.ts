// The boundaries between the apps and the runtime, as `npm run lint` holds them: a probe file of
// each kind is linted where it would sit, and the import graph of the back end and of every app
// (components by their scripts) is checked for runtime cycles.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import madge from 'madge';

/**
 * One instance serves the whole suite. The working directory has to be the repository root,
 * because the config is looked up from there and the probes' relative paths are matched against
 * its `files` globs.
 */
const eslint = new ESLint({ cwd: process.cwd() });

const IMPORTS = '@typescript-eslint/no-restricted-imports';
const GLOBALS = 'no-restricted-globals';

/**
 * Lints the string as if it lay at `filePath`; the path only selects the config blocks, so no
 * probe is written to disk. The result has one rule id per finding. Messages of other rules are
 * dropped, and so is a parse error, whose rule id is null: a probe must be valid code for an empty
 * result to mean something.
 */
async function boundaryFindings(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result!.messages.filter((m) => m.ruleId === IMPORTS || m.ruleId === GLOBALS || m.ruleId === 'no-restricted-imports').map((m) => m.ruleId!);
}

const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n<template><div /></template>\n`;

describe('lint refuses a planted import across a boundary', () => {
  // Most rows re-export, which trips the rule without leaving an unused binding. For
  // `server/schemas/fields` from src/app, the first phone pattern steps aside (its lookahead
  // exempts schemas) and the second reports it, since `Type` is taken as a value. The
  // `server/probe.test.ts` row holds because the back end's import block, unlike those of the
  // areas, does not exempt tests.
  it.each([
    ['server/lib/probe.ts', "export { request } from '../../src/frame/backend';"],
    ['server/routes/probe.ts', "export { default } from '../../admin/src/main';"],
    ['server/probe.test.ts', "export { default } from '../courier/src/main';"],
    ['src/app/probe.ts', "export { buildServer } from '../../server/app';"],
    ['src/app/probe.ts', "export { Type } from '../../server/schemas/fields';"],
    ['src/ordering/probe.ts', "export { default } from '../../admin/src/main';"],
    ['src/frame/probe.ts', "export { default } from '../../courier/src/main';"],
    ['src/runtime/web/probe.ts', "export { buildServer } from '../../../server/app';"],
    ['admin/src/views/Probe.vue', vue("import { buildServer } from '../../../server/app';\nvoid buildServer;")],
    ['admin/src/probe.ts', "export { Switch } from '../../server/schemas/console';"],
    ['admin/src/probe.ts', "export { request } from '../../src/frame/backend';"],
    ['courier/src/probe.ts', "export { courierDay } from '../../server/routes/courier-api/courier';"],
    ['courier/src/probe.ts', "export { zeb } from '../../src/frame/zeb';"],
  ])('%s: %s', async (file, code) => {
    expect(await boundaryFindings(file, code)).toContain(IMPORTS);
  });
});

describe('lint refuses the browser outside the web runtime', () => {
  it.each([
    ['src/frame/probe.ts', 'export const t = document.title;'],
    ['src/frame/probe.ts', 'export const w = window.innerWidth;'],
    ['src/catalog/probe.ts', "export const v = localStorage.getItem('cart');"],
    ['src/service/probe.ts', "export const p = fetch('/common/x');"],
    ['src/ordering/probe.ts', 'export const h = setTimeout(() => {}, 10);'],
    ['src/frame/probe.ts', 'clearInterval(1);'],
    ['src/frame/probe.ts', 'export const f = requestAnimationFrame(() => {});'],
    ['src/app/probe.ts', 'export const b = document.baseURI;'],
    ['src/discover/main-discover/Probe.vue', vue('window.scrollTo(0, 0);')],
  ])('%s: %s', async (file, code) => {
    expect(await boundaryFindings(file, code)).toContain(GLOBALS);
  });
});

describe('lint lets through what the boundaries allow', () => {
  // Each row sits just inside a rule's edge: a type-only export, a rule module (`pop-notice`)
  // taken as a value, browser globals outside `src` or inside `src/runtime/web`, and a test file,
  // which the globals block ignores.
  it.each([
    ['src/app/probe.ts', "export type { ShopRecord } from '../../server/schemas/catalog';"],
    ['src/catalog/probe.ts', "import type { ShopRecord } from '../../server/schemas/catalog';\nexport type S = ShopRecord;"],
    ['admin/src/probe.ts', "export { POP_NOTICE_MAX } from '../../server/schemas/pop-notice';"],
    ['admin/src/probe.ts', "export type { BoardOrder } from '../../server/schemas/console';"],
    ['admin/src/probe.ts', 'export const w = window.innerWidth;'],
    ['courier/src/probe.ts', 'export const h = setTimeout(() => {}, 10);'],
    ['src/runtime/web/probe.ts', 'export const h = window.setTimeout(() => {}, 10) + requestAnimationFrame(() => {});'],
    ['src/frame/probe.test.ts', 'export const h = setTimeout(() => {}, 10);'],
    ['server/routes/catalog/probe.ts', "export { refuse } from '../console/shared';"],
    ['server/schemas/probe.ts', "export { Type } from 'typebox';"],
  ])('%s: %s', async (file, code) => {
    // Empty across all three rule ids. The typebox row depends on plain `no-restricted-imports`,
    // the rule that guards server/schemas.
    expect(await boundaryFindings(file, code)).toEqual([]);
  });
});

// Type imports and lazy imports never run at load, so they make no cycle; a .vue file counts by
// the imports of its script blocks.
const RUNTIME_ONLY = { skipTypeImports: true, skipAsyncImports: true };

/**
 * Resolves to madge's graph, keyed by path relative to `baseDir`, or to the folder the given paths
 * share when it is left out. Test files stay out because they may reach across areas, which would
 * add edges the running apps don't have.
 */
function runtimeGraph(paths: string[], baseDir?: string) {
  return madge(paths, {
    baseDir,
    fileExtensions: ['ts', 'vue'],
    excludeRegExp: [/\.test\.ts$/, /\.d\.ts$/],
    tsConfig: path.resolve('tsconfig.node.json'),
    detectiveOptions: { ts: RUNTIME_ONLY, vue: RUNTIME_ONLY },
  });
}

describe('the import graph', () => {
  it('has no runtime cycle in the back end, the phone app, the console or the courier page', async () => {
    const graph = await runtimeGraph(['server', 'src', 'admin/src', 'courier/src']);
    const deps = graph.obj();
    // Guards the cycle check below: a graph that found few or no files would have no cycles
    // either.
    expect(Object.keys(deps).length).toBeGreaterThan(300);
    // The components' scripts are read: a sheet's state reaches it through its import.
    expect(deps['src/runtime/web/host/PaymentSheet.vue']).toContain('src/runtime/web/host/sheet-state.ts');
    expect(deps['admin/src/views/OrdersView.vue']).toContain('admin/src/api.ts');
    // An import madge could not resolve is listed as skipped and leaves no edge, so a cycle
    // through it would go unseen.
    expect(graph.warnings().skipped).toEqual([]);
    expect(graph.circular()).toEqual([]);
  }, 60000);

  // Shows that the graph above can find a cycle through a component, and that type and lazy
  // imports do not count as one.
  describe('on a planted pair of modules', () => {
    let dir: string;
    beforeAll(() => {
      dir = mkdtempSync(path.join(tmpdir(), 'zeb-cycles-'));
    });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    const sfc = (attrs: string, script: string) => `<script ${attrs} lang="ts">\n${script}\n</script>\n<template><div /></template>\n`;

    // Columns: name, the component's script, the attributes of its script tag, and the expected
    // cycles with their members sorted.
    it.each([
      ['a component importing its host', "import { a } from './host';\nvoid a;", 'setup', [['Sheet.vue', 'host.ts']]],
      ['the plain script block', "export { a } from './host';", '', [['Sheet.vue', 'host.ts']]],
      ['a type import', "import type { A } from './host';\nexport type B = A;", 'setup', []],
      ['a lazy import', "const load = () => import('./host');\nvoid load;", 'setup', []],
    ])('%s', async (_name, script, attrs, cycles) => {
      // A folder per case, since each case writes the same two file names.
      const folder = mkdtempSync(path.join(dir, 'case-'));
      // The host always imports the component as a value, so whether there is a cycle depends only
      // on how the component's script refers back.
      writeFileSync(path.join(folder, 'host.ts'), "import Sheet from './Sheet.vue';\nexport const a = 1;\nexport type A = number;\nvoid Sheet;\n");
      writeFileSync(path.join(folder, 'Sheet.vue'), sfc(attrs, script));
      const graph = await runtimeGraph([folder], folder);
      // The forward edge must be there, or the cases that expect no cycle would pass merely
      // because the component was not followed.
      expect(graph.obj()['host.ts']).toEqual(['Sheet.vue']);
      // Where a cycle starts depends on the order of the walk, so its members are sorted before
      // comparing. Capitals sort first, hence `Sheet.vue` before `host.ts`.
      expect(graph.circular().map((cycle) => [...cycle].sort())).toEqual(cycles);
    });
  });
});
