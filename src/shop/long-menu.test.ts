// A shop of a thousand goods: the rows the screen shows are drawn at once and the others between
// frames, and every behaviour of the menu holds for rows drawn late.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, ScriptedBackend, type TestApp } from '../testing/app';
import { bigShop, openShop, RECORD_PATH } from './fixtures';

// The page's code loaded beforehand, so that an opening shows its first rows without the clock moving.
await import('./shop-page');

let app: TestApp | undefined;
afterEach(() => {
  app?.stop();
  app = undefined;
  vi.useRealTimers();
});

const GROUPS = 50;
const GOODS = 20;
const ALL = GROUPS * GOODS;
/** Enough for every step of drawing to have run. */
const DRAWN_MS = 2000;

async function boot(store: { bc?: string; spid?: string } = {}): Promise<TestApp> {
  const a = await bootApp({ backend: new ScriptedBackend().reply(RECORD_PATH, bigShop('35', GROUPS, GOODS)), store: { bc: store.bc } });
  // Opened as the openers do, without waiting for the window's slide: the menu is looked at as it
  // first comes.
  await openShop(a, '35', '大菜单', store.spid === undefined ? {} : { spid: store.spid }, 0);
  return a;
}

const amount = (a: TestApp): string => a.page('default-main').querySelector('.st-cart')?.textContent ?? '';
const page = (a: TestApp): HTMLElement => a.page('default-sub');
const rows = (a: TestApp): HTMLElement[] => [...page(a).querySelectorAll<HTMLElement>('.menu-row')];
const names = (a: TestApp): string[] => rows(a).map((r) => r.querySelector('.menu-name')?.textContent ?? '');
const row = (a: TestApp, name: string): HTMLElement | undefined => rows(a).find((r) => r.querySelector('.menu-name')?.textContent === name);
const badge = (a: TestApp, name: string): string | undefined => row(a, name)?.querySelector('.menu-badge')?.textContent ?? undefined;
const label = (a: TestApp, i: number): HTMLElement => page(a).querySelectorAll<HTMLElement>('.gl-label')[i]!;
const groupRows = (a: TestApp, g: number): string[] =>
  [...page(a).querySelectorAll('.menu-group')[g]!.querySelectorAll('.menu-name')].map((n) => n.textContent ?? '');
const expected = (from: number, to: number): string[] => Array.from({ length: to - from + 1 }, (_, k) => `菜${from + k}`);

