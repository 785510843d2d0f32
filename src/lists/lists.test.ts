/*
 * Tests the takeaway list and the three business directories in a booted app: their requests,
 * selection button, rows, late or failed answers, swipes and the drawing of added rows. A test
 * scripts the backend, boots with a chosen clock and store, acts through `pull`, `press` or
 * `app.tap`, then compares the addresses asked for and the rows shown. Time is moved by hand,
 * since pulls and refreshes send their request 1000 ms late. All lists load at boot, and the
 * directories share one endpoint, so their requests are told apart by `a`. The shared `app` is
 * stopped after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, ScriptedBackend, TEST_BASE, type TestApp } from '../testing/app';
import type { Payload } from '../platform/contracts';
import { EARTH_RADIUS_M } from '../common/distance';

const TAKEAWAY = '/api2016/ovelt.php';
const DIRECTORY = '/api2016/muiapi.php';
/**
 * Texts, as the store keeps them, so the trailing zeros appear unchanged in the requests.
 */
const AT = { myx: '120.300000', myy: '31.500000' };
/**
 * Months count from 0, so 11 is December. The time is local and lies in the hours when the
 * selection button shows.
 */
const NIGHT = new Date(2026, 11, 23, 21, 0, 0);
/**
 * Outside the button's hours: at this time a stored flag is set back to `0`.
 */
const DAY = new Date(2026, 11, 23, 12, 0, 0);
/**
 * A list of one row whose texts are blank, not an empty array. The lists must take it as "no
 * shops" and not draw it.
 */
const MARKER = [{ url: '', classimg: '', name: '', bname: '', dizhi: '', yytime: 0, ws: 1, juli: '', julixx: '' }];

let app: TestApp | undefined;
afterEach(() => {
  app?.stop();
  app = undefined;
  vi.useRealTimers();
});

/**
 * The number runs through id, names and address, so a title tells which row is shown. The position
 * equals `AT`, and `extra` is spread last so that a test can override any field.
 */
const shop = (i: number, extra: Record<string, unknown> = {}) => ({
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
  julixx: '近',
  ...extra,
});
/**
 * Consecutive shops: `page(15, 5)` gives 店15 to 店19.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => shop(from + i));

const rows = (a: TestApp, id: string): HTMLElement[] => [...a.page(id).querySelectorAll<HTMLElement>('.shop-row')];
const titles = (a: TestApp, id: string): string[] => rows(a, id).map((r) => r.querySelector('.shop-title')?.textContent ?? '');
const listEl = (a: TestApp, id: string): HTMLElement => a.page(id).querySelector<HTMLElement>('.plist')!;
const selBtn = (a: TestApp, id: string): HTMLButtonElement => a.page(id).querySelector<HTMLButtonElement>('.sel-btn')!;
/**
 * Kept as text, so that a fractional page can be compared digit for digit.
 */
const pageOf = (url: string): string | null => new URL(url).searchParams.get('page');

/** A finger pull on the list: down from its top, or up at its end; then the 1000 ms delay. */
async function pull(a: TestApp, id: string, dir: 'down' | 'up'): Promise<void> {
  // 120 px is far enough to count as a pull; the request itself goes out when the delay has
  // passed.
  await a.swipe(listEl(a, id), 0, dir === 'down' ? 120 : -120, 'mouse');
  await a.advance(1000);
}

/** A tap as a finger makes it: pointer down and up, then the click. */
async function press(a: TestApp, el: HTMLElement): Promise<void> {
  // The pointer events come first because a real tap delivers them before its click; a bare click
  // would miss a listener that reacts to them.
  for (const type of ['pointerdown', 'pointerup']) {
    el.dispatchEvent(new PointerEvent(type, { clientX: 5, clientY: 5, pointerId: 9, pointerType: 'touch', bubbles: true }));
  }
  await a.tap(el);
}

/**
 * The returned array fills as events arrive, so this has to be called before the action that fires
 * them.
 */
function listen(a: TestApp, id: string, event: string): Payload[] {
  const seen: Payload[] = [];
  a.ctx(id).on(event, (p) => seen.push(p));
  return seen;
}

