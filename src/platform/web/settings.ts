import type { Settings } from '../contracts';

declare const __BRELVO_SERVICE_BASE__: string;
declare const __BRELVO_REGION_PREFIX__: string;
declare const __BRELVO_SERVICE_PHONE__: string;
declare const __BRELVO_GEOCODER_BASE__: string;

const read = (v: string | undefined, fallback: string): string => (v ? v : fallback);

/** Build-time settings; an empty service base means the origin the app is served from. */
export function buildSettings(origin: string): Settings {
  const serviceBase = read(typeof __BRELVO_SERVICE_BASE__ === 'string' ? __BRELVO_SERVICE_BASE__ : '', origin);
  return {
    serviceBase,
    regionPrefix: typeof __BRELVO_REGION_PREFIX__ === 'string' ? __BRELVO_REGION_PREFIX__ : 'Osmere市',
    servicePhone: typeof __BRELVO_SERVICE_PHONE__ === 'string' ? __BRELVO_SERVICE_PHONE__ : '',
    geocoderBase: read(typeof __BRELVO_GEOCODER_BASE__ === 'string' ? __BRELVO_GEOCODER_BASE__ : '', serviceBase),
  };
}

declare const __BRELVO_GEOCODER_KEY__: string;
declare const __BRELVO_MAP_TILES__: string;
declare const __BRELVO_MAP_ATTRIBUTION__: string;

/** What only the browser's geocoder and map need; pages never see these. */
export interface WebMapSettings {
  /** Sent as `key` with every reverse geocoding when set (a public geocoding service). */
  readonly geocoderKey: string;
  /** A tile address template ({z}/{x}/{y}); without one the map draws the back end's town plan. */
  readonly tileUrl: string;
  readonly tileAttribution: string;
}

export function buildMapSettings(): WebMapSettings {
  const value = (v: unknown): string => (typeof v === 'string' ? v : '');
  return {
    geocoderKey: value(typeof __BRELVO_GEOCODER_KEY__ === 'string' ? __BRELVO_GEOCODER_KEY__ : ''),
    tileUrl: value(typeof __BRELVO_MAP_TILES__ === 'string' ? __BRELVO_MAP_TILES__ : ''),
    tileAttribution: value(typeof __BRELVO_MAP_ATTRIBUTION__ === 'string' ? __BRELVO_MAP_ATTRIBUTION__ : ''),
  };
}
