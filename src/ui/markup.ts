// Markup from the back end (notices, information panels): sanitized before it is shown, and its
// links leave the app only for http(s) and tel: addresses.

import DOMPurify from 'dompurify';

const OUTSIDE = /^(https?:|tel:)/i;

/** Replaces el's content with the sanitized markup; a tapped link goes to open when allowed. */
export function showMarkup(el: HTMLElement, markup: string, open: (url: string) => void): void {
  el.innerHTML = DOMPurify.sanitize(markup, { FORBID_TAGS: ['style', 'form', 'input', 'button'] });
  if (el.dataset.links) return;
  el.dataset.links = '1';
  el.addEventListener('click', (e) => {
    const a = e.target instanceof Element ? e.target.closest('a') : null;
    if (!a || !el.contains(a)) return;
    e.preventDefault();
    const href = a.getAttribute('href') ?? '';
    if (OUTSIDE.test(href.trim())) open(href.trim());
  });
}
