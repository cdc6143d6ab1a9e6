// The app's page draws the hall's first screen before its code has loaded: the build writes the
// theme's custom properties into the page (the screens' stylesheets read them) and the script that
// shows and fills the first screen inline after it, allowed by the app's policy by its hash. The
// hash goes beside the app with the frame loader's, where the backend reads both.
//
// The app's entry evaluates its code only once the first screen is on screen; the page preloads
// that code so that waiting costs no fetch.
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { SCRIPT_HASHES_FILE, scriptHash } from '../../server/script_hashes';
import { THEME_SHEET_ID, themeSheet } from '../../src/ui/theme_sheet';
import { buildAlone } from './build_alone';
import { inlineScriptText } from './web_view_loader';

const entry = 'src/shell/first_screen.ts';
const START_MODULE = '/src/start.tsx';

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
      async handler(html, ctx) {
        // Only the app's own page: the test harness pages draw no first screen.
        if (!html.includes('id="first-screen"')) return html;
        const chunks = (await buildAlone(entry, { format: 'iife' })).filter((o) => o.type === 'chunk');
        if (chunks.length !== 1) throw new Error(`The first screen's script must be one script; the build made ${chunks.length}`);
        const text = inlineScriptText(chunks[0].code, "The first screen's script");
        hash = scriptHash(text);
        const start = Object.values(ctx.bundle ?? {}).find((o) => o.type === 'chunk' && o.facadeModuleId?.endsWith(START_MODULE));
        if (building && start?.type !== 'chunk') throw new Error(`The build made no chunk of ${START_MODULE} to preload`);
        // Its stylesheet blocks the first paint, as an entry's does, so the first screen is drawn styled.
        const loads =
          start?.type === 'chunk'
            ? [
                ...[...(start.viteMetadata?.importedCss ?? [])].map((file) => ({ rel: 'stylesheet', href: `/${file}` })),
                { rel: 'modulepreload', href: `/${start.fileName}` },
              ]
            : [];
        return [
          { tag: 'style', attrs: { id: THEME_SHEET_ID }, children: themeSheet(), injectTo: 'head' },
          ...loads.map((attrs) => ({ tag: 'link', attrs: { ...attrs, crossorigin: true }, injectTo: 'head' as const })),
          { tag: 'script', children: text, injectTo: 'body' },
        ];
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
