// Preferences over a store of plain texts (localStorage, the native preference store). Booleans
// carry a prefix of their own, so a text read of a boolean key never mistakes it for a text.
import type { PreferenceStore } from './ports';

interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const boolPrefix = 'bool:';

/** The stored text of a boolean. */
export const storedBool = (value: boolean) => `${boolPrefix}${value}`;

export function typedPreferences(store: TextStore): PreferenceStore {
  return {
    async getString(key) {
      const v = await store.get(key);
      return v === null || v.startsWith(boolPrefix) ? null : v.slice(1);
    },
    setString: (key, value) => store.set(key, `=${value}`),
    async getBool(key) {
      const v = await store.get(key);
      return v === storedBool(true) ? true : v === storedBool(false) ? false : null;
    },
    setBool: (key, value) => store.set(key, storedBool(value)),
    remove: (key) => store.remove(key),
  };
}
