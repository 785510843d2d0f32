// Map views on Leaflet. Leaflet and its styles are fetched when the first map is created, so they
// cost nothing at start-up; until then a view keeps what it was asked and applies it once ready.
// Without a tile address the map draws the demo town's plan that the back end serves.

import type { Geo, HttpTransport, Maps, MapMarker, MapView, Point } from '../contracts';
import { isRec, list, rec, text } from '../../common/read';
import type { WebMapSettings } from './settings';

type Leaflet = typeof import('leaflet');
type LMap = import('leaflet').Map;
type LLayer = import('leaflet').Layer;
type LCircle = import('leaflet').CircleMarker;

export const TOWN_PLAN_PATH = '/map/town.geojson';
const MIN_ZOOM = 3;
const MAX_ZOOM = 20;
/** A view with nothing better to show: the whole world. */
const WORLD: Point = { lng: 0, lat: 20 };
const FAILED = -1;

let leaflet: Promise<Leaflet> | undefined;

function loadLeaflet(): Promise<Leaflet> {
  leaflet ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css'), import('./maps.css')]).then(
    ([m]) => (m as unknown as { default?: Leaflet }).default ?? m,
  );
  // A failed load may succeed on the next map (the network came back).
  leaflet.catch(() => (leaflet = undefined));
  return leaflet;
}

export interface WebMapsOptions {
  serviceBase: string;
  http: HttpTransport;
  settings: WebMapSettings;
  /** Where the user's location comes from. */
  locate: Geo['locate'];
}

/** Icons load from the app, the web or inline images only. */
export function safeIconUrl(icon: string): string | undefined {
  const s = icon.trim();
  if (s === '') return undefined;
  if (/^data:image\/(png|gif|jpeg|webp|svg\+xml)[;,]/i.test(s)) return s;
  if (/^[a-z][a-z0-9+.-]*:/i.test(s)) return /^https?:/i.test(s) ? s : undefined;
  return s.startsWith('//') ? undefined : s;
}

const label = (cls: string, textContent: string): HTMLElement => {
  const el = document.createElement('span');
  el.className = cls;
  el.textContent = textContent;
  return el;
};

export function webMaps(win: Window, opts: WebMapsOptions): Maps {
  let plan: Promise<unknown> | undefined;
  const townPlan = (): Promise<unknown> => {
    plan ??= opts.http(`${opts.serviceBase.replace(/\/+$/, '')}${TOWN_PLAN_PATH}`).then((a) => {
      if (a.status < 200 || a.status >= 300) throw new Error(`town plan: ${a.status}`);
      return JSON.parse(a.body) as unknown;
    });
    plan.catch(() => (plan = undefined));
    return plan;
  };
  return {
    create: (area, center, zoom, zoomControls) => new LeafletView(win, opts, townPlan, area, center, zoom, zoomControls),
  };
}

interface PendingMarker {
  p: Point;
  icon: string;
  bubble: string;
  layer: LLayer | undefined;
  removed: boolean;
}

class LeafletView implements MapView {
  private readonly el: HTMLElement;
  private L: Leaflet | undefined;
  private map: LMap | undefined;
  private failed = false;
  private disposed = false;
  private zoom: number;
  private center: Point | undefined;
  private userShown = false;
  private userDot: LCircle | undefined;
  private lastUser: Point | undefined;
  private readonly viewFns: Array<() => void> = [];
  private readonly markers: PendingMarker[] = [];
  private readonly waiting: Array<() => void> = [];
  private observer: ResizeObserver | undefined;

  constructor(
    private readonly win: Window,
    private readonly opts: WebMapsOptions,
    townPlan: () => Promise<unknown>,
    area: HTMLElement,
    center: Point | undefined,
    zoom: number,
    private readonly zoomControls: boolean,
  ) {
    this.zoom = zoom;
    this.center = center;
    this.el = win.document.createElement('div');
    this.el.className = 'map-view';
    this.el.style.cssText = 'position:absolute;inset:0;display:none';
    area.append(this.el);
    loadLeaflet().then(
      (L) => this.ready(L, townPlan),
      () => this.fail(),
    );
  }

