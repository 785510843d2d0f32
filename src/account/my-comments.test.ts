/*
 * Drives the member's comment list through a booted app with a scripted back end. Most tests open
 * the page by tapping through the menu, then swipe, tap or go back, and check the requests sent
 * and the rows shown. Time moves only by explicit steps, so the delays of loading and clearing can
 * be checked to the millisecond. The app under test sits in one shared variable that the cleanup
 * stops after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, recordFired, ScriptedBackend, type BootOptions, type TestApp } from '../testing/app';
import { openWithData } from '../shell/navigation';

let app: TestApp | undefined;
// The optional call covers a test that failed before its app had booted.
afterEach(() => {
  app?.stop();
  app = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * How the back end says "no comments": one record with empty fields, not an empty array.
 */
const NONE = [{ classpath: '', classname: '', time: '', saytext: '' }];
/**
 * Rows differ by index: comment(4) has classpath "31", shop "店4" and time 12:04:00.
 */
const comment = (i: number) => ({ classpath: String(30 + (i % 3)), classname: `店${i}`, time: `2026-12-01 12:${String(i % 60).padStart(2, '0')}:00`, saytext: `第${i}条` });
const many = (n: number) => Array.from({ length: n }, (_, i) => comment(i));

/**
 * Serves 15 rows a page. With 16 rows, page 0 has rows 0 to 14 and page 1 just row 15; with 15
 * rows, page 1 is past the end and answers NONE.
 */
function pagedBackend(all: ReturnType<typeof many>): ScriptedBackend {
  return new ScriptedBackend().reply('/api2016/muiapimypl.php', (u: URL) => {
    const page = Number(u.searchParams.get('page'));
    const rows = all.slice(page * 15, page * 15 + 15);
    return rows.length > 0 ? rows : NONE;
  });
}

async function openMine(backend: ScriptedBackend, opts: BootOptions = {}): Promise<TestApp> {
  // The store is merged last, so a test can add keys or replace the default openid without losing
  // the other defaults.
  const a = await bootApp({ backend, ...opts, store: { openid: 'MY-OPENID', ...opts.store } });
  await a.tap('我的Brelvo');
  await a.tap('我的评论');
  await a.advance(300);
  return a;
}

const rows = (a: TestApp): string[] => [...a.page('mypl').querySelectorAll('.mypl-row')].map((r) => r.textContent ?? '');
const asked = (a: TestApp): string[] => a.backend.to('/api2016/muiapimypl.php').map((u) => new URL(u).search);
const listEl = (a: TestApp): HTMLElement => a.page('mypl').querySelector<HTMLElement>('.plist')!;
/**
 * A drag of 120 px upwards, followed by the 1000 ms the list waits before it sends the request.
 */
async function pullUp(a: TestApp): Promise<void> {
  await a.swipe(listEl(a), 0, -120, 'mouse');
  await a.advance(1000);
}

