/*
 * Keeps texts and booleans as one JSON object on disk, loaded on first use; getters read the
 * cached object, and each change edits it and then saves it whole.
 */
import type { PreferenceStore } from '../ports';
import { jsonFile } from './json_file';

type Stored = Record<string, string | boolean>;

export function nodePreferences(supportDir: string): PreferenceStore {
  const file = jsonFile<Stored>(`${supportDir}/preferences.json`, () => ({}));
  let cache: Promise<Stored> | null = null;
  // The promise itself is cached, so overlapping first calls share one object and neither update
  // overwrites the other.
  const values = () => (cache ??= file.load());
  const update = async (change: (v: Stored) => void) => {
    const v = await values();
    change(v);
    await file.save(v);
  };
  return {
    async getString(key) {
      const v = (await values())[key];
      return typeof v === 'string' ? v : null;
    },
    async getBool(key) {
      const v = (await values())[key];
      return typeof v === 'boolean' ? v : null;
    },
    setString: (key, value) => update((v) => void (v[key] = value)),
    setBool: (key, value) => update((v) => void (v[key] = value)),
    remove: (key) => update((v) => void delete v[key]),
  } satisfies PreferenceStore;
}
