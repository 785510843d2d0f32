import type { PageContext } from '../platform/contracts';
import { EV } from '../common/names';
import { stripRegion } from '../common/text';
import { POSITION_LISTS, readPoint } from './position';

const same = (a: { lng: number; lat: number } | undefined, b: { lng: number; lat: number } | undefined): boolean =>
  a?.lng === b?.lng && a?.lat === b?.lat;

/**
 * The position fix the shell takes at start: store the position, then show its address. Failures
 * are silent, with no retry. The lists read the store when they load; only those that asked
 * with no position at all (a first run) are told to refresh, or they would show no distances.
 * `showAddress` hears the empty text while the fix's own address is on its way.
 */
export function startupFix(ctx: PageContext, showAddress: (address: string) => void): void {
  const asked = readPoint(ctx.store);
  ctx.geo.locate(
    'amap',
    (p) => {
      // A position the user chose while the fix was on its way is theirs: the fix does not replace it.
      const now = readPoint(ctx.store);
      if (!same(now, asked)) return;
      const first = now === undefined;
      const [x, y] = [String(p.lng), String(p.lat)];
      ctx.store.set('myx', x);
      ctx.store.set('myy', y);
      ctx.store.remove('myshoudong');
      ctx.store.remove('myaddress');
      // Until the fix's address is known the title names none, never the replaced position's.
      showAddress('');
      if (first) for (const id of POSITION_LISTS) ctx.fire(ctx.windows.find(id), EV.refresh);
      ctx.geo.reverseGeocode(
        p,
        (address) => {
          if (ctx.store.get('myx') !== x || ctx.store.get('myy') !== y) return;
          const shown = stripRegion(address, ctx.settings.regionPrefix);
          ctx.store.set('myaddress', shown);
          showAddress(shown);
        },
        () => undefined,
      );
    },
    () => undefined,
  );
}
