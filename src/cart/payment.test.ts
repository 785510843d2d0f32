/*
 * Drives the checkout page inside a test app whose back end, position and cashier are scripted,
 * and checks both what the user sees and which requests went out. `backend` supplies fixed
 * figures, `openCheckout` boots a signed-in app and buys the cart, and the tests then tap, type,
 * go back or let the cashier succeed, cancel or lose its answer. Where a test counts orders, a
 * `Ledger` stands behind the payment paths and remembers the state of each order key. Each test
 * puts its app into the shared `app`, which is stopped after it, so a test must assign it before
 * relying on the cleanup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, recordFired, ScriptedBackend, ScriptedGeo, type BootOptions, type TestApp } from '../testing/app';
import { openWithData } from '../shell/navigation';
import { STATEMENT_WAIT_MS } from './payment';

let app: TestApp | undefined;
afterEach(() => {
  app?.stop();
  app = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Two items joined by `|||`. Price times quantity gives 1.5 × 3 + 18 × 1 = 22.5, the `totala` of
 * `PRICES`, so change the two together.
 */
const CART = '101,35,米饭,1.5,3|||102,35,红烧肉,18,1';
/**
 * Checkout compares carts as whole strings, so a different quantity is enough to make another
 * order. The scripted prices stay the same for it.
 */
const OTHER_CART = '101,35,米饭,1.5,1';
/**
 * `mapx` and `mapy` have to be numbers: without them the price chain ends at the shop's answer and
 * no figures ever come.
 */
const SHOP = { result: { classpath: '35', name: '东小厨', bname: '湖店', mapx: 120.31, mapy: 31.49 }, hehe: [], pic: [] };
/**
 * 22.5 + 2 + 5 = 29.5. The tests expect amounts worked out from this total, such as 24.5 after a
 * voucher of 5.
 */
const PRICES = { totala: 22.5, dabao: 2, ws: 5, total: 29.5 };
/**
 * A record without usable numbers: checkout sets no figures from it and goes on to ask whether the
 * shop is open.
 */
const NO_PRICE = { totala: '', dabao: '', ws: '', total: '' };
/**
 * No test types a phone number, so the stored one has to pass the check that both ways of paying
 * begin with.
 */
const SIGNED_IN = { openid: 'qq-77', myx: '120.3', myy: '31.5', bc: CART, phone: '13800000000' };

const ALIPAY = '/api2016/alipay.php';
const WXPAY = '/wxpay/index.php';
const DAOPAY = '/api2016/daopay.php';
const PRICE = '/api2016/muiprice101.php';

/**
 * The back end's side of the order key, as the reference back end keeps it: one order per key;
 * a repeat of a paid key answers 409 `paid` (statements) or result 1 (pay on delivery).
 */
class Ledger {
  /**
   * State by order key. `awaiting` means that a statement was handed out but not paid; a key that
   * is absent was never sent.
   */
  readonly orders = new Map<string, 'awaiting' | 'paid' | 'on delivery'>();
  attach(b: ScriptedBackend): ScriptedBackend {
    // One function answers both online services, so an order paid through one is refused by the
    // other as well. A repeat of an unpaid key gets a new statement but remains the same entry.
    const statement = (u: URL) => {
      const k = u.searchParams.get('okey') ?? '';
      const state = this.orders.get(k);
      if (state === 'paid' || state === 'on delivery') return { status: 409, body: 'paid' };
      this.orders.set(k, 'awaiting');
      // The statement carries the order key as `ddno`, which is how `settle` finds the order again
      // from the cashier's request.
      return { status: 200, body: `ddno=${k}&amount=${u.searchParams.get('total') ?? ''}` };
    };
    return b
      .respond(ALIPAY, statement)
      .respond(WXPAY, statement)
      .respond(DAOPAY, (u) => {
        const k = u.searchParams.get('okey') ?? '';
        // A key already paid keeps its state and is still answered with result 1, so a repeat
        // looks like success to the page without adding an order.
        if (!this.orders.has(k) || this.orders.get(k) === 'awaiting') this.orders.set(k, 'on delivery');
        return { status: 200, body: '{"result":1}' };
      });
  }
  /** The sandbox cashier's settlement: the order its statement names is paid. */
  settle(statement: string): void {
    this.orders.set(new URLSearchParams(statement).get('ddno') ?? '', 'paid');
  }
  get done(): number {
    // Counts keys, not requests: two successful requests under one key give 1, while a page that
    // made a second key for the same order would give 2.
    return [...this.orders.values()].filter((s) => s !== 'awaiting').length;
  }
}

