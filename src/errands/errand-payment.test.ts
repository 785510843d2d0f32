/*
 * Follows an order of each errand form from the payment button to its end: the request for a
 * payment statement, the payment channel, the success alert, the order list and the reset of the
 * form. Pay on delivery takes a shorter way, a confirm dialog and one request. The back end and
 * the payment service are scripted, so tests can hold, refuse, cancel or lose an answer at a
 * chosen point. A form must be opened and filled before its button is tapped, and a started
 * payment stays pending until the test settles it. Exact request addresses are compared, which
 * pins the order of the parameters as well as their values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, ScriptedBackend, ScriptedGeo, ScriptedPay, type TestApp } from '../testing/app';
import type { StoreKey } from '../common/keys';

let app: TestApp | undefined;
// Runs after failed tests too, so no app, mock or fake clock reaches the next test.
afterEach(() => {
  app?.stop();
  app = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * A stored openid is what the online payment takes as being signed in; the tests for a signed-out
 * user override that one entry.
 */
const SIGNED_IN = { openid: 'qq-77', phone: '13800000000', myx: '120.3', myy: '31.5' } as const;
/**
 * To these tests the statement is plain text that must reach the payment channel unchanged. It
 * isn't JSON, hence replyText in the back end below.
 */
const STATEMENT = 'ddno=1&channel=x&amount=10.00&sign=abc';

/**
 * WeChat payments of the three forms share one path and are told apart by fl, while Alipay has a
 * path for each form.
 */
const STATEMENT_PATHS = [
  '/wxpay/index.php',
  '/api2016/paotui/alipay.php',
  '/api2016/daigou/alipay.php',
  '/api2016/kuaidi/alipay.php',
] as const;

function backend(): ScriptedBackend {
  const b = new ScriptedBackend()
    .reply('/api2016/amapapi.php', { result: 2600 })
    .reply('/api2016/kuaidi/muiprice101.php', { total: 8, totala: 8 })
    .reply('/api2016/paotui/daopay.php', { result: 1 })
    .reply('/api2016/kuaidi/daopay.php', { result: 1 });
  for (const p of STATEMENT_PATHS) b.replyText(p, STATEMENT);
  return b;
}

type Form = 'paotui' | 'daigou' | 'kauidi';
const TILES: Record<Form, string> = { paotui: '万能外送', daigou: '超市代购', kauidi: '同城快递' };
const SUCCESS: Record<Form, string> = {
  paotui: '支付成功!查看我购买的外送服务',
  daigou: '支付成功!查看我购买的代购服务',
  kauidi: '支付成功!查看我购买的同城快递',
};

/**
 * The store given replaces the default and isn't merged with it, so a test changing one entry has
 * to spread SIGNED_IN itself. A null address stands for a position without a known address.
 */
async function boot(store: Partial<Record<StoreKey, string>> = SIGNED_IN, address: string | null = 'Osmere市城中区人民路12号'): Promise<TestApp> {
  const geo = new ScriptedGeo();
  geo.address = address;
  const a = await bootApp({ backend: backend(), geo, pay: new ScriptedPay(), store });
  return a;
}

async function open(a: TestApp, form: Form): Promise<void> {
  await a.tap(TILES[form]);
  await a.advance(150);
}

/**
 * Takes the i-th match in page order, so 'input' with 1 is the courier's other phone. The result
 * is asserted and not checked: a missing element shows up when it is used.
 */
const field = <T extends Element>(a: TestApp, form: string, sel: string, i = 0): T =>
  a.page(form).querySelectorAll<T>(sel)[i]!;
async function type(a: TestApp, el: HTMLInputElement | HTMLTextAreaElement, value: string): Promise<void> {
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  await a.settle();
}
const enabled = (a: TestApp, form: string) => [...a.page(form).querySelectorAll<HTMLButtonElement>('.ef-pay')].map((b) => !b.disabled);
const toasts = (a: TestApp) => a.dialogs.filter((d) => d.kind === 'toast').map((d) => d.message);
/**
 * Pairs each message with its title, since the tests also pin that the title is empty.
 */
