// A preference store in front of the real one that fails or holds back chosen operations on
// demand (real files do neither when asked to) and tells whether any operation is still
// running, so a test knows when the work reading and writing it has come to rest.
import { setPlatform } from '../../src/platform/platform';
import type { PreferenceStore } from '../../src/platform/ports';
import type { TempPlatform } from './temp_platform';

export type PreferenceOp = 'getString' | 'setString' | 'getBool' | 'setBool' | 'remove';

export interface FaultyPreferences extends PreferenceStore {
  /** From now on `op` on `key` rejects, until `heal`. */
  fail(op: PreferenceOp, key: string): void;
  heal(): void;
  /** The next `op` on `key` starts only once `until` resolves. */
  hold(op: PreferenceOp, key: string, until: Promise<unknown>): void;
  /** Operations started and not yet finished. */
  readonly running: number;
}

function faultyPreferences(inner: PreferenceStore): FaultyPreferences {
  const failing = new Set<string>();
  const held = new Map<string, Promise<unknown>>();
  let running = 0;
  const track = async <T>(op: string, key: string, call: () => Promise<T>): Promise<T> => {
    running++;
    try {
      const name = `${op} ${key}`;
      const until = held.get(name);
      held.delete(name);
      await until;
      if (failing.has(name)) throw new Error(`${op} of ${key} fails on purpose`);
      return await call();
    } finally {
      running--;
    }
  };
  return {
    getString: (key) => track('getString', key, () => inner.getString(key)),
    setString: (key, value) => track('setString', key, () => inner.setString(key, value)),
    getBool: (key) => track('getBool', key, () => inner.getBool(key)),
    setBool: (key, value) => track('setBool', key, () => inner.setBool(key, value)),
    remove: (key) => track('remove', key, () => inner.remove(key)),
    fail: (op, key) => void failing.add(`${op} ${key}`),
    heal: () => failing.clear(),
    hold: (op, key, until) => void held.set(`${op} ${key}`, until),
    get running() {
      return running;
    },
  };
}

/** Puts a faulty store in front of the world's preferences and installs it. */
export function installFaultyPreferences(world: TempPlatform): FaultyPreferences {
  const prefs = faultyPreferences(world.platform.preferences);
  setPlatform({ ...world.platform, preferences: prefs });
  return prefs;
}
