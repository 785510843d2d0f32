import type { PageContext } from '../platform/contracts';
import { stripRegion } from '../common/text';

/**
 * The position fix the shell takes at start: store the position, then show its address. Failures
 * are silent, with no retry, and the tabs are not told: they read the store when they load.
 */
export function startupFix(ctx: PageContext, showAddress: (address: string) => void): void {
  ctx.geo.locate(
    'amap',
    (p) => {
      ctx.store.set('myx', String(p.lng));
      ctx.store.set('myy', String(p.lat));
      ctx.geo.reverseGeocode(
        p,
        (address) => showAddress(stripRegion(address, ctx.settings.regionPrefix)),
        () => undefined,
      );
    },
    () => undefined,
  );
}
