import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  buildNumber: number;
};

export default defineConfig({
  plugins: [react()],
  define: {
    __MAISON_VERSION__: JSON.stringify(pkg.version),
    __MAISON_BUILD__: JSON.stringify(String(pkg.buildNumber)),
  },
  build: { outDir: 'dist', emptyOutDir: true, assetsInlineLimit: 0 },
});
