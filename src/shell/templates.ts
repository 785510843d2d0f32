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

/** Templates whose content window leaves room for a bottom bar. */
export function buildBottomBarTemplate(ctx: PageContext, name: string, page: string): void {
  build(ctx, name, page, 'bottom-bar');
}

export function buildPlainTemplate(ctx: PageContext, name: string, page: string): void {
  build(ctx, name, page, 'plain');
}

export function buildTemplates(ctx: PageContext): void {
  buildBottomBarTemplate(ctx, 'default', 'template');
  buildBottomBarTemplate(ctx, 'defaulty', 'templatey');
  buildPlainTemplate(ctx, 'defaultx', 'templatex');
  buildPlainTemplate(ctx, 'defaultsear', 'templatesear');
}
