/*
 * Runs the shop information window and the shop map inside a booted test app, with a scripted back
 * end answering the record request. `openInfo` stores a current shop and opens the window, and the
 * small readers below it pull rows, links and slides out of the page. The map tests continue from
 * there by tapping the address row, so the store keys written when the record arrives are the ones
 * the map reads. `app` is shared by the whole file so that the cleanup can stop whatever the test
 * started last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, ScriptedBackend, type BootOptions, type FakeMap, type TestApp } from '../testing/app';
import type { Point } from '../platform/contracts';
import { openWithData } from '../shell/navigation';

let app: TestApp | undefined;
// `app` is cleared as well as stopped, so a test that fails before its own boot does not stop the
// previous app a second time.
afterEach(() => {
  app?.stop();
  app = undefined;
  vi.useRealTimers();
});

const PICS = ['http://pics.test/35/1.jpg', 'http://pics.test/35/2.jpg', 'http://pics.test/35/3.jpg'];

/**
 * Fields in `shop` win because they are spread last. `pic` stands beside `result`, not in it, and
 * is typed unknown so a test can pass something that is no list. The split characters in `bname`
 * and `dizhi` are there for the page to repair.
 */
function record(shop: Record<string, string> = {}, pic: unknown = PICS): unknown {
  return {
    result: {
      classpath: '35',
      name: '湖畔小厨',
      bname: '氵九里店',
      dizhi: '湖滨路氵鬲8号',
      yytime: '09:00-21:00',
      dianhua: '0510-8712345 13800001111',
      jieshao: '临湖的老字号小馆，主营本帮菜',
      mapx: '120.123456',
      mapy: '31.456789',
      ...shop,
    },
    hehe: [],
    pic,
  };
}

/**
 * The position differs from the record's `mapx` and `mapy`, so a test can tell the user's point
 * from the shop's.
 */
const STORE = { dpid: '35', mytitle: '湖畔小厨[氿里店]', myx: '120.1', myy: '31.4' } as const;

/**
 * `answer` counts only when no backend is passed in; a caller with its own backend must script the
 * record reply itself. Entries of `opts.store` override those of `STORE`.
 */
async function openInfo(answer: unknown = record(), opts: BootOptions = {}): Promise<TestApp> {
  const backend = opts.backend ?? new ScriptedBackend().reply('/api2016/muiapixq.php', answer);
  const a = await bootApp({ ...opts, backend, store: { ...STORE, ...opts.store } });
  openWithData(a.ctx('aa'), 'detailx', 'detailx');
  await a.advance(400);
  return a;
}

const info = (a: TestApp): HTMLElement => a.page('detailx');
/**
 * Empty rows are dropped, so an introduction that is too short leaves no entry, while the phone
 * row always keeps its label.
 */
const rowTexts = (a: TestApp): string[] =>
  [...info(a).querySelectorAll('.info-row')].map((r) => r.textContent ?? '').filter((t) => t !== '');
const links = (a: TestApp): Array<[string, string]> =>
  [...info(a).querySelectorAll('a.info-tel')].map((l) => [l.textContent ?? '', l.getAttribute('href') ?? '']);
const slides = (a: TestApp): string[] => [...info(a).querySelectorAll('.car-slide img')].map((i) => i.getAttribute('src') ?? '');
/**
 * Gives -1 when no dot is lit, which a comparison with 0 would catch.
 */
const activeDot = (a: TestApp): number => [...info(a).querySelectorAll('.car-dot')].findIndex((d) => d.classList.contains('on'));

