// An underscore in front of a module's name says it is private to the module. Some such names are
// exported all the same, so that a test can reach them; this rule keeps them private to everything
// else: only test code (unit and browser tests, their harness pages and helpers) imports a name
// that begins with an underscore from a module of this project.
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Screens too large for one file keep some of their private parts in a file of their own; the
 * screen may import those parts' private names as if they were its own.
 */
const partsOf = new Map([
  ['src/pages/viewer_pages', 'src/pages/exhibition_viewer.tsx'],
  ['src/pages/edit_profile_sheet', 'src/pages/identity_page.tsx'],
]);

const isTestCode = (file) => /\.(test|e2e)\.tsx?$/.test(file) || file.startsWith('e2e/') || file.startsWith('test/');
const isPrivate = (name) => typeof name === 'string' && name.startsWith('_');
const ownModule = (source) => typeof source === 'string' && source.startsWith('.');
const nameOf = (node) => (node.type === 'Identifier' ? node.name : node.value);

export const testOnlyPlugin = {
  rules: {
    'private-names': {
      meta: {
        type: 'problem',
        schema: [],
        messages: { private: '{{name}} is private to {{source}}: only tests may import it' },
      },
      create(context) {
        const file = relative(root, context.filename).split(sep).join('/');
        if (isTestCode(file)) return {};
        const ownPart = (source) => {
          const target = relative(root, resolve(dirname(context.filename), source)).split(sep).join('/');
          return partsOf.get(target.replace(/\.tsx?$/, '')) === file;
        };
        const report = (node, name, source) => {
          if (!ownPart(source)) context.report({ node, messageId: 'private', data: { name, source } });
        };
        const namespaces = new Map();
        return {
          ImportDeclaration(node) {
            if (!ownModule(node.source.value)) return;
            for (const s of node.specifiers) {
              if (s.type === 'ImportSpecifier' && isPrivate(nameOf(s.imported))) report(s, nameOf(s.imported), node.source.value);
              if (s.type === 'ImportNamespaceSpecifier') namespaces.set(s.local.name, node.source.value);
            }
          },
          ExportNamedDeclaration(node) {
            if (!node.source || !ownModule(node.source.value)) return;
            for (const s of node.specifiers) if (isPrivate(nameOf(s.local))) report(s, nameOf(s.local), node.source.value);
          },
          MemberExpression(node) {
            if (node.object.type !== 'Identifier' || !namespaces.has(node.object.name)) return;
            const name = node.computed ? node.property.value : node.property.name;
            if (isPrivate(name)) report(node.property, name, namespaces.get(node.object.name));
          },
        };
      },
    },
  },
};
