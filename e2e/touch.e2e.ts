// Finger input: taps through the touchscreen and drags as the browser's own touch events, which
// run through touch-action, native scrolling and pointer cancellation as on a phone.

import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEFAULT_TIME_ZONE, instantOf } from '../server/common/time';
import { TAKEAWAY_ENDPOINT } from '../src/lists/takeaway-list';
import { launchApp, startAtTownCentre, touchDrag, waitForStart, windowSettled, windowShown, type LaunchedApp } from './harness';

let app: LaunchedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const NOON = (): Date => instantOf('2026-06-01 12:00', DEFAULT_TIME_ZONE);
const TAKEAWAY_ROWS = '[data-win="bb"] .shop-row';

/** A finger swipe across the middle of an element, starting near the side it leaves. */
async function fingerSwipe(page: Page, target: Locator, dx: number, dy = 4): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = dx > 0 ? box.x + 20 : box.x + box.width - 20;
  await touchDrag(page, x, box.y + box.height / 2, dx, dy);
}

/** The requests for the takeaway list's pages, as page numbers in the order sent. */
function takeawayPages(page: Page): number[] {
  const pages: number[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === TAKEAWAY_ENDPOINT) pages.push(Number(u.searchParams.get('page')));
  });
  return pages;
}

const activeDot = (car: Locator): Promise<number> => car.locator('.car-dot').evaluateAll((ds) => ds.findIndex((d) => d.classList.contains('on')));

