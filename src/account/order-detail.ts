// `myprox`: one order of any kind: goods or description, amounts, times, addresses and payment,
// and a bottom bar that dials the courier or the customer line. A takeaway's shop leads to it.

import './orders.css';
import type { PageContext, PageDef } from '../platform/contracts';
import { EV, WIN } from '../common/names';
import { isRec, text, type Rec } from '../common/read';
import { repairTextAll } from '../common/text';
import { showInTemplate } from '../shell/navigation';
import { telLink } from '../shop/phones';
import { button, h } from '../ui/dom';
import { headerBar } from '../ui/header';
import { bottomBar, kindOf, paymentLine, takeawayTotal, ZERO_TIME } from './order-text';

export const DETAIL_PATH = '/api2016/muiapiddx.php';
/**
 * Matches the delay in the back handler: the page is hidden first, and its sections go 350 ms
 * later.
 */
const RESET_MS = 350;

const line = (t: string, cls = 'odx-line'): HTMLElement => h('div', { class: cls, text: t });
const section = (...children: Array<Node | null>): HTMLElement => h('section', { class: 'odx-section' }, ...children);

function detailStart(ctx: PageContext): void {
  const bar = headerBar('', () => ctx.back());
  const body = h('div', { class: 'odx-body' });
  const call = h('button', { class: 'odx-call', attrs: { type: 'button' } });
  // The single click listener reads this when tapped, so setBar can change the number without
  // adding another listener. Text and number must change together, or the bar would name one party
  // and dial another.
  let dialling = '';
  call.addEventListener('click', () => ctx.device.dial(telLink(dialling)));
  const setBar = (r: Rec | undefined): void => {
    const b = bottomBar(r, ctx.settings.servicePhone);
    call.textContent = b.text;
    dialling = b.tel;
  };
  // Before an order arrives, bottomBar gets no record and falls back to the customer line, so the
  // button has a text and a number from the start.
  setBar(undefined);
  ctx.root.classList.add('od');
  ctx.root.append(bar.el, body, h('footer', { class: 'odx-bottom' }, call));

  // The id travels twice: as `dpid` beside the page name, and with the title in the payload of the
  // event that loads the shop.
  const openShop = (title: string, id: string): void =>
    showInTemplate(ctx, WIN.defaultMain, 'detail', { dpid: id }, EV.newsId, { title, id });

  const show = (r: Rec): void => {
    // Runs before the kind check, so a record whose `fl` is not 0 to 3 still sets the bar but
    // leaves the sections as they were.
    setBar(r);
    const kind = kindOf(r);
    if (kind === undefined) return;
    const heading = repairTextAll(text(r, 'dianpu'));
    // Holds a shop id only for a takeaway. In a courier order (kind 3) the same field is the
    // recipient's phone number, dialled further down.
    const shopId = text(r, 'dianpupath');
    const head =
      kind === 0
        ? button(heading, () => openShop(heading, shopId), 'odx-heading odx-shop')
        : h('div', { class: 'odx-heading', text: heading });
    const beizhu = repairTextAll(text(r, 'beizhu'));
    const goods: Array<HTMLElement> = [];
    // Kinds 1 and 2 get the note alone, even when empty, and no total; kinds 0 and 3 skip an empty
    // note.
    if (kind === 0) {
      goods.push(line(text(r, 'product')));
      if (beizhu !== '') goods.push(line(beizhu));
      goods.push(line(takeawayTotal(r)));
    } else if (kind === 3) {
      if (beizhu !== '') goods.push(line(beizhu));
      goods.push(line(`合计:${text(r, 'alltotal')}元`));
    } else goods.push(line(beizhu));

    // ZERO_TIME in either field means "not yet". The delivery time is looked at only once the
    // order has been accepted.
    const accepted = text(r, 'zttime');
    const delivered = text(r, 'zttimex');
    const times = [line(`下单时间:${text(r, 'ddtime')}`)];
    if (accepted === ZERO_TIME) times.push(line('外送员尚未接单！'));
    else {
      times.push(line(`接单时间:${accepted}`));
      if (delivered !== ZERO_TIME) times.push(line(`送达时间:${delivered}`));
    }

    // For a courier order these are the sender's address and phone; for the other kinds they are
    // the customer's own.
    const address = repairTextAll(text(r, 'address'));
    const phone = text(r, 'phone');
    const places =
      kind === 3
        ? section(
            h('div', { class: 'odx-heading', text: '发货收货信息' }),
            line(`发货地址：${address}`),
            line(`发货人手机：${phone}`),
            line(`收货地址：${repairTextAll(text(r, 'dianpuaddress'))}`),
            h(
              'div',
              { class: 'odx-line' },
              '收货人号码：',
              button(shopId, () => ctx.device.dial(telLink(shopId)), 'odx-dial', `拨打 ${shopId}`),
            ),
          )
        : section(h('div', { class: 'odx-heading', text: '送货地址' }), line(`您的地址：${address}`), line(`手机号码：${phone}`));

    body.replaceChildren(
      section(head, ...goods),
      section(...times),
      places,
      section(line(paymentLine(kind, r), 'odx-line odx-pay')),
    );
  };

  // Bumped by every opening: the detail of an order opened before, answered late, is not shown
  // under the number of the one opened now.
  let opening = 0;
  // The title changes at once, before the answer. If opening 1 is answered after opening 2, its
  // `mine` is 1 while `opening` is 2, and the answer is dropped.
  ctx.on(EV.updateHeader, (p) => {
    const mine = ++opening;
    bar.setTitle(`订单号：${p.ddid ?? ''}`);
    ctx.api.get(DETAIL_PATH, [['openid', p.openid ?? ''], ['ddid', p.ddid ?? '']], (answer) => {
      if (mine === opening && isRec(answer)) show(answer);
    });
  });

  ctx.onBack(() => {
    ctx.windows.hide(ctx.self, 'auto');
    ctx.resetAfter(RESET_MS, () => body.replaceChildren());
  });
}

export const orderDetailPage: PageDef = { name: 'myprox', start: detailStart };
