// `pl`: a shop's comments, 15 a page, and a box to post one as the signed-in member.

import './comments.css';
import type { PageContext, PageDef } from '../platform/contracts';
import { EV, RESET_MS } from '../common/names';
import { isRec, list as records, num, text, type Rec } from '../common/read';
import { pageText, wholePage } from '../common/paging';
import { repairText } from '../common/text';
import { button, h } from '../ui/dom';
import { headerBar } from '../ui/header';
import { pagedList } from '../ui/paged-list';

export const COMMENTS_PATH = '/api2016/muiapipl.php';
export const POST_PATH = '/api2016/muiapiplx.php';
export const NO_COMMENTS = '没有评论哦';
/** A comment of one line: what a block of rows measures before it is first drawn. */
const ROW_HEIGHT = 64;
const FAILED = 0;

interface Comment {
  name: string;
  time: string;
  saytext: string;
}

function readComments(answer: unknown): readonly Comment[] | 'empty' {
  const all = records(answer).map((c: Rec) => ({ name: text(c, 'name'), time: text(c, 'time'), saytext: text(c, 'saytext') }));
  if (all.length === 1 && all[0]!.name === '') return 'empty';
  return all;
}

function commentRow(c: Comment): HTMLElement {
  return h(
    'div',
    { class: 'pl-row' },
    h('div', { class: 'pl-who', text: `${c.name} [${c.time}]` }),
    h('div', { class: 'pl-say', text: repairText(c.saytext) }),
  );
}

function commentsStart(ctx: PageContext): void {
  const bar = headerBar('', () => ctx.back());
  // The shop asked for by the next request: an opening names it, everything else uses `dpid`.
  let named: string | undefined;
  const comments = pagedList<Comment>(ctx, {
    request: (page, answer, failed) => {
      const shop = named ?? ctx.store.get('dpid') ?? '';
      named = undefined;
      ctx.api.get(COMMENTS_PATH, [['aa', shop], ['page', pageText(page)]], answer, failed);
    },
    read: readComments,
    row: commentRow,
    nextPage: wholePage,
    emptyNotice: NO_COMMENTS,
    rowHeight: ROW_HEIGHT,
  });

  const input = h('input', { class: 'pl-input', attrs: { type: 'text', placeholder: '吐槽吧', 'aria-label': '评论' } });
  const post = (): void => {
    const say = input.value;
    if (say === '') {
      ctx.ui.toast('不能是空评论');
      return;
    }
    const openid = ctx.store.get('openid');
    if (!openid) {
      ctx.ui.toast('未登录呢');
      return;
    }
    ctx.api.get(POST_PATH, [['a', openid], ['b', say], ['c', ctx.store.get('dpid') ?? '']], (answer) => {
      // An answer without a result says nothing about the post.
      if (!isRec(answer) || answer.result === undefined || answer.result === null) return;
      input.value = '';
      if (num(answer, 'result') === FAILED) {
        ctx.ui.toast('评论失败！');
        return;
      }
      ctx.ui.toast('评论成功！');
      ctx.fire(ctx.self, EV.shuaxin);
    });
  };

  // The comments are text only: the list itself takes the focus, so a keyboard can scroll it.
  comments.el.tabIndex = 0;
  comments.el.setAttribute('role', 'region');
  comments.el.setAttribute('aria-label', '评论列表');
  ctx.root.classList.add('pl');
  ctx.root.append(
    bar.el,
    h('div', { class: 'pl-list' }, comments.el),
    h('footer', { class: 'pl-bottom' }, input, button('', post, 'pl-post', '发表评论')),
  );

  ctx.on(EV.updateHeader, (p) => {
    bar.setTitle(`${p.title ?? ''}的评论`);
    named = p.dpid ?? '';
    comments.reload();
  });
  ctx.on(EV.shuaxin, () => comments.reload());
  ctx.onBack(() => {
    ctx.windows.hide(ctx.self, 'auto');
    // Emptying goes through the list so that its row count and late answers stay right.
    ctx.resetAfter(RESET_MS, () => comments.clear());
  });
}

export const commentsPage: PageDef = { name: 'pl', start: commentsStart };
