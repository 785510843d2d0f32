// Geolocation from the browser and reverse geocoding through a geocoder in the shape of the AMap
// web service (`/v3/geocode/regeo`), which the reference back end answers for the demo town.

import type { Geo, HttpTransport, Point } from '../contracts';
import { isRec, rec, text } from '../../common/read';

/** Longest wait for a fix, the permission prompt included. */
export const LOCATE_TIME_LIMIT_MS = 10_000;

export interface WebGeoOptions {
  /** Scheme and host of the geocoder. */
  geocoderBase: string;
  /** Sent as `key` when set. */
  geocoderKey?: string;
  http: HttpTransport;
  timeLimitMs?: number;
}

/** The geocoder's address for a point; coordinates with at most 6 decimals, as the service takes them. */
export function regeoUrl(base: string, p: Point, key = ''): string {
  const location = `${trim6(p.lng)},${trim6(p.lat)}`;
  const keyPart = key ? `&key=${encodeURIComponent(key)}` : '';
  return `${base.replace(/\/+$/, '')}/v3/geocode/regeo?location=${location}${keyPart}`;
}

const trim6 = (n: number): string => String(Number(n.toFixed(6)));

/** The full address of a regeo answer, or none unless the service reports success. */
export function readRegeo(body: string): string | undefined {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (!isRec(answer) || text(answer, 'status') !== '1') return undefined;
  // The service answers an empty list instead of a text where it knows no address.
  const address = text(rec(answer, 'regeocode'), 'formatted_address');
  return address === '' ? undefined : address;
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
    reverseGeocode(p, ok, fail) {
      if (!Number.isFinite(p.lng) || !Number.isFinite(p.lat)) {
        win.setTimeout(fail, 0);
        return;
      }
      opts.http(regeoUrl(opts.geocoderBase, p, opts.geocoderKey)).then(
        (a) => {
          const address = a.status >= 200 && a.status < 300 ? readRegeo(a.body) : undefined;
          if (address === undefined) fail();
          else ok(address);
        },
        () => fail(),
      );
    },
  };
}
