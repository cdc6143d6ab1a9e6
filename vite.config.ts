import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { appShell } from './scripts/build/app_shell';
import { firstScreen } from './scripts/build/first_screen';
import { precompress } from './scripts/build/precompress';
import { webViewLoader } from './scripts/build/web_view_loader';
import { splatViewerPage } from './scripts/build/splat_viewer_page';
import { APP_WORKER_URL } from './src/platform/web/app_worker';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  buildNumber: number;
};

// The app's service worker must sit at the root for its scope to cover the whole app. The build
// emits it there under a fixed name; the dev server answers the same address with its source, so
// one registration works in both.
const appWorker = { url: APP_WORKER_URL, source: 'src/platform/web/app_sw.ts', name: 'app_sw' };

function serveAppWorker(): Plugin {
  return {
    name: 'maison-app-worker',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        if (req.url?.split('?')[0] === appWorker.url) req.url = `/${appWorker.source}`;
        next();
      });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    serveAppWorker(),
    splatViewerPage(),
    webViewLoader(),
    firstScreen(),
    appShell({ workerFile: appWorker.url.slice(1) }),
    precompress(),
  ],
  optimizeDeps: {
    // The dev server pre-bundles what these reach before it serves a page. Left to itself it would
    // look only at the build's entries and find a dependency of a worker, the viewer page or a
    // harness page on first use, then reload every open page with its new bundle.
    entries: ['index.html', 'e2e/harness/*.html', 'src/assets/web/splat-viewer.html', appWorker.source, 'src/**/*.worker.ts', 'src/**/*_worker_web.ts'],
  },
  // The patch library decodes bzip2 in workers too, which are built on their own.
  worker: { format: 'es' },
  define: {
    __MAISON_VERSION__: JSON.stringify(pkg.version),
    __MAISON_BUILD__: JSON.stringify(String(pkg.buildNumber)),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    rolldownOptions: {
      input: { index: 'index.html', [appWorker.name]: appWorker.source },
      output: {
        entryFileNames: (chunk) => (chunk.name === appWorker.name ? appWorker.url.slice(1) : 'assets/[name]-[hash].js'),
      },
    },
  },
});
