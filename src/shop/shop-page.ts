// `detail`: the shop page in `default-sub`: a header from the shop record and the grouped menu.
// A tap on a good puts one more piece into the cart and reports the new total to the template.

import type { PageContext, PageDef } from '../platform/contracts';
import { EV, WIN } from '../common/names';
import { text } from '../common/read';
import { repairText } from '../common/text';
import { addOne, cartTotal, holdsOtherShop, singleGood, type CartGood } from '../cart/cart-string';
import { checkOpen, CLOSED_FOR_NIGHT, type Opening } from '../cart/open-check';
import { openWithData } from '../shell/navigation';
import { button, h } from '../ui/dom';
import { groupedList } from '../ui/grouped-list';
import { loadingNotice, retryNotice } from '../ui/loading';
import { buildMenu, type MenuRows } from './menu';
import { readShopRecord, SHOP_RECORD_PATH, type ShopRecord } from './shop-record';
import './shop-page.css';

export const CLEAR_AND_ADD = '确认清空购物清单并加入本商品?';
/** A record whose menu holds no goods: the business takes no orders here. */
export const NOTHING_TO_ORDER = '本店暂无可点商品';
/** What the note under the banner says when the shop takes no order now, before any is put together. */
export const OPENING_NOTES: Readonly<Record<Exclude<Opening, 'open'>, string>> = {
  night: `${CLOSED_FOR_NIGHT} 现在不接单，营业时间内再来下单吧`,
  none: '本店不支持外送，暂不接受网上下单',
};

export const shopPage: PageDef = {
  name: 'detail',
  start(ctx) {
    const dpid = ctx.store.get('dpid') ?? '';
    const header = h('div', { class: 'sp-head' });
    const note = h('p', { class: 'sp-note', role: 'status' });
    note.hidden = true;
    const menu = groupedList({ frame: (fn) => ctx.frame(fn), beforeJump: (g) => rows?.drawFrom(g) });
    menu.el.classList.add('sp-menu');
    const top = button('', () => ctx.fire(ctx.self, EV.gotop), 'sp-top', '回到顶部');
    ctx.root.classList.add('sp');
    ctx.root.append(header, note, menu.el, top);

    let rows: MenuRows | undefined;

    const reportTotal = (): void => ctx.fire(ctx.parent, EV.total, { xj: cartTotal(ctx.store.get('bc')) });

    function add(good: CartGood): void {
      const bc = ctx.store.get('bc');
      if (holdsOtherShop(bc, good.shop)) {
        ctx.ui.confirm(CLEAR_AND_ADD, '', ['确认', '取消'], (i) => {
          if (i !== 0) return;
          ctx.store.set('bc', singleGood(good));
          rows?.refreshBadges(ctx.store.get('bc'));
          reportTotal();
        });
        return;
      }
      const next = addOne(bc, good);
      ctx.store.set('bc', next.cart);
      rows?.showQuantity(good.id, next.qty);
      reportTotal();
    }

    const fetchRecord = (fn: (r: ShopRecord) => void, failed?: () => void): void =>
      ctx.api.get(
        SHOP_RECORD_PATH,
        [['a', dpid]],
        (answer) => {
          const r = readShopRecord(answer);
          if (r) fn(r);
          else failed?.();
        },
        failed,
      );

    // The rows a screen shows from where the list stands are drawn at once, the rest between frames.
    const build = (r: ShopRecord, highlight: string | undefined, top: number): void => {
      if (!r.groups) return;
      rows?.stop();
      if (!r.groups.some((g) => g.goods.length > 0)) {
        rows = undefined;
        menu.setList([h('p', { class: 'gl-empty', text: NOTHING_TO_ORDER })]);
        return;
      }
      const built = buildMenu(r.groups, r.classpath, ctx.store.get('bc'), highlight, add, top);
      rows = built;
      menu.setList(built.fragment);
      built.drawRest((step) => ctx.frame(() => ctx.after(0, step)));
    };

    // The menu says it is loading until the record is there, and offers to try again without it.
    const first = (): void => {
      menu.setList([loadingNotice()]);
      fetchRecord(
        (r) => {
          fillHeader(ctx, header, r, dpid);
          if (r.groups) menu.setBar(r.groups.map((g) => [...g.name].slice(0, 4).join('')));
          build(r.groups ? r : { ...r, groups: [] }, ctx.store.get('spid'), 0);
        },
        () => menu.setList([retryNotice(first)]),
      );
    };
    first();
    reportTotal();
    // The same check the cart makes before it offers to buy.
    checkOpen(ctx.api, dpid, (opening) => {
      note.textContent = opening === 'open' ? '' : OPENING_NOTES[opening];
      note.hidden = opening === 'open';
    });

    menu.list.addEventListener('click', (e) => rows?.tap(e));
    // A menu of the same shape is rewritten in place: returning from the cart mostly changes badges.
    ctx.on(EV.shuaxin, () =>
      fetchRecord((r) => {
        if (r.groups && rows?.update(r.groups, r.classpath, ctx.store.get('bc'))) return;
        build(r, undefined, menu.list.scrollTop);
      }),
    );
    ctx.on(EV.gotop, () => {
      ctx.root.scrollTop = 0;
      menu.toTop();
    });
  },
};

function fillHeader(ctx: PageContext, header: HTMLElement, r: ShopRecord, dpid: string): void {
  const backdrop = r.pictures[0];
  const image = text(r.shop, 'classimg');
  const tap = button('', () => {
    ctx.store.set('pott', dpid);
    openWithData(ctx, WIN.detailx, 'detailx');
  }, 'sp-head-tap');
  tap.append(
    backdrop ? h('img', { class: 'sp-backdrop', attrs: { src: backdrop, alt: '' } }) : '',
    h('img', { class: 'sp-image', attrs: { src: ctx.api.url(image, []), alt: '' } }),
    h('span', { class: 'sp-line', text: `地址：${repairText(text(r.shop, 'dizhi'))}` }),
    h('span', { class: 'sp-line', text: `营业时间：${text(r.shop, 'yytime')}` }),
  );
  header.replaceChildren(tap);
}
