// Menu figures for npm run bench: a shop with a menu of 50 groups of 20 goods is opened in the
// shop template (and, for comparison, one of a single group of 20, which a long menu should open as
// fast as), and we time how long the menu takes to show its first screen of rows painted, to
// have every row drawn (the longest gap between frames meanwhile says whether a frame was held),
// and how long a tap on a good takes to show in its badge and in the bottom-bar total. The app runs from a bench build of the real
// entry that can open a shop as the openers do; the big shop record is served by the bench.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { PHONE } from '../e2e/harness';

const GROUPS = 50;
const GOODS = 20;
const SHOP_ID = '990001';
/** A shop of one group of GOODS goods, opened the same way: what a long menu should open as fast as. */
const SMALL_ID = '990002';
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const TAPS = 15;
/** A menu row's height: the phone's screen shows PHONE.height / ROW_PX rows at most. */
const ROW_PX = 58;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** A shop record in the back end's shape with `groups` × GOODS goods. */
export function bigMenuRecord(origin: string, groups = GROUPS, id = SHOP_ID): unknown {
  const dishes = ['红烧牛肉面', '秘制红烧大排配时令蔬菜双拼套餐饭', '番茄炒蛋盖饭', '芝士?h饭', '酸菜鱼', '葱油拌面'];
  return {
    result: {
      classpath: id,
      name: '大菜单小馆',
      bname: '测试店',
      dizhi: '湖滨路1号',
      yytime: '00:00-23:59',
      classimg: '/img/shop/1.svg',
      dianhua: '0510-87000001 13800000001',
      jieshao: '',
      mapx: 120.3,
      mapy: 31.5,
    },
    hehe: Array.from({ length: groups }, (_, g) => ({
      classname: `第${g + 1}类招牌菜品`,
      classwoqu: Array.from({ length: GOODS }, (_, i) => ({
        id: g * GOODS + i + 1,
        title: `${dishes[(g + i) % dishes.length]}${g + 1}-${i + 1}`,
        price: i % 3 === 0 ? `${10 + i}.5` : 8 + i,
      })),
    })),
    pic: [`${origin}/img/shop/1/1.svg`],
  };
}

async function buildBenchApp(out: string): Promise<void> {
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, rollupOptions: { input: resolve('bench/menu/index.html') } },
  });
}