/** A point d + 0.5 metres due north of the stored position, so whole metres give exactly d. */
const northOf = (d: number) => ({ mapx: 120.3, mapy: 31.5 + (((d + 0.5) / EARTH_RADIUS_M) * 180) / Math.PI });

describe('requests', () => {
  it('each list asks for page 0 at start with its code, flag and position, keys in order', async () => {
    // The night clock matters: by day the flags `bb` and `dd` would be reset to `0`. With them
    // kept, takeaway and the `a=3` directory send `b=1`, while the two directories without a flag
    // send `b=0`.
    app = await bootApp({ now: NIGHT, store: { ...AT, bb: '1', dd: '1' } });
    const q = '&x=120.300000&y=31.500000&page=0';
    expect(app.backend.to(TAKEAWAY)).toEqual([`${TEST_BASE}${TAKEAWAY}?a=1&b=1${q}`]);
    // Sorted on both sides, because the order in which the three directories start is not part of
    // the rule.
    expect(app.backend.to(DIRECTORY).sort()).toEqual(
      [`${TEST_BASE}${DIRECTORY}?a=2&b=0${q}`, `${TEST_BASE}${DIRECTORY}?a=3&b=1${q}`, `${TEST_BASE}${DIRECTORY}?a=4&b=0${q}`].sort(),
    );
  });

  it('sends the request without a position when none is stored', async () => {
    app = await bootApp();
    expect(app.backend.to(TAKEAWAY)).toEqual([`${TEST_BASE}${TAKEAWAY}?a=1&b=0&x=&y=&page=0`]);
  });

  // The page number is the rows shown divided by 15: 15 rows give 1, then 15 + 5 = 20 rows give
  // 1.333…, and the last 3 bring the list to 23.
  it('pull-up asks for rows / 15, a fraction after a short page, and appends below', async () => {
    const backend = new ScriptedBackend().reply(TAKEAWAY, page(0, 15));
    app = await bootApp({ store: AT, backend });
    expect(rows(app, 'bb')).toHaveLength(15);
    backend.reply(TAKEAWAY, page(15, 5));
    await pull(app, 'bb', 'up');
    expect(titles(app, 'bb').slice(14, 16)).toEqual(['店14[分店14]', '店15[分店15]']);
    backend.reply(TAKEAWAY, page(20, 3));
    await pull(app, 'bb', 'up');
    expect(app.backend.to(TAKEAWAY).map(pageOf)).toEqual(['0', '1', String(20 / 15)]);
    expect(app.backend.to(TAKEAWAY)[2]).toBe(`${TEST_BASE}${TAKEAWAY}?a=1&b=0&x=120.300000&y=31.500000&page=1.3333333333333333`);
    expect(rows(app, 'bb')).toHaveLength(23);
  });

  it('pull-up shows its indicator for 1000 ms, and takes no more after the 21st', async () => {
    app = await bootApp({ store: AT, backend: new ScriptedBackend().reply(DIRECTORY, page(0, 15)) });
    const up = listEl(app, 'liren').querySelector<HTMLElement>('.plist-up')!;
    await app.swipe(listEl(app, 'liren'), 0, -120, 'mouse');
    expect(up.hidden).toBe(false);
    expect(up.textContent).toBe('正在加载...');
    await app.advance(999);
    // Counts `a=2` alone, as the other two directories send to the same endpoint.
    const sent = (): number => app!.backend.to(DIRECTORY).filter((u) => u.includes('a=2&')).length;
    // The one request so far is the page 0 sent at start; the pull-up is still waiting out its
    // last millisecond.
    expect(sent()).toBe(1);
    await app.advance(1);
    expect(up.hidden).toBe(true);
    expect(sent()).toBe(2);
    // Twenty more pull-ups after the one above make 21. With the request at start that is 22, and
    // the next pull-up must add none.
    for (let i = 2; i <= 21; i++) await pull(app, 'liren', 'up');
    expect(sent()).toBe(22);
    await pull(app, 'liren', 'up');
    expect(sent()).toBe(22);
    // Reloads still work.
    await pull(app, 'liren', 'down');
    // The limit counts pull-ups, so a pull-down still goes through after it is reached.
    expect(sent()).toBe(23);
  });

  it('pull-down waits 1000 ms, then empties the list and loads page 0', async () => {
    const backend = new ScriptedBackend().reply(TAKEAWAY, page(0, 15));
    app = await bootApp({ store: AT, backend });
    backend.reply(TAKEAWAY, page(100, 2));
    await app.swipe(listEl(app, 'bb'), 0, 120, 'mouse');
    await app.advance(999);
    // The old rows stay through the whole delay, so the user does not face a blank list while
    // waiting.
    expect(rows(app, 'bb')).toHaveLength(15);
    await app.advance(1);
    expect(titles(app, 'bb')).toEqual(['店100[分店100]', '店101[分店101]']);
    expect(app.backend.to(TAKEAWAY).map(pageOf)).toEqual(['0', '0']);
  });

  it('refresh reloads after 1000 ms with the flag and position as they are then', async () => {
    app = await bootApp({ now: DAY, store: { ...AT, cc: '1' } });
    // Changed after the boot, so the new value can appear in the request only if the position is
    // read when the request is made.
    app.store.set('myy', '31.600000');
    await app.fire('liren', 'refresh');
    // Noon is outside the button's hours, so the stored `1` is already `0` before the delay ends,
    // and the request below carries `b=0`.
    expect(app.store.get('cc')).toBe('0');
    await app.advance(1000);
    expect(app.backend.to(DIRECTORY).filter((u) => u.includes('a=2&')).at(-1)).toBe(
      `${TEST_BASE}${DIRECTORY}?a=2&b=0&x=120.300000&y=31.600000&page=0`,
    );
  });
});

