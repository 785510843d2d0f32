// `jiesuan`: checkout. The address from the current position (or the checkout picker), phone and
// remarks; the shop, distance and prices from the back end, each request started by the answer
// before it; the notice, the vouchers, and the three payment buttons of the shared payment steps.

import './checkout.css';
import type { PageContext, PageDef } from '../platform/contracts';
import { EV, RESET_MS, WIN } from '../common/names';
import { isRec, list, num, rec, text } from '../common/read';
import { repairText, serverRemark, serverText } from '../common/text';
import { openWithData } from '../shell/navigation';
import { addressOfPosition, readPoint } from '../location/position';
import { button, h } from '../ui/dom';
import { headerBar } from '../ui/header';
import { loadSanitizer, richText } from '../ui/rich-text';
import { SHOP_RECORD_PATH } from '../shop/shop-record';
import { checkOpen } from './open-check';
import { cartShop } from './cart-string';
import { DISTANCE_PATH, formPayment, NO_ADDRESS, PAY_FORMS, phoneIsRight, PHONE_LENGTH, PHONE_PLACEHOLDER, SHOP_CLOSED, trimPhone, VOUCHERS_PATH } from './payment';

// The notice is markup: its sanitizer comes with this page's code, not while the figures are asked.
void loadSanitizer();

export const PRICE_PATH = '/api2016/muiprice101.php';
export const NOTICE_PATH = '/api2016/muiapijshow.php';

export const TITLE = 'OsmereBrelvo代购服务';
export const HAS_VOUCHERS = '您居然是拥有代金券的人！！';
export const CART_EMPTIED = '购物车已经被清空了';

/** How long at most the notice and the voucher row wait for the figures. */
const SIDE_HOLD_MS = 250;

/** A position as the distance request carries it: exactly six decimals. */
const six = (n: number): string => n.toFixed(6);

/** An amount in its shortest decimal form, to the cent. */
export const amountText = (n: number): string => String(Math.round(n * 100) / 100);

/** The voucher row after prices came again with vouchers chosen. */
export const voucherLine = (sum: string, due: string): string => `使用代金券${sum}元，您仅需支付${due}元`;

/** The statement and the pay-on-delivery order name the same values in different orders. */
const ONLINE_KEYS = ['mynumber', 'myaddress', 'myxy', 'mybeizhu', 'haha', 'sptotal', 'wstotal', 'openid', 'yh', 'yhid', 'total'] as const;
const DELIVERY_KEYS = ['mynumber', 'myaddress', 'myxy', 'mybeizhu', 'haha', 'sptotal', 'wstotal', 'openid', 'total', 'yh', 'yhid'] as const;
type OrderKey = (typeof ONLINE_KEYS)[number];

/** The figures of the price answer. The amount due is always `total` less the voucher sum. */
interface Figures {
  sptotal: string;
  wstotal: string;
  total: string;
  totalNumber: number;
}

interface FormActions {
  back(): void;
  chooseVouchers(): void;
  payOnline(channel: string): void;
  payOnDelivery(): void;
}

/** The page's elements, as it starts and as its sample shows it. */
function checkoutForm(on: FormActions) {
  const bar = headerBar(TITLE, () => on.back());
  const phone = h('input', {
    class: 'js-phone',
    label: '电话',
    attrs: { type: 'tel', inputmode: 'numeric', placeholder: PHONE_PLACEHOLDER },
  });
  const addressText = h('span', { class: 'js-address-text', text: NO_ADDRESS });
  const address = h(
    'button',
    { class: 'js-row js-address', attrs: { type: 'button' } },
    h('span', { class: 'js-label', text: '地 址' }),
    addressText,
  );
  const remarks = h('textarea', { class: 'js-remarks', label: '备注', attrs: { rows: '3', placeholder: '备注' } });
  const shopLine = h('div', { class: 'js-shop' });
  const priceLine = h('div', { class: 'js-price' });
  const voucherRow = button('', () => on.chooseVouchers(), 'js-voucher');
  voucherRow.hidden = true;
  // The chooser works from the amount due: it opens once the prices are in, not before.
  voucherRow.disabled = true;
  const notice = h('div', { class: 'js-notice' });
  const buttons = [
    button('支付宝付款', () => on.payOnline('alipay'), 'js-pay js-alipay'),
    button('微信付款', () => on.payOnline('wxpay'), 'js-pay js-wxpay'),
    button('货到付款', () => on.payOnDelivery(), 'js-pay js-cod'),
  ];
  const nodes = [
    bar.el,
    h(
      'div',
      { class: 'js-body' },
      h('label', { class: 'js-row js-phone-row' }, h('span', { class: 'js-label', text: '电 话' }), phone),
      address,
      h('div', { class: 'js-row' }, remarks),
      h('div', { class: 'js-row js-order' }, shopLine, priceLine),
      voucherRow,
      notice,
    ),
    h('footer', { class: 'js-bottom' }, ...buttons),
  ];
  return { phone, address, addressText, remarks, shopLine, priceLine, voucherRow, notice, buttons, nodes };
}

