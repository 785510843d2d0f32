// What a new user meets first, with fingers on a phone: dialogs that can be left, pages that come
// back with the network, home placeholders on a slow line, a position chosen by hand that stays
// the one orders go to, the shop map showing shop and user, sharing without a clipboard, and the
// vouchers the demo news promises a new member.

import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { launchApp, mouseDrag, startAtTownCentre, waitForStart, windowSettled, windowShown, type LaunchedApp } from './harness';
import { signIn, stored } from './sign-in';
import { DEFAULT_TIME_ZONE, instantOf } from '../server/common/time';
import { DOUBLE_TAP_MS } from '../src/platform/dom/dialogs';

let app: LaunchedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const NOON = (): Date => instantOf('2026-06-01 12:00', DEFAULT_TIME_ZONE);
const SOU = '[data-win="sou"]';
const RESULTS = '[data-win="defaultsear-sub"]';
const SHOP = '[data-win="default-sub"]';
const CHECKOUT = '[data-win="jiesuan"]';
const RETRY = '加载失败，点击重试';

/** A finger tap at a point of the screen. */
const tapAt = (page: Page, x: number, y: number): Promise<void> => page.touchscreen.tap(x, y);

/**
 * A finger tap on the dimmed backdrop, beside the dialog's box (above it, near the top left), by a
 * user who has seen the dialog: not so soon that it could be the second tap of the one that opened it.
 */
async function tapBeside(page: Page, dialog: Locator): Promise<void> {
  await page.waitForTimeout(DOUBLE_TAP_MS);
  const box = (await dialog.boundingBox())!;
  await tapAt(page, 12, Math.max(12, box.y - 40));
}

/** A goods search from the search page, opened from the home tile unless it is showing already. */
async function searchGoods(page: Page, word: string): Promise<void> {
  if (!(await windowShown(page, 'sou'))) await page.locator('[data-win="aa"]').getByRole('button', { name: '搜索', exact: true }).tap();
  await windowSettled(page, 'sou');
  const box = page.locator(`${SOU} input`);
  await box.tap();
  await box.fill('');
  await box.pressSequentially(word);
  await page.locator(SOU).getByRole('button', { name: '搜商品' }).tap();
  await expect.poll(() => windowShown(page, 'defaultsear-main')).toBe(true);
}

async function openNoodleShop(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Brelvo外卖' }).tap();
  const row = page.locator('[data-win="bb"] .shop-row').filter({ hasText: '老王面馆[人民路店]' });
  await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1);
  await row.tap();
  await expect.poll(() => page.locator(`${SHOP} .sp-head img`).count(), { timeout: 10_000 }).toBeGreaterThan(0);
}

/** From the open shop: its information, then its map, waiting until the map has found the user. */
async function openShopMap(page: Page): Promise<Locator> {
  await page.locator(`${SHOP} .sp-head`).tap();
  await expect.poll(() => windowShown(page, 'detailx')).toBe(true);
  const info = page.locator('[data-win="detailx"]');
  await expect.poll(() => info.locator('.bar-title').textContent()).toBe('老王面馆[人民路店]');
  await info.locator('.info-address').tap();
  await windowSettled(page, 'map');
  const map = page.locator('[data-win="map"]');
  await expect.poll(() => map.locator('img.leaflet-marker-icon').count(), { timeout: 10_000 }).toBe(1);
  await expect.poll(() => map.locator('path.map-user').count(), { timeout: 10_000 }).toBe(1);
  return map;
}

