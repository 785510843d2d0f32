// The two template builders and the four template windows the home page builds at start.

import type { PageContext } from '../platform/contracts';
import { WIN } from '../common/names';

export const BAR_HEIGHT = 44;
export const BOTTOM_BAR_HEIGHT = 50;

export type TemplateKind = 'bottom-bar' | 'plain';

function build(ctx: PageContext, name: string, page: string, kind: TemplateKind): void {
  const id = `${name}-main`;
  if (ctx.windows.find(id)) return;
  const template = ctx.windows.create(id, page);
  const contentId = id === WIN.defaultMain ? WIN.defaultSub : `${name}-sub`;
  const content = ctx.windows.create(contentId, null, {
    top: BAR_HEIGHT,
    bottom: kind === 'bottom-bar' ? BOTTOM_BAR_HEIGHT : 0,
  });
  ctx.windows.append(template, content);
}

/**
 * The four template windows in the order they are built: name, page, and whether the content
 * window leaves room for a bottom bar.
 */
export const TEMPLATES: ReadonlyArray<readonly [string, string, TemplateKind]> = [
  ['default', 'template', 'bottom-bar'],
  ['defaulty', 'templatey', 'bottom-bar'],
  ['defaultx', 'templatex', 'plain'],
  ['defaultsear', 'templatesear', 'plain'],
];

export function buildTemplates(ctx: PageContext): void {
  for (const [name, page, kind] of TEMPLATES) build(ctx, name, page, kind);
}
