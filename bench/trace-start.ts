// Dev tool: one cold start as `npm run bench` makes it (4x CPU, phone size), traced from navigation
// to the launch image closing. Prints the renderer main thread's tasks and what they hold (style,
// layout, paint, scripts, timers, requests), then the main thread's time by kind of work.
//
//   npx vite build && npx tsx bench/trace-start.ts
//   BENCH_DIST=<build folder>  DEPTH=<nesting shown, default 3>  OUT=<file for the raw trace>

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer } from '../server/app';
import { launchBrowser } from '../e2e/harness';
import { launchClosed, throttledPage } from './client';
import type { TraceEvent } from './trace-events';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'toplevel',
  'v8.execute',
  'v8',
  'blink',
  'loading',
].join(',');

/** The events worth a line: the rest are shown only in the summary. */
const SHOWN = new Set([
  'RunTask', 'FunctionCall', 'EvaluateScript', 'v8.compileModule', 'v8.evaluateModule', 'V8.CompileCode', 'ParseHTML',
  'ParseAuthorStyleSheet', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'TimerInstall',
  'TimerFire', 'EventDispatch', 'ResourceSendRequest', 'ResourceReceiveResponse', 'ResourceFinish', 'MajorGC', 'MinorGC',
  'IsolatedSVGDocumentHost::IsolatedSVGDocumentHost', 'InlineNode::ShapeTextIncludingFirstLine', 'firstContentfulPaint',
  'brelvo:launch-closed',
]);

const str = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

function detail(e: TraceEvent): string {
  const d = e.args?.data ?? e.args?.beginData ?? {};
  if (e.name === 'TimerInstall') return `timeout=${str(d.timeout)} id=${str(d.timerId)}`;
  if (e.name === 'TimerFire') return `id=${str(d.timerId)}`;
  if (e.name === 'EventDispatch') return str(d.type);
  if (e.name === 'UpdateLayoutTree' && e.args?.elementCount) return `elements=${e.args.elementCount}`;
  if (e.name === 'Layout') return `dirty=${str(d.dirtyObjects)} of ${str(d.totalObjects)}`;
  if (d.url) return str(d.url).slice(-60);
  if (d.functionName !== undefined) return `${str(d.functionName)} ${str(d.url).split('/').pop() ?? ''}`;
  return '';
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'brelvo-trace-'));
  const server = await startServer({ port: 0, dbPath: join(dir, 'trace.db'), distDir: resolve(process.env.BENCH_DIST ?? 'dist') });
  const browser = await launchBrowser();
  const t = await throttledPage(browser);
  try {
    const cdp = await t.page.context().newCDPSession(t.page);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e: { value: object[] }) => events.push(...(e.value as TraceEvent[])));
    // As the bench does: the page tells when the launch image closed, with no page function waiting.
    const { closed } = await launchClosed(t.page);
    await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
    await t.page.goto(`${server.url}/`);
    const mark = await closed;
    const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
    await cdp.send('Tracing.end');
    await complete;
    if (process.env.OUT) writeFileSync(process.env.OUT, JSON.stringify(events));

    const nav = events.find((e) => e.name === 'navigationStart' && str(e.args?.data?.documentLoaderURL).startsWith(server.url));
    if (!nav) throw new Error('no navigation in the trace');
    const thread = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === nav.pid);
    if (!thread) throw new Error('no renderer main thread in the trace');
    const end = nav.ts + mark * 1000 + 1000;
    const mine = events
      .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ts >= nav.ts && e.ts <= end)
      .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const depthShown = Number(process.env.DEPTH ?? 3);
    // Every event's own time goes to the summary; the lines nest the shown events only.
    const stack: TraceEvent[] = [];
    const shownEnds: number[] = [];
    const own = new Map<string, number>();
    let busy = 0;
    for (const e of mine) {
      if (e.ph !== 'X' && e.ph !== 'I' && e.ph !== 'i' && e.ph !== 'R') continue;
      while (stack.length && stack[stack.length - 1]!.ts + (stack[stack.length - 1]!.dur ?? 0) <= e.ts) stack.pop();
      while (shownEnds.length && shownEnds[shownEnds.length - 1]! <= e.ts) shownEnds.pop();
      const dur = (e.dur ?? 0) / 1000;
      if (e.ph === 'X') {
        const parent = stack[stack.length - 1];
        if (parent) own.set(parent.name, (own.get(parent.name) ?? 0) - dur);
        else busy += dur;
        own.set(e.name, (own.get(e.name) ?? 0) + dur);
        if (e.dur) stack.push(e);
      }
      if (!SHOWN.has(e.name) || (e.name === 'RunTask' && dur < 0.3)) continue;
      const depth = shownEnds.length;
      if (e.dur) shownEnds.push(e.ts + e.dur);
      if (depth > depthShown) continue;
      const at = ((e.ts - nav.ts) / 1000).toFixed(1).padStart(7);
      console.log(`${at} ${'  '.repeat(depth)}${e.name} ${dur ? `${dur.toFixed(2)}ms ` : ''}${detail(e)}`);
    }
    console.log(`\nlaunch image closed at ${mark.toFixed(1)} ms; main thread busy ${busy.toFixed(1)} ms of it, by kind of work:`);
    for (const [name, ms] of [...own].sort((a, b) => b[1] - a[1]).slice(0, 20)) console.log(`${ms.toFixed(1).padStart(8)}  ${name}`);
  } finally {
    await t.close();
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
