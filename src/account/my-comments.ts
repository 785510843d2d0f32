// `mypl`: the member's own comments, 15 a page, each leading to the shop it was written about.

import type { PageContext, PageDef } from '../platform/contracts';
import { EV, RESET_MS, WIN } from '../common/names';
import { list as records, text } from '../common/read';
import { pageText, wholePage } from '../common/paging';
import { repairText } from '../common/text';
import { h } from '../ui/dom';
import { headerBar } from '../ui/header';
import { pagedList } from '../ui/paged-list';
import { showInTemplate, tappedTitle, TEMPLATE_SHOW_MS } from '../shell/navigation';
import './account.css';

export const MY_COMMENTS_PATH = '/api2016/muiapimypl.php';
export const NO_MY_COMMENTS = '没有评论哦';

interface MyComment {
  classpath: string;
  classname: string;
  time: string;
  saytext: string;
}

/**
 * Missing fields are read as text too, so a row can be built from any record. The word 'empty'
 * stands for the back end's single blank record and is kept apart from a list of rows.
 */
function readComments(answer: unknown): readonly MyComment[] | 'empty' {
  const all = records(answer).map((c) => ({
    classpath: text(c, 'classpath'),
    classname: text(c, 'classname'),
    time: text(c, 'time'),
    saytext: text(c, 'saytext'),
  }));
  // Only a lone record with a blank shop name means "none"; an empty array passes through as zero
  // rows.
  if (all.length === 1 && all[0]!.classname === '') return 'empty';
  return all;
}

/**
 * The shop line ends in "]" and comes first in the row's text; the tap handler relies on that
 * order to cut out the title.
 */
function commentRow(c: MyComment): HTMLElement {
  return h(
    'button',
    { class: 'mypl-row', attrs: { type: 'button' } },
    h('div', { class: 'mypl-shop', text: `${repairText(c.classname)} [${c.time}]` }),
    h('div', { class: 'mypl-say', text: repairText(c.saytext) }),
  );
}

function myCommentsStart(ctx: PageContext): void {
  const bar = headerBar('我的评论', () => ctx.back());
  // The member asked for by the next request: an opening names them, pull-ups use the store.
  let named: string | undefined;
  const comments = pagedList<MyComment>(ctx, {
    request: (page, answer, failed) => {
      // An empty string in `named` is kept, since ?? skips only null and undefined: an opening
      // while signed out asks with an empty openid and does not fall back to the store.
      const openid = named ?? ctx.store.get('openid') ?? '';
      // Used up by one request, so the next pull-up reads the store.
      named = undefined;
      ctx.api.get(MY_COMMENTS_PATH, [['openid', openid], ['page', pageText(page)]], answer, failed);
    },
    read: readComments,
    row: commentRow,
    nextPage: wholePage,
    emptyNotice: NO_MY_COMMENTS,
    // Only more comments load, from the end: a pull-down does nothing here.
    pullDown: false,
    onTap: (c, row) => {
      showInTemplate(ctx, WIN.defaultMain, 'detail', { dpid: c.classpath }, EV.newsId, { title: tappedTitle(row.textContent ?? ''), id: c.classpath }, TEMPLATE_SHOW_MS);
    },
  });

  ctx.root.classList.add('mypl');
  ctx.root.append(bar.el, h('div', { class: 'mypl-list' }, comments.el));
  ctx.on(EV.updateHeader, (p) => {
    // Set before the reload, whose request takes it.
    named = p.openid ?? '';
    comments.reload();
  });
  ctx.onBack(() => {
    ctx.windows.hide(ctx.self, 'auto');
    // The rows are cleared only after the page has had time to hide.
    ctx.resetAfter(RESET_MS, () => comments.clear());
  });
}

export const myCommentsPage: PageDef = { name: 'mypl', start: myCommentsStart };
