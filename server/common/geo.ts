// Spherical earth: good to a few metres across a town, which is all distances here need.

export interface LngLat {
  lng: number;
  lat: number;
}

export const EARTH_RADIUS_M = 6371008.8;
/** Metres along a meridian per degree of latitude. */
export const METRES_PER_DEGREE = (Math.PI * EARTH_RADIUS_M) / 180;
/** Straight-line distance times this gives the road-distance estimate. */
export const ROAD_FACTOR = 1.3;

const rad = (deg: number): number => (deg * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceM(a: LngLat, b: LngLat): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function roadDistanceM(a: LngLat, b: LngLat): number {
  return Math.round(distanceM(a, b) * ROAD_FACTOR);
}

export interface Box {
  minLng: number;
  maxLng: number;
  minLat: number;
  maxLat: number;
}

/** A box that contains every point within `radius` metres of `centre`. */
export function boxAround(centre: LngLat, radius: number): Box {
  const dLat = radius / METRES_PER_DEGREE;
  const cos = Math.max(Math.cos(rad(Math.min(89, Math.abs(centre.lat) + dLat))), 0.01);
  const dLng = radius / (METRES_PER_DEGREE * cos);
  return {
    minLng: centre.lng - dLng,
    maxLng: centre.lng + dLng,
    minLat: centre.lat - dLat,
    maxLat: centre.lat + dLat,
  };
}

export function boxContains(outer: Box, inner: Box): boolean {
  return outer.minLng <= inner.minLng && outer.maxLng >= inner.maxLng && outer.minLat <= inner.minLat && outer.maxLat >= inner.maxLat;
}

/** Local plane around an origin, in metres east and north; exact enough within a town. */
export interface LocalPlane {
  toLngLat(east: number, north: number): LngLat;
  toMetres(p: LngLat): { east: number; north: number };
}

export function localPlane(origin: LngLat): LocalPlane {
  const perLng = METRES_PER_DEGREE * Math.cos(rad(origin.lat));
  return {
    toLngLat: (east, north) => ({ lng: origin.lng + east / perLng, lat: origin.lat + north / METRES_PER_DEGREE }),
    toMetres: (p) => ({ east: (p.lng - origin.lng) * perLng, north: (p.lat - origin.lat) * METRES_PER_DEGREE }),
  };
}

/** Parses "lng,lat" into a usable position, or undefined. */
export function parseLngLat(text: string): LngLat | undefined {
  const parts = text.split(',');
  if (parts.length !== 2) return undefined;
  return validPosition(parts[0] ?? '', parts[1] ?? '');
}

const NUMBER = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/;

/** A longitude and a latitude given as texts, when both are numbers in range. */
export function validPosition(lngText: string, latText: string): LngLat | undefined {
  if (!NUMBER.test(lngText) || !NUMBER.test(latText)) return undefined;
  const lng = Number(lngText);
  const lat = Number(latText);
  if (!(Math.abs(lng) <= 180) || !(Math.abs(lat) <= 90)) return undefined;
  return { lng, lat };
}

/** A position as the app sends it for a distance: each coordinate to 6 decimals. Orders measure
 *  their distances from positions taken this way, so they agree with the distance the app was
 *  told (a stored position may carry more decimals). */
export function measuredPosition(p: LngLat): LngLat {
  return { lng: Number(p.lng.toFixed(6)), lat: Number(p.lat.toFixed(6)) };
}
