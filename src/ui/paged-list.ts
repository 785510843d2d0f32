// A list loaded page by page: pull down to reload, pull up (or scroll to the end) for the next
// page. Both gestures are handled 1000 ms after they are made; the pull-up is finished for good
// after its 21st use. Rows are built off-DOM and added with one insertion per answer.

import type { PageContext } from '../platform/contracts';
import { h } from './dom';
import { LOADING_TEXT, loadingNotice, retryNotice } from './loading';
import { listPage } from '../common/paging';
import './paged-list.css';

export const PULL_DELAY_MS = 1000;
/** After this many pull-ups the list takes no more. */
export const PULL_UP_LIMIT = 20;
/** Vertical travel that makes a drag a pull. */
const PULL_TRAVEL = 60;
/** How close to the end a scroll counts as reaching it. */
const END_SLACK = 40;
/** Travel that makes a press a drag rather than a tap. */
const CLICK_SLOP = 10;
/**
 * Rows per block that the browser may skip while it is off screen. Small, so that drawing a block
 * that comes near the screen costs a frame little.
 */
const BLOCK_ROWS = 5;
/** More than the tallest phone screen: what a first page draws at once. */
const SCREEN_PX = 1000;

export interface PagedListOptions<T> {
  /** Sends the request for one page; `answer` takes the parsed answer, `failed` hears of a failure. */
  request(page: number, answer: (a: unknown) => void, failed: () => void): void;
  /** The answer's items, or 'empty' for the empty-list marker. */
  read(answer: unknown): readonly T[] | 'empty';
  /** One row; a button, so that it can be tapped. */
  row(item: T): HTMLElement;
  /** The page a pull-up asks for, from the rows shown; undefined asks for nothing. */
  nextPage?(rows: number): number | undefined;
  onTap?(item: T, row: HTMLElement): void;
  /** The usual height of a row in pixels: what a page of rows measures before it is first drawn. */
  rowHeight?: number;
  /** Shown for the empty-list marker while the list has no rows. */
  emptyNotice?: string;
  /** Called for every empty-list marker that is applied. */
  onEmpty?(): void;
  /** False for lists that only load more: a pull down then does nothing. */
  pullDown?: boolean;
}

export interface PagedList {
  /** The scrolling element; place it in the page. */
  readonly el: HTMLElement;
  /** Where a page puts things above the rows (a not-found link). */
  readonly top: HTMLElement;
  /** Empties the list and loads page 0 at once. */
  reload(): void;
  /** Loads page 0 at once; the rows shown stay until its answer replaces them. */
  refresh(): void;
  /** Empties the list and asks for nothing. */
  clear(): void;
  /** The pull-down procedure: indicator, 1000 ms, then refresh. */
  pullDown(): void;
  /** The pull-up procedure: indicator, 1000 ms, count, then the next page. */
  pullUp(): void;
  readonly rowCount: number;
  readonly pullUps: number;
  readonly finished: boolean;
}

type Ctx = Pick<PageContext, 'after' | 'frame' | 'onDispose'>;

