// The dev loop: Vite's dev server (the project's own config) in front of the back end, serving the
// sources unbuilt, handing the back end's paths on, and updating a changed module in place.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { buildServer } from '../test/server/test-client';
import { devProxy } from '../scripts/dev-server';
import { findChromium, screenshot, windowFrame } from './harness';

const VIEW = resolve('src/discover/main-discover/View.vue');
const CONSOLE_VIEW = resolve('admin/src/views/LayoutView.vue');

/** An editor's save of a view, played to Vite without writing the file. */
function editorSave(file: string, from: string, to: string): Plugin & { save(): void } {
  let saved = false;
  const edit = (code: string) => (saved ? code.replace(from, to) : code);
  return {
    name: 'editor-save',
    enforce: 'pre',
    save() {
      saved = true;
    },
    transform(code, id) {
      if (id === file) return edit(code);
    },
    handleHotUpdate(ctx) {
      if (ctx.file !== file) return;
      const read = ctx.read;
      ctx.read = async () => edit(await read());
    },
  };
}

describe('npm run dev in the browser', () => {
  const editor = editorSave(VIEW, '<span class="discover-bar-title">吃货圈</span>', '<span class="discover-bar-title">吃货圈 新</span>');
  // The console's server is the dev server's own, made from admin/vite.config.ts: it takes the save in its config.
  const consoleEditor = editorSave(CONSOLE_VIEW, '<div class="brand">Zebrov 运营后台</div>', '<div class="brand">Zebrov 运营后台 新</div>');
  let backend: FastifyInstance;
  let vite: ViteDevServer;
  let browser: Browser;
  let page: Page;
  const logged: string[] = [];
  /** Loads of the page: a re-bundle of the dependencies makes Vite reload it. */
  let loads = 0;

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zebrov-dev-'));
    backend = await buildServer({ dbPath: join(dir, 'dev.db'), uploadDir: join(dir, 'upload'), distDir: '/nonexistent', logSmsCodes: false });
    await backend.listen({ port: 0, host: '127.0.0.1' });
    const address = backend.server.address();
    const backendUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
    vite = await createServer({
      configFile: resolve('vite.config.ts'),
      cacheDir: join(dir, 'vite-cache'),
      logLevel: 'warn',
      plugins: [editor, { name: 'console-editor', api: { sideAppPlugins: { '/admin/': [consoleEditor] } } }],
      server: { port: 0, host: '127.0.0.1', strictPort: false, proxy: devProxy(backendUrl) },
    });
    await vite.listen();
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
    });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
      geolocation: { latitude: 43.8793, longitude: 125.323 },
      permissions: ['geolocation'],
    });
    page = await context.newPage();
    page.on('console', (m) => logged.push(m.text()));
    page.on('load', () => loads++);
    await page.goto(vite.resolvedUrls!.local[0]);
  });
  afterAll(async () => {
    await browser?.close();
    await vite?.close();
    await backend?.close();
  });

  it('serves the unbuilt app whose windows load the back end answers through the proxy', async () => {
    // The host page is Vite's, with its client for hot updates.
    await expect.poll(() => page.locator('script[src="/@vite/client"]').count()).toBe(1);
    const launcher = await windowFrame(page, 'index', 60000);
    await launcher.getByRole('tab', { name: '发现' }).waitFor({ timeout: 60000 });
    // The feed's posts and their pictures come from the back end (answers and uploads).
    const feed = await windowFrame(page, 'main-discover', 60000);
    await feed.getByText('吃货圈', { exact: true }).waitFor({ timeout: 60000 });
    const post = feed.locator('[data-testid="post"]').first();
    await post.waitFor({ timeout: 60000 });
    await expect
      .poll(
        () =>
          feed
            .locator('[data-testid="banner"] img')
            .first()
            .evaluate((img) => (img as HTMLImageElement).naturalWidth),
        { timeout: 30000 },
      )
      .toBeGreaterThan(0);

    await launcher.getByText('订餐', { exact: true }).first().tap();
    const food = await windowFrame(page, 'main-food', 60000);
    await food.getByText('最新商户').waitFor({ timeout: 60000 });
    await food.locator('.food-shop').first().waitFor({ timeout: 60000 });
    await screenshot(page, 'dev-food-home');
    // The host's dialogs load when the page is idle; their modules bring no dependency the dev
    // server had not bundled, so the page is not reloaded under the user.
    await expect
      .poll(() => page.evaluate(() => '__vue_app__' in (document.querySelector('#dialogs > [data-host="dialogs"]') ?? {})), { timeout: 30000 })
      .toBe(true);
    await page.waitForLoadState('networkidle');
    expect(loads).toBe(1);
  });

  it('updates a changed view in place, without reloading the page', async () => {
    const launcher = await windowFrame(page, 'index');
    await launcher.getByText('发现', { exact: true }).first().tap();
    const feed = await windowFrame(page, 'main-discover', 60000);
    await feed.getByText('吃货圈', { exact: true }).waitFor();
    // State of the window that a reload would lose: a long post opened in full.
    const posts = feed.locator('[data-testid="post"]');
    const long = posts.nth(await posts.evaluateAll((els) => els.findIndex((e) => e.textContent?.includes('全文'))));
    await long.getByText('全文', { exact: true }).tap();
    await long.getByText('收起', { exact: true }).waitFor();
    const marker = () => page.evaluate(() => (window as unknown as { devMarker?: number }).devMarker);
    await page.evaluate(() => ((window as unknown as { devMarker?: number }).devMarker = 1));
    await expect.poll(() => logged.some((t) => t.includes('[vite] connected')), { timeout: 30000 }).toBe(true);

    editor.save();
    vite.watcher.emit('change', VIEW);
    await feed.getByText('吃货圈 新', { exact: true }).waitFor({ timeout: 30000 });
    // The window kept its state and the host page was not reloaded.
    await expect.poll(() => long.getByText('收起', { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => marker()).toBe(1);
    // Vite's own account of it, which reaches the test after the window redrew.
    await expect.poll(() => logged.some((t) => t.includes('hot updated: /src/discover/main-discover/View.vue')), { timeout: 10000 }).toBe(true);
    await screenshot(page, 'dev-hot-updated');
  });

  it('serves the console from its sources beside the app, signs in through the proxy and updates a view in place', async () => {
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
    const c = await context.newPage();
    const consoleLog: string[] = [];
    c.on('console', (m) => consoleLog.push(m.text()));
    await c.goto(vite.resolvedUrls!.local[0] + 'admin/');
    await expect.poll(() => c.locator('script[src="/admin/@vite/client"]').count(), { timeout: 60000 }).toBe(1);
    await c.getByRole('radio', { name: '运营人员' }).check({ force: true, timeout: 60000 });
    await c.getByPlaceholder('请输入账号').fill('admin');
    await c.getByPlaceholder('请输入密码').fill('zebrov123');
    await c.getByRole('button', { name: '登录' }).click();
    await c.getByText('运营人员：').waitFor({ timeout: 60000 });
    await c.getByRole('heading', { name: '概览' }).waitFor({ timeout: 60000 });
    await expect.poll(() => consoleLog.some((t) => t.includes('[vite] connected')), { timeout: 30000 }).toBe(true);
    await c.evaluate(() => ((window as unknown as { devMarker?: number }).devMarker = 2));

    consoleEditor.save();
    const side = (vite.config.plugins.find((p) => p.name === 'zeb-side-apps')!.api as { server(base: string): ViteDevServer }).server('/admin/');
    side.watcher.emit('change', CONSOLE_VIEW);
    await c.getByText('Zebrov 运营后台 新', { exact: true }).waitFor({ timeout: 30000 });
    // Still signed in on the same page: the layout was swapped, the page not reloaded.
    await expect.poll(() => c.evaluate(() => (window as unknown as { devMarker?: number }).devMarker)).toBe(2);
    await expect.poll(() => c.getByText('运营人员：').isVisible()).toBe(true);
    await screenshot(c, 'dev-console-hot-updated');
    await context.close();
  });

  it('serves the courier page from its sources, its sign-in answered by the back end', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' });
    const p = await context.newPage();
    await p.goto(vite.resolvedUrls!.local[0] + 'courier/');
    await expect.poll(() => p.locator('script[src="/courier/@vite/client"]').count(), { timeout: 60000 }).toBe(1);
    await p.getByPlaceholder('请输入账号').fill('nobody', { timeout: 60000 });
    await p.getByPlaceholder('请输入密码').fill('not-the-password');
    await p.getByRole('button', { name: '登录' }).tap();
    // The refusal's text comes only from the back end.
    await p.getByText('账号或密码不正确').waitFor({ timeout: 30000 });
    await screenshot(p, 'dev-courier');
    await context.close();
  });
});
