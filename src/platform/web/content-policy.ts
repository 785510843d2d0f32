// The Content-Security-Policy of the built app: scripts from the bundle alone, and content only
// from where the settings send the app. Worked out at build time from the same settings the bundle
// is built with, so the policy can never name another back end than the one the app talks to.

export interface PolicySources {
  /** `BRELVO_SERVICE_BASE`; empty for the origin the app is served from. */
  serviceBase: string;
  /** `BRELVO_GEOCODER_BASE`; empty for the service base. */
  geocoderBase: string;
  /** `BRELVO_MAP_TILES`, a tile address template; empty for none. */
  tileUrl: string;
}

/** The origin of an http(s) address as a policy source, or undefined for anything else. */
function originSource(address: string): string | undefined {
  try {
    const url = new URL(address.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The host a tile template loads from. A placeholder in the host ("{s}.tile.example.org") can only
 * be the leftmost label of a policy source, so it becomes "*."; anywhere else only the scheme is
 * left to name.
 */
function tileSource(template: string): string | undefined {
  const m = /^(https?:)\/\/([^/?#]+)/i.exec(template.trim());
  if (!m) return undefined;
  const scheme = (m[1] as string).toLowerCase();
  const host = m[2] as string;
  if (!host.includes('{')) return originSource(`${scheme}//${host}`);
  const wild = /^\{[^{}]+\}\.([^{}]+)$/.exec(host);
  const rest = wild ? originSource(`${scheme}//${wild[1] as string}`) : undefined;
  return rest ? rest.replace('//', '//*.') : scheme;
}

const list = (...sources: (string | undefined)[]): string =>
  [...new Set(sources.filter((s): s is string => s !== undefined && s !== ''))].join(' ');

export function contentPolicy(sources: PolicySources): string {
  const service = originSource(sources.serviceBase);
  const geocoder = sources.geocoderBase.trim() ? originSource(sources.geocoderBase) : service;
  const tiles = sources.tileUrl.trim() ? tileSource(sources.tileUrl) : undefined;
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    // The service worker that keeps the app for offline starts comes with the bundle.
    ['worker-src', "'self'"],
    // The launch screen's style is inline, and Leaflet and the widgets set style attributes.
    ['style-src', "'self' 'unsafe-inline'"],
    // Pictures come from the service; the style sheets carry their small icons as data: addresses.
    ['img-src', list("'self'", 'data:', service, tiles)],
    ['font-src', "'self' data:"],
    ['connect-src', list("'self'", service, geocoder)],
    ['frame-src', list("'self'", service)],
    ['form-action', list("'self'", service)],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}
