// Markup from the back end (articles, notices, information panels) made safe to show: DOMPurify
// keeps paragraphs, line breaks, pictures, links and a little emphasis, with no attribute that could
// run script, style the page, name an element or open a frame. Picture addresses are joined to the
// service base; links leave the app through the device, and only for web and telephone addresses.

import type DOMPurifyType from 'dompurify';
import { joinBase } from '../platform/api-client';
import type { Device } from '../platform/contracts';
import { h } from './dom';
import './rich-text.css';

const ALLOWED_TAGS = ['p', 'br', 'img', 'a', 'strong', 'b', 'em', 'i'];
const ALLOWED_ATTR = ['src', 'alt', 'href'];
const SCHEME = /^[a-z][a-z\d+.-]*:/i;
const WEB = /^https?:\/\//i;
const TEL = /^tel:[\d+\-*#,;() ]+$/i;

/** An address of the markup as the app may use it: relative ones joined to the base, then only http(s). */
export function serviceAddress(address: string, base: string): string | undefined {
  const a = address.trim();
  if (a === '') return undefined;
  let full: string;
  if (a.startsWith('//')) full = `${new URL(base).protocol}${a}`;
  else if (SCHEME.test(a)) full = a;
  else full = joinBase(base, a);
  return WEB.test(full) ? full : undefined;
}

/** Where a tap on a link goes: a web address outside the app, a telephone number to the dialler. */
export function linkTarget(href: string, base: string): { kind: 'web' | 'tel'; address: string } | undefined {
  const a = href.trim();
  if (TEL.test(a)) return { kind: 'tel', address: a };
  const web = serviceAddress(a, base);
  return web === undefined ? undefined : { kind: 'web', address: web };
}

// The sanitizer loads with the first markup shown, not with the pages that may show some (the
// errand forms are preloaded at start).
let purifier: Promise<typeof DOMPurifyType> | undefined;

const SANITIZE = { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false, RETURN_DOM_FRAGMENT: true } as const;

/**
 * Loads the sanitizer now, for whoever must not wait for it later. It sanitizes a scrap of markup
 * once loaded: its first use costs several times a later one, and the first markup that matters
 * (a checkout's notice, while the figures are asked) should not pay for that.
 */
export function loadSanitizer(): Promise<typeof DOMPurifyType> {
  purifier ??= import('dompurify').then((m) => {
    const purify = m.default;
    if (purify.isSupported) purify.sanitize('<p><a href="#">.</a><img src="#"></p>', SANITIZE);
    return purify;
  });
  return purifier;
}

export interface RichTextOptions {
  serviceBase: string;
  device: Pick<Device, 'openOutside' | 'dial'>;
}

/** The markup as safe elements in an article container, filled once the sanitizer is there. */
export function richText(markup: string, opts: RichTextOptions): HTMLElement {
  const el = h('div', { class: 'rich-text' });
  showRichText(el, markup, opts);
  return el;
}

/**
 * Replaces host's content with the markup as safe elements, each link a tap sends outside the app.
 * Markup handed over in turn is shown in that order.
 */
export function showRichText(host: HTMLElement, markup: string, opts: RichTextOptions): void {
  void loadSanitizer().then((purify) => host.replaceChildren(safeNodes(purify, markup, opts)));
}

function safeNodes(purify: typeof DOMPurifyType, markup: string, opts: RichTextOptions): Node {
  const clean: unknown = purify.isSupported
    ? purify.sanitize(markup, SANITIZE)
    : undefined;
  // Where the sanitizer cannot work, the markup is shown as the text it is.
  if (!(clean instanceof DocumentFragment)) return document.createTextNode(markup);
  const fragment = clean;
  for (const img of fragment.querySelectorAll('img')) {
    const src = serviceAddress(img.getAttribute('src') ?? '', opts.serviceBase);
    if (src === undefined) {
      img.remove();
      continue;
    }
    img.setAttribute('src', src);
    if (!img.hasAttribute('alt')) img.setAttribute('alt', '');
    img.setAttribute('loading', 'lazy');
    img.setAttribute('decoding', 'async');
  }
  for (const a of fragment.querySelectorAll('a')) {
    const target = linkTarget(a.getAttribute('href') ?? '', opts.serviceBase);
    if (target === undefined) {
      // A link that may not leave the app is plain text.
      a.replaceWith(...a.childNodes);
      continue;
    }
    a.setAttribute('href', target.address);
    a.setAttribute('rel', 'noopener noreferrer');
    a.addEventListener('click', (e) => {
      // The app never navigates away: the address opens outside it.
      e.preventDefault();
      if (target.kind === 'tel') opts.device.dial(target.address);
      else opts.device.openOutside(target.address);
    });
  }
  return fragment;
}
