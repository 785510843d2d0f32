/*
 * Drives the three errand forms, paotui, daigou and kauidi, inside a booted test app with a
 * scripted back end and a scripted position. A test boots the app, opens a form through its home
 * tile, types or fires the events a picker would send, then reads the page, the store, the dialogs
 * and the recorded requests. Time moves by explicit advances, so a test can stop just before or
 * after the delayed reset of a form. Boot must come first, then opening, and each step must be
 * awaited before the next. The running app is held in one module variable and stopped after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, recordFired, ScriptedBackend, ScriptedGeo, type BootOptions, type TestApp } from '../testing/app';
import type { StoreKey } from '../common/keys';

/**
 * Held outside the tests so that afterEach can stop the app even when an expectation throws
 * halfway through.
 */
let app: TestApp | undefined;
// The optional call covers a test that failed before boot returned. Clearing the variable keeps a
// later failure of that kind from stopping the same app twice.
afterEach(() => {
  app?.stop();
  app = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const HERE = { myx: '120.3', myy: '31.5' } as const;
/**
 * The keys are the window ids of the forms and the values the panel paths. The courier's two
 * spellings differ, kauidi as id and kuaidi in the path, and both are matched literally, so
 * neither can be changed on its own.
 */
const PANELS = {
  paotui: '/api2016/paotui/muiapijshow.php',
  daigou: '/api2016/daigou/muiapijshow.php',
  kauidi: '/api2016/kuaidi/muiapijshow.php',
} as const;

/**
 * Each panel answers with its own form id, so a form that loaded another form's panel would be
 * noticed. The fee depends on the distance asked: 2600 gives 8 and any other distance gives 14,
 * which lets a test tell a new fee from an old one.
 */
function backend(): ScriptedBackend {
  const b = new ScriptedBackend();
  for (const [form, path] of Object.entries(PANELS)) b.reply(path, { result: `<p>${form}须知</p>` });
  return b
    .reply('/api2016/amapapi.php', { result: 2600 })
    .reply('/api2016/kuaidi/muiprice101.php', (u: URL) => ({ total: u.searchParams.get('b') === '2600' ? 8 : 14, totala: 8 }));
}

/**
 * Later spreads win: a test's store entries replace those of HERE, as when myx becomes 119.8. The
 * scripted address starts with a city name that the forms are expected to drop, leaving 城中区人民路12号
 * in the cell.
 */
async function boot(store: Partial<Record<StoreKey, string>> = {}, opts: BootOptions = {}): Promise<TestApp> {
  const geo = new ScriptedGeo();
  geo.address = 'Osmere市城中区人民路12号';
  return bootApp({ backend: backend(), geo, ...opts, store: { ...HERE, ...store } });
}

/** Opens a form as its home tile does. */
async function open(a: TestApp, form: 'paotui' | 'daigou' | 'kauidi'): Promise<void> {
  await a.tap(form === 'paotui' ? '万能外送' : form === 'daigou' ? '超市代购' : '同城快递');
  // Expectations after this helper see the form 150 ms after the tap. Tests that need to look at
  // the very moment of reopening tap the tile themselves and skip this wait.
  await a.advance(150);
}

/**
 * Throws with the form and the selector in the message, so a missing element fails at the lookup
 * and not later as a null access.
 */
const q = <T extends Element>(a: TestApp, form: string, sel: string): T => {
  const el = a.page(form).querySelector<T>(sel);
  if (!el) throw new Error(`${form} has no ${sel}`);
  return el;
};
/**
 * Document order matters to the callers: index 0 is the own phone, and on the courier form index 1
 * is the phone of the other side.
 */
const inputs = (a: TestApp, form: string) => [...a.page(form).querySelectorAll<HTMLInputElement>('input')];
const needs = (a: TestApp, form: string) => q<HTMLTextAreaElement>(a, form, 'textarea');
const payButtons = (a: TestApp, form: string) => [...a.page(form).querySelectorAll<HTMLButtonElement>('.ef-pay')];
/**
 * One boolean per payment button in page order, true when it can be pressed. The page is queried
 * anew on each call, so the result is the state at that moment.
 */
const enabled = (a: TestApp, form: string) => payButtons(a, form).map((b) => !b.disabled);
const cells = (a: TestApp, form: string) => [...a.page(form).querySelectorAll('.ef-cell')].map((c) => c.textContent);

/** Types into a field as a user would: the value changes, then the input event. */
async function type(a: TestApp, el: HTMLInputElement | HTMLTextAreaElement, value: string): Promise<void> {
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  await a.settle();
}

/**
 * The dialogs pile up over a test, so comparing the whole list with one message also proves that
 * no second toast came.
 */
const toasts = (a: TestApp) => a.dialogs.filter((d) => d.kind === 'toast').map((d) => d.message);

describe('errand forms at start and on opening', () => {
  it.each([
    ['paotui', 'OsmereBrelvo万能外送', ['支付宝预付', '微信预付', '货到付款']],
    ['daigou', 'OsmereBrelvo超市代购', ['支付宝预付', '微信预付']],
  ] as const)('%s shows its fields, the profile phone and, on opening, the address and the panel', async (form, title, buttons) => {
    app = await boot({ phone: '13800000000' });
    // Checked before the tile is tapped: the form's window is already loaded at start, and the
    // profile phone is filled in without waiting for the opening.
    expect(app.win(form)?.loaded).toBe(true);
    expect(inputs(app, form)[0]!.value).toBe('13800000000');
    await open(app, form);
    expect(app.shown(form)).toBe(true);
    const text = app.text(form);
    for (const t of [title, '电 话', '地 址', '城中区人民路12号', `${form}须知`]) expect(text).toContain(t);
    expect(inputs(app, form)[0]!.placeholder).toBe('请输入手机号码');
    expect(needs(app, form).placeholder).toBe('您的需求');
    expect(needs(app, form).getAttribute('rows')).toBe('6');
    expect(payButtons(app, form).map((b) => b.textContent)).toEqual(buttons);
    // The phone is valid here, so it is the empty needs field that keeps the buttons off.
    expect(enabled(app, form).every((e) => !e)).toBe(true);
    // The address without its city part is also written to the store, not just shown in the cell.
    expect(app.store.get('myaddress')).toBe('城中区人民路12号');
    // Comparing the full list means one panel request from boot to the end of opening, and without
    // a query.
    expect(app.backend.to(PANELS[form])).toEqual([`http://svc.test${PANELS[form]}`]);
  });

  it.each(['paotui', 'daigou', 'kauidi'] as const)('%s shows its panel inert: pictures from the service, links only to the web or the dialler', async (form) => {
    // Replaces the plain panel with hostile markup. The numbers tell which way was taken if
    // something ran: 1 for an inline handler, 2 for the script element, 3 for the javascript link.
    const b = backend().reply(PANELS[form], {
      result: '<p onclick="window.__ran = 1">须知</p><img src="img/p.png" onerror="window.__ran = 1"><script>window.__ran = 2</script>' +
        '<a href="javascript:window.__ran = 3">坏</a><a href="/help.html">帮助</a><a href="tel:0510-87000000">电话</a>',
    });
    app = await bootApp({ backend: b, store: HERE });
    await open(app, form);
    const panel = q(app, form, '.ef-panel');
    expect(panel.querySelectorAll('script, [onclick], [onerror]')).toHaveLength(0);
    // The relative picture path is resolved against the service's address. Left as it was, it
    // would be looked up under the app's own location.
    expect(panel.querySelector('img')?.getAttribute('src')).toBe('http://svc.test/img/p.png');
    // The javascript link must be gone as an anchor, while the web link and the telephone link
    // survive in their order.
    expect([...panel.querySelectorAll('a')].map((a) => a.textContent)).toEqual(['帮助', '电话']);
    // Tapping the links that are left shows where they lead: the web path comes out absolute, the
    // telephone link unchanged.
    for (const a of panel.querySelectorAll('a')) await app.tap(a);
    expect(app.opened).toEqual(['http://svc.test/help.html', 'tel:0510-87000000']);
    expect((window as { __ran?: unknown }).__ran).toBeUndefined();
  });

  it('the address cell reads "请输入地址" until an address is known', async () => {
    // No address is scripted on this position source. The coordinates from HERE are stored all the
    // same, so coordinates alone don't fill the cell.
    const geo = new ScriptedGeo();
    app = await bootApp({ backend: backend(), geo, store: HERE });
    await open(app, 'daigou');
    expect(cells(app, 'daigou')).toEqual(['请输入地址']);
  });

  it('the courier form shows its two sides, its items and starts with no price', async () => {
    app = await boot({ phone: '13800000000' });
    await open(app, 'kauidi');
    const text = app.text('kauidi');
    for (const t of ['OsmereBrelvo同城快递', '我的电话', '我的地址', '对方电话', 'kauidi须知']) expect(text).toContain(t);
    expect(inputs(app, 'kauidi').map((i) => [i.value, i.placeholder])).toEqual([['13800000000', '请输入手机号码'], ['', '对方手机号码']]);
    expect(cells(app, 'kauidi')).toEqual(['城中区人民路12号', '对方地址']);
    expect([needs(app, 'kauidi').placeholder, needs(app, 'kauidi').getAttribute('rows')]).toEqual(['快递物品', '2']);
    expect(payButtons(app, 'kauidi').map((b) => b.textContent)).toEqual(['支付宝付款', '微信付款', '付给快递员']);
    expect(q(app, 'kauidi', '.ef-price').textContent).toBe('');
    // Opening alone asks for no distance, because no coordinates of the other side are stored yet.
    expect(app.backend.to('/api2016/amapapi.php')).toEqual([]);
  });
});

describe('enabling the payment buttons', () => {
  it.each(['paotui', 'daigou'] as const)('%s: an 11-digit phone and some needs enable them; a 12th digit is cut with a toast', async (form) => {
    app = await boot();
    await open(app, form);
    const [phone] = inputs(app, form);
    await type(app, phone!, '13800000000');
    // Eleven digits without any needs are not enough.
    expect(enabled(app, form).some((e) => e)).toBe(false);
    await type(app, needs(app, form), '买');
    expect(enabled(app, form).every((e) => e)).toBe(true);
    // Ten digits switch the buttons off again, so the check runs on each input and not just until
    // it has passed once.
    await type(app, phone!, '1380000000');
    expect(enabled(app, form).some((e) => e)).toBe(false);
    // One input event drops one character: the 13 typed here become 12, not 11. The number is
    // therefore still too long and the buttons stay off, with a single toast for the event.
    await type(app, phone!, '1380000000012');
    expect(phone!.value).toBe('138000000001');
    expect(toasts(app)).toEqual(['只能填写11位手机号码哦']);
    expect(enabled(app, form).some((e) => e)).toBe(false);
  });

  it('courier: both phones and the items are needed; each phone is cut on its own', async () => {
    app = await boot();
    await open(app, 'kauidi');
    const [mine, yours] = inputs(app, 'kauidi');
    await type(app, mine!, '13800000000');
    await type(app, needs(app, 'kauidi'), '文件');
    expect(enabled(app, 'kauidi')).toEqual([false, false, false]);
    // Twelve digits in the second field lose their last one, while the first field keeps its
    // value. This shows that the cut works on the field typed into.
    await type(app, yours!, '139000000001');
    expect([mine!.value, yours!.value]).toEqual(['13800000000', '13900000000']);
    expect(toasts(app)).toEqual(['只能填写11位手机号码哦']);
    await type(app, yours!, '13900000000');
    expect(enabled(app, 'kauidi')).toEqual([true, true, true]);
  });

  it.each([
    ['paotui', 0],
    ['daigou', 0],
    ['kauidi', 0],
    ['kauidi', 1],
  ] as const)('%s: a 12th digit typed beside a valid number is cut, and the buttons stay enabled (phone %i)', async (form, which) => {
    // The own phone comes from the profile; the courier's other phone has to be typed before the
    // buttons can be enabled.
    app = await boot({ phone: '13800000000' });
    await open(app, form);
    const phones = inputs(app, form);
    if (form === 'kauidi') await type(app, phones[1]!, '13900000000');
    await type(app, needs(app, form), '文件');
    expect(enabled(app, form).every((e) => e)).toBe(true);
    const phone = phones[which]!;
    // Appending 7 to 11 digits gives 12, and the cut restores the earlier valid number. The
    // enabled state must follow the value after the cut; judged on the 12 digits, the buttons
    // would go off.
    await type(app, phone, `${phone.value}7`);
    expect(phone.value).toHaveLength(11);
    expect(toasts(app)).toEqual(['只能填写11位手机号码哦']);
    expect(enabled(app, form).every((e) => e)).toBe(true);
  });

  it('courier: opening looks at the own phone and the items only', async () => {
    app = await boot({ phone: '13800000000' });
    await open(app, 'kauidi');
    await type(app, needs(app, 'kauidi'), '文件');
    expect(enabled(app, 'kauidi')).toEqual([false, false, false]);
    // This is the event that opening the form sends. The other phone is still empty, yet the
    // buttons come on, whereas the check made while typing needs both phones. The payment itself
    // tests the other phone again.
    await app.fire('kauidi', 'updateHeader', { aa: '1' });
    expect(enabled(app, 'kauidi')).toEqual([true, true, true]);
  });
});

describe('addresses and the courier price', () => {
  it.each([
    ['paotui', '万能外送', 'paotuidingwei'],
    ['daigou', '超市代购', 'daigoudingwei'],
  ] as const)('%s: the address cell opens its picker; its answer is shown and the panel reloaded', async (form, _, picker) => {
    app = await boot();
    await open(app, form);
    await app.tap(q(app, form, '.ef-cell'));
    expect(app.shown(picker)).toBe(true);
    // The picker's answer is fired straight at the form, so no point has to be chosen on a map.
    // The new address arrives in aa.
    await app.fire(form, 'refresh', { aa: '湖滨路8号(3楼)' });
    expect(cells(app, form)).toEqual(['湖滨路8号(3楼)']);
    // One request came from the opening and the second from the new address.
    expect(app.backend.to(PANELS[form])).toHaveLength(2);
  });

  it('the other side asks for the distance with 6 decimals and the fee of that distance', async () => {
    // The values are picked for the formatting: 119.8 must be padded to 119.800000 and 31.5000004
    // cut back to 31.500000 in the distance request.
    app = await boot({ myx: '119.8', myy: '31.5000004' });
    await open(app, 'kauidi');
    // The fourth row holds the cell of the other side. A plain .ef-cell lookup would find the own
    // address first.
    await app.tap(q(app, 'kauidi', '.ef-row:nth-child(4) .ef-cell'));
    expect(app.shown('kuaidimap')).toBe(true);
    // The event carries just the address text. The coordinates are taken from the store, so they
    // must be there before it is fired.
    app.store.set('mym', '120.31');
    app.store.set('myn', '31.52');
    await app.fire('kauidi', 'refreshx', { aa: '湖滨路8号' });
    expect(cells(app, 'kauidi')).toEqual(['城中区人民路12号', '湖滨路8号']);
    expect(app.backend.to('/api2016/amapapi.php')).toEqual([
      'http://svc.test/api2016/amapapi.php?aa=119.800000%2C31.500000&bb=120.310000%2C31.520000',
    ]);
    // The distance from the first answer, 2600, is the b of the second request, so the fee can't
    // be asked for until the distance is in.
    expect(app.backend.to('/api2016/kuaidi/muiprice101.php')).toEqual(['http://svc.test/api2016/kuaidi/muiprice101.php?b=2600']);
    expect(q(app, 'kauidi', '.ef-price').textContent).toBe('距离：2600米 外送费：8元');
  });

  it('the own address is shown without asking for a price while no other side is set, and with one once set', async () => {
    app = await boot();
    await open(app, 'kauidi');
    // No coordinates of the other side are stored, so the cell changes and nothing is requested.
    await app.fire('kauidi', 'refresh', { aa: '新地址' });
    expect(cells(app, 'kauidi')[0]).toBe('新地址');
    expect(app.backend.to('/api2016/amapapi.php')).toEqual([]);
    expect(q(app, 'kauidi', '.ef-price').textContent).toBe('');
    app.store.set('mym', '120.31');
    app.store.set('myn', '31.52');
    // The same event with the same text now leads to a distance request, which shows that the
    // stored coordinates decide and not a change of address.
    await app.fire('kauidi', 'refresh', { aa: '新地址' });
    expect(app.backend.to('/api2016/amapapi.php')).toHaveLength(1);
  });

  it('the other-side map left without a point chosen asks for no distance and shows no side and no price', async () => {
    app = await boot();
    await open(app, 'kauidi');
    await app.tap(q(app, 'kauidi', '.ef-row:nth-child(4) .ef-cell'));
    await app.advance(400);
    // Leaves the map with no refreshx event and no coordinates stored, which is how a visit
    // without a choice looks to the form.
    await app.back();
    await app.advance(400);
    expect(app.shown('kuaidimap')).toBe(false);
    expect(app.backend.to('/api2016/amapapi.php')).toEqual([]);
    expect(cells(app, 'kauidi')).toEqual(['城中区人民路12号', '对方地址']);
    expect(q(app, 'kauidi', '.ef-price').textContent).toBe('');
  });

  it('a failed price request leaves the price line as it was', async () => {
    app = await boot({ mym: '120.31', myn: '31.52' });
    await open(app, 'kauidi');
    await app.fire('kauidi', 'refreshx', { aa: '湖滨路8号' });
    app.backend.reply('/api2016/amapapi.php', { result: 9000 });
    // The distance answer is good, 9000, but the fee answer can't be parsed. The line must keep
    // both old numbers; showing 9000 metres beside the old fee of 8 would mix two errands.
    app.backend.replyText('/api2016/kuaidi/muiprice101.php', 'not json');
    await app.fire('kauidi', 'refreshx', { aa: '湖滨路9号' });
    expect(q(app, 'kauidi', '.ef-price').textContent).toBe('距离：2600米 外送费：8元');
  });
});

describe('leaving a form', () => {
  it('errand delivery: a swipe to the right leaves; 350 ms later the needs are empty and the buttons disabled', async () => {
    app = await boot({ phone: '13800000000' });
    await open(app, 'paotui');
    await type(app, needs(app, 'paotui'), '取快递');
    expect(enabled(app, 'paotui')).toEqual([true, true, true]);
    // The form is hidden at once, but its contents are cleared later, so the needs are still there
    // right after the swipe.
    await app.swipe('paotui', 150);
    expect(app.shown('paotui')).toBe(false);
    expect(needs(app, 'paotui').value).toBe('取快递');
    await app.advance(350);
    expect(needs(app, 'paotui').value).toBe('');
    expect(enabled(app, 'paotui')).toEqual([false, false, false]);
    // The reset spares the own phone, which belongs to the user and not to the errand.
    expect(inputs(app, 'paotui')[0]!.value).toBe('13800000000');
  });

  it('proxy purchase does not leave on a swipe to the right', async () => {
    app = await boot();
    await open(app, 'daigou');
    // The same swipe that closes paotui leaves this form open.
    await app.swipe('daigou', 150);
    expect(app.shown('daigou')).toBe(true);
  });

  it('courier: leaving forgets the other side and the items; the own side stays and is filled again', async () => {
    app = await boot({ phone: '13800000000', mym: '120.31', myn: '31.52' });
    await open(app, 'kauidi');
    const [, yours] = inputs(app, 'kauidi');
    await type(app, yours!, '13900000000');
    await type(app, needs(app, 'kauidi'), '文件');
    await app.fire('kauidi', 'refreshx', { aa: '湖滨路8号' });
    expect(enabled(app, 'kauidi')).toEqual([true, true, true]);
    await app.tap('返回', 'kauidi');
    await app.advance(350);
    expect(yours!.value).toBe('');
    expect(cells(app, 'kauidi')).toEqual(['城中区人民路12号', '对方地址']);
    expect(q(app, 'kauidi', '.ef-price').textContent).toBe('');
    // The coordinates are forgotten together with the address. If they stayed, a later change of
    // the own address would ask a price for a side no longer shown.
    expect([app.store.get('mym'), app.store.get('myn')]).toEqual(['', '']);
    expect(enabled(app, 'kauidi')).toEqual([false, false, false]);
    // Recording starts after the first opening, so the one entry expected below belongs to the
    // second.
    const fired = recordFired((e) => e === 'updateHeader');
    await open(app, 'kauidi');
    expect(fired).toEqual([['kauidi', 'updateHeader', { aa: '1' }]]);
    expect(inputs(app, 'kauidi')[0]!.value).toBe('13800000000');
    expect(cells(app, 'kauidi')).toEqual(['城中区人民路12号', '对方地址']);
  });
});

describe('a form opened again while it closes', () => {
  const TILES = { paotui: '万能外送', daigou: '超市代购', kauidi: '同城快递' } as const;

  // The delays all lie before the 350 ms after which a form that was left is found cleared, and
  // 349 is the last millisecond before it. Reopening therefore happens while that clearing is
  // still due.
  it.each([
    ['paotui', 50],
    ['paotui', 200],
    ['paotui', 349],
    ['daigou', 50],
    ['daigou', 349],
  ] as const)('%s %i ms after the back: the needs typed since stay, the ones before are gone', async (form, ms) => {
    app = await boot({ phone: '13800000000' });
    await open(app, form);
    await type(app, needs(app, form), '取快递');
    await app.back();
    await app.advance(ms);
    await app.tap(TILES[form]);
    // Read right after the tap with no time added: reopening must clear the old needs itself and
    // not wait for the delayed reset.
    expect(needs(app, form).value).toBe('');
    expect(enabled(app, form).every((on) => !on)).toBe(true);
    await type(app, needs(app, form), '买牛奶');
    // Runs far past the moment the first reset was due. With a reopening after 50 ms it would have
    // come 300 ms later and wiped the new text, had it still been pending.
    await app.advance(1000);
    expect(app.shown(form)).toBe(true);
    expect(needs(app, form).value).toBe('买牛奶');
    expect(enabled(app, form).every((on) => on)).toBe(true);
  });

  it.each([50, 200, 349])('courier %i ms after the back: the new other side stays and is priced', async (ms) => {
    app = await boot({ phone: '13800000000', mym: '120.31', myn: '31.52' });
    await open(app, 'kauidi');
    await type(app, inputs(app, 'kauidi')[1]!, '13900000000');
    await type(app, needs(app, 'kauidi'), '文件');
    await app.fire('kauidi', 'refreshx', { aa: '湖滨路8号' });
    await app.back();
    await app.advance(ms);
    await app.tap(TILES.kauidi);
    expect(cells(app, 'kauidi')).toEqual(['城中区人民路12号', '对方地址']);
    expect(inputs(app, 'kauidi')[1]!.value).toBe('');
    app.store.set('mym', '120.35');
    app.store.set('myn', '31.55');
    // A distance of 4100 isn't 2600, so the scripted fee is 14. The price line below can thus come
    // from the new side alone.
    app.backend.reply('/api2016/amapapi.php', { result: 4100 });
    await app.fire('kauidi', 'refreshx', { aa: '解放路1号' });
    await type(app, inputs(app, 'kauidi')[1]!, '13900000001');
    await type(app, needs(app, 'kauidi'), '钥匙');
    await app.advance(1000);
    expect(cells(app, 'kauidi')).toEqual(['城中区人民路12号', '解放路1号']);
    expect([inputs(app, 'kauidi')[1]!.value, needs(app, 'kauidi').value]).toEqual(['13900000001', '钥匙']);
    expect(q(app, 'kauidi', '.ef-price').textContent).toBe('距离：4100米 外送费：14元');
    // The late reset must not clear the store either, or the order would lose the new side's
    // position.
    expect([app.store.get('mym'), app.store.get('myn')]).toEqual(['120.35', '31.55']);
    expect(enabled(app, 'kauidi')).toEqual([true, true, true]);
  });

  it('courier: the fee of the side forgotten is not sent for the next side; no payment goes before its own fee', async () => {
    app = await boot({ phone: '13800000000', openid: 'qq-77', mym: '120.31', myn: '31.52' });
    await open(app, 'kauidi');
    await app.fire('kauidi', 'refreshx', { aa: '湖滨路8号' });
    expect(q(app, 'kauidi', '.ef-price').textContent).toBe('距离：2600米 外送费：8元');
    await app.back();
    // Longer than the 350 ms, so the reset has run and this is an ordinary new opening.
    await app.advance(400);
    await open(app, 'kauidi');
    app.store.set('mym', '120.35');
    app.store.set('myn', '31.55');
    // From here the fee can't be read, so the new side has a distance but no fee. The 8 of the
    // forgotten side would be the wrong amount to send.
    app.backend.replyText('/api2016/kuaidi/muiprice101.php', 'not json');
    await app.fire('kauidi', 'refreshx', { aa: '解放路1号' });
    await type(app, inputs(app, 'kauidi')[1]!, '13900000001');
    await type(app, needs(app, 'kauidi'), '钥匙');
    // Counted just before the tap, so that the requests made by the two refreshx events don't
    // enter the comparison.
    const asked = app.backend.to('/api2016/kuaidi/muiprice101.php').length;
    await app.tap('支付宝付款', 'kauidi');
    expect(app.backend.to('/api2016/kuaidi/alipay.php')).toEqual([]);
    expect(app.dialogs.at(-1)).toMatchObject({ kind: 'toast', message: '外送费还没有算好，请稍候~' });
    // The fee is asked for again; once it is in, the payment goes with it.
    expect(app.backend.to('/api2016/kuaidi/muiprice101.php')).toHaveLength(asked + 1);
    // 9 was not used before in this test, so finding it in the payment proves that the fee is the
    // newly fetched one.
    app.backend.reply('/api2016/kuaidi/muiprice101.php', { total: 9, totala: 9 });
    // Two taps but one payment request: as seen above, a tap without a known fee asks for the fee
    // and sends no payment.
    await app.tap('支付宝付款', 'kauidi');
    await app.tap('支付宝付款', 'kauidi');
    const sent = app.backend.to('/api2016/kuaidi/alipay.php');
    expect(sent).toHaveLength(1);
    expect(new URL(sent[0]!).searchParams.get('total')).toBe('9');
  });

  it('courier: a price asked for before the leave is not shown after the reset', async () => {
    app = await boot({ phone: '13800000000', mym: '120.31', myn: '31.52' });
    await open(app, 'kauidi');
    // The distance is answered while the fee stays open, so its answer can be let in after the
    // form has been left and reset.
    app.backend.hold('/api2016/kuaidi/muiprice101.php');
    await app.fire('kauidi', 'refreshx', { aa: '湖滨路8号' });
    await app.back();
    await app.advance(400);
    // The late answer belongs to an errand already given up. Shown, it would put a price on a form
    // that has no other side.
    app.backend.release('/api2016/kuaidi/muiprice101.php', { total: 8, totala: 8 });
    await app.settle();
    expect(q(app, 'kauidi', '.ef-price').textContent).toBe('');
  });
});
