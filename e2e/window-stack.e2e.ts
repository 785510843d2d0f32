// Taps faster than the window animations and the resets that follow a leave: every opening ends
// in the state of the last action.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, startAtTownCentre, windowShown, type LaunchedApp } from './harness';
import { signIn } from './sign-in';

/**
 * One app and one page serve every test here, so the tests depend on their order: the cart test
 * starts inside the shop the first test leaves open, and the shop information test starts from
 * that same shop once the cart is closed. Running one of those alone, or moving it, takes its
 * starting window away.
 */
let app: LaunchedApp;
let page: Page;
// Months count from zero in the Date constructor, so 5 is June and the app's clock says noon on 1
// June 2026.
beforeAll(async () => {
  app = await launchApp({ now: () => new Date(2026, 5, 1, 12, 0, 0) });
  page = app.page;
  await startAtTownCentre(page);
});
afterAll(async () => {
  // The optional call matters when the launch itself failed: app is then still unset, and the
  // launch error is not buried under a second one.
  await app?.close();
});

const ROWS = '[data-win="bb"] .shop-row';
/**
 * The text filter matches a part of the row, so 老王面馆 finds 老王面馆[人民路店]. Tapping throws if several
 * rows match, which is why the tests first wait for a count of 1.
 */
const row = (name: string) => page.locator(ROWS).filter({ hasText: name });
const title = (win: string) => page.locator(`[data-win="${win}"] .bar-title, [data-win="${win}"] .tpl-title`).first();
/** The system back action, as a phone's back key gives it. */
const systemBack = (): Promise<void> => page.keyboard.press('Escape');
/** Milliseconds since the given mark, as the page measures them. */
const since = (mark: number): Promise<number> => page.evaluate((m) => performance.now() - m, mark);
/**
 * Marks come from the page's own performance clock and go back to it in since(), so the two
 * readings share one time origin. A mark would lose its meaning if the page were loaded anew in
 * between.
 */
const now = (): Promise<number> => page.evaluate(() => performance.now());
const menuShown = (): Promise<boolean> =>
  page.evaluate(() => {
    // The closest() call starts at the element itself, so a hidden attribute on the menu window or
    // on an ancestor gives false. A missing window or one without rows gives false too, which lets
    // callers poll this before the shop has been drawn.
    const sub = document.querySelector('[data-win="default-sub"]');
    return sub !== null && sub.closest('[hidden]') === null && sub.querySelectorAll('.menu-row').length > 0;
  });

async function openShopFromList(name: string): Promise<void> {
  await row(name).tap();
  await expect.poll(() => windowShown(page, 'default-main')).toBe(true);
  await expect.poll(menuShown).toBe(true);
}

/**
 * Sends a single back, so the shop must be the topmost window when this is called; anything open
 * above it would take the back instead and the poll would time out.
 */
async function backToList(): Promise<void> {
  await systemBack();
  await expect.poll(() => windowShown(page, 'default-main')).toBe(false);
  // Past every reset a leave leaves due.
  await page.waitForTimeout(900);
}

