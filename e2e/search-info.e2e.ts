/*
 * Walks one long user journey through the app in a browser, with the clock pinned at noon:
 * searching goods and shops, the search history, a news article, the staff phones and the about
 * page. The steps share one page and its localStorage, so the history checked midway is what the
 * two earlier searches left, and windows are closed again before the next part starts. Windows are
 * found by their data-win attribute and awaited with windowShown, because a tap's effect may come
 * later than the tap. Gestures go in as touch or mouse input, so the app's own gesture handling
 * decides what they mean.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { launchApp, mouseDrag, startAtTownCentre, windowShown, type LaunchedApp } from './harness';
import { DEFAULT_TIME_ZONE, instantOf } from '../server/common/time';

/**
 * Kept outside the test so that afterEach can close the app even when an assertion throws. It
 * stays undefined if the launch itself failed, which the optional call tolerates.
 */
let app: LaunchedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * The results window comes in two parts: the title and the return button are looked up under
 * defaultsear-main, the result rows under defaultsear-sub. The shop is split the same way.
 */
const HOME = '[data-win="aa"]';
const SOU = '[data-win="sou"]';
const RESULTS = '[data-win="defaultsear-sub"]';
const SHOP = '[data-win="default-sub"]';

/**
 * Reads the matches in one go and does not wait for them: with no match the result is an empty
 * array. Callers therefore poll it, or first wait for the elements to be there.
 */
