// The runtime's services with nothing behind them, for tests that drive a runtime by hand.

import type { Device } from '../platform/contracts';
import { createDialogLayer } from '../platform/dom/dialogs';
import type { RuntimeServices } from '../platform/dom/services';
import { noMaps, noOAuth, noPay } from '../platform/unavailable';
import { MemoryBackend, ScriptedBackend, ScriptedGeo } from './app';

export interface BareServices {
  http?: RuntimeServices['http'];
  device?: Partial<Device>;
  /**
   * Looked up on each logged warning, so a handler put on the object after the services are built
   * still gets its lines.
   */
  warn?(line: string): void;
}

/**
 * Each call makes its own memory store and geo, so tests share no state through them. The device
 * overrides are spread last and replace defaults key by key; a key given as undefined replaces its
 * default too.
 */
export function bareServices(overlay: HTMLElement, over: BareServices = {}): RuntimeServices {
  return {
    http: over.http ?? new ScriptedBackend().transport,
    storeBackend: new MemoryBackend(),
    geo: new ScriptedGeo(),
    maps: noMaps,
    pay: noPay,
    oauth: noOAuth,
    device: {
      appId: 'a', appVersion: '1', deviceId: 'd', osName: 'Android', osVersion: '1', randomKey: () => '0'.repeat(32),
      // The pause handler is dropped here, so a test that needs it called must pass its own
      // onPause.
      openOutside: () => undefined, dial: () => undefined, shareApp: () => undefined, onPause: () => undefined,
      lockPortrait: () => undefined, closeLaunchImage: () => undefined,
      ...over.device,
    },
    settings: { serviceBase: 'http://svc.test', regionPrefix: '', servicePhone: '', geocoderBase: '' },
    clock: { now: () => new Date() },
    log: { debug: () => undefined, warn: (l) => over.warn?.(l) },
    dialogs: createDialogLayer(overlay),
  };
}
