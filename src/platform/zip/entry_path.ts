// Entry names come from whoever built the archive. Anything that could climb out of the target
// folder is skipped rather than repaired: "a..b.jpg" is harmless but no real pack needs it, and
// a blanket refusal of ".." leaves no way round the check.

/** The safe "/"-separated relative path for an entry name, or null when the entry is skipped. */
export function zipEntryPath(name: string): string | null {
  const path = name.replaceAll('\\', '/');
  if (path.includes('..') || path.includes('\0')) return null;
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path)) return null;
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  return parts.length === 0 ? null : parts.join('/');
}
