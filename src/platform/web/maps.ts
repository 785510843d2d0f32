// Map views for the browser. The Leaflet view (./leaflet-view.ts with Leaflet and its styles) is
// fetched when the first map is created, so it costs nothing at start-up; until it is there a view
// keeps what it was asked, in order, and hands it over once it is.

import type { Geo, HttpTransport, Maps, MapMarker, MapView, Point } from '../contracts';
import type { WebMapSettings } from './settings';
import { joinBase } from '../api-client';

export const TOWN_PLAN_PATH = '/map/town.geojson';
const FAILED = -1;

export interface WebMapsOptions {
  serviceBase: string;
  http: HttpTransport;
  settings: WebMapSettings;
  /** Where the user's location comes from. */
  locate: Geo['locate'];
}

type ViewModule = typeof import('./leaflet-view');
let viewModule: Promise<ViewModule> | undefined;

function loadView(): Promise<ViewModule> {
  const p = (viewModule ??= import('./leaflet-view'));
  // A failed fetch may succeed for the next map (the network came back).
  p.catch(() => {
    if (viewModule === p) viewModule = undefined;
  });
  return p;
}

export function webMaps(win: Window, opts: WebMapsOptions): Maps {
  let plan: Promise<unknown> | undefined;
  const townPlan = (): Promise<unknown> => {
    const p = (plan ??= opts.http(joinBase(opts.serviceBase, TOWN_PLAN_PATH)).then((a) => {
      if (a.status < 200 || a.status >= 300) throw new Error(`town plan: ${a.status}`);
      return JSON.parse(a.body) as unknown;
    }));
    p.catch(() => {
      if (plan === p) plan = undefined;
    });
    return p;
  };

  return {
    create(area, center, zoom, zoomControls) {
      let view: MapView | undefined;
      let failed = false;
      let disposed = false;
      const queue: Array<(v: MapView | undefined) => void> = [];
      /** Runs fn on the view now or once it exists; without one (it failed to load) fn gets none. */
      const call = (fn: (v: MapView | undefined) => void): void => {
        if (view || failed) fn(view);
        else queue.push(fn);
      };
      loadView().then(
        (m) => {
          if (disposed) return;
          view = new m.LeafletView(win, opts, townPlan, area, center, zoom, zoomControls);
          for (const fn of queue.splice(0)) fn(view);
        },
        () => {
          failed = true;
          for (const fn of queue.splice(0)) fn(undefined);
        },
      );
      const answer =
        (ask: (v: MapView, fn: (state: number, p: Point) => void) => void) =>
        (fn: (state: number, p: Point) => void): void =>
          call((v) => (v ? ask(v, fn) : win.setTimeout(() => fn(FAILED, { lng: 0, lat: 0 }), 0)));
      return {
        show: () => call((v) => v?.show()),
        hide: () => call((v) => v?.hide()),
        setZoom: (z) => call((v) => v?.setZoom(z)),
        setCenter: (p) => call((v) => v?.setCenter(p)),
        fitPoints: (ps, max) => call((v) => v?.fitPoints(ps, max)),
        showUserLocation: (on) => call((v) => v?.showUserLocation(on)),
        getUserLocation: answer((v, fn) => v.getUserLocation(fn)),
        getCurrentCenter: answer((v, fn) => v.getCurrentCenter(fn)),
        onViewChange: (fn) => call((v) => v?.onViewChange(fn)),
        addMarker(p, icon, bubble): MapMarker {
          let marker: MapMarker | undefined;
          let removed = false;
          call((v) => {
            if (!removed) marker = v?.addMarker(p, icon, bubble);
          });
          return {
            remove() {
              removed = true;
              marker?.remove();
            },
          };
        },
        dispose() {
          disposed = true;
          view?.dispose();
          view = undefined;
        },
      };
    },
  };
}
