// Inside a web view's sandboxed frame, a pack's files exist only as Blobs: its pages' references
// (attributes, CSS url() and @import, script imports) are pointed at blob addresses the frame makes
// itself. It runs in the frame, as part of its loader (web_view_frame.ts).

export interface PackRewriter {
  /** Points the references of these elements (not of their children) at the pack's files. */
  elements(elements: readonly Element[], base: string): Promise<void>;
  /** The pack file `reference` names from `base`, as the pack holds it; null when it names none. */
  file(reference: string, base: string): Blob | null;
}

async function replaceEach(text: string, pattern: RegExp, replace: (match: RegExpExecArray) => Promise<string>): Promise<string> {
  let out = '';
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    out += text.slice(last, match.index) + (await replace(match));
    last = match.index + match[0].length;
  }
  return out + text.slice(last);
}

/**
 * Points the paths ("./", "../", "/") a script imports, statically or by a dynamic import of a
 * literal, elsewhere; bare names are the page's import map's to resolve.
 */
export const replaceImports = (text: string, point: (path: string) => Promise<string> | string) =>
  replaceEach(text, /(\bimport\s*\(\s*|\bfrom\s*|\bimport\s*)(['"])(\.{0,2}\/[^'"\r\n]*)\2/g, async (m) => `${m[1]}${m[2]}${await point(m[3])}${m[2]}`);

/** Whether the browser runs this script element as a script, classic or module. */
export const runsAsScript = (script: HTMLScriptElement) => /^$|^module$|javascript/i.test(script.type.trim());

/** `files` by their path in the pack ("web/css/site.css"); their pages are addressed under `origin`. */
export function packRewriter(files: Readonly<Record<string, Blob>>, origin: string): PackRewriter {
  const made = new Map<string, Promise<string>>();
  // Files whose own references are being pointed right now. The work runs one step at a time, so
  // a reference back to one of them is a cycle (two modules importing each other), left as written.
  const inProgress = new Set<string>();
  let queue: Promise<unknown> = Promise.resolve();
  const serially = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work);
    queue = next.catch(() => undefined);
    return next;
  };

  function pathOf(reference: string, base: string): { path: string; hash: string } | null {
    try {
      const url = new URL(reference, base);
      if (url.origin !== origin) return null;
      const path = decodeURIComponent(url.pathname).slice(1);
      return Object.hasOwn(files, path) ? { path, hash: url.hash } : null;
    } catch {
      return null;
    }
  }

  async function pointed(reference: string, base: string): Promise<string> {
    const found = pathOf(reference.trim(), base);
    if (found === null || inProgress.has(found.path)) return reference;
    let url = made.get(found.path);
    if (url === undefined) {
      url = blobAddress(found.path);
      made.set(found.path, url);
    }
    try {
      return (await url) + found.hash;
    } catch {
      // A file that cannot be read (gone from disk since the pack was listed) fails like a missing one.
      return reference;
    }
  }

  async function blobAddress(path: string): Promise<string> {
    const file = files[path];
    // The file's own address, the base of its references.
    const base = `${origin}/${path.split('/').map(encodeURIComponent).join('/')}`;
    const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
    inProgress.add(path);
    try {
      // Styles and modules load only with their own types, and their references need pointing too.
      if (extension === 'css') return URL.createObjectURL(new Blob([await css(await file.text(), base)], { type: 'text/css' }));
      if (extension === 'js' || extension === 'mjs') return URL.createObjectURL(new Blob([await script(await file.text(), base)], { type: 'text/javascript' }));
      // Pictures are recognised by their bytes, except SVG, which is shown only when typed as such.
      return URL.createObjectURL(extension === 'svg' ? new Blob([file], { type: 'image/svg+xml' }) : file);
    } finally {
      inProgress.delete(path);
    }
  }

  const css = (text: string, base: string) =>
    replaceEach(text, /\burl\(\s*(['"]?)([^'")\s]+)\1\s*\)|@import\s+(['"])([^'"]+)\3/g, async (m) =>
      m[2] !== undefined ? `url("${await pointed(m[2], base)}")` : `@import "${await pointed(m[4], base)}"`,
    );

  const script = (text: string, base: string) => replaceImports(text, (path) => pointed(path, base));

  // Links are pages, not files (the frame loads them through the app); a nested frame has an
  // origin of its own and could not load this frame's blobs.
  const keepsAddresses = new Set(['a', 'area', 'base', 'iframe', 'frame']);

  async function one(element: Element, base: string): Promise<void> {
    // Writing only what changed keeps the frame's mutation observer from seeing its own work again.
    const set = (name: string, value: string) => {
      if (element.getAttribute(name) !== value) element.setAttribute(name, value);
    };
    const setText = (value: string) => {
      if (element.textContent !== value) element.textContent = value;
    };
    if (!keepsAddresses.has(element.localName)) {
      for (const name of ['src', 'href', 'poster']) {
        const value = element.getAttribute(name);
        if (value !== null && value !== '') set(name, await pointed(value, base));
      }
    }
    const srcset = element.getAttribute('srcset');
    if (srcset !== null) {
      const candidates: string[] = [];
      for (const candidate of srcset.split(',')) {
        const [url = '', ...descriptors] = candidate.trim().split(/\s+/);
        candidates.push([url === '' ? url : await pointed(url, base), ...descriptors].join(' '));
      }
      set('srcset', candidates.join(', '));
    }
    const style = element.getAttribute('style');
    if (style !== null && /url\(|@import/.test(style)) set('style', await css(style, base));
    if (element.localName === 'style') setText(await css(element.textContent ?? '', base));
    if (element instanceof HTMLScriptElement && !element.hasAttribute('src') && runsAsScript(element)) {
      setText(await script(element.textContent ?? '', base));
    }
  }

  return {
    elements: (elements, base) =>
      serially(async () => {
        for (const element of elements) await one(element, base);
      }),
    file(reference, base) {
      const found = pathOf(reference, base);
      return found === null ? null : files[found.path];
    },
  };
}
