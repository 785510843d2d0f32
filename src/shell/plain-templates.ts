import type { PageDef } from '../platform/contracts';
import { EV } from '../common/names';
import { templateFrame } from './template-frame';

/** `templatex`: the general template (searches, news, settings). */
export const generalTemplatePage: PageDef = {
  name: 'templatex',
  start(ctx) {
    templateFrame(ctx, { kind: 'plain', openingEvent: EV.updateHeader, spinner: false });
  },
};

/** `templatesear`: the template of the search page's results. */
export const searchTemplatePage: PageDef = {
  name: 'templatesear',
  start(ctx) {
    templateFrame(ctx, { kind: 'plain', openingEvent: EV.updateHeader, spinner: false });
  },
};
