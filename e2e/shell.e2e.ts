/*
 * Checks the frame around the app's pages: moving between tabs by tap and by drag, the browser's
 * back closing a window, and what the page holds at the instant the launch image begins to close.
 * That instant is over before a test could ask about it, so an observer planted before loading
 * records it on the window object, and the test reads the record afterwards. Each test launches
 * its own app, closed by afterEach through the shared variable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, mouseDrag, waitForStart, windowShown, type LaunchedApp } from './harness';

let app: LaunchedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('the app in Chromium', () => {
  it('starts, switches tabs by tap and by mouse swipe, and the browser back closes a window', async () => {
    app = await launchApp();
    const { page } = app;
    await waitForStart(page);
    expect(await windowShown(page, 'aa')).toBe(true);
    expect(await windowShown(page, 'bb')).toBe(false);
    await expect.poll(() => page.locator('.shell-title').textContent()).toBe('获取定位');

    await page.getByRole('tab', { name: 'Brelvo外卖' }).tap();
    // Read once, without polling: the tab must have switched by the time the tap returns, unlike
    // the search window below, which is given time.
    expect(await windowShown(page, 'bb')).toBe(true);
    expect(await windowShown(page, 'aa')).toBe(false);
    await page.getByRole('tab', { name: '我的Brelvo' }).tap();
    expect(await windowShown(page, 'setting')).toBe(true);
    await page.getByRole('tab', { name: 'OsmereBrelvo' }).tap();
    expect(await windowShown(page, 'aa')).toBe(true);

    // A leftward mouse drag over the home tab (below the carousel) shows the takeaway tab.
    const box = (await page.locator('[data-win="aa"]').boundingBox())!;
    // Starts 60 px above the bottom of the tab, because a drag on the carousel turns its slides.
    await mouseDrag(page, box.x + box.width - 30, box.y + box.height - 60, -220, 4);
    await expect.poll(() => windowShown(page, 'bb')).toBe(true);
    expect(await windowShown(page, 'aa')).toBe(false);

    await page.getByRole('button', { name: '搜索' }).first().tap();
    await expect.poll(() => windowShown(page, 'sou')).toBe(true);
    // Back must close the search window while the app stays loaded, and the takeaway tab beneath
    // it must still be the current one.
    await page.goBack();
    await expect.poll(() => windowShown(page, 'sou')).toBe(false);
    expect(await windowShown(page, 'bb')).toBe(true);
  });

  it('closes the launch image once the home page has started: its templates built, their pages and the pictures its answers bring left for after (4x CPU)', async () => {
    app = await launchApp({
      async beforeLoad(page) {
        // Set before the page loads, so the whole start runs four times slower.
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        // Read in the step that closes it: what the page holds at that moment.
        await page.addInitScript(() => {
          // The same object is put on window and filled in later, so the test sees the fields once
          // the observer has run.
          const seen: { pictures?: number; templates?: boolean; templatePages?: number; screen?: string } = {};
          (window as { launchSeen?: typeof seen }).launchSeen = seen;
          // Watches the whole document because the launch element does not exist yet when this
          // script runs, ahead of the page's own.
          new MutationObserver((_, watch) => {
            // Class changes anywhere on the page arrive here; those before the launch image gets
            // its closing class are passed over. Disconnecting then keeps the record to that one
            // moment.
            if (!document.getElementById('launch')?.classList.contains('closing')) return;
            watch.disconnect();
            // Counts pictures that have really arrived: pending ones are not complete, and broken
            // ones have no natural width.
            seen.pictures = [...document.images].filter((i) => i.complete && i.naturalWidth > 0).length;
            const templates = ['default-main', 'defaulty-main', 'defaultx-main', 'defaultsear-main'].map((id) => document.querySelector(`[data-win="${id}"]`));
            seen.templates = templates.every((t) => t);
            // Hidden, their pages start once the launch image has gone.
            seen.templatePages = templates.filter((t) => t?.querySelector(':scope > .page')).length;
            // Left out of the first frame only: what the image uncovers is laid out.
            seen.screen = getComputedStyle(document.getElementById('app')!).contentVisibility;
          }).observe(document, { attributes: true, attributeFilter: ['class'], subtree: true });
        });
      },
    });
    const { page } = app;
    await waitForStart(page);
    const seen = await page.evaluate(() => (window as { launchSeen?: object }).launchSeen);
    // If the closing class was never seen the object is still empty, and this fails too.
    expect(seen).toEqual({ pictures: 0, templates: true, templatePages: 0, screen: 'visible' });
    // One page for each of the four templates looked up in the observer.
    await expect.poll(() => page.locator('[data-win$="-main"] > .page').count()).toBe(4);
    // The pictures come all the same.
    await expect.poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('[data-win="aa"] img')].filter((i) => i.complete && i.naturalWidth > 0).length)).toBeGreaterThan(8);
  });
});
