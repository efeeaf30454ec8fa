/*
 * Opens the three start tabs in a fake system, records their requests and demands that each early
 * request of the entry script is among them, down to the encoded form. A changed path, page size
 * or field on either side therefore fails here.
 */
import { describe, expect, it } from 'vitest';
import { FakeSystem } from '../../test/fake-app';
import { pages } from './pages';
import { startRequests } from './start-requests';
import type { EarlyRequest } from '../runtime/web/early';
import type { ScreenSetup } from '../frame/window';

const TABS = ['main-discover', 'main-food', 'main-mart'] as const;
const HERE = { longitude: 129.5133, latitude: 42.9048, coordsType: 'wgs84' as const };

describe('the start requests of the entry script', () => {
  it('are exactly the first requests the start tabs make, so the tabs take their answers', async () => {
    const screens: Record<string, ScreenSetup<any>> = {};
    for (const name of TABS) screens[name] = (await pages[name].screen()).default;
    const sys = new FakeSystem({ screens });
    // Set before the tabs open, so the food tab and the early request use the same position.
    sys.location = HERE;
    for (const name of TABS) await sys.openWindow(name, name);
    await sys.settle();
    const made = sys.requests.map((r): EarlyRequest => ({
      method: r.method as EarlyRequest['method'],
      url: sys.settings.domain + r.path + (r.query ? '?' + r.query : ''),
      form: r.form,
    }));
    const early = await Promise.all(startRequests(sys.settings.domain, Promise.resolve(HERE)));
    expect(early).toHaveLength(4);
    // One direction only: the tabs may ask for more than the early four.
    for (const req of early) expect(made).toContainEqual(req);
  });

  it('leaves the food list to its tab when there is no position', async () => {
    const early = await Promise.all(startRequests('http://town', Promise.resolve(null)));
    // The food entry resolves to null and is filtered out, which leaves three.
    expect(early.filter(Boolean).map((r) => r!.url)).toEqual([
      'http://town/discover/article/list?page=1&limit=5',
      'http://town/advertisement/discover/list',
      'http://town/mart/item/list?page=1&limit=5',
    ]);
  });
});
