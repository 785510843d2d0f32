// The browser keeps the app after one start: a start without the network opens the shell, the
// carousel it last showed and the tabs, every list says it could not load, and a new build on the
// server is taken whole at the start after the one that found it.

import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, startAtTownCentre, waitForStart, windowShown, type LaunchedApp } from './harness';

let app: LaunchedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const RETRY = '加载失败，点击重试';

/** Resolves once the service worker has precached the app and is active. */
const kept = (page: Page): Promise<void> => page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

/**
 * A start as a user makes one: the page before it closed, the browser done with closing it (a
 * worker waiting for the old build's pages to go has taken over), then the app opened anew.
 */
async function startAgain(app: LaunchedApp, before: Page): Promise<Page> {
  const page = await app.context.newPage();
  const cdp = await app.context.newCDPSession(page);
  const status = new Map<string, string>();
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const v of versions) status.set(v.versionId, v.status);
  });
  await cdp.send('ServiceWorker.enable');
  await before.close();
  await expect.poll(() => [...status.values()].filter((s) => s === 'installed' || s === 'activating'), { timeout: 10_000 }).toEqual([]);
  await cdp.detach();
  await page.goto(`${app.url}/`);
  await waitForStart(page);
  return page;
}

const slideTitles = (page: Page): Promise<string[]> =>
  page.locator('[data-win="aa"] .slide').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));

describe('a start without the network', () => {
  it('opens the shell, the carousel of the last start and the tabs, and every list offers to try again', async () => {
    app = await launchApp({ serviceWorkers: 'allow', now: () => new Date(2026, 5, 1, 12, 0, 0) });
    let { page } = app;
    await startAtTownCentre(page);
    await expect.poll(() => slideTitles(page)).not.toEqual([]);
    const slides = await slideTitles(page);
    await kept(page);

    await app.context.setOffline(true);
    page = await startAgain(app, page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await slideTitles(page)).toEqual(slides);
    await expect.poll(() => page.getByRole('button', { name: '万能外送' }).count()).toBe(1);

    await page.getByRole('tab', { name: 'Brelvo外卖' }).tap();
    const takeawayRetry = page.locator('[data-win="bb"]').getByRole('button', { name: RETRY });
    await expect.poll(() => takeawayRetry.count(), { timeout: 5000 }).toBe(1);

    await page.getByRole('tab', { name: '我的Brelvo' }).tap();
    await expect.poll(() => page.locator('[data-win="setting"]').getByRole('button', { name: '关于我们' }).count()).toBe(1);
    await page.getByRole('button', { name: '我的代金券' }).tap();
    await expect.poll(() => windowShown(page, 'daijinquan')).toBe(true);
    await expect.poll(() => page.locator('[data-win="daijinquan"]').getByRole('button', { name: RETRY }).count(), { timeout: 5000 }).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => windowShown(page, 'daijinquan')).toBe(false);

    await page.getByRole('tab', { name: 'OsmereBrelvo' }).tap();
    await page.getByRole('button', { name: '丽人信息' }).tap();
    await expect.poll(() => windowShown(page, 'liren')).toBe(true);
    const directoryRetry = page.locator('[data-win="liren"]').getByRole('button', { name: RETRY });
    await expect.poll(() => directoryRetry.count(), { timeout: 5000 }).toBe(1);

    // Back online, the lists load where they said they could not.
    await app.context.setOffline(false);
    await directoryRetry.tap();
    await expect.poll(() => page.locator('[data-win="liren"] .shop-row').count(), { timeout: 5000 }).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: 'Brelvo外卖' }).tap();
    await takeawayRetry.tap();
    await expect.poll(() => page.locator('[data-win="bb"] .shop-row').count(), { timeout: 5000 }).toBe(15);
  });

  it('keeps the app files only: the service answers come from the network every time', async () => {
    app = await launchApp({ serviceWorkers: 'allow' });
    let { page } = app;
    await startAtTownCentre(page);
    await kept(page);

    const answers: { path: string; fromWorker: boolean }[] = [];
    app.context.on('response', (r) => answers.push({ path: new URL(r.url()).pathname, fromWorker: r.fromServiceWorker() }));
    page = await startAgain(app, page);
    await expect.poll(() => answers.some((a) => a.path === '/api2016/muislider.php')).toBe(true);

    const isService = (path: string): boolean => /^\/(api2016|app|wxpay|v3|map|oauth|sandbox|img)\//.test(path);
    expect(answers.filter((a) => a.fromWorker && isService(a.path))).toEqual([]);
    expect(answers.filter((a) => !a.fromWorker && /^\/(assets\/.+|index\.html)?$/.test(a.path))).toEqual([]);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.filter(isService)).toEqual([]);
  });
});

