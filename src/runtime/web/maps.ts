// The map view of the web runtime. Leaflet loads only in windows that draw a map; until it has
// loaded, the view keeps what it was told and draws it once the map exists.
import type { MapMarker, MapService, MapView, Settings } from '../types';

type Point = { longitude: number; latitude: number };

/** What a loaded map does; the Leaflet side of the view. */
export interface DrawnMap {
  center(): Point;
  setCenter(longitude: number, latitude: number, zoom?: number): void;
  zoom(): number;
  setMarkers(markers: MapMarker[]): void;
  onViewChange(handler: () => void): void;
  destroy(): void;
}

export function webMaps(settings: Pick<Settings, 'tileUrl' | 'tileAttribution'>): MapService {
  return {
    create(element, options) {
      if (!(element instanceof HTMLElement)) throw new Error('map needs an element');
      const pending = {
        centre: { longitude: options.longitude, latitude: options.latitude } as Point,
        zoom: options.zoom,
        markers: [] as MapMarker[],
        handlers: [] as (() => void)[],
        destroyed: false,
      };
      let drawn: DrawnMap | null = null;
      void import('./leaflet-map').then(({ drawMap }) => {
        if (pending.destroyed) return;
        drawn = drawMap(element, { ...pending.centre, zoom: pending.zoom, tileUrl: settings.tileUrl, tileAttribution: settings.tileAttribution ?? '' });
        drawn.setMarkers(pending.markers);
        for (const h of pending.handlers) drawn.onViewChange(h);
      });
      const view: MapView = {
        center: () => (drawn ? drawn.center() : { ...pending.centre }),
        setCenter(longitude, latitude, zoom) {
          if (drawn) return drawn.setCenter(longitude, latitude, zoom);
          pending.centre = { longitude, latitude };
          if (zoom !== undefined) pending.zoom = zoom;
        },
        zoom: () => (drawn ? drawn.zoom() : pending.zoom),
        setMarkers(markers) {
          if (drawn) return drawn.setMarkers(markers);
          pending.markers = markers.map((m) => ({ ...m }));
        },
        onViewChange(handler) {
          if (drawn) return drawn.onViewChange(handler);
          pending.handlers.push(handler);
        },
        destroy() {
          pending.destroyed = true;
          drawn?.destroy();
          drawn = null;
        },
      };
      return view;
    },
  };
}
