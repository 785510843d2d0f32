// Markup from the back end (notices, information panels): sanitized before it is shown, and its
// links leave the app only for http(s) and tel: addresses.

import DOMPurify from 'dompurify';

const OUTSIDE = /^(https?:|tel:)/i;

/**
 * Replaces el's content with the sanitized markup; a tapped link goes to open when allowed. Each
 * link listens for itself, so the text around the links is no tap target.
 */
export function showMarkup(el: HTMLElement, markup: string, open: (url: string) => void): void {
  el.innerHTML = DOMPurify.sanitize(markup, { FORBID_TAGS: ['style', 'form', 'input', 'button'] });
  for (const a of Array.from(el.querySelectorAll('a'))) {
    a.addEventListener('click', (e) => {
      e.preventDefault();
      const href = (a.getAttribute('href') ?? '').trim();
      if (OUTSIDE.test(href)) open(href);
    });
  }
}
