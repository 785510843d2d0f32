// npm run bench: builds the app, serves it with a fresh demo database and measures cold starts in
// headless Chromium at phone size with 4x CPU throttling. Figures are medians over several runs.

import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { startServer } from '../server/app';
import { launchBrowser, PHONE } from '../e2e/harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const THROTTLE = 4;

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return Promise.race([p, new Promise<T>((_, reject) => setTimeout(() => reject(new Error(what)), ms))]);
}

/** Scripts and styles the first page load fetches: what index.html names. */
function initialAssets(dist: string): { js: string[]; css: string[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = (re: RegExp): string[] => [...html.matchAll(re)].map((m) => m[1]!).map((p) => join(dist, p.replace(/^\.?\//, '')));
  return {
    js: [...refs(/<script[^>]+src="([^"]+)"/g), ...refs(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)],
    css: refs(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g),
  };
}

function bytes(files: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    raw += statSync(f).size;
    gzip += gzipSync(readFileSync(f), { level: 9 }).length;
  }
  return { raw, gzip };
}

/** A fresh, throttled phone page. */
export async function throttledPage(browser: Awaited<ReturnType<typeof launchBrowser>>): Promise<{ page: Page; close(): Promise<void>; scriptMs(): Promise<number> }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('Performance.enable');
  return {
    page,
    close: () => context.close(),
    async scriptMs() {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
    },
  };
}

/**
 * When the launch image of the page's next load closes, in ms from its navigation. The page tells
 * it; waiting for it with a page function would have Playwright compile its own script in the page
 * while the app starts (some 25 ms at 4x).
 */
export async function launchClosed(page: Page): Promise<{ closed: Promise<number> }> {
  const closed = new Promise<number>((resolve) => void page.exposeFunction('brelvoBenchLaunched', resolve));
  await page.addInitScript({
    content: `new PerformanceObserver((list) => {
      const mark = list.getEntriesByName('brelvo:launch-closed')[0];
      if (mark) globalThis.brelvoBenchLaunched(mark.startTime);
    }).observe({ type: 'mark' });`,
  });
  // Wrapped, so that awaiting the set-up does not wait for the launch itself.
  return { closed };
}

async function main(): Promise<void> {
  if (!process.env.BENCH_NO_BUILD) execSync('npx vite build', { stdio: 'ignore' });
  const dist = resolve(process.env.BENCH_DIST ?? 'dist');
  const dir = mkdtempSync(join(tmpdir(), 'brelvo-bench-'));
  const server = await startServer({ port: 0, dbPath: join(dir, 'bench.db'), distDir: dist });
  const browser = await launchBrowser();
  const rows: Array<[string, string]> = [];
  try {
    const launch: number[] = [];
    const script: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = await throttledPage(browser);
      const { closed } = await launchClosed(t.page);
      await t.page.goto(`${server.url}/`);
      launch.push(await withTimeout(closed, 30_000, 'the launch image did not close'));
      script.push(await t.scriptMs());
      await t.close();
    }
    const assets = initialAssets(dist);
    const js = bytes(assets.js);
    const css = bytes(assets.css);
    rows.push(
      ['start: launch image closed (ms)', median(launch).toFixed(1)],
      ['start: main-thread script (ms)', median(script).toFixed(1)],
      ['initial JS (bytes raw / gzip)', `${js.raw} / ${js.gzip}`],
      ['initial CSS (bytes raw / gzip)', `${css.raw} / ${css.gzip}`],
    );
    // BENCH_ONLY=start measures the cold starts alone.
    const topics = process.env.BENCH_ONLY === 'start' ? [] : process.env.BENCH_ONLY ? process.env.BENCH_ONLY.split(',') : ['lists', 'menu', 'transitions', 'checkout'];
    for (const topic of topics) {
      const file = resolve('bench', `${topic}.ts`);
      if (!existsSync(file)) continue;
      const mod = (await import(file)) as { measure(page: Page, baseUrl: string): Promise<Record<string, number>> };
      const t = await throttledPage(browser);
      try {
        const figures = await mod.measure(t.page, server.url);
        for (const [k, v] of Object.entries(figures)) rows.push([`${topic}: ${k}`, v.toFixed(2)]);
      } finally {
        await t.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const w = Math.max(...rows.map(([k]) => k.length));
  console.log(`Brelvo bench — ${RUNS} cold starts, ${THROTTLE}x CPU throttling, ${PHONE.width}x${PHONE.height}, medians`);
  for (const [k, v] of rows) console.log(`${k.padEnd(w)}  ${v}`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve('bench/client.ts')) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
