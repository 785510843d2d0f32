// A long menu and a long list, as a finger reaches them: nothing at their end sits under a bar
// or a floating button.

import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { launchApp, startAtTownCentre, windowShown, type LaunchedApp } from './harness';

let app: LaunchedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const SHOP = '[data-win="default-sub"]';

/** Whether the element's whole box shows inside its window and a tap at its centre lands on it. */
async function reachable(page: Page, loc: Locator, cover: Locator): Promise<boolean> {
  const box = (await loc.boundingBox())!;
  const over = (await cover.boundingBox())!;
  const free = box.y + box.height <= over.y + 0.5 || box.y >= over.y + over.height - 0.5;
  const hit = await loc.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height - 4);
    return at !== null && el.contains(at);
  });
  return free && hit;
}

/** A finger drag upwards on the element by dy in small steps (CDP touch events), then a pause for its fling. */
async function fingerScroll(page: Page, loc: Locator, dy: number): Promise<void> {
  const box = (await loc.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + dy;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }] });
  await touch('touchStart', y);
  const steps = 12;
  for (let i = 1; i <= steps; i++) await touch('touchMove', y - (dy * i) / steps);
  await touch('touchEnd', y - dy);
  await cdp.detach();
  await page.waitForTimeout(400);
}

describe('reaching the end of long lists', () => {
  it('the side bar follows a tap; the last goods of a long menu can be seen and tapped above the bottom bar', async () => {
    app = await launchApp({ now: () => new Date(2026, 5, 1, 12, 0, 0) });
    const { page } = app;
    await startAtTownCentre(page);
    await page.getByRole('tab', { name: 'Brelvo外卖' }).tap();
    const shopRow = page.locator('[data-win="bb"] .shop-row').filter({ hasText: '老王面馆[人民路店]' });
    await expect.poll(() => shopRow.count()).toBe(1);
    await shopRow.tap();
    await expect.poll(() => windowShown(page, 'default-main')).toBe(true);
    const goods = page.locator(`${SHOP} .menu-row`);
    await expect.poll(() => goods.count()).toBe(13);

    // A tap on a group's label marks that label, and only it, also where the list cannot bring
    // the group to its top.
    const labels = page.locator(`${SHOP} .gl-label`);
    const active = (): Promise<string[]> =>
      labels.evaluateAll((ls) => ls.filter((l) => l.classList.contains('active')).map((l) => l.textContent ?? ''));
    expect(await active()).toEqual(['招牌面']);
    for (const name of ['饮料', '拌面', '小菜', '招牌面']) {
      await labels.filter({ hasText: name }).tap();
      await expect.poll(active).toEqual([name]);
      await page.waitForTimeout(200);
      expect(await active()).toEqual([name]);
    }

    const bottomBar = page.locator('[data-win="default-main"] .tpl-bottom');
    const list = page.locator(`${SHOP} .gl-list`);
    for (let i = 0; i < 4; i++) await fingerScroll(page, list, 300);
    for (const name of ['冰红茶', '酸梅汤']) {
      const good = goods.filter({ hasText: name });
      await expect.poll(() => reachable(page, good, bottomBar)).toBe(true);
    }
    await goods.filter({ hasText: '酸梅汤' }).tap();
    await expect.poll(() => goods.filter({ hasText: '酸梅汤' }).locator('.menu-badge').textContent()).toBe('1');
  });

  it('the night-time selection button leaves the last row of a list uncovered', async () => {
    app = await launchApp({ now: () => new Date(2026, 5, 1, 22, 0, 0) });
    const { page } = app;
    // The page's own clock decides night hours: late evening in the browser as well.
    await page.clock.install({ time: new Date(2026, 5, 1, 22, 0, 0) });
    await startAtTownCentre(page);
    await page.getByRole('tab', { name: 'Brelvo外卖' }).tap();
    const rows = page.locator('[data-win="bb"] .shop-row');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    const button = page.locator('[data-win="bb"] .sel-btn');
    expect(await button.isVisible()).toBe(true);
    // The whole list, every page of it.
    const list = page.locator('[data-win="bb"] .plist');
    let count = 0;
    for (let i = 0; i < 10 && count !== (await rows.count()); i++) {
      count = await rows.count();
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(1500);
    }
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const last = rows.last();
    expect(await reachable(page, last, button)).toBe(true);
  });
});
