// `dianhua`: the delivery staff, each with a row that dials them, and the customer-service link.
// The list is asked for every time the home page shows the window.

import type { PageDef } from '../platform/contracts';
import { EV } from '../common/names';
import { list, text } from '../common/read';
import { button, h } from '../ui/dom';
import { headerBar } from '../ui/header';
import './info.css';

export const STAFF_ENDPOINT = '/api2016/muiwaisongyuan.php';
export const STAFF_TITLE = '电话呼叫外送服务';
export const CONTACT = '如有疑问，请联系我们';

/** A number as the dialler takes it: digits and the few signs phone numbers carry. */
export function telAddress(number: string): string | undefined {
  const n = number.replace(/[^\d+\-*#,;]/g, '');
  return /\d/.test(n) ? `tel:${n}` : undefined;
}

export const staffPhonesPage: PageDef = {
  name: 'dianhua',
  start(ctx) {
    const rows = h('div', { class: 'staff-list' });
    const dial = (number: string): void => {
      const tel = telAddress(number);
      if (tel) ctx.device.dial(tel);
    };
    ctx.root.classList.add('info', 'staff');
    ctx.root.append(
      headerBar(STAFF_TITLE, () => ctx.back()).el,
      h('div', { class: 'info-body staff-body' }, rows),
      h('footer', { class: 'staff-foot' }, button(CONTACT, () => dial(ctx.settings.servicePhone), 'staff-contact')),
    );

    const show = (answer: unknown): void => {
      rows.replaceChildren(
        ...list(answer, 'result').map((r) => {
          const name = text(r, 'a');
          const icon = h('span', { class: 'staff-icon', attrs: { 'aria-hidden': 'true' } });
          // Assigned through the style object, so a value that is no colour is simply ignored.
          icon.style.color = text(r, 'e');
          return h(
            'button',
            { class: 'staff-row', label: `${name} 拨打电话`, attrs: { type: 'button' }, on: { click: () => dial(text(r, 'b')) } },
            h('span', { class: 'staff-name', text: name }),
            icon,
          );
        }),
      );
    };
    ctx.on(EV.updateHeader, () => ctx.api.get(STAFF_ENDPOINT, [], show));
  },
};