describe('dialogs can be left', () => {
  it('the sign-in choice goes by a tap beside it or by "取消"; so does any confirm, a tap on its box does not', async () => {
    app = await launchApp({ now: NOON });
    const { page } = app;
    await waitForStart(page);
    await page.getByRole('tab', { name: '我的Brelvo' }).tap();
    const header = page.locator('[data-win="setting"] .my-header');
    const choice = page.getByRole('alertdialog', { name: '请选择登录方式' });

    // A hurried double tap opens it: the second tap lands on the backdrop and leaves it open.
    const head = (await header.boundingBox())!;
    const at = { x: head.x + head.width / 2, y: head.y + head.height / 2 };
    await tapAt(page, at.x, at.y);
    await tapAt(page, at.x, at.y);
    await expect.poll(() => choice.count()).toBe(1);
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.classList.contains('dlg-mask'), at)).toBe(true);
    await page.waitForTimeout(DOUBLE_TAP_MS);
    expect(await choice.count()).toBe(1);
    // A tap on the text inside the box keeps it.
    await choice.locator('.dlg-msg').tap();
    expect(await choice.count()).toBe(1);
    await tapBeside(page, choice);
    await expect.poll(() => choice.count()).toBe(0);
    expect(await page.locator('.dlg-mask').count()).toBe(0);
    expect(await stored(page, 'openid')).toBeNull();
    // The tab under it takes taps again at once.
    await header.tap();
    await expect.poll(() => choice.count()).toBe(1);
    await choice.getByRole('button', { name: '取消' }).tap();
    await expect.poll(() => choice.count()).toBe(0);
    expect(await page.getByRole('dialog').count()).toBe(0);

    // Another confirm of the app, left the same way: nothing is dialled.
    await page.locator('[data-win="setting"]').getByRole('button', { name: '客服电话' }).tap();
    const phone = page.getByRole('alertdialog', { name: '客服电话' });
    await expect.poll(() => phone.count()).toBe(1);
    await tapBeside(page, phone);
    await expect.poll(() => phone.count()).toBe(0);
    expect(page.url()).not.toContain('tel:');
    await header.tap();
    await expect.poll(() => choice.count()).toBe(1);
  });
});

