/** The browser's geolocation. It has no separate request: asking for a position shows the browser's prompt. */
import type { LocationPermission, LocationService, Position } from './location.types';

const geo = (): Geolocation | null => (typeof navigator !== 'undefined' && navigator.geolocation) || null;

function position(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const g = geo();
    if (!g) return reject(new Error('no geolocation'));
    g.getCurrentPosition(resolve, (e) => reject(new Error(e.message || 'no position')), options);
  });
}

async function state(): Promise<LocationPermission> {
  try {
    const s = await navigator.permissions.query({ name: 'geolocation' });
    // A refusal in the browser cannot be asked again from the page.
    return s.state === 'granted' ? 'whileInUse' : s.state === 'denied' ? 'deniedForever' : 'undetermined';
  } catch {
    return 'undetermined';
  }
}

export const location: LocationService = {
  serviceEnabled: async () => geo() !== null,
  permission: state,
  requestPermission: state,

  async lastKnown() {
    try {
      // Only what the browser already holds: any age, no waiting.
      const p = await position({ maximumAge: Infinity, timeout: 0, enableHighAccuracy: false });
      return { latitude: p.coords.latitude, longitude: p.coords.longitude, time: p.timestamp };
    } catch {
      return null;
    }
  },

  async current({ timeLimitMs }): Promise<Position> {
    const p = await position({ maximumAge: 0, timeout: timeLimitMs, enableHighAccuracy: false });
    return { latitude: p.coords.latitude, longitude: p.coords.longitude };
  },
};
