// A grouped list with a side bar of group labels. The owner builds the bar (one label per group
// position) and the list (dividers carrying `data-group`, rows between them) and hands them over;
// the widget jumps to a group's divider when its label is tapped or dragged over, shows the label
// large while the bar is dragged, and marks the group at the top of the list. A divider may head
// a box of its own group (holding the divider and its rows); positions are then read from that box,
// so rows of groups off screen need not be laid out. Boxes may in turn be held in blocks (list
// children holding several boxes) whose content the browser may skip: a box's offsets are then
// taken from its block, and its top is the block's plus its own.

import { h } from './dom';
import './grouped-list.css';

export interface GroupedListOptions {
  /** The next animation frame, from the page that owns the list. */
  frame(fn: () => void): void;
  /** Called before the list jumps to group i, so that the owner can draw its rows first. */
  beforeJump?(group: number): void;
}

export interface GroupedList {
  readonly el: HTMLElement;
  /** The scrolling list of dividers and rows. */
  readonly list: HTMLElement;
  /** One label per group position, in order. */
  setBar(labels: readonly string[]): void;
  /** Replaces the dividers and rows; an empty list shows the empty notice. */
  setList(content: DocumentFragment | readonly Node[]): void;
  /** Scrolls the list so the divider of group i is at its top. */
  jumpTo(group: number): void;
  /** Back to the top of the list, eased over ms. */
  toTop(ms?: number): void;
  /** The group position marked in the bar; -1 with no groups. */
  readonly active: number;
}

export const EMPTY_NOTICE = '...';
/**
 * Labels per block of the bar that the browser may skip while it is off screen: a long menu's
 * labels below the bar's first screen would otherwise be laid out and painted with its first rows.
 */
const BAR_BLOCK = 10;
/**
 * Labels before the first block: more than the tallest phone's bar shows at its top. A block on
 * screen as the bar is first drawn would be laid out twice in that frame, once skipped and once not.
 */
const BAR_SHOWN = 20;
/** A label's height as the stylesheet sets it: what a block of labels measures before it is drawn. */
const LABEL_PX = 43;
const TOP_MS = 200;
/** A drag this close to the bar's top or bottom edge scrolls the bar on. */
const EDGE_PX = 36;
const EDGE_STEP_PX = 14;

