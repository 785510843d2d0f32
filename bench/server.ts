// `npm run bench:server`: requests per second and latency of the back end's distance-ordered
// lists and its searches, on generated towns of 1,000, 10,000 and 100,000 businesses; the
// slowest single request of each kind found from chosen worst points; how long a cheap
// request takes while a burst of expensive ones is in flight; and, on the largest town, the list
// and search latencies while takeaway orders are placed and settled at steady rates.
//
// The server runs in a child process (this same file with --serve), so the load loops here do
// not share its event loop. Each scenario keeps CONCURRENCY requests in flight over keep-alive
// connections for a fixed time; every request asks from another point of the town.
//
//   npm run bench:server [-- --sizes 1000,10000,100000 --seconds 3 --concurrency 16
//                           --order-rates 0,100,200,400,800,1200 --read-rate 200 --mixed-seconds 5 --mixed-repeats 3
//                           --mixed-only]

import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, get, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { openDatabase, type Db } from '../server/db/database';
import { createMember, newOpenid } from '../server/account/members';
import { localPlane } from '../server/common/geo';
import { TOWN_CENTRE } from '../server/town/gazetteer';
import { generateTown, random } from '../server/town/generate';

/**
 * The child sees the same shape: fork puts this file at argv[1], so args there is '--serve'
 * followed by the database path.
 */
const args = process.argv.slice(2);
/**
 * Takes the argument right after the flag; a flag that is absent, or that comes last with nothing
 * after it, gives the fallback. Everything comes back as text, so callers convert it themselves.
 */
const option = (name: string, fallback: string): string => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? (args[i + 1] ?? fallback) : fallback;
};

/** Child: the server on the given database, at noon, reporting its address to the parent. */
async function serve(dbPath: string): Promise<void> {
  // Imported here rather than at the top, so the parent, which only sends requests, does not load
  // the app itself.
  const { startServer } = await import('../server/app');
  const { DEFAULT_TIME_ZONE, instantOf } = await import('../server/common/time');
  // The clock stands still at this instant for the whole run, so which shops are open does not
  // change between scenarios. makeBuyers picks its shops for the same hour.
  const noon = instantOf('2024-06-01 12:00', DEFAULT_TIME_ZONE);
  // Port 0 lets the system choose a free port, which is why the address has to be reported to the
  // parent.
  const server = await startServer({ port: 0, dbPath, now: () => noon });
  process.send?.({ url: server.url });
  // The parent ends the server by dropping the IPC channel. Exiting only after close() has
  // finished lets the parent take the exit as its sign that the database directory can be removed.
  process.on('disconnect', () => void server.close().then(() => process.exit(0)));
}

/**
 * One kind of request for the timed loops. `query` gets the asking point and a running request
 * number, which searches use to rotate their words and lists ignore.
 */
interface Scenario {
  name: string;
  path: string;
  query(point: { x: string; y: string }, n: number): ReadonlyArray<readonly [string, string]>;
}

/** The deepest page a client can ask for: page 0 and 21 pull-ups of 15 rows. */
const DEEPEST = 21;

const list = (a: string, page: number) => (p: { x: string; y: string }) =>
  [['a', a], ['b', '0'], ['x', p.x], ['y', p.y], ['page', String(page)]] as const;
/**
 * The request number picks the word: with three words, n = 4 gives words[1]. Callers with a single
 * text pass 0.
 */
const search = (words: readonly string[], page = 0) => (p: { x: string; y: string }, n: number) =>
  [['keyboard', words[n % words.length] ?? ''], ['b', '0'], ['x', p.x], ['y', p.y], ['page', String(page)]] as const;

const COMMON_SHOP_WORDS = ['面馆', '美发', '超市'];
const RARE_SHOP_WORDS = ['欣欣药房', '张记粥铺', '77号店'];
const GOODS_WORDS = ['牛肉面', '鸡', '奶茶'];
/**
 * The order matters to `mixed`, which picks by n % 10: entries 0 to 3 are lists, 4 to 9 searches,
 * and its warm-up names 0 and 4 as one of each. The words rotate by 3, which shares no factor with
 * 10, so every search kind still meets all its words: n = 4, 14 and 24 give words 1, 2 and 0.
 */
