// ESLint for the whole tree (npm run lint; npm test runs it with the layer rules of
// .dependency-cruiser.cjs). Every rule here is met by the whole tree: an exception is a
// disable comment on its line that says why.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { defineConfig } from 'eslint/config';

// Test code under src/: it may use the DOM and Node as it likes.
const srcTests = [
  'src/**/*.test.{ts,tsx}',
  'src/**/*.contract.ts',
  'src/**/*-fakes.ts',
  'src/**/*-test-rig.ts',
  'src/**/testing/**',
];

// Nothing under src/ but the views (.tsx, and the use-*.ts hooks) and src/platform/web touches the
// DOM; nothing but src/platform/node touches Node (its modules are held by .dependency-cruiser.cjs).
const domGlobals = [
  'document',
  'window',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'location',
  'history',
  'visualViewport',
  'Element',
  'HTMLElement',
  'HTMLDivElement',
  'HTMLInputElement',
  'HTMLTextAreaElement',
  'HTMLVideoElement',
  'HTMLCanvasElement',
  'HTMLImageElement',
  'Image',
  'getComputedStyle',
  'matchMedia',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'MutationObserver',
  'ResizeObserver',
  'IntersectionObserver',
];
const nodeGlobals = ['process', 'Buffer', '__dirname', '__filename', 'require', 'global', 'setImmediate'];
// Files outside the views that touch the DOM today: each is to move behind a port or into a view.
// A file leaves this list once it no longer needs to be on it.
const domToday = [
  'src/platform/qr-scanner.ts',
  'src/platform/web-view-host.ts',
  'src/shared/widgets/qr-card/qr-card-image.ts',
  'src/modules/chat/presentation/pages/single-chat/list/bubbles/bubble-context.ts',
  'src/modules/chat/presentation/pages/single-chat/composer/keyboard-inset.ts',
  'src/modules/chat/presentation/pages/single-chat/state/chat-page-state.ts',
  'src/modules/conversation/presentation/pages/conversation-list/conversation-list-state.ts',
  'src/veltra/home/navigation.ts',
  'src/veltra/translate/translate-actions.ts',
];
const restricted = (names, where) => names.map((name) => ({ name, message: `${name} is for ${where} only` }));

export default defineConfig(
  { ignores: ['node_modules/', 'dist/', 'test-results/', 'coverage/', '.vite/', '.tmp/', 'public/', 'android/'] },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['vitest.bench.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // A leading underscore marks what is unused on purpose (a parameter an interface asks for).
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
          ignoreRestSiblings: true,
        },
      ],
      // `const fake = this` in a fake's object of callbacks reads well; it hides no fault.
      '@typescript-eslint/no-this-alias': 'off',
      // Type-aware, where a fault hides: a promise nobody waits for loses its rejection, and one
      // passed where a plain callback is expected (an event handler) is never awaited either.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // React code: the app, its tests and the journeys' fixtures. The journeys' own usePreview()
    // is a test helper, not a hook.
    files: ['src/**/*.{ts,tsx}', 'test/**/*.{ts,tsx}', '**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  // One rule setting per file (a later one replaces an earlier): Node's globals, then the DOM's
  // with Node's, then the DOM's alone for src/platform/node.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/node/**', ...srcTests],
    rules: { 'no-restricted-globals': ['error', ...restricted(nodeGlobals, 'src/platform/node')] },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/web/**', 'src/platform/node/**', 'src/**/use-*.ts', ...srcTests, ...domToday],
    rules: {
      'no-restricted-globals': [
        'error',
        ...restricted(domGlobals, 'the views and src/platform/web'),
        ...restricted(nodeGlobals, 'src/platform/node'),
      ],
    },
  },
  {
    files: ['src/platform/node/**/*.ts'],
    ignores: srcTests,
    rules: { 'no-restricted-globals': ['error', ...restricted(domGlobals, 'the views and src/platform/web')] },
  },
  {
    // Tests read the peers' JSON answers as they come.
    files: ['**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
  },
);
