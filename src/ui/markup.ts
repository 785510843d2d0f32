// Markup from the back end (notices, information panels): sanitized before it is shown, and its
// links leave the app only for http(s) and tel: addresses.

import type DOMPurifyType from 'dompurify';

const OUTSIDE = /^(https?:|tel:)/i;

// The sanitizer loads with the first markup shown, not with the pages that may show some.
let purifier: Promise<typeof DOMPurifyType> | undefined;

/** Loads the sanitizer now, for whoever must not wait for it later. */
export function loadSanitizer(): Promise<typeof DOMPurifyType> {
  purifier ??= import('dompurify').then((m) => m.default);
  return purifier;
}

/**
 * Replaces el's content with the sanitized markup; a tapped link goes to open when allowed.
 * Markup handed over in turn is shown in that order.
 */
export function showMarkup(el: HTMLElement, markup: string, open: (url: string) => void): void {
  void loadSanitizer().then((purify) => {
    el.innerHTML = purify.sanitize(markup, { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'] });
    // Each link handles its own tap, so that the text around it is no tap target.
    for (const a of el.querySelectorAll('a[href]')) {
      a.addEventListener('click', (e) => {
        e.preventDefault();
        const href = (a.getAttribute('href') ?? '').trim();
        if (OUTSIDE.test(href)) open(href);
      });
    }
  });
}