describe('my comments', () => {
  it('lists page 0 of the member, titled "我的评论", names and texts repaired', async () => {
    const b = new ScriptedBackend().reply('/api2016/muiapimypl.php', [
      { classpath: '36', classname: '东氵九小厨', time: '2026-12-01 12:30:00', saytext: '氵九边的风景好' },
      { classpath: '35', classname: '<b>老王</b>', time: 't', saytext: '<img src=x>' },
    ]);
    app = await openMine(b);
    expect(app.shown('mypl')).toBe(true);
    expect(app.page('mypl').querySelector('.bar-title')?.textContent).toBe('我的评论');
    expect(app.backend.to('/api2016/muiapimypl.php')).toEqual(['http://svc.test/api2016/muiapimypl.php?openid=MY-OPENID&page=0']);
    expect(rows(app)).toEqual(['东氿小厨 [2026-12-01 12:30:00]氿边的风景好', '<b>老王</b> [t]<img src=x>']);
    // The tags of the second record must show as plain characters; an element found here would
    // mean the answer was inserted as markup.
    expect(app.page('mypl').querySelector('.mypl-row b, .mypl-row img')).toBeNull();
  });

  it('a member without comments sees only "没有评论哦"', async () => {
    app = await openMine(new ScriptedBackend().reply('/api2016/muiapimypl.php', NONE));
    expect(rows(app)).toEqual([]);
    expect(app.text('mypl')).toContain('没有评论哦');
  });

  it('signed out, the page asks with the empty identity', async () => {
    app = await openMine(new ScriptedBackend().reply('/api2016/muiapimypl.php', NONE), { store: { openid: '' } });
    expect(asked(app)).toEqual(['?openid=&page=0']);
  });

  // The columns are the number of comments, the requests expected after one pull-up, and the rows
  // then shown. 14 rows are less than a page, so nothing more is asked; 15 and 30 are whole pages,
  // and for 15 the empty page 1 adds no row.
  it.each([
    [15, ['?openid=MY-OPENID&page=0', '?openid=MY-OPENID&page=1'], 15],
    [30, ['?openid=MY-OPENID&page=0', '?openid=MY-OPENID&page=1'], 30],
    [16, ['?openid=MY-OPENID&page=0', '?openid=MY-OPENID&page=1'], 16],
    [14, ['?openid=MY-OPENID&page=0'], 14],
  ])('%i comments: a pull-up asks %j', async (n, pages, shown) => {
    app = await openMine(pagedBackend(many(n)));
    await pullUp(app);
    expect(asked(app)).toEqual(pages);
    expect(rows(app)).toHaveLength(shown);
    // 16 rows are not a whole page: the next pull-up asks for nothing.
    if (n === 16) {
      await pullUp(app);
      expect(asked(app)).toHaveLength(2);
    }
  });

  it('a pull-up shows "正在加载..." for 1000 ms and asks with the stored openid', async () => {
    app = await openMine(pagedBackend(many(15)));
    // Changed after the opening: page 0 used the openid handed over by the menu, while the pull-up
    // has to read the store again.
    app.store.set('openid', 'OTHER');
    await app.swipe(listEl(app), 0, -120, 'mouse');
    expect(app.text('mypl')).toContain('正在加载...');
    await app.advance(999);
    // One millisecond before the delay ends, the opening's request is still the only one.
    expect(asked(app)).toHaveLength(1);
    await app.advance(1);
    expect(asked(app)).toEqual(['?openid=MY-OPENID&page=0', '?openid=OTHER&page=1']);
  });

  it('a pull-down does nothing: no indicator, no request, the rows stay', async () => {
    app = await openMine(pagedBackend(many(3)));
    await app.swipe(listEl(app), 0, 120, 'mouse');
    expect(app.page('mypl').querySelector<HTMLElement>('.plist-down')?.hidden).toBe(true);
    await app.advance(1000);
    expect(asked(app)).toEqual(['?openid=MY-OPENID&page=0']);
    expect(rows(app)).toHaveLength(3);
  });

  it('after its 21st pull-up the list takes no more, across openings', async () => {
    app = await openMine(pagedBackend(many(15)));
    for (let i = 0; i < 21; i++) await pullUp(app);
    // 15 rows remain a whole page although page 1 comes back empty, so each pull-up asks again: 1
    // opening + 21 pull-ups = 22 requests.
    expect(asked(app)).toHaveLength(22);
    await pullUp(app);
    expect(asked(app)).toHaveLength(22);
  });

  it('a tap opens the shop in the shop template, titled up to the time\'s "]"', async () => {
    // The text holds a "]" of its own, so the test shows that the title is cut at the first one,
    // the end of the time.
    const b = pagedBackend([{ classpath: '36', classname: '东氵九小厨', time: '2026-12-01 12:30:00', saytext: '好吃]真的' }]);
    app = await openMine(b);
    // Recording starts before the tap, so that the event fired at the template is caught.
    const seen = recordFired((e) => e === 'newsId');
    await app.tap(app.page('mypl').querySelector<HTMLElement>('.mypl-row')!);
    await app.advance(200);
    expect(seen).toEqual([['default-main', 'newsId', { title: '东氿小厨 [2026-12-01 12:30:00]', id: '36' }]]);
    expect(app.store.get('dpid')).toBe('36');
    expect(app.shown('default-main')).toBe(true);
    expect(app.win('default-sub')?.page).toBe('detail');
  });

  it('back empties the list 350 ms later; opening again shows page 0 once', async () => {
    app = await openMine(pagedBackend(many(3)));
    await app.back();
    // The rows stay while the page is closing, so the list is not seen going blank.
    expect(rows(app)).toHaveLength(3);
    await app.advance(350);
    expect(rows(app)).toHaveLength(0);
    // Opened directly with the same data the menu would hand over; the second page 0 request shows
    // that the paging started afresh.
    openWithData(app.ctx('setting'), 'mypl', 'mypl', { openid: 'MY-OPENID' });
    await app.advance(300);
    expect(rows(app)).toHaveLength(3);
    expect(asked(app)).toEqual(['?openid=MY-OPENID&page=0', '?openid=MY-OPENID&page=0']);
  });

  it('a failed request leaves the list as it was', async () => {
    // No reply is scripted, so the request fails. A failure is not an empty answer, hence no
    // "没有评论哦".
    app = await openMine(new ScriptedBackend());
    expect(rows(app)).toEqual([]);
    expect(app.text('mypl')).not.toContain('没有评论哦');
  });
});
