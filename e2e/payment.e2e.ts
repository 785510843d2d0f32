// One cart, one paid order, whatever the network does while it is paid: the statement request and
// the settlement delayed, cut, or lost after the back end acted, and taps again meanwhile.

import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { launchApp, startAtTownCentre, windowShown, windowSettled, type LaunchedApp } from './harness';
import { signIn, stored } from './sign-in';
import { DEFAULT_TIME_ZONE, instantOf } from '../server/common/time';
import { tapNoodleShop } from './shops';

/**
 * Set by openCheckout or by the errand test itself. The order query and the offline switch read it
 * with a non-null assertion, so neither can be used before a launch.
 */
let app: LaunchedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const CHECKOUT = '[data-win="jiesuan"]';
const ORDERS = '[data-win="mypro"]';
const SETTLE = '**/sandbox/pay/settle';
const ALIPAY_STATEMENT = '**/api2016/alipay.php?*';
const ON_DELIVERY = '**/api2016/daopay.php?*';

/** A request held until the test lets it go: on to the back end, or cut. */
interface Gate {
  /** Resolves once a request has reached the gate. */
  reached: Promise<Route>;
  /**
   * Includes the held request as well as those let through after it.
   */
  count(): number;
}

/** Counts the requests to pattern and lets them all through. */
function counter(page: Page, pattern: string): { count(): number } {
  let n = 0;
  // The handler counts a request before passing it on, so a request shows in the count even while
  // its answer is still outstanding.
  void page.route(pattern, (route) => {
    n++;
    void route.continue();
  });
  return { count: () => n };
}

/**
 * Stops the first matching request and hands its Route to the test, which must continue or abort
 * it. Until then the page sees a request without an answer. Later requests pass straight through,
 * so a retry in the same test needs no change of route.
 */
function gate(page: Page, pattern: string): Gate {
  let n = 0;
  let reach: (r: Route) => void = () => undefined;
  // A promise runs its executor at once, so the real resolver has replaced the empty function
  // before the route below can be called.
  const reached = new Promise<Route>((resolve) => (reach = resolve));
  void page.route(pattern, (route) => {
    n++;
    if (n === 1) reach(route);
    else void route.continue();
  });
  return { reached, count: () => n };
}

/**
 * Brings a fresh app to a checkout that is ready to pay, with one piece each of the first two
 * goods. The returned cart is the stored text at that moment, which tests compare with later to
 * show that a failed payment left it alone.
 */
async function openCheckout(): Promise<{ page: Page; openid: string; cart: string }> {
  app = await launchApp({ now: () => instantOf('2026-06-01 12:00', DEFAULT_TIME_ZONE) });
  const { page } = app;
  await startAtTownCentre(page);
  const openid = await signIn(page, 'qq');
  await tapNoodleShop(page);
  await windowSettled(page, 'default-main');
  const goods = page.locator('[data-win="default-sub"] .menu-row');
  await expect.poll(() => goods.count()).toBeGreaterThan(2);
  await goods.nth(0).tap();
  await goods.nth(1).tap();
  await page.getByRole('button', { name: '购物车' }).tap();
  await windowSettled(page, 'defaulty-main');
  await page.getByRole('button', { name: '立即购买' }).tap();
  await windowSettled(page, 'jiesuan');
  await page.locator(`${CHECKOUT} .js-phone`).fill('13800000000');
  // The buttons come on only when checkout has what it needs, and the phone number is just one
  // part of that, hence the poll with a longer timeout.
  await expect.poll(() => payEnabled(page), { timeout: 10_000 }).toBe(true);
  return { page, openid, cart: (await stored(page, 'bc')) ?? '' };
}

const payEnabled = (page: Page): Promise<boolean> =>
  page.locator(`${CHECKOUT} .js-alipay`).evaluate((b) => !(b as HTMLButtonElement).disabled);

const cashier = (page: Page) => page.getByRole('alertdialog', { name: '支付宝' });
const success = (page: Page) => page.getByRole('alertdialog', { name: '支付成功!查看我买到的外卖' });
/**
 * Answers at once instead of waiting, and gives false when no indicator exists. Tests therefore
 * poll it when they expect a change.
 */
const waitingUp = (page: Page): Promise<boolean> => page.locator('.waiting').isVisible();

