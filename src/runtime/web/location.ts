import type { LocationService, Position } from '../types';

/** An answer this young is still where the phone is: windows asking together share one wait. */
const FRESH_MS = 3000;

let pending: Promise<Position | null> | null = null;
let last: { at: number; position: Position | null } | null = null;

function ask(): Promise<Position | null> {
  return new Promise((resolve) => {
    if (!navigator.geolocation) return resolve(null);
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude, coordsType: 'wgs84' }),
      () => resolve(null),
      { timeout: 8000, maximumAge: 60000 },
    );
  });
}

/** The browser's geolocation; none when refused, unavailable or slow. */
export const webLocation: LocationService = {
  current(): Promise<Position | null> {
    if (last && Date.now() - last.at < FRESH_MS) return Promise.resolve(last.position && { ...last.position });
    pending ??= ask().then((position) => {
      last = { at: Date.now(), position };
      pending = null;
      return position;
    });
    return pending.then((p) => p && { ...p });
  },
};

/** Starts the position wait with the page, so the first window that needs it waits less. */
export function primeLocation(): void {
  void webLocation.current();
}
