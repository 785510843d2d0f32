/*
 * Checks the shop template with a scripted back end: what the opening event stores, shows and
 * requests, how the bottom bar follows the cart, and what a back leaves behind. Most tests open a
 * shop with `openShop`, then fire events at `default-main` or tap in it. The close comes in two
 * steps, the hiding at once and the reset 350 ms later, so the later tests place their checks and
 * second openings on either side of that moment. The app is shared through `app` and stopped after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, ScriptedBackend, TEST_BASE, type TestApp } from '../testing/app';
import { LAKE, openShop, RECORD_PATH, shopRecord } from '../shop/fixtures';
import { showInTemplate } from './navigation';

let app: TestApp | undefined;
afterEach(() => {
  app?.stop();
  app = undefined;
  vi.useRealTimers();
});

/**
 * The phone buttons hold only an icon hidden from readers, so their numbers are read from the
 * label, as in '拨打 13700003333'.
 */
const phones = (a: TestApp): string[] =>
  [...a.page('default-main').querySelectorAll('.st-phone')].map((b) => b.getAttribute('aria-label') ?? '');
/**
 * The button's other child is an empty icon, so its whole text is the amount.
 */
const amount = (a: TestApp): string => a.page('default-main').querySelector('.st-cart')?.textContent ?? '';

describe('shop template on newsId', () => {
  it('stores the title, shows it and asks for the shop record of the id', async () => {
    app = await bootApp({ backend: new ScriptedBackend().reply(RECORD_PATH, LAKE) });
    await openShop(app, '35', '湖畔小厨[总店]');
    expect(app.store.get('mytitle')).toBe('湖畔小厨[总店]');
    expect(app.page('default-main').querySelector('.tpl-title')?.textContent).toBe('湖畔小厨[总店]');
    // One request from the template, one from the shop page, both for the shop.
    expect(app.backend.to(RECORD_PATH)).toEqual([`${TEST_BASE}${RECORD_PATH}?a=35`, `${TEST_BASE}${RECORD_PATH}?a=35`]);
  });

  // The pairs fix the limits of what is dialled. Five digits are too few and six are enough. A
  // short second number drops the first as well, while a short first one drops only itself. A
  // third number is ignored. Only the first opening and the first closing bracket are taken out,
  // so '(0510)(87)12345' gives '0510(87)12345'.
  it.each([
    ['无', []],
    ['12345', []],
    ['0510-8712345 13800001111', ['tel:0510-8712345', 'tel:13800001111']],
    ['0510-8712345 12345', []],
    ['12345 13800001111', ['tel:13800001111']],
    ['(0510)8712345 13800001111 13900002222', ['tel:05108712345', 'tel:13800001111']],
    ['(0510)(87)12345', ['tel:0510(87)12345']],
    ['123456', ['tel:123456']],
  ])('dianhua %j dials %j', async (dianhua, dialled) => {
    app = await bootApp({ backend: new ScriptedBackend().reply(RECORD_PATH, shopRecord('35', [], { dianhua })) });
    await openShop(app, '35', '湖畔小厨');
    const buttons = [...app.page('default-main').querySelectorAll<HTMLElement>('.st-phone')];
    // Checked before the taps: with no buttons the loop would run zero times and say nothing about
    // a missing one.
    expect(buttons).toHaveLength(dialled.length);
    for (const b of buttons) await app.tap(b);
    expect(app.opened).toEqual(dialled);
  });

  it('replaces the phone buttons of the previous shop, and keeps them when the record fails', async () => {
    // Answers by the shop id in `a`, so the same path gives two phones for shop 35 and one for
    // shop 36.
    const backend = new ScriptedBackend().reply(RECORD_PATH, (u: URL) =>
      u.searchParams.get('a') === '35' ? LAKE : shopRecord('36', [], { dianhua: '13700003333' }),
    );
    app = await bootApp({ backend });
    await openShop(app, '35', '湖畔小厨');
    expect(phones(app)).toHaveLength(2);
    await openShop(app, '36', '第二家');
    expect(phones(app)).toEqual(['拨打 13700003333']);
    // With 0 in `result` there is no record to read `dianhua` from, so the template returns before
    // it replaces the buttons.
    backend.reply(RECORD_PATH, { result: 0 });
    await openShop(app, '37', '第三家');
    expect(phones(app)).toEqual(['拨打 13700003333']);
  });
});

