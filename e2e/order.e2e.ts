/*
 * Drives the built app through whole takeaway orders in a browser page and checks both what the
 * windows show and what the stored cart holds. Each test launches its own app with the clock fixed
 * at noon, starts at the town centre and signs in before it opens the shop. The first test carries
 * one session through three orders, so each part relies on the windows, cart and order list left
 * by the part before. The parametrised test at the end holds or cuts one checkout request and
 * watches which parts of checkout still fill in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, startAtTownCentre, windowShown, type LaunchedApp } from './harness';
import { signIn, stored } from './sign-in';
import { DEFAULT_TIME_ZONE, instantOf } from '../server/common/time';
import { tapNoodleShop } from './shops';

let app: LaunchedApp | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before its launch returned. Resetting the variable
  // afterwards keeps a later failed launch from closing the same app a second time.
  await app?.close();
  app = undefined;
});

const SHOP = '[data-win="default-sub"]';
const CHECKOUT = '[data-win="jiesuan"]';
const ORDERS = '[data-win="mypro"]';

/**
 * Searches inside one window only, because several stacked windows carry a button of this name.
 * The first match is taken since a Playwright tap refuses a locator that matches more than one
 * element.
 */
const back = (page: Page, win: string) => page.locator(`[data-win="${win}"]`).getByRole('button', { name: '返回' }).first().tap();

/** A tap on each of these goods of the shop's menu, by position, then buy now in the cart, until checkout shows. */
async function toCheckout(page: Page, taps: readonly number[]): Promise<void> {
  const goods = page.locator(`${SHOP} .menu-row`);
  // The menu arrives after the window does, and a count above 2 guarantees that positions 0 to 2
  // exist before the taps begin.
  await expect.poll(() => goods.count()).toBeGreaterThan(2);
  // The taps run one after another, and a repeated position adds another piece: [0, 0, 1] gives
  // two of the first good and one of the second.
  for (const i of taps) await goods.nth(i).tap();
  await page.getByRole('button', { name: '购物车' }).tap();
  await expect.poll(() => windowShown(page, 'defaulty-main')).toBe(true);
  await page.getByRole('button', { name: '立即购买' }).tap();
  await expect.poll(() => windowShown(page, 'jiesuan')).toBe(true);
}

/** Two pieces of the first good and one of the second, then buy now; answers the checkout's total. */
async function buyFromNoodleShop(page: Page): Promise<void> {
  await toCheckout(page, [0, 0, 1]);
  // Checkout shows before its prices are in, so the total is polled for. Callers may read the
  // amount as soon as this returns.
  await expect.poll(() => page.locator(`${CHECKOUT} .js-price`).textContent(), { timeout: 10_000 }).toMatch(/总计:[\d.]+元/);
}

const payEnabled = (page: Page): Promise<boolean> =>
  page.locator(`${CHECKOUT} .js-alipay`).evaluate((b) => !(b as HTMLButtonElement).disabled);

async function dueOf(page: Page): Promise<number> {
  // Reads the number between the label and the currency sign, so 总计:23.5元 gives 23.5. Without a
  // match the result is NaN, not 0, so a missing total cannot pass for a free order.
  const price = (await page.locator(`${CHECKOUT} .js-price`).textContent()) ?? '';
  return Number(/总计:([\d.]+)元/.exec(price)?.[1]);
}

