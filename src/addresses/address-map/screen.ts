// Villages around the member's position on a map; panning or zooming searches again.
import { defineScreen, screenData, screenMethods } from '../../frame/window';
import type { MapView, Position } from '../../runtime/types';
import type { Ctx } from '../../frame/zeb';
import type { VillageMap } from '../address-api';
import { wgs84ToGcj02 } from '../coords';
import { villagesNear, openEditorFor } from '../villages';

export const START_ZOOM = 16;
/** After a view change the new marker and search wait this long. */
export const MARKER_DELAY_MS = 200;

/** The point of a position in the map provider's datum: converted on iOS, raw elsewhere. */
export function mapPosition(ctx: Ctx, p: Position): { longitude: number; latitude: number } {
  if (ctx.runtime.device.os === 'ios' && p.coordsType !== 'gcj02') return wgs84ToGcj02(p.longitude, p.latitude);
  return { longitude: p.longitude, latitude: p.latitude };
}

export default defineScreen((ctx) => {
  const { runtime } = ctx;
  const data = screenData(ctx, { villageMaps: [] as VillageMap[] });
  // The map lives outside the view state: the view hands over its element, the map service draws.
  const map = { element: null as unknown, view: null as MapView | null };

  function onViewChange() {
    const view = map.view;
    if (!view) return;
    let centre: { longitude: number; latitude: number };
    try {
      centre = view.center();
      if (!Number.isFinite(centre?.longitude) || !Number.isFinite(centre?.latitude)) throw new Error('no centre');
    } catch {
      ctx.debugDump('Failed!');
      return;
    }
    view.setMarkers([]);
    runtime.clock.setTimeout(() => {
      view.setMarkers([centre]);
      void villagesNear(ctx, data, centre.longitude, centre.latitude);
    }, MARKER_DELAY_MS);
  }

  const methods = screenMethods(ctx, {
    openSearch: () => ctx.zeb.func.openWindow('address-search', 'address-search'),
    choose: (village: VillageMap) => openEditorFor(ctx, village),
  });

  return {
    data,
    methods,
    /** The view's map area. */
    attachMap(element: unknown) {
      map.element = element;
    },
    async start() {
      const position = await runtime.location?.current();
      if (!position) return;
      const point = mapPosition(ctx, position);
      if (!runtime.maps) {
        ctx.debugDump('no map service', undefined, 'address-map');
        return;
      }
      map.view = runtime.maps.create(map.element, { ...point, zoom: START_ZOOM });
      map.view.setMarkers([point]);
      map.view.onViewChange(onViewChange);
      await villagesNear(ctx, data, point.longitude, point.latitude);
    },
  };
});
