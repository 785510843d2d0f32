import type { Log, Store, StoreBackend } from './contracts';

/**
 * The app's key-value store: synchronous reads and writes over an in-memory map, written through
 * to a persistent medium. A write the medium refuses keeps the in-memory value and is reported
 * once, so a full disk never breaks a page.
 */
export function createStore(backend: StoreBackend, log: Log): Store {
  let map: Map<string, string>;
  try {
    map = backend.loadAll();
  } catch (e) {
    log.warn('store: could not read the saved values', e);
    map = new Map();
  }
  let reported = false;
  const persist = (key: string, value: string | undefined): void => {
    try {
      backend.write(key, value);
    } catch (e) {
      if (!reported) {
        reported = true;
        log.warn('store: the device refused to save; values are kept for this run only', e);
      }
    }
  };
  return {
    get: (key) => map.get(key),
    set(key, value) {
      const v = String(value);
      map.set(key, v);
      persist(key, v);
    },
    remove(key) {
      map.delete(key);
      persist(key, undefined);
    },
  };
}

/** A medium over the Web Storage interface; keys carry a prefix so other data in it is left alone. */
export function webStorageBackend(storage: Storage, prefix = 'brelvo:'): StoreBackend {
  return {
    loadAll() {
      const m = new Map<string, string>();
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k !== null && k.startsWith(prefix)) {
          const v = storage.getItem(k);
          if (v !== null) m.set(k.slice(prefix.length), v);
        }
      }
      return m;
    },
    write(key, value) {
      if (value === undefined) storage.removeItem(prefix + key);
      else storage.setItem(prefix + key, value);
    },
  };
}