describe('selection button', () => {
  // Each case gives the time, the stored flag, whether the button shows, its label and the flag
  // afterwards. The button shows from 20:00 up to 07:59. Hidden, it writes `0`; shown, it leaves
  // the flag alone. Only `1` counts as selected, so `2` reads 全部 yet stays stored.
  it.each([
    [new Date(2026, 11, 23, 19, 59), '1', false, '', '0'],
    [new Date(2026, 11, 23, 8, 0), undefined, false, '', '0'],
    [new Date(2026, 11, 23, 20, 0), undefined, true, '全部', undefined],
    [new Date(2026, 11, 23, 20, 0), '1', true, '当前', '1'],
    [new Date(2026, 11, 23, 7, 59), '0', true, '全部', '0'],
    [new Date(2026, 11, 23, 23, 0), '2', true, '全部', '2'],
  ])('at %s with bb %s: shown %s, label "%s", bb then %s', async (now, flag, shown, label, after) => {
    app = await bootApp({ now, store: flag === undefined ? {} : { bb: flag } });
    const b = selBtn(app, 'bb');
    expect(!b.hidden).toBe(shown);
    expect(b.textContent).toBe(label);
    expect(b.classList.contains('on')).toBe(label === '当前');
    expect(app.store.get('bb')).toBe(after);
  });

  it('refresh re-evaluates it: hidden at 19:59, shown at 20:00', async () => {
    app = await bootApp({ now: new Date(2026, 11, 23, 19, 59, 30), store: { ee: '1' } });
    expect(selBtn(app, 'life').hidden).toBe(true);
    // From 19:59:30 this lands exactly on 20:00:00. The label is then 全部 because the hidden button
    // had already turned the stored `1` into `0`.
    await app.advance(30_000);
    await app.fire('life', 'refresh');
    expect(selBtn(app, 'life').hidden).toBe(false);
    expect(selBtn(app, 'life').textContent).toBe('全部');
  });

  it('a tap toggles this list alone, empties it and loads page 0 with the new flag', async () => {
    const backend = new ScriptedBackend().reply(DIRECTORY, page(0, 15));
    app = await bootApp({ now: NIGHT, store: AT, backend });
    // Takes the list beyond its first page, so `page=0` after the tap shows that the paging starts
    // over.
    await pull(app, 'liren', 'up');
    backend.reply(DIRECTORY, page(50, 1));
    await app.tap(selBtn(app, 'liren'));
    expect(selBtn(app, 'liren').textContent).toBe('当前');
    expect(selBtn(app, 'liren').getAttribute('aria-pressed')).toBe('true');
    expect(app.store.get('cc')).toBe('1');
    // The directories and takeaway each have their own flag; a tap here must leave the other three
    // unset. The cast is there for the type of `get` alone.
    expect(['bb', 'dd', 'ee'].map((k) => app!.store.get(k as 'bb'))).toEqual([undefined, undefined, undefined]);
    expect(titles(app, 'liren')).toEqual(['店50[分店50]']);
    expect(app.backend.to(DIRECTORY).at(-1)).toBe(`${TEST_BASE}${DIRECTORY}?a=2&b=1&x=120.300000&y=31.500000&page=0`);
    await app.tap(selBtn(app, 'liren'));
    expect(selBtn(app, 'liren').textContent).toBe('全部');
    expect(app.store.get('cc')).toBe('0');
  });
});

