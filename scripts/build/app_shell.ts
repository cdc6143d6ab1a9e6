// The build's half of the offline app shell and of the installable app: it emits the web app
// manifest with its icons, and writes the list of the build's own outputs into the service
// worker, so every chunk the bundler makes (lazy ones included) is cached without a list kept by
// hand.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Plugin, Rollup } from 'vite';
import { palette } from '../../src/theme/palette';
import { SHELL_BUILD_NAME, type ShellBuild } from '../../src/platform/web/shell_build';

const MANIFEST_PATH = 'manifest.webmanifest';

/** Outputs above this size are cached when first used rather than when the worker installs. */
export const FIRST_USE_BYTES = 400 * 1024;

const icons = [
  { file: 'app_icon_192.png', sizes: '192x192', purpose: 'any' },
  { file: 'app_icon_512.png', sizes: '512x512', purpose: 'any' },
  { file: 'app_icon_maskable_512.png', sizes: '512x512', purpose: 'maskable' },
] as const;

const iconSource = (file: string) => readFileSync(new URL(`../../src/assets/${file}`, import.meta.url));

function webAppManifest(iconUrl: (file: string) => string) {
  return {
    id: '/',
    name: '霁楹栖澜',
    short_name: '霁楹栖澜',
    description: '霁楹栖澜 · JI YING QI LAN 的数字展馆',
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: palette.paper,
    background_color: palette.paper,
    icons: icons.map((i) => ({ src: iconUrl(i.file), sizes: i.sizes, type: 'image/png', purpose: i.purpose })),
  };
}

function outputBytes(output: Rollup.OutputChunk | Rollup.OutputAsset): Uint8Array | string {
  return output.type === 'chunk' ? output.code : output.source;
}

/** Which outputs the worker caches, and when. The worker itself and files the browser alone fetches stay out. */
export function shellBuild(bundle: Rollup.OutputBundle, workerFile: string, skip: ReadonlySet<string>): ShellBuild {
  const hash = createHash('sha256');
  const precache: string[] = [];
  const onFirstUse: string[] = [];
  for (const output of Object.values(bundle).sort((a, b) => a.fileName.localeCompare(b.fileName))) {
    const bytes = outputBytes(output);
    hash.update(output.fileName).update(bytes);
    if (output.fileName === workerFile || skip.has(output.fileName) || output.fileName.endsWith('.map')) continue;
    const size = typeof bytes === 'string' ? Buffer.byteLength(bytes) : bytes.byteLength;
    (size > FIRST_USE_BYTES ? onFirstUse : precache).push(`/${output.fileName}`);
  }
  return { version: hash.digest('hex').slice(0, 16), precache, onFirstUse };
}

export function appShell(options: { workerFile: string }): Plugin {
  const devManifest = () => JSON.stringify(webAppManifest((file) => `/src/assets/${file}`));
  return {
    name: 'maison-app-shell',
    // After the other plugins have emitted their files, so the list is the whole build.
    enforce: 'post',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== `/${MANIFEST_PATH}`) return next();
        res.setHeader('Content-Type', 'application/manifest+json');
        res.end(devManifest());
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        { tag: 'link', attrs: { rel: 'manifest', href: `/${MANIFEST_PATH}` }, injectTo: 'head' },
      ],
    },
    generateBundle(_options, bundle) {
      const browserOnly = new Set<string>([MANIFEST_PATH]);
      const emitted = new Map<string, string>();
      for (const icon of icons) {
        const ref = this.emitFile({ type: 'asset', name: icon.file, source: iconSource(icon.file) });
        emitted.set(icon.file, this.getFileName(ref));
      }
      for (const file of emitted.values()) browserOnly.add(file);
      for (const output of Object.values(bundle)) {
        if (output.type === 'asset' && output.names.some((n) => n.endsWith('apple_touch_icon.png'))) browserOnly.add(output.fileName);
      }
      this.emitFile({
        type: 'asset',
        fileName: MANIFEST_PATH,
        source: JSON.stringify(webAppManifest((file) => `/${emitted.get(file)!}`), null, 2),
      });
      const build = shellBuild(bundle, options.workerFile, browserOnly);
      const name = new RegExp(`\\b${SHELL_BUILD_NAME}\\b`, 'g');
      const holders = Object.values(bundle).filter((o): o is Rollup.OutputChunk => o.type === 'chunk' && name.test(o.code));
      if (holders.length !== 1) throw new Error(`The shell list goes into the worker's chunk alone; found ${holders.length} chunks`);
      // The worker asks `typeof` first (the dev server's worker has no list); the list goes in once.
      const typeOfName = new RegExp(`typeof\\s*${SHELL_BUILD_NAME}\\b`, 'g');
      holders[0].code = holders[0].code.replace(typeOfName, '"string"').replace(name, JSON.stringify(JSON.stringify(build)));
    },
  };
}
