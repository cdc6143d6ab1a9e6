// Downloaded splat models, one file per model name under splat/ in the support directory. A model
// arrives as name.part and is renamed into place only once it is whole, so a model file is either
// complete or absent, and an older copy stays usable until the new one replaces it.
import { platform } from '../platform/platform';
import { ApiException, absoluteUrl, apiTimeouts } from './maison_api';
import { progressReporter } from './pack_cache_io';

const splatRootPath = 'splat';
// The name becomes a path in the support directory, so only plain ASCII names pass.
const modelNamePattern = /^[A-Za-z0-9._-]+$/;

let rootReady: Promise<string> | null = null;

function _splatRoot(): Promise<string> {
  rootReady ??= platform()
    .files.mkdirp(splatRootPath)
    .then(() => splatRootPath)
    .catch((e: unknown) => {
      rootReady = null;
      throw e;
    });
  return rootReady;
}

/** Forgets that the splat folder was made, as a restart of the app (over a new folder) would. */
export function resetSplatRootForTests(): void {
  rootReady = null;
}

/** The text after the model reference's last "/"; references with the same name share one file. */
export function splatFileName(model: string): string {
  const name = model.slice(model.lastIndexOf('/') + 1);
  // "." and ".." match the letters but name no file of their own.
  if (!modelNamePattern.test(name) || /^\.+$/.test(name)) throw new ApiException(`模型文件名不合法：${model}`);
  return name;
}

export async function splatFile(model: string): Promise<string> {
  const name = splatFileName(model);
  return `${await _splatRoot()}/${name}`;
}

/** Only whether the file is there: a model file exists only once it was received whole. */
export async function splatDownloaded(model: string): Promise<boolean> {
  return platform().files.exists(await splatFile(model));
}

export async function downloadSplat(model: string, onProgress: (fraction: number) => void): Promise<void> {
  const file = await splatFile(model);
  const part = `${file}.part`;
  const { files } = platform();
  try {
    const { status } = await files.download(absoluteUrl(model), part, {
      headersTimeoutMs: apiTimeouts.transferStartMs,
      ...progressReporter(0, onProgress),
    });
    if (status !== 200) throw new ApiException(`模型下载失败（${status}）。`);
    if (await files.exists(file)) await files.rmrf(file);
    await files.rename(part, file);
  } catch (e) {
    await files.rmrf(part).catch(() => undefined);
    throw e instanceof ApiException ? e : new ApiException('模型下载失败，请检查网络后重试。');
  }
}
