import type { Context } from 'hono';
import { getMimeType } from 'hono/utils/mime';
import { readFile, realpath, stat } from 'node:fs/promises';
import { basename, extname, isAbsolute, relative, resolve, sep } from 'node:path';

export const NOT_BUILT = 'app not built: run npm run build';

function isInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== '..' && !rel.startsWith('..' + sep) && !isAbsolute(rel);
}

/** Resolves a URL path to a regular file under root, or nothing; symlinks pointing outside root count as nothing. */
async function locate(root: string, urlPath: string): Promise<string | undefined> {
  const candidate = resolve(root, '.' + urlPath);
  if (!isInside(root, candidate)) return undefined;
  try {
    const real = await realpath(candidate);
    if (!isInside(await realpath(root), real)) return undefined;
    return (await stat(real)).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

async function send(c: Context, file: string): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': getMimeType(file) ?? 'application/octet-stream' };
  // index.html names the hashed bundles of the current build, so it must be revalidated after every deploy.
  if (basename(file) === 'index.html') headers['Cache-Control'] = 'no-cache';
  return c.body(new Uint8Array(await readFile(file)), 200, headers);
}

/**
 * Serves the built app. Paths without an extension are the app's own screens and get index.html,
 * so a reload on a deep link still opens the app. The folder is looked at per request so a build
 * made while the server runs is picked up.
 */
export function staticFiles(distDir: string) {
  const root = resolve(distDir);
  return async (c: Context): Promise<Response> => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return c.text('not found', 404);
    }
    if (path.includes('\0')) return c.text('not found', 404);
    const file = await locate(root, path);
    if (file) return send(c, file);
    if (extname(path)) return c.text('not found', 404);
    const index = await locate(root, '/index.html');
    return index ? send(c, index) : c.text(NOT_BUILT, 404);
  };
}
