/*
 * Puts a cart button and phone buttons into the bottom bar of the shared template frame. The
 * opening event stores the title and requests the shop record, whose numbers become dial buttons;
 * the reset after a back takes them away again. The amount is either shown as `total` sends it or
 * worked out from the stored cart on `refresh`, so the cart must be stored before `refresh` is
 * fired.
 */
import type { PageDef, Payload } from '../platform/contracts';
import { EV, WIN } from '../common/names';
import { isRec, rec } from '../common/read';
import { cartShop, cartTotal } from '../cart/cart-string';
import { phoneNumbers, telLink } from '../shop/phones';
import { SHOP_RECORD_PATH } from '../shop/shop-record';
import { button, h } from '../ui/dom';
import { CART_TEMPLATE_SHOW_MS, showInTemplate } from './navigation';
import { templateFrame } from './template-frame';
import './shop-template.css';

/** What the title's tap target is called while no title shows. */
const TITLE_TAP_LABEL = '回到菜单顶部';

/** `template`: the shop template around the shop page in `default-sub`. */
export const shopTemplatePage: PageDef = {
  name: 'template',
  start(ctx) {
    const amount = h('span', { class: 'st-amount' });
    const cart = button('', openCart, 'st-cart', '购物车');
    cart.append(h('span', { class: 'st-cart-icon', attrs: { 'aria-hidden': 'true' } }), amount);
    const phones = h('div', { class: 'st-phones' });

    const frame = templateFrame(ctx, {
      kind: 'bottom-bar',
      openingEvent: EV.newsId,
      spinner: true,
      onOpen: open,
      // Without this the next shop would show these phones until its own record arrived, and one
      // opened without a `spid` would find the old one in the store.
      onReset: () => {
        phones.replaceChildren();
        ctx.store.remove('spid');
      },
      // The title brings the menu back to its top.
      titleTap: { idleLabel: TITLE_TAP_LABEL, className: 'st-title-tap' },
    });
    frame.bottomBar?.append(cart, phones);

    const showTotal = (xj: string): void => {
      amount.textContent = `${xj}元`;
    };

    function open(p: Payload): void {
      const title = p.title ?? '';
      ctx.store.set('mytitle', title);
      ctx.api.get(SHOP_RECORD_PATH, [['a', p.id ?? '']], (answer) => {
        const result = rec(answer, 'result');
        const dianhua = isRec(answer) && isRec(answer.result) ? result.dianhua : undefined;
        // A number counts as well as text: 13800001111 and '13800001111' give the same button.
        // Anything else leaves the buttons untouched.
        if (typeof dianhua !== 'string' && typeof dianhua !== 'number') return;
        phones.replaceChildren(
          ...phoneNumbers(String(dianhua)).map((n) => {
            const b = button('', () => ctx.device.dial(telLink(n)), 'st-phone', `拨打 ${n}`);
            b.append(h('span', { class: 'st-phone-icon', attrs: { 'aria-hidden': 'true' } }));
            return b;
          }),
        );
      });
    }

    function openCart(): void {
      showInTemplate(
        ctx,
        WIN.defaultyMain,
        'gouwuche',
        {},
        EV.updateHeader,
        { title: '计算清单', a: cartShop(ctx.store.get('bc')) },
        CART_TEMPLATE_SHOW_MS,
      );
    }

    ctx.on(EV.total, (p) => showTotal(p.xj ?? ''));
    ctx.on(EV.refresh, () => showTotal(cartTotal(ctx.store.get('bc'))));
  },
};
