// Which exhibitions' packs are on disk (and at which version), and which are downloading. The
// screens listen to it; a pack counts as ready only for the exact version the catalogue offers.
import type { ContentPackage } from '../models/catalogue';
import { ChangeNotifier } from './change_notifier';
import { absoluteUrl } from './maison_api';
import { deletePack, downloadAndExtract, packDir, scanReadyPacks } from './pack_cache_io';

export class PackCache extends ChangeNotifier {
  private static _instance: PackCache | null = null;

  static get instance(): PackCache {
    return (PackCache._instance ??= new PackCache());
  }

  /** Drops the process-wide cache so a test starts from a fresh world. */
  static resetForTests(): void {
    PackCache._instance = null;
  }

  private readonly _readyVersions = new Map<number, string>();
  private readonly _downloadProgress = new Map<number, number>();

  private constructor() {
    super();
  }

  /** Exhibition id → version of the pack on disk. */
  get readyVersions(): ReadonlyMap<number, string> {
    return this._readyVersions;
  }

  /** Exhibition id → fraction received, for the downloads running. */
  get downloadProgress(): ReadonlyMap<number, number> {
    return this._downloadProgress;
  }

  /** Adds what is on disk; entries not found stay as they were. */
  async init(): Promise<void> {
    for (const [id, version] of await scanReadyPacks()) this._readyVersions.set(id, version);
    this.notifyListeners();
  }

  isReady(pkg: ContentPackage): boolean {
    return this._readyVersions.get(pkg.exhibitionId) === pkg.version;
  }

  isDownloading(exhibitionId: number): boolean {
    return this._downloadProgress.has(exhibitionId);
  }

  progressOf(exhibitionId: number): number {
    return this._downloadProgress.get(exhibitionId) ?? 0;
  }

  localRootOf(pkg: ContentPackage): string | null {
    return this.isReady(pkg) ? packDir(pkg.exhibitionId) : null;
  }

  /** Downloads and unpacks the pack; a call while the exhibition is downloading returns at once. */
  async download(pkg: ContentPackage): Promise<void> {
    const id = pkg.exhibitionId;
    if (this.isDownloading(id)) return;
    this._downloadProgress.set(id, 0);
    this.notifyListeners();
    try {
      await downloadAndExtract(absoluteUrl(pkg.packageUrl), id, pkg.version, pkg.packageSize, (fraction) => {
        this._downloadProgress.set(id, fraction);
        this.notifyListeners();
      });
    } catch (e) {
      this._downloadProgress.delete(id);
      this.notifyListeners();
      throw e;
    }
    this._readyVersions.set(id, pkg.version);
    this._downloadProgress.delete(id);
    this.notifyListeners();
  }

  async remove(exhibitionId: number): Promise<void> {
    await deletePack(exhibitionId);
    this._readyVersions.delete(exhibitionId);
    this.notifyListeners();
  }
}
