// `mypro`: the member's orders of all four kinds, 15 a page, newest first; a row opens its detail.

import './orders.css';
import type { PageContext, PageDef } from '../platform/contracts';
import { EV, WIN } from '../common/names';
import { list as records, text, type Rec } from '../common/read';
import { pageText, wholePage } from '../common/paging';
import { repairTextAll } from '../common/text';
import { openWithData } from '../shell/navigation';
import { h } from '../ui/dom';
import { headerBar } from '../ui/header';
import { pagedList } from '../ui/paged-list';
import { kindOf, paymentWord, takeawayTotal } from './order-text';

export const ORDERS_PATH = '/api2016/muiapidd.php';
export const NO_ORDERS = '没有消费记录！！！';

/**
 * One record whose ddno is exactly one character long means there are no orders, so it becomes
 * 'empty' instead of a row. The spread counts code points: a lone record with ddno "7" gives
 * 'empty', one with "71" a page of one row. Zero records pass through as an empty array.
 */
function readOrders(answer: unknown): readonly Rec[] | 'empty' {
  const all = records(answer);
  if (all.length === 1 && [...text(all[0], 'ddno')].length === 1) return 'empty';
  return all;
}

const line = (cls: string, t: string): HTMLElement => h('div', { class: cls, text: t });

export function orderRow(r: Rec): HTMLElement {
  const row = h('button', { class: 'od-row', attrs: { type: 'button' } });
  const kind = kindOf(r);
  if (kind === undefined) return row;
  row.append(
    h('div', { class: 'od-head' }, h('span', { class: 'od-shop', text: repairTextAll(text(r, 'dianpu')) }), h('span', { class: 'od-time', text: text(r, 'ddtime') })),
  );
  const beizhu = repairTextAll(text(r, 'beizhu'));
  const word = paymentWord(kind, r);
  // Kind 0 gets a computed total and shows the note only when there is one. The other kinds append
  // the note line even when it is empty, and kinds other than 3 show a fixed text in place of an
  // amount.
  if (kind === 0) {
    row.append(line('od-goods', text(r, 'product')));
    if (beizhu !== '') row.append(line('od-note', beizhu));
    row.append(line('od-total', `${takeawayTotal(r)}${word}`));
  } else if (kind === 3) {
    row.append(line('od-note', beizhu), line('od-total', `合计:${text(r, 'alltotal')} ${word}`));
  } else {
    row.append(line('od-note', beizhu), line('od-total', `总价未知，请询问外送员 ${word}`));
  }
  return row;
}

function ordersStart(ctx: PageContext): void {
  const bar = headerBar('消费记录', () => ctx.back());
  let named: string | undefined;
  const orders = pagedList<Rec>(ctx, {
    request: (page, answer, failed) => {
      // The openid from an updateHeader event serves one request and is then dropped, so later
      // pages read the store again. Because ?? skips just null and undefined, an empty named
      // openid is sent as it is and does not fall back to the store.
      const openid = named ?? ctx.store.get('openid') ?? '';
      named = undefined;
      ctx.api.get(ORDERS_PATH, [['a', openid], ['page', pageText(page)]], answer, failed);
    },
    read: readOrders,
    row: orderRow,
    nextPage: wholePage,
    emptyNotice: NO_ORDERS,
    rowHeight: 96,
    onTap: (r) => openWithData(ctx, WIN.myprox, 'myprox', { openid: ctx.store.get('openid') ?? '', ddid: text(r, 'ddno') }),
  });
  ctx.root.classList.add('od');
  ctx.root.append(bar.el, h('div', { class: 'od-list' }, orders.el));

  ctx.on(EV.updateHeader, (p) => {
    // This must be set before the reload, whose request consumes it.
    named = p.openid ?? '';
    orders.reload();
  });
  ctx.onBack(() => ctx.windows.hide(ctx.self, 'auto'));
}

export const orderListPage: PageDef = { name: 'mypro', start: ordersStart };
