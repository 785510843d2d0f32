// Shop-list figures for `npm run bench` (bench/client.ts calls measure):
// - start to the home tab's featured shops shown: navigation start to the frame after the shop
//   cells got their names, with a position stored as a returning user has it;
// - appending one page of 15 rows to a takeaway list already holding 300, from a trace of the
//   renderer's main thread: the task that takes the answer and inserts the rows through the first
//   frame painted after it (tracing adds a little overhead, so this errs high);
// - the dearest frame painted after that within the next 600 ms: rows added below the screen are
//   drawn a few at a time in the frames that follow;
// - the dearest frame while the new rows are scrolled into view, as rows off screen are only
//   drawn once they come near it;
// - for scale, the same measure for a frame that only rewrites one label in that state.
// Figures are main-thread task time (RunTask), not compositor or raster threads. All at 4x CPU
// throttling; medians over BENCH_RUNS runs (default 7). BENCH_DEBUG=1 prints each frame's phases,
// BENCH_TRACE=file keeps the last trace, BENCH_CATS overrides the trace categories.

import { writeFileSync } from 'node:fs';
import type { Browser, Page, Route } from 'playwright-core';
import type { TraceEvent } from './trace-events';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const THROTTLE = 4;
const HELD = 300;
const PAGE_ROWS = 15;
/** Long enough at 4x throttling for the answer to be parsed, built, laid out and painted. */
const WINDOW_MS = 600;
const TAKEAWAY = '/api2016/ovelt.php';

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** Shop records as the back end words them; pictures of the demo town's shops. */
function shops(from: number, n: number): unknown[] {
  return Array.from({ length: n }, (_, k) => {
    const i = from + k;
    return {
      url: String(1000 + i),
      // Each shop its own picture, as in a real town: none of them is in the cache yet.
      classimg: `/img/shop/${(i % 28) + 1}.svg?shop=${i}`,
      name: `测试小馆${i}`,
      bname: `第${i}分店`,
      dizhi: `Osmere市城中区人民路${i}号`,
      mapx: 120.3,
      mapy: 31.5,
      yytime: i % 5 === 0 ? 0 : 1,
      ws: i % 3 === 0 ? 1 : 0,
      juli: 100 + i * 7,
      julixx: '20元起送 外送费3元',
    };
  });
}

const pause = (page: Page, ms: number): Promise<void> => page.waitForTimeout(ms);

/**
 * Main-thread milliseconds from the start of the task that inserted the rows (it carries the
 * `bench:rows` mark) to the end of the first frame painted after it, every task between included.
 */
