// What every template page shares: the header with back button and fading title, the loading
// indicator behind the content window, the content window shown whenever a page has loaded in it,
// and the back action that hides the template.

import type { PageContext, Payload } from '../platform/contracts';
import { EV, RESET_MS } from '../common/names';
import { button, h } from '../ui/dom';
import { headerBar } from '../ui/header';
import { retryNotice } from '../ui/loading';
import './template-frame.css';

export interface TemplateFrame {
  /** The bottom bar, for templates that have one. */
  bottomBar: HTMLElement | undefined;
  header: HTMLElement;
  setTitle(title: string): void;
  /** Fades the title out and empties it. */
  clearTitle(): void;
}

export interface FrameOptions {
  kind: 'bottom-bar' | 'plain';
  /** The event that opens the template with a `title`. */
  openingEvent: string;
  /** The shop template shows a spinner; the others a loading text. */
  spinner: boolean;
  /** Extra work of this template on its opening event. */
  onOpen?(payload: Payload): void;
  /** Extra work 350 ms after the back action (the shop and cart templates). */
  onReset?(): void;
  /** Extra work at once on the back action. */
  onBack?(): void;
  /**
   * Makes the title a tap target that fires `gotop` at the content window: a button laid over the
   * title, named after it, or after `idleLabel` while no title shows.
   */
  titleTap?: { idleLabel: string; className: string };
}

export function templateFrame(ctx: PageContext, opts: FrameOptions): TemplateFrame {
  const loading = opts.spinner
    ? h('div', { class: 'tpl-loading', role: 'progressbar', label: '加载中' }, h('div', { class: 'spinner' }))
    : h('div', { class: 'tpl-loading', text: '加载中...' });
  const bar = headerBar('', () => ctx.back());
  bar.title.classList.add('tpl-title');
  const bottomBar = opts.kind === 'bottom-bar' ? h('footer', { class: 'tpl-bottom' }) : undefined;
  ctx.root.classList.add('tpl');
  ctx.root.append(bar.el, loading);
  if (bottomBar) ctx.root.append(bottomBar);

  const content = ctx.self.children[0];
  const tap = opts.titleTap;
  const titleTap = tap && button('', () => ctx.fire(content, EV.gotop), `tpl-title-tap ${tap.className}`, tap.idleLabel);
  if (titleTap) bar.el.append(titleTap);

  const setTitle = (title: string): void => {
    bar.setTitle(title);
    if (tap) titleTap?.setAttribute('aria-label', title || tap.idleLabel);
    bar.title.classList.remove('faded');
    bar.title.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: 200 });
  };
  const clearTitle = (): void => {
    bar.title.classList.add('faded');
    bar.setTitle('');
    if (tap) titleTap?.setAttribute('aria-label', tap.idleLabel);
  };

  // A page whose code could not be fetched (offline) leaves the content window empty: the
  // indicator behind it then offers to fetch it again instead of loading for ever.
  let failed: HTMLButtonElement | undefined;
  const showLoading = (): void => {
    failed?.replaceWith(loading);
    failed = undefined;
  };
  if (content) {
    ctx.windows.onLoaded(content, () => {
      showLoading();
      ctx.windows.show(content, 'none');
    });
    ctx.windows.onLoadFailed(content, (page) => {
      const retry = retryNotice(() => {
        showLoading();
        ctx.windows.load(content, page);
      });
      retry.classList.add('tpl-retry');
      (failed ?? loading).replaceWith(retry);
      failed = retry;
    });
  }

  ctx.on(opts.openingEvent, (p) => {
    showLoading();
    setTitle(p.title ?? '');
    opts.onOpen?.(p);
  });

  ctx.onBack(() => {
    ctx.windows.hide(ctx.self, 'auto');
    opts.onBack?.();
    if (opts.onReset) {
      const reset = opts.onReset;
      ctx.resetAfter(RESET_MS, () => {
        clearTitle();
        if (content) ctx.windows.hide(content, 'none');
        reset();
      });
    }
  });

  return { bottomBar, header: bar.el, setTitle, clearTitle };
}
