/**
 * Whether an address the content asks to move to stays inside its content root. The address is
 * resolved first (dot segments, their escaped forms, backslashes, a relative form), and only the
 * resolved form is compared, by origin and by whole path segments: comparing the text as written
 * would let "root/../../elsewhere" through.
 */
export function resolveWithin(url: string, root: string): string | null {
  let target: URL;
  let base: URL;
  try {
    base = new URL(root);
    target = new URL(url, base);
  } catch {
    return null;
  }
  if (target.origin !== base.origin || (target.protocol !== 'https:' && target.protocol !== 'http:')) return null;
  // An escaped slash or backslash is one segment to this parser but may be a separator to a server.
  if (/%(2f|5c)/i.test(target.pathname)) return null;
  const folder = base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`;
  if (!target.pathname.startsWith(folder)) return null;
  return target.href;
}
