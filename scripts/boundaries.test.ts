// The boundaries between the apps and the runtime, as `npm run lint` holds them: a probe file of
// each kind is linted where it would sit, and the import graph of the back end and the side apps
// is checked for runtime cycles.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import madge from 'madge';

const eslint = new ESLint({ cwd: process.cwd() });

const IMPORTS = '@typescript-eslint/no-restricted-imports';
const GLOBALS = 'no-restricted-globals';

async function boundaryFindings(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result!.messages.filter((m) => m.ruleId === IMPORTS || m.ruleId === GLOBALS || m.ruleId === 'no-restricted-imports').map((m) => m.ruleId!);
}

const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n<template><div /></template>\n`;

describe('lint refuses a planted import across a boundary', () => {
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
    expect(await boundaryFindings(file, code)).toEqual([]);
  });
});

describe('the import graph', () => {
  it('has no runtime cycle in the back end, the console or the courier page', async () => {
    // Type imports and lazy imports never run at load, so they make no cycle.
    const graph = await madge(['server', 'admin/src', 'courier/src'], {
      fileExtensions: ['ts'],
      excludeRegExp: [/\.test\.ts$/, /\.d\.ts$/],
      tsConfig: 'tsconfig.node.json',
      detectiveOptions: { ts: { skipTypeImports: true, skipAsyncImports: true } },
    });
    expect(Object.keys(graph.obj()).length).toBeGreaterThan(50);
    expect(graph.circular()).toEqual([]);
  }, 60000);
});
