// What the news page and the about page share: an article answer shown as the page's content,
// after the text repair, through the markup sanitizer.

import type { PageContext } from '../platform/contracts';
import { rec, text } from '../common/read';
import { repairText } from '../common/text';
import { richText } from '../ui/rich-text';

/** The article's markup, or undefined when the answer holds none (an unknown article answers result 0). */
export function articleText(answer: unknown): string | undefined {
  const result = rec(answer, 'result');
  return typeof result.newstext === 'string' ? text(result, 'newstext') : undefined;
}

/** Asks for the article and shows it in `host` once it arrives; a failed request leaves it empty. */
export function loadArticle(ctx: PageContext, host: HTMLElement, path: string, a: string): void {
  ctx.api.get(path, [['a', a]], (answer) => {
    const markup = articleText(answer);
    if (markup === undefined) return;
    host.replaceChildren(richText(repairText(markup), { serviceBase: ctx.settings.serviceBase, device: ctx.device }));
  });
}