export function groupedList(opts: GroupedListOptions): GroupedList {
  const list = h('div', { class: 'gl-list' });
  const bar = h('nav', { class: 'gl-bar', label: '分类' });
  const indicator = h('div', { class: 'gl-indicator', attrs: { 'aria-hidden': 'true' } });
  indicator.hidden = true;
  const el = h('div', { class: 'gl' }, bar, list, indicator);

  /**
   * Per divider, in list order: its group, the element whose top is the group's top, and the list
   * child that holds it (the box itself, or the block the box is in).
   */
  interface Anchor {
    readonly group: number;
    readonly box: HTMLElement;
    readonly outer: HTMLElement;
  }
  let anchors: Anchor[] = [];
  let labels: HTMLElement[] = [];
  let active = -1;

  /** el's top: a block whose content the browser may skip is its offset parent, so add the block's. */
  const topIn = (el: HTMLElement, block: HTMLElement | null): number =>
    el.offsetTop + (block && el.offsetParent === block ? block.offsetTop : 0);
  const topOf = (a: Anchor): number => topIn(a.box, a.outer);

  /** Keeps a label inside the bar's visible part (a long bar scrolls). */
  function reveal(label: HTMLElement): void {
    const top = topIn(label, label.parentElement);
    const bottom = top + label.offsetHeight;
    if (top < bar.scrollTop) bar.scrollTop = top;
    else if (bottom > bar.scrollTop + bar.clientHeight) bar.scrollTop = bottom - bar.clientHeight;
  }

  function mark(group: number, show = true): void {
    if (group === active) return;
    labels[active]?.classList.remove('active');
    labels[active]?.removeAttribute('aria-current');
    const label = labels[group];
    if (label) {
      label.classList.add('active');
      label.setAttribute('aria-current', 'true');
      if (dragging === null && show) reveal(label);
    }
    active = label ? group : -1;
  }

  /**
   * The last group whose top is at or above y. Only the boxes of the last list child that starts
   * there are measured: a block wholly above it needs none of its boxes laid out.
   */
  function groupAt(y: number): number {
    let g = anchors[0]?.group ?? -1;
    for (let k = 0; k < anchors.length; ) {
      const outer = anchors[k]!.outer;
      if (outer.offsetTop > y) break;
      let end = k;
      while (end < anchors.length && anchors[end]!.outer === outer) end++;
      const next = anchors[end];
      if (next && next.outer.offsetTop <= y) {
        g = anchors[end - 1]!.group;
        k = end;
        continue;
      }
      for (let m = k; m < end && topOf(anchors[m]!) <= y; m++) g = anchors[m]!.group;
      break;
    }
    return g;
  }

  // The group last jumped to and where the list came to rest for it: a group near the end may not
  // reach the list's top, and the scroll the jump made must not mark the group above it instead.
  let jumped: { group: number; top: number } | undefined;

  function jumpTo(group: number): void {
    const a = anchors.find((x) => x.group === group);
    if (!a) return;
    opts.beforeJump?.(group);
    list.scrollTop = topOf(a);
    jumped = { group, top: list.scrollTop };
    mark(group);
  }

  // Dragging over the bar: the label under the finger decides. The pointer is captured, so the
  // label is found by geometry rather than by the event's target.
  let dragging: number | null = null;
  const labelAt = (e: PointerEvent): number => {
    const y = e.clientY;
    let measured = false;
    for (let i = 0; i < labels.length; i++) {
      const r = labels[i]!.getBoundingClientRect();
      if (r.height <= 0) continue;
      measured = true;
      if (y < r.bottom) return i;
    }
    if (measured) return labels.length - 1;
    const fromTarget = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-group]') : null;
    return fromTarget ? Number(fromTarget.dataset.group) : -1;
  };
  const edgeScroll = (e: PointerEvent): void => {
    const r = bar.getBoundingClientRect();
    if (r.height <= 0) return;
    if (e.clientY > r.bottom - EDGE_PX) bar.scrollTop += EDGE_STEP_PX;
    else if (e.clientY < r.top + EDGE_PX) bar.scrollTop -= EDGE_STEP_PX;
  };
  const follow = (i: number, show: boolean): void => {
    const label = labels[i];
    if (!label) return;
    if (show) {
      indicator.textContent = label.textContent;
      indicator.hidden = false;
    }
    if (i !== active || show) jumpTo(i);
  };
  bar.addEventListener('click', (e) => {
    const label = e.target instanceof Element ? e.target.closest<HTMLElement>('.gl-label') : null;
    if (label) jumpTo(Number(label.dataset.group));
  });
  bar.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    dragging = e.pointerId;
    bar.setPointerCapture?.(e.pointerId);
    follow(labelAt(e), false);
  });
  bar.addEventListener('pointermove', (e) => {
    if (dragging !== e.pointerId) return;
    e.preventDefault();
    edgeScroll(e);
    follow(labelAt(e), true);
  });
  const stop = (e: PointerEvent): void => {
    if (dragging !== e.pointerId) return;
    dragging = null;
    indicator.hidden = true;
  };
  bar.addEventListener('pointerup', stop);
  bar.addEventListener('pointercancel', stop);

  // The group at the top follows scrolling, looked at once a frame at most.
  let queued = false;
  list.addEventListener(
    'scroll',
    () => {
      if (queued) return;
      queued = true;
      opts.frame(() => {
        queued = false;
        if (jumped && jumped.top === list.scrollTop) {
          mark(jumped.group);
          return;
        }
        jumped = undefined;
        mark(groupAt(list.scrollTop + 1));
      });
    },
    { passive: true },
  );

  return {
    el,
    list,
    get active() {
      return active;
    },
    setBar(names) {
      // Copies of one empty label; a tap on any of them reaches the bar's one listener.
      const shape = h('button', { class: 'gl-label', attrs: { type: 'button' } });
      labels = names.map((name, i) => {
        const b = shape.cloneNode() as HTMLElement;
        b.textContent = name;
        b.dataset.group = String(i);
        return b;
      });
      active = -1;
      const blocks: HTMLElement[] = [];
      for (let i = BAR_SHOWN; i < labels.length; i += BAR_BLOCK) {
        const part = labels.slice(i, i + BAR_BLOCK);
        const block = h('div', { class: 'gl-labels' }, ...part);
        block.style.containIntrinsicSize = `auto ${part.length * LABEL_PX}px`;
        blocks.push(block);
      }
      bar.replaceChildren(...labels.slice(0, BAR_SHOWN), ...blocks);
      // The first label is at the top of the bar: asking where it is would lay the page out now.
      mark(0, false);
    },
    setList(content) {
      if (content instanceof DocumentFragment) list.replaceChildren(content);
      else list.replaceChildren(...content);
      anchors = [...list.querySelectorAll<HTMLElement>('[data-group]')].map((d) => {
        const box = d.parentElement && d.parentElement !== list ? d.parentElement : d;
        let outer = box;
        while (outer.parentElement && outer.parentElement !== list) outer = outer.parentElement;
        return { group: Number(d.dataset.group), box, outer };
      });
      jumped = undefined;
      if (list.childElementCount === 0) list.append(h('p', { class: 'gl-empty', text: EMPTY_NOTICE }));
    },
    jumpTo,
    toTop(ms = TOP_MS) {
      const from = list.scrollTop;
      const steps = Math.max(1, Math.round(ms / 16));
      let i = 0;
      const step = (): void => {
        i++;
        const t = i / steps;
        jumped = undefined;
        list.scrollTop = Math.round(from * (1 - t) * (1 - t));
        if (i < steps) opts.frame(step);
        else mark(0);
      };
      if (from > 0) opts.frame(step);
      else mark(0);
    },
  };
}
