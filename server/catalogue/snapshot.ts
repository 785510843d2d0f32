// An in-memory copy of what the distance order and the search candidates are found from: every
// business's position and category in a k-d tree, and the character-gram postings. The
// catalogue does not change while the server runs, so it is read once at start; its arrays live
// in shared memory, so the reader threads use the main thread's copy instead of building their own.
//
// Nearest-first order comes from a best-first walk of the tree: a node is opened once nothing
// outside it can be nearer, so the work depends on how many rows are taken, not on the size of
// the town or on how far from it the origin lies.

import type { Db } from '../db/database';
import { distanceM, type LngLat } from '../common/geo';

const LEAF_SIZE = 16;

export interface CatalogueSnapshot {
  /** Businesses in tree order. */
  ids: Int32Array;
  lng: Float64Array;
  lat: Float64Array;
  category: Uint8Array;
  /** Index in tree order of each business id; -1 for ids without a business. */
  slotOf: Int32Array;
  /** Per node: first and end slot, children (-1 for a leaf), categories present as bits. */
  nodeStart: Int32Array;
  nodeEnd: Int32Array;
  nodeLeft: Int32Array;
  nodeRight: Int32Array;
  nodeCategories: Uint8Array;
  /** Per node: centre lng, lat and a radius in metres that holds the whole node. */
  nodeLng: Float64Array;
  nodeLat: Float64Array;
  nodeRadius: Float64Array;
  /** Sorted postings of each gram: ids of shops (kind 0) or of goods (kind 1), at [offset, offset + length). */
  postings: Int32Array;
  grams: ReadonlyArray<ReadonlyMap<string, readonly [number, number]>>;
  /** The shop of each goods id. */
  goodsShop: Int32Array;
  /** The goods ids of the business in each slot, at [goodsStart[slot], goodsStart[slot + 1]). */
  goodsStart: Int32Array;
  goodsOfSlot: Int32Array;
  /** Where each goods id sits in goodsOfSlot; -1 for ids without goods. */
  goodsIndex: Int32Array;
  /** Search keys as UTF-16 code units: a business's at [shopKeyStart[slot], shopKeyStart[slot + 1]),
   *  the title of goodsOfSlot[k] at [goodsKeyStart[k], goodsKeyStart[k + 1]). */
  keys: Uint16Array;
  shopKeyStart: Int32Array;
  goodsKeyStart: Int32Array;
}

function shared<T extends Int32Array | Float64Array | Uint8Array | Uint16Array>(make: new (buffer: SharedArrayBuffer) => T, bytes: number): T {
  return new make(new SharedArrayBuffer(Math.max(bytes, 8)));
}

const int32 = (n: number): Int32Array => shared(Int32Array, n * 4);
const float64 = (n: number): Float64Array => shared(Float64Array, n * 8);
const uint8 = (n: number): Uint8Array => shared(Uint8Array, n);

