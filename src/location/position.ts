// The current position and the other coordinate pairs the map pages write, as store texts.

import type { PageContext, Point, Store } from '../platform/contracts';
import type { StoreKey } from '../common/keys';
import { stripRegion } from '../common/text';
import { WIN } from '../common/names';

/** A pair of store keys holding longitude and latitude texts, longitude first. */
export type CoordinateKeys = readonly [StoreKey, StoreKey];

export const POSITION_KEYS: CoordinateKeys = ['myx', 'myy'];

/** Lists whose position-dependent data follow the current position, told in this order. */
export const POSITION_LISTS = [WIN.aa, WIN.bb, WIN.liren, WIN.xiuxian, WIN.life] as const;

const coordinate = (s: string | undefined): number | undefined => {
  if (s === undefined || s.trim() === '') return undefined;
  const n = Number(s);
  return Number.isFinite(n) ? n : undefined;
};

/** The point stored under keys, or none when either text is absent or is not a number. */
export function readPoint(store: Store<StoreKey>, keys: CoordinateKeys = POSITION_KEYS): Point | undefined {
  const lng = coordinate(store.get(keys[0]));
  const lat = coordinate(store.get(keys[1]));
  return lng === undefined || lat === undefined ? undefined : { lng, lat };
}

/** Writes a point exactly as obtained: the shortest text that reads back as the same number. */
export function writePoint(store: Store<StoreKey>, keys: CoordinateKeys, p: Point): void {
  store.set(keys[0], String(p.lng));
  store.set(keys[1], String(p.lat));
}

/** A "lng,lat" pair as kept in `addressxy`: the two texts as stored and the point they name. */
export function readPair(pair: string | undefined): { texts: [string, string]; point: Point } | undefined {
  if (!pair) return undefined;
  const parts = pair.split(',');
  if (parts.length !== 2) return undefined;
  const [x, y] = parts as [string, string];
  const lng = coordinate(x);
  const lat = coordinate(y);
  if (lng === undefined || lat === undefined) return undefined;
  return { texts: [x, y], point: { lng, lat } };
}

/** Reverse-geocodes p and hands over the address without the service area's prefix; failures are silent. */
export function geocode(ctx: PageContext, p: Point, fn: (address: string) => void): void {
  ctx.geo.reverseGeocode(p, (a) => fn(stripRegion(a, ctx.settings.regionPrefix)), () => undefined);
}

/** The order forms at opening: the stored position's address into `cell`, and stored as `myaddress`. */
export function showMyAddress(ctx: PageContext, cell: HTMLElement): void {
  const p = readPoint(ctx.store);
  if (!p) return;
  geocode(ctx, p, (a) => {
    cell.textContent = a;
    ctx.store.set('myaddress', a);
  });
}
