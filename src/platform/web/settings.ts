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
