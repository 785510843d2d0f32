/*
 * Runs the home tab `aa` inside a booted app against scripted answers and checks what a user or a
 * peer page would notice: requests, slides, captions, store values, events and windows. Replies
 * are scripted before the boot because the page sends its requests as it starts. Where cached
 * state matters, a test holds an answer, restarts the app and releases the answer later. Taps are
 * followed through the store, the payload a listener in the target window receives and the window
 * then shown. Delays are stepped with advance(), so turning and sliding are checked at chosen
 * milliseconds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, MemoryBackend, ScriptedBackend, TEST_BASE, type TestApp } from '../testing/app';
import type { Payload } from '../platform/contracts';

/**
 * Spelled out instead of imported from the page, so that a changed endpoint constant there fails
 * these tests.
 */
const SLIDER = '/api2016/muislider.php';
const GOODS = '/api2016/muishiwu.php';
const SHOPS = '/api2016/muindex.php';
/**
 * Texts, not numbers: the request must carry the trailing zeros exactly as stored.
 */
const AT = { myx: '120.300000', myy: '31.500000' };

/**
 * Holds the running app for the cleanup below. A test that restarts must assign the result back,
 * or the cleanup would stop the wrong instance.
 */
let app: TestApp | undefined;
afterEach(() => {
  app?.stop();
  app = undefined;
  vi.useRealTimers();
});

/**
 * `a` picks the target, `b` is the value stored for it, `c` the title. The picture address is
 * built from `b`, so slides with different `b` also differ in picture.
 */
const slide = (a: string, b: string, c: string) => ({ a, b, c, d: `http://pic.test/${b}.jpg` });
/**
 * `classimg` is a path the page resolves against the service, while the pictures of slides and
 * goods are full addresses used as they come.
 */
const shop = (i: number, name = `店${i}`, bname = `分店${i}`) => ({ url: String(i), name, bname, classimg: `/img/shop/${i}.svg` });
const good = (i: number) => ({ a: 'lb1', keys: `菜${i}`, img: `http://pic.test/g${i}.jpg`, classurl: '', cpid: '', title: '' });

/**
 * In document order with the looping copies included: index 0 is the copy of the last item and
 * index 1 the first real item. The page is looked up at each call, so after a restart this reads
 * the new page.
 */
const slidesOf = (a: TestApp): HTMLElement[] => [...a.page('aa').querySelectorAll<HTMLElement>('.car-slide')];
const slideTitles = (a: TestApp): string[] => slidesOf(a).map((s) => s.getAttribute('aria-label') ?? '');
/**
 * One flag per item, copies not counted; [false, true] means that the second of two items is
 * showing.
 */
const dots = (a: TestApp): boolean[] => [...a.page('aa').querySelectorAll('.car-dot')].map((d) => d.classList.contains('on'));
const captions = (a: TestApp, grid: 'goods' | 'shops'): string[] =>
  [...a.page('aa').querySelectorAll(`.${grid} .cell-cap`)].map((c) => c.textContent ?? '');

/** Records what a peer page receives, as its own listener would. */
function listen(a: TestApp, id: string, event: string): Payload[] {
  // The array returned is the one the listener keeps filling, so a test must call this before the
  // tap and may read the result afterwards.
  const seen: Payload[] = [];
  a.ctx(id).on(event, (p) => seen.push(p));
  return seen;
}

describe('home start', () => {
  it('asks for carousel, goods and shops near the stored position, builds the templates, then reports loadedx', async () => {
    app = await bootApp({ store: AT });
    // The request log covers the whole app, so it is narrowed to the home page's three paths;
    // filtering keeps their order, which is part of the check.
    const home = app.requests.filter((u) => [SLIDER, GOODS, SHOPS].includes(new URL(u).pathname));
    expect(home).toEqual([
      `${TEST_BASE}${SLIDER}`,
      `${TEST_BASE}${GOODS}`,
      `${TEST_BASE}${SHOPS}?x=120.300000&y=31.500000`,
    ]);
    // The template window exists only if the start got past its requests to building the
    // templates, and the launch image must close exactly once.
    expect(app.win('default-main')).toBeDefined();
    expect(app.launchClosed).toBe(1);
  });

  // With nothing stored, both parameters are still sent, as empty texts.
  it('asks for the featured shops without a position on a first run', async () => {
    app = await bootApp();
    expect(app.backend.to(SHOPS)).toEqual([`${TEST_BASE}${SHOPS}?x=&y=`]);
  });
});

