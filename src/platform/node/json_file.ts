// A small JSON document on disk that survives a crash mid-write: each save goes to a temporary
// file that is renamed over the old one, and saves are queued so they land in order.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

interface JsonFile<T> {
  load(): Promise<T>;
  save(value: T): Promise<void>;
}

export function jsonFile<T>(path: string, empty: () => T): JsonFile<T> {
  let queue: Promise<void> = Promise.resolve();
  return {
    async load() {
      try {
        return JSON.parse(await readFile(path, 'utf8')) as T;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return empty();
        throw e;
      }
    },
    save(value) {
      const text = JSON.stringify(value);
      const next = queue.then(async () => {
        await mkdir(dirname(path), { recursive: true });
        const tmp = `${path}.tmp`;
        await writeFile(tmp, text, { mode: 0o600 });
        await rename(tmp, path);
      });
      queue = next.catch(() => undefined);
      return next;
    },
  };
}
