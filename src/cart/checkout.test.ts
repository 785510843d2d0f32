/*
 * Drives the checkout page end to end inside a booted test app, with a scripted back end, locator
 * and payment device in place of the real ones. Most tests go through one opener that signs a
 * member in, puts a two-record cart in the store and lets the page load for a set time. From there
 * they hold, release or change single answers, tap buttons and advance the clock, then read the
 * drawn text, the store, the dialogs and the recorded requests. The order of steps matters: a
 * reply must be held before the page asks for it, and time-based rules show up through explicit
 * advances. The groups run from loading the figures through reopening, vouchers, online payment
 * and pay on delivery to the cart window underneath.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, ScriptedBackend, ScriptedGeo, ScriptedPay, recordFired, type BootOptions, type TestApp } from '../testing/app';
import { CART_TEMPLATE_SHOW_MS, openWithData, showInTemplate } from '../shell/navigation';
import { formPayment, PAY_FORMS } from './payment';

/**
 * Shared by all tests so that the cleanup can stop the app even when a test fails halfway. A test
 * that boots an app has to assign it here, or its app outlives the test.
 */
let app: TestApp | undefined;
afterEach(() => {
  app?.stop();
  app = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Worth 1.5 × 3 + 18 × 1 = 22.5, the same figure as the goods price scripted below. Both records
 * carry shop 35, which is the id the shop request is expected to send.
 */
const CART = '101,35,米饭,1.5,3|||102,35,红烧肉,18,1';
/**
 * The names use the back end spelling, where one rare character is written as two parts. The page
 * is expected to draw them joined, as 东氿小厨 and 滆湖店. The coordinates come back as the second point
 * of the distance request.
 */
const SHOP = { result: { classpath: '35', name: '东氵九小厨', bname: '氵鬲湖店', mapx: 120.31, mapy: 31.49 }, hehe: [], pic: [] };
/**
 * The parts add up: 22.5 for goods, 2 for packing and 5 for delivery make 29.5. Tests that
 * override one figure leave the others alone, so the sum need not hold there.
 */
const PRICES = { totala: 22.5, dabao: 2, ws: 5, total: 29.5 };
const STATEMENT = 'ddno=1&channel=alipay&amount=29.50&sign=x';
/**
 * The same coordinates appear in two forms: padded to six decimals in the distance request
 * (120.300000,31.500000) and exactly as stored in the order (120.3,31.5).
 */
const SIGNED_IN = { openid: 'qq-77', myx: '120.3', myy: '31.5', bc: CART };

const ALIPAY = '/api2016/alipay.php';
const WXPAY = '/wxpay/index.php';
const DAOPAY = '/api2016/daopay.php';

/**
 * Prices and vouchers are parameters because those are the answers tests vary from the start. The
 * notice carries a script and an onerror attribute on purpose, so that a test can check that
 * neither reaches the page.
 */
function backend(prices: unknown = PRICES, vouchers: unknown = [{ id: 7, price: 5 }]): ScriptedBackend {
  return new ScriptedBackend()
    .reply('/api2016/muiapixq.php', SHOP)
    .reply('/api2016/amapapi.php', { result: 1234 })
    .reply('/api2016/muiprice101.php', prices)
    .reply('/api2016/muiapijshow.php', { result: '<p>满<b>20</b>元起送</p><img src=x onerror="alert(1)"><script>alert(2)</script>' })
    .reply('/api2016/muiapidaijinquan.php', vouchers)
    .replyText(ALIPAY, STATEMENT)
    .replyText(WXPAY, STATEMENT)
    .reply(DAOPAY, { result: 1 });
}

/**
 * Adds to the boot options a phone, which is put in the store before the start. Without one the
 * phone field has no eleven digits, so tests that need enabled pay buttons pass it.
 */
interface Opening extends BootOptions {
  phone?: string;
  /** How long the opening runs before the test looks (ms). */
  wait?: number;
}

/**
 * Boots the app and opens checkout from another window, as the app itself would. Store values are
 * layered: the signed-in defaults, then the phone, then the test's own store, with later ones
 * winning. A geo in the options replaces the default locator because the options are spread after
 * it. The default wait of 400 ms outlasts both the quarter-second hold on drawing and the 350 ms
 * closing time.
 */
async function openCheckout(b: ScriptedBackend = backend(), opts: Opening = {}): Promise<TestApp> {
  const geo = new ScriptedGeo();
  geo.address = 'Osmere市人民路8号';
  const a = await bootApp({ backend: b, geo, ...opts, store: { ...SIGNED_IN, ...(opts.phone ? { phone: opts.phone } : {}), ...opts.store } });
  openWithData(a.ctx('aa'), 'jiesuan', 'jiesuan', { bc: a.store.get('bc') ?? '' });
  await a.advance(opts.wait ?? 400);
  return a;
}

const page = (a: TestApp): HTMLElement => a.page('jiesuan');
/**
 * The assertion merely silences the type checker. A selector that matches nothing still yields
 * null, and the test then fails at the first property read.
 */
const q = <E extends Element>(a: TestApp, sel: string): E => page(a).querySelector<E>(sel)!;
/**
 * Enabled states in the fixed order Alipay, WeChat Pay, pay on delivery; true means the button can
 * be pressed.
 */
const payButtons = (a: TestApp): boolean[] => ['.js-alipay', '.js-wxpay', '.js-cod'].map((s) => !q<HTMLButtonElement>(a, s).disabled);

/**
 * Setting value from a script fires no event, so the input event is dispatched by hand; without it
 * the page would not notice the typing. It bubbles, so a listener on an ancestor hears it too.
 */
async function type(a: TestApp, sel: string, value: string): Promise<void> {
  const el = q<HTMLInputElement | HTMLTextAreaElement>(a, sel);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  await a.settle();
}

/**
 * A list of pairs and not an object, so that comparisons also cover the order of the parameters
 * and any repeated name.
 */
const params = (url: string): Array<[string, string]> => [...new URL(url).searchParams.entries()];
/** The n-th order key the test device made. */
const key = (n: number): string => n.toString(16).padStart(32, '0');

describe('checkout figures', () => {
  // The full success path, which later tests vary one answer at a time. The located address loses
  // its city prefix before it is drawn and stored.
  it('shows the address, the shop with its distance, the prices and the notice, then enables the buttons', async () => {
    app = await openCheckout(backend(), { phone: '13800000000' });
    expect(q(app, '.bar-title').textContent).toBe('OsmereBrelvo代购服务');
    expect(q(app, '.js-address-text').textContent).toBe('人民路8号');
    expect(app.store.get('myaddress')).toBe('人民路8号');
    expect(q<HTMLInputElement>(app, '.js-phone').value).toBe('13800000000');
    expect(q(app, '.js-shop').textContent).toBe('东氿小厨[滆湖店] 外送路程1234米');
    expect(q(app, '.js-price').textContent).toContain('价格:22.5元  打包费:2元  外送费:5元');
    expect(q(app, '.js-price').textContent).toContain('总计:29.5元');
    expect(q(app, '.js-price br')).not.toBeNull();
    expect(payButtons(app)).toEqual([true, true, true]);
    expect(q(app, '.js-voucher').textContent).toBe('您居然是拥有代金券的人！！');
    const notice = q(app, '.js-notice');
    expect(notice.textContent).toContain('满20元起送');
    expect(notice.querySelector('script')).toBeNull();
    expect(notice.querySelector('[onerror]')).toBeNull();
    const mine = ['/api2016/muiapixq.php', '/api2016/muiapijshow.php', '/api2016/muiapidaijinquan.php', '/api2016/amapapi.php', '/api2016/muiprice101.php'];
    // Shop, notice and vouchers are asked for without waiting on one another. The distance needs
    // the shop's coordinates and the price needs the distance (b=1234), so those two follow in
    // that order. The filter drops requests made by other windows of the app.
    expect(app.requests.filter((u) => mine.includes(new URL(u).pathname))).toEqual([
      'http://svc.test/api2016/muiapixq.php?a=35',
      'http://svc.test/api2016/muiapijshow.php',
      'http://svc.test/api2016/muiapidaijinquan.php?openid=qq-77',
      'http://svc.test/api2016/amapapi.php?aa=120.300000%2C31.500000&bb=120.310000%2C31.490000',
      `http://svc.test/api2016/muiprice101.php?a=${encodeURIComponent(CART)}&b=1234`,
    ]);
  });

  // With the shop answer held, the notice and voucher requests have already gone out, yet nothing
  // of them is drawn at 100 ms. That tells apart waiting to draw from waiting to ask.
  it('draws the notice and the voucher row once the figures are in, not between the answers they wait on', async () => {
    const b = backend();
    b.hold('/api2016/muiapixq.php');
    app = await openCheckout(b, { wait: 100 });
    expect(app.backend.to('/api2016/muiapijshow.php')).toHaveLength(1);
    expect(app.backend.to('/api2016/muiapidaijinquan.php')).toHaveLength(1);
    expect(q(app, '.js-notice').textContent).toBe('');
    expect(q<HTMLElement>(app, '.js-voucher').hidden).toBe(true);
    app.backend.release('/api2016/muiapixq.php', SHOP);
    await app.settle();
    expect(q(app, '.js-price').textContent).toContain('总计:29.5元');
    expect(q(app, '.js-notice').textContent).toContain('满20元起送');
    expect(q(app, '.js-voucher').textContent).toBe('您居然是拥有代金券的人！！');
  });

  // Two ways for the wait to end without figures. In the slow case 200 + 60 = 260 ms passes the
  // quarter second. In the failed case the broken distance answer ends the wait at once, with no
  // further time advanced. The buttons stay disabled in both, since there is no price.
  it.each([
    ['is slow', undefined],
    ['stops at a failed distance', '<html>oops</html>'],
  ])('while the chain %s, the notice and the voucher row wait a quarter second at most', async (_what, distance) => {
    const b = backend();
    b.hold('/api2016/amapapi.php');
    app = await openCheckout(b, { wait: 200 });
    expect(q(app, '.js-notice').textContent).toBe('');
    if (distance !== undefined) {
      app.backend.release('/api2016/amapapi.php', distance);
      await app.settle();
    } else {
      await app.advance(60);
    }
    expect(q(app, '.js-notice').textContent).toContain('满20元起送');
    expect(q(app, '.js-voucher').textContent).toBe('您居然是拥有代金券的人！！');
    expect(payButtons(app)).toEqual([false, false, false]);
  });

  // Each row holds one link of the chain and names the shop line that can be drawn without it:
  // nothing, the name alone, or the name with its distance. The checks fall on either side of the
  // limit, at 100 ms and at 100 + 160 = 260 ms.
  it.each([
    ['the shop record', '/api2016/muiapixq.php', ''],
    ['the distance', '/api2016/amapapi.php', '东氿小厨[滆湖店]'],
    ['the price answer', '/api2016/muiprice101.php', '东氿小厨[滆湖店] 外送路程1234米'],
  ])('while %s is on its way, the shop line and the address wait for the figures a quarter second at most', async (_what, path, shopLine) => {
    const b = backend();
    b.hold(path);
    app = await openCheckout(b, { wait: 100 });
    expect(q(app, '.js-shop').textContent).toBe('');
    expect(q(app, '.js-address-text').textContent).toBe('请输入地址');
    // The address found is kept at once; only its drawing waits.
    expect(app.store.get('myaddress')).toBe('人民路8号');
    await app.advance(160);
    expect(q(app, '.js-shop').textContent).toBe(shopLine);
    expect(q(app, '.js-address-text').textContent).toBe('人民路8号');
    expect(q(app, '.js-price').textContent).toBe('');
    expect(payButtons(app)).toEqual([false, false, false]);
  });

  it('the shop line, the address and the price line are drawn in one step once the chain has its answers', async () => {
    const b = backend();
    b.hold('/api2016/muiapixq.php');
    app = await openCheckout(b, { wait: 100, phone: '13800000000' });
    const drawn: string[] = [];
    // A MutationObserver gets its changes in batches, after the running script and before later
    // tasks. The first entry therefore shows the page after the first batch: if the three texts
    // were drawn in separate steps, it would have gaps. The br adds nothing to textContent, so the
    // two price lines run together in the expected string.
    const watch = new MutationObserver(() => drawn.push([q(app!, '.js-shop').textContent, q(app!, '.js-address-text').textContent, q(app!, '.js-price').textContent].join('|')));
    watch.observe(page(app), { subtree: true, childList: true, characterData: true });
    app.backend.release('/api2016/muiapixq.php', SHOP);
    await app.settle();
    watch.disconnect();
    expect(drawn[0]).toBe('东氿小厨[滆湖店] 外送路程1234米|人民路8号|价格:22.5元  打包费:2元  外送费:5元总计:29.5元');
    expect(payButtons(app)).toEqual([true, true, true]);
  });

  // The held price keeps the located address undrawn when the picker's answer arrives. Advancing
  // 300 ms takes the clock past the quarter second, when the delayed drawing would otherwise
  // overwrite the user's choice.
  it('an address chosen on the picker while the found one waits is not replaced by it', async () => {
    const b = backend();
    b.hold('/api2016/muiprice101.php');
    app = await openCheckout(b, { wait: 100 });
    await app.fire('jiesuan', 'refresh', { aa: '解放路1号' });
    expect(q(app, '.js-address-text').textContent).toBe('解放路1号');
    await app.advance(300);
    expect(q(app, '.js-address-text').textContent).toBe('解放路1号');
  });

  // An empty voucher list is an ordinary answer: the row stays hidden, and the text is absent from
  // the whole page as well.
  it('a member without vouchers sees no voucher row', async () => {
    app = await openCheckout(backend(PRICES, []));
    expect(q<HTMLElement>(app, '.js-voucher').hidden).toBe(true);
    expect(app.text('jiesuan')).not.toContain('代金券');
  });

  // What was learned before the failure stays visible, so the shop line grows from row to row
  // while the price line remains empty. The answers are HTML where the page expects JSON.
  it.each([
    ['the shop', '/api2016/muiapixq.php', '', ''],
    ['the distance', '/api2016/amapapi.php', '东氿小厨[滆湖店]', ''],
    ['the prices', '/api2016/muiprice101.php', '东氿小厨[滆湖店] 外送路程1234米', ''],
  ])('a failed request for %s stops the chain with the buttons disabled', async (_what, path, shopLine, priceLine) => {
    const b = backend();
    b.reply(path, '<html>oops</html>');
    b.replyText(path, '<html>oops</html>');
    app = await openCheckout(b);
    expect(q(app, '.js-shop').textContent).toBe(shopLine);
    expect(q(app, '.js-price').textContent).toBe(priceLine);
    expect(payButtons(app)).toEqual([false, false, false]);
    // An 11-digit phone does not enable buttons whose figures are unknown.
    await type(app, '.js-phone', '13800000000');
    expect(payButtons(app)).toEqual([false, false, false]);
  });

  // The buttons follow the length of the phone once the prices are known. Twelve digits are cut
  // back to the first eleven, so the buttons stay enabled; ten disable them and eleven enable them
  // again.
  it('the phone field: a twelfth digit goes again with a toast; a deleted digit disables the buttons', async () => {
    app = await openCheckout(backend(), { phone: '13800000000' });
    await type(app, '.js-phone', '138000000001');
    expect(q<HTMLInputElement>(app, '.js-phone').value).toBe('13800000000');
    expect(app.dialogs.at(-1)).toMatchObject({ kind: 'toast', message: '只能填写11位手机号码哦' });
    expect(payButtons(app)).toEqual([true, true, true]);
    await type(app, '.js-phone', '1380000000');
    expect(payButtons(app)).toEqual([false, false, false]);
    await type(app, '.js-phone', '13800000009');
    expect(payButtons(app)).toEqual([true, true, true]);
  });

  // The buttons remain enabled while the page slides out and are disabled at 350 ms. The remarks
  // are still in the field on the next opening, and the buttons come back once the new prices
  // arrive.
  it('back disables the buttons 350 ms later; the phone and remarks stay for the next opening', async () => {
    app = await openCheckout(backend(), { phone: '13800000000' });
    await type(app, '.js-remarks', '不要葱');
    await app.back();
    expect(payButtons(app)).toEqual([true, true, true]);
    await app.advance(350);
    expect(payButtons(app)).toEqual([false, false, false]);
    openWithData(app.ctx('aa'), 'jiesuan', 'jiesuan', { bc: CART });
    await app.advance(400);
    expect(q<HTMLTextAreaElement>(app, '.js-remarks').value).toBe('不要葱');
    expect(payButtons(app)).toEqual([true, true, true]);
  });

  // The picker hands over the address text in the event, while the coordinates are read from the
  // store; hence myx is changed before the event is fired. The chosen address is drawn but does
  // not replace the located one kept under myaddress.
  it('the address line opens the checkout picker, whose answer asks for distance and prices again', async () => {
    app = await openCheckout(backend(), { phone: '13800000000' });
    await app.tap(q(app, '.js-address'));
    await app.advance(400);
    expect(app.win('jiesuandingwei')?.page).toBe('jiesuandingwei');
    // Counted after the picker has opened, so its own requests stay out of the comparison. The
    // voucher list is not asked for again: an address change affects distance and price, not which
    // vouchers the member has.
    const before = app.requests.length;
    app.store.set('myx', '120.32');
    await app.fire('jiesuan', 'refresh', { aa: '解放路1号' });
    expect(q(app, '.js-address-text').textContent).toBe('解放路1号');
    expect(app.store.get('myaddress')).toBe('人民路8号');
    expect(app.requests.slice(before).map((u) => new URL(u).pathname)).toEqual([
      '/api2016/muiapixq.php',
      '/api2016/muiapijshow.php',
      '/api2016/amapapi.php',
      '/api2016/muiprice101.php',
    ]);
    expect(app.backend.to('/api2016/amapapi.php').at(-1)).toContain('aa=120.320000%2C31.500000');
  });
});

describe('checkout opened again while it closes', () => {
  // All three delays fall before the 350 ms at which the first closing disables the buttons. That
  // pending step must not reach the new checkout, or its buttons would go dead after its prices
  // had arrived.
  it.each([50, 200, 349])('%i ms after the back, the new checkout enables its buttons once its prices are in', async (ms) => {
    app = await openCheckout(backend(), { phone: '13800000000' });
    await app.back();
    await app.advance(ms);
    // A total different from the first opening's proves that the drawn and the sent amount both
    // come from the new answer and not from figures left over.
    app.backend.reply('/api2016/muiprice101.php', { ...PRICES, total: 31.5 });
    openWithData(app.ctx('aa'), 'jiesuan', 'jiesuan', { bc: CART });
    await app.advance(1000);
    expect(app.shown('jiesuan')).toBe(true);
    expect(q(app, '.js-price').textContent).toContain('总计:31.5元');
    expect(payButtons(app)).toEqual([true, true, true]);
    await app.tap('支付宝付款');
    expect(new URL(app.backend.to(ALIPAY)[0]!).searchParams.get('total')).toBe('31.5');
  });

  // The reverse case: the back comes 20 ms into the opening, before the figures can settle.
  // Whatever the opening still has pending must not show the page or enable its buttons
  // afterwards.
  it('a checkout left while it slides in ends closed with its buttons disabled', async () => {
    app = await openCheckout(backend(), { phone: '13800000000' });
    await app.back();
    await app.advance(400);
    openWithData(app.ctx('aa'), 'jiesuan', 'jiesuan', { bc: CART });
    await app.advance(20);
    await app.back();
    await app.advance(1000);
    expect(app.shown('jiesuan')).toBe(false);
    expect(payButtons(app)).toEqual([false, false, false]);
  });

  // Leaving gives up the payment in progress: the late failure opens no payment and leaves no
  // indicator behind. The second half checks that the abandoned attempt does not block the next
  // one.
  it('a back while the statement is on its way closes its waiting indicator at once; the next checkout pays again', async () => {
    app = await openCheckout(backend(), { phone: '13800000000' });
    app.backend.hold(ALIPAY);
    await app.tap('支付宝付款');
    await app.back();
    expect(app.shown('jiesuan')).toBe(false);
    app.backend.release(ALIPAY, '', 500);
    await app.advance(400);
    expect(document.querySelector('.waiting')).toBeNull();
    expect(app.pay.requests).toEqual([]);
    openWithData(app.ctx('aa'), 'jiesuan', 'jiesuan', { bc: CART });
    await app.advance(400);
    await app.tap('支付宝付款');
    expect(app.backend.to(ALIPAY)).toHaveLength(2);
    app.backend.release(ALIPAY, STATEMENT);
    await app.settle();
    expect(document.querySelector('.waiting')).toBeNull();
    expect(app.pay.requests.map((r) => r.channel)).toEqual(['alipay']);
  });
});

describe('vouchers at checkout', () => {
  // The voucher's sum is kept, not the reduced total it arrived with. 29.5 − 5 = 24.5 at first;
  // after the address change the new total of 30.5 gives 25.5. The order sends the sum as yh, the
  // voucher's id as yhid and the reduced amount as total.
  it('the chooser opens with the amount due; its choice is sent, kept over an address change, and reset by a new checkout', async () => {
    const fired = recordFired((e) => e === 'updateHeader');
    app = await openCheckout(backend(), { phone: '13800000000' });
    await app.tap('您居然是拥有代金券的人！！');
    await app.advance(400);
    expect(fired.at(-1)).toEqual(['jiesuandaijin', 'updateHeader', { a: '29.5', b: '', k: '1' }]);
    await app.fire('jiesuan', 'youhui', { a: '使用代金券5元，您仅需支付24.5元', b: '7', c: '5', d: '24.5', k: '1' });
    expect(app.text('jiesuan')).toContain('使用代金券5元，您仅需支付24.5元');

    // A new address: the new total less the same sum.
    app.backend.reply('/api2016/muiprice101.php', { ...PRICES, ws: 6, total: 30.5 });
    await app.fire('jiesuan', 'refresh', { aa: '解放路1号' });
    expect(q(app, '.js-voucher').textContent).toBe('使用代金券5元，您仅需支付25.5元');
    await app.tap('支付宝付款');
    const sent = new URL(app.backend.to(ALIPAY)[0]!).searchParams;
    expect([sent.get('yh'), sent.get('yhid'), sent.get('total'), sent.get('wstotal')]).toEqual(['5', '7', '25.5', '6']);

    // The chooser is told the reduced amount and the standing choice.
    await app.tap('使用代金券5元，您仅需支付25.5元');
    expect(fired.at(-1)).toEqual(['jiesuandaijin', 'updateHeader', { a: '25.5', b: '7', k: '1' }]);

    openWithData(app.ctx('aa'), 'jiesuan', 'jiesuan', { bc: CART });
    await app.advance(400);
    expect(q(app, '.js-voucher').textContent).toBe('您居然是拥有代金券的人！！');
    // The Alipay payment begun above is still open, and a second one waits until the first has
    // ended. Without this cancel the WeChat Pay tap would send nothing.
    app.pay.cancel();
    await app.tap('微信付款');
    const again = new URL(app.backend.to(WXPAY)[0]!).searchParams;
    // With no voucher chosen the fields are still sent, as "0" and an empty id, and the total is
    // the full 30.5 again.
    expect([again.get('yh'), again.get('yhid'), again.get('total')]).toEqual(['0', '', '30.5']);
  });
});

describe('online payment', () => {
  // Follows one payment through its stages: statement requested, waiting indicator, handover to
  // the payment device, success alert, then the cart emptied. Each stage is held or answered by
  // the test, so that the state between two stages can be checked.
  it('sends the whole order in order, hands the statement over unchanged, and empties the cart only once the success alert is closed', async () => {
    app = await openCheckout(backend(), { phone: '13800000000' });
    await type(app, '.js-remarks', '少辣&多醋&滆氿');
    app.backend.hold(ALIPAY);
    await app.tap('支付宝付款');
    expect(app.dialogs.at(-1)?.kind).toBe('waiting');
    expect(document.querySelector('.waiting')).not.toBeNull();
    const url = app.backend.to(ALIPAY)[0]!;
    expect(url.startsWith('http://svc.test/api2016/alipay.php?payid=alipay&appid=brelvo&')).toBe(true);
    // In the remarks each "&" becomes "|||" and rare characters are split into two parts. The cart
    // string goes in unchanged, and the last field is the first order key the device made.
    expect(params(url)).toEqual([
      ['payid', 'alipay'],
      ['appid', 'brelvo'],
      ['mynumber', '13800000000'],
      ['myaddress', '人民路8号'],
      ['myxy', '120.3,31.5'],
      ['mybeizhu', '少辣|||多醋|||氵鬲氵九'],
      ['haha', CART],
      ['sptotal', '22.5'],
      ['wstotal', '5'],
      ['openid', 'qq-77'],
      ['yh', '0'],
      ['yhid', ''],
      ['total', '29.5'],
      ['okey', key(1)],
    ]);
    app.backend.release(ALIPAY, STATEMENT);
    await app.settle();
    expect(document.querySelector('.waiting')).toBeNull();
    expect(app.pay.requests.map((r) => [r.channel, r.statement])).toEqual([['alipay', STATEMENT]]);
    app.pay.succeed();
    await app.settle();
    expect(app.dialogs.at(-1)).toMatchObject({ kind: 'alert', message: '支付成功!查看我买到的外卖', title: '' });
    expect(app.store.get('bc')).toBe(CART);
    expect(app.win('mypro')).toBeUndefined();
    // Recording starts after payment has succeeded but before the alert is closed, so what it
    // catches for the orders window comes from the user's "确定".
    const fired = recordFired((e) => e === 'updateHeader');
    await app.answer('确定');
    await app.advance(400);
    expect(app.store.get('bc')).toBe('');
    expect(fired).toContainEqual(['mypro', 'updateHeader', { openid: 'qq-77' }]);
    expect(app.shown('mypro')).toBe(true);
  });

  // The default address has no rare characters, so a locator with two of them is passed in. This
  // is the opposite direction to the shop name, which is joined for display.
  it('the address and remarks reach WeChat Pay in the back end spelling', async () => {
    const geo = new ScriptedGeo();
    geo.address = 'Osmere市氿滨路2号滆湖边';
    app = await openCheckout(backend(), { phone: '13800000000', geo });
    await app.tap('微信付款');
    const url = app.backend.to(WXPAY)[0]!;
    expect(url.startsWith('http://svc.test/wxpay/index.php?payid=wxpay&fl=0&appid=brelvo&')).toBe(true);
    expect(new URL(url).searchParams.get('myaddress')).toBe('氵九滨路2号氵鬲湖边');
    expect(app.pay.requests.map((r) => r.channel)).toEqual(['wxpay']);
  });

  // The lock covers the page and not a single button: a WeChat Pay tap is ignored while the Alipay
  // statement is pending. A failed statement gives one toast and releases the lock.
  it('two fast taps send one statement request; the next waits for the first to end', async () => {
    app = await openCheckout(backend(), { phone: '13800000000' });
    app.backend.hold(ALIPAY);
    await app.tap('支付宝付款');
    await app.tap('支付宝付款');
    await app.tap('微信付款');
    expect(app.backend.to(ALIPAY)).toHaveLength(1);
    expect(app.backend.to(WXPAY)).toHaveLength(0);
    app.backend.release(ALIPAY, '', 500);
    await app.settle();
    expect(document.querySelector('.waiting')).toBeNull();
    expect(app.pay.requests).toHaveLength(0);
    expect(app.dialogs.filter((d) => d.kind !== 'waiting')).toEqual([{ kind: 'toast', message: '下单失败，请稍后再试~', title: '', buttons: [] }]);
    await app.tap('支付宝付款');
    expect(app.backend.to(ALIPAY)).toHaveLength(2);
  });

  // A cancel is treated as the user's own choice, so no alert appears and the buttons stay enabled
  // for another try.
  it('a cancelled payment keeps the cart and the form, and the user may pay again', async () => {
    app = await openCheckout(backend(), { phone: '13800000000' });
    await app.tap('支付宝付款');
    app.pay.cancel();
    await app.settle();
    expect(app.store.get('bc')).toBe(CART);
    expect(app.dialogs.filter((d) => d.kind === 'alert')).toEqual([]);
    expect(payButtons(app)).toEqual([true, true, true]);
    await app.tap('支付宝付款');
    expect(app.pay.requests).toHaveLength(2);
  });

  // These checks run at the tap, independently of the disabled state, and apply to online payment
  // and pay on delivery alike.
  it.each([
    ['a phone that is not 11 characters', { phone: '1380000' }, {}, '手机号码不对哦'],
    ['an emptied cart', { phone: '13800000000' }, { bc: '' }, '购物车已经被清空了'],
  ])('%s: toast and no request', async (_what, opening, later, toast) => {
    app = await openCheckout(backend(), opening);
    // The cart is emptied after checkout opened with a full one, so the check has to look at the
    // store at the moment of the tap and not at the data the page was opened with.
    for (const [k, v] of Object.entries(later)) app.store.set(k as 'bc', v);
    // The buttons are pressed as the phone rule leaves them; the checks hold anyway.
    for (const b of page(app).querySelectorAll<HTMLButtonElement>('.js-pay')) b.disabled = false;
    for (const label of ['支付宝付款', '货到付款']) {
      await app.tap(label);
      expect(app.dialogs.at(-1)).toMatchObject({ kind: 'toast', message: toast });
    }
    expect(app.backend.to(ALIPAY)).toEqual([]);
    expect(app.backend.to(DAOPAY)).toEqual([]);
  });

  it('a channel other than Alipay and WeChat Pay is refused with an alert titled "~~~"', async () => {
    app = await openCheckout(backend(), { phone: '13800000000' });
    // The page has no button for such a channel, so the payment helper is called directly. The
    // refusal comes before any statement request, which the empty list of pay requests confirms.
    formPayment(app.ctx('jiesuan'), PAY_FORMS.checkout, { done: () => undefined }).online('unionpay', []);
    await app.settle();
    expect(app.dialogs.at(-1)).toMatchObject({ kind: 'alert', message: '不支持此支付通道！', title: '~~~' });
    expect(app.requests.filter((u) => u.includes('pay'))).toEqual([]);
  });
});

describe('payment channels', () => {
  it.each([
    ['alipay', '支付宝', '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？'],
    ['wxpay', '微信支付', '系统未安装“微信支付”服务，无法完成支付，是否立即安装？'],
  ] as const)('a missing %s service is offered for install when checkout first loads', async (id, title, message) => {
    const pay = new ScriptedPay();
    pay.missing.add(id);
    app = await openCheckout(backend(), { pay });
    // The three errand forms, preloaded at start, asked first; checkout asks once, when it loads.
    const asked = app.dialogs.filter((d) => d.kind === 'confirm');
    // Three from the errand forms plus one from checkout. The last one is compared in full, and
    // the answer given next concerns that dialog, so the device records a single install.
    expect(asked).toHaveLength(4);
    expect(asked.at(-1)).toEqual({ kind: 'confirm', title, message, buttons: ['立即安装', '取消'] });
    await app.answer('立即安装');
    expect(pay.installs).toEqual([id]);
    // A second checkout asks no more.
    openWithData(app.ctx('aa'), 'jiesuan', 'jiesuan', { bc: CART });
    await app.advance(400);
    expect(app.dialogs.filter((d) => d.kind === 'confirm')).toHaveLength(4);
  });

  // The statement is still requested, because the missing channel is noticed only when the payment
  // is to be handed over. The flow then ends with the indicator closed and no message.
  it('without a channel list nothing is shown and a payment ends silently after its statement', async () => {
    const pay = new ScriptedPay();
    pay.unavailable = true;
    app = await openCheckout(backend(), { pay, phone: '13800000000' });
    await app.tap('支付宝付款');
    expect(app.backend.to(ALIPAY)).toHaveLength(1);
    expect(pay.requests).toEqual([]);
    expect(app.dialogs.filter((d) => d.kind !== 'waiting')).toEqual([]);
    expect(document.querySelector('.waiting')).toBeNull();
  });
});

describe('pay on delivery', () => {
  // The limit of 200 includes 200 itself and is measured against the goods price. The total stays
  // at 29.5 in both rows, so it cannot be what decides.
  it.each([
    [200, true],
    [200.5, false],
  ])('a goods price of %s', async (totala, allowed) => {
    app = await openCheckout(backend({ ...PRICES, totala }), { phone: '13800000000' });
    await app.tap('货到付款');
    if (allowed) expect(app.dialogs.at(-1)).toMatchObject({ kind: 'confirm', message: '确认下单吗?', buttons: ['确认', '取消'] });
    else {
      expect(app.dialogs.at(-1)).toMatchObject({ kind: 'toast', message: '超出限额，无法使用货到付款！' });
      expect(app.dialogs.some((d) => d.kind === 'confirm')).toBe(false);
    }
  });

  // The list differs from the online one: it has no payid or appid, and total comes before the
  // voucher fields. The order carries the first key although a confirm was cancelled earlier, so
  // cancelling does not move it on to a second.
  it('"取消" sends nothing; "确认" sends the order in order, empties the cart and opens the orders', async () => {
    app = await openCheckout(backend(), { phone: '13800000000' });
    await type(app, '.js-remarks', 'a&b&c');
    await app.tap('货到付款');
    await app.answer('取消');
    expect(app.backend.to(DAOPAY)).toEqual([]);
    await app.tap('货到付款');
    await app.answer('确认');
    await app.advance(400);
    expect(params(app.backend.to(DAOPAY)[0]!)).toEqual([
      ['mynumber', '13800000000'],
      ['myaddress', '人民路8号'],
      ['myxy', '120.3,31.5'],
      ['mybeizhu', 'a|||b|||c'],
      ['haha', CART],
      ['sptotal', '22.5'],
      ['wstotal', '5'],
      ['openid', 'qq-77'],
      ['total', '29.5'],
      ['yh', '0'],
      ['yhid', ''],
      ['okey', key(1)],
    ]);
    expect(app.store.get('bc')).toBe('');
    expect(app.shown('mypro')).toBe(true);
  });

  // Result 1 means the order was recorded and 2 has its own message. The rows 0 and "x" show that
  // an unexpected value ends in the sign-in toast as well.
  it.each([
    [2, '代金券错误~~~'],
    [0, '请登录之后再下单~'],
    ['x', '请登录之后再下单~'],
  ])('answer %s: toast "%s", the cart stays', async (result, toast) => {
    app = await openCheckout(backend(), { phone: '13800000000' });
    app.backend.reply(DAOPAY, { result });
    await app.tap('货到付款');
    await app.answer('确认');
    expect(app.dialogs.at(-1)).toMatchObject({ kind: 'toast', message: toast });
    expect(app.store.get('bc')).toBe(CART);
    expect(app.win('mypro')).toBeUndefined();
  });

  // The answer arrives when the store already holds a different cart. The orders window still
  // opens, since the order did go through, but the store is cleared only if it still holds what
  // was ordered; otherwise the added 青菜 would be lost.
  it('an order recorded after checkout was left and opened for a changed cart empties only the cart it ordered', async () => {
    app = await openCheckout(backend(), { phone: '13800000000' });
    app.backend.hold(DAOPAY);
    await app.tap('货到付款');
    await app.answer('确认');
    await app.back();
    await app.advance(400);
    const changed = `${CART}|||103,35,青菜,6,1`;
    app.store.set('bc', changed);
    openWithData(app.ctx('aa'), 'jiesuan', 'jiesuan', { bc: changed });
    await app.advance(400);
    app.backend.release(DAOPAY, { result: 1 });
    await app.advance(400);
    expect(app.shown('mypro')).toBe(true);
    expect(app.store.get('bc')).toBe(changed);
  });

  // The lock is seen in the confirm count: the second tap does not even ask. The failed request
  // shows no toast here, unlike a failed online statement, and the next tap asks again.
  it('a second tap while the order is being sent records no second order', async () => {
    app = await openCheckout(backend(), { phone: '13800000000' });
    app.backend.hold(DAOPAY);
    await app.tap('货到付款');
    await app.answer('确认');
    await app.tap('货到付款');
    expect(app.dialogs.filter((d) => d.kind === 'confirm')).toHaveLength(1);
    expect(app.backend.to(DAOPAY)).toHaveLength(1);
    // A failed request frees the button again, silently.
    app.backend.release(DAOPAY, '', 502);
    await app.settle();
    expect(app.dialogs.filter((d) => d.kind === 'toast')).toEqual([]);
    await app.tap('货到付款');
    expect(app.dialogs.filter((d) => d.kind === 'confirm')).toHaveLength(2);
  });
});

describe('the cart under a finished order', () => {
  // The two ways of paying end differently, the first with an alert to close and the second with a
  // confirm to answer. Passing those steps in as a function lets both share the same checks.
  it.each([
    ['paid online', async (a: TestApp) => {
      await a.tap('支付宝付款');
      await a.settle();
      a.pay.succeed();
      await a.settle();
      await a.answer('确定');
    }],
    ['placed to pay on delivery', async (a: TestApp) => {
      await a.tap('货到付款');
      await a.answer('确认');
    }],
  ])('an order %s leaves the cart window below showing the emptied cart', async (_, order) => {
    const b = backend().reply('/api2016/muiapixqs.php', { result: 1 });
    // Boots by hand and not through the opener, because checkout must be reached from an open cart
    // window, which then lies beneath it. The phone is stored up front so that the buttons become
    // enabled.
    app = await bootApp({ backend: b, geo: new ScriptedGeo(), store: { ...SIGNED_IN, phone: '13800000000' } });
    showInTemplate(app.ctx('aa'), 'defaulty-main', 'gouwuche', {}, 'updateHeader', { title: '计算清单', a: '35' }, CART_TEMPLATE_SHOW_MS);
    await app.advance(CART_TEMPLATE_SHOW_MS);
    expect(app.page('defaulty-sub').querySelectorAll('.cart-row')).toHaveLength(2);
    await app.tap('立即购买');
    await app.advance(400);
    await order(app);
    await app.advance(400);
    expect(app.store.get('bc')).toBe('');
    expect(app.shown('mypro')).toBe(true);
    const cart = app.page('defaulty-sub');
    expect(cart.querySelectorAll('.cart-row')).toHaveLength(0);
    expect(cart.querySelector('.cart-shop')).toBeNull();
    expect(cart.textContent).toContain('暂时一样阿木北...');
    // The amount belongs to the surrounding template window and not to the cart inside it, so both
    // windows must be told of the emptied cart.
    expect(app.page('defaulty-main').querySelector('.cty-amount')?.textContent).toBe('0.0元');
  });
});
