// What the three errand forms share besides payment: their rows, the phone fields' length check,
// the information panel and the order values every form sends.

import type { PageContext } from '../platform/contracts';
import { isRec } from '../common/read';
import { PHONE_LENGTH } from '../cart/payment';
import { button, h } from '../ui/dom';


let ids = 0;

/** A labelled row holding a control; the label names the control for assistive technology. */
export function row(label: string, control: HTMLElement): HTMLElement {
  const id = `ef-${++ids}`;
  control.id = id;
  return h('div', { class: 'ef-row' }, h('label', { class: 'ef-label', text: label, attrs: { for: id } }), control);
}

export function phoneInput(placeholder: string): HTMLInputElement {
  return h('input', {
    class: 'ef-input',
    attrs: { type: 'tel', inputmode: 'numeric', placeholder, autocomplete: 'tel' },
  });
}

export const isPhone = (s: string): boolean => s.length === PHONE_LENGTH;

/** A tappable address cell in its labelled row; the cell is named by the label and its text. */
export function addressRow(label: string, text: string, onTap: () => void): { row: HTMLElement; cell: HTMLButtonElement } {
  const id = `ef-${++ids}`;
  const cell = button(text, onTap, 'ef-cell');
  cell.id = id;
  cell.setAttribute('aria-labelledby', `${id}-l ${id}`);
  const el = h('div', { class: 'ef-row' }, h('span', { class: 'ef-label', text: label, attrs: { id: `${id}-l` } }), cell);
  return { row: el, cell };
}

// The markup module (and its sanitizer) loads with the first panel shown, not with the forms,
// which are preloaded at start. One promise, so that panels are filled in the order asked.
let markup: Promise<typeof import('../ui/rich-text')> | undefined;

/** The information panel: the back end's markup, sanitized, reloaded on request. */
export function infoPanel(ctx: PageContext, path: string): { el: HTMLElement; reload(): void } {
  const el = h('div', { class: 'ef-panel' });
  return {
    el,
    reload() {
      ctx.api.get(path, [], (answer) => {
        const r = isRec(answer) ? answer.result : undefined;
        if (typeof r !== 'string') return;
        markup ??= import('../ui/rich-text');
        void markup.then((m) => m.showRichText(el, r, { serviceBase: ctx.settings.serviceBase, device: ctx.device }));
      });
    },
  };
}

/** The stored pair of position texts as sent with an order: as stored, joined by a comma. */
export function storedPair(ctx: PageContext, x: 'myx' | 'mym', y: 'myy' | 'myn'): string {
  return `${ctx.store.get(x) ?? ''},${ctx.store.get(y) ?? ''}`;
}

/**
 * The bottom bar's payment buttons, all disabled at first. `enable` follows the form's rule;
 * `block` holds them disabled whatever the rule says, while a payment is under way.
 */
export function payBar(buttons: readonly HTMLButtonElement[]): { el: HTMLElement; enable(on: boolean): void; block(on: boolean): void } {
  let enabled = false;
  let blocked = false;
  const apply = (): void => {
    for (const b of buttons) b.disabled = !enabled || blocked;
  };
  apply();
  return {
    el: h('footer', { class: 'ef-bottom' }, ...buttons),
    enable(on) {
      enabled = on;
      apply();
    },
    block(on) {
      blocked = on;
      apply();
    },
  };
}