export function buildSnapshot(db: Db): CatalogueSnapshot {
  const rows = db.prepare('SELECT id, lng, lat, category FROM business ORDER BY id').raw().all() as [number, number, number, number][];
  const n = rows.length;
  const maxId = n > 0 ? (rows[n - 1] as [number, number, number, number])[0] : 0;
  const order = Array.from({ length: n }, (_, i) => i);
  const nodes: { start: number; end: number; left: number; right: number }[] = [];

  // Median splits along the wider side (in metres), until leaves of LEAF_SIZE.
  const cosLat = Math.cos(((n > 0 ? (rows[0] as [number, number, number, number])[2] : 0) * Math.PI) / 180);
  const build = (start: number, end: number): number => {
    const node = nodes.length;
    nodes.push({ start, end, left: -1, right: -1 });
    if (end - start <= LEAF_SIZE) return node;
    let minLng = Infinity, maxLng = -Infinity, minLat = Infinity, maxLat = -Infinity;
    for (let i = start; i < end; i += 1) {
      const r = rows[order[i] as number] as [number, number, number, number];
      if (r[1] < minLng) minLng = r[1];
      if (r[1] > maxLng) maxLng = r[1];
      if (r[2] < minLat) minLat = r[2];
      if (r[2] > maxLat) maxLat = r[2];
    }
    const axis = (maxLng - minLng) * cosLat >= maxLat - minLat ? 1 : 2;
    const part = order.slice(start, end).sort((a, b) => (rows[a] as number[])[axis]! - (rows[b] as number[])[axis]! || a - b);
    for (let i = 0; i < part.length; i += 1) order[start + i] = part[i] as number;
    const middle = (start + end) >> 1;
    const left = build(start, middle);
    const right = build(middle, end);
    const record = nodes[node] as { left: number; right: number };
    record.left = left;
    record.right = right;
    return node;
  };
  if (n > 0) build(0, n);

  const ids = int32(n);
  const lng = float64(n);
  const lat = float64(n);
  const category = uint8(n);
  const slotOf = int32(maxId + 1).fill(-1);
  order.forEach((row, slot) => {
    const r = rows[row] as [number, number, number, number];
    ids[slot] = r[0];
    lng[slot] = r[1];
    lat[slot] = r[2];
    category[slot] = r[3];
    slotOf[r[0]] = slot;
  });

  const m = nodes.length;
  const snapshot = {
    nodeStart: int32(m),
    nodeEnd: int32(m),
    nodeLeft: int32(m),
    nodeRight: int32(m),
    nodeCategories: uint8(m),
    nodeLng: float64(m),
    nodeLat: float64(m),
    nodeRadius: float64(m),
  };
  nodes.forEach((node, i) => {
    snapshot.nodeStart[i] = node.start;
    snapshot.nodeEnd[i] = node.end;
    snapshot.nodeLeft[i] = node.left;
    snapshot.nodeRight[i] = node.right;
    let minLng = Infinity, maxLng = -Infinity, minLat = Infinity, maxLat = -Infinity, cats = 0;
    for (let s = node.start; s < node.end; s += 1) {
      minLng = Math.min(minLng, lng[s] as number);
      maxLng = Math.max(maxLng, lng[s] as number);
      minLat = Math.min(minLat, lat[s] as number);
      maxLat = Math.max(maxLat, lat[s] as number);
      cats |= 1 << (category[s] as number);
    }
    const centre = { lng: (minLng + maxLng) / 2, lat: (minLat + maxLat) / 2 };
    // The point of a lng/lat box farthest from its centre is a corner; the margin covers rounding.
    const corners = [
      { lng: minLng, lat: minLat },
      { lng: minLng, lat: maxLat },
      { lng: maxLng, lat: minLat },
      { lng: maxLng, lat: maxLat },
    ];
    snapshot.nodeLng[i] = centre.lng;
    snapshot.nodeLat[i] = centre.lat;
    snapshot.nodeRadius[i] = Math.max(...corners.map((c) => distanceM(centre, c))) * (1 + 1e-9) + 0.01;
    snapshot.nodeCategories[i] = cats;
  });

  // Postings, each gram's ids read as one JSON array (much faster than a row per id), then sorted.
  const total = db.prepare('SELECT count(*) FROM name_gram WHERE kind IN (0, 1)').pluck().get() as number;
  const postings = int32(total);
  const grams = [new Map<string, readonly [number, number]>(), new Map<string, readonly [number, number]>()];
  let at = 0;
  const grouped = db.prepare('SELECT gram, kind, json_group_array(ref) FROM name_gram WHERE kind IN (0, 1) GROUP BY gram, kind').raw();
  for (const [gram, kind, refs] of grouped.iterate() as Iterable<[string, number, string]>) {
    const list = JSON.parse(refs) as number[];
    postings.set(list, at);
    postings.subarray(at, at + list.length).sort();
    grams[kind]?.set(gram, [at, list.length]);
    at += list.length;
  }
  const goods = db.prepare('SELECT id, business_id FROM goods ORDER BY id').raw().all() as [number, number][];
  const goodsShop = int32((goods.length > 0 ? (goods[goods.length - 1] as [number, number])[0] : 0) + 1);
  for (const [id, shop] of goods) goodsShop[id] = shop;
  const goodsStart = int32(n + 1);
  for (const [, shop] of goods) {
    const slot = slotOf[shop] ?? -1;
    if (slot >= 0) goodsStart[slot + 1] = (goodsStart[slot + 1] as number) + 1;
  }
  for (let slot = 0; slot < n; slot += 1) goodsStart[slot + 1] = (goodsStart[slot + 1] as number) + (goodsStart[slot] as number);
  const goodsOfSlot = int32(goods.length);
  const filled = new Int32Array(n);
  for (const [id, shop] of goods) {
    const slot = slotOf[shop] ?? -1;
    if (slot < 0) continue;
    goodsOfSlot[(goodsStart[slot] as number) + (filled[slot] as number)] = id;
    filled[slot] = (filled[slot] as number) + 1;
  }

  const goodsIndex = int32(goodsShop.length).fill(-1);
  goodsOfSlot.forEach((id, k) => (goodsIndex[id] = k));

  // The keys search checks words in, in slot order and then in goodsOfSlot order.
  const shopKeys: string[] = new Array<string>(n).fill('');
  for (const [id, key] of db.prepare('SELECT id, search_key FROM business').raw().iterate() as Iterable<[number, string]>) {
    const slot = slotOf[id] ?? -1;
    if (slot >= 0) shopKeys[slot] = key;
  }
  const goodsKeys: string[] = new Array<string>(goodsOfSlot.length).fill('');
  for (const [id, key] of db.prepare('SELECT id, title_key FROM goods').raw().iterate() as Iterable<[number, string]>) {
    const k = goodsIndex[id] ?? -1;
    if (k >= 0) goodsKeys[k] = key;
  }
  const length = [...shopKeys, ...goodsKeys].reduce((sum, key) => sum + key.length, 0);
  const keys = shared(Uint16Array, length * 2);
  const shopKeyStart = int32(n + 1);
  const goodsKeyStart = int32(goodsOfSlot.length + 1);
  let written = 0;
  const write = (key: string): void => {
    for (let i = 0; i < key.length; i += 1) keys[written + i] = key.charCodeAt(i);
    written += key.length;
  };
  shopKeys.forEach((key, slot) => {
    shopKeyStart[slot] = written;
    write(key);
  });
  shopKeyStart[n] = written;
  goodsKeys.forEach((key, k) => {
    goodsKeyStart[k] = written;
    write(key);
  });
  goodsKeyStart[goodsOfSlot.length] = written;

  return {
    ids,
    lng,
    lat,
    category,
    slotOf,
    ...snapshot,
    postings,
    grams,
    goodsShop,
    goodsStart,
    goodsOfSlot,
    goodsIndex,
    keys,
    shopKeyStart,
    goodsKeyStart,
  };
}