describe('rows', () => {
  // Each case gives `yytime`, `ws`, the badges in both lists and sometimes another `juli`. Only 1
  // means open, as number or text, so 2 reads as closed, and a closed shop shows a single badge
  // whatever `ws` says. For an open one `ws` 0 adds the delivery badge.
  it.each([
    [1, 0, '营业中 101米 近', '营业中 可以电话 Brelvo外送'],
    [1, 1, '营业中 101米 不支持外送', '营业中 可以电话'],
    ['1', '0', '营业中 101米 近', '营业中 可以电话 Brelvo外送'],
    // Asked without a position: no distance, and no lone "米".
    [1, 0, '营业中 近', '营业中 可以电话 Brelvo外送', ''],
    [0, 0, '歇夜', '歇夜了'],
    [0, 1, '歇夜', '歇夜了'],
    [2, 0, '歇夜', '歇夜了'],
  ])('yytime %s, ws %s: takeaway "%s", directory "%s"', async (yytime, ws, takeaway, directory, juli: string | number = 101) => {
    // The same shop goes to both endpoints, so the two badge sets come from equal data.
    const backend = new ScriptedBackend().reply(TAKEAWAY, [shop(1, { yytime, ws, juli })]).reply(DIRECTORY, [shop(1, { yytime, ws, juli })]);
    app = await bootApp({ store: AT, backend });
    const badges = (id: string): string => [...rows(app!, id)[0]!.querySelectorAll('.badge')].map((b) => b.textContent).join(' ');
    expect(badges('bb')).toBe(takeaway);
    expect(badges('xiuxian')).toBe(directory);
  });

  it('a service base ending in "/" gives pictures and requests one "/" before the path', async () => {
    app = await bootApp({
      store: AT,
      settings: { serviceBase: `${TEST_BASE}/` },
      backend: new ScriptedBackend().reply(TAKEAWAY, [shop(3)]),
    });
    await app.tap('Brelvo外卖');
    expect(rows(app, 'bb')[0]!.querySelector('img')!.getAttribute('src')).toBe(`${TEST_BASE}/img/shop/3.svg`);
    expect(app.backend.to(TAKEAWAY)[0]!.startsWith(`${TEST_BASE}${TAKEAWAY}?`)).toBe(true);
  });

  it('shows picture, repaired title and address', async () => {
    // Name and branch each hold a split 氿 and both come out whole. As a repair stops at the first
    // place in a text, the two have to be repaired separately before they are joined.
    app = await bootApp({
      store: AT,
      backend: new ScriptedBackend().reply(TAKEAWAY, [shop(3, { name: '东氵九小厨', bname: '氵九滨店', dizhi: '氵鬲湖路1号' })]),
    });
    await app.tap('Brelvo外卖');
    const row = rows(app, 'bb')[0]!;
    expect(row.querySelector('img')!.getAttribute('src')).toBe(`${TEST_BASE}/img/shop/3.svg`);
    expect(app.text('bb')).toContain('东氿小厨[氿滨店] 滆湖路1号');
  });

  // The figures fit one and a half times the distance, rounded to a tenth of a kilometre: 700 m
  // gives 1050 and reads 1.1, 1500 m gives 2250 and reads 2.3, while 699 m gives 1048.5 and stays
  // at 1.
  it.each([
    [699, '直线距离699米 路程<1Km'],
    [700, '直线距离700米 路程<1.1Km'],
    [1000, '直线距离1000米 路程<1.5Km'],
    [1500, '直线距离1500米 路程<2.3Km'],
  ])('a business %i m away reads "%s"', async (d, line) => {
    app = await bootApp({ store: AT, backend: new ScriptedBackend().reply(DIRECTORY, [shop(1, northOf(d))]) });
    expect(rows(app, 'life')[0]!.querySelector('.shop-dist')?.textContent).toBe(line);
  });

  it('leaves the distance line out while no position is stored', async () => {
    // The shop does have a position; the stored one is missing. One missing end is enough for
    // `details` to drop the line, and the row itself must remain.
    app = await bootApp({ backend: new ScriptedBackend().reply(DIRECTORY, [shop(1)]) });
    expect(rows(app, 'life')).toHaveLength(1);
    expect(rows(app, 'life')[0]!.querySelector('.shop-dist')).toBeNull();
  });

  // The title ends at the first closing bracket, so a name that contains one is cut there: `A]B
  // 小馆[总店]` becomes `A]`. Leading spaces are dropped, those inside are kept.
  it.each([
    ['湖畔小厨', '总店', '湖畔小厨[总店]'],
    ['A]B 小馆', '总店', 'A]'],
    ['  空格 店', '一 分店', '空格 店[一 分店]'],
  ])('tapping "%s" "%s" opens the shop titled "%s"', async (name, bname, title) => {
    app = await bootApp({ store: AT, backend: new ScriptedBackend().reply(TAKEAWAY, [shop(9, { name, bname })]) });
    await app.tap('Brelvo外卖');
    const seen = listen(app, 'default-main', 'newsId');
    // The tap lands on the address inside the row, so the click has to bubble up to the row
    // button.
    await app.tap(rows(app, 'bb')[0]!.querySelector('.shop-addr')!);
    await app.advance(150);
    expect(seen).toEqual([{ title, id: '9' }]);
    expect(app.store.get('dpid')).toBe('9');
    expect(app.win('default-sub')?.page).toBe('detail');
    expect(app.shown('default-main')).toBe(true);
  });
});

