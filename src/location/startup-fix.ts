import type { PageContext } from '../platform/contracts';
import { EV } from '../common/names';
import { stripRegion } from '../common/text';
import { POSITION_LISTS, readPoint } from './position';

/**
 * The position fix the shell takes at start: store the position, then show its address. Failures
 * are silent, with no retry. The lists read the store when they load; only those that asked
 * with no position at all (a first run) are told to refresh, or they would show no distances.
 */
export function startupFix(ctx: PageContext, showAddress: (address: string) => void): void {
  ctx.geo.locate(
    'amap',
    (p) => {
      const first = readPoint(ctx.store) === undefined;
      ctx.store.set('myx', String(p.lng));
      ctx.store.set('myy', String(p.lat));
      if (first) for (const id of POSITION_LISTS) ctx.fire(ctx.windows.find(id), EV.refresh);
      ctx.geo.reverseGeocode(
        p,
        (address) => showAddress(stripRegion(address, ctx.settings.regionPrefix)),
        () => undefined,
      );
    },
    () => undefined,
  );
}
