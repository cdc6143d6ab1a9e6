// Support paths walked in the origin private file system. The page's adapter, the dedicated
// workers and the service worker all reach files this way, so it uses only globals all have.
import { supportPathSegments } from '../paths';

export async function directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
  return dir;
}

export function splitPath(path: string): { parent: string[]; name: string } {
  const segments = supportPathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new Error('A file path needs a name');
  return { parent: segments, name };
}

export async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const { parent, name } = splitPath(path);
  return (await directory(parent, create)).getFileHandle(name, { create });
}

/** Whether an OPFS error means the path names nothing (or a folder where a file was asked for). */
export const isMissing = (e: unknown) => e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
