// The centre marker window `sub` that map pages lay over the middle of their map.

import type { PageContext } from '../platform/contracts';
import { WIN } from '../common/names';

export const CENTRE_MARKER_PAGE = 'dingweix';
const SIZE = 6;

/**
 * Lays the centre marker over the middle of this page's window. Window ids are unique here, so the
 * one `sub` window moves to whichever map page is being shown; touches fall through it to the map.
 */
export function placeCentreMarker(ctx: PageContext): void {
  const sub =
    ctx.windows.find(WIN.sub) ??
    ctx.windows.create(WIN.sub, CENTRE_MARKER_PAGE, { width: SIZE, height: SIZE, centred: true, passThrough: true });
  if (sub.parent !== ctx.self) ctx.windows.append(ctx.self, sub);
  ctx.windows.show(sub, 'none');
}