describe('carousel', () => {
  // n items give n + 2 slides but n indicators: three items make five slides, and a single item
  // appears three times because it is its own predecessor and successor.
  it.each([
    [[slide('slider1', '7', '新闻')], ['新闻', '新闻', '新闻'], [true]],
    [
      [slide('slider1', '1', '甲'), slide('slider2', '2', '乙'), slide('slider3', '3', '丙')],
      ['丙', '甲', '乙', '丙', '甲'],
      [true, false, false],
    ],
  ])('an answer of %# builds copies of last and first around the items, one indicator per item', async (items, titles, marks) => {
    app = await bootApp({ backend: new ScriptedBackend().reply(SLIDER, { result: items }) });
    expect(slideTitles(app)).toEqual(titles);
    expect(dots(app)).toEqual(marks);
    expect(slidesOf(app)[1]!.querySelector('img')!.getAttribute('src')).toBe(items[0]!.d);
  });

  // The failed request carries a well-formed slide on purpose: if the page read the body of a 500
  // answer, 坏 would appear among the titles.
  it.each([
    ['an empty list', { result: [] }, 200],
    ['a text that is not JSON', '<html>busy</html>', 200],
    ['a failed request', { result: [slide('x', '9', '坏')] }, 500],
  ])('%s keeps the cached carousel turning', async (_, answer, status) => {
    const backend = new ScriptedBackend().reply(SLIDER, { result: [slide('x', '1', '甲'), slide('x', '2', '乙')] });
    app = await bootApp({ backend });
    const cached = app.store.get('slider');
    // Held before the restart, so that the new page has only its cache to show until the release.
    backend.hold(SLIDER);
    app = await app.restart();
    backend.release(SLIDER, answer, status);
    await app.settle();
    expect(app.store.get('slider')).toBe(cached);
    expect(slideTitles(app)).toEqual(['乙', '甲', '乙', '甲']);
    // The turning begun at start must survive the useless answer: 5000 ms later the second item
    // shows.
    await app.advance(5000);
    expect(dots(app)).toEqual([false, true]);
  });

  it('a changed answer restarts the turning from its arrival', async () => {
    const backend = new ScriptedBackend().reply(SLIDER, { result: [slide('x', '1', '甲'), slide('x', '2', '乙')] });
    app = await bootApp({ backend });
    backend.hold(SLIDER);
    app = await app.restart();
    // The answer arrives at 3000 ms. After 2000 more the old timer would be due at 5000, yet the
    // first new item must still show; the turn comes after another 3000, which is 5000 from the
    // arrival.
    await app.advance(3000);
    backend.release(SLIDER, { result: [slide('x', '3', '丙'), slide('x', '4', '丁')] });
    await app.settle();
    expect(slideTitles(app)).toEqual(['丁', '丙', '丁', '丙']);
    await app.advance(2000);
    expect(dots(app)).toEqual([true, false]);
    await app.advance(3000);
    expect(dots(app)).toEqual([false, true]);
  });

  it('a second start with the same answer shows the cache at once and rewrites neither store nor carousel', async () => {
    const medium = new MemoryBackend();
    const backend = new ScriptedBackend().reply(SLIDER, { result: [slide('slider1', '1', '甲'), slide('slider4', '2', '乙')] });
    app = await bootApp({ backend, medium });
    const cached = app.store.get('slider');
    expect(cached).toBeTruthy();

    backend.hold(SLIDER);
    app = await app.restart();
    expect(slideTitles(app)).toEqual(['乙', '甲', '乙', '甲']);
    // The elements themselves are kept for comparison, since equal titles alone would not reveal
    // that the slides had been rebuilt.
    const before = slidesOf(app);
    // Watched only from here, after the first run has written the cache and before the repeated
    // answer arrives.
    const writes = vi.spyOn(medium, 'write');
    backend.release(SLIDER, { result: [slide('slider1', '1', '甲'), slide('slider4', '2', '乙')] });
    await app.settle();
    expect(writes.mock.calls.filter(([k]) => k === 'slider')).toEqual([]);
    expect(slidesOf(app).every((s, i) => s === before[i])).toBe(true);
  });

  // Growing from one item to two changes the serialized text, so the comparison with the cache
  // fails and both store and slides are replaced.
  it('a changed answer replaces the cache and the slides', async () => {
    const backend = new ScriptedBackend().reply(SLIDER, { result: [slide('slider1', '1', '甲')] });
    app = await bootApp({ backend });
    const first = app.store.get('slider');
    backend.reply(SLIDER, { result: [slide('slider1', '1', '甲'), slide('slider1', '2', '乙')] });
    app = await app.restart();
    expect(app.store.get('slider')).not.toBe(first);
    expect(slideTitles(app)).toEqual(['乙', '甲', '乙', '甲']);
  });

  it('turns every 5000 ms and loops back to the first item', async () => {
    app = await bootApp({
      backend: new ScriptedBackend().reply(SLIDER, { result: [slide('x', '1', '甲'), slide('x', '2', '乙')] }),
    });
    // Checked on both sides of the limit: no turn at 4990 ms, a turn at 5000.
    await app.advance(4990);
    expect(dots(app)).toEqual([true, false]);
    await app.advance(10);
    expect(dots(app)).toEqual([false, true]);
    await app.advance(5000);
    expect(dots(app)).toEqual([true, false]);
  });

  it('a left swipe on the carousel turns it and stays there; on the page it shows the takeaway tab', async () => {
    app = await bootApp({
      backend: new ScriptedBackend().reply(SLIDER, { result: [slide('x', '1', '甲'), slide('x', '2', '乙')] }),
    });
    // A negative distance is a swipe to the left. The carousel marks its area as its own, so the
    // page's recognizer must not also ask for the takeaway tab; a right swipe on the page has no
    // effect.
    await app.swipe(app.page('aa').querySelector('.car')!, -150);
    expect(dots(app)).toEqual([false, true]);
    expect(app.shown('bb')).toBe(false);
    await app.swipe('aa', 150);
    expect(app.shown('aa')).toBe(true);
    await app.swipe('aa', -150);
    expect(app.shown('bb')).toBe(true);
    expect(app.shown('aa')).toBe(false);
  });

  it('a tap after a swipe, on the carousel or on the page, still opens its slide', async () => {
    app = await bootApp({
      backend: new ScriptedBackend().reply(SLIDER, { result: [slide('slider2', '面', '面 食'), slide('slider3', '店', '小 店')] }),
    });
    // Guards against a swipe swallowing the click of a later tap. The swipe brings up the second
    // item, which is index 2 because of the leading copy; its kind `slider3` stores `key2`.
    await app.swipe(app.page('aa').querySelector('.car')!, -150);
    await app.tap(slidesOf(app)[2]!);
    expect([app.store.get('key2'), app.shown('defaultx-main')]).toEqual(['店', true]);
    await app.back();
    await app.swipe('aa', 150);
    await app.tap(slidesOf(app)[1]!);
    expect(app.store.get('key1')).toBe('面');
  });

  // Only `slider4` opens a shop, so only its payload carries an id. The spaces in value and title
  // must arrive unchanged.
  it.each([
    ['slider1', 'defaultx-main', 'news', 'newsid', 'updateHeader', { title: '小镇 新闻' }],
    ['slider2', 'defaultx-main', 'sear1', 'key1', 'updateHeader', { title: '小镇 新闻' }],
    ['slider3', 'defaultx-main', 'sear2', 'key2', 'updateHeader', { title: '小镇 新闻' }],
    ['slider4', 'default-main', 'detail', 'dpid', 'newsId', { title: '小镇 新闻', id: '红 烧' }],
  ] as const)('a %s slide opens %s with %s', async (kind, win, page, key, event, payload) => {
    app = await bootApp({ backend: new ScriptedBackend().reply(SLIDER, { result: [slide(kind, '红 烧', '小镇 新闻')] }) });
    const seen = listen(app, win, event);
    const show = vi.spyOn(app.ctx('aa').windows, 'show');
    await app.tap(slidesOf(app)[1]!);
    await app.advance(150);
    expect(app.store.get(key)).toBe('红 烧');
    expect(app.win(win)?.children[0]?.page).toBe(page);
    expect(seen).toEqual([payload]);
    expect(app.shown(win)).toBe(true);
    // The whole call list is compared, so a second show or another animation would fail.
    expect(show.mock.calls).toEqual([[app.win(win), 'slide-in-right', 150]]);
  });

  it('a slide of another kind does nothing', async () => {
    app = await bootApp({ backend: new ScriptedBackend().reply(SLIDER, { result: [slide('slider9', '5', '广告')] }) });
    await app.tap(slidesOf(app)[1]!);
    expect(['default-main', 'defaultx-main'].map((w) => app!.shown(w))).toEqual([false, false]);
  });
});