const NO_ACTIONS: FormActions = { back: () => undefined, chooseVouchers: () => undefined, payOnline: () => undefined, payOnDelivery: () => undefined };

/** The form with its fixed texts and a word in each kind of type the figures come in. */
function checkoutSample(): HTMLElement {
  const f = checkoutForm(NO_ACTIONS);
  f.shopLine.textContent = '外送路程米';
  f.priceLine.textContent = '价格:元  打包费:元  外送费:元 总计:元';
  f.voucherRow.textContent = HAS_VOUCHERS;
  f.voucherRow.hidden = false;
  f.notice.textContent = '满元起送';
  for (const b of f.buttons) b.disabled = true;
  return h('div', { class: 'js' }, ...f.nodes);
}

function checkoutStart(ctx: PageContext): void {
  const { phone, address, addressText, remarks, shopLine, priceLine, voucherRow, notice, buttons, nodes } = checkoutForm({
    back: () => ctx.back(),
    chooseVouchers: () => openChooser(),
    payOnline: (channel) => payOnline(channel),
    payOnDelivery: () => payOnDelivery(),
  });
  ctx.root.classList.add('js');
  ctx.root.append(...nodes);

  // Checkout state, sent by the payment steps.
  let figures: Figures | undefined;
  let voucherSum = 0;
  let voucherIds = '';
  /** What the buttons would be by the page's own rules; they also wait for the figures. */
  let enabled = false;
  /** Bumped by every price chain, so that only the latest chain's answers are applied. */
  let chain = 0;
  /** Bumped by every checkout started: a voucher choice made for an earlier one is not this one's. */
  let opening = 0;
  /** The cart the order key was made for: the same cart bought again is a retry of that order. */
  let orderCart: string | undefined;
  /**
   * What a price chain's answers and the answers beside it show is drawn once the figures are in:
   * every text drawn between one answer of the chain and its next request costs a frame (and the
   * notice its sanitizing) that the next answer waits behind. A slow chain holds them only a moment.
   */
  let held: Array<() => void> | undefined;
  let stopHolding: (() => void) | undefined;
  const release = (): void => {
    stopHolding?.();
    stopHolding = undefined;
    const due = held;
    held = undefined;
    for (const fn of due ?? []) fn();
  };
  const hold = (): void => {
    if (held) return;
    held = [];
    stopHolding = ctx.after(SIDE_HOLD_MS, release);
  };
  const whenFiguresSettled = (fn: () => void): void => {
    if (held) held.push(fn);
    else fn();
  };

  // A payment under way blocks the three buttons, also across a back and a new opening.
  const applyButtons = (): void => {
    for (const b of buttons) b.disabled = !(enabled && figures !== undefined && !payment.busy);
    voucherRow.disabled = figures === undefined;
  };
  const setEnabled = (on: boolean): void => {
    enabled = on;
    applyButtons();
  };

  // The cart ordered is emptied; a cart changed since (an order recorded late, after checkout was
  // left and opened again for another cart) is not the one that was ordered, and stays. The cart
  // window the order was started from stays below and has to show the cart emptied.
  const payment = formPayment(ctx, PAY_FORMS.checkout, {
    done: (order) => {
      const ordered = order.find(([k]) => k === 'haha')?.[1];
      if ((ctx.store.get('bc') ?? '') !== ordered) return;
      ctx.store.set('bc', '');
      ctx.fire(ctx.windows.find(WIN.defaultySub), EV.shuaxin);
      // What stays below the order list is spent: no figures, no voucher, no live button.
      forgetOrder();
    },
    changed: () => applyButtons(),
  });
  payment.prepare(phone);
  applyButtons();

  const showVoucherText = (t: string): void => {
    voucherRow.textContent = t;
    voucherRow.hidden = false;
  };
  const hideVoucherRow = (): void => {
    voucherRow.textContent = '';
    voucherRow.hidden = true;
  };

  /** The figures and the voucher choice go: until new answers come, nothing of an earlier order shows. */
  function forgetOrder(): void {
    chain++;
    release();
    figures = undefined;
    voucherSum = 0;
    voucherIds = '';
    shopLine.textContent = '';
    priceLine.replaceChildren();
    hideVoucherRow();
    setEnabled(false);
  }

  /** The amount due: the back end's total less the chosen vouchers. */
  const due = (f: Figures): string => (voucherSum === 0 ? f.total : amountText(f.totalNumber - voucherSum));

  const priceChain = (): void => {
    const mine = ++chain;
    const current = (): boolean => mine === chain;
    // Whatever ends this chain, the answers held for it are drawn then.
    const settled = (): void => {
      if (current()) release();
    };
    hold();
    figures = undefined;
    applyButtons();
    const shop = cartShop(ctx.store.get('bc'));
    ctx.api.get(
      SHOP_RECORD_PATH,
      [['a', shop]],
      (answer) => {
        if (!current()) return;
        const r = rec(answer, 'result');
        const mapx = num(r, 'mapx');
        const mapy = num(r, 'mapy');
        if (!isRec(answer) || mapx === undefined || mapy === undefined) return settled();
        const title = `${repairText(text(r, 'name'))}[${repairText(text(r, 'bname'))}]`;
        whenFiguresSettled(() => {
          if (current()) shopLine.textContent = title;
        });
        const at = readPoint(ctx.store);
        if (!at) return settled();
        ctx.api.get(
          DISTANCE_PATH,
          [['aa', `${six(at.lng)},${six(at.lat)}`], ['bb', `${six(mapx)},${six(mapy)}`]],
          (d) => {
            if (!current()) return;
            const distance = text(d, 'result');
            if (distance === '') return settled();
            whenFiguresSettled(() => {
              if (current()) shopLine.textContent = `${title} 外送路程${distance}米`;
            });
            ctx.api.get(PRICE_PATH, [['a', ctx.store.get('bc') ?? ''], ['b', distance]], (p) => prices(p, shop, current, settled), settled);
          },
          settled,
        );
      },
      settled,
    );
  };

  const prices = (p: unknown, shop: string, current: () => boolean, settled: () => void): void => {
    if (!current()) return;
    const total = num(p, 'total');
    const totala = text(p, 'totala');
    const ws = text(p, 'ws');
    if (total === undefined || num(p, 'totala') === undefined || num(p, 'ws') === undefined) {
      settled();
      // No price for this cart: a shop that closed since the cart was filled says so.
      if (isRec(p)) explainNoPrice(shop, current);
      return;
    }
    priceLine.replaceChildren(
      h('span', { text: `价格:${totala}元  打包费:${text(p, 'dabao')}元  外送费:${ws}元` }),
      h('br'),
      h('span', { text: `总计:${text(p, 'total')}元` }),
    );
    figures = { sptotal: totala, wstotal: ws, total: text(p, 'total'), totalNumber: total };
    setEnabled(true);
    if (voucherSum !== 0) showVoucherText(voucherLine(String(voucherSum), due(figures)));
    settled();
  };

  const explainNoPrice = (shop: string, current: () => boolean): void => {
    checkOpen(ctx.api, shop, (opening) => {
      if (!current() || opening !== 'night') return;
      priceLine.replaceChildren(h('span', { class: 'js-closed', text: SHOP_CLOSED }));
      ctx.ui.toast(SHOP_CLOSED);
    });
  };

  /** Bumped by every address chosen on the picker, which a geocoded address held meanwhile must not replace. */
  let addressChosen = 0;
  const showAddress = (): void => {
    addressOfPosition(ctx, (a) => {
      const chosen = addressChosen;
      whenFiguresSettled(() => {
        if (chosen === addressChosen) addressText.textContent = a;
      });
    });
  };

  const askNotice = (): void => {
    ctx.api.get(NOTICE_PATH, [], (answer) => {
      if (!isRec(answer) || typeof answer.result !== 'string') return;
      const markup = answer.result;
      whenFiguresSettled(() => notice.replaceChildren(richText(markup, { serviceBase: ctx.settings.serviceBase, device: ctx.device })));
    });
  };

  const askVouchers = (): void => {
    ctx.api.get(VOUCHERS_PATH, [['openid', ctx.store.get('openid') ?? '']], (answer) => {
      if (!Array.isArray(answer)) return;
      const none = list(answer).length === 0;
      whenFiguresSettled(() => {
        if (none) hideVoucherRow();
        // A choice made meanwhile keeps its line.
        else if (voucherSum === 0) showVoucherText(HAS_VOUCHERS);
      });
    });
  };

  // `k` names this checkout; the chooser hands it back with its choice.
  function openChooser(): void {
    if (!figures) return;
    openWithData(ctx, WIN.jiesuandaijin, 'jiesuandaijin', { a: due(figures), b: voucherIds, k: String(opening) });
  }

  /** The order as both payment ways send it, read from the page; undefined until the figures came. */
  const order = (): Record<OrderKey, string> | undefined =>
    figures && {
      mynumber: phone.value,
      myaddress: serverText(addressText.textContent ?? ''),
      myxy: `${ctx.store.get('myx') ?? ''},${ctx.store.get('myy') ?? ''}`,
      mybeizhu: serverRemark(remarks.value),
      haha: ctx.store.get('bc') ?? '',
      sptotal: figures.sptotal,
      wstotal: figures.wstotal,
      openid: ctx.store.get('openid') ?? '',
      yh: String(voucherSum),
      yhid: voucherIds,
      total: due(figures),
    };
  const query = (o: Record<OrderKey, string>, keys: readonly OrderKey[]): Array<[string, string]> => keys.map((k) => [k, o[k]]);

  const cartIsThere = (): boolean => {
    if ((ctx.store.get('bc') ?? '') !== '') return true;
    ctx.ui.toast(CART_EMPTIED);
    return false;
  };

  function payOnline(channel: string): void {
    if (!phoneIsRight(ctx, phone.value) || !cartIsThere()) return;
    const o = order();
    if (o) payment.online(channel, [['appid', ctx.device.appId], ...query(o, ONLINE_KEYS)]);
  }

  function payOnDelivery(): void {
    if (!phoneIsRight(ctx, phone.value) || !cartIsThere()) return;
    const o = order();
    if (!o || payment.overLimit(Number(o.sptotal))) return;
    payment.onDelivery(query(o, DELIVERY_KEYS));
  }

  phone.addEventListener('input', () => {
    const n = phone.value.length;
    if (n < PHONE_LENGTH) setEnabled(false);
    else if (n > PHONE_LENGTH) trimPhone(ctx, phone);
    else setEnabled(true);
  });

  address.addEventListener('click', () => openWithData(ctx, WIN.jiesuandingwei, 'jiesuandingwei'));

  ctx.on(EV.updateHeader, (p) => {
    const cart = p.bc ?? '';
    ctx.store.set('bc', cart);
    opening++;
    forgetOrder();
    // Another cart is another order; the same cart again may be a retry of one that went through.
    if (cart !== orderCart) payment.newOrder();
    orderCart = cart;
    // The chain's first request goes first: the figures wait on three answers in a row.
    priceChain();
    showAddress();
    askNotice();
    askVouchers();
  });

  ctx.on(EV.refresh, (p) => {
    addressChosen++;
    addressText.textContent = p.aa ?? '';
    priceChain();
    askNotice();
  });

  // The amount due stays the back end's total less the sum chosen, whatever amount the chooser
  // worked from.
  ctx.on(EV.youhui, (p) => {
    if ((p.k ?? '') !== String(opening)) return;
    voucherIds = p.b ?? '';
    const sum = Number(p.c ?? '0');
    voucherSum = Number.isFinite(sum) && voucherIds !== '' ? sum : 0;
    if (voucherSum === 0) voucherIds = '';
    showVoucherText(figures && voucherSum !== 0 ? voucherLine(String(voucherSum), due(figures)) : (p.a ?? ''));
  });

  ctx.onBack(() => {
    // A statement still on its way opens no cashier over the page gone back to.
    payment.leave();
    ctx.windows.hide(ctx.self, 'auto');
    ctx.resetAfter(RESET_MS, () => setEnabled(false));
  });
}

export const checkoutPage: PageDef = { name: 'jiesuan', start: checkoutStart, sample: checkoutSample };