describe('a takeaway order against the demo town', () => {
  it('signs in, buys with a voucher through the Alipay cashier, pays a second order on delivery, and a cancelled payment keeps the cart', async () => {
    app = await launchApp({ now: () => instantOf('2026-06-01 12:00', DEFAULT_TIME_ZONE) });
    const { page } = app;
    await startAtTownCentre(page);
    const openid = await signIn(page, 'qq');

    await tapNoodleShop(page);
    await expect.poll(() => windowShown(page, 'default-main')).toBe(true);
    await buyFromNoodleShop(page);

    // The checkout: address from the town centre, the shop and its distance, the prices.
    expect(await page.locator(`${CHECKOUT} .js-address-text`).textContent()).not.toBe('请输入地址');
    expect(await page.locator(`${CHECKOUT} .js-shop`).textContent()).toMatch(/^老王面馆\[人民路店\] 外送路程\d+米$/);
    // Taken before the voucher is chosen, because the reduced amount further down is worked out
    // from this full total.
    const due = await dueOf(page);
    await page.locator(`${CHECKOUT} .js-phone`).fill('13800000000');
    await expect.poll(() => payEnabled(page)).toBe(true);

    // A voucher of 5 yuan from the chooser.
    await page.getByRole('button', { name: '您居然是拥有代金券的人！！' }).tap();
    await expect.poll(() => windowShown(page, 'jiesuandaijin')).toBe(true);
    const chooser = page.locator('[data-win="jiesuandaijin"]');
    const fiver = chooser.locator('.vq-row').filter({ hasText: '代金券5元' });
    await expect.poll(() => fiver.count()).toBe(1);
    await fiver.locator('.vq-box').tap();
    await chooser.getByRole('button', { name: '使用选中的代金券' }).tap();
    // Rounding to cents removes floating-point residue: 8.2 - 5 is 3.1999999999999993, which
    // becomes 320 cents and then "3.2". The text has no trailing zeros, which is why the cashier's
    // amount is compared through toFixed(2) instead.
    const reduced = String(Math.round((due - 5) * 100) / 100);
    await expect.poll(() => page.locator(`${CHECKOUT} .js-voucher`).textContent()).toBe(`使用代金券5元，您仅需支付${reduced}元`);
    const cart = await stored(page, 'bc');
    // The stored cart separates its records with ||| and the fields of a record with commas. The
    // third field is the name that the order detail is compared with later, so it must be read
    // before payment empties the cart.
    const goodsNames = (cart ?? '').split('|||').map((r) => r.split(',')[2]);

    // The sandbox Alipay cashier shows the amount the back end signed.
    await page.getByRole('button', { name: '支付宝付款' }).tap();
    const cashier = page.getByRole('alertdialog', { name: '支付宝' });
    await expect.poll(() => cashier.count()).toBe(1);
    expect(await cashier.textContent()).toContain(`支付金额：${Number(reduced).toFixed(2)}元`);
    await cashier.getByRole('button', { name: '确认支付' }).tap();
    const success = page.getByRole('alertdialog', { name: '支付成功!查看我买到的外卖' });
    await expect.poll(() => success.count()).toBe(1);
    // The cart is still untouched while the success alert is open. It is emptied only on the path
    // that follows the alert's confirm button.
    expect(await stored(page, 'bc')).toBe(cart);
    await success.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => windowShown(page, 'mypro')).toBe(true);
    expect(await stored(page, 'bc')).toBe('');

    const rows = page.locator(`${ORDERS} .od-row`);
    await expect.poll(() => rows.count()).toBe(1);
    const first = (await rows.nth(0).textContent()) ?? '';
    expect(first).toContain('老王面馆[人民路店]');
    expect(first).toContain(`合计:${reduced}元`);
    expect(first).toContain(',使用1张代金券,合计5.00元)在线支付');

    // Its detail lists the goods.
    await rows.nth(0).tap();
    await expect.poll(() => windowShown(page, 'myprox')).toBe(true);
    const detail = page.locator('[data-win="myprox"]');
    await expect.poll(() => detail.locator('.odx-section').count()).toBe(4);
    const shown = (await detail.textContent()) ?? '';
    expect(shown).toContain(`${goodsNames[0]}×2`);
    expect(shown).toContain(`${goodsNames[1]}×1`);
    expect(shown).toContain('您已完成在线付款~~~');
    expect(shown).toContain('手机号码：13800000000');

    // Back to the shop for a second order, paid on delivery; the cart window on the way shows the cart emptied.
    for (const win of ['myprox', 'mypro', 'jiesuan', 'defaulty-main']) {
      if (win === 'defaulty-main') {
        expect(await page.locator('[data-win="defaulty-sub"] .cart-row').count()).toBe(0);
        expect(await page.locator('[data-win="defaulty-sub"]').textContent()).toContain('暂时一样阿木北...');
        expect(await page.locator('[data-win="defaulty-main"] .cty-amount').textContent()).toBe('0.0元');
      }
      await back(page, win);
      await expect.poll(() => windowShown(page, win)).toBe(false);
    }
    await buyFromNoodleShop(page);
    expect(await page.locator(`${CHECKOUT} .js-phone`).inputValue()).toBe('13800000000');
    await expect.poll(() => payEnabled(page)).toBe(true);
    await page.getByRole('button', { name: '货到付款' }).tap();
    await page.getByRole('alertdialog', { name: '确认下单吗?' }).getByRole('button', { name: '确认' }).tap();
    await expect.poll(() => windowShown(page, 'mypro')).toBe(true);
    await expect.poll(() => rows.count()).toBe(2);
    // The newest order comes first, so row 0 is now the one paid on delivery.
    expect(await rows.nth(0).textContent()).toContain('货到付款');
    expect(await stored(page, 'bc')).toBe('');

    // A third order cancelled in the WeChat cashier: the cart stays as it was, no order is added.
    for (const win of ['mypro', 'jiesuan', 'defaulty-main']) {
      await back(page, win);
      await expect.poll(() => windowShown(page, win)).toBe(false);
    }
    await buyFromNoodleShop(page);
    await expect.poll(() => payEnabled(page)).toBe(true);
    const kept = await stored(page, 'bc');
    await page.getByRole('button', { name: '微信付款' }).tap();
    const wechat = page.getByRole('alertdialog', { name: '微信支付' });
    await expect.poll(() => wechat.count()).toBe(1);
    await wechat.getByRole('button', { name: '取消' }).tap();
    await expect.poll(() => wechat.count()).toBe(0);
    expect(await page.locator('.dlg').count()).toBe(0);
    expect(await stored(page, 'bc')).toBe(kept);
    expect(await windowShown(page, 'jiesuan')).toBe(true);
    // Asks the back end from within the page, so the count does not depend on what the order
    // window last drew. Two entries mean that the cancelled third purchase was not recorded.
    const list = await page.evaluate(
      async ({ base, id }) => (await fetch(`${base}/api2016/muiapidd.php?a=${encodeURIComponent(id)}&page=0`)).json() as Promise<unknown[]>,
      { base: app.url, id: openid },
    );
    expect(list).toHaveLength(2);
  });
});