/** The sorted postings of `gram` (kind 0 shops, 1 goods); empty when it has none. */
export function postingsOf(snapshot: CatalogueSnapshot, kind: number, gram: string): Int32Array {
  const range = snapshot.grams[kind]?.get(gram);
  return range ? snapshot.postings.subarray(range[0], range[0] + range[1]) : new Int32Array(0);
}

/** Whether keys[start, end) holds every word (as UTF-16 code units), as SQL instr() finds them. */
export function keyHolds(keys: Uint16Array, start: number, end: number, words: readonly Uint16Array[]): boolean {
  for (const word of words) {
    const last = end - word.length;
    let found = false;
    for (let at = start; at <= last && !found; at += 1) {
      let i = 0;
      while (i < word.length && keys[at + i] === word[i]) i += 1;
      found = i === word.length;
    }
    if (!found) return false;
  }
  return true;
}

/** Whether the sorted list holds `value`. */
export function sortedHas(list: Int32Array, value: number): boolean {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((list[mid] as number) < value) lo = mid + 1;
    else hi = mid;
  }
  return lo < list.length && list[lo] === value;
}

/** The ids present in every sorted list, ascending. */
export function intersectSorted(lists: readonly Int32Array[]): Int32Array {
  if (lists.length === 0) return new Int32Array(0);
  const sorted = [...lists].sort((a, b) => a.length - b.length);
  let result = sorted[0] as Int32Array;
  for (let k = 1; k < sorted.length && result.length > 0; k += 1) {
    const other = sorted[k] as Int32Array;
    const out = new Int32Array(result.length);
    let count = 0;
    let j = 0;
    for (let i = 0; i < result.length; i += 1) {
      const value = result[i] as number;
      // Gallop ahead in the longer list, then search the last step.
      let step = 1;
      while (j + step < other.length && (other[j + step] as number) < value) step *= 2;
      let lo = j;
      let hi = Math.min(j + step, other.length - 1);
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if ((other[mid] as number) < value) lo = mid + 1;
        else hi = mid;
      }
      j = lo;
      if (j < other.length && other[j] === value) out[count++] = value;
      if (j >= other.length) break;
    }
    result = out.subarray(0, count);
  }
  return result;
}

