// The import direction of the codebase, checked by lint rather than held by convention: pages →
// controls → services → models and platform; the patch library stands alone; the backend and the
// command lines never reach into the app. Tests may cross layers (an integration test starts the
// backend), so only source files are held to it.
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Where a file may import from, by the folder it lives in; the first matching folder wins. Layers
 * marked `plain` hold no React, so they run in workers, the backend and the command lines alike.
 * The services own their base, the change notifier; the toolkit's controllers (the navigator, the
 * snack bars) are built on it too, and it is the one file of the services the toolkit may import.
 */
const layers = [
  { folder: 'src/binary_patch', may: ['src/binary_patch'], plain: true },
  { folder: 'src/models', may: ['src/models'], plain: true },
  { folder: 'src/theme', may: ['src/theme'] },
  { folder: 'src/ui', may: ['src/ui', 'src/theme', 'src/services/change_notifier.ts'] },
  { folder: 'src/platform', may: ['src/platform', 'src/binary_patch'] },
  { folder: 'src/services', may: ['src/services', 'src/models', 'src/platform', 'src/binary_patch', 'src/config.ts'], plain: true },
  { folder: 'src/controls', may: ['src/controls', 'src/services', 'src/models', 'src/platform', 'src/ui', 'src/theme', 'src/assets', 'src/config.ts'] },
  { folder: 'src', may: ['src'] },
  { folder: 'server', may: ['server', 'src/binary_patch'] },
];

/**
 * Folders of Node-only code inside the app's tree: only they themselves, tests, the backend and the
 * command lines import them, so the app's bundle never pulls them in. The patch producer starts
 * worker threads and the system's bzip2.
 */
const nodeOnly = ['src/binary_patch/producer'];

/**
 * The demo seeding reaches the demo catalogue, its packs and the patch producer; the live backend's
 * routes must not hang over all that, so only the command line that starts the backend seeds.
 */
const seeding = { modules: ['server/seed', 'server/demo_catalogue', 'server/demo_release', 'server/demo_splats'], by: ['server/main.ts'] };

const isReact = (source) => source === 'react' || source.startsWith('react/') || source === 'react-dom' || source.startsWith('react-dom/');

const isTest = (file) => /\.(test|e2e)\.tsx?$/.test(file);
const inside = (path, folder) => path === folder || path.startsWith(folder + '/');

export const layersPlugin = {
  rules: {
    'import-direction': {
      meta: {
        type: 'problem',
        schema: [],
        messages: {
          wrong: '{{from}} may not import {{to}}: {{layer}} may import only {{may}}',
          react: '{{from}} may not import {{to}}: {{layer}} holds no React',
          nodeOnly: '{{from}} may not import {{to}}: the app never loads {{folder}}, which runs on Node only',
          seeding: '{{from}} may not import {{to}}: only {{by}} seeds the demo',
        },
      },
      create(context) {
        const file = relative(root, context.filename).split(sep).join('/');
        const layer = layers.find((l) => inside(file, l.folder));
        if (!layer || isTest(file)) return {};
        const check = (node) => {
          const source = node.source?.value;
          if (typeof source !== 'string') return;
          if (layer.plain && isReact(source)) {
            context.report({ node: node.source, messageId: 'react', data: { from: file, to: source, layer: layer.folder } });
            return;
          }
          if (!source.startsWith('.')) return;
          const target = relative(root, resolve(dirname(context.filename), source)).split(sep).join('/');
          const closed = nodeOnly.find((n) => inside(target, n) && !inside(file, n));
          if (closed && inside(file, 'src')) {
            context.report({ node: node.source, messageId: 'nodeOnly', data: { from: file, to: target, folder: closed } });
            return;
          }
          const seeds = (path) => seeding.modules.includes(path.replace(/\.ts$/, ''));
          if (seeds(target) && !seeds(file) && !seeding.by.includes(file)) {
            context.report({ node: node.source, messageId: 'seeding', data: { from: file, to: target, by: seeding.by.join(', ') } });
            return;
          }
          const allowed = layer.may.some((m) => inside(target, m.replace(/\.ts$/, '')));
          if (!allowed) context.report({ node: node.source, messageId: 'wrong', data: { from: file, to: target, layer: layer.folder, may: layer.may.join(', ') } });
        };
        return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: (n) => check({ source: n.source }) };
      },
    },
  },
};
