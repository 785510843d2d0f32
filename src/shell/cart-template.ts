// `templatey`: the cart template around the cart page. Its bottom bar shows the total the cart
// page reports, asks the back end whether the cart's shop sells now, empties the cart and leads
// to checkout.

import './cart-template.css';
import type { PageDef, PageContext } from '../platform/contracts';
import { EV, WIN } from '../common/names';
import { button, h } from '../ui/dom';
import { checkOpen, CLOSED_FOR_NIGHT } from '../cart/open-check';
import { openWithData } from './navigation';
import { isSignedIn, signInPrompt } from '../account/signed-in';
import { templateFrame } from './template-frame';

const BUY_NOW = '立即购买';
/** What the title's tap target is called while no title shows. */
const TITLE_TAP_LABEL = '回到清单顶部';

function buyNow(ctx: PageContext): void {
  if (!isSignedIn(ctx.store)) {
    signInPrompt(ctx);
    return;
  }
  if (ctx.store.get('myx') === undefined || ctx.store.get('myy') === undefined) {
    ctx.ui.alert('哟哟，您还没有定位哦', '', () => openWithData(ctx, WIN.dingwei, 'dingwei', { aa: '1' }));
    return;
  }
  const bc = ctx.store.get('bc') ?? '';
  if (bc === '') {
    ctx.ui.toast('购物车已经被清空啦');
    ctx.back();
    return;
  }
  openWithData(ctx, WIN.jiesuan, 'jiesuan', { bc });
}

export const cartTemplatePage: PageDef = {
  name: 'templatey',
  start(ctx) {
    const amount = h('span', { class: 'cty-amount' });
    const buyArea = h('div', { class: 'cty-buy' });

    const openCheck = (shop: string): void => {
      checkOpen(ctx.api, shop, (opening) => {
        if (opening === 'open') {
          // A tap on it is near: checkout's code is fetched now rather than after the tap.
          ctx.windows.prepare('jiesuan');
          if (!buyArea.querySelector('button')) {
            buyArea.replaceChildren(button(BUY_NOW, () => buyNow(ctx), 'cty-buy-now'));
          }
        } else if (opening === 'night') {
          buyArea.replaceChildren(h('span', { class: 'cty-closed', text: CLOSED_FOR_NIGHT }));
        } else {
          buyArea.replaceChildren();
        }
      });
    };

    const frame = templateFrame(ctx, {
      kind: 'bottom-bar',
      openingEvent: EV.updateHeader,
      spinner: false,
      onOpen: (p) => openCheck(p.a ?? ''),
      // No buy button may outlive the opening it was checked for.
      onBack: () => buyArea.replaceChildren(),
      onReset: () => {
        ctx.fire(ctx.windows.find(WIN.defaultMain), EV.refresh);
        ctx.fire(ctx.windows.find(WIN.defaultSub), EV.shuaxin);
      },
      // The title scrolls the cart page back to its top.
      titleTap: { idleLabel: TITLE_TAP_LABEL, className: 'cty-title-tap' },
    });

    const clear = button(
      '',
      () => {
        ctx.store.set('bc', '');
        ctx.back();
      },
      'cty-clear',
      '清空购物车',
    );
    frame.bottomBar?.append(
      h('div', { class: 'cty-cart' }, h('span', { class: 'cty-cart-icon', attrs: { 'aria-hidden': 'true' } }), amount),
      clear,
      buyArea,
    );

    ctx.on(EV.total, (p) => {
      amount.textContent = `${p.xj ?? ''}元`;
    });
  },
};
