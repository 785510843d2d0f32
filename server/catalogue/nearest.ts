// Pages of businesses ordered by distance from a point, walked nearest first through the
// catalogue snapshot's tree; rows that must pass a condition are checked in SQL a batch at a
// time, so the work depends on how many rows are wanted and how many pass, not on the size of
// the town or where the point lies.

import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database';
import { statementCache } from '../db/statements';
import { METRES_PER_DEGREE, type Box, type LngLat } from '../common/geo';
import { buildSnapshot, NearestWalk, type CatalogueSnapshot } from './snapshot';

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

/** The ids of a batch that pass a condition. */
export type Check = (ids: readonly number[]) => ReadonlySet<number>;

const MIN_BATCH = 32;
const MAX_BATCH = 4096;

/**
 * Rows `start` to `start + count` of an ordered stream that pass `check` (all pass without one).
 * `share` is the expected part that passes, for the size of the first batch.
 */
export function takePassing(next: () => Placed | undefined, start: number, count: number, check: Check | undefined, share: number): Placed[] {
  const need = start + count;
  const out: Placed[] = [];
  if (!check) {
    for (let row = next(); row && out.length < need; row = out.length < need ? next() : undefined) out.push(row);
    return out.slice(start, need);
  }
  let passing = Math.min(1, Math.max(share, 1e-3));
  for (;;) {
    const size = Math.min(MAX_BATCH, Math.max(MIN_BATCH, Math.ceil(((need - out.length) / passing) * 1.25)));
    const batch: Placed[] = [];
    for (let row = next(); row; row = batch.length < size ? next() : undefined) batch.push(row);
    if (batch.length === 0) break;
    const passed = check(batch.map((r) => r.id));
    for (const row of batch) {
      if (!passed.has(row.id)) continue;
      out.push(row);
      if (out.length >= need) return out.slice(start, need);
    }
    if (batch.length < size) break;
    passing = Math.max(passed.size / batch.length, 1e-3);
  }
  return out.slice(start, need);
}

export class NearestIndex {
  private readonly statement: (sql: string) => Statement;
  readonly snapshot: CatalogueSnapshot;

  constructor(
    db: Db,
    readonly extent: Extent,
    snapshot?: CatalogueSnapshot,
  ) {
    this.statement = statementCache(db);
    this.snapshot = snapshot ?? buildSnapshot(db);
  }

  /** The businesses nearest first from `origin`, of `category` and accepted by `keep` when given. */
  walk(origin: LngLat, category?: number, keep?: (id: number) => boolean): () => Placed | undefined {
    const walk = new NearestWalk(this.snapshot, origin, category, keep);
    const { ids } = this.snapshot;
    return () => {
      const slot = walk.next();
      return slot < 0 ? undefined : { id: ids[slot] as number, distance: walk.distance };
    };
  }

  /** The check of a condition on the business alias `b`, or undefined for one that always holds. */
  check(filter: Filter): Check | undefined {
    if (filter.sql.trim() === '1') return undefined;
    const statement = this.statement(
      `SELECT b.id AS id FROM business b WHERE b.id IN (SELECT value FROM json_each(@ids)) AND (${filter.sql})`,
    ).pluck();
    return (ids) => new Set(statement.all({ ...filter.params, ids: JSON.stringify(ids) }) as number[]);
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
    return takePassing(this.walk(origin, request.category), start, count, this.check(request.filter), request.share ?? 1);
  }
}
