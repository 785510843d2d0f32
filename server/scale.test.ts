// @vitest-environment node
// A generated town larger than any client can page through: the reachable pages match a full
// sort from any point, later pages answer at once, and reader threads answer what the main thread would.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { openDatabase } from './db/database';
import { distanceM, type LngLat } from './common/geo';
import { searchKey } from './common/text';
import { generateTown } from './town/generate';
import { ReaderPool } from './http/pool';
import { buildSnapshot } from './catalogue/snapshot';
import { DEFAULT_TIME_ZONE } from './common/time';
import { field, records, type Rec } from './testing/harness';

interface Row {
  id: number;
  category: number;
  lng: number;
  lat: number;
}

let dir: string;
let dbPath: string;
let rows: Row[];
/**
 * Goods titles by shop id, stored as search keys so that the expected matches are worked out on
 * the folded text.
 */
let goodsTitles: Map<number, string[]>;
let pooled: RunningServer;
let inline: RunningServer;

// Builds the town once and reads the expected data straight from the tables before any server
// starts. Both servers then share the file and a fixed clock; they differ in the number of reader
// threads alone, so a difference between their answers points to the readers.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brelvo-scale-'));
  dbPath = join(dir, 'town.db');
  const db = openDatabase(dbPath);
  generateTown(db, 2500, { seed: 3, halfSide: 5000 });
  rows = db.prepare('SELECT id, category, lng, lat FROM business').all() as Row[];
  goodsTitles = new Map();
  for (const g of db.prepare('SELECT business_id AS shop, title FROM goods').all() as { shop: number; title: string }[]) {
    goodsTitles.set(g.shop, [...(goodsTitles.get(g.shop) ?? []), searchKey(g.title)]);
  }
  db.close();
  const now = () => new Date(2024, 5, 1, 12, 0);
  pooled = await startServer({ port: 0, dbPath, now, readers: 2 });
  inline = await startServer({ port: 0, dbPath, now, readers: 0 });
});
afterAll(async () => {
  // The optional calls matter when the setup failed before a server was started: the folder is
  // still removed.
  await pooled?.close();
  await inline?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function get(server: RunningServer, path: string, query: Record<string, string>): Promise<unknown> {
  const response = await fetch(`${server.url}${path}?${new URLSearchParams(query).toString()}`);
  expect(response.status).toBe(200);
  return response.json();
}

/**
 * The search paths wrap their list in a result field, while the other paths answer the bare list.
 */
const rowsOf = (path: string, answer: unknown): Rec[] => records(path.includes('muisear') ? field(answer, 'result') : answer);
/**
 * Rows with an empty url are left out, since Number('') would turn them into a shop with id 0.
 */
const ids = (list: Rec[]): number[] => list.filter((r) => r.url !== '').map((r) => Number(r.url));

/**
 * The reference answer: sorts every matching shop by distance, with the lower id first on a tie,
 * and cuts afterwards. The tie rule makes the order unique, so it can be compared item by item.
 */
function nearest(origin: LngLat, keep: (r: Row) => boolean, count: number): number[] {
  return rows
    .filter(keep)
    .map((r) => ({ id: r.id, d: distanceM(origin, r) }))
    .sort((a, b) => a.d - b.d || a.id - b.id)
    .slice(0, count)
    .map((r) => r.id);
}

const sellsChicken = (r: Row): boolean => (goodsTitles.get(r.id) ?? []).some((t) => t.includes('鸡'));
/**
 * Each entry holds a label, a path, its fixed query and the test a shop must pass to be expected
 * there. The shop search expects the whole town, so it counts on every generated name matching the
 * word.
 */
const KINDS = [
  ['takeaway list', '/api2016/ovelt.php', { a: '1' }, (r: Row) => r.category === 1],
  ['directory', '/api2016/muiapi.php', { a: '3' }, (r: Row) => r.category === 3],
  ['shop search', '/api2016/muisear2x.php', { keyboard: '店' }, () => true],
  ['goods search', '/api2016/muisear1x.php', { keyboard: '鸡' }, sellsChicken],
] as const;
/**
 * The third point is the antipode of the centre: 120.3 - 180 = -59.7, with the latitude's sign
 * turned. From there all distances are close to half the globe's circumference.
 */
const POINTS: ReadonlyArray<readonly [string, LngLat]> = [
  ['the centre', { lng: 120.3, lat: 31.5 }],
  ['a far point', { lng: -179.9, lat: -89.9 }],
  ['the point opposite the town', { lng: -59.7, lat: -31.5 }],
];

describe('pages of a town larger than a client reaches', () => {
  it.each(KINDS.flatMap(([name, path, query, keep]) => POINTS.map(([where, origin]) => [name, where, path, query, keep, origin] as const)))(
    '%s from %s: pages 0 to 21, read as the client does, are the nearest 330; later pages answer the empty marker',
    async (_name, _where, path, query, keep, origin) => {
      const position = { x: String(origin.lng), y: String(origin.lat), b: '0' };
      const seen: number[] = [];
      for (let page = 0; page <= 21; page += 1) {
        // The page is worked out from the rows received, as 15 rows make page 1 and 30 make page
        // 2. A short page would lead to a fraction here.
        const answer = rowsOf(path, await get(pooled, path, { ...query, ...position, page: String(seen.length / 15) }));
        expect(answer).toHaveLength(15);
        seen.push(...ids(answer));
      }
      expect(seen).toEqual(nearest(origin, keep, 330));
      // Page 21 starts at row 315 and is the last one that answers shops. 316 / 15 is about 21.07,
      // one row further, and must already give the marker.
      for (const page of [String(316 / 15), '22', '6000', '1e9']) {
        const answer = rowsOf(path, await get(pooled, path, { ...query, ...position, page }));
        expect(answer).toHaveLength(1);
        expect(answer[0]?.name).toBe('');
      }
    },
  );

  // Four kinds, three points, four pages and two values of b make 96 requests; four more add
  // several words, blank coordinates and the index page. All are sent at once, so the two readers
  // have to work through a queue.
  it('reader threads answer exactly what the main thread answers', async () => {
    const requests: [string, Record<string, string>][] = [];
    for (const [, path, query] of KINDS) {
      for (const [, origin] of POINTS) {
        for (const page of ['0', '3', '20.6', '21']) {
          for (const b of ['0', '1']) requests.push([path, { ...query, b, x: String(origin.lng), y: String(origin.lat), page }]);
        }
      }
    }
    requests.push(['/api2016/muisear1x.php', { keyboard: '面 鸡 饭 茶 蛋', b: '0', x: '120.3', y: '31.5', page: '0' }]);
    requests.push(['/api2016/muisear2x.php', { keyboard: '老王 面馆', b: '1', x: '', y: '', page: '1' }]);
    requests.push(['/api2016/muindex.php', { x: '-179.9', y: '-89.9' }]);
    requests.push(['/api2016/muindex.php', {}]);
    const answers = await Promise.all(requests.map(([path, query]) => Promise.all([get(pooled, path, query), get(inline, path, query)])));
    for (const [fromReader, fromMain] of answers) expect(fromReader).toEqual(fromMain);
  });
});

describe('the reader pool', () => {
  it('drops the jobs of clients that have gone before they start, and answers the rest', async () => {
    const db = openDatabase(dbPath);
    const snapshot = buildSnapshot(db);
    db.close();
    // With a single reader, the first job keeps it busy and the later ones have to wait, which is
    // what the counts below rely on.
    const pool = await ReaderPool.start({ dbPath, timeZone: DEFAULT_TIME_ZONE, snapshot }, 1);
    try {
      const job = (page: number) => ({
        path: '/api2016/muisear1x.php',
        url: `http://localhost/api2016/muisear1x.php?keyboard=%E9%B8%A1&x=120.3&y=31.5&page=${page}`,
        now: Date.UTC(2024, 5, 1, 4),
      });
      const gone = new AbortController();
      const kept = pool.run(job(0));
      const dropped = Array.from({ length: 20 }, (_, i) => pool.run(job(i + 1), gone.signal));
      const last = pool.run(job(2));
      expect(pool.waiting).toBeGreaterThanOrEqual(20);
      gone.abort();
      // Of the 22 jobs, the 20 sharing the aborted signal must leave the queue at once; at most
      // the last one may still wait.
      expect(pool.waiting).toBeLessThanOrEqual(1);
      // A dropped job resolves to undefined and does not reject, so Promise.all can wait for the
      // whole lot.
      expect(await Promise.all(dropped)).toEqual(Array.from({ length: 20 }, () => undefined));
      const [first, third] = [await kept, await last];
      expect(records(field(JSON.parse(first ?? 'null'), 'result'))).toHaveLength(15);
      expect(records(field(JSON.parse(third ?? 'null'), 'result'))).toHaveLength(15);
      // A signal that was aborted before the call gives the same answer as one aborted while
      // waiting.
      expect(await pool.run(job(0), gone.signal)).toBeUndefined();
    } finally {
      await pool.close();
    }
  });
});
