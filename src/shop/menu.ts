// The menu rows of the shop page: a divider per group, a row per good with its price and its
// quantity badge. Built as one fragment; taps come through one listener on the list.

import { quantities, sameGood, type CartGood } from '../cart/cart-string';
import type { MenuGroup } from './shop-record';

const NAME_CHARS = 15;
/** Heights of a divider and a row, as the stylesheet sets them: the size of a group not yet drawn. */
const DIVIDER_PX = 31;
const ROW_PX = 58;

export interface MenuRows {
  readonly fragment: DocumentFragment;
  /** Handles a click inside the list: a tap on a row adds its good. */
  tap(e: Event): void;
  /** Shows a quantity on every row of the good id (0: empty badge). */
  showQuantity(id: string, qty: number): void;
  /** Recomputes every badge from the cart. */
  refreshBadges(bc: string | undefined): void;
}

const firstChars = (s: string, n: number): string => {
  const cs = [...s];
  return cs.length <= n ? s : cs.slice(0, n).join('');
};

/** A good id and the stored `spid` name the same good when they are the same number. */
export function highlighted(id: string, spid: string | undefined): boolean {
  if (spid === undefined || spid.trim() === '' || id.trim() === '') return false;
  const a = Number(id);
  return Number.isFinite(a) && a === Number(spid);
}

export function buildMenu(
  groups: readonly MenuGroup[],
  shop: string,
  bc: string | undefined,
  spid: string | undefined,
  add: (good: CartGood) => void,
): MenuRows {
  const fragment = document.createDocumentFragment();
  const goods: CartGood[] = [];
  const badges: HTMLElement[] = [];
  const inCart = quantities(bc);
  groups.forEach((group, gi) => {
    // Each group is its own box, so the browser can skip styling and laying out groups off screen.
    const section = document.createElement('section');
    section.className = 'menu-group';
    section.style.containIntrinsicSize = `auto ${DIVIDER_PX + ROW_PX * group.goods.length}px`;
    const divider = document.createElement('div');
    divider.className = 'menu-divider';
    divider.dataset.group = String(gi);
    divider.textContent = group.name;
    section.append(divider);
    fragment.append(section);
    for (const g of group.goods) {
      const good: CartGood = { id: g.id, shop, name: g.name, price: g.price };
      const row = document.createElement('button');
      row.type = 'button';
      row.className = highlighted(g.id, spid) ? 'menu-row hl' : 'menu-row';
      row.dataset.i = String(goods.length);
      row.dataset.id = g.id;
      row.dataset.title = g.title;
      const name = document.createElement('span');
      name.className = 'menu-name';
      name.textContent = firstChars(g.name, NAME_CHARS);
      const price = document.createElement('span');
      price.className = 'menu-price';
      price.textContent = `${g.price}元`;
      const badge = document.createElement('span');
      badge.className = 'menu-badge';
      const qty = inCart(good);
      if (qty > 0) badge.textContent = String(qty);
      row.append(name, price, badge);
      section.append(row);
      goods.push(good);
      badges.push(badge);
    }
  });

  const setBadge = (i: number, qty: number): void => {
    const b = badges[i];
    if (b) b.textContent = qty > 0 ? String(qty) : '';
  };

  return {
    fragment,
    tap(e) {
      const row = e.target instanceof Element ? e.target.closest<HTMLElement>('.menu-row') : null;
      const good = row ? goods[Number(row.dataset.i)] : undefined;
      if (good) add(good);
    },
    showQuantity(id, qty) {
      // Raising goes by good id, so a good listed in two groups counts up in both.
      goods.forEach((g, i) => {
        if (sameGood(g.id, id)) setBadge(i, qty);
      });
    },
    refreshBadges(next) {
      const of = quantities(next);
      goods.forEach((g, i) => setBadge(i, of(g)));
    },
  };
}
