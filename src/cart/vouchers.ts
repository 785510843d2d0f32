// The member's vouchers: `daijinquan` lists them; `jiesuandaijin` lets checkout's user tick some
// and hands the choice back to checkout with `youhui` when it is left.

import './vouchers.css';
import type { PageContext, PageDef } from '../platform/contracts';
import { EV, RESET_MS, WIN } from '../common/names';
import { list, num, text } from '../common/read';
import { button, h } from '../ui/dom';
import { headerBar } from '../ui/header';
import { loadingNotice, retryNotice } from '../ui/loading';
import { VOUCHERS_PATH } from './payment';

export const NO_VOUCHERS = '没有代金券哦';
export const TOO_LARGE = '警告:代金券额度超出总额ORZ..';
export const NONE_USED = '您没有使用代金券~~';
export const USE_SELECTED = '使用选中的代金券';

interface Voucher {
  id: string;
  price: number;
  timea: string;
  timeb: string;
  reason: string;
}

/** The answer's vouchers; undefined when the answer is no list at all. */
function readVouchers(answer: unknown): Voucher[] | undefined {
  if (!Array.isArray(answer)) return undefined;
  return list(answer).map((v) => ({
    id: text(v, 'id'),
    price: num(v, 'price') ?? 0,
    timea: text(v, 'timea'),
    timeb: text(v, 'timeb'),
    reason: text(v, 'reason'),
  }));
}

/** Amounts to the cent, in their shortest decimal form. */
const cents = (n: number): number => Math.round(n * 100) / 100;

function myVouchersStart(ctx: PageContext): void {
  const bar = headerBar('我的代金券', () => ctx.back());
  const cards = h('div', { class: 'vq-list' });
  ctx.root.classList.add('vq');
  ctx.root.append(bar.el, cards);

  // Bumped by every opening: only the latest opening's answer fills the list, or a late answer
  // of an opening left before would add its cards a second time.
  let opening = 0;
  // Below the cards while the list is on its way; where it could not be had, a retry.
  let notice: HTMLElement | undefined;
  const showNotice = (el: HTMLElement | undefined): void => {
    notice?.remove();
    notice = el;
    if (el) cards.append(el);
  };
  const ask = (openid: string, mine: number): void => {
    showNotice(loadingNotice());
    ctx.api.get(
      VOUCHERS_PATH,
      [['openid', openid]],
      (answer) => {
        if (mine !== opening) return;
        showNotice(undefined);
        const vouchers = readVouchers(answer);
        if (!vouchers) return;
        if (vouchers.length === 0) {
          cards.append(h('div', { class: 'vq-none', text: NO_VOUCHERS }));
          return;
        }
        cards.append(
          ...vouchers.map((v) =>
            h(
              'div',
              { class: 'vq-card' },
              h('div', { class: 'vq-price', text: `代金券${v.price}元` }),
              h('div', { text: `发放时间:${v.timea}` }),
              h('div', { text: `截止日期:${v.timeb}` }),
              h('div', { text: `来源:${v.reason}` }),
            ),
          ),
        );
      },
      () => {
        if (mine === opening) showNotice(retryNotice(() => ask(openid, mine)));
      },
    );
  };
  ctx.on(EV.updateHeader, (p) => ask(p.openid ?? '', ++opening));

  ctx.onBack(() => {
    ctx.windows.hide(ctx.self, 'auto');
    ctx.resetAfter(RESET_MS, () => {
      notice = undefined;
      cards.replaceChildren();
    });
  });
}

function chooserStart(ctx: PageContext): void {
  const bar = headerBar('使用代金券', () => ctx.back());
  const rows = h('div', { class: 'vq-list' });
  ctx.root.classList.add('vq');
  ctx.root.append(bar.el, rows, h('footer', { class: 'vq-bottom' }, button(USE_SELECTED, () => ctx.back(), 'vq-use')));

  let due = 0;
  let shown: Array<{ voucher: Voucher; box: HTMLInputElement }> = [];

  const draw = (vouchers: Voucher[]): void => {
    shown = [];
    if (vouchers.length === 0) {
      rows.replaceChildren(h('div', { class: 'vq-none', text: NO_VOUCHERS }));
      return;
    }
    rows.replaceChildren(
      ...vouchers.map((voucher) => {
        const box = h('input', { class: 'vq-box', attrs: { type: 'checkbox' } });
        box.addEventListener('change', () => {
          if (box.checked) {
            if (due > voucher.price) due = cents(due - voucher.price);
            else {
              box.checked = false;
              ctx.ui.toast(TOO_LARGE);
            }
          } else due = cents(due + voucher.price);
        });
        shown.push({ voucher, box });
        return h('label', { class: 'vq-row' }, box, h('span', { text: `代金券${voucher.price}元` }));
      }),
    );
  };

  // Bumped by every opening: a list asked for by an opening left before would untick this one's.
  let opening = 0;
  /** The checkout that opened the chooser, handed back with the choice. */
  let checkout = '';
  ctx.on(EV.updateHeader, (p) => {
    const mine = ++opening;
    checkout = p.k ?? '';
    const a = Number(p.a ?? '');
    due = Number.isFinite(a) ? a : 0;
    // A standing choice keeps its ticks: checkout's amount already has them taken off.
    if ((p.b ?? '') !== '') return;
    // Ticks of an earlier choice are not this one's, whether or not the list comes again.
    for (const v of shown) v.box.checked = false;
    ctx.api.get(VOUCHERS_PATH, [['openid', ctx.store.get('openid') ?? '']], (answer) => {
      const vouchers = readVouchers(answer);
      if (mine === opening && vouchers) draw(vouchers);
    });
  });

  // The choice goes back to checkout 350 ms after the leave, or at once if the chooser opens again
  // before then: never in the middle of the next choice.
  ctx.onBack(() => {
    ctx.windows.hide(ctx.self, 'auto');
    ctx.resetAfter(RESET_MS, () => {
      const ticked = shown.filter((s) => s.box.checked).map((s) => s.voucher);
      const sum = ticked.reduce((n, v) => n + v.price, 0);
      const d = String(due);
      ctx.fire(ctx.windows.find(WIN.jiesuan), EV.youhui, {
        a: sum === 0 ? NONE_USED : `使用代金券${sum}元，您仅需支付${d}元`,
        b: ticked.map((v) => v.id).join('|'),
        c: String(sum),
        d,
        k: checkout,
      });
    });
  });
}

export const myVouchersPage: PageDef = { name: 'daijinquan', start: myVouchersStart };
export const voucherChooserPage: PageDef = { name: 'jiesuandaijin', start: chooserStart };