function backend(prices: unknown = PRICES): ScriptedBackend {
  // These are defaults. A test that sets an answer for one of these paths later replaces it, and
  // one that needs a statement or a delivery answer adds that path itself.
  return new ScriptedBackend()
    .reply('/api2016/muiapixq.php', SHOP)
    .reply('/api2016/amapapi.php', { result: 1234 })
    .reply(PRICE, prices)
    .reply('/api2016/muiapijshow.php', { result: '<p>满20元起送</p>' })
    .reply('/api2016/muiapidaijinquan.php', [{ id: 7, price: 5 }])
    .reply('/api2016/muiapixqs.php', { result: 1 });
}

async function buy(a: TestApp, cart = CART): Promise<void> {
  openWithData(a.ctx('aa'), 'jiesuan', 'jiesuan', { bc: cart });
  // Longer than the 250 ms for which checkout holds back the notice and the voucher row, so these
  // are drawn even when a test keeps the prices waiting.
  await a.advance(400);
}

async function openCheckout(b: ScriptedBackend, opts: BootOptions = {}): Promise<TestApp> {
  const geo = new ScriptedGeo();
  geo.address = 'Osmere市人民路8号';
  // The store is merged last, so a test can override one stored value and keep the rest of
  // `SIGNED_IN`.
  const a = await bootApp({ backend: b, geo, ...opts, store: { ...SIGNED_IN, ...opts.store } });
  await buy(a);
  return a;
}

const q = <E extends Element>(a: TestApp, sel: string): E => a.page('jiesuan').querySelector<E>(sel)!;
/**
 * True means that the button can be tapped, in the order Alipay, WeChat, pay on delivery.
 */
const payButtons = (a: TestApp): boolean[] => ['.js-alipay', '.js-wxpay', '.js-cod'].map((s) => !q<HTMLButtonElement>(a, s).disabled);
const keysOf = (urls: string[]): Array<string | null> => urls.map((u) => new URL(u).searchParams.get('okey'));
/**
 * The waiting indicator is left out, so the expected lists name just the messages the user has to
 * read or answer.
 */
const shownDialogs = (a: TestApp) => a.dialogs.filter((d) => d.kind !== 'waiting').map((d) => [d.kind, d.message]);
const waitingUp = (): boolean => document.querySelector('.waiting') !== null;

/** A hurried thumb on every pay button, whatever state the page left them in. */
async function hammer(a: TestApp): Promise<void> {
  for (const sel of ['.js-alipay', '.js-wxpay', '.js-cod']) {
    const b = q<HTMLButtonElement>(a, sel);
    const was = b.disabled;
    // A disabled button swallows the tap. Enabling it by force lets the tap reach the handler, so
    // the test covers the guard in the payment steps and not just the look of the button.
    b.disabled = false;
    await a.tap(b);
    // Put back so that a later `payButtons` reads what the page decided, not what this helper did.
    b.disabled = was;
  }
}

async function type(a: TestApp, sel: string, value: string): Promise<void> {
  const el = q<HTMLInputElement | HTMLTextAreaElement>(a, sel);
  el.value = value;
  // Setting `value` from code fires no event, so the page's listeners would not notice the change
  // without this.
  el.dispatchEvent(new Event('input', { bubbles: true }));
  await a.settle();
}

