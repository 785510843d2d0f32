// The store's medium on a phone: Capacitor Preferences (SharedPreferences, UserDefaults). The
// store reads everything once before the shell starts and writes through; the plugin answers
// later, in the order it was asked, so the last write wins there as it does in memory.

import { Preferences } from '@capacitor/preferences';
import type { Log, StoreBackend } from '../contracts';

type PreferencesApi = Pick<typeof Preferences, 'keys' | 'get' | 'set' | 'remove'>;

/** Loads every saved value, then answers the store's medium over them. */
export async function preferencesBackend(log: Log, prefs: PreferencesApi = Preferences): Promise<StoreBackend> {
  let saved: Map<string, string> | undefined;
  let failure: unknown;
  try {
    const { keys } = await prefs.keys();
    const values = await Promise.all(keys.map((key) => prefs.get({ key })));
    saved = new Map();
    keys.forEach((key, i) => {
      const value = values[i]?.value;
      if (typeof value === 'string') saved?.set(key, value);
    });
  } catch (e) {
    failure = e;
  }
  let reported = false;
  const refused = (e: unknown): void => {
    if (reported) return;
    reported = true;
    log.warn('store: the device refused to save; values are kept for this run only', e);
  };
  return {
    loadAll() {
      if (!saved) throw failure;
      return new Map(saved);
    },
    write(key, value) {
      const done = value === undefined ? prefs.remove({ key }) : prefs.set({ key, value });
      done.catch(refused);
    },
  };
}
