// Puts the runtime together in a browser document and starts the shell.

import type { HttpTransport, Log } from '../contracts';
import { webStorageBackend } from '../store';
import { createDialogLayer, type DialogRecord } from './dialogs';
import { webDevice } from './device';
import type { Runtime, RuntimeServices } from './runtime';
import { webGeo } from './geo';
import { webMaps } from './maps';
import { buildMapSettings, buildSettings } from './settings';
import { fetchSettle, sandboxPay } from './pay';
import { lazyOAuth } from './lazy-oauth';

const REQUEST_TIME_LIMIT_MS = 15_000;

export const fetchTransport: HttpTransport = async (url) => {
  const r = await fetch(url, { method: 'GET', signal: AbortSignal.timeout(REQUEST_TIME_LIMIT_MS) });
  return { status: r.status, body: await r.text() };
};

export const consoleLog: Log = {
  debug: (line) => console.log(line),
  warn: (line, detail) => (detail === undefined ? console.warn(line) : console.warn(line, detail)),
};

/** The screen: the element holding every window, with an overlay layer for dialogs. */
export function mountScreen(doc: Document): { screen: HTMLElement; overlay: HTMLElement } {
  let screen = doc.getElementById('app');
  if (!screen) {
    screen = doc.createElement('div');
    screen.id = 'app';
    doc.body.append(screen);
  }
  let overlay = screen.querySelector<HTMLElement>(':scope > .overlay');
  if (!overlay) {
    overlay = doc.createElement('div');
    overlay.className = 'overlay';
    screen.append(overlay);
  }
  return { screen, overlay };
}

export function webServices(
  win: Window,
  overlay: HTMLElement,
  overrides: Partial<RuntimeServices> = {},
  seen?: (r: DialogRecord) => void,
): RuntimeServices {
  const settings = overrides.settings ?? buildSettings(win.location.origin);
  const mapSettings = buildMapSettings();
  const http = overrides.http ?? fetchTransport;
  const geo = webGeo(win, { geocoderBase: settings.geocoderBase, geocoderKey: mapSettings.geocoderKey, http });
  const dialogs = overrides.dialogs ?? createDialogLayer(overlay, seen);
  return {
    http: fetchTransport,
    storeBackend: webStorageBackend(win.localStorage),
    geo,
    maps: webMaps(win, { serviceBase: settings.serviceBase, http, settings: mapSettings, locate: geo.locate }),
    pay: sandboxPay({ dialogs, serviceBase: settings.serviceBase, settle: fetchSettle }),
    oauth: lazyOAuth(() => import('./oauth').then((m) => m.sandboxOAuth(win.document, settings.serviceBase, http, dialogs))),
    device: webDevice(win, win.document.getElementById('launch')),
    settings,
    clock: { now: () => new Date() },
    log: consoleLog,
    dialogs,
    ...overrides,
  };
}

/** The system back action: the browser's back and the Escape key. */
export function wireSystemBack(win: Window, rt: Runtime): () => void {
  const arm = (): void => win.history.pushState({ brelvo: true }, '');
  arm();
  const onPop = (): void => {
    rt.systemBack();
    arm();
  };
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