describe('checkout on a slow line', () => {
  it.each([
    ['the price answer held', '**/api2016/muiprice101.php?*', 'hold', /^老王面馆\[人民路店\] 外送路程\d+米$/],
    ['the distance cut', '**/api2016/amapapi.php?*', 'cut', /^老王面馆\[人民路店\]$/],
  ] as const)('%s: the shop line, the address and the notice show what came, the buttons stay off', async (_what, pattern, how, shopLine) => {
    app = await launchApp({ now: () => instantOf('2026-06-01 12:00', DEFAULT_TIME_ZONE) });
    const { page } = app;
    await startAtTownCentre(page);
    await signIn(page, 'qq');
    let held: (() => void) | undefined;
    // The route is set before the shop opens so that the checkout's request cannot slip past it.
    // In the hold case the handler only stores a way to continue, which leaves the request
    // pending.
    await page.route(pattern, (route) => {
      if (how === 'cut') return route.abort('internetdisconnected');
      held = () => void route.continue();
    });
    await tapNoodleShop(page);
    await expect.poll(() => windowShown(page, 'default-main')).toBe(true);
    await toCheckout(page, [0]);

    await expect.poll(() => page.locator(`${CHECKOUT} .js-shop`).textContent(), { timeout: 10_000 }).toMatch(shopLine);
    await expect.poll(() => page.locator(`${CHECKOUT} .js-address-text`).textContent()).not.toBe('请输入地址');
    await expect.poll(() => page.locator(`${CHECKOUT} .js-notice`).textContent()).not.toBe('');
    // Either failure leaves the total empty, and a filled-in phone number alone must not enable
    // payment.
    expect(await page.locator(`${CHECKOUT} .js-price`).textContent()).toBe('');
    await page.locator(`${CHECKOUT} .js-phone`).fill('13800000000');
    expect(await payEnabled(page)).toBe(false);
    if (how === 'hold') {
      // The release function exists only once the request has reached the route, so this wait has
      // to come before the call. Afterwards the same checkout must recover without being reopened.
      await expect.poll(() => held !== undefined).toBe(true);
      held!();
      await expect.poll(() => page.locator(`${CHECKOUT} .js-price`).textContent(), { timeout: 10_000 }).toMatch(/总计:[\d.]+元/);
      await expect.poll(() => payEnabled(page)).toBe(true);
    }
  });
});
