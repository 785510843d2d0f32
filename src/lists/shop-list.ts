// What the takeaway list and the three directories share: the paged list of shops near the stored
// position, the night-time selection button, the row tap that opens the shop template, and
// `refresh` from the locate page.

import type { PageContext } from '../platform/contracts';
import type { StoreKey } from '../common/keys';
import { EV, WIN } from '../common/names';
import { list, num, text, type Rec } from '../common/read';
import { pageText, selectionParam } from '../common/paging';
import { repairText } from '../common/text';
import { showInTemplate, tappedTitle } from '../shell/navigation';
import { h } from '../ui/dom';
import { pagedList, type PagedList } from '../ui/paged-list';
import { selectionButton, type SelectionButton } from './selection-button';
import './shop-list.css';

export const NO_DATA = '没有资料！！！';

const SKIP_EVENT = 'contentvisibilityautostatechange';
const SKIP_EVENTS = typeof ContentVisibilityAutoStateChangeEvent === 'function';

export interface ShopListConfig {
  endpoint: string;
  /** The category code sent as `a`. */
  category: string;
  /** The store key of this list's selection flag. */
  selectionKey: StoreKey;
  /** A row's height in pixels, as the list's CSS sets it. */
  rowHeight: number;
  /** The lines under the address; called once per answer so it can read the store once. */
  details(ctx: PageContext): (record: Rec) => Node[];
}

export interface ShopList {
  readonly list: PagedList;
  readonly selection: SelectionButton;
}

/** The empty-list marker: exactly one record, with an empty name. */
export function readShops(answer: unknown): readonly Rec[] | 'empty' {
  if (!Array.isArray(answer)) return [];
  const rows = list(answer);
  if (rows.length === 1 && text(rows[0], 'name') === '') return 'empty';
  return rows;
}

export function shopTitle(record: Rec): string {
  return `${repairText(text(record, 'name'))}[${repairText(text(record, 'bname'))}]`;
}

export function badge(label: string, cls = ''): HTMLElement {
  return h('span', { class: cls ? `badge ${cls}` : 'badge', text: label });
}

/** The distance badge, left out when the answer carries no distance (asked without a position). */
export function distanceBadges(r: Rec): HTMLElement[] {
  const juli = text(r, 'juli').trim();
  return juli === '' ? [] : [badge(`${juli}米`, 'dist')];
}

/** Opens the shop of a tapped row, titled as the row reads. */
export function openShopOfRow(ctx: PageContext, r: Rec, row: HTMLElement): void {
  const id = text(r, 'url');
  showInTemplate(ctx, WIN.defaultMain, 'detail', { dpid: id }, EV.newsId, { title: tappedTitle(row.textContent ?? ''), id });
}

/** The badges of a shop that may deliver: open with distance and delivery terms, or closed for the night. */
export function deliveryBadges(r: Rec): HTMLElement[] {
  if (num(r, 'yytime') !== 1) return [badge('歇夜', 'closed')];
  const delivers = num(r, 'ws') === 0;
  return [
    badge('营业中', 'open'),
    ...distanceBadges(r),
    badge(delivers ? text(r, 'julixx') : '不支持外送', delivers ? 'note' : 'no-delivery'),
  ];
}

/** A shop row's picture; its address may be set later (see the list below). */
export function shopPicture(src?: string): HTMLImageElement {
  const img = h('img', { class: 'shop-pic', attrs: { alt: '', loading: 'lazy', decoding: 'async', draggable: 'false', width: '72', height: '72' } });
  if (src !== undefined) img.setAttribute('src', src);
  return img;
}

/** Builds the list into `host` and starts it: button evaluated, page 0 requested. */
export function shopList(ctx: PageContext, host: HTMLElement, cfg: ShopListConfig): ShopList {
  let details: ((r: Rec) => Node[]) | undefined;
  /** Pictures not asked for yet, by their element. */
  const pictures = new WeakMap<Element, string>();
  let rowShape: HTMLButtonElement | undefined;

  const pl: PagedList = pagedList<Rec>(ctx, {
    request(page, answer, failed) {
      ctx.api.get(
        cfg.endpoint,
        [
          ['a', cfg.category],
          ['b', selectionParam(ctx.store.get(cfg.selectionKey))],
          ['x', ctx.store.get('myx') ?? ''],
          ['y', ctx.store.get('myy') ?? ''],
          ['page', pageText(page)],
        ],
        (a) => {
          details = cfg.details(ctx);
          answer(a);
        },
        failed,
      );
    },
    read: readShops,
    row(r) {
      const src = ctx.api.url(text(r, 'classimg'), []);
      // Rows are copies of one empty row: one call in place of a dozen for every element built.
      rowShape ??= h(
        'button',
        { class: 'shop-row', attrs: { type: 'button' } },
        shopPicture(),
        h('span', { class: 'shop-main' }, h('span', { class: 'shop-title' }), h('span', { class: 'shop-addr' })),
      );
      const row = rowShape.cloneNode(true) as HTMLButtonElement;
      const img = row.firstElementChild as HTMLImageElement;
      const main = row.lastElementChild as HTMLElement;
      (main.firstElementChild as HTMLElement).textContent = shopTitle(r);
      (main.lastElementChild as HTMLElement).textContent = repairText(text(r, 'dizhi'));
      main.append(...(details ?? cfg.details(ctx))(r));
      if (SKIP_EVENTS) pictures.set(img, src);
      else img.setAttribute('src', src);
      return row;
    },
    onTap: (r, row) => openShopOfRow(ctx, r, row),
    rowHeight: cfg.rowHeight,
    emptyNotice: NO_DATA,
  });

  // Blocks of rows are skipped while off screen. Where the browser tells when one is first drawn,
  // its pictures are asked for only then: asking for 15 pictures made the task that adds the rows
  // several times dearer, and rows far down may never be drawn at all.
  if (SKIP_EVENTS)
    pl.el.addEventListener(
      SKIP_EVENT,
      (e) => {
        if ((e as ContentVisibilityAutoStateChangeEvent).skipped || !(e.target instanceof Element)) return;
        for (const img of e.target.querySelectorAll('img.shop-pic:not([src])')) {
          const src = pictures.get(img);
          if (src === undefined) continue;
          pictures.delete(img);
          img.setAttribute('src', src);
        }
      },
      // The event does not bubble: the list hears it from its blocks and rows on the way down.
      { capture: true },
    );

  const selection = selectionButton(ctx, cfg.selectionKey, () => pl.reload());
  host.append(pl.el, selection.el);

  ctx.on(EV.refresh, () => {
    pl.pullDown();
    selection.evaluate();
  });

  selection.evaluate();
  pl.reload();
  return { list: pl, selection };
}