const alerts = (a: TestApp) => a.dialogs.filter((d) => d.kind === 'alert').map((d) => [d.message, d.title]);

/** The courier form filled in: other phone, items and the other side chosen and priced. */
async function fillCourier(a: TestApp, other = '13900000000'): Promise<void> {
  await type(a, field(a, 'kauidi', 'input', 1), other);
  // The ampersand is there on purpose: the courier orders must send it as three bars.
  await type(a, field(a, 'kauidi', 'textarea'), '文件&合同');
  // Both coordinates go into the store before the event, because refreshx brings just the address
  // and the form prices from the store.
  a.store.set('mym', '120.31');
  a.store.set('myn', '31.52');
  await a.fire('kauidi', 'refreshx', { aa: '湖滨路8号' });
}

/** The order key the test device made n-th, as the last query key. */
const okey = (n: number): string => `&okey=${n.toString(16).padStart(32, '0')}`;

/**
 * The expected query from appid onwards, shared by paotui and daigou; the callers put the channel
 * part in front. The total is 10 for both, and the key is the first one made by the device, 1
 * padded with zeros to 32 hex digits.
 */
const ERRAND_QUERY = (needs: string) =>
  `appid=brelvo&mynumber=13800000000&myaddress=${encodeURIComponent('城中区人民路12号')}&myxy=120.3%2C31.5` +
  `&mybeizhu=${encodeURIComponent(needs)}&openid=qq-77&total=10${okey(1)}`;

