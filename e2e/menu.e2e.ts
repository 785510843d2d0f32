// A long menu and a long list, as a finger reaches them: nothing at their end sits under a bar
// or a floating button.

import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { launchApp, startAtTownCentre, windowShown, type LaunchedApp } from './harness';
import { tapNoodleShop } from './shops';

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
    await tapNoodleShop(page);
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

/** A shop record of `groups` groups of `goods` goods, in the back end's shape, for the shop `a`. */
function bigMenu(a: string, groups: number, goods: number): unknown {
  return {
    result: { classpath: a, name: '大菜单小馆', bname: '总店', dizhi: '湖滨路1号', yytime: '00:00-23:59', classimg: '/img/shop/1.svg', dianhua: '无', jieshao: '', mapx: 120.3, mapy: 31.5 },
    hehe: Array.from({ length: groups }, (_, g) => ({
      classname: `第${g + 1}类菜`,
      classwoqu: Array.from({ length: goods }, (_, i) => ({ id: g * goods + i + 1, title: `菜品${g * goods + i + 1}号`, price: 10 })),
    })),
    pic: [],
  };
}

/** A finger drag on the element from its point (x, y) by dy, in small steps; the finger stays down between moves. */
async function fingerDrag(page: Page, x: number, y: number, dy: number, during?: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }] });
  await touch('touchStart', y);
  const steps = 10;
  for (let i = 1; i <= steps; i++) await touch('touchMove', y + (dy * i) / steps);
  await during?.();
  await touch('touchEnd', y + dy);
  await cdp.detach();
}

/** Whether the element's scroll position stays the same over a few frames. */
function atRest(page: Page, loc: Locator): Promise<boolean> {
  return loc.evaluate(async (el) => {
    const before = el.scrollTop;
    for (let i = 0; i < 6; i++) await new Promise((r) => requestAnimationFrame(r));
    return el.scrollTop === before;
  });
}

