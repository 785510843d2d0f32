// Reverse geocoding through a geocoder in the shape of the AMap web service (`/v3/geocode/regeo`),
// which the reference back end answers for the demo town: the same in a browser and on a phone.

import type { Geo, HttpTransport, Point } from './contracts';
import { isRec, rec, text } from '../common/read';

export interface GeocoderOptions {
  /** Scheme and host of the geocoder. */
  geocoderBase: string;
  /** Sent as `key` when set. */
  geocoderKey?: string;
  http: HttpTransport;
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

export function httpGeocoder(opts: GeocoderOptions): Pick<Geo, 'reverseGeocode'> {
  return {
    reverseGeocode(p, ok, fail) {
      if (!Number.isFinite(p.lng) || !Number.isFinite(p.lat)) {
        void Promise.resolve().then(fail);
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
