// The floating night-time button that switches a shop list between all shops ("全部") and the
// current selection ("当前"). Each list keeps its own flag in the store.

import type { PageContext } from '../platform/contracts';
import type { StoreKey } from '../common/keys';
import { flagIsSet, isNight } from '../common/night';
import { button } from '../ui/dom';

export const ALL_LABEL = '全部';
export const CURRENT_LABEL = '当前';

export interface SelectionButton {
  readonly el: HTMLButtonElement;
  /** Shows the button at night with the stored flag; in day hours resets the flag and hides it. */
  evaluate(): void;
}

export function selectionButton(
  ctx: Pick<PageContext, 'store' | 'clock'>,
  key: StoreKey,
  onChange: () => void,
): SelectionButton {
  const el = button(ALL_LABEL, () => toggle(), 'sel-btn');

  const show = (current: boolean): void => {
    el.textContent = current ? CURRENT_LABEL : ALL_LABEL;
    el.classList.toggle('on', current);
    el.setAttribute('aria-pressed', String(current));
  };

  const evaluate = (): void => {
    if (isNight(ctx.clock.now())) {
      show(flagIsSet(ctx.store.get(key)));
      el.hidden = false;
    } else {
      ctx.store.set(key, '0');
      el.textContent = '';
      el.classList.remove('on');
      el.hidden = true;
    }
  };

  const toggle = (): void => {
    const toCurrent = el.textContent === ALL_LABEL;
    ctx.store.set(key, toCurrent ? '1' : '0');
    show(toCurrent);
    onChange();
  };

  show(false);
  return { el, evaluate };
}
