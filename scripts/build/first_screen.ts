// The app's page draws the hall's first screen before its code has loaded: the build writes the
// theme's custom properties into the page (the screens' stylesheets read them) and the script that
// shows and fills the first screen inline after it, allowed by the app's policy by its hash. The
// hash goes beside the app with the frame loader's, where the backend reads both.
//
// A deferred script runs as soon as the page is parsed, before the browser has drawn anything, so
// the app's bundle would hold the first screen back by its whole evaluation. The built page names
// the bundle as a preload instead, which fetches it as early, and the inline script starts it: at
// once, or after the first screen's frame when it shows one.
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { SCRIPT_HASHES_FILE, scriptHash } from '../../server/script_hashes';
import { THEME_SHEET_ID, themeSheet } from '../../src/ui/theme_sheet';
import { buildAlone } from './build_alone';
import { inlineScriptText } from './web_view_loader';

const entry = 'src/shell/first_screen.ts';
/** The attribute marking the preload of the app's bundle, which the first screen's script starts. */
export const APP_ENTRY_ATTRIBUTE = 'data-app-entry';

const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

/** The page with its bundle preloaded rather than run; a page of another shape is refused. */
export function entryAsPreload(html: string): string {
  const tags = html.match(new RegExp(ENTRY_SCRIPT, 'g')) ?? [];
  if (tags.length !== 1) throw new Error(`The app's page must name one bundle to start; it names ${tags.length}`);
  return html.replace(ENTRY_SCRIPT, (_, src: string) => `<link rel="modulepreload" crossorigin href="${src}" ${APP_ENTRY_ATTRIBUTE}>`);
}

export function firstScreen(): Plugin {
  let outDir = 'dist';
  let building = false;
  let hash: string | null = null;
  return {
    name: 'maison-first-screen',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      building = config.command === 'build';
    },
    transformIndexHtml: {
      // After the build has put its bundle's tags in.
      order: 'post',
      async handler(html) {
        // Only the app's own page: the test harness pages draw no first screen.
        if (!html.includes('id="first-screen"')) return html;
        const chunks = (await buildAlone(entry, { format: 'iife' })).filter((o) => o.type === 'chunk');
        if (chunks.length !== 1) throw new Error(`The first screen's script must be one script; the build made ${chunks.length}`);
        const text = inlineScriptText(chunks[0].code, "The first screen's script");
        hash = scriptHash(text);
        return {
          // The dev server's page keeps its own script: its modules come one by one, not as a bundle.
          html: building ? entryAsPreload(html) : html,
          tags: [
            { tag: 'style', attrs: { id: THEME_SHEET_ID }, children: themeSheet(), injectTo: 'head' },
            { tag: 'script', children: text, injectTo: 'body' },
          ],
        };
      },
    },
    writeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        if (!building) return;
        if (hash === null) throw new Error("The app's page was built without its first screen");
        const file = join(outDir, SCRIPT_HASHES_FILE);
        const earlier = JSON.parse(await readFile(file, 'utf8')) as string[];
        await writeFile(file, `${JSON.stringify([...earlier, hash])}\n`);
      },
    },
  };
}
