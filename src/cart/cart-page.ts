// `gouwuche`: the cart's records, one row each. Swipe right adds a piece, swipe left takes one
// away, a tap deletes after a question. The store is the truth: every change reads the cart
// afresh, writes it back and reports the new total to the cart template.

import './cart-page.css';
import type { PageContext, PageDef } from '../platform/contracts';
import { EV, WIN } from '../common/names';
import { rec, text } from '../common/read';
import { goodName, repairText } from '../common/text';
import { showInTemplate } from '../shell/navigation';
import { button, h } from '../ui/dom';
import { recognizeSwipes } from '../ui/swipe';
import { SHOP_RECORD_PATH } from '../shop/shop-record';
import { cartShop, cartTotal, deleteGood, lower, parseCart, raise, sameGood, subtotal, type CartRecord } from './cart-string';

export const HINT = '右滑增加，左滑减少，点击删除...';
export const EMPTY_NOTICE = '暂时一样阿木北...';
export const ALL_DELETED = '都被你删光了...';
export const DELETE_QUESTION = '确认删除该条记录？';

const GOTOP_MS = 100;

export function rowText(r: CartRecord): string {
  return `${goodName(r.name)}[${r.price}元×${r.qty}=${subtotal(r)}元]`;
}

interface Row {
  readonly id: string;
  readonly el: HTMLButtonElement;
}

function cartPageStart(ctx: PageContext): void {
  const list = h('div', { class: 'cart-list' });
  ctx.root.classList.add('cart');
  ctx.root.append(h('div', { class: 'cart-hint', text: HINT }), list);

  let rows: Row[] = [];
  const cart = (): string => ctx.store.get('bc') ?? '';
  const reportTotal = (): void => ctx.fire(ctx.parent, EV.total, { xj: cartTotal(cart()) });
  const inCart = (id: string): CartRecord[] => parseCart(cart()).filter((r) => sameGood(r.id, id));

  // Rows of the same good show that good's records in order.
  const redraw = (id: string): void => {
    const records = inCart(id);
    rows.filter((r) => sameGood(r.id, id)).forEach((row, i) => {
      const r = records[i];
      if (r) row.el.textContent = rowText(r);
    });
  };

  const store = (bc: string, id: string): void => {
    ctx.store.set('bc', bc);
    redraw(id);
    reportTotal();
  };

  const askDelete = (row: Row): void => {
    if (inCart(row.id).length === 0) return;
    ctx.ui.confirm(DELETE_QUESTION, '', ['确认', '取消'], (i) => {
      if (i !== 0) return;
      const before = parseCart(cart());
      if (!before.some((r) => sameGood(r.id, row.id))) return;
      if (before.length === 1) {
        row.el.textContent = ALL_DELETED;
      } else {
        for (const r of rows) if (sameGood(r.id, row.id)) r.el.remove();
        rows = rows.filter((r) => !sameGood(r.id, row.id));
      }
      ctx.store.set('bc', deleteGood(cart(), row.id));
      reportTotal();
    });
  };

  const swipe = (row: Row, direction: 'left' | 'right'): void => {
    const mine = inCart(row.id);
    if (mine.length === 0) return;
    if (direction === 'right') {
      store(raise(cart(), row.id), row.id);
      return;
    }
    const sameRows = rows.filter((r) => sameGood(r.id, row.id));
    const record = mine[sameRows.indexOf(row)] ?? mine[0];
    if (record && record.qty > 1) store(lower(cart(), row.id), row.id);
    else askDelete(row);
  };

  let drawing = 0;
  const draw = (): void => {
    const mine = ++drawing;
    list.replaceChildren();
    rows = [];
    const records = parseCart(cart());
    if (records.length === 0) {
      list.append(h('div', { class: 'cart-notice', text: EMPTY_NOTICE }));
      return;
    }
    for (const r of records) {
      const el = button(rowText(r), () => askDelete(row), 'cart-row');
      const row: Row = { id: r.id, el };
      rows.push(row);
      recognizeSwipes(el, { onSwipe: (dir) => swipe(row, dir) });
      list.append(el);
    }
    ctx.api.get(SHOP_RECORD_PATH, [['a', cartShop(cart())]], (answer) => {
      // A shop row for rows drawn since replaced would lead to the wrong shop.
      if (mine !== drawing) return;
      const shop = rec(answer, 'result');
      const id = text(shop, 'classpath');
      const name = text(shop, 'name');
      if (id === '' && name === '') return;
      const label = `${repairText(name)}[${repairText(text(shop, 'bname'))}]`;
      list.querySelector('.cart-shop')?.remove();
      list.prepend(button(label, () => openShop(ctx, label, id), 'cart-shop'));
    });
  };
  draw();
  // A finished order empties the cart beneath this page (checkout fires this).
  ctx.on(EV.shuaxin, () => {
    draw();
    reportTotal();
  });
  reportTotal();

  // Back to the top over a fixed time, whatever the display's frame rate.
  ctx.on(EV.gotop, () => {
    const from = ctx.root.scrollTop;
    if (from <= 0) return;
    const t0 = ctx.clock.now().getTime();
    const step = (): void => {
      const done = Math.min(1, (ctx.clock.now().getTime() - t0) / GOTOP_MS);
      ctx.root.scrollTop = from * (1 - done);
      if (done < 1) ctx.frame(step);
    };
    ctx.frame(step);
  });
}

/** The shop row leads back to its shop, as every opener of a shop does. */
function openShop(ctx: PageContext, label: string, id: string): void {
  const end = label.indexOf(']');
  const title = end >= 0 ? label.slice(0, end + 1) : label;
  showInTemplate(ctx, WIN.defaultMain, 'detail', { dpid: id }, EV.newsId, { title, id });
}

export const cartPage: PageDef = { name: 'gouwuche', start: cartPageStart };