describe('pages recover when the network comes back', () => {
  it('search results opened offline offer a retry, which shows them once online; so does the next search', async () => {
    app = await launchApp({ now: NOON });
    const { page } = app;
    await startAtTownCentre(page);
    await app.context.setOffline(true);
    await searchGoods(page, '面');
    const retry = page.locator('[data-win="defaultsear-main"]').getByRole('button', { name: RETRY });
    await expect.poll(() => retry.count(), { timeout: 10_000 }).toBe(1);
    expect(await page.locator('[data-win="defaultsear-main"] .tpl-loading').count()).toBe(0);

    await app.context.setOffline(false);
    await retry.tap();
    await expect.poll(() => page.locator(`${RESULTS} .sr-good`).count(), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await retry.count()).toBe(0);

    // Back, and a new search that works from the start.
    await page.locator('[data-win="defaultsear-main"]').getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => windowShown(page, 'defaultsear-main')).toBe(false);
    await searchGoods(page, '饭');
    await expect.poll(() => page.locator(`${RESULTS} .sr-item`).count(), { timeout: 10_000 }).toBeGreaterThan(0);
  });

  it('results whose first page fails offer "加载失败，点击重试" in the list, and the retry loads it', async () => {
    app = await launchApp({ now: NOON });
    const { page } = app;
    await startAtTownCentre(page);
    // The results' code is there; only their request fails.
    await searchGoods(page, '面');
    await expect.poll(() => page.locator(`${RESULTS} .sr-good`).count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await page.locator('[data-win="defaultsear-main"]').getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => windowShown(page, 'defaultsear-main')).toBe(false);

    await page.route(`${app.url}/api2016/muisear1x.php**`, (route) => route.fulfill({ status: 502, body: 'Bad Gateway' }));
    await searchGoods(page, '饭');
    const retry = page.locator(RESULTS).getByRole('button', { name: RETRY });
    await expect.poll(() => retry.count(), { timeout: 10_000 }).toBe(1);
    expect(await page.locator(`${RESULTS} .loading-notice`).isVisible()).toBe(false);
    await page.unroute(`${app.url}/api2016/muisear1x.php**`);
    await retry.tap();
    await expect.poll(() => page.locator(`${RESULTS} .sr-item`).count(), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await retry.isVisible()).toBe(false);
  });

  it('home on a slow network shows placeholders of the panels\' size, and nothing moves when they fill', async () => {
    app = await launchApp({ now: NOON });
    const { page } = app;
    await waitForStart(page);
    await page.addInitScript(() => {
      const w = window as unknown as { shifts: number };
      w.shifts = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) {
          if (!e.hadRecentInput) w.shifts += e.value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // 400 kbit/s with 400 ms each way, as a weak mobile line.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 });
    await page.evaluate(() => ((window as unknown as { before: boolean }).before = true));
    await page.reload({ waitUntil: 'commit' });
    // The new document started: its home grids are there and its launch image has gone (the old
    // one's had long since; and a document only just begun has not yet read its launch image).
    await page.waitForFunction(
      () =>
        !(window as unknown as { before?: boolean }).before &&
        document.querySelectorAll('[data-win="aa"] .grid').length === 2 &&
        document.getElementById('launch') === null,
      undefined,
      { timeout: 30_000 },
    );

    const grids = page.locator('[data-win="aa"] .grid');
    const waiting = page.locator('[data-win="aa"] .grid.cells-wait');
    const look = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-win="aa"] .grid, [data-win="aa"] .directories')].map((el) => {
          const r = el.getBoundingClientRect();
          const img = el.querySelector('img');
          return { top: r.top, height: r.height, placeholder: img ? getComputedStyle(img).visibility === 'visible' && getComputedStyle(img).backgroundColor !== 'rgba(0, 0, 0, 0)' : true };
        }),
      );
    // Caught while both grids still wait: each shows its placeholders.
    expect(await waiting.count()).toBe(2);
    const before = await look();
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/home-slow.png` });
    expect(before.map((b) => b.placeholder)).toEqual([true, true, true]);
    expect(await grids.nth(0).getAttribute('aria-busy')).toBe('true');

    await expect.poll(() => waiting.count(), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => page.locator('[data-win="aa"] .shops .cell-cap').first().textContent(), { timeout: 30_000 }).not.toBe('');
    const after = await look();
    expect(after.map(({ top, height }) => ({ top, height }))).toEqual(before.map(({ top, height }) => ({ top, height })));
    expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBeLessThan(0.01);
    await cdp.detach();
  });
});

// On 健康路, a little east of the town centre; far enough from where the user drags to.
const FIX = { longitude: 120.3021, latitude: 31.5072 };

describe('the position the header shows is where orders go', () => {
  it('a position set by hand stays when the shop map finds the user, and checkout delivers to it', async () => {
    app = await launchApp({ now: NOON, geolocation: FIX });
    const { page } = app;
    await waitForStart(page);
    const title = page.locator('.shell-title');
    await expect.poll(() => title.textContent(), { timeout: 10_000 }).not.toBe('获取定位');
    const fixTitle = (await title.textContent()) ?? '';
    await signIn(page, 'qq');

    // Chosen by hand: the map dragged away from the fix and "手动".
    await title.tap();
    await windowSettled(page, 'dingwei');
    const locateMap = page.locator('[data-win="dingwei"] .leaflet-container');
    await locateMap.waitFor();
    const box = (await locateMap.boundingBox())!;
    await mouseDrag(page, box.x + box.width / 2 + 80, box.y + box.height / 2, -160, 60);
    await page.waitForTimeout(300);
    await page.getByRole('button', { name: '手动', exact: true }).tap();
    await expect.poll(() => windowShown(page, 'dingwei')).toBe(false);
    await expect.poll(() => title.textContent(), { timeout: 10_000 }).not.toBe(fixTitle);
    const hand = { x: await stored(page, 'myx'), y: await stored(page, 'myy') };
    const handTitle = (await title.textContent()) ?? '';
    expect(Number(hand.x)).toBeGreaterThan(FIX.longitude + 0.001);
    expect(await stored(page, 'myaddress')).toBe(handTitle);

    // The shop's map finds the user at the fix: the chosen position stays, and so does the header.
    await openNoodleShop(page);
    const map = await openShopMap(page);
    await page.waitForTimeout(300);
    expect({ x: await stored(page, 'myx'), y: await stored(page, 'myy') }).toEqual(hand);
    await map.getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => windowShown(page, 'map')).toBe(false);
    await page.locator('[data-win="detailx"]').getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => windowShown(page, 'detailx')).toBe(false);
    expect(await title.textContent()).toBe(handTitle);
    expect(await stored(page, 'myaddress')).toBe(handTitle);

    // Checkout shows that address and the order goes to that point.
    const goods = page.locator(`${SHOP} .menu-row`);
    await expect.poll(() => goods.count(), { timeout: 10_000 }).toBeGreaterThan(2);
    await goods.nth(0).tap();
    await goods.nth(0).tap();
    await page.getByRole('button', { name: '购物车' }).tap();
    await expect.poll(() => windowShown(page, 'defaulty-main')).toBe(true);
    await page.getByRole('button', { name: '立即购买' }).tap();
    await expect.poll(() => windowShown(page, 'jiesuan')).toBe(true);
    await expect.poll(() => page.locator(`${CHECKOUT} .js-address-text`).textContent(), { timeout: 10_000 }).toBe(handTitle);
    await page.locator(`${CHECKOUT} .js-phone`).fill('13800000000');
    await expect.poll(() => page.locator(`${CHECKOUT} .js-cod`).isEnabled(), { timeout: 10_000 }).toBe(true);
    const order = page.waitForRequest((r) => r.url().includes('/api2016/daopay.php'));
    await page.getByRole('button', { name: '货到付款' }).tap();
    await page.getByRole('alertdialog', { name: '确认下单吗?' }).getByRole('button', { name: '确认' }).tap();
    const sent = new URL((await order).url()).searchParams;
    expect(sent.get('myxy')).toBe(`${hand.x},${hand.y}`);
    expect(sent.get('myaddress')).toBe(handTitle);
    await expect.poll(() => windowShown(page, 'mypro'), { timeout: 10_000 }).toBe(true);
  });
});

describe('the shop map shows the shop', () => {
  it('with the user far away, both the shop\'s marker and the user are in view', async () => {
    // About 4 km north-east of the shop: more than a screen apart at the map's own zoom.
    app = await launchApp({ now: NOON, geolocation: { longitude: 120.335, latitude: 31.525 } });
    const { page } = app;
    await startAtTownCentre(page);
    await openNoodleShop(page);
    const map = await openShopMap(page);
    const area = map.locator('.leaflet-container');
    const inView = async (): Promise<string> => {
      const frame = (await area.boundingBox())!;
      const shop = (await map.locator('img.leaflet-marker-icon').boundingBox())!;
      const user = (await map.locator('path.map-user').boundingBox())!;
      const inside = (b: { x: number; y: number; width: number; height: number }): boolean =>
        b.x >= frame.x && b.y >= frame.y && b.x + b.width <= frame.x + frame.width && b.y + b.height <= frame.y + frame.height;
      return `shop ${inside(shop) ? 'in' : 'out'}, user ${inside(user) ? 'in' : 'out'}`;
    };
    await expect.poll(inView, { timeout: 10_000 }).toBe('shop in, user in');
    // In view together, yet not a speck: the map zoomed out only as far as it had to.
    const shop = (await map.locator('img.leaflet-marker-icon').boundingBox())!;
    const user = (await map.locator('path.map-user').boundingBox())!;
    expect(Math.hypot(shop.x - user.x, shop.y - user.y)).toBeGreaterThan(100);
    // The bubble with the shop's name is shown with it.
    expect(await map.locator('.map-bubble').textContent()).toBe('老王面馆');
  });
});

describe('sharing and the demo town\'s promises', () => {
  it('"分享推荐" with neither a share sheet nor the clipboard shows the address to copy', async () => {
    app = await launchApp({ now: NOON });
    const { page } = app;
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
      Object.defineProperty(Navigator.prototype, 'clipboard', {
        configurable: true,
        get: () => ({ writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }),
      });
    });
    await page.reload();
    await waitForStart(page);
    await page.getByRole('tab', { name: '我的Brelvo' }).tap();
    await page.locator('[data-win="setting"]').getByRole('button', { name: '分享推荐' }).tap();
    const dialog = page.getByRole('alertdialog', { name: '分享推荐' });
    await expect.poll(() => dialog.count()).toBe(1);
    const field = dialog.getByRole('textbox');
    expect(await field.inputValue()).toBe(`${app.url}/`);
    expect(await field.evaluate((f) => [(f as HTMLInputElement).readOnly, (f as HTMLInputElement).selectionStart, (f as HTMLInputElement).selectionEnd])).toEqual([
      true,
      0,
      `${app.url}/`.length,
    ]);
    // A finger on the field selects it all again, for the phone's own copy.
    await field.evaluate((f) => (f as HTMLInputElement).setSelectionRange(0, 0));
    await field.tap();
    expect(await field.evaluate((f) => (f as HTMLInputElement).selectionEnd)).toBe(`${app.url}/`.length);
    await dialog.getByRole('button', { name: '关闭' }).tap();
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it('a new member of the demo town finds the vouchers the launch news promised', async () => {
    app = await launchApp({ now: NOON });
    const { page } = app;
    await waitForStart(page);
    await signIn(page, 'qq', '新用户');
    await page.locator('[data-win="setting"]').getByRole('button', { name: '我的代金券' }).tap();
    await expect.poll(() => windowShown(page, 'daijinquan')).toBe(true);
    const cards = page.locator('[data-win="daijinquan"] .vq-card');
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(1);
    const card = (await cards.first().textContent()) ?? '';
    expect(card).toContain('代金券5元');
    expect(card).toContain('新用户注册赠送');
  });
});
