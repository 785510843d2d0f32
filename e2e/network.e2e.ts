// What a user sees when the network goes or the back end stops: what was shown stays, and what
// could not be had says so with a way to try again.

import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, startAtTownCentre, windowShown, type LaunchedApp } from './harness';
import { signIn } from './sign-in';

/**
 * Each test stores its app here so that afterEach can close it even when an expectation throws.
 * Clearing the variable afterwards means a test that fails before launching does not close the
 * previous app a second time.
 */
let app: LaunchedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const ROWS = '[data-win="bb"] .shop-row';

/** A finger pull down from the top of the element (CDP touch events), then the list's delay. */
async function fingerPullDown(page: Page, selector: string): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the list has to be on screen
  // before the pull.
  const box = (await page.locator(selector).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  // A touchEnd carries no touch points, since the finger has left the screen; the position passed
  // with it is ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }] });
  await touch('touchStart', y);
  // Ten steps of 15 px, from y + 15 to y + 150, so the page sees a drag rather than one jump.
  for (let i = 1; i <= 10; i++) await touch('touchMove', y + 15 * i);
  await touch('touchEnd', y + 150);
  await cdp.detach();
}

type Outage = 'offline' | 'back end stopped';

/**
 * The two outages fail differently: offline, every request of the context fails without a
 * response, while the stopped back end answers 502 under /api2016/ only and leaves other paths
 * reachable.
 */
async function cut(app: LaunchedApp, how: Outage): Promise<void> {
  if (how === 'offline') await app.context.setOffline(true);
  else await app.page.route(`${app.url}/api2016/**`, (route) => route.fulfill({ status: 502, body: 'Bad Gateway' }));
}

/**
 * Takes the same outage that was given to cut, because unroute finds the route by the same URL
 * pattern.
 */
async function restore(app: LaunchedApp, how: Outage): Promise<void> {
  if (how === 'offline') await app.context.setOffline(false);
  else await app.page.unroute(`${app.url}/api2016/**`);
}

describe.each<Outage>(['offline', 'back end stopped'])('%s', (how) => {
  it('a pull-down keeps the list shown; the next one once it is back reloads it', async () => {
    // Months count from zero, so this is noon on 1 June 2026.
    app = await launchApp({ now: () => new Date(2026, 5, 1, 12, 0, 0) });
    const { page } = app;
    await startAtTownCentre(page);
    await page.getByRole('tab', { name: 'Brelvo外卖' }).tap();
    await expect.poll(() => page.locator(ROWS).count()).toBe(15);
    const before = await page.locator(`${ROWS} .shop-title`).allTextContents();

    await cut(app, how);
    // Listening starts before the pull so that the request cannot slip past. Offline it ends as
    // requestfailed; a 502 is still a complete response and ends as requestfinished, so both
    // events are watched.
    const asked = new Promise<void>((resolve) => {
      const seen = (r: { url(): string }): void => {
        if (!r.url().includes('/api2016/ovelt.php')) return;
        page.off('requestfailed', seen);
        page.off('requestfinished', seen);
        resolve();
      };
      page.on('requestfailed', seen);
      page.on('requestfinished', seen);
    });
    await fingerPullDown(page, '[data-win="bb"] .plist');
    await asked;
    // The request ending does not mean the page has dealt with it. Without this pause, the two
    // checks below could pass before a wrongly emptied list or a notice had time to appear.
    await page.waitForTimeout(300);
    expect(await page.locator(`${ROWS} .shop-title`).allTextContents()).toEqual(before);
    expect(await page.locator('[data-win="bb"] .retry-notice').isVisible()).toBe(false);

    await restore(app, how);
    await fingerPullDown(page, '[data-win="bb"] .plist');
    await expect.poll(() => page.locator(ROWS).count(), { timeout: 5000 }).toBe(15);
  });

  it('a shop opened meanwhile says it could not load, and tapping tries again', async () => {
    app = await launchApp({ now: () => new Date(2026, 5, 1, 12, 0, 0) });
    const { page } = app;
    await startAtTownCentre(page);
    await page.getByRole('tab', { name: 'Brelvo外卖' }).tap();
    const row = page.locator(ROWS).filter({ hasText: '老王面馆[人民路店]' });
    await expect.poll(() => row.count()).toBe(1);

    // Once opened before, as in the phone app, whose pages are all on the device.
    await row.tap();
    await expect.poll(() => page.locator('[data-win="default-sub"] .menu-row').count()).toBe(13);
    await page.keyboard.press('Escape');
    // The window must be gone before the second tap, or the later check that it is shown could be
    // met by this first visit.
    await expect.poll(() => windowShown(page, 'default-main')).toBe(false);

    await cut(app, how);
    await row.tap();
    await expect.poll(() => windowShown(page, 'default-main')).toBe(true);
    const retry = page.locator('[data-win="default-sub"]').getByRole('button', { name: '加载失败，点击重试' });
    await expect.poll(() => retry.count(), { timeout: 5000 }).toBe(1);

    await restore(app, how);
    await retry.tap();
    await expect.poll(() => page.locator('[data-win="default-sub"] .menu-row').count(), { timeout: 5000 }).toBe(13);
  });
});

// Only the offline case fits here: the 502 route covers just /api2016/, so the page's code would
// still arrive.
describe('offline before a page was ever opened', () => {
  it('the profile tapped offline lets go of its waiting indicator, and opens once the network is back', async () => {
    app = await launchApp({ now: () => new Date(2026, 5, 1, 12, 0, 0) });
    const { page } = app;
    await startAtTownCentre(page);
    await signIn(page, 'qq');
    const header = page.locator('[data-win="setting"] .my-header');

    // The browser fetches a page's code when it is first opened; offline that fails.
    await app.context.setOffline(true);
    await header.tap();
    await expect.poll(() => page.locator('.overlay > .waiting').count(), { timeout: 5000 }).toBe(0);
    expect(await windowShown(page, 'account')).toBe(false);

    await app.context.setOffline(false);
    await header.tap();
    await expect.poll(() => windowShown(page, 'account'), { timeout: 5000 }).toBe(true);
    // The button proves that the page's content was rendered, not merely that its window opened.
    await expect.poll(() => page.locator('[data-win="account"]').getByRole('button', { name: '退出登录' }).count()).toBe(1);
  });
});
