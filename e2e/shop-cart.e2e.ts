/*
 * Covers the shop side of the app in a browser, with the clock pinned at noon: filling a cart and
 * changing it by gesture, a shop's information, map and comments, and a member's post. Each test
 * launches its own app and enters through tapNoodleShop; the member is signed in before that.
 * Prices are read from the page and the expected totals worked out from them, so the cart checks
 * hold whatever the demo prices are. Where a swipe or a scroll follows the opening of a window,
 * windowSettled is awaited first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { launchApp, mouseDrag, startAtTownCentre, waitForStart, windowSettled, windowShown, type LaunchedApp } from './harness';
import { DEFAULT_TIME_ZONE, instantOf } from '../server/common/time';
import { signIn } from './sign-in';
import { tapNoodleShop } from './shops';

let app: LaunchedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const SHOP = '[data-win="default-sub"]';
/**
 * Rows are looked up in these -sub parts; the totals and the return button belong to the matching
 * -main windows.
 */
const CART = '[data-win="defaulty-sub"]';
const shot = async (page: Page, name: string): Promise<void> => {
  if (!process.env.E2E_SHOTS) return;
  // Let the opening animation finish.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${process.env.E2E_SHOTS}/${name}.png` });
};

const texts = (loc: Locator): Promise<string[]> => loc.evaluateAll((els) => els.map((e) => e.textContent ?? ''));
/**
 * Totals are shown with one decimal, and rounding to it also hides binary fractions: 0.1 + 0.2
 * becomes 0.3.
 */
const oneDecimal = (n: number): string => n.toFixed(1);

/** A mouse swipe across the middle of an element. */
async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = (await target.boundingBox())!;
  // Starts 20 px inside the edge the drag moves away from. With dx = 180 it runs from 20 to 200 px
  // inside the row, and a leftward drag mirrors that.
  const x = dx > 0 ? box.x + 20 : box.x + box.width - 20;
  await mouseDrag(page, x, box.y + box.height / 2, dx, 3);
}