/** The member's orders as the back end lists them (paid or on delivery), asked from outside the page. */
async function ordersOf(openid: string): Promise<Array<{ ddno: string; fulemei: number }>> {
  // This request leaves from the test process, so the page's routes and its offline mode do not
  // touch it. It can show what the back end recorded while the page itself is cut off.
  const r = await fetch(`${app!.url}/api2016/muiapidd.php?a=${encodeURIComponent(openid)}&page=0`);
  const rows = (await r.json()) as Array<{ ddno: string; fulemei: number }>;
  // Rows whose order number has fewer than two characters are not counted as orders: "0" or an
  // empty text is dropped, a longer number stays.
  return rows.filter((o) => String(o.ddno).length > 1);
}

/** Pays at the cashier and closes the success alert: the order list shows, the cart is empty. */
async function confirmAtCashier(page: Page): Promise<void> {
  // Does only the cashier half and returns right after the tap. Tests that break the settlement
  // look at the page next, and the others go on to closeSuccess.
  await expect.poll(() => cashier(page).count()).toBe(1);
  await cashier(page).getByRole('button', { name: '确认支付' }).tap();
}

async function closeSuccess(page: Page): Promise<void> {
  // The alert depends on the settlement and the page's follow-up to it, so it gets up to 15
  // seconds. The cart is checked last because it is emptied only after the alert is confirmed.
  await expect.poll(() => success(page).count(), { timeout: 15_000 }).toBe(1);
  await success(page).getByRole('button', { name: '确定' }).tap();
  await expect.poll(() => windowShown(page, 'mypro')).toBe(true);
  expect(await stored(page, 'bc')).toBe('');
}

/** After it all: one order in the list, and the app goes on: back to checkout, nothing live, back to the shop. */
async function oneOrderAndUsable(page: Page, openid: string, how: 'online' | 'on delivery'): Promise<void> {
  // Expects the order list to be the top window, as closeSuccess leaves it. The row count covers
  // what the page draws, and the query after it covers what the back end holds.
  const rows = page.locator(`${ORDERS} .od-row`);
  await expect.poll(() => rows.count()).toBe(1);
  const orders = await ordersOf(openid);
  expect(orders).toHaveLength(1);
  // The field is 1 for an order paid online and 0 for one to be paid on delivery, so this also
  // catches an order recorded under the wrong kind of payment.
  expect(orders[0]!.fulemei).toBe(how === 'online' ? 1 : 0);
  for (const win of ['mypro', 'jiesuan']) {
    // With the order list closed, the old checkout is visible again. Its cart has been spent, so
    // its pay button must stay off or the same goods could be ordered twice.
    if (win === 'jiesuan') expect(await payEnabled(page)).toBe(false);
    await page.locator(`[data-win="${win}"]`).getByRole('button', { name: '返回' }).first().tap();
    await expect.poll(() => windowShown(page, win)).toBe(false);
  }
  await expect.poll(() => page.locator('[data-win="defaulty-sub"]').textContent()).toContain('暂时一样阿木北...');
}

