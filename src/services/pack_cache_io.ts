// Content packs on disk, under the support directory:
//   packs/pack-{id}/        one unpacked pack; complete once both `.version` and `manifest.json` exist
//   packs/.dl-{id}.zip      the download in progress, present only while it runs
// `.version` is written last, so a pack interrupted anywhere before it never counts as ready.
import { platform } from '../platform/platform';
import { ApiException, apiTimeouts } from './maison_api';

const packsRoot = 'packs';
const versionFile = '.version';
const manifestFile = 'manifest.json';
const packDirPattern = /^pack-(\d+)$/;
/** The smallest change of the fraction worth a repaint. */
const progressStep = 0.005;

const packDownloadFailedMessage = '内容包下载失败，请检查网络后重试。';

/**
 * How much one pack may take. A pack's files may declare at most `maxUnpackedBytes` together (and
 * never more than the disk has free, when the platform can tell), its zip may hold at most
 * `maxEntries` entries (a million empty files would take minutes to write), and a download answer,
 * once any content encoding is undone, may run to at most twice the package's size plus
 * `bodySlackBytes`: a few kilobytes must not be able to fill the disk.
 */
export const packLimits = {
  maxUnpackedBytes: 4 * 2 ** 30,
  maxEntries: 10_000,
  bodySlackBytes: 1 << 20,
};

function bodyLimit(expectedSize: number): number {
  const { maxUnpackedBytes, bodySlackBytes } = packLimits;
  return expectedSize > 0 ? Math.min(maxUnpackedBytes, 2 * expectedSize + bodySlackBytes) : maxUnpackedBytes;
}

async function unpackLimit(): Promise<number> {
  const free = await platform().files.freeSpace();
  return free === null ? packLimits.maxUnpackedBytes : Math.min(packLimits.maxUnpackedBytes, free);
}

let rootReady: Promise<string> | null = null;

/** The packs folder (support-relative), created with its parents the first time it is needed. */
function _packsRoot(): Promise<string> {
  rootReady ??= platform()
    .files.mkdirp(packsRoot)
    .then(() => packsRoot)
    .catch((e: unknown) => {
      rootReady = null;
      throw e;
    });
  return rootReady;
}

/** Forgets that the packs folder was made, as a restart of the app (over a new folder) would. */
export function resetPacksRootForTests(): void {
  rootReady = null;
}

export function packDir(exhibitionId: number): string {
  return `${packsRoot}/pack-${exhibitionId}`;
}

/** The complete packs on disk: exhibition id → the version written beside it. */
export async function scanReadyPacks(): Promise<Map<number, string>> {
  const root = await _packsRoot();
  const { files } = platform();
  const found = await Promise.all(
    (await files.list(root)).map(async ({ name, isDirectory }): Promise<[number, string] | null> => {
      const id = packDirPattern.exec(name)?.[1];
      if (!isDirectory || id === undefined || !Number.isSafeInteger(Number(id))) return null;
      const dir = `${root}/${name}`;
      const [hasVersion, hasManifest] = await Promise.all([files.exists(`${dir}/${versionFile}`), files.exists(`${dir}/${manifestFile}`)]);
      if (!hasVersion || !hasManifest) return null;
      return [Number(id), new TextDecoder().decode(await files.read(`${dir}/${versionFile}`)).trim()];
    }),
  );
  return new Map(found.filter((e) => e !== null));
}

/**
 * The download's progress callbacks: fractions of the expected total (the content length when the
 * server sends one), skipping changes too small to see; 1.0 always passes.
 */
export function progressReporter(expectedSize: number, onProgress: (fraction: number) => void) {
  let total = expectedSize;
  let last = -1;
  return {
    onStart(length: number | null) {
      if (length !== null) total = length;
    },
    onBytes(received: number) {
      if (total < 1) return;
      const fraction = Math.min(1, Math.max(0, received / total));
      if (fraction >= 1 || fraction - last >= progressStep) {
        last = fraction;
        onProgress(fraction);
      }
    },
  };
}

/**
 * Downloads the pack's zip next to the packs and unpacks it in place of the exhibition's old pack.
 * Whatever goes wrong, nothing of the download nor of the exhibition's pack is left behind, and
 * the failure is an `ApiException` with the text the screens show.
 */
export async function downloadAndExtract(
  url: string,
  exhibitionId: number,
  version: string,
  expectedSize: number,
  onProgress: (fraction: number) => void,
): Promise<void> {
  const root = await _packsRoot();
  const temp = `${root}/.dl-${exhibitionId}.zip`;
  const dir = packDir(exhibitionId);
  const { files } = platform();
  try {
    const { status } = await files.download(url, temp, {
      headersTimeoutMs: apiTimeouts.transferStartMs,
      maxBytes: bodyLimit(expectedSize),
      ...progressReporter(expectedSize, onProgress),
    });
    if (status !== 200) throw new ApiException(`内容包下载失败（${status}）。`);
    // The old pack goes only now that the new zip is whole on disk.
    await files.rmrf(dir);
    await files.mkdirp(dir);
    // Measured once the old pack is gone: its room is free for the new one.
    await files.unzip(temp, dir, { maxBytes: await unpackLimit(), maxEntries: packLimits.maxEntries });
    await files.write(`${dir}/${versionFile}`, new TextEncoder().encode(version));
  } catch (e) {
    await files.rmrf(temp);
    await files.rmrf(dir);
    throw e instanceof ApiException ? e : new ApiException(packDownloadFailedMessage);
  }
  await files.rmrf(temp);
}

export async function deletePack(exhibitionId: number): Promise<void> {
  await platform().files.rmrf(packDir(exhibitionId));
}
