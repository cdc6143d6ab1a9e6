// Preferences live in the origin's localStorage: small, synchronous underneath, and kept across
// reloads.
import type { PreferenceStore } from '../ports';
import { typedPreferences } from '../typed_preferences';

export const webPreferences: PreferenceStore = typedPreferences({
  get: async (key) => localStorage.getItem(key),
  set: async (key, value) => localStorage.setItem(key, value),
  remove: async (key) => localStorage.removeItem(key),
});
