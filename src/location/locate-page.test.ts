/*
 * Boots the app on a scripted geolocation source and fake maps, then checks how the current
 * position and its address travel from the start-up fix or the locate page to the store, the
 * shell's title cell and the lists. A test sets the geo answers and stored values, taps buttons by
 * their label, moves time on with `advance`, and compares `myx`/`myy`, `myaddress`, the title and
 * the recorded events. Timing carries much of the meaning: a chosen point is stored at the tap,
 * the page leaves 800 ms later, and addresses or locations may arrive after that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, recordFired, ScriptedGeo, type FakeMap, type TestApp } from '../testing/app';
import type { StoreKey } from '../common/keys';

/**
 * Held outside the tests so that the hook below can stop the app even when an expectation has
 * failed half-way. A test that restarts must assign the new app here.
 */
let app: TestApp | undefined;
afterEach(() => {
  app?.stop();
  app = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The long fractions are deliberate: rounding on the way to the store would change the text, so
 * comparing with '120.3012345678901' proves that no digit was lost.
 */
const HOME = { lng: 120.3012345678901, lat: 31.50098765432101 };
const ELSEWHERE = { lng: 120.31, lat: 31.49 };

/**
 * A null `position` stands for no fix at start-up, a null `address` for a point whose address
 * cannot be had. The two are independent, so either failure can be tested alone.
 */
const geoAt = (position: { lng: number; lat: number } | null, address: string | null): ScriptedGeo => {
  const g = new ScriptedGeo();
  g.position = position;
  g.address = address;
  return g;
};

const titleCell = (a: TestApp): HTMLElement => a.page('index').querySelector<HTMLElement>('.shell-title')!;
const addressCell = (a: TestApp): string => a.page('dingwei').querySelector('.loc-address')?.textContent ?? '';
/**
 * Finds the map by the window that contains its area, since other pages create maps too. It throws
 * rather than returning undefined, so a missing map fails here with a clear message.
 */
const locateMap = (a: TestApp): FakeMap => {
  const m = a.maps.find((x) => a.el('dingwei').contains(x.area));
  if (!m) throw new Error('the locate page has no map');
  return m;
};
const position = (a: TestApp): [string | undefined, string | undefined] => [a.store.get('myx'), a.store.get('myy')];

/**
 * Opens the page as a user does, through the title cell. Later openings return the same map
 * object, because the page's `start` creates it once.
 */
async function openLocate(a: TestApp): Promise<FakeMap> {
  await a.tap(titleCell(a));
  return locateMap(a);
}

describe('start-up fix', () => {
  // Only a leading city name is cut off. The second row has another prefix and stays whole; the
  // third keeps the city name that recurs inside the street name.
  it.each([
    ['Osmere市城中区人民路12号', '城中区人民路12号'],
    ['江苏省某县人民路12号', '江苏省某县人民路12号'],
    ['Osmere市城中区Osmere市路5号', '城中区Osmere市路5号'],
  ])('stores the fix exactly and shows %s as %s', async (address, shown) => {
    app = await bootApp({ geo: geoAt(HOME, address) });
    expect(position(app)).toEqual(['120.3012345678901', '31.50098765432101']);
    expect(titleCell(app).textContent).toBe(shown);
  });

  it('stores its address as myaddress; a point chosen while the fix is on its way is kept, with its address', async () => {
    const geo = geoAt(HOME, 'Osmere市城中区人民路12号');
    // The fix is held back for 5000 ms, so the hand choice below is made while it is still under
    // way.
    geo.locateDelay = 5000;
    app = await bootApp({ geo, store: { myx: '120.3', myy: '31.5' } });
    const map = await openLocate(app);
    map.drag(ELSEWHERE);
    app.geo.address = 'Osmere市城中区健康路8号';
    await app.tap('手动');
    // Covers both the leave at 800 ms and the arrival of the fix at HOME, which must not overwrite
    // the chosen 120.31/31.49.
    await app.advance(5000);
    expect(position(app)).toEqual(['120.31', '31.49']);
    expect([titleCell(app).textContent, app.store.get('myaddress'), app.store.get('myshoudong')]).toEqual(['城中区健康路8号', '城中区健康路8号', '1']);
  });

  it('without permission stores nothing, keeps "获取定位" and tells no tab', async () => {
    // Recording begins before the boot, because events fired during start-up would otherwise be
    // missed.
    const events = recordFired();
    app = await bootApp({ geo: geoAt(null, 'Osmere市城中区人民路12号') });
    expect(titleCell(app).textContent).toBe('获取定位');
    expect(position(app)).toEqual([undefined, undefined]);
    expect(app.geo.geocoded).toEqual([]);
    expect(events.filter(([, e]) => e === 'refresh')).toEqual([]);
    // No retry later either.
    await app.advance(60_000);
    expect(position(app)).toEqual([undefined, undefined]);
  });

  it.each([
    ['a first run tells every list to refresh, and the directories ask again with the fix', {}, ['aa', 'bb', 'liren', 'xiuxian', 'life']],
    ['a run with a stored position tells no list', { myx: '120.2', myy: '31.4' }, []],
  ])('%s', async (_what, store, told) => {
    const events = recordFired((e) => e === 'refresh');
    app = await bootApp({ geo: geoAt(HOME, 'Osmere市城中区人民路12号'), store });
    await app.advance(1000);
    expect(events.map(([id]) => id)).toEqual(told);
    // The `x` parameter of the last directory request tells which position it was made for. In the
    // second row the new fix is stored as well, but as no list is told, the last request still
    // carries the old 120.2.
    const asked = app.backend.to('/api2016/muiapi.php').map((u) => new URL(u).searchParams.get('x'));
    expect(asked.at(-1)).toBe(told.length > 0 ? '120.3012345678901' : '120.2');
  });

  it('a start without a fix shows the address of the position the orders go to, as the run before left it', async () => {
    app = await bootApp({ geo: geoAt(null, 'Osmere市城中区人民路12号') });
    const map = await openLocate(app);
    map.drag(ELSEWHERE);
    app.geo.address = 'Osmere市城中区健康路8号';
    await app.tap('手动');
    await app.advance(1000);
    expect(titleCell(app).textContent).toBe('城中区健康路8号');
    // The restarted app keeps the store but gets no fix, so the title can only come from what the
    // first run saved.
    app = await app.restart();
    await app.advance(1000);
    expect(position(app)).toEqual(['120.31', '31.49']);
    expect([titleCell(app).textContent, app.store.get('myaddress')]).toEqual(['城中区健康路8号', '城中区健康路8号']);
  });

  it('a fix whose address cannot be had shows no address, never the one of the position it replaced', async () => {
    // The stored address belongs to 120.31/31.49. Once the fix moves the position to HOME it would
    // be wrong, so it has to be removed and not merely left unrefreshed.
    app = await bootApp({ geo: geoAt(HOME, null), store: { myx: '120.31', myy: '31.49', myaddress: '城中区健康路8号' } });
    await app.advance(1000);
    expect(position(app)).toEqual(['120.3012345678901', '31.50098765432101']);
    expect([titleCell(app).textContent, app.store.get('myaddress')]).toEqual(['获取定位', undefined]);
  });

  it('keeps the position when its address cannot be had', async () => {
    app = await bootApp({ geo: geoAt(HOME, null) });
    expect(position(app)).toEqual(['120.3012345678901', '31.50098765432101']);
    expect(titleCell(app).textContent).toBe('获取定位');
  });
});

describe('locate page', () => {
  const stored: Partial<Record<StoreKey, string>> = { myx: '120.3', myy: '31.5' };

  it('first opening: map at zoom 17 on the stored position, centre marker, empty address cell', async () => {
    app = await bootApp({ geo: geoAt(null, 'Osmere市城中区人民路12号'), store: stored });
    const map = await openLocate(app);
    expect(app.shown('dingwei')).toBe(true);
    expect(app.text('dingwei')).toContain('定位页面');
    expect([map.center, map.zoom, map.zoomControls, map.visible]).toEqual([{ lng: 120.3, lat: 31.5 }, 17, true, true]);
    const sub = app.win('sub')!;
    expect([sub.parent?.id, sub.page, app.shown('sub')]).toEqual(['dingwei', 'dingweix', true]);
    expect([app.el('sub').style.width, app.el('sub').style.height]).toEqual(['6px', '6px']);
    // No updateHeader reached a window that did not exist yet.
    expect(addressCell(app)).toBe('');
    // Starting the page reads the stored point only to centre the map; the address is asked for by
    // the `updateHeader` handler.
    expect(app.geo.geocoded).toEqual([]);
  });

  it('later openings fill the address cell from the stored position, without re-centring', async () => {
    app = await bootApp({ geo: geoAt(null, 'Osmere市城中区人民路12号'), store: stored });
    const map = await openLocate(app);
    map.drag(ELSEWHERE);
    await app.tap('返回');
    // Longer than the 800 ms after which a leave hides the map.
    await app.advance(1000);
    expect(map.visible).toBe(false);
    await openLocate(app);
    expect(addressCell(app)).toBe('城中区人民路12号');
    // The stored point is geocoded, not the dragged centre: dragging alone chooses nothing until
    // "手动" is tapped.
    expect(app.geo.geocoded).toEqual([{ lng: 120.3, lat: 31.5 }]);
    expect([map.visible, map.center]).toEqual([true, ELSEWHERE]);
    // A second opening must reuse the window and its map; running `start` again would add another.
    expect(app.maps.filter((m) => app!.el('dingwei').contains(m.area))).toHaveLength(1);
  });

  it('"定位" locates, stores, geocodes and leaves after 800 ms, telling the shell at once and every list', async () => {
    app = await bootApp({ geo: geoAt(null, 'Osmere市滨湖新区氿滨路3号'), store: stored });
    const map = await openLocate(app);
    map.userLocation = HOME;
    const events = recordFired();
    await app.tap('定位');
    expect([map.zoom, map.userLocationShown, map.center]).toEqual([18, true, HOME]);
    expect(position(app)).toEqual(['120.3012345678901', '31.50098765432101']);
    expect(addressCell(app)).toBe('滨湖新区氿滨路3号');
    // The header follows the position as soon as its address is known.
    expect(app.store.get('myaddress')).toBe('滨湖新区氿滨路3号');
    expect(app.store.get('myshoudong')).toBeUndefined();
    // One millisecond short of the leave, so the page must still be open and only the shell may
    // have been told.
    await app.advance(799);
    expect(app.shown('dingwei')).toBe(true);
    expect(events).toEqual([['index', 'refresh', { aa: '滨湖新区氿滨路3号' }]]);
    await app.advance(1);
    expect(app.shown('dingwei')).toBe(false);
    // Dropping the early shell event leaves those of the leave itself: the five lists in order,
    // then the shell with the address from the store.
    expect(events.slice(1)).toEqual([
      ['aa', 'refresh', {}],
      ['bb', 'refresh', {}],
      ['liren', 'refresh', {}],
      ['xiuxian', 'refresh', {}],
      ['life', 'refresh', {}],
      ['index', 'refresh', { aa: '滨湖新区氿滨路3号' }],
    ]);
    expect(titleCell(app).textContent).toBe('滨湖新区氿滨路3号');
    expect(map.visible).toBe(true);
    // The map goes 800 ms after the window, which is 1600 ms after the tap.
    await app.advance(800);
    expect(map.visible).toBe(false);
  });

  it('"定位" without a location changes nothing, yet still leaves and tells every list', async () => {
    app = await bootApp({ geo: geoAt(null, 'Osmere市城中区人民路12号'), store: stored });
    const map = await openLocate(app);
    // The location callback then returns before taking a point, while the leave is armed outside
    // that callback and so still happens.
    map.userLocation = null;
    const events = recordFired();
    await app.tap('定位');
    await app.advance(800);
    expect(position(app)).toEqual(['120.3', '31.5']);
    expect(app.shown('dingwei')).toBe(false);
    expect(events.map(([id]) => id)).toEqual(['aa', 'bb', 'liren', 'xiuxian', 'life', 'index']);
    // No address was ever resolved here.
    expect(titleCell(app).textContent).toBe('获取定位');
  });

  it('"手动" stores the map centre, not the user location', async () => {
    app = await bootApp({ geo: geoAt(null, 'Osmere市城中区健康路8号'), store: stored });
    const map = await openLocate(app);
    // HOME is set as a decoy: had the button used the user location, the stored pair and the
    // geocoded point would both show it.
    map.userLocation = HOME;
    map.drag(ELSEWHERE);
    await app.tap('手动');
    expect(map.zoom).toBe(19);
    expect(position(app)).toEqual(['120.31', '31.49']);
    expect(app.geo.geocoded).toEqual([ELSEWHERE]);
    expect([app.store.get('myshoudong'), app.store.get('myaddress')]).toEqual(['1', '城中区健康路8号']);
    await app.advance(800);
    expect(titleCell(app).textContent).toBe('城中区健康路8号');
  });

  it.each([
    ['the back button', (a: TestApp) => a.tap('返回')],
    ['the system back', (a: TestApp) => a.back()],
  ])('%s leaves as the buttons do, with the last address', async (_name, leave) => {
    app = await bootApp({ geo: geoAt(null, 'Osmere市城中区人民路12号'), store: stored });
    await openLocate(app);
    // The first opening resolves no address, so the page is left and opened again to have one.
    // Recording starts afterwards to keep out the events of this first leave.
    await app.tap('返回');
    await openLocate(app);
    const events = recordFired();
    await leave(app);
    expect(app.shown('dingwei')).toBe(false);
    expect(events.map(([id]) => id)).toEqual(['aa', 'bb', 'liren', 'xiuxian', 'life', 'index']);
    expect(titleCell(app).textContent).toBe('城中区人民路12号');
  });

  it('a location arriving after the leave is stored, and the title follows once its address is known', async () => {
    app = await bootApp({ geo: geoAt(null, 'Osmere市新地址1号'), store: stored });
    const map = await openLocate(app);
    map.userLocation = HOME;
    // The answer comes at 2000 ms, well after the leave at 800 ms. Leaving cancels only the
    // pending leave, not the location request, so 800 + 1200 ms brings the new point in.
    map.answerDelay = 2000;
    await app.tap('定位');
    await app.advance(800);
    expect(position(app)).toEqual(['120.3', '31.5']);
    expect(titleCell(app).textContent).toBe('获取定位');
    await app.advance(1200);
    expect(position(app)).toEqual(['120.3012345678901', '31.50098765432101']);
    expect(addressCell(app)).toBe('新地址1号');
    expect([titleCell(app).textContent, app.store.get('myaddress')]).toEqual(['新地址1号', '新地址1号']);
  });

  it('left before the new point\'s address is in, the title shows none rather than the old one, then the new one', async () => {
    app = await bootApp({ geo: geoAt(null, 'Osmere市旧地址1号'), store: stored });
    const map = await openLocate(app);
    // Leaving and reopening resolves the old address first; without it there would be no outdated
    // text for the title to show by mistake.
    await app.tap('返回');
    await openLocate(app);
    app.geo.address = 'Osmere市新地址2号';
    app.geo.geocodeDelay = 2000;
    map.drag(ELSEWHERE);
    await app.tap('手动');
    // The point was stored at the tap, but its address is due only at 2000 ms, so the leave at 800
    // ms falls between the two.
    await app.advance(800);
    expect(position(app)).toEqual(['120.31', '31.49']);
    expect([titleCell(app).textContent, app.store.get('myaddress')]).toEqual(['获取定位', undefined]);
    await app.advance(1200);
    expect(addressCell(app)).toBe('新地址2号');
    expect([titleCell(app).textContent, app.store.get('myaddress')]).toEqual(['新地址2号', '新地址2号']);
  });

  it('a new point whose address cannot be had leaves the title with none, not the address of the old point', async () => {
    app = await bootApp({ geo: geoAt(HOME, 'Osmere市城中区人民路12号') });
    expect(titleCell(app).textContent).toBe('城中区人民路12号');
    const map = await openLocate(app);
    app.geo.address = null;
    map.drag(ELSEWHERE);
    await app.tap('手动');
    await app.advance(800);
    expect(position(app)).toEqual(['120.31', '31.49']);
    expect([titleCell(app).textContent, app.store.get('myaddress')]).toEqual(['获取定位', undefined]);
  });

  it('two quick taps leave once, 800 ms after the first', async () => {
    app = await bootApp({ geo: geoAt(null, 'Osmere市城中区人民路12号'), store: stored });
    await openLocate(app);
    const events = recordFired();
    await app.tap('手动');
    await app.advance(100);
    await app.tap('定位');
    // 100 + 699 = 799 ms after the first tap. Had the second tap restarted the delay, the page
    // would stay open until 900 ms.
    await app.advance(699);
    expect(app.shown('dingwei')).toBe(true);
    await app.advance(1);
    expect(app.shown('dingwei')).toBe(false);
    // Long enough for a second leave to show itself; one event to `bb` then stands for one round
    // of telling the lists.
    await app.advance(2000);
    expect(events.filter(([id]) => id === 'bb')).toHaveLength(1);
  });

  it('leaving before this page resolved an address keeps the title on the address of the position', async () => {
    app = await bootApp({ geo: geoAt(HOME, 'Osmere市城中区人民路12号') });
    expect([titleCell(app).textContent, app.store.get('myaddress')]).toEqual(['城中区人民路12号', '城中区人民路12号']);
    // The address cell is still empty on a first opening, so the title must be filled from
    // `myaddress` and not from the cell.
    await openLocate(app);
    await app.tap('返回');
    expect(titleCell(app).textContent).toBe('城中区人民路12号');
  });

  it('leaving with no address of the position ever known puts "获取定位" back in the title', async () => {
    app = await bootApp({ geo: geoAt(null, null), store: stored });
    await openLocate(app);
    await app.tap('返回');
    expect(titleCell(app).textContent).toBe('获取定位');
  });

  it('opened again before the map was hidden, it keeps the map shown', async () => {
    app = await bootApp({ geo: geoAt(null, 'Osmere市城中区人民路12号'), store: stored });
    const map = await openLocate(app);
    await app.tap('返回');
    await app.advance(300);
    await openLocate(app);
    // The hide belonging to the first leave would fall 500 ms into this wait if it were still
    // pending, and would blank the reopened page.
    await app.advance(1000);
    expect([app.shown('dingwei'), map.visible]).toEqual([true, true]);
  });

  it('with no position stored, the map opens without a centre and a manual choice still sets one', async () => {
    app = await bootApp({ geo: geoAt(null, 'Osmere市城中区人民路12号') });
    const map = await openLocate(app);
    // No centre is made up when nothing is stored. The manual choice works regardless, since it
    // reads the map's centre at the tap.
    expect(map.center).toBeUndefined();
    map.drag(ELSEWHERE);
    await app.tap('手动');
    expect(position(app)).toEqual(['120.31', '31.49']);
  });
});
