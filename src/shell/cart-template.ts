import type { PageDef } from '../platform/contracts';
import { EV } from '../common/names';
import { templateFrame } from './template-frame';

/** `templatey`: the cart template around the cart page. */
export const cartTemplatePage: PageDef = {
  name: 'templatey',
  start(ctx) {
    templateFrame(ctx, { kind: 'bottom-bar', openingEvent: EV.updateHeader, spinner: false, onReset: () => undefined });
  },
};
