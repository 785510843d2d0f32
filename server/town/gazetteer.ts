// The geography of Osmere, the fictional demo town: streets, lakes and places, laid out in metres
// east and north of the town centre (longitude 120.300000, latitude 31.500000, on the west shore
// of the lake 东氿). Business addresses, the reverse geocoder and the map data all derive from it,
// so an address and the point it names always agree.

import { localPlane, type LngLat } from '../common/geo';

export const TOWN_CENTRE: LngLat = { lng: 120.3, lat: 31.5 };
export const REGION_PREFIX = 'Osmere市';

export const townPlane = localPlane(TOWN_CENTRE);

type Xy = readonly [east: number, north: number];

export interface Street {
  name: string;
  path: readonly Xy[];
}

export interface Area {
  name: string;
  ring: readonly Xy[];
}

export interface Place {
  name: string;
  at: Xy;
}

export const streets: readonly Street[] = [
  { name: '人民路', path: [[-3000, 0], [1200, 0]] },
  { name: '解放路', path: [[0, -2800], [0, 2600]] },
  { name: '氿滨路', path: [[1300, -1800], [1450, -600], [1400, 600], [1250, 1800]] },
  { name: '滆湖路', path: [[-200, 900], [-1200, 1700], [-2200, 2400]] },
  { name: '健康路', path: [[-2200, 800], [1200, 800]] },
  { name: '学府路', path: [[-2600, -900], [1300, -900]] },
  { name: '通济街', path: [[-1000, -2000], [-1000, 1300]] },
  { name: '丁山路', path: [[-2100, -2500], [-2100, 1500]] },
  { name: '南门街', path: [[-1500, -1800], [800, -1800]] },
  { name: '湖光路', path: [[-800, 1900], [1150, 1900]] },
];

export const lakes: readonly Area[] = [
  {
    name: '东氿',
    ring: [[1550, -2200], [2600, -2600], [3800, -1800], [4200, -200], [3900, 1300], [3000, 2300], [1800, 2100], [1500, 900], [1600, -600]],
  },
  {
    name: '滆湖',
    ring: [[-2600, 2600], [-3500, 2400], [-4600, 3000], [-4800, 4200], [-3800, 4900], [-2700, 4500], [-2300, 3400]],
  },
];

export const places: readonly Place[] = [
  { name: '人民广场', at: [60, 60] },
  { name: '步行街', at: [-500, 50] },
  { name: '市政府', at: [0, 1200] },
  { name: '人民医院', at: [450, 820] },
  { name: '第一中学', at: [-400, -950] },
  { name: '氿滨公园', at: [1350, 200] },
  { name: '滆湖湿地公园', at: [-2300, 2500] },
  { name: '汽车站', at: [-1500, -1750] },
  { name: '火车站', at: [-2100, -2300] },
  { name: '体育中心', at: [-1000, 1200] },
];

/** The town's extent; the geocoder answers nothing outside it. */
const LIMITS = { minEast: -6000, maxEast: 6000, minNorth: -4000, maxNorth: 6000 };

export function district(east: number, north: number): string {
  if (east > 900) return '滨湖新区';
  if (north > 1400 && east < -500) return '北湖区';
  if (east < -1500) return '丁山区';
  return '城中区';
}

interface StreetFix {
  street: Street;
  /** Metres from the start of the street. */
  along: number;
  /** Signed metres off the street, positive on its left. */
  offset: number;
}

function project(street: Street, east: number, north: number): StreetFix {
  let best: StreetFix = { street, along: 0, offset: Infinity };
  let start = 0;
  for (let i = 0; i + 1 < street.path.length; i += 1) {
    const [ax, ay] = street.path[i] as Xy;
    const [bx, by] = street.path[i + 1] as Xy;
    const dx = bx - ax;
    const dy = by - ay;
    const length = Math.hypot(dx, dy);
    const t = Math.max(0, Math.min(1, ((east - ax) * dx + (north - ay) * dy) / (length * length)));
    const px = ax + t * dx;
    const py = ay + t * dy;
    const away = Math.hypot(east - px, north - py);
    if (away < Math.abs(best.offset)) {
      const side = dx * (north - ay) - dy * (east - ax) >= 0 ? 1 : -1;
      best = { street, along: start + t * length, offset: side * away };
    }
    start += length;
  }
  return best;
}

function streetLength(street: Street): number {
  let total = 0;
  for (let i = 0; i + 1 < street.path.length; i += 1) {
    const [ax, ay] = street.path[i] as Xy;
    const [bx, by] = street.path[i + 1] as Xy;
    total += Math.hypot(bx - ax, by - ay);
  }
  return total;
}

