/*
 * Boots the app against a scripted backend, searches from the search page and checks both kinds of
 * result page: the requests sent, the rows drawn, the paging, the offer of the other kind of
 * search and the recovery from failures. A test sets a path's answer before the step that asks for
 * it, or holds the path and releases answers later to control when they arrive. Position and flags
 * reach the pages through the store given at boot. The current app is kept in a module variable
 * for the cleanup after each test to stop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, recordFired, ScriptedBackend, TEST_BASE, type TestApp } from '../testing/app';

const GOODS = '/api2016/muisear1x.php';
const SHOPS = '/api2016/muisear2x.php';
/**
 * Kept as strings, trailing zeros included, because the request URL must carry them unchanged:
 * x=120.300000, not 120.3.
 */
const AT = { myx: '120.300000', myy: '31.500000' };
/**
 * Months count from 0, so 11 is December, here at 21:00 local time. Tests that tap the selection
 * button need a night clock, since the button is hidden in day hours.
 */
const NIGHT = new Date(2026, 11, 23, 21, 0, 0);
/**
 * An answer that means nothing was found still holds one shop with blank fields. The page must
 * turn it into no rows instead of drawing an empty one.
 */
const GOODS_MARKER = { result: [{ url: '', name: '', bname: '', classimg: '', dizhi: '', yytime: 0, hehe: [] }] };
const SHOP_MARKER = { result: [{ url: '', classimg: '', name: '', bname: '', dizhi: '', yytime: 0, ws: 1, juli: '', julixx: '' }] };

