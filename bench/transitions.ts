// Window openings under load: the main thread's frames while the shop template slides in from the
// takeaway list and while the tabs switch. The slide itself runs on the compositor; a long
// main-thread frame here is what the page's own work (loading, building the menu) costs during it.

import type { Page } from 'playwright-core';
import { median } from './client';

const RUNS = 5;
/** How long after the tap frames are watched: the 150 ms slide plus the page filling in. */
const WATCH_MS = 500;

interface FrameStats {
  longest: number;
  over: number;
}

/** Records animation-frame gaps for WATCH_MS after `act` runs inside the page. */
async function framesDuring(page: Page, act: () => Promise<void>): Promise<FrameStats> {
  // A plain script text: the bench runs through a transpiler whose helpers do not exist in the page.
  await page.evaluate(`window.__frames = new Promise((done) => {
    const times = [];
    const t0 = performance.now();
    requestAnimationFrame(function step(t) {
      times.push(t);
      if (t - t0 < ${WATCH_MS}) requestAnimationFrame(step);
      else done(times);
    });
  })`);
  await act();
  const times = await page.evaluate(() => (window as unknown as { __frames: Promise<number[]> }).__frames);
  const gaps = times.slice(1).map((t, i) => t - times[i]!);
  return { longest: Math.max(0, ...gaps), over: gaps.filter((g) => g > 1000 / 60 + 4).length };
}

async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('brelvo:launch-closed').length > 0, undefined, { timeout: 30_000 });
}

export async function measure(page: Page, baseUrl: string): Promise<Record<string, number>> {
  await page.goto(`${baseUrl}/`);
  await started(page);
  await page.evaluate(() => {
    localStorage.setItem('brelvo:myx', '120.300000');
    localStorage.setItem('brelvo:myy', '31.500000');
  });
  await page.reload();
  await started(page);

  const tabs: FrameStats[] = [];
  for (let i = 0; i < RUNS; i++) {
    const label = i % 2 === 0 ? 'Brelvo外卖' : 'OsmereBrelvo';
    tabs.push(await framesDuring(page, () => page.getByRole('tab', { name: label }).click()));
  }
  await page.getByRole('tab', { name: 'Brelvo外卖' }).click();
  const rows = page.locator('[data-win="bb"] .shop-row');
  await rows.nth(RUNS).waitFor();

  const openings: FrameStats[] = [];
  for (let i = 0; i < RUNS; i++) {
    openings.push(await framesDuring(page, () => rows.nth(i).click()));
    await page.locator('[data-win="default-main"]').waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await page.locator('[data-win="default-main"]').waitFor({ state: 'hidden' });
    await page.waitForTimeout(400);
  }

  return {
    'tab switch: longest main-thread frame (ms)': median(tabs.map((s) => s.longest)),
    'tab switch: frames over 20 ms': median(tabs.map((s) => s.over)),
    'shop opening: longest main-thread frame (ms)': median(openings.map((s) => s.longest)),
    'shop opening: frames over 20 ms': median(openings.map((s) => s.over)),
  };
}