describe('featured goods and shops', () => {
  // Five records leave the last three of eight cells empty; of twelve, the last four are dropped.
  it.each([
    [5, ['菜0', '菜1', '菜2', '菜3', '菜4', '', '', '']],
    [12, ['菜0', '菜1', '菜2', '菜3', '菜4', '菜5', '菜6', '菜7']],
  ])('a goods answer of %i records fills the cells it reaches', async (n, shown) => {
    const result = Array.from({ length: n }, (_, i) => good(i));
    app = await bootApp({ backend: new ScriptedBackend().reply(GOODS, { result }) });
    expect(captions(app, 'goods')).toEqual(shown);
    expect(app.page('aa').querySelector('.goods img')!.getAttribute('src')).toBe('http://pic.test/g0.jpg');
  });

  // The `lb2` title arrives with one character split in two, 氵鬲, and must reach the shop's header
  // joined as 滆. The `lb2` record also stores two values, the shop and the goods item to mark.
  it.each([
    [{ a: 'lb1', keys: '红烧 肉' }, 'defaultx-main', 'sear1', { key1: '红烧 肉' }, 'updateHeader', { title: '商品[红烧 肉]的搜索结果' }],
    [{ a: 'lb3', keys: '面 馆' }, 'defaultx-main', 'sear2', { key2: '面 馆' }, 'updateHeader', { title: '店铺[面 馆]的搜索结果' }],
    [
      { a: 'lb2', keys: '鱼', classurl: '3', cpid: '41', title: '氵鬲湖鱼庄[湖边店]' },
      'default-main', 'detail', { dpid: '3', spid: '41' }, 'newsId', { title: '滆湖鱼庄[湖边店]', id: '3' },
    ],
  ] as const)('a goods cell %j opens %s', async (record, win, page, values, event, payload) => {
    app = await bootApp({ backend: new ScriptedBackend().reply(GOODS, { result: [{ img: 'p.jpg', ...record }] }) });
    const seen = listen(app, win, event);
    const show = vi.spyOn(app.ctx('aa').windows, 'show');
    await app.tap(record.keys);
    await app.advance(150);
    // The cast only satisfies the store's key type; the keys checked are those of the table row.
    for (const [k, v] of Object.entries(values)) expect(app.store.get(k as 'dpid')).toBe(v);
    expect(app.win(win)?.children[0]?.page).toBe(page);
    expect(seen).toEqual([payload]);
    expect(app.shown(win)).toBe(true);
    expect(show.mock.calls).toEqual([[app.win(win), 'slide-in-right', 150]]);
  });

  // The home page sets `spid` but does not remove it, so this covers the clearing that comes with
  // leaving the template.
  it('an lb2 cell marks the goods item until the shop template is left', async () => {
    app = await bootApp({
      backend: new ScriptedBackend().reply(GOODS, { result: [{ a: 'lb2', keys: '鱼', img: '', classurl: '3', cpid: '41', title: '鱼庄[总店]' }] }),
    });
    await app.tap('鱼');
    await app.advance(150);
    expect(app.store.get('spid')).toBe('41');
    await app.back();
    await app.advance(350);
    expect(app.store.get('spid')).toBeUndefined();
  });

  // Two different guards: an unknown kind falls through the switch, while a cell beyond the answer
  // stays disabled and has no record to open.
  it('a goods cell of another kind, and a cell never filled, do nothing', async () => {
    app = await bootApp({ backend: new ScriptedBackend().reply(GOODS, { result: [{ a: 'lb9', keys: '怪', img: '' }] }) });
    await app.tap('怪');
    const empty = app.page('aa').querySelectorAll<HTMLElement>('.goods .cell')[1]!;
    await app.tap(empty);
    expect(['default-main', 'defaultx-main'].map((w) => app!.shown(w))).toEqual([false, false]);
  });

  // The caption shows the name alone, and the header adds the branch in brackets. Both are
  // repaired separately, 氵九 becoming 氿 in each.
  it('shows the shops with repaired names and pictures from the service, and opens one', async () => {
    app = await bootApp({
      store: AT,
      backend: new ScriptedBackend().reply(SHOPS, { a: [shop(1, '东氵九小厨', '氵九滨店'), shop(2)] }),
    });
    expect(captions(app, 'shops').slice(0, 3)).toEqual(['东氿小厨', '店2', '']);
    expect(app.page('aa').querySelector('.shops img')!.getAttribute('src')).toBe(`${TEST_BASE}/img/shop/1.svg`);
    const seen = listen(app, 'default-main', 'newsId');
    await app.tap('东氿小厨');
    await app.advance(150);
    expect(seen).toEqual([{ title: '东氿小厨[氿滨店]', id: '1' }]);
    expect(app.store.get('dpid')).toBe('1');
    expect(app.win('default-sub')?.page).toBe('detail');
  });

  it('each grid shows placeholders until its own answer, or its failure, is in', async () => {
    // Both are held before the boot, so neither grid can settle early. One then ends its wait by
    // an answer and the other by a failure, which takes the error callback instead.
    const backend = new ScriptedBackend().hold(GOODS).hold(SHOPS);
    app = await bootApp({ store: AT, backend });
    const waiting = (): boolean[] => ['goods', 'shops'].map((g) => app!.page('aa').querySelector(`.grid.${g}`)!.getAttribute('aria-busy') === 'true');
    expect(waiting()).toEqual([true, true]);
    backend.release(SHOPS, { a: [shop(1)] });
    await app.settle();
    expect(waiting()).toEqual([true, false]);
    expect(captions(app, 'shops')[0]).toBe('店1');
    backend.release(GOODS, 'Bad Gateway', 502);
    await app.settle();
    expect(waiting()).toEqual([false, false]);
    expect(app.page('aa').querySelectorAll('.grid.cells-wait')).toHaveLength(0);
  });

  it('refresh reloads only the shops, with the new position; cells past a shorter answer keep theirs', async () => {
    const backend = new ScriptedBackend()
      .reply(SHOPS, { a: Array.from({ length: 8 }, (_, i) => shop(i)) })
      .reply(SLIDER, { result: [] })
      .reply(GOODS, { result: [] });
    app = await bootApp({ store: AT, backend });
    // Counting from here leaves out the start's requests, so the comparison proves that a refresh
    // asks for nothing but the shops.
    const before = app.requests.length;
    backend.reply(SHOPS, { a: [shop(10), shop(11)] });
    // Must precede the event, because the page reads the position when it builds the request.
    app.store.set('myx', '120.310000');
    await app.fire('aa', 'refresh');
    expect(app.requests.slice(before)).toEqual([`${TEST_BASE}${SHOPS}?x=120.310000&y=31.500000`]);
    expect(captions(app, 'shops')).toEqual(['店10', '店11', '店2', '店3', '店4', '店5', '店6', '店7']);
  });
});

