// A map view on Leaflet. This module, Leaflet and their styles form one chunk that ./maps.ts
// fetches when the first map is created. Without a tile address the map draws the demo town's
// plan that the back end serves.

import 'leaflet/dist/leaflet.css';
import './maps.css';
import * as Lns from 'leaflet';
import type { FeatureCollection } from 'geojson';
import type { Geo, MapMarker, MapView, Point } from '../contracts';
import { isRec, list, rec, text } from '../../common/read';
import type { WebMapSettings } from './settings';

/** What a view takes from the maps that make it. */
export interface LeafletViewOptions {
  settings: Pick<WebMapSettings, 'tileUrl' | 'tileAttribution'>;
  /** Where the user's location comes from. */
  locate: Geo['locate'];
}

// The CommonJS build arrives either as the namespace itself or under `default`.
const L: typeof Lns = (Lns as unknown as { default?: typeof Lns }).default ?? Lns;

const MIN_ZOOM = 3;
const MAX_ZOOM = 20;
/** A view with nothing better to show: the whole world. */
const WORLD: Point = { lng: 0, lat: 20 };
const FAILED = -1;
/** Margin, in pixels, that a fit keeps around its points on each side. */
const FIT_PADDING = { x: 48, y: 90 } as const;

/** Icons load from the app, the web or inline images only. */
export function safeIconUrl(icon: string): string | undefined {
  const s = icon.trim();
  if (s === '') return undefined;
  if (/^data:image\/(png|gif|jpeg|webp|svg\+xml)[;,]/i.test(s)) return s;
  if (/^[a-z][a-z0-9+.-]*:/i.test(s)) return /^https?:/i.test(s) ? s : undefined;
  return s.startsWith('//') ? undefined : s;
}

const toLatLng = (p: Point): [number, number] => [p.lat, p.lng];

export class LeafletView implements MapView {
  private readonly el: HTMLElement;
  private readonly map: Lns.Map;
  private disposed = false;
  private centred: boolean;
  private zoom: number;
  private userShown = false;
  private userDot: Lns.CircleMarker | undefined;
  private readonly viewFns: Array<() => void> = [];
  private readonly observer: ResizeObserver | undefined;
  /** The centre asked for that the map is still on its way to. */
  private goal: Lns.LatLng | undefined;
  private viewDue = false;
  private viewAfterZoom = false;
  /** A fit asked for while the map had no size yet. */
  private fitDue: { points: readonly Point[]; maxZoom: number } | undefined;

