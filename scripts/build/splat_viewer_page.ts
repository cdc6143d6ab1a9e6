// The splat viewer page is served by the loopback server, which answers nothing but the page and
// the model; so the build makes it one self-contained file with its script inside, emitted as the
// app asset assets/web/splat-viewer.html. The dev server answers that address with the source page.
import type { Plugin } from 'vite';
import { buildAlone } from './build_alone';

const viewerAssetPath = 'assets/web/splat-viewer.html';
const source = 'src/assets/web/splat-viewer.html';

/** The page with each of its module scripts put inline. */
export function inlineScripts(html: string, chunks: Map<string, string>): string {
  return html.replace(/<script type="module" crossorigin src="\/([^"]+)"><\/script>/g, (_tag, file: string) => {
    const code = chunks.get(file);
    if (code === undefined) throw new Error(`The viewer page names a script the build did not make: ${file}`);
    // A literal "</script" inside the code would end the element early.
    return `<script type="module">${code.replace(/<\/script/gi, '<\\/script')}</script>`;
  });
}

async function buildPage(): Promise<string> {
  const output = await buildAlone(source);
  const page = output.find((o) => o.fileName === source);
  if (!page || page.type !== 'asset') throw new Error('The viewer page was not built');
  const chunks = new Map(output.flatMap((o) => (o.type === 'chunk' ? [[o.fileName, o.code] as const] : [])));
  return inlineScripts(String(page.source), chunks);
}

export function splatViewerPage(): Plugin {
  return {
    name: 'maison-splat-viewer-page',
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        if (req.url?.split('?')[0] === `/${viewerAssetPath}`) req.url = `/${source}`;
        next();
      });
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: viewerAssetPath, source: await buildPage() });
    },
  };
}
