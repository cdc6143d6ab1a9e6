import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { splatViewerPage } from './src/assets/web/viewer_page_build';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  buildNumber: number;
};

// The service worker that serves support files must sit at the root for its scope to cover the
// whole app. The build emits it there under a fixed name; the dev server answers the same address
// with its source, so one registration works in both.
const localFilesWorker = { url: '/local_files_sw.js', source: 'src/platform/web/local_files_sw.ts', name: 'local_files_sw' };

function serveLocalFilesWorker(): Plugin {
  return {
    name: 'maison-local-files-worker',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        if (req.url?.split('?')[0] === localFilesWorker.url) req.url = `/${localFilesWorker.source}`;
        next();
      });
    },
  };
}

// The bzip2 decoder of the patch library finds its WebAssembly file with a bundler-style require(),
// which the build cannot turn into a top-level await inside a chunk; an asset address serves as well.
function bzip2WasmAddress(): Plugin {
  return {
    name: 'maison-bzip2-wasm-address',
    transform(code, id) {
      if (!id.includes('@foxglove/wasm-bz2/wasm/module.js')) return null;
      return code.replace('require("./module.wasm")', 'new URL("./module.wasm", import.meta.url).href');
    },
  };
}

export default defineConfig({
  plugins: [react(), serveLocalFilesWorker(), bzip2WasmAddress(), splatViewerPage()],
  define: {
    __MAISON_VERSION__: JSON.stringify(pkg.version),
    __MAISON_BUILD__: JSON.stringify(String(pkg.buildNumber)),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    rolldownOptions: {
      input: { index: 'index.html', [localFilesWorker.name]: localFilesWorker.source },
      output: {
        entryFileNames: (chunk) => (chunk.name === localFilesWorker.name ? localFilesWorker.url.slice(1) : 'assets/[name]-[hash].js'),
      },
    },
  },
});
