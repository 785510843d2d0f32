// What a new user sees at phone size: a shop that takes no order says so before the cart is
// filled, names stay inside their rows, and no floating button sits on a badge or a price.

import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { launchApp, startAtTownCentre, touchDrag, waitForStart, windowSettled, windowShown, type LaunchedApp } from './harness';
import { DEFAULT_TIME_ZONE, instantOf } from '../server/common/time';

/**
 * Each test launches its own server, database and browser, so a cart or position stored by one
 * never reaches the next. The variable sits out here so that afterEach can close the app after a
 * failed expectation too.
 */
let app: LaunchedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const SHOP = '[data-win="default-sub"]';
/**
 * Passed as the server's clock. It gives the same instant on each call, so opening hours do not
 * shift while a test runs.
 */
const NOON = (): Date => instantOf('2026-06-01 12:00', DEFAULT_TIME_ZONE);

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
/**
 * Boxes that merely touch, or share less than half a pixel through rounding, do not count. With a
 * spanning x 0 to 100 and b starting at 99.6, the test 99.6 < 99.5 fails, so there is no overlap;
 * b starting at 99 would overlap.
 */
const overlap = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;
/** The part of a that shows within b (a list clips what it scrolls). */
const clip = (a: Box, b: Box): Box => {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  // For a list showing y 100 to 500, an item at 480 with height 40 keeps 500 - 480 = 20. An item
  // at 520 would get 500 - 520 = -20, which Math.max turns into 0, and covered() drops boxes
  // without area.
  return { x, y, width: Math.max(0, Math.min(a.x + a.width, b.x + b.width) - x), height: Math.max(0, Math.min(a.y + a.height, b.y + b.height) - y) };
};

/** The boxes of the shown elements the locator finds, as laid out now. */
const boxes = (loc: Locator): Promise<Array<Box & { text: string }>> =>
  loc.evaluateAll((els) =>
    els
      .filter((e) => (e.textContent ?? '').trim() !== '' && e.checkVisibility())
      .map((e) => {
        // Viewport coordinates, like those boundingBox gives for the cover and the list, so the
        // two kinds of box can be compared directly.
        const r = e.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height, text: e.textContent ?? '' };
      }),
  );

/** Those of the boxes that lie under the cover, within the list's visible part. */
async function covered(list: Locator, items: Locator, cover: Locator): Promise<string[]> {
  // boundingBox gives null for an element that is not visible, so both the cover and the list must
  // be showing when this is called.
  const over = (await cover.boundingBox())!;
  const seen = (await list.boundingBox())!;
  return (await boxes(items))
    .map((b) => ({ ...clip(b, seen), text: b.text }))
    .filter((b) => b.width > 0 && b.height > 0 && overlap(b, over))
    .map((b) => b.text);
}

/** Finger drags up the list in steps to its end; after each step, what the cover hides. */
async function scrollThrough(page: Page, list: Locator, items: Locator, cover: Locator): Promise<{ hidden: string[]; steps: number }> {
  const hidden: string[] = [];
  let steps = 0;
  // One pixel of slack, because scrollTop can be fractional while the two heights are whole
  // numbers; an exact comparison might never hold.
  const atEnd = (): Promise<boolean> => list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
  // Measures before each drag, from wherever the list stands now, so callers that want the whole
  // list covered start at its top. The limit of 30 keeps a list that goes on growing from looping
  // without end. A list too short to scroll gives 0 steps, which callers check for.
  for (let i = 0; i < 30 && !(await atEnd()); i++) {
    hidden.push(...(await covered(list, items, cover)));
    const box = (await list.boundingBox())!;
    const top = await list.evaluate((el) => el.scrollTop);
    // The finger starts at 70% of the list's height, leaving room to move 160 pixels up, and rests
    // for 80 ms before lifting so that little speed is left for a fling.
    await touchDrag(page, box.x + box.width / 2, box.y + box.height * 0.7, 0, -160, { steps: 10, stepMs: 16, holdMs: 80 });
    // Proves that the drag moved the list; otherwise the same position would be measured again and
    // counted as a step.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(top);
    // Let the fling come to rest before measuring.
    await page.waitForFunction(
      (el) => new Promise<boolean>((done) => {
        // Compares the position across two animation frames. While it still changes the promise
        // gives false, and waitForFunction runs the check again.
        const before = el.scrollTop;
        requestAnimationFrame(() => requestAnimationFrame(() => done(el.scrollTop === before)));
      }),
      await list.elementHandle(),
    );
    steps++;
  }
  // The loop stops on reaching the end without measuring there, so the final position is taken
  // here.
  hidden.push(...(await covered(list, items, cover)));
  return { hidden, steps };
}

