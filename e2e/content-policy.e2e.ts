import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, startAtTownCentre, type LaunchedApp } from './harness';

let app: LaunchedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('the content policy in Chromium', () => {
  it('comes with the page, draws the home pictures, lets the offline worker in and refuses an inline script', async () => {
    app = await launchApp({ serviceWorkers: 'allow' });
    const { page } = app;
    const response = await page.goto(`${app.url}/`);
    const headers = response?.headers() ?? {};
    expect(headers['x-content-type-options']).toBe('nosniff');
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(meta).toMatch(/script-src 'self';/);
    expect(headers['content-security-policy']).toBe(meta);

    await startAtTownCentre(page);
    // The carousel and the featured shops come from the service base.
    await expect
      .poll(() => page.locator('[data-win="aa"] img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length))
      .toBeGreaterThan(3);

    // The worker that keeps the app is the bundle's own script, which the policy lets in.
    expect(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => new URL(r.active?.scriptURL ?? '').pathname))).toBe('/sw.js');

    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.body.append(script);
      await new Promise((resolve) => setTimeout(resolve, 50));
      return (window as unknown as { inlineRan?: boolean }).inlineRan === true;
    });
    expect(ran).toBe(false);
    await expect.poll(() => app?.policyViolations.some((v) => v.includes('script-src-elem inline'))).toBe(true);
    app.policyViolations.length = 0;
  });
});