describe('a menu of a thousand goods', () => {
  it('opens with its first screen, and group taps, bar drags, finger scrolls and taps on goods reach rows drawn later', async () => {
    app = await launchApp({ now: () => new Date(2026, 5, 1, 12, 0, 0) });
    const { page } = app;
    await page.route('**/api2016/muiapixq.php?**', (route) => {
      const a = new URL(route.request().url()).searchParams.get('a') ?? '';
      return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(bigMenu(a, 50, 20)) });
    });
    await startAtTownCentre(page);
    await page.getByRole('tab', { name: 'Brelvo外卖' }).tap();
    const shopRow = page.locator('[data-win="bb"] .shop-row').first();
    await shopRow.waitFor();
    await shopRow.tap();
    const goods = page.locator(`${SHOP} .menu-row`);
    const labels = page.locator(`${SHOP} .gl-label`);
    const list = page.locator(`${SHOP} .gl-list`);
    await goods.first().waitFor();
    expect(await labels.count()).toBe(50);
    // The bar's labels far below its screen were not laid out with the first rows; a label is as
    // high as the blocks not drawn yet are taken to be.
    expect(await labels.nth(45).evaluate((l) => l.checkVisibility({ contentVisibilityAuto: true }))).toBe(false);
    // Nor were the boxes of groups far down: the block that holds them is skipped as a whole.
    expect(await page.locator(`${SHOP} .menu-group`).nth(45).evaluate((g) => g.checkVisibility({ contentVisibilityAuto: true }))).toBe(false);
    expect(await labels.nth(0).evaluate((l) => l.getBoundingClientRect().height)).toBe(43);

    // Straight away, before the rest of the rows is there: a tap on a far group's label.
    await labels.nth(40).tap();
    const row801 = goods.filter({ hasText: '菜品801号' });
    await expect.poll(() => row801.count()).toBe(1);
    await expect.poll(() => labels.nth(40).getAttribute('aria-current')).toBe('true');
    const listBox = (await list.boundingBox())!;
    const divider = page.locator(`${SHOP} .menu-divider`).nth(40);
    await expect.poll(async () => Math.abs((await divider.boundingBox())!.y - listBox.y)).toBeLessThan(2);
    const bottomBar = page.locator('[data-win="default-main"] .tpl-bottom');
    await expect.poll(() => reachable(page, row801, bottomBar)).toBe(true);

    // A finger scrolls on through the groups: wherever the list comes to rest it shows rows.
    const showsRows = (): Promise<boolean> =>
      page.evaluate((sel) => {
        const l = document.querySelector(sel)!.getBoundingClientRect();
        return [0.2, 0.5, 0.8].every((f) => document.elementFromPoint(l.left + l.width / 2, l.top + l.height * f)?.closest('.menu-row, .menu-divider') != null);
      }, `${SHOP} .gl-list`);
    for (let i = 0; i < 3; i++) {
      await fingerDrag(page, listBox.x + listBox.width / 2, listBox.y + listBox.height - 20, -(listBox.height - 60));
      await expect.poll(showsRows).toBe(true);
    }
    // Once the fling has come to rest (a tap during it would only stop it).
    await expect.poll(() => atRest(page, list), { timeout: 10_000 }).toBe(true);
    expect(await showsRows()).toBe(true);

    // A good where the list came to rest takes a tap: its badge and the bottom bar show it.
    // The row nearest the middle (the middle itself may be a divider).
    const shown = await page.evaluate((sel) => {
      const l = document.querySelector(sel)!.getBoundingClientRect();
      for (const f of [0.5, 0.42, 0.58, 0.34, 0.66]) {
        const row = document.elementFromPoint(l.left + l.width / 2, l.top + l.height * f)?.closest<HTMLElement>('.menu-row');
        if (row) return row.dataset.title ?? '';
      }
      return '';
    }, `${SHOP} .gl-list`);
    expect(shown).toMatch(/^菜品\d+号$/);
    const tapped = goods.filter({ hasText: shown });
    await tapped.tap();
    await expect.poll(() => tapped.locator('.menu-badge').textContent()).toBe('1');
    await expect.poll(() => page.locator('[data-win="default-main"] .st-cart').textContent()).toBe('10.0元');

    // A drag down the side bar shows the label under the finger and brings its group up.
    const bar = page.locator(`${SHOP} .gl-bar`);
    const barBox = (await bar.boundingBox())!;
    await fingerDrag(page, barBox.x + barBox.width / 2, barBox.y + 20, 200, async () => {
      await expect.poll(() => page.locator(`${SHOP} .gl-indicator`).isVisible()).toBe(true);
    });
    expect(await page.locator(`${SHOP} .gl-indicator`).isVisible()).toBe(false);
    const at = await bar.evaluate((b) => [...b.querySelectorAll('.gl-label')].findIndex((l) => l.getAttribute('aria-current') === 'true'));
    const atDivider = page.locator(`${SHOP} .menu-divider`).nth(at);
    await expect.poll(async () => Math.abs((await atDivider.boundingBox())!.y - listBox.y)).toBeLessThan(2);
    await expect.poll(showsRows).toBe(true);
    // Scrolled to a group far down, the list marks its label and the bar brings that label into view.
    await list.evaluate((l, sel) => {
      const box = document.querySelectorAll<HTMLElement>(sel)[45]!;
      l.scrollTop += box.getBoundingClientRect().top - l.getBoundingClientRect().top;
    }, `${SHOP} .menu-group`);
    await expect.poll(() => labels.nth(45).getAttribute('aria-current')).toBe('true');
    const barNow = (await bar.boundingBox())!;
    const label45 = (await labels.nth(45).boundingBox())!;
    expect(label45.y).toBeGreaterThanOrEqual(barNow.y - 0.5);
    expect(label45.y + label45.height).toBeLessThanOrEqual(barNow.y + barNow.height + 0.5);
    expect(label45.height).toBe(43);
    // In the end every row is there, each once.
    await expect.poll(() => goods.count()).toBe(1000);
  });
});
