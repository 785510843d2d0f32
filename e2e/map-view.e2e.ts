// The web map adapter in Chromium: where the Leaflet map stands after the setter calls that each
// map button makes, with the location fix arriving at once or while a zoom is still animating.
// The page test runtime's fake map applies setters at once, so only a real map shows these.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import type { Browser, Page } from 'playwright-core';
import type { Point } from '../src/platform/contracts';
import { launchBrowser, PHONE } from './harness';

let vite: ViteDevServer;
let browser: Browser;
let url = '';
let cacheDir = '';

beforeAll(async () => {
  cacheDir = mkdtempSync(join(tmpdir(), 'brelvo-map-view-'));
  vite = await createServer({
    configFile: false,
    root: resolve('.'),
    cacheDir,
    logLevel: 'silent',
    appType: 'mpa',
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    // Prepared before the page asks, so that the page is not reloaded halfway.
    optimizeDeps: { include: ['leaflet'], noDiscovery: true },
  });
  await vite.listen();
  url = `${vite.resolvedUrls!.local[0]!.replace(/\/$/, '')}/e2e/fixtures/map-view.html`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
  rmSync(cacheDir, { recursive: true, force: true });
});

const START: Point = { lng: 120.3, lat: 31.5 };
/** About 1.4 km north-east of the start: more than a screen away at the zoom levels used. */
const FIX: Point = { lng: 120.312, lat: 31.509 };

/** Close by: the map pans there in an animation rather than jumping. */
const NEAR: Point = { lng: 120.3006, lat: 31.5004 };

type Button = 'frequent' | 'locate' | 'auto' | 'manual' | 'locate, manual 300 ms later';

async function freshMap(): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.mapView !== undefined && document.querySelector('.leaflet-zoom-animated') !== null);
  return page;
}

/** The setter calls of each button, in the order its page makes them. */
async function press(page: Page, button: Button, fix: Point, fixAfterMs: number): Promise<void> {
  await page.evaluate(
    ({ button, fix, fixAfterMs }) => {
      const v = window.mapView;
      window.nextFix = { at: fix, afterMs: fixAfterMs };
      switch (button) {
        case 'frequent': // "常用位置" in the pickers: the stored address at zoom 17
          v.setCenter(fix);
          v.setZoom(17);
          break;
        case 'locate': // "定位" on the locate page
          v.setZoom(17);
          v.showUserLocation(true);
          v.getUserLocation((state, p) => state === 0 && v.setCenter(p));
          break;
        case 'auto': // "自动定位" in the pickers
          v.showUserLocation(true);
          v.getUserLocation((state, p) => state === 0 && v.setCenter(p));
          v.setZoom(17);
          break;
        case 'manual': // "手动" and "手动定位": closer in, around the centre
          v.setZoom(18);
          break;
        case 'locate, manual 300 ms later': // the zoom, then the pan to the fix, and the zoom on its way
          v.setZoom(17);
          v.getUserLocation((state, p) => state === 0 && v.setCenter(p));
          window.setTimeout(() => v.setZoom(18), 300);
          break;
      }
    },
    { button, fix, fixAfterMs },
  );
}

const view = (page: Page): Promise<{ lng: number; lat: number; zoom: number }> =>
  page.evaluate(() => {
    const m = window.leafletMap;
    const c = m.getCenter();
    return { lng: c.lng, lat: c.lat, zoom: m.getZoom() };
  });

describe('the web map adapter in Chromium', () => {
  it.each([
    ['frequent', 0, FIX, 17],
    ['locate', 0, FIX, 17],
    ['locate', 100, FIX, 17],
    ['locate', 200, FIX, 17],
    ['locate', 400, FIX, 17],
    ['auto', 0, FIX, 17],
    ['auto', 100, FIX, 17],
    ['auto', 200, FIX, 17],
    ['manual', 0, START, 18],
    ['locate, manual 300 ms later', 0, NEAR, 18],
  ] as const)('%s with the fix %i ms after the tap ends centred and zoomed in', async (button, afterMs, centre, zoom) => {
    const page = await freshMap();
    try {
      await press(page, button, centre === NEAR ? NEAR : FIX, afterMs);
      // Within about two pixels at zoom 15, where Leaflet rounds the view to whole pixels.
      const near = (p: { lng: number; lat: number }): boolean => Math.abs(p.lng - centre.lng) < 1e-4 && Math.abs(p.lat - centre.lat) < 1e-4;
      const standing = async (): Promise<string> => {
        const v = await view(page);
        return `${near(v) ? 'centred' : `at ${v.lng.toFixed(5)},${v.lat.toFixed(5)}`} zoom ${v.zoom}`;
      };
      await expect.poll(standing, { timeout: 3000 }).toBe(`centred zoom ${zoom}`);
      // And it stays there once every animation is over.
      await page.waitForTimeout(600);
      expect(await standing()).toBe(`centred zoom ${zoom}`);
      // What the pages read back as the centre is where the map stands.
      const read = await page.evaluate(() => new Promise<Point>((done) => window.mapView.getCurrentCenter((_s, p) => done(p))));
      expect(near(read)).toBe(true);
    } finally {
      await page.context().close();
    }
  });
});
