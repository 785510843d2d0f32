// `paotui` (errand delivery) and `daigou` (proxy purchase): one form of phone, address and needs,
// paid at a flat fee; the two differ only in the settings below.

import './errands.css';
import type { PageContext, PageDef } from '../platform/contracts';
import { EV, RESET_MS, WIN } from '../common/names';
import { serverRemark, serverText } from '../common/text';
import { showMyAddress } from '../location/position';
import { openWithData } from '../shell/navigation';
import { button, h } from '../ui/dom';
import { headerBar } from '../ui/header';
import { recognizeSwipes } from '../ui/swipe';
import { isSignedIn, signInPrompt } from '../account/signed-in';
import { formPayment, NO_ADDRESS, PAY_FORMS, PHONE_PLACEHOLDER, phoneIsRight, trimPhone, type PayForm } from '../cart/payment';
import {
  addressRow,
  infoPanel,
  isPhone,
  payBar,
  phoneInput,
  row,
  storedPair,
} from './form-parts';

/** The flat price of an errand, in yuan. */
export const ERRAND_TOTAL = '10';

export interface ErrandConfig {
  name: 'paotui' | 'daigou';
  title: string;
  picker: string;
  panel: string;
  payment: PayForm;
  /** Labels of the online payment buttons, Alipay first. */
  online: readonly [string, string];
  /** Offered by errand delivery only. */
  onDelivery: boolean;
  swipeBack: boolean;
}

function errandStart(cfg: ErrandConfig, ctx: PageContext): void {
  const bar = headerBar(cfg.title, () => ctx.back());
  bar.el.classList.add('ef-bar');
  const phone = phoneInput(PHONE_PLACEHOLDER);
  const address = addressRow('地 址', NO_ADDRESS, () => openWithData(ctx, cfg.picker, cfg.picker));
  const needs = h('textarea', { class: 'ef-text', attrs: { rows: '6', placeholder: '您的需求', 'aria-label': '您的需求' } });
  const panel = infoPanel(ctx, cfg.panel);
  const buttons = [
    button(cfg.online[0], () => payOnline('alipay'), 'ef-pay'),
    button(cfg.online[1], () => payOnline('wxpay'), 'ef-pay'),
    ...(cfg.onDelivery ? [button('货到付款', () => payOnDelivery(), 'ef-pay')] : []),
  ];
  const pay = payBar(buttons);
  ctx.root.classList.add('ef');
  ctx.root.append(
    bar.el,
    h('div', { class: 'ef-body' }, h('div', { class: 'ef-form' }, row('电 话', phone), address.row, needs), panel.el),
    pay.el,
  );

  const enable = (): void => pay.enable(isPhone(phone.value) && needs.value !== '');
  // The rule sees the phone as it stands after a twelfth digit was cut.
  const onInput = (): void => {
    trimPhone(ctx, phone);
    enable();
  };
  phone.addEventListener('input', onInput);
  needs.addEventListener('input', onInput);

  const afterOrder = (): void => {
    needs.value = '';
    pay.enable(false);
  };

  const order = (): Array<[string, string]> => [
    ['mynumber', phone.value],
    ['myaddress', serverText(address.cell.textContent ?? '')],
    ['myxy', storedPair(ctx, 'myx', 'myy')],
    ['mybeizhu', serverRemark(needs.value)],
    ['openid', ctx.store.get('openid') ?? ''],
    ['total', ERRAND_TOTAL],
  ];

  const payment = formPayment(ctx, cfg.payment, { done: afterOrder, changed: () => pay.block(payment.busy) });
  payment.prepare(phone);

  function payOnline(channel: 'alipay' | 'wxpay'): void {
    if (!isSignedIn(ctx.store)) {
      signInPrompt(ctx);
      return;
    }
    if (!phoneIsRight(ctx, phone.value)) return;
    payment.online(channel, [['appid', ctx.device.appId], ...order()]);
  }

  // The back end tells whether the member is known: an answer other than 1 asks to sign in.
  function payOnDelivery(): void {
    if (!phoneIsRight(ctx, phone.value)) return;
    payment.onDelivery(order());
  }

  ctx.on(EV.updateHeader, () => {
    showMyAddress(ctx, address.cell);
    panel.reload();
    enable();
  });

  ctx.on(EV.refresh, (p) => {
    address.cell.textContent = p.aa ?? '';
    panel.reload();
  });

  if (cfg.swipeBack) {
    recognizeSwipes(ctx.root, {
      onSwipe: (dir) => {
        if (dir === 'right') ctx.back();
      },
    });
  }

  let cancelReset: (() => void) | undefined;
  ctx.onBack(() => {
    // A statement still on its way opens no cashier over the page gone back to.
    payment.leave();
    ctx.windows.hide(ctx.self, 'auto');
    cancelReset?.();
    cancelReset = ctx.resetAfter(RESET_MS, () => {
      cancelReset = undefined;
      afterOrder();
    });
  });
}

const page = (cfg: ErrandConfig): PageDef => ({ name: cfg.name, start: (ctx) => errandStart(cfg, ctx) });

export const errandPage = page({
  name: 'paotui',
  title: 'OsmereBrelvo万能外送',
  picker: WIN.paotuidingwei,
  panel: '/api2016/paotui/muiapijshow.php',
  payment: PAY_FORMS.errand,
  online: ['支付宝预付', '微信预付'],
  onDelivery: true,
  swipeBack: true,
});

export const proxyPage = page({
  name: 'daigou',
  title: 'OsmereBrelvo超市代购',
  picker: WIN.daigoudingwei,
  panel: '/api2016/daigou/muiapijshow.php',
  payment: PAY_FORMS.proxy,
  online: ['支付宝预付', '微信预付'],
  onDelivery: false,
  swipeBack: false,
});
