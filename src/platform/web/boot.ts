// The browser's services for the runtime, and the browser's back as the system back.

import { webStorageBackend } from '../store';
import { createDialogLayer, type DialogRecord } from '../dom/dialogs';
import type { Runtime } from '../dom/runtime';
import { consoleLog, fetchTransport, type RuntimeServices } from '../dom/services';
import { webDevice } from './device';
import { webGeo } from './geo';
import { webMaps } from './maps';
import { buildMapSettings, buildSettings } from './settings';
import { fetchSettle, sandboxPay } from './pay';
import { lazyOAuth } from './lazy-oauth';

/**
 * Overrides are consulted before each service is built, because the later ones are made from the
 * earlier: settings feed the addresses, and http, geo and dialogs are passed on to other services.
 */
export function webServices(
  win: Window,
  overlay: HTMLElement,
  overrides: Partial<RuntimeServices> = {},
  seen?: (r: DialogRecord) => void,
): RuntimeServices {
  const settings = overrides.settings ?? buildSettings(win.location.origin);
  const mapSettings = buildMapSettings();
  const http = overrides.http ?? fetchTransport;
  // A runtime that brings its own services gets none of the browser's made for nothing.
  const geo = overrides.geo ?? webGeo(win, { geocoderBase: settings.geocoderBase, geocoderKey: mapSettings.geocoderKey, http });
  // Made before the result, so that payment and sign-in open their dialogs in the same layer the
  // pages use.
  const dialogs = overrides.dialogs ?? createDialogLayer(overlay, seen);
  // The closing spread must stay last: it is what lets an override replace http, clock and log,
  // which are filled in here without a check.
  return {
    http: fetchTransport,
    storeBackend: overrides.storeBackend ?? webStorageBackend(win.localStorage),
    geo,
    maps: overrides.maps ?? webMaps(win, { serviceBase: settings.serviceBase, http, settings: mapSettings, locate: geo.locate }),
    pay: overrides.pay ?? sandboxPay({ dialogs, serviceBase: settings.serviceBase, settle: fetchSettle }),
    oauth: overrides.oauth ?? lazyOAuth(() => import('./oauth').then((m) => m.sandboxOAuth(win.document, settings.serviceBase, http, dialogs))),
    device: overrides.device ?? webDevice(win, win.document.getElementById('launch')),
    settings,
    clock: { now: () => new Date() },
    log: consoleLog,
    dialogs,
    ...overrides,
  };
}

/** The system back action: the browser's back and the Escape key. */
export function wireSystemBack(win: Window, rt: Runtime): () => void {
  // The extra history entry gives the browser's back something to pop without leaving the page.
  const arm = (): void => win.history.pushState({ brelvo: true }, '');
  arm();
  // The entry is already gone when popstate fires, so a new one is pushed for the next back.
  // pushState raises no popstate, so this cannot loop.
  const onPop = (): void => {
    rt.systemBack();
    arm();
  };
  // Escape leaves the history alone, so nothing has to be pushed again.
  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') rt.systemBack();
  };
  win.addEventListener('popstate', onPop);
  win.document.addEventListener('keydown', onKey);
  return () => {
    win.removeEventListener('popstate', onPop);
    win.document.removeEventListener('keydown', onKey);
  };
}
