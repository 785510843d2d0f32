// `map`: the shop as a marker on the map, with the user's own position. Finding the user moves
// the app's current position there too.

import './shop-map.css';
import type { MapMarker, MapView, PageContext, PageDef, Point } from '../platform/contracts';
import { EV, RESET_MS } from '../common/names';
import { button, h } from '../ui/dom';
import { headerBar } from '../ui/header';

export const SHOP_MARKER_ICON = 'images/dw.png';
export const MAP_ZOOM = 15;

function point(lng: string | undefined, lat: string | undefined): Point | undefined {
  if (lng === undefined || lat === undefined || lng.trim() === '' || lat.trim() === '') return undefined;
  const p = { lng: Number(lng), lat: Number(lat) };
  return Number.isFinite(p.lng) && Number.isFinite(p.lat) ? p : undefined;
}

function shopMapStart(ctx: PageContext): void {
  const { store } = ctx;
  const bar = headerBar('', () => ctx.back());
  // The title looks for the user again.
  bar.title.append(button('店铺地址', () => findUser(), 'map-title'));
  const area = h('div', { class: 'map-area' });
  ctx.root.classList.add('shop-map');
  ctx.root.append(bar.el, area);

  const view: MapView = ctx.maps.create(area, point(store.get('myx'), store.get('myy')), MAP_ZOOM, true);
  ctx.onDispose(() => view.dispose());
  let marker: MapMarker | undefined;

  const placeShop = (): void => {
    marker?.remove();
    marker = undefined;
    const at = point(store.get('po1'), store.get('po2'));
    if (at) marker = view.addMarker(at, SHOP_MARKER_ICON, store.get('pott') ?? '');
  };

  function findUser(): void {
    view.showUserLocation(true);
    view.getUserLocation((state, p) => {
      if (state !== 0) return;
      view.setCenter(p);
      store.set('myx', String(p.lng));
      store.set('myy', String(p.lat));
    });
  }

  const present = (): void => {
    view.show();
    placeShop();
    findUser();
  };

  ctx.on(EV.updateHeader, present);
  ctx.onBack(() => {
    ctx.windows.hide(ctx.self, 'auto');
    ctx.resetAfter(RESET_MS, () => {
      marker?.remove();
      marker = undefined;
      view.hide();
    });
  });
  present();
}

export const shopMapPage: PageDef = { name: 'map', start: shopMapStart };
