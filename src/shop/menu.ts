// The menu rows of the shop page: a divider per group, a row per good with its price and its
// quantity badge. Taps come through one listener on the list.
//
// A long menu is not built in one go: every group's box (its divider, at its full height) is there
// at once, in blocks of ten that the browser skips while off screen, the rows the screen shows are
// drawn with them, and the other rows are drawn a step at a time between frames, so a shop of a
// thousand goods opens as fast as one of twenty. A group is drawn at once when the list jumps to it
// or the browser is about to show it.

import { quantities, sameGood, type CartGood } from '../cart/cart-string';
import { h } from '../ui/dom';
import type { MenuGroup } from './shop-record';

const NAME_CHARS = 15;
/** Heights of a divider and a row, as the stylesheet sets them: the size of a group not yet drawn. */
const DIVIDER_PX = 31;
const ROW_PX = 58;
/** Drawn with the boxes: more than the tallest phone screen shows below the point drawn from. */
const SCREEN_PX = 800;
/** Rows drawn per step after that: a small part of a frame at 4x CPU throttling. */
const STEP_ROWS = 80;
/**
 * Group boxes per block: the browser skips a block off screen as a whole, so a long menu's first
 * frame styles and lays out a few blocks instead of every group's box.
 */
const GROUP_BLOCK = 10;

export interface MenuRows {
  /** The group boxes, with the rows from `top` for a screen drawn. */
  readonly fragment: DocumentFragment;
  /** Handles a click inside the list: a tap on a row adds its good. */
  tap(e: Event): void;
  /** Shows a quantity on every row of the good id (0: empty badge). */
  showQuantity(id: string, qty: number): void;
  /** Recomputes every badge from the cart. */
  refreshBadges(bc: string | undefined): void;
  /**
   * Takes a new record's groups in place of these, without the highlight, when they have the same
   * groups with the same numbers of goods: rows already drawn are rewritten where they differ, so an
   * unchanged menu costs no new rows. False (and nothing changed) when the shape differs.
   */
  update(groups: readonly MenuGroup[], shop: string, bc: string | undefined): boolean;
  /** Draws group i and what follows it for a screen, now. */
  drawFrom(group: number): void;
  /** Draws the rest a step at a time; `next` schedules a step. Stops when done or stopped. */
  drawRest(next: (step: () => void) => void): void;
  /** Draws no more steps (the rows were replaced). */
  stop(): void;
  /** Whether every row is drawn. */
  readonly complete: boolean;
}

const firstChars = (s: string, n: number): string => {
  // No string of n code units has more than n characters.
  if (s.length <= n) return s;
  const cs = [...s];
  return cs.length <= n ? s : cs.slice(0, n).join('');
};

/** A good id and the stored `spid` name the same good when they are the same number. */
export function highlighted(id: string, spid: string | undefined): boolean {
  if (spid === undefined || spid.trim() === '' || id.trim() === '') return false;
  const a = Number(id);
  return Number.isFinite(a) && a === Number(spid);
}

interface Box {
  readonly el: HTMLElement;
  group: MenuGroup;
  /** Index of the group's first good among all goods. */
  readonly first: number;
  /** Rows drawn so far, from the group's start. */
  drawn: number;
}

const groupPx = (goods: number): number => DIVIDER_PX + ROW_PX * goods;

/**
 * The menu of `groups`, drawn first from `top` (the list's scroll position in pixels): the rows
 * a screen shows from there are in the fragment, the rest come with drawRest, drawFrom or when the
 * browser starts showing a group's box.
 */