describe('shop information', () => {
  it('loads the stored shop and shows its facts, pictures and store keys', async () => {
    app = await openInfo();
    expect(app.shown('detailx')).toBe(true);
    // Compared as a set: every request must name shop 35, but how many one opening sends is left
    // open.
    expect(new Set(app.backend.to('/api2016/muiapixq.php'))).toEqual(new Set(['http://svc.test/api2016/muiapixq.php?a=35']));
    expect(info(app).querySelector('.bar-title')?.textContent).toBe('湖畔小厨[氿里店]');
    // The phone links follow each other without a separator, so both numbers read as one run of
    // digits here.
    expect(rowTexts(app)).toEqual([
      '湖畔小厨[氿里店]',
      '地址：湖滨路滆8号',
      '电话：0510-871234513800001111',
      '营业时间：09:00-21:00',
      '临湖的老字号小馆，主营本帮菜',
    ]);
    // Three pictures make five slides, the last one repeated in front and the first one behind, so
    // the turning can run round the end. The dots count only the real pictures.
    expect(slides(app)).toEqual([PICS[2], ...PICS, PICS[0]]);
    expect(info(app).querySelectorAll('.car-dot')).toHaveLength(3);
    expect(activeDot(app)).toBe(0);
    // `pott` takes the repaired name alone, without the branch in brackets, because the map uses
    // it as the marker's bubble.
    expect([app.store.get('mapx'), app.store.get('mapy'), app.store.get('pott')]).toEqual(['120.123456', '31.456789', '湖畔小厨']);
  });

  it('turns the pictures every 5000 ms, round the end', async () => {
    app = await openInfo();
    // Each load restarts the turning.
    await app.fire('detailx', 'updateHeader');
    const seen: number[] = [];
    // One millisecond short of the first turn, so the first dot must still be lit. The loop then
    // adds 1 ms to reach 5000 and whole periods after that.
    await app.advance(4999);
    seen.push(activeDot(app));
    for (let i = 0; i < 4; i++) {
      await app.advance(i === 0 ? 1 : 5000);
      seen.push(activeDot(app));
    }
    expect(seen).toEqual([0, 1, 2, 0, 1]);
  });

  // The list is cut to two parts before short ones are dropped, so a third number never moves up.
  // A short part leaves its neighbour alone here, unlike in `phoneNumbers`, where a long part
  // followed by a short one gives nothing. The link loses one pair of brackets at most.
  it.each([
    ['无', []],
    ['0510-8712345 13800001111', [['0510-8712345', 'tel:0510-8712345'], ['13800001111', 'tel:13800001111']]],
    ['0510-8712345 8001', [['0510-8712345', 'tel:0510-8712345']]],
    ['8001 (0510)8712345', [['(0510)8712345', 'tel:05108712345']]],
    ['12345 13800001111 13900002222', [['13800001111', 'tel:13800001111']]],
    ['(0)1(2)3456', [['(0)1(2)3456', 'tel:01(2)3456']]],
  ])('dianhua "%s" gives links %j', async (dianhua, expected) => {
    app = await openInfo(record({ dianhua }));
    expect(links(app)).toEqual(expected);
    expect(rowTexts(app)).toContain(`电话：${expected.map(([n]) => n).join('')}`);
  });

  it('a phone link dials its number', async () => {
    app = await openInfo(record({ dianhua: '(0510)8712345' }));
    await app.tap('(0510)8712345');
    expect(app.opened).toEqual(['tel:05108712345']);
  });

  // Five and six characters sit on either side of the limit.
  it.each([
    ['五个字介绍', false],
    ['六个字的介绍', true],
    ['', false],
  ])('introduction "%s" shown: %s', async (jieshao, shown) => {
    app = await openInfo(record({ jieshao }));
    expect(info(app).querySelector('.info-intro')?.textContent).toBe(shown ? jieshao : '');
  });

  it('shows back-end texts as text', async () => {
    app = await openInfo(record({ jieshao: '<img src=x onerror=alert(1)>好吃', name: '<b>店</b>' }));
    // Carousel images are built by the page itself. An image anywhere else would mean the
    // introduction had been parsed as markup.
    expect([...info(app).querySelectorAll('img')].filter((i) => !i.closest('.car'))).toEqual([]);
    expect(info(app).querySelector('.info-intro')?.textContent).toBe('<img src=x onerror=alert(1)>好吃');
    expect(info(app).querySelector('b')).toBeNull();
  });

  it('the back empties the carousel 350 ms later; a failed reload leaves the rest as it was', async () => {
    const backend = new ScriptedBackend().reply('/api2016/muiapixq.php', record());
    app = await openInfo(undefined, { backend });
    await app.back();
    expect(app.shown('detailx')).toBe(false);
    await app.advance(349);
    // The window is hidden at once but its slides stay until the reset at 350 ms.
    expect(slides(app)).toHaveLength(5);
    await app.advance(1);
    expect(slides(app)).toEqual([]);
    // This answer is no record, so `fill` changes nothing: the slides stay empty from the reset
    // and the texts stay from the first load.
    backend.replyText('/api2016/muiapixq.php', 'oops');
    openWithData(app.ctx('aa'), 'detailx', 'detailx');
    await app.advance(400);
    expect(slides(app)).toEqual([]);
    expect(rowTexts(app)[0]).toBe('湖畔小厨[氿里店]');
  });

  it('opened again while it closes, the carousel keeps the pictures of the reload', async () => {
    app = await openInfo();
    await app.back();
    // Reopens before the 350 ms reset is due. The later wait runs well past that moment, so a
    // reset still pending would show as an empty carousel.
    await app.advance(200);
    openWithData(app.ctx('aa'), 'detailx', 'detailx');
    await app.advance(1000);
    expect(app.shown('detailx')).toBe(true);
    expect(slides(app)).toHaveLength(5);
  });

  it('a shop with one picture or none', async () => {
    app = await openInfo(record({}, ['http://pics.test/1.jpg']));
    // With one picture the last, the only and the first slide are all the same.
    expect(slides(app)).toEqual(['http://pics.test/1.jpg', 'http://pics.test/1.jpg', 'http://pics.test/1.jpg']);
    // Stopped by hand because the next boot overwrites `app`, and the cleanup would never reach
    // this one.
    app.stop();
    app = await openInfo(record({}, 'none'));
    expect(slides(app)).toEqual([]);
    expect(rowTexts(app)[0]).toBe('湖畔小厨[氿里店]');
  });

  it('the comments button opens the comments of this shop', async () => {
    app = await openInfo(undefined, { backend: new ScriptedBackend().reply('/api2016/muiapixq.php', record()).reply('/api2016/muiapipl.php', []) });
    await app.tap('本店评论');
    await app.advance(400);
    expect(app.shown('pl')).toBe(true);
    // The title comes from the stored `mytitle`, not from the record.
    expect(app.page('pl').querySelector('.bar-title')?.textContent).toBe('湖畔小厨[氿里店]的评论');
    expect(app.backend.to('/api2016/muiapipl.php')).toEqual(['http://svc.test/api2016/muiapipl.php?aa=35&page=0']);
  });
});

