// The archive cache: the last exhibition and package lists that both arrived, so the hall can
// still show the archive (and open packs on disk) when the backend cannot be reached.
import { ContentPackage, Exhibition, packagesByExhibitionId } from '../models/catalogue';
import { asArray, asObject, parseJson } from '../models/json';
import { platform } from '../platform/platform';
import { ApiException } from './maison_api';

const cacheKey = 'maison_archive_cache_v1';

interface ArchiveCache {
  exhibitions: Exhibition[];
  packagesByExhibition: Map<number, ContentPackage>;
}

/** Replaces the cache whole; a failure leaves the previous cache as it was and is not reported. */
export async function saveArchiveCache(exhibitions: readonly Exhibition[], packages: readonly ContentPackage[]): Promise<void> {
  try {
    const text = JSON.stringify({ exhibitions: exhibitions.map((e) => e.toJson()), packages: packages.map((p) => p.toJson()) });
    await platform().preferences.setString(cacheKey, text);
  } catch {
    // The cache is a convenience; the hall works without it.
  }
}

/** The cached lists, or null when there is no usable cache (any flaw in it counts as none). */
export async function readArchiveCache(): Promise<ArchiveCache | null> {
  try {
    const text = await platform().preferences.getString(cacheKey);
    if (text === null) return null;
    const o = asObject(parseJson(text), 'archive cache');
    const exhibitions = asArray(o['exhibitions'] ?? null, 'exhibitions').map((e) => Exhibition.fromJson(asObject(e)));
    const packages = asArray(o['packages'] ?? null, 'packages').map((p) => ContentPackage.fromJson(asObject(p)));
    if (exhibitions.length === 0) return null;
    return { exhibitions, packagesByExhibition: packagesByExhibitionId(packages) };
  } catch {
    return null;
  }
}

/** The two lists a load of the archive brings, with whatever else the screen fetched alongside. */
interface ArchiveLists {
  exhibitions: Exhibition[];
  packages: ContentPackage[];
}

/**
 * Every request's answer, once all have answered: a load decides only when nothing is still in
 * flight, so a fast failure never hides how the others end. With failures it rejects with the one
 * that came first.
 */
export async function allAnswered<T extends readonly unknown[]>(requests: { [K in keyof T]: Promise<T[K]> }): Promise<T> {
  const failures: unknown[] = [];
  const settled = await Promise.allSettled(
    requests.map((request) =>
      request.catch((error: unknown) => {
        failures.push(error);
        throw error;
      }),
    ),
  );
  if (failures.length > 0) throw failures[0];
  return settled.map((s) => (s.status === 'fulfilled' ? s.value : undefined)) as unknown as T;
}

/**
 * A load of the archive: what arrived, or the backend's failure with the cached archive to show
 * instead (null when there is none).
 */
type ArchiveLoad<T> = { data: T; offline: null; error: null } | { data: null; offline: ArchiveCache | null; error: ApiException };

/**
 * Runs `fetchAll`. When both lists arrive they replace the cache before the load resolves, so a
 * finished load always leaves its lists behind; when the backend fails the cache stands in.
 * Failures that are not the backend's pass through.
 */
export async function loadArchive<T extends ArchiveLists>(fetchAll: () => Promise<T>): Promise<ArchiveLoad<T>> {
  let data: T;
  try {
    data = await fetchAll();
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    return { data: null, offline: await readArchiveCache(), error: e };
  }
  await saveArchiveCache(data.exhibitions, data.packages);
  return { data, offline: null, error: null };
}