export function buildMenu(
  groups: readonly MenuGroup[],
  shop: string,
  bc: string | undefined,
  spid: string | undefined,
  add: (good: CartGood) => void,
  top = 0,
): MenuRows {
  const fragment = document.createDocumentFragment();
  const goods: CartGood[] = [];
  const qty: number[] = [];
  const highlight: boolean[] = [];
  const rowEls: Array<HTMLElement | undefined> = [];
  const boxes: Box[] = [];
  const inCart = quantities(bc);
  let undrawn = 0;
  let stopped = false;

  // Boxes are copies of one empty box: a few calls per group in place of a dozen.
  const shape = h('section', { class: 'menu-group' }, h('div', { class: 'menu-divider' }));
  const blocks: Array<{ el: HTMLElement; px: number }> = [];
  groups.forEach((group, gi) => {
    // Each group is its own box, so the browser can skip styling and laying out groups off screen.
    // Until its rows are drawn it holds their height, so that positions below it stay true.
    const el = shape.cloneNode(true) as HTMLElement;
    const px = groupPx(group.goods.length);
    el.style.cssText = group.goods.length > 0 ? `contain-intrinsic-size: auto ${px}px; height: ${px}px` : `contain-intrinsic-size: auto ${px}px`;
    const divider = el.firstElementChild as HTMLElement;
    divider.dataset.group = String(gi);
    divider.textContent = group.name;
    // A menu of one block's worth of groups needs no block.
    if (groups.length <= GROUP_BLOCK) fragment.append(el);
    else {
      if (gi % GROUP_BLOCK === 0) {
        blocks.push({ el: h('div', { class: 'menu-block' }), px: 0 });
        fragment.append(blocks[blocks.length - 1]!.el);
      }
      const block = blocks[blocks.length - 1]!;
      block.el.append(el);
      block.px += px;
    }
    const box: Box = { el, group, first: goods.length, drawn: 0 };
    boxes.push(box);
    for (const g of group.goods) {
      const good: CartGood = { id: g.id, shop, name: g.name, price: g.price };
      goods.push(good);
      qty.push(inCart(good));
      highlight.push(highlighted(g.id, spid));
    }
    undrawn += group.goods.length;
  });

  /** Draws the next rows of a box, up to `max` of them; returns how many. */
  function drawRows(box: Box, max: number): number {
    const { el, group, first } = box;
    const end = Math.min(group.goods.length, box.drawn + max);
    const from = box.drawn;
    for (let k = from; k < end; k++) {
      const g = group.goods[k]!;
      const i = first + k;
      const row = document.createElement('button');
      row.type = 'button';
      row.className = highlight[i] ? 'menu-row hl' : 'menu-row';
      row.dataset.i = String(i);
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
      if (qty[i]! > 0) badge.textContent = String(qty[i]);
      row.append(name, price, badge);
      el.append(row);
      rowEls[i] = row;
    }
    box.drawn = end;
    undrawn -= end - from;
    if (end === group.goods.length) el.style.removeProperty('height');
    return end - from;
  }

  /** Draws from the box of `gi` on until `px` pixels of rows are drawn past `skip` pixels into it. */
  function drawSpan(gi: number, skip: number, px: number): void {
    let need = skip + px;
    for (let b = gi; b < boxes.length && need > 0; b++) {
      const box = boxes[b]!;
      need -= DIVIDER_PX;
      const rows = Math.min(box.group.goods.length, Math.max(0, Math.ceil(need / ROW_PX)));
      if (rows > box.drawn) drawRows(box, rows - box.drawn);
      need -= ROW_PX * box.group.goods.length;
    }
  }

  const byEl = new Map(boxes.map((b) => [b.el as Element, b]));

  // The first screen: the boxes that meet [top, top + SCREEN_PX).
  let at = 0;
  let firstBox = 0;
  while (firstBox < boxes.length - 1 && at + groupPx(boxes[firstBox]!.group.goods.length) <= top) {
    at += groupPx(boxes[firstBox]!.group.goods.length);
    firstBox++;
  }
  drawSpan(firstBox, Math.max(0, top - at), SCREEN_PX);
  // The boxes of the first screen are never skipped: were they, the browser would find them on
  // screen once laid out and run style and layout a second time in the frame that first shows them.
  for (const b of boxes) if (b.drawn > 0) b.el.classList.add('menu-shown');
  // The browser is about to show a box whose rows are not all drawn: draw them now. The event does
  // not bubble: a block hears it from its boxes on the way down; without blocks a box hears its own.
  const onShown = (e: Event): void => {
    if ((e as Event & { skipped?: boolean }).skipped) return;
    const box = e.target instanceof Element ? byEl.get(e.target) : undefined;
    if (box && !stopped && box.drawn < box.group.goods.length) drawRows(box, box.group.goods.length);
  };
  if (blocks.length === 0) for (const b of boxes) if (b.drawn < b.group.goods.length) b.el.addEventListener('contentvisibilityautostatechange', onShown);
  // A block holds its boxes' height until it is first drawn; one with boxes of the first screen is
  // never skipped, for the same reason as those boxes.
  blocks.forEach((block, bi) => {
    block.el.style.containIntrinsicSize = `auto ${block.px}px`;
    const holds = boxes.slice(bi * GROUP_BLOCK, (bi + 1) * GROUP_BLOCK);
    if (holds.some((b) => b.drawn > 0)) block.el.classList.add('menu-shown');
    if (holds.some((b) => b.drawn < b.group.goods.length)) block.el.addEventListener('contentvisibilityautostatechange', onShown, { capture: true });
  });

  const setBadge = (i: number, n: number): void => {
    qty[i] = n;
    // The badge is the row's last part.
    const b = rowEls[i]?.lastElementChild;
    if (b) b.textContent = n > 0 ? String(n) : '';
  };

  // Steps go on from the first screen downwards, then come back for the groups above it.
  const order = [...boxes.slice(firstBox), ...boxes.slice(0, firstBox)];
  let cursor = 0;

  return {
    fragment,
    get complete() {
      return undrawn === 0;
    },
    tap(e) {
      const row = e.target instanceof Element ? e.target.closest<HTMLElement>('.menu-row') : null;
      const good = row ? goods[Number(row.dataset.i)] : undefined;
      if (good) add(good);
    },
    showQuantity(id, n) {
      // Raising goes by good id, so a good listed in two groups counts up in both.
      goods.forEach((g, i) => {
        if (sameGood(g.id, id)) setBadge(i, n);
      });
    },
    refreshBadges(next) {
      const of = quantities(next);
      goods.forEach((g, i) => setBadge(i, of(g)));
    },
    update(next, nextShop, nextBc) {
      if (next.length !== boxes.length || next.some((g, gi) => g.goods.length !== boxes[gi]!.group.goods.length)) return false;
      const of = quantities(nextBc);
      next.forEach((group, gi) => {
        const box = boxes[gi]!;
        const was = box.group;
        box.group = group;
        const divider = box.el.firstElementChild;
        if (divider && was.name !== group.name) divider.textContent = group.name;
        group.goods.forEach((g, k) => {
          const i = box.first + k;
          const good: CartGood = { id: g.id, shop: nextShop, name: g.name, price: g.price };
          goods[i] = good;
          const row = rowEls[i];
          // What a row shows is compared with the good it was drawn from, not read back from the
          // page, and only what differs is written: an unchanged row costs nothing.
          if (row) {
            const old = was.goods[k]!;
            if (highlight[i]) row.className = 'menu-row';
            if (old.id !== g.id) row.dataset.id = g.id;
            if (old.title !== g.title) row.dataset.title = g.title;
            if (old.name !== g.name) row.children[0]!.textContent = firstChars(g.name, NAME_CHARS);
            if (old.price !== g.price) row.children[1]!.textContent = `${g.price}元`;
          }
          highlight[i] = false;
          const n = of(good);
          if (n !== qty[i]) setBadge(i, n);
        });
      });
      return true;
    },
    drawFrom(group) {
      if (!stopped) drawSpan(group, 0, SCREEN_PX);
    },
    drawRest(next) {
      const step = (): void => {
        if (stopped) return;
        let budget = STEP_ROWS;
        while (budget > 0 && cursor < order.length) {
          const box = order[cursor]!;
          if (box.drawn < box.group.goods.length) budget -= drawRows(box, budget);
          if (box.drawn >= box.group.goods.length) cursor++;
        }
        if (undrawn > 0) next(step);
      };
      if (undrawn > 0) next(step);
    },
    stop() {
      stopped = true;
    },
  };
}
