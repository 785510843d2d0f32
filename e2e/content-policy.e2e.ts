import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, startAtTownCentre, waitForStart, type LaunchedApp } from './harness';

let app: LaunchedApp | undefined;
let foreign: Server | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
  await new Promise((done) => (foreign ? foreign.close(done) : done(undefined)));
  foreign = undefined;
});

/** A page of another origin on the same host (another port), as a hostile page would be. */
async function foreignPage(html: string): Promise<string> {
  foreign = createServer((_, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html));
  await new Promise<void>((done) => foreign!.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`;
}

describe('the content policy in Chromium', () => {
  it('comes with the page, draws the home pictures, lets the offline worker in and refuses an inline script', async () => {
    app = await launchApp({ serviceWorkers: 'allow' });
    const { page } = app;
    const response = await page.goto(`${app.url}/`);
    const headers = response?.headers() ?? {};
    expect(headers['x-content-type-options']).toBe('nosniff');
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(meta).toMatch(/script-src 'self';/);
    // The header adds what a meta policy cannot carry: no framing.
    expect(headers['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`);
    expect(headers['x-frame-options']).toBe('DENY');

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

  it('a page of another origin can neither frame the app nor read the service', async () => {
    app = await launchApp();
    const { page, url } = app;
    await waitForStart(page);
    const authorize = `${url}/oauth/sandbox/authorize?service=qq&account=1`;
    // The app itself reads it.
    expect(await page.evaluate(async (u) => (await fetch(u)).ok, authorize)).toBe(true);

    await page.goto(await foreignPage(`<!doctype html><iframe src="${url}/" width="375" height="600"></iframe>`));
    const read = await page.evaluate(async (u) => {
      try {
        return await (await fetch(u)).text();
      } catch {
        return 'refused';
      }
    }, authorize);
    expect(read).toBe('refused');
    const settle = await page.evaluate(async (u) => {
      try {
        return await (await fetch(u, { method: 'POST', body: 'x' })).text();
      } catch {
        return 'refused';
      }
    }, `${url}/sandbox/pay/settle`);
    expect(settle).toBe('refused');
    // The frame never shows the app: Chromium refuses to load it there and shows its error page.
    await expect.poll(() => page.frames().length).toBe(2);
    const framed = page.frames()[1]!;
    await framed.waitForLoadState('load');
    await expect.poll(() => framed.url()).not.toBe(`${url}/`);
    expect(await framed.locator('[data-win]').count()).toBe(0);
  });
});
