import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { layersPlugin } from './scripts/lint/layers.js';
import { testOnlyPlugin } from './scripts/lint/test_only.js';

export default tseslint.config(
  { ignores: ['dist/', '.dist-previous/', 'dist-tools/', 'node_modules/', 'test-results/', 'playwright-report/', '.data/', 'android/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        {
          // A file address's pathname keeps %20 and escaped Chinese: the checkout's folder name would break it.
          selector: "MemberExpression[property.name='pathname'] > NewExpression.object:has(MetaProperty)",
          message: 'Use fileURLToPath(import.meta.url) for a path on disk.',
        },
      ],
    },
  },
  {
    // Rules that need the types: a promise nobody awaits or hands on loses its failure, a promise
    // where a plain callback is expected (an onClick, a listener) fails unheard, and an assertion
    // the types already make is noise that hides the ones that matter.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
    },
  },
  {
    // Everything that renders React: the app and the browser suite's harness pages. (Playwright's
    // fixtures call a `use` of their own, so the tests themselves stay out.)
    files: ['src/**/*.{ts,tsx}', 'e2e/harness/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    plugins: { layers: layersPlugin },
    rules: { 'layers/import-direction': 'error' },
  },
  {
    // A name with an underscore in front is private to its module; tests alone may import it.
    files: ['**/*.{ts,tsx}'],
    plugins: { 'test-only': testOnlyPlugin },
    rules: { 'test-only/private-names': 'error' },
  },
  {
    // Playwright fixtures declare that they need no other fixture with an empty pattern.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
);
