// Straight-line distances between positions, and the distance line of the business directories.

import type { Point } from '../platform/contracts';

/** Mean earth radius; a sphere is good to a few metres across a town. */
export const EARTH_RADIUS_M = 6371008.8;
/** Below this the route estimate reads "<1Km". */
export const SHORT_ROUTE_M = 700;

const rad = (deg: number): number => (deg * Math.PI) / 180;

/** Great-circle (haversine) distance in metres. */
export function greatCircleM(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Whole metres, rounded down. */
export function wholeMetres(a: Point, b: Point): number {
  return Math.floor(greatCircleM(a, b));
}

/**
 * The route estimate for d whole metres: "<1Km" below 700 m, else "<" and 1.5 × d / 1000 km to
 * the nearest tenth, ties up. Worked in integer tenths (3d / 200) so 700 m gives 1.1, not the
 * 1.0 that a binary 1.05 would round to.
 */
export function routeEstimate(d: number): string {
  if (d < SHORT_ROUTE_M) return '<1Km';
  const tenths = Math.floor((3 * d + 100) / 200);
  return `<${Math.floor(tenths / 10)}.${tenths % 10}Km`;
}

/** "直线距离" d "米 路程" and the route estimate. */
export function distanceLine(d: number): string {
  return `直线距离${d}米 路程${routeEstimate(d)}`;
}

/** A position from two stored or answered texts; undefined unless both are finite numbers. */
export function pointOf(lng: string | number | undefined, lat: string | number | undefined): Point | undefined {
  const x = typeof lng === 'string' ? (lng.trim() === '' ? NaN : Number(lng)) : lng;
  const y = typeof lat === 'string' ? (lat.trim() === '' ? NaN : Number(lat)) : lat;
  if (x === undefined || y === undefined || !Number.isFinite(x) || !Number.isFinite(y)) return undefined;
  return { lng: x, lat: y };
}