/**
 * Needs the takeaway tab to be showing. The name matches as part of the row's text, so waiting for
 * exactly one row also guards against a name that fits several shops. The menu is waited for
 * separately, since the window can be in place before its rows have arrived.
 */
async function openShopFromList(page: Page, name: string): Promise<void> {
  const row = page.locator('[data-win="bb"] .shop-row').filter({ hasText: name });
  await expect.poll(() => row.count()).toBe(1);
  await row.scrollIntoViewIfNeeded();
  await row.tap();
  await windowSettled(page, 'default-main');
  await expect.poll(() => page.locator(`${SHOP} .menu-row`).count()).toBeGreaterThan(0);
}

async function leaveShop(page: Page): Promise<void> {
  await page.locator('[data-win="default-main"]').getByRole('button', { name: '返回' }).first().tap();
  // Without this wait, the next openShopFromList could find the window it waits for still in place
  // from the shop being left.
  await expect.poll(() => windowShown(page, 'default-main')).toBe(false);
}

describe('what fits at phone size', () => {
  it('each tab shows an icon above its label, in the colour of the item: the theme colour when active', async () => {
    app = await launchApp({ now: NOON });
    const { page } = app;
    await startAtTownCentre(page);
    // Takes the computed styles of each tab and of its ::before box, which draws the icon as a
    // mask filled with the background colour. The box exists only if it has content, so an empty
    // string there, together with the column direction, shows that icon and label are stacked.
    const looks = (): Promise<Array<{ label: string; active: boolean; colour: string; icon: string; mask: string; size: string; column: boolean }>> =>
      page.locator('.tab-item').evaluateAll((items) =>
        items.map((el) => {
          const s = getComputedStyle(el);
          const icon = getComputedStyle(el, '::before');
          return {
            label: el.textContent ?? '',
            active: el.getAttribute('aria-selected') === 'true',
            colour: s.color,
            icon: icon.backgroundColor,
            mask: (icon.maskImage || icon.getPropertyValue('-webkit-mask-image')).slice(0, 30),
            size: `${icon.width} ${icon.height}`,
            column: s.flexDirection === 'column' && icon.content === '""',
          };
        }),
      );
    // The browser resolves the variable on a throwaway element, which gives the colour in the same
    // computed form as the tabs' colours. The raw text of the variable might be written
    // differently and never compare equal.
    const brand = await page.evaluate(() => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--brand)';
      document.body.append(probe);
      const c = getComputedStyle(probe).color;
      probe.remove();
      return c;
    });
    for (const tab of ['Brelvo外卖', '我的Brelvo', 'OsmereBrelvo']) {
      await page.getByRole('tab', { name: tab }).tap();
      // Comparing the whole list also fails if the tab selected before is still marked as active.
      await expect.poll(async () => (await looks()).filter((l) => l.active).map((l) => l.label)).toEqual([tab]);
      for (const l of await looks()) {
        expect(l.mask).toMatch(/^url\("data:image\/svg\+xml/);
        expect(l.size).toBe('24px 24px');
        expect(l.column).toBe(true);
        // The drawing takes the item's own colour.
        expect(l.icon).toBe(l.colour);
        if (l.active) expect(l.colour).toBe(brand);
        else expect(l.colour).not.toBe(brand);
      }
    }
    // Three different drawings: parts of one picture, each item showing its own part of it.
    const masks = await page.locator('.tab-item').evaluateAll((items) =>
      items.map((el) => {
        const icon = getComputedStyle(el, '::before');
        const picture = icon.maskImage || icon.getPropertyValue('-webkit-mask-image');
        const at = icon.maskPosition || icon.getPropertyValue('-webkit-mask-position');
        // The position is part of the key because the tabs may share one picture: equal pictures
        // at three positions still give three different strings.
        return `${picture} at ${at}`;
      }),
    );
    expect(new Set(masks).size).toBe(3);
  });

  it('a shop that takes no order now says so under its banner; the cart still tells and works as before', async () => {
    app = await launchApp({ now: NOON });
    const { page } = app;
    await startAtTownCentre(page);
    await page.getByRole('tab', { name: 'Brelvo外卖' }).tap();
    const note = page.locator(`${SHOP} .sp-note`);

    // Open at noon: no note.
    await openShopFromList(page, '老王面馆[人民路店]');
    // isVisible answers at once, so the banner picture is awaited first; otherwise the note could
    // be missing merely because the shop had not been drawn yet.
    await expect.poll(() => page.locator(`${SHOP} .sp-head img`).count()).toBeGreaterThan(0);
    expect(await note.isVisible()).toBe(false);
    await leaveShop(page);

    // Not delivering: the reason, right under the banner, before anything is in the cart.
    await openShopFromList(page, '西点面包房');
    await expect.poll(() => note.textContent()).toBe('本店不支持外送，暂不接受网上下单');
    const head = (await page.locator(`${SHOP} .sp-head`).boundingBox())!;
    const noteBox = (await note.boundingBox())!;
    // The note's top edge must meet the banner's bottom edge to within a pixel: a banner at y 50
    // with height 150 puts the note between 199 and 201.
    expect(Math.abs(noteBox.y - (head.y + head.height))).toBeLessThan(1);
    await leaveShop(page);

    // Closed until the evening: the note, and the menu still fills the cart.
    await openShopFromList(page, '烧烤大排档');
    await expect.poll(() => note.textContent()).toBe('歇夜中~~ 现在不接单，营业时间内再来下单吧');
    expect(await note.isVisible()).toBe(true);
    const first = page.locator(`${SHOP} .menu-row`).first();
    await first.tap();
    await expect.poll(() => first.locator('.menu-badge').textContent()).toBe('1');
    await page.getByRole('button', { name: '购物车' }).tap();
    await expect.poll(() => page.locator('[data-win="defaulty-main"] .cty-closed').textContent()).toBe('歇夜中~~');
    // count does not wait, so this is read only after the closed text has shown that the cart page
    // is filled.
    expect(await page.getByRole('button', { name: '立即购买' }).count()).toBe(0);
    await expect.poll(() => page.locator('[data-win="defaulty-sub"] .cart-row').count()).toBe(1);
  });

  it('a long unbroken name wraps inside its cart row', async () => {
    app = await launchApp({ now: NOON });
    const { page } = app;
    await startAtTownCentre(page);
    await page.getByRole('tab', { name: 'Brelvo外卖' }).tap();
    await openShopFromList(page, '老王面馆[人民路店]');
    await page.locator(`${SHOP} .menu-row`).first().tap();
    // The same good under a name far wider than the screen, as a cart kept from before could hold it.
    const long = 'Superlongnoodlesoupwithbeefandextrachilioilspecial'.repeat(2);
    // The stored entry ends in its quantity, so a final ",1" shows that the tap has been saved.
    // Rewriting it earlier could be overwritten by the app's own save.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('brelvo:bc'))).toMatch(/,1$/);
    await page.evaluate((name) => {
      // The gap in the pattern skips the old name, the third field. An entry "7,3,tea,12,1"
      // becomes "7,3," plus the long name plus ",12,1"; the new name has no comma, so the fields
      // stay in their places.
      const [id, shop, , price] = (localStorage.getItem('brelvo:bc') ?? '').split(',');
      localStorage.setItem('brelvo:bc', [id, shop, name, price, '1'].join(','));
    }, long);
    await page.reload();
    await waitForStart(page);
    await page.getByRole('tab', { name: '我的Brelvo' }).tap();
    await page.locator('[data-win="setting"]').getByRole('button', { name: '我的清单' }).tap();
    const row = page.locator('[data-win="defaulty-sub"] .cart-row');
    await expect.poll(() => row.textContent()).toContain(long);
    await windowSettled(page, 'defaulty-main');
    const fit = await row.evaluate((el) => {
      const r = el.getBoundingClientRect();
      // The row's own box can lie within the screen while its text runs out of it. A range over
      // the contents gives the rectangles of the text line by line, so each can be held against
      // the row's edges.
      const range = document.createRange();
      range.selectNodeContents(el);
      const lines = Array.from(range.getClientRects());
      return {
        rowInScreen: r.left >= 0 && r.right <= innerWidth,
        noOverflow: el.scrollWidth <= el.clientWidth,
        textInside: lines.every((l) => l.left >= r.left - 0.5 && l.right <= r.right + 0.5),
        lines: new Set(lines.map((l) => Math.round(l.top))).size,
      };
    });
    // The line count is compared with itself so that toEqual judges just the three flags; the next
    // expectation checks the count.
    expect(fit).toEqual({ rowInScreen: true, noOverflow: true, textInside: true, lines: fit.lines });
    expect(fit.lines).toBeGreaterThan(1);
  });

  it('the menu scrolls to its last rows above the bottom bar by itself, and the top button covers no badge', async () => {
    app = await launchApp({ now: NOON });
    const { page } = app;
    await startAtTownCentre(page);
    await page.getByRole('tab', { name: 'Brelvo外卖' }).tap();
    await openShopFromList(page, '老王面馆[人民路店]');
    const goods = page.locator(`${SHOP} .menu-row`);
    await expect.poll(() => goods.count()).toBe(13);
    // Every row carries a badge, tapped as fast as a finger goes.
    for (let i = 0; i < 13; i++) await goods.nth(i).tap();
    // Only badges with something in them count, so 13 means that none of the quick taps was lost.
    await expect.poll(() => page.locator(`${SHOP} .menu-badge:not(:empty)`).count()).toBe(13);

    const list = page.locator(`${SHOP} .gl-list`);
    const top = page.getByRole('button', { name: '回到顶部' });
    // Tapping the rows brought the last ones into view: back to the top first.
    await top.tap();
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
    const { hidden, steps } = await scrollThrough(page, list, page.locator(`${SHOP} .menu-badge`), top);
    // Without at least one drag, an empty list of hidden badges would say nothing about scrolling.
    expect(steps).toBeGreaterThan(0);
    expect(hidden).toEqual([]);

    // At the menu's end the last rows show whole above the bottom bar, the header still in place.
    const bar = (await page.locator('[data-win="default-main"] .tpl-bottom').boundingBox())!;
    for (const name of ['冰红茶', '酸梅汤']) {
      const row = (await goods.filter({ hasText: name }).boundingBox())!;
      expect(row.y + row.height).toBeLessThanOrEqual(bar.y + 0.5);
    }
    // The page around the list must not have moved; had it scrolled too, the last rows could clear
    // the bar only by pushing the header away.
    expect(await page.locator(`${SHOP} .page`).evaluate((el) => el.scrollTop)).toBe(0);
    const head = (await page.locator(`${SHOP} .sp-head`).boundingBox())!;
    const frame = (await page.locator(SHOP).boundingBox())!;
    expect(head.y).toBe(frame.y);
    const last = goods.filter({ hasText: '酸梅汤' });
    await last.tap();
    // The loop above put one of this good in the cart, so a second tap that really reaches the row
    // makes it 2.
    await expect.poll(() => last.locator('.menu-badge').textContent()).toBe('2');

    await top.tap();
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
  });

  // Each entry gives the words for the test's title, the window to look in, and the selector of
  // what the button must not cover.
  it.each([
    ['the goods results', 'defaultsear-sub', '.sr-good-price, .sr-state, .badge'],
    ['the takeaway list', 'bb', '.badge'],
  ])('at night the floating selection button of %s covers no price and no badge', async (_where, win, priced) => {
    // Months count from 0, so 5 is June. The time is built in the zone of the test process, which
    // the browser shares because launchApp sets no other.
    const at = new Date(2026, 5, 1, 22, 0, 0);
    app = await launchApp({ now: () => at });
    const { page } = app;
    // The page's own clock decides night hours.
    await page.clock.install({ time: at });
    // Also reloads the page, so the app starts afresh with the clock already set to night.
    await startAtTownCentre(page);
    if (win === 'bb') {
      await page.getByRole('tab', { name: 'Brelvo外卖' }).tap();
    } else {
      await page.locator('[data-win="aa"]').getByRole('button', { name: '搜索', exact: true }).tap();
      const sou = page.locator('[data-win="sou"]');
      await expect.poll(() => windowShown(page, 'sou')).toBe(true);
      await sou.getByRole('searchbox').fill('面');
      await sou.getByRole('button', { name: '搜商品' }).tap();
      await windowSettled(page, 'defaultsear-main');
    }
    const shown = page.locator(`[data-win="${win}"]`);
    await expect.poll(() => shown.locator('.shop-row').count()).toBeGreaterThan(3);
    const button = shown.locator('.sel-btn');
    // The starting selection, so that the change to the other label at the end can be put down to
    // the tap.
    expect(await button.textContent()).toBe('全部');

    const list = shown.locator('.plist');
    const { hidden, steps } = await scrollThrough(page, list, shown.locator(priced), button);
    expect(steps).toBeGreaterThan(0);
    expect(hidden).toEqual([]);

    // Still a working button: its tap reloads the list with the other selection.
    await button.tap();
    await expect.poll(() => button.textContent()).toBe('当前');
  });
});
