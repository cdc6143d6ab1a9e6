// Preferences live in the origin's localStorage: small, synchronous underneath, and kept across
// reloads. Booleans are stored as "true"/"false" so a text read of one never mistakes it.
import type { PreferenceStore } from '../ports';

const boolPrefix = 'bool:';

export const webPreferences = {
  async getString(key) {
    const v = localStorage.getItem(key);
    return v === null || v.startsWith(boolPrefix) ? null : v.slice(1);
  },
  async setString(key, value) {
    localStorage.setItem(key, `=${value}`);
  },
  async getBool(key) {
    const v = localStorage.getItem(key);
    return v === `${boolPrefix}true` ? true : v === `${boolPrefix}false` ? false : null;
  },
  async setBool(key, value) {
    localStorage.setItem(key, `${boolPrefix}${value}`);
  },
  async remove(key) {
    localStorage.removeItem(key);
  },
} satisfies PreferenceStore;
