// Dev tool: one checkout opening of the built app on the bench's set-up (4x CPU, phone size),
// traced. Prints the main thread's work from the tap to all figures shown, when each request went
// out and its answer was taken in, where the price chain's time went between the answers, and the
// functions that took the most time (sampled).
//
//   npx vite build && npx tsx scripts/trace-checkout.ts
//
// BENCH_DIST=<dir> traces another build; AGAIN=1 the opening after a first one; LIGHT=1 records
// only the timeline's own events, without the profiler and the detailed categories, whose cost
// otherwise swells style and layout several times; DEPTH=<n> shows events nested that deep.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer } from '../server/app';
import { launchBrowser } from '../e2e/harness';
import { throttledPage } from '../bench/client';
import { cartReady, tapUntil } from '../bench/checkout';
import type { TraceEvent } from '../bench/trace-events';

/**
 * The part of the profiler's answer that `functions` reads. Nodes form a call tree linked by child
 * ids; each sample is the id of the node running at that moment, and `timeDeltas` at the same
 * index is the time in µs since the sample before it (for the first, since `startTime`).
 */
interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; children?: number[] }>;
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

/**
 * Events with other names are dropped before the nesting is worked out, so they neither print nor
 * indent what they contain.
 */
const SHOWN = new Set([
  'RunTask', 'FunctionCall', 'EvaluateScript', 'v8.compile', 'ParseHTML', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint',
  'Layerize', 'Commit', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'ResourceSendRequest', 'ResourceReceiveResponse',
  'ResourceFinish', 'MajorGC', 'MinorGC', 'RunMicrotasks', 'BeginMainThreadFrame',
]);

const DETAILED = [
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'loading',
];

/**
 * The order matters: `main` unpacks the timings found for these paths as shop, distance and
 * prices.
 */
const CHAIN = ['/api2016/muiapixq.php', '/api2016/amapapi.php', '/api2016/muiprice101.php'];

const path = (url: unknown): string => String(url ?? '').replace(/^https?:\/\/[^/]+/, '');

/**
 * Records the trace, and without LIGHT a CPU profile, around a single tap, then hands the events
 * to `timeline`, whose window `functions` uses to pick its samples.
 */