  constructor(
    private readonly win: Window,
    private readonly opts: LeafletViewOptions,
    townPlan: () => Promise<unknown>,
    area: HTMLElement,
    center: Point | undefined,
    zoom: number,
    zoomControls: boolean,
  ) {
    this.zoom = zoom;
    this.centred = center !== undefined;
    this.el = win.document.createElement('div');
    this.el.className = 'map-view';
    this.el.style.cssText = 'position:absolute;inset:0;display:none';
    // Leaflet makes the map focusable; a reader then needs to hear what it is.
    this.el.setAttribute('role', 'region');
    this.el.setAttribute('aria-label', '地图');
    area.append(this.el);

    const { tileUrl, tileAttribution } = opts.settings;
    const map = L.map(this.el, {
      zoomControl: false,
      attributionControl: tileUrl !== '' && tileAttribution !== '',
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
    });
    this.map = map;
    if (zoomControls) L.control.zoom({ zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
    if (tileUrl) L.tileLayer(tileUrl, { maxZoom: MAX_ZOOM, maxNativeZoom: 19, attribution: tileAttribution }).addTo(map);
    map.setView(toLatLng(center ?? WORLD), center ? zoom : MIN_ZOOM, { animate: false });
    if (!tileUrl) {
      townPlan().then(
        (data) => this.drawPlan(data),
        () => undefined,
      );
    }
    map.on('moveend', () => {
      if (this.goal && this.standsAt(this.goal)) this.goal = undefined;
      for (const fn of this.viewFns) fn();
    });
    map.on('zoomend', () => {
      if (!this.viewAfterZoom) return;
      this.viewAfterZoom = false;
      this.applyView();
    });
    // Where the user takes the map is where it is wanted.
    map.on('dragstart', () => {
      this.goal = undefined;
    });
    if (typeof ResizeObserver === 'function') {
      this.observer = new ResizeObserver((entries) => {
        const box = entries[entries.length - 1]?.contentRect;
        // A hidden window measures 0: keep the view as it was until it is shown again.
        if (box && box.width > 0 && box.height > 0 && !this.disposed) {
          map.invalidateSize();
          this.applyFit();
        }
      });
      this.observer.observe(this.el);
    }
  }

  private drawPlan(data: unknown): void {
    const map = this.map;
    if (this.disposed || !isRec(data)) return;
    const features = list(data, 'features');
    const collection = (kind: string) =>
      ({
        type: 'FeatureCollection',
        features: features.filter((f) => text(rec(f, 'properties'), 'kind') === kind),
      }) as unknown as FeatureCollection;
    const pane = (name: string, z: number): string => {
      if (!map.getPane(name)) map.createPane(name).style.zIndex = String(z);
      return name;
    };
    // Names come from the back end: shown as text, never as markup.
    const label = (name: string): HTMLElement => {
      const el = this.win.document.createElement('span');
      el.textContent = name;
      return el;
    };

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
    L.geoJSON(collection('street'), {
      pane: pane('town-streets', 360),
      style: { color: '#ffffff', weight: 6, lineCap: 'round' },
      interactive: false,
      onEachFeature: (f, layer) => {
        const name = text(f.properties, 'name');
        if (name) layer.bindTooltip(label(name), { permanent: true, direction: 'center', className: 'town-tip street' });
      },
    }).addTo(map);
    L.geoJSON(collection('place'), {
      pane: pane('town-places', 370),
      interactive: false,
      pointToLayer: (f, at) => {
        // Layers made here do not take the collection's interactive flag.
        const dot = L.circleMarker(at, { interactive: false, radius: 4, color: '#6d6256', weight: 1, fillColor: '#f2efe9', fillOpacity: 1 });
        const name = text(f.properties, 'name');
        if (name) dot.bindTooltip(label(name), { permanent: true, direction: 'right', className: 'town-tip place' });
        return dot;
      },
    }).addTo(map);
    // Created without a centre and not moved to one since: show the town.
    const streets = casing.getBounds();
    if (!this.centred && streets.isValid()) map.setView(streets.getCenter(), this.zoom, { animate: false });
  }

  show(): void {
    if (this.disposed) return;
    this.el.style.display = '';
    this.map.invalidateSize();
    this.applyFit();
  }

  hide(): void {
    this.el.style.display = 'none';
  }

  setZoom(zoom: number): void {
    this.zoom = zoom;
    this.changeView();
  }

  setCenter(p: Point): void {
    this.centred = true;
    this.goal = L.latLng(toLatLng(p));
    this.changeView();
  }

  fitPoints(points: readonly Point[], maxZoom: number): void {
    if (points.length === 0) return;
    this.fitDue = { points, maxZoom };
    this.applyFit();
  }

  private applyFit(): void {
    const fit = this.fitDue;
    const size = this.map.getSize();
    // Hidden, the map measures nothing: it fits once it is shown.
    if (!fit || this.disposed || this.el.style.display === 'none' || size.x === 0 || size.y === 0) return;
    this.fitDue = undefined;
    const bounds = L.latLngBounds(fit.points.map(toLatLng));
    // Room for a marker's picture and bubble above its point, and for the zoom buttons.
    const zoom = Math.min(fit.maxZoom, this.map.getBoundsZoom(bounds, false, L.point(FIT_PADDING.x * 2, FIT_PADDING.y * 2)));
    this.zoom = Math.max(MIN_ZOOM, Math.floor(zoom));
    this.centred = true;
    this.goal = bounds.getCenter();
    this.changeView();
  }

  // A centre and a zoom asked for one after the other are one view change. Apart, Leaflet's zoom
  // stops the pan before it where it stands, and a view asked for while a zoom still animates is
  // dropped: such a view waits for the zoom's end.
  private changeView(): void {
    if (this.viewDue) return;
    this.viewDue = true;
    queueMicrotask(() => {
      this.viewDue = false;
      this.applyView();
    });
  }

  private applyView(): void {
    if (this.disposed) return;
    if (this.zooming()) {
      this.viewAfterZoom = true;
      return;
    }
    const goal = this.goal ?? this.map.getCenter();
    this.map.setView(goal, this.zoom);
    // Kept until the map stands there, so that a zoom asked for on the way zooms there too.
    this.goal = this.standsAt(goal) ? undefined : goal;
  }

  private zooming(): boolean {
    return this.map.getPane('mapPane')?.classList.contains('leaflet-zoom-anim') ?? false;
  }

  private standsAt(p: Lns.LatLng): boolean {
    return !this.zooming() && this.map.latLngToContainerPoint(p).distanceTo(this.map.getSize().divideBy(2)) < 1;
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
    // Answered later, as a native map would.
    this.win.setTimeout(() => {
      if (this.disposed) return;
      // On its way to a centre asked for, the map is read as standing there.
      const c = (this.goal ?? this.map.getCenter()).wrap();
      fn(0, { lng: c.lng, lat: c.lat });
    }, 0);
  }

  onViewChange(fn: () => void): void {
    this.viewFns.push(fn);
  }

  addMarker(p: Point, icon: string, bubble: string): MapMarker {
    const url = safeIconUrl(icon);
    const shape = url
      ? L.icon({ iconUrl: url, iconSize: [28, 28], iconAnchor: [14, 28], popupAnchor: [0, -26] })
      : L.divIcon({ className: 'map-pin', html: '<span></span>', iconSize: [16, 16], iconAnchor: [8, 16], popupAnchor: [0, -14] });
    // Nothing happens on a tap, so the pin is a picture, not a target; its bubble says what it marks.
    const marker = L.marker(toLatLng(p), { icon: shape, keyboard: false, interactive: false, alt: '' });
    if (bubble) {
      // Bubble texts come from the back end: set as text, never as markup.
      const el = this.win.document.createElement('span');
      el.className = 'map-bubble';
      el.textContent = bubble;
      marker.bindPopup(el, { autoClose: false, closeOnClick: false, closeButton: false, autoPan: false });
    }
    marker.addTo(this.map);
    if (bubble) marker.openPopup();
    return { remove: () => void marker.remove() };
  }

  private drawUser(p: Point): void {
    if (this.disposed || !this.userShown) return;
    if (this.userDot) this.userDot.setLatLng(toLatLng(p));
    else
      this.userDot = L.circleMarker(toLatLng(p), {
        radius: 7,
        color: '#ffffff',
        weight: 2,
        fillColor: '#1e88e5',
        fillOpacity: 1,
        interactive: false,
        className: 'map-user',
      }).addTo(this.map);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.observer?.disconnect();
    this.map.remove();
    this.el.remove();
  }
}
