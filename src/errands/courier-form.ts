// `kauidi`: the courier form. Both sides' phones and addresses, each address chosen on a map; the
// back end prices the distance between the two sides.

import './errands.css';
import type { PageDef } from '../platform/contracts';
import { EV, RESET_MS, WIN } from '../common/names';
import { isRec, num, text } from '../common/read';
import { serverRemark, serverText } from '../common/text';
import { showMyAddress } from '../location/position';
import { openWithData } from '../shell/navigation';
import { button, h } from '../ui/dom';
import { headerBar } from '../ui/header';
import { isSignedIn, signInPrompt } from '../account/signed-in';
import { DISTANCE_PATH, formPayment, NO_ADDRESS, PAY_FORMS, PHONE_PLACEHOLDER, phoneIsRight, trimPhone } from '../cart/payment';
import {
  addressRow,
  infoPanel,
  isPhone,
  payBar,
  phoneInput,
  row,
  storedPair,
} from './form-parts';

export const COURIER_PRICE_PATH = '/api2016/kuaidi/muiprice101.php';
export const COURIER_PANEL_PATH = '/api2016/kuaidi/muiapijshow.php';
export const NO_OTHER_ADDRESS = '对方地址';
export const NO_OTHER_POSITION = '哟哟，您还没有设置对方坐标~';
export const WRONG_OTHER_PHONE = '对方手机号码不对哦';
/** A payment tapped before the fee is known: it is asked for again, nothing is sent. */
export const FEE_PENDING = '外送费还没有算好，请稍候~';

/** The statement and the pay-on-delivery order name the same values in different orders. */
const ONLINE_KEYS = ['mynumber', 'myaddress', 'myxy', 'yournumber', 'youraddress', 'mymn', 'mybeizhu', 'openid', 'total'] as const;
const DELIVERY_KEYS = ['mynumber', 'myaddress', 'yournumber', 'youraddress', 'myxy', 'mymn', 'mybeizhu', 'openid', 'total'] as const;

/** A stored coordinate text as sent for a distance: parsed and written with exactly 6 decimals. */
const sixDecimals = (s: string | undefined): string => parseFloat(s ?? '').toFixed(6);