const SCENARIOS: readonly Scenario[] = [
  { name: 'takeaway list, page 0', path: '/api2016/ovelt.php', query: list('1', 0) },
  { name: `takeaway list, page ${DEEPEST}`, path: '/api2016/ovelt.php', query: list('1', DEEPEST) },
  { name: 'directory list, page 0', path: '/api2016/muiapi.php', query: list('3', 0) },
  { name: `directory list, page ${DEEPEST}`, path: '/api2016/muiapi.php', query: list('3', DEEPEST) },
  { name: 'shop search, common word, page 0', path: '/api2016/muisear2x.php', query: search(COMMON_SHOP_WORDS) },
  { name: `shop search, common word, page ${DEEPEST}`, path: '/api2016/muisear2x.php', query: search(COMMON_SHOP_WORDS, DEEPEST) },
  { name: 'shop search, rare word, page 0', path: '/api2016/muisear2x.php', query: search(RARE_SHOP_WORDS) },
  { name: `shop search, rare word, page ${DEEPEST}`, path: '/api2016/muisear2x.php', query: search(RARE_SHOP_WORDS, DEEPEST) },
  { name: 'goods search, page 0', path: '/api2016/muisear1x.php', query: search(GOODS_WORDS) },
  { name: `goods search, page ${DEEPEST}`, path: '/api2016/muisear1x.php', query: search(GOODS_WORDS, DEEPEST) },
];

const CENTRE = { x: '120.300000', y: '31.500000' };
/**
 * Points far from CENTRE, for distance ordering at its extremes. The second is the exact opposite
 * side of the globe: 120.3 - 180 = -59.7, with the latitude negated. The third sits on the upper
 * limit of both coordinates.
 */
const FAR_POINTS = [
  { x: '-179.900000', y: '-89.900000' },
  { x: '-59.700000', y: '-31.500000' },
  { x: '180', y: '90' },
  { x: '0', y: '0' },
  { x: '120.300000', y: '-89.000000' },
];
/**
 * Five single-character words in one search text, parted by spaces; the probes and the burst both
 * send it as one keyboard value.
 */
const FIVE_COMMON = '面 鸡 饭 茶 蛋';

/** Single requests that try to make one answer as costly as possible, each kind from its worst points. */
interface Probe {
  name: string;
  path: string;
  queries: ReadonlyArray<ReadonlyArray<readonly [string, string]>>;
}

/**
 * Builds one query per point, so that a probe can be tried from several places and report the
 * slowest.
 */
const at = (points: ReadonlyArray<{ x: string; y: string }>, make: (p: { x: string; y: string }) => ReadonlyArray<readonly [string, string]>) =>
  points.map(make);
/**
 * Page 6000 goes far beyond DEEPEST: at 15 rows a page it would start at row 90,000. Searches here
 * are built with request number 0 because each has just one text to choose from.
 */
const PROBES: readonly Probe[] = [
  { name: `takeaway list, page ${DEEPEST}`, path: '/api2016/ovelt.php', queries: at([CENTRE], list('1', DEEPEST)) },
  { name: 'takeaway list, page 6000', path: '/api2016/ovelt.php', queries: at([CENTRE], list('1', 6000)) },
  { name: 'takeaway list, far point, page 0', path: '/api2016/ovelt.php', queries: at(FAR_POINTS, list('1', 0)) },
  { name: `takeaway list, far point, page ${DEEPEST}`, path: '/api2016/ovelt.php', queries: at(FAR_POINTS, list('1', DEEPEST)) },
  { name: `directory list, far point, page ${DEEPEST}`, path: '/api2016/muiapi.php', queries: at(FAR_POINTS, list('3', DEEPEST)) },
  { name: 'home shops, far point', path: '/api2016/muindex.php', queries: FAR_POINTS.map((p) => [['x', p.x], ['y', p.y]] as const) },
  { name: `shop search "店", page ${DEEPEST}`, path: '/api2016/muisear2x.php', queries: at([CENTRE], (p) => search(['店'], DEEPEST)(p, 0)) },
  { name: 'shop search "店", page 6000', path: '/api2016/muisear2x.php', queries: at([CENTRE], (p) => search(['店'], 6000)(p, 0)) },
  { name: `shop search "${FIVE_COMMON}"`, path: '/api2016/muisear2x.php', queries: at([CENTRE, ...FAR_POINTS], (p) => search([FIVE_COMMON])(p, 0)) },
  { name: `shop search "面馆", far point, page ${DEEPEST}`, path: '/api2016/muisear2x.php', queries: at(FAR_POINTS, (p) => search(['面馆'], DEEPEST)(p, 0)) },
  { name: `goods search "${FIVE_COMMON}"`, path: '/api2016/muisear1x.php', queries: at([CENTRE, ...FAR_POINTS], (p) => search([FIVE_COMMON])(p, 0)) },
  { name: 'goods search "鸡 茶"', path: '/api2016/muisear1x.php', queries: at([CENTRE, ...FAR_POINTS], (p) => search(['鸡 茶'])(p, 0)) },
  { name: `goods search "鸡", far point, page ${DEEPEST}`, path: '/api2016/muisear1x.php', queries: at(FAR_POINTS, (p) => search(['鸡'], DEEPEST)(p, 0)) },
];

