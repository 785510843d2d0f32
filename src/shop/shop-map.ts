// `map`: the shop as a marker on the map, with the user's own position, both in view. Finding the
// user moves a located current position there too; a position the user chose by hand stays.

import './shop-map.css';
import type { MapMarker, MapView, PageContext, PageDef, Point } from '../platform/contracts';
import { EV, RESET_MS } from '../common/names';
import { button, h } from '../ui/dom';
import { headerBar } from '../ui/header';
import { chosenByHand, movePosition, readPoint } from '../location/position';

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

  let shop: Point | undefined;
  const placeShop = (): void => {
    marker?.remove();
    marker = undefined;
    shop = point(store.get('po1'), store.get('po2'));
    if (shop) marker = view.addMarker(shop, SHOP_MARKER_ICON, store.get('pott') ?? '');
  };

  // The shop and the user together: at the map's own zoom when they are near each other, farther
  // out when they are not.
  const showWithShop = (user: Point | undefined): void => {
    const points = [shop, user].filter((p): p is Point => p !== undefined);
    if (points.length === 2) view.fitPoints(points, MAP_ZOOM);
    else if (points[0]) view.setCenter(points[0]);
  };

  function findUser(): void {
    view.showUserLocation(true);
    view.getUserLocation((state, p) => {
      if (state !== 0) return;
      showWithShop(p);
      // Where the user is moves a located position along; one chosen by hand is the user's word.
      if (!chosenByHand(store)) movePosition(ctx, { point: p }, 'located');
    });
  }

  const present = (): void => {
    view.show();
    placeShop();
    showWithShop(readPoint(store));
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
