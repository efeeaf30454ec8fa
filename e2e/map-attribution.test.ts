/*
 * Opens the address map against a tile source whose attribution setting holds a link and an image
 * with an error handler, and checks that only the link survives. One local picture acts as every
 * tile, and its folder and the attribution are passed in as server settings when the app starts.
 * The test then goes from the launcher's menu through the settings and the address book to the
 * map, because each window is opened from the one before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { startApp, signInMember, screenshot, TOWN_POSITION, windowFrame, type AppUnderTest } from './harness';

describe('a tile source that wants an attribution', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    // The tiles come from the back end's own picture folder, so the test needs no network.
    const uploadDir = mkdtempSync(join(tmpdir(), 'zebrov-e2e-tiles-'));
    mkdirSync(uploadDir, { recursive: true });
    await sharp({ create: { width: 256, height: 256, channels: 3, background: '#cfe3c8' } })
      .png()
      .toFile(join(uploadDir, 'tile.png'));
    // The query differs for each tile while the path always names the same PNG, so one file
    // answers every zoom and position.
    app = await startApp({
      server: {
        uploadDir,
        tileUrl: '/upload/tile.png?z={z}&x={x}&y={y}',
        tileAttribution: '© <a href="https://tiles.example/copyright">示例地图</a> 贡献者 <img src=x onerror="window.attributionRan=1">',
      },
    });
    // A permission origin carries no trailing slash, so the one that ends app.url is cut off.
    await app.context.grantPermissions(['geolocation'], { origin: app.url.replace(/\/$/, '') });
    await app.context.setGeolocation(TOWN_POSITION);
    await signInMember(app.page);
  });
  afterAll(async () => app?.close());

  it("shows the setting's attribution in the map's corner, its link kept and nothing else of its markup", async () => {
    const { page } = app;
    const launcher = await windowFrame(page, 'index');
    await launcher.getByRole('button', { name: '菜单' }).tap();
    await (await windowFrame(page, 'setting')).getByText('我的地址', { exact: true }).tap();
    const book = await windowFrame(page, 'member-address');
    await book.getByRole('button', { name: '添加地址' }).tap();
    const map = await windowFrame(page, 'address-map');
    const attribution = map.locator('.leaflet-control-attribution');
    await attribution.getByText('贡献者').waitFor();
    await expect.poll(() => attribution.innerText()).toContain('© 示例地图 贡献者');
    await expect.poll(() => attribution.getByRole('link', { name: '示例地图' }).getAttribute('href')).toBe('https://tiles.example/copyright');
    // The text was awaited first, so a count of zero cannot come from a control that is not drawn
    // yet.
    await expect.poll(() => attribution.locator('img').count()).toBe(0);
    await expect.poll(() => map.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as { attributionRan?: number }).attributionRan)).toBeUndefined();
    await page.waitForTimeout(450);
    await screenshot(page, 'map-attribution');
  });
});
