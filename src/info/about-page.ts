// `about`: the operator's about text, asked for once per window; later openings show it again.

import type { PageDef } from '../platform/contracts';
import { h } from '../ui/dom';
import { headerBar } from '../ui/header';
import { loadArticle } from './article';
import './info.css';

export const ABOUT_ENDPOINT = '/api2016/muiabout.php';
export const ABOUT_TITLE = '关于我们';

export const aboutPage: PageDef = {
  name: 'about',
  start(ctx) {
    const body = h('article', { class: 'info-article info-body' });
    ctx.root.classList.add('info', 'about');
    ctx.root.append(headerBar(ABOUT_TITLE, () => ctx.back()).el, body);
    loadArticle(ctx, body, ABOUT_ENDPOINT, '');
  },
};