describe('shop template bottom bar', () => {
  it('shows total as sent and refresh from the stored cart', async () => {
    app = await bootApp({ backend: new ScriptedBackend().reply(RECORD_PATH, LAKE) });
    await openShop(app, '35', '湖畔小厨');
    expect(amount(app)).toBe('0.0元');
    // The amount arrives as text and is shown unchanged with the unit added; the stored cart plays
    // no part in it.
    await app.fire('default-main', 'total', { xj: '12.3' });
    expect(amount(app)).toBe('12.3元');
    // Price and count are the last two fields of an entry: 12.5 × 3 + 1.5 × 1 = 39.0.
    app.store.set('bc', '103,35,番茄蛋汤,12.5,3|||101,35,米饭,1.5,1');
    await app.fire('default-main', 'refresh');
    expect(amount(app)).toBe('39.0元');
    app.store.set('bc', '');
    await app.fire('default-main', 'refresh');
    expect(amount(app)).toBe('0.0元');
  });

  // The last column is the shop the cart template asks about: the second field of the cart entry,
  // or '' when the cart is empty.
  it.each([
    ['a cart of this shop', '101,35,米饭,1.5,2', '35'],
    ['an empty cart', '', ''],
  ])('the cart area opens the cart template with %s', async (_label, bc, shop) => {
    app = await bootApp({ backend: new ScriptedBackend().reply(RECORD_PATH, LAKE), store: { bc } });
    await openShop(app, '35', '湖畔小厨');
    await app.tap('购物车');
    await app.advance(300);
    expect(app.shown('defaulty-main')).toBe(true);
    expect(app.win('defaulty-main')?.children[0]?.page).toBe('gouwuche');
    expect(app.page('defaulty-main').querySelector('.tpl-title')?.textContent).toBe('计算清单');
    // The shop page checked its own shop; the cart template checks with `a` whether the cart's shop sells now.
    expect(app.backend.to('/api2016/muiapixqs.php')).toEqual([
      `${TEST_BASE}/api2016/muiapixqs.php?a=35`,
      `${TEST_BASE}/api2016/muiapixqs.php?a=${shop}`,
    ]);
  });

  it('a tap on the title brings the menu back to its top', async () => {
    app = await bootApp({ backend: new ScriptedBackend().reply(RECORD_PATH, LAKE) });
    await openShop(app, '35', '湖畔小厨[总店]');
    const list = app.page('default-sub').querySelector<HTMLElement>('.gl-list')!;
    list.scrollTop = 400;
    // The tap target over the title is labelled with the title shown, so it is found by the shop's
    // name.
    await app.tap('湖畔小厨[总店]');
    await app.advance(300);
    expect(list.scrollTop).toBe(0);
  });
});

describe('shop template back', () => {
  it('hides at once; 350 ms later empties title and phones, hides the content and removes spid', async () => {
    app = await bootApp({ backend: new ScriptedBackend().reply(RECORD_PATH, LAKE) });
    await openShop(app, '35', '湖畔小厨', { spid: '102' });
    // Gives the cart area a text other than its starting amount, so the last check can tell
    // whether the reset touched it.
    await app.fire('default-main', 'total', { xj: '18.0' });
    await app.back();
    expect(app.shown('default-main')).toBe(false);
    expect(phones(app)).toHaveLength(2);
    // Together with the single millisecond below this pins the reset to 350 ms: at 349 `spid` is
    // still there, at 350 it is gone.
    await app.advance(349);
    expect(app.store.get('spid')).toBe('102');
    await app.advance(1);
    expect(app.store.get('spid')).toBeUndefined();
    expect(phones(app)).toEqual([]);
    expect(app.page('default-main').querySelector('.tpl-title')?.textContent).toBe('');
    expect(app.win('default-sub')?.visible).toBe(false);
    // The cart area keeps its text until the next total.
    expect(amount(app)).toBe('18.0元');
    // The reset removes `spid` alone from the store; the title stored on opening stays.
    expect(app.store.get('mytitle')).toBe('湖畔小厨');
  });
});

describe('a shop opened while the last one is still closing', () => {
  // Each delay ends before the 350 ms are over, so the reset of the first shop is still pending
  // when the second one opens.
  it.each([50, 200, 349])('%i ms after the back, the second shop keeps its title, menu, phones and spid', async (ms) => {
    const backend = new ScriptedBackend().reply(RECORD_PATH, (u: URL) =>
      u.searchParams.get('a') === '35' ? LAKE : shopRecord('36', [['面', [{ id: 201, title: '牛肉面', price: 12 }]]], { dianhua: '13700003333' }),
    );
    app = await bootApp({ backend });
    await openShop(app, '35', '湖畔小厨');
    await app.back();
    await app.advance(ms);
    await openShop(app, '36', '第二家', { spid: '201' });
    // Runs past the moment the first shop's reset would have come due. Had it still run, it would
    // have emptied the title and phones, hidden `default-sub` and removed `spid` '201'.
    await app.advance(1000);
    expect(app.shown('default-main')).toBe(true);
    expect(app.page('default-main').querySelector('.tpl-title')?.textContent).toBe('第二家');
    expect(app.shown('default-sub')).toBe(true);
    expect(app.text('default-sub')).toContain('牛肉面');
    expect(phones(app)).toEqual(['拨打 13700003333']);
    expect(app.store.get('spid')).toBe('201');
  });

  it('a shop left while it slides in ends closed and reset', async () => {
    app = await bootApp({ backend: new ScriptedBackend().reply(RECORD_PATH, LAKE) });
    // Calls `showInTemplate` directly to keep the time in the test's hands: the back has to come
    // 20 ms into the opening.
    showInTemplate(app.ctx('aa'), 'default-main', 'detail', { dpid: '35' }, 'newsId', { title: '湖畔小厨', id: '35' });
    await app.advance(20);
    await app.back();
    // Long enough for the opening, the hiding and the 350 ms reset to have finished, in whatever
    // order they overlap.
    await app.advance(1000);
    expect(app.shown('default-main')).toBe(false);
    expect(app.page('default-main').querySelector('.tpl-title')?.textContent).toBe('');
  });
});