/** The expensive request of the burst and the cheap one timed while it runs. */
const BURST_SIZE = 500;
const BURST_WORDS = ['鸡', '牛肉面', FIVE_COMMON];
/**
 * Points rotate by 5 and words by 3, so 15 requests in a row are all different pairs before the
 * cycle repeats. Unlike the scenarios and probes, `b` is '1' here, and the page is the deepest
 * one.
 */
const BURST_REQUEST = (n: number): string => {
  const p = FAR_POINTS[n % FAR_POINTS.length] ?? CENTRE;
  const words = BURST_WORDS[n % BURST_WORDS.length] ?? '';
  return `/api2016/muisear1x.php?${new URLSearchParams([['keyboard', words], ['b', '1'], ['x', p.x], ['y', p.y], ['page', String(DEEPEST)]]).toString()}`;
};
const CHEAP_REQUEST = '/api2016/muislider.php';

/**
 * Latencies are in milliseconds. `requests` and `perSecond` count failed requests too; `failures`
 * tells how many of them there were.
 */
interface Result {
  requests: number;
  perSecond: number;
  p50: number;
  p95: number;
  p99: number;
  failures: number;
}

/**
 * For each size it generates a town in a temporary directory, closes it, starts a server process
 * on it and measures from here. Rows are gathered along the way and the tables are printed after
 * the last size, since the growth table compares the first size with the last.
 */