/** Odd numbers on a street's left, even on its right, two numbers every 20 metres. */
const houseNumber = (fix: StreetFix): number => 2 * Math.floor(fix.along / 20) + (fix.offset >= 0 ? 1 : 2);

export function streetAddress(fix: StreetFix, east: number, north: number): string {
  return `${REGION_PREFIX}${district(east, north)}${fix.street.name}${houseNumber(fix)}号`;
}

/** A point `fraction` along the named street, `side` × 15 metres off it, with its address. */
export function siteOnStreet(streetName: string, fraction: number, side: 1 | -1): { at: LngLat; address: string } {
  const street = streets.find((s) => s.name === streetName);
  if (!street) throw new Error(`no street ${streetName}`);
  let remaining = Math.max(0, Math.min(1, fraction)) * streetLength(street);
  for (let i = 0; i + 1 < street.path.length; i += 1) {
    const [ax, ay] = street.path[i] as Xy;
    const [bx, by] = street.path[i + 1] as Xy;
    const length = Math.hypot(bx - ax, by - ay);
    if (remaining <= length || i + 2 === street.path.length) {
      const t = Math.min(1, remaining / length);
      // Left normal of the segment direction.
      const exact = townPlane.toLngLat(
        ax + t * (bx - ax) - (side * 15 * (by - ay)) / length,
        ay + t * (by - ay) + (side * 15 * (bx - ax)) / length,
      );
      // The address is the geocoder's for the stored (6-decimal) position, so the two always agree,
      // also near a crossing where another street is the nearer one.
      const at = { lng: Math.round(exact.lng * 1e6) / 1e6, lat: Math.round(exact.lat * 1e6) / 1e6 };
      const { east, north } = townPlane.toMetres(at);
      return { at, address: reverseGeocode(at) ?? streetAddress(project(street, east, north), east, north) };
    }
    remaining -= length;
  }
  throw new Error(`street ${streetName} has no segments`);
}

function insideRing(ring: readonly Xy[], east: number, north: number): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
    const [xi, yi] = ring[i] as Xy;
    const [xj, yj] = ring[j] as Xy;
    if (yi > north !== yj > north && east < ((xj - xi) * (north - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** The address of a point, as the town's reverse geocoder words it; undefined outside the town. */
export function reverseGeocode(point: LngLat): string | undefined {
  const { east, north } = townPlane.toMetres(point);
  if (!(east >= LIMITS.minEast && east <= LIMITS.maxEast && north >= LIMITS.minNorth && north <= LIMITS.maxNorth)) {
    return undefined;
  }
  const area = district(east, north);
  const lake = lakes.find((l) => insideRing(l.ring, east, north));
  if (lake) return `${REGION_PREFIX}${area}${lake.name}`;
  let nearest: StreetFix | undefined;
  for (const street of streets) {
    const fix = project(street, east, north);
    if (!nearest || Math.abs(fix.offset) < Math.abs(nearest.offset)) nearest = fix;
  }
  if (nearest && Math.abs(nearest.offset) <= 400) return streetAddress(nearest, east, north);
  let place: Place | undefined;
  let placeAway = Infinity;
  for (const p of places) {
    const away = Math.hypot(p.at[0] - east, p.at[1] - north);
    if (away < placeAway) {
      place = p;
      placeAway = away;
    }
  }
  if (place && placeAway <= 1500) return `${REGION_PREFIX}${area}${place.name}附近`;
  return `${REGION_PREFIX}${area}`;
}

const coords = (xy: Xy): [number, number] => {
  const p = townPlane.toLngLat(xy[0], xy[1]);
  return [Number(p.lng.toFixed(6)), Number(p.lat.toFixed(6))];
};

/** Streets, lakes and places as a GeoJSON FeatureCollection, for maps without a tile server. */
export function townGeoJson(): unknown {
  return {
    type: 'FeatureCollection',
    features: [
      ...lakes.map((l) => ({
        type: 'Feature',
        properties: { kind: 'lake', name: l.name },
        geometry: { type: 'Polygon', coordinates: [[...l.ring, l.ring[0] as Xy].map(coords)] },
      })),
      ...streets.map((s) => ({
        type: 'Feature',
        properties: { kind: 'street', name: s.name },
        geometry: { type: 'LineString', coordinates: s.path.map(coords) },
      })),
      ...places.map((p) => ({
        type: 'Feature',
        properties: { kind: 'place', name: p.name },
        geometry: { type: 'Point', coordinates: coords(p.at) },
      })),
    ],
  };
}