describe('online payment of the errand forms', () => {
  it.each([
    ['paotui', '支付宝预付', 'http://svc.test/api2016/paotui/alipay.php?payid=alipay&', 'alipay', '支付成功!查看我购买的外送服务'],
    ['paotui', '微信预付', 'http://svc.test/wxpay/index.php?payid=wxpay&fl=1&', 'wxpay', '支付成功!查看我购买的外送服务'],
    ['daigou', '支付宝预付', 'http://svc.test/api2016/daigou/alipay.php?payid=alipay&', 'alipay', '支付成功!查看我购买的代购服务'],
    ['daigou', '微信预付', 'http://svc.test/wxpay/index.php?payid=wxpay&fl=2&', 'wxpay', '支付成功!查看我购买的代购服务'],
  ] as const)('%s %s: the statement of the order, paid; the alert, the order list and the form reset', async (form, label, base, channel, success) => {
    app = await boot();
    await open(app, form);
    // Chosen for the rewriting of the needs: & becomes |||, and 氿 is split into 氵九. Both happen
    // before the text is encoded, and the space between the words stays.
    await type(app, field(app, form, 'textarea'), '牛奶&面包 氿');
    await app.tap(label, form);
    // The filter keeps any request with "pay" in its address, so one to the wrong channel would
    // appear as an extra entry.
    expect(app.requests.filter((u) => u.includes('pay'))).toEqual([base + ERRAND_QUERY('牛奶|||面包 氵九')]);
    expect(app.pay.requests.map((r) => [r.channel, r.statement])).toEqual([[channel, STATEMENT]]);
    app.pay.succeed();
    await app.settle();
    expect(alerts(app)).toEqual([[success, '']]);
    // The needs are still there while the alert is open. The reset and the order list wait for the
    // user's answer.
    expect(field<HTMLTextAreaElement>(app, form, 'textarea').value).toBe('牛奶&面包 氿');
    await app.answer('确定');
    expect(app.win('mypro')).toBeDefined();
    expect(field<HTMLTextAreaElement>(app, form, 'textarea').value).toBe('');
    expect(enabled(app, form).every((e) => !e)).toBe(true);
    // As on leaving, the own phone survives the reset after a payment.
    expect(field<HTMLInputElement>(app, form, 'input').value).toBe('13800000000');
  });

  it.each(['paotui', 'daigou', 'kauidi'] as const)('%s: two fast taps send one statement request', async (form) => {
    app = await boot();
    // With the answers held, the first request is still under way when the second click comes.
    app.backend.hold('/api2016/paotui/alipay.php').hold('/api2016/daigou/alipay.php').hold('/api2016/kuaidi/alipay.php');
    await open(app, form);
    if (form === 'kauidi') await fillCourier(app);
    else await type(app, field(app, form, 'textarea'), '牛奶');
    const pay = app.find(form === 'kauidi' ? '支付宝付款' : '支付宝预付', form);
    // Two bare clicks with nothing awaited between them, so the second arrives before any
    // asynchronous step of the first can finish. The guard must be set synchronously for this to
    // pass.
    pay.click();
    pay.click();
    await app.settle();
    const path = `/api2016/${form === 'kauidi' ? 'kuaidi' : form}/alipay.php`;
    expect(app.backend.to(path)).toHaveLength(1);
    // A second waiting box would mean that the second click got past the guard even if it sent
    // nothing.
    expect(app.dialogs.filter((d) => d.kind === 'waiting')).toHaveLength(1);
    app.backend.release(path, STATEMENT);
    await app.settle();
    expect(app.pay.requests).toHaveLength(1);
  });

  it('a cancelled payment leaves the form as it was and the user may pay again', async () => {
    app = await boot();
    await open(app, 'daigou');
    await type(app, field(app, 'daigou', 'textarea'), '牛奶');
    await app.tap('微信预付', 'daigou');
    // A cancelled payment shows no alert and must free the form again, or the next tap would be
    // swallowed.
    app.pay.cancel();
    await app.settle();
    expect(alerts(app)).toEqual([]);
    expect(field<HTMLTextAreaElement>(app, 'daigou', 'textarea').value).toBe('牛奶');
    await app.tap('微信预付', 'daigou');
    // The second attempt asks for a new statement; the one from the cancelled attempt isn't used
    // again.
    expect(app.backend.to('/wxpay/index.php')).toHaveLength(2);
  });

  it.each([
    ['paotui', '支付宝预付'],
    ['daigou', '微信预付'],
    ['kauidi', '支付宝付款'],
  ] as const)('%s: not signed in, %s asks to sign in and opens the settings page', async (form, label) => {
    app = await boot({ ...SIGNED_IN, openid: '' });
    await open(app, form);
    // The form is filled in properly, so the missing sign-in is the one thing that can stop the
    // payment.
    await type(app, field(app, form, 'textarea'), '牛奶');
    if (form === 'kauidi') await type(app, field(app, form, 'input', 1), '13900000000');
    await app.tap(label, form);
    expect(alerts(app)).toEqual([['哟哟，您还没有登录哦', '']]);
    await app.answer('确定');
    await app.advance(150);
    expect(app.shown('defaultx-main')).toBe(true);
    // The sign-in route ends in a shared outer window whose inner window must have loaded the
    // settings page, so both are checked.
    expect(app.win('defaultx-sub')?.page).toBe('setting');
    expect(app.text('defaultx-main')).toContain('设置页面');
    expect(app.requests.filter((u) => /alipay|wxpay/.test(u))).toEqual([]);
  });

  it.each(['paotui', 'daigou'] as const)('%s: a phone that is not 11 characters is refused with a toast', async (form) => {
    app = await boot({ ...SIGNED_IN, phone: '1380000' });
    await open(app, form);
    await type(app, field(app, form, 'textarea'), '牛奶');
    // The payment checks the phone on its own, whatever the buttons' state.
    field<HTMLButtonElement>(app, form, '.ef-pay').disabled = false;
    await app.tap('支付宝预付', form);
    expect(toasts(app)).toEqual(['手机号码不对哦']);
    // The refusal comes before anything is sent; a toast alone wouldn't prove that.
    expect(app.requests.filter((u) => /alipay|wxpay/.test(u))).toEqual([]);
  });

  it('no address known: the order is sent with the cell text "请输入地址"', async () => {
    app = await boot(SIGNED_IN, null);
    await open(app, 'daigou');
    await type(app, field(app, 'daigou', 'textarea'), '牛奶');
    await app.tap('支付宝预付', 'daigou');
    // The cell text itself goes out as the address. The closing ampersand in the comparison makes
    // sure that nothing follows the text within the value.
    expect(app.backend.to('/api2016/daigou/alipay.php')[0]).toContain(`myaddress=${encodeURIComponent('请输入地址')}&`);
  });
});