export async function measure(page: Page, baseUrl: string): Promise<Record<string, number>> {
  const out = mkdtempSync(join(tmpdir(), 'brelvo-menu-bench-'));
  try {
    await buildBenchApp(out);
    const records = new Map([
      [SHOP_ID, JSON.stringify(bigMenuRecord(baseUrl))],
      [SMALL_ID, JSON.stringify(bigMenuRecord(baseUrl, 1, SMALL_ID))],
    ]);
    await page.route(`${baseUrl}/menu-bench/**`, (route) => {
      const path = new URL(route.request().url()).pathname.replace(/^\/menu-bench\//, '');
      return route.fulfill({ path: join(out, path) });
    });
    for (const [id, body] of records) {
      await page.route(`${baseUrl}/api2016/muiapixq.php?a=${id}`, (route) =>
        route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }),
      );
    }
    // tsx keeps function names with a helper that page-side functions do not have.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(`${baseUrl}/menu-bench/bench/menu/index.html`);
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await page.waitForFunction(() => (globalThis as { brelvoMenuBench?: { ready(): boolean } }).brelvoMenuBench?.ready() === true);

    const rows = GROUPS * GOODS;
    // A screen of rows: the menu is drawn as far as the screen shows first, the rest between frames.
    const screenRows = Math.ceil(PHONE.height / ROW_PX);
    const open: number[] = [];
    const small: number[] = [];
    const smallOwn: number[] = [];
    const openOwn: number[] = [];
    const openAll: number[] = [];
    const openLongest: number[] = [];
    const rebuild: number[] = [];
    const rebuildAll: number[] = [];
    const rebuildLongest: number[] = [];
    // Opening: from the opener's step to the menu's first screen painted, then to every row there,
    // with the longest gap between frames meanwhile.
    const openShop = (id: string, count: number) =>
      page.evaluate(async ({ id, count, screen }) => {
        const bench = (globalThis as unknown as { brelvoMenuBench: { open(id: string, t: string): void } }).brelvoMenuBench;
        const sub = (): Element => document.querySelector('[data-win="default-sub"]')!;
        // Rows of the page this opening loads, not of the one it replaces.
        const old = sub().querySelector(':scope > .page');
        const rowsNow = (): number => {
          const p = sub().querySelector(':scope > .page');
          return p && p !== old ? p.querySelectorAll('.menu-row').length : 0;
        };
        const frames: number[] = [];
        let watching = true;
        const tick = (t: number): void => {
          frames.push(t);
          if (watching) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
        performance.clearResourceTimings();
        const t0 = performance.now();
        bench.open(id, '大菜单小馆');
        const until = (ok: () => boolean): Promise<void> =>
          new Promise<void>((done) => {
            if (ok()) return done();
            const mo = new MutationObserver(() => ok() && (mo.disconnect(), done()));
            mo.observe(document.getElementById('app')!, { childList: true, subtree: true });
          });
        await until(() => rowsNow() >= screen);
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const first = performance.now() - t0;
        await until(() => rowsNow() === count);
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const all = performance.now() - t0;
        watching = false;
        const gaps = frames.slice(1).map((t, i) => t - frames[i]!);
        // The page's own request for the record is the first; the template asks too, alongside.
        const asked = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.includes('muiapixq.php')).sort((a, b) => a.startTime - b.startTime);
        const waited = asked[0] ? asked[0].responseEnd - asked[0].startTime : 0;
        return { first, own: first - waited, all, longest: Math.max(0, ...gaps) };
      }, { id, count, screen: screenRows });
    for (let run = 0; run < RUNS; run++) {
      // The small shop replaces a page of its own size, as the big one does.
      await openShop(SMALL_ID, GOODS);
      const s = await openShop(SMALL_ID, GOODS);
      small.push(s.first);
      smallOwn.push(s.own);
      await openShop(SHOP_ID, rows);
      const o = await openShop(SHOP_ID, rows);
      open.push(o.first);
      openOwn.push(o.own);
      openAll.push(o.all);
      openLongest.push(o.longest);
      // Rebuilding on shuaxin, as after a return from the cart page with the first good's quantity
      // changed there: from the shop record's answer to the rows on the screen painted with the new
      // badge, then to every row there.
      const r = await page.evaluate(async ({ count, screen, qty }) => {
        const bench = (globalThis as unknown as { brelvoMenuBench: { fire(w: string, e: string): void; store(k: 'bc', v: string): void } }).brelvoMenuBench;
        const list = document.querySelector('[data-win="default-sub"] .gl-list')!;
        const frames: number[] = [];
        let watching = true;
        const tick = (t: number): void => {
          frames.push(t);
          if (watching) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
        performance.clearResourceTimings();
        bench.store('bc', `1,990001,红烧牛肉面1-1,10.5,${qty}`);
        bench.fire('default-sub', 'shuaxin');
        const until = (ok: () => boolean): Promise<void> =>
          new Promise<void>((done) => {
            if (ok()) return done();
            const mo = new MutationObserver(() => ok() && (mo.disconnect(), done()));
            mo.observe(list, { childList: true, subtree: true, characterData: true });
          });
        const rowsNow = (): number => list.querySelectorAll('.menu-row').length;
        const badged = (): boolean => list.querySelector('.menu-row[data-id="1"] .menu-badge')?.textContent === String(qty);
        await until(() => badged() && rowsNow() >= screen);
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const painted = performance.now();
        await until(() => rowsNow() === count);
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const done = performance.now();
        watching = false;
        const answered = (performance.getEntriesByType('resource').find((e) => e.name.includes('muiapixq.php')) as PerformanceResourceTiming).responseEnd;
        const from = frames.findIndex((t) => t >= answered);
        const gaps = frames.slice(Math.max(1, from)).map((t, i) => t - frames[Math.max(1, from) + i - 1]!);
        return { first: painted - answered, all: done - answered, longest: Math.max(0, ...gaps) };
      }, { count: rows, screen: screenRows, qty: run + 1 });
      rebuild.push(r.first);
      rebuildAll.push(r.all);
      rebuildLongest.push(r.longest);
    }

    // Touch taps on goods: from the tap's click reaching the page to badge and total updated, and
    // to the next frame painted. (The time from the touch to the click is the browser's own.)
    await page.evaluate(() => {
      const w = globalThis as unknown as { benchTaps: Array<{ update: number; frame: number }> };
      w.benchTaps = [];
      const total = document.querySelector('[data-win="default-main"] .st-cart')!;
      document.addEventListener(
        'click',
        (e) => {
          const t0 = performance.now();
          const row = e.target instanceof Element ? e.target.closest('.menu-row') : null;
          if (!row) return;
          const badge = row.querySelector('.menu-badge')!;
          const badgeBefore = badge.textContent;
          const totalBefore = total.textContent;
          const mo = new MutationObserver(() => {
            if (badge.textContent === badgeBefore || total.textContent === totalBefore) return;
            mo.disconnect();
            const update = performance.now() - t0;
            requestAnimationFrame(() => setTimeout(() => w.benchTaps.push({ update, frame: performance.now() - t0 }), 0));
          });
          mo.observe(row, { childList: true, subtree: true, characterData: true });
          mo.observe(total, { childList: true, subtree: true, characterData: true });
        },
        { capture: true },
      );
    });
    const targets = page.locator('[data-win="default-sub"] .menu-row');
    for (let i = 0; i < TAPS; i++) {
      await targets.nth(i % 4).tap();
      await page.waitForFunction((n) => (globalThis as unknown as { benchTaps: unknown[] }).benchTaps.length >= n, i + 1);
    }
    const taps = await page.evaluate(() => (globalThis as unknown as { benchTaps: Array<{ update: number; frame: number }> }).benchTaps);

    return {
      [`open ${GROUPS}x${GOODS} menu to painted (ms)`]: median(open),
      [`open ${GROUPS}x${GOODS} menu: the app's part, the record's answer excluded (ms)`]: median(openOwn),
      [`open a 1x${GOODS} menu the same way, to painted (ms)`]: median(small),
      [`open a 1x${GOODS} menu: the app's part (ms)`]: median(smallOwn),
      [`open ${GROUPS}x${GOODS} menu: every row drawn (ms)`]: median(openAll),
      [`open ${GROUPS}x${GOODS} menu: longest frame meanwhile (ms)`]: median(openLongest),
      [`rebuild ${rows} rows, answer to painted (ms)`]: median(rebuild),
      [`rebuild ${rows} rows: every row drawn (ms)`]: median(rebuildAll),
      [`rebuild ${rows} rows: longest frame meanwhile (ms)`]: median(rebuildLongest),
      'tap to badge and total updated (ms)': median(taps.map((t) => t.update)),
      'tap to next frame painted (ms)': median(taps.map((t) => t.frame)),
    };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
