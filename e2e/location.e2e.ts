import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, mouseDrag, waitForStart, windowSettled, windowShown, type LaunchedApp } from './harness';
import { REGION_PREFIX, reverseGeocode } from '../server/town/gazetteer';

let app: LaunchedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

// On 健康路, a little east of the town centre.
const FIX = { longitude: 120.3021, latitude: 31.5072 };

/** The title the app should show for a point: the town's address without the region prefix. */
const titleFor = (lng: number, lat: number): string => {
  const round = (n: number): number => Number(n.toFixed(6));
  return (reverseGeocode({ lng: round(lng), lat: round(lat) }) ?? '').replace(REGION_PREFIX, '');
};

describe('location in Chromium', () => {
  it('shows the fix at start; a dragged map and "手动" move the position and the title follows', async () => {
    app = await launchApp({ geolocation: FIX });
    const { page } = app;
    const requested: string[] = [];
    page.on('request', (r) => requested.push(r.url()));
    await waitForStart(page);

    const title = page.locator('.shell-title');
    const startTitle = titleFor(FIX.longitude, FIX.latitude);
    expect(startTitle).toContain('健康路');
    await expect.poll(() => title.textContent()).toBe(startTitle);
    const stored = () => page.evaluate(() => [localStorage.getItem('brelvo:myx'), localStorage.getItem('brelvo:myy')]);
    expect(await stored()).toEqual([String(FIX.longitude), String(FIX.latitude)]);
    // The map code is not part of the start.
    expect(requested.filter((u) => /leaflet/i.test(u))).toEqual([]);

    await title.tap();
    await expect.poll(() => windowShown(page, 'dingwei')).toBe(true);
    const map = page.locator('[data-win="dingwei"] .leaflet-container');
    await map.waitFor();
    expect(requested.some((u) => /leaflet/i.test(u))).toBe(true);
    await expect.poll(() => page.locator('[data-win="dingwei"] .town-tip').count()).toBeGreaterThan(0);
    expect(await windowShown(page, 'sub')).toBe(true);

    // Drag the map 150 px to the left: the point under the centre marker moves east. Measured once
    // the window has slid in: during the slide the map's box is still partly off screen.
    await windowSettled(page, 'dingwei');
    const box = (await map.boundingBox())!;
    await mouseDrag(page, box.x + box.width / 2 + 80, box.y + box.height / 2, -150, 0);
    await page.waitForTimeout(300);
    await page.getByRole('button', { name: '手动', exact: true }).tap();
    await expect.poll(() => windowShown(page, 'dingwei')).toBe(false);

    const [x, y] = (await stored()).map(Number) as [number, number];
    expect(x - FIX.longitude).toBeGreaterThan(0.001);
    expect(Math.abs(y - FIX.latitude)).toBeLessThan(0.0002);
    const newTitle = titleFor(x, y);
    expect(newTitle).not.toBe('');
    expect(newTitle).not.toBe(startTitle);
    await expect.poll(() => title.textContent()).toBe(newTitle);
  });
});