describe('finger gestures in Chromium', () => {
  it('changes tabs by finger swipes over the home tab, the takeaway rows, the my tab, and takes a tab tap right after', async () => {
    app = await launchApp({ now: NOON });
    const { page } = app;
    await startAtTownCentre(page);
    const home = page.locator('[data-win="aa"]');
    await expect.poll(async () => (await home.locator('.shops .cell-cap').allTextContents()).filter(Boolean).length).toBe(8);

    // Left over the shop tiles (buttons) below the carousel: the takeaway tab.
    await fingerSwipe(page, home.locator('.shops'), -220);
    await expect.poll(() => windowShown(page, 'bb')).toBe(true);
    const rows = page.locator(TAKEAWAY_ROWS);
    await expect.poll(() => rows.count()).toBe(15);

    // Right over a row of the list: back home; a tab tapped at once is taken.
    await fingerSwipe(page, rows.nth(1), 220);
    await expect.poll(() => windowShown(page, 'aa')).toBe(true);
    await page.getByRole('tab', { name: 'Brelvo外卖' }).tap();
    await expect.poll(() => windowShown(page, 'bb')).toBe(true);

    // Left over a row: the my tab; right over its menu entries: back to the takeaway tab.
    await fingerSwipe(page, rows.nth(2), -220);
    await expect.poll(() => windowShown(page, 'setting')).toBe(true);
    await fingerSwipe(page, page.locator('[data-win="setting"] .my-menu'), 220);
    await expect.poll(() => windowShown(page, 'bb')).toBe(true);

    // A vertical finger drag still scrolls the list and changes no tab; a short sideways one neither.
    const list = page.locator('[data-win="bb"] .plist');
    await touchDrag(page, 180, 500, 6, -300, { holdMs: 100 });
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    expect(await windowShown(page, 'bb')).toBe(true);
    await fingerSwipe(page, rows.nth(6), 80);
    expect(await windowShown(page, 'bb')).toBe(true);
    expect(await windowShown(page, 'default-main')).toBe(false);
  });

  it('turns the carousel by finger both ways and leaves the home tab where it is', async () => {
    app = await launchApp({ now: NOON });
    const { page } = app;
    await waitForStart(page);
    const car = page.locator('[data-win="aa"] .car');
    await expect.poll(() => car.locator('.car-dot').count()).toBeGreaterThanOrEqual(2);
    const start = await activeDot(car);
    const dots = await car.locator('.car-dot').count();
    await fingerSwipe(page, car, -200, 2);
    await expect.poll(() => activeDot(car)).toBe((start + 1) % dots);
    expect(await windowShown(page, 'aa')).toBe(true);
    await fingerSwipe(page, car, 200, 2);
    await expect.poll(() => activeDot(car)).toBe(start);
    expect(await windowShown(page, 'aa')).toBe(true);
  });

  it('pulls the takeaway list down to reload and up at its end for the next page', async () => {
    app = await launchApp({ now: NOON });
    const { page } = app;
    await startAtTownCentre(page);
    await page.getByRole('tab', { name: 'Brelvo外卖' }).tap();
    const rows = page.locator(TAKEAWAY_ROWS);
    await expect.poll(() => rows.count()).toBe(15);
    const pages = takeawayPages(page);
    const list = page.locator('[data-win="bb"] .plist');

    // Down from the top: the indicator, then page 0 again.
    await touchDrag(page, 180, 200, 0, 160, { holdMs: 50 });
    await expect.poll(() => page.locator('[data-win="bb"] .plist-down').isVisible()).toBe(true);
    await expect.poll(() => pages, { timeout: 3000 }).toEqual([0]);
    await expect.poll(() => rows.count()).toBe(15);
    await expect.poll(() => page.locator('[data-win="bb"] .plist-down').isVisible()).toBe(false);

    // Scrolled by finger to the end, until a scroll there adds no rows: every shop is listed.
    const atEnd = (): Promise<boolean> => list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
    for (let i = 0; i < 8; i++) {
      const shown = await rows.count();
      await touchDrag(page, 180, 600, 0, -420, { holdMs: 100 });
      await page.waitForTimeout(1300);
      if ((await rows.count()) === shown && (await atEnd())) break;
    }
    expect(await atEnd()).toBe(true);
    expect(await rows.count()).toBeGreaterThan(15);
    const sent = pages.length;
    await touchDrag(page, 180, 600, 0, -160, { holdMs: 50 });
    await expect.poll(() => page.locator('[data-win="bb"] .plist-up').isVisible()).toBe(true);
    await expect.poll(() => pages.length, { timeout: 3000 }).toBe(sent + 1);
    expect(pages.at(-1)).toBe((await rows.count()) / 15);
  });

  it('raises and lowers cart rows by finger swipes; a finger tap asks to delete', async () => {
    app = await launchApp({ now: NOON });
    const { page } = app;
    await startAtTownCentre(page);
    await page.getByRole('tab', { name: 'Brelvo外卖' }).tap();
    const shopRow = page.locator(TAKEAWAY_ROWS).filter({ hasText: '老王面馆[人民路店]' });
    await expect.poll(() => shopRow.count()).toBe(1);
    await shopRow.tap();
    const goods = page.locator('[data-win="default-sub"] .menu-row');
    await expect.poll(() => goods.count()).toBeGreaterThan(2);
    await goods.nth(0).tap();
    await goods.nth(0).tap();
    await goods.nth(1).tap();
    await page.getByRole('button', { name: '购物车' }).tap();
    await windowSettled(page, 'defaulty-main');
    const rows = page.locator('[data-win="defaulty-sub"] .cart-row');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.nth(0).textContent()).toMatch(/×2=/);

    await fingerSwipe(page, rows.nth(1), 180);
    await expect.poll(() => rows.nth(1).textContent()).toMatch(/×2=/);
    await fingerSwipe(page, rows.nth(0), -180);
    await expect.poll(() => rows.nth(0).textContent()).toMatch(/×1=/);
    // Short: no change and no tap.
    await fingerSwipe(page, rows.nth(0), 60);
    expect(await rows.nth(0).textContent()).toMatch(/×1=/);
    expect(await page.locator('.dlg').count()).toBe(0);
    await rows.nth(0).tap();
    await expect.poll(() => page.locator('.dlg-msg').textContent()).toBe('确认删除该条记录？');
  });

  it('moves the position by a finger drag of the locate map', async () => {
    const fix = { longitude: 120.3021, latitude: 31.5072 };
    app = await launchApp({ geolocation: fix });
    const { page } = app;
    await waitForStart(page);
    const stored = async (): Promise<number[]> =>
      (await page.evaluate(() => [localStorage.getItem('brelvo:myx'), localStorage.getItem('brelvo:myy')])).map(Number);
    await expect.poll(stored).toEqual([fix.longitude, fix.latitude]);
    await page.locator('.shell-title').tap();
    await windowSettled(page, 'dingwei');
    const map = page.locator('[data-win="dingwei"] .leaflet-container');
    await expect.poll(() => page.locator('[data-win="dingwei"] .town-tip').count()).toBeGreaterThan(0);
    const box = (await map.boundingBox())!;
    // The map follows the finger up and to the left: the point under the centre marker moves east and south.
    await touchDrag(page, box.x + box.width / 2 + 80, box.y + box.height / 2 + 60, -150, -100, { holdMs: 100 });
    await page.waitForTimeout(300);
    await page.getByRole('button', { name: '手动', exact: true }).tap();
    await expect.poll(() => windowShown(page, 'dingwei')).toBe(false);
    const [x, y] = (await stored()) as [number, number];
    expect(x - fix.longitude).toBeGreaterThan(0.001);
    expect(fix.latitude - y).toBeGreaterThan(0.0005);
  });
});