/** Makes every map created from now on find the user at `at` (null: never). */
function userAt(a: TestApp, at: Point | null): void {
  // The original `push` is bound before it is replaced, otherwise the new one would call itself. A
  // map gets its location before it enters the list; maps already there are untouched.
  const push = a.maps.push.bind(a.maps);
  a.maps.push = (...ms: FakeMap[]) => {
    for (const m of ms) m.userLocation = at;
    return push(...ms);
  };
}

const shopMap = (a: TestApp): FakeMap => {
  const m = a.maps.find((x) => a.el('map').contains(x.area));
  if (!m) throw new Error('the map window has no map');
  return m;
};

/**
 * The text tapped is the repaired address of the default record, so a test with another `dizhi`
 * must tap the row itself.
 */
async function openMap(a: TestApp): Promise<void> {
  await a.tap('地址：湖滨路滆8号');
  await a.advance(300);
}

describe('shop map', () => {
  it('shows the shop with the stored position, then with the user when found, both in view', async () => {
    app = await openInfo();
    userAt(app, { lng: 120.2, lat: 31.3 });
    const ctx = app.ctx('detailx');
    // The spies pass calls through, so the map still opens, and they must be in place before the
    // tap.
    const fire = vi.spyOn(ctx, 'fire');
    const show = vi.spyOn(ctx.windows, 'show');
    await openMap(app);
    expect(app.shown('map')).toBe(true);
    expect(fire).toHaveBeenCalledWith(app.win('map'), 'updateHeader', { aa: '1' });
    expect(show).toHaveBeenCalledWith(app.win('map'), 'slide-in-right', 300);
    expect([app.store.get('po1'), app.store.get('po2')]).toEqual(['120.123456', '31.456789']);
    const m = shopMap(app);
    expect([m.zoom, m.zoomControls, m.visible, m.userLocationShown]).toEqual([15, true, true, true]);
    // Each placing removes the marker before it, so a start followed by an update still leaves
    // one.
    expect(m.markers).toEqual([{ p: { lng: 120.123456, lat: 31.456789 }, icon: 'images/dw.png', bubble: '湖畔小厨' }]);
    const shop = { lng: 120.123456, lat: 31.456789 };
    // The first view uses the stored position; the last one uses the position found.
    expect([m.fits[0], m.fits.at(-1)]).toEqual([
      { points: [shop, { lng: 120.1, lat: 31.4 }], maxZoom: 15 },
      { points: [shop, { lng: 120.2, lat: 31.3 }], maxZoom: 15 },
    ]);
    expect([app.store.get('myx'), app.store.get('myy')]).toEqual(['120.2', '31.3']);
    expect(app.text('map')).toContain('店铺地址');
  });

  // A position chosen by hand keeps its coordinates and address, yet the map view still takes in
  // the place where the user was found.
  it.each([
    ['located', undefined, ['120.2', '31.3'], '城中区健康路8号'],
    ['chosen by hand', '1', ['120.1', '31.4'], '城中区人民路12号'],
  ] as const)('finding the user moves a position %s: %j, the title showing %s', async (_, hand, position, title) => {
    app = await openInfo(undefined, { store: { myshoudong: hand, myaddress: '城中区人民路12号' } });
    app.geo.address = 'Osmere市城中区健康路8号';
    await app.fire('index', 'refresh', { aa: '城中区人民路12号' });
    userAt(app, { lng: 120.2, lat: 31.3 });
    await openMap(app);
    expect([app.store.get('myx'), app.store.get('myy')]).toEqual(position);
    const titleCell = app.page('index').querySelector('.shell-title')?.textContent;
    expect([titleCell, app.store.get('myaddress')]).toEqual([title, title]);
    expect(shopMap(app).fits.at(-1)?.points.at(-1)).toEqual({ lng: 120.2, lat: 31.3 });
  });

  it('stays on the stored position while the user is not found; the title looks again', async () => {
    app = await openInfo();
    userAt(app, null);
    await openMap(app);
    const m = shopMap(app);
    // Every view so far must have ended on the stored position, since a failed search returns
    // before it touches the view.
    expect(new Set(m.fits.map((f) => JSON.stringify(f.points.at(-1))))).toEqual(new Set([JSON.stringify({ lng: 120.1, lat: 31.4 })]));
    expect(app.store.get('myx')).toBe('120.1');
    m.userLocation = { lng: 120.5, lat: 31.6 };
    await app.tap('店铺地址');
    expect(m.fits.at(-1)?.points.at(-1)).toEqual({ lng: 120.5, lat: 31.6 });
    expect([app.store.get('myx'), app.store.get('myy')]).toEqual(['120.5', '31.6']);
  });

  it('the map opened again while it closes stays shown with the marker', async () => {
    app = await openInfo();
    await openMap(app);
    const m = shopMap(app);
    await app.back();
    // Inside the 350 ms before the reset, which would remove the marker and hide the map under the
    // reopened window.
    await app.advance(200);
    await app.tap('地址：湖滨路滆8号');
    await app.advance(1000);
    expect(app.shown('map')).toBe(true);
    expect([m.markers.length, m.visible]).toEqual([1, true]);
  });

  it('the back removes the marker and hides the map 350 ms later; the next shop gets its own marker', async () => {
    const backend = new ScriptedBackend().reply('/api2016/muiapixq.php', record());
    app = await openInfo(undefined, { backend });
    await openMap(app);
    const m = shopMap(app);
    await app.back();
    expect(app.shown('map')).toBe(false);
    await app.advance(349);
    expect(m.markers).toHaveLength(1);
    await app.advance(1);
    expect([m.markers, m.visible]).toEqual([[], false]);

    // The first back closed the map; this one leaves the information window, so the next opening
    // loads shop 36.
    await app.back();
    backend.reply('/api2016/muiapixq.php', record({ name: '桥头面馆', mapx: '120.3', mapy: '31.2', dizhi: '桥头1号' }));
    app.store.set('dpid', '36');
    openWithData(app.ctx('aa'), 'detailx', 'detailx');
    await app.advance(400);
    await app.tap('地址：桥头1号');
    await app.advance(300);
    // The window and its map are reused, so the new marker depends on the update fired at each
    // opening.
    expect(shopMap(app)).toBe(m);
    expect([m.markers, m.visible]).toEqual([[{ p: { lng: 120.3, lat: 31.2 }, icon: 'images/dw.png', bubble: '桥头面馆' }], true]);
  });
});
