import type { PageDef } from '../platform/contracts';
import { EV } from '../common/names';
import { templateFrame } from './template-frame';

/** `template`: the shop template around the shop page in `default-sub`. */
export const shopTemplatePage: PageDef = {
  name: 'template',
  start(ctx) {
    templateFrame(ctx, {
      kind: 'bottom-bar',
      openingEvent: EV.newsId,
      spinner: true,
      onReset: () => ctx.store.remove('spid'),
    });
  },
};