async function main(): Promise<void> {
  // Any value turns it on, LIGHT=0 included.
  const light = process.env.LIGHT !== undefined;
  const dir = mkdtempSync(join(tmpdir(), 'brelvo-trace-'));
  const server = await startServer({ port: 0, dbPath: join(dir, 'trace.db'), distDir: resolve(process.env.BENCH_DIST ?? 'dist') });
  const browser = await launchBrowser();
  const t = await throttledPage(browser);
  const page = t.page;
  try {
    await cartReady(page, server.url);
    // The first opening and the way back happen before tracing starts, so just the second opening
    // is recorded.
    if (process.env.AGAIN) {
      await tapUntil(page, '立即购买', 'figures');
      await page.locator('[data-win="jiesuan"]').getByRole('button', { name: '返回' }).tap();
      await page.waitForTimeout(600);
    }
    const cdp = await page.context().newCDPSession(page);
    const events: TraceEvent[] = [];
    // Events arrive in batches once tracing ends, so the listener has to be in place by then and
    // gather them all.
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    await cdp.send('Tracing.start', {
      categories: ['devtools.timeline', 'toplevel', 'blink.user_timing', ...(light ? [] : DETAILED)].join(','),
      transferMode: 'ReportEvents',
    });
    if (!light) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    await page.waitForTimeout(300);
    // The two marks reach the trace through the blink.user_timing category. `timeline` needs both:
    // they bound the window, and the first also tells which process is the page's.
    await page.evaluate(() => performance.mark('brelvo-trace-armed'));
    const figures = await tapUntil(page, '立即购买', 'figures');
    await page.evaluate(() => performance.mark('brelvo-trace-done'));
    // Runs in the page, on the clock `benchTap` is compared with. Of several requests to one path
    // since the tap, the last in the list counts; a path not requested gives no entry.
    const chain = await page.evaluate((paths) => {
      const tap = (window as unknown as { benchTap: number }).benchTap;
      const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.startTime >= tap);
      return paths.map((p) => entries.filter((e) => new URL(e.name).pathname === p).pop()).map((e) => e && { start: e.startTime - tap, end: e.responseEnd - tap });
    }, CHAIN);
    const profile = light ? undefined : ((await cdp.send('Profiler.stop')).profile as unknown as CpuProfile);
    // Listening starts before the end is requested, so the completion event cannot slip by;
    // `events` is complete only after it.
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await done;
    const span = timeline(events);
    if (profile) functions(profile, span.from, span.to);
    // From the page's own clock: the app's part of each step of the chain.
    const [shop, distance, prices] = chain;
    // Each row is a gap between neighbours: a shop answer ending at 80 ms and a distance request
    // starting at 95 give 15.0. With any of the three missing, the table is left out.
    if (shop && distance && prices) {
      console.log('\nthe chain, from resource timing (ms):');
      const rows: Array<[string, number]> = [
        ['tap to the shop request', shop.start],
        ['shop answer to the distance request', distance.start - shop.end],
        ['distance answer to the price request', prices.start - distance.end],
        ['price answer to all figures shown', figures.total - prices.end],
      ];
      for (const [what, ms] of rows) console.log(`  ${what.padEnd(38)}${ms.toFixed(1).padStart(6)}`);
    }
    console.log(`\nall figures shown ${figures.total.toFixed(1)} ms, the app's part ${figures.own.toFixed(1)} ms`);
  } finally {
    // The directory goes last because the server's database file lies in it.
    await t.close();
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Prints the main thread's events from the tap to the figures; answers that window (µs). */
function timeline(events: TraceEvent[]): { from: number; to: number } {
  const armed = events.find((e) => e.name === 'brelvo-trace-armed');
  const doneMark = events.find((e) => e.name === 'brelvo-trace-done');
  if (!armed || !doneMark) throw new Error('no marks in the trace');
  // The browser runs several processes, so the thread's name alone is not enough; the pid ties it
  // to the marked page.
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === armed.pid);
  if (!main) throw new Error('no main thread in the trace');
  const tap = events.find((e) => e.ts > armed.ts && e.name === 'EventDispatch' && /^(pointerdown|touchstart)$/.test(String(e.args?.data?.type)));
  // Zero of all printed times; without a recorded tap event, the first mark stands in.
  const t0 = tap?.ts ?? armed.ts;
  const end = doneMark.ts;
  const at = (ts: number): string => ((ts - t0) / 1000).toFixed(1).padStart(7);
  // Starts 1 ms before the tap to catch a task that began just ahead of it, so times can print as
  // negative. The nesting below relies on the sort by start.
  const mine = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ts >= t0 - 1000 && e.ts <= end).sort((a, b) => a.ts - b.ts);
  // End times of the events still running, outermost first. After an event from 0 to 10 ms, one
  // starting at 4 has depth 1, while one starting at 10 pops it and has depth 0.
  const open: number[] = [];
  const depthShown = Number(process.env.DEPTH ?? 2);
  for (const e of mine) {
    if (!['X', 'I', 'i'].includes(e.ph) || !SHOWN.has(e.name)) continue;
    while (open.length && open[open.length - 1]! <= e.ts) open.pop();
    const depth = open.length;
    const dur = (e.dur ?? 0) / 1000;
    if (e.dur) open.push(e.ts + e.dur);
    // Comes after the push, so a hidden event still counts as a level: what runs inside a 0.2 ms
    // task stays indented. The default of 2 shows three levels, 0 to 2.
    if (depth > depthShown || (e.name === 'RunTask' && dur < 0.3)) continue;
    const d = e.args?.data ?? {};
    let extra = '';
    if (d.functionName !== undefined) extra = `${String(d.functionName)} ${String(d.url ?? '').split('/').pop()}:${String(d.lineNumber)}`;
    if (e.name.startsWith('Resource')) extra = e.name === 'ResourceSendRequest' ? path(d.url).slice(0, 90) : `#${String(d.requestId)}`;
    if (d.type) extra += ` ${String(d.type)}`;
    const objects = e.args?.beginData;
    if (e.name === 'Layout' && objects?.totalObjects !== undefined) extra += ` ${String(objects.dirtyObjects ?? '?')}/${String(objects.totalObjects)} objects`;
    if (e.name === 'UpdateLayoutTree' && e.args?.elementCount !== undefined) extra += ` ${e.args.elementCount} elements`;
    console.log(`${at(e.ts)} ${'  '.repeat(depth)}${e.name} ${dur ? `${dur.toFixed(2)}ms` : ''} ${extra}`);
  }
  console.log('\nrequests: sent → response taken in .. finished, on the main thread (ms from the tap)');
  // Searches all events rather than `mine`, since a request need not be sent from the main thread;
  // send and answer are paired by request id.
  for (const s of events.filter((e) => e.name === 'ResourceSendRequest' && e.ts >= t0 && e.ts <= end)) {
    const id = s.args?.data?.requestId;
    const first = (name: string): string => {
      const e = events.find((x) => x.name === name && x.args?.data?.requestId === id);
      return e ? at(e.ts) : '      -';
    };
    console.log(`${at(s.ts)} → ${first('ResourceReceiveResponse')} .. ${first('ResourceFinish')}  ${path(s.args?.data?.url).slice(0, 100)}`);
  }
  return { from: t0, to: end };
}

/** Self and total time of the functions sampled between from and to (µs, the trace's clock). */
function functions(profile: CpuProfile, from: number, to: number): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  // The profile links parents to children only; the reverse map lets a sample be followed up to
  // the root.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // Serves as the key of both sums: one function reached by different call paths adds up under one
  // name, while namesakes stay apart by position. The profiler counts lines and columns from 0.
  const name = (id: number): string => {
    const f = byId.get(id)!.callFrame;
    return `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const deltas = profile.timeDeltas ?? [];
  const samples = profile.samples ?? [];
  let ts = profile.startTime;
  for (let i = 0; i < samples.length; i++) {
    // Advances before any sample is skipped, as each time is the sum of all deltas so far.
    ts += deltas[i] ?? 0;
    if (ts < from || ts > to || !byId.has(samples[i]!)) continue;
    // A sample is charged the time until the next one, so a following delta of 250 µs counts 0.25
    // ms; the last one gets the 100 µs sampling interval.
    const dt = (deltas[i + 1] ?? 100) / 1000;
    self.set(name(samples[i]!), (self.get(name(samples[i]!)) ?? 0) + dt);
    // Counts a function once per sample even when it recurses: for a calling b calling a, 0.1 ms
    // adds 0.1 to a's total, not 0.2.
    const seen = new Set<string>();
    for (let id: number | undefined = samples[i]; id !== undefined; id = parent.get(id)) {
      const k = name(id);
      if (!seen.has(k)) total.set(k, (total.get(k) ?? 0) + dt);
      seen.add(k);
    }
  }
  const top = (m: Map<string, number>): string =>
    [...m.entries()].sort((a, b) => b[1] - a[1]).slice(0, 20).map(([k, v]) => `${v.toFixed(2).padStart(7)}  ${k}`).join('\n');
  console.log(`\nself time by function (ms, sampled):\n${top(self)}`);
  console.log(`\ntotal time by function (ms, sampled):\n${top(total)}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
