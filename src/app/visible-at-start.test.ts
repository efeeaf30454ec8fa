/*
 * Opens each page except `probe` in a fake system without routes and collects the names whose
 * screen sets `visibleAtStart`. The sorted result must equal EARLY, which therefore has to stay in
 * alphabetical order.
 */
import { describe, expect, it } from 'vitest';
import { FakeSystem } from '../../test/fake-app';
import { pages } from './pages';
import type { ScreenSetup } from '../frame/window';

// Only these screens draw before the window's first state load; every other one waits for it.
const EARLY = ['favorite', 'login-member', 'member-address', 'view-food'];

describe('screens before the first state load', () => {
  it('only the login, favourites, address book and restaurant screens are visible from the start', async () => {
    const names = (Object.keys(pages) as (keyof typeof pages)[]).filter((p) => p !== 'probe');
    const screens: Record<string, ScreenSetup<any>> = {};
    // Pages load their screen module on demand, so the default exports are gathered before the
    // system is built.
    for (const name of names) screens[name] = (await pages[name].screen()).default;
    const sys = new FakeSystem({ screens });
    const early: string[] = [];
    for (const name of names) {
      const w = await sys.openWindow(name, name);
      if (w.booted.screen.visibleAtStart) early.push(name);
    }
    expect(early.sort()).toEqual(EARLY);
  });
});
