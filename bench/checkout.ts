// Checkout figures for npm run bench, on the real app and back end: a member signed in through
// the sandbox, at the town centre, with goods of the all-day fast-food shop in the cart, taps
// "立即购买" and we time until the shop line, distance and prices are shown and the pay buttons
// work; then a tap on "支付宝付款" until the sandbox cashier shows (cancelled each time). The first
// opening is measured in BENCH_RUNS fresh browser contexts, each set up from its start, since one
// opening per start is too few to say anything on a host whose speed swings.

import type { Page } from 'playwright-core';
import { median, throttledPage } from './client';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SHOP = '好运快餐';
const CENTRE = { x: '120.300000', y: '31.500000' };

async function signIn(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的Brelvo' }).tap();
  await page.locator('[data-win="setting"] .my-header').tap();
  await page.getByRole('alertdialog').getByRole('button', { name: 'QQ登录' }).tap();
  const sheet = page.getByRole('dialog', { name: 'QQ登录' });
  await sheet.getByRole('button', { name: '小明', exact: true }).tap();
  await sheet.getByRole('button', { name: '授权登录' }).tap();
  await page.waitForFunction(() => (localStorage.getItem('brelvo:username') ?? '') !== '', undefined, { timeout: 30_000 });
}

type Ready = 'figures' | 'cashier';

/** The three answers the figures wait for, one after another: the shop, the distance, the prices. */
const CHAIN = ['/api2016/muiapixq.php', '/api2016/amapapi.php', '/api2016/muiprice101.php'];

/**
 * The time from the next tap on `button` until `ready` holds in the page, in ms, and that time
 * less the back end's part: from each request of the chain sent to its answer received.
 */
export async function tapUntil(page: Page, button: string, ready: Ready): Promise<{ total: number; own: number }> {
  await page.evaluate(({ what, chain }) => {
    const w = window as unknown as { benchTap?: number; benchDone?: Promise<{ total: number; own: number }> };
    w.benchTap = undefined;
    // Room in the browser's buffer for the answers to come.
    performance.clearResourceTimings();
    const figuresShown = (): boolean => {
      const c = document.querySelector('[data-win="jiesuan"]');
      const pay = c?.querySelector<HTMLButtonElement>('.js-alipay');
      return !!pay && !pay.disabled && /外送路程\d+米/.test(c?.querySelector('.js-shop')?.textContent ?? '') && /总计:/.test(c?.querySelector('.js-price')?.textContent ?? '');
    };
    const cashierShown = (): boolean => [...document.querySelectorAll('.dlg-title')].some((t) => t.textContent === '支付宝');
    const check = what === 'figures' ? figuresShown : cashierShown;
    w.benchDone = new Promise<{ total: number; own: number }>((resolve, reject) => {
      setTimeout(() => reject(new Error(`no ${what} within 20 s`)), 20_000);
      document.addEventListener('pointerdown', () => (w.benchTap = performance.now()), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (w.benchTap !== undefined && check()) {
          observer.disconnect();
          const total = performance.now() - w.benchTap;
          const tap = w.benchTap;
          const waited = chain
            .map((path) => performance.getEntriesByType('resource').filter((e) => e.startTime >= tap && new URL(e.name).pathname === path).pop() as PerformanceResourceTiming | undefined)
            .reduce((sum, e) => sum + (e ? e.responseEnd - e.startTime : 0), 0);
          resolve({ total, own: total - waited });
        }
      });
      observer.observe(document.getElementById('app')!, { subtree: true, childList: true, attributes: true, characterData: true });
    });
  }, { what: ready, chain: CHAIN });
  await page.getByRole('button', { name: button }).tap();
  return page.evaluate(() => (window as unknown as { benchDone: Promise<{ total: number; own: number }> }).benchDone);
}

