// `npm run bench:server`: requests per second and latency of the back end's distance-ordered
// lists and its searches, on generated towns of 1,000 and 100,000 businesses.
//
// The server runs in a child process (this same file with --serve), so the load loops here do
// not share its event loop. Each scenario keeps CONCURRENCY requests in flight over keep-alive
// connections for a fixed time; every request asks from another point of the town.
//
//   npm run bench:server [-- --sizes 1000,100000 --seconds 3 --concurrency 16]

import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../server/db/database';
import { localPlane } from '../server/common/geo';
import { TOWN_CENTRE } from '../server/town/gazetteer';
import { generateTown, random } from '../server/town/generate';

const args = process.argv.slice(2);
const option = (name: string, fallback: string): string => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? (args[i + 1] ?? fallback) : fallback;
};

/** Child: the server on the given database, at noon, reporting its address to the parent. */
async function serve(dbPath: string): Promise<void> {
  const { startServer } = await import('../server/app');
  const { DEFAULT_TIME_ZONE, instantOf } = await import('../server/common/time');
  const noon = instantOf('2024-06-01 12:00', DEFAULT_TIME_ZONE);
  const server = await startServer({ port: 0, dbPath, now: () => noon });
  process.send?.({ url: server.url });
  process.on('disconnect', () => void server.close().then(() => process.exit(0)));
}

interface Scenario {
  name: string;
  path: string;
  query(point: { x: string; y: string }, n: number): ReadonlyArray<readonly [string, string]>;
}

const list = (a: string, page: number) => (p: { x: string; y: string }) =>
  [['a', a], ['b', '0'], ['x', p.x], ['y', p.y], ['page', String(page)]] as const;
const search = (words: readonly string[], page = 0) => (p: { x: string; y: string }, n: number) =>
  [['keyboard', words[n % words.length] ?? ''], ['b', '0'], ['x', p.x], ['y', p.y], ['page', String(page)]] as const;

const SCENARIOS: readonly Scenario[] = [
  { name: 'takeaway list, page 0', path: '/api2016/ovelt.php', query: list('1', 0) },
  { name: 'takeaway list, page 20', path: '/api2016/ovelt.php', query: list('1', 20) },
  { name: 'directory list, page 0', path: '/api2016/muiapi.php', query: list('3', 0) },
  { name: 'directory list, page 20', path: '/api2016/muiapi.php', query: list('3', 20) },
  { name: 'shop search, common word', path: '/api2016/muisear2x.php', query: search(['面馆', '美发', '超市']) },
  { name: 'shop search, rare word', path: '/api2016/muisear2x.php', query: search(['欣欣药房', '张记粥铺', '77号店']) },
  { name: 'goods search, page 0', path: '/api2016/muisear1x.php', query: search(['牛肉面', '鸡', '奶茶']) },
];

interface Result {
  requests: number;
  perSecond: number;
  p50: number;
  p95: number;
  p99: number;
  failures: number;
}

async function bench(): Promise<void> {
  const sizes = option('sizes', '1000,100000').split(',').map(Number).filter((n) => n > 0);
  const seconds = Number(option('seconds', '3'));
  const concurrency = Number(option('concurrency', '16'));
  const rows: string[][] = [];
  for (const size of sizes) {
    const dir = mkdtempSync(join(tmpdir(), 'brelvo-bench-'));
    try {
      const dbPath = join(dir, 'town.db');
      const started = performance.now();
      const db = openDatabase(dbPath, { seed: false });
      const town = generateTown(db, size);
      db.close();
      console.log(`${size} businesses generated in ${((performance.now() - started) / 1000).toFixed(1)} s`);
      const child = fork(fileURLToPath(import.meta.url), ['--serve', dbPath], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      try {
        const url = await addressOf(child);
        const plane = localPlane(TOWN_CENTRE);
        const next = random(size);
        const point = (): { x: string; y: string } => {
          const p = plane.toLngLat((next() * 2 - 1) * town.halfSide, (next() * 2 - 1) * town.halfSide);
          return { x: p.lng.toFixed(6), y: p.lat.toFixed(6) };
        };
        for (const scenario of SCENARIOS) {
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
          console.log(`  ${scenario.name}: ${r.perSecond.toFixed(0)} req/s`);
        }
      } finally {
        child.disconnect();
        await new Promise((resolve) => child.once('exit', resolve));
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  printTable(['businesses', 'request', 'req/s', 'p50 ms', 'p95 ms', 'p99 ms', 'failed'], rows);
  console.log(`(${concurrency} requests in flight, ${seconds} s per request kind, each from another point of the town)`);
}

function addressOf(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve((m as { url: string }).url));
    child.once('exit', (code) => reject(new Error(`server exited with ${String(code)}`)));
  });
}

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
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number): number => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { requests: latencies.length, perSecond: latencies.length / elapsed, p50: at(0.5), p95: at(0.95), p99: at(0.99), failures };
}

/** One GET; true when it answered 200 with a JSON body. */
function request(url: string, agent: Agent): Promise<boolean> {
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
  const line = (cells: string[]): string =>
    cells.map((c, i) => (i < 2 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ');
  console.log(`\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const r of rows) console.log(line(r));
}

if (args[0] === '--serve') await serve(args[1] ?? '');
else await bench();
