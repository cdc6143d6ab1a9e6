// The update engine: turns a release description into the path of an installation package whose
// SHA-256 has been checked, ready for the system installer. It rebuilds the package from the
// installed one when the release offers a patch for exactly that package, and downloads the full
// package otherwise, or when anything on the incremental way fails.
//
// Its workspace, under the support directory, is removed whole by `cleanup`:
//   update/jyql-{release}-{track}.apk   the verified package, kept for reuse
//   update/.patch.tmp                   the patch being downloaded and applied
import { BinaryPatch, type PatchFileAccess } from '../binary_patch';
import { arm64Track, universalTrack, type AppVersion, type UpdateArtifact, type UpdatePatch } from '../models/app_version';
import { platform } from '../platform/platform';
import { ApkInstallBridge } from './apk_install_bridge';
import { ApiException, apiTimeouts } from './maison_api';
import { progressReporter } from './pack_cache_io';

export const UpdatePhase = {
  base: 'base',
  patchDownload: 'patchDownload',
  patchApply: 'patchApply',
  fullDownload: 'fullDownload',
  verify: 'verify',
} as const;
export type UpdatePhase = (typeof UpdatePhase)[keyof typeof UpdatePhase];

export class UpdateState {
  constructor(
    readonly phase: UpdatePhase,
    /** 0 to 1 in the two download phases, 0 otherwise. */
    readonly progress = 0,
    /** A line shown under the phase; empty unless the full download stands in for a patch. */
    readonly message = '',
  ) {}

  static readonly initial = new UpdateState(UpdatePhase.base);
}

const workspace = 'update';
const patchFile = `${workspace}/.patch.tmp`;

/** The engine library every build ships in its processor's folder under lib/; a build setting. */
const runtimeLibrary = (import.meta.env?.VITE_UPDATE_RUNTIME_LIBRARY as string | undefined) || 'libjyql.so';

const noPackageMessage = '更新清单缺少安装包信息。';
const cancelledMessage = '已取消更新。';
const downloadFailedMessage = '更新包下载失败，请检查网络后重试。';
const fullInsteadMessage = '增量不可用，改用完整包';

/** Lower-case hex SHA-256 of a whole support file, read on a worker. */
export function _fileSha256(path: string): Promise<string> {
  return platform().updateFiles.sha256(path);
}

/** "universal" when the installed package carries the runtime library for x86_64 or 32-bit Arm, else "arm64". */
export async function _installedTrack(path: string): Promise<string> {
  const universal = ['lib/x86_64/', 'lib/armeabi-v7a/'].map((dir) => dir + runtimeLibrary);
  return (await platform().updateFiles.findZipEntry(path, universal)) === null ? arm64Track : universalTrack;
}

/** The release's part of a file name. A version string comes from the backend, so it is kept to one harmless path segment. */
function fileNamePart(releaseKey: string): string {
  return releaseKey.replace(/[^0-9A-Za-z._-]/g, '_');
}

async function digestIs(path: string, expected: string): Promise<boolean> {
  return (await _fileSha256(path)) === expected.toLowerCase();
}

/**
 * The patch library's file access over the support directory. The rebuilt package needs no flush
 * of its own: it is verified by its digest before it is used, now and whenever it is reused.
 */
function supportFileAccess(): PatchFileAccess {
  const { files, updateFiles } = platform();
  const { readableInPieces } = updateFiles;
  return {
    exists: (path) => files.exists(path),
    read: (path) => files.read(path),
    writeDurably: (path, bytes) => files.write(path, bytes),
    // The installed package is read by the rebuilding worker itself, piece by piece, so it never
    // sits whole in memory beside the new one.
    ...(readableInPieces && { inPieces: { source: (path: string) => readableInPieces(path), sha256: (path: string) => updateFiles.sha256(path) } }),
  };
}

/** One update attempt: `prepare` once, `cancel` at any time. */
export class AppUpdater {
  private _client: AbortController | null = null;
  private _cancelled = false;

  constructor(readonly version: AppVersion) {}

  /** Removes the workspace with everything in it. */
  static async cleanup(): Promise<void> {
    try {
      await platform().files.rmrf(workspace);
    } catch {
      // A workspace that could not be removed now is removed by a later clean-up.
    }
  }

  /** Stops the attempt; a running download fails at once. */
  cancel(): void {
    this._cancelled = true;
    this._client?.abort();
  }

