import type { PageDef } from '../platform/contracts';

/** A page that shows nothing yet; its window behaves like any other (back hides it). */
export function blankPage(name: string): PageDef {
  return {
    name,
    start(ctx) {
      ctx.root.classList.add('blank');
    },
  };
}
