import type { PageDef } from '../platform/contracts';
import { EV } from '../common/names';
import { headerBar } from '../ui/header';

/**
 * A page that shows nothing yet; its window behaves like any other (back hides it). A window of
 * its own gets a header with the title it is opened with and a back button, so a user is never
 * left on a bare screen; in a tab or a template's content window the parent's header serves.
 */
export function blankPage(name: string): PageDef {
  return {
    name,
    start(ctx) {
      ctx.root.classList.add('blank');
      if (ctx.parent) return;
      const bar = headerBar('', () => ctx.back());
      ctx.root.append(bar.el);
      ctx.on(EV.updateHeader, (p) => {
        if (p.title) bar.setTitle(p.title);
      });
    },
  };
}