async function bench(): Promise<void> {
  // Text that is not a number becomes NaN, fails the comparison and is dropped, as is 0. The order
  // given is kept, and both the mixed run and the growth table depend on it.
  const sizes = option('sizes', '1000,10000,100000').split(',').map(Number).filter((n) => n > 0);
  const seconds = Number(option('seconds', '3'));
  const concurrency = Number(option('concurrency', '16'));
  const rows: string[][] = [];
  const probeRows: string[][] = [];
  const burstRows: string[][] = [];
  // Rate 0 is kept on purpose, unlike size 0: it measures the reads alone, as the baseline for the
  // rates with orders.
  const orderRates = option('order-rates', '0,100,200,400,800,1200').split(',').map(Number).filter((n) => n >= 0);
  const readRate = Number(option('read-rate', '200'));
  const mixedSeconds = Number(option('mixed-seconds', '5'));
  const mixedRepeats = Math.max(1, Number(option('mixed-repeats', '3')));
  const mixedOnly = args.includes('--mixed-only');
  // The mixed run uses the last size listed, which is the largest when the sizes are given in
  // rising order.
  const mixedSize = sizes[sizes.length - 1];
  const mixedRows: string[][] = [];
  // -1 stands for "no rate has held yet"; 0 could not, being a rate that can be asked for.
  let highestHeld = -1;
  // Scenario name to business count to p99. A Map keeps insertion order, so the growth table lists
  // the scenarios as they were run.
  const p99s = new Map<string, Map<number, number>>();
  for (const size of sizes) {
    const dir = mkdtempSync(join(tmpdir(), 'brelvo-bench-'));
    try {
      const dbPath = join(dir, 'town.db');
      const started = performance.now();
      const db = openDatabase(dbPath);
      const town = generateTown(db, size);
      // The members have to be written before the database is closed and handed to the server.
      // Other sizes get empty lists, which nothing reads, as prepareFlows runs for mixedSize
      // alone.
      const buyers = size === mixedSize ? makeBuyers(db) : { openids: [], carts: [] };
      db.close();
      console.log(`${size} businesses generated in ${((performance.now() - started) / 1000).toFixed(1)} s`);
      // The 'ipc' entry carries the address message and the later disconnect; the server's own
      // output goes straight to this console. The parent's Node flags are passed on so that the
      // child can load this TypeScript file the same way, and BENCH_SERVER_PROFILE adds a CPU
      // profile written to that directory when the child exits.
      const child = fork(fileURLToPath(import.meta.url), ['--serve', dbPath], {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        execArgv: [...process.execArgv, ...(process.env.BENCH_SERVER_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_SERVER_PROFILE}`] : [])],
      });
      try {
        const url = await addressOf(child);
        const plane = localPlane(TOWN_CENTRE);
        const next = random(size);
        // A draw of 0.5 lands on the centre and 0 on the edge at -halfSide, so points spread over
        // the town's square. Six decimals is the text form the requests carry.
        const point = (): { x: string; y: string } => {
          const p = plane.toLngLat((next() * 2 - 1) * town.halfSide, (next() * 2 - 1) * town.halfSide);
          return { x: p.lng.toFixed(6), y: p.lat.toFixed(6) };
        };
        if (!mixedOnly) {
          for (const scenario of SCENARIOS) {
            // Half a second of the same load whose result is dropped, so the timed run does not
            // include cold caches and new connections.
            await load(url, scenario, point, 0.5, concurrency);
            const r = await load(url, scenario, point, seconds, concurrency);
            rows.push([
              size.toLocaleString('en'),
              scenario.name,
              r.perSecond.toFixed(0),
              r.p50.toFixed(2),
              r.p95.toFixed(2),
              r.p99.toFixed(2),
              String(r.failures),
            ]);
            const bySize = p99s.get(scenario.name) ?? new Map<number, number>();
            bySize.set(size, r.p99);
            p99s.set(scenario.name, bySize);
            console.log(`  ${scenario.name}: ${r.perSecond.toFixed(0)} req/s`);
          }
          // Probes are awaited one by one over a single kept-alive connection, so no probe waits
          // behind another.
          const agent = new Agent({ keepAlive: true, maxSockets: 1 });
          for (const probe of PROBES) {
            let worst = 0;
            let worstQuery = '';
            for (const query of probe.queries) {
              const target = `${url}${probe.path}?${new URLSearchParams(query.map(([k, v]) => [k, v] as [string, string])).toString()}`;
              for (let run = 0; run < 5; run += 1) {
                const t = performance.now();
                await request(target, agent);
                const ms = performance.now() - t;
                // Run 0 of each query only warms it up. The other four compete across all points
                // of the probe, and the coordinates are stored together with the time so that the
                // two always belong to the same request.
                if (run > 0 && ms > worst) {
                  worst = ms;
                  worstQuery = query.filter(([k]) => k === 'x' || k === 'y').map(([, v]) => v).join(',');
                }
              }
            }
            probeRows.push([size.toLocaleString('en'), probe.name, worst.toFixed(2), worstQuery]);
          }
          agent.destroy();
          const burst = await burstWith(url);
          burstRows.push([
            size.toLocaleString('en'),
            burst.cheap.toFixed(1),
            burst.expensiveP50.toFixed(0),
            burst.expensiveMax.toFixed(0),
            String(burst.failures),
          ]);
          console.log(`  burst: cheap request in ${burst.cheap.toFixed(1)} ms`);
        }
        if (size === mixedSize) {
          const flows = await prepareFlows(url, buyers);
          // Turns false at the first rate that misses a limit and stays so. If 0, 100 and 200
          // hold, 400 fails and 800 holds again, highestHeld remains 200.
          let holding = true;
          for (const rate of orderRates) {
            // The median of a few runs: one p99 is a handful of requests, and the machine is shared.
            const runs: MixedResult[] = [];
            // One run after another, never side by side, since overlapping runs would add their
            // loads together.
            for (let i = 0; i < mixedRepeats; i += 1) runs.push(await mixed(url, flows, point, rate, readRate, mixedSeconds));
            // Each figure gets its own median, so the p50 and p99 of a row may come from different
            // runs.
            const mid = (pick: (r: MixedResult) => number): number => median(runs.map(pick));
            const r = {
              orders: mid((x) => x.ordersPerSecond),
              listP50: mid((x) => x.list.p50),
              list: mid((x) => x.list.p99),
              searchP50: mid((x) => x.search.p50),
              search: mid((x) => x.search.p99),
              statement: mid((x) => x.statement.p99),
              settle: mid((x) => x.settle.p99),
              failures: runs.reduce((n, x) => n + x.failures, 0),
            };
            // The limits are inclusive and apply to the medians, but failures are summed over the
            // runs, so a single failed request in any of them is enough to miss.
            const holds = r.list <= LIST_P99_MS && r.search <= SEARCH_P99_MS && r.settle <= SETTLE_P99_MS && r.failures === 0;
            holding &&= holds;
            if (holding) highestHeld = rate;
            mixedRows.push([
              size.toLocaleString('en'),
              String(rate),
              r.orders.toFixed(0),
              `${r.listP50.toFixed(2)} / ${r.list.toFixed(2)}`,
              `${r.searchP50.toFixed(2)} / ${r.search.toFixed(2)}`,
              r.statement.toFixed(2),
              r.settle.toFixed(2),
              String(r.failures),
              holds ? 'yes' : 'no',
            ]);
            console.log(`  mixed, ${rate} orders/s: list p99 ${r.list.toFixed(2)} ms, search p99 ${r.search.toFixed(2)} ms, settle p99 ${r.settle.toFixed(2)} ms`);
          }
        }
      } finally {
        // Disconnecting is what tells the child to close. Waiting for its exit makes sure the
        // database files are no longer open when the outer finally removes the directory.
        child.disconnect();
        await new Promise((resolve) => child.once('exit', resolve));
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  if (!mixedOnly) {
    printTable(['businesses', 'request', 'req/s', 'p50 ms', 'p95 ms', 'p99 ms', 'failed'], rows);
    console.log(`(${concurrency} requests in flight, ${seconds} s per request kind, each from another point of the town)`);
    if (sizes.length > 1) {
      const first = sizes[0] as number;
      const last = sizes[sizes.length - 1] as number;
      // A p99 of 4 ms at the first size and 6 ms at the last prints as 1.50x. The floor of 1e-9
      // keeps a zero p99 from dividing by zero.
      printTable(
        ['request', `p99 growth ${first.toLocaleString('en')} -> ${last.toLocaleString('en')}`],
        [...p99s].map(([name, bySize]) => [name, `${((bySize.get(last) ?? 0) / Math.max(bySize.get(first) ?? 0, 1e-9)).toFixed(2)}x`]),
      );
    }
    printTable(['businesses', 'worst single request', 'ms', 'from'], probeRows);
    console.log('(each alone, the slowest of 4 runs after a first one, over the points listed for it)');
    printTable(['businesses', 'cheap ms', 'burst p50 ms', 'burst max ms', 'failed'], burstRows);
    console.log(`(${CHEAP_REQUEST} sent from another thread while ${BURST_SIZE} goods searches at page ${DEEPEST} from far points, open shops only, are in flight)`);
  }
  if (mixedRows.length > 0) {
    printTable(['businesses', 'orders/s asked', 'orders/s done', 'list p50 / p99 ms', 'search p50 / p99 ms', 'statement p99 ms', 'settle p99 ms', 'failed', 'holds'], mixedRows);
    console.log(
      `(${mixedRepeats} runs of ${mixedSeconds} s a rate, medians: takeaway orders, each its statement then its settlement, start at the rate asked while ${readRate} reads a second ` +
        `cycle through the list and search kinds above, both at a steady pace; holds: list and search p99 <= ${LIST_P99_MS} ms, ` +
        `settle p99 <= ${SETTLE_P99_MS} ms, nothing failed)`,
    );
    console.log(highestHeld >= 0 ? `highest steady order rate that holds, with every lower rate tried: ${highestHeld} a second` : 'no order rate tried holds');
  }
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the two middle
 * values: 4, 1, 3, 2 gives 2.5. An empty list gives 0.
 */
const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] ?? 0) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2;
};

/**
 * The limits, in milliseconds, that an order rate must meet to count as holding; the last table's
 * note prints them as well.
 */
const LIST_P99_MS = 10;
const SEARCH_P99_MS = 10;
const SETTLE_P99_MS = 25;

interface Buyers {
  openids: string[];
  /** Carts of one or two goods of a shop that delivers and is open at noon, near the town centre. */
  carts: Array<{ cart: string; at: string }>;
}

/** The members who order in the mixed run and what they order, written and chosen before the server starts. */
function makeBuyers(db: Db): Buyers {
  // One transaction around all 100 inserts means one commit instead of 100. It returns the
  // openids, so buyer i is the i-th member created.
  const openids = db.transaction(() =>
    Array.from({ length: 100 }, (_, i) => {
      const openid = newOpenid('qq');
      createMember(db, { openid, provider: 'qq', username: `买家${i + 1}`, truename: '', userpic: '', createdAt: '2024-06-01 08:00:00' });
      return openid;
    }),
  )();
  // Minutes after midnight, 720, the unit in which it is compared with open_min and close_min.
  const noon = 12 * 60;
  // The second half of the hours test is for shops that close after midnight: 20:00 to 13:00 is
  // open at noon since 720 < 780, while 18:00 to 02:00 is not, as 720 is neither >= 1080 nor <
  // 120. The ordering uses squared differences in degrees, which is enough to pick near shops but
  // is not a distance.
  const shops = db
    .prepare(
      `SELECT id, lng, lat FROM business WHERE category = 1 AND delivers = 1
         AND ((open_min <= ? AND ? < close_min) OR (close_min < open_min AND (? >= open_min OR ? < close_min)))
       ORDER BY (lng - ?) * (lng - ?) + (lat - ?) * (lat - ?) LIMIT 10`,
    )
    .all(noon, noon, noon, noon, TOWN_CENTRE.lng, TOWN_CENTRE.lng, TOWN_CENTRE.lat, TOWN_CENTRE.lat) as Array<{ id: number; lng: number; lat: number }>;
  const goods = db.prepare('SELECT id FROM goods WHERE business_id = ? ORDER BY id LIMIT 2');
  // Shop 7 with goods 31 and 32 gives '31,7,名字,0.01,1|||32,7,名字,0.01,2'. The name and 0.01 are the
  // same on every line; the totals an order sends come from the server's answer in prepareFlows.
  const carts = shops.map((shop) => ({
    cart: (goods.all(shop.id) as Array<{ id: number }>).map((g, i) => `${g.id},${shop.id},名字,0.01,${i + 1}`).join('|||'),
    at: `${shop.lng.toFixed(6)},${shop.lat.toFixed(6)}`,
  }));
  // A shop without goods joins to the empty text and is dropped here.
  return { openids, carts: carts.filter((c) => c.cart !== '') };
}

/** One takeaway order as checkout sends it, with the back end's own figures, less its key. */
type Flow = ReadonlyArray<readonly [string, string]>;

/**
 * Where every buyer is: the address point of each order and the start of each distance asked for.
 */
const HOME = `${TOWN_CENTRE.lng.toFixed(6)},${TOWN_CENTRE.lat.toFixed(6)}`;

/** Every buyer's order, priced by the server as checkout has it priced. */
async function prepareFlows(base: string, buyers: Buyers): Promise<Flow[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const priced: Array<{ cart: string; sptotal: string; ws: string; total: string }> = [];
  // Two requests per cart, in this order, because the price depends on the distance the first one
  // answers. If no distance comes back, the empty text is sent in its place.
  for (const { cart, at } of buyers.carts) {
    const distance = (JSON.parse(await text(`${base}/api2016/amapapi.php?${new URLSearchParams([['aa', HOME], ['bb', at]]).toString()}`, agent)) as { result?: number }).result;
    const price = JSON.parse(await text(`${base}/api2016/muiprice101.php?${new URLSearchParams([['a', cart], ['b', String(distance ?? '')]]).toString()}`, agent)) as {
      totala?: number | string;
      ws?: number | string;
      total?: number | string;
    };
    // Carts for which the server names no total are left out, so the mixed run does not order what
    // cannot be priced.
    if (price.total !== undefined && price.total !== '') priced.push({ cart, sptotal: String(price.totala), ws: String(price.ws), total: String(price.total) });
  }
  agent.destroy();
  // Stops the bench here, because with no priced cart there would be nothing to build an order
  // from.
  if (priced.length === 0) throw new Error('no shop near the town centre takes orders at noon');
  // Carts are dealt out in turn: with 10 priced carts, buyer 23 orders cart 3. The order's key,
  // `okey`, is left for `mixed` to add, as a flow is used many times and each use needs a key of
  // its own.
  return buyers.openids.map((openid, i) => {
    const p = priced[i % priced.length]!;
    return [
      ['mynumber', '13800000000'],
      ['myaddress', '人民路8号'],
      ['myxy', HOME],
      ['mybeizhu', ''],
      ['haha', p.cart],
      ['sptotal', p.sptotal],
      ['wstotal', p.ws],
      ['openid', openid],
      ['total', p.total],
      ['yh', '0'],
      ['yhid', ''],
    ] as const;
  });
}

interface Latencies {
  p50: number;
  p99: number;
}

/**
 * With 200 samples p50 is index 100 and p99 index 198 of the sorted copy. The cap keeps the index
 * inside the array, and an empty list gives 0, as the statement and settle times do at order rate
 * 0.
 */
const summary = (xs: number[]): Latencies => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number): number => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
  return { p50: at(0.5), p99: at(0.99) };
};

/**
 * Orders start at `orderRate` a second, each its statement then, once that has answered, its
 * settlement; reads start at `readRate` a second, cycling through the list and search kinds. Both
 * keep their pace whatever the answers take (a slow server is not asked less), for `seconds`.
 */
let mixedRuns = 0;

/**
 * `ordersPerSecond` counts only orders whose settlement succeeded, so it can fall below the rate
 * asked.
 */
interface MixedResult {
  ordersPerSecond: number;
  list: Latencies;
  search: Latencies;
  statement: Latencies;
  settle: Latencies;
  failures: number;
}

async function mixed(
  base: string,
  flows: readonly Flow[],
  point: () => { x: string; y: string },
  orderRate: number,
  readRate: number,
  seconds: number,
): Promise<MixedResult> {
  // Plenty of sockets, so that slow answers do not hold back new requests in the agent until 512
  // are in flight.
  const agent = new Agent({ keepAlive: true, maxSockets: 512 });
  const lists: number[] = [];
  const searches: number[] = [];
  const statements: number[] = [];
  const settles: number[] = [];
  let failures = 0;
  let orders = 0;
  const pending: Promise<void>[] = [];
  // The call counter makes every run's keys distinct, even at the same rate on the same database:
  // order 17 of the third call at 200 a second is 'b3r200n17'.
  const run = `${(mixedRuns += 1)}r${orderRate}`;

  // A failed statement becomes the empty text, misses the 'ddno=' prefix and ends the order
  // without a settlement; its time is still recorded. The statement's text is posted back
  // unchanged as the settlement's body.
  const order = async (n: number): Promise<void> => {
    const query = new URLSearchParams([...(flows[n % flows.length] ?? []), ['okey', `b${run}n${n}`]].map(([k, v]) => [k, v] as [string, string]));
    let t = performance.now();
    const statement = await text(`${base}/api2016/alipay.php?${query.toString()}`, agent).catch(() => '');
    statements.push(performance.now() - t);
    if (!statement.startsWith('ddno=')) {
      failures += 1;
      return;
    }
    t = performance.now();
    const settled = await post(`${base}/sandbox/pay/settle`, statement, agent);
    settles.push(performance.now() - t);
    // The whole answer is compared, so any other body counts as a failure, including the empty
    // text `post` gives on an error.
    if (settled !== '{"result":1}') failures += 1;
    else orders += 1;
  };
  // The same n chooses the scenario and, inside it, the word. Times are sorted by path: both
  // search paths contain 'sear' and neither list path does, so a new scenario's path has to keep
  // to that.
  const read = async (n: number): Promise<void> => {
    const scenario = SCENARIOS[n % SCENARIOS.length] as Scenario;
    const query = new URLSearchParams(scenario.query(point(), n).map(([k, v]) => [k, v] as [string, string]));
    const t = performance.now();
    const ok = await request(`${base}${scenario.path}?${query.toString()}`, agent);
    (scenario.path.includes('sear') ? searches : lists).push(performance.now() - t);
    if (!ok) failures += 1;
  };

  // Warm the connections and the statements before the clock starts.
  await Promise.all([order(0), read(0), read(4)]);
  // Emptied in place, since `order` and `read` hold on to these same arrays. The warm-up used
  // number 0 and the counters below are raised before use, so timed orders start at 1 and do not
  // repeat its key.
  lists.length = 0;
  searches.length = 0;
  statements.length = 0;
  settles.length = 0;
  orders = 0;
  failures = 0;

  const started = performance.now();
  const end = started + seconds * 1000;
  let ordersSent = 0;
  let readsSent = 0;
  await new Promise<void>((resolve) => {
    // Each tick starts whatever is due by now, so a late timer catches up: at 800 a second, 8
    // orders are due after 10 ms however many ticks ran. Time is capped at `end`, so 5 s at 200
    // reads a second starts 1,000 reads even if the last tick is late.
    const tick = (): void => {
      const now = performance.now();
      const elapsed = (Math.min(now, end) - started) / 1000;
      while (ordersSent < Math.floor(elapsed * orderRate)) pending.push(order(++ordersSent));
      while (readsSent < Math.floor(elapsed * readRate)) pending.push(read(++readsSent));
      if (now >= end) resolve();
      else setTimeout(tick, 1);
    };
    tick();
  });
  // Requests still unanswered at the end are waited for and counted, so the slowest ones are not
  // lost from the percentiles.
  await Promise.all(pending);
  agent.destroy();
  return {
    ordersPerSecond: orders / seconds,
    list: summary(lists),
    search: summary(searches),
    statement: summary(statements),
    settle: summary(settles),
    failures,
  };
}

/** One GET's body; rejects unless it answered 200. */
function text(url: string, agent: Agent): Promise<string> {
  return new Promise((resolve, reject) => {
    get(url, { agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      // Resolving at the end of the body, not at the headers, makes the caller's timing cover the
      // whole answer.
      res.on('end', () => (res.statusCode === 200 ? resolve(body) : reject(new Error(`${res.statusCode ?? 0} ${url}`))));
    }).on('error', reject);
  });
}

/** One POST of a text; the body answered, or the empty text when it failed. */
function post(url: string, body: string, agent: Agent): Promise<string> {
  return new Promise((resolve) => {
    // The length is counted in bytes, because characters outside ASCII take more than one in
    // UTF-8.
    const req = httpRequest(url, { method: 'POST', agent, headers: { 'content-type': 'text/plain', 'content-length': Buffer.byteLength(body) } }, (res) => {
      let answer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (answer += chunk));
      res.on('end', () => resolve(res.statusCode === 200 ? answer : ''));
    });
    // Resolves instead of rejecting, so a broken connection becomes one counted failure and does
    // not end the run.
    req.on('error', () => resolve(''));
    req.end(body);
  });
}

/** Times one GET on a thread of its own, so the burst's answers arriving here do not delay it. */
const TIMER = `
const { parentPort } = require('node:worker_threads');
const http = require('node:http');
parentPort.on('message', (url) => {
  const t = performance.now();
  http.get(url, (res) => {
    res.resume();
    res.on('end', () => parentPort.postMessage(res.statusCode === 200 ? performance.now() - t : -1));
  }).on('error', () => parentPort.postMessage(-1));
});`;

/** Sends the burst, then the cheap request (from another thread) while the burst is in flight. */
async function burstWith(base: string): Promise<{ cheap: number; expensiveP50: number; expensiveMax: number; failures: number }> {
  // With `eval` the text itself is the worker's program, run as CommonJS, which is why it uses
  // require.
  const timer = new Worker(TIMER, { eval: true });
  const timed = (url: string): Promise<number> =>
    new Promise((resolve) => {
      // Messages carry no request id, so only one timed request may be outstanding; both callers
      // below await theirs.
      timer.once('message', (ms: number) => resolve(ms));
      timer.postMessage(url);
    });
  // Its result is dropped. Waiting for it makes sure the thread is up, so the measured request
  // leaves at once and does not miss the burst.
  await timed(`${base}${CHEAP_REQUEST}`);
  // A socket for every request of the burst, so they all press on the server and none queues in
  // the agent.
  const agent = new Agent({ keepAlive: true, maxSockets: BURST_SIZE + 1 });
  const latencies: number[] = [];
  let failures = 0;
  // Each async callback runs up to its first await straight away, so all 500 requests have been
  // started when this line is done.
  const burst = Array.from({ length: BURST_SIZE }, async (_, n) => {
    const t = performance.now();
    if (!(await request(`${base}${BURST_REQUEST(n)}`, agent))) failures += 1;
    latencies.push(performance.now() - t);
  });
  // A short pause lets the burst reach the server before the cheap request is sent.
  await new Promise((resolve) => setTimeout(resolve, 10));
  const cheap = await timed(`${base}${CHEAP_REQUEST}`);
  // The timer thread answers -1 when its request failed.
  if (cheap < 0) failures += 1;
  await Promise.all(burst);
  agent.destroy();
  await timer.terminate();
  latencies.sort((a, b) => a - b);
  return { cheap, expensiveP50: latencies[Math.floor(latencies.length / 2)] ?? 0, expensiveMax: latencies[latencies.length - 1] ?? 0, failures };
}

/**
 * Settles on whichever comes first, the address or an early exit, so a server that fails to start
 * ends the bench instead of hanging it. The exit at normal shutdown comes after the promise has
 * settled and changes nothing.
 */
function addressOf(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve((m as { url: string }).url));
    child.once('exit', (code) => reject(new Error(`server exited with ${String(code)}`)));
  });
}

/**
 * Each of the `concurrency` loops sends its next request only once the last was answered, so a
 * slower server is asked less. That suits throughput; `mixed` keeps a fixed pace instead.
 */
async function load(
  base: string,
  scenario: Scenario,
  point: () => { x: string; y: string },
  seconds: number,
  concurrency: number,
): Promise<Result> {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const latencies: number[] = [];
  let failures = 0;
  // Shared by all loops, so the words rotate over the scenario as a whole and not per loop.
  let n = 0;
  const started = performance.now();
  const until = started + seconds * 1000;
  const loop = async (): Promise<void> => {
    while (performance.now() < until) {
      const query = new URLSearchParams(scenario.query(point(), n++).map(([k, v]) => [k, v] as [string, string]));
      const t = performance.now();
      const ok = await request(`${base}${scenario.path}?${query.toString()}`, agent);
      latencies.push(performance.now() - t);
      if (!ok) failures += 1;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, loop));
  // Loops check the time only before sending, so the last answers arrive after `until`. The rate
  // divides by the time really taken, as those answers are counted too.
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number): number => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { requests: latencies.length, perSecond: latencies.length / elapsed, p50: at(0.5), p95: at(0.95), p99: at(0.99), failures };
}

/** One GET; true when it answered 200 with a JSON body. */
function request(url: string, agent: Agent): Promise<boolean> {
  // Never rejects: a connection error, another status or a body that is not JSON all give false,
  // which callers can count. The body is read to its end, which also frees the kept-alive socket
  // for the next request.
  return new Promise((resolve) => {
    get(url, { agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => {
        try {
          JSON.parse(body);
          resolve(res.statusCode === 200);
        } catch {
          resolve(false);
        }
      });
    }).on('error', () => resolve(false));
  });
}

function printTable(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  // A column is numeric if every cell holds only digits, dots, commas or x, so '1.50x' is set to
  // the right while '3.20 / 9.10' stays left. The first column is always left-aligned.
  const numeric = head.map((_, i) => rows.every((r) => /^[\d.,x]*$/.test(r[i] ?? '')));
  const line = (cells: string[]): string =>
    cells.map((c, i) => (numeric[i] && i > 0 ? c.padStart(widths[i] ?? 0) : c.padEnd(widths[i] ?? 0))).join('  ');
  console.log(`\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const r of rows) console.log(line(r));
}

// Has to stay at the end: `bench` reads constants such as `median` and LIST_P99_MS, which are not
// initialised until their own lines have run.
if (args[0] === '--serve') await serve(args[1] ?? '');
else await bench();