describe('one payment per order', () => {
  it('a slow settlement blocks every pay button, also across a back and a new buy-now, and ends in one paid order', async () => {
    const ledger = new Ledger();
    app = await openCheckout(ledger.attach(backend()));
    await app.tap('支付宝付款');
    expect(app.pay.requests).toHaveLength(1);
    // The cashier works: the three buttons are blocked and a second tap starts nothing.
    expect(payButtons(app)).toEqual([false, false, false]);
    await hammer(app);
    await app.back();
    await app.advance(400);
    // The same cart arrives again and its figures come in, yet the buttons must stay off, because
    // the payment begun before the back is still under way.
    await buy(app);
    expect(payButtons(app)).toEqual([false, false, false]);
    await hammer(app);
    expect(app.backend.to(ALIPAY).length + app.backend.to(WXPAY).length).toBe(1);
    expect(app.backend.to(DAOPAY)).toEqual([]);
    expect(app.pay.requests).toHaveLength(1);
    expect(shownDialogs(app)).toEqual([]);

    // The ledger is settled before the cashier reports success, so the order is already paid when
    // the page acts on the result.
    ledger.settle(app.pay.requests[0]!.statement);
    app.pay.succeed();
    await app.settle();
    expect(shownDialogs(app)).toEqual([['alert', '支付成功!查看我买到的外卖']]);
    // Under the success alert the form stays blocked.
    expect(payButtons(app)).toEqual([false, false, false]);
    await app.answer('确定');
    await app.advance(400);
    expect(app.store.get('bc')).toBe('');
    expect(ledger.done).toBe(1);
    expect(app.shown('mypro')).toBe(true);
  });

  it.each([
    ['at once', async (_a: TestApp) => undefined],
    ['after a back and a buy-now of the same cart', async (a: TestApp) => {
      await a.back();
      await a.advance(400);
      await buy(a);
    }],
  ])('a settlement whose answer is lost, then paying again %s: the same order key, the success path, one paid order', async (_when, between) => {
    const ledger = new Ledger();
    app = await openCheckout(ledger.attach(backend()));
    await app.tap('支付宝付款');
    // The back end settled it, the answer never came back.
    ledger.settle(app.pay.requests[0]!.statement);
    // The page is left not knowing the outcome. It has to let the user try again, and that is
    // harmless only if the retry carries the same key.
    app.pay.lose();
    await app.settle();
    expect(shownDialogs(app)).toEqual([]);
    expect(payButtons(app)).toEqual([true, true, true]);
    await between(app);
    // The other service is used on purpose. The ledger answers 409 `paid` for the known key, and
    // the page must take that as success without opening a second cashier.
    await app.tap('微信付款');
    expect(keysOf([...app.backend.to(ALIPAY), ...app.backend.to(WXPAY)])).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), keysOf(app.backend.to(ALIPAY))[0]]);
    expect(app.pay.requests).toHaveLength(1);
    expect(shownDialogs(app)).toEqual([['alert', '支付成功!查看我买到的外卖']]);
    await app.answer('确定');
    await app.advance(400);
    expect(app.store.get('bc')).toBe('');
    expect(ledger.done).toBe(1);
    // The next order goes with a key of its own.
    app.store.set('bc', CART);
    await buy(app);
    await app.tap('支付宝付款');
    // Three statement requests have gone out by now, the first two under one key. The cart is the
    // same string as before, so checkout itself does not ask for a new order here; the fresh key
    // has to come from the payment steps after the success.
    expect(new Set(keysOf([...app.backend.to(ALIPAY), ...app.backend.to(WXPAY)])).size).toBe(2);
    expect(app.pay.requests).toHaveLength(2);
  });

  it('a pay-on-delivery order whose answer is lost, sent again: the same key, recorded once', async () => {
    const ledger = new Ledger();
    const b = ledger.attach(backend());
    let lost = true;
    const record = (u: URL) => {
      const k = u.searchParams.get('okey') ?? '';
      // The order is recorded before the 502 goes out, so the page sees a failure for an order
      // that exists. With a new key on the second try, `done` would be 2.
      ledger.orders.set(k, 'on delivery');
      if (lost) {
        lost = false;
        return { status: 502, body: '' };
      }
      return { status: 200, body: '{"result":1}' };
    };
    b.respond(DAOPAY, record);
    app = await openCheckout(b);
    await app.tap('货到付款');
    await app.answer('确认');
    expect(shownDialogs(app)).toEqual([['confirm', '确认下单吗?']]);
    // The cart is emptied only on a known success, so after the lost answer it is still there to
    // be sent again.
    expect(app.store.get('bc')).toBe(CART);
    await app.tap('货到付款');
    await app.answer('确认');
    await app.advance(400);
    const sent = keysOf(app.backend.to(DAOPAY));
    expect(sent).toHaveLength(2);
    expect(sent[0]).toBe(sent[1]);
    expect(ledger.done).toBe(1);
    expect(app.store.get('bc')).toBe('');
    expect(app.shown('mypro')).toBe(true);
  });

  it('a back while the waiting indicator is up ends the statement request: its late answer opens no cashier', async () => {
    app = await openCheckout(backend().replyText(ALIPAY, 'ddno=1&amount=29.5'));
    app.backend.hold(ALIPAY);
    await app.tap('支付宝付款');
    expect(waitingUp()).toBe(true);
    await app.back();
    expect(waitingUp()).toBe(false);
    expect(app.shown('jiesuan')).toBe(false);
    app.backend.release(ALIPAY, 'ddno=1&amount=29.5');
    await app.advance(1000);
    expect(app.pay.requests).toEqual([]);
    expect(shownDialogs(app)).toEqual([]);
    // The order can be paid again, as the same order.
    await buy(app);
    await app.tap('支付宝付款');
    app.backend.release(ALIPAY, 'ddno=1&amount=29.5');
    await app.settle();
    expect(app.pay.requests).toHaveLength(1);
    const keys = keysOf(app.backend.to(ALIPAY));
    // Leaving before the statement came does not use up the key.
    expect(keys[0]).toBe(keys[1]);
  });

  it('a statement request that never answers is given up after a few seconds; its late answer opens no cashier', async () => {
    app = await openCheckout(backend());
    app.backend.hold(ALIPAY);
    await app.tap('支付宝付款');
    // Stops 100 ms short of the limit; the next advance reaches it. The two checks together pin
    // the wait from both sides.
    await app.advance(STATEMENT_WAIT_MS - 100);
    expect(waitingUp()).toBe(true);
    expect(payButtons(app)).toEqual([false, false, false]);
    await app.advance(100);
    expect(waitingUp()).toBe(false);
    expect(payButtons(app)).toEqual([true, true, true]);
    app.backend.release(ALIPAY, 'ddno=1&amount=29.5');
    await app.settle();
    expect(app.pay.requests).toEqual([]);
    expect(shownDialogs(app)).toEqual([]);
  });

  it('the order key: kept over retries of one order, new for a changed order after a known outcome and for another cart', async () => {
    app = await openCheckout(backend().replyText(ALIPAY, 'ddno=1&amount=29.5').replyText(WXPAY, 'ddno=1&amount=29.5'));
    // A cancel is a known outcome: nothing was paid. That is what allows a changed order to take a
    // new key afterwards.
    const pay = async (label = '支付宝付款'): Promise<void> => {
      await app!.tap(label);
      app!.pay.cancel();
      await app!.settle();
    };
    await pay();
    await pay('微信付款');
    await app.back();
    await app.advance(400);
    await buy(app);
    await pay();
    await type(app, '.js-remarks', '不要葱');
    await pay();
    await pay();
    await app.back();
    await app.advance(400);
    app.store.set('bc', OTHER_CART);
    await buy(app, OTHER_CART);
    await pay();
    // Filtered from the full request list to keep the order of sending across both services, since
    // the checks below go by position: 0 to 2 are the unchanged order, 3 and 4 the one with the
    // remark, 5 the other cart.
    const keys = keysOf([...app.backend.requests.filter((u) => /alipay\.php|wxpay\/index\.php/.test(u))]);
    expect(keys).toHaveLength(6);
    expect(keys.slice(0, 3).every((k) => k === keys[0])).toBe(true);
    expect(keys[3]).not.toBe(keys[0]);
    expect(keys[4]).toBe(keys[3]);
    expect(keys[5]).not.toBe(keys[3]);
    // Always the last key of the statement.
    expect([...new URL(app.backend.to(ALIPAY).at(-1)!).searchParams.keys()].at(-1)).toBe('okey');
  });

  it('after a lost answer the key stays for the same cart, changed or not, and another cart gets its own', async () => {
    const ledger = new Ledger();
    app = await openCheckout(ledger.attach(backend()));
    await app.tap('支付宝付款');
    app.pay.lose();
    await app.settle();
    await type(app, '.js-remarks', '多放辣');
    await app.tap('支付宝付款');
    app.pay.cancel();
    await app.settle();
    await app.back();
    await app.advance(400);
    app.store.set('bc', OTHER_CART);
    await buy(app, OTHER_CART);
    await app.tap('支付宝付款');
    const keys = keysOf(app.backend.to(ALIPAY));
    // Unlike after a cancel, the changed remark keeps the key here, because the first payment may
    // have gone through. Only the other cart gets a new one. Nothing was settled in the ledger, so
    // all three statements are granted and open the cashier.
    expect(keys).toEqual([keys[0], keys[0], expect.not.stringMatching(keys[0]!)]);
    expect(app.pay.requests).toHaveLength(3);
    expect(shownDialogs(app)).toEqual([]);
  });
});