export function pagedList<T>(ctx: Ctx, opts: PagedListOptions<T>): PagedList {
  const nextPage = opts.nextPage ?? listPage;
  const down = h('div', { class: 'plist-down', attrs: { hidden: '' } }, h('div', { class: 'spinner' }));
  const top = h('div', { class: 'plist-top' });
  const notice = h('div', { class: 'plist-notice', text: opts.emptyNotice ?? '', attrs: { hidden: '' } });
  // While the first page of an empty list is on its way, and when it could not be had.
  const loading = loadingNotice();
  loading.hidden = true;
  const retry = retryNotice(() => reload());
  retry.hidden = true;
  const rowsEl = h('div', { class: 'plist-rows' });
  const up = h('div', { class: 'plist-up', text: LOADING_TEXT, attrs: { hidden: '' } });
  const el = h('div', { class: 'plist' }, down, top, notice, loading, retry, rowsEl, up);

  const items = new WeakMap<Element, T>();
  let rowCount = 0;
  let pullUps = 0;
  let finished = false;
  let pullingDown = false;
  let pullingUp = false;
  // A mouse drag that ends on the row it started on would click it: a drag is not a tap.
  let swallowClick = false;
  // Bumped whenever the list is emptied: answers to requests sent before then are dropped, or
  // they would append rows of a list that is no longer shown.
  let generation = 0;
  // The scroll position at the last scroll event, to tell downwards from upwards.
  let lastTop = 0;

  const apply = (answer: unknown): void => {
    const read = opts.read(answer);
    if (read === 'empty') {
      if (rowCount === 0 && opts.emptyNotice) notice.hidden = false;
      opts.onEmpty?.();
      return;
    }
    if (read.length === 0) return;
    // Rows go in by blocks of up to 5 that the browser styles, lays out and paints only while
    // they are near the screen: rows added below the fold, or a long list, cost a frame next to
    // nothing. Until it is first drawn a block holds the height its rows usually take.
    // The browser draws every block within a screen or so of the visible part at once, so blocks
    // added below the screen are held back from drawing and let go one a frame (all of them once
    // the list scrolls): the frame after the answer is not held up by rows nobody sees yet.
    // A first page starts at the top, where a screen shows; later ones where the rows end, which
    // the screen may or may not reach (asked only then: the list is in view and laid out).
    const room = !opts.rowHeight ? Infinity : rowCount === 0 ? SCREEN_PX : roomBelowRows();
    const shownNow = opts.rowHeight ? Math.max(0, Math.ceil(room / opts.rowHeight)) : read.length;
    const frag = document.createDocumentFragment();
    for (let i = 0; i < read.length; i += BLOCK_ROWS) {
      const chunk = read.slice(i, i + BLOCK_ROWS);
      const block = h('div', { class: i < shownNow ? 'plist-page' : 'plist-page plist-held' });
      if (opts.rowHeight) block.style.setProperty('contain-intrinsic-block-size', `auto ${chunk.length * opts.rowHeight}px`);
      for (const item of chunk) {
        const row = opts.row(item);
        items.set(row, item);
        block.append(row);
      }
      if (i >= shownNow) held.push(block);
      frag.append(block);
    }
    if (!notice.hidden) notice.hidden = true;
    rowsEl.append(frag);
    rowCount += read.length;
    if (held.length > 0) letGo();
  };

  /** How far the visible part of the list reaches below its last row, in pixels (0 when it does not). */
  function roomBelowRows(): number {
    return Math.max(0, el.scrollTop + el.clientHeight - (rowsEl.offsetTop + rowsEl.offsetHeight));
  }

  // Blocks held back from drawing, oldest first; right after each frame one is let go of, to be
  // drawn in the next.
  const held: HTMLElement[] = [];
  let letting = false;
  const letGo = (): void => {
    if (letting) return;
    letting = true;
    ctx.frame(() =>
      ctx.after(0, () => {
        letting = false;
        held.shift()?.classList.remove('plist-held');
        if (held.length > 0) letGo();
      }),
    );
  };
  const letAllGo = (): void => {
    for (const b of held.splice(0)) b.classList.remove('plist-held');
  };

  // A page is asked for from the rows shown when it is sent, and it starts right after them. Its
  // answer is applied only to that same list at that same length: once the list was emptied, or
  // another answer added rows first (a pull-up made just after a reload, two pull-ups from one row
  // count), it would repeat rows already shown. A request that never answers blocks nothing.
  const load = (page: number): void => {
    const sent = generation;
    const from = rowCount;
    opts.request(
      page,
      (answer) => {
        if (sent === generation && from === rowCount) apply(answer);
      },
      () => undefined,
    );
  };

  const clearRows = (): void => {
    held.length = 0;
    rowsEl.textContent = '';
    rowCount = 0;
    notice.hidden = true;
    // Emptied, the list is back at its top, but the browser need not say so with a scroll event:
    // without this, a scroll to the end of the new rows would count as one upwards.
    lastTop = 0;
  };

  const empty = (): void => {
    generation++;
    clearRows();
    loading.hidden = true;
    retry.hidden = true;
  };

  // Page 0 replaces whatever the list shows once it is there. Until then the rows shown stay (an
  // empty list shows that it is loading); if it cannot be had they stay for good, and an empty
  // list offers to try again.
  const loadFirst = (): void => {
    const sent = ++generation;
    retry.hidden = true;
    loading.hidden = rowCount > 0;
    const failed = (): void => {
      if (sent !== generation) return;
      loading.hidden = true;
      retry.hidden = rowCount > 0;
    };
    opts.request(
      0,
      (answer) => {
        if (sent !== generation) return;
        loading.hidden = true;
        // An answer with no rows and no empty-list marker says nothing: the rows shown stay.
        const read = opts.read(answer);
        if (read !== 'empty' && read.length === 0) return;
        clearRows();
        apply(answer);
      },
      failed,
    );
  };

  const reload = (): void => {
    empty();
    loadFirst();
  };

  const clear = (): void => {
    empty();
  };

  const pullDown = (): void => {
    if (pullingDown) return;
    pullingDown = true;
    down.hidden = false;
    ctx.after(PULL_DELAY_MS, () => {
      pullingDown = false;
      down.hidden = true;
      loadFirst();
    });
  };

  const pullUp = (): void => {
    if (pullingUp || finished) return;
    pullingUp = true;
    up.hidden = false;
    ctx.after(PULL_DELAY_MS, () => {
      pullingUp = false;
      up.hidden = true;
      pullUps++;
      if (pullUps > PULL_UP_LIMIT) {
        finished = true;
        el.dataset.finished = '';
      }
      const page = nextPage(rowCount);
      if (page !== undefined) load(page);
    });
  };

  // Only a list with taps listens for them: rows of a list without are plain text to a reader.
  const onTap = opts.onTap;
  if (onTap)
    rowsEl.addEventListener('click', (e) => {
      if (swallowClick) {
        swallowClick = false;
        return;
      }
      if (!(e.target instanceof Element)) return;
      for (let el: Element | null = e.target; el && el !== rowsEl; el = el.parentElement) {
        const item = items.get(el);
        if (item !== undefined) {
          onTap(item, el as HTMLElement);
          return;
        }
      }
    });

  // Reaching the end while scrolling down.
  el.addEventListener(
    'scroll',
    () => {
      if (held.length > 0) letAllGo();
      const t = el.scrollTop;
      const downwards = t > lastTop;
      lastTop = t;
      if (downwards && t + el.clientHeight >= el.scrollHeight - END_SLACK) pullUp();
    },
    { passive: true },
  );

  // Pull gestures: touch events for fingers (pointer events are cancelled once the browser
  // scrolls), pointer events for the mouse.
  let start: { y: number; x: number; atTop: boolean; atEnd: boolean } | undefined;
  let travel = { x: 0, y: 0 };
  const begin = (x: number, y: number): void => {
    start = {
      x,
      y,
      atTop: el.scrollTop <= 0,
      atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
    };
    travel = { x: 0, y: 0 };
    swallowClick = false;
  };
  const move = (x: number, y: number): void => {
    if (start) travel = { x: x - start.x, y: y - start.y };
  };
  const finish = (): void => {
    const s = start;
    start = undefined;
    if (!s) return;
    swallowClick = Math.hypot(travel.x, travel.y) > CLICK_SLOP;
    if (Math.abs(travel.y) <= Math.abs(travel.x)) return;
    if (s.atTop && travel.y > PULL_TRAVEL) {
      if (opts.pullDown !== false) pullDown();
    }
    else if (s.atEnd && travel.y < -PULL_TRAVEL) pullUp();
  };
  const touchPoint = (e: TouchEvent): Touch | undefined => e.touches[0] ?? e.changedTouches[0];
  el.addEventListener('touchstart', (e) => {
    const t = touchPoint(e);
    if (t && e.touches.length <= 1) begin(t.clientX, t.clientY);
    else start = undefined;
  }, { passive: true });
  el.addEventListener('touchmove', (e) => {
    const t = touchPoint(e);
    if (t) move(t.clientX, t.clientY);
  }, { passive: true });
  el.addEventListener('touchend', finish);
  el.addEventListener('touchcancel', () => (start = undefined));
  el.addEventListener('pointerdown', (e) => {
    if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientX, e.clientY);
  });
  el.addEventListener('pointermove', (e) => {
    if (e.pointerType === 'mouse') move(e.clientX, e.clientY);
  });
  el.addEventListener('pointerup', (e) => {
    if (e.pointerType === 'mouse') finish();
  });

  ctx.onDispose(() => {
    generation++;
  });

  return {
    el,
    top,
    reload,
    refresh: loadFirst,
    clear,
    pullDown,
    pullUp,
    get rowCount() {
      return rowCount;
    },
    get pullUps() {
      return pullUps;
    },
    get finished() {
      return finished;
    },
  };
}
