// Pages of businesses ordered by distance from a point, found through the R*Tree: a box around
// the point grows until the circle inside it holds enough matching rows, so the work depends on
// how many rows are wanted and how dense the town is, not on how many businesses there are.

import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database';
import { statementCache } from '../db/statements';
import { boxAround, boxContains, distanceM, METRES_PER_DEGREE, type Box, type LngLat } from '../common/geo';

export interface Extent {
  count: number;
  /** Businesses of each category. */
  byCategory: ReadonlyMap<number, number>;
  box: Box;
  /** Businesses per square metre over the extent, for a first guess at the search radius. */
  density: number;
}

export function measureExtent(db: Db): Extent {
  const row = db
    .prepare('SELECT count(*) AS n, min(lng) AS w, max(lng) AS e, min(lat) AS s, max(lat) AS t FROM business')
    .get() as { n: number; w: number | null; e: number | null; s: number | null; t: number | null };
  const box = { minLng: row.w ?? 0, maxLng: row.e ?? 0, minLat: row.s ?? 0, maxLat: row.t ?? 0 };
  const midLat = ((box.minLat + box.maxLat) / 2) * (Math.PI / 180);
  const width = Math.max((box.maxLng - box.minLng) * METRES_PER_DEGREE * Math.cos(midLat), 100);
  const height = Math.max((box.maxLat - box.minLat) * METRES_PER_DEGREE, 100);
  const byCategory = new Map(
    (db.prepare('SELECT category AS c, count(*) AS n FROM business GROUP BY category').all() as { c: number; n: number }[]).map((r) => [r.c, r.n]),
  );
  return { count: row.n, byCategory, box, density: row.n / (width * height) };
}

/** A condition on the business alias `b`, with its named parameters. */
export interface Filter {
  sql: string;
  params: Record<string, string | number>;
}

export interface PageRequest {
  /** No origin: the stable default order, by id. */
  origin: LngLat | undefined;
  start: number;
  count: number;
  category?: number;
  filter: Filter;
  /** The expected share of the category's businesses that pass the filter (default 1), so the
   *  first search radius is about right for selective filters. */
  share?: number;
}

export interface Placed {
  id: number;
  /** Metres from the origin; undefined without one. */
  distance: number | undefined;
}

interface Located {
  id: number;
  lng: number;
  lat: number;
}

const MAX_ROUNDS = 40;

export class NearestIndex {
  private readonly statement: (sql: string) => Statement;

  constructor(
    db: Db,
    readonly extent: Extent,
  ) {
    this.statement = statementCache(db);
  }

  /** One page of the businesses that pass the filter, nearest first. */
  page(request: PageRequest): Placed[] {
    const { origin, start, count } = request;
    if (count <= 0 || start >= this.extent.count) return [];
    const category = request.category === undefined ? '' : 'b.category = @category AND ';
    const params = { ...request.filter.params, ...(request.category === undefined ? {} : { category: request.category }) };
    if (!origin) {
      const sql = `SELECT b.id AS id FROM business b WHERE ${category}(${request.filter.sql}) ORDER BY b.id LIMIT @limit OFFSET @offset`;
      const rows = this.statement(sql).all({ ...params, limit: count, offset: start }) as { id: number }[];
      return rows.map((r) => ({ id: r.id, distance: undefined }));
    }

    const sql = `SELECT b.id AS id, b.lng AS lng, b.lat AS lat FROM business_rtree t CROSS JOIN business b ON b.id = t.id
      WHERE t.min_lng <= @maxLng AND t.max_lng >= @minLng AND t.min_lat <= @maxLat AND t.max_lat >= @minLat
      ${request.category === undefined ? '' : 'AND t.min_cat <= @category AND t.max_cat >= @category'}
      AND (${request.filter.sql})`;
    const statement = this.statement(sql);
    const need = start + count;
    const categoryShare =
      request.category === undefined || this.extent.count === 0 ? 1 : (this.extent.byCategory.get(request.category) ?? 0) / this.extent.count;
    const share = Math.min(1, Math.max(categoryShare * (request.share ?? 1), 1e-6));
    let radius = Math.max(100, 1.2 * Math.sqrt(need / (Math.PI * Math.max(this.extent.density * share, 1e-12))));
    for (let round = 0; round < MAX_ROUNDS; round += 1) {
      const box = boxAround(origin, radius);
      const rows = statement.all({ ...params, ...box }) as Located[];
      const covered = boxContains(box, this.extent.box);
      const placed = rows.map((r) => ({ id: r.id, distance: distanceM(origin, r) }));
      const inside = covered ? placed : placed.filter((p) => p.distance <= radius);
      if (covered || inside.length >= need) return sortAndSlice(inside, start, count);
      const grow = Math.sqrt(need / Math.max(inside.length, 1)) * 1.25;
      radius *= Math.min(8, Math.max(1.5, grow));
    }
    return [];
  }
}

/** Orders located rows by distance (by id without an origin) and cuts one page out. */
export function pageOfLocated(rows: readonly Located[], origin: LngLat | undefined, start: number, count: number): Placed[] {
  if (!origin) {
    return [...rows]
      .sort((a, b) => a.id - b.id)
      .slice(start, start + count)
      .map((r) => ({ id: r.id, distance: undefined }));
  }
  return sortAndSlice(
    rows.map((r) => ({ id: r.id, distance: distanceM(origin, r) })),
    start,
    count,
  );
}

function sortAndSlice(rows: { id: number; distance: number }[], start: number, count: number): Placed[] {
  rows.sort((a, b) => a.distance - b.distance || a.id - b.id);
  return rows.slice(start, start + count);
}