export const courierPage: PageDef = {
  name: 'kauidi',
  start(ctx) {
    const bar = headerBar('OsmereBrelvo同城快递', () => ctx.back());
    bar.el.classList.add('ef-bar');
    const myPhone = phoneInput(PHONE_PLACEHOLDER);
    const mine = addressRow('我的地址', NO_ADDRESS, () => openWithData(ctx, WIN.kuaididingwei, 'kuaididingwei'));
    const yourPhone = phoneInput('对方手机号码');
    const yours = addressRow('对方地址', NO_OTHER_ADDRESS, openOtherSide);
    const items = h('textarea', { class: 'ef-text', attrs: { rows: '2', placeholder: '快递物品', 'aria-label': '快递物品' } });
    const priceLine = h('div', { class: 'ef-price', attrs: { 'aria-live': 'polite' } });
    const panel = infoPanel(ctx, COURIER_PANEL_PATH);
    const pay = payBar([
      button('支付宝付款', () => payOnline('alipay'), 'ef-pay'),
      button('微信付款', () => payOnline('wxpay'), 'ef-pay'),
      button('付给快递员', () => payOnDelivery(), 'ef-pay'),
    ]);
    ctx.root.classList.add('ef');
    ctx.root.append(
      bar.el,
      h(
        'div',
        { class: 'ef-body' },
        h('div', { class: 'ef-form' }, row('我的电话', myPhone), mine.row, row('对方电话', yourPhone), yours.row, items),
        priceLine,
        panel.el,
      ),
      pay.el,
    );

    /** The fee and the amount tested against the pay-on-delivery limit, from the last price answer. */
    let fee: string | undefined;
    let limitAmount: number | undefined;

    function openOtherSide(): void {
      openWithData(ctx, WIN.kuaidimap, 'kuaidimap');
    }

    const enable = (): void => pay.enable(isPhone(myPhone.value) && isPhone(yourPhone.value) && items.value !== '');
    // The rule sees a phone as it stands after a twelfth digit was cut.
    const onInput = (e: Event): void => {
      if (e.target instanceof HTMLInputElement) trimPhone(ctx, e.target);
      enable();
    };
    for (const el of [myPhone, yourPhone, items]) el.addEventListener('input', onInput);

    const otherSideSet = (): boolean => (ctx.store.get('mym') ?? '') !== '';

    /** Bumped when the other side is forgotten or moved: a price asked for before then is not shown. */
    let sides = 0;
    /** Whether a price is being asked for. */
    let pricing = false;

    function price(): void {
      const asked = ++sides;
      const aa = `${sixDecimals(ctx.store.get('myx'))},${sixDecimals(ctx.store.get('myy'))}`;
      const bb = `${sixDecimals(ctx.store.get('mym'))},${sixDecimals(ctx.store.get('myn'))}`;
      // A position that is no number asks for no distance.
      if (aa.includes('NaN') || bb.includes('NaN')) return;
      // The fee of the side before is not this side's.
      fee = undefined;
      limitAmount = undefined;
      pricing = true;
      const done = (): void => {
        if (asked === sides) pricing = false;
      };
      ctx.api.get(
        DISTANCE_PATH,
        [['aa', aa], ['bb', bb]],
        (d) => {
          if (asked !== sides) return;
          if (!isRec(d) || d.result === undefined || text(d, 'result') === '') return done();
          const distance = text(d, 'result');
          ctx.api.get(
            COURIER_PRICE_PATH,
            [['b', distance]],
            (p) => {
              done();
              if (asked !== sides || num(p, 'total') === undefined) return;
              const total = text(p, 'total');
              priceLine.textContent = `距离：${distance}米 外送费：${total}元`;
              fee = total;
              limitAmount = num(p, 'totala');
            },
            done,
          );
        },
        done,
      );
    }

    /** No payment before the fee of this side is known: it is asked for (again), with a toast. */
    const feeKnown = (): boolean => {
      if (fee !== undefined) return true;
      ctx.ui.toast(FEE_PENDING);
      if (!pricing) price();
      return false;
    };

    /** After an accepted order and after leaving: the other side and the items are forgotten. */
    const reset = (): void => {
      sides++;
      pricing = false;
      // The fee was for the side forgotten: a new side is priced afresh, not paid at the old fee.
      fee = undefined;
      limitAmount = undefined;
      pay.enable(false);
      yourPhone.value = '';
      yours.cell.textContent = NO_OTHER_ADDRESS;
      items.value = '';
      priceLine.textContent = '';
      ctx.store.set('mym', '');
      ctx.store.set('myn', '');
    };

    const values = (): Record<(typeof ONLINE_KEYS)[number], string> => ({
      mynumber: myPhone.value,
      myaddress: serverText(mine.cell.textContent ?? ''),
      myxy: storedPair(ctx, 'myx', 'myy'),
      yournumber: yourPhone.value,
      youraddress: serverText(yours.cell.textContent ?? ''),
      mymn: storedPair(ctx, 'mym', 'myn'),
      mybeizhu: serverRemark(items.value),
      openid: ctx.store.get('openid') ?? '',
      total: fee ?? '',
    });
    const query = (keys: readonly (typeof ONLINE_KEYS)[number][]): Array<[string, string]> => {
      const v = values();
      return keys.map((k) => [k, v[k]]);
    };

    const payment = formPayment(ctx, PAY_FORMS.courier, { done: reset, changed: () => pay.block(payment.busy) });
    payment.prepare(myPhone);

    /** Without the other side's position: say so, then open its picker. */
    const otherSideKnown = (): boolean => {
      if (otherSideSet()) return true;
      ctx.ui.alert(NO_OTHER_POSITION, '', openOtherSide);
      return false;
    };
    const phonesRight = (): boolean => {
      if (!phoneIsRight(ctx, myPhone.value)) return false;
      if (isPhone(yourPhone.value)) return true;
      ctx.ui.toast(WRONG_OTHER_PHONE);
      return false;
    };

    function payOnline(channel: 'alipay' | 'wxpay'): void {
      if (!isSignedIn(ctx.store)) {
        signInPrompt(ctx);
        return;
      }
      if (!otherSideKnown() || !phonesRight() || !feeKnown()) return;
      payment.online(channel, [['appid', ctx.device.appId], ...query(ONLINE_KEYS)]);
    }

    function payOnDelivery(): void {
      if (!phonesRight() || payment.overLimit(limitAmount) || !otherSideKnown() || !feeKnown()) return;
      payment.onDelivery(query(DELIVERY_KEYS));
    }

    ctx.on(EV.updateHeader, () => {
      showMyAddress(ctx, mine.cell);
      panel.reload();
      // At opening the other side's phone is not looked at.
      pay.enable(isPhone(myPhone.value) && items.value !== '');
    });

    ctx.on(EV.refresh, (p) => {
      mine.cell.textContent = p.aa ?? '';
      if (otherSideSet()) price();
    });

    // The other-side picker left without a point chosen names no other side: nothing changes.
    ctx.on(EV.refreshx, (p) => {
      if (!otherSideSet()) return;
      yours.cell.textContent = p.aa ?? '';
      price();
    });

    let cancelReset: (() => void) | undefined;
    ctx.onBack(() => {
      // A statement still on its way opens no cashier over the page gone back to.
      payment.leave();
      ctx.windows.hide(ctx.self, 'auto');
      cancelReset?.();
      cancelReset = ctx.resetAfter(RESET_MS, () => {
        cancelReset = undefined;
        reset();
      });
    });
  },
};
