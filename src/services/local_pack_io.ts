// Reading an unpacked pack: its JSON documents and the addresses of its media files.
import { asObject, decodeJsonBytes, type JsonObject } from '../models/json';
import { platform } from '../platform/platform';

/** A JSON object from a support-relative file; the file's own error when it cannot be read. */
export async function readLocalJson(path: string): Promise<JsonObject> {
  const bytes = await platform().files.read(path);
  return asObject(decodeJsonBytes(bytes), path);
}

/** What the screens' image and video elements load a pack file from. */
export function localFileUrl(path: string): string {
  return platform().files.fileUrl(path);
}
