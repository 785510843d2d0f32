// The one-shot position on a phone: Capacitor Geolocation. Permission is asked when the app first
// wants a position; refused, every request fails at once and the app goes on without a fix.

import { Geolocation } from '@capacitor/geolocation';
import type { Geo } from '../contracts';

/** Longest wait for a fix once permission is given. */
export const FIX_TIME_LIMIT_MS = 10_000;

type GeolocationApi = Pick<typeof Geolocation, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>;

const granted = (s: { location?: string; coarseLocation?: string }): boolean =>
  s.location === 'granted' || s.coarseLocation === 'granted';

async function permitted(geo: GeolocationApi): Promise<boolean> {
  const now = await geo.checkPermissions();
  if (granted(now)) return true;
  if (now.location === 'denied') return false;
  return granted(await geo.requestPermissions({ permissions: ['location'] }));
}

/** Native positions; reverse geocoding stays with the given service (the geocoder over HTTP). */
export function nativeGeo(geocoding: Pick<Geo, 'reverseGeocode'>, geo: GeolocationApi = Geolocation): Geo {
  return {
    // The phone's own fix serves every provider name.
    locate(_provider, ok, fail) {
      permitted(geo)
        .then((yes) => {
          if (!yes) throw new Error('location refused');
          return geo.getCurrentPosition({ enableHighAccuracy: true, timeout: FIX_TIME_LIMIT_MS, maximumAge: 0 });
        })
        .then(
          (pos) => ok({ lng: pos.coords.longitude, lat: pos.coords.latitude }),
          () => fail(),
        );
    },
    reverseGeocode: (p, ok, fail) => geocoding.reverseGeocode(p, ok, fail),
  };
}