describe('a new build', () => {
  const PHONE_A = '0510-87001111';
  const PHONE_B = '0510-87002222';
  let work: string;
  let buildA: string;
  let buildB: string;

  const build = (outDir: string, phone: string): void => {
    execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
      // The test runner's NODE_ENV would make a development bundle, without its service worker.
      env: { ...process.env, NODE_ENV: 'production', BRELVO_SERVICE_PHONE: phone },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  };
  const files = (dir: string): Set<string> => new Set(readdirSync(join(dir, 'assets')).map((f) => `/assets/${f}`));

  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'brelvo-builds-'));
    buildA = join(work, 'a');
    buildB = join(work, 'b');
    build(buildA, PHONE_A);
    build(buildB, PHONE_B);
  });
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  /** The phone number the build shows under the my tab's "客服电话". */
  async function servicePhone(page: Page): Promise<string> {
    await page.getByRole('tab', { name: '我的Brelvo' }).tap();
    await page.locator('[data-win="setting"]').getByRole('button', { name: '客服电话' }).tap();
    const dialog = page.getByRole('alertdialog');
    const text = (await dialog.innerText()).match(/0510-\d+/)?.[0] ?? '';
    await dialog.getByRole('button', { name: '取消' }).tap();
    return text;
  }

  /** Opens the first shop of the takeaway list, whose page the start has not loaded yet. */
  async function openShop(page: Page): Promise<void> {
    await page.getByRole('tab', { name: 'Brelvo外卖' }).tap();
    const row = page.locator('[data-win="bb"] .shop-row').first();
    await expect.poll(() => row.count(), { timeout: 5000 }).toBe(1);
    await row.tap();
    await expect.poll(() => page.locator('[data-win="default-sub"] .menu-row').count(), { timeout: 5000 }).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => windowShown(page, 'default-main')).toBe(false);
  }

  /** Every bundle file the page has loaded, by path. */
  const loaded = (page: Page): Promise<string[]> =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.startsWith('/assets/')),
    );

  it('is taken whole at the start after the one that found it, never mixed with the old one', async () => {
    const served = join(work, 'served');
    cpSync(buildA, served, { recursive: true });
    const [filesA, filesB] = [files(buildA), files(buildB)];
    app = await launchApp({ serviceWorkers: 'allow', distDir: served });
    let { page } = app;
    await waitForStart(page);
    await kept(page);
    page = await startAgain(app, page);
    expect(await servicePhone(page)).toBe(PHONE_A);

    // The server takes the new build; the start that finds it runs the old one it started with,
    // and fetches the new one meanwhile.
    rmSync(served, { recursive: true, force: true });
    cpSync(buildB, served, { recursive: true });
    page = await startAgain(app, page);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((reg) => reg?.waiting?.state ?? 'none')), { timeout: 10_000 })
      .toBe('installed');
    // A page first opened now still comes from the build this start runs.
    await openShop(page);
    expect(await servicePhone(page)).toBe(PHONE_A);
    for (const f of await loaded(page)) expect(filesA.has(f), f).toBe(true);

    page = await startAgain(app, page);
    expect(await servicePhone(page)).toBe(PHONE_B);
    await openShop(page);
    const now = await loaded(page);
    expect(now.length).toBeGreaterThan(3);
    for (const f of now) expect(filesB.has(f), f).toBe(true);

    // Offline, the start opens the new build too.
    await app.context.setOffline(true);
    page = await startAgain(app, page);
    expect(await servicePhone(page)).toBe(PHONE_B);
    for (const f of await loaded(page)) expect(filesB.has(f), f).toBe(true);
  });
});
