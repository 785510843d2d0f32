// `dingwei`: re-locate the user, or take the point under the centre marker, as the current position.
// Leaving tells the lists and the shell's title cell.

import type { PageDef, Point } from '../platform/contracts';
import { EV } from '../common/names';
import { button, h } from '../ui/dom';
import { mapPageFrame, mapShowing } from './map-frame';
import { addressOfPosition, movePosition, POSITION_LISTS, readPoint, shellWindow } from './position';

export const LOCATE_TITLE = '定位页面';
export const LOCATE_ZOOM = 17;
const USER_ZOOM = 18;
const CENTRE_ZOOM = 19;
/** A button's choice is taken and the page leaves this long after the tap, answered or not. */
export const ACT_DELAY_MS = 800;
const MAP_HIDE_MS = 800;

export { POSITION_LISTS } from './position';

export const locatePage: PageDef = {
  name: 'dingwei',
  start(ctx) {
    const cell = h('div', { class: 'loc-address' });
    const { area } = mapPageFrame(
      ctx,
      LOCATE_TITLE,
      cell,
      button('定位', locate, 'loc-btn'),
      button('手动', manual, 'loc-btn'),
    );

    const map = ctx.maps.create(area, readPoint(ctx.store), LOCATE_ZOOM, true);
    const showing = mapShowing(ctx, map, MAP_HIDE_MS);
    showing.show();

    const showAddress = (a: string): void => {
      cell.textContent = a;
    };
    const take = (p: Point, how: 'hand' | 'located'): void => movePosition(ctx, { point: p }, how, showAddress);

    // The pending act of the buttons; a back action ends it.
    let cancelAct: (() => void) | undefined;
    // The leave comes 800 ms after the first tap; a later tap neither postpones nor repeats it.
    const leaveSoon = (): void => {
      cancelAct ??= ctx.after(ACT_DELAY_MS, () => ctx.back());
    };

    function locate(): void {
      map.setZoom(USER_ZOOM);
      map.showUserLocation(true);
      map.getUserLocation((state, p) => {
        if (state !== 0) return;
        map.setCenter(p);
        take(p, 'located');
      });
      leaveSoon();
    }

    function manual(): void {
      map.setZoom(CENTRE_ZOOM);
      map.getCurrentCenter((state, p) => {
        if (state === 0) take(p, 'hand');
      });
      leaveSoon();
    }

    ctx.on(EV.updateHeader, () => {
      showing.show();
      addressOfPosition(ctx, showAddress);
    });

    ctx.onBack(() => {
      cancelAct?.();
      cancelAct = undefined;
      showing.leave();
      for (const id of POSITION_LISTS) ctx.fire(ctx.windows.find(id), EV.refresh);
      // The title shows the address of the position, or none while it is not known: never the
      // address of a point the position has left.
      ctx.fire(shellWindow(ctx), EV.refresh, { aa: ctx.store.get('myaddress') ?? '' });
    });
  },
};