  private ready(L: Leaflet, townPlan: () => Promise<unknown>): void {
    if (this.disposed) return;
    this.L = L;
    const { tileUrl, tileAttribution } = this.opts.settings;
    const map = L.map(this.el, {
      zoomControl: this.zoomControls,
      attributionControl: tileUrl !== '' && tileAttribution !== '',
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
    });
    this.map = map;
    if (tileUrl) {
      L.tileLayer(tileUrl, { maxZoom: MAX_ZOOM, maxNativeZoom: 19, attribution: tileAttribution }).addTo(map);
    }
    map.setView(toLatLng(this.center ?? WORLD), this.center ? this.zoom : MIN_ZOOM, { animate: false });
    if (!tileUrl) {
      townPlan().then(
        (data) => this.drawPlan(data),
        () => undefined,
      );
    }
    map.on('moveend', () => {
      for (const fn of this.viewFns) fn();
    });
    for (const m of this.markers) if (!m.removed) this.placeMarker(m);
    if (this.userShown && this.lastUser) this.drawUser(this.lastUser);
    if (typeof ResizeObserver === 'function') {
      this.observer = new ResizeObserver((entries) => {
        const box = entries[entries.length - 1]?.contentRect;
        // A hidden window measures 0: keep the view as it was until it is shown again.
        if (box && box.width > 0 && box.height > 0) map.invalidateSize();
      });
      this.observer.observe(this.el);
    }
    for (const fn of this.waiting.splice(0)) fn();
  }

  private fail(): void {
    this.failed = true;
    for (const fn of this.waiting.splice(0)) fn();
  }

  /** Runs fn once Leaflet is there (or failed to come). */
  private whenReady(fn: () => void): void {
    if (this.map || this.failed) fn();
    else this.waiting.push(fn);
  }

  private drawPlan(data: unknown): void {
    const L = this.L;
    const map = this.map;
    if (!L || !map || this.disposed || !isRec(data)) return;
    const features = list(data, 'features');
    const byKind = (kind: string) => features.filter((f) => text(rec(f, 'properties'), 'kind') === kind);
    const pane = (name: string, z: number): string => {
      if (!map.getPane(name)) map.createPane(name).style.zIndex = String(z);
      return name;
    };
    const collection = (kind: string) =>
      ({ type: 'FeatureCollection', features: byKind(kind) }) as unknown as import('geojson').FeatureCollection;

    L.geoJSON(collection('lake'), {
      pane: pane('town-water', 350),
      style: { color: '#8fb8d8', weight: 1, fillColor: '#aad3f0', fillOpacity: 1 },
      interactive: false,
    }).addTo(map);
    const casing = L.geoJSON(collection('street'), {
      pane: pane('town-streets', 360),
      style: { color: '#c7bca8', weight: 9, lineCap: 'round' },
      interactive: false,
    }).addTo(map);
    // Nothing better to centre on: show the town's streets.
    const streets = casing.getBounds();
    if (!this.center && streets.isValid()) map.setView(streets.getCenter(), this.zoom, { animate: false });
    L.geoJSON(collection('street'), {
      pane: pane('town-streets', 360),
      style: { color: '#ffffff', weight: 6, lineCap: 'round' },
      interactive: false,
      onEachFeature: (f, layer) => {
        const name = text(f.properties, 'name');
        if (name) layer.bindTooltip(label('town-label', name), { permanent: true, direction: 'center', className: 'town-tip street' });
      },
    }).addTo(map);
    L.geoJSON(collection('place'), {
      pane: pane('town-places', 370),
      interactive: false,
      pointToLayer: (f, at) => {
        const dot = L.circleMarker(at, { radius: 4, color: '#6d6256', weight: 1, fillColor: '#f2efe9', fillOpacity: 1 });
        const name = text(f.properties, 'name');
        if (name) dot.bindTooltip(label('town-label', name), { permanent: true, direction: 'right', className: 'town-tip place' });
        return dot;
      },
    }).addTo(map);
  }