let app: TestApp | undefined;
afterEach(() => {
  app?.stop();
  app = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The shop number is built into each id, so a stored id tells which good was tapped: 203 is the
 * second good of shop 3. Fields in extra come last and replace the defaults.
 */
const goodsShop = (i: number, extra: Record<string, unknown> = {}) => ({
  url: String(i),
  name: `店${i}`,
  bname: `分店${i}`,
  classimg: `/img/shop/${i}.svg`,
  dizhi: `Osmere市人民路${i}号`,
  yytime: 1,
  hehe: [{ id: 100 + i, title: `面${i}`, text: 12.5 }, { id: 200 + i, title: `大面${i}`, text: 15 }],
  ...extra,
});
const nameShop = (i: number, extra: Record<string, unknown> = {}) => ({
  url: String(i),
  classimg: `/img/shop/${i}.svg`,
  name: `店${i}`,
  bname: `分店${i}`,
  dizhi: `人民路${i}号`,
  mapx: 120.3,
  mapy: 31.5,
  yytime: 1,
  ws: 0,
  juli: 100 + i,
  julixx: '满20元起送',
  ...extra,
});
/**
 * Numbers run from `from` to from + n - 1, so pages with different starts can be told apart by
 * their rows.
 */
const pageOf = <T>(make: (i: number) => T, from: number, n: number) => ({ result: Array.from({ length: n }, (_, i) => make(from + i)) });

const content = (a: TestApp, tpl = 'defaultsear-main'): HTMLElement => a.el(tpl).querySelector<HTMLElement>(':scope > .win > .page')!;
const rows = (a: TestApp): HTMLElement[] => [...content(a).querySelectorAll<HTMLElement>('.plist-rows .shop-row')];
const listEl = (a: TestApp): HTMLElement => content(a).querySelector<HTMLElement>('.plist')!;
const link = (a: TestApp): HTMLButtonElement => content(a).querySelector<HTMLButtonElement>('.sr-other')!;
const pages = (a: TestApp, path: string): Array<string | null> => a.backend.to(path).map((u) => new URL(u).searchParams.get('page'));

/** Searches from the search page, as a user does. */
async function searchFor(a: TestApp, word: string, label: '搜商品' | '搜店铺'): Promise<void> {
  await a.tap('搜索', 'aa');
  const box = a.page('sou').querySelector<HTMLInputElement>('.sou-input')!;
  box.value = word;
  box.dispatchEvent(new Event('input', { bubbles: true }));
  await a.tap(label, 'sou');
}

async function pullUp(a: TestApp): Promise<void> {
  await a.swipe(listEl(a), 0, -120, 'mouse');
  // Moves the clock on so that timers due after the pull have run before the test looks or pulls
  // again.
  await a.advance(1000);
}

describe('goods results', () => {
  it('asks with word, flag, position and page in order, logs around it and shows each shop with its goods', async () => {
    const backend = new ScriptedBackend().reply(GOODS, {
      result: [goodsShop(1, { dizhi: 'Osmere市人民路Osmere市1号', name: '东氵九小厨' }), goodsShop(2, { yytime: 0, hehe: [] })],
    });
    app = await bootApp({ backend, store: AT });
    await searchFor(app, '红烧 面', '搜商品');
    // Compared as whole text, which fixes the order of the parameters too. encodeURIComponent
    // writes the space as %20; a query built with URLSearchParams would write a plus sign.
    expect(app.backend.to(GOODS)).toEqual([
      `${TEST_BASE}${GOODS}?keyboard=${encodeURIComponent('红烧 面')}&b=0&x=120.300000&y=31.500000&page=0`,
    ]);
    expect(app.debugLines).toEqual([
      `beforeSend:::${JSON.stringify({ type: 'GET', url: app.backend.to(GOODS)[0], dataType: 'json' })}`,
      'complete:::success',
    ]);
    const [first, second] = [...content(app).querySelectorAll('.sr-item')];
    // The two characters 氵九 in the name are drawn as the single 氿.
    expect(first!.querySelector('.shop-title')?.textContent).toBe('东氿小厨[分店1]');
    // Only the first 'Osmere市' is taken off the address; the second stays.
    expect(first!.querySelector('.shop-addr')?.textContent).toBe('人民路Osmere市1号');
    expect(first!.querySelector('.sr-state')?.textContent).toBe('营业');
    expect(first!.querySelector('img')?.getAttribute('src')).toBe(`${TEST_BASE}/img/shop/1.svg`);
    // Title and price run together in textContent: '面1' with '12.5元' reads as '面112.5元'.
    expect([...first!.querySelectorAll('.sr-good')].map((g) => g.textContent)).toEqual(['面112.5元', '大面115元']);
    expect(second!.querySelector('.sr-state')?.textContent).toBe('歇夜');
    expect(second!.querySelectorAll('.sr-good')).toHaveLength(0);
  });

  it('a goods line opens the shop with the good marked; the shop line opens it with no good marked', async () => {
    app = await bootApp({ backend: new ScriptedBackend().reply(GOODS, { result: [goodsShop(3)] }), store: AT });
    await searchFor(app, '面', '搜商品');
    const fired = recordFired((e) => e === 'newsId');
    await app.tap(content(app).querySelectorAll<HTMLElement>('.sr-good')[1]!);
    expect([app.store.get('dpid'), app.store.get('spid')]).toEqual(['3', '203']);
    expect(fired).toEqual([['default-main', 'newsId', { title: '店3[分店3]', id: '3' }]]);
    expect(app.shown('default-main')).toBe(true);
    await app.back();
    // Puts a marked good back, so the check below shows that tapping the shop line clears it and
    // that it was not merely absent.
    app.store.set('spid', '203');
    await app.tap(rows(app)[0]!);
    expect([app.store.get('dpid'), app.store.get('spid')]).toEqual(['3', undefined]);
    expect(fired[1]).toEqual(['default-main', 'newsId', { title: '店3[分店3]', id: '3' }]);
  });

  // A whole page is 15 shops. After 15 there may be more, so the pull asks for page 1; 14 is a
  // short page and ends the list.
  it.each([
    [15, ['0', '1']],
    [14, ['0']],
  ])('%i shops and a pull-up ask for %j', async (n, asked) => {
    app = await bootApp({ backend: new ScriptedBackend().reply(GOODS, pageOf(goodsShop, 0, n)), store: AT });
    await searchFor(app, '面', '搜商品');
    await pullUp(app);
    expect(pages(app, GOODS)).toEqual(asked);
  });

  it('the 21st pull-up still asks for its page, then the list takes no more', async () => {
    // Answers by page number, 15 shops at a time: page 2 gives shops 30 to 44. Each page is whole,
    // so only the list's own limit can stop the paging.
    const backend = new ScriptedBackend().reply(GOODS, (u: URL) => pageOf(goodsShop, Number(u.searchParams.get('page')) * 15, 15));
    app = await bootApp({ backend, store: AT });
    await searchFor(app, '面', '搜商品');
    for (let i = 0; i < 21; i++) await pullUp(app);
    // The search itself asks for page 0 and the 21 pulls for pages 1 to 21, which makes 22
    // requests. One more pull adds none.
    expect(pages(app, GOODS)).toHaveLength(22);
    expect(pages(app, GOODS).at(-1)).toBe('21');
    await pullUp(app);
    expect(pages(app, GOODS)).toHaveLength(22);
    expect(content(app).querySelectorAll('.sr-item')).toHaveLength(22 * 15);
  });

  it('pulling down reloads nothing', async () => {
    app = await bootApp({ backend: new ScriptedBackend().reply(GOODS, pageOf(goodsShop, 0, 3)), store: AT });
    await searchFor(app, '面', '搜商品');
    await app.swipe(listEl(app), 0, 120, 'mouse');
    await app.advance(1000);
    expect(pages(app, GOODS)).toEqual(['0']);
  });
});

describe('nothing found', () => {
  it('a goods search that finds nothing offers the shop search for the word in the same template', async () => {
    const backend = new ScriptedBackend().reply(GOODS, GOODS_MARKER).reply(SHOPS, { result: [nameShop(1)] });
    app = await bootApp({ backend, store: AT });
    await searchFor(app, '米 线', '搜商品');
    expect(rows(app)).toHaveLength(0);
    expect(link(app).hidden).toBe(false);
    expect(link(app).textContent).toBe('杏费到,搜记店铺试试看');
    const fired = recordFired((e) => e === 'updateHeader');
    await app.tap(link(app));
    expect(content(app).dataset.page).toBe('sear2');
    expect(app.store.get('key2')).toBe('米 线');
    expect(fired).toEqual([['defaultsear-main', 'updateHeader', { title: '店铺[米 线]搜索结果' }]]);
    expect(app.backend.to(SHOPS)[0]).toBe(`${TEST_BASE}${SHOPS}?keyboard=${encodeURIComponent('米 线')}&b=0&x=120.300000&y=31.500000&page=0`);
    expect(rows(app)).toHaveLength(1);
    expect(link(app).hidden).toBe(true);
  });

  it('a shop search that finds nothing offers the goods search, also in the home page template', async () => {
    const backend = new ScriptedBackend()
      .reply(SHOPS, SHOP_MARKER)
      .reply(GOODS, GOODS_MARKER)
      .reply('/api2016/muishiwu.php', { result: [{ a: 'lb3', keys: '饺子', img: 'http://pic.test/1.jpg' }] });
    app = await bootApp({ backend, store: AT });
    await app.tap('饺子', 'aa');
    expect(content(app, 'defaultx-main').dataset.page).toBe('sear2');
    const l = content(app, 'defaultx-main').querySelector<HTMLButtonElement>('.sr-other')!;
    expect(l.textContent).toBe('杏费到,搜记商品试试看');
    const fired = recordFired((e) => e === 'updateHeader');
    await app.tap(l);
    expect(content(app, 'defaultx-main').dataset.page).toBe('sear1');
    expect(app.store.get('key1')).toBe('饺子');
    expect(fired).toEqual([['defaultx-main', 'updateHeader', { title: '商品[饺子]搜索结果' }]]);
  });

  it('the link stays after a selection reload brings rows; an empty page after a whole one shows none', async () => {
    const backend = new ScriptedBackend().reply(GOODS, GOODS_MARKER);
    app = await bootApp({ backend, store: AT, now: NIGHT });
    await searchFor(app, '面', '搜商品');
    expect(link(app).hidden).toBe(false);
    backend.reply(GOODS, pageOf(goodsShop, 0, 15));
    await app.tap('全部', 'defaultsear-main');
    expect(app.store.get('sear1x')).toBe('1');
    expect(app.backend.to(GOODS).at(-1)).toContain('&b=1&');
    expect(content(app).querySelectorAll('.sr-item')).toHaveLength(15);
    // Rows have arrived, yet the link shown by the first empty answer is not taken back.
    expect(link(app).hidden).toBe(false);

    await app.back();
    backend.reply(GOODS, pageOf(goodsShop, 0, 15));
    await searchFor(app, '饭', '搜商品');
    expect(link(app).hidden).toBe(true);
    backend.reply(GOODS, GOODS_MARKER);
    await pullUp(app);
    expect(pages(app, GOODS).at(-1)).toBe('1');
    // An empty page 1 only ends the list. The offer depends on page 0 finding nothing, and the 15
    // rows stay.
    expect(link(app).hidden).toBe(true);
    expect(content(app).querySelectorAll('.sr-item')).toHaveLength(15);
  });
});

describe('shop results', () => {
  it('shows badges by opening and delivery, and a tap opens the shop under the row title', async () => {
    const backend = new ScriptedBackend().reply(SHOPS, {
      result: [nameShop(1, { dizhi: 'Osmere市氵九路1号' }), nameShop(2, { ws: 1 }), nameShop(3, { yytime: 0 })],
    });
    app = await bootApp({ backend, store: { ...AT, spid: '9' } });
    await searchFor(app, '店', '搜店铺');
    // Shop 1 has ws 0 and shows distance and delivery terms, 100 + 1 making 101米. Shop 2 has ws 1,
    // so the terms give way to 不支持外送. A closed shop shows its state alone.
    expect(rows(app).map((r) => r.querySelector('.badges')?.textContent)).toEqual(['营业中101米满20元起送', '营业中102米不支持外送', '歇夜']);
    expect(rows(app)[0]!.querySelector('.shop-addr')?.textContent).toBe('Osmere市氿路1号');
    const fired = recordFired((e) => e === 'newsId');
    await app.tap(rows(app)[1]!);
    expect(fired).toEqual([['default-main', 'newsId', { title: '店2[分店2]', id: '2' }]]);
    // spid was seeded with '9' and survives, whereas the shop line among goods results clears it.
    expect([app.store.get('dpid'), app.store.get('spid')]).toEqual(['2', '9']);
  });

  it('an answer to a request sent before the selection emptied the list is dropped', async () => {
    const backend = new ScriptedBackend().hold(SHOPS);
    app = await bootApp({ backend, store: AT, now: NIGHT });
    await searchFor(app, '店', '搜店铺');
    await app.tap('全部', 'defaultsear-main');
    // Two requests are open by now. This first release answers the older one, whose shops 0 and 1
    // must not appear; the next release answers the request sent after the selection changed.
    backend.release(SHOPS, pageOf(nameShop, 0, 2));
    await app.settle();
    expect(rows(app)).toHaveLength(0);
    backend.release(SHOPS, pageOf(nameShop, 50, 1));
    await app.settle();
    expect(rows(app).map((r) => r.querySelector('.shop-title')?.textContent)).toEqual(['店50[分店50]']);
  });

  it('in day hours each page resets its own flag and hides the button; at night it shows the stored flag', async () => {
    // Both flags start at '1', so the checks can show that the shop page resets sear2x and leaves
    // sear1x alone.
    app = await bootApp({ backend: new ScriptedBackend().reply(SHOPS, SHOP_MARKER), store: { ...AT, sear1x: '1', sear2x: '1' } });
    await searchFor(app, '店', '搜店铺');
    expect(app.store.get('sear2x')).toBe('0');
    expect(app.store.get('sear1x')).toBe('1');
    expect(content(app).querySelector<HTMLElement>('.sel-btn')!.hidden).toBe(true);
    expect(app.backend.to(SHOPS)[0]).toContain('&b=0&');
    // Stopped by hand because the variable is about to be reused and the cleanup sees only the
    // last app.
    app.stop();
    app = await bootApp({ backend: new ScriptedBackend().reply(GOODS, GOODS_MARKER), store: { ...AT, sear1x: '1' }, now: NIGHT });
    await searchFor(app, '店', '搜商品');
    expect(content(app).querySelector<HTMLElement>('.sel-btn')!.textContent).toBe('当前');
    expect(app.backend.to(GOODS)[0]).toContain('&b=1&');
  });
});

describe('when the network fails', () => {
  it.each([
    [GOODS, '搜商品', pageOf(goodsShop, 0, 3)],
    [SHOPS, '搜店铺', pageOf(nameShop, 0, 3)],
  ] as const)('%s: a failed page 0 offers to try again, and the retry shows the rows', async (path, label, answer) => {
    const backend = new ScriptedBackend().hold(path);
    app = await bootApp({ backend, store: AT });
    await searchFor(app, '面', label);
    backend.release(path, 'Bad Gateway', 502);
    await app.settle();
    expect(app.debugLines.at(-1)).toBe('complete:::error');
    expect(rows(app)).toHaveLength(0);
    expect(app.text('defaultsear-main')).toContain('加载失败，点击重试');
    // The path is still held, so the retry sends a second request that waits for the release
    // below.
    await app.tap('加载失败，点击重试');
    backend.release(path, answer);
    await app.settle();
    expect(rows(app)).toHaveLength(3);
    expect(app.text('defaultsear-main')).not.toContain('加载失败');
    expect(pages(app, path)).toEqual(['0', '0']);
  });

  // The two ways out of the failure are passed as functions: the retry in the template, or going
  // back and searching another word. Both must end with the same two rows.
  it.each<[string, (a: TestApp) => Promise<void>]>([
    ['the retry', (a) => a.tap('加载失败，点击重试')],
    ['the next search', async (a) => {
      await a.back();
      await searchFor(a, '粉', '搜商品');
    }],
  ])('results whose code could not be fetched offer to try again in the template; once online %s shows them', async (_, again) => {
    app = await bootApp({ backend: new ScriptedBackend().reply(GOODS, pageOf(goodsShop, 0, 2)), store: AT, fetched: ['sear1'] });
    // From here the page's code cannot be loaded, though the backend would answer. The failure
    // thus comes before the page has started, and the retry has to be offered without it.
    app.codeReachable = false;
    await searchFor(app, '面', '搜商品');
    expect(app.shown('defaultsear-main')).toBe(true);
    expect(app.warnings).toContain('page sear1 failed to load');
    expect(app.text('defaultsear-main')).not.toContain('加载中...');
    // Still offline, a retry fails again and still offers one.
    await app.tap('加载失败，点击重试');
    expect(app.text('defaultsear-main')).toContain('加载失败，点击重试');

    app.codeReachable = true;
    await again(app);
    expect(rows(app)).toHaveLength(2);
    expect(app.text('defaultsear-main')).not.toContain('加载失败');
  });
});
