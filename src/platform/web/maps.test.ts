import { describe, expect, it, vi } from 'vitest';
import type { Point } from '../contracts';

// The Leaflet view stands in as a recorder: what reaches it, in which order.
const calls: string[] = [];
// Vitest hoists this call above the list's declaration; that works because the list is touched
// when members run, not when the class is defined.
vi.mock('./leaflet-view', () => ({
  LeafletView: class {
    constructor(_w: unknown, _o: unknown, _t: unknown, _a: unknown, center: Point | undefined, zoom: number) {
      calls.push(`create ${JSON.stringify(center)} ${zoom}`);
    }
    show = () => calls.push('show');
    setZoom = (z: number) => calls.push(`zoom ${z}`);
    getCurrentCenter = (fn: (s: number, p: Point) => void) => fn(0, { lng: 1, lat: 2 });
    addMarker = (_p: Point, _i: string, b: string) => {
      calls.push(`marker ${b}`);
      return { remove: () => calls.push(`unmark ${b}`) };
    };
    dispose = () => calls.push('dispose');
  },
}));

const { webMaps } = await import('./maps');

describe('map views before Leaflet has arrived', () => {
  it('keep what they are asked and hand it over in order', async () => {
    const maps = webMaps(window, {
      serviceBase: 'http://svc.test',
      http: () => Promise.reject(new Error('offline')),
      settings: { geocoderKey: '', tileUrl: '', tileAttribution: '' },
      locate: (_p, _ok, fail) => fail(),
    });
    const view = maps.create(document.createElement('div'), { lng: 120.3, lat: 31.5 }, 17, true);
    const answers: Array<[number, Point]> = [];
    view.show();
    view.setZoom(19);
    view.getCurrentCenter((s, p) => answers.push([s, p]));
    view.addMarker({ lng: 0, lat: 0 }, '', 'a');
    view.addMarker({ lng: 0, lat: 0 }, '', 'b').remove();
    expect(calls).toEqual([]);
    // Creation and the queued calls run in one callback, so once the list has an entry it is
    // complete.
    await vi.waitFor(() => expect(calls.length).toBeGreaterThan(0));
    // Marker b was removed while still queued, so it is not created and leaves no unmark entry
    // either.
    expect(calls).toEqual(['create {"lng":120.3,"lat":31.5} 17', 'show', 'zoom 19', 'marker a']);
    expect(answers).toEqual([[0, { lng: 1, lat: 2 }]]);
    view.dispose();
    expect(calls.at(-1)).toBe('dispose');
  });
});