  show(): void {
    if (this.disposed) return;
    this.el.style.display = '';
    this.map?.invalidateSize();
  }

  hide(): void {
    this.el.style.display = 'none';
  }

  setZoom(zoom: number): void {
    this.zoom = zoom;
    this.map?.setZoom(zoom);
  }

  setCenter(p: Point): void {
    this.center = p;
    this.map?.setView(toLatLng(p), this.map.getZoom());
  }

  showUserLocation(on: boolean): void {
    this.userShown = on;
    if (!on) {
      this.userDot?.remove();
      this.userDot = undefined;
      return;
    }
    this.opts.locate(
      'amap',
      (p) => this.drawUser(p),
      () => undefined,
    );
  }

  getUserLocation(fn: (state: number, p: Point) => void): void {
    this.opts.locate(
      'amap',
      (p) => {
        if (this.disposed) return;
        this.drawUser(p);
        fn(0, p);
      },
      () => {
        if (!this.disposed) fn(FAILED, { lng: 0, lat: 0 });
      },
    );
  }

  getCurrentCenter(fn: (state: number, p: Point) => void): void {
    this.whenReady(() => {
      // Answered later, as a native map would.
      this.win.setTimeout(() => {
        if (this.disposed) return;
        const map = this.map;
        if (!map) {
          fn(FAILED, { lng: 0, lat: 0 });
          return;
        }
        const c = map.getCenter().wrap();
        fn(0, { lng: c.lng, lat: c.lat });
      }, 0);
    });
  }

  onViewChange(fn: () => void): void {
    this.viewFns.push(fn);
  }

  addMarker(p: Point, icon: string, bubble: string): MapMarker {
    const m: PendingMarker = { p, icon, bubble, layer: undefined, removed: false };
    this.markers.push(m);
    if (this.map) this.placeMarker(m);
    return {
      remove: () => {
        m.removed = true;
        m.layer?.remove();
        m.layer = undefined;
      },
    };
  }

  private placeMarker(m: PendingMarker): void {
    const L = this.L;
    const map = this.map;
    if (!L || !map) return;
    const url = safeIconUrl(m.icon);
    const icon = url
      ? L.icon({ iconUrl: url, iconSize: [28, 28], iconAnchor: [14, 28], popupAnchor: [0, -26] })
      : L.divIcon({ className: 'map-pin', html: '<span></span>', iconSize: [16, 16], iconAnchor: [8, 16], popupAnchor: [0, -14] });
    const marker = L.marker(toLatLng(m.p), { icon, keyboard: false });
    if (m.bubble) {
      // Bubble texts come from the back end: set as text, never as markup.
      marker.bindPopup(label('map-bubble', m.bubble), { autoClose: false, closeButton: false, autoPan: false });
    }
    marker.addTo(map);
    if (m.bubble) marker.openPopup();
    m.layer = marker;
  }

  private drawUser(p: Point): void {
    this.lastUser = p;
    const L = this.L;
    const map = this.map;
    if (!L || !map || !this.userShown) return;
    if (this.userDot) this.userDot.setLatLng(toLatLng(p));
    else
      this.userDot = L.circleMarker(toLatLng(p), {
        radius: 7,
        color: '#ffffff',
        weight: 2,
        fillColor: '#1e88e5',
        fillOpacity: 1,
        interactive: false,
      }).addTo(map);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.observer?.disconnect();
    this.map?.remove();
    this.map = undefined;
    this.el.remove();
  }
}

const toLatLng = (p: Point): [number, number] => [p.lat, p.lng];
