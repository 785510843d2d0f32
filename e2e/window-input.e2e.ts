// Taps faster than the windows move, by finger, on a slow phone whose main thread is busy: a tap
// after a back reaches the window below, and a double tap never acts on the window it opens.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { launchApp, startAtTownCentre, windowSettled, windowShown, type LaunchedApp } from './harness';
import { signIn, stored } from './sign-in';

let app: LaunchedApp;
let page: Page;
let cdp: CDPSession;
beforeAll(async () => {
  app = await launchApp({ now: () => new Date(2026, 5, 1, 12, 0, 0) });
  page = app.page;
  cdp = await page.context().newCDPSession(page);
  await startAtTownCentre(page);
  await installProbe();
});
afterAll(async () => {
  await cdp?.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
  await app?.close();
});

interface Tap {
  /** A finger's touch (its pointer down) or the click the tap makes; each goes where it is hit. */
  type: 'pointerdown' | 'click';
  /** The window ids from the touched element outwards. */
  wins: string[];
  /** The page element the finger landed in, if any. */
  page: string | null;
  /** Milliseconds from the last back to the touch (the input's own time stamps). */
  sinceBack: number;
}

/**
 * Records where every finger lands and where its click goes, and after a back keeps the main
 * thread busy for a while when asked to, so that anything the app left to a timer runs late.
 */
async function installProbe(): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __taps: Tap[]; __backAt: number; __busy: boolean };
    w.__taps = [];
    w.__backAt = 0;
    w.__busy = false;
    window.addEventListener(
      'keydown',
      (e) => {
        if (e.key !== 'Escape') return;
        w.__backAt = e.timeStamp;
        if (!w.__busy) return;
        setTimeout(() => {
          const end = performance.now() + 150;
          while (performance.now() < end) {
            // busy
          }
        }, 5);
      },
      true,
    );
    const record = (e: Event): void => {
      const t = e.target as Element;
      const wins: string[] = [];
      for (let el: Element | null = t.closest('[data-win]'); el; el = el.parentElement?.closest('[data-win]') ?? null) wins.push((el as HTMLElement).dataset.win ?? '');
      const type = e.type === 'click' ? 'click' : 'pointerdown';
      w.__taps.push({ type, wins, page: (t.closest('.page') as HTMLElement | null)?.dataset.page ?? null, sinceBack: e.timeStamp - w.__backAt });
    };
    window.addEventListener('pointerdown', record, true);
    window.addEventListener('click', record, true);
  });
}

const taps = (): Promise<Tap[]> => page.evaluate(() => (window as unknown as { __taps: Tap[] }).__taps.splice(0));
const ROWS = '[data-win="bb"] .shop-row';
const row = (name: string) => page.locator(ROWS).filter({ hasText: name });
const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const fingerTap = async (x: number, y: number): Promise<void> => {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1, radiusX: 2, radiusY: 2, force: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
};
const templateTitle = (): Promise<string | null> => page.locator('[data-win="default-main"] .tpl-title').textContent();

async function openShop(name: string): Promise<void> {
  await row(name).tap();
  await windowSettled(page, 'default-main');
  await expect.poll(() => page.locator('[data-win="default-sub"] .menu-row').count()).toBeGreaterThan(0);
}

async function backToList(): Promise<void> {
  await page.keyboard.press('Escape');
  await expect.poll(() => windowShown(page, 'default-main')).toBe(false);
  await page.waitForTimeout(500);
}

