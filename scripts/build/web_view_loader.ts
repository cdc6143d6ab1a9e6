// The loader of the web view's frames (src/platform/web/web_view_frame.ts) runs as the one inline
// script of the frame's first document, allowed by the app's policy by its hash alone. The build
// makes it one self-contained script, hands its text to the app as a module, and writes its hash
// beside the app, where the backend reads it: both come from the same text.
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { SCRIPT_HASHES_FILE, scriptHash } from '../../server/script_hashes';
import { buildAlone } from './build_alone';

const LOADER_MODULE = 'virtual:web-view-loader';
const resolved = `\0${LOADER_MODULE}`;
const entry = 'src/platform/web/web_view_frame.ts';

/** The text is written between script tags as it is: nothing in it may end the element or open a comment there. */
export function inlineScriptText(code: string, name = 'The frame loader'): string {
  const text = code.trim();
  const unsafe = /<\/?script|<!--/i.exec(text);
  if (unsafe) throw new Error(`${name} holds "${unsafe[0]}", which would break its script element`);
  return text;
}

async function buildLoader(): Promise<{ text: string; files: string[] }> {
  const chunks = (await buildAlone(entry, { format: 'iife' })).filter((o) => o.type === 'chunk');
  if (chunks.length !== 1) throw new Error(`The frame loader must be one script; the build made ${chunks.length}`);
  return { text: inlineScriptText(chunks[0].code), files: chunks[0].moduleIds.filter((id) => !id.startsWith('\0')) };
}

export function webViewLoader(): Plugin {
  let outDir = 'dist';
  let hash: string | null = null;
  return {
    name: 'maison-web-view-loader',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    resolveId: (id) => (id === LOADER_MODULE ? resolved : null),
    async load(id) {
      if (id !== resolved) return null;
      const { text, files } = await buildLoader();
      // The dev server makes it again when one of its sources changes.
      for (const file of files) this.addWatchFile(file);
      hash = scriptHash(text);
      return `export default ${JSON.stringify(text)};`;
    },
    // Outside the bundle: the app never fetches it, so the worker does not cache it.
    async writeBundle() {
      if (hash === null) throw new Error('The app was built without the frame loader');
      await writeFile(join(outDir, SCRIPT_HASHES_FILE), `${JSON.stringify([hash])}\n`);
    },
  };
}