describe('a menu of a thousand goods', () => {
  it('draws a screen of rows with every group, bar label and divider at once, and the rest in order between frames', async () => {
    app = await boot();
    expect(page(app).querySelectorAll('.gl-label')).toHaveLength(GROUPS);
    expect(page(app).querySelectorAll('.menu-divider')).toHaveLength(GROUPS);
    const first = rows(app).length;
    expect(first).toBeGreaterThanOrEqual(13);
    expect(first).toBeLessThan(ALL / 10);
    expect(names(app)).toEqual(expected(1, first));
    await app.advance(DRAWN_MS);
    expect(names(app)).toEqual(expected(1, ALL));
    // A group not drawn yet holds its height; drawn, it holds nothing of its own.
    expect([...page(app).querySelectorAll<HTMLElement>('.menu-group')].every((g) => g.style.height === '')).toBe(true);
  });

  it('a tap on a group not drawn yet draws it at once and marks its label', async () => {
    app = await boot();
    expect(groupRows(app, 40)).toEqual([]);
    expect(page(app).querySelectorAll<HTMLElement>('.menu-group')[40]!.style.height).not.toBe('');
    await app.tap(label(app, 40));
    // A screen's worth from the group's top.
    expect(groupRows(app, 40).slice(0, 13)).toEqual(expected(801, 813));
    expect(label(app, 40).classList.contains('active')).toBe(true);
    expect(page(app).querySelectorAll('.gl-label.active')).toHaveLength(1);
    // The rest comes as before, without a row twice.
    await app.advance(DRAWN_MS);
    expect(names(app).slice().sort()).toEqual(expected(1, ALL).sort());
  });

  it('badges follow the cart for rows drawn late, also after taps made before they were drawn', async () => {
    app = await boot({ bc: '990,35,菜990,12,4' });
    expect(badge(app, '菜990')).toBeUndefined();
    await app.tap(row(app, '菜1')!);
    await app.tap(row(app, '菜1')!);
    expect(app.dialogs.map((d) => d.message)).toEqual([]);
    expect(app.store.get('bc')).toBe('990,35,菜990,12,4|||1,35,菜1,8,2');
    await app.advance(DRAWN_MS);
    expect([badge(app, '菜990'), badge(app, '菜1'), badge(app, '菜2')]).toEqual(['4', '2', '']);
    await app.tap(row(app, '菜990')!);
    expect([badge(app, '菜990'), amount(app)]).toEqual(['5', '76.0元']);
  });

  it('a cart of another shop cleared before the rows are drawn leaves every later badge empty', async () => {
    app = await boot({ bc: '990,36,菜990,12,4' });
    await app.tap(row(app, '菜2')!);
    await app.answer('确认');
    expect(app.store.get('bc')).toBe('2,35,菜2,9,1');
    await app.advance(DRAWN_MS);
    expect(rows(app).filter((r) => r.querySelector('.menu-badge')?.textContent !== '').map((r) => r.querySelector('.menu-name')?.textContent)).toEqual(['菜2']);
  });

  it('a good opened from a search result is highlighted where the user scrolls to it, and only it', async () => {
    app = await boot({ spid: '777' });
    expect(row(app, '菜777')).toBeUndefined();
    await app.tap(label(app, 38));
    expect(groupRows(app, 38).slice(0, 13)).toEqual(expected(761, 773));
    expect(page(app).querySelectorAll('.menu-row.hl')).toHaveLength(0);
    // Scrolling down the group: its later rows are drawn by then.
    await app.advance(DRAWN_MS);
    expect(row(app, '菜777')?.classList.contains('hl')).toBe(true);
    expect(rows(app).filter((r) => r.classList.contains('hl')).map((r) => r.dataset.id)).toEqual(['777']);
  });

  it('shuaxin with a menu of another shape, while the rest is drawing, draws the new rows once, from where the list stands', async () => {
    app = await boot({ spid: '5' });
    // One good more in the last group: the rows cannot be rewritten in place.
    app.backend.reply(RECORD_PATH, bigShop('35', GROUPS, GOODS, 1));
    const list = page(app).querySelector<HTMLElement>('.gl-list')!;
    // The list stands in group 30 (31 + 20 × 58 px a group).
    list.scrollTop = 30 * 1191 + 31 + 5 * 58;
    app.store.set('bc', '620,35,菜620,12,3');
    await app.fire('default-sub', 'shuaxin');
    // The group's rows from its top down to the screen's end (they must come in order).
    expect(groupRows(app, 30).slice(0, 19)).toEqual(expected(601, 619));
    expect(groupRows(app, 0)).toEqual([]);
    await app.advance(DRAWN_MS);
    expect(badge(app, '菜620')).toBe('3');
    expect(names(app).slice().sort()).toEqual(expected(1, ALL + 1).sort());
    expect(page(app).querySelectorAll('.menu-row.hl')).toHaveLength(0);
  });
});

describe('shuaxin with a menu of the same shape', () => {
  it('rewrites the drawn rows in place: new names and prices, badges from the cart, no highlight, taps on the new goods', async () => {
    app = await boot({ spid: '3' });
    const kept = rows(app);
    const changed = bigShop('35', GROUPS, GOODS) as { hehe: Array<{ classwoqu: Array<{ title: string; price: number }> }> };
    changed.hehe[0]!.classwoqu[1]!.title = '新菜2';
    changed.hehe[0]!.classwoqu[1]!.price = 30;
    changed.hehe[45]!.classwoqu[0]!.price = 31;
    app.backend.reply(RECORD_PATH, changed);
    app.store.set('bc', '1,35,菜1,8,2');
    await app.fire('default-sub', 'shuaxin');
    expect(rows(app)).toEqual(kept);
    expect(names(app).slice(0, 3)).toEqual(['菜1', '新菜2', '菜3']);
    expect(row(app, '新菜2')?.querySelector('.menu-price')?.textContent).toBe('30元');
    expect([badge(app, '菜1'), badge(app, '新菜2')]).toEqual(['2', '']);
    expect(page(app).querySelectorAll('.menu-row.hl')).toHaveLength(0);
    await app.tap(row(app, '新菜2')!);
    expect(app.store.get('bc')).toBe('1,35,菜1,8,2|||2,35,新菜2,30,1');
    // Rows drawn after the rewrite come from the new record.
    await app.advance(DRAWN_MS);
    expect(row(app, '菜901')?.querySelector('.menu-price')?.textContent).toBe('31元');
    expect(names(app)).toHaveLength(ALL);
  });
});