  async prepare(onState: (state: UpdateState) => void): Promise<string> {
    const { files } = platform();
    await files.mkdirp(workspace);
    onState(UpdateState.initial);

    let installedPath: string | null = null;
    let track = arm64Track;
    let baseDigest: string | null = null;
    try {
      installedPath = await ApkInstallBridge.baseApkPath();
      track = await _installedTrack(installedPath);
      baseDigest = await _fileSha256(installedPath);
    } catch {
      // An installed package that cannot be examined only rules out a patch.
    }

    const full = this.version.artifactFor(track);
    if (full === null || !full.valid) throw new ApiException(noPackageMessage);
    const packagePath = `${workspace}/jyql-${fileNamePart(this.version.releaseKey)}-${track}.apk`;
    if ((await files.exists(packagePath)) && (await digestIs(packagePath, full.sha256))) return packagePath;

    const patch =
      baseDigest === null ? undefined : this.version.patches.find((p) => p.track === track && p.baseSha256.toLowerCase() === baseDigest && p.artifact.valid);
    if (patch !== undefined && installedPath !== null && baseDigest !== null && !this._cancelled) {
      try {
        return await this._incremental(packagePath, { path: installedPath, sha256: baseDigest }, patch, full, onState);
      } catch (e) {
        if (this._cancelled) throw e;
        await files.rmrf(packagePath);
      }
    }
    if (this._cancelled) throw new ApiException(cancelledMessage);
    return this._full(packagePath, full, onState);
  }

  /** Each file is hashed once: the installed package's digest comes from choosing the patch, the rebuilt one's from writing it. */
  private async _incremental(
    packagePath: string,
    installed: { path: string; sha256: string },
    patch: UpdatePatch,
    full: UpdateArtifact,
    onState: (state: UpdateState) => void,
  ): Promise<string> {
    const { files } = platform();
    onState(new UpdateState(UpdatePhase.patchDownload));
    await this._download(patch.artifact.url, patchFile, patch.artifact.size, (p) => onState(new UpdateState(UpdatePhase.patchDownload, p)));
    if (!(await digestIs(patchFile, patch.artifact.sha256))) {
      await files.rmrf(patchFile);
      throw new ApiException('增量包校验失败。');
    }
    onState(new UpdateState(UpdatePhase.patchApply));
    const rebuilt = await BinaryPatch.apply({
      oldPath: installed.path,
      patchPath: patchFile,
      outputPath: packagePath,
      files: supportFileAccess(),
      oldSha256: installed.sha256,
    });
    await files.rmrf(patchFile);
    onState(new UpdateState(UpdatePhase.verify));
    if (rebuilt.newSha256 !== full.sha256.toLowerCase()) throw new ApiException('合成产物校验失败。');
    return packagePath;
  }

  private async _full(packagePath: string, full: UpdateArtifact, onState: (state: UpdateState) => void): Promise<string> {
    onState(new UpdateState(UpdatePhase.fullDownload, 0, fullInsteadMessage));
    await this._download(full.url, packagePath, full.size, (p) => onState(new UpdateState(UpdatePhase.fullDownload, p)));
    onState(new UpdateState(UpdatePhase.verify));
    if (!(await digestIs(packagePath, full.sha256))) {
      await platform().files.rmrf(packagePath);
      throw new ApiException('安装包校验失败，请重试。');
    }
    return packagePath;
  }

  /** Streams `url` to `path` on a request of its own, which `cancel` aborts; on failure nothing is left at `path`. */
  private async _download(url: string, path: string, expectedSize: number, onProgress: (fraction: number) => void): Promise<void> {
    const { files } = platform();
    // A cancel from a state callback can come just before the download starts.
    if (this._cancelled) throw new ApiException(cancelledMessage);
    const client = new AbortController();
    this._client = client;
    const progress = progressReporter(expectedSize, onProgress);
    let chunkAfterCancel = false;
    try {
      // The address comes from the backend: nothing but the web's own schemes is fetched.
      if (!['http:', 'https:'].includes(new URL(url).protocol)) throw new Error(`Not a download address: ${url}`);
      const { status } = await files.download(url, path, {
        headersTimeoutMs: apiTimeouts.transferStartMs,
        signal: client.signal,
        onStart: progress.onStart,
        onBytes: (received) => {
          if (!this._cancelled) return progress.onBytes(received);
          // However the cancel reached this attempt, the transfer stops at its first chunk.
          chunkAfterCancel = true;
          client.abort();
        },
      });
      if (chunkAfterCancel) throw new ApiException(cancelledMessage);
      if (status !== 200) throw new ApiException(`更新包下载失败（${status}）。`);
    } catch (e) {
      // What the visitor needs to hear about is the download's failure, not a failed clean-up.
      await files.rmrf(path).catch(() => undefined);
      if (e instanceof ApiException) throw e;
      throw new ApiException(chunkAfterCancel ? cancelledMessage : downloadFailedMessage);
    } finally {
      if (this._client === client) this._client = null;
    }
  }
}
