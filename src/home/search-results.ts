// What the goods results `sear1` and the shop results `sear2` share: the word from the store, the
// paged list of shops near the stored position asked for whole pages at a time, the night-time
// selection button, the debug lines around each request and the link that repeats a search that
// found nothing on the other page.

import type { PageContext } from '../platform/contracts';
import type { StoreKey } from '../common/keys';
import { EV } from '../common/names';
import { isRec, type Rec } from '../common/read';
import { pageText, selectionParam, wholePage } from '../common/paging';
import { showInTemplate } from '../shell/navigation';
import { button } from '../ui/dom';
import { pagedList, type PagedList } from '../ui/paged-list';
import { readShops } from '../lists/shop-list';
import { selectionButton } from '../lists/selection-button';
import './search-results.css';

export const GOODS_SEARCH_ENDPOINT = '/api2016/muisear1x.php';
export const SHOP_SEARCH_ENDPOINT = '/api2016/muisear2x.php';

export interface ResultsConfig {
  endpoint: string;
  /** The store key the word is read from. */
  wordKey: StoreKey;
  selectionKey: StoreKey;
  /** The not-found link and where it leads. */
  notFound: { label: string; page: string; key: StoreKey; title: (word: string) => string };
  rowHeight: number;
  /** One row; its buttons take their own taps, so an empty list listens for none. */
  row(r: Rec): HTMLElement;
}

/** Builds the list into the page and asks for page 0. */
export function searchResults(ctx: PageContext, cfg: ResultsConfig): PagedList {
  const word = ctx.store.get(cfg.wordKey) ?? '';

  const request = (page: number, answer: (a: unknown) => void, failed: () => void): void => {
    const query: Array<[string, string]> = [
      ['keyboard', ctx.store.get(cfg.wordKey) ?? ''],
      ['b', selectionParam(ctx.store.get(cfg.selectionKey))],
      ['x', ctx.store.get('myx') ?? ''],
      ['y', ctx.store.get('myy') ?? ''],
      ['page', pageText(page)],
    ];
    ctx.log.debug(`beforeSend:::${JSON.stringify({ type: 'GET', url: ctx.api.url(cfg.endpoint, query), dataType: 'json' })}`);
    ctx.api.get(
      cfg.endpoint,
      query,
      (a) => {
        ctx.log.debug('complete:::success');
        answer(a);
      },
      () => {
        ctx.log.debug('complete:::error');
        failed();
      },
    );
  };

  // Repeats the search on the other page, in this page's own template.
  const other = (): void => {
    const template = ctx.parent;
    if (!template) return;
    const to = cfg.notFound;
    showInTemplate(ctx, template.id, to.page, { [to.key]: word }, EV.updateHeader, { title: to.title(word) });
  };
  const link = button(cfg.notFound.label, other, 'sr-other');
  link.hidden = true;

  const list: PagedList = pagedList<Rec>(ctx, {
    request,
    read: (a) => readShops(isRec(a) ? a.result : undefined),
    row: cfg.row,
    nextPage: wholePage,
    rowHeight: cfg.rowHeight,
    pullDown: false,
    // Nothing found: shown over an empty list and kept until the page is loaded again. A later
    // page that is empty only ends the results shown.
    onEmpty: () => {
      if (list.rowCount === 0) link.hidden = false;
    },
  });
  list.top.append(link);

  const selection = selectionButton(ctx, cfg.selectionKey, () => list.reload());
  ctx.root.classList.add('search-results');
  ctx.root.append(list.el, selection.el);
  selection.evaluate();
  list.reload();
  return list;
}