describe('empty and stale answers', () => {
  it('shows "没有资料！！！" for the empty-list marker on an empty list only', async () => {
    const backend = new ScriptedBackend().reply(TAKEAWAY, MARKER);
    app = await bootApp({ store: AT, backend });
    await app.tap('Brelvo外卖');
    expect(rows(app, 'bb')).toHaveLength(0);
    expect(app.text('bb')).toContain('没有资料！！！');
    backend.reply(TAKEAWAY, page(0, 15));
    await pull(app, 'bb', 'down');
    expect(app.text('bb')).not.toContain('没有资料！！！');
    // The same marker now answers a later page: it must neither add a row nor bring up the notice
    // over the 15 rows shown.
    backend.reply(TAKEAWAY, MARKER);
    await pull(app, 'bb', 'up');
    expect(rows(app, 'bb')).toHaveLength(15);
    expect(app.text('bb')).not.toContain('没有资料！！！');
  });

  it('ignores answers that are not lists, keeping the rows', async () => {
    const backend = new ScriptedBackend().reply(TAKEAWAY, page(0, 2));
    app = await bootApp({ store: AT, backend });
    // Two kinds of unusable answer follow each other: valid JSON that is no list, then a text that
    // is not JSON at all.
    backend.reply(TAKEAWAY, { error: 1 });
    await pull(app, 'bb', 'up');
    backend.replyText(TAKEAWAY, '<html>');
    await pull(app, 'bb', 'up');
    expect(rows(app, 'bb')).toHaveLength(2);
  });

  // Each case gives the way to reload and how many rows remain while its answer is still out.
  it.each([
    // A pull-down and a refresh keep the rows until page 0 replaces them; a new selection empties.
    ['pull-down', async (a: TestApp) => pull(a, 'bb', 'down'), 15],
    ['the selection button', async (a: TestApp) => press(a, selBtn(a, 'bb')), 0],
    ['refresh', async (a: TestApp) => {
      await a.fire('bb', 'refresh');
      await a.advance(1000);
    }, 15],
  ])('after %s, a late answer to an earlier request is dropped', async (_what, reload, kept) => {
    const backend = new ScriptedBackend().reply(TAKEAWAY, page(0, 15));
    app = await bootApp({ now: NIGHT, store: AT, backend });
    // From here requests are recorded but stay unanswered until released, which lets the reload
    // overtake the pull-up.
    backend.hold(TAKEAWAY);
    await pull(app, 'bb', 'up');
    await reload(app);
    expect(backend.heldCount(TAKEAWAY)).toBe(2);
    expect(rows(app, 'bb')).toHaveLength(kept);
    // Releases go to the oldest held request first, so this answers the pull-up made before the
    // reload. Its 15 rows must not appear.
    backend.release(TAKEAWAY, page(15, 15));
    await app.settle();
    expect(rows(app, 'bb')).toHaveLength(kept);
    // The answer to the reload itself, which is the one that counts: its three rows replace
    // whatever was kept.
    backend.release(TAKEAWAY, page(40, 3));
    await app.settle();
    expect(titles(app, 'bb')).toEqual(['店40[分店40]', '店41[分店41]', '店42[分店42]']);
  });

  // Both cases end at 30 rows. In the first, page 0 replaces the rows and page 1 is appended; in
  // the second, both pull-ups start from 15 rows and ask for page 1, so only one of the two equal
  // answers may be added.
  it.each([
    ['a pull-down then a pull-up 100 ms later', async (a: TestApp) => {
      await a.swipe(listEl(a, 'bb'), 0, 120, 'mouse');
      await a.advance(100);
      await a.swipe(listEl(a, 'bb'), 0, -120, 'mouse');
      await a.advance(1000);
    }, ['0', '1'], 30],
    ['two pull-ups made from the same rows', async (a: TestApp) => {
      await pull(a, 'bb', 'up');
      await pull(a, 'bb', 'up');
    }, ['1', '1'], 30],
  ])('%s: each page asked for is shown once', async (_what, act, pages, shown) => {
    const backend = new ScriptedBackend().reply(TAKEAWAY, page(0, 15));
    app = await bootApp({ store: AT, backend });
    backend.hold(TAKEAWAY);
    await act(app);
    // The slice leaves out the request made at start.
    expect(app.backend.to(TAKEAWAY).slice(1).map(pageOf)).toEqual(pages);
    for (const p of pages) backend.release(TAKEAWAY, page(Number(p) * 15, 15));
    await app.settle();
    expect(rows(app, 'bb')).toHaveLength(shown);
    // Titles are unique per shop, so a set as large as the list means no page was added twice.
    expect(new Set(titles(app, 'bb')).size).toBe(shown);
    // The next pull-up goes on from the rows shown.
    await pull(app, 'bb', 'up');
    // 30 rows shown divided by 15 asks for page 2; a dropped duplicate must not have moved the
    // count on.
    expect(pageOf(app.backend.to(TAKEAWAY).at(-1)!)).toBe(String(shown / 15));
    backend.release(TAKEAWAY, page(shown, 2));
    await app.settle();
    expect(rows(app, 'bb')).toHaveLength(shown + 2);
  });

  it('a failed page holds nothing up: the next pull-up asks for it again', async () => {
    const backend = new ScriptedBackend().reply(TAKEAWAY, page(0, 15));
    app = await bootApp({ store: AT, backend });
    backend.hold(TAKEAWAY);
    await pull(app, 'bb', 'up');
    // The failed request adds no rows, so the next pull-up again works out 15 / 15 and asks for
    // page 1.
    backend.release(TAKEAWAY, 'down', 502);
    await app.settle();
    await pull(app, 'bb', 'up');
    backend.release(TAKEAWAY, page(15, 15));
    await app.settle();
    expect(app.backend.to(TAKEAWAY).map(pageOf)).toEqual(['0', '1', '1']);
    expect(rows(app, 'bb')).toHaveLength(30);
  });
});