describe('fast taps on the window stack', () => {
  it('a shop tapped while the last one is still closing opens with its title and menu', async () => {
    await page.getByRole('tab', { name: 'Brelvo外卖' }).tap();
    await expect.poll(() => row('老王面馆').count()).toBe(1);
    await openShopFromList('老王面馆');

    // The mark is taken before the back, so the time checked below covers the key press and the
    // whole second tap. That check guards the test itself: 290 ms passes, while 400 ms fails
    // because the tap may have come after the close, proving nothing.
    const mark = await now();
    await systemBack();
    await row('东氿小厨').tap();
    expect(await since(mark)).toBeLessThan(350);
    // Past the reset of the leave: the second shop is still there, drawn.
    await page.waitForTimeout(800);
    // Checked once, not polled: after the fixed wait the state has to hold already, and a poll
    // could accept a window that turns up late.
    expect(await windowShown(page, 'default-main')).toBe(true);
    expect(await page.locator('[data-win="default-main"] .tpl-title').textContent()).toBe('东氿小厨[湖滨店]');
    expect(await menuShown()).toBe(true);
    expect(await page.locator('[data-win="default-sub"] .sp-line').first().textContent()).toContain('氿滨路');
  });

  it('the cart reopened while it closes shows its title and rows', async () => {
    // Puts one dish in the cart, which gives the single row expected before and after the
    // reopening.
    await page.locator('[data-win="default-sub"] .menu-row').first().tap();
    const cart = page.locator('[data-win="default-main"]').getByRole('button', { name: '购物车' });
    await cart.tap();
    await expect.poll(() => windowShown(page, 'defaulty-main')).toBe(true);
    await expect.poll(() => page.locator('[data-win="defaulty-sub"] .cart-row').count()).toBe(1);

    const mark = await now();
    await systemBack();
    await cart.tap();
    expect(await since(mark)).toBeLessThan(350);
    await page.waitForTimeout(800);
    expect(await windowShown(page, 'defaulty-main')).toBe(true);
    expect(await windowShown(page, 'defaulty-sub')).toBe(true);
    expect(await page.locator('[data-win="defaulty-main"] .tpl-title').textContent()).toBe('计算清单');
    // Still exactly one row: the reopening neither emptied the list nor drew the row twice.
    expect(await page.locator('[data-win="defaulty-sub"] .cart-row').count()).toBe(1);
    await systemBack();
    await expect.poll(() => windowShown(page, 'defaulty-main')).toBe(false);
    await page.waitForTimeout(900);
  });

  it('the shop information, its map and its comments reopened while they close come back whole', async () => {
    // Locators look their element up again at each use, so head, info and the others stay usable
    // even if a window's content is rebuilt between closing and reopening.
    const head = page.locator('[data-win="default-sub"] .sp-head-tap');
    await head.tap();
    await expect.poll(() => windowShown(page, 'detailx')).toBe(true);
    const info = page.locator('[data-win="detailx"]');
    await expect.poll(() => info.locator('.car-dot').count()).toBe(4);

    let mark = await now();
    await systemBack();
    await head.tap();
    expect(await since(mark)).toBeLessThan(350);
    await page.waitForTimeout(800);
    expect(await windowShown(page, 'detailx')).toBe(true);
    expect(await info.locator('.car-dot').count()).toBe(4);
    expect(await info.locator('.car-slide img').count()).toBeGreaterThan(0);

    // The map: its view shown, with the shop's marker.
    const address = info.locator('.info-address');
    await address.tap();
    await expect.poll(() => windowShown(page, 'map')).toBe(true);
    const marker = page.locator('[data-win="map"] img.leaflet-marker-icon');
    await expect.poll(() => marker.count(), { timeout: 10_000 }).toBe(1);
    mark = await now();
    await systemBack();
    await address.tap();
    expect(await since(mark)).toBeLessThan(350);
    await page.waitForTimeout(800);
    expect(await windowShown(page, 'map')).toBe(true);
    expect(await page.locator('[data-win="map"] .leaflet-container').isVisible()).toBe(true);
    // Exactly 1 matters here: 0 would mean the reset wiped the reopened map, 2 that the reopening
    // added a marker beside the old one.
    expect(await marker.count()).toBe(1);
    await systemBack();
    await expect.poll(() => windowShown(page, 'map')).toBe(false);
    await page.waitForTimeout(900);

    // The comments: the first page of rows again.
    const more = info.getByRole('button', { name: '本店评论' });
    await more.tap();
    await expect.poll(() => windowShown(page, 'pl')).toBe(true);
    const comments = page.locator('[data-win="pl"] .pl-row');
    await expect.poll(() => comments.count()).toBeGreaterThan(0);
    // The count before the back is the measure for the reopened list. If it were 10, a first page
    // appended to rows left over would show as 20.
    const shown = await comments.count();
    mark = await now();
    await systemBack();
    await more.tap();
    expect(await since(mark)).toBeLessThan(350);
    await page.waitForTimeout(800);
    expect(await windowShown(page, 'pl')).toBe(true);
    expect(await title('pl').textContent()).toBe('东氿小厨[湖滨店]的评论');
    expect(await comments.count()).toBe(shown);
    // The first back closes the comments and the second the shop information, with no wait between
    // them; backToList then closes the shop.
    await systemBack();
    await systemBack();
    await expect.poll(() => windowShown(page, 'detailx')).toBe(false);
    await backToList();
  });

  it('a shop left while it still slides in stays closed, and opens again whole', async () => {
    // No wait between the tap and the back, so the leave arrives while the opening is still under
    // way.
    await row('老王面馆').tap();
    await systemBack();
    await page.waitForTimeout(800);
    expect(await windowShown(page, 'default-main')).toBe(false);
    await openShopFromList('老王面馆');
    await page.waitForTimeout(800);
    expect(await page.locator('[data-win="default-main"] .tpl-title').textContent()).toBe('老王面馆[人民路店]');
    expect(await menuShown()).toBe(true);
    await backToList();
  });

  it('a shop closed while it slides in slides back out from where it was', async () => {
    await page.getByRole('tab', { name: 'Brelvo外卖' }).tap();
    await expect.poll(() => row('老王面馆').count()).toBe(1);
    await row('老王面馆').tap();
    // The whole measurement runs inside the page, because a round trip to the test between reading
    // the position and sending the back could outlast the part of the slide being measured.
    const moves = await page.evaluate(async () => {
      const tpl = document.querySelector<HTMLElement>('[data-win="default-main"]')!;
      // m41 is the matrix's horizontal shift in pixels: 0 when the window is fully in, or has no
      // transform, and larger the further right it stands.
      const x = (): number => new DOMMatrix(getComputedStyle(tpl).transform).m41;
      const frame = (): Promise<unknown> => new Promise((r) => requestAnimationFrame(r));
      // Part-way into the slide-in.
      while (x() <= 0 || x() > 300) await frame();
      // The loop above lets go only with a shift over 0 and up to 300: at 350 it waits another
      // frame, at 280 it goes on.
      const before = x();
      // Dispatching runs the page's listeners before the next line, with no input queue between.
      // The event does not bubble, so it reaches listeners on the document, and on the window only
      // those that capture.
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      await frame();
      return [before, x()];
    });
    expect(moves[0]).toBeGreaterThan(0);
    // Going on outwards, not jumping back to fully in first.
    expect(moves[1]).toBeGreaterThanOrEqual(moves[0]! - 5);
    await page.waitForTimeout(800);
    expect(await windowShown(page, 'default-main')).toBe(false);
  });
});

