// The current position and the other coordinate pairs the map pages write, as store texts.

import type { PageContext, Point, Store, Win } from '../platform/contracts';
import type { StoreKey } from '../common/keys';
import { stripRegion } from '../common/text';
import { EV, WIN } from '../common/names';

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

/**
 * Geocodes the stored position for `fn`; the address, while its point is still the current
 * position, is also kept as `myaddress`. Failures are silent.
 */
export function addressOfPosition(ctx: PageContext, fn: (address: string) => void): void {
  const p = readPoint(ctx.store);
  if (!p) return;
  const [x, y] = [ctx.store.get('myx'), ctx.store.get('myy')];
  geocode(ctx, p, (a) => {
    if (ctx.store.get('myx') === x && ctx.store.get('myy') === y) ctx.store.set('myaddress', a);
    fn(a);
  });
}

/** The order forms at opening: the stored position's address into `cell`, and stored as `myaddress`. */
export function showMyAddress(ctx: PageContext, cell: HTMLElement): void {
  addressOfPosition(ctx, (a) => {
    cell.textContent = a;
  });
}

/** The shell window, whose title cell shows the current position's address. */
export function shellWindow(ctx: PageContext): Win | undefined {
  return ctx.windows.find(WIN.bb)?.parent ?? ctx.windows.find(WIN.shell);
}

/** Whether the user chose the current position by hand: then only the user replaces it. */
export function chosenByHand(store: Store<StoreKey>): boolean {
  return store.get('myshoudong') === '1';
}

export interface PositionMove {
  point: Point;
  /** The texts to store, where they are known as texts (a frequent address); else the point's own. */
  texts?: readonly [string, string];
  /** The address, where it is known; else it is geocoded. */
  address?: string;
}

/**
 * Moves the current position, chosen by hand or located. Once its address is known, and while the
 * position is still that point, the address becomes `myaddress` and the shell's title: what the
 * header shows is where orders go. `onAddress` hears of the address in any case.
 */
export function movePosition(ctx: PageContext, move: PositionMove, how: 'hand' | 'located', onAddress?: (a: string) => void): void {
  const [x, y] = move.texts ?? [String(move.point.lng), String(move.point.lat)];
  ctx.store.set('myx', x);
  ctx.store.set('myy', y);
  if (how === 'hand') ctx.store.set('myshoudong', '1');
  else ctx.store.remove('myshoudong');
  // Until the new point's address is known there is none: never the old point's.
  ctx.store.remove('myaddress');
  const settle = (a: string): void => {
    onAddress?.(a);
    if (ctx.store.get('myx') !== x || ctx.store.get('myy') !== y) return;
    ctx.store.set('myaddress', a);
    ctx.fire(shellWindow(ctx), EV.refresh, { aa: a });
  };
  if (move.address !== undefined) settle(move.address);
  else geocode(ctx, move.point, settle);
}