describe('a tap just after a back, on a busy slow phone', () => {
  it('reaches the list below, never the departing shop\'s menu or its information', async () => {
    await page.getByRole('tab', { name: 'Brelvo外卖' }).tap();
    await expect.poll(() => row('老王面馆').count()).toBe(1);
    await openShop('老王面馆');
    await page.locator('[data-win="default-sub"] .menu-row').filter({ hasText: '爆鱼面' }).tap();
    await expect.poll(() => stored(page, 'bc')).toContain('爆鱼面');
    const cart = await stored(page, 'bc');
    await backToList();

    // The list rows other than the shop's, from the top (under the shop's information head) down
    // (under its menu).
    const names = (await page.locator(ROWS).allTextContents()).map((t) => t.slice(0, t.indexOf(']') + 1)).filter((n) => n && !n.startsWith('老王面馆'));
    const targets: Array<{ name: string; x: number; y: number }> = [];
    for (const name of names) {
      const box = await row(name).boundingBox();
      if (box && box.y > 80 && box.y + box.height < 640) targets.push({ name, x: box.x + box.width * 0.85, y: box.y + box.height / 2 });
    }
    expect(targets.length).toBeGreaterThanOrEqual(3);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const delays = [40, 50, 60, 80, 85, 90, 95, 110];
    const seen: number[] = [];
    try {
      for (const [i, delay] of delays.entries()) {
        const target = targets[i % targets.length]!;
        await openShop('老王面馆');
        await page.evaluate((busy) => void ((window as unknown as { __busy: boolean }).__busy = busy), i % 2 === 0);
        await taps();
        await page.keyboard.press('Escape');
        await wait(delay);
        await fingerTap(target.x, target.y);
        // The tapped shop opens: the list took the tap.
        await expect.poll(templateTitle, { timeout: 10_000 }).toBe(target.name);
        const got = await taps();
        expect(got.map((t) => t.type)).toEqual(['pointerdown', 'click']);
        for (const t of got) {
          expect(t.wins, `tap ${delay} ms after the back`).toContain('bb');
          expect(t.wins).not.toContain('default-main');
        }
        seen.push(got[0]!.sinceBack);
        expect(await windowShown(page, 'detailx')).toBe(false);
        await windowSettled(page, 'default-main');
        await backToList();
      }
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    // Nothing reached the departing menu: the cart is as it was.
    expect(await stored(page, 'bc')).toBe(cart);
    // The fingers touched while the shop was still leaving.
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(30);
    expect(Math.max(...seen)).toBeLessThan(250);
  });
});

describe('a double tap on buy now, on a busy slow phone', () => {
  const CHECKOUT = '[data-win="jiesuan"]';

  it('opens checkout with its form, and its second tap starts no order', async () => {
    const orders: string[] = [];
    page.on('request', (r) => {
      if (/daopay|alipay|wxpay/.test(new URL(r.url()).pathname)) orders.push(r.url());
    });
    await signIn(page, 'qq');
    await page.getByRole('tab', { name: 'Brelvo外卖' }).tap();
    await openShop('老王面馆');
    const cartButton = page.locator('[data-win="default-main"]').getByRole('button', { name: '购物车' });
    await cartButton.tap();
    await windowSettled(page, 'defaulty-main');
    const buy = page.locator('[data-win="defaulty-main"]').getByRole('button', { name: '立即购买' });
    // A first checkout, paid for by nobody, leaves its phone number and live buttons behind.
    await buy.tap();
    await windowSettled(page, 'jiesuan');
    await page.locator(`${CHECKOUT} .js-phone`).fill('13800000000');
    await expect
      .poll(() => page.locator(`${CHECKOUT} .js-cod`).evaluate((b) => !(b as HTMLButtonElement).disabled), { timeout: 10_000 })
      .toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => windowShown(page, 'jiesuan')).toBe(false);
    await page.waitForTimeout(900);

    const box = (await buy.boundingBox())!;
    await taps();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    try {
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await windowSettled(page, 'jiesuan');
      await page.waitForTimeout(500);
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    const got = await taps();
    const downs = got.filter((t) => t.type === 'pointerdown');
    expect(downs).toHaveLength(2);
    expect(downs[0]!.wins[0]).toBe('defaulty-main');
    expect(got.find((t) => t.type === 'click')?.wins[0]).toBe('defaulty-main');
    // Whatever of the second tap came once the checkout was there landed on it as it slid in, and
    // on none of its buttons.
    expect(got.filter((t) => t.wins[0] === 'jiesuan' && t.page !== null)).toEqual([]);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(orders).toEqual([]);
    await expect.poll(() => page.locator(`${CHECKOUT} .js-phone`).isVisible()).toBe(true);
    expect(await page.locator(`${CHECKOUT} .js-cod`).isVisible()).toBe(true);
  });
});