describe('checkout and an order detail reopened while they close', () => {
  const CHECKOUT = '[data-win="jiesuan"]';
  const payEnabled = (): Promise<boolean> => page.locator(`${CHECKOUT} .js-cod`).evaluate((b) => !(b as HTMLButtonElement).disabled);

  it('checkout bought again while it closes keeps its figures and buttons; an order detail tapped again keeps its content', async () => {
    // Signing in taps a tab of the shell, so no window may cover it; the test before leaves the
    // shop closed for this.
    await signIn(page, 'qq');
    await page.getByRole('tab', { name: 'Brelvo外卖' }).tap();
    await expect.poll(() => row('东氿小厨').count()).toBe(1);
    await openShopFromList('东氿小厨');
    await page.locator('[data-win="default-sub"] .menu-row').first().tap();
    await page.locator('[data-win="default-main"]').getByRole('button', { name: '购物车' }).tap();
    await expect.poll(() => windowShown(page, 'defaulty-main')).toBe(true);
    const buy = page.locator('[data-win="defaulty-main"]').getByRole('button', { name: '立即购买' });
    await buy.tap();
    await expect.poll(() => windowShown(page, 'jiesuan')).toBe(true);
    await page.locator(`${CHECKOUT} .js-phone`).fill('13800000000');
    // The buttons must be live before the back, or the later check could not tell a state that was
    // kept from one never reached.
    await expect.poll(payEnabled, { timeout: 10_000 }).toBe(true);

    let mark = await now();
    await systemBack();
    await buy.tap();
    expect(await since(mark)).toBeLessThan(350);
    // Past the reset of the leave: the new checkout is there with its figures, still payable.
    await page.waitForTimeout(800);
    expect(await windowShown(page, 'jiesuan')).toBe(true);
    // Needs at least one digit or dot between the label and 元, so a total cleared by the reset
    // fails.
    expect(await page.locator(`${CHECKOUT} .js-price`).textContent()).toMatch(/总计:[\d.]+元/);
    expect(await payEnabled()).toBe(true);

    await page.locator(CHECKOUT).getByRole('button', { name: '货到付款' }).tap();
    await page.getByRole('alertdialog', { name: '确认下单吗?' }).getByRole('button', { name: '确认' }).tap();
    await expect.poll(() => windowShown(page, 'mypro')).toBe(true);
    const orders = page.locator('[data-win="mypro"] .od-row');
    await expect.poll(() => orders.count()).toBeGreaterThan(0);
    const detail = page.locator('[data-win="myprox"]');
    await orders.first().tap();
    await expect.poll(() => windowShown(page, 'myprox')).toBe(true);
    await expect.poll(() => detail.locator('.odx-section').count()).toBe(4);
    // The title carries the order number, read once the four sections are there. Comparing it
    // after the reopening shows that the same order came back, not just some detail.
    const number = await title('myprox').textContent();
    expect(number).toMatch(/^订单号：.+/);

    mark = await now();
    await systemBack();
    await orders.first().tap();
    expect(await since(mark)).toBeLessThan(350);
    await page.waitForTimeout(800);
    expect(await windowShown(page, 'myprox')).toBe(true);
    expect(await title('myprox').textContent()).toBe(number);
    expect(await detail.locator('.odx-section').count()).toBe(4);
    // The phone number was typed only in the first checkout, while the order was placed from the
    // reopened one, so finding it here also shows that the number outlived the close.
    expect(await detail.textContent()).toContain('手机号码：13800000000');
  });
});