describe('windows and swipes', () => {
  it('a mouse pull that ends on the row it started on does not open the shop', async () => {
    app = await bootApp({ store: AT, backend: new ScriptedBackend().reply(DIRECTORY, page(0, 3)) });
    const row = rows(app, 'liren')[0]!;
    await app.swipe(row, 0, 120, 'mouse');
    // Stands for the click a browser sends when the mouse is released over the row where it was
    // pressed; after a pull it has to be swallowed.
    await app.tap(row);
    await app.advance(1000);
    expect(app.shown('default-main')).toBe(false);
    // The row is looked up again because the reload has replaced the earlier elements. This tap
    // shows that just the one click was swallowed, not later ones.
    await app.tap(rows(app, 'liren')[0]!);
    expect(app.shown('default-main')).toBe(true);
  });

  // Left leads to the next tab and right to the previous one; 100 px is too short to change the
  // tab.
  it.each([
    [-150, 'setting'],
    [150, 'aa'],
    [-100, 'bb'],
  ])('a swipe of %i px on the takeaway tab shows %s', async (dx, tab) => {
    app = await bootApp();
    await app.tap('Brelvo外卖');
    await app.swipe('bb', dx);
    expect(['aa', 'bb', 'setting'].filter((id) => app!.shown(id))).toEqual([tab]);
  });

  it('a directory shows its title and goes back keeping its list; updateHeader changes nothing', async () => {
    app = await bootApp({ store: AT, backend: new ScriptedBackend().reply(DIRECTORY, page(0, 3)) });
    await app.tap('休闲娱乐');
    await app.advance(150);
    expect(app.shown('xiuxian')).toBe(true);
    expect(app.text('xiuxian')).toContain('休闲娱乐');
    // Counted before leaving, so the comparison at the end shows that opening the directory again
    // sends nothing.
    const sent = app.backend.to(DIRECTORY).length;
    await app.tap('返回', 'xiuxian');
    await app.advance(400);
    expect(app.shown('xiuxian')).toBe(false);
    await app.tap('休闲娱乐');
    expect(rows(app, 'xiuxian')).toHaveLength(3);
    expect(app.backend.to(DIRECTORY).length).toBe(sent);
  });
});