function frameAfterMark(events: TraceEvent[], markName: string, frameEvent = 'Paint'): { total: number; insert: number; frame: number; dearest: number } {
  const mark = events.find((e) => e.name === markName);
  if (!mark) throw new Error('the trace holds no row insertion');
  const threads = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === mark.pid);
  const main = threads[0];
  if (!main) throw new Error('no renderer main thread in the trace');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined);
  const tasks = onMain.filter((e) => e.name === 'RunTask').sort((a, b) => a.ts - b.ts);
  const end = (e: TraceEvent): number => e.ts + (e.dur ?? 0);
  const first = tasks.findIndex((t) => t.ts <= mark.ts && mark.ts <= end(t));
  if (first < 0) throw new Error('no task holds the row insertion');
  const painted = (t: TraceEvent): boolean => onMain.some((e) => e.name === frameEvent && e.ts >= t.ts && e.ts <= end(t));
  const last = tasks.findIndex((t, i) => i > first && painted(t));
  if (last < 0) throw new Error(`no ${frameEvent} after ${markName}`);
  if (process.env.BENCH_DEBUG) {
    const t = tasks[last]!;
    const by = new Map<string, number>();
    for (const e of onMain) if (e !== t && e.ts >= t.ts && end(e) <= end(t)) by.set(e.name, (by.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    console.log(markName, t.dur! / 1000, [...by].filter(([, v]) => v > 0.5).map(([k, v]) => `${k}=${v.toFixed(1)}`).join(' '));
  }
  const ms = (ts: TraceEvent[]): number => ts.reduce((sum, t) => sum + (t.dur ?? 0) / 1000, 0);
  // Every frame painted in the trace from then on: rows held back are drawn in later ones.
  const later = tasks.slice(last).filter(painted);
  return { total: ms(tasks.slice(first, last + 1)), insert: ms([tasks[first]!]), frame: ms([tasks[last]!]), dearest: Math.max(...later.map((t) => ms([t]))) };
}

export async function measure(page: Page, baseUrl: string): Promise<Record<string, number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

  // Given as text: a transpiled function could name helpers the page does not have.
  await page.addInitScript(`
    localStorage.setItem('brelvo:myx', '120.300000');
    localStorage.setItem('brelvo:myy', '31.500000');
    const watch = new MutationObserver(function () {
      const caps = document.querySelectorAll('[data-win="aa"] .shops .cell-cap');
      if (!Array.prototype.some.call(caps, function (c) { return c.textContent !== ''; })) return;
      watch.disconnect();
      requestAnimationFrame(function () { performance.mark('bench:home-shops'); });
    });
    watch.observe(document, { childList: true, subtree: true, characterData: true });
  `);

  const browser: Browser | null = page.context().browser();
  if (!browser) throw new Error('the page has no browser to trace');
  const homeShops: number[] = [];
  const frameTotal: number[] = [];
  const frameInsert: number[] = [];
  const framePaint: number[] = [];
  const frameDearest: number[] = [];
  const baseline: number[] = [];
  const scrollIn: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.goto(`${baseUrl}/`);
    await page.waitForFunction(() => performance.getEntriesByName('bench:home-shops').length > 0, undefined, { timeout: 30_000 });
    homeShops.push(await page.evaluate(() => performance.getEntriesByName('bench:home-shops')[0]!.startTime));
  }

  // Page 0 holds all 300 rows at once; the next page waits until the bench lets it through.
  let held: ((route: Route) => void) | undefined;
  const takeaway = (url: URL): boolean => url.pathname === TAKEAWAY;
  await page.route(
    takeaway,
    async (route) => {
      const p = Number(new URL(route.request().url()).searchParams.get('page'));
      if (p === 0) {
        await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(shops(0, HELD)) });
      } else if (held) {
        held(route);
        held = undefined;
      } else {
        await route.fulfill({ status: 200, contentType: 'application/json', body: '[]' });
      }
    },
  );

  for (let i = 0; i < RUNS; i++) {
    await page.goto(`${baseUrl}/`);
    await page.waitForFunction((n) => document.querySelectorAll('[data-win="bb"] .shop-row').length === n, HELD, { timeout: 30_000 });
    // A finger's tap, as on a phone: a mouse left over the list would have every frame hit-test it for hover.
    await page.getByRole('tab', { name: 'Brelvo外卖' }).tap();
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await pause(page, 300);


    // Marks the task in which the next page of rows reaches the list; watching that one element
    // keeps the bench's own cost out of the figure.
    await page.locator('[data-win="bb"] .plist-rows').evaluate((el) => {
      new MutationObserver(() => performance.mark('bench:rows')).observe(el, { childList: true });
    });
    const request = new Promise<Route>((resolve) => (held = resolve));
    await page.locator('[data-win="bb"] .plist').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const route = await request;
    await pause(page, 300);

    await browser.startTracing(page, { categories: (process.env.BENCH_CATS ?? 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing').split(',') });
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(shops(HELD, PAGE_ROWS)) });
    await pause(page, WINDOW_MS);
    const raw = (await browser.stopTracing()).toString('utf8');
    if (process.env.BENCH_TRACE) writeFileSync(process.env.BENCH_TRACE, raw);
    const trace = JSON.parse(raw) as { traceEvents: TraceEvent[] };
    const f = frameAfterMark(trace.traceEvents, 'bench:rows');
    const count = await page.locator('[data-win="bb"] .shop-row').count();
    if (count !== HELD + PAGE_ROWS) throw new Error(`expected ${HELD + PAGE_ROWS} rows, found ${count}`);

    // The new rows are drawn once they come near the screen: scroll them into view, two rows a
    // frame as a finger does, and take the dearest frame.
    await browser.startTracing(page, { categories: (process.env.BENCH_CATS ?? 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing').split(',') });
    await page.locator('[data-win="bb"] .plist').evaluate(async (el) => {
      for (let k = 0; k < 8; k++) {
        el.scrollBy(0, 186);
        performance.mark(`bench:scroll${k}`);
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      }
    });
    await pause(page, 300);
    const scrollTrace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    scrollIn.push(Math.max(...Array.from({ length: 8 }, (_, k) => frameAfterMark(scrollTrace.traceEvents, `bench:scroll${k}`, 'PrePaint').frame)));

    // For scale: a frame in the same state that only rewrites one label of the tab bar.
    await browser.startTracing(page, { categories: (process.env.BENCH_CATS ?? 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing').split(',') });
    await page.evaluate(() => {
      const label = document.querySelector('.tab-item.active');
      if (label) label.textContent = `${label.textContent ?? ''}`;
      performance.mark('bench:label');
    });
    await pause(page, 300);
    const labelRaw = (await browser.stopTracing()).toString('utf8');
    if (process.env.BENCH_TRACE) writeFileSync(`${process.env.BENCH_TRACE}.label`, labelRaw);
    const labelTrace = JSON.parse(labelRaw) as { traceEvents: TraceEvent[] };
    baseline.push(frameAfterMark(labelTrace.traceEvents, 'bench:label').total);

    frameTotal.push(f.total);
    frameInsert.push(f.insert);
    framePaint.push(f.frame);
    frameDearest.push(f.dearest);

  }
  await page.unroute(takeaway);

  return {
    'start to home featured shops shown (ms)': median(homeShops),
    'append 15 rows to 300: answer to first painted frame, main thread (ms)': median(frameTotal),
    'append 15 rows to 300: task that inserts the rows (ms)': median(frameInsert),
    'append 15 rows to 300: the first frame after them (ms)': median(framePaint),
    'append 15 rows to 300: dearest frame until all are drawn (ms)': median(frameDearest),
    'scrolling the new rows into view: dearest frame, main thread (ms)': median(scrollIn),
    'for scale: one label rewritten, to its painted frame (ms)': median(baseline),
  };
}