describe('figures that match', () => {
  it('the voucher row opens the chooser only once the prices are in, with the real total', async () => {
    const fired = recordFired((e) => e === 'updateHeader');
    const b = backend();
    // Held before the app boots, so checkout opens with every answer but the prices.
    b.hold(PRICE);
    app = await openCheckout(b);
    expect(q(app, '.js-voucher').textContent).toBe('您居然是拥有代金券的人！！');
    await app.tap(q(app, '.js-voucher'));
    await app.advance(400);
    expect(app.win('jiesuandaijin')).toBeUndefined();
    app.backend.release(PRICE, PRICES);
    await app.settle();
    await app.tap('您居然是拥有代金券的人！！');
    await app.advance(400);
    // A single entry also shows that the early tap sent nothing to the chooser.
    expect(fired.filter(([w]) => w === 'jiesuandaijin').map(([, , p]) => p.a)).toEqual(['29.5']);
  });

  it('the amount due is the back end total less the vouchers chosen, whatever amount the chooser reports', async () => {
    app = await openCheckout(backend().replyText(ALIPAY, 'ddno=1'));
    // `a` and `d` claim that nothing is due, but the page takes just the sum in `c`: 29.5 − 5 =
    // 24.5. `k` is 1 because this is the first checkout opened in the app; any other value would
    // be ignored.
    await app.fire('jiesuan', 'youhui', { a: '使用代金券5元，您仅需支付0元', b: '7', c: '5', d: '0', k: '1' });
    expect(q(app, '.js-voucher').textContent).toBe('使用代金券5元，您仅需支付24.5元');
    await app.tap('支付宝付款');
    const sent = new URL(app.backend.to(ALIPAY)[0]!).searchParams;
    expect([sent.get('yh'), sent.get('yhid'), sent.get('total')]).toEqual(['5', '7', '24.5']);
  });

  it("a new checkout shows no figure and no voucher line of the one before, and takes no late choice made for it", async () => {
    app = await openCheckout(backend().replyText(ALIPAY, 'ddno=1'));
    await app.fire('jiesuan', 'youhui', { a: '使用代金券5元，您仅需支付24.5元', b: '7', c: '5', d: '24.5', k: '1' });
    await app.back();
    await app.advance(400);
    app.backend.hold(PRICE);
    // This is the second checkout, so its number is 2 and the choice sent below with `k` 1 no
    // longer belongs to it.
    await buy(app);
    expect(q(app, '.js-price').textContent).toBe('');
    expect(q(app, '.js-voucher').textContent).toBe('您居然是拥有代金券的人！！');
    expect(payButtons(app)).toEqual([false, false, false]);
    // The earlier checkout's chooser answers late.
    await app.fire('jiesuan', 'youhui', { a: '使用代金券5元，您仅需支付24.5元', b: '7', c: '5', d: '24.5', k: '1' });
    expect(q(app, '.js-voucher').textContent).toBe('您居然是拥有代金券的人！！');
    // A total other than 29.5 tells new figures from ones left over from the first checkout.
    app.backend.release(PRICE, { ...PRICES, total: 31 });
    await app.settle();
    expect(q(app, '.js-price').textContent).toContain('总计:31元');
    await app.tap('支付宝付款');
    const sent = new URL(app.backend.to(ALIPAY)[0]!).searchParams;
    expect([sent.get('yh'), sent.get('yhid'), sent.get('total')]).toEqual(['0', '', '31']);
  });

  it('going back to checkout after a paid order shows no spent voucher and no live button', async () => {
    app = await openCheckout(backend().replyText(ALIPAY, 'ddno=1'));
    await app.fire('jiesuan', 'youhui', { a: '使用代金券5元，您仅需支付24.5元', b: '7', c: '5', d: '24.5', k: '1' });
    await app.tap('支付宝付款');
    app.pay.succeed();
    await app.settle();
    await app.answer('确定');
    await app.advance(400);
    // Leaves the order list for the checkout window still open beneath it, which was cleared when
    // the order was done.
    await app.back();
    await app.advance(400);
    expect(app.shown('jiesuan')).toBe(true);
    expect(app.text('jiesuan')).not.toContain('代金券');
    expect(q(app, '.js-price').textContent).toBe('');
    expect(payButtons(app)).toEqual([false, false, false]);
  });
});