describe('slow and failed loads', () => {
  const spinning = (a: TestApp, id: string): boolean => !a.page(id).querySelector<HTMLElement>('.loading-notice')!.hidden;

  // An error page is answered straight away, while the error status needs a held request that is
  // released afterwards, hence the optional third function.
  it.each([
    ['an error page', (b: ScriptedBackend): void => void b.replyText(TAKEAWAY, '<html>502 Bad Gateway</html>')],
    ['an error status', (b: ScriptedBackend): void => void b.hold(TAKEAWAY), (b: ScriptedBackend): void => b.release(TAKEAWAY, '', 502)],
  ])('a pull-down answered by %s keeps the rows shown', async (_what, fail, answer?: (b: ScriptedBackend) => void) => {
    const backend = new ScriptedBackend().reply(TAKEAWAY, page(0, 15));
    app = await bootApp({ store: AT, backend });
    await app.tap('Brelvo外卖');
    // Set after the boot, so the first page has loaded normally and there are rows to keep.
    fail(backend);
    await pull(app, 'bb', 'down');
    answer?.(backend);
    await app.settle();
    expect(rows(app, 'bb')).toHaveLength(15);
    expect(spinning(app, 'bb')).toBe(false);
    // The offer to try again belongs to a list with nothing to show; with rows on the screen it
    // must stay away.
    expect(app.text('bb')).not.toContain('加载失败，点击重试');
  });

  it('a slow first page shows that it is loading; one that fails offers to try again, and trying does', async () => {
    // Held before the boot, so even the first page stays open and the loading notice can be seen.
    const backend = new ScriptedBackend().hold(TAKEAWAY);
    app = await bootApp({ store: AT, backend });
    await app.tap('Brelvo外卖');
    expect(spinning(app, 'bb')).toBe(true);
    backend.release(TAKEAWAY, '', 503);
    await app.settle();
    expect(spinning(app, 'bb')).toBe(false);
    await app.tap('加载失败，点击重试');
    expect(spinning(app, 'bb')).toBe(true);
    expect(app.text('bb')).not.toContain('加载失败，点击重试');
    backend.release(TAKEAWAY, page(0, 3));
    await app.settle();
    expect(spinning(app, 'bb')).toBe(false);
    expect(rows(app, 'bb')).toHaveLength(3);
    // Trying again asks for page 0 once more, not for a following page.
    expect(app.backend.to(TAKEAWAY).map(pageOf)).toEqual(['0', '0']);
  });
});