describe('paying one cart on a bad network', () => {
  it('a slow settlement: the pay buttons are blocked behind the cashier\'s indicator, taps meanwhile start nothing, one order is paid', async () => {
    const { page, openid } = await openCheckout();
    const settle = gate(page, SETTLE);
    // The pattern joins the request addresses of all three ways to pay, so a tap on any of the
    // buttons would raise the count.
    const statements = counter(page, '**/{api2016/alipay.php,wxpay/index.php,api2016/daopay.php}?*');
    await page.getByRole('button', { name: '支付宝付款' }).tap();
    await confirmAtCashier(page);
    // Waiting for the held request proves that the settlement is really under way before the
    // indicator and the buttons are looked at.
    const held = await settle.reached;
    await expect.poll(() => waitingUp(page)).toBe(true);
    expect(await payEnabled(page)).toBe(false);
    // A hurried thumb on the pay buttons, through the indicator.
    for (const name of ['支付宝付款', '微信付款', '货到付款']) {
      // A forced tap skips Playwright's checks that the target is enabled and uncovered. A normal
      // tap would wait for the button to become usable and never reach the indicator.
      await page.locator(CHECKOUT).getByRole('button', { name }).tap({ force: true });
    }
    // The taps may land on the indicator, so this click goes to the button element itself. A
    // disabled button ignores it, which tests the button's own state and not just the cover over
    // it.
    await page.locator(`${CHECKOUT} .js-alipay`).evaluate((b) => (b as HTMLButtonElement).click());
    expect(statements.count()).toBe(1);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await held.continue();
    await closeSuccess(page);
    await oneOrderAndUsable(page, openid, 'online');
  });

  it('the statement request cut: nothing is charged, paying again pays once', async () => {
    const { page, openid, cart } = await openCheckout();
    // The abort happens before the request leaves the browser, so the back end never hears of this
    // attempt and the cart must stay as it was.
    await page.route(ALIPAY_STATEMENT, (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: '支付宝付款' }).tap();
    await expect.poll(() => waitingUp(page)).toBe(false);
    expect(await cashier(page).count()).toBe(0);
    expect(await stored(page, 'bc')).toBe(cart);
    // The cut has to be lifted before the second attempt, or that one would fail in the same way.
    await page.unroute(ALIPAY_STATEMENT);
    await expect.poll(() => payEnabled(page)).toBe(true);
    await page.getByRole('button', { name: '支付宝付款' }).tap();
    await confirmAtCashier(page);
    await closeSuccess(page);
    await oneOrderAndUsable(page, openid, 'online');
  });

  it('a back while the statement is on its way: the statement that comes later opens no cashier; bought again, it pays once', async () => {
    const { page, openid } = await openCheckout();
    const statements = gate(page, ALIPAY_STATEMENT);
    await page.getByRole('button', { name: '支付宝付款' }).tap();
    const held = await statements.reached;
    await expect.poll(() => waitingUp(page)).toBe(true);
    // Escape acts as the back key here: it takes down the indicator and the checkout window while
    // the statement request is still held.
    await page.keyboard.press('Escape');
    await expect.poll(() => windowShown(page, 'jiesuan')).toBe(false);
    expect(await waitingUp(page)).toBe(false);
    await held.continue();
    await page.waitForResponse((r) => r.url().includes('/api2016/alipay.php'));
    // That no cashier opens cannot be polled for, since the count is 0 from the start. The pause
    // gives the page time to act on the late answer before the count is read.
    await page.waitForTimeout(300);
    expect(await cashier(page).count()).toBe(0);
    // The cart window lies under the closed checkout and still has its goods, so buying starts
    // again from there. The gate holds only its first request, and this second statement goes
    // through.
    await page.getByRole('button', { name: '立即购买' }).tap();
    await windowSettled(page, 'jiesuan');
    await expect.poll(() => payEnabled(page), { timeout: 10_000 }).toBe(true);
    await page.getByRole('button', { name: '支付宝付款' }).tap();
    await confirmAtCashier(page);
    await closeSuccess(page);
    await oneOrderAndUsable(page, openid, 'online');
  });

  it('offline at the settlement: nothing shows as paid, online again it pays once', async () => {
    const { page, openid, cart } = await openCheckout();
    await page.getByRole('button', { name: '支付宝付款' }).tap();
    await expect.poll(() => cashier(page).count()).toBe(1);
    // The connection drops only after the cashier is open. The statement has already arrived, and
    // the settlement is the one step that fails.
    await app!.context.setOffline(true);
    await cashier(page).getByRole('button', { name: '确认支付' }).tap();
    await expect.poll(() => waitingUp(page)).toBe(false);
    expect(await success(page).count()).toBe(0);
    expect(await stored(page, 'bc')).toBe(cart);
    await app!.context.setOffline(false);
    await expect.poll(() => payEnabled(page)).toBe(true);
    await page.getByRole('button', { name: '支付宝付款' }).tap();
    await confirmAtCashier(page);
    await closeSuccess(page);
    await oneOrderAndUsable(page, openid, 'online');
  });

  it('the settlement done but its answer lost: paying again charges nothing more and ends on the success path', async () => {
    const { page, openid, cart } = await openCheckout();
    // The back end settles; the answer never reaches the phone.
    await page.route(SETTLE, async (route) => {
      // Fetching through the route really sends the settlement to the back end, and the abort then
      // throws its answer away. The page sees a plain network error although the order is paid.
      await route.fetch();
      await route.abort('internetdisconnected');
    });
    await page.getByRole('button', { name: '支付宝付款' }).tap();
    await confirmAtCashier(page);
    // Confirms from outside the page that the payment was recorded, so the checks below describe a
    // page that does not know of it yet.
    await expect.poll(() => ordersOf(openid).then((o) => o.length)).toBe(1);
    // The cashier says it cannot tell; the page shows no success it does not know of.
    await expect.poll(() => page.locator('.toast').last().textContent()).toBe('网络异常，支付结果未知，请稍后在消费记录中查看~');
    await expect.poll(() => waitingUp(page)).toBe(false);
    expect(await success(page).count()).toBe(0);
    expect(await stored(page, 'bc')).toBe(cart);
    await page.unroute(SETTLE);
    await expect.poll(() => payEnabled(page)).toBe(true);
    // The second attempt deliberately uses the other provider. The order already counts as paid,
    // so the page must go straight to the success alert without opening a WeChat cashier.
    await page.getByRole('button', { name: '微信付款' }).tap();
    await closeSuccess(page);
    expect(await page.getByRole('alertdialog', { name: '微信支付' }).count()).toBe(0);
    await oneOrderAndUsable(page, openid, 'online');
  });

  it('an errand delivery settled but its answer lost, then paid again: one paid errand on the success path', async () => {
    app = await launchApp({ now: () => instantOf('2026-06-01 12:00', DEFAULT_TIME_ZONE) });
    const { page } = app;
    await startAtTownCentre(page);
    const openid = await signIn(page, 'qq');
    await page.getByRole('tab', { name: 'OsmereBrelvo' }).tap();
    await page.getByRole('button', { name: '万能外送' }).tap();
    await windowSettled(page, 'paotui');
    const form = page.locator('[data-win="paotui"]');
    await form.locator('input').fill('13800000000');
    await form.locator('textarea').fill('帮我取个快递');
    // The same loss as for a cart, but the errand has no stored cart to compare. The text left in
    // its form is what shows that the attempt is still open.
    await page.route(SETTLE, async (route) => {
      await route.fetch();
      await route.abort('internetdisconnected');
    });
    await form.getByRole('button', { name: '支付宝预付' }).tap();
    await confirmAtCashier(page);
    await expect.poll(() => ordersOf(openid).then((o) => o.length)).toBe(1);
    await expect.poll(() => waitingUp(page)).toBe(false);
    await page.unroute(SETTLE);
    // The needs text stays while the outcome is unknown; tapped again, the same errand is found paid.
    expect(await form.locator('textarea').inputValue()).toBe('帮我取个快递');
    await form.getByRole('button', { name: '微信预付' }).tap();
    const paid = page.getByRole('alertdialog', { name: '支付成功!查看我购买的外送服务' });
    await expect.poll(() => paid.count(), { timeout: 15_000 }).toBe(1);
    expect(await page.getByRole('alertdialog', { name: '微信支付' }).count()).toBe(0);
    await paid.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => windowShown(page, 'mypro')).toBe(true);
    // The second tap must have found the first errand and not created another, so the back end
    // still lists exactly one.
    expect(await ordersOf(openid)).toHaveLength(1);
    await expect.poll(() => page.locator(`${ORDERS} .od-row`).count()).toBe(1);
  });

  it('a pay-on-delivery order recorded but its answer lost: sent again, it is recorded once', async () => {
    const { page, openid } = await openCheckout();
    let first = true;
    await page.route(ON_DELIVERY, async (route) => {
      // Only the first request loses its answer. The flag is cleared before the fetch is awaited,
      // so a request that comes in meanwhile already takes the normal way through.
      if (!first) return route.continue();
      first = false;
      await route.fetch();
      await route.abort('internetdisconnected');
    });
    const order = async (): Promise<void> => {
      await page.getByRole('button', { name: '货到付款' }).tap();
      await page.getByRole('alertdialog', { name: '确认下单吗?' }).getByRole('button', { name: '确认' }).tap();
    };
    await order();
    await expect.poll(() => ordersOf(openid).then((o) => o.length)).toBe(1);
    // Buttons that work again are the sign that the page has given up on the lost answer. The
    // order list must not have opened, because the page has no confirmation.
    await expect.poll(() => payEnabled(page)).toBe(true);
    expect(await windowShown(page, 'mypro')).toBe(false);
    await order();
    await expect.poll(() => windowShown(page, 'mypro')).toBe(true);
    expect(await stored(page, 'bc')).toBe('');
    await oneOrderAndUsable(page, openid, 'on delivery');
  });
});
