// A fresh world for a test: a temporary support folder behind the Node platform, and no
// process-wide service left over from an earlier test.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import { setPlatform } from '../../src/platform/platform';
import { AuthSession } from '../../src/services/auth_session';
import { FavoritesService } from '../../src/services/favorites_service';
import { resetDeviceIdForTests } from '../../src/services/maison_api';
import { PackCache } from '../../src/services/pack_cache';
import { resetPacksRootForTests } from '../../src/services/pack_cache_io';

export interface TempPlatform {
  dir: string;
  platform: NodePlatform;
  /** A new platform over the same folder, as after a restart of the app. */
  restart(): NodePlatform;
  remove(): Promise<void>;
}

function resetWorld(): void {
  AuthSession.resetForTests();
  FavoritesService.resetForTests();
  resetDeviceIdForTests();
  PackCache.resetForTests();
  resetPacksRootForTests();
}

export async function tempPlatform(): Promise<TempPlatform> {
  const dir = await mkdtemp(join(tmpdir(), 'maison-test-'));
  const install = () => {
    const p = createNodePlatform({ supportDir: dir });
    setPlatform(p);
    resetWorld();
    return p;
  };
  const t: TempPlatform = {
    dir,
    platform: install(),
    restart: () => (t.platform = install()),
    remove: () => rm(dir, { recursive: true, force: true }),
  };
  return t;
}
