/*
 * Walks one located user through the app in a single journey: the home tab, the takeaway list,
 * three directories and finally a shop opened from the list. The steps share one page, so each
 * begins in the window the step before left showing, and their order matters. Content arrives
 * after its window appears, so a step first polls until the rows are there and only then reads
 * texts, pictures or distances once. The server's clock is held at one noon, which keeps the
 * shops' open or closed state the same on each run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, mouseDrag, startAtTownCentre, windowShown, type LaunchedApp } from './harness';
import { DEFAULT_TIME_ZONE, instantOf } from '../server/common/time';

/**
 * Kept outside the test so that afterEach can still shut the browser and server down when an
 * expectation throws halfway.
 */
let app: LaunchedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});


/**
 * Reads whatever matches at this moment and does not wait, so callers poll it or poll a count
 * first. An element without text gives an empty string, which filter(Boolean) then drops from the
 * counts.
 */
const texts = (page: Page, selector: string): Promise<string[]> =>
  page.locator(selector).evaluateAll((els) => els.map((e) => e.textContent ?? ''));

describe('home and shop lists against the demo town', () => {
  it('fills the home tab, lists and pages shops, lists each directory and opens a shop', async () => {
    // Noon in the town, so that most shops are open.
    app = await launchApp({ now: () => instantOf('2026-06-01 12:00', DEFAULT_TIME_ZONE) });
    const { page } = app;
    await startAtTownCentre(page);

    // Home: carousel, eight goods and eight shops from the back end.
    const home = '[data-win="aa"]';
    await expect.poll(() => page.locator(`${home} .car-slide`).count()).toBeGreaterThanOrEqual(3);
    // Two slides have no dot of their own: five slides would need three dots.
    expect(await page.locator(`${home} .car-dot`).count()).toBe((await page.locator(`${home} .car-slide`).count()) - 2);
    await expect.poll(async () => (await texts(page, `${home} .goods .cell-cap`)).filter(Boolean).length).toBe(8);
    await expect.poll(async () => (await texts(page, `${home} .shops .cell-cap`)).filter(Boolean).length).toBe(8);
    // An image that failed to load also reports complete, so the natural width has to be above
    // zero as well.
    const shopPics = await page.locator(`${home} .shops img`).evaluateAll((els) =>
      els.map((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0),
    );
    expect(shopPics.every(Boolean)).toBe(true);

    // A left swipe on the carousel turns it and leaves the tab where it is.
    const car = (await page.locator(`${home} .car`).boundingBox())!;
    await mouseDrag(page, car.x + car.width - 20, car.y + car.height / 2, -200, 2);
    // Dots count from 0, so 1 means the second picture; findIndex gives -1 while no dot is on, and
    // the poll goes on.
    await expect.poll(() => page.locator(`${home} .car-dot`).evaluateAll((ds) => ds.findIndex((d) => d.classList.contains('on')))).toBe(1);
    expect(await windowShown(page, 'aa')).toBe(true);
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/home.png` });

    // Takeaway tab: fifteen shops with distances, then the next page on scrolling to the end.
    await page.getByRole('tab', { name: 'Brelvo外卖' }).tap();
    const rows = '[data-win="bb"] .shop-row';
    await expect.poll(() => page.locator(rows).count()).toBe(15);
    const first = await page.locator(rows).first().textContent();
    expect(first).toMatch(/营业中\d+米|歇夜/);
    expect((await texts(page, `${rows} .badge.dist`)).length).toBeGreaterThan(0);
    // An empty array would pass this check, which is why the line before asks for at least one
    // distance badge.
    expect((await texts(page, `${rows} .badge.dist`)).every((t) => /^\d+米$/.test(t))).toBe(true);
    await page.locator('[data-win="bb"] .plist').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => page.locator(rows).count(), { timeout: 5000 }).toBeGreaterThan(15);
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/bb.png` });
    const names = await texts(page, `${rows} .shop-title`);
    // A shop repeated on the second page would make the set smaller than the list.
    expect(new Set(names).size).toBe(names.length);

    // Each directory from its home tile.
    for (const [tile, win] of [['丽人信息', 'liren'], ['休闲娱乐', 'xiuxian'], ['生活服务', 'life']] as const) {
      // The tiles exist on the home tab only, and the first round arrives here from the takeaway
      // tab.
      await page.getByRole('tab', { name: 'OsmereBrelvo' }).tap();
      await page.locator(home).getByRole('button', { name: tile, exact: true }).tap();
      await expect.poll(() => windowShown(page, win)).toBe(true);
      const dirRows = `[data-win="${win}"] .shop-row`;
      await expect.poll(() => page.locator(dirRows).count()).toBeGreaterThan(0);
      expect(await page.locator(`${dirRows} .shop-dist`).first().textContent()).toMatch(/^直线距离\d+米 路程<(1Km|\d+\.\dKm)$/);
      if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/${win}.png` });
      await page.locator(`[data-win="${win}"]`).getByRole('button', { name: '返回' }).tap();
      await expect.poll(() => windowShown(page, win)).toBe(false);
    }

    // A takeaway shop opens in the shop template under its title.
    await page.getByRole('tab', { name: 'Brelvo外卖' }).tap();
    const row = page.locator(rows).nth(2);
    // Read before the tap, as the title the opened shop has to show.
    const title = (await row.locator('.shop-title').textContent()) ?? '';
    await row.tap();
    await expect.poll(() => windowShown(page, 'default-main')).toBe(true);
    await expect.poll(() => page.locator('[data-win="default-main"] .tpl-title').textContent()).toBe(title);
    expect(await page.locator('[data-win="default-sub"] > .page').getAttribute('data-page')).toBe('detail');
  });
});
