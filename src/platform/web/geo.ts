// Geolocation from the browser; addresses from the geocoder over HTTP.

import type { Geo, Point } from '../contracts';
import { httpGeocoder, type GeocoderOptions } from '../geocoder';

/** Longest wait for a fix, the permission prompt included. */
export const LOCATE_TIME_LIMIT_MS = 10_000;

export interface WebGeoOptions extends GeocoderOptions {
  timeLimitMs?: number;
}

/** Runs at most one of the two outcomes, whichever comes first. */
function onceOf(ok: (p: Point) => void, fail: () => void): { ok: (p: Point) => void; fail: () => void } {
  let done = false;
  return {
    ok: (p) => {
      if (done) return;
      done = true;
      ok(p);
    },
    fail: () => {
      if (done) return;
      done = true;
      fail();
    },
  };
}

export function webGeo(win: Window, opts: WebGeoOptions): Geo {
  const limit = opts.timeLimitMs ?? LOCATE_TIME_LIMIT_MS;
  return {
    // The browser has one source of positions; the provider name is accepted and needs no choice.
    locate(_provider, ok, fail) {
      const geo = win.navigator.geolocation;
      if (!geo) {
        win.setTimeout(fail, 0);
        return;
      }
      // The browser's own time-out starts only once permission is given, so an unanswered
      // permission prompt is bounded here.
      const timer = win.setTimeout(() => outcome.fail(), limit);
      const outcome = onceOf(
        (p) => {
          win.clearTimeout(timer);
          ok(p);
        },
        () => {
          win.clearTimeout(timer);
          fail();
        },
      );
      try {
        geo.getCurrentPosition(
          (pos) => outcome.ok({ lng: pos.coords.longitude, lat: pos.coords.latitude }),
          () => outcome.fail(),
          { enableHighAccuracy: true, timeout: limit, maximumAge: 0 },
        );
      } catch {
        outcome.fail();
      }
    },
    reverseGeocode: httpGeocoder(opts).reverseGeocode,
  };
}