const texts = (loc: Locator): Promise<string[]> => loc.evaluateAll((els) => els.map((e) => e.textContent ?? ''));
const shot = async (page: Page, name: string): Promise<void> => {
  // Without E2E_SHOTS this returns before the 400 ms pause, so ordinary runs lose no time here.
  if (!process.env.E2E_SHOTS) return;
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${process.env.E2E_SHOTS}/${name}.png` });
};

/** A finger dragging across the element's middle by dx, as real touch input through the browser. */
async function fingerSwipe(page: Page, target: Locator, dx: number): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the target must be showing
  // before the swipe.
  const box = (await target.boundingBox())!;
  // Starts 30 px inside the right edge, which leaves room for a leftward drag; a positive dx above
  // 30 would run out of the element.
  const x = box.x + box.width - 30;
  const y = box.y + box.height / 2;
  // Playwright's touchscreen offers a tap but no drag, so the moves are sent over the DevTools
  // protocol.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten equal steps: with dx = -180 each one moves 18 px left and 0.3 px down. The 3 px of total
  // drift is small enough to leave the gesture plainly horizontal.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 10, y: y + i * 0.3 }] });
  }
  // The finger rests before it lifts: lifted while moving, the browser flings, and a tap that
  // lands during a fling only stops it.
  await page.waitForTimeout(120);
  // The same point as the tenth move (x + dx, y + 3), so the last movement before the lift covers
  // no distance.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + dx, y: y + 3 }] });
  // touchEnd takes an empty list, as touchPoints names the fingers still down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Clears the box first, since the second search finds the first word's field again, then enters
 * the word one character at a time as typing would.
 */
async function typeWord(page: Page, word: string): Promise<void> {
  const box = page.locator(`${SOU} input`);
  await box.tap();
  await box.fill('');
  await box.pressSequentially(word);
}

describe('search, news and staff phones against the demo town', () => {
  it('searches goods and shops, keeps and deletes history by a finger swipe, shows news and the staff', async () => {
    // Noon in the town's own time zone, whatever zone the machine runs in; the opening state
    // checked further down depends on it.
    app = await launchApp({ now: () => instantOf('2026-06-01 12:00', DEFAULT_TIME_ZONE) });
    const { page } = app;
    await startAtTownCentre(page);

    // Goods search for "面" from the home tile.
    await page.locator(HOME).getByRole('button', { name: '搜索', exact: true }).tap();
    await expect.poll(() => windowShown(page, 'sou')).toBe(true);
    // The empty state has to be checked before anything is typed: no history yet, and goods search
    // disabled while the box is empty.
    expect(await page.locator(`${SOU} .sou-history`).textContent()).toBe('暂无搜索记录');
    expect(await page.locator(SOU).getByRole('button', { name: '搜商品' }).isDisabled()).toBe(true);
    await typeWord(page, '面');
    await page.locator(SOU).getByRole('button', { name: '搜商品' }).tap();
    await expect.poll(() => windowShown(page, 'defaultsear-main')).toBe(true);
    // Polled apart from the window, as a window being shown does not prove that its title has been
    // filled in.
    await expect.poll(() => page.locator('[data-win="defaultsear-main"] .tpl-title').textContent()).toBe('商品[面]搜索结果');
    const goods = page.locator(`${RESULTS} .sr-good`);
    await expect.poll(() => goods.count()).toBeGreaterThan(0);
    // every() is true for an empty list, so this check means something only after the wait for at
    // least one good.
    expect((await texts(page.locator(`${RESULTS} .sr-good-title`))).every((t) => t.includes('面'))).toBe(true);
    // Accepts a whole or a decimal price, such as 12元 or 12.5元, with nothing before or after it.
    expect((await texts(page.locator(`${RESULTS} .sr-good-price`))).every((t) => /^\d+(\.\d+)?元$/.test(t))).toBe(true);
    await shot(page, 'sear1');

    // A goods line opens its shop with that good highlighted.
    const good = goods.first();
    // Both titles are read before the tap, to be compared with what the shop window shows. The
    // first good is taken to belong to the first result item.
    const goodTitle = (await good.locator('.sr-good-title').textContent()) ?? '';
    const shopTitle = (await page.locator(`${RESULTS} .sr-item`).first().locator('.shop-title').textContent()) ?? '';
    await good.tap();
    await expect.poll(() => windowShown(page, 'default-main')).toBe(true);
    await expect.poll(() => page.locator('[data-win="default-main"] .tpl-title').textContent()).toBe(shopTitle);
    const marked = page.locator(`${SHOP} .menu-row.hl`);
    await expect.poll(() => marked.count()).toBe(1);
    expect(await marked.textContent()).toContain(goodTitle);
    await shot(page, 'sear1-shop');
    // Windows are closed in reverse order of opening, each one awaited, so that the next tap does
    // not meet a window still in the way.
    await page.locator('[data-win="default-main"]').getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => windowShown(page, 'default-main')).toBe(false);
    await page.locator('[data-win="defaultsear-main"]').getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => windowShown(page, 'defaultsear-main')).toBe(false);

    // A shop search by name.
    await typeWord(page, '老王面馆');
    await page.locator(SOU).getByRole('button', { name: '搜店铺' }).tap();
    await expect.poll(() => page.locator('[data-win="defaultsear-main"] .tpl-title').textContent()).toBe('店铺[老王面馆]搜索结果');
    await expect.poll(() => texts(page.locator(`${RESULTS} .shop-title`))).toEqual(['老王面馆[人民路店]']);
    // textContent joins the badges without a space, so the opening state runs straight into the
    // distance, as in 营业中350米.
    expect(await page.locator(`${RESULTS} .badges`).first().textContent()).toMatch(/^营业中\d+米/);
    await shot(page, 'sear2');
    await page.locator('[data-win="defaultsear-main"]').getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => windowShown(page, 'defaultsear-main')).toBe(false);

    // The history, newest first; a finger swipe to the left deletes the goods search.
    const lines = page.locator(`${SOU} .sou-line`);
    // The shop search ran second and so stands at index 0; the goods search, at index 1, is the
    // one swiped away next.
    expect(await texts(lines)).toEqual(['[店铺]老王面馆', '[商品]面']);
    await shot(page, 'sou');
    await fingerSwipe(page, lines.nth(1), -180);
    await expect.poll(() => texts(lines)).toEqual(['[店铺]老王面馆']);
    // The stored text must follow the list: with one entry left it equals that line exactly.
    expect(await page.evaluate(() => localStorage.getItem('brelvo:key'))).toBe('[店铺]老王面馆');
    // Had the swipe also counted as a tap, the results window would have opened again.
    expect(await windowShown(page, 'defaultsear-main')).toBe(false);
    // A tap on the line searches again without adding to the history.
    await lines.first().tap();
    await expect.poll(() => windowShown(page, 'defaultsear-main')).toBe(true);
    await expect.poll(() => texts(page.locator(`${RESULTS} .shop-title`))).toEqual(['老王面馆[人民路店]']);
    // Comparing the whole string also catches a duplicate entry.
    expect(await page.evaluate(() => localStorage.getItem('brelvo:key'))).toBe('[店铺]老王面馆');
    await page.locator('[data-win="defaultsear-main"]').getByRole('button', { name: '返回' }).tap();
    await page.locator(SOU).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => windowShown(page, 'sou')).toBe(false);

    // A news slide: the carousel swiped to the first article, then tapped. The carousel also turns
    // by itself, so a tap that met another slide is taken back and tried again.
    // The search tile near the bottom scrolled the home page; back at its top the carousel shows.
    await page.locator(`${HOME} .car`).scrollIntoViewIfNeeded();
    // The box is measured after scrolling because its coordinates are relative to the viewport,
    // and the raw drags and taps below use them directly.
    const car = (await page.locator(`${HOME} .car`).boundingBox())!;
    expect(car.y).toBeGreaterThanOrEqual(0);
    // Index of the lit dot, counted from 0. If no dot is lit it is -1, which the loop treats like
    // any wrong slide.
    const current = (): Promise<number> =>
      page.locator(`${HOME} .car-dot`).evaluateAll((ds) => ds.findIndex((d) => d.classList.contains('on')));
    // Each round either drags on and looks again, or taps and checks what opened. From dot 0, a
    // drag that turns one slide leads to dot 1, and the next round taps. If ten rounds run out,
    // the title check after the loop fails.
    for (let tries = 0; tries < 10; tries++) {
      if ((await current()) !== 1) {
        await mouseDrag(page, car.x + car.width - 20, car.y + car.height / 2, -200, 2);
        await page.waitForTimeout(400);
        continue;
      }
      await page.touchscreen.tap(car.x + car.width / 2, car.y + car.height / 2);
      await expect.poll(() => windowShown(page, 'defaultx-main')).toBe(true);
      // Slides share the defaultx-main window, so its being shown is not enough; data-page tells
      // whether the news article is the one that opened.
      if ((await page.locator('[data-win="defaultx-sub"] > .page').getAttribute('data-page')) === 'news') break;
      await page.locator('[data-win="defaultx-main"]').getByRole('button', { name: '返回' }).tap();
      await expect.poll(() => windowShown(page, 'defaultx-main')).toBe(false);
    }
    await expect.poll(() => page.locator('[data-win="defaultx-main"] .tpl-title').textContent()).toBe('Brelvo外卖上线啦');
    const news = page.locator('[data-win="defaultx-sub"] .rich-text');
    await expect.poll(() => news.textContent()).toContain('Brelvo外卖正式在Osmere上线');
    // The article's "东氵九" shows repaired.
    expect(await news.textContent()).toContain('东氿沿岸');
    // A picture that failed to load is complete too, so naturalWidth above 0 is what proves it
    // arrived.
    await expect
      .poll(() => news.locator('img').evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))
      .toBe(true);
    const width = await news.locator('img').evaluate((i) => [i.getBoundingClientRect().width, document.documentElement.clientWidth]);
    // The picture spans the full viewport width; zero decimal digits allows a difference of less
    // than half a pixel.
    expect(width[0]).toBeCloseTo(width[1]!, 0);
    expect(await news.locator('a').getAttribute('href')).toBe('tel:0510-87000000');
    await shot(page, 'news');
    await page.locator('[data-win="defaultx-main"]').getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => windowShown(page, 'defaultx-main')).toBe(false);

    // The staff phones from the phone tile.
    await page.locator(HOME).getByRole('button', { name: '呼叫外送', exact: true }).tap();
    await expect.poll(() => windowShown(page, 'dianhua')).toBe(true);
    const staff = page.locator('[data-win="dianhua"] .staff-row');
    await expect.poll(() => staff.count()).toBe(5);
    expect(await texts(page.locator('[data-win="dianhua"] .staff-name'))).toEqual([
      '外送员 张师傅',
      '外送员 李师傅',
      '外送员 王阿姨',
      '外送员 小陈',
      '夜间外送 小刘',
    ]);
    // Computed colours come back in rgb form, so this is #e4393c as the browser applied it.
    expect(await page.locator('[data-win="dianhua"] .staff-icon').first().evaluate((i) => getComputedStyle(i).backgroundColor)).toBe('rgb(228, 57, 60)');
    expect(await page.locator('[data-win="dianhua"] .bar-title').textContent()).toBe('电话呼叫外送服务');
    // Counted over the whole page, so a second button exposed under this name would fail the check
    // as well.
    expect(await page.getByRole('button', { name: '如有疑问，请联系我们' }).count()).toBe(1);
    await shot(page, 'dianhua');
    await page.locator('[data-win="dianhua"]').getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => windowShown(page, 'dianhua')).toBe(false);

    // The about page from the my tab.
    await page.getByRole('tab', { name: '我的Brelvo' }).tap();
    await page.locator('[data-win="setting"]').getByRole('button', { name: '关于我们' }).tap();
    await expect.poll(() => windowShown(page, 'about')).toBe(true);
    const about = page.locator('[data-win="about"] .info-article');
    await expect.poll(() => about.textContent()).toContain('OsmereBrelvo是Osmere本地的生活服务平台');
    expect(await about.locator('a').getAttribute('href')).toBe('tel:0510-87000000');
    await page.locator('[data-win="about"]').getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => windowShown(page, 'about')).toBe(false);
  });
});