describe('errand delivery paid on delivery', () => {
  it('asks to confirm, sends the order and opens the order list', async () => {
    // Signed out on purpose: unlike online payment, this way goes on to the confirm dialog and the
    // request with an empty openid.
    app = await boot({ ...SIGNED_IN, openid: '' });
    await open(app, 'paotui');
    await type(app, field(app, 'paotui', 'textarea'), '取快递');
    await app.tap('货到付款', 'paotui');
    expect(app.dialogs.at(-1)).toMatchObject({ kind: 'confirm', message: '确认下单吗?', title: '', buttons: ['确认', '取消'] });
    await app.answer('取消');
    // Cancelling the dialog sends nothing. The order below still carries the first key, so the
    // cancelled attempt didn't move the order on to another one.
    expect(app.backend.to('/api2016/paotui/daopay.php')).toEqual([]);
    await app.tap('货到付款', 'paotui');
    await app.answer('确认');
    // No sign-in test before sending: the back end decides.
    expect(app.backend.to('/api2016/paotui/daopay.php')).toEqual([
      `http://svc.test/api2016/paotui/daopay.php?mynumber=13800000000&myaddress=${encodeURIComponent('城中区人民路12号')}` +
        `&myxy=120.3%2C31.5&mybeizhu=${encodeURIComponent('取快递')}&openid=&total=10${okey(1)}`,
    ]);
    expect(app.win('mypro')).toBeDefined();
    expect(field<HTMLTextAreaElement>(app, 'paotui', 'textarea').value).toBe('');
  });

  it('an answer other than 1 asks to sign in', async () => {
    app = await boot();
    // An openid is stored here, so the request to sign in comes from the answer 0 and not from a
    // check on the device. Other reasons, such as 3 and 5, lead to toasts and are tested further
    // down.
    app.backend.reply('/api2016/paotui/daopay.php', { result: 0 });
    await open(app, 'paotui');
    await type(app, field(app, 'paotui', 'textarea'), '取快递');
    await app.tap('货到付款', 'paotui');
    await app.answer('确认');
    expect(alerts(app)).toEqual([['哟哟，您还没有登录哦', '']]);
    expect(app.win('mypro')).toBeUndefined();
    // A refused order keeps the text, so the user can sign in and send it again without retyping.
    expect(field<HTMLTextAreaElement>(app, 'paotui', 'textarea').value).toBe('取快递');
  });
});