describe('drawing rows added below the screen', () => {
  /** The list's geometry as a browser would lay it out: 15 rows of 93 px, the screen at `top`. */
  function laidOut(a: TestApp, top: number): HTMLElement {
    const el = listEl(a, 'bb');
    const rowsEl = el.querySelector<HTMLElement>('.plist-rows')!;
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 740 });
    // The empty setter lets code assign `scrollTop` without effect; an accessor without a setter
    // would throw on assignment in a module.
    Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => top, set: () => undefined });
    Object.defineProperty(rowsEl, 'offsetTop', { configurable: true, get: () => 0 });
    // 15 × 93 = 1395 px, the end of the first page's rows, from which the cases below work out
    // their room.
    Object.defineProperty(rowsEl, 'offsetHeight', { configurable: true, get: () => 15 * 93 });
    return el;
  }
  // Counts the blocks that are in the page but whose drawing is still held back.
  const held = (a: TestApp): number => a.page('bb').querySelectorAll('.plist-held').length;

  // The rows end at 1395 and the screen at `top` + 740. 655 gives 1395 and no room; 755 leaves 100
  // px, which the first block of 5 rows (465 px) covers; 1300 leaves 645 px, which takes two
  // blocks. The last number is how many of the three new blocks are drawn at once.
  it.each([
    ['the end of the rows at the screen bottom', 655, 0],
    ['a row of room below the rows', 755, 1],
    ['most of the screen empty below the rows', 1300, 2],
  ])('%s: the rows there are drawn at once, the others one block a frame', async (_what, top, drawnNow) => {
    const backend = new ScriptedBackend().reply(TAKEAWAY, page(0, 15));
    app = await bootApp({ store: AT, backend });
    // Gives the blocks of the first page time to be drawn, so those counted later belong to the
    // second page.
    await app.advance(500);
    expect(held(app)).toBe(0);
    laidOut(app, top);
    backend.hold(TAKEAWAY);
    await pull(app, 'bb', 'up');
    backend.release(TAKEAWAY, page(15, 15));
    await app.settle();
    // Every row is there to read at once, in blocks of 5.
    expect(titles(app, 'bb')).toHaveLength(30);
    // 30 rows in blocks of 5 make 6, so holding back a block delays its drawing but not its place
    // in the page.
    expect(app.page('bb').querySelectorAll('.plist-page')).toHaveLength(6);
    expect(held(app)).toBe(3 - drawnNow);
    for (let left = 3 - drawnNow; left > 0; left--) {
      // Just over one frame at 60 frames a second, so exactly one block is let go each time round.
      await app.advance(17);
      expect(held(app)).toBe(left - 1);
    }
  });

  it('a scroll lets go of every block held back', async () => {
    const backend = new ScriptedBackend().reply(TAKEAWAY, page(0, 15));
    app = await bootApp({ store: AT, backend });
    await app.advance(500);
    // At 655 there is no room below the rows, so none of the new blocks has to be drawn at once.
    const el = laidOut(app, 655);
    backend.reply(TAKEAWAY, page(15, 15));
    await pull(app, 'bb', 'up');
    // Without this check the zero below would prove nothing, since the blocks might have been
    // drawn already.
    expect(held(app)).toBeGreaterThan(0);
    el.dispatchEvent(new Event('scroll'));
    // Checked with no time passing in between: the scroll handler itself must let the blocks go,
    // or the user would scroll into undrawn rows.
    expect(held(app)).toBe(0);
  });
});
