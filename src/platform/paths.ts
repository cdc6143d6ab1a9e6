// Support-directory paths are built by the app itself, but some pieces come from outside (pack
// entry names, file names); every adapter runs them through this check so none can leave the folder.
export function supportPathSegments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  for (const p of parts) {
    if (p === '..' || p.includes('\\') || p.includes('\0')) {
      throw new Error(`Unsafe support path: ${JSON.stringify(path)}`);
    }
  }
  return parts;
}