describe('courier payment', () => {
  it('sends both sides with the fee, and after payment forgets the other side', async () => {
    // 119.8 shows that the order sends the coordinates as stored, 119.8,31.5. The distance
    // request, by contrast, pads them to six decimals.
    app = await boot({ ...SIGNED_IN, myx: '119.8' });
    await open(app, 'kauidi');
    await fillCourier(app);
    expect(enabled(app, 'kauidi')).toEqual([true, true, true]);
    await app.tap('微信付款', 'kauidi');
    // fl=3 marks the courier order on the shared path, and the total is the fetched fee of 8, not
    // the fixed 10 of the other two forms.
    expect(app.backend.to('/wxpay/index.php')).toEqual([
      'http://svc.test/wxpay/index.php?payid=wxpay&fl=3&appid=brelvo&mynumber=13800000000' +
        `&myaddress=${encodeURIComponent('城中区人民路12号')}&myxy=119.8%2C31.5&yournumber=13900000000` +
        `&youraddress=${encodeURIComponent('湖滨路8号')}&mymn=120.31%2C31.52&mybeizhu=${encodeURIComponent('文件|||合同')}&openid=qq-77&total=8${okey(1)}`,
    ]);
    app.pay.succeed();
    await app.settle();
    expect(alerts(app)).toEqual([['支付成功!查看我购买的同城快递', '']]);
    await app.answer('确定');
    expect(app.win('mypro')).toBeDefined();
    expect(field<HTMLInputElement>(app, 'kauidi', 'input', 1).value).toBe('');
    // The own address stays while the other side falls back to its prompt, the same split as when
    // the form is left.
    expect([...app.page('kauidi').querySelectorAll('.ef-cell')].map((c) => c.textContent)).toEqual(['城中区人民路12号', '对方地址']);
    expect(field(app, 'kauidi', 'textarea').textContent).toBe('');
    expect(field(app, 'kauidi', '.ef-price').textContent).toBe('');
    // The position must go too, or the next order could be priced and sent for a side already
    // served.
    expect([app.store.get('mym'), app.store.get('myn')]).toEqual(['', '']);
    expect(enabled(app, 'kauidi')).toEqual([false, false, false]);
  });

  it.each([
    ['支付宝付款'],
    ['付给快递员'],
  ])('%s without the other side\'s position says so and opens its picker', async (label) => {
    app = await boot();
    await open(app, 'kauidi');
    await type(app, field(app, 'kauidi', 'input', 1), '13900000000');
    await type(app, field(app, 'kauidi', 'textarea'), '文件');
    // Phones and items are valid, so the buttons are enabled although no point was chosen. The
    // position is tested when the button is tapped.
    await app.tap(label, 'kauidi');
    expect(alerts(app)).toEqual([['哟哟，您还没有设置对方坐标~', '']]);
    // The picker must wait for the answer to the alert and not open behind it.
    expect(app.shown('kuaidimap')).toBe(false);
    await app.answer('确定');
    await app.settle();
    expect(app.shown('kuaidimap')).toBe(true);
    expect(app.requests.filter((u) => /alipay|daopay/.test(u))).toEqual([]);
  });

  // The second row has both phones wrong and expects the message for the own one, which fixes the
  // order of the two checks.
  it.each([
    ['12345', '13900000000', '手机号码不对哦'],
    ['12345', '139', '手机号码不对哦'],
    ['13800000000', '139', '对方手机号码不对哦'],
  ])('own phone %s and other phone %s: toast %s', async (mine, yours, toast) => {
    app = await boot({ ...SIGNED_IN, phone: mine });
    await open(app, 'kauidi');
    await fillCourier(app, yours);
    // Phones of the wrong length keep the buttons off, so they are switched on by hand to reach
    // the check inside the payment.
    for (const b of app.page('kauidi').querySelectorAll<HTMLButtonElement>('.ef-pay')) b.disabled = false;
    await app.tap('支付宝付款', 'kauidi');
    await app.tap('付给快递员', 'kauidi');
    // One toast per tap: online payment and pay on delivery make the same check, and neither locks
    // the form after refusing.
    expect(toasts(app)).toEqual([toast, toast]);
    expect(app.requests.filter((u) => /alipay|daopay/.test(u))).toEqual([]);
  });

  // The limit is inclusive: 100 still leads to the confirm dialog, 100.01 gets the toast.
  it.each([
    [100, true],
    [100.01, false],
  ])('a limit amount of %s: pay on delivery allowed %s', async (totala, allowed) => {
    app = await boot();
    app.backend.reply('/api2016/kuaidi/muiprice101.php', { total: totala, totala });
    await open(app, 'kauidi');
    await fillCourier(app);
    await app.tap('付给快递员', 'kauidi');
    if (allowed) {
      expect(app.dialogs.at(-1)).toMatchObject({ kind: 'confirm', message: '确认下单吗?' });
      await app.answer('确认');
      // The parameters stand in another order than in the online request: here the phone and
      // address of the other side come before both positions, there the own position follows the
      // own address.
      expect(app.backend.to('/api2016/kuaidi/daopay.php')).toEqual([
        `http://svc.test/api2016/kuaidi/daopay.php?mynumber=13800000000&myaddress=${encodeURIComponent('城中区人民路12号')}` +
          `&yournumber=13900000000&youraddress=${encodeURIComponent('湖滨路8号')}&myxy=120.3%2C31.5&mymn=120.31%2C31.52` +
          `&mybeizhu=${encodeURIComponent('文件|||合同')}&openid=qq-77&total=100${okey(1)}`,
      ]);
      expect(app.win('mypro')).toBeDefined();
      expect(app.store.get('mym')).toBe('');
    } else {
      expect(toasts(app)).toEqual(['超出限额，无法货到付款！']);
      // The amount must be refused before the user is asked to confirm.
      expect(app.dialogs.some((d) => d.kind === 'confirm')).toBe(false);
      // Online payment stays possible.
      await app.tap('支付宝付款', 'kauidi');
      expect(app.backend.to('/api2016/kuaidi/alipay.php')).toHaveLength(1);
    }
  });
});