/**
 * Businesses in order of distance from `origin` (ties by id), one slot at a time; only those of
 * `category` (any when undefined) and, when given, those whose id `keep` accepts.
 */
export class NearestWalk {
  private readonly keys: number[] = [];
  /** A node as -(node + 1), a business as its slot. */
  private readonly refs: number[] = [];
  private readonly categoryBits: number;

  constructor(
    private readonly snapshot: CatalogueSnapshot,
    private readonly origin: LngLat,
    category: number | undefined,
    private readonly keep?: (id: number) => boolean,
  ) {
    this.categoryBits = category === undefined ? 0xff : 1 << category;
    if (snapshot.nodeStart.length > 0) this.pushNode(0);
  }

  /** Metres from the origin to the business last given by next(). */
  distance = 0;

  /** The next slot, or -1 when every business has been given. */
  next(): number {
    const { snapshot } = this;
    while (this.refs.length > 0) {
      const ref = this.pop();
      if (ref >= 0) return ref;
      const node = -ref - 1;
      const left = snapshot.nodeLeft[node] as number;
      if (left >= 0) {
        this.pushNode(left);
        this.pushNode(snapshot.nodeRight[node] as number);
        continue;
      }
      for (let s = snapshot.nodeStart[node] as number, end = snapshot.nodeEnd[node] as number; s < end; s += 1) {
        if (((1 << (snapshot.category[s] as number)) & this.categoryBits) === 0) continue;
        if (this.keep && !this.keep(snapshot.ids[s] as number)) continue;
        this.push(distanceM(this.origin, { lng: snapshot.lng[s] as number, lat: snapshot.lat[s] as number }), s);
      }
    }
    return -1;
  }

  private pushNode(node: number): void {
    const { snapshot } = this;
    if (((snapshot.nodeCategories[node] as number) & this.categoryBits) === 0) return;
    const centre = { lng: snapshot.nodeLng[node] as number, lat: snapshot.nodeLat[node] as number };
    this.push(Math.max(0, distanceM(this.origin, centre) - (snapshot.nodeRadius[node] as number)), -node - 1);
  }

  /** Min-heap on (key, nodes before businesses, business id). */
  private before(i: number, j: number): boolean {
    const ki = this.keys[i] as number;
    const kj = this.keys[j] as number;
    if (ki !== kj) return ki < kj;
    const ri = this.refs[i] as number;
    const rj = this.refs[j] as number;
    if (ri < 0 || rj < 0) return ri < 0 && rj >= 0;
    return (this.snapshot.ids[ri] as number) < (this.snapshot.ids[rj] as number);
  }

  private swap(i: number, j: number): void {
    const k = this.keys[i] as number;
    this.keys[i] = this.keys[j] as number;
    this.keys[j] = k;
    const r = this.refs[i] as number;
    this.refs[i] = this.refs[j] as number;
    this.refs[j] = r;
  }

  private push(key: number, ref: number): void {
    this.keys.push(key);
    this.refs.push(ref);
    let i = this.keys.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!this.before(i, parent)) break;
      this.swap(i, parent);
      i = parent;
    }
  }

  private pop(): number {
    const top = this.refs[0] as number;
    this.distance = this.keys[0] as number;
    const last = this.keys.length - 1;
    this.swap(0, last);
    this.keys.pop();
    this.refs.pop();
    let i = 0;
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let best = i;
      if (l < this.keys.length && this.before(l, best)) best = l;
      if (r < this.keys.length && this.before(r, best)) best = r;
      if (best === i) return top;
      this.swap(i, best);
      i = best;
    }
  }
}
