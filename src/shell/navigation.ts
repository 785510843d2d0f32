// The two navigation steps every page uses to reach another window.

import type { PageContext, Payload } from '../platform/contracts';
import type { StoreKey } from '../common/keys';
import { EV } from '../common/names';

/** Create the window if needed, tell it `updateHeader`, then open it with the default opening. */
export function openWithData(ctx: PageContext, id: string, page: string, payload: Payload = {}): void {
  const win = ctx.windows.find(id) ?? ctx.windows.create(id, page);
  ctx.fire(win, EV.updateHeader, payload);
  ctx.windows.open(id, page);
}

export const TEMPLATE_SHOW_MS = 150;
export const CART_TEMPLATE_SHOW_MS = 300;

/**
 * Load a page into a template's content window, hand it its store values, tell the template and
 * show it. Without the template window nothing at all happens.
 */
export function showInTemplate(
  ctx: PageContext,
  templateId: string,
  page: string,
  values: Partial<Record<StoreKey, string>>,
  event: string,
  payload: Payload,
  duration: number = TEMPLATE_SHOW_MS,
): void {
  const template = ctx.windows.find(templateId);
  if (!template) return;
  const content = template.children[0];
  if (!content) return;
  ctx.windows.load(content, page);
  for (const [k, v] of Object.entries(values) as Array<[StoreKey, string]>) ctx.store.set(k, v);
  ctx.fire(template, event, payload);
  ctx.windows.show(template, 'slide-in-right', duration);
}

/** The title a row tap carries: the row's text up to its first "]", closed again with "]". */
export function tappedTitle(rowText: string): string {
  const t = rowText.trim();
  const end = t.indexOf(']');
  return `${end < 0 ? t : t.slice(0, end)}]`;
}