describe('payment channels at start', () => {
  it('each errand form checks the channels once at start: a missing service is offered for install', async () => {
    const pay = new ScriptedPay();
    // Just the WeChat service is missing, so a prompt for Alipay would make the comparison fail.
    pay.missing.add('wxpay');
    const geo = new ScriptedGeo();
    app = await bootApp({ backend: backend(), geo, pay, store: SIGNED_IN });
    const prompts = app.dialogs.filter((d) => d.kind === 'confirm');
    // Three equal prompts, one for each form, since the forms are loaded at start and each makes
    // its own check.
    expect(prompts.map((d) => [d.title, d.message])).toEqual(
      Array(3).fill(['微信支付', '系统未安装“微信支付”服务，无法完成支付，是否立即安装？']),
    );
  });
});

describe('one payment per errand, and the reasons of a refusal', () => {
  const ALIPAY_OF: Record<Form, string> = {
    paotui: '/api2016/paotui/alipay.php',
    daigou: '/api2016/daigou/alipay.php',
    kauidi: '/api2016/kuaidi/alipay.php',
  };
  // Brings a form to the point where its payment buttons should come on. For the courier it also
  // stores the other side's position again, which the test below needs after the reset on leaving.
  const fill = async (a: TestApp, form: Form): Promise<void> => {
    if (form === 'kauidi') await fillCourier(a);
    else await type(a, field(a, form, 'textarea'), '牛奶');
  };
  const alipayLabel = (form: Form): string => (form === 'kauidi' ? '支付宝付款' : '支付宝预付');

  it.each(['paotui', 'daigou', 'kauidi'] as const)('%s: a slow settlement blocks the buttons across a back and a new opening; a lost one paid again is one order', async (form) => {
    app = await boot();
    // Plays the back end's memory of settled orders. A known key is answered with 409 and the body
    // "paid"; an unknown one gets a statement that carries the key as ddno.
    const paid = new Set<string>();
    app.backend.respond(ALIPAY_OF[form], (u) => {
      const k = u.searchParams.get('okey') ?? '';
      return paid.has(k) ? { status: 409, body: 'paid' } : { status: 200, body: `ddno=${k}` };
    });
    await open(app, form);
    await fill(app, form);
    await app.tap(alipayLabel(form), form);
    // The payment is open and not settled, so the buttons must be off although the form is
    // complete.
    expect(enabled(app, form).some((e) => e)).toBe(false);
    await app.back();
    // Long enough for the reset to run. The lock has to outlast it, because the payment is still
    // pending.
    await app.advance(400);
    await open(app, form);
    await fill(app, form);
    expect(enabled(app, form).some((e) => e)).toBe(false);
    // Switches each button on and clicks it, which shows that the lock isn't just the disabled
    // attribute. Without an inner guard this would start a second payment.
    for (const b of app.page(form).querySelectorAll<HTMLButtonElement>('.ef-pay')) {
      b.disabled = false;
      b.click();
    }
    await app.settle();
    // Counts the statements of both channels together, so a switch to the other channel during the
    // open payment would be noticed too.
    expect(app.backend.to(ALIPAY_OF[form]).length + app.backend.to('/wxpay/index.php').length).toBe(1);
    expect(app.pay.requests).toHaveLength(1);
    // Settled, the answer lost; the user pays again.
    paid.add(new URLSearchParams(app.pay.requests[0]!.statement).get('ddno') ?? '');
    app.pay.lose();
    await app.settle();
    // A lost answer tells the app nothing about the payment, so the buttons come back and the user
    // can try again.
    expect(enabled(app, form).every((e) => e)).toBe(true);
    await app.tap(alipayLabel(form), form);
    const keys = app.backend.to(ALIPAY_OF[form]).map((u) => new URL(u).searchParams.get('okey'));
    // Both requests carry the same key, even across leaving and filling in the form again with the
    // same contents. A new key would make the back end see a second order and charge twice.
    expect(keys).toEqual([keys[0], keys[0]]);
    // The 409 stops the second attempt before the payment channel, and the user sees the success
    // alert as if the first answer had arrived.
    expect(app.pay.requests).toHaveLength(1);
    expect(alerts(app)).toEqual([[SUCCESS[form], '']]);
    await app.answer('确定');
    expect(app.win('mypro')).toBeDefined();
  });

  // The status alone doesn't decide: 409 with result 4 is a plain failure, while 409 with the body
  // "paid" counts as success in the test above. An empty body, as with 502, gets the general
  // message as well.
  it.each([
    [403, '{"result":0}', 'sign-in'],
    [400, '{"result":3}', '订单信息有误，请检查手机号和地址~'],
    [400, '{"result":5}', '价格有变动，请刷新后再下单~'],
    [409, '{"result":4}', '下单失败，请稍后再试~'],
    [502, '', '下单失败，请稍后再试~'],
  ])('a refused statement %i %s: %s', async (status, body, shown) => {
    app = await boot();
    app.backend.respond('/api2016/paotui/alipay.php', () => ({ status, body }));
    await open(app, 'paotui');
    await type(app, field(app, 'paotui', 'textarea'), '牛奶');
    await app.tap('支付宝预付', 'paotui');
    // A missing sign-in shows as an alert, which the user must answer; the other reasons are
    // passing toasts.
    if (shown === 'sign-in') expect(alerts(app)).toEqual([['哟哟，您还没有登录哦', '']]);
    else expect(toasts(app)).toEqual([shown]);
    expect(app.pay.requests).toEqual([]);
  });

  // The reasons 0, 3 and 5 give the same messages as for online payment, here read from the result
  // of an ordinary answer and not from one with an error status.
  it.each([
    ['paotui', 3, '订单信息有误，请检查手机号和地址~'],
    ['kauidi', 5, '价格有变动，请刷新后再下单~'],
    ['kauidi', 0, 'sign-in'],
  ] as const)('%s paid on delivery, answered %i: %s', async (form, result, shown) => {
    app = await boot();
    app.backend.reply(form === 'paotui' ? '/api2016/paotui/daopay.php' : '/api2016/kuaidi/daopay.php', { result });
    await open(app, form);
    await fill(app, form);
    await app.tap(form === 'paotui' ? '货到付款' : '付给快递员', form);
    await app.answer('确认');
    if (shown === 'sign-in') expect(alerts(app)).toEqual([['哟哟，您还没有登录哦', '']]);
    else expect(toasts(app)).toEqual([shown]);
    // A refused order must not lead to the order list, which would suggest that it had been
    // placed.
    expect(app.win('mypro')).toBeUndefined();
  });
});
