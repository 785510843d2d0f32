// `dingwei`: re-locate the user, or take the point under the centre marker, as the current position.
// Leaving tells the lists and the shell's title cell.

import type { PageDef, Point } from '../platform/contracts';
import { EV, WIN } from '../common/names';
import { button, h } from '../ui/dom';
import { placeCentreMarker } from './centre';
import { mapPageFrame } from './map-frame';
import { geocode, POSITION_KEYS, readPoint, writePoint } from './position';

export const LOCATE_TITLE = '定位页面';
export const LOCATE_ZOOM = 17;
const USER_ZOOM = 18;
const CENTRE_ZOOM = 19;
/** A button's choice is taken and the page leaves this long after the tap, answered or not. */
export const ACT_DELAY_MS = 800;
const MAP_HIDE_MS = 800;

/** Lists whose position-dependent data follow the current position, told in this order. */
export const POSITION_LISTS = [WIN.aa, WIN.bb, WIN.liren, WIN.xiuxian, WIN.life] as const;

export const locatePage: PageDef = {
  name: 'dingwei',
  start(ctx) {
    let addr: string | undefined;
    const cell = h('div', { class: 'loc-address' });
    const { area } = mapPageFrame(
      ctx,
      LOCATE_TITLE,
      cell,
      button('定位', locate, 'loc-btn'),
      button('手动', manual, 'loc-btn'),
    );

    const map = ctx.maps.create(area, readPoint(ctx.store), LOCATE_ZOOM, true);
    placeCentreMarker(ctx);
    map.show();

    const showAddress = (a: string): void => {
      addr = a;
      cell.textContent = a;
    };
    const take = (p: Point): void => {
      writePoint(ctx.store, POSITION_KEYS, p);
      geocode(ctx, p, showAddress);
    };

    // Pending timers of the last back action and of the buttons; a back action ends both.
    let cancelHide: (() => void) | undefined;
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
        take(p);
      });
      leaveSoon();
    }

    function manual(): void {
      map.setZoom(CENTRE_ZOOM);
      map.getCurrentCenter((state, p) => {
        if (state === 0) take(p);
      });
      leaveSoon();
    }

    ctx.on(EV.updateHeader, () => {
      // Opened again before the last leave hid the map: keep it shown.
      cancelHide?.();
      cancelHide = undefined;
      placeCentreMarker(ctx);
      map.show();
      const p = readPoint(ctx.store);
      if (p) geocode(ctx, p, showAddress);
    });

    ctx.onBack(() => {
      cancelAct?.();
      cancelAct = undefined;
      ctx.windows.hide(ctx.self, 'auto');
      cancelHide?.();
      cancelHide = ctx.after(MAP_HIDE_MS, () => {
        cancelHide = undefined;
        map.hide();
      });
      for (const id of POSITION_LISTS) ctx.fire(ctx.windows.find(id), EV.refresh);
      const shell = ctx.windows.find(WIN.bb)?.parent ?? ctx.windows.find(WIN.shell);
      ctx.fire(shell, EV.refresh, { aa: addr ?? '' });
    });
  },
};
