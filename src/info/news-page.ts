// `news`: the article chosen on the home carousel, in the general template's content window.

import type { PageDef } from '../platform/contracts';
import { h } from '../ui/dom';
import { loadArticle } from './article';
import './info.css';

export const NEWS_ENDPOINT = '/api2016/muinews.php';

export const newsPage: PageDef = {
  name: 'news',
  start(ctx) {
    const body = h('article', { class: 'info-article' });
    ctx.root.classList.add('info', 'news');
    ctx.root.append(body);
    loadArticle(ctx, body, NEWS_ENDPOINT, ctx.store.get('newsid') ?? '');
  },
};
