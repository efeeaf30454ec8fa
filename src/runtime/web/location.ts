import type { LocationService, Position } from '../types';

/** The browser's geolocation; none when refused, unavailable or slow. */
export const webLocation: LocationService = {
  current(): Promise<Position | null> {
    return new Promise((resolve) => {
      if (!navigator.geolocation) return resolve(null);
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude, coordsType: 'wgs84' }),
        () => resolve(null),
        { timeout: 8000, maximumAge: 60000 },
      );
    });
  },
};