/** Signed in at the town centre with the shop's first good in the cart, the cart open on buy now. */
export async function cartReady(page: Page, baseUrl: string): Promise<void> {
  // The shop's first good, found as the shop search finds it.
  const found = (await (await fetch(`${baseUrl}/api2016/muisear2x.php?keyboard=${encodeURIComponent(SHOP)}&b=0&x=${CENTRE.x}&y=${CENTRE.y}&page=0`)).json()) as { result: Array<{ url: string }> };
  const shopId = found.result[0]?.url ?? '';
  const record = (await (await fetch(`${baseUrl}/api2016/muiapixq.php?a=${shopId}`)).json()) as { hehe: Array<{ classwoqu: Array<{ id: number; title: string; price: number }> }> };
  const good = record.hehe.flatMap((g) => g.classwoqu)[0]!;
  const cart = `${good.id},${shopId},${good.title},${good.price},8`;

  // tsx names the functions it compiles with a helper the page does not have.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.goto(`${baseUrl}/`);
  await page.waitForFunction(() => document.getElementById('launch') === null, undefined, { timeout: 30_000 });
  await page.evaluate(({ x, y, bc }) => {
    localStorage.setItem('brelvo:myx', x);
    localStorage.setItem('brelvo:myy', y);
    localStorage.setItem('brelvo:bc', bc);
  }, { ...CENTRE, bc: cart });
  await page.reload();
  await page.waitForFunction(() => document.getElementById('launch') === null, undefined, { timeout: 30_000 });
  await signIn(page);

  // The cart template, as the my page's cart entry opens it.
  await page.locator('[data-win="setting"]').getByRole('button', { name: '我的清单' }).tap();
  await page.getByRole('button', { name: '立即购买' }).waitFor({ timeout: 30_000 });
}

/** The first opening in a fresh context of the page's browser, set up from its start. */
async function firstOpening(page: Page, baseUrl: string): Promise<{ total: number; own: number }> {
  const browser = page.context().browser();
  if (!browser) throw new Error('the page has no browser');
  const t = await throttledPage(browser);
  try {
    await cartReady(t.page, baseUrl);
    return await tapUntil(t.page, '立即购买', 'figures');
  } finally {
    await t.close();
  }
}

export async function measure(page: Page, baseUrl: string): Promise<Record<string, number>> {
  const firsts: Array<{ total: number; own: number }> = [];
  for (let i = 1; i < RUNS; i++) firsts.push(await firstOpening(page, baseUrl));
  // The last first opening is the given page's, whose checkout the later openings reopen.
  await cartReady(page, baseUrl);
  firsts.push(await tapUntil(page, '立即购买', 'figures'));
  const firstOwn = firsts.map((f) => f.own);
  // Signing in stored the member's own (empty) phone.
  await page.locator('[data-win="jiesuan"] .js-phone').fill('13800000000');
  const open: number[] = [];
  const openOwn: number[] = [];
  const cashier: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    cashier.push((await tapUntil(page, '支付宝付款', 'cashier')).total);
    await page.getByRole('alertdialog', { name: '支付宝' }).getByRole('button', { name: '取消' }).tap();
    await page.locator('[data-win="jiesuan"]').getByRole('button', { name: '返回' }).tap();
    // The back action disables the buttons 350 ms later; the next opening must enable them anew.
    await page.waitForTimeout(500);
    const again = await tapUntil(page, '立即购买', 'figures');
    open.push(again.total);
    openOwn.push(again.own);
  }
  return {
    'first checkout opened to all figures shown (ms)': median(firsts.map((f) => f.total)),
    "first checkout opened: the app's part, back-end answers excluded (ms)": median(firstOwn),
    "first checkout opened: the app's part, lowest (ms)": Math.min(...firstOwn),
    "first checkout opened: the app's part, highest (ms)": Math.max(...firstOwn),
    'checkout opened again to all figures shown (ms)': median(open),
    "checkout opened again: the app's part, back-end answers excluded (ms)": median(openOwn),
    'pay tap to cashier shown (ms)': median(cashier),
  };
}
