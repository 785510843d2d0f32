import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, ScriptedBackend, ScriptedGeo, type TestApp } from '../testing/app';
import { CART_TEMPLATE_SHOW_MS, showInTemplate } from './navigation';
import { RECORD_PATH, shopRecord } from '../shop/fixtures';

// Taps faster than the windows move, with the windows sliding over their real durations: a window
// takes no input from the start of its leave, nor before it is in place.

let app: TestApp | undefined;
afterEach(() => {
  app?.stop();
  app = undefined;
  vi.useRealTimers();
});

const TAKEAWAY = '/api2016/ovelt.php';
const AT = { myx: '120.300000', myy: '31.500000' };
const listRow = (i: number) => ({
  url: String(i), classimg: '', name: `店${i}`, bname: `分店${i}`, dizhi: `人民路${i}号`,
  mapx: 120.3, mapy: 31.5, yytime: 1, ws: 0, juli: 100 + i, julixx: '近',
});
const noodles = (id: string) =>
  shopRecord(id, [['面', [{ id: Number(id) * 10, title: `面${id}`, price: 10 }]]], { name: `店${id}`, bname: `分店${id}` });

function shops(): ScriptedBackend {
  return new ScriptedBackend()
    .reply(TAKEAWAY, [listRow(1), listRow(2)])
    .reply(RECORD_PATH, (u: URL) => noodles(u.searchParams.get('a') ?? ''));
}

const menuRow = (a: TestApp): HTMLElement => a.page('default-sub').querySelector<HTMLElement>('.menu-row')!;
const listRowEl = (a: TestApp, name: string): HTMLElement =>
  [...a.page('bb').querySelectorAll<HTMLElement>('.shop-row')].find((r) => r.textContent?.includes(name))!;

describe('a back, then a tap before the window has gone', () => {
  it.each([0, 40, 60, 80, 95, 110])('%i ms after the back the tap reaches the list, never the departing shop', async (ms) => {
    // On iOS the leave takes 200 ms: every tap here comes while the shop still slides out.
    app = await bootApp({ slides: true, os: 'iOS', store: AT, backend: shops() });
    await app.tap('Brelvo外卖');
    await app.tap(listRowEl(app, '店1'));
    await app.advance(150);
    await app.tap(menuRow(app));
    expect(app.store.get('bc')).toBe('10,1,面1,10,1');
    const cartButton = app.find('购物车', 'default-main');
    cartButton.focus();

    await app.back();
    await app.advance(ms);
    // The departing shop's focus, menu and information take nothing.
    expect(app.el('default-main').contains(document.activeElement)).toBe(false);
    await app.tap(menuRow(app));
    await app.tap(app.page('default-sub').querySelector('.sp-head-tap')!);
    await app.tap(cartButton);
    expect(app.store.get('bc')).toBe('10,1,面1,10,1');
    expect(app.shown('detailx')).toBe(false);
    expect(app.shown('defaulty-main')).toBe(false);

    // The list below took the tap at once: the other shop opens and, once in place, takes taps.
    await app.tap(listRowEl(app, '店2'));
    expect(app.shown('default-main')).toBe(true);
    await app.advance(150);
    expect(app.text('default-sub')).toContain('面2');
    await app.tap(menuRow(app));
    await app.answer('确认');
    expect(app.store.get('bc')).toBe('20,2,面2,10,1');
  });
});

describe('a double tap on buy now', () => {
  const CART = '101,35,米饭,1.5,3';
  const DAOPAY = '/api2016/daopay.php';
  const checkout = (): ScriptedBackend =>
    new ScriptedBackend()
      .reply('/api2016/muiapixq.php', { result: { classpath: '35', name: '东氵九小厨', bname: '湖滨店', mapx: 120.31, mapy: 31.49 }, hehe: [], pic: [] })
      .reply('/api2016/muiapixqs.php', { result: 1 })
      .reply('/api2016/amapapi.php', { result: 1234 })
      .reply('/api2016/muiprice101.php', { totala: 4.5, dabao: 2, ws: 5, total: 11.5 })
      .reply('/api2016/muiapidaijinquan.php', [])
      .reply(DAOPAY, { result: 1 });

  it('lands its second tap on the checkout sliding in, where it does nothing; in place the checkout takes taps', async () => {
    const geo = new ScriptedGeo();
    geo.address = 'Osmere市人民路8号';
    app = await bootApp({ slides: true, geo, backend: checkout(), store: { ...AT, openid: 'qq-77', phone: '13800000000', bc: CART } });
    showInTemplate(app.ctx('aa'), 'defaulty-main', 'gouwuche', {}, 'updateHeader', { title: '计算清单', a: '35' }, CART_TEMPLATE_SHOW_MS);
    await app.advance(CART_TEMPLATE_SHOW_MS);

    await app.tap('立即购买');
    expect(app.shown('jiesuan')).toBe(true);
    const cod = app.page('jiesuan').querySelector<HTMLButtonElement>('.js-cod')!;
    expect(cod.disabled).toBe(false);
    // The second tap, wherever it lands: on the pay button now under the finger, or at buy now.
    await app.tap(cod);
    await app.tap('立即购买');
    await app.advance(50);
    await app.tap(cod);
    expect(app.dialogs.filter((d) => d.kind === 'confirm')).toEqual([]);
    expect(app.backend.to(DAOPAY)).toEqual([]);
    expect(app.text('jiesuan')).toContain('总计:11.5元');

    await app.advance(60);
    await app.tap(cod);
    expect(app.dialogs.filter((d) => d.kind === 'confirm')).toHaveLength(1);
    await app.answer('取消');
    expect(app.backend.to(DAOPAY)).toEqual([]);
  });
});