describe('tiles', () => {
  it.each([
    ['万能外送', 'paotui'],
    ['超市代购', 'daigou'],
    ['同城快递', 'kauidi'],
    ['丽人信息', 'liren'],
    ['休闲娱乐', 'xiuxian'],
    ['生活服务', 'life'],
  ])('"%s" without a position alerts, then opens the locate page', async (label, id) => {
    // Half a position: `myx` is stored but `myy` is absent, and the tile must treat that as no
    // position at all.
    app = await bootApp({ store: { myx: '120.3' } });
    const fire = vi.spyOn(app.ctx('aa'), 'fire');
    await app.tap(label);
    expect(app.overlayText()).toContain('哟哟，您还没有定位哦');
    // The locate page must wait for the alert to be answered.
    expect(app.win('dingwei')).toBeUndefined();
    await app.answer('确定');
    await app.advance(200);
    expect(app.win('dingwei')?.page).toBe('dingwei');
    expect(app.shown('dingwei')).toBe(true);
    expect(app.shown(id)).toBe(false);
    // The only event goes to the locate page; the tapped service's own window is told nothing.
    expect(fire.mock.calls).toEqual([[app.win('dingwei'), 'updateHeader', { aa: '1' }]]);
  });

  // The last row has an empty store: 呼叫外送 skips the position check, unlike the other tiles here.
  it.each([
    ['万能外送', 'paotui', AT],
    ['超市代购', 'daigou', AT],
    ['同城快递', 'kauidi', AT],
    ['丽人信息', 'liren', AT],
    ['休闲娱乐', 'xiuxian', AT],
    ['生活服务', 'life', AT],
    // Only an absent position counts as none.
    ['万能外送', 'paotui', { myx: '', myy: '' }],
    ['呼叫外送', 'dianhua', {}],
  ])('"%s" with %j tells %s and shows it sliding in over 150 ms', async (label, id, store) => {
    app = await bootApp({ store });
    const seen = listen(app, id, 'updateHeader');
    const show = vi.spyOn(app.ctx('aa').windows, 'show');
    await app.tap(label);
    expect(app.dialogs).toEqual([]);
    expect(seen).toEqual([{ aa: '1' }]);
    expect(app.shown(id)).toBe(true);
    expect(show).toHaveBeenCalledWith(app.win(id), 'slide-in-right', 150);
  });

  // Booted without a position, since searching does not depend on one.
  it('"搜索" shows the search window over 100 ms', async () => {
    app = await bootApp();
    const show = vi.spyOn(app.ctx('aa').windows, 'show');
    await app.tap('搜索', 'aa');
    expect(app.shown('sou')).toBe(true);
    expect(show).toHaveBeenCalledWith(app.win('sou'), 'slide-in-right', 100);
  });
});
