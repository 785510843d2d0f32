// Services this build does not provide yet answer with their failure outcome, never silence.

import type { Geo, Maps, MapView, OAuth, Pay } from './contracts';

export const noGeo: Geo = {
  locate: (_p, _ok, fail) => fail(),
  reverseGeocode: (_p, _ok, fail) => fail(),
};

/**
 * One object serves every caller, which works because it keeps no state.
 */
const deadMap: MapView = {
  show: () => undefined,
  hide: () => undefined,
  setZoom: () => undefined,
  setCenter: () => undefined,
  fitPoints: () => undefined,
  showUserLocation: () => undefined,
  // The point 0, 0 only fills the argument; callers must look at the -1 before using it.
  getUserLocation: (fn) => fn(-1, { lng: 0, lat: 0 }),
  getCurrentCenter: (fn) => fn(-1, { lng: 0, lat: 0 }),
  onViewChange: () => undefined,
  addMarker: () => ({ remove: () => undefined }),
  dispose: () => undefined,
};

export const noMaps: Maps = { create: () => deadMap };

export const noPay: Pay = {
  channels: (_fn, failed) => failed?.(),
  // Without a third argument the outcome is not marked unknown, so this reads as a plain failure.
  request: (_c, _s, _ok, fail) => fail('支付服务不可用'),
};

export const noOAuth: OAuth = { services: () => [] };
