// The home tab `aa`.

import type { PageDef } from '../platform/contracts';
import { EV } from '../common/names';
import { buildTemplates } from '../shell/templates';

export const LOADED_DELAY_MS = 1;

export const homePage: PageDef = {
  name: 'aa',
  start(ctx) {
    ctx.root.classList.add('home');
    buildTemplates(ctx);
    ctx.after(LOADED_DELAY_MS, () => ctx.fire(ctx.parent, EV.loadedx));
  },
};
