// The device's key-value preferences: small flags that live as long as the installation, whichever
// account signs in. Kept in `localStorage`; private modes may refuse it, and then reads and writes fail.

/** Boolean preferences by key. Reads and writes may fail when the store is refused. */
export interface PreferenceStore {
  /** The stored flag, or null when none is stored. */
  getBool(key: string): Promise<boolean | null>;
  /** Stores the flag; resolves once it is stored. */
  setBool(key: string, value: boolean): Promise<void>;
}

function storage(): Storage {
  const store = (globalThis as { localStorage?: Storage }).localStorage;
  if (!store) throw new Error('no preference store on this device');
  return store;
}

/** The installation's preferences in `localStorage`. */
export const devicePreferences: PreferenceStore = {
  async getBool(key) {
    const raw = storage().getItem(key);
    return raw === null ? null : raw === 'true';
  },
  async setBool(key, value) {
    storage().setItem(key, value ? 'true' : 'false');
  },
};
