// A Leaflet map: tiles from the tile address setting, or, without one, a light grid drawn
// locally so that the map works with no network at all.
import L from 'leaflet';
import DOMPurify from 'dompurify';
import 'leaflet/dist/leaflet.css';
import markerUrl from '../../../images/zeb/icon-map-small.png';
import type { DrawnMap } from './maps';

const GRID_STEP = 64;

/** A tile layer that needs no network: a plain background with grid lines. */
class OfflineGrid extends L.GridLayer {
  createTile(): HTMLElement {
    const size = this.getTileSize();
    const tile = document.createElement('canvas');
    tile.width = size.x;
    tile.height = size.y;
    const g = tile.getContext('2d');
    if (g) {
      g.fillStyle = '#eef2f5';
      g.fillRect(0, 0, size.x, size.y);
      g.strokeStyle = '#d5dde4';
      g.lineWidth = 1;
      for (let p = 0; p <= size.x; p += GRID_STEP) {
        g.beginPath();
        g.moveTo(p + 0.5, 0);
        g.lineTo(p + 0.5, size.y);
        g.stroke();
        g.beginPath();
        g.moveTo(0, p + 0.5);
        g.lineTo(size.x, p + 0.5);
        g.stroke();
      }
      g.strokeStyle = '#bfcad3';
      g.strokeRect(0.5, 0.5, size.x - 1, size.y - 1);
    }
    return tile;
  }
}

/** The tile source's attribution as Leaflet shows it (as HTML): links kept, anything else dropped. */
export function attributionHtml(text: string): string {
  return DOMPurify.sanitize(text, { ALLOWED_TAGS: ['a'], ALLOWED_ATTR: ['href', 'title'] });
}

export function drawMap(
  element: HTMLElement,
  options: { longitude: number; latitude: number; zoom: number; tileUrl: string; tileAttribution?: string },
): DrawnMap {
  const map = L.map(element, { center: [options.latitude, options.longitude], zoom: options.zoom, zoomControl: true, attributionControl: !!options.tileUrl });
  if (options.tileUrl) L.tileLayer(options.tileUrl, { maxZoom: 19, attribution: attributionHtml(options.tileAttribution ?? '') }).addTo(map);
  else new OfflineGrid({ maxZoom: 19 }).addTo(map);
  const icon = L.icon({ iconUrl: markerUrl, iconSize: [32, 40], iconAnchor: [16, 40] });
  const layer = L.layerGroup().addTo(map);
  return {
    center() {
      const c = map.getCenter();
      return { longitude: c.lng, latitude: c.lat };
    },
    setCenter(longitude, latitude, zoom) {
      map.setView([latitude, longitude], zoom ?? map.getZoom());
    },
    zoom: () => map.getZoom(),
    setMarkers(markers) {
      layer.clearLayers();
      for (const m of markers) L.marker([m.latitude, m.longitude], { icon, title: m.title ?? '', interactive: false, keyboard: false }).addTo(layer);
    },
    onViewChange(handler) {
      // moveend follows every pan and every zoom.
      map.on('moveend', () => handler());
    },
    destroy() {
      map.remove();
    },
  };
}