describe('messages that tell the truth', () => {
  // The result number in the body picks the message, and the same numbers mean the same in the
  // pay-on-delivery cases below. A body without one, empty or HTML, gets the general failure text.
  it.each([
    [403, '{"result":0}', '请登录之后再下单~'],
    [409, '{"result":2}', '代金券错误~~~'],
    [400, '{"result":3}', '订单信息有误，请检查手机号和地址~'],
    [409, '{"result":4}', '店铺已打烊，暂时无法下单~'],
    [400, '{"result":5}', '价格有变动，请刷新后再下单~'],
    [500, '', '下单失败，请稍后再试~'],
    [404, '<html>not here</html>', '下单失败，请稍后再试~'],
  ])('a statement refused with %i %s: toast "%s", nothing paid', async (status, body, toast) => {
    app = await openCheckout(backend());
    app.backend.respond(ALIPAY, () => ({ status, body }));
    await app.tap('支付宝付款');
    expect(shownDialogs(app)).toEqual([['toast', toast]]);
    expect(app.pay.requests).toEqual([]);
    expect(payButtons(app)).toEqual([true, true, true]);
    expect(app.store.get('bc')).toBe(CART);
  });

  it.each([
    [0, '请登录之后再下单~'],
    [2, '代金券错误~~~'],
    [3, '订单信息有误，请检查手机号和地址~'],
    [4, '店铺已打烊，暂时无法下单~'],
    [5, '价格有变动，请刷新后再下单~'],
  ])('pay on delivery answered %i: toast "%s"', async (result, toast) => {
    app = await openCheckout(backend().reply(DAOPAY, { result }));
    await app.tap('货到付款');
    await app.answer('确认');
    // The confirm dialog comes first in the list, so just the last entry is compared.
    expect(shownDialogs(app).at(-1)).toEqual(['toast', toast]);
    expect(app.store.get('bc')).toBe(CART);
  });

  it('a shop that closed while checkout was open says so when its prices are asked for again', async () => {
    app = await openCheckout(backend());
    expect(payButtons(app)).toEqual([true, true, true]);
    app.backend.reply(PRICE, NO_PRICE).reply('/api2016/muiapixqs.php', { result: 2 });
    // A new address starts the price chain again, which drops the old figures. The buttons go off
    // for that reason alone: the empty prices bring no new figures, and open check result 2 then
    // puts the closed message in the price line and in a toast.
    await app.fire('jiesuan', 'refresh', { aa: '解放路1号' });
    expect(q(app, '.js-price').textContent).toBe('店铺已打烊，暂时无法下单~');
    expect(shownDialogs(app)).toEqual([['toast', '店铺已打烊，暂时无法下单~']]);
    expect(payButtons(app)).toEqual([false, false, false]);
  });
});