describe('shop and cart against the demo town', () => {
  it('fills the cart from a shop, changes it by swipes and taps, and the shop follows', async () => {
    app = await launchApp({ now: () => instantOf('2026-06-01 12:00', DEFAULT_TIME_ZONE) });
    const { page } = app;
    await startAtTownCentre(page);

    // The noodle shop from the takeaway list.
    await tapNoodleShop(page);
    await expect.poll(() => windowShown(page, 'default-main')).toBe(true);
    const goods = page.locator(`${SHOP} .menu-row`);
    await expect.poll(() => goods.count()).toBeGreaterThan(2);

    // parseFloat stops at the first character that is not part of the number, so 12.5元 gives 12.5.
    // The text has to begin with the number; otherwise the result is NaN and the totals below
    // cannot match.
    const price = async (i: number): Promise<number> => Number.parseFloat((await goods.nth(i).locator('.menu-price').textContent()) ?? '');
    const [p0, p1] = [await price(0), await price(1)];
    // Takes the badges of the first two goods. This works by position, so a good that is not in
    // the cart must keep an empty badge, as the last check of this test expects.
    const badges = (): Promise<string[]> => texts(page.locator(`${SHOP} .menu-badge`)).then((b) => b.slice(0, 2));
    const shopTotal = (): Promise<string | null> => page.locator('[data-win="default-main"] .st-amount').textContent();

    // Each tap adds one: two of the first good, one of the second. At prices of 12 and 8 the total
    // would read 32.0元.
    await goods.nth(0).tap();
    await goods.nth(0).tap();
    await goods.nth(1).tap();
    await expect.poll(badges).toEqual(['2', '1']);
    await expect.poll(shopTotal).toBe(`${oneDecimal(p0 * 2 + p1)}元`);
    await shot(page, 'shop');

    // The cart, with the buy button of a shop open at noon.
    await page.getByRole('button', { name: '购物车' }).tap();
    await expect.poll(() => windowShown(page, 'defaulty-main')).toBe(true);
    const rows = page.locator(`${CART} .cart-row`);
    // Two rows for three taps, because the repeated good raises its count and gets no second row.
    await expect.poll(() => rows.count()).toBe(2);
    await expect.poll(() => page.locator(`${CART} .cart-shop`).textContent()).toBe('老王面馆[人民路店]');
    const cartTotal = (): Promise<string | null> => page.locator('[data-win="defaulty-main"] .cty-amount').textContent();
    expect(await cartTotal()).toBe(`${oneDecimal(p0 * 2 + p1)}元`);
    await expect.poll(() => page.getByRole('button', { name: '立即购买' }).count()).toBe(1);
    expect(await page.locator(CART).textContent()).toContain('右滑增加，左滑减少，点击删除...');
    await shot(page, 'cart');

    // Swipe right raises the second good, swipe left lowers the first, once the cart is in place.
    await windowSettled(page, 'defaulty-main');
    await swipe(page, rows.nth(1), 180);
    // The count stands between × and = in the row's text, so this matches exactly 2 and not 12 or
    // 20.
    await expect.poll(() => rows.nth(1).textContent()).toMatch(/×2=/);
    await swipe(page, rows.nth(0), -180);
    await expect.poll(() => rows.nth(0).textContent()).toMatch(/×1=/);
    // Now one of the first good and two of the second: at 12 and 8 that would be 28.0元.
    await expect.poll(cartTotal).toBe(`${oneDecimal(p0 + p1 * 2)}元`);
    // A short drag changes nothing; neither becomes a tap.
    await swipe(page, rows.nth(0), 60);
    expect(await rows.nth(0).textContent()).toMatch(/×1=/);
    // A tap would have opened the delete question, so no dialog means that the drags were not
    // taken for taps.
    expect(await page.locator('.dlg').count()).toBe(0);

    // A tap deletes the first good after the question.
    await rows.nth(0).tap();
    await expect.poll(() => page.locator('.dlg-msg').textContent()).toBe('确认删除该条记录？');
    await page.getByRole('button', { name: '确认' }).tap();
    // The former second good moves up to be the one row left, still with its count of 2.
    await expect.poll(() => rows.count()).toBe(1);
    await expect.poll(cartTotal).toBe(`${oneDecimal(p1 * 2)}元`);
    const stored = await page.evaluate(() => localStorage.getItem('brelvo:bc'));
    // With one good left the stored cart has no ||| in it and ends with that good's count. A
    // missing entry would make both expressions undefined and fail here.
    expect(stored?.includes('|||')).toBe(false);
    expect(stored?.endsWith(',2')).toBe(true);

    // Back at the shop: its total and badges follow.
    await page.locator('[data-win="defaulty-main"]').getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => windowShown(page, 'defaulty-main')).toBe(false);
    // The shop window was open under the cart all along, so its total and badges have to change
    // without the shop being opened again.
    await expect.poll(shopTotal).toBe(`${oneDecimal(p1 * 2)}元`);
    await expect.poll(badges).toEqual(['', '2']);
  });

  it('opens the shop information, its map with the marker and its comments', async () => {
    app = await launchApp({ now: () => instantOf('2026-06-01 12:00', DEFAULT_TIME_ZONE) });
    const { page } = app;
    await waitForStart(page);
    await tapNoodleShop(page);
    // A picture in the header shows that the shop's data has come; the header is tapped after
    // that.
    await expect.poll(() => page.locator(`${SHOP} .sp-head img`).count()).toBeGreaterThan(0);

    await page.locator(`${SHOP} .sp-head`).tap();
    await expect.poll(() => windowShown(page, 'detailx')).toBe(true);
    const info = page.locator('[data-win="detailx"]');
    await expect.poll(() => info.locator('.bar-title').textContent()).toBe('老王面馆[人民路店]');
    expect(await info.locator('.car-dot').count()).toBe(3);
    expect(await info.locator('a.info-tel').getAttribute('href')).toBe('tel:0510-87230011');
    // Big enough for a finger.
    expect((await info.locator('a.info-tel').boundingBox())!.height).toBeGreaterThanOrEqual(40);
    expect(await info.locator('.info-intro').textContent()).toContain('老王面馆开在人民路上');
    await shot(page, 'detailx');

    // The map, with the drawn marker loaded.
    await info.locator('.info-address').tap();
    await expect.poll(() => windowShown(page, 'map')).toBe(true);
    const marker = page.locator('[data-win="map"] img.leaflet-marker-icon');
    // Allows up to ten seconds, far more than the one second vitest polls by default.
    await expect.poll(() => marker.count(), { timeout: 10_000 }).toBe(1);
    // getAttribute returns the path as written, not resolved against the page's address.
    expect(await marker.getAttribute('src')).toBe('images/dw.png');
    await expect
      .poll(() => marker.evaluate((m) => (m as HTMLImageElement).complete && (m as HTMLImageElement).naturalWidth > 0))
      .toBe(true);
    await shot(page, 'map');
    // The map has to close first, as the comments button belongs to the information window beneath
    // it.
    await page.locator('[data-win="map"]').getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => windowShown(page, 'map')).toBe(false);

    // Comments: a first page of 15, the next by scrolling to the end; posting needs a member.
    await info.getByRole('button', { name: '本店评论' }).tap();
    await expect.poll(() => windowShown(page, 'pl')).toBe(true);
    const pl = page.locator('[data-win="pl"]');
    await expect.poll(() => pl.locator('.bar-title').textContent()).toBe('老王面馆[人民路店]的评论');
    await expect.poll(() => pl.locator('.pl-row').count()).toBe(15);
    await windowSettled(page, 'pl');
    // Jumping to the full scroll height lands on the end of the list, which is what brings the
    // next page.
    await pl.locator('.plist').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => pl.locator('.pl-row').count(), { timeout: 5000 }).toBeGreaterThan(15);
    // This test never signs in, so the post must be refused with the toast.
    await pl.locator('.pl-input').fill('面很筋道');
    await pl.getByRole('button', { name: '发表评论' }).tap();
    await expect.poll(() => page.locator('.toast').textContent()).toBe('未登录呢');
    await shot(page, 'pl');
  });

  it("reloads the comments after a member's post, and the new list pages on from its end", async () => {
    app = await launchApp({ now: () => instantOf('2026-06-01 12:00', DEFAULT_TIME_ZONE) });
    const { page } = app;
    await waitForStart(page);
    // Signing in comes first, since a guest's post is refused, as the test above shows.
    await signIn(page, 'qq');

    await tapNoodleShop(page);
    await expect.poll(() => page.locator(`${SHOP} .sp-head img`).count()).toBeGreaterThan(0);
    await page.locator(`${SHOP} .sp-head`).tap();
    const info = page.locator('[data-win="detailx"]');
    await windowSettled(page, 'detailx');
    await info.getByRole('button', { name: '本店评论' }).tap();
    await windowSettled(page, 'pl');
    const pl = page.locator('[data-win="pl"]');
    const list = pl.locator('.plist');
    const rows = pl.locator('.pl-row');
    await expect.poll(() => rows.count()).toBe(15);
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The first page of 15 plus 2 more. The post will make that 18, the number expected at the
    // end.
    await expect.poll(() => rows.count(), { timeout: 5000 }).toBe(17);

    // A finger keeping the list at its end while the new rows come: where it ends up once they are drawn.
    await list.evaluate((el) => {
      const rowsEl = el.querySelector('.plist-rows')!;
      // Must be in place before the post, or the reload could pass unseen. It acts on the first
      // change that leaves rows in the list.
      const seen = new MutationObserver(() => {
        // A change that leaves the list empty is the old rows going, so it keeps waiting for the
        // new ones.
        if (rowsEl.childElementCount === 0) return;
        // Stops here so that later pages neither move the list nor overwrite the recorded
        // position.
        seen.disconnect();
        el.scrollTop = el.scrollHeight;
        // Two frames on, the rows have been through a layout and a paint, so the position recorded
        // is where the list came to rest and not merely what was set above. It is kept in a data
        // attribute for the test to read.
        requestAnimationFrame(() => requestAnimationFrame(() => (el.dataset.topAfterReload = String(el.scrollTop))));
      });
      seen.observe(rowsEl, { childList: true });
    });
    await pl.locator('.pl-input').fill('面很筋道');
    await pl.getByRole('button', { name: '发表评论' }).tap();
    await expect.poll(() => page.locator('.toast').textContent()).toBe('评论成功！');
    await expect.poll(() => rows.first().textContent()).toContain('面很筋道');
    // 15 and not 18: the list was replaced by a fresh first page, with the new comment at its top,
    // and not extended by one row.
    expect(await rows.count()).toBe(15);
    // At the end, not back at the top: the new rows measured about their height before drawn.
    await expect.poll(() => list.evaluate((el) => Number(el.dataset.topAfterReload ?? -1))).toBeGreaterThan(200);
    // The new list is shorter than the old one was scrolled: its end is still reached scrolling downwards.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The 17 comments from before plus the new one: 15 on the first page and 3 on the next.
    await expect.poll(() => rows.count(), { timeout: 5000 }).toBe(18);
  });
});
