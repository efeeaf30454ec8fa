// The view of every page reads `zeb.screen.data` and `zeb.screen.methods` under the types of what
// its screen hands back: both must be the window's own, or the view would show one thing while
// its types promise another.
import { afterAll, describe, expect, it } from 'vitest';
import { pages } from './pages';
import { systemWithBackend } from '../../test/backend';
import type { PageScreen } from '../frame/window';

/** What every window's view has before its screen adds anything. */
const SHARED_DATA = ['domain', 'uploadUrl', 'thumbUrl', 'warningMarquee'];
const SHARED_METHODS = ['back', 'tipExpress', 'tipWeight'];

const closers: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const close of closers.splice(0)) await close();
});

describe('what a screen hands its view', () => {
  it.each(Object.keys(pages))("%s: its data and methods are the window's own", async (page) => {
    const { sys, app } = await systemWithBackend();
    closers.push(() => app.close());
    sys.location = { longitude: 125.33, latitude: 43.886 };
    const w = await sys.openWindow(page, page);
    await sys.settle();
    const screen = w.booted.screen as PageScreen & { data?: object; methods?: Record<string, unknown> };
    const own = w.booted.ctx.zeb.screen;
    // A screen that added fields or operations hands them back, else its view reads them untyped.
    const added = Object.keys(own.data).filter((k) => !SHARED_DATA.includes(k));
    if (added.length) expect(screen.data).toBe(own.data);
    else expect(screen.data === undefined || screen.data === own.data).toBe(true);
    const operations = Object.keys(own.methods).filter((k) => !SHARED_METHODS.includes(k));
    expect(Object.keys(screen.methods ?? {}).sort()).toEqual(operations.sort());
    for (const [name, method] of Object.entries(screen.methods ?? {})) expect([name, own.methods[name]]).toEqual([name, method]);
  });
});
