// The search page `sou`: the search box with its two buttons, and the history of the searches made
// here, newest first. A tap on a line searches again without adding; a left swipe deletes it.

import type { PageContext, PageDef } from '../platform/contracts';
import { EV, RESET_MS, WIN } from '../common/names';
import { showInTemplate } from '../shell/navigation';
import { button, h } from '../ui/dom';
import { recognizeSwipes } from '../ui/swipe';
import { addEntry, GOODS_TAG, parseHistory, removeEntry, SHOPS_TAG, splitEntry, type Tag } from './search-history';
import './search-page.css';

export const PLACEHOLDER = ' 搜索店铺或商品';
export const NO_HISTORY = '暂无搜索记录';
export const ALL_DELETED = '记录已删完...';
export const HINT = '左滑可以删除关键词';

/** What each kind of search loads, where its word goes and how the results are titled. */
const KINDS: Readonly<Record<Tag, { page: string; key: 'key1' | 'key2'; title: (w: string) => string }>> = {
  [GOODS_TAG]: { page: 'sear1', key: 'key1', title: (w) => `商品[${w}]搜索结果` },
  [SHOPS_TAG]: { page: 'sear2', key: 'key2', title: (w) => `店铺[${w}]搜索结果` },
};

interface Line {
  readonly entry: string;
  readonly el: HTMLButtonElement;
  /** The last entry was swiped away: the line stays, showing that, and takes no more swipes. */
  spent: boolean;
}

function searchPageStart(ctx: PageContext): void {
  const input = h('input', {
    class: 'sou-input',
    label: '搜索',
    attrs: { type: 'search', placeholder: PLACEHOLDER, enterkeyhint: 'search', autocomplete: 'off' },
  });
  const form = h('form', { class: 'sou-form', attrs: { role: 'search', action: '' } }, input);
  const back = button('', () => ctx.back(), 'bar-back', '返回');
  const goodsBtn = button('搜商品', () => search(GOODS_TAG), 'sou-btn');
  const shopsBtn = button('搜店铺', () => search(SHOPS_TAG), 'sou-btn');
  const list = h('div', { class: 'sou-history' });
  ctx.root.classList.add('sou');
  ctx.root.append(
    h('header', { class: 'bar sou-bar' }, back, form),
    list,
    h('footer', { class: 'sou-foot' }, h('span', { class: 'sou-hint', text: HINT }), goodsBtn, shopsBtn),
  );

  let lines: Line[] = [];

  const enableButtons = (on: boolean): void => {
    goodsBtn.disabled = !on;
    shopsBtn.disabled = !on;
  };

  /** Loads the results of the word into the search template; false when there is no template. */
  const show = (tag: Tag, word: string): boolean => {
    if (!ctx.windows.find(WIN.defaultsearMain)) return false;
    const kind = KINDS[tag];
    showInTemplate(ctx, WIN.defaultsearMain, kind.page, { [kind.key]: word }, EV.updateHeader, { title: kind.title(word) });
    return true;
  };

  function search(tag: Tag): void {
    const word = input.value;
    if (word === '') return;
    if (!show(tag, word)) return;
    // A word the stored form cannot hold whole is searched but not kept.
    const history = addEntry(ctx.store.get('key'), tag, word);
    if (history === undefined) return;
    ctx.store.set('key', history);
    draw();
  }

  const repeat = (line: Line): void => {
    const { tag, word } = splitEntry(line.entry);
    show(tag === GOODS_TAG ? GOODS_TAG : SHOPS_TAG, word);
  };

  const remove = (line: Line): void => {
    if (line.spent) return;
    const left = removeEntry(ctx.store.get('key'), lines.indexOf(line), line.entry);
    if (left === undefined) return;
    ctx.store.set('key', left);
    if (left === '') {
      line.spent = true;
      line.el.textContent = ALL_DELETED;
      return;
    }
    line.el.remove();
    lines = lines.filter((l) => l !== line);
  };

  function draw(): void {
    list.textContent = '';
    const entries = parseHistory(ctx.store.get('key'));
    lines = entries.map((entry) => {
      const el = button(entry, () => repeat(line), 'sou-line');
      const line: Line = { entry, el, spent: false };
      recognizeSwipes(el, { onSwipe: (dir) => dir === 'left' && remove(line) });
      return line;
    });
    if (lines.length === 0) list.append(h('div', { class: 'sou-none', text: NO_HISTORY }));
    else list.append(...lines.map((l) => l.el));
  }

  input.addEventListener('input', () => enableButtons(input.value !== ''));
  // The keyboard's search key searches goods.
  input.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    search(GOODS_TAG);
  });
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    search(GOODS_TAG);
  });

  ctx.onBack(() => {
    ctx.windows.hide(ctx.self, 'auto');
    ctx.resetAfter(RESET_MS, () => {
      input.value = '';
      input.blur();
      enableButtons(false);
    });
  });

  enableButtons(false);
  draw();
}

export const searchPage: PageDef = { name: 'sou', start: searchPageStart };
